// A page served by the real host that shows the order-history page over the real order services
// on the till's SQLite file, with the real print queue and print worker delivering to a loopback
// printer. The day's orders are stored through the order services as the checkout stores them.
// The order state holder is a small recording stand-in whose refund start answers as the real
// one does once the refund draft is open; the order action handler over it is the real one. The
// whole road through the real app (sale, checkout, history, refund screens) is history-app.e2e.ts.
import { createRoot } from 'react-dom/client';
import { NEVER, Subject } from 'rxjs';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from '../../../src/presentation/tandu-ui';
import { connectToHost, readHostBoot } from '../../../src/platform/boot';
import { createPlatform } from '../../../src/platform';
import { LocalDatabaseHelper } from '../../../src/data/services/local/database-helper';
import { createTestPrintSystem } from '../../../src/domain/print/testing/print-system';
import { PrintQueueCubit } from '../../../src/cubit/print-queue/print-queue-cubit';
import { configureAppPrinting } from '../../../src/domain/print/print-platform';
import { POS } from '../../../src/data/models/pos/pos';
import { PosOptions } from '../../../src/data/models/pos/pos-options';
import { DeviceConnectionType, DeviceType } from '../../../src/data/models/pos/device-enums';
import { Printer } from '../../../src/data/models/print/printer';
import { PrinterInfo } from '../../../src/data/models/print/printer-info';
import { PrintQueueIsolate } from '../../../src/domain/print/print-queue-isolate';
import { PrintQueue } from '../../../src/data/models/print/print-queue';
import { DateTimeValue } from '../../../src/utils/date-time';
import { LogUtil } from '../../../src/utils/log-util';
import { OrderMasterDao } from '../../../src/data/services/local/daos/order-master-dao';
import { OrderDetailDao } from '../../../src/data/services/local/daos/order-detail-dao';
import { PaymentDao } from '../../../src/data/services/local/daos/payment-dao';
import { OrderDetailService } from '../../../src/domain/order-detail-service';
import { OrderMasterService } from '../../../src/domain/order-master-service';
import { PaymentService } from '../../../src/domain/payment-service';
import { HistoryService } from '../../../src/domain/history/history-service';
import { HistoryCubit } from '../../../src/cubit/history/history-cubit';
import { OrderCubitContext } from '../../../src/cubit/order/create-order-cubit';
import type { OrderCubit } from '../../../src/cubit/order/order-cubit';
import { HistoryPage } from '../../../src/presentation/history/history-page';
import { OrderUiHelper, OrderUiHelperContext } from '../../../src/utils/ui-helper/order/order-ui-helper';
import { SalesPageCubit, SalesPageOrder } from '../../../src/cubit/sales-page/sales-page-cubit';
import type { StaffCubit } from '../../../src/cubit/staff/staff-cubit';
import type { PosSettingCubit } from '../../../src/cubit/pos-setting/pos-setting-cubit';
import type { MenuCubit } from '../../../src/cubit/menu/menu-cubit';
import { OrderSettings } from '../../../src/utils/domain-utils/order-settings';
import { Employee } from '../../../src/data/models/employee/employee';
import {
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  SalesType,
} from '../../../src/data/models/order/order-enums';
import {
  header,
  line,
  payment,
  soldItem,
} from '../../../src/data/services/local/daos/testing/order-fixtures';
import { SnackbarHost } from '../../../src/utils/snackbar-service';

declare global {
  interface Window {
    /**
     * Optional because start() assigns it only near its end. If start-up fails before that, it
     * stays undefined and the test's wait for ready times out.
     */
    __historyHarness?: {
      ready: boolean;
      refundsStarted: string[];
      /** The pane the sales page shows (the refund's "Edit & Refund" switches it to the order). */
      salesPane(): string;
      jobs(): Promise<{ id: string; status: string; printType: string; invoiceNumber: string }[]>;
    };
  }
}

/** Sydney wall-clock time (AEDT) as a UTC instant. */
const at = (local: string) => DateTimeValue.fromDate(new Date(`${local}+11:00`), true);

/**
 * Builds the page in dependency order: host connection and database, print system and worker, the
 * seeded orders, then the state holders and the React tree. Each database write is awaited, so all
 * five orders are stored before the history page first asks for them.
 */
async function start() {
  const boot = readHostBoot();
  if (!boot) throw new Error('Not served by the host');
  const platform = createPlatform(await connectToHost(boot));
  // The test passes its loopback printer's port in the query string; 9100 applies only when the
  // parameter is absent. The same number goes to configureAppPrinting and to the print worker, so
  // both aim at one printer.
  const port = Number(new URLSearchParams(location.search).get('port') ?? '9100');
  configureAppPrinting(platform, { printerPort: port });
  const db = await LocalDatabaseHelper.open(platform.sqlite);
  const pos = new POS({
    id: 'pos-1',
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: at('2026-03-01T09:00:00'),
    updatedAt: at('2026-03-01T09:00:00'),
    deviceName: 'COUNTER',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isActive: true,
    isMain: true,
    options: new PosOptions({ receiptPrinterId: 'rcpt' }),
  });
  const receiptPrinter = new Printer({
    id: 'rcpt',
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: at('2026-03-01T09:00:00'),
    updatedAt: at('2026-03-01T09:00:00'),
    deviceName: 'Receipt',
    modelName: 'POSBANK A11',
    deviceType: DeviceType.receiptPrinter,
    deviceConnectionType: DeviceConnectionType.network,
    connectionValue: '127.0.0.31',
    isActive: true,
    options: new PrinterInfo({ printerGroupIds: [] }),
  });
  // The printer's id has to stay equal to receiptPrinterId in the POS options above, and its
  // connectionValue has to match the host the test starts its LoopbackPrinter on. Otherwise the
  // test waits for tickets that never arrive.
  const sys = createTestPrintSystem(db, pos, [receiptPrinter]);
  await sys.printers.initPrinters();
  LogUtil.configure({ logService: () => sys.logService, getStore: async () => ({ companyId: 'co-1' }) });
  const store = {
    name: 'Harbour Cafe',
    businessNumber: '12 345 678 901',
    address: '1 Wharf St',
    suburb: 'Pyrmont',
    state: 'NSW',
    postcode: '2009',
    contact: '02 9000 0000',
    logoImage: null,
    pointShowRate: null,
    options: { receiptMessage: 'Thank you!' },
  };
  // The store is a plain object cast to the expected type, so it has only the fields listed above.
  // Code that reads another store field gets undefined, and the compiler will not warn about it.
  OrderSettings.configure({ currentPos: () => pos, currentStore: () => store as never });
  const isolate = new PrintQueueIsolate({
    workers: platform.workers,
    handler: () => sys.handler,
    printerPort: port,
    tickMs: 250,
  });
  // The worker is started before the printers are sent to it, and both steps are awaited. The page
  // therefore cannot report ready while either is still under way.
  await isolate.init(pos);
  await sys.handler.sendPrintersToIsolate();

  // The order services over the till's database.
  const manager = new Employee({
    id: 'staff-1',
    userId: 'u1',
    username: 'Mia',
    staffPosPin: '',
  } as unknown as ConstructorParameters<typeof Employee>[0]);
  // One lookup serves both the payment and the order service. It knows a single employee and
  // answers null for any other id, which is why the seeded rows below all carry manager.id.
  const lookup = { getStaffById: async (id: string) => (id === manager.id ? manager : null) };
  // Kept in its own variable because it has two users: the order service writes through it, and
  // the history cubit below listens to its changes stream.
  const masterDao = new OrderMasterDao(db);
  const lines = new OrderDetailService(new OrderDetailDao(db));
  const payments = new PaymentService(new PaymentDao(db), lookup);
  const orders = new OrderMasterService(masterDao, lines, payments, {
    staff: lookup,
    localSync: { sendOrderMasterToIsolate: () => {} },
    isProduction: () => false,
  });

  // The business day of 10 March 2026: two paid sales, an open table, and one sale at 01:30 the
  // next morning (still the 10th); one sale at 01:30 on the 10th belongs to the 9th.
  const item = (name: string, price: number, qty = 1, category = 'Coffee') =>
    soldItem({ itemId: name, itemName: name, displayName: name, price, qty, categoryName: category });
  // Only items outside the coffee category need an entry. A name missing here, such as Flat White,
  // falls back to 'Coffee' when the order lines are built.
  const categories: Record<string, string> = {
    'Banana Bread': 'Bakery',
    Croissant: 'Bakery',
    'Big Breakfast': 'Breakfast',
    'Orange Juice': 'Drinks',
    'Chai Latte': 'Tea',
  };
  // Each tuple holds order id, Sydney local time, invoice number, lines as name, price and
  // quantity, payment method, sales type and table name. A null payment method marks an open
  // order, and the loop below derives the line status, the payment row and the header's paid
  // fields from it.
  const sales: [
    string,
    string,
    string,
    [string, number, number][],
    PaymentMethod | null,
    SalesType,
    string | null,
  ][] = [
    [
      'o-101',
      '2026-03-10T08:05:00',
      '20260310-0101',
      [
        ['Flat White', 4.5, 2],
        ['Banana Bread', 6.5, 1],
      ],
      PaymentMethod.cash,
      SalesType.Takeaway,
      null,
    ],
    [
      'o-102',
      '2026-03-10T12:20:00',
      '20260310-0102',
      [
        ['Big Breakfast', 24, 1],
        ['Orange Juice', 7, 1],
      ],
      PaymentMethod.card,
      SalesType.DineIn,
      'Table 4',
    ],
    [
      'o-103',
      '2026-03-10T17:40:00',
      '20260310-0103',
      [
        ['Latte', 4.8, 1],
        ['Croissant', 5, 2],
      ],
      null,
      SalesType.DineIn,
      'Table 7',
    ],
    [
      'o-104',
      '2026-03-11T01:30:00',
      '20260310-0104',
      [['Long Black', 4, 1]],
      PaymentMethod.cash,
      SalesType.Takeaway,
      null,
    ],
    [
      'o-099',
      '2026-03-10T01:30:00',
      '20260309-0099',
      [['Chai Latte', 5.2, 1]],
      PaymentMethod.cash,
      SalesType.Takeaway,
      null,
    ],
  ];
  // The row id is the name in lower case with its space replaced, so 'Table 4' becomes table_4.
  // The order headers below derive tableId with the same expression; change both together or an
  // order will point to a table that does not exist.
  for (const name of ['Table 4', 'Table 7']) {
    await db.rawQuery(
      "INSERT OR REPLACE INTO table_info (id, type, tableGroupId, name, status, isDeleted, createdAt, updatedAt) VALUES (?, 'square', 'g1', ?, 'Opened', 0, ?, ?)",
      [name.toLowerCase().replace(' ', '_'), name, '2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z'],
    );
  }
  // Stores each sale as its lines, then its payment if it has one, then its header. All three take
  // the same instant and the same computed total, so the amounts in the list, the detail and the
  // payment agree.
  for (const [id, time, invoice, items, method, salesType, table] of sales) {
    // The fixed +11:00 offset makes the instant independent of the machine's time zone. For o-104,
    // 01:30 on the 11th becomes 14:30 UTC on the 10th.
    const t = at(time);
    const orderLines = items.map(([name, price, qty], i) =>
      line(`${id}-l${i}`, id, {
        createdAt: t,
        orderedAt: t,
        orderedBy: manager.id,
        menuItem: item(name, price, qty, categories[name] ?? 'Coffee'),
        amount: price * qty,
        status: method ? OrderDetailStatus.completed : OrderDetailStatus.ordered,
        isPaid: method !== null,
      }),
    );
    // Summed from the lines rather than typed in: o-102 gives 24 + 7 = 31, the $31.00 the test
    // looks for, and o-101 gives 9 + 6.5 = 15.5.
    const total = orderLines.reduce((s, l) => s + l.amount, 0);
    await lines.insertMany(orderLines, false);
    // An open order gets no payment row at all. Of the five sales this skips only o-103.
    if (method) {
      // A cash customer hands over the total rounded up to the next ten: for o-101, 15.5 gives 20
      // in and 4.5 out. A card payment takes the exact total with nothing returned. The id ends in
      // -p, and the test opens the payment of o-102 by that id.
      await payments.insertMany(
        [
          payment(`${id}-p`, id, {
            createdAt: t,
            total,
            inAmount: method === PaymentMethod.cash ? Math.ceil(total / 10) * 10 : total,
            outAmount: method === PaymentMethod.cash ? Math.ceil(total / 10) * 10 - total : 0,
            paymentMethod: method,
            transactionStaffId: manager.id,
            creditCardCompanyName: method === PaymentMethod.card ? 'VISA' : null,
            invoiceCode: invoice,
          }),
        ],
        false,
      );
    }
    // The tax is one eleventh of the total, the share of a 10% tax already included in the price,
    // rounded to cents: 31 / 11 = 2.818 becomes 2.82. An open order keeps its full orderTotal but
    // has paidTotal 0 and isFullPaid false. The ticket code is the last three characters of the
    // id, 102 for o-102.
    await orders.insertOrderMastersOnSubPOS([
      header(id, {
        createdAt: t,
        updatedAt: t,
        salesType,
        tableId: table ? table.toLowerCase().replace(' ', '_') : null,
        tableName: table,
        status: method ? OrderStatus.Closed : OrderStatus.Ordered,
        isFullPaid: method !== null,
        paidTotal: method ? total : 0,
        orderTotal: total,
        taxTotal: Math.round((total / 11) * 100) / 100,
        invoiceNumber: invoice,
        ticketCode: id.slice(-3),
        adult: salesType === SalesType.DineIn ? 2 : 1,
        servedStaffId: manager.id,
        deviceId: 'pos-1',
      }),
    ]);
  }

  const history = new HistoryService(orders, lines, payments, { currentPos: pos });
  // The history cubit runs over the same services that stored the orders, so it reads what was
  // just written. The surroundings it asks about are fixed: no order open, no LAN, and the manager
  // signed in.
  const cubit = new HistoryCubit({
    history,
    currentPos: () => pos,
    orderChanges: masterDao.changes ?? NEVER,
    orderMasters: orders,
    orderDetails: lines,
    currentOrder: () => null,
    tables: { closeIfNoOrderAvailable: async () => null },
    signedInStaff: () => manager,
    lan: () => null,
    logError: (m) => console.error(m),
    logInfo: async (m) => console.info(m),
  });
  // Shares the service, the DAO's change stream and the handler with the print system above, so a
  // receipt requested in the dialog goes to the same queue that the worker serves.
  const printQueue = new PrintQueueCubit({
    service: sys.service,
    changes: sys.dao.changes,
    getPrinterById: (id) => sys.printers.getPrinterById(id),
    worker: () => sys.handler,
    currentPos: () => pos,
    currentStore: () => store as never,
    getOrderMasterById: (id) => orders.getOrderMasterById(id),
  });
  // This same array is exposed on window and only ever pushed to. Replacing it with a new array
  // would leave the test reading a stale one.
  const refundsStarted: string[] = [];
  // Nothing calls next on this subject, so listeners can subscribe and unsubscribe normally but
  // are never notified. The order state stays at its initial value with no current order.
  const orderState = new Subject<unknown>();
  const orderFlow = {
    state: { currentOrder: null },
    listen: (fn: (s: unknown) => void) => {
      const sub = orderState.subscribe(fn);
      return () => sub.unsubscribe();
    },
    resetError: () => {},
    recallOrder: async () => {},
    // Records the order id and answers true, the success answer, without building a refund order.
    // A refund started here therefore changes nothing in the database.
    initRefundScreen: async (orderId: string) => {
      refundsStarted.push(orderId);
      return true;
    },
  };
  // The order action handler over the recording order state; the signed-in manager holds the
  // right to refund.
  const refunder = Object.assign(Object.create(manager) as Employee, { hasPermission: () => true });
  const salesPage = new SalesPageCubit();
  // Puts the sales page on the history first, so that salesPane() turning to 'order' proves the
  // refund flow switched it.
  salesPage.displayHistory();
  const helper = new OrderUiHelper({
    orderCubit: orderFlow as unknown as OrderCubit,
    staffCubit: { state: { currentStaff: refunder } } as unknown as StaffCubit,
    posSettingCubit: { state: { pos } } as unknown as PosSettingCubit,
    menuCubit: null as unknown as MenuCubit,
    salesPage,
    menu: {
      // Throws instead of returning a dummy, so an unexpected menu lookup shows up as an error and
      // not as a wrong item.
      getItemFromListById: (id) => {
        throw new Error(`no item ${id}`);
      },
      getChoiceItemsForItem: () => new Map(),
      getItemByBarcode: () => null,
    },
    printQueue: () => printQueue,
  });

  // Set after the seeding but before the first render. A test that has seen ready must still wait
  // for the history page itself to appear.
  window.__historyHarness = {
    ready: true,
    refundsStarted,
    // Reads the state on each call, so the answer is current. Any state other than SalesPageOrder
    // is reported as 'history'.
    salesPane: () => (salesPage.state instanceof SalesPageOrder ? 'order' : 'history'),
    // Queries the table afresh on each call, in rowid order, and returns four plain fields per job
    // so that the result can pass from the page to the test process.
    jobs: async () =>
      (await db.rawQuery('SELECT * FROM printQueue ORDER BY rowid')).map((r) => {
        const job = PrintQueue.fromJson(r);
        return { id: job.id, status: job.status, printType: job.printType, invoiceNumber: job.invoiceNumber };
      }),
  };

  // The history page gets the recording order state and the action handler through context. The
  // dialog, toast and snackbar hosts sit outside those two providers, so components they render
  // themselves cannot read either context.
  createRoot(document.getElementById('root')!).render(
    <ScreenUtilProvider>
      <OrderCubitContext.Provider value={orderFlow as unknown as OrderCubit}>
        <OrderUiHelperContext.Provider value={helper}>
          <HistoryPage cubit={cubit} />
        </OrderUiHelperContext.Provider>
      </OrderCubitContext.Provider>
      <DialogHost />
      <ToastHost />
      <SnackbarHost />
    </ScreenUtilProvider>,
  );
}

void start().catch((error: unknown) => {
  // Replaces the whole body with the reason, so a failed start is readable on the page instead of
  // leaving it blank.
  document.body.textContent = `Harness failed: ${String(error)}`;
});
