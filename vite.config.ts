import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { precompress } from './build/precompress.ts';

/** Where the build goes; `VELMO_OUT_DIR` lets parallel builds (tests of separate work trees) keep apart. */
const outDir = process.env.VELMO_OUT_DIR || 'dist';

/** Ships resources/ (locales, reference lists, documents, icons) next to the built app. */
function copyResources(): Plugin {
  return {
    name: 'velmo-copy-resources',
    apply: 'build',
    closeBundle() {
      if (existsSync('resources'))
        cpSync('resources', `${outDir}/resources`, {
          recursive: true,
          filter: (src) => !src.endsWith('.test.ts'),
        });
    },
  };
}

export default defineConfig({
  publicDir: false,
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  plugins: [copyResources(), precompress('velmo-precompress', outDir)],
  server: { host: '127.0.0.1' },
});
