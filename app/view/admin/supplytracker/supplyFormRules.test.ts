/*
 * Checks the supply form's rules on plain objects, without drawing a screen. The declared fields
 * are also run through the real `filterNumberInput`, so a changed `maxlength` or `decimals` in the
 * declaration shows up here as a different filtered text.
 */
import { describe, expect, it } from 'vitest';
import { filterNumberInput } from '../../shapes/numberInput.ts';
import { cartValuesFault, supplyFormFields } from './supplyFormRules.ts';

describe('supply form', () => {
  it('fields of a gallon supply and of a single-unit supply', () => {
    const [price, units] = supplyFormFields({ unit_of_distribution: 'gallon', price_required: true });
    expect([price.label, price.hidden, price.readonly, units.label, units.placeholder, units.min]).toEqual([
      'Price/Gal $',
      false,
      true,
      'Gallons',
      'ex: 0.00',
      0.001,
    ]);
    const [p2, u2] = supplyFormFields({ unit_of_distribution: 'single', price_required: false });
    expect([p2.label, p2.hidden, u2.label, u2.placeholder, u2.min, u2.max]).toEqual([
      'Price $',
      true,
      'Quantity',
      'ex: 2',
      1,
      9999,
    ]);
  });

  // Built once for both filter tests below. The gallon supply can stand for the single one as
  // well, since `maxlength` and `decimals` do not depend on the unit.
  const [price, units] = supplyFormFields({ unit_of_distribution: 'gallon', price_required: true });
  it.each([
    ['12.5', '12.5', false],
    ['12.34567', '12.3456', false], // a fifth decimal is dropped
    ['1234567890', '123456789', false], // a tenth character is cut
    ['12345', '12345', false], // the bound 9999 is the field's, not the filter's
    ['12a', '12a', true],
  ])('quantity typed %j → %j, marked %s', (typed, text, invalid) => {
    expect(filterNumberInput(typed, units as { maxlength: number; decimals: number })).toEqual({
      text,
      invalid,
    });
  });

  it('price filter: 7 characters, 3 decimals', () => {
    const limits = price as { maxlength: number; decimals: number };
    // Six characters fit the limit of 7, so here it is the fourth decimal that goes; in the next
    // case the eighth character is cut, leaving 30000.5.
    expect(filterNumberInput('2.9999', limits).text).toBe('2.999');
    expect(filterNumberInput('30000.55', limits).text).toBe('30000.5');
  });

  // A missing price and a null one count alike, and text that is no number fails like an empty
  // quantity. The 0.001 row passes although this supply is not sold by the gallon: the minimum of
  // 1 is only declared on the field, and undefined means the values go on.
  it.each([
    [{ price_required: true }, { units: 2 }, 'price'],
    [{ price_required: true }, { units: 2, price: null }, 'price'],
    [{ price_required: true }, { units: 0, price: 3 }, 'units'],
    [{ price_required: false }, {}, 'units'],
    [{ price_required: false }, { units: '12a' }, 'units'],
    [{ price_required: false }, { units: 0.001 }, undefined],
    [{ price_required: true }, { units: 5, price: 3.499 }, undefined],
  ])('checks %j %j → %s', (supply, values, fault) => {
    expect(cartValuesFault(supply, values)).toBe(fault);
  });
});
