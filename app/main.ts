/**
 * Browser entry: Ionic set-up, the custom elements of the first screens, the stores, then start-up.
 * Supply tracker and administration screens are not imported here: their controllers load them on first use.
 */
import './styles.css';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineBackdrop } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { initIonic, defineOverlayElements } from './platform/ionic.ts';
import { platform } from './platform/index.ts';
import { Vars } from './utils/Vars.ts';
import { createStores } from './store/index.ts';
import { app } from './Application.ts';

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
import { Language } from './view/Language.ts';
import { Eula } from './view/Eula.ts';
import { ProfileMain } from './view/ProfileMain.ts';
import { Profile } from './view/Profile.ts';
import { Home } from './view/Home.ts';
import { Brevio } from './view/Brevio.ts';
import { VersionUpdate } from './view/VersionUpdate.ts';

function defineIonicElements(): void {
  initIonic({ mode: Vars.getPlatform() === 'ios' ? 'ios' : 'md' });
  for (const define of [
    defineApp,
    defineContent,
    defineHeader,
    defineFooter,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineList,
    defineItem,
    defineLabel,
    defineInput,
    defineMenu,
    defineNav,
    defineBackdrop,
    defineIcon,
  ]) {
    define();
  }
  defineOverlayElements();
}

function registerControllers(): void {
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
}

function registerViews(): void {
  for (const view of [
    Emulate,
    Eula,
    Language,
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

defineIonicElements();
registerControllers();
registerViews();
// createStores starts the reference lists loading in the background; `login` is loaded by the start-up routine.
createStores();
platform.lifecycle.onUpdated(() => void app.onUpdated());
void app.launch();
