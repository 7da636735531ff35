import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { Velmo, app } from '../Application.ts';
import { MODULES } from './index.ts';
import { controller, type ControlMap, type ModuleManifest } from './module.ts';
import type { Main } from '../controller/Main.ts';
import type { Language } from '../view/Language.ts';

/** A module as registered here: no stores and no element set-up (those need the browser's services). */
const bare = (m: ModuleManifest): ModuleManifest => ({ ...m, stores: undefined, setup: undefined });

afterEach(() => app.reset());

describe('module manifests', () => {
  it('every controller of every module answers from start-up and gets its checked handlers on first use', async () => {
    const v = new Velmo();
    for (const m of MODULES) v.registerModule(bare(m));
    const names = MODULES.flatMap((m) => Object.keys(m.controllers));
    expect(names).toEqual([
      'Emulate',
      'Login',
      'Main',
      'Menu',
      'VersionUpdate',
      'SupplyTracker',
      'admin.Admin',
      'admin.User',
      'admin.Event',
      'admin.Site',
      'admin.Supply',
    ]);
    // the maps are there; no handler code is loaded yet
    for (const name of names) expect(v.getController(name)).toBeUndefined();
    // loading each module creates its controllers and checks each map against the handlers
    for (const m of MODULES) await v.loadModule(m.name);
    for (const name of names) expect(v.getController(name)).toBeDefined();
    for (const m of MODULES)
      for (const alias of Object.keys(m.views)) expect(v.getViewClass(alias)).toBeDefined();
  });

  it('only the employee part is loaded right after the first screen; the others wait to be opened', () => {
    expect(MODULES.filter((m) => m.preload).map((m) => m.name)).toEqual(['employee']);
  });

  it('an event for a controller whose code is not loaded loads it first; a failed load reports false and is retried', async () => {
    const v = new Velmo();
    const calls: string[] = [];
    class Handlers {
      doOpen(x: unknown) {
        calls.push(`open ${String(x)}`);
      }
    }
    let fail = true;
    let fetches = 0;
    v.registerModule({
      name: 'later',
      views: {},
      controllers: {
        Later: {
          control: { mainmenu: { admin: 'doOpen' } },
          code: async () => {
            fetches++;
            if (fail) throw new TypeError('Failed to fetch dynamically imported module');
            return Handlers;
          },
        },
      },
    });
    const menu = { alias: 'mainmenu' };
    expect(await v.dispatch(menu, 'admin', [1])).toBe(false);
    expect(calls).toEqual([]);
    fail = false;
    expect(await v.dispatch(menu, 'admin', [2])).toBe(true);
    expect(await v.dispatch(menu, 'admin', [3])).toBe(true);
    expect(calls).toEqual(['open 2', 'open 3']);
    expect(fetches).toBe(2);
    // an event nobody answers needs no code and is handled
    expect(await v.dispatch(menu, 'nothing')).toBe(true);
  });

  it('a control map naming a handler the controller lacks fails its registration with a clear message', async () => {
    const v = new Velmo();
    class Handlers {
      doOpen() {}
    }
    const map = { mainmenu: { admin: 'doOpen', supplytracker: 'doSupplyTrackr' } };
    expect(() => v.registerController('Broken', new Handlers(), map)).toThrow(
      'Controller Broken: its control map sends mainmenu/supplytracker to doSupplyTrackr, which it does not have',
    );
    v.registerModule({
      name: 'broken',
      views: {},
      controllers: { Broken: { control: map, code: async () => Handlers } },
    });
    await expect(v.loadModule('broken')).rejects.toThrow(/doSupplyTrackr, which it does not have/);
  });

  it('event names and handler names are checked by the compiler', () => {
    const ok: ControlMap<Main> = { language: { languageselected: 'doLanguageSelected' } };
    const typos = [
      // @ts-expect-error the language screen fires no "languageselectd"
      controller<Main>({ language: { languageselectd: 'doLanguageSelected' } }, async () => Object as never),
      // @ts-expect-error the Main controller has no "doLanguageSelectd"
      controller<Main>({ language: { languageselected: 'doLanguageSelectd' } }, async () => Object as never),
      // @ts-expect-error no screen has the alias "languge"
      controller<Main>({ languge: { languageselected: 'doLanguageSelected' } }, async () => Object as never),
    ];
    // a screen may fire only the events it declares (never called: the screens need a browser)
    const fire = (screen: Language) => {
      void screen.fire('languageselected', {});
      // @ts-expect-error the language screen declares no "languageselectd"
      void screen.fire('languageselectd', {});
    };
    expect([ok, typos.length, typeof fire]).toEqual([ok, 3, 'function']);
  });
});
