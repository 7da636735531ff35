import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Ionic's component modules, whose define functions also define the components they draw. */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;
/** The ripple effect's case in a define function: `case"ion-ripple-effect":customElements.get(t(o))||p()`. */
const RIPPLE_CASE = /case"ion-ripple-effect":customElements\.get\((\w+)\((\w+)\)\)\|\|([\w$]+)\(\)/g;
const HOOK = '__velmoLaterDefine';

/**
 * Vite plugin: Ionic's components define the ripple effect through the app's `laterDefine`
 * (app/platform/laterDefine.ts), which holds the definition until the first screen is up. Every module that defines
 * it together with its own component is changed alike; a module without the expected code is left as it is.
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
      const out = code.replace(RIPPLE_CASE, (_m, tag: string, name: string, define: string) => {
        changed++;
        return `case"ion-ripple-effect":customElements.get(${tag}(${name}))||${HOOK}(${define})`;
      });
      if (!changed) {
        this.warn(`${id}: the ripple effect's definition has changed; it is defined at once`);
        return null;
      }
      return {
        code: `import{laterDefine as ${HOOK}}from${JSON.stringify(hookModule)};${out}`,
        map: null,
      };
    },
  };
}
