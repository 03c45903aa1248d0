// The Prepaid Setup page end to end in the built app against the real host and the back-office
// stand-in: from a fresh till a manager opens Menu Management, sees the seeded gift-card and
// prepaid items, creates a gift card item and edits one, and the back office holds each change
// (an edited item keeps its taxes); a seeded gift card without a store override is edited (new
// price, a printer group) and the back office gains its override. Screenshots go to test-output/prepaid-setup/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { launchBrowser, openTill, settled, startTestHost } from './support';
import { patience } from '../../src/test/patience';

/**
 * Resolved against the directory the run is started from. `beforeAll` creates it, and `shot` joins
 * each file name onto it.
 */
const OUT = path.resolve('test-output/prepaid-setup');
/**
 * One source for both sides: the back office is seeded with these PINs, and `signInStaff` types
 * the same strings on the keypad. Each character must therefore be a digit that has a NumberPad
 * key.
 */
const PINS = { manager: '73910482', staff: '58206913' };

describe('prepaid setup', () => {
  let browser: Browser;
  let context: BrowserContext;
  // Assigned one after another in `beforeAll`. If a step there throws, the later ones stay
  // undefined, which is why `afterAll` closes them with `?.`.
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let bo: BackOffice;
  let work: string;
  // The latest verification code per e-mail, written by the back office's `onCode` callback and
  // read in `registerTill`. A second code for the same e-mail replaces the first.
  const codes = new Map<string, string>();

  // The order matters: the back office must be running before the config file is written, because
  // its base URL goes into that file, and the file must be complete before the host is started
  // with its path.
  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    // A new folder for each run holds both the back-office database and the config, so no run sees
    // the items or edits of an earlier one.
    work = await mkdtemp(path.join(tmpdir(), 'tandu-prepaid-setup-'));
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

  // Torn down in the reverse order of the start: browser first, then the host it talks to, then
  // the back office the host talks to. The folder goes last because it holds the back office's
  // database file.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.cleanup();
    await bo?.close();
    await rm(work, { recursive: true, force: true });
  });

  // Polls the number of matching elements, so it proves presence in the DOM, not that the element
  // is unobscured or on screen. The returned promise must be awaited, or a failure is missed.
  const visible = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBeGreaterThan(0);
  // Passes at once when the element was never there, so it only proves a dialog closed if the
  // dialog was seen open before.
  const gone = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBe(0);
  const shot = async (page: Page, name: string) => {
    await settled(page);
    await page.screenshot({ path: path.join(OUT, name) });
  };
  /** The item's tax ids, whether stored as the seed's tax rates or as the till's id list. */
  const taxIdsOf = (i: Record<string, unknown>) =>
    Array.isArray(i.taxRates)
      ? (i.taxRates as { id: string }[]).map((r) => r.id)
      : ((i.taxIds as string[] | undefined) ?? []);
  // Reads the table afresh on each call, so a poll around it picks up later writes. The objects it
  // returns are snapshots: `created` keeps its old name after the edit.
  const boItems = () =>
    (bo.db.prepare('SELECT json FROM items').all() as { json: string }[]).map(
      (r) => JSON.parse(r.json) as Record<string, unknown>,
    );

  // Expects the staff login dialog to be open or about to open, and returns once it has closed, so
  // the caller can go straight on to the page behind it.
  async function signInStaff(page: Page, who: 'manager' | 'staff'): Promise<void> {
    await visible(page, 'staff_login_dialog');
    const tile = page.getByTestId(`staff_${who}`);
    // `count()` answers immediately without waiting, so a list that lacks this person right now
    // gets a refresh. The locator is resolved again on each use, so `tile` finds the button that
    // appears afterwards.
    if ((await tile.count()) === 0) await page.getByTestId('staff_refresh_button').click();
    await visible(page, `staff_${who}`);
    await tile.click();
    const pad = page.getByTestId('staff_pin_keypad');
    for (const d of PINS[who]) await pad.getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('staff_login_ok_button').click();
    await gone(page, 'staff_login_dialog');
  }

  // Walks a fresh till from login to the home screen. It suits only a host with no registered
  // device, since it waits for the login screen first, and it leaves no prompt open over the home
  // screen.
  async function registerTill(page: Page): Promise<void> {
    await openTill(page, host);
    await visible(page, 'login_screen');
    const email = bo.seeded!.ownerEmail;
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await visible(page, 'verify_code_screen');
    const keypad = page.getByTestId('verify_code_keypad');
    // The screen can show before the callback has stored the code, so the map is polled; the `!`
    // on the next line relies on this wait.
    await expect.poll(() => codes.get(email) ?? null).not.toBeNull();
    for (const d of codes.get(email)!) await keypad.getByTestId(`NumberPad-${d}`).click();
    await visible(page, 'store_list_screen');
    await page.getByTestId('Demo Café').click();
    await visible(page, 'register_device_screen');
    // This prompt is optional, so it is only checked for and not waited for.
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await visible(page, 'home_screen', 30000);
    // The download prompt can come up after the home screen is already showing. Waiting for it and
    // then dismissing it keeps it from opening over a later click.
    await expect
      .poll(() => page.getByText('Would you like to download').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Would you like to download').count()).toBe(0);
  }

  // One long test on one page: each part starts from the state the previous part left, so a
  // failure early on stops the rest.
  it('lists, creates and edits gift-card and prepaid items, written to the back office', async () => {
    const page = await context.newPage();
    await registerTill(page);
    await page.getByTestId('Menu Management_home_screen_button').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'menu_management_side_prepaid_setup');
    await page.getByTestId('menu_management_side_prepaid_setup').click();
    await visible(page, 'prepaid-setup-page');
    // The anchored pattern accepts any item count, such as "Gift Card Items (4)", but demands
    // exactly one such heading.
    await expect.poll(() => page.getByText(/^Gift Card Items \(\d+\)$/).count()).toBe(1);
    await shot(page, '01-prepaid-setup.png');

    // Create a $75 gift card item.
    await page.getByTestId('prepaid-setup-add').click();
    await visible(page, 'prepaid-item-dialog');
    // Kept for all three openings of the dialog: the locator looks the element up on each use, so
    // it does not go stale when the dialog closes.
    const dialog = page.getByTestId('prepaid-item-dialog');
    await dialog.getByLabel('Item Name *').fill('Gift Card $75');
    await dialog.getByLabel('Price *').fill('75');
    await shot(page, '02-create-dialog.png');
    // Without `exact`, the text match is a case-insensitive substring search and could hit longer
    // labels containing the word.
    await dialog.getByText('Create', { exact: true }).click();
    await gone(page, 'prepaid-item-dialog');
    await expect.poll(() => page.getByText('Gift Card $75').count(), { timeout: patience(20000) }).toBe(1);
    // Read once, without a poll: the back office is expected to hold the item by the time the list
    // shows it.
    const created = boItems().find((i) => i.name === 'Gift Card $75');
    expect(created?.itemType).toBe('GiftCardItem');
    expect(created?.price).toBe(75);
    await shot(page, '03-created.png');

    // Edit the new item's name only: its taxes stay as they were.
    const edited = created!;
    const taxesBefore = taxIdsOf(edited);
    // Guards the comparison further down: if the item had no taxes to begin with, an empty list
    // would equal an empty list and the check would prove nothing.
    expect(taxesBefore.length).toBeGreaterThan(0);
    await page.getByTestId(`prepaid-item-${String(edited.id)}`).click();
    await visible(page, 'prepaid-item-dialog');
    await dialog.getByLabel('Item Name *').fill(`${String(edited.name)} (new)`);
    await dialog.getByRole('tab', { name: 'Advanced Options' }).click();
    await shot(page, '04-edit-advanced.png');
    await dialog.getByText('Update', { exact: true }).click();
    await gone(page, 'prepaid-item-dialog');
    // Looked up by id because the name is the very thing changing. The poll allows for the write
    // arriving after the dialog has closed.
    await expect
      .poll(() => boItems().find((i) => i.id === edited.id)?.name, { timeout: patience(20000) })
      .toBe(`${String(edited.name)} (new)`);
    const after = boItems().find((i) => i.id === edited.id)!;
    // `taxIdsOf` reduces both stored shapes to plain ids, so a change from tax rates to an id list
    // passes, while a lost, added or reordered tax fails.
    expect(taxIdsOf(after)).toEqual(taxesBefore);
    await expect.poll(() => page.getByText(`${String(edited.name)} (new)`).count()).toBe(1);
    await shot(page, '05-edited.png');

    // A seeded gift card the store never set its own values for (no store override): the edit
    // creates them at the back office, with the new price and a printer group, and saves the item.
    const seededCard = boItems().find((i) => i.name === 'Gift Card $25')!;
    // Returns every override row for the item, so an empty array means none exists and a duplicate
    // would show as a second element.
    const overridesOf = (id: unknown) =>
      (bo.db.prepare('SELECT json FROM exclusiveItems WHERE itemId = ?').all(id) as { json: string }[]).map(
        (r) => JSON.parse(r.json) as { price: number; isAvailable: boolean; printerGroupIds: string[] },
      );
    // Establishes the starting point: the override found after the update must have come from this
    // edit.
    expect(overridesOf(seededCard.id)).toEqual([]);
    await page.getByTestId(`prepaid-item-${String(seededCard.id)}`).click();
    await visible(page, 'prepaid-item-dialog');
    await dialog.getByTestId('prepaid-item-name').fill('Gift Card $30');
    await dialog.getByTestId('prepaid-item-price').fill('30');
    await shot(page, '06-seeded-card-basic.png');
    await dialog.getByTestId('color-picker-container').scrollIntoViewIfNeeded();
    await shot(page, '06b-seeded-card-colours.png');
    await dialog.getByRole('tab', { name: 'Print Options' }).click();
    await dialog.getByTestId('printer-group-selector').click();
    await visible(page, 'printer-group-select-sheet');
    const sheet = page.getByTestId('printer-group-select-sheet');
    // Takes whichever group is listed first, so the test depends on no particular seeded name; the
    // label is kept to check what the selector shows later.
    const firstGroup = sheet.locator('input[type=checkbox]').first();
    const groupName = (await firstGroup.getAttribute('aria-label')) ?? '';
    await firstGroup.check();
    await shot(page, '07-printer-group-sheet.png');
    // A click normally aims at the element's centre, where the sheet may lie on top. The offset
    // hits the barrier near its top-left corner instead.
    await page.getByTestId('tandu-sheet-barrier').click({ position: { x: 10, y: 10 } });
    await gone(page, 'printer-group-select-sheet');
    await expect.poll(() => dialog.getByTestId('printer-group-selector').textContent()).toContain(groupName);
    await shot(page, '08-print-options.png');
    await dialog.getByText('Update', { exact: true }).click();
    await gone(page, 'prepaid-item-dialog');
    // The one-element array demands exactly one override with exactly one printer group, whose id
    // may be any string. `objectContaining` leaves the row's other fields unchecked.
    await expect
      .poll(() => overridesOf(seededCard.id), { timeout: patience(20000) })
      .toEqual([
        expect.objectContaining({ price: 30, isAvailable: true, printerGroupIds: [expect.any(String)] }),
      ]);
    const savedCard = boItems().find((i) => i.id === seededCard.id)!;
    // The override alone is not enough: the item record itself must also carry the new name and
    // the price as the number 30.
    expect([savedCard.name, savedCard.price]).toEqual(['Gift Card $30', 30]);
    await expect.poll(() => page.getByText('Gift Card $30').count()).toBe(1);
    await expect.poll(() => page.getByText('$30.00').count()).toBeGreaterThan(0);
    await shot(page, '09-seeded-card-saved.png');
  }, patience(240_000));
});
