/*
 * Turns the `sitesupplies` store into a list whose toolbar buttons and row taps leave as events
 * carrying the owning record; it saves nothing itself. `SITE_SUPPLY_EVENTS` is the one source of
 * the event names, from which the union type, the `ViewEvents` entry and the class's `events`
 * follow.
 */
import { html } from 'lit';
import type { Model } from '../../../../data/Model.ts';
import type { ListSpec } from '../../../shapes/index.ts';
import { OwnedList } from '../../owned.ts';
import { priceText, rationGuideline } from '../../siteSupplyRules.ts';

export const SITE_SUPPLY_EVENTS = ['supplyassign', 'supplynew', 'selected', 'refresh'] as const;

export type SiteSupplyListEvent = (typeof SITE_SUPPLY_EVENTS)[number];

declare module '../../../events.ts' {
  interface ViewEvents {
    sitesupply: SiteSupplyListEvent;
  }
}

/**
 * Site Supplies (`Velmo.view.admin.site.supply.Supply`, alias `sitesupply`): the owning site's supplies with price
 * and ration guideline, active ones first; a tap fires `selected` with the site supply and the owning record.
 */
export class Supply extends OwnedList<SiteSupplyListEvent> {
  static override alias = 'sitesupply';
  static override events = SITE_SUPPLY_EVENTS;
  override itemId = 'sitesupply';
  /**
   * `args` are functions, so `this.owner` is read when they are called, not while this field is
   * initialised.
   */
  protected override readonly list: ListSpec<SiteSupplyListEvent> = {
    title: 'Site Supplies',
    store: 'sitesupplies',
    toolbar: {
      buttons: [
        { id: 'btnAssign', text: 'Assign Supply', event: 'supplyassign', args: () => [this.owner] },
        { id: 'btnAddNew', text: 'Add New Supply', event: 'supplynew', args: () => [this.owner] },
      ],
    },
    item: (r: Model) =>
      html`<h2>${r.get('supply_name')}${priceText(r)}</h2>
        <p>${rationGuideline(r)}</p>`,
    emptyText: 'No Supplies',
    disclosure: true,
    // `Number` lets 0 and "0" both dim the row; null counts as 0 too, while undefined gives NaN
    // and stays undimmed.
    greyed: (r) => Number(r.get('active')) === 0,
  };

  protected override tapRecord(record: Model): void {
    void this.fire('selected', record, this.owner);
  }
}
