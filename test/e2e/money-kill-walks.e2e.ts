// Money moved at the back office from the real app on a fresh till, with the stand-in answering
// late and the till's host and browser killed (SIGKILL) just after the request left: a gift-card
// payment, a gift card sold, a gift card whose issue cannot be checked, and the points a member's
// cash sale earns. At the end of each the back office's ledger and the till's database agree: the
// money or value moved once and is recorded once, or it did not move and staff were told.
// Screenshots go to test-output/money-kill-walks/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lastUtcHour, openRegisterWhenAsked, openTill, putAwayDownloadOffer } from './support';
import { orderScreenTill } from './order-screen-till';
import { buyFiftyCard, openMemberDetail, proceedInCash } from './prepaid-walk';
import { backOfficeMoneyWalk, cardPaymentsOf, isPaidOf } from './back-office-money-walk';
import { memberPoints } from '../../tools/backoffice/routes/membership';
import { scan } from './wedge-scanner';
import { patience } from '../../src/test/patience';

const NOW = lastUtcHour(13);
const STARTED = Date.now();
/** The pages' clock: 13:00 UTC when the file starts, running on across restarts (never back). */
const clockNow = () => new Date(NOW.getTime() + (Date.now() - STARTED));
const PAY = { method: 'POST', path: '/api/GiftCard/pay' };
const EARN = { method: 'POST', path: '/api/v1/Store/transaction' };
const SALE_READ = { method: 'GET', path: '/api/v1/Store/transactions' };
const CARD = 'GC-600600000001';

interface Trx {
  id: string;
  trxType: string;
  cardId?: string;
  referenceId: string | null;
  amount: number;
  note?: string | null;
}

describe('money at the back office when the till dies or the answer is late', () => {
  const till = orderScreenTill('money-kill-walks', {}, { ownProcess: true });
  const { registerAsMainPos, signInStaff, visible, gone, wideAndPortrait } = till;
  let page: Page;

  /** A page of the till on the order screen, the register open (a fresh till is registered first). */
  async function toOrderScreen(fresh: boolean): Promise<void> {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: clockNow() });
    await openTill(page, till.host);
    if (fresh) await registerAsMainPos(page);
    else {
      await visible(page, 'home_screen', 60_000);
      await putAwayDownloadOffer(page);
    }
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30_000);
  }

  let registered = false;
  async function ready(): Promise<void> {
    if (registered) return;
    registered = true;
    await toOrderScreen(true);
  }

  const trx = (): Trx[] =>
    (till.bo.db.prepare('SELECT json FROM giftCardTrx ORDER BY seq').all() as { json: string }[]).map(
      (r) => JSON.parse(r.json) as Trx,
    );
  const sentPays = () => till.bo.controls.requestsTo(PAY.path, 'POST').length;
  const cardBalance = () => {
    const row = (till.bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { cardNumber: string; paidBalance: number; bonusBalance: number })
      .find((c) => c.cardNumber === CARD)!;
    return Math.round((row.paidBalance + row.bonusBalance) * 100) / 100;
  };
  /** The till's live gift-card payments of an order that hold the card's transaction. */
  const heldPayments = (orderId: string) =>
    cardPayments(orderId).filter((p) => (p.transactionId ?? '') !== '');
  const cardPayments = (orderId: string) => cardPaymentsOf(till, orderId);
  const isPaid = (orderId: string) => isPaidOf(till, orderId);

  async function addTwoBakeryItems(): Promise<void> {
    await page.getByTestId('menu_category_Bakery').click();
    const items = page.locator('[data-testid="menu_item_grid"] [data-item-name]:not([aria-disabled="true"])');
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    await items.nth(0).click();
    await items.nth(1).click();
    await expect.poll(() => page.getByTestId('cart_menu_item').count()).toBe(2);
  }

  /** The card scanned on the order screen, chosen with USE, and $5 of it paid. */
  async function payFiveFromCard(): Promise<void> {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, CARD);
    await visible(page, 'prepaid-payment-dialog', 15_000);
    await page.getByTestId('prepaid-use').waitFor({ timeout: patience(15_000) });
    await page.getByTestId('prepaid-use').click();
    await page.getByTestId('prepaid-custom-amount').click();
    await page.getByTestId('prepaid-amount').fill('5');
    await expect.poll(() => page.getByTestId('prepaid-pay').textContent()).toBe('Pay $5.00');
    await page.getByTestId('prepaid-pay').click();
  }

  /** The rest of the order in cash, until checkout has closed. */
  async function restInCash(): Promise<void> {
    await proceedInCash(page);
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30_000);
  }

  /** The order of the last spend sent: the back office got its reference. */
  const lastSpendOrder = () =>
    (JSON.parse(till.bo.controls.requestsTo(PAY.path, 'POST').at(-1)!.bodyText) as { referenceId: string })
      .referenceId;

  const dialogWith = (text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text });

  /** The till ready and a manager on its order screen (who may refund): the walk's screens for them. */
  async function asManager(): Promise<ReturnType<typeof backOfficeMoneyWalk>> {
    await ready();
    const manager = backOfficeMoneyWalk(till, clockNow, 'manager');
    await page.close();
    page = await manager.toOrderScreen(false);
    return manager;
  }

  it('takes a gift-card payment once whose answer comes after 9 s with the till killed, or after 19 s with the card paid again', async () => {
    await ready();
    const rounds: Record<string, string | number>[] = [];

    // 9 s: the till's host and browser killed once the spend has reached the back office, which
    // holds its answer.
    {
      const balance = cardBalance();
      await addTwoBakeryItems();
      till.bo.controls.slow(9_000, PAY, 1);
      const sent = sentPays();
      await payFiveFromCard();
      await expect.poll(sentPays, { timeout: patience(30_000) }).toBe(sent + 1);
      await till.killTill();
      const orderId = lastSpendOrder();
      // The back office goes on with the spend though its client is gone.
      await expect
        .poll(() => trx().filter((t) => t.trxType === 'Spend' && t.referenceId === orderId).length, {
          timeout: patience(30_000),
        })
        .toBe(1);
      await toOrderScreen(false);
      // Start-up settles the payment from the card's history once the spend has had time to land:
      // it is recorded, under its own transaction, and never withdrawn for a spend that was taken.
      await expect.poll(() => heldPayments(orderId).length, { timeout: patience(90_000) }).toBe(1);
      await wideAndPortrait(page, '01-card-payment-after-restart');
      const spend = trx().filter((t) => t.trxType === 'Spend' && t.referenceId === orderId);
      rounds.push({
        kind: '9 s answer, killed once it arrived',
        spendsTaken: spend.length,
        tillCardPayments: cardPayments(orderId).length,
        sameTrx: cardPayments(orderId)[0]?.transactionId === spend[0]?.id ? 1 : 0,
        cardCharged: Math.round((balance - cardBalance()) * 100) / 100,
      });
      // Staff finish the sale: the order, recalled when the screen shows a new one, paid in cash.
      if ((await page.getByTestId('cart_menu_item').count()) === 0) {
        await page.getByTestId('nav_history_button').click();
        await visible(page, `history-item-${orderId}`, 30_000);
        await page.getByTestId(`history-item-${orderId}`).click();
        await page.getByTestId('history-action-recall').click();
        await page.getByRole('button', { name: 'CONFIRM', exact: true }).click();
        await visible(page, 'order_screen');
        await expect.poll(() => page.getByTestId('cart_menu_item').count(), { timeout: patience(20_000) }).toBe(2);
      }
      await restInCash();
      await expect.poll(() => isPaid(orderId), { timeout: patience(20_000) }).toBe(1);
      expect(cardPayments(orderId).length).toBe(1);
      expect(sentPays()).toBe(sent + 1);
    }

    // 19 s: the till gives up at its time-out and says so, naming the card; staff pay with it again.
    {
      const balance = cardBalance();
      await addTwoBakeryItems();
      till.bo.controls.slow(19_000, PAY, 1);
      const sent = sentPays();
      await payFiveFromCard();
      await expect.poll(sentPays, { timeout: patience(30_000) }).toBe(sent + 1);
      const orderId = lastSpendOrder();
      const unconfirmed = dialogWith('Gift Card Payment Not Confirmed');
      await unconfirmed.waitFor({ timeout: patience(40_000) });
      expect(await unconfirmed.textContent()).toContain(
        'The back office did not confirm the gift card payment of $5.00, so it may still reach the card.',
      );
      expect(await unconfirmed.textContent()).not.toContain('Something went wrong');
      await wideAndPortrait(page, '02-card-payment-not-confirmed');
      await unconfirmed.getByRole('button').last().click();
      await gone(page, 'prepaid-payment-dialog', 10_000).catch(() => undefined);
      // The event log names the lost answer as such, not as a refusal.
      const withdrawn = till.tillDb(
        (db) =>
          db.prepare('SELECT note FROM payment WHERE orderId = ? AND isCanceled = 1').all(orderId) as {
            note: string | null;
          }[],
      );
      expect(withdrawn.map((w) => w.note ?? '').join('\n')).not.toMatch(/refused/i);
      if ((await page.getByTestId('prepaid-payment-dialog').count()) > 0) await page.keyboard.press('Escape');
      await payFiveFromCard();
      // The second press settles the first spend (it waits until it has had time to land) and
      // records it: no second spend leaves.
      await expect.poll(() => heldPayments(orderId).length, { timeout: patience(60_000) }).toBe(1);
      await gone(page, 'prepaid-payment-dialog', 30_000).catch(() => undefined);
      const spend = trx().filter((t) => t.trxType === 'Spend' && t.referenceId === orderId);
      rounds.push({
        kind: '19 s answer, paid again at the time-out',
        spendsTaken: spend.length,
        tillCardPayments: cardPayments(orderId).length,
        sameTrx: cardPayments(orderId)[0]?.transactionId === spend[0]?.id ? 1 : 0,
        cardCharged: Math.round((balance - cardBalance()) * 100) / 100,
      });
      await restInCash();
      await expect.poll(() => isPaid(orderId), { timeout: patience(20_000) }).toBe(1);
      expect(sentPays()).toBe(sent + 1);
    }

    console.table(rounds);
    for (const r of rounds)
      expect(r).toEqual({ kind: r.kind, spendsTaken: 1, tillCardPayments: 1, sameTrx: 1, cardCharged: 5 });
  }, patience(400_000));

  it('keeps a sold gift card the back office cannot check shown as not confirmed, across a kill, until staff confirm it there', async () => {
    await ready();
    const email = 'unchecked.card@demo.tandu.test';
    const buy = { method: 'POST', path: '/api/GiftCard/buygiftcards' };
    const buys = () => till.bo.controls.requestsTo(buy.path, 'POST').length;
    const cardsFor = () =>
      (till.bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[]).filter(
        (r) => (JSON.parse(r.json) as { email?: string }).email === email,
      ).length;
    // The buy is handled after the till's 3 s time-out, and this back office offers no lookup of
    // its history by reference.
    till.bo.controls.slow(5_000, buy, 1);
    till.bo.controls.fail(404, { method: 'GET', path: '/api/GiftCard/transactions' }, { times: 1000 });
    const sent = buys();
    await buyFiftyCard(page, email);
    await till.payDueInCash(page);
    // The answer came too late: staff are told the card may have been made.
    const failed = dialogWith('so it may have been issued');
    await failed.waitFor({ timeout: patience(60_000) });
    await expect.poll(cardsFor, { timeout: patience(20_000) }).toBe(1);
    await failed.getByRole('button', { name: 'Retry' }).click({ timeout: patience(60_000) });
    // Retry waits for the first buy to have landed, cannot read it back, and sends staff to the back office.
    const unsure = dialogWith('this back office offers no such check');
    await unsure.waitFor({ timeout: patience(90_000) });
    await unsure.getByRole('button').last().click({ timeout: patience(60_000) });
    // The page changes with a restart: the band is looked up on the page of the moment.
    const band = () => page.getByTestId('unissued_giftcard');
    await expect
      .poll(() => band().textContent(), { timeout: patience(20_000) })
      .toBe(`Gift card not confirmed: $50.00 for ${email}, check it at the back office`);
    await wideAndPortrait(page, '03-gift-card-not-confirmed');

    // The till dies: the band is there again after the restart, and nothing was bought twice.
    await till.killTill();
    await toOrderScreen(false);
    // The restart settles the kept purchase again and says so once more: the band stays.
    const again = dialogWith('Gift Card Not Confirmed');
    await again.waitFor({ timeout: patience(90_000) });
    await again.getByRole('button').last().click({ timeout: patience(60_000) });
    await expect
      .poll(() => band().textContent(), { timeout: patience(30_000) })
      .toBe(`Gift card not confirmed: $50.00 for ${email}, check it at the back office`);
    expect([buys() - sent, cardsFor()]).toEqual([1, 1]);

    // Staff found the card at the back office and say so: the band goes, and stays gone.
    // A settling of the kept purchase still under way may say once more that it is not confirmed.
    const question = dialogWith('Gift Card Issued?');
    await expect
      .poll(
        async () => {
          const alert = dialogWith('Gift Card Not Confirmed');
          if ((await alert.count()) > 0) {
            await alert
              .getByRole('button')
              .last()
              .click({ timeout: patience(2_000) })
              .catch(() => undefined);
            return false;
          }
          if ((await question.count()) === 0)
            await page
              .getByTestId('unissued_giftcard_confirm')
              .click({ timeout: patience(2_000) })
              .catch(() => undefined);
          return (await question.count()) > 0;
        },
        { timeout: patience(90_000) },
      )
      .toBe(true);
    expect(await question.textContent()).toContain(
      `Does the back office show the gift card of $50.00 for ${email} as issued?`,
    );
    await wideAndPortrait(page, '04-gift-card-issued-question');
    await question.getByRole('button', { name: 'Issued' }).click();
    await gone(page, 'unissued_giftcard', 20_000);
    // A page opened afresh (which settles what is kept) shows it no more.
    await page.close();
    await toOrderScreen(false);
    await expect
      .poll(() => page.getByTestId('uncredited_topups_notice').count(), { timeout: patience(10_000) })
      .toBe(0);
    expect(await page.getByTestId('unissued_giftcard').count()).toBe(0);
    expect([buys() - sent, cardsFor()]).toEqual([1, 1]);
    till.bo.controls.clear();
  }, patience(300_000));

  it("settles a member's earn whose answer was lost to a kill at the next start, takes the points back once by a full refund, and reads a points refusal out in the back office's words", async () => {
    const manager = await asManager();
    const alex = till.bo.seeded!.members![0];
    const points = () => memberPoints(till.bo.db, alex.id)!.validPoint;
    const cents = (n: number) => Math.round(n * 100) / 100;
    const earnsSent = () =>
      till.bo.controls
        .requestsTo(EARN.path, EARN.method)
        .map((r) => JSON.parse(r.bodyText) as { referenceId?: string; customerId?: string })
        .filter((b) => b.customerId === alex.id);
    const salesUnder = (ref: string) =>
      till.bo.db
        .prepare(
          "SELECT id, cancelled FROM memberLedger WHERE kind = 'sale' AND json_extract(json, '$.referenceId') = ?",
        )
        .all(ref) as { id: string; cancelled: number }[];
    const earnOf = (orderId: string) =>
      till.tillDb(
        (db) =>
          db
            .prepare(
              "SELECT state, peerRef, recordedAt FROM peerMoneyJournal WHERE kind = 'points.earn' AND orderId = ?",
            )
            .all(orderId) as { state: string; peerRef: string; recordedAt: string | null }[],
      );
    const pointTransactionOf = (orderId: string) =>
      till.tillDb(
        (db) =>
          (
            db
              .prepare(
                "SELECT pointTransactionId AS t FROM payment WHERE orderId = ? AND paymentMethod = 'cash'",
              )
              .get(orderId) as { t: string | null } | undefined
          )?.t ?? '',
      );

    // Member Alex on Croissant and Almond Croissant ($11.50), paid in cash. The back office takes
    // the earn 9 s after it arrived; the till's host and browser are killed before any answer.
    const start = points();
    await manager.memberPastries(page, alex.mobile);
    till.bo.controls.slow(9_000, EARN, 1);
    const sentBefore = earnsSent().length;
    await proceedInCash(page);
    await expect.poll(() => earnsSent().length, { timeout: patience(30_000) }).toBe(sentBefore + 1);
    await till.killTill();
    const ref = earnsSent().at(-1)!.referenceId!;
    // The back office goes on with the earn though its client is gone.
    await expect.poll(() => salesUnder(ref).length, { timeout: patience(30_000) }).toBe(1);
    const earned = cents(points() - start);
    expect(earned).toBeGreaterThan(0);
    const sale = till.tillDb(
      (db) =>
        (db.prepare('SELECT orderId FROM peerMoneyJournal WHERE peerRef = ?').get(ref) as { orderId: string })
          .orderId,
    );
    expect(pointTransactionOf(sale)).toBe('');

    // Restart: the earn is settled from the member's sale under its reference (after its send has
    // had time to land) and recorded on the payment; it is not sent again.
    page = await manager.toOrderScreen(false);
    await expect.poll(() => pointTransactionOf(sale), { timeout: patience(90_000) }).toBe(salesUnder(ref)[0].id);
    expect(earnOf(sale).map((e) => [e.state, e.recordedAt !== null])).toEqual([['done', true]]);
    expect(till.bo.controls.requestsTo(SALE_READ.path, SALE_READ.method).length).toBeGreaterThan(0);
    expect([earnsSent().length - sentBefore, salesUnder(ref).length, cents(points() - start)]).toEqual([
      1,
      1,
      earned,
    ]);
    await expect.poll(() => isPaid(sale), { timeout: patience(30_000) }).toBe(1);

    // The full refund takes the points back once, by the sale the back office holds.
    await manager.openFullRefund(page, sale);
    const cashRow = page.getByTestId('refund-payment-row').filter({ hasText: /cash/i }).first();
    await cashRow.getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
    await expect.poll(() => cashRow.textContent(), { timeout: patience(30_000) }).toContain('Refunded');
    await expect.poll(points, { timeout: patience(30_000) }).toBeCloseTo(start, 5);
    const cancels = till.bo.controls
      .requestsTo('/api/v1/Store/cancelTransaction', 'POST')
      .map((r) => JSON.parse(r.bodyText) as { transactionRef?: string });
    expect(cancels.filter((c) => c.transactionRef === salesUnder(ref)[0].id)).toHaveLength(1);
    expect(salesUnder(ref)[0].cancelled).toBe(1);
    await wideAndPortrait(page, '05-earn-after-kill-refunded');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog', 20_000);
    await page.close();
    page = await manager.toOrderScreen(false);

    // A points payment the back office refuses: staff read its own reason, and nothing is taken.
    await manager.openCategory(page, 'Bakery');
    await visible(page, 'menu_item_grid');
    await till.addPlainItem(page, 'Croissant');
    await openMemberDetail(page, alex.mobile);
    const held = points();
    await visible(page, 'customer_detail_use_points', 10_000);
    await page.getByTestId('customer_detail_use_points').click();
    await visible(page, 'use_point_dialog', 10_000);
    await page.getByTestId('use_point_amount').fill('2.00');
    till.bo.controls.fail(
      400,
      { method: 'POST', path: '/api/v1/Store/redeem' },
      {
        times: 1,
        body: JSON.stringify({ message: 'Card is on hold at the office' }),
      },
    );
    await page.getByTestId('use_point_redeem').click();
    const refused = dialogWith('Points Not Redeemed');
    await refused.waitFor({ timeout: patience(30_000) });
    expect(await refused.textContent()).toContain(
      'The membership service refused the points payment of $2.00: Card is on hold at the office. No points were taken; the order still owes $2.00.',
    );
    expect(await refused.textContent()).not.toMatch(/ApiException|Bad request/);
    await wideAndPortrait(page, '06-points-refused-reason');
    await refused.getByRole('button').last().click();
    expect(points()).toBe(held);
    till.bo.controls.clear();
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(400_000));

  it('lists an earn whose answer was lost on the order screen and in History, and its Retry there settles it once from the ledger', async () => {
    const manager = await asManager();
    const bea = till.bo.seeded!.members![1];
    const points = () => memberPoints(till.bo.db, bea.id)!.validPoint;
    const start = points();
    await manager.memberPastries(page, bea.mobile);
    // The back office takes the earn and its answer is lost.
    till.bo.controls.lose(EARN, 1);
    await till.payDueInCash(page);
    await expect.poll(points, { timeout: patience(30_000) }).toBeGreaterThan(start);
    const earned = Math.round((points() - start) * 100) / 100;
    const text =
      'Points not confirmed: the points the $11.50 sale earns for the member. Retry settles them with the membership service';
    await expect
      .poll(() => page.getByTestId('pending_money_step').allTextContents(), { timeout: patience(30_000) })
      .toContain(text);
    await wideAndPortrait(page, '07-earn-not-confirmed-order-screen');
    const sale = till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT orderId FROM peerMoneyJournal WHERE kind = 'points.earn' ORDER BY createdAt DESC LIMIT 1",
            )
            .get() as { orderId: string }
        ).orderId,
    );
    await manager.showPayments(page, sale);
    const step = page.getByTestId('history-owed-step').filter({ hasText: 'Points not confirmed' });
    await expect.poll(() => step.textContent(), { timeout: patience(20_000) }).toBe(`${text}Retry`);
    await wideAndPortrait(page, '08-earn-not-confirmed-history');
    // Retry waits for the send to have landed, then finds the sale in the member's ledger.
    await step.getByTestId('history-owed-step-retry').click();
    await expect.poll(() => step.count(), { timeout: patience(60_000) }).toBe(0);
    const ref = (
      JSON.parse(till.bo.controls.requestsTo(EARN.path, EARN.method).at(-1)!.bodyText) as {
        referenceId: string;
      }
    ).referenceId;
    const held = till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT pointTransactionId AS t FROM payment WHERE orderId = ? AND paymentMethod = 'cash'",
            )
            .get(sale) as { t: string | null }
        ).t,
    );
    const sales = till.bo.db
      .prepare("SELECT id FROM memberLedger WHERE kind = 'sale' AND json_extract(json, '$.referenceId') = ?")
      .all(ref) as { id: string }[];
    expect([sales.length, held === sales[0].id, Math.round((points() - start) * 100) / 100]).toEqual([
      1,
      true,
      earned,
    ]);
    expect(
      till.bo.controls
        .requestsTo(EARN.path, EARN.method)
        .filter((r) => (JSON.parse(r.bodyText) as { referenceId?: string }).referenceId === ref),
    ).toHaveLength(1);
    await wideAndPortrait(page, '09-earn-settled-history');
    till.bo.controls.clear();
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300_000));

  it("redeems a member's voucher once when its answer is late and the till is killed after the payment", async () => {
    const manager = await asManager();
    const bea = till.bo.seeded!.members![1];
    const REDEEM = { method: 'POST', path: '/api/Coupon/redeem' };
    const vouchersOf = () =>
      (
        JSON.parse(
          (till.bo.db.prepare('SELECT json FROM members WHERE id = ?').get(bea.id) as { json: string }).json,
        ) as { userInventories: { id: string }[] }
      ).userInventories.map((v) => v.id);
    // Bea's vouchers were given when the stand-in was seeded, after the walk's clock: from a day before.
    const row = till.bo.db.prepare('SELECT json FROM members WHERE id = ?').get(bea.id) as { json: string };
    const seeded = JSON.parse(row.json) as { userInventories: Record<string, unknown>[] };
    const from = new Date(NOW.getTime() - 86_400_000).toISOString();
    seeded.userInventories = seeded.userInventories.map((v) => ({
      ...v,
      validFrom: from,
      voucher: { ...(v.voucher as Record<string, unknown>), validFrom: from },
    }));
    till.bo.db.prepare('UPDATE members SET json = ? WHERE id = ?').run(JSON.stringify(seeded), bea.id);
    const held = vouchersOf();
    const redemptions = () =>
      till.bo.db.prepare('SELECT code, orderId FROM voucherRedemptions').all() as {
        code: string;
        orderId: string;
      }[];
    const redeemsSent = () =>
      till.bo.controls
        .requestsTo(REDEEM.path, REDEEM.method)
        .map((r) => JSON.parse(r.bodyText) as { couponCode: string; orderId: string });

    // Bea's "Welcome $5 off" on Croissant and Almond Croissant ($11.50), the rest in cash. The back
    // office redeems the voucher 9 s after it arrived; the till's host and browser are killed first.
    await manager.openCategory(page, 'Bakery');
    await visible(page, 'menu_item_grid');
    await till.addPlainItem(page, 'Croissant');
    await till.addPlainItem(page, 'Almond Croissant');
    await openMemberDetail(page, bea.mobile);
    await visible(page, 'member_voucher_card', 10_000);
    await page.getByTestId('member_voucher_card').first().click();
    await gone(page, 'customer_detail_dialog', 10_000);
    await page.getByText('Voucher applied successfully').first().waitFor({ timeout: patience(10_000) });
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByText('Voucher applied successfully').count()).toBe(0);
    till.bo.controls.slow(9_000, REDEEM, 1);
    await proceedInCash(page);
    await expect.poll(() => redeemsSent().length, { timeout: patience(30_000) }).toBe(1);
    await till.killTill();
    const [sent] = redeemsSent();
    // The back office goes on with the redeem though its client is gone.
    await expect.poll(() => redemptions().filter((r) => r.code === sent.couponCode), { timeout: patience(30_000) }).toEqual([
      { code: sent.couponCode, orderId: sent.orderId },
    ]);
    const entry = () =>
      till.tillDb(
        (db) =>
          db
            .prepare("SELECT state, peerRef, recordedAt FROM peerMoneyJournal WHERE kind = 'voucher.redeem'")
            .all() as { state: string; peerRef: string; recordedAt: string | null }[],
      );
    expect(entry().map((e) => [e.state, e.peerRef])).toEqual([['open', sent.orderId]]);

    // Restart: once its send has had time to land, the redemption is settled by the vouchers Bea
    // still holds (this one no longer), and not sent again.
    page = await manager.toOrderScreen(false);
    await expect
      .poll(() => entry().map((e) => [e.state, e.recordedAt !== null]), { timeout: patience(90_000) })
      .toEqual([['done', true]]);
    expect(redeemsSent()).toHaveLength(1);
    expect(redemptions().filter((r) => r.code === sent.couponCode)).toHaveLength(1);
    expect(vouchersOf()).toEqual(held.filter((id) => id !== sent.couponCode));
    await expect.poll(() => isPaid(sent.orderId), { timeout: patience(30_000) }).toBe(1);
    till.bo.controls.clear();
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300_000));
});
