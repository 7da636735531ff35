/*
 * Checks on one in-memory database that `cachedStatements` prepares a repeated query once, yet
 * gives a separate statement while the first is still being read. The connection's `prepare` is
 * wrapped with a counter before Kysely receives it, so real preparations are counted. Later steps
 * rely on the rows 0 to 4 inserted at the start.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { cachedStatements } from './dialect.ts';

describe('kept SQLite statements', () => {
  it('reuse one statement per query, never one still being read', async () => {
    const raw = new Database(':memory:');
    const prepare = raw.prepare.bind(raw);
    let prepared = 0;
    raw.prepare = ((text: string) => {
      prepared++;
      return prepare(text);
    }) as typeof raw.prepare;
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) });
    await sql`create table t (n integer)`.execute(db);
    for (let n = 0; n < 5; n++) await db.insertInto('t').values({ n }).execute();
    // Taken after the inserts, so the difference covers the select alone: three runs, one
    // preparation, each finding 3 and 4.
    const before = prepared;
    for (let i = 0; i < 3; i++) expect(await db.selectFrom('t').select('n').where('n', '>', 2).execute()).toHaveLength(2);
    expect(prepared - before).toBe(1);

    // A streamed result, then the same query again, reads the same rows.
    const streamed: number[] = [];
    for await (const row of db.selectFrom('t').select('n').orderBy('n').stream()) streamed.push(row.n);
    expect(streamed).toEqual([0, 1, 2, 3, 4]);
    expect(await db.selectFrom('t').select('n').orderBy('n').execute()).toHaveLength(5);
    // A statement still being iterated is not handed out again.
    const kept = cachedStatements(raw);
    const it1 = kept.prepare('select n from t order by n').iterate([]);
    it1.next();
    expect(kept.prepare('select n from t order by n').all([])).toHaveLength(5);
    // Ends the open iteration, since better-sqlite3 refuses writes on a connection that is still
    // iterating.
    it1.return?.();
    // Within a transaction that fails, the kept statements roll back with it.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 9 }).execute();
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await db.selectFrom('t').select('n').where('n', '=', 9).execute()).toEqual([]);
    await db.destroy();
  });
});
