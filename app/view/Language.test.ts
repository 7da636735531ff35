/*
 * Checks that `rotationTitles` returns the titles in the order given, or undefined as soon as one
 * of the expected texts is missing or unusable.
 */
import { describe, expect, it } from 'vitest';
import { rotationTitles } from './Language.ts';

describe('language screen title rotation', () => {
  const en = { lang: 'en', val: 'Select Your Language' };
  const sp = { lang: 'sp', val: 'Seleccione su idioma' };
  const pt = { lang: 'pt', val: 'Selecione seu idioma' };

  it('rotates through the texts in arrival order', () => {
    expect(rotationTitles([pt, en, sp], 3)).toEqual([
      'Selecione seu idioma',
      'Select Your Language',
      'Seleccione su idioma',
    ]);
  });

  // Two answers against three expected fail the length check; an undefined or object `val` fails
  // the text check.
  it.each([
    ['a file that could not be read', [en, { lang: 'sp', val: undefined }, pt]],
    ['a key that names a group', [en, { lang: 'sp', val: { title: 'x' } }, pt]],
    ['fewer answers than languages', [en, sp]],
    ['no answer', undefined],
  ])('%s leaves the title fixed', (_l, list) => {
    // The cast lets malformed lists past the parameter type.
    expect(rotationTitles(list as never, 3)).toBeUndefined();
  });
});
