/**
 * Velmo.view.admin.supplytracker.Cart: the cart list, one row per cart item with its price and quantity lines;
 * "Checkout" is enabled only while the cart holds an item.
 */
import { html, nothing } from 'lit';
import { ListView, type ListSpec } from '../../shapes/ListView.ts';
import { priceLine, quantityLine } from './cartLines.ts';
import { ensureSupplyTrackerStyle } from './style.ts';

export const CART_EVENTS = ['selected', 'checkout'] as const;
export type CartEvent = (typeof CART_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    stcart: CartEvent;
  }
}

export class Cart extends ListView<CartEvent> {
  static override alias = 'stcart';
  static override events = CART_EVENTS;
  override itemId = 'stcart';

  protected override readonly list: ListSpec<CartEvent> = {
    title: 'Supply Tracker',
    store: 'stcartitem',
    toolbar: {
      title: 'Cart',
      buttons: [
        {
          id: 'btnCheckout',
          text: 'Checkout',
          event: 'checkout',
          // The cast is needed to reach `records()` on the view handed in. The count is taken at
          // each call, so the answer follows the cart's current rows.
          disabled: (v) => (v as Cart).records().length === 0,
        },
      ],
    },
    item: (r) => {
      // An item without price text still gets its paragraph, only empty: `price || nothing` turns
      // an empty string into no content.
      const price = priceLine(r, 'cart');
      return html`<div class="velmo-st-lines">
        <h2>${r.get('supply_name')}</h2>
        <p>${price || nothing}</p>
        <p>${quantityLine(r)}</p>
      </div>`;
    },
    emptyText: 'No Items in Cart',
    disclosure: true,
    pullToRefresh: false,
  };

  /**
   * The style call comes before the base class's connection work, so it has run by the time rows
   * using `velmo-st-lines` are rendered. It is repeated whenever the element is attached again.
   */
  override connectedCallback(): void {
    ensureSupplyTrackerStyle();
    super.connectedCallback();
  }
}
