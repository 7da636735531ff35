/**
 * The accountability operations: the roster of a day or an event, its CSV, and a reminder mailed to everyone
 * still missing.
 */
import type { Kysely } from 'kysely';
import { ACCOUNTABILITY_OPS } from '../../contract/schemas/accountability.ts';
import type { Database } from '../db/schema.ts';
import type { Mailer } from '../mail/index.ts';
import { defineOperation, OpError, SERVES, type Operation } from '../gateway/types.ts';
import { refuse, when } from './adminbase.ts';
import {
  streamRosterCsv,
  rosterFileName,
  rosterPage,
  RosterRefusal,
  rosterRows,
  rosterSpan,
  type RosterQuery,
  type RosterSpan,
} from './roster.ts';

async function spanOrRefusal(db: Kysely<Database>, q: RosterQuery, now: number) {
  if (q.date !== undefined && q.eventid !== undefined)
    throw new OpError(400, 'query must name a date or an eventid, not both');
  try {
    return await rosterSpan(db, q, now);
  } catch (err) {
    if (err instanceof RosterRefusal) return { refusal: err.message };
    throw err;
  }
}

const roster = defineOperation(ACCOUNTABILITY_OPS.roster, {
  name: 'admin.roster',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  async handler({ db, config, query }) {
    const span = await spanOrRefusal(db, query, config.now());
    if ('refusal' in span) return { success: false, error: span.refusal };
    const { total, counts, rows } = await rosterPage(db, span, query);
    return { success: true, total, counts, data: rows };
  },
});

const rosterCsvOp = defineOperation(ACCOUNTABILITY_OPS.rosterCsv, {
  name: 'admin.rostercsv',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  async handler({ db, config, query, request, reply, log }) {
    const span = await spanOrRefusal(db, query, config.now());
    if ('refusal' in span) return { success: false, error: span.refusal };
    const report = streamRosterCsv(
      { db, databaseUrl: config.databaseUrl },
      { span, status: query.status, q: query.q },
    );
    // A reader that goes away stops the report.
    request.raw.once('close', () => {
      if (!report.stream.readableEnded) report.stream.destroy();
    });
    try {
      await report.started;
    } catch (err) {
      log.warn({ err: { message: (err as Error).message } }, 'roster CSV failed');
      reply.header('retry-after', '5');
      throw new OpError(503, 'The roster could not be made. Please try again.');
    }
    return reply
      .code(200)
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${rosterFileName(span)}"`)
      .send(report.stream);
  },
});

/** Reminders for one day or event are sent at most once within this time. */
export const REMINDER_QUIET_MS = 15 * 60_000;
/** Reminder mails handed to the transport per second at most. */
export const REMINDERS_PER_SECOND = 20;

/**
 * Mails handed to the transport one after another at a bounded rate, in the background: a reminder to a whole
 * company neither floods the mail server nor holds up the request that asked for it.
 */
class MailQueue {
  private waiting: Parameters<Mailer['send']>[0][] = [];
  private running = false;
  private stopped = false;

  constructor(
    private readonly mailer: Mailer,
    private readonly perSecond: number,
    private readonly onError: (err: unknown) => void,
  ) {}

  push(messages: Parameters<Mailer['send']>[0][]): void {
    if (this.stopped) return;
    for (const m of messages) this.waiting.push(m);
    if (!this.running) void this.run();
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Drops what is still waiting (the server is closing) and takes nothing more. */
  stop(): void {
    this.stopped = true;
    this.waiting = [];
  }

  private async run(): Promise<void> {
    this.running = true;
    const gap = 1000 / this.perSecond;
    while (this.waiting.length > 0) {
      const started = Date.now();
      const message = this.waiting.shift()!;
      try {
        await this.mailer.send(message);
      } catch (err) {
        this.onError(err);
      }
      const wait = gap - (Date.now() - started);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait).unref());
    }
    this.running = false;
  }
}

const queues = new WeakMap<Mailer, MailQueue>();

/** Ends the reminders of a mailer that is being closed. */
export function stopReminders(mailer: Mailer): void {
  queues.get(mailer)?.stop();
}

export function reminderQueue(mailer: Mailer, onError: (err: unknown) => void = () => undefined): MailQueue {
  let q = queues.get(mailer);
  if (!q) {
    q = new MailQueue(mailer, REMINDERS_PER_SECOND, onError);
    queues.set(mailer, q);
  }
  return q;
}

function reminderText(fname: string, span: RosterSpan): string {
  const what = span.scope.startsWith('day:') ? `today (${span.name})` : `for the event "${span.name}"`;
  return (
    `Hello ${fname || 'colleague'},\n\nYou have not yet told the company that you are safe ${what}.\n` +
    `Please open Norv Velmora and tap the green "Velmora" button, or call the Velmora line.\n` +
    `If you need help, tell your supervisor.\n`
  );
}

const remindMissing = defineOperation(ACCOUNTABILITY_OPS.remindMissing, {
  name: 'admin.remindmissing',
  needsVerifiedDevice: true,
  roles: SERVES.ADMINS,
  async handler({ db, config, mailer, caller, query, log }) {
    const now = config.now();
    const span = await spanOrRefusal(db, query, now);
    if ('refusal' in span) return refuse(span.refusal);
    // One conditional upsert claims the reminder, so two administrators (or two server processes) at once
    // send it once.
    const claimed = await db
      .insertInto('roster_reminders')
      .values({ scope: span.scope, reminded_at: now, reminded_by: caller.norvuid, queued: 0 })
      .onConflict((oc) =>
        oc
          .column('scope')
          .doUpdateSet({ reminded_at: now, reminded_by: caller.norvuid, queued: 0 })
          .where('roster_reminders.reminded_at', '<=', now - REMINDER_QUIET_MS),
      )
      .returning('scope')
      .executeTakeFirst();
    if (!claimed) {
      const last = await db
        .selectFrom('roster_reminders')
        .select('reminded_at')
        .where('scope', '=', span.scope)
        .executeTakeFirstOrThrow();
      const at = Number(last.reminded_at);
      return refuse(
        `The missing were reminded at ${when(at)}. A new reminder can be sent from ${when(at + REMINDER_QUIET_MS)}.`,
      );
    }
    // The missing people's addresses, read in the roster's batches.
    const messages: Parameters<Mailer['send']>[0][] = [];
    let batch: { norvuid: string; fname: string }[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const rows = await db
        .selectFrom('people')
        .select(['norvuid', 'email'])
        .where(
          'norvuid',
          'in',
          batch.map((r) => r.norvuid),
        )
        .execute();
      const email = new Map(rows.map((r) => [r.norvuid, r.email]));
      for (const r of batch) {
        const to = email.get(r.norvuid);
        if (to)
          messages.push({ to, subject: 'Norv Velmora: please check in', text: reminderText(r.fname, span) });
      }
      batch = [];
    };
    for await (const row of rosterRows(db, span, { status: 'missing' })) {
      batch.push({ norvuid: row.norvuid, fname: row.fname });
      if (batch.length >= 500) await flush();
    }
    await flush();
    await db
      .updateTable('roster_reminders')
      .set({ queued: messages.length })
      .where('scope', '=', span.scope)
      .execute();
    reminderQueue(mailer, (err) =>
      log.warn({ err: { message: (err as Error).message } }, 'reminder mail not sent'),
    ).push(messages);
    return { result: 'success', queued: messages.length, reminded_at: when(now) };
  },
});

export const accountabilityOperations: Operation[] = [roster, rosterCsvOp, remindMissing];
