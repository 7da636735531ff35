import type { Model } from '../../../../../../data/Model.ts';
import { owningSiteId } from '../../../../owned.ts';
import { PersonSearchView } from '../../../../PersonSearchView.ts';
import { siteMgrSearch, type SearchVariant } from '../../../../personSearch.ts';

export const SITE_MGR_ADD_NEW_EVENTS = ['selected', 'more', 'signin'] as const;

export type SiteMgrAddNewEvent = (typeof SITE_MGR_ADD_NEW_EVENTS)[number];

declare module '../../../../../events.ts' {
  interface ViewEvents {
    sitemgraddnew: SiteMgrAddNewEvent;
  }
}

/**
 * Add New Site Mgr (`Velmo.view.admin.site.mgrs.add.new.New`, alias `sitemgraddnew`): the person search for the
 * owning site; a found person fires `selected` with the person and the owning record.
 */
export class New extends PersonSearchView<SiteMgrAddNewEvent> {
  static override alias = 'sitemgraddnew';
  static override events = SITE_MGR_ADD_NEW_EVENTS;
  override itemId = 'sitemgraddnew';
  protected readonly storeId = 'sitemgrsearch';
  protected override readonly titled = true;

  override get title(): string {
    return super.title || 'Add New Site Mgr';
  }
  override set title(value: string) {
    super.title = value;
  }

  protected variant(): SearchVariant {
    return siteMgrSearch(() => owningSiteId(this.owner));
  }

  protected override tapRecord(record: Model): void {
    void this.fire('selected', record, this.owner);
  }
}
