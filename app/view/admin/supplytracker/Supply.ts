/**
 * Velmo.view.admin.supplytracker.Supply: the supply store. The site's supplies as tiles (inactive ones greyed and
 * last, still selectable) and the cart button, whose badge counts the cart's items each time the screen is shown.
 */
import { addCircle, cart as cartIcon } from 'ionicons/icons';
import { Stores } from '../../../data/StoreManager.ts';
import type { Model } from '../../../data/Model.ts';
import { TileView, type TileSpec } from '../../shapes/TileView.ts';
import { cartBadge } from './cartLines.ts';

export const SUPPLY_EVENTS = ['selected', 'cart', 'refresh'] as const;
export type SupplyEvent = (typeof SUPPLY_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    stsupply: SupplyEvent;
  }
}

export class Supply extends TileView<SupplyEvent> {
  static override alias = 'stsupply';
  static override events = SUPPLY_EVENTS;
  override itemId = 'stsupply';
  /** The cart record attached to the title bar: the badge counts the items of this cart. */
  cart: Model | undefined;

  protected override readonly tiles: TileSpec<SupplyEvent> = {
    title: 'Supply Tracker',
    store: 'stsitesupplies',
    toolbar: {
      title: 'Store',
      buttons: [
        {
          id: 'btnCart',
          icon: cartIcon,
          label: 'Cart',
          badge: (v) =>
            cartBadge(Stores.lookup('stcartitem')?.getRange() ?? [], (v as Supply).cart?.get('id')),
          event: 'cart',
        },
      ],
    },
    name: (r) => r.get('supply_name'),
    icon: addCircle,
    greyed: (r) => Number(r.get('active')) !== 1,
  };

  /** Pulling the tiles down loads the site's supplies again, for the cart's site. */
  override refresh(): Promise<unknown> {
    return this.fire('refresh', this.cart);
  }
}
