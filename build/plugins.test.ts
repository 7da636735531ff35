import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSizing } from './contentSizing.ts';
import { navGesture } from './navGesture.ts';
import { COMPILE_HINT, compileHints } from './compileHints.ts';
import { laterDefine } from './laterDefine.ts';
import { firstChunkWait, homePreload } from './homePreload.ts';
import { appBackButton } from './appBackButton.ts';

const components = join(
  dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
  'components',
);

/** A plugin hook's handler, whether given as a function or as `{ handler }`. */
const handler = (hook: unknown) =>
  (typeof hook === 'function' ? hook : (hook as { handler: unknown }).handler) as (
    ...a: unknown[]
  ) => unknown;

describe('the content component without the overlay module', () => {
  const file = join(components, 'p-CYqC-Atm.js');
  const code = readFileSync(file, 'utf8');
  const out = handler(contentSizing().transform).call({ warn: () => undefined }, code, file) as {
    code: string;
  };

  it('imports nothing from the overlay module any more', () => {
    expect(code).toMatch(/from"\.\/p-CVNoHMcR\.js"/);
    expect(out.code).not.toMatch(/p-CVNoHMcR/);
  });

  it('reads a modal height exactly as Ionic does', () => {
    // Ionic's own helper, taken from its overlay module, beside the copy the content component now carries
    const overlays = readFileSync(join(components, 'p-CVNoHMcR.js'), 'utf8');
    const lists = /,Q=(\[[^\]]*\]),Y=(\[[^\]]*\]),nn=(n=>\{[^}]*\})/.exec(overlays);
    expect(lists).not.toBeNull();
    const ionic = new Function(`const Q=${lists![1]},Y=${lists![2]};return ${lists![3]};`)() as (
      v: string,
    ) => string;
    const copy = new Function(
      `${/const d=t=>\{.*?"definite"\};/.exec(out.code)![0]}return d;`,
    )() as typeof ionic;
    for (const v of [
      '',
      ' 100% ',
      '100VH',
      '100dvh',
      'auto',
      'calc(10px + fit-content)',
      'max-content',
      '300px',
      '50%',
    ])
      expect(copy(v), v).toBe(ionic(v));
  });

  it('leaves other modules alone', () => {
    const other = join(components, 'ion-nav.js');
    expect(handler(contentSizing().transform).call({}, readFileSync(other, 'utf8'), other)).toBeNull();
  });
});

describe('compile hints', () => {
  it('put the hint first in the first chunk and the home screen’s chunks, and nowhere else', () => {
    const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
      type: 'chunk',
      fileName,
      isEntry: false,
      facadeModuleId: null,
      imports,
      code: 'const __vite__mapDeps=1;',
      ...extra,
    });
    const bundle: Record<string, { code: string }> = {
      'index.js': chunk('index.js', ['runtime.js'], { isEntry: true }),
      'runtime.js': chunk('runtime.js', []),
      'home.js': chunk('home.js', ['nav.js', 'index.js'], { facadeModuleId: '/repo/app/employeeHome.ts' }),
      'nav.js': chunk('nav.js', []),
      'admin.js': chunk('admin.js', ['index.js']),
    };
    handler(compileHints().generateBundle)({}, bundle);
    handler(compileHints().generateBundle)({}, bundle);
    const hinted = Object.keys(bundle).filter((n) => bundle[n]!.code.startsWith(COMPILE_HINT));
    expect(hinted.sort()).toEqual(['home.js', 'index.js', 'nav.js', 'runtime.js']);
    expect(bundle['index.js']!.code).toBe(`${COMPILE_HINT}const __vite__mapDeps=1;`);
  });
});

describe('the navigation component without its gesture until swiping is on', () => {
  const file = join(components, 'ion-nav.js');
  const code = readFileSync(file, 'utf8');
  const out = (
    handler(navGesture().transform).call({ warn: () => undefined }, code, file) as { code: string }
  ).code;
  const gestureModule = /await import\("(\.\/p-[\w-]+\.js)"\)\)\.createSwipeBackGesture/.exec(code)?.[1];

  /** The new swipeGestureChanged on a stand-in component whose dynamic import is `load`. */
  function component(load: (path: string) => Promise<unknown>) {
    const method = /swipeGestureChanged\(\)\{.*?\.catch\(\(\(\)=>\{this\.gestureLoad=void 0\}\)\)\}/.exec(
      out,
    )?.[0];
    expect(method).toBeDefined();
    const make = new Function('load', `return {${method!.replace(/\bimport\(/, 'load(')}}`) as (
      l: typeof load,
    ) => Record<string, unknown>;
    return Object.assign(make(load), {
      el: {},
      didLoad: true,
      swipeGesture: false,
      canStart() {},
      onStart() {},
      onMove() {},
      onEnd() {},
    }) as Record<string, any>;
  }
  const gestureModuleOf = (enabled: boolean[]) => ({
    createSwipeBackGesture: () => ({ enable: (on: boolean) => enabled.push(on) }),
  });

  it('fetches nothing when the component has loaded', () => {
    expect(gestureModule).toBeDefined();
    expect(out).toContain(
      'async componentDidLoad(){this.didLoad=!0,this.rootChanged(),this.swipeGestureChanged()}',
    );
    expect(out.match(/import\(/g)).toHaveLength(1);
  });

  it('fetches the gesture once swiping is turned on, then enables and disables it as before', async () => {
    const enabled: boolean[] = [];
    const loads: string[] = [];
    const nav = component(async (path) => (loads.push(path), gestureModuleOf(enabled)));
    nav.swipeGestureChanged();
    expect(loads).toEqual([]);
    nav.swipeGesture = true;
    nav.swipeGestureChanged();
    nav.swipeGestureChanged();
    await nav.gestureLoad;
    expect(loads).toEqual([gestureModule]);
    expect(enabled).toEqual([true]);
    nav.swipeGesture = false;
    nav.swipeGestureChanged();
    expect(enabled).toEqual([true, false]);
  });

  it('tries again after a failed fetch', async () => {
    let fail = true;
    const enabled: boolean[] = [];
    const nav = component(async () => {
      if (fail) throw new Error('offline');
      return gestureModuleOf(enabled);
    });
    nav.swipeGesture = true;
    nav.swipeGestureChanged();
    await nav.gestureLoad;
    expect(nav.gestureLoad).toBeUndefined();
    fail = false;
    nav.swipeGestureChanged();
    await nav.gestureLoad;
    expect(enabled).toEqual([true]);
  });

  it('warns and changes nothing when the code is not as expected', () => {
    const warnings: string[] = [];
    const res = handler(navGesture().transform).call({ warn: (w: string) => warnings.push(w) }, 'x', file);
    expect(res).toBeNull();
    expect(warnings).toHaveLength(1);
  });
});

describe('the ripple effect defined once the first screen is up', () => {
  const plugin = laterDefine('/hook.ts');
  const transform = (file: string) =>
    handler(plugin.transform).call({ warn: () => undefined }, readFileSync(file, 'utf8'), file) as {
      code: string;
    } | null;
  const withRipple = readdirSync(components)
    .filter((n) => n.endsWith('.js'))
    .map((n) => join(components, n))
    .filter((f) => readFileSync(f, 'utf8').includes('case"ion-ripple-effect":'));

  it('routes every component module that defines the ripple effect through the hook', () => {
    expect(withRipple.length).toBeGreaterThan(5);
    for (const file of withRipple) {
      const out = transform(file);
      expect(out, file).not.toBeNull();
      expect(out!.code.startsWith('import{laterDefine as __velmoLaterDefine}from"/hook.ts";')).toBe(true);
      expect(out!.code).not.toMatch(
        /case"ion-ripple-effect":customElements\.get\(\w+\(\w+\)\)\|\|[\w$]+\(\)/,
      );
    }
  });

  it('defines the button at once and the ripple effect only when the hook runs it', () => {
    const file = withRipple.find((f) =>
      readFileSync(f, 'utf8').includes('["ion-button","ion-ripple-effect"]'),
    );
    expect(file).toBeDefined();
    const out = transform(file!)!.code;
    const fn =
      /function (\w+)\(\)\{"undefined"!=typeof customElements&&\["ion-button","ion-ripple-effect"\][^]*?\}\)\)\}/.exec(
        out,
      );
    expect(fn).not.toBeNull();
    // the define function run against stand-ins for the names of its module it uses
    const [, tagOf, , cls] = /customElements\.define\((\w+)\((\w+)\),(\w+)\)/.exec(fn![0])!;
    const [, ripple] = /__velmoLaterDefine\(([\w$]+)\)/.exec(fn![0])!;
    const defined: string[] = [];
    const held: (() => void)[] = [];
    const run = new Function(
      'customElements',
      '__velmoLaterDefine',
      tagOf!,
      cls!,
      ripple!,
      `${fn![0]}; return ${fn![1]}();`,
    );
    const registry = { get: () => undefined, define: (tag: string) => defined.push(tag) };
    run(
      registry,
      (define: () => void) => held.push(define), // the hook as the app's: held until released
      (tag: string) => tag,
      class {},
      () => defined.push('ion-ripple-effect'),
    );
    expect(defined).toEqual(['ion-button']);
    expect(held).toHaveLength(1);
    held[0]!();
    expect(defined).toEqual(['ion-button', 'ion-ripple-effect']);
  });

  it('fetches the ripple effect’s code only when the definition runs, where nothing else is imported from it', async () => {
    const button = withRipple.find((f) =>
      readFileSync(f, 'utf8').includes('["ion-button","ion-ripple-effect"]'),
    )!;
    const before = readFileSync(button, 'utf8');
    const local = /case"ion-ripple-effect":customElements\.get\(\w+\(\w+\)\)\|\|([\w$]+)\(\)/.exec(
      before,
    )![1]!;
    const [, exported, spec] = new RegExp(`import\\{(\\w+) as ${local}\\}from"(\\.\\/[\\w-]+\\.js)"`).exec(
      before,
    )!;
    const out = transform(button)!.code;
    const later = `velmo-later-define:${exported}:${join(components, spec!.slice(2))}`;
    expect(out).toContain(`import{${exported} as ${local}}from${JSON.stringify(later)}`);
    expect(out).not.toContain(`from"${spec}"`);

    expect(handler(plugin.resolveId)(later)).toBe(`\0${later}`);
    expect(handler(plugin.resolveId)('./p-x.js')).toBeNull();
    const stand = handler(plugin.load)(`\0${later}`) as string;
    const fetched: string[] = [];
    const define = new Function(
      'fetch',
      `${stand.replace(/^export /, '').replace(/import\(/, 'fetch(')}; return ${exported};`,
    )((path: string) => {
      fetched.push(path);
      return Promise.resolve({ [exported!]: () => fetched.push('defined') });
    }) as () => Promise<unknown>;
    expect(fetched).toEqual([]);
    await define();
    expect(fetched).toEqual([join(components, spec!.slice(2)), 'defined']);

    // a module that takes more than the define function from the ripple's module keeps importing it
    const both = transform(join(components, 'ion-ripple-effect.js'));
    expect(both).toBeNull();
    const shared = handler(plugin.transform).call(
      { warn: () => undefined },
      'import{R as r,d as p}from"./p-r.js";case"ion-ripple-effect":customElements.get(t(o))||p()',
      join(components, 'ion-x.js'),
    ) as { code: string };
    expect(shared.code).toContain('import{R as r,d as p}from"./p-r.js"');
  });

  it('leaves other modules and changed code alone', () => {
    const warned: string[] = [];
    const call = (code: string, id: string) =>
      handler(plugin.transform).call({ warn: (m: string) => warned.push(m) }, code, id);
    expect(call('case"ion-ripple-effect":x()', '/app/view/Home.ts')).toBeNull();
    expect(
      call('case"ion-ripple-effect":defineRipple()', '/n/@ionic/core/components/ion-chip.js'),
    ).toBeNull();
    expect(warned).toHaveLength(1);
  });
});

describe('the app component’s back button functions imported statically', () => {
  const file = join(components, 'ion-app.js');
  const code = readFileSync(file, 'utf8');
  const run = (text: string, warned: string[] = []) =>
    handler(appBackButton().transform).call({ warn: (m: string) => warned.push(m) }, text, file) as {
      code: string;
    } | null;

  it('takes both functions from the static import of their module, and no longer imports it again', () => {
    const [, spec] = /await import\("(\.\/p-[\w-]+\.js)"\)/.exec(code)!;
    const out = run(code)!.code;
    expect(out).not.toContain(`import("${spec}")`);
    const imported = new RegExp(`import\\{([^}]*)\\}from"${spec!.replace(/\./g, '\\.')}"`).exec(out)![1]!;
    expect(imported.split(',')).toEqual([
      expect.stringMatching(/^shouldUseCloseWatcher as /),
      'startHardwareBackButton as __velmo_startHardwareBackButton',
      'blockHardwareBackButton as __velmo_blockHardwareBackButton',
    ]);
    expect(out).toMatch(
      /const (\w+)=\{startHardwareBackButton:__velmo_startHardwareBackButton,blockHardwareBackButton:__velmo_blockHardwareBackButton\}.*\1\.startHardwareBackButton\(\).*\1\.blockHardwareBackButton\(\)/s,
    );
  });

  it('leaves the code alone when the module is used for more, or the code has changed', () => {
    const warned: string[] = [];
    const more = code.replace('.blockHardwareBackButton()', '.otherFunction()');
    expect(more).not.toBe(code);
    expect(run(more, warned)).toBeNull();
    expect(run(code.replace(/await import\("\.\/p-[\w-]+\.js"\)/, 'await x()'), warned)).toBeNull();
    expect(warned).toHaveLength(2);
    expect(handler(appBackButton().transform).call({}, code, join(components, 'ion-nav.js'))).toBeNull();
  });
});

describe('the home screen preload script', () => {
  /** Runs the script's wait with the given link estimate, its own timing and the clock (ms since the start). */
  const wait = (bytes: number, o: { downlink?: number; scriptStart?: number; now: number }) =>
    new Function('navigator', 'performance', 'document', `return ${firstChunkWait(bytes)}`)(
      { connection: o.downlink === undefined ? undefined : { downlink: o.downlink, rtt: 150 } },
      {
        now: () => o.now,
        getEntriesByName: () => (o.scriptStart === undefined ? [] : [{ requestStart: o.scriptStart }]),
      },
      { currentScript: { src: 'http://x/assets/home-preload.js' } },
    ) as number;

  it.each([
    // 50,000 bytes at 1.6 Mbit/s take 250 ms: asked for at 200 ms, the first chunk is due at 450 ms plus a round trip
    ['slow link, from the script’s own request', { downlink: 1.6, scriptStart: 200, now: 390 }, 60],
    ['no link at all', { downlink: 0, scriptStart: 200, now: 390 }, 0],
    ['fast link: the moment has passed', { downlink: 10, scriptStart: 200, now: 390 }, -150],
    ['no estimate of the link', { scriptStart: 200, now: 390 }, 0],
    ['no timing at all', { downlink: 1.6, now: 390 }, 0],
    ['a link estimate far too low is capped', { downlink: 0.01, scriptStart: 200, now: 390 }, 1500],
  ])('%s', (_name, o, expected) => {
    expect(wait(50000, o)).toBeCloseTo(expected, 6);
  });

  it('asks for the home screen’s chunks and its texts after the wait; nothing without the mark', () => {
    const chunk = (fileName: string, imports: string[], code: string, extra: object = {}) => ({
      type: 'chunk',
      fileName,
      isEntry: false,
      facadeModuleId: null,
      imports,
      dynamicImports: [],
      code,
      ...extra,
    });
    const bundle: Record<string, unknown> = {
      // about 20 KB on the wire: 100 ms at 1.6 Mbit/s
      'assets/index.js': chunk('assets/index.js', [], randomBytes(20000).toString('hex'), { isEntry: true }),
      'assets/home.js': chunk('assets/home.js', ['assets/nav.js', 'assets/index.js'], 'h', {
        facadeModuleId: '/repo/app/employeeHome.ts',
      }),
      'assets/nav.js': chunk('assets/nav.js', [], 'n'),
      'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: 'body{}' },
      'index.html': {
        type: 'asset',
        fileName: 'index.html',
        source: '<head><link rel="stylesheet" crossorigin href="/assets/index.css"></head>',
      },
    };
    let script = '';
    handler(homePreload('mark', { localeUrl: 'locales/{locale}.json' }).generateBundle).call(
      { emitFile: (f: { source: string }) => (script = f.source) },
      {},
      bundle,
    );
    expect((bundle['index.html'] as { source: string }).source).toMatch(
      /<script async src="\/assets\/home-preload-[0-9a-f]{8}\.js"><\/script>/,
    );

    const run = (mark: string | null) => {
      const links: string[] = [];
      const timers: { fn: () => void; ms: number }[] = [];
      new Function('localStorage', 'document', 'navigator', 'performance', 'setTimeout', 'window', script)(
        { getItem: () => mark },
        {
          currentScript: { src: 'http://x/assets/home-preload.js' },
          createElement: () => ({}),
          head: { appendChild: (l: { rel: string; href: string }) => links.push(`${l.rel} ${l.href}`) },
        },
        { connection: { downlink: 1.6 } },
        { now: () => 210, getEntriesByName: () => [{ requestStart: 200 }] },
        (fn: () => void, ms: number) => timers.push({ fn, ms }),
        {},
      );
      return { links, timers };
    };

    expect(run(null)).toEqual({ links: [], timers: [] });
    const { links, timers } = run('en');
    expect(links).toEqual([]);
    expect(timers).toHaveLength(1);
    expect(timers[0]!.ms).toBeGreaterThan(80);
    expect(timers[0]!.ms).toBeLessThan(100);
    timers[0]!.fn();
    expect(links).toEqual([
      'modulepreload /assets/home.js',
      'modulepreload /assets/nav.js',
      'preload locales/en.json',
    ]);
  });
});
