// The server at company scale: check-in and sign-in bursts on SQLite with one process and on PostgreSQL with one
// and with several worker processes, each on a kept-alive connection and on a new connection per request.
// PostgreSQL runs in a throwaway cluster this script starts (durable commits, as SQLite's).
//
//   node --import tsx bench/scale.mjs     (BENCH_SECONDS=5 per case, BENCH_CONNECTIONS=50, BENCH_PEOPLE=2000000,
//                                          BENCH_WORKERS=4, BENCH_SIGNIN_CONNECTIONS=16, BENCH_LOAD_PROCESSES=4,
//                                          BENCH_BURST_CONNECTIONS=1000, BENCH_SETUPS=sqlite|pg, BENCH_ROUNDS=3,
//                                          BENCH_PG_WAITS=1 to sample what PostgreSQL's backends wait for)
//
// Then, on PostgreSQL, the burst (kept-alive, then a new connection per request) with 1 and with BENCH_WORKERS
// processes in turn for BENCH_ROUNDS rounds, since
// on a shared machine only ratios measured at the same moment compare; on SQLite the trivial route and check-ins
// in turn for BENCH_ROUNDS rounds.
//
// Printed per case: requests/s, p50/p99 latency, 2xx answers, other answers, the CPU seconds per second used by
// the server's processes, by PostgreSQL and by the load generators (`loadgen.mjs`, several processes, so that the
// generator is not the ceiling), on PostgreSQL the committed batches per second and their rows, and for
// check-ins the acknowledged ids against the rows stored (every acknowledged check-in must be stored exactly once).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { findPgBin, startPgCluster } from '../server/db/pgCluster.ts';
import { idAt, startServer as startBenchServer } from './common.mjs';
import { runLoad } from './loadgen.mjs';

const seconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
/** A burst of many phones at once: enough check-ins in flight that commits, not waiting, set the pace. */
const burstConnections = Number(process.env.BENCH_BURST_CONNECTIONS || 1000);
const signinConnections = Number(process.env.BENCH_SIGNIN_CONNECTIONS || 16);
const people = Number(process.env.BENCH_PEOPLE || 2_000_000);
const workers = Number(process.env.BENCH_WORKERS || 4);
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES || 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const CODE_SECRET = 'bench-secret-bench-secret-bench-secret-0123456789';
const DEMO_PASSWORD = 'bench-demo-password';
const TICKS = 100; // clock ticks per second in /proc/<pid>/stat

/** The servers started and not yet ended: a failed run ends them too instead of leaving them behind. */
const live = new Set();

function startServer(dataDir, env) {
  const server = startBenchServer(dataDir, env);
  live.add(server.proc);
  server.exited.then(() => live.delete(server.proc));
  return server;
}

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

/** CPU seconds used so far by one process alone. */
function ownCpuSeconds(pid) {
  const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / TICKS;
}

/** CPU seconds used so far by each thread of one process, by thread name (`/proc/<pid>/task/<tid>/stat`). */
function threadSeconds(pid) {
  const out = new Map();
  let tasks;
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const tid of tasks) {
    try {
      const s = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const name = s.slice(s.indexOf('(') + 1, s.lastIndexOf(')'));
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      // The process's first thread runs the event loop.
      out.set(Number(tid) === pid ? 'event loop' : `${name} ${tid}`, (Number(f[11]) + Number(f[12])) / TICKS);
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** The event loop's CPU seconds per second and the two busiest other threads of `pid` between two samples. */
function threadUse(before, after, seconds) {
  const used = [...after].map(([name, s]) => [name, (s - (before.get(name) ?? 0)) / seconds]);
  const loop = used.find(([name]) => name === 'event loop');
  const others = used.filter(([name]) => name !== 'event loop').sort((a, b) => b[1] - a[1]);
  return `loop ${(loop?.[1] ?? 0).toFixed(2)}, ${others
    .slice(0, 2)
    .map(([name, s]) => `${name.replace(/ \d+$/, '')} ${s.toFixed(2)}`)
    .join(', ')}`;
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
  // As the directory import does: PostgreSQL plans the check-in batch for the directory it has counted.
  await client.query('analyze people');
  await client.end();
}

/**
 * The benchmark's own check-ins, by their request ids (`…-bench-…`, see `loadgen.mjs`). Ids of the form `idAt`
 * makes can be people of the demo directory too (such as "va1582", 936,000 ids into `idAt(n, 20)`), and the demo
 * directory has check-ins of its own, which are not the benchmark's to count.
 */
const OWN_ROWS = "request_id like '%-bench-%'";

async function storedRows(setup) {
  const counts = new Map();
  if (setup.db === 'sqlite') {
    const db = new Database(setup.file, { readonly: true });
    for (const { norvuid } of db.prepare(`select norvuid from checkins where ${OWN_ROWS}`).iterate())
      counts.set(norvuid, (counts.get(norvuid) ?? 0) + 1);
    db.close();
    return counts;
  }
  const client = new pg.Client({ connectionString: setup.url });
  await client.connect();
  const r = await client.query(
    `select norvuid, count(*)::int as n from checkins where ${OWN_ROWS} group by norvuid`,
  );
  await client.end();
  for (const row of r.rows) counts.set(row.norvuid, row.n);
  return counts;
}

/** The postmaster of the cluster behind `url` (the parent of one of its backends), whose children are the backends. */
async function postmasterPid(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const r = await client.query('select pg_backend_pid() as pid');
  const s = fs.readFileSync(`/proc/${r.rows[0].pid}/stat`, 'utf8');
  await client.end();
  return Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]);
}

/** PostgreSQL's transaction id counter: each committed check-in batch takes one id (reads take none). */
async function xactId(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const r = await client.query('select txid_current()::text as x');
  await client.end();
  return Number(r.rows[0].x);
}

/**
 * What PostgreSQL's client backends of the database behind `url` are doing, sampled every 20 ms until `stop()`:
 * per wait event (or "running" for an active backend that waits for nothing), the share of the samples' backends.
 */
function sampleWaits(url) {
  const client = new pg.Client({ connectionString: url });
  const counts = new Map();
  let samples = 0;
  let stopped = false;
  const done = (async () => {
    await client.connect();
    while (!stopped) {
      const r = await client.query(
        'select state, wait_event_type, wait_event from pg_stat_activity where datname = current_database() ' +
          "and backend_type = 'client backend' and pid <> pg_backend_pid()",
      );
      samples++;
      for (const b of r.rows) {
        const what =
          b.state !== 'active' ? 'idle' : b.wait_event ? `${b.wait_event_type}:${b.wait_event}` : 'running';
        counts.set(what, (counts.get(what) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await client.end();
  })();
  return {
    async stop() {
      stopped = true;
      await done;
      const busy = [...counts].filter(([what]) => what !== 'idle').sort((a, b) => b[1] - a[1]);
      return busy
        .slice(0, 4)
        .map(([what, n]) => `${what} ${(n / Math.max(samples, 1)).toFixed(1)}`)
        .join(', ');
    },
  };
}

/**
 * One case: check-ins (or the trivial route) from the load generator processes, with the CPU seconds the server's
 * processes, PostgreSQL's and the load generators used, and on PostgreSQL the number of committed batches.
 */
async function checkinCase(setup, base, kind, fresh, open = connections) {
  const cpu0 = {
    server: cpuSeconds(setup.pid),
    primary: ownCpuSeconds(setup.pid),
    db: setup.postmaster ? cpuSeconds(setup.postmaster) : 0,
  };
  const x0 = setup.url && kind === 'checkin' ? await xactId(setup.url) : null;
  // Per thread only where one process serves (with workers the primary only hands out connections).
  const threads0 = setup.workers === 1 ? threadSeconds(setup.pid) : null;
  // BENCH_PG_WAITS=1: what the database's backends wait for during check-ins (backends per sample).
  const waits = setup.url && kind === 'checkin' && process.env.BENCH_PG_WAITS ? sampleWaits(setup.url) : null;
  const result = await runLoad({
    processes: loadProcesses,
    connections: open,
    url: base,
    seconds,
    kind,
    fresh,
    first: setup.next,
  });
  // Each setup's next unused check-in id (ids `idAt(n, 20)`; some are the demo directory's, see `OWN_ROWS`).
  if (kind === 'checkin') setup.next += result.used;
  const pgWaits = waits ? await waits.stop() : null;
  const commits = x0 === null ? null : (await xactId(setup.url)) - x0 - 1;
  const cpu = {
    server: cpuSeconds(setup.pid) - cpu0.server,
    primary: ownCpuSeconds(setup.pid) - cpu0.primary,
    db: setup.postmaster ? cpuSeconds(setup.postmaster) - cpu0.db : 0,
    load: result.cpu,
  };
  const threads = threads0 ? threadUse(threads0, threadSeconds(setup.pid), seconds) : null;
  return {
    kind: `${kind}${fresh ? ' new conn' : ''}${open === connections ? '' : ` @${open}`}`,
    fresh,
    result,
    sent: result.sent,
    answered: result.answered,
    cpu,
    commits,
    threads,
    pgWaits,
  };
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
  return {
    kind: 'sign-in',
    result: {
      perSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      ok: result['2xx'],
      other: result.non2xx + result.errors + result.timeouts,
    },
    cpuPerSignIn: result['2xx'] ? (cpu / result['2xx']) * 1000 : 0,
  };
}

function row(setup, c, stored) {
  const r = c.result;
  const cells = [
    setup.name.padEnd(10),
    c.kind.padEnd(18),
    r.perSecond.toFixed(0).padStart(8),
    // The generator times a request sent on a connection it has to open again from the first try: not a latency.
    (c.fresh ? '-' : `${r.p50.toFixed(0)} ms`).padStart(8),
    (c.fresh ? '-' : `${r.p99.toFixed(0)} ms`).padStart(8),
    String(r.ok).padStart(8),
    String(r.other).padStart(6),
  ];
  if (c.cpu) {
    // CPU time per second of the case: the server's processes, PostgreSQL's, the load generators.
    const per = (x) => `${(x / seconds).toFixed(1)}`.padStart(5);
    cells.push(`cpu ${per(c.cpu.server)} ${per(c.cpu.db)} ${per(c.cpu.load)}`);
    // With workers, the primary's own share: it accepts every connection and hands it to a worker.
    if (setup.workers > 1) cells.push(`(primary ${per(c.cpu.primary).trim()})`);
    // A generator process is one event loop: near a whole CPU each, the generators set the rate, not the server.
    if (c.cpu.load / seconds / loadProcesses >= 0.9)
      cells.push('(generators saturated: raise BENCH_LOAD_PROCESSES)');
  }
  if (c.threads) cells.push(`(${c.threads})`);
  if (c.commits !== null && c.commits !== undefined) {
    const rows = c.answered.length;
    cells.push(
      `${(c.commits / seconds).toFixed(0)} commits/s, ${(rows / Math.max(c.commits, 1)).toFixed(1)} rows each`,
    );
  }
  if (c.pgWaits) cells.push(`(backends: ${c.pgWaits})`);
  if (stored) {
    const once = c.answered.filter((id) => stored.get(id) === 1).length;
    const twice = c.sent.filter((id) => (stored.get(id) ?? 0) > 1).length;
    cells.push(`acknowledged ${c.answered.length}, stored once ${once}, twice ${twice}`);
  }
  if (c.cpuPerSignIn !== undefined) cells.push(`${c.cpuPerSignIn.toFixed(1)} ms CPU per sign-in`);
  return cells.join(' ');
}

/**
 * The trivial route and check-ins at `connections` in turn for `rounds` rounds on one server (the order alternating
 * each round): prints each round's ratio and answers the median ratio. The check-ins count as the setup's cases.
 */
async function alternatedRounds(setup, base) {
  const ratios = [];
  setup.alternated = [];
  console.log(`${setup.name}: the trivial route and check-ins @${connections} in turn:`);
  for (let r = 0; r < rounds; r++) {
    const perSecond = {};
    for (const kind of r % 2 ? ['checkin', 'ping'] : ['ping', 'checkin']) {
      const c = await checkinCase(setup, base, kind, false);
      if (kind === 'checkin') setup.alternated.push(c);
      perSecond[kind] = c.result;
    }
    ratios.push(perSecond.checkin.perSecond / perSecond.ping.perSecond);
    console.log(
      `  round ${r + 1}: trivial ${perSecond.ping.perSecond.toFixed(0)} req/s, check-in ` +
        `${perSecond.checkin.perSecond.toFixed(0)} req/s (p50 ${perSecond.checkin.p50.toFixed(1)} / p99 ` +
        `${perSecond.checkin.p99.toFixed(1)} ms), ratio ${ratios.at(-1).toFixed(2)}, load ${os.loadavg()[0].toFixed(1)}`,
    );
  }
  return [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
}

/** A fresh database of the cluster for one server. */
async function createDatabase(cluster, name) {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  return cluster.urlOf(name);
}

/**
 * The burst on PostgreSQL with 1 and with `workers` processes in turn, round after round, each server on a
 * database of its own: the machine is shared, so a ratio is only trusted between runs of the same moment.
 * Prints each round's figures and the median ratio; answers the number of acknowledged check-ins not stored once.
 */
async function pairedRounds(cluster, rounds) {
  const pair = [
    { name: 'pg x1', db: 'pg', workers: 1 },
    { name: `pg x${workers}`, db: 'pg', workers },
  ];
  const servers = [];
  for (const [i, setup] of pair.entries()) {
    setup.url = await createDatabase(cluster, `velmo_pair_${i}`);
    setup.next = 0;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-scale-'));
    const server = startServer(dataDir, {
      CODE_SECRET,
      DEMO: '1',
      DEMO_PASSWORD,
      WORKERS: String(setup.workers),
      DATABASE_URL: setup.url,
    });
    servers.push({ server, dataDir, base: await server.base });
    setup.pid = server.proc.pid;
    setup.postmaster = await postmasterPid(setup.url);
    await seedPeople(setup, people);
    await checkinCase(setup, servers[i].base, 'ping', false); // warm-up
  }
  console.log(`\ncheck-in burst @${burstConnections}, pg x1 and pg x${workers} in turn:`);
  const kinds = [
    { fresh: false, name: 'kept-alive' },
    { fresh: true, name: 'new conn' },
  ];
  const ratios = kinds.map(() => []);
  const cases = [[], []];
  for (let r = 0; r < rounds; r++) {
    const line = [];
    for (const [k, { fresh, name }] of kinds.entries()) {
      const perSecond = [0, 0];
      // The order alternates, so that a drift of the machine's load favours neither.
      for (const i of (r + k) % 2 ? [1, 0] : [0, 1]) {
        const c = await checkinCase(pair[i], servers[i].base, 'checkin', fresh, burstConnections);
        cases[i].push(c);
        perSecond[i] = c.result.perSecond;
      }
      ratios[k].push(perSecond[1] / perSecond[0]);
      line.push(
        `${name} x1 ${perSecond[0].toFixed(0)}, x${workers} ${perSecond[1].toFixed(0)} req/s, ` +
          `ratio ${ratios[k].at(-1).toFixed(2)}`,
      );
    }
    console.log(`  round ${r + 1}: ${line.join('; ')}; load ${os.loadavg()[0].toFixed(1)}`);
  }
  let problems = 0;
  for (const [i, { server, dataDir }] of servers.entries()) {
    server.proc.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
    const stored = await storedRows(pair[i]);
    const answered = cases[i].flatMap((c) => c.answered);
    const once = answered.filter((id) => stored.get(id) === 1).length;
    const twice = cases[i].flatMap((c) => c.sent).filter((id) => (stored.get(id) ?? 0) > 1).length;
    console.log(`  ${pair[i].name}: acknowledged ${answered.length}, stored once ${once}, twice ${twice}`);
    if (pair[i].next > people)
      console.log(`  only ${people} employees for ${pair[i].next} check-ins: raise BENCH_PEOPLE`);
    if (once !== answered.length || twice > 0 || pair[i].next > people) problems++;
  }
  for (const [k, { name }] of kinds.entries()) {
    const sorted = [...ratios[k]].sort((a, b) => a - b);
    console.log(
      `  pg x${workers}/pg x1 checkin @${burstConnections} ${name}, median of ${rounds} rounds: ` +
        `${sorted[Math.floor(sorted.length / 2)].toFixed(2)} (target >= 2.5)`,
    );
  }
  return problems;
}

async function main() {
  const bin = findPgBin();
  const cluster = bin ? await startPgCluster(bin, { durable: true }) : null;
  if (!cluster) console.log('PostgreSQL is not installed: SQLite only');
  let setups = [{ name: 'sqlite x1', db: 'sqlite', workers: 1 }];
  if (cluster)
    setups.push({ name: 'pg x1', db: 'pg', workers: 1 }, { name: `pg x${workers}`, db: 'pg', workers });
  // BENCH_SETUPS=pg (or sqlite) runs only the setups on that database.
  if (process.env.BENCH_SETUPS) setups = setups.filter((x) => x.db === process.env.BENCH_SETUPS);
  console.log(
    `${seconds} s per case, ${connections} connections (sign-ins ${signinConnections}), ${people} employees, ` +
      `${loadProcesses} load generator processes, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}, ` +
      `node ${process.version}\n`,
  );
  console.log(
    'setup      case                  req/s      p50      p99      2xx  other  CPU s/s: server, PostgreSQL, load',
  );
  const figures = new Map();
  let problems = 0;
  try {
    let n = 0;
    for (const setup of setups) {
      setup.next = 0; // each setup has a directory of its own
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
      setup.pid = server.proc.pid;
      if (setup.url) setup.postmaster = await postmasterPid(setup.url);
      await seedPeople(setup, people);
      const accounts = ['ab001a', 'ab002a', 'ab003a', 'ab004a', 'ab005a'];
      await checkinCase(setup, base, 'ping', false); // warm-up
      const cases = [];
      for (const fresh of [false, true]) {
        cases.push(await checkinCase(setup, base, 'ping', fresh));
        cases.push(await checkinCase(setup, base, 'checkin', fresh));
      }
      cases.push(await checkinCase(setup, base, 'checkin', false, burstConnections));
      cases.push(await checkinCase(setup, base, 'checkin', true, burstConnections));
      // SQLite: the trivial route and check-ins in turn, round after round (single cases are too noisy to compare).
      if (setup.db === 'sqlite' && rounds > 0)
        figures.set('sqlite x1 alternated', await alternatedRounds(setup, base));
      if (setup.next > people) {
        console.log(`only ${people} employees for ${setup.next} check-ins: raise BENCH_PEOPLE`);
        problems++;
      }
      const signin = await signinCase(base, server.proc.pid, accounts);
      server.proc.kill('SIGTERM');
      await server.exited;
      const stored = await storedRows(setup);
      if (setup.alternated) {
        const answered = setup.alternated.flatMap((c) => c.answered);
        const once = answered.filter((id) => stored.get(id) === 1).length;
        const twice = setup.alternated
          .flatMap((c) => c.sent)
          .filter((id) => (stored.get(id) ?? 0) > 1).length;
        console.log(
          `${setup.name} check-ins in turn: acknowledged ${answered.length}, stored once ${once}, twice ${twice}`,
        );
        if (once !== answered.length || twice > 0) problems++;
      }
      for (const c of cases) {
        const isCheckin = c.kind.startsWith('checkin');
        console.log(row(setup, c, isCheckin ? stored : null));
        if (isCheckin) {
          const once = c.answered.filter((id) => stored.get(id) === 1).length;
          if (once !== c.answered.length || c.sent.some((id) => (stored.get(id) ?? 0) > 1)) problems++;
        }
        figures.set(`${setup.name} ${c.kind}`, c.result.perSecond);
      }
      console.log(row(setup, signin, null));
      figures.set(`${setup.name} sign-in`, signin.result.perSecond);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    if (cluster && rounds > 0 && process.env.BENCH_SETUPS !== 'sqlite')
      problems += await pairedRounds(cluster, rounds);
  } finally {
    cluster?.stop();
  }
  console.log('');
  const ratio = (a, b) => figures.get(a) / figures.get(b);
  if (figures.has('sqlite x1 checkin')) {
    const sqliteRatio = ratio('sqlite x1 checkin', 'sqlite x1 ping');
    console.log(`sqlite x1 checkin/trivial @${connections}: ${sqliteRatio.toFixed(2)} (target >= 0.9)`);
    if (figures.has('sqlite x1 alternated'))
      console.log(
        `sqlite x1 checkin/trivial @${connections}, in turn, median of ${rounds} rounds: ` +
          `${figures.get('sqlite x1 alternated').toFixed(2)} (target >= 0.9)`,
      );
  }
  console.log(
    `at ${connections} connections at most ${connections} check-ins wait at once, so a commit's time caps the rate ` +
      `(${connections} / p50); @${burstConnections} shows what the processes can carry`,
  );
  if (figures.has('pg x1 checkin')) {
    const kinds = [
      'checkin',
      `checkin @${burstConnections}`,
      'checkin new conn',
      `checkin new conn @${burstConnections}`,
    ];
    for (const kind of [...kinds, 'sign-in']) {
      const r = ratio(`pg x${workers} ${kind}`, `pg x1 ${kind}`);
      console.log(
        `pg x${workers}/pg x1 ${kind}: ${r.toFixed(2)}${kind.startsWith('checkin') ? ' (target >= 2.5)' : ''}`,
      );
    }
    if (figures.has('sqlite x1 checkin'))
      console.log(`pg x1/sqlite x1 checkin: ${ratio('pg x1 checkin', 'sqlite x1 checkin').toFixed(2)}`);
  }
  if (problems) {
    console.log('\nMISMATCH: an acknowledged check-in is not stored exactly once');
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  for (const proc of live) proc.kill('SIGKILL');
  process.exitCode = 1;
});
