// Edit & Refund by amount of a gift-card line, in the real app from a fresh till, against the demo
// back office (its ledger outlives the till). A "Gift Card $50" sold for cash; Edit & Refund of its
// line; $0.20 keyed, Cash, Refund. The back office takes back only the $0.20 refunded, the card
// keeps $49.80, $0.20 cash goes out once, and staff are told what the card keeps. What the partial
// refund's dialog said before staff confirmed is saved with the screenshots in
// test-output/refund-card-amount/.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lastUtcHour, openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { buyFiftyCard, soldCards } from './prepaid-walk';
import { backOfficeMoneyWalk } from './back-office-money-walk';
import { patience } from '../../src/test/patience';

const NOW = lastUtcHour(13);

describe('Edit & Refund by amount of a gift-card line, in the real app', () => {
  const till = orderScreenTill('refund-card-amount', {}, { ownProcess: true });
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
  const allRefunds = (sale: string) =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            `SELECT p.paymentMethod AS method, p.total AS total FROM payment p JOIN orderMaster o ON o.id = p.orderId
              WHERE p.paymentType = 'Refund' AND p.isCanceled = 0
                AND (o.refOrderId = ? OR o.refOrderId IN (SELECT id FROM orderMaster WHERE refOrderId = ?))`,
          )
          .all(sale, sale) as { method: string; total: number }[],
    );

  it('$0.20 of a $50 card: the back office takes back $0.20, the card keeps $49.80, $0.20 is paid once and staff are told', async () => {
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

    const email = 'amount.refund@demo.tandu.test';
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

    // Edit & Refund of the card's line, $0.20 keyed, in cash.
    await till.openEditAndRefund(page, sale, 1);
    await till.giveLineBack(page, lines(page).first());
    await page.getByTestId('refund-partial-button').click();
    const dialog = page.getByTestId('partial-refund-dialog');
    await visible(page, 'partial-refund-dialog', 20_000);
    const pad = (k: string) => dialog.getByTestId('refund-keypad').getByTestId(`CheckoutPad-${k}`).click();
    await pad('2');
    await pad('0');
    await expect.poll(() => dialog.getByTestId('partial-refund-amount').textContent()).toBe('$0.20');
    await dialog.getByTestId('method-cash').click();
    const before = (await dialog.textContent()) ?? '';
    await writeFile(path.join(till.OUT, 'partial-refund-dialog-before-confirm.txt'), before);
    await wideAndPortrait(page, '01-amount-keyed-before-confirm');
    expect(takeBacksOf(sale)).toEqual([]);
    await page.getByTestId('partial-refund-pay').click();

    // Told what came back and what the card keeps; only the $0.20 is taken back and paid.
    const recorded = page.getByRole('dialog').filter({ hasText: 'Refund Recorded' });
    await recorded.waitFor({ timeout: patience(90_000) });
    const told = (await recorded.textContent()) ?? '';
    expect(told).toContain('$0.20 was refunded.');
    expect(told).toMatch(/\$0\.20 was taken back from gift card \S+ for this refund: it keeps \$49\.80\./);
    await wideAndPortrait(page, '02-told-the-card-keeps-the-rest');
    await recorded.getByRole('button').last().click();
    await gone(page, 'partial-refund-dialog', 30_000);
    await expect.poll(() => allRefunds(sale), { timeout: patience(60_000) }).toEqual([{ method: 'cash', total: 0.2 }]);
    expect(takeBacksOf(sale)).toEqual([0.2]);
    expect(cardOf(email)[0]!.paidBalance).toBeCloseTo(49.8, 2);

    // The refund in History: nothing to give back for what the card keeps.
    await visible(page, 'order_screen', 30_000);
    const draft = till.tillDb(
      (db) => (db.prepare('SELECT id FROM orderMaster WHERE refOrderId = ?').get(sale) as { id: string }).id,
    );
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30_000);
    await visible(page, `history-item-${draft}`, 30_000);
    await page.getByTestId(`history-item-${draft}`).click();
    await visible(page, 'history-payment-list', 20_000);
    expect(await page.getByTestId('history-action-give-back').count()).toBe(0);
    expect(await page.getByTestId(`history-item-${draft}`).getByTestId('history-give-back').count()).toBe(0);
    expect(await page.getByTestId('history-owed-step').count()).toBe(0);
    await wideAndPortrait(page, '03-history-refund-nothing-to-give-back');
    expect(allRefunds(sale)).toEqual([{ method: 'cash', total: 0.2 }]);
    expect(takeBacksOf(sale)).toEqual([0.2]);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300_000));
});
