/**
 * App.utils.Utils: the static operations shared by the whole app — gateway headers and token, failure status and
 * report, checks, system links, the diagnostic log and the Login-record writers. The user-info call goes through
 * the standard request cycle (`getUserInfo` in Request.ts).
 */
import { platform } from '../platform/index.ts';
import type { HttpResponse } from '../platform/http.ts';
import { Stores } from '../data/StoreManager.ts';
import type { Store } from '../data/Store.ts';
import type { Login } from '../model/Login.ts';
import { Vars } from './Vars.ts';
import type { EndpointPair } from './endpoint.ts';
import { USER_ENDPOINTS } from '../../contract/userEndpoints.ts';
import { TOKEN_HEADER } from '../../contract/gateway.ts';
import { isValidNorvuid } from '../../contract/norvuid.ts';
import { ADMIN_AREAS, usesArea } from '../../contract/roles.ts';
import { setSignedInHint } from './signedInHint.ts';
import { isEmpty } from '../data/empty.ts';

export type LoginRecord = Login;

export interface UserInfoResult {
  success: boolean;
  msg: string;
  status?: number;
}

export interface LoggedInInfo {
  uid: string;
  emu: boolean;
  loggedIn: boolean;
  loggedInUid: string;
}

export const USER_INFO_ENDPOINT: EndpointPair = USER_ENDPOINTS.register;

export const AUTH_TOKEN_HEADER = TOKEN_HEADER;

/** Members never written to the diagnostic log. */
const SECRET_KEY =
  /pass(word)?|pwd|token|secret|norvTygAuthToken|norvTYGUserPassword|authorization|cookie|ver_code/i;
const SECRET_IN_TEXT =
  /((?:norvTYGUserPassword|norvTygAuthToken|password|passwd|token|authorization)["']?\s*[:=]\s*["']?)([^"'&\s,;}]+)/gi;

function loginStore(): Store<Login> | undefined {
  return Stores.lookup<Store<Login>>('login');
}

/** Copies a value for the log with every secret member replaced. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, '$1[redacted]');
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '[…]';
  if (value instanceof Error) return redact(`${value.name}: ${value.message}`);
  if (value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (typeof (value as { getData?: unknown }).getData === 'function') {
    return redact((value as { getData(): unknown }).getData(), depth + 1);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '[redacted]' : redact(v, depth + 1);
  }
  return out;
}

export class Utils {
  // ---- gateway headers and token ----

  /** The back-end target header value for the current webServiceLanguage and debugMode. */
  static getTygTarget(application: string = Vars.getTygAppName()): string {
    const env = Vars.getDebugMode() === 1 ? 'dev' : 'prod';
    const row = Vars.getTyg()[env][application] ?? Vars.getTyg()[env][Vars.getTygAppName()];
    const v = row ? row[Vars.getWebServiceLanguage()] : '';
    return v ?? '';
  }

  /**
   * The gateway headers of one request, built from the settings and the Login record: application, target, user
   * id, and the token unless `noAuth`. Each request carries its own set; nothing is kept between requests.
   */
  static gatewayHeaders(noAuth: boolean): Record<string, string> {
    const h: Record<string, string> = {
      norvTYGApplication: Vars.getTygAppName(),
      norvTYGTarget: Utils.getTygTarget(),
    };
    const login = Utils.getLogin();
    if (login) {
      const uid = login.get('norvuid');
      if (!isEmpty(uid)) h.norvTYGUser = String(uid);
      const token = login.get('norvTygAuthToken');
      if (!noAuth && !isEmpty(token)) h.norvTygAuthToken = String(token);
    }
    return h;
  }

  /**
   * Captures the auth token of a successful answer (an HTTP answer, or a store load operation carrying one):
   * a non-empty header value replaces the stored token. Then calls `callback`, token or not.
   */
  static async storeAuthToken(response: unknown, callback?: () => void): Promise<void> {
    try {
      const res = Utils.responseOf(response);
      const okStatus =
        !res || typeof res.status !== 'number' || res.status === 0 || (res.status >= 200 && res.status < 300);
      const token = okStatus ? res?.headers?.get?.(AUTH_TOKEN_HEADER) : null;
      const login = Utils.getLogin();
      if (login && typeof token === 'string' && token !== '') await login.set('norvTygAuthToken', token);
    } catch {}
    callback?.();
  }

  private static responseOf(r: unknown): Partial<HttpResponse> | undefined {
    if (!r || typeof r !== 'object') return undefined;
    const o = r as { headers?: unknown; response?: unknown; getResponse?: () => unknown };
    if (o.headers && typeof (o.headers as { get?: unknown }).get === 'function')
      return o as Partial<HttpResponse>;
    if (o.response && typeof o.response === 'object') return o.response as Partial<HttpResponse>;
    if (typeof o.getResponse === 'function') return o.getResponse() as Partial<HttpResponse>;
    return undefined;
  }

  /** The HTTP status of a failed request or store operation; 0 = no answer (time-out, no connection). */
  static getReqOpStatus(op: unknown): number {
    if (typeof op === 'number') return op;
    if (!op || typeof op !== 'object') return 0;
    const num = (v: unknown) =>
      (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0) || 0;
    const o = op as Record<string, any>;
    const answer =
      'status' in o ? o : (o.response ?? (typeof o.getResponse === 'function' ? o.getResponse() : undefined));
    if (answer && typeof answer === 'object') {
      const s = num(answer.status);
      if (s !== 0) return s;
      const es = num(answer.error?.status);
      if (es !== 0) return es;
    }
    const err = o.error ?? (typeof o.getError === 'function' ? o.getError() : undefined);
    if (err && typeof err === 'object') {
      const s = num((err as { status?: unknown }).status);
      if (s !== 0) return s;
    }
    return 0;
  }

  /** Reports a failed request to the user. */
  static async processReqFail(
    op: unknown,
    title?: string,
    message?: string,
    callback?: (status: number) => void,
  ): Promise<void> {
    const status = Utils.getReqOpStatus(op);
    const ui = platform.ui;
    if (status === 200) return ui.toast('Request failed.', 2000);
    if (status === 0) return ui.toast('Request timeout.', 2000);
    const hasText = !isEmpty(title) && !isEmpty(message);
    if (hasText && callback) return ui.alert(title as string, message as string, () => callback(status));
    if (hasText) return ui.alert(title as string, message as string);
    if (callback) {
      callback(status);
      return;
    }
    return ui.toast('An unknown error has occurred.', 2000);
  }

  /** No push registration exists: hands `result` to the callback. */
  static registerForPush(
    callback: ((result: any) => void) | undefined,
    scope: unknown,
    result: unknown,
  ): void {
    callback?.call(scope, result);
  }

  // ---- checks ----

  /** The company user id rule: two letters, three digits, then one letter or digit; letters of either case. */
  static isValidNorvuid(text: unknown): boolean {
    return isValidNorvuid(text);
  }

  /** Not empty, and only digits and + - , ; # *. */
  static isValidPhone(text: unknown): boolean {
    return typeof text === 'string' && /^[0-9+\-,;#*]+$/.test(text);
  }

  /** The digits of a telephone number. */
  static cleanTN(text: unknown): string {
    return text === null || text === undefined ? '' : String(text).replace(/\D/g, '');
  }

  // ---- system links ----

  static openSystemWindow(address: string, target?: string, options?: string, protocol?: string): void {
    platform.opener.open(`${protocol ?? ''}${address ?? ''}`, target, options);
  }

  static openUrl(address: string, protocol?: string): void {
    Utils.openSystemWindow(address, '_system', undefined, protocol);
  }

  static openLink(url: string): void {
    platform.opener.open(url, '_system');
  }

  static dialOut(number: string | null | undefined): void {
    if (isEmpty(number)) return;
    Utils.openSystemWindow(String(number), '_system', undefined, 'tel:');
  }

  static emailOut(address: string | null | undefined): void {
    if (isEmpty(address)) return;
    Utils.openSystemWindow(String(address), '_system', undefined, 'mailto:');
  }

  static textOut(number: string | null | undefined, body?: string): void {
    if (isEmpty(number)) return;
    Utils.openSystemWindow(`${number}${body ?? ''}`, '_system', undefined, 'sms:');
  }

  /** Writes a diagnostic line to the console when the setting debugLog is on; secrets are redacted. */
  static debugLog(message: unknown): void {
    if (!Vars.getDebugLog()) return;
    console.log(redact(message));
  }

  // ---- the Login record ----

  /** The Login record (first record of the store `login`). */
  static getLogin(): LoginRecord | undefined {
    return loginStore()?.first();
  }

  /** Records a sign-in (`uid` given) or a sign-out (`uid` empty). Resolves once the record is written. */
  static async storeLogin(
    uid: string | null | undefined,
    rememberme: unknown,
    caller?: unknown,
    callback?: (uid: string) => void,
  ): Promise<void> {
    const id = isEmpty(uid) ? '' : String(uid);
    const loggedIn = id !== '';
    let device: string | undefined;
    try {
      device = platform.device?.uuid?.();
    } catch {}
    const deviceId = isEmpty(device) ? 'default' : String(device);
    const store = loginStore();
    const login = store?.first();
    if (login) {
      const first = login.get('device_uuid_one');
      await login.set({
        norvuid: id,
        fname: '',
        lname: '',
        rememberme,
        loggedIn,
        can_emulate: null,
        supvnum: '',
        country: null,
        role_id: null,
        role_lvl: null,
        role_name: '',
        device_uuid: deviceId,
        device_uuid_one: isEmpty(first) ? deviceId : first,
      });
    } else if (store) {
      await store.add({
        norvuid: id,
        rememberme,
        loggedIn,
        language: 'en',
        eulaAcceptedVer: Vars.getEulaVer(),
        device_uuid: deviceId,
        device_uuid_one: deviceId,
      });
    }
    setSignedInHint(loggedIn && String(store?.first()?.get('language') || 'en'));
    if (caller && callback) callback.call(caller, id);
  }

  /**
   * Writes values to the Login record: the first record is updated, or one is added holding only these values when
   * there is none. Resolves to the record once it is written (undefined without a `login` store).
   */
  static async writeLogin(values: Record<string, unknown>): Promise<LoginRecord | undefined> {
    const store = loginStore();
    const login = store?.first();
    if (login) {
      await login.set(values);
      return login;
    }
    return store ? (await store.add(values))[0] : undefined;
  }

  /** Copies names, role and emulation right from the user-info reply; a missing member empties its field. */
  static async updateLogin(data: unknown): Promise<void> {
    const login = Utils.getLogin();
    if (!login) return;
    const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    const values: Record<string, unknown> = {};
    for (const k of ['fname', 'lname', 'can_emulate', 'role_id', 'role_lvl', 'role_name'])
      values[k] = k in d ? d[k] : null;
    await login.set(values);
  }

  /** Empties the sign-in fields of the Login record. */
  static async clearLogin(): Promise<void> {
    setSignedInHint(false);
    const login = Utils.getLogin();
    if (!login) return;
    await login.set({
      norvuid: '',
      fname: '',
      lname: '',
      norvTygAuthToken: '',
      rememberme: null,
      loggedIn: null,
      can_emulate: null,
      role_id: null,
      role_lvl: null,
      role_name: '',
      expires: null,
      expired: null,
      locked: null,
    });
  }

  /** Who acts (the emulated user while emulating) and who is signed in. */
  static doGetLoggedInInfo(): LoggedInInfo {
    const login = Utils.getLogin();
    const emulated = Stores.lookup('emulate')?.first();
    const own = login ? String(login.get('norvuid') ?? '') : '';
    const signedIn = !!login && login.get('loggedIn') === true && own !== '';
    return {
      uid: emulated ? String(emulated.get('norvuid') ?? '') : own,
      emu: !!emulated,
      loggedIn: signedIn,
      loggedInUid: signedIn ? own : '',
    };
  }

  /**
   * The administration permission flags of whoever counts now: the signed-in user, or the emulated user while a
   * user who may emulate emulates someone. Asked afresh wherever a permission is needed; nothing is kept.
   */
  static getAdminFuncs(): AdminFuncs {
    return adminFuncs(Utils.getLogin(), Stores.lookup('emulate')?.first());
  }

  /** Whether someone is signed in: a Login record with a user id and loggedIn true. */
  static isSignedIn(): boolean {
    const login = Utils.getLogin();
    return !!login && !isEmpty(login.get('norvuid')) && login.get('loggedIn') === true;
  }

  /** On iOS 7 or later, gives the title bar the class that leaves room for the status bar. */
  static iosTitleFix(titleBar: Element | { addCls?: (c: string) => void } | null | undefined): void {
    if (!titleBar || Vars.getPlatform() !== 'ios') return;
    let major: number | undefined;
    try {
      major = platform.device.osMajorVersion();
    } catch {}
    if ((major ?? 0) < 7) return;
    if (typeof Element !== 'undefined' && titleBar instanceof Element) titleBar.classList.add('iosTitleFix');
    else (titleBar as { addCls?: (c: string) => void }).addCls?.('iosTitleFix');
  }
}

/** The administration permission flags. */
export interface AdminFuncs {
  reporting: boolean;
  users: boolean;
  sitesupplies: boolean;
  events: boolean;
  sites: boolean;
  supplies: boolean;
}

type RecordReader = { get(name: string): unknown } | null | undefined;

/**
 * The flags of a role level, one per administration area (the role rule of the contract): developers and
 * administrators have every flag, event managers events, sites and supplies; site managers, employees without a
 * role and any other value none. The level that counts is the Login
 * record's, or the emulated user's when the Login record may emulate and an emulated user is present.
 */
export function adminFuncs(login: RecordReader, emulated: RecordReader): AdminFuncs {
  const canEmulate = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
  const who = login && canEmulate(login.get('can_emulate')) && emulated ? emulated : login;
  const level = who?.get('role_lvl');
  return Object.fromEntries(
    ADMIN_AREAS.map((area) => [area, usesArea(area, level)]),
  ) as unknown as AdminFuncs;
}

/** Parses a body as a JSON object; anything else (not JSON, an array, a scalar) counts as an empty object. */
export function parseJsonObject(text: string | null | undefined): Record<string, any> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}
