import { sql, type Kysely, type Migration } from 'kysely';
import { databaseKind } from '../dialect.ts';
import { generatedId } from './portable.ts';

/**
 * What the administration screens need beyond the supply tables:
 *
 * - `user_roles` records who gave or last changed a role and when. Ending a role keeps its row (inactive), and
 *   every change is also appended to `role_changes`, so the history of a person's roles stays readable.
 * - The person search looks people up by a prefix of the last name, the first name or the user id, without
 *   regard to case, and answers them sorted by last, first and middle name and id. Each name index holds that
 *   order after its own name, so a page is read straight off the index; the user id prefix uses the primary key.
 *   The older case-sensitive name index is replaced by them.
 */
export const admin: Migration = {
  async up(db: Kysely<any>) {
    for (const [column, type] of [
      ['added_by', 'varchar(32)'],
      ['dt_added', 'bigint'],
      ['updated_by', 'varchar(32)'],
      ['dt_updated', 'bigint'],
    ] as const) {
      await db.schema.alterTable('user_roles').addColumn(column, type).execute();
    }

    await db.schema
      .createTable('role_changes')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('norvuid', 'varchar(32)', (c) =>
        c.notNull().references('people.norvuid').onDelete('cascade'),
      )
      .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.role_id'))
      .addColumn('active', 'integer', (c) => c.notNull())
      .addColumn('changed_by', 'varchar(32)', (c) => c.notNull())
      .addColumn('changed_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('role_changes_norvuid_idx')
      .on('role_changes')
      .columns(['norvuid', 'changed_at'])
      .execute();

    await db.schema.dropIndex('people_l_name_idx').ifExists().execute();
    if (databaseKind(db) === 'postgres') {
      // The same order on PostgreSQL: A-Z folded (lower() under the C collation folds only those), then code
      // points, whatever collation the database was made with; and the user id in code-point order.
      const fold = (c: string) => sql`lower(${sql.ref(c)} collate "C")`;
      await sql`create index people_search_lname_idx on people
        (${fold('l_name')}, ${fold('f_name')}, ${fold('m_name')}, (norvuid collate "C"))`.execute(db);
      await sql`create index people_search_fname_idx on people
        (${fold('f_name')}, ${fold('l_name')}, ${fold('m_name')}, (norvuid collate "C"))`.execute(db);
      await sql`create index people_search_norvuid_idx on people ((norvuid collate "C"))`.execute(db);
    } else {
      await sql`create index people_search_lname_idx on people
        (l_name collate nocase, f_name collate nocase, m_name collate nocase, norvuid)`.execute(db);
      await sql`create index people_search_fname_idx on people
        (f_name collate nocase, l_name collate nocase, m_name collate nocase, norvuid)`.execute(db);
    }
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('people_search_norvuid_idx').ifExists().execute();
    await db.schema.dropIndex('people_search_fname_idx').ifExists().execute();
    await db.schema.dropIndex('people_search_lname_idx').ifExists().execute();
    await db.schema.createIndex('people_l_name_idx').on('people').columns(['l_name', 'f_name']).execute();
    await db.schema.dropTable('role_changes').ifExists().execute();
    for (const column of ['dt_updated', 'updated_by', 'dt_added', 'added_by']) {
      await db.schema.alterTable('user_roles').dropColumn(column).execute();
    }
  },
};
