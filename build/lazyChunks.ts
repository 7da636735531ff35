import type { Plugin } from 'vite';

/**
 * Modules that start the parts of the app an employee may never open: the supply tracker (with its signature pad and
 * badge scanner) and the administration. A chunk loaded only through one of them is left out of the service
 * worker's precache and cached when first used.
 */
export const LAZY_ROOTS = [
  /\/app\/supplytracker\.ts$/,
  /\/app\/adminCode\.ts$/,
  /\/app\/controller\/SupplyTracker\.ts$/,
  /\/app\/controller\/admin\//,
  /\/app\/view\/admin\//,
  /\/app\/platform\/signatureWeb\.ts$/,
  /\/app\/ux\/scan\//,
];

export interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/**
 * Vite plugin: after the bundle is generated, `lazy` holds the file names (chunks and their CSS and assets) that only
 * the lazily opened parts reach. The employee's entry is followed through static and dynamic imports, except into a
 * chunk whose facade is one of `LAZY_ROOTS`.
 */
export function lazyChunks(lazy: Set<string>): Plugin {
  return {
    name: 'velmo-lazy-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkLike>();
      for (const out of Object.values(bundle))
        if (out.type === 'chunk') chunks.set(out.fileName, out as ChunkLike);
      const isLazyRoot = (c: ChunkLike) =>
        !!c.facadeModuleId && LAZY_ROOTS.some((r) => r.test(c.facadeModuleId!));
      const reached = new Set<string>();
      const visit = (name: string) => {
        const c = chunks.get(name);
        if (!c || reached.has(name)) return;
        reached.add(name);
        for (const f of c.viteMetadata?.importedCss ?? []) reached.add(f);
        for (const f of c.viteMetadata?.importedAssets ?? []) reached.add(f);
        for (const i of c.imports) visit(i);
        for (const d of c.dynamicImports) {
          const target = chunks.get(d);
          if (target && !isLazyRoot(target)) visit(d);
        }
      };
      for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);
      lazy.clear();
      for (const name of Object.keys(bundle)) if (!reached.has(name)) lazy.add(name);
    },
  };
}
