/**
 * Form fields as data: what a record form declares for each field, and the pure rules that turn a record's value
 * into what the field shows, what the field shows into the typed value the form hands on, and the values into the
 * form's warnings.
 */
import type { Model } from '../../data/Model.ts';
import type { Store } from '../../data/Store.ts';
import { parseDate } from '../../data/dates.ts';
import { numberOf } from './numberInput.ts';
import { isEmpty } from '../../data/empty.ts';

export type FieldKind =
  'text' | 'number' | 'date' | 'select' | 'checkbox' | 'toggle' | 'textarea' | 'password' | 'tel';

/** A record as forms and pickers read it: a store record or a plain object. */
export type RecordLike = Model | Record<string, unknown>;

/** Where a pick list's options come from and which of their members it shows and hands on. */
export interface PickerSpec {
  /** The id of the option store (looked up when the form is shown), or the store itself. */
  store?: string | Store<any>;
  /** Fixed options, when there is no store (e.g. Yes / No). */
  options?: readonly RecordLike[];
  /** The member shown in the list. */
  display: string;
  /** The member handed on as the field's value. */
  value: string;
  /** Title of the picker; the field's label when not given. */
  title?: string;
}

export interface FieldSpec {
  name: string;
  kind: FieldKind;
  label: string;
  placeholder?: string;
  /**
   * Most characters; a longer text is cut on every key release. A function gives the limit for the text as it
   * stands (e.g. one character more when it starts with a sign).
   */
  maxlength?: number | ((text: string) => number);
  /** Bounds of a number (or, as "YYYY-MM-DD" texts or dates, of a date). */
  min?: number | string | Date;
  max?: number | string | Date;
  /** Most digits after the decimal point of a number. */
  decimals?: number;
  /** An empty value gives "- <label> is required." (and marks the field). */
  required?: boolean;
  /** Also check the number against min and max on save (they are otherwise only declared to the input). */
  checkBounds?: boolean;
  readonly?: boolean;
  /** Not shown; the field still carries the record's value into the form's values. */
  hidden?: boolean;
  /** The pick list of a `select`. */
  picker?: PickerSpec;
  /** A clear icon in the text entry, which empties it. */
  clearable?: boolean;
  /** Keyboard capitals at the start of sentences (text fields); off unless set. */
  autocapitalize?: boolean;
  /** Texts are handed on trimmed of surrounding blanks unless this is false (passwords never are). */
  trim?: boolean;
  /** The value of a field that the record does not fill. */
  defaultValue?: unknown;
  /** Id of the form's button (toolbar or bottom) that Enter, or Go on a phone's keyboard, taps in this field. */
  enter?: string;
  /**
   * A further check, run when the field passed the required and bounds checks: a message (a full line such as
   * "- ZIP Code is not in the required format.") when the value is wrong.
   */
  check?: (value: FieldValue, values: FormValues) => string | undefined;
}

/** A value a form hands on: a text, a number, a date, a flag, a pick list's value, or null for empty. */
export type FieldValue = string | number | boolean | Date | null;
export type FormValues = Record<string, FieldValue>;

/** What a field holds while it is edited: its text, its flag, or its pick list's value. */
export type RawValue = string | boolean | number | null;

const pad = (n: number): string => String(n).padStart(2, '0');

/** A date as the date input writes it ("YYYY-MM-DD", local calendar day). */
export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A date from a record or a bound: a date, a gateway date-time text, a "YYYY-MM-DD" text or a time value. */
export function toDate(v: unknown): Date | null {
  if (isEmpty(v)) return null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'number') return new Date(v);
  const s = String(v).trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (day) {
    const d = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return d.getDate() === Number(day[3]) ? d : null;
  }
  return parseDate(s) ?? null;
}

/** True for the values "1", 1, true, "true", "yes", "on". */
function flagOf(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  return ['1', 'true', 'yes', 'on'].includes(
    String(v ?? '')
      .trim()
      .toLowerCase(),
  );
}

/** What a field shows for a record's value (or, when the record has none, the field's default). */
export function rawFromRecord(spec: FieldSpec, value: unknown): RawValue {
  const v = isEmpty(value) ? spec.defaultValue : value;
  switch (spec.kind) {
    case 'checkbox':
    case 'toggle':
      return flagOf(v);
    case 'select':
      return isEmpty(v) ? null : (v as string | number);
    case 'date': {
      const d = toDate(v);
      return d ? dateText(d) : '';
    }
    default:
      return isEmpty(v) ? '' : String(v);
  }
}

/** The typed value of what a field shows: numbers or null, flags, dates (local midnight) or null, texts. */
export function valueFromRaw(spec: FieldSpec, raw: RawValue | undefined): FieldValue {
  switch (spec.kind) {
    case 'checkbox':
    case 'toggle':
      return raw === true;
    case 'select':
      return isEmpty(raw) ? null : (raw as string | number);
    case 'number':
      return numberOf(raw);
    case 'date':
      return toDate(raw);
    case 'password':
      return isEmpty(raw) ? '' : String(raw);
    default: {
      const text = isEmpty(raw) ? '' : String(raw);
      return spec.trim === false ? text : text.trim();
    }
  }
}

/** The character limit of a field for the text as it stands (undefined: no limit). */
export function maxlengthOf(spec: FieldSpec, text: string): number | undefined {
  return typeof spec.maxlength === 'function' ? spec.maxlength(text) : spec.maxlength;
}

/** The text cut to the field's limit. */
export function cutToLimit(spec: FieldSpec, text: string): string {
  const max = maxlengthOf(spec, text);
  return max !== undefined && text.length > max ? text.slice(0, max) : text;
}

/** A form-wide check after the fields' own: `fails` on the values gives `message`, and marks `fields`. */
export interface FormCheck {
  message: string;
  fails: (values: FormValues) => boolean;
  fields?: string[];
}

export interface CheckResult {
  /** The warning lines, in the order they were found. */
  messages: string[];
  /** The names of the fields to mark. */
  invalid: string[];
}

function outOfBounds(spec: FieldSpec, value: FieldValue): boolean {
  if (typeof value !== 'number') return false;
  const min = typeof spec.min === 'number' ? spec.min : undefined;
  const max = typeof spec.max === 'number' ? spec.max : undefined;
  return (min !== undefined && value < min) || (max !== undefined && value > max);
}

/**
 * The checks of a form, field by field in their order, then the form-wide checks: a required field that is empty
 * gives "- <label> is required."; a number outside bounds it checks gives "- <label> must be from <min> to <max>.";
 * otherwise the field's own check may give its line. Hidden fields are not checked.
 */
export function checkFields(
  fields: readonly FieldSpec[],
  values: FormValues,
  checks: readonly FormCheck[] = [],
): CheckResult {
  const messages: string[] = [];
  const invalid: string[] = [];
  const fault = (name: string, message: string) => {
    messages.push(message);
    if (!invalid.includes(name)) invalid.push(name);
  };
  for (const spec of fields) {
    if (spec.hidden) continue;
    const value = values[spec.name] ?? null;
    if (spec.required && (value === null || value === '')) {
      fault(spec.name, `- ${spec.label} is required.`);
      continue;
    }
    if (spec.checkBounds && outOfBounds(spec, value)) {
      fault(spec.name, `- ${spec.label} must be from ${String(spec.min)} to ${String(spec.max)}.`);
      continue;
    }
    const own = value === null || value === '' ? undefined : spec.check?.(value, values);
    if (own) fault(spec.name, own);
  }
  for (const c of checks) {
    if (!c.fails(values)) continue;
    messages.push(c.message);
    for (const name of c.fields ?? []) if (!invalid.includes(name)) invalid.push(name);
  }
  return { messages, invalid };
}
