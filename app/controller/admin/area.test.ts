/*
 * Checks controllers derived from area declarations at two levels. The table-driven test compares
 * the control map and handler names of three kinds of declaration without running a handler, so it
 * needs neither server nor store. The second suite runs a read-only area end to end: an event
 * dispatched on the app reaches a derived handler, which loads the area's own store from a local
 * HTTP server and shows its screen. There, each step sets the shared `route` before it triggers a
 * load, since that variable decides the next reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { app } from '../../Application.ts';
import { Stores } from '../../data/StoreManager.ts';
import type { Store } from '../../data/Store.ts';
import type { Model } from '../../data/Model.ts';
import { declareModel } from '../../data/declare.ts';
import { gatewayListProxy } from '../../ux/data/proxy/Ajax.ts';
import { FakeMain, FakeScreen, startSignedIn, type Shell } from '../../testing/shellTestKit.ts';
import { sendJson, startTestServer, type SeenRequest, type TestServer } from '../../testing/testServer.ts';
import { areaControl, areaController } from './area.ts';
import { SUPPLY_ENDPOINTS } from '../../../contract/endpoints.ts';
import { supplyBody } from './bodies.ts';

const texts = { loadFailed: 'load failed', saveFailed: 'save failed' };
const save = { endpoints: SUPPLY_ENDPOINTS, body: supplyBody };

describe('an administration area declared once', () => {
  // Building a controller doesn't touch its store, which is looked up only when a handler runs;
  // the read-only case can therefore name `users` without loading it.
  it.each([
    [
      'a list whose rows open and whose forms save',
      { name: 'Supply', list: 'supply', store: 'supplies', save, texts } as const,
      {
        admin: { supply: 'doSupply' },
        supply: { supplyadd: 'doSupplyAdd', selected: 'doSupplySelect', refresh: 'doSupplyRefresh' },
        supplyadd: { save: 'doSupplyInsert' },
        supplyedit: { save: 'doSupplyUpdate' },
      },
    ],
    [
      'a list whose rows open screens of their own (no save of the forms)',
      { name: 'User', list: 'user', store: 'users', texts } as const,
      {
        admin: { user: 'doUser' },
        user: { useradd: 'doUserAdd', selected: 'doUserSelect', refresh: 'doUserRefresh' },
      },
    ],
    [
      'a read-only list',
      { name: 'Roster', list: 'roster', store: 'users', readOnly: true, texts } as const,
      { admin: { roster: 'doRoster' }, roster: { refresh: 'doRosterRefresh' } },
    ],
  ])('%s: its map and its handlers', (_name, area, map) => {
    expect(areaControl(area)).toEqual(map);
    const Area = areaController(area);
    expect(Area.control).toEqual(map);
    const ctrl = new Area() as unknown as Record<string, unknown>;
    // For Supply this flattens the map to six handler names; with `loadSupplyList`, which no event
    // routes to, seven are expected. User gives five and Roster three.
    const handlers = Object.values(map as Record<string, Record<string, string>>).flatMap((events) =>
      Object.values(events),
    );
    for (const handler of [...handlers, `load${area.name}List`])
      expect(typeof ctrl[handler], handler).toBe('function');
    // nothing is derived that the map does not route (but the loader other controllers call)
    const own = Object.getOwnPropertyNames(Object.getPrototypeOf(ctrl)).filter((k) =>
      /^(do|load)[A-Z]/.test(k),
    );
    // The handlers are defined on the prototype as non-enumerable properties, so `Object.keys`
    // would miss them. Both sides are sorted because the loader is defined second but listed last
    // here.
    expect(own.sort()).toEqual([...handlers, `load${area.name}List`].sort());
  });
});

describe('a read-only area over its own operation and store', () => {
  type Route = (q: SeenRequest, res: ServerResponse) => void;
  let srv: TestServer;
  let route: Route;
  let shell: Shell;
  let main: FakeMain;
  const ROSTER = { cf: 'roster.cfc?method=list', wf: 'roster/list' };
  // With an object for `store`, the area looks up the id `roster` and creates the store from this
  // declaration if none is found.
  class Roster extends areaController({
    name: 'Roster',
    list: 'roster',
    store: {
      id: 'roster',
      declaration: {
        className: 'Velmo.store.admin.Roster',
        model: declareModel({
          modelName: 'Velmo.model.admin.Roster',
          fields: [{ name: 'id' }, { name: 'name' }],
        }),
        proxy: () => gatewayListProxy(ROSTER),
        sorters: [{ property: 'name', direction: 'ASC' }],
      },
    },
    readOnly: true,
    texts: { loadFailed: 'There was a problem loading the roster.' },
  }) {}
  let roster: Roster;

  beforeAll(async () => {
    // The arrow reads `route` at each request; passing `route` itself would hand over undefined,
    // as no test has set it yet.
    srv = await startTestServer((q, res) => route(q, res));
  });
  afterAll(() => srv.close());
  beforeEach(async () => {
    srv.requests.length = 0;
    // The registered instance is kept so that the test can also call its handlers directly.
    roster = new Roster();
    ({ shell, main } = await startSignedIn({
      origin: srv.origin,
      login: { norvuid: 'ab002a', loggedIn: true, role_lvl: 2, norvTygAuthToken: 'tok-a' },
      screens: [
        class extends FakeScreen {
          static override alias = 'roster';
        },
      ],
      controllers: { 'admin.Roster': roster },
    }));
  });
  afterEach(() => app.reset());

  it('opens its list from the administration home, refreshes it, and reports a failed load', async () => {
    route = (_q, res) =>
      sendJson(res, 200, {
        data: [
          { id: 2, name: 'Bo' },
          { id: 1, name: 'Al' },
        ],
      });
    await app.dispatch({ alias: 'admin' }, 'roster');
    expect(main.aliases()).toEqual(['home', 'roster']);
    const store = Stores.lookup<Store<Model>>('roster')!;
    // The rows arrive as Bo, Al; the declared sorter on `name` puts Al first.
    expect(store.getRange().map((r) => r.get('name'))).toEqual(['Al', 'Bo']);
    expect(srv.requests[0].path).toBe('/TYGGateway/forward/velmora/rest/roster/list');

    route = (_q, res) => sendJson(res, 200, { data: [{ id: 3, name: 'Cy' }] });
    await app.dispatch(app.query('roster')!, 'refresh');
    // One row, not three: a refresh replaces the two loaded before.
    expect(store.getCount()).toBe(1);

    route = (_q, res) => sendJson(res, 500, {});
    await roster.doRoster();
    // `toMatchObject` also compares array length, so this proves that the two successful loads
    // raised no toast.
    expect(shell.ui.calls.filter((c) => c.kind === 'toast')).toMatchObject([
      { message: 'There was a problem loading the roster.' },
    ]);
  });
});
