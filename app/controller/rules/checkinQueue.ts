/**
 * The check-ins kept on the device while there is no connection: one kind of the device queue, sent by both the app
 * and its service worker. A check-in is sent with its own request id each time, so the service records it once even
 * when two senders (the open app and the worker) or a lost answer send it twice.
 */
import type { ColumnDef, DeviceDatabase } from '../../platform/devicedb.ts';
import { readRows, sendDue, type QueueKind } from './deviceQueue.ts';
import type { HttpClient, HttpResponse } from '../../platform/http.ts';
import {
  afterSend,
  checkinOutcome,
  checkinParams,
  pendingRows,
  rowsReplacedBy,
  type CheckinOutcome,
  type QueuedCheckin,
} from './checkinRules.ts';
import { checkinKeyFor } from './checkinKey.ts';

/** The device database and table of the kept check-ins. */
export const DEVICE_DB = 'velmo';
export const CHECKIN_TABLE = 'velmoCheckinQueue';

const COLUMNS: ColumnDef[] = [
  { name: 'id', type: 'int' },
  { name: 'norvuid', type: 'string' },
  { name: 'request_id', type: 'string' },
  { name: 'tapped_at', type: 'int' },
  { name: 'url', type: 'string' },
  { name: 'state', type: 'string' },
  { name: 'sent_at', type: 'int' },
];

/** The source of the connection's own event in control maps: the connection is back (or the app started). */
export const CONNECTION_SOURCE = { alias: 'connection' } as const;
export const CONNECTION_EVENTS = ['online'] as const;

declare module '../../view/events.ts' {
  interface ViewEvents {
    connection: (typeof CONNECTION_EVENTS)[number];
  }
}

/** The tag under which a page asks the browser to wake the service worker when the connection returns. */
export const CHECKIN_SYNC_TAG = 'velmo-checkin';
/** The message the service worker posts to an open app to have it send the kept check-ins itself. */
export const CHECKIN_FLUSH_MESSAGE = 'velmo-checkin-flush'; // also in platform/serviceWorker.ts

function toRow(r: Record<string, unknown>): QueuedCheckin | undefined {
  if (typeof r.norvuid !== 'string' || typeof r.request_id !== 'string' || typeof r.url !== 'string') return;
  const tapped = Number(r.tapped_at);
  if (!Number.isFinite(tapped)) return;
  const sent = r.sent_at === null || r.sent_at === undefined ? null : Number(r.sent_at);
  return {
    id: typeof r.id === 'number' ? r.id : undefined,
    norvuid: r.norvuid,
    request_id: r.request_id,
    tapped_at: tapped,
    url: r.url,
    state: r.state === 'sent' && sent !== null && Number.isFinite(sent) ? 'sent' : 'pending',
    sent_at: sent !== null && Number.isFinite(sent) ? sent : null,
  };
}

/** The kept check-ins (created empty on first use). */
export function readQueue(db: DeviceDatabase): Promise<QueuedCheckin[]> {
  return readRows(db, { table: CHECKIN_TABLE, columns: COLUMNS, toRow });
}

/** Removes the rows of the user (a newer check-in replaces them, or one was just recorded). */
export async function clearUser(db: DeviceDatabase, norvuid: string): Promise<void> {
  for (const r of rowsReplacedBy(await readQueue(db), norvuid))
    if (r.id !== undefined) await db.remove(CHECKIN_TABLE, r.id);
}

/** Keeps a check-in that found no connection, in place of any earlier row of the same user. */
export async function keepCheckin(
  db: DeviceDatabase,
  c: Pick<QueuedCheckin, 'norvuid' | 'request_id' | 'tapped_at' | 'url'>,
): Promise<void> {
  await clearUser(db, c.norvuid);
  await db.insert(CHECKIN_TABLE, { ...c, state: 'pending', sent_at: null });
}

/** Sends one check-in: the service's method, `Accept: application/json`, no gateway headers, no caching. */
export function sendCheckin(
  http: HttpClient,
  c: Pick<QueuedCheckin, 'norvuid' | 'request_id' | 'tapped_at' | 'url'>,
  method = 'GET',
  key?: string,
): Promise<HttpResponse> {
  return http.request({
    url: c.url,
    method,
    headers: { Accept: 'application/json' },
    disableCaching: true,
    params: checkinParams(c, key),
  });
}

export interface SentCheckin {
  checkin: QueuedCheckin;
  outcome: CheckinOutcome;
  response: HttpResponse;
}

/** The check-ins as a kind of the device queue, sent oldest tap first with `http`. */
function checkinKind(
  db: DeviceDatabase,
  http: HttpClient,
  now: () => number,
): QueueKind<QueuedCheckin, SentCheckin> {
  return {
    table: CHECKIN_TABLE,
    columns: COLUMNS,
    toRow,
    due: pendingRows,
    async send(row) {
      const response = await sendCheckin(http, row, 'GET', await checkinKeyFor(db, row.norvuid));
      return { checkin: row, outcome: checkinOutcome(response.status), response };
    },
    after(_row, { outcome }) {
      const next = afterSend(outcome);
      if (next === 'sent') return { kind: 'update', set: { state: 'sent', sent_at: now() } };
      if (next === 'drop') return { kind: 'remove' };
      return outcome === 'offline' ? { kind: 'stop' } : { kind: 'keep' };
    },
  };
}

/**
 * Sends every pending check-in once, oldest tap first, and records what became of each: sent (kept with its time),
 * still pending, or dropped. Resolves to what was sent. A call made while another runs waits for it and resolves
 * to nothing, so that each answer is reported once.
 */
export async function sendPending(
  db: DeviceDatabase,
  http: HttpClient,
  now: () => number = Date.now,
): Promise<SentCheckin[]> {
  return (await sendDue(db, checkinKind(db, http, now))).map((s) => s.outcome);
}
