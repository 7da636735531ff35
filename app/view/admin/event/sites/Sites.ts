/*
 * Sets up a list over the `eventsites` store for one owning event. The rows come from the store,
 * while the owner goes along as the argument of both toolbar buttons, so the receiver knows which
 * event a site is meant for.
 */
import { html } from 'lit';
import type { Model } from '../../../../data/Model.ts';
import type { ListSpec } from '../../../shapes/index.ts';
import { OwnedList } from '../../owned.ts';

export const EVENT_SITES_EVENTS = ['selected', 'siteadd', 'siteaddnew', 'refresh'] as const;

export type EventSitesEvent = (typeof EVENT_SITES_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    eventsites: EventSitesEvent;
  }
}

/**
 * Event Supply Sites (`Velmo.view.admin.event.sites.Sites`, alias `eventsites`): the owning event's sites, active
 * ones first; "Assign Site" and "Add New Site" fire `siteadd` and `siteaddnew` with the event.
 */
export class Sites extends OwnedList<EventSitesEvent> {
  static override alias = 'eventsites';
  static override events = EVENT_SITES_EVENTS;
  override itemId = 'eventsites';
  /**
   * The `args` are arrow functions so that `owner` is read when they are called; this field is
   * initialised while the instance is being built, before an owner can be assigned from outside.
   */
  protected override readonly list: ListSpec<EventSitesEvent> = {
    title: 'Event Supply Sites',
    store: 'eventsites',
    toolbar: {
      buttons: [
        { id: 'btnAssign', text: 'Assign Site', event: 'siteadd', args: () => [this.owner] },
        { id: 'btnAddNew', text: 'Add New Site', event: 'siteaddnew', args: () => [this.owner] },
      ],
    },
    item: (r: Model) =>
      html`<h2>${r.get('name')}</h2>
        <p>${r.get('city')}, ${r.get('state')}</p>
        <p>Active: ${r.get('active') ? 'Yes' : 'No'}</p>`,
    emptyText: 'No Sites',
    disclosure: true,
    // Inactive sites stay in the list, only greyed.
    greyed: (r) => !r.get('active'),
  };
}
