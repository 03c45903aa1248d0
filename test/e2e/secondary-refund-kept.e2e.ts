// A refund kept because its take-back was dropped, on a secondary POS, in the real app: the main
// POS (the host in this process) and "BAR", a host process of its own with its own data folder and
// LAN address (127.0.0.112), against the demo back office (its ledger outlives the tills). BAR
// sells a "Gift Card $50" for cash; Edit & Refund of its line on BAR; the take-back is dropped
// before the back office, so nothing is refunded; staff leave Edit & Refund. The kept order offers
// no Give Back on BAR nor on the main POS (no cash goes out for value still on the card), and both
// list it as not refunded yet (the main POS from the order, BAR from its journal); its refund
// again from BAR's History takes the card's value back once and pays the $50 once, and the refund's
// records reach the main POS. The clock and the time zone are pinned (13:00 in Sydney); loopback
// only; every process the test starts, it ends. Screenshots at 1280x800 and 768x1024 go to
// test-output/secondary-refund-kept/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openRegisterWhenAsked } from './support';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { outboxOf, storeScreens } from './store-harness';
import { buyFiftyCard, soldCards } from './prepaid-walk';
import { backOfficeMoneyWalk, PAY } from './back-office-money-walk';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

describe('a refund kept because its take-back was dropped, on a secondary POS', () => {
  const till = orderScreenTill('secondary-refund-kept', { timezoneId: STORE_ZONE });
  const bar = secondaryTill(till, STORE_ZONE, { address: '127.0.0.112', label: 'bar' });
  const screens = storeScreens(till);
  const walk = backOfficeMoneyWalk(till, pinnedNow, 'manager');
  const { visible, gone, lines, signInStaff } = till;

  const cardOf = (email: string) => soldCards(till.bo, email);
  const takeBacksOf = (sale: string) =>
    walk
      .trx()
      .filter((t) => t.trxType === 'Spend' && t.note === 'giftcard_refund' && t.referenceId === sale)
      .map((t) => t.amount);
  /** Every live refund row of the sale's refund orders (and of orders made from those) on a till. */
  const refundsOn = (dir: string, sale: string) =>
    dbOf(
      dir,
      (db) =>
        db
          .prepare(
            `SELECT p.paymentMethod AS method, p.total AS total FROM payment p JOIN orderMaster o ON o.id = p.orderId
              WHERE p.paymentType = 'Refund' AND p.isCanceled = 0
                AND (o.refOrderId = ? OR o.refOrderId IN (SELECT id FROM orderMaster WHERE refOrderId = ?))
              ORDER BY p.id`,
          )
          .all(sale, sale) as { method: string; total: number }[],
    );
  const draftOn = (dir: string, sale: string) =>
    dbOf(
      dir,
      (db) =>
        (
          db
            .prepare('SELECT id FROM orderMaster WHERE refOrderId = ? ORDER BY createdAt LIMIT 1')
            .get(sale) as { id: string } | undefined
        )?.id ?? null,
    );
  const orderOn = (dir: string, id: string) =>
    dbOf(
      dir,
      (db) =>
        db
          .prepare('SELECT status, orderTotal, paidTotal, refundTotal FROM orderMaster WHERE id = ?')
          .get(id) as
          { status: string; orderTotal: number; paidTotal: number; refundTotal: number } | undefined,
    );

  /** The order's History detail on a till, opened from wherever the page is. */
  async function openCard(page: Page, orderId: string): Promise<void> {
    if ((await page.getByTestId('history-page').count()) === 0)
      await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30_000);
    await visible(page, `history-item-${orderId}`, 60_000);
    await page.getByTestId(`history-item-${orderId}`).click();
    await visible(page, 'history-payment-list', 20_000);
  }

  it('BAR gives nothing back for value still on the card; refunded again, the card comes back once, $50 is paid once, and the main POS holds it', async () => {
    const main = await till.mainPosReadyToSell(pinnedNow);
    const page = await screens.registerSecondary(bar, 'BAR', '127.0.0.1', pinnedNow);
    const barDir = bar.host.dataDir;
    const mainDir = till.host.dataDir;
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30_000);

    // BAR sells a $50 gift card for cash; the back office issues it.
    const email = 'bar.kept.refund@demo.tandu.test';
    await buyFiftyCard(page, email);
    await till.payDueInCash(page);
    await expect.poll(() => cardOf(email).length, { timeout: patience(60_000) }).toBe(1);
    await expect.poll(() => lines(page).count(), { timeout: patience(30_000) }).toBe(0);
    const saleOf = () =>
      dbOf(
        barDir,
        (db) =>
          (
            db
              .prepare(
                "SELECT orderId FROM payment WHERE paymentType = 'Payment' ORDER BY rowid DESC LIMIT 1",
              )
              .get() as { orderId: string } | undefined
          )?.orderId ?? null,
      );
    await expect.poll(saleOf, { timeout: patience(30_000) }).not.toBeNull();
    const sale = saleOf()!;
    await expect.poll(() => orderOn(mainDir, sale)?.status, { timeout: patience(60_000) }).toBe('Closed');

    // Edit & Refund of the card's line on BAR, in cash; the take-back is dropped before the back office.
    await till.openEditAndRefund(page, sale, 1);
    await till.giveLineBack(page, lines(page).first());
    till.bo.controls.drop(PAY, 1);
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20_000);
    await page.getByTestId('partial-refund-dialog').getByTestId('method-cash').click();
    await page.getByTestId('partial-refund-pay').click();
    const notRecorded = page.getByRole('dialog').filter({ hasText: 'Refund Not Recorded' });
    await notRecorded.waitFor({ timeout: patience(90_000) });
    expect(await notRecorded.textContent()).toContain('Nothing was refunded.');
    await notRecorded.getByRole('button').last().click();
    await gone(page, 'partial-refund-dialog', 20_000);
    expect(refundsOn(barDir, sale)).toEqual([]);
    expect(cardOf(email)[0]!.paidBalance).toBe(50);
    expect(takeBacksOf(sale)).toEqual([]);
    const kept = draftOn(barDir, sale)!;

    // Leaving Edit & Refund: the question says what may have come back and that nobody is paid yet.
    await page.getByTestId('nav_history_button').click();
    const leave = page.getByRole('dialog').filter({ hasText: 'Leave Edit & Refund?' });
    await leave.waitFor({ timeout: patience(20_000) });
    const leaveText = (await leave.textContent()) ?? '';
    expect(leaveText).toMatch(/\$50\.00 may have come back from gift card \S+ \(not confirmed yet\)\./);
    expect(leaveText).toContain('The customer has not been paid for it yet.');
    await screens.atBothSizes(page, '01-bar-leave-question');
    await leave.getByRole('button', { name: 'CONFIRM' }).click();
    await visible(page, 'history-page', 30_000);

    // BAR's History of the kept order: no Give Back, the take-back listed as not refunded, no Retry.
    await openCard(page, kept);
    expect(await page.getByTestId('history-action-give-back').count()).toBe(0);
    const step = page.getByTestId('history-owed-step');
    await expect.poll(() => step.count(), { timeout: patience(30_000) }).toBe(1);
    expect(await step.textContent()).toMatch(
      /^Not refunded yet: the take-back of \$50\.00 from sold gift card \S+ was not confirmed\. Refund the order again/,
    );
    expect(await page.getByTestId('history-owed-step-retry').count()).toBe(0);
    expect(await page.getByTestId(`history-item-${kept}`).getByTestId('history-give-back').count()).toBe(0);
    await screens.atBothSizes(page, '02-bar-kept-refund-no-give-back');

    // The kept order reaches the main POS, which offers no Give Back for it either.
    await expect.poll(() => orderOn(mainDir, kept)?.status, { timeout: patience(60_000) }).toBe('Closed');
    await openCard(main, kept);
    expect(await main.getByTestId('history-action-give-back').count()).toBe(0);
    expect(await main.getByTestId(`history-item-${kept}`).getByTestId('history-give-back').count()).toBe(0);
    // The main POS reads the same state from the order (the take-back is in BAR's journal): not
    // refunded yet, to be refunded again on BAR, with no Retry.
    const mainStep = main.getByTestId('history-owed-step');
    await expect.poll(() => mainStep.count(), { timeout: patience(30_000) }).toBe(1);
    expect(await mainStep.textContent()).toMatch(
      /^Not refunded yet: the take-back of \$50\.00 .*Refund the order again on the till that took the refund/,
    );
    expect(await main.getByTestId('history-owed-step-retry').count()).toBe(0);
    await screens.atBothSizes(main, '03-main-kept-refund-no-give-back');
    expect(cardOf(email)[0]!.paidBalance).toBe(50);
    expect(refundsOn(mainDir, sale)).toEqual([]);

    // Refunded again from BAR's History: the card's value comes back first, once, then $50 once.
    await openCard(page, kept);
    await visible(page, 'history-action-refund-order', 20_000);
    await page.getByTestId('history-action-refund-order').click();
    const kind = page.getByTestId('refund-type-dialog');
    await kind.or(page.getByTestId('refund-order-dialog')).first().waitFor({ timeout: patience(20_000) });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20_000);
    await walk.refundRow(page, page.getByTestId('refund-payment-row').first());
    await expect
      .poll(() => refundsOn(barDir, sale), { timeout: patience(90_000) })
      .toEqual([{ method: 'cash', total: 50 }]);
    await expect.poll(() => cardOf(email)[0]!.paidBalance, { timeout: patience(30_000) }).toBe(0);
    expect(takeBacksOf(sale)).toEqual([50]);
    await screens.atBothSizes(page, '04-bar-refunded-again-paid-once');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 30_000);
    await expect.poll(() => step.count(), { timeout: patience(30_000) }).toBe(0);

    // The refund's records reach the main POS: the one cash refund of $50, nothing left undelivered.
    await expect.poll(() => outboxOf(barDir), { timeout: patience(60_000) }).toBe(0);
    await expect
      .poll(() => refundsOn(mainDir, sale), { timeout: patience(60_000) })
      .toEqual([{ method: 'cash', total: 50 }]);
    expect(takeBacksOf(sale)).toEqual([50]);
    // The main POS's History shows the order holding the refund, with nothing to give back.
    const refundOrder = dbOf(
      mainDir,
      (db) =>
        (
          db
            .prepare(
              "SELECT p.orderId AS id FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Refund' AND (o.refOrderId = ? OR o.refOrderId = ?)",
            )
            .get(sale, kept) as { id: string }
        ).id,
    );
    await openCard(main, refundOrder);
    expect(await main.getByTestId('history-action-give-back').count()).toBe(0);
    await expect.poll(() => mainStep.count(), { timeout: patience(30_000) }).toBe(0);
    expect(
      await main.getByTestId(`history-item-${refundOrder}`).getByTestId('history-give-back').count(),
    ).toBe(0);
    await screens.atBothSizes(main, '05-main-refund-arrived');
    const errors = [...till.consoleLines, ...bar.consoleLines].filter((l) => l.startsWith('pageerror'));
    expect(errors).toEqual([]);
  }, patience(420_000));
});
