import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IdbDeviceDatabaseFactory, type ColumnDef } from './devicedb.ts';

const COLS: ColumnDef[] = [
  { name: 'id', type: 'int' },
  { name: 'name', type: 'string' },
  { name: 'ok', type: 'boolean' },
  { name: 'when', type: 'date' },
];

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('device database on IndexedDB', () => {
  it('creates tables, assigns sequential ids and reads back only declared columns in id order', async () => {
    const db = await new IdbDeviceDatabaseFactory().open('velmo');
    expect(await db.hasTable('t')).toBe(false);
    expect(await db.readAll('t')).toEqual([]);
    await expect(db.insert('t', { name: 'x' })).rejects.toThrow();
    await db.createTable('t', COLS);
    await db.createTable('t', [{ name: 'other', type: 'int' }]); // exists already: unchanged
    const when = new Date(2024, 0, 2, 3, 4, 5);
    expect(await db.insert('t', { name: 'a', ok: true, when, stray: 'dropped', id: 99 })).toBe(1);
    expect(await db.insert('t', { name: 'b' })).toBe(2);
    await db.update('t', 1, { ok: false });
    await db.update('t', 42, { name: 'nobody' }); // no such row: nothing happens
    const rows = await db.readAll('t');
    expect(rows).toEqual([
      { id: 1, name: 'a', ok: false, when },
      { id: 2, name: 'b', ok: null, when: null },
    ]);
    await db.remove('t', 1);
    expect((await db.readAll('t')).map((r) => r.id)).toEqual([2]);
    await db.dropTable('t');
    expect(await db.hasTable('t')).toBe(false);
    expect(await db.readAll('t')).toEqual([]);
  });

  it('rebuilds a table in one step with new ids and columns, leaving other tables alone', async () => {
    const db = await new IdbDeviceDatabaseFactory().open('velmo');
    await db.createTable('t', COLS);
    await db.createTable('u', COLS);
    await db.insert('u', { name: 'keep' });
    for (const n of ['a', 'b', 'c']) await db.insert('t', { name: n });
    await db.remove('t', 1);
    const ids = await db.rebuild(
      't',
      [
        { name: 'id', type: 'int' },
        { name: 'name', type: 'string' },
      ],
      [{ name: 'b', ok: true }, { name: 'c' }],
    );
    expect(ids).toEqual([1, 2]);
    expect(await db.readAll('t')).toEqual([
      { id: 1, name: 'b' },
      { id: 2, name: 'c' },
    ]);
    expect(await db.insert('t', { name: 'd' })).toBe(3);
    expect(await db.readAll('u')).toEqual([{ id: 1, name: 'keep', ok: null, when: null }]);
  });

  it('skips malformed rows instead of failing the read', async () => {
    const db = await new IdbDeviceDatabaseFactory().open('velmo');
    await db.createTable('t', COLS);
    await db.insert('t', { name: 'good' });
    const raw = await openDB('velmo', 1);
    await raw.put('rows', { table: 't', id: 5, data: null });
    await raw.put('rows', { table: 't', id: 6, data: 'text' });
    await raw.put('rows', { table: 't', id: 7, data: [1, 2] });
    await raw.put('rows', { table: 't', id: 8, data: { name: 'partial', unknown: 1 } });
    raw.close();
    expect(await db.readAll('t')).toEqual([
      { id: 1, name: 'good', ok: null, when: null },
      { id: 8, name: 'partial', ok: null, when: null },
    ]);
  });

  it('keeps every row when two connections (two tabs) write at the same time', async () => {
    const tab1 = await new IdbDeviceDatabaseFactory().open('velmo');
    const tab2 = await new IdbDeviceDatabaseFactory().open('velmo');
    await tab1.createTable('t', COLS);
    const writes: Promise<number>[] = [];
    for (let i = 0; i < 15; i++) {
      writes.push(tab1.insert('t', { name: `one-${i}` }));
      writes.push(tab2.insert('t', { name: `two-${i}` }));
    }
    const ids = await Promise.all(writes);
    expect(new Set(ids).size).toBe(30);
    const rows = await tab2.readAll('t');
    expect(rows).toHaveLength(30);
    expect(rows.map((r) => r.id)).toEqual([...ids].sort((a, b) => a - b));
  });
});
