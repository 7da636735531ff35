import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPeople } from '../cli/importPeople.ts';
import { databaseKind } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { failInserts } from '../db/testDatabase.ts';
import { DEMO_EVENT, DEMO_SITES } from '../db/seedSupply.ts';
import { call, startServer, verifiedSession, type TestServer } from '../testing/index.ts';
import { roleChangeRefusal, searchQueries, shownRole, type RoleRow } from './people.ts';

let s: TestServer;
let db: Kysely<Database>;
const tokens: Record<string, string> = {};

async function send(
  user: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  query?: Record<string, string>,
) {
  const r = await call(s, method, path, { token: tokens[user], user, body, query });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}
const post = (user: string, path: string, body: unknown) => send(user, 'POST', path, body);
const get = (user: string, path: string, query?: Record<string, string>) =>
  send(user, 'GET', path, undefined, query);

/** The active role levels of a person, best first. */
async function activeRoles(uid: string): Promise<number[]> {
  const rows = await db
    .selectFrom('user_roles')
    .select('role_id')
    .where('norvuid', '=', uid)
    .where('active', '=', 1)
    .orderBy('role_id')
    .execute();
  return rows.map((r) => r.role_id);
}

let north: number;
let bay: number;

beforeAll(async () => {
  s = await startServer();
  db = s.app.velmo.db;
  for (const user of ['ab001a', 'ab002a', 'ab003a', 'ab004a']) tokens[user] = await verifiedSession(s, user);
  const ids = await db.selectFrom('sites').select(['id', 'name']).execute();
  north = ids.find((x) => x.name === DEMO_SITES[0])!.id;
  bay = ids.find((x) => x.name === DEMO_SITES[1])!.id;
  // Searchable people: 60 of one family name in three spellings of case, a few near misses.
  const people = Array.from({ length: 60 }, (_, i) => ({
    norvuid: `qz${String(100 + i).padStart(3, '0')}a`,
    f_name: ['Ana', 'bea', 'Cleo'][i % 3],
    m_name: i % 2 ? 'M' : '',
    l_name: ['Quillon', 'quillon', 'QUILLONS'][i % 3],
    email: `qz${i}@example.com`,
    emp_active: 1,
  }));
  await db
    .insertInto('people')
    .values([
      ...people,
      {
        norvuid: 'qy100a',
        f_name: 'Ana',
        m_name: '',
        l_name: 'Quilt',
        email: 'qy@example.com',
        emp_active: 1,
      },
      {
        norvuid: 'qy101a',
        f_name: 'Ana',
        m_name: '',
        l_name: 'Quinn',
        email: 'qy1@example.com',
        emp_active: 0,
      },
    ])
    .execute();
});
afterAll(() => s.close());

describe('role rules', () => {
  const base = { callerId: 'ab002a', callerLvl: 2, targetId: 'xx100a', targetLevels: [] as number[] };
  it.each([
    ['granting Site Mgr', {}, 4, null],
    ['granting Administrator as an Administrator', {}, 2, null],
    ['ending a role', { targetLevels: [3] }, 0, null],
    ['making anyone a Developer', {}, 1, 'Nobody can be made a Developer.'],
    ["changing a Developer's role", { targetLevels: [1] }, 4, "A Developer's role cannot be changed."],
    ["ending a Developer's role", { targetLevels: [1, 4] }, 0, "A Developer's role cannot be changed."],
    ['changing one\u2019s own role', { targetId: 'ab002a' }, 4, 'You cannot change your own role.'],
    [
      'an Event Mgr granting Event Mgr',
      { callerLvl: 3 },
      3,
      'Only Developers and Administrators can give the Administrator or Event Mgr role.',
    ],
  ] as const)('%s', (_case, over, roleId, refusal) => {
    expect(
      roleChangeRefusal({ ...base, ...over, targetLevels: [...((over as any).targetLevels ?? [])], roleId }),
    ).toBe(refusal);
  });

  it('shows the best active role, else the one changed last', () => {
    const row = (role_id: number, active: number, dt_updated: number): RoleRow => ({
      role_id,
      role_lvl: role_id,
      role_name: String(role_id),
      active,
      added_by: null,
      dt_added: null,
      updated_by: null,
      dt_updated,
    });
    expect(shownRole([row(4, 1, 5), row(3, 1, 1)])?.role_id).toBe(3);
    expect(shownRole([row(2, 0, 9), row(4, 1, 1)])?.role_id).toBe(4);
    expect(shownRole([row(2, 0, 1), row(4, 0, 9)])).toMatchObject({ role_id: 4, active: 0 });
    expect(shownRole([])).toBeNull();
  });

  const save = (by: string, uid: string, role_id: number) =>
    post(by, 'admin.cfc?method=usersave', { uid, role_id, norvuid: by, active: role_id ? 1 : 0 });

  it('gives, changes and ends a role, keeping the history of who and when', async () => {
    expect((await save('ab002a', 'qz100a', 3)).body).toEqual({ result: 'success' });
    expect(await activeRoles('qz100a')).toEqual([3]);
    expect((await save('ab001a', 'QZ100A', 2)).body).toEqual({ result: 'success' });
    expect(await activeRoles('qz100a')).toEqual([2]);
    expect((await save('ab002a', 'qz100a', 0)).body).toEqual({ result: 'success' });
    expect(await activeRoles('qz100a')).toEqual([]);
    const history = await db
      .selectFrom('role_changes')
      .select(['role_id', 'active', 'changed_by'])
      .where('norvuid', '=', 'qz100a')
      .orderBy('id')
      .execute();
    expect(history).toEqual([
      { role_id: 3, active: 1, changed_by: 'ab002a' },
      { role_id: 3, active: 0, changed_by: 'ab001a' },
      { role_id: 2, active: 1, changed_by: 'ab001a' },
      { role_id: 2, active: 0, changed_by: 'ab002a' },
    ]);
    const rows = await db
      .selectFrom('user_roles')
      .selectAll()
      .where('norvuid', '=', 'qz100a')
      .orderBy('role_id')
      .execute();
    expect(rows.map((r) => [r.role_id, r.active, r.added_by, r.updated_by])).toEqual([
      [2, 0, 'ab001a', 'ab002a'],
      [3, 0, 'ab002a', 'ab001a'],
    ]);
    // The user list keeps the person, with the ended role shown inactive.
    const listed = (await get('ab003a', 'admin/userlist')).body.data.find((u: any) => u.norvuid === 'qz100a');
    expect(listed).toMatchObject({
      role_id: 2,
      role_name: 'Administrator',
      role_active: 0,
      updated_by: 'ab002a',
    });
  });

  it.each([
    ['a Developer', 'ab002a', 'ab001a', 4, "A Developer's role cannot be changed."],
    ['anyone to Developer', 'ab001a', 'ab005a', 1, 'Nobody can be made a Developer.'],
    ['one\u2019s own role', 'ab002a', 'ab002a', 3, 'You cannot change your own role.'],
    ['an unknown person', 'ab002a', 'zz999z', 4, 'zz999z is not in the directory.'],
    ['an employee who left', 'ab002a', 'qy101a', 4, 'qy101a is not an active employee.'],
  ])('refuses to change %s, storing nothing', async (_case, by, uid, role, error) => {
    const before = await db
      .selectFrom('role_changes')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect(await save(by, uid, role)).toEqual({ status: 200, body: { result: 'error', error } });
    const after = await db
      .selectFrom('role_changes')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect(after).toEqual(before);
  });

  it('answers a body that no app sends with 400', async () => {
    expect(
      (await post('ab002a', 'admin/usersave', { uid: 'ab005a', role_id: 4, norvuid: 'ab002a', active: 0 }))
        .status,
    ).toBe(400);
    expect(
      (await post('ab002a', 'admin/usersave', { uid: 'ab005a', role_id: 7, norvuid: 'ab002a', active: 1 }))
        .status,
    ).toBe(400);
  });
});

describe('site managers', () => {
  const add = (by: string, site_id: number, uid: string) =>
    post(by, 'site/mgrinsert', { site_id, uid, norvuid: by });
  const change = (by: string, site_id: number, uid: string, role_id: number) =>
    post(by, 'site.cfc?method=mgrupdate', { site_id, uid, role_id, norvuid: by, active: role_id ? 1 : 0 });
  const managers = async (site: number) =>
    (await get('ab003a', 'site/mgrlist', { siteid: String(site) })).body.data.map((m: any) => [
      m.norvuid,
      m.role_name,
      m.role_active,
    ]);

  it('makes a person without a role a Site Mgr; an Event Mgr keeps the higher role', async () => {
    expect((await add('ab003a', bay, 'qz101a')).body).toEqual({ result: 'success' });
    expect(await activeRoles('qz101a')).toEqual([4]);
    expect((await add('ab002a', bay, 'ab003a')).body).toEqual({ result: 'success' });
    expect(await activeRoles('ab003a')).toEqual([3]);
    expect(await managers(bay)).toEqual([
      ['ab003a', 'Event Mgr', 1],
      ['qz101a', 'Site Mgr', 1],
    ]);
    const entry = (await get('ab003a', 'site/mgrlist', { siteid: String(bay) })).body.data[1];
    expect(entry).toMatchObject({
      site_id: bay,
      site_count: 1,
      added_by: 'ab003a',
      l_name: 'quillon',
      f_name: 'bea',
    });
    expect((await add('ab003a', bay, 'qz101a')).body).toEqual({
      result: 'error',
      error: 'qz101a already manages this site.',
    });
    expect((await get('ab003a', 'site/list')).body.data.find((x: any) => x.id === bay).mgr_count).toBe(2);
  });

  it('ends and gives back only the Site Mgr role; the entry stays, shown inactive', async () => {
    expect((await change('ab003a', bay, 'qz101a', 0)).body).toEqual({ result: 'success' });
    expect(await activeRoles('qz101a')).toEqual([]);
    expect(await managers(bay)).toContainEqual(['qz101a', 'Site Mgr', 0]);
    // Ending the entry of an Event Mgr who manages the site leaves the Event Mgr role as it is.
    expect((await change('ab002a', bay, 'ab003a', 0)).body).toEqual({ result: 'success' });
    expect(await activeRoles('ab003a')).toEqual([3]);
    // Assigning again after the end gives the role back.
    expect((await add('ab003a', bay, 'qz101a')).body).toEqual({ result: 'success' });
    expect(await activeRoles('qz101a')).toEqual([4]);
  });

  describe('a Site Mgr of two sites', () => {
    const N = 'north';
    const B = 'bay';
    const siteOf = (w: string) => (w === N ? north : bay);
    /** The sites ab004a serves in the supply tracker, and the manager lists' role_active there. */
    const served = async () => {
      // Without a role the supply tracker refuses the person altogether.
      const answer = await get('ab004a', 'supplytracker/eventsitelist', { norvuid: 'ab004a' });
      const events = answer.status === 403 ? [] : answer.body.data;
      const ids = new Set(events.flatMap((e: any) => e.sites.map((x: any) => x.site_id)));
      const listed = async (site: number) =>
        (await managers(site)).find((m: unknown[]) => m[0] === 'ab004a')?.[2] ?? null;
      return {
        [N]: [ids.has(north), await listed(north)],
        [B]: [ids.has(bay), await listed(bay)],
      };
    };

    beforeAll(async () => {
      expect((await add('ab003a', bay, 'ab004a')).body).toEqual({ result: 'success' });
      expect(await served()).toEqual({ [N]: [true, 1], [B]: [true, 1] });
    });

    it.each([
      ['ending one site leaves the other served', N, 0, [4], { [N]: [false, 0], [B]: [true, 1] }],
      ['giving it back serves it again', N, 4, [4], { [N]: [true, 1], [B]: [true, 1] }],
      ['ending the other one', B, 0, [4], { [N]: [true, 1], [B]: [false, 0] }],
      ['ending the last site ends the role', N, 0, [], { [N]: [false, 0], [B]: [false, 0] }],
      ['giving one site back does not give the other', B, 4, [4], { [N]: [false, 0], [B]: [true, 1] }],
    ])('%s', async (_case, where, role, roles, sites) => {
      expect((await change('ab003a', siteOf(where as string), 'ab004a', role as number)).body).toEqual({
        result: 'success',
      });
      expect(await activeRoles('ab004a')).toEqual(roles);
      expect(await served()).toEqual(sites);
    });

    it('never touches a higher role, also when its last site ends', async () => {
      expect((await add('ab002a', bay, 'ab003a')).body).toEqual({ result: 'success' });
      expect((await change('ab002a', bay, 'ab003a', 0)).body).toEqual({ result: 'success' });
      expect(await activeRoles('ab003a')).toEqual([3]);
    });

    // The demo Site Mgr serves the demo's first site again for the tests that follow.
    afterAll(() => change('ab003a', north, 'ab004a', 4));
  });

  it.each([
    [
      'a role other than Site Mgr',
      'ab002a',
      () => bay,
      'qz101a',
      3,
      'Site manager screens change only the Site Mgr role.',
    ],
    ['one\u2019s own role', 'ab003a', () => bay, 'ab003a', 0, 'You cannot change your own role.'],
    [
      'a person who does not manage the site',
      'ab002a',
      () => north,
      'qz101a',
      0,
      'qz101a does not manage this site.',
    ],
    ['an unknown site', 'ab002a', () => 999999, 'qz101a', 0, 'The site no longer exists.'],
  ])('refuses %s', async (_case, by, site, uid, role, error) => {
    const before = await activeRoles(uid);
    expect((await change(by, site(), uid, role)).body).toEqual({ result: 'error', error });
    expect(await activeRoles(uid)).toEqual(before);
  });
});

describe('the person search', () => {
  const search = (q: Record<string, string>, path = 'admin/usersearch') => get('ab002a', path, q);

  it('pages the matches of a last-name prefix, case-blind, sorted by last, first, middle name and id', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) {
      const r = await search({
        norvuid: '',
        lname: 'quiL',
        fname: '',
        page: String(page),
        start: String((page - 1) * 25),
        limit: '25',
      });
      expect(r.body).toMatchObject({ success: true, total: 61 });
      pages.push(r.body.data);
    }
    expect(pages.map((p) => p.length)).toEqual([25, 25, 11]);
    const all = pages.flat();
    const key = (p: any) => [
      p.l_name.toLowerCase(),
      p.f_name.toLowerCase(),
      p.m_name.toLowerCase(),
      p.norvuid,
    ];
    const sorted = [...all].sort((a, b) => (key(a).join('\u0000') < key(b).join('\u0000') ? -1 : 1));
    expect(all.map((p) => p.norvuid)).toEqual(sorted.map((p) => p.norvuid));
    expect(new Set(all.map((p) => p.id)).size).toBe(61);
    expect(all.at(-1).l_name).toBe('Quilt');
    expect(Object.keys(all[0]).sort()).toEqual(
      [
        'id',
        'norvuid',
        'f_name',
        'm_name',
        'l_name',
        'mgmt_level',
        'emp_status_code',
        'emp_active',
        'position_desc',
        'work_city',
        'work_state',
        'contractor',
        'role_id',
        'role_lvl',
        'role_name',
        'role_active',
      ].sort(),
    );
  });

  it('combines the criteria with AND', async () => {
    const r = await search({ norvuid: 'QZ1', lname: 'quillons', fname: 'cl' });
    expect(r.body.total).toBe(20);
    expect(r.body.data.every((p: any) => p.l_name === 'QUILLONS' && p.f_name === 'Cleo')).toBe(true);
    expect(
      (await search({ norvuid: 'qy1', lname: '', fname: 'ana' })).body.data.map((p: any) => p.norvuid),
    ).toEqual(['qy100a', 'qy101a']);
  });

  it('finds no one for the sentinel searches, for no criterion and for an unknown site', async () => {
    expect((await search({ norvuid: '9999999', lname: '', fname: '' })).body).toEqual({
      success: true,
      total: 0,
      data: [],
    });
    expect((await search({})).body).toEqual({ success: true, total: 0, data: [] });
    const mgr = (q: Record<string, string>) => search(q, 'site/mgrsearch');
    expect((await mgr({ site_id: '9999999', norvuid: '9999999', lname: '', fname: '' })).body.total).toBe(0);
    expect((await mgr({ site_id: '', norvuid: '', lname: 'quil', fname: '' })).body.total).toBe(0);
    expect((await mgr({ site_id: String(north), norvuid: '', lname: 'quil', fname: '' })).body.total).toBe(
      61,
    );
  });

  it.each([
    ['the last code point', { lname: '\u{10FFFF}' }, 0],
    ['a name ending in the last code point', { lname: 'quil\u{10FFFF}' }, 0],
    ['the last code point before the surrogates', { fname: '\uD7FF' }, 0],
    ['a NUL character', { lname: 'qu\0il', fname: '\0' }, 0],
    ['a NUL character in a user id', { norvuid: 'qz\0' }, 0],
    [
      'a prefix ending in the last code point, beside one that matches',
      { lname: 'quil', fname: '\u{10FFFF}' },
      0,
    ],
  ])('answers any text, here %s, with what matches', async (_case, q, total) => {
    for (const path of ['admin/usersearch', 'admin.cfc?method=usersearch']) {
      const r = await search(q, path);
      expect(r.status, path).toBe(200);
      expect(r.body, path).toEqual({ success: true, total, data: [] });
    }
  });

  it.each([
    ['page', '1.5'],
    ['page', '0'],
    ['page', 'two'],
    ['start', '2.5'],
    ['start', '-1'],
    ['limit', '-3'],
    ['start', '99999999999999999999'],
    ['limit', '0x10'],
    ['limit', '1e2'],
    ['limit', '1e400'],
    ['start', '+5'],
    ['start', ' 5'],
    ['page', '0b1'],
    ['page', '1.0'],
    ['limit', ''],
  ])('refuses %s=%s as malformed', async (member, value) => {
    for (const path of ['admin/usersearch', 'admin.cfc?method=usersearch', 'site/mgrsearch']) {
      const r = await search({ lname: 'quil', [member]: value }, path);
      expect(r.status, path).toBe(400);
    }
  });

  it('caps a page at 100 people', async () => {
    const r = await search({ fname: 'a', limit: '500' });
    expect(r.body.total).toBeGreaterThan(100);
    expect(r.body.data).toHaveLength(100);
    const many = await db
      .selectFrom('people')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(many.n)).toBeGreaterThan(2000);
  });

  it.each([
    ['a last name', { lname: 'quil' }, 'people_search_lname_idx'],
    ['a last and a first name', { lname: 'quil', fname: 'an' }, 'people_search_lname_idx'],
    ['a first name', { fname: 'ana' }, 'people_search_fname_idx'],
    ['a user id and a first name', { norvuid: 'qz1', fname: 'ana' }, 'people_search_fname_idx'],
    ['a user id', { norvuid: 'qz1' }, 'sqlite_autoindex_people_1'],
  ])('reads %s through its index, never the whole directory', async (_case, q, index) => {
    const kind = databaseKind(db);
    const queries = searchQueries(q, kind)!;
    for (const query of [queries.count, queries.page]) {
      if (kind === 'postgres') {
        // A table this small may be read whole by choice; without that choice every read must use an index.
        const plan = await db.transaction().execute(async (trx) => {
          await sql`set local enable_seqscan = off`.execute(trx);
          return sql<{ 'QUERY PLAN': string }>`explain ${query}`.execute(trx);
        });
        const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(text).toMatch(
          /Index (Only )?Scan using people_search_\w+ on people|Bitmap Index Scan on people_search_/,
        );
        expect(text).not.toMatch(/Seq Scan/);
        continue;
      }
      const plan = await sql<{ detail: string }>`explain query plan ${query}`.execute(db);
      const details = plan.rows.map((r) => r.detail);
      expect(
        details.some((d) => d.startsWith('SEARCH p USING') && d.includes(index)),
        details.join(' | '),
      ).toBe(true);
      expect(
        details.filter((d) => d.startsWith('SCAN')),
        details.join(' | '),
      ).toEqual([]);
    }
  });

  it.each([
    ['a last name', { lname: 'quil' }],
    ['a last and a first name', { lname: 'quil', fname: 'an' }],
    ['a first name', { fname: 'ana' }],
  ])('counts the matches of %s from the index alone', async (_case, q) => {
    const kind = databaseKind(db);
    if (kind !== 'postgres') return; // SQLite's plans above already read only the index
    await sql`vacuum analyze people`.execute(db);
    const plan = await db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_bitmapscan = off`.execute(trx);
      return sql<{ 'QUERY PLAN': string }>`explain ${searchQueries(q, kind)!.count}`.execute(trx);
    });
    expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(/Index Only Scan using people_search_/);
  });
});

describe('site supplies', () => {
  const offer = (over: Record<string, unknown>) => ({
    site_id: bay,
    supply_id: 0,
    price: null,
    limit: null,
    type: '',
    frequency: null,
    active: 1,
    norvuid: 'ab002a',
    ...over,
  });

  it('lists the supplies of a site with their prices and rules as texts', async () => {
    const r = await get('ab003a', 'site/supplylist', { siteid: String(north) });
    const fuel = r.body.data.find((x: any) => x.supply_name === 'Fuel');
    expect(fuel).toEqual({
      site_supply_id: expect.any(Number),
      site_id: north,
      supply_id: expect.any(Number),
      supply_name: 'Fuel',
      unit_of_distribution: 'gallon',
      price_required: true,
      price: '3.45',
      limit: '20',
      type: 'event',
      frequency: '',
      active: 1,
    });
    expect(r.body.data.find((x: any) => x.supply_name === 'Tarps')).toMatchObject({
      price: '',
      limit: '',
      type: '',
      frequency: '',
    });
    expect((await get('ab003a', 'site/supplylist', { siteid: '' })).body).toEqual({ data: [] });
  });

  it.each([
    [
      'a limit per event with a frequency',
      { limit: 5, frequency: 2, type: 'event' },
      'Frequency does not apply per Event.',
    ],
    [
      'a limit alone',
      { limit: 2 },
      'Frequency is empty, but limit/type are not.\nFreq. Type is empty, but limit/freq are not.',
    ],
    [
      'a type alone',
      { type: 'day' },
      'Limit is empty, but freq/type are not.\nFrequency is empty, but limit/type are not.',
    ],
    [
      'a limit with three decimals',
      { limit: 1.125, frequency: 1, type: 'day' },
      'Limit must be a number with at most 2 decimals, from 1 to 9999.',
    ],
    [
      'a frequency with decimals',
      { limit: 1, frequency: 2.5, type: 'week' },
      'Frequency must be a whole number, from 1 to 9999.',
    ],
  ])('refuses %s in the error shape', async (_case, over, error) => {
    const tarps = await db
      .selectFrom('supplies')
      .select('id')
      .where('name', '=', 'Tarps')
      .executeTakeFirstOrThrow();
    expect((await post('ab002a', 'site/supplyinsert', offer({ supply_id: tarps.id, ...over }))).body).toEqual(
      { result: 'error', error },
    );
  });

  it('needs a price for a priced supply and drops one sent for an unpriced supply', async () => {
    const fuel = await db
      .selectFrom('supplies')
      .select('id')
      .where('name', '=', 'Fuel')
      .executeTakeFirstOrThrow();
    const tarps = await db
      .selectFrom('supplies')
      .select('id')
      .where('name', '=', 'Tarps')
      .executeTakeFirstOrThrow();
    expect((await post('ab002a', 'site/supplyinsert', offer({ supply_id: fuel.id }))).body).toEqual({
      result: 'error',
      error: 'Price is required.',
    });
    expect(
      (
        await post(
          'ab002a',
          'site/supplyinsert',
          offer({ supply_id: tarps.id, price: 4.5, limit: 3, type: 'event' }),
        )
      ).body,
    ).toEqual({ result: 'success' });
    const row = await db
      .selectFrom('site_supplies')
      .selectAll()
      .where('site_id', '=', bay)
      .where('supply_id', '=', tarps.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      price_e3: null,
      ration_limit_e4: 30_000,
      ration_type: 'event',
      ration_frequency: null,
      added_by: 'ab002a',
    });
    expect((await post('ab002a', 'site/supplyinsert', offer({ supply_id: tarps.id }))).body).toEqual({
      result: 'error',
      error: 'The supply is already offered at this site.',
    });
  });

  it('shows a changed rule at once in the supply tracker\u2019s rations', async () => {
    const water = await db
      .selectFrom('supplies')
      .select('id')
      .where('name', '=', 'Water')
      .executeTakeFirstOrThrow();
    const upd = await post(
      'ab002a',
      'site.cfc?method=supplyupdate',
      offer({ site_id: north, supply_id: water.id, limit: 7.5, frequency: 2, type: 'day' }),
    );
    expect(upd.body).toEqual({ result: 'success' });
    const event = await db
      .selectFrom('events')
      .select('id')
      .where('name', '=', DEMO_EVENT)
      .executeTakeFirstOrThrow();
    const rations = await get('ab004a', 'supplytracker/userverifywithrations', {
      norvuid: 'ab005a',
      event_id: String(event.id),
      site_id: String(north),
    });
    expect(rations.body.data.find((x: any) => x.supply_name === 'Water')).toMatchObject({
      limit: '7.5',
      frequency: '2',
      type: 'day',
    });
  });

  it('stores a new supply and its offer together, or neither', async () => {
    const body = (name: string, over: Record<string, unknown> = {}) =>
      offer({
        supply_id: undefined,
        name,
        unit_of_distribution: 'gallon',
        price_required: 1,
        price: 2.25,
        limit: 10,
        frequency: 1,
        type: 'week',
        ...over,
      });
    const strip = ({ supply_id: _drop, ...rest }: Record<string, unknown>) => rest;
    expect((await post('ab002a', 'site/supplyaddnew', strip(body(' Diesel ')))).body).toEqual({
      result: 'success',
    });
    const diesel = await db
      .selectFrom('supplies')
      .selectAll()
      .where('name', '=', 'Diesel')
      .executeTakeFirstOrThrow();
    expect(diesel).toMatchObject({
      unit_of_distribution: 'gallon',
      price_required: 1,
      active: 1,
      added_by: 'ab002a',
    });
    expect(
      await db
        .selectFrom('site_supplies')
        .select(['price_e3', 'ration_type'])
        .where('supply_id', '=', diesel.id)
        .execute(),
    ).toEqual([{ price_e3: 2250, ration_type: 'week' }]);
    // A name that is taken, or a rule that is refused, stores neither.
    expect((await post('ab002a', 'site/supplyaddnew', strip(body('diesel')))).body.error).toBe(
      'A supply named "diesel" already exists.',
    );
    expect(
      (await post('ab002a', 'site/supplyaddnew', strip(body('Kerosene', { type: '' })))).body.result,
    ).toBe('error');
    // A failure while the offer is written undoes the catalogue entry written just before it.
    const lift = await failInserts(db, 'site_supplies', 'offer refused');
    try {
      expect((await post('ab002a', 'site/supplyaddnew', strip(body('Propane')))).status).toBe(500);
    } finally {
      await lift();
    }
    expect(
      await db.selectFrom('supplies').select('name').where('name', 'in', ['Kerosene', 'Propane']).execute(),
    ).toEqual([]);
  });
});

describe('event sites', () => {
  let eventId: number;
  beforeAll(async () => {
    eventId = (
      await db.selectFrom('events').select('id').where('name', '=', DEMO_EVENT).executeTakeFirstOrThrow()
    ).id;
  });
  const newSite = (name: string) => ({
    event_id: eventId,
    name,
    street: '9 Elm St',
    city: 'Tampa',
    state: 'FL',
    zip: '33601',
    active: 1,
    notes: '',
    norvuid: 'ab003a',
  });

  it('lists the sites of an event with the site data and counts', async () => {
    const r = await get('ab003a', 'event.cfc?method=sitelist', {
      method: 'sitelist',
      eventid: String(eventId),
    });
    expect(r.body.data.find((x: any) => x.site_id === north)).toMatchObject({
      event_id: eventId,
      name: DEMO_SITES[0],
      city: 'Dallas',
      state: 'TX',
      active: 1,
      mgr_count: 1,
      dt_added: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
    });
    expect((await get('ab003a', 'event/sitelist', { eventid: '999999' })).body).toEqual({ data: [] });
  });

  it('creates a site for an event in one request; a taken name stores neither the site nor the assignment', async () => {
    expect((await post('ab003a', 'event/insertnewsite', newSite('Tampa Depot'))).body).toEqual({
      result: 'success',
    });
    const listed = (await get('ab003a', 'event/sitelist', { eventid: String(eventId) })).body.data;
    expect(listed.map((x: any) => x.name)).toContain('Tampa Depot');
    const before = await db.selectFrom('event_sites').select('id').execute();
    expect((await post('ab003a', 'event/insertnewsite', newSite('TAMPA depot'))).body.result).toBe('error');
    expect(await db.selectFrom('event_sites').select('id').execute()).toEqual(before);
    const events = (await get('ab003a', 'event/list')).body.data;
    expect(events.find((e: any) => e.id === eventId).site_count).toBe(3);
  });

  it('assigns an existing site once and switches it off and on for the event', async () => {
    const site = await db
      .insertInto('sites')
      .values({
        name: 'Spare Site',
        street: '1 A St',
        city: 'Mobile',
        state: 'AL',
        zip: '36601',
        added_by: 'ab001a',
        dt_added: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const siteId = Number(site.id);
    const assign = () =>
      post('ab003a', 'event/insertexistingsite', { event_id: eventId, site_id: siteId, norvuid: 'ab003a' });
    expect((await assign()).body).toEqual({ result: 'success' });
    expect((await assign()).body).toEqual({
      result: 'error',
      error: 'The site is already a site of this event.',
    });
    expect(
      (
        await post('ab003a', 'event/updatesite', {
          event_id: eventId,
          site_id: siteId,
          active: 0,
          norvuid: 'ab003a',
        })
      ).body,
    ).toEqual({
      result: 'success',
    });
    const row = (await get('ab003a', 'event/sitelist', { eventid: String(eventId) })).body.data.find(
      (x: any) => x.site_id === siteId,
    );
    expect(row).toMatchObject({ active: 0, updated_by: 'ab003a' });
    expect(
      (
        await post('ab003a', 'event/updatesite', {
          event_id: eventId,
          site_id: 999999,
          active: 1,
          norvuid: 'ab003a',
        })
      ).body.result,
    ).toBe('error');
  });
});

describe('directory import', () => {
  it('takes the readable rows in one go and names the refused ones by line', async () => {
    const csv = [
      'NORVUID,First Name,Middle Name,Last Name,Email,Active',
      'qx100a,Ida,,Import,ida@example.com,1',
      'bad1,No,,Id,no@example.com,1',
      'QX101A,Jon,"K",Import,jon@example.com,0',
      '',
      'qx102a,Kim,,,kim@example.com,1',
      'qx103a,Lee,,Import,not-an-address,1',
      'qx100a,Ida,,Twice,ida@example.com,1',
      'qx104a,Max,,Import,max@example.com,maybe',
      'ab005a,Emery,,Foster-Import,ab005a@example.com,1',
    ].join('\r\n');
    const r = await importPeople(db, csv);
    expect(r).toEqual({
      inserted: 2,
      updated: 1,
      refused: [
        { line: 3, reason: '"bad1" is not a NORVUID' },
        { line: 6, reason: 'the last name is empty' },
        { line: 7, reason: '"not-an-address" is not one plain e-mail address' },
        { line: 8, reason: 'qx100a was given on line 2 already' },
        { line: 9, reason: 'active "maybe" is neither 1 nor 0' },
      ],
    });
    const rows = await db
      .selectFrom('people')
      .select(['norvuid', 'l_name', 'emp_active'])
      .where('norvuid', 'in', ['qx100a', 'qx101a', 'ab005a'])
      .orderBy('norvuid')
      .execute();
    expect(rows).toEqual([
      { norvuid: 'ab005a', l_name: 'Foster-Import', emp_active: 1 },
      { norvuid: 'qx100a', l_name: 'Import', emp_active: 1 },
      { norvuid: 'qx101a', l_name: 'Import', emp_active: 0 },
    ]);
  });

  it.each([
    [
      'an escape sequence in a first name',
      'qx300a,Eve\u001b[2J,,Mal,eve@example.com,1',
      'the first name holds a control character',
    ],
    [
      'a bidirectional override in a last name',
      'qx301a,Eve,,\u202eMal,eve@example.com,1',
      'the last name holds a control character',
    ],
    [
      'a bell in a middle name',
      'qx302a,Eve,\u0007,Mal,eve@example.com,1',
      'the middle name holds a control character',
    ],
    [
      'a C1 control in the city',
      'qx303a,Eve,,Mal,eve@example.com,1,Dal\u009blas',
      'the work city holds a control character',
    ],
    [
      'a display name',
      'qx304a,Eve,,Mal,Eve<eve@example.com>,1',
      '"Eve<eve@example.com>" is not one plain e-mail address',
    ],
    [
      'a list of addresses',
      'qx305a,Eve,,Mal,"eve,bob@example.com",1',
      '"eve,bob@example.com" is not one plain e-mail address',
    ],
    [
      'a second address after a semicolon',
      'qx306a,Eve,,Mal,eve@example.com;x,1',
      '"eve@example.com;x" is not one plain e-mail address',
    ],
  ])('refuses %s with its line number', async (_case, row, reason) => {
    const csv = `norvuid,f_name,m_name,l_name,email,active,work_city\nqx310a,Ok,,Fine,ok.fine+tag@mail.example.com,1,Dallas\n${row}\n`;
    expect(await importPeople(db, csv)).toEqual({ inserted: 1, updated: 0, refused: [{ line: 3, reason }] });
    await db.deleteFrom('people').where('norvuid', '=', 'qx310a').execute();
  });

  it('leaves PostgreSQL counting the people it added, so that the next check-in burst is planned by the index', async (ctx) => {
    if (databaseKind(db) !== 'postgres') ctx.skip();
    const rows = Array.from({ length: 3000 }, (_, i) => `qs${String(i).padStart(4, '0')},Bulk,,Row${i},b${i}@example.com,1`);
    expect((await importPeople(db, `${rows.join('\n')}\n`)).inserted).toBe(3000);
    const { rows: stats } = await sql<{ reltuples: number }>`
      select reltuples from pg_class where relname = 'people'`.execute(db);
    expect(Number(stats[0].reltuples)).toBeGreaterThanOrEqual(3000);
    await db.deleteFrom('people').where('norvuid', 'like', 'qs%').execute();
  });

  it('reads a file without a header in the export order, and refuses a header without the needed columns', async () => {
    expect(await importPeople(db, 'qx200a,Ona,,Plain,ona@example.com,1\n')).toEqual({
      inserted: 1,
      updated: 0,
      refused: [],
    });
    expect((await importPeople(db, 'name,mail\nx,y\n')).refused).toEqual([
      { line: 1, reason: 'the header names no user id, last name or e-mail column' },
    ]);
  });
});
