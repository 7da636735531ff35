import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IdbDeviceDatabaseFactory, type DeviceDatabase } from '../../platform/devicedb.ts';
import { cacheKey, keepList, keptList } from './supplyCache.ts';

let db: DeviceDatabase;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  db = await new IdbDeviceDatabaseFactory().open('velmo');
});

describe('lists kept for a site without a connection', () => {
  it('keeps one list per key, the last fetched, with its time; a key never kept has none', async () => {
    const key = cacheKey.siteSupplies(3);
    await keepList(db, key, [{ supply_id: 1 }], 1000);
    await keepList(db, key, [{ supply_id: 2 }, { supply_id: 3 }], 2000);
    await keepList(db, cacheKey.siteSupplies(4), [{ supply_id: 9 }], 3000);
    expect(await keptList(db, key)).toEqual({ rows: [{ supply_id: 2 }, { supply_id: 3 }], fetched_at: 2000 });
    expect(await keptList(db, cacheKey.siteSupplies(5))).toBeUndefined();
    expect(cacheKey.rations(7, 3, ' AB005A ')).toBe(cacheKey.rations(7, 3, 'ab005a'));
  });

  it('keeps the rations of a bounded number of recipients, dropping those fetched longest ago', async () => {
    for (let i = 1; i <= 4; i++) await keepList(db, cacheKey.rations(7, 3, `ab00${i}a`), [{ n: i }], i, 3);
    await keepList(db, cacheKey.eventSites('ab004a'), [{ event_id: 7 }], 5, 3);
    const kept = await Promise.all(
      [1, 2, 3, 4].map((i) => keptList(db, cacheKey.rations(7, 3, `ab00${i}a`))),
    );
    expect(kept.map((k) => k?.fetched_at)).toEqual([undefined, 2, 3, 4]);
    expect(await keptList(db, cacheKey.eventSites('ab004a'))).toMatchObject({ fetched_at: 5 });
  });
});
