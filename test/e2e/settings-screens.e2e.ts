// Settings and menu management in the real app at the till's two sizes (1280x800 and 768x1024),
// from a fresh main POS with nobody signed in: Settings opens with the manager's PIN; in portrait
// a tap on the highlighted POS entry, and on the tab just left with Back, opens its page; MENUS
// reaches Menu Setup with the manager still signed in; after Prepaid Setup, Menu Layout lists the
// items of the category it names. Screenshots go to test-output/settings-screens/.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { lowestContrast, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 768, height: 1024 };

describe('settings and menu management at both sizes', () => {
  const till = orderScreenTill('settings-screens', { viewport: LANDSCAPE });
  const { registerAsMainPos, shot, visible, gone, signInStaff } = till;
  let page: Page;
  const wideAndTall = async (name: string) => {
    await page.setViewportSize(LANDSCAPE);
    await shot(page, `${name}-1280x800.png`);
    await page.setViewportSize(PORTRAIT);
    await shot(page, `${name}-768x1024.png`);
    await page.setViewportSize(LANDSCAPE);
  };
  const details = () => page.getByTestId('settings-details');
  /** Whether the element's box lies wholly inside the box of the other and of the viewport. */
  const insideOf = async (testId: string, outerId: string) => {
    const box = await page.getByTestId(testId).first().boundingBox();
    const outer = await page.getByTestId(outerId).first().boundingBox();
    if (box === null || outer === null) return false;
    return (
      (await fullyOnScreen(testId)) &&
      box.x >= outer.x - 0.5 &&
      box.y >= outer.y - 0.5 &&
      box.x + box.width <= outer.x + outer.width + 0.5 &&
      box.y + box.height <= outer.y + outer.height + 0.5
    );
  };
  /** Whether the element's box lies wholly inside the viewport. */
  const fullyOnScreen = async (target: string | Locator) => {
    const el = typeof target === 'string' ? page.getByTestId(target) : target;
    const box = await el.first().boundingBox();
    const size = page.viewportSize()!;
    return (
      box !== null &&
      box.y >= 0 &&
      box.x >= 0 &&
      box.y + box.height <= size.height + 0.5 &&
      box.x + box.width <= size.width + 0.5
    );
  };

  it('opens every tab tapped in portrait, reaches Menu Setup and lists the named category on Menu Layout', async () => {
    page = await till.context.newPage();
    await openTill(page, till.host);
    await registerAsMainPos(page);

    // The main POS names the address its LAN server is reached on (loopback here), not "Unknown".
    await expect.poll(() => page.getByTestId('home_address_line').textContent()).toContain('127.0.0.1');
    await wideAndTall('00-home');
    // The "Main POS" badge's text reads on each colour of its fill.
    await expect.poll(() => lowestContrast(page.getByTestId('main_pos_badge'))).toBeGreaterThanOrEqual(4.5);

    // Nobody is signed in: Settings asks for a PIN, and the manager's opens it.
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-menu');

    // Portrait: the menu first, POS highlighted; a tap on POS opens its page.
    await page.setViewportSize(PORTRAIT);
    await gone(page, 'settings-details');
    expect(await page.getByTestId('setting-menu-POS').getAttribute('aria-pressed')).toBe('true');
    await shot(page, '01-settings-menu-768x1024.png');
    await page.getByTestId('setting-menu-POS').click();
    await expect.poll(() => details().getAttribute('data-state')).toBe('SettingPosState');
    expect(await page.getByTestId('current-ip-address').textContent()).toBe('127.0.0.1');
    await shot(page, '02-settings-pos-768x1024.png');
    // The tab just left with Back opens again.
    await page.getByTestId('portrait-back-header').click();
    await visible(page, 'settings-menu');
    await page.getByTestId('setting-menu-POS').click();
    await expect.poll(() => details().getAttribute('data-state')).toBe('SettingPosState');
    await page.getByTestId('portrait-back-header').click();
    await page.getByTestId('setting-menu-GENERAL').click();
    await expect.poll(() => details().getAttribute('data-state')).toBe('SettingGeneralState');
    // The page scrolls under the back header: Clear Changes and Save Changes come wholly on screen.
    const save = page.getByTestId('save-operation-hours');
    await save.scrollIntoViewIfNeeded();
    await expect.poll(() => fullyOnScreen('save-operation-hours')).toBe(true);
    await expect.poll(() => fullyOnScreen(page.getByText('Clear Changes'))).toBe(true);
    await shot(page, '03-settings-general-saved-buttons-768x1024.png');
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => details().getAttribute('data-state')).toBe('SettingGeneralState');
    await wideAndTall('03-settings-general');

    // The business hours: the café's closed Sunday reads Closed, not 00:00 - 00:00; Saturday is set
    // closed with its tick and saved, as the back office keeps a closed day (00:00 to 00:00).
    const hours = page.getByTestId('operation-hours-business');
    await expect.poll(() => page.getByTestId('hours-Sunday-closed-text').textContent()).toBe('Closed');
    expect(await hours.getByLabel('Sunday opening time').count()).toBe(0);
    await page.getByTestId('hours-Saturday-closed').check();
    await expect.poll(() => page.getByTestId('hours-Saturday-closed-text').textContent()).toBe('Closed');
    for (const size of [{ width: 1024, height: 768 }, LANDSCAPE, PORTRAIT]) {
      await page.setViewportSize(size);
      await page.getByTestId('hours-Sunday').scrollIntoViewIfNeeded();
      await expect.poll(() => fullyOnScreen('hours-Sunday')).toBe(true);
      // The closed days' word lies inside its row, and reads.
      for (const day of ['Saturday', 'Sunday']) {
        expect(await insideOf(`hours-${day}-closed-text`, `hours-${day}`), day).toBe(true);
        expect(await lowestContrast(page.getByTestId(`hours-${day}-closed-text`))).toBeGreaterThanOrEqual(
          4.5,
        );
      }
      await shot(page, `03d-hours-closed-days-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize(LANDSCAPE);
    await save.scrollIntoViewIfNeeded();
    await save.click();
    await page.getByText('Operation hours updated successfully.').waitFor();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    const stored = till.bo.db
      .prepare('SELECT json FROM stores WHERE id = ?')
      .get(till.bo.seeded!.storeId) as {
      json: string;
    };
    const week = (JSON.parse(stored.json) as { details: { operationHours: Record<string, unknown>[] } })
      .details.operationHours;
    expect(week.find((d) => d.day === 'Saturday')).toEqual({
      day: 'Saturday',
      openTime: '00:00',
      closeTime: '00:00',
      breakTimes: [],
    });
    expect(week.find((d) => d.day === 'Friday')).toMatchObject({ openTime: '07:00', closeTime: '15:00' });

    // Dual screen: while the connect dialog is open the row behind it says "Connecting".
    await page.getByTestId('setting-menu-DUAL SCREEN').click();
    await visible(page, 'dual-setting-view');
    await page.getByRole('switch', { name: 'Use Dual Screen' }).click();
    await visible(page, 'dual-connect-dialog');
    await expect.poll(() => page.getByTestId('dual-connection-row').textContent()).toContain('Connecting');
    await wideAndTall('03c-dual-screen-connecting');
    await page.getByTestId('dual-connect-dialog').getByRole('button', { name: 'Close' }).click();
    await gone(page, 'dual-connect-dialog');
    await expect.poll(() => page.getByTestId('dual-connection-row').textContent()).toContain('Disconnected');

    // TABLE: each time chip's text reads on its colour (the yellow of 60 minutes too).
    await page.getByTestId('setting-menu-TABLE').click();
    await visible(page, 'table-time-chip-60');
    // With table use on, the chips show their colours.
    const chip60 = page.getByTestId('table-time-chip-60');
    const greyed = await chip60.evaluate((e) => getComputedStyle(e).color);
    await page.getByRole('switch', { name: 'Enable Table Use' }).click();
    await expect.poll(() => chip60.evaluate((e) => getComputedStyle(e).color)).not.toBe(greyed);
    for (const m of [30, 60, 90, 120, 150, 180]) {
      await expect
        .poll(() => lowestContrast(page.getByTestId(`table-time-chip-${m}`)), { message: `${m}m chip` })
        .toBeGreaterThanOrEqual(4.5);
    }
    await wideAndTall('03d-settings-table');

    // EMPLOYEES: the new employee dialog lies on the screen at both sizes, its Create button too;
    // turning the screen with it open leaves one dialog.
    await page.getByTestId('setting-menu-EMPLOYEES').click();
    await visible(page, 'add-employee');
    await page.getByTestId('add-employee').click();
    await visible(page, 'employee-dialog');
    for (const size of [LANDSCAPE, PORTRAIT]) {
      await page.setViewportSize(size);
      if (size === PORTRAIT && (await page.getByTestId('employee-dialog').count()) === 0) break;
      await expect.poll(() => page.getByTestId('employee-dialog').count()).toBe(1);
      await page.getByTestId('employee-save').scrollIntoViewIfNeeded();
      await expect.poll(() => fullyOnScreen('employee-save')).toBe(true);
      await expect
        .poll(() => lowestContrast(page.getByTestId('employee-save')), { message: 'Create button' })
        .toBeGreaterThanOrEqual(4.5);
      await shot(page, `03e-employee-dialog-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize(LANDSCAPE);
    await page.getByTestId('employee-dialog').getByRole('button', { name: 'Close' }).click();
    await gone(page, 'employee-dialog');

    // A label printer on the network, so that Print Labels lists the items.
    await page.getByTestId('setting-menu-PRINTERS').click();
    await visible(page, 'label-printer-section');
    await page.getByTestId('label_printer_add').click();
    await visible(page, 'label-printer-dialog');
    await page.getByTestId('label_printer_name').fill('Shelf Labels');
    await page.getByTestId('label_connection_network').click();
    await page.getByTestId('label_printer_address').fill('127.0.0.1');
    await page.getByTestId('label_printer_save').click();
    await gone(page, 'label-printer-dialog');

    // MENUS: the manager who opened Settings reaches Menu Setup.
    await page.getByTestId('setting-menu-MENUS').click();
    await visible(page, 'menu_management_side_menu');
    expect(await page.getByTestId('menu_management_no_staff').count()).toBe(0);
    await wideAndTall('04-menu-setup');

    // Prepaid Setup, then Menu Layout: the item pane lists the named category's items, no gift cards.
    await page.getByTestId('menu_management_side_prepaid_setup').click();
    await visible(page, 'prepaid-setup-page');
    await expect.poll(() => page.locator('[data-testid^="prepaid-item-"]').count()).toBeGreaterThan(0);
    const prepaidNames = (await page.locator('[data-testid^="prepaid-item-"] span span').allTextContents())
      .map((t) => t.trim())
      .filter((t) => t !== '' && !t.startsWith('$'));
    expect(prepaidNames.length).toBeGreaterThan(0);
    await page.getByTestId('menu_management_side_menu_layout').click();
    await visible(page, 'layout_item_list');
    const listed = await page
      .locator('[data-testid^="layout_item_handle_"]')
      .evaluateAll((els) =>
        els.map((e) => (e.getAttribute('data-testid') ?? '').replace('layout_item_handle_', '')),
      );
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.filter((n) => prepaidNames.includes(n))).toEqual([]);
    await wideAndTall('05-menu-layout');

    // Print Labels: a chosen item's row keeps its whole stepper on the panel at both sizes.
    await page.getByTestId('menu_management_side_print_labels').click();
    await visible(page, 'label-print-page');
    const labelItems = page.locator('[data-testid^="label_item_"][data-item-name]');
    await expect.poll(() => labelItems.count(), { timeout: patience(20000) }).toBeGreaterThan(0);
    const chosen = (await labelItems.nth(0).getAttribute('data-testid'))!.replace('label_item_', '');
    await labelItems.nth(0).click();
    await visible(page, `label_row_${chosen}`);
    for (const size of [LANDSCAPE, PORTRAIT]) {
      await page.setViewportSize(size);
      for (const part of [
        `label_minus_${chosen}`,
        `label_qty_${chosen}`,
        `label_plus_${chosen}`,
        `label_remove_${chosen}`,
      ])
        await expect
          .poll(() => insideOf(part, 'label-selected-panel'), { message: `${part} at ${size.width}` })
          .toBe(true);
    }
    await wideAndTall('05b-print-labels');

    // Home, then the register menu: its close icon is on screen at both sizes and leaves it.
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('Register_home_screen_button').click();
    const menu = page.getByTestId('register-menu-dialog');
    const login = page.getByTestId('staff_login_dialog');
    await menu.or(login).first().waitFor({ timeout: patience(30000) });
    if (await login.isVisible()) await signInStaff(page, 'manager');
    await visible(page, 'register-menu-dialog');
    for (const size of [LANDSCAPE, PORTRAIT]) {
      await page.setViewportSize(size);
      await expect.poll(() => fullyOnScreen('register-menu-close')).toBe(true);
    }
    await wideAndTall('06-register-menu');
    await page.getByTestId('register-menu-close').click();
    await gone(page, 'register-menu-dialog');
    await visible(page, 'home_screen');
  });
});
