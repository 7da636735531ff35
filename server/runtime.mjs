/**
 * Settings of the server's process that must be given when it starts (they cannot be changed once it runs):
 * `npm start`, `npm run serve` and the benchmarks start the server with them. Settings already in the environment
 * win.
 *
 * - glibc: a freed block of 128 KB or more goes back to the system at once. Left to itself, glibc raises that bound
 *   after the first large block is freed, and then every thread keeps the 16 MB working memory of the last password
 *   hash it made (scrypt at the configured cost), about 64 MB for the thread pool's four threads, for good.
 * - V8: a young generation of at most 8 MB per half instead of 16. Requests make little short-lived garbage; the
 *   larger one only stays filled after start-up. (4 MB per half saved a little more, but scavenged so often that some
 *   check-in bursts ran slower.)
 */
export const SERVER_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=8'];

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The arguments that start `server/main.ts` with the settings above, through the TypeScript loader. */
export function serverArgs(extraNodeFlags = [], args = []) {
  return [...SERVER_NODE_FLAGS, ...extraNodeFlags, '--import', 'tsx', 'server/main.ts', ...args];
}

/**
 * Runs the server in a child process with the settings above under `env` (settings already there win), passing
 * SIGINT and SIGTERM on and ending this process with it.
 */
export function runServer(env, args = []) {
  const child = spawn(process.execPath, serverArgs([], args), {
    cwd: root,
    env: { ...SERVER_ENV, ...env },
    stdio: 'inherit',
  });
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      if (child.exitCode === null) child.kill(sig);
    });
  }
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal ? 0 : 1));
  });
}
