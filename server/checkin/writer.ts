import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface CheckinRow {
  norvuid: string;
  checked_in_at: number;
  source_address: string;
  destination: string | null;
  source: string | null;
  /** The app's id for the tap, when it sent one. */
  request_id?: string | null;
  tapped_at?: number | null;
}

interface Pending {
  row: CheckinRow;
  resolve: (recorded: boolean) => void;
  reject: (err: unknown) => void;
}

/**
 * The batch statement for `rows` rows: one parameter list per row, kept only where the id is an active employee,
 * answering the ids written.
 */
function insertSql(rows: number): string {
  return (
    'insert into checkins (norvuid, checked_in_at, source_address, destination, source) ' +
    'select v.column1, v.column2, v.column3, v.column4, v.column5 ' +
    `from (values ${'(?, ?, ?, ?, ?), '.repeat(rows - 1)}(?, ?, ?, ?, ?)) as v ` +
    'where exists (select 1 from people as p where p.norvuid = v.column1 and p.emp_active = 1) ' +
    'returning norvuid'
  );
}

/**
 * The same for a batch in which some rows carry the app's request id and tap time. A row whose user already has a
 * check-in with the same request id is skipped by the partial unique index (`on conflict do nothing`), so a repeat
 * is never recorded twice, even within one batch. Batches without request ids keep the plain statement above.
 */
function insertWithIdsSql(rows: number): string {
  return (
    'insert into checkins (norvuid, checked_in_at, source_address, destination, source, request_id, tapped_at) ' +
    'select v.column1, v.column2, v.column3, v.column4, v.column5, v.column6, v.column7 ' +
    `from (values ${'(?, ?, ?, ?, ?, ?, ?), '.repeat(rows - 1)}(?, ?, ?, ?, ?, ?, ?)) as v ` +
    'where exists (select 1 from people as p where p.norvuid = v.column1 and p.emp_active = 1) ' +
    'on conflict do nothing ' +
    'returning norvuid, request_id'
  );
}

const pairKey = (norvuid: string, requestId: string) => `${norvuid}\n${requestId}`;

export interface WriterOptions {
  /** Rows written by one statement at most (keeps the bound parameters under every driver's limit). */
  maxBatch?: number;
  /** Extra time a flush waits to gather rows; 0 flushes on the next turn of the event loop. */
  maxDelayMs?: number;
  /** Told once per failed batch (its requests are each rejected with the same error). */
  onBatchError?: (err: unknown, rows: number) => void;
}

/**
 * Group commit for check-ins. Requests queue their row and wait; one writer takes everything
 * queued (up to `maxBatch`) and inserts it with a single statement, which is one transaction.
 * The statement keeps only rows whose id is an active employee of the directory, so the check
 * costs no query of its own and cannot race a change of the directory.
 * Each waiting request is settled only after its own batch committed or failed, so an answer
 * of success always means the row is durable, and a failed commit fails exactly that batch.
 */
export class CheckinWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private flushing: Promise<void> | null = null;
  private closed = false;
  private readonly maxBatch: number;
  private readonly maxDelayMs: number;
  private readonly onBatchError?: (err: unknown, rows: number) => void;
  /** Figures for monitoring and benchmarks. */
  readonly stats = { batches: 0, rows: 0, failedBatches: 0, largestBatch: 0 };

  constructor(
    private readonly db: Kysely<Database>,
    opts: WriterOptions = {},
  ) {
    this.maxBatch = Math.max(1, opts.maxBatch ?? 1000);
    this.maxDelayMs = Math.max(0, opts.maxDelayMs ?? 0);
    this.onBatchError = opts.onBatchError;
  }

  /**
   * Resolves true once the row is committed (or, for a repeated request id, was committed before), false when no
   * active employee has its id (nothing is written);
   * rejects when its batch could not be committed.
   */
  write(row: CheckinRow): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('check-in writer is closed'));
    return new Promise<boolean>((resolve, reject) => {
      this.queue.push({ row, resolve, reject });
      this.schedule();
    });
  }

  get pending(): number {
    return this.queue.length;
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return; // a running flush picks the queue up when it ends
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      void this.flushLoop();
    };
    if (this.maxDelayMs > 0) setTimeout(run, this.maxDelayMs);
    else setImmediate(run);
  }

  private flushLoop(): Promise<void> {
    if (this.flushing) return this.flushing;
    this.flushing = (async () => {
      try {
        while (this.queue.length > 0) await this.flushBatch();
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  private async flushBatch(): Promise<void> {
    const batch = this.queue.length <= this.maxBatch ? this.queue : this.queue.slice(0, this.maxBatch);
    this.queue = this.queue.length <= this.maxBatch ? [] : this.queue.slice(this.maxBatch);
    const withIds = batch.some((p) => !!p.row.request_id);
    const columns = withIds ? 7 : 5;
    const params = new Array<unknown>(batch.length * columns);
    for (let i = 0, j = 0; i < batch.length; i++) {
      const r = batch[i].row;
      params[j++] = r.norvuid;
      params[j++] = r.checked_in_at;
      params[j++] = r.source_address;
      params[j++] = r.destination;
      params[j++] = r.source;
      if (withIds) {
        params[j++] = r.request_id ?? null;
        params[j++] = r.tapped_at ?? null;
      }
    }
    const plain = new Set<string>();
    const withId = new Set<string>();
    try {
      const result = await this.db.executeQuery<{ norvuid: string; request_id?: string | null }>(
        CompiledQuery.raw((withIds ? insertWithIdsSql : insertSql)(batch.length), params),
      );
      for (const r of result.rows) {
        if (r.request_id === null || r.request_id === undefined) plain.add(r.norvuid);
        else withId.add(pairKey(r.norvuid, r.request_id));
      }
      // A row with a request id that was not written is either a repeat (already recorded: success) or not an
      // active employee. Only repeats and refusals get here, so the common path costs no query of its own.
      const missed = batch.filter(
        (p) => p.row.request_id && !withId.has(pairKey(p.row.norvuid, p.row.request_id)),
      );
      if (missed.length > 0) {
        const earlier = await this.db
          .selectFrom('checkins')
          .select(['norvuid', 'request_id'])
          .where((eb) =>
            eb.or(
              missed.map((p) =>
                eb.and([eb('norvuid', '=', p.row.norvuid), eb('request_id', '=', p.row.request_id!)]),
              ),
            ),
          )
          .execute();
        for (const r of earlier) if (r.request_id !== null) withId.add(pairKey(r.norvuid, r.request_id));
      }
    } catch (err) {
      this.stats.failedBatches++;
      this.onBatchError?.(err, batch.length);
      for (const p of batch) p.reject(err);
      return;
    }
    this.stats.batches++;
    this.stats.rows += batch.length;
    if (batch.length > this.stats.largestBatch) this.stats.largestBatch = batch.length;
    for (const p of batch) {
      const { norvuid, request_id } = p.row;
      p.resolve(request_id ? withId.has(pairKey(norvuid, request_id)) : plain.has(norvuid));
    }
  }

  /** Writes whatever is queued, then refuses new rows. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flushLoop();
  }
}
