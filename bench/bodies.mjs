/**
 * Large bodies sent without a session: the check-in service's ping latency while 8 senders post 1 MB JSON bodies
 * of 90,000 keys (to a gateway operation with no token, to an unknown path and to the sign-in address), against
 * its idle figure in the same run.
 *
 *   node bench/bodies.mjs [seconds per phase, default 8]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { percentile, startServer } from './common.mjs';

const SECONDS = Number(process.argv[2] || 8);
const SENDERS = 8;

const body = JSON.stringify(Object.fromEntries(Array.from({ length: 90_000 }, (_, i) => [String(i), 0])));
const TARGETS = [
  '/TYGGateway/forward/velmora/rest/supplytracker/insertcart',
  '/TYGGateway/forward/Velmora/event.cfc?method=insert',
  '/no/such/path',
  '/TYGGateway/auth',
];

async function pings(base, until) {
  const times = [];
  while (Date.now() < until) {
    const t = performance.now();
    const r = await fetch(`${base}/checkin/ping`);
    await r.arrayBuffer();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

async function sender(base, n, until) {
  let sent = 0;
  let refused = 0;
  while (Date.now() < until) {
    const url = base + TARGETS[(n + sent) % TARGETS.length];
    try {
      const r = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', norvTYGApplication: 'velmora', norvTYGTarget: 'wf' },
        body,
      });
      await r.arrayBuffer();
      if (r.status === 413 || r.status === 401 || r.status === 404) refused++;
    } catch {
      refused++;
    }
    sent++;
  }
  return { sent, refused };
}

const fmt = (sorted) =>
  `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms (${sorted.length} pings)`;

if (!isMainThread) {
  // The senders run in their own thread, so that their sending does not slow the pings' own measurement.
  const { base, until } = workerData;
  const senders = await Promise.all(Array.from({ length: SENDERS }, (_, n) => sender(base, n, until)));
  parentPort.postMessage(senders.reduce((a, s) => a + s.sent, 0));
} else {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-bodies-'));
  const server = startServer(dataDir);
  try {
    const base = await server.base;
    await pings(base, Date.now() + 1000);
    const idle = await pings(base, Date.now() + SECONDS * 1000);
    const until = Date.now() + SECONDS * 1000;
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { base, until },
      argv: process.argv.slice(2),
    });
    const sentP = new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const loaded = await pings(base, until);
    const sent = await sentP;
    await worker.terminate();
    console.log(`ping idle:                          ${fmt(idle)}`);
    console.log(`ping with ${SENDERS} senders of 1 MB bodies: ${fmt(loaded)}`);
    console.log(
      `bodies sent: ${sent} (${(sent / SECONDS).toFixed(0)}/s), body ${(body.length / 1e6).toFixed(2)} MB`,
    );
    console.log(
      `ratio p50 ${(percentile(loaded, 50) / percentile(idle, 50)).toFixed(2)}×, p95 ${(percentile(loaded, 95) / percentile(idle, 95)).toFixed(2)}×`,
    );
  } finally {
    server.proc.kill();
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
