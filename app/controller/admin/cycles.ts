/**
 * The cycles every administration screen shares, built once on the standard request cycle: loading a list store
 * (the list's headers and parameters), the list-open cycle (mask, load, token, push or the failure report) and the
 * admin save cycle (guard, mask, POST, the `result` test, then the reload chain and the way back). Each screen's
 * controller states only its particulars: store, parameters, endpoint, body, texts, reloads and where to return.
 */
import { platform } from '../../platform/index.ts';
import type { Store } from '../../data/Store.ts';
import type { Model } from '../../data/Model.ts';
import type { LoadOperation } from '../../data/Proxy.ts';
import { Utils } from '../../utils/Utils.ts';
import { Vars } from '../../utils/Vars.ts';
import type { EndpointPair } from '../../utils/endpoint.ts';
import {
  answer,
  gatewayRequestOutcome,
  loadGatewayListOutcome,
  type GatewayOutcome,
} from '../../utils/Request.ts';
import { app } from '../../Application.ts';
import type { NavLike } from '../Controller.ts';

/** The fixed texts of the shared cycles. */
export const ADMIN_TEXTS = {
  loading: 'Loading...',
  saving: 'Saving...',
  adding: 'Adding...',
  notAvailable: 'Not available yet.',
} as const;

export const ADMIN_TOAST_MS = 3000;
/** Time-outs: writes, and (in the proxies) list reads. */
export const ADMIN_SAVE_TIMEOUT = 10000;

/** What a loader hands its callback: the loaded records, the load operation and whether it succeeded. */
export type ListCallback<M extends Model = Model> = (
  records: M[],
  operation: LoadOperation | undefined,
  success: boolean,
) => unknown;

/**
 * Loads a list store through the standard cycle (headers built for this request, the cf `method` rule) with the
 * list's parameters, then calls the callback. No guard, no mask, no token capture and no failure report: the
 * callers decide (a reload after a save, a picker's candidates, another controller's list).
 */
export function loadList<M extends Model>(
  store: Store<M>,
  extra: Record<string, unknown> = {},
  callback?: ListCallback<M>,
  opts: { cfMethod?: boolean } = {},
): Promise<boolean> {
  return loadWith(store, extra, opts.cfMethod === false ? '' : undefined, callback);
}

/** Loads the list again with the parameters of its last load as they were sent (pull to refresh, reload chains). */
export function reloadList<M extends Model>(store: Store<M>, callback?: ListCallback<M>): Promise<boolean> {
  return store.lastParams
    ? loadWith(store, store.lastParams, '', callback)
    : loadWith(store, {}, undefined, callback);
}

async function loadWith<M extends Model>(
  store: Store<M>,
  params: Record<string, unknown>,
  cfMethod: string | undefined,
  callback?: ListCallback<M>,
): Promise<boolean> {
  let records: M[] = [];
  let operation: LoadOperation | undefined;
  const outcome = await loadGatewayListOutcome({
    store,
    params,
    cfMethod,
    guard: false,
    mask: false,
    captureToken: false,
    showLogin: () => undefined,
    onSuccess: (r, op) => {
      records = r;
      operation = op;
    },
    onFailure: (_status, op) => {
      operation = op;
    },
  });
  const success = outcome === 'success';
  await callback?.(records, operation, success);
  return success;
}

/** The screen a list opens on: an owning record handed to it, when the list has one. */
interface OwnedScreen {
  setOwner?(record: unknown): void;
}

export interface ListOpen<M extends Model> {
  /** The list screen's view alias. */
  alias: string;
  store: Store<M>;
  /** The list's own query parameters (e.g. the event whose sites are listed). */
  params?: Record<string, unknown>;
  /** Set on the screen before it is pushed. */
  owner?: unknown;
  /** False: no `method` parameter with the cf back end (lists whose address names the method alone). */
  cfMethod?: boolean;
  /** Toast of a failed load other than a refused session. */
  failureText: string;
  showLogin: () => void;
}

/**
 * The list-open cycle: the mask "Loading...", the list screen (the live one, or a new one), the load without a
 * sign-in guard; on success the reply's token is captured, the owning record set and the screen pushed; on failure
 * 400/401/404 bring the sign-in screen, anything else (a time-out included) the list's toast.
 *
 * The mask covers the main navigation view, which fills the screen: a light layer drawn at once and removed at
 * once, where the screen-wide overlay's entrance, exit and focus handling would hold back the list's first rows.
 */
export async function openList<M extends Model>(o: ListOpen<M>): Promise<GatewayOutcome> {
  const screen = app.query<object & OwnedScreen>(o.alias) ?? app.create<object & OwnedScreen>(o.alias);
  const release = holdPointerEvents(mainView()?.getActiveItem());
  try {
    return await loadGatewayListOutcome({
      store: o.store,
      params: o.params,
      cfMethod: o.cfMethod === false ? '' : undefined,
      guard: false,
      mask: { text: ADMIN_TEXTS.loading, target: mainView() },
      showLogin: o.showLogin,
      failureText: o.failureText,
      onSuccess: async () => {
        if (o.owner !== undefined) screen.setOwner?.(o.owner);
        await mainView()?.push(screen);
      },
    });
  } finally {
    release();
  }
}

/** A screen's inline style, as `holdPointerEvents` uses it. */
interface InlineStyle {
  getPropertyValue(name: string): string;
  getPropertyPriority(name: string): string;
  setProperty(name: string, value: string, priority?: string): void;
  removeProperty(name: string): string;
}

/**
 * Turns pointer events off on the screen a list is opened from, while the list loads, and gives back the undo.
 * ion-nav turns them off on the screen it leaves when its transition starts: on a screen that still takes them,
 * that restyles every element of it in the frame that shows the list's first rows. Turned off here, that restyle
 * falls in a frame while the request is out, and ion-nav's own change is none. (The mask covers the screen all the
 * while, so nothing can be tapped on it either way.) The undo puts back what the screen had: ion-nav has then
 * already taken its own change back, or the list was not shown.
 */
export function holdPointerEvents(screen: unknown): () => void {
  const style = (screen as { style?: Partial<InlineStyle> } | undefined)?.style;
  if (!style?.setProperty || !style.getPropertyValue || !style.getPropertyPriority || !style.removeProperty)
    return () => undefined;
  const held = style as InlineStyle;
  const before = held.getPropertyValue('pointer-events');
  const priority = held.getPropertyPriority('pointer-events');
  held.setProperty('pointer-events', 'none');
  return () => {
    if (before) held.setProperty('pointer-events', before, priority);
    else held.removeProperty('pointer-events');
  };
}

export interface AdminSave {
  /** "Saving..." or "Adding...". */
  mask: string;
  endpoint: EndpointPair;
  /** The JSON body, its keys in the order they are sent. */
  body: Record<string, unknown>;
  /** Loads run one after the other after a success, each started when the previous one has completed. */
  reload: readonly (() => Promise<unknown>)[];
  /** The view alias the main navigation view pops back to after a success. */
  popTo: string;
  /**
   * Loads run after the way back, without a mask and whatever their outcome (the list shown takes their records
   * when they arrive).
   */
  afterPop?: readonly (() => Promise<unknown>)[];
  failureText: string;
  showLogin: () => void;
}

/**
 * The admin save cycle: the sign-in guard, the call's mask, POST with the JSON body (10000 ms, no caching); a
 * `result` of "success" (any case) runs the reload chain under "Loading..." and pops back to the list; "error"
 * shows the alert "Error" with the reply's `error`; anything else the alert "Alert" / "Your request was not
 * processed."; a failed request brings the sign-in screen (400, 401, 404) or the call's toast. The form stays
 * open with its values unless the save succeeded.
 */
export function adminSave(o: AdminSave): Promise<GatewayOutcome> {
  return gatewayRequestOutcome({
    endpoint: o.endpoint,
    method: Vars.getTygMethods().post,
    jsonData: o.body,
    timeout: ADMIN_SAVE_TIMEOUT,
    disableCaching: true,
    mask: { text: o.mask },
    showLogin: o.showLogin,
    success: answer.result,
    refusal: answer.resultRefusal,
    failureText: o.failureText,
    onSuccess: async () => {
      if (o.reload.length) {
        platform.ui.mask(ADMIN_TEXTS.loading);
        try {
          for (const load of o.reload) await load().catch(() => undefined);
        } finally {
          platform.ui.unmask();
        }
      }
      await mainView()?.pop(o.popTo);
      for (const load of o.afterPop ?? []) await load().catch(() => undefined);
    },
  });
}

/** The list-open load of a screen other than a list (e.g. a picker's candidates): mask, load, token, report. */
export function openWithList<M extends Model>(o: {
  store: Store<M>;
  failureText: string;
  showLogin: () => void;
  onSuccess: (records: M[]) => void | Promise<void>;
}): Promise<GatewayOutcome> {
  return loadGatewayListOutcome({
    store: o.store,
    guard: false,
    mask: { text: ADMIN_TEXTS.loading },
    showLogin: o.showLogin,
    failureText: o.failureText,
    onSuccess: (records) => o.onSuccess(records),
  });
}

/** The signed-in user's id from the Login record (also while emulating): the `norvuid` of every write. */
export function ownNorvuid(): string {
  return String(Utils.getLogin()?.get('norvuid') ?? '');
}

function mainView(): (HTMLElement & NavLike) | undefined {
  return app.query<HTMLElement & NavLike>('main');
}
