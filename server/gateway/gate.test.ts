import { describe, expect, it } from 'vitest';
import { Gate, givePrecedence, loopHasTimeToSpare } from './gate.ts';

const settled = () => new Promise((r) => setImmediate(r)).then(() => new Promise((r) => setImmediate(r)));

describe('a gate', () => {
  it.each([1, 2, 3])('lets %i through at once and the others in arrival order', async (size) => {
    const gate = new Gate(size, () => true);
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const entries = Array.from({ length: 6 }, (_, i) =>
      gate.enter().then((release) => {
        order.push(i);
        releases.push(release);
      }),
    );
    await settled();
    expect(order).toEqual(Array.from({ length: size }, (_, i) => i));
    expect(gate.load).toEqual({ active: size, waiting: 6 - size });
    while (order.length < 6) {
      releases.shift()!();
      await settled();
    }
    await Promise.all(entries);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    for (const r of releases) r();
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });

  it('counts a release once, and gives a freed turn to the one in line rather than a newcomer', async () => {
    const gate = new Gate(1);
    const first = await gate.enter();
    let second: (() => void) | null = null;
    void gate.enter().then((r) => (second = r));
    first();
    first();
    // A newcomer arriving before the one in line has taken its turn waits behind it.
    let third: (() => void) | null = null;
    void gate.enter().then((r) => (third = r));
    await settled();
    expect(second).not.toBeNull();
    expect(third).toBeNull();
    expect(gate.load).toEqual({ active: 1, waiting: 1 });
    second!();
    await settled();
    expect(third).not.toBeNull();
    third!();
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });

  it('refuses a size below one', () => {
    expect(() => new Gate(0)).toThrow();
    expect(() => new Gate(1.5)).toThrow();
  });
});

describe('a gate beyond its first holder', () => {
  it.each([
    ['has time to spare', true, 3],
    ['is busy', false, 1],
  ])('lets further holders through while the event loop %s', async (_, spare, through) => {
    const gate = new Gate(3, () => spare);
    const releases: (() => void)[] = [];
    const entries = Array.from({ length: 4 }, () => gate.enter().then((r) => releases.push(r)));
    await settled();
    expect(gate.load).toEqual({ active: through, waiting: 4 - through });
    while (releases.length < 4) {
      releases[releases.length - 1]!();
      await settled();
    }
    await Promise.all(entries);
    for (const r of releases) r();
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });

  it('lets one through at a time while work with precedence is under way, and more once it is over', async () => {
    let underWay = true;
    const end = givePrecedence(() => underWay);
    try {
      const gate = new Gate(2, loopHasTimeToSpare);
      const first = await gate.enter();
      let second: (() => void) | null = null;
      void gate.enter().then((r) => (second = r));
      await settled();
      expect(second).toBeNull();
      underWay = false;
      first();
      await settled();
      expect(second).not.toBeNull();
      // With time to spare, a newcomer joins the holder at once. The loop's use is measured over its last window,
      // which on a busy machine may still be one of loading this file: wait until a window of this quiet test.
      while (!loopHasTimeToSpare()) await new Promise((r) => setTimeout(r, 30));
      const third = await gate.enter();
      expect(gate.load).toEqual({ active: 2, waiting: 0 });
      second!();
      third();
    } finally {
      end();
    }
  });
});
