/*
 * Declares the form for an existing catalogue supply with the same fields and button as the add
 * form. Both fire an event named `save`; the separate aliases and `ViewEvents` keys tell the two
 * screens apart.
 */
import { RecordForm, type FormSpec } from '../../../shapes/index.ts';
import { SUPPLY_FIELDS } from '../../fields.ts';

export const SUPPLY_EDIT_EVENTS = ['save'] as const;

export type SupplyEditEvent = (typeof SUPPLY_EDIT_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    supplyedit: SupplyEditEvent;
  }
}

/** Edit Supply (`Velmo.view.admin.supply.edit.Edit`, alias `supplyedit`): "Save" fires `save` with the values and the record. */
export class Edit extends RecordForm<SupplyEditEvent> {
  static override alias = 'supplyedit';
  static override events = SUPPLY_EDIT_EVENTS;
  override itemId = 'supplyedit';
  protected override readonly form: FormSpec<SupplyEditEvent> = {
    title: 'Edit Supply',
    fields: SUPPLY_FIELDS,
    buttons: [{ id: 'btnSave', text: 'Save', event: 'save', style: 'action' }],
  };
}
