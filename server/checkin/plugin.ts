import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { fromThisMachine } from '../net.ts';
import { RepeatLimiter } from './limiter.ts';
import { dayRange, streamCheckinReport } from './report.ts';
import { parseCheckinQuery } from './validate.ts';
import { CheckinWriter, type WriterOptions } from './writer.ts';
import type { Database } from '../db/schema.ts';

export interface CheckinDeps {
  db: Kysely<Database>;
  config: Config;
}

export interface CheckinOptions {
  /** Check-ins accepted per user id within `windowMs` (default 5 per minute). */
  perUserLimit?: number;
  windowMs?: number;
  writer?: WriterOptions;
}

const OK_BODY = '{"result":"success"}';
const JSON_TYPE = 'application/json; charset=utf-8';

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
  const perUser = opts.perUserLimit ?? 5;
  const windowMs = opts.windowMs ?? 60_000;
  const limiter = new RepeatLimiter(perUser, windowMs, config.now);
  const writer = new CheckinWriter(db, {
    onBatchError: (err, rows) => app.log.error({ err, rows }, 'check-in batch could not be committed'),
    ...opts.writer,
  });

  app.addHook('onClose', async () => {
    limiter.stop();
    await writer.close();
  });

  app.route({
    method: 'GET',
    url: '/checkin',
    exposeHeadRoute: false, // a HEAD must not record a check-in
    handler: async (request, reply) => {
      const parsed = parseCheckinQuery(request.query);
      if (!parsed.ok) return fail(reply, 400, parsed.error);
      const { norvuid, destination, source, request_id, tapped_at } = parsed.value;
      const at = config.now();
      const waitMs = limiter.take(norvuid, at);
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        reply.header('retry-after', String(seconds));
        return fail(
          reply,
          429,
          `Too many check-ins for ${norvuid.toUpperCase()}: at most ${perUser} per ${Math.round(windowMs / 1000)} seconds. ` +
            `Try again in ${seconds} seconds.`,
        );
      }
      let recorded: boolean;
      try {
        recorded = await writer.write({
          norvuid,
          checked_in_at: at,
          source_address: request.ip ?? '',
          destination,
          source,
          request_id,
          tapped_at,
        });
      } catch {
        limiter.refund(norvuid, at);
        reply.header('retry-after', '1');
        return fail(reply, 503, 'The check-in could not be saved. Please try again.');
      }
      if (!recorded) {
        limiter.refund(norvuid, at);
        return fail(reply, 404, `No active employee has the NORVUID ${norvuid.toUpperCase()}.`);
      }
      return reply.code(200).header('cache-control', 'no-store').type(JSON_TYPE).send(OK_BODY);
    },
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

  return { writer, limiter };
}
