// The kit in a real browser: Vite's dev server serves a harness page that opens a PIN dialog with a
// keypad; headless Chromium checks it at the landscape and the portrait design sizes.
import { mkdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BROWSER_OPTIONS } from './support';
import { patience } from '../../src/test/patience';

/**
 * Two folders up from this file's own folder, test/e2e, so the paths hold whatever directory the
 * run starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'test-output');

/**
 * Port 0 makes the system pick an unused port. The number is read before closing, since a closed
 * server has no address, and handed over in the close callback, when Vite can bind it.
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
let page: Page;
let url: string;

beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  const port = await freePort();
  // The page address is built from this port, so strictPort makes Vite fail rather than move to
  // another one. With hmr off, no hot update can change the page in the middle of a test.
  server = await createServer({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    cacheDir: path.join(outDir, '.vite-kit'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  url = `http://127.0.0.1:${port}/test/e2e/kit-harness/index.html`;
  browser = await chromium.launch(BROWSER_OPTIONS());
  page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  // Listening starts before the page loads, so an error thrown while the harness starts fails the
  // setup.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.getByRole('dialog', { name: 'Staff sign-in' }).waitFor({ state: 'visible', timeout: patience(30000) });
  expect(errors).toEqual([]);
});

// The optional calls cover a setup that failed before the server or the browser existed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * isVisible answers at once without waiting, so callers must have the dialog open and the layout
 * settled first.
 */
async function expectDialogAndKeypadVisible() {
  const dialog = page.getByRole('dialog', { name: 'Staff sign-in' });
  await expect(dialog.isVisible()).resolves.toBe(true);
  for (const key of ['1', '5', '9', '0', 'C', 'delete']) {
    await expect(page.getByTestId(`NumberPad-${key}`).isVisible()).resolves.toBe(true);
  }
  const box = await dialog.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).not.toBeNull();
  // The whole dialog is on screen.
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
  // Three keys a row: 1, 2 and 3 share a row, 4 starts the next.
  const k1 = (await page.getByTestId('NumberPad-1').boundingBox())!;
  const k3 = (await page.getByTestId('NumberPad-3').boundingBox())!;
  const k4 = (await page.getByTestId('NumberPad-4').boundingBox())!;
  // One pixel of slack absorbs fractional layout. If key 1 starts at y 300 and is 60 high, key 4
  // must start below 359.
  expect(Math.abs(k1.y - k3.y)).toBeLessThan(1);
  expect(k4.y).toBeGreaterThan(k1.y + k1.height - 1);
}

// The tests share one page and depend on their order: the first leaves 4 and 2 entered, the second
// expects them still there, the third closes the dialog and the fourth opens it again.
describe('kit dialog with a keypad', () => {
  it('shows the dialog and the keypad at 1024 x 768 and takes keys into the dialog buffer', async () => {
    await expectDialogAndKeypadVisible();
    await page.getByTestId('NumberPad-4').click();
    await page.getByTestId('NumberPad-2').click();
    await expect(page.getByTestId('pin-dots').textContent()).resolves.toBe('●●○○');
    await page.screenshot({ path: path.join(outDir, 'kit-dialog-1024x768.png') });
  });

  it('rescales to the portrait design size at 768 x 1024 without losing the dialog state', async () => {
    await page.setViewportSize({ width: 768, height: 1024 });
    // Resizing the viewport does not wait for the page to restyle itself. Measuring before the
    // root's --th reads 1 could still find the landscape layout.
    await page.waitForFunction(
      () => getComputedStyle(document.documentElement).getPropertyValue('--th').trim() === '1',
    );
    await expectDialogAndKeypadVisible();
    await expect(page.getByTestId('pin-dots').textContent()).resolves.toBe('●●○○');
    await page.screenshot({ path: path.join(outDir, 'kit-dialog-768x1024.png') });
  });

  it('closes on the back key and answers the caller without a result', async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect(page.getByTestId('result').textContent()).resolves.toBe('closed');
  });

  // The dialog must be closed by now. A result of exactly 1234 also shows that the earlier 4 and 2
  // did not carry over into the reopened dialog.
  it('hands the PIN back when confirmed and shows a passing toast', async () => {
    await page.getByTestId('open').click();
    for (const k of ['1', '2', '3', '4']) await page.getByTestId(`NumberPad-${k}`).click();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('result').textContent()).resolves.toBe('pin 1234');
    await page.getByText('Signed in').waitFor({ state: 'visible' });
    await page.getByText('Signed in').waitFor({ state: 'detached', timeout: patience(5000) });
  });
});
