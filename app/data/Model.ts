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

  data: Record<string, unknown>;
  phantom = true;
  store?: Store<any>;

  constructor(data: Record<string, unknown> = {}, phantom = true) {
    const { fields, declared } = planOf((this.constructor as typeof Model).fields);
    const out: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      out[f.name] = f.name in data ? convertField(f, data[f.name]) : defaultOf(f);
    }
    // Members the model does not declare are kept as they come (answers are stored as they stand).
    for (const k in data) if (Object.hasOwn(data, k) && !declared.has(k)) out[k] = data[k];
    this.data = out;
    this.phantom = phantom;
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
    return this.data[name];
  }

  getId(): unknown {
    return this.data[(this.constructor as typeof Model).idProperty];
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
      if (!sameValue(this.data[k], nv)) {
        this.data[k] = nv;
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
}

const plans = new WeakMap<FieldDef[], FieldPlan>();

function planOf(fields: FieldDef[]): FieldPlan {
  let plan = plans.get(fields);
  // a field list changed in place is read again
  if (!plan || plan.fields.length !== fields.length) {
    plan = { fields, declared: new Set(fields.map((f) => f.name)) };
    plans.set(fields, plan);
  }
  return plan;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}
