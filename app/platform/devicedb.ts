/**
 * Device database: named databases with tables of rows keyed by an integer id, on IndexedDB.
 *
 * Layout: one object store `rows` holding every row of every table under the key [table, id], and one object store
 * `meta` with one entry per table (its columns and the next id). Dropping, creating and rebuilding a table are
 * ordinary transactions on these two stores, so the schema version never changes: two tabs of the app never block
 * each other with version changes, and IndexedDB's transactions keep their concurrent writes consistent.
 * Every write resolves only after its transaction has committed.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { EARLY_READ_KEY } from '../utils/signedInHint.ts';

export type ColumnType = 'int' | 'string' | 'boolean' | 'date' | 'float' | 'auto';

export interface ColumnDef {
  name: string;
  type: ColumnType;
}

export interface DeviceDatabase {
  dropTable(t: string): Promise<void>;
  /** Creates the table when it does not exist (an existing table is left as it is). */
  createTable(t: string, cols: ColumnDef[]): Promise<void>;
  hasTable(t: string): Promise<boolean>;
  /** Inserts a row and returns the integer id assigned to it. Rejects when the table does not exist. */
  insert(t: string, row: Record<string, unknown>): Promise<number>;
  /** Sets the given columns of the row with this id (nothing when there is no such row). */
  update(t: string, id: number, row: Record<string, unknown>): Promise<void>;
  remove(t: string, id: number): Promise<void>;
  /** All rows in id order, each with `id` and only the table's declared columns. Malformed rows are skipped. */
  readAll(t: string): Promise<Record<string, unknown>[]>;
  /** Drop + create + insert rows in ONE transaction, ids reassigned from 1 in order; returns the new ids. */
  rebuild(t: string, cols: ColumnDef[], rows: Record<string, unknown>[]): Promise<number[]>;
}

export interface DeviceDatabaseFactory {
  open(name: string): Promise<DeviceDatabase>;
}

interface MetaEntry {
  table: string;
  columns: ColumnDef[];
  nextId: number;
}

interface RowEntry {
  table: string;
  id: number;
  data: Record<string, unknown>;
}

interface VelmoDbSchema extends DBSchema {
  meta: { key: string; value: MetaEntry };
  rows: { key: [string, number]; value: RowEntry };
}

const SCHEMA_VERSION = 1;

function tableRange(t: string): IDBKeyRange {
  return IDBKeyRange.bound([t, -Infinity], [t, Infinity]);
}

function validColumns(cols: unknown): ColumnDef[] {
  if (!Array.isArray(cols)) return [];
  return cols.filter(
    (c): c is ColumnDef => !!c && typeof c === 'object' && typeof (c as ColumnDef).name === 'string',
  );
}

/** Keeps only the declared columns (never the id, which is the key) and turns undefined into null. */
function pick(cols: ColumnDef[], row: Record<string, unknown>, only?: 'given'): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of cols) {
    if (c.name === 'id') continue;
    if (only === 'given' && !(c.name in row)) continue;
    const v = row[c.name];
    out[c.name] = v === undefined || typeof v === 'function' || typeof v === 'symbol' ? null : v;
  }
  return out;
}

/** A table's rows as read from its meta entry and its row entries' keys and values (malformed ones skipped). */
function tableRows(
  meta: unknown,
  keys: readonly unknown[],
  values: readonly unknown[],
): Record<string, unknown>[] {
  if (!meta || typeof meta !== 'object') return [];
  const cols = validColumns((meta as MetaEntry).columns);
  const out: Record<string, unknown>[] = [];
  keys.forEach((key, i) => {
    const id = Array.isArray(key) ? (key[1] as unknown) : undefined;
    const v = values[i];
    if (typeof id !== 'number' || !Number.isFinite(id)) return;
    const data = v && typeof v === 'object' ? (v as RowEntry).data : undefined;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const row: Record<string, unknown> = { id };
    for (const c of cols) {
      if (c.name === 'id') continue;
      row[c.name] = c.name in data ? data[c.name] : null;
    }
    out.push(row);
  });
  return out;
}

/**
 * What the first document's preload script read of one table before the app's code arrived (build/homePreload.ts):
 * the signed-in start reads its Login table while the first chunk is still downloading. The answer is used once, by
 * the first read of that table; it is undefined when that read failed.
 */
export interface EarlyRead {
  db: string;
  table: string;
  read: Promise<{ meta: unknown; keys: unknown[]; values: unknown[] } | undefined>;
}

/**
 * The early read of this table, once; undefined when there is none (or it failed). The first look without one
 * leaves a mark that there will be none, so a preload script that runs late cannot hand over an old read.
 */
async function takeEarlyRead(db: string, table: string) {
  const holder = globalThis as unknown as Record<string, EarlyRead | null | undefined>;
  const early = holder[EARLY_READ_KEY];
  if (!early) {
    holder[EARLY_READ_KEY] = null;
    return undefined;
  }
  if (early.db !== db || early.table !== table) return undefined;
  holder[EARLY_READ_KEY] = null;
  try {
    const r = await early.read;
    return r && Array.isArray(r.keys) && Array.isArray(r.values) ? r : undefined;
  } catch {
    return undefined;
  }
}

/** A write to the table makes its early read out of date. */
function dropEarlyRead(db: string, table: string): void {
  const holder = globalThis as unknown as Record<string, EarlyRead | null | undefined>;
  const early = holder[EARLY_READ_KEY];
  if (!early || (early.db === db && early.table === table)) holder[EARLY_READ_KEY] = null;
}

class IdbDeviceDatabase implements DeviceDatabase {
  private dbp: Promise<IDBPDatabase<VelmoDbSchema>> | undefined;

  constructor(private readonly name: string) {}

  private db(): Promise<IDBPDatabase<VelmoDbSchema>> {
    if (!this.dbp) {
      const p = openDB<VelmoDbSchema>(this.name, SCHEMA_VERSION, {
        upgrade(db) {
          if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta', { keyPath: 'table' });
          if (!db.objectStoreNames.contains('rows'))
            db.createObjectStore('rows', { keyPath: ['table', 'id'] });
        },
        // A newer version of the app wants to upgrade: let it, and reopen on the next call.
        blocking: () => {
          void p.then((db) => db.close());
          this.dbp = undefined;
        },
        terminated: () => {
          this.dbp = undefined;
        },
      });
      this.dbp = p;
      p.catch(() => {
        if (this.dbp === p) this.dbp = undefined;
      });
    }
    return this.dbp;
  }

  async hasTable(t: string): Promise<boolean> {
    const db = await this.db();
    return (await db.get('meta', t)) !== undefined;
  }

  async dropTable(t: string): Promise<void> {
    dropEarlyRead(this.name, t);
    const db = await this.db();
    const tx = db.transaction(['meta', 'rows'], 'readwrite');
    void tx.objectStore('meta').delete(t);
    void tx.objectStore('rows').delete(tableRange(t));
    await tx.done;
  }

  async createTable(t: string, cols: ColumnDef[]): Promise<void> {
    dropEarlyRead(this.name, t);
    const db = await this.db();
    const tx = db.transaction('meta', 'readwrite');
    const existing = await tx.store.get(t);
    if (!existing)
      void tx.store.put({ table: t, columns: cols.map((c) => ({ name: c.name, type: c.type })), nextId: 1 });
    await tx.done;
  }

  async insert(t: string, row: Record<string, unknown>): Promise<number> {
    dropEarlyRead(this.name, t);
    const db = await this.db();
    const tx = db.transaction(['meta', 'rows'], 'readwrite');
    const meta = await tx.objectStore('meta').get(t);
    if (!meta) {
      tx.abort();
      await tx.done.catch(() => undefined);
      throw new Error(`no such table: ${t}`);
    }
    const id = Number.isInteger(meta.nextId) && meta.nextId > 0 ? meta.nextId : 1;
    void tx.objectStore('meta').put({ ...meta, nextId: id + 1 });
    void tx.objectStore('rows').put({ table: t, id, data: pick(validColumns(meta.columns), row) });
    await tx.done;
    return id;
  }

  async update(t: string, id: number, row: Record<string, unknown>): Promise<void> {
    dropEarlyRead(this.name, t);
    const db = await this.db();
    const tx = db.transaction(['meta', 'rows'], 'readwrite');
    const meta = await tx.objectStore('meta').get(t);
    const rows = tx.objectStore('rows');
    const existing = meta ? await rows.get([t, id]) : undefined;
    if (meta && existing) {
      const old = existing.data && typeof existing.data === 'object' ? existing.data : {};
      void rows.put({ table: t, id, data: { ...old, ...pick(validColumns(meta.columns), row, 'given') } });
    }
    await tx.done;
  }

  async remove(t: string, id: number): Promise<void> {
    dropEarlyRead(this.name, t);
    const db = await this.db();
    const tx = db.transaction('rows', 'readwrite');
    void tx.store.delete([t, id]);
    await tx.done;
  }

  async readAll(t: string): Promise<Record<string, unknown>[]> {
    const early = await takeEarlyRead(this.name, t);
    if (early) return tableRows(early.meta, early.keys, early.values);
    const db = await this.db();
    const tx = db.transaction(['meta', 'rows'], 'readonly');
    const meta = await tx.objectStore('meta').get(t);
    if (!meta) {
      await tx.done;
      return [];
    }
    const range = tableRange(t);
    const [keys, values] = await Promise.all([
      tx.objectStore('rows').getAllKeys(range),
      tx.objectStore('rows').getAll(range),
    ]);
    await tx.done;
    return tableRows(meta, keys, values);
  }

  async rebuild(t: string, cols: ColumnDef[], rows: Record<string, unknown>[]): Promise<number[]> {
    dropEarlyRead(this.name, t);
    const db = await this.db();
    const tx = db.transaction(['meta', 'rows'], 'readwrite');
    const columns = cols.map((c) => ({ name: c.name, type: c.type }));
    const rowStore = tx.objectStore('rows');
    void rowStore.delete(tableRange(t));
    const ids: number[] = [];
    rows.forEach((r, i) => {
      const id = i + 1;
      ids.push(id);
      void rowStore.put({ table: t, id, data: pick(columns, r) });
    });
    void tx.objectStore('meta').put({ table: t, columns, nextId: rows.length + 1 });
    await tx.done;
    return ids;
  }
}

export class IdbDeviceDatabaseFactory implements DeviceDatabaseFactory {
  private readonly open_ = new Map<string, IdbDeviceDatabase>();

  async open(name: string): Promise<DeviceDatabase> {
    let db = this.open_.get(name);
    if (!db) {
      db = new IdbDeviceDatabase(name);
      this.open_.set(name, db);
    }
    return db;
  }
}
