import { type Kysely, type Migration } from 'kysely';

/**
 * When the missing people of a day or an event were last reminded to check in (`scope` is "day:YYYY-MM-DD" or
 * "event:<id>"), by whom, and how many reminders were queued. One row per scope: a reminder within the quiet
 * time of the last one is refused by one conditional upsert, whatever the number of server processes.
 */
export const rosterReminders: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('roster_reminders')
      .addColumn('scope', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('reminded_at', 'bigint', (c) => c.notNull())
      .addColumn('reminded_by', 'varchar(32)', (c) => c.notNull())
      .addColumn('queued', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('roster_reminders').ifExists().execute();
  },
};
