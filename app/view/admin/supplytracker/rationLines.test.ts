/*
 * Pins the wording of the ration lines and the arithmetic of the summary. The first groups pass
 * single rows to one line function each, so they fix the text, the plurals, the dates and the
 * warning flag. The last group runs rationSummary over shared rows with different cart contents,
 * where the cart's units must be added to received and taken from remaining before the same kind
 * of lines are built. "Now" is passed in, so no case depends on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Model } from '../../../data/Model.ts';
import {
  formGuidelineLines,
  formReceivedLine,
  guidelineLine,
  rationSummary,
  receivedLine,
  remainingLine,
  shortDate,
} from './rationLines.ts';

// Dates are read and shown in local time; a fixed zone keeps the cases exact wherever the tests run.
let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'America/Chicago';
});
afterEach(() => {
  // A variable that was unset has to be deleted: assigning undefined to process.env would store
  // the string "undefined".
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const gallon = { unit_of_distribution: 'gallon' };
const single = { unit_of_distribution: 'single' };

describe('guideline line', () => {
  // The plural needs a quantity above 1, so both 1 and 0.5 read "gallon". A frequency is printed
  // only above 1: "1" with "day" gives "per day", while "2" with "week" gives "per 2 weeks". Empty
  // strings and nulls drop their part, and the blank left behind is trimmed.
  it.each([
    [{ ...gallon, limit: '20', frequency: '1', type: 'day' }, 'Guideline: 20 gallons per day'],
    [{ ...gallon, limit: '1', frequency: '', type: 'event' }, 'Guideline: 1 gallon per event'],
    [{ ...gallon, limit: '0.5' }, 'Guideline: 0.5 gallon'],
    [{ ...single, limit: '2', frequency: '2', type: 'week' }, 'Guideline: 2 per 2 weeks'],
    [{ ...single, limit: '', frequency: '', type: 'event' }, 'Guideline: per event'],
    [{ ...single, limit: '3', frequency: '3', type: '' }, 'Guideline: 3 per 3'],
    [{ ...gallon, limit: '', frequency: '', type: '' }, 'Guideline:'],
    [{ ...gallon, limit: null, frequency: null, type: null }, 'Guideline:'],
  ])('%j → %s', (row, expected) => {
    expect(guidelineLine(row)).toBe(expected);
  });

  it('supply form: the date line and "Guideline: " only with a limit', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const today = new Date(2022, 2, 7, 9, 30);
    expect(formGuidelineLines({ ...gallon, limit: '20', frequency: '1', type: 'day' }, today)).toEqual([
      'As Of Today: 3/7/2022',
      'Guideline: 20 gallons per day',
    ]);
    expect(formGuidelineLines({ ...single, limit: '', frequency: '2', type: 'week' }, today)).toEqual([
      'per 2 weeks',
    ]);
    expect(formGuidelineLines({ ...single, limit: '' }, today)).toEqual([]);
  });
});

describe('received line', () => {
  const min = '03/01/2022 08:00:00';
  const max = '03/05/2022 17:30:00';
  // Equal times give "on", different ones "from ... to". This variant needs both dates, so a row
  // with just one shows the quantity without a date. Zero or empty units give an empty line even
  // when dates are present.
  it.each([
    [
      { ...gallon, units: '12.5', dt_cart_min: min, dt_cart_max: max },
      'Received: 12.5 gallons from 3/1/2022 to 3/5/2022',
    ],
    [{ ...single, units: '4', dt_cart_min: max, dt_cart_max: max }, 'Received: 4 on 3/5/2022'],
    [{ ...gallon, units: '1', dt_cart_min: max, dt_cart_max: max }, 'Received: 1 gallon on 3/5/2022'],
    [{ ...single, units: '4', dt_cart_min: '', dt_cart_max: max }, 'Received: 4'],
    [{ ...single, units: '4', dt_cart_min: min, dt_cart_max: null }, 'Received: 4'],
    [{ ...single, units: '0', dt_cart_min: min, dt_cart_max: max }, ''],
    [{ ...single, units: '', dt_cart_min: min, dt_cart_max: max }, ''],
  ])('rations screen %j → %j', (row, expected) => {
    expect(receivedLine(row)).toBe(expected);
  });

  it('supply form: a latest date alone reads "on" that date; dates may also come as Date objects', () => {
    // The same row goes through both variants: only the supply form's accepts a latest date
    // without an earliest one.
    const row = { ...single, units: '2', dt_cart_min: null, dt_cart_max: new Date(2022, 2, 7, 23, 59) };
    expect(formReceivedLine(row)).toBe('Received: 2 on 3/7/2022');
    expect(receivedLine(row)).toBe('Received: 2');
  });

  it('dates are local: a late evening in Chicago is still that day', () => {
    // 03:00 UTC on March 8 is 21:00 on March 7 in Chicago, six hours behind in winter time.
    expect(shortDate(new Date(Date.UTC(2022, 2, 8, 3, 0)))).toBe('3/7/2022');
  });
});

describe('remaining line', () => {
  // The warning is the negation of "above 0", so a missing value warns just as 0 does, while
  // 0.0001 does not.
  it.each([
    ['3', 'Remaining: 3', false],
    ['0.0001', 'Remaining: 0.0001', false],
    ['0', 'Remaining: 0', true],
    ['-2', 'Remaining: -2', true],
    [null, 'Remaining:', true],
  ])('%j → %s, warning %s', (remaining, text, warning) => {
    expect(remainingLine({ remaining })).toEqual({ text, warning });
  });
});

describe('ration summary of the supply form', () => {
  const now = new Date(2022, 2, 7, 10, 0);
  const rows = [
    {
      supply_id: 7,
      ...gallon,
      units: '0.1',
      remaining: '0.3',
      limit: '0.4',
      frequency: '1',
      type: 'day',
      dt_cart_min: '03/01/2022 08:00:00',
      dt_cart_max: '03/01/2022 08:00:00',
    },
    {
      supply_id: 9,
      ...single,
      units: '0',
      remaining: '1',
      limit: '1',
      frequency: '',
      type: 'event',
      dt_cart_min: null,
      dt_cart_max: null,
    },
  ];
  const item = (supply_id: number, units: string) => ({ supply_id, units });

  it('counts every cart line of the supply, exactly', () => {
    // The two lines of supply 7 sum to 0.2 and the line of supply 9 is left out. Received becomes
    // 0.1 + 0.2 = 0.3 and remaining 0.3 - 0.2 = 0.1; binary floating point would give
    // 0.30000000000000004 for the first. The latest date becomes now, hence the range.
    const s = rationSummary(rows, 7, [item(7, '0.1'), item(9, '5'), item(7, '0.1')], now)!;
    expect(s.received).toBe('Received: 0.3 gallon from 3/1/2022 to 3/7/2022');
    expect(s.remaining).toEqual({ text: 'Remaining: 0.1', warning: false });
    expect(s.guideline).toEqual(['As Of Today: 3/7/2022', 'Guideline: 0.4 gallon per day']);
  });

  it('a first hand-out only in the cart reads "on" today; over the ration the remaining turns negative', () => {
    // The id is the string '9' here and the number 9 in the rows; ids are compared as numbers.
    // Received is 0 + 5 and remaining 1 - 5 = -4, not held at zero.
    const s = rationSummary(rows, '9', [item(9, '5')], now)!;
    expect(s.received).toBe('Received: 5 on 3/7/2022');
    expect(s.remaining).toEqual({ text: 'Remaining: -4', warning: true });
  });

  it('with nothing in the cart the row is shown as sent', () => {
    // A cart sum of 0 skips the adjustment, so the latest date also stays at March 1 instead of
    // moving to now.
    const s = rationSummary(rows, 7, [], now)!;
    expect(s.received).toBe('Received: 0.1 gallon on 3/1/2022');
    expect(s.remaining.text).toBe('Remaining: 0.3');
  });

  it('a supply without a ration row has no summary', () => {
    // The cart does hold supply 8, but without a row there is no guideline to show it against.
    expect(rationSummary(rows, 8, [item(8, '1')], now)).toBeUndefined();
  });

  it('reads records through get() as the stores hold them', () => {
    const asRecord = (o: Record<string, unknown>) => new Model(o);
    const s = rationSummary(
      rows.map(asRecord),
      9,
      [asRecord(item(9, '0.5')), asRecord(item(9, '0.25'))],
      now,
    )!;
    // 1 - (0.5 + 0.25) = 0.25.
    expect(s.remaining.text).toBe('Remaining: 0.25');
  });
});
