/*
 * Checks how loose values are read, summed and compared as exact decimals; a Big goes through
 * plainDecimal first, so toBe compares texts and an unwanted exponent or trailing zero would show.
 */
import { describe, expect, it } from 'vitest';
import { decimalOf, isGreater, plainDecimal, sumDecimals } from './decimal.ts';

describe('decimal texts', () => {
  it.each([
    ['12.5', '12.5'],
    ['12.5 gallons', '12.5'],
    [' -2', '-2'],
    ['.5', '0.5'],
    ['3.', '3'],
    [4, '4'],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('the numeric value of %j is %s', (v, expected) => {
    const d = decimalOf(v);
    expect(d === undefined ? undefined : plainDecimal(d)).toBe(expected);
  });

  it('adds exactly and writes plain decimals', () => {
    expect(plainDecimal(sumDecimals(['0.1', '0.2']))).toBe('0.3');
    // 'x' and '' hold no number and count 0, so 0.0001 + 9999.9999 is left, exactly 10000 with no
    // fraction written.
    expect(plainDecimal(sumDecimals(['0.0001', '9999.9999', 'x', '']))).toBe('10000');
    expect(plainDecimal(sumDecimals(['1e21']))).toBe('1'); // a text's leading number only
    expect(plainDecimal(decimalOf('1000000000000000000000')!)).toBe('1000000000000000000000');
  });

  it.each([
    ['1.0001', 1, true],
    ['1', 1, false],
    ['0', 0, false],
    ['', 0, false],
    [undefined, 0, false],
  ])('%j greater than %d: %s', (v, than, expected) => {
    expect(isGreater(v, than)).toBe(expected);
  });
});
