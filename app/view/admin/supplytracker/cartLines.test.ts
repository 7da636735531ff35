/*
 * Runs the cart's line, badge and price-notice functions over plain object literals, with no store
 * or view behind them. Three sample items cover the combinations that matter: gallon with a
 * required price, single with a required price, and single with a price that is not required.
 */
import { describe, expect, it } from 'vitest';
import { cartBadge, hasPricedItem, priceLine, quantityLine } from './cartLines.ts';

const fuel = { unit_of_distribution: 'gallon', price_required: true, price: '3.499', units: '10.5' };
const water = { unit_of_distribution: 'single', price_required: false, price: '1.25', units: '3' };
const meals = { unit_of_distribution: 'single', price_required: true, price: '4', units: '2' };

describe('cart lines', () => {
  it.each([
    [fuel, 'cart', 'Price / gal: $3.499', 'Gallons: 10.5'],
    [fuel, 'confirm', 'Price/Gal: $3.499', 'Gallons: 10.5'],
    [meals, 'cart', 'Price: $4', 'Quantity: 2'],
    [meals, 'confirm', 'Price: $4', 'Quantity: 2'],
    // A price the site has but does not require stays on the item without a price line.
    [water, 'cart', '', 'Quantity: 3'],
  ] as const)('%j on %s', (item, screen, price, quantity) => {
    expect(priceLine(item, screen)).toBe(price);
    expect(quantityLine(item)).toBe(quantity);
  });

  it('the badge: a gallon line counts 1, others their whole units, only items of the cart', () => {
    // Traced for cart 1: water adds 3, fuel adds 1 whatever its 10.5 gallons, and 2.5 is cut to 2,
    // which makes 6. The 40 units belong to cart 2 and are skipped.
    const items = [
      { cart_id: 1, ...water, units: '3' },
      { cart_id: 1, ...fuel, units: '10.5' },
      { cart_id: 1, unit_of_distribution: 'single', units: '2.5' },
      { cart_id: 2, unit_of_distribution: 'single', units: '40' },
    ];
    expect(cartBadge(items, 1)).toBe(6);
    expect(cartBadge([], 1)).toBe(0);
  });

  it('the payroll notice follows any item with a price, also one not required', () => {
    expect(hasPricedItem([{ price: '' }, { price: null }])).toBe(false);
    expect(hasPricedItem([{ price: '' }, water])).toBe(true);
  });
});
