/*
 * Runs the field declarations of the event, site and supply forms through the shared form helpers,
 * without rendering a form. Raw field contents go through `valuesOf`, which imitates what a form
 * hands on, and then through `checkFields`, whose warning lines are compared as whole lists, so
 * their order counts too. Length limits are tried separately with the cutting function, since
 * `valuesOf` does not cut.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFields,
  chosenOption,
  pickOptions,
  valueFromRaw,
  type FieldSpec,
  type FormValues,
} from '../shapes/index.ts';
import { cutToLimit as cut } from '../shapes/fields.ts';
import { EVENT_CHECKS, SITE_FIELDS, SUPPLY_FIELDS, eventFields } from './fields.ts';

/** The values a form hands on for what its fields hold (a pick list without a choice stands on its first option). */
function valuesOf(fields: readonly FieldSpec[], raw: Record<string, string | number | null>): FormValues {
  const out: FormValues = {};
  for (const f of fields) {
    // A field missing from `raw` counts as untouched: no choice for a pick list, empty text for
    // the others.
    const r = raw[f.name] ?? (f.kind === 'select' ? null : '');
    if (f.kind === 'select') {
      const options = pickOptions(f.picker?.options ?? [], f.picker ?? { display: 'text', value: 'value' });
      // The raw value stands when there is no option to choose from. State names a store instead
      // of listing options, so here 'TX' passes through as given and null stays null.
      out[f.name] = valueFromRaw(f, chosenOption(options, r)?.value ?? r);
    } else out[f.name] = valueFromRaw(f, r === null ? '' : String(r));
  }
  return out;
}

/**
 * Runs the field rules alone unless checks are passed; the event tests call `checkFields` directly
 * because they need `EVENT_CHECKS`.
 */
const messages = (fields: readonly FieldSpec[], raw: Record<string, string | number | null>, checks = []) =>
  checkFields(fields, valuesOf(fields, raw), checks).messages;

describe('event form checks', () => {
  // A fixed "today" keeps the pickers' years independent of the day the tests run. Months count
  // from 0, so this is 15 June 2024.
  const fields = eventFields('add', new Date(2024, 5, 15));
  it.each([
    ['a name and no days', { name: 'Storm' }, []],
    ['a name of blanks only', { name: '   ' }, ['- Name is required.']],
    [
      'a closed day without an opened day',
      { name: 'Storm', dt_end: '2024-06-20' },
      ['- Closed Date w/o Opened Date.'],
    ],
    [
      'both warnings, name first',
      { name: '', dt_end: '2024-06-20' },
      ['- Name is required.', '- Closed Date w/o Opened Date.'],
    ],
    [
      'closed before opened',
      { name: 'Storm', dt_start: '2024-06-20', dt_end: '2024-06-19' },
      ['- Closed Date is less than Opened Date.'],
    ],
    [
      'opened and closed on the same day',
      { name: 'Storm', dt_start: '2024-06-20', dt_end: '2024-06-20' },
      [],
    ],
    ['an opened day only', { name: 'Storm', dt_start: '2024-06-20' }, []],
  ])('%s', (_what, raw, expected) => {
    // Field lines come before the form-wide checks. The two closed-day lines exclude each other:
    // the first needs the opened day to be missing, the second needs both days.
    expect(checkFields(fields, valuesOf(fields, raw), EVENT_CHECKS).messages).toEqual(expected);
  });

  it('hands the name on trimmed and the days as local midnights', () => {
    const v = valuesOf(fields, { name: '  Storm  ', dt_start: '2024-06-20' });
    expect(v.name).toBe('Storm');
    // The expected value is built from local parts because `new Date('2024-06-20')` would mean
    // midnight UTC, which is another moment in most time zones.
    expect(v.dt_start).toEqual(new Date(2024, 5, 20));
    expect(v.dt_end).toBeNull();
  });

  it('the add form offers this year and the next; the edit form reaches back to earlier years', () => {
    const today = new Date(2024, 5, 15);
    const add = eventFields('add', today).find((f) => f.name === 'dt_start')!;
    const edit = eventFields('edit', today).find((f) => f.name === 'dt_start')!;
    expect([add.min, add.max]).toEqual([new Date(2024, 0, 1), new Date(2025, 11, 31)]);
    // Asks only for an earlier year, so `EVENT_FIRST_YEAR` can move without breaking this test.
    expect((edit.min as Date).getFullYear()).toBeLessThan(2024);
    expect(edit.max).toEqual(new Date(2025, 11, 31));
  });

  it.each([
    ['lat', '-12.3456789', 10],
    ['lat', '12.34567891', 9],
    ['lng', '+123.4567891', 11],
    ['lng', '123.45678912', 10],
  ])('hidden %s keeps %j to %i characters', (name, text, limit) => {
    const spec = fields.find((f) => f.name === name)!;
    expect(spec.hidden).toBe(true);
    // The limit depends on the text itself: latitude allows 9 characters, and 10 when the first is
    // a sign. The added '999' makes sure that every row is too long before the cut.
    expect(cut(spec, text + '999')).toHaveLength(limit);
  });
});

describe('site form checks', () => {
  const full = { name: 'North Hall', street: '1 Main St.', city: 'Anytown', state: 'TX', zip: '75001' };
  it.each([
    ['five digits', '75001', []],
    ['ZIP+4', '75001-1234', []],
    ['blanks around a valid code', '  75001-1234 ', []],
    ['four digits', '7500', ['- ZIP Code is not in the required format.']],
    ['six digits', '750011', ['- ZIP Code is not in the required format.']],
    ['nine digits without the hyphen', '750011234', ['- ZIP Code is not in the required format.']],
    ['a blank instead of the hyphen', '75001 1234', ['- ZIP Code is not in the required format.']],
    ['letters', 'ABCDE', ['- ZIP Code is not in the required format.']],
    ['empty', '   ', ['- ZIP Code is required.']],
  ])('ZIP code: %s', (_what, zip, expected) => {
    // The rule is anchored at both ends, so the row with blanks around the code passes only
    // because the value is trimmed first. The blank row expects the "required" line alone, without
    // the format line.
    expect(messages(SITE_FIELDS, { ...full, zip })).toEqual(expected);
  });

  it('all text fields empty give four lines in order; State and Active always hold a value', () => {
    expect(messages(SITE_FIELDS, { name: ' ', street: '', city: '', zip: '', state: 'TX' })).toEqual([
      '- Name is required.',
      '- Street is required.',
      '- City is required.',
      '- ZIP Code is required.',
    ]);
    // `full` has no `active`, so the value is the first option of `yesNo`, "Yes" (1). Swapping
    // those options would change what a new form stands on.
    expect(valuesOf(SITE_FIELDS, full).active).toBe(1);
  });

  it('no state chosen gives its line', () => {
    expect(messages(SITE_FIELDS, { ...full, state: null })).toEqual(['- State is required.']);
  });

  it('hands the texts on trimmed; notes are optional', () => {
    const v = valuesOf(SITE_FIELDS, { ...full, zip: ' 75001 ', notes: '  gate B ' });
    expect(v).toMatchObject({ zip: '75001', notes: 'gate B', state: 'TX', active: 1 });
  });

  it('typing past 60 characters in Name leaves the first 60', () => {
    const name = SITE_FIELDS.find((f) => f.name === 'name')!;
    expect(cut(name, 'x'.repeat(75))).toBe('x'.repeat(60));
  });
});

describe('supply form checks', () => {
  it.each([
    ['a name', { name: 'Water' }, []],
    ['a name of blanks', { name: '   ' }, ['- Name is required.']],
  ])('%s', (_what, raw, expected) => {
    // Unit is required too but never shows up here, because `valuesOf` fills it with its first
    // option, 'single'.
    expect(messages(SUPPLY_FIELDS, raw)).toEqual(expected);
  });

  it('a new form stands on "single", "Yes", "Yes"; names are cut at 100 characters', () => {
    expect(valuesOf(SUPPLY_FIELDS, { name: ' Water ' })).toEqual({
      name: 'Water',
      unit_of_distribution: 'single',
      price_required: 1,
      active: 1,
    });
    expect(cut(SUPPLY_FIELDS[0], 'y'.repeat(120))).toHaveLength(100);
  });

  it('a unit that is not chosen gives its line', () => {
    // The null is put in after `valuesOf`, which would otherwise replace it with 'single'.
    const v = { ...valuesOf(SUPPLY_FIELDS, { name: 'Water' }), unit_of_distribution: null };
    expect(checkFields(SUPPLY_FIELDS, v).messages).toEqual(['- Unit is required.']);
  });
});
