import type { FormValues } from '../../../../../shapes/index.ts';
import { PRICE_REQUIRED_FIELD, type PriceState } from '../../../../siteSupplyRules.ts';
import { SiteSupplyForm } from '../../SiteSupplyForm.ts';

export const SITE_SUPPLY_ADD_NEW_EVENTS = ['save'] as const;

export type SiteSupplyAddNewEvent = (typeof SITE_SUPPLY_ADD_NEW_EVENTS)[number];

declare module '../../../../../events.ts' {
  interface ViewEvents {
    sitesupplyaddnew: SiteSupplyAddNewEvent;
  }
}

/**
 * Add New Supply (`Velmo.view.admin.site.supply.add.new.New`, alias `sitesupplyaddnew`): a new catalogue supply
 * and its offer at the site in one; `save` (values, owning record).
 */
export class New extends SiteSupplyForm<SiteSupplyAddNewEvent> {
  static override alias = 'sitesupplyaddnew';
  static override events = SITE_SUPPLY_ADD_NEW_EVENTS;
  override itemId = 'sitesupplyaddnew';
  protected readonly kind = 'addnew';
  protected readonly heading = 'Add New Supply';

  protected priceState(): PriceState {
    return { gallon: false, priced: Number(this.standsOn(PRICE_REQUIRED_FIELD)?.value ?? 0) !== 0 };
  }

  protected saveArgs(values: FormValues): unknown[] {
    return [values, this.owner];
  }
}
