// A card-terminal refund of sold value in the real app from a fresh till, against the demo back
// office (its ledger outlives the till) and the fake Linkly Cloud (the terminal keeps its own
// ledger). A "Gift Card $50" sold by card on the Linkly terminal, $11.50 of it spent on another
// sale, then Edit & Refund of the card's line to the card: the dialog says $38.50 can be refunded
// before staff confirm; the card's value comes back at the back office before the refund reaches
// the terminal (held on its way there while the back office is read), and the terminal refunds
// $38.50, not $50. A second card whose take-back the back office refuses: the terminal is never
// asked, and staff read what to do. Screenshots go to test-output/refund-terminal-take-back/.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastUtcHour, openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { buyFiftyCard } from './prepaid-walk';
import { backOfficeMoneyWalk, openCategory, PAY, refundRowsOfSale } from './back-office-money-walk';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import { patience } from '../../src/test/patience';

const NOW = lastUtcHour(13);
const STARTED = Date.now();
/** The pages' clock: 13:00 UTC when the file starts, running on. */
const clockNow = () => new Date(NOW.getTime() + (Date.now() - STARTED));

describe('a card-terminal refund of a sold gift card in the real app', () => {
  // The terminal keeps the till's clock: its results are stamped on the day of the sale.
  const cloud = new FakeLinklyCloud({ now: clockNow });
  beforeAll(async () => {
    await cloud.start();
  });
  afterAll(() => cloud.close());
  const till = orderScreenTill(
    'refund-terminal-take-back',
    {},
    {
      extraConfig: () =>
        `LINKLY_AUTH_SANDBOX_URL=${cloud.baseUrl}/auth\nLINKLY_POS_SANDBOX_URL=${cloud.baseUrl}/pos\n`,
    },
  );
  const { visible, gone, lines, wideAndPortrait } = till;
  const walk = backOfficeMoneyWalk(till, clockNow, 'manager');
  let page: Page;

  const cardOf = (email: string) =>
    (till.bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { email?: string; cardNumber: string; paidBalance: number })
      .filter((c) => c.email === email);
  /** The take-backs of the sale at the back office: spends noted "giftcard_refund" under its reference. */
  const takeBacksOf = (sale: string) =>
    walk
      .trx()
      .filter((t) => t.trxType === 'Spend' && t.note === 'giftcard_refund' && t.referenceId === sale)
      .map((t) => t.amount);
  const terminalRefunds = () => cloud.ledger().filter((t) => t.txnType === 'R');
  const refundsOfSale = (sale: string) => refundRowsOfSale(till, sale);
  /** The sale that bought the card with this number (its buy is kept with the card's number). */
  const saleOfCard = (number: string) =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT orderId FROM peerMoneyJournal WHERE kind = 'giftcard.buy' AND state = 'done' AND detail LIKE ?",
            )
            .get(`%${number}%`) as { orderId: string } | undefined
        )?.orderId ?? null,
    );

  /** A $50 gift card for `email` sold and paid by card on the Linkly terminal; answers its number and sale. */
  async function sellCardByCard(email: string): Promise<{ number: string; sale: string }> {
    await buyFiftyCard(page, email);
    const approved = cloud.ledger().length;
    await till.payByCard(page);
    await expect.poll(() => page.getByText('00 - Approved').count(), { timeout: patience(30_000) }).toBe(1);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await gone(page, 'checkout-dialog', 30_000);
    expect(
      cloud
        .ledger()
        .slice(approved)
        .map((t) => [t.txnType, t.cents]),
    ).toEqual([['P', 5000]]);
    await expect.poll(() => cardOf(email).length, { timeout: patience(30_000) }).toBe(1);
    const number = cardOf(email)[0]!.cardNumber;
    await expect.poll(() => saleOfCard(number), { timeout: patience(30_000) }).not.toBeNull();
    return { number, sale: saleOfCard(number)! };
  }

  /** Edit & Refund of the sale with its card's line given back, up to the amount dialog with Card chosen. */
  async function refundCardLineToCard(sale: string): Promise<void> {
    await till.openEditAndRefund(page, sale, 1);
    await till.giveLineBack(page, lines(page).first());
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20_000);
    await page.getByTestId('partial-refund-dialog').getByTestId('method-card').click();
  }

  it('Edit & Refund of a card sold on the terminal, $11.50 of it spent: taken back first, $38.50 refunded on the terminal', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: clockNow() });
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await page.getByTestId('Settings_home_screen_button').click();
    await till.signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await till.pairLinkly(page);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await till.signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30_000);

    const email = 'terminal.card@demo.tandu.test';
    const { number, sale } = await sellCardByCard(email);
    expect(cardOf(email)[0]!.paidBalance).toBe(50);

    // $11.50 of it spent on another sale: Croissant and Almond Croissant paid from the card.
    await openCategory(page, 'Bakery');
    await visible(page, 'menu_item_grid');
    await till.addPlainItem(page, 'Croissant');
    await till.addPlainItem(page, 'Almond Croissant');
    await walk.payFromCard(page, 11.5, number);
    await gone(page, 'prepaid-payment-dialog', 15_000);
    await expect.poll(() => cardOf(email)[0]!.paidBalance, { timeout: patience(15_000) }).toBe(38.5);
    await expect.poll(() => lines(page).count(), { timeout: patience(20_000) }).toBe(0);

    // Edit & Refund of the card's line to the card: the dialog says what can be refunded.
    await refundCardLineToCard(sale);
    const dialog = page.getByTestId('partial-refund-dialog');
    await expect
      .poll(() => dialog.getByTestId('partial-refund-holding').textContent(), { timeout: patience(20_000) })
      .toBe('The card holds $38.50 of the $50.00 sold: $38.50 can be refunded');
    expect(await dialog.getByTestId('partial-refund-amount').textContent()).toBe('$38.50');
    // The terminal is offered no more than that either.
    expect(await dialog.textContent()).toContain('Refundable up to: $38.50');
    await wideAndPortrait(page, '01-terminal-refund-what-can-be-refunded');

    // The terminal refund is held on its way to the terminal: by then the back office has taken
    // the card's value back, and the terminal has refunded nothing.
    cloud.holdArrivals(true);
    await dialog.getByTestId('partial-refund-pay').click();
    await expect.poll(() => cloud.arrivalsWaiting, { timeout: patience(60_000) }).toBe(1);
    expect(takeBacksOf(sale)).toEqual([38.5]);
    expect(cardOf(email)[0]!.paidBalance).toBe(0);
    expect(terminalRefunds()).toEqual([]);
    cloud.holdArrivals(false);

    // The terminal refunds what came back, and the till records that.
    await expect.poll(() => terminalRefunds().length, { timeout: patience(60_000) }).toBe(1);
    expect(terminalRefunds().map((t) => t.cents)).toEqual([3850]);
    await expect.poll(() => page.getByText('00 - Approved').count(), { timeout: patience(30_000) }).toBe(1);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    const told = page.getByRole('dialog').filter({ hasText: 'Refund Recorded' });
    await told.waitFor({ timeout: patience(30_000) });
    const text = (await told.textContent()) ?? '';
    expect(text).toContain('$38.50 was refunded.');
    expect(text).toContain('The card holds $38.50 of the $50.00 sold: $38.50 can be refunded.');
    await wideAndPortrait(page, '02-terminal-refunded-what-came-back');
    await told.getByRole('button').last().click();
    await expect
      .poll(() => refundsOfSale(sale), { timeout: patience(30_000) })
      .toEqual([{ method: 'card', total: 38.5 }]);
    expect(takeBacksOf(sale)).toEqual([38.5]);
    expect(await page.getByTestId('pending_money_step').count()).toBe(0);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300_000));

  it('a take-back the back office refuses: nothing is refunded on the terminal, and staff read what to do', async () => {
    // Back to a fresh order screen from the closed refund.
    if ((await page.getByTestId('order_screen').count()) === 0)
      await page.getByTestId('nav-order').or(page.getByTestId('nav_order_button')).first().click();
    await visible(page, 'order_screen', 30_000);
    const email = 'refused.card@demo.tandu.test';
    const { sale } = await sellCardByCard(email);
    const refundsBefore = terminalRefunds().length;

    await refundCardLineToCard(sale);
    till.bo.controls.fail(400, PAY, {
      times: 1,
      body: JSON.stringify({ message: 'Card is on hold at the office' }),
    });
    await page.getByTestId('partial-refund-dialog').getByTestId('partial-refund-pay').click();
    const refused = page.getByRole('dialog').filter({ hasText: 'Refund Not Recorded' });
    await refused.waitFor({ timeout: patience(30_000) });
    const text = (await refused.textContent()) ?? '';
    expect(text).toMatch(
      /The back office refused to take back \$50\.00 from gift card \S+: Card is on hold at the office\. Put it right at the back office, then refund again\./,
    );
    expect(text).toContain('Nothing was refunded.');
    await wideAndPortrait(page, '03-take-back-refused-nothing-refunded');
    await refused.getByRole('button').last().click();
    // The terminal was never asked, nothing is recorded, and the card keeps its value.
    expect(terminalRefunds().length).toBe(refundsBefore);
    expect(cloud.calls.filter((c) => c.route === 'transaction').length).toBe(
      cloud.ledger().filter((t) => t.txnType === 'P').length + refundsBefore,
    );
    expect(refundsOfSale(sale)).toEqual([]);
    expect(cardOf(email)[0]!.paidBalance).toBe(50);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(240_000));
});
