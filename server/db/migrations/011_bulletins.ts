import type { Kysely, Migration } from 'kysely';
import { generatedId } from './portable.ts';

/**
 * Brevio bulletins. Every change adds a row, so the history stays; the row with the
 * highest id is the current bulletin (clearing adds a row with both parts empty).
 */
export const bulletins: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('bulletins')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('emessage', 'text', (c) => c.notNull())
      .addColumn('pmessage', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('bulletins').ifExists().execute();
  },
};
