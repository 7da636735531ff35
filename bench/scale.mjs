// The server at company scale: check-in and sign-in bursts on SQLite with one process and on PostgreSQL with one
// and with several worker processes, each on a kept-alive connection and on a new connection per request.
// PostgreSQL runs in a throwaway cluster this script starts (durable commits, as SQLite's).
//
//   node --import tsx bench/scale.mjs     (BENCH_SECONDS=5 per case, BENCH_CONNECTIONS=50, BENCH_PEOPLE=200000,
//                                          BENCH_WORKERS=4, BENCH_SIGNIN_CONNECTIONS=16)
//
// Printed per case: requests/s, p50/p99 latency, 2xx answers, other answers, and for check-ins the rows stored
// for the ids the case sent (every acknowledged check-in must be stored exactly once).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { findPgBin, startPgCluster } from '../server/db/pgCluster.ts';
import { idAt, startServer } from './common.mjs';

const seconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const signinConnections = Number(process.env.BENCH_SIGNIN_CONNECTIONS || 16);
const people = Number(process.env.BENCH_PEOPLE || 200_000);
const workers = Number(process.env.BENCH_WORKERS || 4);
const CODE_SECRET = 'bench-secret-bench-secret-bench-secret-0123456789';
const DEMO_PASSWORD = 'bench-demo-password';
const TICKS = 100; // clock ticks per second in /proc/<pid>/stat

let counter = 0;
/** Ids away from the demo directory's own. */
const nextId = () => idAt(counter++, 20);

function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
    inst.on('error', reject);
  });
}

/** CPU seconds used so far by a process and its children (the workers). */
function cpuSeconds(pid) {
  let total = 0;
  const stat = (p) => {
    const s = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) / TICKS };
  };
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const s = stat(entry);
      if (Number(entry) === pid || s.ppid === pid) total += s.cpu;
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

async function seedPeople(setup, count) {
  const ids = [];
  for (let i = 0; i < count; i++) ids.push(idAt(i, 20));
  if (setup.db === 'sqlite') {
    const db = new Database(setup.file);
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare('insert into people (norvuid) values (?) on conflict do nothing');
    db.transaction(() => ids.forEach((id) => insert.run(id)))();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: setup.url });
  await client.connect();
  for (let i = 0; i < ids.length; i += 20_000)
    await client.query('insert into people (norvuid) select unnest($1::text[]) on conflict do nothing', [
      ids.slice(i, i + 20_000),
    ]);
  await client.end();
}

async function storedRows(setup) {
  const counts = new Map();
  if (setup.db === 'sqlite') {
    const db = new Database(setup.file, { readonly: true });
    for (const { norvuid } of db.prepare('select norvuid from checkins').iterate())
      counts.set(norvuid, (counts.get(norvuid) ?? 0) + 1);
    db.close();
    return counts;
  }
  const client = new pg.Client({ connectionString: setup.url });
  await client.connect();
  const r = await client.query('select norvuid, count(*)::int as n from checkins group by norvuid');
  await client.end();
  for (const row of r.rows) counts.set(row.norvuid, row.n);
  return counts;
}

async function checkinCase(base, kind, fresh) {
  const sent = [];
  const answered = [];
  const result = await run({
    url: base,
    connections,
    duration: seconds,
    pipelining: 1,
    requests: [
      {
        method: 'GET',
        headers: { accept: 'application/json', ...(fresh ? { connection: 'close' } : {}) },
        setupRequest(req, context) {
          if (kind === 'ping') {
            req.path = '/checkin/ping';
            context.id = null;
          } else {
            const id = nextId();
            context.id = id;
            sent.push(id);
            req.path = `/checkin?text=${id}&request_id=${id}-bench-${counter.toString(36)}`;
          }
          return req;
        },
        onResponse(status, _body, context) {
          if (status === 200 && context.id) answered.push(context.id);
        },
      },
    ],
  });
  return { kind: `${kind}${fresh ? ' new conn' : ''}`, result, sent, answered };
}

async function signinCase(base, pid, accounts) {
  let n = 0;
  const before = cpuSeconds(pid);
  const result = await run({
    url: base,
    connections: signinConnections,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        path: '/TYGGateway/auth',
        setupRequest(req) {
          req.headers = {
            norvTYGApplication: 'velmora',
            norvTYGUser: accounts[n++ % accounts.length],
            norvTYGUserPassword: DEMO_PASSWORD,
          };
          return req;
        },
      },
    ],
  });
  const cpu = cpuSeconds(pid) - before;
  return { kind: 'sign-in', result, cpuPerSignIn: result['2xx'] ? (cpu / result['2xx']) * 1000 : 0 };
}

function row(setup, c, stored) {
  const r = c.result;
  const cells = [
    setup.name.padEnd(10),
    c.kind.padEnd(18),
    r.requests.average.toFixed(0).padStart(8),
    `${r.latency.p50} ms`.padStart(8),
    `${r.latency.p99} ms`.padStart(8),
    String(r['2xx']).padStart(8),
    String(r.non2xx + r.errors + r.timeouts).padStart(6),
  ];
  if (stored) {
    const once = c.answered.filter((id) => stored.get(id) === 1).length;
    const twice = c.sent.filter((id) => (stored.get(id) ?? 0) > 1).length;
    cells.push(`${once}/${c.answered.length} stored once, ${twice} twice`);
  }
  if (c.cpuPerSignIn !== undefined) cells.push(`${c.cpuPerSignIn.toFixed(1)} ms CPU per sign-in`);
  return cells.join(' ');
}

async function main() {
  const bin = findPgBin();
  const cluster = bin ? await startPgCluster(bin, { durable: true }) : null;
  if (!cluster) console.log('PostgreSQL is not installed: SQLite only');
  const setups = [{ name: 'sqlite x1', db: 'sqlite', workers: 1 }];
  if (cluster)
    setups.push({ name: 'pg x1', db: 'pg', workers: 1 }, { name: `pg x${workers}`, db: 'pg', workers });
  console.log(
    `${seconds} s per case, ${connections} connections (sign-ins ${signinConnections}), ${people} employees, ` +
      `${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}, node ${process.version}\n`,
  );
  console.log('setup      case                  req/s      p50      p99      2xx  other');
  const figures = new Map();
  let problems = 0;
  try {
    let n = 0;
    for (const setup of setups) {
      counter = 0; // each setup has a directory of its own
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-scale-'));
      const env = { CODE_SECRET, DEMO: '1', DEMO_PASSWORD, WORKERS: String(setup.workers) };
      if (setup.db === 'pg') {
        const name = `velmo_bench_${n++}`;
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`create database ${name}`);
        await admin.end();
        setup.url = cluster.urlOf(name);
        env.DATABASE_URL = setup.url;
      } else setup.file = path.join(dataDir, 'velmora.sqlite');
      const server = startServer(dataDir, env);
      const base = await server.base;
      await seedPeople(setup, people);
      const accounts = ['ab001a', 'ab002a', 'ab003a', 'ab004a', 'ab005a'];
      await checkinCase(base, 'ping', false); // warm-up
      const cases = [];
      for (const fresh of [false, true]) {
        cases.push(await checkinCase(base, 'ping', fresh));
        cases.push(await checkinCase(base, 'checkin', fresh));
      }
      const signin = await signinCase(base, server.proc.pid, accounts);
      server.proc.kill('SIGTERM');
      await server.exited;
      const stored = await storedRows(setup);
      for (const c of cases) {
        const isCheckin = c.kind.startsWith('checkin');
        console.log(row(setup, c, isCheckin ? stored : null));
        if (isCheckin) {
          const once = c.answered.filter((id) => stored.get(id) === 1).length;
          if (once !== c.answered.length || c.sent.some((id) => (stored.get(id) ?? 0) > 1)) problems++;
        }
        figures.set(`${setup.name} ${c.kind}`, c.result.requests.average);
      }
      console.log(row(setup, signin, null));
      figures.set(`${setup.name} sign-in`, signin.result.requests.average);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  } finally {
    cluster?.stop();
  }
  console.log('');
  const ratio = (a, b) => figures.get(a) / figures.get(b);
  const sqliteRatio = ratio('sqlite x1 checkin', 'sqlite x1 ping');
  console.log(`sqlite x1 checkin/trivial @${connections}: ${sqliteRatio.toFixed(2)} (target >= 0.9)`);
  if (cluster) {
    for (const kind of ['checkin', 'checkin new conn', 'sign-in']) {
      const r = ratio(`pg x${workers} ${kind}`, `pg x1 ${kind}`);
      console.log(
        `pg x${workers}/pg x1 ${kind}: ${r.toFixed(2)}${kind === 'checkin' ? ' (target >= 2.5)' : ''}`,
      );
    }
    console.log(`pg x1/sqlite x1 checkin: ${ratio('pg x1 checkin', 'sqlite x1 checkin').toFixed(2)}`);
  }
  if (problems) {
    console.log('\nMISMATCH: an acknowledged check-in is not stored exactly once');
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
