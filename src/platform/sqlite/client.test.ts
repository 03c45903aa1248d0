import { describe, expect, it } from 'vitest';
import { ChannelError } from '../channel/protocol';
import {
  deleteStatement,
  insertStatement,
  queryStatement,
  quoteIdentifier,
  toRows,
  toSqlValue,
  updateStatement,
} from './client';
import type { SqlArg } from './types';

function kindOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(ChannelError);
    return (e as ChannelError).kind;
  }
  throw new Error('expected a failure');
}

describe('sqlite client statements', () => {
  it.each([
    ['orderMaster', '"orderMaster"'],
    ['odd "name"', '"odd ""name"""'],
    ['x"; DROP TABLE t; --', '"x""; DROP TABLE t; --"'],
    ['select', '"select"'],
  ])('quotes %j as an identifier', (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted);
  });

  it('refuses an empty name', () => {
    expect(kindOf(() => quoteIdentifier(''))).toBe('bad-args');
  });

  it('builds inserts with bound values and the conflict rule', () => {
    expect(insertStatement('t', { a: 1, 'b"c': 'x' }, { conflictAlgorithm: 'replace' })).toEqual([
      'insert',
      'INSERT OR REPLACE INTO "t" ("a", "b""c") VALUES (?, ?)',
      [1, 'x'],
    ]);
    expect(insertStatement('t', {})).toEqual(['insert', 'INSERT INTO "t" DEFAULT VALUES', []]);
    expect(kindOf(() => insertStatement('t', { a: 1 }, { conflictAlgorithm: 'explode' as never }))).toBe(
      'bad-args',
    );
  });

  it('builds updates and deletes with the where arguments after the values', () => {
    expect(
      updateStatement(
        't',
        { a: true, b: undefined },
        { where: 'id = ? AND n > ?', whereArgs: ['k', 2], conflictAlgorithm: 'ignore' },
      ),
    ).toEqual([
      'update',
      'UPDATE OR IGNORE "t" SET "a" = ?, "b" = ? WHERE id = ? AND n > ?',
      [1, null, 'k', 2],
    ]);
    expect(kindOf(() => updateStatement('t', {}))).toBe('bad-args');
    expect(deleteStatement('t')).toEqual(['delete', 'DELETE FROM "t"', []]);
    expect(deleteStatement('t', { where: 'id = ?', whereArgs: ['k'] })).toEqual([
      'delete',
      'DELETE FROM "t" WHERE id = ?',
      ['k'],
    ]);
  });

  it('builds queries with every clause, binding the limit and offset', () => {
    expect(
      queryStatement('t', {
        distinct: true,
        columns: ['a', 'b'],
        where: 'a > ?',
        whereArgs: [1],
        groupBy: 'a',
        having: 'count(*) > 1',
        orderBy: 'a DESC',
        limit: 10,
        offset: 20,
      }),
    ).toEqual([
      'query',
      'SELECT DISTINCT "a", "b" FROM "t" WHERE a > ? GROUP BY a HAVING count(*) > 1 ORDER BY a DESC LIMIT ? OFFSET ?',
      [1, 10, 20],
    ]);
    expect(queryStatement('t')).toEqual(['query', 'SELECT * FROM "t"', []]);
    // SQLite takes an offset only after a limit.
    expect(queryStatement('t', { offset: 5 })).toEqual([
      'query',
      'SELECT * FROM "t" LIMIT ? OFFSET ?',
      [-1, 5],
    ]);
    expect(kindOf(() => queryStatement('t', { limit: 1.5 }))).toBe('bad-args');
  });

  it.each<[string, SqlArg, unknown]>([
    ['true', true, 1],
    ['false', false, 0],
    ['undefined', undefined, null],
    ['null', null, null],
    ['a safe bigint', 42n, 42],
    ['NaN (stored by SQLite as NULL)', Number.NaN, null],
    ['a real', 1.25, 1.25],
    ['text', 'x', 'x'],
  ])('binds %s', (_label, value, bound) => {
    expect(toSqlValue(value)).toEqual(bound);
  });

  it.each<[string, unknown]>([
    ['an infinity', Number.POSITIVE_INFINITY],
    ['a bigint a number cannot hold', 2n ** 63n],
    ['a date', new Date(0)],
    ['an object', { a: 1 }],
  ])('refuses to bind %s', (_label, value) => {
    expect(kindOf(() => toSqlValue(value as SqlArg))).toBe('bad-args');
  });

  it('turns query results into rows, a column named __proto__ included', () => {
    const rows = toRows({ columns: ['id', '__proto__', 'id'], rows: [['a', 'p', 'b']] });
    expect(rows).toHaveLength(1);
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(Object.keys(rows[0])).toEqual(['id', '__proto__']);
    // A repeated column name keeps the last value, as SQLite's row maps do.
    expect(rows[0].id).toBe('b');
    expect(Object.getOwnPropertyDescriptor(rows[0], '__proto__')?.value).toBe('p');
  });
});
