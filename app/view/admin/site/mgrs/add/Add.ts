import { type TemplateResult } from 'lit';
import type { FormSpec } from '../../../../shapes/index.ts';
import { OwnedForm, ownerName, renderSelectionBar } from '../../../owned.ts';

export const SITE_MGR_ADD_EVENTS = ['addexisting'] as const;

export type SiteMgrAddEvent = (typeof SITE_MGR_ADD_EVENTS)[number];

declare module '../../../../events.ts' {
  interface ViewEvents {
    sitemgradd: SiteMgrAddEvent;
  }
}

/**
 * Assign Site Mgr (`Velmo.view.admin.site.mgrs.add.Add`, alias `sitemgradd`): a picker of the active Site Mgrs
 * who do not manage the site yet; "Assign Site Mgr" fires `addexisting` with the owning record and the user id.
 */
export class Add extends OwnedForm<SiteMgrAddEvent> {
  static override alias = 'sitemgradd';
  static override events = SITE_MGR_ADD_EVENTS;
  override itemId = 'sitemgradd';
  protected override readonly form: FormSpec<SiteMgrAddEvent> = {
    title: 'Assign Site Mgr',
    toolbar: { title: () => ownerName(this.owner) },
    fields: [
      {
        name: 'existing',
        kind: 'select',
        label: 'Site Mgr',
        picker: { options: [], display: 'last_first_uid', value: 'norvuid', title: 'Site Mgr' },
      },
    ],
    buttons: [
      {
        id: 'btnAssign',
        text: 'Assign Site Mgr',
        event: 'addexisting',
        style: 'action',
        check: false,
        disabled: (f) => f.getValues().existing === null,
        args: (f) => [this.owner, f.getValues().existing],
      },
    ],
  };

  protected override renderBeforeFields(): TemplateResult {
    return renderSelectionBar('Site Mgr Selection:');
  }
}
