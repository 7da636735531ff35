/*
 * Sets up an owned form from the shared site fields. The event is held as the form's owner: its
 * name titles the toolbar, and it travels with the entered values when the button is pressed.
 */
import type { FormSpec } from '../../../../../shapes/index.ts';
import { SITE_FIELDS } from '../../../../fields.ts';
import { OwnedForm, ownerName } from '../../../../owned.ts';

export const EVENT_SITE_ADD_NEW_EVENTS = ['addnew'] as const;

export type EventSiteAddNewEvent = (typeof EVENT_SITE_ADD_NEW_EVENTS)[number];

declare module '../../../../../events.ts' {
  interface ViewEvents {
    eventsiteaddnew: EventSiteAddNewEvent;
  }
}

/**
 * Add New Event Site (`Velmo.view.admin.event.sites.add.new.New`, alias `eventsiteaddnew`): the site form; the
 * checked values go with the event in `addnew`.
 */
export class New extends OwnedForm<EventSiteAddNewEvent> {
  static override alias = 'eventsiteaddnew';
  static override events = EVENT_SITE_ADD_NEW_EVENTS;
  override itemId = 'eventsiteaddnew';
  protected override readonly form: FormSpec<EventSiteAddNewEvent> = {
    title: 'Add New Event Site',
    toolbar: { title: () => ownerName(this.owner) },
    fields: SITE_FIELDS,
    buttons: [
      {
        id: 'btnSave',
        text: 'Add New Event Site',
        event: 'addnew',
        style: 'action',
        // The event comes first and the values second, an order listeners of `addnew` depend on.
        // Both are read at the call, so they are the current ones.
        args: (f) => [this.owner, f.getValues()],
      },
    ],
  };
}
