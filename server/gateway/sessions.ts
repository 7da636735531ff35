import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';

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
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export async function createSession(db: Kysely<any>, config: Config, norvuid: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = config.now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      norvuid,
      device_uuid: null,
      created: now,
      last_seen: now,
      ended: null,
    })
    .execute();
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
  db: Kysely<any>,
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

export async function bindDevice(db: Kysely<any>, tokenHash: string, deviceUuid: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ device_uuid: deviceUuid })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function endSession(db: Kysely<any>, config: Config, token: string): Promise<boolean> {
  if (!TOKEN_RE.test(token)) return false;
  const res = await db
    .updateTable('sessions')
    .set({ ended: config.now() })
    .where('token_hash', '=', hashToken(token))
    .where('ended', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Drops sessions that can no longer be used (expired long ago), keeping the table small. */
export async function pruneSessions(db: Kysely<any>, config: Config): Promise<void> {
  const now = config.now();
  const cutoff =
    now - Math.max(config.sessionMaxHours * 3_600_000, config.sessionIdleMinutes * 60_000) - 86_400_000;
  await db.deleteFrom('sessions').where('last_seen', '<', cutoff).execute();
}
