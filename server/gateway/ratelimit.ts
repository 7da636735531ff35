import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';

/**
 * Sign-in failure counting, kept in the database so that every server process on one database
 * sees the same counts. A user id and a client address are limited separately: too many failures
 * for one user id block only that id, not the other users behind the same address.
 */
export async function isSignInBlocked(
  db: Kysely<any>,
  config: Config,
  userKey: string,
  address: string,
): Promise<boolean> {
  const since = config.now() - config.authWindowMinutes * 60_000;
  const count = async (kind: string, subject: string) => {
    const r = await db
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('at', '>', since)
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  };
  if (userKey && (await count('user', userKey)) >= config.authMaxFailuresPerUser) return true;
  return (await count('addr', address)) >= config.authMaxFailuresPerAddress;
}

export async function recordSignInFailure(
  db: Kysely<any>,
  config: Config,
  userKey: string,
  address: string,
): Promise<void> {
  const now = config.now();
  const rows = [{ kind: 'addr', subject: address, at: now }];
  if (userKey) rows.push({ kind: 'user', subject: userKey, at: now });
  await db.insertInto('auth_failures').values(rows).execute();
  // Old entries no longer count; drop them now and then.
  if (Math.random() < 0.05) {
    await db
      .deleteFrom('auth_failures')
      .where('at', '<', now - config.authWindowMinutes * 60_000)
      .execute();
  }
}

export async function clearUserFailures(db: Kysely<any>, userKey: string): Promise<void> {
  await db.deleteFrom('auth_failures').where('kind', '=', 'user').where('subject', '=', userKey).execute();
}
