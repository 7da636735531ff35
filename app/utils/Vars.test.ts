import { afterEach, describe, expect, it } from 'vitest';
import { createVars, platformFromUserAgent } from './Vars.ts';
import { resetPlatform, setPlatform } from '../platform/index.ts';
import { classifyDevice, parseOsMajorVersion, WebDeviceInfo } from '../platform/device.ts';
import { createFakeDevice } from '../testing/platform.ts';

const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  windowsPhone:
    'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Lumia 950) AppleWebKit/537.36 Mobile Safari/537.36 Edge/15',
  blackberry:
    'Mozilla/5.0 (BB10; Touch) AppleWebKit/537.10+ (KHTML, like Gecko) Version/10.3.3 Mobile Safari/537.10+',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

afterEach(() => resetPlatform());

describe('App.Vars', () => {
  it('starts from the defaults with production addresses', () => {
    const v = createVars({ origin: 'https://gw.example.com', checkinUrl: 'https://gw.example.com/checkin' });
    expect(v.getAppTitle()).toBe('Norv <span>Velmora</span>');
    expect(v.getVersion()).toBe('3.0.0');
    expect(v.getReleaseDate()).toBe('10/20/2022');
    expect(v.getEulaVer()).toBe('10.22.2013');
    expect([v.getTygMode(), v.getDebugMode(), v.getDebugLog()]).toEqual([1, 0, 0]);
    expect(v.getWebServiceLanguage()).toBe('wf');
    expect(v.getTygAppName()).toBe('velmora');
    expect(v.getTygMethod()).toBe('GET');
    expect(v.getTygMethods()).toEqual({ get: 'GET', post: 'POST' });
    expect(v.getTygBadPw()).toHaveLength(1);
    expect([v.getRequireLogin(), v.getAllowEmulation(), v.getAllowUpdate()]).toEqual([true, true, false]);
    expect(v.getTyg().prod.velmora).toEqual({ cf: '', wf: 'wf' });
    expect(v.getTyg().dev.velmora).toEqual({ cf: 'test', wf: 'wfd' });
    expect(v.getTyg().prod.velmorana.brevio).toBe('brevio');
    expect(v.getTygAuthUrl()).toBe('https://gw.example.com/TYGGateway/auth');
    expect(v.getTygForwardUrl()).toBe('https://gw.example.com/TYGGateway/forward/velmora/rest/');
    expect(v.getTygForwardUrlGto()).toBe('https://gw.example.com/TYGGateway/forward/');
    expect(v.getVelmoWebServiceUrl()).toBe('https://gw.example.com/checkin');
    expect(v.getConfig()).toMatchObject({
      tygMode: 1,
      debugMode: 0,
      platform: 'other',
      deviceType: 'Desktop',
    });
  });

  it('accepts only 0 and 1 in the mode changers and always ends in production mode', () => {
    const v = createVars({ origin: 'https://gw.example.com' });
    for (const bad of [2, -1, '1', true, null, undefined, 0.5]) {
      expect(v.changeTygMode(bad)).toBe(false);
      expect(v.changeDebugMode(bad)).toBe(false);
    }
    expect([v.getTygMode(), v.getDebugMode()]).toEqual([1, 0]);
    expect(v.changeDebugMode(1)).toMatchObject({ debugMode: 0, tygMode: 1 });
    expect(v.getDebugMode()).toBe(0);
    const r = v.changeTygMode(0);
    expect(r).toMatchObject({
      tygMode: 1,
      debugMode: 0,
      tygAuthUrl: 'https://gw.example.com/TYGGateway/auth',
    });
    expect(v.getTygMode()).toBe(1);
    expect(Object.keys(r as object).sort()).toEqual(
      [
        'debugMode',
        'tygAuthUrl',
        'tygForwardUrl',
        'tygForwardUrlGto',
        'tygMode',
        'velmoWebServiceUrl',
      ].sort(),
    );
  });

  it('chooses the forward URL by webServiceLanguage', () => {
    const cf = createVars({ origin: 'https://gw.example.com', overrides: { webServiceLanguage: 'cf' } });
    expect(cf.getTygForwardUrl()).toBe('https://gw.example.com/TYGGateway/forward/Velmora/');
    const wf = createVars({ origin: 'https://gw.example.com/' });
    expect(wf.getTygForwardUrl()).toBe('https://gw.example.com/TYGGateway/forward/velmora/rest/');
    wf.setWebServiceLanguage('cf');
    expect(wf.updateCfg({ tygMode: 1, debugMode: 0 }).tygForwardUrl).toMatch(
      /\/TYGGateway\/forward\/Velmora\/$/,
    );
  });

  it.each([
    ['iphone', UA.iphone, { width: 390, height: 844 }, 5, 'ios', 'Phone', 17],
    ['ipad', UA.ipad, { width: 820, height: 1180 }, 5, 'ios', 'Tablet', 16],
    ['ipad in desktop mode', UA.ipadDesktop, { width: 820, height: 1180 }, 5, 'ios', 'Tablet', 10],
    ['mac', UA.mac, { width: 1440, height: 900 }, 0, 'ios', 'Desktop', 10],
    ['android phone', UA.androidPhone, { width: 412, height: 915 }, 5, 'android', 'Phone', 14],
    ['android tablet', UA.androidTablet, { width: 800, height: 1280 }, 5, 'android', 'Tablet', 13],
    ['windows desktop', UA.windows, { width: 1920, height: 1080 }, 0, 'windows', 'Desktop', 10],
    ['windows touch laptop', UA.windows, { width: 1920, height: 1080 }, 10, 'windows', 'Desktop', 10],
    ['windows tablet', UA.windows, { width: 800, height: 1280 }, 10, 'windows', 'Tablet', 10],
    ['windows phone', UA.windowsPhone, { width: 360, height: 640 }, 5, 'android', 'Phone', 6],
    ['blackberry', UA.blackberry, { width: 360, height: 640 }, 5, 'blackberry', 'Phone', 10],
    ['linux', UA.linux, { width: 1920, height: 1080 }, 0, 'other', 'Desktop', undefined],
  ])('%s: platform and device class', (_n, ua, screen, touch, plat, cls, os) => {
    expect(platformFromUserAgent(ua)).toBe(plat);
    expect(classifyDevice(ua, screen, touch)).toBe(cls);
    expect(parseOsMajorVersion(ua)).toBe(os);
    setPlatform({
      device: createFakeDevice({ userAgent: ua, deviceClass: classifyDevice(ua, screen, touch) }),
    });
    const v = createVars();
    expect(v.updatePlatformCfg()).toEqual({ platform: plat });
    expect(v.updateDeviceTypeCfg()).toEqual({ deviceType: cls });
    expect([v.getPlatform(), v.getDeviceType()]).toEqual([plat, cls]);
  });

  it('keeps one per-install device id', () => {
    const store = new Map<string, string>();
    const ls = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    const g = globalThis as { localStorage?: unknown };
    const old = g.localStorage;
    g.localStorage = ls;
    try {
      const a = new WebDeviceInfo().uuid();
      expect(a).toMatch(/^[0-9a-f-]{32,36}$/);
      expect(new WebDeviceInfo().uuid()).toBe(a);
    } finally {
      g.localStorage = old;
    }
  });
});
