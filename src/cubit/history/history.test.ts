// The history queries, the history state holder and the register-close sweeps over a real SQLite
// file, with the clock and the time zone pinned (the business day turns at 04:00 in Sydney).
import { Settings } from 'luxon';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Employee } from '../../data/models/employee/employee';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { POS } from '../../data/models/pos/pos';
import { header, line, payment, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { HistoryService } from '../../domain/history/history-service';
import { startOrderServices, type OrderServices } from '../../test/order-services';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { pos } from '../../utils/domain-utils/testing/rule-fixtures';
import type { JsonMap } from '../../utils/json-read';
import { HistoryCubit, buildOrderFingerprint, type HistoryLan } from './history-cubit';
import { HistoryStatus } from './history-state';
import { HistoryHolder } from './history-holder';
import { HistoryUtil } from '../../utils/history-util';
import { TableInfo, TableStatus } from '../../data/models/table/table-info';
import { TableGroupDao, TableInfoDao } from '../../data/services/local/daos/table-info-dao';
import { orderTablesFrom } from '../../domain/order-service/order-service-wiring';
import { TableService } from '../../domain/table-service';

type HistoryCubitTables = ConstructorParameters<typeof HistoryCubit>[0]['tables'];

/** An instant given as Sydney wall-clock time (AEDT, UTC+11, in March 2025). */
const sydney = (text: string) => DateTimeValue.fromDate(new Date(`${text}+11:00`), true);
/**
 * The cast lets the record carry just these four fields. The id and username come back in the
 * force-close log line, which ends in `by=Sam (staff-1)`, so changing either one breaks that
 * expectation.
 */
const sam = new Employee({
  id: 'staff-1',
  userId: 'u',
  username: 'Sam',
  staffPosPin: '1',
} as ConstructorParameters<typeof Employee>[0]);

let s: OrderServices;
let service: HistoryService;
let mainPos: POS;
let secondaryPos: POS;
/**
 * Read through closures and a getter rather than copied, so a test can turn into a secondary POS
 * by assigning this variable, even though the service was built in `beforeEach`.
 */
let thisPos: POS;
/**
 * One entry per table close, with the statuses its orders had in the database at that moment. This
 * is how a test can tell that a table was closed after its orders and not before.
 */
let tableCloses: { tableId: string; statuses: string[] }[];
let logs: string[];

/**
 * Stands in for the link to the other tills. Answers are read from the fields at call time, so a
 * test can change them between two steps. The methods are arrow-function properties, which lets a
 * test reassign a single one and makes subclasses override them as properties too.
 */
class FakeLan implements HistoryLan {
  readonly events = new Subject<unknown>();
  /**
   * Null means that the main POS gave no answer, while an empty array is a real answer for a day
   * without orders. The error tests depend on this difference.
   */
  history: OrderMaster[] | null = [];
  active: OrderMaster[] | null = [];
  byId = new Map<string, OrderMaster>();
  /**
   * Shared by the order update and the table close, so a test that sets it to `{}` makes both
   * requests fail in the same way.
   */
  reply: JsonMap = { status: 'success' };
  /**
   * Log of outgoing messages in call order. Several tests compare the whole array, so a new entry,
   * or a changed text in one of the methods below, affects them.
   */
  sent: string[] = [];
  /**
   * The date is ignored here: whatever day is asked for gets the same list. `HeldLan` further down
   * replaces this method where the day matters.
   */
  requestOrderHistoryChecked = (_date: Date) => Promise.resolve(this.history);
  requestActiveOrders = () => Promise.resolve(this.active);
  /**
   * An unknown id resolves to null, so an order that a secondary POS is to select has to be put
   * into `byId` as well as into the list.
   */
  requestOrderById = (id: string) => Promise.resolve(this.byId.get(id) ?? null);
  requestUpdateOrder = (order: OrderMaster) => {
    this.sent.push(`update:${order.id}`);
    return Promise.resolve(this.reply);
  };
  requestCloseTableAfterPayment = (tableId: string, orderId: string) => {
    this.sent.push(`closeTable:${tableId}:${orderId}`);
    return Promise.resolve(this.reply);
  };
  sendNotifyTableUpdateToIsolate = () => void this.sent.push('notify');
  broadcastOnlineOrderToClients = () => void this.sent.push('broadcastOnline');
  sendOnlineOrderUpdateToMain = () => void this.sent.push('onlineToMain');
  broadcastSyncOrder = (order: OrderMaster) => {
    this.sent.push(`sync:${order.id}`);
    return Promise.resolve(true);
  };
}

let lan: FakeLan;
let staff: Employee | null;
/**
 * Collects what `makeCubit` hands out so that `afterEach` can close it, even when the test failed
 * halfway.
 */
const cubits: HistoryCubit[] = [];

/**
 * Builds a cubit over the current services. Without an argument the tables are a recorder that
 * closes nothing; the table-service test passes a real adapter instead. The delays are cut to 30
 * ms for the search and 10 ms for the refresh, and some waits in the tests are chosen to outlast
 * them.
 */
function makeCubit(realTables?: HistoryCubitTables): HistoryCubit {
  const cubit = new HistoryCubit({
    history: service,
    currentPos: () => thisPos,
    orderChanges: new Subject<void>(),
    orderMasters: s.orders,
    orderDetails: s.lines,
    currentOrder: () => null,
    tables: realTables ?? {
      // Reads the order rows at the moment of the call instead of at the end of the test. For two
      // orders on `t1`, a close made too early would record `['Closed', 'Ordered']`, which the
      // sweep test would notice.
      closeIfNoOrderAvailable: async (tableId) => {
        const rows = await s.db.rawQuery('SELECT status FROM orderMaster WHERE tableId = ? ORDER BY id', [
          tableId,
        ]);
        tableCloses.push({ tableId, statuses: rows.map((r) => String(r.status)) });
      },
    },
    // Like the POS and the LAN, the staff member is looked up on each call, so assigning `staff =
    // null` in a test takes effect without building the services again.
    signedInStaff: () => staff,
    lan: () => lan,
    logError: (m) => void logs.push(m),
    logInfo: async (m) => void logs.push(m),
    searchDelayMs: 30,
    refreshDelayMs: 10,
  });
  cubits.push(cubit);
  return cubit;
}

beforeEach(async () => {
  // The zone and the clock are set before the services start, so nothing they compute on the way
  // up can use the machine's own zone or time. 10:00 in Sydney is 23:00 UTC on 5 March, which
  // means a day worked out in UTC would come out as the 5th and not the 6th.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(sydney('2025-03-06T10:00:00').toDate());
  s = await startOrderServices();
  mainPos = pos().copyWith({ isMain: true });
  secondaryPos = pos({}, 2).copyWith({ isMain: false });
  thisPos = mainPos;
  service = new HistoryService(
    s.orders,
    s.lines,
    s.payments,
    {
      // A getter rather than a value: a plain property would freeze the main POS assigned just
      // above, and the secondary-POS tests would silently run as the main one.
      get currentPos() {
        return thisPos;
      },
    },
    {
      localSync: () => lan,
    },
  );
  // May come after the service is built, because the service reaches `lan` through a function and
  // not at construction time.
  lan = new FakeLan();
  staff = sam;
  tableCloses = [];
  logs = [];
});

afterEach(async () => {
  // `splice(0)` empties the array while returning its contents, so the next test does not close
  // these cubits a second time. They are closed before the database, which is the last thing to go
  // because cubit work may still use it.
  for (const c of cubits.splice(0)) c.close();
  resetClock();
  // The default zone and the pinned clock are global to the process, so both are put back for
  // whatever runs next.
  Settings.defaultZone = 'system';
  await s.close();
});

/**
 * Stores an order together with its lines. Left out, `lines` becomes one line named after the
 * order, such as `morning-l1`, created at the order's own time; several expectations rely on that
 * id. An empty array stores the header alone.
 */
async function save(
  order: OrderMaster,
  lines = [line(`${order.id}-l1`, order.id, { createdAt: order.createdAt })],
) {
  await s.orders.insertOrderMastersOnSubPOS([order]);
  if (lines.length > 0) await s.lines.insertMany(lines, false);
}

/**
 * Treats null like an empty list, so it cannot show that a list was not loaded. Tests that care
 * about the difference look at the state field itself, as the one expecting `activeOrders` to be
 * null does.
 */
const ids = (orders: readonly { id: string }[] | null) => (orders ?? []).map((o) => o.id);
/** Resolves once every call made so far of the watched cubit step has finished. */
const settled = async (step: { mock: { results: { value: unknown }[] } }) => {
  // Takes the results present at this moment; calls made while waiting are not covered. A step
  // that rejected makes this reject too, so the failure surfaces in the test.
  await Promise.all(step.mock.results.map((r) => r.value));
};
/** Resolves once the watched step has been called `times` in all (by a debounce, say), and has finished. */
const ran = async (step: { mock: { calls: unknown[]; results: { value: unknown }[] } }, times: number) => {
  // The count must match exactly and runs from the creation of the spy, not from the last wait. A
  // second search is therefore awaited with 2, and a step that ran once too often ends in a
  // time-out instead of passing.
  await vi.waitFor(() => expect(step.mock.calls).toHaveLength(times), { timeout: 10_000 });
  await settled(step);
};

describe('history queries', () => {
  // Three orders placed around the turn of the day. `night` at 01:30 on the 6th still belongs to
  // the 5th, `morning` lies inside the 6th, and `late` at 03:59:59 on the 7th falls in the last
  // second of the 6th.
  beforeEach(async () => {
    await save(
      header('night', {
        createdAt: sydney('2025-03-06T01:30:00'),
        invoiceNumber: 'P1-0005',
        orderTotal: 4.5,
      }),
    );
    await save(
      header('morning', {
        createdAt: sydney('2025-03-06T09:00:00'),
        invoiceNumber: 'P1-0007',
        orderTotal: 4.5,
      }),
    );
    await save(
      header('late', { createdAt: sydney('2025-03-07T03:59:59'), invoiceNumber: 'P1-0070', orderTotal: 4.5 }),
    );
    // `pay-stray` belongs to an order that is not stored, and its time lies within the same
    // business day. It would show up if payments were attached by time instead of by order id.
    await s.payments.insertMany(
      [
        payment('pay-m', 'morning', { createdAt: sydney('2025-03-06T09:05:00') }),
        payment('pay-stray', 'elsewhere', { createdAt: sydney('2025-03-06T09:06:00') }),
      ],
      false,
    );
  });

  it('lists the business day from 04:00 to 04:00, an order at 01:30 under the day before, each with its payments', async () => {
    const today = await service.getOrderList();
    expect(ids(today).sort()).toEqual(['late', 'morning']);
    expect(today.find((o) => o.id === 'morning')!.payments!.map((p) => p.id)).toEqual(['pay-m']);
    expect(today.find((o) => o.id === 'late')!.payments).toEqual([]);

    // At 02:00 on the 6th the business day is still the 5th, running until 04:00. `night` at 01:30
    // is inside it, while `morning` and `late` lie after its end.
    pinClock(sydney('2025-03-06T02:00:00').toDate());
    expect(ids(await service.getOrderList())).toEqual(['night']);
  });

  it('selects the first order of the day with its lines, and nothing on an empty day', async () => {
    const [orders, first] = await service.selectOrderFromList();
    expect(first?.id).toBe(orders[0].id);
    expect(first!.orderDetails.map((l) => l.id)).toEqual([`${first!.id}-l1`]);
    // A day in January without stored orders. The fixed +11:00 offset of `sydney` is right here
    // too, because daylight saving time applies in both January and early March.
    const [none, noFirst] = await service.selectOrderFromList({ date: sydney('2025-01-10T12:00:00') });
    expect(none).toEqual([]);
    expect(noFirst).toBeNull();
    await expect(service.selectOrder(header('gone'))).rejects.toThrow('Order not found');
  });

  // `07` is found inside both `P1-0007` and `P1-0070`, and `0005` finds an order of the previous
  // business day. `%` and `_` are wildcards in an SQL `LIKE`, so unescaped they would match every
  // stored invoice number; here they have to count as ordinary characters. Blank text must not
  // list everything either.
  it.each([
    ['07', ['late', 'morning']],
    ['0005', ['night']],
    ['%', []],
    ['_', []],
    ['  ', []],
    ['x'.repeat(5000), []],
  ])('finds orders of any day by part of the invoice number %#', async (text, expected) => {
    expect(ids(await service.searchOrderByInvoiceId(text)).sort()).toEqual(expected);
  });

  it('answers an empty list when the search fails', async () => {
    // Renaming the table away makes the query itself throw, so the empty list asserted next comes
    // from handling an error and not from a search without matches. The name is put back
    // afterwards.
    await s.db.execute('ALTER TABLE orderMaster RENAME TO orderMasterGone');
    expect(await service.searchOrderByInvoiceId('07')).toEqual([]);
    await s.db.execute('ALTER TABLE orderMasterGone RENAME TO orderMaster');
  });

  it('updates the status of the sent lines only, and stamps the header for the up-sync', async () => {
    // A line still in the cart: pending and not yet ordered. It has to keep its status, and it
    // must also be absent from the lines of the returned order.
    await s.lines.insertMany(
      [line('morning-cart', 'morning', { status: OrderDetailStatus.pending, isOrdered: false })],
      false,
    );
    // Marked as synced first, because otherwise the later check for `isSynced: 0` could pass
    // without the update having touched the flag.
    await s.db.execute("UPDATE orderMaster SET isSynced = 1 WHERE id = 'morning'");
    // One hour after the set-up. 11:00 in Sydney is midnight UTC, which gives the exact
    // `updatedAt` text expected below and shows that the stamp is written in UTC.
    pinClock(sydney('2025-03-06T11:00:00').toDate());
    const order = (await s.orders.getOrderMasterById('morning'))!;
    const updated = await service.updateOrderStatus(
      order,
      OrderStatus.Closed,
      OrderProcessStatus.Closed,
      OrderDetailStatus.completed,
    );
    expect(updated.orderDetails.map((l) => [l.id, l.status])).toEqual([['morning-l1', 'completed']]);
    const lines = await s.db.rawQuery('SELECT id, status FROM orderDetail WHERE orderId = ? ORDER BY id', [
      'morning',
    ]);
    expect(lines).toEqual([
      { id: 'morning-cart', status: 'pending' },
      { id: 'morning-l1', status: 'completed' },
    ]);
    const [row] = await s.db.rawQuery(
      'SELECT status, orderProcessStatus, isSynced, updatedAt FROM orderMaster WHERE id = ?',
      ['morning'],
    );
    expect(row).toMatchObject({ status: 'Closed', orderProcessStatus: 'Closed', isSynced: 0 });
    expect(String(row.updatedAt)).toBe('2025-03-06T00:00:00.000Z');
    expect(s.orders.pendingLocalSync.has('morning')).toBe(true);
  });

  // `listed` is read before the payment lands and so holds outdated amounts. Saving that whole
  // copy would undo the payment and the note. Only the status columns may be written, and the
  // result has to be read back from the database instead of being built from the argument.
  it("writes the status alone: what another writer stored since the list's copy was read stays", async () => {
    const listed = (await s.orders.getOrderMasterById('morning'))!;
    // A payment taken on another till lands after the list was read.
    await s.db.execute(
      "UPDATE orderMaster SET paidTotal = 4.5, isFullPaid = 1, note = 'paid at the bar' WHERE id = 'morning'",
    );
    const updated = await service.updateOrderStatus(
      listed,
      OrderStatus.Closed,
      OrderProcessStatus.Closed,
      OrderDetailStatus.completed,
    );
    const stored = (await s.orders.getOrderMasterById('morning'))!;
    expect([stored.status, stored.paidTotal, stored.isFullPaid, stored.note]).toEqual([
      OrderStatus.Closed,
      4.5,
      true,
      'paid at the bar',
    ]);
    // The caller (and the LAN share) get the order as stored.
    expect([updated.paidTotal, updated.isFullPaid]).toEqual([4.5, true]);
  });
});

describe('history state holder', () => {
  // One order for each case the tabs separate: open and paid, open and owing, closed and paid.
  // Paying alone does not close an order, which is why `paid` still counts as active while `shut`
  // does not.
  beforeEach(async () => {
    await save(
      header('paid', {
        createdAt: sydney('2025-03-06T08:00:00'),
        invoiceNumber: 'P1-0001',
        isFullPaid: true,
        paidTotal: 4.5,
        orderTotal: 4.5,
      }),
    );
    await save(
      header('unpaid', {
        createdAt: sydney('2025-03-06T09:00:00'),
        invoiceNumber: 'P1-0002',
        orderTotal: 4.5,
      }),
    );
    await save(
      header('shut', {
        createdAt: sydney('2025-03-06T07:00:00'),
        invoiceNumber: 'P1-0003',
        status: OrderStatus.Closed,
        isFullPaid: true,
        paidTotal: 4.5,
        orderTotal: 4.5,
      }),
    );
  });

  it('opens on the business day with the first order selected and the active orders', async () => {
    const cubit = makeCubit();
    await cubit.init();
    const st = cubit.state;
    expect(st.status).toBe(HistoryStatus.isLoaded);
    expect(ids(st.orderMasters).sort()).toEqual(['paid', 'shut', 'unpaid']);
    // The expected selection is taken from the list itself, so the test does not fix which order
    // comes first, only that the first one is selected.
    expect(st.selectedOrder?.id).toBe(st.orderMasters![0].id);
    expect(st.selectedOrder!.orderDetails.length).toBe(1);
    expect(ids(st.activeOrders).sort()).toEqual(['paid', 'unpaid']);
    expect(st.selectedDate!.day).toBe(6);
  });

  it('lists the lines of an online or delivery order in their stored order, also after a pick-up', async () => {
    const web = header('web-lines', {
      salesType: SalesType.Online,
      createdAt: sydney('2025-03-06T10:00:00'),
    });
    // All three lines share one time, and their ids are stored as c, a, b. Sorting by time cannot
    // tell them apart and sorting by id would give a, b, c, so only the stored order yields the
    // expected result.
    const at = { createdAt: web.createdAt };
    await save(web, [line('w-c', web.id, at), line('w-a', web.id, at), line('w-b', web.id, at)]);
    const cubit = makeCubit();
    await cubit.initOnline();
    const listed = cubit.state.onlineOrders!.find((o) => o.id === 'web-lines');
    expect(ids(listed!.orderDetails)).toEqual(['w-c', 'w-a', 'w-b']);
    // The delivery card reads its order's lines the same way.
    expect(ids((await service.selectDeliveryOrder(web)).orderDetails)).toEqual(['w-c', 'w-a', 'w-b']);
    // A pick-up rewrites every line; they keep their stored order.
    await service.updateOrderStatus(
      listed!,
      OrderStatus.Closed,
      OrderProcessStatus.PickedUp,
      OrderDetailStatus.delivered,
    );
    const groups = await s.lines.getOrderDetailsGroupedInStoredOrder(['web-lines']);
    expect(ids(groups.get('web-lines') ?? [])).toEqual(['w-c', 'w-a', 'w-b']);
  });

  it('filters by tab and the unpaid switch, which only acts on Processing', async () => {
    const cubit = makeCubit();
    await cubit.init();
    // `updateSelectedStatus` gives the test nothing to await; the work happens in
    // `filterByStatus`. The spy exposes the promises of that step so that `settled` can wait for
    // them.
    const filtering = vi.spyOn(cubit, 'filterByStatus');
    cubit.updateSelectedStatus(1);
    await settled(filtering);
    await cubit.toggleUnpaidOnly();
    expect(ids(cubit.state.filteredOrderMasters)).toEqual(['unpaid']);
    // The unpaid switch is still on at this point. Tab 0 lists all three orders regardless, and
    // tab 2 lists the closed one although it is paid, so the switch narrows tab 1 and nothing
    // else.
    cubit.updateSelectedStatus(0);
    await settled(filtering);
    expect(ids(cubit.state.filteredOrderMasters).sort()).toEqual(['paid', 'shut', 'unpaid']);
    cubit.updateSelectedStatus(2);
    await settled(filtering);
    expect(ids(cubit.state.filteredOrderMasters)).toEqual(['shut']);
    expect(cubit.state.selectedOrder?.id).toBe('shut');
    // There is no tab with index 5. The selected status becomes null instead of keeping the
    // previous tab.
    cubit.updateSelectedStatus(5);
    await settled(filtering);
    expect(cubit.state.selectedStatus).toBeNull();
  });

  it('searches once for the last text typed, and reloads the day when the text is cleared', async () => {
    const cubit = makeCubit();
    await cubit.init();
    const searching = vi.spyOn(cubit, 'searchByInvoiceId');
    const loadingDay = vi.spyOn(cubit, 'dateChanged');
    // Three calls in a row without a pause, so they all fall within the 30 ms delay. Only `0003`
    // may reach the search; had `000` been searched, it would have matched all three invoices.
    cubit.searchQueryChanged('9');
    cubit.searchQueryChanged('000');
    cubit.searchQueryChanged('0003');
    await ran(searching, 1);
    expect(ids(cubit.state.orderMasters)).toEqual(['shut']);
    expect(cubit.state.selectedOrder?.id).toBe('shut');
    // A search without a match is a normal result: the status is loaded, the list is empty, and
    // the order selected by the previous search must be dropped as well.
    cubit.searchQueryChanged('9999');
    await ran(searching, 2);
    expect(cubit.state.orderMasters).toEqual([]);
    expect(cubit.state.selectedOrder).toBeNull();
    expect(cubit.state.status).toBe(HistoryStatus.isLoaded);
    cubit.searchQueryChanged('');
    await ran(loadingDay, 1);
    expect(cubit.state.searchQuery).toBe('');
    expect(ids(cubit.state.orderMasters).sort()).toEqual(['paid', 'shut', 'unpaid']);
  });

  it('a refresh while a search is on screen answers the search again, not the whole day', async () => {
    const cubit = makeCubit();
    await cubit.init();
    const searching = vi.spyOn(cubit, 'searchByInvoiceId');
    const loadingDay = vi.spyOn(cubit, 'dateChanged');
    cubit.searchQueryChanged('0003');
    await ran(searching, 1);
    expect(ids(cubit.state.filteredOrderMasters)).toEqual(['shut']);
    // Stored while the search is on screen, with a number that also contains `0003`. A refresh
    // that repeated the search finds it, one that left the list alone would miss it, and one that
    // reloaded the day would bring back `paid` and `unpaid`.
    await save(header('shut-2', { createdAt: sydney('2025-03-06T10:00:00'), invoiceNumber: 'P2-0003' }));
    await cubit.historyListUpdated();
    expect(cubit.state.searchQuery).toBe('0003');
    expect(ids(cubit.state.filteredOrderMasters).sort()).toEqual(['shut', 'shut-2']);
    expect(ids(cubit.state.orderMasters).sort()).toEqual(['shut', 'shut-2']);
    expect(cubit.state.selectedOrder?.id).toBe('shut');
    cubit.searchQueryChanged('');
    await ran(loadingDay, 1);
    expect(ids(cubit.state.orderMasters).sort()).toEqual(['paid', 'shut', 'shut-2', 'unpaid']);
  });

  it('toggles the payment pane and the detail page', async () => {
    const cubit = makeCubit();
    const p = payment('p', 'paid');
    cubit.selectPaymentHistory(p);
    expect(cubit.state.isPaymentSelected).toBe(true);
    // Selecting the same payment again closes the pane but keeps the payment in the state, so
    // `isPaymentSelected` decides whether the pane shows, not the presence of `selectedPayment`.
    cubit.selectPaymentHistory(p);
    expect(cubit.state.isPaymentSelected).toBe(false);
    expect(cubit.state.selectedPayment?.id).toBe('p');
    cubit.selectDetailPage();
    expect(cubit.state.isDetailSelected).toBe(true);
  });

  it.each([
    ['the history request gets no answer', (l: FakeLan) => (l.history = null)],
    ['the active-order request gets no answer', (l: FakeLan) => (l.active = null)],
  ])('on a secondary POS is an error, not an empty day, when %s', async (_name, breakIt) => {
    thisPos = secondaryPos;
    // A complete, valid answer is set up first and `breakIt` then removes just one part of it. The
    // error can therefore be traced to that single request.
    lan.history = [header('remote', { invoiceNumber: 'P2-0001' })];
    lan.byId.set('remote', header('remote', { invoiceNumber: 'P2-0001' }));
    breakIt(lan);
    const cubit = makeCubit();
    await cubit.init();
    expect(cubit.state.status).toBe(HistoryStatus.isError);
    expect(cubit.state.activeOrders).toBeNull();
    expect(
      logs.some((l) => l.startsWith('[HistoryCubit] Error in init: error=MainPosUnavailableError')),
    ).toBe(true);
  });

  it('on a secondary POS lists the main POS answer and refreshes on a syncOrder event only', async () => {
    thisPos = secondaryPos;
    lan.history = [header('remote', { invoiceNumber: 'P2-0001' })];
    lan.byId.set('remote', header('remote', { invoiceNumber: 'P2-0001' }));
    const cubit = makeCubit();
    await cubit.init();
    expect(ids(cubit.state.orderMasters)).toEqual(['remote']);
    expect(cubit.state.selectedOrder?.id).toBe('remote');
    lan.history = [header('remote'), header('remote-2')];
    const refreshing = vi.spyOn(cubit, 'historyListUpdated');
    // Only the refresh debounce's timer is faked: the database answers through promises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The refresh delay is 10 ms, so moving 50 ms ahead is enough to show that a `printerStatus`
    // event starts nothing. The `finally` restores the real timers even when an expectation fails,
    // and before `ran` does its own waiting.
    try {
      lan.events.next({ type: 'printerStatus' });
      await vi.advanceTimersByTimeAsync(50);
      expect(refreshing).not.toHaveBeenCalled();
      expect(ids(cubit.state.orderMasters)).toEqual(['remote']);
      lan.events.next({ type: 'syncOrder' });
      await vi.advanceTimersByTimeAsync(80);
    } finally {
      vi.useRealTimers();
    }
    await ran(refreshing, 1);
    expect(ids(cubit.state.orderMasters)).toEqual(['remote', 'remote-2']);
  });

  it('keeps the lists of a failed refresh and reports the error', async () => {
    thisPos = secondaryPos;
    lan.history = [header('remote')];
    lan.byId.set('remote', header('remote'));
    const cubit = makeCubit();
    await cubit.init();
    // From here on the history request counts as unanswered. The refresh has to report that
    // through the status alone; the order loaded earlier stays on screen.
    lan.history = null;
    await cubit.historyListUpdated();
    expect(cubit.state.status).toBe(HistoryStatus.isError);
    expect(ids(cubit.state.orderMasters)).toEqual(['remote']);
  });

  it('changes the status of the given order through the shared holder, and of none when none is given', async () => {
    const cubit = makeCubit();
    const changing = vi.spyOn(cubit, 'statusChanged');
    // The holder is shared beyond this test, so the `finally` below unbinds it. Otherwise later
    // code would reach a cubit whose database is already closed.
    HistoryHolder.bind(cubit);
    try {
      const online = header('web', { salesType: SalesType.Online, tableId: 't5', invoiceNumber: 'W-1' });
      await save(online);
      // An empty `orders` list with no `order` names nothing to change. It must not fall back to
      // the selected order or any other, so neither the spy nor the LAN may see a call.
      HistoryUtil.changeStatus(
        { mounted: true },
        OrderStatus.Closed,
        OrderProcessStatus.PickedUp,
        OrderDetailStatus.delivered,
        {
          orders: [],
        },
      );
      expect(changing).not.toHaveBeenCalled();
      expect(lan.sent).toEqual([]);
      HistoryUtil.changeStatus(
        { mounted: true },
        OrderStatus.Closed,
        OrderProcessStatus.PickedUp,
        OrderDetailStatus.delivered,
        {
          order: online,
        },
      );
      // `changeStatus` is not awaited, so the test polls until the messages have gone out. They
      // are sent after the database write, which makes the row safe to read right after this.
      await expect.poll(() => lan.sent).toEqual(['broadcastOnline', 'notify']);
      const [row] = await s.db.rawQuery('SELECT status, orderProcessStatus FROM orderMaster WHERE id = ?', [
        'web',
      ]);
      expect(row).toEqual({ status: 'Closed', orderProcessStatus: 'PickedUp' });
      expect(tableCloses.map((t) => t.tableId)).toEqual(['t5']);
    } finally {
      HistoryHolder.bind(null);
    }
  });

  it('a failed table close of a status change on a secondary POS is an error', async () => {
    thisPos = secondaryPos;
    const online = header('qr', { salesType: SalesType.Online, tableId: 't9' });
    await save(online);
    // A reply without a success status, as after a time-out. The request itself does go out, which
    // the last expectation confirms, so the error comes from judging the reply.
    lan.reply = {};
    const cubit = makeCubit();
    await cubit.statusChanged(
      OrderDetailStatus.delivered,
      [online],
      OrderProcessStatus.PickedUp,
      OrderStatus.Closed,
    );
    expect(cubit.state.status).toBe(HistoryStatus.isError);
    expect(lan.sent).toContain('closeTable:t9:qr');
  });

  describe('loads that answer out of turn', () => {
    /** A main POS that answers each day request only when the test says so. */
    class HeldLan extends FakeLan {
      /**
       * The requests still waiting for an answer, oldest first. `answer` takes its request out of
       * this list, so two requests for the same day need two answers.
       */
      asked: { day: number; answer: (orders: OrderMaster[]) => void }[] = [];
      override requestOrderHistoryChecked = (date: Date) =>
        new Promise<OrderMaster[] | null>((answer) =>
          this.asked.push({ day: DateTimeValue.fromDate(date).day, answer }),
        );
      /** Answers the open request for the day with one order of that day, or with `orders`. */
      answer(day: number, orders: OrderMaster[] = [header(`order-${day}`)]) {
        // Picks the oldest open request for that day. The check that follows fails at once when
        // nobody asked for it, so each `answer` call also proves that the cubit sent the request.
        const at = this.asked.findIndex((a) => a.day === day);
        expect(at).toBeGreaterThanOrEqual(0);
        const [request] = this.asked.splice(at, 1);
        request.answer(orders);
      }
    }
    let held: HeldLan;
    // Runs after the outer `beforeEach`, so this replaces the plain `FakeLan` set there. The
    // `byId` entries are needed because selecting an order loads it again by id.
    beforeEach(() => {
      thisPos = secondaryPos;
      held = new HeldLan();
      lan = held;
      for (const day of [4, 5, 6]) lan.byId.set(`order-${day}`, header(`order-${day}`));
    });
    const day = (d: number) => DateTimeValue.local(2025, 3, d);
    const shown = (cubit: HistoryCubit) => ({
      day: cubit.state.selectedDate?.day,
      orders: ids(cubit.state.orderMasters),
      selected: cubit.state.selectedOrder?.id,
      status: cubit.state.status,
    });

    it('opens on today at once, without the day or the cards of the last visit', async () => {
      const cubit = makeCubit();
      const visit = cubit.dateChanged(day(4));
      held.answer(4);
      await visit;
      expect(shown(cubit)).toMatchObject({ day: 4, orders: ['order-4'] });
      const opening = cubit.init();
      // Checked without awaiting `init` first: the reset to today, the empty list and the loading
      // status must already be in place when the call returns. Otherwise the 4th and its order
      // would stay visible until the main POS answers.
      expect(shown(cubit)).toEqual({
        day: 6,
        orders: [],
        selected: undefined,
        status: HistoryStatus.isLoading,
      });
      held.answer(6);
      await opening;
      expect(shown(cubit)).toEqual({
        day: 6,
        orders: ['order-6'],
        selected: 'order-6',
        status: HistoryStatus.isLoaded,
      });
    });

    it.each([
      ['the first load answers first', [6, 5]],
      ['the picked day answers first', [5, 6]],
    ])('shows a day picked while the first load is out: %s', async (_name, answers) => {
      const cubit = makeCubit();
      const opening = cubit.init();
      const picked = cubit.dateChanged(day(5));
      // Both requests are open before either is answered, and the two cases swap the order of the
      // answers. The result must follow what was asked last, not what arrived last.
      for (const d of answers) held.answer(d);
      await Promise.all([opening, picked]);
      expect(shown(cubit)).toEqual({
        day: 5,
        orders: ['order-5'],
        selected: 'order-5',
        status: HistoryStatus.isLoaded,
      });
      expect(ids(cubit.state.activeOrders)).toEqual([]);
    });

    it('shows the last of two days picked one after the other, whichever answers first', async () => {
      const cubit = makeCubit();
      const first = cubit.dateChanged(day(4));
      const second = cubit.dateChanged(day(5));
      held.answer(5);
      held.answer(4);
      await Promise.all([first, second]);
      expect(shown(cubit)).toMatchObject({ day: 5, orders: ['order-5'], status: HistoryStatus.isLoaded });
    });

    it.each([
      ['All', 'Processing', 0, 1, ['open-6']],
      ['All', 'Completed', 0, 2, ['shut-6']],
      ['Processing', 'Completed', 1, 2, ['shut-6']],
      ['Processing', 'All', 1, 0, ['open-6', 'shut-6']],
    ])(
      'lists a refresh begun on %s by the tab staff chose while it was out (%s)',
      async (_from, _to, from, to, listed) => {
        const day6 = [
          header('open-6', { status: OrderStatus.Ordered }),
          header('shut-6', { status: OrderStatus.Closed }),
        ];
        // Choosing a tab may select another order, and that load goes through `requestOrderById`,
        // so both orders have to be known there.
        for (const o of day6) lan.byId.set(o.id, o);
        const cubit = makeCubit();
        const filtering = vi.spyOn(cubit, 'filterByStatus');
        const opening = cubit.init();
        held.answer(6, day6);
        await opening;
        cubit.updateSelectedStatus(from);
        await settled(filtering);
        // The refresh has its day and reloads the order selected when it began; the main POS
        // answers that late, and staff change the tab meanwhile.
        const selected = cubit.state.selectedOrder!.id;
        // The property of an object is used because TypeScript would narrow a plain `let`,
        // assigned only inside a callback, to null at the point where it is called.
        const reload: { answer: ((o: OrderMaster | null) => void) | null } = { answer: null };
        const byId = lan.requestOrderById;
        // Holds back only the first load of the order selected at the start of the refresh. Later
        // loads of the same order, such as one caused by the tab change, pass through; if they
        // were held too, `settled` would wait forever.
        lan.requestOrderById = (id: string) => {
          if (id !== selected || reload.answer !== null) return byId(id);
          return new Promise<OrderMaster | null>((answer) => (reload.answer = answer));
        };
        const refresh = cubit.historyListUpdated();
        held.answer(6, day6);
        // Continues only once the refresh has its day list and is waiting for the selected order.
        // Changing the tab earlier would test a different moment.
        await vi.waitFor(() => expect(reload.answer).not.toBeNull());
        cubit.updateSelectedStatus(to);
        await settled(filtering);
        expect(ids(cubit.state.filteredOrderMasters).sort()).toEqual(listed);
        reload.answer!(day6.find((o) => o.id === selected)!);
        await refresh;
        // The same check as before the late answer: finishing the refresh must filter by the tab
        // chosen now, not by the one it started with, while the unfiltered list keeps both orders.
        expect(ids(cubit.state.filteredOrderMasters).sort()).toEqual(listed);
        expect(ids(cubit.state.orderMasters).sort()).toEqual(['open-6', 'shut-6']);
      },
    );

    it("never lists a refresh's answer for a day staff left while it was out", async () => {
      const cubit = makeCubit();
      const opening = cubit.init();
      held.answer(6);
      await opening;
      const refresh = cubit.historyListUpdated();
      const picked = cubit.dateChanged(day(5));
      held.answer(5);
      await picked;
      // The answer for the 6th arrives after the 5th is already on screen. It is a valid reply to
      // the refresh, but it belongs to a day no longer shown and must change nothing.
      held.answer(6);
      await refresh;
      expect(shown(cubit)).toEqual({
        day: 5,
        orders: ['order-5'],
        selected: 'order-5',
        status: HistoryStatus.isLoaded,
      });
    });

    it.each([
      ['the order staff select', 'refund-6'],
      ['the selection staff clear', undefined],
    ])('keeps %s while a refresh begun before is still out', async (_what, picked) => {
      const cubit = makeCubit();
      const opening = cubit.init();
      held.answer(6);
      await opening;
      expect(cubit.state.selectedOrder?.id).toBe('order-6');
      // The refresh reloads the order selected when it began; the main POS answers that late.
      lan.byId.set('refund-6', header('refund-6'));
      const reload: { answer: ((o: OrderMaster | null) => void) | null } = { answer: null };
      const byId = lan.requestOrderById;
      lan.requestOrderById = (id: string) =>
        id === 'order-6' ? new Promise<OrderMaster | null>((answer) => (reload.answer = answer)) : byId(id);
      const refresh = cubit.historyListUpdated();
      held.answer(6);
      await vi.waitFor(() => expect(reload.answer).not.toBeNull());
      // Either choice is made while the reload of `order-6` is pending. Clearing counts as a
      // choice too: the late answer may not bring the old order back merely because nothing is
      // selected.
      if (picked === undefined) cubit.clearSelectedOrder();
      else await cubit.selectOrder(header(picked));
      reload.answer!(header('order-6'));
      await refresh;
      expect(shown(cubit)).toEqual({
        day: 6,
        orders: ['order-6'],
        selected: picked,
        status: HistoryStatus.isLoaded,
      });
    });

    it('keeps the order staff selected just before a refresh began, whose load lands while the refresh reloads', async () => {
      const cubit = makeCubit();
      const opening = cubit.init();
      held.answer(6);
      await opening;
      lan.byId.set('refund-6', header('refund-6'));
      // Both loads are held: the pick's, asked before the refresh, and the refresh's reload of
      // the order selected when it read the selection (the pick had not landed yet).
      const answers = new Map<string, (o: OrderMaster | null) => void>();
      // Every load by id is held here and can be answered by its order id, which lets the test
      // settle the order in which the two land.
      lan.requestOrderById = (id: string) =>
        new Promise<OrderMaster | null>((answer) => answers.set(id, answer));
      const pick = cubit.selectOrder(header('refund-6'));
      await vi.waitFor(() => expect(answers.has('refund-6')).toBe(true));
      const refresh = cubit.historyListUpdated();
      held.answer(6);
      // By now the refresh has read the old selection, `order-6`, because the pick has not landed.
      // The pick is then answered first and the reload second, so a refresh that wrote its result
      // unconditionally would overwrite `refund-6`.
      await vi.waitFor(() => expect(answers.has('order-6')).toBe(true));
      answers.get('refund-6')!(header('refund-6'));
      await pick;
      expect(cubit.state.selectedOrder?.id).toBe('refund-6');
      answers.get('order-6')!(header('order-6'));
      await refresh;
      expect(shown(cubit)).toEqual({
        day: 6,
        orders: ['order-6'],
        selected: 'refund-6',
        status: HistoryStatus.isLoaded,
      });
    });

    it('a refresh while a picked day loads reads that day, not the one it replaces', async () => {
      const cubit = makeCubit();
      const opening = cubit.init();
      held.answer(6);
      await opening;
      const picked = cubit.dateChanged(day(4));
      const refresh = cubit.historyListUpdated();
      // Both requests are visible without any await, and both name the 4th. The picked day is thus
      // in the state before its orders arrive, and the refresh reads it from there.
      expect(held.asked.map((a) => a.day)).toEqual([4, 4]);
      held.answer(4);
      held.answer(4);
      await Promise.all([picked, refresh]);
      expect(shown(cubit)).toMatchObject({ day: 4, orders: ['order-4'], status: HistoryStatus.isLoaded });
    });

    it('keeps an invoice search typed while the first load is out when that load answers', async () => {
      const cubit = makeCubit();
      const opening = cubit.init();
      // The search finds `shut` in the local database, where the outer set-up stored it as
      // `P1-0003`. Selecting it goes through the main POS, so it has to be known there as well.
      lan.byId.set('shut', header('shut'));
      cubit.searchQueryChanged('0003');
      await vi.waitFor(() => expect(cubit.state.selectedOrder?.id).toBe('shut'));
      held.answer(6);
      await opening;
      expect(cubit.state.searchQuery).toBe('0003');
      expect(shown(cubit)).toMatchObject({
        orders: ['shut'],
        selected: 'shut',
        status: HistoryStatus.isLoaded,
      });
    });

    it('a day tapped while a typed search waits drops that search', async () => {
      const searches: string[] = [];
      // Bound before the method is replaced, so the recorder can pass the query on to the original
      // instead of calling itself.
      const search = service.searchOrderByInvoiceId.bind(service);
      service.searchOrderByInvoiceId = (query: string) => {
        searches.push(query);
        return search(query);
      };
      const cubit = makeCubit();
      const opening = cubit.init();
      held.answer(6);
      await opening;
      cubit.searchQueryChanged('0003');
      // The holder's quiet period (30 ms here), started after the search's: it ends after the
      // search would have been sent.
      const quiet = new Promise<void>((done) => setTimeout(done, 30));
      const picked = cubit.dateChanged(day(5));
      held.answer(5);
      await Promise.all([picked, quiet]);
      expect(searches).toEqual([]);
      expect(cubit.state.searchQuery).toBe('');
      expect(shown(cubit)).toMatchObject({ day: 5, orders: ['order-5'], status: HistoryStatus.isLoaded });
    });

    it('opens the history in its own mode when the online lists asked for before it answer late', async () => {
      let release = () => {};
      const online = new Promise<void>((r) => (release = r));
      const lists = service.getOnlineOrderList.bind(service);
      service.getOnlineOrderList = async () => {
        // The online lists are held until `release` is called. `initOnline` therefore starts first
        // but finishes after `init`, and by then it must no longer switch the screen to its own
        // mode.
        await online;
        return lists();
      };
      const cubit = makeCubit();
      const tables = cubit.initOnline();
      const opening = cubit.init();
      held.answer(6);
      await opening;
      release();
      await tables;
      expect(shown(cubit)).toMatchObject({ day: 6, orders: ['order-6'], status: HistoryStatus.isLoaded });
      // A day tapped then loads that day's orders, not the online lists of the day.
      const picked = cubit.dateChanged(day(5));
      held.answer(5);
      await picked;
      expect(shown(cubit)).toMatchObject({ day: 5, orders: ['order-5'], status: HistoryStatus.isLoaded });
    });
  });
});

describe('register-close sweeps', () => {
  // Inside this block the name means an order that is fully paid but still open, and it hides the
  // file-level helper that waits for a step. A null table stands for an order without one.
  const settled = (id: string, tableId: string | null, at = '2025-03-06T09:00:00') =>
    header(id, {
      salesType: SalesType.DineIn,
      tableId,
      createdAt: sydney(at),
      orderTotal: 4.5,
      paidTotal: 4.5,
      isFullPaid: true,
    });

  it('closes settled orders, then each table once, one after another, after all order closes', async () => {
    await save(settled('a1', 't1'));
    await save(settled('a2', 't1'), [line('a2-l1', 'a2')]);
    await save(settled('b1', 't2'), [line('b1-l1', 'b1')]);
    const cubit = makeCubit();
    // Loads the active orders into the state; the sweep works from that list, so without this call
    // there would be nothing to close.
    await cubit.updateActiveOrders();
    expect(await cubit.closeRemainingOrdersForRegisterClose()).toBe(true);
    // `t1` had two orders yet appears once, and both were closed when its turn came. The copy is
    // sorted because the order of the tables among themselves is not part of the expectation.
    expect([...tableCloses].sort((x, y) => x.tableId.localeCompare(y.tableId))).toEqual([
      { tableId: 't1', statuses: ['Closed', 'Closed'] },
      { tableId: 't2', statuses: ['Closed'] },
    ]);
    const lines = await s.db.rawQuery('SELECT DISTINCT status FROM orderDetail');
    expect(lines).toEqual([{ status: 'completed' }]);
    expect(cubit.state.activeOrders).toEqual([]);
    expect(lan.sent).toContain('notify');
  });

  it('frees the tables of the closed orders through the table service', async () => {
    const dao = new TableInfoDao(s.db);
    // Both tables start out open, and only `t1` gets an order. `t2` serves as the control: a sweep
    // that closed every open table would be caught by it.
    for (const id of ['t1', 't2']) {
      const at = '2025-03-05T22:00:00.000Z';
      await dao.insert(
        TableInfo.fromJson({
          id,
          name: id,
          type: 'table',
          capacity: 2,
          createdAt: at,
          updatedAt: at,
        }).toDbInsertValues(),
      );
      await dao.updateStatusToOpen(id);
    }
    const tableService = new TableService({
      db: s.db,
      tableInfoDao: dao,
      tableGroupDao: new TableGroupDao(s.db),
      posService: { currentPos: mainPos },
      orderMasterService: s.orders,
      lan: () => null,
      cloudSync: () => null,
      orderDetails: () => s.lines,
      printQueue: () => ({ addTableMoveInfoPrintToQueue: async () => true }),
      history: () => service,
      backOffice: { getAllTablesAndGroups: async () => null, baseUrl: () => '', apiKey: () => '' },
    });
    await save(settled('a1', 't1'));
    // Uses the real table service through its adapter in place of the recorder, so this test
    // checks the stored table status and not just that a call was made.
    const cubit = makeCubit(orderTablesFrom(() => tableService));
    await cubit.updateActiveOrders();
    expect(await cubit.closeRemainingOrdersForRegisterClose()).toBe(true);
    expect((await dao.getTableById('t1'))?.status).toBe(TableStatus.Closed);
    // A table without a closed order is not touched by the sweep.
    expect((await dao.getTableById('t2'))?.status).toBe(TableStatus.Opened);
  });

  it('closes only the table-QR order when a dine-in order is unpaid', async () => {
    // Both orders owe 4.5 and both sit at a table; they differ in sales type. The online one is
    // closed as picked up, the dine-in one stays open, and the sweep still reports true, so its
    // result does not mean that no active order is left.
    await save(header('dine', { salesType: SalesType.DineIn, tableId: 't1', orderTotal: 4.5 }));
    await save(header('qr', { salesType: SalesType.Online, tableId: 't3', orderTotal: 4.5 }));
    const cubit = makeCubit();
    await cubit.updateActiveOrders();
    expect(await cubit.closeRemainingOrdersForRegisterClose()).toBe(true);
    const rows = await s.db.rawQuery('SELECT id, status, orderProcessStatus FROM orderMaster ORDER BY id');
    expect(rows).toEqual([
      { id: 'dine', status: 'Ordered', orderProcessStatus: 'Pending' },
      { id: 'qr', status: 'Closed', orderProcessStatus: 'PickedUp' },
    ]);
    expect(ids(cubit.state.activeOrders)).toEqual(['dine']);
    expect(tableCloses.map((t) => t.tableId)).toEqual(['t3']);
  });

  it.each([
    ['an empty reply (time-out)', {}],
    ['a reply that is not a success', { status: 'failure' }],
  ])('on a secondary POS a close with %s fails and leaves the list as it was', async (_name, reply) => {
    thisPos = secondaryPos;
    // One order without a table and one with, so that both kinds of request, the order update and
    // the table close, meet the bad reply. Neither order may leave the list.
    lan.active = [settled('far', null), settled('near', 't1')];
    lan.reply = reply;
    const cubit = makeCubit();
    await cubit.updateActiveOrders();
    expect(await cubit.closeRemainingOrdersForRegisterClose()).toBe(false);
    expect(ids(cubit.state.activeOrders)).toEqual(['far', 'near']);
    expect(lan.sent).not.toContain('notify');
  });

  it('on a secondary POS sends the closes of one table one after another, and counts them closed on success', async () => {
    thisPos = secondaryPos;
    // The class is declared further down in this block. That works because test bodies run after
    // the whole `describe` callback has been evaluated.
    const main = new MainPosLikeLan();
    lan = main;
    lan.active = [settled('a1', 't1'), settled('a2', 't1'), settled('free', null)];
    for (const o of lan.active) main.byId.set(o.id, o);
    const cubit = makeCubit();
    await cubit.updateActiveOrders();
    expect(await cubit.closeRemainingOrdersForRegisterClose()).toBe(true);
    // The order without a table goes first as a plain update. The orders of `t1` follow as one
    // table close each, in list order, and a single notification ends the sweep.
    expect(lan.sent).toEqual(['update:free', 'closeTable:t1:a1', 'closeTable:t1:a2', 'notify']);
    expect(cubit.state.activeOrders).toEqual([]);
  });

  /** Answers as the main POS's handlers do: the payload of the reply, an echo of the request when refused. */
  class MainPosLikeLan extends FakeLan {
    refuse = false;
    /**
     * This reply carries no `status` field; a close that went through is marked by `applied:
     * true`, so the caller cannot rely on `status: 'success'` alone.
     */
    override requestUpdateOrder = (order: OrderMaster) => {
      this.sent.push(`update:${order.id}`);
      return Promise.resolve<JsonMap>(
        this.refuse ? { order: order.toJson(), pos: {} } : { order: order.toJson(), applied: true },
      );
    };
    override requestCloseTableAfterPayment = (tableId: string, orderId: string) => {
      this.sent.push(`closeTable:${tableId}:${orderId}`);
      const order = this.byId.get(orderId);
      // The main POS closes neither an order that still owes nor its table.
      if (this.refuse || !order || order.paidTotal < order.orderTotal)
        return Promise.resolve<JsonMap>({ tableId, orderId, pos: {} });
      // The closed order travels as a JSON string inside the reply, while the table is a plain
      // object. A refusal just repeats the ids that were sent, so the presence of `updatedOrder`
      // tells the two apart.
      const closed = order.copyWith({ status: OrderStatus.Closed });
      return Promise.resolve<JsonMap>({
        table: { id: tableId },
        updatedOrder: JSON.stringify(closed.toJson()),
      });
    };
  }

  it('on a secondary POS a force close is refused at once and sends nothing: the main POS takes no close of an order that owes', async () => {
    thisPos = secondaryPos;
    const main = new MainPosLikeLan();
    lan = main;
    const owing = [
      header('takeaway', { salesType: SalesType.Takeaway, orderTotal: 3.8 }),
      header('table5', { salesType: SalesType.DineIn, tableId: 't5', tableName: '5', orderTotal: 12 }),
    ];
    // One order with a table and one without, both owing their full amount. The refusal has to
    // come before the first message, since a close sent for one of them could not be matched by
    // the other.
    lan.active = owing;
    const cubit = makeCubit();
    await cubit.updateActiveOrders();
    expect(await cubit.forceCloseOrdersForRegisterClose(owing, sam)).toBe(false);
    expect(main.sent).toEqual([]);
    expect(ids(cubit.state.activeOrders)).toEqual(['takeaway', 'table5']);
  });

  it('on a secondary POS the settled orders left at close are closed against the main POS as it answers', async () => {
    thisPos = secondaryPos;
    const main = new MainPosLikeLan();
    lan = main;
    const left = [settled('far', null), settled('near', 't1')];
    for (const o of left) main.byId.set(o.id, o);
    lan.active = left;
    const cubit = makeCubit();
    await cubit.updateActiveOrders();
    expect(await cubit.closeRemainingOrdersForRegisterClose()).toBe(true);
    expect(main.sent).toEqual(['update:far', 'closeTable:t1:near', 'notify']);
  });

  it('force close counts an order another device closed without writing, and logs who closed the rest', async () => {
    await save(header('done', { status: OrderStatus.Closed, tableId: 't1', salesType: SalesType.DineIn }));
    await save(
      header('owing', {
        tableId: 't2',
        tableName: 'T2',
        salesType: SalesType.DineIn,
        orderTotal: 10,
        invoiceNumber: 'P1-0009',
      }),
    );
    const cubit = makeCubit();
    // Copies as a screen might hold them, with less in them than the stored rows. `done` is
    // already closed in the database, so it counts as success without a table close or a log line.
    // For `owing`, the log takes the table name from this copy, but the invoice and total from the
    // stored order.
    const given = [header('done'), header('owing', { tableName: 'Table 2' })];
    expect(await cubit.forceCloseOrdersForRegisterClose(given, sam)).toBe(true);
    // With no orders given there is nothing left to close, so the answer is true and no line is
    // added to the log.
    expect(await cubit.forceCloseOrdersForRegisterClose([], sam)).toBe(true);
    const info = logs.filter((l) => l.includes('for register close'));
    expect(info).toEqual([
      '[HistoryCubit] Force closed order for register close: orderId=owing, invoice=P1-0009, table=Table 2, orderTotal=10.0, paidTotal=0.0, unpaidBalance=10.0, isFullPaid=false, by=Sam (staff-1)',
    ]);
    expect(tableCloses.map((t) => t.tableId)).toEqual(['t2']);
  });

  describe('orphan duplicates', () => {
    // Two pieces at 5 make the 10 that the line amount, the order total and the payment below all
    // use. Change one and the copies no longer match.
    const item = soldItem({ itemId: 'A', qty: 2, price: 5 });
    const lines = (orderId: string) => [line(`${orderId}-l1`, orderId, { menuItem: item, amount: 10 })];
    const paidOrder = () =>
      header('paid', {
        salesType: SalesType.DineIn,
        tableId: 't1',
        invoiceNumber: '0007',
        status: OrderStatus.Closed,
        isFullPaid: true,
        paidTotal: 10,
        orderTotal: 10,
        createdAt: sydney('2025-03-06T12:00:00'),
      });
    // An open order with the same table, total and lines as the paid one, which was created at
    // 12:00:00. `at` sets the distance in time, and `fields` is spread last so that a case can
    // override any of the defaults.
    const open = (at: string, fields = {}) =>
      header('open', {
        salesType: SalesType.DineIn,
        tableId: 't1',
        orderTotal: 10,
        createdAt: sydney(at),
        ...fields,
      });

    async function seed(orphan: OrderMaster, { paidTotal = 0 } = {}) {
      pinClock(sydney('2025-03-06T13:00:00').toDate());
      await save(paidOrder(), lines('paid'));
      await s.payments.insertMany(
        [payment('pay', 'paid', { total: 10, createdAt: sydney('2025-03-06T12:01:00') })],
        false,
      );
      await save(orphan, lines('open'));
      // A part payment is stored as a row of its own as well, so the order header and the payments
      // agree about what was paid.
      if (paidTotal > 0)
        await s.payments.insertMany(
          [payment('part', 'open', { total: paidTotal, createdAt: sydney('2025-03-06T12:06:00') })],
          false,
        );
    }

    it('cancels the unpaid copy of a paid order, naming the paid invoice', async () => {
      // 12:04:59 is 299 seconds after the paid order, just inside the limit. Together with the
      // 301-second case below, this pins the limit at about five minutes.
      await seed(open('2025-03-06T12:04:59'));
      const cubit = makeCubit();
      await cubit.updateActiveOrders();
      expect(await cubit.cleanupOrphanDuplicateActiveOrders()).toBe(1);
      const [row] = await s.db.rawQuery(
        'SELECT status, isCanceled, orderProcessStatus, cancelNote FROM orderMaster WHERE id = ?',
        ['open'],
      );
      expect(row).toMatchObject({ status: 'Closed', isCanceled: 1, orderProcessStatus: 'Canceled' });
      expect(String(row.cancelNote)).toBe(
        'Auto-cancelled orphan duplicate during register close. Matched paid order 0007.',
      );
      const [l] = await s.db.rawQuery('SELECT isCanceled FROM orderDetail WHERE id = ?', ['open-l1']);
      expect(l.isCanceled).toBe(1);
      expect(lan.sent).toContain('sync:open');
      expect(cubit.state.activeOrders).toEqual([]);
    });

    // Each case breaks one condition of a match. Apart from the first, they lie 240 seconds from
    // the paid order, so time is not what rules them out. An equal invoice number does not make up
    // for a different table, and an order that has taken any money is not cancelled automatically.
    it.each([
      ['301 seconds apart', open('2025-03-06T12:05:01'), {}],
      ['totals 0.02 apart', open('2025-03-06T12:04:00', { orderTotal: 10.02 }), {}],
      ['without table, invoice or ticket code', open('2025-03-06T12:04:00', { tableId: null }), {}],
      [
        'other table, same invoice',
        open('2025-03-06T12:04:00', { tableId: 't2', invoiceNumber: '0007' }),
        {},
      ],
      ['partly paid', open('2025-03-06T12:04:00', { paidTotal: 2 }), { paidTotal: 2 }],
    ])('leaves alone a copy %s', async (_name, orphan, options) => {
      await seed(orphan, options);
      const cubit = makeCubit();
      await cubit.updateActiveOrders();
      expect(await cubit.cleanupOrphanDuplicateActiveOrders()).toBe(0);
      const [row] = await s.db.rawQuery('SELECT isCanceled FROM orderMaster WHERE id = ?', ['open']);
      expect(row.isCanceled).toBe(0);
    });

    // The orphan is the same one that the first test cancels, so the missing staff member is the
    // only reason for the result of 0.
    it('does nothing without a signed-in staff member', async () => {
      await seed(open('2025-03-06T12:04:59'));
      staff = null;
      const cubit = makeCubit();
      await cubit.updateActiveOrders();
      expect(await cubit.cleanupOrphanDuplicateActiveOrders()).toBe(0);
    });

    // Both lists describe the same sale. The lines and the choices are swapped, 1.0004 rounds to
    // the same three decimals as 1, and the extra item C is cancelled. The line ids differ too and
    // must not enter the fingerprint.
    it('gives equal fingerprints whatever the order of lines and choices; cancelled lines do not count', () => {
      const choice = (id: string) => soldItem({ itemId: id, qty: 1, price: 0.5 });
      const a = [
        line('1', 'o', {
          menuItem: soldItem({ itemId: 'A', qty: 1 }),
          choiceItems: [choice('x'), choice('y')],
        }),
        line('2', 'o', { menuItem: soldItem({ itemId: 'B', qty: 1.0004 }) }),
      ];
      const b = [
        line('3', 'o', { menuItem: soldItem({ itemId: 'B', qty: 1 }) }),
        line('4', 'o', {
          menuItem: soldItem({ itemId: 'A', qty: 1 }),
          choiceItems: [choice('y'), choice('x')],
        }),
        line('5', 'o', { menuItem: soldItem({ itemId: 'C' }), isCanceled: true }),
      ];
      expect(buildOrderFingerprint(a)).toBe(buildOrderFingerprint(b));
      // Pins the exact text: the item id, then 2 as `2.000`, 10 as `10.000` and the price as
      // `5.00`. Without choices the fields at the end stay empty, but their separators remain.
      expect(
        buildOrderFingerprint([
          line('9', 'o', {
            menuItem: soldItem({ itemId: 'A', qty: 2, price: 5 }),
            amount: 10,
            choiceItems: null,
          }),
        ]),
      ).toBe('A#2.000#10.000#5.00##');
    });
  });
});
