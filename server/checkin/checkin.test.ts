import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { failInserts, holdWrites } from '../db/testDatabase.ts';
import { registerCheckin } from './plugin.ts';
import { dayRange } from './report.ts';
import { startTestServer, type TestServer } from '../testing/checkin.ts';
import { CheckinWriter } from './writer.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function countRows(s: TestServer, norvuid?: string): Promise<number> {
  let q = s.db.selectFrom('checkins').select((eb) => eb.fn.countAll<number>().as('n'));
  if (norvuid) q = q.where('norvuid', '=', norvuid);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

function checkin(s: TestServer, query: string, headers: Record<string, string> = {}) {
  return fetch(`${s.base}/checkin?${query}`, { headers: { accept: 'application/json', ...headers } });
}

describe('check-in validation', () => {
  it.each([
    ['', /"text".*required/],
    ['destination=1111111111&source=9999999999', /"text".*required/],
    ['text=', /"text".*required/],
    ['text=ab123', /NORVUID/],
    ['text=ab123cd', /NORVUID/],
    ['text=a1234b', /NORVUID/],
    ['text=12345a', /NORVUID/],
    ['text=ab12%20c', /NORVUID/],
    ['text=ab123-', /NORVUID/],
    ['text=%C3%A9b123c', /NORVUID/],
    ['text=ab123c&text=ab123d', /once/],
    ['text=ab123c&destination=abc', /"destination".*digits/],
    ['text=ab123c&source=', /"source".*digits/],
    ['text=ab123c&source=123456789012345678901', /"source".*digits/],
    ['text=ab123c&request_id=short', /"request_id"/],
    ['text=ab123c&request_id=has%20space%20inside', /"request_id"/],
    ['text=ab123c&request_id=aaaaaaaa&request_id=bbbbbbbb', /"request_id"/],
    ['text=ab123c&tapped_at=yesterday', /"tapped_at"/],
    ['text=ab123c&tapped_at=-5', /"tapped_at"/],
  ])('query "%s" answers 400 and records nothing', async (query, message) => {
    server ??= await startTestServer((app, deps) => registerCheckin(app, deps));
    const res = await checkin(server, query);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: string };
    expect(body.error).toMatch(message);
    expect(await countRows(server)).toBe(0);
  });

  it('accepts the app request in either case and stores the id in lower case with the request details', async () => {
    server = await startTestServer((app, deps) => registerCheckin(app, deps));
    const before = Date.now();
    const res = await checkin(
      server,
      `destination=1111111111&source=9999999999&text=AB123C&_dc=${Date.now()}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ result: 'success' });
    const rows = await server.db.selectFrom('checkins').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      norvuid: 'ab123c',
      source_address: '127.0.0.1',
      destination: '1111111111',
      source: '9999999999',
    });
    expect(Number(rows[0].checked_in_at)).toBeGreaterThanOrEqual(before);
    // Only the id is required; ab1234 ends in a digit, which is allowed.
    expect((await checkin(server, 'text=ab1234')).status).toBe(200);
  });

  it('ignores parameters it does not know, and a key that is not well formed', async () => {
    server = await startTestServer((app, deps) => registerCheckin(app, deps));
    for (const query of ['text=ab123c&norvuid=ab123c&callback=x', 'text=cd456e&key=short&key=twice'])
      expect((await checkin(server, query)).status).toBe(200);
    const rows = await server.db
      .selectFrom('checkins')
      .select(['norvuid', 'confirmed'])
      .orderBy('norvuid')
      .execute();
    expect(rows).toEqual([
      { norvuid: 'ab123c', confirmed: 0 },
      { norvuid: 'cd456e', confirmed: 0 },
    ]);
  });

  it('does not record a check-in for HEAD', async () => {
    server = await startTestServer((app, deps) => registerCheckin(app, deps));
    const res = await fetch(`${server.base}/checkin?text=ab123c`, { method: 'HEAD' });
    expect(res.status).not.toBe(200);
    expect(await countRows(server)).toBe(0);
  });
});

describe('check-in commit', () => {
  it('answers only after the row is committed', async () => {
    server = await startTestServer((app, deps) => registerCheckin(app, deps));
    const s = server;
    // Keep the writer from committing yet.
    let release!: () => void;
    const { done: tx } = await holdWrites(s.db, 'checkins', new Promise<void>((r) => (release = r)));
    let answered = false;
    const pending = checkin(s, 'text=cd456e').then((r) => {
      answered = true;
      return r;
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(false);
    release();
    await tx;
    const res = await pending;
    expect(res.status).toBe(200);
    expect(await countRows(s, 'cd456e')).toBe(1);
  });

  it('a failed commit fails exactly the requests of that batch', async () => {
    server = await startTestServer(async () => undefined);
    const { db } = server;
    await failInserts(db, 'checkins', 'refused', 'zz999z');
    const writer = new CheckinWriter(db);
    const row = (norvuid: string) => ({
      norvuid,
      checked_in_at: Date.now(),
      source_address: '127.0.0.1',
      destination: null,
      source: null,
    });
    // Queued in the same turn: one batch, which fails as a whole.
    const first = [writer.write(row('aa001a')), writer.write(row('zz999z')), writer.write(row('aa002a'))];
    const outcomes = await Promise.allSettled(first);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await countRows(server)).toBe(0);
    // The next batch is independent of the failed one.
    await writer.write(row('aa003a'));
    expect(await countRows(server)).toBe(1);
    expect(writer.stats).toMatchObject({ batches: 1, failedBatches: 1, rows: 1 });
    await writer.close();
    await expect(writer.write(row('aa004a'))).rejects.toThrow(/closed/);
  });

  it('answers 503 when the write fails, and does not count the failure against the user', async () => {
    server = await startTestServer((app, deps) => registerCheckin(app, deps));
    const cure = await failInserts(server.db, 'checkins', 'disk full');
    const res = await checkin(server, 'text=ef789g');
    expect(res.status).toBe(503);
    expect(((await res.json()) as { error: string }).error).toMatch(/could not be saved/);
    await cure();
    expect((await checkin(server, 'text=ef789g')).status).toBe(200);
    expect(await countRows(server, 'ef789g')).toBe(1);
  });

  it('splits a large queue into batches and writes every row once', async () => {
    server = await startTestServer(async () => undefined);
    const writer = new CheckinWriter(server.db, { maxBatch: 7 });
    const ids = Array.from({ length: 50 }, (_, i) => `qq${String(i).padStart(3, '0')}a`);
    await Promise.all(
      ids.map((norvuid) =>
        writer.write({ norvuid, checked_in_at: 1, source_address: 'x', destination: null, source: null }),
      ),
    );
    expect(await countRows(server)).toBe(50);
    expect(writer.stats.largestBatch).toBe(7);
  });

  it('writes what is still queued when the server closes', async () => {
    let writer!: CheckinWriter;
    server = await startTestServer(async (app, deps) => {
      ({ writer } = await registerCheckin(app, deps));
    });
    const { app, config, dir } = server;
    server = undefined;
    const done = writer.write({
      norvuid: 'gh012i',
      checked_in_at: 1,
      source_address: 'x',
      destination: null,
      source: null,
    });
    await app.close();
    await expect(done).resolves.toBe(true);
    const reopened = await openDatabase(config);
    try {
      expect(await reopened.db.selectFrom('checkins').select('norvuid').execute()).toEqual([
        { norvuid: 'gh012i' },
      ]);
    } finally {
      await reopened.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request id of a tap', () => {
  const ID = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';

  it('stores the id and the tap time; a repeat of the id answers success and stores nothing', async () => {
    let now = 1_800_000_000_000;
    server = await startTestServer((app, deps) => {
      deps.config.now = () => now;
      return registerCheckin(app, deps);
    });
    const tapped = now - 3_600_000;
    const query = `destination=1111111111&source=9999999999&text=ij345k&request_id=${ID}&tapped_at=${tapped}`;
    expect((await checkin(server, query)).status).toBe(200);
    // the answer was lost and the app sends the same tap again, later, with a new cache-busting stamp
    now += 5 * 60_000;
    const again = await checkin(server, `${query}&_dc=${now}`);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ result: 'success' });
    const rows = await server.db.selectFrom('checkins').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ norvuid: 'ij345k', request_id: ID });
    expect(Number(rows[0].tapped_at)).toBe(tapped);
    // a new tap (a new id, or none at all) in a later window is a new check-in
    expect((await checkin(server, 'text=ij345k&request_id=another-tap-0001')).status).toBe(200);
    now += 60_000;
    expect((await checkin(server, 'text=ij345k')).status).toBe(200);
    expect(await countRows(server, 'ij345k')).toBe(3);
  });

  it('records repeats within one batch once, and the same id of another user as its own check-in', async () => {
    server = await startTestServer(async () => undefined);
    const writer = new CheckinWriter(server.db);
    const row = (norvuid: string, request_id: string | null) => ({
      norvuid,
      checked_in_at: 1,
      source_address: 'x',
      destination: null,
      source: null,
      request_id,
      tapped_at: 1,
    });
    // queued in one turn: one statement
    const outcomes = await Promise.all([
      writer.write(row('mn001p', ID)),
      writer.write(row('mn001p', ID)),
      writer.write(row('mn002p', ID)),
      writer.write(row('xx999x', ID)), // not an employee: not recorded, also not as a repeat
    ]);
    expect(outcomes).toEqual([true, true, true, false]);
    expect(writer.stats.batches).toBe(1);
    const rows = await server.db.selectFrom('checkins').select(['norvuid']).orderBy('norvuid').execute();
    expect(rows.map((r) => r.norvuid)).toEqual(['mn001p', 'mn002p']);
    await writer.close();
  });
});

describe('repeats and tap times', () => {
  const T0 = 1_800_000_020_000; // 20 s into a repeat window

  it('answers every repeat within the window with success, stores one, and never locks the person out', async () => {
    let now = T0;
    server = await startTestServer((app, deps) => {
      deps.config.now = () => now;
      return registerCheckin(app, deps);
    });
    // someone sends made-up check-ins for ij345k, in any case, at once and one after another
    const flood = await Promise.all(
      Array.from({ length: 30 }, (_, i) => checkin(server!, `text=${i % 2 ? 'IJ345K' : 'ij345k'}`)),
    );
    expect(new Set(flood.map((r) => r.status))).toEqual(new Set([200]));
    for (let i = 0; i < 10; i++) expect((await checkin(server, 'text=Ij345k')).status).toBe(200);
    expect(await countRows(server, 'ij345k')).toBe(1);
    // many employees behind one address are all stored
    const others = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        checkin(server!, `text=mn${String(i).padStart(3, '0')}p`).then((r) => r.status),
      ),
    );
    expect(new Set(others)).toEqual(new Set([200]));
    expect(await countRows(server)).toBe(41);
    // the next window stores again; an unknown id is still refused
    now += 60_000;
    expect((await checkin(server, 'text=ij345k')).status).toBe(200);
    expect(await countRows(server, 'ij345k')).toBe(2);
    expect((await checkin(server, 'text=xx999x')).status).toBe(404);
  });

  it.each([
    ['a minute ago', -60_000, true],
    ['almost a week ago', -7 * 86_400_000 + 1000, true],
    ['more than a week ago', -7 * 86_400_000 - 1000, false],
    ['four minutes ahead', 4 * 60_000, true],
    ['six minutes ahead', 6 * 60_000, false],
    ['in 1970', -T0 + 5, false],
  ])('keeps a tap time from %s: %s, and counts the check-in either way', async (_label, offset, kept) => {
    server ??= await startTestServer((app, deps) => {
      deps.config.now = () => T0;
      return registerCheckin(app, deps);
    });
    await server.db.deleteFrom('checkins').execute();
    expect((await checkin(server, `text=ab123c&tapped_at=${T0 + offset}`)).status).toBe(200);
    const row = await server.db.selectFrom('checkins').select('tapped_at').executeTakeFirstOrThrow();
    expect(row.tapped_at === null ? null : Number(row.tapped_at)).toBe(kept ? T0 + offset : null);
  });
});

describe('check-in report', () => {
  it('validates calendar dates', () => {
    expect(dayRange('2026-12-22')).not.toBeNull();
    for (const bad of ['2026-02-30', '2026-13-01', '26-12-22', '2026-12-22x', ''])
      expect(dayRange(bad)).toBeNull();
    const r = dayRange('2026-12-22')!;
    expect(r.to - r.from).toBeGreaterThanOrEqual(23 * 3600_000);
  });

  it('serves one day as CSV on loopback only', async () => {
    server = await startTestServer((app, deps) => registerCheckin(app, deps));
    const { from } = dayRange('2026-12-22')!;
    await server.db
      .insertInto('checkins')
      .values([
        {
          norvuid: 'ab123c',
          checked_in_at: from + 1000,
          source_address: '=1+2',
          destination: null,
          source: null,
        },
        {
          norvuid: 'cd456e',
          checked_in_at: from + 500,
          source_address: '10.1.2.3',
          destination: null,
          source: null,
        },
        {
          norvuid: 'zz000z',
          checked_in_at: from - 1,
          source_address: '10.1.2.3',
          destination: null,
          source: null,
        },
        {
          norvuid: 'zz001z',
          checked_in_at: dayRange('2026-12-23')!.from,
          source_address: 'x',
          destination: null,
          source: null,
        },
      ])
      .execute();
    const res = await fetch(`${server.base}/checkin/report?date=2026-12-22`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    const lines = (await res.text()).trimEnd().split('\r\n');
    expect(lines[0]).toBe('norvuid,time,source_address');
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['cd456e', 'ab123c']);
    expect(lines[2]).toMatch(/^ab123c,2026-12-22T00:00:01\.000[+-]\d\d:\d\d,'=1\+2$/);

    const remote = await server.app.inject({
      url: '/checkin/report?date=2026-12-22',
      remoteAddress: '203.0.113.9',
    });
    expect(remote.statusCode).toBe(403);
    const proxied = await fetch(`${server.base}/checkin/report?date=2026-12-22`, {
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(proxied.status).toBe(403);
    expect((await fetch(`${server.base}/checkin/report?date=2026-02-30`)).status).toBe(400);
    expect((await fetch(`${server.base}/checkin/report`)).status).toBe(400);
    expect((await fetch(`${server.base}/checkin/report?date=2026-12-22&x=1`)).status).toBe(400);
  });
});
