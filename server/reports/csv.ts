/**
 * The server's one CSV writer and the reports built on it. A report is a `CsvSource`: its header and an async
 * generator of rows over a database connection. `streamCsv` runs a source in a worker thread (its own read-only
 * connection) and hands back its CSV as a byte stream, row by row, so that a report of millions of rows never
 * sits in memory and never holds up the thread that answers requests.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { stringify, type Options } from 'csv-stringify';
import type BetterSqlite from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { bundledWorker } from './workerBundle.ts';

/** Cells a spreadsheet would run as a formula start with an apostrophe; cells with line breaks are quoted. */
export const CSV_OPTIONS: Options = {
  escape_formulas: true,
  record_delimiter: 'windows',
  quoted_match: /[\r\n]/,
};

/**
 * A CSV report. `rows` yields one array of cells per line after the header; what it returns (if anything) is
 * passed on as the summary's `meta`. It runs in a worker thread, so `params` and `meta` must be plain data.
 */
export interface CsvSource<P, M = undefined> {
  header: readonly string[];
  rows(db: Kysely<Database>, params: P): AsyncGenerator<readonly unknown[], M, undefined>;
}

export function defineCsvSource<P, M = undefined>(source: CsvSource<P, M>): CsvSource<P, M> {
  return source;
}

/** Names a source for the worker: the module that exports it and the export's name. */
export interface CsvJob<P> {
  /** `import.meta.url` of the module exporting the source. */
  module: string;
  name: string;
  params: P;
}

export interface CsvSummary<M = unknown> {
  /** Lines written after the header. */
  rows: number;
  meta: M;
}

const CHUNK_CHARS = 64 * 1024;

const sqliteOf = new WeakMap<Kysely<Database>, BetterSqlite.Database>();

/** Marks `db` as a report connection over `sqlite`, whose rows `selectRows` reads straight from the statement. */
export function useSqliteRows(db: Kysely<Database>, sqlite: BetterSqlite.Database): void {
  sqliteOf.set(db, sqlite);
}

/**
 * The rows of a select, one at a time. On a report connection they come straight from the SQLite statement
 * (a third of the time of Kysely's row stream); elsewhere from Kysely's stream.
 */
export async function* selectRows<R>(
  db: Kysely<Database>,
  query: { compile(): CompiledQuery<R>; stream(): AsyncIterableIterator<R> },
): AsyncGenerator<R, void, undefined> {
  const sqlite = sqliteOf.get(db);
  if (!sqlite) {
    yield* query.stream();
    return;
  }
  const { sql, parameters } = query.compile();
  yield* sqlite.prepare(sql).iterate(...parameters) as IterableIterator<R>;
}

/**
 * Writes a source's CSV (header first) to `write` in pieces of about 64 KB; `write` may return a promise to hold
 * the writer back until the piece is taken.
 */
export async function writeCsv<P, M>(
  source: CsvSource<P, M>,
  db: Kysely<Database>,
  params: P,
  write: (piece: string) => void | Promise<void>,
): Promise<CsvSummary<M>> {
  const stringifier = stringify(CSV_OPTIONS);
  stringifier.setEncoding('utf8');
  let parts: string[] = [];
  let size = 0;
  stringifier.on('data', (piece: string) => {
    parts.push(piece);
    size += piece.length;
  });
  const ended = once(stringifier, 'end');
  const flush = async () => {
    // The stringifier hands out what it has made on the next turn; wait for it before taking the parts.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (parts.length === 0) return;
    const piece = parts.join('');
    parts = [];
    size = 0;
    await write(piece);
  };
  stringifier.write([...source.header]);
  const rows = source.rows(db, params);
  let count = 0;
  let first = true;
  for (;;) {
    const next = await rows.next();
    if (next.done) {
      stringifier.end();
      await ended;
      await flush();
      return { rows: count, meta: next.value };
    }
    stringifier.write(next.value);
    count++;
    // The first row goes out at once, so that a caller knows the query has started well.
    if (first || size >= CHUNK_CHARS) await flush();
    first = false;
  }
}

/** The CSV of a report as bytes, and its summary once the last byte has been made. */
export interface CsvStream<M = unknown> {
  stream: Readable;
  /** Settles when the report has started: the header and first row are made, or it failed before that. */
  started: Promise<void>;
  done: Promise<CsvSummary<M>>;
}

type FromWorker =
  | { type: 'piece'; data: Uint8Array }
  | { type: 'done'; rows: number; meta: unknown }
  | { type: 'error'; message: string };

/** Pieces a worker may send before the reader has taken them. */
const WINDOW = 4;
/** Reports built at the same time; more wait their turn. */
const MAX_WORKERS = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function takeTurn(): Promise<() => void> {
  if (running >= MAX_WORKERS) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  let given = false;
  return () => {
    if (given) return;
    given = true;
    running--;
    waiting.shift()?.();
  };
}

const BOOT = new URL('./boot.mjs', import.meta.url);
/**
 * A report makes many short-lived rows: a small young generation collects them a little more often instead of
 * letting them take up to tens of MB of the server's memory per worker. What a report keeps at once is small (a
 * piece of text and the row at hand), so a bounded old generation only makes the garbage that outlived the young
 * one go sooner.
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 64 };

/**
 * A report worker for `job`: its module bundled as plain JavaScript (see `workerBundle`), or run through the
 * TypeScript loader where no bundle can be built.
 */
async function reportWorker(workerData: { job: CsvJob<unknown> } & Record<string, unknown>): Promise<Worker> {
  // The worker does not take the server's own flags (such as a TypeScript loader): it brings what it needs.
  const options = { execArgv: [], workerData, resourceLimits: WORKER_LIMITS };
  const bundled = await bundledWorker(workerData.job.module, options).catch(() => undefined);
  return (
    bundled ??
    new Worker(BOOT, {
      ...options,
      workerData: { ...workerData, entry: new URL('./worker.ts', import.meta.url).href },
    })
  );
}

/**
 * Runs `job` in a worker thread on its own read-only connection to `databaseUrl`, which writes the CSV into the new
 * file `file` itself (nothing of it passes through this thread); resolves to its summary once the file is whole.
 */
export async function writeCsvFile<P, M = unknown>(
  databaseUrl: string,
  job: CsvJob<P>,
  file: string,
): Promise<CsvSummary<M>> {
  const release = await takeTurn();
  try {
    const worker = await reportWorker({ databaseUrl, job, window: WINDOW, file });
    return await new Promise<CsvSummary<M>>((resolve, reject) => {
      let finished = false;
      const end = (settle: () => void) => {
        if (finished) return;
        finished = true;
        settle();
        void worker.terminate();
      };
      worker.on('message', (m: FromWorker) => {
        if (m.type === 'done') end(() => resolve({ rows: m.rows, meta: m.meta as M }));
        else if (m.type === 'error') end(() => reject(new Error(m.message)));
      });
      worker.on('error', (e) => end(() => reject(e)));
      worker.on('exit', () => end(() => reject(new Error('The report was stopped.'))));
    });
  } finally {
    release();
  }
}

/**
 * Runs `job` in a worker thread on its own read-only connection to `databaseUrl` and streams the CSV. Destroying
 * the stream (a reader that went away) stops the worker.
 */
export function streamCsv<P, M = unknown>(databaseUrl: string, job: CsvJob<P>): CsvStream<M> {
  let worker: Worker | undefined;
  let owed = 0;
  let finished = false;
  const stream = new Readable({
    read() {
      for (; owed > 0; owed--) worker?.postMessage('ack');
    },
    destroy(err, cb) {
      if (!finished) void worker?.terminate();
      cb(err);
    },
  });
  let hasStarted = false;
  let markStarted!: () => void;
  let failStart!: (e: Error) => void;
  const started = new Promise<void>((resolve, reject) => {
    markStarted = () => {
      hasStarted = true;
      resolve();
    };
    failStart = reject;
  });
  const done = new Promise<CsvSummary<M>>((resolve, reject) => {
    void takeTurn().then(async (release) => {
      const made = await reportWorker({ databaseUrl, job, window: WINDOW });
      if (stream.destroyed) {
        void made.terminate();
        release();
        reject(new Error('The report was cancelled.'));
        failStart(new Error('The report was cancelled.'));
        return;
      }
      worker = made;
      const fail = (e: Error) => {
        finished = true;
        release();
        failStart(e);
        reject(e);
        // Before the first piece, the caller hears of the failure from `started`; later, from the stream.
        stream.destroy(hasStarted ? e : undefined);
      };
      worker.on('message', (m: FromWorker) => {
        if (m.type === 'piece') {
          markStarted();
          if (stream.push(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength)))
            worker!.postMessage('ack');
          else owed++;
        } else if (m.type === 'done') {
          finished = true;
          release();
          markStarted();
          stream.push(null);
          resolve({ rows: m.rows, meta: m.meta as M });
          void worker!.terminate();
        } else fail(new Error(m.message));
      });
      worker.on('error', fail);
      worker.on('exit', () => {
        if (!finished) fail(new Error('The report was stopped.'));
      });
    });
  });
  // Callers may watch only one of them.
  started.catch(() => {});
  done.catch(() => {});
  return { stream, started, done };
}

/** The same CSV made on this thread over an open connection (a database that only this process can see). */
export function streamCsvHere<P, M>(db: Kysely<Database>, source: CsvSource<P, M>, params: P): CsvStream<M> {
  let resume: (() => void) | undefined;
  let cancelled = false;
  const stream = new Readable({
    read() {
      resume?.();
      resume = undefined;
    },
    destroy(err, cb) {
      cancelled = true;
      resume?.();
      cb(err);
    },
  });
  let markStarted!: () => void;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const done = writeCsv(source, db, params, async (piece) => {
    markStarted();
    if (!cancelled && !stream.push(piece)) await new Promise<void>((r) => (resume = r));
    if (cancelled) throw new Error('The report was cancelled.');
  }).then(
    (summary) => {
      markStarted();
      stream.push(null);
      return summary;
    },
    (e: unknown) => {
      stream.destroy(e as Error);
      throw e;
    },
  );
  const startedOrFailed = Promise.race([started, done.then(() => {})]);
  startedOrFailed.catch(() => {});
  done.catch(() => {});
  return { stream, started: startedOrFailed, done };
}

const isMemoryDatabase = (url: string) => url === '' || url === ':memory:' || url === 'file::memory:';

/** The server's connection and the database it opened, for a report. */
export interface ReportDatabase {
  db: Kysely<Database>;
  databaseUrl: string;
}

/**
 * A source's CSV, made in a worker thread named by `job` (which must name `source`); a database that only this
 * connection can see (in memory) is read on this thread instead.
 */
export function streamReport<P, M>(
  where: ReportDatabase,
  source: CsvSource<P, M>,
  job: CsvJob<P>,
): CsvStream<M> {
  const url = where.databaseUrl;
  if (isMemoryDatabase(url)) return streamCsvHere(where.db, source, job.params);
  return streamCsv<P, M>(url, job);
}

/**
 * A source's CSV written into the new file `file` (readable only by the server's user), by a worker thread named by
 * `job` (which must name `source`); a database that only this connection can see (in memory) is read on this
 * thread instead.
 */
export async function writeReport<P, M>(
  where: ReportDatabase,
  source: CsvSource<P, M>,
  job: CsvJob<P>,
  file: string,
): Promise<CsvSummary<M>> {
  const url = where.databaseUrl;
  if (!isMemoryDatabase(url)) return writeCsvFile<P, M>(url, job, file);
  const report = streamCsvHere(where.db, source, job.params);
  await pipeline(report.stream, fs.createWriteStream(file, { mode: 0o600, flags: 'wx' }));
  return report.done;
}
