/**
 * Rules of the check-in report and of the check-ins kept on the device while there is no connection. Pure: no
 * storage, no requests, no texts.
 */

/** The check-in web service's fixed dummy numbers. */
export const CHECKIN_DESTINATION = '1111111111';
export const CHECKIN_SOURCE = '9999999999';

/**
 * What an answer of the check-in service means:
 * - `success`: 200, the employee is accounted for;
 * - `error`: another success status, the service did not take it;
 * - `offline`: no answer at all (status 0: no connection, or a time-out), so the check-in is kept and sent later;
 * - `retry`: the service asks to be tried again later (429, 5xx); a kept check-in stays kept;
 * - `refused`: any other status, a refusal that sending again would not change.
 */
export type CheckinOutcome = 'success' | 'error' | 'offline' | 'retry' | 'refused';

export function checkinOutcome(status: number): CheckinOutcome {
  if (status === 200) return 'success';
  if (status >= 200 && status < 300) return 'error';
  if (!status) return 'offline';
  if (status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/** A check-in kept on the device: `pending` until an answer of 200, then `sent` with the time it went. */
export interface QueuedCheckin {
  /** The row id in the device table (absent before it is stored). */
  id?: number;
  /** The user id as the Login record held it at the tap. */
  norvuid: string;
  /** The id of the tap, sent with it each time, so the service records it once however often it arrives. */
  request_id: string;
  /** When the employee tapped (epoch milliseconds). */
  tapped_at: number;
  /** The check-in service's address at the tap. */
  url: string;
  state: 'pending' | 'sent';
  /** When the service answered 200 (epoch milliseconds). */
  sent_at: number | null;
}

const sameUser = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The query of a check-in request: the fixed numbers, the user id, and the tap's id and time. */
export function checkinParams(c: Pick<QueuedCheckin, 'norvuid' | 'request_id' | 'tapped_at'>, key?: string) {
  return {
    destination: CHECKIN_DESTINATION,
    source: CHECKIN_SOURCE,
    text: c.norvuid,
    request_id: c.request_id,
    tapped_at: c.tapped_at,
    // the signed-in user's check-in key makes the check-in confirmed; without one it still counts
    ...(key ? { key } : {}),
  };
}

/**
 * The rows to remove when a new check-in of `norvuid` is kept (or was just recorded): a user has at most one row,
 * the newest tap; what an older row said is replaced.
 */
export function rowsReplacedBy(rows: readonly QueuedCheckin[], norvuid: string): QueuedCheckin[] {
  return rows.filter((r) => sameUser(r.norvuid, norvuid));
}

/** The pending rows, oldest tap first: the order in which they are sent. */
export function pendingRows(rows: readonly QueuedCheckin[]): QueuedCheckin[] {
  return rows.filter((r) => r.state === 'pending').sort((a, b) => a.tapped_at - b.tapped_at);
}

/**
 * What becomes of a pending row after one try: `keep` (no answer, or the service asked for later), `sent` (marked
 * with the time), or `drop` (the service refused it or did not take it; sending again would not help).
 */
export function afterSend(outcome: CheckinOutcome): 'keep' | 'sent' | 'drop' {
  if (outcome === 'success') return 'sent';
  if (outcome === 'offline' || outcome === 'retry') return 'keep';
  return 'drop';
}

/** The line under the check-in button for the current user: a pending check-in, or the time one was sent. */
export function checkinStatusOf(
  rows: readonly QueuedCheckin[],
  norvuid: unknown,
): { state: 'pending' | 'sent'; at: number } | undefined {
  if (typeof norvuid !== 'string' || norvuid === '') return undefined;
  const row = rows.find((r) => sameUser(r.norvuid, norvuid));
  if (!row) return undefined;
  return row.state === 'sent' && row.sent_at !== null
    ? { state: 'sent', at: row.sent_at }
    : { state: 'pending', at: row.tapped_at };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time as the screens show it: month/day/year without leading zeros, then hours and minutes, local time. */
export function shownTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${d.getHours()}:${two(d.getMinutes())}`;
}

/** A new id for a tap: a random UUID where the platform has one, else 128 random bits in hex. */
export function newRequestId(
  c: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = crypto,
): string {
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
