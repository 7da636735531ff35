/*
 * Runs the roster functions against a real database filled once with six people and seven
 * check-ins around one fixed day. Most tests turn a query into a span and then compare counts,
 * order, pages, batches or CSV text with that data. All tests share the database, and the event
 * tests add only events, so the expected counts hold in whatever order the tests run. The current
 * time is a constant passed in, which keeps the results independent of the clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../db/index.ts';
import { loadConfig } from '../config.ts';
import type { TestDatabase } from '../db/testDatabase.ts';
import { testDatabaseEnv } from '../testing/index.ts';
import { SERVER_ZONE, startOfDay } from './localtime.ts';
import { rosterPage, rosterRows, rosterSpan, streamRosterCsv, type RosterQuery } from './roster.ts';

const DAY = { y: 2026, m: 12, d: 22 };
/**
 * Check-in times are written as offsets from this start of the day in the server's zone, so they
 * fall on the intended day wherever the tests run.
 */
const D = startOfDay(DAY, SERVER_ZONE);
const H = 3_600_000;
/**
 * 18:00 of the day, later than every check-in below. An event still open ends just after this
 * instant and so takes in all the check-ins of the day.
 */
const NOW = D + 18 * H;

/**
 * Five active people and one who is not; those without emp_active rely on the column's default.
 * Among the active, id order and name order agree. Amy's title begins with an equals sign for the
 * CSV test, and Zed shares her last name so that a search or count that let inactive people in
 * would show.
 */
const PEOPLE = [
  {
    norvuid: 'aa001a',
    l_name: 'Adams',
    f_name: 'Amy',
    position_desc: '=cmd|x',
    work_city: 'Austin',
    work_state: 'TX',
  },
  { norvuid: 'aa002a', l_name: 'Baker', f_name: 'Ben' },
  { norvuid: 'aa003a', l_name: 'Clark', f_name: 'Cara' },
  { norvuid: 'aa004a', l_name: 'Davis', f_name: 'Dan' },
  { norvuid: 'aa005a', l_name: 'Evans', f_name: 'Eve' },
  { norvuid: 'aa006a', l_name: 'Adams', f_name: 'Zed', emp_active: 0 },
];

/** [who, when, confirmed] */
const CHECKINS: [string, number, number][] = [
  ['aa001a', D + 10 * H, 0],
  ['aa001a', D + 11 * H, 1],
  ['aa002a', D + 9 * H, 0],
  ['aa004a', D + 12 * H, 1],
  ['aa003a', D - 12 * H, 0], // the day before
  ['aa006a', D + 8 * H, 1], // not active
  ['zz999z', D + 8 * H, 0], // not in the directory
];

let open: OpenDatabase;
let dir: string;
let database: TestDatabase | null;
// The environment has to be made before the configuration is loaded from it, and the database
// opened before the inserts. DATA_DIR comes after the spread, so the temporary folder wins over a
// value in made.env.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-roster-'));
  const made = await testDatabaseEnv();
  database = made.database;
  open = await openDatabase(loadConfig({ ...made.env, DATA_DIR: dir }));
  for (const p of PEOPLE) await open.db.insertInto('people').values(p).execute();
  await open.db
    .insertInto('checkins')
    .values(
      CHECKINS.map(([norvuid, at, confirmed]) => ({
        norvuid,
        checked_in_at: at,
        confirmed,
        source_address: 'x',
        destination: null,
        source: null,
      })),
    )
    .execute();
});
// The connection closes first, because a database server can refuse to drop a database in use and
// open files can block removing the folder.
afterAll(async () => {
  await open.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the two steps a roster needs, in order: the query's day or event gives the span, then the
 * same query's filter, search and paging pick the rows within it.
 */
async function page(q: RosterQuery) {
  const span = await rosterSpan(open.db, q, NOW);
  return rosterPage(open.db, span, q);
}

describe('roster of a day', () => {
  it('counts active employees only, a person with both kinds as confirmed, and lists the missing first', async () => {
    const r = await page({ date: '2026-12-22' });
    // Amy has an unconfirmed and a confirmed check-in and counts once, as confirmed, like Dan. Ben
    // is unconfirmed. Cara's check-in lies a day earlier and Eve has none, so both are missing: 2
    // + 1 + 2 = 5.
    expect(r.counts).toEqual({ employees: 5, confirmed: 2, unconfirmed: 1, missing: 2 });
    expect(r.total).toBe(5);
    // Only the missing are set apart. After them confirmed and unconfirmed people mix, by name:
    // Adams, Baker, Davis.
    expect(r.rows.map((x) => [x.norvuid, x.status])).toEqual([
      ['aa003a', 'missing'],
      ['aa005a', 'missing'],
      ['aa001a', 'confirmed'],
      ['aa002a', 'unconfirmed'],
      ['aa004a', 'confirmed'],
    ]);
    // A missing person has null as the check-in time, and details left out at the insert come back
    // as empty texts.
    expect(r.rows[0]).toEqual({
      norvuid: 'aa003a',
      lname: 'Clark',
      fname: 'Cara',
      title: '',
      city: '',
      state: '',
      status: 'missing',
      checked_at: null,
    });
    // the latest check-in of the span
    expect(r.rows[2].checked_at).toBe('12/22/2026 11:00:00');
  });

  it('is today without a day or event', async () => {
    // Without a date the span falls back to the day of NOW, which is the same day as the one
    // named.
    expect((await page({})).counts).toEqual((await page({ date: '2026-12-22' })).counts);
  });

  // A search matches the start of a field: "e" finds Evans but not Ben, and "zed" finds nobody, as
  // Zed is not active. Start 1 with limit 2 crosses from the missing to those checked in: one row
  // from offset 1 of the missing, then one from offset 0 of the others. Page 2 with limit 2 starts
  // at 2.
  it.each<[RosterQuery, string[], number]>([
    [{ status: 'missing' }, ['aa003a', 'aa005a'], 2],
    [{ status: 'confirmed' }, ['aa001a', 'aa004a'], 2],
    [{ status: 'unconfirmed' }, ['aa002a'], 1],
    [{ q: 'DA' }, ['aa004a'], 1],
    [{ q: 'e' }, ['aa005a'], 1],
    [{ q: ' B ' }, ['aa002a'], 1],
    [{ q: 'aa00' }, ['aa003a', 'aa005a', 'aa001a', 'aa002a', 'aa004a'], 5],
    [{ q: 'am', status: 'confirmed' }, ['aa001a'], 1],
    [{ q: 'zed' }, [], 0],
    [{ limit: 2 }, ['aa003a', 'aa005a'], 5],
    [{ limit: 2, page: 2 }, ['aa001a', 'aa002a'], 5],
    [{ start: 1, limit: 2 }, ['aa005a', 'aa001a'], 5],
    [{ start: 4, limit: 2 }, ['aa004a'], 5],
    [{ start: 9 }, [], 5],
    [{ status: 'confirmed', start: 1, limit: 1 }, ['aa004a'], 2],
  ])('filters and pages %j', async (q, ids, total) => {
    const r = await page({ date: '2026-12-22', ...q });
    expect(r.rows.map((x) => x.norvuid)).toEqual(ids);
    // The total counts the matches of filter and search before paging, so a start of 9 gives no
    // rows but still a total of 5.
    expect(r.total).toBe(total);
    // the counts are the day's whatever the filter
    expect(r.counts.employees).toBe(5);
  });

  it('refuses a day that the calendar does not have', async () => {
    // The text has the form of a date, yet February has no 30th day; it must be refused and not
    // roll over into March.
    await expect(rosterSpan(open.db, { date: '2026-02-30' }, NOW)).rejects.toThrow(/not a day/);
  });

  it.each([
    [{}, ['aa003a', 'aa005a', 'aa001a', 'aa002a', 'aa004a']],
    [{ status: 'confirmed' as const }, ['aa001a', 'aa004a']],
    [{ q: 'ad', status: 'all' as const }, ['aa001a']],
  ])('reads the rows of %j in batches that go on after the last name of the one before', async (q, ids) => {
    const span = await rosterSpan(open.db, { date: '2026-12-22' }, NOW);
    const out: string[] = [];
    // With batches of 2, the two missing people fill one batch exactly, so a further query has to
    // come back empty before the others start. The three checked in then take a batch of 2 and one
    // of 1. A person skipped or repeated at a seam would change the list.
    for await (const r of rosterRows(open.db, span, q, 2)) out.push(r.norvuid);
    expect(out).toEqual(ids);
  });

  it('streams the same rows as CSV, escaping formulas', async () => {
    const span = await rosterSpan(open.db, { date: '2026-12-22' }, NOW);
    let text = '';
    // A chunk need not end where a line ends, so the text is joined before it is split.
    for await (const chunk of streamRosterCsv({ db: open.db, databaseUrl: '' }, { span }).stream)
      text += String(chunk);
    const lines = text.trimEnd().split('\r\n');
    expect(lines[0]).toBe('norvuid,lname,fname,title,city,state,status,checked_at');
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual([
      'aa003a',
      'aa005a',
      'aa001a',
      'aa002a',
      'aa004a',
    ]);
    // Index 3 is Amy: the header, two missing people, then her. The apostrophe before the equals
    // sign makes a spreadsheet read the title as text rather than as a formula.
    expect(lines[3]).toBe("aa001a,Adams,Amy,'=cmd|x,Austin,TX,confirmed,12/22/2026 11:00:00");
  });
});

describe('roster of an event', () => {
  // Gives the day n days from December 22 as text; month 11 is December. Building and printing
  // both in UTC keeps the local zone from shifting it, and day(-1) is 2026-12-21.
  const day = (n: number) => {
    const t = new Date(Date.UTC(2026, 11, 22 + n));
    return t.toISOString().slice(0, 10);
  };
  // Cara's check-in at noon the day before tells the spans apart. Closed yesterday, only hers
  // counts, leaving 4 missing; from yesterday through today she joins Ben as unconfirmed and only
  // Eve is missing. An event that opens tomorrow starts after its end at the present, so nobody
  // can fall within it.
  it.each([
    ['opened today, open', day(0), null, D + H, { confirmed: 2, unconfirmed: 1, missing: 2 }],
    [
      'opened and closed yesterday',
      day(-1),
      day(-1),
      D - 20 * H,
      { confirmed: 0, unconfirmed: 1, missing: 4 },
    ],
    [
      'opened yesterday, closed today',
      day(-1),
      day(0),
      D - 20 * H,
      { confirmed: 2, unconfirmed: 2, missing: 1 },
    ],
    [
      'without an opened day, added yesterday',
      null,
      null,
      D - 14 * H,
      { confirmed: 2, unconfirmed: 2, missing: 1 },
    ],
    ['without an opened day, added today', null, null, D + H, { confirmed: 2, unconfirmed: 1, missing: 2 }],
    ['opened tomorrow', day(1), null, D, { confirmed: 0, unconfirmed: 0, missing: 5 }],
  ])('%s', async (_label, dt_start, dt_end, dt_added, counts) => {
    // Each case stores its own event and asks for it by the id the database gave.
    const { id } = await open.db
      .insertInto('events')
      .values({
        name: `Storm ${_label}`,
        dt_start,
        dt_end,
        added_by: 'ab001a',
        dt_added,
        lat: null,
        lng: null,
        rad: null,
        rad_meas: null,
        updated_by: null,
        dt_updated: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await page({ eventid: String(id) });
    expect(r.counts).toEqual({ employees: 5, ...counts });
  });

  it('refuses an unknown event', async () => {
    // No event has this id, so the refusal must come from the span, before any person is counted.
    await expect(rosterSpan(open.db, { eventid: '999999' }, NOW)).rejects.toThrow(/no event/);
  });
});
