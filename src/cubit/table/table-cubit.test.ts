// The floor-plan state holder over the real table service and order services on a SQLite file of
// the in-process host. The LAN feed is a real subject; the LAN link and the cloud-sync hand-off
// are recorders, and the merge and the bill print (order-facade work) are recorded calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { POS } from '../../data/models/pos/pos';
import { TableGroup, TableInfo } from '../../data/models/table/table-info';
import { TableGroupDao, TableInfoDao } from '../../data/services/local/daos/table-info-dao';
import { header, line } from '../../data/services/local/daos/testing/order-fixtures';
import { OrderDetailStatus } from '../../data/models/order/order-enums';
import { TableService } from '../../domain/table-service';
import { staffMember } from '../../test/device-fixture';
import { startOrderServices, type OrderServices } from '../../test/order-services';
import { pos as posFixture, store } from '../../utils/domain-utils/testing/rule-fixtures';
import { TableCubit, ACTION_FAILED_MESSAGE } from './table-cubit';
import { TableAction } from './table-state';

const T0 = '2026-03-05T01:30:00.000Z';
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
let merges: [string, string][];
let failMerge = false;
let grouped: number;
let pulls: number;
let reRegisters: number;
let limit: number | null;
let tables: TableService;
let cubit: TableCubit;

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
  reRegisters = 0;
  limit = null;
  const lan = {
    requestOpenTable: async () => ({}),
    requestCloseTable: async () => ({}),
    requestMoveTable: async () => ({}),
    requestCloseTableAfterPayment: async () => ({}),
    sendNotifyTableUpdateToIsolate: () => void notices++,
    broadcastOnlineOrderToClients: () => {},
    sendOnlineOrderUpdateToMain: () => {},
  };
  tables = new TableService({
    db: services.db,
    tableInfoDao: new TableInfoDao(services.db),
    tableGroupDao: new TableGroupDao(services.db),
    posService: {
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
        if (failMerge) throw new Error('disk');
        merges.push([from.id, into.id]);
      },
      printTableBill: async () => true,
    },
    currentPos: () => current,
    isPosBuild: () => true,
    store: () => store(),
    currentStaff: () => staffMember([]),
    events: () => feed,
    pullTableSnapshot: async () => (pulls++, await new Promise((r) => setTimeout(r, 20)), null),
    requestReRegister: () => void reRegisters++,
    sendNotifyTableUpdate: () => void notices++,
    sendToCloudSync: () => {},
    timeLimit: { get: () => limit, set: async (m) => ((limit = m), true) },
    logError: (row) => void errors.push(row),
  });
});

afterEach(async () => {
  vi.useRealTimers();
  cubit.close();
  await services.close();
});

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
    await cubit.init({ preserveAction: true });
    expect(cubit.state.action).toBe(TableAction.moveTable);
    await cubit.init();
    expect(cubit.state.action).toBe(TableAction.none);
  });

  it('shows another area, and ignores a group tap while a load runs', async () => {
    await cubit.init();
    const terrace = cubit.state.tableGroups.find((g) => g.id === 'g2')!;
    cubit.selectGroup({ group: terrace });
    expect(cubit.state.tables.map((t) => t.id)).toEqual(['p1']);
    const loading = cubit.init();
    cubit.selectGroup({ group: cubit.state.tableGroups[0] });
    await loading;
    expect(cubit.state.selectedGroup?.id).toBe('g2');
  });

  it('folds five change notices within 300 ms into one reload 500 ms after the last', async () => {
    await cubit.init();
    const init = vi.spyOn(cubit, 'init');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 5; i++) {
      feed.next({ type: i % 2 === 0 ? 'notifyTableUpdate' : 'initiateData' });
      vi.advanceTimersByTime(75);
    }
    vi.advanceTimersByTime(500 - 75 - 1);
    expect(init).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(cubit.state.dbUpdated).toBe(false));
    expect(init).toHaveBeenCalledWith({ preserveAction: true });
  });

  it('on a secondary with nothing stored pulls one snapshot at a time and asks to register again', async () => {
    current = posFixture().copyWith({ isMain: false });
    await services.db.execute('DELETE FROM table_info');
    await services.db.execute('DELETE FROM tableGroup');
    await Promise.all([cubit.dbChanged(), cubit.dbChanged()]);
    expect(pulls).toBe(1);
    expect(reRegisters).toBe(1);
    expect(errors.some((e) => e.startsWith('[TableCubit] No table snapshot from Main'))).toBe(true);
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
    expect(grouped).toBe(2);
    const s = cubit.state;
    expect(s.previewOrders.map((o) => [o.id, o.orderDetails.map((l) => l.id)])).toEqual([
      ['o1', ['l1']],
      ['o2', ['l2']],
      ['o3', []],
    ]);
    expect(s.selectedOrder?.id).toBe('o1');
    const rev = s.previewOrdersRevision;
    await cubit.refreshPreviewOrders(cubit.state.tables[0]);
    expect(cubit.state.previewOrdersRevision).toBe(rev + 1);
  });

  it('keeps guest alerts: counts new orders per table, keeps the first name, ignores bad items', async () => {
    feed.next({ type: 'newTableOrder', payload: { tableId: 't1', tableName: 'T1', groupId: 'g1' } });
    feed.next({ type: 'newTableOrder', payload: { tableId: 't1', tableName: '' } });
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
    await cubit.handleAction(t1, { orderMaster: cubit.state.tableOrders[0] });
    expect(cubit.state.tempTableFirst?.id).toBe('t1');
    await Promise.all([cubit.handleAction(t2), cubit.handleAction(t3)]);
    const [moved] = await services.orders.getActiveOrdersByTableId('t2');
    expect(moved.id).toBe('o1');
    expect(await services.orders.getActiveOrdersByTableId('t3')).toEqual([]);
    expect([cubit.state.action, cubit.state.tempTableFirst]).toEqual([TableAction.none, null]);
  });

  it('merges into the tapped table order, ends without change on the same order, and reports a failure', async () => {
    await saveOrder('o1', 't1');
    await saveOrder('o2', 't2');
    await cubit.init();
    const [t1, t2] = cubit.state.tables;
    const byId = (id: string) => cubit.state.tableOrders.find((o) => o.id === id)!;
    const [o1, o2] = [byId('o1'), byId('o2')];
    cubit.selectAction({ action: TableAction.mergeOrder });
    await cubit.handleAction(t1, { orderMaster: o1 });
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
