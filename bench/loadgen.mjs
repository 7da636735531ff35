// One load generator process of the scale benchmark: check-ins (or the trivial route) on `connections` connections
// for `seconds`, each check-in for the next id of this process's share (ids `first + index + stride * n`). One
// process of autocannon tops out near 25,000 requests/s on this kind of route, so the benchmark runs several.
//
//   node bench/loadgen.mjs '<json options>'     prints one JSON line: the figures, the ids sent and answered
//
// Started by `scale.mjs` through `runLoad` below, which also merges the figures of its processes.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { idAt } from './common.mjs';

const self = fileURLToPath(import.meta.url);

/** Percentile `p` (0-100) of sorted numbers. */
function pick(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function generate(opts) {
  const { url, connections, seconds, kind, fresh, first, index, stride } = opts;
  let n = 0;
  const sent = [];
  const answered = [];
  const latencies = [];
  const instance = autocannon({
    url,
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
            const id = idAt(first + index + stride * n++, 20);
            context.id = id;
            sent.push(id);
            req.path = `/checkin?text=${id}&request_id=${id}-bench-${index}-${n.toString(36)}`;
          }
          return req;
        },
        onResponse(status, _body, context) {
          if (status === 200 && context.id) answered.push(context.id);
        },
      },
    ],
  });
  instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  const result = await new Promise((resolve, reject) => {
    instance.on('done', resolve);
    instance.on('error', reject);
  });
  return {
    requests: result.requests.total,
    seconds: result.duration,
    ok: result['2xx'],
    other: result.non2xx + result.errors + result.timeouts,
    latencies,
    sent,
    answered,
    used: n,
    cpu: (process.cpuUsage().user + process.cpuUsage().system) / 1e6,
  };
}

/**
 * Runs `processes` load generators at once, `connections` shared among them, and merges their figures: requests/s,
 * p50/p99 over every answer, 2xx and other answers, the ids sent and answered, and how many ids the case used.
 */
export async function runLoad({ processes, connections, ...opts }) {
  const share = (i) => Math.floor(connections / processes) + (i < connections % processes ? 1 : 0);
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, index) => {
      const child = spawn(
        process.execPath,
        [self, JSON.stringify({ ...opts, connections: share(index), index, stride: processes })],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      return new Promise((resolve, reject) =>
        child.once('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load generator exited with ${code}`)),
        ),
      );
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const seconds = Math.max(...parts.map((p) => p.seconds));
  return {
    perSecond: parts.reduce((s, p) => s + p.requests, 0) / seconds,
    p50: pick(latencies, 50),
    p99: pick(latencies, 99),
    ok: parts.reduce((s, p) => s + p.ok, 0),
    other: parts.reduce((s, p) => s + p.other, 0),
    sent: parts.flatMap((p) => p.sent),
    answered: parts.flatMap((p) => p.answered),
    used: processes * Math.max(...parts.map((p) => p.used)),
    cpu: parts.reduce((s, p) => s + p.cpu, 0),
  };
}

if (process.argv[1] === self) {
  const result = await generate(JSON.parse(process.argv[2]));
  process.stdout.write(JSON.stringify(result));
}
