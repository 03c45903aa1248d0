// A page served by the real host that wires the print system as the registry does (the job
// table over the real channel and database, the print-queue and printer services, the real print
// worker in the host) and mounts the notification bell, whose printer entries open the print
// queue dialog. The end-to-end test queues tickets through `window.__printHarness`.
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from '../../../src/presentation/tandu-ui';
import { connectToHost, readHostBoot } from '../../../src/platform/boot';
import { createPlatform } from '../../../src/platform';
import { LocalDatabaseHelper } from '../../../src/data/services/local/database-helper';
import { Log } from '../../../src/data/models/log/log';
import { LogCubit } from '../../../src/cubit/log/log-cubit';
import { LogCubitContext } from '../../../src/cubit/log/log-cubit-context';
import { NotificationButton } from '../../../src/presentation/notification/notification-button';
import { createTestPrintSystem } from '../../../src/domain/print/testing/print-system';
import { PrintQueueCubit } from '../../../src/cubit/print-queue/print-queue-cubit';
import {
  showPrintQueuesDialog,
  type PrintQueueDialogDeps,
} from '../../../src/presentation/shared/dialogs/print-queue-dialogs';
import { configureAppPrinting } from '../../../src/domain/print/print-platform';
import { POS } from '../../../src/data/models/pos/pos';
import { PosOptions } from '../../../src/data/models/pos/pos-options';
import { DeviceConnectionType, DeviceType } from '../../../src/data/models/pos/device-enums';
import { Printer } from '../../../src/data/models/print/printer';
import { PrinterInfo } from '../../../src/data/models/print/printer-info';
import { PrintQueue } from '../../../src/data/models/print/print-queue';
import { OrderDetail } from '../../../src/data/models/order/order-detail';
import { OrderItem } from '../../../src/data/models/order/order-item';
import { OrderMaster } from '../../../src/data/models/order/order-master';
import { ItemType } from '../../../src/data/models/item/item-type';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  SalesType,
} from '../../../src/data/models/order/order-enums';
import { Payment } from '../../../src/data/models/order/payment';
import { DateTimeValue } from '../../../src/utils/date-time';
import { LogUtil } from '../../../src/utils/log-util';
import { PrintQueueIsolate } from '../../../src/domain/print/print-queue-isolate';

/**
 * Optional because `start` assigns it only after several awaits; a caller has to wait until it
 * exists before using its functions.
 */
declare global {
  interface Window {
    __printHarness?: {
      ready: boolean;
      queueDocket(name: string): Promise<boolean>;
      queueReceipt(): Promise<boolean>;
      jobs(): Promise<
        { id: string; status: string; printerId: string; printType: string; message: string }[]
      >;
      logs(): Promise<{ actionType: string; message: string }[]>;
    };
  }
}

/**
 * One fixed instant for the printers, the till, the orders and the payment, so their times do not
 * vary with the clock. The seeded log entry is the exception and uses the current time.
 */
const AT = DateTimeValue.utc(2026, 3, 5, 1, 30);

/**
 * `groups` ties a printer to order lines: a line names group ids in `printerGroupIds`, and the
 * printer lists the ones it serves in its options.
 */
function printer(id: string, name: string, address: string, type: DeviceType, groups: string[]): Printer {
  return new Printer({
    id,
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    deviceName: name,
    modelName: 'POSBANK A11',
    deviceType: type,
    deviceConnectionType: DeviceConnectionType.network,
    connectionValue: address,
    isActive: true,
    options: new PrinterInfo({ printerGroupIds: groups }),
  });
}

/**
 * Counts across all calls and is never reset, because every order here shares the id "o-1". A
 * first docket takes line-1 and line-2, and a receipt after it takes line-3 and line-4.
 */
let lineNo = 0;
/**
 * The amount is quantity times unit price, so 2 at 6.5 gives 13. Each line belongs to the
 * "kitchen" group, which only the kitchen printer below lists.
 */
function line(name: string, qty: number, price: number): OrderDetail {
  lineNo += 1;
  return new OrderDetail({
    id: `line-${lineNo}`,
    storeId: 'st-1',
    companyId: 'co-1',
    orderId: 'o-1',
    orderedBy: 'staff-1',
    menuItem: new OrderItem({
      itemType: ItemType.MenuItem,
      itemId: name,
      itemName: name,
      qty,
      price,
      printerGroupIds: ['kitchen'],
    }),
    amount: qty * price,
    orderedAt: AT,
    createdAt: AT,
    updatedAt: AT,
    status: OrderDetailStatus.pending,
  });
}

/** The harness order: paid with `payments`, or, without them, sent to the kitchen before payment. */
function order(lines: OrderDetail[], payments: Payment[] = []): OrderMaster {
  // Any payment at all marks the order as paid and gives it an invoice number; the amounts are not
  // compared, so a caller should pass payments that cover the lines.
  const paid = payments.length > 0;
  return new OrderMaster({
    id: 'o-1',
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    salesType: SalesType.DineIn,
    status: OrderStatus.Closed,
    orderProcessStatus: OrderProcessStatus.Ordered,
    tableId: 'table_5',
    tableName: 'T5',
    // An order has its invoice number once it is paid; its docket carries the ticket code.
    invoiceNumber: paid ? '20260305-0042' : null,
    ticketCode: '0003',
    orderDetails: lines,
    orderTotal: lines.reduce((s, l) => s + l.amount, 0),
    paidTotal: payments.reduce((s, p) => s + p.total, 0),
    isFullPaid: payments.length > 0,
    payments,
    paymentId: payments.map((p) => p.id),
  });
}

/**
 * Builds everything in dependency order: platform, database, print services, worker, then the
 * cubits on top, and lastly the window functions and the page.
 */
async function start() {
  const boot = readHostBoot();
  if (!boot) throw new Error('Not served by the host');
  const platform = createPlatform(await connectToHost(boot));
  // Taken from the page's query string, so `?port=9200` yields 9200, and 9100 is used when it is
  // absent. The same value goes to the app's printing setup and to the worker, which must agree on
  // it.
  const port = Number(new URLSearchParams(location.search).get('port') ?? '9100');
  configureAppPrinting(platform, { printerPort: port });
  const db = await LocalDatabaseHelper.open(platform.sqlite);
  // `receiptPrinterId` has to match the id of the receipt printer in the list below.
  const pos = new POS({
    id: 'pos-1',
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    deviceName: 'Front POS',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isActive: true,
    isMain: true,
    options: new PosOptions({ receiptPrinterId: 'rcpt' }),
  });
  // All three share one port and differ by loopback address, so a listener on each address can
  // tell which printer a ticket was sent to.
  const printers = [
    printer('kitchen', 'Kitchen', '127.0.0.3', DeviceType.orderPrinter, ['kitchen']),
    printer('bar', 'Bar', '127.0.0.2', DeviceType.orderPrinter, ['bar']),
    printer('rcpt', 'Receipt', '127.0.0.4', DeviceType.receiptPrinter, []),
  ];
  const sys = createTestPrintSystem(db, pos, printers);
  await sys.printers.initPrinters();
  // Points the global log helper at the log service that the bell's cubit also uses, so entries
  // logged while printing and entries shown come from one place.
  LogUtil.configure({ logService: () => sys.logService, getStore: async () => ({ companyId: 'co-1' }) });
  const isolate = new PrintQueueIsolate({
    workers: platform.workers,
    // Passed as a function, so the handler is looked up when needed and not captured at
    // construction.
    handler: () => sys.handler,
    printerPort: port,
    tickMs: 250,
  });
  // The worker is initialised for this till before the printer list is sent to it; both are
  // awaited, so they are done before the window functions appear.
  await isolate.init(pos);
  await sys.handler.sendPrintersToIsolate();

  // Payments and order logs are stubbed as empty, leaving the log service as the only source of
  // entries.
  const logCubit = new LogCubit(sys.logService, {
    getAllPaymentsByDate: async () => [],
    getOrderLogs: async () => [],
  });
  // Uses the same service and change feed as the jobs queued through the window functions, so the
  // dialog works on the very rows the test creates.
  const cubit = new PrintQueueCubit({
    service: sys.service,
    changes: sys.dao.changes,
    getPrinterById: (id) => sys.printers.getPrinterById(id),
    worker: () => sys.handler,
    currentPos: () => pos,
    currentStore: () => null,
  });
  const deps: PrintQueueDialogDeps = {
    cubit,
    activePrinters: () => sys.printers.activePrinters,
    clearPrinterLogs: () => logCubit.clearLogsByType(),
    restartPrintSystem: (p) => isolate.restartIsolate(p),
    currentPos: () => pos,
  };
  // The jobs are loaded before the dialog is shown, so it opens on current rows.
  const openQueue = async () => {
    await cubit.loadPrintQueues();
    await showPrintQueuesDialog(deps);
  };
  // Written straight to the table before the first render, giving the bell an entry that is not
  // about printing. It is also among the rows `logs()` returns.
  await db.insert(
    'log',
    new Log({
      id: 'system-1',
      companyId: 'co-1',
      actionType: 'ActionType.system',
      actionBy: 'SYSTEM',
      deviceId: 'pos-1',
      message: 'Menu downloaded: 48 items in 6 categories',
      level: 'EventLevel.information',
      timeStamp: DateTimeValue.now().toIso8601String(),
      isRead: false,
    }).toJson(),
  );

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
  // Set once the worker and the seeded log row are in place but before the page renders, so
  // `ready` speaks for the print system and not for the bell being on screen.
  window.__printHarness = {
    ready: true,
    // The order itself is passed empty and unpaid, so it has a ticket code but no invoice number;
    // the lines to print go in separately.
    queueDocket: (name) =>
      sys.service.addOrderPrintToQueue(order([]), [line(name, 2, 6.5), line('Chips', 1, 5)]),
    // The figures agree with each other: 2 at 6.5 plus 1 at 5 is 18, the payment total is 18, and
    // 20 handed over leaves 2 in change.
    queueReceipt: () => {
      const paid = Payment.fromJson({
        id: 'pay-1',
        storeId: 'st-1',
        companyId: 'co-1',
        orderId: 'o-1',
        paymentType: 'Payment',
        paymentMethod: PaymentMethod.cash,
        total: 18,
        inAmount: 20,
        outAmount: 2,
        createdAt: AT.toIso8601String(),
        updatedAt: AT.toIso8601String(),
        transactionStaffId: 'staff-1',
      });
      return sys.service.addReceiptPrintToQueue(
        store,
        order([line('Fish', 2, 6.5), line('Chips', 1, 5)], [paid]),
      );
    },
    // Ordering by rowid lists the jobs in the order they were inserted, so a test can match them
    // to its calls.
    jobs: async () =>
      (await db.rawQuery('SELECT * FROM printQueue ORDER BY rowid')).map((r) => {
        // The row goes through the model first, then just five plain fields are copied out, which
        // keeps the result simple to hand from the page to the test.
        const job = PrintQueue.fromJson(r);
        return {
          id: job.id,
          status: job.status,
          printerId: job.printerId,
          printType: job.printType,
          message: job.message,
        };
      }),
    logs: async () =>
      (await db.rawQuery('SELECT actionType, message FROM log ORDER BY rowid')).map((r) => ({
        actionType: String(r['actionType']),
        message: String(r['message']),
      })),
  };

  // The bell's printer target is `openQueue`, and the dialog and toast hosts are mounted beside it
  // within the same provider.
  createRoot(document.getElementById('root')!).render(
    <ScreenUtilProvider>
      <LogCubitContext.Provider value={logCubit}>
        <div style={{ display: 'flex', gap: 16, padding: 16, alignItems: 'center', background: '#fafafa' }}>
          <NotificationButton targets={{ showPrintQueuesDialog: openQueue }} />
          <span style={{ fontFamily: 'Roboto, sans-serif' }}>Front POS</span>
        </div>
      </LogCubitContext.Provider>
      <DialogHost />
      <ToastHost />
    </ScreenUtilProvider>,
  );
}

// Nothing awaits this promise. If `start` throws early, say because the page was not served by the
// host, the error surfaces as an unhandled rejection and `__printHarness` stays undefined.
void start();
