import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { Velmo, app } from '../Application.ts';
import { MODULES } from './index.ts';
import { controller, sharedChunk, type ControlMap, type ModuleManifest } from './module.ts';
import type { Main } from '../controller/Main.ts';
import type { Language } from '../view/Language.ts';

/** A module as registered here: no stores and no element set-up (those need the browser's services). */
const bare = (m: ModuleManifest): ModuleManifest => ({ ...m, stores: undefined, setup: undefined });

afterEach(() => app.reset());

describe('a module chunk shared by its entries', () => {
  it('is fetched once for every entry, and again after a failed fetch', async () => {
    let calls = 0;
    let fail = true;
    const chunk = sharedChunk(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return { n: calls };
    });
    await expect(Promise.all([chunk(), chunk()])).rejects.toThrow('offline');
    expect(calls).toBe(1);
    fail = false;
    const [a, b] = await Promise.all([chunk(), chunk()]);
    expect(a).toBe(b);
    expect(await chunk()).toEqual({ n: 2 });
  });
});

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
      'admin.Accountability',
      'admin.HandoutReview',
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

  it('once loaded, every screen of every module is registered and every map routes to registered screens and real handlers', async () => {
    const v = new Velmo();
    for (const m of MODULES) v.registerModule(bare(m));
    // loading checks each map against its controller's handlers (a missing one fails the load)
    for (const m of MODULES) await v.loadModule(m.name);
    const screens = (
      await Promise.all(
        MODULES.map(async (m) => [
          ...Object.keys(m.views),
          ...((await m.screens?.()) ?? []).map((c) => c.alias),
        ]),
      )
    ).flat();
    expect(screens).toContain('eventsiteedit');
    for (const alias of screens) expect(v.getViewClass(alias), alias).toBeDefined();
    // the sources that are not screens: the gateway's own events, the connection, the side menu's further name
    const names = new Set([
      ...screens,
      ...screens.flatMap((a) => v.getViewClass(a)?.xtypes ?? []),
      'gateway',
      'connection',
    ]);
    const routed = (v as unknown as { controllers: Map<string, { control: ControlMap }> }).controllers;
    for (const [name, slot] of routed)
      for (const alias of Object.keys(slot.control))
        expect(names.has(alias), `${name} → ${alias}`).toBe(true);
    // the areas declared under controller/admin are found by the administration's code, the parts fetched in
    // chunks of their own are not
    const { areas } = await import('../adminCode.ts');
    expect(Object.keys(areas()).sort()).toEqual(['admin.Event', 'admin.Site', 'admin.Supply', 'admin.User']);
    // the areas' derived maps arrived with their code
    expect(routed.get('admin.Event')!.control.eventadd).toEqual({ save: 'doEventInsert' });
    expect(routed.get('admin.Site')!.control.siteedit).toEqual({
      save: 'doSiteUpdate',
      listsitemgrs: 'doListSiteMgrs',
      listsupplies: 'doListSiteSupplies',
    });
  });
});

// Event names and handler names are checked by the compiler (typecheck runs over this file; nothing here runs).
export function compileChecks(screen: Language): unknown {
  const ok: ControlMap<Main> = { language: { languageselected: 'doLanguageSelected' } };
  // a screen may fire only the events it declares
  void screen.fire('languageselected', {});
  // @ts-expect-error the language screen declares no "languageselectd"
  void screen.fire('languageselectd', {});
  return [
    ok,
    // @ts-expect-error the language screen fires no "languageselectd"
    controller<Main>({ language: { languageselectd: 'doLanguageSelected' } }, async () => Object as never),
    // @ts-expect-error the Main controller has no "doLanguageSelectd"
    controller<Main>({ language: { languageselected: 'doLanguageSelectd' } }, async () => Object as never),
    // @ts-expect-error no screen has the alias "languge"
    controller<Main>({ languge: { languageselected: 'doLanguageSelected' } }, async () => Object as never),
  ];
}
