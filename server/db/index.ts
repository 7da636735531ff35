import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import type { Config } from '../config.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database as Schema } from './schema.ts';

export interface OpenDatabase {
  db: Kysely<Schema>;
  close(): Promise<void>;
}

/**
 * Makes a path readable only by the server's user. Paths of another owner and shared folders with the sticky
 * bit (such as /tmp) are left as they are.
 */
function restrict(p: string, mode: number): void {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return;
  }
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return;
  if (st.isDirectory() && st.mode & 0o1000) return;
  if ((st.mode & 0o777) !== mode) fs.chmodSync(p, mode);
}

/**
 * The data folder and the SQLite file (with its -wal and -shm files, which SQLite creates with the file's own
 * mode) are readable only by the server's user: 0700 and 0600. A folder elsewhere that the database file was put
 * in by DATABASE_URL is tightened only when this creates it.
 */
function prepareDatabaseFile(file: string, dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  restrict(dataDir, 0o700);
  const dir = path.dirname(file);
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    restrict(dir, 0o700);
  } else if (dir === dataDir) restrict(dir, 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  restrict(file, 0o600);
}

/** Opens the database named by the config and runs the migrations to the latest. */
export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Promise<OpenDatabase> {
  const url = config.databaseUrl;
  if (/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('PostgreSQL is not wired in this build; set DATABASE_URL to a SQLite file path');
  }
  const file = url.startsWith('file:') ? url.slice(5) : url;
  if (file !== ':memory:') prepareDatabaseFile(path.resolve(file), path.resolve(config.dataDir));
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  if (file !== ':memory:') for (const f of [`${file}-wal`, `${file}-shm`]) restrict(f, 0o600);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = FULL');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
  let closed = false;
  return {
    db,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
