import { loadConfig, workerCount, type Config } from './config.ts';
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import { buildServer, prepareDemo, requireSharedSecret } from './app.ts';
import { openDatabase } from './db/index.ts';
import { ROLE_NAMES } from '../contract/roles.ts';
import { DEMO_USERS, EXTRA_WITH_PASSWORD } from './db/seed.ts';

function demoBanner(config: Config, address: string): string {
  const lines = [
    '',
    `Norv Velmora is running at ${address}/`,
    '',
    'Demo users:',
    ...DEMO_USERS.map(
      (u) =>
        `  ${u.norvuid}  ${u.f_name} ${u.l_name}  ${u.role_id ? ROLE_NAMES[u.role_id] : 'no role'}${u.can_emulate ? ', may emulate' : ''}`,
    ),
    config.demoPasswordDefaulted
      ? `Demo password: ${config.demoPassword}   (set DEMO_PASSWORD to choose another)`
      : 'Demo password: the value of DEMO_PASSWORD',
    `  given again at every start to the demo accounts above and ${EXTRA_WITH_PASSWORD} generated ones (npm run users -- list)`,
    `E-mailed verification codes: ${config.smtpUrl ? 'sent over SMTP' : `${address}/outbox`}`,
    '',
  ];
  return lines.join('\n');
}

function addressOf(config: Config, port: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}`;
}

function announce(config: Config, address: string, workers: number) {
  const suffix = workers > 1 ? ` with ${workers} worker processes` : '';
  if (config.demo) process.stdout.write(demoBanner(config, address).replace(/\/\n/, `/${suffix}\n`) + '\n');
  else process.stdout.write(`Norv Velmora is running at ${address}/${suffix}\n`);
}

/**
 * Connections the system may hold for the server before it accepts them (the system caps it, on Linux at
 * `net.core.somaxconn`). Node's default of 511 is too few when an alert makes a thousand phones connect at once:
 * the connections beyond it are dropped and their phones try again only a second later.
 */
const LISTEN_BACKLOG = 4096;

/** How long a stopping primary waits for its workers to finish their requests before it kills them. */
const WORKER_STOP_MS = 25_000;

/** One process serving everything, or one worker of several (which announces nothing itself). */
async function serve(config: Config, worker: boolean) {
  // A stop asked for while the server is still being built (a worker started just before the primary ended it)
  // is carried out once it is built: else that worker would never learn of it and outlive its primary.
  let asked: string | null = null;
  let stop = (signal: string) => {
    asked ??= signal;
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // The primary ends a worker by disconnecting it.
  if (worker) process.on('disconnect', () => stop('disconnect'));
  const app = await buildServer(config, { prepared: worker });
  let closing = false;
  stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  if (asked !== null || (worker && !process.connected)) return stop(asked ?? 'disconnect');
  await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  if (!worker) announce(config, addressOf(config, port), 1);
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The primary of several workers: migrates the database and seeds the demo once, then starts the workers, which
 * share the listening port; a worker that dies is replaced. Every worker answers any request: what they share
 * lives in the database, and the secrets come from CODE_SECRET.
 */
async function primary(config: Config, workers: number) {
  requireSharedSecret(config, workers);
  const opened = await openDatabase(config);
  try {
    await prepareDemo(opened.db, config, { info: () => undefined });
  } finally {
    await opened.close();
  }
  // Workers that replace others listen where the first ones did, also when any free port was asked for.
  const port = config.port === 0 ? await freePort(config.host) : config.port;
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  // The workers accept from the shared listening socket themselves. Dealt out by the primary instead (Node's
  // default), every new connection costs the primary about 0.1 ms and waits for the worker's acknowledgement of
  // the one before: phones that open a connection per check-in then queue at the primary (about 10,000 a second
  // at most), while the workers idle. An operator's NODE_CLUSTER_SCHED_POLICY still decides.
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
  // The workers not yet ended. Node forgets a worker as soon as it is told to disconnect, long before it has
  // finished its requests and closed its database, so the primary keeps its own count to wait for them.
  const alive = new Set<Worker>();
  const start = () => alive.add(cluster.fork({ VELMO_WORKER: '1', PORT: String(port) }));
  cluster.on('listening', (w, address) => {
    listening.add(w.id);
    if (!announced && listening.size >= workers) {
      announced = true;
      announce(config, addressOf(config, address.port), workers);
    }
  });
  cluster.on('exit', (w, code, signal) => {
    alive.delete(w);
    listening.delete(w.id);
    if (stopping) {
      if (alive.size === 0) process.exit(0);
      return;
    }
    process.stderr.write(`Worker ${w.process.pid} ended (${signal ?? `exit ${code}`}); starting another\n`);
    // A worker that cannot even start (a wrong setting) would be restarted for ever: give up instead.
    if (!announced) {
      process.stderr.write('Could not start the server: a worker ended before all were serving\n');
      process.exit(1);
    }
    start();
  });
  // The primary ends once every worker has ended: a supervisor that takes the primary's end for the server's
  // would otherwise stop workers still answering requests. A worker that does not end in time is killed.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of alive) if (w.isConnected()) w.disconnect();
    if (alive.size === 0) process.exit(0);
    setTimeout(() => {
      for (const w of alive) w.process.kill('SIGKILL');
      process.exit(0);
    }, WORKER_STOP_MS).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < workers; i++) start();
}

async function main() {
  const config = loadConfig();
  if (cluster.isWorker) return serve(config, true);
  const workers = workerCount(process.argv.slice(2), process.env);
  if (workers > 1) return primary(config, workers);
  return serve(config, false);
}

main().catch((err) => {
  process.stderr.write(`Could not start the server: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
