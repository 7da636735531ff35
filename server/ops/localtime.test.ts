/*
 * Checks the hour-cached conversion of instants to local text against the uncached one, which
 * serves as the reference.
 */
import { describe, expect, it } from 'vitest';
import { wireDateTime, wireDateTimes } from './localtime.ts';

describe('wall times of many instants', () => {
  it.each([
    // Spring forward and fall back, a half-hour change, a zone without changes.
    ['America/New_York', Date.UTC(2026, 2, 8, 4)],
    ['America/New_York', Date.UTC(2026, 10, 1, 3)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 12)],
    ['Asia/Kolkata', Date.UTC(2026, 0, 1)],
  ])('reads %s as the one-at-a-time reading does around %d', (zone, around) => {
    // One reader serves the whole loop, so later instants reuse their hour's stored offset.
    const at = wireDateTimes(zone);
    // Steps of 7 min 13.123 s vary the minute, second and millisecond sampled.
    for (let t = around - 3 * 3_600_000; t < around + 3 * 3_600_000; t += 433_123)
      expect(at(t)).toBe(wireDateTime(t, zone));
  });
});
