/*
 * Checks what one pass of the filter drops: only the first unfit run, so '12ab34cd' keeps its
 * 'cd'.
 */
import { describe, expect, it } from 'vitest';
import { filterTelephone } from './Telephone.ts';

describe('telephone field filter (runs after every key release)', () => {
  it.each([
    ['5', '5'],
    ['5a', '5'],
    ['+1-555-123-4567,,2#', '+1-555-123-4567,,2#'],
    ['*67;123', '*67;123'],
    ['+1 (555', '+1555'],
    ['555 ', '555'],
    ['abc', ''],
    ['12ab34cd', '1234cd'],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => expect(filterTelephone(typed)).toBe(kept));

  it('removes at most 24 characters of one run', () => {
    const letters = 'x'.repeat(30);
    // One match takes 24 of the 30 letters and replace runs once, so 6 stay.
    expect(filterTelephone(`1${letters}`)).toBe(`1${'x'.repeat(6)}`);
  });
});
