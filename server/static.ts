import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Files that a browser never runs as a document or a worker: a script module, a stylesheet, data, an image other
 * than SVG, a font. The page's policy headers (content security policy, framing, opener) take effect only on
 * documents and workers, so these files go without them, which keeps each answer on the start's path about half a
 * kilobyte smaller; `nosniff` and the referrer policy stay on every answer. The service worker's script, HTML, SVG
 * and anything else keep every header.
 */
const PASSIVE = /\.(?:js|mjs|css|json|wasm|png|jpe?g|webp|gif|ico|woff2?|webmanifest)$/i;
const WORKER_SCRIPTS = new Set(['sw.js']);
const DOCUMENT_ONLY_HEADERS = ['Content-Security-Policy', 'X-Frame-Options', 'Cross-Origin-Opener-Policy'];

/** Whether a served file (the path on disk, maybe a .br/.gz sibling) is one that never becomes a document or worker. */
export function isPassiveFile(filePath: string): boolean {
  const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
  return PASSIVE.test(name) && !WORKER_SCRIPTS.has(name);
}

/**
 * Serves the built app. Hashed files under /assets/ never change and are cached for a year;
 * index.html and everything else (locale and data files under /resources/) are revalidated.
 * Brotli and gzip siblings written by the build are sent when the browser accepts them.
 */
export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.staticDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    const notBuilt = async (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(
          '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not built</title></head>' +
            '<body><h1>The app has not been built</h1><p>Run <code>npm run build</code> (or <code>npm start</code>), then reload.</p></body></html>',
        );
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
    return;
  }
  const assetsDir = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    redirect: false,
    setHeaders(reply, filePath) {
      const immutable = filePath.startsWith(assetsDir);
      reply.header('Cache-Control', immutable ? IMMUTABLE : 'no-cache');
      // A file named by its content's hash is never revalidated, so its date says nothing.
      if (immutable) reply.removeHeader('Last-Modified');
      if (isPassiveFile(filePath)) for (const h of DOCUMENT_ONLY_HEADERS) reply.removeHeader(h);
    },
  });
}
