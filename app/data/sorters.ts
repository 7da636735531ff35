/** Sorters and groupers of stores. Sorting is stable: records that compare equal keep their order. */
import type { Model } from './Model.ts';

export interface Sorter {
  property?: string;
  direction?: 'ASC' | 'DESC';
  /** Own comparison; used instead of the property's values. */
  sorterFn?: (a: Model, b: Model) => number;
  /** Applied to each value before comparing (e.g. lower-casing). */
  transform?: (v: unknown) => unknown;
}

export interface Grouper {
  /** The field whose value names the group. */
  property?: string;
  /** Computes the group name instead of `property`. */
  groupFn?: (r: Model) => string;
  /** The field that orders the groups (default: the group name). */
  sortProperty?: string;
  direction?: 'ASC' | 'DESC';
}

/** Orders two plain values: empty first, then numbers, dates, booleans and texts by their natural order. */
export function compareValues(a: unknown, b: unknown): number {
  const ea = a === null || a === undefined || a === '';
  const eb = b === null || b === undefined || b === '';
  if (ea || eb) return ea && eb ? 0 : ea ? -1 : 1;
  const na = a instanceof Date ? a.getTime() : typeof a === 'boolean' ? Number(a) : a;
  const nb = b instanceof Date ? b.getTime() : typeof b === 'boolean' ? Number(b) : b;
  if (typeof na === 'number' && typeof nb === 'number') return na === nb ? 0 : na < nb ? -1 : 1;
  const sa = String(na);
  const sb = String(nb);
  return sa === sb ? 0 : sa < sb ? -1 : 1;
}

export function sorterComparator(s: Sorter): (a: Model, b: Model) => number {
  const dir = s.direction === 'DESC' ? -1 : 1;
  if (s.sorterFn) {
    const fn = s.sorterFn;
    return (a, b) => dir * fn(a, b);
  }
  const prop = s.property ?? '';
  const tr = s.transform ?? ((v: unknown) => v);
  return (a, b) => dir * compareValues(tr(a.get(prop)), tr(b.get(prop)));
}

export function groupName(g: Grouper, r: Model): string {
  if (g.groupFn) return g.groupFn(r);
  const v = r.get(g.property ?? '');
  return v === null || v === undefined ? '' : String(v);
}

export function grouperComparator(g: Grouper): (a: Model, b: Model) => number {
  const dir = g.direction === 'DESC' ? -1 : 1;
  if (g.sortProperty) {
    const p = g.sortProperty;
    return (a, b) => dir * compareValues(a.get(p), b.get(p));
  }
  return (a, b) => dir * compareValues(groupName(g, a), groupName(g, b));
}

/** Sorts in place, stably, by the grouper first (when given) and then by each sorter in turn. */
export function sortRecords<M extends Model>(records: M[], sorters: Sorter[], grouper?: Grouper): M[] {
  const cmps = sorters.map(sorterComparator);
  if (grouper) cmps.unshift(grouperComparator(grouper));
  if (cmps.length === 0) return records;
  // Array.prototype.sort is stable (ES2019), so equal records keep their order.
  return records.sort((a, b) => {
    for (const c of cmps) {
      const r = c(a, b);
      if (r !== 0) return r;
    }
    return 0;
  });
}
