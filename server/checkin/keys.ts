import { createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** A check-in key on the wire: 32 random bytes, base64url. */
export const CHECKIN_KEY_RE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The HMAC key of the check-in keys, derived from the server's one secret (CODE_SECRET) so that every process
 * computes the same hashes and the verification codes' own key is never used for anything else.
 */
export function checkinKeySecret(codeSecret: string): Buffer {
  if (!codeSecret) throw new Error('The server secret is not set');
  return Buffer.from(hkdfSync('sha256', codeSecret, '', 'velmora check-in key', 32));
}

export function hashCheckinKey(secret: Buffer, key: string): string {
  return createHmac('sha256', secret).update(key, 'utf8').digest('hex');
}

/** A new key for the user on the device; it replaces the one that user had there. Only its hash is stored. */
export async function issueCheckinKey(
  db: Kysely<Database>,
  secret: Buffer,
  norvuid: string,
  deviceUuid: string,
  now: number,
): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  const key_hash = hashCheckinKey(secret, key);
  await db
    .insertInto('checkin_keys')
    .values({ norvuid, device_uuid: deviceUuid, key_hash, created: now })
    .onConflict((oc) => oc.columns(['norvuid', 'device_uuid']).doUpdateSet({ key_hash, created: now }))
    .execute();
  return key;
}
