// The print queue in headless Chromium on a page served by the real host, with the real print
// worker delivering to loopback printers: a failing printer's docket listed, redirected from its
// options to another printer and printed there; a failed receipt reprinted from the queue; "Clear
// All" leaving the other event-log rows. Screenshots go to test-output/.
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

/**
 * Two levels up from test/e2e, taken from the module's own URL, so every path built on it holds
 * whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'test-output');
/**
 * The build empties this folder each time. It is a subfolder of outDir so that the screenshots
 * written beside it survive.
 */
const appDir = path.join(outDir, 'print-harness-app');

let host: RunningHost;
let dataDir: string;
let browser: Browser;
let page: Page;
let bar: LoopbackPrinter;
/**
 * Stays null until the reprint test starts it, and is set back to null once the "Clear All" test
 * has stopped it. A non-null value in afterAll therefore means a printer still to be stopped.
 */
let receipt: LoopbackPrinter | null = null;

async function shot(name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(outDir, `print-queue-${name}.png`) });
}

type Job = { id: string; status: string; printerId: string; printType: string; message: string };
/**
 * Each call is a fresh snapshot of the job list held by the page, so a change in status shows only
 * by calling it again. It needs the harness to be ready, which beforeAll waits for.
 */
const jobs = () => page.evaluate(() => window.__printHarness!.jobs()) as Promise<Job[]>;
/**
 * Polls the job list every 200 ms and returns the very list that met the condition, so callers can
 * take ids from it without another read. The deadline is checked after the condition, so there is
 * at least one read, and a list that turns good on the last one still counts. The timeout error
 * carries that last list.
 */
async function until(ok: (list: Job[]) => boolean, timeoutMs = 20_000): Promise<Job[]> {
  const end = Date.now() + patience(timeoutMs);
  for (;;) {
    const list = await jobs();
    if (ok(list)) return list;
    if (Date.now() > end) throw new Error(`Timed out: ${JSON.stringify(list)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Reaches the queue by clicking a failure notice, so a job must already have failed: callers first
 * wait for the status "error". Several notices can match once more than one job has failed, and
 * Playwright refuses to click an ambiguous locator, hence first().
 */
async function openQueueFromBell() {
  await page.getByTestId('notification-button').getByRole('button').click();
  const list = page.getByTestId('notification-list');
  await list.waitFor();
  await list
    .getByText(/Print failed for/)
    .first()
    .click();
  await page.getByTestId('print-queues-dialog').waitFor();
}

beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  // Vite's root is the harness folder, not the repository, so the config file and the public
  // folder have to be named by full path.
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'test/e2e/print-harness'),
    publicDir: path.join(root, 'public'),
    base: '/',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  // Started before the page loads because its port goes into the page's query string. Nothing in
  // the setup listens for the receipt printer; the second test relies on that.
  bar = await new LoopbackPrinter({ host: '127.0.0.2' }).start();
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-print-'));
  host = await startHost({ port: 0, dataDir, appDir });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  // The harness is loaded from the origin that openTill left the page on, so the second navigation
  // goes to the same host with only the path and query replaced.
  await openTill(page, host);
  await page.goto(`${new URL(page.url()).origin}/?port=${bar.port}`);
  // The tests call window.__printHarness with a non-null assertion, so none may run before the
  // flag is set.
  await page.waitForFunction(() => window.__printHarness?.ready === true, undefined, { timeout: patience(30_000) });
}, patience(180_000));

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed part way and some of these were
  // never assigned. The data folder goes last, after the host using it has closed.
  await browser?.close();
  await host?.close();
  await bar?.stop();
  await receipt?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('the print queue', () => {
  it(
    'lists the failing kitchen docket and prints it on the bar printer after a redirect',
    { timeout: patience(90_000) },
    async () => {
      expect(await page.evaluate(() => window.__printHarness!.queueDocket('Fish'))).toBe(true);
      // Requiring exactly one job ties this test to the fresh data folder: it has to run before
      // the tests that add receipts.
      const [docket] = await until((l) => l.length === 1 && l[0].status === 'error');
      expect(docket.printerId).toBe('kitchen');
      await openQueueFromBell();
      const card = page.getByTestId(`print-queue-${docket.id}`);
      await card.waitFor();
      // textContent is compared untrimmed, so the space after ERROR is part of the expected text.
      expect(await card.getByTestId('print-queue-status').textContent()).toBe('ERROR ');
      expect(await card.textContent()).toContain('Printer name: KITCHEN, Print type: ORDER');
      // Sent before payment, the docket has no invoice number: the card names its "No. 0003".
      expect(await card.getByTestId('print-queue-ticket').textContent()).toBe('Ticket #: 0003');
      for (const size of [
        { width: 1280, height: 800 },
        { width: 768, height: 1024 },
      ]) {
        await page.setViewportSize(size);
        await shot(`1-failed-docket-${size.width}x${size.height}`);
      }
      // Back to the size the page was opened with, so the remaining steps and screenshots do not
      // run at the portrait size of the loop's last pass.
      await page.setViewportSize({ width: 1024, height: 768 });
      await shot('1-failed-docket');

      await card.getByTestId('print-queue-options').click();
      const sheet = page.getByTestId('print-queue-option-sheet');
      await sheet.waitFor();
      await shot('2-options');
      await sheet.getByTestId('print-queue-redirect').click();
      const redirect = page.getByTestId('redirect-print-queue-dialog');
      await redirect.waitFor();
      expect(await redirect.getByTestId('redirect-printer-kitchen').textContent()).toContain('Current');
      await shot('3-redirect');
      await redirect.getByTestId('redirect-printer-bar').click();

      // The bytes that reached the bar printer are checked before the job's status, so a job
      // merely marked as printed would not pass.
      const [ticket] = await bar.waitForTickets(1, patience(20_000));
      const text = LoopbackPrinter.text(ticket);
      expect(text).toContain('2          Fish');
      expect(text).toContain('TABLE NAME: T5');
      // The printed job stays in the harness's list with its new status, while the dialog shows
      // its empty state. Later tests therefore have to pick their jobs by type, id or status, not
      // by position.
      await until((l) => l[0].status === 'printed');
      await page.getByTestId('print-queue-empty').waitFor();
      await shot('4-printed-on-bar');
      await page.keyboard.press('Escape');
      // Waits for the dialog to leave the DOM, so that it cannot cover the bell the next test
      // clicks.
      await page.getByTestId('print-queues-dialog').waitFor({ state: 'detached' });
    },
  );

  it('reprints a receipt whose printer failed, once the printer is back', { timeout: patience(90_000) }, async () => {
    expect(await page.evaluate(() => window.__printHarness!.queueReceipt())).toBe(true);
    // The docket from the first test is still in the list, so the receipt is found by its type and
    // not by index.
    const list = await until((l) => l.some((j) => j.printType === 'receipt' && j.status === 'error'));
    const failed = list.find((j) => j.printType === 'receipt')!;
    // Started only after the failure has been seen, or the receipt would print at the first try.
    // It takes the bar printer's port because that is the one port the page was given; only the
    // loopback address differs.
    receipt = await new LoopbackPrinter({ host: '127.0.0.4', port: bar.port }).start();
    await openQueueFromBell();
    const card = page.getByTestId(`print-queue-${failed.id}`);
    await card.waitFor();
    await shot('5-failed-receipt');
    await card.getByTestId('print-queue-options').click();
    await page.getByTestId('print-queue-reprint').click();
    const [ticket] = await receipt.waitForTickets(1, patience(20_000));
    const text = LoopbackPrinter.text(ticket);
    expect(text).toContain('TAX INVOICE');
    expect(text).toContain('Harbour Cafe');
    expect(text).toMatch(/CASH\s+\$18\.00/);
    // Looked up by id among the older jobs. A job missing from the list gives undefined, which
    // keeps the polling going instead of throwing.
    await until((l) => l.find((j) => j.id === failed.id)?.status === 'printed');
    await page.getByTestId('print-queue-empty').waitFor();
    await shot('6-receipt-reprinted');
    await page.keyboard.press('Escape');
  });

  it(
    '"Clear All" deletes the waiting jobs and leaves the other event-log rows',
    { timeout: patience(90_000) },
    async () => {
      // With its printer stopped, the receipts queued next must fail. Clearing the variable keeps
      // afterAll from stopping the same printer twice.
      await receipt?.stop();
      receipt = null;
      // The kitchen printer stays redirected to the bar until its record is sent to the worker
      // again, so its dockets print; two receipts wait for the receipt printer that went away.
      await page.evaluate(() => window.__printHarness!.queueReceipt());
      await page.evaluate(() => window.__printHarness!.queueReceipt());
      // Counts only failed jobs, since the printed ones from the earlier tests may still be
      // listed. Exactly two must have failed before the queue is opened.
      await until((l) => l.filter((j) => j.status === 'error').length === 2);
      await openQueueFromBell();
      // The pattern wants a 36-character id after the prefix, so it matches job cards and not
      // other ids such as print-queue-empty or print-queue-options.
      await page
        .getByTestId('print-queues-dialog')
        .getByTestId(/^print-queue-[0-9a-f-]{36}$/)
        .first()
        .waitFor();
      await shot('7-before-clear');
      await page.getByTestId('print-queue-clear-all').click();
      await page.getByText('Delete all print queues').waitFor();
      await shot('8-clear-confirm');
      await page.getByRole('button', { name: /confirm/i }).click();
      await page.getByTestId('print-queue-empty').waitFor();
      await shot('9-cleared');
      const left = await jobs();
      // Printed jobs may remain in the harness's list; what must be gone is each job still waiting
      // or failed.
      expect(left.filter((j) => j.status !== 'printed')).toEqual([]);
      const logs = (await page.evaluate(() => window.__printHarness!.logs())) as {
        actionType: string;
        message: string;
      }[];
      // The two log checks belong together: the menu download row shows that the log was not wiped
      // as a whole, the next one that no printer row was left behind.
      expect(logs.filter((l) => l.actionType === 'ActionType.system').map((l) => l.message)).toContain(
        'Menu downloaded: 48 items in 6 categories',
      );
      expect(logs.some((l) => l.actionType === 'ActionType.printer')).toBe(false);
    },
  );
});
