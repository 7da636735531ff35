// Accountability roster at company scale: 10^6 employees, 5 * 10^5 of them checked in today (some confirmed).
// Measures admin/roster as the screen asks for it (the counts and the first page of 50, missing first) over 20
// calls, then streams the CSV of all rows while sampling the server's resident memory.
// Spawns the real server (node + tsx loader) with the demo data on a free port and a fresh DATA_DIR, signs in as
// the demo Administrator, fills the directory and the check-ins directly (WAL, while the server runs).
//
//   node bench/roster.mjs      (BENCH_PEOPLE=1000000, BENCH_CHECKINS=500000, BENCH_CALLS=20)
//   BENCH_DATABASE=postgres node --import tsx bench/roster.mjs      (the same on a throwaway PostgreSQL cluster)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  gatewayHeaders,
  idAt as idFrom,
  mulberry32,
  percentile,
  signedInSession,
  startServer,
} from './common.mjs';

const idAt = (n) => idFrom(n, 12);

const people = Number(process.env.BENCH_PEOPLE || 1_000_000);
const checkins = Number(process.env.BENCH_CHECKINS || 500_000);
const calls = Number(process.env.BENCH_CALLS || 20);
const TARGET_P95_MS = 1000;
const TARGET_GROWTH_MB = 100;
const PASSWORD = 'bench-password-1';
const ADMIN = 'ab002a';

const HEADS = [
  'Ma',
  'Mar',
  'Mc',
  'Sa',
  'Sch',
  'Ca',
  'Co',
  'Ba',
  'Be',
  'Ha',
  'Ho',
  'Wa',
  'Ro',
  'Ga',
  'Le',
  'Da',
  'Pe',
];
const MIDS = ['r', 'rt', 'll', 'nd', 'ns', 'rr', 'tt', 'lm', 'ck', 'st', 'ng', 'rd', 'nt', 'mp', 'ld'];
const TAILS = ['er', 'on', 'ez', 'son', 'ell', 'ins', 'ers', 'ey', 'ia', 'o', 'a', 'es', 'man', 'ton', 'ley'];
const FIRST = [
  'Ana',
  'Ben',
  'Cara',
  'Dan',
  'Eve',
  'Finn',
  'Gia',
  'Hal',
  'Ida',
  'Jon',
  'Kai',
  'Lea',
  'Max',
  'Noa',
];

const pick = (rnd, list) => list[Math.floor(rnd() * list.length)];

/** The generated people and their check-ins, in the order both databases are filled. */
function* generated(have, n, m) {
  const rnd = mulberry32(7);
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const from = midnight.getTime();
  const span = Math.max(1, Date.now() - from);
  for (let i = 0; have + i < n; i++) {
    const uid = idAt(i);
    const person = [
      uid,
      pick(rnd, FIRST),
      pick(rnd, HEADS) + pick(rnd, MIDS) + pick(rnd, TAILS),
      `${uid}@example.com`,
    ];
    let checkin = null;
    if (i < m) {
      const t = from + Math.floor(rnd() * span);
      checkin = [uid, t, Math.floor(t / 60_000), rnd() < 0.6 ? 1 : 0];
    }
    yield { person, checkin };
  }
}

function midnightToday() {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/** The same on PostgreSQL, in batches of array parameters. */
async function fillPostgres(url, n, m) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const have = Number((await client.query('select count(*) as n from people')).rows[0].n);
  let people = [[], [], [], []];
  let checkins = [[], [], [], []];
  const flush = async () => {
    if (people[0].length)
      await client.query(
        `insert into people (norvuid, f_name, l_name, email, position_desc, work_city, work_state)
         select u, f, l, e, 'Field Technician', 'Dallas', 'TX' from unnest($1::text[], $2::text[], $3::text[], $4::text[])
         as t(u, f, l, e) on conflict do nothing`,
        people,
      );
    if (checkins[0].length)
      await client.query(
        `insert into checkins (norvuid, checked_in_at, source_address, destination, source, repeat_slot, confirmed)
         select u, t, '10.0.0.1', '1111111111', '9999999999', s, c
         from unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[]) as x(u, t, s, c)`,
        checkins,
      );
    people = [[], [], [], []];
    checkins = [[], [], [], []];
  };
  for (const { person, checkin } of generated(have, n, m)) {
    person.forEach((v, i) => people[i].push(v));
    if (checkin) checkin.forEach((v, i) => checkins[i].push(v));
    if (people[0].length >= 20_000) await flush();
  }
  await flush();
  await client.query('analyze people');
  await client.query('analyze checkins');
  const total = Number((await client.query('select count(*) as n from people')).rows[0].n);
  const today = Number(
    (await client.query('select count(*) as n from checkins where checked_in_at >= $1', [midnightToday()]))
      .rows[0].n,
  );
  await client.end();
  return { total, today };
}

/** Fills the directory up to `n` people and gives the first `m` generated ones a check-in today. */
function fill(file, n, m) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const have = db.prepare('select count(*) as n from people').get().n;
  const person = db.prepare(
    `insert or ignore into people (norvuid, f_name, l_name, email, position_desc, work_city, work_state)
     values (?, ?, ?, ?, 'Field Technician', 'Dallas', 'TX')`,
  );
  const checkin = db.prepare(
    `insert into checkins (norvuid, checked_in_at, source_address, destination, source, repeat_slot, confirmed)
     values (?, ?, '10.0.0.1', '1111111111', '9999999999', ?, ?)`,
  );
  db.transaction(() => {
    for (const { person: p, checkin: c } of generated(have, n, m)) {
      person.run(...p);
      if (c) checkin.run(...c);
    }
  })();
  const from = midnightToday();
  const total = db.prepare('select count(*) as n from people').get().n;
  const today = db.prepare('select count(*) as n from checkins where checked_in_at >= ?').get(from).n;
  db.close();
  return { total, today };
}

/** The server's resident memory in bytes (Linux). */
function rss(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
}

const url = (base, op, query) =>
  `${base}/TYGGateway/forward/velmora/rest/admin/${op}?${new URLSearchParams(query).toString()}`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-roster-'));
  let cluster = null;
  const env = {
    DEMO: '1',
    DEMO_PASSWORD: PASSWORD,
    CODE_SECRET: 'bench-secret-bench-secret-bench-secret-0123',
  };
  if (process.env.BENCH_DATABASE === 'postgres') {
    const { findPgBin, startPgCluster } = await import('../server/db/pgCluster.ts');
    cluster = await startPgCluster(findPgBin());
    env.DATABASE_URL = cluster.url;
  }
  const server = startServer(dataDir, env);
  const base = await server.base;
  const token = await signedInSession(base, ADMIN, PASSWORD);
  const started = Date.now();
  const { total, today } = cluster
    ? await fillPostgres(cluster.url, people, checkins)
    : fill(path.join(dataDir, 'velmora.sqlite'), people, checkins);
  console.log(`database: ${cluster ? 'PostgreSQL' : 'SQLite'}`);
  console.log(
    `directory: ${total} people, ${today} check-ins today, written in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(`server ${base}, ${os.cpus().length} CPUs, node ${process.version}`);
  const headers = gatewayHeaders(ADMIN, token);
  if (process.env.BENCH_FILL_ONLY) {
    server.proc.kill('SIGTERM');
    await server.exited;
    console.log(`data kept in ${dataDir}`);
    return;
  }

  // the counts and the first page, as the screen opens
  const times = [];
  let counts;
  for (let i = 0; i < calls + 2; i++) {
    const t0 = performance.now();
    const r = await fetch(url(base, 'roster', { status: 'all', page: '1', start: '0', limit: '50' }), {
      headers,
    });
    const body = await r.json();
    const ms = performance.now() - t0;
    if (r.status !== 200 || body.success !== true) throw new Error(`roster answered ${r.status}`);
    counts = body.counts;
    if (i >= 2) times.push(ms); // two warm-up calls
  }
  times.sort((a, b) => a - b);
  const p95 = percentile(times, 95);
  console.log(`counts: ${JSON.stringify(counts)}`);
  console.log(
    `roster counts + first page over ${calls} calls: p50 ${percentile(times, 50).toFixed(0)} ms, ` +
      `p95 ${p95.toFixed(0)} ms (target <= ${TARGET_P95_MS} ms) ${p95 <= TARGET_P95_MS ? 'OK' : 'ABOVE TARGET'}`,
  );

  // the CSV of every row, memory sampled while it streams
  const pid = server.proc.pid;
  const before = rss(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss(pid));
  }, 50);
  const t0 = performance.now();
  // BENCH_CSV_Q narrows the CSV (e.g. to nobody, for the cost of a report worker alone)
  const csvQuery = process.env.BENCH_CSV_Q
    ? { status: 'all', q: process.env.BENCH_CSV_Q }
    : { status: 'all' };
  const r = await fetch(url(base, 'rostercsv', csvQuery), { headers });
  if (r.status !== 200) throw new Error(`rostercsv answered ${r.status}`);
  let bytes = 0;
  let lines = 0;
  for await (const chunk of r.body) {
    bytes += chunk.length;
    for (let i = 0; i < chunk.length; i++) if (chunk[i] === 10) lines++;
  }
  clearInterval(sampler);
  peak = Math.max(peak, rss(pid));
  const growth = (peak - before) / 2 ** 20;
  console.log(
    `CSV: ${lines - 1} rows, ${(bytes / 2 ** 20).toFixed(1)} MB in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
      `server memory ${(before / 2 ** 20).toFixed(0)} MB before, peak ${(peak / 2 ** 20).toFixed(0)} MB, ` +
      `growth ${growth.toFixed(0)} MB (target < ${TARGET_GROWTH_MB} MB) ${growth < TARGET_GROWTH_MB ? 'OK' : 'ABOVE TARGET'}`,
  );
  if (!process.env.BENCH_CSV_Q && lines - 1 !== counts.employees)
    console.log(`MISMATCH: ${lines - 1} CSV rows, ${counts.employees} employees`);

  server.proc.kill('SIGTERM');
  await server.exited;
  cluster?.stop();
  if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
  else fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
