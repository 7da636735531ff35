/**
 * Signed carts kept on the device: a cart signed without a connection, or whose submission got no answer, waits in
 * its own kind of the device queue with the body fixed at signing and a request id made once for it. Waiting carts
 * are sent in the order signed, only in a session of the manager who signed them, through the standard request
 * cycle; the service stores a cart once by its request id. A cart the service refuses for good stays on the device
 * as refused, with the reason, until the manager deletes it.
 */
import type { ColumnDef, DeviceDatabase } from '../../platform/devicedb.ts';
import { keepRow, readRows, sendDue, type QueueKind } from './deviceQueue.ts';

export const CART_TABLE = 'velmoCartQueue';
/** The tag under which a page asks the browser to wake the app when the connection returns with carts waiting. */
export const CART_SYNC_TAG = 'velmo-carts';

const COLUMNS: ColumnDef[] = [
  { name: 'id', type: 'int' },
  { name: 'request_id', type: 'string' },
  { name: 'manager', type: 'string' },
  { name: 'signed_at', type: 'int' },
  { name: 'offline', type: 'boolean' },
  { name: 'body', type: 'string' },
  { name: 'state', type: 'string' },
  { name: 'reason', type: 'string' },
];

export interface WaitingCart {
  id?: number;
  /** Sent with the cart every time, so that the service stores it once. */
  request_id: string;
  /** The signed-in manager who signed it (the body's `site_mgr_id`). */
  manager: string;
  /** When it was signed (epoch milliseconds): the order of sending. */
  signed_at: number;
  /** Signed without a connection: sent with `offline=1`. */
  offline: boolean;
  /** The `insertcart` body as JSON text, fixed at signing. */
  body: string;
  state: 'waiting' | 'refused';
  /** The service's reason for a refused cart. */
  reason: string;
}

/** What one try of a waiting cart gave: stored (also as a repeat), refused for good, or to be tried later. */
export type CartSendOutcome = { kind: 'stored' } | { kind: 'refused'; reason: string } | { kind: 'wait' };

const sameUser = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function toRow(r: Record<string, unknown>): WaitingCart | undefined {
  if (typeof r.request_id !== 'string' || typeof r.manager !== 'string' || typeof r.body !== 'string') return;
  const signed = Number(r.signed_at);
  if (!Number.isFinite(signed)) return;
  return {
    id: typeof r.id === 'number' ? r.id : undefined,
    request_id: r.request_id,
    manager: r.manager,
    signed_at: signed,
    offline: r.offline === true,
    body: r.body,
    state: r.state === 'refused' ? 'refused' : 'waiting',
    reason: typeof r.reason === 'string' ? r.reason : '',
  };
}

/** The waiting carts of a manager, in the order signed. */
export function dueCarts(rows: readonly WaitingCart[], manager: string): WaitingCart[] {
  return rows
    .filter((r) => r.state === 'waiting' && manager !== '' && sameUser(r.manager, manager))
    .sort((a, b) => a.signed_at - b.signed_at || (a.id ?? 0) - (b.id ?? 0));
}

/** The kept carts of a manager (waiting and refused), in the order signed. */
export function cartsOf(rows: readonly WaitingCart[], manager: string): WaitingCart[] {
  return rows
    .filter((r) => manager !== '' && sameUser(r.manager, manager))
    .sort((a, b) => a.signed_at - b.signed_at || (a.id ?? 0) - (b.id ?? 0));
}

/** The query of a cart's submission: its request id always, the offline mark when it was signed offline. */
export function cartParams(c: Pick<WaitingCart, 'request_id' | 'offline'>): Record<string, unknown> {
  return c.offline ? { request_id: c.request_id, offline: 1 } : { request_id: c.request_id };
}

/** What a kept cart shows in the list: recipient, site and signing time, read from its body. */
export function cartSummary(c: Pick<WaitingCart, 'body'>): {
  recipient: string;
  site: string;
  signed: string;
} {
  let b: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(c.body);
    if (parsed && typeof parsed === 'object') b = parsed as Record<string, unknown>;
  } catch {
    // a damaged body still shows as a row, so that it can be deleted
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const name = text(b.norvuid_name);
  return {
    recipient: name ? `${name} (${text(b.norvuid)})` : text(b.norvuid),
    site: text(b.site_name),
    signed: text(b.dt_display),
  };
}

/** The carts as a kind of the device queue: those of `manager`, each sent with `send`. */
export function cartKind(
  manager: string,
  send: (c: WaitingCart) => Promise<CartSendOutcome>,
): QueueKind<WaitingCart, CartSendOutcome> {
  return {
    table: CART_TABLE,
    columns: COLUMNS,
    toRow,
    due: (rows) => dueCarts(rows, manager),
    send,
    after(_row, outcome) {
      if (outcome.kind === 'stored') return { kind: 'remove' };
      if (outcome.kind === 'refused')
        return { kind: 'update', set: { state: 'refused', reason: outcome.reason } };
      return { kind: 'stop' };
    },
  };
}

/** The kept carts (created empty on first use). */
export function readCarts(db: DeviceDatabase): Promise<WaitingCart[]> {
  return readRows(db, { table: CART_TABLE, columns: COLUMNS, toRow });
}

/** Keeps a signed cart as waiting. */
export function keepCart(
  db: DeviceDatabase,
  c: Omit<WaitingCart, 'id' | 'state' | 'reason'>,
): Promise<number> {
  return keepRow(db, { table: CART_TABLE, columns: COLUMNS }, { ...c, state: 'waiting', reason: '' });
}

/** Deletes a kept cart of the manager that the service refused (a waiting one is never deleted here). */
export async function deleteRefused(db: DeviceDatabase, id: number, manager: string): Promise<boolean> {
  const row = (await readCarts(db)).find((r) => r.id === id);
  if (!row || row.state !== 'refused' || !sameUser(row.manager, manager)) return false;
  await db.remove(CART_TABLE, id);
  return true;
}

/** Sends the waiting carts of `manager` in the order signed; stops at the first that must wait. */
export function sendWaiting(
  db: DeviceDatabase,
  manager: string,
  send: (c: WaitingCart) => Promise<CartSendOutcome>,
) {
  return sendDue(db, cartKind(manager, send));
}
