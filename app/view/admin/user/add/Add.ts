/*
 * Sets up the shared person search for adding a user: `PersonSearchView` does the work, and this
 * class supplies the store, the search variant and a default title.
 */
import { PersonSearchView } from '../../PersonSearchView.ts';
import { USER_SEARCH, type SearchVariant } from '../../personSearch.ts';

export const USER_ADD_EVENTS = ['selected', 'more', 'signin'] as const;

export type UserAddEvent = (typeof USER_ADD_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    useradd: UserAddEvent;
  }
}

/** Add User (`Velmo.view.admin.user.add.Add`, alias `useradd`): the person search over all employees. */
export class Add extends PersonSearchView<UserAddEvent> {
  static override alias = 'useradd';
  static override events = USER_ADD_EVENTS;
  override itemId = 'useradd';
  protected readonly storeId = 'usersearch';

  /**
   * An empty title falls back too. The setter below must stay: a getter alone would hide the
   * inherited setter and make the title unassignable.
   */
  override get title(): string {
    return super.title || 'Add User';
  }
  override set title(value: string) {
    super.title = value;
  }

  protected variant(): SearchVariant {
    return USER_SEARCH;
  }
}
