import type { Plugin } from 'vite';

/**
 * Ionic's app component imports its hardware back button module twice: one function statically, and the whole
 * module again by `import()` for the two functions that start or block the button. The module is already part of the
 * first chunk, so the `import()` only makes the bundler build a module namespace object for it there, and that needs
 * the bundler's small runtime chunk: one more request on every first screen's path. This plugin imports the two
 * functions statically beside the first and hands the component an object with them, which is all it uses of the
 * module. When an Ionic release no longer has the expected code, nothing is changed and the build says so.
 */
const APP_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
const DYNAMIC = /const (\w+)=await import\("(\.\/p-[\w-]+\.js)"\)/;
const FUNCTIONS = ['startHardwareBackButton', 'blockHardwareBackButton'];
/** How far after the `import()` the component's uses of the module are looked for. */
const USES_WITHIN = 600;

export function appBackButton(): Plugin {
  return {
    name: 'velmo-app-back-button',
    apply: 'build',
    transform(code, id) {
      if (!APP_MODULE.test(id)) return null;
      const found = DYNAMIC.exec(code);
      const [name, spec] = [found?.[1] ?? '', found?.[2] ?? ''];
      const staticImport = found
        ? new RegExp(`import\\{([^}]*)\\}from"${spec.replace(/\./g, '\\.')}"`).exec(code)
        : null;
      const after = found ? code.slice(found.index + found[0].length, found.index + USES_WITHIN) : '';
      const uses = [...after.matchAll(new RegExp(`(?<![\\w$.])${name}\\.(\\w+)`, 'g'))].map((m) => m[1]);
      if (!found || !staticImport || uses.sort().join() !== [...FUNCTIONS].sort().join()) {
        this.warn(`${id}: the app component's back button code has changed; it is left as it is`);
        return null;
      }
      const local = (f: string) => `__velmo_${f}`;
      return {
        code: code
          .replace(
            staticImport[0],
            `import{${staticImport[1]},${FUNCTIONS.map((f) => `${f} as ${local(f)}`).join(',')}}from"${spec}"`,
          )
          .replace(found[0], `const ${name}={${FUNCTIONS.map((f) => `${f}:${local(f)}`).join(',')}}`),
        map: null,
      };
    },
  };
}
