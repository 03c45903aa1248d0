// Member coupons in the real app, from a fresh till against the stand-in's demo café: the first
// demo member's 10 % coupon previewed, confirmed onto a cash sale and redeemed at the back office
// with the payment, then given back by a refund of that sale; and the member's free orange juice
// chosen onto an order that it pays in full, that order's coupon then revoked from the history.
// The coupons' state is read in the stand-in after each step. Screenshots go to
// test-output/member-coupons/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { couponByCode } from '../../tools/backoffice/routes/promotions';
import { patience } from '../../src/test/patience';

describe('member coupons in the real app', () => {
  const till = orderScreenTill('member-coupons');
  const { registerAsMainPos, payDueInCash, shot, visible, gone, lines, signInStaff, addPlainItem } = till;
  const coupon = (code: string) => couponByCode(till.bo.db, code)!;
  const summary = async (page: Page, id: string) =>
    (await page.getByTestId(`summary_${id}_value`).textContent())?.trim() ?? '';

  async function attachAlex(page: Page) {
    const alex = till.bo.seeded!.members![0];
    await page.getByTestId('customer_info_search').click();
    await visible(page, 'search_customer_dialog');
    await page.getByTestId('member_search_field').fill(alex.mobile);
    await visible(page, 'member_search_result', 10000);
    await page.getByTestId('member_search_result').first().click();
    await visible(page, 'customer_detail_dialog', 10000);
    await visible(page, 'member_coupon_card', 15000);
  }

  async function refundFromHistory(page: Page, orderId: string, shotName: string) {
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    await visible(page, `history-item-${orderId}`, 30000);
    await page.getByTestId(`history-item-${orderId}`).click();
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    await shot(page, shotName);
  }

  it('previews, applies and redeems a member coupon, gives it back on refund, and revokes a free-item coupon', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    expect(coupon('ALEX-WELCOME10').status).toBe('Available');

    // 1. The 10 % coupon on a sale of 9.00: previewed, confirmed, on the order as its discount.
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    await addPlainItem(page, 'Croissant');
    await addPlainItem(page, 'Scone');
    await attachAlex(page);
    await shot(page, '01-member-coupons.png');
    // The cards as staff see them, at both orientations: the stamp card's progress, its reward and
    // what it applies to, the counts, Redeem and the expiry line all inside each card.
    for (const [width, height] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width, height });
      const stamps = page.locator('[data-testid="member_coupon_card"][data-policy-id="coupon-juice-stamps"]');
      await stamps.scrollIntoViewIfNeeded();
      expect(await stamps.getByTestId('member_coupon_stamps').textContent()).toBe('3 of 5 stamps');
      expect(await stamps.getByTestId('member_coupon_target').allTextContents()).toEqual(['COLD DRINKS']);
      expect(await stamps.textContent()).toContain('APPLIES TO');
      expect(await stamps.getByTestId('member_coupon_expiry').textContent()).toMatch(
        /^(Until \d\d\/\d\d\/\d{4}|No expiry date)$/,
      );
      for (const c of await page.getByTestId('member_coupon_card').all()) {
        const box = (await c.boundingBox())!;
        expect([Math.round(box.width), Math.round(box.height)]).toEqual([280, 340]);
        for (const id of ['member_coupon_redeem', 'member_coupon_expiry']) {
          const part = c.getByTestId(id);
          if ((await part.count()) === 0) continue;
          const b = (await part.boundingBox())!;
          expect(b.x >= box.x && b.x + b.width <= box.x + box.width + 0.5).toBe(true);
          expect(b.y + b.height <= box.y + box.height + 0.5).toBe(true);
        }
      }
      await shot(page, `01a-coupon-cards-${width}x${height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page
      .locator('[data-testid="member_coupon_card"][data-policy-id="coupon-member-10"]')
      .getByTestId('member_coupon_redeem')
      .click();
    await visible(page, 'coupon_preview_dialog', 15000);
    expect(await page.getByTestId('coupon_preview_discount').textContent()).toBe('10% OFF');
    await shot(page, '02-preview.png');
    await page.getByTestId('coupon_preview_confirm').click();
    await gone(page, 'coupon_preview_dialog');
    await expect
      .poll(() => page.getByTestId('member_coupon_message').textContent(), { timeout: patience(10000) })
      .toBe('Coupon applied! Discount confirmed on order completion.');
    await shot(page, '03-applied.png');
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
    await expect.poll(() => summary(page, 'discount')).toBe('-$1.00');
    expect(await summary(page, 'total')).toBe('$9.00');
    // Nothing is redeemed before the payment that completes the order.
    expect(coupon('ALEX-WELCOME10').status).toBe('Available');
    await payDueInCash(page, { checkout: '04-checkout.png' });
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await expect.poll(() => coupon('ALEX-WELCOME10').status, { timeout: patience(10000) }).toBe('Redeemed');
    const paidId = String(coupon('ALEX-WELCOME10').orderId);

    // 2. A refund of that sale gives the coupon back.
    await refundFromHistory(page, paidId, '05-refund-choice.png');
    const dialog = page.getByTestId('refund-order-dialog');
    const kind = page.getByTestId('refund-type-dialog');
    await dialog.or(kind).first().waitFor({ timeout: patience(20000) });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20000);
    const rows = page.getByTestId('refund-payment-row');
    await rows.first().getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
    await expect.poll(() => rows.first().textContent(), { timeout: patience(30000) }).toContain('Refunded');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');
    await expect.poll(() => coupon('ALEX-WELCOME10').status, { timeout: patience(15000) }).toBe('Available');
    await shot(page, '06-refunded.png');

    // 3. The free orange juice: chosen in the item selection, redeemed at once, the order paid in full by it.
    await page.getByTestId('nav-order').click();
    await visible(page, 'order_screen', 30000);
    await page.getByTestId('menu_category_Cold Drinks').click();
    await visible(page, 'menu_item_grid');
    await addPlainItem(page, 'Orange Juice');
    await attachAlex(page);
    await page
      .locator('[data-testid="member_coupon_card"][data-policy-id="coupon-juice-stamps"]')
      .getByTestId('member_coupon_redeem')
      .click();
    await visible(page, 'coupon_item_selection_dialog', 15000);
    await shot(page, '07-item-selection.png');
    await page.locator('[data-testid="coupon_item_row"][data-eligible="true"]').first().click();
    await expect
      .poll(() => page.getByTestId('member_coupon_message').textContent(), { timeout: patience(10000) })
      .toContain('edeem');
    await expect.poll(() => coupon('ALEX-FREEOJ').status, { timeout: patience(10000) }).toBe('Redeemed');
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
    await expect.poll(() => summary(page, 'total')).toBe('$0.00');
    await shot(page, '08-free-orange-juice.png');
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    const freeId = String(coupon('ALEX-FREEOJ').orderId);

    // 4. Its refund is a coupon revocation: the order marked refunded, the coupon given back.
    await refundFromHistory(page, freeId, '09-revoke-dialog-opening.png');
    await visible(page, 'coupon_revoke_dialog', 20000);
    await shot(page, '09-revoke-dialog.png');
    await page.getByTestId('coupon_revoke_confirm').click();
    await gone(page, 'coupon_revoke_dialog', 20000);
    await expect.poll(() => coupon('ALEX-FREEOJ').status, { timeout: patience(15000) }).toBe('Available');
    await shot(page, '10-revoked.png');
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(300000));
});
