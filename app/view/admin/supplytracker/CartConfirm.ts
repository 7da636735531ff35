/**
 * Velmo.view.admin.supplytracker.CartConfirm: the cart for the recipient's review before signing, with the payroll
 * notice when an item carries a price.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { Stores } from '../../../data/StoreManager.ts';
import { ListView, type ListSpec } from '../../shapes/ListView.ts';
import { hasPricedItem, priceLine, quantityLine } from './cartLines.ts';
import { ensureSupplyTrackerStyle } from './style.ts';

export const CART_CONFIRM_EVENTS = ['checkout'] as const;
export type CartConfirmEvent = (typeof CART_CONFIRM_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    stcartconfirm: CartConfirmEvent;
  }
}

export class CartConfirm extends ListView<CartConfirmEvent> {
  static override alias = 'stcartconfirm';
  static override events = CART_CONFIRM_EVENTS;
  override itemId = 'stcartconfirm';
  /** Set when the screen is created: an item carries a price, so the payroll line is shown (once). */
  payroll = false;

  protected override readonly list: ListSpec<CartConfirmEvent> = {
    title: 'Supply Tracker',
    store: 'stcartitem',
    toolbar: {
      title: 'Confirm',
      buttons: [{ id: 'btnConfirm', text: 'Confirm', event: 'checkout' }],
    },
    item: (r) => {
      const price = priceLine(r, 'confirm');
      return html`<div class="velmo-st-lines">
        <h2>${r.get('supply_name')}</h2>
        <p>${price || nothing}</p>
        <p>${quantityLine(r)}</p>
      </div>`;
    },
    emptyText: '',
    selectable: false,
    striped: true,
    pullToRefresh: false,
  };

  override created(): void {
    this.payroll = hasPricedItem(Stores.lookup('stcartitem')?.getRange() ?? []);
  }

  override connectedCallback(): void {
    ensureSupplyTrackerStyle();
    super.connectedCallback();
  }

  /** Under the title bar: the box asking for a review. */
  protected override renderToolbar(): TemplateResult | typeof nothing {
    return html`${super.renderToolbar()}
      <div class="velmo-st-attention" id="confirmNotice">
        <div><b>Review the cart items below for accuracy.</b></div>
        <div class="velmo-st-small">
          You will need to sign for them after tapping the "Confirm" button above.
        </div>
        ${
          this.payroll
            ? html`<div class="velmo-st-small velmo-st-warning" id="payrollNotice">
                * By signing for fuel at this supply center, you are authorizing Payroll to deduct the cost of
                the fuel from your pay.
              </div>`
            : nothing
        }
      </div>`;
  }
}
