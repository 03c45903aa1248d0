// Tap to paint on the order screen: from a tap on a menu item button to the frame that shows the
// cart's change, in headless Chromium against the back-office stand-in's demo catalogue, with a
// cart of 30 lines, the till in its release build (as a venue's till runs it). Timed inside the
// page from the tap's release (see `trustedTapToPaint`): the cart list's change is awaited with a
// mutation observer, then the next animation frame. Each tap raises the quantity of a line
// already in the cart, so the cart stays at 30 lines.
// Each tap is followed by a null tap (a static page of the same browser whose one button changes
// one text), timed the same way. Goal: the tap's p95 within 2 ms over the null tap's p95.
// Needs `npm run build`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_DIR } from '../host/main';
import {
  cartLines,
  interleavedWithNullTap,
  openNullTap,
  pct,
  plainItemsOf,
  startRealTill,
  tapToPaint,
} from './support/real-till';
import { PathFigures } from './support/bench-report';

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

const tapLabel = (lines: number) => `tap on a menu item -> cart painted, ${lines}-line cart`;

/** The figure this bench prints. */
export const figures = new PathFigures({ tap: { label: tapLabel(30), goal: { of: 'p95', overNullMs: 2 } } });

export async function run(): Promise<void> {
  if (!existsSync(path.join(PROJECT_DIR, 'dist', 'app', 'index.html')))
    throw new Error('dist/app is missing: run `npm run build` first');
  const till = await startRealTill({ bench: import.meta.url, release: true });
  try {
    const { page } = till;
    await fillCart(page);
    const count = await cartLines(page);
    // The last category shown: its first item is a line of the cart already.
    const name = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .first()
      .getAttribute('data-item-name');
    const nullTap = await openNullTap(page);
    // The next tap after the add has settled (a tap while an add runs is refused by design).
    const { app: times, nullTap: nulls } = await interleavedWithNullTap(nullTap, () => tapToPaint(page, name!), RUNS, {
      settle: () => page.waitForTimeout(30),
    });
    await nullTap.close();
    console.log(
      `tap on a menu item to the cart painted, ${count}-line cart, ${RUNS} runs: median ${pct(times, 0.5).toFixed(1)} ms, p95 ${pct(times, 0.95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    );
    figures.overNull('tap', times, nulls, tapLabel(count));
  } finally {
    await till.close();
  }
}
