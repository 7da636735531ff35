import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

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
      reply.header('Cache-Control', filePath.startsWith(assetsDir) ? IMMUTABLE : 'no-cache');
    },
  });
}
