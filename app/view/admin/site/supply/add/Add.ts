import type { FormValues } from '../../../../shapes/index.ts';
import { memberOf } from '../../../../shapes/picker.ts';
import { SUPPLY_PICK_FIELD, type PriceState } from '../../../siteSupplyRules.ts';
import { SiteSupplyForm } from '../SiteSupplyForm.ts';

export const SITE_SUPPLY_ADD_EVENTS = ['save'] as const;

export type SiteSupplyAddEvent = (typeof SITE_SUPPLY_ADD_EVENTS)[number];

declare module '../../../../events.ts' {
  interface ViewEvents {
    sitesupplyadd: SiteSupplyAddEvent;
  }
}

/**
 * Assign Supply (`Velmo.view.admin.site.supply.add.Add`, alias `sitesupplyadd`): a catalogue supply not yet at
 * the site, with its price when it is priced and its ration rule; `save` (values, owning record).
 */
export class Add extends SiteSupplyForm<SiteSupplyAddEvent> {
  static override alias = 'sitesupplyadd';
  static override events = SITE_SUPPLY_ADD_EVENTS;
  override itemId = 'sitesupplyadd';
  protected readonly kind = 'assign';
  protected readonly heading = 'Assign Supply';

  protected priceState(): PriceState {
    const supply = this.standsOn(SUPPLY_PICK_FIELD)?.record;
    if (!supply) return { gallon: false, priced: false };
    return {
      gallon: memberOf(supply, 'unit_of_distribution') === 'gallon',
      priced: Number(memberOf(supply, 'price_required') ?? 0) !== 0,
    };
  }

  protected saveArgs(values: FormValues): unknown[] {
    return [values, this.owner];
  }
}
