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
import { escapeHtml } from '../platform/uiText.ts';
import { Vars } from './Vars.ts';
import { Utils, parseJsonObject, USER_INFO_ENDPOINT, type UserInfoResult } from './Utils.ts';
import { cfMethodOf, endpointUrl, isEndpointPair, type EndpointPair } from './endpoint.ts';
import { UNVERIFIED_DEVICE_ERROR, UNVERIFIED_DEVICE_STATUS } from '../../contract/gateway.ts';
import type { USER_OPS } from '../../contract/schemas/user.ts';
import type { BodyOf } from '../../contract/schemas/build.ts';

export type { EndpointPair } from './endpoint.ts';

export type GatewayOutcome =
  'guard' | 'success' | 'refusal' | 'fallback' | 'login' | 'unverified' | 'failure';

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
  /** A success told by the answer itself instead of a JSON body (a 200 with `text/csv`); `onSuccess` then gets no body. */
  successResponse?: (response: HttpResponse) => boolean;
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

// ---- the refusal of an unverified device ----------------------------------------------------------------------

/** The source of the gateway's own events in control maps (a call refused because the device is not verified). */
export const GATEWAY_SOURCE = { alias: 'gateway' } as const;
export const GATEWAY_EVENTS = ['unverifieddevice'] as const;

declare module '../view/events.ts' {
  interface ViewEvents {
    gateway: (typeof GATEWAY_EVENTS)[number];
  }
}

let unverifiedDevice: (() => void | Promise<void>) | undefined;

/**
 * Names what the app does when the gateway says that the signed-in user has not passed the code check on this
 * device (the sign-in controller shows the code screen). Without it such a refusal is reported like any failure.
 */
export function onUnverifiedDevice(handler: (() => void | Promise<void>) | undefined): void {
  unverifiedDevice = handler;
}

/** Is this failed answer the refusal of a call that needs a verified device? */
export function isUnverifiedDevice(status: number, body: string | undefined): boolean {
  return status === UNVERIFIED_DEVICE_STATUS && parseJsonObject(body).error === UNVERIFIED_DEVICE_ERROR;
}

// ---- the one cycle behind calls and list loads ----------------------------------------------------------------

/** What one send gave back: success or not, what the token and status are read from, and the failure body. */
interface Sent {
  ok: boolean;
  /** The answer came when it was no longer wanted: nothing of it counts (no token, no report). */
  stale?: boolean;
  /** The HTTP answer or the load operation (token capture on success, status on failure). */
  answer: unknown;
  /** The body of a failed answer (read for the unverified-device refusal). */
  failureBody?: string;
}

interface Cycle<S extends Sent> {
  guard?: boolean;
  mask?: MaskSpec | false;
  captureToken?: boolean;
  showLogin: () => void;
  /** Sends with the gateway headers built for this request. */
  send: (headers: Record<string, string>) => Promise<S>;
  /** A 2xx answer, after token capture and unmasking. */
  answered: (sent: S) => Promise<GatewayOutcome>;
  /** A failure other than a refused session or an unverified device; default: the failure toast. */
  failed?: (status: number, sent: S) => void | Promise<void>;
  failureText?: string;
}

interface CycleResult {
  outcome: GatewayOutcome;
  /** The HTTP status of a failed send (0: no answer); 0 otherwise. */
  status: number;
}

/**
 * Guard, mask, headers built for this request, send, token capture, then the answer's own handling or the failure
 * classification: 400/401/404 bring the sign-in screen forward, a device that still needs its code check gets the
 * code screen, anything else the call's failure report.
 */
async function cycle<S extends Sent>(c: Cycle<S>): Promise<CycleResult> {
  if (c.guard !== false && !Utils.isSignedIn()) {
    await safely(() => c.showLogin());
    return { outcome: 'guard', status: 0 };
  }
  const mask = c.mask;
  if (mask) platform.ui.mask(mask.text, mask.target);
  const unmask = () => {
    if (mask) platform.ui.unmask(mask.target);
  };
  const toast = () => platform.ui.toast(c.failureText ?? FALLBACK_MESSAGE, FAILURE_TOAST_MS);
  try {
    const sent = await c.send(Utils.gatewayHeaders(false));
    if (sent.stale) {
      unmask();
      return { outcome: 'success', status: 0 };
    }
    if (sent.ok) {
      if (c.captureToken !== false) await Utils.storeAuthToken(sent.answer);
      unmask();
      return { outcome: await c.answered(sent), status: 0 };
    }
    unmask();
    const status = Utils.getReqOpStatus(sent.answer);
    Utils.debugLog({ failed: status });
    if (isUnverifiedDevice(status, sent.failureBody) && unverifiedDevice) {
      const handler = unverifiedDevice;
      await Utils.getLogin()?.set('verified', false);
      await safely(handler);
      return { outcome: 'unverified', status };
    }
    if (LOGIN_STATUSES.has(status)) {
      await safely(() => c.showLogin());
      return { outcome: 'login', status };
    }
    await safely(() => (c.failed ? c.failed(status, sent) : toast()));
    return { outcome: 'failure', status };
  } catch (e) {
    // Only a fault in this code lands here; the user still gets the mask removed and the failure text.
    unmask();
    console.error(e);
    await safely(toast);
    return { outcome: 'failure', status: 0 };
  }
}

interface CallSent extends Sent {
  answer: HttpResponse;
}

function runCall<B>(call: GatewayCall<B>): Promise<CycleResult> {
  return cycle<CallSent>({
    guard: call.guard,
    mask: call.mask,
    captureToken: call.captureToken,
    showLogin: call.showLogin,
    failureText: call.failureText,
    send: async (headers) => {
      const methods = Vars.getTygMethods();
      const method = (
        call.method ?? (call.jsonData !== undefined ? methods.post : methods.get)
      ).toUpperCase();
      if (call.targetHeader) headers.norvTYGTarget = Utils.getTygTarget();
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
      return { ok: res.ok, answer: res, failureBody: res.responseText };
    },
    answered: async ({ answer: res }) => {
      if (call.successResponse?.(res)) {
        if (call.onSuccess) await safely(() => call.onSuccess!(undefined as B, res));
        return 'success';
      }
      const body = parseJsonObject(res.responseText) as B;
      if (call.success(body)) {
        if (call.onSuccess) await safely(() => call.onSuccess!(body, res));
        return 'success';
      }
      if (call.refusal?.(body)) {
        await safely(() =>
          call.onRefusal
            ? call.onRefusal(body)
            : platform.ui.alert(REFUSAL_TITLE, escapeHtml((body as { error?: unknown })?.error ?? '')),
        );
        return 'refusal';
      }
      await safely(() =>
        call.onFallback ? call.onFallback(body) : platform.ui.alert(FALLBACK_TITLE, FALLBACK_MESSAGE),
      );
      return 'fallback';
    },
    failed: call.onFailure ? (status, sent) => call.onFailure!(status, sent.answer) : undefined,
  });
}

/** Runs one gateway call through the standard cycle. */
export async function gatewayRequest<B = any>(call: GatewayCall<B>): Promise<void> {
  await runCall(call);
}

/** The same, telling which way the call ended. */
export async function gatewayRequestOutcome<B = any>(call: GatewayCall<B>): Promise<GatewayOutcome> {
  return (await runCall(call)).outcome;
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
  /** Capture the auth token of a successful answer (default true). */
  captureToken?: boolean;
  showLogin: () => void;
  /** Append (next page) instead of replacing. */
  addRecords?: boolean;
  page?: number;
  /** False when the answer arrives after a later load started: it is dropped without a word. */
  isCurrent?: () => boolean;
  /** The person search back end's own target header instead of the gateway's. */
  searchTarget?: boolean;
  onSuccess?: (records: M[], operation: LoadOperation) => void | Promise<void>;
  failureText?: string;
  onFailure?: (status: number, operation: LoadOperation) => void | Promise<void>;
}

interface LoadSent<M extends Model> extends Sent {
  answer: LoadOperation;
  records: M[];
}

/** The target header of the person search back end: cf "test", wf "testwf" in debug mode; else none. */
function searchTarget(): string {
  if (Vars.getDebugMode() !== 1) return '';
  return Vars.getWebServiceLanguage() === 'cf' ? 'test' : 'testwf';
}

/** Loads a gateway list store by the same cycle: guard, mask, headers and parameters, load, token, classification. */
export async function loadGatewayList<M extends Model = Model>(o: GatewayListLoad<M>): Promise<void> {
  await loadGatewayListOutcome(o);
}

/** The same, telling which way the load ended. */
export async function loadGatewayListOutcome<M extends Model = Model>(
  o: GatewayListLoad<M>,
): Promise<GatewayOutcome> {
  const result = await cycle<LoadSent<M>>({
    guard: o.guard,
    mask: o.mask,
    captureToken: o.captureToken,
    showLogin: o.showLogin,
    failureText: o.failureText,
    send: async (headers) => {
      const proxy = o.store.proxy;
      const params: Record<string, unknown> = {};
      if (proxy instanceof AjaxProxy) {
        const method = o.cfMethod ?? (isEndpointPair(proxy.url) ? cfMethodOf(proxy.url) : undefined);
        if (Vars.getWebServiceLanguage() === 'cf' && method) params.method = method;
      }
      Object.assign(params, o.params ?? {});
      if (o.searchTarget) headers.norvTYGTarget = searchTarget();
      const r = await o.store.load({
        params,
        headers,
        addRecords: o.addRecords,
        page: o.page,
        isCurrent: o.isCurrent,
      });
      return {
        ok: r.success,
        stale: r.stale,
        answer: r.operation,
        records: r.records,
        failureBody: r.operation.response?.responseText,
      };
    },
    answered: async ({ records, answer }) => {
      if (o.onSuccess) await safely(() => o.onSuccess!(records, answer));
      return 'success';
    },
    failed: o.onFailure ? (status, sent) => o.onFailure!(status, sent.answer) : undefined,
  });
  return result.outcome;
}

// ---- the user-info call ---------------------------------------------------------------------------------------

/**
 * The user-info call: fills names, role and emulation of the Login record from the gateway. No guard and no mask
 * of its own (callers mask); the result tells the caller how it went, a refused session included.
 */
export async function getUserInfo(
  uid: string,
  registerForPush = false,
  callback?: (result: UserInfoResult) => void,
  scope?: unknown,
): Promise<UserInfoResult> {
  let result: UserInfoResult = { success: false, msg: 'Error with parsed response' };
  const { outcome, status } = await runCall<Record<string, unknown>>({
    guard: false,
    mask: false,
    // the caller reports a refused session as a failed sign-in or refresh
    showLogin: () => undefined,
    endpoint: USER_INFO_ENDPOINT,
    method: Vars.getTygMethods().post,
    jsonData: {
      norvuid: uid,
      device_uuid: Utils.getLogin()?.get('device_uuid_one') ?? '',
    } satisfies BodyOf<typeof USER_OPS.register>,
    disableCaching: false,
    timeout: 30000,
    success: (b) => b.status === 200 && b.data !== undefined && b.data !== null,
    onSuccess: async (b) => {
      const data = b.data;
      await Utils.updateLogin(Array.isArray(data) ? (data.length > 0 ? data[0] : {}) : data);
      result = { success: true, msg: '' };
    },
    onFallback: () => undefined,
    onFailure: () => undefined,
  });
  if (outcome !== 'success' && outcome !== 'fallback') result = { success: false, msg: 'Failure', status };
  if (callback) {
    if (result.success && registerForPush) Utils.registerForPush(callback, scope, result);
    else callback.call(scope, result);
  }
  return result;
}
