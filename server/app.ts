import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { logRedactPaths } from './logging.ts';

export interface VelmoDeps {
  db: Kysely<any>;
  config: Config;
}

declare module 'fastify' {
  interface FastifyInstance {
    velmo: VelmoDeps;
  }
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); defaults to stdout. */
  logStream?: NodeJS.WritableStream;
}

/** Builds the whole server: database, gateway, operations, static app, mail outbox. */
export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: logRedactPaths, censor: '[redacted]' },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
  });
  const { db, close } = await openDatabase(config);
  app.decorate('velmo', { db, config });
  app.addHook('onClose', async () => {
    await close();
  });
  return app;
}
