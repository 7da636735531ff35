import type { Plugin } from 'vite';
import { brotliCompressSync, gzipSync, constants as zc } from 'node:zlib';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

/** Text assets worth compressing; images and fonts are compressed already. */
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

/** Files this small gain nothing from compression. */
const MIN_BYTES = 256;

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });

/**
 * Vite plugin: once the build (and every other plugin's output) is written, adds .br and .gz siblings of every text
 * asset in `outDir`, so the server can send them without compressing per request.
 */
export function precompress(name: string, outDir: string): Plugin {
  return {
    name,
    apply: 'build',
    enforce: 'post',
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.has(extname(file))) continue;
          const buf = readFileSync(file);
          if (buf.length < MIN_BYTES) continue;
          writeFileSync(file + '.br', brotliCompressSync(buf, { params: { [zc.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(file + '.gz', gzipSync(buf, { level: 9 }));
        }
      },
    },
  };
}
