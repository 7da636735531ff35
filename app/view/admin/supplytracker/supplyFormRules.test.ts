import { describe, expect, it } from 'vitest';
import { cartValuesFault, filterNumberInput, formNumber, supplyFormVariant } from './supplyFormRules.ts';

describe('supply form', () => {
  it('field variants of a gallon supply and a single-unit supply', () => {
    const g = supplyFormVariant({ unit_of_distribution: 'gallon', price_required: true });
    expect([g.price.label, g.price.shown, g.units.label, g.units.placeholder, g.units.min]).toEqual([
      'Price/Gal $',
      true,
      'Gallons',
      'ex: 0.00',
      0.001,
    ]);
    const s = supplyFormVariant({ unit_of_distribution: 'single', price_required: false });
    expect([
      s.price.label,
      s.price.shown,
      s.price.required,
      s.units.label,
      s.units.placeholder,
      s.units.min,
    ]).toEqual(['Price $', false, false, 'Quantity', 'ex: 2', 1]);
  });

  const units = { maxLength: 9, maxDecimals: 4 };
  it.each([
    ['12.5', '12.5', false],
    ['12.34567', '12.3456', false], // a fifth decimal is dropped
    ['1234567890', '123456789', false], // a tenth character is cut
    ['12345', '12345', false], // the bound 9999 is the field's, not the filter's
    ['12a', '12a', true],
    ['1.2.3', '1.2.3', true],
    ['', '', false],
  ])('quantity typed %j → %j, marked %s', (typed, text, invalid) => {
    expect(filterNumberInput(typed, units)).toEqual({ text, invalid });
  });

  it('price filter: 7 characters, 3 decimals', () => {
    expect(filterNumberInput('2.9999', { maxLength: 7, maxDecimals: 3 }).text).toBe('2.999');
    expect(filterNumberInput('30000.55', { maxLength: 7, maxDecimals: 3 }).text).toBe('30000.5');
  });

  it.each([
    [{ price_required: true }, { units: 2 }, 'price'],
    [{ price_required: true }, { units: 0, price: 3 }, 'units'],
    [{ price_required: false }, {}, 'units'],
    [{ price_required: false }, { units: 0.001 }, undefined],
    [{ price_required: true }, { units: 5, price: 3.499 }, undefined],
  ])('checks %j %j → %s', (supply, values, fault) => {
    expect(cartValuesFault(supply, values)).toBe(fault);
  });

  it.each([
    ['2.5', 2.5],
    ['0', 0],
    ['', undefined],
    ['12a', undefined],
  ])('value handed on for %j is %s', (text, n) => {
    expect(formNumber(text)).toBe(n);
  });
});
