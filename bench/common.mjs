/**
 * What the server benchmarks share: the reference server started as its own process on a free loopback port with
 * a fresh data folder, and distinct valid user ids in bulk.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts `server/main.ts` on 127.0.0.1 with `env` on top of the bench defaults. BENCH_SERVER_ARGS adds node
 * options for the server, e.g. "--cpu-prof" to profile it.
 */
export function startServer(dataDir, env = {}) {
  const extra = (process.env.BENCH_SERVER_ARGS || '').split(' ').filter(Boolean);
  const proc = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'warn',
      DEMO: '',
      STATIC_DIR: path.join(dataDir, 'no-static'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  const base = new Promise((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (d) => {
      out += d.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { proc, exited, base };
}

const ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789';
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/**
 * The n-th of 24 million distinct valid user ids (two letters, three digits, one letter or digit); `firstPair`
 * moves the letter pair away from ids used elsewhere (20 starts at "u..").
 */
export function idAt(n, firstPair = 0) {
  const last = ALNUM[n % 36];
  const digits = String(Math.floor(n / 36) % 1000).padStart(3, '0');
  const pair = Math.floor(n / 36000) + 26 * firstPair;
  return LETTERS[Math.floor(pair / 26) % 26] + LETTERS[pair % 26] + digits + last;
}
