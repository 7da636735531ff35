/*
 * Checks the navigation rules without a device or a screen. The orientation tests feed
 * `OrientationRule` a fake that logs its calls, so both the calls and their order can be compared;
 * the menu button test runs on fake timers and logs every visibility change.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrientationRule, landscapeFor, menuButtonRule, type OrientationLike } from './navRules.ts';

/**
 * The log holds only `lock` and `unlock`; asking `canLock` or `angle` leaves no trace, so an empty
 * log means the orientation was not touched.
 */
function fakeOrientation(angle: number | undefined, canLock = true) {
  const calls: string[] = [];
  const o: OrientationLike = {
    canLock: () => canLock,
    angle: () => angle,
    lock: (x) => void calls.push(`lock ${x}`),
    unlock: () => void calls.push('unlock'),
  };
  return { o, calls };
}

const sig = { itemId: 'stcartsignature' };
const other = { itemId: 'stcart' };

describe('landscape lock of signature screens', () => {
  // Only -90 and 270, the same rotation counted two ways, give the secondary landscape. Everything
  // else, an unknown angle included, falls back to primary.
  it.each([
    [-90, 'landscape-secondary'],
    [270, 'landscape-secondary'],
    [90, 'landscape-primary'],
    [0, 'landscape-primary'],
    [180, 'landscape-primary'],
    [360, 'landscape-primary'],
    [45, 'landscape-primary'],
    [undefined, 'landscape-primary'],
  ])('angle %s locks %s', (angle, expected) => {
    expect(landscapeFor(angle)).toBe(expected);
  });

  it('locks once on a phone and unlocks when another screen is entered', () => {
    const { o, calls } = fakeOrientation(-90);
    const rule = new OrientationRule(
      () => 'Phone',
      () => o,
    );
    rule.entered(sig);
    rule.entered(sig);
    expect(rule.screenOrientationLocked).toBe(true);
    rule.entered(other);
    rule.entered(other);
    // Four entries make two calls: the repeated signature screen finds the flag already set, and
    // the repeated other screen finds it already cleared.
    expect(calls).toEqual(['lock landscape-secondary', 'unlock']);
    expect(rule.screenOrientationLocked).toBe(false);
  });

  // The lower-case 'phone' is there because the device type is compared exactly.
  it.each(['Tablet', 'Desktop', 'phone'])('never locks on %s', (type) => {
    const { o, calls } = fakeOrientation(90);
    const rule = new OrientationRule(
      () => type,
      () => o,
    );
    rule.entered(sig);
    expect(calls).toEqual([]);
  });

  it('follows the device when no lock is available', () => {
    const { o, calls } = fakeOrientation(90, false);
    const rule = new OrientationRule(
      () => 'Phone',
      () => o,
    );
    rule.entered(sig);
    expect(calls).toEqual([]);
    expect(rule.screenOrientationLocked).toBe(false);
  });

  // Both failures are met in one call: the throwing `angle` counts as undefined, which picks
  // primary, and the error from `lock` is then swallowed.
  it('a lock API that throws does not break navigation', () => {
    const o: OrientationLike = {
      canLock: () => true,
      angle: () => {
        throw new Error('no angle');
      },
      lock: () => {
        throw new Error('denied');
      },
      unlock: () => undefined,
    };
    const rule = new OrientationRule(
      () => 'Phone',
      () => o,
    );
    expect(() => rule.entered(sig)).not.toThrow();
  });
});

describe('menu button', () => {
  it('hides at once when home is left and shows 200 ms after home is entered (timer not cancelled)', () => {
    // Must come before the calls below: `menuButtonRule` looks up its default `setTimeout` when
    // called, and so gets the fake one.
    vi.useFakeTimers();
    try {
      const states: boolean[] = [];
      const set = (h: boolean) => void states.push(h);
      menuButtonRule({ itemId: 'profile' }, { itemId: 'home' }, set);
      expect(states).toEqual([true]);
      menuButtonRule({ itemId: 'home' }, { itemId: 'profile' }, set);
      vi.advanceTimersByTime(100);
      // Home was entered at 0 ms and is left again at 100 ms, which hides the button at once; the
      // timer from the entry still fires at 200 ms and reports false.
      menuButtonRule({ itemId: 'brevio' }, { itemId: 'home' }, set);
      expect(states).toEqual([true, true]);
      vi.advanceTimersByTime(100);
      expect(states).toEqual([true, true, false]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
