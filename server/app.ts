import { STATUS_CODES } from 'node:http';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { isPostgresUrl } from './db/dialect.ts';
import { connectDatabase, openDatabase } from './db/index.ts';
import { hasPeople, resetDemoPasswords, seedDemo, seedDemoCheckins } from './db/seed.ts';
import { registerAuth } from './gateway/auth.ts';
import { registerBrevio } from './brevio/plugin.ts';
import { registerCheckin } from './checkin/plugin.ts';
import { DEFAULT_OPERATION_BODY_LIMIT, registerForward } from './gateway/forward.ts';
import { resolveCodeSecret } from './gateway/verification.ts';
import { logRedactPaths, logSerializers, nextRequestId } from './logging.ts';
import { boundForwardingHeaders, httpServerTimeouts, proxyTrust } from './net.ts';
import { createMailer, type Mailer } from './mail/index.ts';
import { startReminders, stopReminders } from './mail/reminders.ts';
import { registerOutbox } from './mail/outbox.ts';
import { registerSecurity } from './security.ts';
import { registerStatic } from './static.ts';
import type { Database } from './db/schema.ts';

/** What the server's plugins are given. */
export interface VelmoDeps {
  db: Kysely<Database>;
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
  /** The database is migrated and the demo seeded already (a worker process of several). */
  prepared?: boolean;
}

/**
 * Fixed texts for the framework's own errors, so that no part of a rejected request (its body or its address)
 * is echoed back. Framework errors not listed get the status's standard text.
 */
const FRAMEWORK_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid content length',
  FST_ERR_BAD_URL: 'invalid address',
};

/**
 * PostgreSQL refuses some values that a schema lets through and SQLite stores: a NUL character in a text, a
 * number beyond a column's range. They come from the request, not from a fault of the server.
 */
const DATABASE_INPUT_ERRORS = new Set(['22021', '22P05', '22003']);

/** The one answer to every error that reaches the framework: handlers', plugins' and the router's own. */
function sendError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (DATABASE_INPUT_ERRORS.has(String(err.code))) {
    req.log.warn({ code: err.code }, 'request value refused by the database');
    return reply.code(400).send({ error: 'a value of the request cannot be stored' });
  }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  if (status >= 500) {
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  }
  const fixed = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
  const message = fixed ?? (err.code?.startsWith('FST_') ? STATUS_CODES[status] : err.message);
  return reply.code(status).send({ error: message || 'Bad request' });
}

/**
 * Several server processes must sign codes and cookies with one key, which a generated file in one machine's
 * DATA_DIR cannot give them: on PostgreSQL (a database meant to be shared) and with several workers the key must
 * be set.
 */
export function requireSharedSecret(config: Pick<Config, 'databaseUrl' | 'codeSecret'>, workers = 1): void {
  if (config.codeSecret) return;
  if (isPostgresUrl(config.databaseUrl))
    throw new Error('CODE_SECRET must be set when DATABASE_URL is a PostgreSQL database');
  if (workers > 1) throw new Error('CODE_SECRET must be set when the server runs several worker processes');
}

/**
 * The demo directory in demo mode: seeded on the first start; at each later one the demo password given again
 * and today's demo check-ins added. Runs once per start, before any request is served.
 */
export async function prepareDemo(
  db: Kysely<Database>,
  config: Config,
  log: { info(obj: object, msg: string): void },
): Promise<void> {
  if (!config.demo) return;
  if (!(await hasPeople(db))) {
    const ids = await seedDemo(db, config.demoPassword, config.now());
    log.info({ withPassword: ids.length }, 'demo directory seeded');
    return;
  }
  const reset = await resetDemoPasswords(db, config.demoPassword, config.now());
  if (reset.length) log.info({ accounts: reset.length }, 'demo accounts given the demo password');
  const checkins = await seedDemoCheckins(db, config.now());
  if (checkins) log.info({ checkins }, 'demo check-ins of today added');
}

/** Builds the whole server: database, gateway, operations, mail outbox and the static app. */
export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: logRedactPaths, censor: '[redacted]' },
      serializers: logSerializers,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    trustProxy: proxyTrust(config.trustProxy),
    genReqId: nextRequestId,
    // The earliest point where Fastify hands over the raw request (before logging and routing, also for
    // inject): forwarding headers too long to be read are emptied here, so every later reader agrees.
    rewriteUrl(req) {
      boundForwardingHeaders(req.headers);
      return req.url ?? '/';
    },
    // No route but the gateway's forward calls takes a body: those set their own limits, per operation.
    bodyLimit: DEFAULT_OPERATION_BODY_LIMIT,
    // Errors the router raises before any route runs (a malformed address) take the same way as all others.
    frameworkErrors: (err, req, reply) => sendError(err, req, reply),
    ...httpServerTimeouts(config),
  });
  requireSharedSecret(config);
  // A worker of several: the primary migrated the database and seeded the demo before starting it.
  const { db, close } = opts.prepared ? connectDatabase(config) : await openDatabase(config);
  // The verification codes' HMAC key, from CODE_SECRET or kept in DATA_DIR; it is never logged.
  config.codeSecret = resolveCodeSecret(config);
  const mailer = createMailer(config);
  app.decorate('velmo', { db, config, mailer });
  // Reminders kept unsent by an earlier process (it stopped or died) go out from here too.
  startReminders({
    db,
    mailer,
    onError: (err) => app.log.warn({ err: { message: (err as Error).message } }, 'reminder mail not sent'),
  });
  app.addHook('onClose', async () => {
    await stopReminders(mailer);
    mailer.close();
    await close();
  });

  // Form bodies (parameters of a POST without a JSON body) arrive as flat records of texts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Null prototype: a field named like an inherited member (`__proto__`, `constructor`) is just a field.
    const out: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(String(body))) out[k] = v;
    done(null, out);
  });

  app.setErrorHandler(sendError);
  const notFound = (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/TYGGateway/')) return reply.code(404).send({ error: 'Not found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  };
  app.setNotFoundHandler(notFound);

  await registerSecurity(app, config);
  // An address that no route serves is answered (with the security headers) before its body is read.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.is404) notFound(req, reply);
    else done();
  });
  if (!opts.prepared) await prepareDemo(db, config, app.log);
  registerAuth(app, { db, config });
  registerForward(app, { db, config, mailer });
  await registerCheckin(app, { db, config });
  await registerBrevio(app, { db, config });
  if (config.demo) registerOutbox(app, config);
  await registerStatic(app, config);
  return app;
}
