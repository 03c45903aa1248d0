/*
 * Exercises the shared data-access writes against a database opened through an in-process host,
 * and the change signal against fake timers. The hooks give each test its own host and database,
 * so the row counts expected in one test do not depend on another. Most tests write through a
 * DaoBase on the `supplier` table and read back with rawQuery, which checks the stored rows as
 * well as the returned counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../../host/testing/in-process';
import type { Database } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { LocalDatabaseHelper } from '../database-helper';
import { ChangeSignal, DaoBase } from './dao-base';

let host: InProcessHost;
let db: Database;

beforeEach(async () => {
  // The host comes first because the database is opened through its sqlite facility.
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
});

afterEach(async () => {
  // Undoes the setup in reverse: the database is closed while the host it was opened through is
  // still running.
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Builds a supplier row; `extra` is spread last, so it can override a default such as the name.
 * Address, isSynced and syncedAt are left out, so the table's defaults show unless a test sets
 * them.
 */
const supplier = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Supplier ${id}`,
  code: id.toUpperCase(),
  apiKey: 'k',
  currency: 'AUD',
  primaryEmail: 'x@y.z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});

/** A data-access object whose delete signals, like the objects with a change signal do. */
class SignallingDao extends DaoBase {
  deletes = 0;
  override async delete(where: string, whereArgs: (string | number)[] = []): Promise<number> {
    const n = await super.delete(where, whereArgs);
    // Counts only after the base delete has succeeded, as a change signal would.
    this.deletes += 1;
    return n;
  }
}

describe('DaoBase writes', () => {
  it('replaces a whole row on insert: absent columns take their defaults, not their old values', async () => {
    const dao = new DaoBase('supplier', db);
    // Fills the three columns that the second insert omits; a write that merged rows instead of
    // replacing them would leave these values behind.
    await dao.insert(supplier('s1', { address: '1 Main St', isSynced: 1, syncedAt: 'then' }));
    await dao.insert(supplier('s1'));
    expect(await dao.rawQuery('SELECT id, address, isSynced, syncedAt FROM supplier')).toEqual([
      { id: 's1', address: null, isSynced: 0, syncedAt: null },
    ]);
  });

  it('counts the maps given to insertMany, also those an ignore rule skipped, and writes none of an empty list', async () => {
    const dao = new DaoBase('supplier', db);
    // The spy still calls the real batch, so the later insertMany in this test works normally.
    const batch = vi.spyOn(db, 'batch');
    expect(await dao.insertMany([])).toBe(0);
    expect(batch).not.toHaveBeenCalled();
    await dao.insert(supplier('s1', { name: 'Original' }));
    // s1 conflicts and is skipped, so just one row is written, yet the answer is 2, the length of
    // the list.
    expect(
      await dao.insertMany([supplier('s1', { name: 'Changed' }), supplier('s2')], {
        conflictAlgorithm: 'ignore',
      }),
    ).toBe(2);
    expect(await dao.rawQuery('SELECT id, name FROM supplier ORDER BY id')).toEqual([
      { id: 's1', name: 'Original' },
      { id: 's2', name: 'Supplier s2' },
    ]);
  });

  it('writes all rows of insertMany or none', async () => {
    const dao = new DaoBase('supplier', db);
    // The null name breaks a NOT NULL column. The row goes last, so two good rows precede the
    // failure and the count of 0 below proves they were rolled back.
    const bad = { ...supplier('s3'), name: null };
    await expect(dao.insertMany([supplier('s1'), supplier('s2'), bad])).rejects.toThrow(
      /^Error occurred while inserting data: .*NOT NULL/,
    );
    expect(await dao.rawQuery('SELECT COUNT(*) AS n FROM supplier')).toEqual([{ n: 0 }]);
  });

  it("writes through a caller's transaction, which decides about commit and rollback", async () => {
    const dao = new DaoBase('supplier', db);
    await db.transaction(async (txn) => {
      await dao.insertIn(txn, supplier('s1'));
      expect(await dao.insertManyIn(txn, [supplier('s2'), supplier('s3')])).toBe(2);
      expect(await dao.insertManyIn(txn, [])).toBe(0);
    });
    expect(await dao.rawQuery('SELECT COUNT(*) AS n FROM supplier')).toEqual([{ n: 3 }]);
    await expect(
      db.transaction(async (txn) => {
        // The insert itself raises no error; the throw after it makes the transaction roll back,
        // so s4 is missing and the count stays at 3.
        await dao.insertManyIn(txn, [supplier('s4')]);
        throw new Error('the caller gives up');
      }),
    ).rejects.toThrow('the caller gives up');
    expect(await dao.rawQuery('SELECT COUNT(*) AS n FROM supplier')).toEqual([{ n: 3 }]);
  });

  it('updates, deletes and reports each failure with its fixed text and the cause', async () => {
    const dao = new DaoBase('supplier', db);
    await dao.insertMany([supplier('s1'), supplier('s2')]);
    expect(await dao.update({ address: 'x' }, 'id = ?', { whereArgs: ['s1'] })).toBe(1);
    // Setting a column to NULL still counts the matched row as changed.
    expect(await dao.update({ address: null }, 'id = ?', { whereArgs: ['s1'] })).toBe(1);
    expect(await dao.deleteById('s2')).toBe(1);
    // Answers 1 because s2 is already gone and only s1 remains.
    expect(await dao.deleteAll()).toBe(1);

    // Constructing the object does not touch the database, so the wrong table name shows up only
    // when an operation runs.
    const missing = new DaoBase('noSuchTable', db);
    // The calls are wrapped in functions so that each starts only when the loop awaits it.
    // deleteById expects two prefixes because it goes through delete, and each of the two adds its
    // own text.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['insert', () => missing.insert({ id: 'x' }), /^Error occurred while inserting data: .*no such table/],
      [
        'update',
        () => missing.update({ a: 1 }, 'id = ?', { whereArgs: ['x'] }),
        /^Error occurred while updating data: .*no such table/,
      ],
      [
        'empty update',
        () => dao.update({}, 'id = ?', { whereArgs: ['x'] }),
        /^Error occurred while updating data: /,
      ],
      [
        'delete',
        () => missing.delete('id = ?', ['x']),
        /^Error occurred while deleting data: .*no such table/,
      ],
      [
        'deleteById',
        () => missing.deleteById('x'),
        /^Error occurred while deleting by IDs: Error occurred while deleting data: .*no such table/,
      ],
      ['deleteAll', () => missing.deleteAll(), /^Error occurred while deleting all data: .*no such table/],
      [
        'rawQuery',
        () => dao.rawQuery('SELECT nope FROM supplier'),
        /^Error occurred while executing raw query: .*no such column/,
      ],
      [
        'updateSyncStatus',
        () => missing.updateSyncStatus(['x']),
        /^Error occurred while updating sync status: .*no such table/,
      ],
    ];
    for (const [name, call, message] of cases) {
      // Turns a rejection into a value. A call that wrongly succeeds gives null, whose missing
      // message then fails the match.
      const error = await call().then(
        () => null,
        (e: Error) => e,
      );
      // The name stands on both sides so that a mismatch shows which case failed.
      expect({ name, message: error?.message }).toEqual({ name, message: expect.stringMatching(message) });
    }
  });

  it("runs deleteById through the object's own delete", async () => {
    const dao = new SignallingDao('supplier', db);
    await dao.insert(supplier('s1'));
    expect(await dao.deleteById('s1')).toBe(1);
    expect(dao.deletes).toBe(1);
  });
});

describe('DaoBase.updateSyncStatus', () => {
  it('marks only the rows that exist and stores a local time as its UTC instant', async () => {
    const dao = new DaoBase('supplier', db);
    await dao.insertMany([supplier('s1'), supplier('s2')]);
    expect(await dao.updateSyncStatus([])).toBe(0);
    // The local form of a known instant. updateSyncStatus converts to UTC before formatting, so
    // the expected text holds in whatever time zone the test runs.
    const local = DateTimeValue.fromMillisecondsSinceEpoch(Date.parse('2026-02-03T04:05:06.789Z'), false);
    // A Set is accepted because the ids may be any iterable; "missing" matches no row, so the
    // answer is 1, not 2.
    expect(await dao.updateSyncStatus(new Set(['s1', 'missing']), { date: local })).toBe(1);
    expect(await dao.rawQuery('SELECT id, isSynced, syncedAt FROM supplier ORDER BY id')).toEqual([
      { id: 's1', isSynced: 1, syncedAt: '2026-02-03T04:05:06.789Z' },
      { id: 's2', isSynced: 0, syncedAt: null },
    ]);
  });
});

describe('ChangeSignal', () => {
  it('turns three writes 100 ms apart into one event 500 ms after the last', () => {
    // Must precede the first notify so that the debounce timer is a fake one. Date.now is faked as
    // well, which makes the event time exact.
    vi.useFakeTimers();
    try {
      const signal = new ChangeSignal(500);
      const events: number[] = [];
      const sub = signal.changes.subscribe(() => events.push(Date.now()));
      const start = Date.now();
      signal.notify();
      vi.advanceTimersByTime(100);
      signal.notify();
      vi.advanceTimersByTime(100);
      signal.notify();
      // The notifies fall at 0, 100 and 200 ms, and each restarts the 500 ms wait. This step
      // reaches 699 ms, one short of the event at 700.
      vi.advanceTimersByTime(499);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events).toEqual([start + 700]);
      // A listener receives only what is emitted while it listens; a closed signal sends nothing.
      const late: number[] = [];
      signal.changes.subscribe(() => late.push(1));
      expect(late).toEqual([]);
      signal.notify();
      // Closes while the event of the notify just above is still waiting; the 1000 ms that follow
      // would have let it fire.
      signal.close();
      vi.advanceTimersByTime(1000);
      expect(events).toHaveLength(1);
      expect(late).toEqual([]);
      sub.unsubscribe();
    } finally {
      // Runs even when an expectation fails, so the teardown hook and later tests get real timers
      // back.
      vi.useRealTimers();
    }
  });
});
