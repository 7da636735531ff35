/*
 * Builds the first tables of the database and fills one of them, the role list, from the
 * contract's constants. The person row is the hub: passwords, role grants, sessions and codes
 * refer to it and go when it is deleted, while devices and sign-in failures hold plain ids and
 * outlive it. Tables are created before those that refer to them and dropped in the reverse
 * direction. Later migrations build on these names: 012 drops two of the tables, and 021 replaces
 * an index and extends `user_roles`.
 */
import type { Kysely, Migration } from 'kysely';
import { ROLE, ROLE_NAMES } from '../../../contract/roles.ts';
import { generatedId } from './portable.ts';

/**
 * Core directory, sign-in and second-factor tables.
 * Times are epoch milliseconds (bigint), flags are 0/1 integers, so the same
 * schema and queries run on SQLite and PostgreSQL.
 */
export const core: Migration = {
  async up(db: Kysely<any>) {
    // A row inserted with only a `norvuid` is valid: names and email become empty texts, and the
    // person counts as active (`emp_active` 1, status 'A') with no contractor or emulation flag.
    // The key compares case-sensitively on both databases, so 'ab1' and 'AB1' would be two people.
    await db.schema
      .createTable('people')
      .addColumn('norvuid', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('f_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('m_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('l_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'varchar(254)', (c) => c.notNull().defaultTo(''))
      .addColumn('position_desc', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('work_city', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('work_state', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('mgmt_level', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('emp_status_code', 'varchar(10)', (c) => c.notNull().defaultTo('A'))
      .addColumn('emp_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('contractor', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('can_emulate', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('people_l_name_idx').on('people').columns(['l_name', 'f_name']).execute();
    // Not unique: several people may share an address, and everyone without one holds the same
    // empty text.
    await db.schema.createIndex('people_email_idx').on('people').column('email').execute();

    // The person's id is itself the key, so there is at most one password per person and a change
    // must update the row, not insert another.
    await db.schema
      .createTable('passwords')
      .addColumn('norvuid', 'varchar(32)', (c) =>
        c.primaryKey().references('people.norvuid').onDelete('cascade'),
      )
      // "scrypt$N$r$p$salt$hash", salt and hash base64url
      .addColumn('hash', 'varchar(300)', (c) => c.notNull())
      .addColumn('updated', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('roles')
      .addColumn('role_id', 'integer', (c) => c.primaryKey())
      .addColumn('role_lvl', 'integer', (c) => c.notNull())
      .addColumn('role_name', 'varchar(50)', (c) => c.notNull())
      .execute();
    // Id and level are the same number, so a role with value 5 is stored as id 5, level 5. The
    // rows are written once, when this migration runs; a role added to the contract later needs
    // its own migration before `user_roles` can refer to it.
    await db
      .insertInto('roles')
      .values(Object.values(ROLE).map((lvl) => ({ role_id: lvl, role_lvl: lvl, role_name: ROLE_NAMES[lvl] })))
      .execute();

    // One row per person and role, active or not, so giving an ended role again means updating
    // `active`; a second insert would hit the key.
    await db.schema
      .createTable('user_roles')
      .addColumn('norvuid', 'varchar(32)', (c) =>
        c.notNull().references('people.norvuid').onDelete('cascade'),
      )
      .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.role_id'))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addPrimaryKeyConstraint('user_roles_pk', ['norvuid', 'role_id'])
      .execute();
    // The primary key starts with `norvuid` and cannot serve a search by role alone; this index
    // finds the active holders of one role.
    await db.schema
      .createIndex('user_roles_role_idx')
      .on('user_roles')
      .columns(['role_id', 'active'])
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('norvuid', 'varchar(32)', (c) =>
        c.notNull().references('people.norvuid').onDelete('cascade'),
      )
      .addColumn('device_uuid', 'varchar(128)')
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('last_seen', 'bigint', (c) => c.notNull())
      .addColumn('ended', 'bigint')
      .execute();
    await db.schema.createIndex('sessions_norvuid_idx').on('sessions').column('norvuid').execute();
    await db.schema.createIndex('sessions_last_seen_idx').on('sessions').column('last_seen').execute();

    await db.schema
      .createTable('devices')
      .addColumn('device_uuid', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_at', 'bigint')
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint')
      .execute();

    // `device_uuid` is no foreign key, so a code needs no `devices` row. Nothing limits a person
    // and device to one unused code.
    await db.schema
      .createTable('verification_codes')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('norvuid', 'varchar(32)', (c) =>
        c.notNull().references('people.norvuid').onDelete('cascade'),
      )
      .addColumn('device_uuid', 'varchar(128)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint')
      .execute();
    await db.schema
      .createIndex('verification_codes_user_device_idx')
      .on('verification_codes')
      .columns(['norvuid', 'device_uuid', 'used'])
      .execute();
    await db.schema
      .createIndex('verification_codes_device_idx')
      .on('verification_codes')
      .column('device_uuid')
      .execute();

    // Sign-in failures for rate limiting, shared by every server process on one database.
    await db.schema
      .createTable('auth_failures')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('kind', 'varchar(8)', (c) => c.notNull()) // 'user' | 'addr'
      .addColumn('subject', 'varchar(128)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    // Equality columns come first and the time last, so one subject's failures since a given
    // moment form a single contiguous range.
    await db.schema
      .createIndex('auth_failures_subject_idx')
      .on('auth_failures')
      .columns(['kind', 'subject', 'at'])
      .execute();
  },
  async down(db: Kysely<any>) {
    // Referring tables come before `people` and `roles`, since PostgreSQL refuses to drop a table
    // that others still reference. Indexes go with their tables.
    for (const t of [
      'auth_failures',
      'verification_codes',
      'devices',
      'sessions',
      'user_roles',
      'roles',
      'passwords',
      'people',
    ]) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};
