// The checkout's keys in the real app, from a fresh till against the stand-in's demo café: a sale
// split by two covers where the back key (Escape) after the first paid cover is refused with
// "Payment Not Finalised" and checkout stays up; the keypad's clear key; the one-step Cash and
// Card buttons, which open only their confirmation. Screenshots at 1024x768 go to test-output/checkout-keys/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked, settled } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

const money = (text: string | null) => Number((text ?? '').replace(/[^0-9.-]/g, ''));

describe('the checkout keys in the real app', () => {
  const till = orderScreenTill('checkout-keys');
  const { registerAsMainPos, shot, visible, gone, lines, signInStaff, addPlainItem, menuShows } = till;
  let page: Page;

  const text = async (id: string) => ((await page.getByTestId(id).first().textContent()) ?? '').trim();
  const { tillDb } = till;
  const openOrders = () =>
    tillDb(
      (db) =>
        db.prepare("SELECT id FROM orderMaster WHERE status != 'Closed' ORDER BY createdAt DESC").all() as {
          id: string;
        }[],
    );
  const paymentsOf = (orderId: string) =>
    tillDb(
      (db) =>
        db
          .prepare(
            "SELECT paymentMethod, total FROM payment WHERE orderId = ? AND paymentType = 'Payment' ORDER BY createAt, rowid",
          )
          .all(orderId) as { paymentMethod: string; total: number }[],
    );
  const statusOf = (orderId: string) =>
    tillDb((db) => db.prepare('SELECT status, isFullPaid FROM orderMaster WHERE id = ?').get(orderId));
  const itemsOf = async (category: string) => {
    const chip = page.getByTestId(`menu_category_${category}`);
    // Categories beyond the strip are on its next pages.
    for (let i = 0; i < 5 && (await chip.count()) === 0; i++)
      await page.getByTestId('category_next_page').click();
    await chip.click();
    await visible(page, 'menu_item_grid');
    await menuShows(page, chip);
    return page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
  };
  const dismissChange = async () => {
    const change = page.getByTestId('cash-change-confirm');
    if (await change.isVisible().catch(() => false)) await change.click();
  };

  it('refuses the back key after a paid cover, as "‹ Back" does, and pays the rest', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);

    const desserts = (await itemsOf('Desserts')).slice(0, 3);
    for (const name of desserts) await addPlainItem(page, name);
    await expect.poll(() => lines(page).count()).toBe(3);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await expect.poll(() => text('received-amount')).not.toBe('$0.00');

    // The keypad's last key reads "C" and clears the whole amount.
    const keypad = page.getByTestId('received-keypad');
    for (const k of ['1', '2', '5']) await keypad.getByTestId(`CheckoutPad-${k}`).click();
    expect(await text('received-amount')).toBe('$1.25');
    expect(await keypad.getByTestId('CheckoutPad-clear').textContent()).toBe('C');
    await shot(page, '01-keypad-typed.png');
    await keypad.getByTestId('CheckoutPad-clear').click();
    expect(await text('received-amount')).toBe('$0.00');

    const [orderId] = openOrders().map((o) => o.id);
    await page.getByTestId('split-cover-button').click();
    await visible(page, 'split-cover-dialog');
    await page.getByTestId('split-confirm').click();
    await visible(page, 'split-cover-panel');
    expect(await text('split-cover-header')).toBe('COVER 1 OF 2');

    // Cover 1 in cash.
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    await gone(page, 'payment-confirmation', 30000);
    await dismissChange();
    await expect.poll(() => text('split-cover-header'), { timeout: patience(20000) }).toBe('COVER 2 OF 2');
    await shot(page, '02-first-cover-paid.png');

    // The back key on the part-paid order: refused with the same notice as "‹ Back".
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Payment Not Finalised').count()).toBeGreaterThan(0);
    await shot(page, '03-escape-refused.png');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByText('Payment Not Finalised').count()).toBe(0);
    // The notice has gone and nothing moves: a checkout on its way out would still be fading.
    await settled(page);
    expect(await page.getByTestId('checkout-dialog').count()).toBe(1);
    expect(paymentsOf(orderId).length).toBe(1);
    // "‹ Back" says the same.
    // It is marked disabled for assistive technology, but a tap still reaches it.
    await page.getByTestId('checkout-back').click({ force: true });
    await expect.poll(() => page.getByText('Payment Not Finalised').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    expect(await page.getByTestId('checkout-dialog').count()).toBe(1);

    // Cover 2 in cash settles the order, and checkout closes by itself.
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    await gone(page, 'checkout-dialog', 30000);
    await dismissChange();
    expect(statusOf(orderId)).toEqual({ status: 'Closed', isFullPaid: 1 });
    expect(paymentsOf(orderId).map((p) => p.paymentMethod)).toEqual(['cash', 'cash']);
    await shot(page, '04-after-split.png');
  }, patience(300000));

  it('the one-step Cash and Card buttons open only their confirmation and pay the whole order', async () => {
    for (const [method, button] of [
      ['cash', 'pay-cash'],
      ['card', 'pay-card'],
    ] as const) {
      await gone(page, 'cash-change-dialog', 20000);
      const [name] = await itemsOf('Bakery');
      await addPlainItem(page, name);
      await expect.poll(() => lines(page).count()).toBe(1);
      // Closing the confirmation leaves the order screen, nothing under it.
      await page.getByTestId(button).click();
      await visible(page, 'payment-confirmation');
      await page.getByTestId('confirm-close').click();
      await gone(page, 'payment-confirmation');
      await visible(page, 'order_screen');
      await settled(page);
      expect(await page.getByTestId('checkout-dialog').count()).toBe(0);
      await page.getByTestId(button).click();
      await visible(page, 'payment-confirmation');
      // A checkout panel would open before the confirmation over it: once the confirmation stands
      // still, one under it would be there.
      await settled(page);
      // Only the confirmation: no checkout panel under it.
      expect(await page.getByTestId('checkout-dialog').count()).toBe(0);
      const due = money(await text('confirm-total-pay'));
      expect(due).toBeGreaterThan(0);
      await shot(page, `0${method === 'cash' ? 5 : 7}-one-step-${method}.png`);
      const [orderId] = openOrders().map((o) => o.id);
      await page.getByTestId('confirm-proceed').click();
      await gone(page, 'payment-confirmation', 30000);
      // The payment is stored and the order screen has moved on to a new order: any change notice
      // of the sale is up by then.
      await expect.poll(() => statusOf(orderId), { timeout: patience(20000) }).toEqual({ status: 'Closed', isFullPaid: 1 });
      await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
      await settled(page);
      await dismissChange();
      expect(await page.getByTestId('checkout-dialog').count()).toBe(0);
      expect(statusOf(orderId)).toEqual({ status: 'Closed', isFullPaid: 1 });
      expect(paymentsOf(orderId).map((p) => p.paymentMethod)).toEqual([method]);
      await expect.poll(() => lines(page).count()).toBe(0);
      await shot(page, `0${method === 'cash' ? 6 : 8}-after-one-step-${method}.png`);
    }
  }, patience(200000));
});
