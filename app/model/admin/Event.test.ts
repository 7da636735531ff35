import { afterEach, describe, expect, it } from 'vitest';
import { Event, eventActive } from './Event.ts';

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const TODAY = day(2024, 6, 15, 14, 30);

describe('computed active of an event', () => {
  it.each([
    ['no opened day', null, null, 1],
    ['no opened day, closed in the past', null, day(2024, 1, 1), 1],
    ['opened yesterday, not closed', day(2024, 6, 14), null, 1],
    ['opened today (later in the day), not closed', day(2024, 6, 15, 23, 59), null, 1],
    ['opened tomorrow', day(2024, 6, 16), null, 0],
    ['closed today', day(2024, 6, 1), day(2024, 6, 15), 0],
    ['closed today, late in the day', day(2024, 6, 1), day(2024, 6, 15, 23, 0), 0],
    ['closes tomorrow', day(2024, 6, 1), day(2024, 6, 16), 1],
    ['closed yesterday', day(2024, 6, 1), day(2024, 6, 14), 0],
    ['opened and closed today', day(2024, 6, 15), day(2024, 6, 15), 0],
    ['opened in an earlier year, still open', day(2019, 3, 3), null, 1],
  ])('%s', (_what, start, end, active) => {
    expect(eventActive(start, end, TODAY)).toBe(active);
    Event.today = () => TODAY;
    expect(new Event({ id: 1, dt_start: start, dt_end: end }).get('active')).toBe(active);
    Event.today = () => new Date();
  });
});

describe('event record', () => {
  afterEach(() => {
    Event.today = () => new Date();
  });

  it('reads the gateway dates as whole local days and ignores a sent active flag', () => {
    Event.today = () => TODAY;
    const e = new Event({
      id: 7,
      name: 'Storm',
      dt_start: '06/14/2024 18:45:00',
      dt_end: '06/15/2024 08:00:00',
      active: 1,
    });
    expect(e.get('dt_start')).toEqual(day(2024, 6, 14));
    expect(e.get('dt_end')).toEqual(day(2024, 6, 15));
    expect(e.get('active')).toBe(0);
    expect(new Event({ id: 8, dt_start: '06/14/2024 18:45:00', active: 0 }).get('active')).toBe(1);
  });

  it('shares no date with the values it was given', () => {
    Event.today = () => TODAY;
    const start = day(2024, 6, 1);
    const e = new Event({ id: 9, dt_start: start, dt_end: '06/20/2024 00:00:00' });
    expect(e.get('dt_start')).toEqual(start);
    expect(e.get('dt_start')).not.toBe(start);
    expect(e.get('dt_end')).toEqual(day(2024, 6, 20));
    expect(e.get('active')).toBe(1);
  });
});
