import { type TemplateResult } from 'lit';
import { RecordForm, type FormSpec } from '../../../shapes/index.ts';
import { EVENT_CHECKS, eventFields } from '../../fields.ts';
import { memberOf } from '../../../shapes/index.ts';
import { reloadedRecord, renderLeadOn } from '../../leadOn.ts';

export const EVENT_EDIT_EVENTS = ['save', 'listsites'] as const;

export type EventEditEvent = (typeof EVENT_EDIT_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    eventedit: EventEditEvent;
  }
}

/**
 * Edit Event (`Velmo.view.admin.event.edit.Edit`, alias `eventedit`): the event's fields, "Save" (`save` with the
 * values and the event) and "Supply Sites" with the number of the event's sites (`listsites` with the event).
 */
export class Edit extends RecordForm<EventEditEvent> {
  static override alias = 'eventedit';
  static override events = EVENT_EDIT_EVENTS;
  override itemId = 'eventedit';
  protected override readonly form: FormSpec<EventEditEvent> = {
    title: 'Edit Event',
    fields: () => eventFields('edit'),
    checks: EVENT_CHECKS,
    buttons: [{ id: 'btnSave', text: 'Save', event: 'save', style: 'action' }],
  };

  protected override shown(): void {
    const fresh = reloadedRecord('events', this.record);
    if (fresh) this.setRecord(fresh);
  }

  protected override renderAfterButtons(): TemplateResult {
    return renderLeadOn([
      {
        id: 'btnSupplySites',
        text: 'Supply Sites',
        count: this.record ? memberOf(this.record, 'site_count') : 0,
        tap: () => void this.fire('listsites', this.record),
      },
    ]);
  }
}
