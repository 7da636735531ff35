import { html } from 'lit';
import type { Model } from '../../../data/Model.ts';
import { ListView, type ListSpec } from '../../shapes/index.ts';

export const EVENT_LIST_EVENTS = ['eventadd', 'selected', 'refresh'] as const;

export type EventListEvent = (typeof EVENT_LIST_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    event: EventListEvent;
  }
}

/** The device's short local date format, made once: making a formatter per call costs more than the list's rows. */
let dayFormat: Intl.DateTimeFormat | undefined;

function dayFormatter(): Intl.DateTimeFormat {
  return (dayFormat ??= new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }));
}

/** A day in the device's short local date format (month/day/year without leading zeros in English); empty for none. */
export function shortDay(v: unknown): string {
  if (!(v instanceof Date) || Number.isNaN(v.getTime())) return '';
  return dayFormatter().format(v);
}

// The first formatter of a page loads the locale's date patterns, a noticeable pause on a slow phone: it is made
// while the device is idle after the administration's code has loaded, not when the event list first opens.
// The list's templates are parsed at the next idle time.
if (typeof requestIdleCallback === 'function')
  requestIdleCallback(() => {
    dayFormatter().format(0);
    requestIdleCallback(() => ListView.prepareTemplates(Event.alias));
  });

/** The event list (`Velmo.view.admin.event.Event`, alias `event`): active events first, inactive ones greyed. */
export class Event extends ListView<EventListEvent> {
  static override alias = 'event';
  static override events = EVENT_LIST_EVENTS;
  override itemId = 'event';
  protected override readonly list: ListSpec<EventListEvent> = {
    title: 'Events',
    store: 'events',
    toolbar: { buttons: [{ id: 'btnAdd', text: 'Add Event', event: 'eventadd' }] },
    item: (r: Model) =>
      html`<h2>${r.get('name')}</h2>
        <p>Opened: ${shortDay(r.get('dt_start'))}</p>
        <p>Closed: ${shortDay(r.get('dt_end'))}</p>`,
    emptyText: 'No Events',
    disclosure: true,
    greyed: (r) => !r.get('active'),
    // a phone's screenful (about nine rows) and a few more at first, the rest 20 at a time as the list is scrolled
    firstBatch: 12,
    batch: 20,
  };
}
