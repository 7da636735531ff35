/*
 * Drives both ends of the shared memory from a single thread, with no database or commit thread
 * involved. Each test makes its own memory and gives it to a `RingWriter` and a `RingReader`; rows
 * travel through `push` and `take`, outcomes return through `report` and `takeOutcomes`. `report`
 * blocks while the result ring is full, and here the blocked thread would be the one that has to
 * drain it, so outcomes must stay few.
 */
import { describe, expect, it } from 'vitest';
import { testDatabaseKind } from './testDatabase.ts';
import { makeRingMemory, RingReader, RingWriter, type CommitOutcome, type RowValue } from './commitRing.ts';

/**
 * Built from `n` alone, so the reading side can rebuild what it expects. Lengths vary ('é' is two
 * bytes in UTF-8), and eighths survive as exact doubles: row 6 holds -0.75.
 */
const row = (n: number): RowValue[] => [
  `id${n}`,
  1_800_000_000_000 + n,
  n % 3 === 0 ? null : '::ffff:127.0.0.1',
  n % 2 ? '1111111111' : null,
  null,
  `tap-${'é'.repeat(n % 5)}-${n}`,
  n % 4 === 0 ? null : -n / 8,
  Math.floor(n / 60),
  'f'.repeat(64),
];

// The memory alone: the same on either database.
describe.skipIf(testDatabaseKind() === 'postgres')('the rows ring', () => {
  it('hands over every row in order across the end of its area, refusing rows while it is full', () => {
    const memory = makeRingMemory(50);
    const writer = new RingWriter(memory);
    const reader = new RingReader(memory);
    expect(reader.maxRows).toBe(50);
    let pushed = 0;
    let read = 0;
    // Fill it, read most of it, fill it again: the second fill wraps around the end.
    for (let round = 0; round < 3; round++) {
      while (writer.push(row(pushed))) pushed++;
      expect(reader.waiting()).toBe(pushed - read);
      // Batches of 50 leave 0 to 7 rows behind: 57 waiting becomes 7 and stops, 120 goes to 70,
      // 20, then 0.
      while (reader.waiting() > 7) {
        const { rows, values } = reader.take(reader.maxRows);
        const expected = Array.from({ length: rows }, (_, i) => row(read + i)).flat();
        expect(values).toEqual(expected);
        read += rows;
      }
    }
    // Each record takes over 110 bytes, so 10,000 exceed the 1,048,576-byte area: space must have
    // been reused.
    expect(pushed).toBeGreaterThan(10_000);
    const rest = reader.take(100);
    expect(rest.values).toEqual(Array.from({ length: rest.rows }, (_, i) => row(read + i)).flat());
    expect(reader.take(10)).toEqual({ rows: 0, values: [] });
    expect(writer.pushed).toBe(pushed);
  });

  // An empty `written` list must stay distinct from 'all', and an error without a code must return
  // without one, though it is encoded as an empty string.
  it.each<CommitOutcome>([
    { rows: 12, written: 'all' },
    { rows: 3, written: ['ab123c', 'ab123c'] },
    { rows: 4, written: [] },
    { rows: 2, error: { message: 'database or disk is full', code: 'SQLITE_FULL' } },
    { rows: 1, error: { message: 'refusé' } },
  ])('reports a commit back as it was: %j', (outcome) => {
    const memory = makeRingMemory(10);
    const writer = new RingWriter(memory);
    new RingReader(memory).report(outcome);
    expect(writer.takeOutcomes()).toEqual([outcome]);
    expect(writer.takeOutcomes()).toEqual([]);
  });

  it('wakes a waiter on the event loop once a commit is reported', async () => {
    const memory = makeRingMemory(10);
    const writer = new RingWriter(memory);
    let woken = false;
    const waiting = writer.whenOutcomes().then(() => (woken = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(woken).toBe(false);
    new RingReader(memory).report({ rows: 1, written: 'all' });
    await waiting;
    expect(writer.takeOutcomes()).toEqual([{ rows: 1, written: 'all' }]);
  });
});
