import type { Kysely } from 'kysely';
import { EVENT_OPS } from '../../contract/schemas/admin.ts';
import type { BodyOf } from '../../contract/schemas/build.ts';
import type { Database } from '../db/schema.ts';
import { defineOperation, SERVES, type Caller, type Operation } from '../gateway/types.ts';
import {
  added,
  auditOut,
  checkText,
  cleanText,
  dayOut,
  isUniqueViolation,
  numberIn,
  parseDayIn,
  queryIdIn,
  Refusal,
  refusing,
  SUCCESS,
  uniqueName,
  updated,
  zone,
} from './adminbase.ts';
import { dayText, localDay } from './localtime.ts';
import { isEventActive } from './rations.ts';
import { insertSite, siteFields } from './sites.ts';

type EventBody = BodyOf<typeof EVENT_OPS.insert>;

/** A coordinate or radius: empty is no value; a value must lie within its bounds. */
function bounded(value: unknown, label: string, min: number, max: number): number | null {
  const n = numberIn(value);
  if (n === undefined) throw new Refusal(`${label} is not a number.`);
  if (n !== null && (n < min || n > max)) throw new Refusal(`${label} must be from ${min} to ${max}.`);
  return n;
}

/** The event's stored values from a save's body, or a refusal with the form's own texts. */
function eventFields(body: EventBody) {
  const name = cleanText(body.name);
  const nameError = checkText(name, 'Name', 60);
  if (nameError) throw new Refusal(nameError);
  const dt_start = parseDayIn(body.dt_start);
  if (dt_start === undefined) throw new Refusal('Opened is not a date.');
  const dt_end = parseDayIn(body.dt_end);
  if (dt_end === undefined) throw new Refusal('Closed is not a date.');
  if (dt_end !== null && dt_start === null) throw new Refusal('Closed Date w/o Opened Date.');
  if (dt_end !== null && dt_start !== null && dt_end < dt_start)
    throw new Refusal('Closed Date is less than Opened Date.');
  const meas = body.rad_meas === null ? '' : body.rad_meas.trim();
  if (meas !== '' && meas !== 'mi' && meas !== 'km')
    throw new Refusal('Radius In must be miles or kilometers.');
  return {
    name,
    lat: bounded(body.lat, 'Latitude', -90, 90),
    lng: bounded(body.lng, 'Longitude', -180, 180),
    rad: bounded(body.rad, 'Radius', 0.01, 9999.99),
    rad_meas: meas === '' ? null : meas,
    dt_start,
    dt_end,
  };
}

const list = defineOperation(EVENT_OPS.list, {
  name: 'event.list',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  async handler({ db, config }) {
    const today = dayText(localDay(config.now(), zone));
    const rows = await db
      .selectFrom('events as e')
      .selectAll('e')
      .select((eb) =>
        eb
          .selectFrom('event_sites as es')
          .select((x) => x.fn.countAll<number>().as('n'))
          .whereRef('es.event_id', '=', 'e.id')
          .as('site_count'),
      )
      .orderBy('e.id', 'desc')
      .execute();
    return {
      data: rows.map((e) => ({
        id: e.id,
        name: e.name,
        lat: e.lat,
        lng: e.lng,
        rad: e.rad,
        rad_meas: e.rad_meas ?? '',
        ...auditOut(e),
        dt_start: dayOut(e.dt_start),
        dt_end: dayOut(e.dt_end),
        site_count: Number(e.site_count ?? 0),
        active: isEventActive(e.dt_start, e.dt_end, today) ? 1 : 0,
      })),
    };
  },
});

const insert = defineOperation(EVENT_OPS.insert, {
  name: 'event.insert',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) =>
    refusing(async () => {
      const fields = eventFields(body);
      await uniqueName('An event', fields.name, () =>
        db
          .insertInto('events')
          .values({ ...fields, ...added(caller, config.now()) })
          .execute(),
      );
      return SUCCESS;
    }),
});

const update = defineOperation(EVENT_OPS.update, {
  name: 'event.update',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) =>
    refusing(async () => {
      const fields = eventFields(body);
      const r = await uniqueName('An event', fields.name, () =>
        db
          .updateTable('events')
          .set({ ...fields, ...updated(caller, config.now()) })
          .where('id', '=', body.id)
          .executeTakeFirst(),
      );
      if (!Number(r.numUpdatedRows)) throw new Refusal('The event no longer exists.');
      return SUCCESS;
    }),
});

/** The event site rows of one event: the assignment joined with its site and the site's counts. */
export async function eventSiteRows(db: Kysely<Database>, eventId: number) {
  const rows = await db
    .selectFrom('event_sites as es')
    .innerJoin('sites as s', 's.id', 'es.site_id')
    .select([
      'es.id',
      'es.event_id',
      'es.site_id',
      's.name',
      's.street',
      's.city',
      's.state',
      's.zip',
      'es.active',
      's.notes',
      'es.added_by',
      'es.dt_added',
      'es.updated_by',
      'es.dt_updated',
    ])
    .select((eb) => [
      eb
        .selectFrom('site_managers as m')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('m.site_id', '=', 'es.site_id')
        .as('mgr_count'),
      eb
        .selectFrom('site_supplies as ss')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('ss.site_id', '=', 'es.site_id')
        .as('supply_count'),
    ])
    .where('es.event_id', '=', eventId)
    .orderBy('s.name')
    .execute();
  return rows.map((r) => ({
    ...r,
    ...auditOut(r),
    mgr_count: Number(r.mgr_count ?? 0),
    supply_count: Number(r.supply_count ?? 0),
  }));
}

const siteList = defineOperation(EVENT_OPS.siteList, {
  name: 'event.sitelist',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  async handler({ db, query }) {
    const eventId = queryIdIn(query.eventid);
    return { data: eventId === null ? [] : await eventSiteRows(db, eventId) };
  },
});

async function eventExists(db: Kysely<Database>, id: number): Promise<void> {
  const e = await db.selectFrom('events').select('id').where('id', '=', id).executeTakeFirst();
  if (!e) throw new Refusal('The event no longer exists.');
}

/** Assigns a site to an event; the pair is unique, so a second assignment is refused. */
async function assign(
  db: Kysely<Database>,
  caller: Caller,
  now: number,
  eventId: number,
  siteId: number,
  active: number,
) {
  try {
    await db
      .insertInto('event_sites')
      .values({ event_id: eventId, site_id: siteId, active, ...added(caller, now) })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('The site is already a site of this event.');
    throw err;
  }
}

const insertExistingSite = defineOperation(EVENT_OPS.insertExistingSite, {
  name: 'event.insertexistingsite',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        await eventExists(trx, body.event_id);
        const site = await trx
          .selectFrom('sites')
          .select('id')
          .where('id', '=', body.site_id)
          .executeTakeFirst();
        if (!site) throw new Refusal('The site no longer exists.');
        await assign(trx, caller, config.now(), body.event_id, body.site_id, 1);
        return SUCCESS;
      }),
    ),
});

const insertNewSite = defineOperation(EVENT_OPS.insertNewSite, {
  name: 'event.insertnewsite',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  // The site and its assignment are stored together or not at all.
  handler: ({ db, config, caller, body }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        const fields = siteFields(body);
        await eventExists(trx, body.event_id);
        const now = config.now();
        const siteId = await insertSite(trx, caller, now, fields);
        await assign(trx, caller, now, body.event_id, siteId, fields.active);
        return SUCCESS;
      }),
    ),
});

const updateSite = defineOperation(EVENT_OPS.updateSite, {
  name: 'event.updatesite',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) =>
    refusing(async () => {
      const r = await db
        .updateTable('event_sites')
        .set({ active: body.active, ...updated(caller, config.now()) })
        .where('event_id', '=', body.event_id)
        .where('site_id', '=', body.site_id)
        .executeTakeFirst();
      if (!Number(r.numUpdatedRows)) throw new Refusal('The site is no longer a site of this event.');
      return SUCCESS;
    }),
});

export const eventOperations: Operation[] = [
  list,
  insert,
  update,
  siteList,
  insertExistingSite,
  insertNewSite,
  updateSite,
];
