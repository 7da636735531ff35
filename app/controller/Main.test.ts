/*
 * Drives a real Main controller through its handlers and checks what leaves the app: HTTP
 * requests, overlays, dialled or opened addresses, text messages, stored records and the screen
 * stack. beforeEach rebuilds the shell, platform parts, controller and login store, while one HTTP
 * server serves the whole run and has its handler and request list reset. A test usually seeds a
 * Login record, creates the main view if navigation matters, sets the server's answer, calls a
 * handler and then reads the recordings. The first import installs the IndexedDB globals, so it
 * stands ahead of the modules that may use them.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../Application.ts';
import { setPlatform } from '../platform/index.ts';
import { createMemoryFiles, createRecordingOpener, type RecordingOpener } from '../testing/platform.ts';
import { sendJson, startTestServer, type TestServer } from '../testing/testServer.ts';
import type { SmsFacility } from '../platform/sms.ts';
import { LocaleManager } from '../ux/locale/Manager.ts';
import { Vars, resetVars } from '../utils/Vars.ts';
import { dial, pages } from '../utils/company.ts';
import {
  FakeMain,
  FakeScreen,
  loadLogin,
  screenLog,
  registerControllers,
  setupShell,
  type Shell,
} from '../testing/shellTestKit.ts';
import { Main } from './Main.ts';
import { getUserInfo } from '../utils/Request.ts';
import type { BrevioData } from './rules/brevioRules.ts';

/**
 * The version login() puts on each record unless a test overrides it, and also the exact value
 * doAcceptEula is expected to store. If the app's EULA version changes, this has to change with
 * it.
 */
const EULA = '10.22.2013';
/**
 * Read relative to the working directory, so the run has to start in the project root. The
 * expected text of the international-call question is taken from this same object.
 */
const en = JSON.parse(readFileSync(join(process.cwd(), 'resources/locales/en.json'), 'utf8'));
const shipped = (p: string) => readFileSync(join(process.cwd(), p), 'utf8');

// ---------------------------------------------------------------------------------------------------------------
// Rules

// ---------------------------------------------------------------------------------------------------------------
// The controller, with the stores on a fake IndexedDB, recorded overlays, stand-in screens and a real HTTP server

class BrevioStub extends FakeScreen {
  /**
   * The name by which app.query('brevio') finds this screen and by which it shows up in
   * main.aliases().
   */
  static override alias = 'brevio';
  data: BrevioData | undefined;
  /**
   * Keeps the object as handed over, so that the tests can compare the whole bulletin content,
   * including the fallback texts.
   */
  setData(d: BrevioData): void {
    this.data = d;
  }
}

let srv: TestServer;
let shell: Shell;
let ctrl: Main;
let opener: RecordingOpener;
/**
 * The two extra settings are changed by single tests: available decides whether texting is
 * offered, answer is what the next send reports. Being rebuilt in beforeEach, such a change
 * doesn't reach the following test.
 */
let sms: SmsFacility & { sent: [string, string][]; available: boolean; answer: 'success' | 'error' };

// The server is started once, and shell.origin settings in beforeEach depend on its address being
// known.
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

// Order matters here: the shell comes first, then the platform parts are replaced, then the
// controller is created and registered, and last the login store is loaded so that tests can add
// records to it.
beforeEach(async () => {
  shell = await setupShell({ origin: srv.origin, deviceClass: 'Phone' });
  // Set ahead of resetVars, and the check-in tests still expect their requests at /checkin on the
  // test server, so the reset has to leave this address in force.
  Vars.checkinUrl = `${srv.origin}/checkin`;
  resetVars();
  // Empties the array in place; requests recorded by an earlier test would otherwise break the
  // exact counts.
  srv.requests.length = 0;
  // Replaces the handler left by the previous test. A test that sets no answer of its own gets a
  // 404, not a success by accident.
  srv.handle((_q, res) => sendJson(res, 404, {}));
  opener = createRecordingOpener();
  sms = {
    sent: [],
    available: true,
    answer: 'success',
    // Reads the field at call time, which lets a test switch texting off after the platform has
    // been set.
    isAvailable: () => sms.available,
    send: async (n, b) => {
      // Recorded before the answer is given, so a message reported as 'error' still appears in
      // sent.
      sms.sent.push([n, b]);
      return sms.answer;
    },
  };
  // Passes three parts only. The tests go on reading overlays from shell.ui afterwards, so this
  // call must leave the parts set up by the shell in place.
  setPlatform({
    opener,
    sms,
    files: createMemoryFiles({
      'resources/data/countries_en.json': shipped('resources/data/countries_en.json'),
      'resources/data/textNumbers.json': shipped('resources/data/textNumbers.json'),
    }),
  });
  app.registerView(BrevioStub);
  ctrl = new Main();
  registerControllers({ Main: ctrl });
  // The texts are put in directly and marked as loaded, so alerts can be compared with the English
  // wording without waiting for a locale load.
  LocaleManager.locale = en;
  LocaleManager.loaded = true;
  await shell.stores.login.load();
});
afterEach(() => {
  // Runs after a failed test too, so the faked setTimeout of the texting test cannot stall the
  // tests behind it.
  vi.useRealTimers();
  app.reset();
});

/**
 * The given data is spread last and so wins over the defaults: passing eulaAcceptedVer
 * '01.01.2010' yields a record with the older version. The record returned is the store's first,
 * which is the added one as long as a test adds just one; tests keep it to see later writes.
 */
async function login(data: Record<string, unknown>) {
  await shell.stores.login.add({ eulaAcceptedVer: EULA, language: 'en', ...data });
  return shell.stores.login.first()!;
}
/**
 * Joins title and message as 'Title / Message', in the order shown. Confirms, toasts and masks are
 * left out, and the list grows through a test, so a later check may have to skip earlier entries.
 */
const alerts = () =>
  shell.ui.calls
    .filter((c) => c.kind === 'alert')
    .map((c) => `${(c as { title: string }).title} / ${(c as { message: string }).message}`);
const home = () => app.query<FakeScreen>('home')!;
/**
 * Reuses the main view if there is one. Tests that check the navigation stack call this before the
 * handler, so that there is a stack to push on; others leave it out and run the handler without
 * it.
 */
function mainView(): FakeMain {
  return (app.query<FakeMain>('main') ?? app.create<FakeMain>('main')) as FakeMain;
}

describe('check-in web call (velmo)', () => {
  it('sends the user id with the fixed numbers, Accept JSON, a time stamp and none of the gateway headers', async () => {
    // The record carries a token on purpose: the missing gateway headers below then prove that it
    // was held back, not that there was none to send.
    await login({ norvuid: 'ab123c', loggedIn: true, norvTygAuthToken: 'secret-token' });
    mainView();
    // a gateway call went out just before, with user id and token
    await getUserInfo('ab123c');
    // Drops the user-info request just made, so the count of one below covers the check-in alone.
    srv.requests.length = 0;
    srv.handle((_q, res) => sendJson(res, 200, {}));
    await ctrl.velmo();
    expect(srv.requests).toHaveLength(1);
    const r = srv.requests[0];
    expect(r.method).toBe('GET');
    expect(r.path).toBe('/checkin');
    expect(r.query.get('destination')).toBe('1111111111');
    expect(r.query.get('source')).toBe('9999999999');
    expect(r.query.get('text')).toBe('ab123c');
    expect(r.query.get('_dc')).toMatch(/^\d+$/);
    expect(r.headers.accept).toBe('application/json');
    // Node gives incoming header names in lower case, so this one prefix catches norvTYGUser,
    // norvTYGApplication and the token header alike.
    expect(Object.keys(r.headers).filter((h) => h.startsWith('norvtyg'))).toEqual([]);
    expect(r.headers['x-requested-with']).toBeUndefined();
    expect(alerts()).toEqual(['Success / You have now been accounted for.']);
    // masked over the home screen while sending, unmasked after
    expect(shell.ui.calls.find((c) => c.kind === 'mask')).toMatchObject({
      text: 'Sending Velmora...',
      target: home(),
    });
    expect(shell.ui.masked.size).toBe(0);
  });

  // A 2xx status is not enough for success: 202 and 204 give the "NOT received" alert, while 200
  // in the test above counts as accounted for. 404 and 500 give the connection alert instead.
  it.each([
    [204, 'Error / Your message was NOT received by the Velmora system. Please call, text or visit Velmora.'],
    [202, 'Error / Your message was NOT received by the Velmora system. Please call, text or visit Velmora.'],
    [500, 'Velmora Error / Please check your connection and try again.'],
    [404, 'Velmora Error / Please check your connection and try again.'],
  ])('status %i → %s', async (status, alert) => {
    await login({ norvuid: 'ab123c' });
    srv.handle((_q, res) => {
      // Ends the answer with no body, so the alert has to follow from the status alone.
      res.statusCode = status;
      res.end();
    });
    await ctrl.velmo();
    expect(alerts()).toEqual([alert]);
    expect(shell.ui.masked.size).toBe(0);
  });

  it('no answer at all: the check-in is kept and said so, then sent once when the connection returns', async () => {
    await login({ norvuid: 'ab123c' });
    // Nothing is expected to listen on this loopback port, so the connection fails without any
    // HTTP status. That is what separates a kept check-in from the refused ones above.
    Vars.setVelmoWebServiceUrl('http://127.0.0.1:1/checkin');
    await ctrl.velmo();
    expect(alerts()).toEqual(['Success / Saved on this device; it will be sent when you are back online.']);
    expect(shell.ui.calls.filter((c) => c.kind === 'toast')).toEqual([]);
    expect(shell.ui.masked.size).toBe(0);

    // the connection is back (the kept check-in holds the address of its tap: the test server answers there now)
    const { CHECKIN_TABLE, readQueue } = await import('./rules/checkinQueue.ts');
    const { platform } = await import('../platform/index.ts');
    const db = await platform.db.open('velmo');
    const [kept] = await readQueue(db);
    await db.update(CHECKIN_TABLE, kept.id!, { url: `${srv.origin}/checkin` });
    srv.handle((_q, res) => sendJson(res, 200, {}));
    // Two overlapping sends of one kept check-in. The single request and single success alert
    // below show that the second call doesn't send it again while the first is under way.
    await Promise.all([ctrl.sendQueuedCheckins(), ctrl.sendQueuedCheckins()]);
    expect(srv.requests).toHaveLength(1);
    const q = srv.requests[0].query;
    // The id and tap time must be those stored at the tap, not new ones made at sending. Query
    // values are strings, hence the String() around the number.
    expect([q.get('text'), q.get('request_id'), q.get('tapped_at')]).toEqual([
      'ab123c',
      kept.request_id,
      String(kept.tapped_at),
    ]);
    // Skips the "Saved on this device" alert from the first part of the test.
    expect(alerts().slice(1)).toEqual(['Success / You have now been accounted for.']);
    // The entry has left the queue after its success, so a further call has nothing to send and
    // the count stays at one.
    await ctrl.sendQueuedCheckins();
    expect(srv.requests).toHaveLength(1);
  });

  // 'abc123' has the same length as the accepted 'ab123c' but its letters and digits are placed
  // differently, so the form of the id is checked and not just its presence.
  it.each([
    ['no Login record', null],
    ['an empty user id', { norvuid: '' }],
    ['an invalid user id', { norvuid: 'abc123' }],
  ])('%s: the invalid-user-id alert and nothing is sent', async (_l, data) => {
    if (data) await login(data);
    await ctrl.velmo();
    expect(alerts()).toEqual(['Invalid NORVUID / Please update your profile with your NORVUID.']);
    expect(srv.requests).toHaveLength(0);
  });
});

describe('calls', () => {
  const tel = () => opener.opened.map((o) => o.url);
  // The last column tells whether a confirm comes before dialling. It doesn't follow from the
  // number: countries 1 and 10 both dial usCheckin, yet only 10 asks. A missing country or record
  // falls back to that number and asks too.
  it.each([
    [1, dial.usCheckin, false],
    [2, dial.usCheckin, false],
    [3, dial.usCheckin, false],
    [4, dial.checkinByCountry[4], false],
    [7, dial.checkinByCountry[7], false],
    [9, dial.checkinByCountry[9], false],
    [11, dial.checkinByCountry[11], false],
    [13, dial.checkinByCountry[13], false],
    [15, dial.checkinByCountry[15], false],
    [63, dial.checkinByCountry[63], false],
    [36, dial.mxCheckin, true],
    [10, dial.usCheckin, true],
    [null, dial.usCheckin, true],
    ['no record', dial.usCheckin, true],
  ])('Call Velmora, country %j dials %s (asks first: %s)', async (country, number, asks) => {
    if (country !== 'no record') await login({ country });
    // Not awaited: the confirm and the dialling are read in the same turn, so both have to happen
    // before callVelmo returns.
    ctrl.callVelmo();
    expect(shell.ui.calls.filter((c) => c.kind === 'confirm')).toHaveLength(asks ? 1 : 0);
    // Holds for the asking rows as well, because the confirm is answered with a yes until
    // confirmAnswer is set to 'no' below.
    expect(tel()).toEqual([`tel:${number}`]);
    if (asks) {
      expect(shell.ui.calls[0]).toMatchObject({ title: 'Attention', message: en.messages.intlCall.message });
      // Clears the first call's number, so an empty list after the refusal means that nothing was
      // dialled.
      opener.opened.length = 0;
      shell.ui.confirmAnswer = 'no';
      ctrl.callVelmo();
      expect(tel()).toEqual([]);
    }
  });

  // Country 4 has a check-in number of its own in the table above, but here it gets the US number
  // after a question.
  it.each([
    [1, dial.usBrevio, false],
    [3, dial.usBrevio, false],
    [36, dial.mxBrevio, true],
    [4, dial.usBrevio, true],
    ['no record', dial.usBrevio, true],
  ])('Call Brevio, country %j dials %s (asks first: %s)', async (country, number, asks) => {
    if (country !== 'no record') await login({ country });
    ctrl.callBrevio();
    expect(shell.ui.calls.filter((c) => c.kind === 'confirm')).toHaveLength(asks ? 1 : 0);
    expect(tel()).toEqual([`tel:${number}`]);
  });

  // The plus sign goes along with the dashes: '+1-555-123-4567' becomes '15551234567'.
  it('Call Supervisor dials the digits alone', async () => {
    await login({ supvnum: '+1-555-123-4567' });
    ctrl.callSupv();
    expect(tel()).toEqual(['tel:15551234567']);
  });

  it.each([['no record'], ['no supervisor number']])(
    'Call Supervisor with %s: the missing-profile alert, then the profile form',
    async (which) => {
      if (which !== 'no record') await login({ supvnum: '' });
      const main = mainView();
      ctrl.callSupv();
      expect(alerts()).toEqual([
        'Missing Profile Info / You need to provide your profile information before using this functionality.',
      ]);
      expect(tel()).toEqual([]);
      expect(main.aliases()).toEqual(['home', 'profile']);
    },
  );
});

describe('texting the check-in line', () => {
  // Each row lacks one thing needed for texting, the record, the user id or the country; the same
  // alert and form answer all three.
  it.each([
    ['no record', null],
    ['no user id', { norvuid: '', country: 1 }],
    ['no country', { norvuid: 'ab123c', country: null }],
  ])('%s: the missing-profile alert and the profile form', async (_l, data) => {
    if (data) await login(data);
    const main = mainView();
    await ctrl.textVelmo();
    expect(alerts()).toEqual([
      'Missing Profile Info / You need to provide your profile information before using this functionality.',
    ]);
    expect(main.aliases()).toEqual(['home', 'profile']);
    expect(sms.sent).toEqual([]);
  });

  it.each([[10], [24]])('country %i: texting is not available', async (country) => {
    await login({ norvuid: 'ab123c', country });
    // Both lists come from the shipped JSON files put into the memory files, so the outcome
    // depends on the real country and number data. They are loaded before the handler runs.
    await shell.stores.countryen.load();
    await shell.stores.textnumber.load();
    await ctrl.textVelmo();
    // Matches the start of the message only; the wording after it may change without failing this
    // test.
    expect(alerts()[0]).toMatch(/^Information \/ Texting to Velmora is not available in Canada or Guam/);
    expect(sms.sent).toEqual([]);
  });

  it('no SMS facility: unavailable', async () => {
    await login({ norvuid: 'ab123c', country: 1 });
    await shell.stores.countryen.load();
    await shell.stores.textnumber.load();
    // User id, country and lists are all in order here, which leaves the missing facility as the
    // one reason for the alert.
    sms.available = false;
    await ctrl.textVelmo();
    expect(alerts()).toEqual(['Unavailable / Texting is unavailable.']);
  });

  it('off Android: 500 ms under the "Initializing..." mask, then the user id goes to the group number', async () => {
    await login({ norvuid: 'ab123c', country: 17 });
    await shell.stores.countryen.load();
    await shell.stores.textnumber.load();
    Vars.setPlatform('ios');
    // Fakes setTimeout alone and only after the stores are loaded; promises and setImmediate keep
    // running, so asynchronous work other than the delay isn't held up.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Kept without await, since the promise can't settle until the faked clock is moved on.
    const done = ctrl.textVelmo();
    // One millisecond short of the delay: the mask is still up and nothing is sent. The single
    // millisecond added below reaches 500 and lets the message go.
    await vi.advanceTimersByTimeAsync(499);
    expect(shell.ui.maskText.get('screen')).toBe('Initializing...');
    expect(sms.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(shell.ui.masked.size).toBe(0);
    // The group has two numbers, joined by a comma into one recipient string, so there is one send
    // and not two.
    expect(sms.sent).toEqual([['+15555550101,+15555550102', 'ab123c']]);
    expect(alerts()[0]).toMatch(/^Information \/ Your text message has been sent to Velmora\./);
  });

  it('on Android the message is handed over at once; an error report gives the error alert', async () => {
    await login({ norvuid: 'ab123c', country: 36 });
    await shell.stores.countryen.load();
    await shell.stores.textnumber.load();
    Vars.setPlatform('android');
    sms.answer = 'error';
    await ctrl.textVelmo();
    // No mask at all was shown, not merely one already removed, which tells this path from the
    // delayed one.
    expect(shell.ui.calls.filter((c) => c.kind === 'mask')).toEqual([]);
    expect(sms.sent).toEqual([['+15555550100', 'ab123c']]);
    expect(alerts()).toEqual(['Error / Text message was not sent.']);
  });
});

describe('links', () => {
  it.each([
    ['reportEmployeeImpacts', pages.employeeImpacts],
    ['velmoWeb', pages.velmoWeb],
    ['goToMobileReporting', pages.mobileReporting],
    ['helpfulInfo', pages.helpfulInfo],
  ] as const)('%s opens https://%s outside the app', (handler, page) => {
    // The cast concerns types only; the handler is still called on ctrl and keeps its this.
    (ctrl[handler] as () => void)();
    expect(opener.opened.map((o) => o.url)).toEqual([`https://${page}`]);
  });

  // The patterns are anchored at the end and leave the host open, so they pin the paths alone.
  it('the company pages live on the portal paths', () => {
    expect(pages.velmoWeb).toMatch(/\/dashboard\/velmora\/StartSvc$/);
    expect(pages.mobileReporting).toMatch(/\/dashboard\/velmora\/mobile-reporting$/);
    expect(pages.helpfulInfo).toMatch(/\/dashboard\/velmora\/servlet\/download-document\?itemId=181$/);
  });

  it('Update My Profile pushes a profile form', () => {
    const main = mainView();
    ctrl.updateProfile();
    expect(main.aliases()).toEqual(['home', 'profile']);
  });
});

describe('bulletin', () => {
  // Looks the screen up at each call and gives undefined until a handler has brought it into
  // being.
  const brevio = () => app.query<BrevioStub>('brevio');

  it('Mexico opens the Mexican bulletin page and fetches nothing', async () => {
    await login({ country: 36 });
    await ctrl.viewBrevio();
    expect(opener.opened.map((o) => o.url)).toEqual([`https://${pages.mxBrevio}`]);
    expect(srv.requests).toHaveLength(0);
  });

  it('fetches anonymously right after a signed-in call: application and target only, no token capture', async () => {
    // User id and token are on the record and used by the call just before, so their absence from
    // the bulletin request shows that they aren't carried over.
    const r = await login({ norvuid: 'ab123c', loggedIn: true, norvTygAuthToken: 'tok-1', country: 1 });
    const main = mainView();
    await getUserInfo('ab123c');
    srv.requests.length = 0;
    srv.handle((_q, res) =>
      sendJson(res, 200, '{"results":{"emessage":"Storm\\nwarning","pmessage":"Stay safe"}}', {
        norvTygAuthToken: 'tok-2',
      }),
    );
    await ctrl.viewBrevio();
    expect(srv.requests).toHaveLength(1);
    const q = srv.requests[0];
    expect(q.path).toBe('/TYGGateway/forward/breviojson.php');
    expect([...q.query.keys()]).toEqual(['_dc']);
    expect(q.headers.norvtygapplication).toBe('velmorana');
    expect(q.headers.norvtygtarget).toBe('brevio');
    expect(q.headers.norvtyguser).toBeUndefined();
    expect(q.headers.norvtygauthtoken).toBeUndefined();
    // The answer offered 'tok-2' in its header. An anonymous call must not replace the signed-in
    // session's token, so the record still holds 'tok-1'.
    expect(r.get('norvTygAuthToken')).toBe('tok-1');
    // The escaped \n in the JSON text parses to a line break, which reaches the screen as <br>:
    // 'Storm', break, 'warning' becomes 'Storm<br>warning'.
    expect(brevio()?.data).toEqual({ emessage: 'Storm<br>warning', pmessage: 'Stay safe' });
    expect(main.aliases()).toEqual(['home', 'brevio']);
    expect(shell.ui.calls.find((c) => c.kind === 'mask')).toMatchObject({
      text: 'Loading...',
      target: undefined,
    });
    expect(shell.ui.masked.size).toBe(0);
  });

  it('without a Login record it fetches too', async () => {
    mainView();
    srv.handle((_q, res) => sendJson(res, 200, { results: { emessage: '', pmessage: '' } }));
    await ctrl.viewBrevio();
    expect(srv.requests).toHaveLength(1);
    // Both messages came back empty; the placeholder goes into pmessage, so the screen isn't left
    // blank.
    expect(brevio()?.data?.pmessage).toBe('No data available.<br><br>Please check back later.');
  });

  // 401 is listed beside 500 because a refused bulletin call must not lead to signing in: the
  // stack check below would show a 'login' entry.
  it.each([[401], [500]])(
    'status %i: the error text on the bulletin screen, never the sign-in screen',
    async (status) => {
      const main = mainView();
      srv.handle((_q, res) => sendJson(res, status, {}));
      await ctrl.viewBrevio();
      expect(brevio()?.data).toEqual({ emessage: 'Could not retrieve data.', pmessage: '' });
      expect(main.aliases()).toEqual(['home', 'brevio']);
      expect(alerts()).toEqual([]);
      expect(shell.ui.masked.size).toBe(0);
    },
  );
});

describe('first run', () => {
  const sp = { abbr: 'sp', text: 'Spanish', display: 'Español' };

  // The last column is the screen expected next. The rows follow the order of the gates: an older
  // EULA stops first, then a missing sign-in, then an incomplete profile, and only a record
  // passing all of them reaches 'main'.
  it.each([
    ['not signed in', { eulaAcceptedVer: EULA }, 'login'],
    ['an older EULA', { eulaAcceptedVer: '01.01.2010' }, 'eula'],
    [
      'signed in, profile incomplete',
      { eulaAcceptedVer: EULA, loggedIn: true, verified: true, norvuid: 'ab001a' },
      'profilemain',
    ],
    [
      'signed in, complete',
      { eulaAcceptedVer: EULA, loggedIn: true, verified: true, norvuid: 'ab001a', supvnum: '1', country: 1 },
      'main',
    ],
  ])('language chosen, %s', async (_l, data, route) => {
    // Added without login(), which would fill in language 'en'; the 'sp' found below therefore
    // comes from the choice made.
    await shell.stores.login.add(data);
    const language = app.create<FakeScreen>('language');
    app.showTopLevel(language);
    await ctrl.doLanguageSelected(sp);
    expect(shell.viewport.activeAlias()).toBe(route);
    // The replaced screen has to be destroyed as well as hidden, and the single viewport item
    // below confirms that none is left behind.
    expect(language.isDestroyed).toBe(true);
    expect(shell.viewport.getItems()).toHaveLength(1);
    expect(shell.stores.login.first()?.get('language')).toBe('sp');
    expect(LocaleManager.getLanguage()).toBe('sp');
    expect(LocaleManager.tpl).toBe('resources/locales/{locale}.json');
  });

  it('a first choice without any record makes one holding only the language and shows the EULA', async () => {
    await ctrl.doLanguageSelected(sp);
    expect(shell.viewport.activeAlias()).toBe('eula');
    const r = shell.stores.login.first()!;
    expect(r.get('language')).toBe('sp');
    // The new record has an empty accepted version, which is why the EULA comes next and not the
    // sign-in.
    expect(r.get('eulaAcceptedVer')).toBe('');
  });

  it('a first run after start-up (record with the EULA version) does not show the EULA', async () => {
    await shell.stores.login.add({ eulaAcceptedVer: Vars.getEulaVer() });
    await ctrl.doLanguageSelected({ abbr: 'en' });
    expect(shell.viewport.activeAlias()).toBe('login');
  });

  it('EULA accepted: the version is stored and the route follows', async () => {
    const r = await login({
      eulaAcceptedVer: '01.01.2010',
      loggedIn: true,
      verified: true,
      norvuid: 'ab001a',
      supvnum: '1',
      country: 1,
    });
    // Shown as the top-level screen first, so the test can see it destroyed when the route moves
    // on.
    const eula = app.create<FakeScreen>('eula');
    app.showTopLevel(eula);
    await ctrl.doAcceptEula();
    expect(r.get('eulaAcceptedVer')).toBe(EULA);
    expect(shell.viewport.activeAlias()).toBe('main');
    expect(eula.isDestroyed).toBe(true);
    // written to the device: a restart finds it
    expect((await loadLogin(shell))?.get('eulaAcceptedVer')).toBe(EULA);
  });

  // Acceptance leads through the same gates as the language choice. The second row has a
  // supervisor number but no country and still lands on the profile form; the third has no
  // loggedIn and goes to sign-in.
  it.each([
    [
      'signed in, profile incomplete',
      { loggedIn: true, verified: true, norvuid: 'ab001a', language: 'en' },
      'profilemain',
    ],
    [
      'signed in, no country (the profile needs one, as at start-up)',
      { loggedIn: true, verified: true, norvuid: 'ab001a', supvnum: '1', language: 'en' },
      'profilemain',
    ],
    ['signed out (sign-in required)', { norvuid: 'ab001a', supvnum: '1', language: 'en' }, 'login'],
  ])('EULA accepted, %s', async (_l, data, route) => {
    await login({ eulaAcceptedVer: '01.01.2010', ...data });
    await ctrl.doAcceptEula();
    expect(shell.viewport.activeAlias()).toBe(route);
  });

  it('EULA accepted without a record: a record with the version alone, and the language comes next', async () => {
    // With sign-in not required, the fresh record goes past that gate and its missing language
    // decides the next screen.
    Vars.setRequireLogin(false);
    await ctrl.doAcceptEula();
    expect(shell.stores.login.first()?.get('eulaAcceptedVer')).toBe(EULA);
    expect(shell.viewport.activeAlias()).toBe('language');
  });
});

describe('profile saved', () => {
  // The supervisor number carries dialling characters after it (',,2#') and counts as valid,
  // whereas the spaces and brackets used in the next test are refused.
  const values = { norvuid: 'ab123c', supvnum: '+1-555-123-4567,,2#', language: 'sp', country: 36 };

  it('an invalid value: its alert, nothing written, the form stays', async () => {
    const r = await login({ norvuid: 'ab123c', supvnum: '2145551212', country: 1 });
    const main = mainView();
    ctrl.updateProfile();
    await ctrl.doSaveProfile({ ...values, supvnum: '+1 (555) 123-4567' });
    expect(alerts()).toEqual([
      'Invalid Supervisor Telephone Number / Please enter a valid telephone number for your supervisor.',
    ]);
    // The other values in that save were valid, but one bad value stops the whole save, so the old
    // number stays.
    expect(r.get('supvnum')).toBe('2145551212');
    expect(main.aliases()).toEqual(['home', 'profile']);
  });

  it('from the home screen: stores the values as typed, switches the language and goes back', async () => {
    const r = await login({ norvuid: 'ab123c', supvnum: '2145551212', country: 1, loggedIn: true });
    LocaleManager.setConfig({ tpl: 'resources/locales/{locale}.json' });
    const main = mainView();
    app.showTopLevel(main as never);
    ctrl.updateProfile();
    await ctrl.doSaveProfile(values);
    // Stored with its punctuation; reducing a number to digits is left to the moment of dialling.
    expect(r.get('supvnum')).toBe('+1-555-123-4567,,2#');
    expect(r.get('country')).toBe(36);
    expect(r.get('language')).toBe('sp');
    // Polled because the language may still be switching when doSaveProfile resolves. The second
    // wait looks for a text from the new locale, so it covers the loaded content and not just the
    // language code.
    await vi.waitFor(() => expect(LocaleManager.getLanguage()).toBe('sp'));
    await vi.waitFor(() => expect(LocaleManager.get('fields.country.store')).toBe('countrysp'));
    expect(main.aliases()).toEqual(['home']);
    expect(screenLog).toContain('main.pop');
  });

  it('at first run: the record is made when missing, and the main view replaces the profile main screen', async () => {
    // No record is seeded and no main view exists, so saving has to create the record and then put
    // the main view in place of this screen, where the test above goes back on an existing stack.
    const pm = app.create<FakeScreen>('profilemain');
    app.showTopLevel(pm);
    await ctrl.doSaveProfile({ ...values, language: 'en' });
    expect(shell.stores.login.first()?.getData()).toMatchObject({
      norvuid: 'ab123c',
      supvnum: '+1-555-123-4567,,2#',
      language: 'en',
      country: 36,
    });
    expect(shell.viewport.activeAlias()).toBe('main');
    expect(pm.isDestroyed).toBe(true);
  });
});
