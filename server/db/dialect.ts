/**
 * The one place that knows which database the server runs on: a SQLite file (the default) or PostgreSQL when
 * DATABASE_URL is a `postgres://` URL. Everything else speaks Kysely and asks `databaseKind` where the two
 * differ in SQL text.
 */
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Dialect,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import Cursor from 'pg-cursor';

export type DatabaseKind = 'sqlite' | 'postgres';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The SQLite file a DATABASE_URL names (a path, `file:` path or `:memory:`). */
export function sqliteFile(url: string): string {
  return url.startsWith('file:') ? url.slice(5) : url;
}

/** Which database a Kysely instance (or a transaction of one) talks to. */
export function databaseKind(db: Kysely<any>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * Counts, epoch-millisecond times and scaled decimals are bigint columns; PostgreSQL hands them over as texts by
 * default. They stay far below 2^53, so they are read as numbers, as SQLite does.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

export interface DialectOptions {
  /** Connections a PostgreSQL pool may open (each server process has its own pool). */
  poolSize?: number;
}

export interface CreatedDialect {
  kind: DatabaseKind;
  dialect: Dialect;
}

/** The Kysely dialect for a DATABASE_URL (a SQLite file is opened by `openSqlite`). */
export function createDialect(url: string, opts: DialectOptions = {}): CreatedDialect {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types: pgTypes });
    // An idle connection that the server drops (a restart of the database) must not end the process.
    pool.on('error', () => undefined);
    // The cursor lets reports stream their rows instead of holding a whole result.
    return { kind: 'postgres', dialect: new PostgresDialect({ pool, cursor: Cursor }) };
  }
  return {
    kind: 'sqlite',
    dialect: new SqliteDialect({ database: cachedStatements(openSqlite(sqliteFile(url))) }),
  };
}

/**
 * Log frames (pages) after which a writing connection's commit checkpoints the write-ahead log itself, so that the
 * next transaction starts the log again from its beginning. Beside the server's commit thread a checkpoint thread
 * copies the log into the database file all along (`commitThreadCheckpoints.ts`), so such a checkpoint finds
 * little left to copy; without one (a tool, a test) this is SQLite's own checkpoint, at a longer log.
 */
export const WAL_RESTART_FRAMES = 2000;

/**
 * Bytes the write-ahead log's file is cut back to when it starts again. A log within this size is written over in
 * place (no change of the file's size, so a commit's fsync flushes no metadata); only a log that grew longer (while
 * a long read kept its frames in use) shrinks back.
 */
export const WAL_SIZE_LIMIT = 16 * 1024 * 1024;

/**
 * A connection to a SQLite file with the settings every writing connection needs: write-ahead log, foreign keys,
 * a wait instead of an error when another connection writes, durable commits, a log kept within bounds.
 */
export function openSqlite(file: string, options?: Database.Options): Database.Database {
  const sqlite = new Database(file, options);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`wal_autocheckpoint = ${WAL_RESTART_FRAMES}`);
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  return sqlite;
}

/** Prepared statements kept per connection; the queries are a fixed set, so this holds them all. */
const STATEMENT_CACHE = 500;

/**
 * The connection as the query builder sees it, with each query's statement prepared once and reused: preparing
 * costs about as much as running a small query. A statement still being iterated (a streamed result) is never
 * handed out twice; a query then gets a statement of its own.
 */
export function cachedStatements(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const kept = cache.get(sql);
      if (kept && !kept.busy) {
        // most recently used last, so the oldest go first when the cache is full
        cache.delete(sql);
        cache.set(sql, kept);
        return kept;
      }
      const made = sqlite.prepare(sql);
      if (!kept) {
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(sql, made);
      }
      return made;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}
