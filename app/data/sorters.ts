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

/**
 * A value as `compareValues` orders it, read once per record: a date or a yes/no becomes its number, so that the
 * many comparisons of a sort compare plain numbers.
 */
function sortKey(v: unknown): unknown {
  return v instanceof Date ? v.getTime() : typeof v === 'boolean' ? Number(v) : v;
}

/** One ordering: what it reads of a record (once per sort), how it compares two readings, and its direction. */
type Ordering = [read: (r: Model) => unknown, compare: (a: any, b: any) => number, dir: number];

const dirOf = (d?: 'ASC' | 'DESC') => (d === 'DESC' ? -1 : 1);

function orderings(sorters: Sorter[], grouper?: Grouper): Ordering[] {
  const out = sorters.map((s): Ordering => {
    if (s.sorterFn) return [(r) => r, s.sorterFn, dirOf(s.direction)];
    const prop = s.property ?? '';
    const tr = s.transform;
    return [
      tr ? (r) => sortKey(tr(r.get(prop))) : (r) => sortKey(r.get(prop)),
      compareValues,
      dirOf(s.direction),
    ];
  });
  if (grouper) {
    const p = grouper.sortProperty;
    out.unshift([(r) => sortKey(p ? r.get(p) : groupName(grouper, r)), compareValues, dirOf(grouper.direction)]);
  }
  return out;
}

export function groupName(g: Grouper, r: Model): string {
  if (g.groupFn) return g.groupFn(r);
  const v = r.get(g.property ?? '');
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Sorts in place, stably, by the grouper first (when given) and then by each sorter in turn. Each record's values
 * are read once, not at each of the sort's many comparisons (a list of thousands of records sorts noticeably faster).
 */
export function sortRecords<M extends Model>(records: M[], sorters: Sorter[], grouper?: Grouper): M[] {
  const by = orderings(sorters, grouper);
  if (by.length === 0) return records;
  const n = records.length;
  const m = by.length;
  // The readings side by side (record i's at i * m), and the records' places sorted instead of objects per record.
  const keys: unknown[] = new Array(n * m);
  const order: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    order[i] = i;
    for (let j = 0; j < m; j++) keys[i * m + j] = by[j][0](records[i]);
  }
  // Each ordering's comparison and direction in arrays of their own: the comparison below runs thousands of times
  // on a list's first load, before the engine has optimised it, where unpacking an ordering each time costs.
  const compares = by.map((o) => o[1]);
  const dirs = by.map((o) => o[2]);
  // Array.prototype.sort is stable (ES2019), so equal records keep their order.
  order.sort((a, b) => {
    const ia = a * m;
    const ib = b * m;
    for (let j = 0; j < m; j++) {
      const x = keys[ia + j];
      const y = keys[ib + j];
      if (x === y) continue;
      // two numbers (dates and yes/no read as numbers too) compare as compareValues would, without its checks
      if (typeof x === 'number' && typeof y === 'number' && compares[j] === compareValues)
        return x < y ? -dirs[j] : dirs[j];
      const c = compares[j](x, y);
      if (c) return dirs[j] * c;
    }
    return 0;
  });
  const sorted = order.map((i) => records[i]);
  for (let i = 0; i < n; i++) records[i] = sorted[i];
  return records;
}
