/**
 * People and their roles on the administration screens: the user list, the person search, role saves, and the
 * managers of a site. A person may hold several role rows (one per role); the best active one (lowest level)
 * is the person's role. Ending a role keeps its row, inactive, and every change is appended to `role_changes`.
 */
import { sql, type Kysely } from 'kysely';
import { ADMIN_OPS, SITE_OPS } from '../../contract/schemas/admin.ts';
import type { QueryOf } from '../../contract/schemas/build.ts';
import { ROLE } from '../../contract/roles.ts';
import { databaseKind, type DatabaseKind } from '../db/dialect.ts';
import { lockPerson } from '../db/locks.ts';
import type { Database } from '../db/schema.ts';
import { normaliseNorvuid } from '../gateway/directory.ts';
import { defineOperation, OpError, SERVES, type Operation } from '../gateway/types.ts';
import { added, auditOut, queryIdIn, Refusal, refusing, SUCCESS, updated } from './adminbase.ts';

// --- Role rules

/** One role row of a person. */
export interface RoleRow {
  role_id: number;
  role_lvl: number;
  role_name: string;
  active: number;
  added_by: string | null;
  dt_added: number | null;
  updated_by: string | null;
  dt_updated: number | null;
}

/**
 * The role a person is shown with: the best active role, else the role changed last (so an ended role shows
 * as inactive), else none.
 */
export function shownRole(rows: RoleRow[]): RoleRow | null {
  const active = rows.filter((r) => Number(r.active) === 1).sort((a, b) => a.role_lvl - b.role_lvl);
  if (active.length) return active[0];
  const changed = (r: RoleRow) => Number(r.dt_updated ?? r.dt_added ?? 0);
  return [...rows].sort((a, b) => changed(b) - changed(a) || b.role_lvl - a.role_lvl)[0] ?? null;
}

export interface RoleChange {
  /** The signed-in person's id and best active level. */
  callerId: string;
  callerLvl: number | null;
  targetId: string;
  /** Levels of the target's active roles. */
  targetLevels: number[];
  /** The role to give, or 0 to end the target's roles. */
  roleId: number;
}

/**
 * Whether a role change from the user screens may be made, whatever the request says: nobody grants or changes
 * the Developer role, nobody changes their own role, and only Developers and Administrators grant
 * Administrator or Event Mgr. Answers the refusal's text, or null.
 */
export function roleChangeRefusal(c: RoleChange): string | null {
  if (c.targetId === c.callerId) return 'You cannot change your own role.';
  if (c.roleId === ROLE.DEVELOPER) return 'Nobody can be made a Developer.';
  if (c.targetLevels.includes(ROLE.DEVELOPER)) return "A Developer's role cannot be changed.";
  if (
    (c.roleId === ROLE.ADMINISTRATOR || c.roleId === ROLE.EVENT_MGR) &&
    !(c.callerLvl !== null && c.callerLvl <= ROLE.ADMINISTRATOR)
  )
    return 'Only Developers and Administrators can give the Administrator or Event Mgr role.';
  if (![0, ROLE.ADMINISTRATOR, ROLE.EVENT_MGR, ROLE.SITE_MGR].includes(c.roleId))
    return 'That role does not exist.';
  return null;
}

async function roleRows(db: Kysely<Database>, ids: string[]): Promise<Map<string, RoleRow[]>> {
  const out = new Map<string, RoleRow[]>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.role_id', 'ur.role_id')
    .select([
      'ur.norvuid',
      'r.role_id',
      'r.role_lvl',
      'r.role_name',
      'ur.active',
      'ur.added_by',
      'ur.dt_added',
      'ur.updated_by',
      'ur.dt_updated',
    ])
    .where('ur.norvuid', 'in', ids)
    .execute();
  for (const r of rows) {
    const list = out.get(r.norvuid) ?? [];
    list.push({ ...r, role_lvl: Number(r.role_lvl), role_id: Number(r.role_id), active: Number(r.active) });
    out.set(r.norvuid, list);
  }
  return out;
}

/** Makes one role row active or inactive, recording who and when, and appends the change to the history. */
async function setRole(
  db: Kysely<Database>,
  uid: string,
  roleId: number,
  active: 0 | 1,
  by: string,
  now: number,
) {
  const row = await db
    .selectFrom('user_roles')
    .select('active')
    .where('norvuid', '=', uid)
    .where('role_id', '=', roleId)
    .executeTakeFirst();
  if (row && Number(row.active) === active) return;
  if (!row && active === 0) return;
  if (row) {
    await db
      .updateTable('user_roles')
      .set({ active, updated_by: by, dt_updated: now })
      .where('norvuid', '=', uid)
      .where('role_id', '=', roleId)
      .execute();
  } else {
    await db
      .insertInto('user_roles')
      .values({
        norvuid: uid,
        role_id: roleId,
        active,
        added_by: by,
        dt_added: now,
        updated_by: by,
        dt_updated: now,
      })
      .execute();
  }
  await db
    .insertInto('role_changes')
    .values({ norvuid: uid, role_id: roleId, active, changed_by: by, changed_at: now })
    .execute();
}

/** Gives a person exactly one active role (`roleId`), or none for 0; the other rows stay, inactive. */
export async function setOnlyRole(
  db: Kysely<Database>,
  uid: string,
  roleId: number,
  by: string,
  now: number,
) {
  const rows = await db
    .selectFrom('user_roles')
    .select(['role_id', 'active'])
    .where('norvuid', '=', uid)
    .execute();
  for (const r of rows) {
    if (Number(r.role_id) !== roleId && Number(r.active) === 1)
      await setRole(db, uid, Number(r.role_id), 0, by, now);
  }
  if (roleId) await setRole(db, uid, roleId, 1, by, now);
}

/** Makes a person a Site Mgr unless they hold an active role already (a higher role stays as it is). */
async function grantSiteMgr(db: Kysely<Database>, uid: string, by: string, now: number) {
  const active = await db
    .selectFrom('user_roles')
    .select('role_id')
    .where('norvuid', '=', uid)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!active) await setRole(db, uid, ROLE.SITE_MGR, 1, by, now);
}

// --- People on the wire

const personColumns = [
  'p.norvuid',
  'p.f_name',
  'p.m_name',
  'p.l_name',
  'p.position_desc',
  'p.emp_status_code',
  'p.mgmt_level',
  'p.work_city',
  'p.work_state',
  'p.contractor',
  'p.emp_active',
] as const;

interface PersonRow {
  norvuid: string;
  f_name: string;
  m_name: string;
  l_name: string;
  position_desc: string;
  emp_status_code: string;
  mgmt_level: string;
  work_city: string;
  work_state: string;
  contractor: number;
  emp_active: number;
}

function roleOut(role: RoleRow | null) {
  return {
    role_id: role ? role.role_id : null,
    role_lvl: role ? role.role_lvl : null,
    role_name: role ? role.role_name : null,
    role_active: role ? Number(role.active) : null,
  };
}

/** A manager's role as the manager list of one site shows it: inactive there once the entry has ended. */
function siteRoleOut(role: RoleRow | null, entryActive: boolean) {
  const out = roleOut(role);
  return entryActive || out.role_active === null ? out : { ...out, role_active: 0 };
}

function personOut(p: PersonRow) {
  return {
    norvuid: p.norvuid,
    f_name: p.f_name,
    m_name: p.m_name,
    l_name: p.l_name,
    position_desc: p.position_desc,
    emp_status_code: p.emp_status_code,
    mgmt_level: Number(p.mgmt_level) || null,
    work_city: p.work_city,
    work_state: p.work_state,
    contractor: String(p.contractor),
    emp_active: String(p.emp_active),
  };
}

async function managedSiteCounts(db: Kysely<Database>, ids: string[]): Promise<Map<string, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('site_managers')
    .select(['norvuid', (eb) => eb.fn.countAll<number>().as('n')])
    .where('norvuid', 'in', ids)
    .where('active', '=', 1)
    .groupBy('norvuid')
    .execute();
  return new Map(rows.map((r) => [r.norvuid, Number(r.n)]));
}

/** Everyone who holds or held a role, one entry each with the role shown, best level first. */
const userList = defineOperation(ADMIN_OPS.userList, {
  name: 'admin.userlist',
  needsVerifiedDevice: true,
  // Event Mgrs read it to assign Site Mgrs to sites.
  roles: SERVES.EVENT_MGRS,
  async handler({ db }) {
    const people = await db
      .selectFrom('people as p')
      .select(personColumns)
      .where('p.norvuid', 'in', (eb) => eb.selectFrom('user_roles').select('norvuid'))
      .execute();
    const ids = people.map((p) => p.norvuid);
    const roles = await roleRows(db, ids);
    const sites = await managedSiteCounts(db, ids);
    const data = people.map((p) => {
      const role = shownRole(roles.get(p.norvuid) ?? []);
      return {
        ...personOut(p),
        ...roleOut(role),
        ...auditOut({
          added_by: role?.added_by ?? null,
          dt_added: role?.dt_added ?? null,
          updated_by: role?.updated_by ?? null,
          dt_updated: role?.dt_updated ?? null,
        }),
        site_count: sites.get(p.norvuid) ?? 0,
      };
    });
    data.sort(
      (a, b) =>
        (a.role_lvl ?? 9) - (b.role_lvl ?? 9) ||
        (b.role_active ?? 0) - (a.role_active ?? 0) ||
        a.l_name.localeCompare(b.l_name) ||
        a.f_name.localeCompare(b.f_name) ||
        a.norvuid.localeCompare(b.norvuid),
    );
    return { data };
  },
});

// --- The person search

export const SEARCH_PAGE = 25;
export const SEARCH_MAX = 100;

export type SearchQuery = QueryOf<typeof ADMIN_OPS.userSearch>;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The half-open range of texts that start with `prefix`, as the case-blind index compares them (A-Z folded,
 * then code points); the upper end is null when no text lies above the prefix's range (it ends in U+10FFFF).
 */
export function prefixRange(prefix: string): [string, string | null] {
  // The index folds only A-Z, so only those are folded here. A lone surrogate travels as U+FFFD.
  const lo = prefix.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(LONE_SURROGATE, '\ufffd');
  const chars = Array.from(lo);
  while (chars.length > 0) {
    const cp = chars.pop()!.codePointAt(0)!;
    if (cp < 0x10ffff) {
      // The surrogate block holds no characters, so the code point after U+D7FF is U+E000.
      return [lo, chars.join('') + String.fromCodePoint(cp === 0xd7ff ? 0xe000 : cp + 1)];
    }
  }
  return [lo, null];
}

/**
 * The queries of one person search, or null when nothing can match (no criterion, or one no name holds): the
 * page of people whose user id, last name and first name start with the given texts (case-blind, every given
 * criterion must hold), sorted by last, first and middle name and user id, and the number of all matches.
 * One criterion drives the lookup through its index (the last name first, then the first name, then the user
 * id); the others only filter the rows it yields, so no search reads the whole directory.
 */
export function searchQueries(q: SearchQuery, kind: DatabaseKind = 'sqlite') {
  const criteria = {
    lname: (q.lname ?? '').trim(),
    fname: (q.fname ?? '').trim(),
    norvuid: normaliseNorvuid(q.norvuid ?? ''),
  };
  const limit = Math.min(q.limit || SEARCH_PAGE, SEARCH_MAX);
  const start = q.start ?? ((q.page ?? 1) - 1) * limit;
  if (!criteria.lname && !criteria.fname && !criteria.norvuid) return null;
  // No stored text holds a NUL character (PostgreSQL cannot even be asked about one).
  if (Object.values(criteria).some((c) => c.includes('\0'))) return null;
  const driver = criteria.lname ? 'lname' : criteria.fname ? 'fname' : 'norvuid';
  const pg = kind === 'postgres';
  /** A name as the search indexes compare it (PostgreSQL's expressions are those of its indexes). */
  const folded = (c: string) =>
    pg ? sql`lower(${sql.ref(c)} collate "C")` : sql`${sql.ref(c)} collate nocase`;
  const exact = (c: string) => (pg ? sql`(${sql.ref(c)} collate "C")` : sql.ref(c));
  const column = { lname: folded('p.l_name'), fname: folded('p.f_name'), norvuid: exact('p.norvuid') };
  const where = (Object.keys(criteria) as (keyof typeof criteria)[])
    .filter((k) => criteria[k])
    .map((k) => {
      const [lo, hi] = prefixRange(criteria[k]);
      // SQLite: a unary plus keeps the planner from using the index of a criterion that only filters.
      const col =
        k === driver || pg
          ? column[k]
          : k === 'norvuid'
            ? sql`(+${column[k]})`
            : sql`(+${sql.ref(k === 'lname' ? 'p.l_name' : 'p.f_name')}) collate nocase`;
      return hi === null ? sql`${col} >= ${lo}` : sql`${col} >= ${lo} and ${col} < ${hi}`;
    });
  const condition = sql.join(where, sql` and `);
  return {
    count: sql<{ n: number }>`select count(*) as n from people p where ${condition}`,
    page: sql<PersonRow>`select ${sql.join(personColumns.map((c) => sql.ref(c)))}
      from people p where ${condition}
      order by ${folded('p.l_name')}, ${folded('p.f_name')}, ${folded('p.m_name')}, ${exact('p.norvuid')}
      limit ${limit} offset ${start}`,
  };
}

/** Runs the person search: the page of people and the number of all matches. */
export async function searchPeople(db: Kysely<Database>, q: SearchQuery) {
  const queries = searchQueries(q, databaseKind(db));
  if (!queries) return { total: 0, rows: [] as PersonRow[] };
  // Both at once: on PostgreSQL each runs on a connection of its own, so the page costs no extra round trip.
  const [total, rows] = await Promise.all([queries.count.execute(db), queries.page.execute(db)]);
  return { total: Number(total.rows[0]?.n ?? 0), rows: rows.rows };
}

async function searchAnswer(db: Kysely<Database>, q: SearchQuery) {
  const { total, rows } = await searchPeople(db, q);
  const roles = await roleRows(
    db,
    rows.map((r) => r.norvuid),
  );
  return {
    success: true,
    total,
    data: rows.map((p) => ({
      id: p.norvuid,
      ...personOut(p),
      ...roleOut(shownRole(roles.get(p.norvuid) ?? [])),
    })),
  };
}

const userSearch = defineOperation(ADMIN_OPS.userSearch, {
  name: 'admin.usersearch',
  needsVerifiedDevice: true,
  roles: SERVES.ADMINS,
  handler: ({ db, query }) => searchAnswer(db, query),
});

const mgrSearch = defineOperation(SITE_OPS.mgrSearch, {
  name: 'site.mgrsearch',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  async handler({ db, query }) {
    // A search for a site that does not exist (the screen's first search names none) finds no one.
    const siteId = /^[0-9]{1,15}$/.test(query.site_id ?? '') ? queryIdIn(query.site_id) : null;
    const site =
      siteId === null
        ? undefined
        : await db.selectFrom('sites').select('id').where('id', '=', siteId).executeTakeFirst();
    if (!site) return { success: true, total: 0, data: [] };
    return searchAnswer(db, query);
  },
});

/**
 * The person a role change is about, locked for the rest of the transaction: two changes of one person's roles
 * at once take turns, so that the rule of one active role holds.
 */
async function activePerson(db: Kysely<Database>, uid: string) {
  await lockPerson(db, normaliseNorvuid(uid));
  const p = await db
    .selectFrom('people')
    .select(['norvuid', 'f_name', 'l_name', 'emp_active'])
    .where('norvuid', '=', normaliseNorvuid(uid))
    .executeTakeFirst();
  if (!p) throw new Refusal(`${uid} is not in the directory.`);
  return { ...p, active: Number(p.emp_active) === 1 };
}

const activeLevels = (rows: RoleRow[] | undefined) =>
  (rows ?? []).filter((r) => Number(r.active) === 1).map((r) => r.role_lvl);

const userSave = defineOperation(ADMIN_OPS.userSave, {
  name: 'admin.usersave',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.ADMINS,
  handler: ({ db, config, caller, body, log }) => {
    if ((body.role_id === 0) !== (body.active === 0))
      throw new OpError(400, 'body.active must be 1 with a role and 0 without one');
    return refusing(() =>
      db.transaction().execute(async (trx) => {
        const person = await activePerson(trx, body.uid);
        const levels = activeLevels((await roleRows(trx, [person.norvuid])).get(person.norvuid));
        const refusal = roleChangeRefusal({
          callerId: caller.norvuid,
          callerLvl: caller.roleLvl,
          targetId: person.norvuid,
          targetLevels: levels,
          roleId: body.role_id,
        });
        if (refusal) throw new Refusal(refusal);
        if (body.role_id && !person.active) throw new Refusal(`${person.norvuid} is not an active employee.`);
        await setOnlyRole(trx, person.norvuid, body.role_id, caller.norvuid, config.now());
        log.info({ user: person.norvuid, role: body.role_id, by: caller.norvuid }, 'role changed');
        return SUCCESS;
      }),
    );
  },
});

// --- The managers of a site

const mgrList = defineOperation(SITE_OPS.mgrList, {
  name: 'site.mgrlist',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  async handler({ db, query }) {
    const siteId = queryIdIn(query.siteid);
    if (siteId === null) return { data: [] };
    const rows = await db
      .selectFrom('site_managers as m')
      .innerJoin('people as p', 'p.norvuid', 'm.norvuid')
      .select([
        ...personColumns,
        'm.site_id',
        'm.active',
        'm.added_by',
        'm.dt_added',
        'm.updated_by',
        'm.dt_updated',
      ])
      .where('m.site_id', '=', siteId)
      .orderBy('p.l_name')
      .orderBy('p.f_name')
      .execute();
    const ids = rows.map((r) => r.norvuid);
    const roles = await roleRows(db, ids);
    const sites = await managedSiteCounts(db, ids);
    return {
      data: rows.map((r) => ({
        ...personOut(r),
        ...siteRoleOut(shownRole(roles.get(r.norvuid) ?? []), Number(r.active) === 1),
        ...auditOut(r),
        site_id: r.site_id,
        site_count: sites.get(r.norvuid) ?? 0,
      })),
    };
  },
});

async function requireSite(db: Kysely<Database>, siteId: number | null) {
  const site =
    siteId === null
      ? undefined
      : await db.selectFrom('sites').select('id').where('id', '=', siteId).executeTakeFirst();
  if (!site) throw new Refusal('The site no longer exists.');
  return site.id;
}

const mgrInsert = defineOperation(SITE_OPS.mgrInsert, {
  name: 'site.mgrinsert',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        const siteId = await requireSite(trx, body.site_id);
        const person = await activePerson(trx, body.uid);
        if (!person.active) throw new Refusal(`${person.norvuid} is not an active employee.`);
        const now = config.now();
        const entry = await trx
          .selectFrom('site_managers')
          .select('active')
          .where('site_id', '=', siteId)
          .where('norvuid', '=', person.norvuid)
          .executeTakeFirst();
        const levels = activeLevels((await roleRows(trx, [person.norvuid])).get(person.norvuid));
        if (entry && Number(entry.active) === 1 && levels.length)
          throw new Refusal(`${person.norvuid} already manages this site.`);
        if (entry) {
          await trx
            .updateTable('site_managers')
            .set({ active: 1, ...updated(caller, now) })
            .where('site_id', '=', siteId)
            .where('norvuid', '=', person.norvuid)
            .execute();
        } else {
          await trx
            .insertInto('site_managers')
            .values({ site_id: siteId, norvuid: person.norvuid, ...added(caller, now) })
            .execute();
        }
        await grantSiteMgr(trx, person.norvuid, caller.norvuid, now);
        return SUCCESS;
      }),
    ),
});

const mgrUpdate = defineOperation(SITE_OPS.mgrUpdate, {
  name: 'site.mgrupdate',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) => {
    if ((body.role_id === 0) !== (body.active === 0))
      throw new OpError(400, 'body.active must be 1 with a role and 0 without one');
    return refusing(() =>
      db.transaction().execute(async (trx) => {
        // These screens give or end only the Site Mgr role; a higher role the manager holds stays as it is.
        if (body.role_id !== 0 && body.role_id !== ROLE.SITE_MGR)
          throw new Refusal('Site manager screens change only the Site Mgr role.');
        const siteId = await requireSite(trx, body.site_id);
        const person = await activePerson(trx, body.uid);
        if (person.norvuid === caller.norvuid) throw new Refusal('You cannot change your own role.');
        const entry = await trx
          .selectFrom('site_managers')
          .select('norvuid')
          .where('site_id', '=', siteId)
          .where('norvuid', '=', person.norvuid)
          .executeTakeFirst();
        if (!entry) throw new Refusal(`${person.norvuid} does not manage this site.`);
        const now = config.now();
        if (body.role_id === ROLE.SITE_MGR && !person.active)
          throw new Refusal(`${person.norvuid} is not an active employee.`);
        // The entry at this site alone starts or ends; the person's other sites go on being served.
        await trx
          .updateTable('site_managers')
          .set({ active: body.role_id === ROLE.SITE_MGR ? 1 : 0, ...updated(caller, now) })
          .where('site_id', '=', siteId)
          .where('norvuid', '=', person.norvuid)
          .execute();
        if (body.role_id === ROLE.SITE_MGR) {
          await grantSiteMgr(trx, person.norvuid, caller.norvuid, now);
        } else {
          const remaining = await trx
            .selectFrom('site_managers')
            .select('site_id')
            .where('norvuid', '=', person.norvuid)
            .where('active', '=', 1)
            .limit(1)
            .executeTakeFirst();
          // The Site Mgr role ends with the last site; a higher role is never touched here.
          if (!remaining) await setRole(trx, person.norvuid, ROLE.SITE_MGR, 0, caller.norvuid, now);
        }
        return SUCCESS;
      }),
    );
  },
});

export const adminUserOperations: Operation[] = [userList, userSearch, userSave];
export const siteMgrOperations: Operation[] = [mgrList, mgrSearch, mgrInsert, mgrUpdate];
