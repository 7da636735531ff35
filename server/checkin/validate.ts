import { isValidNorvuid } from '../../contract/norvuid.ts';
import { CHECKIN_KEY_RE } from './keys.ts';

const NUMBER_RE = /^[0-9]{1,20}$/;
/** The app's cache-busting time stamp: accepted and ignored. */
const CACHE_BUSTER = '_dc';
const MAX_CACHE_BUSTER = 32;
/** The app's id for one tap: letters, digits and dashes (a UUID is 36). */
const REQUEST_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;
/** Epoch milliseconds. */
const TAPPED_AT_RE = /^[0-9]{1,15}$/;

export interface CheckinParams {
  /** User id in lower case. */
  norvuid: string;
  destination: string | null;
  source: string | null;
  /** The app's id for the tap, when it sent one: a repeat of it by the same user is not recorded again. */
  request_id: string | null;
  /** When the employee tapped (epoch milliseconds), when the app sent it. */
  tapped_at: number | null;
  /** The check-in key the app holds for its signed-in user, when it sent a well-formed one. */
  key: string | null;
}

export type ParseResult = { ok: true; value: CheckinParams } | { ok: false; error: string };

function single(query: Record<string, unknown>, name: string): string | undefined | null {
  const v = query[name];
  if (v === undefined) return undefined;
  return typeof v === 'string' ? v : null; // repeated parameter arrives as an array
}

/**
 * Checks the query of a check-in request; every failure has a message for the caller. Parameters it does not
 * know are ignored, so that an app that sends more than this service reads is still accounted for. A key that is
 * not well formed is no key: the check-in counts, unconfirmed.
 */
export function parseCheckinQuery(query: unknown): ParseResult {
  if (query === null || typeof query !== 'object') return { ok: false, error: 'Missing query parameters.' };
  const q = query as Record<string, unknown>;
  const text = single(q, 'text');
  if (text === undefined || text === '')
    return { ok: false, error: 'Parameter "text" (the NORVUID) is required.' };
  if (text === null) return { ok: false, error: 'Parameter "text" must be given once.' };
  if (!isValidNorvuid(text)) {
    return {
      ok: false,
      error: 'Parameter "text" must be a NORVUID: two letters, three digits, then one letter or digit.',
    };
  }
  const out: CheckinParams = {
    norvuid: text.toLowerCase(),
    destination: null,
    source: null,
    request_id: null,
    tapped_at: null,
    key: null,
  };
  for (const name of ['destination', 'source'] as const) {
    const v = single(q, name);
    if (v === undefined) continue;
    if (v === null) return { ok: false, error: `Parameter "${name}" must be given once.` };
    if (!NUMBER_RE.test(v)) return { ok: false, error: `Parameter "${name}" must be 1 to 20 digits.` };
    out[name] = v;
  }
  const requestId = single(q, 'request_id');
  if (requestId !== undefined) {
    if (requestId === null || !REQUEST_ID_RE.test(requestId))
      return {
        ok: false,
        error: 'Parameter "request_id" must be 8 to 64 letters, digits or dashes, given once.',
      };
    out.request_id = requestId;
  }
  const tappedAt = single(q, 'tapped_at');
  if (tappedAt !== undefined) {
    if (tappedAt === null || !TAPPED_AT_RE.test(tappedAt))
      return { ok: false, error: 'Parameter "tapped_at" must be a time in milliseconds, given once.' };
    out.tapped_at = Number(tappedAt);
  }
  const key = single(q, 'key');
  if (typeof key === 'string' && CHECKIN_KEY_RE.test(key)) out.key = key;
  const dc = q[CACHE_BUSTER];
  if (dc !== undefined && (typeof dc !== 'string' || dc.length > MAX_CACHE_BUSTER)) {
    return { ok: false, error: `Parameter "${CACHE_BUSTER}" must be a single short value.` };
  }
  return { ok: true, value: out };
}
