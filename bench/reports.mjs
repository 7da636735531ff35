// Reports beside check-ins: check-in latency and throughput at 20 connections alone and while the check-in CSV of
// a day with 10^6 rows is fetched over and over, side by side, then the time and the server's peak memory of the
// distribution report of 10^6 items (mailed to the demo outbox).
// Spawns the real server (node + tsx loader) with the demo data on a free port and a fresh DATA_DIR, fills the
// database directly (WAL, while the server runs) and measures on 127.0.0.1.
//
//   node bench/reports.mjs   (BENCH_SECONDS=10 per case, BENCH_CONNECTIONS=20, BENCH_ROUNDS=2 alternations,
//                             BENCH_CHECKINS=1000000 rows on the report's day, BENCH_ITEMS=1000000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { gatewayHeaders, idAt as idFrom, mulberry32, signedInSession, startServer } from './common.mjs';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 20);
const rounds = Number(process.env.BENCH_ROUNDS || 2);
const checkinRows = Number(process.env.BENCH_CHECKINS || 1_000_000);
const items = Number(process.env.BENCH_ITEMS || 1_000_000);
const PASSWORD = 'bench-password-1';
const ADMIN = 'ab002a';
const REPORT_DAY = '2026-01-02';
const TARGET_P99_MS = 50;
const TARGET_RATIO = 0.8;
const TARGET_MB = 200;
// Ids for the timed check-ins (each sent once, so that no repeat limit answers), apart from the demo's.
const LOAD_IDS = Number(process.env.BENCH_PEOPLE || 600_000);
const loadId = (n) => idFrom(n, 5);
const RECIPIENTS = 200_000;
const recipientId = (n) => idFrom(n, 12);

/**
 * Adds the people of the timed load and the rows of the report's day. Ids repeat in turn: with
 * 600,000 ids and 1,000,000 rows, the first 400,000 people get two check-ins and the rest one.
 */
function fillCheckins(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const [y, m, d] = REPORT_DAY.split('-').map(Number);
  // Midnight in this process's time zone, with the month counted from 0. Passing the date string
  // straight to `Date` would give midnight in UTC instead.
  const from = new Date(y, m - 1, d).getTime();
  const insertPerson = db.prepare('insert or ignore into people (norvuid) values (?)');
  const insert = db.prepare(
    'insert into checkins (norvuid, checked_in_at, source_address, destination, source) values (?, ?, ?, null, null)',
  );
  db.transaction(() => {
    for (let i = 0; i < LOAD_IDS; i++) insertPerson.run(loadId(i));
    // Rows are spread evenly in rising time over 86,000,000 ms, a little less than a day of
    // 86,400,000. With 1,000,000 rows they lie 86 ms apart and the last falls 400 seconds before
    // midnight, so none slips into the next day.
    for (let i = 0; i < checkinRows; i++)
      insert.run(
        loadId(i % LOAD_IDS),
        from + Math.floor((i * 86_000_000) / checkinRows),
        `10.0.${i % 250}.7`,
      );
  })();
  db.close();
}

/** Hand-outs of two items each at the demo's active event until the database holds `target` items. */
function fillItems(file, target) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  // An event without an end date counts as active, and the lowest id wins. The event needs a site,
  // and the site needs supplies, or the fill throws.
  const event = db.prepare(`select id from events where dt_end is null order by id limit 1`).get();
  const site = db.prepare('select site_id from event_sites where event_id = ?').get(event.id);
  const supplies = db
    .prepare('select supply_id from site_supplies where site_id = ?')
    .all(site.site_id)
    .map((r) => r.supply_id);
  const insertPerson = db.prepare('insert or ignore into people (norvuid, f_name, l_name) values (?, ?, ?)');
  const insertDist = db.prepare(
    `insert into distributions (event_id, site_id, site_mgr_id, norvuid, dt_added, dt_signed, dt_display)
     values (?, ?, 'ab004a', ?, ?, '2024-01-01 00:00:00+00:00', 'bench')`,
  );
  const insertItem = db.prepare(
    'insert into distribution_items (distribution_id, supply_id, units_e4, price_e3) values (?, ?, ?, ?)',
  );
  // A fixed seed, so that each run draws the same recipients, supplies and units; only the times
  // move with the clock.
  const rnd = mulberry32(7);
  const now = Date.now();
  let have = db.prepare('select count(*) as n from distribution_items').get().n;
  db.transaction(() => {
    for (let i = 0; i < RECIPIENTS; i++) insertPerson.run(recipientId(i), `First${i}`, `Last${i}`);
    // Adds pairs while a whole pair still fits, so an odd starting count ends one short of the
    // target. The return value is this running count.
    while (have + 2 <= target) {
      const who = recipientId(Math.floor(rnd() * RECIPIENTS));
      const d = insertDist.run(
        event.id,
        site.site_id,
        who,
        now - Math.floor(rnd() * 30 * 86_400_000),
      ).lastInsertRowid;
      const a = Math.floor(rnd() * supplies.length);
      insertItem.run(d, supplies[a], 10_000 + Math.floor(rnd() * 50_000), null);
      // The neighbouring supply, wrapping at the end of the list. This item has a price and the
      // first has none, so the report meets both kinds in equal number.
      insertItem.run(d, supplies[(a + 1) % supplies.length], 10_000, 1500);
      have += 2;
    }
  })();
  db.close();
  return have;
}

/**
 * Lives outside `checkins` so that the warm-up and all rounds go on through the ids instead of
 * starting again. With the defaults the load lasts 2 + 4 × 10 = 42 seconds, so 600,000 ids are
 * enough up to about 14,000 requests per second; beyond that the ids wrap and repeat.
 */
let counter = 0;
function checkins(base, duration) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(
      {
        url: base,
        connections,
        duration,
        requests: [
          {
            method: 'GET',
            setupRequest(req) {
              req.path = `/checkin?destination=1111111111&source=9999999999&text=${loadId(counter++ % LOAD_IDS)}`;
              return req;
            },
          },
        ],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
    inst.on('error', reject);
  });
}

/** Fetches the day's CSV again and again until `stop()`; each fetch's time and size. */
function csvLoop(base) {
  let stopped = false;
  const runs = [];
  // The loop starts at once, without waiting for a call, and `runs` fills up while the caller does
  // other work.
  const done = (async () => {
    while (!stopped) {
      const t0 = performance.now();
      const r = await fetch(`${base}/checkin/report?date=${REPORT_DAY}`);
      let bytes = 0;
      // The body is read piece by piece and only its length is kept, so a large CSV does not pile
      // up in this process, and the time runs to the last byte.
      for await (const piece of r.body) bytes += piece.length;
      runs.push({ status: r.status, ms: performance.now() - t0, bytes });
    }
  })();
  return {
    runs,
    // Lets the fetch under way finish and be recorded, so stopping can take as long as one whole
    // CSV. Read `runs` only after this resolves.
    async stop() {
      stopped = true;
      await done;
    },
  };
}

/** The server process's resident memory in MB, sampled every 20 ms until `stop()`; resolves to the peak. */
function sampleMemory(pid) {
  let peak = 0;
  // Reads the resident size from `/proc`, so it needs Linux and a live process. The value is in
  // kB; a text without that line leaves the peak as it was.
  const read = () => {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    if (m) peak = Math.max(peak, Number(m[1]) / 1024);
  };
  // One reading now and one in `stop` guarantee a figure even when no timer tick falls between,
  // which is what lets `main` call `stop()` at once for a single sample.
  read();
  const timer = setInterval(read, 20);
  return {
    stop() {
      clearInterval(timer);
      read();
      return peak;
    },
  };
}

/**
 * The last figure adds connection errors and timeouts to the answers outside 2xx, so 0 means that
 * none of these occurred.
 */
const fmt = (r) =>
  `${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${String(r.latency.p50).padStart(4)} ms  ` +
  `p99 ${String(r.latency.p99).padStart(4)} ms  max ${String(r.latency.max).padStart(5)} ms  ` +
  `non-2xx ${r.non2xx + r.errors + r.timeouts}`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-reports-'));
  const file = path.join(dataDir, 'velmora.sqlite');
  const server = startServer(dataDir, { DEMO: '1', DEMO_PASSWORD: PASSWORD });
  try {
    const base = await server.base;
    const token = await signedInSession(base, ADMIN, PASSWORD);
    let t0 = Date.now();
    fillCheckins(file);
    console.log(
      `${checkinRows} check-ins on ${REPORT_DAY} written in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    t0 = Date.now();
    const total = fillItems(file, items);
    console.log(`${total} distribution items written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    console.log(`server ${base}, data ${dataDir}, ${os.cpus().length} CPUs, node ${process.version}`);

    // Taken after both fills and before the report, as the level to which the peak is compared.
    const rssBefore = sampleMemory(server.proc.pid).stop();
    const mem = sampleMemory(server.proc.pid);
    t0 = performance.now();
    const sent = await (
      await fetch(
        `${base}/TYGGateway/forward/velmora/rest/admin/sendreport?norvuid=${ADMIN}&reportType=active`,
        {
          method: 'POST',
          headers: gatewayHeaders(ADMIN, token, { 'Content-Type': 'application/json' }),
          body: 'true',
        },
      )
    ).json();
    // Stops once the answer has been read; the fetch of the outbox below is not part of the time.
    const reportMs = performance.now() - t0;
    const peak = mem.stop();
    // The first text in brackets in the mail is printed beside the timing, as a sign of what was
    // delivered; without a matching mail the line says so.
    const mails = await (await fetch(`${base}/outbox.json`)).json();
    const mail = mails.find((m) => m.subject.includes('distribution report'));
    console.log(
      `distribution report of ${total} items: ${JSON.stringify(sent)} in ${(reportMs / 1000).toFixed(1)} s, ` +
        `server memory ${rssBefore.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB ` +
        `(${mail ? mail.text.match(/\(([^)]*)\)/)[1] : 'no mail'})`,
    );

    await checkins(base, 2); // warm-up, not reported
    const alone = [];
    const beside = [];
    // The two cases alternate, so that slow drift, such as a table growing with each check-in,
    // affects both and not just the one measured last.
    for (let i = 0; i < rounds; i++) {
      alone.push(await checkins(base, seconds));
      const loop = csvLoop(base);
      // The first CSV is under way before the check-ins start.
      await new Promise((r) => setTimeout(r, 300));
      const r = await checkins(base, seconds);
      // Waits for the last CSV, so that it neither runs on into the next round's case alone nor is
      // absent from `runs`.
      await loop.stop();
      beside.push({ r, csv: loop.runs });
    }
    console.log('');
    console.log(`check-ins at ${connections} connections, ${seconds} s per case`);
    for (let i = 0; i < rounds; i++) {
      console.log(`  alone        ${fmt(alone[i])}`);
      const { r, csv } = beside[i];
      // The size shown is that of the first CSV of the round, while the times list every fetch.
      const mb = csv.length ? csv[0].bytes / 1e6 : 0;
      console.log(
        `  beside CSV   ${fmt(r)}   (${csv.length} CSVs of ${mb.toFixed(1)} MB, ` +
          `${csv.map((c) => `${(c.ms / 1000).toFixed(1)} s`).join(', ')}; statuses ${[...new Set(csv.map((c) => c.status))]})`,
      );
    }
    // Throughput is averaged over the rounds, but the p99 is the worst round. Alone at 4000 and
    // 4200 req/s and beside at 3500 and 3700 gives 3600 / 4100 = 0.88, which meets 0.8; p99 values
    // of 40 and 55 ms give 55, which misses 50.
    const avg = (xs, f) => xs.reduce((n, x) => n + f(x), 0) / xs.length;
    const ratio = avg(beside, (b) => b.r.requests.average) / avg(alone, (r) => r.requests.average);
    const p99 = Math.max(...beside.map((b) => b.r.latency.p99));

    console.log('');
    console.log(
      `check-in p99 beside the CSV ${p99} ms (target <= ${TARGET_P99_MS}): ${p99 <= TARGET_P99_MS ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `check-in throughput beside the CSV ${ratio.toFixed(2)}x alone (target >= ${TARGET_RATIO}): ${ratio >= TARGET_RATIO ? 'ok' : 'MISSED'}`,
    );
    // The target applies to the whole peak and not to the increase: 120 MB before and 190 MB at
    // the peak passes, with 70 MB shown as the rise.
    console.log(
      `report peak memory ${peak.toFixed(0)} MB, ${(peak - rssBefore).toFixed(0)} MB above the server's before it ` +
        `(target < ${TARGET_MB}): ${peak < TARGET_MB ? 'ok' : 'MISSED'}`,
    );
  } finally {
    // The exit is awaited before the directory is removed, as the server has its database there.
    server.proc.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// An error in `main` rejects here after its cleanup has run, and Node then ends with a failing
// exit code.
await main();
