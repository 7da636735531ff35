/*
 * Runs the real migrations on an in-memory SQLite database in two stages: up to 030, then, once a
 * hand-out with an item and a signature is stored, up to the latest. It then checks that the rows
 * survived and that the new constraints hold.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationProvider } from './index.ts';

let db: Kysely<any> | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe('offline carts migration', () => {
  it('keeps the stored hand-outs with their items and signatures, and lets an unknown recipient be stored', async () => {
    const sqlite = new Database(':memory:');
    sqlite.pragma('foreign_keys = ON');
    db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
    const migrator = new Migrator({ db, provider: migrationProvider });
    // The Migrator returns a failure in `error` instead of throwing, so without this check a
    // failed migration would go unnoticed here.
    expect((await migrator.migrateTo('030_checkin_requests')).error).toBeUndefined();

    const audit = { added_by: 'ab001a', dt_added: 1 };
    await db
      .insertInto('people')
      .values([{ norvuid: 'ab001a' }, { norvuid: 'ab005a' }])
      .execute();
    await db
      .insertInto('events')
      .values({ ...audit, id: 1, name: 'E', dt_start: null, dt_end: null })
      .execute();
    await db
      .insertInto('sites')
      .values({ ...audit, id: 1, name: 'S', street: '', city: '', state: '', zip: '', active: 1 })
      .execute();
    await db
      .insertInto('supplies')
      .values({ ...audit, id: 1, name: 'Water', unit_of_distribution: 'gallon' })
      .execute();
    const hand = {
      event_id: 1,
      site_id: 1,
      site_mgr_id: 'ab001a',
      dt_added: 5,
      dt_signed: 'x',
      dt_display: 'y',
    };
    await db
      .insertInto('distributions')
      .values({ ...hand, id: 7, norvuid: 'ab005a' })
      .execute();
    // Units are ten-thousandths, so 10000 is one gallon of water.
    await db
      .insertInto('distribution_items')
      .values({ distribution_id: 7, supply_id: 1, units_e4: 10000 })
      .execute();
    await db
      .insertInto('distribution_signatures')
      .values({ distribution_id: 7, image: Buffer.from('png'), width: '300', height: '100' })
      .execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // The whole row is compared: old values stay, and the added columns read null, 0 and null.
    expect(await db.selectFrom('distributions').selectAll().execute()).toEqual([
      { ...hand, id: 7, norvuid: 'ab005a', request_id: null, offline: 0, flag: null },
    ]);
    // With foreign keys on, dropping a parent table in SQLite first deletes its rows, which would
    // cascade to these items.
    expect(await db.selectFrom('distribution_items').select('distribution_id').execute()).toEqual([
      { distribution_id: 7 },
    ]);
    expect(await db.selectFrom('distribution_signatures').select('distribution_id').execute()).toHaveLength(
      1,
    );
    // Enforcement must be on again after migrating; the cascade checked at the end depends on it.
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);

    // No person `zz999z` exists, so this insert passes only if the recipient is not bound to
    // `people`.
    await db
      .insertInto('distributions')
      .values({ ...hand, id: 8, norvuid: 'zz999z', request_id: 'r-0000001', flag: 'recipient_unknown' })
      .execute();
    // the same id of the same manager, and a flag of another name, are refused by the database
    await expect(
      db
        .insertInto('distributions')
        .values({ ...hand, norvuid: 'ab005a', request_id: 'r-0000001' })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
    // Without a `request_id` the row cannot clash as a duplicate, since nulls count as distinct,
    // so only the flag is at fault.
    await expect(
      db
        .insertInto('distributions')
        .values({ ...hand, norvuid: 'ab005a', flag: 'odd' })
        .execute(),
    ).rejects.toThrow(/CHECK/);
    // the items still belong to their hand-out
    await db.deleteFrom('distributions').where('id', '=', 7).execute();
    expect(await db.selectFrom('distribution_items').selectAll().execute()).toEqual([]);
  });
});
