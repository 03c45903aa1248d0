/*
 * Checks in headless Chromium how a browser gets into the till that the host serves: refusal
 * without a launch code, a single window at a time, reconnection after a reload, and entry through
 * a launch file. Both tests share one host and one browser, so the first has to close its till
 * window before the second can open its own. Pages made with browser.newPage() each have their own
 * context and share no cookies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchFile } from '../../host/channel/launch';
import { launchBrowser, openTill, startTestHost } from './support';
import { patience } from '../../src/test/patience';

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
    // Without the launch code (or the cookie it gives) the page carries no token, and says how to open the till.
    const stranger = await browser.newPage();
    await stranger.goto(host.url);
    await expect.poll(() => stranger.textContent('body')).toContain('one-time launch code');
    // The page's text could be right while a token still leaked into its globals, so the global is
    // checked separately.
    expect(await stranger.evaluate(() => (window as { __TANDU_HOST__?: unknown }).__TANDU_HOST__)).toBeUndefined();
    await mkdir('test-output', { recursive: true });
    await stranger.setViewportSize({ width: 1024, height: 768 });
    await stranger.screenshot({ path: 'test-output/host-how-to-open.png' });
    await stranger.close();

    const page = await browser.newPage();
    await openTill(page, host);
    await expect.poll(() => page.getByTestId('login-page').count(), { timeout: patience(20000) }).toBe(1);

    // A second window of the same till is told so, without the start-up failure heading.
    const second = await browser.newPage();
    // This window is let in with a launch of its own, so what stops it is the till already being
    // open and not a lacking cookie.
    await openTill(second, host);
    await expect
      .poll(() => second.getByTestId('start-error').textContent(), { timeout: patience(20000) })
      .toContain('already open');
    expect(await second.getByText('Initialization Failed').count()).toBe(0);
    await second.close();

    // Reloading the first window reconnects once its old connection is gone.
    await page.reload();
    await expect.poll(() => page.getByTestId('login-page').count(), { timeout: patience(20000) }).toBe(1);
    // Frees the till. If this window stayed open, the next test would meet the "already open"
    // message instead of the login page.
    await page.close();
  });

  it('opens the till in a window started on the launch file, with no request left unanswered', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tandu-launch-'));
    try {
      const file = path.join(dir, 'launch.html');
      // The file contains the launch address, so on systems with POSIX permissions only its owner
      // may read or write it.
      await writeFile(file, launchFile(host.launchUrl()), { mode: 0o600 });
      const page = await browser.newPage();
      const missing: string[] = [];
      // Holds the requests still in flight: added when sent, removed when finished or failed. The
      // listeners are attached before goto so that the first request is counted too.
      const open = new Set<object>();
      page.on('request', (r) => open.add(r));
      page.on('requestfinished', (r) => open.delete(r));
      page.on('requestfailed', (r) => open.delete(r));
      page.on('response', (r) => {
        if (r.status() === 404) missing.push(r.url());
      });
      await page.goto(pathToFileURL(file).href);
      await expect.poll(() => page.getByTestId('login-page').count(), { timeout: patience(20000) }).toBe(1);
      // The window started on a file address, so this shows it ended on the host's root path.
      expect(new URL(page.url()).pathname).toBe('/');
      // Loaded, and every request the page made has had its answer.
      await page.waitForLoadState('load');
      // Polled because requests can still be running after the load event.
      await expect.poll(() => open.size, { timeout: patience(20000) }).toBe(0);
      expect(missing).toEqual([]);
      await page.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
