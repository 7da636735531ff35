import path from 'node:path';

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
  /** Sign-in failures allowed per user id / per client address within `authWindowMinutes`. */
  authMaxFailuresPerUser: number;
  authMaxFailuresPerAddress: number;
  authWindowMinutes: number;
  /** Wrong codes before a device is locked, and for how long. */
  codeMaxAttempts: number;
  codeLockMinutes: number;
  /** Codes one user may have e-mailed within `codeWindowMinutes`. */
  codeMaxPerWindow: number;
  codeWindowMinutes: number;
  /** Version check settings: `default` plus per-platform overrides (keys lower case, e.g. "ios"). */
  appVersions: { default: AppVersionSettings; platforms: Record<string, AppVersionSettings> };
  /** Trust X-Forwarded-For (only behind a known proxy). */
  trustProxy: boolean;
  /** Clock in milliseconds; tests replace it to move time. */
  now: () => number;
}

function int(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) throw new Error(`Invalid number setting: ${value}`);
  return Math.floor(n);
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
  const platforms: Record<string, AppVersionSettings> = {};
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
      platforms[p] = { current: cur || base.current, min: min || base.min, url: url || base.url };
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
    authMaxFailuresPerUser: int(env.AUTH_MAX_FAILURES_USER, 10, 1),
    authMaxFailuresPerAddress: int(env.AUTH_MAX_FAILURES_ADDRESS, 50, 1),
    authWindowMinutes: int(env.AUTH_WINDOW_MINUTES, 15, 1),
    codeMaxAttempts: int(env.CODE_MAX_ATTEMPTS, 5, 1),
    codeLockMinutes: int(env.CODE_LOCK_MINUTES, 60, 1),
    codeMaxPerWindow: int(env.CODE_MAX_PER_WINDOW, 5, 1),
    codeWindowMinutes: int(env.CODE_WINDOW_MINUTES, 15, 1),
    appVersions: { default: base, platforms },
    trustProxy: bool(env.TRUST_PROXY),
    now: () => Date.now(),
  };
}
