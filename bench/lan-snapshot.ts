// The main POS's registration snapshot for a day of 500, 2,000 and 8,000 orders with ten lines each
// (a tenth of them unsent cart lines, which stay out) and 1.25 payments each, over the real
// database through the in-process host's `sqlite` facility. Each figure is over five builds: read,
// encode as JSON, gzip and base64. Also shown: the longest the calling thread was kept from its
// event loop during a build, sampled every millisecond (here the in-process host's SQLite runs on
// that thread too; in the app it runs in the host process), and a secondary's sale over the real
// sealed LAN link until it is stored on the main POS (p95 of 200 sends).
// Goals: 500 ms for 2,000 orders, growing linearly; no stall over 50 ms; a sale stored under 50 ms p95.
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
import { benchAddress, freePortOn } from './support/bench-net';
import { reportTimes } from './support/bench-report';

const SIZES = [500, 2_000, 8_000];
const SEED_BATCH = 500;
const LINES_PER_ORDER = 10;
const RUNS = 5;
const GOAL_ORDERS = 2_000;
const GOAL_MS = 500;
const STALL_MS = 50;
const SENDS = 200;
const NOW = '2026-03-05T05:30:00.000Z';


export async function run(): Promise<void> {
  logger.consoleLevel = 'silent';
  const zone = Settings.defaultZone;
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date(NOW));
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
      // The goal grows with the day: 500 ms for 2,000 orders.
      reportTimes(what, totals, { of: 'median', withinMs: (GOAL_MS * orders) / GOAL_ORDERS });
      reportTimes(`${what}, longest stall of the calling thread`, stalls, { of: 'p95', withinMs: STALL_MS });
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
    await started;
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
    await secondary.init(TEST_STORE, secondaryPos);
    await loaded;
    resetClock();
    const times: number[] = [];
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
      if (status !== ResponseStatus.success) throw new Error(`send ${i} answered ${status}`);
      if (i >= 10) times.push(t);
    }
    reportTimes("a secondary's sale stored on the main POS over the link", times, { of: 'p95', withinMs: 50 });
    await secondary.dispose();
    await main.dispose();
    await host2.close();
  } finally {
    resetClock();
    Settings.defaultZone = zone;
    await rig.close();
  }
}
