import type { Kysely, Migration } from 'kysely';
import { generatedId } from './portable.ts';

/**
 * Check-ins sent from the home screen's "Velmora" button: one row per accepted request.
 * `checked_in_at` is epoch milliseconds; `norvuid` is stored in lower case.
 */
export const checkins: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('checkins')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('norvuid', 'varchar(16)', (c) => c.notNull())
      .addColumn('checked_in_at', 'bigint', (c) => c.notNull())
      .addColumn('source_address', 'varchar(64)', (c) => c.notNull())
      .addColumn('destination', 'varchar(20)')
      .addColumn('source', 'varchar(20)')
      .execute();
    await db.schema.createIndex('checkins_at_idx').on('checkins').column('checked_in_at').execute();
    await db.schema
      .createIndex('checkins_norvuid_idx')
      .on('checkins')
      .columns(['norvuid', 'checked_in_at'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('checkins').ifExists().execute();
  },
};
