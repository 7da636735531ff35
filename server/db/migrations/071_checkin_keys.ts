import { type Kysely, type Migration } from 'kysely';

/**
 * The check-in keys: one per user and device, fetched by the app after a passed sign-in. Only the key's HMAC
 * under the server's secret is kept. A check-in that carries the key of the user it names counts as confirmed.
 */
export const checkinKeys: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('checkin_keys')
      .addColumn('norvuid', 'varchar(32)', (c) =>
        c.notNull().references('people.norvuid').onDelete('cascade'),
      )
      .addColumn('device_uuid', 'varchar(128)', (c) => c.notNull())
      .addColumn('key_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('checkin_keys_pk', ['norvuid', 'device_uuid'])
      .execute();
    await db.schema
      .createIndex('checkin_keys_hash_idx')
      .on('checkin_keys')
      .column('key_hash')
      .unique()
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('checkin_keys').ifExists().execute();
  },
};
