import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface Bulletin {
  emessage: string;
  pmessage: string;
}

export interface StoredBulletin extends Bulletin {
  id: number;
  /** Epoch milliseconds. */
  created: number;
}

/** Longest part accepted; a bulletin is a short status message, not a document. */
export const MAX_PART_LENGTH = 100_000;

/** The current bulletin (the newest row), or null when none was ever set. */
export async function currentBulletin(db: Kysely<Database>): Promise<StoredBulletin | null> {
  const row = await db
    .selectFrom('bulletins')
    .select(['id', 'emessage', 'pmessage', 'created'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return { id: Number(row.id), emessage: row.emessage, pmessage: row.pmessage, created: Number(row.created) };
}

/** Stores a new current bulletin; the HTML is kept as given (the app sanitises it before showing it). */
export async function setBulletin(
  db: Kysely<Database>,
  bulletin: Bulletin,
  now: number = Date.now(),
): Promise<void> {
  for (const part of ['emessage', 'pmessage'] as const) {
    if (typeof bulletin[part] !== 'string') throw new Error(`${part} must be text`);
    if (bulletin[part].length > MAX_PART_LENGTH)
      throw new Error(`${part} is longer than ${MAX_PART_LENGTH} characters`);
  }
  await db
    .insertInto('bulletins')
    .values({ emessage: bulletin.emessage, pmessage: bulletin.pmessage, created: now })
    .execute();
}

/** Makes the current bulletin empty; earlier ones stay in the history. */
export async function clearBulletin(db: Kysely<Database>, now: number = Date.now()): Promise<void> {
  await setBulletin(db, { emessage: '', pmessage: '' }, now);
}
