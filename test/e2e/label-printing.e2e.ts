// Label printing end to end in the built app against the real host and the back-office stand-in:
// a manager adds a network label printer (a loopback ZPL printer on 127.0.0.x:9100) in the
// printer settings and test-prints on it, then picks items on the label print page, confirms,
// watches the progress and the ZPL the printer received is read back; a printer that drops the
// link mid-job shows the failure and a retry finishes. Screenshots go to test-output/label-printing/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import type { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { formatsOf, startZplSink } from '../../tools/printer/zpl-sink';
import { launchBrowser, openTill, startTestHost } from './support';

const OUT = path.resolve('test-output/label-printing');
const PINS = { manager: '73910482', staff: '58206913' };

describe('label printing', () => {
  let browser: Browser;
  let context: BrowserContext;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let bo: BackOffice;
  let sink: LoopbackPrinter;
  let work: string;
  const codes = new Map<string, string>();

  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    work = await mkdtemp(path.join(tmpdir(), 'tandu-labels-'));
    sink = await startZplSink();
    bo = await startBackOffice({
      dataFile: path.join(work, 'backoffice.sqlite'),
      onCode: (email, code) => codes.set(email, code),
      seed: { pins: PINS },
    });
    const configFile = path.join(work, '.env');
    await writeFile(
      configFile,
      `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n`,
    );
    host = await startTestHost(configFile);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.cleanup();
    await bo?.close();
    await sink?.stop();
    await rm(work, { recursive: true, force: true });
  });

  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(OUT, name) });
  };
  const visible = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout }).toBeGreaterThan(0);
  const gone = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout }).toBe(0);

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

  async function registerTill(page: Page): Promise<void> {
    await openTill(page, host);
    await visible(page, 'login_screen');
    const email = bo.seeded!.ownerEmail;
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await visible(page, 'verify_code_screen');
    const keypad = page.getByTestId('verify_code_keypad');
    await expect.poll(() => codes.get(email) ?? null).not.toBeNull();
    for (const d of codes.get(email)!) await keypad.getByTestId(`NumberPad-${d}`).click();
    await visible(page, 'store_list_screen');
    await page.getByTestId('Demo Café').click();
    await visible(page, 'register_device_screen');
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await visible(page, 'home_screen', 30000);
    await expect
      .poll(() => page.getByText('Would you like to download').count(), { timeout: 20000 })
      .toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Would you like to download').count()).toBe(0);
  }

  it('adds a label printer, prints chosen items in batches and reads the ZPL back', async () => {
    const page = await context.newPage();
    await registerTill(page);
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-PRINTERS').click();
    await visible(page, 'label-printer-section');
    await page.getByTestId('label_printer_add').click();
    await visible(page, 'label-printer-dialog');
    await page.getByTestId('label_printer_name').fill('Shelf Labels');
    await page.getByTestId('label_connection_network').click();
    await page.getByTestId('label_printer_address').fill(sink.host);
    await shot(page, '01-add-label-printer.png');
    await page.getByTestId('label_test_print').click();
    await expect
      .poll(() => page.getByTestId('label_test_message').textContent(), { timeout: 20000 })
      .toBe('Test label sent to the printer.');
    await shot(page, '02-test-print-sent.png');
    const testFormats = formatsOf(sink);
    expect(testFormats).toHaveLength(2);
    expect(testFormats[0]).toContain('^FDSample Item Name^FS');
    expect(testFormats[1]).toContain('^FO0,0^GB320,224,2^FS');
    await page.getByTestId('label_printer_save').click();
    await gone(page, 'label-printer-dialog');
    await expect.poll(() => page.getByText(`40 × 28 mm · NETWORK · ${sink.host}`).count()).toBeGreaterThan(0);
    await shot(page, '03-label-printer-listed.png');

    // To the label print page through the home screen's Menu Management.
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen', 20000);
    await page.getByTestId('Menu Management_home_screen_button').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'label-print-page');
    await expect
      .poll(() => page.getByTestId('label_printer_status').textContent(), { timeout: 20000 })
      .toBe('40 × 28 mm · Connected');
    const items = page.locator('[data-testid^="label_item_"]:not([data-testid="label_item_search"])');
    await expect.poll(() => items.count(), { timeout: 20000 }).toBeGreaterThan(1);
    const first = (await items.nth(0).getAttribute('data-testid'))!.replace('label_item_', '');
    const second = (await items.nth(1).getAttribute('data-testid'))!.replace('label_item_', '');
    await items.nth(0).click();
    await items.nth(1).click();
    await page.getByTestId(`label_qty_${first}`).fill('25');
    await shot(page, '04-items-chosen.png');
    await page.getByTestId('label_print_button').click();
    await visible(page, 'label-confirm-dialog');
    await shot(page, '05-confirm.png');
    const total = Number(await page.getByTestId('label_confirm_total').textContent());
    await page.getByTestId('label_confirm_print').click();
    await expect
      .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: 30000 })
      .toMatch(/labels?$/);
    await shot(page, '06-completed.png');
    const before = testFormats.length;
    const jobFormats = formatsOf(sink).slice(before);
    const quantities = jobFormats.map((f) => Number(/\^PQ(\d+),/.exec(f)![1]));
    expect(quantities.reduce((a, b) => a + b, 0)).toBe(total);
    // The first item printed 10, 10 and 5; every format is a whole label format.
    expect(quantities.slice(0, 3)).toEqual([10, 10, 5]);
    for (const f of jobFormats) expect(f.startsWith('^XA\n^CI28\n^PW320\n^LL224\n')).toBe(true);
    await writeFile(path.join(OUT, 'received.zpl'), jobFormats.join(''));
    expect(second).not.toBe(first);
    await page.getByTestId('label_done').click();
    await expect.poll(() => page.getByTestId(`label_row_${first}`).count()).toBe(0);

    // A printer that drops the link mid-job: the failure and the retry.
    await sink.setBehaviour({ mode: 'drop', afterBytes: 400 });
    await items.nth(0).click();
    await page.getByTestId(`label_qty_${first}`).fill('30');
    await page.getByTestId('label_print_button').click();
    await page.getByTestId('label_confirm_print').click();
    await expect
      .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: 30000 })
      .toBe('Failed');
    await shot(page, '07-dropped.png');
    const error = await page.getByTestId('label_job_error').textContent();
    expect(error).toMatch(/^(Printing failed: |Could not reach the printer|The printer did not respond)/);
    await sink.setBehaviour({ mode: 'print' });
    await page.getByTestId('label_retry').click();
    await expect
      .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: 30000 })
      .toBe('30 labels');
    await shot(page, '08-retried.png');
  }, 240_000);
});
