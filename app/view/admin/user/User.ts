import type { Model } from '../../../data/Model.ts';
import { ListView, type ListSpec } from '../../shapes/index.ts';
import { ensureAdminStyle } from '../owned.ts';
import { personItem, roleInactive } from '../people.ts';

export const USER_LIST_EVENTS = ['useradd', 'selected', 'refresh'] as const;

export type UserListEvent = (typeof USER_LIST_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    user: UserListEvent;
  }
}

/**
 * Users (`Velmo.view.admin.user.User`, alias `user`): everyone with a role, under their role's heading, Developers
 * first; every entry opens, only those holding a role show the arrow.
 */
export class User extends ListView<UserListEvent> {
  static override alias = 'user';
  static override events = USER_LIST_EVENTS;
  override itemId = 'user';
  protected override readonly list: ListSpec<UserListEvent> = {
    title: 'Users',
    store: 'users',
    toolbar: { buttons: [{ id: 'btnAdd', text: 'Add User', event: 'useradd' }] },
    item: (r: Model) => personItem(r),
    emptyText: 'No Users',
    groups: true,
    disclosure: (r) => r.get('disclosure') === true,
    greyed: (r) => roleInactive(r),
  };

  override connectedCallback(): void {
    ensureAdminStyle();
    super.connectedCallback();
  }
}
