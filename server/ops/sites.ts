/*
 * Lists the sites with their numbers of managers and supplies, and stores new and changed ones.
 * Both saves clean and check the body first, then write under a check for a unique name, and run
 * inside a wrapper that handles refusals thrown on the way. The field check and the insert are
 * exported, so that a site can also be stored from outside these operations with the same rules.
 */
import type { Kysely } from 'kysely';
import { SITE_OPS } from '../../contract/schemas/admin.ts';
import type { BodyOf } from '../../contract/schemas/build.ts';
import type { Database } from '../db/schema.ts';
import { defineOperation, SERVES, type Caller, type Operation } from '../gateway/types.ts';
import {
  added,
  auditOut,
  checkText,
  cleanText,
  Refusal,
  refusing,
  SUCCESS,
  uniqueName,
  updated,
} from './adminbase.ts';

/** A site's own members in a save (the bodies of the site saves and of a new event site). */
export type SiteBody = Omit<BodyOf<typeof SITE_OPS.insert>, never>;

/**
 * Five digits, with or without a hyphen and four more: 01234 and 01234-5678 pass, 012345678 does
 * not.
 */
const ZIP = /^\d{5}(-\d{4})?$/;
const STATE = /^[A-Z]{2}$/;

/** The site's stored values from a save's body, or a refusal with the form's own texts. */
export function siteFields(body: SiteBody) {
  // Cleaning comes before checking, so the values checked are exactly those stored. The state is
  // put in capitals here, which lets "tx" pass the pattern as "TX".
  const f = {
    name: cleanText(body.name),
    street: cleanText(body.street),
    city: cleanText(body.city),
    state: cleanText(body.state).toUpperCase(),
    zip: cleanText(body.zip),
    active: body.active,
    notes: cleanText(body.notes),
  };
  // Every field is checked before anything is refused, so one answer names all the problems, in
  // this order and one to a line. An empty state or ZIP code gets its own text instead of the one
  // about the format.
  const errors = [
    checkText(f.name, 'Name', 60),
    checkText(f.street, 'Street', 260),
    checkText(f.city, 'City', 60),
    f.state === '' ? 'State is required.' : STATE.test(f.state) ? null : 'State is not a state code.',
    f.zip === ''
      ? 'ZIP Code is required.'
      : ZIP.test(f.zip)
        ? null
        : 'ZIP Code is not in the required format.',
    checkText(f.notes, 'Notes', 260, false),
  ].filter((e): e is string => e !== null);
  if (errors.length) throw new Refusal(errors.join('\n'));
  return f;
}

/** Stores a new site with a unique name; answers its id. */
export async function insertSite(
  db: Kysely<Database>,
  caller: Caller,
  now: number,
  fields: ReturnType<typeof siteFields>,
): Promise<number> {
  // The insert is passed as a function, so it runs under uniqueName, which also gets the label and
  // the name.
  const r = await uniqueName('A site', fields.name, () =>
    db
      .insertInto('sites')
      .values({ ...fields, ...added(caller, now) })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return Number(r.id);
}

const list = defineOperation(SITE_OPS.list, {
  name: 'site.list',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  async handler({ db }) {
    // The counts are subqueries for each site rather than joins. Joined, 2 managers and 3 supplies
    // would make 6 rows and inflate both counts, and an inner join would drop sites that have
    // neither. Inactive sites are listed too.
    const rows = await db
      .selectFrom('sites as s')
      .selectAll('s')
      .select((eb) => [
        eb
          .selectFrom('site_managers as m')
          .select((x) => x.fn.countAll<number>().as('n'))
          .whereRef('m.site_id', '=', 's.id')
          .as('mgr_count'),
        eb
          .selectFrom('site_supplies as ss')
          .select((x) => x.fn.countAll<number>().as('n'))
          .whereRef('ss.site_id', '=', 's.id')
          .as('supply_count'),
      ])
      .orderBy('s.name')
      .execute();
    return {
      data: rows.map((s) => ({
        id: s.id,
        name: s.name,
        street: s.street,
        city: s.city,
        state: s.state,
        zip: s.zip,
        active: Number(s.active),
        notes: s.notes,
        ...auditOut(s),
        mgr_count: Number(s.mgr_count ?? 0),
        supply_count: Number(s.supply_count ?? 0),
      })),
    };
  },
});

const insert = defineOperation(SITE_OPS.insert, {
  name: 'site.insert',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) =>
    refusing(async () => {
      // siteFields runs before insertSite is entered, so a body with errors is refused before
      // anything is written.
      await insertSite(db, caller, config.now(), siteFields(body));
      return SUCCESS;
    }),
});

const update = defineOperation(SITE_OPS.update, {
  name: 'site.update',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) =>
    refusing(async () => {
      const fields = siteFields(body);
      // Name, address, notes and the active flag are all replaced together, along with the values
      // from updated.
      const r = await uniqueName('A site', fields.name, () =>
        db
          .updateTable('sites')
          .set({ ...fields, ...updated(caller, config.now()) })
          .where('id', '=', body.id)
          .executeTakeFirst(),
      );
      // An update that matches no row is not an error to the database, so the row count is what
      // shows that the site is gone.
      if (!Number(r.numUpdatedRows)) throw new Refusal('The site no longer exists.');
      return SUCCESS;
    }),
});

export const siteOperations: Operation[] = [list, insert, update];
