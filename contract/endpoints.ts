/**
 * The gateway's endpoint pairs: the two paths of one operation, the cf path (component and method) and the wf
 * path below the rest prefix. The app calls them and the reference server routes them; both import this table,
 * so a new operation is named once.
 */
export interface EndpointPair {
  /** Component-style path, e.g. `event.cfc?method=insert`. */
  readonly cf: string;
  /** Resource path, e.g. `event/insert`. */
  readonly wf: string;
}

/**
 * One group per back-end component, each a plain literal so that a bundle keeps only the groups its code names.
 */
export const USER_ENDPOINTS = {
  register: { cf: 'user.cfc?method=register', wf: 'user/register' },
  generateVerification: { cf: 'user.cfc?method=generateVerification', wf: 'user/genvercode' },
  checkVerification: { cf: 'user.cfc?method=checkVerification', wf: 'user/checkvercode' },
  getEmuUser: { cf: 'user.cfc?method=getEmuUser', wf: 'user/emu' },
} as const satisfies Record<string, EndpointPair>;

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

export const ADMIN_ENDPOINTS = {
  sendReport: { cf: 'admin.cfc?method=sendReport', wf: 'admin/sendreport' },
  userList: { cf: 'admin.cfc?method=userlist', wf: 'admin/userlist' },
  userSearch: { cf: 'admin.cfc?method=usersearch', wf: 'admin/usersearch' },
  userSave: { cf: 'admin.cfc?method=usersave', wf: 'admin/usersave' },
} as const satisfies Record<string, EndpointPair>;

export const EVENT_ENDPOINTS = {
  list: { cf: 'event.cfc?method=list', wf: 'event/list' },
  insert: { cf: 'event.cfc?method=insert', wf: 'event/insert' },
  update: { cf: 'event.cfc?method=update', wf: 'event/update' },
  siteList: { cf: 'event.cfc?method=sitelist', wf: 'event/sitelist' },
  insertExistingSite: { cf: 'event.cfc?method=insert_existing_site', wf: 'event/insertexistingsite' },
  insertNewSite: { cf: 'event.cfc?method=insert_new_site', wf: 'event/insertnewsite' },
  updateSite: { cf: 'event.cfc?method=update_site', wf: 'event/updatesite' },
} as const satisfies Record<string, EndpointPair>;

export const SITE_ENDPOINTS = {
  list: { cf: 'site.cfc?method=list', wf: 'site/list' },
  insert: { cf: 'site.cfc?method=insert', wf: 'site/insert' },
  update: { cf: 'site.cfc?method=update', wf: 'site/update' },
  mgrList: { cf: 'site.cfc?method=mgrlist', wf: 'site/mgrlist' },
  mgrSearch: { cf: 'site.cfc?method=mgrsearch', wf: 'site/mgrsearch' },
  mgrInsert: { cf: 'site.cfc?method=mgrinsert', wf: 'site/mgrinsert' },
  mgrUpdate: { cf: 'site.cfc?method=mgrupdate', wf: 'site/mgrupdate' },
  supplyList: { cf: 'site.cfc?method=supplylist', wf: 'site/supplylist' },
  supplyInsert: { cf: 'site.cfc?method=supplyinsert', wf: 'site/supplyinsert' },
  supplyAddNew: { cf: 'site.cfc?method=supplyaddnew', wf: 'site/supplyaddnew' },
  supplyUpdate: { cf: 'site.cfc?method=supplyupdate', wf: 'site/supplyupdate' },
} as const satisfies Record<string, EndpointPair>;

export const SUPPLY_ENDPOINTS = {
  list: { cf: 'supply.cfc?method=list', wf: 'supply/list' },
  insert: { cf: 'supply.cfc?method=insert', wf: 'supply/insert' },
  update: { cf: 'supply.cfc?method=update', wf: 'supply/update' },
} as const satisfies Record<string, EndpointPair>;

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
