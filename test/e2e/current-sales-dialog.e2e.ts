// The current-sales dialog in a real browser: Vite's dev server serves a harness page that opens
// it over the report state holder; headless Chromium draws it at the landscape and the portrait
// design sizes and closes it. Screenshots go to test-output/.
import { mkdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, settled } from './support';
import { patience } from '../../src/test/patience';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'test-output');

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
let page: Page;

beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  const port = await freePort();
  server = await createServer({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    cacheDir: path.join(outDir, '.vite-sales-dialog'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.goto(`http://127.0.0.1:${port}/test/e2e/sales-dialog-harness/index.html`);
  await page.getByTestId('current-sales-content').waitFor({ state: 'visible', timeout: patience(30000) });
}, patience(60_000));

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the current-sales dialog', () => {
  it('shows the day at both design sizes and closes', async () => {
    // What is still due on the open orders beside the net sales: the $6.50 paid on an open order
    // is counted once, in the net sales.
    await expect(page.getByTestId('sales-headline').textContent()).resolves.toBe('$1,310.00');
    await expect(page.getByTestId('sales-row-Pending Order Amount').textContent()).resolves.toBe(
      'Pending Order Amount$80.00',
    );
    await expect(page.getByTestId('sales-row-Surcharge Amount').textContent()).resolves.toBe(
      'Surcharge Amount$10.50',
    );
    await settled(page);
    await page.screenshot({ path: path.join(outDir, 'current-sales-dialog-1024x768.png') });
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.waitForFunction(() => innerWidth === 768 && innerHeight === 1024);
    await page.getByTestId('current-sales-content').waitFor({ state: 'visible' });
    await settled(page);
    await page.screenshot({ path: path.join(outDir, 'current-sales-dialog-768x1024.png') });
    await page.getByTestId('current-sales-close').click();
    await page.getByTestId('current-sales-dialog').waitFor({ state: 'detached' });
  });
});
