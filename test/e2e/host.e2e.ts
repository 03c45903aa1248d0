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

  it('starts on a fresh data folder, refuses a second window and survives a reload', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    await expect.poll(() => page.getByTestId('login-page').count(), { timeout: 20000 }).toBe(1);

    // A second window of the same till is told so, without the start-up failure heading.
    const second = await browser.newPage();
    await second.goto(host.url);
    await expect
      .poll(() => second.getByTestId('start-error').textContent(), { timeout: 20000 })
      .toContain('already open');
    expect(await second.getByText('Initialization Failed').count()).toBe(0);
    await second.close();

    // Reloading the first window reconnects once its old connection is gone.
    await page.reload();
    await expect.poll(() => page.getByTestId('login-page').count(), { timeout: 20000 }).toBe(1);
    await page.close();
  });
});
