// A card payment refunded outside the cloud terminal, in the real app from a fresh till, against
// the demo back office (its ledger outlives the till) and the stand-in's cloud terminal. Two "Gift
// Card $50"s are sold by a plain card payment before the terminal is paired; then the terminal is
// paired and each card's line is refunded by Edit & Refund to the card. The first card's take-back
// is refused at the back office ("Card is on hold at the office"): staff are never told to refund
// on another terminal, nothing is recorded, the card keeps its $50 and the cloud terminal is never
// asked. The second card's take-back is taken: only then are staff asked to refund on the other
// terminal, told what came back; the refund is recorded once and the cloud terminal is not asked.
// Screenshots go to test-output/refund-outside-sci/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { buyFiftyCard, soldCards } from './prepaid-walk';
import { backOfficeMoneyWalk, PAY, refundRowsOfSale } from './back-office-money-walk';
import { patience } from '../../src/test/patience';

describe('a refund recorded outside the cloud terminal, in the real app', () => {
  const till = orderScreenTill('refund-outside-sci', {}, { sciTls: true, ownProcess: true });
  const walk = backOfficeMoneyWalk(till, () => new Date(), 'manager');
  const { visible, gone, lines, wideAndPortrait, signInStaff } = till;
  let page: Page;

  const provider = () => till.bo.sciProvider!;
  const terminalCalls = () => [...provider().transactions.values()].map((t) => t.kind);
  const cardOf = (email: string) => soldCards(till.bo, email);
  const takeBacksOf = (sale: string) =>
    walk
      .trx()
      .filter((t) => t.trxType === 'Spend' && t.note === 'giftcard_refund' && t.referenceId === sale)
      .map((t) => t.amount);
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
  /** Every dialog's text the page has shown since the watch began, read as it shows. */
  const seen = new Set<string>();
  const watchDialogs = () => {
    const timer = setInterval(() => {
      void page
        .getByRole('dialog')
        .allTextContents()
        .then((texts) => texts.forEach((t) => seen.add(t)))
        .catch(() => undefined);
    }, 100);
    return () => clearInterval(timer);
  };

  /** A $50 gift card for `email` sold by a plain card payment (no terminal paired): its number and sale. */
  async function sellCardByPlainCard(email: string): Promise<{ number: string; sale: string }> {
    await buyFiftyCard(page, email);
    await till.payByCard(page);
    await gone(page, 'checkout-dialog', 30_000);
    await expect.poll(() => cardOf(email).length, { timeout: patience(30_000) }).toBe(1);
    const number = cardOf(email)[0]!.cardNumber;
    await expect.poll(() => saleOfCard(number), { timeout: patience(30_000) }).not.toBeNull();
    await expect.poll(() => lines(page).count(), { timeout: patience(30_000) }).toBe(0);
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

  it('a refused take-back never tells staff to pay out first; a taken one is asked after, naming what came back', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    // The page keeps the real clock, as the other cloud-terminal walks do: the cloud terminal
    // refuses a POS whose signed requests are stamped hours away from now.
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30_000);

    // Two cards sold by plain card payments, before any cloud terminal is paired.
    const held = await sellCardByPlainCard('held.card@demo.tandu.test');
    const taken = await sellCardByPlainCard('taken.card@demo.tandu.test');
    expect(cardOf('held.card@demo.tandu.test')[0]!.paidBalance).toBe(50);

    // The cloud terminal is paired.
    await page.getByTestId('nav_home_button').or(page.getByTestId('nav-home')).first().click();
    await visible(page, 'home_screen', 30_000);
    await expect
      .poll(() => (till.bo.db.prepare('SELECT COUNT(*) AS n FROM sciDeviceKeys').get() as { n: number }).n, {
        timeout: patience(30_000),
      })
      .toBe(1);
    await page.getByTestId('Settings_home_screen_button').click();
    await page.getByTestId('staff_login_dialog').or(page.getByTestId('settings-page')).first().waitFor();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-SCI').click();
    await visible(page, 'sci-pair-form', 30_000);
    await page.getByTestId('sci-pairing-code').fill('418231');
    await page.getByTestId('sci-pairing-nickname').fill('Front Bar');
    await page.getByRole('button', { name: 'PAIR', exact: true }).click();
    await visible(page, 'sci-pending-tile');
    await page.getByRole('button', { name: 'TEST', exact: true }).click();
    await expect.poll(() => page.getByText('Paired successfully with Front Bar.').count()).toBe(1);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await page.getByTestId('staff_login_dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30_000);
    const callsBefore = terminalCalls();

    // The first card's take-back is refused: staff read why, and are never told to pay out.
    await refundCardLineToCard(held.sale);
    till.bo.controls.fail(400, PAY, {
      times: 1,
      body: JSON.stringify({ message: 'Card is on hold at the office' }),
    });
    const stop = watchDialogs();
    await page.getByTestId('partial-refund-dialog').getByTestId('partial-refund-pay').click();
    const refused = page.getByRole('dialog').filter({ hasText: 'Refund Not Recorded' });
    await refused.waitFor({ timeout: patience(60_000) });
    stop();
    const text = (await refused.textContent()) ?? '';
    expect(text).toMatch(
      /The back office refused to take back \$50\.00 from gift card \S+: Card is on hold at the office\./,
    );
    expect(text).toContain('Nothing was refunded.');
    expect(text).not.toContain('another card terminal');
    expect([...seen].filter((t) => /Refund outside|another card terminal/.test(t))).toEqual([]);
    await wideAndPortrait(page, '01-take-back-refused-never-told-to-pay-out');
    await refused.getByRole('button').last().click();
    expect(refundRowsOfSale(till, held.sale)).toEqual([]);
    expect(cardOf('held.card@demo.tandu.test')[0]!.paidBalance).toBe(50);
    expect(takeBacksOf(held.sale)).toEqual([]);
    expect(terminalCalls()).toEqual(callsBefore);
    // Out of Edit & Refund without anything refunded.
    if ((await page.getByTestId('partial-refund-dialog').count()) > 0)
      await page.getByTestId('partial-refund-cancel').click();
    await gone(page, 'partial-refund-dialog', 20_000);
    await page.getByTestId('nav_history_button').click();
    const leave = page.getByRole('dialog').filter({ hasText: 'Leave Edit & Refund?' });
    await leave
      .waitFor({ timeout: 10_000 })
      .then(() => leave.getByRole('button', { name: 'CONFIRM' }).click())
      .catch(() => undefined);
    await visible(page, 'history-page', 30_000);
    await page.getByTestId('nav-order').or(page.getByTestId('nav_order_button')).first().click();
    await visible(page, 'order_screen', 30_000);

    // The second card's take-back is taken: only then are staff asked, told what came back.
    await refundCardLineToCard(taken.sale);
    await page.getByTestId('partial-refund-dialog').getByTestId('partial-refund-pay').click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Refund outside Simple Cloud Integration' });
    await ask.waitFor({ timeout: patience(60_000) });
    expect(takeBacksOf(taken.sale)).toEqual([50]);
    expect(cardOf('taken.card@demo.tandu.test')[0]!.paidBalance).toBe(0);
    const asked = (await ask.textContent()) ?? '';
    expect(asked).toMatch(/\$50\.00 came back from gift card \S+\./);
    expect(asked).toContain(
      'Refund the customer $50.00 with another card terminal now, then record the refund here.',
    );
    expect(refundRowsOfSale(till, taken.sale)).toEqual([]);
    await wideAndPortrait(page, '02-asked-after-the-value-came-back');
    await ask.getByRole('button', { name: 'RECORD REFUND' }).click();
    await expect
      .poll(() => refundRowsOfSale(till, taken.sale), { timeout: patience(60_000) })
      .toEqual([{ method: 'card', total: 50 }]);
    const done = page.getByRole('dialog').filter({ hasText: 'Refund Recorded' });
    if ((await done.count()) > 0) {
      await wideAndPortrait(page, '03-refund-recorded');
      await done.getByRole('button').last().click();
    }
    expect(takeBacksOf(taken.sale)).toEqual([50]);
    expect(terminalCalls()).toEqual(callsBefore);
    expect(refundRowsOfSale(till, held.sale)).toEqual([]);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(360_000));
});
