// The floor-plan state holder over the real table service and order services on a SQLite file of
// the in-process host. The LAN feed is a real subject; the LAN link and the cloud-sync hand-off
// are recorders, and the merge and the bill print (order-facade work) are recorded calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { POS } from '../../data/models/pos/pos';
import { Coordinates, TableGroup, TableInfo } from '../../data/models/table/table-info';
import { FloorGeometry } from '../../utils/table-geometry';
import { TableGroupDao, TableInfoDao } from '../../data/services/local/daos/table-info-dao';
import { header, line } from '../../data/services/local/daos/testing/order-fixtures';
import { OrderDetailStatus } from '../../data/models/order/order-enums';
import { TableService } from '../../domain/table-service';
import { staffMember } from '../../test/device-fixture';
import { startOrderServices, type OrderServices } from '../../test/order-services';
import { pos as posFixture, store } from '../../utils/domain-utils/testing/rule-fixtures';
import { TableCubit, ACTION_FAILED_MESSAGE } from './table-cubit';
import { TableAction } from './table-state';
import type { Employee } from '../../data/models/employee/employee';
import { PermissionKey } from '../../data/models/permission/permission-key';

/**
 * One fixed instant serves as both the creation and the update time of the seeded tables and
 * groups, so no expectation in these tests depends on the clock.
 */
const T0 = '2026-03-05T01:30:00.000Z';
/**
 * The display name is the id in capitals, so 't1' is stored as 'T1', which later checks compare
 * against. No position or size is given here: the editor tests therefore rely on the model's own
 * defaults, coordinates (0, 0) and a theme width of 100, as the untouched state.
 */
const tableRecord = (id: string, group = 'g1') =>
  TableInfo.fromJson({
    id,
    name: id.toUpperCase(),
    type: 'table',
    tableGroupId: group,
    capacity: 4,
    isActive: true,
    createdAt: T0,
    updatedAt: T0,
  });
const groupRecord = (id: string, name: string) =>
  TableGroup.fromJson({ id, name, detail: '', createdAt: T0, updatedAt: T0 });

let services: OrderServices;
let feed: Subject<unknown>;
let current: POS;
let notices: number;
let errors: string[];
/**
 * Holds pairs from two different calls. A merge records the source order id and the target order
 * id, while moving an order to an empty table records the order id and the table id, so the second
 * element depends on which call made the entry.
 */
let merges: [string, string][];
let failMerge = false;
/** What the start-up completion does when the floor asks for it (nothing unless a test sets it). */
let completeSettled: () => Promise<unknown> = async () => [];
/**
 * Unlike the other counters, this one and the completion function above it are reset in the
 * teardown and not in the set-up. A test that replaces the function must not leave it for the next
 * one, because each load on a main POS calls it.
 */
let completions = 0;
let grouped: number;
let pulls: number;
/** The main POS's answer to a table snapshot pull. */
let pull: () => Promise<boolean | null>;
let reRegisters: number;
let limit: number | null;
let tables: TableService;
let cubit: TableCubit;
let staff: Employee | null;
let synced: string[];

// Builds a fresh database, feed and holder for each test. The holder comes last because its
// constructor subscribes to the feed at once. It loads nothing by itself, so a test that needs the
// floor calls init first and can still save orders before that load.
beforeEach(async () => {
  services = await startOrderServices();
  feed = new Subject();
  current = posFixture().copyWith({ isMain: true });
  notices = 0;
  errors = [];
  merges = [];
  failMerge = false;
  grouped = 0;
  pulls = 0;
  // By default a pull counts itself, stays on its way for 20 ms and then answers null, which the
  // holder takes as no answer from the main POS. Tests that need a successful pull replace this
  // variable; the holder's dependency looks it up at call time, so the replacement takes effect at
  // once.
  pull = async () => (pulls++, await new Promise((r) => setTimeout(r, 20)), null);
  reRegisters = 0;
  limit = null;
  staff = staffMember([PermissionKey.editTable, PermissionKey.editSettings]);
  synced = [];
  const lan = {
    requestOpenTable: async () => ({}),
    requestCloseTable: async () => ({}),
    requestMoveTable: async () => ({}),
    requestCloseTableAfterPayment: async () => ({}),
    // This counter is shared with the holder's own notify dependency further down. A check for
    // exactly one notice therefore also proves that the service and the holder do not both
    // announce the same edit.
    sendNotifyTableUpdateToIsolate: () => void notices++,
    broadcastSyncOrder: () => true,
    broadcastOnlineOrderToClients: () => {},
    sendOnlineOrderUpdateToMain: () => {},
  };
  tables = new TableService({
    db: services.db,
    tableInfoDao: new TableInfoDao(services.db),
    tableGroupDao: new TableGroupDao(services.db),
    posService: {
      // A getter, so that a test which reassigns the current POS halfway turns the service into a
      // secondary together with the holder. A plain property would keep the POS that was current
      // when the service was built.
      get currentPos() {
        return current;
      },
    },
    orderMasterService: services.orders,
    lan: () => lan,
    cloudSync: () => null,
    orderDetails: () => services.lines,
    printQueue: () => ({ addTableMoveInfoPrintToQueue: async () => true }),
    history: () => ({ updateOrderStatus: async (o: OrderMaster) => o }),
    backOffice: { getAllTablesAndGroups: async () => null, baseUrl: () => '', apiKey: () => '' },
  });
  await services.db.insert('tableGroup', groupRecord('g1', 'Dining').toDbInsterValues());
  // The second area holds the single table p1, while the first holds t1 to t3. This makes it
  // visible whether the published tables were filtered by the selected area.
  await services.db.insert('tableGroup', groupRecord('g2', 'Terrace').toDbInsterValues());
  const dao = new TableInfoDao(services.db);
  for (const [id, g] of [
    ['t1', 'g1'],
    ['t2', 'g1'],
    ['t3', 'g1'],
    ['p1', 'g2'],
  ])
    await dao.insert(tableRecord(id, g).toDbInsertValues());
  cubit = new TableCubit({
    tableService: tables,
    orders: {
      getTableOrders: () => services.orders.getTableOrders(),
      getOrderMastersByTableId: (id) => services.orders.getOrderMastersByTableId(id),
      // Both grouped lookups raise the same counter before they pass the call on to the real line
      // service. Loading one preview thus adds two, however many orders the table has.
      getOrderDetailsGroupedByOrderIds: (ids) => (
        grouped++,
        services.lines.getOrderDetailsGroupedByOrderIds(ids)
      ),
      getCartDetailsGroupedByOrderIds: (ids) => (
        grouped++,
        services.lines.getCartDetailsGroupedByOrderIds(ids)
      ),
      moveOrderToTable: async (o, id) => void merges.push([o.id, id]),
      mergeOrder: async (from, into) => {
        // The flag is read when the merge is called, so a test can make the first tap normally and
        // switch the failure on just before the second. The throw comes before the recording, so a
        // failed merge leaves no pair behind.
        if (failMerge) throw new Error('disk');
        merges.push([from.id, into.id]);
      },
      printTableBill: async () => true,
    },
    currentPos: () => current,
    // The call is counted before the replaceable function runs, so a completion that throws still
    // counts.
    completeSettledOrders: () => (completions++, completeSettled()),
    isPosBuild: () => true,
    store: () => store(),
    currentStaff: () => staff,
    events: () => feed,
    pullTableSnapshot: () => pull(),
    requestReRegister: () => void reRegisters++,
    sendNotifyTableUpdate: () => void notices++,
    // Records the kind and the id as one string, such as 'table:t1'. Deletions go into the same
    // list with 'delete ' in front, so a single comparison checks both what was handed over and in
    // which order.
    sendToCloudSync: (record, kind) => void synced.push(`${kind}:${record.id}`),
    sendDeletionToCloudSync: (id, kind) => void synced.push(`delete ${kind}:${id}`),
    timeLimit: { get: () => limit, set: async (m) => ((limit = m), true) },
    logError: (row) => void errors.push(row),
  });
});

afterEach(async () => {
  completeSettled = async () => [];
  completions = 0;
  // Real timers come back before anything is closed. If the debounce test fails before it restores
  // them itself, the closing steps and the tests after it would otherwise run on a clock that
  // nobody advances.
  vi.useRealTimers();
  // The holder closes before the database. Closing it ends the feed subscription and disposes the
  // debouncer, so a reload still waiting for its delay does not start on a closed database.
  cubit.close();
  await services.close();
});

/**
 * Writes an open dine-in order straight through the order service, without telling the holder. The
 * order therefore shows in the state only after the next load that really reads storage.
 */
const saveOrder = (id: string, tableId: string) =>
  services.orders.upsert(
    header(id, {
      salesType: SalesType.DineIn,
      tableId,
      tableName: tableId.toUpperCase(),
      status: OrderStatus.Ordered,
    }),
    false,
  );

describe('the floor-plan state holder', () => {
  it('loads the first area with its tables and the open table orders, and keeps a mode only when asked', async () => {
    await saveOrder('o1', 't2');
    await cubit.init();
    const s = cubit.state;
    expect([s.isInitiated, s.isLoading, s.selectedGroup?.name, s.tables.map((t) => t.id)]).toEqual([
      true,
      false,
      'Dining',
      ['t1', 't2', 't3'],
    ]);
    expect(s.tableOrders.map((o) => o.id)).toEqual(['o1']);
    cubit.selectAction({ action: TableAction.moveTable });
    // The same load is run twice with a different option. With preserveAction the move mode
    // survives; the plain load after it falls back to none.
    await cubit.init({ preserveAction: true });
    expect(cubit.state.action).toBe(TableAction.moveTable);
    await cubit.init();
    expect(cubit.state.action).toBe(TableAction.none);
  });

  it('on the main POS completes the paid orders a stop left before it loads the floor; a failure is logged and the floor loads', async () => {
    await saveOrder('o1', 't2');
    await saveOrder('o2', 't3');
    // The completion closes o1 (paid before the stop): the floor opened first shows only o2.
    completeSettled = async () => {
      const paid = await services.orders.getOrderMasterById('o1');
      await services.orders.upsert(paid!.copyWith({ status: OrderStatus.Closed, isFullPaid: true }), false);
      return ['o1'];
    };
    await cubit.init();
    // Both orders were open in storage when init began. Only o2 is shown because init waits for
    // the completion before it reads the floor; with the read first, o1 would still be in the
    // list.
    expect([completions, cubit.state.tableOrders.map((o) => o.id)]).toEqual([1, ['o2']]);

    completeSettled = async () => {
      throw new Error('disk');
    };
    await cubit.init();
    expect(cubit.state.tableOrders.map((o) => o.id)).toEqual(['o2']);
    // The matched text comes from the completion's own catch. The error stops there and does not
    // reach init's catch, which would have published empty areas and tables.
    expect(errors.join('\n')).toMatch(/Completing paid orders at start-up failed: error=.*disk/);

    // A secondary completes nothing: the main POS does.
    current = posFixture().copyWith({ isMain: false });
    // The two loads above each called the completion, so the counter stands at 2 here and must
    // start again before the secondary is checked.
    completions = 0;
    await cubit.init();
    expect(completions).toBe(0);
  });

  it('shows another area, and ignores a group tap while a load runs', async () => {
    await cubit.init();
    const terrace = cubit.state.tableGroups.find((g) => g.id === 'g2')!;
    cubit.selectGroup({ group: terrace });
    expect(cubit.state.tables.map((t) => t.id)).toEqual(['p1']);
    // Not awaited on purpose. The load runs synchronously up to its first await and has set the
    // loading flag by then, so the tap on the next line meets that flag and returns. The finished
    // load then finds the selected area g2 again by its id and keeps it.
    const loading = cubit.init();
    cubit.selectGroup({ group: cubit.state.tableGroups[0] });
    await loading;
    expect(cubit.state.selectedGroup?.id).toBe('g2');
  });

  it('folds five change notices within 300 ms into one reload 500 ms after the last', async () => {
    await cubit.init();
    const init = vi.spyOn(cubit, 'init');
    // Only the timeout functions are faked. The debounce can then be stepped to the millisecond,
    // while promises and the database work of the reload go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 5; i++) {
      feed.next({ type: i % 2 === 0 ? 'notifyTableUpdate' : 'initiateData' });
      // The notices go out at 0, 75, 150, 225 and 300 ms, and the clock stands at 375 ms after the
      // loop. Each notice restarts the 500 ms wait, whichever of the two types it has, so the
      // reload is due at 300 + 500 = 800 ms.
      vi.advanceTimersByTime(75);
    }
    // Moves the clock by 424 ms to 799 ms, one millisecond before the reload is due. The single
    // step after the check reaches 800 ms and lets it start.
    vi.advanceTimersByTime(500 - 75 - 1);
    expect(init).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    // The reload clears the change mark when it publishes the floor. Waiting for that lets its
    // database reads end before the teardown closes the database.
    await vi.waitFor(() => expect(cubit.state.dbUpdated).toBe(false));
    expect(init).toHaveBeenCalledWith({ preserveAction: true, keepEditMode: true, reread: true });
  });

  it('on a secondary with nothing stored pulls one snapshot at a time and asks to register again', async () => {
    current = posFixture().copyWith({ isMain: false });
    // Both kinds of rows have to go: the holder asks to register again only when a pull did not
    // succeed and storage holds neither areas nor tables.
    await services.db.execute('DELETE FROM table_info');
    await services.db.execute('DELETE FROM tableGroup');
    await cubit.dbChanged();
    expect(pulls).toBe(1);
    expect(reRegisters).toBe(1);
    expect(errors.some((e) => e.startsWith('[TableCubit] No table snapshot from Main'))).toBe(true);
  });

  it('on a secondary, a change signal during a running pull gets one more pull after it, never two at once', async () => {
    current = posFixture().copyWith({ isMain: false });
    // The main POS's floor: what each pull answers is the total stored at the moment it is read.
    let total = 10;
    let running = 0;
    // Keeps the highest number of pulls that were under way at the same moment. A value of 1 at
    // the end proves that no two overlapped, which the list of answers alone could not show.
    let most = 0;
    const answers: number[] = [];
    // The first pull stays on its way until the signals below have come.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    pull = async () => {
      running++;
      most = Math.max(most, running);
      answers.push(total);
      // The first pull waits for the test to release it and a later one waits 30 ms. Its answer
      // was noted before the wait, just as a main POS may build its answer before a change that
      // arrives while the answer is still travelling.
      await (answers.length === 1 ? firstHeld : new Promise((r) => setTimeout(r, 30)));
      running--;
      return true;
    };
    const first = cubit.dbChanged();
    // The second till's send lands on the main POS while the first pull is on its way, and two
    // more signals follow it: one more pull, after the first, reads the new total.
    await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 10_000 });
    total = 16.5;
    // All three signals find a pull running, so they set one shared flag and receive the same
    // promise. The running loop then pulls once more for all of them, which gives the answers 10
    // and 16.5 and not four entries.
    const more = [cubit.dbChanged(), cubit.dbChanged(), cubit.dbChanged()];
    releaseFirst();
    await Promise.all([first, ...more]);
    expect(answers).toEqual([10, 16.5]);
    expect(most).toBe(1);
  });

  it('on a secondary, a reload begun while the pull is on its way does not keep the floor from showing what the pull stored', async () => {
    current = posFixture().copyWith({ isMain: false });
    await cubit.init();
    // The main POS opened table 2 for this till: its pull stores the order, but only once the
    // page's own reload on the change mark has read the floor without it.
    let releasePull!: () => void;
    const pullHeld = new Promise<void>((r) => (releasePull = r));
    pull = async () => {
      await pullHeld;
      await saveOrder('o-opened', 't2');
      return true;
    };
    const signal = cubit.dbChanged();
    await vi.waitFor(() => expect(cubit.state.dbUpdated).toBe(true));
    // Stands for the reload the page starts by itself on the change mark. It reads storage before
    // the pull has stored the order, and it clears the mark.
    await cubit.init({ preserveAction: true, keepEditMode: true });
    expect(cubit.state.tableOrders.map((o) => o.id)).toEqual([]);
    releasePull();
    await signal;
    // The reload after the pull finds the mark already cleared and a floor kept in the service. It
    // reads storage only because dbChanged asks for a reread; without that it would publish the
    // kept floor, in which the order is missing.
    expect(cubit.state.tableOrders.map((o) => o.id)).toEqual(['o-opened']);
  });

  it('keeps the floor of the newest read when an earlier read ends after it', async () => {
    await cubit.init();
    current = posFixture().copyWith({ isMain: false });
    const reads: (() => void)[] = [];
    // The real method is bound before the spy takes its place, since the replacement still needs
    // it to fetch the actual rows.
    const real = tables.getTables.bind(tables);
    vi.spyOn(tables, 'getTables').mockImplementation(async () => {
      const answer = await real();
      // Holds the finished answer back until the test calls the stored release function. The
      // entries are in the order of the reads, so the test can let the later read end first.
      await new Promise<void>((r) => reads.push(r));
      return answer;
    });
    const first = cubit.init({ reread: true });
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    await saveOrder('o-new', 't1');
    const second = cubit.init({ reread: true });
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    reads[1]!();
    await second;
    // The opening load was read 1, so this held one is read 2 and the one just finished is read 3.
    // Since 2 is no longer the newest number, its older data is not put in the service, and the
    // load publishes the floor that read 3 left there.
    reads[0]!();
    await first;
    expect(cubit.state.tableOrders.map((o) => o.id)).toEqual(['o-new']);
  });

  it('previews a table with two grouped queries for all its orders, saved lines before cart lines', async () => {
    await saveOrder('o1', 't1');
    await saveOrder('o2', 't1');
    await saveOrder('o3', 't1');
    await services.lines.insertMany(
      [
        line('l1', 'o1', { status: OrderDetailStatus.ordered }),
        line('l2', 'o2', { status: OrderDetailStatus.ordered }),
      ],
      false,
    );
    await cubit.init();
    await cubit.orderSelected(cubit.state.tables[0]);
    // Three orders cost two lookups, one for saved lines and one for cart lines, because all the
    // order ids go into each call. An order absent from both answers, such as o3, gets an empty
    // list of lines.
    expect(grouped).toBe(2);
    const s = cubit.state;
    expect(s.previewOrders.map((o) => [o.id, o.orderDetails.map((l) => l.id)])).toEqual([
      ['o1', ['l1']],
      ['o2', ['l2']],
      ['o3', []],
    ]);
    expect(s.selectedOrder?.id).toBe('o1');
    const rev = s.previewOrdersRevision;
    // Nothing changed in storage, yet the revision must rise by one: a refresh counts as a new
    // preview even when it holds the same orders.
    await cubit.refreshPreviewOrders(cubit.state.tables[0]);
    expect(cubit.state.previewOrdersRevision).toBe(rev + 1);
  });

  it('keeps guest alerts: counts new orders per table, keeps the first name, ignores bad items', async () => {
    feed.next({ type: 'newTableOrder', payload: { tableId: 't1', tableName: 'T1', groupId: 'g1' } });
    // The empty name and the absent area id do not overwrite what the first notice brought, so the
    // alert keeps 'T1' and 'g1' while its count goes from 1 to 2. The feed delivers synchronously,
    // so no waiting is needed before the checks.
    feed.next({ type: 'newTableOrder', payload: { tableId: 't1', tableName: '' } });
    // A new-order notice needs a table id that is a string. The number 7 is dropped and makes no
    // alert.
    feed.next({ type: 'newTableOrder', payload: { tableId: 7 } });
    feed.next({ type: 'callStaff', payload: {} });
    feed.next({ type: 'callStaff', payload: { tableId: 't2' } });
    feed.next({ type: 'callStaff', payload: { tableId: 't2' } });
    feed.next('garbage');
    expect(cubit.state.newOrders).toEqual([{ tableId: 't1', count: 2, name: 'T1', groupId: 'g1' }]);
    expect(cubit.state.callStaffTableIds).toEqual(['t2']);
    const before = cubit.state;
    cubit.acknowledgeNewOrders('t9');
    cubit.dismissCallStaff('t9');
    // An absent id changes nothing, so nothing is published.
    expect(cubit.state).toBe(before);
    cubit.dismissCallStaff('t2');
    expect(cubit.state.callStaffTableIds).toEqual([]);
    // An alert stays only while some open order belongs to its table. With an empty list of orders
    // no table qualifies, so the alert of t1 goes.
    cubit.pruneNewOrders([]);
    expect(cubit.state.newOrders).toEqual([]);
  });

  it('stores a whole-number time limit only', async () => {
    await cubit.updateTimeLimit('abc');
    expect([limit, cubit.state.timeLimit]).toEqual([null, 0]);
    await cubit.updateTimeLimit('90');
    expect([limit, cubit.state.timeLimit]).toEqual([90, 90]);
  });

  it('opens a table on the main POS with a dine-in order and ends the open mode', async () => {
    await cubit.init();
    cubit.selectAction({ action: TableAction.openTable });
    // On the main POS the action ends with a plain reload. That one step clears the mode and
    // brings in both the new order and the table's changed status.
    await cubit.handleAction(cubit.state.tables[0]);
    expect(cubit.state.action).toBe(TableAction.none);
    expect(cubit.state.tableOrders.map((o) => o.tableId)).toEqual(['t1']);
    expect(cubit.state.tables[0].status).toBe('Opened');
  });

  it('moves an order in two taps, and a second move tap during a running one is dropped', async () => {
    await saveOrder('o1', 't1');
    await cubit.init();
    cubit.selectAction({ action: TableAction.moveTable });
    const [t1, t2, t3] = cubit.state.tables;
    // No first table is picked yet, so this tap only remembers the table and its order. The move
    // itself is made by the next tap, which needs no order.
    await cubit.handleAction(t1, { orderMaster: cubit.state.tableOrders[0] });
    expect(cubit.state.tempTableFirst?.id).toBe('t1');
    // The first call sets its running flag before its first await, so the second call returns at
    // once although both start in the same turn. Without the flag both could move the same order,
    // and it might end on t3.
    await Promise.all([cubit.handleAction(t2), cubit.handleAction(t3)]);
    const [moved] = await services.orders.getActiveOrdersByTableId('t2');
    expect(moved.id).toBe('o1');
    expect(await services.orders.getActiveOrdersByTableId('t3')).toEqual([]);
    expect([cubit.state.action, cubit.state.tempTableFirst]).toEqual([TableAction.none, null]);
  });

  it('keeps a first pick through a change signal while its order is on the table, and forgets it once the order left', async () => {
    await saveOrder('o1', 't1');
    await saveOrder('o2', 't3');
    await cubit.init();
    const [t1, t2] = cubit.state.tables;
    cubit.selectAction({ action: TableAction.moveTable });
    await cubit.handleAction(t1, { orderMaster: cubit.state.tableOrders.find((o) => o.id === 'o1') });
    // Another till's change (here: nothing of table 1) signals between the two taps.
    await cubit.dbChanged();
    // The reload looks the pick up again in the fresh floor: t1 still exists and o1 is still on
    // it, so mode, table and order all stay. The next tap therefore counts as the second one and
    // completes the move.
    expect([cubit.state.action, cubit.state.tempTableFirst?.id, cubit.state.selectedOrder?.id]).toEqual([
      TableAction.moveTable,
      't1',
      'o1',
    ]);
    await cubit.handleAction(t2);
    expect((await services.orders.getActiveOrdersByTableId('t2')).map((o) => o.id)).toEqual(['o1']);

    // A pick whose order another till has moved away is forgotten at the next signal.
    cubit.selectAction({ action: TableAction.moveTable });
    const [, , t3] = cubit.state.tables;
    await cubit.handleAction(t3, { orderMaster: cubit.state.tableOrders.find((o) => o.id === 'o2') });
    const o2 = (await services.orders.getActiveOrdersByTableId('t3'))[0];
    // The order stays open but now belongs to t1 while the remembered table is t3. The pick needs
    // both the order id and its table to match, so the next reload drops the pick and keeps only
    // the move mode.
    await services.orders.upsert(o2.copyWith({ tableId: 't1' }), false);
    await cubit.dbChanged();
    expect([cubit.state.action, cubit.state.tempTableFirst]).toEqual([TableAction.moveTable, null]);
  });

  it('merges into the tapped table order, ends without change on the same order, and reports a failure', async () => {
    await saveOrder('o1', 't1');
    await saveOrder('o2', 't2');
    await cubit.init();
    const [t1, t2] = cubit.state.tables;
    const byId = (id: string) => cubit.state.tableOrders.find((o) => o.id === id)!;
    // These two objects are reused through the whole test. That works because the merge is only
    // recorded, so both orders stay open in storage across the reloads.
    const [o1, o2] = [byId('o1'), byId('o2')];
    cubit.selectAction({ action: TableAction.mergeOrder });
    await cubit.handleAction(t1, { orderMaster: o1 });
    // The second tap carries the order that was already picked. The holder then just reloads,
    // which ends the mode with no merge recorded.
    await cubit.handleAction(t1, { orderMaster: o1 });
    expect([merges, cubit.state.action]).toEqual([[], TableAction.none]);
    cubit.selectAction({ action: TableAction.mergeOrder });
    await cubit.handleAction(t1, { orderMaster: o1 });
    await cubit.handleAction(t2, { orderMaster: o2 });
    expect(merges).toEqual([['o1', 'o2']]);
    cubit.selectAction({ action: TableAction.mergeOrder });
    await cubit.handleAction(t1, { orderMaster: o1 });
    failMerge = true;
    await cubit.handleAction(t2, { orderMaster: o2 });
    expect(cubit.state.message?.message).toBe(ACTION_FAILED_MESSAGE);
    expect(cubit.state.action).toBe(TableAction.none);
    expect(errors.some((e) => e.startsWith('[TableCubit] Error in'))).toBe(true);
  });
});

describe('a table tapped for a new order', () => {
  // Reads the row through a new data access object, so the answer is what storage holds and not
  // what the holder or the service keeps in memory.
  const storedStatus = async (id: string) =>
    (await new TableInfoDao(services.db).getTableById(id))?.status ?? null;

  it('is marked opened on the main POS, told to the LAN and the cloud', async () => {
    await cubit.init();
    await cubit.updateByTableId('t1');
    expect(await storedStatus('t1')).toBe('Opened');
    expect([cubit.state.selectedTable?.status, notices, synced]).toEqual(['Opened', 1, ['table:t1']]);
  });

  it('is left to the main POS on a secondary: nothing is written, told or handed to the cloud', async () => {
    current = posFixture().copyWith({ isMain: false });
    await cubit.init();
    const before = [await storedStatus('t1'), notices];
    await cubit.updateByTableId('t1');
    expect([await storedStatus('t1'), notices]).toEqual(before);
    // The comparison above would also hold if the table had been opened before the call. This
    // check rules that out.
    expect(before[0]).not.toBe('Opened');
    expect([cubit.state.selectedTable?.id, cubit.state.isLoading, synced]).toEqual(['t1', false, []]);
  });
});

describe('the floor editor operations of the state holder', () => {
  // This lookup also answers for a soft-deleted table, which is how a later test can see its
  // deleted flag, whereas the full list leaves such tables out.
  const stored = async (id: string) => tables.getTableById(id);
  const groupIds = async () => (await tables.getTableGroups()).map((g) => g.id);
  const drawn = () => cubit.state.tables.map((t) => [t.id, t.coordinates.x, t.coordinates.y]);

  it.each([
    ['nobody signed in', () => null],
    ['staff without editTable', () => staffMember([PermissionKey.editSettings])],
  ])('refuses every edit for %s: nothing stored, the permission message, no notice', async (_n, who) => {
    await cubit.init();
    staff = who();
    const t1 = cubit.state.tables[0];
    const noticesBefore = notices;
    const moved = t1.copyWith({ coordinates: new Coordinates(300, 300) });
    const cases: [string, () => Promise<void> | void][] = [
      ['updateEditMode', () => cubit.updateEditMode(true)],
      ['updateTableCoordinate', () => cubit.updateTableCoordinate(moved, new Coordinates(300, 300))],
      [
        'updateTableTheme',
        () => cubit.updateTableTheme(t1.copyWith({ theme: t1.theme.copyWith({ width: 400 }) })),
      ],
      ['updateTable', () => cubit.updateTable(t1.copyWith({ name: 'Renamed' }))],
      ['createTable', () => cubit.createTable(FloorGeometry.createTable('g1', null, { name: 'New' }))],
      ['deleteTable', () => cubit.deleteTable('t1')],
      ['createGroup', () => cubit.createGroup(TableGroup.create('Patio'))],
      ['updateGroup', () => cubit.updateGroup(cubit.state.tableGroups[0].copyWith({ name: 'X' }))],
      ['deleteGroup', () => cubit.deleteGroup('g2')],
    ];
    for (const [name, run] of cases) {
      // Clears the message of the previous case. Otherwise an operation that refused silently
      // would pass on the text left by the one before it.
      cubit.resetMessage();
      await run();
      expect([name, cubit.state.message?.title, cubit.state.isLoading, cubit.state.closeDialog]).toEqual([
        name,
        'Permission Denied',
        false,
        false,
      ]);
      expect(errors.at(-1)).toContain(`[TableCubit] ${name} refused`);
    }
    expect(cubit.state.isEditMode).toBe(false);
    expect(await stored('t1')).toMatchObject({ name: 'T1', isDeleted: false, coordinates: { x: 0, y: 0 } });
    expect((await tables.getTables()).map((t) => t.id)).toEqual(['p1', 't1', 't2', 't3']);
    expect(await groupIds()).toEqual(['g1', 'g2']);
    expect([notices - noticesBefore, synced]).toEqual([0, []]);
    // Leaving the editor is never refused.
    staff = staffMember([PermissionKey.editTable]);
    // The editor is entered with the right and left after signing out, because the permission is
    // checked only on the way in.
    cubit.updateEditMode(true);
    staff = null;
    cubit.updateEditMode(false);
    expect(cubit.state.isEditMode).toBe(false);
  });

  it('stores each edit, publishes the lists, hands the record to the cloud-sync worker and tells the LAN', async () => {
    await cubit.init();
    cubit.updateEditMode(true);
    expect(cubit.state.isEditMode).toBe(true);
    // A function and not a constant, because each successful edit replaces the table in the state.
    // The dialog case stores a whole table, so a copy taken at the start would write the old
    // position and size over the earlier edits.
    const t1 = () => cubit.state.tables.find((t) => t.id === 't1')!;
    const cases: [string, () => Promise<void>, () => Promise<unknown>, unknown, string][] = [
      [
        'a move stores the snap point only',
        () =>
          cubit.updateTableCoordinate(
            t1().copyWith({ coordinates: new Coordinates(5, 5) }),
            new Coordinates(60, 90),
          ),
        async () => (await stored('t1'))?.coordinates,
        { x: 60, y: 90 },
        'table:t1',
      ],
      [
        'a corner drag stores the look',
        () =>
          cubit.updateTableTheme(t1().copyWith({ theme: t1().theme.copyWith({ width: 180, height: 120 }) })),
        async () => [(await stored('t1'))?.theme.width, (await stored('t1'))?.theme.height],
        [180, 120],
        'table:t1',
      ],
      [
        'the table dialog stores the whole table and closes',
        () => cubit.updateTable(t1().copyWith({ name: 'Window', capacity: 6 })),
        async () => [(await stored('t1'))?.name, (await stored('t1'))?.capacity, cubit.state.closeDialog],
        ['Window', 6, true],
        'table:t1',
      ],
      [
        'a deletion is soft and leaves the list',
        () => cubit.deleteTable('t2'),
        async () => [(await stored('t2'))?.isDeleted, cubit.state.tables.some((t) => t.id === 't2')],
        [true, false],
        'delete table:t2',
      ],
    ];
    for (const [what, run, read, expected, handed] of cases) {
      // Without this reset a close request left by one case would still be set in the next, and
      // the dialog case could not show that it raised the request itself.
      cubit.resetCloseDialog();
      const before = notices;
      synced = [];
      await run();
      expect([what, await read()]).toEqual([what, expected]);
      expect([what, cubit.state.isLoading, notices - before, synced]).toEqual([what, false, 1, [handed]]);
    }
    // The published list is the stored one: (60, 90) for t1, t2 gone.
    expect(drawn()).toEqual([
      ['t1', 60, 90],
      ['t3', 0, 0],
    ]);
    // The width from the corner drag is still there after the later whole-table edit, which shows
    // that the edits build on each other.
    expect(cubit.state.tables[0].theme.width).toBe(180);
    expect(cubit.state.tables[0].name).toBe('Window');
  });

  it('creates, renames, switches off and deletes a group; a created group is selected with no tables', async () => {
    await cubit.init();
    await cubit.createGroup(TableGroup.create('Patio'));
    const patio = cubit.state.selectedGroup!;
    expect([patio.name, patio.index, cubit.state.tables, cubit.state.closeDialog]).toEqual([
      'Patio',
      1,
      [],
      true,
    ]);
    expect(synced).toEqual([`tableGroup:${patio.id}`]);
    cubit.resetCloseDialog();
    await cubit.createTable(FloorGeometry.createTable(patio.id, null, { name: 'P1' }));
    expect(cubit.state.tables.map((t) => t.name)).toEqual(['P1']);
    expect((await tables.getTables()).filter((t) => t.tableGroupId === patio.id).map((t) => t.name)).toEqual([
      'P1',
    ]);
    await cubit.updateGroup(patio.copyWith({ name: 'Garden', isActive: false }));
    // The renamed area is the one on show, so the selection is replaced along with the list entry.
    // For another area the selection would stay as it is.
    expect(cubit.state.selectedGroup?.name).toBe('Garden');
    expect((await tables.getTableGroups()).find((g) => g.id === patio.id)).toMatchObject({
      name: 'Garden',
      isActive: false,
    });
    cubit.resetCloseDialog();
    await cubit.deleteGroup(patio.id);
    expect([cubit.state.tableGroups.map((g) => g.id), cubit.state.closeDialog]).toEqual([['g1', 'g2'], true]);
    expect(await groupIds()).toEqual(['g1', 'g2']);
    expect(synced.at(-1)).toBe(`delete tableGroup:${patio.id}`);
    // A fresh id that was never stored deletes without a failure, and the dialog is told to close.
    cubit.resetCloseDialog();
    // The store treats deleting an unknown id as a success, so the usual success path runs and
    // raises the close request.
    await cubit.deleteGroup(TableGroup.create('typed').id);
    expect(cubit.state.closeDialog).toBe(true);
  });

  it('drops a move, a corner drag or a deletion during a load; a failed store only clears the loading flag', async () => {
    await cubit.init();
    const t1 = cubit.state.tables[0];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const insert = tables.insertTableGroup.bind(tables);
    // The insert waits for the gate before the real one runs. This keeps the load flag up for as
    // long as the test needs to try the other edits.
    tables.insertTableGroup = async (g) => (await gate, insert(g));
    const creating = cubit.createGroup(TableGroup.create('Slow'));
    expect(cubit.state.isLoading).toBe(true);
    // This call and the two after it return at the loading check, before the permission check and
    // before any store call. They are dropped and not queued, so nothing is written once the slow
    // insert ends.
    await cubit.updateTableCoordinate(t1, new Coordinates(90, 90));
    await cubit.updateTableTheme(t1.copyWith({ theme: t1.theme.copyWith({ width: 300 }) }));
    await cubit.deleteTable('t1');
    release();
    await creating;
    expect(await stored('t1')).toMatchObject({ isDeleted: false, coordinates: { x: 0, y: 0 } });
    expect((await stored('t1'))?.theme.width).toBe(100);
    // A store that answers none (the group insert fails): no close, loading off, no notice.
    tables.insertTableGroup = async () => null;
    cubit.resetCloseDialog();
    const before = notices;
    await cubit.createGroup(TableGroup.create('Broken'));
    expect([cubit.state.isLoading, cubit.state.closeDialog, notices - before]).toEqual([false, false, 0]);
  });

  it('a change signal (each edit on the main POS raises one) reloads without leaving the editor; a plain load leaves it', async () => {
    await cubit.init();
    cubit.updateEditMode(true);
    await cubit.createTable(FloorGeometry.createTable('g1', null, { name: 'N1' }));
    await cubit.dbChanged();
    expect([cubit.state.isEditMode, cubit.state.tables.map((t) => t.name).sort()]).toEqual([
      true,
      ['N1', 'T1', 'T2', 'T3'],
    ]);
    // Keeping the action mode does not keep the editor open: that takes the separate keepEditMode
    // option, which dbChanged passes and this call does not.
    await cubit.init({ preserveAction: true });
    expect(cubit.state.isEditMode).toBe(false);
  });

  it('stores the time limit only for staff with editSettings', async () => {
    // The right to edit tables does not cover the time limit. This refusal is logged but publishes
    // no permission message, and the limit stays unset until the staff member holds editSettings.
    staff = staffMember([PermissionKey.editTable]);
    await cubit.updateTimeLimit('60');
    expect([limit, cubit.state.timeLimit, cubit.state.isLoading]).toEqual([null, 0, false]);
    expect(errors.at(-1)).toContain('updateTimeLimit refused');
    staff = staffMember([PermissionKey.editSettings]);
    await cubit.updateTimeLimit('60');
    expect([limit, cubit.state.timeLimit]).toEqual([60, 60]);
  });
});
