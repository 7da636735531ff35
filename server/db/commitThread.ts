import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import { bundledThread } from '../reports/workerBundle.ts';
import { ThreadChannel } from '../threadChannel.ts';
import { makeRingMemory, RingWriter, type CommitOutcome, type RowValue } from './commitRing.ts';
import type { ThreadData, ThreadTasks } from './commitThreadMain.ts';
import type { Database } from './schema.ts';

type TaskName = keyof ThreadTasks;

/** A message to the thread: one statement, or one named task (a whole transaction). */
export type ThreadRequest =
  | { id: number; sql: string; params: unknown[] }
  | { [T in TaskName]: { id: number; task: T; arg: Parameters<ThreadTasks[T]>[0] } }[TaskName];

export type ThreadReply =
  { id: number; result: unknown } | { id: number; error: { message: string; code?: string } };

/** How long the event loop keeps looking for outcomes on each of its turns while no commit reports. */
export const POLL_MS = 5;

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
 * check-in batches' statements and the carts' store transactions, one at a time: check-in rows go through shared
 * memory (`commitRing.ts`), everything else as messages, each run after the rows handed over before it.
 * better-sqlite3 works synchronously, and a commit's fsync on the server's own connection would stop every other
 * request for its duration. Beside it a second thread checkpoints the file's write-ahead log (`commitThreadCheckpoints.ts`).
 */
export class CommitThread {
  private readonly started: Promise<Worker>;
  private readonly channel: ThreadChannel<Extract<ThreadReply, { error: unknown }>>;
  private readonly checkpoints: Promise<Worker | null>;
  private readonly ring: RingWriter;
  private rowListener: RowListener<unknown> | null = null;
  /** The items of the rows in the ring, in ring order (from `inRingStart`). */
  private inRing: unknown[] = [];
  private inRingStart = 0;
  /** Rows the ring had no room for yet, in order. */
  private overflow: { values: readonly RowValue[]; item: unknown }[] = [];
  private awaitingOutcomes = false;
  /** When the rows in flight last moved on (performance.now()): an outcome taken, or the first row handed over. */
  private lastOutcomeAt = 0;

  /** `maxRows`: rows committed by one statement at most. */
  constructor(file: string, opts: { maxRows?: number } = {}) {
    const memory = makeRingMemory(Math.max(1, opts.maxRows ?? 1000));
    this.ring = new RingWriter(memory);
    this.started = startThread({ file, ring: memory });
    this.channel = new ThreadChannel(this.started, 'commit thread', (m) =>
      Object.assign(new Error(m.error.message), { code: m.error.code }),
    );
    // Messages sent while the thread started go once it is there (the channel's handler runs first): wake it.
    this.started.then(
      () => this.ring.wake(),
      () => undefined,
    );
    this.channel.onFailure((err) => this.rowsFailed(err));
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
    // The thread commits the rows written before the message first, and sleeps until woken.
    const answer = this.channel.send<R>({ ...message, after: this.ring.pushed });
    this.ring.wake();
    return answer;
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

  /** Who is told what became of the check-in rows (one listener; set it before the first `pushRow`). */
  listenRows<T>(listener: RowListener<T>): void {
    this.rowListener = listener as RowListener<unknown>;
  }

  /**
   * Hands one check-in row's values to the thread, which commits it with the rows beside it in one statement;
   * the listener is then told of the commit with `item` among its rows' items, in the order pushed.
   */
  pushRow<T>(values: readonly RowValue[], item: T): void {
    if (this.channel.failed) {
      this.rowListener?.failed([item], new Error('commit thread is closed'));
      return;
    }
    if (this.overflow.length > 0 || !this.ring.push(values)) this.overflow.push({ values, item });
    else this.inRing.push(item);
    // While requests keep the event loop busy, the commits finished meanwhile are answered now rather than when
    // the loop next looks for the thread's wake-up.
    if (this.ring.hasOutcomes()) this.takeOutcomes();
    this.awaitOutcomes();
  }

  /** Rows handed over and not yet committed (or failed). */
  get rowsInFlight(): number {
    return this.inRing.length - this.inRingStart + this.overflow.length;
  }

  /**
   * Looks for the outcomes of the rows in flight on every turn of the event loop, for as long as commits keep
   * reporting within `POLL_MS`; after that (a commit that waits for the write lock or a slow disk) it sleeps until
   * the thread reports. A look costs a turn of the loop a few microseconds; a loop that went to sleep between
   * requests is woken by the thread's report only some 45 µs later on a virtual machine, which adds to every
   * check-in's wait for its durable commit.
   */
  private awaitOutcomes(): void {
    if (this.awaitingOutcomes || this.channel.failed) return;
    this.awaitingOutcomes = true;
    this.lastOutcomeAt = performance.now();
    setImmediate(this.lookForOutcomes);
  }

  private readonly lookForOutcomes = (): void => {
    if (this.channel.failed) {
      this.awaitingOutcomes = false;
      return;
    }
    if (this.ring.hasOutcomes()) this.takeOutcomes();
    if (this.rowsInFlight === 0) this.awaitingOutcomes = false;
    else if (performance.now() - this.lastOutcomeAt < POLL_MS) setImmediate(this.lookForOutcomes);
    else void this.ring.whenOutcomes().then(this.lookForOutcomes);
  };

  /** Tells the listener of every commit reported so far, then moves waiting rows into the room it made. */
  private takeOutcomes(): void {
    const outcomes = this.ring.takeOutcomes();
    if (outcomes.length > 0) this.lastOutcomeAt = performance.now();
    for (const outcome of outcomes) {
      const items = this.inRing.slice(this.inRingStart, this.inRingStart + outcome.rows);
      this.inRingStart += outcome.rows;
      this.rowListener?.committed(items, outcome);
    }
    if (this.inRingStart > 1024 && this.inRingStart * 2 > this.inRing.length) {
      this.inRing = this.inRing.slice(this.inRingStart);
      this.inRingStart = 0;
    }
    while (this.overflow.length > 0 && this.ring.push(this.overflow[0].values))
      this.inRing.push(this.overflow.shift()!.item);
  }

  /** The thread failed, ended or was closed: the commits it reported count, every other row fails. */
  private rowsFailed(err: Error): void {
    this.takeOutcomes();
    const items = [...this.inRing.slice(this.inRingStart), ...this.overflow.map((o) => o.item)];
    this.inRing = [];
    this.inRingStart = 0;
    this.overflow = [];
    this.ring.interrupt();
    if (items.length > 0) this.rowListener?.failed(items, err);
  }

  async close(): Promise<void> {
    this.channel.fail(new Error('commit thread is closed'));
    const worker = await this.started.catch(() => null);
    await worker?.terminate();
    const checkpoints = await this.checkpoints.catch(() => null);
    await checkpoints?.terminate();
  }
}

/** What becomes of the check-in rows handed to the commit thread, told with the items they were pushed with. */
export interface RowListener<T> {
  /** One commit of these rows came to `outcome`. */
  committed(items: T[], outcome: CommitOutcome): void;
  /** These rows were not committed by the thread (it failed or was closed); some may have been stored. */
  failed(items: T[], err: Error): void;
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
