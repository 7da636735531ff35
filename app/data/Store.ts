/**
 * Stores: ordered collections of records of one model, filled through a proxy.
 *
 * With autoSync every change (add, set, remove) is written through the proxy at once; the promise of the change
 * resolves when the write has been committed. Writes of one store run one after the other, so a record added and
 * then changed is first created, then updated. A failed write leaves the record in memory as it is.
 */
import { Model } from './Model.ts';
import type { LoadOperation, Proxy, ReadRequest } from './Proxy.ts';
import { MemoryProxy } from './MemoryProxy.ts';
import { Stores } from './StoreManager.ts';
import { groupName, sortRecords, type Grouper, type Sorter } from './sorters.ts';

export type StoreEvent = 'load' | 'change' | 'add' | 'remove' | 'clear' | 'update' | 'refresh' | 'beforeload';

export interface StoreConfig {
  storeId: string;
  /** Class path, for diagnostics (e.g. `Velmo.store.Login`). */
  className?: string;
  model: typeof Model;
  proxy?: Proxy;
  autoLoad?: boolean;
  autoSync?: boolean;
  sorters?: Sorter[];
  grouper?: Grouper;
  data?: object[];
  trueUpColumns?: boolean;
  pageSize?: number;
  /** Register in `Stores` (default true). */
  register?: boolean;
}

export interface LoadOptions {
  params?: Record<string, unknown>;
  /** Append the loaded records instead of replacing them (paging). */
  addRecords?: boolean;
  page?: number;
  url?: unknown;
  /** Request headers of this load only (remote proxies). */
  headers?: Record<string, string>;
  /**
   * Asked when the answer arrives: false when it is no longer wanted (a later load has started), and the store
   * keeps what it holds.
   */
  isCurrent?: () => boolean;
  /**
   * Resolve once the records are read, without waiting for the table's column true-up that follows the read: it
   * still runs in the write queue ahead of any later write, and `load` is fired when it is done. Start-up uses it so
   * that its first screen does not wait for that write.
   */
  untilRead?: boolean;
}

export interface LoadResult<M extends Model> {
  success: boolean;
  records: M[];
  operation: LoadOperation;
  /** The answer came when it was no longer wanted and was dropped. */
  stale?: boolean;
}

type Listener = (...a: any[]) => void;

export class Store<M extends Model = Model> {
  storeId: string;
  className: string;
  model: typeof Model;
  proxy: Proxy;
  autoSync: boolean;
  sorters: Sorter[];
  grouper?: Grouper;
  trueUpColumnsOnLoad: boolean;
  pageSize: number;
  isLoaded = false;
  isLoading = false;
  /** Page of the last load (1-based) and the total the answer reported. */
  currentPage = 1;
  totalCount: number | undefined;
  /** Parameters of the last load, reused by nextPage(). */
  lastParams: Record<string, unknown> | undefined;
  /** The promise of the automatic first load, when autoLoad is on. */
  autoLoadDone: Promise<unknown> | undefined;

  private records: M[] = [];
  private filterFn: ((r: M) => boolean) | undefined;
  private readonly listeners = new Map<string, Listener[]>();
  private writes: Promise<unknown> = Promise.resolve();
  private removedPending: M[] = [];

  constructor(cfg: StoreConfig) {
    this.storeId = cfg.storeId;
    this.className = cfg.className ?? 'Store';
    this.model = cfg.model;
    this.proxy = cfg.proxy ?? new MemoryProxy();
    this.autoSync = cfg.autoSync ?? false;
    this.sorters = cfg.sorters ?? [];
    this.grouper = cfg.grouper;
    this.trueUpColumnsOnLoad = cfg.trueUpColumns ?? false;
    this.pageSize = cfg.pageSize ?? 0;
    if (cfg.data) {
      this.setData(cfg.data);
    }
    if (cfg.register !== false) Stores.register(this);
    if (cfg.autoLoad) this.autoLoadDone = Promise.resolve().then(() => this.load());
  }

  // ---- events ----

  on(event: StoreEvent, fn: Listener): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
    return () => this.un(event, fn);
  }

  un(event: StoreEvent, fn: Listener): void {
    const list = this.listeners.get(event);
    if (list)
      this.listeners.set(
        event,
        list.filter((l) => l !== fn),
      );
  }

  protected fire(event: StoreEvent, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(this, ...args);
      } catch (e) {
        console.error(e);
      }
    }
    if (event !== 'change' && event !== 'beforeload') {
      for (const l of [...(this.listeners.get('change') ?? [])]) {
        try {
          l(this, event, ...args);
        } catch (e) {
          console.error(e);
        }
      }
    }
  }

  // ---- records ----

  private make(r: object | M, phantom: boolean): M {
    if (r instanceof Model) return r as M;
    return new this.model(r as Record<string, unknown>, phantom) as M;
  }

  private own(r: M): void {
    r.store = this;
  }

  private visible(): M[] {
    return this.filterFn ? this.records.filter(this.filterFn) : this.records;
  }

  sort(sorters?: Sorter[]): void {
    if (sorters) this.sorters = sorters;
    sortRecords(this.records, this.sorters, this.grouper);
    this.fire('refresh');
  }

  private applySort(): void {
    sortRecords(this.records, this.sorters, this.grouper);
  }

  /** Replaces the records without writing them (they count as stored). */
  setData(rows: object[]): void {
    for (const r of this.records) if (r.store === this) r.store = undefined;
    this.records = rows.map((r) => this.make(r, false));
    for (const r of this.records) {
      r.phantom = false;
      this.own(r);
    }
    this.applySort();
    this.fire('refresh');
  }

  /** Adds records (plain objects or records; arrays are flattened). With autoSync, resolves once they are written. */
  async add(...input: (object | M | (object | M)[])[]): Promise<M[]> {
    const flat = input.flat() as (object | M)[];
    const added = flat.map((r) => this.make(r, true));
    for (const r of added) {
      if (r.store && r.store !== this) r.store.removeSilently(r);
      this.own(r);
      this.records.push(r);
    }
    this.applySort();
    this.fire('add', added);
    if (this.autoSync) {
      await this.queueWrite(() => this.writeCreate(added));
      // The write assigns the ids: a store ordered by id puts the new records in their place only now.
      if (this.sorters.length) {
        this.applySort();
        this.fire('refresh');
      }
    }
    return added;
  }

  first(): M | undefined {
    return this.visible()[0];
  }

  last(): M | undefined {
    const v = this.visible();
    return v[v.length - 1];
  }

  getAt(i: number): M | undefined {
    return this.visible()[i];
  }

  getCount(): number {
    return this.visible().length;
  }

  /** Total reported by the last remote load, else the number of records. */
  getTotalCount(): number {
    return this.totalCount ?? this.records.length;
  }

  getRange(start?: number, end?: number): M[] {
    const v = this.visible();
    return v.slice(start ?? 0, end === undefined ? undefined : end + 1);
  }

  /** All records, also those a filter hides. */
  getAllRecords(): M[] {
    return [...this.records];
  }

  indexOf(r: M): number {
    return this.visible().indexOf(r);
  }

  each(fn: (r: M, i: number) => void | false): void {
    const v = [...this.visible()];
    for (let i = 0; i < v.length; i++) if (fn(v[i], i) === false) break;
  }

  /** The first record whose field equals the value (a number and its digits count as equal). */
  findRecord(field: string, value: unknown): M | undefined {
    return this.visible().find((r) => looseEqual(r.get(field), value));
  }

  findBy(fn: (r: M) => boolean): M | undefined {
    return this.visible().find(fn);
  }

  getById(id: unknown): M | undefined {
    return this.records.find((r) => looseEqual(r.getId(), id));
  }

  filterBy(fn: (r: M) => boolean): void {
    this.filterFn = fn;
    this.fire('refresh');
  }

  clearFilter(): void {
    this.filterFn = undefined;
    this.fire('refresh');
  }

  isFiltered(): boolean {
    return !!this.filterFn;
  }

  getGroups(): { name: string; children: M[] }[] {
    if (!this.grouper) return [{ name: '', children: this.getRange() }];
    const groups: { name: string; children: M[] }[] = [];
    const byName = new Map<string, { name: string; children: M[] }>();
    for (const r of this.visible()) {
      const name = groupName(this.grouper, r);
      let g = byName.get(name);
      if (!g) {
        g = { name, children: [] };
        byName.set(name, g);
        groups.push(g);
      }
      g.children.push(r);
    }
    return groups;
  }

  private removeSilently(r: M): void {
    const i = this.records.indexOf(r);
    if (i >= 0) this.records.splice(i, 1);
  }

  async remove(r: M | M[]): Promise<void> {
    const list = (Array.isArray(r) ? r : [r]).filter((x) => this.records.includes(x));
    if (list.length === 0) return;
    for (const x of list) {
      this.removeSilently(x);
      x.store = undefined;
    }
    this.fire('remove', list);
    const stored = list.filter((x) => !x.phantom);
    if (this.autoSync) await this.queueWrite(() => this.writeDestroy(stored));
    else this.removedPending.push(...stored);
  }

  async removeAll(): Promise<void> {
    const list = [...this.records];
    for (const x of list) x.store = undefined;
    this.records = [];
    this.fire('clear', list);
    const stored = list.filter((x) => !x.phantom);
    if (stored.length === 0) return;
    if (this.autoSync) await this.queueWrite(() => this.writeDestroy(stored));
    else this.removedPending.push(...stored);
  }

  /** Writes what is not yet written: new records, changed records and removals. */
  async sync(): Promise<void> {
    const created = this.records.filter((r) => r.phantom);
    const updated = this.records.filter((r) => !r.phantom && dirty.has(r));
    const removed = this.removedPending;
    this.removedPending = [];
    await this.queueWrite(async () => {
      await this.writeCreate(created);
      await this.writeUpdate(updated);
      await this.writeDestroy(removed);
    });
  }

  /** Called by Model.set. */
  afterEdit(r: Model, changed: string[]): Promise<void> {
    this.fire('update', r, changed);
    if (!this.autoSync) {
      dirty.add(r);
      return Promise.resolve();
    }
    return this.queueWrite(() => (r.phantom ? this.writeCreate([r as M]) : this.writeUpdate([r as M])));
  }

  // ---- loading ----

  async load(opts: LoadOptions = {}): Promise<LoadResult<M>> {
    this.isLoading = true;
    this.fire('beforeload', opts);
    const page = opts.page ?? 1;
    const req: ReadRequest = { params: opts.params, url: opts.url, headers: opts.headers };
    if (this.pageSize > 0) {
      req.page = page;
      req.start = (page - 1) * this.pageSize;
      req.limit = this.pageSize;
    }
    this.lastParams = opts.params;
    let success = false;
    let records: M[] = [];
    let operation: LoadOperation;
    try {
      const res = await this.proxy.read(req, this.model);
      if (opts.isCurrent && !opts.isCurrent()) return { success: false, records: [], operation: res.operation, stale: true };
      operation = res.operation;
      success = res.operation.success;
      if (success) {
        records = res.rows.map((row) => this.make(row, false));
        for (const r of records) {
          r.phantom = false;
          this.own(r);
        }
        if (opts.addRecords) this.records.push(...records);
        else {
          for (const r of this.records) if (r.store === this) r.store = undefined;
          this.records = records;
        }
        this.applySort();
        this.currentPage = page;
        this.totalCount = res.operation.resultSet?.total;
        this.isLoaded = true;
      }
    } catch {
      operation = { success: false, error: { status: 0 } };
    }
    this.isLoading = false;
    const settled = this.settleLoad(success).then(() => this.fire('load', records, success, operation));
    if (!opts.untilRead) await settled;
    else
      settled.catch((e: unknown) => {
        if (typeof console !== 'undefined') console.warn(`store ${this.storeId}: a load listener failed`, e);
      });
    return { success, records, operation };
  }

  /** After a load: the column true-up of the table (queued as a write), when the store asks for it. */
  private async settleLoad(success: boolean): Promise<void> {
    if (!this.trueUpColumnsOnLoad) return;
    // After a failed read the store does not hold what the table holds: rebuilding from it would drop the stored
    // rows, so the table is only made sure to exist.
    if (success) await this.trueUpColumns();
    else await this.queueWrite(async () => this.proxy.prepare?.(this.model));
  }

  /** Loads one page (1-based) with the given or the last parameters. */
  loadPage(page: number, opts: Omit<LoadOptions, 'page'> = {}): Promise<LoadResult<M>> {
    return this.load({ ...opts, params: opts.params ?? this.lastParams, page });
  }

  /** Loads the next page and appends it. */
  nextPage(opts: Omit<LoadOptions, 'page' | 'addRecords'> = {}): Promise<LoadResult<M>> {
    return this.loadPage(this.currentPage + 1, { ...opts, addRecords: true });
  }

  /**
   * Table rebuild after a load: drops the table, marks every record new and writes them all again in store order
   * with new ids. Runs in the write queue; never rejects.
   */
  trueUpColumns(): Promise<void> {
    return this.queueWrite(async () => {
      for (const r of this.records) r.phantom = true;
      if (this.proxy.trueUpColumns) await this.proxy.trueUpColumns([...this.records], this.model);
      else for (const r of this.records) r.phantom = false;
    });
  }

  /** Resolves when every write handed over so far has finished. */
  flush(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  // ---- writing ----

  private queueWrite(fn: () => Promise<void>): Promise<void> {
    const run = this.writes.then(fn).catch((e) => {
      // Not reported to the user: the record in memory keeps its values.
      if (typeof console !== 'undefined') console.warn(`store ${this.storeId}: write failed`, e);
    });
    this.writes = run;
    return run;
  }

  private async writeCreate(list: M[]): Promise<void> {
    const todo = list.filter((r) => r.phantom && r.store === this);
    if (todo.length === 0) return;
    if (this.proxy.create) await this.proxy.create(todo, this.model);
    else for (const r of todo) r.phantom = false;
    for (const r of todo) dirty.delete(r);
  }

  private async writeUpdate(list: M[]): Promise<void> {
    const todo = list.filter((r) => !r.phantom && r.store === this);
    if (todo.length === 0) return;
    if (this.proxy.update) await this.proxy.update(todo, this.model);
    for (const r of todo) dirty.delete(r);
  }

  private async writeDestroy(list: M[]): Promise<void> {
    if (list.length === 0) return;
    if (this.proxy.destroy) await this.proxy.destroy(list, this.model);
  }
}

/** Records changed since their last write (stores without autoSync). */
const dirty = new WeakSet<Model>();

function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}
