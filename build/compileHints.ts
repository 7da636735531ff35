import type { Plugin } from 'vite';
import { HOME_ROOT } from './homePreload.ts';

/**
 * Chromium's explicit compile hint: a script or module starting with this comment has all its functions compiled
 * while it downloads, on a background thread, instead of each one on the main thread when it is first called.
 * Nearly every function of the first chunk runs at start-up, and so do those of the home screen's chunks on a
 * signed-in start: these chunks carry it.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkOut {
  type: 'chunk';
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
}

export function compileHints(): Plugin {
  return {
    name: 'velmo-compile-hints',
    apply: 'build',
    // After the module preload helper has put its list of files in front of the code: the hint must come first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, ChunkOut>();
        for (const out of Object.values(bundle))
          if (out.type === 'chunk') chunks.set(out.fileName, out as ChunkOut);
        const hinted = new Set<string>();
        const closure = (name: string) => {
          const c = chunks.get(name);
          if (!c || hinted.has(name)) return;
          hinted.add(name);
          for (const i of c.imports) closure(i);
        };
        for (const [name, c] of chunks)
          if (c.isEntry || (c.facadeModuleId && HOME_ROOT.test(c.facadeModuleId))) closure(name);
        for (const name of hinted) {
          const c = chunks.get(name)!;
          if (!c.code.startsWith(COMPILE_HINT)) c.code = COMPILE_HINT + c.code;
        }
      },
    },
  };
}
