/**
 * The database a server test runs on. The Vitest project "postgres" starts a throwaway cluster (see
 * `pgTestSetup.ts`) and every test server there gets a database of its own, copied from a migrated template, so
 * test files run in parallel; elsewhere tests use a SQLite file in their data folder.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { databaseKind, type DatabaseKind } from './dialect.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** URL of the test cluster's maintenance database, when the tests run on PostgreSQL. */
    pgUrl?: string;
    /** The migrated database every test database is copied from. */
    pgTemplate?: string;
  }
}

/** The database the running test project uses. */
export function testDatabaseKind(): DatabaseKind {
  return inject('pgUrl') ? 'postgres' : 'sqlite';
}

export interface TestDatabase {
  /** DATABASE_URL of the new database. */
  url: string;
  /** Removes the database (its connections must be closed). */
  drop(): Promise<void>;
}

let counter = 0;

async function admin<T>(base: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A new, migrated PostgreSQL database for one test server; null when the tests run on SQLite. */
export async function createTestDatabase(): Promise<TestDatabase | null> {
  const base = inject('pgUrl');
  const template = inject('pgTemplate');
  if (!base || !template) return null;
  const name = `velmo_t${process.pid}_${++counter}_${randomBytes(3).toString('hex')}`;
  for (let attempt = 0; ; attempt++) {
    try {
      await admin(base, (c) => c.query(`create database ${name} template ${template}`));
      break;
    } catch (err) {
      // Two copies of the template at the same moment may collide; a short wait lets the other one finish.
      if ((err as { code?: string }).code !== '55006' || attempt >= 20) throw err;
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
    }
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin(base, (c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}

/**
 * Makes every insert into `table` fail with `message` (only rows whose `norvuid` is `onlyFor`, when given), as a
 * full disk or a broken constraint would; answers the function that lifts it.
 */
export async function failInserts(
  db: Kysely<any>,
  table: string,
  message: string,
  onlyFor?: string,
): Promise<() => Promise<void>> {
  const name = `fail_${table}`;
  if (databaseKind(db) === 'postgres') {
    const test = onlyFor === undefined ? sql`true` : sql`new.norvuid = ${sql.lit(onlyFor)}`;
    await sql`create function ${sql.id(name)}() returns trigger language plpgsql as $$
      begin if ${test} then raise exception ${sql.lit(message)}; end if; return new; end $$`.execute(db);
    await sql`create trigger ${sql.id(name)} before insert on ${sql.table(table)}
      for each row execute function ${sql.id(name)}()`.execute(db);
    return async () => {
      await sql`drop trigger ${sql.id(name)} on ${sql.table(table)}`.execute(db);
      await sql`drop function ${sql.id(name)}()`.execute(db);
    };
  }
  const when = onlyFor === undefined ? sql`` : sql`when new.norvuid = ${sql.lit(onlyFor)}`;
  await sql`create trigger ${sql.id(name)} before insert on ${sql.table(table)} ${when}
    begin select raise(abort, ${sql.lit(message)}); end`.execute(db);
  return async () => {
    await sql`drop trigger ${sql.id(name)}`.execute(db);
  };
}

/**
 * Keeps every writer of `table` waiting until `release` resolves: on SQLite the file's write lock is taken, on
 * PostgreSQL the table is locked. Answers once held; `done` settles when the hold has ended.
 */
export async function holdWrites(
  db: Kysely<any>,
  table: string,
  release: Promise<void>,
): Promise<{ done: Promise<void> }> {
  let holding!: () => void;
  const isHeld = new Promise<void>((r) => (holding = r));
  const done = db.transaction().execute(async (trx) => {
    if (databaseKind(trx) === 'postgres')
      await sql`lock table ${sql.table(table)} in exclusive mode`.execute(trx);
    // SQLite: a write statement takes the file's write lock, which every other connection then waits for.
    else await sql`update ${sql.table(table)} set rowid = rowid where 0`.execute(trx);
    holding();
    await release;
  });
  await isHeld;
  return { done };
}
