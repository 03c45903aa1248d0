// Refunds of sold value in the real app from a fresh till, against the demo back office (its
// ledger outlives the till). Edit & Refund of a sold gift card: removing the card's line sends
// nothing; confirming the refund takes the $50 back from that very card, by its number, before any
// money is recorded; a take-back answered 500 records no refund, and pressing Refund again settles
// it and records the refund once. A card or a top-up spent since the sale: the refund screens say
// what the card or member still holds and what can be refunded before staff confirm, and the cash
// given is never more than what came back. Points a sale earned whose answer was lost are taken
// back once by the full refund. Screenshots go to test-output/refund-take-back/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lastUtcHour, openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { buyFiftyCard, soldCards } from './prepaid-walk';
import {
  backOfficeMoneyWalk,
  lastCardSale,
  openCategory as openCategoryOf,
  refundRowsOfSale,
  topUpSale,
} from './back-office-money-walk';
import { memberPoints } from '../../tools/backoffice/routes/membership';
import { scan } from './wedge-scanner';
import { patience } from '../../src/test/patience';

const NOW = lastUtcHour(13);
const PAY = { method: 'POST', path: '/api/GiftCard/pay' };

describe('Edit & Refund of a sold gift card in the real app', () => {
  const till = orderScreenTill('refund-take-back', {}, { ownProcess: true });
  const walk = backOfficeMoneyWalk(till, () => new Date(NOW), 'manager');
  const { registerAsMainPos, signInStaff, visible, gone, wideAndPortrait, lines } = till;
  let page: Page;

  const takeBacks = () => till.bo.controls.requestsTo(PAY.path, 'POST').length;
  const cardOf = (email: string) => soldCards(till.bo, email);

  const refundsOfSale = (sale: string) => refundRowsOfSale(till, sale);

  /** A $50 gift card for `email` sold for cash and issued at the back office. */
  async function sellFiftyCard(email: string): Promise<void> {
    await buyFiftyCard(page, email);
    await till.payDueInCash(page);
    await expect.poll(() => cardOf(email).length, { timeout: patience(30_000) }).toBe(1);
  }

  it('takes the value back from the sold card before the refund is recorded: a take-back answered 500 records nothing, and Refund pressed again takes it once', async () => {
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
    await sellFiftyCard(email);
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
    await expect.poll(issuedSale, { timeout: patience(30_000) }).not.toBeNull();
    const sale = issuedSale()!;

    // Edit & Refund: the card's line given back sends nothing yet.
    await till.openEditAndRefund(page, sale, 1);
    const before = takeBacks();
    await till.giveLineBack(page, lines(page).first());
    expect(takeBacks()).toBe(before);
    expect(cardOf(email)[0]!.paidBalance).toBe(50);

    // The refund confirmed in cash; the back office fails the take-back once: nothing is recorded
    // and no money goes out for a value that has not come back.
    till.bo.controls.fail(500, PAY, { times: 1 });
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20_000);
    await page.getByTestId('partial-refund-dialog').getByTestId('method-cash').click();
    await page.getByTestId('partial-refund-pay').click();
    const notRecorded = page.getByRole('dialog').filter({ hasText: 'Refund Not Recorded' });
    await notRecorded.waitFor({ timeout: patience(30_000) });
    expect(await notRecorded.textContent()).toContain(
      'did not confirm that $50.00 was taken back from gift card',
    );
    await wideAndPortrait(page, '01-take-back-unconfirmed-refund-not-recorded');
    expect(takeBacks()).toBe(before + 1);
    expect(till.refundsOf(sale)).toBe(0);
    await notRecorded.getByRole('button').last().click();
    await gone(page, 'partial-refund-dialog', 20_000);
    expect(cardOf(email)[0]!.paidBalance).toBe(50);

    // Refund pressed again: the take-back is settled from the card (taken once) and the refund of
    // $50 is recorded once.
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20_000);
    await page.getByTestId('partial-refund-dialog').getByTestId('method-cash').click();
    await page.getByTestId('partial-refund-pay').click();
    await expect.poll(() => till.refundsOf(sale), { timeout: patience(90_000) }).toBe(1);
    await expect.poll(() => cardOf(email)[0]!.paidBalance, { timeout: patience(30_000) }).toBe(0);
    const spends = (till.bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { trxType: string; note: string | null; referenceId: string | null })
      .filter((t) => t.trxType === 'Spend' && t.note === 'giftcard_refund' && t.referenceId === sale);
    expect(spends).toHaveLength(1);
    await expect.poll(() => page.getByTestId('pending_money_step').count(), { timeout: patience(30_000) }).toBe(0);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300_000));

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
    await expect.poll(balance, { timeout: patience(15_000) }).toBe(start - 5);
    await till.payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20_000) }).toBe(0);
    const sale = lastCardSale(till);

    // Its full refund from the history; the card's cancel is answered 500.
    await walk.openFullRefund(page, sale);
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
    await told.waitFor({ timeout: patience(30_000) });
    await told.getByRole('button').last().click();
    await expect
      .poll(() => cardRow.getByTestId('refund-payment-pending').textContent(), { timeout: patience(30_000) })
      .toMatch(
        /^Refunded at the till · Refund pending: \$5\.00 to go back to gift card .+ \(not confirmed\)$/,
      );
    expect(balance()).toBe(start - 5);
    await wideAndPortrait(page, '03-card-refund-pending-on-its-row');

    // Retry on the row puts the $5 back once; the row then reads Refunded.
    await cardRow.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => cardRow.getByTestId('refund-payment-pending').count(), { timeout: patience(30_000) })
      .toBe(0);
    await expect.poll(() => cardRow.textContent()).toContain('Refunded');
    expect(balance()).toBe(start);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(180_000));

  /** A spend made elsewhere (another till, the web shop) from a card or a member's balance. */
  async function spendElsewhere(target: { cardNumber?: string; customerId?: string }, amount: number) {
    const res = await fetch(`${till.bo.baseUrl}/api/GiftCard/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `apikey ${till.bo.seeded!.apiKey}` },
      body: JSON.stringify({ ...target, amount, referenceId: `elsewhere-${Date.now()}` }),
    });
    expect(res.status).toBe(200);
  }

  /** Closes a notice with its last button once it shows; answers its text. */
  async function noticeText(title: string): Promise<string> {
    const notice = page.getByRole('dialog').filter({ hasText: title });
    await notice.waitFor({ timeout: patience(60_000) });
    return (await notice.textContent()) ?? '';
  }

  /** Staff confirm the refund of a payment once the question shows. */
  async function confirmRefund(): Promise<void> {
    const question = page.getByRole('dialog').filter({ hasText: 'Would you like to process a refund?' });
    await question.waitFor({ timeout: patience(20_000) });
    await question.getByRole('button', { name: 'CONFIRM' }).click();
  }

  /** The full refund left open by the walk before finished (its other payments refunded), then the order screen. */
  async function backToOrderScreen(): Promise<void> {
    const dialog = page.getByTestId('refund-order-dialog');
    if ((await dialog.count()) > 0) {
      for (let i = 0; i < 5 && !(await page.getByTestId('refund-close').isEnabled()); i++) {
        const open = dialog
          .getByRole('button', { name: 'Refund', exact: true })
          .and(page.locator(':enabled'));
        if ((await open.count()) === 0) break;
        await open.first().click();
        await confirmRefund();
        await expect.poll(() => page.getByTestId('refund-close').isEnabled(), { timeout: patience(30_000) }).toBe(true);
      }
      await page.getByTestId('refund-close').click();
      await gone(page, 'refund-order-dialog', 20_000);
    }
    // The history page's bar has its own Order tile.
    if ((await page.getByTestId('order_screen').count()) === 0)
      await page.getByTestId('nav-order').or(page.getByTestId('nav_order_button')).first().click();
    await visible(page, 'order_screen', 30_000);
  }

  it('Edit & Refund of a $50 card with $11.50 spent says $38.50 can be refunded before staff confirm, and gives back $38.50 in cash', async () => {
    await backToOrderScreen();
    const email = 'spent.card@demo.tandu.test';
    await sellFiftyCard(email);
    const card = cardOf(email)[0]!;
    const sale = () =>
      till.tillDb(
        (db) =>
          (
            db
              .prepare(
                "SELECT orderId FROM peerMoneyJournal WHERE kind = 'giftcard.buy' AND state = 'done' AND detail LIKE ?",
              )
              .get(`%${card.cardNumber}%`) as { orderId: string } | undefined
          )?.orderId ?? null,
      );
    await expect.poll(sale, { timeout: patience(30_000) }).not.toBeNull();
    await spendElsewhere({ cardNumber: card.cardNumber }, 11.5);
    expect(cardOf(email)[0]!.paidBalance).toBe(38.5);

    await till.openEditAndRefund(page, sale()!, 1);
    await till.giveLineBack(page, lines(page).first());
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20_000);
    const dialog = page.getByTestId('partial-refund-dialog');
    await expect
      .poll(() => dialog.getByTestId('partial-refund-holding').textContent(), { timeout: patience(20_000) })
      .toBe('The card holds $38.50 of the $50.00 sold: $38.50 can be refunded');
    expect(await dialog.getByTestId('partial-refund-amount').textContent()).toBe('$38.50');
    expect(await dialog.textContent()).toContain('Refundable balance: $38.50');
    await dialog.getByTestId('method-cash').click();
    await wideAndPortrait(page, '04-spent-card-what-can-be-refunded');
    await dialog.getByTestId('partial-refund-pay').click();
    const told = await noticeText('Refund Recorded');
    expect(told).toContain('$38.50 was refunded.');
    expect(told).toContain('The card holds $38.50 of the $50.00 sold: $38.50 can be refunded.');
    await wideAndPortrait(page, '05-spent-card-refunded');
    await page.getByRole('dialog').filter({ hasText: 'Refund Recorded' }).getByRole('button').last().click();
    // The cash out is what came back from the card, and nothing is left owed or to retry.
    const refunds = refundsOfSale(sale()!);
    expect(refunds).toEqual([{ method: 'cash', total: 38.5 }]);
    expect(cardOf(email)[0]!.paidBalance).toBe(0);
    expect(await page.getByTestId('pending_money_step').count()).toBe(0);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(240_000));

  it('the full refund of a $20 top-up the member has spent down to $8.50 says so before staff confirm, and gives back $8.50 in cash', async () => {
    await backToOrderScreen();
    const { balance, sale } = await topUpSale(till, page);
    const bea = till.bo.seeded!.members![1];
    // Spent elsewhere down to $8.50: the member no longer holds the whole top-up.
    const held = balance();
    await spendElsewhere({ customerId: bea.id }, Math.round((held - 8.5) * 100) / 100);
    expect(balance()).toBe(8.5);

    await walk.openFullRefund(page, sale);
    await expect
      .poll(() => page.getByTestId('refund-holding').textContent(), { timeout: patience(20_000) })
      .toBe('The member holds $8.50 of the $20.00 top-up: $8.50 can be refunded');
    await wideAndPortrait(page, '06-spent-top-up-what-can-be-refunded');
    const cashRow = page.getByTestId('refund-payment-row').filter({ hasText: /cash/i }).first();
    await cashRow.getByRole('button', { name: 'Refund' }).click();
    await confirmRefund();
    const told = await noticeText('Refund Recorded');
    expect(told).toContain('$8.50 of $20.00 was refunded.');
    await wideAndPortrait(page, '07-spent-top-up-refunded');
    await page.getByRole('dialog').filter({ hasText: 'Refund Recorded' }).getByRole('button').last().click();
    const refunds = refundsOfSale(sale);
    expect(refunds).toEqual([{ method: 'cash', total: 8.5 }]);
    expect(balance()).toBe(0);
    const takeBacks = (till.bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { trxType: string; note: string | null; amount: number })
      .filter((t) => t.trxType === 'Spend' && t.note === 'prepaid_refund');
    expect(takeBacks.at(-1)!.amount).toBe(8.5);
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 20_000);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(240_000));

  it("the points a member's sale earned, whose answer was lost, are taken back once by its full refund", async () => {
    await backToOrderScreen();
    const alex = till.bo.seeded!.members![0];
    const points = () => memberPoints(till.bo.db, alex.id)!.validPoint;
    const start = points();
    await walk.memberPastries(page, alex.mobile);
    // The back office takes the earn and its answer is lost.
    till.bo.controls.lose({ method: 'POST', path: '/api/v1/Store/transaction' });
    await till.payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20_000) }).toBe(0);
    await expect
      .poll(() => till.bo.controls.requestsTo('/api/v1/Store/transaction', 'POST').length)
      .toBeGreaterThan(0);
    await expect.poll(points, { timeout: patience(30_000) }).toBeGreaterThan(start);
    const earned = Math.round((points() - start) * 100) / 100;
    const sale = till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT orderId FROM peerMoneyJournal WHERE kind = 'points.earn' ORDER BY rowid DESC LIMIT 1",
            )
            .get() as {
            orderId: string;
          }
        ).orderId,
    );
    // The payment holds no point transaction: the answer never came.
    expect(
      till.tillDb(
        (db) =>
          (
            db.prepare('SELECT pointTransactionId AS t FROM payment WHERE orderId = ?').get(sale) as {
              t: string | null;
            }
          ).t ?? '',
      ),
    ).toBe('');

    await walk.openFullRefund(page, sale);
    const cashRow = page.getByTestId('refund-payment-row').filter({ hasText: /cash/i }).first();
    await cashRow.getByRole('button', { name: 'Refund' }).click();
    await confirmRefund();
    // The earn is settled by its reference (after the wait for it to land), then taken back once.
    await expect.poll(points, { timeout: patience(90_000) }).toBeCloseTo(start, 5);
    await expect.poll(() => cashRow.textContent(), { timeout: patience(30_000) }).toContain('Refunded');
    await wideAndPortrait(page, '08-lost-earn-refunded');
    const cancels = till.bo.controls
      .requestsTo('/api/v1/Store/cancelTransaction', 'POST')
      .filter((r) => (JSON.parse(r.bodyText) as { customerId?: string }).customerId === alex.id);
    expect(cancels).toHaveLength(1);
    const refs = till.bo.controls
      .requestsTo('/api/v1/Store/transaction', 'POST')
      .map((r) => JSON.parse(r.bodyText) as { referenceId?: string; customerId?: string })
      .filter((b) => b.customerId === alex.id)
      .map((b) => b.referenceId);
    // Settled by the member's sale the back office shows under the earn's reference: read, not
    // sent again.
    expect(refs).toHaveLength(1);
    expect(
      till.bo.controls.requestsTo('/api/v1/Store/transactions', 'GET').map((r) => r.query.referenceId),
    ).toContain(refs[0]);
    const salesMade = till.bo.db
      .prepare(
        "SELECT COUNT(*) AS n FROM memberLedger WHERE kind = 'sale' AND json_extract(json, '$.referenceId') = ?",
      )
      .get(refs[0]) as { n: number };
    expect(salesMade.n).toBe(1);
    expect(earned).toBeGreaterThan(0);
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 20_000);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(240_000));
});
