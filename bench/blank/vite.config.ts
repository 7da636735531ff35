import { defineConfig } from 'vite';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../build/precompress.ts';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(here, '../out/blank');

export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  // the same .br/.gz siblings as the app's build, so the server sends both builds alike
  plugins: [precompress('blank-precompress', outDir)],
});
