/**
 * The commit thread: a connection of its own to the server's SQLite file, on which the check-in batches and the
 * carts' store transactions run one after another, each whole within one message. better-sqlite3 works
 * synchronously, so a statement, a wait for the write lock and a commit's fsync here never stop the server's event
 * loop, and no transaction of this connection stays open while it waits for the event loop.
 *
 * The same module also runs the checkpoint thread (`role: 'checkpoint'`), which copies the write-ahead log into the
 * database file beside the commits (see `commitThreadCheckpoints.ts`).
 */
import { Kysely, SqliteDialect } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import { storeCart } from '../ops/cartStore.ts';
import { keepCheckpointing } from './commitThreadCheckpoints.ts';
import { cachedStatements, openSqlite } from './dialect.ts';
import type { Database as Schema } from './schema.ts';
import type { ThreadReply, ThreadRequest } from './commitThread.ts';

export interface ThreadData {
  file: string;
  role?: 'commit' | 'checkpoint';
}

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

  async function serve(m: ThreadRequest): Promise<ThreadReply> {
    try {
      if ('sql' in m) return { id: m.id, result: connection.prepare(m.sql).all(m.params) };
      return { id: m.id, result: await tasks[m.task](m.arg) };
    } catch (err) {
      const e = err as { message?: unknown; code?: unknown };
      const code = typeof e?.code === 'string' ? e.code : undefined;
      return { id: m.id, error: { message: String(e?.message ?? err), code } };
    }
  }

  // One message at a time, in arrival order: a cart's transaction ends before the next batch begins.
  let turn = Promise.resolve();
  const port = parentPort!;
  port.on('message', (m: ThreadRequest) => {
    turn = turn.then(async () => port.postMessage(await serve(m)));
  });
  port.postMessage({ ready: true });
}

const data = workerData as ThreadData;
if (data.role === 'checkpoint') keepCheckpointing(openSqlite(data.file, { fileMustExist: true }));
else serveCommits(data);
