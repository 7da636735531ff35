/*
 * Checks the CSV writer on single cells, then whole reports made by a worker thread against the
 * same report made on this thread. The worker opens its own connection, so the second group fills
 * a database file in a temporary directory that both sides can read. Its tests share those rows
 * and only read them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkinReport, dayRange } from '../checkin/report.ts';
import { loadConfig } from '../config.ts';
import { openDatabase, type OpenDatabase } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { defineCsvSource, streamCsv, streamCsvHere, writeCsv, writeCsvFile } from './csv.ts';

/**
 * Rejects if the stream fails, as the loop then throws. Each chunk is decoded by itself, which
 * suits the plain ASCII of these reports.
 */
async function text(stream: NodeJS.ReadableStream): Promise<string> {
  let out = '';
  for await (const piece of stream) out += String(piece);
  return out;
}

describe('the CSV writer', () => {
  // Each pair is a cell and its written form. A formula cell gets its apostrophe first and is then
  // quoted if needed, so =HYPERLINK("x") ends up with both and with its inner quotes doubled.
  it.each([
    ['ab123c', 'ab123c'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\ronly', '"cr\ronly"'],
    ['', ''],
    [null, ''],
    [12.5, '12.5'],
  ])('writes %j as %j', async (cell, written) => {
    const one = defineCsvSource({
      header: ['h'],
      async *rows() {
        yield [cell];
      },
    });
    const pieces: string[] = [];
    // The source never touches its connection, so null will do.
    const summary = await writeCsv(one, null as unknown as Kysely<Database>, undefined, (p) => {
      pieces.push(p);
    });
    expect(pieces.join('')).toBe(`h\r\n${written}\r\n`);
    expect(summary.rows).toBe(1);
  });

  it('passes on what the rows return and writes a header alone for no rows', async () => {
    const none = defineCsvSource({
      header: ['a', 'b'],
      // eslint-disable-next-line require-yield
      async *rows() {
        // A generator's return value is no row; the writer passes it on as `meta`.
        return { events: 0 };
      },
    });
    const made = streamCsvHere(null as unknown as Kysely<Database>, none, undefined);
    expect(await text(made.stream)).toBe('a,b\r\n');
    expect(await made.done).toEqual({ rows: 0, meta: { events: 0 } });
  });
});

describe('reports in a worker thread', () => {
  let dir: string;
  let open: OpenDatabase;
  let databaseUrl: string;
  const day = dayRange('2026-12-22')!;
  const ROWS = 30_000;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-reports-'));
    const config = loadConfig({ DATA_DIR: dir });
    databaseUrl = config.databaseUrl;
    open = await openDatabase(config);
    // Ids repeat every 1,000 rows, but the times are one millisecond apart, so each row has its
    // own and all 30,000 fit in the first 30 seconds of the day.
    const rows = Array.from({ length: ROWS }, (_, i) => ({
      norvuid: `ab${String(i % 1000).padStart(3, '0')}c`,
      checked_in_at: day.from + i,
      source_address: i === 7 ? '=cmd|x' : '10.0.0.1',
      destination: null,
      source: null,
    }));
    // SQLite limits the bound values in one statement, so the rows go in as 30 inserts of 1,000.
    for (let i = 0; i < rows.length; i += 1000)
      await open.db
        .insertInto('checkins')
        .values(rows.slice(i, i + 1000))
        .execute();
  });
  afterAll(async () => {
    // The database is closed before its files are removed.
    await open.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A generator function cannot be sent to a thread, so the job names the module and its export;
  // `params` must be plain data.
  const job = {
    module: new URL('../checkin/report.ts', import.meta.url).href,
    name: 'checkinReport',
    params: day,
  };

  it('streams the same CSV as this thread makes, in many pieces', async () => {
    const there = streamCsv(databaseUrl, job);
    let pieces = 0;
    let csv = '';
    for await (const piece of there.stream) {
      pieces++;
      csv += String(piece);
    }
    // Awaited only after the stream is read: the worker may send just a few pieces ahead of the
    // reader, so waiting for `done` first would never end.
    expect(await there.done).toEqual({ rows: ROWS, meta: undefined });
    // A line is about 47 characters, so 30,000 make some 1.4 million, far more than one piece of
    // 64 KB.
    expect(pieces).toBeGreaterThan(1);
    const here = streamCsvHere(open.db, checkinReport, day);
    expect(csv).toBe(await text(here.stream));
    // trimEnd drops the last line break, which would otherwise give an empty extra line.
    const lines = csv.trimEnd().split('\r\n');
    expect(lines).toHaveLength(ROWS + 1);
    expect(lines[8]).toMatch(/^ab007c,2026-12-22T00:00:00\.007[+-]\d\d:\d\d,'=cmd\|x$/);
  });

  it('reports a source that is not there before it starts', async () => {
    const bad = streamCsv(databaseUrl, { ...job, name: 'noSuchReport' });
    // The failure comes before the first piece, so `started` carries it and the stream is
    // destroyed without an error.
    await expect(bad.started).rejects.toThrow(/No CSV source "noSuchReport"/);
    await expect(bad.done).rejects.toThrow();
  });

  it('stops the worker when the reader goes away', async () => {
    const left = streamCsv(databaseUrl, job);
    // Without this wait the stream could be destroyed before its worker exists, and `done` would
    // then reject with "cancelled" instead of "stopped".
    await left.started;
    left.stream.destroy();
    await expect(left.done).rejects.toThrow(/stopped/);
    // Later reports still get their turn.
    const next = streamCsv(databaseUrl, job);
    // 900,000 characters is a low bound that only a complete report passes.
    expect((await text(next.stream)).length).toBeGreaterThan(ROWS * 30);
    expect((await next.done).rows).toBe(ROWS);
  });

  it('writes the same CSV into a new file of the server’s user only, and never over an existing file', async () => {
    const file = path.join(dir, 'written.csv');
    expect(await writeCsvFile(databaseUrl, job, file)).toEqual({ rows: ROWS, meta: undefined });
    // The mask removes the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const here = streamCsvHere(open.db, checkinReport, day);
    expect(fs.readFileSync(file, 'utf8')).toBe(await text(here.stream));
    await expect(writeCsvFile(databaseUrl, job, file)).rejects.toThrow(/EEXIST/);
    // Uses a fresh path, so the rejection comes from the missing source and not from the existing
    // file.
    await expect(writeCsvFile(databaseUrl, { ...job, name: 'noSuchReport' }, `${file}.2`)).rejects.toThrow(
      /No CSV source/,
    );
  });
});
