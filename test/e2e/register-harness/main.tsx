// A page served by the real host over a fresh data folder that wires the cash register as the
// registry does (register service and facade, the order, payment, report, input-history and
// print-queue services over the real channel and database, the real print worker in the host
// sending to a loopback receipt printer) and mounts the register entry points as buttons. The
// cash sale of the walk is made through the order services (`window.__registerHarness.cashSale`),
// the order screen being built elsewhere.
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import '../../../src/app.css';
import { DialogHost, ScreenUtilProvider, ToastHost } from '../../../src/presentation/tandu-ui';
import { connectToHost, readHostBoot } from '../../../src/platform/boot';
import { createPlatform } from '../../../src/platform';
import { LocalDatabaseHelper } from '../../../src/data/services/local/database-helper';
import { createTestPrintSystem } from '../../../src/domain/print/testing/print-system';
import { configureAppPrinting } from '../../../src/domain/print/print-platform';
import { PrintQueueIsolate } from '../../../src/domain/print/print-queue-isolate';
import { POS } from '../../../src/data/models/pos/pos';
import { PosOptions } from '../../../src/data/models/pos/pos-options';
import { SalesOptions } from '../../../src/data/models/order/sales-options';
import { DeviceConnectionType, DeviceType } from '../../../src/data/models/pos/device-enums';
import { Printer } from '../../../src/data/models/print/printer';
import { PrinterInfo } from '../../../src/data/models/print/printer-info';
import { Employee } from '../../../src/data/models/employee/employee';
import { Role, RoleName } from '../../../src/data/models/role/role';
import { Permission, PermissionKey } from '../../../src/data/models/permission/permission';
import { OrderMaster } from '../../../src/data/models/order/order-master';
import { OrderStatus, PaymentMethod, SalesType } from '../../../src/data/models/order/order-enums';
import { Payment } from '../../../src/data/models/order/payment';
import { OrderMasterDao } from '../../../src/data/services/local/daos/order-master-dao';
import { OrderDetailDao } from '../../../src/data/services/local/daos/order-detail-dao';
import { PaymentDao } from '../../../src/data/services/local/daos/payment-dao';
import { ReportDao } from '../../../src/data/services/local/daos/report-dao';
import { RegisterDao } from '../../../src/data/services/local/daos/register-dao';
import { InputHistoryDao } from '../../../src/data/services/local/daos/input-history-dao';
import { OrderDetailService } from '../../../src/domain/order-detail-service';
import { OrderMasterService } from '../../../src/domain/order-master-service';
import { PaymentService } from '../../../src/domain/payment-service';
import { ReportService } from '../../../src/domain/report-service';
import { InputHistoryService } from '../../../src/domain/input-history-service';
import { RegisterService } from '../../../src/domain/register-service';
import { RegisterHelper } from '../../../src/utils/domain-helpers/register-helper';
import { RegisterCubit } from '../../../src/cubit/register/register-cubit';
import { StaffLoginResult } from '../../../src/cubit/staff/staff-state';
import { RegisterMenu } from '../../../src/data/models/money-count/money-count';
import { DialogsUtil } from '../../../src/utils/dialogs-util';
import { LogUtil } from '../../../src/utils/log-util';
import { DateTimeValue } from '../../../src/utils/date-time';
import { uuid } from '../../../src/utils/uuid';
import { rootContext } from '../../../src/utils/navigation-util';
import { store as ruleStore } from '../../../src/utils/domain-utils/testing/rule-fixtures';
import {
  createRegisterUiHelper,
  showRegisterMenuDialog,
} from '../../../src/presentation/register/register-binding';
import { useCubit } from '../../../src/cubit/use-cubit';
import { LocalStorageHelper } from '../../../src/data/services/local/local-storage-helper';
import { RegisterPromotions } from '../../../src/utils/ui-helper/register-promotions';
import { Environment } from '../../../src/utils/environment';
import { ClosingWaste, wasteOffered } from '../../../src/presentation/register/closing-waste-entry';
import { WasteScreen } from '../../../src/presentation/inventory/waste-screen';

/**
 * The handle is optional because it is missing until start has nearly finished, so a test has to
 * wait for it to appear before calling it. The register and reason rows are typed as plain records
 * because they come straight from SQL, with the column names of the database.
 */
declare global {
  interface Window {
    __registerHarness?: {
      ready: boolean;
      cashSale(amount: number): Promise<void>;
      registers(): Promise<Record<string, unknown>[]>;
      reasons(): Promise<Record<string, unknown>[]>;
      promotionDecision(): { policyId: string | null; version: number | null; decision: string | null };
    };
  }
}

/**
 * One fixed moment for the seeded till, printer and manager, so these records carry the same dates
 * in every run. Sales made later take the current time instead.
 */
const AT = DateTimeValue.utc(2026, 3, 5, 1, 30);

/**
 * Builds everything from the bottom up, each step needing the ones before it: host connection,
 * preferences and database, seeded records, printing, services, cubit, dialog wiring, and last the
 * window handle and the page. All of it lives in this one closure, so the buttons and the window
 * functions work on the same instances.
 */
async function start() {
  const boot = readHostBoot();
  // Without the boot data there is no host to connect to, so the page stops here and
  // window.__registerHarness stays undefined.
  if (!boot) throw new Error('Not served by the host');
  const platform = createPlatform(await connectToHost(boot));
  const q = new URLSearchParams(location.search);
  // "?port=9123" sends receipts to port 9123, and with no parameter the port is 9100. The same
  // number goes to the app printing setup and to the print worker below, and the two must agree.
  const port = Number(q.get('port') ?? '9100');
  configureAppPrinting(platform, { printerPort: port });
  // Null means the parameter is absent, and that is the test used everywhere below. "?promotion="
  // with nothing after it therefore still counts as promotions on.
  const promotion = q.get('promotion');
  // Must finish before anything reads stored preferences, as promotionDecision at the end does.
  await LocalStorageHelper.init(platform.preferences);
  const db = await LocalDatabaseHelper.open(platform.sqlite);
  const pos = new POS({
    id: 'pos-1',
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    deviceName: 'COUNTER',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isActive: true,
    isMain: true,
    // "?promotion=<name>" opens a till whose promotions are on and whose promotion source knows
    // one policy of that name (and that records waste), without the insights offer in between.
    options: new PosOptions({
      receiptPrinterId: 'rcpt',
      salesOptions: new SalesOptions({ showRegisterInsights: promotion === null }),
      enablePromotions: promotion !== null,
      enableWasteManagement: promotion !== null,
    }),
  });
  // The id has to equal receiptPrinterId of the till above, which is the link between the two.
  // Only the loopback address stands here, as the port comes from the query.
  const receipt = new Printer({
    id: 'rcpt',
    storeId: 'st-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    deviceName: 'Receipt',
    modelName: 'POSBANK A11',
    deviceType: DeviceType.receiptPrinter,
    deviceConnectionType: DeviceConnectionType.network,
    connectionValue: '127.0.0.4',
    isActive: true,
    options: new PrinterInfo({ printerGroupIds: [] }),
  });
  // The role grants every value of PermissionKey, so a key added there later is granted here too
  // without a change.
  const manager = new Employee({
    id: 'emp-manager',
    userId: 'u-1',
    username: 'Alex',
    email: 'alex@staff.example',
    staffPosPin: '1234',
    isActive: true,
    createdAt: AT,
    updatedAt: AT,
    role: new Role({
      roleName: RoleName.shopManager,
      permissions: Object.values(PermissionKey).map((k) => new Permission(k, true)),
    }),
  });
  const staff = new Map([[manager.id, manager]]);
  const lookup = {
    // A null, undefined or empty id gives null without a lookup, and so does an unknown id.
    // "emp-manager" gives the manager, the only entry in the map.
    getStaffById: async (id: string | null | undefined) => (id ? (staff.get(id) ?? null) : null),
  };
  const sys = createTestPrintSystem(db, pos, [receipt], {
    extra: { staffById: (id) => lookup.getStaffById(id) },
  });
  // The order matters from here to sendPrintersToIsolate: the printers are initialised first, then
  // the worker side is started for this till, and only then are the printers handed over to it.
  await sys.printers.initPrinters();
  LogUtil.configure({ logService: () => sys.logService, getStore: async () => ({ companyId: 'co-1' }) });
  const isolate = new PrintQueueIsolate({
    workers: platform.workers,
    // Passed as a function, so the handler is looked up when it is needed and not when the isolate
    // is built.
    handler: () => sys.handler,
    printerPort: port,
    tickMs: 250,
  });
  await isolate.init(pos);
  await sys.handler.sendPrintersToIsolate();

  const lines = new OrderDetailService(new OrderDetailDao(db));
  const payments = new PaymentService(new PaymentDao(db), lookup);
  // Takes the line and payment services built just above, so those come first. The sync callback
  // does nothing, so a saved order is not passed on to another till.
  const orders = new OrderMasterService(new OrderMasterDao(db), lines, payments, {
    staff: lookup,
    localSync: { sendOrderMasterToIsolate: () => undefined },
    isProduction: () => false,
  });
  // Payments are read through the same payment service that cashSale inserts into, so a report
  // sees those sales. The till list holds just the one seeded till.
  const reports = new ReportService(new ReportDao(db), {
    fetchPosList: async () => [pos],
    getPaymentsByDate: (d, m) => payments.getPaymentsByDate(d, m),
    staffMap: () => staff,
  });
  const histories = new InputHistoryService(new InputHistoryDao(db));
  // The helper works on this instance and cashSale reads currentRegister from it, so both speak of
  // the same open register.
  const service = new RegisterService(new RegisterDao(db), () => null);
  const theStore = ruleStore({ name: 'Harbour Cafe' });
  // The current till and staff are fixed values here. getPosById knows one id: "pos-1" gives the
  // till, anything else gives null.
  const helper = new RegisterHelper({
    service,
    orders,
    payments,
    staff: { currentStaff: manager, getStaffById: lookup.getStaffById },
    inputHistories: histories,
    pos: { currentPos: pos, getPosById: async (id) => (id === pos.id ? pos : null) },
    reports,
    printQueue: sys.service,
  });
  // Shares the report, payment, history and print-queue services with the helper. Building it
  // loads nothing yet, which is why init is awaited further down.
  const cubit = new RegisterCubit({
    helper,
    reports,
    payments,
    inputHistories: histories,
    printQueue: sys.service,
    currentPos: () => pos,
    currentStore: () => theStore,
    currentStaff: () => manager,
  });
  const openAiBase = q.get('openai') ?? '';
  // Staff login reports success at once without showing a dialog, so PIN entry is not exercised on
  // this page. The menu and order holders are empty functions because neither screen is mounted
  // here.
  const ui = createRegisterUiHelper({
    cubit: () => cubit,
    currentStaff: () => manager,
    currentStore: () => theStore,
    currentPos: () => pos,
    storeLogo: () => null,
    appName: () => 'pos',
    showStaffLogin: async () => StaffLoginResult.loginSuccess,
    insights: () => ({
      http: platform.http,
      // Only looks for the name in the list the host sends, and the key itself is not read here.
      hasApiKey: () => boot.config.hostSecrets.includes('OPENAI_API_KEY'),
      baseUrl: () => openAiBase,
      model: () => 'gpt-5-mini',
      reports,
    }),
    holders: {
      menuCubit: { resetExclusiveItems: async () => undefined },
      orderCubit: { fetchOrderedItemQuantity: async () => undefined },
    },
  });
  // Sends register dialogs opened through DialogsUtil to the same ui helper the Open Register
  // button uses. It has to run before the Register and Close Register buttons can be pressed.
  DialogsUtil.configureRegister({
    currentStaff: () => manager,
    showStaffLogin: async () => StaffLoginResult.loginSuccess,
    openRegisterDialog: (menu) => ui.openRegisterDialog(rootContext, menu),
  });
  // Refresh answers with the same single policy on each call. "?promotion=Lunch&version=2" gives
  // name "Lunch" and version 2 under an unchanged policy id, so a test can reload with a higher
  // version of the same policy. Without the parameter neither promotions nor closing waste are
  // configured.
  if (promotion !== null) {
    const version = Number(q.get('version') ?? '1');
    RegisterPromotions.configure({
      refresh: async () => ({
        externalPolicyId: 'policy-happy-hour',
        policyVersion: version,
        name: promotion,
      }),
    });
    ClosingWaste.configure({
      isOn: () => wasteOffered(Environment.isInventoryEnabled, pos),
      open: (id) => WasteScreen.open(id),
    });
  }
  // Awaited before the handle is published, so a test that sees ready can count on the cubit
  // having finished its init.
  await cubit.init();

  window.__registerHarness = {
    ready: true,
    // Writes a paid sale without any order lines. cashSale(25) stores a cash payment with total
    // 25, 25 taken in and 0 given out, and a Closed order with total and paid total 25. With no
    // open register it throws before anything is written.
    async cashSale(amount) {
      const register = service.currentRegister;
      if (!register) throw new Error('No register open');
      const now = DateTimeValue.nowUtc();
      // Created before the payment because each record names the other: the payment needs
      // order.id, and the order later gets pay.id in paymentId.
      const order = OrderMaster.create(theStore, SalesType.Takeaway, { pos });
      const pay = Payment.fromJson({
        id: uuid(),
        storeId: 'st-1',
        companyId: 'co-1',
        orderId: order.id,
        posId: pos.id,
        registerId: register.registerId,
        paymentType: 'Payment',
        paymentMethod: PaymentMethod.cash,
        total: amount,
        inAmount: amount,
        outAmount: 0,
        createdAt: now.toIso8601String(),
        updatedAt: now.toIso8601String(),
        transactionStaffId: manager.id,
      });
      await payments.insert(pay, false);
      await orders.upsert(
        order.copyWith({
          status: OrderStatus.Closed,
          orderTotal: amount,
          paidTotal: amount,
          isFullPaid: true,
          paymentId: [pay.id],
        }),
        false,
      );
    },
    // Read from the table and not from the cubit, so a test checks what was really stored.
    registers: async () => db.rawQuery('SELECT * FROM registerHistory ORDER BY registerId'),
    reasons: async () => db.rawQuery('SELECT * FROM inputHistory ORDER BY lastUsedAt DESC'),
    promotionDecision: () => LocalStorageHelper.getLastPromotionDecision(),
  };

  // Redraws when the cubit's state changes. Open Register and Close Register are enabled by
  // opposite values of the same flag, so exactly one of them can be pressed at a time, while the
  // Register menu stays available in both states.
  function Till() {
    const state = useCubit(cubit);
    const open = state.currentRegister !== null;
    const button = (label: string, testId: string, enabled: boolean, run: () => void) => (
      <button
        type="button"
        data-testid={testId}
        disabled={!enabled}
        onClick={run}
        style={{
          padding: '18px 26px',
          fontSize: 18,
          borderRadius: 12,
          border: 'none',
          background: enabled ? '#263238' : '#bdbdbd',
          color: '#fff',
        }}
      >
        {label}
      </button>
    );
    return (
      <div style={{ padding: 24, fontFamily: 'Roboto, sans-serif', background: '#fafafa', height: '100%' }}>
        <div style={{ fontSize: 22, fontWeight: 700, marginBottom: 6 }}>Harbour Cafe · COUNTER</div>
        <div data-testid="till-register-status" style={{ marginBottom: 18, color: '#546e7a' }}>
          {open ? `Register #${state.currentRegister!.registerId} open` : 'Register closed'}
        </div>
        <div style={{ display: 'flex', gap: 14 }}>
          {button(
            'Open Register',
            'till-open-register',
            !open,
            () => void ui.helper.showOpenRegister(rootContext),
          )}
          {button(
            'Register',
            'till-register-menu',
            true,
            () =>
              void showRegisterMenuDialog(cubit, ui.helper).then((m) => {
                // The menu can end without a choice, and then no further dialog is opened.
                if (m !== undefined) void DialogsUtil.showRegisterDialog(rootContext, m);
              }),
          )}
          {button(
            'Close Register',
            'till-close-register',
            open,
            () => void DialogsUtil.showRegisterDialog(rootContext, RegisterMenu.close),
          )}
        </div>
      </div>
    );
  }

  // Till draws no dialogs or toasts itself, so the two hosts have to be mounted beside it.
  // Rendering starts after the handle is set, so a test should also wait for the buttons and not
  // rely on ready alone.
  createRoot(document.getElementById('root')!).render(
    <ScreenUtilProvider>
      <Till />
      <DialogHost />
      <ToastHost />
    </ScreenUtilProvider>,
  );
}

// Nothing catches a failure here, so an error in start shows up as an unhandled rejection in the
// page's console.
void start();
