/**
 * The app's stores, one declaration each (class path, model, proxy, options), their creation at start-up and the
 * load of the shipped reference lists.
 */
import { Stores } from '../data/StoreManager.ts';
import type { Store } from '../data/Store.ts';
import type { Sorter } from '../data/sorters.ts';
import { DeviceDbProxy } from '../data/DeviceDbProxy.ts';
import { ShippedJsonProxy } from '../data/FileProxy.ts';
import { MemoryProxy } from '../data/MemoryProxy.ts';
import { createDeclaredStore, type DeclaredStore, type StoreDeclaration } from '../data/declare.ts';
import { Login } from '../model/Login.ts';
import { CountryEn, CountryPt, CountrySp, StateEn, TextNumber } from '../model/lists.ts';
import { Cart } from '../model/admin/supplytracker/Cart.ts';
import { CartItem } from '../model/admin/supplytracker/CartItem.ts';
import { textNumbersFile } from '../utils/company.ts';
import { DEVICE_DB, LOGIN_TABLE } from '../utils/signedInHint.ts';

/** A table of the device database `velmo`. */
const deviceTable = (table: string) => () => new DeviceDbProxy({ dbName: DEVICE_DB, table });
/** A list shipped with the app. */
const shipped = (path: string) => () => new ShippedJsonProxy({ path });
/** Equal orders keep the file's order. */
const byOrder: Sorter[] = [{ property: 'order', direction: 'ASC' }];
const byId: Sorter[] = [{ property: 'id', direction: 'ASC' }];

/**
 * Every store by its id. Device tables write every change at once and are brought to the model's columns when
 * they load; the cart tables load themselves at every start.
 */
export const STORE_DECLARATIONS = {
  /** The Login record, table velmoLogin. */
  login: {
    className: 'Velmo.store.Login',
    model: Login,
    proxy: deviceTable(LOGIN_TABLE),
    autoSync: true,
    trueUpColumns: true,
  },
  /** The emulated user (at most one record shaped as a Login record), in memory only. */
  emulate: { className: 'Velmo.store.Emulate', model: Login, proxy: () => new MemoryProxy() },
  countryen: {
    className: 'Velmo.store.CountryEn',
    model: CountryEn,
    proxy: shipped('resources/data/countries_en.json'),
    sorters: byOrder,
  },
  countrysp: {
    className: 'Velmo.store.CountrySp',
    model: CountrySp,
    proxy: shipped('resources/data/countries_sp.json'),
    sorters: byOrder,
  },
  countrypt: {
    className: 'Velmo.store.CountryPt',
    model: CountryPt,
    proxy: shipped('resources/data/countries_pt.json'),
    sorters: byOrder,
  },
  /** The check-in text-message numbers per group, unsorted. */
  textnumber: { className: 'Velmo.store.TextNumber', model: TextNumber, proxy: shipped(textNumbersFile) },
  /** US states and the District of Columbia, by name. */
  statesEn: {
    className: 'Velmo.store.StateEn',
    model: StateEn,
    proxy: shipped('resources/data/states_en.json'),
    sorters: [{ property: 'text', direction: 'ASC' }],
  },
  stcart: {
    className: 'Velmo.store.admin.supplytracker.Cart',
    model: Cart,
    proxy: deviceTable('stcart'),
    autoLoad: true,
    autoSync: true,
    trueUpColumns: true,
    sorters: byId,
  },
  stcartitem: {
    className: 'Velmo.store.admin.supplytracker.CartItem',
    model: CartItem,
    proxy: deviceTable('stcartitem'),
    autoLoad: true,
    autoSync: true,
    trueUpColumns: true,
    sorters: byId,
  },
} satisfies Record<string, StoreDeclaration<any>>;

export type StoreId = keyof typeof STORE_DECLARATIONS;

export type CreatedStores = { [K in StoreId]: DeclaredStore<(typeof STORE_DECLARATIONS)[K]> };

export const REFERENCE_LIST_STORES = [
  'countryen',
  'countrysp',
  'countrypt',
  'textnumber',
  'statesEn',
] as const satisfies readonly StoreId[];

export type ReferenceListId = (typeof REFERENCE_LIST_STORES)[number];

/** Each reference list's load, once started. */
const listLoads = new Map<string, Promise<void>>();

/**
 * Creates and registers every declared store. The cart stores load themselves from the device database
 * (`autoLoadCarts: false` leaves that to the caller); `login` is loaded by the start-up routine. With `loadLists`
 * (default) the reference lists start loading too.
 */
export function createStores(opts: { loadLists?: boolean; autoLoadCarts?: boolean } = {}): CreatedStores {
  listLoads.clear();
  const created: Partial<Record<StoreId, Store<any>>> = {};
  for (const id of Object.keys(STORE_DECLARATIONS) as StoreId[]) {
    const decl: StoreDeclaration<any> = STORE_DECLARATIONS[id];
    created[id] = createDeclaredStore(
      id,
      decl,
      decl.autoLoad ? { autoLoad: opts.autoLoadCarts ?? true } : {},
    );
  }
  if (opts.loadLists ?? true) void loadReferenceLists();
  return created as CreatedStores;
}

/**
 * Loads one reference list from its shipped file (once; `force` loads again). A missing or unreadable file leaves
 * its store empty; an id that names no reference list does nothing.
 */
export function loadReferenceList(id: string, force = false): Promise<void> {
  if (!(REFERENCE_LIST_STORES as readonly string[]).includes(id)) return Promise.resolve();
  const started = listLoads.get(id);
  if (started && !force) return started;
  const store = Stores.lookup<Store<any>>(id);
  const load = store
    ? store.load().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
  listLoads.set(id, load);
  return load;
}

/**
 * Loads the country, text-number and state lists from the shipped files (once; `force` loads again). With `first`,
 * those lists (the current language's) load before the others are asked for.
 */
export function loadReferenceLists(force = false, first: readonly string[] = []): Promise<void> {
  const all = (ids: readonly string[]) =>
    Promise.all(ids.map((id) => loadReferenceList(id, force))).then(() => undefined);
  const rest = REFERENCE_LIST_STORES.filter((id) => !first.includes(id));
  return first.length ? all(first).then(() => all(rest)) : all(rest);
}
