// The customer display beside the real app: the till in headless Chromium against the stand-in's
// demo café, linked from the settings tab to the project's demo display (tools/dual-display) on
// the bench's second loopback address and a free port (TANDU_DUAL_PORT), whose page runs in a browser of its own (another device). Each plain item of
// the menu strip's first page is rung up once; timed from the tap as the till's page receives it
// to the display's page painting the new line (both clocks are this machine's).
// Target: p95 within 300 ms. Needs `npm run build`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PROJECT_DIR } from '../host/main';
import { launchBrowser } from '../test/e2e/support';
import { DisplayServer } from '../tools/dual-display/display-server';
import { cartLines, plainItemsOf, signInBenchStaff, startRealTill } from './support/real-till';
import { BENCH_WAIT_MS, benchAddress, freePortOn, waitUntil } from './support/bench-net';
import { PathFigures } from './support/bench-report';

const DISPLAY_ADDRESS = benchAddress(import.meta.url, 2);
const ITEMS = 30;

/** Links the display from the settings tab, then goes back home. */
async function connectDisplay(page: Page): Promise<void> {
  await page.getByTestId('Settings_home_screen_button').click();
  await signInBenchStaff(page, 'manager');
  await page.getByTestId('setting-menu-DUAL SCREEN').click();
  await page.getByTestId('dual-setting-view').waitFor();
  await page.getByRole('switch', { name: 'Use Dual Screen' }).click();
  await page.getByTestId('dual-address-field').fill(DISPLAY_ADDRESS);
  await page.getByTestId('dual-connect').click();
  await page.getByTestId('dual-connect-dialog').waitFor({ state: 'detached', timeout: 20000 });
  await waitUntil(
    'the settings to say the display is connected',
    async () => (await page.getByTestId('dual-connection-row').textContent())?.includes('Connected') ?? false,
    15_000,
    100,
  );
  await page.keyboard.press('Escape');
}

async function firstPageCategories(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="menu_category_"]:not([data-testid="menu_category_list"])')
    .evaluateAll((els) =>
      els
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
        })
        .map((e) => e.getAttribute('data-testid')!.slice('menu_category_'.length)),
    );
}

/** The figure this bench prints. */
export const figures = new PathFigures({
  shown: { label: 'tap on the till -> item painted on the display', goal: { of: 'p95', withinMs: 300 } },
});

export async function run(): Promise<void> {
  if (!existsSync(path.join(PROJECT_DIR, 'dist', 'app', 'index.html')))
    throw new Error('dist/app is missing: run `npm run build` first');
  const display = new DisplayServer({ host: DISPLAY_ADDRESS, port: await freePortOn(DISPLAY_ADDRESS) });
  await display.start();
  // The till dials the display's port from its environment, and asks it who holds it there.
  const savedPort = process.env.TANDU_DUAL_PORT;
  process.env.TANDU_DUAL_PORT = String(display.port);
  const restorePort = () => {
    if (savedPort === undefined) delete process.env.TANDU_DUAL_PORT;
    else process.env.TANDU_DUAL_PORT = savedPort;
  };
  let screenBrowser: Browser | null = null;
  const till = await startRealTill({ bench: import.meta.url, onHome: connectDisplay }).catch(
    async (e: unknown) => {
      await display.stop();
      restorePort();
      throw e;
    },
  );
  try {
    if (!display.state.connected) throw new Error('the till did not link to the display');
    const { page } = till;
    screenBrowser = await launchBrowser();
    const screen = await screenBrowser.newPage({ viewport: { width: 1024, height: 600 } });
    await screen.goto(`http://${DISPLAY_ADDRESS}:${display.port}/`);
    await screen.locator('#status[data-connected="true"]').waitFor({ timeout: 15000 });
    // Plain script texts: the bench runner's transform would add helpers a page does not have.
    await page.evaluate(`(() => {
      window.__taps = [];
      document.addEventListener('pointerdown', () => window.__taps.push(Date.now()), true);
    })()`);
    await screen.evaluate(`(() => {
      window.__shown = [];
      const order = document.getElementById('order');
      new MutationObserver(() => {
        const count = order.querySelectorAll('[data-testid="display-line"]').length;
        requestAnimationFrame(() => window.__shown.push([count, Date.now()]));
      }).observe(order, { childList: true, subtree: true, characterData: true });
    })()`);

    const plain: { category: string; name: string }[] = [];
    for (const category of await firstPageCategories(page))
      for (const name of await plainItemsOf(page, category)) plain.push({ category, name });
    const latencies: number[] = [];
    for (const { category, name } of plain) {
      if (latencies.length >= ITEMS) break;
      await page.getByTestId(`menu_category_${category}`).click();
      const before = await cartLines(page);
      await page.evaluate('window.__taps.length = 0');
      await page.locator(`[data-item-name="${name}"]`).first().click({ timeout: BENCH_WAIT_MS });
      await waitUntil(
        `the cart to take "${name}" or its choices to open`,
        async () =>
          (await cartLines(page)) !== before || (await page.getByTestId('choice_options_dialog').count()) > 0,
      );
      if ((await page.getByTestId('choice_options_dialog').count()) > 0) {
        await page.getByTestId('choice_options_close').click();
        continue;
      }
      const count = await cartLines(page);
      if (count <= before) continue;
      const tappedAt = ((await page.evaluate('window.__taps')) as number[])[0];
      let shownAt: number | null = null;
      for (let i = 0; i < 300 && shownAt === null; i++) {
        shownAt =
          ((await screen.evaluate('window.__shown')) as [number, number][]).find(
            ([n, at]) => n === count && at >= tappedAt,
          )?.[1] ?? null;
        if (shownAt === null) await page.waitForTimeout(10);
      }
      if (shownAt === null) throw new Error(`the display never showed line ${count}`);
      latencies.push(shownAt - tappedAt);
    }
    figures.times('shown', latencies, `tap on the till -> item painted on the display, ${latencies.length} items`);
    console.log(`  slowest: ${Math.max(...latencies)} ms`);
  } finally {
    await screenBrowser?.close();
    await till.close();
    await display.stop();
    restorePort();
  }
}
