import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { lockPerson } from '../db/locks.ts';
import type { Database } from '../db/schema.ts';

export interface Session {
  tokenHash: string;
  norvuid: string;
  deviceUuid: string | null;
  created: number;
  lastSeen: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A token's slide of the idle expiry is written at most this often, to spare the database. */
const TOUCH_INTERVAL_MS = 5000;

/** Tokens are 32 random bytes, base64url: 43 characters. Anything else cannot be ours. */
export const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Starts a session for the user. A user holds at most `sessionMaxPerUser` sessions: beyond that the oldest are
 * ended, so stolen or forgotten tokens do not pile up.
 */
export async function createSession(db: Kysely<Database>, config: Config, norvuid: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const now = config.now();
  await db.transaction().execute(async (trx) => {
    // Parallel sign-ins of one user take turns, so the cap holds for all of them together.
    await lockPerson(trx, norvuid);
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        norvuid,
        device_uuid: null,
        created: now,
        last_seen: now,
        ended: null,
      })
      .execute();
    const keep = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('norvuid', '=', norvuid)
      .where('ended', 'is', null)
      .where('token_hash', '!=', tokenHash)
      .orderBy('created', 'desc')
      .orderBy('last_seen', 'desc')
      .limit(Math.max(config.sessionMaxPerUser - 1, 0));
    await trx
      .updateTable('sessions')
      .set({ ended: now })
      .where('norvuid', '=', norvuid)
      .where('ended', 'is', null)
      .where('token_hash', '!=', tokenHash)
      .where('token_hash', 'not in', keep)
      .execute();
  });
  return token;
}

function isLive(
  row: { created: number; last_seen: number; ended: number | null },
  config: Config,
  now: number,
): boolean {
  if (row.ended !== null && row.ended !== undefined) return false;
  if (now - Number(row.last_seen) > config.sessionIdleMinutes * 60_000) return false;
  if (now - Number(row.created) > config.sessionMaxHours * 3_600_000) return false;
  return true;
}

/**
 * Finds the live session of a token and slides its idle expiry. Returns null for a missing,
 * unknown, ended or expired token.
 */
export async function useSession(
  db: Kysely<Database>,
  config: Config,
  token: string | undefined,
): Promise<Session | null> {
  if (!token || !TOKEN_RE.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .select(['token_hash', 'norvuid', 'device_uuid', 'created', 'last_seen', 'ended'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  const now = config.now();
  if (!row || !isLive(row, config, now)) return null;
  let lastSeen = Number(row.last_seen);
  if (now - lastSeen >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen: now })
      .where('token_hash', '=', tokenHash)
      .where('last_seen', '<', now)
      .execute();
    lastSeen = now;
  }
  return {
    tokenHash,
    norvuid: row.norvuid,
    deviceUuid: row.device_uuid ?? null,
    created: Number(row.created),
    lastSeen,
  };
}

export async function bindDevice(db: Kysely<Database>, tokenHash: string, deviceUuid: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ device_uuid: deviceUuid })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** Ends the session of a token; answers the user whose session it was, or null when none was live. */
export async function endSession(
  db: Kysely<Database>,
  config: Config,
  token: string,
): Promise<string | null> {
  if (!TOKEN_RE.test(token)) return null;
  const row = await db
    .updateTable('sessions')
    .set({ ended: config.now() })
    .where('token_hash', '=', hashToken(token))
    .where('ended', 'is', null)
    .returning('norvuid')
    .executeTakeFirst();
  return row?.norvuid ?? null;
}

/** Ends every live session of a user but the one named by `keepTokenHash`; answers how many were ended. */
export async function endUserSessions(
  db: Kysely<Database>,
  norvuid: string,
  now: number,
  keepTokenHash?: string,
): Promise<number> {
  let q = db
    .updateTable('sessions')
    .set({ ended: now })
    .where('norvuid', '=', norvuid)
    .where('ended', 'is', null);
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Drops sessions that can no longer be used (expired long ago), keeping the table small. */
export async function pruneSessions(db: Kysely<Database>, config: Config): Promise<void> {
  const now = config.now();
  const cutoff =
    now - Math.max(config.sessionMaxHours * 3_600_000, config.sessionIdleMinutes * 60_000) - 86_400_000;
  await db.deleteFrom('sessions').where('last_seen', '<', cutoff).execute();
}
