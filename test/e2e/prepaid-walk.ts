// The steps of a prepaid top-up and of a member-view charge on the order screen, as staff take
// them, shared by the walks that stop the till or slow the back office around them; with the
// back office's credits read from the stand-in.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BackOffice } from '../../tools/backoffice/server';
import { patience } from '../../src/test/patience';

const visible = (page: Page, testId: string, timeout = 30_000) =>
  expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBeGreaterThan(0);
const gone = (page: Page, testId: string, timeout = 30_000) =>
  expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBe(0);

/** The cart paid in cash for the amount due: checkout, its confirmation, and Proceed pressed. */
export async function proceedInCash(page: Page): Promise<void> {
  await page.getByTestId('pay-checkout').click();
  await visible(page, 'checkout-dialog');
  await page.getByTestId('checkout-pay').click();
  await visible(page, 'payment-confirmation');
  await page.getByTestId('confirm-proceed').click();
}

/** Opens the Gift Cards category, paging the category list down until its button shows. */
export async function openGiftCards(page: Page): Promise<void> {
  const button = page.getByTestId('menu_category_Gift Cards');
  for (const step of ['category_next_page', 'category_next_page', 'category_next_page']) {
    if ((await button.count()) > 0) break;
    const pager = page.getByTestId(step);
    if ((await pager.count()) > 0 && (await pager.isEnabled())) await pager.click();
  }
  await button.click();
}

/** "Gift Card $50" put in the cart for this e-mail through its buy dialog, ready to be paid. */
export async function buyFiftyCard(page: Page, email: string): Promise<void> {
  await openGiftCards(page);
  await page.locator('[data-item-name="Gift Card $50"]').first().click();
  await visible(page, 'buy-gift-card-dialog');
  await page.getByTestId('buy-gift-card-email').fill(email);
  await page.getByTestId('buy-gift-card-buy').click();
  await gone(page, 'buy-gift-card-dialog');
}

/** A $20 top-up for the member with this mobile, paid in cash up to the payment confirmation's proceed. */
export async function payTopUp(page: Page, mobile: string): Promise<void> {
  await openGiftCards(page);
  await page.locator('[data-item-name="Prepaid Top-Up"]').first().click();
  await visible(page, 'search_customer_dialog');
  await page.getByTestId('member_search_field').fill(mobile);
  await visible(page, 'member_search_result', 10_000);
  await page.getByTestId('member_search_result').first().click();
  await visible(page, 'prepaid-amount-dialog', 10_000);
  await page.getByTestId('prepaid-amount-add').click();
  await gone(page, 'prepaid-amount-dialog');
  await expect.poll(() => page.getByTestId('cart_menu_item').count()).toBe(1);
  await proceedInCash(page);
}

/** The member with this mobile found from the order screen; her detail opens. */
export async function openMemberDetail(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('customer_info_search').click();
  await visible(page, 'search_customer_dialog');
  await page.getByTestId('member_search_field').fill(mobile);
  await visible(page, 'member_search_result', 10_000);
  await page.getByTestId('member_search_result').first().click();
  await visible(page, 'customer_detail_dialog', 10_000);
}

/**
 * In the open member detail, the charge dialog of her gift card panel with $50 chosen;
 * `beforeConfirm` runs with the dialog open (screenshots, say), then the charge is confirmed.
 */
export async function chargeFiftyInPanel(page: Page, beforeConfirm?: () => Promise<void>): Promise<void> {
  const panel = page.getByTestId('prepaid_management_section');
  await panel.getByTestId('gift-card-recharge').waitFor({ timeout: patience(15_000) });
  await panel.getByTestId('gift-card-recharge').click();
  await visible(page, 'gift-card-charge-dialog');
  await page.getByTestId('charge-preset-50').click();
  await beforeConfirm?.();
  await page.getByTestId('charge-confirm').click();
}

/** The member with this mobile opened from the order screen and $50 charged to her card. */
export async function chargeMemberFifty(
  page: Page,
  mobile: string,
  beforeConfirm?: () => Promise<void>,
): Promise<void> {
  await openMemberDetail(page, mobile);
  await chargeFiftyInPanel(page, beforeConfirm);
}

/** The back office's credits of one kind ("prepaid_topup", "member_charge"), with their references. */
export function backOfficeCredits(
  bo: BackOffice,
  note: string,
): { referenceId: string | null; paidAmount: number }[] {
  return (bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
    .map(
      (r) =>
        JSON.parse(r.json) as {
          trxType: string;
          note: string | null;
          referenceId: string | null;
          paidAmount: number;
        },
    )
    .filter((t) => t.trxType === 'Charge' && t.note === note);
}

/** The total balance of a member's own card at the back office. */
export function memberBalance(bo: BackOffice, memberId: string): number {
  const row = bo.db.prepare('SELECT json FROM giftCards WHERE userId = ?').get(memberId) as { json: string };
  const c = JSON.parse(row.json) as { paidBalance: number; bonusBalance: number };
  return Math.round((c.paidBalance + c.bonusBalance) * 100) / 100;
}

/** The cards the back office made for this e-mail: their numbers and paid balances. */
export function soldCards(
  bo: BackOffice,
  email: string,
): { email?: string; cardNumber: string; paidBalance: number }[] {
  return (bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[])
    .map((r) => JSON.parse(r.json) as { email?: string; cardNumber: string; paidBalance: number })
    .filter((c) => c.email === email);
}
