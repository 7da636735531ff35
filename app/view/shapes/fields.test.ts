import { describe, expect, it } from 'vitest';
import { declareModel } from '../../data/declare.ts';
import {
  checkFields,
  cutToLimit,
  rawFromRecord,
  valueFromRaw,
  type FieldSpec,
  type FormCheck,
} from './fields.ts';
import { chosenOption, pickOptions } from './picker.ts';

const f = (spec: Partial<FieldSpec> & Pick<FieldSpec, 'kind'>): FieldSpec => ({
  name: 'x',
  label: 'X',
  ...spec,
});

describe('field values', () => {
  it.each<[FieldSpec['kind'], unknown, unknown]>([
    ['text', undefined, ''],
    ['text', 42, '42'],
    ['number', 2.5, '2.5'],
    ['number', null, ''],
    ['checkbox', 1, true],
    ['checkbox', '0', false],
    ['toggle', 'true', true],
    ['toggle', undefined, false],
    ['select', 0, 0],
    ['select', '', null],
    ['date', '03/07/2022 00:00:00', '2022-03-07'],
    ['date', new Date(2021, 11, 31, 15, 30), '2021-12-31'],
    ['date', 'not a date', ''],
  ])('a record value of a %s field (%j) shows as %j', (kind, value, raw) => {
    expect(rawFromRecord(f({ kind }), value)).toEqual(raw);
  });

  it('takes the declared default when the record has no value', () => {
    expect(rawFromRecord(f({ kind: 'select', defaultValue: 1 }), undefined)).toBe(1);
    expect(rawFromRecord(f({ kind: 'toggle', defaultValue: true }), null)).toBe(true);
  });

  it.each<[FieldSpec, unknown, unknown]>([
    [f({ kind: 'text' }), '  Anytown ', 'Anytown'],
    [f({ kind: 'text', trim: false }), ' a ', ' a '],
    [f({ kind: 'password' }), ' secret ', ' secret '],
    [f({ kind: 'number' }), '12.50', 12.5],
    [f({ kind: 'number' }), '', null],
    [f({ kind: 'number' }), '12a', null],
    [f({ kind: 'checkbox' }), true, true],
    [f({ kind: 'toggle' }), false, false],
    [f({ kind: 'select' }), '', null],
    [f({ kind: 'select' }), 'TX', 'TX'],
    [f({ kind: 'date' }), '', null],
  ])('%j holding %j hands on %j', (spec, raw, value) => {
    expect(valueFromRaw(spec, raw as never)).toEqual(value);
  });

  it('hands a date on as the local midnight of the chosen day', () => {
    const d = valueFromRaw(f({ kind: 'date' }), '2024-02-29') as Date;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 1, 29, 0]);
    expect(valueFromRaw(f({ kind: 'date' }), '2023-02-29')).toBeNull();
  });

  it('cuts a text to a fixed limit or one that depends on the text', () => {
    expect(cutToLimit(f({ kind: 'text', maxlength: 3 }), 'abcdef')).toBe('abc');
    const lat = f({ kind: 'text', maxlength: (t) => (/^[-+]/.test(t) ? 10 : 9) });
    expect(cutToLimit(lat, '12.34567890')).toBe('12.345678');
    expect(cutToLimit(lat, '-12.34567890')).toBe('-12.345678');
  });
});

describe('checkFields', () => {
  const zip = /^\d{5}(-\d{4})?$/;
  const site: FieldSpec[] = [
    { name: 'name', kind: 'text', label: 'Name', required: true },
    { name: 'street', kind: 'text', label: 'Street', required: true },
    { name: 'state', kind: 'select', label: 'State', required: true },
    {
      name: 'zip',
      kind: 'text',
      label: 'ZIP Code',
      required: true,
      check: (v) => (zip.test(String(v)) ? undefined : '- ZIP Code is not in the required format.'),
    },
    { name: 'notes', kind: 'text', label: 'Notes' },
    { name: 'lat', kind: 'number', label: 'Latitude', hidden: true, required: true },
  ];

  it('collects one line per failing field, in field order, and skips hidden fields', () => {
    const r = checkFields(site, { name: '', street: '', state: null, zip: '', notes: '', lat: null });
    expect(r.messages).toEqual([
      '- Name is required.',
      '- Street is required.',
      '- State is required.',
      '- ZIP Code is required.',
    ]);
    expect(r.invalid).toEqual(['name', 'street', 'state', 'zip']);
  });

  it("runs a field's own check only once it has a value", () => {
    const values = { name: 'A', street: 'B', state: 'TX', notes: '', lat: null };
    expect(checkFields(site, { ...values, zip: '1234' }).messages).toEqual([
      '- ZIP Code is not in the required format.',
    ]);
    expect(checkFields(site, { ...values, zip: '12345-6789' })).toEqual({ messages: [], invalid: [] });
  });

  it('checks bounds only where the field asks for it', () => {
    const units = { name: 'units', kind: 'number', label: 'Quantity', min: 1, max: 9999 } as const;
    expect(checkFields([units], { units: 0 }).messages).toEqual([]);
    expect(checkFields([{ ...units, checkBounds: true }], { units: 0 }).messages).toEqual([
      '- Quantity must be from 1 to 9999.',
    ]);
    expect(checkFields([{ ...units, checkBounds: true }], { units: 9999 }).messages).toEqual([]);
  });

  it('adds the form-wide checks after the fields, marking the fields they name', () => {
    const dates: FieldSpec[] = [
      { name: 'name', kind: 'text', label: 'Name', required: true },
      { name: 'dt_start', kind: 'date', label: 'Opened' },
      { name: 'dt_end', kind: 'date', label: 'Closed' },
    ];
    const checks: FormCheck[] = [
      {
        message: '- Closed Date w/o Opened Date.',
        fails: (v) => v.dt_end !== null && v.dt_start === null,
        fields: ['dt_start'],
      },
    ];
    const r = checkFields(dates, { name: '', dt_start: null, dt_end: new Date(2024, 0, 1) }, checks);
    expect(r.messages).toEqual(['- Name is required.', '- Closed Date w/o Opened Date.']);
    expect(r.invalid).toEqual(['name', 'dt_start']);
  });
});

describe('pick lists', () => {
  const State = declareModel({
    modelName: 'Test.State',
    fields: [
      { name: 'abbr', type: 'string' },
      { name: 'text', type: 'string' },
    ],
    idProperty: 'abbr',
  });
  const states = [new State({ abbr: 'AL', text: 'Alabama' }), new State({ abbr: 'AK', text: 'Alaska' })];
  const options = pickOptions(states, { display: 'text', value: 'abbr' });

  it('shows the display member and hands on the value member of store records and plain objects', () => {
    expect(options.map((o) => [o.value, o.text])).toEqual([
      ['AL', 'Alabama'],
      ['AK', 'Alaska'],
    ]);
    const yesNo = pickOptions(
      [
        { text: 'Yes', value: 1 },
        { text: 'No', value: 0 },
      ],
      { display: 'text', value: 'value' },
    );
    expect(yesNo.map((o) => o.value)).toEqual([1, 0]);
    expect(chosenOption(yesNo, '0')?.text).toBe('No');
  });

  it('stands on the first option when there is no value or the value is not among the options', () => {
    expect(chosenOption(options, null)?.record).toBe(states[0]);
    expect(chosenOption(options, 'ZZ')?.record).toBe(states[0]);
    expect(chosenOption(options, 'AK')?.record).toBe(states[1]);
    expect(chosenOption([], 'AK')).toBeUndefined();
  });
});
