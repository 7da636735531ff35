/*
 * Fills in the shared person card form for editing a user: the roles on offer come from
 * `userRoles`, and the base class is given the save event, its arguments and the text for a
 * missing role.
 */
import { PersonCardForm } from '../../PersonCard.ts';
import { userRoles, type RolePicker } from '../../people.ts';
import type { RecordLike } from '../../../shapes/index.ts';

export const USER_EDIT_EVENTS = ['editrole'] as const;

export type UserEditEvent = (typeof USER_EDIT_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    useredit: UserEditEvent;
  }
}

/**
 * User Detail (`Velmo.view.admin.user.edit.Edit`, alias `useredit`): a person's card and the roles they can be
 * given; SAVE fires `editrole` (person, role).
 */
export class Edit extends PersonCardForm<UserEditEvent> {
  static override alias = 'useredit';
  static override events = USER_EDIT_EVENTS;
  override itemId = 'useredit';
  protected readonly saveEvent = 'editrole';
  protected readonly noRoleText = 'New User must have a role!';

  override get title(): string {
    return super.title || 'User Detail';
  }
  /**
   * Overridden only because the getter is; without it, assigning a title would throw.
   */
  override set title(value: string) {
    super.title = value;
  }

  protected roles(person: RecordLike): RolePicker {
    return userRoles(person);
  }

  /**
   * The order is the contract with whoever handles `editrole`: the record first, then the role.
   */
  protected saveArgs(role: unknown): unknown[] {
    return [this.record, role];
  }
}
