// The order actions end to end, from a fresh till against the stand-in's demo café: a line discount
// refused for a cashier and applied and removed by a manager, a send, a held order recalled from the
// drawer, a sent line voided with a reason, a reprint of the last invoice and the order cancelled with
// a reason. Screenshots of each dialog go to test-output/order-actions/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';

describe('order actions on the order screen', () => {
  const till = orderScreenTill('order-actions');
  const { addKitchenPrinter, shot, both, visible, gone, lines, signInStaff, addPlainItem } = till;

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const dialogText = (page: Page, text: string) =>
    expect.poll(() => page.getByText(text, { exact: false }).count(), { timeout: 20000 }).toBeGreaterThan(0);

  /** Selects the line and taps its discount option. */
  async function lineDiscount(page: Page, index: number): Promise<void> {
    const line = lines(page).nth(index);
    if ((await page.getByTestId('item_option_discount').count()) === 0)
      await line.getByTestId('cart_line_name').click();
    await page.getByTestId('item_option_discount').click();
  }

  it('discounts a line, sends, recalls, voids, reprints and cancels', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);

    await visible(page, 'login_screen');
    addKitchenPrinter(till.host.dataDir);
    const email = till.bo.seeded!.ownerEmail;
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await visible(page, 'verify_code_screen');
    await expect.poll(() => till.codes.get(email) ?? null).not.toBeNull();
    const keypad = page.getByTestId('verify_code_keypad');
    for (const d of till.codes.get(email)!) await keypad.getByTestId(`NumberPad-${d}`).click();
    await visible(page, 'store_list_screen');
    await page.getByTestId('Demo Café').click();
    await visible(page, 'register_device_screen');
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await visible(page, 'home_screen', 30000);
    if ((await page.getByText('Would you like to download').count()) > 0) await page.keyboard.press('Escape');

    // A cashier (the demo "staff" role has no discount, surcharge or cancel right).
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const plain = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    const first = plain[0];
    const second = plain[1] ?? plain[0];
    await addPlainItem(page, first);
    await addPlainItem(page, second);

    // The cashier's line discount: asked to sign in with the right; "CANCEL" ends it.
    await lineDiscount(page, 0);
    await dialogText(page, 'Sign in with an account with discount permission');
    await both(page, '01-no-permission');
    await button(page, 'CANCEL').click();
    await gone(page, 'confirmation-alert-dialog');
    expect(await page.getByTestId('order-adjustment-dialog').count()).toBe(0);

    // Signing in as the cashier again is refused with the error.
    await lineDiscount(page, 0);
    await button(page, 'CONFIRM').click();
    await signInStaff(page, 'staff');
    await dialogText(page, 'No Permission to proceed with discount');
    await both(page, '02-discount-refused');
    await button(page, 'CONFIRM').click();
    await gone(page, 'confirmation-alert-dialog');
    expect(await page.getByTestId('order-adjustment-dialog').count()).toBe(0);

    // A manager signs in: the adjustment dialog opens for the line; a 10% preset goes on.
    await lineDiscount(page, 0);
    await button(page, 'CONFIRM').click();
    await signInStaff(page, 'manager');
    await visible(page, 'order-adjustment-dialog');
    await page.getByTestId('adjust-keypad').getByTestId('NumberPad-1').click();
    await page.getByTestId('adjust-keypad').getByTestId('NumberPad-.').click();
    await page.getByTestId('adjust-keypad').getByTestId('NumberPad-.').click();
    await page.getByTestId('adjust-keypad').getByTestId('NumberPad-5').click();
    await expect.poll(() => page.getByTestId('adjust-value').textContent()).toBe('1.5%');
    await both(page, '03-line-discount-dialog');
    // The store's own preset (the demo café's staff meal discount).
    await page.locator('[data-testid^="adjust-preset-"]').first().click();
    await gone(page, 'order-adjustment-dialog');
    await expect.poll(() => lines(page).first().getByTestId('cart_line_discount').count()).toBeGreaterThan(0);
    await shot(page, '04-line-discounted-1024x768.png');

    // The manager takes it off again with "Remove".
    await lineDiscount(page, 0);
    await visible(page, 'order-adjustment-dialog');
    await page.getByTestId('adjust-remove').click();
    await gone(page, 'order-adjustment-dialog');
    await expect.poll(() => lines(page).first().getByTestId('cart_line_discount').count()).toBe(0);

    // Send: the main POS moves on to a new order; the sent one waits in the drawer.
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => lines(page).count(), { timeout: 20000 }).toBe(0);

    // The held order recalled from the drawer.
    await page.getByTestId('drawer_handle').click();
    await visible(page, 'order_drawer');
    await expect.poll(() => page.locator('[data-testid^="drawer_order_"]').count()).toBeGreaterThan(0);
    await both(page, '05-drawer');
    await page.locator('[data-testid^="drawer_order_"]').first().click();
    await gone(page, 'order_drawer');
    await expect.poll(() => lines(page).count()).toBe(2);
    await expect
      .poll(() => lines(page).first().getByTestId('cart_line_status').textContent())
      .toBe('ORDERED');

    // A sent line voided with a reason.
    await lines(page).nth(1).getByTestId('cart_line_name').click();
    await lines(page).nth(1).getByTestId('cancel_item_button').click();
    await visible(page, 'void_item_dialog');
    await page.getByTestId('void_reason_field').fill('Dropped on the floor');
    await both(page, '06-void-dialog');
    await page.getByTestId('void_item_button').click();
    await gone(page, 'void_item_dialog');
    await expect
      .poll(() =>
        lines(page)
          .nth(1)
          .getByTestId('cart_line_name')
          .evaluate((e) => getComputedStyle(e).textDecorationLine),
      )
      .toContain('line-through');

    // A reprint of the last invoice: asked first.
    await page.getByTestId('FastButtonChoice.printLastInvoice').click();
    await dialogText(page, 'Would you like to print the most recent invoice?');
    await both(page, '07-print-last-invoice');
    await button(page, 'CONFIRM').click();
    await page.waitForTimeout(800);
    await shot(page, '08-after-reprint-1024x768.png');
    if ((await page.getByTestId('confirmation-alert-dialog').count()) > 0)
      await page.keyboard.press('Escape');
    await page.waitForTimeout(300);

    // The order cancelled with a reason (the manager holds the cancel right).
    const cancelled = await page
      .getByTestId('order_number')
      .textContent()
      .catch(() => null);
    await page.getByTestId('FastButtonChoice.clearOrder').click();
    await visible(page, 'cancel-order-dialog');
    await expect.poll(() => page.getByTestId('cancel-order-table').textContent()).toBe('Takeaway');
    await page.getByTestId('cancel-order-reason').fill('Customer left before paying');
    await both(page, '09-cancel-order-dialog');
    await page.getByTestId('cancel-order-confirm').click();
    await gone(page, 'cancel-order-dialog');
    await expect.poll(() => lines(page).count(), { timeout: 20000 }).toBe(0);
    await shot(page, '10-after-cancel-1024x768.png');
    void cancelled;
  }, 300000);
});
