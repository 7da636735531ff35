import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Mailer } from './index.ts';

/** Reminder mails handed to the transport per second at most, by all server processes together. */
export const REMINDERS_PER_SECOND = 20;
/** A process that took mails and died gives them up after this time; another process sends them then. */
export const REMINDER_LEASE_MS = 120_000;
/** A mail that failed this many times is not tried again (its row stays as a record). */
export const REMINDER_ATTEMPTS = 5;
const IDLE_POLL_MS = 30_000;
/** Rows written by one insert when mails are queued. */
const QUEUE_BATCH = 200;

export interface ReminderMail {
  to: string;
  subject: string;
  text: string;
}

/** Keeps mails for sending; they are sent by whichever server process has the next second's share. */
export async function queueReminderMails(db: Kysely<Database>, mails: ReminderMail[], now: number): Promise<void> {
  for (let i = 0; i < mails.length; i += QUEUE_BATCH) {
    await db
      .insertInto('reminder_mails')
      .values(
        mails.slice(i, i + QUEUE_BATCH).map((m) => ({
          to_addr: m.to,
          subject: m.subject,
          body: m.text,
          queued_at: now,
        })),
      )
      .execute();
  }
}

export interface ReminderSenderOptions {
  db: Kysely<Database>;
  mailer: Mailer;
  now?: () => number;
  perSecond?: number;
  leaseMs?: number;
  /** How often an idle sender looks for mails that another process queued or gave up. */
  pollMs?: number;
  onError?: (err: unknown) => void;
}

type Taken = { id: number; to_addr: string; subject: string; body: string };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

/**
 * Sends the kept reminder mails at a bounded rate, in the background. Each second's share (`perSecond` mails) goes
 * to the process that wins one conditional update of the pace row, so several processes together keep the rate;
 * the mails of a share are leased to that process, removed once sent, and given back when it stops. The mails of
 * a process that died are sent by another one (or by the next start) once their lease ends.
 */
export class ReminderSender {
  private readonly db: Kysely<Database>;
  private readonly mailer: Mailer;
  private readonly now: () => number;
  private readonly perSecond: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly onError: (err: unknown) => void;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private poll: NodeJS.Timeout | null = null;

  constructor(opts: ReminderSenderOptions) {
    this.db = opts.db;
    this.mailer = opts.mailer;
    this.now = opts.now ?? Date.now;
    this.perSecond = opts.perSecond ?? REMINDERS_PER_SECOND;
    this.leaseMs = opts.leaseMs ?? REMINDER_LEASE_MS;
    this.pollMs = opts.pollMs ?? IDLE_POLL_MS;
    this.onError = opts.onError ?? (() => undefined);
  }

  /** Sends what is kept now, and looks again from time to time. */
  start(): void {
    if (this.stopped || this.poll) return;
    this.poll = setInterval(() => this.wake(), this.pollMs).unref();
    this.wake();
  }

  /** Mails were queued: send them unless already sending. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run()
      .catch((err) => this.onError(err))
      .finally(() => {
        this.running = null;
        if (this.again && !this.stopped) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Ends sending: the mail being handed over is finished, the rest of the share is given back. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    await this.running;
  }

  private async run(): Promise<void> {
    this.again = false;
    while (!this.stopped) {
      const now = this.now();
      const won = await this.db
        .updateTable('reminder_pace')
        .set({ next_at: now + 1000 })
        .where('id', '=', 1)
        .where('next_at', '<=', now)
        .executeTakeFirst();
      if (Number(won.numUpdatedRows) === 0) {
        // Another process has this second's share: wait for the next one while there is anything to send.
        if (!(await this.anyWaiting(now))) return;
        const pace = await this.db
          .selectFrom('reminder_pace')
          .select('next_at')
          .where('id', '=', 1)
          .executeTakeFirst();
        await sleep(Math.min(1000, Math.max(10, Number(pace?.next_at ?? 0) - now)));
        continue;
      }
      const taken = await this.take(now);
      if (taken.length === 0) return;
      await this.send(taken, now);
    }
  }

  private async anyWaiting(now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('reminder_mails')
      .select('id')
      .where('lease_until', '<=', now)
      .where('attempts', '<', REMINDER_ATTEMPTS)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Leases the oldest mails that nobody holds; a row another process took in between is not taken. */
  private async take(now: number): Promise<Taken[]> {
    const ids = await this.db
      .selectFrom('reminder_mails')
      .select('id')
      .where('lease_until', '<=', now)
      .where('attempts', '<', REMINDER_ATTEMPTS)
      .orderBy('id')
      .limit(this.perSecond)
      .execute();
    if (ids.length === 0) return [];
    const rows = await this.db
      .updateTable('reminder_mails')
      .set({ lease_until: now + this.leaseMs })
      .where(
        'id',
        'in',
        ids.map((r) => r.id),
      )
      .where('lease_until', '<=', now)
      .returning(['id', 'to_addr', 'subject', 'body'])
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) })).sort((a, b) => a.id - b.id);
  }

  private async send(taken: Taken[], started: number): Promise<void> {
    const gap = 1000 / this.perSecond;
    for (let i = 0; i < taken.length; i++) {
      if (this.stopped) {
        await this.db
          .updateTable('reminder_mails')
          .set({ lease_until: 0 })
          .where(
            'id',
            'in',
            taken.slice(i).map((m) => m.id),
          )
          .execute();
        return;
      }
      const m = taken[i];
      const at = Date.now();
      try {
        await this.mailer.send({ to: m.to_addr, subject: m.subject, text: m.body });
        await this.db.deleteFrom('reminder_mails').where('id', '=', m.id).execute();
      } catch (err) {
        this.onError(err);
        // Tried again once the lease ends, up to the attempts allowed.
        await this.db
          .updateTable('reminder_mails')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', m.id)
          .execute()
          .catch(this.onError);
      }
      const wait = gap - (Date.now() - at);
      if (wait > 0 && i < taken.length - 1) await sleep(wait);
    }
    // The share was a second's worth: the next one starts no earlier than a second after this one did.
    const rest = started + 1000 - this.now();
    if (rest > 0 && !this.stopped) await sleep(Math.min(rest, 1000));
  }
}

const senders = new WeakMap<Mailer, ReminderSender>();

/** Starts the reminder sender of a server: what earlier processes left unsent goes out now. */
export function startReminders(opts: ReminderSenderOptions): ReminderSender {
  const sender = new ReminderSender(opts);
  senders.set(opts.mailer, sender);
  sender.start();
  return sender;
}

/** Mails were queued through this mailer's server: send them. */
export function wakeReminders(mailer: Mailer): void {
  senders.get(mailer)?.wake();
}

/** Ends the reminders of a mailer that is being closed; what is unsent stays kept for the next start. */
export async function stopReminders(mailer: Mailer): Promise<void> {
  await senders.get(mailer)?.stop();
  senders.delete(mailer);
}
