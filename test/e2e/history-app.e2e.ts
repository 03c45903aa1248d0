// The order history in the real app, from a fresh till against the stand-in's demo café: the
// manager makes the loopback printer the receipt printer in the printer settings, a cashier
// sells two takeaways paid in cash through the order screen and checkout, then opens History from
// the cart header. The history lists the business day's two orders, a search by part of an invoice
// number finds one, its lines and cash payment are shown, its receipt is printed again (the text
// read on the loopback printer), and a refund started from it, after a manager signs in for the
// right, reaches the refund type question and the full-refund screen of that invoice. The till's
// clock and time zone are pinned (13:00 in Sydney), so the business day is the same at any hour.
// Screenshots at 1024x768 (and the history at 768x1024) go to test-output/history-app/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

/** 13:00 in Sydney on the run's own date: far from the 04:00 turn of the business day. */
const NOW = (() => {
  const d = new Date();
  d.setUTCHours(2, 0, 0, 0);
  return d;
})();

describe('the order history in the app', () => {
  const till = orderScreenTill('history-app', { timezoneId: 'Australia/Sydney' });
  const { registerAsMainPos, makeKitchenTheReceiptPrinter, payDueInCash, shot, both, visible, gone, lines, signInStaff, addPlainItem } = till;
  const listed = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="history-item-"][data-selected]')].map((e) =>
        e.getAttribute('data-testid')!.slice('history-item-'.length),
      ),
    );
  const confirm = async (page: Page, text: string) => {
    await expect.poll(() => page.getByText(text).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByText(text).count()).toBe(0);
  };
  /** The tickets printed since `from`, as text. */
  const printedSince = (from: number) =>
    till.printer.completeTickets.slice(from).map((t) => LoopbackPrinter.text(t));

  async function registerTill(page: Page): Promise<void> {
    await registerAsMainPos(page);
  }

  /** One takeaway of a Bakery item, paid in cash for the amount due. */
  async function sellInCash(page: Page, item: string): Promise<void> {
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    await addPlainItem(page, item);
    await payDueInCash(page);
    // The paid takeaway gives way to a fresh order.
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
  }

  it('lists the day, finds an order by part of its invoice, shows it, reprints its receipt and starts its refund', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: NOW });
    await openTill(page, till.host);
    await registerTill(page);

    // The manager makes the loopback printer (already the kitchen's) this till's receipt printer.
    await makeKitchenTheReceiptPrinter(page);
    await shot(page, '01-receipt-printer-1024x768.png');

    // The cashier starts sales (opening the register) and sells two takeaways in cash.
    await page.getByTestId('main-app-bar').getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const bakery = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    expect(bakery.length).toBeGreaterThanOrEqual(2);
    const [firstItem, secondItem] = bakery;
    const printedBefore = till.printer.completeTickets.length;
    await sellInCash(page, firstItem);
    await sellInCash(page, secondItem);
    await shot(page, '02-after-two-sales-1024x768.png');

    const db = openTillFile(till.host.dataDir, { readonly: true });
    let sales: { id: string; invoiceNumber: string }[] = [];
    try {
      const paid = () =>
        db
          .prepare(
            "SELECT id, invoiceNumber FROM orderMaster WHERE status = 'Closed' AND isFullPaid = 1 ORDER BY createdAt",
          )
          .all() as { id: string; invoiceNumber: string }[];
      await expect.poll(() => (sales = paid()).length, { timeout: patience(15000) }).toBe(2);
    } finally {
      db.close();
    }
    const [first, second] = sales;
    expect(first.invoiceNumber).not.toBe(second.invoiceNumber);

    // History, from the cart header: the business day's two orders.
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page');
    await expect.poll(() => listed(page), { timeout: patience(20000) }).toHaveLength(2);
    expect((await listed(page)).sort()).toEqual([first.id, second.id].sort());
    await shot(page, '03-history-day-1024x768.png');
    // At the till's two sizes the history lies within the screen.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await expect
        .poll(() =>
          page.getByTestId('history-page').evaluate((el) => {
            const r = el.getBoundingClientRect();
            return r.left >= 0 && r.right <= innerWidth && r.bottom <= innerHeight + 1;
          }),
        )
        .toBe(true);
      await shot(page, `03b-history-day-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => listed(page)).toHaveLength(2);

    // Part of the first sale's invoice number (its last four digits, or more where the second's
    // holds those: the numbers carry the day's date) finds that order alone.
    let digits = 4;
    while (second.invoiceNumber.includes(first.invoiceNumber.slice(-digits))) digits++;
    const part = first.invoiceNumber.slice(-digits);
    expect(second.invoiceNumber).not.toContain(part);
    await page.getByTestId('history-search').fill(part);
    await expect.poll(() => listed(page), { timeout: patience(15000) }).toEqual([first.id]);
    const card = page.getByTestId(`history-item-${first.id}`);
    await expect.poll(() => card.getAttribute('data-selected'), { timeout: patience(10000) }).toBe('true');
    expect(await card.getByTestId('history-item-invoice').textContent()).toBe(`Invoice: ${first.invoiceNumber}`);
    await expect.poll(() => page.getByTestId('history-item-lines').textContent()).toContain(firstItem);
    const payments = page.getByTestId('history-payment-list');
    expect(await payments.textContent()).toContain('CASH');
    await both(page, '04-search-detail-payments');
    await payments.locator('[data-testid^="history-payment-"]').filter({ hasText: 'CASH' }).first().click();
    await visible(page, 'history-payment-detail');
    const detail = await page.getByTestId('history-payment-detail').textContent();
    expect(detail).toContain('PAYMENT TOTAL');
    expect(detail).toContain('Payment Method:CASH');
    await shot(page, '05-payment-detail-1024x768.png');
    await page.getByTestId('history-payment-back').click();
    await visible(page, 'history-payment-list');

    // The receipt, printed again from the receipts dialog, as read on the loopback printer.
    // The receipt printed at the payment is stored under the invoice and shown in the dialog.
    await expect
      .poll(() => printedSince(printedBefore).filter((t) => t.includes(first.invoiceNumber)).length, {
        timeout: patience(30000),
      })
      .toBeGreaterThan(0);
    await page.getByTestId('history-action-receipt').click();
    await visible(page, 'receipts-dialog');
    const cards = page.locator('[data-testid^="receipt-card-"]');
    await expect.poll(() => cards.count(), { timeout: patience(15000) }).toBeGreaterThan(0);
    const storedBefore = await cards.count();
    await shot(page, '06-receipts-dialog-1024x768.png');
    const beforeReprint = till.printer.completeTickets.length;
    await page.getByTestId('receipts-reprint-order').click();
    await expect
      .poll(() => printedSince(beforeReprint).filter((t) => t.includes(first.invoiceNumber)).length, {
        timeout: patience(30000),
      })
      .toBe(1);
    const reprint = printedSince(beforeReprint).find((t) => t.includes(first.invoiceNumber))!;
    expect(reprint).toContain(firstItem);
    expect(reprint).toContain('Reissued Date');
    expect(reprint).not.toContain(secondItem);
    await expect.poll(() => cards.count(), { timeout: patience(15000) }).toBe(storedBefore + 1);
    await shot(page, '07-receipts-after-reprint-1024x768.png');
    await page.getByTestId('receipts-close').click();
    await gone(page, 'receipts-dialog');

    // A refund from the history: the cashier may not refund, so a manager signs in for it; the
    // refund type question, then the full-refund screen of this invoice with its cash payment.
    await page.getByTestId('history-action-refund-order').click();
    await confirm(page, 'Sign in with an authorized account');
    await signInStaff(page, 'manager');
    await visible(page, 'refund-type-dialog');
    expect(await page.getByTestId('refund-type-dialog').textContent()).toContain(
      'Please select the type of refund you want to process.',
    );
    await shot(page, '08-refund-type-1024x768.png');
    await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog');
    const refund = page.getByTestId('refund-order-dialog');
    await expect.poll(() => refund.textContent()).toContain(`Invoice Number: ${first.invoiceNumber}`);
    await expect.poll(() => refund.getByTestId('refund-payment-row').count()).toBe(1);
    expect(await refund.getByTestId('refund-payment-row').textContent()).toContain('Cash $');
    await shot(page, '09-refund-screen-1024x768.png');

    // Closing the refund screen without refunding leaves the order as it was.
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');
    const after = openTillFile(till.host.dataDir, { readonly: true });
    try {
      await expect
        .poll(
          () =>
            (
              after.prepare('SELECT isCanceled, isRefunded FROM orderMaster WHERE id = ?').get(first.id) as {
                isCanceled: number;
                isRefunded: number;
              }
            ).isCanceled,
          { timeout: patience(15000) },
        )
        .toBe(0);
    } finally {
      after.close();
    }
    // The history still answers the search, with the order as it was.
    await expect.poll(() => listed(page), { timeout: patience(15000) }).toEqual([first.id]);
    await expect.poll(() => page.getByTestId('history-payment-list').textContent()).toContain('CASH');
    await shot(page, '10-after-refund-closed-1024x768.png');
    await page.getByTestId('history-search-clear').click();
    await expect.poll(() => listed(page), { timeout: patience(15000) }).toHaveLength(2);
  }, patience(300000));
});
