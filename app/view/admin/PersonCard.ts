/**
 * The detail screens of a person (New Site Mgr Detail, Site Mgr Detail, User Detail): the person card, the role
 * picker "Role" with the roles the screen's table offers for the person, and "SAVE". A person without a role and
 * a picker without a value give the screen's toast instead of the event.
 */
import { nothing, type TemplateResult } from 'lit';
import { platform } from '../../platform/index.ts';
import { holdsRole } from '../../model/admin/User.ts';
import type { FieldSpec, FormButton, FormSpec, RecordLike } from '../shapes/index.ts';
import { memberOf } from '../shapes/picker.ts';
import { OwnedForm } from './owned.ts';
import { personCard, type RolePicker } from './people.ts';

export const ROLE_TOAST_MS = 3000;

export abstract class PersonCardForm<E extends string> extends OwnedForm<E> {
  /** The roles offered for the person, and whether picker and SAVE are locked. */
  protected abstract roles(person: RecordLike): RolePicker;
  /** The event SAVE fires. */
  protected abstract readonly saveEvent: E;
  /** The toast of a person without a role when the picker holds none. */
  protected abstract readonly noRoleText: string;
  /** The event's arguments for the chosen role. */
  protected abstract saveArgs(role: unknown): unknown[];
  /** The title of the top toolbar; none by default. */
  protected titleText(): string {
    return '';
  }

  private picker(): RolePicker {
    return this.record ? this.roles(this.record) : { options: [], locked: true };
  }

  protected override get form(): FormSpec<E> {
    return {
      toolbar: { title: () => this.titleText() },
      fields: (): FieldSpec[] => {
        const p = this.picker();
        return [
          {
            name: 'role_id',
            kind: 'select',
            label: 'Role',
            readonly: p.locked,
            picker: { options: p.options, display: 'text', value: 'value', title: 'Role' },
          },
        ];
      },
      buttons: [
        {
          id: 'btnSave',
          text: 'SAVE',
          event: this.saveEvent,
          style: 'action',
          check: false,
          disabled: () => this.picker().locked,
        },
      ],
    };
  }

  override press(button: FormButton<E>): void {
    if (this.picker().locked) return;
    const role = this.getValues().role_id;
    const noRole = !this.record || !holdsRole(memberOf(this.record, 'role_id'));
    if (noRole && (role === null || role === undefined)) {
      void platform.ui.toast(this.noRoleText, ROLE_TOAST_MS);
      return;
    }
    void this.fire(button.event, ...this.saveArgs(role));
  }

  protected override renderBeforeFields(): TemplateResult | typeof nothing {
    return personCard(this.record);
  }
}
