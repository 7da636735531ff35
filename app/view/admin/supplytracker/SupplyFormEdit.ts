/**
 * Velmo.view.admin.supplytracker.SupplyFormEdit: one cart item, to change its quantity ("Update Cart") or take it
 * out of the cart ("Remove Item", at once).
 */
import { CartValuesForm } from './CartValuesForm.ts';
import type { FormSpec } from '../../shapes/RecordForm.ts';

/**
 * `as const` keeps the two names as literals, so the type below is the union of them and a name
 * added here widens it too.
 */
export const SUPPLY_FORM_EDIT_EVENTS = ['updateitem', 'deleteitem'] as const;
export type SupplyFormEditEvent = (typeof SUPPLY_FORM_EDIT_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    stsupplyformedit: SupplyFormEditEvent;
  }
}

export class SupplyFormEdit extends CartValuesForm<SupplyFormEditEvent> {
  static override alias = 'stsupplyformedit';
  static override events = SUPPLY_FORM_EDIT_EVENTS;
  override itemId = 'stsupplyformedit';

  protected override readonly form: FormSpec<SupplyFormEditEvent> = {
    title: 'Cart Item',
    toolbar: { title: () => this.supplyTitle() },
    // A function, so cartFields() runs when the form asks for its fields and not while this object
    // is being built.
    fields: () => this.cartFields(),
    feedback: 'marks',
    buttons: [
      {
        id: 'btnUpdateCart',
        text: 'Update Cart',
        event: 'updateitem',
        style: 'action',
        // The values travel beside the record; this form does not write them into it.
        args: (f) => [f.record, (f as SupplyFormEdit).cartValues()],
      },
      {
        id: 'btnRemoveItem',
        text: 'Remove Item',
        event: 'deleteitem',
        style: 'decline',
        check: false,
        // Removal hands on the record alone, so a quantity typed but not yet updated plays no
        // part.
        args: (f) => [f.record],
      },
    ],
  };
}
