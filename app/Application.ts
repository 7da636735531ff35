import { platform } from './platform/index.ts';
import { Stores } from './data/StoreManager.ts';
import { Vars } from './utils/Vars.ts';
import { Utils } from './utils/Utils.ts';
import { LocaleManager } from './ux/locale/Manager.ts';

/** What the application needs of a screen: views are View elements; tests may pass small objects of this shape. */
export interface ViewLike {
  itemId?: string;
  keepAlive?: boolean;
  isDestroyed?: boolean;
  /** Optional instance alias (plain objects used in tests); views take it from their class. */
  alias?: string;
  destroy?(): void;
  created?(): void;
}

/** A screen class: constructible without arguments, carrying its alias (and further names). */
export type ViewClass<T = any> = (new () => T) & { alias: string; xtypes?: string[] };

export type ControlMap = Record<string, Record<string, string>>;

/** A controller instance; its class carries `static control`. */
export interface ControllerLike {
  [handler: string]: any;
}

/** One top-level screen at a time, with the side menu attached to the left edge. */
export interface Viewport {
  attachMenu(menu: ViewLike): void;
  add(view: ViewLike): void;
  remove(view: ViewLike, destroy?: boolean): void;
  show(view: ViewLike): void;
  contains(view: ViewLike): boolean;
  getActive(): ViewLike | undefined;
  getItems(): ViewLike[];
}

export const VIEWPORT_ID = 'velmo-viewport';
export const LOADING_ID = 'velmo-loading';

/**
 * The browser viewport: an `ion-app` holding the side menu (an `ion-menu` of type "push" inside the menu view,
 * pointing at the content element by id) and the content element, in which exactly one top-level screen is visible.
 */
export class DomViewport implements Viewport {
  private items: ViewLike[] = [];
  private active: ViewLike | undefined;
  readonly root: HTMLElement;
  readonly content: HTMLElement;

  constructor(doc: Document = document) {
    this.root = doc.querySelector('ion-app') ?? doc.body.appendChild(doc.createElement('ion-app'));
    let content = doc.getElementById(VIEWPORT_ID);
    if (!content) {
      content = doc.createElement('div');
      content.id = VIEWPORT_ID;
      this.root.appendChild(content);
    }
    content.classList.add('velmo-viewport', 'ion-page');
    this.content = content;
  }

  attachMenu(menu: ViewLike): void {
    const el = menu as unknown as HTMLElement;
    // The ion-menu looks its content element up by id when it connects, so it goes in front of the content.
    if (el.parentElement !== this.root) this.root.insertBefore(el, this.content);
  }

  add(view: ViewLike): void {
    const el = view as unknown as HTMLElement;
    if (!this.items.includes(view)) this.items.push(view);
    if (el.parentElement !== this.content) {
      if (this.active !== view) el.classList.add('velmo-hidden');
      el.classList.add('velmo-screen');
      this.content.appendChild(el);
    }
  }

  remove(view: ViewLike, destroy = true): void {
    this.items = this.items.filter((v) => v !== view);
    if (this.active === view) this.active = undefined;
    if (destroy && typeof view.destroy === 'function') view.destroy();
    else (view as unknown as HTMLElement).remove?.();
  }

  show(view: ViewLike): void {
    this.add(view);
    this.active = view;
    for (const v of this.items) (v as unknown as HTMLElement).classList.toggle('velmo-hidden', v !== view);
  }

  contains(view: ViewLike): boolean {
    return this.items.includes(view);
  }

  getActive(): ViewLike | undefined {
    return this.active;
  }

  getItems(): ViewLike[] {
    return [...this.items];
  }
}

const empty = (v: unknown): boolean => v === undefined || v === null || v === '';

/**
 * The application `Velmo`: view and controller registries, the live-screen registry, control-map dispatch, the
 * viewport and the start-up routing.
 */
export class Velmo {
  readonly name = 'Velmo';
  private views = new Map<string, ViewClass>();
  private controllers = new Map<string, ControllerLike>();
  private live: ViewLike[] = [];
  private _viewport: Viewport | undefined;
  /** How long start-up waits for the locale file before showing the first screen anyway. */
  localeWaitMs = 4000;
  /** Loads the screens and controllers that the first screen does not need (registered by the entry module). */
  private deferredLoader: (() => Promise<unknown>) | undefined;
  private deferredLoading: Promise<void> | undefined;
  private deferredReady = false;

  // ---- registries -------------------------------------------------------------------------------------------

  /** Registers a screen class under its alias and defines its custom element `velmo-<alias>`. */
  registerView(cls: ViewClass): void {
    if (!cls.alias) throw new Error('A view class needs a static alias');
    this.views.set(cls.alias, cls);
    if (
      typeof customElements !== 'undefined' &&
      typeof HTMLElement !== 'undefined' &&
      cls.prototype instanceof HTMLElement
    ) {
      const tag = `velmo-${cls.alias}`;
      if (!customElements.get(tag)) {
        try {
          customElements.define(tag, cls as unknown as CustomElementConstructor);
        } catch (e) {
          // a class can be defined under one tag only; a second registration keeps the first
          Utils.debugLog(`View ${cls.alias} not defined as ${tag}: ${String(e)}`);
        }
      }
    }
  }

  getViewClass(alias: string): ViewClass | undefined {
    return this.views.get(alias);
  }

  /** Registers a controller instance under its name (`Login`, `admin.Admin`, ...); dispatch follows this order. */
  registerController(name: string, ctrl: ControllerLike): void {
    this.controllers.set(name, ctrl);
  }

  getController<T = ControllerLike>(name: string): T | undefined {
    return this.controllers.get(name) as T | undefined;
  }

  /**
   * Names the loader of the rest of the app: the controllers and the screens that the first screen does not need.
   * It runs once, in the background after the first screen, or at once when an event or a screen needs it.
   */
  setDeferred(loader: () => Promise<unknown>): void {
    this.deferredLoader = loader;
    this.deferredReady = false;
    this.deferredLoading = undefined;
  }

  /** Resolves when the deferred part of the app is registered; a failed load (lost connection) may be retried. */
  loadDeferred(): Promise<void> {
    if (!this.deferredLoader || this.deferredReady) return Promise.resolve();
    this.deferredLoading ??= this.deferredLoader().then(
      () => {
        this.deferredReady = true;
        if (this.launched) this.attachMenu();
      },
      (e: unknown) => {
        this.deferredLoading = undefined;
        Utils.debugLog(`Loading the app's screens failed: ${String(e)}`);
      },
    );
    return this.deferredLoading;
  }

  /** Forgets every controller, screen class and live screen (tests). */
  reset(): void {
    this.views.clear();
    this.controllers.clear();
    this.live = [];
    this._viewport = undefined;
  }

  // ---- live screens -----------------------------------------------------------------------------------------

  /** Creates a new screen of the alias's class, applies the creation options and registers it as live. */
  create<T = any>(alias: string, config?: Record<string, unknown>): T {
    const cls = this.views.get(alias);
    if (!cls) throw new Error(`No view is registered under the alias "${alias}"`);
    const view = new cls() as ViewLike;
    if (config) Object.assign(view, config);
    this.track(view);
    view.created?.();
    return view as T;
  }

  track(view: ViewLike): void {
    if (!this.live.includes(view)) this.live.push(view);
  }

  untrack(view: ViewLike): void {
    this.live = this.live.filter((v) => v !== view);
  }

  /** Names a screen answers to: its class alias, the class's further names, and an instance alias. */
  namesOf(view: ViewLike): string[] {
    const cls = (view as { constructor?: { alias?: unknown; xtypes?: unknown } }).constructor;
    const names: string[] = [];
    if (cls && typeof cls.alias === 'string' && cls.alias) names.push(cls.alias);
    if (cls && Array.isArray(cls.xtypes)) names.push(...(cls.xtypes as string[]));
    if (typeof view.alias === 'string' && view.alias && !names.includes(view.alias)) names.push(view.alias);
    return names;
  }

  /** The first live screen answering to the alias. */
  query<T = any>(alias: string): T | undefined {
    return this.live.find((v) => !v.isDestroyed && this.namesOf(v).includes(alias)) as T | undefined;
  }

  queryAll<T = any>(alias: string): T[] {
    return this.live.filter((v) => !v.isDestroyed && this.namesOf(v).includes(alias)) as T[];
  }

  // ---- dispatch ---------------------------------------------------------------------------------------------

  /**
   * Routes a screen's event to every controller whose control map names one of the screen's names with that event.
   * A handler's fault is logged and goes no further: one failing controller does not stop the others.
   */
  dispatch(view: object, event: string, args: unknown[] = []): Promise<void> {
    // The controllers arrive with the deferred part of the app; an event fired before that waits for it.
    if (this.deferredLoader && !this.deferredReady)
      return this.loadDeferred().then(() => this.dispatchNow(view, event, args));
    return this.dispatchNow(view, event, args);
  }

  private dispatchNow(view: object, event: string, args: unknown[]): Promise<void> {
    const names = this.namesOf(view as ViewLike);
    const pending: Promise<unknown>[] = [];
    for (const ctrl of this.controllers.values()) {
      const control = ((ctrl.constructor as { control?: ControlMap }).control ?? {}) as ControlMap;
      const called = new Set<string>();
      for (const name of names) {
        const handler = control[name]?.[event];
        if (!handler || called.has(handler)) continue;
        called.add(handler);
        const fn = ctrl[handler];
        if (typeof fn !== 'function') {
          Utils.debugLog(`No handler ${handler} for ${name}/${event}`);
          continue;
        }
        try {
          const result = fn.apply(ctrl, args);
          if (result && typeof (result as Promise<unknown>).then === 'function') {
            pending.push(
              (result as Promise<unknown>).catch((e: unknown) =>
                Utils.debugLog(`Handler ${handler} failed: ${String(e)}`),
              ),
            );
          }
        } catch (e) {
          Utils.debugLog(`Handler ${handler} failed: ${String(e)}`);
        }
      }
    }
    return Promise.all(pending).then(() => undefined);
  }

  // ---- viewport ---------------------------------------------------------------------------------------------

  get viewport(): Viewport {
    if (!this._viewport) this._viewport = new DomViewport();
    return this._viewport;
  }

  set viewport(vp: Viewport) {
    this._viewport = vp;
  }

  // ---- start-up ---------------------------------------------------------------------------------------------

  private launched = false;

  /** Creates the side menu and attaches it to the left edge once, when its class is registered. */
  private attachMenu(): void {
    if (!this.views.has('mainmenu') || this.query('mainmenu')) return;
    this.viewport.attachMenu(this.create('mainmenu'));
  }

  /** Start-up routing: attaches the side menu, loads the Login record and shows the first screen. */
  async launch(): Promise<void> {
    this.launched = true;
    // The side menu is attached now, or as soon as it arrives with the deferred part of the app (it can only be
    // opened from the home screen, which comes with that part too).
    this.attachMenu();

    if (Vars.getPlatform() === 'android') platform.ui.setAnimated(false);

    const store = Stores.lookup('login');
    let success = false;
    try {
      const result = store ? await store.load() : undefined;
      success = !!result?.success;
    } catch (e) {
      Utils.debugLog(`Login load failed: ${String(e)}`);
    }
    // A failed load leaves the loading indicator on the screen.
    if (!store || !success) return;

    let rec = store.first();
    if (!rec) {
      await store.add({ eulaAcceptedVer: Vars.getEulaVer() });
      await this.route('language');
      return;
    }

    const language = rec.get('language');
    // A language the app does not ship (a damaged row) is treated like no language: the user picks one again.
    if (empty(language) || typeof language !== 'string' || !LocaleManager.isAvailable(language)) {
      await this.route('language');
      return;
    }

    await this.initLocale(language);
    rec = store.first() ?? rec;

    const requireLogin = Vars.getRequireLogin() === true;
    if (rec.get('eulaAcceptedVer') !== Vars.getEulaVer()) await this.route('eula');
    else if (requireLogin && rec.get('loggedIn') !== true) await this.route('login');
    else if (requireLogin && rec.get('verified') !== true) await this.route('login');
    else if (empty(rec.get('norvuid')) || empty(rec.get('supvnum')) || empty(rec.get('country')))
      await this.route('profilemain');
    else await this.route('main');
  }

  /**
   * Shows the first screen; waits for the deferred part of the app when that screen lives there, and otherwise
   * fetches it in the background once the first screen is up.
   */
  private async route(alias: string): Promise<void> {
    if (!this.views.has(alias)) await this.loadDeferred();
    this.launchView(alias);
    if (this.deferredLoader && !this.deferredReady) {
      const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => void })
        .requestIdleCallback;
      if (idle) idle(() => void this.loadDeferred(), { timeout: 1500 });
      else setTimeout(() => void this.loadDeferred(), 200);
    }
  }

  /** Configures the locale manager for the language and waits (bounded) for its file. */
  private initLocale(language: string): Promise<void> {
    LocaleManager.setConfig({
      language,
      tpl: 'resources/locales/{locale}.json',
      type: 'ajax',
      ajaxConfig: { method: Vars.getTygMethods().get },
    });
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(finish, this.localeWaitMs);
      try {
        const r = LocaleManager.init(finish) as unknown;
        if (r && typeof (r as Promise<unknown>).then === 'function')
          (r as Promise<unknown>).then(finish, finish);
      } catch (e) {
        Utils.debugLog(`Locale init failed: ${String(e)}`);
        finish();
      }
    });
  }

  /** Removes the start-up loading indicator, creates a screen of the class (or alias) and shows it. */
  launchView<T = any>(clsOrAlias: ViewClass | string, config?: Record<string, unknown>): T {
    if (typeof document !== 'undefined') document.getElementById(LOADING_ID)?.remove();
    const alias = typeof clsOrAlias === 'string' ? clsOrAlias : clsOrAlias.alias;
    if (typeof clsOrAlias !== 'string' && !this.views.has(alias)) this.registerView(clsOrAlias);
    const view = this.create<ViewLike>(alias, config);
    this.viewport.add(view);
    this.viewport.show(view);
    return view as T;
  }

  /**
   * Replaces the top-level screen: removes the given screens (destroyed), then adds and shows the target.
   * Used by the controllers that move between the first-run, sign-in and main screens.
   */
  showTopLevel(view: ViewLike, ...removeAliases: string[]): void {
    if (typeof document !== 'undefined') document.getElementById(LOADING_ID)?.remove();
    for (const alias of removeAliases) {
      for (const v of this.queryAll<ViewLike>(alias))
        if (v !== view && this.viewport.contains(v)) this.viewport.remove(v);
    }
    this.viewport.add(view);
    this.viewport.show(view);
  }

  /** Notice that the app's files were replaced while it ran: offers a reload. */
  onUpdated(): Promise<void> {
    return platform.ui.confirm(
      'Application Update',
      'This application has just successfully been updated to the latest version. Reload now?',
      (button) => {
        if (button === 'yes') this.reload();
      },
    );
  }

  /** Discards every screen and all in-memory state and starts again; the device tables stay. */
  reload(): void {
    platform.lifecycle.reload();
  }
}

/** The application. */
export const app = new Velmo();
