// Label printing end to end in the built app against the real host and the back-office stand-in:
// a manager adds a network label printer (a loopback ZPL printer of this test's own on a 127.0.0.x
// address and a free port, which the host is told as its label printers' port; found by the
// Wi-Fi search over loopback) in the printer settings, chooses what the label shows and
// test-prints on it, then picks items on the label print page, sees the page stack in portrait,
// confirms, watches the progress and the ZPL the printer received is read back; a printer that
// stops reading mid-job and resets the link late shows the failure with the count of what it took,
// and after a retry every label has printed exactly once. The test print also goes to the
// printer by a host name, and a job on a printer that keeps its side open is not held up by it.
// Screenshots go to test-output/label-printing/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import type { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { formatsOf, startZplSink } from '../../tools/printer/zpl-sink';
import { SAMPLE_UNCONFIRMED } from '../../src/domain/label/label-test-print';
import { launchBrowser, openTill, settled, startTestHost } from './support';
import { patience } from '../../src/test/patience';

const OUT = path.resolve('test-output/label-printing');
const PINS = { manager: '73910482', staff: '58206913' };
const PRINTER_NAME = 'shelf-labels.test';
// The Wi-Fi search sweeps loopback only, on the label printers' port (set below); its broadcast
// stays on lo.
const SEARCH_ENV: Record<string, string> = {
  TANDU_PRINTER_SEARCH_SUBNETS: '127.0.0',
  TANDU_PRINTER_SEARCH_BROADCAST: '127.255.255.255',
  TANDU_PRINTER_SEARCH_BIND_PORT: '0',
};

describe('label printing', () => {
  let browser: Browser;
  let context: BrowserContext;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let bo: BackOffice;
  let sink: LoopbackPrinter;
  let work: string;
  const codes = new Map<string, string>();
  const envBefore = new Map<string, string | undefined>();

  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    for (const [k, v] of Object.entries(SEARCH_ENV)) {
      envBefore.set(k, process.env[k]);
      process.env[k] = v;
    }
    work = await mkdtemp(path.join(tmpdir(), 'tandu-labels-'));
    sink = await startZplSink(undefined, { port: 0 });
    for (const k of ['TANDU_LABEL_PRINTER_PORT', 'TANDU_PRINTER_PORT']) {
      envBefore.set(k, process.env[k]);
      process.env[k] = String(sink.port);
    }
    // The printer can also be set up by a host name; in this run names resolve to loopback only.
    envBefore.set('TANDU_HOST_NAMES', process.env.TANDU_HOST_NAMES);
    process.env.TANDU_HOST_NAMES = `${PRINTER_NAME}=${sink.host}`;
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
  }, patience(120_000));

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.cleanup();
    await bo?.close();
    await sink?.stop();
    await rm(work, { recursive: true, force: true });
    for (const [k, v] of envBefore) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });

  /** Records every text the job status shows from now on, so that short-lived steps are seen. */
  const recordStatuses = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __labelStatuses: string[] };
      w.__labelStatuses = [];
      const seen = () => {
        const t = document.querySelector('[data-testid="label_job_status"]')?.textContent ?? null;
        if (t !== null && w.__labelStatuses[w.__labelStatuses.length - 1] !== t) w.__labelStatuses.push(t);
      };
      new MutationObserver(seen).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
  const recordedStatuses = (page: Page) =>
    page.evaluate(() => (window as unknown as { __labelStatuses: string[] }).__labelStatuses);

  const shot = async (page: Page, name: string) => {
    await settled(page);
    await page.screenshot({ path: path.join(OUT, name) });
  };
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
      .poll(() => page.getByText('Would you like to download').count(), { timeout: patience(20000) })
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
    // Wi-Fi Scan: the network search finds the loopback label printer.
    await page.getByTestId('label_printer_scan').click();
    await visible(page, `printer-search-result-${sink.host}`, 60000);
    await shot(page, '01-wifi-scan.png');
    await page.getByTestId(`printer-search-result-${sink.host}`).click();
    await expect.poll(() => page.getByTestId('label_printer_address').inputValue()).toBe(sink.host);
    // Label content: the price on, one size larger, the store name left-aligned.
    await page.getByTestId('price_enabled').click();
    await page.getByTestId('price_larger').click();
    await page.getByTestId('store_name_center').click();
    await page.getByTestId('label_size_preset').click();
    await page.getByTestId('label_size_50x30').click();
    await expect.poll(() => page.getByTestId('label_width').inputValue()).toBe('50');
    await page.getByTestId('label_preview_surface').scrollIntoViewIfNeeded();
    await page.getByTestId('label-printer-dialog').getByText('Add Label Printer').scrollIntoViewIfNeeded();
    await shot(page, '02-add-label-printer.png');
    await page.getByTestId('label_content_section').scrollIntoViewIfNeeded();
    await shot(page, '03-label-content.png');
    await page.getByTestId('label_test_print').click();
    await expect
      .poll(() => page.getByTestId('label_test_result').textContent(), { timeout: patience(20000) })
      .toBe('Test label sent to the printer.');
    await page.getByTestId('label_test_result').scrollIntoViewIfNeeded();
    await shot(page, '04-test-print-sent.png');
    const testFormats = formatsOf(sink);
    expect(testFormats).toHaveLength(2);
    expect(testFormats[0]).toContain('^FDSample Item Name^FS');
    // The sample shows the price at size 32 under the name; 50 mm is 400 dots at 203 dpi.
    expect(testFormats[0]).toContain('^A0N,32,32\n^FD$12.50^FS');
    expect(testFormats[0]).toContain('^PW400\n');
    expect(testFormats[1]).toContain('^FO0,0^GB400,240,2^FS');
    // The same test print to the printer's host name.
    await page.getByTestId('label_printer_address').fill(PRINTER_NAME);
    await page.getByTestId('label_test_print').click();
    await expect
      .poll(() => page.getByTestId('label_test_result').textContent(), { timeout: patience(20000) })
      .toBe('Test label sent to the printer.');
    await expect.poll(() => formatsOf(sink).length, { timeout: patience(10000) }).toBe(4);
    expect(formatsOf(sink)[2]).toContain('^FDSample Item Name^FS');
    await page.getByTestId('label_test_result').scrollIntoViewIfNeeded();
    await shot(page, '04b-test-print-by-host-name.png');
    await page.getByTestId('label_printer_address').fill(sink.host);
    // A printer that answers no host status: the test print does not claim a label it cannot
    // know printed, and sends no ruler after it.
    sink.setAnswersHostStatus(false);
    const formatsBefore = formatsOf(sink).length;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('label_test_print').click();
    await expect
      .poll(() => page.getByTestId('label_test_result').textContent(), { timeout: patience(40000) })
      .toBe(SAMPLE_UNCONFIRMED);
    await expect.poll(() => formatsOf(sink).length).toBe(formatsBefore + 1);
    await page.getByTestId('label_test_result').scrollIntoViewIfNeeded();
    await shot(page, '04c-test-print-not-confirmed-1280x800.png');
    await page.setViewportSize({ width: 1280, height: 860 });
    sink.setAnswersHostStatus(true);
    await page.getByTestId('label_printer_save').click();
    await gone(page, 'label-printer-dialog');
    await expect.poll(() => page.getByText(`50 × 30 mm · NETWORK · ${sink.host}`).count()).toBeGreaterThan(0);
    await shot(page, '05-label-printer-listed.png');

    // To the label print page through the home screen's Menu Management.
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen', 20000);
    await page.getByTestId('Menu Management_home_screen_button').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    // The page opens on Menu Setup; label printing is its own entry of the side menu.
    await visible(page, 'menu_management_side_print_labels');
    await page.getByTestId('menu_management_side_print_labels').click();
    await visible(page, 'label-print-page');
    await expect
      .poll(() => page.getByTestId('label_printer_status').textContent(), { timeout: patience(20000) })
      .toBe('50 × 30 mm · Connected');
    const items = page.locator('[data-testid^="label_item_"][data-item-name]');
    await expect.poll(() => items.count(), { timeout: patience(20000) }).toBeGreaterThan(1);
    const first = (await items.nth(0).getAttribute('data-testid'))!.replace('label_item_', '');
    const second = (await items.nth(1).getAttribute('data-testid'))!.replace('label_item_', '');
    await items.nth(0).click();
    await items.nth(1).click();
    await page.getByTestId(`label_qty_${first}`).fill('25');
    await page.getByTestId(`label_qty_${first}`).press('Enter');
    await expect.poll(() => page.getByTestId(`label_item_count_${first}`).textContent()).toBe('×25');
    await expect.poll(() => page.getByTestId('label-print-body').getAttribute('data-layout')).toBe('wide');
    // The lists are the layout pages: the page says where a new item will show.
    expect(await page.getByTestId('label-layout-hint').textContent()).toBe(
      'A new item shows here once it is placed on a layout page.',
    );
    await shot(page, '06-items-chosen.png');
    // In portrait the panel goes under the picker, and the grid keeps at most four columns.
    await page.setViewportSize({ width: 820, height: 1180 });
    await expect.poll(() => page.getByTestId('label-print-body').getAttribute('data-layout')).toBe('column');
    await expect.poll(() => page.getByTestId('label_item_grid').getAttribute('data-columns')).toBe('4');
    await shot(page, '07-portrait.png');
    await page.setViewportSize({ width: 1280, height: 860 });
    await expect.poll(() => page.getByTestId('label-print-body').getAttribute('data-layout')).toBe('wide');
    await page.getByTestId('label_print_button').click();
    await visible(page, 'label-confirm-dialog');
    await shot(page, '08-confirm.png');
    const total = Number(await page.getByTestId('label_confirm_total').textContent());
    const before = formatsOf(sink).length;
    await recordStatuses(page);
    // This printer keeps its side open after the last byte: the job does not wait for it.
    await sink.setBehaviour({ mode: 'keepOpen' });
    await page.getByTestId('label_confirm_print').click();
    await expect
      .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: patience(30000) })
      .toMatch(/labels?$/);
    // The job is over while the printer still holds its side of the link open: it did not wait for the close.
    expect(sink.openConnections).toBeGreaterThan(0);
    await sink.setBehaviour({ mode: 'print' });
    await shot(page, '09-completed.png');
    // The progress went through the batches of the first item before the completion card.
    const statuses = await recordedStatuses(page);
    expect(statuses).toContain(`Printing 10 of ${total}`);
    expect(statuses).toContain(`Printing 20 of ${total}`);
    expect(statuses[statuses.length - 1]).toBe(`${total} labels`);
    const jobFormats = formatsOf(sink).slice(before);
    const quantities = jobFormats.map((f) => Number(/\^PQ(\d+),/.exec(f)![1]));
    expect(quantities.reduce((a, b) => a + b, 0)).toBe(total);
    // The first item printed 10, 10 and 5; every format is a whole label format.
    expect(quantities.slice(0, 3)).toEqual([10, 10, 5]);
    for (const f of jobFormats) expect(f.startsWith('^XA\n^CI28\n^PW400\n^LL240\n')).toBe(true);
    await writeFile(path.join(OUT, 'received.zpl'), jobFormats.join(''));
    expect(second).not.toBe(first);
    await page.getByTestId('label_done').click();
    await expect.poll(() => page.getByTestId(`label_row_${first}`).count()).toBe(0);

    // A printer that stops taking data inside the first format and whose reset reaches the till
    // 40 ms later, when every batch of the job has been handed to the kernel: the failure and
    // the retry.
    await sink.setBehaviour({ mode: 'drop', afterBytes: 100, resetAfterMs: 40 });
    await items.nth(0).click();
    await page.getByTestId(`label_qty_${first}`).fill('50');
    await page.getByTestId(`label_qty_${first}`).press('Enter');
    await page.getByTestId('label_print_button').click();
    await page.getByTestId('label_confirm_print').click();
    await expect
      .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: patience(30000) })
      .toBe('Failed');
    await shot(page, '10-dropped.png');
    for (const [width, height] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width, height });
      await page.getByTestId('label_retry').scrollIntoViewIfNeeded();
      await shot(page, `10-dropped-${width}x${height}.png`);
    }
    await page.setViewportSize({ width: 1280, height: 860 });
    const panel = await page.getByTestId('label_job_panel').textContent();
    const error = await page.getByTestId('label_job_error').textContent();
    expect(error).toMatch(
      /^(The printer dropped the connection|Could not reach the printer|The printer did not respond)/,
    );
    // Every batch the job sent on that link is named (as many as went out before the reset was
    // seen), and the note under the error agrees.
    const firstName = (await items.nth(0).getAttribute('data-item-name'))!;
    const named = /Check the labels (.+) at the printer/.exec(error ?? '')![1].split(', ');
    expect(named).toEqual(named.map((_, k) => `${firstName} ${10 * k + 1}–${10 * k + 10}`));
    expect(await page.getByTestId('label_job_note').textContent()).toBe(
      'Tick the labels named above that came out of the printer: Retry prints the others again and continues after them.',
    );
    // What the printer really took before the reset, against what the panel counts: the same.
    const dropped = formatsOf(sink).slice(before + jobFormats.length);
    const counted = Number(/: (\d+)\/50/.exec(panel ?? '')![1]);
    const cameOut = (fs: string[]) =>
      fs
        .filter((f) => f.includes(`^FD${firstName}^FS`))
        .reduce((a, f) => a + Number(/\^PQ(\d+),/.exec(f)![1]), 0);
    expect(counted).toBe(cameOut(dropped));
    await sink.setBehaviour({ mode: 'print' });
    await page.getByTestId('label_retry').click();
    await expect
      .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: patience(30000) })
      .toBe('50 labels');
    await shot(page, '11-retried.png');
    const retried = formatsOf(sink).slice(before + jobFormats.length + dropped.length);
    const pq = (fs: string[]) => fs.map((f) => Number(/\^PQ(\d+),/.exec(f)![1]));
    await writeFile(
      path.join(OUT, 'drop-and-retry.json'),
      JSON.stringify({ error, counted, beforeDrop: pq(dropped), afterRetry: pq(retried) }, null, 2),
    );
    // The retry sends exactly what the job had not counted, and every label printed once.
    expect(pq(retried).reduce((a, b) => a + b, 0)).toBe(50 - counted);
    expect(cameOut(dropped) + cameOut(retried)).toBe(50);
    await page.getByTestId('label_done').click();

    // Printers that take the first batch of ten whole (it and the host status request after it,
    // which they answer) and then reset as the next batch arrives, reset 1 s later or stall: the
    // panel counts the ten the printer confirmed, names the next batch as not known, and Retry
    // prints the rest, each label once. Then one that refuses the connection.
    const oneBatch = new TextEncoder().encode(jobFormats[0]).length + '~HS'.length;
    const cases: [string, Parameters<LoopbackPrinter['setBehaviour']>[0]][] = [
      ['reset-on-next', { mode: 'drop', afterBytes: oneBatch, resetWhenMoreArrives: true }],
      ['reset-1s', { mode: 'drop', afterBytes: oneBatch, resetAfterMs: 1000 }],
      ['stall', { mode: 'stall', afterBytes: oneBatch }],
      ['refuse', { mode: 'refuse' }],
    ];
    /** Fifty labels of the first item, confirmed. */
    const printFifty = async () => {
      await items.nth(0).click();
      await page.getByTestId(`label_qty_${first}`).fill('50');
      await page.getByTestId(`label_qty_${first}`).press('Enter');
      await page.getByTestId('label_print_button').click();
      await page.getByTestId('label_confirm_print').click();
    };
    /** The failure band at both sizes, its Retry in view. */
    const shots = async (name: string) => {
      for (const [width, height] of [
        [1280, 800],
        [768, 1024],
      ]) {
        await page.setViewportSize({ width, height });
        await page.getByTestId('label_retry').scrollIntoViewIfNeeded();
        await shot(page, `${name}-${width}x${height}.png`);
      }
      await page.setViewportSize({ width: 1280, height: 860 });
    };
    /** The job completes, and over its runs 50 labels came out of the printer, each once. */
    const finish = async (from: number) => {
      await expect
        .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: patience(60000) })
        .toBe('50 labels');
      await expect.poll(() => cameOut(formatsOf(sink).slice(from))).toBe(50);
      await page.getByTestId('label_done').click();
      await expect.poll(() => page.getByTestId(`label_row_${first}`).count()).toBe(0);
    };

    for (const [name, behaviour] of cases) {
      const from = formatsOf(sink).length;
      await sink.setBehaviour(behaviour);
      await printFifty();
      await expect
        .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: patience(30000) })
        .toBe('Failed');
      const took = formatsOf(sink).slice(from);
      const line = await page.getByTestId('label_job_item').first().textContent();
      const note = await page.getByTestId('label_job_note').textContent();
      const shownError = await page.getByTestId('label_job_error').textContent();
      expect(shownError).not.toMatch(/ECONN|EPIPE|read /);
      if (name === 'refuse') {
        expect(line).toBe(`${firstName}: 0/50`);
        expect(shownError).toBe(
          'Could not reach the printer. Check the network address and that the printer is on.',
        );
        expect(note).toBe('Nothing reached the printer. Retry prints every label.');
        expect(cameOut(took)).toBe(0);
      } else {
        expect(line).toBe(`${firstName}: 10/50 · not known: 11–20`);
        expect(cameOut(took)).toBe(10);
        expect(shownError).toContain(`Check the labels ${firstName} 11–20 at the printer`);
      }
      await shots(`12-${name}`);
      await sink.setBehaviour({ mode: 'print' });
      await page.getByTestId('label_retry').click();
      await finish(from);
    }

    // A printer busy with an earlier job for 4 s, one paused, one that answers no host status:
    // nothing it did not confirm is counted, what it was sent is named with a tick each, and
    // Retry prints only what staff did not tick.
    let from = formatsOf(sink).length;
    await sink.setBehaviour({ mode: 'print', busyForMs: 4000 });
    await recordStatuses(page);
    await printFifty();
    await finish(from);
    // While the printer was busy the panel counted nothing it had not confirmed.
    expect(await recordedStatuses(page)).toContain('Printing 0 of 50');

    from = formatsOf(sink).length;
    await sink.setBehaviour({ mode: 'paused' });
    await printFifty();
    await expect
      .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: patience(60000) })
      .toBe('Failed');
    expect(await page.getByTestId('label_job_item').first().textContent()).toBe(
      `${firstName}: 0/50 · not known: 1–10`,
    );
    expect(await page.getByTestId('label_job_error').textContent()).toMatch(
      new RegExp(`^The printer is paused or out of labels\\..* Check the labels ${firstName} 1–10 at the printer`),
    );
    await shots('13-paused');
    // Taken off pause, the printer prints the ten it held; staff tick them and Retry prints 40.
    await sink.setBehaviour({ mode: 'print' });
    await expect.poll(() => cameOut(formatsOf(sink).slice(from))).toBe(10);
    await page.getByTestId('label_came_out_0').check();
    await page.getByTestId('label_retry').click();
    await finish(from);

    from = formatsOf(sink).length;
    sink.setAnswersHostStatus(false);
    await printFifty();
    await expect
      .poll(() => page.getByTestId('label_job_status').textContent(), { timeout: patience(90000) })
      .toBe('Sent, not confirmed');
    expect(await page.getByTestId('label_job_item').first().textContent()).toBe(
      `${firstName}: 0/50 · sent, not confirmed: 1–50`,
    );
    expect(await page.getByTestId('label_done').count()).toBe(0);
    await shots('13-not-confirmed');
    // All fifty came out: staff tick every batch, and Retry prints none of them again.
    await expect.poll(() => cameOut(formatsOf(sink).slice(from))).toBe(50);
    for (let k = 0; k < 5; k++) await page.getByTestId(`label_came_out_${k}`).check();
    await page.getByTestId('label_retry').click();
    await finish(from);

    // The test print on the silent printer again, from the saved printer's dialog in portrait.
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('Settings_home_screen_button').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await page.getByTestId('setting-menu-PRINTERS').click();
    await page.locator('[data-testid^="label_printer_edit_"]').first().click();
    await visible(page, 'label-printer-dialog');
    await page.getByTestId('label_test_print').click();
    await expect
      .poll(() => page.getByTestId('label_test_result').textContent(), { timeout: patience(40000) })
      .toBe(SAMPLE_UNCONFIRMED);
    await page.getByTestId('label_test_result').scrollIntoViewIfNeeded();
    await shot(page, '04c-test-print-not-confirmed-768x1024.png');
    await page.getByTestId('label_printer_cancel').click();
    await gone(page, 'label-printer-dialog');
    sink.setAnswersHostStatus(true);
  }, patience(480_000));
});
