import { describe, expect, it } from 'vitest';
import { filterNumberInput, numberOf } from './numberInput.ts';

const quantity = { maxlength: 9, decimals: 4 };
const price = { maxlength: 7, decimals: 3 };

describe('filterNumberInput', () => {
  it.each([
    ['', quantity, '', false],
    ['12', quantity, '12', false],
    ['12.5', quantity, '12.5', false],
    ['.5', quantity, '.5', false],
    ['3.', quantity, '3.', false],
    ['-2', quantity, '-2', false],
    // not a number: kept as typed, marked
    ['abc', quantity, 'abc', true],
    ['1.2.3', quantity, '1.2.3', true],
    ['1e5', quantity, '1e5', true],
    ['12a', quantity, '12a', true],
    ['.', quantity, '.', true],
    // a fifth decimal is dropped, a tenth character cut
    ['1.23456', quantity, '1.2345', false],
    ['1234567890', quantity, '123456789', false],
    // a whole number of five digits is kept (the upper bound is not the filter's business)
    ['12345', quantity, '12345', false],
    // the price field: 7 characters, 3 decimals
    ['2.9999', price, '2.999', false],
    ['12345678', price, '1234567', false],
    // too long wins over too many decimals, one rule per key
    ['1.2345678901', quantity, '1.2345678', false],
  ])('%j with %j gives %j (marked: %s)', (text, limits, expected, invalid) => {
    expect(filterNumberInput(text, limits)).toEqual({ text: expected, invalid });
  });

  it('counts only the digits after the point against a field of whole numbers', () => {
    expect(filterNumberInput('12.5', { decimals: 0 })).toEqual({ text: '12.', invalid: false });
    expect(filterNumberInput('12.', { decimals: 0 })).toEqual({ text: '12.', invalid: false });
  });
});

describe('numberOf', () => {
  it.each([
    ['', null],
    ['abc', null],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['0', 0],
    [7, 7],
    [Number.NaN, null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });
});
