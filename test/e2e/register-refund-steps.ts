// The refund steps of the register walks on a till from `orderScreenTill`: a cash sale of two
// items, the order that stands for a sale after its refunds, the order history, a line refunded in
// cash through Edit & Refund (Refund Again once the order holds a refund), from the history of the
// sale's day when it is not today, the REFUND TOTAL lines
// and the stored refunds of a window, and closing the register with its statement.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { orderScreenTill } from './order-screen-till';
import { registerWalk } from './register-walk';
import { settled } from './support';
import { patience } from '../../src/test/patience';

export function registerRefundSteps(till: ReturnType<typeof orderScreenTill>) {
  const { payDueInCash, visible, gone, lines, signInStaff, addPlainItem } = till;
  const { query, printedWith, reach, typeTotal, skipInsights } = registerWalk(till);
  /** A cash sale of two items; its order id and total. */
  const sale = async (page: Page, first: string, second: string) => {
    const before = query<{ n: number }>("SELECT COUNT(*) AS n FROM payment WHERE paymentType = 'Payment'")[0]
      .n;
    await addPlainItem(page, first);
    await addPlainItem(page, second);
    await payDueInCash(page);
    await expect
      .poll(
        () => query<{ n: number }>("SELECT COUNT(*) AS n FROM payment WHERE paymentType = 'Payment'")[0].n,
      )
      .toBe(before + 1);
    return query<{ orderId: string; total: number }>(
      "SELECT orderId, total FROM payment WHERE paymentType = 'Payment' ORDER BY createAt DESC LIMIT 1",
    )[0];
  };
  /** The order that stands for a sale now: the sale itself, or the latest draft of its refunds. */
  const liveOrderOf = (orderId: string): string => {
    let id = orderId;
    for (;;) {
      const next = query<{ id: string }>('SELECT id FROM orderMaster WHERE refOrderId = ?', id)[0];
      if (next === undefined) return id;
      id = next.id;
    }
  };
  const openHistory = async (page: Page) => {
    for (let i = 0; i < 3 && (await page.getByTestId('history-page').count()) === 0; i++) {
      await page.getByTestId('nav_history_button').click();
      await page
        .getByTestId('history-page')
        .waitFor({ state: 'visible', timeout: patience(10_000) })
        .catch(() => undefined);
    }
    await visible(page, 'history-page', 30000);
  };
  /**
   * Refunds the line at `index` of the sale's live order in cash from the order history (Edit &
   * Refund; Refund Again once the order holds a refund). Gives the refunded amount.
   */
  const refundLine = async (
    page: Page,
    saleId: string,
    index: number,
    saleDay?: { month: number; day: number },
  ): Promise<number> => {
    const orderId = liveOrderOf(saleId);
    const liveRefunds = () =>
      query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM payment WHERE paymentType = 'Refund' AND isCanceled = 0",
      )[0].n;
    const refundsBefore = liveRefunds();
    await openHistory(page);
    if (saleDay !== undefined) {
      const month = page.getByRole('combobox', { name: 'Month' });
      if ((await month.inputValue()) !== String(saleDay.month))
        await month.selectOption(String(saleDay.month));
      await page.getByTestId(`history-day-${saleDay.month}-${saleDay.day}`).click();
    }
    await visible(page, `history-item-${orderId}`, 30000);
    await page.getByTestId(`history-item-${orderId}`).click();
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    const type = page.getByTestId('refund-type-dialog');
    const again = page.getByText('Refund Again');
    const pin = page.getByTestId('staff_login_dialog');
    await type.or(again).or(pin).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    if ((await pin.count()) > 0) {
      await signInStaff(page, 'manager');
      await type.or(again).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    }
    if ((await type.count()) > 0) await page.getByTestId('refund-partial').click();
    else await page.getByRole('button', { name: 'Edit & Refund' }).click();
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => page.getByText('Edit & Refund').count(), { timeout: patience(20000) }).toBeGreaterThan(0);
    const line = lines(page).nth(index);
    if ((await line.getByTestId('refund_remove_button').count()) === 0)
      await line.getByTestId('cart_line_name').click();
    await expect.poll(() => line.getByTestId('refund_remove_button').count()).toBe(1);
    await line.getByTestId('refund_remove_button').click();
    await page.getByRole('button', { name: 'CONFIRM' }).last().click();
    await expect.poll(() => line.getByTestId('cart_line_status').textContent()).toBe('REFUNDED');
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20000);
    const shown = (await page.getByTestId('partial-refund-amount').textContent()) ?? '';
    await page.getByTestId('partial-refund-pay').click();
    await gone(page, 'partial-refund-dialog', 30000);
    await expect.poll(liveRefunds, { timeout: patience(30_000) }).toBe(refundsBefore + 1);
    // The draft is sent and a new, empty order takes its place.
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => lines(page).count(), { timeout: patience(30_000) }).toBe(0);
    await settled(page);
    return Number(shown.replace(/[^\d.]/g, ''));
  };
  /**
   * Pays the cart in cash split by cover, two covers: cover 1 with a $10 note and the cash above it
   * kept as its tip (`tipShot` saved with the tip chosen), cover 2 exact.
   */
  const payTwoCoversInCash = async (page: Page, { tipShot }: { tipShot?: string } = {}) => {
    await till.checkoutInTwoCovers(page);
    const payCover = async (tip: boolean) => {
      await page.getByTestId('method-cash').click();
      if (tip) await page.getByTestId('bill-A$10').click();
      await page.getByTestId('checkout-pay').click();
      await visible(page, 'payment-confirmation');
      if (tip) {
        await page.getByTestId('tip-all').click();
        if (tipShot !== undefined) await till.shot(page, tipShot);
      }
      await page.getByTestId('confirm-proceed').click();
      await gone(page, 'payment-confirmation', 20_000);
      if ((await page.getByTestId('cash-change-confirm').count()) > 0)
        await page.getByTestId('cash-change-confirm').click();
    };
    await payCover(true);
    await expect
      .poll(() => page.getByTestId('split-cover-header').textContent(), { timeout: patience(20_000) })
      .toBe('COVER 2 OF 2');
    await payCover(false);
    await gone(page, 'checkout-dialog', 30_000);
  };
  /** From an order's history card: Refund Order, the manager's PIN when asked, Full Refund: the refund screen. */
  const fullRefundFromCard = async (page: Page) => {
    await page.getByTestId('history-action-refund-order').click();
    const type = page.getByTestId('refund-type-dialog');
    const pin = page.getByTestId('staff_login_dialog');
    await type.or(pin).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    if ((await pin.count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'refund-type-dialog');
    await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog');
  };
  /** The REFUND TOTAL lines of a statement: the sales summary's, then the refund summary's. */
  const refundTotals = (statement: string) =>
    [...statement.matchAll(/REFUND TOTAL\s*:?\s*(\$[\d,]+\.\d{2})\s+# (\d+)/g)].map(
      (m) => `${m[1]} # ${m[2]}`,
    );
  /** The stored live refunds of the window (every row of the window, live or cancelled, besides). */
  const refundRows = (from: string, to: string) =>
    query<{ live: number; liveCount: number; all: number }>(
      `SELECT ROUND(COALESCE(SUM(CASE WHEN isCanceled = 0 THEN total END), 0), 2) AS live,
        COUNT(CASE WHEN isCanceled = 0 THEN 1 END) AS liveCount, COUNT(*) AS "all"
      FROM payment WHERE paymentType = 'Refund' AND createAt BETWEEN ? AND ?`,
      from,
      to,
    )[0];
  const closeRegister = async (page: Page, expectedCents: number) => {
    await page.getByTestId('Close Register_home_screen_button').click();
    await reach(page, 'register-dialog');
    await typeTotal(page, String(expectedCents));
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-closing-screen');
    await visible(page, 'register-order-summary');
    // The period's figures come in one step after the screen shows (a $0.00 difference before it).
    await expect
      .poll(() => page.getByTestId('register-order-summary').getByText('Order Summary').count())
      .toBeGreaterThan(0);
  };
  const confirmClose = async (page: Page): Promise<string> => {
    const from = till.printer.completeTickets.length;
    await page.getByTestId('register-closing-confirm').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await skipInsights(page);
    await gone(page, 'register-closing-screen', 30000);
    await visible(page, 'home_screen');
    return printedWith('POS CLOSE', from);
  };
  return {
    sale,
    liveOrderOf,
    openHistory,
    refundLine,
    fullRefundFromCard,
    payTwoCoversInCash,
    refundTotals,
    refundRows,
    closeRegister,
    confirmClose,
  };
}
