/**
 * The administration's list stores: events, sites and the supply catalogue, each read from the gateway through the
 * remote list proxy and sorted on the device. They come with the administration's code and are created when it
 * first loads.
 */
import { Stores } from '../data/StoreManager.ts';
import { createDeclaredStore, type DeclaredStore, type StoreDeclaration } from '../data/declare.ts';
import { gatewayListProxy } from '../ux/data/proxy/Ajax.ts';
import { Event } from '../model/admin/Event.ts';
import { Site } from '../model/admin/Site.ts';
import { Supply } from '../model/admin/Supply.ts';
import { EVENT_ENDPOINTS, SITE_ENDPOINTS, SUPPLY_ENDPOINTS } from '../../contract/endpoints.ts';

export const ADMIN_STORES = {
  /** Active events first, the most recently opened first. */
  events: {
    className: 'Velmo.store.admin.Event',
    model: Event,
    proxy: () => gatewayListProxy(EVENT_ENDPOINTS.list),
    sorters: [
      { property: 'active', direction: 'DESC' },
      { property: 'dt_start', direction: 'DESC' },
      { property: 'id', direction: 'DESC' },
    ],
  },
  /** Active sites first, each group by name. */
  sites: {
    className: 'Velmo.store.admin.Site',
    model: Site,
    proxy: () => gatewayListProxy(SITE_ENDPOINTS.list),
    sorters: [
      { property: 'active', direction: 'DESC' },
      { property: 'name', direction: 'ASC' },
    ],
  },
  /** The supply catalogue: active supplies first, each group by name. */
  supplies: {
    className: 'Velmo.store.admin.Supply',
    model: Supply,
    proxy: () => gatewayListProxy(SUPPLY_ENDPOINTS.list),
    sorters: [
      { property: 'active', direction: 'DESC' },
      { property: 'name', direction: 'ASC' },
    ],
  },
} satisfies Record<string, StoreDeclaration<any>>;

export type AdminStoreId = keyof typeof ADMIN_STORES;

export type AdminStores = { [K in AdminStoreId]: DeclaredStore<(typeof ADMIN_STORES)[K]> };

/** Creates the stores that do not exist yet (once per run; a reload starts over) and returns them. */
export function createAdminStores(): AdminStores {
  const out: Partial<Record<AdminStoreId, unknown>> = {};
  for (const id of Object.keys(ADMIN_STORES) as AdminStoreId[]) {
    out[id] = Stores.lookup(id) ?? createDeclaredStore(id, ADMIN_STORES[id]);
  }
  return out as AdminStores;
}
