// Stock-in and waste in the real app, from a fresh till against the stand-in's demo café: the
// manager switches stock-in and waste recording on in the menu options settings, books a stock-in
// of two items on menu management's "Stock In" page, then closes the register and records waste
// from the closing screen's "Record Waste" (one item split over two reasons, one of them "Other"
// with an explanation). The stand-in holds each booking. Screenshots go to test-output/inventory/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inventoryBookings } from '../../tools/backoffice/routes/inventory';
import { openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

describe('stock-in and waste in the app', () => {
  const till = orderScreenTill(
    'inventory',
    {},
    { extraConfig: (bo) => `INVENTORY_ENDPOINT=${bo.baseUrl}\n` },
  );
  const { registerAsMainPos, makeKitchenTheReceiptPrinter, shot, both, visible, gone, signInStaff } = till;

  const pickerItems = (page: Page, scope: string) =>
    page
      .getByTestId(scope)
      .getByTestId('label_item_grid')
      .locator('[data-testid^="label_item_"]:not([data-testid^="label_item_count_"])');
  const idOf = async (page: Page, scope: string, n: number) =>
    ((await pickerItems(page, scope).nth(n).getAttribute('data-testid')) ?? '').replace('label_item_', '');

  it('books a stock-in of two items and waste at the register close; the stand-in holds both', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);

    // The manager makes the loopback printer the receipt printer (for the closing statement) and
    // switches stock-in and waste recording on for this terminal.
    await makeKitchenTheReceiptPrinter(page);
    await page.getByTestId('setting-menu-MENU OPTIONS').click();
    await visible(page, 'menu-options-setting-view');
    for (const id of ['menu-option-stock-in', 'menu-option-waste']) {
      await page.getByTestId(id).click();
      await expect.poll(() => page.getByTestId(id).getAttribute('aria-checked')).toBe('true');
    }
    await shot(page, '01-menu-options-inventory-on.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // Sales open with a $100.00 float; menu management now lists "Stock In".
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await page.getByTestId('nav_menu_management_button').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'menu_management_side_stock_in', 30000);
    await page.getByTestId('menu_management_side_stock_in').click();
    await visible(page, 'stock_in_page');
    await expect.poll(() => pickerItems(page, 'stock_in_page').count()).toBeGreaterThan(1);
    const first = await idOf(page, 'stock_in_page', 0);
    const second = await idOf(page, 'stock_in_page', 1);
    await shot(page, '02-stock-in-empty.png');

    // Two taps on the first item, one on the second and then its plus: 2 and 2.
    await page.getByTestId(`label_item_${first}`).click();
    await page.getByTestId(`label_item_${first}`).click();
    await page.getByTestId(`label_item_${second}`).click();
    await page.getByTestId(`stock_in_qty_${second}`).getByTestId('qty_plus').click();
    // The quantity dialog: 0 is refused (it stays open), 5 is taken.
    await page.getByTestId(`stock_in_qty_${first}`).getByTestId('qty_value').click();
    await visible(page, 'quantity_input_dialog');
    await page.getByTestId('quantity_keypad').getByTestId('NumberPad-0').click();
    await page.getByTestId('quantity_change').click();
    await visible(page, 'quantity_input_dialog');
    await page.getByTestId('quantity_keypad').getByTestId('NumberPad-5').click();
    await page.getByTestId('quantity_change').click();
    await gone(page, 'quantity_input_dialog');
    await expect.poll(() => page.getByTestId('stock_in_total').textContent()).toBe('7');
    await both(page, '03-stock-in-two-items');
    await page.getByTestId('stock_in_review').click();
    await visible(page, 'stock_in_review_list');
    await shot(page, '04-stock-in-review.png');
    await page.getByTestId('stock_in_confirm').click();
    await expect
      .poll(() => page.getByTestId('inventory_outcome_banner').textContent(), { timeout: patience(20000) })
      .toBe('Submitted to KRV.');
    await shot(page, '05-stock-in-submitted.png');
    const stockIns = inventoryBookings(till.bo.db, 'stockIn');
    expect(stockIns).toHaveLength(1);
    expect(stockIns[0].storeId).toBe(till.bo.seeded!.storeId);
    expect(
      (stockIns[0].body.lines as { itemId: string; quantity: number }[]).map((l) => [l.itemId, l.quantity]),
    ).toEqual([
      [first, 5],
      [second, 2],
    ]);

    // Close Register from home: the drawer holds the float; the closing screen offers Record Waste.
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen', 30000);
    await page.getByTestId('Close Register_home_screen_button').click();
    const dialog = page.getByTestId('register-dialog').first();
    const pin = page.getByTestId('staff_login_dialog').first();
    await dialog.or(pin).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    if (await pin.isVisible()) await signInStaff(page, 'manager');
    await visible(page, 'register-dialog');
    await page.getByTestId('register_dialog_total_amount_text').click();
    await visible(page, 'register_manual_amount_keypad');
    for (const d of '10000') await page.getByTestId('manual-keys').getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('register_manual_amount_keypad_ok_button').click();
    await gone(page, 'register_manual_amount_keypad');
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-closing-screen');
    await visible(page, 'closing_record_waste');
    await shot(page, '06-closing-screen-record-waste.png');

    // Waste: the first item, 3 expired and 1 for another reason, explained.
    await page.getByTestId('closing_record_waste').click();
    await visible(page, 'waste_screen');
    await expect.poll(() => pickerItems(page, 'waste_screen').count()).toBeGreaterThan(0);
    await page.getByTestId('waste_screen').getByTestId(`label_item_${first}`).click();
    await visible(page, 'waste_row_1');
    await expect
      .poll(() => page.getByTestId('waste_incomplete_hint').textContent())
      .toBe('1 entry needs a reason.');
    await page.getByTestId('waste_qty_1').getByTestId('qty_plus').click();
    await page.getByTestId('waste_qty_1').getByTestId('qty_plus').click();
    await page.getByTestId('waste_reason_EXPIRED_1').click();
    await page.getByTestId('waste_another_1').click();
    await visible(page, 'waste_row_2');
    await page.getByTestId('waste_reason_OTHER_2').click();
    await expect.poll(() => page.getByText('An explanation is required for Other.').count()).toBe(1);
    expect(await page.getByTestId('waste_review').isDisabled()).toBe(true);
    await page.getByTestId('waste_custom_2').fill('  Left out of the fridge  ');
    await expect.poll(() => page.getByTestId('waste_total').textContent()).toBe('4');
    await both(page, '07-waste-entries');
    // The back key with entries asks first; "Cancel" keeps the page and its entries.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Discard waste entries?').count()).toBe(1);
    expect(await page.getByText('These 2 entries have not been submitted and will be lost.').count()).toBe(1);
    await shot(page, '07b-waste-discard-question.png');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => page.getByText('Discard waste entries?').count()).toBe(0);
    await visible(page, 'waste_row_2');
    await page.getByTestId('waste_review').click();
    await visible(page, 'waste_review_list');
    await shot(page, '08-waste-review.png');
    await page.getByTestId('waste_confirm').click();
    await expect
      .poll(() => page.getByTestId('inventory_outcome_banner').textContent(), { timeout: patience(20000) })
      .toBe('Submitted to KRV.');
    await shot(page, '09-waste-submitted.png');
    const wastes = inventoryBookings(till.bo.db, 'waste');
    expect(wastes).toHaveLength(1);
    expect(wastes[0].body).toMatchObject({
      lines: [
        { itemId: first, quantity: 3, reason: 'EXPIRED' },
        { itemId: first, quantity: 1, reason: 'OTHER', customReason: 'Left out of the fridge' },
      ],
    });
    expect(typeof wastes[0].body.registerId).toBe('string');

    // The booked page closes at once, and the register closes as before.
    await page.getByTestId('waste_close').click();
    await gone(page, 'waste_screen');
    await page.getByTestId('register-closing-confirm').click();
    await expect
      .poll(() => page.getByText('Would you like to close the register?').count())
      .toBeGreaterThan(0);
    await shot(page, '10-close-confirmation.png');
    await page.getByRole('button', { name: 'Confirm', exact: true }).last().click();
    const insights = page.getByTestId('register-insights-close').first();
    const home = page.getByTestId('home_screen').first();
    await insights.or(home).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    if (await insights.isVisible()) await insights.click();
    await gone(page, 'register-closing-screen', 30000);
    await shot(page, '11-after-close.png');
    expect(inventoryBookings(till.bo.db)).toHaveLength(2);
  }, patience(300000));
});
