/**
 * The administration's endpoint pairs (reports and users, events, sites, supplies). They live in a module of their
 * own so that an app bundle that splits the administration into its own chunk keeps them there; endpoints.ts
 * re-exports them with the other groups.
 */
import type { EndpointPair } from './endpoints.ts';

export const ADMIN_ENDPOINTS = {
  sendReport: { cf: 'admin.cfc?method=sendReport', wf: 'admin/sendreport' },
  handoutReview: { cf: 'admin.cfc?method=handoutreview', wf: 'admin/handoutreview' },
  handoutReviewList: { cf: 'admin.cfc?method=handoutreviewlist', wf: 'admin/handoutreviewlist' },
  userList: { cf: 'admin.cfc?method=userlist', wf: 'admin/userlist' },
  userSearch: { cf: 'admin.cfc?method=usersearch', wf: 'admin/usersearch' },
  userSave: { cf: 'admin.cfc?method=usersave', wf: 'admin/usersave' },
  roster: { cf: 'admin.cfc?method=roster', wf: 'admin/roster' },
  rosterCsv: { cf: 'admin.cfc?method=rostercsv', wf: 'admin/rostercsv' },
  remindMissing: { cf: 'admin.cfc?method=remindmissing', wf: 'admin/remindmissing' },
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
