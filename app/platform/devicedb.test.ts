import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IdbDeviceDatabaseFactory, type ColumnDef } from './devicedb.ts';
import { EARLY_READ_KEY } from '../utils/signedInHint.ts';
import { earlyRead } from '../../build/homePreload.ts';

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

describe('the signed-in start reading its Login table before the app arrives', () => {
  const holder = globalThis as unknown as Record<string, unknown>;
  /** Runs the preload script's read as the first document would. */
  const runEarlyRead = () => {
    holder.window = globalThis;
    new Function(earlyRead({ key: EARLY_READ_KEY, db: 'velmo', table: 'velmoLogin' }))();
  };
  beforeEach(() => {
    delete holder[EARLY_READ_KEY];
  });

  it('hands the first read of the table what the script read, once, and nothing for another table', async () => {
    const made = await new IdbDeviceDatabaseFactory().open('velmo');
    await made.createTable('velmoLogin', COLS);
    await made.insert('velmoLogin', { name: 'early', ok: true });
    // the next start: a new page
    delete holder[EARLY_READ_KEY];
    runEarlyRead();
    const early = holder[EARLY_READ_KEY] as { read: Promise<unknown> };
    expect(await early.read).toMatchObject({ keys: [['velmoLogin', 1]] });

    const db = await new IdbDeviceDatabaseFactory().open('velmo');
    expect(await db.readAll('other')).toEqual([]);
    expect(holder[EARLY_READ_KEY]).toBe(early);
    expect(await db.readAll('velmoLogin')).toEqual([{ id: 1, name: 'early', ok: true, when: null }]);
    expect(holder[EARLY_READ_KEY]).toBeNull();
    // the script running late leaves nothing behind for a later read
    runEarlyRead();
    expect(holder[EARLY_READ_KEY]).toBeNull();
  });

  it('makes no database on a device without one', async () => {
    runEarlyRead();
    expect(await (holder[EARLY_READ_KEY] as { read: Promise<unknown> }).read).toBeUndefined();
    expect(await indexedDB.databases()).toEqual([]);
    // the app's own read then opens (and makes) the database as always
    expect(await (await new IdbDeviceDatabaseFactory().open('velmo')).readAll('velmoLogin')).toEqual([]);
  });

  it('drops the early answer when the table is written before it is read', async () => {
    const db = await new IdbDeviceDatabaseFactory().open('velmo');
    await db.createTable('velmoLogin', COLS);
    holder[EARLY_READ_KEY] = {
      db: 'velmo',
      table: 'velmoLogin',
      read: Promise.resolve({
        meta: { columns: COLS },
        keys: [['velmoLogin', 9]],
        values: [{ data: { name: 'old' } }],
      }),
    };
    await db.insert('velmoLogin', { name: 'new' });
    expect((await db.readAll('velmoLogin')).map((r) => r.name)).toEqual(['new']);
  });
});
