import { platform } from '../platform/index.ts';
import { Stores } from '../data/StoreManager.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { gatewayRequest } from '../utils/Request.ts';
import { localeText as t } from '../ux/locale/Manager.ts';
import { Controller } from './Controller.ts';
import { USER_ENDPOINTS } from '../../contract/endpoints.ts';
import type { USER_OPS } from '../../contract/schemas/user.ts';
import type { BodyOf } from '../../contract/schemas/build.ts';

/** What the controller uses of the emulation screen. */
export interface EmulateScreen {
  showEmulateFail(message: string): void;
}

/**
 * Emulation of another employee by an administrator: the emulated user is held in the in-memory `emulate` store;
 * requests still go out under the administrator's own user id and session.
 */
export class Emulate extends Controller {
  private toggleMenu(): void {
    this.app.query<{ toggle(): unknown }>('mainmenu')?.toggle();
  }

  /** Opens the emulation screen (the live one or a new one) on the main navigation view and closes the menu. */
  doShow(): void {
    const screen =
      this.app.query<object>('emulate') ??
      this.app.create<object>('emulate', { lblTitle: t('titlebars.home.title', Vars.getAppTitle()) });
    void this.getMain()?.push(screen);
    this.toggleMenu();
  }

  /** Ends the emulation. */
  async doStop(): Promise<void> {
    await Stores.lookup('emulate')?.removeAll();
    this.app.query<{ toggleEmulate(): void }>('mainmenu')?.toggleEmulate();
    this.toggleMenu();
  }

  emulateFail(message: string): void {
    this.app.query<EmulateScreen>('emulate')?.showEmulateFail(message);
  }

  addMask(view?: HTMLElement): void {
    platform.ui.mask(t('loadmasks.loading', 'Loading...'), view);
  }

  removeMask(view?: HTMLElement): void {
    if (view) platform.ui.unmask(view);
  }

  /** Looks the user up at the gateway and, when known, starts emulating that user. */
  doEmulate(uid: string): Promise<void> {
    if (!Utils.isValidNorvuid(uid)) {
      this.emulateFail(t('messages.invalidNORVUID.title', 'Invalid NORVUID'));
      return Promise.resolve();
    }
    const main = this.getMain();
    const unavailable = () => this.emulateFail(t('messages.emulate.unavailable', 'Unavailable NORVUID'));
    /** The emulated user's record from the answer: the first element of a list, or the object itself. */
    const userOf = (body: any): Record<string, unknown> | undefined => {
      if (!body || body.status !== 200) return undefined;
      const data = Array.isArray(body.data) ? body.data[0] : body.data;
      return data && typeof data === 'object' && !Array.isArray(data) ? data : undefined;
    };
    return gatewayRequest({
      guard: false,
      showLogin: () => this.showLogin(),
      mask: {
        text: t('loadmasks.loading', 'Loading...'),
        target: main as unknown as HTMLElement | undefined,
      },
      endpoint: USER_ENDPOINTS.getEmuUser,
      method: Vars.getTygMethods().post,
      targetHeader: true,
      jsonData: { norvuid: uid } satisfies BodyOf<typeof USER_OPS.getEmuUser>,
      disableCaching: false,
      timeout: 30000,
      success: (body: any) => userOf(body) !== undefined,
      onSuccess: async (body: any) => {
        const store = Stores.lookup('emulate');
        if (store) {
          await store.removeAll();
          await store.add(userOf(body)!);
        }
        await this.getMain()?.pop();
      },
      onFallback: unavailable,
      onFailure: () => void platform.ui.toast('There was a problem loading the user data.', 3000),
    });
  }
}
