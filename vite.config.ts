import { defineConfig, type Plugin } from 'vite';
import { brotliCompressSync, gzipSync, constants as zc } from 'node:zlib';
import { cpSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, extname } from 'node:path';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.txt',
  '.webmanifest',
  '.map',
]);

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

/** Writes .br and .gz siblings of every text asset so the server can send them without compressing per request. */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'velmo-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk('dist')) {
          if (!COMPRESSIBLE.has(extname(file))) continue;
          const buf = readFileSync(file);
          if (buf.length < 256) continue;
          writeFileSync(file + '.br', brotliCompressSync(buf, { params: { [zc.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(file + '.gz', gzipSync(buf, { level: 9 }));
        }
      },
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
  plugins: [copyResources(), precompress()],
  server: { host: '127.0.0.1' },
});
