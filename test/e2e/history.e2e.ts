// The order history in headless Chromium on a page served by the real host: the day's orders
// stored through the order services on the till's SQLite file, the history page drawing them
// (the 04:00 turn of the business day in Sydney), a search by part of an invoice number, the
// order's detail and payments, a receipt printed afresh and a stored one reprinted on a loopback
// printer (their text checked), and a refund started (its type question, then Edit & Refund).
// Screenshots go to test-output/history/.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/main';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { launchBrowser, openTill, settled } from './support';
import { patience } from '../../src/test/patience';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'test-output', 'history');
/**
 * The harness is built into its own folder, which the host then serves in place of the real app.
 */
const appDir = path.join(root, 'test-output', 'history-harness-app');
/**
 * Twenty minutes after the 17:40 order. The o-104 sale at 01:30 is therefore still ahead of the
 * page's clock, yet inside the same business day, which runs to 04:00 on the 11th.
 */
const NOW = new Date('2026-03-10T07:00:00.000Z'); // 18:00 in Sydney

/**
 * Filled in by beforeAll and shared by both tests. They run in order on one page, and the second
 * starts from whatever state the first leaves.
 */
let host: RunningHost;
let dataDir: string;
let browser: Browser;
let page: Page;
let printer: LoopbackPrinter;

async function shot(name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(outDir, `${name}.png`) });
}

/**
 * Counts matching elements in the DOM, so it waits for an element to exist, not for it to be on
 * screen.
 */
const visible = (testId: string, timeout = 20_000) =>
  expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBeGreaterThan(0);
/**
 * Returns the listed order ids in page order. The data-selected condition is needed because other
 * test ids, such as history-item-lines and history-item-invoice, share the prefix and would
 * otherwise be counted as orders.
 */
const listed = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="history-item-"][data-selected]')].map((e) =>
      e.getAttribute('data-testid')!.slice('history-item-'.length),
    ),
  );

// The order matters: the app is built before the host serves it, the printer runs before its port
// goes into the page address, and the clock is installed before the first navigation so that the
// app starts at NOW.
beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  // The output folder lies outside the Vite root, where Vite does not empty it by default, so
  // emptyOutDir is set to clear files left from an earlier build.
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'test/e2e/history-harness'),
    publicDir: path.join(root, 'public'),
    base: '/',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  printer = await new LoopbackPrinter({ host: '127.0.0.31' }).start();
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-history-'));
  // Port 0 lets the system pick a free port. The new data folder gives the run an empty database,
  // so the five seeded orders are the only ones.
  host = await startHost({ port: 0, dataDir, appDir });
  browser = await launchBrowser();
  // The business day is worked out in the browser's local time, so the time zone is pinned.
  // Without it the list would depend on the machine running the test.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Australia/Sydney',
  });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[console] ${m.text()}`);
  });
  await page.clock.install({ time: NOW });
  await openTill(page, host);
  // Goes to the harness only after openTill has let this browser context in, and keeps just the
  // origin of that page so that the query holds nothing but the printer port.
  await page.goto(`${new URL(page.url()).origin}/?port=${printer.port}`);
  await page.waitForFunction(() => window.__historyHarness?.ready === true, undefined, { timeout: patience(30_000) });
}, patience(180_000));

// The optional calls let this run after a beforeAll that failed halfway. The data folder is
// removed last, once the host using it has closed.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await printer?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('the order history', () => {
  it(
    'lists the business day, finds an order by part of its invoice, shows it and reprints its receipt',
    { timeout: patience(120_000) },
    async () => {
      await visible('history-page');
      await shot('00-opened');
      await expect.poll(listed, { timeout: patience(15_000) }).toHaveLength(4);
      // Newest change first; the sale at 01:30 on the 11th is still the 10th, the one at 01:30 on the 10th is not.
      expect((await listed()).sort()).toEqual(['o-101', 'o-102', 'o-103', 'o-104']);
      // No card has been clicked yet: the page itself selects o-104, the order with the latest
      // time.
      await expect
        .poll(() => page.getByTestId('history-item-o-104').getAttribute('data-selected'), { timeout: patience(10_000) })
        .toBe('true');
      await shot('01-day-list');

      await page.getByTestId('history-tab-processing').click();
      // o-103 is the only order seeded without a payment, so it alone is still in progress.
      await expect.poll(listed, { timeout: patience(15_000) }).toEqual(['o-103']);
      await visible('history-unpaid-switch');
      await shot('02-processing-tab');
      await page.getByTestId('history-tab-all').click();
      await expect.poll(listed, { timeout: patience(15_000) }).toHaveLength(4);

      await page.getByTestId('history-search').fill('0102');
      // Moves the page's clock on by 2.1 seconds and fires the timers due in that span, so a
      // search delayed after typing runs without a real wait.
      await page.clock.runFor(2100);
      await expect.poll(listed, { timeout: patience(10_000) }).toEqual(['o-102']);
      const card = page.getByTestId('history-item-o-102');
      await expect.poll(() => card.getAttribute('data-selected'), { timeout: patience(10_000) }).toBe('true');
      expect(await card.getByTestId('history-item-invoice').textContent()).toBe('Invoice: 20260310-0102');
      const lines = page.getByTestId('history-item-lines');
      await expect.poll(() => lines.textContent(), { timeout: patience(10_000) }).toContain('Big Breakfast');
      expect(await lines.textContent()).toContain('Orange Juice');
      const payments = page.getByTestId('history-payment-list');
      expect(await payments.textContent()).toContain('CARD');
      // The harness stored o-102 as 24 + 7, paid by card in full.
      expect(await payments.textContent()).toContain('$31.00');
      await shot('03-search-detail-and-payments');

      await page.getByTestId('history-payment-o-102-p').click();
      await visible('history-payment-detail');
      const detail = await page.getByTestId('history-payment-detail').textContent();
      expect(detail).toContain('PAYMENT TOTAL');
      expect(detail).toContain('Card Company:VISA');
      await shot('04-payment-detail');
      await page.getByTestId('history-payment-back').click();
      await page.getByTestId('history-detail-expand').click();
      await visible('history-detail-footer');
      expect(await page.getByTestId('history-detail-footer').textContent()).toContain('Total:$31.00');
      await shot('05-expanded-lines');
      await page.getByTestId('history-detail-collapse').click();

      // A fresh receipt of the order, then the stored receipt printed again as it was.
      await page.getByTestId('history-action-receipt').click();
      await visible('receipts-dialog');
      await visible('receipts-reprint-order');
      expect(await page.getByTestId('receipts-dialog').textContent()).toContain(
        'No receipts found for Invoice Number:',
      );
      await page.getByTestId('receipts-reprint-order').click();
      // Ticket counts are cumulative from the printer's start. The fresh receipt is ticket 1 at
      // index 0, and the reprint below is ticket 2 at index 1.
      await printer.waitForTickets(1, patience(30_000));
      const fresh = LoopbackPrinter.text(printer.completeTickets[0]!);
      expect(fresh).toContain('Harbour Cafe');
      expect(fresh).toContain('20260310-0102');
      expect(fresh).toContain('Big Breakfast');
      // Advances the page's timers so that the dialog can pick up the stored receipt. It had none
      // before, because seeding the orders printed nothing.
      await page.clock.runFor(600);
      await expect
        .poll(() => page.locator('[data-testid^="receipt-card-"]').count(), { timeout: patience(15_000) })
        .toBe(1);
      await shot('06-receipts-dialog');
      await page.locator('[data-testid^="print-receipt-"]').first().click();
      await printer.waitForTickets(2, patience(30_000));
      const again = LoopbackPrinter.text(printer.completeTickets[1]!);
      // The reprint carries this extra text as well as the original items, which tells it apart
      // from a second fresh receipt.
      expect(again).toContain('Reissued Date');
      expect(again).toContain('Big Breakfast');
      // The reprint is listed as an entry of its own, so one card becomes two.
      await expect
        .poll(() => page.locator('[data-testid^="receipt-card-"]').count(), { timeout: patience(15_000) })
        .toBe(2);
      // Both receipts show as printed once the worker has delivered them.
      await expect
        .poll(() => page.getByTestId('receipts-dialog').textContent(), { timeout: patience(15_000) })
        .not.toContain('PENDING');
      // The absence of PENDING alone would also hold for a dialog with no receipts, so the printed
      // state is checked too.
      expect(await page.getByTestId('receipts-dialog').textContent()).toContain('PRINTED');
      await shot('07-receipts-after-reprint');
      await page.getByTestId('receipts-close').click();

      // A refund started from the history asks the refund type of the order selected there;
      // "Edit & Refund" opens its refund order on the sales page.
      await page.getByTestId('history-action-refund-order').click();
      await visible('refund-type-dialog');
      expect(await page.getByTestId('refund-type-dialog').textContent()).toContain(
        'Please select the type of refund you want to process.',
      );
      await shot('08-refund-type');
      // Asking the question must not start anything: the recorded list stays empty until a refund
      // type is chosen.
      expect(await page.evaluate(() => window.__historyHarness!.refundsStarted)).toEqual([]);
      await page.getByTestId('refund-partial').click();
      await expect
        .poll(() => page.evaluate(() => window.__historyHarness!.refundsStarted), { timeout: patience(10_000) })
        .toEqual(['o-102']);
      // The harness draws the history page whatever pane the sales page is on, so this is read
      // from the state. It is also why the next test can go on using the history.
      await expect
        .poll(() => page.evaluate(() => window.__historyHarness!.salesPane()), { timeout: patience(10_000) })
        .toBe('order');
    },
  );

  it(
    'shows why a search found nothing, and the day again once the search is cleared',
    { timeout: patience(60_000) },
    async () => {
      // None of the seeded invoice numbers contains 7777, so the search comes back empty.
      await page.getByTestId('history-search').fill('7777');
      await page.clock.runFor(2100);
      await visible('history-empty');
      expect(await page.getByTestId('history-empty').textContent()).toContain('No orders match "7777".');
      await shot('09-no-match');
      await page.getByTestId('history-search-clear').click();
      await expect.poll(listed, { timeout: patience(10_000) }).toHaveLength(4);
      await page.setViewportSize({ width: 768, height: 1024 });
      await shot('10-portrait-detail');
    },
  );
});
