/**
 * Shared memory between the event loop and the commit thread for check-in rows: the event loop writes each row's
 * values into a ring the moment its request is read, and the thread, which sleeps in `Atomics.wait` on the ring's
 * signal word, wakes within microseconds, takes every row written so far and commits them in one statement; what
 * each commit wrote goes back through a second ring, which the event loop checks on each of its turns while rows
 * are in flight (`CommitThread`), or waits on with `Atomics.waitAsync` while a commit is slow.
 * Nothing is copied by a message's structured clone, and no row waits for a batch to be gathered: while one commit
 * runs, the rows that arrive meanwhile make up the next.
 *
 * Both rings are byte queues of records `[u32 length][payload]` that wrap around the end of their area. Positions
 * are byte counts that wrap at 2³² (kept in 32-bit words; the areas' sizes divide 2³²). Each ring has one writer
 * and one reader: the writer publishes a record by moving the head after writing it, the reader frees its space by
 * moving the tail after reading it.
 */

/** Words of the control area (32-bit each). */
const SIGNAL = 0; // bumped by the event loop whenever there is work (rows, a task message)
const ROW_HEAD = 1; // bytes of rows written (event loop)
const ROW_TAIL = 2; // bytes of rows read (thread)
const ROWS_PUSHED = 3; // rows written (event loop)
const RESULT_HEAD = 4; // bytes of results written (thread)
const RESULT_TAIL = 5; // bytes of results read (event loop)
const RESULTS = 6; // results written (thread); the event loop waits on it
const MAX_ROWS = 7; // rows per statement at most
const CONTROL_BYTES = 64;

/** Sizes of the two areas (powers of two). */
export const ROW_AREA = 1 << 20;
export const RESULT_AREA = 1 << 20;

/** One value of a row: what the batch statement binds. */
export type RowValue = string | number | null;

/** What one commit of `rows` rows came to. */
export type CommitOutcome =
  | { rows: number; written: 'all' }
  | { rows: number; written: string[] }
  | { rows: number; error: { message: string; code?: string } };

const NULL = 0;
const NUMBER = 1;
const STRING = 2;
const ALL = 0;
const SOME = 1;
const FAILED = 2;

/** The shared memory of one commit thread's rings. */
export function makeRingMemory(maxRows: number): SharedArrayBuffer {
  const sab = new SharedArrayBuffer(CONTROL_BYTES + ROW_AREA + RESULT_AREA);
  new Int32Array(sab, 0, CONTROL_BYTES / 4)[MAX_ROWS] = maxRows;
  return sab;
}

/** One byte queue inside the shared memory (see the module's comment). */
class ByteRing {
  private readonly bytes: Buffer;
  /** Encoding space for one record, grown as needed. */
  private scratch = Buffer.allocUnsafe(4096);

  constructor(
    sab: SharedArrayBuffer,
    offset: number,
    private readonly size: number,
    private readonly control: Int32Array,
    private readonly headWord: number,
    private readonly tailWord: number,
  ) {
    this.bytes = Buffer.from(sab, offset, size);
  }

  /** Bytes written and not yet read. */
  used(): number {
    return (Atomics.load(this.control, this.headWord) - Atomics.load(this.control, this.tailWord)) >>> 0;
  }

  /** A buffer of at least `n` bytes to encode a record's payload into (valid until the next call). */
  space(n: number): Buffer {
    if (this.scratch.length < n) this.scratch = Buffer.allocUnsafe(Math.max(n, this.scratch.length * 2));
    return this.scratch;
  }

  /** Writes the first `length` bytes of the scratch buffer as one record; false when the ring has no room. */
  write(length: number): boolean {
    if (this.used() + 4 + length > this.size) return false;
    const head = Atomics.load(this.control, this.headWord) >>> 0;
    const header = Buffer.allocUnsafe(4);
    header.writeUInt32LE(length, 0);
    this.copyIn(header, 4, head);
    this.copyIn(this.scratch, length, head + 4);
    Atomics.store(this.control, this.headWord, (head + 4 + length) | 0);
    return true;
  }

  /** The next record's payload (a copy, valid until the next call), or null when none is written. */
  read(): Buffer | null {
    if (this.used() === 0) return null;
    const tail = Atomics.load(this.control, this.tailWord) >>> 0;
    const header = this.copyOut(tail, 4);
    const length = header.readUInt32LE(0);
    const record = Buffer.from(this.copyOut(tail + 4, length));
    Atomics.store(this.control, this.tailWord, (tail + 4 + length) | 0);
    return record;
  }

  private copyIn(from: Buffer, length: number, at: number): void {
    const start = at % this.size;
    const first = Math.min(length, this.size - start);
    from.copy(this.bytes, start, 0, first);
    if (first < length) from.copy(this.bytes, 0, first, length);
  }

  private copyOut(at: number, length: number): Buffer {
    const out = this.space(Math.max(length, 4)).subarray(0, length);
    const start = at % this.size;
    const first = Math.min(length, this.size - start);
    this.bytes.copy(out, 0, start, start + first);
    if (first < length) this.bytes.copy(out, first, 0, length - first);
    return out;
  }
}

function stringBytes(s: string): number {
  return 4 + Buffer.byteLength(s, 'utf8');
}

function writeString(buf: Buffer, at: number, s: string): number {
  const n = buf.write(s, at + 4, 'utf8');
  buf.writeUInt32LE(n, at);
  return at + 4 + n;
}

function readString(buf: Buffer, at: number): [string, number] {
  const n = buf.readUInt32LE(at);
  return [buf.toString('utf8', at + 4, at + 4 + n), at + 4 + n];
}

function encodeValues(ring: ByteRing, values: readonly RowValue[]): number {
  let size = 1;
  for (const v of values) size += typeof v === 'string' ? 1 + stringBytes(v) : typeof v === 'number' ? 9 : 1;
  const buf = ring.space(size);
  buf[0] = values.length;
  let at = 1;
  for (const v of values) {
    if (typeof v === 'string') {
      buf[at++] = STRING;
      at = writeString(buf, at, v);
    } else if (typeof v === 'number') {
      buf[at++] = NUMBER;
      buf.writeDoubleLE(v, at);
      at += 8;
    } else buf[at++] = NULL;
  }
  return size;
}

function decodeValues(buf: Buffer, into: RowValue[]): void {
  const count = buf[0];
  let at = 1;
  for (let i = 0; i < count; i++) {
    const tag = buf[at++];
    if (tag === STRING) {
      const [s, next] = readString(buf, at);
      into.push(s);
      at = next;
    } else if (tag === NUMBER) {
      into.push(buf.readDoubleLE(at));
      at += 8;
    } else into.push(null);
  }
}

function encodeOutcome(ring: ByteRing, o: CommitOutcome): number {
  let size = 5;
  if ('error' in o) size += stringBytes(o.error.message) + stringBytes(o.error.code ?? '');
  else if (o.written !== 'all') size += 4 + o.written.reduce((n, s) => n + stringBytes(s), 0);
  const buf = ring.space(size);
  buf.writeUInt32LE(o.rows, 0);
  let at = 5;
  if ('error' in o) {
    buf[4] = FAILED;
    at = writeString(buf, at, o.error.message);
    writeString(buf, at, o.error.code ?? '');
  } else if (o.written === 'all') buf[4] = ALL;
  else {
    buf[4] = SOME;
    buf.writeUInt32LE(o.written.length, at);
    at += 4;
    for (const s of o.written) at = writeString(buf, at, s);
  }
  return size;
}

function decodeOutcome(buf: Buffer): CommitOutcome {
  const rows = buf.readUInt32LE(0);
  if (buf[4] === ALL) return { rows, written: 'all' };
  if (buf[4] === FAILED) {
    const [message, at] = readString(buf, 5);
    const [code] = readString(buf, at);
    return { rows, error: code ? { message, code } : { message } };
  }
  const written: string[] = [];
  let at = 9;
  for (let i = buf.readUInt32LE(5); i > 0; i--) {
    const [s, next] = readString(buf, at);
    written.push(s);
    at = next;
  }
  return { rows, written };
}

/** The control words and the two rings of the shared memory, as both sides see them. */
function rings(sab: SharedArrayBuffer): { control: Int32Array; rows: ByteRing; results: ByteRing } {
  const control = new Int32Array(sab, 0, CONTROL_BYTES / 4);
  return {
    control,
    rows: new ByteRing(sab, CONTROL_BYTES, ROW_AREA, control, ROW_HEAD, ROW_TAIL),
    results: new ByteRing(sab, CONTROL_BYTES + ROW_AREA, RESULT_AREA, control, RESULT_HEAD, RESULT_TAIL),
  };
}

/** The event loop's side: writes rows, wakes the thread, reads what the commits came to. */
export class RingWriter {
  private readonly control: Int32Array;
  private readonly rows: ByteRing;
  private readonly results: ByteRing;
  private resultsSeen = 0;

  constructor(sab: SharedArrayBuffer) {
    ({ control: this.control, rows: this.rows, results: this.results } = rings(sab));
  }

  /** Writes one row for the thread; false when the ring is full (the caller keeps the row and tries later). */
  push(values: readonly RowValue[]): boolean {
    if (!this.rows.write(encodeValues(this.rows, values))) return false;
    Atomics.add(this.control, ROWS_PUSHED, 1);
    this.wake();
    return true;
  }

  /** Rows written so far (wrapping at 2³²): a task sent now runs after these and before any later row. */
  get pushed(): number {
    return Atomics.load(this.control, ROWS_PUSHED);
  }

  /** Tells the thread to look for work (rows, or a task message sent just before). */
  wake(): void {
    Atomics.add(this.control, SIGNAL, 1);
    Atomics.notify(this.control, SIGNAL);
  }

  /** The outcomes of the commits finished since the last call, in commit order. */
  takeOutcomes(): CommitOutcome[] {
    const out: CommitOutcome[] = [];
    for (let r = this.results.read(); r !== null; r = this.results.read()) out.push(decodeOutcome(r));
    this.resultsSeen = Atomics.load(this.control, RESULTS);
    return out;
  }

  /**
   * Resolves once a commit finished after the last `takeOutcomes` (at once when one already has). `Atomics.waitAsync`
   * does not hold the process open.
   */
  whenOutcomes(): Promise<unknown> {
    if (this.results.used() > 0) return Promise.resolve();
    const w = Atomics.waitAsync(this.control, RESULTS, this.resultsSeen);
    return w.async ? w.value : Promise.resolve();
  }

  /** Whether a commit has finished since the last `takeOutcomes`. */
  hasOutcomes(): boolean {
    return this.results.used() > 0;
  }

  /** Ends a wait of `whenOutcomes` without a commit (the thread ended). */
  interrupt(): void {
    Atomics.notify(this.control, RESULTS);
  }
}

/** The commit thread's side: sleeps until there is work, reads rows, writes what each commit came to. */
export class RingReader {
  private readonly control: Int32Array;
  private readonly rows: ByteRing;
  private readonly results: ByteRing;
  /** Rows read so far (wrapping at 2³², as the writer's count). */
  taken = 0;
  readonly maxRows: number;

  constructor(sab: SharedArrayBuffer) {
    ({ control: this.control, rows: this.rows, results: this.results } = rings(sab));
    this.maxRows = Math.max(1, this.control[MAX_ROWS]);
  }

  /** The signal word's value: read it before looking for work, then `sleep` on it when none was found. */
  signal(): number {
    return Atomics.load(this.control, SIGNAL);
  }

  /** Blocks the thread until the signal moves past `seen` (at once when it already has). */
  sleep(seen: number): void {
    Atomics.wait(this.control, SIGNAL, seen);
  }

  /** Rows written by the event loop and not yet read. */
  waiting(): number {
    return (Atomics.load(this.control, ROWS_PUSHED) - this.taken) | 0;
  }

  /** Reads up to `count` rows' values, in order, into one flat list. */
  take(count: number): { rows: number; values: RowValue[] } {
    const values: RowValue[] = [];
    let rows = 0;
    while (rows < count) {
      const r = this.rows.read();
      if (r === null) break;
      decodeValues(r, values);
      rows++;
    }
    this.taken = (this.taken + rows) | 0;
    return { rows, values };
  }

  /** Reports one commit; waits while the event loop has not made room for it. */
  report(o: CommitOutcome): void {
    const length = encodeOutcome(this.results, o);
    while (!this.results.write(length)) Atomics.wait(this.control, RESULT_TAIL, this.control[RESULT_TAIL], 5);
    Atomics.add(this.control, RESULTS, 1);
    Atomics.notify(this.control, RESULTS);
  }
}
