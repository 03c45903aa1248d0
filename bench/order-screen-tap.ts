// Tap to paint on the order screen: from a tap on a menu item button to the frame that shows the
// cart's change, in headless Chromium against the back-office stand-in's demo catalogue, with a
// cart of 30 lines. Timed inside the page: the click is dispatched, the cart list's change is
// awaited with a mutation observer, then the next animation frame. Each tap raises the quantity
// of a line already in the cart, so the cart stays at 30 lines.
// Target: p95 within one 60 Hz frame (16.7 ms). Needs `npm run build`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_DIR } from '../host/main';
import { cartLines, pct, plainItemsOf, startRealTill, tapToPaint } from './support/real-till';
import { reportTimes } from './support/bench-report';

const RUNS = 40;

/** Taps every item without choices of a few categories until the cart holds 30 lines. */
async function fillCart(page: Page): Promise<void> {
  for (const category of ['Desserts', 'Bakery', 'Cold Drinks']) {
    for (const name of await plainItemsOf(page, category)) {
      if ((await cartLines(page)) >= 30) return;
      await page.locator(`[data-item-name="${name}"]`).first().click();
      await page.waitForTimeout(40);
    }
  }
}

export async function run(): Promise<void> {
  if (!existsSync(path.join(PROJECT_DIR, 'dist', 'app', 'index.html'))) {
    console.log('dist/app is missing: run `npm run build` first; skipped');
    return;
  }
  const till = await startRealTill({ bench: import.meta.url });
  try {
    const { page } = till;
    await fillCart(page);
    const count = await cartLines(page);
    // The last category shown: its first item is a line of the cart already.
    const name = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .first()
      .getAttribute('data-item-name');
    const times: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      const t = await tapToPaint(page, name!);
      if (i >= 3) times.push(t);
      // The next tap after the add has settled (a tap while an add runs is refused by design).
      await page.waitForTimeout(60);
    }
    const median = pct(times, 0.5);
    console.log(
      `tap on a menu item to the cart painted, ${count}-line cart, ${RUNS} runs: median ${median.toFixed(1)} ms, p95 ${pct(times, 0.95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    );
    reportTimes(`tap on a menu item -> cart painted, ${count}-line cart`, times, {
      of: 'p95',
      withinMs: 16.7,
    });
  } finally {
    await till.close();
  }
}
