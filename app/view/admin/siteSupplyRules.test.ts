/*
 * Runs the site supply rules as tables of cases: the ration rule alone, the Save checks built on
 * it, the typed number corrections and the list texts. The Save checks take their fields from
 * `siteSupplyFields`, so those cases cover the field declarations and the checks together.
 * Expected messages are written out in full, so a changed label or wording in the rules needs the
 * same change here.
 */
import { describe, expect, it } from 'vitest';
import type { FormValues } from '../shapes/fields.ts';
import {
  correctNumberEntry,
  FREQUENCY_BOUNDS,
  LIMIT_BOUNDS,
  PRICE_BOUNDS,
  priceText,
  rationGuideline,
  rationRuleLines,
  siteSupplyCheckLines,
  siteSupplyFields,
} from './siteSupplyRules.ts';

describe('ration rule checks', () => {
  // Zero and null differ in one place: a limit of 0 counts as empty, yet a frequency of 0 with
  // type "event" is still reported, because that branch asks only whether a number is there.
  // Without a type, zeros in both fields amount to no rule.
  it.each([
    ['no rule', null, null, null, []],
    ['a limit per event', 5, null, 'event', []],
    ['a periodic rule', 2, 1, 'week', []],
    [
      'per event without a limit, with a frequency',
      null,
      2,
      'event',
      ['- Limit is required per Event.', '- Frequency does not apply per Event.'],
    ],
    ['per event with a limit of 0', 0, null, 'event', ['- Limit is required per Event.']],
    ['per event with a frequency of 0', 3, 0, 'event', ['- Frequency does not apply per Event.']],
    [
      'a limit alone',
      2,
      null,
      null,
      ['- Frequency is empty, but limit/type are not.', '- Freq. Type is empty, but limit/freq are not.'],
    ],
    [
      'a type alone',
      null,
      null,
      'day',
      ['- Limit is empty, but freq/type are not.', '- Frequency is empty, but limit/type are not.'],
    ],
    ['a frequency and a type, limit 0', 0, 3, 'month', ['- Limit is empty, but freq/type are not.']],
    ['zeros only count as no rule', 0, 0, null, []],
  ])('%s', (_name, limit, frequency, type, lines) => {
    // Comparing the whole array also fixes the order of the lines and fails on an extra one.
    expect(rationRuleLines(limit, frequency, type)).toEqual(lines);
  });
});

describe('site supply Save checks', () => {
  // Starts from a form with no ration rule and Active set, so a case names only what it is about;
  // `v` is spread last and replaces these defaults.
  const values = (v: Partial<FormValues>): FormValues => ({
    price: null,
    limit: null,
    frequency: null,
    type: null,
    active: 1,
    ...v,
  });

  // The closing `as const` keeps "assign", "addnew" and "edit" as literal types, which the `kind`
  // parameter needs.
  it.each([
    [
      'a priced supply without a price',
      'assign',
      { gallon: false, priced: true },
      { supply_id: 3 },
      ['- Price $ is required.'],
    ],
    [
      'a priced gallon supply with price 0',
      'assign',
      { gallon: true, priced: true },
      { supply_id: 3, price: 0 },
      ['- Price/Gal $ is required.'],
    ],
    [
      'no candidate supply',
      'assign',
      { gallon: false, priced: false },
      { supply_id: null },
      ['- Supply is required.'],
    ],
    [
      'a blank name, then the rule',
      'addnew',
      { gallon: false, priced: false },
      { name: '   ', unit_of_distribution: 'single', limit: 2 },
      [
        '- Name is required.',
        '- Frequency is empty, but limit/type are not.',
        '- Freq. Type is empty, but limit/freq are not.',
      ],
    ],
    [
      'Active "No" is a value',
      'edit',
      { gallon: false, priced: false },
      { supply_name: 'Ice', active: 0, limit: 5, type: 'event' },
      [],
    ],
  ] as const)('%s', (_name, kind, price, v, lines) => {
    // The price state decides what is required: with `priced` true, a price of 0 is reported under
    // the label the gallon flag gives. Active 0 passes because only number fields treat 0 as
    // missing, and Active is a select.
    expect(siteSupplyCheckLines(siteSupplyFields(kind, price), values(v))).toEqual(lines);
  });

  it('labels the price per gallon only for a gallon supply, and hides it when not priced', () => {
    const price = (kind: 'assign' | 'addnew', gallon: boolean, priced: boolean) =>
      siteSupplyFields(kind, { gallon, priced }).find((f) => f.name === 'price')!;
    // `toMatchObject` compares just the listed properties, so the bounds and the placeholder of
    // the price field are not checked here.
    expect(price('assign', true, true)).toMatchObject({
      label: 'Price/Gal $',
      hidden: false,
      required: true,
    });
    expect(price('assign', false, false)).toMatchObject({ label: 'Price $', hidden: true, required: false });
    // Add New Supply always says "Price $"
    expect(price('addnew', true, true).label).toBe('Price $');
  });
});

describe('numeric entry corrections', () => {
  // The first matching rule wins, which the cases depend on: 10000 in Frequency meets the maximum
  // first and gives 9999, where the length cut would have given 1000. Excess decimals are cut, not
  // rounded, so 12.345 becomes 12.34. "0.0" stays because its number is written as "0", a single
  // character, which the minimum rule skips.
  it.each([
    ['0.5 in Limit becomes the minimum', '0.5', LIMIT_BOUNDS, '1'],
    ['12.345 in Price loses its last digit', '12.345', PRICE_BOUNDS, '12.34'],
    ['2.5 in Frequency becomes 2', '2.5', FREQUENCY_BOUNDS, '2'],
    ['a Price above 3000 becomes 3000', '3500', PRICE_BOUNDS, '3000'],
    ['a lone 0 stays as typed', '0', LIMIT_BOUNDS, '0'],
    ['0.0 is a lone 0 written out, so it stays (0.05 can follow)', '0.0', PRICE_BOUNDS, '0.0'],
    ['0.001 is below the minimum', '0.001', PRICE_BOUNDS, '0.01'],
    ['a point still being typed stays', '2.', PRICE_BOUNDS, '2.'],
    ['too long for Limit is cut', '123.456', LIMIT_BOUNDS, '123.45'],
    ['a whole number in range stays', '9999', FREQUENCY_BOUNDS, '9999'],
    ['above 9999 in Frequency', '10000', FREQUENCY_BOUNDS, '9999'],
    ['empty is left alone', '', LIMIT_BOUNDS, ''],
    ['not a number is left for the mark', '1a', LIMIT_BOUNDS, '1a'],
  ])('%s', (_name, text, bounds, out) => {
    expect(correctNumberEntry(text, bounds)).toBe(out);
  });
});

describe('site supply list texts', () => {
  // Rows are plain objects holding strings, and `%o` prints the row as the test's name. A price is
  // shown as stored, so "2.5" is not padded to "2.50", and a frequency of "1" drops the number:
  // "per week", against "per 2 weeks" for "2".
  it.each([
    [{ price: '', limit: '', type: '', frequency: '' }, '', ''],
    [
      { price: '2.5', unit_of_distribution: 'single', limit: '2', frequency: '1', type: 'week' },
      ' - $2.5',
      '2 per week',
    ],
    [
      { price: '3.10', unit_of_distribution: 'gallon', limit: '20', frequency: '1', type: 'day' },
      ' - $3.10/gal',
      '20 gallons per day',
    ],
    [{ limit: '2', unit_of_distribution: 'single', frequency: '2', type: 'week' }, '', '2 per 2 weeks'],
    [{ limit: '3', type: 'event', frequency: '' }, '', '3 per event'],
  ])('%o', (row, price, guideline) => {
    expect(priceText(row)).toBe(price);
    expect(rationGuideline(row)).toBe(guideline);
  });
});
