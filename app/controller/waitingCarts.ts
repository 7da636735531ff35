/**
 * Sends the signed carts waiting on the device, through the standard request cycle with the session of the
 * signed-in manager: at start, when the connection returns, when the supply tracker opens, and when the service
 * worker wakes the app. Nothing is shown while they go; the recipient form's line and list follow the changes.
 */
import { platform } from '../platform/index.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { answer, gatewayRequest } from '../utils/Request.ts';
import { SUPPLY_TRACKER_ENDPOINTS } from '../../contract/endpoints.ts';
import { DEVICE_DB } from './rules/checkinQueue.ts';
import {
  cartParams,
  cartsOf,
  CART_SYNC_TAG,
  deleteRefused,
  keepCart,
  readCarts,
  sendWaiting,
  type CartSendOutcome,
  type WaitingCart,
} from './rules/cartQueue.ts';

/** The window event that tells the screens that the kept carts changed. */
export const CARTS_CHANGED_EVENT = 'velmo-carts-changed';

const REFUSED_WITHOUT_REASON = 'The cart was refused.';

function changed(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(CARTS_CHANGED_EVENT));
}

/** The signed-in manager's id, or '' when no one is signed in. */
function manager(): string {
  return Utils.isSignedIn() ? String(Utils.getLogin()?.get('norvuid') ?? '') : '';
}

/** One try of a waiting cart: its body as signed, its request id and offline mark in the query. */
async function sendOne(c: WaitingCart): Promise<CartSendOutcome> {
  let outcome: CartSendOutcome = { kind: 'wait' };
  await gatewayRequest<{ error?: unknown }>({
    endpoint: SUPPLY_TRACKER_ENDPOINTS.insertCart,
    method: Vars.getTygMethods().post,
    jsonData: c.body,
    params: cartParams(c),
    timeout: 30000,
    mask: false,
    // a refused session leaves the cart waiting for the next sign-in
    showLogin: () => undefined,
    success: answer.result,
    onSuccess: () => {
      outcome = { kind: 'stored' };
    },
    refusal: answer.resultRefusal,
    onRefusal: (body) => {
      const reason = typeof body?.error === 'string' ? body.error.trim() : '';
      outcome = { kind: 'refused', reason: reason || REFUSED_WITHOUT_REASON };
    },
    onFallback: () => undefined,
    onFailure: () => undefined,
  });
  return outcome;
}

/** Sends the signed-in manager's waiting carts in the order signed; the first that must wait stops the rest. */
export async function sendWaitingCarts(): Promise<CartSendOutcome[]> {
  const who = manager();
  if (!who) return [];
  try {
    const db = await platform.db.open(DEVICE_DB);
    const sent = await sendWaiting(db, who, sendOne);
    if (sent.length > 0) changed();
    return sent.map((s) => s.outcome);
  } catch (e) {
    Utils.debugLog(`Waiting carts not sent: ${String(e)}`);
    return [];
  }
}

/** Keeps a signed cart as waiting and asks to be woken when the connection returns. */
export async function keepSignedCart(c: Omit<WaitingCart, 'id' | 'state' | 'reason'>): Promise<void> {
  await keepCart(await platform.db.open(DEVICE_DB), c);
  platform.lifecycle.requestSync?.(CART_SYNC_TAG);
  changed();
}

/** The signed-in manager's kept carts (waiting and refused), in the order signed. */
export async function keptCarts(): Promise<WaitingCart[]> {
  const who = manager();
  if (!who) return [];
  try {
    return cartsOf(await readCarts(await platform.db.open(DEVICE_DB)), who);
  } catch (e) {
    Utils.debugLog(`Waiting carts not read: ${String(e)}`);
    return [];
  }
}

/** Deletes a refused cart of the signed-in manager after reading. */
export async function deleteRefusedCart(id: number): Promise<void> {
  if (await deleteRefused(await platform.db.open(DEVICE_DB), id, manager())) changed();
}
