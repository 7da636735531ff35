import type { EndpointPair } from '../../../contract/endpoints.ts';
import type { Model } from '../../data/Model.ts';
import type { FormValues } from '../../view/shapes/fields.ts';
import { SITE_ENDPOINTS } from '../../../contract/endpoints.ts';
import { areaController } from './area.ts';
import type { Store } from '../../data/Store.ts';
import { ROLE } from '../../../contract/roles.ts';
import { owningSiteId } from '../../view/admin/owningSite.ts';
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
 * Administration controller for the sites: the site list (the event sites' assign screen offers them too), Add Site
 * and Edit Site with their saves; a site's managers and supplies (the `sitemgr...` and `sitesupply...` screens) are
 * handled here too.
 */
export class Site extends areaController({
  name: 'Site',
  list: 'site',
  store: 'sites',
  save: { endpoints: SITE_ENDPOINTS, body: siteBody },
  texts: SITE_TEXTS,
}) {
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
        const managing = new Set(this.stores.sitemgrs.getRange().map((m) => m.get('norvuid')));
        const candidates = users.filter(
          (u) =>
            Number(u.get('role_id')) === ROLE.SITE_MGR &&
            Number(u.get('role_active') ?? 0) !== 0 &&
            !managing.has(u.get('norvuid')),
        );
        await this.pushScreen('sitemgradd', { options: ['existing', candidates], owner });
      },
    });
  }

  /** Add New Site Mgr: the person search for the owning site. */
  doShowMgrAddNew(owner: Model | undefined): Promise<void> {
    return this.pushScreen('sitemgraddnew', { owner });
  }

  /** New Site Mgr Detail for a found person. */
  doMgrAddSelect(person: Model, owner: Model | undefined): Promise<void> {
    return this.pushScreen('sitemgraddnewselect', { record: person, owner });
  }

  doMgrSelect(mgr: Model): Promise<void> {
    return this.pushScreen('sitemgredit', { record: mgr });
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
        const offered = new Set(this.stores.sitesupplies.getRange().map((s) => String(s.get('supply_id'))));
        const candidates = this.stores.supplies
          .getRange()
          .filter((s) => Number(s.get('active') ?? 0) !== 0 && !offered.has(String(s.get('id'))));
        this.stores.stsupplies.setData(candidates.map((c) => c.getData()));
        await this.pushScreen('sitesupplyadd', { owner });
      },
    });
  }

  doSupplyNew(owner: Model | undefined): Promise<void> {
    return this.pushScreen('sitesupplyaddnew', { owner, fresh: true });
  }

  doSupplySelect(siteSupply: Model, owner: Model | undefined): Promise<void> {
    return this.pushScreen('sitesupplyedit', { record: siteSupply, owner });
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
}

/** The owning site's id as a list's query carries it: empty without an owning record. */
function siteParam(owner: Model | undefined): string {
  const id = owningSiteId(owner);
  return id === undefined || id === null ? '' : String(id);
}
