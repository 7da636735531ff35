// Several worker processes on one database: any worker serves any request, and a worker killed in the middle of
// a burst loses nothing that was acknowledged.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from './db/index.ts';
import { DEMO_EVENT, DEMO_SITE_MGR, DEMO_SITES } from './db/seedSupply.ts';
import { PNG_DATA_URL_PREFIX, whitePng } from './ops/png.ts';
import { startCluster, type TestCluster } from './testing/cluster.ts';
import { call, passCodeCheck, TEST_PASSWORD, type TestServer } from './testing/index.ts';

const WORKERS = 3;

/** A GET on a connection of its own, so that each request may reach another worker. */
function freshGet(url: string, headers: Record<string, string>): Promise<number> {
  // The promise settles with the status alone, 0 if there is none. `resume()` discards the body,
  // because a response nobody reads never emits 'end' and the promise would stay pending.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

describe('several worker processes', () => {
  let c: TestCluster;
  let opened: OpenDatabase;
  beforeAll(async () => {
    c = await startCluster(WORKERS);
    await c.waitForWorkers(WORKERS);
    opened = await openDatabase(c.config);
  }, 180_000);
  afterAll(async () => {
    // `?.` covers a `beforeAll` that failed early: either variable may still be unassigned, and
    // cleanup has to reach whichever one was set.
    await opened?.close();
    await c?.close();
  });
  // A function, because `c` is assigned only in `beforeAll`. The cast hides that `base` is the
  // sole field present, so helpers given this object must not read another.
  const s = () => ({ base: c.base }) as TestServer;

  it('take a session signed in on one worker on the next request to another', async () => {
    const { token, deviceCookie } = await passCodeCheck(s(), 'ab003a');
    const headers = {
      cookie: deviceCookie,
      norvTYGApplication: 'velmora',
      norvTYGTarget: 'wf',
      norvTYGUser: 'ab003a',
      norvTygAuthToken: token,
    };
    // Nine requests at once for three workers. Nothing steers them, so the spread comes from the
    // separate connections; one answer other than 200 from any worker reached fails the test.
    const statuses = await Promise.all(
      Array.from({ length: 3 * WORKERS }, () =>
        freshGet(`${c.base}/TYGGateway/forward/velmora/rest/admin/userlist`, headers),
      ),
    );
    expect(statuses).toEqual(Array(3 * WORKERS).fill(200));
  });

  it('store every acknowledged check-in and cart exactly once when a worker is killed under load, ten times', async () => {
    const { db } = opened;
    // A check-in left from earlier could put an employee inside the repeat window, and an
    // acknowledged request would then have no row to find.
    await db.deleteFrom('checkins').execute();
    const employees = (
      await db.selectFrom('people').select('norvuid').where('emp_active', '=', 1).orderBy('norvuid').execute()
    ).map((r) => r.norvuid);
    const event = await db
      .selectFrom('events')
      .select('id')
      .where('name', '=', DEMO_EVENT)
      .executeTakeFirstOrThrow();
    const site = await db
      .selectFrom('sites')
      .select('id')
      .where('name', '=', DEMO_SITES[0])
      .executeTakeFirstOrThrow();
    // The cart below sends an empty price and `price_required: false`, so the supply has to be one
    // that needs no price.
    const supply = await db
      .selectFrom('site_supplies as ss')
      .innerJoin('supplies as sp', 'sp.id', 'ss.supply_id')
      .select(['sp.id', 'sp.name', 'sp.unit_of_distribution'])
      .where('ss.site_id', '=', site.id)
      .where('sp.price_required', '=', 0)
      .executeTakeFirstOrThrow();
    const mgr = await passCodeCheck(s(), DEMO_SITE_MGR);
    const signature = PNG_DATA_URL_PREFIX + whitePng(300, 100).toString('base64');
    const cart = {
      event_id: event.id,
      event_name: DEMO_EVENT,
      site_id: site.id,
      site_name: DEMO_SITES[0],
      site_addr: '8200 Forest Ln, Dallas, TX 75243',
      site_mgr_id: DEMO_SITE_MGR,
      norvuid: 'ab005a',
      norvuid_name: 'Emery Foster',
      signature,
      signature_height: '100',
      signature_width: '300',
      dt_added: '2024-03-13 10:00:00-05:00',
      dt_display: 'Wednesday, March 13, 2024 10:00:00 AM CDT',
      items: [
        {
          supply_id: supply.id,
          supply_name: supply.name,
          units: '1',
          price: '',
          unit_of_distribution: supply.unit_of_distribution,
          price_required: false,
        },
      ],
    };

    const ackedCheckins: { norvuid: string; request_id: string }[] = [];
    const ackedCarts: string[] = [];
    let next = 0;
    // Requests on a killed worker's connections fail (or time out); only acknowledged ones count.
    let failures = 0;
    // Once the employees run out, the lane pauses 20 ms per turn. Returning at once would keep
    // `lane` looping on microtasks, and the timers that end the round would never fire.
    const checkin = async () => {
      // Each employee once: a second check-in within the repeat window is answered without a row of its own.
      if (next >= employees.length) return new Promise<void>((r) => setTimeout(r, 20));
      // No await lies between the bounds check and this increment, so the eight lanes never draw
      // the same employee. A failed request's employee is not tried again.
      const norvuid = employees[next++];
      const request_id = randomUUID();
      try {
        const r = await fetch(`${c.base}/checkin?text=${norvuid}&request_id=${request_id}`, {
          headers: { accept: 'application/json' },
          signal: AbortSignal.timeout(5000),
        });
        // The body is read to its end before the request counts: a connection cut halfway through
        // the answer throws here and is a failure, not an acknowledgement.
        await r.text();
        if (r.status === 200) ackedCheckins.push({ norvuid, request_id });
        else failures++;
      } catch {
        failures++;
      }
    };
    // Every cart has the same content, so `request_id` alone tells one submission from another in
    // the final count. The manager's session from before the first kill is used throughout.
    const sendCart = async () => {
      const request_id = randomUUID();
      try {
        const r = await call(s(), 'POST', 'supplytracker/insertcart', {
          token: mgr.token,
          user: DEMO_SITE_MGR,
          body: cart,
          query: { request_id },
          headers: { cookie: mgr.deviceCookie },
          signal: AbortSignal.timeout(5000),
        });
        const body = (await r.json()) as { result?: string };
        // Status 200 is not enough for a cart; the body must also say 'success' before its id
        // joins the list that is checked against the database.
        if (r.status === 200 && body.result === 'success') ackedCarts.push(request_id);
        else failures++;
      } catch {
        failures++;
      }
    };
    const signInOnce = async () => {
      try {
        const r = await fetch(`${c.base}/TYGGateway/auth`, {
          headers: {
            norvTYGApplication: 'velmora',
            norvTYGUser: 'ab002a',
            norvTYGUserPassword: TEST_PASSWORD,
          },
        });
        await r.text();
        if (r.status !== 200) failures++;
      } catch {
        failures++;
      }
    };
    /** Keeps `lanes` requests of each kind going until `stop` says so. */
    const load = async (stop: () => boolean) => {
      // A lane sends its next request only after the last one settled, so at most 8 + 2 + 1 = 11
      // are in flight. The senders catch their own errors, which keeps one failure from ending the
      // load.
      const lane = async (send: () => Promise<void>) => {
        while (!stop()) await send();
      };
      await Promise.all([
        ...Array.from({ length: 8 }, () => lane(checkin)),
        ...Array.from({ length: 2 }, () => lane(sendCart)),
        lane(signInOnce),
      ]);
    };

    for (let round = 0; round < 10; round++) {
      let stopped = false;
      const running = load(() => stopped);
      await new Promise((r) => setTimeout(r, 250));
      // The process ids are read anew each round because killed workers are replaced. With three
      // listed, rounds 0, 1, 2, 3 pick indexes 0, 1, 2, 0.
      const victims = c.workers();
      expect(victims.length).toBeGreaterThanOrEqual(1);
      // SIGKILL cannot be caught, so the worker gets no chance to flush or finish anything.
      process.kill(victims[round % victims.length], 'SIGKILL');
      // The round needs 20 more acknowledgements than this count: with 40 here, it goes on until
      // 60.
      const atKill = ackedCheckins.length + ackedCarts.length;
      // The others keep serving while the killed one is replaced (the bound only ends a round that hangs).
      const until = Date.now() + 30_000;
      while (ackedCheckins.length + ackedCarts.length < atKill + 20 && Date.now() < until)
        await new Promise((r) => setTimeout(r, 50));
      stopped = true;
      // Waits for requests still in flight, so the lists no longer change when they are counted
      // and no lane runs on into the next round.
      await running;
      expect(ackedCheckins.length + ackedCarts.length, `round ${round}`).toBeGreaterThanOrEqual(atKill + 20);
      await c.waitForWorkers(WORKERS);
    }

    const storedCheckins = await db
      .selectFrom('checkins')
      .select(['norvuid', 'request_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('request_id', 'is not', null)
      .groupBy(['norvuid', 'request_id'])
      .execute();
    // `Number` evens out drivers that return counts as strings. The key joins employee and request
    // id, so a row stored under the wrong employee counts as missing.
    const checkinCounts = new Map(storedCheckins.map((r) => [`${r.norvuid} ${r.request_id}`, Number(r.n)]));
    // `!== 1` catches both faults: a lost row gives undefined, a row stored twice gives 2.
    const missingCheckins = ackedCheckins.filter(
      (a) => checkinCounts.get(`${a.norvuid} ${a.request_id}`) !== 1,
    );
    expect(missingCheckins).toEqual([]);

    // An empty `in` list is not valid SQL on every database, so '-' stands in; no random UUID
    // equals it.
    const storedCarts = await db
      .selectFrom('distributions')
      .select(['request_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('request_id', 'in', ackedCarts.length ? ackedCarts : ['-'])
      .groupBy('request_id')
      .execute();
    const cartCounts = new Map(storedCarts.map((r) => [r.request_id, Number(r.n)]));
    expect(ackedCarts.filter((id) => cartCounts.get(id) !== 1)).toEqual([]);
    // With nothing acknowledged, the comparisons above would pass on empty lists. These minimums
    // make sure that both kinds of request were really exercised.
    expect(ackedCheckins.length, `${failures} requests failed or timed out`).toBeGreaterThan(50);
    expect(ackedCarts.length).toBeGreaterThan(10);
  }, 400_000);
});

describe('a stopped server with several workers', () => {
  it('ends its primary only once every worker has ended', async () => {
    const c = await startCluster(2);
    try {
      const workers = await c.waitForWorkers(2);
      await c.close();
      // Signal 0 delivers nothing and only tests whether the process exists; `kill` throws when it
      // is gone. The ids were taken before `close`, while the workers still ran.
      const running = workers.filter((pid) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      });
      expect(running).toEqual([]);
    } finally {
      // Also runs after the `close` above succeeded, so `close` has to tolerate a second call.
      await c.close();
    }
  }, 120_000);
});
