/**
 * Test support for the shell and identity controllers (not used by the app): a fresh device database, recorded
 * overlays, small stand-ins for the screens (the controllers only call their operations), a viewport that records
 * what it shows, and a main navigation view with a plain stack.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  app,
  ViewportItems,
  type ControllerLike,
  type ControlTable,
  type ViewClass,
  type ViewLike,
} from '../Application.ts';
import { setPlatform } from '../platform/index.ts';
import { IdbDeviceDatabaseFactory } from '../platform/devicedb.ts';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../platform/http.ts';
import { createFakeDevice, createRecordingUi, type RecordingUi } from './platform.ts';
import type { DeviceClass } from '../platform/device.ts';
import { ScreenStack, discardPlan, type StackChange } from '../platform/navStack.ts';
import { Stores } from '../data/StoreManager.ts';
import { createStores, type CreatedStores } from '../store/index.ts';
import { LocaleManager } from '../ux/locale/Manager.ts';
import { Vars, resetVars } from '../utils/Vars.ts';
import { controlMapOf } from '../modules/index.ts';

/** What the stand-in screens and the navigation view did, in order. */
export const screenLog: string[] = [];

export class FakeScreen implements ViewLike {
  static alias = '';
  itemId: string;
  isDestroyed = false;
  keepAlive = false;
  config: Record<string, unknown> = {};
  fails: string[] = [];

  constructor() {
    this.itemId = (this.constructor as typeof FakeScreen).alias;
  }
  get alias(): string {
    return (this.constructor as typeof FakeScreen).alias;
  }
  created(): void {
    screenLog.push(`create ${this.alias}`);
  }
  destroy(): void {
    this.isDestroyed = true;
    app.untrack(this);
    screenLog.push(`destroy ${this.alias}`);
  }
  showLoginFail(message: string): void {
    this.fails.push(message);
    screenLog.push(`${this.alias}.fail ${JSON.stringify(message)}`);
  }
  showEmulateFail(message: string): void {
    this.showLoginFail(message);
  }
  enableGenerate(): void {
    screenLog.push(`${this.alias}.enableGenerate`);
  }
  disableGenerate(): void {
    screenLog.push(`${this.alias}.disableGenerate`);
  }
  resetForm(): void {
    screenLog.push(`${this.alias}.resetForm`);
  }
  toggle(): void {
    screenLog.push(`${this.alias}.toggle`);
  }
  toggleEmulate(): void {
    screenLog.push(`${this.alias}.toggleEmulate`);
  }
}

function screenClass(alias: string): typeof FakeScreen {
  return class extends FakeScreen {
    static override alias = alias;
  };
}

/**
 * A navigation view on the same stack logic as the real one (navStack.ts), without ion-nav: changes apply at
 * once and the screens that leave are discarded at once. Its root is a home stand-in.
 */
export class FakeMain extends FakeScreen {
  static override alias = 'main';
  screens = new ScreenStack<ViewLike>((s) => (s as FakeScreen).alias);

  override created(): void {
    super.created();
    this.screens.setRoot(app.create('home'));
  }
  private discard(change: StackChange<ViewLike>): void {
    if (change.kind !== 'back' && change.kind !== 'root') return;
    const plan = discardPlan(change.removed, this.screens.items, (s) => !!s.keepAlive);
    for (const s of plan.destroy) s.destroy?.();
  }
  push(screen: ViewLike): void {
    this.discard(this.screens.push(screen));
    screenLog.push(`main.push ${(screen as FakeScreen).alias}`);
  }
  pop(alias?: string): void {
    const change = this.screens.pop(alias);
    if (change.kind === 'none') return;
    this.discard(change);
    screenLog.push(alias ? `main.pop ${alias}` : 'main.pop');
  }
  getActiveItem(): ViewLike | undefined {
    return this.screens.active();
  }
  getItems(): ViewLike[] {
    return [...this.screens.items];
  }
  aliases(): string[] {
    return this.screens.items.map((s) => (s as FakeScreen).alias);
  }
}

/** A viewport that records what it holds and shows. */
export class FakeViewport extends ViewportItems {
  menu: ViewLike | undefined;
  override attachMenu(menu: ViewLike): void {
    this.menu = menu;
  }
  activeAlias(): string | undefined {
    return (this.active as FakeScreen | undefined)?.alias;
  }
}

export const SCREEN_ALIASES = [
  'mainmenu',
  'language',
  'eula',
  'login',
  'loginverify',
  'profilemain',
  'profile',
  'home',
  'emulate',
  'versionupdate',
];

/** Serves the shipped files under resources/ from the repository; other URLs go to `next` (or fail with 0). */
export class ResourceHttp implements HttpClient {
  requests: HttpRequestOptions[] = [];
  /** Files answered with a broken body (path → text). */
  overrides = new Map<string, { status: number; text: string }>();
  constructor(private readonly next?: HttpClient) {}
  async request(o: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push(o);
    if (o.url.startsWith('resources/')) {
      const ov = this.overrides.get(o.url);
      let status = 200;
      let text = '';
      if (ov) ({ status, text } = ov);
      else {
        try {
          text = readFileSync(join(process.cwd(), o.url), 'utf8');
        } catch {
          status = 404;
        }
      }
      return {
        status,
        statusText: '',
        ok: status >= 200 && status < 300,
        timedOut: false,
        headers: { get: () => null },
        responseText: text,
      };
    }
    if (this.next) return this.next.request(o);
    return {
      status: 0,
      statusText: 'no answer',
      ok: false,
      timedOut: false,
      headers: { get: () => null },
      responseText: '',
    };
  }
}

export interface Shell {
  ui: RecordingUi;
  http: ResourceHttp;
  viewport: FakeViewport;
  stores: CreatedStores;
  reloads: number;
}

/**
 * A fresh shell: empty device database, recorded overlays, stand-in screens, settings from the defaults with the
 * gateway at `origin`. Controllers are registered by the caller.
 */
export async function setupShell(
  opts: { origin?: string; deviceClass?: DeviceClass; userAgent?: string; uuid?: string } = {},
): Promise<Shell> {
  (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
  const ui = createRecordingUi();
  const http = new ResourceHttp(new FetchHttpClient());
  const shell: Shell = {
    ui,
    http,
    viewport: new FakeViewport(),
    stores: undefined as unknown as CreatedStores,
    reloads: 0,
  };
  setPlatform({
    db: new IdbDeviceDatabaseFactory(),
    ui,
    http,
    device: createFakeDevice({
      uuid: opts.uuid ?? 'device-1',
      deviceClass: opts.deviceClass ?? 'Phone',
      userAgent: opts.userAgent ?? '',
    }),
    lifecycle: {
      reload: () => void shell.reloads++,
      onUpdated: () => undefined,
    },
  });
  if (opts.origin) Vars.origin = opts.origin;
  resetVars();
  Stores.clear();
  LocaleManager.reset();
  screenLog.length = 0;
  app.reset();
  app.localeWaitMs = 2000;
  app.viewport = shell.viewport;
  for (const alias of SCREEN_ALIASES) app.registerView(screenClass(alias));
  app.registerView(FakeMain);
  shell.stores = createStores({ loadLists: false, autoLoadCarts: false });
  return shell;
}

/** Writes a Login record to the device table, as an earlier run would have left it, and forgets the stores. */
export async function seedLogin(shell: Shell, data: Record<string, unknown> | null): Promise<void> {
  await shell.stores.login.load();
  if (data) await shell.stores.login.add(data);
  Stores.clear();
  shell.stores = createStores({ loadLists: false, autoLoadCarts: false });
}

/** Loads the Login record (as start-up does) and returns it. */
export async function loadLogin(shell: Shell) {
  await shell.stores.login.load();
  return shell.stores.login.first();
}

/**
 * Registers controller instances under their names with the control maps their modules declare, as start-up does
 * (a controller of no module keeps its class's own map).
 */
export function registerControllers(controllers: Record<string, object>): void {
  for (const [name, ctrl] of Object.entries(controllers))
    app.registerController(name, ctrl as ControllerLike, controlMapOf(name) as ControlTable | undefined);
}

export interface SignedInShell {
  shell: Shell;
  main: FakeMain;
}

/**
 * A fresh shell with someone signed in: the Login record written and loaded, the given screens and controllers
 * registered, the side menu and the main navigation view created (its root is the home stand-in).
 */
export async function startSignedIn(o: {
  origin: string;
  login: Record<string, unknown>;
  controllers: Record<string, object>;
  screens?: readonly ViewClass[];
  /** Runs after the Login record is loaded and before the controllers are registered (further stores). */
  before?: (shell: Shell) => void;
}): Promise<SignedInShell> {
  const shell = await setupShell({ origin: o.origin });
  await seedLogin(shell, o.login);
  await shell.stores.login.load();
  for (const cls of o.screens ?? []) app.registerView(cls);
  o.before?.(shell);
  registerControllers(o.controllers);
  app.create('mainmenu');
  return { shell, main: app.create<FakeMain>('main') };
}
