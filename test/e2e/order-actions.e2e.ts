// The order actions end to end, from a fresh till against the stand-in's demo café: a line discount
// refused for a cashier and applied and removed by a manager, an order surcharge in checkout refused
// for a cashier (putting it on and taking a manager's off) and applied and removed by a manager, a
// send, a held order recalled from the drawer, a sent line voided with a reason, a reprint of the
// last invoice and the order cancelled with a reason. The figures are read from the page and from
// the till's database. Screenshots of each dialog go to test-output/order-actions/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked, settled } from './support';
import { orderScreenTill } from './order-screen-till';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

describe('order actions on the order screen', () => {
  const till = orderScreenTill('order-actions');
  const { registerAsMainPos, shot, both, visible, gone, lines, signInStaff, addPlainItem } = till;

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const dialogText = (page: Page, text: string) =>
    expect.poll(() => page.getByText(text, { exact: false }).count(), { timeout: patience(20000) }).toBeGreaterThan(0);

  /** The amount of a money text of the page ("$9.50", "-$2.50", "A$0.95", "(Weekend 10.00%) $0.95"), without its sign. */
  const money = (text: string | null) => Number((text ?? '').replace(/^.*\$/, '').replace(/[^0-9.-]/g, ''));
  const textOf = async (page: Page, testId: string) => (await page.getByTestId(testId).first().textContent()) ?? '';

  interface StoredOrder {
    id: string;
    discountTotal: number;
    surchargeTotal: number;
    surcharges: string | null;
  }
  interface StoredLine {
    discountTotal: number;
    discounts: string | null;
  }
  /** The newest order of the till's own database (the one on the screen) and its lines in order. */
  function stored(): { order: StoredOrder; lines: StoredLine[] } {
    const db = openTillFile(till.host.dataDir, { readonly: true });
    try {
      const order = db
        .prepare(
          'SELECT id, discountTotal, surchargeTotal, surcharges FROM orderMaster ORDER BY createdAt DESC, rowid DESC LIMIT 1',
        )
        .get() as StoredOrder;
      const lines = db
        .prepare('SELECT discountTotal, discounts FROM orderDetail WHERE orderId = ? ORDER BY createdAt, rowid')
        .all(order.id) as StoredLine[];
      return { order, lines };
    } finally {
      db.close();
    }
  }
  const storedSurchargeIds = () =>
    (JSON.parse(stored().order.surcharges ?? '[]') as { id: string }[]).map((r) => r.id);

  /** Signs in someone else through the header's staff tile. */
  async function switchStaff(page: Page, who: 'manager' | 'staff'): Promise<void> {
    await page.getByTestId('staffLoginButton').first().click();
    await signInStaff(page, who);
  }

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

    await registerAsMainPos(page);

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
    const subtotalBefore = money(await textOf(page, 'summary_subtotal_value'));
    const lineBefore = money(await lines(page).first().getByTestId('cart_line_amount').textContent().catch(() => null));
    await page.locator('[data-testid^="adjust-preset-"]').first().click();
    await gone(page, 'order-adjustment-dialog');
    await expect.poll(() => lines(page).first().getByTestId('cart_line_discount').count()).toBeGreaterThan(0);
    // Half of the first line off: shown on the line and in the summary, and stored on the line.
    const lineDiscountText = await lines(page).first().getByTestId('cart_line_discount').textContent();
    expect(lineDiscountText).toContain('Staff meal');
    const lineOff = money(lineDiscountText);
    expect(lineOff).toBeGreaterThan(0);
    if (lineBefore > 0) expect(Math.abs(lineOff - lineBefore / 2)).toBeLessThanOrEqual(0.01);
    expect(money(await textOf(page, 'summary_discount_value'))).toBeCloseTo(lineOff, 2);
    expect(money(await textOf(page, 'summary_total_value'))).toBeCloseTo(subtotalBefore - lineOff, 2);
    await expect.poll(() => stored().lines[0]?.discountTotal).toBeCloseTo(lineOff, 2);
    expect(stored().lines[0].discounts).toContain('Staff meal');
    expect(stored().lines[1]?.discountTotal).toBe(0);
    await shot(page, '04-line-discounted-1024x768.png');

    // The manager takes it off again with "Remove".
    await lineDiscount(page, 0);
    await visible(page, 'order-adjustment-dialog');
    await page.getByTestId('adjust-remove').click();
    await gone(page, 'order-adjustment-dialog');
    await expect.poll(() => lines(page).first().getByTestId('cart_line_discount').count()).toBe(0);
    await expect.poll(() => stored().lines[0]?.discountTotal).toBe(0);
    expect(await page.getByTestId('summary_discount').count()).toBe(0);
    expect(money(await textOf(page, 'summary_total_value'))).toBeCloseTo(subtotalBefore, 2);

    // ---- The order surcharge, in checkout's discount and surcharge section ----
    await switchStaff(page, 'staff');
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await visible(page, 'discount-surcharge-section');
    const subtotal = money(await textOf(page, 'summary-subtotal-value'));
    expect(subtotal).toBeCloseTo(subtotalBefore, 2);
    await shot(page, '04a-checkout-1024x768.png');
    const ten = page.getByTestId('surcharge-preset-10');

    // The cashier's tap asks for a sign-in with the right; "CANCEL" ends it.
    await ten.click();
    await dialogText(page, 'Sign in with an account with surcharge permission');
    await both(page, '04b-surcharge-no-permission');
    await button(page, 'CANCEL').click();
    await gone(page, 'confirmation-alert-dialog');
    expect(money(await textOf(page, 'summary-surcharge-value'))).toBe(0);
    expect(await ten.getAttribute('aria-pressed')).toBe('false');

    // Signing in as the cashier again is refused with the error.
    await ten.click();
    await button(page, 'CONFIRM').click();
    await signInStaff(page, 'staff');
    await dialogText(page, 'No Permission to proceed with surcharge');
    await both(page, '04c-surcharge-refused');
    await button(page, 'CONFIRM').click();
    await gone(page, 'confirmation-alert-dialog');
    expect(money(await textOf(page, 'summary-surcharge-value'))).toBe(0);
    expect(storedSurchargeIds()).toEqual([]);

    // A manager signs in: 10 % goes on, on the page and in the stored order.
    await ten.click();
    await button(page, 'CONFIRM').click();
    await signInStaff(page, 'manager');
    await expect.poll(() => ten.getAttribute('aria-pressed')).toBe('true');
    const surcharge = money(await textOf(page, 'summary-surcharge-value'));
    expect(Math.abs(surcharge - subtotal * 0.1)).toBeLessThanOrEqual(0.01);
    expect(money(await textOf(page, 'summary-total-value'))).toBeCloseTo(subtotal + surcharge, 2);
    expect(money(await textOf(page, 'summary-balance-due'))).toBeCloseTo(subtotal + surcharge, 2);
    await expect.poll(() => storedSurchargeIds()).toEqual(['preset-10.0']);
    expect(stored().order.surchargeTotal).toBeCloseTo(surcharge, 2);
    await shot(page, '04d-surcharged-checkout-1024x768.png');

    // The order screen shows the surcharge line and the new total.
    await page.getByTestId('checkout-back').click();
    await gone(page, 'checkout-dialog');
    await expect.poll(() => textOf(page, 'summary_surcharge_value')).toContain('10.00%');
    expect(money(await textOf(page, 'summary_surcharge_value'))).toBeCloseTo(surcharge, 2);
    expect(money(await textOf(page, 'summary_total_value'))).toBeCloseTo(subtotal + surcharge, 2);
    await shot(page, '04e-surcharged-order-1024x768.png');

    // A cashier cannot take the manager's surcharge off: the tap on the highlighted preset asks
    // for the right too, and signing in as the cashier is refused.
    await switchStaff(page, 'staff');
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await expect.poll(() => ten.getAttribute('aria-pressed')).toBe('true');
    await ten.click();
    await dialogText(page, 'Sign in with an account with surcharge permission');
    await button(page, 'CONFIRM').click();
    await signInStaff(page, 'staff');
    await dialogText(page, 'No Permission to proceed with surcharge');
    await both(page, '04f-surcharge-removal-refused');
    await button(page, 'CONFIRM').click();
    await gone(page, 'confirmation-alert-dialog');
    expect(await ten.getAttribute('aria-pressed')).toBe('true');
    expect(money(await textOf(page, 'summary-surcharge-value'))).toBeCloseTo(surcharge, 2);
    expect(storedSurchargeIds()).toEqual(['preset-10.0']);

    // The manager takes it off through the surcharge dialog's "Remove".
    await page.getByTestId('surcharge-adjust').click();
    await button(page, 'CONFIRM').click();
    await signInStaff(page, 'manager');
    await visible(page, 'order-adjustment-dialog');
    await expect.poll(() => page.getByTestId('order-adjustment-dialog').textContent()).toContain('Apply Surcharge');
    await both(page, '04g-surcharge-dialog');
    await page.getByTestId('adjust-remove').click();
    await gone(page, 'order-adjustment-dialog');
    await expect.poll(() => ten.getAttribute('aria-pressed')).toBe('false');
    expect(money(await textOf(page, 'summary-surcharge-value'))).toBe(0);
    expect(money(await textOf(page, 'summary-total-value'))).toBeCloseTo(subtotal, 2);
    await expect.poll(() => storedSurchargeIds()).toEqual([]);
    expect(stored().order.surchargeTotal).toBe(0);
    await page.getByTestId('checkout-back').click();
    await gone(page, 'checkout-dialog');
    expect(await page.getByTestId('summary_surcharge').count()).toBe(0);
    expect(money(await textOf(page, 'summary_total_value'))).toBeCloseTo(subtotal, 2);

    // Send: the main POS moves on to a new order; the sent one waits in the drawer.
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);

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
    const receipts = () =>
      till.tillDb(
        (db) => (db.prepare("SELECT COUNT(*) AS n FROM printQueue WHERE printType = 'receipt'").get() as { n: number }).n,
      );
    const receiptsBefore = receipts();
    const refusals = () => till.consoleLines.filter((l) => l.includes('Error printing last invoice')).length;
    const refusalsBefore = refusals();
    await button(page, 'CONFIRM').click();
    // The question goes, and the reprint is dealt with: queued, or logged as not possible (this
    // register has taken no payment).
    await expect
      .poll(() => page.getByText('Would you like to print the most recent invoice?').count(), { timeout: patience(20000) })
      .toBe(0);
    await expect
      .poll(() => receipts() > receiptsBefore || refusals() > refusalsBefore, { timeout: patience(20000) })
      .toBe(true);
    await settled(page);
    await shot(page, '08-after-reprint-1024x768.png');
    if ((await page.getByTestId('confirmation-alert-dialog').count()) > 0)
      await page.keyboard.press('Escape');
    await gone(page, 'confirmation-alert-dialog');

    // The order cancelled with a reason (the manager holds the cancel right).
    await page.getByTestId('FastButtonChoice.clearOrder').click();
    await visible(page, 'cancel-order-dialog');
    await expect.poll(() => page.getByTestId('cancel-order-table').textContent()).toBe('Takeaway');
    await page.getByTestId('cancel-order-reason').fill('Customer left before paying');
    await both(page, '09-cancel-order-dialog');
    await page.getByTestId('cancel-order-confirm').click();
    await gone(page, 'cancel-order-dialog');
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await shot(page, '10-after-cancel-1024x768.png');
  }, patience(300000));
});
