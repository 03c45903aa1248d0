// Promotions in the real app, from a fresh till against the stand-in's demo café with its seeded
// policies, with the browser's clock pinned in the store's zone (Australia/Sydney, summer time):
// the promotion list and its switch, a smoothie bundle that applies itself when its items are
// added (and its badge and card), the happy hour on cold drinks at 17:30 and not at 19:30, the
// order's totals as the order rules give them, and the redemption ledger reaching the back
// office. Screenshots at 1024x768 go to test-output/promotions/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { PROMOTION_IDS } from '../../tools/backoffice/routes/promotions';
import { patience } from '../../src/test/patience';

const AT_1730 = Date.parse('2026-12-28T06:30:00Z'); // 17:30 AEDT
const AT_1930 = Date.parse('2026-12-28T08:30:00Z'); // 19:30 AEDT

describe('promotions in the real app', () => {
  const till = orderScreenTill('promotions', { timezoneId: 'Australia/Sydney' });
  const { registerAsMainPos, payDueInCash, shot, visible, gone, lines, signInStaff, addPlainItem } = till;

  const summary = async (page: Page, id: string) =>
    (await page.getByTestId(`summary_${id}_value`).textContent())?.trim() ?? '';
  const ledgerAtBackOffice = () =>
    (till.bo.db.prepare('SELECT json FROM promotionEvents').all() as { json: string }[]).map(
      (r) =>
        JSON.parse(r.json) as {
          externalPolicyId: string;
          eventType: string;
          quantity: number;
          discountTotal: number;
        },
    );

  async function coldDrinks(page: Page) {
    await page.getByTestId('menu_category_Cold Drinks').click();
    await visible(page, 'menu_item_grid');
  }

  it('applies a bundle and the happy hour by themselves, shows their cards, and uploads the ledger', async () => {
    const page = await till.context.newPage();
    await page.clock.install({ time: AT_1730 });
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    // The opening finds the top policy and offers it once.
    const offer = page.getByTestId('promotion-detected-dialog');
    await offer.waitFor({ state: 'visible', timeout: 15000 }).catch(() => undefined);
    if (await offer.isVisible()) {
      await shot(page, '00-new-promotion.png');
      await page.getByTestId('promotion_detected_dialog_apply_now_button').click();
      await gone(page, 'promotion-detected-dialog');
    }
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);

    // 1. The promotion list: four seeded policies; promotions switched on for this POS.
    await page.getByTestId('order_options_button').click();
    await visible(page, 'order_options_sheet');
    await page.getByTestId('CartHeaderUtils.promotion').click();
    await visible(page, 'promotion_list_dialog');
    await expect.poll(() => page.getByTestId('promotion_card').count(), { timeout: patience(10000) }).toBe(4);
    await page.getByTestId('promotion_enable_switch').click();
    await expect
      .poll(() => page.getByTestId('promotion_enable_switch').getAttribute('aria-checked'), {
        timeout: patience(10000),
      })
      .toBe('true');
    await shot(page, '01-promotion-list.png');
    await page.getByTestId('promotion_list_close').click();
    await gone(page, 'promotion_list_dialog');

    // 2. The bundle: two smoothies (8.50 each) for 15.00, applied as they are added.
    await coldDrinks(page);
    await expect
      .poll(
        () => page.locator('[data-item-name="Berry Smoothie"] [data-testid="promotion_badge"]').textContent(),
        {
          timeout: patience(15000),
        },
      )
      .toBe('BUNDLE');
    await addPlainItem(page, 'Berry Smoothie');
    await addPlainItem(page, 'Mango Smoothie');
    await expect.poll(() => summary(page, 'discount'), { timeout: patience(10000) }).toBe('-$2.00');
    await shot(page, '02-bundle-applied.png');

    // 3. The happy hour at 17:30: 20 % off an orange juice (6.00).
    await expect
      .poll(() =>
        page.locator('[data-item-name="Orange Juice"] [data-testid="promotion_badge"]').textContent(),
      )
      .toBe('20% OFF');
    await addPlainItem(page, 'Orange Juice');
    await expect.poll(() => summary(page, 'discount'), { timeout: patience(10000) }).toBe('-$3.20');
    // The order rules: 17.00 + 6.00 less 2.00 and 1.20.
    expect(await summary(page, 'total')).toBe('$19.80');
    await expect.poll(() => lines(page).filter({ hasText: 'Promotion' }).count()).toBe(3);
    await shot(page, '03-happy-hour-1730.png');
    await payDueInCash(page, { checkout: '04-checkout.png' });
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);

    // 4. The ledger reaches the back office with the next up-sync tick (every 60 s).
    await page.clock.fastForward(65_000);
    await expect.poll(() => ledgerAtBackOffice().length, { timeout: patience(60000), interval: 1000 }).toBe(2);
    const events = ledgerAtBackOffice();
    expect(events.find((e) => e.externalPolicyId === PROMOTION_IDS.bundle)).toMatchObject({
      eventType: 'Redeem',
      quantity: 2,
      discountTotal: 2,
    });
    expect(events.find((e) => e.externalPolicyId === PROMOTION_IDS.happyHour)).toMatchObject({
      eventType: 'Redeem',
      quantity: 1,
    });

    // 5. 19:30: the happy hour is over; the orange juice is full price, the badge gone.
    await page.clock.setSystemTime(AT_1930);
    await page.clock.fastForward(31_000);
    await coldDrinks(page);
    await expect
      .poll(() => page.locator('[data-item-name="Orange Juice"] [data-testid="promotion_badge"]').count(), {
        timeout: patience(10000),
      })
      .toBe(0);
    await addPlainItem(page, 'Orange Juice');
    // The total takes the juice in: the order has been priced with it, at full price.
    await expect.poll(() => summary(page, 'total'), { timeout: patience(10000) }).toBe('$6.00');
    expect(await page.getByTestId('summary_discount').count()).toBe(0);
    await shot(page, '05-happy-hour-over-1930.png');

    // 6. The card of the bundle now shows what this store used.
    await page.getByTestId('order_options_button').click();
    await page.getByTestId('CartHeaderUtils.promotion').click();
    await visible(page, 'promotion_list_dialog');
    const bundleCard = page.locator(`[data-policy-id="${PROMOTION_IDS.bundle}"]`);
    await expect.poll(() => bundleCard.getByTestId('promotion_stat_consumed').textContent()).toBe('2');
    await shot(page, '06-cards-after-sale.png');
    await page.getByTestId('promotion_list_close').click();
    await gone(page, 'promotion_list_dialog');
    // The open order's orange juice is sold first, so the next sale is the pancakes' alone.
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);

    // 7. The launch offer: 25 % off pancakes, three of them in all. Three sold use it up; the
    // badge leaves the menu once the sale is paid, and a fourth pancake is full price.
    await page.getByTestId('menu_category_Breakfast').click();
    await visible(page, 'menu_item_grid');
    const pancakeBadge = page.locator('[data-item-name="Pancakes"] [data-testid="promotion_badge"]');
    await expect.poll(() => pancakeBadge.textContent(), { timeout: patience(15000) }).toBe('25% OFF');
    await shot(page, '07-quota-badge.png');
    /** A pancake with its bread (a choice it needs; sourdough is free). */
    const addPancake = async () => {
      await page.locator('[data-item-name="Pancakes"]').first().click();
      await visible(page, 'choice_options_dialog', 10000);
      await page.getByTestId('choice_group_Bread').locator('[data-name="Sourdough"]').click();
      await page.getByTestId('add_to_cart_button').click();
      await gone(page, 'choice_options_dialog');
    };
    for (const count of ['1', '2', '3']) {
      await addPancake();
      await expect.poll(() => summary(page, 'itemcount'), { timeout: patience(10000) }).toBe(count);
    }
    await expect.poll(() => summary(page, 'discount'), { timeout: patience(10000) }).toBe('-$13.50');
    expect(await summary(page, 'total')).toBe('$40.50');
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await expect.poll(() => pancakeBadge.count(), { timeout: patience(15000) }).toBe(0);
    for (const [w, h] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `08-quota-used-${w}x${h}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await addPancake();
    // The total takes the pancake in: the order has been priced with it, with no discount left.
    await expect.poll(() => summary(page, 'total'), { timeout: patience(10000) }).toBe('$18.00');
    expect(await page.getByTestId('summary_discount').count()).toBe(0);
  }, patience(300000));
});
