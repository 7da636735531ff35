/*
 * Tests the person search in two settings. The first group drives it with a hand-moved clock and a
 * proxy that holds every request until the test answers it, so quiet times, paging and answers in
 * the wrong order can be played through exactly. The second group sends real HTTP requests to a
 * local test server with the application shell set up, and looks at failures, session headers and
 * tokens. Both read what is typed from the shared `fields` object, and the outer `beforeEach` runs
 * before the second group's own set-up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { Store } from '../../data/Store.ts';
import type { Proxy, ReadRequest, ReadResult } from '../../data/Proxy.ts';
import { UserSearch } from '../../model/admin/User.ts';
import {
  PersonSearch,
  SENTINEL,
  siteMgrSearch,
  USER_SEARCH,
  type SearchClock,
  type SearchFields,
  type SearchVariant,
} from './personSearch.ts';
import { app } from '../../Application.ts';
import { createAdminStores } from '../../store/admin.ts';
import { Vars } from '../../utils/Vars.ts';
import { seedLogin, setupShell, type Shell } from '../../testing/shellTestKit.ts';
import { sendJson, startTestServer, type SeenRequest, type TestServer } from '../../testing/testServer.ts';

/** A clock the test moves by hand. */
class FakeClock implements SearchClock {
  /**
   * Milliseconds since the test began; it moves only through `advance`.
   */
  now = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  advance(ms: number): void {
    // The time jumps to its end before any callback runs, so a timer set by a callback is measured
    // from the new time.
    this.now += ms;
    // Walks a copy of the timers, so one that a callback adds has to wait for the next `advance`,
    // even if it is already due.
    for (const [id, t] of [...this.timers]) {
      if (t.at <= this.now) {
        this.timers.delete(id);
        t.fn();
      }
    }
  }
  get pending(): number {
    return this.timers.size;
  }
}

/** A proxy whose answers the test gives, one per request, in any order. */
class HeldProxy implements Proxy {
  readonly type = 'held';
  /**
   * Answered requests stay in the list, so an index always means the order of sending.
   */
  requests: { req: ReadRequest; answer: (r: ReadResult) => void }[] = [];
  read(req: ReadRequest): Promise<ReadResult> {
    // The function given to a Promise runs at once, so the request is on record before `read`
    // returns. Tests can therefore look at `params(0)` without awaiting anything.
    return new Promise((resolve) => this.requests.push({ req, answer: resolve }));
  }
  /** Answers request i with people named by their last names, out of `total`. */
  answer(i: number, names: string[], total = names.length, success = true): void {
    // A failed answer also resolves the promise, with `success` false and no rows; this proxy
    // never rejects.
    this.requests[i].answer({
      operation: { success, resultSet: { total, success } },
      rows: success
        ? names.map((l, k) => ({ id: `${l}${k}`, norvuid: `${l}${k}`, l_name: l, f_name: 'A' }))
        : [],
    });
  }
}

/**
 * Waits one turn of the real event loop, so that the promise callbacks set off by an answer have
 * run before the test looks at the store. The fake clock has no part in this.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let clock: FakeClock;
let proxy: HeldProxy;
let store: Store;
let fields: SearchFields;
let signIns = 0;

function search(variant: SearchVariant = USER_SEARCH) {
  return new PersonSearch({
    store,
    variant,
    // Hands out a copy at the moment of asking, so later typing does not change values a search
    // has already taken.
    fields: () => ({ ...fields }),
    clock,
    showLogin: () => void signIns++,
  });
}

/** A key released in a field (what it starts is answered by the test). */
const type = (s: PersonSearch, name: keyof SearchFields, text: string) => {
  fields[name] = text;
  // Not awaited, because a search started here cannot finish until the test answers its request.
  void s.edited();
};

const params = (i: number) => proxy.requests[i].req.params;
const names = () => store.getRange().map((r) => r.get('l_name'));

beforeEach(() => {
  clock = new FakeClock();
  proxy = new HeldProxy();
  store = new Store({
    storeId: 'search-test',
    model: UserSearch,
    proxy,
    pageSize: 25,
    register: false,
    sorters: [{ property: 'l_name', direction: 'ASC' }],
  });
  fields = { norvuid: '', lname: '', fname: '' };
});

describe('person search', () => {
  it('starts with a search for no one, with the sentinel in its keys', async () => {
    const s = search(siteMgrSearch(() => undefined));
    void s.start();
    // Without a site there is no id to send, so the sentinel stands in `site_id` as well as in
    // `norvuid`.
    expect(params(0)).toEqual({ site_id: SENTINEL, norvuid: SENTINEL, lname: '', fname: '' });
    expect(proxy.requests[0].req).toMatchObject({ page: 1, start: 0, limit: 25 });
  });

  it('waits for three characters and 1000 ms of quiet; five quick letters send one search', async () => {
    const s = search(siteMgrSearch(() => 42));
    type(s, 'lname', 'Sm');
    // Two characters start nothing, however long the quiet lasts.
    clock.advance(5000);
    expect(proxy.requests).toHaveLength(0);
    for (const text of ['Smi', 'Smit', 'Smith']) {
      type(s, 'lname', text);
      clock.advance(400);
    }
    expect(proxy.requests).toHaveLength(0);
    // Each letter restarts the wait. 400 ms have passed since 'Smith' was typed, so 599 more make
    // 999 and the next single millisecond completes the 1000.
    clock.advance(599);
    expect(proxy.requests).toHaveLength(0);
    clock.advance(1);
    expect(proxy.requests).toHaveLength(1);
    // The site id 42 goes out as the text '42'.
    expect(params(0)).toEqual({ site_id: '42', norvuid: '', lname: 'Smith', fname: '' });
  });

  it('back under three characters: empties the list and sends a sentinel search, once', async () => {
    const s = search(siteMgrSearch(() => 42));
    type(s, 'lname', 'Smi');
    clock.advance(1000);
    proxy.answer(0, ['Smith', 'Smithers']);
    await settle();
    expect(names()).toEqual(['Smith', 'Smithers']);
    type(s, 'lname', 'Sm');
    // The list is emptied at once, before the sentinel search is answered and without the clock
    // moving.
    expect(store.getCount()).toBe(0);
    // The sentinel search still carries 'Smi', the last text searched for, and not the 'Sm' now in
    // the field.
    expect(params(1)).toEqual({ site_id: SENTINEL, norvuid: SENTINEL, lname: 'Smi', fname: '' });
    proxy.answer(1, []);
    type(s, 'lname', 'S');
    clock.advance(2000);
    // Going from 'Sm' to 'S' sends nothing more, since the list has already been emptied.
    expect(proxy.requests).toHaveLength(2);
  });

  it('pages of 25 are appended at the end while fewer are loaded than the total', async () => {
    const s = search();
    type(s, 'lname', 'Smi');
    clock.advance(1000);
    // The padded numbers make the alphabetical order of the names equal to their numeric order, as
    // the store sorts by last name.
    const page = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => `Smi${String(from + i).padStart(2, '0')}`);
    proxy.answer(0, page(25, 0), 60);
    await settle();
    expect(s.hasMore()).toBe(true);
    void s.more();
    // The second page starts at record 25 and repeats the search values of the first.
    expect(proxy.requests[1].req).toMatchObject({ page: 2, start: 25, limit: 25, params: params(0) });
    proxy.answer(1, page(25, 25), 60);
    await settle();
    void s.more();
    proxy.answer(2, page(10, 50), 60);
    await settle();
    expect(store.getCount()).toBe(60);
    expect(s.hasMore()).toBe(false);
    // This call can be awaited because all 60 are loaded (25 + 25 + 10) and no request goes out; a
    // held request would leave the test hanging.
    await s.more();
    expect(proxy.requests).toHaveLength(3);
  });

  it('the latest search wins: an older answer arriving later replaces nothing', async () => {
    const s = search();
    type(s, 'lname', 'Smi');
    clock.advance(1000);
    type(s, 'lname', 'Gar');
    clock.advance(1000);
    expect(proxy.requests).toHaveLength(2);
    // The newer search is answered first, then the older one, which must change neither the names
    // nor the total.
    proxy.answer(1, ['Garcia'], 1);
    await settle();
    proxy.answer(0, ['Smith', 'Smithson'], 2);
    await settle();
    expect(names()).toEqual(['Garcia']);
    expect(store.totalCount).toBe(1);
  });

  it('a page of an older search arriving after a newer search started is not appended', async () => {
    const s = search();
    type(s, 'lname', 'Smi');
    clock.advance(1000);
    // 25 loaded out of 30 leaves one more page to ask for, which becomes request 1; the search for
    // 'Gar' is then request 2.
    proxy.answer(
      0,
      Array.from({ length: 25 }, (_, i) => `Smith${i}`),
      30,
    );
    await settle();
    void s.more();
    type(s, 'lname', 'Gar');
    clock.advance(1000);
    proxy.answer(2, ['Garcia'], 1);
    await settle();
    proxy.answer(1, ['Smithy'], 30);
    await settle();
    expect(names()).toEqual(['Garcia']);
  });

  it('a failed search (success false) leaves the list empty', async () => {
    const s = search();
    type(s, 'fname', 'Ann');
    clock.advance(1000);
    proxy.answer(0, [], 0, false);
    await settle();
    expect(store.getCount()).toBe(0);
  });

  it('a closed screen leaves no search pending', async () => {
    const s = search();
    // Three characters are enough to start the wait, so there is a timer for `dispose` to clear.
    type(s, 'norvuid', 'ab0');
    s.dispose();
    expect(clock.pending).toBe(0);
  });
});

describe('a search through the request cycle', () => {
  type Route = (q: SeenRequest, res: ServerResponse) => void;
  let srv: TestServer;
  let route: Route;
  let shell: Shell;
  let live: PersonSearch;

  beforeAll(async () => {
    // The server is shared by the group and looks up `route` for each request, so a test changes
    // the answers by assigning a new function.
    srv = await startTestServer((q, res) => route(q, res));
  });
  afterAll(() => srv.close());
  beforeEach(async () => {
    // Empties the server's own list in place, so that `requests[0]` is the first request of the
    // current test.
    srv.requests.length = 0;
    signIns = 0;
    shell = await setupShell({ origin: srv.origin });
    // The session has to be seeded before the login store loads it on the next line; its token is
    // the one the first search is expected to send.
    await seedLogin(shell, { norvuid: 'ab002a', loggedIn: true, role_lvl: 2, norvTygAuthToken: 'tok-a' });
    await shell.stores.login.load();
    // This group calls `fire` directly, which skips the wait for quiet, so the clock is never
    // moved.
    clock = new FakeClock();
    fields = { norvuid: '', lname: 'Smi', fname: '' };
    live = new PersonSearch({
      store: createAdminStores().usersearch,
      variant: USER_SEARCH,
      fields: () => ({ ...fields }),
      clock,
      showLogin: () => void signIns++,
    });
  });
  afterEach(() => app.reset());

  const toasts = () =>
    shell.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c as { message: string }).message);
  const people = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ norvuid: `ab1${i}`, l_name: `Smith${i}`, f_name: 'Ann' }));

  it.each([
    ['a server fault', (_q: SeenRequest, res: ServerResponse) => sendJson(res, 500, {}), 0, 1],
    [
      'an answer that says it failed',
      (_q: SeenRequest, res: ServerResponse) => sendJson(res, 200, { success: false, data: [] }),
      0,
      1,
    ],
    ['a refused session (401)', (_q: SeenRequest, res: ServerResponse) => sendJson(res, 401, {}), 1, 0],
    ['a bad request (400)', (_q: SeenRequest, res: ServerResponse) => sendJson(res, 400, {}), 1, 0],
    ['an unknown path (404)', (_q: SeenRequest, res: ServerResponse) => sendJson(res, 404, {}), 1, 0],
  ])('%s: never an empty list in silence, and never a mask', async (_name, answer, logins, failureToasts) => {
    route = answer;
    await live.fire();
    expect(live.store.getCount()).toBe(0);
    expect(signIns).toBe(logins);
    // `Array(0).fill(...)` is an empty list, so this one line covers both the rows that expect the
    // message and those that expect the sign-in instead.
    expect(toasts()).toEqual(Array(failureToasts).fill('There was a problem loading the user data.'));
    expect(shell.ui.calls.filter((c) => c.kind === 'mask')).toEqual([]);
  });

  it('no answer at all is a failure too', async () => {
    // Cutting the connection gives the client no status at all, and `fire` must still settle for
    // the test to go on.
    route = (_q, res) => res.socket?.destroy();
    await live.fire();
    expect(toasts()).toEqual(['There was a problem loading the user data.']);
    expect(signIns).toBe(0);
  });

  it("each search carries the headers built for it, the search back end's target, and keeps the answer's token", async () => {
    // Debug mode is what puts the target into the headers. It is switched off again further down,
    // both to see the target disappear and because the setting is shared.
    Vars.setDebugMode(1);
    route = (_q, res) =>
      sendJson(res, 200, { success: true, total: 2, data: people(2) }, { norvTygAuthToken: 'tok-b' });
    await live.fire();
    expect(live.store.getCount()).toBe(2);
    expect(srv.requests[0].headers.norvtygauthtoken).toBe('tok-a');
    expect(srv.requests[0].headers.norvtygtarget).toBe('testwf');
    // The token from the answer's header replaces the stored one, so the next search has to read
    // it anew.
    expect(shell.stores.login.first()?.get('norvTygAuthToken')).toBe('tok-b');
    Vars.setDebugMode(0);
    fields.lname = 'Gar';
    await live.fire();
    // the next search is sent with the new token, and without a target out of debug mode
    expect(srv.requests[1].headers.norvtygauthtoken).toBe('tok-b');
    // Accepts a missing header as well as an empty one.
    expect(srv.requests[1].headers.norvtygtarget ?? '').toBe('');
    // Leaves out the paging values and `_dc`; what remains must be exactly these three keys in
    // this order, so a `site_id` in a user search would fail here.
    expect(
      [...srv.requests[1].query.keys()].filter(
        (k) => k !== '_dc' && k !== 'page' && k !== 'start' && k !== 'limit',
      ),
    ).toEqual(['norvuid', 'lname', 'fname']);
    expect(toasts()).toEqual([]);
  });

  it('an older search failing after a newer one started says nothing', async () => {
    const held: ServerResponse[] = [];
    route = (q, res) => {
      // Keeps the answer to the 'Smi' search open, while any other search is answered at once.
      if (q.query.get('lname') === 'Smi') held.push(res);
      else sendJson(res, 200, { success: true, total: 1, data: people(1) });
    };
    const first = live.fire();
    // Gives the first request real time to reach the server before the field changes; `held[0]` is
    // needed below.
    await new Promise((r) => setTimeout(r, 20));
    fields.lname = 'Gar';
    await live.fire();
    // A 401 normally asks for a sign-in. This one belongs to a search already replaced, so it must
    // neither do that, nor show a message, nor empty the newer list.
    sendJson(held[0], 401, {});
    await first;
    expect(live.store.getCount()).toBe(1);
    expect(signIns).toBe(0);
    expect(toasts()).toEqual([]);
  });
});
