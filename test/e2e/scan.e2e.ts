// Keyboard-wedge scans in a real browser: Vite serves a harness page with the order screen's scan
// queue attached; codes come in as a scanner sends them (one burst, see wedge-scanner.ts) and
// Playwright's keyboard types as a person does, into no field and into a field, and drives the scan
// dialogs and the scanner set-up, with screenshots.
import { mkdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, settled } from './support';
import { scan } from './wedge-scanner';
import { patience } from '../../src/test/patience';

/**
 * Two levels up from test/e2e, so the paths don't depend on the directory the run starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'test-output');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves in the close
 * callback, once the port has been released, so that Vite can bind it next. A failure to listen
 * rejects instead of hanging.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

let server: ViteDevServer;
let browser: Browser;
/**
 * One page serves every test here and is not reloaded between them. The scan list therefore grows
 * from test to test (1, 2, 3, 4, then 5 entries), and the expected counts hold only when the tests
 * run in file order.
 */
let page: Page;

const scans = () => page.getByTestId('scans').locator('li').allTextContents();

beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  const port = await freePort();
  // strictPort makes Vite fail if the port is taken rather than move to another, since the address
  // opened below is built from this number. With hmr off, a file saved during the run doesn't
  // refresh the page and empty the scan list. The separate cacheDir keeps this server's prebundled
  // modules apart from those of other Vite runs.
  server = await createServer({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    cacheDir: path.join(outDir, '.vite-scan'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  // The listener goes on before the page is opened, so that errors thrown while the modules load
  // are caught as well.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`http://127.0.0.1:${port}/test/e2e/scan-harness/index.html`);
  await page.getByRole('heading', { name: 'Order' }).waitFor({ state: 'visible', timeout: patience(30000) });
  expect(errors).toEqual([]);
});

afterAll(async () => {
  // Either variable is still undefined when beforeAll fails early, and the optional calls let the
  // clean-up run without hiding that first failure.
  await browser?.close();
  await server?.close();
});

describe('keyboard-wedge scanning', () => {
  it('turns a fast burst without Enter into one item scan, 150 ms after it is complete', async () => {
    // Without Enter, the pause after the last key is the only sign that the code is complete.
    await scan(page, 'I123456789012', { enter: false });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=scans] li').length === 1);
    await expect(scans()).resolves.toEqual(['Latte (I123456789012)']);
  });

  it('hands a burst over at once on Enter, and a lower-case read in capitals', async () => {
    const muffin = await page.evaluate(
      () => (window as unknown as { __muffinBarcode: string }).__muffinBarcode,
    );
    // The lower-case form goes in, but the expected entry holds the code as generated. The harness
    // compares exactly, so the muffin is found only if the queue has restored the capitals before
    // handing the code over.
    await scan(page, muffin.toLowerCase());
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=scans] li').length === 2);
    await expect(scans()).resolves.toEqual(['Latte (I123456789012)', `Blueberry Muffin (${muffin})`]);
    await page.screenshot({ path: path.join(outDir, 'scan-order-queue.png') });
  });

  it('never builds a code from slow typing', async () => {
    // At 120 ms between keys each character comes too late to join the one before it, so just the
    // last one is left when Enter arrives. The code ends in 2, hence the single entry "not an
    // item: 2".
    await page.keyboard.type('I123456789012', { delay: 120 });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=scans] li').length === 3);
    await expect(scans()).resolves.toContain('not an item: 2');
  });

  it('leaves what is typed into a field to the field', async () => {
    await page.getByTestId('note').click();
    // The delay of 4 ms is as quick as a scanner, so it is the focused field, not the speed, that
    // keeps these keys out of the queue.
    await page.keyboard.type('I123456789012', { delay: 4 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('note').inputValue()).resolves.toBe('I123456789012');
    // Focus has to leave the field, or the next scan would be typed into the note.
    await page.getByTestId('note').blur();
    // A scan after it comes through the queue behind anything the typing had handed over.
    await scan(page, 'I123456789012');
    // At least 4, not exactly 4: had the typing leaked into the queue, the wait would still end
    // and the comparison below would show the extra entry.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=scans] li').length >= 4);
    await expect(scans()).resolves.toEqual([
      'Latte (I123456789012)',
      expect.stringContaining('Blueberry Muffin'),
      'not an item: 2',
      'Latte (I123456789012)',
    ]);
  });

  it('reads a member code with the scanner dialog, while the order queue collects nothing', async () => {
    await page.getByTestId('scan-scanner').click();
    await page.getByText('Ready to Scan').waitFor({ state: 'visible' });
    await settled(page);
    await page.screenshot({ path: path.join(outDir, 'scan-with-scanner-dialog.png') });
    // Capitals and small letters are mixed on purpose. The dialog must return the text unchanged,
    // unlike the order queue, which turns an item code into capitals.
    await page.keyboard.type('voucher_0F8FAD5B-d9cb-469f-a165-70867728950e', { delay: 3 });
    await page.keyboard.press('Enter');
    await page.getByText('Ready to Scan').waitFor({ state: 'detached' });
    await expect(page.getByTestId('read').textContent()).resolves.toBe(
      'scanner: voucher_0F8FAD5B-d9cb-469f-a165-70867728950e',
    );
    // A scan after the dialog comes through the queue behind anything the dialog's keys handed over.
    await scan(page, 'I123456789012');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=scans] li').length >= 5);
    // Four entries from the earlier tests plus this scan make five; keys leaking out of the dialog
    // would make it more.
    await expect(scans()).resolves.toHaveLength(5);
    await expect(scans().then((s) => s.at(-1))).resolves.toBe('Latte (I123456789012)');
  });

  it('reads a code with the camera page', async () => {
    await page.getByTestId('scan-camera').click();
    // The output still holds the "scanner:" text of the previous test, so waiting for any text at
    // all would end too early.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid=read]')?.textContent?.startsWith('camera'),
    );
    await expect(page.getByTestId('read').textContent()).resolves.toBe(
      'camera: voucher_0f8fad5b-d9cb-469f-a165-70867728950e',
    );
  });

  it("answers nothing from this browser's own camera scan where it has no barcode detector or camera", async () => {
    await page.getByTestId('scan-device-camera').click();
    // The earlier "camera:" result does not start with "device camera", so this wait can't be met
    // by old text.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid=read]')?.textContent?.startsWith('device camera'),
    );
    // Headless Chromium has no camera, and on Linux no barcode detector either: both end as nothing scanned.
    await expect(page.getByTestId('read').textContent()).resolves.toBe('device camera: nothing');
    await page.getByTestId('camera-scan-page').waitFor({ state: 'detached' });
  });

  it('walks the external scanner set-up and prints the sheet', async () => {
    await page.getByTestId('configure').click();
    await page.getByText('Select your scanner model').waitFor({ state: 'visible' });
    // Let the dialog finish fading in.
    await settled(page);
    await page.screenshot({ path: path.join(outDir, 'scanner-setup-models.png') });
    await page.getByText('Zebra DS22 (DS2278)').click();
    await page.getByTestId('scanner-step-image').waitFor({ state: 'visible' });
    // An image that failed to load also counts as complete, so the natural width is checked too;
    // it stays 0 when nothing could be decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid=scanner-step-image]');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.screenshot({ path: path.join(outDir, 'scanner-setup-step1.png') });
    await page.getByTestId('scanner-print-sheet').click();
    await page.getByText('Sent to printer').waitFor({ state: 'visible' });
    // Four clicks lead from step 1 to step 5 of 6. One more Next below reaches step 6, where Done
    // closes the dialog.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByTestId('scanner-step-label').textContent()).resolves.toBe('Step 5 of 6');
    await page.screenshot({ path: path.join(outDir, 'scanner-setup-step5.png') });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('External Scanner Configuration').waitFor({ state: 'detached' });
  });
});
