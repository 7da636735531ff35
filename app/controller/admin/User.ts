import type { Model } from '../../data/Model.ts';
import { ADMIN_ENDPOINTS } from '../../../contract/endpoints.ts';
import { userSaveBody } from './bodies.ts';
import { ADMIN_TEXTS, adminSave, ownNorvuid, reloadList } from './cycles.ts';
import { areaController } from './area.ts';

export const USER_TEXTS = {
  loadFailed: 'There was a problem loading the user data.',
  saveFailed: 'There was a problem saving the user data.',
} as const;

/**
 * Administration controller for the users and their roles: the user list (Assign Site Mgr picks from it too), Add
 * User (the person search over all employees) and User Detail with its role save.
 */
export class User extends areaController({ name: 'User', list: 'user', store: 'users', texts: USER_TEXTS }) {
  doUserAddSelect(person: Model): Promise<void> {
    return this.pushScreen('useredit', { record: person });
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
