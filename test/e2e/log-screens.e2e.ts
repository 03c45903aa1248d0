// The log settings view, the five log screens and the notification centre in headless Chromium,
// on a page served by the real host over the real channel and database. The harness page stands
// in for the settings page of the routed app frame. Screenshots go to test-output/.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/main';
import { launchBrowser, openTill, settled } from './support';
import { patience } from '../../src/test/patience';

/**
 * Two levels up from test/e2e is the project root; the build paths below start from it, whatever
 * the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'test-output');
const appDir = path.join(outDir, 'log-harness-app');

/**
 * Applies to the browser context only; the host and this Node process keep their own zone and
 * clock.
 */
const TIME_ZONE = 'Australia/Sydney';
/** 01:30 on 15 May 2026 in Sydney (UTC+10): the business day is still 14 May. */
const PINNED_NOW = new Date('2026-05-14T15:30:00Z');

/**
 * One host, database and page serve all the tests, which run in file order. Each test that opens a
 * log screen closes it again, and the clearing test must stay last because it empties the log.
 */
let host: RunningHost;
let dataDir: string;
let browser: Browser;
let page: Page;

async function shot(name: string) {
  // Layers fade in over 150 ms; take the picture once they have settled.
  await settled(page);
  await page.screenshot({ path: path.join(outDir, `log-screens-${name}.png`) });
}

async function openEntry(name: string) {
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByTestId('pushed-page').waitFor();
}

/**
 * Waits until the page has left the DOM; otherwise the next openEntry could take the closing page
 * for the one it just opened.
 */
async function closePage() {
  await page.getByTestId('pushed-page').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
}

// The build comes first because the host serves its output. The data directory is new for each
// run, so the exact row counts hold.
beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  // The Vite root is the harness folder, so the config file and public folder must be named
  // explicitly. The output lies outside that root, where Vite does not empty the folder unless
  // told to.
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'test/e2e/log-harness'),
    publicDir: path.join(root, 'public'),
    base: '/',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-logs-'));
  // Port 0 lets the system choose a free port; openTill gets the running host.
  host = await startHost({ port: 0, dataDir, appDir });
  browser = await launchBrowser();
  // The screens show the business day, which turns at 04:00 local: the page's clock and time zone
  // are pinned to 01:30 at night, when the business day is still the calendar day before.
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, timezoneId: TIME_ZONE });
  // Installed before the page exists, because the harness reads "now" once while starting. The
  // clock still runs on from 01:30, which leaves two and a half hours before the business day
  // turns.
  await context.clock.install({ time: PINNED_NOW });
  page = await context.newPage();
  await openTill(page, host);
  // The harness starts asynchronously after the page loads; calling seed before this would find
  // `__logHarness` undefined.
  await page.waitForFunction(() => window.__logHarness?.ready === true, undefined, { timeout: patience(20_000) });
  await page.evaluate(() => window.__logHarness!.seed());
}, patience(120_000));

// Setup may have failed halfway, hence the optional calls. The directory goes last, after the host
// that keeps its files there has closed.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('log screens', () => {
  it('shows the settings view with the bell counting unread errors and promotion changes', async () => {
    // Four seeded rows are errors or promotion changes: three dated 15 May and one, the "Bar"
    // failure, dated 14 May. Polled because the badge follows the cubit's reload.
    await expect.poll(() => page.getByTestId('notification-badge').textContent()).toBe('3');
    await shot('1-settings');
  });

  it("lists the day's system rows, a long message in four lines", async () => {
    await openEntry('System Logs');
    const table = page.getByRole('table', { name: 'System logs' });
    await table.waitFor();
    expect(await table.locator('tbody tr').count()).toBe(2);
    await expect.poll(() => table.locator('tbody tr').first().textContent()).toContain('ActionType.system');
    await shot('2-system');
    await closePage();
  });

  it('shows the cash-drawer history and its empty text on a day without activity', async () => {
    await openEntry('Cash Drawer History');
    const table = page.getByRole('table', { name: 'Cash drawer logs' });
    await table.waitFor();
    expect(await table.locator('tbody tr').count()).toBe(2);
    await shot('3-cash-drawer');
    const days = page.getByRole('group', { name: 'Days' }).getByRole('button');
    // Finds the selected day by its pressed state, so the test does not depend on how many days
    // the strip shows.
    const pressed = await days.evaluateAll((els) =>
      els.findIndex((e) => e.getAttribute('aria-pressed') === 'true'),
    );
    // Steps to a neighbouring day: from index 6 to 5, or from 0 to 1 as nothing lies before it.
    // Both cash-drawer rows share one date, so either neighbour is empty.
    if (pressed > 0) await days.nth(pressed - 1).click();
    else await days.nth(pressed + 1).click();
    await page.getByText('No cash drawer activity for this day.').waitFor();
    await shot('4-cash-drawer-empty');
    await closePage();
  });

  it('lists the print and promotion rows of all days on the printer screen', async () => {
    await openEntry('Printer Logs');
    const table = page.getByRole('table', { name: 'Print logs' });
    await table.waitFor();
    // No day is chosen at first, so the rows of both dates show: three printer rows and the
    // promotion change.
    expect(await table.locator('tbody tr').count()).toBe(4);
    await expect.poll(() => table.textContent()).toContain('ActionType.promotionPolicyChanged');
    await shot('5-printer');
    const days = page.getByRole('group', { name: 'Days' }).getByRole('button');
    const today = await days.evaluateAll((els) =>
      els.findIndex((e) => e.getAttribute('data-today') === 'true'),
    );
    // Picking a day narrows the four rows to two, as the seed puts two on each date.
    await days.nth(today).click();
    await expect.poll(() => table.locator('tbody tr').count()).toBe(2);
    await shot('5b-printer-today');
    await closePage();
  });

  it("lists the day's orders and payments in their stored form", async () => {
    await openEntry('Order Logs');
    const orders = page.getByRole('table', { name: 'Order logs' });
    await orders.waitFor();
    expect(await orders.locator('tbody tr').count()).toBe(3);
    // The business day of 01:30 on the 15th is the 14th.
    await expect.poll(() => page.getByText('Thursday, May 14, 2026').count()).toBe(1);
    await shot('6-orders');
    await closePage();
    await openEntry('Payment Logs');
    const payments = page.getByRole('table', { name: 'Payment logs' });
    await payments.waitFor();
    // The refund counts as a row beside the two payments.
    expect(await payments.locator('tbody tr').count()).toBe(3);
    await expect.poll(() => page.getByText('Thursday, May 14, 2026').count()).toBe(1);
    await shot('7-payments');
    await closePage();
  });

  it("exports the database as a download and into the host's share folder", async () => {
    // The wait starts before the click and is awaited after it, so a quick download cannot slip
    // past the listener.
    const download = page.waitForEvent('download', { timeout: patience(30_000) });
    await page.getByRole('button', { name: 'Export DB' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^exported_db_\d+\.zip$/);
    const shared = path.join(dataDir, 'shared', file.suggestedFilename());
    // Polled because the copy in the share folder and the browser's download need not finish
    // together.
    await expect.poll(() => existsSync(shared)).toBe(true);
    // Lists the entry names one per line, so the next check fixes both the names and their order,
    // and fails on any extra file. It needs zipinfo at this path.
    const listing = execFileSync('/usr/bin/zipinfo', ['-1', shared], { encoding: 'utf8' }).trim().split('\n');
    expect(listing).toEqual(['export_info.json', 'tandu.sqlite']);
    await shot('8a-export-done');
  });

  it('clears the whole event log from the notification centre after a confirmation', async () => {
    await page.getByTestId('notification-button').getByRole('button').click();
    const centre = page.getByTestId('notification-dialog');
    await centre.waitFor();
    expect(await centre.getByTestId('notification-row').count()).toBe(4);
    await shot('8-notification-centre');
    await centre.getByRole('button', { name: /Clear All/ }).click();
    // Looked up on the whole page, since the confirmation is not assumed to be inside the
    // notification centre.
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await centre.getByText('All quiet here, no notifications to buzz about!').waitFor();
    // The centre listed four rows but the table held eight; zero shows that the clearing also
    // removed those it did not list.
    expect(await page.evaluate(() => window.__logHarness!.logCount())).toBe(0);
    // With nothing to count, the badge is expected to leave the DOM, not to show 0.
    await expect.poll(() => page.getByTestId('notification-badge').count()).toBe(0);
    await shot('9-notification-centre-cleared');
    await centre.getByRole('button', { name: 'Close' }).click();
    await openEntry('System Logs');
    await page.getByText('Nothing to see here\u2014logically speaking.').waitFor();
    await shot('10-system-empty');
    await closePage();
  });
});
