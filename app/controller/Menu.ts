import { Utils } from '../utils/Utils.ts';
import { Controller } from './Controller.ts';

/** The part of the side menu view the controller uses. */
interface SideMenuLike {
  toggle(): unknown;
}

/** Side menu controller: opens and closes the menu, opens the version screen. */
export class Menu extends Controller {
  /** Opens the side menu when closed, closes it when open. */
  doMenuToggle(): void {
    void this.app.sideMenu<SideMenuLike>()?.toggle();
  }

  /** Pushes the version screen (the live one, or a new one) and closes the menu. */
  doCheckVersion(): void {
    const screen = this.app.query<object>('versionupdate') ?? this.app.create<object>('versionupdate');
    void this.getMain()?.push(screen);
    this.doMenuToggle();
  }

  /** The menu's Sign In entry only leaves a diagnostic line; the menu stays open. */
  doLogin(): void {
    Utils.debugLog('Menu: sign-in entry tapped');
  }

  /** Back from the version screen. */
  doMainPop(): void {
    void this.getMain()?.pop();
  }
}
