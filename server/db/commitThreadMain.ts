/**
 * The commit thread: a connection of its own to the server's SQLite file, on which the check-in batches and the
 * carts' store transactions run one after another, each whole. Check-in rows arrive through shared memory
 * (`commitRing.ts`), carts as messages. better-sqlite3 works synchronously, so a statement, a wait for the write
 * lock and a commit's fsync here never stop the server's event loop, and no transaction of this connection stays
 * open while it waits for the event loop.
 *
 * The same module also runs the checkpoint thread (`role: 'checkpoint'`), which copies the write-ahead log into the
 * database file beside the commits (see `commitThreadCheckpoints.ts`).
 */
import { Kysely, SqliteDialect } from 'kysely';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { insertSql, StatementCache } from '../checkin/batchStatement.ts';
import { storeCart } from '../ops/cartStore.ts';
import { keepCheckpointing } from './commitThreadCheckpoints.ts';
import { cachedStatements, openSqlite } from './dialect.ts';
import type { Database as Schema } from './schema.ts';
import type { ThreadReply, ThreadRequest } from './commitThread.ts';
import { RingReader, type CommitOutcome } from './commitRing.ts';

export interface ThreadData {
  file: string;
  role?: 'commit' | 'checkpoint';
  /** The shared memory of the check-in rows (see `commitRing.ts`); the commit thread's only. */
  ring?: SharedArrayBuffer;
}

/** A message as the event loop sends it: with the number of rows it wrote before (they are committed first). */
type Ordered = ThreadRequest & { after: number };

/** The work a message may ask for besides a plain statement, by name. */
const taskTable = (db: Kysely<Schema>) => ({
  storeCart: (cart: Parameters<typeof storeCart>[1]) => storeCart(db, cart),
});
export type ThreadTasks = ReturnType<typeof taskTable>;

function serveCommits(data: ThreadData): void {
  const sqlite = openSqlite(data.file, { fileMustExist: true });
  const connection = cachedStatements(sqlite);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
  const tasks = taskTable(db);
  const ring = new RingReader(data.ring!);
  // The check-in statement of each batch size, prepared once.
  const checkinStatements = new StatementCache((rows) => sqlite.prepare(insertSql(rows)));

  async function serve(m: ThreadRequest): Promise<ThreadReply> {
    try {
      if ('sql' in m) return { id: m.id, result: connection.prepare(m.sql).all(m.params) };
      return { id: m.id, result: await tasks[m.task](m.arg) };
    } catch (err) {
      const { message, code } = errorOf(err);
      return { id: m.id, error: code === undefined ? { message } : { message, code } };
    }
  }

  /** Commits the next `count` rows of the ring, at most `ring.maxRows` per statement, and reports each commit. */
  function commitRows(count: number): void {
    while (count > 0) {
      const { rows, values } = ring.take(Math.min(count, ring.maxRows));
      if (rows === 0) return;
      count -= rows;
      let outcome: CommitOutcome;
      try {
        const written = checkinStatements.get(rows).all(values) as { norvuid: string }[];
        outcome = { rows, written: written.length === rows ? 'all' : written.map((r) => r.norvuid) };
      } catch (err) {
        outcome = { rows, error: errorOf(err) };
      }
      ring.report(outcome);
    }
  }

  const port = parentPort!;
  /**
   * Work in arrival order, each piece whole: the rows written before a task message was sent, then the task (a
   * cart's transaction), then the rows after it, all rows waiting at once in one statement. Between pieces of work
   * the thread sleeps on the ring's signal, which the event loop moves with every row and every message.
   */
  async function serveInTurn(): Promise<never> {
    const queued: Ordered[] = [];
    for (;;) {
      const seen = ring.signal();
      for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port))
        queued.push(m.message as Ordered);
      if (queued.length === 0 && ring.waiting() === 0) {
        ring.sleep(seen);
        continue;
      }
      while (queued.length > 0) {
        const m = queued.shift()!;
        commitRows((m.after - ring.taken) | 0);
        port.postMessage(await serve(m));
      }
      commitRows(ring.waiting());
    }
  }

  port.postMessage({ ready: true });
  void serveInTurn();
}

function errorOf(err: unknown): { message: string; code?: string } {
  const e = err as { message?: unknown; code?: unknown };
  const message = String(e?.message ?? err);
  return typeof e?.code === 'string' ? { message, code: e.code } : { message };
}

const data = workerData as ThreadData;
if (data.role === 'checkpoint') {
  keepCheckpointing(openSqlite(data.file, { fileMustExist: true }));
  // Says it is up, as the commit thread does: the folder of its bundled code is removed then.
  parentPort!.postMessage({ ready: true });
} else serveCommits(data);
