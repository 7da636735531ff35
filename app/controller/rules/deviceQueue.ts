/**
 * The device queue: requests kept in a table of the device database while there is no connection, and the one
 * sender that sends them later in their order. Each kind of kept request (check-ins, signed carts) states its table,
 * its rows, which rows are due, how one is sent and what becomes of it; keeping, reading and the one sender at a
 * time are here. Each kept request carries its own request id, so the service stores it once however often it is
 * sent.
 */
import type { ColumnDef, DeviceDatabase } from '../../platform/devicedb.ts';

/** What becomes of a kept row after one try. */
export type AfterSend =
  /** Left as it is (no answer, or the service asked for later); the rows after it wait too. */
  | { kind: 'stop' }
  /** Left as it is; the next rows are sent. */
  | { kind: 'keep' }
  /** Its columns are set (for example, marked as sent or refused). */
  | { kind: 'update'; set: Record<string, unknown> }
  | { kind: 'remove' };

export interface QueueKind<R extends { id?: number }, O> {
  table: string;
  columns: ColumnDef[];
  /** A stored row as the kind reads it; undefined for a row it cannot use. */
  toRow(r: Record<string, unknown>): R | undefined;
  /** The rows to send now, in the order they go. */
  due(rows: readonly R[]): R[];
  send(row: R): Promise<O>;
  after(row: R, outcome: O): AfterSend;
}

export interface Sent<R, O> {
  row: R;
  outcome: O;
}

/** The kept rows of a kind (its table created empty on first use). */
export async function readRows<R extends { id?: number }>(
  db: DeviceDatabase,
  kind: Pick<QueueKind<R, unknown>, 'table' | 'columns' | 'toRow'>,
): Promise<R[]> {
  await db.createTable(kind.table, kind.columns);
  return (await db.readAll(kind.table)).flatMap((r) => kind.toRow(r) ?? []);
}

/** Keeps one more row of a kind; returns its id. */
export async function keepRow(
  db: DeviceDatabase,
  kind: Pick<QueueKind<never, unknown>, 'table' | 'columns'>,
  row: Record<string, unknown>,
): Promise<number> {
  await db.createTable(kind.table, kind.columns);
  return db.insert(kind.table, row);
}

const sending = new Map<string, Promise<unknown>>();

/**
 * Sends every due row of a kind once, in order, and records what became of each. Resolves to what was sent. A call
 * made while another runs for the same table waits for it and resolves to nothing, so that each answer is reported
 * once and no row goes out twice at the same time.
 */
export async function sendDue<R extends { id?: number }, O>(
  db: DeviceDatabase,
  kind: QueueKind<R, O>,
): Promise<Sent<R, O>[]> {
  const running = sending.get(kind.table);
  if (running) {
    await running.catch(() => undefined);
    return [];
  }
  const run = (async () => {
    const done: Sent<R, O>[] = [];
    for (const row of kind.due(await readRows(db, kind))) {
      const outcome = await kind.send(row);
      const next = kind.after(row, outcome);
      if (row.id !== undefined) {
        if (next.kind === 'update') await db.update(kind.table, row.id, next.set);
        else if (next.kind === 'remove') await db.remove(kind.table, row.id);
      }
      done.push({ row, outcome });
      // without a connection the others would fail the same way
      if (next.kind === 'stop') break;
    }
    return done;
  })();
  sending.set(kind.table, run);
  try {
    return await run;
  } finally {
    sending.delete(kind.table);
  }
}
