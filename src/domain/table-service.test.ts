// The table storage and the table service over a real SQLite file of the in-process host, with
// the real order headers, lines and history; the LAN link of the main POS is a recorder (the
// secondary's requests over the real LAN are in table-service-lan.test.ts).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PermissionKey } from '../data/models/permission/permission';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../data/models/order/order-enums';
import { OrderMaster } from '../data/models/order/order-master';
import type { PosOptionsFields } from '../data/models/pos/pos-options';
import { PrintOptions } from '../data/models/print/print-options';
import { SalesOptions } from '../data/models/order/sales-options';
import type { POS } from '../data/models/pos/pos';
import { TableGroup, TableInfo, TableStatus } from '../data/models/table/table-info';
import { TableGroupDao, TableInfoDao } from '../data/services/local/daos/table-info-dao';
import { header, line } from '../data/services/local/daos/testing/order-fixtures';
import { tableLocksFrom } from '../presentation/history/history-tables';
import { staffMember } from '../test/device-fixture';
import { startOrderServices, type OrderServices } from '../test/order-services';
import { HOLIDAY, WEEKEND, pos as posFixture, store } from '../utils/domain-utils/testing/rule-fixtures';
import { pinClock, resetClock } from '../utils/clock';
import { HistoryService } from './history/history-service';
import { TableLockOnMainPosOnly, TableService, type TableLan } from './table-service';

/**
 * Also the expected text of syncedAt in the sync test, so it must keep the exact form the storage
 * writes: UTC, with milliseconds and a closing Z.
 */
const T0 = '2026-03-05T01:30:00.000Z';

/**
 * The extra fields are spread last and so win over the defaults. The name is the id in capitals
 * (t1 becomes T1), which the lookups and moves by table name rely on.
 */
function tableRecord(id: string, extra: Record<string, unknown> = {}): TableInfo {
  return TableInfo.fromJson({
    id,
    name: id.toUpperCase(),
    type: 'table',
    tableGroupId: 'g1',
    capacity: 4,
    isActive: true,
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  });
}

/**
 * The idx key is left out altogether when no index is given. The test is against undefined, so an
 * index of 0 is still written.
 */
function groupRecord(id: string, name: string, idx?: number): TableGroup {
  return TableGroup.fromJson({
    id,
    name,
    detail: '',
    createdAt: T0,
    updatedAt: T0,
    ...(idx === undefined ? {} : { idx }),
  });
}

interface Lan extends TableLan {
  calls: unknown[][];
}

/**
 * All methods push into the same array, so a test can check the order of calls across different
 * methods as well as their arguments. The table-update notice is recorded under the short name
 * 'notify'.
 */
function recordingLan(): Lan {
  const calls: unknown[][] = [];
  // The answer is made once, when the recorder is built, and handed back at each call. The request
  // methods answer an empty map, which carries no table.
  const rec =
    (name: string, answer: unknown = {}) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      // The cast to never lets this one function fit every method signature of the link, since
      // never is assignable to any type.
      return answer as never;
    };
  return {
    calls,
    requestOpenTable: rec('requestOpenTable', Promise.resolve({})),
    requestCloseTable: rec('requestCloseTable', Promise.resolve({})),
    requestMoveTable: rec('requestMoveTable', Promise.resolve({})),
    requestCloseTableAfterPayment: rec('requestCloseTableAfterPayment', Promise.resolve({})),
    sendNotifyTableUpdateToIsolate: rec('notify', undefined),
    broadcastSyncOrder: rec('broadcastOrder', Promise.resolve(true)),
    broadcastOnlineOrderToClients: rec('broadcastOnline', undefined),
    sendOnlineOrderUpdateToMain: rec('onlineToMain', undefined),
  };
}

let services: OrderServices;
let tableDao: TableInfoDao;
let groupDao: TableGroupDao;
let lan: Lan;
/**
 * Read through getters by the services below, so a test can change the role or the options by
 * assigning a new POS after the services were built.
 */
let current: POS;
let printed: unknown[][];
let synced: string[];
let tables: TableService;

/**
 * The main role is laid over the fixture last. The bare fixture, without this step, serves as the
 * secondary POS in the lock test.
 */
function mainPos(options: Partial<PosOptionsFields> = {}): POS {
  return posFixture(options).copyWith({ isMain: true });
}

// Everything is built anew for each test, so rows, recorded calls and memory lists do not carry
// over from one test to the next.
beforeEach(async () => {
  services = await startOrderServices();
  tableDao = new TableInfoDao(services.db);
  groupDao = new TableGroupDao(services.db);
  lan = recordingLan();
  current = mainPos();
  printed = [];
  synced = [];
  // The real history service over the same order storage, so closing paid online orders changes
  // real headers and lines. Its POS source supplies currentPos alone, hence the cast.
  const history = new HistoryService(services.orders, services.lines, services.payments, {
    get currentPos() {
      return current;
    },
  } as never);
  tables = new TableService({
    db: services.db,
    tableInfoDao: tableDao,
    tableGroupDao: groupDao,
    posService: {
      // A getter, not a copied value: with a plain property the service would keep the POS of the
      // setup, and tests that reassign current would have no effect.
      get currentPos() {
        return current;
      },
    },
    orderMasterService: services.orders,
    lan: () => lan,
    // Records the id of each record handed over, so opening and then closing t1 leaves ['t1',
    // 't1'].
    cloudSync: () => ({ sendTableGroupToIsolate: (record) => void synced.push(record.id) }),
    orderDetails: () => services.lines,
    printQueue: () => ({
      // The comma expression stores the arguments and then yields true, the answer the queue's
      // signature asks for.
      addTableMoveInfoPrintToQueue: async (...args) => (printed.push(args), true),
    }),
    history: () => history,
    backOffice: {
      // A null plan stands for no answer from the back office, on which downSync returns without
      // touching the floor plan.
      getAllTablesAndGroups: async () => null,
      baseUrl: () => 'http://127.0.0.1:1',
      apiKey: () => 'k',
    },
  });
  await services.db.insert('tableGroup', groupRecord('g1', 'Dining').toDbInsterValues());
  // The rows go in through the storage and not through the service, so the service's memory list
  // starts empty. A test that reads tables from memory has to call getTables first, because later
  // updates replace known entries and add none.
  for (const id of ['t1', 't2', 't3']) await tableDao.insert(tableRecord(id).toDbInsertValues());
});

afterEach(async () => {
  // Some tests pin the clock; without the reset the pinned time would leak into the tests that
  // follow.
  resetClock();
  await services.close();
});

/**
 * Reads the stored row, not the service's memory list, so a check through it proves that the
 * change was written. For ids known to have a row, as the result is asserted non-null.
 */
const row = async (id: string) => (await tableDao.getTableById(id))!;

describe('the table storage', () => {
  it('lists the tables not deleted, with the group name, by the id text', async () => {
    // Two edge cases in one row: the id t10 sorts between t1 and t3 as text, though not as a
    // number, and its group has no row, so its group name is null while the table is still listed.
    await tableDao.insert(tableRecord('t10', { name: 'A', tableGroupId: 'gone' }).toDbInsertValues());
    await tableDao.updateDeleteStatusById('t2');
    const listed = await tableDao.getTables();
    expect(listed.map((t) => [t.id, t.tableGroupName])).toEqual([
      ['t1', 'Dining'],
      ['t10', null],
      ['t3', 'Dining'],
    ]);
    // Deletion marks the row and leaves it in place, so the lookups by id and by name still find a
    // table that the list leaves out.
    expect((await tableDao.getTableById('t2'))?.isDeleted).toBe(true);
    expect(await tableDao.getTableIdByName('T2')).toBe('t2');
    expect(await tableDao.getTableById('')).toBeNull();
    expect(await tableDao.getTableIdByName('')).toBeNull();
  });

  // The second opening comes without a close between: the opened time moves from 02:00 to 02:10,
  // so it is overwritten and not kept. The close happens under the same pinned clock and therefore
  // also carries 02:10.
  it('opens and closes a table, writing a new opened time at each opening', async () => {
    pinClock(new Date('2026-03-05T02:00:00.000Z'));
    const first = await tableDao.updateStatusToOpen('t1');
    expect(first).toMatchObject({ status: TableStatus.Opened, isOccupied: true, tableClosedAt: null });
    pinClock(new Date('2026-03-05T02:10:00.000Z'));
    const again = await tableDao.updateStatusToOpen('t1');
    expect(again?.tableOpenedAt?.toIso8601String()).toBe('2026-03-05T02:10:00.000Z');
    const closed = await tableDao.updateStatusToClose('t1');
    expect(closed).toMatchObject({ status: TableStatus.Closed, isOccupied: false });
    expect(closed?.tableClosedAt?.toIso8601String()).toBe('2026-03-05T02:10:00.000Z');
  });

  // The patterns are anchored at both ends to pin the whole text: a failed close gives the bare
  // not-found message, while open and lock put their own prefix before it.
  it.each([
    ['close', () => tableDao.updateStatusToClose('nope'), /^Table with ID nope not found$/],
    [
      'open',
      () => tableDao.updateStatusToOpen('nope'),
      /^Error occurred while updating table status to open: Table with ID nope not found$/,
    ],
    [
      'lock',
      () => tableDao.updateLockStatus('nope', true),
      /^Error occurred while updating lock status: Table with ID nope not found$/,
    ],
  ])('a %s of a table without a row fails with the not-found text', async (_op, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('gives the next group index: 0 on an empty table, the largest plus 1 otherwise', async () => {
    // The group from the setup has to go first, or the table would not be empty for the index of
    // 0.
    await groupDao.deleteAll();
    expect(await groupDao.getNextIndex()).toBe(0);
    await groupDao.insert(groupRecord('a', 'A', 0).toDbInsterValues());
    await groupDao.insert(groupRecord('b', 'B', 4).toDbInsterValues());
    // With the indexes 0 and 4 the next one is 4 + 1 = 5. Counting the rows would give 2, so the
    // gap tells the two ways apart.
    expect(await groupDao.getNextIndex()).toBe(5);
    // The service asks for the next index itself and puts it on the group, so the caller's group
    // needs none.
    const added = await tables.insertTableGroup(TableGroup.create('Bar'));
    expect(added?.index).toBe(5);
    expect((await tables.getTableGroups()).map((g) => g.name)).toEqual(['A', 'B', 'Bar']);
  });

  it('a replace with an empty list leaves the table empty with its full column list', async () => {
    await tables.insertFetchedTablesFromServer([]);
    expect(await tableDao.getTables()).toEqual([]);
    const columns = (await services.db.pragma('table_info(table_info)')).map((c) => c.name);
    expect(columns).toContain('isLocked');
    expect(columns).toContain('timeLimit');
    // The record is given an index of 7, yet the idx column is null after the replace, so that
    // value does not reach the row.
    await tables.insertFetchedTablesFromServer([tableRecord('t9', { index: 7 })]);
    expect(await services.db.rawQuery('SELECT idx FROM table_info')).toEqual([{ idx: null }]);
  });

  // The valid t7 comes before the broken record on purpose. If the delete and the inserts were not
  // undone together, the floor would end up empty or holding t7 instead of t1, t2 and t3.
  it('a failing insert in a replace keeps the old floor, and a read during a replace never sees it empty', async () => {
    const broken = new TableInfo({ ...tableRecord('t8'), name: null as never });
    const groupsBefore = await groupDao.getTableGroups();
    await expect(tables.insertFetchedTablesFromServer([tableRecord('t7'), broken])).rejects.toThrow(
      /^Error occurred while inserting tables: /,
    );
    expect((await tableDao.getTables()).map((t) => t.id)).toEqual(['t1', 't2', 't3']);

    const next = [tableRecord('n1'), tableRecord('n2')];
    // Six operations start without waiting for one another: 0, 2 and 4 are replaces, mapped to
    // null, and 1, 3 and 5 are reads. A read that fell between the delete and the inserts of a
    // replace would return an empty list.
    const reads = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2 === 0 ? tables.insertFetchedTablesFromServer(next).then(() => null) : tableDao.getTables(),
      ),
    );
    for (const seen of reads) if (seen !== null) expect(seen.length).toBeGreaterThan(0);
    // Replacing the tables must leave the groups alone, both after the failed replace and after
    // the successful ones.
    expect(await groupDao.getTableGroups()).toEqual(groupsBefore);
  });
});

describe('the memory lists and editing', () => {
  it('lists into memory, replaces only a known table, and a deleted table stays findable by id', async () => {
    await tables.getTables();
    // The memory list has no entry with this id, so the call changes nothing; it never appends.
    tables.updateTableList(tableRecord('stranger'));
    expect(tables.tables.map((t) => t.id)).toEqual(['t1', 't2', 't3']);
    expect(await tables.delete('t2')).toBe(true);
    expect(tables.tables.map((t) => t.id)).toEqual(['t1', 't3']);
    expect((await tables.getTables()).map((t) => t.id)).toEqual(['t1', 't3']);
    expect((await tables.getTableById('t2'))?.isDeleted).toBe(true);
  });

  it('updates a table, its theme and its coordinates in the row and in memory', async () => {
    await tables.getTables();
    const t1 = tables.tables[0];
    expect(await tables.update(t1.copyWith({ name: 'Window', capacity: 6 }))).toBe(true);
    // The copy passed here dates from before the rename, and the row still reads Window with 6
    // seats afterwards: the storage writes the coordinates and leaves the other columns as they
    // are.
    expect(await tables.updateCoordinates(t1, { x: 40, y: 60 } as never)).toBe(true);
    const stored = await row('t1');
    expect([stored.name, stored.capacity, stored.coordinates.x, stored.coordinates.y]).toEqual([
      'Window',
      6,
      40,
      60,
    ]);
    expect(tables.tableInMemory('t1')?.coordinates).toEqual({ x: 40, y: 60 });
  });

  it('the status copy keeps the opened time of a table already in use', async () => {
    const closed = await row('t1');
    // This builds a copy and writes nothing. A closed table gets the current time as its opened
    // time.
    const opened = tables.updateTableStatus(closed);
    expect(opened).toMatchObject({ status: TableStatus.Opened, isOccupied: true, isReserved: false });
    expect(opened.tableOpenedAt).not.toBeNull();
    // For a table in use no new time is determined, and the field is left out of the copy, so the
    // earlier opened time survives. The creation time serves as a recognisable old value.
    const inUse = closed.copyWith({ status: TableStatus.Opened, tableOpenedAt: closed.createdAt });
    expect(tables.updateTableStatus(inUse).tableOpenedAt).toEqual(closed.createdAt);
  });

  // The two differ on purpose for callers: updateStatusToOpen logs the storage error and answers
  // null, while updateStatusToClose lets it through, so a caller of the close has to handle a
  // rejection.
  it('an unknown table: closing fails with the not-found text, opening answers none', async () => {
    await expect(tables.updateStatusToClose('nope')).rejects.toThrow('Table with ID nope not found');
    expect(await tables.updateStatusToOpen('nope')).toBeNull();
  });

  it('hands each status change of the main POS to the cloud sync, and marks a synced row', async () => {
    await tables.updateStatusToOpen('t1');
    await tables.updateStatusToClose('t1');
    expect(synced).toEqual(['t1', 't1']);
    await tables.updateSyncedTableById('t1', new Date(T0));
    // A raw query shows the stored form, with the flag as 1 and the time as text, which the model
    // would hide.
    expect(await services.db.rawQuery("SELECT isSynced, syncedAt FROM table_info WHERE id = 't1'")).toEqual([
      { isSynced: 1, syncedAt: T0 },
    ]);
  });
});

describe('locks', () => {
  it('the main POS locks a table, and the history reads the lock from the table service', async () => {
    // The history's lock check answers synchronously, so it can read no more than the memory list.
    // Without this load t1 would not be in that list and the new lock would not show there.
    await tables.getTables();
    const locks = tableLocksFrom(() => tables);
    expect(locks.isTableLocked('t1')).toBe(false);
    expect((await tables.updateLockStatus('t1', true))?.isLocked).toBe(true);
    expect(locks.isTableLocked('t1')).toBe(true);
    expect(locks.isTableLocked('')).toBe(false);
    expect((await row('t1')).isLocked).toBe(true);
  });

  it('a secondary POS refuses a lock change and leaves its row as the main POS sent it', async () => {
    // Switches the running service to the secondary role through the getters given in the setup.
    current = posFixture();
    await expect(tables.updateLockStatus('t1', true)).rejects.toBeInstanceOf(TableLockOnMainPosOnly);
    await expect(tables.updateLockStatus('t1', true)).rejects.toThrow(
      'Tables can be locked and unlocked only on the main POS.',
    );
    // The refusal is thrown before the storage is called, so the row stays unlocked.
    expect((await row('t1')).isLocked).toBe(false);
  });
});

/**
 * Stores an ordered dine-in order on t1 unless the fields say otherwise, with test mode off so
 * that it is really written. The returned order serves the tests as the caller's copy.
 */
async function saveOrder(id: string, fields: Partial<ConstructorParameters<typeof OrderMaster>[0]> = {}) {
  return services.orders.upsert(
    header(id, {
      salesType: SalesType.DineIn,
      tableId: 't1',
      tableName: 'T1',
      status: OrderStatus.Ordered,
      ...fields,
    }),
    false,
  );
}

describe('opening, closing and moving on the main POS', () => {
  // The holiday rate wins over the weekend rate wherever it stands in the list. Only an explicit
  // false switches it off: undefined still gives the holiday rate, while false falls through to
  // the weekend rate.
  it.each([
    ['holiday and weekend rates', [HOLIDAY, WEEKEND], undefined, 'holiday'],
    ['both, holiday switched off here', [WEEKEND, HOLIDAY], false, 'weekend'],
    ['only the weekend rate', [WEEKEND], true, 'weekend'],
    ['no rate', [], undefined, null],
  ])('opens a free table with a new dine-in order: %s', async (_case, rates, holidayHere, surcharge) => {
    // The surcharge and test-mode options come from the POS passed to openTable, whereas the main
    // or secondary role comes from the service's current POS. That is why current can stay as the
    // setup left it.
    const here = mainPos({ salesOptions: new SalesOptions({ applyHolidaySurchargeToThisPos: holidayHere }) });
    expect(await tables.openTable(store({ selectedSurcharges: rates }), here, await row('t1'))).toBe(true);
    const [order] = await services.orders.getActiveOrdersByTableId('t1');
    expect(order).toMatchObject({
      salesType: SalesType.DineIn,
      tableId: 't1',
      deviceId: '',
    });
    expect(order.surcharges.map((r) => r.id)).toEqual(surcharge === null ? [] : [surcharge]);
    expect(await row('t1')).toMatchObject({ status: TableStatus.Opened, isOccupied: true });
    // The secondaries get the table's new order, not only a notice that tables changed.
    expect(lan.calls.map((c) => c[0])).toEqual(['notify', 'broadcastOrder']);
    // Entry 0 of a recorded call is the method name, so entry 1 is the first argument, the order
    // that was shared.
    expect((lan.calls[1][1] as OrderMaster).id).toBe(order.id);
  });

  it('a table with an active order gets a new opened time and no second order', async () => {
    // The active order makes openTable skip the creation step; it then writes the new opened time
    // alone.
    await saveOrder('o1');
    pinClock(new Date('2026-03-05T03:00:00.000Z'));
    expect(await tables.openTable(store(), current, await row('t1'))).toBe(true);
    expect((await services.orders.getActiveOrdersByTableId('t1')).map((o) => o.id)).toEqual(['o1']);
    expect((await row('t1')).tableOpenedAt?.toIso8601String()).toBe('2026-03-05T03:00:00.000Z');
  });

  it('in test mode the table opens but no order is written', async () => {
    // The flag is passed on to the order storage, which then leaves no row, while the table's own
    // status is written as usual.
    const testing = mainPos({ salesOptions: new SalesOptions({ useTestMode: true }) });
    expect(await tables.openTable(store(), testing, await row('t1'))).toBe(true);
    expect(await services.orders.getActiveOrdersByTableId('t1')).toEqual([]);
  });

  it('closes a table by cancelling its order as "[Table Closed]" by the staff member', async () => {
    const order = await saveOrder('o1');
    // Opened first, so that the Closed status checked at the end is the result of the close and
    // not the starting state.
    await tables.updateStatusToOpen('t1');
    const staff = staffMember([PermissionKey.orderPage]);
    await tables.closeTable(order, current, staff);
    const stored = await services.orders.getOrderMasterById('o1');
    expect(stored).toMatchObject({
      isCanceled: true,
      cancelNote: '[Table Closed]',
      canceledStaffId: staff.id,
      status: OrderStatus.Closed,
      orderProcessStatus: OrderProcessStatus.Canceled,
    });
    // Cancelling comes before the check for active orders. The cancelled order no longer counts as
    // active, so the table can close.
    expect((await row('t1')).status).toBe(TableStatus.Closed);
    expect(lan.calls).toEqual([['notify']]);
    // An empty table id is refused before any role is looked at or anything is written, and the
    // error reaches the caller.
    await expect(tables.closeTable(order.copyWith({ tableId: '' }), current, staff)).rejects.toThrow(
      /no table/,
    );
  });

  // No second order is stored in either case: the flag alone decides. When the caller says that
  // other orders remain, the source is not even checked for active orders.
  it.each([
    ['without other orders the source closes', false, TableStatus.Closed],
    ['with other orders the source stays open', true, TableStatus.Opened],
  ])('moves an order: %s', async (_case, multiple, sourceStatus) => {
    const order = await saveOrder('o1');
    await tables.updateStatusToOpen('t1');
    await tables.moveTable(order, 't2', multiple);
    expect((await row('t1')).status).toBe(sourceStatus);
    expect((await row('t2')).status).toBe(TableStatus.Opened);
    expect((await services.orders.getOrderMasterById('o1'))?.tableId).toBe('t2');
    expect(lan.calls).toEqual([['notify']]);
    // The kitchen print depends on a print option that is not set in this POS, so a plain move
    // queues nothing.
    expect(printed).toEqual([]);
  });

  it('a move stopped before the order was written leaves no table closed while it holds the order', async () => {
    const order = await saveOrder('o1');
    await tables.updateStatusToOpen('t1');
    const write = services.orders.writeFields.bind(services.orders);
    // Makes the write of the order fail after the target was opened and before the source would be
    // closed.
    services.orders.writeFields = async () => {
      throw new Error('killed');
    };
    try {
      // No rejection is expected here, because the service logs the failure and swallows it. The
      // state left behind is what the test checks.
      await tables.moveTableForMainPos(order, 't2', false);
    } finally {
      services.orders.writeFields = write;
    }
    expect((await services.orders.getOrderMasterById('o1'))?.tableId).toBe('t1');
    // The step that closes the source comes after the failed write and was never reached, so t1 is
    // open and still holds o1.
    expect((await row('t1')).status).toBe(TableStatus.Opened);
  });

  it("a move writes the order's table alone: what another writer stored since the caller's copy stays", async () => {
    const order = await saveOrder('o1');
    await tables.updateStatusToOpen('t1');
    // Another till's copy changes the guests and the note after the floor read the order.
    await services.db.update('orderMaster', { adult: 4, note: 'window seat' }, { where: "id = 'o1'" });
    // The order passed in still has the old guests and note. Writing that whole copy back would
    // undo the other till's change; with the one column tableId, the 4 guests and the note stay.
    await tables.moveTableForMainPos(order, 't2', false);
    const stored = (await services.orders.getOrderMasterById('o1'))!;
    expect([stored.tableId, stored.adult, stored.note, stored.isSynced]).toEqual([
      't2',
      4,
      'window seat',
      false,
    ]);
  });

  it('moves an online order by table name and prints the move for the kitchen when asked', async () => {
    current = mainPos({ printOptions: new PrintOptions({ sendTableMoveInfoToKitchen: true }) });
    // An online order keeps the table's name in tableId, not its id. The move therefore looks up
    // T1 to find the row t1, and writes the name T3 as the new reference.
    const order = await saveOrder('o1', { salesType: SalesType.Online, tableId: 'T1' });
    await services.lines.insertMany([line('l1', 'o1', { status: OrderDetailStatus.ordered })], false);
    await tables.updateStatusToOpen('t1');
    await tables.moveTableForMainPos(order, 't3', false);
    expect((await row('t1')).status).toBe(TableStatus.Closed);
    expect((await services.orders.getOrderMasterById('o1'))?.tableId).toBe('T3');
    expect(printed).toHaveLength(1);
    const [moved, lines, from, to] = printed[0] as [OrderMaster, { id: string }[], string, string];
    // The print gets the order as it is after the move, its lines, and the names of both tables in
    // the order from, to.
    expect([moved.tableId, lines.map((l) => l.id), from, to]).toEqual(['T3', ['l1'], 'T1', 'T3']);
  });

  // A refunded order with nothing paid and a closed order do not count as active, so the table
  // closes; an opened order does and keeps it open.
  it.each([
    ['a refunded order with nothing paid', { isRefunded: true, paidTotal: 0 }, TableStatus.Closed],
    ['a closed order', { status: OrderStatus.Closed }, TableStatus.Closed],
    ['an open order', { status: OrderStatus.Opened }, TableStatus.Opened],
  ])('closes the table when no active order is left: %s', async (_case, fields, status) => {
    await saveOrder('o1', fields);
    await tables.updateStatusToOpen('t1');
    await tables.closeIfNoOrderAvailable('t1');
    expect((await row('t1')).status).toBe(status);
  });
});

describe('closing a table once only paid online orders remain', () => {
  const paidOnline = { salesType: SalesType.Online, isFullPaid: true };
  // The columns are the case, the fields of the stored orders, whether the table closes, and
  // whether manual close is on. Empty fields mean the plain dine-in order of saveOrder.
  it.each<[string, Partial<ConstructorParameters<typeof OrderMaster>[0]>[], boolean, boolean]>([
    ['a dine-in order is still there', [paidOnline, {}], false, false],
    [
      'an online order is unpaid',
      [paidOnline, { salesType: SalesType.Online, isFullPaid: false }],
      false,
      false,
    ],
    ['manual close is on', [paidOnline], false, true],
    ['every order is a paid online order', [paidOnline, paidOnline], true, false],
  ])('%s', async (_case, orders, closes, manual) => {
    current = mainPos({ enableTableManualClose: manual });
    for (const [i, fields] of orders.entries()) {
      await saveOrder(`o${i}`, fields);
      await services.lines.insertMany([line(`l${i}`, `o${i}`, { status: OrderDetailStatus.ordered })], false);
    }
    await tables.updateStatusToOpen('t1');
    await tables.closeTableIfOnlyPaidOnlineOrdersRemain('t1');
    expect((await row('t1')).status).toBe(closes ? TableStatus.Closed : TableStatus.Opened);
    if (!closes) {
      // The service returns before it changes the first order, so a single order that does not
      // qualify also keeps the paid ones from being closed or shared.
      expect(lan.calls).toEqual([]);
      return;
    }
    // The one case that closes stores two orders, so the ids o0 and o1 can be fixed here.
    for (const i of [0, 1]) {
      expect(await services.orders.getOrderMasterById(`o${i}`)).toMatchObject({
        status: OrderStatus.Closed,
        orderProcessStatus: OrderProcessStatus.PickedUp,
      });
      expect((await services.lines.getOrderDetailsByOrderId(`o${i}`))[0].status).toBe(
        OrderDetailStatus.delivered,
      );
    }
    // One broadcast per order and no table-update notice: this path closes the table without
    // sending one.
    expect(lan.calls.map((c) => c[0])).toEqual(['broadcastOnline', 'broadcastOnline']);
  });

  // The id is checked before the orders are read, so an order without a table can be passed
  // through without harm.
  it('does nothing for an empty id', async () => {
    await tables.closeTableIfOnlyPaidOnlineOrdersRemain('');
    expect(lan.calls).toEqual([]);
  });
});
