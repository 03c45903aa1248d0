// A refund whose take-back never reached the back office, in the real app from a fresh till,
// against the demo back office (its ledger outlives the till). A "Gift Card $50" sold for cash;
// Edit & Refund of its line; the take-back is dropped before the back office, so nothing is
// refunded; staff leave Edit & Refund (the question says the value may have come back and the
// customer is not paid yet). The kept order in History offers no Give Back (no cash goes out for
// value still on the card) and lists the take-back as not refunded, with no Retry to send it on its
// own; its refund from History takes the card's value back, once, and then pays the $50 once.
// Screenshots go to test-output/refund-kept-give-back/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lastUtcHour, openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { buyFiftyCard, soldCards } from './prepaid-walk';
import { backOfficeMoneyWalk, topUpSale } from './back-office-money-walk';
import { patience } from '../../src/test/patience';

const NOW = lastUtcHour(13);
const PAY = { method: 'POST', path: '/api/GiftCard/pay' };

describe('a refund kept because its take-back was dropped, in the real app', () => {
  const till = orderScreenTill('refund-kept-give-back', {}, { ownProcess: true });
  const walk = backOfficeMoneyWalk(till, () => new Date(NOW), 'manager');
  const { registerAsMainPos, signInStaff, visible, gone, wideAndPortrait, lines } = till;
  let page: Page;

  const cardOf = (email: string) => soldCards(till.bo, email);
  /** The take-backs of the sale the back office holds: spends noted "giftcard_refund" under its id. */
  const takeBacksOf = (sale: string) =>
    walk
      .trx()
      .filter((t) => t.trxType === 'Spend' && t.note === 'giftcard_refund' && t.referenceId === sale)
      .map((t) => t.amount);
  /** Every refund row of the sale's refund orders, and of orders made from those. */
  const allRefunds = (sale: string) =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            `SELECT p.paymentMethod AS method, p.total AS total FROM payment p JOIN orderMaster o ON o.id = p.orderId
              WHERE p.paymentType = 'Refund' AND (o.refOrderId = ? OR o.refOrderId IN (SELECT id FROM orderMaster WHERE refOrderId = ?))`,
          )
          .all(sale, sale) as { method: string; total: number }[],
    );
  const draftOf = (sale: string) =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare('SELECT id FROM orderMaster WHERE refOrderId = ? ORDER BY createdAt LIMIT 1')
            .get(sale) as { id: string } | undefined
        )?.id ?? null,
    );

  it('Give Back pays nothing for value still on the card; the refund again takes it back once and pays once', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: NOW });
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30_000);

    // A $50 gift card sold for cash and issued.
    const email = 'kept.refund@demo.tandu.test';
    await buyFiftyCard(page, email);
    await till.payDueInCash(page);
    await expect.poll(() => cardOf(email).length, { timeout: patience(30_000) }).toBe(1);
    const issuedSale = () =>
      till.tillDb(
        (db) =>
          (
            db
              .prepare("SELECT orderId FROM peerMoneyJournal WHERE kind = 'giftcard.buy' AND state = 'done'")
              .get() as { orderId: string } | undefined
          )?.orderId ?? null,
      );
    await expect.poll(issuedSale, { timeout: patience(30_000) }).not.toBeNull();
    const sale = issuedSale()!;

    // Edit & Refund of the card's line, in cash; the take-back is dropped before the back office.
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
    expect(allRefunds(sale)).toEqual([]);
    expect(cardOf(email)[0]!.paidBalance).toBe(50);
    const kept = draftOf(sale)!;

    // Leaving Edit & Refund: the question says what may have come back and that nobody is paid yet.
    await page.getByTestId('nav_history_button').click();
    const leave = page.getByRole('dialog').filter({ hasText: 'Leave Edit & Refund?' });
    await leave.waitFor({ timeout: patience(20_000) });
    const leaveText = (await leave.textContent()) ?? '';
    expect(leaveText).toMatch(/\$50\.00 may have come back from gift card \S+ \(not confirmed yet\)\./);
    expect(leaveText).toContain('The customer has not been paid for it yet.');
    expect(leaveText).not.toContain('No money has been refunded');
    await wideAndPortrait(page, '01-leave-question-says-what-may-have-come-back');
    await leave.getByRole('button', { name: 'CONFIRM' }).click();
    await visible(page, 'history-page', 30_000);

    // The kept order: no Give Back for value still on the card, the take-back listed as not
    // refunded, without a Retry that would send it with nothing paid after it.
    await visible(page, `history-item-${kept}`, 30_000);
    await page.getByTestId(`history-item-${kept}`).click();
    await visible(page, 'history-action-refund-order', 20_000);
    expect(await page.getByTestId('history-action-give-back').count()).toBe(0);
    const step = page.getByTestId('history-owed-step');
    await expect.poll(() => step.count(), { timeout: patience(30_000) }).toBe(1);
    expect(await step.textContent()).toMatch(
      /^Not refunded yet: the take-back of \$50\.00 from sold gift card \S+ was not confirmed\. Refund the order again/,
    );
    expect(await page.getByTestId('history-owed-step-retry').count()).toBe(0);
    await wideAndPortrait(page, '02-kept-refund-no-give-back-take-back-listed');
    expect(cardOf(email)[0]!.paidBalance).toBe(50);
    expect(takeBacksOf(sale)).toEqual([]);
    expect(allRefunds(sale)).toEqual([]);

    // Nor does the till's band offer a Retry that would send it on its own.
    expect(await page.getByTestId('pending_money_step').count()).toBe(1);
    expect(await page.getByTestId('uncredited_topups_retry').count()).toBe(0);
    // And the day's list does not show it as money to give back.
    expect(await page.getByTestId(`history-item-${kept}`).getByTestId('history-give-back').count()).toBe(0);

    // Refunded again from History: the card's value comes back first, once, then $50 is paid once.
    await page.getByTestId('history-action-refund-order').click();
    const kind = page.getByTestId('refund-type-dialog');
    await kind.or(page.getByTestId('refund-order-dialog')).first().waitFor({ timeout: patience(20_000) });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20_000);
    const row = page.getByTestId('refund-payment-row').first();
    await walk.refundRow(page, row);
    await expect.poll(() => allRefunds(sale), { timeout: patience(90_000) }).toEqual([{ method: 'cash', total: 50 }]);
    await expect.poll(() => cardOf(email)[0]!.paidBalance, { timeout: patience(30_000) }).toBe(0);
    expect(takeBacksOf(sale)).toEqual([50]);
    await wideAndPortrait(page, '03-refunded-again-paid-once');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 30_000);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300_000));

  it("a top-up's take-back committed with its answer lost, the refund closed, then refunded again: the member is paid $20 once", async () => {
    await page.getByTestId('nav-order').or(page.getByTestId('nav_order_button')).first().click();
    await visible(page, 'order_screen', 30_000);
    const { balance, start, sale } = await topUpSale(till, page);
    const cashRefunds = () => allRefunds(sale).filter((r) => r.method === 'cash');

    // Its full refund in cash: the back office takes the $20 back and its answer is lost.
    await walk.openFullRefund(page, sale);
    till.bo.controls.lose(PAY, 1);
    await walk.refundRow(page, page.getByTestId('refund-payment-row').filter({ hasText: /cash/i }).first());
    const notRecorded = page.getByRole('dialog').filter({ hasText: 'Refund Not Recorded' });
    await notRecorded.waitFor({ timeout: patience(90_000) });
    await notRecorded.getByRole('button').last().click();
    await expect.poll(() => balance(), { timeout: patience(30_000) }).toBe(start);
    expect(cashRefunds()).toEqual([]);
    // Staff close the refund: the order is kept, and its History says what stands.
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 30_000);
    const kept = draftOf(sale)!;
    await visible(page, `history-item-${kept}`, 30_000);
    await page.getByTestId(`history-item-${kept}`).click();
    const step = page.getByTestId('history-owed-step');
    await expect.poll(() => step.count(), { timeout: patience(30_000) }).toBe(1);
    expect(await step.textContent()).toMatch(
      /^Not refunded yet: the take-back of \$20\.00 from the member's prepaid balance was not confirmed\. Refund the order again/,
    );
    expect(await page.getByTestId('history-action-give-back').count()).toBe(0);
    await wideAndPortrait(page, '04-top-up-kept-not-refunded-yet');

    // Refunded again: the take-back is found and settled (never taken twice), and $20 is paid once.
    await page.getByTestId('history-action-refund-order').click();
    const kind = page.getByTestId('refund-type-dialog');
    await kind.or(page.getByTestId('refund-order-dialog')).first().waitFor({ timeout: patience(20_000) });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20_000);
    // What it says before staff confirm: the take-back may have come back already, never "none".
    const dialog = page.getByTestId('refund-order-dialog');
    await expect
      .poll(() => dialog.textContent(), { timeout: patience(20_000) })
      .toContain("$20.00 may already have come back from the member's prepaid balance (not confirmed yet)");
    expect(await dialog.textContent()).not.toContain('none of it can be refunded');
    await wideAndPortrait(page, '05-top-up-refund-again-says-what-may-have-come-back');
    await walk.refundRow(page, page.getByTestId('refund-payment-row').filter({ hasText: /cash/i }).first());
    await expect.poll(() => cashRefunds(), { timeout: patience(90_000) }).toEqual([{ method: 'cash', total: 20 }]);
    expect(balance()).toBe(start);
    expect(
      walk
        .trx()
        .filter((t) => t.trxType === 'Spend' && t.note === 'prepaid_refund' && t.referenceId === sale),
    ).toHaveLength(1);
    await wideAndPortrait(page, '06-top-up-refunded-again-paid-once');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 30_000);
    await expect.poll(() => step.count(), { timeout: patience(30_000) }).toBe(0);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300_000));
});
