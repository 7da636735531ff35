import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dial } from '../../utils/company.ts';
import { checkinDialPlan, cleanTN, findTextNumber } from './homeRules.ts';

const shipped = (p: string) => readFileSync(join(process.cwd(), p), 'utf8');

describe('cleanTN', () => {
  it.each([
    ['+1-555-123-4567', '15551234567'],
    ['+1-555-123-4567,,2#', '155512345672'],
    ['(214) 555 1212', '2145551212'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (text, digits) => expect(cleanTN(text)).toBe(digits));
});

describe('dial plans', () => {
  it.each([
    [1, dial.usCheckin, false],
    [2, dial.usCheckin, false],
    [3, dial.usCheckin, false],
    [4, dial.checkinByCountry[4], false],
    [9, dial.checkinByCountry[9], false],
    [11, dial.checkinByCountry[11], false],
    [13, dial.checkinByCountry[13], false],
    [7, dial.checkinByCountry[7], false],
    [15, dial.checkinByCountry[15], false],
    [63, dial.checkinByCountry[63], false],
    [36, dial.mxCheckin, true],
    [10, dial.usCheckin, true],
    [null, dial.usCheckin, true],
    [undefined, dial.usCheckin, true],
  ])('check-in line for country %j: %s (confirm %s)', (country, number, confirm) => {
    expect(checkinDialPlan(country)).toEqual({ number, confirm });
  });

  it('the shared Caribbean number is eleven digits for Barbados and Trinidad, dashed for Curacao', () => {
    expect(dial.checkinByCountry[7]).toMatch(/^\d{11}$/);
    expect(dial.checkinByCountry[63]).toBe(dial.checkinByCountry[7]);
    expect(dial.checkinByCountry[15].replace(/\D/g, '')).toBe(dial.checkinByCountry[7]);
    expect(dial.checkinByCountry[15]).toContain('-');
  });
});

describe('text numbers', () => {
  const countries = JSON.parse(shipped('resources/data/countries_en.json')).data;
  const numbers = JSON.parse(shipped('resources/data/textNumbers.json')).data;
  const group = (g: number) => numbers.find((n: { textid: number }) => n.textid === g).value;
  it.each([
    [1, 1],
    [3, 1],
    [36, 2],
    [62, 2],
    [17, 3],
    [59, 3],
    [49, 4],
  ])('country %i texts group %i', (country, g) =>
    expect(findTextNumber(country, countries, numbers)).toBe(group(g)),
  );

  it.each([[10], [24], [99], [null]])('country %j has no number', (country) => {
    expect(findTextNumber(country, countries, numbers)).toBeUndefined();
  });

  it('a group whose number is empty offers no texting', () => {
    expect(findTextNumber(1, countries, [{ textid: 1, value: '' }])).toBeUndefined();
  });
});
