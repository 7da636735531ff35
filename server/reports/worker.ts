/**
 * A report worker: opens its own read-only connection, writes the CSV of one source to the thread that started it
 * in pieces, and never more than `window` pieces ahead of the reader; or, given a file, into that file. It runs either as a prebuilt bundle whose
 * entry hands `serveReport` the source's module, or through `boot.mjs`, which imports the source's module itself.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import { createDialect, isPostgresUrl, sqliteFile } from '../db/dialect.ts';
import type { Database as Schema } from '../db/schema.ts';
import { useSqliteRows, writeCsv, type CsvJob, type CsvSource } from './csv.ts';

interface Job {
  databaseUrl: string;
  job: CsvJob<unknown>;
  window: number;
  /** A new file (made here, readable only by the server's user) that the CSV is written to, instead of pieces. */
  file?: string;
}

/** Writes each piece to the open file `fd`, whole. */
function writeAll(fd: number, piece: string): void {
  const bytes = Buffer.from(piece, 'utf8');
  for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at);
}

/** A connection of the worker's own: read-only to the server's SQLite file, or one PostgreSQL connection. */
export function openReadOnly(databaseUrl: string): Kysely<Schema> {
  if (isPostgresUrl(databaseUrl))
    return new Kysely<Schema>({ dialect: createDialect(databaseUrl, { poolSize: 1 }).dialect });
  const file = sqliteFile(databaseUrl);
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  // A report reads each page once: a small page cache (also for the sorts' temporary files) keeps memory low.
  sqlite.pragma('cache_size = -2000');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  useSqliteRows(db, sqlite);
  return db;
}

type Port = NonNullable<typeof parentPort>;

async function run(
  port: Port,
  { databaseUrl, job, window, file }: Job,
  load: () => Promise<Record<string, unknown>>,
) {
  let inFlight = 0;
  let resume: (() => void) | undefined;
  port.on('message', () => {
    inFlight--;
    resume?.();
    resume = undefined;
  });
  const encoder = new TextEncoder();
  const db = openReadOnly(databaseUrl);
  try {
    const mod = await load();
    const source = mod[job.name] as CsvSource<unknown, unknown> | undefined;
    if (!source || typeof source.rows !== 'function')
      throw new Error(`No CSV source "${job.name}" in ${job.module}`);
    let summary;
    if (file !== undefined) {
      // Written from here: the pieces never cross to the server's thread, where each would stay in memory until
      // that thread next collects its garbage.
      const fd = fs.openSync(file, 'wx', 0o600);
      try {
        summary = await writeCsv(source, db, job.params, (piece) => writeAll(fd, piece));
      } finally {
        fs.closeSync(fd);
      }
    } else {
      summary = await writeCsv(source, db, job.params, async (piece) => {
        while (inFlight >= window) await new Promise<void>((r) => (resume = r));
        const data = encoder.encode(piece);
        inFlight++;
        port.postMessage({ type: 'piece', data }, [data.buffer]);
      });
    }
    port.postMessage({ type: 'done', rows: summary.rows, meta: summary.meta });
  } catch (e) {
    port.postMessage({ type: 'error', message: (e as Error).message });
  } finally {
    await db.destroy();
  }
  port.removeAllListeners('message');
}

/** Runs the job the worker was started with, its source taken from `mod` (the job's module, bundled in). */
export async function serveReport(mod: Record<string, unknown>): Promise<void> {
  if (parentPort) await run(parentPort, workerData as Job, () => Promise.resolve(mod));
}

/** Runs the job the worker was started with, importing the job's module by its URL. */
export async function serveReportByUrl(): Promise<void> {
  const job = workerData as Job;
  if (parentPort)
    await run(parentPort, job, async () => (await import(job.job.module)) as Record<string, unknown>);
}
