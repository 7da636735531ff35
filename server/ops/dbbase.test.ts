import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { call, startServer, verifiedSession, type TestServer } from '../testing/index.ts';
import { appStatus, compareVersions, parseVersion } from './dbbase.ts';

describe('version check rules', () => {
  const config = loadConfig({
    APP_CURRENT_VERSION: '3.2.0',
    APP_MIN_VERSION: '3.0.0',
    APP_CURRENT_VERSION_IOS: '3.10.1',
    APP_DOWNLOAD_URL_IOS: 'https://apps.example.com/velmora/ios',
  });

  it.each([
    ['3.2.0', 'android', 1, ''],
    ['3.2', 'android', 1, ''],
    ['3.3.0', 'android', 1, ''],
    ['3.1.9', 'android', 2, 'https://apps.example.com/velmora'],
    ['2.9.9', 'other', 3, 'https://apps.example.com/velmora'],
    ['3.9.0', 'ios', 2, 'https://apps.example.com/velmora/ios'],
    ['3.10.1', 'IOS', 1, ''],
    ['3.0.0-beta', 'ios', 0, ''],
    ['', 'ios', 0, ''],
  ])('%s on %s gives APPSTATUS %i', (version, platform, status, url) => {
    expect(appStatus(config, version, platform)).toEqual({ APPSTATUS: status, URL: url });
  });

  it('compares dotted parts as numbers', () => {
    expect(compareVersions(parseVersion('3.10')!, parseVersion('3.9')!)).toBe(1);
    expect(parseVersion('v3.0.1')).toEqual([3, 0, 1]);
    expect(parseVersion('3..1')).toBeNull();
  });

  it('reports status 0 when the configured versions themselves do not parse', () => {
    const broken = loadConfig({ APP_CURRENT_VERSION: 'latest' });
    expect(appStatus(broken, '3.0.0', 'ios').APPSTATUS).toBe(0);
  });
});

describe('version check over the gateway', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ APP_CURRENT_VERSION: '3.1.0' });
    token = await verifiedSession(s, 'ab005a');
  });
  afterAll(() => s.close());

  it('answers success and results under both path styles', async () => {
    const query = {
      method: 'getCurrentAppVersion',
      appVersion: '3.0.0',
      appReleaseDate: '10/20/2022',
      platform: 'ios',
      _dc: '1',
    };
    for (const path of ['db_base.cfc', 'dbbase/getcurrentappversion']) {
      const r = await call(s, 'GET', path, {
        token,
        user: 'ab005a',
        query,
        style: path.endsWith('.cfc') ? 'cf' : 'wf',
      });
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({
        success: true,
        results: { APPSTATUS: 2, URL: 'https://apps.example.com/velmora' },
      });
    }
  });

  it('answers 400 without appVersion', async () => {
    const r = await call(s, 'GET', 'dbbase/getcurrentappversion', {
      token,
      user: 'ab005a',
      query: { method: 'getCurrentAppVersion' },
    });
    expect(r.status).toBe(400);
  });
});
