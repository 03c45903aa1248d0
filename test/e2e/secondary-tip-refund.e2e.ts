// A tipped sale refunded in full on a secondary POS, in the real app: the main POS (the host in
// this process, the stand-in's demo café) and "BAR", a host process of its own with its own data
// folder and LAN address (127.0.0.2). On BAR a manager sells two items split by cover, the first
// cover paid with a $10 note and the rest kept as its tip, then refunds the sale in full from the
// order history (Full Refund, each payment's Refund, Close): a refund gives a tip back with its
// payment. The refund stays closed and fully paid on the main POS as on BAR, and both tills hold
// the same sale and refund, lines and payments. The clock and the time zone are pinned (13:00 in Sydney); loopback only;
// every process the test starts, it ends. Screenshots at 1280x800 and 768x1024 go to
// test-output/secondary-tip-refund/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRegisterWhenAsked } from './support';
import { registerRefundSteps } from './register-refund-steps';
import { outboxOf, storeScreens } from './store-harness';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

/** The sale and its refund as a till holds them: headers, lines and payments. */
function saleOn(dataDir: string, saleId: string) {
  return dbOf(dataDir, (db) => {
    const ids = (
      db
        .prepare('SELECT id FROM orderMaster WHERE id = ? OR refOrderId = ? ORDER BY id')
        .all(saleId, saleId) as {
        id: string;
      }[]
    ).map((r) => r.id);
    const marks = ids.map(() => '?').join(', ');
    return {
      orders: db
        .prepare(
          `SELECT id, refOrderId, status, isCanceled, isRefunded, isFullPaid, orderTotal, paidTotal,
                  refundTotal, tipTotal
           FROM orderMaster WHERE id IN (${marks}) ORDER BY id`,
        )
        .all(...ids) as { id: string; refOrderId: string | null; status: string; isFullPaid: number }[],
      lines: db
        .prepare(
          `SELECT id, orderId, amount, status, isCanceled, isRefunded FROM orderDetail
           WHERE orderId IN (${marks}) ORDER BY id`,
        )
        .all(...ids),
      payments: db
        .prepare(
          `SELECT id, orderId, paymentType, total, tipTotal, isCanceled FROM payment
           WHERE orderId IN (${marks}) ORDER BY id`,
        )
        .all(...ids) as {
        id: string;
        orderId: string;
        paymentType: string;
        total: number;
        tipTotal: number;
      }[],
    };
  });
}

describe('a tipped sale refunded in full on a secondary POS', () => {
  const till = orderScreenTill('secondary-tip-refund', { timezoneId: STORE_ZONE });
  const { visible, gone, lines, signInStaff, addPlainItem, availableItems } = till;
  const bar = secondaryTill(till, STORE_ZONE, { label: 'bar' });
  const screens = storeScreens(till);
  const { fullRefundFromCard, payTwoCoversInCash } = registerRefundSteps(till);
  let barDir = '';

  /** A till's history card of the order opened, from the order screen or the history. */
  async function openCard(page: Page, orderId: string): Promise<void> {
    if ((await page.getByTestId('history-page').count()) === 0)
      await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30_000);
    await visible(page, `history-item-${orderId}`, 30_000);
    await page.getByTestId(`history-item-${orderId}`).click();
  }

  it('stays closed and fully paid on the main POS, as on the secondary, with the tip given back', async () => {
    const main = await till.mainPosReadyToSell(pinnedNow);

    const page = await screens.registerSecondary(bar, 'BAR', '127.0.0.1', pinnedNow);
    barDir = bar.host.dataDir;
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30_000);

    // Two bakery items split by cover: cover 1 paid with a $10 note, the cash above it kept as its
    // tip (the checkout offers a tip on a cover's cash), cover 2 in cash, exact.
    await page.getByTestId('menu_category_Bakery').click();
    const [first, second] = await availableItems(page);
    await addPlainItem(page, first);
    await addPlainItem(page, second ?? first);
    await payTwoCoversInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(30_000) }).toBe(0);
    const tipped = () =>
      dbOf(
        barDir,
        (db) =>
          db
            .prepare(
              "SELECT id, orderId, total, tipTotal FROM payment WHERE paymentType = 'Payment' AND tipTotal > 0",
            )
            .get() as { id: string; orderId: string; total: number; tipTotal: number } | undefined,
      );
    await expect.poll(() => tipped() !== undefined, { timeout: patience(30_000) }).toBe(true);
    const sale = tipped()!;
    expect(sale.tipTotal).toBeGreaterThan(0);
    expect(sale.total + sale.tipTotal).toBeCloseTo(10, 2);
    // The main POS has the sale closed before the refund starts.
    await expect
      .poll(() => saleOn(till.host.dataDir, sale.orderId).orders.map((o) => [o.status, o.isFullPaid]), {
        timeout: patience(30_000),
      })
      .toEqual([['Closed', 1]]);

    // The full refund from BAR's history: the draft's copy of the payment refunded, then Close.
    await openCard(page, sale.orderId);
    await fullRefundFromCard(page);
    const draftOf = () =>
      dbOf(
        barDir,
        (db) =>
          db.prepare('SELECT id FROM orderMaster WHERE refOrderId = ?').get(sale.orderId) as
            { id: string } | undefined,
      );
    await expect.poll(() => draftOf() !== undefined, { timeout: patience(30_000) }).toBe(true);
    const draftId = draftOf()!.id;
    const draftPayments = dbOf(
      barDir,
      (db) =>
        db
          .prepare("SELECT id, total, tipTotal FROM payment WHERE orderId = ? AND paymentType = 'Payment'")
          .all(draftId) as { id: string; total: number; tipTotal: number }[],
    );
    expect(draftPayments).toHaveLength(2);
    const refunds = () =>
      dbOf(
        barDir,
        (db) =>
          db
            .prepare(
              "SELECT ROUND(total, 2) AS total FROM payment WHERE orderId = ? AND paymentType = 'Refund' AND isCanceled = 0 ORDER BY total",
            )
            .all(draftId) as { total: number }[],
      );
    const confirm = page.getByRole('button', { name: 'CONFIRM' });
    for (const paid of draftPayments) {
      const before = refunds().length;
      await page.getByTestId(`refund-payment-${paid.id}`).click();
      await expect
        .poll(async () => (await confirm.count()) > 0 || refunds().length > before, { timeout: patience(30_000) })
        .toBe(true);
      if ((await confirm.count()) > 0) await confirm.first().click();
      await expect.poll(() => refunds().length, { timeout: patience(30_000) }).toBe(before + 1);
    }
    // Each payment is given back whole, the tipped cover with its tip.
    expect(refunds()).toEqual(
      draftPayments
        .map((p) => ({ total: Number((p.total + p.tipTotal).toFixed(2)) }))
        .sort((a, b) => a.total - b.total),
    );
    await screens.atBothSizes(page, '01-bar-refund-dialog');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');

    // Every copy BAR made is delivered and acknowledged; the refund is closed and fully paid on BAR
    // and on the main POS, and the tills agree.
    const undelivered = () => outboxOf(barDir);
    await expect.poll(undelivered, { timeout: patience(30_000) }).toBe(0);
    const refundOn = (dir: string) =>
      saleOn(dir, sale.orderId)
        .orders.filter((o) => o.id === draftId)
        .map((o) => [o.status, o.isFullPaid]);
    await expect.poll(() => refundOn(barDir), { timeout: patience(30_000) }).toEqual([['Closed', 1]]);
    await expect.poll(() => refundOn(till.host.dataDir), { timeout: patience(30_000) }).toEqual([['Closed', 1]]);
    await expect
      .poll(() => JSON.stringify(saleOn(till.host.dataDir, sale.orderId)), { timeout: patience(30_000) })
      .toBe(JSON.stringify(saleOn(barDir, sale.orderId)));
    // Still so once the main POS has answered every copy (the refund's send came after its record).
    await expect.poll(undelivered, { timeout: patience(30_000) }).toBe(0);
    expect([refundOn(barDir), refundOn(till.host.dataDir)]).toEqual([[['Closed', 1]], [['Closed', 1]]]);

    // What staff see of it: the refund's card in BAR's history and in the main POS's.
    await openCard(page, draftId);
    await visible(page, 'history-payment-list');
    await screens.atBothSizes(page, '02-bar-history-refund');
    await openCard(main, draftId);
    await visible(main, 'history-payment-list');
    await screens.atBothSizes(main, '03-main-history-refund');
  }, patience(300_000));
});
