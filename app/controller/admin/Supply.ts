import type { EndpointPair } from '../../../contract/endpoints.ts';
import type { Model } from '../../data/Model.ts';
import type { FormValues } from '../../view/shapes/fields.ts';
import { createAdminStores } from '../../store/admin.ts';
import { SUPPLY_ENDPOINTS } from '../../../contract/endpoints.ts';
import { AdminController } from './AdminController.ts';
import { supplyBody } from './bodies.ts';
import {
  ADMIN_TEXTS,
  adminSave,
  loadList,
  openList,
  ownNorvuid,
  reloadList,
  type ListCallback,
} from './cycles.ts';

export const SUPPLY_TEXTS = {
  loadFailed: 'There was a problem loading the supply data.',
  saveFailed: 'There was a problem saving the supply data.',
} as const;

/** Administration controller for the supply catalogue: its list, the add and edit forms and their saves. */
export class Supply extends AdminController {
  get stores() {
    return createAdminStores();
  }

  /** Opens the catalogue from the administration home. */
  doSupply(): Promise<unknown> {
    return openList({
      alias: 'supply',
      store: this.stores.supplies,
      failureText: SUPPLY_TEXTS.loadFailed,
      showLogin: () => this.showLogin(),
    });
  }

  /** Loads the catalogue (the site supplies' screens use it too); no mask, no failure report of its own. */
  loadSupplyList(callback?: ListCallback): Promise<boolean> {
    return loadList(this.stores.supplies, {}, callback);
  }

  /** Pull to refresh: the same list again, with its last parameters. */
  doSupplyRefresh(): Promise<boolean> {
    return reloadList(this.stores.supplies);
  }

  doSupplyAdd(): Promise<void> {
    return this.pushLive('supplyadd');
  }

  doSupplySelect(record: Model): Promise<void> {
    return this.pushRecord('supplyedit', record);
  }

  doSupplyInsert(values: FormValues): Promise<unknown> {
    return this.saveSupply(SUPPLY_ENDPOINTS.insert, supplyBody(values, ownNorvuid()));
  }

  doSupplyUpdate(values: FormValues, record: Model | undefined): Promise<unknown> {
    return this.saveSupply(SUPPLY_ENDPOINTS.update, supplyBody(values, ownNorvuid(), record ?? null));
  }

  private saveSupply(endpoint: EndpointPair, body: Record<string, unknown>) {
    return adminSave({
      mask: ADMIN_TEXTS.saving,
      endpoint,
      body,
      reload: [() => reloadList(this.stores.supplies)],
      popTo: 'supply',
      failureText: SUPPLY_TEXTS.saveFailed,
      showLogin: () => this.showLogin(),
    });
  }
}
