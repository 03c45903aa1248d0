// A prepaid top-up and a member-view charge against a back office that answers late, in the real
// app from a fresh till: one answered after 9 s with the till's host and browser killed (SIGKILL)
// once the charge has reached the back office, one answered after 19 s, past the till's 15 s time-out,
// with staff pressing Retry (or Charge) at once. Each is credited exactly once at the back office,
// and staff read where it stands. Screenshots go to test-output/slow-back-office/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lastUtcHour, openRegisterWhenAsked, openTill, putAwayDownloadOffer } from './support';
import { orderScreenTill } from './order-screen-till';
import {
  backOfficeCredits,
  chargeFiftyInPanel,
  chargeMemberFifty,
  memberBalance,
  buyFiftyCard,
  payTopUp,
  soldCards,
} from './prepaid-walk';
import { patience } from '../../src/test/patience';

const NOW = lastUtcHour(13);
const CHARGE = { method: 'POST', path: '/api/GiftCard/charge' };

describe('a slow back office in the real app', () => {
  const till = orderScreenTill('slow-back-office', {}, { ownProcess: true });
  const { registerAsMainPos, signInStaff, visible, gone, wideAndPortrait, lines } = till;
  let page: Page;

  const charges = () => till.bo.controls.requestsTo(CHARGE.path, 'POST').length;

  /** A page of the till on the order screen, the register open (a fresh till is registered first). */
  async function toOrderScreen(fresh: boolean): Promise<void> {
    page = await till.context.newPage();
    // Each notice the page shows is noted as it is drawn: a success notice stays up only half a
    // second, less than the gaps between a wait's looks at a loaded machine's page.
    await page.addInitScript(() => {
      const w = window as unknown as { __notices: string[] };
      w.__notices = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="toast"]')) {
          const text = el.textContent ?? '';
          if (!el.hasAttribute('data-noted') && text !== '') {
            el.setAttribute('data-noted', '');
            w.__notices.push(text);
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: NOW });
    await openTill(page, till.host);
    if (fresh) await registerAsMainPos(page);
    else {
      await visible(page, 'home_screen', 60_000);
      await putAwayDownloadOffer(page);
    }
    await page.getByTestId('start_sales_card').click();
    // A manager: the walk ends in an Edit & Refund, which staff may not open.
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30_000);
  }

  /** Waits for the next charge to reach the back office, then kills the whole till while its answer is held. */
  async function killOnceTheChargeArrives(sent: number): Promise<void> {
    await expect.poll(charges, { timeout: patience(30_000) }).toBe(sent + 1);
    await till.killTill();
  }

  const dialogWith = (text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text });

  /**
   * Waits for a notice that shows this text, shown since the last one waited for; the screen is
   * saved when it does not come.
   */
  async function toastSays(text: string): Promise<string> {
    let seen = '';
    const taken = async () => {
      seen = await page.evaluate((t) => {
        const notices = (window as unknown as { __notices: string[] }).__notices;
        const at = notices.findIndex((n) => n.includes(t));
        return at >= 0 ? notices.splice(0, at + 1)[at] : '';
      }, text);
      return seen !== '';
    };
    try {
      await expect.poll(taken, { timeout: patience(90_000) }).toBe(true);
      return seen;
    } catch (error) {
      await page.screenshot({ path: `${till.OUT}/toast-missing.png` });
      throw error;
    }
  }

  let registered = false;
  /** The till registered and on the order screen, once for the file. */
  async function ready(): Promise<void> {
    if (registered) return;
    registered = true;
    await toOrderScreen(true);
  }

  it('credits a top-up once when the back office answers after 9 s and the till dies, or after 19 s and staff retry', async () => {
    await ready();
    const bea = till.bo.seeded!.members![1];
    const credits = () => backOfficeCredits(till.bo, 'prepaid_topup').length;
    const before = credits();

    // 9 s, the till killed once the charge has arrived.
    till.bo.controls.slow(9_000, CHARGE, 1);
    const sent = charges();
    await payTopUp(page, bea.mobile);
    await killOnceTheChargeArrives(sent);
    await toOrderScreen(false);
    // The restart waits for the charge to have landed, finds it and says so; nothing is sent again.
    const found = dialogWith('had already reached the member');
    await found.waitFor({ timeout: patience(60_000) });
    await wideAndPortrait(page, '01-top-up-found-after-restart');
    expect(await found.textContent()).toContain(
      "The top-up of $20.00 had already reached the member's balance. It was not added again.",
    );
    await found.getByRole('button').last().click();
    expect(charges()).toBe(sent + 1);
    expect(credits()).toBe(before + 1);

    // 19 s: the till gives up at 15 s, staff press Retry at once.
    till.bo.controls.slow(19_000, CHARGE, 1);
    const again = charges();
    await payTopUp(page, bea.mobile);
    const failed = dialogWith('Prepaid Top-Up Failed');
    await failed.waitFor({ timeout: patience(40_000) });
    expect(await failed.textContent()).toContain(
      "The back office did not answer about the top-up of $20.00 in time, so it may still reach the member's balance.",
    );
    expect(await failed.textContent()).not.toContain('ApiException');
    await wideAndPortrait(page, '02-top-up-unanswered');
    await failed.getByRole('button', { name: 'Retry' }).click();
    const foundAgain = dialogWith('had already reached the member');
    await foundAgain.waitFor({ timeout: patience(40_000) });
    await foundAgain.getByRole('button').last().click();
    expect(charges()).toBe(again + 1);
    expect(credits()).toBe(before + 2);
  }, patience(180_000));

  it('credits a member-view charge once when the back office answers after 9 s and the till dies, or after 19 s and staff press Charge again', async () => {
    await ready();
    const alex = till.bo.seeded!.members![0];
    const balance = () => memberBalance(till.bo, alex.id);
    const credits = () => backOfficeCredits(till.bo, 'member_charge').length;
    const start = balance();
    const before = credits();

    // 9 s, the till killed once the charge has arrived; Charge pressed again after the restart.
    till.bo.controls.slow(9_000, CHARGE, 1);
    const sent = charges();
    await chargeMemberFifty(page, alex.mobile);
    await killOnceTheChargeArrives(sent);
    await toOrderScreen(false);
    await chargeMemberFifty(page, alex.mobile);
    await toastSays(`Gift card charged successfully. New balance: $${(start + 50).toFixed(2)}`);
    expect(charges()).toBe(sent + 1);
    expect(credits()).toBe(before + 1);
    expect(balance()).toBe(start + 50);
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
    // The order's member shows the new balance, not the one read before the charge.
    await expect
      .poll(() => page.getByText(`Prepaid: $${(start + 50).toFixed(2)}`).count(), { timeout: patience(10_000) })
      .toBeGreaterThan(0);

    // 19 s: the till gives up at 15 s and says so plainly; Charge pressed again at once.
    till.bo.controls.slow(19_000, CHARGE, 1);
    const again = charges();
    // The member is on the order since the first charge: her detail opens from the order screen.
    await page.getByTestId('customer_info').click();
    await visible(page, 'customer_detail_dialog', 10_000);
    await chargeFiftyInPanel(page);
    const unanswered = await toastSays('The back office did not answer about the charge of $50.00 in time');
    expect(unanswered).not.toContain('ApiException');
    await wideAndPortrait(page, '03-charge-unanswered');
    await gone(page, 'toast', 30_000);
    await chargeFiftyInPanel(page);
    await toastSays(`Gift card charged successfully. New balance: $${(start + 100).toFixed(2)}`);
    expect(charges()).toBe(again + 1);
    expect(credits()).toBe(before + 2);
    expect(balance()).toBe(start + 100);
    await gone(page, 'toast', 30_000);
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
  }, patience(180_000));

  it('keeps a sold gift card whose issue staff gave up on in the notice until Retry issues it once', async () => {
    await ready();
    const email = 'kept.card@demo.tandu.test';
    const buy = { method: 'POST', path: '/api/GiftCard/buygiftcards' };
    const cardsFor = () => soldCards(till.bo, email).length;
    till.bo.controls.fail(500, buy, { times: 1 });
    await buyFiftyCard(page, email);
    await till.payDueInCash(page);
    // A server error says nothing of whether the card was made: staff are told so, not "failed".
    const failed = dialogWith('Gift Card Not Confirmed');
    await failed.waitFor({ timeout: patience(30_000) });
    expect(await failed.textContent()).toContain(
      'The back office did not confirm the gift card for $50.00, so it may have been issued. Press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.',
    );
    await wideAndPortrait(page, '04a-gift-card-not-confirmed');
    await failed.getByRole('button', { name: 'CANCEL' }).click();
    // Given up for now: the order page says so until it is issued.
    await visible(page, 'unissued_giftcard');
    expect(await page.getByTestId('unissued_giftcard').textContent()).toBe(
      `Gift card not issued: $50.00 for ${email}`,
    );
    await wideAndPortrait(page, '04-gift-card-not-issued');
    expect(cardsFor()).toBe(0);
    await page.getByTestId('uncredited_topups_retry').click();
    await gone(page, 'unissued_giftcard', 40_000);
    expect(cardsFor()).toBe(1);
  }, patience(120_000));

  /** A "Gift Card $50" sold to `email` and paid in cash: the till then issues it. */
  async function sellFiftyCard(email: string): Promise<void> {
    await buyFiftyCard(page, email);
    await till.payDueInCash(page);
  }
  const cardOf = (email: string) => soldCards(till.bo, email);
  const cardsOf = (email: string) => cardOf(email).length;
  const BUY = { method: 'POST', path: '/api/GiftCard/buygiftcards' };

  /** The sale whose settled buy the till keeps with this card's number, once it does. */
  const saleOfCard = (cardNumber: string) =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT orderId FROM peerMoneyJournal WHERE kind = 'giftcard.buy' AND state = 'done' AND recordedAt IS NOT NULL AND detail LIKE ?",
            )
            .get(`%${cardNumber}%`) as { orderId: string } | undefined
        )?.orderId ?? null,
    );
  const buysDone = () =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT COUNT(*) AS n FROM peerMoneyJournal WHERE kind = 'giftcard.buy' AND state = 'done' AND recordedAt IS NOT NULL",
            )
            .get() as { n: number }
        ).n,
    );

  it('says a gift card answered after 19 s may be issued, Retry makes one card, and its Edit & Refund takes the $50 back from that card', async () => {
    await ready();
    const email = 'late.card@demo.tandu.test';
    const sent = till.bo.controls.requestsTo(BUY.path, 'POST').length;
    till.bo.controls.slow(19_000, BUY, 1);
    await sellFiftyCard(email);
    const told = dialogWith('Gift Card Not Confirmed');
    await told.waitFor({ timeout: patience(60_000) });
    expect(await told.textContent()).toContain('The back office did not confirm the gift card for $50.00');
    expect(await dialogWith('Gift Card Purchase Failed').count()).toBe(0);
    // The back office made the card after all.
    await expect.poll(() => cardsOf(email), { timeout: patience(30_000) }).toBe(1);
    const doneBefore = buysDone();
    // The first Retry finds the history unreadable: staff read that the card may be made.
    till.bo.controls.fail(500, { method: 'GET', path: '/api/GiftCard/transactions' }, { times: 1 });
    await told.getByRole('button', { name: 'Retry' }).click();
    const unread = dialogWith('could not check whether the gift card');
    await unread.waitFor({ timeout: patience(90_000) });
    expect(await unread.textContent()).toContain(
      'The POS could not check whether the gift card for $50.00 was already issued. Check the connection and press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.',
    );
    await wideAndPortrait(page, '06-gift-card-history-unreadable');
    await unread.getByRole('button', { name: 'Retry' }).click();
    // The Retry settles the buy from the back office's history, with the card's number.
    await expect.poll(buysDone, { timeout: patience(90_000) }).toBe(doneBefore + 1);
    // Retry finds the card in the back office's history: no second card.
    await expect.poll(() => dialogWith('Gift Card Not Confirmed').count(), { timeout: patience(60_000) }).toBe(0);
    await expect.poll(() => page.getByTestId('unissued_giftcard').count(), { timeout: patience(10_000) }).toBe(0);
    expect(till.bo.controls.requestsTo(BUY.path, 'POST')).toHaveLength(sent + 1);
    expect(cardsOf(email)).toBe(1);

    // Edit & Refund of the sale: the card's line given back, refunded in cash; the $50 comes back
    // from that very card before the refund is recorded.
    const card = cardOf(email)[0]!;
    await expect.poll(() => saleOfCard(card.cardNumber), { timeout: patience(30_000) }).not.toBeNull();
    const sale = saleOfCard(card.cardNumber)!;
    await till.openEditAndRefund(page, sale, 1);
    await till.giveLineBack(page, lines(page).first());
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20_000);
    const dialog = page.getByTestId('partial-refund-dialog');
    await dialog.getByTestId('method-cash').click();
    await dialog.getByTestId('partial-refund-pay').click();
    await expect.poll(() => till.refundsOf(sale), { timeout: patience(60_000) }).toBe(1);
    const recorded = dialogWith('Refund Recorded');
    if ((await recorded.count()) > 0) await recorded.getByRole('button').last().click();
    await expect.poll(() => cardOf(email)[0]!.paidBalance, { timeout: patience(30_000) }).toBe(0);
    const takenBack = (till.bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { trxType: string; note: string | null; referenceId: string | null })
      .filter((t) => t.trxType === 'Spend' && t.note === 'giftcard_refund' && t.referenceId === sale);
    expect(takenBack).toHaveLength(1);
    await visible(page, 'order_screen', 30_000);
    await expect.poll(() => lines(page).count(), { timeout: patience(30_000) }).toBe(0);
    expect(await page.getByTestId('pending_money_step').count()).toBe(0);
  }, patience(300_000));

  it("issues the card of a second sale paid while the first sale's buy is being retried: each card once", async () => {
    await ready();
    const first = 'retried.first@demo.tandu.test';
    const second = 'retried.second@demo.tandu.test';
    const sent = till.bo.controls.requestsTo(BUY.path, 'POST').length;
    const doneBefore = buysDone();
    // The first buy is answered after 19 s; its Retry's look at the history is held meanwhile.
    till.bo.controls.slow(19_000, BUY, 1);
    await sellFiftyCard(first);
    const told = dialogWith('Gift Card Not Confirmed');
    await told.waitFor({ timeout: patience(60_000) });
    await expect.poll(() => cardsOf(first), { timeout: patience(30_000) }).toBe(1);
    const lookup = till.bo.controls.hold({ method: 'GET', path: '/api/GiftCard/transactions' });
    await told.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => told.count(), { timeout: patience(10_000) }).toBe(0);
    // While the till is still settling the first, the next sale sells a card of its own.
    await sellFiftyCard(second);
    await wideAndPortrait(page, '07-second-card-sold-while-first-retried');
    lookup.release();
    await lookup.handled;
    // Both settled: the first from the history, the second bought once the first is through.
    await expect.poll(buysDone, { timeout: patience(90_000) }).toBe(doneBefore + 2);
    await expect.poll(() => cardsOf(second), { timeout: patience(30_000) }).toBe(1);
    expect(cardsOf(first)).toBe(1);
    expect(till.bo.controls.requestsTo(BUY.path, 'POST')).toHaveLength(sent + 2);
    for (const email of [first, second])
      expect(saleOfCard(cardOf(email)[0]!.cardNumber), email).not.toBeNull();
    await expect.poll(() => dialogWith(/Gift Card (Purchase Failed|Not Confirmed)/).count()).toBe(0);
    expect(await page.getByTestId('unissued_giftcard').count()).toBe(0);
  }, patience(300_000));

  it("issues a gift card answered with another card's answer once, as the card the history shows", async () => {
    await ready();
    const email = 'other.answer@demo.tandu.test';
    const sent = till.bo.controls.requestsTo(BUY.path, 'POST').length;
    till.bo.controls.answerForAnother(BUY);
    await sellFiftyCard(email);
    await expect
      .poll(() => till.bo.controls.requestsTo(BUY.path, 'POST').length, { timeout: patience(30_000) })
      .toBe(sent + 1);
    await expect.poll(() => cardsOf(email), { timeout: patience(30_000) }).toBe(1);
    await expect.poll(() => page.getByTestId('checkout-dialog').count(), { timeout: patience(30_000) }).toBe(0);
    await wideAndPortrait(page, '05-gift-card-answered-for-another');
    expect(await dialogWith(/Gift Card (Purchase Failed|Not Confirmed)/).count()).toBe(0);
    expect(await page.getByTestId('unissued_giftcard').count()).toBe(0);
    expect(till.bo.controls.requestsTo(BUY.path, 'POST')).toHaveLength(sent + 1);
    expect(cardsOf(email)).toBe(1);
    // The till keeps the number of the card the history shows, not the one the answer named.
    await expect.poll(() => saleOfCard(cardOf(email)[0]!.cardNumber), { timeout: patience(30_000) }).not.toBeNull();
  }, patience(120_000));
});
