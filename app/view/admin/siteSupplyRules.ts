/**
 * The site supply forms as data and rules: their field declarations (the price field follows the chosen supply's
 * unit and whether it is priced), the corrections of a number as it is typed, the Save checks with the ration rule
 * (no rule, a limit per event, or a limit per number of days, weeks or months), and the list's price and
 * guideline texts. Pure functions, so that each rule is one table of cases.
 */
import type { FieldSpec, FormValues, RecordLike } from '../shapes/fields.ts';
import { isNumberText } from '../shapes/numberInput.ts';
import { memberOf } from '../shapes/picker.ts';
import { SUPPLY_NAME_FIELD, SUPPLY_UNIT_FIELD, yesNo } from './fields.ts';
import { guidelineText } from './supplytracker/rationLines.ts';
import { isEmpty } from '../../data/empty.ts';

// ---- list texts ----

/** " - $2.50", " - $3.10/gal" for a gallon supply, empty without a price. */
export function priceText(row: RecordLike): string {
  const price = memberOf(row, 'price');
  if (isEmpty(price)) return '';
  return ` - $${String(price)}${memberOf(row, 'unit_of_distribution') === 'gallon' ? '/gal' : ''}`;
}

/** The ration rule as words ("20 gallons per day", "3 per event"); empty without a rule. */
export const rationGuideline = (row: RecordLike): string => guidelineText(row);

// ---- numeric entry ----

export interface NumberBounds {
  min: number;
  max: number;
  /** Most characters. */
  maxlength: number;
  /** Most digits after the decimal point. */
  decimals: number;
}

/** A number in plain decimal notation (never with an exponent). */
function plain(n: number): string {
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function decimalsOf(written: string): number {
  const point = written.indexOf('.');
  return point < 0 ? 0 : written.length - point - 1;
}

/**
 * The correction of a number field after a key release, by the first rule that applies: above the maximum it
 * becomes the maximum; below the minimum it becomes the minimum (unless it is one character, such as a lone 0);
 * longer than the field allows it is cut; with too many decimals its last character goes. The text is left as
 * typed when no rule applies, when it is empty, and when it is not a number (the form marks that).
 */
export function correctNumberEntry(text: string, b: NumberBounds): string {
  if (text === '' || !isNumberText(text)) return text;
  const n = Number(text);
  const written = plain(n);
  if (n > b.max) return plain(b.max);
  if (written.length > 1 && n < b.min) return plain(b.min);
  if (written.length > b.maxlength) return plain(Number(written.slice(0, b.maxlength)));
  if (decimalsOf(written) > b.decimals) return plain(Number(written.slice(0, -1)));
  return text;
}

// ---- fields ----

export const PRICE_BOUNDS: NumberBounds = { min: 0.01, max: 3000, maxlength: 7, decimals: 2 };
export const LIMIT_BOUNDS: NumberBounds = { min: 1, max: 9999, maxlength: 6, decimals: 2 };
export const FREQUENCY_BOUNDS: NumberBounds = { min: 1, max: 9999, maxlength: 4, decimals: 0 };

/** The bounds of the number fields that correct their entry. */
export const ENTRY_BOUNDS: Readonly<Record<string, NumberBounds>> = {
  price: PRICE_BOUNDS,
  limit: LIMIT_BOUNDS,
  frequency: FREQUENCY_BOUNDS,
};

const numberField = (name: string, label: string, placeholder: string, b: NumberBounds): FieldSpec => ({
  name,
  kind: 'number',
  label,
  placeholder,
  min: b.min,
  max: b.max,
  maxlength: b.maxlength,
  decimals: b.decimals,
});

export const RATION_TYPES = [
  { text: '', value: '' },
  { text: 'Day(s)', value: 'day' },
  { text: 'Week(s)', value: 'week' },
  { text: 'Month(s)', value: 'month' },
  { text: 'Event', value: 'event' },
] as const;

/** The price as the chosen supply wants it: labelled per gallon for a gallon supply, shown and required when priced. */
export function priceField(o: { gallon: boolean; priced: boolean }): FieldSpec {
  return {
    ...numberField('price', o.gallon ? 'Price/Gal $' : 'Price $', 'ex: 0.00', PRICE_BOUNDS),
    hidden: !o.priced,
    required: o.priced,
  };
}

/** Limit, Frequency, Freq. Type and Active: the fields every site supply form ends with. */
export const RULE_FIELDS: readonly FieldSpec[] = [
  numberField('limit', 'Limit', 'num/dec: quantity', LIMIT_BOUNDS),
  numberField('frequency', 'Frequency', 'num', FREQUENCY_BOUNDS),
  {
    name: 'type',
    kind: 'select',
    label: 'Freq. Type',
    picker: { options: RATION_TYPES, display: 'text', value: 'value', title: 'Freq. Type' },
  },
  { name: 'active', kind: 'select', label: 'Active', required: true, picker: yesNo('Active') },
];

export type SiteSupplyFormKind = 'assign' | 'addnew' | 'edit';

export interface PriceState {
  gallon: boolean;
  priced: boolean;
}

/** Assign Supply's pick list of the catalogue supplies not yet at the site. */
export const SUPPLY_PICK_FIELD: FieldSpec = {
  name: 'supply_id',
  kind: 'select',
  label: 'Supply',
  required: true,
  picker: { store: 'stsupplies', display: 'name', value: 'id', title: 'Supply' },
};

export const PRICE_REQUIRED_FIELD: FieldSpec = {
  name: 'price_required',
  kind: 'select',
  label: 'Price Required?',
  picker: yesNo('Price Required'),
};

/** The fields of a site supply form, in their order, for the price as it stands. */
export function siteSupplyFields(kind: SiteSupplyFormKind, price: PriceState): FieldSpec[] {
  const head: FieldSpec[] =
    kind === 'assign'
      ? [SUPPLY_PICK_FIELD]
      : kind === 'addnew'
        ? [SUPPLY_NAME_FIELD, SUPPLY_UNIT_FIELD, PRICE_REQUIRED_FIELD]
        : [
            { name: 'supply_id', kind: 'number', label: 'Supply', hidden: true, readonly: true },
            { name: 'supply_name', kind: 'text', label: 'Supply', readonly: true },
          ];
  // Add New Supply's price is always labelled "Price $".
  const p = kind === 'addnew' ? { ...price, gallon: false } : price;
  return [...head, priceField(p), ...RULE_FIELDS];
}

// ---- checks ----

/** A number that counts: set and not 0. */
const counts = (v: unknown): boolean => typeof v === 'number' && v !== 0;

/** The ration rule's lines, in their order: a rule is none, a limit per event, or limit, frequency and type. */
export function rationRuleLines(limit: unknown, frequency: unknown, type: unknown): string[] {
  const t = isEmpty(type) ? '' : String(type);
  const lines: string[] = [];
  if (t === 'event') {
    if (!counts(limit)) lines.push('- Limit is required per Event.');
    if (typeof frequency === 'number') lines.push('- Frequency does not apply per Event.');
    return lines;
  }
  if (!counts(limit) && !counts(frequency) && t === '') return lines;
  if (!counts(limit)) lines.push('- Limit is empty, but freq/type are not.');
  if (!counts(frequency)) lines.push('- Frequency is empty, but limit/type are not.');
  if (t === '') lines.push('- Freq. Type is empty, but limit/freq are not.');
  return lines;
}

/**
 * The Save checks of a site supply form: "- <label> is required." for each shown required field without a value
 * (a blank name and a price of 0 have none; "No" is a value), in the form's order; then the ration rule's lines.
 */
export function siteSupplyCheckLines(fields: readonly FieldSpec[], values: FormValues): string[] {
  const lines: string[] = [];
  for (const f of fields) {
    if (f.hidden || !f.required) continue;
    const v = values[f.name];
    const none =
      v === null ||
      v === undefined ||
      (typeof v === 'string' && v.trim() === '') ||
      (f.kind === 'number' && v === 0);
    if (none) lines.push(`- ${f.label} is required.`);
  }
  return [...lines, ...rationRuleLines(values.limit, values.frequency, values.type)];
}
