import type { EndpointPair } from '../../../contract/endpoints.ts';
import type { Model } from '../../data/Model.ts';
import type { FormValues } from '../../view/shapes/fields.ts';
import { createAdminStores } from '../../store/admin.ts';
import { SITE_ENDPOINTS } from '../../../contract/endpoints.ts';
import { AdminController } from './AdminController.ts';
import { siteBody } from './bodies.ts';
import {
  ADMIN_TEXTS,
  adminSave,
  loadList,
  openList,
  ownNorvuid,
  reloadList,
  type ListCallback,
} from './cycles.ts';

export const SITE_TEXTS = {
  loadFailed: 'There was a problem loading the site data.',
  saveFailed: 'There was a problem saving the site data.',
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

  // ---- a site's managers and supplies (their screens come with the next release) ----

  doListSiteMgrs(_site: Model): Promise<void> {
    return this.notYet();
  }

  doListSiteSupplies(_site: Model): Promise<void> {
    return this.notYet();
  }

  doMgrAdd(_site?: Model): Promise<void> {
    return this.notYet();
  }

  doShowMgrAddNew(_site?: Model): Promise<void> {
    return this.notYet();
  }

  doMgrSelect(_mgr: Model): Promise<void> {
    return this.notYet();
  }

  doMgrAddExisting(..._args: unknown[]): Promise<void> {
    return this.notYet();
  }

  doMgrAddSelect(_person: Model): Promise<void> {
    return this.notYet();
  }

  doMgrAddNewMgr(..._args: unknown[]): Promise<void> {
    return this.notYet();
  }

  doMgrEditRole(..._args: unknown[]): Promise<void> {
    return this.notYet();
  }

  doSupplyAssign(_site?: Model): Promise<void> {
    return this.notYet();
  }

  doSupplyNew(_site?: Model): Promise<void> {
    return this.notYet();
  }

  doSupplySelect(_siteSupply: Model): Promise<void> {
    return this.notYet();
  }

  doSupplyInsert(..._args: unknown[]): Promise<void> {
    return this.notYet();
  }

  doSupplyAddNew(..._args: unknown[]): Promise<void> {
    return this.notYet();
  }

  doSupplyUpdate(..._args: unknown[]): Promise<void> {
    return this.notYet();
  }
}
