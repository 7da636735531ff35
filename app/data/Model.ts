/**
 * Records: a model class declares its fields (name, type, default); values are converted on every set.
 * "Empty" is null for int, float, boolean, date and auto fields, and '' for string fields.
 */
import type { Store } from './Store.ts';
import type { ColumnDef } from '../platform/devicedb.ts';
import { parseDate } from './dates.ts';
import { isEmpty } from './empty.ts';

export type FieldType = 'auto' | 'string' | 'int' | 'float' | 'boolean' | 'date';

export interface FieldDef {
  name: string;
  type?: FieldType;
  defaultValue?: unknown;
  /** For date fields given as text, e.g. 'm/d/Y H:i:s'. */
  dateFormat?: string;
}

/** Converts a value to a field's type. */
export function convertField(field: FieldDef, v: unknown): unknown {
  switch (field.type ?? 'auto') {
    case 'string':
      if (v === undefined || v === null) return '';
      return typeof v === 'string' ? v : String(v);
    case 'int': {
      if (isEmpty(v)) return null;
      if (typeof v === 'boolean') return v ? 1 : 0;
      const n = typeof v === 'number' ? Math.trunc(v) : parseInt(String(v).trim(), 10);
      return Number.isFinite(n) ? n : null;
    }
    case 'float': {
      if (isEmpty(v)) return null;
      if (typeof v === 'boolean') return v ? 1 : 0;
      const n = typeof v === 'number' ? v : parseFloat(String(v).trim());
      return Number.isFinite(n) ? n : null;
    }
    case 'boolean':
      if (isEmpty(v)) return null;
      if (typeof v === 'boolean') return v;
      if (typeof v === 'number') return v !== 0;
      return ['true', '1', 'on', 'yes'].includes(String(v).trim().toLowerCase());
    case 'date': {
      if (isEmpty(v)) return null;
      if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
      if (typeof v === 'number') return new Date(v);
      const s = String(v);
      const byFormat = field.dateFormat ? parseDate(s, field.dateFormat) : undefined;
      if (byFormat) return byFormat;
      const t = Date.parse(s);
      return Number.isNaN(t) ? null : new Date(t);
    }
    default:
      return v === undefined ? null : v;
  }
}

/** The value a field takes when nothing is given. */
export function defaultOf(field: FieldDef): unknown {
  return convertField(field, field.defaultValue);
}

export class Model {
  static fields: FieldDef[] = [];
  static idProperty = 'id';
  /** Class path, for diagnostics. */
  static modelName = 'Model';

  phantom = true;
  store?: Store<any>;

  /** The values by field name; a date given as text may still be its text (see `unread`). */
  private values: Record<string, unknown>;
  /**
   * Date fields given as text and not read yet, one bit per field place: a list of thousands of records reads the
   * dates its sort and its rows use, and the others only when asked for.
   */
  private unread = 0;
  private plan: FieldPlan;

  constructor(data: Record<string, unknown> = {}, phantom = true) {
    const plan = planOf((this.constructor as typeof Model).fields);
    const { fields, declared, deferred } = plan;
    const out: Record<string, unknown> = {};
    let unread = 0;
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      if (!(f.name in data)) {
        out[f.name] = defaultOf(f);
        continue;
      }
      const v = data[f.name];
      if (deferred[i] && typeof v === 'string') {
        out[f.name] = v;
        unread |= 1 << i;
      } else out[f.name] = convertField(f, v);
    }
    // Members the model does not declare are kept as they come (answers are stored as they stand).
    for (const k in data) if (Object.hasOwn(data, k) && !declared.has(k)) out[k] = data[k];
    this.values = out;
    this.unread = unread;
    this.plan = plan;
    this.phantom = phantom;
  }

  /** The record's values by field name, every field converted to its type. */
  get data(): Record<string, unknown> {
    if (this.unread) this.readAll();
    return this.values;
  }
  set data(values: Record<string, unknown>) {
    this.values = values;
    this.unread = 0;
  }

  /** Stores a value already of the field's type (a model's own computed fields) without converting it. */
  protected put(name: string, value: unknown): void {
    const i = this.plan.deferredPlace.get(name);
    if (i !== undefined) this.unread &= ~(1 << i);
    this.values[name] = value;
  }

  private readField(name: string): void {
    const i = this.plan.deferredPlace.get(name);
    if (i === undefined || !(this.unread & (1 << i))) return;
    this.unread &= ~(1 << i);
    this.values[name] = convertField(this.plan.fields[i], this.values[name]);
  }

  private readAll(): void {
    const { fields } = this.plan;
    for (let i = 0; i < fields.length && this.unread; i++) if (this.unread & (1 << i)) this.readField(fields[i].name);
  }

  static getFields(): FieldDef[] {
    return this.fields;
  }

  static getField(name: string): FieldDef | undefined {
    return this.fields.find((f) => f.name === name);
  }

  /** The device-table columns of this model, in field order. */
  static columns(): ColumnDef[] {
    return this.fields.map((f) => ({ name: f.name, type: f.type ?? 'auto' }));
  }

  get(name: string): any {
    if (this.unread) this.readField(name);
    return this.values[name];
  }

  getId(): unknown {
    return this.get((this.constructor as typeof Model).idProperty);
  }

  /**
   * Sets one field or several; the record in memory changes at once. When the record belongs to a store that writes
   * every change, the returned promise resolves once the change is committed to the device. Never rejects.
   */
  set(name: string | Record<string, unknown>, value?: unknown): Promise<void> {
    const values = typeof name === 'string' ? { [name]: value } : name;
    const ctor = this.constructor as typeof Model;
    const changed: string[] = [];
    for (const [k, v] of Object.entries(values)) {
      const f = ctor.getField(k);
      const nv = f ? convertField(f, v) : v;
      if (this.unread) this.readField(k);
      if (!sameValue(this.values[k], nv)) {
        this.values[k] = nv;
        changed.push(k);
      }
    }
    if (changed.length === 0 || !this.store) return Promise.resolve();
    return this.store.afterEdit(this, changed);
  }

  /** A copy of the record's values. */
  getData(): Record<string, unknown> {
    return { ...this.data };
  }
}

/** A model's fields with the set of their names, made once per field list (a list of records reads it for each). */
interface FieldPlan {
  fields: FieldDef[];
  declared: Set<string>;
  /** The place of each field in `deferred`, by its name. */
  deferredPlace: Map<string, number>;
  /** By place: a date field whose text is read when the field is first asked for (the first 31 fields). */
  deferred: boolean[];
}

const plans = new WeakMap<FieldDef[], FieldPlan>();

function planOf(fields: FieldDef[]): FieldPlan {
  let plan = plans.get(fields);
  // a field list changed in place is read again
  if (!plan || plan.fields.length !== fields.length) {
    const deferredPlace = new Map<string, number>();
    const deferred = fields.map((f, i) => {
      const later = f.type === 'date' && i < 31 && !deferredPlace.has(f.name);
      if (later) deferredPlace.set(f.name, i);
      return later;
    });
    plan = { fields, declared: new Set(fields.map((f) => f.name)), deferredPlace, deferred };
    plans.set(fields, plan);
  }
  return plan;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}
