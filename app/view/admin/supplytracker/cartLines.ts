/**
 * The cart's lines as the cart list and the confirmation screen show them, the cart button's badge and the payroll
 * notice rule. Pure functions of the cart items; quantities are exact decimals.
 */
import { Big, decimalOf } from '../../../ux/decimal.ts';
import type { RecordLike } from '../../shapes/fields.ts';
import { memberOf as read } from '../../shapes/picker.ts';
import { isEmpty } from '../../../data/empty.ts';

const text = (v: unknown): string => (isEmpty(v) ? '' : String(v));
const isGallon = (item: RecordLike): boolean => read(item, 'unit_of_distribution') === 'gallon';

/**
 * The price line of a cart item: empty unless a price is required; then "Price / gal: $2.999" (cart list) or
 * "Price/Gal: $2.999" (confirmation) for a gallon item, "Price: $4" otherwise.
 */
export function priceLine(item: RecordLike, screen: 'cart' | 'confirm'): string {
  if (read(item, 'price_required') !== true) return '';
  const label = isGallon(item) ? (screen === 'cart' ? 'Price / gal: $' : 'Price/Gal: $') : 'Price: $';
  return label + text(read(item, 'price'));
}

/** "Gallons: 10.5" or "Quantity: 3". */
export function quantityLine(item: RecordLike): string {
  return (isGallon(item) ? 'Gallons: ' : 'Quantity: ') + text(read(item, 'units'));
}

/**
 * The cart button's badge over the items of one cart: a gallon item counts 1, any other item the whole-number part
 * of its units (2.5 counts 2). Water 3, fuel 10.5 gallons and ice 2.5 make 6.
 */
export function cartBadge(items: Iterable<RecordLike>, cartId: unknown): number {
  let count = new Big(0);
  for (const item of items) {
    const owner = read(item, 'cart_id');
    if (isEmpty(owner) || isEmpty(cartId) || Number(owner) !== Number(cartId)) continue;
    if (isGallon(item)) count = count.plus(1);
    else count = count.plus((decimalOf(read(item, 'units')) ?? new Big(0)).round(0, Big.roundDown));
  }
  return count.toNumber();
}

/** True when at least one item carries a price: the payroll notice is shown, once. */
export function hasPricedItem(items: Iterable<RecordLike>): boolean {
  for (const item of items) if (!isEmpty(read(item, 'price'))) return true;
  return false;
}
