// Gift cards and prepaid balances in the real app, from a fresh till against the stand-in's demo
// café: a $50 gift card sold (issued at the back office once paid), part of a later sale paid with
// it after its number came in through the keyboard-wedge scanner, a member's prepaid balance
// topped up (credited once) and then spent, and the gift-card payment refunded from the order
// history. Balances are read in the stand-in after each step. Screenshots at 1024x768 go to
// test-output/giftcards/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toCurrency as toCurrencyText } from '../../src/utils/model-extensions/double-extension';
import { lastUtcHour, openRegisterWhenAsked, openTill, putAwayDownloadOffer, laidOutAt } from './support';
import { orderScreenTill } from './order-screen-till';
import { openMemberDetail } from './prepaid-walk';
import { openCategory as openCategoryOf } from './back-office-money-walk';
import { scan } from './wedge-scanner';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

interface CardRow {
  cardNumber: string;
  paidBalance: number;
  bonusBalance: number;
  email?: string;
  userId?: string | null;
}

// The till keeps UTC (the suite's zone); its clock runs from the last 13:00 UTC, away from the
// 04:00 turn of the business day, so the day's history holds the walk's earlier orders.
const NOW = lastUtcHour(13);

describe('gift cards and prepaid in the real app', () => {
  const till = orderScreenTill('giftcards');
  const { registerAsMainPos, payDueInCash, shot, visible, gone, lines, signInStaff, addPlainItem } = till;
  let page: Page;

  const cards = (): CardRow[] =>
    (till.bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[]).map(
      (r) => JSON.parse(r.json) as CardRow,
    );
  const balanceOf = (pick: (c: CardRow) => boolean) => {
    const c = cards().find(pick);
    return c === undefined ? null : Math.round((c.paidBalance + c.bonusBalance) * 100) / 100;
  };
  const trx = (where: (t: Record<string, unknown>) => boolean) =>
    (till.bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as Record<string, unknown>)
      .filter(where);

  const openCategory = (name: string) => openCategoryOf(page, name, 3);

  async function category(name: string, ...items: string[]) {
    await openCategory(name);
    await visible(page, 'menu_item_grid');
    for (const item of items) await addPlainItem(page, item);
  }

  /**
   * Captures the open dialog at 1280x800 and 768x1024 after checking, at each size, that each
   * control present lies wholly inside the container with its label on one line; `check` adds
   * the screen's own checks. Back to 1024x768 after.
   */
  async function atBothSizes(name: string, container: string, ids: string[], check?: () => Promise<void>) {
    for (const [width, height] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width, height });
      await check?.();
      const box = (await page.getByTestId(container).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      for (const id of ids) {
        const el = page.getByTestId(id);
        if ((await el.count()) === 0) continue;
        const b = (await el.boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(box.x);
        expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
        expect(await el.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
      }
      await shot(page, `${name}-${width}x${height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
  }

  /** The prepaid payment dialog: its title, amounts in dollars, both amount options and the footer. */
  const prepaidDialogAtBothSizes = (name: string) =>
    atBothSizes(
      name,
      'prepaid-payment-dialog',
      ['prepaid-scan', 'prepaid-check', 'prepaid-pay', 'prepaid-cancel', 'prepaid-custom-amount'],
      async () => {
        await expect.poll(() => page.getByTestId('prepaid-title').textContent()).toBe('Prepaid Payment');
        const text = (await page.getByTestId('prepaid-payment-dialog').textContent()) ?? '';
        for (const part of [
          'Due Amount: $',
          'Full Balance',
          'Custom Amount',
          'Balance after',
          'Pay $',
          'Total Paid',
        ])
          expect(text).toContain(part);
        expect(text).not.toContain('A$');
      },
    );

  /** The gift card search view: the input, its search and scan buttons and the found card's USE. */
  const searchViewAtBothSizes = (name: string) =>
    atBothSizes(name, 'gift-card-search', [
      'prepaid-card-number',
      'prepaid-check',
      'prepaid-scan',
      'prepaid-use',
    ]);

  /** The member with this mobile found from the order screen and attached; her detail opens. */
  const attachMember = (mobile: string) => openMemberDetail(page, mobile);

  const due = async () => {
    const text = (await page.getByTestId('prepaid-due').textContent()) ?? '';
    return Number(text.replace(/[^0-9.]/g, ''));
  };

  it('sells a gift card, pays with it by scan, tops up and spends a prepaid balance, and refunds a card payment', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: NOW });
    await openTill(page, till.host);
    await registerAsMainPos(page);
    // The loopback printer (already the kitchen's) prints this till's receipts too.
    await till.makeKitchenTheReceiptPrinter(page);
    await page.getByTestId('main-app-bar').getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);

    // 1. A $50 gift card: value, recipient e-mail, the line at $50, issued once the sale is paid.
    const before = cards().length;
    await openCategory('Gift Cards');
    await visible(page, 'menu_item_grid');
    await page.locator('[data-item-name="Gift Card $50"]').first().click();
    await visible(page, 'buy-gift-card-dialog');
    expect(await page.getByTestId('buy-gift-card-buy').isDisabled()).toBe(true);
    await page.getByTestId('buy-gift-card-email').fill('  jo.gift@demo.tandu.test ');
    await shot(page, '01-buy-gift-card.png');
    await page.getByTestId('buy-gift-card-buy').click();
    await gone(page, 'buy-gift-card-dialog');
    await expect.poll(() => lines(page).count()).toBe(1);
    await shot(page, '02-gift-card-line.png');
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await expect.poll(() => cards().length, { timeout: patience(20000) }).toBe(before + 1);
    const sold = cards().find((c) => c.email === 'jo.gift@demo.tandu.test')!;
    expect(sold.paidBalance + sold.bonusBalance).toBe(50);
    await shot(page, '03-gift-card-sold.png');

    // 2. A later sale, part of it paid with the card: its number arrives through the scanner.
    const ticketsBeforeCardSale = till.printer.completeTickets.length;
    await category('Bakery', 'Croissant', 'Sourdough Loaf');
    // A scanner types into no field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, sold.cardNumber);
    await visible(page, 'prepaid-payment-dialog', 15000);
    await expect
      .poll(() => page.getByTestId('prepaid-balance').textContent(), { timeout: patience(10000) })
      .toBe('$50.00');
    const saleDue = await due();
    expect(saleDue).toBeGreaterThan(5);
    // The scanned card waits in the search view until staff choose "USE" on it.
    expect(await page.getByTestId('gift-card-search').textContent()).toContain('SEARCH GIFT CARD');
    expect(await page.getByTestId('prepaid-amount-selection').count()).toBe(0);
    await searchViewAtBothSizes('04s-gift-card-search');
    await page.getByTestId('prepaid-use').click();
    await prepaidDialogAtBothSizes('04a-pay-with-scanned-card');
    await page.getByTestId('prepaid-custom-amount').click();
    await page.getByTestId('prepaid-amount').fill('5');
    await expect.poll(() => page.getByTestId('prepaid-pay').textContent()).toBe('Pay $5.00');
    await shot(page, '04-pay-with-scanned-card.png');
    await page.getByTestId('prepaid-pay').click();
    await gone(page, 'prepaid-payment-dialog', 15000);
    await expect.poll(() => balanceOf((c) => c.cardNumber === sold.cardNumber), { timeout: patience(15000) }).toBe(45);
    await shot(page, '05-card-part-paid.png');
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    expect(balanceOf((c) => c.cardNumber === sold.cardNumber)).toBe(45);
    // Its receipt, decoded from the printer's bytes: the card payment is there, but with no member
    // on the sale there is no customer part, so no card balance row either.
    const guestReceipt = await till.receiptSince(
      page,
      ticketsBeforeCardSale,
      (t) => t.includes('TAX INVOICE') && t.includes('Sourdough Loaf'),
      'gift-card-guest-receipt.txt',
    );
    expect(guestReceipt).toMatch(/TOTAL PAID\s+\$/);
    expect(guestReceipt).not.toContain('CUSTOMER INFORMATION');
    expect(guestReceipt).not.toContain('GIFT CARD BALANCE');

    // 3. A member's prepaid top-up: the member chosen first, $25 keyed ($20 paid, $5 bonus).
    const bea = till.bo.seeded!.members![1];
    expect(balanceOf((c) => c.userId === bea.id)).toBeNull();
    await openCategory('Gift Cards');
    await page.locator('[data-item-name="Prepaid Top-Up"]').first().click();
    await visible(page, 'search_customer_dialog');
    await page.getByTestId('member_search_field').fill(bea.mobile);
    await visible(page, 'member_search_result', 10000);
    await page.getByTestId('member_search_result').first().click();
    await visible(page, 'prepaid-amount-dialog', 10000);
    await expect.poll(() => page.getByTestId('prepaid-amount-value').textContent()).toBe('20.00');
    await page.getByTestId('prepaid-amount-plus-5').click();
    await expect.poll(() => page.getByTestId('prepaid-amount-value').textContent()).toBe('25.00');
    await shot(page, '06-top-up-amount.png');
    await page.getByTestId('prepaid-amount-add').click();
    await gone(page, 'prepaid-amount-dialog');
    await expect.poll(() => lines(page).count()).toBe(1);
    await shot(page, '07-top-up-line.png');
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await expect.poll(() => balanceOf((c) => c.userId === bea.id), { timeout: patience(20000) }).toBe(25);
    expect(trx((t) => t.note === 'prepaid_topup')).toHaveLength(1);
    expect(trx((t) => t.note === 'prepaid_topup')[0]).toMatchObject({ paidAmount: 20, bonusAmount: 5 });

    // 4. Paying from the member's prepaid balance.
    const ticketsBeforeSpend = till.printer.completeTickets.length;
    await category('Bakery', 'Croissant');
    await attachMember(bea.mobile);
    // The member's gift card panel in the detail view: the topped-up balance and its history.
    const panel = page.getByTestId('prepaid_management_section');
    await expect
      .poll(() => panel.getByTestId('gift-card-trx').count(), { timeout: patience(15000) })
      .toBeGreaterThan(0);
    expect(await panel.getByTestId('balance-card').count()).toBe(1);
    await panel.scrollIntoViewIfNeeded();
    await shot(page, '05b-member-gift-card-panel.png');
    // Landscape: the member's content on the left, the prepaid section in an equal column on the
    // right; portrait: the section under the content.
    for (const [width, height] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width, height });
      await laidOutAt(page, { width, height });
      await shot(page, `05c-member-detail-${width}x${height}.png`);
      const content = (await page.getByTestId('customer_detail_content').boundingBox())!;
      const section = (await panel.boundingBox())!;
      if (width > height) {
        expect(section.x).toBeGreaterThanOrEqual(content.x + content.width);
        expect(Math.abs(section.width - content.width)).toBeLessThan(content.width * 0.1);
      } else {
        expect(await page.getByTestId('customer_detail_side').count()).toBe(0);
        expect(section.x).toBeLessThan(content.x + content.width / 2);
      }
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
    await page.getByTestId('pay-prepaid').click();
    await visible(page, 'prepaid-payment-dialog');
    await expect
      .poll(() => page.getByTestId('prepaid-balance').textContent(), { timeout: patience(10000) })
      .toBe('$25.00');
    const memberDue = await due();
    await prepaidDialogAtBothSizes('08a-pay-from-prepaid');
    await shot(page, '08-pay-from-prepaid.png');
    await page.getByTestId('prepaid-pay').click();
    await gone(page, 'prepaid-payment-dialog', 15000);
    await expect
      .poll(() => balanceOf((c) => c.userId === bea.id), { timeout: patience(15000) })
      .toBe(Math.round((25 - memberDue) * 100) / 100);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await shot(page, '09-prepaid-paid.png');

    // Its receipt, decoded from the printer's bytes, gives the member's prepaid balance after it.
    const left = toCurrencyText(Math.round((25 - memberDue) * 100) / 100);
    const receipt = await till.receiptSince(
      page,
      ticketsBeforeSpend,
      (t) => t.includes('PREPAID BALANCE') && t.includes(bea.name),
      'prepaid-receipt.txt',
    );
    expect(receipt).toMatch(new RegExp(`PREPAID BALANCE\\s*:?\\s*\\${left}`));

    // 4b. A member's sale paid partly with a gift card that is not hers: its receipt gives the
    // card's balance after the payment in the member's part.
    const otherCard = 'GC-600600000001';
    const otherBefore = balanceOf((c) => c.cardNumber === otherCard)!;
    const ticketsBeforeMemberCard = till.printer.completeTickets.length;
    await category('Bakery', 'Danish');
    await attachMember(bea.mobile);
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, otherCard);
    await visible(page, 'prepaid-payment-dialog', 15000);
    await page.getByTestId('prepaid-use').waitFor({ timeout: patience(15000) });
    await page.getByTestId('prepaid-use').click();
    await page.getByTestId('prepaid-custom-amount').click();
    await page.getByTestId('prepaid-amount').fill('2');
    await expect.poll(() => page.getByTestId('prepaid-pay').textContent()).toBe('Pay $2.00');
    await page.getByTestId('prepaid-pay').click();
    await gone(page, 'prepaid-payment-dialog', 15000);
    await expect
      .poll(() => balanceOf((c) => c.cardNumber === otherCard), { timeout: patience(15000) })
      .toBe(otherBefore - 2);
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    const memberCardReceipt = await till.receiptSince(
      page,
      ticketsBeforeMemberCard,
      (t) => t.includes('GIFT CARD BALANCE') && t.includes(bea.name),
      'gift-card-member-receipt.txt',
    );
    expect(memberCardReceipt).toMatch(
      new RegExp(`GIFT CARD BALANCE\\s*:?\\s*\\${toCurrencyText(otherBefore - 2)}`),
    );

    // 5. The gift-card payment of sale 2 refunded from the order history: the card gets its $5 back.
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    const db = openTillFile(till.host.dataDir, { readonly: true });
    const saleTwo = (
      db
        .prepare(
          "SELECT orderId AS id FROM payment WHERE paymentMethod = 'giftCard' AND paymentMethodDetail LIKE ? LIMIT 1",
        )
        .get(`%${sold.cardNumber}%`) as { id: string }
    ).id;
    db.close();
    await visible(page, `history-item-${saleTwo}`, 30000);
    await page.getByTestId(`history-item-${saleTwo}`).click();
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    const dialog = page.getByTestId('refund-order-dialog');
    const kind = page.getByTestId('refund-type-dialog');
    await dialog.or(kind).first().waitFor({ timeout: patience(20000) });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20000);
    const rows = page.getByTestId('refund-payment-row');
    const cardRow = rows.filter({ hasText: /gift|prepaid/i }).first();
    await shot(page, '10-refund-dialog.png');
    await cardRow.getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
    await expect.poll(() => cardRow.textContent(), { timeout: patience(30000) }).toContain('Refunded');
    await expect.poll(() => balanceOf((c) => c.cardNumber === sold.cardNumber), { timeout: patience(15000) }).toBe(50);
    await shot(page, '11-card-refunded.png');
    // The rest of the sale (its cash) is refunded too before the dialog closes.
    const cashRow = rows.filter({ hasText: /cash/i }).first();
    await cashRow.getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
    await expect.poll(() => cashRow.textContent(), { timeout: patience(30000) }).toContain('Refunded');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300000));
  it('refuses a gift card after five wrong PINs, after a reload too, with the wait in the message and each refusal logged', async () => {
    const pinned = 'GC-600600000002';
    // Back from the order history of the walk before.
    if ((await page.getByTestId('menu_item_grid').count()) === 0) {
      const order = page.getByTestId('nav-order');
      if ((await order.count()) > 0) await order.first().click();
      else await page.getByTestId('nav_history_button').click();
    }
    await visible(page, 'menu_item_grid', 30000);
    await category('Bakery', 'Croissant');
    /** The card's number comes in through the scanner, and its PIN panel opens. */
    const scanCard = async () => {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await scan(page, pinned);
      await visible(page, 'prepaid-pin-panel', 15000);
    };
    await scanCard();
    const error = page.getByTestId('prepaid-pin-error');
    const tryPin = async (pin: string, answer: string | RegExp) => {
      await page.getByTestId('prepaid-pin').fill(pin);
      await page.getByTestId('prepaid-verify-pin').click();
      await expect.poll(() => error.textContent(), { timeout: patience(10000) }).toMatch(answer);
    };
    for (let i = 1; i <= 5; i++) await tryPin(`00${i}0`, 'The PIN is not correct');
    // The page is loaded again (as after a crash of the app): the card stays locked.
    await page.reload();
    await visible(page, 'home_screen', 30000);
    await putAwayDownloadOffer(page);
    await shot(page, '12-pin-after-reload.png');
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    if ((await lines(page).count()) === 0) await category('Bakery', 'Croissant');
    await scanCard();
    await tryPin('0060', /^Too many wrong PINs for this card\. Try again in \d+ seconds\.$/);
    for (const [w, h] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `12-pin-refused-${w}x${h}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    // Five tries reached the back office; the sixth, after the reload, was refused at the till.
    expect(till.bo.controls.requestsTo('/api/GiftCard/balance/verify', 'POST')).toHaveLength(5);
    const db = openTillFile(till.host.dataDir, { readonly: true });
    try {
      await expect
        .poll(
          () =>
            (
              db.prepare("SELECT message FROM log WHERE message LIKE '[GiftCardPin]%'").all() as {
                message: string;
              }[]
            ).map((r) => r.message),
          { timeout: patience(10000) },
        )
        .toEqual(
          expect.arrayContaining([
            expect.stringContaining('PIN try refused for card ****0002'),
            expect.stringContaining('5 wrong PINs in a row for card ****0002'),
          ]),
        );
      const all = (db.prepare('SELECT message FROM log').all() as { message: string }[]).map(
        (r) => r.message,
      );
      expect(all.filter((m) => m.includes(pinned) || /\b00[1-6]0\b/.test(m))).toEqual([]);
    } finally {
      db.close();
    }
    await page.getByTestId('prepaid-cancel').click();
    await gone(page, 'prepaid-payment-dialog');
  }, patience(120000));
});
