/*
 * Declares the form for a new catalogue supply as data and leaves its behaviour to `RecordForm`.
 * The fields come from `SUPPLY_FIELDS`, which the edit form uses as well, so a change there
 * reaches both screens.
 */
import { RecordForm, type FormSpec } from '../../../shapes/index.ts';
import { SUPPLY_FIELDS } from '../../fields.ts';

export const SUPPLY_ADD_EVENTS = ['save'] as const;

export type SupplyAddEvent = (typeof SUPPLY_ADD_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    supplyadd: SupplyAddEvent;
  }
}

/** Add Supply (`Velmo.view.admin.supply.add.Add`, alias `supplyadd`): "Save" fires `save` with the checked values. */
export class Add extends RecordForm<SupplyAddEvent> {
  static override alias = 'supplyadd';
  static override events = SUPPLY_ADD_EVENTS;
  override itemId = 'supplyadd';
  protected override readonly form: FormSpec<SupplyAddEvent> = {
    title: 'Add Supply',
    fields: SUPPLY_FIELDS,
    buttons: [{ id: 'btnSave', text: 'Save', event: 'save', style: 'action' }],
  };
}
