// One load generator process of the scale benchmark: check-ins (or the trivial route) on `connections` connections
// for `seconds`, each check-in for the next id of this process's share (ids `first + index + stride * n`). One
// process of autocannon tops out near 25,000 requests/s on this kind of route, so the benchmark runs several.
//
//   node bench/loadgen.mjs '<json options>'     prints one JSON line: the figures, the ids sent and answered
//
// Started by `scale.mjs` through `runLoad` below, which also merges the figures of its processes.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { idAt } from './common.mjs';

const self = fileURLToPath(import.meta.url);

/** Percentile `p` (0-100) of sorted numbers. */
function pick(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * A new connection per request: each of `connections` clients opens a connection, sends one request with
 * `connection: close`, reads the answer to the server's end of the connection, and starts over. Plain sockets, since
 * autocannon's own reconnecting costs the generator more than the server's accept costs the server, and with a few
 * generator processes the generators would set the rate.
 */
async function generateFresh(opts, nextRequest) {
  const { url, connections, seconds } = opts;
  const { hostname, port } = new URL(url);
  const host = `${hostname}:${port}`;
  const latencies = [];
  let requests = 0;
  let ok = 0;
  let other = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  const client = () =>
    new Promise((resolve) => {
      const once = () => {
        if (performance.now() >= end) return resolve();
        const { path, onAnswer } = nextRequest();
        const t0 = performance.now();
        const chunks = [];
        const socket = net.connect({ host: hostname, port: Number(port) }, () =>
          socket.write(`GET ${path} HTTP/1.1\r\nhost: ${host}\r\naccept: application/json\r\nconnection: close\r\n\r\n`),
        );
        socket.on('data', (d) => chunks.push(d));
        let done = false;
        const finish = (failed) => {
          if (done) return;
          done = true;
          socket.destroy();
          requests++;
          const head = Buffer.concat(chunks).subarray(0, 16).toString('latin1');
          const status = failed ? 0 : Number(head.slice(9, 12));
          if (status >= 200 && status < 300) ok++;
          else other++;
          onAnswer(status);
          latencies.push(performance.now() - t0);
          once();
        };
        socket.on('end', () => finish(false));
        socket.on('error', () => finish(true));
        socket.on('close', () => finish(chunks.length === 0));
      };
      once();
    });
  await Promise.all(Array.from({ length: connections }, client));
  return { requests, ok, other, latencies, seconds: (performance.now() - started) / 1000 };
}

async function generate(opts) {
  const { url, connections, seconds, kind, fresh, first, index, stride } = opts;
  let n = 0;
  const sent = [];
  const answered = [];
  const latencies = [];
  if (fresh) {
    const r = await generateFresh(opts, () => {
      if (kind === 'ping') return { path: '/checkin/ping', onAnswer: () => undefined };
      const id = idAt(first + index + stride * n++, 20);
      sent.push(id);
      const path = `/checkin?text=${id}&request_id=${id}-bench-${index}-${n.toString(36)}`;
      return { path, onAnswer: (status) => status === 200 && answered.push(id) };
    });
    return { ...r, sent, answered, used: n, cpu: (process.cpuUsage().user + process.cpuUsage().system) / 1e6 };
  }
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
      // 'close', not 'exit': the process may end before all it wrote has been read from its pipe.
      return new Promise((resolve, reject) =>
        child.once('close', (code) => {
          if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
          // A line that cannot be read fails the run (which then ends its servers), not the process.
          try {
            resolve(JSON.parse(out));
          } catch (err) {
            reject(err);
          }
        }),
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
