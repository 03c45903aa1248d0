import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startTestHost } from './support';

describe('the app served by the host', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startTestHost>>;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
  });

  it('loads, writes to SQLite through the channel and reads it back', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    await expect.poll(() => page.getByTestId('db-rows').textContent(), { timeout: 20000 }).toBe('1');
    await expect.poll(async () => page.getByTestId('host-status').textContent()).toContain('launch 1');

    // A second window of the same till is refused while the first keeps working.
    const second = await browser.newPage();
    await second.goto(host.url);
    await expect.poll(() => second.getByTestId('start-error').textContent(), { timeout: 20000 }).toContain('already open');
    await second.close();

    // Reloading the first window reconnects once its old connection is gone, and sees its earlier row.
    await page.reload();
    await expect.poll(() => page.getByTestId('db-rows').textContent(), { timeout: 20000 }).toBe('2');
    await expect.poll(async () => page.getByTestId('host-status').textContent()).toContain('launch 2');
    await page.close();
  });
});
