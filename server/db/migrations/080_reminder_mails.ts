import { type Kysely, type Migration } from 'kysely';
import { generatedId } from './portable.ts';

/**
 * Reminder mails waiting to be sent, kept in the database so that a reminder to the whole company survives the
 * process that queued it: any server process sends them, a row is removed once its mail is handed to the
 * transport. `lease_until` is when a process that took a row and did not finish it (it died) gives it up;
 * `attempts` counts failed sends (a row that failed too often stays as a record and is not tried again).
 * `reminder_pace` holds one row, the earliest time any process may take the next second's share of mails, so the
 * rate is bounded for all processes together.
 */
export const reminderMails: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('reminder_mails')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('to_addr', 'varchar(320)', (c) => c.notNull())
      .addColumn('subject', 'varchar(200)', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('queued_at', 'bigint', (c) => c.notNull())
      .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('reminder_pace')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('reminder_pace').values({ id: 1, next_at: 0 }).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('reminder_pace').ifExists().execute();
    await db.schema.dropTable('reminder_mails').ifExists().execute();
  },
};
