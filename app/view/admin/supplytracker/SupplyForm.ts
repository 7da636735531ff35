/**
 * Velmo.view.admin.supplytracker.SupplyForm: quantity (and, where a price is required, the site's price) of one
 * supply; "Add to Cart" hands them on with the site supply.
 */
import { CartValuesForm } from './CartValuesForm.ts';
import type { FormSpec } from '../../shapes/RecordForm.ts';

export const SUPPLY_FORM_EVENTS = ['addtocart'] as const;
export type SupplyFormEvent = (typeof SUPPLY_FORM_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    stsupplyform: SupplyFormEvent;
  }
}

export class SupplyForm extends CartValuesForm<SupplyFormEvent> {
  static override alias = 'stsupplyform';
  static override events = SUPPLY_FORM_EVENTS;
  override itemId = 'stsupplyform';

  protected override readonly form: FormSpec<SupplyFormEvent> = {
    title: 'Supply Detail',
    toolbar: { title: () => this.supplyTitle() },
    fields: () => this.cartFields(),
    feedback: 'marks',
    buttons: [
      {
        id: 'btnAddToCart',
        text: 'Add to Cart',
        event: 'addtocart',
        style: 'action',
        args: (f) => [f.record, (f as SupplyForm).cartValues()],
      },
    ],
  };
}
