/**
 * Builds the test page of e2e/pages (the signature pad and the badge scanner, before their screens exist) with
 * Vite into a temporary folder and serves it on a free loopback port.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from './harness.ts';

/**
 * Browsers compile WebAssembly while it streams in only if it arrives as application/wasm.
 * Extensions not listed go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
};

export interface UxPage {
  url: string;
  close(): Promise<void>;
}

/**
 * The caller must call close(), or the server keeps running and the temporary folder stays behind.
 */
export async function buildAndServeUxPage(): Promise<UxPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmo-uxpage-'));
  // configFile: false keeps any Vite configuration in the folder out of this build. The output
  // lies outside the root, where Vite empties a folder only when emptyOutDir is set.
  await build({
    configFile: false,
    root: join(REPO_ROOT, 'e2e/pages'),
    logLevel: 'warn',
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
  });
  const server: Server = createServer((req, res) => {
    // Only the path counts, so "/?a=1" also serves index.html; the host is there just to make the
    // URL parse.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = resolve(outDir, '.' + normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
