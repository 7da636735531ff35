/*
 * Exercises the version check end to end: a controller built for each test sends real HTTP
 * requests to a local test server, and a stub screen records what it is given. The server is
 * started once and shared, while the shell, settings, link opener and controller are set up again
 * before each test. A check test signs in, creates the screen, installs a server handler and then
 * runs the check, because the request reads the login record and the handler has to be in place
 * when it arrives. Results are read from the recorded requests, alerts, masks, opened links and
 * the screen stack.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { app } from '../Application.ts';
import { setPlatform } from '../platform/index.ts';
import { createRecordingOpener, type RecordingOpener } from '../testing/platform.ts';
import { sendJson, startTestServer, type TestServer } from '../testing/testServer.ts';
import { LocaleManager } from '../ux/locale/Manager.ts';
import { Vars, resetVars } from '../utils/Vars.ts';
import { pages } from '../utils/company.ts';
import { versionDisplay } from '../view/VersionUpdate.ts';
import {
  FakeMain,
  FakeScreen,
  registerControllers,
  setupShell,
  type Shell,
} from '../testing/shellTestKit.ts';
import { VersionUpdate } from './VersionUpdate.ts';

const en = JSON.parse(readFileSync(join(process.cwd(), 'resources/locales/en.json'), 'utf8'));

describe('version status', () => {
  // Each row is the answer's data, the expected status and the expected link. Numeric codes come
  // out as strings, and an empty or absent status counts as 0. The link survives only for statuses
  // 2 and 3: status 1 with a URL still expects an empty link, as does status 3 with a URL of
  // spaces.
  it.each([
    [{ APPSTATUS: '0' }, '0', ''],
    [{ APPSTATUS: 1, URL: 'https://dl.example.com/app' }, '1', ''],
    [{ APPSTATUS: '2', URL: 'https://dl.example.com/app' }, '2', 'https://dl.example.com/app'],
    [{ APPSTATUS: 3, URL: 'https://dl.example.com/app' }, '3', 'https://dl.example.com/app'],
    [{ APPSTATUS: '2', URL: '' }, '2', ''],
    [{ APPSTATUS: '3', URL: '   ' }, '3', ''],
    [{ APPSTATUS: '3' }, '3', ''],
    [{ APPSTATUS: '5', URL: 'https://dl.example.com/app' }, '5', ''],
    [{ APPSTATUS: '' }, '0', ''],
    [{}, '0', ''],
    [undefined, '0', ''],
  ])('%j: status %s, upgrade link %j', (data, status, upgradeUrl) => {
    const d = versionDisplay(data);
    expect(d).toEqual({
      status,
      titleKey: `messages.versionupdate.n${status}.title`,
      messageKey: `messages.versionupdate.n${status}.message`,
      upgradeUrl,
    });
  });
});

/**
 * Stands in for the real version screen under the same alias. It keeps every updateDisplay
 * argument in order, so a test can tell one fallback update from no update at all.
 */
class VersionStub extends FakeScreen {
  static override alias = 'versionupdate';
  shown: unknown[] = [];
  updateDisplay(data: unknown): void {
    this.shown.push(data);
  }
}

let srv: TestServer;
let shell: Shell;
let ctrl: VersionUpdate;
let opener: RecordingOpener;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  shell = await setupShell({ origin: srv.origin });
  resetVars();
  // The server outlives each test, so its log is emptied here; the tests read requests[0] as their
  // own first request.
  srv.requests.length = 0;
  opener = createRecordingOpener();
  setPlatform({ opener });
  app.registerView(VersionStub);
  ctrl = new VersionUpdate();
  registerControllers({ VersionUpdate: ctrl });
  // The alert and mask assertions compare English wording, so the texts must be in place before a
  // check runs.
  LocaleManager.locale = en;
  LocaleManager.loaded = true;
  await shell.stores.login.load();
});
afterEach(() => app.reset());

const signIn = () =>
  shell.stores.login.add({ norvuid: 'ab001a', loggedIn: true, verified: true, norvTygAuthToken: 'tok-1' });
const alerts = () => shell.ui.calls.filter((c) => c.kind === 'alert');

describe('version check', () => {
  it('asks the gateway with the version, release date and platform, masking the version screen', async () => {
    await signIn();
    const screen = app.create<VersionStub>('versionupdate');
    srv.handle((_q, res) =>
      sendJson(
        res,
        200,
        { success: true, results: { APPSTATUS: '2', URL: 'https://dl.example.com/x' } },
        { norvTygAuthToken: 'tok-2' },
      ),
    );
    expect(await ctrl.doPerformCheck(screen as never)).toBe('success');
    const q = srv.requests[0];
    expect(q.method).toBe('GET');
    expect(q.path).toBe('/TYGGateway/forward/velmora/rest/dbbase/getcurrentappversion');
    // The _dc parameter is left out of the comparison; the remaining parameters must match
    // exactly, so an extra one fails the test.
    expect(Object.fromEntries([...q.query].filter(([k]) => k !== '_dc'))).toEqual({
      method: 'getCurrentAppVersion',
      appVersion: '3.0.0',
      appReleaseDate: '10/20/2022',
      platform: Vars.getPlatform(),
    });
    expect(q.headers.norvtyguser).toBe('ab001a');
    expect(q.headers.norvtygauthtoken).toBe('tok-1');
    expect(screen.shown).toEqual([{ APPSTATUS: '2', URL: 'https://dl.example.com/x' }]);
    // The token in the response header replaces the stored one: the request went out with tok-1
    // and the login record now holds tok-2.
    expect(shell.stores.login.first()?.get('norvTygAuthToken')).toBe('tok-2');
    expect(shell.ui.calls.find((c) => c.kind === 'mask')).toMatchObject({
      text: 'Checking...',
      target: screen,
    });
    expect(shell.ui.masked.size).toBe(0);
  });

  it('the cf back end gets db_base.cfc with the method as a query parameter', async () => {
    // This override lasts for one test, since the setup calls resetVars again before the next.
    resetVars({ webServiceLanguage: 'cf' });
    await signIn();
    const screen = app.create<VersionStub>('versionupdate');
    srv.handle((_q, res) => sendJson(res, 200, { success: true, results: { APPSTATUS: 1 } }));
    await ctrl.doPerformCheck(screen as never);
    expect(srv.requests[0].path).toBe('/TYGGateway/forward/Velmora/db_base.cfc');
    expect(srv.requests[0].query.get('method')).toBe('getCurrentAppVersion');
  });

  // These answers all arrive with status 200 but do not count as a success, so the fallback runs.
  // An APPSTATUS of 1 in the body is discarded and the screen gets 0.
  it.each([
    ['no success member', { results: { APPSTATUS: '1' } }],
    ['success false', { success: false, results: { APPSTATUS: '1' } }],
    ['no results', { success: true }],
    ['not JSON', 'oops'],
  ])('%s: the status 0 texts', async (_l, body) => {
    await signIn();
    const screen = app.create<VersionStub>('versionupdate');
    srv.handle((_q, res) => sendJson(res, 200, body));
    await ctrl.doPerformCheck(screen as never);
    expect(screen.shown).toEqual([{ APPSTATUS: '0' }]);
  });

  it.each([[500], [0]])('failure with status %i: the Comm Error alert', async (status) => {
    await signIn();
    const screen = app.create<VersionStub>('versionupdate');
    // Status 0 means no HTTP answer at all, so the request is pointed at a port where the
    // connection fails instead of getting a handler.
    if (status === 0) Vars.setTygForwardUrl('http://127.0.0.1:1/');
    else srv.handle((_q, res) => sendJson(res, status, {}));
    await ctrl.doPerformCheck(screen as never);
    expect(alerts()).toEqual([
      { kind: 'alert', title: 'Comm Error', message: 'An unknown error has occurred.' },
    ]);
    // A failed request raises the alert only; the status 0 fallback is kept for answers that
    // arrive but are not a success.
    expect(screen.shown).toEqual([]);
    expect(shell.ui.masked.size).toBe(0);
  });

  it.each([[401], [404]])('status %i brings the sign-in screen forward', async (status) => {
    await signIn();
    const main = app.create<FakeMain>('main');
    const screen = app.create<VersionStub>('versionupdate');
    main.push(screen as never);
    srv.handle((_q, res) => sendJson(res, status, {}));
    await ctrl.doPerformCheck(screen as never);
    // The sign-in screen goes on top of the version screen, which stays in the stack beneath it.
    expect(main.aliases()).toEqual(['home', 'versionupdate', 'login']);
  });

  it('not signed in: no request, the sign-in screen', async () => {
    const main = app.create<FakeMain>('main');
    await ctrl.doPerformCheck(app.create<VersionStub>('versionupdate') as never);
    expect(srv.requests).toHaveLength(0);
    expect(main.aliases()).toEqual(['home', 'login']);
  });
});

describe('links', () => {
  it('the app store page', () => {
    ctrl.doGoToAppStore();
    expect(opener.opened.map((o) => o.url)).toEqual([`https://${pages.appStore}`]);
  });

  // A link opens only if it is a string starting with http or https, so undefined and other
  // schemes leave the opener's list empty.
  it.each([
    ['https://dl.example.com/app.apk', true],
    ['http://dl.example.com/app', true],
    ['', false],
    [undefined, false],
    ['javascript:alert(1)', false],
    ['itms-services://?action=download', false],
  ])('upgrade link %j opened: %s', (link, opened) => {
    ctrl.doUpgrade(link);
    expect(opener.opened.map((o) => o.url)).toEqual(opened ? [link] : []);
  });
});
