import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { hasPeople, seedDemo } from './db/seed.ts';
import { registerAuth } from './gateway/auth.ts';
import { registerBrevio } from './brevio/plugin.ts';
import { registerCheckin } from './checkin/plugin.ts';
import { registerForward } from './gateway/forward.ts';
import { logRedactPaths } from './logging.ts';
import { createMailer, type Mailer } from './mail/index.ts';
import { registerOutbox } from './mail/outbox.ts';
import { registerSecurity } from './security.ts';
import { registerStatic } from './static.ts';

/** What the server's plugins are given. */
export interface VelmoDeps {
  db: Kysely<any>;
  config: Config;
}

export interface VelmoServices extends VelmoDeps {
  mailer: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    velmo: VelmoServices;
  }
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); defaults to stdout. */
  logStream?: NodeJS.WritableStream;
}

/** Fixed texts for body errors, so that no part of a rejected body is echoed back. */
const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid content length',
};

/** Builds the whole server: database, gateway, operations, mail outbox and the static app. */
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
  const mailer = createMailer(config);
  app.decorate('velmo', { db, config, mailer });
  app.addHook('onClose', async () => {
    mailer.close();
    await close();
  });

  // Form bodies (parameters of a POST without a JSON body) arrive as flat records of texts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(String(body))) out[k] = v;
    done(null, out);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    const message = (err.code && BODY_ERRORS[err.code]) || err.message || 'Bad request';
    return reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/TYGGateway/')) return reply.code(404).send({ error: 'Not found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await registerSecurity(app, config);
  if (config.demo && !(await hasPeople(db))) {
    const ids = await seedDemo(db, config.demoPassword, config.now());
    app.log.info({ withPassword: ids.length }, 'demo directory seeded');
  }
  registerAuth(app, { db, config });
  registerForward(app, { db, config, mailer });
  await registerCheckin(app, { db, config });
  await registerBrevio(app, { db, config });
  if (config.demo) registerOutbox(app, config);
  await registerStatic(app, config);
  return app;
}
