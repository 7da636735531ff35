import type { EndpointPair } from '../../../contract/endpoints.ts';
import type { Model } from '../../data/Model.ts';
import type { FormValues } from '../../view/shapes/fields.ts';
import { createAdminStores } from '../../store/admin.ts';
import { SITE_ENDPOINTS } from '../../../contract/endpoints.ts';
import { AdminController } from './AdminController.ts';
import type { Store } from '../../data/Store.ts';
import { ROLE } from '../../../contract/roles.ts';
import { owningSiteId } from '../../view/admin/owningSite.ts';
import type { RecordScreen } from './AdminController.ts';
import {
  mgrInsertBody,
  mgrUpdateBody,
  siteBody,
  siteSupplyAddNewBody,
  siteSupplyInsertBody,
  siteSupplyUpdateBody,
} from './bodies.ts';
import {
  ADMIN_TEXTS,
  adminSave,
  loadList,
  openList,
  ownNorvuid,
  openWithList,
  reloadList,
  type ListCallback,
} from './cycles.ts';

export const SITE_TEXTS = {
  loadFailed: 'There was a problem loading the site data.',
  saveFailed: 'There was a problem saving the site data.',
} as const;

export const MGR_TEXTS = {
  loadFailed: 'There was a problem loading the site mgr data.',
  saveFailed: 'There was a problem saving the site mgr data.',
} as const;

export const SITE_SUPPLY_TEXTS = {
  loadFailed: 'There was a problem loading the site supply data.',
  catalogueFailed: 'There was a problem loading the supply data.',
  saveFailed: 'There was a problem saving the supply data.',
} as const;

/**
 * Administration controller for the sites: the site list, Add Site and Edit Site with their saves; a site's
 * managers and supplies (the `sitemgr...` and `sitesupply...` screens) are handled here too.
 */
export class Site extends AdminController {
  get stores() {
    return createAdminStores();
  }

  /** Opens the site list from the administration home. */
  doSite(): Promise<unknown> {
    return openList({
      alias: 'site',
      store: this.stores.sites,
      failureText: SITE_TEXTS.loadFailed,
      showLogin: () => this.showLogin(),
    });
  }

  /** Loads `sites` (the event sites' assign screen offers them too) and hands the outcome to the callback. */
  loadSiteList(callback?: ListCallback): Promise<boolean> {
    return loadList(this.stores.sites, {}, callback);
  }

  /** Pull to refresh: the same list again, with its last parameters. */
  doSiteRefresh(): Promise<boolean> {
    return reloadList(this.stores.sites);
  }

  doSiteAdd(): Promise<void> {
    return this.pushLive('siteadd');
  }

  doSiteSelect(site: Model): Promise<void> {
    return this.pushRecord('siteedit', site);
  }

  doSiteInsert(values: FormValues): Promise<unknown> {
    return this.saveSite(SITE_ENDPOINTS.insert, siteBody(values, ownNorvuid()));
  }

  doSiteUpdate(values: FormValues, site: Model | undefined): Promise<unknown> {
    return this.saveSite(SITE_ENDPOINTS.update, siteBody(values, ownNorvuid(), site ?? null));
  }

  private saveSite(endpoint: EndpointPair, body: Record<string, unknown>) {
    return adminSave({
      mask: ADMIN_TEXTS.saving,
      endpoint,
      body,
      reload: [() => reloadList(this.stores.sites)],
      popTo: 'site',
      failureText: SITE_TEXTS.saveFailed,
      showLogin: () => this.showLogin(),
    });
  }

  // ---- a site's managers ----

  /** Opens the managers of the owning site (a site, or an event site's site). */
  doListSiteMgrs(owner: Model | undefined): Promise<unknown> {
    return openList({
      alias: 'sitemgrs',
      store: this.stores.sitemgrs,
      params: { siteid: siteParam(owner) },
      owner,
      failureText: MGR_TEXTS.loadFailed,
      showLogin: () => this.showLogin(),
    });
  }

  /** Loads the owning site's managers and hands the outcome to the callback. */
  loadSiteMgrs(owner: Model | undefined, callback?: ListCallback): Promise<boolean> {
    return loadList(this.stores.sitemgrs, { siteid: siteParam(owner) }, callback);
  }

  doMgrRefresh(): Promise<boolean> {
    return reloadList(this.stores.sitemgrs);
  }

  /** Assign Site Mgr: the active Site Mgrs who do not manage this site yet, from the whole user list. */
  doMgrAdd(owner: Model | undefined): Promise<unknown> {
    return openWithList({
      store: this.stores.users,
      failureText: MGR_TEXTS.loadFailed,
      showLogin: () => this.showLogin(),
      onSuccess: async (users) => {
        const screen = this.live<OptionScreen>('sitemgradd');
        const managing = new Set(this.stores.sitemgrs.getRange().map((m) => m.get('norvuid')));
        const candidates = users.filter(
          (u) =>
            Number(u.get('role_id')) === ROLE.SITE_MGR &&
            Number(u.get('role_active') ?? 0) !== 0 &&
            !managing.has(u.get('norvuid')),
        );
        screen.setOptions('existing', candidates);
        screen.setOwner(owner);
        await this.getMain()?.push(screen);
      },
    });
  }

  /** Add New Site Mgr: the person search for the owning site. */
  async doShowMgrAddNew(owner: Model | undefined): Promise<void> {
    const screen = this.live<OwnedScreen>('sitemgraddnew');
    screen.setOwner(owner);
    await this.getMain()?.push(screen);
  }

  /** New Site Mgr Detail for a found person. */
  async doMgrAddSelect(person: Model, owner: Model | undefined): Promise<void> {
    const screen = this.app.create<OwnedScreen & RecordScreen & object>('sitemgraddnewselect');
    screen.setRecord(person);
    screen.setOwner(owner);
    await this.getMain()?.push(screen);
  }

  doMgrSelect(mgr: Model): Promise<void> {
    return this.pushRecord('sitemgredit', mgr);
  }

  doMgrAddExisting(owner: Model | undefined, uid: unknown): Promise<unknown> {
    return this.saveMgr(
      ADMIN_TEXTS.adding,
      SITE_ENDPOINTS.mgrInsert,
      mgrInsertBody(owningSiteId(owner), uid, ownNorvuid()),
    );
  }

  doMgrAddNewMgr(person: Model, _role: unknown, owner: Model | undefined): Promise<unknown> {
    // The role shown is the one the site gives; the body carries none.
    return this.saveMgr(
      ADMIN_TEXTS.adding,
      SITE_ENDPOINTS.mgrInsert,
      mgrInsertBody(owningSiteId(owner), person.get('norvuid'), ownNorvuid()),
    );
  }

  doMgrEditRole(mgr: Model, role: unknown): Promise<unknown> {
    return this.saveMgr(ADMIN_TEXTS.saving, SITE_ENDPOINTS.mgrUpdate, mgrUpdateBody(mgr, role, ownNorvuid()));
  }

  private saveMgr(mask: string, endpoint: EndpointPair, body: Record<string, unknown>) {
    return adminSave({
      mask,
      endpoint,
      body,
      reload: this.reloadsWith(this.stores.sitemgrs),
      popTo: 'sitemgrs',
      failureText: MGR_TEXTS.saveFailed,
      showLogin: () => this.showLogin(),
    });
  }

  /** After a manager or supply save: the sites, the event's sites, then the list of the site (counts stay true). */
  private reloadsWith(list: Store<any>): (() => Promise<unknown>)[] {
    return [
      () => reloadList(this.stores.sites),
      () => reloadList(this.stores.eventsites),
      () => reloadList(list),
    ];
  }

  // ---- a site's supplies ----

  /** Opens the supplies of the owning site. */
  doListSiteSupplies(owner: Model | undefined): Promise<unknown> {
    return openList({
      alias: 'sitesupply',
      store: this.stores.sitesupplies,
      params: { siteid: siteParam(owner) },
      cfMethod: false,
      owner,
      failureText: SITE_SUPPLY_TEXTS.loadFailed,
      showLogin: () => this.showLogin(),
    });
  }

  /** Loads the owning site's supplies (only `siteid`, in either language) and hands the outcome on. */
  loadSiteSupplies(owner: Model | undefined, callback?: ListCallback): Promise<boolean> {
    return loadList(this.stores.sitesupplies, { siteid: siteParam(owner) }, callback, { cfMethod: false });
  }

  doSiteSupplyRefresh(): Promise<boolean> {
    return reloadList(this.stores.sitesupplies);
  }

  /** Assign Supply: the active catalogue supplies the site does not offer yet. */
  doSupplyAssign(owner: Model | undefined): Promise<unknown> {
    return openWithList({
      store: this.stores.supplies,
      failureText: SITE_SUPPLY_TEXTS.catalogueFailed,
      showLogin: () => this.showLogin(),
      onSuccess: async () => {
        const screen = this.live<OwnedScreen>('sitesupplyadd');
        const offered = new Set(this.stores.sitesupplies.getRange().map((s) => String(s.get('supply_id'))));
        const candidates = this.stores.supplies
          .getRange()
          .filter((s) => Number(s.get('active') ?? 0) !== 0 && !offered.has(String(s.get('id'))));
        this.stores.stsupplies.setData(candidates.map((c) => c.getData()));
        screen.setOwner(owner);
        await this.getMain()?.push(screen);
      },
    });
  }

  async doSupplyNew(owner: Model | undefined): Promise<void> {
    const screen = this.app.create<OwnedScreen & object>('sitesupplyaddnew');
    screen.setOwner(owner);
    await this.getMain()?.push(screen);
  }

  async doSupplySelect(siteSupply: Model, owner: Model | undefined): Promise<void> {
    const screen = this.app.create<OwnedScreen & RecordScreen & object>('sitesupplyedit');
    screen.setRecord(siteSupply);
    screen.setOwner(owner);
    await this.getMain()?.push(screen);
  }

  doSupplyInsert(values: FormValues, owner: Model | undefined): Promise<unknown> {
    return this.saveSupply(
      SITE_ENDPOINTS.supplyInsert,
      siteSupplyInsertBody(values, owningSiteId(owner), ownNorvuid()),
    );
  }

  doSupplyAddNew(values: FormValues, owner: Model | undefined): Promise<unknown> {
    return this.saveSupply(
      SITE_ENDPOINTS.supplyAddNew,
      siteSupplyAddNewBody(values, owningSiteId(owner), ownNorvuid()),
    );
  }

  doSupplyUpdate(values: FormValues, siteSupply: Model | undefined): Promise<unknown> {
    return this.saveSupply(
      SITE_ENDPOINTS.supplyUpdate,
      siteSupplyUpdateBody(values, siteSupply, ownNorvuid()),
    );
  }

  private saveSupply(endpoint: EndpointPair, body: Record<string, unknown>) {
    return adminSave({
      mask: ADMIN_TEXTS.saving,
      endpoint,
      body,
      reload: this.reloadsWith(this.stores.sitesupplies),
      popTo: 'sitesupply',
      failureText: SITE_SUPPLY_TEXTS.saveFailed,
      showLogin: () => this.showLogin(),
    });
  }

  /** The live screen of the alias, or a new one. */
  private live<T>(alias: string): T & object {
    return this.app.query<T & object>(alias) ?? this.app.create<T & object>(alias);
  }
}

/** A screen working for an owning record. */
interface OwnedScreen {
  setOwner(owner: unknown): void;
}

interface OptionScreen extends OwnedScreen {
  setOptions(name: string, records: readonly Model[]): void;
}

/** The owning site's id as a list's query carries it: empty without an owning record. */
function siteParam(owner: Model | undefined): string {
  const id = owningSiteId(owner);
  return id === undefined || id === null ? '' : String(id);
}
