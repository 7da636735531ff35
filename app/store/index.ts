/** Creation of the app's stores at start-up and the load of the shipped reference lists. */
import { Stores } from '../data/StoreManager.ts';
import type { Store } from '../data/Store.ts';
import { LoginStore } from './Login.ts';
import { EmulateStore } from './Emulate.ts';
import { CountryEnStore } from './CountryEn.ts';
import { CountrySpStore } from './CountrySp.ts';
import { CountryPtStore } from './CountryPt.ts';
import { TextNumberStore } from './TextNumber.ts';
import { StateEnStore } from './StateEn.ts';
import { CartStore } from './admin/supplytracker/Cart.ts';
import { CartItemStore } from './admin/supplytracker/CartItem.ts';

export {
  LoginStore,
  EmulateStore,
  CountryEnStore,
  CountrySpStore,
  CountryPtStore,
  TextNumberStore,
  StateEnStore,
};
export { CartStore, CartItemStore };

export const REFERENCE_LIST_STORES = [
  'countryen',
  'countrysp',
  'countrypt',
  'textnumber',
  'statesEn',
] as const;

let listsLoading: Promise<void> | undefined;

export interface CreatedStores {
  login: LoginStore;
  emulate: EmulateStore;
  countryen: CountryEnStore;
  countrysp: CountrySpStore;
  countrypt: CountryPtStore;
  textnumber: TextNumberStore;
  statesEn: StateEnStore;
  stcart: CartStore;
  stcartitem: CartItemStore;
}

/**
 * Creates and registers the stores of the device record store and the reference lists. The cart stores load
 * themselves from the device database; `login` is loaded by the start-up routine. With `loadLists` (default) the
 * reference lists start loading too.
 */
export function createStores(opts: { loadLists?: boolean; autoLoadCarts?: boolean } = {}): CreatedStores {
  listsLoading = undefined;
  const s: CreatedStores = {
    login: new LoginStore(),
    emulate: new EmulateStore(),
    countryen: new CountryEnStore(),
    countrysp: new CountrySpStore(),
    countrypt: new CountryPtStore(),
    textnumber: new TextNumberStore(),
    statesEn: new StateEnStore(),
    stcart: new CartStore({ autoLoad: opts.autoLoadCarts ?? true }),
    stcartitem: new CartItemStore({ autoLoad: opts.autoLoadCarts ?? true }),
  };
  if (opts.loadLists ?? true) void loadReferenceLists();
  return s;
}

/**
 * Loads the country, text-number and state lists from the shipped files (once; `force` loads again). A missing or
 * unreadable file leaves its store empty.
 */
export function loadReferenceLists(force = false): Promise<void> {
  if (listsLoading && !force) return listsLoading;
  listsLoading = Promise.all(
    REFERENCE_LIST_STORES.map((id) => {
      const store = Stores.lookup<Store<any>>(id);
      return store ? store.load().catch(() => undefined) : undefined;
    }),
  ).then(() => undefined);
  return listsLoading;
}
