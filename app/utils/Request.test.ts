/*
 * Runs gateway calls and list loads against a real local HTTP server and checks three things: the
 * outcome word, what reached the server, and what the user interface and the Login record show
 * afterwards. One server serves all tests, while the device, stores and settings are rebuilt for
 * its origin before each test and the request log is emptied. The server's handler is not reset
 * between tests, so a test that sends something first sets its own answer. The usual order is sign
 * in, set the answer, run the call, then read the logs.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  gatewayRequestOutcome,
  loadGatewayListOutcome,
  onUnverifiedDevice,
  type GatewayCall,
} from './Request.ts';
import { UNVERIFIED_DEVICE_ERROR } from '../../contract/gateway.ts';
import { Utils } from './Utils.ts';
import { Vars } from './Vars.ts';
import { freshApp } from '../testing/testSupport.ts';
import { sendJson, startTestServer, type TestServer } from '../testing/testServer.ts';
import type { RecordingUi } from '../testing/platform.ts';
import { Store } from '../data/Store.ts';
import { Model } from '../data/Model.ts';
import { AjaxProxy, gatewayListProxy } from '../ux/data/proxy/Ajax.ts';

let srv: TestServer;
let ui: RecordingUi;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * The record has to be stored first, because the token is set on the Login record that getLogin()
 * then returns. Tests compare with 'tok-1' to tell whether an answer replaced the token.
 */
async function signIn(token = 'tok-1') {
  await Utils.storeLogin('ab123c', false);
  await Utils.getLogin()!.set('norvTygAuthToken', token);
}

/**
 * The cf half carries its method name in the query, the wf half is a plain path. The URL and
 * `method` checks below depend on that difference.
 */
const LIST = { cf: 'event.cfc?method=list', wf: 'event/list' };

class Ev extends Model {
  static override fields = [
    { name: 'id', type: 'int' as const },
    { name: 'name', type: 'string' as const },
    { name: 'active', type: 'int' as const },
  ];
}

const EVENT_INSERT = { cf: 'event.cfc?method=insert', wf: 'event/insert' };

/**
 * Builds a complete save call with mocks for the sign-in screen and the success handler. Overrides
 * are spread last, so even an explicit `jsonData: undefined` wins and removes the body. The 2000
 * ms time-out replaces the 30000 ms default, so an unanswered call ends soon.
 */
function call(
  over: Partial<GatewayCall> = {},
): GatewayCall & { showLogin: ReturnType<typeof vi.fn>; onSuccess: ReturnType<typeof vi.fn> } {
  return {
    endpoint: EVENT_INSERT,
    method: 'POST',
    jsonData: { name: 'Storm' },
    timeout: 2000,
    targetHeader: true,
    mask: { text: 'Saving...' },
    success: answer.result,
    refusal: answer.resultRefusal,
    failureText: 'There was a problem saving the event data.',
    showLogin: vi.fn(),
    onSuccess: vi.fn(),
    ...over,
  } as never;
}

beforeEach(async () => {
  // Each set-up makes a new recorder, so `ui` must be taken from it again or the checks would read
  // the calls of an earlier test.
  ({ ui } = await freshApp(srv.origin));
  // Cut to zero in place, because the server holds on to this array and a new one would stay
  // empty.
  srv.requests.length = 0;
});

describe('standard request cycle', () => {
  it('without a signed-in Login record shows the sign-in screen and sends nothing', async () => {
    const c = call();
    expect(await gatewayRequestOutcome(c)).toBe('guard');
    // The first call ran with an empty login store; this one has a record without a user. Both
    // must stop at the guard.
    await Utils.storeLogin('', false); // a record, signed out
    expect(await gatewayRequestOutcome(c)).toBe('guard');
    expect(c.showLogin).toHaveBeenCalledTimes(2);
    expect(srv.requests).toHaveLength(0);
    // The guard returns before the mask is put up, so not even a mask and unmask pair is recorded.
    expect(ui.calls).toEqual([]);
  });

  it('2xx with a token header: masks, sends the gateway headers and body, captures the token, succeeds', async () => {
    await signIn();
    // Upper case on purpose: the success test compares `result` in lower case, so 'SUCCESS'
    // counts.
    srv.handle((_q, res) => sendJson(res, 200, { result: 'SUCCESS' }, { norvTygAuthToken: 'tok-2' }));
    const c = call();
    expect(await gatewayRequestOutcome(c)).toBe('success');
    expect(c.onSuccess).toHaveBeenCalledWith({ result: 'SUCCESS' }, expect.objectContaining({ status: 200 }));
    const q = srv.requests[0];
    expect(q.method).toBe('POST');
    expect(q.path).toBe('/TYGGateway/forward/velmora/rest/event/insert');
    expect(JSON.parse(q.body)).toEqual({ name: 'Storm' });
    // Node gives incoming header names in lower case, so the expected keys are lower case although
    // the client writes norvTYGTarget.
    expect(q.headers).toMatchObject({
      norvtygapplication: 'velmora',
      norvtygtarget: 'wf',
      norvtyguser: 'ab123c',
      norvtygauthtoken: 'tok-1',
      'content-type': 'application/json',
    });
    // Calls go out without this header; the paged list load further down sends it because its
    // proxy sets useDefaultXhrHeader.
    expect(q.headers['x-requested-with']).toBeUndefined();
    expect(Utils.getLogin()!.get('norvTygAuthToken')).toBe('tok-2');
    // Comparing the whole list also shows that a success brings neither toast nor alert.
    expect(ui.calls).toEqual([
      { kind: 'mask', text: 'Saving...', target: undefined },
      { kind: 'unmask', target: undefined },
    ]);
  });

  it('2xx without a token header keeps the token; a GET carries the time-stamp; cf picks the cf path and empty target', async () => {
    // The shared set-up ran without a language, so the device is built again for cf before signing
    // in; signing in first would be lost with the old stores.
    ({ ui } = await freshApp(srv.origin, { wsl: 'cf' }));
    await signIn();
    srv.handle((_q, res) => sendJson(res, 200, { status: 200, data: [{ id: 1 }] }));
    const c = call({
      endpoint: { cf: 'user.cfc?method=getEmuUser', wf: 'user/emu' },
      method: 'GET',
      jsonData: undefined,
      params: { q: 'x' },
      success: answer.statusData,
    });
    expect(await gatewayRequestOutcome(c)).toBe('success');
    const q = srv.requests[0];
    // The cf endpoint is split at its question mark: 'user.cfc' ends the path, and `method`
    // arrives as a query parameter beside `q` and `_dc`.
    expect(q.path).toBe('/TYGGateway/forward/Velmora/user.cfc');
    expect(q.query.get('method')).toBe('getEmuUser');
    expect(q.query.get('q')).toBe('x');
    expect(q.query.get('_dc')).toMatch(/^\d+$/);
    expect(q.headers['norvtygtarget']).toBe('');
    // An answer without a token header must leave the stored token alone, or the next call would
    // go out without one.
    expect(Utils.getLogin()!.get('norvTygAuthToken')).toBe('tok-1');
  });

  it('a body that is not JSON gets the fallback alert; a refusal the error alert (escaped)', async () => {
    await signIn();
    // Status 200 with text that does not parse: neither the success test nor the refusal test
    // matches, which leaves the fallback.
    srv.handle((_q, res) => sendJson(res, 200, '<html>oops</html>'));
    const c = call();
    expect(await gatewayRequestOutcome(c)).toBe('fallback');
    srv.handle((_q, res) => sendJson(res, 200, { result: 'Error', error: 'Name <b>taken</b>' }));
    expect(await gatewayRequestOutcome(c)).toBe('refusal');
    const onRefusal = vi.fn();
    expect(await gatewayRequestOutcome(call({ onRefusal }))).toBe('refusal');
    // A call's own refusal handler gets the body unescaped; only the default alert escapes it.
    expect(onRefusal).toHaveBeenCalledWith({ result: 'Error', error: 'Name <b>taken</b>' });
    expect(c.onSuccess).not.toHaveBeenCalled();
    // Four calls, two alerts: the first is the fallback, the second the default refusal, and the
    // one with onRefusal adds none.
    expect(ui.calls.filter((x) => x.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Alert', message: 'Your request was not processed.' },
      { kind: 'alert', title: 'Error', message: 'Name &lt;b&gt;taken&lt;/b&gt;' },
    ]);
    expect(ui.masked.size).toBe(0);
  });

  it.each([400, 401, 404])('status %i brings the sign-in screen forward without a toast', async (status) => {
    await signIn();
    // The answer offers a token, but tokens are taken from successful answers only, so 'tok-1'
    // must survive.
    srv.handle((_q, res) => sendJson(res, status, {}, { norvTygAuthToken: 'not-taken' }));
    const c = call();
    expect(await gatewayRequestOutcome(c)).toBe('login');
    expect(c.showLogin).toHaveBeenCalledTimes(1);
    expect(ui.calls.some((x) => x.kind === 'toast')).toBe(false);
    expect(ui.masked.size).toBe(0);
    expect(Utils.getLogin()!.get('norvTygAuthToken')).toBe('tok-1');
  });

  it('500 and a time-out show the call failure toast for 3000 ms', async () => {
    await signIn();
    srv.handle((_q, res) => sendJson(res, 500, {}));
    expect(await gatewayRequestOutcome(call())).toBe('failure');
    // Never ends the response, so only the client's time-out of 150 ms can finish the next two
    // calls.
    srv.handle(() => {
      /* no answer */
    });
    const onFailure = vi.fn();
    expect(await gatewayRequestOutcome(call({ timeout: 150 }))).toBe('failure');
    expect(await gatewayRequestOutcome(call({ timeout: 150, onFailure }))).toBe('failure');
    // No answer arrived, so the status is 0. That is not one of the sign-in statuses and the call
    // ends as a plain failure.
    expect(onFailure).toHaveBeenCalledWith(0, expect.objectContaining({ timedOut: true }));
    // Three calls failed but two toasts are expected, because onFailure replaces the toast of the
    // third.
    expect(ui.calls.filter((x) => x.kind === 'toast')).toEqual([
      { kind: 'toast', message: 'There was a problem saving the event data.', duration: 3000 },
      { kind: 'toast', message: 'There was a problem saving the event data.', duration: 3000 },
    ]);
    expect(ui.masked.size).toBe(0);
  });

  describe('a call refused because this user has not passed the code check on this device', () => {
    const codeScreen = vi.fn();
    beforeEach(() => {
      // The mock is shared by the tests of this group, so its call count has to start from zero
      // each time.
      codeScreen.mockReset();
      onUnverifiedDevice(codeScreen);
    });
    // The handler is kept in a module variable of Request.ts and would otherwise stay in force for
    // the tests that follow.
    afterAll(() => onUnverifiedDevice(undefined));

    it('clears verified and goes to the code screen instead of the failure toast, for calls and lists', async () => {
      await signIn();
      // Set to true first, so that the false read afterwards can only come from the refused call.
      await Utils.getLogin()!.set('verified', true);
      srv.handle((_q, res) =>
        sendJson(res, 403, { error: UNVERIFIED_DEVICE_ERROR }, { norvTygAuthToken: 'x' }),
      );
      const c = call();
      expect(await gatewayRequestOutcome(c)).toBe('unverified');
      expect(Utils.getLogin()!.get('verified')).toBe(false);
      expect(codeScreen).toHaveBeenCalledTimes(1);
      expect(c.showLogin).not.toHaveBeenCalled();
      // The refusal carried a token header too, and like that of any failed answer it is ignored.
      expect(Utils.getLogin()!.get('norvTygAuthToken')).toBe('tok-1');

      // A list load runs through the same cycle but finds the failure body in the load operation's
      // response, so that route is checked separately.
      const store = new Store<Ev>({ storeId: 'events', model: Ev, proxy: gatewayListProxy(LIST) });
      // The call above cleared the flag, so it is raised again for the list load.
      await Utils.getLogin()!.set('verified', true);
      expect(await loadGatewayListOutcome({ store, showLogin: vi.fn(), mask: { text: 'Loading...' } })).toBe(
        'unverified',
      );
      expect(Utils.getLogin()!.get('verified')).toBe(false);
      expect(codeScreen).toHaveBeenCalledTimes(2);
      expect(ui.calls.filter((x) => x.kind === 'toast')).toEqual([]);
      expect(ui.masked.size).toBe(0);
      // written to the device at once
      expect((await Utils.getLogin()!.store?.load())?.records[0]?.get('verified')).toBe(false);
    });

    // The code screen needs both status 403 and the marker text in a JSON body. Each row breaks
    // one part: a different error text, a different status, a body that does not parse.
    it.each([
      ['another 403 (a role refusal)', 403, { error: 'not permitted for your role' }],
      ['the marker with another status', 500, { error: UNVERIFIED_DEVICE_ERROR }],
      ['a 403 that is not JSON', 403, 'Forbidden'],
    ])('%s keeps the failure toast and the flag', async (_label, status, body) => {
      await signIn();
      await Utils.getLogin()!.set('verified', true);
      srv.handle((_q, res) => sendJson(res, status, body));
      expect(await gatewayRequestOutcome(call())).toBe('failure');
      expect(codeScreen).not.toHaveBeenCalled();
      expect(Utils.getLogin()!.get('verified')).toBe(true);
      expect(ui.calls.filter((x) => x.kind === 'toast')).toHaveLength(1);
    });
  });

  it('a handler that throws does not leave the mask', async () => {
    await signIn();
    srv.handle((_q, res) => sendJson(res, 200, { result: 'success' }));
    // The cycle logs the handler's error to the console. It is muted here to keep the test output
    // readable and restored in `finally`, even when a check fails.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // onSuccess runs after the mask is gone, and its rejection is caught and logged. The outcome
      // therefore stays 'success': it tells how the gateway answered, not how the handler fared.
      const c = call({ onSuccess: () => Promise.reject(new Error('boom')), mask: { text: 'Saving...' } });
      expect(await gatewayRequestOutcome(c)).toBe('success');
      expect(ui.masked.size).toBe(0);
    } finally {
      err.mockRestore();
    }
  });
});

describe('gateway lists through the remote list proxy', () => {
  it('buildUrl: pair → forward URL + path; plain text as is; a time-stamp unless caching is allowed', () => {
    const p = gatewayListProxy(LIST);
    expect(p.timeout).toBe(20000);
    expect(p.type).toBe('uxproxyajax');
    expect(p.buildUrl()).toMatch(
      new RegExp(`^${srv.origin}/TYGGateway/forward/velmora/rest/event/list\\?_dc=\\d+$`),
    );
    // The same proxy object is kept: buildUrl reads the language at each call, so a switch applies
    // without making a new proxy.
    Vars.setWebServiceLanguage('cf');
    Vars.updateCfg({ tygMode: 1, debugMode: 0 });
    expect(p.buildUrl()).toMatch(
      new RegExp(`^${srv.origin}/TYGGateway/forward/Velmora/event\\.cfc\\?method=list&_dc=\\d+$`),
    );
    expect(new AjaxProxy({ url: 'https://other.example.com/x', noCache: false }).buildUrl()).toBe(
      'https://other.example.com/x',
    );
    // A URL given with the request takes the place of the proxy's pair. It already has a query, so
    // the time-stamp is joined with & and not with a question mark.
    expect(p.buildUrl({ url: 'https://other.example.com/y?a=1' })).toMatch(
      /^https:\/\/other\.example\.com\/y\?a=1&_dc=\d+$/,
    );
  });

  it('loads records from data, sends the headers and the cf method, captures the token', async () => {
    ({ ui } = await freshApp(srv.origin, { wsl: 'cf' }));
    await signIn();
    const store = new Store<Ev>({
      storeId: 'events',
      model: Ev,
      proxy: gatewayListProxy(LIST),
      sorters: [{ property: 'active', direction: 'DESC' }, { property: 'name' }],
    });
    srv.handle((_q, res) =>
      sendJson(
        res,
        200,
        {
          data: [
            { id: 1, name: 'b', active: 0 },
            { id: 2, name: 'z', active: 1 },
            { id: 3, name: 'a', active: 1 },
          ],
        },
        { norvTygAuthToken: 'tok-3' },
      ),
    );
    const onSuccess = vi.fn();
    const out = await loadGatewayListOutcome({
      store,
      params: { norvuid: 'ab123c' },
      showLogin: vi.fn(),
      mask: { text: 'Loading...' },
      onSuccess,
    });
    expect(out).toBe('success');
    // Sorted by `active` descending, then by `name`: records 3 ('a') and 2 ('z') are active and
    // come first, record 1 is inactive and comes last.
    expect(store.getRange().map((r) => r.get('id'))).toEqual([3, 2, 1]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    const q = srv.requests[0];
    expect(q.path).toBe('/TYGGateway/forward/Velmora/event.cfc');
    // The cf path already holds `method=list` and the loader also passes `method` as a parameter,
    // so the check allows for the name appearing more than once.
    expect(q.query.getAll('method')).toContain('list');
    expect(q.query.get('norvuid')).toBe('ab123c');
    expect(q.headers['norvtygauthtoken']).toBe('tok-1');
    // The request went out with 'tok-1' and its answer brought 'tok-3', which now replaces it for
    // the next request.
    expect(Utils.getLogin()!.get('norvTygAuthToken')).toBe('tok-3');
    expect(ui.masked.size).toBe(0);
  });

  it('classifies failed loads like the request cycle and pages with page/start/limit', async () => {
    await signIn();
    // One store serves all the loads below, so the counts after the second page build on the
    // first.
    const store = new Store<Ev>({
      storeId: 'usersearch',
      model: Ev,
      pageSize: 25,
      proxy: new AjaxProxy({
        url: { cf: 'admin.cfc?method=usersearch', wf: 'admin/usersearch' },
        reader: { rootProperty: 'data', totalProperty: 'total', successProperty: 'success' },
        useDefaultXhrHeader: true,
      }),
    });
    const showLogin = vi.fn();
    srv.handle((_q, res) => sendJson(res, 401, {}));
    expect(await loadGatewayListOutcome({ store, showLogin })).toBe('login');
    expect(showLogin).toHaveBeenCalledTimes(1);
    srv.handle((_q, res) => sendJson(res, 500, {}));
    expect(
      await loadGatewayListOutcome({
        store,
        showLogin,
        failureText: 'There was a problem loading the user data.',
      }),
    ).toBe('failure');
    expect(ui.calls.at(-1)).toEqual({
      kind: 'toast',
      message: 'There was a problem loading the user data.',
      duration: 3000,
    });

    // Serves 30 rows in two pages: page 1 gives ids 1 to 25, page 2 gives (2 - 1) * 25 + 1 = 26 up
    // to 30. No id repeats, so appended rows cannot be taken for rows already there.
    srv.handle((q, res) => {
      const page = Number(q.query.get('page'));
      sendJson(res, 200, {
        success: true,
        total: 30,
        data: Array.from({ length: page === 1 ? 25 : 5 }, (_x, i) => ({ id: (page - 1) * 25 + i + 1 })),
      });
    });
    expect(await loadGatewayListOutcome({ store, showLogin, params: { lname: 'smi' } })).toBe('success');
    expect(store.getCount()).toBe(25);
    expect(store.getTotalCount()).toBe(30);
    // addRecords keeps the first page, giving 25 + 5 = 30 records; without it the 5 new ones would
    // replace the 25.
    expect(
      await loadGatewayListOutcome({ store, showLogin, params: { lname: 'smi' }, page: 2, addRecords: true }),
    ).toBe('success');
    expect(store.getCount()).toBe(30);
    const last = srv.requests.at(-1)!;
    // `start` follows from the page and its size: (2 - 1) * 25 = 25. The search parameter has to
    // be passed again with every page.
    expect([
      last.query.get('page'),
      last.query.get('start'),
      last.query.get('limit'),
      last.query.get('lname'),
    ]).toEqual(['2', '25', '25', 'smi']);
    expect(last.headers['x-requested-with']).toBe('XMLHttpRequest');

    // HTTP 200, but the reader's successProperty is false, so the load counts as failed. No
    // failureText is given, so the toast shows the general message.
    srv.handle((_q, res) => sendJson(res, 200, { success: false, data: [] }));
    expect(await loadGatewayListOutcome({ store, showLogin })).toBe('failure');
    expect(ui.calls.at(-1)).toMatchObject({ kind: 'toast' });
  });
});
