/** The registry of stores by id: `Stores.lookup('login')`. */
import type { Store } from './Store.ts';

const registry = new Map<string, Store<any>>();

export const Stores = {
  register(store: Store<any>): void {
    if (store.storeId) registry.set(store.storeId, store);
  },
  unregister(storeOrId: Store<any> | string): void {
    const id = typeof storeOrId === 'string' ? storeOrId : storeOrId.storeId;
    if (typeof storeOrId !== 'string' && registry.get(id) !== storeOrId) return;
    registry.delete(id);
  },
  lookup<S extends Store<any> = Store<any>>(id: string): S | undefined {
    return registry.get(id) as S | undefined;
  },
  all(): Store<any>[] {
    return [...registry.values()];
  },
  /** Forgets every store (application reload, tests). */
  clear(): void {
    registry.clear();
  },
};
