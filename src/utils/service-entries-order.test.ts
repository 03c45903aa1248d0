// The wiring registers every entry and configures every process-wide module in one fixed order:
// the entries' keys, their kinds and what each waits for, with the module set-ups between them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import type { ServiceContainer, ServiceKey } from './service-container';
import { ServiceLocator } from './service-locator';
import { registerServiceEntries } from './service-entries';
import { OrderSettings } from './domain-utils/order-settings';
import { Membership } from './domain-utils/membership-util';
import { CouponUtil } from './domain-utils/coupon-util';
import { OrderPromotions } from '../domain/order-service/order-promotion-service';
import { NotificationService } from '../domain/notification-service';
import { FCMService } from '../domain/fcm-service';

const steps = vi.hoisted(() => [] as string[]);

vi.mock('../domain/money-journal/peer-money-journal', async (original) => {
  const m = await original<typeof import('../domain/money-journal/peer-money-journal')>();
  return {
    ...m,
    setPeerMoneyDatabase: (...a: Parameters<typeof m.setPeerMoneyDatabase>) => {
      steps.push('setPeerMoneyDatabase');
      return m.setPeerMoneyDatabase(...a);
    },
  };
});
vi.mock('./ui-helper/order/prepaid-balances', async (original) => {
  const m = await original<typeof import('./ui-helper/order/prepaid-balances')>();
  return {
    ...m,
    configurePrepaidBalances: (...a: Parameters<typeof m.configurePrepaidBalances>) => {
      steps.push('configurePrepaidBalances');
      return m.configurePrepaidBalances(...a);
    },
  };
});
vi.mock('./tyro/tyro-util', async (original) => {
  const m = await original<typeof import('./tyro/tyro-util')>();
  return {
    ...m,
    configureTyro: (...a: Parameters<typeof m.configureTyro>) => {
      steps.push('configureTyro');
      return m.configureTyro(...a);
    },
  };
});
vi.mock('./ui-helper/order/checkout-terminals', async (original) => {
  const m = await original<typeof import('./ui-helper/order/checkout-terminals')>();
  return {
    ...m,
    configureCheckout: (...a: Parameters<typeof m.configureCheckout>) => {
      steps.push('configureCheckout');
      return m.configureCheckout(...a);
    },
  };
});
vi.mock('../domain/inventory/inventory-services', async (original) => {
  const m = await original<typeof import('../domain/inventory/inventory-services')>();
  return {
    ...m,
    connectInventoryFromConfiguration: (...a: Parameters<typeof m.connectInventoryFromConfiguration>) => {
      steps.push('connectInventoryFromConfiguration');
      return m.connectInventoryFromConfiguration(...a);
    },
  };
});

// kind: A registerAsync, E registerWithDependencies (with what it waits for), I registerInstance;
// a bare name is a module's set-up.
const EXPECTED = [
  'I LocalSyncIsolate',
  'OrderSettings.configure',
  'A database',
  'setPeerMoneyDatabase',
  'Membership.configure',
  'configurePrepaidBalances',
  'A AuthService',
  'E FirebaseTokenService <- AuthService',
  'E CompanyDao <- database',
  'E StoreService <- CompanyDao',
  'E CompanyService <- CompanyDao,AuthService',
  'E DeviceDao <- database',
  'E DeviceService <- DeviceDao',
  'E PosService <- DeviceService',
  'E PrinterService <- PosService,DeviceService',
  'E CategoryDao <- database',
  'E FuiLayoutDao <- database',
  'E GroupItemDao <- database',
  'E MenuSuggestionsDao <- database',
  'E ItemDao <- database',
  'E ExclusiveItemDao <- database',
  'E CategoryService <- CategoryDao',
  'E MenuSuggestionsService <- MenuSuggestionsDao',
  'E GroupItemService <- GroupItemDao',
  'E ItemService <- ItemDao,ExclusiveItemDao',
  'E FuiService <- FuiLayoutDao',
  'E EmployeeDao <- database',
  'E StaffService <- EmployeeDao',
  'E MenuService <- ItemDao,PosService,CategoryService,GroupItemService,FuiService,MenuSuggestionsService,StaffService,StoreService,AuthService',
  'E ReportDao <- database',
  'E InputHistoryDao <- database',
  'E InputHistoryService <- InputHistoryDao',
  'E RegisterDao <- database',
  'E OrderDetailDao <- database',
  'E OrderDetailService <- OrderDetailDao',
  'E PaymentDao <- database',
  'E PaymentService <- PaymentDao',
  'E OrderMasterDao <- database',
  'E OrderMasterService <- OrderMasterDao,OrderDetailService,PaymentService',
  'E LogDao <- database',
  'E LogService <- database,PosService,OrderMasterService',
  'E PrintQueueDao <- database',
  'E PrintQueueService <- database,PrintQueueDao,PrinterService,PosService,StaffService,LogService',
  'E TableInfoDao <- database',
  'E TableGroupDao <- database',
  'E TableService <- TableInfoDao,TableGroupDao,PosService,OrderMasterService',
  'E RegisterService <- RegisterDao',
  'E PrintQueueIsolateHandler <- PrintQueueService,PrinterService',
  'E ReportService <- ReportDao,PosService,PaymentService,StaffService',
  'E RegisterHelper <- RegisterService,OrderMasterService,PaymentService,StaffService,InputHistoryService,PosService,ReportService,PrintQueueService',
  'E OnlineOrderService <- OrderMasterService,OrderDetailService,PaymentService,MenuService,StaffService,RegisterHelper,TableService,PrintQueueService,PosService',
  'E CouponPolicyDao <- database',
  'E CouponPolicyService <- CouponPolicyDao',
  'CouponUtil.configure',
  'E PromotionPolicyDao <- database',
  'E PromotionService <- PromotionPolicyDao',
  'E PromotionRedemptionEventDao <- database',
  'OrderPromotions.configure',
  'I FileService',
  'E SyncIsolateHandler <- DeviceService,PosService,RegisterService,OrderMasterService,TableService,OnlineOrderService,MenuService',
  'E DeviceHelper <- DeviceService,PosService,PrinterService,PrintQueueIsolateHandler,SyncIsolateHandler,PrintQueueService,MenuService,StaffService',
  'E OrderService <- StoreService,OrderMasterService,OrderDetailService,PaymentService,MenuService,StaffService,RegisterHelper,TableService,PrintQueueService,DeviceHelper,DeviceService',
  'E OnlineTableOrderListenerService <- OrderService,PosService,FirebaseTokenService',
  'E FirestoreStorePublisherService <- PosService,FirebaseTokenService,MenuService,TableService,OrderMasterService,OrderDetailService',
  'E HistoryService <- OrderMasterService,OrderDetailService,PaymentService,MenuService,StaffService,RegisterHelper,TableService,PrintQueueService,DeviceHelper',
  'I SecureStorageUtil',
  'I CouponUtil',
  'I FirebaseAuth',
  'NotificationService.configure',
  'FCMService.configure',
  'I FCMService',
  'E SyncIsolate <- AuthService,SyncIsolateHandler',
  'E UpSyncTaskManager <- database,AuthService,StoreService,PromotionRedemptionEventDao,OrderMasterService,RegisterService',
  'I PrintQueueIsolate',
  'I BuiltInCustomerDisplay',
  'I DualScreenIsolateFactory',
  'I DualService',
  'I MainPosRuntimeGuard',
  'I SciModule',
  'I SciReceiptHost',
  'configureTyro',
  'configureCheckout',
  'I LinklyHelper',
  'I TanduDiscoveryHelper',
  'I AppLifeCycleHandler',
  'E SalesRecovery <- database,PosService,RegisterHelper',
  'I MainPosDiscovery',
  'I Wakelock',
  'E LabelPrinterService <- database',
  'I LabelTransports',
  'I NetworkUtil',
];

/** The container with its registrations written down as they reach it. */
function recording(c: ServiceContainer): ServiceContainer {
  const names = (keys: readonly ServiceKey<unknown>[]) => keys.map((k) => k.name).join(',');
  return new Proxy(c, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const fn = value as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        const key = args[0] as ServiceKey<unknown>;
        if (property === 'registerAsync') steps.push(`A ${key.name}`);
        else if (property === 'registerInstance') steps.push(`I ${key.name}`);
        else if (property === 'registerWithDependencies')
          steps.push(`E ${key.name} <- ${names(args[1] as ServiceKey<unknown>[])}`);
        return fn.apply(target, args);
      };
    },
  });
}

let host: InProcessHost | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  ServiceLocator.resetForTesting();
  await host?.close();
  host = null;
});

describe('the wiring of the service registry', () => {
  it('registers the entries and sets up the modules in their fixed order', async () => {
    host = await startInProcessHost();
    const modules = [
      ['OrderSettings', OrderSettings],
      ['Membership', Membership],
      ['CouponUtil', CouponUtil],
      ['OrderPromotions', OrderPromotions],
      ['NotificationService', NotificationService],
      ['FCMService', FCMService],
    ] as const;
    for (const [name, module] of modules) {
      const configure = module.configure.bind(module) as (...args: unknown[]) => unknown;
      vi.spyOn(module as { configure(...args: unknown[]): unknown }, 'configure').mockImplementation(
        (...args: unknown[]) => {
          steps.push(`${name}.configure`);
          return configure(...args);
        },
      );
    }
    steps.length = 0;
    ServiceLocator.withEntries((c, ctx) => registerServiceEntries(recording(c), ctx));
    await ServiceLocator.setup({ platform: host.platform });
    expect(steps).toEqual(EXPECTED);
  });
});
