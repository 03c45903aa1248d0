// The registry with its real entries over an in-process host and the back-office stand-in: the
// post-sign-in step starts the real cloud-sync worker, the up-sync timer and the print worker on a
// main POS, and the reset stops them and wipes the database and the encrypted store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { POS } from '../data/models/pos/pos';
import { HttpUtil } from '../data/services/remote/http-util';
import { LocalStorageHelper } from '../data/services/local/local-storage-helper';
import { SecureStorageHelper, SecureStorageKeys } from './domain-utils/secure-storage-util';
import type { SqlArg } from '../platform/sqlite/types';
import type { Platform } from '../platform';
import { Environment } from './environment';
import { CoreRegistry } from './registry';
import { Keys, ServiceLocator } from './service-locator';
import { registerServiceEntries } from './service-entries';
import { CLOUD_SYNC_WORKER } from '../domain/sync/sync-isolate';
import { configureServices } from '../app-start';
import { resetNotAvailableReports } from '../domain/stand-ins/not-available';
import { LogUtil } from './log-util';
import { ActionType, EventLevel } from '../data/models/log/log';
import { AppCubit } from '../cubit/app/app-cubit';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { line as orderLine, ticketOrder } from '../test/ticket-fixtures';
import { PRINT_WORKER } from '../domain/print/print-worker-messages';
import { testJob, testPrinter } from '../domain/print/testing/print-fixtures';
import { header, line, payment } from '../data/services/local/daos/testing/order-fixtures';
import { OrderStatus } from '../data/models/order/order-enums';
import { OrderSettings } from './domain-utils/order-settings';
import { AppUtil } from './app-util';
import { OrderService } from '../domain/order-service';
import { PrinterInfo } from '../data/models/print/printer-info';
import { PermissionKey } from '../data/models/permission/permission';
import { staffMember } from '../test/device-fixture';
import { openRawPeer } from '../../host/workers/local-sync/testing/raw-peer';
import { LanOutbox } from '../domain/local-sync/lan-outbox';
import { EmployeeDao } from '../data/services/local/daos/employee-dao';
import type { MainPosRuntimeGuard } from '../domain/local-sync/main-pos-runtime-guard';

/**
 * The back office is shared by all tests of the file, while each sign-in replaces the host. The
 * helpers read the host from here, so they work only after signedInMainPos has started one.
 */
let bo: BackOffice;
let host: InProcessHost;
let printer: LoopbackPrinter | null = null;
/**
 * Kept from before the tests, because two of them point the print worker at their own printer
 * through this variable.
 */
const printerPortBefore = process.env.TANDU_PRINTER_PORT;

/**
 * Reads until the value is accepted, pausing 50 ms between tries, and returns that value. At least
 * one read takes place, even with a timeout of 0. An error thrown by the read itself ends the wait
 * at once; only an unaccepted value is retried, and the last one is shown in the timeout message.
 */
async function until<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`Timed out; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const runningWorkers = async () => (await host.platform.workers.running()).map((w) => w.name);

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => bo.close());

// The services live in module-level holders, so each test has to hand them back empty or the next
// would start with the previous test's services and settings. The host is closed last, after
// everything that was configured with its platform has been let go.
afterEach(async () => {
  ServiceLocator.resetForTesting();
  SecureStorageHelper.resetForTesting();
  LocalStorageHelper.resetForTesting();
  Environment.resetForTesting();
  HttpUtil.configure(null);
  LogUtil.configure(null);
  OrderSettings.configure(null);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (printerPortBefore === undefined) delete process.env.TANDU_PRINTER_PORT;
  else process.env.TANDU_PRINTER_PORT = printerPortBefore;
  await printer?.stop();
  printer = null;
  // The tests count the requests the shared back office has received, so one test's requests must
  // not carry over into the next.
  bo.controls.clear();
  await host?.close();
});

/**
 * Builds a signed-in main POS up to, but not including, the post-sign-in step. Each test calls
 * initAfterAuthentication itself, which lets it first put in place what that step should find,
 * such as a pending print job or a second device.
 */
async function signedInMainPos(
  storeFields: Record<string, unknown> = {},
): Promise<{ registry: CoreRegistry; posId: string }> {
  host = await startInProcessHost();
  // The till stands on a wired LAN whatever interfaces the machine running the tests has (one
  // with loopback alone would read as no network, and the post-sign-in step would skip its work).
  const platform: Platform = {
    ...host.platform,
    connectivity: { current: async () => ['ethernet'], onChanged: () => () => undefined },
  };
  HttpUtil.configure(platform.http);
  await Environment.init({
    // The in-process back office takes the place of the configured server address, so the requests
    // of the real services arrive where the tests can read them.
    readConfig: async () => new Map([['API_ENDPOINT', bo.baseUrl]]),
    packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
  });
  await platform.preferences.load();
  await platform.preferences.setBool('device_first_launch', false);
  await platform.secureStorage.load();
  // The real entries are registered before the setup that builds on them. The setup receives the
  // adjusted platform with its fixed network, not the host's own.
  ServiceLocator.withEntries(registerServiceEntries);
  await ServiceLocator.setup({ platform });
  configureServices(platform);
  resetNotAvailableReports();
  const registry = new CoreRegistry();
  await registry.init({ name: 'root' }, platform.preferences);
  return { registry, posId: await signIn(storeFields) };
}

/** What signing in leaves: the store and its key in the encrypted store, this POS's row, the store loaded. */
async function signIn(storeFields: Record<string, unknown> = {}): Promise<string> {
  // This uses the host already running and does not start one, so a test can call it again after a
  // reset to sign in a second time on the same device.
  const { platform } = host;
  await platform.secureStorage.write(SecureStorageKeys.apiKey, bo.seeded!.apiKey);
  // The caller's fields are spread last so that they override the defaults; the member lookup test
  // turns on membership this way.
  await platform.secureStorage.write(
    SecureStorageKeys.store,
    JSON.stringify({
      id: bo.seeded!.storeId,
      companyId: bo.seeded!.companyId,
      name: 'Demo Café',
      code: 'DEMO',
      apiKey: '',
      businessType: 'Cafe',
      contractStatus: 'Active',
      currency: 'AUD',
      primaryEmail: 'owner@example.test',
      ...storeFields,
    }),
  );
  await ServiceLocator.getAuthService().initialize();
  // The POS row takes the device's own id, which is how the services can recognise the row as this
  // terminal. Tests compare the current POS with the id returned here.
  const posId = await platform.deviceInfo.deviceId();
  const now = new Date().toISOString();
  const pos = POS.fromJson({
    id: posId,
    deviceName: 'Front',
    deviceType: 'pos',
    deviceConnectionType: 'network',
    storeId: bo.seeded!.storeId,
    companyId: bo.seeded!.companyId,
    isMain: true,
    createdAt: now,
    updatedAt: now,
  });
  await ServiceLocator.getDatabase().insert('posDevice', pos.toDatabaseValues() as Record<string, SqlArg>);
  // The store is loaded once the storage entries and the POS row are in place, so the caller gets
  // back a terminal whose store is already known.
  await ServiceLocator.getStoreService().init(false);
  return posId;
}

describe('the registry wired to the real services', () => {
  it("gives the print queue the member lookup, so a receipt can print the member's points and balances", async () => {
    // Membership is switched on in the store options for this test; the default store of the
    // helper says nothing about it.
    await signedInMainPos({ options: { useMembership: true } });
    const member = bo.seeded!.members![0];
    // The function is taken from the dependencies the registry gave the print queue, so the test
    // covers the wiring itself and not a lookup of its own making.
    const lookup = ServiceLocator.get(Keys.printQueueService).deps.memberById;
    expect(lookup).toBeDefined();
    const found = await lookup!(member.id);
    expect([found?.id, found?.name]).toEqual([member.id, 'Alex Member']);
  });

  it('starts the cloud-sync worker and the up-sync timer on a main POS, and reset stops them and wipes the device', async () => {
    const { registry, posId } = await signedInMainPos();
    // Nothing runs in the background before this call. The checks after it cover both sides of
    // each worker: what the service says of itself and what the platform lists as running.
    await registry.initAfterAuthentication();
    expect(registry.isInitialisedAfterAuthentication).toBe(true);
    expect(ServiceLocator.getPosService().currentPos.id).toBe(posId);
    expect(ServiceLocator.get(Keys.syncIsolate).isRunning).toBe(true);
    expect((await host.platform.workers.running()).map((w) => w.name)).toContain(CLOUD_SYNC_WORKER);
    expect(ServiceLocator.get(Keys.upSyncTaskManager).isStarted).toBe(true);
    expect(ServiceLocator.get(Keys.appLifeCycleHandler).isEnabled).toBe(true);

    // The reset has to undo what the step above started, so the same facts are read again with the
    // opposite outcome, followed by the database and the encrypted store.
    await registry.reset();
    expect(registry.isInitialisedAfterAuthentication).toBe(false);
    expect(ServiceLocator.get(Keys.upSyncTaskManager).isStarted).toBe(false);
    expect((await host.platform.workers.running()).map((w) => w.name)).not.toContain(CLOUD_SYNC_WORKER);
    expect(await ServiceLocator.getDatabase().rawQuery('SELECT id FROM posDevice')).toEqual([]);
    // Only this terminal's own id outlives a reset.
    expect(host.platform.secureStorage.keys()).toEqual(['device_id_key']);
  });

  it('writes the event log once the POS and the store are known', async () => {
    // The database is asked for on each call and the messages are compared as a plain list, so the
    // two checks at the end do not depend on what else was logged.
    const messages = async () =>
      (await ServiceLocator.getDatabase().rawQuery('SELECT message FROM log')).map((r) => r.message);
    const { registry } = await signedInMainPos();
    // This call must resolve without an error although the entry is not kept; the last check
    // proves that it is not written later either.
    await LogUtil.insertLog(EventLevel.information, ActionType.system, 'before the post-sign-in step');
    await registry.initAfterAuthentication();
    await LogUtil.insertLog(EventLevel.information, ActionType.system, 'after the post-sign-in step');
    expect(await messages()).toContain('after the post-sign-in step');
    expect(await messages()).not.toContain('before the post-sign-in step');
  });

  it('the app state holder runs a sales recovery from the back office, publishing each step', async () => {
    const { registry } = await signedInMainPos();
    await registry.initAfterAuthentication();
    // The state holder gets the real services through the locator, so the recovery runs against
    // the same database that the test reads.
    const cubit = new AppCubit({
      lookup: (k) => ServiceLocator.get(k),
      registry,
      connectivity: host.platform.connectivity,
    });
    const steps: [string, number, boolean][] = [];
    // States that repeat the last message, progress and loading flag are skipped. The list
    // therefore holds the visible steps, and a state that changes something else does not add a
    // line.
    cubit.listen((st) => {
      const last = steps.at(-1);
      if (!last || last[0] !== st.message || last[1] !== st.initProgress || last[2] !== st.isLoading)
        steps.push([st.message, st.initProgress, st.isLoading]);
    });
    const db = ServiceLocator.getDatabase();
    // Orders and register periods are added into one number, enough to show that neither table
    // grew. It is compared with the count taken before the recovery, not with zero.
    const count = async () =>
      Number(
        (
          await db.rawQuery(
            'SELECT (SELECT COUNT(*) FROM orderMaster) + (SELECT COUNT(*) FROM registerHistory) AS n',
          )
        )[0].n,
      );
    const rowsBefore = await count();
    // The stand-in has no history for the store: it answers an envelope with no orders and no periods.
    await cubit.downloadSalesRecovery();
    // The whole sequence is compared, so a step that is added, lost or moved fails the test. The
    // two progress values written as sums come to 0.55 and 0.9, the middle and the end of the span
    // from 0.2 to 0.9. Only the last state has the loading flag off.
    expect(steps).toEqual([
      ['Downloading sales history', 0, true],
      ['Downloading sales data from server...', 0.05, true],
      ['Saving downloaded file...', 0.08, true],
      ['Extracting data...', 0.09, true],
      ['Parsing data...', 0.1, true],
      ['Starting recovery...', 0.2, true],
      ['Processing orders (0/0)...', 0.2, true],
      ['Processing order details and payments...', 0.2 + 0.7 / 2, true],
      ['Processing register histories...', 0.2 + 1.4 / 2, true],
      ['Finalizing recovery...', 0.9, true],
      ['Cleaning up temporary files...', 0.95, true],
      ['Recovery completed successfully', 1, true],
      ['Sales recovery completed successfully: no sales found for those dates', 1, false],
    ]);
    // One request, nothing written, and no temporary file left behind.
    const queries = bo.controls.requestsTo('/api/v1/Store/salesRecovery');
    expect(queries).toHaveLength(1);
    // Only the parameter names are compared, because the dates depend on the day the test runs.
    expect(Object.keys(queries[0].query)).toEqual(['from', 'to']);
    expect(await count()).toBe(rowsBefore);
    const left = await host.platform.files.list({ dir: 'documents', path: '' });
    expect(left.filter((e) => e.name.startsWith('sales_'))).toEqual([]);
    await cubit.close();
  });

  it('prints a stored job on a loopback printer through the print worker the post-sign-in step starts, and reset stops it', async () => {
    // The printer starts and its port is set before the post-sign-in step, because the worker
    // started there reads the setting.
    printer = await new LoopbackPrinter().start();
    // The print worker takes the printer port from its setting.
    process.env.TANDU_PRINTER_PORT = String(printer.port);
    const kitchen = testPrinter('kitchen', {
      storeId: bo.seeded!.storeId,
      companyId: bo.seeded!.companyId,
      deviceName: 'Kitchen',
      connectionValue: '127.0.0.1',
    });
    const { registry } = await signedInMainPos();
    const db = ServiceLocator.getDatabase();
    const dao = ServiceLocator.get(Keys.printQueueDao);
    /** This terminal's printer and a docket stored before the worker runs (the app was closed with it pending). */
    const pendingDocket = async (id: string, title: string) => {
      // Both rows go straight into the database, past the print services, so that nothing but the
      // worker's own start can pick up the job. The same printer id can be inserted again later in
      // the test because the reset has emptied the table.
      await db.insert('posDevice', kitchen.toDatabaseValues() as Record<string, SqlArg>);
      const job = testJob(id, 'kitchen', {
        printerName: 'Kitchen',
        printData: {
          header: [{ type: 'title', value: title }],
          body: [{ type: 'menuItem', label: '2', value: 'Flat white' }],
        },
      });
      await dao.insert(job.toDatabaseValues());
      return job;
    };
    // Paper and database are checked separately: the ticket can arrive before the row is marked,
    // so the status is polled. The row may also be absent at first, which reads as undefined.
    const printed = (id: string) =>
      until(
        async () => (await db.rawQuery('SELECT status FROM printQueue WHERE id = ?', [id]))[0]?.status,
        (status) => status === 'printed',
      );
    const job = await pendingDocket('job-1', 'TABLE 7');

    await registry.initAfterAuthentication();
    expect(registry.isInitialisedAfterAuthentication).toBe(true);
    // This terminal's printers (kept through the device download) are held by the printer service.
    expect(ServiceLocator.getPrinterService().printers.map((p) => p.id)).toEqual(['kitchen']);
    expect(await runningWorkers()).toContain(PRINT_WORKER);
    expect(ServiceLocator.get(Keys.printQueueIsolate).isRunning).toBe(true);

    // The number passed to waitForTickets is the total since the printer started. It grows by one
    // with every print in this test, and each new ticket is read at the last index.
    const [ticket] = await printer.waitForTickets(1);
    expect(LoopbackPrinter.text(ticket)).toContain('TABLE 7');
    expect(LoopbackPrinter.text(ticket)).toContain('Flat white');
    await printed('job-1');

    // A job made by the print queue service after sign-in goes straight to the running worker.
    const service = ServiceLocator.getPrintQueueService();
    // This job is made with the printer object held by the service, not with the fixture, so it
    // also shows that the printer loaded from the database can be printed to.
    const next = service.createPrintQueue(
      ServiceLocator.getPrinterService().printers[0],
      job.printType,
      { header: [{ type: 'title', value: 'TABLE 8' }], body: [] },
      'INV-2',
    );
    expect(await service.insertPrintQueue(next)).toBe(true);
    const tickets = await printer.waitForTickets(2);
    expect(LoopbackPrinter.text(tickets[1])).toContain('TABLE 8');

    // The registry's docket builder routes a line to the printer of its printer group.
    expect(await service.addOrderPrintToQueue(ticketOrder(), [orderLine('l-1', 'Long black')])).toBe(true);
    const docket = await printer.waitForTickets(3);
    expect(LoopbackPrinter.text(docket[2])).toContain('Long black');

    // The cash drawer kick goes through the worker to the receipt printer: ESC p.
    ServiceLocator.getPrinterService().setReceiptPrinter(ServiceLocator.getPrinterService().printers[0]);
    await AppUtil.openCashDrawer('No sale');
    const [, , , kick] = await printer.waitForTickets(4);
    // The two bytes are searched for anywhere in the data, so other commands around the drawer
    // kick do not matter.
    expect(Buffer.from(kick.bytes).includes(Buffer.from([0x1b, 0x70]))).toBe(true);

    // After the reset the worker must be gone from the platform, and the service and its handler
    // must have let go of it. A handler that kept the old port would send later jobs to a stopped
    // worker.
    await registry.reset();
    expect(await runningWorkers()).not.toContain(PRINT_WORKER);
    expect(ServiceLocator.get(Keys.printQueueIsolate).isRunning).toBe(false);
    expect(ServiceLocator.getPrintQueueIsolateHandler().hasWorkerPort).toBe(false);

    // Signing in again in the same window starts the worker again, which prints what is pending.
    await signIn();
    // The docket is stored before the step that starts the worker, as in the first round, so its
    // printing proves that the new worker reads what was pending.
    await pendingDocket('job-3', 'TABLE 9');
    await registry.initAfterAuthentication();
    expect(await runningWorkers()).toContain(PRINT_WORKER);
    const again = await printer.waitForTickets(5);
    expect(LoopbackPrinter.text(again[4])).toContain('TABLE 9');
    await printed('job-3');
    await registry.reset();
  });

  it('uploads an order saved through the order services of the registry with its lines and payments', async () => {
    const { registry, posId } = await signedInMainPos();
    await registry.initAfterAuthentication();
    // The order rules read this POS and the store from their services.
    expect(OrderSettings.currentPos()?.id).toBe(posId);
    expect(OrderSettings.currentStore()?.id).toBe(bo.seeded!.storeId);

    // The order, its line and its payment share these ids, so that they belong to the signed-in
    // store.
    const store = { storeId: bo.seeded!.storeId, companyId: bo.seeded!.companyId };
    const orders = ServiceLocator.getOrderMasterService();
    // This order is closed and the second one below keeps the fixture's own status, which makes
    // the pair a test of which orders are reported.
    await orders.upsert(header('order-1', { ...store, status: OrderStatus.Closed, deviceId: posId }), false);
    await ServiceLocator.getOrderDetailService().insert(line('line-1', 'order-1', store), false);
    await ServiceLocator.getPaymentService().insert(payment('pay-1', 'order-1', { ...store, posId }), false);
    // Still open: not reported.
    await orders.upsert(header('order-2', { ...store, deviceId: posId }), false);

    // One round of the timer is run by hand and awaited, so the upload has finished before the
    // requests are read and the test does not wait for the interval.
    await ServiceLocator.get(Keys.upSyncTaskManager).tick();

    const uploads = bo.controls
      .requestsTo('/api/v1/Store/SalesReport')
      .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>[]);
    // One request with one order shows both that the closed order went out and that the open one
    // was left behind.
    expect(uploads).toHaveLength(1);
    expect(uploads[0].map((o) => o.id)).toEqual(['order-1']);
    // The ids are looked for in the order's JSON text, so the test holds wherever the lines and
    // payments are nested in it.
    expect(JSON.stringify(uploads[0][0])).toContain('line-1');
    expect(JSON.stringify(uploads[0][0])).toContain('pay-1');
    // Sorting by id fixes the order of the rows. The open order must stay marked as not synced, or
    // it would be passed over once it is closed.
    const synced = await ServiceLocator.getDatabase().rawQuery(
      'SELECT id, isSynced FROM orderMaster ORDER BY id',
    );
    expect(synced).toEqual([
      { id: 'order-1', isSynced: 1 },
      { id: 'order-2', isSynced: 0 },
    ]);
    // The post-sign-in step started the LAN sync worker of this main POS, which takes the
    // hand-over of changed headers.
    await expect
      .poll(() => ServiceLocator.get(Keys.localSyncIsolate).hasWorkerPort, { timeout: 15_000 })
      .toBe(true);
    expect(await runningWorkers()).toContain('local-sync');
    orders.localSync(header('order-2', { ...store, deviceId: posId }));
    const logged = (await ServiceLocator.getDatabase().rawQuery('SELECT message FROM log')).map(
      (r) => r.message,
    );
    expect(logged.some((m) => String(m).includes('LocalSyncIsolate'))).toBe(false);
    await registry.reset();
  });

  it("the registry's order facade takes taps behind its debounce and sends them to the kitchen printer", async () => {
    printer = await new LoopbackPrinter().start();
    process.env.TANDU_PRINTER_PORT = String(printer.port);
    const { registry } = await signedInMainPos();
    await registry.initAfterAuthentication();
    const menu = ServiceLocator.get(Keys.menuService);
    // The dish needs a price, a printer group and a category the menu knows. It is picked by these
    // traits and not by name, so the test survives other demo data, but it fails here if no dish
    // has all three.
    const dish = menu.menuItemList.find(
      (i) =>
        i.price > 0 && i.printerGroupIds.length > 0 && menu.menuCategories.some((c) => c.id === i.categoryId),
    )!;
    // The printer takes over the dish's own printer groups, which is what routes the docket to it.
    const kitchen = testPrinter('kitchen', {
      storeId: bo.seeded!.storeId,
      companyId: bo.seeded!.companyId,
      deviceName: 'Kitchen',
      connectionValue: '127.0.0.1',
      options: new PrinterInfo({ printerGroupIds: [...dish.printerGroupIds] }),
    });
    await ServiceLocator.getDatabase().insert(
      'posDevice',
      kitchen.toDatabaseValues() as Record<string, SqlArg>,
    );
    // The printer row was added after the post-sign-in step had loaded the printers, so they have
    // to be loaded again before an order can be sent to it.
    await ServiceLocator.get(Keys.deviceHelper).initPrinters();
    // A staff member with the order page permission is put in place before the cart is used, since
    // the order is taken on someone's behalf.
    ServiceLocator.getStaffService().currentStaff = staffMember([PermissionKey.orderPage]);

    const facade = ServiceLocator.getOrderService();
    expect(facade).toBeInstanceOf(OrderService);
    await facade.loadNewOrder(facade._store);
    await facade.addItemToCart(dish, [], 2);
    // The tap changes the order in memory first and the database follows behind the debounce. The
    // row is therefore polled until exactly one line stands there as pending.
    facade.runUpdateDatabaseDebouncer(false);
    const db = ServiceLocator.getDatabase();
    await until(
      async () => (await db.rawQuery('SELECT status FROM orderDetail')).map((r) => r.status),
      (s) => s.length === 1 && s[0] === 'pending',
    );
    // Sending does two things that are checked apart: the ticket reaches the printer, and the
    // stored line moves from pending to ordered.
    await facade.sendOrder();
    const [ticket] = await printer.waitForTickets(1);
    expect(LoopbackPrinter.text(ticket)).toContain(dish.name);
    expect((await db.rawQuery('SELECT status FROM orderDetail')).map((r) => r.status)).toEqual(['ordered']);
    // The post-sign-in step downloaded the demo floor and loaded it into the table service, which
    // the order facade asks; the LAN link is the real worker of this main POS, which takes the
    // order's broadcast to its secondaries.
    const floor = ServiceLocator.get(Keys.tableService);
    expect(floor.tableGroups.map((g) => g.name)).toEqual(['Dining Room', 'Terrace']);
    // Only entries of type "table" are counted, since the floor list may hold other kinds as well.
    expect(floor.tables.filter((t) => t.type === 'table')).toHaveLength(12);
    // The table is found by its visible name and then asked for by id. The next two checks cover a
    // known id and an unknown one, which gives null and not an error.
    const seated = floor.tables.find((t) => t.name === '5')!;
    await expect(facade.tableService.getTableById(seated.id)).resolves.toMatchObject({ name: '5' });
    await expect(facade.tableService.getTableById('t1')).resolves.toBeNull();
    await expect(facade.links.lanSync.broadcastSyncOrder(facade.currentOrder!)).resolves.toBe(true);
    await registry.reset();
  });

  it('serves the LAN on a main POS: a POS of its device table with the store key registers, a stranger does not', async () => {
    // The post-sign-in step is held back here, because the tablet must be in the back office
    // before that step downloads the devices.
    const { registry } = await signedInMainPos();
    const now = new Date().toISOString();
    const tablet = POS.fromJson({
      id: 'tablet-2',
      deviceName: 'Tablet',
      deviceType: 'pos',
      deviceConnectionType: 'network',
      isActive: true,
      storeId: bo.seeded!.storeId,
      companyId: bo.seeded!.companyId,
      isMain: false,
      createdAt: now,
      updatedAt: now,
    });
    // The tablet is a device of the store in the back office; the post-sign-in step downloads it.
    expect((await ServiceLocator.getDeviceHelper().upSync(tablet)).status).toBe(true);
    await registry.initAfterAuthentication();
    const isolate = ServiceLocator.get(Keys.localSyncIsolate);
    // The port stays null until the worker reports that its server is listening, so it is polled
    // before a peer connects.
    await expect.poll(() => isolate.serverPort, { timeout: 15_000 }).not.toBeNull();
    const ids = { storeId: bo.seeded!.storeId, companyId: bo.seeded!.companyId, lastKdsSeq: 0 };

    // Each peer comes from its own loopback address. The server lists its clients by address, as
    // the map below shows, so two peers on one address could not be told apart.
    const peer = await openRawPeer(isolate.serverPort!, '127.0.0.2');
    await peer.register({ ...ids, posId: 'tablet-2' }, bo.seeded!.apiKey);
    // Registration is confirmed before the client list is read; asking earlier could find the list
    // still empty.
    await peer.next((f) => f.type === 'registered', 10_000);
    expect(await isolate.requestConnectedClients()).toEqual({ '127.0.0.2': 'tablet-2' });
    // The main POS answers it from its own services: the snapshot of the store, and the staff
    // list, without PINs for a peer that speaks the plain protocol.
    const snapshot = await peer.next((f) => f.type === 'initiateData', 15_000);
    expect(snapshot.staffPins).toBeUndefined();
    // The snapshot travels compressed inside a JSON frame, so it is unpacked first and then parsed
    // a second time.
    const doc = JSON.parse(AppUtil.decompressData(String(snapshot.payload))) as Record<string, unknown>;
    expect((doc.mainPos as Record<string, unknown>).id).toBe(ServiceLocator.getPosService().currentPos.id);
    expect((doc.devices as Record<string, unknown>[]).map((d) => d.id)).toContain('tablet-2');
    // A known employee is stored first, so that the list asked for next cannot be empty.
    await new EmployeeDao(ServiceLocator.getDatabase()).insertManyEmployees([staffMember([])]);
    // The target sent is a placeholder. The answer carries the peer's own address, which shows
    // that the server fills it in from the connection.
    peer.ws.send(JSON.stringify({ type: 'requestEmployees', requestId: '1_1', target: 'x' }));
    const staff = await peer.next((f) => f.type === 'requestEmployees', 10_000);
    expect(staff.target).toBe('127.0.0.2');
    const employees = (staff.payload as { employees: Record<string, unknown>[] }).employees;
    expect(employees.map((e) => e.username)).toContain('Sam');
    // This check would pass on an empty list, so it counts only together with the name found just
    // before it.
    expect(employees.every((e) => e.staffPosPin === '' && e.password === 'NA')).toBe(true);
    expect(staff.staffPins).toBeUndefined();

    const stranger = await openRawPeer(isolate.serverPort!, '127.0.0.3');
    // The stranger presents the right store key with an id that is not in the device table, so the
    // refusal can only be about the id. The reason is compared as well, to keep it apart from
    // other refusals.
    await stranger.register({ ...ids, posId: 'ghost-9' }, bo.seeded!.apiKey);
    const refused = await stranger.next((f) => f.type === 'registerRejected', 10_000);
    expect((refused.payload as Record<string, unknown>).reason).toBe('unknown_pos');
    await peer.close();
    await registry.reset();
    expect(await runningWorkers()).not.toContain('local-sync');
  });

  it("the main POS's server guard checks the port its server reported (the system's pick) and leaves a healthy server running", async () => {
    const { registry } = await signedInMainPos();
    await registry.initAfterAuthentication();
    const isolate = ServiceLocator.get(Keys.localSyncIsolate);
    await expect.poll(() => isolate.serverPort, { timeout: 15_000 }).not.toBeNull();
    const port = isolate.serverPort!;
    const guard = ServiceLocator.get(Keys.mainPosRuntimeGuard) as MainPosRuntimeGuard;
    // The guard is told which POS it looks after before it is asked to verify, since its check
    // depends on whether that POS is a main one.
    await guard.syncWithPos(ServiceLocator.getPosService().currentPos, false);
    expect(await guard.verify()).toBe(true);
    expect(guard.isServerDown).toBe(false);
    // Not restarted: the same server answers on the same port.
    expect(isolate.serverPort).toBe(port);
    // A real connection shows that something still listens on the port, beyond what the guard and
    // the worker say. It is dropped at once so that no socket stays open into the reset.
    (await openRawPeer(port, '127.0.0.4')).ws.terminate();
    await registry.reset();
  });

  it('a reset forgets the deliveries kept for a main POS, so none reaches the store of a later sign-in', async () => {
    const { registry } = await signedInMainPos();
    await registry.initAfterAuthentication();
    const db = ServiceLocator.getDatabase();
    // The delivery is written directly into the outbox table, with no secondary connected that
    // could take it, so it is still waiting when the reset comes.
    await new LanOutbox(db).add('pos-2:1:1', 'broadcastSyncOrder', {
      type: 'broadcastSyncOrder',
      payload: {},
    });
    await registry.reset();
    expect(await db.rawQuery('SELECT id FROM lanOutbox')).toEqual([]);
    // The table and the worker's side are checked separately, because a delivery held in memory
    // would survive an emptied table.
    expect(await ServiceLocator.get(Keys.localSyncIsolate).waitingDeliveries()).toEqual([]);
  });

  it('a POS record saved in settings reaches the LAN and print workers: a main POS turned secondary closes its server', async () => {
    const { registry } = await signedInMainPos();
    await registry.initAfterAuthentication();
    const isolate = ServiceLocator.get(Keys.localSyncIsolate);
    await expect.poll(() => isolate.serverPort, { timeout: 15_000 }).not.toBeNull();
    const port = isolate.serverPort!;
    // One connection before the change proves that the port was open, so the "closed" at the end
    // is an effect of the change.
    (await openRawPeer(port, '127.0.0.4')).ws.terminate();
    // Saving the POS record is an act of the settings page, so the current staff member is given
    // the permission to edit settings.
    ServiceLocator.getStaffService().currentStaff = staffMember([PermissionKey.editSettings]);
    const helper = ServiceLocator.getDeviceHelper();
    const toPrintWorker: POS[] = [];
    const printHandler = ServiceLocator.get(Keys.printQueueIsolateHandler);
    // The original method is bound before it is replaced. Without the binding it would lose its
    // object, and looking it up later would find the replacement and call itself without end. The
    // replacement notes each record and still passes it on, so the worker behaves as usual.
    const sendPos = printHandler.sendPosToIsolate.bind(printHandler);
    printHandler.sendPosToIsolate = (pos) => (toPrintWorker.push(pos), sendPos(pos));
    // Only the role and the main POS's address change; the id stays, so the record still describes
    // this terminal.
    const secondary = helper.currentPos.copyWith({ isMain: false, connectionHost: '127.0.0.1' });
    await helper.updatePos(secondary);
    expect(isolate.currentPos?.isMain).toBe(false);
    // The print worker is handed the same record.
    expect(toPrintWorker.map((p) => [p.id, p.isMain])).toEqual([[secondary.id, false]]);
    // The server closes some time after the record is saved, so connecting is tried until it is
    // refused. A connection that still succeeds is dropped straight away, so that the attempts do
    // not pile up as open clients.
    await expect
      .poll(
        () =>
          openRawPeer(port, '127.0.0.4').then(
            (p) => (p.ws.terminate(), 'open'),
            () => 'closed',
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe('closed');
    await registry.reset();
  });
});
