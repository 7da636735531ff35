import type { Kysely } from 'kysely';
import { SUPPLY_TRACKER_OPS } from '../../contract/schemas/supplytracker.ts';
import type { ReplyOf } from '../../contract/schemas/build.ts';
import { ROLE } from '../../contract/roles.ts';
import { commitThreadOf } from '../db/commitThread.ts';
import type { Database } from '../db/schema.ts';
import { findPerson, isValidNorvuid, normaliseNorvuid, subjectFor } from '../gateway/directory.ts';
import { defineOperation, OpError, SERVES, type Operation } from '../gateway/types.ts';
import { formatDecimal, parseDecimal, PRICE_SCALE, UNITS_SCALE } from './decimals.ts';
import { dayText, localDay, parseDayText, SERVER_ZONE, wireDateTime, wireDay } from './localtime.ts';
import { decodePngInThread } from '../gateway/bodyThread.ts';
import { MAX_PNG_DATA_URL } from './png.ts';
import { isEventActive, isRationType, rationPeriod } from './rations.ts';
import { siteSupplyRows } from './supplies.ts';
import { isUniqueViolation } from './adminbase.ts';
import { storeCart, type CartItem, type CartRecord } from './cartStore.ts';

export { REPEAT_WINDOW_MS } from './cartStore.ts';

/** Bounds of the quantity and price fields of the supply form. */
const MAX_UNITS = 9999 * 10 ** UNITS_SCALE;
const MAX_PRICE = 3000 * 10 ** PRICE_SCALE;

const zone = SERVER_ZONE;

interface Server {
  norvuid: string;
  roleLvl: number | null;
}

/** Role levels 1 to 3 serve every site; a Site Mgr serves the sites whose entry is active, while the role is. */
async function servesSite(db: Kysely<Database>, who: Server, siteId: number): Promise<boolean> {
  if (who.roleLvl === null) return false;
  if (who.roleLvl <= ROLE.EVENT_MGR) return true;
  const row = await db
    .selectFrom('site_managers')
    .select('site_id')
    .where('site_id', '=', siteId)
    .where('norvuid', '=', who.norvuid)
    .where('active', '=', 1)
    .executeTakeFirst();
  return !!row;
}

interface Place {
  event: { id: number; name: string; dt_start: string | null; dt_added: number };
  site: { id: number; name: string };
}

/** The event and the site, when both exist and the site is assigned to the event; else the reason. */
async function findPlace(db: Kysely<Database>, eventId: number, siteId: number): Promise<Place | string> {
  const event = await db
    .selectFrom('events')
    .select(['id', 'name', 'dt_start', 'dt_added'])
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!event) return 'Unknown event.';
  const site = await db
    .selectFrom('sites')
    .select(['id', 'name'])
    .where('id', '=', siteId)
    .executeTakeFirst();
  if (!site) return 'Unknown site.';
  const assigned = await db
    .selectFrom('event_sites')
    .select('id')
    .where('event_id', '=', eventId)
    .where('site_id', '=', siteId)
    .executeTakeFirst();
  if (!assigned) return 'The site is not a site of this event.';
  return { event, site };
}

async function activeRecipient(db: Kysely<Database>, norvuid: string) {
  return db
    .selectFrom('people')
    .select(['norvuid', 'f_name', 'l_name'])
    .where('norvuid', '=', normaliseNorvuid(norvuid))
    .where('emp_active', '=', 1)
    .executeTakeFirst();
}

const text = (scaled: number | null, scale: number) =>
  scaled === null ? null : formatDecimal(Number(scaled), scale);
const when = (t: number | null) => (t === null ? null : wireDateTime(t, zone));

/** The events active today that a user may serve, each with its active sites that the user may serve. */
async function eventSiteList(db: Kysely<Database>, who: Server, now: number) {
  if (who.roleLvl === null) return [];
  const today = dayText(localDay(now, zone));
  const events = (
    await db.selectFrom('events').select(['id', 'name', 'dt_start', 'dt_end']).execute()
  ).filter((e) => isEventActive(e.dt_start, e.dt_end, today));
  if (events.length === 0) return [];
  let q = db
    .selectFrom('event_sites as es')
    .innerJoin('sites as s', 's.id', 'es.site_id')
    .select(['es.event_id', 's.id', 's.name', 's.street', 's.city', 's.state', 's.zip'])
    .where(
      'es.event_id',
      'in',
      events.map((e) => e.id),
    )
    .where('es.active', '=', 1)
    .where('s.active', '=', 1);
  const everySite = who.roleLvl <= ROLE.EVENT_MGR;
  if (!everySite) {
    q = q.where('s.id', 'in', (sub) =>
      sub
        .selectFrom('site_managers')
        .select('site_id')
        .where('norvuid', '=', who.norvuid)
        .where('active', '=', 1),
    );
  }
  const sites = await q.orderBy('s.name').orderBy('s.id').execute();
  const byEvent = new Map<number, Record<string, unknown>[]>();
  for (const s of sites) {
    const list = byEvent.get(s.event_id) ?? [];
    list.push({
      site_id: s.id,
      site_name: s.name,
      site_addr: `${s.street}, ${s.city}, ${s.state} ${s.zip}`,
      street: s.street,
      city: s.city,
      state: s.state,
      zip: s.zip,
    });
    byEvent.set(s.event_id, list);
  }
  const day = (d: string | null) => {
    const parsed = parseDayText(d);
    return parsed ? wireDay(parsed) : null;
  };
  return events
    .filter((e) => everySite || byEvent.has(e.id))
    .sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id)
    .map((e) => ({
      event_id: e.id,
      event_name: e.name,
      event_start: day(e.dt_start),
      event_end: day(e.dt_end),
      sites: byEvent.get(e.id) ?? [],
    }));
}

/**
 * One row per supply of the site that has a ration rule: what the recipient has received of it at this
 * event in the rule's current period, and what remains of the limit.
 */
async function rationRows(db: Kysely<Database>, place: Place, recipient: string, now: number) {
  const rules = await db
    .selectFrom('site_supplies as ss')
    .innerJoin('supplies as sp', 'sp.id', 'ss.supply_id')
    .select([
      'ss.supply_id',
      'sp.name',
      'sp.unit_of_distribution',
      'ss.ration_limit_e4',
      'ss.ration_type',
      'ss.ration_frequency',
    ])
    .where('ss.site_id', '=', place.site.id)
    .where('ss.ration_type', 'is not', null)
    .orderBy('sp.name')
    .execute();
  const days = { dtStart: place.event.dt_start, dtAdded: Number(place.event.dt_added) };
  const withPeriods = rules.flatMap((r) =>
    isRationType(r.ration_type)
      ? [
          {
            ...r,
            period: rationPeriod({ type: r.ration_type, frequency: r.ration_frequency }, days, now, zone),
          },
        ]
      : [],
  );
  if (withPeriods.length === 0) return [];

  // Every earlier item of these supplies from the earliest period start on; each supply then sums its own.
  const froms = withPeriods.map((r) => r.period.from);
  const earliest = froms.includes(null) ? null : Math.min(...(froms as number[]));
  let q = db
    .selectFrom('distributions as d')
    .innerJoin('distribution_items as i', 'i.distribution_id', 'd.id')
    .select(['i.supply_id', 'i.units_e4', 'd.dt_added'])
    .where('d.norvuid', '=', recipient)
    .where('d.event_id', '=', place.event.id)
    .where(
      'i.supply_id',
      'in',
      withPeriods.map((r) => r.supply_id),
    );
  if (earliest !== null) q = q.where('d.dt_added', '>=', earliest);
  const items = await q.execute();

  return withPeriods.map((r) => {
    const { from, until, start } = r.period;
    let units = 0;
    let first: number | null = null;
    let last: number | null = null;
    for (const it of items) {
      const t = Number(it.dt_added);
      if (it.supply_id !== r.supply_id || (from !== null && t < from) || (until !== null && t >= until))
        continue;
      units += Number(it.units_e4);
      if (first === null || t < first) first = t;
      if (last === null || t > last) last = t;
    }
    const limit = Number(r.ration_limit_e4);
    return {
      event_site_supply_norvuid: `${place.event.id}-${place.site.id}-${r.supply_id}-${recipient}`,
      event_id: place.event.id,
      event_name: place.event.name,
      site_id: place.site.id,
      site_name: place.site.name,
      supply_id: r.supply_id,
      supply_name: r.name,
      unit_of_distribution: r.unit_of_distribution,
      norvuid: recipient,
      dt_cart_min: when(first),
      dt_cart_max: when(last),
      units: formatDecimal(units, UNITS_SCALE),
      remaining: formatDecimal(limit - units, UNITS_SCALE),
      limit: formatDecimal(limit, UNITS_SCALE),
      frequency: r.ration_type === 'event' || r.ration_frequency === null ? null : String(r.ration_frequency),
      type: r.ration_type,
      dt_ration_start: wireDateTime(start, zone),
    };
  });
}

const eventSiteListOp = defineOperation(SUPPLY_TRACKER_OPS.eventSiteList, {
  name: 'supplytracker.eventsitelist',
  needsVerifiedDevice: true,
  // Every role level; whether a Site Mgr serves the site in question is the handler's check.
  roles: SERVES.SITE_MGRS,
  async handler({ db, config, caller, query }) {
    // The named user is the caller, or the employee whom a caller allowed to emulate is emulating.
    const uid = subjectFor(caller, query.norvuid);
    if (uid === caller.norvuid) return { data: await eventSiteList(db, caller, config.now()) };
    const emulated = await findPerson(db, uid);
    if (!emulated || !emulated.empActive) return { data: [] };
    return { data: await eventSiteList(db, emulated, config.now()) };
  },
});

const userVerifyWithRations = defineOperation(SUPPLY_TRACKER_OPS.userVerifyWithRations, {
  name: 'supplytracker.userverifywithrations',
  needsVerifiedDevice: true,
  // Every role level; whether a Site Mgr serves the site in question is the handler's check.
  roles: SERVES.SITE_MGRS,
  async handler({ db, config, caller, query }) {
    const refuse = (error: string): ReplyOf<typeof SUPPLY_TRACKER_OPS.userVerifyWithRations> => ({
      status: 200,
      message: 'error',
      error,
      norvuid_name: '',
      data: [],
    });
    const place = await findPlace(db, query.event_id, query.site_id);
    if (typeof place === 'string') return refuse(place);
    if (!(await servesSite(db, caller, place.site.id))) return refuse('You do not serve this site.');
    const recipient = await activeRecipient(db, query.norvuid);
    if (!recipient) return refuse('invalid norvuid');
    return {
      status: 200,
      message: 'success',
      error: '',
      norvuid_name: `${recipient.f_name} ${recipient.l_name}`.trim(),
      data: await rationRows(db, place, recipient.norvuid, config.now()),
    };
  },
});

const supplyList = defineOperation(SUPPLY_TRACKER_OPS.supplyList, {
  name: 'supplytracker.supplylist',
  needsVerifiedDevice: true,
  // Every role level; whether a Site Mgr serves the site in question is the handler's check.
  roles: SERVES.SITE_MGRS,
  async handler({ db, caller, query }) {
    if (!(await servesSite(db, caller, query.siteid))) throw new OpError(403, 'You do not serve this site.');
    const rows = await siteSupplyRows(db, query.siteid);
    return {
      data: rows.map((r) => ({
        site_supply_id: r.id,
        site_id: r.site_id,
        supply_id: r.supply_id,
        supply_name: r.name,
        unit_of_distribution: r.unit_of_distribution,
        price_required: Number(r.price_required) === 1,
        price: text(r.price_e3, PRICE_SCALE),
        limit: text(r.ration_limit_e4, UNITS_SCALE),
        type: r.ration_type,
        frequency: r.ration_frequency === null ? null : String(r.ration_frequency),
        // A supply withdrawn from the catalogue is shown as inactive at every site.
        active: Number(r.active) === 1 && Number(r.supply_active) === 1 ? 1 : 0,
      })),
    };
  },
});

const SIGNING_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;
const IMAGE_SIDE = /^\d{1,5}(\.\d{1,20})?$/;

/**
 * Resumes after the input and output waiting on the event loop: a cart's work runs in a few short pieces, so that
 * check-ins arriving meanwhile wait for one piece at most instead of the whole of it.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Why a cart signed without a connection needs a review, in the order they are checked. */
export const CART_FLAGS = ['recipient_unknown', 'event_closed', 'rations_exceeded'] as const;
export type CartFlag = (typeof CART_FLAGS)[number];

/** Whether the cart takes any supply beyond what remains of its ration at arrival. */
async function exceedsRations(
  db: Kysely<Database>,
  place: Place,
  recipient: string,
  now: number,
  items: { supply_id: number; units_e4: number }[],
): Promise<boolean> {
  const rows = await rationRows(db, place, recipient, now);
  for (const r of rows) {
    const taken = items.filter((i) => i.supply_id === r.supply_id).reduce((sum, i) => sum + i.units_e4, 0);
    const remaining = parseDecimal(r.remaining, UNITS_SCALE) ?? 0;
    if (taken > 0 && taken > remaining) return true;
  }
  return false;
}

/** Whether the event is closed today (ended, or not yet opened). */
async function eventClosed(db: Kysely<Database>, eventId: number, now: number): Promise<boolean> {
  const e = await db
    .selectFrom('events')
    .select(['dt_start', 'dt_end'])
    .where('id', '=', eventId)
    .executeTakeFirst();
  return !!e && !isEventActive(e.dt_start, e.dt_end, dayText(localDay(now, zone)));
}

const insertCart = defineOperation(SUPPLY_TRACKER_OPS.insertCart, {
  name: 'supplytracker.insertcart',
  // The largest valid cart: its signature at the image bound, and every item and text at its longest.
  bodyLimit: MAX_PNG_DATA_URL + 320 * 1024,
  // A few carts at work at once per process, one only while check-ins arrive or the event loop is busy: a burst
  // of carts waits its turn instead of holding up check-ins.
  concurrency: 4,
  // A body far larger than the app's own signatures (300 px wide) is parsed and checked off the event loop.
  bodyThreadFrom: 64 * 1024,
  // The manager who hands out is the signed-in user, also while emulating someone.
  callerField: 'site_mgr_id',
  needsVerifiedDevice: true,
  // Every role level; whether a Site Mgr serves the site in question is the handler's check.
  roles: SERVES.SITE_MGRS,
  async handler({ db, config, caller, body, query, log }) {
    const refuse = (error: string) => ({ result: 'error', error });
    const requestId = query.request_id ?? null;
    const offline = query.offline === 1;
    const stored = async () =>
      requestId !== null &&
      !!(await db
        .selectFrom('distributions')
        .select('id')
        .where('site_mgr_id', '=', caller.norvuid)
        .where('request_id', '=', requestId)
        .executeTakeFirst());
    // The same cart sent again (its answer was lost, or it waited on the device): it is stored already.
    // The body was parsed and checked in one piece of work; requests that arrived meanwhile are served first.
    await nextTurn();
    if (await stored()) {
      log.info({ request_id: requestId }, 'repeated cart submission not stored again');
      return { result: 'success' };
    }
    if (body.items.length === 0) return refuse('The cart has no items.');
    const place = await findPlace(db, body.event_id, body.site_id);
    if (typeof place === 'string') return refuse(place);
    // A cart is kept even when its event closed while it was open: the hand-out has happened.
    if (!(await servesSite(db, caller, place.site.id))) return refuse('You do not serve this site.');
    const known = await activeRecipient(db, body.norvuid);
    // Signed without a connection, the recipient was taken by the id's form alone; the goods were handed out.
    if (!known && (!offline || !isValidNorvuid(body.norvuid.trim())))
      return refuse('The recipient could not be verified.');
    const recipient = known ?? { norvuid: normaliseNorvuid(body.norvuid) };
    if (!SIGNING_TIME.test(body.dt_added)) return refuse('The signing time is not in the expected form.');
    if (!IMAGE_SIDE.test(body.signature_height) || !IMAGE_SIDE.test(body.signature_width)) {
      return refuse('The signature size is not a number.');
    }

    const offered = new Map(
      (
        await db
          .selectFrom('site_supplies as ss')
          .innerJoin('supplies as sp', 'sp.id', 'ss.supply_id')
          .select(['ss.supply_id', 'sp.name', 'sp.price_required'])
          .where('ss.site_id', '=', place.site.id)
          .execute()
      ).map((r) => [r.supply_id, r]),
    );
    const items: CartItem[] = [];
    for (const item of body.items) {
      const supply = offered.get(item.supply_id);
      if (!supply) return refuse(`Supply ${item.supply_id} is not offered at this site.`);
      const units = parseDecimal(item.units, UNITS_SCALE);
      if (units === null || units <= 0 || units > MAX_UNITS) {
        return refuse(
          `The quantity of ${supply.name} must be a number above 0 and at most 9999, with at most 4 decimals.`,
        );
      }
      const priceText = item.price ?? '';
      const price = priceText === '' ? null : parseDecimal(priceText, PRICE_SCALE);
      if (priceText !== '' && (price === null || price <= 0 || price > MAX_PRICE)) {
        return refuse(
          `The price of ${supply.name} must be a number above 0 and at most 3000, with at most 3 decimals.`,
        );
      }
      if (Number(supply.price_required) === 1 && price === null)
        return refuse(`${supply.name} needs a price.`);
      items.push({ supply_id: item.supply_id, units_e4: units, price_e3: price });
    }

    // The image last: every cheaper check (session, site, recipient, supplies) has passed before it is inflated.
    await nextTurn();
    const png = await decodePngInThread(body.signature);
    if (!png.ok) return refuse(`The signature ${png.reason}.`);

    const now = config.now();
    let flag: CartFlag | null = null;
    if (offline) {
      if (!known) flag = 'recipient_unknown';
      else if (await eventClosed(db, place.event.id, now)) flag = 'event_closed';
      else if (await exceedsRations(db, place, recipient.norvuid, now, items)) flag = 'rations_exceeded';
    }
    const cart: CartRecord = {
      event_id: place.event.id,
      site_id: place.site.id,
      site_mgr_id: caller.norvuid,
      norvuid: recipient.norvuid,
      dt_added: now,
      dt_signed: body.dt_added,
      dt_display: body.dt_display,
      request_id: requestId,
      offline: offline ? 1 : 0,
      flag,
      items,
      image: png.bytes,
      width: body.signature_width,
      height: body.signature_height,
    };
    // On a SQLite file the whole transaction runs on the commit thread, taking turns with the check-in batches.
    const thread = commitThreadOf(db);
    const insert = () => (thread ? thread.task('storeCart', cart) : storeCart(db, cart));
    let outcome: Awaited<ReturnType<typeof insert>>;
    try {
      outcome = await insert();
    } catch (err) {
      // Another request with the same id stored the cart meanwhile (the unique key decides).
      if (!(isUniqueViolation(err) && (await stored()))) throw err;
      outcome = { repeatOf: -1 };
    }
    if ('repeatOf' in outcome)
      log.info(
        { distribution: outcome.repeatOf, request_id: requestId },
        'repeated cart submission not stored again',
      );
    else if (flag) log.info({ distribution: outcome.id, flag }, 'offline cart stored for review');
    return { result: 'success' };
  },
});

export const supplyTrackerOperations: Operation[] = [
  eventSiteListOp,
  userVerifyWithRations,
  supplyList,
  insertCart,
];
