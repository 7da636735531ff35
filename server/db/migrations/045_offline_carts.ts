import { sql, SqliteAdapter, type Kysely, type Migration } from 'kysely';

/**
 * Carts signed without a connection and sent later. A cart may carry the app's own id for it (`request_id`): a cart
 * sent again with an id already stored for its manager is stored once, by a unique key, so also when two processes
 * take it at once. A cart marked offline is stored even when its recipient is not (or no longer) an active employee,
 * the event has closed or the rations are exceeded, with a `flag` saying which, for the administration to review.
 *
 * The recipient of such a cart may be unknown to the directory, so `distributions.norvuid` stops referring to
 * `people`. SQLite cannot drop a reference in place: the table is rebuilt from its own definition with only that
 * reference removed (foreign keys off meanwhile, so that the items and signatures that refer to it are untouched).
 */
const RECIPIENT_REF = /("norvuid"\s+varchar\(32\)\s+not null)\s+references\s+"people"\s*\("norvuid"\)/i;

async function dropRecipientReferenceSqlite(db: Kysely<any>): Promise<void> {
  const table = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'distributions'`.execute(db);
  const definition = table.rows[0]?.sql ?? '';
  if (!RECIPIENT_REF.test(definition)) throw new Error('distributions: recipient reference not found');
  const indexes = await sql<{ sql: string }>`
    select sql from sqlite_master
    where type = 'index' and tbl_name = 'distributions' and sql is not null`.execute(db);
  const rebuilt = definition
    .replace(RECIPIENT_REF, '$1')
    .replace(/^create table\s+"?distributions"?/i, 'create table "distributions_rebuilt"');
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql.raw('begin').execute(db);
    try {
      await sql.raw(rebuilt).execute(db);
      await sql`insert into distributions_rebuilt select * from distributions`.execute(db);
      await sql`drop table distributions`.execute(db);
      await sql`alter table distributions_rebuilt rename to distributions`.execute(db);
      for (const i of indexes.rows) await sql.raw(i.sql).execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('distributions: rebuild broke a reference');
      await sql.raw('commit').execute(db);
    } catch (e) {
      await sql.raw('rollback').execute(db);
      throw e;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export const offlineCarts: Migration = {
  async up(db: Kysely<any>) {
    if (db.getExecutor().adapter instanceof SqliteAdapter) await dropRecipientReferenceSqlite(db);
    else
      await sql`alter table distributions drop constraint if exists distributions_norvuid_fkey`.execute(db);
    await db.schema.alterTable('distributions').addColumn('request_id', 'varchar(64)').execute();
    await db.schema
      .alterTable('distributions')
      .addColumn('offline', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('distributions')
      .addColumn('flag', 'varchar(20)', (c) =>
        c.check(sql`flag is null or flag in ('rations_exceeded', 'event_closed', 'recipient_unknown')`),
      )
      .execute();
    await db.schema
      .createIndex('distributions_request_idx')
      .on('distributions')
      .columns(['site_mgr_id', 'request_id'])
      .unique()
      .where(sql.ref('request_id'), 'is not', null)
      .execute();
    // The administration's review list reads the flagged hand-outs of a site.
    await db.schema
      .createIndex('distributions_flag_idx')
      .on('distributions')
      .columns(['site_id', 'flag'])
      .where(sql.ref('flag'), 'is not', null)
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('distributions_flag_idx').ifExists().execute();
    await db.schema.dropIndex('distributions_request_idx').ifExists().execute();
    await db.schema.alterTable('distributions').dropColumn('flag').execute();
    await db.schema.alterTable('distributions').dropColumn('offline').execute();
    await db.schema.alterTable('distributions').dropColumn('request_id').execute();
  },
};
