import { type Kysely, type Migration } from 'kysely';
import { generatedId } from './portable.ts';

/**
 * The second factor belongs to a user on a device, and sign-in failures slow attempts down instead of refusing
 * them outright.
 *
 * - `device_verifications`: one row per user and device that passed the e-mailed code check. The old per-device
 *   rows name no user, so they are dropped: those users are asked for a code once more.
 * - `trusted_devices`: the hashed tokens of the long-lived device cookie set by a passed code check, one row per
 *   user who passed it in that browser. It only tells the sign-in which failure counter an attempt belongs to.
 * - `signin_throttles`: one failure counter per subject (a user id, a client address, or a user on a trusted
 *   device) with the time of its last failure; the delay before the next attempt is derived from both.
 * - Codes issued before now were hashed without the server's secret and can no longer be checked: they are
 *   withdrawn, so a pending sign-in asks for a new code.
 */
export const userDevices: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('device_verifications')
      .addColumn('norvuid', 'varchar(32)', (c) =>
        c.notNull().references('people.norvuid').onDelete('cascade'),
      )
      .addColumn('device_uuid', 'varchar(128)', (c) => c.notNull())
      .addColumn('verified_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_verifications_pk', ['norvuid', 'device_uuid'])
      .execute();
    await db.schema.dropTable('devices').ifExists().execute();

    await db.schema
      .createTable('trusted_devices')
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('norvuid', 'varchar(32)', (c) =>
        c.notNull().references('people.norvuid').onDelete('cascade'),
      )
      .addColumn('device_uuid', 'varchar(128)', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('last_used', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('trusted_devices_pk', ['token_hash', 'norvuid'])
      .execute();
    await db.schema
      .createIndex('trusted_devices_user_idx')
      .on('trusted_devices')
      .columns(['norvuid', 'device_uuid'])
      .execute();

    await db.schema
      .createTable('signin_throttles')
      .addColumn('subject', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('signin_throttles_last_at_idx')
      .on('signin_throttles')
      .column('last_at')
      .execute();
    await db.schema.dropTable('auth_failures').ifExists().execute();

    await db.updateTable('verification_codes').set({ used: 1 }).where('used', '=', 0).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('signin_throttles').ifExists().execute();
    await db.schema.dropTable('trusted_devices').ifExists().execute();
    await db.schema.dropTable('device_verifications').ifExists().execute();
    await db.schema
      .createTable('devices')
      .addColumn('device_uuid', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_at', 'bigint')
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint')
      .execute();
    await db.schema
      .createTable('auth_failures')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('kind', 'varchar(8)', (c) => c.notNull())
      .addColumn('subject', 'varchar(128)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
