// The found-devices dialog in a real browser: Vite's dev server serves a harness page whose
// device streams the test drives; headless Chromium shows the searching, found and nothing-found
// views, and a tap hands the chosen address back.
import { mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';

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

function chromiumPath(): string {
  const found = [process.env.TANDU_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set TANDU_CHROMIUM");
  return found;
}

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  const port = await freePort();
  server = await createServer({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    cacheDir: path.join(outDir, '.vite-discovery'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  url = `http://127.0.0.1:${port}/test/e2e/discovery-harness/index.html`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.getByTestId('open').waitFor({ state: 'visible', timeout: 30000 });
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shot = (name: string) => page.screenshot({ path: path.join(outDir, name) });
const call = (fn: string, ...args: string[]) =>
  page.evaluate(
    ([f, a]) =>
      (window as unknown as Record<string, (...x: string[]) => void>)[f as string](...(a as string[])),
    [fn, args] as const,
  );

describe('the found-devices dialog', () => {
  it("searches, lists this store's devices with their reachability, and hands back the chosen one", async () => {
    await page.getByTestId('open').click();
    await page.getByTestId('deviceDiscoverySearching').waitFor({ state: 'visible' });
    await shot('device-discovery-1-searching.png');

    await call('__unreachable', '192.168.1.23');
    await call('__announce', 'Tandu Main POS - Demo Café (COUNTER)', '192.168.1.20');
    await call('__announce', 'Tandu Main POS - Other Store (Main)', '192.168.1.21', 'store-9');
    await call('__sweep', '192.168.1.22');
    await call('__announce', 'Tandu Main POS - Demo Café (BAR)', '192.168.1.23');
    await expect.poll(() => page.getByTestId('deviceDiscoveryItem').count()).toBe(3);
    await expect(page.getByText('Other Store').count()).resolves.toBe(0);
    await expect(page.getByText('192.168.1.23 · not reachable from this device').count()).resolves.toBe(1);
    await shot('device-discovery-2-found.png');

    await page.getByText('Tandu Main POS - Demo Café (COUNTER)').click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('chosen 192.168.1.20');
  });

  it('shows that nothing was found after the wait, and searches again on refresh', async () => {
    await page.getByTestId('open').click();
    await page.getByTestId('deviceDiscoveryNothingFound').waitFor({ state: 'visible', timeout: 5000 });
    await shot('device-discovery-3-nothing-found.png');
    await page.getByTestId('deviceDiscoveryRefresh').click();
    await page.getByTestId('deviceDiscoverySearching').waitFor({ state: 'visible' });
    await call('__sweep', '192.168.1.30');
    await page.getByTestId('deviceDiscoveryItem').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('closed');
  });
});
