/*
 * Sets up the shared record form for a new event; fields and checks come from the definitions that
 * other event forms can use too, so a rule changed there applies here as well.
 */
import { RecordForm, type FormSpec } from '../../../shapes/index.ts';
import { EVENT_CHECKS, eventFields } from '../../fields.ts';

export const EVENT_ADD_EVENTS = ['save'] as const;

export type EventAddEvent = (typeof EVENT_ADD_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    eventadd: EventAddEvent;
  }
}

/** Add Event (`Velmo.view.admin.event.add.Add`, alias `eventadd`): "Save" fires `save` with the checked values. */
export class Add extends RecordForm<EventAddEvent> {
  static override alias = 'eventadd';
  static override events = EVENT_ADD_EVENTS;
  override itemId = 'eventadd';
  protected override readonly form: FormSpec<EventAddEvent> = {
    title: 'Add Event',
    // A function, so the fields are built when the form asks for them, not when the instance is
    // made.
    fields: () => eventFields('add'),
    checks: EVENT_CHECKS,
    buttons: [{ id: 'btnSave', text: 'Save', event: 'save', style: 'action' }],
  };
}
