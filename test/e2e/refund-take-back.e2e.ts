// Edit & Refund of a sold gift card in the real app from a fresh till, against the demo back office
// (its ledger outlives the till): removing the card's line sends nothing; confirming the refund
// takes the $50 back from that very card, by its number; the back office answers that take-back
// 500, so staff are told the refund is recorded with the back office pending, and the order screen
// lists the step with Retry until Retry takes the money once. Screenshots go to
// test-output/refund-take-back/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lastUtcHour, openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { openGiftCards } from './prepaid-walk';
import { lastCardSale, openCategory as openCategoryOf } from './back-office-money-walk';
import { scan } from './wedge-scanner';

const NOW = lastUtcHour(13);
const PAY = { method: 'POST', path: '/api/GiftCard/pay' };

describe('Edit & Refund of a sold gift card in the real app', () => {
  const till = orderScreenTill('refund-take-back', {}, { ownProcess: true });
  const { registerAsMainPos, signInStaff, visible, gone, wideAndPortrait, lines } = till;
  let page: Page;

  const takeBacks = () => till.bo.controls.requestsTo(PAY.path, 'POST').length;
  const cardOf = (email: string) =>
    (till.bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { email?: string; cardNumber: string; paidBalance: number })
      .filter((c) => c.email === email);

  it('takes the value back from the sold card only with the refund, keeps a refused take-back listed with Retry, and takes it once', async () => {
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
    const email = 'refunded.card@demo.tandu.test';
    await openGiftCards(page);
    await page.locator('[data-item-name="Gift Card $50"]').first().click();
    await visible(page, 'buy-gift-card-dialog');
    await page.getByTestId('buy-gift-card-email').fill(email);
    await page.getByTestId('buy-gift-card-buy').click();
    await gone(page, 'buy-gift-card-dialog');
    await till.payDueInCash(page);
    await expect.poll(() => cardOf(email).length, { timeout: 30_000 }).toBe(1);
    const card = cardOf(email)[0]!;
    expect(card.paidBalance).toBe(50);
    // The till notes the card as issued once the answer is in.
    const issuedSale = () =>
      till.tillDb(
        (db) =>
          (
            db
              .prepare("SELECT orderId FROM peerMoneyJournal WHERE kind = 'giftcard.buy' AND state = 'done'")
              .get() as { orderId: string } | undefined
          )?.orderId ?? null,
      );
    await expect.poll(issuedSale, { timeout: 30_000 }).not.toBeNull();
    const sale = issuedSale()!;

    // Edit & Refund: the card's line given back sends nothing yet.
    await till.openEditAndRefund(page, sale, 1);
    const before = takeBacks();
    await till.giveLineBack(page, lines(page).first());
    expect(takeBacks()).toBe(before);
    expect(cardOf(email)[0]!.paidBalance).toBe(50);

    // The refund confirmed in cash; the back office fails the take-back once.
    till.bo.controls.fail(500, PAY, { times: 1 });
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20_000);
    await page.getByTestId('partial-refund-dialog').getByTestId('method-cash').click();
    await page.getByTestId('partial-refund-pay').click();
    const pendingDialog = page
      .getByRole('dialog')
      .filter({ hasText: 'Refund Recorded, Back Office Pending' });
    await pendingDialog.waitFor({ timeout: 30_000 });
    expect(await pendingDialog.textContent()).toContain('$50.00 to take back from sold gift card');
    await wideAndPortrait(page, '01-refund-recorded-take-back-pending');
    expect(takeBacks()).toBe(before + 1);
    await pendingDialog.getByRole('button').last().click();
    await gone(page, 'partial-refund-dialog', 20_000);

    // Listed on the order screen with Retry; the card still holds its $50.
    await visible(page, 'pending_money_step', 30_000);
    expect(await page.getByTestId('pending_money_step').textContent()).toMatch(
      /^Refund pending: \$50\.00 to take back from sold gift card .+ \(not confirmed\)$/,
    );
    expect(cardOf(email)[0]!.paidBalance).toBe(50);
    await wideAndPortrait(page, '02-take-back-pending-with-retry');

    // Retry settles it: the take-back lands once, and the notice goes.
    await page.getByTestId('uncredited_topups_retry').click();
    await gone(page, 'pending_money_step', 60_000);
    expect(cardOf(email)[0]!.paidBalance).toBe(0);
    const spends = (till.bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { trxType: string; note: string | null; referenceId: string | null })
      .filter((t) => t.trxType === 'Spend' && t.note === 'giftcard_refund' && t.referenceId === sale);
    expect(spends).toHaveLength(1);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, 240_000);

  const openCategory = (name: string) => openCategoryOf(page, name);

  it('a card payment refunded while the back office fails its cancel reads pending with Retry on its refund row, never plain Refunded', async () => {
    const CARD = 'GC-600600000001';
    const balance = () =>
      (till.bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[])
        .map((r) => JSON.parse(r.json) as { cardNumber: string; paidBalance: number; bonusBalance: number })
        .find((c) => c.cardNumber === CARD)!.paidBalance;
    // A Danish paid $5 by the card, the rest in cash.
    await openCategory('Bakery');
    await visible(page, 'menu_item_grid');
    await till.addPlainItem(page, 'Danish');
    const start = balance();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, CARD);
    await visible(page, 'prepaid-payment-dialog', 15_000);
    await page.getByTestId('prepaid-use').click();
    await page.getByTestId('prepaid-custom-amount').click();
    await page.getByTestId('prepaid-amount').fill('5');
    await expect.poll(() => page.getByTestId('prepaid-pay').textContent()).toBe('Pay $5.00');
    await page.getByTestId('prepaid-pay').click();
    await gone(page, 'prepaid-payment-dialog', 15_000);
    await expect.poll(balance, { timeout: 15_000 }).toBe(start - 5);
    await till.payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: 20_000 }).toBe(0);
    const sale = lastCardSale(till);

    // Its full refund from the history; the card's cancel is answered 500.
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30_000);
    await visible(page, `history-item-${sale}`, 30_000);
    await page.getByTestId(`history-item-${sale}`).click();
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    const kind = page.getByTestId('refund-type-dialog');
    await kind.or(page.getByTestId('refund-order-dialog')).first().waitFor({ timeout: 20_000 });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20_000);
    till.bo.controls.fail(500, { method: 'POST', path: '/api/GiftCard/cancel' }, { times: 1 });
    const cardRow = page
      .getByTestId('refund-payment-row')
      .filter({ hasText: /gift|prepaid/i })
      .first();
    await cardRow.getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
    const told = page.getByRole('dialog').filter({ hasText: 'Refund Recorded, Back Office Pending' });
    await told.waitFor({ timeout: 30_000 });
    await told.getByRole('button').last().click();
    await expect
      .poll(() => cardRow.getByTestId('refund-payment-pending').textContent(), { timeout: 30_000 })
      .toMatch(
        /^Refunded at the till · Refund pending: \$5\.00 to go back to gift card .+ \(not confirmed\)$/,
      );
    expect(balance()).toBe(start - 5);
    await wideAndPortrait(page, '03-card-refund-pending-on-its-row');

    // Retry on the row puts the $5 back once; the row then reads Refunded.
    await cardRow.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => cardRow.getByTestId('refund-payment-pending').count(), { timeout: 30_000 })
      .toBe(0);
    await expect.poll(() => cardRow.textContent()).toContain('Refunded');
    expect(balance()).toBe(start);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, 180_000);
});
