/**
 * The submission of a cart: the signature fields written into the cart record at signing, the `insertcart` body
 * (members in a fixed order, each of one JSON type), its two date texts, and the reading of the reply. Free of
 * screens and services; the dates are the device's local time.
 */
import { toDate, type RecordLike } from '../../view/shapes/fields.ts';
import { memberOf as read } from '../../view/shapes/picker.ts';
import type { SUPPLY_TRACKER_OPS } from '../../../contract/schemas/supplytracker.ts';
import type { BodyOf } from '../../../contract/schemas/build.ts';
import { isEmpty } from '../../data/empty.ts';

/** The normalised signature as the signature screen hands it on (data URL, scaled and unscaled sizes). */
export interface SignatureImage {
  b64: string;
  h: number;
  w: number;
  oH: number;
  oW: number;
}

const str = (v: unknown): string => (isEmpty(v) ? '' : String(v));
const num = (v: unknown): number | null => {
  if (isEmpty(v)) return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};
const pad = (n: number): string => String(n).padStart(2, '0');

/** What signing writes into the cart record: the image, the strokes, the unrounded size and the time of signing. */
export function signatureFields(image: SignatureImage, strokes: string, now: Date): Record<string, unknown> {
  return {
    signature: image.b64,
    signature_data: strokes,
    signature_height: String(image.h),
    signature_width: String(image.w),
    dt_added: now,
  };
}

/**
 * What a verification writes into the cart besides the recipient: a signature (strokes, image and time of signing)
 * belongs to the recipient who drew it, so a different recipient starts unsigned, with the pass's time as of now
 * as a new cart has it. The same recipient again (a reload in the middle of signing) keeps the drawing. NORVUIDs
 * compare without regard to case.
 */
export function recipientSignatureFields(
  cart: RecordLike,
  norvuid: string,
  now: Date,
): Record<string, unknown> {
  if (str(read(cart, 'norvuid')).trim().toLowerCase() === norvuid.trim().toLowerCase()) return {};
  return { signature: '', signature_data: '', dt_added: now };
}

/** "2022-10-20 14:03:05-05:00": local date and time with the offset from UTC ("+00:00" at UTC). */
export function dtAddedText(d: Date): string {
  const east = -d.getTimezoneOffset();
  const abs = Math.abs(east);
  const offset = `${east < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${offset}`
  );
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function zoneName(d: Date, style: 'short' | 'long'): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: style }).formatToParts(d);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/**
 * The local time zone's abbreviation: the system's own when it has a lettered one (UTC, CDT, EST, AKDT), else the
 * capital letters of the zone's name (Central European Summer Time → CEST), else the offset as the system writes
 * it for zones without a name (GMT-05:00).
 */
export function timeZoneAbbreviation(d: Date): string {
  const short = zoneName(d, 'short');
  if (/^[A-Z]+$/.test(short)) return short;
  const long = zoneName(d, 'long');
  if (/[a-z]/.test(long)) return long.replace(/[^A-Z]/g, '');
  return long || short;
}

/** "Thursday, October 20, 2022 2:03:05 PM CDT": English names, 12-hour clock (12 at noon and midnight). */
export function dtDisplayText(d: Date): string {
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return (
    `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ` +
    `${h12}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'} ${timeZoneAbbreviation(d)}`
  );
}

type CartBody = BodyOf<typeof SUPPLY_TRACKER_OPS.insertCart>;

/** A cart line as the contract states it; an id the record lacks goes as null (the server refuses that cart). */
export type InsertCartItem = Omit<CartBody['items'][number], 'supply_id' | 'price'> & {
  supply_id: number | null;
  price: string | null;
};

/** The `insertcart` body as the contract states it; ids the records lack go as null. */
export type InsertCartBody = Omit<CartBody, 'event_id' | 'site_id' | 'items'> & {
  event_id: number | null;
  site_id: number | null;
  items: InsertCartItem[];
};

/**
 * The `insertcart` body. The manager is the signed-in user of the Login record (also while emulating someone);
 * the time is the cart's time of signing (`now` only when the cart has none); items go in id order and an empty
 * price is sent as null.
 */
export function insertCartBody(
  cart: RecordLike,
  items: Iterable<RecordLike>,
  login: RecordLike,
  now: Date = new Date(),
): InsertCartBody {
  const signedAt = toDate(read(cart, 'dt_added')) ?? now;
  const ordered = [...items].sort((a, b) => (num(read(a, 'id')) ?? 0) - (num(read(b, 'id')) ?? 0));
  return {
    event_id: num(read(cart, 'event_id')),
    event_name: str(read(cart, 'event_name')),
    site_id: num(read(cart, 'site_id')),
    site_name: str(read(cart, 'site_name')),
    site_addr: str(read(cart, 'site_addr')),
    site_mgr_id: str(read(login, 'norvuid')),
    norvuid: str(read(cart, 'norvuid')),
    norvuid_name: str(read(cart, 'norvuid_name')),
    signature: str(read(cart, 'signature')),
    signature_height: str(read(cart, 'signature_height')),
    signature_width: str(read(cart, 'signature_width')),
    dt_added: dtAddedText(signedAt),
    dt_display: dtDisplayText(signedAt),
    items: ordered.map((item) => ({
      supply_id: num(read(item, 'supply_id')),
      supply_name: str(read(item, 'supply_name')),
      units: str(read(item, 'units')),
      price: isEmpty(read(item, 'price')) ? null : str(read(item, 'price')),
      unit_of_distribution: str(read(item, 'unit_of_distribution')),
      price_required: read(item, 'price_required') === true,
    })),
  };
}

/** The submission reply: "success" or "error" in `result` (any case); anything else is not processed. */
export function submitOutcome(
  reply: unknown,
): { kind: 'success' } | { kind: 'error'; error: string } | { kind: 'other' } {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const result = typeof r.result === 'string' ? r.result.toLowerCase() : '';
  if (result === 'success') return { kind: 'success' };
  if (result === 'error') return { kind: 'error', error: str(r.error) };
  return { kind: 'other' };
}
