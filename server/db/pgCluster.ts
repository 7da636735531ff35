/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: `initdb` in a temporary folder, the server on a free
 * 127.0.0.1 port with durability turned off, stopped and removed at the end. `initdb` refuses to run as root, so
 * under root the cluster belongs to the `postgres` user and its programs run through `runuser`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PgCluster {
  /** Connection URL of the cluster's `postgres` database, as the cluster's superuser. */
  url: string;
  /** The URL of another database of the cluster. */
  urlOf(database: string): string;
  stop(): void;
}

/** The folder of PostgreSQL's server programs, or null when PostgreSQL is not installed. */
export function findPgBin(): string | null {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found ? path.dirname(found) : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

function userIds(name: string): { uid: number; gid: number } | null {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) return null;
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

export interface StartOptions {
  maxConnections?: number;
  /** Durable commits (fsync); off by default, since the cluster is thrown away. */
  durable?: boolean;
}

/** Starts a fresh cluster; throws with the programs' output when it cannot. */
export async function startPgCluster(bin: string, opts: StartOptions = {}): Promise<PgCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-pg-'));
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  let run = (cmd: string, args: string[]) =>
    execFileSync(path.join(bin, cmd), args, { stdio: 'pipe', encoding: 'utf8' });
  if (asRoot) {
    const owner = userIds('postgres');
    if (!owner) throw new Error('running as root, but there is no postgres user to own the test cluster');
    fs.chownSync(dir, owner.uid, owner.gid);
    run = (cmd, args) =>
      execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], {
        stdio: 'pipe',
        encoding: 'utf8',
      });
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'velmo', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      `-c max_connections=${opts.maxConnections ?? 400}`,
      ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-o',
      settings.join(' '),
      '-w',
      '-t',
      '60',
      'start',
    ]);
    started = true;
  } catch (err) {
    const e = err as { stderr?: string; stdout?: string; message: string };
    let log = '';
    try {
      log = fs.readFileSync(path.join(dir, 'log'), 'utf8');
    } catch {
      // no log yet
    }
    stop();
    throw new Error(
      `could not start a PostgreSQL test cluster: ${e.stderr || e.stdout || e.message}\n${log}`,
      { cause: err },
    );
  }
  const urlOf = (database: string) => `postgres://velmo@127.0.0.1:${port}/${database}`;
  return { url: urlOf('postgres'), urlOf, stop };
}
