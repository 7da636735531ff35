import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { endUserSessions } from './sessions.ts';

function scrypt(
  password: string | Buffer,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Cost parameters of new hashes; stored with each hash so they can be raised later. */
export const SCRYPT_DEFAULTS = { N: 16384, r: 8, p: 1, keylen: 32 };

/** Longest password accepted; longer input is refused before any hashing. */
export const MAX_PASSWORD_LENGTH = 1024;

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const hash = Buffer.from(parts[5], 'base64url');
  if (salt.length < 16 || hash.length < 16) return null;
  return { N, r, p, salt, hash };
}

function maxmem(N: number, r: number): number {
  return 128 * N * r * 2 + 1024 * 1024;
}

/** Hashes a password with scrypt and a fresh random salt: "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string, params = SCRYPT_DEFAULTS): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, params.keylen, {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: maxmem(params.N, params.r),
  });
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** A hash of a random password, used to spend the same time on unknown users as on known ones. */
let dummyHash: Promise<string> | null = null;
function getDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(18).toString('base64url'));
  return dummyHash;
}

/** Prepares the dummy hash at start-up, so that the first unknown user costs no extra hashing. */
export async function warmUpPasswords(): Promise<void> {
  await getDummyHash();
}

/**
 * Checks a password against a stored hash in constant time. With no stored hash (unknown user or
 * no password set) a dummy hash is checked instead and the answer is false, so the time taken does
 * not tell which user ids exist.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  const target = parsed ?? parse(await getDummyHash())!;
  let key: Buffer;
  try {
    key = await scrypt(password.normalize('NFC'), target.salt, target.hash.length, {
      N: target.N,
      r: target.r,
      p: target.p,
      maxmem: maxmem(target.N, target.r),
    });
  } catch {
    return false;
  }
  const same = key.length === target.hash.length && timingSafeEqual(key, target.hash);
  return same && parsed !== null;
}

/**
 * Sets a user's password and ends the user's sessions, except the one named by `keepTokenHash` (the session
 * that made the change, when there is one): whoever held the old password is signed out everywhere else, and
 * the user's check-in keys end.
 * Every path that sets a password goes through here. Answers how many sessions were ended.
 */
export async function setPassword(
  db: Kysely<Database>,
  norvuid: string,
  password: string,
  now: number,
  keepTokenHash?: string,
): Promise<number> {
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('passwords')
      .values({ norvuid, hash, updated: now })
      .onConflict((oc) => oc.column('norvuid').doUpdateSet({ hash, updated: now }))
      .execute();
    // The check-in keys fetched under the old password end with it.
    await trx.deleteFrom('checkin_keys').where('norvuid', '=', norvuid).execute();
    return endUserSessions(trx, norvuid, now, keepTokenHash);
  });
}
