// Check-in service throughput against a trivial route of the same server, side by side in one run.
// Spawns the real server (node + tsx loader) on a free port with a fresh DATA_DIR, drives it with
// autocannon on 127.0.0.1, then stops it and counts the rows in the database.
//
//   node bench/checkin.mjs            (BENCH_SECONDS=10 per case, BENCH_CONNECTIONS=50,200)
//
// Three kinds of check-in are sent: the plain request ("checkin"), the app's request with its tap id and tap time
// ("checkin+id"), whose repeats the service records once, and the signed-in app's request that also carries the
// user's check-in key ("checkin+key"), stored as confirmed; the key's cost is printed against the plain check-in.
//
// The service accepts only active employees of the directory, so the directory is first filled with
// BENCH_PEOPLE (default 2.5 million, enough for both kinds of check-in) of the ids the run sends, each id once.
import { createHash, createHmac, hkdfSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { idAt as idFrom, startServer } from './common.mjs';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connectionsList = (process.env.BENCH_CONNECTIONS || '50,200').split(',').map(Number);
const TARGET_RATIO = 0.6;
/** A check-in with a key against one without, in the same run. */
const KEY_TARGET_RATIO = 0.9;
const CODE_SECRET = 'bench-secret-bench-secret-bench-secret-0123456789';
const people = Number(process.env.BENCH_PEOPLE || 2_500_000);

let counter = 0;
const idAt = (n) => idFrom(n);
function nextId() {
  return idAt(counter++);
}

/** The bench's check-in key of a user id (the form the server issues: 43 base64url characters). */
const keyOf = (id) => createHash('sha256').update(id).digest('base64url');

/**
 * Adds the first `count` ids of the run's sequence as active employees, each with a check-in key on one device,
 * while the server runs (WAL). The keys are stored as the server stores them: their HMAC under the key derived
 * from the server's secret.
 */
function seedDirectory(file, count) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare('insert into people (norvuid) values (?)');
  const insertKey = db.prepare(
    "insert into checkin_keys (norvuid, device_uuid, key_hash, created) values (?, 'bench', ?, 0)",
  );
  const secret = Buffer.from(hkdfSync('sha256', CODE_SECRET, '', 'velmora check-in key', 32));
  const ids = [];
  for (let i = 0; i < count; i++) ids.push(idAt(i));
  db.transaction(() => {
    for (const id of ids) {
      insert.run(id);
      insertKey.run(id, createHmac('sha256', secret).update(keyOf(id), 'utf8').digest('hex'));
    }
  })();
  db.close();
}

function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
    inst.on('error', reject);
  });
}

/** One timed case. For check-ins every id sent and every id answered 2xx is remembered. */
async function runCase(base, kind, connections, duration) {
  const sent = [];
  const answered = new Set();
  const path0 = kind === 'ping' ? '/checkin/ping' : null;
  const request = {
    method: 'GET',
    headers: { accept: 'application/json' },
    // The id of the request in flight on a connection lives in that connection's context.
    setupRequest(req, context) {
      if (kind !== 'ping') {
        const id = nextId();
        context.id = id;
        sent.push(id);
        req.path = `/checkin?destination=1111111111&source=9999999999&text=${id}&_dc=${Date.now()}`;
        if (kind === 'checkin+id')
          req.path += `&request_id=${id}-${counter.toString(36)}-tap&tapped_at=${Date.now()}`;
        if (kind === 'checkin+key')
          req.path += `&request_id=${id}-${counter.toString(36)}-tap&tapped_at=${Date.now()}&key=${keyOf(id)}`;
      } else {
        context.id = null;
        req.path = path0;
      }
      return req;
    },
    onResponse(status, _body, context) {
      if (status >= 200 && status < 300 && context.id) answered.add(context.id);
    },
  };
  const result = await run({ url: base, connections, duration, pipelining: 1, requests: [request] });
  return { kind, connections, result, sent, answered };
}

function line(c, rowsFor) {
  const r = c.result;
  const rps = r.requests.average;
  const cells = [
    c.kind.padEnd(10),
    String(c.connections).padStart(5),
    rps.toFixed(0).padStart(9),
    `${r.latency.p50} ms`.padStart(9),
    `${r.latency.p99} ms`.padStart(9),
    String(r['2xx']).padStart(9),
    String(r.non2xx + r.errors + r.timeouts).padStart(7),
  ];
  if (c.kind !== 'ping') cells.push(String(rowsFor(c)).padStart(9));
  return cells.join(' ');
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
  const server = startServer(dataDir, { CODE_SECRET });
  const base = await server.base;
  const seeded = Date.now();
  seedDirectory(path.join(dataDir, 'velmora.sqlite'), people);
  console.log(
    `directory: ${people} active employees written in ${((Date.now() - seeded) / 1000).toFixed(1)} s`,
  );
  console.log(
    `server ${base}, data ${dataDir}, ${seconds} s per case, ${os.cpus().length} CPUs, node ${process.version}`,
  );

  await runCase(base, 'ping', 50, 2); // warm-up, not reported
  const cases = [];
  for (const connections of connectionsList) {
    cases.push(await runCase(base, 'ping', connections, seconds));
    cases.push(await runCase(base, 'checkin', connections, seconds));
    cases.push(await runCase(base, 'checkin+id', connections, seconds));
    cases.push(await runCase(base, 'checkin+key', connections, seconds));
  }

  // Stop the server cleanly, then read what it committed.
  server.proc.kill('SIGTERM');
  await server.exited;
  const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
  const rowCount = new Map();
  const confirmed = new Set();
  for (const { norvuid, confirmed: c } of db.prepare('select norvuid, confirmed from checkins').iterate()) {
    rowCount.set(norvuid, (rowCount.get(norvuid) ?? 0) + 1);
    if (c === 1) confirmed.add(norvuid);
  }
  const total = db.prepare('select count(*) as n from checkins').get().n;
  db.close();

  const rowsFor = (c) => c.sent.reduce((n, id) => n + (rowCount.get(id) ?? 0), 0);
  console.log('');
  console.log('route      conns   req/s       p50       p99       2xx   other  db rows');
  for (const c of cases) console.log(line(c, rowsFor));
  console.log('');

  let problems = 0;
  let allSent = 0;
  for (const c of cases.filter((x) => x.kind !== 'ping')) {
    allSent += c.sent.length;
    const twoxx = c.result['2xx'];
    let answeredWithOneRow = 0;
    for (const id of c.answered) if (rowCount.get(id) === 1) answeredWithOneRow++;
    const duplicates = c.sent.filter((id) => (rowCount.get(id) ?? 0) > 1).length;
    const unanswered = rowsFor(c) - answeredWithOneRow;
    // only the check-ins with their user's key are confirmed
    const wrongKind = c.sent.filter(
      (id) => rowCount.has(id) && confirmed.has(id) !== (c.kind === 'checkin+key'),
    ).length;
    const ok =
      answeredWithOneRow === twoxx && c.answered.size === twoxx && duplicates === 0 && wrongKind === 0;
    if (!ok) problems++;
    console.log(
      `${c.kind} @${c.connections}: 2xx ${twoxx}, answered ids with exactly one row ${answeredWithOneRow}, duplicates ${duplicates}, wrong kind ${wrongKind}` +
        (unanswered > 0
          ? `, plus ${unanswered} committed while in flight when the case stopped (answer not read)`
          : '') +
        (ok ? '  OK' : '  <<<<<<<<<< MISMATCH >>>>>>>>>>'),
    );
  }
  if (total !== cases.reduce((n, c) => n + rowsFor(c), 0) || total > allSent) {
    problems++;
    console.log(
      `<<<<<<<<<< MISMATCH >>>>>>>>>> database holds ${total} rows, not all from ids this run sent`,
    );
  }

  console.log('');
  for (const connections of connectionsList) {
    const rps = (kind) =>
      cases.find((c) => c.kind === kind && c.connections === connections).result.requests.average;
    for (const kind of ['checkin', 'checkin+id', 'checkin+key']) {
      const ratio = rps(kind) / rps('ping');
      console.log(
        `ratio ${kind}/trivial @${connections}: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'OK' : 'BELOW TARGET'}`,
      );
    }
    const keyed = rps('checkin+key') / rps('checkin');
    console.log(
      `ratio checkin+key/checkin @${connections}: ${keyed.toFixed(2)} (target >= ${KEY_TARGET_RATIO}) ${keyed >= KEY_TARGET_RATIO ? 'OK' : 'BELOW TARGET'}`,
    );
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (problems > 0) {
    console.log('\nMISMATCH: 2xx answers and recorded check-ins differ');
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
