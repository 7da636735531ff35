/*
 * Supplies the settings for a form that takes a new site's values: the base class runs it, the
 * field list is the same `SITE_FIELDS` the edit form uses, and the one button raises `save`.
 */
import { RecordForm, type FormSpec } from '../../../shapes/index.ts';
import { SITE_FIELDS } from '../../fields.ts';

export const SITE_ADD_EVENTS = ['save'] as const;

export type SiteAddEvent = (typeof SITE_ADD_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    siteadd: SiteAddEvent;
  }
}

/** Add Site (`Velmo.view.admin.site.add.Add`, alias `siteadd`): "Save" fires `save` with the checked values. */
export class Add extends RecordForm<SiteAddEvent> {
  static override alias = 'siteadd';
  static override events = SITE_ADD_EVENTS;
  override itemId = 'siteadd';
  protected override readonly form: FormSpec<SiteAddEvent> = {
    title: 'Add Site',
    fields: SITE_FIELDS,
    buttons: [{ id: 'btnSave', text: 'Save', event: 'save', style: 'action' }],
  };
}
