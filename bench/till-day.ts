// A till's day of cash sales in one session of the real app (headless Chromium, the stand-in's
// demo café, the host in this process, the loopback printer as the kitchen printer): each sale one
// item, Checkout, a bill above the due, Pay, the confirmation's Proceed, the change dialog, Done.
//   - The memory of the till's window through the day: the RSS of the page's renderer and of this
//     process (the host, with the stand-in and the printer) after every 100 sales, the page's JS
//     heap and its DOM counts beside them. Goal: after the first 100 sales the renderer grows by
//     less than 20 MiB over the next 900 (`TANDU_BENCH_DAY_SALES` sets how many sales are made,
//     1,000 by default; the goal is judged on the growth after the first 100 scaled to 900).
//   - The cash payment as staff wait for it: a trusted tap on the confirmation's Proceed to the
//     painted frame that shows the change dialog (timed in the page from the release's time
//     stamp: the dialog's arrival seen by a mutation observer, the next animation frame and the
//     task after it; see `trustedTapToPaint`). Goal: p95 within 50 ms.
// The till runs the release build (the production bundle in the production configuration), as a
// venue's till does. Needs `npm run build`.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_DIR } from '../host/main';
import type { CDPSession, Page } from 'playwright-core';
import { BENCH_WAIT_MS, waitUntil } from './support/bench-net';
import { PathFigures, machineLoad } from './support/bench-report';
import { cartLines, plainItemsOf, startRealTill, trustedTapToPaint } from './support/real-till';

const SALES = Number(process.env.TANDU_BENCH_DAY_SALES ?? 1000);
const STEP = 100;
const GROWTH_GOAL_MIB = 20;
const PAYMENT_GOAL_MS = 50;

const mib = (bytes: number) => bytes / 1024 / 1024;

/** The resident set of a process of this machine, in bytes (0 once it is gone). */
async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  return kb === undefined ? 0 : Number(kb) * 1024;
}

/** The browser's renderer processes (the page's and any other), from the browser itself. */
async function rendererPids(browserSession: CDPSession): Promise<number[]> {
  const info = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/**
 * The renderer's memory by allocator (Chromium's memory dump: V8, Blink's heap, PartitionAlloc's
 * partitions, malloc, the compositor, Skia, the font and image caches…), in bytes, the names as
 * the dump gives them (a child as "parent/child").
 */
async function allocatorsOf(browserSession: CDPSession, pids: number[]): Promise<Map<string, number>> {
  type Dump = { attrs?: Record<string, { value?: string; units?: string }> };
  const events: { ph: string; pid: number; args?: { dumps?: { allocators?: Record<string, Dump> } } }[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as typeof events));
  browserSession.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) =>
    browserSession.once('Tracing.tracingComplete', () => resolve()),
  );
  await browserSession.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      // Dumps only when asked for (the protocol's typing has no field for it).
      memoryDumpConfig: { triggers: [] } as unknown as undefined,
    },
  });
  await browserSession.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await browserSession.send('Tracing.end');
  await complete;
  browserSession.off('Tracing.dataCollected', collect);
  const sizes = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'v' || !pids.includes(e.pid)) continue;
    for (const [name, dump] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      const size = dump.attrs?.size;
      if (size?.value === undefined || size.units !== 'bytes') continue;
      if (name.split('/').length > 2) continue;
      sizes.set(name, (sizes.get(name) ?? 0) + parseInt(size.value, 16));
    }
  }
  return sizes;
}

/** The allocators that grew most from `before` to `after`, as a line. */
function grownAllocators(before: Map<string, number>, after: Map<string, number>): string {
  return [...after]
    .map(([name, size]) => [name, size - (before.get(name) ?? 0)] as const)
    .filter(([, grown]) => Math.abs(grown) >= 512 * 1024)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([name, grown]) => `${name} ${grown >= 0 ? '+' : ''}${mib(grown).toFixed(1)}`)
    .join(', ');
}

interface Sample {
  sales: number;
  renderer: number;
  host: number;
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
}

/**
 * An item that a tap puts straight into the cart (no choices to make), left in the cart: the
 * first of the strip's first page that does.
 */
async function oneTapItem(page: Page): Promise<string> {
  const ids = await page
    .locator('[data-testid^="menu_category_"]:not([data-testid="menu_category_list"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('menu_category_'.length)));
  for (const category of ids) {
    for (const name of await plainItemsOf(page, category)) {
      await page.locator(`[data-item-name="${name}"]`).first().click({ timeout: BENCH_WAIT_MS });
      const choices = page.getByTestId('choice_options_dialog');
      await waitUntil(
        `the cart to take "${name}" or its choices to open`,
        async () => (await cartLines(page)) > 0 || (await choices.count()) > 0,
      );
      if ((await choices.count()) === 0) return name;
      await page.getByTestId('choice_options_close').click();
    }
  }
  throw new Error('No item of the menu goes into the cart with one tap');
}

/**
 * One cash sale of `item` (already in the cart when `inCart`); answers the tap on Proceed to the
 * painted change dialog, in ms.
 */
async function cashSale(page: Page, item: string, inCart: boolean): Promise<number> {
  if (!inCart) await page.locator(`[data-item-name="${item}"]`).first().click();
  await page.getByTestId('cart_menu_item').first().waitFor();
  await page.getByTestId('pay-checkout').click();
  await page.getByTestId('checkout-dialog').waitFor();
  const bill = page.locator('[data-testid^="bill-"]').last();
  await bill.waitFor();
  await bill.click();
  await page.getByTestId('checkout-pay').click();
  await page.getByTestId('payment-confirmation').waitFor();
  // A guard that the run ends, not a bound: on a loaded machine a tap can take seconds.
  const t = await trustedTapToPaint(
    page,
    '[data-testid="confirm-proceed"]',
    'body',
    '[data-testid="cash-change-dialog"]',
    60_000,
  );
  await page.getByTestId('cash-change-confirm').click();
  await page.getByTestId('checkout-dialog').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('cart_menu_item').first().waitFor({ state: 'detached' });
  return t;
}

const payLabel = (sales: number) =>
  `cash payment, a trusted tap on Proceed to the painted change dialog (${sales} sales)`;

/** The figures this bench prints: the cash tap over the day, and the renderer's growth. */
export const figures = new PathFigures({
  pay: { label: payLabel(SALES), goal: { of: 'p95', withinMs: PAYMENT_GOAL_MS } },
  growth: {
    label: 'renderer growth after the first 100 sales',
    goal: { words: `goal under ${GROWTH_GOAL_MIB} MiB per 900 sales` },
  },
});

export async function run(): Promise<void> {
  if (!existsSync(path.join(PROJECT_DIR, 'dist', 'app', 'index.html')))
    throw new Error('dist/app is missing: run `npm run build` first');
  const till = await startRealTill({ bench: import.meta.url, printer: true, release: true });
  try {
    const { page } = till;
    const browser = page.context().browser()!;
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const item = await oneTapItem(page);
    const sample = async (sales: number): Promise<Sample> => {
      // Garbage collected first: what is left is what the page keeps.
      await pageSession.send('HeapProfiler.collectGarbage');
      const heap = (await pageSession.send('Runtime.getHeapUsage')) as { usedSize: number };
      const dom = (await pageSession.send('Memory.getDOMCounters')) as {
        nodes: number;
        jsEventListeners: number;
        documents: number;
      };
      const pids = await rendererPids(browserSession);
      const renderer = Math.max(0, ...(await Promise.all(pids.map(rssOf))));
      return {
        sales,
        renderer,
        host: process.memoryUsage().rss,
        heap: heap.usedSize,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        documents: dom.documents,
      };
    };
    const samples: Sample[] = [await sample(0)];
    let dumpAt100: Map<string, number> | null = null;
    const waits: number[] = [];
    const print = (s: Sample) =>
      console.log(
        `  after ${String(s.sales).padStart(4)} sales: renderer ${mib(s.renderer).toFixed(0)} MiB, host ${mib(s.host).toFixed(0)} MiB, ` +
          `page JS heap ${mib(s.heap).toFixed(1)} MiB, DOM ${s.nodes} nodes, ${s.listeners} listeners, ${s.documents} documents (${machineLoad()})`,
      );
    print(samples[0]);
    for (let sale = 1; sale <= SALES; sale++) {
      waits.push(await cashSale(page, item, sale === 1));
      if (sale % STEP === 0 || sale === SALES) {
        samples.push(await sample(sale));
        print(samples[samples.length - 1]);
        if (sale === STEP || sale === SALES) {
          const dump = await allocatorsOf(browserSession, await rendererPids(browserSession));
          if (sale === STEP) dumpAt100 = dump;
          else if (dumpAt100 !== null)
            console.log(
              `  the renderer's allocators grown since sale ${STEP} (MiB): ${grownAllocators(dumpAt100, dump)}`,
            );
        }
      }
    }
    figures.times('pay', waits, payLabel(waits.length));
    // Each block of a hundred sales, so that a tail that climbs through the day shows.
    const blocks: string[] = [];
    for (let b = 0; b < waits.length; b += STEP) {
      const block = [...waits.slice(b, b + STEP)].sort((x, y) => x - y);
      const at = (p: number) => block[Math.min(block.length - 1, Math.ceil(p * block.length) - 1)];
      blocks.push(`${at(0.5).toFixed(1)}/${at(0.95).toFixed(1)}`);
    }
    console.log(`  median/p95 by block of ${STEP} sales (ms): ${blocks.join(' ')}`);
    const base = samples.find((s) => s.sales >= STEP);
    const last = samples[samples.length - 1];
    if (base === undefined || last.sales <= base.sales)
      throw new Error(`too few sales (${SALES}) to judge the renderer's growth after the first ${STEP}`);
    const grown = mib(last.renderer - base.renderer);
    const over900 = (grown * 900) / (last.sales - base.sales);
    figures.judged(
      'growth',
      `${grown.toFixed(1)} MiB over the next ${last.sales - base.sales} (${over900.toFixed(1)} MiB per 900); ` +
        `host ${mib(last.host - base.host).toFixed(1)} MiB`,
      over900 < GROWTH_GOAL_MIB,
    );
  } catch (e) {
    // What the till showed when the day stopped.
    await till.page
      .screenshot({ path: path.join(PROJECT_DIR, 'test-output', 'till-day-failed.png') })
      .catch(() => undefined);
    throw e;
  } finally {
    await till.close();
  }
}
