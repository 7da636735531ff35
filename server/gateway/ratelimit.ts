import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { databaseKind } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

/**
 * Sign-in slow-down. Failures are counted per subject in the database, so that every server process on one
 * database sees the same counts:
 * - `user:<id>`: the failures for one user id made from anywhere except a device where that user has passed
 *   the code check;
 * - `addr:<address>`: the failures from one client address (again except trusted devices);
 * - `device:<token hash>:<id>`: the failures for one user made with that user's device cookie.
 *
 * A subject's first few failures cost nothing; after them each attempt is accepted only once a delay has passed
 * since the last failure, a delay that doubles with every further failure up to a cap. An attempt that comes too
 * early is refused without being checked and without counting, so nobody can push another person's delay
 * further out than the cap, and a device where the user has passed the code check is never slowed by failures
 * that came from elsewhere. Per user and hour the guesses stay bounded by the free failures, the doubling ramp
 * and then one per cap.
 *
 * The attempt is reserved (counted as a failure) before the password is hashed, in one transaction over all of
 * its subjects, so a burst of parallel guesses gets no more checks than the free failures allow.
 */

export interface ThrottleRule {
  subject: string;
  /** Failures that cost no delay. */
  free: number;
}

export const userSubject = (norvuid: string): string => `user:${norvuid}`;
export const addressSubject = (address: string): string => `addr:${address}`;
export const deviceSubject = (tokenHash: string, norvuid: string): string => `device:${tokenHash}:${norvuid}`;

/** Milliseconds an attempt must wait after the last of `failures` failures. */
export function delayAfter(
  failures: number,
  free: number,
  config: Pick<Config, 'authDelaySeconds' | 'authMaxDelaySeconds'>,
): number {
  if (failures < free) return 0;
  const doublings = Math.min(failures - free, 30);
  return Math.min(config.authDelaySeconds * 2 ** doublings, config.authMaxDelaySeconds) * 1000;
}

export type Reservation = { ok: true } | { ok: false; subject: string; retryAfterSeconds: number };

/**
 * Reserves one attempt on every subject, or on none: answers which subject refuses it and for how long when one
 * of them is still waiting out its delay.
 */
export async function reserveAttempt(
  db: Kysely<Database>,
  config: Config,
  rules: ThrottleRule[],
): Promise<Reservation> {
  const now = config.now();
  const windowMs = Math.max(config.authWindowMinutes * 60_000, config.authMaxDelaySeconds * 1000);
  // One order for every attempt, so that two attempts sharing subjects never wait for each other's rows.
  const subjects = [...new Set(rules.map((r) => r.subject))].sort();
  return db.transaction().execute(async (trx) => {
    // A write first, so that SQLite takes the write lock at once and other processes wait for it.
    await trx
      .insertInto('signin_throttles')
      .values(subjects.map((subject) => ({ subject, failures: 0, last_at: now })))
      .onConflict((oc) => oc.column('subject').doNothing())
      .execute();
    // PostgreSQL: the rows stay locked until the reservation commits, so parallel attempts take turns.
    const read = trx
      .selectFrom('signin_throttles')
      .select(['subject', 'failures', 'last_at'])
      .where('subject', 'in', subjects)
      .orderBy('subject');
    const rows = await (databaseKind(trx) === 'postgres' ? read.forUpdate() : read).execute();
    const bySubject = new Map(rows.map((r) => [r.subject, r]));
    const next: { subject: string; failures: number }[] = [];
    let refusal: Reservation | null = null;
    for (const rule of rules) {
      const row = bySubject.get(rule.subject);
      const lastAt = Number(row?.last_at ?? now);
      const failures = row && now - lastAt <= windowMs ? Number(row.failures) : 0;
      // A subject within its free failures never waits, also when a parallel attempt that took its time a moment
      // later was counted first.
      const delay = delayAfter(failures, rule.free, config);
      const wait = delay > 0 ? lastAt + delay - now : 0;
      if (wait > 0) {
        const retryAfterSeconds = Math.ceil(wait / 1000);
        if (!refusal || (!refusal.ok && retryAfterSeconds > refusal.retryAfterSeconds))
          refusal = { ok: false, subject: rule.subject, retryAfterSeconds };
      }
      next.push({ subject: rule.subject, failures: failures + 1 });
    }
    if (refusal) return refusal;
    for (const n of next) {
      await trx
        .updateTable('signin_throttles')
        .set({ failures: n.failures, last_at: now })
        .where('subject', '=', n.subject)
        .execute();
    }
    return { ok: true } as const;
  });
}

/**
 * Settles a reserved attempt that succeeded: `reset` subjects start again from nothing, `refund` subjects give
 * back the one failure the reservation counted (an address shared by many people keeps the others' failures).
 */
export async function settleSuccess(db: Kysely<Database>, reset: string[], refund: string[]): Promise<void> {
  if (reset.length) await db.deleteFrom('signin_throttles').where('subject', 'in', reset).execute();
  for (const subject of refund) {
    await db
      .updateTable('signin_throttles')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('subject', '=', subject)
      .where('failures', '>', 0)
      .execute();
  }
}

/** Drops counters that no longer slow anything down. */
export async function pruneThrottles(db: Kysely<Database>, config: Config): Promise<void> {
  const windowMs = Math.max(config.authWindowMinutes * 60_000, config.authMaxDelaySeconds * 1000);
  await db
    .deleteFrom('signin_throttles')
    .where('last_at', '<', config.now() - windowMs)
    .execute();
}
