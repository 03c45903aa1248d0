// A register opening clears the items marked sold out, in the real app: on a fresh main POS Long
// Black is marked sold out (its stored flag set, as the item's settings store it, then the till
// reloaded); the manager opens the register from the home screen; once the register dialog has
// closed itself, Long Black can be sold again on the order screen, its stored flag is 0 and the
// event log holds "Reset exclusive items by manager". Loopback only; every process the test
// starts, it ends. Screenshots at 1280x800 and 768x1024 go to test-output/register-sold-out/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { writeTillDb } from './till-file';
import { patience } from '../../src/test/patience';

describe('a register opening', () => {
  const till = orderScreenTill('register-sold-out');
  const { visible, gone, signInStaff, wideAndPortrait } = till;

  const soldOutFlag = () =>
    till.tillDb(
      (db) =>
        (
          db.prepare("SELECT isOutOfOrder FROM item WHERE name = 'Long Black'").get() as {
            isOutOfOrder: number;
          }
        ).isOutOfOrder,
    );
  const resetRows = () =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare("SELECT COUNT(*) AS n FROM log WHERE message = 'Reset exclusive items by manager'")
            .get() as { n: number }
        ).n,
    );
  const longBlack = (page: Page) => page.locator('[data-item-name="Long Black"]').first();

  it('clears the sold-out items once the register is open', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await till.registerAsMainPos(page, { downSync: true });
    await visible(page, 'home_screen', 30000);

    // Long Black marked sold out; the till reads its menu again.
    await writeTillDb(till.host.dataDir, (db) =>
      db.prepare("UPDATE item SET isOutOfOrder = 1 WHERE name = 'Long Black'").run(),
    );
    expect(soldOutFlag()).toBe(1);
    await page.reload();
    await visible(page, 'home_screen', 60000);
    await till.answerDownloadOffer(page);

    // The manager opens the register from the home screen with a $100.00 float.
    await page.getByTestId('Open Register_home_screen_button').click();
    const login = page.getByTestId('staff_login_dialog').first();
    const dialog = page.getByTestId('register-dialog').first();
    await dialog.or(login).first().waitFor({ state: 'visible', timeout: patience(30000) });
    if (await login.isVisible()) await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page, '10000', 'home_screen');
    await gone(page, 'register-dialog', 30000);

    // What follows the opening ran, though the dialog closed itself.
    await expect.poll(soldOutFlag, { timeout: patience(30000) }).toBe(0);
    await expect.poll(resetRows, { timeout: patience(30000) }).toBe(1);

    // On the order screen Long Black sells again.
    const insights = page.getByTestId('register-insights-close').first();
    if (await insights.isVisible().catch(() => false)) await insights.click();
    await page.getByTestId('start_sales_card').click();
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Coffee').click();
    await expect.poll(() => longBlack(page).count(), { timeout: patience(30000) }).toBe(1);
    expect(await longBlack(page).getByTestId('sold_out_veil').count()).toBe(0);
    expect(await longBlack(page).getAttribute('aria-disabled')).not.toBe('true');
    await wideAndPortrait(page, '01-order-screen-after-opening');
  }, patience(300000));
});
