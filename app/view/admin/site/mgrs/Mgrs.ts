/*
 * Lists one site's managers from the `sitemgrs` store, with rows drawn by the shared person
 * helpers. Both toolbar buttons send the owner with their events, and a tap must pass a role test
 * before the base class handles it.
 */
import type { Model } from '../../../../data/Model.ts';
import type { ListSpec } from '../../../shapes/index.ts';
import { holdsRole } from '../../../../model/admin/User.ts';
import { OwnedList } from '../../owned.ts';
import { personItem, roleInactive } from '../../people.ts';

export const SITE_MGRS_EVENTS = ['useradd', 'useraddnew', 'selected', 'refresh'] as const;

export type SiteMgrsEvent = (typeof SITE_MGRS_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    sitemgrs: SiteMgrsEvent;
  }
}

/**
 * Site Managers (`Velmo.view.admin.site.mgrs.Mgrs`, alias `sitemgrs`): the managers of the owning site, active
 * roles first; only an entry holding a role opens.
 */
export class Mgrs extends OwnedList<SiteMgrsEvent> {
  static override alias = 'sitemgrs';
  static override events = SITE_MGRS_EVENTS;
  override itemId = 'sitemgrs';
  /**
   * The `args` are functions so that `owner` is read when they are called; at field initialisation
   * it may not be set yet.
   */
  protected override readonly list: ListSpec<SiteMgrsEvent> = {
    title: 'Site Managers',
    store: 'sitemgrs',
    toolbar: {
      buttons: [
        { id: 'btnAssign', text: 'Assign Site Mgr', event: 'useradd', args: () => [this.owner] },
        { id: 'btnAddNew', text: 'Add New Site Mgr', event: 'useraddnew', args: () => [this.owner] },
      ],
    },
    item: (r: Model) => personItem(r),
    emptyText: 'No Site Managers',
    disclosure: (r) => r.get('disclosure') === true,
    greyed: (r) => roleInactive(r),
  };

  /**
   * An entry whose `role_id` fails the test is dropped here without a message. The arrow depends
   * on the separate `disclosure` flag, so keep the two in step.
   */
  protected override tapRecord(record: Model): void {
    if (holdsRole(record.get('role_id'))) super.tapRecord(record);
  }
}
