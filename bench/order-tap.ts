// A tap on the order screen with 100 lines already in the cart: from the tap to the cart state
// the state holder publishes (`OrderService.addItemToCart` and the debounced-write request), over
// the real order facade and a real SQLite file. A tap writes nothing itself; the write follows
// a second after the last tap. Target: median under 2 ms.
import { Settings } from 'luxon';
import { logger } from '../src/utils/log-util';
import { dish, startFacadeBench } from '../src/test/order-facade';

const LINES = 100;
const TAPS = 500;

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

export async function run(): Promise<void> {
  logger.consoleLevel = 'warning';
  Settings.defaultZone = 'Australia/Sydney';
  const items = Array.from({ length: LINES + 1 }, (_, i) => dish(`dish-${i}`, 3 + (i % 9)));
  const b = await startFacadeBench({ items });
  try {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    for (let i = 0; i < LINES; i++) await f.addItemToCart(items[i], [], 1);
    const times: number[] = [];
    for (let n = 0; n < TAPS; n++) {
      // Alternately a new line (then taken out again) and a raise of a line already in the cart.
      const fresh = n % 2 === 0;
      const item = fresh ? items[LINES] : items[n % LINES];
      const t0 = performance.now();
      await f.addItemToCart(item, [], 1);
      f.runUpdateDatabaseDebouncer(false);
      const published = { order: f.currentOrder, cart: f.cartDetails };
      times.push(performance.now() - t0);
      if (published.cart.length === 0) throw new Error('nothing published');
      if (fresh) {
        f.cartDetails = f.cartDetails.filter((l) => l.menuItem.itemId !== item.id);
        f.removePendingById(f.pendingOrderDetails.filter((l) => l.menuItem.itemId === item.id));
        f.updateOrderAmounts();
      }
    }
    await f.flushPendingOrderUpdates(false);
    const median = pct(times, 50);
    console.log(
      `${TAPS} taps on a cart of ${LINES} lines (half new lines, half raises), real facade and SQLite`,
    );
    console.log(
      `tap -> published cart state          median ${median.toFixed(3)} ms   p95 ${pct(times, 95).toFixed(3)} ms`,
    );
    console.log(`target: median under 2 ms: ${median < 2 ? 'met' : 'NOT met'}`);
  } finally {
    await b.close();
  }
}
