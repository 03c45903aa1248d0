// The app frame end to end, from a fresh data folder: the sign-in route, sign-in by code, the store
// choice, registering the device, the staff PIN, the home screen, a refused permission, the back
// key closing a dialog, a reload that keeps the session, and the stand-in going away and coming
// back. Screenshots go to test-output/app-frame/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { launchBrowser, openTill, settled, startTestHost } from './support';
import { patience } from '../../src/test/patience';

const OUT = path.resolve('test-output/app-frame');
const PINS = { manager: '73910482', staff: '58206913' };

describe('the till from a fresh data folder to the home screen', () => {
  let browser: Browser;
  let context: BrowserContext;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let bo: BackOffice;
  let boPort = 0;
  let work: string;
  const codes = new Map<string, string>();

  const startStandIn = async () => {
    bo = await startBackOffice({
      port: boPort,
      dataFile: path.join(work, 'backoffice.sqlite'),
      onCode: (email, code) => codes.set(email, code),
      seed: { pins: PINS },
    });
    boPort = Number(new URL(bo.origin).port);
  };

  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    work = await mkdtemp(path.join(tmpdir(), 'tandu-frame-'));
    await startStandIn();
    const configFile = path.join(work, '.env');
    await writeFile(
      configFile,
      `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n`,
    );
    host = await startTestHost(configFile);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.cleanup();
    await bo?.close();
    await rm(work, { recursive: true, force: true });
  });

  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(OUT, name) });
  const visible = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBeGreaterThan(0);
  const gone = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBe(0);

  async function signInStaff(page: Page, who: 'manager' | 'staff'): Promise<void> {
    await visible(page, 'staff_login_dialog');
    const tile = page.getByTestId(`staff_${who}`);
    if ((await tile.count()) === 0) await page.getByTestId('staff_refresh_button').click();
    await visible(page, `staff_${who}`);
    await tile.click();
    const pad = page.getByTestId('staff_pin_keypad');
    for (const d of PINS[who]) await pad.getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('staff_login_ok_button').click();
    await gone(page, 'staff_login_dialog');
  }

  it('signs in, registers, guards pages, keeps the session and shows the network state', async () => {
    const page = await context.newPage();
    await openTill(page, host);

    // The sign-in route of a device that is not signed in to a store.
    await visible(page, 'login_screen');
    await shot(page, '01-sign-in.png');
    const email = bo.seeded!.ownerEmail;
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await visible(page, 'verify_code_screen');
    const keypad = page.getByTestId('verify_code_keypad');
    await expect.poll(() => codes.get(email) ?? null).not.toBeNull();
    for (const d of codes.get(email)!) await keypad.getByTestId(`NumberPad-${d}`).click();

    // The store choice.
    await visible(page, 'store_list_screen');
    await shot(page, '02-store-list.png');
    await page.getByTestId('Demo Café').click();

    // Registration of this device as the store's main POS.
    await visible(page, 'register_device_screen');
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
    await shot(page, '03-register-device.png');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('POS Name is required.').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await settled(page);
    await shot(page, '04-restore-sales-history.png');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await visible(page, 'sales-recovery-dialog');
    await page.getByTestId('recovery-start').click();
    await visible(page, 'date-dialog');
    await settled(page);
    await shot(page, '05-date-dialog.png');
    await page.getByTestId('date-dialog-ok').click();
    await expect
      .poll(() => page.getByTestId('recovery-start-value').textContent())
      .not.toBe('Select start date');
    await shot(page, '06-sales-recovery-dialog.png');
    await page.getByRole('button', { name: 'Cancel' }).click();

    // The home screen.
    await visible(page, 'home_screen', 30000);
    await visible(page, 'main_pos_badge');
    // A new main POS is offered the down-sync of the store's data; later.
    await expect.poll(() => page.getByText('Would you like to download').count()).toBeGreaterThan(0);
    await settled(page);
    await shot(page, '07-down-sync-offer.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Would you like to download').count()).toBe(0);
    await shot(page, '07-home-1024x768.png');
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.waitForFunction(() => window.innerWidth === 768);
    await settled(page);
    await shot(page, '08-home-768x1024.png');
    await page.setViewportSize({ width: 1024, height: 768 });

    // A page behind a permission with nobody signed in: the staff PIN first, then "Access Denied"
    // for a member without it; the back key closes the refusal.
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'staff');
    await expect.poll(() => page.getByText('Access Denied').count()).toBeGreaterThan(0);
    await settled(page);
    await shot(page, '09-access-denied.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Access Denied').count()).toBe(0);
    await visible(page, 'home_screen');

    // "Switch Staff" to a member who may see reports: the report page.
    await page.getByTestId('Report_home_screen_button').click();
    await expect.poll(() => page.getByText('Access Denied').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Switch Staff' }).click();
    await signInStaff(page, 'manager');
    await visible(page, 'report-page');
    await shot(page, '10-report.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // Leaving the report page signed the manager out: the settings page asks for the PIN again;
    // then back home with the back key.
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await gone(page, 'home_screen');
    await visible(page, 'settings-screen');
    await expect
      .poll(() => page.getByTestId('settings-details').getAttribute('data-state'))
      .not.toBe('SettingInitial');
    await settled(page);
    await shot(page, '11-settings.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // Leaving the settings signed the manager out. A register action asks for the PIN again, then
    // opens the register dialog to count the float; its close icon leaves it.
    await page.getByTestId('Open Register_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'register-dialog');
    await settled(page);
    await shot(page, '12-open-register-dialog.png');
    await page.getByTestId('register_dialog_close').click();
    await gone(page, 'register-dialog');

    // A reload keeps the store sign-in and the registration.
    await page.reload();
    await visible(page, 'home_screen', 30000);
    await shot(page, '13-after-reload.png');

    // The back office goes away: the offline banner; it comes back: the banner goes.
    await bo.close();
    await page.reload();
    await visible(page, 'home_screen', 30000);
    await visible(page, 'banner-offline_banner', 60000);
    await shot(page, '14-offline.png');
    await startStandIn();
    await gone(page, 'banner-offline_banner', 40000);
    await shot(page, '15-back-online.png');
  }, patience(240000));
});
