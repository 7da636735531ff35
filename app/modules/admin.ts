/**
 * The administration: its home, events, sites, supplies and users. The controllers answer from start-up (their
 * maps are here); their screens, handlers and stores come in one chunk (app/adminCode.ts) when it is first opened.
 */
import type { Admin } from '../controller/admin/Admin.ts';
import type { Event } from '../controller/admin/Event.ts';
import type { Site } from '../controller/admin/Site.ts';
import type { Supply } from '../controller/admin/Supply.ts';
import type { User } from '../controller/admin/User.ts';
import { controller, type ModuleManifest, type ScreenClass } from './module.ts';

/** The administration's code: one chunk, shared by every entry below. */
const code = () => import('../adminCode.ts');

const controllers: ModuleManifest['controllers'] = {
  'admin.Admin': controller<Admin>(
    {
      mainmenu: { admin: 'doAdmin' },
      admin: { sendreport: 'doSendReport' },
    },
    () => code().then((m) => m.adminCode.AdminController),
  ),
  'admin.User': controller<User>(
    {
      admin: { user: 'doUser' },
      user: { useradd: 'doUserAdd', selected: 'doUserSelect', refresh: 'doUserRefresh' },
      useradd: { selected: 'doUserAddSelect' },
      useredit: { editrole: 'doUserEditRole' },
    },
    () => code().then((m) => m.adminCode.UserController),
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
      admin: { site: 'doSite' },
      site: { siteadd: 'doSiteAdd', selected: 'doSiteSelect', refresh: 'doSiteRefresh' },
      siteadd: { save: 'doSiteInsert' },
      siteedit: {
        listsitemgrs: 'doListSiteMgrs',
        listsupplies: 'doListSiteSupplies',
        save: 'doSiteUpdate',
      },
      eventsiteedit: { listsitemgrs: 'doListSiteMgrs', listsupplies: 'doListSiteSupplies' },
      sitemgrs: {
        useradd: 'doMgrAdd',
        useraddnew: 'doShowMgrAddNew',
        selected: 'doMgrSelect',
        refresh: 'doMgrRefresh',
      },
      sitemgradd: { addexisting: 'doMgrAddExisting' },
      sitemgraddnew: { selected: 'doMgrAddSelect' },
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
  'admin.Supply': controller<Supply>(
    {
      admin: { supply: 'doSupply' },
      supply: { supplyadd: 'doSupplyAdd', selected: 'doSupplySelect', refresh: 'doSupplyRefresh' },
      supplyadd: { save: 'doSupplyInsert' },
      supplyedit: { save: 'doSupplyUpdate' },
    },
    () => code().then((m) => m.adminCode.SupplyController),
  ),
};

/**
 * The administration's screens: every screen whose events these controllers answer (each of them fires some),
 * but the side menu, which is the employee part's. The code chunk holds their classes by view alias.
 */
const aliases = [...new Set(Object.values(controllers).flatMap((c) => Object.keys(c.control)))].filter(
  (alias) => alias !== 'mainmenu',
);

export const admin: ModuleManifest = {
  name: 'admin',
  views: Object.fromEntries(
    aliases.map((alias) => [alias, () => code().then((m) => m.adminViews[alias] as ScreenClass)]),
  ),
  controllers,
  setup: () => code().then((m) => m.setup()),
};
