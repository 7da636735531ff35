/*
 * Runs the locale manager and its English fallback against a local HTTP server, with a recording
 * screen and a fake device. The tests steer the server through shared variables: they slow a
 * language down, make its file fail, or hold answers back until enough requests have come in.
 * beforeEach puts these back and builds a new manager, since the server lives for the whole run. A
 * typical test sets the server's behaviour, calls configure, awaits a load and then compares
 * lookups, recorded mask calls or the paths the server saw.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleManagerImpl, type Localizable } from './Manager.ts';
import { installLocaleFallback } from './fallback.ts';
import { resetPlatform, setPlatform } from '../../platform/index.ts';
import { createFakeDevice, createRecordingUi, type RecordingUi } from '../../testing/platform.ts';
import { sendJson, startTestServer, type TestServer } from '../../testing/testServer.ts';

/**
 * The wording differs per language, so a looked-up text reveals its file; the '(en)' suffix also
 * tells the English file apart from the default 'Invalid Country' that the tests pass.
 */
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
/** When set, no answer leaves before this many requests have arrived, so delays count from one moment. */
let gate = 0;
let held: (() => void)[] = [];

beforeAll(async () => {
  srv = await startTestServer((q, res) => {
    const m = /\/locales\/(\w+)\.json$/.exec(q.path);
    const lang = m?.[1] ?? '';
    // The delay is read when the answer is scheduled, but broken only when the timer fires, so a
    // test that changes broken must first await the requests the old value was meant for.
    const answer = () =>
      setTimeout(() => {
        if (broken[lang] === 'status' || !(lang in FILES)) return sendJson(res, 404, '');
        if (broken[lang] === 'json') return sendJson(res, 200, '{ not json');
        sendJson(res, 200, FILES[lang]);
      }, delay[lang] ?? 0);
    if (!gate) return void answer();
    held.push(answer);
    if (held.length >= gate) {
      const all = held;
      // Emptying held before the release lets the next batch gather from zero; otherwise a fourth
      // request would go out at once and answer the first three a second time.
      held = [];
      all.forEach((go) => go());
    }
  });
});
afterAll(() => srv.close());

let mgr: LocaleManagerImpl;
beforeEach(() => {
  resetPlatform();
  ui = createRecordingUi();
  // Only the screen and the device are replaced here, so loads still reach the test server over
  // HTTP.
  setPlatform({ ui, device: createFakeDevice({ language: 'pt-BR' }) });
  delay = {};
  broken = {};
  gate = 0;
  held = [];
  mgr = new LocaleManagerImpl();
  // The getLocaleStrings test runs without configure, so this folder is what points its requests
  // at the test server.
  mgr.stringsFolder = `${srv.origin}/resources/locales/`;
  srv.requests.length = 0;
});

/**
 * Only sets the configuration: no request leaves until init or updateLocale, which the exact path
 * lists further down rely on. The language fills {locale}, so 'en' asks for en.json.
 */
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
    // An empty text in the file counts as missing, so the default 'X' wins over it.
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
    // The English texts loaded before are already out of use, so the default comes back without
    // '(en)'.
    expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('Invalid Country');
    await p;
    expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('País no válido');
  });

  // sp is configured last but answers first; en arrives about 200 ms after its request and
  // replaces it, so the order of completion counts, not the order of the calls.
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
      // The Portuguese texts are not kept after a failure: the lookup falls to the default
      // although the language has become 'sp'.
      expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('Invalid Country');
      expect(ui.calls).toEqual([
        { kind: 'mask', text: 'Loading...', target: undefined },
        { kind: 'unmask', target: undefined },
      ]);
    }
    // One call for the good load and one for each of the two failures make 3; without the
    // unregister below, the last init would add a fourth.
    expect(comp.setLocale).toHaveBeenCalledTimes(3);
    mgr.unregister(comp);
    await mgr.init();
    expect(comp.setLocale).toHaveBeenCalledTimes(3);
  });

  it('getLocaleStrings calls back exactly once with one entry per locale, also when a file fails', async () => {
    // With the gate at 3 the timers start together, so answers leave after 0, 60 and 120 ms and
    // the list follows that order: sp, pt, en.
    delay = { en: 120, sp: 0, pt: 60 };
    gate = 3;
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
    // Leaves time for an unwanted second callback to arrive before the calls are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(cb2).toHaveBeenCalledTimes(1);
    expect(list).toHaveLength(3);
    expect(list.find((e) => e.lang === 'pt')).toEqual({ lang: 'pt', val: undefined });
  });
});

describe('English stand-in for a locale file that cannot be read', () => {
  const localePaths = () => srv.requests.map((q) => q.path.replace('/resources/locales/', ''));

  it.each(['status', 'json'] as const)(
    'a file that fails (%s) shows the English texts, keeps the chosen language and is asked for again next time',
    async (kind) => {
      const comp = { setLocale: vi.fn(), isConnected: true };
      mgr.register(comp);
      void installLocaleFallback(mgr);
      broken = { sp: kind };
      configure('sp');
      await mgr.updateLocale('sp');
      expect(mgr.getLanguage()).toBe('sp');
      expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('Invalid Country (en)');
      expect(comp.setLocale).toHaveBeenCalledTimes(1);
      expect(ui.calls.map((c) => c.kind)).toEqual(['mask', 'unmask']);

      // A second failure uses the English texts already read; once the file can be read it wins again.
      await mgr.init();
      broken = {};
      await mgr.init();
      expect(mgr.get('messages.invalidCountry.title')).toBe('País no válido');
      // The update asks for sp and then en; the second failed sp reuses the English texts and the
      // third sp succeeds, so en appears once.
      expect(localePaths()).toEqual(['sp.json', 'en.json', 'sp.json', 'sp.json']);
    },
  );

  it('a failed English file leaves the defaults, without asking for it twice', async () => {
    void installLocaleFallback(mgr);
    broken = { en: 'status' };
    configure('en');
    await mgr.init();
    expect(mgr.isLoaded()).toBe(true);
    expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('Invalid Country');
    expect(localePaths()).toEqual(['en.json']);
  });

  it('installed after a load failed (at start-up), it applies the English texts at once', async () => {
    const comp = { setLocale: vi.fn(), isConnected: true };
    mgr.register(comp);
    broken = { pt: 'status' };
    configure('pt');
    await mgr.init();
    expect(mgr.get('messages.invalidCountry.title', 'Invalid Country')).toBe('Invalid Country');
    await installLocaleFallback(mgr);
    expect(mgr.getLanguage()).toBe('pt');
    expect(mgr.get('messages.invalidCountry.title')).toBe('Invalid Country (en)');
    // The failed init tells the component once, with only defaults to show, and the late English
    // texts tell it again.
    expect(comp.setLocale).toHaveBeenCalledTimes(2);
  });

  it('installed after a good load, or before any configuration, it changes nothing', async () => {
    await installLocaleFallback(mgr);
    // With nothing configured there is no failed load to stand in for, so not even the English
    // file is requested.
    expect(srv.requests).toHaveLength(0);
    configure('sp');
    await mgr.init();
    await installLocaleFallback(mgr);
    expect(mgr.get('messages.invalidCountry.title')).toBe('País no válido');
    expect(localePaths()).toEqual(['sp.json']);
  });

  it('a load that completes while the English texts are on their way decides', async () => {
    broken = { sp: 'status' };
    configure('sp');
    await mgr.init();
    // English now takes 150 ms while sp answers at once, so the good load finishes first; awaiting
    // late before the lookup gives the English answer its chance to overwrite the Spanish texts.
    delay = { en: 150 };
    const late = installLocaleFallback(mgr);
    broken = {};
    await mgr.init();
    await late;
    expect(mgr.get('messages.invalidCountry.title')).toBe('País no válido');
  });
});
