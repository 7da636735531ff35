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

const pair = (cf: string, wf: string): EndpointPair => Object.freeze({ cf, wf });

export const ENDPOINTS = Object.freeze({
  user: Object.freeze({
    register: pair('user.cfc?method=register', 'user/register'),
    generateVerification: pair('user.cfc?method=generateVerification', 'user/genvercode'),
    checkVerification: pair('user.cfc?method=checkVerification', 'user/checkvercode'),
    getEmuUser: pair('user.cfc?method=getEmuUser', 'user/emu'),
  }),
  /** The version check selects its operation by the `method` query parameter, sent to both back ends. */
  dbBase: Object.freeze({
    currentAppVersion: pair('db_base.cfc', 'dbbase/getcurrentappversion'),
  }),
  supplyTracker: Object.freeze({
    eventSiteList: pair('supplytracker.cfc?method=eventsitelist', 'supplytracker/eventsitelist'),
    userVerifyWithRations: pair(
      'supplytracker.cfc?method=userVerifyWithRations',
      'supplytracker/userverifywithrations',
    ),
    supplyList: pair('supplytracker.cfc?method=supplylist', 'supplytracker/supplylist'),
    insertCart: pair('supplytracker.cfc?method=insertcart', 'supplytracker/insertcart'),
  }),
  admin: Object.freeze({
    sendReport: pair('admin.cfc?method=sendReport', 'admin/sendreport'),
    userList: pair('admin.cfc?method=userlist', 'admin/userlist'),
    userSearch: pair('admin.cfc?method=usersearch', 'admin/usersearch'),
    userSave: pair('admin.cfc?method=usersave', 'admin/usersave'),
  }),
  event: Object.freeze({
    list: pair('event.cfc?method=list', 'event/list'),
    insert: pair('event.cfc?method=insert', 'event/insert'),
    update: pair('event.cfc?method=update', 'event/update'),
    siteList: pair('event.cfc?method=sitelist', 'event/sitelist'),
    insertExistingSite: pair('event.cfc?method=insert_existing_site', 'event/insertexistingsite'),
    insertNewSite: pair('event.cfc?method=insert_new_site', 'event/insertnewsite'),
    updateSite: pair('event.cfc?method=update_site', 'event/updatesite'),
  }),
  site: Object.freeze({
    list: pair('site.cfc?method=list', 'site/list'),
    insert: pair('site.cfc?method=insert', 'site/insert'),
    update: pair('site.cfc?method=update', 'site/update'),
    mgrList: pair('site.cfc?method=mgrlist', 'site/mgrlist'),
    mgrSearch: pair('site.cfc?method=mgrsearch', 'site/mgrsearch'),
    mgrInsert: pair('site.cfc?method=mgrinsert', 'site/mgrinsert'),
    mgrUpdate: pair('site.cfc?method=mgrupdate', 'site/mgrupdate'),
    supplyList: pair('site.cfc?method=supplylist', 'site/supplylist'),
    supplyInsert: pair('site.cfc?method=supplyinsert', 'site/supplyinsert'),
    supplyAddNew: pair('site.cfc?method=supplyaddnew', 'site/supplyaddnew'),
    supplyUpdate: pair('site.cfc?method=supplyupdate', 'site/supplyupdate'),
  }),
  supply: Object.freeze({
    list: pair('supply.cfc?method=list', 'supply/list'),
    insert: pair('supply.cfc?method=insert', 'supply/insert'),
    update: pair('supply.cfc?method=update', 'supply/update'),
  }),
});

/** The `method` query value of the version check. */
export const VERSION_METHOD = 'getCurrentAppVersion';
