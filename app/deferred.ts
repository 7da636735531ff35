/**
 * The code of the employee part that the first screen does not need: its controllers, the side menu, every screen
 * other than the language screen and the home screen's own (app/employeeHome.ts), and the Ionic elements they use.
 * It comes as one chunk, fetched in the background once the first screen is up (or at once when the first screen or
 * an event needs it); the employee manifest (modules/employee.ts) names what it holds.
 */
import './screens.css';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineBackdrop } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { app } from './Application.ts';
import { loadReferenceLists } from './store/index.ts';
import { installLocaleFallback } from './ux/locale/fallback.ts';
import { GATEWAY_SOURCE, onUnverifiedDevice } from './utils/Request.ts';
import { localeText } from './ux/locale/Manager.ts';
import { platform } from './platform/index.ts';
import { startServiceWorker } from './platform/serviceWorker.ts';
import { showPageIcons } from './platform/pageIcons.ts';
import { LATER_MODULES } from './modules/later.ts';
import { CONNECTION_SOURCE } from './controller/rules/checkinQueue.ts';

import { Emulate as EmulateController } from './controller/Emulate.ts';
import { Login as LoginController } from './controller/Login.ts';
import { Main as MainController } from './controller/Main.ts';
import { Menu as MenuController } from './controller/Menu.ts';
import { VersionUpdate as VersionUpdateController } from './controller/VersionUpdate.ts';

import { Emulate } from './view/Emulate.ts';
import { Login } from './view/Login.ts';
import { LoginVerify } from './view/LoginVerify.ts';
import { Menu } from './view/Menu.ts';
import { ProprietaryInternal } from './view/ProprietaryInternal.ts';
import { Eula } from './view/Eula.ts';
import { ProfileMain } from './view/ProfileMain.ts';
import { Profile } from './view/Profile.ts';
import { Brevio } from './view/Brevio.ts';
import { VersionUpdate } from './view/VersionUpdate.ts';

/** The screens and controllers of the employee part, by class name. */
export const employeeCode = {
  EmulateController,
  LoginController,
  MainController,
  MenuController,
  VersionUpdateController,
  Emulate,
  Login,
  LoginVerify,
  Menu,
  ProprietaryInternal,
  Eula,
  ProfileMain,
  Profile,
  Brevio,
  VersionUpdate,
};

/**
 * Runs once when the chunk is loaded: the modules the side menu opens, element definitions, reference lists, the
 * answer to an unverified device.
 */
export function setup(): void {
  // the modules the side menu opens answer from now on
  for (const module of LATER_MODULES) app.registerModule(module);
  void installLocaleFallback();
  for (const define of [
    defineFooter,
    defineButtons,
    defineButton,
    defineInput,
    defineNav,
    defineBackdrop,
    defineList,
    defineItem,
    defineLabel,
    defineIcon,
    defineMenu,
  ])
    define();
  // A call refused because this user has not passed the code check on this device goes to the code screen.
  onUnverifiedDevice(() => app.dispatch(GATEWAY_SOURCE, 'unverifieddevice').then(() => undefined));
  // Once the first screen is up: the service worker (with workbox-window) keeps this version for offline starts and
  // announces the next one; check-ins kept on the device go out then and whenever the connection returns.
  void app.whenFirstScreenUp().then(() => {
    // The reference lists, none of which the home screen shows: the current language's country list and the text
    // numbers first, the other languages' lists and the states after them. A screen that shows one sooner (the
    // profile form) asks for its own list itself.
    void loadReferenceLists(false, [localeText('fields.country.store', 'countryen'), 'textnumber']);
    showPageIcons();
    startServiceWorker();
    platform.lifecycle.onReconnect?.(() => void app.dispatch(CONNECTION_SOURCE, 'online'));
    void app.dispatch(CONNECTION_SOURCE, 'online');
  });
}
