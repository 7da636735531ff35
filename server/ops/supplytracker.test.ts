/*
 * Runs the supply tracker's endpoints against a real test server and checks both the answers and
 * the rows left in the database. fixture() replaces the demo data with a small set of events,
 * sites, rules and hand-outs placed on period boundaries, and get() and post() then call the
 * server as one of five signed-in users. The first suite shares one server, one database and one
 * hand-moved clock across its tests, so they must run in order: later tests rely on time having
 * passed and on carts stored earlier. The demo suite starts a fresh server per case and checks the
 * seeded data instead.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.ts';
import { call, startServer, verifiedSession, type TestServer } from '../testing/index.ts';
import { addDays, SERVER_ZONE, startOfDay, wireDateTime, type CalendarDay } from './localtime.ts';
import { PNG_DATA_URL_PREFIX, whitePng } from './png.ts';
import { DEMO_EVENT, DEMO_RECIPIENT, DEMO_SITE_MGR, DEMO_SITES } from '../db/seedSupply.ts';

const HOUR = 3_600_000;
const zone = SERVER_ZONE;
/**
 * A Wednesday. Test Flood opened on Friday 1 March, so its current ration week began on Friday 8
 * March, five days before this. Moving TODAY would shift every at() value but not the event dates
 * and expected strings written out below.
 */
const TODAY: CalendarDay = { y: 2024, m: 3, d: 13 };
/** A local time on a day relative to TODAY. */
const at = (days: number, h: number, mi = 0, s = 0) =>
  startOfDay(addDays(TODAY, days), zone) + h * HOUR + mi * 60_000 + s * 1000;
/**
 * 10:00 lies after all hand-outs of today in the fixture, the latest being at 9:30, so each of
 * them is already in the past when the tests start.
 */
const NOW = at(0, 10);
/**
 * Expected dates go through the same wire format as the server's answers. Some expectations spell
 * the string out instead, which also pins down the format itself.
 */
const stamp = (t: number) => wireDateTime(t, zone);

/** The tracker's data for these tests, instead of the demo data. */
async function fixture(db: Kysely<Database>) {
  for (const t of [
    'distribution_signatures',
    'distribution_items',
    'distributions',
    'site_supplies',
    'supplies',
    'site_managers',
    'event_sites',
    'events',
    'sites',
  ] as const) {
    // Tables whose rows point at others are emptied first, for example distribution_items before
    // distributions and event_sites before events and sites, so no delete leaves a row pointing at
    // nothing. A new table that refers to one of these belongs above it in the list.
    await db.deleteFrom(t).execute();
  }
  // Spread into the inserts below and overridden where a row needs its own dt_added. The default
  // is 12 February at 9:00, before any event of the fixture opens except Test Closed.
  const audit = { added_by: 'ab001a', dt_added: at(-30, 9) };
  // Inserts one event and returns its id as a plain number. The dates are calendar days without a
  // time, and null leaves that end open.
  const ev = async (
    name: string,
    dt_start: string | null,
    dt_end: string | null,
    dt_added = audit.dt_added,
  ) =>
    Number(
      (
        await db
          .insertInto('events')
          .values({ ...audit, name, dt_start, dt_end, dt_added })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // The main event, open since 1 March with no end. Its opening day sets the ration periods: weeks
  // start on its weekday, and the event and month rules both count from 03/01.
  const flood = await ev('Test Flood', '2024-03-01', null);
  // The end day is today, and the tests expect the event to be closed already at 10:00. So the end
  // day itself no longer counts as open.
  const closed = await ev('Test Closed', '2024-02-01', '2024-03-13');
  // Opens tomorrow, the nearest day on which an event must still be left out of the list.
  const future = await ev('Test Future', '2024-03-14', null);
  // Has no opening day, so its own dt_added is set: 5 March at 23:00, late in the evening rather
  // than at the shared default. The list test expects it to count as active.
  const undated = await ev('Test Undated', null, null, at(-8, 23));
  const site = async (name: string, active = 1) =>
    Number(
      (
        await db
          .insertInto('sites')
          .values({ ...audit, name, street: '1 Main St', city: 'Dallas', state: 'TX', zip: '75201', active })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const s1 = await site('Alpha Center');
  const s2 = await site('Bravo Point');
  // Inactive as a site although its link to Test Flood is active. Delta Paused is the reverse, an
  // active site with an inactive link, so the list has to check both flags.
  const s3 = await site('Charlie Closed Site', 0);
  const s4 = await site('Delta Paused');
  // Gets no event_sites row at all. That makes it an existing site which belongs to no event, for
  // the refusal "The site is not a site of this event."
  const s5 = await site('Echo Elsewhere');
  const assign = (event_id: number, site_id: number, active = 1) =>
    db
      .insertInto('event_sites')
      .values({ ...audit, event_id, site_id, active })
      .execute();
  await assign(flood, s1);
  await assign(flood, s2);
  await assign(flood, s3);
  await assign(flood, s4, 0);
  await assign(closed, s1);
  await assign(future, s1);
  await assign(undated, s2);
  // ab004a manages Alpha Center and nothing else. Bravo Point therefore serves as the site this
  // manager must be refused, although it belongs to the same event.
  await db
    .insertInto('site_managers')
    .values({ ...audit, site_id: s1, norvuid: 'ab004a' })
    .execute();

  const supply = async (name: string, unit: string, price_required = 0) =>
    Number(
      (
        await db
          .insertInto('supplies')
          .values({ ...audit, name, unit_of_distribution: unit, price_required })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const water = await supply('Water', 'gallon');
  const meals = await supply('Meals', 'single');
  // The one supply that requires a price. The cart tests use it for every "needs a price" refusal
  // and for carts that differ in price.
  const fuel = await supply('Fuel', 'gallon', 1);
  const batteries = await supply('Batteries', 'single');
  const soap = await supply('Soap', 'single');
  const blankets = await supply('Blankets', 'single');
  // Builds the three ration columns of a site supply. Limits are stored in ten-thousandths, so a
  // limit of 5 becomes 50000; null stays null and means that the supply has no rule.
  const rule = (ration_type: string | null, limit: number | null, ration_frequency: number | null) => ({
    ration_type,
    ration_limit_e4: limit === null ? null : limit * 10_000,
    ration_frequency,
  });
  // Each row serves a case. Water, Meals, Fuel and Batteries cover the day, week, event and month
  // rules. Batteries is inactive but still has a rule and a past hand-out, Soap has no rule, and
  // Blankets is offered at Bravo Point alone, so Alpha Center must refuse it. Prices are in
  // thousandths: 3459 is 3.459.
  await db
    .insertInto('site_supplies')
    .values([
      { ...audit, site_id: s1, supply_id: water, price_e3: null, ...rule('day', 5, 1), active: 1 },
      { ...audit, site_id: s1, supply_id: meals, price_e3: null, ...rule('week', 10, 1), active: 1 },
      { ...audit, site_id: s1, supply_id: fuel, price_e3: 3459, ...rule('event', 20, null), active: 1 },
      { ...audit, site_id: s1, supply_id: batteries, price_e3: null, ...rule('month', 8, 1), active: 0 },
      { ...audit, site_id: s1, supply_id: soap, price_e3: 1250, ...rule(null, null, null), active: 1 },
      { ...audit, site_id: s2, supply_id: blankets, price_e3: null, ...rule(null, null, null), active: 1 },
    ])
    .execute();

  // Writes a hand-out straight into the tables, without the checks of insertcart. That is how it
  // can use past times, a closed event, and fuel without a price. The site is Alpha Center and the
  // manager ab004a for all of them.
  const hand = async (event_id: number, norvuid: string, t: number, items: [number, number][]) => {
    const d = await db
      .insertInto('distributions')
      .values({
        event_id,
        site_id: s1,
        site_mgr_id: 'ab004a',
        norvuid,
        dt_added: t,
        dt_signed: '',
        dt_display: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Units become whole ten-thousandths, so 7.75 is stored as 77500. Math.round removes any
    // floating point remainder of the multiplication, which would otherwise put a fraction in the
    // column.
    await db
      .insertInto('distribution_items')
      .values(
        items.map(([supply_id, units]) => ({
          distribution_id: Number(d.id),
          supply_id,
          units_e4: Math.round(units * 10_000),
          price_e3: null,
        })),
      )
      .execute();
  };
  // Around the period boundaries of the rules: days start at local midnight, weeks on the opened weekday.
  await hand(flood, 'ab005a', at(-1, 23, 59, 59), [[water, 2]]); // yesterday: not today's water
  // The 3 gallons that count for today. With the limit of 5 per day, 2 remain; the 2 gallons from
  // one second before midnight must not reduce that.
  await hand(flood, 'ab005a', at(0, 8), [[water, 3]]);
  // One second before the week begins. Together with the next hand-out it pins the boundary: 5
  // meals fall outside and 4 inside, so 6 of 10 remain.
  await hand(flood, 'ab005a', at(-6, 23, 59, 59), [[meals, 5]]); // 7 March, the last week
  await hand(flood, 'ab005a', at(-5, 0), [[meals, 4]]); // 8 March 00:00, the first instant of this week
  await hand(flood, 'ab005a', at(-11, 12), [
    [fuel, 12.5],
    [batteries, 3],
  ]);
  // Brings fuel to 12.5 + 7.75 = 20.25 against a limit of 20, so the remaining amount has to come
  // out negative.
  await hand(flood, 'ab005a', at(0, 9, 30), [[fuel, 7.75]]);
  // This and the next hand-out also give out water today. If rations were not kept apart by event
  // and by recipient, ab005a would show 4 or 5 gallons instead of 3.
  await hand(closed, 'ab005a', at(0, 7), [[water, 1]]); // another event
  await hand(flood, 'ab002a', at(0, 7), [[water, 1]]); // another recipient
  // Leaves ab001a in the directory but no longer active, for the tests in which a known id must be
  // treated like an unknown one. The people table is not among the tables emptied above.
  await db.updateTable('people').set({ emp_active: 0 }).where('norvuid', '=', 'ab001a').execute();
  return {
    flood,
    closed,
    future,
    undated,
    s1,
    s2,
    s3,
    s4,
    s5,
    water,
    meals,
    fuel,
    batteries,
    soap,
    blankets,
  };
}

describe('supply tracker', () => {
  let s: TestServer;
  let db: Kysely<Database>;
  // The server's time for the whole suite. Tests move it forward and do not set it back: 9, 2, 20
  // and 20 minutes, so it ends at 10:51. Staying within the same day matters, because past
  // midnight the daily water ration would start afresh.
  let clock = NOW;
  let f: Awaited<ReturnType<typeof fixture>>;
  const tokens: Record<string, string> = Object.create(null);

  beforeAll(async () => {
    s = await startServer({}, (c) => {
      // Reads the variable on every call instead of handing over its value, so a test that
      // advances clock changes the time the server sees at once.
      c.now = () => clock;
    });
    db = s.app.velmo.db;
    // Done before fixture(), which marks ab001a as inactive, so that user's session is opened
    // while the person still has the state from the server start.
    for (const u of ['ab001a', 'ab002a', 'ab003a', 'ab004a', 'ab005a'])
      tokens[u] = await verifiedSession(s, u);
    f = await fixture(db);
  });
  afterAll(() => s.close());

  // Sends the request with the user's own session and returns status and parsed body together, so
  // a test can compare both in one toEqual. The body is read as JSON for refusals too.
  const get = async (user: string, path: string, query: Record<string, string>) => {
    const r = await call(s, 'GET', path, { token: tokens[user], user, query });
    return { status: r.status, body: (await r.json()) as any };
  };
  // The cart is the body, while request_id and offline travel in the query. Without a query the
  // server falls back on comparing the contents of carts to find repeats.
  const post = async (user: string, body: unknown, query?: Record<string, string>) => {
    const r = await call(s, 'POST', 'supplytracker/insertcart', { token: tokens[user], user, body, query });
    return { status: r.status, body: (await r.json()) as any };
  };
  // Counts all hand-outs in the table, whatever their event or recipient. Tests compare it before
  // and after a request, so they do not depend on how many rows earlier tests left behind.
  const count = async () =>
    Number(
      (
        await db
          .selectFrom('distributions')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('eventsitelist', () => {
    // The same method can be reached under two paths, and cf also repeats the method name in the
    // query. The calls that choose no style use the plain wf path.
    const list = (user: string, norvuid: string, style: 'cf' | 'wf' = 'wf') =>
      get(
        user,
        style === 'cf' ? 'supplytracker.cfc?method=eventsitelist' : 'supplytracker/eventsitelist',
        style === 'cf' ? { method: 'eventsitelist', norvuid } : { norvuid },
      );
    const names = (data: any[]) => data.map((e) => [e.event_name, e.sites.map((x: any) => x.site_name)]);

    // Alpha Center is linked to Test Flood, Test Closed and Test Future, and only the first of
    // these is open. Test Undated is open but takes place at Bravo Point, which ab004a does not
    // manage, so one event with one site remains.
    it('lists a Site Mgr the active events with the active sites they manage, in the list shape', async () => {
      const r = await list('ab004a', 'ab004a', 'cf');
      expect(r).toEqual({
        status: 200,
        body: {
          data: [
            {
              event_id: f.flood,
              event_name: 'Test Flood',
              event_start: '03/01/2024 00:00:00',
              event_end: null,
              sites: [
                {
                  site_id: f.s1,
                  site_name: 'Alpha Center',
                  site_addr: '1 Main St, Dallas, TX 75201',
                  street: '1 Main St',
                  city: 'Dallas',
                  state: 'TX',
                  zip: '75201',
                },
              ],
            },
          ],
        },
      });
    });

    it('lists role levels 1 to 3 every active site of every active event, also an event without opened day', async () => {
      const r = await list('ab003a', 'ab003a');
      // Not the closed or future events, the inactive site, or the site paused for the event.
      expect(names(r.body.data)).toEqual([
        ['Test Flood', ['Alpha Center', 'Bravo Point']],
        ['Test Undated', ['Bravo Point']],
      ]);
    });

    it('refuses a user without a role with 403: the tracker serves role holders only', async () => {
      const r = await list('ab005a', 'ab005a');
      expect(r.status).toBe(403);
      expect(r.body).toEqual({ error: 'not permitted for your role' });
    });

    // The site list is that of the emulated ab004a, not the wider one of the caller ab002a. An id
    // that nobody has gives an empty list rather than an error.
    it("lists the emulated user's events to a caller who may emulate, whatever the id's case", async () => {
      expect(names((await list('ab002a', 'AB004A')).body.data)).toEqual([['Test Flood', ['Alpha Center']]]);
      expect((await list('ab002a', 'zz999z')).body).toEqual({ data: [] });
    });

    it('refuses another user id to a caller who may not emulate', async () => {
      expect((await list('ab004a', 'ab003a')).status).toBe(403);
      expect((await list('ab003a', 'ab004a')).status).toBe(403);
    });
  });

  describe('userverifywithrations', () => {
    // Sends a _dc parameter along with the three real ones, so every use also shows that the
    // endpoint accepts that extra key.
    const verify = (user: string, norvuid: string, event: number, site: number) =>
      get(user, 'supplytracker/userverifywithrations', {
        norvuid,
        event_id: String(event),
        site_id: String(site),
        _dc: '1710000000000',
      });
    // A refused verification is still HTTP 200 and keeps all fields of a successful answer, with
    // empty name and data. The reason is in error alone, so callers must look at message and not
    // at the status.
    const refusal = (error: string) => ({ status: 200, message: 'error', error, norvuid_name: '', data: [] });

    it('answers the recipient and one ration row per ruled supply, counted in the current periods', async () => {
      const r = await verify('ab004a', 'AB005A', f.flood, f.s1);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({
        status: 200,
        message: 'success',
        error: '',
        norvuid_name: 'Emery Foster',
      });
      const base = {
        event_id: f.flood,
        event_name: 'Test Flood',
        site_id: f.s1,
        site_name: 'Alpha Center',
        norvuid: 'ab005a',
      };
      // Rows come sorted by supply name, and Soap has none because it has no rule. Batteries: 8 -
      // 3 = 5, although the supply is inactive. Fuel: 20 - 20.25 = -0.25, not raised to 0. Meals:
      // 10 - 4 = 6, and the two cart dates cover just the hand-outs inside the period. Water: 5 -
      // 3 = 2.
      expect(r.body.data).toEqual([
        {
          event_site_supply_norvuid: `${f.flood}-${f.s1}-${f.batteries}-ab005a`,
          ...base,
          supply_id: f.batteries,
          supply_name: 'Batteries',
          unit_of_distribution: 'single',
          dt_cart_min: stamp(at(-11, 12)),
          dt_cart_max: stamp(at(-11, 12)),
          units: '3',
          remaining: '5',
          limit: '8',
          frequency: '1',
          type: 'month',
          dt_ration_start: '03/01/2024 00:00:00',
        },
        {
          event_site_supply_norvuid: `${f.flood}-${f.s1}-${f.fuel}-ab005a`,
          ...base,
          supply_id: f.fuel,
          supply_name: 'Fuel',
          unit_of_distribution: 'gallon',
          dt_cart_min: stamp(at(-11, 12)),
          dt_cart_max: stamp(at(0, 9, 30)),
          units: '20.25',
          remaining: '-0.25',
          limit: '20',
          frequency: null,
          type: 'event',
          dt_ration_start: '03/01/2024 00:00:00',
        },
        {
          event_site_supply_norvuid: `${f.flood}-${f.s1}-${f.meals}-ab005a`,
          ...base,
          supply_id: f.meals,
          supply_name: 'Meals',
          unit_of_distribution: 'single',
          dt_cart_min: '03/08/2024 00:00:00',
          dt_cart_max: '03/08/2024 00:00:00',
          units: '4',
          remaining: '6',
          limit: '10',
          frequency: '1',
          type: 'week',
          dt_ration_start: '03/08/2024 00:00:00',
        },
        {
          event_site_supply_norvuid: `${f.flood}-${f.s1}-${f.water}-ab005a`,
          ...base,
          supply_id: f.water,
          supply_name: 'Water',
          unit_of_distribution: 'gallon',
          dt_cart_min: stamp(at(0, 8)),
          dt_cart_max: stamp(at(0, 8)),
          units: '3',
          remaining: '2',
          limit: '5',
          frequency: '1',
          type: 'day',
          dt_ration_start: '03/13/2024 00:00:00',
        },
      ]);
    });

    // Relies on running before the insertcart tests, because those hand goods to ab003a, including
    // 5 gallons of water.
    it('gives a recipient without earlier hand-outs the whole limits, with no dates', async () => {
      const r = await verify('ab003a', 'ab003a', f.flood, f.s1);
      const water = r.body.data.find((x: any) => x.supply_name === 'Water');
      expect(water).toMatchObject({ units: '0', remaining: '5', dt_cart_min: null, dt_cart_max: null });
    });

    // The arguments are functions because the table is built while the tests are collected, before
    // beforeAll has filled f. Reading f.flood directly in a row would fail there. The rows with a
    // site outside the event use ab003a, who is not tied to managed sites, so that the event check
    // is the one that answers.
    it.each<[string, () => [string, string, number, number], string]>([
      ['an id that is not in the directory', () => ['ab004a', 'zz999z', f.flood, f.s1], 'invalid norvuid'],
      ['an employee who is no longer active', () => ['ab004a', 'ab001a', f.flood, f.s1], 'invalid norvuid'],
      [
        'a site the caller does not manage',
        () => ['ab004a', 'ab005a', f.flood, f.s2],
        'You do not serve this site.',
      ],
      ['an unknown event', () => ['ab003a', 'ab005a', 99999, f.s1], 'Unknown event.'],
      ['an unknown site', () => ['ab003a', 'ab005a', f.flood, 99999], 'Unknown site.'],
      [
        'a site that is not the event\u2019s',
        () => ['ab003a', 'ab005a', f.flood, f.s5],
        'The site is not a site of this event.',
      ],
    ])('refuses %s in the verification shape', async (_case, args, error) => {
      const r = await verify(...args());
      expect(r).toEqual({ status: 200, body: refusal(error) });
    });

    it('refuses a caller without a role with 403', async () => {
      const r = await verify('ab005a', 'ab002a', f.flood, f.s1);
      expect(r.status).toBe(403);
    });

    // A malformed query is treated differently from a refusal: an id that is not a number, or no
    // site_id at all, gives HTTP 400 instead of a 200 with an error text.
    it('answers 400 to a query that no app sends', async () => {
      const r = await get('ab004a', 'supplytracker/userverifywithrations', {
        norvuid: 'ab005a',
        event_id: 'x',
        site_id: '1',
      });
      expect(r.status).toBe(400);
      const missing = await get('ab004a', 'supplytracker/userverifywithrations', {
        norvuid: 'ab005a',
        event_id: '1',
      });
      expect(missing.status).toBe(400);
    });
  });

  describe('supplylist', () => {
    // Unlike the ration rows, this list also has supplies without a rule and inactive ones, marked
    // active 0. The names are sorted before comparing, so the order of the answer is not tested
    // here.
    it("lists the site's supplies with price, rule and active", async () => {
      const r = await get('ab004a', 'supplytracker.cfc?method=supplylist', { siteid: String(f.s1) });
      expect(r.status).toBe(200);
      const byName = Object.fromEntries(r.body.data.map((x: any) => [x.supply_name, x]));
      expect(Object.keys(byName).sort()).toEqual(['Batteries', 'Fuel', 'Meals', 'Soap', 'Water']);
      // Stored amounts come back as decimal strings without trailing zeros: 3459 thousandths is
      // "3.459", 1250 is "1.25", and a limit of 200000 ten-thousandths is "20".
      expect(byName.Fuel).toEqual({
        site_supply_id: expect.any(Number),
        site_id: f.s1,
        supply_id: f.fuel,
        supply_name: 'Fuel',
        unit_of_distribution: 'gallon',
        price_required: true,
        price: '3.459',
        limit: '20',
        type: 'event',
        frequency: null,
        active: 1,
      });
      expect(byName.Soap).toMatchObject({
        price_required: false,
        price: '1.25',
        limit: null,
        type: null,
        active: 1,
      });
      expect(byName.Batteries).toMatchObject({ limit: '8', type: 'month', frequency: '1', active: 0 });
    });

    it('refuses a Site Mgr the supplies of a site they do not manage, not an Event Mgr', async () => {
      expect((await get('ab004a', 'supplytracker/supplylist', { siteid: String(f.s2) })).status).toBe(403);
      const r = await get('ab003a', 'supplytracker/supplylist', { siteid: String(f.s2) });
      expect(r.body.data.map((x: any) => x.supply_name)).toEqual(['Blankets']);
    });
  });

  describe('insertcart', () => {
    const signature = PNG_DATA_URL_PREFIX + whitePng(300, 100).toString('base64');
    // Becomes the minute of dt_added in cart(), wrapped at 60 so that the time stays valid. Two
    // carts built one after the other thus differ in signing time, and a repeat has to be
    // recognised without it.
    let signings = 0;
    // Builds a cart the server accepts, for a test to spoil in one place. Fields in over win
    // because they are spread last. An empty items array is kept as it is, since ?? replaces just
    // null and undefined, and that is what the empty cart test needs.
    const cart = (over: Record<string, unknown> = {}, items?: Record<string, unknown>[]) => ({
      event_id: f.flood,
      event_name: 'Test Flood',
      site_id: f.s1,
      site_name: 'Alpha Center',
      site_addr: '1 Main St, Dallas, TX 75201',
      site_mgr_id: 'ab004a',
      norvuid: 'ab005a',
      norvuid_name: 'Emery Foster',
      signature,
      signature_height: '99.85714285714286',
      signature_width: '300',
      // Every "OK" on the signature screen writes a new signing time.
      dt_added: `2024-03-13 10:${String(signings++ % 60).padStart(2, '0')}:00-05:00`,
      dt_display: 'Wednesday, March 13, 2024 10:00:00 AM CDT',
      items: items ?? [
        {
          supply_id: f.water,
          supply_name: 'Water',
          units: '1.5',
          price: '',
          unit_of_distribution: 'gallon',
          price_required: false,
        },
        {
          supply_id: f.fuel,
          supply_name: 'Fuel',
          units: '2',
          price: '3.459',
          unit_of_distribution: 'gallon',
          price_required: true,
        },
      ],
      ...over,
    });
    // The name "x", the unit and price_required false are the same for every supply. The expected
    // errors still say "Soap" or "Fuel needs a price.", which shows that the server goes by its
    // own supply data and not by what the cart claims.
    const item = (supply_id: number, units: string, price: string | null = null) => ({
      supply_id,
      supply_name: 'x',
      units,
      price,
      unit_of_distribution: 'single',
      price_required: false,
    });

    // Fuel is already over its limit for this recipient, yet the cart is accepted: exceeding a
    // ration does not refuse a cart. The stored dt_added is the server's clock, not the signing
    // time that the cart carries.
    it('stores the cart with its items and signature image, and the rations count it', async () => {
      const before = await count();
      const r = await post('ab004a', cart());
      expect(r).toEqual({ status: 200, body: { result: 'success' } });
      expect(await count()).toBe(before + 1);
      const d = await db
        .selectFrom('distributions')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(d).toMatchObject({
        event_id: f.flood,
        site_id: f.s1,
        site_mgr_id: 'ab004a',
        norvuid: 'ab005a',
        dt_added: clock,
      });
      const items = await db
        .selectFrom('distribution_items')
        .selectAll()
        .where('distribution_id', '=', d.id)
        .execute();
      // "1.5" is stored as 15000 and "2" as 20000. The empty price of Water becomes null, while
      // "3.459" becomes 3459.
      expect(items.map((i) => [i.supply_id, i.units_e4, i.price_e3])).toEqual([
        [f.water, 15000, null],
        [f.fuel, 20000, 3459],
      ]);
      const sig = await db
        .selectFrom('distribution_signatures')
        .selectAll()
        .where('distribution_id', '=', d.id)
        .executeTakeFirstOrThrow();
      // The stored image must be the decoded bytes, without the data URL prefix. The comparison
      // works because whitePng gives the same bytes for the same size.
      expect(Buffer.from(sig.image).equals(whitePng(300, 100))).toBe(true);
      expect([sig.width, sig.height]).toEqual(['300', '99.85714285714286']);

      const v = await get('ab004a', 'supplytracker/userverifywithrations', {
        norvuid: 'ab005a',
        event_id: String(f.flood),
        site_id: String(f.s1),
      });
      const water = v.body.data.find((x: any) => x.supply_name === 'Water');
      // 3 gallons from the morning plus 1.5 from this cart make 4.5, which leaves 0.5 of the 5.
      expect(water).toMatchObject({ units: '4.5', remaining: '0.5', dt_cart_max: stamp(clock) });
    });

    it('stores nothing for a repeat within 10 minutes and answers success; later or different carts are stored', async () => {
      const items = [item(f.soap, '2'), item(f.meals, '1')];
      expect((await post('ab004a', cart({}, items))).body).toEqual({ result: 'success' });
      const stored = await count();
      // Now 9 minutes after the first cart, still inside the window of 10.
      clock += 9 * 60_000;
      // The same cart again, with a new signing time and its items in another order.
      expect((await post('ab004a', cart({}, [...items].reverse()))).body).toEqual({ result: 'success' });
      expect(await count()).toBe(stored);
      // Other units, or another recipient, is another hand-out.
      expect((await post('ab004a', cart({}, [item(f.soap, '2'), item(f.meals, '2')]))).body.result).toBe(
        'success',
      );
      expect((await post('ab004a', cart({ norvuid: 'ab003a' }, items))).body.result).toBe('success');
      expect(await count()).toBe(stored + 2);
      // Now 11 minutes after the first cart but just 2 after the ignored repeat. The cart is
      // stored, so the window runs from the stored hand-out and a repeat does not prolong it.
      clock += 2 * 60_000;
      expect((await post('ab004a', cart({}, items))).body.result).toBe('success');
      expect(await count()).toBe(stored + 3);
    });

    it('counts carts that differ only in price as two hand-outs', async () => {
      // Steps out of the 10 minute window of the earlier tests, so no cart stored there can be
      // taken for the first one here.
      clock += 20 * 60_000;
      const before = await count();
      const priced = (price: string) => cart({}, [item(f.fuel, '3', price)]);
      expect((await post('ab004a', priced('3.25'))).body).toEqual({ result: 'success' });
      expect((await post('ab004a', priced('3.5'))).body).toEqual({ result: 'success' });
      // "3.500" is the same price as "3.5", 3500 thousandths, so this third cart is a repeat.
      // Prices are compared by value and not as text, which is why three posts leave two rows.
      expect((await post('ab004a', priced('3.500'))).body).toEqual({ result: 'success' });
      expect(await count()).toBe(before + 2);
    });

    it('stores identical carts sent at once a single time', async () => {
      clock += 20 * 60_000;
      const before = await count();
      // Built once and sent 24 times, so the requests are identical down to the signing time.
      const same = cart({}, [item(f.soap, '4')]);
      // All requests are under way together. Looking for a repeat and storing the cart must act as
      // one step on the server; if another request could come in between, several would find no
      // repeat and each would store a row.
      const answers = await Promise.all(Array.from({ length: 24 }, () => post('ab004a', same)));
      expect(answers.map((a) => a.body)).toEqual(Array(24).fill({ result: 'success' }));
      expect(await count()).toBe(before + 1);
    });

    it('keeps a hand-out at an event that closed while the cart was open, and takes inactive site supplies', async () => {
      const before = await count();
      const r = await post('ab004a', cart({ event_id: f.closed }, [item(f.batteries, '1')]));
      expect(r.body).toEqual({ result: 'success' });
      expect(await count()).toBe(before + 1);
    });

    // As above, the rows are functions because f is not filled yet, and an error text that
    // contains a fixture id is one too. The cut signature keeps 56 base64 characters, which is 42
    // bytes and ends shortly after the PNG header. The large one has 699060 characters, which
    // decode to 524295 bytes, 7 more than 512 KB.
    it.each<[string, () => [string, Record<string, unknown>], string | (() => string)]>([
      ['an unknown event', () => ['ab004a', cart({ event_id: 99999 })], 'Unknown event.'],
      [
        'a site that is not the event\u2019s',
        () => ['ab003a', cart({ site_id: f.s5, site_mgr_id: 'ab003a' })],
        'The site is not a site of this event.',
      ],
      [
        'a site the manager does not serve',
        () => ['ab004a', cart({ site_id: f.s2 })],
        'You do not serve this site.',
      ],
      [
        'an unknown recipient',
        () => ['ab004a', cart({ norvuid: 'zz999z' })],
        'The recipient could not be verified.',
      ],
      [
        'an unknown supply',
        () => ['ab004a', cart({}, [item(99999, '1')])],
        'Supply 99999 is not offered at this site.',
      ],
      [
        'a supply of another site',
        () => ['ab004a', cart({}, [item(f.blankets, '1')])],
        () => `Supply ${f.blankets} is not offered at this site.`,
      ],
      ['an empty cart', () => ['ab004a', cart({}, [])], 'The cart has no items.'],
      ...(
        [
          ['zero units', '0'],
          ['five decimals', '1.23456'],
          ['units that are not a number', 'abc'],
          ['more than 9999 units', '10000'],
        ] as const
      ).map(
        ([what, units]) =>
          [
            what,
            () => ['ab004a', cart({}, [item(f.soap, units)])],
            'The quantity of Soap must be a number above 0 and at most 9999, with at most 4 decimals.',
          ] as [string, () => [string, Record<string, unknown>], string],
      ),
      [
        'a price with four decimals',
        () => ['ab004a', cart({}, [item(f.soap, '1', '1.2345')])],
        'The price of Soap must be a number above 0 and at most 3000, with at most 3 decimals.',
      ],
      [
        'a price of 0',
        () => ['ab004a', cart({}, [item(f.soap, '1', '0')])],
        'The price of Soap must be a number above 0 and at most 3000, with at most 3 decimals.',
      ],
      [
        'no price where one is required',
        () => ['ab004a', cart({}, [item(f.fuel, '5', '')])],
        'Fuel needs a price.',
      ],
      [
        'a price required, sent as null',
        () => ['ab004a', cart({}, [item(f.fuel, '5', null)])],
        'Fuel needs a price.',
      ],
      [
        'a JPEG signature',
        () => ['ab004a', cart({ signature: 'data:image/jpeg;base64,/9j/4AAQ' })],
        'The signature is not a PNG data URL.',
      ],
      [
        'a damaged signature',
        () => ['ab004a', cart({ signature: signature.slice(0, PNG_DATA_URL_PREFIX.length + 56) })],
        'The signature is cut short.',
      ],
      [
        'a signature over 512 KB',
        () => ['ab004a', cart({ signature: PNG_DATA_URL_PREFIX + 'A'.repeat(699_060) })],
        'The signature is larger than 512 KB.',
      ],
      [
        'a supply without a price, before its damaged signature is looked at',
        () => ['ab004a', cart({ signature: 'data:image/jpeg;base64,/9j/4AAQ' }, [item(f.fuel, '5', '')])],
        'Fuel needs a price.',
      ],
      [
        'a signing time in another form',
        () => ['ab004a', cart({ dt_added: '03/13/2024 10:00:00' })],
        'The signing time is not in the expected form.',
      ],
    ])('refuses %s with a readable error and stores nothing', async (_case, args, error) => {
      const before = await count();
      // The cart is built here, when the fixture ids exist. A refused cart is still HTTP 200, with
      // result "error" and a text to show.
      const r = await post(...args());
      expect(r).toEqual({
        status: 200,
        body: { result: 'error', error: typeof error === 'string' ? error : error() },
      });
      // The refusal must leave no row in distributions, even when it comes from a late check such
      // as the one on the signature.
      expect(await count()).toBe(before);
    });

    describe('with a request id and signed offline', () => {
      let ids = 0;
      // Date.now() is the real time and not the test clock. The counter keeps ids apart when
      // several are made in the same millisecond.
      const requestId = () => `cart-${Date.now()}-${ids++}`;
      // The highest id is the row stored last, so this must be read straight after the post under
      // test, before anything else stores a cart.
      const latest = () =>
        db.selectFrom('distributions').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

      it('stores a cart sent again with its request id once, also when both arrive at once', async () => {
        const before = await count();
        const id = requestId();
        // Each round builds a new cart with another signing time, so it is the shared request id
        // that makes the second one a repeat.
        for (let i = 0; i < 2; i++)
          expect((await post('ab004a', cart(), { request_id: id })).body).toEqual({ result: 'success' });
        expect(await count()).toBe(before + 1);
        expect(await latest()).toMatchObject({ request_id: id, offline: 0, flag: null });

        const twin = requestId();
        // Same goods and recipient as just before, with the clock unmoved, yet one more row is
        // expected. A new request id makes a new hand-out and the 10 minute comparison is not
        // applied; of the two racing requests one stores it.
        const both = await Promise.all([
          post('ab004a', cart(), { request_id: twin, offline: '1' }),
          post('ab004a', cart(), { request_id: twin, offline: '1' }),
        ]);
        expect(both.map((r) => r.body)).toEqual([{ result: 'success' }, { result: 'success' }]);
        expect(await count()).toBe(before + 2);
      });

      it('stores the same goods for the same recipient twice in a row when the request ids differ', async () => {
        const before = await count();
        const items = [item(f.soap, '1')];
        await post('ab004a', cart({}, items), { request_id: requestId(), offline: '1' });
        await post('ab004a', cart({}, items), { request_id: requestId(), offline: '1' });
        expect(await count()).toBe(before + 2);
      });

      // An offline cart is for goods already handed over, so these cases are kept and flagged
      // instead of refused. For ab002a the two water lines are added up: 1 + 3 + 1.5 = 5.5 is over
      // 5, though each line alone would fit. The cart of exactly 5 for ab003a uses up the ration
      // without exceeding it and gets no flag.
      it.each<[string, () => Record<string, unknown>, string | null]>([
        ['an unknown recipient', () => cart({ norvuid: 'ZZ999Z', norvuid_name: '' }), 'recipient_unknown'],
        ['an inactive recipient', () => cart({ norvuid: 'ab001a' }), 'recipient_unknown'],
        ['an event that has closed', () => cart({ event_id: f.closed }, [item(f.soap, '1')]), 'event_closed'],
        // ab002a had 1 of the 5 gallons of today's water
        [
          'rations exceeded',
          () => cart({ norvuid: 'ab002a' }, [item(f.water, '3'), item(f.water, '1.5')]),
          'rations_exceeded',
        ],
        ['a cart within its rations', () => cart({ norvuid: 'ab003a' }, [item(f.water, '5')]), null],
      ])(
        'stores an offline cart with %s, flagged for review, and answers success',
        async (_c, body, flag) => {
          const before = await count();
          const r = await post('ab004a', body(), { request_id: requestId(), offline: '1' });
          expect(r).toEqual({ status: 200, body: { result: 'success' } });
          expect(await count()).toBe(before + 1);
          const d = await latest();
          expect(d).toMatchObject({ offline: 1, flag, site_mgr_id: 'ab004a', dt_added: clock });
          // An unknown id is stored in lower case: ZZ999Z becomes zz999z. body() builds a second
          // cart here, of which the id alone is read.
          if (flag === 'recipient_unknown') expect(d.norvuid).toBe(String(body().norvuid).toLowerCase());
        },
      );

      // Being offline does not excuse these. An id that nobody has is kept with a flag, as above,
      // but "nobody" does not even have the form of an id and is refused.
      it.each<[string, () => Record<string, unknown>, string | (() => string)]>([
        ['a site the manager does not serve', () => cart({ site_id: f.s2 }), 'You do not serve this site.'],
        [
          'a supply not of the site',
          () => cart({}, [item(f.blankets, '1')]),
          () => `Supply ${f.blankets} is not offered at this site.`,
        ],
        [
          'a recipient id of another form',
          () => cart({ norvuid: 'nobody' }),
          'The recipient could not be verified.',
        ],
      ])('refuses an offline cart with %s for good', async (_c, body, error) => {
        const before = await count();
        const r = await post('ab004a', body(), { request_id: requestId(), offline: '1' });
        expect(r.body).toEqual({ result: 'error', error: typeof error === 'string' ? error : error() });
        expect(await count()).toBe(before);
      });

      it('keeps the refusals of a cart not marked offline, and stores it unflagged', async () => {
        const before = await count();
        expect((await post('ab004a', cart({ norvuid: 'ab001a' }), { request_id: requestId() })).body).toEqual(
          {
            result: 'error',
            error: 'The recipient could not be verified.',
          },
        );
        expect(await count()).toBe(before);
        // 9 gallons are over the daily limit of 5, and the flag still stays null: rations lead to
        // a flag on carts marked offline, not on others.
        await post('ab004a', cart({ norvuid: 'ab002a' }, [item(f.water, '9')]), { request_id: requestId() });
        expect(await latest()).toMatchObject({ offline: 0, flag: null, norvuid: 'ab002a' });
      });

      // Needs the flagged rows that the offline tests above have stored, so it fails when run
      // alone. The expected values are read from the table, which spares it from knowing the exact
      // number.
      it('counts the flagged hand-outs per site for the administration, with the list of a site behind', async () => {
        const flagged = await db
          .selectFrom('distributions')
          .select(['id', 'flag', 'norvuid'])
          .where('flag', 'is not', null)
          .orderBy('id', 'desc')
          .execute();
        expect(flagged.length).toBeGreaterThanOrEqual(3);
        const counts = await get('ab002a', 'admin/handoutreview', {});
        // A single row is expected: Bravo Point has no flagged hand-out and is left out rather
        // than shown with 0.
        expect(counts.body).toEqual({
          data: [{ site_id: f.s1, site_name: 'Alpha Center', count: flagged.length }],
        });
        const list = await get('ab002a', 'admin/handoutreviewlist', { site_id: String(f.s1) });
        expect(list.body.data.map((r: any) => [r.id, r.flag, r.norvuid])).toEqual(
          flagged.map((r) => [r.id, r.flag, r.norvuid]),
        );
        const unknown = list.body.data.find(
          (r: any) => r.flag === 'recipient_unknown' && r.norvuid === 'zz999z',
        );
        // This is the default cart sent for ZZ999Z. The directory has nobody by that id, so the
        // name is empty, and the units are back from ten-thousandths to "1.5" and "2".
        expect(unknown).toMatchObject({
          norvuid_name: '',
          site_mgr_id: 'ab004a',
          event_name: 'Test Flood',
          items: [
            { supply_name: 'Water', unit_of_distribution: 'gallon', units: '1.5' },
            { supply_name: 'Fuel', unit_of_distribution: 'gallon', units: '2' },
          ],
        });
        expect((await get('ab002a', 'admin/handoutreviewlist', { site_id: String(f.s2) })).body).toEqual({
          data: [],
        });
        expect((await get('ab004a', 'admin/handoutreview', {})).status).toBe(403);
      });

      // The cart itself is a valid one, so the 400 comes from the query alone: an id that is too
      // short or holds a space, or an offline value other than the accepted "1".
      it.each<Record<string, string>>([
        { request_id: 'short' },
        { request_id: 'has space inside' },
        { offline: '2' },
        { offline: 'yes' },
      ])('answers 400 to the query %o', async (query) => {
        expect((await post('ab004a', cart(), query)).status).toBe(400);
      });
    });

    // Ids must be numbers and units must be strings, and an unknown key is refused as well as an
    // absent one. The last body is well formed, so it gets past the 400 check and fails because
    // ab003a is not the signed-in user.
    it('answers 400 to bodies that no app sends, and 401 to a manager id that is not the caller', async () => {
      const { items: _items, ...withoutItems } = cart();
      expect((await post('ab004a', withoutItems)).status).toBe(400);
      expect((await post('ab004a', { ...cart(), extra: 1 })).status).toBe(400);
      expect((await post('ab004a', cart({ event_id: String(f.flood) }))).status).toBe(400);
      expect((await post('ab004a', cart({}, [{ ...item(f.soap, '1'), units: 1 }]))).status).toBe(400);
      expect((await post('ab004a', cart({ site_mgr_id: 'ab003a' }))).status).toBe(401);
    });
  });
});

describe('demo data', () => {
  // Seeded at the first start: also just after midnight, today's hand-out is today's.
  it.each<[string, (() => number) | null]>([
    ['seeded now', null],
    ['seeded ten minutes after midnight', () => startOfDay({ y: 2024, m: 6, d: 1 }, zone) + 10 * 60_000],
  ])('shows the demo Site Mgr the demo event and received and remaining units (%s)', async (_case, clock) => {
    // With null the server keeps its own clock. Otherwise the time is fixed before the start,
    // which matters because the seeding takes place during it and dates its hand-outs by that
    // clock.
    const s = await startServer({}, clock ? (c) => void (c.now = clock) : undefined);
    // The server is closed in finally, so a failed expectation does not leave it running while the
    // next case starts another.
    try {
      const token = await verifiedSession(s, DEMO_SITE_MGR);
      const get = async (path: string, query: Record<string, string>) =>
        (await (await call(s, 'GET', path, { token, user: DEMO_SITE_MGR, query })).json()) as any;
      const list = await get('supplytracker/eventsitelist', { norvuid: DEMO_SITE_MGR });
      expect(list.data.map((e: any) => [e.event_name, e.sites.map((x: any) => x.site_name)])).toEqual([
        [DEMO_EVENT, [DEMO_SITES[0]]],
      ]);
      // The seeded ids are not known in advance, so they are taken from the list answer. The check
      // above has already made sure that there is one event with one site.
      const { event_id, sites } = list.data[0];
      const v = await get('supplytracker/userverifywithrations', {
        norvuid: DEMO_RECIPIENT,
        event_id: String(event_id),
        site_id: String(sites[0].site_id),
      });
      // Received and remaining add up to the limits: 12.5 + 7.5 = 20, 7 + 3 = 10 and 3 + 2 = 5.
      // Ten minutes after midnight the 3 gallons of water must still fall on the current day;
      // dated some hours back, they would belong to yesterday and 5 would remain.
      expect(v.data.map((r: any) => [r.supply_name, r.units, r.remaining])).toEqual([
        ['Fuel', '12.5', '7.5'],
        ['Meals (MRE)', '7', '3'],
        ['Water', '3', '2'],
      ]);
      const supplies = await get('supplytracker/supplylist', { siteid: String(sites[0].site_id) });
      // Five supplies against three ration rows: the site also offers supplies for which the
      // verification returns no row.
      expect(supplies.data).toHaveLength(5);
    } finally {
      await s.close();
    }
  });
});
