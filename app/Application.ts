import { platform } from './platform/index.ts';
import { Stores } from './data/StoreManager.ts';
import { Vars } from './utils/Vars.ts';
import { Utils } from './utils/Utils.ts';
import { yieldToMain } from './utils/yieldToMain.ts';
import { LocaleManager } from './ux/locale/Manager.ts';
import { topLevelScreen, type TopLevelScreen } from './view/startRules.ts';
import {
  withControl,
  type ControlTable,
  type ControllerClass,
  type ModuleManifest,
} from './modules/module.ts';

export type { ControlMap } from './modules/module.ts';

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

export type { ControlTable } from './modules/module.ts';

/** A controller instance. */
export interface ControllerLike {
  [handler: string]: any;
}

/** A controller known to the application: its map from start-up, its instance once its code is loaded. */
interface ControllerSlot {
  control: ControlTable;
  /** The module whose code holds the controller (none for controllers registered as instances). */
  module?: string;
  instance?: ControllerLike;
}

interface ModuleSlot {
  manifest: ModuleManifest;
  loaded: boolean;
  loading?: Promise<void>;
}

/**
 * Fails when a control map names a handler the controller does not have, so that a wrong map stops the app when
 * the controller is registered instead of leaving a screen's button dead.
 */
export function checkControlMap(name: string, control: ControlTable, ctrl: ControllerLike): void {
  for (const [alias, events] of Object.entries(control)) {
    for (const [event, handler] of Object.entries(events ?? {})) {
      if (typeof ctrl[handler] !== 'function')
        throw new Error(
          `Controller ${name}: its control map sends ${alias}/${event} to ${handler}, which it does not have`,
        );
    }
  }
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
 * What every viewport keeps: the top-level screens it holds, in order, and the one shown. The browser viewport adds
 * the DOM on top; tests use it as it is.
 */
export class ViewportItems implements Viewport {
  protected items: ViewLike[] = [];
  protected active: ViewLike | undefined;

  attachMenu(_menu: ViewLike): void {}

  add(view: ViewLike): void {
    if (!this.items.includes(view)) this.items.push(view);
  }

  remove(view: ViewLike, destroy = true): void {
    this.items = this.items.filter((v) => v !== view);
    if (this.active === view) this.active = undefined;
    if (destroy && typeof view.destroy === 'function') view.destroy();
    else this.detach(view);
  }

  show(view: ViewLike): void {
    this.add(view);
    this.active = view;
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

  /** Takes a screen that is removed without being destroyed off the display. */
  protected detach(_view: ViewLike): void {}
}

/**
 * The browser viewport: an `ion-app` holding the side menu (an `ion-menu` of type "push" inside the menu view,
 * pointing at the content element by id) and the content element, in which exactly one top-level screen is visible.
 */
export class DomViewport extends ViewportItems {
  readonly root: HTMLElement;
  readonly content: HTMLElement;

  constructor(doc: Document = document) {
    super();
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

  override attachMenu(menu: ViewLike): void {
    const el = menu as unknown as HTMLElement;
    // The ion-menu looks its content element up by id when it connects, so it goes in front of the content.
    if (el.parentElement !== this.root) this.root.insertBefore(el, this.content);
  }

  override add(view: ViewLike): void {
    const el = view as unknown as HTMLElement;
    super.add(view);
    if (el.parentElement !== this.content) {
      if (this.active !== view) el.classList.add('velmo-hidden');
      el.classList.add('velmo-screen');
      this.content.appendChild(el);
    }
  }

  override show(view: ViewLike): void {
    super.show(view);
    for (const v of this.items) (v as unknown as HTMLElement).classList.toggle('velmo-hidden', v !== view);
  }

  protected override detach(view: ViewLike): void {
    (view as unknown as HTMLElement).remove?.();
  }
}

/**
 * The application `Velmo`: view and controller registries, the live-screen registry, control-map dispatch, the
 * viewport and the start-up routing.
 */
export class Velmo {
  readonly name = 'Velmo';
  private views = new Map<string, ViewClass>();
  private controllers = new Map<string, ControllerSlot>();
  private modules = new Map<string, ModuleSlot>();
  /** Which module holds the screen of an alias. */
  private viewModules = new Map<string, string>();
  private live: ViewLike[] = [];
  private _viewport: Viewport | undefined;
  /** How long start-up waits for the locale file before showing the first screen anyway. */
  localeWaitMs = 4000;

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

  /**
   * Registers a controller instance under its name (`Login`, `admin.Admin`, ...); dispatch follows this order. Its
   * map is the one given (else the one a registered module declares for the name) with its class's `static
   * control`. Throws when the map names a handler the controller does not have.
   */
  registerController(name: string, ctrl: ControllerLike, control?: ControlTable): void {
    const known = this.controllers.get(name);
    const own = (ctrl.constructor as { control?: ControlTable }).control ?? {};
    const map = withControl(control ?? known?.control ?? {}, own);
    checkControlMap(name, map, ctrl);
    this.controllers.set(name, { control: map, module: known?.module, instance: ctrl });
  }

  getController<T = ControllerLike>(name: string): T | undefined {
    return this.controllers.get(name)?.instance as T | undefined;
  }

  /**
   * Registers a module: its controllers' maps at once (so every controller answers from then on), its stores, and
   * where its screens and handlers' code come from; that code is loaded on first use (`loadModule`). Registering
   * the same manifest again does nothing.
   */
  registerModule(manifest: ModuleManifest): void {
    // the same manifest again changes nothing (its code may be loaded already)
    if (this.modules.get(manifest.name)?.manifest === manifest) return;
    this.modules.set(manifest.name, { manifest, loaded: false });
    for (const [name, entry] of Object.entries(manifest.controllers))
      this.controllers.set(name, { control: entry.control as ControlTable, module: manifest.name });
    for (const alias of Object.keys(manifest.views)) this.viewModules.set(alias, manifest.name);
    manifest.stores?.();
  }

  /** Whether the module's screens and handlers are registered. */
  isModuleLoaded(name: string): boolean {
    return this.modules.get(name)?.loaded === true;
  }

  /**
   * Loads a module's screens and handlers' code and registers them (once); a failed load (lost connection) rejects
   * and is tried again by the next call. A control map naming a missing handler fails the load.
   */
  loadModule(name: string): Promise<void> {
    const slot = this.modules.get(name);
    if (!slot) return Promise.reject(new Error(`No module is registered under the name "${name}"`));
    if (slot.loaded) return Promise.resolve();
    slot.loading ??= this.fetchModule(slot).then(
      () => {
        slot.loaded = true;
        slot.loading = undefined;
      },
      (e: unknown) => {
        slot.loading = undefined;
        Utils.debugLog(`Loading the module ${name} failed: ${String(e)}`);
        throw e;
      },
    );
    return slot.loading;
  }

  private async fetchModule(slot: ModuleSlot): Promise<void> {
    const m = slot.manifest;
    const entries = Object.entries(m.controllers);
    const [views, screens, classes] = await Promise.all([
      Promise.all(Object.values(m.views).map((load) => load())),
      m.screens?.() ?? [],
      Promise.all(entries.map(([, entry]) => entry.code())),
      m.setup?.(),
    ]);
    // The chunk's evaluation and set-up ran in this task; registration continues in the next one.
    await yieldToMain();
    for (const cls of [...views, ...screens]) this.registerView(cls as ViewClass);
    for (const [i, [name]] of entries.entries()) {
      const known = this.controllers.get(name);
      if (known?.instance) continue;
      const cls = classes[i] as ControllerClass<ControllerLike> & { control?: ControlTable };
      const ctrl = new cls();
      // the map known from start-up, and the one the class brings with its code
      const control = withControl(known?.control ?? {}, cls.control ?? {});
      checkControlMap(name, control, ctrl);
      this.controllers.set(name, { control, module: m.name, instance: ctrl });
    }
  }

  /** Loads every module whose code is not loaded yet (and that is to be preloaded, with `preloadOnly`). */
  private loadModules(preloadOnly: boolean): Promise<void> {
    const pending = [...this.modules.values()]
      .filter((s) => !s.loaded && (!preloadOnly || s.manifest.preload))
      .map((s) => this.loadModule(s.manifest.name).catch(() => undefined));
    return Promise.all(pending).then(() => undefined);
  }

  /** Forgets every controller, module, screen class and live screen (tests). */
  reset(): void {
    this.views.clear();
    this.controllers.clear();
    this.modules.clear();
    this.viewModules.clear();
    this.live = [];
    this._viewport = undefined;
    this.firstScreen = firstScreenSignal();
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
   * A controller whose code is not loaded yet gets it loaded first. Resolves to false, and calls no handler, when
   * that code could not be loaded (lost connection): the caller may tell the user and let the next try load it.
   * A handler's fault is logged and goes no further: one failing controller does not stop the others.
   */
  async dispatch(view: object, event: string, args: unknown[] = []): Promise<boolean> {
    const names = this.namesOf(view as ViewLike);
    const targets = [...this.controllers.entries()].filter(([, slot]) =>
      names.some((n) => slot.control[n]?.[event] !== undefined),
    );
    const missing = new Set(targets.filter(([, s]) => !s.instance && s.module).map(([, s]) => s.module!));
    try {
      await Promise.all([...missing].map((m) => this.loadModule(m)));
    } catch {
      return false;
    }
    const pending: Promise<unknown>[] = [];
    for (const [name] of targets) {
      const slot = this.controllers.get(name);
      const ctrl = slot?.instance;
      if (!slot || !ctrl) continue;
      const called = new Set<string>();
      for (const n of names) {
        const handler = slot.control[n]?.[event];
        if (!handler || called.has(handler)) continue;
        called.add(handler);
        try {
          const result = (ctrl[handler] as (...a: unknown[]) => unknown).apply(ctrl, args);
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
    await Promise.all(pending);
    return true;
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
  private firstScreen = firstScreenSignal();

  /**
   * Resolves once start-up's first screen is shown and the main thread has gone idle after it: work the first
   * screen does not need (the service worker, other languages' lists) starts then, off that screen's path.
   */
  whenFirstScreenUp(): Promise<void> {
    return this.firstScreen.up;
  }

  /** Creates the side menu and attaches it to the left edge once, when its class is registered. */
  private attachMenu(): void {
    if (!this.views.has('mainmenu') || this.query('mainmenu')) return;
    this.viewport.attachMenu(this.create('mainmenu'));
  }

  /**
   * The side menu, created and attached on first use when start-up did not attach it: rendering its items is a
   * long piece of main-thread work that the first screen does not need.
   */
  sideMenu<T = any>(): T | undefined {
    if (this.launched) this.attachMenu();
    return this.query<T>('mainmenu');
  }

  /** Start-up routing: attaches the side menu, loads the Login record and shows the first screen. */
  async launch(): Promise<void> {
    this.launched = true;
    // The side menu is attached now when its code is here, else when it is first opened (it can only be opened
    // from the home screen, which comes with the employee part's code).
    this.attachMenu();

    if (Vars.getPlatform() === 'android') platform.ui.setAnimated(false);

    const store = Stores.lookup('login');
    let success = false;
    try {
      // The record is all start-up needs; the table's column true-up after the read goes on behind the screen.
      const result = store ? await store.load({ untilRead: true }) : undefined;
      success = !!result?.success;
    } catch (e) {
      Utils.debugLog(`Login load failed: ${String(e)}`);
    }
    // A failed load leaves the loading indicator on the screen.
    if (!store || !success) return;

    let rec = store.first();
    if (!rec) rec = (await store.add({ eulaAcceptedVer: Vars.getEulaVer() }))[0];

    // A language the app does not ship (a damaged row) is treated like no language: the user picks one again.
    if (this.topLevelScreen(rec) !== 'language') {
      const language = String(rec.get('language'));
      const early = this.earlyLocale;
      this.earlyLocale = undefined;
      await (early?.language === language ? early.loaded : this.initLocale(language));
      rec = store.first() ?? rec;
    }
    await this.route(this.topLevelScreen(rec));
  }

  /** Where the app goes for the Login record as it is now (start-up, language, EULA, sign-in). */
  topLevelScreen(rec: { get(name: string): unknown } | undefined): TopLevelScreen {
    return topLevelScreen({
      rec,
      eulaVer: Vars.getEulaVer(),
      requireLogin: Vars.getRequireLogin() === true,
      isAvailable: (language) => LocaleManager.isAvailable(language),
    });
  }

  /**
   * Shows the first screen; waits for its module's code when that screen lives there, and otherwise fetches the
   * modules to preload in the background once the first screen is up.
   */
  private async route(alias: string): Promise<void> {
    const module = this.viewModules.get(alias);
    if (!this.views.has(alias) && module) {
      // A screen its module can show from a chunk of its own comes up with that chunk alone.
      await this.loadFirstScreen(module, alias);
      if (!this.views.has(alias)) await this.loadModule(module).catch(() => undefined);
    }
    this.launchView(alias);
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => void })
      .requestIdleCallback;
    const preload = () => {
      this.firstScreen.done();
      void this.loadModules(true);
    };
    if (idle) idle(preload, { timeout: 1500 });
    else setTimeout(preload, 200);
  }

  /** Registers the screens a module names for showing the alias first (`firstScreens`); a failed load does nothing. */
  private async loadFirstScreen(module: string, alias: string): Promise<void> {
    const load = this.modules.get(module)?.manifest.firstScreens?.[alias];
    if (!load) return;
    try {
      for (const cls of await load()) this.registerView(cls as ViewClass);
    } catch (e) {
      Utils.debugLog(`Loading the first screen ${alias} failed: ${String(e)}`);
    }
  }

  /** A language's texts started before start-up read the Login record (`preloadLocale`). */
  private earlyLocale: { language: string; loaded: Promise<void> } | undefined;

  /**
   * Starts loading a language's texts before start-up has read the Login record (the language a sign-in left);
   * start-up uses them when the record names the same language, and loads its own otherwise.
   */
  preloadLocale(language: string): void {
    if (!LocaleManager.isAvailable(language)) return;
    this.earlyLocale = { language, loaded: this.initLocale(language) };
  }

  /**
   * Configures the locale manager for the language (its file by GET from the shipped locales) and loads it;
   * resolves when the file is read, or after `localeWaitMs` at the latest.
   */
  initLocale(language: string): Promise<void> {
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

/** A promise with its resolver, for `whenFirstScreenUp`. */
function firstScreenSignal(): { up: Promise<void>; done: () => void } {
  let done!: () => void;
  const up = new Promise<void>((resolve) => (done = resolve));
  return { up, done };
}
