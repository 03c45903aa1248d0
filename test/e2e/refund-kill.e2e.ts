// Full refunds that give money back at the back office, in the real app from a fresh till, with the
// stand-in answering after 9 s and the till's host and browser killed (SIGKILL) once the request
// has reached it, while its answer is held: a sale paid partly by gift card (the spend goes back to the card) and a sale of
// a prepaid top-up (the member's credit is taken back). The back office goes on with the request
// though its client is gone; after the restart the till must neither lose the step nor send it a
// second time: the step is listed on the order screen and under the refund's payments in the
// history, each with Retry, until the back office's answer is found. The top-up's credit is taken
// back before any cash refund is recorded, so a kill after it left records no cash for it; Retry
// never sends that take-back on its own, and the sale's next refund finds it and pays the $20 once. At the
// end the back office's ledger and the till's database agree. Screenshots go to
// test-output/refund-kill/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lastUtcHour } from './support';
import { orderScreenTill } from './order-screen-till';
import { CANCEL, CARD, PAY, backOfficeMoneyWalk, topUpSale } from './back-office-money-walk';
import { scan } from './wedge-scanner';
import { patience } from '../../src/test/patience';

const NOW = lastUtcHour(13);
const STARTED = Date.now();
/** The pages' clock: 13:00 UTC when the file starts, running on across restarts (never back). */
const clockNow = () => new Date(NOW.getTime() + (Date.now() - STARTED));

describe('full refunds to the back office with the till killed while it answers late', () => {
  const till = orderScreenTill('refund-kill', {}, { ownProcess: true });
  const { visible, gone, wideAndPortrait, lines } = till;
  const walk = backOfficeMoneyWalk(till, clockNow, 'manager');
  const { trx, sent, cardBalance, journal, refundRows } = walk;
  let page: Page;

  async function toOrderScreen(fresh: boolean): Promise<void> {
    page = await walk.toOrderScreen(fresh);
  }

  let registered = false;
  async function ready(): Promise<void> {
    if (registered) return;
    registered = true;
    await toOrderScreen(true);
  }

  const openCategory = (name: string) => walk.openCategory(page, name);
  const openFullRefund = (orderId: string) => walk.openFullRefund(page, orderId);
  const showPayments = (orderId: string) => walk.showPayments(page, orderId);
  const refundRow = (row: ReturnType<Page['getByTestId']>) => walk.refundRow(page, row);

  /**
   * Waits for the request to reach the back office, then kills the whole till while the back
   * office holds its answer (the till journals a send before it leaves).
   */
  async function killOnceSent(match: { path: string }, before: number): Promise<void> {
    await expect.poll(() => sent(match), { timeout: patience(30_000) }).toBe(before + 1);
    await till.killTill();
  }

  /**
   * After the restart: the step is either settled already or listed on the order screen; a listed
   * one is saved on screen and settled with Retry. Answers whether it was listed.
   */
  async function settleAfterRestart(kind: string, refundOrder: string, shot: string): Promise<boolean> {
    const step = page.getByTestId('pending_money_step');
    const done = () => journal(kind).every((e) => e.state === 'done');
    await expect.poll(async () => done() || (await step.count()) > 0, { timeout: patience(60_000) }).toBe(true);
    if ((await step.count()) === 0) return false;
    await wideAndPortrait(page, `${shot}-order-screen`);
    const text = await step.first().textContent();
    // The refund's own payments say so too, with Retry there.
    await showPayments(refundOrder);
    const owed = page.getByTestId('history-owed-step');
    await visible(page, 'history-owed-step', 20_000);
    expect(await owed.first().textContent()).toBe(`${text}Retry`);
    await wideAndPortrait(page, `${shot}-history`);
    await owed.first().getByTestId('history-owed-step-retry').click();
    await gone(page, 'history-owed-step', 90_000);
    return true;
  }

  it('puts a gift-card payment back on its card once when the cancel is answered after 9 s and the till dies', async () => {
    await ready();
    const start = cardBalance();
    // A Danish paid $5 by the card, the rest in cash.
    await openCategory('Bakery');
    await visible(page, 'menu_item_grid');
    await till.addPlainItem(page, 'Danish');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, CARD);
    await visible(page, 'prepaid-payment-dialog', 15_000);
    await page.getByTestId('prepaid-use').click();
    await page.getByTestId('prepaid-custom-amount').click();
    await page.getByTestId('prepaid-amount').fill('5');
    await expect.poll(() => page.getByTestId('prepaid-pay').textContent()).toBe('Pay $5.00');
    await page.getByTestId('prepaid-pay').click();
    await gone(page, 'prepaid-payment-dialog', 15_000);
    await expect.poll(cardBalance, { timeout: patience(15_000) }).toBe(start - 5);
    await till.payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20_000) }).toBe(0);
    const sale = till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT orderId FROM payment WHERE paymentMethod = 'giftCard' ORDER BY rowid DESC LIMIT 1",
            )
            .get() as { orderId: string }
        ).orderId,
    );
    const spend = trx().find((t) => t.trxType === 'Spend' && t.referenceId === sale)!;
    expect(spend).toBeDefined();

    // Its card payment refunded from the history; the back office takes 9 s over the cancel and the
    // till dies once it has arrived there.
    await openFullRefund(sale);
    const cardRow = page
      .getByTestId('refund-payment-row')
      .filter({ hasText: /gift|prepaid/i })
      .first();
    till.bo.controls.slow(9_000, CANCEL, 1);
    const before = sent(CANCEL);
    await refundRow(cardRow);
    await killOnceSent(CANCEL, before);
    // The back office goes on with the cancel though its client is gone.
    const cancels = () => trx().filter((t) => t.trxType === 'Cancel' && t.referenceId === spend.id);
    await expect.poll(() => cancels().length, { timeout: patience(30_000) }).toBe(1);
    expect(cardBalance()).toBe(start);

    await toOrderScreen(false);
    const refunds = refundRows().filter((r) => r.paymentMethod === 'giftCard');
    expect(refunds).toHaveLength(1);
    const listed = await settleAfterRestart(
      'giftcard.cancel',
      refunds[0]!.orderId,
      '01-card-refund-pending-after-restart',
    );

    // The refund row stands in the sale's payments, nothing owed under it.
    // (Retry was pressed on them: they are on screen already.)
    if (!listed) await showPayments(refunds[0]!.orderId);
    await expect
      .poll(() => page.getByTestId('history-payment-list').textContent(), { timeout: patience(30_000) })
      .toMatch(/GIFT CARD REFUND.*-\$5\.00/);
    expect(await page.getByTestId('history-owed-step').count()).toBe(0);
    await wideAndPortrait(page, '02-card-refund-row-after-restart');

    // The ledger and the till agree: one cancel, the card whole again, the step done once.
    console.table([
      {
        kind: 'card cancel, 9 s answer, killed once it arrived',
        listedAfterRestart: listed ? 1 : 0,
        cancelsSent: sent(CANCEL) - before,
        cancelsTaken: cancels().length,
        cardBack: Math.round((cardBalance() - (start - 5)) * 100) / 100,
        journal: JSON.stringify(journal('giftcard.cancel')),
      },
    ]);
    expect(cancels()).toHaveLength(1);
    expect(cardBalance()).toBe(start);
    expect(journal('giftcard.cancel').map((e) => e.state)).toEqual(['done']);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300_000));

  it("takes a refunded top-up's credit back from the member once, before any cash is recorded, when the reversal is answered after 9 s and the till dies", async () => {
    await ready();
    if ((await page.getByTestId('menu_item_grid').count()) === 0) {
      await page.close();
      await toOrderScreen(false);
    }
    const { balance, start, sale } = await topUpSale(till, page);

    // The sale's cash payment refunded in full: the member's $20 is taken back with it; the back
    // office takes 9 s and the till dies once the reversal has arrived there.
    await openFullRefund(sale);
    const cashRow = page.getByTestId('refund-payment-row').filter({ hasText: /cash/i }).first();
    till.bo.controls.slow(9_000, PAY, 1);
    const sentBefore = sent(PAY);
    const cashRefundsBefore = refundRows().filter((r) => r.paymentMethod === 'cash').length;
    await refundRow(cashRow);
    await killOnceSent(PAY, sentBefore);
    const reversals = () => trx().filter((t) => t.trxType === 'Spend' && (t.note ?? '') === 'prepaid_refund');
    await expect.poll(() => reversals().length, { timeout: patience(30_000) }).toBe(1);
    expect(balance()).toBe(start);

    // The value comes back before the money goes out: the kill came after the take-back left and
    // before any refund was recorded, so no cash went out for it.
    await toOrderScreen(false);
    expect(refundRows().filter((r) => r.paymentMethod === 'cash')).toHaveLength(cashRefundsBefore);
    const step = page.getByTestId('pending_money_step');
    const settled = () => journal('giftcard.reversal').every((e) => e.state === 'done');
    await expect.poll(async () => settled() || (await step.count()) > 0, { timeout: patience(60_000) }).toBe(true);
    const listed = (await step.count()) > 0;
    if (listed) {
      await wideAndPortrait(page, '03-top-up-take-back-pending-after-restart');
      // A take-back is never sent on its own by Retry: the band offers none; the sale's next
      // refund finds it and pays out what came back.
      expect(await page.getByTestId('uncredited_topups_retry').count()).toBe(0);
    }
    expect(refundRows().filter((r) => r.paymentMethod === 'cash')).toHaveLength(cashRefundsBefore);

    // The sale's next refund finds the take-back the kill left: what came back is paid out once in
    // cash, and nothing is taken from the member again.
    const kept = till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT id FROM orderMaster WHERE refOrderId = ? AND status != 'Invalid' ORDER BY createdAt DESC LIMIT 1",
            )
            .get(sale) as { id: string }
        ).id,
    );
    await openFullRefund(kept);
    const again = page.getByTestId('refund-payment-row').filter({ hasText: /cash/i }).first();
    await refundRow(again);
    await expect
      .poll(() => refundRows().filter((r) => r.paymentMethod === 'cash').length, { timeout: patience(90_000) })
      .toBe(cashRefundsBefore + 1);
    await expect.poll(() => again.textContent(), { timeout: patience(30_000) }).toContain('Refunded');
    await wideAndPortrait(page, '04-top-up-refunded-again-paid-once');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 30_000);
    expect(journal('giftcard.reversal').every((e) => e.state === 'done')).toBe(true);

    console.table([
      {
        kind: 'top-up reversal, 9 s answer, killed once it arrived',
        listedAfterRestart: listed ? 1 : 0,
        reversalsSent: sent(PAY) - sentBefore,
        reversalsTaken: reversals().length,
        memberBalanceChange: Math.round((balance() - start) * 100) / 100,
        journal: JSON.stringify(journal('giftcard.reversal')),
      },
    ]);
    expect(reversals()).toHaveLength(1);
    expect(balance()).toBe(start);
    expect(refundRows().filter((r) => r.paymentMethod === 'cash')).toHaveLength(cashRefundsBefore + 1);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300_000));
});
