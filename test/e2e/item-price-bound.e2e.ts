// The item dialog's price in the real app against the stand-in, from a fresh till: a price of
// 99999999999999999 is refused with its message under the field and nothing reaches the stand-in;
// $999,999.99, the largest price, is saved, sold and paid in cash, and the order stored in the
// till's file holds that total with its included GST to the cent. The refusal is shot at 1280x800
// and 768x1024. Screenshots go to test-output/item-price-bound/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { orderScreenTill } from './order-screen-till';
import { registerWalk } from './register-walk';
import { openRegisterWhenAsked, openTill, settled } from './support';
import { patience } from '../../src/test/patience';

describe('the money bound of an item price in the real app', () => {
  const till = orderScreenTill('item-price-bound');
  const {
    registerAsMainPos,
    shot,
    visible,
    gone,
    lines,
    signInStaff,
    makeKitchenTheReceiptPrinter,
    payDueInCash,
  } = till;
  let page: Page;

  const boRows = (table: string) =>
    (till.bo.db.prepare(`SELECT json FROM ${table}`).all() as { json: string }[]).map(
      (r) => JSON.parse(r.json) as Record<string, unknown>,
    );
  const { query } = registerWalk(till);

  it('refuses 99999999999999999 under the price, saves $999,999.99 and sells it with its GST', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await makeKitchenTheReceiptPrinter(page);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);

    await page.getByTestId('nav_menu_management_button').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'menu_management_screen', 30000);
    const bakery = boRows('categories').find((c) => c.name === 'Bakery')!;
    await page.getByTestId(`category_${String(bakery.id)}`).click();
    await page.getByTestId('menu_item_header_add').click();
    await visible(page, 'MenuMenuItemDialogNew');
    await page.getByTestId('item_name').fill('Gold Latte');

    // Refused: the message under the price, the dialog stays, nothing is saved.
    await page.getByTestId('item_price').fill('99999999999999999');
    await page.getByTestId('MenuMenuItemDialogNew').getByTestId('dialog-action-confirm').click();
    await expect
      .poll(() => page.getByTestId('item_price_error').textContent())
      .toBe('Enter an amount of at most $999,999.99.');
    for (const [w, h] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `01-price-refused-${w}x${h}.png`);
      const field = (await page.getByTestId('item_price').boundingBox())!;
      const note = (await page.getByTestId('item_price_error').boundingBox())!;
      expect(note.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
      expect(note.x + note.width).toBeLessThanOrEqual(w);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.waitForFunction(() => innerWidth === 1024 && innerHeight === 768);
    await settled(page);
    // The refusal under the price is Confirm's whole answer: it still stands over the kept dialog.
    await expect
      .poll(() => page.getByTestId('item_price_error').textContent())
      .toBe('Enter an amount of at most $999,999.99.');
    await visible(page, 'MenuMenuItemDialogNew');
    expect(boRows('items').some((i) => i.name === 'Gold Latte')).toBe(false);

    // The largest price is taken and saved.
    await page.getByTestId('item_price').fill('999999.99');
    await expect.poll(() => page.getByTestId('item_price_error').count()).toBe(0);
    await page.getByTestId('MenuMenuItemDialogNew').getByTestId('dialog-action-confirm').click();
    await gone(page, 'MenuMenuItemDialogNew', 30000);
    const item = boRows('items').find((i) => i.name === 'Gold Latte')!;
    const override = boRows('exclusiveItems').find((x) => x.itemId === item.id);
    expect(override?.price).toBe(999999.99);

    // Sold and paid in cash: the stored order holds the price and its included GST (10%) to the cent.
    await page.getByTestId('nav-order').click();
    await visible(page, 'order_screen', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await page.locator('[data-item-name="Gold Latte"]').first().click();
    await expect.poll(() => lines(page).count()).toBe(1);
    await shot(page, '02-sold-1024x768.png');
    await payDueInCash(page);
    await expect
      .poll(
        () =>
          query<{ n: number }>(
            'SELECT COUNT(*) AS n FROM orderMaster WHERE isFullPaid = 1 AND orderTotal = 999999.99',
          )[0].n,
        { timeout: patience(30_000) },
      )
      .toBe(1);
    const [order] = query<{ orderTotal: number; taxTotal: number; paidTotal: number }>(
      'SELECT orderTotal, taxTotal, paidTotal FROM orderMaster WHERE isFullPaid = 1 AND orderTotal = 999999.99',
    );
    // Cash is taken to the nearest 5 cents: $999,999.99 is paid as $1,000,000.00.
    expect(order).toEqual({ orderTotal: 999999.99, taxTotal: 90909.09, paidTotal: 1000000 });
    const [line] = query<{ amount: number; taxTotal: number }>(
      "SELECT amount, taxTotal FROM orderDetail WHERE items LIKE '%Gold Latte%'",
    );
    expect(line).toEqual({ amount: 999999.99, taxTotal: 90909.09 });
  }, patience(300_000));
});
