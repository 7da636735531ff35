/*
 * Drives the server's operations over HTTP against one test server whose clock stands still at
 * noon on the test day. Before the tests run, a verified session is opened for each demo user, and
 * the small send helpers then make requests under those sessions. Tests compare the answers and
 * often read the rows behind them straight from the server's own database handle. That database is
 * shared by all the blocks, so rows made by one test stay for the next, and new names have to be
 * distinct. The report block adds its own events, sites and hand-outs, then checks the CSV that
 * arrives in the outbox.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.ts';
import { buildOperationTable, operations } from '../gateway/operations.ts';
import { defineOperation, SERVES, type RoleRule } from '../gateway/types.ts';
import { call, startServer, verifiedSession, type TestServer } from '../testing/index.ts';
import { addDays, SERVER_ZONE, startOfDay, type CalendarDay } from './localtime.ts';

const zone = SERVER_ZONE;
const HOUR = 3_600_000;
/**
 * Months count from 1 here: m 6 appears as 06/15/2024 in the expected texts.
 */
const TODAY: CalendarDay = { y: 2024, m: 6, d: 15 };
/**
 * Moves by calendar days first and adds hours to that day's local midnight, so a clock change
 * between the two days does not shift the result. at(-3, 10) is 10:00 on June 12.
 */
const at = (days: number, h: number) => startOfDay(addDays(TODAY, days), zone) + h * HOUR;
/**
 * The server is given this instant as its clock, which is why the tests can expect exact audit
 * times such as 06/15/2024 12:00:00.
 */
const NOW = at(0, 12);

/** Each demo user by role level; ab005a holds no role. */
const USERS = { 1: 'ab001a', 2: 'ab002a', 3: 'ab003a', 4: 'ab004a', none: 'ab005a' } as const;

/** Whom each operation serves, as the administration permission table sets it out. */
const SERVED: Record<string, RoleRule> = {
  'user.register': 'signed-in',
  'user.genvercode': 'signed-in',
  'user.checkvercode': 'signed-in',
  'user.emu': 'signed-in',
  'user.checkinkey': 'signed-in',
  'dbbase.getcurrentappversion': 'signed-in',
  'supplytracker.eventsitelist': [1, 2, 3, 4],
  'supplytracker.userverifywithrations': [1, 2, 3, 4],
  'supplytracker.supplylist': [1, 2, 3, 4],
  'supplytracker.insertcart': [1, 2, 3, 4],
  'admin.sendreport': [1, 2],
  'admin.userlist': [1, 2, 3],
  'admin.usersearch': [1, 2],
  'admin.usersave': [1, 2],
  'event.list': [1, 2, 3],
  'event.insert': [1, 2, 3],
  'event.update': [1, 2, 3],
  'event.sitelist': [1, 2, 3],
  'event.insertexistingsite': [1, 2, 3],
  'event.insertnewsite': [1, 2, 3],
  'event.updatesite': [1, 2, 3],
  'site.list': [1, 2, 3],
  'site.insert': [1, 2, 3],
  'site.update': [1, 2, 3],
  'site.mgrlist': [1, 2, 3],
  'site.mgrsearch': [1, 2, 3],
  'site.mgrinsert': [1, 2, 3],
  'site.mgrupdate': [1, 2, 3],
  'site.supplylist': [1, 2, 3],
  'site.supplyinsert': [1, 2],
  'site.supplyaddnew': [1, 2],
  'site.supplyupdate': [1, 2],
  'supply.list': [1, 2, 3],
  'supply.insert': [1, 2, 3],
  'supply.update': [1, 2, 3],
  'admin.roster': [1, 2, 3],
  'admin.rostercsv': [1, 2, 3],
  'admin.remindmissing': [1, 2],
  'admin.handoutreview': [1, 2],
  'admin.handoutreviewlist': [1, 2],
};

describe('role declarations of the operation table', () => {
  it('every operation declares whom it serves, as the permission table says', () => {
    // Comparing whole objects works in both directions: a new operation with roles but no entry in
    // SERVED fails, and so does an entry whose operation is gone. The order within a role list
    // counts too.
    expect(Object.fromEntries(operations.map((op) => [op.name, op.roles]))).toEqual(SERVED);
  });

  it.each([
    ['no declaration', undefined],
    ['an empty list', []],
    ['a level that does not exist', [2, 5]],
    ['a misspelt word', 'anyone'],
  ])('refuses to build a table with %s', (_case, roles) => {
    // Built with a valid rule first, because the bad values would not pass the type check; the
    // cast below then swaps in the bad one. That leaves the roles as the thing wrong with this
    // operation when the table is built.
    const op = defineOperation({
      name: 'test.undeclared',
      cf: 'probe.cfc?method=x',
      wf: 'probe/x',
      method: 'GET',
      needsVerifiedDevice: true,
      roles: SERVES.ADMINS,
      handler: () => ({}),
    });
    (op as { roles?: unknown }).roles = roles;
    // The pattern includes the operation's name, so the error has to tell a maintainer which
    // declaration to mend.
    expect(() => buildOperationTable([op])).toThrow(/test\.undeclared: roles/);
  });
});

/**
 * The body is null when the answer is empty or is not JSON, as with the roster CSV.
 */
interface Answer {
  status: number;
  body: any;
}

let s: TestServer;
let db: Kysely<Database>;
/**
 * Session tokens by user id, filled before the tests run. A user that is not in USERS has no token
 * here.
 */
const tokens: Record<string, string> = {};

async function send(
  user: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  query?: Record<string, string>,
): Promise<Answer> {
  // The user id picks the token and is also passed on to the call helper, so one argument decides
  // whose session makes the request.
  const r = await call(s, method, path, { token: tokens[user], user, body, query });
  // Reading text first lets an empty or CSV answer through; parsing it directly as JSON would
  // throw and hide the status the test wants to see.
  const text = await r.text();
  const json = r.headers.get('content-type')?.includes('json');
  return { status: r.status, body: text && json ? JSON.parse(text) : null };
}
const post = (user: string, path: string, body: unknown) => send(user, 'POST', path, body);
const get = (user: string, path: string, query?: Record<string, string>) =>
  send(user, 'GET', path, undefined, query);

beforeAll(async () => {
  // The clock is replaced in the configuration callback, so that sessions, audit times and report
  // dates all rest on the same fixed instant.
  s = await startServer({}, (c) => {
    c.now = () => NOW;
  });
  // This is the running server's own database handle, so a test sees what an operation has stored
  // without going through another operation.
  db = s.app.velmo.db;
  for (const user of Object.values(USERS)) tokens[user] = await verifiedSession(s, user);
});
afterAll(() => s.close());

describe('roles enforced on the server', () => {
  const levels = [1, 2, 3, 4, 'none'] as const;

  // every operation for every level, the report workers and reminders included: slow on a busy machine
  it('serves every operation to exactly the role levels it declares, and refuses the others with 403', async () => {
    // Results are gathered under keys such as "admin.userlist as 3" and compared once at the end,
    // so one failing run shows all the wrong pairs instead of stopping at the first.
    const outcome: Record<string, string> = {};
    const expected: Record<string, string> = {};
    for (const op of operations) {
      for (const lvl of levels) {
        const user = USERS[lvl];
        // A request with no usable body or query: a served caller gets past the role check (and then a 400
        // or an answer); a refused one gets 403 before anything is read.
        const r = op.method === 'GET' ? await get(user, op.wf) : await post(user, op.wf, {});
        const key = `${op.name} as ${lvl}`;
        // Both the status and the exact message are needed to count as a refusal by role. A 400, a
        // 503 or a 403 with another text counts as served, since the request got past the role
        // check.
        outcome[key] =
          r.status === 403 && r.body?.error === 'not permitted for your role' ? 'refused' : 'served';
        const rule = SERVED[op.name];
        // A caller without a role is served by 'signed-in' operations and nothing else. For
        // admin.userlist with [1, 2, 3], level 3 is expected to be served, while level 4 and
        // 'none' are refused.
        expected[key] = rule === 'signed-in' || (lvl !== 'none' && rule.includes(lvl)) ? 'served' : 'refused';
      }
    }
    expect(outcome).toEqual(expected);
  }, 60_000);

  it('refuses an Event Mgr a level-2 write sent directly, and nothing changes', async () => {
    const site = await db.selectFrom('sites').select('id').executeTakeFirstOrThrow();
    // A fresh supply belongs to no site yet, so an empty result in site_supplies at the end proves
    // that the refused insert stored nothing.
    const supply = await db
      .insertInto('supplies')
      .values({ name: 'Role Probe', unit_of_distribution: 'single', added_by: 'ab001a', dt_added: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sorted by norvuid here and in the later read, since the comparison is by position and the
    // database promises no order of its own.
    const before = await db.selectFrom('user_roles').selectAll().orderBy('norvuid').execute();
    // The norvuid in these requests is the session user's own, so a mismatch of identity cannot be
    // what stops them; the 403 has to come from the role. The three requests are already under way
    // when the array is built.
    const writes = [
      post('ab003a', 'admin/usersave', { uid: 'ab005a', role_id: 2, norvuid: 'ab003a', active: 1 }),
      post('ab003a', 'site.cfc?method=supplyinsert', {
        site_id: site.id,
        supply_id: Number(supply.id),
        price: null,
        limit: null,
        type: '',
        frequency: null,
        active: 1,
        norvuid: 'ab003a',
      }),
      send('ab003a', 'POST', 'admin/sendreport', true, { norvuid: 'ab003a', reportType: 'active' }),
    ];
    for (const r of await Promise.all(writes)) expect(r.status).toBe(403);
    expect(await db.selectFrom('user_roles').selectAll().orderBy('norvuid').execute()).toEqual(before);
    expect(
      await db.selectFrom('site_supplies').select('id').where('supply_id', '=', Number(supply.id)).execute(),
    ).toEqual([]);
  });

  it('answers malformed input to every write with 400 and a message, never a 500', async () => {
    // Four ways to be wrong: an array, a bare string, a member of the wrong type and an unknown
    // member. They are sent as a level 1 user, whom every operation serves, so the role check
    // cannot answer first.
    const bad: unknown[] = [[], 'text', { name: 12 }, { unexpected: true }];
    for (const op of operations.filter((o) => o.method === 'POST')) {
      for (const body of bad) {
        const r = await post('ab001a', op.wf, body);
        // The operation's name is part of the compared value and the body is the message, so a
        // failure inside the two loops says which pair caused it.
        expect([op.name, r.status], JSON.stringify(body)).toEqual([op.name, 400]);
        expect(typeof r.body.error).toBe('string');
      }
    }
    for (const op of operations.filter((o) => o.method === 'GET')) {
      // An unknown query member must be refused by the GET operations too, not silently ignored.
      const r = await get('ab001a', op.wf, { unexpected: '1' });
      expect([op.name, r.status]).toEqual([op.name, 400]);
    }
  });
});

/**
 * A complete, acceptable event body; whatever a test passes in `over` wins. The norvuid has to
 * match the session, so a test that posts as another user must override it or it gets a 401.
 */
const event = (over: Record<string, unknown> = {}) => ({
  name: 'Test Event',
  lat: '',
  lng: '',
  rad: '',
  rad_meas: '',
  norvuid: 'ab003a',
  dt_start: '2024-06-10',
  dt_end: '',
  ...over,
});
/**
 * Valid in all its fields, so a test that changes one field knows which one caused a refusal. The
 * same norvuid rule holds as for events.
 */
const site = (over: Record<string, unknown> = {}) => ({
  name: 'Test Site',
  street: '1 Main St',
  city: 'Dallas',
  state: 'TX',
  zip: '75201',
  active: 1,
  notes: '',
  norvuid: 'ab003a',
  ...over,
});
const supply = (over: Record<string, unknown> = {}) => ({
  name: 'Test Supply',
  unit_of_distribution: 'single',
  price_required: 0,
  active: 1,
  norvuid: 'ab003a',
  ...over,
});

describe('events', () => {
  it('stores an event with the session user as its author and lists it with the gateway date texts', async () => {
    // The name carries blanks to be trimmed, and the two dates use different spellings: an instant
    // at 05:00 UTC and a month-first day. Both must come back as midnight texts of the intended
    // day.
    const r = await post(
      'ab003a',
      'event.cfc?method=insert',
      event({ name: '  Audit Flood ', dt_start: '2024-06-10T05:00:00.000Z', dt_end: '06/20/2024' }),
    );
    expect(r).toEqual({ status: 200, body: { result: 'success' } });
    const list = await get('ab003a', 'event/list');
    const e = list.body.data.find((x: any) => x.name === 'Audit Flood');
    // Blank numbers are stored as null, but a blank rad_meas stays an empty string, so the two
    // kinds of empty field must not be treated alike.
    expect(e).toMatchObject({
      lat: null,
      lng: null,
      rad: null,
      rad_meas: '',
      added_by: 'ab003a',
      dt_added: expect.stringMatching(/^06\/15\/2024 12:00:00$/),
      updated_by: null,
      dt_updated: null,
      dt_start: '06/10/2024 00:00:00',
      dt_end: '06/20/2024 00:00:00',
      site_count: 0,
      active: 1,
    });
    // Another user makes the change, so author and editor can be told apart below. The longitude
    // is sent as text and has to be stored as the number -95.37, and a null dt_end has to clear
    // the closed day.
    const upd = await post('ab002a', 'event/update', {
      id: e.id,
      ...event({
        name: 'Audit Flood',
        norvuid: 'ab002a',
        lat: 29.76,
        lng: '-95.37',
        rad: 25,
        rad_meas: 'mi',
        dt_start: '2024-06-10',
        dt_end: null,
      }),
    });
    expect(upd.body).toEqual({ result: 'success' });
    // Read from the table because the list answers with formatted texts; here dt_updated is the
    // plain millisecond value.
    const row = await db.selectFrom('events').selectAll().where('id', '=', e.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      added_by: 'ab003a',
      updated_by: 'ab002a',
      dt_updated: NOW,
      lat: 29.76,
      lng: -95.37,
      rad: 25,
      rad_meas: 'mi',
      dt_end: null,
    });
  });

  it('refuses a body norvuid other than the session user with 401, storing nothing', async () => {
    const r = await post('ab003a', 'event/insert', event({ name: 'Forged', norvuid: 'ab002a' }));
    expect(r.status).toBe(401);
    // The status alone would not show that the check runs before the insert, so the table is
    // searched as well.
    expect(await db.selectFrom('events').select('id').where('name', '=', 'Forged').execute()).toEqual([]);
  });

  it.each([
    ['a name of blanks', { name: '   ' }, 'Name is required.'],
    [
      'a closed day without an opened day',
      { dt_start: '', dt_end: '2024-06-20' },
      'Closed Date w/o Opened Date.',
    ],
    [
      'a closed day before the opened day',
      { dt_start: '2024-06-20', dt_end: '2024-06-19' },
      'Closed Date is less than Opened Date.',
    ],
    ['a latitude out of range', { lat: '91' }, 'Latitude must be from -90 to 90.'],
    ['a longitude that is no number', { lng: 'east' }, 'Longitude is not a number.'],
    ['a day that does not exist', { dt_start: '2024-02-30' }, 'Opened is not a date.'],
    ['a name over 60 characters', { name: 'x'.repeat(61) }, 'Name must be at most 60 characters.'],
  ])('answers %s in the error shape', async (_case, over, error) => {
    // A field that breaks a rule is answered with status 200 and an error result, whereas a body
    // of the wrong shape gets a 400. Cases that test the name replace 'Refused Event', because
    // `over` is spread last.
    expect(await post('ab003a', 'event/insert', event({ name: 'Refused Event', ...over }))).toEqual({
      status: 200,
      body: { result: 'error', error },
    });
  });

  it('refuses an update of an event that does not exist in the error shape', async () => {
    // The body is otherwise valid, so the unknown id is what the answer is about.
    expect((await post('ab003a', 'event/update', { id: 987654, ...event({ name: 'Ghost' }) })).body).toEqual({
      result: 'error',
      error: 'The event no longer exists.',
    });
  });
});

describe('sites and supplies', () => {
  it('lists sites with their counts and audit members', async () => {
    const r = await post(
      'ab003a',
      'site/insert',
      site({ name: 'Counted Site', zip: ' 75201-1234 ', notes: ' gate B ' }),
    );
    expect(r.body).toEqual({ result: 'success' });
    const list = (await get('ab003a', 'site.cfc?method=list', { method: 'list' })).body.data;
    // toEqual compares the whole row, so a member added to or dropped from the list answer fails
    // here. Zip and notes were sent with blanks around them and come back trimmed.
    expect(list.find((x: any) => x.name === 'Counted Site')).toEqual({
      id: expect.any(Number),
      name: 'Counted Site',
      street: '1 Main St',
      city: 'Dallas',
      state: 'TX',
      zip: '75201-1234',
      active: 1,
      notes: 'gate B',
      added_by: 'ab003a',
      dt_added: '06/15/2024 12:00:00',
      updated_by: null,
      dt_updated: null,
      mgr_count: 0,
      supply_count: 0,
    });
    // A list store's paging members are accepted and the whole list is answered.
    for (const path of ['site/list', 'event/list', 'supply/list', 'admin/userlist']) {
      const paged = await get('ab003a', path, { page: '1', start: '0', limit: '25' });
      // Only the presence of rows is checked with `limit` 25, while the path and status are
      // compared alongside to name the failing list.
      expect([path, paged.status, paged.body.data.length > 0]).toEqual([path, 200, true]);
    }
    // Paging members are plain decimal integers: other spellings of a number are refused.
    for (const path of ['site/list', 'site.cfc?method=list', 'admin/roster', 'admin.cfc?method=roster']) {
      // Number() would accept these as 16, Infinity and 10, so plain conversion followed by a
      // number check is not enough to refuse them.
      for (const [member, value] of [['limit', '0x10'], ['start', '1e400'], ['page', '1e1']]) {
        const r = await get('ab001a', path, { [member]: value });
        expect([path, member, value, r.status]).toEqual([path, member, value, 400]);
      }
    }
    // With 1 manager and 5 supplies the two counts must be taken separately: counting rows of a
    // join over both would report 5 managers.
    expect(list.find((x: any) => x.name === 'Dallas North Service Center')).toMatchObject({
      mgr_count: 1,
      supply_count: 5,
    });
  });

  // The accepted forms are five digits, or five digits, a hyphen and four more, as in the
  // 75201-1234 stored above. These cases each miss that by a little.
  it.each([
    ['4 digits', '7520'],
    ['9 digits without the hyphen', '752011234'],
    ['a blank for the hyphen', '75201 1234'],
    ['letters', 'ABCDE'],
  ])('refuses a ZIP code of %s', async (_case, zip) => {
    expect((await post('ab003a', 'site/insert', site({ name: 'Zip Probe', zip }))).body).toEqual({
      result: 'error',
      error: 'ZIP Code is not in the required format.',
    });
  });

  it('collects every missing site field into one refusal', async () => {
    // A name of one blank counts as missing, like the empty strings. The messages are joined with
    // line breaks and compared as one text, so their order is fixed as well.
    expect(
      (await post('ab003a', 'site/insert', site({ name: ' ', street: '', city: '', zip: '', state: '' })))
        .body,
    ).toEqual({
      result: 'error',
      error:
        'Name is required.\nStreet is required.\nCity is required.\nState is required.\nZIP Code is required.',
    });
  });

  it('lists the supply catalogue and keeps who changed an entry', async () => {
    expect((await post('ab003a', 'supply/insert', supply({ name: 'Batteries (AA)' }))).body).toEqual({
      result: 'success',
    });
    const row = (await get('ab002a', 'supply/list')).body.data.find((x: any) => x.name === 'Batteries (AA)');
    expect(row).toMatchObject({
      unit_of_distribution: 'single',
      price_required: 0,
      active: 1,
      added_by: 'ab003a',
    });
    const upd = await post('ab002a', 'supply/update', {
      id: row.id,
      ...supply({ name: 'Batteries (AA)', unit_of_distribution: 'single', active: 0, norvuid: 'ab002a' }),
    });
    expect(upd.body).toEqual({ result: 'success' });
    // An entry set to inactive must stay in the list, now carrying its editor and time; dropping
    // it would leave no way to find it there again.
    expect((await get('ab002a', 'supply/list')).body.data.find((x: any) => x.id === row.id)).toMatchObject({
      active: 0,
      updated_by: 'ab002a',
      dt_updated: '06/15/2024 12:00:00',
    });
    // A null id passes the shape check and is answered in the error shape, not with a 400.
    expect(
      (await post('ab002a', 'supply/update', { id: null, ...supply({ norvuid: 'ab002a' }) })).body,
    ).toEqual({
      result: 'error',
      error: 'The supply is not known.',
    });
  });
});

describe('unique names', () => {
  // Each row brings the paths, the body factory and the article that opens the error message, so
  // one test body covers the three tables.
  it.each([
    ['event', 'event/insert', 'event/update', event, 'An event'],
    ['site', 'site/insert', 'site/update', site, 'A site'],
    ['supply', 'supply/insert', 'supply/update', supply, 'A supply'],
  ] as const)(
    'a %s name is unique without regard to case and surrounding blanks',
    async (kind, insert, update, body, what) => {
      const name = `Unique ${kind}`;
      expect((await post('ab003a', insert, body({ name }))).body).toEqual({ result: 'success' });
      // The error quotes the name as sent but trimmed, so the expected text is in capitals without
      // the blanks, not in the spelling of the stored row.
      expect((await post('ab003a', insert, body({ name: `  ${name.toUpperCase()} ` }))).body).toEqual({
        result: 'error',
        error: `${what} named "${name.toUpperCase()}" already exists.`,
      });
      // Renaming another row onto the name is refused too; keeping one's own name is not a clash.
      expect((await post('ab003a', insert, body({ name: `${name} 2` }))).body).toEqual({ result: 'success' });
      const table = kind === 'event' ? 'events' : kind === 'site' ? 'sites' : 'supplies';
      const second = await db
        .selectFrom(table)
        .select('id')
        .where('name', '=', `${name} 2`)
        .executeTakeFirstOrThrow();
      // The lower-case name belongs to the first row, so this update must fail. The next one sends
      // the second row's own name and must pass, which shows that the check leaves out the row
      // being updated.
      expect(
        (await post('ab003a', update, { id: second.id, ...body({ name: name.toLowerCase() }) })).body.result,
      ).toBe('error');
      expect(
        (await post('ab003a', update, { id: second.id, ...body({ name: `${name} 2` }) })).body.result,
      ).toBe('success');
    },
  );

  it('two concurrent inserts of one name store one', async () => {
    // Six requests run together, three for each spelling, and the spellings differ in case and in
    // a leading blank. A check made before the insert could let several through, so this needs a
    // guard that holds at the moment of writing.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post('ab003a', 'event/insert', event({ name: i % 2 ? 'Race Storm' : ' race storm' })),
      ),
    );
    // Sorted because any of the six may win the race.
    expect(answers.map((a) => a.body.result).sort()).toEqual([
      'error',
      'error',
      'error',
      'error',
      'error',
      'success',
    ]);
    // The winner's spelling is not known, so the search lowers the stored name. A leading blank
    // left in the row would also keep it from matching.
    expect(
      await db
        .selectFrom('events')
        .select('name')
        .where((eb) => eb(eb.fn('lower', ['name']), '=', 'race storm'))
        .execute(),
    ).toHaveLength(1);
  });
});

describe('the distribution report', () => {
  /** A small fixed data set instead of the demo data. */
  async function fixture() {
    const audit = { added_by: 'ab001a', dt_added: at(-400, 9) };
    const ev = async (name: string, dt_start: string | null, dt_end: string | null) =>
      Number(
        (
          await db
            .insertInto('events')
            .values({ ...audit, name, dt_start, dt_end })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    // The three events differ in how they meet the calendar years: one is still open, one lies
    // wholly in 2023 and one crosses from 2023 into 2024.
    const flood = await ev('Flood 2024', '2024-06-01', null);
    const fire = await ev('Fire 2023', '2023-08-01', '2023-09-01');
    const winter = await ev('Winter Storm', '2023-12-20', '2024-01-05');
    const mk = async (name: string) =>
      Number(
        (
          await db
            .insertInto('sites')
            .values({ ...audit, name, street: '1 Main', city: 'Dallas', state: 'TX', zip: '75201' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const north = await mk('Report North');
    // A site name that a spreadsheet would run as a formula, used to show that the CSV escapes
    // such cells.
    const formula = await mk("=cmd|' /C calc'!A0");
    const sp = async (name: string, unit: string, price_required: number) =>
      Number(
        (
          await db
            .insertInto('supplies')
            .values({ ...audit, name, unit_of_distribution: unit, price_required })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const water = await sp('Report Water', 'gallon', 0);
    const fuel = await sp('Report Fuel', 'gallon', 1);
    // Stores one hand-out with its lines. Units are in ten-thousandths and prices in thousandths:
    // 125_000 is 12.5 units and 3459 is a price of 3.459. A null price means the line has no
    // amount.
    const hand = async (
      event_id: number,
      site_id: number,
      to: string,
      t: number,
      items: [number, number, number | null][],
      flag: string | null = null,
    ) => {
      const d = await db
        .insertInto('distributions')
        .values({
          event_id,
          site_id,
          site_mgr_id: 'ab004a',
          norvuid: to,
          dt_added: t,
          dt_signed: 'x',
          dt_display: 'x',
          offline: flag ? 1 : 0,
          flag,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('distribution_items')
        .values(
          items.map(([supply_id, units_e4, price_e3]) => ({
            distribution_id: Number(d.id),
            supply_id,
            units_e4,
            price_e3,
          })),
        )
        .execute();
    };
    // The amount for the fuel is 12.5 × 3.459 = 43.2375. The water, 3 units here and 2.5 in the
    // next hand-out to the same person at the same site, is summed into one report row of 5.5 with
    // 2 hand-outs.
    await hand(flood, north, 'ab005a', at(-3, 10), [
      [water, 30_000, null],
      [fuel, 125_000, 3459],
    ]);
    await hand(flood, north, 'ab005a', at(-1, 16), [[water, 25_000, null]]);
    await hand(flood, formula, 'ab003a', at(-1, 9), [[water, 10_000, null]]);
    // This recipient has no name to show, so the report leaves that cell blank and carries the
    // flag in the last column.
    await hand(flood, north, 'zz999z', at(-2, 10), [[water, 10_000, null]], 'recipient_unknown');
    await hand(fire, north, 'ab005a', at(-300, 11), [[water, 40_000, null]]);
    // The smallest unit step at a large price: 0.0001 × 3000 = 0.3, which shows up any rounding to
    // fewer places.
    await hand(winter, north, 'ab002a', at(-170, 11), [[fuel, 1, 3000000]]);
  }

  const HEADER =
    'event_id,event_name,event_opened,event_closed,site_id,site_name,supply_id,supply_name,unit_of_distribution,' +
    'recipient_norvuid,recipient_name,hand_outs,units,amount,first_hand_out,last_hand_out,flag';

  // Requests a report, finds its mail and returns the CSV lines without the demo event's. The
  // three id columns become '#', since ids depend on what earlier tests inserted. Splitting at
  // commas is enough because no cell in the fixture contains one.
  async function report(type: string) {
    // Ids already in the outbox are remembered, so a report mailed by an earlier call is not
    // mistaken for this one.
    const before = new Set(
      ((await (await fetch(`${s.base}/outbox.json`)).json()) as { id: string }[]).map((m) => m.id),
    );
    const r = await send('ab002a', 'POST', 'admin.cfc?method=sendReport', true, {
      norvuid: 'ab002a',
      reportType: type,
    });
    expect(r).toEqual({ status: 200, body: { result: 'success' } });
    // The report's file is gone once it is mailed.
    expect(fs.readdirSync(path.join(s.dataDir, 'reports'))).toEqual([]);
    const mails = (await (await fetch(`${s.base}/outbox.json`)).json()) as any[];
    // other mails (reminders queued by the role probe) may arrive meanwhile
    const mail = mails.find((m) => !before.has(m.id) && /distribution report/.test(m.subject));
    expect(mail).toMatchObject({
      to: 'ab002a@example.com',
      subject: expect.stringMatching(/^Norv Velmora distribution report/),
    });
    expect(mail.attachments).toHaveLength(1);
    expect(mail.attachments[0]).toMatchObject({
      filename: `velmora-report-${type}-2024-06-15.csv`,
      contentType: 'text/csv',
    });
    // Only this fixture's rows: the demo event's are left out by name.
    return (mail.attachments[0].content as string)
      .split('\r\n')
      .filter((l) => l && !l.includes('Gulf Coast'))
      .map((l, i) =>
        i === 0
          ? l
          : l
              .split(',')
              .map((cell, c) => ([0, 4, 6].includes(c) ? '#' : cell))
              .join(','),
      );
  }

  // Registered inside this block, so the data is inserted once, just before its first test, and is
  // not there for the blocks above.
  beforeAll(fixture);

  it('mails the active events as CSV with exact units and amounts, formula cells escaped', async () => {
    // The rows come by site name, then supply, then recipient, and the order is part of the check.
    // The escaped name gains a leading apostrophe, and the line without a price has an empty
    // amount, not 0.
    expect(await report('active')).toEqual([
      HEADER,
      `#,Flood 2024,06/01/2024,,#,'=cmd|' /C calc'!A0,#,Report Water,gallon,ab003a,Casey Dalton,1,1,,06/14/2024 09:00:00,06/14/2024 09:00:00,`,
      '#,Flood 2024,06/01/2024,,#,Report North,#,Report Fuel,gallon,ab005a,Emery Foster,1,12.5,43.2375,06/12/2024 10:00:00,06/12/2024 10:00:00,',
      '#,Flood 2024,06/01/2024,,#,Report North,#,Report Water,gallon,ab005a,Emery Foster,2,5.5,,06/12/2024 10:00:00,06/14/2024 16:00:00,',
      '#,Flood 2024,06/01/2024,,#,Report North,#,Report Water,gallon,zz999z,,1,1,,06/13/2024 10:00:00,06/13/2024 10:00:00,recipient_unknown',
    ]);
  });

  it('takes the events that overlap this or last calendar year', async () => {
    // Drops the header and takes the event name from the second column. A Set keeps the order of
    // first appearance, so the comparisons check the order of events too.
    const events = (lines: string[]) => [...new Set(lines.slice(1).map((l) => l.split(',')[1]))];
    const thisYear = await report('thisYear');
    // An event counts if any part of it falls in the year: Winter Storm ends on January 5, 2024
    // and so appears in both years, while Fire 2023 closed before this one began.
    expect(events(thisYear)).toEqual(['Flood 2024', 'Winter Storm']);
    expect(thisYear.find((l) => l.includes('Winter Storm'))).toContain(',1,0.0001,0.3,');
    expect(events(await report('lastYear'))).toEqual(['Fire 2023', 'Winter Storm']);
  });

  it('answers a report type that no app sends with 400', async () => {
    // This request has an unknown report type with an acceptable body. The next has a known type
    // but an object where the app sends a bare true, so each proves one check on its own.
    const r = await send('ab002a', 'POST', 'admin/sendreport', true, {
      norvuid: 'ab002a',
      reportType: 'always',
    });
    expect(r.status).toBe(400);
    expect(
      (
        await send(
          'ab002a',
          'POST',
          'admin/sendreport',
          { x: 1 },
          { norvuid: 'ab002a', reportType: 'active' },
        )
      ).status,
    ).toBe(400);
  });
});
