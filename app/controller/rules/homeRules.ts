/**
 * Rules of the home screen's call and text buttons: which number a button dials for the profile's country,
 * whether international charges are confirmed first, and where the check-in text goes. Free of screens and
 * services so they can be checked on their own.
 */
import { dial } from '../../utils/company.ts';
import { isEmpty } from '../../data/empty.ts';

/** A country id as a number, or undefined when the value is empty or not a number. */
export function countryId(v: unknown): number | undefined {
  if (isEmpty(v)) return undefined;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? n : undefined;
}

/** The text with every character that is not a digit removed. */
export function cleanTN(text: unknown): string {
  return isEmpty(text) ? '' : String(text).replace(/\D/g, '');
}

/** Countries served by the US lines. */
const US_COUNTRIES = new Set([1, 2, 3]);
export const MEXICO = 36;

/** What a call button does for a country: dial at once, or ask about international charges first. */
export interface DialPlan {
  number: string;
  confirm: boolean;
}

/** The check-in line for the profile's country (no country or no record: the confirmed US line). */
export function checkinDialPlan(country: unknown): DialPlan {
  const c = countryId(country);
  if (c !== undefined && US_COUNTRIES.has(c)) return { number: dial.usCheckin, confirm: false };
  const own = c !== undefined ? dial.checkinByCountry[c] : undefined;
  if (own) return { number: own, confirm: false };
  return { number: c === MEXICO ? dial.mxCheckin : dial.usCheckin, confirm: true };
}

/** The Brevio line for the profile's country. */
export function brevioDialPlan(country: unknown): DialPlan {
  const c = countryId(country);
  if (c !== undefined && US_COUNTRIES.has(c)) return { number: dial.usBrevio, confirm: false };
  return { number: c === MEXICO ? dial.mxBrevio : dial.usBrevio, confirm: true };
}

/** Mexico has its own bulletin page; every other country reads the bulletin fetched from the gateway. */
export function hasOwnBulletinPage(country: unknown): boolean {
  return countryId(country) === MEXICO;
}

/**
 * The number to which the check-in text goes from a country: country entry → its `textid` → the text-number entry.
 * Undefined when the country, its group or the group's number is missing (Canada and Guam have none).
 */
export function findTextNumber(
  country: unknown,
  countries: Array<{ id?: unknown; textid?: unknown }>,
  textNumbers: Array<{ textid?: unknown; value?: unknown }>,
): string | undefined {
  const c = countryId(country);
  if (c === undefined) return undefined;
  const entry = countries.find((e) => countryId(e.id) === c);
  const textid = countryId(entry?.textid);
  if (textid === undefined) return undefined;
  const number = textNumbers.find((t) => countryId(t.textid) === textid)?.value;
  return typeof number === 'string' && number !== '' ? number : undefined;
}
