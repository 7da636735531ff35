import { type TemplateResult } from 'lit';
import type { Model } from '../../../../../data/Model.ts';
import type { Store } from '../../../../../data/Store.ts';
import { Stores } from '../../../../../data/StoreManager.ts';
import { RecordForm, memberOf, type FieldSpec, type FormSpec } from '../../../../shapes/index.ts';
import { SITE_FIELDS } from '../../../fields.ts';
import { reloadedRecord, renderSiteLeadOn } from '../../../leadOn.ts';
import { ownerName } from '../../../owned.ts';

export const EVENT_SITE_EDIT_EVENTS = ['save', 'listsitemgrs', 'listsupplies'] as const;

export type EventSiteEditEvent = (typeof EVENT_SITE_EDIT_EVENTS)[number];

declare module '../../../../events.ts' {
  interface ViewEvents {
    eventsiteedit: EventSiteEditEvent;
  }
}

/** The site's fields as this form shows them: all but the notes, only "Active" can be changed. */
const EVENT_SITE_FIELDS: readonly FieldSpec[] = SITE_FIELDS.filter((f) => f.name !== 'notes').map((f) =>
  f.name === 'active' ? f : { ...f, readonly: true },
);

/**
 * Edit Event Site (`Velmo.view.admin.event.sites.edit.Edit`, alias `eventsiteedit`): the site, read-only but for
 * "Active"; "Save" (`save` with the event site and the values) and "Site Managers" and "Supplies" with the
 * site's counts (`listsitemgrs`, `listsupplies`). Titled with the event's name.
 */
export class Edit extends RecordForm<EventSiteEditEvent> {
  static override alias = 'eventsiteedit';
  static override events = EVENT_SITE_EDIT_EVENTS;
  override itemId = 'eventsiteedit';
  protected override readonly form: FormSpec<EventSiteEditEvent> = {
    title: 'Edit Event Site',
    toolbar: { title: () => this.eventName() },
    fields: EVENT_SITE_FIELDS,
    buttons: [
      {
        id: 'btnSave',
        text: 'Save',
        event: 'save',
        style: 'action',
        args: (f) => [f.record, f.getValues()],
      },
    ],
  };

  /** The name of the event in `events` whose id is the event site's event. */
  private eventName(): string {
    const eventId = this.record ? memberOf(this.record, 'event_id') : undefined;
    const events = Stores.lookup<Store<Model>>('events');
    return ownerName(events?.getRange().find((e) => String(e.get('id')) === String(eventId)));
  }

  protected override shown(): void {
    const fresh = reloadedRecord('eventsites', this.record);
    if (fresh) this.setRecord(fresh);
  }

  protected override renderAfterButtons(): TemplateResult {
    return renderSiteLeadOn(this.record, (event, record) => void this.fire(event, record));
  }
}
