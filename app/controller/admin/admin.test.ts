/*
 * Drives the administration controllers end to end against a local test server, with fake screens
 * in place of the real views, and checks what was sent, shown and stored. Before each test fresh
 * controllers and a signed-in shell are set up; the test then points the shared `route` at the
 * reply it wants and calls a controller method or dispatches a screen's action. The results are
 * read from the server's request log, the screen stack of `main`, the recorded UI calls and the
 * stores. As the server and its log are shared, a test that looks at requests by position may have
 * to empty the log after its own preparation.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { app } from '../../Application.ts';
import { Stores } from '../../data/StoreManager.ts';
import type { Store } from '../../data/Store.ts';
import type { Model } from '../../data/Model.ts';
import { resetVars } from '../../utils/Vars.ts';
import { sendJson, startTestServer, type SeenRequest, type TestServer } from '../../testing/testServer.ts';
import { FakeMain, FakeScreen, startSignedIn, type Shell } from '../../testing/shellTestKit.ts';
import { Menu } from '../Menu.ts';
import { Admin } from './Admin.ts';
import { HandoutReview } from './HandoutReview.ts';
import { Event } from './Event.ts';
import { Site } from './Site.ts';
import { Supply } from './Supply.ts';
import { User } from './User.ts';
import { EventSite } from '../../model/admin/EventSite.ts';
import { Site as SiteRecord } from '../../model/admin/Site.ts';

/**
 * How the test server answers one request; a test replaces the current one to steer the next
 * reply.
 */
type Route = (req: SeenRequest, res: ServerResponse) => void;

/** Stand-ins for the administration screens: they keep what the controllers hand them. */
class AdminStub extends FakeScreen {
  static override alias = 'admin';
  flags: unknown;
  review: unknown;
  setData(flags: unknown): void {
    this.flags = flags;
  }
  /**
   * Optional for the controller, which calls it only once the review counts have arrived, so
   * `review` stays undefined when none were loaded.
   */
  setReview(sites: unknown): void {
    this.review = sites;
  }
}
class ReviewStub extends FakeScreen {
  static override alias = 'handoutreview';
  site: unknown;
  rows: unknown;
  setData(rows: unknown): void {
    this.rows = rows;
  }
}
class RecordStub extends FakeScreen {
  record: unknown;
  setRecord(record: unknown): void {
    this.record = record;
  }
}
/**
 * Makes a new class on every call, because the alias is static: with one shared class the last
 * alias given would apply to all the screens.
 */
const stub = (alias: string) =>
  class extends RecordStub {
    static override alias = alias;
  };

let srv: TestServer;
/**
 * The reply in force. It is read anew for every request, so a test can change it between two
 * calls.
 */
let route: Route;
let shell: Shell;
let main: FakeMain;
let admin: Admin;
let events: Event;
let sites: Site;
let supplies: Supply;
let users: User;

/**
 * Builds a route with a fixed status, body and headers; a `norvTygAuthToken` header here stands
 * for a token renewed by the back end.
 */
const json =
  (status: number, body: unknown, headers: Record<string, string> = {}): Route =>
  (_q, res) =>
    sendJson(res, status, body, headers);

/** Answers by wf path; other paths 404. */
const byPath =
  (routes: Record<string, Route>): Route =>
  (q, res) => {
    // The first key that ends the path wins. Keys that share a beginning do not clash: a path
    // ending in `admin/handoutreviewlist` does not end in `admin/handoutreview`, and
    // `event/sitelist` does not end in `site/list`.
    const key = Object.keys(routes).find((p) => q.path.endsWith(p));
    if (key) routes[key](q, res);
    else sendJson(res, 404, {});
  };

beforeAll(async () => {
  // The arrow function looks `route` up at each request. Handing over `route` itself would pass
  // its value at start-up, which is still undefined here.
  srv = await startTestServer((q, res) => route(q, res));
});
afterAll(() => srv.close());

beforeEach(async () => {
  // Until a test sets its own reply everything answers 404, which the controllers treat as a
  // reason to sign in, so a forgotten route shows up as an unexpected `login` screen.
  route = json(404, {});
  // Empties the log in place, since the one server and its array live through all the tests.
  srv.requests.length = 0;
  admin = new Admin();
  events = new Event();
  sites = new Site();
  supplies = new Supply();
  users = new User();
  // The controllers are registered under the names that dispatched actions are resolved to, while
  // the variables let a test call the same instances directly. The signed-in user has level 2,
  // which includes the reporting flag, and starts with the token `tok-a`; many expectations below
  // rest on these values.
  ({ shell, main } = await startSignedIn({
    origin: srv.origin,
    login: { norvuid: 'ab002a', loggedIn: true, can_emulate: true, role_lvl: 2, norvTygAuthToken: 'tok-a' },
    screens: [
      AdminStub,
      ReviewStub,
      ...[
        'event',
        'eventadd',
        'eventedit',
        'site',
        'siteadd',
        'siteedit',
        'supply',
        'supplyedit',
        'sitemgrs',
        'sitemgredit',
        'sitesupply',
        'sitesupplyedit',
        'user',
        'useredit',
      ].map(stub),
    ],
    controllers: {
      Menu: new Menu(),
      'admin.User': users,
      'admin.Admin': admin,
      'admin.Event': events,
      'admin.Site': sites,
      'admin.Supply': supplies,
      'admin.HandoutReview': new HandoutReview(),
    },
  }));
});
afterEach(() => app.reset());

/**
 * The assertion holds only after the shell has been started, so call this inside a test and not
 * while the tests are being declared.
 */
const store = (id: string) => Stores.lookup<Store<Model>>(id)!;
const calls = (kind: string) => shell.ui.calls.filter((c) => c.kind === kind);
/**
 * Read from the login record at the moment of the call, so it shows whether a reply's token was
 * taken over.
 */
const token = () => shell.stores.login.first()?.get('norvTygAuthToken');
const bodyOf = (q: SeenRequest) => JSON.parse(q.body);
const post = (q: SeenRequest) => q.method === 'POST';

/**
 * Served in the reverse of the order the list should show: only the first has an end date, and the
 * other two start in May and June. A store that kept the order of the reply would fail the sorting
 * check.
 */
const EVENT_ROWS = [
  { id: 1, name: 'Old Storm', dt_start: '01/02/2019 00:00:00', dt_end: '01/09/2019 00:00:00', site_count: 2 },
  { id: 2, name: 'Flood', dt_start: '05/01/2024 00:00:00', site_count: 3 },
  { id: 3, name: 'Outage', dt_start: '06/01/2024 00:00:00' },
];

describe('list-open cycle', () => {
  it('loads the list without a sign-in guard, captures the token and pushes the list', async () => {
    // Opening a list does not look at this flag: the request still goes out with `tok-a`. Saves do
    // check it, as the save tests show.
    await shell.stores.login.first()!.set('loggedIn', false);
    route = json(200, { data: EVENT_ROWS }, { norvTygAuthToken: 'tok-b' });
    await events.doEvent();
    expect(srv.requests[0].path).toBe('/TYGGateway/forward/velmora/rest/event/list');
    expect(srv.requests[0].headers.norvtygauthtoken).toBe('tok-a');
    expect(main.aliases()).toEqual(['home', 'event']);
    expect(token()).toBe('tok-b');
    // active events first, the most recently opened first
    expect(
      store('events')
        .getRange()
        .map((r) => r.get('name')),
    ).toEqual(['Outage', 'Flood', 'Old Storm']);
    expect(calls('mask')).toEqual([{ kind: 'mask', text: 'Loading...', target: main }]);
    expect(shell.ui.masked.size).toBe(0);
  });

  /** An inline style stand-in: its pointer-events value and priority. */
  function styleOf(value = '', priority = '') {
    // Models a single property, so the name passed to `setProperty` is ignored. Leaving out the
    // priority clears it, as in a real style declaration, and removing the property clears both
    // parts; the restore checks depend on that.
    const style = {
      value,
      priority,
      getPropertyValue: () => style.value,
      getPropertyPriority: () => style.priority,
      setProperty: (_: string, v: string, p = '') => void ((style.value = v), (style.priority = p)),
      removeProperty: () => ((style.value = ''), (style.priority = ''), ''),
    };
    return style;
  }

  // The first two cases start without a value of their own, so the block has to be removed again;
  // the third starts with `auto` and `important`, and both parts have to come back.
  it.each([
    ['a success', 200, '', ''],
    ['a failure', 500, '', ''],
    ['a failure, on a screen with its own value', 500, 'auto', 'important'],
  ])(
    'the screen the list is opened from takes no pointer events while it loads; after %s it has its own again',
    async (_, status, value, priority) => {
      const home = main.getActiveItem() as FakeScreen & { style?: ReturnType<typeof styleOf> };
      // Attached before the list is opened, because the value present at that moment is the one to
      // be restored.
      const style = (home.style = styleOf(value, priority));
      let during = '';
      route = (q, res) => {
        // Taken inside the server's handler, while the request is still open; after `doEvent`
        // resolves the value has already been put back.
        during = style.value;
        json(status, { data: EVENT_ROWS })(q, res);
      };
      await events.doEvent();
      expect(during).toBe('none');
      expect([style.value, style.priority]).toEqual([value, priority]);
      // A failed load pushes nothing, so the user stays on the home screen, which is why its
      // pointer events must return in that case too.
      expect(main.aliases()).toEqual(status === 200 ? ['home', 'event'] : ['home']);
    },
  );

  it('with the cf back end sends method=list', async () => {
    // Switches the address form: one `.cfc` address per area with the operation in the query,
    // instead of a path such as `rest/site/list`.
    resetVars({ webServiceLanguage: 'cf' });
    route = json(200, { data: [] });
    await sites.doSite();
    expect(srv.requests[0].path).toBe('/TYGGateway/forward/Velmora/site.cfc');
    expect(srv.requests[0].query.get('method')).toBe('list');
    expect(main.aliases()).toEqual(['home', 'site']);
  });

  it.each([
    [500, 'site', 'There was a problem loading the site data.'],
    [503, 'supply', 'There was a problem loading the supply data.'],
    [502, 'event', 'There was a problem loading the event data.'],
  ])('a %i shows the toast of the %s list and pushes nothing', async (status, list, text) => {
    route = json(status, {});
    // The functions are wrapped so that only the one picked by `list` runs; calling them directly
    // in the object would open all three lists.
    await { site: () => sites.doSite(), supply: () => supplies.doSupply(), event: () => events.doEvent() }[
      list
    ]!();
    expect(calls('toast')).toEqual([{ kind: 'toast', message: text, duration: 3000 }]);
    expect(main.aliases()).toEqual(['home']);
  });

  // These statuses lead to sign-in without a toast, while the 5xx ones above give a toast without
  // sign-in.
  it.each([400, 401, 404])('a %i brings the sign-in screen', async (status) => {
    route = json(status, {});
    await supplies.doSupply();
    expect(main.aliases()).toEqual(['home', 'login']);
    expect(calls('toast')).toEqual([]);
  });

  it('a pull reloads with the last parameters and keeps the token', async () => {
    resetVars({ webServiceLanguage: 'cf' });
    route = json(200, { data: EVENT_ROWS.slice(0, 1) });
    await events.doEvent();
    // The second reply brings both more rows and a new token. The count going from 1 to 3 proves
    // that the reload reached the store, and `tok-a` still being there proves that a reload leaves
    // the token alone, unlike the first opening of a list.
    route = json(200, { data: EVENT_ROWS }, { norvTygAuthToken: 'tok-c' });
    await app.dispatch(app.query('event')!, 'refresh');
    expect(srv.requests[1].query.get('method')).toBe('list');
    expect(store('events').getCount()).toBe(3);
    expect(token()).toBe('tok-a');
  });
});

describe('admin save cycle', () => {
  // Leaves the stack at home, list and edit form, and one list request in the log. That is why the
  // tests using it search for the POST instead of taking the first request.
  async function openEdit(): Promise<Model> {
    route = json(200, { data: EVENT_ROWS });
    await events.doEvent();
    const rec = store('events').getById(2)!;
    await app.dispatch(app.query('event')!, 'selected', [rec]);
    return rec;
  }

  it('an update sends id, the hidden values, the editor and the days, reloads the events and pops to the list', async () => {
    const rec = await openEdit();
    await rec.set({ lat: 32.7767, lng: -96.797, rad: 25, rad_meas: 'mi' });
    // Only the list reply carries the new name; the save reply holds nothing but its result.
    // Finding `Big Flood` in the store afterwards therefore shows that the list was loaded again.
    const updated = EVENT_ROWS.map((r) => (r.id === 2 ? { ...r, name: 'Big Flood', site_count: 4 } : r));
    route = byPath({
      'event/update': json(200, { result: 'SUCCESS' }, { norvTygAuthToken: 'tok-d' }),
      'event/list': json(200, { data: updated }),
    });
    // an administrator emulating someone still writes under his own id
    await shell.stores.emulate.add({ norvuid: 'ab003a', role_lvl: 3 });
    const values = { name: 'Big Flood', lat: 32.7767, lng: -96.797, rad: 25, rad_meas: 'mi' };
    // Months count from zero in `Date`, so `(2024, 4, 1)` is the first of May and has to be sent
    // as `05/01/2024 00:00:00`. The open end, null here, is sent as an empty string.
    await events.doEventUpdate({ ...values, dt_start: new Date(2024, 4, 1), dt_end: null }, rec);
    const save = srv.requests.find(post)!;
    expect(save.path).toBe('/TYGGateway/forward/velmora/rest/event/update');
    // `toEqual` on objects ignores the order of keys, so the order is checked separately on the
    // list of keys.
    expect(Object.keys(bodyOf(save))).toEqual([
      'id',
      'name',
      'lat',
      'lng',
      'rad',
      'rad_meas',
      'norvuid',
      'dt_start',
      'dt_end',
    ]);
    expect(bodyOf(save)).toEqual({
      id: 2,
      ...values,
      norvuid: 'ab002a',
      dt_start: '05/01/2024 00:00:00',
      dt_end: '',
    });
    expect(save.headers['content-type']).toMatch(/application\/json/);
    expect(srv.requests.at(-1)!.path).toMatch(/event\/list$/);
    expect(main.aliases()).toEqual(['home', 'event']);
    expect(store('events').getById(2)?.get('name')).toBe('Big Flood');
    // One mask each for opening the list, saving and loading the list again after the save.
    expect(calls('mask').map((c) => (c as { text: string }).text)).toEqual([
      'Loading...',
      'Saving...',
      'Loading...',
    ]);
    expect(shell.ui.masked.size).toBe(0);
    expect(token()).toBe('tok-d');
  });

  it('an insert of a site sends the trimmed values in order and returns to the reloaded site list', async () => {
    // Starts with an empty list, so the count of 1 at the end can only come from the reload after
    // the insert.
    route = json(200, { data: [] });
    await sites.doSite();
    await app.dispatch(app.query('site')!, 'siteadd');
    expect(main.aliases()).toEqual(['home', 'site', 'siteadd']);
    route = byPath({
      'site/insert': json(200, { result: 'success' }),
      'site/list': json(200, { data: [{ id: 9, name: 'North Hall', active: 1 }] }),
    });
    await sites.doSiteInsert({
      name: 'North Hall',
      street: '1 Main St.',
      city: 'Anytown',
      state: 'TX',
      zip: '75001-1234',
      active: 1,
      notes: '',
    });
    const body = bodyOf(srv.requests.find(post)!);
    expect(Object.keys(body)).toEqual([
      'name',
      'street',
      'city',
      'state',
      'zip',
      'active',
      'notes',
      'norvuid',
    ]);
    expect(body).toMatchObject({ zip: '75001-1234', active: 1, norvuid: 'ab002a' });
    expect(main.aliases()).toEqual(['home', 'site']);
    expect(store('sites').getCount()).toBe(1);
  });

  it('a supply update without a record sends id null', async () => {
    route = byPath({
      'supply/update': json(200, { result: 'Success' }),
      'supply/list': json(200, { data: [] }),
    });
    await supplies.doSupplyUpdate(
      { name: 'Water', unit_of_distribution: 'gallon', price_required: 0, active: 1 },
      undefined,
    );
    expect(bodyOf(srv.requests.find(post)!)).toEqual({
      id: null,
      name: 'Water',
      unit_of_distribution: 'gallon',
      price_required: 0,
      active: 1,
      norvuid: 'ab002a',
    });
  });

  // Four replies arrive with status 200 and still do not count as saved, since only a success
  // result does. The last column is the title for an alert and the message for a toast.
  it.each([
    [
      '"Error" with a reason',
      200,
      { result: 'Error', error: 'A site named North Hall exists.' },
      'alert',
      'Error',
    ],
    ['"ERROR" in capitals', 200, { result: 'ERROR', error: 'Name <b>taken</b>' }, 'alert', 'Error'],
    ['no result', 200, { ok: true }, 'alert', 'Alert'],
    ['a body that is not JSON', 200, 'not json', 'alert', 'Alert'],
    ['a server failure', 500, {}, 'toast', 'There was a problem saving the site data.'],
  ])('%s: the form stays with nothing reloaded', async (_what, status, reply, kind, text) => {
    route = json(200, { data: [] });
    await sites.doSite();
    await app.dispatch(app.query('site')!, 'siteadd');
    // Forgets the request and UI calls made while opening the form, so that exactly one request
    // and one message afterwards mean the insert alone, without a reload.
    srv.requests.length = 0;
    shell.ui.reset();
    route = json(status, reply);
    await sites.doSiteInsert({
      name: 'North Hall',
      street: 's',
      city: 'c',
      state: 'TX',
      zip: '75001',
      active: 1,
    });
    expect(srv.requests).toHaveLength(1);
    expect(main.aliases()).toEqual(['home', 'site', 'siteadd']);
    const shown = shell.ui.calls.filter((c) => c.kind === 'alert' || c.kind === 'toast');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject(kind === 'alert' ? { kind, title: text } : { kind, message: text });
    // Without a reason from the back end the alert falls back to this fixed message.
    if (text === 'Alert') expect(shown[0]).toMatchObject({ message: 'Your request was not processed.' });
    // The reason given by the back end is escaped before it is shown, so `<b>` appears as text and
    // is not taken as markup.
    if ((reply as { error?: string }).error?.includes('<b>'))
      expect(shown[0]).toMatchObject({ message: 'Name &lt;b&gt;taken&lt;/b&gt;' });
    expect(shell.ui.masked.size).toBe(0);
  });

  // Either condition alone stops a save before anything is sent: an empty id while signed in, or a
  // known id while signed out.
  it.each([
    ['no user id', { norvuid: '' }],
    ['signed out', { loggedIn: false }],
  ])('%s: the sign-in screen and nothing sent', async (_what, patch) => {
    await shell.stores.login.first()!.set(patch);
    await events.doEventInsert({ name: 'Storm' });
    expect(srv.requests).toEqual([]);
    expect(main.aliases()).toEqual(['home', 'login']);
  });

  it('a 401 on a save brings the sign-in screen over the form', async () => {
    await events.doEventAdd();
    route = json(401, {});
    await events.doEventInsert({ name: 'Storm' });
    // The form stays below the sign-in screen, so it is still on the stack once that screen is
    // gone.
    expect(main.aliases()).toEqual(['home', 'eventadd', 'login']);
  });
});

describe('administration home', () => {
  // The reply to the refresh of the user's details that `doAdmin` makes first; the level in it
  // replaces the one from the sign-in.
  const userInfo = (roleLvl: number | null, extra: Record<string, unknown> = {}): Route =>
    json(200, {
      status: 200,
      data: [{ fname: 'Blake', lname: 'Carter', role_lvl: roleLvl, can_emulate: 1, ...extra }],
    });

  it('refreshes the role, then opens the home with the flags of the level', async () => {
    // The user signed in with level 2 and the refresh lowers it to 3. The missing reporting and
    // user flags show that the refreshed level counts.
    route = userInfo(3);
    await app.dispatch(app.query('mainmenu')!, 'admin');
    expect(srv.requests[0].path).toMatch(/user\/register$/);
    expect(main.aliases()).toEqual(['home', 'admin']);
    expect(app.query<AdminStub>('admin')!.flags).toEqual({
      reporting: false,
      users: false,
      sitesupplies: false,
      events: true,
      sites: true,
      supplies: true,
    });
    expect(calls('mask')).toEqual([{ kind: 'mask', text: 'Loading...', target: undefined }]);
  });

  // Neither level gives any flag, so `showAdminView` ends with the toast before it creates a
  // screen.
  it.each([4, null])(
    'a role lowered to %j since the menu was shown: "Unauthorized" and no screen',
    async (lvl) => {
      route = userInfo(lvl);
      await admin.doAdmin();
      expect(main.aliases()).toEqual(['home']);
      expect(calls('toast')).toEqual([{ kind: 'toast', message: 'Unauthorized', duration: 3000 }]);
    },
  );

  // The three ways out of a failed refresh: 401 is a sign-in status; 500 has a status and gives
  // the general text; the unusable 200 reply comes back without a status, so the message of the
  // result itself is shown.
  it.each([
    [json(401, {}), 'login', []],
    [json(500, {}), 'toast', 'There was a problem getting your info.'],
    [json(200, 'garbage'), 'toast', 'Error with parsed response'],
  ])('a failed refresh (%#) opens no home', async (answer, kind, text) => {
    route = answer;
    await admin.doAdmin();
    if (kind === 'login') expect(main.aliases()).toEqual(['home', 'login']);
    else expect(calls('toast')).toEqual([{ kind: 'toast', message: text, duration: 3000 }]);
  });

  it('an emulated event manager gives the event manager flags', async () => {
    await shell.stores.emulate.add({ norvuid: 'ab003a', role_lvl: 3 });
    // The refresh reports level 1 for the user himself, yet the flags are those of the emulated
    // level 3.
    route = userInfo(1);
    await admin.doAdmin();
    expect(app.query<AdminStub>('admin')!.flags).toMatchObject({
      users: false,
      reporting: false,
      events: true,
    });
  });

  it('shows the sites with hand-outs to review to those who may report, and the list of a site behind', async () => {
    // Hides the `sites` controller of the outer scope within this test.
    const sites = [{ site_id: 3, site_name: 'North', count: 2 }];
    const rows = [{ id: 9, flag: 'rations_exceeded', norvuid: 'ab005a', items: [] }];
    route = byPath({
      'user/register': userInfo(2),
      'admin/handoutreview': json(200, { data: sites }),
      'admin/handoutreviewlist': json(200, { data: rows }),
    });
    await admin.doAdmin();
    expect(app.query<AdminStub>('admin')!.review).toEqual(sites);
    // The array holds the arguments of the action, so the controller receives the site itself,
    // whose `site_id` of 3 ends up in the query.
    await app.dispatch(app.query('admin')!, 'reviewsite', [sites[0]]);
    const q = srv.requests.at(-1)!;
    expect([q.method, q.path.replace(/.*rest\//, ''), q.query.get('site_id')]).toEqual([
      'GET',
      'admin/handoutreviewlist',
      '3',
    ]);
    const list = app.query<ReviewStub>('handoutreview')!;
    expect([list.site, list.rows]).toEqual([sites[0], rows]);
    expect(main.aliases()).toEqual(['home', 'admin', 'handoutreview']);
    // pulled down: the same screen, loaded again
    await app.dispatch(list, 'refresh', [sites[0]]);
    expect(main.aliases()).toEqual(['home', 'admin', 'handoutreview']);

    srv.requests.length = 0;
    // With level 3 the reporting flag is off, so the home opens without asking for the review
    // counts and the refresh stays the only request.
    route = byPath({ 'user/register': userInfo(3) });
    main.pop('home');
    await admin.doAdmin();
    expect(srv.requests.map((r) => r.path.replace(/.*rest\//, ''))).toEqual(['user/register']);
  });

  it('sends the report request with the fields in the query and true as the body', async () => {
    route = json(200, { result: 'SUCCESS' });
    await admin.doSendReport({ reportType: 'lastYear' });
    const q = srv.requests[0];
    expect(q.method).toBe('POST');
    expect(q.path).toMatch(/admin\/sendreport$/);
    expect(q.query.get('norvuid')).toBe('ab002a');
    expect(q.query.get('reportType')).toBe('lastYear');
    // With `jsonData` set, the fields travel in the query and the body is just the JSON value
    // `true`; the saves above carry their fields in the body.
    expect(q.body).toBe('true');
    expect(calls('toast')).toEqual([{ kind: 'toast', message: 'Report Sent', duration: 3000 }]);
    expect(calls('mask')).toEqual([{ kind: 'mask', text: 'Sending...', target: undefined }]);
  });

  // A reason such as `no mail` is not shown here: any 200 reply without a success gives the same
  // general alert, and only a failed request gives the toast of the report.
  it.each([
    [json(200, { result: 'error', error: 'no mail' }), 'alert', 'Your request was not processed.'],
    [json(200, {}), 'alert', 'Your request was not processed.'],
    [json(504, {}), 'toast', 'There was a problem sending the report.'],
  ])('a report that is not sent (%#)', async (answer, kind, text) => {
    route = answer;
    await admin.doSendReport({ reportType: 'active' });
    const shown = shell.ui.calls.filter((c) => c.kind === 'alert' || c.kind === 'toast');
    expect(shown).toEqual([
      kind === 'alert' ? { kind, title: 'Alert', message: text } : { kind, message: text, duration: 3000 },
    ]);
  });

  it('without the reporting flag: "Unauthorized." and nothing sent', async () => {
    // Changing the stored level is enough, because `doSendReport` works out the flags anew at each
    // call.
    await shell.stores.login.first()!.set('role_lvl', 3);
    await admin.doSendReport({ reportType: 'active' });
    expect(srv.requests).toEqual([]);
    expect(calls('toast')).toEqual([{ kind: 'toast', message: 'Unauthorized.', duration: 3000 }]);
  });
});

describe('edit forms', () => {
  it('a selected record opens a new edit form holding it', async () => {
    route = json(200, { data: [{ id: 5, name: 'Water', active: 1 }] });
    await supplies.doSupply();
    const rec = store('supplies').first()!;
    await app.dispatch(app.query('supply')!, 'selected', [rec]);
    expect(main.aliases()).toEqual(['home', 'supply', 'supplyedit']);
    // `toBe` asks for the very same record, not an equal copy, so the form works on the one held
    // by the store.
    expect(app.query<RecordStub>('supplyedit')!.record).toBe(rec);
  });
});

describe('managers, site supplies and roles', () => {
  const SITE_ROWS = [{ id: 7, name: 'North', mgr_count: 1, supply_count: 1 }];
  const MGR = { norvuid: 'ab004a', l_name: 'Ellis', f_name: 'Devon', role_id: 4, role_active: 1, site_id: 7 };

  it('a manager list opened from an event site asks for its site; ending the role reloads sites, event sites and managers', async () => {
    route = json(200, { data: [MGR] });
    // The two ids differ on purpose: the query has to carry 7, the site behind the event site, and
    // not 99, the event site's own id.
    await sites.doListSiteMgrs(new EventSite({ id: 99, site_id: 7, event_id: 1 }));
    expect(srv.requests[0].query.get('siteid')).toBe('7');
    expect(main.aliases()).toEqual(['home', 'sitemgrs']);
    await app.dispatch(app.query('sitemgrs')!, 'selected', [store('sitemgrs').first()]);
    srv.requests.length = 0;
    route = byPath({
      'site/mgrupdate': json(200, { result: 'success' }),
      'site/list': json(200, { data: SITE_ROWS }),
      'event/sitelist': json(200, { data: [] }),
      'site/mgrlist': json(200, { data: [] }),
    });
    await sites.doMgrEditRole(store('sitemgrs').first()!, 0);
    const [save, ...reloads] = srv.requests;
    // Role 0 ends the assignment, and `active` follows from it as 0; the role 2 saved in the last
    // test gives 1.
    expect(bodyOf(save)).toEqual({ site_id: 7, uid: 'ab004a', role_id: 0, norvuid: 'ab002a', active: 0 });
    // The order is part of the check: sites, then event sites, then the managers. The last one
    // repeats the parameters it was opened with, so it asks for site 7 again.
    expect(reloads.map((q) => q.path.split('/rest/')[1])).toEqual([
      'site/list',
      'event/sitelist',
      'site/mgrlist',
    ]);
    expect(reloads[2].query.get('siteid')).toBe('7');
    expect(main.aliases()).toEqual(['home', 'sitemgrs']);
  });

  it('site supplies go without a method in cf; an update sends numbers, null for empty and not priced', async () => {
    resetVars({ webServiceLanguage: 'cf' });
    route = json(200, {
      data: [
        {
          site_supply_id: 3,
          site_id: 7,
          supply_id: 5,
          supply_name: 'Ice',
          price: '2.00',
          price_required: false,
        },
      ],
    });
    await sites.doListSiteSupplies(new SiteRecord({ id: 7 }));
    // the address names the method; no parameter repeats it
    expect(srv.requests[0].query.getAll('method')).toEqual(['supplylist']);
    expect(srv.requests[0].query.get('siteid')).toBe('7');
    srv.requests.length = 0;
    // One reply serves the save and the reloads after it: the save reads `result`, the lists read
    // `data`.
    route = json(200, { result: 'success', data: [] });
    await sites.doSupplyUpdate(
      { supply_id: 5, price: null, limit: 5, frequency: null, type: 'event', active: 0 },
      store('sitesupplies').first(),
    );
    // The site comes from the record and the rest from the form. The empty price and frequency
    // stay null and do not turn into 0, which would be a value of its own.
    expect(bodyOf(srv.requests[0])).toEqual({
      site_id: 7,
      supply_id: 5,
      price: null,
      limit: 5,
      type: 'event',
      frequency: null,
      active: 0,
      norvuid: 'ab002a',
    });
  });

  it('a role saved from User Detail returns to the user list, then reloads it without a mask', async () => {
    route = json(200, { data: [MGR] });
    await users.doUser();
    await users.doUserSelect(store('users').first()!);
    // Drops the `Loading...` mask of opening the list, so that `Saving...` as the only mask proves
    // the later reload runs without one.
    shell.ui.reset();
    srv.requests.length = 0;
    route = byPath({
      'admin/usersave': json(200, { result: 'Success' }),
      'admin/userlist': json(200, { data: [{ ...MGR, role_id: 2, role_lvl: 2 }] }),
    });
    await users.doUserEditRole(store('users').first()!, 2);
    expect(bodyOf(srv.requests[0])).toEqual({ uid: 'ab004a', role_id: 2, norvuid: 'ab002a', active: 1 });
    expect(main.aliases()).toEqual(['home', 'user']);
    expect(srv.requests[1].path).toMatch(/admin\/userlist$/);
    expect(calls('mask').map((c) => (c as { text?: string }).text)).toEqual(['Saving...']);
    // The role goes from 4 to 2 only through the list reply, so this also shows that the reload
    // has finished by the time the awaited save resolves.
    expect(store('users').first()!.get('role_id')).toBe(2);
  });
});
