/**
 * The administration: its home, events, sites, supplies and users. The controllers answer from start-up (their
 * maps are here); their screens, handlers and stores come in one chunk (app/adminCode.ts) when it is first opened.
 */
import type { Admin } from '../controller/admin/Admin.ts';
import type { Event } from '../controller/admin/Event.ts';
import type { Site } from '../controller/admin/Site.ts';
import type { Supply } from '../controller/admin/Supply.ts';
import type { User } from '../controller/admin/User.ts';
import type { adminCode } from '../adminCode.ts';
import { controller, type ModuleManifest, type ScreenClass } from './module.ts';

type AdminCode = typeof adminCode;

/** The administration's code: one chunk, shared by every entry below. */
const code = () => import('../adminCode.ts').then((m) => m.adminCode);

/** The administration's screens: view alias and class name in the code chunk. */
const ADMIN_VIEWS: readonly [string, keyof AdminCode][] = [
  ['admin', 'Admin'],
  ['event', 'Event'],
  ['eventadd', 'EventAdd'],
  ['eventedit', 'EventEdit'],
  ['site', 'Site'],
  ['siteadd', 'SiteAdd'],
  ['siteedit', 'SiteEdit'],
  ['supply', 'Supply'],
  ['supplyadd', 'SupplyAdd'],
  ['supplyedit', 'SupplyEdit'],
];

export const admin: ModuleManifest = {
  name: 'admin',
  views: Object.fromEntries(
    ADMIN_VIEWS.map(([alias, name]) => [alias, () => code().then((m) => m[name] as ScreenClass)]),
  ),
  controllers: {
    'admin.Admin': controller<Admin>(
      {
        mainmenu: { admin: 'doAdmin' },
        admin: { sendreport: 'doSendReport' },
      },
      () => code().then((m) => m.AdminController),
    ),
    'admin.User': controller<User>(
      {
        admin: { user: 'doUser' },
        user: { useradd: 'doUserAdd', selected: 'doUserSelect' },
        useradd: { selected: 'doUserAddSelect' },
        useredit: { editrole: 'doUserEditRole' },
      },
      () => code().then((m) => m.UserController),
    ),
    'admin.Event': controller<Event>(
      {
        admin: { event: 'doEvent' },
        event: { eventadd: 'doEventAdd', selected: 'doEventSelect', refresh: 'doEventRefresh' },
        eventadd: { save: 'doEventInsert' },
        eventedit: { listsites: 'doListSites', save: 'doEventUpdate' },
        eventsites: {
          selected: 'doEventSiteSelect',
          siteadd: 'doEventSiteAdd',
          siteaddnew: 'doEventSiteAddNew',
        },
        eventsiteadd: { addexisting: 'doEventSiteAddExisting' },
        eventsiteaddnew: { addnew: 'doEventSiteAddNewSite' },
        eventsiteedit: { save: 'doEventSiteEdit' },
      },
      () => code().then((m) => m.EventController),
    ),
    'admin.Site': controller<Site>(
      {
        admin: { site: 'doSite' },
        site: { siteadd: 'doSiteAdd', selected: 'doSiteSelect', refresh: 'doSiteRefresh' },
        siteadd: { save: 'doSiteInsert' },
        siteedit: {
          listsitemgrs: 'doListSiteMgrs',
          listsupplies: 'doListSiteSupplies',
          save: 'doSiteUpdate',
        },
        eventsiteedit: { listsitemgrs: 'doListSiteMgrs', listsupplies: 'doListSiteSupplies' },
        sitemgrs: { useradd: 'doMgrAdd', useraddnew: 'doShowMgrAddNew', selected: 'doMgrSelect' },
        sitemgradd: { addexisting: 'doMgrAddExisting' },
        sitemgraddnew: { selected: 'doMgrAddSelect' },
        sitemgraddnewselect: { addnewsitemgr: 'doMgrAddNewMgr' },
        sitemgredit: { editrole: 'doMgrEditRole' },
        sitesupply: { supplyassign: 'doSupplyAssign', supplynew: 'doSupplyNew', selected: 'doSupplySelect' },
        sitesupplyadd: { save: 'doSupplyInsert' },
        sitesupplyaddnew: { save: 'doSupplyAddNew' },
        sitesupplyedit: { save: 'doSupplyUpdate' },
      },
      () => code().then((m) => m.SiteController),
    ),
    'admin.Supply': controller<Supply>(
      {
        admin: { supply: 'doSupply' },
        supply: { supplyadd: 'doSupplyAdd', selected: 'doSupplySelect', refresh: 'doSupplyRefresh' },
        supplyadd: { save: 'doSupplyInsert' },
        supplyedit: { save: 'doSupplyUpdate' },
      },
      () => code().then((m) => m.SupplyController),
    ),
  },
  setup: () => import('../adminCode.ts').then((m) => m.setup()),
};
