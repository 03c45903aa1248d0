// The printer settings end to end in the built app against the real host and the back-office
// stand-in: a manager adds the loopback printer that the network search finds on 127.0.0.x, prints
// the test page on it (its text read from the printer), makes it the receipt printer, puts an item
// into a printer group, changes print options and sees the receipt preview change; a cashier who
// may see but not edit the settings is refused each write and may still test-print.
// Screenshots go to test-output/printer-settings/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { laidOutAt, launchBrowser, openTill, settled, startTestHost } from './support';
import { tillDb, writeTillDb } from './till-file';
import { patience } from '../../src/test/patience';

/**
 * Resolved against the working directory, so the screenshots land in the repository's test-output
 * only when the run starts at its root.
 */
const OUT = path.resolve('test-output/printer-settings');
const PINS = { manager: '73910482', staff: '58206913' };
/**
 * Must lie inside the subnet 127.0.0 that the search is told to sweep. It also forms the test id
 * of the search result, so both lookups follow a change made here.
 */
const PRINTER_HOST = '127.0.0.37';
/**
 * Each variable that beforeAll overrides has to be listed here, because only these are saved and
 * put back afterwards.
 */
const ENV_KEYS = [
  'TANDU_PRINTER_PORT',
  'TANDU_PRINTER_SEARCH_SUBNETS',
  'TANDU_PRINTER_SEARCH_BROADCAST',
  'TANDU_PRINTER_SEARCH_BIND_PORT',
] as const;

describe('printer settings', () => {
  let browser: Browser;
  let context: BrowserContext;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let bo: BackOffice;
  let printer: LoopbackPrinter;
  let work: string;
  // An undefined value records that the variable was not set at all, which afterAll treats
  // differently from one that was set to an empty string.
  const envBefore = new Map<string, string | undefined>();
  // Latest sign-in code by email address. The back office's onCode callback fills it and
  // registerTill reads it, which stands in for opening the mail.
  const codes = new Map<string, string>();

  // The order matters: the printer's port is needed for the environment, the back office's address
  // for the config file, and both must be in place before the host starts.
  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    work = await mkdtemp(path.join(tmpdir(), 'tandu-printers-'));
    printer = await new LoopbackPrinter({ host: PRINTER_HOST, port: 0 }).start();
    // Saved before the first override below; later, the original values would already be lost.
    for (const k of ENV_KEYS) envBefore.set(k, process.env[k]);
    // The search sweeps loopback only, on the loopback printer's port; its broadcast stays on lo.
    process.env.TANDU_PRINTER_PORT = String(printer.port);
    process.env.TANDU_PRINTER_SEARCH_SUBNETS = '127.0.0';
    process.env.TANDU_PRINTER_SEARCH_BROADCAST = '127.255.255.255';
    process.env.TANDU_PRINTER_SEARCH_BIND_PORT = '0';
    // The data file sits in the temporary folder, so each run starts from a newly seeded shop with
    // the PINs given here.
    bo = await startBackOffice({
      dataFile: path.join(work, 'backoffice.sqlite'),
      onCode: (email, code) => codes.set(email, code),
      seed: { pins: PINS },
    });
    // The cashier may open the settings but not change them.
    const row = bo.db
      .prepare('SELECT id, json FROM employees WHERE json LIKE \'%"username":"staff"%\'')
      .get() as {
      id: string;
      json: string;
    };
    // The role is stored inside the employee's JSON, so the whole record is parsed, changed in one
    // place and written back. Only viewSettings is switched on; the cashier's other permissions
    // keep their seeded values, which the refusals at the end depend on. It happens before the
    // till registers, so the till is set up against the changed record.
    const staff = JSON.parse(row.json) as { role: { permissions: { key: string; value: boolean }[] } };
    for (const p of staff.role.permissions) if (p.key === 'viewSettings') p.value = true;
    bo.db.prepare('UPDATE employees SET json = ? WHERE id = ?').run(JSON.stringify(staff), row.id);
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
    // Clients close before the servers they talk to. The optional calls cover a beforeAll that
    // failed before assigning all of them.
    await context?.close();
    await browser?.close();
    await host?.cleanup();
    await bo?.close();
    await printer?.stop();
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    for (const [k, v] of envBefore) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    // Comes after the back office has closed, since its database file lives in this folder.
    await rm(work, { recursive: true, force: true });
  });

  // Waits until the page has settled, so that the picture does not catch a dialog or sheet half
  // way through its movement.
  const shot = async (page: Page, name: string) => {
    await settled(page);
    await page.screenshot({ path: path.join(OUT, name) });
  };
  // Tests for presence in the DOM: one or more elements with the id are enough, drawn or not.
  // Polling the count, unlike waiting on a locator, also accepts several matches.
  const visible = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBeGreaterThan(0);
  // The counterpart of visible: it passes when no element with the id is left in the DOM, so one
  // that is merely hidden still counts as there.
  const gone = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBe(0);
  /** The tickets with something on them (the search's probe connections carry nothing). */
  const printed = async (count: number) => {
    // Asking for zero tickets takes what has arrived so far; the waiting is done by the poll
    // below, which counts only tickets with bytes in them.
    const withBytes = async () => (await printer.waitForTickets(0)).filter((t) => t.bytes.length > 0);
    await expect
      .poll(async () => (await withBytes()).length, { timeout: patience(30000) })
      .toBeGreaterThanOrEqual(count);
    // The list runs from the printer's start and is not reset between calls. The manager's test
    // page is therefore index 0 and the cashier's index 1, and a caller waiting for the second
    // must ask for a count of 2.
    return withBytes();
  };
  // Waits for the question to come and, after CONFIRM, to go again. Without the second wait the
  // next step could click while the question still lies over the page.
  const confirm = async (page: Page, text: string) => {
    await expect.poll(() => page.getByText(text).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByText(text).count()).toBe(0);
  };

  // Picks the person's tile and types the PIN one key at a time. It returns only when the login
  // dialog has gone, so callers can go straight on to the screen behind it.
  async function signInStaff(page: Page, who: 'manager' | 'staff'): Promise<void> {
    await visible(page, 'staff_login_dialog');
    const tile = page.getByTestId(`staff_${who}`);
    // count() does not wait, so this looks once: if the tile is not there yet, the staff list is
    // refreshed, and the wait on the next line covers both cases.
    if ((await tile.count()) === 0) await page.getByTestId('staff_refresh_button').click();
    await visible(page, `staff_${who}`);
    await tile.click();
    const pad = page.getByTestId('staff_pin_keypad');
    for (const d of PINS[who]) await pad.getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('staff_login_ok_button').click();
    await gone(page, 'staff_login_dialog');
  }

  // Takes a new till from the email sign-in through code, store and device name to the home
  // screen. It declines both offers met on the way, restoring the sales history and the download,
  // so that nothing covers the home screen when it returns.
  async function registerTill(page: Page): Promise<void> {
    await openTill(page, host);
    await visible(page, 'login_screen');
    const email = bo.seeded!.ownerEmail;
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await visible(page, 'verify_code_screen');
    const keypad = page.getByTestId('verify_code_keypad');
    // The code arrives through the back office's callback, independently of the page, so the
    // verify screen can be up before the map holds it.
    await expect.poll(() => codes.get(email) ?? null).not.toBeNull();
    for (const d of codes.get(email)!) await keypad.getByTestId(`NumberPad-${d}`).click();
    await visible(page, 'store_list_screen');
    await page.getByTestId('Demo Café').click();
    await visible(page, 'register_device_screen');
    // An optional step: the button is pressed only if it is present at this moment, and the
    // registration form is filled in either way.
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await visible(page, 'home_screen', 30000);
    await expect
      .poll(() => page.getByText('Would you like to download').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    // Escape turns the offer down. The wait after it matters because the next step clicks a button
    // on the home screen underneath.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Would you like to download').count()).toBe(0);
  }

  // Starts from the home screen and signs in on the way, so changing the person means leaving the
  // settings first. The tab is the menu's own label, such as PRINTERS, because it completes the
  // test id.
  async function openSettings(page: Page, who: 'manager' | 'staff', tab: string): Promise<void> {
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, who);
    await visible(page, 'settings-page');
    await page.getByTestId(`setting-menu-${tab}`).click();
  }

  // One long test because the steps build on each other: the printer added first is the one
  // edited, printed on and made the receipt printer, and the cashier at the end meets the state
  // the manager left.
  it('adds the found printer, test-prints, sets the receipt printer and a group, and previews print options; a cashier is refused', async () => {
    const page = await context.newPage();
    await registerTill(page);
    await openSettings(page, 'manager', 'PRINTERS');
    await visible(page, 'printer-setting-view');
    await shot(page, '01-printers.png');

    // Add the printer that the search finds.
    await page.getByTestId('printer-add').click();
    await visible(page, 'printer-dialog');
    await shot(page, '02-add-printer.png');
    await page.getByTestId('printer-name').fill('Counter Printer');
    await page.getByTestId('printer-model-box').click();
    await page.getByTestId('printer-model-sheet').getByText('A11 - NETWORK').click();
    await page.getByTestId('printer-scan').click();
    await visible(page, 'printer-search-dialog');
    // Given 30 seconds because the result appears only once the network sweep has reached this
    // address.
    await visible(page, `printer-search-result-${PRINTER_HOST}`, 30000);
    await shot(page, '03-search.png');
    await page.getByTestId(`printer-search-result-${PRINTER_HOST}`).click();
    await gone(page, 'printer-search-dialog');
    // Choosing a result must fill in the address field; nothing in the test types it.
    expect(await page.getByTestId('printer-address').inputValue()).toBe(PRINTER_HOST);
    await page.getByTestId('printer-groups-box').click();
    await visible(page, 'printer-group-sheet');
    await page.getByTestId('printer-group-row-Bar').click();
    await shot(page, '04-group-sheet.png');
    // Escape should close the group sheet alone. The following lines read the group box and save,
    // so the printer dialog has to be still open beneath it.
    await page.keyboard.press('Escape');
    await gone(page, 'printer-group-sheet');
    expect(await page.getByTestId('printer-groups-box').textContent()).toContain('Bar');
    await shot(page, '05-dialog-filled.png');
    await page.getByTestId('printer-dialog-save').click();
    await confirm(page, 'Do you want to add this printer?');
    await gone(page, 'printer-dialog');
    const row = page.locator('[data-name="Counter Printer"]');
    await expect.poll(() => row.count()).toBe(1);
    // textContent joins neighbouring cells without a space, so model, connection and address run
    // together as POSBANK A11NETWORK127.0.0.37.
    expect(await row.textContent()).toContain(`POSBANK A11NETWORK${PRINTER_HOST}`);
    await shot(page, '06-printer-added.png');

    // The row's test id is printer-row- followed by the record's id. Cutting the prefix off gives
    // the key used for the later test ids and for the posDevice queries.
    const id = ((await row.getAttribute('data-testid')) ?? '').replace('printer-row-', '');

    // The printer is edited from the copy the screen read; another writer changes its row while
    // the dialog is open. Saving writes only what the dialog changed: that change stays.
    await page.getByTestId(`printer-menu-${id}`).click();
    await page.getByTestId('printer-menu-edit').click();
    await visible(page, 'printer-dialog');
    // Written after the dialog is open, so the dialog already holds the older copy. Done any
    // earlier, the dialog would read the new description and the check would prove nothing.
    await writeTillDb(host.dataDir, (db) =>
      db.prepare("UPDATE posDevice SET description = 'By the front door' WHERE id = ?").run(id),
    );
    // The same name is typed again, so the save has no real change to make to it, and the
    // description must still come through untouched.
    await page.getByTestId('printer-name').fill('Counter Printer');
    await shot(page, '06a-edit-printer.png');
    await page.getByTestId('printer-dialog-save').click();
    await confirm(page, 'Do you want to update this printer?');
    await gone(page, 'printer-dialog');
    // Polled, because the row is read straight from the till's database and the dialog may close
    // before the write can be seen there.
    await expect
      .poll(() =>
        tillDb(
          host.dataDir,
          (db) =>
            db.prepare('SELECT description, options, deviceName FROM posDevice WHERE id = ?').get(id) as {
              description: string | null;
              options: string | null;
              deviceName: string;
            },
        ),
      )
      .toMatchObject({ description: 'By the front door', deviceName: 'Counter Printer' });
    // The options column is JSON text. The one group chosen when the printer was added must still
    // be in it after an edit that never touched the groups.
    expect(
      (
        JSON.parse(
          tillDb(
            host.dataDir,
            (db) =>
              (db.prepare('SELECT options FROM posDevice WHERE id = ?').get(id) as { options: string })
                .options,
          ),
        ) as { printerGroupIds: string[] }
      ).printerGroupIds.length,
    ).toBe(1);

    // The test page, read from the loopback printer.
    await page.getByTestId(`printer-menu-${id}`).click();
    await page.getByTestId('printer-menu-test').click();
    const text = LoopbackPrinter.text((await printed(1))[0]);
    expect(text).toContain('Test Print');
    expect(text).toContain('POSBANK A11');
    expect(text).toContain(`Network Address   : ${PRINTER_HOST}`);

    // The receipt printer.
    await page.getByTestId(`printer-receipt-${id}`).click();
    await confirm(page, 'Are you sure you want to assign this printer as receipt printer?');
    // The box is read again after the question has gone, since the tick counts only once the
    // assignment has been accepted.
    await expect.poll(() => page.getByTestId(`printer-receipt-${id}`).isChecked()).toBe(true);
    await shot(page, '07-receipt-printer.png');

    // An item into the printer group "Bar".
    await page.getByTestId('printer-manage-groups').click();
    await visible(page, 'printer-category-manage-dialog');
    await page.getByTestId('printer-group-Bar').click();
    const dialog = page.getByTestId('printer-category-manage-dialog');
    const firstCategory = dialog.locator('[data-testid^="printer-menu-category-"]').first();
    await firstCategory.click();
    const item = dialog.locator('[data-testid^="printer-item-"]').first();
    // first() narrows the locator to at most one element, so a count of 1 means that some item of
    // the category has been drawn.
    await expect.poll(() => item.count(), { timeout: patience(20000) }).toBe(1);
    const box = item.locator('input[type=checkbox]');
    // The state is read first and its opposite expected, so the step works whether or not the item
    // was in the group to begin with.
    const before = await box.isChecked();
    await box.click();
    await expect.poll(() => box.isChecked(), { timeout: patience(20000) }).toBe(!before);
    await shot(page, '08-printer-groups.png');
    // At both sizes of the till the three columns show whole: the items column wide enough for its
    // names, its heading and "Select All" on one line, its tick boxes inside it.
    const viewport = page.viewportSize()!;
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      // The measurements below are taken only after the page has been laid out at the new size;
      // earlier they could describe the previous one.
      await laidOutAt(page, size);
      // The items column: the one headed "Menu Items".
      const columns = await dialog.getByText('Menu Items', { exact: true }).evaluate((title) => {
        const heading = title.parentElement!;
        const items = heading.parentElement!;
        // Compares left and right edges only, as the column may scroll vertically. Half a pixel of
        // slack absorbs fractional layout positions.
        const within = (e: Element) => {
          const b = e.getBoundingClientRect();
          const c = items.getBoundingClientRect();
          return b.left >= c.left - 0.5 && b.right <= c.right + 0.5;
        };
        // A heading part passes as one line while lower than 1.5 × 1.2 times its font size: at
        // 16px the limit is 28.8px, and two lines of 19.2px each would make 38.4px. A name is
        // whole when its scrollWidth does not exceed its clientWidth. every() is true for an empty
        // list, so the last two checks mean something only because an item was seen above.
        return {
          width: Math.round(items.getBoundingClientRect().width),
          // "Menu Items" and "Select All" each on one line (no wider than the heading allows).
          headingOneLine: [...heading.children].every(
            (c) => c.getBoundingClientRect().height < 1.5 * parseFloat(getComputedStyle(c).fontSize) * 1.2,
          ),
          ticksInside: [...items.querySelectorAll('input[type=checkbox]')].every(within),
          namesWhole: [...items.querySelectorAll('[data-testid^="printer-item-"] span')].every(
            (n) => n.scrollWidth <= n.clientWidth && within(n),
          ),
        };
      });
      // The label names the size in the failure message, as the same check runs once for each pass
      // of the loop.
      expect(columns.width, `items column at ${size.width}x${size.height}`).toBeGreaterThanOrEqual(220);
      expect(columns, `${size.width}x${size.height}`).toMatchObject({
        headingOneLine: true,
        ticksInside: true,
        namesWhole: true,
      });
      await shot(page, `08-printer-groups-${size.width}x${size.height}.png`);
    }
    // Restores the size of 1280x860 the context was opened with, so the later steps do not run in
    // the portrait layout.
    await page.setViewportSize(viewport);
    await page.getByTestId('printer-group-close').click();
    await gone(page, 'printer-category-manage-dialog');

    // Print options: the receipt preview follows a saved change.
    await page.getByTestId('setting-menu-PRINT OPTIONS').click();
    await visible(page, 'receipt-preview-card');
    const card = page.getByTestId('receipt-preview-card');
    await expect.poll(() => card.textContent()).toContain('2 x Cheeseburger @ $6.00');
    await shot(page, '09-print-options.png');
    await page.getByTestId('receipt-advanced-toggle').click();
    await page.getByTestId('print-option-hideUnitPriceDetailOnReceipt').click();
    // Only the price detail may vanish; the next line checks that the item's name and quantity are
    // still printed.
    await expect.poll(() => card.textContent()).not.toContain('@ $6.00');
    expect(await card.textContent()).toContain('2 x Cheeseburger');
    await page.getByTestId('print-option-printTicketNumberOnReceipt').click();
    await expect.poll(() => card.textContent()).toContain('No. A102');
    // Both changes stay: the second started from the record the first saved.
    expect(await card.textContent()).not.toContain('@ $6.00');
    await shot(page, '10-print-options-changed.png');
    const sheet = page.getByTestId('order-sheet-preview');
    await sheet.scrollIntoViewIfNeeded();
    // Switches the kind of docket shown in the preview; the poll then waits for the first card to
    // carry the new heading.
    await page.getByTestId('docket-kind-extraOrder').click();
    await expect
      .poll(() => sheet.getByTestId('order-sheet-card').first().textContent())
      .toContain('EXTRA ORDER');
    await shot(page, '10b-order-sheet-preview.png');

    // A cashier may look and test-print, and is refused every write.
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await openSettings(page, 'staff', 'PRINTERS');
    await visible(page, 'printer-setting-view');
    await expect.poll(() => page.locator('[data-name="Counter Printer"]').count()).toBe(1);
    // force skips Playwright's wait for a button to be enabled and uncovered, so a disabled button
    // receives the tap at once instead of holding the test until it times out.
    for (const b of ['printer-add', 'printer-pair', 'printer-manage-groups']) {
      await page.getByTestId(b).click({ force: true });
    }
    await expect.poll(() => page.getByTestId('printer-dialog').count()).toBe(0);
    // The printer is already the receipt printer, so a permitted tap here would ask whether to
    // remove it.
    await page.getByTestId(`printer-receipt-${id}`).click();
    // The tap is handled once the box stands checked again; a question it asked would be drawn
    // by the time nothing moves.
    await expect.poll(() => page.getByTestId(`printer-receipt-${id}`).isChecked()).toBe(true);
    await settled(page);
    expect(await page.getByText('Remove Receipt Printer').count()).toBe(0);
    expect(await page.getByTestId(`printer-receipt-${id}`).isChecked()).toBe(true);
    // Forced for the same reason as the buttons above: the switch may not accept clicks for this
    // person.
    await page.getByTestId(`printer-active-${id}`).click({ force: true });
    await page.getByTestId(`printer-menu-${id}`).click();
    await page.getByTestId('printer-menu-delete').click();
    // The menu closes in the same step as the choice is acted on.
    await gone(page, 'printer-menu-delete');
    await settled(page);
    expect(await page.getByText('Do you want to delete to printer?').count()).toBe(0);
    await page.getByTestId(`printer-menu-${id}`).click();
    await page.getByTestId('printer-menu-test').click();
    // Two tickets with content are awaited and the second is read, so the manager's earlier test
    // page cannot pass for the cashier's.
    expect(LoopbackPrinter.text((await printed(2))[1])).toContain('Test Print');
    // The row must still be there after the cashier chose delete.
    await expect.poll(() => page.locator('[data-name="Counter Printer"]').count()).toBe(1);
    await shot(page, '11-cashier-printers.png');
    await page.getByTestId('setting-menu-PRINT OPTIONS').click();
    await visible(page, 'receipt-preview-card');
    await page.getByTestId('print-option-printPrinterName').click();
    // The refusal is awaited first, so the preview is read after the tap has been answered and not
    // while a change could still be under way.
    await expect.poll(() => page.getByText('Permission Denied').count()).toBeGreaterThan(0);
    await shot(page, '12-cashier-print-options-refused.png');
    expect(await page.getByTestId('receipt-preview-card').textContent()).not.toContain(
      'Front Receipt Printer',
    );
  }, patience(300_000));
});
