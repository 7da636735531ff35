import path from 'node:path';
import { parseTrustProxy, type TrustProxy } from './net.ts';

/** Current, minimum version and download address offered to one platform. */
export interface AppVersionSettings {
  current: string;
  min: string;
  url: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file path (or `postgres://` URL once that dialect is wired). */
  databaseUrl: string;
  smtpUrl: string;
  mailFrom: string;
  corsOrigins: string[];
  /** Further origins the app may connect to (e.g. a separate check-in service), for the CSP. */
  cspConnectSrc: string[];
  sessionIdleMinutes: number;
  sessionMaxHours: number;
  codeMinutes: number;
  demoPassword: string;
  /** True when DEMO_PASSWORD was not set and the built-in demo default is in use. */
  demoPasswordDefaulted: boolean;
  demo: boolean;
  staticDir: string;
  logLevel: string;
  /** The one-character password the app sends to sign out; never accepted as a password. */
  badPassword: string;
  /**
   * Sign-in slow-down: failures that cost no delay, per user id (from devices where that user has not passed the
   * code check), per client address, and per user on a device where he has; then each further attempt must wait
   * `authDelaySeconds`, doubling with every failure up to `authMaxDelaySeconds`. A counter is forgotten after
   * `authWindowMinutes` without a failure.
   */
  authFreeFailuresPerUser: number;
  authFreeFailuresPerAddress: number;
  authFreeFailuresPerDevice: number;
  authDelaySeconds: number;
  authMaxDelaySeconds: number;
  authWindowMinutes: number;
  /** Live sessions one user may hold; a new sign-in beyond it ends the oldest. */
  sessionMaxPerUser: number;
  /** Lifetime of the device cookie set by a passed code check, renewed at each sign-in with it. */
  trustedDeviceDays: number;
  /** Key of the verification codes' HMAC; when CODE_SECRET is unset the server keeps a generated one in DATA_DIR. */
  codeSecret: string;
  /** Wrong codes before a device is locked, and for how long. */
  codeMaxAttempts: number;
  codeLockMinutes: number;
  /** Codes one user may have e-mailed within `codeWindowMinutes`. */
  codeMaxPerWindow: number;
  codeWindowMinutes: number;
  /** Version check settings: `default` plus per-platform overrides (keys lower case, e.g. "ios"). */
  appVersions: { default: AppVersionSettings; platforms: ReadonlyMap<string, AppVersionSettings> };
  /** The proxies whose X-Forwarded-For may be believed: none, a hop count, or their addresses (TRUST_PROXY). */
  trustProxy: TrustProxy;
  /**
   * HTTP time-outs in milliseconds: all of a request's headers must arrive within `httpHeadersTimeoutMs` and the
   * whole request within `httpRequestTimeoutMs`, else the connection is ended (a client that trickles a byte now
   * and then is cut off); a connection silent for `httpIdleTimeoutMs` is closed, and an idle keep-alive
   * connection after `httpKeepAliveTimeoutMs`.
   */
  httpHeadersTimeoutMs: number;
  httpRequestTimeoutMs: number;
  httpIdleTimeoutMs: number;
  httpKeepAliveTimeoutMs: number;
  /** Clock in milliseconds; tests replace it to move time. */
  now: () => number;
}

function int(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) throw new Error(`Invalid number setting: ${value}`);
  return Math.floor(n);
}

/** A duration given in seconds (fractions allowed), as milliseconds. */
function seconds(value: string | undefined, fallbackSeconds: number): number {
  if (value === undefined || value.trim() === '') return fallbackSeconds * 1000;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`Invalid time-out setting: ${value}`);
  return Math.round(n * 1000);
}

function bool(value: string | undefined, fallback = false): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

const PLATFORMS = ['ios', 'android', 'web', 'windows', 'macos', 'desktop'];

export const DEFAULT_DEMO_PASSWORD = 'velmora-demo';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || path.join(dataDir, 'velmora.sqlite');
  const base: AppVersionSettings = {
    current: env.APP_CURRENT_VERSION || '3.0.0',
    min: env.APP_MIN_VERSION || '3.0.0',
    url: env.APP_DOWNLOAD_URL || 'https://apps.example.com/velmora',
  };
  const platforms = new Map<string, AppVersionSettings>();
  const names = new Set(PLATFORMS);
  for (const key of Object.keys(env)) {
    const m = /^APP_(?:CURRENT_VERSION|MIN_VERSION|DOWNLOAD_URL)_([A-Z0-9]+)$/.exec(key);
    if (m) names.add(m[1].toLowerCase());
  }
  for (const p of names) {
    const up = p.toUpperCase();
    const cur = env[`APP_CURRENT_VERSION_${up}`];
    const min = env[`APP_MIN_VERSION_${up}`];
    const url = env[`APP_DOWNLOAD_URL_${up}`];
    if (cur || min || url)
      platforms.set(p, { current: cur || base.current, min: min || base.min, url: url || base.url });
  }
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Norv Velmora <no-reply@example.com>',
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    cspConnectSrc: (env.CSP_CONNECT_SRC || '')
      .split(/[\s,]+/)
      .map((s) => s.trim())
      .filter(Boolean),
    sessionIdleMinutes: int(env.SESSION_IDLE_MINUTES, 60, 1),
    sessionMaxHours: int(env.SESSION_MAX_HOURS, 12, 1),
    codeMinutes: int(env.CODE_MINUTES, 15, 1),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordDefaulted: !env.DEMO_PASSWORD,
    demo: bool(env.DEMO),
    staticDir: path.resolve(env.STATIC_DIR || './dist'),
    logLevel: env.LOG_LEVEL || 'info',
    badPassword: env.TYG_BAD_PW ?? '~',
    authFreeFailuresPerUser: int(env.AUTH_FREE_FAILURES_USER, 5, 1),
    authFreeFailuresPerAddress: int(env.AUTH_FREE_FAILURES_ADDRESS, 50, 1),
    authFreeFailuresPerDevice: int(env.AUTH_FREE_FAILURES_DEVICE, 5, 1),
    authDelaySeconds: int(env.AUTH_DELAY_SECONDS, 2, 1),
    authMaxDelaySeconds: int(env.AUTH_MAX_DELAY_SECONDS, 300, 1),
    authWindowMinutes: int(env.AUTH_WINDOW_MINUTES, 60, 1),
    sessionMaxPerUser: int(env.SESSION_MAX_PER_USER, 10, 1),
    trustedDeviceDays: int(env.TRUSTED_DEVICE_DAYS, 365, 1),
    codeSecret: env.CODE_SECRET ?? '',
    codeMaxAttempts: int(env.CODE_MAX_ATTEMPTS, 5, 1),
    codeLockMinutes: int(env.CODE_LOCK_MINUTES, 60, 1),
    codeMaxPerWindow: int(env.CODE_MAX_PER_WINDOW, 5, 1),
    codeWindowMinutes: int(env.CODE_WINDOW_MINUTES, 15, 1),
    appVersions: { default: base, platforms },
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    ...httpTimeouts(env),
    now: () => Date.now(),
  };
}

function httpTimeouts(env: NodeJS.ProcessEnv) {
  const t = {
    httpHeadersTimeoutMs: seconds(env.HTTP_HEADERS_TIMEOUT_SECONDS, 10),
    httpRequestTimeoutMs: seconds(env.HTTP_REQUEST_TIMEOUT_SECONDS, 30),
    httpIdleTimeoutMs: seconds(env.HTTP_IDLE_TIMEOUT_SECONDS, 60),
    httpKeepAliveTimeoutMs: seconds(env.HTTP_KEEP_ALIVE_SECONDS, 72),
  };
  if (t.httpHeadersTimeoutMs > t.httpRequestTimeoutMs)
    throw new Error('HTTP_HEADERS_TIMEOUT_SECONDS must not be longer than HTTP_REQUEST_TIMEOUT_SECONDS');
  return t;
}

/** Worker processes asked for by `--workers N` (or `--workers=N`), else by WORKERS; 1 runs no cluster. */
export function workerCount(argv: string[], env: NodeJS.ProcessEnv): number {
  let text = env.WORKERS;
  for (let i = 0; i < argv.length; i++) {
    const m = /^--workers(?:=(.*))?$/.exec(argv[i]);
    if (m) text = m[1] ?? argv[i + 1];
  }
  if (text === undefined || text.trim() === '') return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`Invalid number of workers: ${text}`);
  return n;
}
