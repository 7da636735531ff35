/*
 * Checks the check-in rules on plain values, without storage or a server: what a status leads to,
 * which rows are replaced, sent or shown for a user, and how times and tap ids are formed. The
 * `row` helper supplies a complete pending row, and cases override just the fields that matter to
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  afterSend,
  checkinOutcome,
  checkinStatusOf,
  newRequestId,
  pendingRows,
  rowsReplacedBy,
  shownTime,
  type QueuedCheckin,
} from './checkinRules.ts';

const row = (norvuid: string, over: Partial<QueuedCheckin> = {}): QueuedCheckin => ({
  id: 1,
  norvuid,
  request_id: `id-${norvuid}`,
  tapped_at: 1000,
  url: 'http://127.0.0.1/checkin',
  state: 'pending',
  sent_at: null,
  ...over,
});

describe('check-in outcomes', () => {
  it.each([
    [200, 'success', 'sent'],
    [204, 'error', 'drop'],
    [202, 'error', 'drop'],
    // no answer at all (no connection or a time-out) is not a refusal: the check-in is kept and sent later
    [0, 'offline', 'keep'],
    [429, 'retry', 'keep'],
    [503, 'retry', 'keep'],
    [500, 'retry', 'keep'],
    [404, 'refused', 'drop'],
    [400, 'refused', 'drop'],
    [401, 'refused', 'drop'],
  ] as const)('status %i is %s; a kept check-in is then %s', (status, outcome, next) => {
    expect(checkinOutcome(status)).toBe(outcome);
    // The outcome just checked is fed on, so each table line covers the path from status to row:
    // 204 is `error`, hence `drop`.
    expect(afterSend(outcome)).toBe(next);
  });
});

describe('the kept check-ins', () => {
  it('one row per user: a newer check-in replaces the rows of that user only, in any case of the id', () => {
    const rows = [row('ab123c', { id: 1 }), row('cd456e', { id: 2 }), row('AB123C', { id: 3 })];
    expect(rowsReplacedBy(rows, 'ab123C').map((r) => r.id)).toEqual([1, 3]);
    expect(rowsReplacedBy(rows, 'zz999z')).toEqual([]);
  });

  it('sends only pending rows, oldest tap first', () => {
    const rows = [
      row('a', { tapped_at: 30 }),
      row('b', { tapped_at: 10, state: 'sent', sent_at: 40 }),
      row('c', { tapped_at: 20 }),
    ];
    // b has the earliest tap, 10, but is already sent; of the rest, c at 20 goes before a at 30.
    expect(pendingRows(rows).map((r) => r.norvuid)).toEqual(['c', 'a']);
  });

  it.each([
    [
      'a pending check-in: its tap time',
      [row('ab123c', { tapped_at: 5 })],
      'ab123c',
      { state: 'pending', at: 5 },
    ],
    [
      'a sent check-in: the time it was sent',
      [row('ab123c', { state: 'sent', sent_at: 9 })],
      'AB123C',
      { state: 'sent', at: 9 },
    ],
    ["another user's check-in: nothing", [row('cd456e')], 'ab123c', undefined],
    ['no user: nothing', [row('ab123c')], '', undefined],
  ])('the line on the home screen for %s', (_l, rows, norvuid, want) => {
    expect(checkinStatusOf(rows, norvuid)).toEqual(want);
  });

  it('shows times as month/day/year and hours:minutes', () => {
    // Date is built and read in local time, so the result holds in any time zone; month index 2
    // shows as 3.
    expect(shownTime(new Date(2026, 2, 5, 9, 7).getTime())).toBe('3/5/2026 9:07');
    expect(shownTime(new Date(2026, 11, 24, 23, 59).getTime())).toBe('12/24/2026 23:59');
  });

  it('tap ids are unique, with or without randomUUID', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newRequestId()));
    expect(ids.size).toBe(50);
    const bare = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a) };
    // Without `randomUUID`, 16 random bytes become two hex digits each, padded, hence exactly 32.
    expect(newRequestId(bare as Crypto)).toMatch(/^[0-9a-f]{32}$/);
  });
});
