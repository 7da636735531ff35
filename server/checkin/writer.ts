import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface CheckinRow {
  norvuid: string;
  checked_in_at: number;
  source_address: string;
  destination: string | null;
  source: string | null;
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
   * Resolves true once the row is committed, false when no active employee has its id (nothing is written);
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
    const params = new Array<unknown>(batch.length * 5);
    for (let i = 0, j = 0; i < batch.length; i++) {
      const r = batch[i].row;
      params[j++] = r.norvuid;
      params[j++] = r.checked_in_at;
      params[j++] = r.source_address;
      params[j++] = r.destination;
      params[j++] = r.source;
    }
    let recorded: Set<string>;
    try {
      const result = await this.db.executeQuery<{ norvuid: string }>(
        CompiledQuery.raw(insertSql(batch.length), params),
      );
      recorded = new Set(result.rows.map((r) => r.norvuid));
    } catch (err) {
      this.stats.failedBatches++;
      this.onBatchError?.(err, batch.length);
      for (const p of batch) p.reject(err);
      return;
    }
    this.stats.batches++;
    this.stats.rows += batch.length;
    if (batch.length > this.stats.largestBatch) this.stats.largestBatch = batch.length;
    for (const p of batch) p.resolve(recorded.has(p.row.norvuid));
  }

  /** Writes whatever is queued, then refuses new rows. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flushLoop();
  }
}
