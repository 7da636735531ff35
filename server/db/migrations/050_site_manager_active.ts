import type { Kysely, Migration } from 'kysely';

/**
 * A manager's entry at a site can end on its own: the person may go on serving other sites, and keeps the Site Mgr
 * role while one active entry remains. Entries made before this column existed stay active.
 */
export const siteManagerActive: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('site_managers')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('site_managers').dropColumn('active').execute();
  },
};
