/*
 * Runs the sqlite facility end to end: a page's client calls travel over a channel to a host in
 * the same process, which works on real database files. Before each test a new host is started and
 * one database is opened with two order tables, so row ids, handles and file names begin afresh.
 * The tests go through the typed client where they can, and call the channel directly to send
 * messages the client would not build. A second, direct SQLite connection checks what was really
 * committed to disk. Tests that need another time-out close the prepared host and put their own in
 * its place, which the shared teardown then closes.
 */
import BetterSqlite from 'better-sqlite3';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelClient } from '../../src/platform/channel/client';
import { ChannelError, loopbackPair } from '../../src/platform/channel/protocol';
import { createSqliteClient } from '../../src/platform/sqlite/client';
import type { Database, DatabaseExecutor, SqliteFacility } from '../../src/platform/sqlite/types';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';

/**
 * Turns an expected rejection into a value, so that a test can look at both its kind and its
 * message. A rejection that is not a ChannelError fails the test here.
 */
async function failure(p: Promise<unknown>): Promise<ChannelError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ChannelError);
    return e as ChannelError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error type instead of a missing failure.
  throw new Error('expected a failure');
}

/** Lets the channel carry a few round trips. */
async function roundTrips(db: DatabaseExecutor, n = 3): Promise<void> {
  // Each statement is awaited before the next, so n calls take n full trips. Errors are swallowed
  // because only the passing of time matters. Given a transaction, the trips run inside it and
  // keep it in use; given the database, they queue behind a running transaction.
  for (let i = 0; i < n; i++) await db.execute('SELECT 1').catch(() => undefined);
}

/** A second page on the same host: its own channel and its own session. */
function attachPage(host: InProcessHost): { sqlite: SqliteFacility; channel: ChannelClient } {
  // Both pages reach the same files through one host, but handles and transactions belong to the
  // page that made them. The caller closes the returned channel itself.
  const [appSide, hostSide] = loopbackPair();
  host.server.attach(hostSide);
  const channel = new ChannelClient(appSide);
  return { sqlite: createSqliteClient(channel), channel };
}

/**
 * The text primary keys leave SQLite's own integer row ids in place, and those are what the
 * inserts answer. The cascade on orderDetail is there to show that it does not fire while foreign
 * keys are off.
 */
const SCHEMA = [
  'CREATE TABLE orderMaster (id TEXT PRIMARY KEY, total REAL, isSynced INTEGER, note TEXT)',
  'CREATE TABLE orderDetail (id TEXT PRIMARY KEY, orderId TEXT REFERENCES orderMaster(id) ON DELETE CASCADE, qty INTEGER)',
];

describe('sqlite facility', () => {
  let host: InProcessHost;
  let db: Database;

  beforeEach(async () => {
    // A new host for each test is what lets the tests expect row ids counted from 1 and use the
    // literal handle 1 for this database.
    host = await startInProcessHost();
    db = await host.platform.sqlite.open('tandu.sqlite');
    for (const sql of SCHEMA) await db.execute(sql);
  });

  afterEach(async () => {
    await host.close();
  });

  it('runs statements and the table helpers, binding every value', async () => {
    // An insert answers the row id, not the text id: 1 for the first row, although its key is 'a'.
    expect(await db.insert('orderMaster', { id: 'a', total: 12.5, isSynced: 0, note: null })).toBe(1);
    expect(
      await db.rawInsert('INSERT INTO orderMaster (id, total, isSynced) VALUES (?, ?, ?)', ['b', 3, 1]),
    ).toBe(2);
    // An ignored insert must answer 0. SQLite's last inserted row id would still be 2 here, from
    // row 'b', so passing that on would look like a successful insert.
    expect(await db.insert('orderMaster', { id: 'a', total: 1 }, { conflictAlgorithm: 'ignore' })).toBe(0);
    // The ignored insert used up no row id, so this row gets 3.
    expect(await db.insert('orderMaster', { id: 'c', total: 7, isSynced: 0 })).toBe(3);

    expect(
      await db.query('orderMaster', {
        columns: ['id', 'total'],
        where: 'isSynced = ?',
        whereArgs: [0],
        orderBy: 'id DESC',
      }),
    ).toEqual([
      { id: 'c', total: 7 },
      { id: 'a', total: 12.5 },
    ]);
    expect(await db.query('orderMaster', { columns: ['id'], orderBy: 'id', limit: 1, offset: 1 })).toEqual([
      { id: 'b' },
    ]);
    // SQLite's grammar has no OFFSET without a LIMIT, so the helper has to supply a limit of its
    // own when only an offset is given. Skipping two of a, b, c leaves c.
    expect(await db.query('orderMaster', { columns: ['id'], orderBy: 'id', offset: 2 })).toEqual([
      { id: 'c' },
    ]);
    expect(
      await db.query('orderMaster', { distinct: true, columns: ['isSynced'], orderBy: 'isSynced' }),
    ).toEqual([{ isSynced: 0 }, { isSynced: 1 }]);
    // 12.5 + 3 + 7 = 22.5 over three rows; the ignored insert with total 1 has left 'a' as it was.
    expect(await db.rawQuery('SELECT count(*) AS n, sum(total) AS s FROM orderMaster')).toEqual([
      { n: 3, s: 22.5 },
    ]);

    // Updates and deletes answer the number of rows changed: 'a' and 'c' had isSynced 0, 'b'
    // already had 1. A condition that matches nothing answers 0, as the rawDelete below shows.
    expect(await db.update('orderMaster', { isSynced: 1 }, { where: 'isSynced = ?', whereArgs: [0] })).toBe(
      2,
    );
    expect(await db.rawUpdate('UPDATE orderMaster SET note = ? WHERE id = ?', ['x', 'a'])).toBe(1);
    expect(await db.delete('orderMaster', { where: 'id = ?', whereArgs: ['b'] })).toBe(1);
    expect(await db.rawDelete('DELETE FROM orderMaster WHERE id = ?', ['zzz'])).toBe(0);
    expect(await db.rawQuery('SELECT id, isSynced, note FROM orderMaster ORDER BY id')).toEqual([
      { id: 'a', isSynced: 1, note: 'x' },
      { id: 'c', isSynced: 1, note: null },
    ]);
    // A query that returns no rows, and a statement without rows through rawQuery.
    expect(await db.rawQuery('SELECT * FROM orderMaster WHERE id = ?', ['none'])).toEqual([]);
    expect(await db.rawQuery('UPDATE orderMaster SET note = NULL')).toEqual([]);
  });

  it('binds booleans as 1/0 and undefined as NULL, and returns integers as numbers and blobs as bytes', async () => {
    // Columns a, b, c and big have no declared type, so SQLite converts nothing on storing and the
    // rows show what was really bound.
    await db.execute('CREATE TABLE flags (id INTEGER PRIMARY KEY, a, b, c, big, data BLOB)');
    await db.insert('flags', {
      a: true,
      b: false,
      c: undefined,
      big: 9_007_199_254_740_991n,
      data: new Uint8Array([0, 1, 255]),
    });
    // Leaves out big and data, and binds the same kinds of value through raw SQL, so the
    // conversion is checked outside the table helper as well.
    await db.rawInsert('INSERT INTO flags (a, b, c) VALUES (?, ?, ?)', [false, true, undefined]);
    const rows = await db.rawQuery('SELECT a, b, c, big, data, typeof(c) AS t FROM flags ORDER BY id');
    expect(rows[0]).toEqual({
      a: 1,
      b: 0,
      c: null,
      big: 9_007_199_254_740_991,
      data: new Uint8Array([0, 1, 255]),
      t: 'null',
    });
    expect(rows[0].data).toBeInstanceOf(Uint8Array);
    // The value went in as a bigint, 2**53 - 1, the largest integer below which a number holds
    // each one exactly, and must come back as a plain number.
    expect(typeof rows[0].big).toBe('number');
    expect(rows[1]).toMatchObject({ a: 0, b: 1, c: null });
    // Arguments of a condition are converted too: true is bound as 1 and finds the first row
    // alone.
    expect(await db.query('flags', { where: 'a = ?', whereArgs: [true] })).toHaveLength(1);
    // A bigint that a number cannot hold exactly is refused, not rounded.
    expect((await failure(db.insert('flags', { big: 2n ** 60n }))).kind).toBe('bad-args');
  });

  it('quotes table and column names as identifiers', async () => {
    // In SQL a quote within a quoted identifier is doubled, so the table's real name is odd
    // "name". The helper calls below pass that plain name and leave the doubling to the helper.
    await db.execute('CREATE TABLE "odd ""name""" ("select" TEXT, "from" INTEGER)');
    await db.insert('odd "name"', { select: 'x', from: 1 });
    // The keys of the values are quoted by the helper, but the where text is SQL and goes in as
    // written, so the reserved word select has to be quoted by the caller.
    await db.update('odd "name"', { from: 2 }, { where: '"select" = ?', whereArgs: ['x'] });
    expect(await db.query('odd "name"', { columns: ['select', 'from'] })).toEqual([{ select: 'x', from: 2 }]);
    // A name is only ever a name: this is a missing table, not a second statement.
    const e = await failure(
      db.insert('orderMaster (id) VALUES (1); DROP TABLE orderDetail; --', { id: 'q' }),
    );
    // The kind sqlite shows that the text reached SQLite as one quoted name and failed there as an
    // unknown table.
    expect(e.kind).toBe('sqlite');
    expect(e.message).toContain('no such table');
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'orderDetail'")).toHaveLength(1);
  });

  it('binds numbered parameters by their numbers, in queries and batches', async () => {
    await db.insert('orderMaster', { id: 'a', total: 5 });
    await db.insert('orderMaster', { id: 'b', total: 7 });
    // ?3 occurs twice but takes one value, so three values serve four places. With 6, 8 and 'a',
    // row b passes the range with its total of 7, and row a, whose total 5 is outside it, comes in
    // through the OR.
    const sql =
      'SELECT id FROM orderMaster WHERE total >= ?1 AND total <= ?2 AND id <> ?3 OR id = ?3 ORDER BY id';
    expect(await db.rawQuery(sql, [6, 8, 'a'])).toEqual([{ id: 'a' }, { id: 'b' }]);
    const batch = db.batch();
    // The numbers stand in reverse order in the text. Bound by order of appearance, this would set
    // the note to 'b' on a row 'seen' and change nothing.
    batch.rawUpdate('UPDATE orderMaster SET note = ?2 WHERE id = ?1', ['b', 'seen']);
    await batch.commit();
    expect(await db.rawQuery('SELECT note FROM orderMaster WHERE id = ?', ['b'])).toEqual([{ note: 'seen' }]);
  });

  it('answers SQLite errors with kind sqlite and SQLite message', async () => {
    await db.insert('orderMaster', { id: 'a' });
    const e = await failure(db.rawInsert('INSERT INTO orderMaster (id) VALUES (?)', ['a']));
    expect(e.kind).toBe('sqlite');
    expect(e.message).toBe('UNIQUE constraint failed: orderMaster.id');
    expect((await failure(db.rawQuery('SELEKT 1'))).kind).toBe('sqlite');
    // One placeholder with two values is an error; the surplus value is not dropped.
    expect((await failure(db.rawQuery('SELECT ?', [1, 2]))).kind).toBe('sqlite');
    // An update without any column has no SET list to build, so it is refused as a bad argument
    // instead of being sent to SQLite as broken SQL.
    expect((await failure(db.update('orderMaster', {}))).kind).toBe('bad-args');
  });

  it('runs a batch as one message in one transaction, with results in statement order', async () => {
    const batch = db.batch();
    batch.insert('orderMaster', { id: 'a', total: 1 });
    batch.rawInsert('INSERT INTO orderMaster (id, total) VALUES (?, ?)', ['b', 2]);
    // Later statements see the work of earlier ones: this changes the row inserted two statements
    // above, and the query after it reads the total 5.
    batch.update('orderMaster', { total: 5 }, { where: 'id = ?', whereArgs: ['a'] });
    batch.query('orderMaster', { columns: ['id', 'total'], orderBy: 'id' });
    batch.execute('CREATE INDEX idx_total ON orderMaster (total)');
    batch.delete('orderMaster', { where: 'id = ?', whereArgs: ['b'] });
    expect(batch.length).toBe(6);
    // Each slot has the form of its statement's own answer: row ids for the inserts, changed rows
    // for the update and the delete, row objects for the query, null for execute.
    expect(await batch.commit()).toEqual([
      1,
      2,
      1,
      [
        { id: 'a', total: 5 },
        { id: 'b', total: 2 },
      ],
      null,
      1,
    ]);

    // A statement that repeats an earlier statement's SQL names it instead of carrying the text.
    const repeated = await host.platform.channel.call<unknown[]>('sqlite', 'batch', [
      1,
      null,
      [
        ['insert', 'INSERT INTO orderMaster (id, total) VALUES (?, ?)', ['r1', 1]],
        ['insert', 0, ['r2', 2]],
        ['query', 'SELECT id, total FROM orderMaster WHERE id LIKE ? ORDER BY id', ['r%']],
        ['insert', 0, ['r3', 3]],
        ['query', 2, ['r%']],
      ],
      {},
    ]);
    // The numbers 0 and 2 in the message are positions in the list, counted from 0. Both queries
    // share one text yet differ in rows, since r3 is inserted between them: the text is reused,
    // not the result. On the wire, rows are value lists beside one list of columns; the client
    // makes objects of them.
    expect([repeated[2], repeated[4]]).toEqual([
      {
        columns: ['id', 'total'],
        rows: [
          ['r1', 1],
          ['r2', 2],
        ],
      },
      {
        columns: ['id', 'total'],
        rows: [
          ['r1', 1],
          ['r2', 2],
          ['r3', 3],
        ],
      },
    ]);
    await db.delete('orderMaster', { where: "id LIKE 'r%'" });

    const silent = db.batch();
    silent.insert('orderMaster', { id: 'c' });
    // With noResult the commit still applies the statements but answers an empty list, not one
    // null for each statement.
    expect(await silent.commit({ noResult: true })).toEqual([]);
    expect(await db.batch().commit()).toEqual([]);

    // A failing statement fails the whole batch: nothing of it stays, and the error says which it was.
    const failing = db.batch();
    failing.insert('orderMaster', { id: 'd' });
    failing.insert('orderDetail', { id: 'd1', orderId: 'd' });
    // Row 'a' is still there from the first batch, so this third statement breaks the key after
    // two inserts have succeeded. The fourth is never to take effect.
    failing.insert('orderMaster', { id: 'a' });
    failing.insert('orderMaster', { id: 'e' });
    const refused = await failure(failing.commit());
    // The message counts statements from 1, unlike the positions used for repeated SQL, and quotes
    // the SQL with its placeholder, not the bound value.
    expect([refused.kind, refused.message]).toEqual([
      'sqlite',
      'Statement 3 of 4 (insert: INSERT INTO "orderMaster" ("id") VALUES (?)) failed: UNIQUE constraint failed: orderMaster.id',
    ]);
    expect(await db.rawQuery("SELECT id FROM orderMaster WHERE id IN ('d', 'e')")).toEqual([]);
    expect(await db.query('orderDetail', { where: 'id = ?', whereArgs: ['d1'] })).toEqual([]);

    // With continueOnError the failure answers its text in its slot and the rest is applied.
    const lenient = db.batch();
    lenient.insert('orderMaster', { id: 'e' });
    lenient.insert('orderMaster', { id: 'a' });
    lenient.insert('orderMaster', { id: 'f' });
    const slots = await lenient.commit({ continueOnError: true });
    expect(slots[1]).toBe('UNIQUE constraint failed: orderMaster.id');
    // A number in this slot also confirms that the refused batch left no row 'e'; otherwise this
    // insert would have met a duplicate and answered a text.
    expect(typeof slots[0]).toBe('number');
    expect(await db.rawQuery("SELECT id FROM orderMaster WHERE id IN ('e', 'f') ORDER BY id")).toEqual([
      { id: 'e' },
      { id: 'f' },
    ]);

    // A statement that cannot be built fails the commit without sending anything.
    const unbuilt = db.batch();
    unbuilt.insert('orderMaster', { id: 'g' });
    unbuilt.update('orderMaster', {});
    // The error of the empty update appears at commit, not when the statement is added, so
    // building a batch does not throw halfway through.
    expect((await failure(unbuilt.commit())).kind).toBe('bad-args');
    expect(await db.query('orderMaster', { where: 'id = ?', whereArgs: ['g'] })).toEqual([]);
  });

  it('sets connections up with foreign keys off, a write-ahead log synced at every commit and statement journals in memory, and keeps the version', async () => {
    // Foreign keys are set per connection in SQLite and are not stored in the file, so this
    // setting has to be made at each open.
    expect(await db.pragma('foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    expect(await db.pragma('journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // 2 is SQLite's FULL; in write-ahead mode the lower setting NORMAL would not sync the log at
    // each commit. For temp_store below, 2 means MEMORY.
    expect(await db.pragma('synchronous')).toEqual([{ synchronous: 2 }]);
    // The savepoint of a batch inside a transaction journals in memory, not in a temporary file.
    expect(await db.pragma('temp_store')).toEqual([{ temp_store: 2 }]);
    expect((await db.pragma('table_info(orderMaster)')).map((r) => r.name)).toEqual([
      'id',
      'total',
      'isSynced',
      'note',
    ]);
    // A new database file has version 0. SQLite keeps the version as an integer, which is why 1.5
    // is refused.
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(37);
    expect(await db.getVersion()).toBe(37);
    expect((await failure(db.setVersion(1.5))).kind).toBe('bad-args');

    // The cascade of the schema does not fire when the header row is replaced.
    await db.insert('orderMaster', { id: 'o1', total: 1 });
    await db.insert('orderDetail', { id: 'l1', orderId: 'o1', qty: 2 });
    // Replacing means that SQLite deletes the old header row and inserts a new one. With foreign
    // keys on, that delete would cascade and take line l1 with it.
    await db.insert('orderMaster', { id: 'o1', total: 9 }, { conflictAlgorithm: 'replace' });
    expect(await db.query('orderDetail')).toEqual([{ id: 'l1', orderId: 'o1', qty: 2 }]);
  });

  it('holds statements issued on the database until the transaction commits', async () => {
    const seen: string[] = [];
    let outside: Promise<number> | undefined;
    const result = await db.transaction(async (txn) => {
      await txn.insert('orderMaster', { id: 't1' });
      // Must not be awaited inside the action: the query is held until the transaction ends, and
      // the transaction ends only after the action, so both would wait for ever.
      outside = db.rawQuery('SELECT count(*) AS n FROM orderMaster').then((rows) => {
        seen.push('outside');
        return rows[0].n as number;
      });
      const insertOutside = db.insert('orderMaster', { id: 'later' }).then(() => seen.push('outside insert'));
      void insertOutside;
      // Gives the two held statements time to run if they were wrongly let through; without these
      // trips the order checked at the end could come about by luck.
      await roundTrips(txn);
      await txn.insert('orderMaster', { id: 't2' });
      // The transaction sees its own rows, and not the held insert.
      expect(await txn.rawQuery('SELECT id FROM orderMaster ORDER BY id')).toEqual([
        { id: 't1' },
        { id: 't2' },
      ]);
      seen.push('action done');
      return 'ok';
    });
    expect(result).toBe('ok');
    // Counts t1 and t2 but not 'later': held statements run in the order they were issued, and the
    // query came before the insert.
    expect(await outside).toBe(2);
    // The outside insert was not kept to be awaited, so these statements, queued behind it, make
    // sure its answer has arrived before the list is checked.
    await roundTrips(db);
    expect(seen).toEqual(['action done', 'outside', 'outside insert']);
    expect((await db.query('orderMaster', { orderBy: 'id', columns: ['id'] })).map((r) => r.id)).toEqual([
      'later',
      't1',
      't2',
    ]);
  });

  it('queues a second transaction behind the first, in order', async () => {
    const order: string[] = [];
    const first = db.transaction(async (txn) => {
      order.push('first begins');
      await txn.insert('orderMaster', { id: 'x', total: 1 });
      // Keeps the first transaction open for several trips, during which the second would begin if
      // it were not queued.
      await roundTrips(txn);
      order.push('first ends');
    });
    const second = db.transaction(async (txn) => {
      order.push('second begins');
      const rows = await txn.query('orderMaster', { where: 'id = ?', whereArgs: ['x'] });
      // Seeing row x shows that the second begins after the first has committed, not merely after
      // its action returned.
      order.push(`second sees ${rows.length}`);
    });
    await Promise.all([first, second]);
    expect(order).toEqual(['first begins', 'first ends', 'second begins', 'second sees 1']);
  });

  it('rolls back when the action rejects, and passes the rejection on', async () => {
    const boom = new Error('boom');
    // The very same Error object must come out: the rollback neither wraps nor replaces the
    // action's own error.
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('orderMaster', { id: 'gone' });
        const batch = txn.batch();
        batch.insert('orderDetail', { id: 'line', orderId: 'gone' });
        // This batch succeeds, yet it is part of the surrounding transaction, so its row has to
        // vanish with the rollback too.
        await batch.commit();
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await db.rawQuery('SELECT id FROM orderMaster UNION ALL SELECT id FROM orderDetail')).toEqual([]);
  });

  it('keeps a failed batch inside a transaction from leaving part of itself behind', async () => {
    await db.insert('orderMaster', { id: 'dup' });
    await db.transaction(async (txn) => {
      await txn.insert('orderMaster', { id: 'kept' });
      const batch = txn.batch();
      batch.insert('orderMaster', { id: 'half' });
      batch.insert('orderMaster', { id: 'dup' });
      // The rejection is dealt with inside the action, so the transaction goes on and commits.
      // Only the batch is undone: 'half' goes, while 'kept', written before it, stays.
      await expect(batch.commit()).rejects.toThrow('UNIQUE constraint failed');
    });
    expect((await db.query('orderMaster', { columns: ['id'], orderBy: 'id' })).map((r) => r.id)).toEqual([
      'dup',
      'kept',
    ]);
  });

  it('rejects the commit of a transaction that SQLite already rolled back', async () => {
    await db.insert('orderMaster', { id: 'dup' });
    // The action itself ends normally, as both errors in it are caught. The failure therefore
    // comes from the commit, which must not report success when SQLite has already thrown the work
    // away.
    const e = await failure(
      db.transaction(async (txn) => {
        await txn.insert('orderMaster', { id: 'lost' });
        await expect(
          txn.insert('orderMaster', { id: 'dup' }, { conflictAlgorithm: 'rollback' }),
        ).rejects.toThrow('UNIQUE');
        // The transaction is over: later statements on it fail instead of running on their own.
        expect((await failure(txn.insert('orderMaster', { id: 'stray' }))).kind).toBe('transaction-expired');
      }),
    );
    expect(e.kind).toBe('transaction-expired');
    // Neither 'lost' nor 'stray' is there: the first went with SQLite's rollback, and the second
    // was not run as a statement of its own.
    expect((await db.query('orderMaster', { columns: ['id'] })).map((r) => r.id)).toEqual(['dup']);
  });

  it('refuses transactions opened by a statement', async () => {
    expect((await failure(db.execute('BEGIN'))).kind).toBe('bad-args');
    // The connection is not left inside it: this write is visible to a second connection at once.
    await db.insert('orderMaster', { id: 'visible' });
    // A connection outside the facility sees committed rows alone, so an insert caught in a
    // leftover transaction would be missing from its answer.
    const other = new BetterSqlite(path.join(host.ctx.documentsDir, 'tandu.sqlite'), { readonly: true });
    try {
      expect(other.prepare('SELECT id FROM orderMaster').all()).toEqual([{ id: 'visible' }]);
    } finally {
      other.close();
    }
  });

  it('rolls back the transaction of a page that went away, and lets the queue move on', async () => {
    const other = attachPage(host);
    const otherDb = await other.sqlite.open('tandu.sqlite');
    // A promise runs its function at once, so release and inside are assigned before they are
    // used. They let the test stop the action at a known point: its row inserted, its commit not
    // yet sent.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const begun = new Promise<void>((r) => (inside = r));
    const abandoned = db.transaction(async (txn) => {
      await txn.insert('orderMaster', { id: 'uncommitted' });
      inside();
      await held;
    });
    // Without this wait the other page's statements could arrive before the transaction holds the
    // connection, and nothing would be queued.
    await begun;
    // The other page's statements wait behind the transaction...
    const waiting = otherDb.rawQuery('SELECT id FROM orderMaster');
    const waitingWrite = otherDb.insert('orderMaster', { id: 'from other page' });
    // ... and a page's handle means nothing on another page's connection.
    const foreign = await failure(other.channel.call('sqlite', 'run', [1, null, 'query', 'SELECT 1', []]));
    expect(foreign.kind).toBe('not-open');

    // The first page is replaced while its action is still waiting on held, so the rollback cannot
    // depend on the action coming to an end.
    const fresh = await host.reconnect();
    // The empty answer shows two things: the waiting query was let through, and the uncommitted
    // row was gone by then.
    expect(await waiting).toEqual([]);
    await waitingWrite;
    // The action is let go only now. It returns normally, but its commit has no page connection
    // left to travel on and fails with closed.
    release();
    expect((await failure(abandoned)).kind).toBe('closed');

    const again = await fresh.sqlite.open('tandu.sqlite');
    expect((await again.query('orderMaster', { columns: ['id'] })).map((r) => r.id)).toEqual([
      'from other page',
    ]);
    expect(db.isOpen).toBe(false);
    other.channel.close();
  });

  it('rolls back a transaction left idle past the time-out; later calls on it fail', async () => {
    // The time-out is fixed when the host starts, so the prepared host is closed and replaced.
    // Assigning to the shared variables lets the teardown close the new one, and the tables have
    // to be made again.
    await host.close();
    host = await startInProcessHost({ transactionIdleTimeoutMs: 50 });
    db = await host.platform.sqlite.open('tandu.sqlite');
    for (const sql of SCHEMA) await db.execute(sql);

    const e = await failure(
      db.transaction(async (txn) => {
        await txn.insert('orderMaster', { id: 'idle' });
        // Held until the idle transaction is rolled back, then it runs and sees nothing.
        expect(await db.rawQuery('SELECT id FROM orderMaster')).toEqual([]);
        const late = await failure(txn.insert('orderMaster', { id: 'late' }));
        expect(late.kind).toBe('transaction-expired');
        // Passed on so that the failure seen outside is the late statement's own error, whose
        // message is checked below.
        throw late;
      }),
    );
    expect(e.kind).toBe('transaction-expired');
    expect(e.message).toContain('rolled back after 50 ms');
    expect(await db.rawQuery('SELECT id FROM orderMaster')).toEqual([]);
    // The connection is free for new transactions.
    await db.transaction(async (txn) => {
      await txn.insert('orderMaster', { id: 'next' });
    });
    expect(await db.rawQuery('SELECT id FROM orderMaster')).toEqual([{ id: 'next' }]);
  });

  it('keeps a transaction that is in use alive past the idle time-out', async () => {
    await host.close();
    host = await startInProcessHost({ transactionIdleTimeoutMs: 250 });
    db = await host.platform.sqlite.open('tandu.sqlite');
    for (const sql of SCHEMA) await db.execute(sql);
    await db.transaction(async (txn) => {
      // Five pauses of 100 ms make about 500 ms, twice the bound of 250 ms. The transaction
      // survives only if each statement starts the idle time anew.
      for (let i = 0; i < 5; i++) {
        await txn.insert('orderMaster', { id: `r${i}` });
        // A pause shorter than the idle bound, for a transaction that lasts longer than it in all.
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    expect(await db.rawQuery('SELECT count(*) AS n FROM orderMaster')).toEqual([{ n: 5 }]);
  });

  it('writes a snapshot with vacuumInto that passes quick_check', async () => {
    await db.insert('orderMaster', { id: 's1', total: 4.5 });
    await db.transaction(async (txn) => {
      await txn.insert('orderMaster', { id: 'uncommitted' });
      // The snapshot runs on its own connection: it is not held behind this transaction, and
      // sees only committed rows.
      await db.vacuumInto("it's a snapshot.sqlite", { directory: 'temporary' });
    });
    // The apostrophe in the name checks that it reaches SQLite intact; put unescaped into a quoted
    // SQL string, it would end the string early.
    const file = path.join(host.ctx.temporaryDir, "it's a snapshot.sqlite");
    const copy = new BetterSqlite(file, { readonly: true });
    try {
      expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT id, total FROM orderMaster').all()).toEqual([{ id: 's1', total: 4.5 }]);
    } finally {
      copy.close();
    }

    // Without a directory the copy goes to the documents directory, beside the database.
    await db.vacuumInto('copy.sqlite');
    expect(existsSync(path.join(host.ctx.documentsDir, 'copy.sqlite'))).toBe(true);
    // An existing file is SQLite's refusal, and stays as it was.
    writeFileSync(path.join(host.ctx.documentsDir, 'taken.sqlite'), 'keep me');
    expect((await failure(db.vacuumInto('taken.sqlite'))).kind).toBe('sqlite');
    expect(existsSync(path.join(host.ctx.documentsDir, 'taken.sqlite'))).toBe(true);
    expect((await failure(db.vacuumInto('../escape.sqlite'))).kind).toBe('bad-name');
    // The name of the open database itself is refused as a name, before SQLite is asked to write
    // over it.
    expect((await failure(db.vacuumInto('tandu.sqlite'))).kind).toBe('bad-name');
  });

  // A name has to be a plain file name: separators of both kinds, dot names, a NUL and surrounding
  // spaces are refused, not trimmed or repaired.
  it.each([
    '',
    '.',
    '..',
    '../outside.sqlite',
    'a/b.sqlite',
    'a\\b.sqlite',
    '/etc/passwd',
    'nul\0.sqlite',
    ' padded ',
  ])('refuses the file name %j', async (name) => {
    const { sqlite } = host.platform;
    expect((await failure(sqlite.open(name))).kind).toBe('bad-name');
    // Asking whether such a file exists is an error as well, not a plain false.
    expect((await failure(sqlite.exists(name))).kind).toBe('bad-name');
    expect((await failure(sqlite.deleteDatabase(name))).kind).toBe('bad-name');
  });

  it('answers a malformed call with bad-args and keeps serving', async () => {
    const { channel } = host.platform;
    const handle = 1;
    // Each entry spoils one argument of an otherwise good call: the SQL, the statement kind, a
    // bound value, the list of values, the transaction and the handle.
    const cases: unknown[][] = [
      [handle, null, 'query', 42, []],
      [handle, null, 'drop', 'SELECT 1', []],
      [handle, null, 'query', 'SELECT ?', [{ nested: true }]],
      [handle, null, 'query', 'SELECT ?', 'not a list'],
      [handle, 'txn', 'query', 'SELECT 1', []],
      ['handle', null, 'query', 'SELECT 1', []],
    ];
    for (const args of cases)
      expect((await failure(channel.call('sqlite', 'run', args))).kind).toBe('bad-args');
    expect((await failure(channel.call('sqlite', 'batch', [handle, null, [['query']]]))).kind).toBe(
      'bad-args',
    );
    // A statement may repeat the SQL of an earlier statement of its batch, and only of one.
    const select = ['query', 'SELECT 1', []];
    // A reference must be a whole number from 0 up to, but not including, the statement's own
    // position. The first statement can thus refer to nothing, and the second only to 0: 1 is
    // itself, and 2 lies past the end.
    for (const list of [
      [['query', 0, []]],
      [select, ['query', 1, []]],
      [select, ['query', 2, []]],
      [select, ['query', -1, []]],
      [select, ['query', 0.5, []]],
    ])
      expect((await failure(channel.call('sqlite', 'batch', [handle, null, list]))).kind).toBe('bad-args');
    expect((await failure(channel.call('sqlite', 'open', [7]))).kind).toBe('bad-args');
    expect((await failure(channel.call('sqlite', 'open', ['x.sqlite', { readOnly: 'yes' }]))).kind).toBe(
      'bad-args',
    );
    expect(
      (await failure(channel.call('sqlite', 'vacuumInto', [handle, 'x.sqlite', 'elsewhere']))).kind,
    ).toBe('bad-args');
    expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('opens read-only, closes, checks for and deletes database files', async () => {
    const { sqlite } = host.platform;
    await db.insert('orderMaster', { id: 'r' });
    const reader = await sqlite.open('tandu.sqlite', { readOnly: true });
    expect(await reader.query('orderMaster', { columns: ['id'] })).toEqual([{ id: 'r' }]);
    expect((await failure(reader.insert('orderMaster', { id: 'w' }))).message).toContain('readonly');
    // A read-only open does not create a missing file, unlike an ordinary open.
    expect((await failure(sqlite.open('absent.sqlite', { readOnly: true }))).kind).toBe('sqlite');

    await reader.close();
    expect(reader.isOpen).toBe(false);
    expect((await failure(reader.rawQuery('SELECT 1'))).kind).toBe('not-open');
    // Another open of the same file is unaffected by closing one of them.
    expect(await db.rawQuery('SELECT count(*) AS n FROM orderMaster')).toEqual([{ n: 1 }]);

    expect(await sqlite.exists('tandu.sqlite')).toBe(true);
    expect(await sqlite.exists('other.sqlite')).toBe(false);
    await sqlite.deleteDatabase('tandu.sqlite');
    // Deleting closes the handles still open on the file, so the page's database object turns
    // closed without a call to close.
    expect(db.isOpen).toBe(false);
    expect((await failure(db.rawQuery('SELECT 1'))).kind).toBe('not-open');
    expect(await sqlite.exists('tandu.sqlite')).toBe(false);
    // SQLite keeps these files beside the database. One left behind could be taken for part of a
    // new database opened under the same name.
    for (const suffix of ['-wal', '-shm', '-journal']) {
      expect(existsSync(path.join(host.ctx.documentsDir, `tandu.sqlite${suffix}`))).toBe(false);
    }
    const reopened = await sqlite.open('tandu.sqlite');
    // No tables: the open made a new, empty file and did not bring the old one back.
    expect(await reopened.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('rolls back the transaction of a database closed inside it', async () => {
    const e = await failure(
      db.transaction(async (txn) => {
        await txn.insert('orderMaster', { id: 'dropped' });
        // The close does not wait for the transaction around it. The action then ends normally,
        // and it is the commit that fails, with not-open.
        await db.close();
      }),
    );
    expect(e.kind).toBe('not-open');
    const reopened = await host.platform.sqlite.open('tandu.sqlite');
    expect(await reopened.rawQuery('SELECT id FROM orderMaster')).toEqual([]);
  });

  it('waits for a running transaction before deleting its database', async () => {
    const { sqlite } = host.platform;
    let deleted = false;
    await db.transaction(async (txn) => {
      // Not awaited, since the deletion waits for this very transaction. The trips below give it
      // the chance to finish too early.
      void sqlite.deleteDatabase('tandu.sqlite').then(() => (deleted = true));
      await txn.insert('orderMaster', { id: 'x' });
      await roundTrips(txn);
      expect(deleted).toBe(false);
    });
    // Polled because the deletion starts once the transaction is over and may end after the
    // transaction's promise has resolved.
    await expect.poll(() => deleted).toBe(true);
    expect(await sqlite.exists('tandu.sqlite')).toBe(false);
  });
});
