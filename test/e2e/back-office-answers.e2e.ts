// Money moved at the back office from the real app on one fresh till, with the stand-in answering
// otherwise than it should: with another transaction's answer (another card's transaction id and
// balance), after 19 s (past the till's time-out, staff pressing Retry as soon as the till gives
// up), or with an outright refusal followed by Retry. Walked on a gift-card payment at checkout and
// on the two full refunds that give money back there: a gift-card payment put back on its card and
// a prepaid top-up's credit taken back from the member. After each, the back office's ledger and
// the till's database agree: the money moved once and the till records that move, or nothing
// moved and staff were told. Screenshots go to test-output/back-office-answers/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lastUtcHour } from './support';
import { orderScreenTill } from './order-screen-till';
import { proceedInCash } from './prepaid-walk';
import { CANCEL, PAY, backOfficeMoneyWalk, lastCardSale, topUpSale } from './back-office-money-walk';
import { memberPoints } from '../../tools/backoffice/routes/membership';
import { patience } from '../../src/test/patience';

const NOW = lastUtcHour(13);
const STARTED = Date.now();
/** The pages' clock: 13:00 UTC when the file starts, running on. */
const clockNow = () => new Date(NOW.getTime() + (Date.now() - STARTED));

type Peer = 'foreign' | 'late' | 'refused';
const money = (n: number) => Math.round(n * 100) / 100;

describe('money at the back office answered for another request, late, or refused', () => {
  const till = orderScreenTill('back-office-answers', {}, { ownProcess: true });
  const { visible, gone, wideAndPortrait, lines } = till;
  const walk = backOfficeMoneyWalk(till, clockNow, 'manager');
  const { trx, sent, cardBalance, journal, refundRows, cardPayments, isPaid } = walk;
  let page: Page;
  let registered = false;

  async function ready(): Promise<void> {
    if (!registered) {
      registered = true;
      page = await walk.toOrderScreen(true);
      return;
    }
    // Back on the order screen with an empty cart for the next case.
    if ((await page.getByTestId('menu_item_grid').count()) === 0) {
      await page.close();
      page = await walk.toOrderScreen(false);
    }
  }

  const dialogWith = (text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text });
  /** Makes the stand-in answer the next request of `match` as `peer` says. */
  function peerAnswers(peer: Peer, match: { method: string; path: string }): void {
    if (peer === 'foreign') till.bo.controls.answerForAnother(match);
    else if (peer === 'late') till.bo.controls.slow(19_000, match, 1);
    else till.bo.controls.fail(400, match, { times: 1, body: JSON.stringify({ message: 'Card on hold' }) });
  }

  /** The rest of the order in cash, until checkout has closed. */
  async function restInCash(): Promise<void> {
    await proceedInCash(page);
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30_000);
  }

  /** The order's live payments of one method, as the till stored them. */
  const paymentsOf = (orderId: string, method: string) =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            'SELECT total FROM payment WHERE orderId = ? AND paymentMethod = ? AND isCanceled = 0 AND paymentType = ?',
          )
          .all(orderId, method, 'Payment') as { total: number }[],
    );
  const sum = (rows: { total: number }[]) => money(rows.reduce((n, r) => n + Number(r.total), 0));

  /** Two bakery items on the order (Croissant and Almond Croissant, $11.50 together). */
  async function twoPastries(): Promise<void> {
    await walk.openCategory(page, 'Bakery');
    await visible(page, 'menu_item_grid');
    const items = page.locator('[data-testid="menu_item_grid"] [data-item-name]:not([aria-disabled="true"])');
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    await items.nth(0).click();
    await items.nth(1).click();
    await expect.poll(() => lines(page).count()).toBe(2);
  }

  it("records a gift-card payment answered with another transaction's id as the spend the card shows, and the rest in cash once", async () => {
    await ready();
    const balance = cardBalance();
    const others = ['GC-600600000002', 'GC-610000000001'].map((c) => [c, cardBalance(c)] as const);
    await twoPastries();
    peerAnswers('foreign', PAY);
    const before = sent(PAY);
    await walk.payFromCard(page, 5);
    await expect.poll(() => sent(PAY), { timeout: patience(30_000) }).toBe(before + 1);
    const request = till.bo.controls.requestsTo(PAY.path, 'POST').at(-1)!;
    const orderId = (JSON.parse(request.bodyText) as { referenceId: string }).referenceId;
    // The spend was taken at the back office; its answer named another card's transaction. The
    // card's history shows this order's spend: it is this payment, recorded at once.
    const spends = () => trx().filter((t) => t.trxType === 'Spend' && t.referenceId === orderId);
    await expect.poll(() => spends().length, { timeout: patience(30_000) }).toBe(1);
    await expect
      .poll(() => cardPayments(orderId).filter((p) => (p.transactionId ?? '') !== '').length, {
        timeout: patience(40_000),
      })
      .toBe(1);
    await gone(page, 'prepaid-payment-dialog', 30_000);
    expect(await dialogWith('Gift Card Payment Not Confirmed').count()).toBe(0);
    await wideAndPortrait(page, '01-card-payment-answered-for-another-recorded');
    await restInCash();
    await expect.poll(() => isPaid(orderId), { timeout: patience(20_000) }).toBe(1);
    const total = till.tillDb(
      (db) =>
        (db.prepare('SELECT orderTotal FROM orderMaster WHERE id = ?').get(orderId) as { orderTotal: number })
          .orderTotal,
    );
    const row = {
      spendsSent: sent(PAY) - before,
      spendsTaken: spends().length,
      tillCardPayments: cardPayments(orderId).length,
      sameTrx: cardPayments(orderId)[0]?.transactionId === spends()[0]?.id,
      cardCharged: money(balance - cardBalance()),
      cash: sum(paymentsOf(orderId, 'cash')),
      customerPaid: money(balance - cardBalance() + sum(paymentsOf(orderId, 'cash'))),
      orderTotal: money(Number(total)),
      otherCardsUntouched: others.every(([c, b]) => cardBalance(c) === b),
    };
    console.table([{ kind: 'gift-card payment, answer for another', ...row }]);
    expect(row).toEqual({
      spendsSent: 1,
      spendsTaken: 1,
      tillCardPayments: 1,
      sameTrx: true,
      cardCharged: 5,
      cash: money(Number(total) - 5),
      customerPaid: money(Number(total)),
      orderTotal: money(Number(total)),
      otherCardsUntouched: true,
    });
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(400_000));

  it("lists a gift-card payment answered for another while the card's history cannot be read, and gives it back to the card on Retry once the rest is paid in cash", async () => {
    await ready();
    const balance = cardBalance();
    await twoPastries();
    peerAnswers('foreign', PAY);
    till.bo.controls.fail(500, { method: 'GET', path: '/api/GiftCard/transactions' }, { times: 1 });
    const before = sent(PAY);
    await walk.payFromCard(page, 5);
    await expect.poll(() => sent(PAY), { timeout: patience(30_000) }).toBe(before + 1);
    const request = till.bo.controls.requestsTo(PAY.path, 'POST').at(-1)!;
    const orderId = (JSON.parse(request.bodyText) as { referenceId: string }).referenceId;
    const unconfirmed = dialogWith('Gift Card Payment Not Confirmed');
    await unconfirmed.waitFor({ timeout: patience(40_000) });
    await unconfirmed.getByRole('button').last().click();
    if ((await page.getByTestId('prepaid-payment-dialog').count()) > 0) await page.keyboard.press('Escape');
    await gone(page, 'prepaid-payment-dialog', 10_000);
    // The spend that may have reached the card is listed over the order, with Retry.
    const listed = page
      .getByTestId('pending_money_step')
      .filter({ hasText: 'Gift card payment not confirmed' });
    await listed.waitFor({ timeout: patience(20_000) });
    expect(await listed.textContent()).toMatch(
      /^Gift card payment not confirmed: \$5\.00 on gift card \S+\. Retry gives it back if the back office took it$/,
    );
    await wideAndPortrait(page, '02-card-payment-pending-listed');
    // The customer pays the whole order in cash instead.
    await restInCash();
    await expect.poll(() => isPaid(orderId), { timeout: patience(20_000) }).toBe(1);
    expect(money(balance - cardBalance())).toBe(5);
    await page.getByTestId('uncredited_topups_retry').click();
    await expect.poll(() => cardBalance(), { timeout: patience(90_000) }).toBe(balance);
    await expect.poll(() => listed.count(), { timeout: patience(20_000) }).toBe(0);
    const total = till.tillDb(
      (db) =>
        (db.prepare('SELECT orderTotal FROM orderMaster WHERE id = ?').get(orderId) as { orderTotal: number })
          .orderTotal,
    );
    const row = {
      spendsTaken: trx().filter((t) => t.trxType === 'Spend' && t.referenceId === orderId).length,
      tillCardPayments: cardPayments(orderId).length,
      cash: sum(paymentsOf(orderId, 'cash')),
      cardCharged: money(balance - cardBalance()),
    };
    console.table([{ kind: 'gift-card payment, answer for another, history unreadable', ...row }]);
    expect(row).toEqual({ spendsTaken: 1, tillCardPayments: 0, cash: money(Number(total)), cardCharged: 0 });
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(400_000));

  /** The sale's other payments refunded too: the refund is complete and the dialog can close. */
  async function refundTheRest(): Promise<void> {
    const left = page
      .getByTestId('refund-order-dialog')
      .getByTestId('refund-payment-row')
      .filter({ has: page.locator('button:not([disabled])', { hasText: /^Refund$/ }) });
    for (let n = await left.count(); n > 0; n = await left.count()) {
      await walk.refundRow(page, left.first());
      await expect.poll(() => left.count(), { timeout: patience(30_000) }).toBeLessThan(n);
    }
  }

  /**
   * After the refund's confirmation: staff are told what the back office has not confirmed and
   * the step stays listed with Retry, in the refund dialog on its payment row while it is open
   * (the rest of the sale is then refunded and the dialog closed), else under the sale's payments
   * in the history. Retry settles it. `shot` names the screenshots of the states staff see.
   */
  async function toldThenRetried(kind: string, doneBefore: number, shot: string): Promise<string> {
    // Settled: one more entry done, none owed (a retry closes the refused entry before it sends).
    const settled = () =>
      journal(kind).filter((e) => e.state === 'done').length > doneBefore && walk.owing(kind) === 0;
    const pending = dialogWith('Back Office Pending');
    await pending.waitFor({ timeout: patience(60_000) });
    const told = (await pending.textContent()) ?? '';
    await wideAndPortrait(page, `${shot}-told`);
    await pending.getByRole('button').last().click();
    await expect.poll(() => pending.count(), { timeout: patience(10_000) }).toBe(0);
    const dialog = page.getByTestId('refund-order-dialog');
    const rowRetry = dialog.locator('[data-testid^="refund-payment-retry-"]');
    const onRow = (await rowRetry.count()) > 0;
    if (onRow) {
      await wideAndPortrait(page, `${shot}-refund-row-pending`);
      await rowRetry.first().click();
      await expect.poll(settled, { timeout: patience(90_000) }).toBe(true);
      await expect.poll(() => rowRetry.count(), { timeout: patience(10_000) }).toBe(0);
      await refundTheRest();
    }
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 30_000);
    const owed = page.getByTestId('history-owed-step');
    if (!onRow) {
      await visible(page, 'history-owed-step', 20_000);
      await wideAndPortrait(page, `${shot}-history-owed`);
      await owed.first().getByTestId('history-owed-step-retry').click();
      await expect.poll(settled, { timeout: patience(90_000) }).toBe(true);
      await gone(page, 'history-owed-step', 10_000);
    }
    return told;
  }

  /**
   * An answer naming another transaction, where the back office's ledger shows this one's: the
   * step is done at once, staff are not told it is pending, and the refund dialog closes.
   */
  async function doneAtOnce(kind: string, doneBefore: number, shot: string): Promise<void> {
    const settled = () =>
      journal(kind).filter((e) => e.state === 'done').length > doneBefore && walk.owing(kind) === 0;
    await expect.poll(settled, { timeout: patience(60_000) }).toBe(true);
    await wideAndPortrait(page, `${shot}-done-at-once`);
    expect(await dialogWith('Back Office Pending').count()).toBe(0);
    await refundTheRest();
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 30_000);
  }

  const cardRounds: Record<string, unknown>[] = [];
  for (const peer of ['foreign', 'late', 'refused'] as const) {
    it(`puts a refunded gift-card payment back on its card once when the cancel is ${peer === 'foreign' ? "answered with another transaction's answer" : peer === 'late' ? 'answered after 19 s' : 'refused'}, then retried`, async () => {
      await ready();
      const start = cardBalance();
      await walk.openCategory(page, 'Bakery');
      await visible(page, 'menu_item_grid');
      await till.addPlainItem(page, 'Danish');
      await walk.payFromCard(page, 5);
      await gone(page, 'prepaid-payment-dialog', 15_000);
      await expect.poll(() => cardBalance(), { timeout: patience(15_000) }).toBe(start - 5);
      await till.payDueInCash(page);
      await expect.poll(() => lines(page).count(), { timeout: patience(20_000) }).toBe(0);
      const sale = lastCardSale(till);
      const spend = trx().find((t) => t.trxType === 'Spend' && t.referenceId === sale)!;
      expect(spend).toBeDefined();
      const cancels = () => trx().filter((t) => t.trxType === 'Cancel' && t.referenceId === spend.id);
      const doneBefore = journal('giftcard.cancel').filter((e) => e.state === 'done').length;

      await walk.openFullRefund(page, sale);
      const cardRow = page
        .getByTestId('refund-payment-row')
        .filter({ hasText: /gift|prepaid/i })
        .first();
      peerAnswers(peer, CANCEL);
      const before = sent(CANCEL);
      await walk.refundRow(page, cardRow);
      await expect.poll(() => sent(CANCEL), { timeout: patience(30_000) }).toBe(before + 1);
      const refund = () => refundRows().filter((r) => r.paymentMethod === 'giftCard');
      await expect.poll(() => refund().length, { timeout: patience(60_000) }).toBeGreaterThan(0);
      if (peer === 'foreign') await doneAtOnce('giftcard.cancel', doneBefore, `card-refund-${peer}`);
      else {
        const told = await toldThenRetried('giftcard.cancel', doneBefore, `card-refund-${peer}`);
        expect(told).toContain('$5.00');
        // Said once, with what to do: the refund of the card stays listed for Retry.
        expect(told).toContain(
          peer === 'refused'
            ? 'The back office refused to put $5.00 back on the gift card: Card on hold. The refund of the card stays pending: press Retry.'
            : 'The back office did not confirm that $5.00 went back to the gift card. The refund of the card stays pending: press Retry.',
        );
        expect(told).not.toContain('check the card at the back office');
      }

      const row = {
        peer,
        cancelsSent: sent(CANCEL) - before,
        cancelsTaken: cancels().length,
        cardBack: money(cardBalance() - (start - 5)),
        journalDone: journal('giftcard.cancel').filter((e) => e.state === 'done').length - doneBefore,
      };
      cardRounds.push(row);
      console.table(cardRounds);
      // A refusal moved nothing: its Retry is the one cancel the back office took.
      expect(row).toEqual({
        peer,
        cancelsSent: peer === 'refused' ? 2 : 1,
        cancelsTaken: 1,
        cardBack: 5,
        journalDone: 1,
      });
      expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    }, patience(300_000));
  }

  it("gives a refunded points payment's points back once after a 500, a refusal and a Retry that stays on screen until its answer", async () => {
    await ready();
    const member = till.bo.seeded!.members![0];
    const points = () => memberPoints(till.bo.db, member.id)!.validPoint;
    const CANCEL_REDEEM = { method: 'POST', path: '/api/v1/Store/cancelRedeem' };
    await walk.openCategory(page, 'Bakery');
    await visible(page, 'menu_item_grid');
    await till.addPlainItem(page, 'Danish');
    // The member's card scanned, then $2.00 of the order paid with points and the rest in cash.
    await page.getByTestId('customer_info_scan').click();
    await visible(page, 'manual-input-dialog');
    await page.locator('[data-testid="manual-input-dialog"] textarea').fill(member.id);
    await page.getByTestId('manual-input-submit').click();
    await visible(page, 'customer_info_name', 15_000);
    const start = points();
    await page.getByTestId('customer_info').click();
    await visible(page, 'customer_detail_use_points', 10_000);
    await page.getByTestId('customer_detail_use_points').click();
    await visible(page, 'use_point_dialog', 10_000);
    await page.getByTestId('use_point_amount').fill('2.00');
    await page.getByTestId('use_point_redeem').click();
    await gone(page, 'use_point_dialog', 15_000);
    await expect.poll(points, { timeout: patience(15_000) }).toBeCloseTo(start - 2);
    await till.payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20_000) }).toBe(0);
    const sale = till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT orderId FROM payment WHERE paymentMethod = 'point' AND paymentType = 'Payment' ORDER BY rowid DESC LIMIT 1",
            )
            .get() as { orderId: string }
        ).orderId,
    );
    const sends = () => till.bo.controls.requestsTo(CANCEL_REDEEM.path, 'POST').length;
    const cancelled = () =>
      (
        till.bo.db
          .prepare("SELECT COUNT(*) AS n FROM memberLedger WHERE kind = 'redeemPoint' AND cancelled = 1")
          .get() as {
          n: number;
        }
      ).n;
    const cancelledBefore = cancelled();
    const before = sends();

    // The refund of the points payment: the give-back answered 500.
    await walk.openFullRefund(page, sale);
    const pointRow = page.getByTestId('refund-payment-row').filter({ hasText: /point/i }).first();
    till.bo.controls.fail(500, CANCEL_REDEEM, { times: 1 });
    await walk.refundRow(page, pointRow);
    const pending = dialogWith('Back Office Pending');
    await pending.waitFor({ timeout: patience(60_000) });
    expect(await pending.textContent()).toContain(
      'The membership service did not confirm that the $2.00 of points went back to the member. It stays pending: press Retry on this order in History.',
    );
    expect(await pending.textContent()).not.toContain('at the back office');
    await wideAndPortrait(page, 'points-give-back-told');
    await pending.getByRole('button').last().click();
    await expect.poll(() => pending.count(), { timeout: patience(10_000) }).toBe(0);
    // The sale's cash is refunded too: the refund is complete and the dialog can close.
    const dialog = page.getByTestId('refund-order-dialog');
    const left = dialog.getByTestId('refund-payment-row').filter({
      has: page.locator('button:not([disabled])', { hasText: /^Refund$/ }),
    });
    for (let n = await left.count(); n > 0; n = await left.count()) {
      await walk.refundRow(page, left.first());
      await expect.poll(() => left.count(), { timeout: patience(30_000) }).toBeLessThan(n);
    }
    await page.getByTestId('refund-close').click({ timeout: patience(30_000) });
    await gone(page, 'refund-order-dialog', 30_000);
    const step = page.getByTestId('history-owed-step');
    await visible(page, 'history-owed-step', 20_000);
    await expect
      .poll(() => step.first().textContent())
      .toContain('Refund pending: $2.00 of points to go back to the member (not confirmed)');
    expect(points()).toBeCloseTo(start - 2);
    await wideAndPortrait(page, 'points-give-back-history-pending');

    // Retry, refused: the step stays, saying why.
    till.bo.controls.fail(400, CANCEL_REDEEM, {
      times: 1,
      body: JSON.stringify({ message: 'Card on hold' }),
    });
    await step.first().getByTestId('history-owed-step-retry').click();
    await expect
      .poll(() => step.first().textContent(), { timeout: patience(30_000) })
      .toContain('Refund pending: $2.00 of points to go back to the member (refused: Card on hold)');
    await wideAndPortrait(page, 'points-give-back-history-refused');

    // Retry again, its answer held: the step stays on screen, as it was, until the answer comes.
    const held = till.bo.controls.hold(CANCEL_REDEEM);
    await step.first().getByTestId('history-owed-step-retry').click();
    await expect.poll(sends, { timeout: patience(30_000) }).toBe(before + 3);
    for (let i = 0; i < 5; i += 1) {
      expect(await step.count()).toBe(1);
      expect(await step.first().textContent()).toContain('(refused: Card on hold)');
      await expect.poll(() => step.first().isVisible()).toBe(true);
    }
    await wideAndPortrait(page, 'points-give-back-history-retrying');
    expect(await step.count()).toBe(1);
    held.release();
    expect(await held.handled).toBe(200);
    await gone(page, 'history-owed-step', 20_000);
    await wideAndPortrait(page, 'points-give-back-history-done');

    const row = {
      giveBacksSent: sends() - before,
      redemptionsCancelled: cancelled() - cancelledBefore,
      pointsBack: Math.round((points() - (start - 2)) * 100) / 100,
      owing: walk.owing('points.cancel'),
    };
    console.table([{ kind: 'points give-back, 500 then refusal then Retry', ...row }]);
    expect(row).toEqual({ giveBacksSent: 3, redemptionsCancelled: 1, pointsBack: 2, owing: 0 });
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(400_000));

  const topUpRounds: Record<string, unknown>[] = [];
  for (const peer of ['foreign', 'late', 'refused'] as const) {
    it(`takes a refunded top-up's credit back from the member once when the reversal is ${peer === 'foreign' ? "answered with another transaction's answer" : peer === 'late' ? 'answered after 19 s' : 'refused'}, then retried`, async () => {
      await ready();
      const { balance, start, sale } = await topUpSale(till, page);
      // The take-back is made under the refund's own reference: those made since this refund began.
      const reversalsBefore = trx().filter((t) => (t.note ?? '') === 'prepaid_refund').length;
      const reversals = () =>
        trx()
          .filter((t) => t.trxType === 'Spend' && (t.note ?? '') === 'prepaid_refund')
          .slice(reversalsBefore);
      const doneBefore = journal('giftcard.reversal').filter((e) => e.state === 'done').length;

      await walk.openFullRefund(page, sale);
      const cashRow = page.getByTestId('refund-payment-row').filter({ hasText: /cash/i }).first();
      peerAnswers(peer, PAY);
      const before = sent(PAY);
      const cashRefunds = refundRows().filter((r) => r.paymentMethod === 'cash').length;
      await walk.refundRow(page, cashRow);
      await expect.poll(() => sent(PAY), { timeout: patience(30_000) }).toBe(before + 1);
      const refund = () => refundRows().filter((r) => r.paymentMethod === 'cash');
      if (peer === 'foreign') {
        // Answered for another transaction: the ledger shows this take-back, so it counts at once,
        // and the cash refund follows it without a word to staff.
        await expect.poll(() => refund().length, { timeout: patience(60_000) }).toBe(cashRefunds + 1);
        await expect
          .poll(() => journal('giftcard.reversal').filter((e) => e.state === 'done').length, {
            timeout: patience(60_000),
          })
          .toBe(doneBefore + 1);
        expect(await dialogWith('Refund Not Recorded').count()).toBe(0);
        await expect.poll(() => cashRow.textContent(), { timeout: patience(30_000) }).toContain('Refunded');
        await wideAndPortrait(page, `top-up-refund-${peer}-done-at-once`);
        await page.getByTestId('refund-close').click();
        await gone(page, 'refund-order-dialog', 30_000);
      } else {
        // The value comes back before the money goes out: while the take-back is not done, no cash
        // refund is recorded, and staff are told once what to do.
        const notRecorded = dialogWith('Refund Not Recorded');
        await notRecorded.waitFor({ timeout: patience(60_000) });
        const told = (await notRecorded.textContent()) ?? '';
        await wideAndPortrait(page, `top-up-refund-${peer}-told`);
        expect(refund().length).toBe(cashRefunds);
        expect(told).toContain(
          peer === 'refused'
            ? "The back office refused to take back $20.00 from the member's prepaid balance: Card on hold. Put it right at the back office, then refund again."
            : "The back office did not confirm that $20.00 was taken back from the member's prepaid balance. The refund is recorded only once it does: press Refund again (it is never taken twice).",
        );
        await notRecorded.getByRole('button').last().click();
        await expect.poll(() => notRecorded.count(), { timeout: patience(10_000) }).toBe(0);
        // Refund pressed again: the take-back is settled (or sent again after a refusal), once, and
        // the $20 cash refund is recorded.
        await walk.refundRow(page, cashRow);
        await expect.poll(() => refund().length, { timeout: patience(90_000) }).toBe(cashRefunds + 1);
        await expect.poll(() => cashRow.textContent(), { timeout: patience(30_000) }).toContain('Refunded');
        await wideAndPortrait(page, `top-up-refund-${peer}-refunded`);
        await page.getByTestId('refund-close').click();
        await gone(page, 'refund-order-dialog', 30_000);
      }

      const row = {
        peer,
        reversalsSent: sent(PAY) - before,
        reversalsTaken: reversals().length,
        memberBalanceChange: money(balance() - start),
        journalDone: journal('giftcard.reversal').filter((e) => e.state === 'done').length - doneBefore,
      };
      topUpRounds.push(row);
      console.table(topUpRounds);
      expect(row).toEqual({
        peer,
        reversalsSent: peer === 'refused' ? 2 : 1,
        reversalsTaken: 1,
        memberBalanceChange: 0,
        journalDone: 1,
      });
      expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    }, patience(300_000));
  }
});
