// Helpers for the server's tests: a real server on 127.0.0.1 with a fresh data folder and a
// clock the test moves by hand.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { createTestDatabase, type TestDatabase } from '../db/testDatabase.ts';

export const TEST_PASSWORD = 'test-password-1';

/** The shared secret test servers on PostgreSQL are given (one is required there). */
export const TEST_CODE_SECRET = 'test-code-secret-0123456789abcdef';

/**
 * Settings that put a test server on the database of the running test project: a fresh PostgreSQL database of
 * its own, or nothing for the SQLite file in the data folder. `DATABASE_URL` given by the test wins.
 */
export async function testDatabaseEnv(
  env: Record<string, string | undefined> = {},
): Promise<{ env: Record<string, string>; database: TestDatabase | null }> {
  const database = env.DATABASE_URL ? null : await createTestDatabase();
  if (!database) return { env: {}, database: null };
  return { env: { DATABASE_URL: database.url, CODE_SECRET: TEST_CODE_SECRET }, database };
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  base: string;
  dataDir: string;
  /** Log lines written so far. */
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  tweak?: (c: Config) => void,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-test-'));
  const { env: dbEnv, database } = await testDatabaseEnv(env);
  const config = loadConfig({
    ...dbEnv,
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_PASSWORD: TEST_PASSWORD,
    LOG_LEVEL: 'warn',
    STATIC_DIR: path.join(dataDir, 'no-dist'),
    ...env,
  });
  let offset = 0;
  config.now = () => Date.now() + offset;
  tweak?.(config);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const app = await buildServer(config, { logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    app,
    config,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    logs,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signIn(
  s: TestServer,
  user: string,
  password = TEST_PASSWORD,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${s.base}/TYGGateway/auth`, {
    headers: { norvTYGApplication: 'velmora', norvTYGUser: user, norvTYGUserPassword: password, ...headers },
  });
}

export async function tokenFor(s: TestServer, user: string): Promise<string> {
  const r = await signIn(s, user);
  if (r.status !== 200) throw new Error(`sign-in of ${user} answered ${r.status}`);
  return r.headers.get('norvTygAuthToken')!;
}

export interface CallOptions {
  style?: 'cf' | 'wf';
  token: string;
  user: string;
  body?: unknown;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** Gives up on the request (a server that stopped answering). */
  signal?: AbortSignal;
}

/**
 * The device cookie (`name=value`) that the code check set for each session token passed through `passCodeCheck`:
 * a forward call with that token carries it, as the browser that passed the check would, unless the call gives
 * its own `cookie` header.
 */
const deviceCookies = new Map<string, string>();

/** A forward call. `path` is the cf or wf path (cf paths carry their own `?method=`). */
export async function call(
  s: TestServer,
  method: 'GET' | 'POST',
  path: string,
  o: CallOptions,
): Promise<Response> {
  const style = o.style ?? (path.includes('.cfc') ? 'cf' : 'wf');
  const prefix = style === 'cf' ? '/TYGGateway/forward/Velmora/' : '/TYGGateway/forward/velmora/rest/';
  const url = new URL(prefix + path, s.base);
  for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.append(k, v);
  return fetch(url, {
    method,
    headers: {
      norvTYGApplication: 'velmora',
      norvTYGTarget: style === 'cf' ? '' : 'wf',
      norvTYGUser: o.user,
      norvTygAuthToken: o.token,
      ...(o.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(deviceCookies.has(o.token) ? { cookie: deviceCookies.get(o.token)! } : {}),
      ...o.headers,
    },
    body: o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body),
    signal: o.signal,
  });
}

/** The latest outbox mail's code for a recipient. */
export async function latestCode(s: TestServer, to: string): Promise<string> {
  const r = await fetch(`${s.base}/outbox.json`);
  const mails = (await r.json()) as { to: string; text: string }[];
  const m = mails.find((x) => x.to === to);
  const code = m && /\b([A-Z2-9]{9})\b/.exec(m.text)?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

/**
 * Signs in, registers the device, and passes the code check: a session that may use every operation, and the
 * device cookie (`name=value`) that the code check set, sent along when `cookie` is given.
 */
export async function passCodeCheck(
  s: TestServer,
  user: string,
  device = `device-${user}`,
  cookie?: string,
): Promise<{ token: string; deviceCookie: string }> {
  const token = await tokenFor(s, user);
  const headers = cookie ? { cookie } : undefined;
  await call(s, 'POST', 'user/register', { token, user, body: { norvuid: user, device_uuid: device } });
  const g = await call(s, 'POST', 'user/genvercode', {
    token,
    user,
    body: { norvuid: user, email: '', device_uuid: device },
  });
  if (((await g.json()) as { message: string }).message !== 'success') throw new Error('code not generated');
  const code = await latestCode(s, `${user}@example.com`);
  const c = await call(s, 'POST', 'user/checkvercode', {
    token,
    user,
    body: { norvuid: user, device_uuid: device, ver_code: code },
    headers,
  });
  if (((await c.json()) as { message: string }).message !== 'success') throw new Error('code not accepted');
  const set = c.headers.getSetCookie().find((h) => h.startsWith('norvTygDevice='));
  const deviceCookie = set?.split(';')[0] ?? '';
  if (deviceCookie) deviceCookies.set(token, deviceCookie);
  return { token, deviceCookie };
}

export async function verifiedSession(
  s: TestServer,
  user: string,
  device = `device-${user}`,
): Promise<string> {
  return (await passCodeCheck(s, user, device)).token;
}
