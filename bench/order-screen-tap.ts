// Tap to paint on the order screen: from a tap on a menu item button to the frame that shows the
// cart's change, in headless Chromium against the back-office stand-in's demo catalogue, with a
// cart of 30 lines. Timed inside the page: the click is dispatched, the cart list's change is
// awaited with a mutation observer, then the next animation frame. Each tap raises the quantity
// of a line already in the cart, so the cart stays at 30 lines.
// Target: median within one 60 Hz frame (16.7 ms). Needs `npm run build`.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_DIR } from '../host/main';
import { startBackOffice } from '../tools/backoffice/server';
import { launchBrowser, openRegisterWhenAsked, openTill, startTestHost } from '../test/e2e/support';

const RUNS = 40;
const PIN = '58206913';

async function openOrderScreen(page: Page, email: string, code: () => string | undefined): Promise<void> {
  await page.getByTestId('Email').fill(email);
  await page.getByTestId('sign_in_button').click();
  await page.getByTestId('verify_code_screen').waitFor();
  const keypad = page.getByTestId('verify_code_keypad');
  for (let i = 0; i < 100 && !code(); i++) await page.waitForTimeout(50);
  for (const d of code()!) await keypad.getByTestId(`NumberPad-${d}`).click();
  await page.getByTestId('Demo Café').click();
  await page.getByTestId('deviceNameTextField').fill('COUNTER');
  await page.getByTestId('deviceRegisterButton').click();
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByTestId('home_screen').waitFor({ timeout: 30000 });
  await page.waitForTimeout(1500);
  if ((await page.getByText('Would you like to download').count()) > 0) await page.keyboard.press('Escape');
  await page.getByTestId('start_sales_card').click();
  await page.getByTestId('staff_login_dialog').waitFor();
  await page.getByTestId('staff_staff').click();
  const pad = page.getByTestId('staff_pin_keypad');
  for (const d of PIN) await pad.getByTestId(`NumberPad-${d}`).click();
  await page.getByTestId('staff_login_ok_button').click();
  // A fresh till has no register period open: Start Sales asks for the opening float first.
  await openRegisterWhenAsked(page);
  await page.getByTestId('menu_item_grid').waitFor({ timeout: 30000 });
}

const lines = (page: Page) => page.getByTestId('cart_menu_item').count();

/** Taps every item without choices of a few categories until the cart holds 30 lines. */
async function fillCart(page: Page): Promise<void> {
  for (const category of ['Desserts', 'Bakery', 'Cold Drinks']) {
    await page.getByTestId(`menu_category_${category}`).click();
    await page.waitForTimeout(200);
    const names = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    for (const name of names) {
      if ((await lines(page)) >= 30) return;
      await page.locator(`[data-item-name="${name}"]`).first().click();
      await page.waitForTimeout(40);
    }
  }
}

/** Milliseconds from the tap on the item to the frame after the cart changed. */
function tapToPaint(page: Page, itemName: string): Promise<number> {
  // A plain script text: the bench runner's transform would add helpers a page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-item-name="${itemName}"]');
    const cart = document.querySelector('[data-testid="cart_list"]');
    const start = performance.now();
    const observer = new MutationObserver(() => {
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(cart, { childList: true, subtree: true, characterData: true });
    el.click();
  })`) as Promise<number>;
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

export async function run(): Promise<void> {
  if (!existsSync(path.join(PROJECT_DIR, 'dist', 'app', 'index.html'))) {
    console.log('dist/app is missing: run `npm run build` first; skipped');
    return;
  }
  const codes = new Map<string, string>();
  const work = await mkdtemp(path.join(tmpdir(), 'tandu-bench-order-tap-'));
  const bo = await startBackOffice({ onCode: (e, c) => codes.set(e, c), seed: { pins: { staff: PIN } } });
  const config = path.join(work, '.env');
  await writeFile(
    config,
    `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n`,
  );
  const host = await startTestHost(config);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await openTill(page, host);
    await page.getByTestId('login_screen').waitFor({ timeout: 20000 });
    const email = bo.seeded!.ownerEmail;
    await openOrderScreen(page, email, () => codes.get(email));
    await fillCart(page);
    const count = await lines(page);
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
    console.log(`target: median within one 60 Hz frame (16.7 ms): ${median <= 16.7 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await host.cleanup();
    await bo.close();
    await rm(work, { recursive: true, force: true });
  }
}
