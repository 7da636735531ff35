import type { Model } from '../../data/Model.ts';
import { createAdminStores } from '../../store/admin.ts';
import { ADMIN_ENDPOINTS } from '../../../contract/endpoints.ts';
import { AdminController } from './AdminController.ts';
import { userSaveBody } from './bodies.ts';
import {
  ADMIN_TEXTS,
  adminSave,
  loadList,
  openList,
  ownNorvuid,
  reloadList,
  type ListCallback,
} from './cycles.ts';

export const USER_TEXTS = {
  loadFailed: 'There was a problem loading the user data.',
  saveFailed: 'There was a problem saving the user data.',
} as const;

/**
 * Administration controller for the users and their roles: the user list, Add User (the person search over all
 * employees) and User Detail with its role save.
 */
export class User extends AdminController {
  get stores() {
    return createAdminStores();
  }

  /** Opens the user list from the administration home. */
  doUser(): Promise<unknown> {
    return openList({
      alias: 'user',
      store: this.stores.users,
      failureText: USER_TEXTS.loadFailed,
      showLogin: () => this.showLogin(),
    });
  }

  /** Loads everyone with a role (Assign Site Mgr picks from them too) and hands the outcome on. */
  loadUserList(callback?: ListCallback): Promise<boolean> {
    return loadList(this.stores.users, {}, callback);
  }

  doUserRefresh(): Promise<boolean> {
    return reloadList(this.stores.users);
  }

  doUserAdd(): Promise<void> {
    return this.pushLive('useradd');
  }

  doUserSelect(user: Model): Promise<void> {
    return this.pushRecord('useredit', user);
  }

  doUserAddSelect(person: Model): Promise<void> {
    return this.pushRecord('useredit', person);
  }

  /**
   * Saves the role; once saved the app is back on the user list (past Add User when the person was found there)
   * and the list is loaded again in the background, without a mask, whatever its outcome.
   */
  doUserEditRole(person: Model, role: unknown): Promise<unknown> {
    return adminSave({
      mask: ADMIN_TEXTS.saving,
      endpoint: ADMIN_ENDPOINTS.userSave,
      body: userSaveBody(person, role, ownNorvuid()),
      reload: [],
      popTo: 'user',
      afterPop: [() => reloadList(this.stores.users)],
      failureText: USER_TEXTS.saveFailed,
      showLogin: () => this.showLogin(),
    });
  }
}
