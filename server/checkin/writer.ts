import { CompiledQuery, type Kysely } from 'kysely';
import pg from 'pg';
import type { CommitOutcome, RowValue } from '../db/commitRing.ts';
import { CommitThread, releaseCommitThread, shareCommitThread } from '../db/commitThread.ts';
import { givePrecedence } from '../gateway/gate.ts';
import { databaseKind, isPostgresUrl, sqliteFile, type DatabaseKind } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { COLUMN_TYPES, insertSql, StatementCache } from './batchStatement.ts';

export interface CheckinRow {
  norvuid: string;
  checked_in_at: number;
  source_address: string;
  destination: string | null;
  source: string | null;
  /** The app's id for the tap, when it sent one. */
  request_id?: string | null;
  tapped_at?: number | null;
  /** The HMAC of the check-in key the request carried; the row is confirmed when it is that user's key. */
  key_hash?: string | null;
}

interface Pending {
  row: CheckinRow;
  resolve: (recorded: boolean) => void;
  reject: (err: unknown) => void;
}

const COLUMNS = COLUMN_TYPES.length;

/** Check-ins count as under way until this long after the last one arrived. */
const QUIET_MS = 250;

const pairKey = (norvuid: string, requestId: string) => `${norvuid}\n${requestId}`;

/** The columns of a row's values as the batch statements name them, in parameter order. */
const VALUE_NAMES =
  'norvuid, checked_in_at, source_address, destination, source, request_id, tapped_at, repeat_slot, key_hash';

/**
 * PostgreSQL's batch statement: the same text for every batch size, one array per column (`unnest` turns them
 * back into rows), so the server prepares it once per connection and the parameters are nine whatever the size.
 * Otherwise as `insertSql`.
 */
const PG_INSERT_SQL =
  'insert into checkins ' +
  '(norvuid, checked_in_at, source_address, destination, source, request_id, tapped_at, repeat_slot, confirmed) ' +
  'select v.norvuid, v.checked_in_at, v.source_address, v.destination, v.source, v.request_id, v.tapped_at, ' +
  'v.repeat_slot, ' +
  'case when v.key_hash is not null and exists ' +
  '(select 1 from checkin_keys as k where k.key_hash = v.key_hash and k.norvuid = v.norvuid) ' +
  'then 1 else 0 end ' +
  `from unnest(${COLUMN_TYPES.map((t, i) => `$${i + 1}::${t}[]`).join(', ')}) as v(${VALUE_NAMES}) ` +
  'where exists (select 1 from people as p where p.norvuid = v.norvuid and p.emp_active = 1) ' +
  'on conflict do nothing ' +
  'returning norvuid';

/** The name PostgreSQL keeps the prepared batch statement under on the writer's own connections. */
const PG_STATEMENT_NAME = 'velmo_checkin_batch';

/**
 * The writer's own few PostgreSQL connections, on which the batch statement is prepared once (the server's pool
 * would parse and plan it again for every batch).
 */
class PgBatchConnections {
  private readonly pool: pg.Pool;

  constructor(url: string, size: number) {
    this.pool = new pg.Pool({ connectionString: url, max: size });
    // An idle connection that the server drops (a restart of the database) must not end the process.
    this.pool.on('error', () => undefined);
  }

  async run(columns: unknown[][]): Promise<{ norvuid: string }[]> {
    const r = await this.pool.query<{ norvuid: string }>({
      name: PG_STATEMENT_NAME,
      text: PG_INSERT_SQL,
      values: columns,
    });
    return r.rows;
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export interface WriterOptions {
  /** Rows written by one statement at most (keeps the bound parameters under every driver's limit). */
  maxBatch?: number;
  /** Extra time a flush waits to gather rows; 0 flushes on the next turn of the event loop. */
  maxDelayMs?: number;
  /** Told once per failed batch (its requests are each rejected with the same error). */
  onBatchError?: (err: unknown, rows: number) => void;
  /**
   * The server's DATABASE_URL: a SQLite file gets its batch statements run in a thread of its own (which also
   * stores the server's carts, see `db/commitThread.ts`). Without it (or on PostgreSQL, whose driver never
   * blocks) they run on `db`.
   */
  databaseUrl?: string;
  /** Length of the repeat window: one stored check-in of each kind per person and window (default a minute). */
  repeatWindowMs?: number;
}

/**
 * Group commit for check-ins. Requests queue their row and wait; one writer takes everything
 * queued (up to `maxBatch`) and inserts it with a single statement, which is one transaction.
 * The statement keeps only rows whose id is an active employee of the directory, so the check
 * costs no query of its own and cannot race a change of the directory.
 * On a SQLite file each row goes to the commit thread the moment it arrives, and the thread commits every row
 * waiting when it is free in one statement (so the batch is what arrived during the last commit).
 * Each waiting request is settled only after its own batch committed or failed, so an answer
 * of success always means the row is durable, and a failed commit fails exactly that batch.
 */
export class CheckinWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly running = new Set<Promise<void>>();
  /** Batches that may be on their way at once. */
  private readonly depth: number;
  private closed = false;
  private readonly maxBatch: number;
  private readonly maxDelayMs: number;
  private readonly onBatchError?: (err: unknown, rows: number) => void;
  private readonly repeatWindowMs: number;
  /** Figures for monitoring and benchmarks. */
  readonly stats = { batches: 0, rows: 0, failedBatches: 0, largestBatch: 0 };
  private readonly statements: StatementCache;
  private readonly kind: DatabaseKind;
  private readonly thread: CommitThread | null;
  private readonly pgConnections: PgBatchConnections | null;
  /** Rows handed to the commit thread whose requests are not answered yet, and who waits until there are none. */
  private withThread = 0;
  private readonly threadIdle: (() => void)[] = [];
  /** When the last row arrived (performance.now()). */
  private lastWriteAt = -Infinity;
  private readonly endPrecedence: () => void;

  constructor(
    private readonly db: Kysely<Database>,
    opts: WriterOptions = {},
  ) {
    this.maxBatch = Math.max(1, opts.maxBatch ?? 1000);
    this.maxDelayMs = Math.max(0, opts.maxDelayMs ?? 0);
    this.onBatchError = opts.onBatchError;
    this.repeatWindowMs = Math.max(1, opts.repeatWindowMs ?? 60_000);
    const kind = databaseKind(db);
    this.kind = kind;
    this.statements = new StatementCache(insertSql);
    const url = opts.databaseUrl;
    this.thread =
      url && !isPostgresUrl(url) && sqliteFile(url) !== ':memory:'
        ? new CommitThread(sqliteFile(url), { maxRows: this.maxBatch })
        : null;
    this.thread?.listenRows<Pending>({
      committed: (batch, outcome) => this.threadCommitted(batch, outcome),
      failed: (batch, err) => {
        this.failed(batch, err);
        this.threadSettled(batch.length);
      },
    });
    // The server's carts are stored on the same thread, so that they and the batches take turns there.
    if (this.thread) shareCommitThread(db, this.thread);
    // PostgreSQL commits several batches at once on connections of their own (and fsyncs them together).
    this.depth = kind === 'postgres' ? 4 : 1;
    this.pgConnections = url && isPostgresUrl(url) ? new PgBatchConnections(url, this.depth) : null;
    // While check-ins arrive, heavy operations (carts) work one at a time, so that they never slow check-ins.
    this.endPrecedence = givePrecedence(
      () =>
        this.queue.length > 0 ||
        this.running.size > 0 ||
        this.withThread > 0 ||
        performance.now() - this.lastWriteAt < QUIET_MS,
    );
  }

  /**
   * Resolves true once the row is committed, or when it was a repeat (its request id, or a check-in of the same
   * kind in the same repeat window, was committed before: the person is accounted for); false when no active
   * employee has its id (nothing is written);
   * rejects when its batch could not be committed.
   */
  write(row: CheckinRow): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('check-in writer is closed'));
    this.lastWriteAt = performance.now();
    return new Promise<boolean>((resolve, reject) => {
      const pending = { row, resolve, reject };
      if (this.thread) {
        // The row goes to the commit thread at once, which commits it with whatever else is waiting.
        this.withThread++;
        this.thread.pushRow(this.values(row), pending);
        return;
      }
      this.queue.push(pending);
      this.schedule();
    });
  }

  get pending(): number {
    return this.queue.length;
  }

  private schedule(): void {
    // A running loop picks the queue up when its batch ends; another starts only while the thread may take one.
    if (this.scheduled || this.running.size >= this.depth) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.startLoop();
    };
    if (this.maxDelayMs > 0) setTimeout(run, this.maxDelayMs);
    else setImmediate(run);
  }

  /**
   * Writes batches while rows are queued (without a commit thread, whose rows never queue here). On PostgreSQL
   * four loops may run.
   */
  private startLoop(): void {
    if (this.running.size >= this.depth || this.queue.length === 0) return;
    const loop = this.flushWhileQueued().finally(() => this.running.delete(loop));
    this.running.add(loop);
  }

  private async flushWhileQueued(): Promise<void> {
    while (this.queue.length > 0) await this.flushBatch();
  }

  private async flushBatch(): Promise<void> {
    const batch = this.queue.length <= this.maxBatch ? this.queue : this.queue.slice(0, this.maxBatch);
    this.queue = this.queue.length <= this.maxBatch ? [] : this.queue.slice(this.maxBatch);
    let rows: { norvuid: string }[];
    try {
      rows = await this.insert(batch);
    } catch (err) {
      this.failed(batch, err);
      return;
    }
    // The statement answers one row per row it wrote: as many as the batch has means every one was written.
    await this.answer(batch, rows.length === batch.length ? 'all' : rows.map((r) => r.norvuid));
  }

  /** A batch whose commit failed: each of its requests is rejected with the same error. */
  private failed(batch: Pending[], err: unknown): void {
    this.stats.failedBatches++;
    this.onBatchError?.(err, batch.length);
    for (const p of batch) p.reject(err);
  }

  /** Answers the requests of a committed batch, whose statement wrote the rows of the ids `written`. */
  private async answer(batch: Pending[], written: 'all' | string[]): Promise<void> {
    if (written === 'all') {
      this.settled(batch);
      for (const p of batch) p.resolve(true);
      return;
    }
    const accounted = new Set<string>(written);
    const earlierIds = new Set<string>();
    try {
      // A row that was not written is a repeat (its person is accounted for) or not an active employee. Only
      // repeats and refusals get here, so the common path costs no query of its own.
      const missed = [
        ...new Set(batch.filter((p) => !accounted.has(p.row.norvuid)).map((p) => p.row.norvuid)),
      ];
      if (missed.length > 0) {
        const active = await this.db
          .selectFrom('people')
          .select('norvuid')
          .where('norvuid', 'in', missed)
          .where('emp_active', '=', 1)
          .execute();
        for (const r of active) accounted.add(r.norvuid);
        // A tap recorded before its person left the directory is still answered as recorded when sent again.
        const unknown = batch.filter((p) => p.row.request_id && !accounted.has(p.row.norvuid));
        if (unknown.length > 0) {
          const earlier = await this.db
            .selectFrom('checkins')
            .select(['norvuid', 'request_id'])
            .where((eb) =>
              eb.or(
                unknown.map((p) =>
                  eb.and([eb('norvuid', '=', p.row.norvuid), eb('request_id', '=', p.row.request_id!)]),
                ),
              ),
            )
            .execute();
          for (const r of earlier)
            if (r.request_id !== null) earlierIds.add(pairKey(r.norvuid, r.request_id));
        }
      }
    } catch (err) {
      this.failed(batch, err);
      return;
    }
    this.settled(batch);
    for (const p of batch) {
      const { norvuid, request_id } = p.row;
      p.resolve(accounted.has(norvuid) || (!!request_id && earlierIds.has(pairKey(norvuid, request_id))));
    }
  }

  /** The commit thread's word on a commit of its rows (`CommitThread.pushRow`). */
  private threadCommitted(batch: Pending[], outcome: CommitOutcome): void {
    if ('error' in outcome) {
      const err = Object.assign(new Error(outcome.error.message), { code: outcome.error.code });
      this.failed(batch, err);
      this.threadSettled(batch.length);
    } else void this.answer(batch, outcome.written).finally(() => this.threadSettled(batch.length));
  }

  private threadSettled(rows: number): void {
    this.withThread -= rows;
    if (this.withThread === 0) for (const done of this.threadIdle.splice(0)) done();
  }

  private settled(batch: Pending[]): void {
    this.stats.batches++;
    this.stats.rows += batch.length;
    if (batch.length > this.stats.largestBatch) this.stats.largestBatch = batch.length;
  }

  /** The values of a batch's rows in column order. */
  private values(r: CheckinRow): RowValue[] {
    return [
      r.norvuid,
      r.checked_in_at,
      r.source_address,
      r.destination,
      r.source,
      r.request_id ?? null,
      r.tapped_at ?? null,
      Math.floor(r.checked_in_at / this.repeatWindowMs),
      r.key_hash ?? null,
    ];
  }

  /** Runs the batch's one statement (one transaction); answers the ids of the rows it wrote. */
  private async insert(batch: Pending[]): Promise<{ norvuid: string }[]> {
    if (this.kind === 'postgres') {
      const columns = Array.from({ length: COLUMNS }, () => new Array<unknown>(batch.length));
      for (let i = 0; i < batch.length; i++) {
        const v = this.values(batch[i].row);
        for (let c = 0; c < COLUMNS; c++) columns[c][i] = v[c];
      }
      if (this.pgConnections) return this.pgConnections.run(columns);
      return (await this.db.executeQuery<{ norvuid: string }>(CompiledQuery.raw(PG_INSERT_SQL, columns))).rows;
    }
    const params = batch.flatMap((p) => this.values(p.row));
    const statement = this.statements.get(batch.length);
    return (await this.db.executeQuery<{ norvuid: string }>(CompiledQuery.raw(statement, params))).rows;
  }

  /** Writes whatever is queued, then refuses new rows. */
  async close(): Promise<void> {
    this.closed = true;
    this.endPrecedence();
    this.startLoop();
    while (this.running.size > 0) await Promise.all([...this.running]);
    if (this.withThread > 0) await new Promise<void>((done) => this.threadIdle.push(done));
    if (this.thread) releaseCommitThread(this.db, this.thread);
    await this.thread?.close();
    await this.pgConnections?.close();
  }
}
