import { type TemplateResult } from 'lit';
import { RecordForm, type FormSpec } from '../../../shapes/index.ts';
import { SITE_FIELDS } from '../../fields.ts';
import { reloadedRecord, renderSiteLeadOn } from '../../leadOn.ts';

export const SITE_EDIT_EVENTS = ['save', 'listsitemgrs', 'listsupplies'] as const;

export type SiteEditEvent = (typeof SITE_EDIT_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    siteedit: SiteEditEvent;
  }
}

/**
 * Edit Site (`Velmo.view.admin.site.edit.Edit`, alias `siteedit`): the site's fields, "Save" (`save` with the
 * values and the site), and "Site Managers" and "Supplies" with their counts (`listsitemgrs`, `listsupplies`).
 */
export class Edit extends RecordForm<SiteEditEvent> {
  static override alias = 'siteedit';
  static override events = SITE_EDIT_EVENTS;
  override itemId = 'siteedit';
  protected override readonly form: FormSpec<SiteEditEvent> = {
    title: 'Edit Site',
    fields: SITE_FIELDS,
    buttons: [{ id: 'btnSave', text: 'Save', event: 'save', style: 'action' }],
  };

  protected override shown(): void {
    const fresh = reloadedRecord('sites', this.record);
    if (fresh) this.setRecord(fresh);
  }

  protected override renderAfterButtons(): TemplateResult {
    return renderSiteLeadOn(this.record, (event, record) => void this.fire(event, record));
  }
}
