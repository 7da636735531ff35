/**
 * The gateway's endpoint pairs: the two paths of one operation, the cf path (component and method) and the wf
 * path below the rest prefix. The app calls them and the reference server routes them; both import this table,
 * so a new operation is named once.
 */
import { ADMIN_ENDPOINTS, EVENT_ENDPOINTS, SITE_ENDPOINTS, SUPPLY_ENDPOINTS } from './adminEndpoints.ts';
import { USER_ENDPOINTS, type EndpointPair } from './userEndpoints.ts';

export type { EndpointPair };

/**
 * One group per back-end component, each a plain literal so that a bundle keeps only the groups its code names.
 */
export const DB_BASE_ENDPOINTS = {
  currentAppVersion: { cf: 'db_base.cfc', wf: 'dbbase/getcurrentappversion' },
} as const satisfies Record<string, EndpointPair>;

export const SUPPLY_TRACKER_ENDPOINTS = {
  eventSiteList: { cf: 'supplytracker.cfc?method=eventsitelist', wf: 'supplytracker/eventsitelist' },
  userVerifyWithRations: {
    cf: 'supplytracker.cfc?method=userVerifyWithRations',
    wf: 'supplytracker/userverifywithrations',
  },
  supplyList: { cf: 'supplytracker.cfc?method=supplylist', wf: 'supplytracker/supplylist' },
  insertCart: { cf: 'supplytracker.cfc?method=insertcart', wf: 'supplytracker/insertcart' },
} as const satisfies Record<string, EndpointPair>;

export { ADMIN_ENDPOINTS, EVENT_ENDPOINTS, SITE_ENDPOINTS, SUPPLY_ENDPOINTS } from './adminEndpoints.ts';
export { USER_ENDPOINTS } from './userEndpoints.ts';

/** Every group, by component (the server's operation table reads them all). */
export const ENDPOINTS = {
  user: USER_ENDPOINTS,
  dbBase: DB_BASE_ENDPOINTS,
  supplyTracker: SUPPLY_TRACKER_ENDPOINTS,
  admin: ADMIN_ENDPOINTS,
  event: EVENT_ENDPOINTS,
  site: SITE_ENDPOINTS,
  supply: SUPPLY_ENDPOINTS,
} as const;

/** The `method` query value of the version check. */
export const VERSION_METHOD = 'getCurrentAppVersion';
