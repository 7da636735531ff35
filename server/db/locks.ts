import { sql, type Kysely } from 'kysely';
import { databaseKind } from './dialect.ts';
import type { Database } from './schema.ts';

/**
 * Makes the calling transaction the only one at work on one person's rows until it ends: a rule that reads and
 * then writes (a count of codes or sessions, an attempt counter, the person's roles, a recent cart) holds while
 * other connections or processes wait their turn. PostgreSQL locks the person's row; SQLite takes its write lock
 * at once (a deferred transaction that read first could not write after another process did).
 * Call it first in the transaction. A person not in the directory locks nothing.
 */
export async function lockPerson(trx: Kysely<Database>, norvuid: string): Promise<void> {
  if (databaseKind(trx) === 'postgres') {
    await trx.selectFrom('people').select('norvuid').where('norvuid', '=', norvuid).forUpdate().execute();
  } else {
    await trx
      .updateTable('people')
      .set({ emp_active: sql.ref('emp_active') })
      .where('norvuid', '=', norvuid)
      .execute();
  }
}
