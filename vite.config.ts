import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { precompress } from './build/precompress.ts';

/** Ships resources/ (locales, reference lists, documents, icons) next to the built app. */
function copyResources(): Plugin {
  return {
    name: 'velmo-copy-resources',
    apply: 'build',
    closeBundle() {
      if (existsSync('resources'))
        cpSync('resources', 'dist/resources', {
          recursive: true,
          filter: (src) => !src.endsWith('.test.ts'),
        });
    },
  };
}

export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  plugins: [copyResources(), precompress('velmo-precompress', 'dist')],
  server: { host: '127.0.0.1' },
});
