/*
 * Runs the check-in queue against a live test service and a fake IndexedDB, so that the rows left
 * on the device and the rows the service recorded can both be checked. One server serves the whole
 * run, while the device database, the service's check-ins and the list of sent user ids start
 * empty before each test. Requests go through a wrapper that notes the user id first, so failed
 * attempts are noted too.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IdbDeviceDatabaseFactory, type DeviceDatabase } from '../../platform/devicedb.ts';
import { FetchHttpClient, type HttpClient } from '../../platform/http.ts';
import { registerCheckin } from '../../../server/checkin/plugin.ts';
import { startTestServer, type TestServer } from '../../../server/testing/checkin.ts';
import { CHECKIN_TABLE, keepCheckin, readQueue, sendPending } from './checkinQueue.ts';
import { checkinKeyFor, storeCheckinKey } from './checkinKey.ts';
import { checkinKeySecret, hashCheckinKey } from '../../../server/checkin/keys.ts';
import { resolveCodeSecret } from '../../../server/gateway/verification.ts';

// The real check-in service on 127.0.0.1, which records a tap's id once.
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer((app, deps) => registerCheckin(app, deps));
});
afterAll(() => srv.close());

let db: DeviceDatabase;
let sent: string[];
let http: HttpClient;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  db = await new IdbDeviceDatabaseFactory().open('velmo');
  await srv.db.deleteFrom('checkins').execute();
  sent = [];
  const real = new FetchHttpClient();
  // The push runs before the request starts; the comma expression then hands back the real
  // client's promise.
  http = { request: (o) => (sent.push(String(o.params?.text)), real.request(o)) };
});

const url = () => `${srv.base}/checkin`;
/** Taps a minute ago: the service keeps only tap times of the last days. */
const T = Date.now() - 60_000;
/**
 * `n` sets both the id and the time: `tap('ab123c', 3)` is `tap-ab123c-3` at T + 3, so a larger
 * `n` is a later tap.
 */
const tap = (norvuid: string, n: number) => ({
  norvuid,
  request_id: `tap-${norvuid}-${n}`,
  tapped_at: T + n,
  url: url(),
});
const rowsOf = async (norvuid: string) =>
  srv.db.selectFrom('checkins').selectAll().where('norvuid', '=', norvuid).execute();

describe('check-ins kept on the device', () => {
  it("carries the signed-in user's check-in key, and only for that user: the service confirms that check-in", async () => {
    const key = 'k'.repeat(43);
    const secret = checkinKeySecret(resolveCodeSecret(srv.config));
    await srv.db
      .insertInto('checkin_keys')
      .values({ norvuid: 'ab123c', device_uuid: 'd', key_hash: hashCheckinKey(secret, key), created: 0 })
      .execute();
    // Stored in upper case and looked up in lower case, because the key lookup ignores case.
    await storeCheckinKey(db, 'AB123C', key);
    expect(await checkinKeyFor(db, 'ab123c')).toBe(key);
    expect(await checkinKeyFor(db, 'cd456e')).toBeUndefined();
    await keepCheckin(db, tap('ab123c', 1));
    await keepCheckin(db, tap('cd456e', 2));
    await sendPending(db, http);
    const rows = await srv.db
      .selectFrom('checkins')
      .select(['norvuid', 'confirmed'])
      .orderBy('norvuid')
      .execute();
    expect(rows).toEqual([
      { norvuid: 'ab123c', confirmed: 1 },
      { norvuid: 'cd456e', confirmed: 0 },
    ]);
    // `beforeEach` empties only `checkins`, so this key row would otherwise stay for later tests
    // that send as `ab123c`.
    await srv.db.deleteFrom('checkin_keys').execute();
  });

  it('keeps one pending check-in per user: a newer tap replaces the older one', async () => {
    await keepCheckin(db, tap('ab123c', 1));
    await keepCheckin(db, tap('cd456e', 2));
    await keepCheckin(db, tap('ab123c', 3));
    const rows = await readQueue(db);
    // ab123c comes last because its old row is removed and a new one inserted, not updated in
    // place.
    expect(rows.map((r) => [r.norvuid, r.tapped_at, r.state])).toEqual([
      ['cd456e', T + 2, 'pending'],
      ['ab123c', T + 3, 'pending'],
    ]);
  });

  it('sends each pending check-in once; a second sender at the same time waits and sends nothing', async () => {
    await keepCheckin(db, tap('ab123c', 1));
    await keepCheckin(db, tap('cd456e', 2));
    // The first call registers its run before it first yields, so the second always finds it,
    // waits and resolves to an empty list.
    const [a, b] = await Promise.all([sendPending(db, http), sendPending(db, http)]);
    expect(b).toEqual([]);
    expect(a.map((s) => [s.checkin.norvuid, s.outcome])).toEqual([
      ['ab123c', 'success'],
      ['cd456e', 'success'],
    ]);
    expect(sent).toEqual(['ab123c', 'cd456e']);
    // sent rows stay, with the time they went, and are not sent again
    expect((await readQueue(db)).map((r) => r.state)).toEqual(['sent', 'sent']);
    expect(await sendPending(db, http)).toEqual([]);
    expect(sent).toHaveLength(2);
    const rows = await rowsOf('ab123c');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ request_id: 'tap-ab123c-1' });
    expect(Number(rows[0].tapped_at)).toBe(T + 1);
  });

  it('a check-in whose answer was lost is recorded once when it is sent again', async () => {
    await keepCheckin(db, tap('ef789g', 7));
    // the service got it, but the answer never reached the device
    let lose = true;
    // The real request completes before the answer is replaced by status 0, so the service has the
    // tap while the device still counts it as offline.
    const lossy: HttpClient = {
      request: async (o) => {
        const r = await http.request(o);
        if (!lose) return r;
        lose = false;
        return { ...r, status: 0, ok: false, responseText: '' };
      },
    };
    expect((await sendPending(db, lossy)).map((s) => s.outcome)).toEqual(['offline']);
    expect((await readQueue(db))[0].state).toBe('pending');
    expect((await sendPending(db, lossy)).map((s) => s.outcome)).toEqual(['success']);
    expect(await rowsOf('ef789g')).toHaveLength(1);
  });

  it('without a connection keeps everything and stops at the first; a refusal drops the check-in', async () => {
    await keepCheckin(db, { ...tap('ab123c', 1), url: 'http://127.0.0.1:1/checkin' });
    await keepCheckin(db, tap('gh012i', 2));
    // The unreachable tap is the older one and goes first; its `offline` outcome stops the run, so
    // gh012i is not tried although its address works.
    expect((await sendPending(db, http)).map((s) => s.outcome)).toEqual(['offline']);
    expect((await readQueue(db)).map((r) => r.state)).toEqual(['pending', 'pending']);

    // the service refuses an id that is no active employee: sending again would not help
    await db.dropTable(CHECKIN_TABLE);
    // The dropped table is created again when the queue is read before the insert. Without the
    // drop, the two older pending taps would go first and the first result would not be this one.
    await keepCheckin(db, tap('xx999x', 3));
    const [refused] = await sendPending(db, http);
    expect([refused.outcome, refused.response.status]).toEqual(['refused', 404]);
    expect(await readQueue(db)).toEqual([]);
  });
});
