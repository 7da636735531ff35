/**
 * The field declarations and checks of the administration forms, as data: what each form shows, its limits, its
 * pick lists and the warning lines its Save gives, in the order they are collected.
 */
import type { FieldSpec, FormCheck } from '../shapes/index.ts';

/** The pick list "Yes" (1) / "No" (0), titled as given. */
export const yesNo = (title: string): NonNullable<FieldSpec['picker']> => ({
  options: [
    { text: 'Yes', value: 1 },
    { text: 'No', value: 0 },
  ],
  display: 'text',
  value: 'value',
  title,
});

/** One character more when the text starts with a sign. */
const signed = (limit: number) => (text: string) => (/^[-+]/.test(text) ? limit + 1 : limit);

// ---- events ----

export type EventFormMode = 'add' | 'edit';

/** The first year the edit form's date pickers reach back to. */
export const EVENT_FIRST_YEAR = 2000;

/**
 * The event form's fields. The date pickers of the add form offer this year and the next; those of the edit form
 * end with the next year and reach back to earlier years, so that older events can be kept.
 */
export function eventFields(mode: EventFormMode, today: Date = new Date()): FieldSpec[] {
  const year = today.getFullYear();
  const min = new Date(mode === 'add' ? year : EVENT_FIRST_YEAR, 0, 1);
  const max = new Date(year + 1, 11, 31);
  return [
    {
      name: 'name',
      kind: 'text',
      label: 'Name',
      placeholder: 'unique name',
      maxlength: 60,
      required: true,
      autocapitalize: true,
    },
    {
      name: 'lat',
      kind: 'number',
      label: 'Latitude',
      placeholder: '-90 to +90 (6 decimals)',
      hidden: true,
      min: -90,
      max: 90,
      maxlength: signed(9),
    },
    {
      name: 'lng',
      kind: 'number',
      label: 'Longitude',
      placeholder: '-180 to +180 (6 decimals)',
      hidden: true,
      min: -180,
      max: 180,
      maxlength: signed(10),
    },
    {
      name: 'rad',
      kind: 'number',
      label: 'Radius',
      placeholder: '0.01 to 9999.99',
      hidden: true,
      maxlength: 7,
    },
    {
      name: 'rad_meas',
      kind: 'select',
      label: 'Radius In',
      hidden: true,
      picker: {
        options: [
          { text: 'miles', value: 'mi' },
          { text: 'kilometers', value: 'km' },
        ],
        display: 'text',
        value: 'value',
        title: 'Radius In',
      },
    },
    { name: 'dt_start', kind: 'date', label: 'Opened', placeholder: 'start date', min, max },
    { name: 'dt_end', kind: 'date', label: 'Closed', placeholder: 'end date', min, max },
  ];
}

const day = (v: unknown) => (v instanceof Date ? v.getTime() : undefined);

export const EVENT_CHECKS: readonly FormCheck[] = [
  {
    message: '- Closed Date w/o Opened Date.',
    fails: (v) => day(v.dt_end) !== undefined && day(v.dt_start) === undefined,
    fields: ['dt_end'],
  },
  {
    message: '- Closed Date is less than Opened Date.',
    fails: (v) => {
      const start = day(v.dt_start);
      const end = day(v.dt_end);
      return start !== undefined && end !== undefined && end < start;
    },
    fields: ['dt_end'],
  },
];

// ---- sites ----

/** Five digits, optionally a hyphen and four more. */
export const ZIP_RULE = /^\d{5}(-\d{4})?$/;

export const SITE_FIELDS: readonly FieldSpec[] = [
  { name: 'name', kind: 'text', label: 'Name', placeholder: 'unique name', maxlength: 60, required: true },
  {
    name: 'street',
    kind: 'text',
    label: 'Street',
    placeholder: '123 Main St.',
    maxlength: 260,
    required: true,
  },
  { name: 'city', kind: 'text', label: 'City', placeholder: 'Anytown', maxlength: 60, required: true },
  {
    name: 'state',
    kind: 'select',
    label: 'State',
    required: true,
    picker: { store: 'statesEn', display: 'text', value: 'value', title: 'State' },
  },
  {
    name: 'zip',
    kind: 'text',
    label: 'ZIP Code',
    placeholder: 'zip | zip+4',
    maxlength: 10,
    required: true,
    check: (v) => (ZIP_RULE.test(String(v)) ? undefined : '- ZIP Code is not in the required format.'),
  },
  { name: 'active', kind: 'select', label: 'Active', picker: yesNo('Active') },
  { name: 'notes', kind: 'text', label: 'Notes', placeholder: "add'l info", maxlength: 260 },
];

// ---- supplies ----

/** A catalogue supply's name and unit, as the catalogue forms and the site's new-supply form ask for them. */
export const SUPPLY_NAME_FIELD: FieldSpec = {
  name: 'name',
  kind: 'text',
  label: 'Name',
  maxlength: 100,
  required: true,
};
export const SUPPLY_UNIT_FIELD: FieldSpec = {
  name: 'unit_of_distribution',
  kind: 'select',
  label: 'Unit',
  required: true,
  picker: {
    options: [
      { text: 'single', value: 'single' },
      { text: 'gallon', value: 'gallon' },
    ],
    display: 'text',
    value: 'value',
    title: 'Unit',
  },
};

export const SUPPLY_FIELDS: readonly FieldSpec[] = [
  SUPPLY_NAME_FIELD,
  SUPPLY_UNIT_FIELD,
  { name: 'price_required', kind: 'select', label: 'Price Required?', picker: yesNo('Price Required') },
  { name: 'active', kind: 'select', label: 'Active', picker: yesNo('Active') },
];
