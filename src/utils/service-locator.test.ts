/*
 * Checks that the service registry creates its entries in dependency order, and that the container
 * underneath enforces registration and readiness. The registry tests start an in-process host,
 * hand `registerServiceEntries` to the locator, and run `setup` against the host's platform, once
 * intact and once with a database that fails to open. They then compare the container's creation
 * order and wave numbers with the `WAVES` table. The container tests need no host and use small
 * number keys instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { ServiceContainer, serviceKey } from './service-container';
import { Keys, ServiceLocator } from './service-locator';
import { registerServiceEntries } from './service-entries';
import type { SqliteFacility } from '../platform/sqlite/types';

// The creation waves the entries must fall into.
const WAVES: Record<number, string[]> = {
  0: ['database', 'AuthService', 'FileService'],
  1: [
    'FirebaseTokenService',
    'CompanyDao',
    'DeviceDao',
    'CategoryDao',
    'FuiLayoutDao',
    'GroupItemDao',
    'MenuSuggestionsDao',
    'ItemDao',
    'ExclusiveItemDao',
    'EmployeeDao',
    'ReportDao',
    'InputHistoryDao',
    'RegisterDao',
    'OrderDetailDao',
    'PaymentDao',
    'OrderMasterDao',
    'LogDao',
    'PrintQueueDao',
    'TableInfoDao',
    'TableGroupDao',
    'CouponPolicyDao',
    'PromotionPolicyDao',
    'PromotionRedemptionEventDao',
  ],
  2: [
    'StoreService',
    'CompanyService',
    'DeviceService',
    'CategoryService',
    'MenuSuggestionsService',
    'GroupItemService',
    'ItemService',
    'FuiService',
    'StaffService',
    'InputHistoryService',
    'OrderDetailService',
    'PaymentService',
    'RegisterService',
    'CouponPolicyService',
    'PromotionService',
  ],
  3: ['PosService', 'OrderMasterService'],
  4: ['PrinterService', 'MenuService', 'LogService', 'TableService', 'ReportService'],
  5: ['PrintQueueService', 'FirestoreStorePublisherService'],
  6: ['PrintQueueIsolateHandler', 'RegisterHelper'],
  7: ['OnlineOrderService'],
  8: ['SyncIsolateHandler'],
  9: ['DeviceHelper'],
  10: ['OrderService', 'HistoryService'],
  11: ['OnlineTableOrderListenerService'],
};

let host: InProcessHost | null = null;
// The locator's container and its run-once flag are module state, so without this reset the next
// test's `setup` would reject as already run. The registrar survives the reset. `host` stays null
// for tests that start none, hence the optional call.
afterEach(async () => {
  ServiceLocator.resetForTesting();
  await host?.close();
  host = null;
});

describe('the service registry', () => {
  it('creates the 58 entries in their waves, each after what it waits for', async () => {
    host = await startInProcessHost();
    ServiceLocator.withEntries(registerServiceEntries);
    await ServiceLocator.setup({ platform: host.platform });
    const c = ServiceLocator.container;
    const order = c.creationOrder;
    for (const [wave, names] of Object.entries(WAVES)) {
      for (const name of names) {
        // The table holds registered names such as 'AuthService', not the property names of
        // `Keys`, so the key is found through its `name`.
        const key = Object.values(Keys).find((k) => k.name === name)!;
        expect(key, name).toBeDefined();
        // Comparing pairs puts the entry's name in the failure message beside the wrong wave.
        expect([name, c.waveOf(key)]).toEqual([name, Number(wave)]);
      }
    }
    // The waves hold 3, 23, 15, 2, 5, 2, 2, 1, 1, 1, 2 and 1 names, which add up to 58; adding an
    // entry to the table means changing this number too.
    expect(Object.values(WAVES).flat()).toHaveLength(58);
    // Every entry is created after everything it waits for.
    const position = (n: string) => order.indexOf(n);
    for (const name of order)
      for (const before of c.waitsForOf(name))
        expect([name, position(before) < position(name)]).toEqual([name, true]);
    // The menu facade answers for items; the database is open.
    expect(ServiceLocator.getItemService()).toBe(c.get(Keys.menuService));
    expect(ServiceLocator.getDatabase().isOpen).toBe(true);
    // A second setup in the same process fails.
    await expect(ServiceLocator.setup({ platform: host.platform })).rejects.toThrow(/already run/);
  });

  it('fails setup when the database cannot be opened, creating only the entries that do not need it', async () => {
    host = await startInProcessHost();
    const broken: SqliteFacility = {
      ...host.platform.sqlite,
      // Only `open` is replaced, so the rejection reaches `setup` through the database entry while
      // the host's other facilities keep working.
      open: async () => Promise.reject(new Error('disk I/O error')),
    };
    ServiceLocator.withEntries(registerServiceEntries);
    await expect(ServiceLocator.setup({ platform: { ...host.platform, sqlite: broken } })).rejects.toThrow(
      'disk I/O error',
    );
    const c = ServiceLocator.container;
    const tableEntries = Object.values(WAVES).flat();
    // Process-wide modules share the container, so the filter keeps only names from the table.
    // FirebaseTokenService is in wave 1 yet still appears, because it does not depend on the
    // database.
    expect(c.creationOrder.filter((n) => tableEntries.includes(n)).sort()).toEqual(
      ['AuthService', 'FileService', 'FirebaseTokenService'].sort(),
    );
    expect(() => ServiceLocator.getPosService()).toThrow(/PosService is unavailable/);
  });
});

describe('ServiceContainer', () => {
  it('refuses a second registration and a getter before the entry is ready', async () => {
    const c = new ServiceContainer();
    const a = serviceKey<number>('A');
    const b = serviceKey<number>('B');
    let release!: (n: number) => void;
    // Storing the resolver keeps A pending until `release(41)`, which leaves time to observe B as
    // not ready.
    c.registerAsync(a, () => new Promise<number>((r) => (release = r)));
    c.registerWithDependencies(b, [a], () => c.get(a) + 1);
    expect(() => c.registerInstance(a, 2)).toThrow(/already registered/);
    expect(() => c.get(b)).toThrow(/not ready yet/);
    expect(() => c.registerWithDependencies(serviceKey('C'), [serviceKey('missing')], () => 0)).toThrow(
      /not registered before it/,
    );
    release(41);
    await c.allReady();
    // B's factory reads A when it runs, giving 41 + 1 = 42.
    expect(c.get(b)).toBe(42);
    expect(c.creationOrder).toEqual(['A', 'B']);
  });
});
