import type { Model } from '../../../../../data/Model.ts';
import type { Store } from '../../../../../data/Store.ts';
import { Stores } from '../../../../../data/StoreManager.ts';
import { ownerName } from '../../../owned.ts';
import { PersonCardForm } from '../../../PersonCard.ts';
import { siteMgrRoles, type RolePicker } from '../../../people.ts';
import { memberOf, type RecordLike } from '../../../../shapes/index.ts';

export const SITE_MGR_EDIT_EVENTS = ['editrole'] as const;

export type SiteMgrEditEvent = (typeof SITE_MGR_EDIT_EVENTS)[number];

declare module '../../../../events.ts' {
  interface ViewEvents {
    sitemgredit: SiteMgrEditEvent;
  }
}

/**
 * Site Mgr Detail (`Velmo.view.admin.site.mgrs.edit.Edit`, alias `sitemgredit`): a manager's card, keeping or
 * ending the Site Mgr role; SAVE fires `editrole` (manager, role). Titled with the manager's site.
 */
export class Edit extends PersonCardForm<SiteMgrEditEvent> {
  static override alias = 'sitemgredit';
  static override events = SITE_MGR_EDIT_EVENTS;
  override itemId = 'sitemgredit';
  protected readonly saveEvent = 'editrole';
  protected readonly noRoleText = 'User must have a role!';

  override get title(): string {
    return super.title || 'Site Mgr Detail';
  }
  override set title(value: string) {
    super.title = value;
  }

  protected roles(mgr: RecordLike): RolePicker {
    return siteMgrRoles(mgr);
  }

  /** The name of the site in `sites` whose id is the manager's site; none when it is not there. */
  protected override titleText(): string {
    const siteId = this.record ? memberOf(this.record, 'site_id') : undefined;
    const sites = Stores.lookup<Store<Model>>('sites');
    const site = sites?.getRange().find((s) => String(s.get('id')) === String(siteId));
    return ownerName(site);
  }

  protected saveArgs(role: unknown): unknown[] {
    return [this.record, role];
  }
}
