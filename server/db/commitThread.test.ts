import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CheckinWriter } from '../checkin/writer.ts';
import { loadConfig } from '../config.ts';
import { addEmployees } from '../testing/checkin.ts';
import { WAL_SIZE_LIMIT } from './dialect.ts';
import { openDatabase } from './index.ts';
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
