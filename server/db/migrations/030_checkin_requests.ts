import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Check-ins may carry the app's own id for the tap and the time of the tap, so that a check-in sent again (its
 * answer was lost, or it waited on the device for a connection) is recorded once. The unique index covers only rows
 * that have an id, so check-ins without one cost no extra index work.
 */
export const checkinRequests: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('checkins').addColumn('request_id', 'varchar(64)').execute();
    await db.schema.alterTable('checkins').addColumn('tapped_at', 'bigint').execute();
    await db.schema
      .createIndex('checkins_request_idx')
      .on('checkins')
      .columns(['norvuid', 'request_id'])
      .unique()
      .where(sql.ref('request_id'), 'is not', null)
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('checkins_request_idx').ifExists().execute();
    await db.schema.alterTable('checkins').dropColumn('tapped_at').execute();
    await db.schema.alterTable('checkins').dropColumn('request_id').execute();
  },
};
