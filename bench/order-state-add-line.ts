// One line added to a 100-line order, from the call to the published state: `OrderCubit.addItem`
// over the real order facade, the real order, line and payment persistence and the SQLite file of
// an in-process host, timed from the call until the holder publishes the state with the new line.
// Each measured line is a new item (a new line, not a merge), taken away again after the timing
// so that every measurement starts from 100 lines. Target: median under 2 ms.
import { Settings } from 'luxon';
import { SalesType } from '../src/data/models/order/order-enums';
import { OrderBlocStatus } from '../src/cubit/order/order-state';
import { startOrderCubitHarness, testItem } from '../src/cubit/order/testing/order-cubit-harness';
import { startOrderServices } from '../src/test/order-services';
import { LocalStorageHelper } from '../src/data/services/local/local-storage-helper';
import { logger } from '../src/utils/log-util';
import { PathFigures } from './support/bench-report';

const LINES = 100;
const WARM_UP = 20;
const RUNS = 300;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The figure this bench prints. */
export const figures = new PathFigures({
  add: {
    label: `add one line to a ${LINES}-line order, call to published state`,
    goal: { words: 'goal median within 2 ms' },
  },
});

export async function run(): Promise<void> {
  Settings.defaultZone = 'Australia/Sydney';
  logger.consoleLevel = 'warning';
  const services = await startOrderServices();
  // The order page reads its payment marks from the preferences, as the app's start-up loads them.
  LocalStorageHelper.resetForTesting();
  await LocalStorageHelper.init(services.host.platform.preferences);
  const h = await startOrderCubitHarness({ services });
  try {
    await h.cubit.initOrderPage(SalesType.Takeaway);
    for (let i = 0; i < LINES; i++) {
      h.items.set(`item-${i}`, testItem(`item-${i}`, 3 + (i % 17) * 0.55));
      await h.cubit.addItem(h.item(`item-${i}`), []);
    }
    if (h.cubit.state.cartDetails.length !== LINES) throw new Error('the order does not hold 100 lines');

    let publishedAt = 0;
    const stop = h.cubit.listen((state) => {
      if (state.status === OrderBlocStatus.itemAdded) publishedAt = performance.now();
    });
    const times: number[] = [];
    for (let n = 0; n < WARM_UP + RUNS; n++) {
      const item = testItem(`extra-${n}`, 4.5);
      h.items.set(item.id, item);
      publishedAt = 0;
      const start = performance.now();
      await h.cubit.addItem(item, []);
      if (publishedAt === 0) throw new Error('the add published no state');
      if (h.cubit.state.cartDetails.length !== LINES + 1) throw new Error('the line was not added');
      if (n >= WARM_UP) times.push(publishedAt - start);
      const added = h.cubit.state.cartDetails.find((l) => l.menuItem.itemId === item.id)!;
      await h.cubit.cancelItem(added, null, false);
    }
    stop();
    times.sort((a, b) => a - b);
    const median = percentile(times, 50);
    figures.judged(
      'add',
      `median ${median.toFixed(3)} ms, p95 ${percentile(times, 95).toFixed(3)} ms, max ${times[times.length - 1]!.toFixed(3)} ms over ${times.length}`,
      median < 2,
    );
  } finally {
    await h.close();
    Settings.defaultZone = 'system';
  }
}
