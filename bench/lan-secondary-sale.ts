// A secondary's sale to stored on the main POS over loopback: a main POS (the real order service
// and main-POS answers over its SQLite file) and one secondary, each a till process of its own.
// Each sale: a new order asked of the main POS, its two lines sent and stored there as ordered
// (the send's answer), then the paid order (cash, card or split) handed over until the main POS
// acknowledges it as stored. Target: the whole sale under 50 ms at p95.
import { spawnTill, type Till } from '../host/testing/sync-store';
import { benchAddress, freePortOn } from './support/bench-net';
import { PathFigures } from './support/bench-report';

const SALES = 300;
const WARM_UP = 20;

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const show = (label: string, values: number[]) =>
  console.log(
    `${label.padEnd(52)} p50 ${pct(values, 50).toFixed(2).padStart(7)} ms   p95 ${pct(values, 95).toFixed(2).padStart(7)} ms   p99 ${pct(values, 99).toFixed(2).padStart(7)} ms   (${values.length} samples)`,
  );

/** The figure this bench judges (the parts of a sale beside it are for comparison). */
export const figures = new PathFigures({
  sale: {
    label: "a secondary's whole sale (new order, send, paid, stored on the main POS)",
    goal: { of: 'p95', withinMs: 50 },
  },
});

export async function run(): Promise<void> {
  const mainAddress = benchAddress(import.meta.url);
  const port = await freePortOn(mainAddress);
  const tills: Till[] = [];
  try {
    const main = await spawnTill(
      ['main', 'pos-main', String(port), mainAddress, 'pos-1'],
      undefined,
      'store-till.ts',
    );
    tills.push(main);
    await main.waitFor(/^ready$/, 90_000);
    const s = await spawnTill(
      ['secondary', 'pos-1', String(port), mainAddress, benchAddress(import.meta.url, 2)],
      undefined,
      'store-till.ts',
    );
    tills.push(s);
    await s.waitFor(/^snapshot true$/, 90_000);
    const from = s.lines.length;
    s.send(`bench ${SALES + WARM_UP}`);
    await s.waitFor(/^bench done$/, 600_000, from);
    const samples = s.lines
      .slice(from)
      .filter((l) => l.startsWith('sample '))
      .slice(WARM_UP)
      .map((l) => l.split(' ').slice(1).map(Number));
    show(
      'send of the lines, stored on the main POS',
      samples.map((x) => x[0]),
    );
    show(
      'paid order handed over to stored on the main POS',
      samples.map((x) => x[1]),
    );
    show(
      'whole sale (new order, send, paid, stored)',
      samples.map((x) => x[2]),
    );
    figures.times(
      'sale',
      samples.map((x) => x[2]),
    );
  } finally {
    await Promise.all(tills.map((t) => t.stop()));
  }
}
