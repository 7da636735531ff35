import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { fromThisMachine, proxyTrust } from '../net.ts';
import { nextRequestId } from '../logging.ts';
import { securityHeaders } from '../security.ts';
import { resolveCodeSecret } from '../gateway/verification.ts';
import { serveCheckinsFirst, type CheckinAnswer } from './fastPath.ts';
import { checkinKeySecret, hashCheckinKey } from './keys.ts';
import { dayRange, streamCheckinReport } from './report.ts';
import { parseCheckinQuery } from './validate.ts';
import { CheckinWriter, type WriterOptions } from './writer.ts';
import type { Database } from '../db/schema.ts';

export interface CheckinDeps {
  db: Kysely<Database>;
  config: Config;
}

export interface CheckinOptions {
  /** The repeat window: one stored check-in of each kind per user id and window (default a minute). */
  windowMs?: number;
  writer?: WriterOptions;
  /** Serve check-ins ahead of the framework (default); false leaves every request to the framework. */
  fastPath?: boolean;
}

/** A tap time is believed when it lies within the last week and at most five minutes ahead of the server. */
export const TAPPED_AT_PAST_MS = 7 * 86_400_000;
export const TAPPED_AT_AHEAD_MS = 5 * 60_000;

export function believedTapTime(tappedAt: number | null, now: number): number | null {
  if (tappedAt === null) return null;
  return tappedAt >= now - TAPPED_AT_PAST_MS && tappedAt <= now + TAPPED_AT_AHEAD_MS ? tappedAt : null;
}

const OK_BODY = '{"result":"success"}';
const JSON_TYPE = 'application/json; charset=utf-8';

const refusal = (status: number, message: string): CheckinAnswer => ({
  status,
  body: JSON.stringify({ error: message }),
});

function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error: message });
}

/**
 * The check-in web service: `GET /checkin?destination=&source=&text=<norvuid>` records that an
 * employee is safe. The app may add `request_id` (its id for the tap) and `tapped_at` (the tap's time): a repeat of
 * a user's request id answers success and records nothing, so a check-in sent again after a lost answer, or sent
 * later from the device's queue, is recorded once. No sign-in; the id must be an active employee of the directory (404 otherwise,
 * which the app reports as a failed check-in); repeats are limited per user id (never per address,
 * since a whole region's phones may share one carrier address). Success is answered only after commit.
 * CORS for the configured origins is answered by the server's shared CORS handling.
 */
export async function registerCheckin(app: FastifyInstance, deps: CheckinDeps, opts: CheckinOptions = {}) {
  const { db, config } = deps;
  const windowMs = opts.windowMs ?? 60_000;
  const keySecret = checkinKeySecret(resolveCodeSecret(config));
  const writer = new CheckinWriter(db, {
    onBatchError: (err, rows) => app.log.error({ err, rows }, 'check-in batch could not be committed'),
    repeatWindowMs: windowMs,
    databaseUrl: config.databaseUrl,
    ...opts.writer,
  });

  app.addHook('onClose', async () => {
    await writer.close();
  });

  /** One check-in from its query and the client's address, answered once its batch is committed. */
  const answer = async (query: unknown, ip: string): Promise<CheckinAnswer> => {
    const parsed = parseCheckinQuery(query);
    if (!parsed.ok) return refusal(400, parsed.error);
    const { norvuid, destination, source, request_id, tapped_at, key } = parsed.value;
    const at = config.now();
    let recorded: boolean;
    try {
      recorded = await writer.write({
        norvuid,
        checked_in_at: at,
        source_address: ip,
        destination,
        source,
        request_id,
        tapped_at: believedTapTime(tapped_at, at),
        key_hash: key === null ? null : hashCheckinKey(keySecret, key),
      });
    } catch {
      return { ...refusal(503, 'The check-in could not be saved. Please try again.'), retryAfter: '1' };
    }
    if (!recorded) return refusal(404, `No active employee has the NORVUID ${norvuid.toUpperCase()}.`);
    return { status: 200, body: OK_BODY };
  };

  app.route({
    method: 'GET',
    url: '/checkin',
    exposeHeadRoute: false, // a HEAD must not record a check-in
    handler: async (request, reply) => {
      const a = await answer(request.query, request.ip ?? '');
      if (a.retryAfter !== undefined) reply.header('retry-after', a.retryAfter);
      return reply.code(a.status).header('cache-control', 'no-store').type(JSON_TYPE).send(a.body);
    },
  });

  // The same answers, ahead of the framework, for the requests of a check-in burst (the server is not there when
  // the service is tried without one, by injection).
  if (app.server && opts.fastPath !== false)
    serveCheckinsFirst(app.server, {
      headers: securityHeaders(config),
      corsOrigins: new Set(config.corsOrigins),
      trustProxy: proxyTrust(config.trustProxy),
      answer,
      log: app.log,
      nextRequestId,
    });

  // A trivial answer on the same server, for health checks and as the benchmark's baseline.
  app.get('/checkin/ping', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type(JSON_TYPE).send('{"ok":true}'),
  );

  app.get('/checkin/report', async (request, reply) => {
    if (!fromThisMachine(request))
      return fail(reply, 403, 'The check-in report is available only on the server itself.');
    const q = (request.query ?? {}) as Record<string, unknown>;
    const extra = Object.keys(q).find((k) => k !== 'date' && k !== '_dc');
    if (extra !== undefined) return fail(reply, 400, `Unknown parameter "${extra.slice(0, 40)}".`);
    const range = typeof q.date === 'string' ? dayRange(q.date) : null;
    if (!range) return fail(reply, 400, 'Parameter "date" must be a calendar date written YYYY-MM-DD.');
    const report = streamCheckinReport({ db, databaseUrl: config.databaseUrl }, range);
    // A reader that goes away stops the report (once sending, the reply does the same).
    reply.raw.once('close', () => {
      if (!report.stream.readableEnded) report.stream.destroy();
    });
    try {
      await report.started;
    } catch (err) {
      request.log.warn({ err: { message: (err as Error).message } }, 'check-in report failed');
      reply.header('retry-after', '5');
      return fail(reply, 503, 'The check-in report could not be made. Please try again.');
    }
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="checkins-${q.date as string}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(report.stream);
  });

  return { writer };
}
