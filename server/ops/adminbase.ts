/**
 * What the administration operations share: the answer shapes of their saves, the audit members, the
 * texts of dates on the wire, the exact-decimal and number checks of their fields, and name uniqueness.
 */
import type { Caller } from '../gateway/types.ts';
import { formatDecimal, parseDecimal } from './decimals.ts';
import {
  localDay,
  parseDayText,
  dayText,
  SERVER_ZONE,
  wireDateTime,
  wireDay,
  type CalendarDay,
} from './localtime.ts';

export const zone = SERVER_ZONE;

/** A save that the app shows as done. */
export const SUCCESS = Object.freeze({ result: 'success' });

/** A refusal the app shows to the user: an alert titled "Error" with this text. */
export function refuse(error: string): { result: 'error'; error: string } {
  return { result: 'error', error };
}

/** A refusal found while checking a request, before anything is written. */
export class Refusal extends Error {}

/** Runs a save; a `Refusal` thrown anywhere in it (a transaction is then rolled back) becomes its answer. */
export async function refusing<T>(save: () => Promise<T>): Promise<T | ReturnType<typeof refuse>> {
  try {
    return await save();
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message);
    throw err;
  }
}

/** The audit members of a new row: who (the session's own user) and when. */
export function added(caller: Caller, now: number) {
  return { added_by: caller.norvuid, dt_added: now };
}

/** The audit members of a changed row. */
export function updated(caller: Caller, now: number) {
  return { updated_by: caller.norvuid, dt_updated: now };
}

/** An instant as the gateway writes it ("MM/DD/YYYY HH:MM:SS", local), or null. */
export function when(t: number | null | undefined): string | null {
  return t === null || t === undefined ? null : wireDateTime(Number(t), zone);
}

/** A stored day ("YYYY-MM-DD") as the gateway writes it (its midnight), or null. */
export function dayOut(day: string | null): string | null {
  const d = parseDayText(day);
  return d ? wireDay(d) : null;
}

/** The four audit members of a row, on the wire. */
export function auditOut(r: {
  added_by: string | null;
  dt_added: number | null;
  updated_by: string | null;
  dt_updated: number | null;
}) {
  return {
    added_by: r.added_by,
    dt_added: when(r.dt_added),
    updated_by: r.updated_by,
    dt_updated: when(r.dt_updated),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const US_DAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{2}):(\d{2}):(\d{2}))?$/;
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * A day sent by the app, as a stored "YYYY-MM-DD" text. Accepted: "YYYY-MM-DD"; the gateway's own
 * "MM/DD/YYYY" with or without " HH:MM:SS"; and a JSON-encoded date-time ("2024-03-13T05:00:00.000Z"),
 * the form a date value takes in a JSON body: a time with an offset names its day in that offset, a UTC
 * time is read in the server's zone (the zone the devices and the server share). The empty text and null
 * are no day (null); anything else is `undefined`.
 */
export function parseDayIn(value: unknown): string | null | undefined {
  if (value === null || value === '') return null;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (parseDayText(text)) return text;
  let day: CalendarDay | null = null;
  const us = US_DAY.exec(text);
  const iso = ISO_TIME.exec(text);
  if (us) day = { y: Number(us[3]), m: Number(us[1]), d: Number(us[2]) };
  else if (iso && iso[7] && iso[7] !== 'Z') day = { y: Number(iso[1]), m: Number(iso[2]), d: Number(iso[3]) };
  else if (iso) {
    const t = Date.parse(iso[7] ? text : `${text}Z`);
    if (!Number.isNaN(t)) day = localDay(t, zone);
  }
  if (!day) return undefined;
  const checked = parseDayText(`${String(day.y).padStart(4, '0')}-${pad(day.m)}-${pad(day.d)}`);
  return checked ? dayText(checked) : undefined;
}

/**
 * A number field as the forms send it: a JSON number, a numeric text, or empty (null). Returns the number,
 * null for empty, or undefined for something that is not a number.
 */
export function numberIn(value: unknown): number | null | undefined {
  if (value === null || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return null;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}

/**
 * A non-negative decimal (a JSON number or null) as a scaled integer, checked against bounds and a number
 * of decimals. Returns null for null, or the reason in `error`.
 */
export function scaledIn(
  value: number | null,
  opts: { label: string; min: number; max: number; decimals: number; scale: number },
): { value: number | null } | { error: string } {
  if (value === null) return { value: null };
  const range = `from ${opts.min} to ${opts.max}`;
  const shape = opts.decimals === 0 ? 'a whole number' : `a number with at most ${opts.decimals} decimals`;
  // JSON numbers arrive as binary doubles; their shortest decimal text is what the user typed.
  const text = Number.isFinite(value) ? String(value) : '';
  const scaled = parseDecimal(text, opts.decimals);
  if (scaled === null) return { error: `${opts.label} must be ${shape}, ${range}.` };
  const n = scaled / 10 ** opts.decimals;
  if (n < opts.min || n > opts.max) return { error: `${opts.label} must be ${shape}, ${range}.` };
  return { value: scaled * 10 ** (opts.scale - opts.decimals) };
}

/** A scaled integer as decimal text, or the empty text without a value. */
export function decimalOut(scaled: number | null, scale: number): string {
  return scaled === null ? '' : formatDecimal(Number(scaled), scale);
}

/** A scaled integer given as decimal text of any size (an SQL sum), written out exactly: ("432375", 4) → "43.2375". */
export function bigDecimalOut(text: string | null, scale: number): string {
  if (text === null || text === '') return '';
  let n = BigInt(text);
  const neg = n < 0n;
  if (neg) n = -n;
  const unit = 10n ** BigInt(scale);
  const frac = (n % unit).toString().padStart(scale, '0').replace(/0+$/, '');
  return `${neg ? '-' : ''}${n / unit}${frac ? `.${frac}` : ''}`;
}

/** A name as stored and compared for uniqueness: without surrounding blanks. */
export function cleanText(value: string): string {
  return value.trim();
}

/** Whether a database error is a broken unique index (a name that another row holds). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Stores a row whose name must be unique, answering the clash as a refusal. The unique index on the
 * lower-cased name decides, so two saves of the same name at once store one.
 */
export async function uniqueName<T>(what: string, name: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(`${what} named "${name}" already exists.`);
    throw err;
  }
}

/** The id in a list's query, or null when it is empty. */
export function queryIdIn(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Checks a text member against its limit and whether it may be empty; the messages name the form's label. */
export function checkText(value: string, label: string, max: number, required = true): string | null {
  if (required && value === '') return `${label} is required.`;
  if (value.length > max) return `${label} must be at most ${max} characters.`;
  return null;
}
