/**
 * The employee part: first run, sign-in and verification, home and check-in, profile, bulletin, side menu,
 * emulation and version check. The home screen with its navigation view and footer comes in a chunk of its own
 * (app/employeeHome.ts), which is all a signed-in start waits for; the other screens and the handlers come in one
 * chunk (app/deferred.ts), right after the first screen. The language screen is part of the first screen itself.
 */
import type { Emulate } from '../controller/Emulate.ts';
import type { Login } from '../controller/Login.ts';
import type { Main } from '../controller/Main.ts';
import type { Menu } from '../controller/Menu.ts';
import type { VersionUpdate } from '../controller/VersionUpdate.ts';
import { createStores } from '../store/index.ts';
import { Language } from '../view/Language.ts';
import { controller, sharedChunk, type ModuleManifest } from './module.ts';

/** The employee part's code: one chunk, shared by every entry below. */
const chunk = sharedChunk(() => import('../deferred.ts'));
const code = () => chunk().then((m) => m.employeeCode);

/** The home screen's chunk: the main navigation view, the home screen and the footer. */
export const homeChunk = sharedChunk(() => import('../employeeHome.ts'));
const home = () => homeChunk().then((m) => m.homeCode);

export const employee: ModuleManifest = {
  name: 'employee',
  preload: true,
  views: {
    // part of the first screen (registered by the entry itself)
    language: () => Promise.resolve(Language),
    emulate: () => code().then((m) => m.Emulate),
    eula: () => code().then((m) => m.Eula),
    main: () => home().then((m) => m.Main),
    mainmenu: () => code().then((m) => m.Menu),
    profilemain: () => code().then((m) => m.ProfileMain),
    footer: () => home().then((m) => m.Footer),
    proprietaryinternal: () => code().then((m) => m.ProprietaryInternal),
    login: () => code().then((m) => m.Login),
    loginverify: () => code().then((m) => m.LoginVerify),
    profile: () => code().then((m) => m.Profile),
    home: () => home().then((m) => m.Home),
    brevio: () => code().then((m) => m.Brevio),
    versionupdate: () => code().then((m) => m.VersionUpdate),
  },
  // The main navigation view builds the home screen at once, and the home screen shows the footer.
  firstScreens: { main: () => home().then((m) => [m.Main, m.Home, m.Footer]) },
  controllers: {
    Emulate: controller<Emulate>(
      {
        emulate: { emulate: 'doEmulate' },
        mainmenu: { emulate: 'doShow', emulatestop: 'doStop' },
      },
      () => code().then((m) => m.EmulateController),
    ),
    Login: controller<Login>(
      {
        login: { login: 'beginLogin' },
        menu: { logout: 'doLogout', refreshuser: 'doRefreshUser' },
        loginverify: { verify: 'doVerifyVerCode', generate: 'generateVerCode' },
        gateway: { unverifieddevice: 'doUnverifiedDevice' },
      },
      () => code().then((m) => m.LoginController),
    ),
    Main: controller<Main>(
      {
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
          shown: 'showCheckinStatus',
        },
        connection: { online: 'sendQueued' },
        language: { languageselected: 'doLanguageSelected' },
        profile: { save: 'doSaveProfile' },
      },
      () => code().then((m) => m.MainController),
    ),
    Menu: controller<Menu>(
      {
        main: { menu: 'doMenuToggle' },
        mainmenu: { checkversion: 'doCheckVersion', login: 'doLogin' },
        versionupdate: { close: 'doMainPop' },
      },
      () => code().then((m) => m.MenuController),
    ),
    VersionUpdate: controller<VersionUpdate>(
      {
        versionupdate: {
          performcheck: 'doPerformCheck',
          gotoappstore: 'doGoToAppStore',
          upgrade: 'doUpgrade',
        },
      },
      () => code().then((m) => m.VersionUpdateController),
    ),
  },
  // The reference lists load with the module's code, after the first screen; `login` is loaded by start-up; the
  // cart tables load (and are rebuilt) now.
  stores: () => void createStores({ loadLists: false }),
  setup: () => chunk().then((m) => m.setup()),
};
