// Send of a 20-line order to the last docket byte at the kitchen printer: the real order facade
// takes the ticket code, builds the dockets, commits the header, the lines and the dockets in one
// transaction and hands the dockets to the real print worker thread after the commit; the
// worker, woken by the job's arrival, renders ESC/POS and sends it over TCP to the loopback
// printer on the bench's own address. Target: p95 under 100 ms.
import { Settings } from 'luxon';
import { logger } from '../src/utils/log-util';
import { dish, startFacadeBench } from '../src/test/order-facade';
import { BENCH_WAIT_MS, benchAddress, freePortOn, waitUntil } from './support/bench-net';
import { PathFigures } from './support/bench-report';

const LINES = 20;
const SENDS = 30;

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** The figure this bench prints. */
export const figures = new PathFigures({
  send: { label: 'send -> last docket byte at the printer', goal: { of: 'p95', withinMs: 100 } },
});

export async function run(): Promise<void> {
  logger.consoleLevel = 'error';
  Settings.defaultZone = 'Australia/Sydney';
  const items = Array.from({ length: LINES }, (_, i) => dish(`dish-${i}`, 3 + (i % 9)));
  const host = benchAddress(import.meta.url, 2);
  const b = await startFacadeBench({
    items,
    printer: true,
    printerAt: { host, port: await freePortOn(host) },
  });
  try {
    const f = b.facade;
    const printer = b.loopback!;
    await waitUntil('the print worker to start', () => b.print.handler.hasWorkerPort);
    const total: number[] = [];
    const commit: number[] = [];
    for (let n = 0; n < SENDS; n++) {
      await f.loadNewOrder(f._store);
      for (const item of items) await f.addItemToCart(item, [], 1);
      await f.flushPendingOrderUpdates(false);
      const jobsBefore = (await b.jobs()).length;
      const ticketsBefore = printer.completeTickets.length;
      const t0 = performance.now();
      await f.sendOrder();
      commit.push(performance.now() - t0);
      const dockets = (await b.jobs()).length - jobsBefore;
      const received = await printer.waitForTickets(ticketsBefore + dockets, BENCH_WAIT_MS);
      total.push(Math.max(...received.slice(ticketsBefore).map((t) => t.receivedAtMs)) - t0);
      // The next order is taken a little later, at a different moment of the worker's tick.
      await new Promise((r) => setTimeout(r, 30 + Math.random() * 300));
    }
    console.log(
      `${SENDS} sends of ${LINES}-line orders, real facade, SQLite, worker thread and loopback TCP`,
    );
    console.log(
      `send -> committed (ticket code, transaction)  median ${pct(commit, 50).toFixed(1)} ms   p95 ${pct(commit, 95).toFixed(1)} ms`,
    );
    figures.times('send', total);
  } finally {
    await b.close();
  }
}
