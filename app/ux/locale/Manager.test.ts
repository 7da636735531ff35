import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleManagerImpl, type Localizable } from './Manager.ts';
import { resetPlatform, setPlatform } from '../../platform/index.ts';
import { createFakeDevice, createRecordingUi, type RecordingUi } from '../../platform/testing.ts';
import { sendJson, startTestServer, type TestServer } from '../../platform/testServer.ts';

const FILES: Record<string, unknown> = {
  en: {
    messages: { invalidCountry: { title: 'Invalid Country (en)' }, brevio: { noDataEmsg: '' } },
    titlebars: { language: { title: 'Select Your Language' } },
  },
  sp: {
    messages: { invalidCountry: { title: 'País no válido' } },
    titlebars: { language: { title: 'Seleccione su idioma' } },
  },
  pt: {
    messages: { invalidCountry: { title: 'País inválido' } },
    titlebars: { language: { title: 'Selecione seu idioma' } },
  },
};

let srv: TestServer;
let ui: RecordingUi;
/** Delay (ms) and forced status per language, for the current test. */
let delay: Record<string, number> = {};
let broken: Record<string, 'status' | 'json'> = {};

beforeAll(async () => {
  srv = await startTestServer((q, res) => {
    const m = /\/locales\/(\w+)\.json$/.exec(q.path);
    const lang = m?.[1] ?? '';
    setTimeout(() => {
      if (broken[lang] === 'status' || !(lang in FILES)) return sendJson(res, 404, '');
      if (broken[lang] === 'json') return sendJson(res, 200, '{ not json');
      sendJson(res, 200, FILES[lang]);
    }, delay[lang] ?? 0);
  });
});
afterAll(() => srv.close());

let mgr: LocaleManagerImpl;
beforeEach(() => {
  resetPlatform();
  ui = createRecordingUi();
  setPlatform({ ui, device: createFakeDevice({ language: 'pt-BR' }) });
  delay = {};
  broken = {};
  mgr = new LocaleManagerImpl();
  mgr.stringsFolder = `${srv.origin}/resources/locales/`;
  srv.requests.length = 0;
});

const configure = (language: string) =>
  mgr.setConfig({
    language,
    tpl: `${srv.origin}/resources/locales/{locale}.json`,
    type: 'ajax',
    ajaxConfig: { method: 'GET' },
  });

describe('locale manager', () => {
  it('starts with the device language, an empty tree and the fixed list of locales', () => {
    expect(mgr.getLanguage()).toBe('pt');
    expect(mgr.isLoaded()).toBe(true);
    expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('Invalid Country');
    expect(mgr.get('messages.invalidCountry.title')).toBeUndefined();
    expect(mgr.getAvailable(true).map((l) => [l.abbr, l.text, l.display])).toEqual([
      ['en', 'English', 'English'],
      ['sp', 'Spanish', 'Español'],
      ['pt', 'Portuguese', 'Português'],
    ]);
    expect([
      mgr.isAvailable('sp'),
      mgr.isAvailable('es'),
      mgr.isAvailable(''),
      mgr.isAvailable(undefined),
    ]).toEqual([true, false, false, false]);
  });

  it('loads by GET with the language parameter; lookups give texts, defaults for missing/empty keys and groups as they are', async () => {
    configure('en');
    const cb = vi.fn();
    await mgr.init(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    const q = srv.requests[0];
    expect([q.method, q.path, q.query.get('language')]).toEqual(['GET', '/resources/locales/en.json', 'en']);
    expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('Invalid Country (en)');
    expect(mgr.get('messages.brevio.noDataEmsg', '')).toBe('');
    expect(mgr.get('messages.brevio.noDataEmsg', 'X')).toBe('X');
    expect(mgr.get('misc.loadingLocaleMsg', 'Loading...')).toBe('Loading...');
    expect(mgr.get('messages.invalidCountry.title.deeper', 'D')).toBe('D');
    expect(mgr.get('messages.invalidCountry')).toEqual({ title: 'Invalid Country (en)' });
  });

  it('answers defaults while a load is in flight', async () => {
    configure('en');
    await mgr.init();
    delay = { sp: 150 };
    configure('sp');
    const p = mgr.init();
    expect(mgr.isLoaded()).toBe(false);
    expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('Invalid Country');
    await p;
    expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('País no válido');
  });

  it('overlapping loads: the one that completes last decides', async () => {
    delay = { en: 200, sp: 0 };
    configure('en');
    const slow = mgr.init();
    configure('sp');
    const fast = mgr.init();
    await fast;
    expect(mgr.get('messages.invalidCountry.title')).toBe('País no válido');
    await slow;
    expect(mgr.isLoaded()).toBe(true);
    expect(mgr.get('messages.invalidCountry.title')).toBe('Invalid Country (en)');
  });

  it('updateLocale masks the screen and unmasks after applying, also when the file cannot be read or parsed', async () => {
    const comp = { setLocale: vi.fn(), isConnected: true };
    const gone = { setLocale: vi.fn(), isConnected: false };
    mgr.register(comp);
    mgr.register(gone as Localizable);
    configure('en');
    await mgr.updateLocale('pt');
    expect(mgr.get('messages.invalidCountry.title')).toBe('País inválido');
    expect(comp.setLocale).toHaveBeenCalledTimes(1);
    expect(gone.setLocale).not.toHaveBeenCalled();

    for (const kind of ['status', 'json'] as const) {
      broken = { sp: kind };
      ui.reset();
      await mgr.updateLocale('sp');
      expect(mgr.isLoaded()).toBe(true);
      expect(mgr.getLanguage()).toBe('sp');
      expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('Invalid Country');
      expect(ui.calls).toEqual([
        { kind: 'mask', text: 'Loading...', target: undefined },
        { kind: 'unmask', target: undefined },
      ]);
    }
    expect(comp.setLocale).toHaveBeenCalledTimes(3);
    mgr.unregister(comp);
    await mgr.init();
    expect(comp.setLocale).toHaveBeenCalledTimes(3);
  });

  it('getLocaleStrings calls back exactly once with one entry per locale, also when a file fails', async () => {
    delay = { en: 60, sp: 0, pt: 30 };
    const cb = vi.fn();
    const scope = { s: 1 };
    await mgr.getLocaleStrings(
      null,
      'titlebars.language.title',
      function (this: unknown, list) {
        cb(this, list);
      },
      scope,
    );
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBe(scope);
    expect(cb.mock.calls[0][1]).toEqual([
      { lang: 'sp', val: 'Seleccione su idioma' },
      { lang: 'pt', val: 'Selecione seu idioma' },
      { lang: 'en', val: 'Select Your Language' },
    ]);
    expect(srv.requests.every((q) => q.path.startsWith('/resources/locales/'))).toBe(true);

    broken = { pt: 'status' };
    const cb2 = vi.fn();
    const list = await mgr.getLocaleStrings(null, 'titlebars.language.title', cb2);
    await new Promise((r) => setTimeout(r, 100));
    expect(cb2).toHaveBeenCalledTimes(1);
    expect(list).toHaveLength(3);
    expect(list.find((e) => e.lang === 'pt')).toEqual({ lang: 'pt', val: undefined });
  });
});
