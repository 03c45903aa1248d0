/*
 * Checks the SQL text and bound values that the database client builds, and the form in which a
 * batch reaches the host. The first group calls the builders directly and compares their mode,
 * text and argument list; refusals are compared by error kind, not by message. The second group
 * mostly works through a database opened over a fake channel that records its calls, so no SQL is
 * run anywhere. The insert builder remembers texts at module level, so what one test builds is
 * still remembered in the next.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelClient } from '../channel/client';
import { ChannelError } from '../channel/protocol';
import {
  createSqliteClient,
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
  // Stands outside the `try`, so that a function that does not throw fails the test instead of
  // having this error caught above.
  throw new Error('expected a failure');
}

describe('sqlite client statements', () => {
  it.each([
    ['orderMaster', '"orderMaster"'],
    ['odd "name"', '"odd ""name"""'],
    ['x"; DROP TABLE t; --', '"x""; DROP TABLE t; --"'],
    ['select', '"select"'],
  ])('quotes %j as an identifier', (name, quoted) => {
    // Doubling an inner quote keeps the whole text one identifier: in the `DROP TABLE` case the
    // quote after `x` no longer ends the name.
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
    // An empty map has no columns to list, so the text switches to `DEFAULT VALUES`.
    expect(insertStatement('t', {})).toEqual(['insert', 'INSERT INTO "t" DEFAULT VALUES', []]);
    expect(kindOf(() => insertStatement('t', { a: 1 }, { conflictAlgorithm: 'explode' as never }))).toBe(
      'bad-args',
    );
  });

  it('builds updates and deletes with the where arguments after the values', () => {
    // Placeholders are filled from left to right and SET stands before WHERE, so `true` and
    // `undefined` travel first as 1 and null, followed by "k" and 2.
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
    // The arguments follow their placeholders: 1 for the where clause, then 10 for the limit and
    // 20 for the offset. The grouping, having and order texts go in as written, without quoting.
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

  // 2n ** 63n lies far beyond the largest safe integer, 2 ** 53 - 1, so converting it could
  // silently change the value. The cast to `SqlArg` below lets the date and the object past the
  // type check to reach the runtime one.
  it.each<[string, unknown]>([
    ['an infinity', Number.POSITIVE_INFINITY],
    ['a bigint a number cannot hold', 2n ** 63n],
    ['a date', new Date(0)],
    ['an object', { a: 1 }],
  ])('refuses to bind %s', (_label, value) => {
    expect(kindOf(() => toSqlValue(value as SqlArg))).toBe('bad-args');
  });

  it('turns query results into rows, a column named __proto__ included', () => {
    // Three columns give two fields: `id` is set to "a" and then overwritten with "b", keeping its
    // first position.
    const rows = toRows({ columns: ['id', '__proto__', 'id'], rows: [['a', 'p', 'b']] });
    expect(rows).toHaveLength(1);
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(Object.keys(rows[0])).toEqual(['id', '__proto__']);
    // A repeated column name keeps the last value, as SQLite's row maps do.
    expect(rows[0].id).toBe('b');
    // Reads the own property: a plain assignment to `__proto__` would go to the inherited setter,
    // which ignores a text, and the column would be lost.
    expect(Object.getOwnPropertyDescriptor(rows[0], '__proto__')?.value).toBe('p');
  });
});

describe('sqlite client batches', () => {
  /** A database over a channel that records what it is asked and answers `answer`. */
  async function recorded(answer: unknown = []) {
    const calls: { method: string; args: unknown[] }[] = [];
    const channel = {
      isClosed: false,
      onClose: () => () => undefined,
      call: async (_channel: string, method: string, args: unknown[]) => {
        calls.push({ method, args });
        // A bare number is how an older host answers `open`, so the database gets handle 1 and no
        // lane for named transactions.
        return method === 'open' ? 1 : answer;
      },
    } as unknown as ChannelClient;
    const db = await createSqliteClient(channel).open('t.sqlite');
    return { db, calls };
  }

  it('sends the text of a repeated statement once, the others naming the first that carried it', async () => {
    const { db, calls } = await recorded();
    const batch = db.batch();
    batch.insert('line', { id: 'l1', qty: 1 }, { conflictAlgorithm: 'replace' });
    batch.insert('line', { id: 'l2', qty: 2 }, { conflictAlgorithm: 'replace' });
    batch.insert('payment', { id: 'p1' });
    batch.insert('line', { id: 'l3', qty: 3 }, { conflictAlgorithm: 'replace' });
    batch.insert('payment', { id: 'p2' });
    await batch.commit({ noResult: true });
    const line = 'INSERT OR REPLACE INTO "line" ("id", "qty") VALUES (?, ?)';
    // The last call is the batch, as `open` was recorded before it. Its arguments begin with
    // handle 1 and null for no transaction. A number in place of a text is the position of the
    // statement that carried it, not a count of distinct texts: the first payment is at index 2,
    // so the last statement names 2.
    expect(calls.at(-1)).toEqual({
      method: 'batch',
      args: [
        1,
        null,
        [
          ['insert', line, ['l1', 1]],
          ['insert', 0, ['l2', 2]],
          ['insert', 'INSERT INTO "payment" ("id") VALUES (?)', ['p1']],
          ['insert', 0, ['l3', 3]],
          ['insert', 2, ['p2']],
        ],
        { noResult: true, continueOnError: false },
      ],
    });
  });

  it('builds each insert for its own columns, in their order, while reusing the text of a repeated shape', () => {
    const first = insertStatement('t', { a: 1, b: 2 });
    expect(insertStatement('t', { a: 3, b: 4 })).toEqual(['insert', first[1], [3, 4]]);
    // The same columns in another order must not reuse the remembered text: with `("a", "b")` the
    // 5 meant for `b` would be stored in `a`.
    expect(insertStatement('t', { b: 5, a: 6 })).toEqual([
      'insert',
      'INSERT INTO "t" ("b", "a") VALUES (?, ?)',
      [5, 6],
    ]);
    expect(insertStatement('t', { a: 7 })[1]).toBe('INSERT INTO "t" ("a") VALUES (?)');
    expect(insertStatement('u', { a: 8 })[1]).toBe('INSERT INTO "u" ("a") VALUES (?)');
    // The conflict rule is part of the key under which a text is remembered, so the plain insert
    // into `u` just before is not reused.
    expect(insertStatement('u', { a: 9 }, { conflictAlgorithm: 'ignore' })[1]).toBe(
      'INSERT OR IGNORE INTO "u" ("a") VALUES (?)',
    );
    expect(kindOf(() => insertStatement('t', { a: 1, '': 2 }))).toBe('bad-args');
  });
});
