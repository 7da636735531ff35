/**
 * What the server benchmarks share: the reference server started as its own process on a free loopback port with
 * a fresh data folder, and distinct valid user ids in bulk.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_ENV, serverArgs } from '../server/runtime.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts `server/main.ts` on 127.0.0.1 with `env` on top of the bench defaults, with the process settings that
 * `npm start` and `npm run serve` give it. BENCH_SERVER_ARGS adds node options for the server, e.g. "--cpu-prof"
 * to profile it.
 */
export function startServer(dataDir, env = {}) {
  const extra = (process.env.BENCH_SERVER_ARGS || '').split(' ').filter(Boolean);
  const proc = spawn(process.execPath, serverArgs(extra), {
    cwd: root,
    env: {
      ...SERVER_ENV,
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

/** The device cookie (`name=value`) that the code check set for each session signed in by `signedInSession`. */
const deviceCookies = new Map();

/**
 * Gateway headers of a signed-in session of `norvuid`, with `extra` on top; a session from `signedInSession` also
 * carries its device cookie, as the browser that passed the code check does.
 */
export function gatewayHeaders(norvuid, token, extra = {}) {
  const cookie = deviceCookies.get(token);
  return {
    norvTYGApplication: 'velmora',
    norvTYGTarget: 'wf',
    norvTYGUser: norvuid,
    norvTygAuthToken: token,
    ...(cookie ? { cookie } : {}),
    ...extra,
  };
}

/**
 * Signs in as a demo user and passes the e-mailed code check (the demo outbox is readable on loopback); resolves
 * to the session's token.
 */
export async function signedInSession(base, norvuid, password) {
  const auth = await fetch(`${base}/TYGGateway/auth`, {
    headers: { norvTYGApplication: 'velmora', norvTYGUser: norvuid, norvTYGUserPassword: password },
  });
  if (auth.status !== 200) throw new Error(`sign-in answered ${auth.status}`);
  const token = auth.headers.get('norvTygAuthToken');
  let setCookie = '';
  const post = (p, body) =>
    fetch(`${base}/TYGGateway/forward/velmora/rest/${p}`, {
      method: 'POST',
      headers: gatewayHeaders(norvuid, token, { 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
    }).then((r) => {
      setCookie = r.headers.getSetCookie().find((c) => c.startsWith('norvTygDevice=')) ?? setCookie;
      return r.json();
    });
  const device = 'bench-device';
  await post('user/register', { norvuid, device_uuid: device });
  await post('user/genvercode', { norvuid, email: '', device_uuid: device });
  const mails = await (await fetch(`${base}/outbox.json`)).json();
  const code = /\b([A-Z2-9]{9})\b/.exec(mails.find((m) => m.to === `${norvuid}@example.com`).text)[1];
  const checked = await post('user/checkvercode', { norvuid, device_uuid: device, ver_code: code });
  if (checked.message !== 'success') throw new Error('code check failed');
  deviceCookies.set(token, setCookie.split(';')[0]);
  return token;
}

/** Small deterministic random generator, so runs are comparable. */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The p-th percentile of ascending values. */
export const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
