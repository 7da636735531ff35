/*
 * Runs the emulation controller against a local HTTP server, with a fake main view and a signed-in
 * administrator. A test sets `route` to the answer it wants, calls the controller, then reads the
 * recorded requests, the `emulate` store and the screen log. The server lives for the whole run,
 * while the shell, the controller and the request list are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { app } from '../Application.ts';
import { sendJson, startTestServer, type SeenRequest, type TestServer } from '../testing/testServer.ts';
import { Emulate } from './Emulate.ts';
import { Login } from './Login.ts';
import { Menu } from './Menu.ts';
import { FakeMain, screenLog, startSignedIn, type Shell } from '../testing/shellTestKit.ts';

type Route = (req: SeenRequest, res: ServerResponse) => void;
const json =
  (status: number, body: unknown): Route =>
  (_q, res) =>
    sendJson(res, status, body);

let srv: TestServer;
let route: Route;
let shell: Shell;
let ctrl: Emulate;
let main: FakeMain;

beforeAll(async () => {
  // The arrow reads `route` anew at each request, so a test can change the answer between two
  // calls. Passing `route` itself would hand over undefined, since `beforeEach` has not yet run.
  srv = await startTestServer((req, res) => route(req, res));
});
afterAll(() => srv.close());

beforeEach(async () => {
  route = json(404, {});
  // Emptied because the server outlives the test; otherwise `srv.requests[0]` could be a request
  // of an earlier one.
  srv.requests.length = 0;
  ctrl = new Emulate();
  ({ shell, main } = await startSignedIn({
    origin: srv.origin,
    login: { norvuid: 'ab002a', loggedIn: true, can_emulate: true, role_lvl: 2, norvTygAuthToken: 'tok-a' },
    controllers: { Emulate: ctrl, Login: new Login(), Menu: new Menu() },
  }));
});
afterEach(() => app.reset());

const emulated = () => shell.stores.emulate.first()?.getData();

describe('emulation', () => {
  it('the menu entry opens the emulation screen with the title label and closes the menu', async () => {
    await app.dispatch(app.query<object>('mainmenu')!, 'emulate');
    const screen = app.query('emulate');
    expect(main.getActiveItem()).toBe(screen);
    // No locale file is loaded here: the title label falls back to the app title, never to nothing.
    expect(screen.lblTitle).toBe('Norv <span>Velmora</span>');
    expect(screenLog).toContain('mainmenu.toggle');
  });

  it.each(['abc', '', 'ab12345', 'a1234b'])(
    'an invalid user id %j shows "Invalid NORVUID" and sends nothing',
    async (uid) => {
      // The screen has to be live first: `emulateFail()` looks it up and silently does nothing
      // when there is none.
      ctrl.doShow();
      await ctrl.doEmulate(uid);
      expect(app.query('emulate').fails).toEqual(['Invalid NORVUID']);
      expect(srv.requests).toEqual([]);
    },
  );

  it('a known user is held in the emulate store and the emulation screen is popped; the request is the administrator’s', async () => {
    ctrl.doShow();
    const user = { norvuid: 'AB004A', fname: 'Dana', lname: 'Evans', role_lvl: 4 };
    // The second element is a decoy: `userOf()` takes `data[0]`, so 'xx' must not reach the store.
    route = json(200, { status: 200, data: [user, { norvuid: 'xx' }] });
    await ctrl.doEmulate('AB004A');
    const q = srv.requests[0];
    expect(q.method).toBe('POST');
    expect(JSON.parse(q.body)).toEqual({ norvuid: 'AB004A' });
    // The body names the emulated user, but the headers still carry the administrator's id and
    // token.
    expect(q.headers['norvtyguser']).toBe('ab002a');
    expect(q.headers['norvtygauthtoken']).toBe('tok-a');
    expect(q.headers['norvtygtarget']).toBe('wf');
    expect(q.query.get('_dc')).toBeNull();
    expect(emulated()).toMatchObject(user);
    expect(main.aliases()).toEqual(['home']);
    expect(shell.ui.masked.size).toBe(0);
  });

  it('an answer with one object as data is taken as it stands', async () => {
    route = json(200, { status: 200, data: { norvuid: 'ab004a', fname: 'D', lname: 'E', role_lvl: 4 } });
    await ctrl.doEmulate('ab004a');
    expect(emulated()).toMatchObject({ norvuid: 'ab004a', role_lvl: 4 });
  });

  // HTTP says 200 in all four cases, so the body decides. With `data: []`, for instance, `data[0]`
  // is undefined, `success` gives false and the fallback shows the label.
  it.each([
    ['an unknown user', { status: 404 }],
    ['an empty list', { status: 200, data: [] }],
    ['no data', { status: 200 }],
    ['not JSON', 'oops'],
  ])('%s: "Unavailable NORVUID" and nothing is emulated', async (_label, body) => {
    ctrl.doShow();
    route = json(200, body);
    await ctrl.doEmulate('ab009z');
    expect(app.query('emulate').fails).toEqual(['Unavailable NORVUID']);
    expect(emulated()).toBeUndefined();
    expect(main.getActiveItem()).toBe(app.query('emulate'));
  });

  it('a refused session pushes the sign-in screen; other failures show the toast', async () => {
    ctrl.doShow();
    // The 401 comes through `showLogin`, which pushes the sign-in screen; the 500 further down
    // goes to `onFailure` and its toast.
    route = json(401, {});
    await ctrl.doEmulate('ab004a');
    expect(main.aliases()).toEqual(['home', 'emulate', 'login']);
    route = json(500, {});
    await ctrl.doEmulate('ab004a');
    expect(shell.ui.calls).toContainEqual({
      kind: 'toast',
      message: 'There was a problem loading the user data.',
      duration: 3000,
    });
  });

  it('Stop Emulating empties the store, recomputes the emulation items and closes the menu', async () => {
    await shell.stores.emulate.add({ norvuid: 'ab004a' });
    await app.dispatch(app.query<object>('mainmenu')!, 'emulatestop');
    expect(emulated()).toBeUndefined();
    // The order matters: the menu recomputes its items after the store is emptied, and closes
    // last.
    expect(screenLog.slice(-2)).toEqual(['mainmenu.toggleEmulate', 'mainmenu.toggle']);
  });
});
