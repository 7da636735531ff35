/**
 * Keeps a store's records in a table of the device database (platform.db): one row per record, one column per
 * model field, integer ids assigned by the database.
 */
import { platform } from '../platform/index.ts';
import type { DeviceDatabase } from '../platform/devicedb.ts';
import type { Model } from './Model.ts';
import type { Proxy, ReadResult } from './Proxy.ts';

export class DeviceDbProxy implements Proxy {
  readonly type = 'devicedb';
  readonly dbName: string;
  readonly table: string;
  /** Whether the table is known to exist; forgotten by the rebuild so the next write creates it. */
  private tableKnown = false;

  constructor(cfg: { dbName: string; table: string }) {
    this.dbName = cfg.dbName;
    this.table = cfg.table;
  }

  private db(): Promise<DeviceDatabase> {
    return platform.db.open(this.dbName);
  }

  private row(r: Model, model: typeof Model): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const f of model.fields) if (f.name !== model.idProperty) out[f.name] = r.data[f.name];
    return out;
  }

  private async ensureTable(db: DeviceDatabase, model: typeof Model): Promise<void> {
    if (this.tableKnown) return;
    await db.createTable(this.table, model.columns());
    this.tableKnown = true;
  }

  async read(_req: unknown, model: typeof Model): Promise<ReadResult> {
    try {
      const db = await this.db();
      const rows = await db.readAll(this.table);
      const names = new Set(model.fields.map((f) => f.name));
      names.add(model.idProperty);
      // Columns the model no longer has are left behind here; the rebuild then drops them from the table.
      const kept = rows.map((row) => {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(row)) if (names.has(k)) out[k] = v;
        if (model.idProperty !== 'id' && 'id' in row) out[model.idProperty] = row.id;
        return out;
      });
      return { operation: { success: true }, rows: kept };
    } catch (e) {
      return { operation: { success: false, error: { status: 0, statusText: String(e) } }, rows: [] };
    }
  }

  async create(records: Model[], model: typeof Model): Promise<void> {
    const db = await this.db();
    await this.ensureTable(db, model);
    for (const r of records) {
      let id: number;
      try {
        id = await db.insert(this.table, this.row(r, model));
      } catch {
        // The table may have been dropped meanwhile (another tab's rebuild): make it again and retry once.
        this.tableKnown = false;
        await this.ensureTable(db, model);
        id = await db.insert(this.table, this.row(r, model));
      }
      r.data[model.idProperty] = id;
      r.phantom = false;
    }
  }

  async update(records: Model[], model: typeof Model): Promise<void> {
    const db = await this.db();
    for (const r of records) {
      const id = Number(r.getId());
      if (!Number.isInteger(id)) continue;
      await db.update(this.table, id, this.row(r, model));
    }
  }

  async destroy(records: Model[]): Promise<void> {
    const db = await this.db();
    for (const r of records) {
      const id = Number(r.getId());
      if (Number.isInteger(id)) await db.remove(this.table, id);
    }
  }

  async prepare(model: typeof Model): Promise<void> {
    const db = await this.db();
    this.tableKnown = false;
    await this.ensureTable(db, model);
  }

  async trueUpColumns(records: Model[], model: typeof Model): Promise<void> {
    const db = await this.db();
    this.tableKnown = false;
    const ids = await db.rebuild(
      this.table,
      model.columns(),
      records.map((r) => this.row(r, model)),
    );
    this.tableKnown = true;
    records.forEach((r, i) => {
      r.data[model.idProperty] = ids[i];
      r.phantom = false;
    });
  }
}
