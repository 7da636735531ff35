import { type Kysely, type Migration } from 'kysely';

/**
 * A check-in is `confirmed` (1) when it carried the check-in key of the user it names, else 0.
 * `repeat_slot` is the check-in's repeat window (its time divided by the window's length): one person has at most
 * one stored check-in of each kind per window, so made-up check-ins for someone else's id cost that person
 * nothing and the table grows by at most two rows per person and window. The unique index decides, so the rule
 * holds for any number of server processes. Older rows have no slot and take no part.
 */
export const checkinConfirmed: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('checkins')
      .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('checkins').addColumn('repeat_slot', 'bigint').execute();
    await db.schema
      .createIndex('checkins_repeat_idx')
      .on('checkins')
      .columns(['norvuid', 'repeat_slot', 'confirmed'])
      .unique()
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('checkins_repeat_idx').ifExists().execute();
    await db.schema.alterTable('checkins').dropColumn('repeat_slot').execute();
    await db.schema.alterTable('checkins').dropColumn('confirmed').execute();
  },
};
