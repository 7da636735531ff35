/**
 * The supply tracker's list stores: the events and sites the user may serve, the recipient's ration rows (in
 * memory, replaced by each verification) and the site's supplies. They come with the supply tracker's code and
 * are created when it first loads; its cart stores are the device record store's (index.ts).
 */
import { Stores } from '../data/StoreManager.ts';
import { MemoryProxy } from '../data/MemoryProxy.ts';
import { createDeclaredStore, type DeclaredStore, type StoreDeclaration } from '../data/declare.ts';
import { gatewayListProxy } from '../ux/data/proxy/Ajax.ts';
import { EventSite } from '../model/admin/supplytracker/EventSite.ts';
import { SiteRation } from '../model/admin/supplytracker/SiteRation.ts';
import { SiteSupply } from '../model/admin/supplytracker/SiteSupply.ts';
import { SUPPLY_TRACKER_ENDPOINTS } from '../../contract/endpoints.ts';

export const SUPPLY_TRACKER_STORES = {
  /** The events the user may serve, each with its sites; loaded at every start of the supply tracker. */
  steventsites: {
    className: 'Velmo.store.admin.supplytracker.EventSite',
    model: EventSite,
    proxy: () => gatewayListProxy(SUPPLY_TRACKER_ENDPOINTS.eventSiteList),
    sorters: [{ property: 'event_name', direction: 'ASC' }],
  },
  /** The verified recipient's ration rows, in memory only. */
  stsiterations: {
    className: 'Velmo.store.admin.supplytracker.SiteRation',
    model: SiteRation,
    proxy: () => new MemoryProxy(),
    sorters: [{ property: 'supply_name', direction: 'ASC' }],
  },
  /** The supplies of the cart's site; inactive ones last. */
  stsitesupplies: {
    className: 'Velmo.store.admin.supplytracker.SiteSupply',
    model: SiteSupply,
    proxy: () => gatewayListProxy(SUPPLY_TRACKER_ENDPOINTS.supplyList),
    sorters: [
      { property: 'active', direction: 'DESC' },
      { property: 'supply_name', direction: 'ASC' },
    ],
  },
} satisfies Record<string, StoreDeclaration<any>>;

export type SupplyTrackerStoreId = keyof typeof SUPPLY_TRACKER_STORES;

export type SupplyTrackerStores = {
  [K in SupplyTrackerStoreId]: DeclaredStore<(typeof SUPPLY_TRACKER_STORES)[K]>;
};

/** Creates the stores that do not exist yet (once per run; a reload starts over) and returns all three. */
export function createSupplyTrackerStores(): SupplyTrackerStores {
  const out: Partial<Record<SupplyTrackerStoreId, unknown>> = {};
  for (const id of Object.keys(SUPPLY_TRACKER_STORES) as SupplyTrackerStoreId[]) {
    out[id] = Stores.lookup(id) ?? createDeclaredStore(id, SUPPLY_TRACKER_STORES[id]);
  }
  return out as SupplyTrackerStores;
}
