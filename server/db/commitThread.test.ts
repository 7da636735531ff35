import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CheckinWriter } from '../checkin/writer.ts';
import { loadConfig } from '../config.ts';
import { addEmployees } from '../testing/checkin.ts';
import type { Worker } from 'node:worker_threads';
import type { CommitOutcome, RowValue } from './commitRing.ts';
import { CommitThread } from './commitThread.ts';
import { WAL_SIZE_LIMIT } from './dialect.ts';
import { openDatabase } from './index.ts';
import { startCluster } from '../testing/cluster.ts';
import { testDatabaseKind } from './testDatabase.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const ids = Array.from({ length: 36_000 }, (_, i) => {
  const n = i * 7919; // spread over the index, as real ids are
  return `wa${String(n % 1000).padStart(3, '0')}${'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(n / 1000) % 36]}`;
});

async function fileServer(): Promise<{ file: string; writer: CheckinWriter }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-wal-'));
  const file = path.join(dir, 'velmora.sqlite');
  const opened = await openDatabase(loadConfig({ DATA_DIR: dir, DATABASE_URL: file }));
  await addEmployees(opened.db, [...new Set(ids)]);
  const writer = new CheckinWriter(opened.db, { databaseUrl: file, repeatWindowMs: 1 });
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => opened.close());
  cleanups.push(() => writer.close());
  return { file, writer };
}

const walSize = (file: string) => fs.statSync(`${file}-wal`).size;

/** How many times the log started again from its beginning: the checkpoint sequence number in its header. */
function walRestarts(file: string): number {
  const header = Buffer.alloc(16);
  const fd = fs.openSync(`${file}-wal`, 'r');
  try {
    fs.readSync(fd, header, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  return header.readUInt32BE(12);
}

let clock = 1_000_000;
/** `count` check-ins, 50 waiting at once (as many phones), each in a repeat window of its own. */
async function checkIns(writer: CheckinWriter, count: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < count) {
        const norvuid = ids[next++ % ids.length];
        const ok = await writer.write({
          norvuid,
          checked_in_at: clock++,
          source_address: '127.0.0.1',
          destination: null,
          source: null,
        });
        expect(ok).toBe(true);
      }
    }),
  );
}

describe.skipIf(testDatabaseKind() === 'postgres')('the write-ahead log beside the commit thread', () => {
  it('stays within its bound under steady check-ins, and shrinks back after a long read held it', async () => {
    const { file, writer } = await fileServer();
    let largest = 0;
    const sampler = setInterval(() => (largest = Math.max(largest, walSize(file))), 5);
    cleanups.push(() => clearInterval(sampler));
    await checkIns(writer, 100);
    const restartsBefore = walRestarts(file);
    await checkIns(writer, 60_000);
    clearInterval(sampler);
    // The log started again several times (so more was written to it than its bound), yet never grew past it.
    expect(walRestarts(file) - restartsBefore).toBeGreaterThanOrEqual(3);
    expect(largest).toBeLessThanOrEqual(WAL_SIZE_LIMIT);

    // A read that stays open keeps every later frame in the log, which grows...
    const reader = new Database(file, { readonly: true });
    cleanups.push(() => void reader.close());
    reader.exec('begin');
    reader.prepare('select count(*) from checkins').get();
    while (walSize(file) <= WAL_SIZE_LIMIT) await checkIns(writer, 5_000);
    reader.exec('commit');
    // ...and once it ended, the log is copied and starts again, cut back to its bound.
    for (let round = 0; walSize(file) > WAL_SIZE_LIMIT; round++) {
      expect(round).toBeLessThan(100);
      await checkIns(writer, 500);
    }
  });
});

/** A migrated database file holding `employees`, and a commit thread on it that records what it is told. */
async function threadOnFile(employees: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-thread-'));
  const file = path.join(dir, 'velmora.sqlite');
  const opened = await openDatabase(loadConfig({ DATA_DIR: dir, DATABASE_URL: file }));
  await addEmployees(opened.db, employees);
  const thread = new CommitThread(file, { maxRows: 4 });
  const told: { items: number[]; outcome?: CommitOutcome; err?: Error }[] = [];
  thread.listenRows<number>({
    committed: (items, outcome) => told.push({ items, outcome }),
    failed: (items, err) => told.push({ items, err }),
  });
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => opened.close());
  cleanups.push(() => thread.close());
  return { file, thread, told, stored: () => opened.db.selectFrom('checkins').select('norvuid').execute() };
}

const values = (norvuid: string): RowValue[] => [norvuid, 1, '127.0.0.1', null, null, null, null, 0, null];

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; !done(); i++) {
    expect(i).toBeLessThan(1000);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.skipIf(testDatabaseKind() === 'postgres')('the commit thread', () => {
  it('commits the rows handed over before a message first, each in order, at most maxRows per statement', async () => {
    const { thread, told } = await threadOnFile(['th001a', 'th002a', 'th003a', 'th004a', 'th005a', 'th006a']);
    for (let i = 1; i <= 5; i++) thread.pushRow(values(`th00${i}a`), i);
    // not an employee: its statement writes the others only
    thread.pushRow(values('zz000z'), 6);
    const counted = await thread.run<{ n: number }>('select count(*) as n from checkins', []);
    expect(counted).toEqual([{ n: 5 }]);
    thread.pushRow(values('th006a'), 7);
    await until(() => told.flatMap((t) => t.items).length === 7);
    expect(told.flatMap((t) => t.items)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(told.every((t) => t.items.length <= 4 && t.outcome !== undefined)).toBe(true);
    const sixth = told.find((t) => t.items.includes(6))!;
    expect(sixth.outcome).toMatchObject({ written: expect.not.arrayContaining(['zz000z']) });
    expect(thread.rowsInFlight).toBe(0);
  });

  it('tells nothing before the commit, and a thread that ends refuses every row in flight', async () => {
    const { file, thread, told, stored } = await threadOnFile(['th101a', 'th102a', 'th103a']);
    const other = new Database(file);
    other.exec('begin immediate'); // the write lock: the thread's statement waits for it
    for (let i = 1; i <= 3; i++) thread.pushRow(values(`th10${i}a`), i);
    await new Promise((r) => setTimeout(r, 300));
    expect(told).toEqual([]);
    expect(thread.rowsInFlight).toBe(3);
    const worker = await (thread as unknown as { started: Promise<Worker> }).started;
    const ended = worker.terminate();
    other.exec('rollback');
    other.close();
    await ended;
    await until(() => told.flatMap((t) => t.items).length === 3);
    // Each row is told once: committed (then it is stored) or failed (the statement may still have committed as
    // the thread ended, so such a row may be stored: a request answered as failed is sent again).
    const committed = told.filter((t) => t.outcome).flatMap((t) => t.items);
    expect(told.filter((t) => t.err).every((t) => /ended/.test(t.err!.message))).toBe(true);
    const ids = (await stored()).map((r) => r.norvuid);
    expect(ids).toEqual(expect.arrayContaining(committed.map((i) => `th10${i}a`)));
    expect(thread.rowsInFlight).toBe(0);
    // and every later row is refused at once
    thread.pushRow(values('th101a'), 4);
    expect(told.at(-1)).toMatchObject({ items: [4], err: expect.any(Error) });
    await expect(thread.run('select 1', [])).rejects.toThrow(/ended/);
  });

  it('answers a commit that waits past its polling, without keeping the event loop busy meanwhile', async () => {
    const { file, thread, told } = await threadOnFile(['th201a', 'th202a']);
    await thread.run('select 1', []); // the thread is up
    const other = new Database(file);
    cleanups.push(() => void other.close());
    other.exec('begin immediate'); // the thread's statement waits for the write lock
    const before = nodePerformance.eventLoopUtilization();
    thread.pushRow(values('th201a'), 1);
    thread.pushRow(values('th202a'), 2);
    await new Promise((r) => setTimeout(r, 200)); // well past the polling window
    // The loop looked for the outcome on each of its turns for a few milliseconds only, then slept until the
    // thread reports.
    expect(nodePerformance.eventLoopUtilization(before).utilization).toBeLessThan(0.5);
    expect(told).toEqual([]);
    other.exec('rollback');
    await until(() => told.flatMap((t) => t.items).length === 2);
    expect(told.every((t) => t.outcome !== undefined)).toBe(true);
    expect(thread.rowsInFlight).toBe(0);
  });

  it('stores every row of a writer once, in statements of at most its batch size', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => `tw${String(i).padStart(3, '0')}a`);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-thread-'));
    const file = path.join(dir, 'velmora.sqlite');
    const opened = await openDatabase(loadConfig({ DATA_DIR: dir, DATABASE_URL: file }));
    await addEmployees(opened.db, ids);
    const writer = new CheckinWriter(opened.db, { databaseUrl: file, maxBatch: 7 });
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    cleanups.push(() => opened.close());
    const row = (norvuid: string) => ({
      norvuid,
      checked_in_at: 1,
      source_address: 'x',
      destination: null,
      source: null,
    });
    const answers = await Promise.all([...ids, 'zz999z', ids[0]].map((id) => writer.write(row(id))));
    expect(answers).toEqual([...ids.map(() => true), false, true]);
    await writer.close();
    expect(writer.stats.rows).toBe(52);
    expect(writer.stats.largestBatch).toBeLessThanOrEqual(7);
    const rows = await opened.db.selectFrom('checkins').select('norvuid').orderBy('norvuid').execute();
    expect(rows.map((r) => r.norvuid)).toEqual(ids);
  });
});

describe.skipIf(testDatabaseKind() === 'postgres')('the threads of a database file', () => {
  it('write no file of their bundled code, so a server killed at any moment leaves none behind', async () => {
    // The temporary folder of the server's processes: this test's own.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bundles-'));
    cleanups.push(() => fs.rmSync(tmp, { recursive: true, force: true }));
    const server = await startCluster(1, { TMPDIR: tmp });
    cleanups.push(() => server.close());
    expect((await fetch(`${server.base}/checkin/ping`)).status).toBe(200);
    expect(fs.readdirSync(tmp).filter((name) => name.startsWith('velmora-'))).toEqual([]);
  });
});
