import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Ionic's component modules, whose define functions also define the components they draw. */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;
/** The ripple effect's case in a define function: `case"ion-ripple-effect":customElements.get(t(o))||p()`. */
const RIPPLE_CASE = /case"ion-ripple-effect":customElements\.get\((\w+)\((\w+)\)\)\|\|([\w$]+)\(\)/g;
const HOOK = '__velmoLaterDefine';
/** A module that fetches another module's define function on first call: `velmo-later-define:<export>:<path>`. */
const LATER = 'velmo-later-define:';

/**
 * Vite plugin: Ionic's components define the ripple effect through the app's `laterDefine`
 * (app/platform/laterDefine.ts), which holds the definition until the first screen is up. Every module that defines
 * it together with its own component is changed alike; a module without the expected code is left as it is.
 * Where the module imports nothing but that define function from the ripple's module, it imports a stand-in
 * instead, which fetches the ripple's module when the definition runs: the ripple's code is then no longer on the
 * first screen's path either.
 */
export function laterDefine(
  hookModule = fileURLToPath(new URL('../app/platform/laterDefine.ts', import.meta.url)),
): Plugin {
  return {
    name: 'velmo-later-define',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id) || !code.includes('case"ion-ripple-effect":')) return null;
      let changed = 0;
      const defines = new Set<string>();
      const out = code.replace(RIPPLE_CASE, (_m, tag: string, name: string, define: string) => {
        changed++;
        defines.add(define);
        return `case"ion-ripple-effect":customElements.get(${tag}(${name}))||${HOOK}(${define})`;
      });
      if (!changed) {
        this.warn(`${id}: the ripple effect's definition has changed; it is defined at once`);
        return null;
      }
      // `import{d as p}from"./p-….js"`, the define function's only import from its module
      let lazy = out;
      for (const define of defines) {
        const only = new RegExp(
          `import\\{(?:(\\w+) as )?${define.replace(/\$/g, '\\$')}\\}from"(\\.\\/[\\w-]+\\.js)"`,
        );
        lazy = lazy.replace(
          only,
          (_m, exported: string | undefined, spec: string) =>
            `import{${exported ?? define} as ${define}}from${JSON.stringify(
              `${LATER}${exported ?? define}:${join(dirname(id), spec)}`,
            )}`,
        );
      }
      return {
        code: `import{laterDefine as ${HOOK}}from${JSON.stringify(hookModule)};${lazy}`,
        map: null,
      };
    },
    resolveId(source) {
      return source.startsWith(LATER) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${LATER}`)) return null;
      const rest = id.slice(LATER.length + 1);
      const name = rest.slice(0, rest.indexOf(':'));
      const path = rest.slice(name.length + 1);
      return `export function ${name}(){return import(${JSON.stringify(path)}).then((m)=>m.${name}())}`;
    },
  };
}
