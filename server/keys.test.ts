import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passCodeCheck, startServer, type TestServer } from './testing/index.ts';

// Names every plain object inherits: a look-up by such a key taken from a request must find nothing.
const INHERITED = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__'];

let s: TestServer;
let token: string;
let cookie: string;
beforeAll(async () => {
  s = await startServer({ APP_CURRENT_VERSION_IOS: '3.1.0' });
  ({ token, deviceCookie: cookie } = await passCodeCheck(s, 'ab001a'));
});
afterAll(() => s?.close());

interface Hit {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

const gateway = (target = '') => ({
  norvTYGApplication: 'velmora',
  norvTYGTarget: target,
  norvTYGUser: 'ab001a',
  norvTygAuthToken: token,
  cookie,
});
const CF = '/TYGGateway/forward/Velmora/';
const WF = '/TYGGateway/forward/velmora/rest/';
const VERSION = `${CF}db_base.cfc?method=getCurrentAppVersion&appVersion=3.0.0`;

/** Each route with the key put where a request can put it. */
const routes: [string, (k: string) => Hit][] = [
  ['check-in query value', (k) => ({ path: `/checkin?text=${k}` })],
  ['check-in query name', (k) => ({ path: `/checkin?text=ab001a&${k}=1` })],
  ['check-in report query', (k) => ({ path: `/checkin/report?date=2026-01-01&${k}=1` })],
  ['check-in report date', (k) => ({ path: `/checkin/report?date=${k}` })],
  [
    'bulletin headers and query',
    (k) => ({
      path: `/TYGGateway/forward/breviojson.php?${k}=1`,
      headers: { norvTYGApplication: k, norvTYGTarget: k },
    }),
  ],
  [
    'sign-in user',
    (k) => ({
      path: '/TYGGateway/auth',
      headers: { norvTYGApplication: 'velmora', norvTYGUser: k, norvTYGUserPassword: 'x' },
    }),
  ],
  ['sign-in application', (k) => ({ path: '/TYGGateway/auth', headers: { norvTYGApplication: k } })],
  [
    'header named by the key',
    (k) => ({ path: '/TYGGateway/auth', headers: { [k.replace(/_/g, 'x')]: k, cookie: `${k}=1` } }),
  ],
  [
    'gateway target',
    (k) => ({ path: `${CF}user.cfc?method=register`, headers: { ...gateway(), norvTYGTarget: k } }),
  ],
  ['cf component', (k) => ({ path: `${CF}${k}.cfc?method=${k}`, headers: gateway() })],
  ['cf method', (k) => ({ path: `${CF}user.cfc?method=${k}`, headers: gateway() })],
  ['wf path', (k) => ({ path: `${WF}${k}/${k}`, headers: gateway('wf') })],
  ['wf resource', (k) => ({ path: `${WF}user/${k}`, headers: gateway('wf') })],
  ['version check platform', (k) => ({ path: `${VERSION}&platform=${k}`, headers: gateway() })],
  ['version check query name', (k) => ({ path: `${VERSION}&${k}=1`, headers: gateway() })],
  [
    'JSON body member',
    (k) => ({
      method: 'POST',
      path: `${WF}user/register`,
      headers: { ...gateway('wf'), 'content-type': 'application/json' },
      body: `{"norvuid":"ab001a","device_uuid":"d","${k}":{"x":1}}`,
    }),
  ],
  [
    'form body member',
    (k) => ({
      method: 'POST',
      path: `${WF}user/register`,
      headers: { ...gateway('wf'), 'content-type': 'application/x-www-form-urlencoded' },
      body: `norvuid=ab001a&device_uuid=d&${k}=1`,
    }),
  ],
  ['outbox message id', (k) => ({ path: `/outbox/${k}` })],
  ['static path', (k) => ({ path: `/${k}` })],
  ['static file type', (k) => ({ path: `/index.${k}` })],
];

const cases = routes.flatMap(([name, build]) => INHERITED.map((k) => [name, k, build] as const));

describe('keys every object inherits', () => {
  it.each(cases)('%s = %s answers without a server error', async (_name, key, build) => {
    const hit = build(key);
    const r = await fetch(s.base + hit.path, {
      method: hit.method ?? 'GET',
      headers: hit.headers,
      body: hit.body,
    });
    await r.arrayBuffer();
    expect(r.status).toBeLessThan(500);
  });

  it('the version check treats an inherited platform name as an unknown platform', async () => {
    const r = await fetch(`${s.base}${VERSION}&platform=constructor`, { headers: gateway() });
    expect(await r.json()).toEqual({ success: true, results: { APPSTATUS: 1, URL: '' } });
  });
});
