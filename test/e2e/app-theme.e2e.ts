// The root view's theme as the kit's styles read it, in the built app in headless Chromium: the
// colour scheme colours the page's text, the text theme's sizes grow on a screen larger than the
// design size, and the system text scale (Chromium's default font size) passes when smaller and is
// capped at 1 when larger. Screenshots go to test-output/app-theme/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, settled, startTestHost } from './support';
import { patience } from '../../src/test/patience';

const OUT = path.resolve('test-output/app-theme');

describe('the theme in the kit', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let work: string;
  let page: Page;

  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    work = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-theme-'));
    const config = path.join(work, '.env');
    await writeFile(
      config,
      'ENVIRONMENT=development\nAPI_ENDPOINT=http://127.0.0.1:9/api\nAPP_UPDATE_URL=http://127.0.0.1:9/u.json\n',
    );
    host = await startTestHost(config);
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1024, height: 768 } })).newPage();
    await openTill(page, host);
    await page.getByTestId('login_screen').waitFor({ timeout: patience(20000) });
  }, patience(60000));
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
    await rm(work, { recursive: true, force: true });
  });

  const style = (selector: string, property: string) =>
    page.evaluate(
      `getComputedStyle(document.querySelector(${JSON.stringify(selector)})).getPropertyValue(${JSON.stringify(property)})`,
    ) as Promise<string>;
  const emailSize = () => style('[data-testid="Email"]', 'font-size');

  let cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>> | null = null;
  /**
   * Chromium's default font size, as a person sets it in the browser's settings; the till's
   * window then comes back into focus.
   */
  async function systemFontSize(px: number): Promise<void> {
    cdp ??= await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  }
  /** The e-mail field's size once the window has come back into focus (the new setting may take a frame). */
  const emailSizeAfterFocus = () => page.evaluate(`window.dispatchEvent(new Event('focus'))`).then(emailSize);

  it('reads the colour scheme, the text theme and the capped text scale', async () => {
    expect(await style('.tandu-screen-root', 'color')).toBe('rgb(9, 9, 9)');
    expect(await style('[data-testid="Email"]', 'caret-color')).toBe('rgb(57, 63, 115)');
    // bodyLarge at the design size.
    expect(await emailSize()).toBe('16px');
    await page.screenshot({ path: path.join(OUT, '01-sign-in-1024x768.png') });

    // A smaller system font passes: 14 of 16.
    await systemFontSize(14);
    await expect.poll(emailSizeAfterFocus).toBe('14px');
    await page.screenshot({ path: path.join(OUT, '02-smaller-system-font.png') });

    // A larger one is capped at 1.
    await systemFontSize(20);
    await expect.poll(emailSizeAfterFocus).toBe('16px');

    // A screen larger than the design size grows the text theme by the radius factor (1.25).
    await systemFontSize(16);
    await expect.poll(emailSizeAfterFocus).toBe('16px');
    await page.setViewportSize({ width: 1280, height: 960 });
    await expect.poll(emailSize, { timeout: patience(20000) }).toBe('20px');
    await settled(page);
    await page.screenshot({ path: path.join(OUT, '03-sign-in-1280x960.png') });
  });
});
