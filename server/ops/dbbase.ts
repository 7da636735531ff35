import { DB_BASE_OPS } from '../../contract/schemas/user.ts';
import type { AppVersionSettings, Config } from '../config.ts';
import { defineOperation, SERVES, type Operation } from '../gateway/types.ts';

/** Dotted numeric version ("3.0.10") as numbers; null when it is not one. */
export function parseVersion(v: string): number[] | null {
  const s = v.trim().replace(/^v/i, '');
  if (!/^\d{1,9}(\.\d{1,9}){0,4}$/.test(s)) return null;
  return s.split('.').map(Number);
}

/** Numeric comparison by dotted parts; missing parts count as 0 ("3.0" equals "3.0.0"). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}

export function versionSettings(config: Config, platform: string | undefined): AppVersionSettings {
  const key = (platform ?? '').trim().toLowerCase();
  return config.appVersions.platforms.get(key) ?? config.appVersions.default;
}

/** APPSTATUS: 1 up to date, 2 newer available, 3 below the minimum, 0 when the check cannot run. */
export function appStatus(
  config: Config,
  version: string,
  platform: string | undefined,
): { APPSTATUS: number; URL: string } {
  const s = versionSettings(config, platform);
  const installed = parseVersion(version);
  const current = parseVersion(s.current);
  const min = parseVersion(s.min);
  if (!installed || !current || !min) return { APPSTATUS: 0, URL: '' };
  if (compareVersions(installed, min) < 0) return { APPSTATUS: 3, URL: s.url };
  if (compareVersions(installed, current) < 0) return { APPSTATUS: 2, URL: s.url };
  return { APPSTATUS: 1, URL: '' };
}

const getCurrentAppVersion = defineOperation(DB_BASE_OPS.currentAppVersion, {
  name: 'dbbase.getcurrentappversion',
  needsVerifiedDevice: true,
  roles: SERVES.SIGNED_IN,
  handler({ config, query }) {
    return { success: true, results: appStatus(config, query.appVersion, query.platform) };
  },
});

export const dbBaseOperations: Operation[] = [getCurrentAppVersion];
