// The figures staff read on a sale and its refund, in the real app from a fresh till against the
// stand-in's demo café: a comped Tiramisu keeps its comp under a 10 % order discount (cart,
// checkout, receipt and database agree), cash is offered and confirmed at the due rounded to
// 5 cents, and Edit & Refund of a croissant, a daily-limited item, gives its count back while the
// partial refund's keypad refuses an amount above the refundable balance.
// Screenshots go to test-output/order-figures/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afternoonClock, orderScreenTill } from './order-screen-till';
import { laidOutAt, lowestContrast } from './support';
import { patience } from '../../src/test/patience';

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 768, height: 1024 };
describe('the figures of a comp, a cash rounding and a refund', () => {
  const till = orderScreenTill('order-figures', { viewport: LANDSCAPE });
  const {
    mainPosReadyToSell,
    makeKitchenTheReceiptPrinter,
    shot,
    visible,
    gone,
    lines,
    tillDb,
    receiptSince,
    openEditAndRefund,
    giveLineBack,
  } = till;

  const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();
  /** A screenshot at each of the till's two sizes, back to landscape after. */
  const atBothSizes = async (page: Page, name: string) => {
    for (const size of [LANDSCAPE, PORTRAIT]) {
      await page.setViewportSize(size);
      await laidOutAt(page, size);
      await shot(page, `${name}-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize(LANDSCAPE);
    await laidOutAt(page, LANDSCAPE);
  };
  const addItem = async (page: Page, category: string, name: string) => {
    const before = await lines(page).count();
    await page.getByTestId(`menu_category_${category}`).click();
    await page.locator(`[data-item-name="${name}"]`).first().click();
    await expect.poll(() => lines(page).count()).toBeGreaterThan(before);
  };
  /** The latest paid sale (not a refund copy) with its stored lines' discounts by item name. */
  const lastSale = () =>
    tillDb((db) => {
      const order = db
        .prepare(
          'SELECT id, discountTotal FROM orderMaster WHERE isFullPaid = 1 AND refOrderId IS NULL ORDER BY createdAt DESC LIMIT 1',
        )
        .get() as { id: string; discountTotal: number };
      const rows = db
        .prepare('SELECT items, discountTotal FROM orderDetail WHERE orderId = ?')
        .all(order.id) as {
        items: string;
        discountTotal: number;
      }[];
      const discounts = Object.fromEntries(
        rows.map((r) => [(JSON.parse(r.items) as { itemName: string }[])[0].itemName, r.discountTotal]),
      );
      return { ...order, discounts };
    });
  /** Opens checkout and gives the order a percentage discount typed in the discount dialog. */
  const checkoutWithDiscount = async (page: Page, percent: string) => {
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('discount-adjust').click();
    await visible(page, 'order-adjustment-dialog');
    // Both mode tabs read on the dialog's white, the chosen one and the other.
    for (const tab of ['adjust-mode-percentage', 'adjust-mode-amount'])
      await expect
        .poll(() => lowestContrast(page.getByTestId(tab)), { message: tab })
        .toBeGreaterThanOrEqual(4.5);
    for (const k of percent) await page.getByTestId('adjust-keypad').getByTestId(`NumberPad-${k}`).click();
    await page.getByTestId('adjust-apply').click();
    await gone(page, 'order-adjustment-dialog');
    await expect.poll(() => text(page, 'summary-discount-value')).not.toBe('$0.00');
  };
  const confirmCash = async (page: Page) => {
    await page.getByTestId('confirm-proceed').click();
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => lines(page).count()).toBe(0);
  };

  it('keeps a comp under an order discount, rounds cash where it is offered and bounds the refund keypad', async () => {
    const page = await mainPosReadyToSell(afternoonClock(), async (p) => {
      await makeKitchenTheReceiptPrinter(p);
      await p.keyboard.press('Escape');
      await visible(p, 'home_screen');
    });

    // Tiramisu comped (Change Price to 0) beside $37.00 of other desserts.
    for (const name of ['Tiramisu', 'Cheesecake', 'Sticky Date Pudding', 'Creme Brulee', 'Lamington'])
      await addItem(page, 'Desserts', name);
    const tiramisu = lines(page).filter({ hasText: 'Tiramisu' }).first();
    await tiramisu.getByTestId('cart_line_name').click();
    await page.getByTestId('item_option_discount').click();
    await visible(page, 'order-adjustment-dialog');
    await page.getByTestId('adjust-mode-change-price').click();
    await page.getByTestId('adjust-keypad').getByTestId('NumberPad-0').click();
    await page.getByTestId('adjust-apply').click();
    await gone(page, 'order-adjustment-dialog');
    await expect.poll(() => text(page, 'summary_total_value')).toBe('$37.00');

    // 10 % off the order at checkout: the comp stays, the 10 % comes off the other $37.00.
    await checkoutWithDiscount(page, '10');
    expect([await text(page, 'summary-discount-value'), await text(page, 'summary-total-value')]).toEqual([
      '$13.70',
      '$33.30',
    ]);
    await shot(page, '01-comp-and-order-discount.png');
    const printed = till.printer.completeTickets.length;
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await confirmCash(page);
    const comped = lastSale();
    expect(comped.discountTotal).toBe(13.7);
    expect(comped.discounts).toEqual({
      Tiramisu: 10,
      Cheesecake: 0.9,
      'Sticky Date Pudding': 1.2,
      'Creme Brulee': 1.1,
      Lamington: 0.5,
    });
    const receipt = await receiptSince(
      page,
      printed,
      (t) => t.includes('Tiramisu') && t.includes('SUB TOTAL'),
      'comp-receipt.txt',
    );
    for (const off of ['-$10.00', '-$0.90', '-$1.20', '-$1.10', '-$0.50']) expect(receipt).toContain(off);
    expect(receipt).not.toContain('-$1.00');
    expect(receipt).toMatch(/TOTAL\s+\$33\.30/);

    // A croissant, limited to 24 a day, and macarons at 2 % off: $8.33 due, $8.35 in cash.
    await addItem(page, 'Bakery', 'Croissant');
    await addItem(page, 'Desserts', 'Macarons');
    await checkoutWithDiscount(page, '2');
    expect(await text(page, 'summary-balance-due')).toBe('$8.33');
    expect(await text(page, 'received-amount')).toBe('$8.35');
    await page.getByTestId('bill-A$10').click();
    await page.getByTestId('bill-A$8.35').click();
    await expect.poll(() => text(page, 'received-amount')).toBe('$18.35');
    await page.getByTestId('CheckoutPad-clear').click();
    await page.getByTestId('bill-A$8.35').click();
    await expect.poll(() => text(page, 'received-amount')).toBe('$8.35');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    expect([
      await text(page, 'confirm-total-value'),
      await text(page, 'confirm-received-value'),
      await text(page, 'confirm-change-value'),
    ]).toEqual(['$8.35', '$8.35', '$0.00']);
    await atBothSizes(page, '02-cash-confirmation-rounded');
    await confirmCash(page);
    const sale = lastSale();
    const paid = tillDb(
      (db) =>
        db
          .prepare(
            "SELECT total, inAmount, outAmount FROM payment WHERE orderId = ? AND paymentType = 'Payment'",
          )
          .all(sale.id) as { total: number; inAmount: number; outAmount: number }[],
    );
    expect(paid).toEqual([{ total: 8.35, inAmount: 8.35, outAmount: 0 }]);
    await page.getByTestId('menu_category_Bakery').click();
    await expect
      .poll(() => page.locator('[data-item-name="Croissant"]').first().textContent())
      .toContain('(1/24)');

    // Edit & Refund of the croissant: the keypad refuses more than the refundable balance.
    await openEditAndRefund(page, sale.id, 2);
    await giveLineBack(page, lines(page).filter({ hasText: 'Croissant' }).first());
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20000);
    const balance = (await text(page, 'partial-refund-amount')) ?? '';
    const pad = (k: string) => page.getByTestId('refund-keypad').getByTestId(`CheckoutPad-${k}`).click();
    // The balance is below $9.99 (the sale was $8.35): 0.09, 0.99, then 9.99 is refused.
    for (const k of ['9', '9']) await pad(k);
    await expect.poll(() => text(page, 'partial-refund-amount')).toBe('$0.99');
    await pad('9');
    await expect.poll(() => page.getByTestId('partial-refund-bound-note').count()).toBe(1);
    expect(await text(page, 'partial-refund-amount')).toBe('$0.99');
    expect(await text(page, 'partial-refund-bound-note')).toBe(
      `Enter an amount of at most ${balance.replace(/^A/, '')}.`,
    );
    await atBothSizes(page, '03-partial-refund-over-balance');
    for (let i = 0; i < 2; i++) await pad('delete');
    for (const d of balance.replace(/[^\d]/g, '')) await pad(d);
    await expect.poll(() => text(page, 'partial-refund-amount')).toBe(balance);
    expect(await page.getByTestId('partial-refund-bound-note').count()).toBe(0);
    await page.getByTestId('partial-refund-pay').click();
    await gone(page, 'partial-refund-dialog', 30000);
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBe(0);

    // The croissant given back counts no more toward its daily limit (it read 2/24 before).
    await page.getByTestId('menu_category_Bakery').click();
    await expect
      .poll(() => page.locator('[data-item-name="Croissant"]').first().textContent(), { timeout: patience(20000) })
      .toContain('(0/24)');
  }, patience(300000));
});
