// The refusal of the main POS on a secondary, in a real browser: Vite's dev server serves a
// harness page with the network effect over an app state the test drives; screenshots at the
// landscape design size.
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
    cacheDir: path.join(outDir, '.vite-refusal'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  url = `http://127.0.0.1:${port}/test/e2e/refusal-harness/index.html`;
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
  await page.getByTestId('page').waitFor({ state: 'visible', timeout: 30000 });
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

describe('a secondary refused by the main POS', () => {
  it('shows one dialog for unknown_pos, without log-out advice, however often the link state changes', async () => {
    await call('__refuse', 'unknown_pos');
    await page.getByText('Unable to connect to Main POS').waitFor({ state: 'visible' });
    await call('__flap');
    await call('__refuse', 'unknown_pos');
    await expect.poll(() => page.getByText('Unable to connect to Main POS').count()).toBe(1);
    expect(await page.getByText("doesn't know this device").count()).toBe(1);
    expect((await page.textContent('body'))?.toLowerCase()).not.toContain('log out');
    await shot('lan-refusal-1-unknown-pos.png');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByText('Unable to connect to Main POS').count()).toBe(0);
  });

  it('for another store offers to log out and sign in with the right store', async () => {
    await call('__refuse', 'store_mismatch');
    await page.getByText('belongs to a different store').waitFor({ state: 'visible' });
    // The wait for the main POS that the link changes opened is closed by the refusal.
    await expect.poll(() => page.getByText('Connecting to Main POS').count()).toBe(0);
    await page.waitForTimeout(400); // the dialog's fade-in
    await shot('lan-refusal-2-store-mismatch.png');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByText('Unable to connect to Main POS').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __signOuts(): number }).__signOuts())).toBe(0);
  });
});
