import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import { bundledThread } from '../reports/workerBundle.ts';
import { ThreadChannel } from '../threadChannel.ts';
import type { ThreadData, ThreadTasks } from './commitThreadMain.ts';
import type { Database } from './schema.ts';

type TaskName = keyof ThreadTasks;

/** A message to the thread: one statement, or one named task (a whole transaction). */
export type ThreadRequest =
  | { id: number; sql: string; params: unknown[] }
  | { [T in TaskName]: { id: number; task: T; arg: Parameters<ThreadTasks[T]>[0] } }[TaskName];

export type ThreadReply =
  { id: number; result: unknown } | { id: number; error: { message: string; code?: string } };

const ENTRY = new URL('./commitThreadMain.ts', import.meta.url).href;

/** The thread's code bundled as plain JavaScript, or else through the TypeScript loader. */
async function startThread(data: ThreadData): Promise<Worker> {
  // The thread does not take the server's own flags (such as a TypeScript loader): it brings what it needs.
  const options = { execArgv: [], workerData: data };
  const bundled = await bundledThread(ENTRY, options).catch(() => undefined);
  return bundled ?? new Worker(new URL('./commitThreadBoot.mjs', import.meta.url), options);
}

/**
 * A connection of its own to a SQLite file in a thread of its own (see `commitThreadMain.ts`), which runs the
 * check-in batches' statements and the carts' store transactions, one message at a time: better-sqlite3 works
 * synchronously, and a commit's fsync on the server's own connection would stop every other request for its
 * duration. Beside it a second thread checkpoints the file's write-ahead log (`commitThreadCheckpoints.ts`).
 */
export class CommitThread {
  private readonly started: Promise<Worker>;
  private readonly channel: ThreadChannel<Extract<ThreadReply, { error: unknown }>>;
  private readonly checkpoints: Promise<Worker | null>;

  constructor(file: string) {
    this.started = startThread({ file });
    this.channel = new ThreadChannel(this.started, 'commit thread', (m) =>
      Object.assign(new Error(m.error.message), { code: m.error.code }),
    );
    // A checkpoint thread that fails leaves SQLite's own checkpoints (`WAL_RESTART_FRAMES`), nothing is lost.
    this.checkpoints = startThread({ file, role: 'checkpoint' }).then(
      (worker) => {
        worker.unref();
        worker.on('error', () => undefined);
        if (this.channel.failed) void worker.terminate();
        return worker;
      },
      () => null,
    );
  }

  private send<R>(message: Omit<ThreadRequest, 'id'>): Promise<R> {
    return this.channel.send<R>(message);
  }

  /** Runs one statement; answers its rows. */
  run<R>(sql: string, params: unknown[]): Promise<R[]> {
    return this.send<R[]>({ sql, params });
  }

  /** Runs the task `task` on the thread's connection; answers what it answers. */
  task<T extends TaskName>(
    task: T,
    arg: Parameters<ThreadTasks[T]>[0],
  ): Promise<Awaited<ReturnType<ThreadTasks[T]>>> {
    return this.send({ task, arg });
  }

  async close(): Promise<void> {
    this.channel.fail(new Error('commit thread is closed'));
    const worker = await this.started.catch(() => null);
    await worker?.terminate();
    const checkpoints = await this.checkpoints.catch(() => null);
    await checkpoints?.terminate();
  }
}

/** The commit thread that serves each server's connection, while one does. */
const threads = new WeakMap<Kysely<Database>, CommitThread>();

/** Makes `thread` the one that serves `db`'s file, until `releaseCommitThread`. */
export function shareCommitThread(db: Kysely<Database>, thread: CommitThread): void {
  threads.set(db, thread);
}

export function releaseCommitThread(db: Kysely<Database>, thread: CommitThread): void {
  if (threads.get(db) === thread) threads.delete(db);
}

/** The commit thread serving `db`'s SQLite file, if any (none on PostgreSQL or an in-memory database). */
export function commitThreadOf(db: Kysely<Database>): CommitThread | undefined {
  return threads.get(db);
}
