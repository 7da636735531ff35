import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';

/** Letters and digits that cannot be mistaken for one another (no I, L, O, 0, 1). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 9;

export function generateCode(): string {
  let s = '';
  for (let i = 0; i < CODE_LENGTH; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

/** Codes are bound to user and device in their hash; typed codes are compared in upper case. */
export function hashCode(norvuid: string, deviceUuid: string, code: string): string {
  return createHash('sha256')
    .update(`${norvuid}\n${deviceUuid}\n${code.trim().toUpperCase()}`, 'utf8')
    .digest('hex');
}

export async function isDeviceVerified(
  db: Kysely<any>,
  deviceUuid: string | null | undefined,
): Promise<boolean> {
  if (!deviceUuid) return false;
  const row = await db
    .selectFrom('devices')
    .select('verified')
    .where('device_uuid', '=', deviceUuid)
    .executeTakeFirst();
  return Number(row?.verified) === 1;
}

export async function markDeviceVerified(db: Kysely<any>, deviceUuid: string, now: number): Promise<void> {
  await db
    .insertInto('devices')
    .values({ device_uuid: deviceUuid, verified: 1, verified_at: now })
    .onConflict((oc) => oc.column('device_uuid').doUpdateSet({ verified: 1, verified_at: now }))
    .execute();
}

export async function unverifyDevice(db: Kysely<any>, deviceUuid: string): Promise<boolean> {
  const r = await db
    .updateTable('devices')
    .set({ verified: 0, verified_at: null })
    .where('device_uuid', '=', deviceUuid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** True while an earlier run of wrong codes keeps this user locked out on this device. */
export async function isLocked(
  db: Kysely<any>,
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
  db: Kysely<any>,
  config: Config,
  norvuid: string,
  deviceUuid: string,
): Promise<IssueResult> {
  const now = config.now();
  return db.transaction().execute(async (trx) => {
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
        code_hash: hashCode(norvuid, deviceUuid, code),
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
export async function withdrawCode(db: Kysely<any>, norvuid: string, deviceUuid: string): Promise<void> {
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
  db: Kysely<any>,
  config: Config,
  norvuid: string,
  deviceUuid: string,
  typed: string,
): Promise<CheckResult> {
  const now = config.now();
  return db.transaction().execute(async (trx) => {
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
    const a = Buffer.from(hashCode(norvuid, deviceUuid, typed), 'hex');
    const b = Buffer.from(String(row.code_hash), 'hex');
    if (a.length === b.length && timingSafeEqual(a, b)) {
      await trx.updateTable('verification_codes').set({ used: 1 }).where('id', '=', row.id).execute();
      await markDeviceVerified(trx, deviceUuid, now);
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
