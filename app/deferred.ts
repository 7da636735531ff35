/**
 * The part of the app that the first screen does not need: the controllers, the side menu, every screen other than
 * the language screen, and the Ionic elements they use. The entry module loads it in the background once the
 * first screen is up (or at once when the first screen lives here, or an event needs a controller).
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

import { Emulate as EmulateController } from './controller/Emulate.ts';
import { Login as LoginController } from './controller/Login.ts';
import { Main as MainController } from './controller/Main.ts';
import { Menu as MenuController } from './controller/Menu.ts';
import { SupplyTracker as SupplyTrackerController } from './controller/SupplyTracker.ts';
import { VersionUpdate as VersionUpdateController } from './controller/VersionUpdate.ts';
import { Admin as AdminController } from './controller/admin/Admin.ts';
import { User as UserController } from './controller/admin/User.ts';
import { Event as EventController } from './controller/admin/Event.ts';
import { Site as SiteController } from './controller/admin/Site.ts';
import { Supply as SupplyController } from './controller/admin/Supply.ts';

import { Emulate } from './view/Emulate.ts';
import { Footer } from './view/Footer.ts';
import { Login } from './view/Login.ts';
import { LoginVerify } from './view/LoginVerify.ts';
import { Main } from './view/Main.ts';
import { Menu } from './view/Menu.ts';
import { ProprietaryInternal } from './view/ProprietaryInternal.ts';
import { Eula } from './view/Eula.ts';
import { ProfileMain } from './view/ProfileMain.ts';
import { Profile } from './view/Profile.ts';
import { Home } from './view/Home.ts';
import { Brevio } from './view/Brevio.ts';
import { VersionUpdate } from './view/VersionUpdate.ts';

export function register(): void {
  void loadReferenceLists();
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

  // Dispatch follows the registration order.
  app.registerController('Emulate', new EmulateController());
  app.registerController('Login', new LoginController());
  app.registerController('Main', new MainController());
  app.registerController('Menu', new MenuController());
  app.registerController('SupplyTracker', new SupplyTrackerController());
  app.registerController('VersionUpdate', new VersionUpdateController());
  app.registerController('admin.Admin', new AdminController());
  app.registerController('admin.User', new UserController());
  app.registerController('admin.Event', new EventController());
  app.registerController('admin.Site', new SiteController());
  app.registerController('admin.Supply', new SupplyController());

  for (const view of [
    Emulate,
    Eula,
    Main,
    Menu,
    ProfileMain,
    Footer,
    ProprietaryInternal,
    Login,
    LoginVerify,
    Profile,
    Home,
    Brevio,
    VersionUpdate,
  ]) {
    app.registerView(view);
  }
}
