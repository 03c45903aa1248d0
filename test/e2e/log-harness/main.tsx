// A page served by the real host that mounts the log settings view and the notification bell
// over the real channel and database, until the routed app frame mounts them in the settings
// page. The end-to-end test seeds rows through `window.__logHarness`.
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import { DialogHost, ScreenUtilProvider, ToastHost } from '../../../src/presentation/tandu-ui';
import { connectToHost, readHostBoot } from '../../../src/platform/boot';
import { createPlatform } from '../../../src/platform';
import { LocalDatabaseHelper } from '../../../src/data/services/local/database-helper';
import { LogDao } from '../../../src/data/services/local/daos/log-dao';
import { OrderMasterDao } from '../../../src/data/services/local/daos/order-master-dao';
import { PaymentDao } from '../../../src/data/services/local/daos/payment-dao';
import { Log } from '../../../src/data/models/log/log';
import { LogService } from '../../../src/domain/log-service';
import { LogCubit } from '../../../src/cubit/log/log-cubit';
import { LogCubitContext } from '../../../src/cubit/log/log-cubit-context';
import { LogSettingView } from '../../../src/presentation/settings/log-setting-view';
import { NotificationButton } from '../../../src/presentation/notification/notification-button';
import { DateTimeValue } from '../../../src/utils/date-time';
import { toOrderDate } from '../../../src/utils/model-extensions/date-time-extension';
import {
  OrderStatus,
  PaymentMethod,
  PaymentType,
  SalesType,
} from '../../../src/data/models/order/order-enums';
import { PriceRate } from '../../../src/data/models/order/price-rate';
import { header, payment } from '../../../src/data/services/local/daos/testing/order-fixtures';

/**
 * Optional because the property is missing until start() has the database open; the test polls
 * `ready` before it calls seed or logCount.
 */
declare global {
  interface Window {
    __logHarness?: {
      ready: boolean;
      seed(): Promise<void>;
      logCount(): Promise<number>;
    };
  }
}

/**
 * Runs strictly in order: boot data, host channel, database, then the DAOs, service and cubit
 * built on them. A rejection at any step ends in the catch at the bottom.
 */
async function start() {
  const boot = readHostBoot();
  if (!boot) throw new Error('Not served by the host');
  const platform = createPlatform(await connectToHost(boot));
  const db = await LocalDatabaseHelper.open(platform.sqlite);
  const logDao = new LogDao(db);
  // These DAOs share the one database handle with LogDao and the inserts in seed(), so seeded rows
  // reach the views by the same reads the app uses.
  const orders = new OrderMasterDao(db);
  const payments = new PaymentDao(db);
  // The POS id equals the `deviceId` that seed() writes on its log rows, so the rows belong to the
  // current till.
  const service = new LogService(
    logDao,
    { isCurrentPosInitialized: true, currentPos: { id: 'pos-1' } },
    () => null,
    {
      sqlite: platform.sqlite,
      files: platform.files,
      workers: platform.workers,
      share: platform.share,
      currentStore: () => ({ id: 'st-1', name: 'Harbour Cafe' }),
      appVersion: () => '1.0.0',
      getApiKey: () => 'unused',
      apiEndpoint: () => 'http://127.0.0.1:9/api',
    },
  );
  // Arrow functions keep each DAO as `this`; handing over the bare methods would lose it.
  const cubit = new LogCubit(service, {
    getAllPaymentsByDate: (d) => payments.getAllPaymentsByDate(d),
    getOrderLogs: (d) => orders.getOrderLogs(d),
  });

  // The event log keeps calendar days; orders and payments belong to the business day, which
  // runs until 04:00 the next morning, so the orders are placed on the business day of "now".
  const now = DateTimeValue.now();
  // With the test's clock at 01:30 on 15 May the two dates differ: `local` is 15 May and
  // `business` is 14 May.
  const local = now.toLocal();
  const business = toOrderDate(now).toLocal();
  // Anchors event rows to the calendar day. With the test's clock, stamp(0, 1, 1) is 01:01 on 15
  // May and stamp(-1, 16, 20) is 16:20 on 14 May. On the first of a month an offset of -1 passes
  // day 0, so this relies on the date type rolling back.
  const stamp = (dayOffset: number, h: number, m: number) => {
    const d = DateTimeValue.local(local.year, local.month, local.day + dayOffset, h, m, 0, 0);
    return d.toIso8601String();
  };
  // Gives log-1 to log-8 in one seed. A second seed on the same page would go on at log-9 but
  // reuse the fixed order and payment ids, so seed once per database.
  let n = 0;
  // Writes the row directly to the table, past LogService, so nothing on screen learns of it until
  // the cubit reloads. Every row starts unread, which the badge count depends on.
  const log = (actionType: string, level: string, message: string, timeStamp: string) =>
    db.insert('log', {
      ...new Log({
        id: `log-${++n}`,
        companyId: 'co-1',
        actionType,
        actionBy: 'SYSTEM',
        deviceId: 'pos-1',
        message,
        level,
        timeStamp,
        isRead: false,
      }).toJson(),
    });

  // Set just before the first render: `ready` means that the database can be used, not that the
  // view has been painted.
  window.__logHarness = {
    ready: true,
    // The row counts are fixed expectations of the end-to-end test: two system, two cash-drawer,
    // three printer and one promotion row, plus three orders and three payments. Adding or moving
    // a row means changing the counts there.
    async seed() {
      await log(
        'ActionType.system',
        'EventLevel.information',
        'Menu downloaded: 48 items in 6 categories',
        stamp(0, 0, 2),
      );
      // The longest message, for the wrapping of the message column. It is also an error, so it
      // matters to the notification counts.
      await log(
        'ActionType.system',
        'EventLevel.error',
        '[AppCubit] Error in loadStore: storeId=st-1, error=The back office did not answer within 3 seconds. ' +
          'The till keeps working offline and tries again in 15 seconds; orders taken meanwhile are kept on this device ' +
          'and sent once the connection is back. If this keeps happening, check the router and the internet connection ' +
          'of the venue, then restart the till from the settings page.',
        stamp(0, 0, 15),
      );
      await log(
        'ActionType.cashDrawer',
        'EventLevel.information',
        'Cash drawer opened by Mia for a cash sale of $18.50',
        stamp(0, 0, 40),
      );
      await log(
        'ActionType.cashDrawer',
        'EventLevel.information',
        'Cash drawer opened without a sale (No Sale) by Sam',
        stamp(0, 0, 55),
      );
      await log(
        'ActionType.printer',
        'EventLevel.error',
        'Failed to print to "Kitchen": Paper out',
        stamp(0, 1, 1),
      );
      await log(
        'ActionType.promotionPolicyChanged',
        'EventLevel.information',
        'A promotion has changed. Promotions have been synced with the latest data. (01:10:05)',
        stamp(0, 1, 10),
      );
      // This row and the next are dated the day before, so the printer screen has something to
      // drop when a single day is picked.
      await log(
        'ActionType.printer',
        'EventLevel.information',
        'Printer "Bar" is back online',
        stamp(-1, 16, 20),
      );
      await log(
        'ActionType.printer',
        'EventLevel.error',
        'Failed to print to "Bar": Connection refused',
        stamp(-1, 16, 2),
      );
      // Places a time on the business day and converts it to UTC: with the test's clock, at(11,
      // 30) is 11:30 on 14 May in Sydney, or 01:30 UTC. Hours before 4 would belong to the
      // previous business day.
      const at = (h: number, m: number) =>
        DateTimeValue.local(business.year, business.month, business.day, h, m).toUtc();
      // Ten percent of the order's 42.50 is 4.25, which gives the 46.75 paid on o1 and on its
      // payment p1.
      const surcharge = PriceRate.fromJson({ id: 's1', name: 'Sunday', rate: 10, type: 'Percentage' });
      await db.insert(
        'orderMaster',
        header('o1', {
          ticketCode: 'A012',
          salesType: SalesType.DineIn,
          status: OrderStatus.Closed,
          orderTotal: 42.5,
          paidTotal: 46.75,
          surchargeTotal: 4.25,
          surcharges: [surcharge],
          createdAt: at(11, 30),
          updatedAt: at(12, 10),
          isSynced: true,
          syncedAt: at(12, 11),
        }).toDatabaseValues(),
      );
      // Paid 12 and partly refunded by 4.50; payments p2 and p3 below carry the same two amounts.
      await db.insert(
        'orderMaster',
        header('o2', {
          ticketCode: 'A013',
          salesType: SalesType.Takeaway,
          status: OrderStatus.Closed,
          orderTotal: 12,
          paidTotal: 12,
          refundTotal: 4.5,
          isRefunded: true,
          createdAt: at(12, 0),
          updatedAt: at(12, 25),
        }).toDatabaseValues(),
      );
      // Cancelled while still open, so no payment refers to it, yet it counts among the day's
      // three orders.
      await db.insert(
        'orderMaster',
        header('o3', {
          ticketCode: 'A014',
          salesType: SalesType.Online,
          status: OrderStatus.Opened,
          orderTotal: 23,
          discountTotal: 3,
          isCanceled: true,
          createdAt: at(12, 45),
          updatedAt: at(12, 50),
        }).toDatabaseValues(),
      );
      await db.insert(
        'payment',
        payment('p1', 'o1', {
          total: 46.75,
          invoiceCode: 'INV-0001',
          surchargeTotal: 4.25,
          tipTotal: 2,
          createdAt: at(12, 10),
        }).toDatabaseValues(),
      );
      await db.insert(
        'payment',
        payment('p2', 'o2', {
          total: 12,
          invoiceCode: 'INV-0002',
          paymentMethod: PaymentMethod.card,
          createdAt: at(12, 25),
        }).toDatabaseValues(),
      );
      // A refund is a payment row of its own with a negative total. It shares the invoice code of
      // p2, and together they leave 7.50 on the order.
      await db.insert(
        'payment',
        payment('p3', 'o2', {
          total: -4.5,
          invoiceCode: 'INV-0002',
          paymentType: PaymentType.Refund,
          paymentMethod: PaymentMethod.card,
          createdAt: at(12, 28),
        }).toDatabaseValues(),
      );
      // Has to come last: the reload is what brings the inserted rows to the mounted bell and
      // views.
      await cubit.loadLogs();
    },
    // Counts in the table itself, not in the cubit's state, so the test can tell a real delete
    // from a list that was merely emptied on screen.
    async logCount() {
      const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM log');
      return Number(rows[0].n);
    },
  };

  // The dialog and toast hosts sit outside the cubit's provider, so what they render does not
  // inherit the cubit from it. `minHeight: 0` lets the log view shrink below its content's height,
  // so it stays within the page.
  createRoot(document.getElementById('root')!).render(
    <ScreenUtilProvider>
      <LogCubitContext.Provider value={cubit}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            style={{
              height: 64,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '0 24px',
              background: '#fff',
              borderBottom: '1px solid #eee',
              fontFamily: 'Roboto, sans-serif',
            }}
          >
            <strong>Settings</strong>
            <NotificationButton />
          </div>
          <div style={{ flex: '1 1 auto', minHeight: 0 }}>
            <LogSettingView canEditSettings={() => true} exportOperations={service} />
          </div>
        </div>
      </LogCubitContext.Provider>
      <DialogHost />
      <ToastHost />
    </ScreenUtilProvider>,
  );
}

// Puts the reason on the page, where a person opening it can read it. `ready` is never set if the
// failure came earlier, so the test's wait times out.
start().catch((error) => {
  document.body.textContent = `The harness could not start: ${(error as Error).message}`;
});
