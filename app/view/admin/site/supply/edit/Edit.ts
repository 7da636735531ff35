/*
 * Supplies the edit variant of the shared site supply form: the kind that selects its fields, a
 * price state read from the edited record, and the arguments of `save`. Unlike the assign form, it
 * takes the price state from its own record, not from a picked supply.
 */
import type { FormValues } from '../../../../shapes/index.ts';
import { memberOf } from '../../../../shapes/picker.ts';
import type { PriceState } from '../../../siteSupplyRules.ts';
import { SiteSupplyForm } from '../SiteSupplyForm.ts';

export const SITE_SUPPLY_EDIT_EVENTS = ['save'] as const;

export type SiteSupplyEditEvent = (typeof SITE_SUPPLY_EDIT_EVENTS)[number];

declare module '../../../../events.ts' {
  interface ViewEvents {
    sitesupplyedit: SiteSupplyEditEvent;
  }
}

/**
 * Edit Site Supply (`Velmo.view.admin.site.supply.edit.Edit`, alias `sitesupplyedit`): a site supply's price and
 * ration rule; `save` (values, the site supply).
 */
export class Edit extends SiteSupplyForm<SiteSupplyEditEvent> {
  static override alias = 'sitesupplyedit';
  static override events = SITE_SUPPLY_EDIT_EVENTS;
  override itemId = 'sitesupplyedit';
  protected readonly kind = 'edit';
  protected readonly heading = 'Edit Site Supply';

  protected priceState(): PriceState {
    const r = this.record;
    if (!r) return { gallon: false, priced: false };
    // 1, "1" and true make the supply priced; 0, null and a missing value do not, which leaves the
    // price field hidden and not required.
    const priced = memberOf(r, 'price_required');
    return {
      gallon: memberOf(r, 'unit_of_distribution') === 'gallon',
      priced: priced === true || Number(priced) === 1,
    };
  }

  protected saveArgs(values: FormValues): unknown[] {
    return [values, this.record];
  }
}
