/**
 * The accountability operations: the roster of a day or an event, its CSV, and a reminder mailed to everyone
 * still missing.
 */
import type { Kysely } from 'kysely';
import { ACCOUNTABILITY_OPS } from '../../contract/schemas/accountability.ts';
import type { Database } from '../db/schema.ts';
import { queueReminderMails, wakeReminders, type ReminderMail } from '../mail/reminders.ts';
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

/**
 * Settles which day or event a query means. A RosterRefusal comes back as a value, so a handler
 * can put its message into its own answer shape, while other errors go on up. The handlers tell
 * the two results apart with `'refusal' in span`, so a RosterSpan must not gain a member of that
 * name.
 */
async function spanOrRefusal(db: Kysely<Database>, q: RosterQuery, now: number) {
  if (q.date !== undefined && q.eventid !== undefined)
    throw new OpError(400, 'query must name a date or an eventid, not both');
  try {
    // The await matters: without it a rejected promise would leave this function before the catch
    // could turn it into a refusal.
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
    // Nothing has been sent yet at this point, so a report that fails to start can still be
    // answered with a 503 and a retry time. Once the stream is handed to the reply, the status can
    // no longer change.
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
/**
 * The scope's `day:` prefix picks the wording; any other scope reads as an event, such as `for the
 * event "Flood"`. An empty first name gives "Hello colleague,".
 */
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
  async handler({ db, config, mailer, caller, query }) {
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
    // No returned row means the scope was claimed too recently. With a claim at 12:00, a try at
    // 12:10 asks for 12:00 <= 11:55 and fails; at 12:15 the two sides are equal and the claim
    // passes.
    if (!claimed) {
      const last = await db
        .selectFrom('roster_reminders')
        .select('reminded_at')
        .where('scope', '=', span.scope)
        .executeTakeFirstOrThrow();
      // Number() keeps the sum below arithmetic even if the driver returns the column as text.
      const at = Number(last.reminded_at);
      return refuse(
        `The missing were reminded at ${when(at)}. A new reminder can be sent from ${when(at + REMINDER_QUIET_MS)}.`,
      );
    }
    // The missing people's addresses, read in the roster's batches and kept for sending batch by batch.
    let queued = 0;
    let batch: { norvuid: string; fname: string }[] = [];
    // Turns the collected batch into mails: one query fetches the addresses, which are then
    // matched back by norvuid. It shares `batch` and `queued` with the loop below.
    const flush = async () => {
      // The closing flush can find nothing left, for instance after exactly 500 missing people,
      // and an empty `in` list must not reach the database.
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
      const mails: ReminderMail[] = [];
      for (const r of batch) {
        const to = email.get(r.norvuid);
        // People with no address on file are skipped, and `queued` leaves them out: 500 rows with
        // 3 such people add 497.
        if (to) mails.push({ to, subject: 'Norv Velmora: please check in', text: reminderText(r.fname, span) });
      }
      batch = [];
      await queueReminderMails(db, mails, now);
      queued += mails.length;
      // Woken after the rows are queued, so that the mails are there to be found.
      wakeReminders(mailer);
    };
    for await (const row of rosterRows(db, span, { status: 'missing' })) {
      batch.push({ norvuid: row.norvuid, fname: row.fname });
      // Bounds both the `in` list and the mails held in memory: 1,200 missing people go out as
      // 500, 500 and 200.
      if (batch.length >= 500) await flush();
    }
    await flush();
    // The claim wrote 0 here; the real total is known once the last batch is queued.
    await db
      .updateTable('roster_reminders')
      .set({ queued })
      .where('scope', '=', span.scope)
      .execute();
    return { result: 'success', queued, reminded_at: when(now) };
  },
});

export const accountabilityOperations: Operation[] = [roster, rosterCsvOp, remindMissing];
