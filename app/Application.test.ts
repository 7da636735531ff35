import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, Velmo } from './Application.ts';
import { LocaleManager } from './ux/locale/Manager.ts';
import { Vars } from './utils/Vars.ts';
import {
  FakeMain,
  FakeScreen,
  setupShell,
  seedLogin,
  loadLogin,
  type Shell,
} from './testing/shellTestKit.ts';
import { platform } from './platform/index.ts';
import { appendQuery, encodeParams } from './platform/http.ts';
import { earlyLocaleUrl } from './utils/signedInHint.ts';

const EULA = '10.22.2013';
const complete = {
  norvuid: 'ab001a',
  language: 'en',
  eulaAcceptedVer: EULA,
  loggedIn: true,
  verified: true,
  supvnum: '214-555-1212',
  country: 1,
};

let shell: Shell;
beforeEach(async () => {
  shell = await setupShell();
});
afterEach(() => app.reset());

describe('start-up routing', () => {
  it('fresh install: language screen first, and the new record holds only the current EULA version', async () => {
    await app.launch();
    expect(shell.viewport.activeAlias()).toBe('language');
    expect(shell.viewport.menu).toBe(app.query('mainmenu'));
    const rec = shell.stores.login.first()!;
    expect(rec.get('eulaAcceptedVer')).toBe(Vars.getEulaVer());
    expect(rec.get('language')).toBe('');
    expect(rec.get('norvuid')).toBe('');
    // written to the device table: a restart finds it
    expect((await loadLogin(shell))?.get('eulaAcceptedVer')).toBe(EULA);
  });

  it.each([
    ['no language', 'language', { ...complete, language: '' }],
    ['a language the app does not ship', 'language', { ...complete, language: 'de' }],
    [
      'an older EULA, even signed in with a complete profile',
      'eula',
      { ...complete, eulaAcceptedVer: '01.01.2010' },
    ],
    ['not signed in', 'login', { ...complete, loggedIn: false }],
    ['signed in but not verified', 'login', { ...complete, verified: false }],
    ['country empty', 'profilemain', { ...complete, country: null }],
    ['supervisor number empty', 'profilemain', { ...complete, supvnum: '' }],
    ['user id empty', 'profilemain', { ...complete, norvuid: '' }],
    ['complete', 'main', complete],
  ])('%s → %s', async (_label, expected, data) => {
    await seedLogin(shell, data);
    await app.launch();
    expect(shell.viewport.activeAlias()).toBe(expected);
    expect(shell.viewport.getItems()).toHaveLength(1);
  });

  it('configures the locale manager from the record before the first screen', async () => {
    await seedLogin(shell, { ...complete, language: 'sp' });
    await app.launch();
    expect(LocaleManager.getLanguage()).toBe('sp');
    expect(shell.http.requests.map((r) => r.url)).toContain('resources/locales/sp.json');
    // the first document's early request for a signed-in language's texts is this very request
    const asked = shell.http.requests.find((r) => r.url === 'resources/locales/sp.json')!;
    expect(appendQuery(asked.url, encodeParams(asked.params))).toBe(earlyLocaleUrl('sp'));
    expect(asked.method ?? 'GET').toBe('GET');
    expect(LocaleManager.get('buttons.logout', 'x')).not.toBe('x');
    expect(shell.viewport.activeAlias()).toBe('main');
  });

  it('starts with default texts when the locale file is missing or not JSON', async () => {
    shell.http.overrides.set('resources/locales/en.json', { status: 200, text: '<html>not json' });
    await seedLogin(shell, { ...complete, loggedIn: false });
    await app.launch();
    expect(shell.viewport.activeAlias()).toBe('login');
    expect(LocaleManager.get('buttons.login', 'Sign In')).toBe('Sign In');
  });

  it('a damaged row left by an earlier version is no failed load: the app starts on what it can read', async () => {
    const db = await platform.db.open('velmo');
    await db.createTable('velmoLogin', [
      { name: 'id', type: 'int' },
      { name: 'language', type: 'auto' },
      { name: 'loggedIn', type: 'auto' },
      { name: 'country', type: 'auto' },
      { name: 'retired', type: 'auto' },
    ]);
    await db.insert('velmoLogin', {
      language: { nested: true },
      loggedIn: 'yes',
      country: 'abc',
      retired: 'x',
    });
    await app.launch();
    expect(shell.viewport.activeAlias()).toBe('language');
    // the rebuild brought the table to the current columns
    const rows = await db.readAll('velmoLogin');
    expect(rows).toHaveLength(1);
    expect(rows[0]).not.toHaveProperty('retired');
  });

  it('a failed load of the Login record leaves the loading indicator: no screen', async () => {
    shell.stores.login.load = async () =>
      ({ success: false, records: [], operation: { success: false } }) as never;
    await app.launch();
    expect(shell.viewport.getItems()).toEqual([]);
  });

  it('a storage that throws while loading counts as a failed load and start-up does not crash', async () => {
    shell.stores.login.load = async () => {
      throw new Error('disk on fire');
    };
    await expect(app.launch()).resolves.toBeUndefined();
    expect(shell.viewport.getItems()).toEqual([]);
  });

  describe('a screen its module can show from a chunk of its own', () => {
    class Home extends FakeScreen {
      static override alias = 'home';
    }
    class Eula extends FakeScreen {
      static override alias = 'eula';
    }
    /** The app with only the language screens' stand-ins and a module whose code is counted as it loads. */
    const withModule = (firstChunk: () => Promise<readonly (typeof FakeScreen)[]>) => {
      const loads = { first: 0, rest: 0 };
      const handled: string[] = [];
      class Handlers {
        shown() {
          handled.push('shown');
        }
      }
      const viewport = shell.viewport;
      app.reset();
      app.viewport = viewport;
      app.registerModule({
        name: 'employee',
        views: {
          main: async () => (loads.rest++, FakeMain),
          home: async () => Home,
          eula: async () => Eula,
        },
        firstScreens: { main: () => (loads.first++, firstChunk()) },
        controllers: {
          Main: {
            control: { home: { shown: 'shown' } },
            code: async () => (loads.rest++, Handlers),
          },
        },
      });
      return { loads, handled };
    };

    it('comes up with that chunk alone; the module code follows with its first event', async () => {
      const { loads, handled } = withModule(async () => [FakeMain, Home]);
      await seedLogin(shell, complete);
      await app.launch();
      expect(shell.viewport.activeAlias()).toBe('main');
      expect(loads).toEqual({ first: 1, rest: 0 });
      expect(await app.dispatch(app.query('home')!, 'shown')).toBe(true);
      expect(handled).toEqual(['shown']);
      expect(loads.rest).toBeGreaterThan(0);
    });

    it('another first screen of that module waits for its code as before', async () => {
      const { loads } = withModule(async () => [FakeMain, Home]);
      await seedLogin(shell, { ...complete, eulaAcceptedVer: '1.1.2001' });
      await app.launch();
      expect(shell.viewport.activeAlias()).toBe('eula');
      expect(loads.first).toBe(0);
      expect(app.isModuleLoaded('employee')).toBe(true);
    });

    it('when its own chunk cannot be loaded, the whole module is loaded instead', async () => {
      const { loads } = withModule(async () => {
        throw new Error('offline');
      });
      await seedLogin(shell, complete);
      await app.launch();
      expect(shell.viewport.activeAlias()).toBe('main');
      expect(loads.first).toBe(1);
      expect(app.isModuleLoaded('employee')).toBe(true);
    });
  });

  it('on android message boxes are shown without animation', async () => {
    shell = await setupShell({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' });
    expect(Vars.getPlatform()).toBe('android');
    await app.launch();
    expect(shell.ui.calls).toContainEqual({ kind: 'animated', animated: false });
  });
});

describe('update notice and reload', () => {
  it.each([
    ['yes', 1],
    ['no', 0],
  ] as const)('answer %s reloads %i times', async (answer, reloads) => {
    shell.ui.confirmAnswer = answer;
    await app.onUpdated();
    expect(shell.ui.calls[0]).toEqual({
      kind: 'confirm',
      title: 'Application Update',
      message: 'This application has just successfully been updated to the latest version. Reload now?',
    });
    expect(shell.reloads).toBe(reloads);
  });
});

describe('control-map dispatch', () => {
  it('routes an event to every controller that names the screen (also by its further names) and isolates faults', async () => {
    const v = new Velmo();
    const calls: string[] = [];
    class A {
      static control = { mainmenu: { logout: 'a' } };
      a(x: unknown) {
        calls.push(`A.a ${String(x)}`);
        throw new Error('boom');
      }
    }
    class B {
      static control = { menu: { logout: 'b' }, other: { logout: 'elsewhere' } };
      async b(x: unknown) {
        calls.push(`B.b ${String(x)}`);
      }
      elsewhere() {
        calls.push('B.elsewhere');
      }
    }
    v.registerController('A', new A());
    v.registerController('B', new B());
    class MenuLike {
      static alias = 'mainmenu';
      static xtypes = ['menu'];
    }
    const menu = new MenuLike();
    v.track(menu);
    await v.dispatch(menu, 'logout', [true]);
    expect(calls).toEqual(['A.a true', 'B.b true']);
    expect(v.query('menu')).toBe(menu);
    v.untrack(menu);
    expect(v.query('mainmenu')).toBeUndefined();
  });
});
