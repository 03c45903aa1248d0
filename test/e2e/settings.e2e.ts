// The settings page in headless Chromium against the real host and the back-office stand-in:
// register the device, sign a manager in, change a sales setting, read the taxes, edit the
// business hours, add an employee and open a back-office page with its cookie set.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/main';
import type { WebviewChannel } from '../../host/channels/webview';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { authorizeTill, launchBrowser, settled } from './support';
import { patience } from '../../src/test/patience';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'test-output');
const appDir = path.join(outDir, 'settings-harness-dist');

let bo: BackOffice;
let host: RunningHost;
let browser: Browser;
let page: Page;
let dataDir: string;
const codes = new Map<string, string>();

// Dialogs and switches animate in; a screenshot waits until they are at rest.
const shot = async (name: string) => {
  await settled(page);
  await page.screenshot({ path: path.join(outDir, `settings-${name}.png`) });
};

function storeJson(): Record<string, unknown> {
  const row = bo.db.prepare('SELECT json FROM stores WHERE id = ?').get(bo.seeded!.storeId) as {
    json: string;
  };
  return JSON.parse(row.json) as Record<string, unknown>;
}

beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'test/e2e/settings-harness'),
    publicDir: path.join(root, 'public'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  bo = await startBackOffice({ onCode: (email, code) => codes.set(email, code) });
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-settings-'));
  const configFile = path.join(dataDir, 'config.env');
  await writeFile(
    configFile,
    [
      'ENVIRONMENT=development',
      `API_ENDPOINT=${bo.baseUrl}`,
      `BACK_OFFICE_URL=${bo.origin}/office/`,
      `LOCAL_NETWORK_PROBE=127.0.0.1:${bo.port}`,
      'WEBVIEW_HEADLESS=true',
    ].join('\n'),
  );
  host = await startHost({ port: 0, dataDir, configFile, appDir });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
}, patience(120_000));

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await bo?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('the settings page', () => {
  it('registers, then edits sales, hours and staff, and opens a back-office page signed in', async () => {
    await authorizeTill(page, host);
    await page.goto(`${host.url}?apiKey=${encodeURIComponent(bo.seeded!.apiKey)}`);

    // Registration: the store has no main POS yet, so this terminal may become it.
    await page.getByRole('heading', { name: 'Register this device' }).waitFor({ timeout: patience(20_000) });
    await expect.poll(() => page.getByLabel('This is Main POS').isChecked()).toBe(true);
    await shot('01-registration');
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
    const devices = bo.db.prepare('SELECT json FROM devices').all() as { json: string }[];
    // The stand-in also holds its seeded receipt printer; the POS devices are this one only.
    const posDevices = devices
      .map((d) => JSON.parse(d.json) as Record<string, unknown>)
      .filter((d) => d.deviceType === 'pos');
    expect(posDevices).toEqual([
      expect.objectContaining({ deviceName: 'Front counter', isMain: true, deviceType: 'pos' }),
    ]);

    // A manager signs in with the PIN.
    const manager = (
      bo.db.prepare('SELECT json FROM employees WHERE json LIKE \'%"manager"%\'').get() as { json: string }
    ).json;
    const managerRecord = JSON.parse(manager) as { id: string; staffPosPin: string; email: string };
    await page.getByLabel('Staff member').selectOption(managerRecord.id);
    await page.getByLabel('PIN').fill(managerRecord.staffPosPin);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('settings-menu').waitFor();
    await shot('02-settings-open');

    // General: the store's details and business hours; change Monday's opening time.
    await page.getByTestId('setting-menu-GENERAL').click();
    await page.getByTestId('general-setting-view').waitFor();
    await expect.poll(() => page.getByTestId('setting-item-Store Name').textContent()).toContain('Demo Café');
    // The café is closed on Sundays (no hours stored): the day reads Closed.
    await expect.poll(() => page.getByTestId('hours-Sunday-closed-text').textContent()).toBe('Closed');
    await page.getByLabel('Monday opening time').click();
    await page.getByLabel('Hour').fill('8');
    await page.getByLabel('Minute').fill('30');
    await page.getByTestId('time-picker-ok').click();
    await expect.poll(() => page.getByLabel('Monday opening time').inputValue()).toBe('08:30');
    await page.getByLabel('Add a break on Tuesday').click();
    await shot('03-general-hours-edited');
    await page.getByTestId('save-operation-hours').click();
    await page.getByText('Operation hours updated successfully.').waitFor();
    await shot('04-hours-saved');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    const hours = (
      storeJson().details as { operationHours: { day: string; openTime: string; breakTimes: unknown[] }[] }
    ).operationHours;
    expect(hours.map((h) => h.day)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(hours[0].openTime).toBe('08:30');
    expect(hours[1].breakTimes).toHaveLength(1);
    // Sunday is closed: staff did not touch it, so it is saved as stored, not as 00:00 to 00:00.
    expect(hours[6]).toMatchObject({ openTime: '--:--', closeTime: '--:--' });

    // Sales: a per-terminal switch and a store-wide surcharge.
    await page.getByTestId('setting-menu-SALES').click();
    await page.getByTestId('sales-setting-view').waitFor();
    const testMode = page.getByRole('switch', { name: 'Test Mode' });
    expect(await testMode.getAttribute('aria-checked')).toBe('false');
    await testMode.click();
    await expect.poll(() => testMode.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('switch', { name: 'Surcharge on Weekends' }).click();
    await expect
      .poll(() => page.getByRole('switch', { name: 'Surcharge on Weekends' }).getAttribute('aria-checked'))
      .toBe('true');
    expect(
      (storeJson().options as { selectedSurcharges: { id: string }[] }).selectedSurcharges.map((r) => r.id),
    ).toEqual(['sur-weekend']);
    // Two holiday surcharges: the list dialog asks which one.
    await page.getByRole('switch', { name: 'Surcharge on Holiday', exact: true }).click();
    await page.getByTestId('surcharge-list-dialog').waitFor();
    await shot('05-surcharge-dialog');
    await page.getByRole('button', { name: /Holiday flat/ }).click();
    await page.getByText('* Surcharge on Holiday Applies to This POS').waitFor();
    await shot('06-sales');

    // Tax and surcharges as the back office keeps them.
    await page.getByTestId('setting-menu-TAX').click();
    await expect.poll(() => page.getByTestId('rate-gst').textContent()).toContain('10.00');
    await shot('07-tax');
    await page.getByTestId('setting-menu-SURCHARGE').click();
    await page.getByTestId('surcharge-setting-view').waitFor();
    await shot('08-surcharges');

    // Devices: this terminal's cash buttons.
    await page.getByTestId('setting-menu-DEVICES').click();
    await page.getByTestId('device-setting-view').waitFor();
    await page.getByRole('button', { name: '$50.00' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '$50.00' }).getAttribute('aria-pressed'))
      .toBe('false');
    await shot('09a-devices');

    // Reset asks for the code sent to the store's e-mail; cancelling changes nothing.
    await page.getByTestId('setting-menu-RESET').click();
    await page.getByTestId('reset-dialog').waitFor();
    await shot('09b-reset-dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('reset-dialog').waitFor({ state: 'detached' });

    // Employees: add one.
    await page.getByTestId('setting-menu-EMPLOYEES').click();
    await page.getByTestId('add-employee').click();
    await page.getByTestId('employee-dialog').waitFor();
    await page.getByTestId('email_input').fill('jo@demo.tandu.test');
    await page.getByTestId('employee_name_input').fill('Jo');
    await page.getByTestId('employee_pin_input').fill('4321');
    await page.getByTestId('permission-orderPage').getByLabel('Yes').check();
    await shot('09-employee-dialog');
    await page.getByTestId('employee-save').click();
    await page.getByTestId('employee-row-Jo').waitFor();
    await shot('10-employees');
    const jo = bo.db.prepare("SELECT json FROM employees WHERE json LIKE '%jo@demo.tandu.test%'").all();
    expect(jo).toHaveLength(1);

    // A back-office page: the manager is verified by the code the back office sends, then the
    // page opens in the host's browser with the refresh-token cookie.
    await page.getByTestId('setting-menu-UBER').click();
    await page.getByTestId('verification-waiting').waitFor();
    await expect.poll(() => codes.get(managerRecord.email)).toBeDefined();
    await page.evaluate((code) => window.harness!.deliverLoginCode(code), codes.get(managerRecord.email)!);
    await page.getByTestId('webview-open').waitFor({ timeout: patience(20_000) });
    await shot('11-webview-open');
    const webview = host.channels.handler<WebviewChannel>('webview')!;
    const cookies = await webview.cookiesOf('page-1');
    expect(cookies).toEqual([
      expect.objectContaining({
        name: 'refreshToken',
        domain: '127.0.0.1',
        httpOnly: true,
        secure: true,
        sameSite: 'None',
      }),
    ]);
    const backOfficePage = webview.pageOf('page-1')!;
    await backOfficePage.getByTestId('signed-in').waitFor();
    expect(await backOfficePage.getByTestId('signed-in').textContent()).toContain(managerRecord.email);
    expect(backOfficePage.url()).toContain(`/office/store/${bo.seeded!.storeId}/uber-eats/settings`);
    await backOfficePage.screenshot({ path: path.join(outDir, 'settings-12-backoffice-page.png') });
    await page.getByRole('button', { name: 'Back to POS' }).click();
    await page.getByTestId('webview-page').waitFor({ state: 'detached' });
    expect(webview.pageOf('page-1')).toBeNull();
  });
});
