// An Edit & Refund open on the order screen when staff leave it otherwise than by the order screen's
// own Home: from the staff sign-in dialog's Home, which goes the same way (nothing refunded: the sale
// back as it was paid, the draft gone). In the real app on a fresh main POS
// against the stand-in's demo café; the clock and the time zone are pinned (13:00 in Sydney), and
// everything stays on loopback. Screenshots at 1280x800 and 768x1024 go to
// test-output/refund-left-open/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STORE_ZONE, afternoonClock, orderScreenTill } from './order-screen-till';
import { orderOn, storeSizes } from './store-harness';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

describe('an Edit & Refund left open', () => {
  const till = orderScreenTill('refund-left-open', { timezoneId: STORE_ZONE });
  const { mainPosReadyToSell, shot, visible, gone, lines, tillDb, sellable, addPlainItem, payDueInCash } = till;
  const dir = () => till.host.dataDir;
  let page: Page;

  async function atBothSizes(name: string): Promise<void> {
    for (const size of storeSizes) {
      await page.setViewportSize(size);
      await shot(page, `${name}-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
  }

  const refundsOf = (saleId: string) =>
    tillDb(
      (db) =>
        db.prepare('SELECT id, status FROM orderMaster WHERE refOrderId = ? ORDER BY id').all(saleId) as {
          id: string;
          status: string;
        }[],
    );

  it('left through the staff sign-in dialog’s Home: the sale stays as it was paid', async () => {
    page = await mainPosReadyToSell(pinnedNow);
    const bakery = await sellable(page, 'Bakery');
    await addPlainItem(page, bakery[0]!);
    await addPlainItem(page, bakery[1]!);
    await payDueInCash(page);
    const saleId = tillDb(
      (db) =>
        (
          db
            .prepare(
              'SELECT id FROM orderMaster WHERE isFullPaid = 1 AND refOrderId IS NULL ORDER BY createdAt DESC LIMIT 1',
            )
            .get() as { id: string }
        ).id,
    );
    const asPaid = orderOn(dir(), saleId);
    expect([asPaid.order?.status, asPaid.order?.isFullPaid, asPaid.lines.length]).toEqual(['Closed', 1, 2]);
    await till.openEditAndRefund(page, saleId, 2);
    expect(orderOn(dir(), saleId).order?.status).toBe('Invalid');
    await atBothSizes('01-edit-refund-open');

    await page.getByTestId('staffLoginButton').first().click();
    await visible(page, 'staff_login_dialog', 20000);
    await atBothSizes('02-staff-dialog-over-edit-refund');
    await page.getByTestId('staff_login_dialog').getByRole('button', { name: 'Home' }).click();
    await visible(page, 'home_screen', 30000);
    await gone(page, 'staff_login_dialog');
    await atBothSizes('03-home-after-staff-dialog');
    // Nothing was refunded: the sale is back as it was paid, and its draft is gone.
    await expect.poll(() => orderOn(dir(), saleId), { timeout: patience(30000) }).toEqual(asPaid);
    expect(refundsOf(saleId)).toEqual([]);
    // Back on the order screen, a fresh order: no Edit & Refund waits there.
    await page.getByTestId('start_sales_card').click();
    await page
      .getByTestId('staff_login_dialog')
      .or(page.getByTestId('order_screen'))
      .first()
      .waitFor({ timeout: patience(30000) });
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await till.signInStaff(page, 'manager');
    await visible(page, 'menu_item_grid', 30000);
    expect(await page.getByText('Edit & Refund').count()).toBe(0);
    expect(await lines(page).count()).toBe(0);
    await atBothSizes('04-order-screen-again');
    expect(orderOn(dir(), saleId)).toEqual(asPaid);
  }, patience(420000));
});
