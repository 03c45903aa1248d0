// The main POS's registration snapshot for a day of 500, 2,000 and 8,000 orders with ten lines each
// (a tenth of them unsent cart lines, which stay out) and 1.25 payments each, over the real
// database through the in-process host's `sqlite` facility. Each figure is over five builds: read,
// encode as JSON, gzip and base64. Also shown: the longest the calling thread was kept from its
// event loop during a build, sampled every millisecond (here the in-process host's SQLite runs on
// that thread too; in the app it runs in the host process), and a secondary's sale over the real
// sealed LAN link until it is stored on the main POS (p95 of 200 sends).
// Goals: 250 ms for 2,000 orders, growing linearly; no stall over 50 ms; a sale stored under 50 ms p95.
// Then the path the app takes: the real app in headless Chromium as the main POS (its host on the
// bench's address, its day of 2,000 and then 8,000 orders written into its own database) and a
// secondary on the real sealed link that registers again and again; timed by the browser's own
// network events from the registration's notice reaching the page over its WebSocket to the
// snapshot frame leaving it, with the page's longest task over the build (its long-task entries:
// nothing in the page is wrapped or sampled by the bench). Goals: 250 ms for 2,000 orders,
// 1,000 ms for 8,000, no stall over 50 ms. The page path is timed twice: on a file that holds
// the day alone, and on one that also holds a year of earlier days (300 closed sales a day, stored
// before the day's), as a till that has sold for a year keeps them.
// Each path prints each of its figures, with its goal and verdict and the machine's load, however
// it ends: a path stopped by a failure or a wait past its limit prints its figures not measured,
// saying what stopped it, and the next path still runs; the bench then fails naming every stop.
// A sale the secondary's own limit answered as timed out counts with the time it took.
import type { Page } from 'playwright-core';
import type { Goal } from './support/bench-report';
import { filter, firstValueFrom } from 'rxjs';
import { Settings } from 'luxon';
import { startInProcessHost } from '../host/testing/in-process';
import { OrderDetailStatus, OrderStatus, SalesType } from '../src/data/models/order/order-enums';
import { header, line, payment } from '../src/data/services/local/daos/testing/order-fixtures';
import type { SqlArg } from '../src/platform/sqlite/types';
import { staffMember } from '../src/test/device-fixture';
import { pinClock, resetClock } from '../src/utils/clock';
import { OrderSyncUtil } from '../src/utils/domain-utils/order-sync-util';
import { isJsonMap } from '../src/utils/json-read';
import { logger } from '../src/utils/log-util';
import { LanDeliveryLog } from '../src/domain/local-sync/lan-delivery-log';
import { ResponseStatus } from '../src/domain/local-sync/local-sync-protocol';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import {
  lanPos,
  testClientService,
  testIsolate,
  TEST_STORE,
} from '../src/domain/local-sync/testing/sync-fixtures';
import { startMainPosRig } from '../src/domain/local-sync/testing/main-pos-rig';
import { DateTimeValue } from '../src/utils/date-time';
import { businessDayArgs, toOrderDate } from '../src/utils/model-extensions/date-time-extension';
import { AppUtil } from '../src/utils/app-util';
import { randomUUID } from 'node:crypto';
import { benchAddress, freePortOn, waitUntil, within } from './support/bench-net';
import { insertTillRows, putAwayDownloadOffer, startRealTill } from './support/real-till';
import { POS } from '../src/data/models/pos/pos';
import { DeviceConnectionType, DeviceType } from '../src/data/models/pos/device-enums';
import { PathFigures, endFigures } from './support/bench-report';

const SIZES = [500, 2_000, 8_000];
const SEED_BATCH = 500;
const LINES_PER_ORDER = 10;
const RUNS = 5;
const GOAL_ORDERS = 2_000;
const GOAL_MS = 250;
const STALL_MS = 50;
const SENDS = 200;
const NOW = '2026-03-05T05:30:00.000Z';

export async function run(): Promise<void> {
  await inProcessSnapshot(IN_PROCESS);
  await snapshotInRealPage(0, ON_DAY_FILE);
  await snapshotInRealPage(EARLIER_DAYS, ON_YEAR_FILE);
  endFigures(figures);
}

/** The earlier days a till that has sold for a year keeps, and its closed sales a day. */
const EARLIER_DAYS = 365;
const EARLIER_ORDERS_PER_DAY = 300;
const EARLIER_LINES_PER_ORDER = 4;

const SENDS_LABEL = "a secondary's sale stored on the main POS over the link";

/** The in-process path's figures: each day size's build and stall, and the secondary's sales. */
function inProcessFigures(): PathFigures<string> {
  const planned: Record<string, { label: string; goal: Goal }> = {};
  for (const orders of SIZES) {
    const what = `snapshot of ${orders} orders`;
    // The goal grows with the day: 250 ms for 2,000 orders.
    planned[`build ${orders}`] = { label: what, goal: { of: 'median', withinMs: (GOAL_MS * orders) / GOAL_ORDERS } };
    planned[`stall ${orders}`] = {
      label: `${what}, longest stall of the calling thread`,
      goal: { of: 'p95', withinMs: STALL_MS },
    };
  }
  planned.sends = { label: SENDS_LABEL, goal: { of: 'p95', withinMs: 50 } };
  return new PathFigures(planned);
}

async function inProcessSnapshot(figures: PathFigures<string>): Promise<PathFigures<string>> {
  const all = figures.keys;
  logger.consoleLevel = 'silent';
  const zone = Settings.defaultZone;
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date(NOW));
  await figures.step(all, () => inProcessPaths(figures));
  resetClock();
  Settings.defaultZone = zone;
  return figures;
}

async function inProcessPaths(figures: PathFigures<string>): Promise<void> {
  const rig = await startMainPosRig();
  try {
    await rig.addDevice('pos-2');
    for (let i = 0; i < 12; i++) await rig.addEmployee(staffMember([]).copyWith({ username: `Staff ${i}` }));
    const db = rig.bench.s.db;
    const at = DateTimeValue.utc(2026, 3, 4, 20, 0);
    let seeded = 0;
    /** Adds the day's orders up to `orders`, in batches well below the channel's frame limit. */
    const seedTo = async (orders: number) => {
      while (seeded < orders) {
        const batch = db.batch();
        const end = Math.min(orders, seeded + SEED_BATCH);
        for (let o = seeded; o < end; o++) {
          const id = `order-${o}`;
          const order = header(id, {
            createdAt: at,
            salesType: o % 3 === 0 ? SalesType.DineIn : SalesType.Takeaway,
            tableId: o % 3 === 0 ? 't1' : null,
          });
          batch.insert('orderMaster', order.toDatabaseValues() as Record<string, SqlArg>);
          for (let l = 0; l < LINES_PER_ORDER; l++) {
            const status = l === 9 ? OrderDetailStatus.pending : OrderDetailStatus.ordered;
            batch.insert(
              'orderDetail',
              line(`${id}-l${l}`, id, { createdAt: at, status }).toDatabaseValues() as Record<string, SqlArg>,
            );
          }
          batch.insert(
            'payment',
            payment(`${id}-p0`, id, { createdAt: at }).toDatabaseValues() as Record<string, SqlArg>,
          );
          if (o % 4 === 0)
            batch.insert(
              'payment',
              payment(`${id}-p1`, id, { createdAt: at }).toDatabaseValues() as Record<string, SqlArg>,
            );
        }
        await batch.commit({ noResult: true });
        seeded = end;
      }
    };

    for (const orders of SIZES) {
      await seedTo(orders);
      const totals: number[] = [];
      const stalls: number[] = [];
      let size = 0;
      for (let r = 0; r < RUNS + 1; r++) {
        let last = performance.now();
        let stall = 0;
        const sampler = setInterval(() => {
          const now = performance.now();
          stall = Math.max(stall, now - last);
          last = now;
        }, 1);
        const t0 = performance.now();
        const frame = await rig.service.sendInitialDataToSubPOS(benchAddress(import.meta.url, r + 2));
        const t = performance.now() - t0;
        clearInterval(sampler);
        stall = Math.max(stall, performance.now() - last);
        size = (frame ?? '').length;
        if (r > 0) {
          totals.push(t);
          stalls.push(stall);
        }
      }
      const { document } = await rig.service.buildSnapshotDocument();
      const lines = (document.orderDetails as unknown[]).length;
      const what = `snapshot of ${(document.orderMasters as unknown[]).length} orders, ${lines} confirmed lines (frame ${(size / 1024).toFixed(0)} KiB)`;
      figures.times(`build ${orders}`, totals, what);
      figures.times(`stall ${orders}`, stalls, `${what}, longest stall of the calling thread`);
    }

    // A secondary's sale to stored on the main POS, over the real link.
    const mainPos = lanPos({ id: 'pos-1', isMain: true });
    const deliveries = new LanDeliveryLog(db);
    const main = testIsolate(
      rig.bench.s.host!.platform.workers,
      mainPos,
      {
        port: await freePortOn(benchAddress(import.meta.url)),
        bindAddresses: [benchAddress(import.meta.url)],
      },
      {
        mainService: () => rig.service,
        deliveries: () => deliveries,
      },
    );
    const started = firstValueFrom(
      main.events.pipe(filter((e) => isJsonMap(e) && e.type === 'serverStarted')),
    );
    await main.init(TEST_STORE, mainPos);
    await within("the main POS's LAN server to start", started);
    const host2 = await startInProcessHost();
    const secondaryPos = lanPos({ id: 'pos-2', connectionHost: benchAddress(import.meta.url) });
    // The secondary's real store over its own database; the rig's main POS is of the fixtures' store.
    const client = testClientService(await LocalDatabaseHelper.open(host2.platform.sqlite), secondaryPos, {
      store: () => ({ id: 'st-1', companyId: 'co-1' }),
    });
    const secondary = testIsolate(
      host2.platform.workers,
      secondaryPos,
      { port: main.serverPort!, localAddress: benchAddress(import.meta.url, 2) },
      {
        clientService: () => client,
      },
    );
    const loaded = firstValueFrom(
      secondary.events.pipe(filter((e) => isJsonMap(e) && e.type === 'initiateData')),
    );
    // However the sends end, the link's two ends and the secondary's host end with them.
    const endLink = async () => {
      await secondary.dispose();
      await main.dispose();
      await host2.close();
    };
    try {
      await secondary.init(TEST_STORE, secondaryPos);
      await within("the secondary's first snapshot from the main POS", loaded);
      resetClock();
      const times: number[] = [];
      /** The sends answered other than stored, by their answer. */
      const unstored = new Map<string, number>();
      for (let i = 0; i < SENDS + 10; i++) {
        const order = header(`sale-${i}`, { isOrdered: false, status: OrderStatus.Opened });
        const cart = [
          line(`sale-${i}-a`, order.id, { status: OrderDetailStatus.pending }),
          line(`sale-${i}-b`, order.id, { status: OrderDetailStatus.pending }),
        ];
        const t0 = performance.now();
        const [, status] = await secondary.requestSendOrder(
          OrderSyncUtil.withConfirmedTotals(order, cart).copyWith({ orderDetails: [] }),
          cart,
        );
        const t = performance.now() - t0;
        // A send the secondary gave up on (its own limit on the answer) took that long: it counts.
        if (i < 10) continue;
        times.push(t);
        if (status !== ResponseStatus.success) unstored.set(status, (unstored.get(status) ?? 0) + 1);
      }
      const notStored = [...unstored].map(([status, n]) => `${n} of ${SENDS} answered ${status}`).join(', ');
      figures.times('sends', times, notStored ? `${SENDS_LABEL} (${notStored})` : SENDS_LABEL);
    } finally {
      await endLink();
    }
  } finally {
    await rig.close();
  }
}

/** The day sizes timed in the real page, with the goal of each. */
const PAGE_SIZES: { orders: number; withinMs: number }[] = [
  { orders: 2_000, withinMs: 250 },
  { orders: 8_000, withinMs: 1_000 },
];
const PAGE_RUNS = 5;

/**
 * The page's longest task while a build runs, by the browser's own clock: its long-task entries
 * (every task of 50 ms or more; a run with none reads 0). Nothing of the app is wrapped: the
 * registration's notice and the snapshot frame are read off the browser's network events.
 */
const PAGE_PROBE = `(() => {
  const probe = { stall: 0, sampling: false };
  window.__snapshotProbe = probe;
  new PerformanceObserver((list) => {
    if (!probe.sampling) return;
    for (const e of list.getEntries()) probe.stall = Math.max(probe.stall, e.duration);
  }).observe({ type: 'longtask' });
})();`;

/** The channel's frames as the browser's network events show them: the notice in, the snapshot out. */
async function watchChannelFrames(page: Page): Promise<{
  registered: number[];
  sent: { at: number; frame: string }[];
}> {
  const seen = { registered: [] as number[], sent: [] as { at: number; frame: string }[] };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameReceived', (e) => {
    if (e.response.opcode === 1 && e.response.payloadData.includes('registrationSuccess'))
      seen.registered.push(e.timestamp * 1000);
  });
  cdp.on('Network.webSocketFrameSent', (e) => {
    if (e.response.opcode === 1 && e.response.payloadData.includes('initiateData'))
      seen.sent.push({ at: e.timestamp * 1000, frame: e.response.payloadData });
  });
  return seen;
}

/**
 * The day's orders of the real main POS: ten lines each (one of them unsent) and 1.25 payments,
 * made in the first minute of the business day it is now (the page keeps this machine's time zone),
 * so they stay in the day whatever the hour of the run.
 */
function dayRows(from: number, to: number, ids: { storeId: string; companyId: string }) {
  const at = DateTimeValue.fromMillisecondsSinceEpoch(dayStart() + 60_000, true);
  const owned = { storeId: ids.storeId, companyId: ids.companyId, createdAt: at };
  const orders: Record<string, unknown>[] = [];
  const lines: Record<string, unknown>[] = [];
  const payments: Record<string, unknown>[] = [];
  for (let o = from; o < to; o++) {
    const id = `bench-day-${o}`;
    orders.push(header(id, { ...owned, salesType: SalesType.Takeaway }).toDatabaseValues());
    for (let l = 0; l < LINES_PER_ORDER; l++) {
      const status = l === 9 ? OrderDetailStatus.pending : OrderDetailStatus.ordered;
      lines.push(line(`${id}-l${l}`, id, { ...owned, status }).toDatabaseValues());
    }
    payments.push(payment(`${id}-p0`, id, owned).toDatabaseValues());
    if (o % 4 === 0) payments.push(payment(`${id}-p1`, id, owned).toDatabaseValues());
  }
  return { orders, lines, payments };
}

/** The start of the business day it is now (ms). */
function dayStart(): number {
  const [start] = businessDayArgs(toOrderDate(DateTimeValue.fromMillisecondsSinceEpoch(Date.now())));
  return Date.parse(start);
}

/**
 * Stores `days` earlier days of closed sales in the till's file, one day at a time (a few lines
 * and a payment each), the last of them ending the day before this one.
 */
async function storeEarlierDays(
  dataDir: string,
  days: number,
  ids: { storeId: string; companyId: string },
): Promise<number> {
  let count = 0;
  for (let d = days; d >= 1; d--) {
    const at = DateTimeValue.fromMillisecondsSinceEpoch(dayStart() - d * 86_400_000 + 3_600_000, true);
    const owned = { storeId: ids.storeId, companyId: ids.companyId, createdAt: at };
    const orders: Record<string, unknown>[] = [];
    const lines: Record<string, unknown>[] = [];
    const payments: Record<string, unknown>[] = [];
    for (let o = 0; o < EARLIER_ORDERS_PER_DAY; o++) {
      const id = `bench-earlier-${d}-${o}`;
      // Sent to the back office long ago, as a year's sales are.
      orders.push(
        header(id, {
          ...owned,
          salesType: SalesType.Takeaway,
          status: OrderStatus.Closed,
          isSynced: true,
        }).toDatabaseValues(),
      );
      for (let l = 0; l < EARLIER_LINES_PER_ORDER; l++)
        lines.push(
          line(`${id}-l${l}`, id, { ...owned, status: OrderDetailStatus.ordered }).toDatabaseValues(),
        );
      payments.push(payment(`${id}-p0`, id, owned).toDatabaseValues());
    }
    await insertTillRows(dataDir, 'orderMaster', orders);
    await insertTillRows(dataDir, 'orderDetail', lines);
    await insertTillRows(dataDir, 'payment', payments);
    count += orders.length;
  }
  return count;
}

/** A page path's figures: for each day size, the build and the page's longest task. */
function pageFigures(earlierDays: number): PathFigures<string> {
  const onFile =
    earlierDays > 0
      ? `, on a file with ${earlierDays} earlier days (${earlierDays * EARLIER_ORDERS_PER_DAY} orders)`
      : '';
  const planned: Record<string, { label: string; goal: Goal }> = {};
  for (const size of PAGE_SIZES) {
    const what = pageLabel(size.orders, null, onFile);
    planned[`build ${size.orders}`] = { label: what, goal: { of: 'median', withinMs: size.withinMs } };
    planned[`task ${size.orders}`] = { label: taskLabel(what), goal: { of: 'p95', withinMs: STALL_MS } };
  }
  return new PathFigures(planned);
}

const pageLabel = (orders: number, frameBytes: number | null, onFile: string) =>
  `snapshot in the main POS's page (${orders} orders${frameBytes === null ? '' : `, frame ${(frameBytes / 1024).toFixed(0)} KiB`}${onFile}), registration notice to frame sent`;
const taskLabel = (what: string) => `${what}, longest task of the page (its long-task entries)`;

const IN_PROCESS = inProcessFigures();
const ON_DAY_FILE = pageFigures(0);
const ON_YEAR_FILE = pageFigures(EARLIER_DAYS);
/** Every figure this bench prints, planned before it starts. */
export const figures = [IN_PROCESS, ON_DAY_FILE, ON_YEAR_FILE];


export async function snapshotInRealPage(
  earlierDays: number,
  figures = pageFigures(earlierDays),
): Promise<PathFigures<string>> {
  await figures.step(figures.keys, () => pagePaths(earlierDays, figures));
  return figures;
}

async function pagePaths(earlierDays: number, figures: PathFigures<string>): Promise<void> {
  const mainAddress = benchAddress(import.meta.url);
  const savedPort = process.env.TANDU_LAN_PORT;
  const lanPort = await freePortOn(mainAddress);
  // The main POS's LAN server on the bench's address and a port the secondary is told.
  process.env.TANDU_LAN_PORT = String(lanPort);
  const secondaryId = randomUUID();
  let ids: { storeId: string; companyId: string; apiKey: string } | null = null;
  const till = await startRealTill({
    bench: import.meta.url,
    onHome: async (page, { bo, host }) => {
      ids = { storeId: bo.seeded!.storeId, companyId: bo.seeded!.companyId, apiKey: bo.seeded!.apiKey };
      // The secondary is a device of the store, in the back office and on the main POS.
      const record = secondaryRecord(secondaryId, ids, mainAddress);
      bo.db
        .prepare('INSERT INTO devices (id, storeId, json, updatedAt) VALUES (?, ?, ?, ?)')
        .run(record.id, ids.storeId, JSON.stringify(record.toJson()), new Date().toISOString());
      await insertTillRows(host.dataDir, 'posDevice', [record.toDatabaseValues()]);
      await page.addInitScript(PAGE_PROBE);
      await page.reload();
      await page.getByTestId('home_screen').waitFor({ timeout: 60_000 });
      await putAwayDownloadOffer(page);
    },
  });
  const host2 = await startInProcessHost();
  try {
    const { page } = till;
    // What the page reports going wrong is shown with a registration that got no frame.
    const pageErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(m.text().slice(0, 500));
    });
    page.on('pageerror', (e) => pageErrors.push(e.message));
    const store = ids!;
    const secondaryPos = secondaryRecord(secondaryId, store, mainAddress);
    const client = testClientService(await LocalDatabaseHelper.open(host2.platform.sqlite), secondaryPos, {
      store: () => ({ id: store.storeId, companyId: store.companyId }),
    });
    const storeRecord = {
      id: store.storeId,
      companyId: store.companyId,
      name: 'Demo Café',
      toJson: () => ({ id: store.storeId, companyId: store.companyId, name: 'Demo Café' }),
    };
    /** One registration of the secondary: from its notice in the main POS's page to the frame sent. */
    const frames = await watchChannelFrames(page);
    const register = async (): Promise<{ ms: number; stall: number; bytes: number; orders: number }> => {
      frames.registered.length = 0;
      frames.sent.length = 0;
      await page.evaluate('window.__snapshotProbe.stall = 0; window.__snapshotProbe.sampling = true;');
      const secondary = testIsolate(
        host2.platform.workers,
        secondaryPos,
        { port: lanPort, localAddress: benchAddress(import.meta.url, 2) },
        { clientService: () => client, storeKey: () => store.apiKey },
      );
      try {
        const loaded = firstValueFrom(
          secondary.events.pipe(filter((e) => isJsonMap(e) && e.type === 'initiateData')),
        );
        await secondary.init(storeRecord, secondaryPos);
        await waitUntil(
          'the snapshot frame sent by the main POS page',
          () => frames.sent.length > 0,
          120_000,
          50,
        ).catch((error: unknown) => {
          throw new Error(`${String(error)}; the page's errors: ${pageErrors.join(' | ') || 'none'}`);
        });
        const stall = (await page.evaluate(
          'window.__snapshotProbe.sampling = false, window.__snapshotProbe.stall',
        )) as number;
        await within('the secondary to take in the snapshot frame', loaded);
        if (frames.registered.length !== 1 || frames.sent.length !== 1)
          throw new Error(
            `A registration saw ${frames.registered.length} notices and ${frames.sent.length} frames`,
          );
        const sent = frames.sent[0];
        return {
          ms: sent.at - frames.registered[0],
          stall,
          bytes: sent.frame.length,
          orders: dayOrdersIn(sent.frame),
        };
      } finally {
        await secondary.dispose();
      }
    };
    // The earlier days go in first: their rows come before the day's in the file, as they do on a till.
    const earlier = earlierDays > 0 ? await storeEarlierDays(till.host.dataDir, earlierDays, store) : 0;
    const onFile = earlier > 0 ? `, on a file with ${earlierDays} earlier days (${earlier} orders)` : '';
    let seeded = 0;
    for (const size of PAGE_SIZES) {
      const rows = dayRows(seeded, size.orders, store);
      await insertTillRows(till.host.dataDir, 'orderMaster', rows.orders);
      await insertTillRows(till.host.dataDir, 'orderDetail', rows.lines);
      await insertTillRows(till.host.dataDir, 'payment', rows.payments);
      seeded = size.orders;
      const times: number[] = [];
      const stalls: number[] = [];
      let frameBytes = 0;
      for (let r = 0; r < PAGE_RUNS + 1; r++) {
        const { ms, stall, bytes, orders } = await register();
        // A figure counts only for the whole day: a snapshot short of it was not timed at its size.
        if (orders !== size.orders)
          throw new Error(
            `The snapshot held ${orders} of the day's ${size.orders} orders (did the business day turn during the run?)`,
          );
        frameBytes = bytes;
        if (r === 0) continue;
        times.push(ms);
        stalls.push(stall);
      }
      const what = pageLabel(size.orders, frameBytes, onFile);
      figures.times(`build ${size.orders}`, times, what);
      figures.times(`task ${size.orders}`, stalls, taskLabel(what));
    }
  } finally {
    await host2.close();
    await till.close();
    if (savedPort === undefined) delete process.env.TANDU_LAN_PORT;
    else process.env.TANDU_LAN_PORT = savedPort;
  }
}

/** How many of the bench's day orders the `initiateData` frame the page handed its worker holds. */
function dayOrdersIn(request: string): number {
  const { args } = JSON.parse(request) as { args: unknown[] };
  const frame = args.find((a): a is string => typeof a === 'string' && a.includes('initiateData'));
  const { payload } = JSON.parse(frame ?? '{}') as { payload: string };
  const document = JSON.parse(AppUtil.decompressData(payload)) as { orderMasters: { id: string }[] };
  return document.orderMasters.filter((o) => o.id.startsWith('bench-day-')).length;
}

/** The secondary's device record in the demo store. */
function secondaryRecord(
  id: string,
  store: { storeId: string; companyId: string },
  mainAddress: string,
): POS {
  return new POS({
    id,
    storeId: store.storeId,
    companyId: store.companyId,
    createdAt: DateTimeValue.utc(2026, 1, 1),
    updatedAt: DateTimeValue.utc(2026, 1, 1),
    deviceName: 'BAR',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isActive: true,
    isDeleted: false,
    isMain: false,
    connectionHost: mainAddress,
  });
}
