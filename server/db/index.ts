import fs from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator } from 'kysely';
import type { Config } from '../config.ts';
import {
  createDialect,
  databaseKind,
  isPostgresUrl,
  sqliteFile,
  type DatabaseKind,
  type DialectOptions,
} from './dialect.ts';
import { migrationProvider } from './migrations/index.ts';
import { widenIntegers } from './migrations/portable.ts';
import type { Database as Schema } from './schema.ts';

export interface OpenDatabase {
  db: Kysely<Schema>;
  kind: DatabaseKind;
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

/**
 * Connects to the database named by the config without touching its tables: for a process whose primary ran the
 * migrations already, or a worker thread that needs a connection of its own.
 */
export function connectDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  opts: DialectOptions = {},
): OpenDatabase {
  const url = config.databaseUrl;
  if (!isPostgresUrl(url)) {
    const file = sqliteFile(url);
    if (file !== ':memory:') prepareDatabaseFile(path.resolve(file), path.resolve(config.dataDir));
  }
  const { kind, dialect } = createDialect(url, opts);
  if (kind === 'sqlite') {
    const file = sqliteFile(url);
    if (file !== ':memory:') for (const f of [`${file}-wal`, `${file}-shm`]) restrict(f, 0o600);
  }
  const db = new Kysely<Schema>({ dialect });
  let closed = false;
  return {
    db,
    kind,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** Runs the migrations to the latest; throws with the failed migration's name. */
export async function migrateDatabase(db: Kysely<Schema>): Promise<void> {
  const migrator = new Migrator({
    db: databaseKind(db) === 'postgres' ? db.withPlugin(widenIntegers) : db,
    provider: migrationProvider,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}

/** Opens the database named by the config and runs the migrations to the latest. */
export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  opts: DialectOptions & { migrate?: boolean } = {},
): Promise<OpenDatabase> {
  const opened = connectDatabase(config, opts);
  if (opts.migrate === false) return opened;
  try {
    await migrateDatabase(opened.db);
  } catch (err) {
    await opened.close();
    throw err;
  }
  return opened;
}
