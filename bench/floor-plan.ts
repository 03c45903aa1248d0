// The floor plan of a busy venue.
// 1. A tap on a busy floor in the real app (its release build, as a venue's till runs it): the
//    stand-in's café with two more areas of 100 and 400 tables (six in ten of them with an open
//    order, in the till's own database), tables on for the till; on the table screen a trusted
//    click (the mouse) on a busy area's button from the small terrace, timed in the page from the
//    input event's time stamp to the task after the frame that shows the area's tiles. Each timed
//    tap is followed by a null tap (a static page of the same browser whose one button changes one
//    text), timed the same way. Goals: the tap's p95 within 2 ms over the null tap's p95 with 100
//    tables; with 400, within one 60 Hz frame more (16.7 ms over the null tap's).
//    One more tap on each area with a goal is traced: the time of its script, style, layout (with
//    the objects laid out), pre-paint, paint and layerize on the page's main thread.
//    Then, with the 400 tables shown, what the running times' ticks cost the browser over a few
//    seconds (each layout and the objects it re-laid; pre-paint, paint and layerize a second).
// 2. The same tap on the floor harness page (100 tables, 60 open orders) to the floor painted: in
//    headless Chromium, the floor harness page (the area strip and the view canvas of the app,
//    built for production as the app is shipped) taps the busy area's button from the small area
//    with the element's own click (no pointer, no input event), timed inside the page from that
//    click to the frame after the busy area's tiles are in place, with where its time goes. For
//    comparison only: the goal is judged on the real table screen with trusted clicks (part 1),
//    as staff tap it.
// 3. The reload after a change notice: the floor-plan state holder over the real table and order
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
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { PROJECT_DIR } from '../host/main';
import { launchBrowser } from '../test/e2e/support';
import { setPosOptions } from '../test/e2e/till-file';
import { floorGroups, floorOrders, floorTables } from '../test/e2e/floor-harness/floor-fixture';
import { benchAddress, freePortOn, inPageWait, waitUntil } from './support/bench-net';
import { PathFigures } from './support/bench-report';
import type { TraceEvent } from './support/trace-events';
import {
  AFTER_FRAME,
  insertTillRows,
  openNullTap,
  startRealTill,
  trustedTapToPaint,
} from './support/real-till';
import { serveFolder } from './support/static-site';
import { seedFloorArea } from '../tools/backoffice/floor-seed';
import { header } from '../src/data/services/local/daos/testing/order-fixtures';
import { OrderStatus, SalesType } from '../src/data/models/order/order-enums';
import { DateTimeValue } from '../src/utils/date-time';

const RUNS = 30;
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** A figure with no goal: its runs, median, p95 and slowest. */
const report = (key: FloorFigure, times: number[]) =>
  figures.judged(
    key,
    `${times.length} runs: median ${pct(times, 0.5).toFixed(1)} ms, p95 ${pct(times, 0.95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    null,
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
  // Served on the bench's own address and a port found free on it, and on nothing else.
  const site = await serveFolder(outDir, address, await freePortOn(address));
  return {
    url: `${site.origin}/test/e2e/floor-harness/index.html`,
    close: () => site.close(),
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
          `${AFTER_FRAME}
        const button = document.querySelector('[data-testid="floor_button_${name}"]');
        const area = document.querySelector('[data-testid="floor_area"]');
        const inPlace = () =>
          area.dataset.group === '${group}' &&
          area.querySelectorAll('[data-testid="table_floor"][data-shown="true"] [data-testid^="table_tile_"][data-state]').length === ${tiles};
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
              afterFrame(() => done([frame, performance.now() - start, committed]));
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
    report('harness', times);
    report('harnessCommit', commits);
    report(
      'harnessFrame',
      times.map((t, i) => t - commits[i]),
    );
    report('harnessPainted', painted);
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
      broadcastSyncOrder: () => true,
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
    report('reload', times);
    cubit.close();
  } finally {
    await services.close();
  }
}

/** The busy areas the real-app tap is timed on, with the goal of each (the smallest for comparison). */
const BUSY_AREAS: { name: string; tables: number; key: FloorFigure; judged?: boolean }[] = [
  { name: 'Hall 25', tables: 25, key: 'hall25' },
  { name: 'Hall 100', tables: 100, key: 'hall100', judged: true },
  { name: 'Hall 400', tables: 400, key: 'hall400', judged: true },
];
/** How long a tap on a busy area follows the tap on the small one, for the areas with a goal. */
const DWELL_MS = 1100;
/** Of every ten tables of a busy area, so many hold an open order. */
const ORDERED_OF_TEN = 6;
/** How many of the first `tables` tables hold an open order. */
const orderedOf = (tables: number) =>
  Math.floor(tables / 10) * ORDERED_OF_TEN + Math.min(tables % 10, ORDERED_OF_TEN);

const busyLabel = (tables: number) =>
  `tap on a busy area (real table screen, trusted click, ${tables} tables, ${orderedOf(tables)} ordered) -> painted`;

/** The figures this bench prints: the comparisons have no goal. */
export const figures = new PathFigures({
  reload: { label: 'reload after a change notice (100 tables, 60 open orders, SQLite)', goal: null },
  hall25: { label: busyLabel(25), goal: null },
  hall100: { label: busyLabel(100), goal: { of: 'p95', overNullMs: 2 } },
  hall400: { label: busyLabel(400), goal: { of: 'p95', overNullMs: 16.7 } },
  harness: { label: 'tap on the busy area (100 tables, 60 ordered) to the next frame', goal: null },
  harnessCommit: { label: '  of which: the tap to the tiles in the document (render and commit)', goal: null },
  harnessFrame: {
    label: '  of which: the tiles in the document to the frame (style, layout, the wait for the frame)',
    goal: null,
  },
  harnessPainted: { label: '  the same tap, to the task after that frame (its layout and paint done)', goal: null },
});
type FloorFigure = (typeof figures)['keys'][number];


/**
 * What the page asks its database over the host's channel: the calls still unanswered and the
 * time of the last one's frame. Left out: the channel's other requests (the workers' and the web's,
 * some open for as long as the page) and the writes a transaction sends ahead of their answers (a
 * write sent ahead is answered only by its transaction's end). The floor drops an area tap while it
 * loads (a load is a few queries), so the bench taps only once the calls have been quiet a while.
 */
function watchChannel(page: Page): { quiet(ms: number, what: string): Promise<void> } {
  const open = new Set<number>();
  let last = Date.now();
  const frameOf = (payload: string | Buffer): { id?: unknown; channel?: unknown; args?: unknown } | null => {
    try {
      const frame = JSON.parse(String(payload)) as unknown;
      return typeof frame === 'object' && frame !== null ? frame : null;
    } catch {
      return null;
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      const frame = frameOf(f.payload);
      if (frame?.channel !== 'sqlite' || typeof frame.id !== 'number') return;
      const scope = Array.isArray(frame.args) ? (frame.args[1] as { ahead?: unknown } | null) : null;
      if (scope?.ahead === true) return;
      last = Date.now();
      open.add(frame.id);
    });
    ws.on('framereceived', (f) => {
      const id = frameOf(f.payload)?.id;
      if (typeof id !== 'number' || !open.delete(id)) return;
      last = Date.now();
    });
    ws.on('close', () => open.clear());
  });
  return {
    quiet: (ms, what) => waitUntil(what, () => open.size === 0 && Date.now() - last >= ms, 30_000, 20),
  };
}

/**
 * The loads a floor makes after the table screen opens: its own, again once the day's guest
 * orders are in, and those a change notice schedules 500 ms later (twice: the page's own debouncer
 * follows the state holder's). Quiet for longer than those debouncers, none is due.
 */
const FLOOR_SETTLED_MS = 1200;
/** How long a tap's area has to show before the tap is taken as dropped by a load. */
const DROPPED_TAP_MS = 2000;

async function tapOnBusyFloor(): Promise<void> {
  const areas = new Map<string, string[]>();
  let channel: ReturnType<typeof watchChannel> | null = null;
  const till = await startRealTill({
    bench: import.meta.url,
    release: true,
    beforeSignIn: (bo) => {
      const ids = {
        storeId: bo.seeded!.storeId,
        companyId: bo.seeded!.companyId,
        now: new Date().toISOString(),
      };
      BUSY_AREAS.forEach((a, i) =>
        areas.set(a.name, seedFloorArea(bo.db, ids, { name: a.name, tables: a.tables, index: 2 + i })),
      );
    },
    onHome: async (page, { bo, host }) => {
      const now = Date.now();
      const orders = [...areas.values()].flatMap((tableIds, a) =>
        tableIds
          .filter((_, i) => i % 10 < ORDERED_OF_TEN)
          .map((tableId, i) =>
            header(`bench-floor-${a}-${i}`, {
              storeId: bo.seeded!.storeId,
              createdAt: DateTimeValue.fromMillisecondsSinceEpoch(now - (5 + ((i * 7) % 175)) * 60_000, true),
              salesType: SalesType.DineIn,
              status: OrderStatus.Ordered,
              isOrdered: true,
              tableId,
              tableName: String(tableIds.indexOf(tableId) + 1),
              orderTotal: 20 + (i % 80),
            }).toDatabaseValues(),
          ),
      );
      await insertTillRows(host.dataDir, 'orderMaster', orders);
      // Tables on for this till (its own POS record, read again at start); the order screen first.
      await setPosOptions(host.dataDir, { enableTableOption: true });
      // The page after the reload opens a new channel: watched from its first frame.
      channel = watchChannel(page);
      await page.reload();
      await page.getByTestId('home_screen').waitFor({ timeout: 60_000 });
      const offer = page.getByText('Would you like to download');
      await offer.waitFor({ timeout: 5000 }).then(
        () => page.keyboard.press('Escape'),
        () => undefined,
      );
    },
  });
  try {
    const { page } = till;
    await page.getByTestId('nav_table_button').click();
    await page.getByTestId('table_page').waitFor({ timeout: 30_000 });
    // The table screen shows its areas after its first load but loads again at once (the guest
    // orders, the notices of the till's start), and an area tap during a load is dropped, as the
    // floor does while it loads: the first tap waits until the floor has stopped loading.
    const opened = Date.now();
    await channel!.quiet(FLOOR_SETTLED_MS, "the floor's loads after the table screen opened");
    console.log(
      `  the floor stopped loading ${Date.now() - opened - FLOOR_SETTLED_MS} ms after the table screen opened`,
    );
    const area = (name: string) => page.locator(`[data-testid="floor_button_${name}"]`);
    const shown = (name: string, ms?: number) =>
      waitUntil(
        `the ${name} area shown`,
        async () => (await area(name).getAttribute('aria-pressed')) === 'true',
        ms,
      );
    // A tap the floor dropped because it came during one of its loads (a notice's reload can
    // come at any time): the bench waits for the load to end and taps again, and a timed tap so
    // dropped is not counted (what it timed was some other change of the screen).
    let dropped = 0;
    const droppedTap = async (name: string): Promise<boolean> => {
      const ok = await shown(name, DROPPED_TAP_MS).then(
        () => true,
        () => false,
      );
      if (ok) return false;
      dropped++;
      await channel!.quiet(FLOOR_SETTLED_MS, `the floor's load after a dropped tap on ${name}`);
      return true;
    };
    const showArea = async (name: string) => {
      for (let tries = 0; ; tries++) {
        await area(name).click();
        if (!(await droppedTap(name))) return;
        if (tries === 4) throw new Error(`Five taps on the ${name} area in a row were dropped`);
      }
    };
    const first: string[] = [];
    const nullTap = await openNullTap(page);
    for (const busy of BUSY_AREAS) {
      const times: number[] = [];
      const nulls: number[] = [];
      for (let i = 0; i < RUNS + 3; i++) {
        await showArea('Terrace');
        // Staff stay a while on the other area: its running times turn meanwhile (a second at
        // least), as they do on the kept floor of the busy one.
        await page.waitForTimeout(busy.judged ? DWELL_MS : 30);
        const t = await trustedTapToPaint(
          page,
          `[data-testid="floor_button_${busy.name}"]`,
          '[data-testid="table_page"]',
        );
        if (await droppedTap(busy.name)) {
          i--;
          continue;
        }
        // The null tap beside it, after the same dwell as the area tap.
        const nullTime = await nullTap.tap();
        if (i >= 3) {
          times.push(t);
          nulls.push(nullTime);
        }
        if (i === 0) {
          first.push(`${busy.tables} tables ${t.toFixed(1)} ms`);
          const tiles = page.locator(
            '[data-testid="table_canvas"] [data-testid="table_floor"][data-shown="true"] [data-testid^="table_tile_"][data-state]',
          );
          const ordered = tiles.and(page.locator('[data-state="ordered"]'));
          // The timed frame is the first the tap painted; the whole area may follow a frame later.
          let [all, open] = [0, 0];
          await waitUntil(`the ${busy.name} area's ${busy.tables} tables`, async () => {
            [all, open] = [await tiles.count(), await ordered.count()];
            return all === busy.tables && open === orderedOf(busy.tables);
          }).catch(() => {
            throw new Error(`The ${busy.name} area shows ${all} tables, ${open} ordered`);
          });
        }
      }
      if (!busy.judged) report(busy.key, times);
      else {
        figures.overNull(busy.key, times, nulls);
        // One more tap, not timed with the others, traced: where its time goes.
        await showArea('Terrace');
        await page.waitForTimeout(DWELL_MS);
        await tracedTap(page, busy);
      }
    }
    console.log(
      `  the first tap on each busy area since the table screen opened (its tiles built): ${first.join(', ')}`,
    );
    console.log(`  area taps dropped by a load of the floor and made again: ${dropped}`);
    await nullTap.close();
    await ticksOnShownFloor(page, BUSY_AREAS[BUSY_AREAS.length - 1]);
  } finally {
    await till.close();
  }
}

/** The main thread's steps of a tap, from the script of the click to the frame's layers. */
const TAP_STEPS = ['FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'] as const;

/**
 * A trusted tap on the busy area's button traced in the browser's timeline: the time of each step
 * on the page's main thread from the pointer down to the painted frame (a step inside another of
 * its kind counted once), and the objects each layout laid out of those it held. The trace itself
 * slows the tap: its parts are for comparing with each other, not with the untraced times.
 */
async function tracedTap(page: Page, busy: { name: string; tables: number }): Promise<void> {
  const browser = page.context().browser();
  if (browser === null) return;
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  const t = await trustedTapToPaint(
    page,
    `[data-testid="floor_button_${busy.name}"]`,
    '[data-testid="table_page"]',
  );
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const down = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  if (down === undefined) {
    console.log(`  one traced tap on the ${busy.tables}-table area: its pointer down is not in the trace`);
    return;
  }
  const until = down.ts + t * 1000;
  const steps = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.pid === down.pid &&
      e.tid === down.tid &&
      e.ts >= down.ts &&
      e.ts <= until &&
      (TAP_STEPS as readonly string[]).includes(e.name),
  );
  const outermost = (name: string) => {
    const kept: TraceEvent[] = [];
    for (const e of steps.filter((s) => s.name === name).sort((a, b) => a.ts - b.ts)) {
      const last = kept[kept.length - 1];
      if (last === undefined || e.ts >= last.ts + (last.dur ?? 0)) kept.push(e);
    }
    return kept;
  };
  const ms = (name: string) => (outermost(name).reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000).toFixed(1);
  const layouts = outermost('Layout')
    .map((e) => `${e.args?.beginData?.dirtyObjects ?? '?'}/${e.args?.beginData?.totalObjects ?? '?'}`)
    .join(' ');
  console.log(
    `  one traced tap on the ${busy.tables}-table area (slowed by the trace), ${t.toFixed(1)} ms: script ${ms('FunctionCall')} ms, style ${ms('UpdateLayoutTree')} ms, layout ${ms('Layout')} ms (objects laid out ${layouts || 'none'}), pre-paint ${ms('PrePaint')} ms, paint ${ms('Paint')} ms, layerize ${ms('Layerize')} ms`,
  );
}

/** The browser's rendering steps the table screen's running times cost while a busy area is shown. */
const TICK_STEPS = ['Layout', 'PrePaint', 'Paint', 'Layerize'] as const;

/**
 * The cost of the running times' ticks on the shown area (its tiles built and painted): the
 * browser's timeline over a few seconds, each layout with the objects it re-laid, and the rendering
 * steps of the frames that drew the ticks.
 */
async function ticksOnShownFloor(page: Page, busy: { name: string; tables: number }): Promise<void> {
  const SECONDS = 5;
  const browser = page.context().browser();
  if (browser === null) return;
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  const start = Date.now();
  await waitUntil(
    'the ticks traced',
    async () => Date.now() - start >= SECONDS * 1000,
    SECONDS * 1000 + 5000,
  );
  const events = (
    JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: {
        name: string;
        ph: string;
        dur?: number;
        args?: { beginData?: { dirtyObjects?: number; totalObjects?: number } };
      }[];
    }
  ).traceEvents.filter((e) => e.ph === 'X' && (TICK_STEPS as readonly string[]).includes(e.name));
  const layouts = events.filter((e) => e.name === 'Layout' && (e.args?.beginData?.dirtyObjects ?? 0) > 0);
  const ms = (xs: number[]) =>
    xs.length === 0 ? 'none' : `median ${pct(xs, 0.5).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`;
  console.log(
    `the running times' ticks on the shown ${busy.tables}-table area over ${SECONDS} s: ${layouts.length} layouts, ${ms(layouts.map((e) => (e.dur ?? 0) / 1000))}; objects re-laid ${layouts.map((e) => `${e.args!.beginData!.dirtyObjects}/${e.args!.beginData!.totalObjects}`).join(' ')}`,
  );
  for (const step of TICK_STEPS.slice(1)) {
    const steps = events.filter((e) => e.name === step).map((e) => (e.dur ?? 0) / 1000);
    console.log(
      `  ${step} over those seconds: ${(steps.reduce((a, b) => a + b, 0) / SECONDS).toFixed(2)} ms a second, ${ms(steps)}`,
    );
  }
}

export async function run(): Promise<void> {
  await reloadAfterNotice();
  await tapOnBusyFloor();
  await tapToFloorPainted();
}
