import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, existsSync } from 'node:fs';
import { precompress } from './build/precompress.ts';
import { lazyChunks } from './build/lazyChunks.ts';
import { homePreload } from './build/homePreload.ts';
import { contentSizing } from './build/contentSizing.ts';
import { navGesture } from './build/navGesture.ts';
import { compileHints } from './build/compileHints.ts';
import { laterDefine } from './build/laterDefine.ts';
import { appBackButton } from './build/appBackButton.ts';
import {
  DEVICE_DB,
  EARLY_LOCALE_URL,
  EARLY_READ_KEY,
  LOGIN_TABLE,
  SIGNED_IN_MARK,
} from './app/utils/signedInHint.ts';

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

/** Chunks that only the supply tracker and the administration load: cached by the worker on first use instead. */
const lazy = new Set<string>();

/**
 * The service worker (app/sw.ts): precaches one version's shell, the employee part's chunks, the locale files,
 * reference lists, licence documents and icons, each with its revision, so that they are always served together.
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'app',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  integration: { closeBundleOrder: 'post' },
  injectManifest: {
    rollupFormat: 'es',
    globPatterns: [
      'index.html',
      'assets/*.{js,css,wasm}',
      'resources/locales/*.json',
      'resources/data/*.{json,html}',
      'resources/icons/*.{png,svg}',
      'resources/images/*.svg',
      'resources/manifest.webmanifest',
    ],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    manifestTransforms: [
      async (entries) => ({ manifest: entries.filter((e) => !lazy.has(e.url)), warnings: [] }),
    ],
  },
});

export default defineConfig({
  publicDir: false,
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: !!process.env.VELMO_SOURCEMAP,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Ionic's components index only re-exports its helpers: what the app imports from it comes in, and nothing
      // else (its transitions, gestures and menu controller load with the components that use them).
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/.test(id),
      },
    },
  },
  plugins: [
    contentSizing(),
    navGesture(),
    laterDefine(),
    appBackButton(),
    compileHints(),
    copyResources(),
    lazyChunks(lazy),
    homePreload(SIGNED_IN_MARK, {
      localeUrl: EARLY_LOCALE_URL,
      gatewayOrigin: process.env.VITE_GATEWAY_ORIGIN,
      earlyRead: { key: EARLY_READ_KEY, db: DEVICE_DB, table: LOGIN_TABLE },
    }),
    serviceWorker,
    precompress('velmo-precompress', outDir),
  ],
  server: { host: '127.0.0.1' },
});
