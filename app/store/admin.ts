/**
 * The administration's list stores: events and their sites, sites with their managers and supplies, the supply
 * catalogue, the users with a role and the two person searches, each read from the gateway through the remote list
 * proxy and sorted on the device; and the Assign Supply picker's candidates, in memory. They come with the
 * administration's code and are created when it first loads.
 */
import { Stores } from '../data/StoreManager.ts';
import { MemoryProxy } from '../data/MemoryProxy.ts';
import { createDeclaredStore, type DeclaredStore, type StoreDeclaration } from '../data/declare.ts';
import { gatewayListProxy } from '../ux/data/proxy/Ajax.ts';
import { Event } from '../model/admin/Event.ts';
import { Site } from '../model/admin/Site.ts';
import { Supply } from '../model/admin/Supply.ts';
import { EventSite } from '../model/admin/EventSite.ts';
import { SiteSupply } from '../model/admin/SiteSupply.ts';
import { SiteMgr, User, UserSearch } from '../model/admin/User.ts';
import { Roster } from '../model/admin/Roster.ts';
import {
  ADMIN_ENDPOINTS,
  EVENT_ENDPOINTS,
  SITE_ENDPOINTS,
  SUPPLY_ENDPOINTS,
} from '../../contract/endpoints.ts';
import type { EndpointPair } from '../../contract/endpoints.ts';

/** People found 25 at a time. */
export const SEARCH_PAGE_SIZE = 25;
/** The roster's rows 50 at a time. */
export const ROSTER_PAGE_SIZE = 50;

/** The person searches: pages with the number of all matches, a `success` that can fail the load. */
const searchProxy = (url: EndpointPair) =>
  gatewayListProxy(url, {
    timeout: undefined,
    useDefaultXhrHeader: true,
    reader: { rootProperty: 'data', totalProperty: 'total', successProperty: 'success' },
  });

const BY_NAME = [
  { property: 'l_name', direction: 'ASC' },
  { property: 'f_name', direction: 'ASC' },
  { property: 'm_name', direction: 'ASC' },
  { property: 'norvuid', direction: 'ASC' },
] as const;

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
  /** The sites of the event whose list was opened last: active ones first, each group by name. */
  eventsites: {
    className: 'Velmo.store.admin.EventSite',
    model: EventSite,
    proxy: () => gatewayListProxy(EVENT_ENDPOINTS.siteList),
    sorters: [
      { property: 'active', direction: 'DESC' },
      { property: 'name', direction: 'ASC' },
    ],
  },
  /** The managers of one site: active roles first, the higher levels' numbers first, then by name. */
  sitemgrs: {
    className: 'Velmo.store.admin.SiteMgr',
    model: SiteMgr,
    proxy: () => gatewayListProxy(SITE_ENDPOINTS.mgrList),
    sorters: [
      { property: 'role_active', direction: 'DESC' },
      { property: 'role_lvl', direction: 'DESC' },
      { property: 'last_first_uid', direction: 'ASC' },
    ],
  },
  /** Everyone with a role, in groups by role name ordered by level. */
  users: {
    className: 'Velmo.store.admin.User',
    model: User,
    proxy: () => gatewayListProxy(ADMIN_ENDPOINTS.userList),
    grouper: { property: 'role_name', sortProperty: 'role_lvl', direction: 'ASC' },
    sorters: [{ property: 'role_lvl', direction: 'ASC' }],
  },
  /** The person search of Add New Site Mgr. */
  sitemgrsearch: {
    className: 'Velmo.store.admin.SiteMgrSearch',
    model: UserSearch,
    proxy: () => searchProxy(SITE_ENDPOINTS.mgrSearch),
    pageSize: SEARCH_PAGE_SIZE,
    sorters: [...BY_NAME],
  },
  /** The accountability roster: pages in the server's order (missing first, then by name). */
  roster: {
    className: 'Velmo.store.admin.Roster',
    model: Roster,
    proxy: () => searchProxy(ADMIN_ENDPOINTS.roster),
    pageSize: ROSTER_PAGE_SIZE,
  },
  /** The person search of Add User. */
  usersearch: {
    className: 'Velmo.store.admin.UserSearch',
    model: UserSearch,
    proxy: () => searchProxy(ADMIN_ENDPOINTS.userSearch),
    pageSize: SEARCH_PAGE_SIZE,
    sorters: [...BY_NAME],
  },
  /** The supplies of the site last opened: active ones first, each group by name. */
  sitesupplies: {
    className: 'Velmo.store.admin.SiteSupply',
    model: SiteSupply,
    proxy: () => gatewayListProxy(SITE_ENDPOINTS.supplyList),
    sorters: [
      { property: 'active', direction: 'DESC' },
      { property: 'supply_name', direction: 'ASC' },
    ],
  },
  /** The catalogue supplies Assign Supply offers; filled from the candidates, never loaded. */
  stsupplies: {
    className: 'Velmo.store.admin.supplytracker.Supply',
    model: Supply,
    proxy: () => new MemoryProxy(),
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
