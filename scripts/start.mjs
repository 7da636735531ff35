#!/usr/bin/env node
// npm start: installs dependencies when they are missing, builds the app when the build is missing
// or older than its sources, then runs the reference server in demo mode on 127.0.0.1:8080.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runServer } from '../server/runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed${r.error ? `: ${r.error.message}` : ''}`);
    process.exit(r.status ?? 1);
  }
}

/** Newest modification time of the files under the given paths (0 when none exist). */
function newest(paths) {
  let t = 0;
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const n of fs.readdirSync(p))
        if (n !== 'node_modules' && !n.startsWith('.')) visit(path.join(p, n));
    } else if (st.mtimeMs > t) t = st.mtimeMs;
  };
  paths.forEach((p) => visit(path.join(root, p)));
  return t;
}

if (!fs.existsSync(path.join(root, 'node_modules', '.bin', 'tsx'))) {
  console.log('Installing dependencies (npm ci)...');
  run(npm, ['ci']);
}

const built = path.join(root, 'dist', 'index.html');
const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
const sourcesAt = newest([
  'app',
  'resources',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
]);
if (!builtAt || sourcesAt > builtAt) {
  console.log(builtAt ? 'Sources changed; building the app...' : 'Building the app...');
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    if (!fs.existsSync(built)) {
      console.error('\nThe app could not be built; see the messages above.');
      process.exit(r.status ?? 1);
    }
    console.warn('\nThe build failed; serving the previous build.');
  }
}

runServer({
  ...process.env,
  DEMO: process.env.DEMO ?? '1',
  HOST: process.env.HOST || '127.0.0.1',
  PORT: process.env.PORT || '8080',
});
