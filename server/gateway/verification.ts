import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { lockPerson } from '../db/locks.ts';
import type { Database } from '../db/schema.ts';
import { hashToken, TOKEN_RE } from './sessions.ts';

/** Letters and digits that cannot be mistaken for one another (no I, L, O, 0, 1). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 9;

export function generateCode(): string {
  let s = '';
  for (let i = 0; i < CODE_LENGTH; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

/**
 * Codes are stored as an HMAC-SHA256 under the server's secret, bound to user and device; typed codes are
 * compared in upper case. Nine characters are too few to resist an offline search of a plain hash, so a copy of
 * the database alone does not give the codes away.
 */
export function hashCode(secret: string, norvuid: string, deviceUuid: string, code: string): string {
  if (!secret) throw new Error('The verification code secret is not set');
  return createHmac('sha256', secret)
    .update(`${norvuid}\n${deviceUuid}\n${code.trim().toUpperCase()}`, 'utf8')
    .digest('hex');
}

/** Shortest CODE_SECRET accepted. */
export const MIN_CODE_SECRET_LENGTH = 16;
const CODE_SECRET_FILE = 'code-secret';

/**
 * The HMAC key of the verification codes: CODE_SECRET when set, else a random one generated at the first start
 * and kept in DATA_DIR (readable only by the server's user), so that every later start and every process on
 * that folder uses the same key.
 */
export function resolveCodeSecret(config: Pick<Config, 'codeSecret' | 'dataDir'>): string {
  if (config.codeSecret) {
    if (config.codeSecret.length < MIN_CODE_SECRET_LENGTH)
      throw new Error(`CODE_SECRET needs at least ${MIN_CODE_SECRET_LENGTH} characters`);
    return config.codeSecret;
  }
  const file = path.join(config.dataDir, CODE_SECRET_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  try {
    // 'wx': only the first process to start writes it; the others read what it wrote.
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_CODE_SECRET_LENGTH) throw new Error(`${file} does not hold a usable secret`);
  return secret;
}

/** True when this user has passed the code check with this device id (a record only: gated calls need the cookie). */
export async function isDeviceVerified(
  db: Kysely<Database>,
  norvuid: string,
  deviceUuid: string | null | undefined,
): Promise<boolean> {
  if (!deviceUuid) return false;
  const row = await db
    .selectFrom('device_verifications')
    .select('verified_at')
    .where('norvuid', '=', norvuid)
    .where('device_uuid', '=', deviceUuid)
    .executeTakeFirst();
  return !!row;
}

export async function markDeviceVerified(
  db: Kysely<Database>,
  norvuid: string,
  deviceUuid: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('device_verifications')
    .values({ norvuid, device_uuid: deviceUuid, verified_at: now })
    .onConflict((oc) => oc.columns(['norvuid', 'device_uuid']).doUpdateSet({ verified_at: now }))
    .execute();
}

/** Asks this user for a code again on this device; the device cookie no longer marks it as his either. */
export async function unverifyDevice(
  db: Kysely<Database>,
  norvuid: string,
  deviceUuid: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .deleteFrom('device_verifications')
      .where('norvuid', '=', norvuid)
      .where('device_uuid', '=', deviceUuid)
      .executeTakeFirst();
    const t = await trx
      .deleteFrom('trusted_devices')
      .where('norvuid', '=', norvuid)
      .where('device_uuid', '=', deviceUuid)
      .executeTakeFirst();
    // The device's check-in key ends with its verification.
    await trx
      .deleteFrom('checkin_keys')
      .where('norvuid', '=', norvuid)
      .where('device_uuid', '=', deviceUuid)
      .execute();
    return Number(r.numDeletedRows) + Number(t.numDeletedRows) > 0;
  });
}

/** The (user, device) pairs whose device cookie still passes the user's gated calls, newest use first. */
export async function listTrustedDevices(
  db: Kysely<Database>,
  config: Config,
  norvuid?: string,
): Promise<{ norvuid: string; device_uuid: string; last_used: number }[]> {
  let q = db
    .selectFrom('trusted_devices')
    .select(['norvuid', 'device_uuid', 'last_used'])
    .where('last_used', '>', config.now() - config.trustedDeviceDays * 86_400_000)
    .orderBy('norvuid')
    .orderBy('last_used', 'desc');
  if (norvuid) q = q.where('norvuid', '=', norvuid);
  return q.execute();
}

/**
 * The device cookie: a random token that a browser receives when one of its users passes the code check,
 * stored hashed with each user who passed it there. A (token, user) pair is that user's second factor: the
 * gated calls pass only with it. The sign-in also reads it, to count that user's failures on this device apart
 * from failures that came from elsewhere.
 */
export interface TrustedDevice {
  tokenHash: string;
  deviceUuid: string;
}

/** Binds the browser's device token (the one it already holds when the server knows it, else a new one) to the user. */
export async function trustDevice(
  db: Kysely<Database>,
  config: Config,
  presented: string | undefined,
  norvuid: string,
  deviceUuid: string,
): Promise<string> {
  const now = config.now();
  let token: string | undefined;
  if (presented && TOKEN_RE.test(presented)) {
    const known = await db
      .selectFrom('trusted_devices')
      .select('token_hash')
      .where('token_hash', '=', hashToken(presented))
      .where('last_used', '>', now - config.trustedDeviceDays * 86_400_000)
      .executeTakeFirst();
    if (known) token = presented;
  }
  token ??= randomBytes(32).toString('base64url');
  await db
    .insertInto('trusted_devices')
    .values({ token_hash: hashToken(token), norvuid, device_uuid: deviceUuid, created: now, last_used: now })
    .onConflict((oc) =>
      oc.columns(['token_hash', 'norvuid']).doUpdateSet({ device_uuid: deviceUuid, last_used: now }),
    )
    .execute();
  return token;
}

/** The trusted device that a presented device token names for this user, or null. */
export async function findTrustedDevice(
  db: Kysely<Database>,
  config: Config,
  presented: string | undefined,
  norvuid: string,
): Promise<TrustedDevice | null> {
  if (!presented || !TOKEN_RE.test(presented)) return null;
  const tokenHash = hashToken(presented);
  const row = await db
    .selectFrom('trusted_devices')
    .select(['device_uuid'])
    .where('token_hash', '=', tokenHash)
    .where('norvuid', '=', norvuid)
    .where('last_used', '>', config.now() - config.trustedDeviceDays * 86_400_000)
    .executeTakeFirst();
  return row ? { tokenHash, deviceUuid: row.device_uuid } : null;
}

/** Renews a trusted device's lifetime after a sign-in with it. */
export async function touchTrustedDevice(
  db: Kysely<Database>,
  config: Config,
  device: TrustedDevice,
  norvuid: string,
): Promise<void> {
  await db
    .updateTable('trusted_devices')
    .set({ last_used: config.now() })
    .where('token_hash', '=', device.tokenHash)
    .where('norvuid', '=', norvuid)
    .execute();
}

/** True while an earlier run of wrong codes keeps this user locked out on this device. */
export async function isLocked(
  db: Kysely<Database>,
  norvuid: string,
  deviceUuid: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('verification_codes')
    .select('id')
    .where('norvuid', '=', norvuid)
    .where('device_uuid', '=', deviceUuid)
    .where('locked_until', '>', now)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'locked' | 'too-many' };

/** Issues a new one-use code for user and device; earlier unused codes of that pair stop working. */
export async function issueCode(
  db: Kysely<Database>,
  config: Config,
  norvuid: string,
  deviceUuid: string,
): Promise<IssueResult> {
  const now = config.now();
  return db.transaction().execute(async (trx) => {
    // The count of recent codes and the new code are one step: parallel requests take turns.
    await lockPerson(trx, norvuid);
    if (await isLocked(trx, norvuid, deviceUuid, now)) return { ok: false, reason: 'locked' } as const;
    const recent = await trx
      .selectFrom('verification_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('norvuid', '=', norvuid)
      .where('created', '>', now - config.codeWindowMinutes * 60_000)
      .executeTakeFirst();
    if (Number(recent?.n ?? 0) >= config.codeMaxPerWindow) return { ok: false, reason: 'too-many' } as const;
    await withdrawCode(trx, norvuid, deviceUuid);
    const code = generateCode();
    await trx
      .insertInto('verification_codes')
      .values({
        norvuid,
        device_uuid: deviceUuid,
        code_hash: hashCode(config.codeSecret, norvuid, deviceUuid, code),
        created: now,
        expires: now + config.codeMinutes * 60_000,
        used: 0,
        failed_attempts: 0,
        locked_until: null,
      })
      .execute();
    return { ok: true, code } as const;
  });
}

/** Drops the unused codes of user and device (one that was issued but could not be delivered, or before a new one). */
export async function withdrawCode(db: Kysely<Database>, norvuid: string, deviceUuid: string): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ used: 1 })
    .where('norvuid', '=', norvuid)
    .where('device_uuid', '=', deviceUuid)
    .where('used', '=', 0)
    .execute();
}

export type CheckResult = 'success' | 'expired' | 'locked' | 'error' | 'invalid';

/** Checks a typed code; a match uses the code up and verifies the device. */
export async function checkCode(
  db: Kysely<Database>,
  config: Config,
  norvuid: string,
  deviceUuid: string,
  typed: string,
): Promise<CheckResult> {
  const now = config.now();
  return db.transaction().execute(async (trx) => {
    // Every typed code is counted: parallel wrong codes take turns on the attempt count.
    await lockPerson(trx, norvuid);
    if (await isLocked(trx, norvuid, deviceUuid, now)) return 'locked';
    const row = await trx
      .selectFrom('verification_codes')
      .select(['id', 'code_hash', 'expires', 'failed_attempts'])
      .where('norvuid', '=', norvuid)
      .where('device_uuid', '=', deviceUuid)
      .where('used', '=', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return 'error';
    if (Number(row.expires) <= now) return 'expired';
    const a = Buffer.from(hashCode(config.codeSecret, norvuid, deviceUuid, typed), 'hex');
    const b = Buffer.from(String(row.code_hash), 'hex');
    if (a.length === b.length && timingSafeEqual(a, b)) {
      await trx.updateTable('verification_codes').set({ used: 1 }).where('id', '=', row.id).execute();
      await markDeviceVerified(trx, norvuid, deviceUuid, now);
      return 'success';
    }
    const failed = Number(row.failed_attempts) + 1;
    if (failed >= config.codeMaxAttempts) {
      await trx
        .updateTable('verification_codes')
        .set({ failed_attempts: failed, used: 1, locked_until: now + config.codeLockMinutes * 60_000 })
        .where('id', '=', row.id)
        .execute();
      return 'locked';
    }
    await trx
      .updateTable('verification_codes')
      .set({ failed_attempts: failed })
      .where('id', '=', row.id)
      .execute();
    return 'invalid';
  });
}
