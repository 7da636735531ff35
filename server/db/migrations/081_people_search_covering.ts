import { sql, type Kysely, type Migration } from 'kysely';
import { databaseKind } from '../dialect.ts';

const fold = (c: string) => sql`lower(${sql.ref(c)} collate "C")`;

/** The two name indexes of the person search on PostgreSQL, with or without the plain names beside their keys. */
async function nameIndexes(db: Kysely<any>, covering: boolean) {
  const include = covering ? sql` include (l_name, f_name)` : sql``;
  await db.schema.dropIndex('people_search_lname_idx').ifExists().execute();
  await db.schema.dropIndex('people_search_fname_idx').ifExists().execute();
  await sql`create index people_search_lname_idx on people
    (${fold('l_name')}, ${fold('f_name')}, ${fold('m_name')}, (norvuid collate "C"))${include}`.execute(db);
  await sql`create index people_search_fname_idx on people
    (${fold('f_name')}, ${fold('l_name')}, ${fold('m_name')}, (norvuid collate "C"))${include}`.execute(db);
}

/**
 * PostgreSQL reads an index alone only when it holds the plain columns its expressions are made of: with the
 * names beside the folded keys, the number of a search's matches is counted from the index without visiting the
 * rows (a two-letter prefix matches tens of thousands of people in a large directory). SQLite's indexes on
 * `collate nocase` columns already serve that count.
 */
export const peopleSearchCovering: Migration = {
  async up(db: Kysely<any>) {
    if (databaseKind(db) === 'postgres') await nameIndexes(db, true);
  },
  async down(db: Kysely<any>) {
    if (databaseKind(db) === 'postgres') await nameIndexes(db, false);
  },
};
