/**
 * The code of the employee part that the first screen does not need: its controllers, the side menu, every screen
 * other than the language screen, and the Ionic elements they use. It comes as one chunk, fetched in the background
 * once the first screen is up (or at once when the first screen or an event needs it); the employee manifest
 * (modules/employee.ts) names what it holds.
 */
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

export { Emulate as EmulateController } from './controller/Emulate.ts';
export { Login as LoginController } from './controller/Login.ts';
export { Main as MainController } from './controller/Main.ts';
export { Menu as MenuController } from './controller/Menu.ts';
export { VersionUpdate as VersionUpdateController } from './controller/VersionUpdate.ts';

export { Emulate } from './view/Emulate.ts';
export { Footer } from './view/Footer.ts';
export { Login } from './view/Login.ts';
export { LoginVerify } from './view/LoginVerify.ts';
export { Main } from './view/Main.ts';
export { Menu } from './view/Menu.ts';
export { ProprietaryInternal } from './view/ProprietaryInternal.ts';
export { Eula } from './view/Eula.ts';
export { ProfileMain } from './view/ProfileMain.ts';
export { Profile } from './view/Profile.ts';
export { Home } from './view/Home.ts';
export { Brevio } from './view/Brevio.ts';
export { VersionUpdate } from './view/VersionUpdate.ts';

/** Runs once when the chunk is loaded: element definitions, reference lists, the answer to an unverified device. */
export function setup(): void {
  void loadReferenceLists();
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
}
