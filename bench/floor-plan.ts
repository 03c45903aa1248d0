// The floor plan with 100 tables and 60 open orders.
// 1. A tap to the floor painted: in headless Chromium, the floor harness page (the area strip and
//    the view canvas of the app, built for production as the app is shipped) taps
//    the busy area's button from the small area; timed inside the page from the click to the frame
//    after the busy area's tiles are in place. Target: median under 16 ms.
// 2. The reload after a change notice: the floor-plan state holder over the real table and order
//    services on a SQLite file of the in-process host, 100 tables and 60 open orders stored; timed
//    from the change (the debouncer's 500 ms already past) to the published floor.
import type { OrderMaster } from '../src/data/models/order/order-master';
import { TableGroupDao, TableInfoDao } from '../src/data/services/local/daos/table-info-dao';
import { TableService } from '../src/domain/table-service';
import { TableCubit } from '../src/cubit/table/table-cubit';
import { startOrderServices } from '../src/test/order-services';
import { staffMember } from '../src/test/device-fixture';
import { pos as posFixture, store } from '../src/utils/domain-utils/testing/rule-fixtures';
import path from 'node:path';
import { build, preview } from 'vite';
import { PROJECT_DIR } from '../host/main';
import { launchBrowser } from '../test/e2e/support';
import { floorGroups, floorOrders, floorTables } from '../test/e2e/floor-harness/floor-fixture';
import { benchAddress, freePortOn, inPageWait } from './support/bench-net';

const RUNS = 30;
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const report = (what: string, times: number[]) =>
  console.log(
    `${what}, ${times.length} runs: median ${pct(times, 0.5).toFixed(1)} ms, p95 ${pct(times, 0.95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
  );

/**
 * The floor harness page built for production (as the app is shipped) and served on the loopback
 * address of `bench` (the caller's `import.meta.url`).
 */
export async function servedHarness(bench: string): Promise<{ url: string; close(): Promise<void> }> {
  const address = benchAddress(bench);
  const outDir = path.join(PROJECT_DIR, 'test-output', '.floor-harness-dist');
  await build({
    configFile: path.join(PROJECT_DIR, 'vite.config.ts'),
    root: PROJECT_DIR,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: path.join(PROJECT_DIR, 'test/e2e/floor-harness/index.html') },
    },
  });
  const server = await preview({
    configFile: path.join(PROJECT_DIR, 'vite.config.ts'),
    root: PROJECT_DIR,
    logLevel: 'warn',
    build: { outDir },
    // The bench's own address and a port found free on it: Vite looks at no other interface.
    preview: { host: address, port: await freePortOn(address), strictPort: true },
  });
  const listening = server.httpServer.address();
  const port = typeof listening === 'object' && listening !== null ? listening.port : 0;
  return {
    url: `http://${address}:${port}/test/e2e/floor-harness/index.html`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

async function tapToFloorPainted(): Promise<void> {
  const served = await servedHarness(import.meta.url);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await page.goto(served.url);
    await page.getByTestId('floor_area').waitFor({ timeout: 30_000 });
    const tap = (name: string, group: string, tiles: number) =>
      page.evaluate(
        inPageWait(
          `the floor of ${group} painted with ${tiles} tables`,
          `const button = document.querySelector('[data-testid="floor_button_${name}"]');
        const area = document.querySelector('[data-testid="floor_area"]');
        const inPlace = () =>
          area.dataset.group === '${group}' &&
          area.querySelectorAll('[data-testid^="table_tile_"][data-state]').length === ${tiles};
        const start = performance.now();
        let committed = -1;
        const observer = new MutationObserver(() => {
          if (inPlace()) {
            observer.disconnect();
            // The tiles are in the document: the app's render and commit are done.
            committed = performance.now() - start;
            requestAnimationFrame(() => {
              const frame = performance.now() - start;
              // A task after the frame: its style, layout and paint are done.
              setTimeout(() => done([frame, performance.now() - start, committed]), 0);
            });
          }
        });
        observer.observe(area, { childList: true, subtree: true, attributes: true });
        button.click();
      `,
          5000,
        ),
      ) as Promise<[number, number, number]>;
    const times: number[] = [];
    const painted: number[] = [];
    const commits: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      const [frame, after, committed] = await tap('Dining Hall', 'busy', 100);
      if (i >= 3) {
        times.push(frame);
        painted.push(after);
        commits.push(committed);
      }
      await tap('Patio', 'patio', 8);
      await page.waitForTimeout(30);
    }
    report('tap on the busy area (100 tables, 60 ordered) to the next frame', times);
    report('  of which: the tap to the tiles in the document (render and commit)', commits);
    report(
      '  of which: the tiles in the document to the frame (style, layout, the wait for the frame)',
      times.map((t, i) => t - commits[i]),
    );
    report('  the same tap, to the task after that frame (its layout and paint done)', painted);
    console.log(
      `  target: p95 within one 60 Hz frame (16.7 ms) -> ${pct(times, 0.95) <= 16.7 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

async function reloadAfterNotice(): Promise<void> {
  const services = await startOrderServices();
  try {
    const lan = {
      requestOpenTable: async () => ({}),
      requestCloseTable: async () => ({}),
      requestMoveTable: async () => ({}),
      requestCloseTableAfterPayment: async () => ({}),
      sendNotifyTableUpdateToIsolate: () => {},
      broadcastOnlineOrderToClients: () => {},
      sendOnlineOrderUpdateToMain: () => {},
    };
    const current = posFixture().copyWith({ isMain: true });
    const tables = new TableService({
      db: services.db,
      tableInfoDao: new TableInfoDao(services.db),
      tableGroupDao: new TableGroupDao(services.db),
      posService: { currentPos: current },
      orderMasterService: services.orders,
      lan: () => lan,
      cloudSync: () => null,
      orderDetails: () => services.lines,
      printQueue: () => ({ addTableMoveInfoPrintToQueue: async () => true }),
      history: () => ({ updateOrderStatus: async (o: OrderMaster) => o }),
      backOffice: { getAllTablesAndGroups: async () => null, baseUrl: () => '', apiKey: () => '' },
    });
    for (const g of floorGroups()) await services.db.insert('tableGroup', g.toDbInsterValues());
    const dao = new TableInfoDao(services.db);
    const { busy, patio } = floorTables();
    for (const t of [...busy, ...patio]) await dao.insert(t.toDbInsertValues());
    for (const o of floorOrders()) await services.orders.upsert(o, false);
    const cubit = new TableCubit({
      tableService: tables,
      orders: {
        getTableOrders: () => services.orders.getTableOrders(),
        getOrderMastersByTableId: (id) => services.orders.getOrderMastersByTableId(id),
        getOrderDetailsGroupedByOrderIds: (ids) => services.lines.getOrderDetailsGroupedByOrderIds(ids),
        getCartDetailsGroupedByOrderIds: (ids) => services.lines.getCartDetailsGroupedByOrderIds(ids),
        moveOrderToTable: async () => {},
        mergeOrder: async () => {},
        printTableBill: async () => true,
      },
      currentPos: () => current,
      isPosBuild: () => true,
      store: () => store(),
      currentStaff: () => staffMember([]),
      events: () => null,
      pullTableSnapshot: async () => null,
      requestReRegister: () => {},
      sendNotifyTableUpdate: () => {},
      sendToCloudSync: () => {},
      timeLimit: { get: () => 90, set: async () => true },
      logError: (row) => console.error(row),
    });
    await cubit.init();
    await cubit.selectGroup({ group: floorGroups()[0] });
    const times: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      const start = performance.now();
      await cubit.dbChanged();
      const t = performance.now() - start;
      if (i >= 3) times.push(t);
    }
    if (cubit.state.tables.length !== 100 || cubit.state.tableOrders.length !== 60)
      throw new Error(
        `The reload published ${cubit.state.tables.length} tables and ${cubit.state.tableOrders.length} orders`,
      );
    report('reload after a change notice (100 tables, 60 open orders, SQLite)', times);
    cubit.close();
  } finally {
    await services.close();
  }
}

export async function run(): Promise<void> {
  await reloadAfterNotice();
  await tapToFloorPainted();
}
