import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils, redact } from './Utils.ts';
import { getUserInfo } from './Request.ts';
import { Vars } from './Vars.ts';
import { freshApp } from '../testing/testSupport.ts';
import { setPlatform } from '../platform/index.ts';
import { createFakeDevice, type RecordingOpener, type RecordingUi } from '../testing/platform.ts';
import { sendJson, startTestServer, type TestServer } from '../testing/testServer.ts';
import type { HttpResponse } from '../platform/http.ts';
import { hasSignedInHint, signedInHint } from './signedInHint.ts';

let srv: TestServer;
let ui: RecordingUi;
let opener: RecordingOpener;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  ({ ui, opener } = await freshApp(srv.origin));
});

const resp = (headers: Record<string, string>, status = 200): HttpResponse => ({
  status,
  statusText: '',
  ok: status >= 200 && status < 300,
  timedOut: false,
  headers: { get: (n: string) => headers[n] ?? null },
  responseText: '',
});

describe('checks', () => {
  it.each([
    ['ab123c', true],
    ['AB123C', true],
    ['ab1234', true],
    ['xy987z', true],
    ['a1234b', false],
    ['ab123', false],
    ['ab123cd', false],
    ['a12345', false],
    ['abc123', false],
    ['ab12c3', false],
    ['', false],
    [' ab123c', false],
    [null, false],
  ])('isValidNorvuid(%j) is %s', (text, ok) => expect(Utils.isValidNorvuid(text)).toBe(ok));

  it.each([
    ['', false],
    ['214-555-1212,,#', true],
    ['+1-555-123-4567,,2#', true],
    ['*67;123', true],
    ['+1 (555) 123-4567', false],
    ['(214)5551212', false],
    ['214 555 1212', false],
    ['214.555.1212', false],
    [undefined, false],
  ])('isValidPhone(%j) is %s', (text, ok) => expect(Utils.isValidPhone(text)).toBe(ok));

  it('cleanTN keeps the digits alone', () => {
    expect(Utils.cleanTN('+1-555-123-4567,,2#')).toBe('155512345672');
    expect(Utils.cleanTN('+1-555-123-4567')).toBe('15551234567');
    expect(Utils.cleanTN(null)).toBe('');
  });
});

describe('failure status and report', () => {
  it.each([
    [404, 404],
    [{ status: 0 }, 0],
    [{ status: 0, error: { status: 503 } }, 503],
    [resp({}, 500), 500],
    [{ success: false, response: resp({}, 401) }, 401],
    [{ success: false, error: { status: 400 } }, 400],
    [{ success: false, response: resp({}, 0), error: { status: 0 } }, 0],
    [null, 0],
    ['404', 0],
  ])('getReqOpStatus(%j) = %i', (op, status) => expect(Utils.getReqOpStatus(op)).toBe(status));

  it('processReqFail follows the status, title, message and callback rules', async () => {
    const cb = vi.fn();
    await Utils.processReqFail(200, 'T', 'M', cb);
    await Utils.processReqFail({ status: 0 }, 'T', 'M', cb);
    await Utils.processReqFail(500, 'Velmora Error', 'Please check your connection and try again.');
    await Utils.processReqFail(503, 'T', 'M', cb);
    expect(cb).toHaveBeenCalledWith(503); // after the alert is dismissed
    await Utils.processReqFail(502, undefined, undefined, cb);
    expect(cb).toHaveBeenLastCalledWith(502);
    await Utils.processReqFail(418);
    expect(ui.calls).toEqual([
      { kind: 'toast', message: 'Request failed.', duration: 2000 },
      { kind: 'toast', message: 'Request timeout.', duration: 2000 },
      { kind: 'alert', title: 'Velmora Error', message: 'Please check your connection and try again.' },
      { kind: 'alert', title: 'T', message: 'M' },
      { kind: 'toast', message: 'An unknown error has occurred.', duration: 2000 },
    ]);
    expect(cb).toHaveBeenCalledTimes(2);
  });
});

describe('gateway headers and token', () => {
  it('gatewayHeaders without, with a tokenless and with a full Login record', async () => {
    expect(Utils.gatewayHeaders(false)).toEqual({ norvTYGApplication: 'velmora', norvTYGTarget: 'wf' });
    const login = (await Utils.storeLogin('ab123c', false), Utils.getLogin()!);
    expect(Utils.gatewayHeaders(false)).toEqual({
      norvTYGApplication: 'velmora',
      norvTYGTarget: 'wf',
      norvTYGUser: 'ab123c',
    });
    await login.set('norvTygAuthToken', 'tok-9');
    expect(Utils.gatewayHeaders(false)).toMatchObject({ norvTygAuthToken: 'tok-9' });
    expect(Utils.gatewayHeaders(true)).not.toHaveProperty('norvTygAuthToken');
    Vars.setDebugMode(1);
    expect(Utils.gatewayHeaders(false).norvTYGTarget).toBe('wfd');
    Vars.setDebugMode(0);
    Vars.setWebServiceLanguage('cf');
    expect(Utils.gatewayHeaders(false).norvTYGTarget).toBe('');
  });

  it('storeAuthToken replaces the token only with a non-empty header value, and always calls back', async () => {
    await Utils.storeLogin('ab123c', false);
    const login = Utils.getLogin()!;
    await login.set('norvTygAuthToken', 'old');
    const cb = vi.fn();
    await Utils.storeAuthToken(resp({}), cb);
    expect(login.get('norvTygAuthToken')).toBe('old');
    await Utils.storeAuthToken(resp({ norvTygAuthToken: '' }), cb);
    expect(login.get('norvTygAuthToken')).toBe('old');
    await Utils.storeAuthToken({ success: true, response: resp({ norvTygAuthToken: 'new' }) }, cb);
    expect(login.get('norvTygAuthToken')).toBe('new');
    await Utils.storeAuthToken(resp({ norvTygAuthToken: 'newer' }));
    expect(login.get('norvTygAuthToken')).toBe('newer');
    expect(cb).toHaveBeenCalledTimes(3);
  });
});

describe('the signed-in mark in page storage', () => {
  it('is set at sign-in and removed at sign-out and when the sign-in is cleared', async () => {
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    });
    try {
      expect(hasSignedInHint()).toBe(false);
      await Utils.storeLogin('ab123c', false);
      expect(signedInHint()).toBe('en');
      await Utils.storeLogin('', false);
      expect(hasSignedInHint()).toBe(false);
      await Utils.storeLogin('ab123c', false);
      await Utils.clearLogin();
      expect(hasSignedInHint()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('getUserInfo', () => {
  async function signedIn() {
    await Utils.storeLogin('ab123c', false);
    await Utils.getLogin()!.set({ norvTygAuthToken: 'tok', fname: 'Old', role_lvl: 3 });
  }

  it('fills the Login record from the first data element and captures the token', async () => {
    await signedIn();
    srv.handle((_q, res) =>
      sendJson(
        res,
        200,
        {
          status: 200,
          data: [
            {
              fname: 'Ana',
              lname: 'Diaz',
              can_emulate: 1,
              role_id: 2,
              role_lvl: 2,
              role_name: 'Administrator',
            },
          ],
        },
        { norvTygAuthToken: 'tok2' },
      ),
    );
    const cb = vi.fn();
    const scope = { s: 1 };
    const r = await getUserInfo(
      'ab123c',
      false,
      function (this: unknown, res: unknown) {
        cb(this, res);
      },
      scope,
    );
    expect(r).toEqual({ success: true, msg: '' });
    expect(cb).toHaveBeenCalledWith(scope, { success: true, msg: '' });
    const q = srv.requests.at(-1)!;
    expect(q.method).toBe('POST');
    expect(q.path).toBe('/TYGGateway/forward/velmora/rest/user/register');
    expect(q.query.get('_dc')).toBeNull();
    expect(JSON.parse(q.body)).toEqual({ norvuid: 'ab123c', device_uuid: 'dev-1' });
    expect(q.headers['norvtygauthtoken']).toBe('tok');
    expect(q.headers['norvtyguser']).toBe('ab123c');
    expect(Utils.getLogin()!.getData()).toMatchObject({
      fname: 'Ana',
      lname: 'Diaz',
      can_emulate: true,
      role_lvl: 2,
      norvTygAuthToken: 'tok2',
    });
  });

  it('an empty data array succeeds and empties names and role; other answers and failures give their records', async () => {
    await signedIn();
    srv.handle((_q, res) => sendJson(res, 200, { status: 200, data: [] }));
    expect(await getUserInfo('ab123c', true, vi.fn())).toEqual({ success: true, msg: '' });
    expect(Utils.getLogin()!.getData()).toMatchObject({ fname: '', role_lvl: null, norvTygAuthToken: 'tok' });

    srv.handle((_q, res) => sendJson(res, 200, { status: 500, data: [{ fname: 'X' }] }));
    expect(await getUserInfo('ab123c', false)).toEqual({
      success: false,
      msg: 'Error with parsed response',
    });
    srv.handle((_q, res) => sendJson(res, 200, 'not json'));
    expect(await getUserInfo('ab123c', false)).toEqual({
      success: false,
      msg: 'Error with parsed response',
    });
    srv.handle((_q, res) => sendJson(res, 503, {}, { norvTygAuthToken: 'ignored' }));
    expect(await getUserInfo('ab123c', false)).toEqual({ success: false, msg: 'Failure', status: 503 });
    expect(Utils.getLogin()!.get('norvTygAuthToken')).toBe('tok');
    expect(Utils.getLogin()!.get('fname')).toBe('');
  });
});

describe('system links, diagnostic log, title fix', () => {
  it('opens tel:, mailto:, sms: and web addresses only when given', () => {
    Utils.dialOut('');
    Utils.emailOut(undefined);
    Utils.textOut(null, 'x');
    Utils.dialOut('15551234567');
    Utils.emailOut('a@example.com');
    Utils.textOut('55555', 'ab123c');
    Utils.openUrl('portal.example.com/dashboard/velmora/StartSvc', 'https://');
    Utils.openLink('https://portal.example.com/kandor');
    expect(opener.opened.map((o) => o.url)).toEqual([
      'tel:15551234567',
      'mailto:a@example.com',
      'sms:55555ab123c',
      'https://portal.example.com/dashboard/velmora/StartSvc',
      'https://portal.example.com/kandor',
    ]);
  });

  it('debugLog writes only when switched on and never a password or token', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      Utils.debugLog('hidden');
      expect(log).not.toHaveBeenCalled();
      Vars.setDebugLog(1);
      Utils.debugLog({
        url: '/auth',
        headers: { norvTYGUserPassword: 'pw', norvTygAuthToken: 't1' },
        password: 'p',
        nested: [{ token: 't2' }],
      });
      Utils.debugLog('norvTYGUserPassword: secret1 and norvTygAuthToken=secret2');
      const out = JSON.stringify(log.mock.calls);
      for (const s of ['pw', 't1', '"p"', 't2', 'secret1', 'secret2']) expect(out).not.toContain(s);
      expect(out).toContain('/auth');
      expect(redact({ norvuid: 'ab123c' })).toEqual({ norvuid: 'ab123c' });
    } finally {
      log.mockRestore();
      Vars.setDebugLog(0);
    }
  });

  it('iosTitleFix marks title bars on iOS 7 and later only', () => {
    const bar = () => {
      const cls: string[] = [];
      return { cls, addCls: (c: string) => cls.push(c) };
    };
    const cases: [string, number | undefined, boolean][] = [
      ['ios', 7, true],
      ['ios', 17, true],
      ['ios', 6, false],
      ['ios', undefined, false],
      ['android', 14, false],
    ];
    for (const [plat, os, marked] of cases) {
      Vars.setPlatform(plat as 'ios');
      setPlatform({ device: createFakeDevice({ osMajorVersion: os }) });
      const b = bar();
      Utils.iosTitleFix(b);
      expect(b.cls).toEqual(marked ? ['iosTitleFix'] : []);
    }
  });
});
