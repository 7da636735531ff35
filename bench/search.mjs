// Person search: latency of admin/usersearch over a directory of 10^6 people, for two- and three-letter
// last-name prefixes (the first page of 25 with the number of matches, as the app asks for it).
// Spawns the real server (node + tsx loader) with the demo data on a free port and a fresh DATA_DIR, signs in
// as the demo Administrator, fills the directory directly (WAL, while the server runs), and measures on 127.0.0.1.
//
//   node bench/search.mjs      (BENCH_PEOPLE=1000000, BENCH_REQUESTS=500 searches per prefix length)
//   BENCH_DATABASE_URL=postgres://… node bench/search.mjs     the same on an empty PostgreSQL database
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  gatewayHeaders,
  idAt as idFrom,
  mulberry32,
  percentile,
  signedInSession,
  startServer,
} from './common.mjs';

const idAt = (n) => idFrom(n, 10);

const people = Number(process.env.BENCH_PEOPLE || 1_000_000);
const requests = Number(process.env.BENCH_REQUESTS || 500);
const TARGET_P95_MS = 20;
const PASSWORD = 'bench-password-1';
const ADMIN = 'ab002a';

/** Syllables that make some 27,000 distinct family names with an uneven spread of first letters, as real ones have. */
const HEADS = [
  'Ma',
  'Mar',
  'Mc',
  'Mo',
  'Sa',
  'San',
  'Sch',
  'Ca',
  'Car',
  'Co',
  'Ba',
  'Be',
  'Bro',
  'Ha',
  'He',
  'Ho',
  'Wa',
  'Wi',
  'Ro',
  'Ri',
  'Ga',
  'Go',
  'Le',
  'Li',
  'Da',
  'De',
  'Pe',
  'Pa',
  'Ta',
  'To',
  'Fe',
  'Fi',
  'Na',
  'No',
  'Ke',
  'Ki',
  'Ja',
  'Jo',
  'Va',
  'Vi',
  'Al',
  'An',
  'El',
  'Or',
  'Ur',
  'Ya',
  'Zu',
  'Qui',
];
const MIDS = [
  'r',
  'l',
  'n',
  'nt',
  'rt',
  'ld',
  'st',
  'ck',
  'ss',
  'm',
  'v',
  'z',
  'd',
  'g',
  'b',
  'ch',
  'th',
  'sh',
  'p',
  'w',
  'k',
  'nd',
  'rl',
  'tt',
  'll',
];
const TAILS = [
  'son',
  'er',
  'ez',
  'es',
  'ini',
  'ova',
  'sen',
  'ton',
  'well',
  'ley',
  'ard',
  'ner',
  'man',
  'ing',
  'ers',
  'ski',
  'i',
  'o',
  'a',
  'e',
  'ell',
  'ock',
];
const FIRST = [
  'James',
  'Maria',
  'Robert',
  'Linda',
  'Michael',
  'Sofia',
  'David',
  'Ana',
  'William',
  'Elena',
  'Joseph',
  'Grace',
  'Thomas',
  'Lucia',
  'Daniel',
  'Nora',
  'Carlos',
  'Ruth',
  'Samuel',
  'Irene',
  'Henry',
  'Clara',
  'Mateo',
  'Alice',
  'Jorge',
  'Helen',
  'Paulo',
  'Julia',
  'Victor',
  'Diana',
];

/** Heads are drawn with falling weights, so a few prefixes are common (like "Ma") and most are rare. */
function lastName(rnd) {
  const h = HEADS[Math.floor(HEADS.length * rnd() ** 1.3)];
  return h + MIDS[Math.floor(rnd() * MIDS.length)] + TAILS[Math.floor(rnd() * TAILS.length)];
}

/** The same directory on PostgreSQL, written in chunks of arrays. */
async function fillPg(url, n) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const have = Number((await client.query('select count(*) as n from people')).rows[0].n);
  const rnd = mulberry32(42);
  const lastNames = [];
  const cols = { uid: [], f: [], m: [], l: [] };
  const flush = async () => {
    await client.query(
      `insert into people (norvuid, f_name, m_name, l_name, email, position_desc, work_city, work_state)
       select u, f, m, l, u || '@example.com', 'Field Technician', 'Dallas', 'TX'
       from unnest($1::text[], $2::text[], $3::text[], $4::text[]) as t(u, f, m, l) on conflict do nothing`,
      [cols.uid, cols.f, cols.m, cols.l],
    );
    for (const k of Object.keys(cols)) cols[k] = [];
  };
  for (let i = 0; have + i < n; i++) {
    const uid = idAt(i);
    const l = lastName(rnd);
    if (i < 20_000) lastNames.push(l);
    cols.uid.push(uid);
    cols.f.push(FIRST[Math.floor(rnd() * FIRST.length)]);
    cols.m.push(rnd() < 0.3 ? 'A' : '');
    cols.l.push(l);
    if (cols.uid.length >= 20_000) await flush();
  }
  if (cols.uid.length) await flush();
  // As autovacuum would after a bulk load: counts then read the index alone.
  await client.query('vacuum analyze people');
  const total = Number((await client.query('select count(*) as n from people')).rows[0].n);
  await client.end();
  return { total, lastNames };
}

function fill(file, n) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const have = db.prepare('select count(*) as n from people').get().n;
  const insert = db.prepare(
    `insert or ignore into people (norvuid, f_name, m_name, l_name, email, position_desc, work_city, work_state)
     values (?, ?, ?, ?, ?, 'Field Technician', 'Dallas', 'TX')`,
  );
  const rnd = mulberry32(42);
  const lastNames = [];
  db.transaction(() => {
    for (let i = 0; have + i < n; i++) {
      const uid = idAt(i);
      const l = lastName(rnd);
      if (i < 20_000) lastNames.push(l);
      insert.run(
        uid,
        FIRST[Math.floor(rnd() * FIRST.length)],
        rnd() < 0.3 ? 'A' : '',
        l,
        `${uid}@example.com`,
      );
    }
  })();
  const total = db.prepare('select count(*) as n from people').get().n;
  db.close();
  return { total, lastNames };
}

/** One search at a time, each for the next prefix of the list; latencies in milliseconds, match counts. */
async function measure(base, token, prefixes) {
  const once = async (prefix) => {
    const q = new URLSearchParams({
      norvuid: '',
      lname: prefix,
      fname: '',
      page: '1',
      start: '0',
      limit: '25',
      _dc: String(Date.now()),
    });
    const t0 = performance.now();
    const r = await fetch(`${base}/TYGGateway/forward/velmora/rest/admin/usersearch?${q}`, {
      headers: gatewayHeaders(ADMIN, token),
    });
    const body = await r.json();
    const ms = performance.now() - t0;
    if (!body.success) throw new Error(`search failed: ${JSON.stringify(body)}`);
    return { ms, total: body.total };
  };
  for (let i = 0; i < 50; i++) await once(prefixes[i % prefixes.length]); // warm-up
  const ms = [];
  const totals = [];
  for (let i = 0; i < requests; i++) {
    const r = await once(prefixes[i % prefixes.length]);
    ms.push(r.ms);
    totals.push(r.total);
  }
  ms.sort((a, b) => a - b);
  totals.sort((a, b) => a - b);
  return {
    p50: percentile(ms, 50),
    p95: percentile(ms, 95),
    max: ms.at(-1),
    medianTotal: percentile(totals, 50),
    maxTotal: totals.at(-1),
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-search-'));
  const file = path.join(dataDir, 'velmora.sqlite');
  const pgUrl = process.env.BENCH_DATABASE_URL || '';
  const server = startServer(dataDir, {
    DEMO: '1',
    DEMO_PASSWORD: PASSWORD,
    ...(pgUrl ? { DATABASE_URL: pgUrl, CODE_SECRET: 'bench-secret-bench-secret-0123456789' } : {}),
  });
  try {
    const base = await server.base;
    const token = await signedInSession(base, ADMIN, PASSWORD);
    const t0 = Date.now();
    const { total, lastNames } = pgUrl ? await fillPg(pgUrl, people) : fill(file, people);
    console.log(
      `server ${base} on ${pgUrl ? 'PostgreSQL' : 'SQLite'}, data ${dataDir}, ${os.cpus().length} CPUs, node ${process.version}`,
    );
    console.log(
      `${total} people in the directory (filled in ${((Date.now() - t0) / 1000).toFixed(1)} s); ${requests} searches one at a time per prefix length`,
    );
    // Prefixes of real names in the directory, as typed: lower case, so common prefixes come up as often as they occur.
    const rnd = mulberry32(7);
    const pick = (len) =>
      Array.from({ length: 200 }, () =>
        lastNames[Math.floor(rnd() * lastNames.length)].slice(0, len).toLowerCase(),
      );
    console.log('');
    console.log('prefix      p50 ms     p95 ms     max ms   matches (median / most)');
    let worst = 0;
    for (const len of [2, 3]) {
      const m = await measure(base, token, pick(len));
      worst = Math.max(worst, m.p95);
      console.log(
        `${`${len} letters`.padEnd(9)} ${m.p50.toFixed(2).padStart(9)} ${m.p95.toFixed(2).padStart(10)} ${m.max.toFixed(2).padStart(10)}   ${m.medianTotal} / ${m.maxTotal}`,
      );
    }
    console.log(
      `p95 target at most ${TARGET_P95_MS} ms` +
        (worst <= TARGET_P95_MS ? '  OK' : '  <<<<<<<<<< ABOVE TARGET >>>>>>>>>>'),
    );
  } finally {
    server.proc.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
