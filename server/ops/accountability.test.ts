/*
 * Exercises check-in keys, the roster and the reminder to missing people against one running
 * server whose clock the tests move. A key is fetched with a signed-in user's token and then sent
 * with plain check-in requests; the stored rows show which of them counted as confirmed. The
 * blocks depend on their order: the roster counts the check-ins left by the key tests, and the
 * reminder goes to the one person who never checked in. A later block run alone would see other
 * numbers.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.ts';
import { setPassword } from '../gateway/passwords.ts';
import { unverifyDevice } from '../gateway/verification.ts';
import { call, passCodeCheck, startServer, TEST_PASSWORD, type TestServer } from '../testing/index.ts';
import { addDays, localDay, SERVER_ZONE, startOfDay } from './localtime.ts';

let s: TestServer;
let db: Kysely<Database>;
const tokens: Record<string, string> = {};
/**
 * The clock starts at ten in the morning of the next day, a second into a repeat window, so that the windows the
 * tests move through stay within one day whenever the suite runs; `nextWindow` moves it past the current window.
 */
const nextWindow = () => s.advance(61_000);

beforeAll(async () => {
  // The key test searches the log for its own requests, so they have to be logged.
  s = await startServer({ LOG_LEVEL: 'info' });
  const start = Date.now();
  const tomorrow = addDays(localDay(start, SERVER_ZONE), 1);
  // `advance` takes a distance, not a time: started at 15:00, the suite moves the clock 19 hours
  // and one second ahead, to 10:00:01 tomorrow.
  s.advance(startOfDay(tomorrow, SERVER_ZONE) + 10 * 3600_000 + 1000 - start);
  db = s.app.velmo.db;
  // only the fixed people below count
  await db.updateTable('people').set({ emp_active: 0 }).execute();
  await db
    .updateTable('people')
    .set({ emp_active: 1 })
    .where('norvuid', 'in', ['ab001a', 'ab002a', 'ab003a', 'ab004a', 'ab005a'])
    .execute();
  // Removes check-ins already stored, which would otherwise change the rows and counts expected
  // below.
  await db.deleteFrom('checkins').execute();
  // Done after the clock was moved, so that the jump does not age the tokens. ab002a gets none: he
  // only has to be missing.
  for (const u of ['ab001a', 'ab003a', 'ab004a', 'ab005a']) tokens[u] = (await passCodeCheck(s, u)).token;
});
afterAll(() => s.close());

const get = (user: string, path: string, query?: Record<string, string>) =>
  call(s, 'GET', path, { token: tokens[user], user, query });
/**
 * Sends no token, so the key in the query is all that can confirm a check-in.
 */
const checkin = (query: string) => fetch(`${s.base}/checkin?${query}`);

async function keyOf(user: string): Promise<string> {
  const r = await get(user, 'user/checkinkey');
  expect(r.status).toBe(200);
  const { key } = (await r.json()) as { key: string };
  // 43 characters are what 32 bytes take in unpadded URL-safe base64, so the key can stand in a
  // query without escaping.
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return key;
}

/**
 * One number per stored check-in, 1 for confirmed and 0 for not, oldest first; at(-1) is the
 * latest.
 */
async function kinds(user: string): Promise<number[]> {
  const rows = await db
    .selectFrom('checkins')
    .select('confirmed')
    .where('norvuid', '=', user)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.confirmed);
}

describe('check-in keys', () => {
  it('confirm the check-ins of their own user only, and are kept hashed and out of the logs', async () => {
    const key = await keyOf('ab005a');
    // A key that does not fit the person is no error: the check-in is still answered 200 and
    // stored, only unconfirmed.
    expect((await checkin(`text=ab004a&key=${key}`)).status).toBe(200); // another person's id
    expect((await checkin(`text=AB005A&key=${key}`)).status).toBe(200);
    expect(await kinds('ab004a')).toEqual([0]);
    expect(await kinds('ab005a')).toEqual([1]);
    const stored = await db.selectFrom('checkin_keys').selectAll().where('norvuid', '=', 'ab005a').execute();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(key);
    // Shows first that the request was logged at all; without that, the missing key on the next
    // line would prove nothing.
    expect(s.logs.join('')).toContain('key=[redacted]');
    expect(s.logs.join('')).not.toContain(key);
  });

  it('store a confirmed check-in after unconfirmed ones in the same window, and nothing more', async () => {
    nextWindow();
    const key = await keyOf('ab003a');
    for (let i = 0; i < 3; i++) expect((await checkin('text=ab003a')).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await checkin(`text=ab003a&key=${key}`)).status).toBe(200);
    // Six requests leave two rows: the first unconfirmed one and the first confirmed one.
    expect(await kinds('ab003a')).toEqual([0, 1]);
  });

  it('end with a password change and with a withdrawn verification; a new key confirms again', async () => {
    const key = await keyOf('ab004a');
    // The new password stays for the rest of the suite, so later tests cannot sign ab004a in with
    // TEST_PASSWORD.
    await setPassword(db, 'ab004a', `${TEST_PASSWORD}-new`, s.config.now());
    nextWindow();
    await checkin(`text=ab004a&key=${key}`);
    expect((await kinds('ab004a')).at(-1)).toBe(0);

    const key1 = await keyOf('ab001a');
    nextWindow();
    await checkin(`text=ab001a&key=${key1}`);
    expect(await unverifyDevice(db, 'ab001a', 'device-ab001a')).toBe(true);
    // Without a new window this check-in could pass for a repeat of the confirmed one just stored.
    nextWindow();
    await checkin(`text=ab001a&key=${key1}`);
    // The 1 shows that the key worked before the withdrawal, so the 0 is due to the withdrawal.
    expect(await kinds('ab001a')).toEqual([1, 0]);
    // the device passes the code check again and fetches a new key
    tokens.ab001a = (await passCodeCheck(s, 'ab001a')).token;
    const key2 = await keyOf('ab001a');
    nextWindow();
    await checkin(`text=ab001a&key=${key2}`);
    expect((await kinds('ab001a')).at(-1)).toBe(1);
  });
});

describe('roster through the gateway', () => {
  it('answers the counts and rows in the documented shape', async () => {
    const r = await get('ab003a', 'admin.cfc?method=roster', { status: 'all', limit: '2' });
    expect(r.status).toBe(200);
    const body = (await r.json()) as Record<string, unknown> & { data: Record<string, unknown>[] };
    expect(Object.keys(body)).toEqual(['success', 'total', 'counts', 'data']);
    expect(body.success).toBe(true);
    // `total` counts all matching people, not the two rows that `limit` lets through.
    expect(body.total).toBe(5);
    // Left by the key tests: ab001a, ab003a and ab005a have a confirmed check-in, ab004a only
    // unconfirmed ones, ab002a none.
    expect(body.counts).toEqual({ employees: 5, confirmed: 3, unconfirmed: 1, missing: 1 });
    expect(Object.keys(body.data[0])).toEqual([
      'norvuid',
      'lname',
      'fname',
      'title',
      'city',
      'state',
      'status',
      'checked_at',
    ]);
    expect(body.data[0]).toMatchObject({ norvuid: 'ab002a', status: 'missing', checked_at: null });
    expect(body.data[1].checked_at).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
  });

  it.each([
    [{ date: '2026-12-22', eventid: '1' }],
    [{ date: '22/12/2026' }],
    [{ status: 'safe' }],
    [{ limit: 'ten' }],
    [{ page: '0' }],
    [{ start: '-1' }],
    [{ eventid: 'x' }],
    [{ sort: 'lname' }],
  ])('answers 400 to the malformed query %j', async (query) => {
    // Each query breaks the expected form: a wrong format, an unknown name or value, or a day and
    // an event together.
    expect((await get('ab001a', 'admin/roster', query)).status).toBe(400);
  });

  // These are well formed but name a day or event that does not exist, so they get status 200 with
  // success false instead of 400.
  it.each([
    [{ date: '2026-02-30' }, /not a day/],
    [{ eventid: '99999' }, /no event/],
  ])('refuses %j in its error shape', async (query, message) => {
    const r = await get('ab001a', 'admin/roster', query);
    expect(r.status).toBe(200);
    const body = (await r.json()) as { success: boolean; error: string };
    expect(body.success).toBe(false);
    expect(body.error).toMatch(message);
  });

  it('serves the CSV with the same rows, named after the day', async () => {
    // A limit of 100 brings all five people onto one page, to be compared with the CSV.
    const page = (await (await get('ab001a', 'admin/roster', { limit: '100' })).json()) as {
      data: { norvuid: string; status: string }[];
    };
    const r = await get('ab001a', 'admin/rostercsv', {});
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(r.headers.get('content-disposition')).toMatch(
      /^attachment; filename="roster-\d{4}-\d\d-\d\d\.csv"$/,
    );
    const lines = (await r.text()).trimEnd().split('\r\n');
    expect(lines[0]).toBe('norvuid,lname,fname,title,city,state,status,checked_at');
    // The id is the first column, so cutting at the first comma is enough even if a later field
    // holds one.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(page.data.map((d) => d.norvuid));
    expect((await get('ab001a', 'admin/rostercsv', { limit: '5' })).status).toBe(400);
  });
});

describe('reminding the missing', () => {
  const remind = (user: string, query: Record<string, string> = {}) =>
    call(s, 'POST', 'admin/remindmissing', { token: tokens[user], user, query });

  it('queues one mail per missing person, at most once per 15 minutes, and only for levels 1 and 2', async () => {
    // ab003a may read the roster, as shown above, but not send reminders.
    expect((await remind('ab003a')).status).toBe(403);
    const r = await remind('ab001a');
    const body = (await r.json()) as { result: string; queued: number; reminded_at: string };
    expect(body).toMatchObject({ result: 'success', queued: 1 });
    expect(body.reminded_at).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    const again = (await (await remind('ab001a')).json()) as { result: string; error: string };
    expect(again.result).toBe('error');
    expect(again.error).toMatch(/reminded at .* can be sent from/);
    // another day is its own
    expect(
      ((await (await remind('ab001a', { date: '2026-01-02' })).json()) as { result: string }).result,
    ).toBe('success');
    // Moves just past the wait. The clock began at ten, so it is still the same day and the same
    // person is missing.
    s.advance(15 * 60_000);
    expect(((await (await remind('ab001a')).json()) as { result: string }).result).toBe('success');
    // the mail reaches the missing person's address
    for (let i = 0; i < 50; i++) {
      // Mail goes out after the request was answered, so the outbox is asked up to 50 times, 100
      // ms apart, about five seconds in all.
      const mails = (await (await fetch(`${s.base}/outbox.json`)).json()) as {
        to: string;
        subject: string;
      }[];
      if (mails.some((m) => m.to === 'ab002a@example.com' && /check in/.test(m.subject))) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('no reminder mailed');
  });
});
