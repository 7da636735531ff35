import { describe, expect, it } from 'vitest';
import { formatDecimal, parseDecimal } from './decimals.ts';
import { signingTexts, startOfDay, wireDateTime } from './localtime.ts';
import { isEventActive, rationPeriod, type RationType } from './rations.ts';

const t = (iso: string) => Date.parse(iso);
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('rationPeriod', () => {
  // [case, zone, type, frequency, opened day, added, now, expected from, expected until]
  it.each<[string, string, RationType, number | null, string | null, string, string, string, string]>([
    [
      'daily, now mid-day',
      'UTC',
      'day',
      1,
      '2024-03-01',
      '2024-02-20T09:00Z',
      '2024-03-05T10:00Z',
      '2024-03-05T00:00Z',
      '2024-03-06T00:00Z',
    ],
    [
      'every 3 days, second window',
      'UTC',
      'day',
      3,
      '2024-03-01',
      '2024-02-20T09:00Z',
      '2024-03-05T10:00Z',
      '2024-03-04T00:00Z',
      '2024-03-07T00:00Z',
    ],
    [
      'every 3 days, first instant of a window',
      'UTC',
      'day',
      3,
      '2024-03-01',
      '2024-02-20T09:00Z',
      '2024-03-04T00:00Z',
      '2024-03-04T00:00Z',
      '2024-03-07T00:00Z',
    ],
    [
      'every 3 days, last instant of a window',
      'UTC',
      'day',
      3,
      '2024-03-01',
      '2024-02-20T09:00Z',
      '2024-03-03T23:59:59Z',
      '2024-03-01T00:00Z',
      '2024-03-04T00:00Z',
    ],
    [
      'weekly counts from the opened weekday',
      'UTC',
      'week',
      1,
      '2024-03-01',
      '2024-02-20T09:00Z',
      '2024-03-10T08:00Z',
      '2024-03-08T00:00Z',
      '2024-03-15T00:00Z',
    ],
    [
      'every 2 weeks',
      'UTC',
      'week',
      2,
      '2024-03-01',
      '2024-02-20T09:00Z',
      '2024-03-20T08:00Z',
      '2024-03-15T00:00Z',
      '2024-03-29T00:00Z',
    ],
    [
      'monthly from 31 January, in January',
      'UTC',
      'month',
      1,
      '2024-01-31',
      '2024-01-01T09:00Z',
      '2024-02-15T08:00Z',
      '2024-01-31T00:00Z',
      '2024-02-29T00:00Z',
    ],
    [
      'monthly from 31 January, on 29 February',
      'UTC',
      'month',
      1,
      '2024-01-31',
      '2024-01-01T09:00Z',
      '2024-02-29T12:00Z',
      '2024-02-29T00:00Z',
      '2024-03-31T00:00Z',
    ],
    [
      'monthly from 31 January, non-leap year',
      'UTC',
      'month',
      1,
      '2023-01-31',
      '2023-01-01T09:00Z',
      '2023-02-28T12:00Z',
      '2023-02-28T00:00Z',
      '2023-03-31T00:00Z',
    ],
    [
      'monthly from 31 January, on 30 March',
      'UTC',
      'month',
      1,
      '2024-01-31',
      '2024-01-01T09:00Z',
      '2024-03-30T12:00Z',
      '2024-02-29T00:00Z',
      '2024-03-31T00:00Z',
    ],
    [
      'monthly from 31 January, on 30 April',
      'UTC',
      'month',
      1,
      '2024-01-31',
      '2024-01-01T09:00Z',
      '2024-04-30T12:00Z',
      '2024-04-30T00:00Z',
      '2024-05-31T00:00Z',
    ],
    [
      'monthly, the day before the day of the month',
      'UTC',
      'month',
      1,
      '2024-01-15',
      '2024-01-01T09:00Z',
      '2024-02-14T23:00Z',
      '2024-01-15T00:00Z',
      '2024-02-15T00:00Z',
    ],
    [
      'every 2 months',
      'UTC',
      'month',
      2,
      '2024-01-15',
      '2024-01-01T09:00Z',
      '2024-04-01T08:00Z',
      '2024-03-15T00:00Z',
      '2024-05-15T00:00Z',
    ],
    [
      'monthly across a year end',
      'UTC',
      'month',
      1,
      '2023-11-30',
      '2023-11-01T09:00Z',
      '2024-01-10T08:00Z',
      '2023-12-30T00:00Z',
      '2024-01-30T00:00Z',
    ],
    [
      'before the opened day, windows run backwards',
      'UTC',
      'day',
      1,
      '2024-03-10',
      '2024-03-01T09:00Z',
      '2024-03-08T10:00Z',
      '2024-03-08T00:00Z',
      '2024-03-09T00:00Z',
    ],
    [
      'no opened day: counted from the day it was added',
      'UTC',
      'week',
      1,
      null,
      '2024-03-02T22:30Z',
      '2024-03-10T08:00Z',
      '2024-03-09T00:00Z',
      '2024-03-16T00:00Z',
    ],
    [
      'no opened day: the added day is the local one',
      'America/Chicago',
      'day',
      2,
      null,
      '2024-03-02T03:00Z',
      '2024-03-02T12:00-06:00',
      '2024-03-01T00:00-06:00',
      '2024-03-03T00:00-06:00',
    ],
    [
      'a day that loses an hour (spring forward)',
      'America/Chicago',
      'day',
      1,
      '2024-03-01',
      '2024-02-20T09:00Z',
      '2024-03-10T12:00-05:00',
      '2024-03-10T00:00-06:00',
      '2024-03-11T00:00-05:00',
    ],
    [
      'a week that gains an hour (fall back)',
      'America/Chicago',
      'week',
      1,
      '2024-10-28',
      '2024-10-01T09:00Z',
      '2024-11-03T12:00-06:00',
      '2024-10-28T00:00-05:00',
      '2024-11-04T00:00-06:00',
    ],
    [
      'a month across a change of offset',
      'Europe/Berlin',
      'month',
      1,
      '2024-03-15',
      '2024-03-01T09:00Z',
      '2024-04-01T09:00+02:00',
      '2024-03-15T00:00+01:00',
      '2024-04-15T00:00+02:00',
    ],
    [
      'a day whose midnight is skipped starts at the jump',
      'America/Santiago',
      'day',
      1,
      '2024-09-01',
      '2024-08-01T09:00Z',
      '2024-09-08T12:00-03:00',
      '2024-09-08T01:00-03:00',
      '2024-09-09T00:00-03:00',
    ],
  ])('%s', (_case, zone, type, frequency, dtStart, added, now, from, until) => {
    const p = rationPeriod({ type, frequency }, { dtStart, dtAdded: t(added) }, t(now), zone);
    expect([iso(p.from), iso(p.until)]).toEqual([iso(t(from)), iso(t(until))]);
    expect(p.start).toBe(p.from);
    expect(p.from! <= t(now) && t(now) < p.until!).toBe(true);
  });

  it('counts a per-event rule over the whole event, from its opened day (or added day)', () => {
    const opened = rationPeriod(
      { type: 'event', frequency: null },
      { dtStart: '2024-03-01', dtAdded: t('2024-01-01T00:00Z') },
      t('2024-05-01T00:00Z'),
      'America/Chicago',
    );
    expect(opened).toEqual({ start: t('2024-03-01T00:00-06:00'), from: null, until: null });
    const added = rationPeriod(
      { type: 'event', frequency: null },
      { dtStart: null, dtAdded: t('2024-03-05T04:00Z') },
      t('2024-05-01T00:00Z'),
      'America/Chicago',
    );
    expect(added.start).toBe(t('2024-03-04T00:00-06:00'));
  });

  it('writes the start of a skipped midnight as the local time of the jump', () => {
    expect(wireDateTime(startOfDay({ y: 2024, m: 9, d: 8 }, 'America/Santiago'), 'America/Santiago')).toBe(
      '09/08/2024 01:00:00',
    );
  });
});

describe('isEventActive', () => {
  const today = '2024-03-07';
  it.each<[string, string | null, string | null, boolean]>([
    ['opened yesterday, no closed day', '2024-03-06', null, true],
    ['opened today', '2024-03-07', null, true],
    ['closed today', '2024-03-01', '2024-03-07', false],
    ['closes tomorrow', '2024-03-01', '2024-03-08', true],
    ['opens tomorrow', '2024-03-08', null, false],
    ['opened and closed on one day', '2024-03-07', '2024-03-07', false],
    ['no opened day, closed long ago', null, '2020-01-01', true],
    ['no days at all', null, null, true],
  ])('%s', (_case, start, end, active) => {
    expect(isEventActive(start, end, today)).toBe(active);
  });
});

describe('exact decimals', () => {
  it.each<[string, number, number | null]>([
    ['12', 4, 120000],
    ['0.5', 4, 5000],
    ['2.1235', 4, 21235],
    ['2.12345', 4, null],
    ['3.459', 3, 3459],
    ['1e3', 4, null],
    ['-1', 4, null],
    ['.5', 4, null],
    ['', 4, null],
  ])('parses %j at scale %d', (text, scale, expected) => {
    expect(parseDecimal(text, scale)).toBe(expected);
  });

  it('writes sums and differences as plain decimal text without rounding', () => {
    expect(formatDecimal(1000 + 2000, 4)).toBe('0.3');
    expect(formatDecimal(125000, 4)).toBe('12.5');
    expect(formatDecimal(20000 - 40000, 4)).toBe('-2');
    expect(formatDecimal(-1, 4)).toBe('-0.0001');
    expect(formatDecimal(0, 4)).toBe('0');
  });
});

describe('signingTexts', () => {
  it('writes the device forms of a signing time, with the offset and the zone abbreviation', () => {
    expect(signingTexts(t('2022-10-20T14:03:05-05:00'), 'America/Chicago')).toEqual({
      dt_signed: '2022-10-20 14:03:05-05:00',
      dt_display: 'Thursday, October 20, 2022 2:03:05 PM CDT',
    });
    expect(signingTexts(t('2022-10-20T00:05:00Z'), 'UTC').dt_signed).toBe('2022-10-20 00:05:00+00:00');
  });
});
