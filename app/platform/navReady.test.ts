/*
 * Checks when a screen counts as drawn, using plain objects instead of a DOM: one Ionic part
 * without the `hydrated` class makes the answer false, while plain parts have no say.
 */
import { describe, expect, it } from 'vitest';
import { drawnForShowing } from './navReady.ts';

/** A stand-in element: an Ionic component (it has Stencil's `__registerHost`) or a plain one, with its classes. */
function part(ionic: boolean, ...classes: string[]) {
  const el = { classList: { contains: (c: string) => classes.includes(c) } };
  // The function looks for the key with `in`, so an empty method is enough to mark a part as
  // Ionic.
  return ionic ? Object.assign(el, { __registerHost() {} }) : el;
}

/**
 * The selector is ignored: the parts given are the whole screen, already flat.
 */
const screen = (...parts: ReturnType<typeof part>[]) => ({ querySelectorAll: () => parts });

describe('drawnForShowing', () => {
  it.each([
    ['an empty screen (not drawn by its own code yet)', screen(), true],
    ['plain elements only', screen(part(false), part(false, 'velmo-row')), true],
    [
      'every Ionic component drawn',
      screen(part(true, 'hydrated'), part(false), part(true, 'x', 'hydrated')),
      true,
    ],
    ['one Ionic component not drawn yet', screen(part(true, 'hydrated'), part(true)), false],
    ['an Ionic component with other classes only', screen(part(true, 'ion-page')), false],
  ])('%s', (_, s, expected) => {
    expect(drawnForShowing(s)).toBe(expected);
  });
});
