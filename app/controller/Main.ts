import { platform, type HttpResponse } from '../platform/index.ts';
import { Stores } from '../data/StoreManager.ts';
import type { Model } from '../data/Model.ts';
import type { Store } from '../data/Store.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { pages, secureWebProtocol } from '../utils/company.ts';
import { LocaleManager, localeText as t } from '../ux/locale/Manager.ts';
import { BREVIO_APPLICATION, BREVIO_PATH, BREVIO_TARGET } from '../../contract/brevio.ts';
import { Controller } from './Controller.ts';
import {
  brevioDialPlan,
  checkinDialPlan,
  cleanTN,
  findTextNumber,
  hasOwnBulletinPage,
  type DialPlan,
} from './rules/homeRules.ts';
import { profileCheck, type ProfileValues } from './rules/profileRules.ts';
import { brevioData, type BrevioData } from './rules/brevioRules.ts';
import { keepBulletin, keptBulletin } from './rules/brevioCopy.ts';
import {
  CHECKIN_DESTINATION,
  CHECKIN_SOURCE,
  checkinOutcome,
  checkinStatusOf,
  newRequestId,
  shownTime,
  type CheckinOutcome,
} from './rules/checkinRules.ts';
import {
  CHECKIN_SYNC_TAG,
  DEVICE_DB,
  clearUser,
  keepCheckin,
  readQueue,
  sendCheckin,
  sendPending,
} from './rules/checkinQueue.ts';
import { sendWaitingCarts } from './waitingCarts.ts';
import { checkinKeyFor } from './rules/checkinKey.ts';
import { isEmpty } from '../data/empty.ts';
import { loadReferenceList } from '../store/index.ts';

// ---------------------------------------------------------------------------------------------------------------
// Controller

export { CHECKIN_DESTINATION, CHECKIN_SOURCE };
/** Pause under a mask before a text message is handed over (platforms other than Android). */
export const SMS_PAUSE_MS = 500;
export const BREVIO_TIMEOUT_MS = 30000;

/** The last bulletin kept on the device, with the line that says when it was fetched. */
export interface BrevioSavedCopy extends BrevioData {
  caption: string;
}

interface BrevioScreen {
  setData(data: BrevioData): void;
  setSavedCopy?(copy: BrevioSavedCopy | undefined): void;
}

interface HomeScreen {
  setCheckinStatus?(text: string): void;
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
    // A record made here holds only the language: its EULA counts as not accepted.
    const rec = await Utils.writeLogin({ language: abbr });
    void this.app.initLocale(abbr);
    this.showTopLevel(this.app.topLevelScreen(rec), 'language');
  }

  /** The EULA was accepted: remember its version and move on. */
  async doAcceptEula(): Promise<void> {
    const rec = await Utils.writeLogin({ eulaAcceptedVer: Vars.getEulaVer() });
    this.showTopLevel(this.app.topLevelScreen(rec), 'eula');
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
    await Utils.writeLogin(data);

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

  /**
   * Reports to the check-in web service that the employee is safe. No sign-in, no gateway headers. The tap gets its
   * own id and time, sent with it; when there is no connection at all the check-in is kept on the device and sent
   * when the connection returns (the service records a tap's id once, however often it arrives).
   */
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
    const tap = {
      norvuid: String(uid),
      request_id: newRequestId(),
      tapped_at: Date.now(),
      url: Vars.getVelmoWebServiceUrl(),
    };
    const home = this.home();
    platform.ui.mask(t('messages.sendingVelmora.message', 'Sending Velmora...'), home);
    let response: HttpResponse;
    try {
      const key = await this.checkinKey(tap.norvuid);
      // The check-in service is not the gateway: it gets only its own headers, never the user id or the token.
      response = await sendCheckin(platform.http, tap, Vars.getTygMethods().get, key);
    } finally {
      platform.ui.unmask(home);
    }
    const outcome = checkinOutcome(response.status);
    if (outcome === 'offline') {
      await this.keep(tap);
      void platform.ui.alert(
        t('messages.velmora.queued.title', 'Success'),
        t(
          'messages.velmora.queued.message',
          'Saved on this device; it will be sent when you are back online.',
        ),
      );
      return;
    }
    // A check-in that reached the service supersedes one kept from before.
    if (outcome === 'success') await this.forget(tap.norvuid);
    this.reportCheckin(outcome, response);
  }

  /** The answer of the check-in service as the employee sees it. */
  private reportCheckin(outcome: CheckinOutcome, response: HttpResponse): void {
    if (outcome === 'success') {
      void platform.ui.alert(
        t('messages.velmora.success.title', 'Success'),
        t('messages.velmora.success.message', 'You have now been accounted for.'),
      );
    } else if (outcome === 'error') {
      void platform.ui.alert(
        t('messages.velmora.error.title', 'Error'),
        t(
          'messages.velmora.error.message',
          'Your message was NOT received by the Velmora system. Please call, text or visit Velmora.',
        ),
      );
    } else {
      void Utils.processReqFail(
        response,
        t('messages.requestFail.title', 'Velmora Error'),
        t('messages.requestFail.message', 'Please check your connection and try again.'),
      );
    }
  }

  /** The signed-in user's check-in key, when the device holds one (a check-in without it still counts). */
  private async checkinKey(norvuid: string): Promise<string | undefined> {
    try {
      return await checkinKeyFor(await platform.db.open(DEVICE_DB), norvuid);
    } catch {
      return undefined;
    }
  }

  private async keep(tap: Parameters<typeof keepCheckin>[1]): Promise<void> {
    try {
      await keepCheckin(await platform.db.open(DEVICE_DB), tap);
      platform.lifecycle.requestSync?.(CHECKIN_SYNC_TAG);
    } catch (e) {
      Utils.debugLog(`Check-in not kept: ${String(e)}`);
    }
    await this.showCheckinStatus();
  }

  private async forget(norvuid: string): Promise<void> {
    try {
      await clearUser(await platform.db.open(DEVICE_DB), norvuid);
    } catch (e) {
      Utils.debugLog(`Kept check-in not cleared: ${String(e)}`);
    }
    await this.showCheckinStatus();
  }

  /** Sends what waits on the device: the kept check-ins and the signed-in manager's signed carts. */
  async sendQueued(): Promise<void> {
    await Promise.all([this.sendQueuedCheckins(), sendWaitingCarts()]);
  }

  /**
   * Sends the check-ins kept on the device (at start, when the connection returns, when the service worker asks).
   * With the app on the screen the employee sees the answer to his own check-in as after a tap; otherwise the home
   * screen shows when it was sent.
   */
  async sendQueuedCheckins(): Promise<void> {
    try {
      const sent = await sendPending(await platform.db.open(DEVICE_DB), platform.http);
      const me = String(this.login()?.get('norvuid') ?? '').toLowerCase();
      const inFront = platform.lifecycle.isInFront?.() ?? true;
      for (const s of sent) {
        if (s.outcome === 'offline' || s.outcome === 'retry') continue;
        if (inFront && s.checkin.norvuid.toLowerCase() === me) this.reportCheckin(s.outcome, s.response);
      }
    } catch (e) {
      Utils.debugLog(`Kept check-ins not sent: ${String(e)}`);
    }
    await this.showCheckinStatus();
  }

  /** The line under the green button: the current user's kept check-in, or the time it was sent. */
  async showCheckinStatus(): Promise<void> {
    const home = this.home() as (HTMLElement & HomeScreen) | undefined;
    if (!home?.setCheckinStatus) return;
    let text = '';
    try {
      const status = checkinStatusOf(
        await readQueue(await platform.db.open(DEVICE_DB)),
        this.login()?.get('norvuid'),
      );
      if (status?.state === 'pending')
        text = t(
          'messages.velmora.queued.message',
          'Saved on this device; it will be sent when you are back online.',
        );
      else if (status?.state === 'sent')
        text = `${t('labels.home.checkinSent', 'Sent at')} ${shownTime(status.at)}`;
    } catch (e) {
      Utils.debugLog(`Kept check-ins not read: ${String(e)}`);
    }
    home.setCheckinStatus(text);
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
    // The lists load in the background after the first screen; a tap that comes sooner waits for the two it reads.
    await Promise.all([
      loadReferenceList(t('fields.country.store', 'countryen')),
      loadReferenceList('textnumber'),
    ]);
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
    if (hasOwnBulletinPage(this.login()?.get('country'))) {
      Utils.openUrl(pages.mxBrevio, secureWebProtocol);
      return;
    }
    return this.viewBrevioReady();
  }

  /** Fetches the bulletin: an anonymous gateway call (no user id, no token, no token capture, no sign-in). */
  async viewBrevioReady(): Promise<void> {
    platform.ui.mask(t('loadmasks.loading'));
    let response: HttpResponse;
    try {
      response = await platform.http.request({
        url: `${Vars.getTygForwardUrlGto()}${BREVIO_PATH}`,
        method: Vars.getTygMethods().get,
        headers: { norvTYGApplication: BREVIO_APPLICATION, norvTYGTarget: BREVIO_TARGET },
        disableCaching: true,
        timeout: BREVIO_TIMEOUT_MS,
      });
    } finally {
      platform.ui.unmask();
    }
    const data = brevioData(response, (key) => t(key));
    // A good answer is kept with its time; when the gateway cannot be reached the kept one is shown below the
    // error text.
    let copy: BrevioSavedCopy | undefined;
    try {
      const db = await platform.db.open(DEVICE_DB);
      if (response.ok)
        await keepBulletin(
          db,
          brevioData(response, () => ''),
          Date.now(),
        );
      else {
        const kept = await keptBulletin(db);
        if (kept)
          copy = {
            emessage: kept.emessage,
            pmessage: kept.pmessage,
            caption: `${t('messages.brevio.savedAt', 'Last copy, fetched at')} ${shownTime(kept.fetched_at)}`,
          };
      }
    } catch (e) {
      Utils.debugLog(`Kept bulletin not available: ${String(e)}`);
    }
    this.viewBrevioFinish(data, copy);
  }

  /** Shows the data on the bulletin screen (the live one or a new one) pushed onto the main navigation view. */
  viewBrevioFinish(data: BrevioData, copy?: BrevioSavedCopy): void {
    const screen = this.screen<BrevioScreen & HTMLElement>('brevio');
    screen.setData(data);
    screen.setSavedCopy?.(copy);
    void this.getMain()?.push(screen);
  }
}
