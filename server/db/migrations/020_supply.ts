import { sql, type Kysely, type Migration } from 'kysely';
import { bytesType, generatedId } from './portable.ts';

/**
 * Events, sites, supplies and the distributions of the supply tracker, for the tracker and for every
 * administration screen behind it.
 *
 * - Days (an event's opened and closed day) are "YYYY-MM-DD" texts: calendar days with no time of day, whose
 *   text order is their day order. Instants are epoch milliseconds (bigint), flags 0/1 integers.
 * - Exact decimals are scaled integers, named by their scale: `_e4` columns hold ten-thousandths (units and
 *   ration limits), `_e3` columns thousandths (prices). Sums and differences stay exact in SQL and in code.
 * - `added_by` / `updated_by` are the user ids of who made and last changed a row.
 * - Managers and supplies belong to the site, not to its assignment to an event: one site serves every
 *   event it is assigned to with the same managers and supplies.
 */
export const supply: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('events')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('name', 'varchar(60)', (c) => c.notNull())
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('rad', 'double precision')
      .addColumn('rad_meas', 'varchar(2)', (c) => c.check(sql`rad_meas in ('mi', 'km')`))
      .addColumn('dt_start', 'varchar(10)')
      .addColumn('dt_end', 'varchar(10)')
      .addColumn('added_by', 'varchar(32)', (c) => c.notNull())
      .addColumn('dt_added', 'bigint', (c) => c.notNull())
      .addColumn('updated_by', 'varchar(32)')
      .addColumn('dt_updated', 'bigint')
      .addCheckConstraint(
        'events_days_ck',
        sql`dt_end is null or (dt_start is not null and dt_end >= dt_start)`,
      )
      .execute();
    await db.schema
      .createIndex('events_name_uq')
      .on('events')
      .unique()
      .expression(sql`lower(name)`)
      .execute();

    await db.schema
      .createTable('sites')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('name', 'varchar(60)', (c) => c.notNull())
      .addColumn('street', 'varchar(260)', (c) => c.notNull())
      .addColumn('city', 'varchar(60)', (c) => c.notNull())
      .addColumn('state', 'varchar(2)', (c) => c.notNull())
      .addColumn('zip', 'varchar(10)', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('notes', 'varchar(260)', (c) => c.notNull().defaultTo(''))
      .addColumn('added_by', 'varchar(32)', (c) => c.notNull())
      .addColumn('dt_added', 'bigint', (c) => c.notNull())
      .addColumn('updated_by', 'varchar(32)')
      .addColumn('dt_updated', 'bigint')
      .execute();
    await db.schema
      .createIndex('sites_name_uq')
      .on('sites')
      .unique()
      .expression(sql`lower(name)`)
      .execute();

    // A site put into service for an event; `active` is the site's state for that event.
    await db.schema
      .createTable('event_sites')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id'))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('added_by', 'varchar(32)', (c) => c.notNull())
      .addColumn('dt_added', 'bigint', (c) => c.notNull())
      .addColumn('updated_by', 'varchar(32)')
      .addColumn('dt_updated', 'bigint')
      .addUniqueConstraint('event_sites_uq', ['event_id', 'site_id'])
      .execute();
    await db.schema.createIndex('event_sites_site_idx').on('event_sites').column('site_id').execute();

    // The people who serve a site, while their role (user_roles) is active; an entry can also end on its
    // own (the `active` column, added later).
    await db.schema
      .createTable('site_managers')
      .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id'))
      .addColumn('norvuid', 'varchar(32)', (c) =>
        c.notNull().references('people.norvuid').onDelete('cascade'),
      )
      .addColumn('added_by', 'varchar(32)', (c) => c.notNull())
      .addColumn('dt_added', 'bigint', (c) => c.notNull())
      .addColumn('updated_by', 'varchar(32)')
      .addColumn('dt_updated', 'bigint')
      .addPrimaryKeyConstraint('site_managers_pk', ['site_id', 'norvuid'])
      .execute();
    await db.schema.createIndex('site_managers_norvuid_idx').on('site_managers').column('norvuid').execute();

    // The company-wide supply catalogue.
    await db.schema
      .createTable('supplies')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('unit_of_distribution', 'varchar(6)', (c) =>
        c.notNull().check(sql`unit_of_distribution in ('single', 'gallon')`),
      )
      .addColumn('price_required', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('added_by', 'varchar(32)', (c) => c.notNull())
      .addColumn('dt_added', 'bigint', (c) => c.notNull())
      .addColumn('updated_by', 'varchar(32)')
      .addColumn('dt_updated', 'bigint')
      .execute();
    await db.schema
      .createIndex('supplies_name_uq')
      .on('supplies')
      .unique()
      .expression(sql`lower(name)`)
      .execute();

    // One catalogue supply offered at one site, with its price and ration rule. The rule has one of three
    // shapes: none (all three empty), per event (a limit, no frequency), or periodic (a limit per
    // `ration_frequency` days, weeks or months).
    await db.schema
      .createTable('site_supplies')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id'))
      .addColumn('supply_id', 'integer', (c) => c.notNull().references('supplies.id'))
      .addColumn('price_e3', 'bigint', (c) => c.check(sql`price_e3 > 0`))
      .addColumn('ration_limit_e4', 'bigint')
      .addColumn('ration_type', 'varchar(5)')
      .addColumn('ration_frequency', 'integer')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('added_by', 'varchar(32)', (c) => c.notNull())
      .addColumn('dt_added', 'bigint', (c) => c.notNull())
      .addColumn('updated_by', 'varchar(32)')
      .addColumn('dt_updated', 'bigint')
      .addUniqueConstraint('site_supplies_uq', ['site_id', 'supply_id'])
      .addCheckConstraint(
        'site_supplies_rule_ck',
        sql`(ration_type is null and ration_limit_e4 is null and ration_frequency is null)
          or (ration_type = 'event' and ration_limit_e4 > 0 and ration_frequency is null)
          or (ration_type in ('day', 'week', 'month') and ration_limit_e4 > 0 and ration_frequency >= 1)`,
      )
      .execute();
    await db.schema.createIndex('site_supplies_supply_idx').on('site_supplies').column('supply_id').execute();

    // One submitted cart: who handed out (site_mgr_id) what to whom (norvuid, the recipient), where and when.
    // `dt_added` is the server's time of storing, which ration periods count by; `dt_signed` and
    // `dt_display` are the device's signing time as it sent them.
    await db.schema
      .createTable('distributions')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id'))
      .addColumn('site_mgr_id', 'varchar(32)', (c) => c.notNull().references('people.norvuid'))
      .addColumn('norvuid', 'varchar(32)', (c) => c.notNull().references('people.norvuid'))
      .addColumn('dt_added', 'bigint', (c) => c.notNull())
      .addColumn('dt_signed', 'varchar(25)', (c) => c.notNull())
      .addColumn('dt_display', 'varchar(100)', (c) => c.notNull())
      .execute();
    // Rations and the repeat check read one recipient's distributions at one event from a time on.
    await db.schema
      .createIndex('distributions_recipient_idx')
      .on('distributions')
      .columns(['norvuid', 'event_id', 'dt_added'])
      .execute();
    await db.schema
      .createIndex('distributions_event_idx')
      .on('distributions')
      .columns(['event_id', 'dt_added'])
      .execute();
    await db.schema.createIndex('distributions_site_idx').on('distributions').column('site_id').execute();

    await db.schema
      .createTable('distribution_items')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('distribution_id', 'integer', (c) =>
        c.notNull().references('distributions.id').onDelete('cascade'),
      )
      .addColumn('supply_id', 'integer', (c) => c.notNull().references('supplies.id'))
      .addColumn('units_e4', 'bigint', (c) => c.notNull().check(sql`units_e4 > 0`))
      .addColumn('price_e3', 'bigint')
      .execute();
    // Covers the ration sums: the items of a distribution with their supply and units, without the table.
    await db.schema
      .createIndex('distribution_items_dist_idx')
      .on('distribution_items')
      .columns(['distribution_id', 'supply_id', 'units_e4'])
      .execute();
    await db.schema
      .createIndex('distribution_items_supply_idx')
      .on('distribution_items')
      .column('supply_id')
      .execute();

    // The recipient's signature, a PNG image, kept apart so that reading distributions never loads it.
    await db.schema
      .createTable('distribution_signatures')
      .addColumn('distribution_id', 'integer', (c) =>
        c.primaryKey().references('distributions.id').onDelete('cascade'),
      )
      .addColumn('image', bytesType(db), (c) => c.notNull())
      .addColumn('width', 'varchar(32)', (c) => c.notNull())
      .addColumn('height', 'varchar(32)', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    for (const t of [
      'distribution_signatures',
      'distribution_items',
      'distributions',
      'site_supplies',
      'supplies',
      'site_managers',
      'event_sites',
      'sites',
      'events',
    ]) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};
