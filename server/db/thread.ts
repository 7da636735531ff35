/**
 * A Kysely database on a SQLite connection of its own in a worker thread. better-sqlite3 works synchronously: on
 * the server's own connection a write transaction holds the event loop while it waits for another connection's
 * write lock and while its commit is made durable (an fsync), and every request waits with it. Through this
 * connection the event loop only builds each statement and sends it; the thread runs it.
 */
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Database } from './schema.ts';

interface Answer {
  id: number;
  rows?: Record<string, unknown>[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: { message: string; code?: string };
}

/** Byte arrays come back from the thread as plain Uint8Arrays; the rest of the server reads Buffers. */
function withBuffers(row: Record<string, unknown>): Record<string, unknown> {
  for (const k in row) {
    const v = row[k];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
  return row;
}

/** The thread and its connection; started at the first statement, and again after it ended. */
class SqliteThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private next = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  private start(): Worker {
    const worker = new Worker(new URL('./threadWorker.mjs', import.meta.url), { workerData: { file: this.file } });
    worker.unref();
    worker.on('message', (m: Answer) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m);
    });
    const ended = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', ended);
    worker.on('exit', () => ended(new Error('database thread ended')));
    return worker;
  }

  run(sql: string, params: readonly unknown[]): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('database thread is closed'));
    this.worker ??= this.start();
    const worker = this.worker;
    const id = this.next++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql, params });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}

class ThreadConnection implements DatabaseConnection {
  constructor(private readonly thread: SqliteThread) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const a = await this.thread.run(query.sql, query.parameters);
    if (a.changes === undefined) return { rows: (a.rows ?? []).map(withBuffers) as R[] };
    return {
      rows: [],
      numAffectedRows: BigInt(a.changes),
      ...(a.lastInsertRowid !== undefined ? { insertId: BigInt(a.lastInsertRowid) } : {}),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the database thread does not stream');
  }
}

/** One connection, so one user at a time: a transaction holds it from its begin to its end. */
class ThreadDriver implements Driver {
  private readonly connection: ThreadConnection;
  private held: Promise<void> | null = null;
  private free: (() => void) | null = null;

  constructor(private readonly thread: SqliteThread) {
    this.connection = new ThreadConnection(thread);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.held) await this.held;
    this.held = new Promise<void>((resolve) => (this.free = resolve));
    return this.connection;
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const free = this.free;
    this.held = null;
    this.free = null;
    free?.();
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

/** A Kysely database whose statements run on a connection to the SQLite `file` in a thread of its own. */
export function threadedSqlite(file: string): Kysely<Database> {
  const thread = new SqliteThread(file);
  const dialect: Dialect = {
    createDriver: () => new ThreadDriver(thread),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
  return new Kysely<Database>({ dialect });
}
