/*
 * Shows the card of a person picked for a site and offers the roles that `newSiteMgrRoles` works
 * out for them. The base class drives the form through the hooks here: roles, title text and save
 * arguments.
 */
import { ownerName } from '../../../../../owned.ts';
import { PersonCardForm } from '../../../../../PersonCard.ts';
import { newSiteMgrRoles, type RolePicker } from '../../../../../people.ts';
import type { RecordLike } from '../../../../../../shapes/index.ts';

export const SITE_MGR_ADD_NEW_SELECT_EVENTS = ['addnewsitemgr'] as const;

export type SiteMgrAddNewSelectEvent = (typeof SITE_MGR_ADD_NEW_SELECT_EVENTS)[number];

declare module '../../../../../../events.ts' {
  interface ViewEvents {
    sitemgraddnewselect: SiteMgrAddNewSelectEvent;
  }
}

/**
 * New Site Mgr Detail (`Velmo.view.admin.site.mgrs.add.new.select.Select`, alias `sitemgraddnewselect`): the
 * found person's card and the one role this site can give; SAVE fires `addnewsitemgr` (person, role, owner).
 */
export class Select extends PersonCardForm<SiteMgrAddNewSelectEvent> {
  static override alias = 'sitemgraddnewselect';
  static override events = SITE_MGR_ADD_NEW_SELECT_EVENTS;
  override itemId = 'sitemgraddnewselect';
  protected readonly saveEvent = 'addnewsitemgr';
  protected readonly noRoleText = 'New User must have a role!';

  /**
   * An empty title also falls back to the default, because `||` is used rather than `??`.
   */
  override get title(): string {
    return super.title || 'New Site Mgr Detail';
  }
  /**
   * Needed beside the getter: an accessor overridden with a getter alone would make assigning
   * `title` throw.
   */
  override set title(value: string) {
    super.title = value;
  }

  protected roles(person: RecordLike): RolePicker {
    return newSiteMgrRoles(person);
  }

  protected override titleText(): string {
    return ownerName(this.owner);
  }

  /**
   * The order is the event's contract: person, role, then owning site.
   */
  protected saveArgs(role: unknown): unknown[] {
    return [this.record, role, this.owner];
  }
}
