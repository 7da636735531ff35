/*
 * Tests `threadedSqlite` on a scratch file that a second, ordinary connection, `own`, has open as
 * well. `own` creates the table, reads what the thread committed and holds the write lock the
 * thread must wait for. The tests share the file and depend on their order: the second needs the
 * row 'first' stored by the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../ops/adminbase.ts';
import { threadedSqlite } from './thread.ts';

/** Tables of this test only, reached through an untyped view of the database. */
type Scratch = Kysely<any>;

describe('a SQLite connection in a thread of its own', () => {
  let dir: string;
  let file: string;
  let db: Scratch;
  let own: Database.Database;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-thread-'));
    file = path.join(dir, 'scratch.sqlite');
    own = new Database(file);
    own.pragma('journal_mode = WAL');
    own.pragma('busy_timeout = 5000');
    own.exec('create table items (id integer primary key, name text not null unique, data blob)');
    db = threadedSqlite(file) as unknown as Scratch;
  });
  afterAll(async () => {
    // Either connection may be unset if the setup failed, hence the `?.`; both close before their
    // folder is removed.
    await db?.destroy();
    own?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs statements and transactions: ids, rows, counts and bytes as the server’s own connection has them', async () => {
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    const inserted = await db
      .insertInto('items')
      .values({ name: 'first', data: bytes })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(typeof inserted.id).toBe('number');
    const plain = await db.insertInto('items').values({ name: 'second' }).executeTakeFirstOrThrow();
    // SQLite gives the next integer key as the largest plus one, and Kysely reports `insertId` as
    // a bigint, unlike the number that `returning` yields.
    expect(plain.insertId).toBe(BigInt(inserted.id) + 1n);
    const updated = await db.updateTable('items').set({ name: 'second!' }).where('name', '=', 'second').execute();
    expect(updated[0].numUpdatedRows).toBe(1n);
    const row = await db.selectFrom('items').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
    expect(Buffer.isBuffer(row.data)).toBe(true);
    expect(row.data.equals(bytes)).toBe(true);
    // What the thread committed, the server's own connection reads.
    expect(own.prepare('select count(*) as n from items').get()).toEqual({ n: 2 });
  });

  it('rolls a failed transaction back whole and tells a unique violation by its code', async () => {
    const failed = await db
      .transaction()
      .execute(async (trx) => {
        // Valid by itself; it must vanish because the next insert repeats the unique name 'first'.
        await trx.insertInto('items').values({ name: 'third' }).execute();
        await trx.insertInto('items').values({ name: 'first' }).execute();
      })
      .catch((err: unknown) => err);
    expect(isUniqueViolation(failed)).toBe(true);
    expect(await db.selectFrom('items').select('id').where('name', '=', 'third').execute()).toEqual([]);
    // The connection goes on serving.
    await sql`select 1`.execute(db);
  });

  it('waits for another connection’s write lock without holding the event loop', async () => {
    // `immediate` takes the write lock at once, before any write statement.
    own.exec('begin immediate');
    let stored = false;
    const write = db
      .insertInto('items')
      .values({ name: 'waited' })
      .execute()
      .then(() => (stored = true));
    // The event loop goes round while the thread waits for the lock.
    let turns = 0;
    // Twenty timers can fire only if the waiting insert leaves this thread free; otherwise the
    // commit that releases the lock could not run in time.
    while (turns < 20) {
      await new Promise((r) => setTimeout(r, 1));
      turns++;
    }
    expect(stored).toBe(false);
    own.exec('commit');
    await write;
    expect(own.prepare("select count(*) as n from items where name = 'waited'").get()).toEqual({ n: 1 });
  });
});
