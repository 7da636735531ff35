/**
 * The standard request cycle: the one way every controller calls the gateway. Each call states only its
 * particulars (endpoint pair, method, body or parameters, time-out, mask text, success test and effect, texts);
 * the guard, mask, address, headers, token capture, parsing, refusal, fallback and failure classification are here.
 * Nothing throws out of it: every outcome goes to one of the call's handlers (or the default message).
 */
import { platform } from '../platform/index.ts';
import type { HttpResponse } from '../platform/http.ts';
import type { Store } from '../data/Store.ts';
import type { LoadOperation } from '../data/Proxy.ts';
import type { Model } from '../data/Model.ts';
import { AjaxProxy } from '../ux/data/proxy/Ajax.ts';
import { Vars } from './Vars.ts';
import { Utils, parseJsonObject } from './Utils.ts';
import { cfMethodOf, endpointUrl, isEndpointPair, type EndpointPair } from './endpoint.ts';

export type { EndpointPair } from './endpoint.ts';

export type GatewayOutcome = 'guard' | 'success' | 'refusal' | 'fallback' | 'login' | 'failure';

export interface MaskSpec {
  text: string;
  /** A view to cover; the whole screen when absent. */
  target?: HTMLElement;
}

export interface GatewayCall<B = any> {
  endpoint: EndpointPair;
  /** 'GET' or 'POST' (from Vars.getTygMethods()); default POST when there is a JSON body, else GET. */
  method?: string;
  jsonData?: unknown;
  params?: Record<string, unknown>;
  /** 10000, 20000 or 30000 ms; default 30000. */
  timeout?: number;
  /** Default true. */
  disableCaching?: boolean;
  /** Repeat norvTYGTarget as a per-call header. */
  targetHeader?: boolean;
  /** Capture the auth token of a successful answer (default true). */
  captureToken?: boolean;
  /** Check that someone is signed in first (default true). */
  guard?: boolean;
  /** Load mask for the whole request; false for none. */
  mask?: MaskSpec | false;
  /** Brings the sign-in screen forward (guard, and statuses 400, 401, 404). */
  showLogin: () => void;
  /** Success test of the answer shape. */
  success: (body: B) => boolean;
  onSuccess?: (body: B, response: HttpResponse) => void | Promise<void>;
  /** Refusal test (for the result shape: `result` is "error"). */
  refusal?: (body: B) => boolean;
  /** Default: alert "Error" with the answer's `error` text. */
  onRefusal?: (body: B) => void | Promise<void>;
  /** Default: alert "Alert" / "Your request was not processed.". */
  onFallback?: (body: B) => void | Promise<void>;
  /** Toast text (3000 ms) of a failure other than 400/401/404. */
  failureText?: string;
  /** Replaces the toast. */
  onFailure?: (status: number, response: HttpResponse) => void | Promise<void>;
}

export const FALLBACK_TITLE = 'Alert';
export const FALLBACK_MESSAGE = 'Your request was not processed.';
export const REFUSAL_TITLE = 'Error';
export const FAILURE_TOAST_MS = 3000;
export const LOGIN_STATUSES = new Set([400, 401, 404]);

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

/** Success tests of the answer shapes. */
export const answer = {
  /** status and data: status 200 and data present. */
  statusData: (b: any) => b?.status === 200 && b?.data !== undefined && b?.data !== null,
  /** status and message: status 200 and message "success". */
  statusMessage: (b: any) => b?.status === 200 && lower(b?.message) === 'success',
  /** result: "success". */
  result: (b: any) => lower(b?.result) === 'success',
  /** result: "error" is a refusal. */
  resultRefusal: (b: any) => lower(b?.result) === 'error',
  /** message: "success". */
  message: (b: any) => lower(b?.message) === 'success',
  /** success and results. */
  successResults: (b: any) => b?.success === true && b?.results !== undefined && b?.results !== null,
  /** First element of an array `data`, or `data` itself. */
  firstOf: (data: unknown) => (Array.isArray(data) ? data[0] : data),
};

async function safely(fn: () => void | Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    console.error(e);
  }
}

/** Is the Login record signed in (user id and loggedIn true)? */
function guardPasses(): boolean {
  return Utils.isSignedIn();
}

/** Runs one gateway call through the standard cycle. */
export async function gatewayRequest<B = any>(call: GatewayCall<B>): Promise<void> {
  await gatewayRequestOutcome(call);
}

/** The same, telling which way the call ended. */
export async function gatewayRequestOutcome<B = any>(call: GatewayCall<B>): Promise<GatewayOutcome> {
  if (call.guard !== false && !guardPasses()) {
    await safely(() => call.showLogin());
    return 'guard';
  }
  const mask = call.mask;
  if (mask) platform.ui.mask(mask.text, mask.target);
  const unmask = () => {
    if (mask) platform.ui.unmask(mask.target);
  };
  try {
    const methods = Vars.getTygMethods();
    const method = (call.method ?? (call.jsonData !== undefined ? methods.post : methods.get)).toUpperCase();
    const headers: Record<string, string> = {};
    if (call.targetHeader) headers.norvTYGTarget = Utils.getTygTarget();
    Utils.setDefaultHeaders(false);
    const url = endpointUrl(call.endpoint);
    Utils.debugLog({ request: url, method });
    const res = await platform.http.request({
      url,
      method,
      headers,
      jsonData: call.jsonData,
      params: call.params,
      timeout: call.timeout ?? 30000,
      disableCaching: call.disableCaching ?? true,
    });
    if (res.ok) {
      if (call.captureToken !== false) await Utils.storeAuthToken(res);
      const body = parseJsonObject(res.responseText) as B;
      unmask();
      if (call.success(body)) {
        if (call.onSuccess) await safely(() => call.onSuccess!(body, res));
        return 'success';
      }
      if (call.refusal?.(body)) {
        await safely(() =>
          call.onRefusal
            ? call.onRefusal(body)
            : platform.ui.alert(REFUSAL_TITLE, Utils.escapeHtml((body as { error?: unknown })?.error ?? '')),
        );
        return 'refusal';
      }
      await safely(() =>
        call.onFallback ? call.onFallback(body) : platform.ui.alert(FALLBACK_TITLE, FALLBACK_MESSAGE),
      );
      return 'fallback';
    }
    unmask();
    const status = Utils.getReqOpStatus(res);
    Utils.debugLog({ failed: url, status });
    if (LOGIN_STATUSES.has(status)) {
      await safely(() => call.showLogin());
      return 'login';
    }
    await safely(() =>
      call.onFailure
        ? call.onFailure(status, res)
        : platform.ui.toast(call.failureText ?? FALLBACK_MESSAGE, FAILURE_TOAST_MS),
    );
    return 'failure';
  } catch (e) {
    // Only a fault in this code lands here; the user still gets the mask removed and the failure text.
    unmask();
    console.error(e);
    await safely(() => platform.ui.toast(call.failureText ?? FALLBACK_MESSAGE, FAILURE_TOAST_MS));
    return 'failure';
  }
}

export interface GatewayListLoad<M extends Model = Model> {
  /** A store whose proxy is the remote list proxy. */
  store: Store<M>;
  /** The feature's own query parameters. */
  params?: Record<string, unknown>;
  /** cf method name sent as `method` with the cf back end; default: taken from the pair's cf path. */
  cfMethod?: string;
  /** Check the sign-in first (default true). */
  guard?: boolean;
  mask?: MaskSpec | false;
  showLogin: () => void;
  /** Append (next page) instead of replacing. */
  addRecords?: boolean;
  page?: number;
  onSuccess?: (records: M[], operation: LoadOperation) => void | Promise<void>;
  failureText?: string;
  onFailure?: (status: number, operation: LoadOperation) => void | Promise<void>;
}

/** Loads a gateway list store by the same cycle: guard, mask, headers and parameters, load, token, classification. */
export async function loadGatewayList<M extends Model = Model>(o: GatewayListLoad<M>): Promise<void> {
  await loadGatewayListOutcome(o);
}

/** The same, telling which way the load ended. */
export async function loadGatewayListOutcome<M extends Model = Model>(
  o: GatewayListLoad<M>,
): Promise<GatewayOutcome> {
  if (o.guard !== false && !guardPasses()) {
    await safely(() => o.showLogin());
    return 'guard';
  }
  const mask = o.mask;
  if (mask) platform.ui.mask(mask.text, mask.target);
  const unmask = () => {
    if (mask) platform.ui.unmask(mask.target);
  };
  try {
    const proxy = o.store.proxy;
    const headers = Utils.setDefaultHeaders(false);
    const params: Record<string, unknown> = {};
    if (proxy instanceof AjaxProxy) {
      proxy.setHeaders(headers);
      const method = o.cfMethod ?? (isEndpointPair(proxy.url) ? cfMethodOf(proxy.url) : undefined);
      if (Vars.getWebServiceLanguage() === 'cf' && method) params.method = method;
    }
    Object.assign(params, o.params ?? {});
    const result = await o.store.load({ params, addRecords: o.addRecords, page: o.page });
    unmask();
    if (result.success) {
      await Utils.storeAuthToken(result.operation);
      if (o.onSuccess) await safely(() => o.onSuccess!(result.records, result.operation));
      return 'success';
    }
    const status = Utils.getReqOpStatus(result.operation);
    if (LOGIN_STATUSES.has(status)) {
      await safely(() => o.showLogin());
      return 'login';
    }
    await safely(() =>
      o.onFailure
        ? o.onFailure(status, result.operation)
        : platform.ui.toast(o.failureText ?? FALLBACK_MESSAGE, FAILURE_TOAST_MS),
    );
    return 'failure';
  } catch (e) {
    unmask();
    console.error(e);
    await safely(() => platform.ui.toast(o.failureText ?? FALLBACK_MESSAGE, FAILURE_TOAST_MS));
    return 'failure';
  }
}
