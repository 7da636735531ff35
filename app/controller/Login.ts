import { platform } from '../platform/index.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { gatewayRequest, getUserInfo } from '../utils/Request.ts';
import { localeText as t } from '../ux/locale/Manager.ts';
import { Controller, type NavLike } from './Controller.ts';
import { USER_ENDPOINTS } from '../../contract/endpoints.ts';
import { keptCarts, sendWaitingCarts } from './waitingCarts.ts';
import type { USER_OPS } from '../../contract/schemas/user.ts';
import type { BodyOf } from '../../contract/schemas/build.ts';
import { DEVICE_DB } from './rules/checkinQueue.ts';
import { clearCheckinKey, storeCheckinKey } from './rules/checkinKey.ts';
import { isEmpty as empty } from '../data/empty.ts';

/** What the controller uses of the sign-in screen. */
export interface LoginScreen {
  itemId?: string;
  showLoginFail(message: string): void;
}

/** What the controller uses of the verification screen. */
export interface LoginVerifyScreen {
  itemId?: string;
  showLoginFail(message: string): void;
  enableGenerate(): void;
  disableGenerate(): void;
  resetForm(): void;
}

export type VerifyOperation = 'enableGenerate' | 'disableGenerate' | 'resetForm';

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

const SIGN_OUT_TITLE = 'Sign Out';
/** The question before a sign-out that leaves signed carts waiting on the device. */
export const signOutWithCartsText = (n: number) =>
  `${n} hand-outs have not been sent yet. Sign out anyway? They will be sent after your next sign-in.`;

/**
 * Sign-in, verification code, sign-out and user refresh. Sign-in and sign-out talk to the gateway's authentication
 * address directly; the verification calls go through the standard request cycle.
 */
export class Login extends Controller {
  // ---- screens ----------------------------------------------------------------------------------------------

  getLoginView(): LoginScreen | undefined {
    return this.app.query<LoginScreen>('login');
  }

  getLoginVerifyView(): LoginVerifyScreen | undefined {
    return this.app.query<LoginVerifyScreen>('loginverify');
  }

  /** Closes (toggles) the side menu. */
  private toggleMenu(): void {
    this.app.query<{ toggle(): unknown }>('mainmenu')?.toggle();
  }

  /** Brings `screen` forward on the main navigation view: back to it when it is already on the stack, else pushed. */
  private bringForward(main: NavLike, screen: object, itemId: string): void {
    const active = main.getActiveItem() as { itemId?: string } | undefined;
    if (active === screen || active?.itemId === itemId) return;
    const items = main.getItems?.() ?? [];
    if (items.includes(screen)) void main.pop((screen as { alias?: string }).alias ?? itemId);
    else void main.push(screen);
  }

  // ---- masks and failure labels -----------------------------------------------------------------------------

  addMask(text: string): void {
    platform.ui.mask(text);
  }

  removeMask(): void {
    platform.ui.unmask();
  }

  /** Shows the message in the sign-in screen's failure label and removes the mask. */
  loginFail(message: string): void {
    this.getLoginView()?.showLoginFail(message);
    this.removeMask();
  }

  /** Runs the named operations of the verification screen, shows the message, removes the mask. */
  loginVerifyFail(message: string, operations: VerifyOperation[] = []): void {
    const view = this.getLoginVerifyView();
    if (view) {
      for (const op of operations) if (typeof view[op] === 'function') view[op]();
      view.showLoginFail(message);
    }
    this.removeMask();
  }

  // ---- sign-in ----------------------------------------------------------------------------------------------

  /** Checks the entries of the sign-in form, then authenticates. */
  async beginLogin(uid: string, password: string, rememberme: boolean): Promise<void> {
    this.addMask(t('loadmasks.authenticating', 'Authenticating...'));
    const storedRemember = Utils.getLogin()?.get('rememberme') === true;
    if (empty(uid) || (empty(password) && !storedRemember)) {
      this.loginFail(t('messages.login.required', 'NORVUID and Sentri required.'));
      return;
    }
    if (!Utils.isValidNorvuid(uid)) {
      this.loginFail(t('messages.login.invalid', 'Invalid Entry, try again.'));
      return;
    }
    await this.authenticate(
      uid,
      password ?? '',
      rememberme === true,
      Vars.getTygAppName(),
      Vars.getTygAuthUrl(),
      Vars.getTygMethod(),
    );
  }

  /** The authentication request: user id, application and (when given) the password, and nothing else. */
  async authenticate(
    user: string,
    password: string,
    rememberme: boolean,
    application: string,
    url: string,
    method: string,
  ): Promise<void> {
    const headers: Record<string, string> = { norvTYGUser: user, norvTYGApplication: application };
    if (!empty(password)) headers['norvTYGUserPassword'] = password;
    Utils.debugLog(`Authenticating: ${method} ${url}`);
    const response = await platform.http.request({ url, method, headers, timeout: 10000 });
    if (response.ok) {
      const hadRecord = !!Utils.getLogin();
      await Utils.storeAuthToken(response);
      await Utils.storeLogin(user, rememberme);
      // Without a record the token had nowhere to go: keep it now that the record exists.
      if (!hadRecord) await Utils.storeAuthToken(response);
      await this.authenticateFinish(user);
    } else {
      Utils.debugLog(`Authentication failed: status ${response.status}`);
      await Utils.storeLogin('', false);
      this.removeMask();
      this.loginFail(t('messages.login.failed', 'Login Failed. Please try again.'));
    }
  }

  /** After authentication: reads names and role, then asks for the verification code or lets the user in. */
  async authenticateFinish(user: string): Promise<void> {
    const result = await getUserInfo(user);
    this.removeMask();
    if (!result.success) {
      this.loginFail(t('messages.login.failed', 'Login Failed. Please try again.'));
      return;
    }
    if (Utils.getLogin()?.get('verified') === true) {
      await this.allowAccess();
      return;
    }
    await this.askForCode();
  }

  /**
   * The device still needs its verification code: a new code is generated (the usual case), or the code screen
   * says that the code check is locked or waits for the code already sent.
   */
  private async askForCode(): Promise<void> {
    const rec = Utils.getLogin();
    if (empty(rec?.get('expires')) || rec?.get('expired') === true) {
      await this.generateVerCode();
    } else if (rec?.get('locked') === true) {
      this.showLoginVerify();
      this.loginVerifyFail(
        t(
          'messages.login.verify.locked',
          'Your account has been locked.  You will need to wait up to an hour and try again.',
        ),
        ['disableGenerate'],
      );
    } else {
      this.showLoginVerify();
      this.loginVerifyFail('', ['disableGenerate']);
    }
  }

  /**
   * The gateway refused a call because the signed-in user has not passed the code check on this device (the
   * request cycle has already cleared `verified`): the code screen comes forward, as after signing in on a new
   * device; a successful check carries on from there.
   */
  async doUnverifiedDevice(): Promise<void> {
    await this.askForCode();
  }

  /**
   * Lets a signed-in user on a verified device in, where the start-up rules say: the profile form when the
   * profile is incomplete, else home. The user's signed carts waiting on the device are sent.
   */
  async allowAccess(): Promise<void> {
    // hand-outs signed by this manager and left waiting (a refused session, or a sign-out) go now
    void sendWaitingCarts();
    const screen = this.app.topLevelScreen(Utils.getLogin());
    const main = this.getMain();
    if (main) {
      await main.pop('home');
      if (screen === 'profilemain')
        await main.push(this.app.query<object>('profile') ?? this.app.create<object>('profile'));
    } else {
      const next = this.app.query<object>(screen) ?? this.app.create<object>(screen);
      this.app.showTopLevel(next, 'loginverify', 'login');
    }
    // after the next screen is shown: the key is not needed to go on
    await this.fetchCheckinKey();
  }

  /**
   * Fetches the signed-in user's check-in key and keeps it on the device, so that this user's check-ins count as
   * confirmed. Quiet: no mask, and without a key check-ins are still accepted.
   */
  async fetchCheckinKey(): Promise<void> {
    const uid = String(Utils.getLogin()?.get('norvuid') ?? '');
    if (!uid) return;
    await gatewayRequest<{ key?: unknown }>({
      endpoint: USER_ENDPOINTS.checkinKey,
      method: Vars.getTygMethods().get,
      mask: false,
      disableCaching: true,
      timeout: 10000,
      showLogin: () => undefined,
      success: (b) => typeof b?.key === 'string' && b.key !== '',
      onSuccess: async (b) => storeCheckinKey(await platform.db.open(DEVICE_DB), uid, String(b.key)),
      onFallback: () => undefined,
      onFailure: () => undefined,
    });
  }

  /** Brings the sign-in screen forward; works before the main navigation view exists. */
  override showLogin(callback?: () => void): void {
    const login = this.app.query<object>('login') ?? this.app.create<object>('login');
    const main = this.getMain();
    if (main) {
      this.bringForward(main, login, 'login');
    } else {
      const vp = this.app.viewport;
      if (!vp.contains(login)) vp.add(login);
      vp.show(login);
    }
    callback?.();
  }

  // ---- verification code ------------------------------------------------------------------------------------

  /** Brings the verification screen forward. */
  showLoginVerify(callback?: () => void): void {
    const verify = this.app.query<object>('loginverify') ?? this.app.create<object>('loginverify');
    const main = this.getMain();
    if (main) {
      this.bringForward(main, verify, 'loginverify');
    } else {
      const vp = this.app.viewport;
      const login = this.app.query<object>('login');
      if (login && vp.contains(login)) vp.remove(login);
      if (!vp.contains(verify)) vp.add(verify);
      vp.show(verify);
    }
    callback?.();
  }

  /** Has the gateway create a new verification code and e-mail it. */
  generateVerCode(): Promise<void> {
    const rec = Utils.getLogin();
    const outcome = (message: string, ops: VerifyOperation[]) => {
      this.showLoginVerify();
      this.loginVerifyFail(message, ops);
    };
    const generateProblem = () =>
      t('messages.login.verify.generate', 'There was a problem with the verification code generation.');
    return gatewayRequest({
      showLogin: () => this.showLogin(),
      mask: { text: t('loadmasks.generating', 'Generating...') },
      endpoint: USER_ENDPOINTS.generateVerification,
      method: Vars.getTygMethods().post,
      jsonData: {
        norvuid: rec?.get('norvuid') ?? '',
        email: '',
        device_uuid: rec?.get('device_uuid_one') ?? '',
      } satisfies BodyOf<typeof USER_OPS.generateVerification>,
      disableCaching: true,
      timeout: 10000,
      success: (body: any) => lower(body?.message) === 'success',
      onSuccess: () =>
        outcome(
          t('messages.login.verify.generated', 'A new verification code has been sent to your email.'),
          ['disableGenerate', 'resetForm'],
        ),
      refusal: (body: any) => lower(body?.message) === 'error',
      onRefusal: () => outcome(generateProblem(), ['enableGenerate', 'resetForm']),
      onFallback: (body: any) =>
        // A device locked by wrong codes gets no new code until the lock ends: say so, and hide the button that
        // would only fail again.
        lower(body?.message) === 'locked'
          ? outcome(
              t(
                'messages.login.verify.locked',
                'Your account has been locked.  You will need to wait up to an hour and try again.',
              ),
              ['disableGenerate'],
            )
          : outcome(t('messages.requestNotProcessed', 'Your request was not processed.'), [
              'enableGenerate',
              'resetForm',
            ]),
      onFailure: () => outcome(generateProblem(), ['enableGenerate']),
    });
  }

  /** Has the gateway check the typed verification code. */
  doVerifyVerCode(code: string): Promise<void> {
    const rec = Utils.getLogin();
    const show = (key: string, defaultText: string, ops: VerifyOperation[]) =>
      this.loginVerifyFail(t(key, defaultText), ops);
    return gatewayRequest({
      showLogin: () => this.showLogin(),
      mask: { text: t('loadmasks.verifying', 'Verifying...') },
      endpoint: USER_ENDPOINTS.checkVerification,
      method: Vars.getTygMethods().post,
      jsonData: {
        norvuid: rec?.get('norvuid') ?? '',
        device_uuid: rec?.get('device_uuid_one') ?? '',
        ver_code: code,
      } satisfies BodyOf<typeof USER_OPS.checkVerification>,
      disableCaching: true,
      timeout: 10000,
      // every answer is handled here, by its message
      success: () => true,
      onSuccess: async (body: any) => {
        switch (lower(body?.message)) {
          case 'success': {
            const current = Utils.getLogin();
            if (current) await current.set('verified', true);
            this.removeMask();
            await this.allowAccess();
            return;
          }
          case 'expired':
            return show(
              'messages.login.verify.expired',
              'Your Verification Code has expired.  You will need to generate a new one.',
              ['enableGenerate', 'resetForm'],
            );
          case 'locked':
            return show(
              'messages.login.verify.locked',
              'Your account has been locked.  You will need to wait up to an hour and try again.',
              ['disableGenerate'],
            );
          case 'error':
            return show('messages.login.verify.error', 'You will need to generate a Verification Code.', [
              'enableGenerate',
              'resetForm',
            ]);
          case 'invalid':
            return show(
              'messages.login.verify.invalid',
              'The verification code you entered is incorrect.  Please try again.',
              ['disableGenerate'],
            );
          default:
            return show(
              'messages.login.verify.else',
              'There was a problem with the input. Please try again.',
              ['disableGenerate', 'resetForm'],
            );
        }
      },
      onFailure: () =>
        show('messages.login.verify.fail', 'There was a problem with login verification process.', [
          'disableGenerate',
        ]),
    });
  }

  // ---- sign-out and refresh ---------------------------------------------------------------------------------

  /**
   * Signs out: the record is signed out and loses the ended session's token (also when the gateway cannot be
   * reached, so the token is never sent again), the menu closed, the gateway session ended, the app reloaded. With
   * signed carts of this manager still waiting on the device, asks first; they stay and go after the next sign-in.
   */
  async doLogout(toggle?: boolean): Promise<void> {
    const waiting = (await keptCarts()).filter((c) => c.state === 'waiting').length;
    if (waiting > 0) {
      const yes = await new Promise<boolean>((resolve) => {
        void platform.ui.confirm(SIGN_OUT_TITLE, signOutWithCartsText(waiting), (b) => resolve(b === 'yes'));
      });
      if (!yes) return;
    }
    await Utils.storeLogin('', false);
    await Utils.getLogin()?.set('norvTygAuthToken', '');
    // the check-in key confirms the signed-out user's check-ins only while that user is signed in here
    try {
      await clearCheckinKey(await platform.db.open(DEVICE_DB));
    } catch {
      // a device database that cannot be opened holds no key either
    }
    if (toggle === true) {
      const main = this.getMain();
      if (main) await this.app.dispatch(main, 'menu');
      else this.toggleMenu();
    }
    await this.deAuthenticate();
  }

  /** Ends the gateway session with a sign-in attempt that cannot succeed, then reloads whatever the outcome. */
  async deAuthenticate(): Promise<void> {
    this.addMask(t('loadmasks.deauthenticating', 'Signing out...'));
    try {
      await platform.http.request({
        url: Vars.getTygAuthUrl(),
        method: Vars.getTygMethod(),
        headers: {
          norvTYGApplication: Vars.getTygAppName(),
          norvTYGUser: '',
          norvTYGUserPassword: Vars.getTygBadPw(),
        },
        timeout: 10000,
      });
    } catch {
      // the outcome does not matter: the app reloads in every case
    }
    this.removeMask();
    this.app.reload();
  }

  /** Reloads names and role of the signed-in user from the gateway. */
  async doRefreshUser(): Promise<void> {
    const rec = Utils.getLogin();
    if (!rec || empty(rec.get('norvuid')) || rec.get('loggedIn') !== true) {
      this.showLogin();
      return;
    }
    this.toggleMenu();
    this.addMask(t('loadmasks.loading', 'Loading...'));
    const result = await getUserInfo(String(rec.get('norvuid')));
    this.removeMask();
    if (!result.success) void platform.ui.toast('Unable to retrieve user info.', 3000);
  }
}
