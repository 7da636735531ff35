import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { briefcase, cloud, people, person, refresh, settings } from 'ionicons/icons';
import { Stores } from '../data/StoreManager.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { View } from './View.ts';
import { VIEWPORT_ID } from '../Application.ts';
import { ADMIN_AREAS, usesArea } from '../../contract/roles.ts';

/** A record as the menu reads it (the Login record, the emulated user). */
export interface RecordLike {
  get(name: string): unknown;
}

/** Which items of the side menu are shown, and the names they show. */
export interface MenuState {
  logginInAs: boolean;
  userName: string;
  userIcon: string;
  emulation: boolean;
  emulatingName: string;
  checkVersion: boolean;
  login: boolean;
  logout: boolean;
  emulate: boolean;
  emulateStop: boolean;
  admin: boolean;
  supplyTracker: boolean;
}

/** What the rules read: the Login record, the emulated user and two settings. */
export interface MenuContext {
  login: RecordLike | undefined;
  emulated: RecordLike | undefined;
  allowUpdate: boolean;
  allowEmulation: boolean;
}

/** Everything but the title bar and the version label is hidden at first. */
export function initialMenuState(): MenuState {
  return {
    logginInAs: false,
    userName: '',
    userIcon: '',
    emulation: false,
    emulatingName: '',
    checkVersion: false,
    login: false,
    logout: false,
    emulate: false,
    emulateStop: false,
    admin: false,
    supplyTracker: false,
  };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The role rule: Admin opens to the levels of the administration's areas, Supply Tracker to those of its own. */
export function roleRights(roleLvl: unknown): { admin: boolean; supplyTracker: boolean } {
  return {
    admin: ADMIN_AREAS.some((area) => usesArea(area, roleLvl)),
    supplyTracker: usesArea('supplyTracker', roleLvl),
  };
}

/** Signed in: a Login record with a user id and `loggedIn` true. */
export function isSignedIn(login: RecordLike | undefined): boolean {
  return !!login && text(login.get('norvuid')) !== '' && login.get('loggedIn') === true;
}

/** The emulation items, first matching case. Admin and Supply Tracker change only while emulating. */
export function menuToggleEmulate(state: MenuState, ctx: MenuContext): MenuState {
  const s = { ...state };
  const canEmulate = isSignedIn(ctx.login) && ctx.login!.get('can_emulate') === true && ctx.allowEmulation;
  if (canEmulate && ctx.emulated) {
    s.emulation = true;
    s.emulatingName = `${text(ctx.emulated.get('fname'))} ${text(ctx.emulated.get('lname'))}`;
    s.emulate = false;
    s.emulateStop = true;
    Object.assign(s, roleRights(ctx.emulated.get('role_lvl')));
  } else if (canEmulate) {
    s.emulation = false;
    s.emulatingName = '';
    s.emulateStop = false;
    s.emulate = true;
  } else {
    s.emulation = false;
    s.emulatingName = '';
    s.emulate = false;
    s.emulateStop = false;
  }
  return s;
}

/** The items every time the menu is shown. */
export function menuShow(state: MenuState, ctx: MenuContext): MenuState {
  let s: MenuState = { ...state, userIcon: 'refresh' };
  if (isSignedIn(ctx.login)) {
    const login = ctx.login!;
    s.logginInAs = true;
    s.userName = ` ${text(login.get('fname'))} ${text(login.get('lname'))}`;
    s.login = false;
    s.logout = true;
    s.checkVersion = ctx.allowUpdate === true;
    Object.assign(s, roleRights(login.get('role_lvl')));
  } else {
    s.logginInAs = false;
    s.userName = '';
    s.logout = false;
    s.login = true;
    s.checkVersion = false;
    s.admin = false;
    s.supplyTracker = false;
  }
  if (ctx.allowEmulation === true) s = menuToggleEmulate(s, ctx);
  return s;
}

type IonMenuEl = HTMLElement & {
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
  toggle(animated?: boolean): Promise<boolean>;
  isOpen(): Promise<boolean>;
};

/** The events the mainmenu screen fires. */
export const MENU_EVENTS = [
  'refreshuser',
  'checkversion',
  'login',
  'logout',
  'emulate',
  'emulatestop',
  'admin',
  'supplytracker',
] as const;
export type MenuEvent = (typeof MENU_EVENTS)[number];

declare module './events.ts' {
  interface ViewEvents {
    mainmenu: MenuEvent;
    menu: MenuEvent;
  }
}

/**
 * The side menu, attached to the left edge at start-up. When open it pushes the screen content aside. Its items are
 * recomputed from the Login record, the `emulate` store and the settings each time it is shown.
 */
export class Menu extends View<MenuEvent> {
  static override events = MENU_EVENTS;
  static override alias = 'mainmenu';
  static override xtypes = ['menu'];
  static override isPage = false;
  static override locales = {
    'menuTitle.title': 'titlebars.menu.title',
    'lblLoggedInAs.html': 'labels.menu.loggedInAs',
    'lblEmulating.html': 'labels.menu.emulating',
    'btnCheckVersion.text': 'buttons.update',
    'btnLogin.text': 'buttons.login',
    'btnLogout.text': 'buttons.logout',
    'btnEmulate.text': 'buttons.emulate',
    'btnEmulateStop.text': 'buttons.emulateStop',
    'btnAdmin.text': 'buttons.admin',
    'btnSupplyTracker.text': 'buttons.supplytracker',
  };
  static override properties = { state: { state: true } };

  override itemId = 'mainmenu';
  state: MenuState = initialMenuState();
  private opened = false;

  private context(): MenuContext {
    return {
      login: Utils.getLogin() as RecordLike | undefined,
      emulated: Stores.lookup('emulate')?.first() as RecordLike | undefined,
      allowUpdate: Vars.getAllowUpdate() === true,
      allowEmulation: Vars.getAllowEmulation() === true,
    };
  }

  /** Recomputes the items; runs on every showing of the menu. */
  doMenuShow(): void {
    this.state = menuShow(this.state, this.context());
  }

  /** Recomputes the emulation items (also after an emulation ends). */
  toggleEmulate(): void {
    this.state = menuToggleEmulate(this.state, this.context());
  }

  /** The ion-menu, once rendered and ready (the menu is created on its first opening). */
  private async menuEl(): Promise<IonMenuEl | null> {
    if (!this.hasUpdated) await this.updateComplete;
    const el = this.querySelector<IonMenuEl & { componentOnReady?: () => Promise<unknown> }>('ion-menu');
    await el?.componentOnReady?.();
    return el;
  }

  async open(): Promise<void> {
    await (await this.menuEl())?.open();
  }

  async close(): Promise<void> {
    await (await this.menuEl())?.close();
  }

  /** Opens the menu when closed, closes it when open. */
  async toggle(): Promise<void> {
    const el = await this.menuEl();
    if (!el) return;
    await el.toggle();
  }

  isOpen(): boolean {
    return this.opened;
  }

  protected override firstUpdated(): void {
    const bar = this.querySelector<HTMLElement>('ion-toolbar.velmo-menu-title');
    if (bar) Utils.iosTitleFix(bar);
  }

  /** A tap on an item fires its event and goes no further than the menu. */
  private tap(event: MenuEvent, ...args: unknown[]) {
    return (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      void this.fire(event, ...args);
    };
  }

  override render() {
    const s = this.state;
    const item = (
      id: string,
      shown: boolean,
      icon: string,
      event: MenuEvent,
      color?: string,
      ...args: unknown[]
    ) =>
      html`<ion-item button detail="false" id=${id} ?hidden=${!shown} @click=${this.tap(event, ...args)}
        ><ion-icon slot="start" .icon=${icon} color=${color ?? 'medium'} aria-hidden="true"></ion-icon
        ><ion-label>${this.t(`${id}.text`)}</ion-label></ion-item
      >`;
    return html`<ion-menu
      side="start"
      type="push"
      menu-id="velmo-mainmenu"
      content-id=${VIEWPORT_ID}
      .swipeGesture=${false}
      @ionWillOpen=${() => this.doMenuShow()}
      @ionDidOpen=${() => (this.opened = true)}
      @ionDidClose=${() => (this.opened = false)}
      @click=${(e: Event) => e.stopPropagation()}
    >
      <ion-header>
        <ion-toolbar class="velmo-menu-title">
          <ion-title>${unsafeHTML(this.t('menuTitle.title'))}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="none">
          <div id="logginInAs" ?hidden=${!s.logginInAs}>
            <ion-item class="velmo-menu-label"
              ><ion-label>${unsafeHTML(this.t('lblLoggedInAs.html'))}</ion-label></ion-item
            >
            <ion-item button detail="false" id="lblUser" @click=${this.tap('refreshuser')}>
              ${s.userIcon ? html`<ion-icon slot="start" .icon=${refresh} aria-hidden="true"></ion-icon>` : ''}
              <ion-label class="velmo-pre">${s.userName}</ion-label>
            </ion-item>
          </div>
          <div id="emulation" ?hidden=${!s.emulation}>
            <ion-item class="velmo-menu-label" id="lblEmulating"
              ><ion-label>${unsafeHTML(this.t('lblEmulating.html'))}</ion-label></ion-item
            >
            <ion-item id="lblEmulatingUser"><ion-label>${s.emulatingName}</ion-label></ion-item>
          </div>
          ${item('btnCheckVersion', s.checkVersion, cloud, 'checkversion')}
          ${item('btnLogin', s.login, person, 'login', undefined, true)}
          ${item('btnLogout', s.logout, person, 'logout', 'danger', true)}
          ${item('btnEmulate', s.emulate, people, 'emulate')}
          ${item('btnEmulateStop', s.emulateStop, people, 'emulatestop', 'danger')}
          ${item('btnAdmin', s.admin, settings, 'admin')}
          ${item('btnSupplyTracker', s.supplyTracker, briefcase, 'supplytracker')}
        </ion-list>
      </ion-content>
      <ion-footer class="velmo-menu-footer"
        ><div class="velmo-version">v${Vars.getVersion()}</div></ion-footer
      >
    </ion-menu>`;
  }
}
