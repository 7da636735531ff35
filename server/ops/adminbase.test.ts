import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isUniqueViolation } from './adminbase.ts';

/** The error a statement raises on a small table with a primary key, a unique name, a check and a reference. */
function sqliteError(statement: string): unknown {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(`create table p (id integer primary key);
    create table t (id integer primary key, name text not null unique, p_id integer references p(id), n integer check (n > 0));
    insert into p values (1); insert into t values (1, 'a', 1, 1);`);
  try {
    db.exec(statement);
    return null;
  } catch (err) {
    return err;
  } finally {
    db.close();
  }
}

describe('isUniqueViolation', () => {
  it.each([
    ['a taken unique name (SQLite)', () => sqliteError("insert into t values (2, 'a', 1, 1)"), true],
    ['a taken primary key (SQLite)', () => sqliteError("insert into t values (1, 'b', 1, 1)"), true],
    [
      'a taken unique key (PostgreSQL)',
      () => Object.assign(new Error('duplicate key'), { code: '23505' }),
      true,
    ],
    ['a missing reference (SQLite)', () => sqliteError("insert into t values (2, 'b', 9, 1)"), false],
    ['a broken check (SQLite)', () => sqliteError("insert into t values (2, 'b', 1, 0)"), false],
    ['an empty required value (SQLite)', () => sqliteError('insert into t values (2, null, 1, 1)'), false],
    ['a missing reference (PostgreSQL)', () => Object.assign(new Error('fk'), { code: '23503' }), false],
    ['no error object at all', () => undefined, false],
  ])('%s', (_case, make, expected) => {
    expect(isUniqueViolation(make())).toBe(expected);
  });
});
