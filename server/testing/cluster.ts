// The real server as `npm run serve` starts it, with several worker processes, on the test project's database.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../config.ts';
import { TEST_CODE_SECRET, TEST_PASSWORD, testDatabaseEnv } from './index.ts';

const root = path.resolve(import.meta.dirname, '../..');

export interface TestCluster {
  base: string;
  /** The settings the processes run with (for opening the same database from the test). */
  config: Config;
  /** Process ids of the workers serving now. */
  workers(): number[];
  /** Waits until `n` workers serve (after one was killed and replaced). */
  waitForWorkers(n: number, timeoutMs?: number): Promise<number[]>;
  output(): string;
  close(): Promise<void>;
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent id is the second field after the command name, which is in parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return out;
}

export async function startCluster(workers: number, env: Record<string, string> = {}): Promise<TestCluster> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-cluster-'));
  const { env: dbEnv, database } = await testDatabaseEnv();
  const settings: Record<string, string> = {
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_PASSWORD: TEST_PASSWORD,
    CODE_SECRET: TEST_CODE_SECRET,
    LOG_LEVEL: 'warn',
    PORT: '0',
    STATIC_DIR: path.join(dataDir, 'no-dist'),
    WORKERS: String(workers),
    ...dbEnv,
    ...env,
  };
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/main.ts')],
    {
      cwd: root,
      env: { ...process.env, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the cluster did not start:\n${output}`)), 60_000);
    const look = () => {
      const m = /running at (http:\/\/[^\s/]+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the cluster ended at start:\n${output}`));
    });
  });
  const pid = child.pid!;
  const cluster: TestCluster = {
    base,
    config: loadConfig(settings),
    workers: () => childrenOf(pid),
    async waitForWorkers(n, timeoutMs = 90_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const ws = childrenOf(pid);
        if (ws.length >= n) {
          // A new worker serves once it answers; ask until one of the replies could be its own.
          const r = await fetch(`${base}/TYGGateway/auth`, { signal: AbortSignal.timeout(2000) }).catch(
            () => null,
          );
          if (r) return ws;
        }
        if (Date.now() > until) throw new Error(`only ${ws.length} of ${n} workers came back:\n${output}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    output: () => output,
    async close() {
      child.kill('SIGTERM');
      const timer = setTimeout(() => {
        for (const w of childrenOf(pid)) process.kill(w, 'SIGKILL');
        child.kill('SIGKILL');
      }, 10_000);
      await exited;
      clearTimeout(timer);
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return cluster;
}
