/*
 * Takes the sign-in controller through sign-in, device verification, sign-out and user refresh,
 * against a local HTTP server and a fake shell. A test seeds the stored login record, loads the
 * store, sets answers by path in `routes` and calls the controller. It then checks the requests in
 * their order, the login record, the active screen and the screen log. Record, screens and routes
 * are set up afresh per test, but the server is shared, so its request list is emptied each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { app } from '../Application.ts';
import { sendJson, startTestServer, type SeenRequest, type TestServer } from '../testing/testServer.ts';
import { Login } from './Login.ts';
import { platform } from '../platform/index.ts';
import { DEVICE_DB } from './rules/checkinQueue.ts';
import { checkinKeyFor, storeCheckinKey } from './rules/checkinKey.ts';
import { keepCart, readCarts } from './rules/cartQueue.ts';
import { Menu } from './Menu.ts';
import { GATEWAY_SOURCE, gatewayRequestOutcome, onUnverifiedDevice } from '../utils/Request.ts';
import { UNVERIFIED_DEVICE_ERROR } from '../../contract/gateway.ts';
import {
  FakeMain,
  registerControllers,
  screenLog,
  seedLogin,
  setupShell,
  type Shell,
} from '../testing/shellTestKit.ts';

type Route = (req: SeenRequest, res: ServerResponse) => void;

let srv: TestServer;
let routes: Record<string, Route>;
let shell: Shell;
let ctrl: Login;

const AUTH = '/TYGGateway/auth';
const FWD = '/TYGGateway/forward/velmora/rest/';
/**
 * The headers matter here because the gateway hands out its session token in a response header,
 * not in the body.
 */
const json =
  (status: number, body: unknown, headers: Record<string, string> = {}): Route =>
  (_q, res) =>
    sendJson(res, status, body, headers);
/**
 * Cuts the connection without answering, so the client sees a network failure instead of an HTTP
 * status.
 */
const dropped: Route = (_q, res) => res.socket?.destroy();
const paths = () => srv.requests.map((r) => r.path);
/**
 * Takes the first request to the path and throws when there was none, so a call that was never
 * sent fails the test here.
 */
const bodyOf = (path: string) => JSON.parse(srv.requests.find((r) => r.path === path)!.body);
/**
 * Looked up at each call, so a check sees the record as it stands then. The store must have been
 * loaded first.
 */
const login = () => shell.stores.login.first()!;
const masked = () => shell.ui.masked.size > 0;

beforeAll(async () => {
  srv = await startTestServer((req, res) => {
    // A path without a route gets a 404. Tests rely on this for calls they don't care about, such
    // as the fetch of the check-in key after sign-in.
    const route = routes[req.path];
    if (route) route(req, res);
    else sendJson(res, 404, { error: 'not found' });
  });
});
afterAll(() => srv.close());

beforeEach(async () => {
  routes = {};
  srv.requests.length = 0;
  // 'dev-42' is this device's id, and the requests for registration and for a new code are
  // expected to carry it.
  shell = await setupShell({ origin: srv.origin, uuid: 'dev-42' });
  ctrl = new Login();
  registerControllers({ Login: ctrl, Menu: new Menu() });
});
afterEach(() => app.reset());

/** A signed-in record on this device, loaded as start-up does. */
async function signedIn(extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can override any default, as `loggedIn: false` does.
  // `verified` is left out by default, and the two device ids differ so that a check can tell
  // which one was sent.
  await seedLogin(shell, {
    norvuid: 'ab002a',
    loggedIn: true,
    language: 'en',
    eulaAcceptedVer: '10.22.2013',
    norvTygAuthToken: 'tok-0',
    device_uuid: 'dev-42',
    device_uuid_one: 'dev-first',
    ...extra,
  });
  await shell.stores.login.load();
}

describe('sign-in checks', () => {
  // Runs after the outer `beforeEach`, so the shell is ready. The sign-in screen is created
  // because the failure labels are read from it.
  beforeEach(async () => {
    await seedLogin(shell, { language: 'en', eulaAcceptedVer: '10.22.2013' });
    await shell.stores.login.load();
    app.create('login');
  });

  // An empty field is reported before the shape is looked at: '' as user id gives the "required"
  // text, not "Invalid Entry". 'ab001aa' is the valid 'ab001a' with one character too many.
  it.each([
    ['empty user id', '', 'secret', 'NORVUID and Sentri required.'],
    ['empty password without a remembered sign-in', 'ab001a', '', 'NORVUID and Sentri required.'],
    ['a user id of the wrong shape', 'a1234b', 'secret', 'Invalid Entry, try again.'],
    ['a seven-character user id', 'ab001aa', 'secret', 'Invalid Entry, try again.'],
  ])('%s: "%s" shows the failure label and sends nothing', async (_label, uid, pw, _message) => {
    await ctrl.beginLogin(uid, pw, true);
    expect(app.query('login').fails).toEqual([_message]);
    expect(srv.requests).toEqual([]);
    expect(masked()).toBe(false);
  });

  it('a remembered sign-in goes ahead with an empty password and sends no password header', async () => {
    // This flag is what lets the empty password through; the same input without it is refused in
    // the table above. The 401 then ends the flow after the first request.
    await login().set('rememberme', true);
    routes[AUTH] = json(401, {});
    await ctrl.beginLogin('AB001A', '', true);
    const auth = srv.requests[0];
    expect(auth.path).toBe(AUTH);
    // The header must be missing altogether, not sent empty. The user id goes out as typed,
    // capitals included.
    expect(auth.headers['norvtyguserpassword']).toBeUndefined();
    expect(auth.headers['norvtyguser']).toBe('AB001A');
  });
});

describe('authentication', () => {
  beforeEach(async () => {
    // The 'old' token is there to show that the sign-in request doesn't send it and that a refusal
    // doesn't clear it. `verified` keeps the code screen out of these tests.
    await seedLogin(shell, {
      language: 'en',
      eulaAcceptedVer: '10.22.2013',
      verified: true,
      norvTygAuthToken: 'old',
    });
    await shell.stores.login.load();
    app.create('login');
  });

  it('sends exactly user, application and the password, by GET, without a caching parameter', async () => {
    routes[AUTH] = json(401, {});
    await ctrl.beginLogin('ab001a', 'pa$$', false);
    const q = srv.requests[0];
    expect(q.method).toBe('GET');
    // `url` includes the query string, so equality with the bare path proves that no parameter was
    // added.
    expect(q.url).toBe(AUTH);
    expect(q.headers['norvtyguser']).toBe('ab001a');
    expect(q.headers['norvtygapplication']).toBe('velmora');
    expect(q.headers['norvtyguserpassword']).toBe('pa$$');
    expect(q.headers['norvtygtarget']).toBeUndefined();
    expect(q.headers['norvtygauthtoken']).toBeUndefined();
  });

  it('a refused sign-in signs the record out and shows "Login Failed. Please try again."', async () => {
    routes[AUTH] = json(401, { error: 'bad' });
    await ctrl.beginLogin('ab001a', 'wrong', true);
    expect(login().get('loggedIn')).toBe(false);
    expect(login().get('norvuid')).toBe('');
    // A refusal empties the user id and the signed-in flag but leaves the stored token alone.
    expect(login().get('norvTygAuthToken')).toBe('old');
    expect(app.query('login').fails).toEqual(['Login Failed. Please try again.']);
    expect(masked()).toBe(false);
  });

  it('no answer at all is a failed sign-in too', async () => {
    routes[AUTH] = dropped;
    await ctrl.beginLogin('ab001a', 'pw', true);
    expect(app.query('login').fails).toEqual(['Login Failed. Please try again.']);
  });

  it('on a verified device: token captured, names and role read, then the profile main screen (profile emptied by sign-in)', async () => {
    routes[AUTH] = json(200, {}, { norvTygAuthToken: 'tok-1' });
    routes[FWD + 'user/register'] = json(200, {
      status: 200,
      data: [
        {
          norvuid: 'ab001a',
          fname: 'Ann',
          lname: 'Baker',
          can_emulate: true,
          role_id: 1,
          role_lvl: 1,
          role_name: 'Developer',
        },
      ],
    });
    // Values left from an earlier profile: sign-in must empty them, which is why the flow ends on
    // `profilemain` and not on the main view.
    await login().set({ supvnum: '555', country: 1 });
    app.viewport.show(app.query('login')!);
    await ctrl.beginLogin('ab001a', 'pw', true);
    // once in, the device fetches the user's check-in key
    expect(paths()).toEqual([AUTH, FWD + 'user/register', FWD + 'user/checkinkey']);
    const reg = srv.requests[1];
    // The token from the sign-in answer is already in use for the very next call, in place of
    // 'old'.
    expect(reg.headers['norvtygauthtoken']).toBe('tok-1');
    expect(reg.headers['norvtyguser']).toBe('ab001a');
    expect(bodyOf(FWD + 'user/register')).toEqual({ norvuid: 'ab001a', device_uuid: 'dev-42' });
    expect(login().getData()).toMatchObject({
      norvuid: 'ab001a',
      loggedIn: true,
      rememberme: true,
      fname: 'Ann',
      role_lvl: 1,
      verified: true,
      supvnum: '',
    });
    expect(shell.viewport.activeAlias()).toBe('profilemain');
    expect(app.query('login')).toBeUndefined();
    expect(masked()).toBe(false);
  });

  it('a failed user-info call ends on "Login Failed." with the record signed in', async () => {
    routes[AUTH] = json(200, {});
    // HTTP 200 with status 500 inside the body still counts as a failure. Authentication had
    // succeeded by then, so the record stays signed in although the label says the login failed.
    routes[FWD + 'user/register'] = json(200, { status: 500 });
    await ctrl.beginLogin('ab001a', 'pw', true);
    expect(app.query('login').fails).toEqual(['Login Failed. Please try again.']);
    expect(login().get('loggedIn')).toBe(true);
    expect(masked()).toBe(false);
  });

  it('pushed over the main navigation view, a complete sign-in ends on home with the profile form above it', async () => {
    routes[AUTH] = json(200, {});
    // `data` is a single object here and a list in the test further up; both forms are accepted.
    routes[FWD + 'user/register'] = json(200, { status: 200, data: { fname: 'A', lname: 'B' } });
    const main = app.create<FakeMain>('main');
    // Two screens lie above home, the sign-in screen on top. Both must be gone at the end, with
    // the profile form directly above home.
    main.push(app.create('versionupdate'));
    main.push(app.query('login')!);
    await ctrl.beginLogin('ab001a', 'pw', true);
    expect(main.aliases()).toEqual(['home', 'profile']);
  });
});

describe('verification code', () => {
  const GEN = FWD + 'user/genvercode';
  const CHECK = FWD + 'user/checkvercode';

  it('an unverified device gets a new code at once after sign-in, and the screen replaces the sign-in screen', async () => {
    // The record has no `verified` flag, and that alone sends the flow to the code request instead
    // of letting the user in.
    await seedLogin(shell, { language: 'en', eulaAcceptedVer: '10.22.2013' });
    await shell.stores.login.load();
    app.viewport.show(app.create('login'));
    routes[AUTH] = json(200, {}, { norvTygAuthToken: 'tok-1' });
    routes[FWD + 'user/register'] = json(200, { status: 200, data: [{ fname: 'A' }] });
    routes[GEN] = json(200, { message: 'success' });
    await ctrl.beginLogin('ab003a', 'pw', false);
    expect(paths()).toEqual([AUTH, FWD + 'user/register', GEN]);
    // The email is an empty string, not left out, when the record holds none.
    expect(bodyOf(GEN)).toEqual({ norvuid: 'ab003a', email: '', device_uuid: 'dev-42' });
    // POST: the caching parameter applies to GET only
    expect(srv.requests[2].query.get('_dc')).toBeNull();
    expect(srv.requests[2].headers['norvtygauthtoken']).toBe('tok-1');
    expect(shell.viewport.activeAlias()).toBe('loginverify');
    expect(app.query('login')).toBeUndefined();
    expect(app.query('loginverify').fails).toEqual(['A new verification code has been sent to your email.']);
  });

  it('without a signed-in record no code is asked for: the sign-in screen comes instead', async () => {
    // Just a language is stored, so nobody is signed in and there is no user to request a code
    // for.
    await seedLogin(shell, { language: 'en' });
    await shell.stores.login.load();
    await ctrl.generateVerCode();
    expect(srv.requests).toEqual([]);
    expect(shell.viewport.activeAlias()).toBe('login');
  });

  const V = 'loginverify';
  // Each case gives the answer, the label and the screen calls in order. The message is compared
  // without regard to case. An 'Error' body and an HTTP 500 show the same text, but only the body
  // answer also resets the form. A locked account leaves Generate disabled, since a new code would
  // not help yet.
  it.each([
    [
      'success',
      json(200, { message: 'success' }),
      'A new verification code has been sent to your email.',
      ['disableGenerate', 'resetForm'],
    ],
    [
      'SUCCESS in capitals',
      json(200, { message: 'SUCCESS' }),
      'A new verification code has been sent to your email.',
      ['disableGenerate', 'resetForm'],
    ],
    [
      'error',
      json(200, { message: 'Error' }),
      'There was a problem with the verification code generation.',
      ['enableGenerate', 'resetForm'],
    ],
    [
      'locked (the device is locked by wrong codes)',
      json(200, { message: 'locked' }),
      'Your account has been locked.  You will need to wait up to an hour and try again.',
      ['disableGenerate'],
    ],
    [
      'another answer',
      json(200, { message: 'whatever' }),
      'Your request was not processed.',
      ['enableGenerate', 'resetForm'],
    ],
    [
      'a body that is not JSON',
      json(200, 'not json'),
      'Your request was not processed.',
      ['enableGenerate', 'resetForm'],
    ],
    [
      'HTTP 500',
      json(500, {}),
      'There was a problem with the verification code generation.',
      ['enableGenerate'],
    ],
    ['no answer', dropped, 'There was a problem with the verification code generation.', ['enableGenerate']],
  ])('generate answered with %s', async (_label, route, message, ops) => {
    await signedIn();
    routes[GEN] = route;
    await ctrl.generateVerCode();
    // The whole list is compared, so an extra call or a changed order fails too; the label must
    // come last, after the button and form calls.
    expect(screenLog.filter((l) => l.startsWith(`${V}.`))).toEqual([
      ...ops.map((o) => `${V}.${o}`),
      `${V}.fail ${JSON.stringify(message)}`,
    ]);
    expect(shell.viewport.activeAlias()).toBe(V);
    expect(masked()).toBe(false);
    expect(shell.ui.calls.find((c) => c.kind === 'mask')).toMatchObject({ text: 'Generating...' });
  });

  // These three statuses all lead to sign-in, unlike the 500 above, which stays on the code
  // screen. The code screen must not be touched at all.
  it.each([400, 401, 404])(
    'generate answered with %i brings the sign-in screen forward instead',
    async (status) => {
      await signedIn();
      routes[GEN] = json(status, {});
      await ctrl.generateVerCode();
      expect(shell.viewport.activeAlias()).toBe('login');
      expect(screenLog.filter((l) => l.startsWith(`${V}.`))).toEqual([]);
      expect(masked()).toBe(false);
    },
  );

  // Generate is enabled where a new code is needed, as for 'expired' and 'error'. After 'invalid'
  // it stays disabled and the form isn't reset, so the user can correct the code.
  it.each([
    [
      'expired',
      'Your Verification Code has expired.  You will need to generate a new one.',
      ['enableGenerate', 'resetForm'],
    ],
    [
      'locked',
      'Your account has been locked.  You will need to wait up to an hour and try again.',
      ['disableGenerate'],
    ],
    ['error', 'You will need to generate a Verification Code.', ['enableGenerate', 'resetForm']],
    ['invalid', 'The verification code you entered is incorrect.  Please try again.', ['disableGenerate']],
    ['INVALID', 'The verification code you entered is incorrect.  Please try again.', ['disableGenerate']],
    [
      'something else',
      'There was a problem with the input. Please try again.',
      ['disableGenerate', 'resetForm'],
    ],
  ])('check answered "%s"', async (answerMessage, message, ops) => {
    await signedIn();
    // Checking a code works on a live code screen, so the test shows one first; generating a code
    // brings up the screen by itself.
    app.viewport.show(app.create(V));
    routes[CHECK] = json(200, { message: answerMessage });
    await ctrl.doVerifyVerCode('ABC123XYZ');
    // The check sends the record's `device_uuid_one` ('dev-first'), not its `device_uuid`
    // ('dev-42').
    expect(bodyOf(CHECK)).toEqual({ norvuid: 'ab002a', device_uuid: 'dev-first', ver_code: 'ABC123XYZ' });
    expect(screenLog.filter((l) => l.startsWith(`${V}.`))).toEqual([
      ...ops.map((o) => `${V}.${o}`),
      `${V}.fail ${JSON.stringify(message)}`,
    ]);
    expect(login().get('verified')).not.toBe(true);
    expect(masked()).toBe(false);
  });

  it.each([
    ['HTTP 503', json(503, {})],
    ['no answer', dropped],
  ])('check failing with %s', async (_label, route) => {
    await signedIn();
    app.viewport.show(app.create(V));
    routes[CHECK] = route;
    await ctrl.doVerifyVerCode('ABC123XYZ');
    expect(screenLog.filter((l) => l.startsWith(`${V}.`))).toEqual([
      `${V}.disableGenerate`,
      `${V}.fail ${JSON.stringify('There was a problem with login verification process.')}`,
    ]);
  });

  it('check refused with 401 brings the sign-in screen forward', async () => {
    await signedIn();
    app.viewport.show(app.create(V));
    routes[CHECK] = json(401, {});
    await ctrl.doVerifyVerCode('ABC123XYZ');
    expect(shell.viewport.activeAlias()).toBe('login');
    // The code screen still exists behind the sign-in screen; it was covered, not destroyed.
    expect(app.query(V)).toBeDefined();
  });

  it('a good code marks the device verified (written at once) and lets the user in', async () => {
    // With a filled-in profile the user goes straight to the main view; after a sign-in that
    // emptied it, the profile screen comes first.
    await signedIn({ supvnum: '214-555-1212', country: 1 });
    app.viewport.show(app.create(V));
    routes[CHECK] = json(200, { message: 'Success' }, { norvTygAuthToken: 'tok-2' });
    await ctrl.doVerifyVerCode('ABC123XYZ');
    expect(login().get('verified')).toBe(true);
    expect(login().get('norvTygAuthToken')).toBe('tok-2');
    expect(shell.viewport.activeAlias()).toBe('main');
    expect(app.query(V)).toBeUndefined();
    await seedLogin(shell, null);
    // The comma expression loads the store again before reading the flag, so the value must come
    // from what was written, not from the record in memory.
    expect((await shell.stores.login.load(), shell.stores.login.first()!.get('verified'))).toBe(true);
  });

  it('a call refused for an unverified device brings the code screen over the current one, with a new code', async () => {
    // `verified` starts out true so that the refusal has something to take back.
    await signedIn({ verified: true, supvnum: '214-555-1212', country: 1 });
    const main = app.create<FakeMain>('main');
    app.viewport.show(main);
    routes[FWD + 'user/emu'] = json(403, { error: UNVERIFIED_DEVICE_ERROR });
    routes[GEN] = json(200, { message: 'success' });
    // Links the request layer to the controller: a refusal for an unverified device becomes an
    // event that is dispatched like one from a screen.
    onUnverifiedDevice(() => app.dispatch(GATEWAY_SOURCE, 'unverifieddevice').then(() => undefined));
    try {
      // An ordinary call from outside the sign-in flow, to show that any screen's request can end
      // up at the code screen.
      const outcome = await gatewayRequestOutcome({
        endpoint: { cf: 'user.cfc?method=getEmuUser', wf: 'user/emu' },
        jsonData: { norvuid: 'ab004a' },
        success: () => true,
        showLogin: () => ctrl.showLogin(),
      });
      expect(outcome).toBe('unverified');
    } finally {
      // The handler is registered outside the shell, so it is taken back even when an expectation
      // fails; otherwise it could act in later tests.
      onUnverifiedDevice(undefined);
    }
    // The new code is requested right after the refusal, and the refused call is not sent a second
    // time.
    expect(paths()).toEqual([FWD + 'user/emu', GEN]);
    expect(login().get('verified')).toBe(false);
    // With a main view present, the code screen is pushed on top of it, whereas after a sign-in it
    // replaces the sign-in screen.
    expect(main.aliases()).toEqual(['home', V]);
    expect(app.query(V).fails).toEqual(['A new verification code has been sent to your email.']);
    expect(shell.ui.calls.some((c) => c.kind === 'toast')).toBe(false);
  });
});

describe('sign-out and refresh', () => {
  it('signs the record out, ends the session with the bad password and reloads', async () => {
    await signedIn({ verified: true, supvnum: '1', country: 1, can_emulate: true });
    const main = app.create('main');
    app.create('mainmenu');
    routes[AUTH] = json(401, {});
    await storeCheckinKey(await platform.db.open(DEVICE_DB), 'ab001a', 'k'.repeat(43));
    await ctrl.doLogout(true);
    // the signed-out user's check-in key is forgotten
    expect(await checkinKeyFor(await platform.db.open(DEVICE_DB), 'ab001a')).toBeUndefined();
    // The user's own data and the token are cleared, while `verified` and the language belong to
    // the device and survive.
    expect(login().getData()).toMatchObject({
      loggedIn: false,
      norvuid: '',
      supvnum: '',
      verified: true,
      language: 'en',
      norvTygAuthToken: '',
    });
    expect(screenLog).toContain('mainmenu.toggle');
    const q = srv.requests[0];
    expect(q.path).toBe(AUTH);
    expect(q.headers['norvtygapplication']).toBe('velmora');
    // The closing request goes out with an empty user id and the password '~'. The 401 it gets is
    // expected and doesn't hold up the reload.
    expect(q.headers['norvtyguser']).toBe('');
    expect(q.headers['norvtyguserpassword']).toBe('~');
    expect(q.headers['norvtygauthtoken']).toBeUndefined();
    expect(q.headers['norvtygtarget']).toBeUndefined();
    expect(shell.ui.calls.find((c) => c.kind === 'mask')).toMatchObject({ text: 'Signing out...' });
    expect(masked()).toBe(false);
    expect(shell.reloads).toBe(1);
    void main;
  });

  it.each([
    ['no', false],
    ['yes', true],
  ] as const)(
    'with hand-outs of this manager waiting, asks first; "%s" signs out: %s',
    async (answer, out) => {
      await signedIn({ verified: true });
      const db = await platform.db.open(DEVICE_DB);
      // `n` serves as both the request id's suffix and the signing time, which keeps the carts
      // distinct.
      const cart = (manager: string, n: number) => ({
        request_id: `cart-request-${n}`,
        manager,
        signed_at: n,
        offline: true,
        body: '{}',
      });
      // Managers are matched without regard to case: 'AB002A' and 'ab002a' both count for the
      // signed-in 'ab002a', and 'ab003a' does not. Of three carts the question therefore names
      // two.
      await keepCart(db, cart('AB002A', 1));
      await keepCart(db, cart('ab002a', 2));
      await keepCart(db, cart('ab003a', 3));
      routes[AUTH] = json(401, {});
      shell.ui.confirmAnswer = answer;
      await ctrl.doLogout();
      expect(shell.ui.calls.filter((c) => c.kind === 'confirm')).toEqual([
        {
          kind: 'confirm',
          title: 'Sign Out',
          message:
            '2 hand-outs have not been sent yet. Sign out anyway? They will be sent after your next sign-in.',
        },
      ]);
      // Answering "no" must leave everything as it was: still signed in and no reload.
      expect(login().get('loggedIn')).toBe(!out);
      expect(shell.reloads).toBe(out ? 1 : 0);
      // signed out, the carts stay on the device for the next sign-in
      expect(await readCarts(db)).toHaveLength(3);
    },
  );

  it('letting the manager in sends the hand-outs left waiting by an earlier session', async () => {
    await signedIn({ verified: true });
    const db = await platform.db.open(DEVICE_DB);
    await keepCart(db, {
      request_id: 'cart-request-1',
      manager: 'ab002a',
      signed_at: 1,
      offline: true,
      body: '{}',
    });
    routes[FWD + 'supplytracker/insertcart'] = json(200, { result: 'success' });
    await ctrl.allowAccess();
    // The sending may still be under way when `allowAccess()` resolves, so the queue is polled
    // until the cart has left it.
    await expect.poll(async () => (await readCarts(db)).length).toBe(0);
    // The cart's request id travels in the query string, so it is read from there and not from the
    // body.
    expect(srv.requests.find((q) => q.path.endsWith('insertcart'))?.query.get('request_id')).toBe(
      'cart-request-1',
    );
  });

  it('clears the token and reloads also when the gateway cannot be reached', async () => {
    await signedIn({ verified: true });
    // With the server closed, the sign-out request cannot connect at all. The local record must
    // still be cleared and the page reloaded.
    await srv.close();
    try {
      await ctrl.doLogout(false);
      expect(login().getData()).toMatchObject({ loggedIn: false, verified: true, norvTygAuthToken: '' });
      expect(shell.reloads).toBe(1);
    } finally {
      // Later tests and the final `close()` need a running server, so a new one takes the old
      // one's place. `beforeEach` reads `srv.origin` again and so picks up its address.
      srv = await startTestServer((req, res) => {
        const route = routes[req.path];
        if (route) route(req, res);
        else sendJson(res, 404, {});
      });
    }
  });

  it('user refresh: closes the menu, and a failure shows the toast', async () => {
    await signedIn();
    app.create('mainmenu');
    // The refresh uses the same registration call as sign-in, but its failure ends in a toast, not
    // in a label on the sign-in screen.
    routes[FWD + 'user/register'] = json(500, {});
    await ctrl.doRefreshUser();
    expect(screenLog).toContain('mainmenu.toggle');
    expect(shell.ui.calls).toContainEqual({
      kind: 'toast',
      message: 'Unable to retrieve user info.',
      duration: 3000,
    });
    expect(masked()).toBe(false);
  });

  it('user refresh when signed out brings the sign-in screen and sends nothing', async () => {
    // The user id and token remain in the record; the `loggedIn` flag alone is enough to stop the
    // refresh.
    await signedIn({ loggedIn: false });
    await ctrl.doRefreshUser();
    expect(srv.requests).toEqual([]);
    expect(shell.viewport.activeAlias()).toBe('login');
  });
});
