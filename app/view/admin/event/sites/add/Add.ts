import { type TemplateResult } from 'lit';
import type { FormSpec } from '../../../../shapes/index.ts';
import { OwnedForm, ownerName, renderSelectionBar } from '../../../owned.ts';

export const EVENT_SITE_ADD_EVENTS = ['addexisting'] as const;

export type EventSiteAddEvent = (typeof EVENT_SITE_ADD_EVENTS)[number];

declare module '../../../../events.ts' {
  interface ViewEvents {
    eventsiteadd: EventSiteAddEvent;
  }
}

/**
 * Assign Event Site (`Velmo.view.admin.event.sites.add.Add`, alias `eventsiteadd`): a picker of the active sites
 * not yet at the event; "Assign Event Site" fires `addexisting` with the event and the site's id.
 */
export class Add extends OwnedForm<EventSiteAddEvent> {
  static override alias = 'eventsiteadd';
  static override events = EVENT_SITE_ADD_EVENTS;
  override itemId = 'eventsiteadd';
  protected override readonly form: FormSpec<EventSiteAddEvent> = {
    title: 'Assign Event Site',
    toolbar: { title: () => ownerName(this.owner) },
    fields: [
      {
        name: 'existing',
        kind: 'select',
        label: 'Site',
        picker: { options: [], display: 'name', value: 'id', title: 'Site' },
      },
    ],
    buttons: [
      {
        id: 'btnAssign',
        text: 'Assign Event Site',
        event: 'addexisting',
        style: 'action',
        check: false,
        disabled: (f) => f.getValues().existing === null,
        args: (f) => [this.owner, f.getValues().existing],
      },
    ],
  };

  protected override renderBeforeFields(): TemplateResult {
    return renderSelectionBar('Site Selection:');
  }
}
