/**
 * The administration: its home, events, sites, supplies and users. The controllers answer from start-up with the
 * maps below; an area's list, add and edit screens are routed by the map its declaration derives, which comes with
 * its code. The screens, handlers and stores come in one chunk (app/adminCode.ts) when it is first opened.
 */
import type { Accountability } from '../controller/admin/Accountability.ts';
import type { Admin } from '../controller/admin/Admin.ts';
import type { HandoutReview } from '../controller/admin/HandoutReview.ts';
import type { Event } from '../controller/admin/Event.ts';
import type { Site } from '../controller/admin/Site.ts';
import type { Supply } from '../controller/admin/Supply.ts';
import type { User } from '../controller/admin/User.ts';
import { controller, sharedChunk, type ModuleManifest } from './module.ts';

/** The administration's code: one chunk, shared by every entry below. */
const code = sharedChunk(() => import('../adminCode.ts'));

export const admin: ModuleManifest = {
  name: 'admin',
  views: {},
  screens: () => code().then((m) => m.SCREENS),
  controllers: {
    'admin.Admin': controller<Admin>(
      {
        mainmenu: { admin: 'doAdmin' },
        admin: { sendreport: 'doSendReport' },
      },
      () => code().then((m) => m.adminCode.AdminController),
    ),
    'admin.User': controller<User>(
      {
        useradd: { selected: 'doUserAddSelect', signin: 'showLogin' },
        useredit: { editrole: 'doUserEditRole' },
      },
      () => code().then((m) => m.adminCode.UserController),
    ),
    'admin.Event': controller<Event>(
      {
        eventedit: { listsites: 'doListSites' },
        eventsites: {
          selected: 'doEventSiteSelect',
          siteadd: 'doEventSiteAdd',
          siteaddnew: 'doEventSiteAddNew',
          refresh: 'doEventSitesRefresh',
        },
        eventsiteadd: { addexisting: 'doEventSiteAddExisting' },
        eventsiteaddnew: { addnew: 'doEventSiteAddNewSite' },
        eventsiteedit: { save: 'doEventSiteEdit' },
      },
      () => code().then((m) => m.adminCode.EventController),
    ),
    'admin.Site': controller<Site>(
      {
        siteedit: { listsitemgrs: 'doListSiteMgrs', listsupplies: 'doListSiteSupplies' },
        eventsiteedit: { listsitemgrs: 'doListSiteMgrs', listsupplies: 'doListSiteSupplies' },
        sitemgrs: {
          useradd: 'doMgrAdd',
          useraddnew: 'doShowMgrAddNew',
          selected: 'doMgrSelect',
          refresh: 'doMgrRefresh',
        },
        sitemgradd: { addexisting: 'doMgrAddExisting' },
        sitemgraddnew: { selected: 'doMgrAddSelect', signin: 'showLogin' },
        sitemgraddnewselect: { addnewsitemgr: 'doMgrAddNewMgr' },
        sitemgredit: { editrole: 'doMgrEditRole' },
        sitesupply: {
          supplyassign: 'doSupplyAssign',
          supplynew: 'doSupplyNew',
          selected: 'doSupplySelect',
          refresh: 'doSiteSupplyRefresh',
        },
        sitesupplyadd: { save: 'doSupplyInsert' },
        sitesupplyaddnew: { save: 'doSupplyAddNew' },
        sitesupplyedit: { save: 'doSupplyUpdate' },
      },
      () => code().then((m) => m.adminCode.SiteController),
    ),
    'admin.Supply': controller<Supply>({}, () => code().then((m) => m.adminCode.SupplyController)),
  },
  setup: () => code().then((m) => m.setup()),
};

/**
 * The accountability roster: its screen and handlers come in chunks of their own when it is first opened from the
 * administration home, so that the administration's own chunk does not carry them.
 */
export const accountability: ModuleManifest = {
  name: 'admin.accountability',
  views: {},
  screens: () => import('../view/admin/accountability/Accountability.ts').then((m) => [m.Accountability]),
  controllers: {
    'admin.Accountability': controller<Accountability>(
      {
        admin: { accountability: 'doAccountability' },
        accountability: {
          load: 'doRosterLoad',
          selected: 'doRosterSelect',
          refresh: 'doRosterRefresh',
          autorefresh: 'doRosterAutoRefresh',
          more: 'doRosterMore',
          downloadcsv: 'doRosterCsv',
          remindmissing: 'doRemindMissing',
        },
      },
      () => import('../controller/admin/Accountability.ts').then((m) => m.Accountability),
    ),
  },
};

/** The hand-outs to review of a site: screen and handler fetched when a site of the home's list is first opened. */
export const handoutReview: ModuleManifest = {
  name: 'admin.handoutreview',
  views: {},
  screens: () => import('../view/admin/HandoutReview.ts').then((m) => [m.HandoutReview]),
  controllers: {
    'admin.HandoutReview': controller<HandoutReview>(
      { admin: { reviewsite: 'doHandoutReview' }, handoutreview: { refresh: 'doHandoutReview' } },
      () => import('../controller/admin/HandoutReview.ts').then((m) => m.HandoutReview),
    ),
  },
};
