import { platform, type HttpResponse } from '../platform/index.ts';
import { Stores } from '../data/StoreManager.ts';
import type { Model } from '../data/Model.ts';
import type { Store } from '../data/Store.ts';
import { Utils, parseJsonObject } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { dial, pages, secureWebProtocol } from '../utils/company.ts';
import { LocaleManager, localeText as t } from '../ux/locale/Manager.ts';
import { Controller } from './Controller.ts';

// ---------------------------------------------------------------------------------------------------------------
// Rules (pure: no screens, no services)

type RecordLike = { get(name: string): unknown } | undefined | null;

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A country id as a number, or undefined when the value is empty or not a number. */
export function countryId(v: unknown): number | undefined {
  if (isEmpty(v)) return undefined;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? n : undefined;
}

/** The text with every character that is not a digit removed. */
export function cleanTN(text: unknown): string {
  return isEmpty(text) ? '' : String(text).replace(/\D/g, '');
}

/** Countries served by the US lines. */
const US_COUNTRIES = new Set([1, 2, 3]);
const MEXICO = 36;

/** What a call button does for a country: dial at once, or ask about international charges first. */
export interface DialPlan {
  number: string;
  confirm: boolean;
}

/** The check-in line for the profile's country (no country or no record: the confirmed US line). */
export function checkinDialPlan(country: unknown): DialPlan {
  const c = countryId(country);
  if (c !== undefined && US_COUNTRIES.has(c)) return { number: dial.usCheckin, confirm: false };
  const own = c !== undefined ? dial.checkinByCountry[c] : undefined;
  if (own) return { number: own, confirm: false };
  return { number: c === MEXICO ? dial.mxCheckin : dial.usCheckin, confirm: true };
}

/** The Brevio line for the profile's country. */
export function brevioDialPlan(country: unknown): DialPlan {
  const c = countryId(country);
  if (c !== undefined && US_COUNTRIES.has(c)) return { number: dial.usBrevio, confirm: false };
  return { number: c === MEXICO ? dial.mxBrevio : dial.usBrevio, confirm: true };
}

/**
 * The number to which the check-in text goes from a country: country entry → its `textid` → the text-number entry.
 * Undefined when the country, its group or the group's number is missing (Canada and Guam have none).
 */
export function findTextNumber(
  country: unknown,
  countries: Array<{ id?: unknown; textid?: unknown }>,
  textNumbers: Array<{ textid?: unknown; value?: unknown }>,
): string | undefined {
  const c = countryId(country);
  if (c === undefined) return undefined;
  const entry = countries.find((e) => countryId(e.id) === c);
  const textid = countryId(entry?.textid);
  if (textid === undefined) return undefined;
  const number = textNumbers.find((t) => countryId(t.textid) === textid)?.value;
  return typeof number === 'string' && number !== '' ? number : undefined;
}

/** The first screen after a language was chosen. */
export type FirstRunRoute = 'eula' | 'login' | 'profilemain' | 'main';

function signedIn(rec: RecordLike, requireLogin: boolean): boolean {
  if (!requireLogin) return true;
  return !!rec && rec.get('loggedIn') === true && rec.get('verified') === true;
}

/**
 * Route after a language choice, first match wins: EULA not accepted, not signed in (and verified), profile
 * incomplete (user id, supervisor number or country missing), else home. Without a record: the EULA.
 */
export function languageRoute(rec: RecordLike, eulaVer: string, requireLogin: boolean): FirstRunRoute {
  if (!rec || rec.get('eulaAcceptedVer') !== eulaVer) return 'eula';
  if (!signedIn(rec, requireLogin)) return 'login';
  if (isEmpty(rec.get('norvuid')) || isEmpty(rec.get('supvnum')) || isEmpty(rec.get('country')))
    return 'profilemain';
  return 'main';
}

/**
 * Route after the EULA was accepted: the sign-in screen when sign-in is required and the record is not signed in
 * and verified (the start-up routing asks the same), then the profile when user id, supervisor number or language
 * is missing, else home.
 */
export function eulaRoute(rec: RecordLike, requireLogin: boolean): FirstRunRoute {
  if (!signedIn(rec, requireLogin)) return 'login';
  if (!rec || isEmpty(rec.get('norvuid')) || isEmpty(rec.get('supvnum')) || isEmpty(rec.get('language')))
    return 'profilemain';
  return 'main';
}

export interface ProfileValues {
  norvuid?: unknown;
  supvnum?: unknown;
  language?: unknown;
  country?: unknown;
}

export interface CheckFailure {
  titleKey: string;
  title: string;
  messageKey: string;
  message: string;
}

/** The first failing profile check, in order (user id, supervisor number, language, country), or undefined. */
export function profileCheck(
  values: ProfileValues,
  checks: {
    isValidNorvuid: (t: string) => boolean;
    isValidPhone: (t: string) => boolean;
    isAvailable: (code: string) => boolean;
  },
): CheckFailure | undefined {
  const text = (v: unknown) => (isEmpty(v) ? '' : String(v));
  if (!checks.isValidNorvuid(text(values.norvuid))) {
    return {
      titleKey: 'messages.invalidNORVUID.title',
      title: 'Invalid NORVUID',
      messageKey: 'messages.invalidNORVUID.message.profile',
      message: 'Please enter a valid NORVUID.',
    };
  }
  if (isEmpty(values.supvnum) || !checks.isValidPhone(text(values.supvnum))) {
    return {
      titleKey: 'messages.invalidSupvTN.title',
      title: 'Invalid Supervisor TN',
      messageKey: 'messages.invalidSupvTN.message',
      message: 'Please enter a valid telephone number for your supervisor.',
    };
  }
  if (!checks.isAvailable(text(values.language))) {
    return {
      titleKey: 'messages.invalidLanguage.title',
      title: 'Invalid Language',
      messageKey: 'messages.invalidLanguage.message',
      message: 'Please select a language.',
    };
  }
  if (isEmpty(values.country)) {
    return {
      titleKey: 'messages.invalidCountry.title',
      title: 'Invalid Country',
      messageKey: 'messages.invalidCountry.message',
      message: 'Please select a country.',
    };
  }
  return undefined;
}

/** What the bulletin screen shows. */
export interface BrevioData {
  emessage: string;
  pmessage: string;
}

/**
 * Turns the line breaks that a bulletin encodes inside its JSON strings into HTML line breaks: when the body already
 * holds "<br>" every escape sequence \r, \n and \t is deleted, otherwise each becomes "<br>". Escape sequences are
 * read left to right, so an escaped backslash ("\\") followed by "n" is left alone and the JSON stays valid.
 */
export function unescapeBulletin(body: string): string {
  const replacement = body.includes('<br>') ? '' : '<br>';
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch !== '\\' || i + 1 >= body.length) {
      out += ch;
      continue;
    }
    const next = body[i + 1];
    out += next === 'r' || next === 'n' || next === 't' ? replacement : ch + next;
    i++;
  }
  return out;
}

const asText = (v: unknown): string => (isEmpty(v) ? '' : typeof v === 'string' ? v : String(v));

/** The bulletin screen's data from the answer: its messages, or the no-data texts, or the error text. */
export function brevioData(
  response: Pick<HttpResponse, 'ok' | 'responseText'>,
  text: (key: string) => string,
): BrevioData {
  if (!response.ok) return { emessage: text('messages.brevio.error'), pmessage: '' };
  const body = parseJsonObject(unescapeBulletin(response.responseText ?? ''));
  const results =
    body.results && typeof body.results === 'object' ? (body.results as Record<string, unknown>) : {};
  const emessage = asText(results.emessage);
  const pmessage = asText(results.pmessage);
  if (emessage !== '' || pmessage !== '') return { emessage, pmessage };
  return { emessage: text('messages.brevio.noDataEmsg'), pmessage: text('messages.brevio.noDataPmsg') };
}

// ---------------------------------------------------------------------------------------------------------------
// Controller

/** The check-in web service's fixed dummy numbers. */
export const CHECKIN_DESTINATION = '1111111111';
export const CHECKIN_SOURCE = '9999999999';
/** Pause under a mask before a text message is handed over (platforms other than Android). */
export const SMS_PAUSE_MS = 500;
export const BREVIO_TIMEOUT_MS = 30000;
export const BREVIO_APPLICATION = 'velmorana';
export const BREVIO_TARGET = 'brevio';

interface BrevioScreen {
  setData(data: BrevioData): void;
}

interface TopLevelScreen {
  isDestroyed?: boolean;
  destroy?(): void;
}

type LoginStoreLike = Store<Model>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The employee's controller: first run (language, EULA, profile), the home screen's check-in, call, text and link
 * actions, helpful information and the bulletin.
 */
export class Main extends Controller {
  static override control = {
    eula: { accepteula: 'doAcceptEula' },
    home: {
      velmo: 'velmo',
      callVelmo: 'callVelmo',
      textVelmo: 'textVelmo',
      callSupv: 'callSupv',
      callBrevio: 'callBrevio',
      viewBrevio: 'viewBrevio',
      helpfulInfo: 'helpfulInfo',
      reportEmployeeImpacts: 'reportEmployeeImpacts',
      velmoWeb: 'velmoWeb',
      goToMobileReporting: 'goToMobileReporting',
      updateProfile: 'updateProfile',
    },
    language: { languageselected: 'doLanguageSelected' },
    profile: { save: 'doSaveProfile' },
  };

  /** Pause before an SMS is handed over (tests shorten it). */
  smsPauseMs = SMS_PAUSE_MS;

  private loginStore(): LoginStoreLike | undefined {
    return Stores.lookup<LoginStoreLike>('login');
  }

  private login(): Model | undefined {
    return this.loginStore()?.first();
  }

  /** The live screen of the alias, or a new one. */
  private screen<T>(alias: string): T {
    return this.app.query<T>(alias) ?? this.app.create<T>(alias);
  }

  /** Shows a top-level screen in place of the given ones, which are removed and destroyed. */
  private showTopLevel(alias: string, ...remove: string[]): void {
    const target = this.screen<TopLevelScreen>(alias);
    this.app.showTopLevel(target, ...remove);
    for (const r of remove) {
      for (const v of this.app.queryAll<TopLevelScreen>(r)) if (v !== target && !v.isDestroyed) v.destroy?.();
    }
  }

  // ---- first run ------------------------------------------------------------------------------------------

  /** A language was chosen on the language screen: store it, load its texts and move on. */
  async doLanguageSelected(locale: { abbr?: unknown } | undefined): Promise<void> {
    const abbr = typeof locale?.abbr === 'string' ? locale.abbr : '';
    if (!LocaleManager.isAvailable(abbr)) return;
    const store = this.loginStore();
    let rec = store?.first();
    if (rec) await rec.set('language', abbr);
    else if (store) rec = (await store.add({ language: abbr }))[0];
    // A record made here holds only the language: its EULA counts as not accepted.
    const route = languageRoute(rec, Vars.getEulaVer(), Vars.getRequireLogin() === true);

    LocaleManager.setConfig({
      language: abbr,
      tpl: 'resources/locales/{locale}.json',
      type: 'ajax',
      ajaxConfig: { method: Vars.getTygMethods().get },
    });
    void Promise.resolve(LocaleManager.init()).catch(() => undefined);

    this.showTopLevel(route, 'language');
  }

  /** The EULA was accepted: remember its version and move on. */
  async doAcceptEula(): Promise<void> {
    const store = this.loginStore();
    let rec = store?.first();
    if (rec) await rec.set('eulaAcceptedVer', Vars.getEulaVer());
    else if (store) rec = (await store.add({ eulaAcceptedVer: Vars.getEulaVer() }))[0];
    const route = eulaRoute(rec, Vars.getRequireLogin() === true);
    this.showTopLevel(route, 'eula');
  }

  /** Profile saved: checks in order, then the record, the language and back to home. */
  async doSaveProfile(values: ProfileValues = {}): Promise<void> {
    const failure = profileCheck(values ?? {}, {
      isValidNorvuid: (v) => Utils.isValidNorvuid(v),
      isValidPhone: (v) => Utils.isValidPhone(v),
      isAvailable: (v) => LocaleManager.isAvailable(v),
    });
    if (failure) {
      void platform.ui.alert(t(failure.titleKey, failure.title), t(failure.messageKey, failure.message));
      return;
    }
    const data = {
      norvuid: String(values.norvuid),
      supvnum: String(values.supvnum),
      language: String(values.language),
      country: values.country,
    };
    const store = this.loginStore();
    const rec = store?.first();
    if (rec) await rec.set(data);
    else if (store) await store.add(data);

    void Promise.resolve(LocaleManager.updateLocale(data.language)).catch(() => undefined);

    const main = this.getMain();
    const profileMain = this.app.query<TopLevelScreen>('profilemain');
    const firstRun = !!profileMain && this.app.viewport.contains(profileMain);
    if (main && !firstRun) void main.pop();
    else this.showTopLevel('main', 'profilemain');
  }

  // ---- home: check-in web call ----------------------------------------------------------------------------

  private home(): HTMLElement | undefined {
    return this.app.query<HTMLElement>('home');
  }

  /** Reports to the check-in web service that the employee is safe. No sign-in, no gateway headers. */
  async velmo(): Promise<void> {
    const rec = this.login();
    const uid = rec?.get('norvuid');
    if (!rec || isEmpty(uid) || !Utils.isValidNorvuid(String(uid))) {
      void platform.ui.alert(
        t('messages.invalidNORVUID.title', 'Invalid NORVUID'),
        t('messages.invalidNORVUID.message.main', 'Please update your profile with your NORVUID.'),
      );
      return;
    }
    const home = this.home();
    platform.ui.mask(t('messages.sendingVelmora.message', 'Sending Velmora...'), home);
    let response: HttpResponse;
    try {
      // The check-in service is not the gateway: none of the gateway's default headers (user id, token) go to it.
      response = await platform.http.request({
        defaultHeaders: false,
        url: Vars.getVelmoWebServiceUrl(),
        method: Vars.getTygMethods().get,
        headers: { Accept: 'application/json' },
        disableCaching: true,
        params: { destination: CHECKIN_DESTINATION, source: CHECKIN_SOURCE, text: String(uid) },
      });
    } finally {
      platform.ui.unmask(home);
    }
    if (response.ok) {
      if (response.status === 200) {
        void platform.ui.alert(
          t('messages.velmora.success.title', 'Success'),
          t('messages.velmora.success.message', 'You have now been accounted for.'),
        );
      } else {
        void platform.ui.alert(
          t('messages.velmora.error.title', 'Error'),
          t(
            'messages.velmora.error.message',
            'Your message was NOT received by the Velmora system. Please call, text or visit Velmora.',
          ),
        );
      }
      return;
    }
    void Utils.processReqFail(
      response,
      t('messages.requestFail.title', 'Velmora Error'),
      t('messages.requestFail.message', 'Please check your connection and try again.'),
    );
  }

  // ---- home: calls ----------------------------------------------------------------------------------------

  /** Asks about international calling charges; `onYes` runs on "Yes". */
  private confirmInternational(onYes: () => void): Promise<void> {
    return platform.ui.confirm(
      t('messages.intlCall.title', 'Attention'),
      t(
        'messages.intlCall.message',
        'Calling this number may result in international calling charges. Do you want to proceed?<br><br>For information on placing Toll Free calls from outside of the U.S., see Helpful Information.',
      ),
      (button) => {
        if (button === 'yes') onYes();
      },
    );
  }

  private dialPlan(plan: DialPlan): void {
    if (plan.confirm) void this.confirmInternational(() => Utils.dialOut(plan.number));
    else Utils.dialOut(plan.number);
  }

  callVelmo(): void {
    this.dialPlan(checkinDialPlan(this.login()?.get('country')));
  }

  callBrevio(): void {
    this.dialPlan(brevioDialPlan(this.login()?.get('country')));
  }

  callSupv(): void {
    const rec = this.login();
    const supvnum = rec?.get('supvnum');
    if (!rec || isEmpty(supvnum)) {
      this.missingProfile();
      return;
    }
    Utils.dialOut(this.cleanTN(supvnum));
  }

  /** The digits of a telephone number. */
  cleanTN(text: unknown): string {
    return cleanTN(text);
  }

  /** Alert for missing profile values; closing it opens the profile form. */
  private missingProfile(): void {
    void platform.ui.alert(
      t('messages.missingProfileInfo.title', 'Missing Profile Info'),
      t(
        'messages.missingProfileInfo.message',
        'You need to provide your profile information before using this functionality.',
      ),
      () => this.updateProfile(),
    );
  }

  // ---- home: text message ---------------------------------------------------------------------------------

  /** The country store of the current language (`fields.country.store`). */
  private countryStore(): Store<Model> | undefined {
    const id = t('fields.country.store', 'countryen');
    return Stores.lookup<Store<Model>>(id) ?? Stores.lookup<Store<Model>>('countryen');
  }

  async textVelmo(): Promise<void> {
    const rec = this.login();
    const uid = rec?.get('norvuid');
    const country = rec?.get('country');
    if (!rec || isEmpty(uid) || isEmpty(country)) {
      this.missingProfile();
      return;
    }
    const rows = (s: Store<Model> | undefined) => (s ? s.getRange().map((r) => r.getData()) : []);
    const number = findTextNumber(
      country,
      rows(this.countryStore()),
      rows(Stores.lookup<Store<Model>>('textnumber')),
    );
    if (!number) {
      void platform.ui.alert(
        t('messages.nullText.title', 'Information'),
        t(
          'messages.nullText.message',
          'Texting to Velmora is not available in Canada or Guam. Please call Velmora or use the green Velmora button to account for yourself.',
        ),
      );
      return;
    }
    if (!platform.sms.isAvailable()) {
      void platform.ui.alert(
        t('messages.noText.title', 'Unavailable'),
        t('messages.noText.message', 'Texting is unavailable.'),
      );
      return;
    }
    if (Vars.getPlatform() !== 'android') {
      platform.ui.mask(t('loadmasks.initializing'));
      await wait(this.smsPauseMs);
      platform.ui.unmask();
    }
    let result: 'success' | 'error';
    try {
      result = await platform.sms.send(number, String(uid));
    } catch {
      result = 'error';
    }
    if (result === 'success') {
      void platform.ui.alert(
        t('messages.afterText.title', 'Information'),
        t(
          'messages.afterText.message',
          'Your text message has been sent to Velmora. Please watch for a response message on your phone. Check the response message to make sure that the NORVUID in the response is correct. If not, correct the NORVUID listed in My Profile and resend the text to Velmora. If no response message is received, call Velmora or use the green Velmora button on this app to account for yourself.',
        ),
      );
    } else {
      void platform.ui.alert(
        t('messages.errorText.title', 'Error'),
        t('messages.errorText.message', 'Text message was not sent.'),
      );
    }
  }

  // ---- home: links ----------------------------------------------------------------------------------------

  reportEmployeeImpacts(): void {
    Utils.openUrl(pages.employeeImpacts, secureWebProtocol);
  }

  velmoWeb(): void {
    Utils.openUrl(pages.velmoWeb, secureWebProtocol);
  }

  goToMobileReporting(): void {
    Utils.openUrl(pages.mobileReporting, secureWebProtocol);
  }

  /** Pushes the profile form onto the main navigation view. */
  updateProfile(): void {
    const main = this.getMain();
    if (!main) return;
    const live = this.app.query<HTMLElement>('profile');
    const inStack = !!live && (main.getItems?.() ?? []).includes(live);
    void main.push(inStack ? live! : this.app.create<HTMLElement>('profile'));
  }

  // ---- helpful information and bulletin -------------------------------------------------------------------

  helpfulInfo(): void {
    Utils.openUrl(pages.helpfulInfo, secureWebProtocol);
  }

  /** Mexico has its own bulletin page; everyone else gets the bulletin fetched from the gateway. */
  viewBrevio(): Promise<void> | void {
    if (countryId(this.login()?.get('country')) === MEXICO) {
      Utils.openUrl(pages.mxBrevio, secureWebProtocol);
      return;
    }
    return this.viewBrevioReady();
  }

  /** Fetches the bulletin: an anonymous gateway call (no user id, no token, no token capture, no sign-in). */
  async viewBrevioReady(): Promise<void> {
    platform.ui.mask(t('loadmasks.loading'));
    platform.http.setDefaultHeaders({});
    let response: HttpResponse;
    try {
      response = await platform.http.request({
        url: `${Vars.getTygForwardUrlGto()}breviojson.php`,
        method: Vars.getTygMethods().get,
        headers: { norvTYGApplication: BREVIO_APPLICATION, norvTYGTarget: BREVIO_TARGET },
        disableCaching: true,
        timeout: BREVIO_TIMEOUT_MS,
      });
    } finally {
      platform.ui.unmask();
    }
    this.viewBrevioFinish(brevioData(response, (key) => t(key)));
  }

  /** Shows the data on the bulletin screen (the live one or a new one) pushed onto the main navigation view. */
  viewBrevioFinish(data: BrevioData): void {
    const screen = this.screen<BrevioScreen & HTMLElement>('brevio');
    screen.setData(data);
    void this.getMain()?.push(screen);
  }
}
