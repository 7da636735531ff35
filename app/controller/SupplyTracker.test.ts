/*
 * Drives the supply tracker controller against a local HTTP server and recorded screens: the start
 * from the menu, the recipient, supplies and cart, signature and submission, and then the same
 * work without a connection. A test sets `route`, the handler that answers the controller's
 * requests, calls a controller method, and reads the outcome from the requests seen, the recorded
 * toasts and alerts, the main stack's aliases and the stores. Controller, shell and stack are new
 * for each test, while the server lives for the whole run. `route` therefore has to be set before
 * the call it answers, and the records a step needs are added first, by the test or its group's
 * `beforeEach`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { app } from '../Application.ts';
import { Stores } from '../data/StoreManager.ts';
import type { Model } from '../data/Model.ts';
import { resetVars } from '../utils/Vars.ts';
import { sendJson, startTestServer, type SeenRequest, type TestServer } from '../testing/testServer.ts';
import { FakeMain, FakeScreen, screenLog, startSignedIn, type Shell } from '../testing/shellTestKit.ts';
import { createSupplyTrackerStores } from '../store/supplytracker.ts';
import { SupplyTracker } from './SupplyTracker.ts';
import { Menu } from './Menu.ts';
import { platform } from '../platform/index.ts';
import { keepCart, readCarts } from './rules/cartQueue.ts';
import { sendWaitingCarts } from './waitingCarts.ts';

type Route = (req: SeenRequest, res: ServerResponse) => void;
const json =
  (status: number, body: unknown): Route =>
  (_q, res) =>
    sendJson(res, status, body);
/**
 * Declares JSON but sends the text as it stands, so a reply with status 200 can carry a body that
 * does not parse.
 */
const raw =
  (status: number, text: string): Route =>
  (_q, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(text);
  };

/** Stand-ins for the supply tracker's screens: what the controller calls on them is recorded. */
class RecipientForm extends FakeScreen {
  /**
   * The alias must be the one the controller passes to `query` and `create`; under another alias
   * the controller would not reach this class.
   */
  static override alias = 'steventsitenorvuid';
  record: unknown;
  /**
   * Keeps the reference itself, so the start test can check by identity that the form was handed
   * the stored cart record.
   */
  setRecord(r: unknown): void {
    this.record = r;
  }
  updateDisplay(): void {
    screenLog.push('steventsitenorvuid.updateDisplay');
  }
  resetFields(): void {
    screenLog.push('steventsitenorvuid.resetFields');
  }
}
class SignatureScreen extends FakeScreen {
  static override alias = 'stcartsignature';
  setData(): void {
    screenLog.push('stcartsignature.setData');
  }
}
/**
 * For screens the controller only creates and pushes, an alias is enough. Values given to `create`
 * can be read back as properties, as tests do with `cart` and `offline`.
 */
const plainScreen = (alias: string) =>
  class extends FakeScreen {
    static override alias = alias;
  };

let srv: TestServer;
let route: Route;
let shell: Shell;
let ctrl: SupplyTracker;
let main: FakeMain;

beforeAll(async () => {
  // The server gets a wrapper and not `route` itself, so a handler assigned later takes effect
  // from the next request on. At this point `route` is still unset.
  srv = await startTestServer((req, res) => route(req, res));
});
afterAll(() => srv.close());

beforeEach(async () => {
  // A request the test has not planned for gets a 404, which the controller's list loads answer
  // with the sign-in screen.
  route = json(404, {});
  // The server outlives the single test; without this, `srv.requests[0]` could be a request of an
  // earlier one.
  srv.requests.length = 0;
  // A controller remembers once it has attached to a main stack and does not attach again, so each
  // test's new stack needs a new controller.
  ctrl = new SupplyTracker();
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ shell, main } = await startSignedIn({
    origin: srv.origin,
    login: { norvuid: 'ab004a', loggedIn: true, verified: true, role_lvl: 4, norvTygAuthToken: 't1' },
    screens: [
      RecipientForm,
      SignatureScreen,
      ...['stsiterations', 'stsupply', 'stsupplyform', 'stcart', 'stsupplyformedit', 'stcartconfirm'].map(
        plainScreen,
      ),
    ],
    // Tests look these stores up by name, some before any controller call, so they have to exist
    // once the start is done.
    before: () => createSupplyTrackerStores(),
    controllers: { SupplyTracker: ctrl, Menu: new Menu() },
  }));
});
afterEach(() => app.reset());

const toasts = () =>
  shell.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c as { message: string }).message);
/**
 * Title and message are joined, so one string checks both. In the toast checks, by contrast, a
 * leading "Alert: " or "Error: " is part of the message text itself.
 */
const alerts = () =>
  shell.ui.calls
    .filter((c) => c.kind === 'alert')
    .map((c) => `${(c as { title: string }).title}: ${(c as { message: string }).message}`);
/**
 * Looks the record up again at each call and takes the first one, as the controller's `getCart`
 * does. The cast hides that there is none until a test or `doSupplyTracker` has added it.
 */
const cart = () => Stores.lookup('stcart')!.first() as Model;
const items = () =>
  Stores.lookup('stcartitem')!
    .getRange()
    .map((r) => r.getData());

const EVENT_SITES = {
  data: [
    { event_id: 7, event_name: 'Storm', sites: [{ site_id: 3, site_name: 'North', site_addr: '1 Main St' }] },
  ],
};
/**
 * The ids match EVENT_SITES, and the NORVUID differs from the signed-in `ab004a`, so a check can
 * tell recipient and manager apart.
 */
const RECIPIENT = {
  event_id: 7,
  event_name: 'Storm',
  site_id: 3,
  site_name: 'North',
  site_addr: '1 Main St',
  norvuid: 'ab005a',
};

describe('start', () => {
  it('without a signed-in user shows the sign-in screen and sends nothing', async () => {
    await shell.stores.login.first()!.set('loggedIn', false);
    await ctrl.doSupplyTracker();
    expect(srv.requests).toEqual([]);
    expect(main.aliases()).toEqual(['home', 'login']);
    expect(shell.ui.masked.size).toBe(0);
  });

  it('lists the events of the emulated user, makes the cart record and opens the recipient form with it', async () => {
    // A record in `emulate` changes whose events are asked for: the query names `ab003a`, while
    // the user header below still names the signed-in `ab004a`.
    await Stores.lookup('emulate')!.add({ norvuid: 'ab003a' });
    route = json(200, EVENT_SITES);
    await ctrl.doSupplyTracker();
    const q = srv.requests[0];
    expect(q.path).toMatch(/supplytracker\/eventsitelist$/);
    expect(q.query.get('norvuid')).toBe('ab003a');
    expect(q.query.get('method')).toBeNull();
    expect(q.headers.norvtyguser).toBe('ab004a');
    expect(screenLog).toContain('mainmenu.toggle');
    expect(main.aliases()).toEqual(['home', 'steventsitenorvuid']);
    // `toBe` asks for the very same record, not equal values: the form has to work on the cart
    // that the later steps read from the store.
    expect(app.query<RecipientForm>('steventsitenorvuid')!.record).toBe(cart());
    // No cart existed before the call, so `doSupplyTracker` added one, and `dt_added` is the only
    // value it gives it.
    expect(cart().get('dt_added')).toBeInstanceOf(Date);
    expect(Stores.lookup('steventsites')!.getCount()).toBe(1);
  });

  it('with the cf back end sends the method with the user', async () => {
    resetVars({ webServiceLanguage: 'cf' });
    route = json(200, EVENT_SITES);
    await ctrl.doSupplyTracker();
    expect(srv.requests[0].url).toMatch(/supplytracker\.cfc\?method=eventsitelist/);
    expect(srv.requests[0].query.get('norvuid')).toBe('ab004a');
  });

  // 401 and 404 both count as a refused session. A 500 is reported by toast, and the callback gets
  // `success` false, so the recipient form is not opened.
  it.each([
    [401, 'login'],
    [404, 'login'],
    [500, 'toast'],
  ])('a load answered %i shows the %s', async (status, what) => {
    route = json(status, {});
    await ctrl.doSupplyTracker();
    if (what === 'login') expect(main.aliases()).toEqual(['home', 'login']);
    else {
      expect(toasts()).toEqual(['There was a problem loading the event and site data.']);
      expect(main.aliases()).toEqual(['home']);
    }
  });
});

describe('recipient verification', () => {
  // `doEventSiteNorvuidNext` writes into an existing cart and makes none itself, so the record
  // that the start would have created is added here.
  beforeEach(async () => {
    await Stores.lookup('stcart')!.add({ dt_added: new Date() });
  });

  it('a verified recipient fills the cart and the ration rows, and opens the rations screen', async () => {
    // The reply lists Water before Fuel and the check below expects Fuel first, so the order comes
    // from the store. `SUCCESS` in capitals is accepted as well as the lower-case form used in
    // other tests.
    route = json(200, {
      status: 200,
      message: 'SUCCESS',
      norvuid_name: 'Dana Evans',
      data: [
        { event_site_supply_norvuid: 'b', supply_id: 2, supply_name: 'Water', units: '3' },
        { event_site_supply_norvuid: 'a', supply_id: 1, supply_name: 'Fuel', units: '1' },
      ],
    });
    await ctrl.doEventSiteNorvuidNext(cart() as never, RECIPIENT);
    const q = srv.requests[0];
    expect(q.method).toBe('GET');
    expect(q.path).toMatch(/supplytracker\/userverifywithrations$/);
    // Query values arrive as text, so the numeric ids 7 and 3 are compared as '7' and '3'.
    expect(Object.fromEntries(['norvuid', 'event_id', 'site_id'].map((k) => [k, q.query.get(k)]))).toEqual({
      norvuid: 'ab005a',
      event_id: '7',
      site_id: '3',
    });
    expect(cart().getData()).toMatchObject({ ...RECIPIENT, norvuid_name: 'Dana Evans' });
    expect(
      Stores.lookup('stsiterations')!
        .getRange()
        .map((r) => r.get('supply_name')),
    ).toEqual(['Fuel', 'Water']);
    expect(main.aliases()).toEqual(['home', 'stsiterations']);
    expect(shell.ui.maskText.get('screen') ?? 'Verifying NORVUID...').toBe('Verifying NORVUID...');
  });

  // With HTTP 200, only the error text for an invalid NORVUID gives the "could not be verified"
  // toast; any other unsuccessful body falls back to the "Alert:" text. A failing HTTP status
  // gives the "Error:" text. Each row gets an answer, so the offline question, which needs status
  // 0, does not come up.
  it.each<[string, Route, string]>([
    [
      'an unknown recipient',
      json(200, { status: 200, message: 'Error', error: 'Invalid NORVUID' }),
      'The NORVUID provided could not be verified.  Please check it and try again.',
    ],
    [
      'another error',
      json(200, { status: 200, message: 'error', error: 'busy' }),
      'Alert: There was a problem verifying the NORVUID.',
    ],
    [
      'an error without its text',
      json(200, { status: 200, message: 'error' }),
      'Alert: There was a problem verifying the NORVUID.',
    ],
    ['a reply that is not JSON', raw(200, 'oops'), 'Alert: There was a problem verifying the NORVUID.'],
    [
      'another status in the reply',
      json(200, { status: 500, message: 'success' }),
      'Alert: There was a problem verifying the NORVUID.',
    ],
    ['a failed request', json(500, {}), 'Error: There was a problem verifying the NORVUID.'],
  ])('%s shows its toast and the form stays', async (_name, answer, text) => {
    route = answer;
    await ctrl.doEventSiteNorvuidNext(cart() as never, RECIPIENT);
    expect(toasts()).toEqual([text]);
    expect(main.aliases()).toEqual(['home']);
    // The form's values go into the cart only after a valid verification, so a failed one leaves
    // the cart as it was.
    expect(cart().get('norvuid')).toBe('');
    expect(shell.ui.masked.size).toBe(0);
  });

  // The cart holds `ab005a`. `AB005A` counts as the same recipient because the comparison ignores
  // case, so the signature stays; `ab003a` is someone else and clears it.
  it.each([
    ['the same recipient (a reload while signing) keeps the drawing', 'AB005A', true],
    ['another recipient starts unsigned', 'ab003a', false],
  ])('%s', async (_name, norvuid, kept) => {
    // Must lie in the past: for another recipient `dt_added` is set to the current time, which is
    // then expected to be later than this.
    const signedAt = new Date(2026, 0, 2, 3, 4, 5);
    await cart().set({
      ...RECIPIENT,
      signature: 'data:image/png;base64,AAAA',
      signature_data: '[{"points":[]}]',
      dt_added: signedAt,
    });
    route = json(200, { status: 200, message: 'success', norvuid_name: 'Someone', data: [] });
    await ctrl.doEventSiteNorvuidNext(cart() as never, { ...RECIPIENT, norvuid });
    // The NORVUID is stored as entered even when it matches, so the cart now reads `AB005A` where
    // it had `ab005a`.
    expect(cart().get('norvuid')).toBe(norvuid);
    const signature = [cart().get('signature'), cart().get('signature_data')];
    if (kept) {
      expect(signature).toEqual(['data:image/png;base64,AAAA', '[{"points":[]}]']);
      expect(cart().get('dt_added')).toEqual(signedAt);
    } else {
      expect(signature).toEqual(['', '']);
      expect((cart().get('dt_added') as Date).getTime()).toBeGreaterThan(signedAt.getTime());
    }
  });

  it('a refused session shows the sign-in screen', async () => {
    route = json(401, {});
    await ctrl.doEventSiteNorvuidNext(cart() as never, RECIPIENT);
    expect(main.aliases()).toEqual(['home', 'login']);
    // The sign-in screen is the whole answer to a refused session; the verification toasts belong
    // to the other failures.
    expect(toasts()).toEqual([]);
  });
});

describe('supplies and cart', () => {
  beforeEach(async () => {
    // The load reads `site_id` and turns to the record's own `id` only when that is empty, so the
    // 3 expected in the query comes from here.
    await Stores.lookup('stcart')!.add({ dt_added: new Date(), site_id: 3 });
  });

  it.each(['wf', 'cf'] as const)(
    'the site supplies are asked for with the site id only (%s)',
    async (lang) => {
      resetVars({ webServiceLanguage: lang });
      route = json(200, {
        data: [
          { site_supply_id: 1, supply_id: 1, supply_name: 'Tarps', active: 0 },
          { site_supply_id: 2, supply_id: 2, supply_name: 'Water', active: 1 },
          { site_supply_id: 3, supply_id: 3, supply_name: 'Ice', active: 1 },
        ],
      });
      await ctrl.doSupplyStore();
      const q = srv.requests[0];
      // the cf path names its method itself; nothing else is added to the site id
      expect([...q.query.keys()].filter((k) => k !== '_dc' && k !== 'method')).toEqual(['siteid']);
      // `getAll` would show a second `method` if the controller added its own to the one already
      // in the cf path, which is why the controller passes an empty `cfMethod`.
      expect(q.query.getAll('method')).toEqual(lang === 'cf' ? ['supplylist'] : []);
      expect(q.query.get('siteid')).toBe('3');
      // Active supplies come first and are sorted by name within that: Ice, Water, then the
      // inactive Tarps, although Tarps precedes Water in the alphabet.
      expect(
        Stores.lookup('stsitesupplies')!
          .getRange()
          .map((r) => r.get('supply_name')),
      ).toEqual(['Ice', 'Water', 'Tarps']);
      expect(main.aliases()).toEqual(['home', 'stsupply']);
      expect(app.query<{ cart: unknown }>('stsupply')!.cart).toBe(cart());
    },
  );

  it('site supplies not loaded: the toast, and the rations screen stays', async () => {
    // A 503 is still an answer, not status 0, so no kept list is looked for and the supply store
    // is not pushed.
    route = json(503, {});
    await ctrl.doSupplyStore();
    expect(toasts()).toEqual(['There was a problem loading the site supply data.']);
    expect(main.aliases()).toEqual(['home']);
  });

  it('adds a line per hand-out, changes and removes lines, going back to the store or the cart', async () => {
    const store = Stores.lookup('stsitesupplies')!;
    // Fills the store directly; this test needs no request, since cart lines live in the device's
    // stores.
    store.setData([
      {
        site_supply_id: 9,
        supply_id: 4,
        supply_name: 'Fuel',
        unit_of_distribution: 'gallon',
        price_required: true,
        price: '3.459',
      },
    ]);
    const fuel = store.first()!;
    // The stack is built by hand because adding a line ends with `pop('stsupply')`, which needs
    // that screen below the form.
    main.push(app.create('stsupply'));
    main.push(app.create('stsupplyform'));
    await ctrl.doAddSupplyToCart(fuel, { units: 10.5, price: 3.459 });
    main.push(app.create('stsupplyform'));
    // The same supply again makes a second line: the cart holds '10.5' and '2', not one line of
    // 12.5. Quantities are numbers here and decimal texts in the stored item.
    await ctrl.doAddSupplyToCart(fuel, { units: 2, price: 3.459 });
    expect(main.aliases()).toEqual(['home', 'stsupply']);
    expect(items()).toMatchObject([
      {
        cart_id: cart().get('id'),
        supply_id: 4,
        supply_name: 'Fuel',
        unit_of_distribution: 'gallon',
        price_required: true,
        units: '10.5',
        price: '3.459',
      },
      { units: '2' },
    ]);

    main.push(app.create('stcart'));
    main.push(app.create('stsupplyformedit'));
    // Both items are taken before the changes, so `second` still refers to the line of 2 units
    // when it is removed.
    const [first, second] = Stores.lookup('stcartitem')!.getRange();
    await ctrl.doUpdateCartItem(first, { units: 4, price: 3.459 });
    main.push(app.create('stsupplyformedit'));
    await ctrl.doDeleteCartItem(second);
    expect(main.aliases()).toEqual(['home', 'stsupply', 'stcart']);
    expect(items().map((i) => i.units)).toEqual(['4']);
  });
});

describe('submission', () => {
  beforeEach(async () => {
    await Stores.lookup('stcart')!.add({ ...RECIPIENT, norvuid_name: 'Dana Evans', dt_added: new Date() });
    await Stores.lookup('stcartitem')!.add({
      cart_id: cart().get('id'),
      supply_id: 2,
      supply_name: 'Water',
      unit_of_distribution: 'gallon',
      price_required: false,
      units: '2',
    });
    // Builds the stack of a full pass. Success pops back to the recipient form and calls
    // `resetFields` on the live one, so that form has to be there.
    for (const alias of ['steventsitenorvuid', 'stsiterations', 'stsupply', 'stcart', 'stcartconfirm'])
      main.push(app.create(alias));
    await ctrl.doCartCheckoutSign();
    expect(screenLog).toContain('stcartsignature.setData');
  });

  // The sizes belong together: `h` is `w` × `oH` / `oW`, 300 × 233 / 700 = 99.857… The submission
  // carries this height as text, without rounding.
  const image = { b64: 'data:image/png;base64,AAAA', h: 99.85714285714286, w: 300, oH: 233, oW: 700 };

  it('stores the signature in the cart and sends it; success empties the cart and brings back the empty form', async () => {
    route = json(200, { result: 'Success' });
    await ctrl.doCartCheckoutFinish(image, '[{"points":[]}]');
    const body = JSON.parse(srv.requests[0].body);
    expect(srv.requests[0].method).toBe('POST');
    expect(body).toMatchObject({
      site_mgr_id: 'ab004a',
      norvuid: 'ab005a',
      signature_height: '99.85714285714286',
    });
    expect(body.items).toHaveLength(1);
    // Success resets the cart's fields but keeps the record, so `cart()` still finds it, now
    // without recipient and strokes.
    expect(cart().get('norvuid')).toBe('');
    expect(cart().get('signature_data')).toBe('');
    expect(cart().get('signature_width')).toBe('300');
    expect(items()).toEqual([]);
    expect(screenLog).toContain('steventsitenorvuid.resetFields');
    expect(main.aliases()).toEqual(['home', 'steventsitenorvuid']);
    expect(alerts()).toEqual([]);
  });

  // A refusal shows the back end's own text, and `ERROR` is matched whatever its case. Other
  // bodies with HTTP 200 give the general alert, and a failing status gives a toast. The 502 is an
  // answer, so that cart is not put among the waiting ones.
  it.each<[string, Route, string[], string[]]>([
    [
      'a refusal in capitals',
      json(200, { result: 'ERROR', error: 'Fuel needs a price.' }),
      ['Error: Fuel needs a price.'],
      [],
    ],
    ['any other reply', json(200, { result: 'maybe' }), ['Alert: Your request was not processed.'], []],
    ['a reply that is not JSON', raw(200, '<html>'), ['Alert: Your request was not processed.'], []],
    ['a failed request', json(502, {}), [], ['There was a problem saving the cart data.']],
  ])(
    '%s keeps cart, items and signature, so "OK" sends again',
    async (_name, answer, alertList, toastList) => {
      route = answer;
      await ctrl.doCartCheckoutFinish(image, '[{"points":[]}]');
      expect(alerts()).toEqual(alertList);
      expect(toasts()).toEqual(toastList);
      expect(cart().get('norvuid')).toBe('ab005a');
      expect(cart().get('signature_data')).toBe('[{"points":[]}]');
      expect(items()).toHaveLength(1);
      expect(main.aliases().at(-1)).toBe('stcartsignature');
      route = json(200, { result: 'success' });
      // Nothing has to be entered again: cart and items are still there, and the second "OK" makes
      // the second request and empties them.
      await ctrl.doCartCheckoutFinish(image, '[{"points":[]}]');
      expect(srv.requests).toHaveLength(2);
      expect(items()).toEqual([]);
    },
  );

  it('a refused session shows the sign-in screen over the signature', async () => {
    route = json(401, {});
    await ctrl.doCartCheckoutFinish(image, '');
    // The sign-in screen lies on top of the signature screen instead of replacing it, so the
    // manager can return to the unsent cart.
    expect(main.aliases().slice(-2)).toEqual(['stcartsignature', 'login']);
    expect(items()).toHaveLength(1);
  });

  it('without a signed-in user nothing is sent', async () => {
    await shell.stores.login.first()!.set('loggedIn', false);
    // The signature is written to the cart before `submitCart` checks the sign-in, so what stops
    // here is the sending, not the keeping of the signature.
    await ctrl.doCartCheckoutFinish(image, '');
    expect(srv.requests).toEqual([]);
    expect(main.aliases().at(-1)).toBe('login');
  });
});

// A connection dropped without a reply reaches the controller as status 0. Only that status opens
// the offline paths; a status such as 500 or 503 is reported as an ordinary failure.
describe('without a connection', () => {
  /** No answer at all: the connection drops before a reply. */
  const dropped: Route = (_q, res) => res.socket?.destroy();
  const RATIONS = {
    status: 200,
    message: 'success',
    norvuid_name: 'Dana Evans',
    data: [
      { event_site_supply_norvuid: 'a', supply_id: 2, supply_name: 'Water', units: '3', remaining: '2' },
    ],
  };
  const image = { b64: 'data:image/png;base64,AAAA', h: 99.85714285714286, w: 300, oH: 233, oW: 700 };
  // Reads the queue from the device database and not through the controller, so the checks see
  // what was really stored.
  const waiting = async () => {
    return readCarts(await platform.db.open('velmo'));
  };
  const confirms = () => shell.ui.calls.filter((c) => c.kind === 'confirm');
  /** A cart taken to the signature screen for RECIPIENT, verified by `verify`. */
  const signed = async (verify: Route) => {
    route = verify;
    await ctrl.doEventSiteNorvuidNext(cart() as never, RECIPIENT);
    await Stores.lookup('stcartitem')!.add({
      cart_id: cart().get('id'),
      supply_id: 2,
      supply_name: 'Water',
      unit_of_distribution: 'gallon',
      price_required: false,
      units: '2',
    });
  };

  it('opens the recipient form and the supply store from the lists kept at the last load', async () => {
    // Nothing has been kept yet, so this first load without a connection has no list to fall back
    // on and ends in the toast.
    route = dropped;
    await ctrl.doSupplyTracker();
    expect(toasts()).toEqual(['There was a problem loading the event and site data.']);
    expect(main.aliases()).toEqual(['home']);

    route = json(200, EVENT_SITES);
    await ctrl.doSupplyTracker();
    route = json(200, { data: [{ site_supply_id: 1, site_id: 3, supply_id: 2, supply_name: 'Water' }] });
    await ctrl.loadSiteSupplies({ site_id: 3 });
    // Empties both stores, so any rows seen after the next loads can only come from the lists kept
    // on the device.
    Stores.lookup('steventsites')!.setData([]);
    Stores.lookup('stsitesupplies')!.setData([]);
    main.pop('home');

    route = dropped;
    // Drops the toast of the first failed load; the last check counts only what follows.
    shell.ui.calls.length = 0;
    await ctrl.doSupplyTracker();
    expect(main.aliases()).toEqual(['home', 'steventsitenorvuid']);
    expect(Stores.lookup('steventsites')!.getRange()[0].get('sites')).toEqual(EVENT_SITES.data[0].sites);
    const loaded: boolean[] = [];
    await ctrl.loadSiteSupplies({ site_id: 3 }, (_r, _o, ok) => void loaded.push(ok));
    // Lists are kept per site: site 3 was loaded before and succeeds from its kept list, while
    // site 4 has none and gives false with the toast.
    await ctrl.loadSiteSupplies({ site_id: 4 }, (_r, _o, ok) => void loaded.push(ok));
    expect(loaded).toEqual([true, false]);
    expect(toasts()).toEqual(['There was a problem loading the site supply data.']);
  });

  describe('recipient taken offline', () => {
    beforeEach(async () => {
      await Stores.lookup('stcart')!.add({ dt_added: new Date() });
    });

    it('asks first; "No" leaves the form, "Yes" takes the NORVUID with the rations this device last received', async () => {
      // This verification with a connection is what keeps the rations for event 7, site 3 and
      // `ab005a`; the offline pass below depends on it.
      route = json(200, RATIONS);
      await ctrl.doEventSiteNorvuidNext(cart() as never, RECIPIENT);
      main.pop('home');
      // Taken after the rations were stored, so their time may be slightly earlier; the check
      // allows 5000 ms for that.
      const fetched = Date.now();

      route = dropped;
      shell.ui.confirmAnswer = 'no';
      await ctrl.doEventSiteNorvuidNext(cart() as never, { ...RECIPIENT, norvuid: 'ab003a' });
      expect(confirms()).toEqual([
        {
          kind: 'confirm',
          title: 'No connection',
          message:
            'The recipient cannot be verified right now. Continue offline? Rations will be checked when the connection returns.',
        },
      ]);
      expect(main.aliases()).toEqual(['home']);
      // "No" is a choice and not a failure: nothing is reported and nothing is pushed.
      expect(toasts()).toEqual([]);

      shell.ui.confirmAnswer = 'yes';
      // The rations were kept for `ab005a` and are found for `AB005A`, so their key ignores case.
      // The name stays empty because only the gateway's reply supplies it.
      await ctrl.doEventSiteNorvuidNext(cart() as never, { ...RECIPIENT, norvuid: 'AB005A' });
      expect(cart().getData()).toMatchObject({ norvuid: 'AB005A', norvuid_name: '', verified_offline: true });
      expect(
        Stores.lookup('stsiterations')!
          .getRange()
          .map((r) => r.get('remaining')),
      ).toEqual(['2']);
      const screen = app.query<{ offline?: { fetchedAt: number | null } }>('stsiterations')!;
      expect(screen.offline!.fetchedAt).toBeGreaterThanOrEqual(fetched - 5000);
      main.pop('home');

      // No rations were ever received for this recipient, so the pass goes on with an empty list
      // and `fetchedAt` null, which also replaces the rows of the recipient before.
      await ctrl.doEventSiteNorvuidNext(cart() as never, { ...RECIPIENT, norvuid: 'ab003a' });
      expect(Stores.lookup('stsiterations')!.getCount()).toBe(0);
      expect(app.query<{ offline?: unknown }>('stsiterations')!.offline).toEqual({ fetchedAt: null });
    });

    it('"OK" keeps the signed cart waiting, sends nothing and brings back the empty recipient form', async () => {
      shell.ui.confirmAnswer = 'yes';
      await signed(dropped);
      main.push(app.create('steventsitenorvuid'));
      main.push(app.create('stcartsignature'));
      // The failed verification has left a request in the list; once it is cleared, an empty list
      // proves that "OK" sent nothing.
      srv.requests.length = 0;
      await ctrl.doCartCheckoutFinish(image, '[{"points":[]}]');
      expect(srv.requests).toEqual([]);
      const [kept] = await waiting();
      expect(kept).toMatchObject({ manager: 'ab004a', offline: true, state: 'waiting' });
      expect(kept.request_id).toMatch(/^[0-9a-f-]{32,36}$/);
      const body = JSON.parse(kept.body);
      // Compares the names in their order as well. The request id and the offline mark are not in
      // the body: they are kept beside it and sent as query parameters.
      expect(Object.keys(body)).toEqual([
        'event_id',
        'event_name',
        'site_id',
        'site_name',
        'site_addr',
        'site_mgr_id',
        'norvuid',
        'norvuid_name',
        'signature',
        'signature_height',
        'signature_width',
        'dt_added',
        'dt_display',
        'items',
      ]);
      expect(body).toMatchObject({ norvuid: 'ab005a', signature: image.b64, items: [{ units: '2' }] });
      // The request id has to be emptied too: `submitCart` makes a new one only when it is empty,
      // so the next recipient's cart would otherwise go out under the old id.
      expect(cart().getData()).toMatchObject({ norvuid: '', verified_offline: false, request_id: '' });
      expect(items()).toEqual([]);
      expect(main.aliases().at(-1)).toBe('steventsitenorvuid');
      expect(alerts()).toEqual([]);
    });

    it('a submission that gets no answer waits with the request id it was sent with', async () => {
      // The recipient is verified with a connection here, so the cart is really sent first and
      // waits only because that request gets no answer.
      await signed(json(200, RATIONS));
      route = dropped;
      srv.requests.length = 0;
      await ctrl.doCartCheckoutFinish(image, '');
      const sentId = srv.requests[0].query.get('request_id');
      expect(sentId).toBeTruthy();
      // The kept cart carries the id of the first attempt, so a later sending repeats the same
      // request id. It is marked offline although its recipient had been verified.
      expect((await waiting()).map((c) => [c.request_id, c.offline])).toEqual([[sentId, true]]);
      expect(toasts()).toEqual([]);
      expect(items()).toEqual([]);
    });
  });

  describe('sending the waiting carts', () => {
    // `n` sets the time of signing (1000 + n), so a test can store carts in another order than
    // they were signed.
    const keep = async (manager: string, n: number) => {
      await keepCart(await platform.db.open('velmo'), {
        request_id: `cart-request-${n}`,
        manager,
        signed_at: 1000 + n,
        offline: true,
        body: JSON.stringify({ event_id: 7, site_mgr_id: manager, norvuid: `ab00${n}a`, items: [] }),
      });
    };

    it('sends the manager\u2019s carts in the order signed, each body as signed with its id, and removes them', async () => {
      // Stored as 2, 1, 3 but sent as 1, 2: the order follows `signed_at`. `AB004A` counts as the
      // signed-in `ab004a`, while the cart of `ab003a` stays for its own manager.
      await keep('ab004a', 2);
      await keep('AB004A', 1);
      await keep('ab003a', 3);
      route = json(200, { result: 'success' });
      await sendWaitingCarts();
      expect(srv.requests.map((q) => [q.method, q.query.get('request_id'), q.query.get('offline')])).toEqual([
        ['POST', 'cart-request-1', '1'],
        ['POST', 'cart-request-2', '1'],
      ]);
      // The body goes out as it was kept, `AB004A` included; only the headers, such as the token
      // below, come from the present sign-in.
      expect(JSON.parse(srv.requests[0].body)).toEqual({
        event_id: 7,
        site_mgr_id: 'AB004A',
        norvuid: 'ab001a',
        items: [],
      });
      expect(srv.requests[0].headers.norvtygauthtoken).toBe('t1');
      expect((await waiting()).map((c) => c.manager)).toEqual(['ab003a']);
      expect(shell.ui.calls).toEqual([]);
    });

    // These outcomes are not about the one cart, so the run stops after the first request instead
    // of trying the second. Even the 401 brings up no sign-in screen, since this sending does not
    // interrupt the manager's work.
    it.each<[string, Route, string[]]>([
      ['no answer', dropped, ['waiting', 'waiting']],
      ['a refused session', json(401, {}), ['waiting', 'waiting']],
      ['a server fault', json(500, {}), ['waiting', 'waiting']],
    ])('%s leaves every cart waiting, the first tried once', async (_c, answer, states) => {
      await keep('ab004a', 1);
      await keep('ab004a', 2);
      route = answer;
      await sendWaitingCarts();
      expect(srv.requests).toHaveLength(1);
      expect((await waiting()).map((c) => c.state)).toEqual(states);
      expect(main.aliases()).toEqual(['home']);
    });

    it('keeps a cart refused for good with its reason, goes on with the next, and deletes it only when refused', async () => {
      await keep('ab004a', 1);
      await keep('ab004a', 2);
      let n = 0;
      // The counter refuses the first request and accepts the second. The refusal comes with HTTP
      // 200, so it is a verdict on that cart and not a fault that stops the run.
      route = (q, res) =>
        sendJson(
          res,
          200,
          n++ === 0 ? { result: 'error', error: 'You do not serve this site.' } : { result: 'success' },
        );
      await sendWaitingCarts();
      const [refused, ...rest] = await waiting();
      expect(rest).toEqual([]);
      expect(refused).toMatchObject({ state: 'refused', reason: 'You do not serve this site.' });
      // a refused cart is not sent again
      await sendWaitingCarts();
      expect(srv.requests).toHaveLength(2);

      await keep('ab004a', 3);
      const id = (await waiting()).find((c) => c.state === 'waiting')!.id!;
      // This id belongs to a waiting cart and the call leaves it alone, so a signed cart not yet
      // sent cannot be lost this way; the next call removes the refused one.
      await ctrl.doDeleteRefusedCart(id);
      await ctrl.doDeleteRefusedCart(refused.id!);
      expect((await waiting()).map((c) => c.state)).toEqual(['waiting']);
    });
  });
});
