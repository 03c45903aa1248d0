// A till killed while staff ring up a sale: the main POS ("COUNTER") and a secondary ("PATIO") are
// each a host process of their own, with their own data folder, page and address (PATIO at
// 127.0.0.98). PATIO rings up three items (tapped, not sent) and, once its file holds them, its
// host is ended with SIGKILL and its page closed with it. Started again on its folder, the next
// Start Sales opens that order with its three lines (no new order beside it) and says so; sent, it
// reaches the main POS with its lines. Then the main POS itself rings up three items and its host
// is SIGKILLed: the next Start Sales, once its start-up recoveries are over, opens that order with
// its lines, and it is paid in cash and closed.
// Every clock and the time zone are pinned (13:00 in Sydney). Loopback only; every process the
// test starts, it ends. Screenshots at 1280x800 and 768x1024 of the reopened orders go to
// test-output/store-tap-kill/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseLanPortForHost, openRegisterWhenAsked } from './support';
import { STORE_ZONE, afternoonClock, orderScreenTill, secondaryTill, tillDb } from './order-screen-till';
import { orderOn, startSalesAfterRestart, storeSizes } from './store-harness';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

/** The lines of an order a till holds not sent (in its cart), with their items. */
const cartLinesOf = (dataDir: string, orderId: string) =>
  tillDb(dataDir, (db) =>
    (
      db
        .prepare(
          "SELECT id FROM orderDetail WHERE orderId = ? AND isCanceled = 0 AND status IN ('pending', 'saved')",
        )
        .all(orderId) as { id: string }[]
    ).map((r) => r.id),
  );

/** The orders of a till holding lines in its cart (lines not sent never leave the till that rang them up). */
const ordersWithCart = (dataDir: string) =>
  tillDb(dataDir, (db) =>
    (
      db
        .prepare(
          "SELECT DISTINCT orderId FROM orderDetail WHERE isCanceled = 0 AND status IN ('pending', 'saved') ORDER BY orderId",
        )
        .all() as { orderId: string }[]
    ).map((r) => r.orderId),
  );

describe('a till killed while staff ring up a sale', () => {
  chooseLanPortForHost();
  const till = orderScreenTill('store-tap-kill', { timezoneId: STORE_ZONE }, { ownProcess: true });
  const { shot, visible, lines, signInStaff, addPlainItem, availableItems } = till;
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.98', label: 'patio', sharePort: true });
  const found: Record<string, unknown> = {};

  async function atBothSizes(page: Page, name: string): Promise<void> {
    for (const size of storeSizes) {
      await page.setViewportSize(size);
      await shot(page, `${name}-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
  }

  /** PATIO registered with the main POS, its staff stored, its register opened, on its order screen. */
  async function registerPatio(): Promise<Page> {
    const page = await patio.start({ clock: pinnedNow });
    await till.signInToDemoCafe(page);
    await page.getByTestId('deviceNameTextField').fill('PATIO');
    await page.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await page.getByTestId('deviceRegisterButton').click();
    await visible(page, 'home_screen', 60000);
    await expect
      .poll(
        () =>
          tillDb(patio.host.dataDir, (db) => (db.prepare('SELECT COUNT(*) AS n FROM employee').get() as { n: number }).n),
        { timeout: patience(60000) },
      )
      .toBeGreaterThan(0);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    return page;
  }

  /**
   * From the home screen after a restart: Start Sales as staff press it (see
   * `startSalesAfterRestart`); answers the order screen's notice of the order it opened again.
   */
  async function startSales(page: Page): Promise<string> {
    await startSalesAfterRestart(page, signInStaff);
    const kept = page.getByRole('dialog').filter({ hasText: 'Order Kept' });
    await kept.waitFor({ timeout: patience(60000) });
    return ((await kept.textContent()) ?? '').trim();
  }

  /** On the order screen: `count` bakery items tapped, not sent; answers their names. */
  async function ringUp(page: Page, count: number): Promise<string[]> {
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const items = (await availableItems(page)).slice(0, count);
    for (const item of items) await addPlainItem(page, item);
    await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBe(count);
    return items;
  }

  /** The order on screen, read once the till's file holds its `count` lines in the cart. */
  async function storedInCart(dataDir: string, count: number): Promise<string> {
    await expect
      .poll(
        () => {
          const ids = ordersWithCart(dataDir);
          return ids.length === 1 ? cartLinesOf(dataDir, ids[0]).length : -ids.length;
        },
        { timeout: patience(30000) },
      )
      .toBe(count);
    return ordersWithCart(dataDir)[0];
  }

  /** The reopened order on screen holds exactly the items rung up before the kill. */
  async function cartHolds(page: Page, items: readonly string[]): Promise<void> {
    await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBe(items.length);
    for (const item of items)
      await expect.poll(() => lines(page).filter({ has: page.getByText(item, { exact: true }) }).count()).toBe(1);
  }

  it('a secondary killed at the tap: the next Start Sales opens its order with its lines, and sent it reaches the main POS', async () => {
    await till.mainPosReadyToSell(pinnedNow);
    let page = await registerPatio();
    const items = await ringUp(page, 3);
    const dir = patio.host.dataDir;
    const sale = await storedInCart(dir, 3);
    const before = orderOn(dir, sale);
    page = await patio.killAndRestart({ clock: pinnedNow }).then(async (next) => {
      await page.close().catch(() => undefined);
      return next;
    });
    await visible(page, 'home_screen', 60000);
    // The file keeps the lines: nothing of them was dropped by the kill.
    expect(cartLinesOf(dir, sale)).toHaveLength(3);
    const told = await startSales(page);
    expect(told).toContain('open again');
    expect(told).toContain('3 items');
    await atBothSizes(page, '01-patio-order-open-again-after-kill');
    await page.getByRole('dialog').filter({ hasText: 'Order Kept' }).getByRole('button').first().click();
    await cartHolds(page, items);
    await atBothSizes(page, '02-patio-reopened-cart');
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBe(0);
    await expect.poll(() => orderOn(till.host.dataDir, sale).lines.length, { timeout: patience(60000) }).toBe(3);
    expect(ordersWithCart(dir)).toEqual([]);
    found.patio = { sale, items, told, linesBefore: before.lines.length };
    console.info(`[store-tap-kill] ${JSON.stringify(found)}`);
  }, patience(600000));

  it('the main POS killed at the tap: the next Start Sales opens its order with its lines, and it is paid', async () => {
    let page = till.context.pages().find((p) => !p.isClosed() && p.url().startsWith('http://127.0.0.1'))!;
    expect(page).toBeDefined();
    const dir = till.host.dataDir;
    await till.visible(page, 'menu_item_grid', 30000);
    const items = await ringUp(page, 3);
    const sale = await storedInCart(dir, 3);
    await till.killHost();
    await page.close().catch(() => undefined);
    page = await till.reopenPage(pinnedNow);
    await visible(page, 'home_screen', 60000);
    expect(cartLinesOf(dir, sale)).toHaveLength(3);
    const told = await startSales(page);
    expect(told).toContain('The order left on this till with lines not sent is open again: 3 items');
    expect(told).toContain('Carry on with it.');
    expect(told).not.toContain('reaches the Main POS');
    await atBothSizes(page, '03-main-order-open-again-after-kill');
    await page.getByRole('dialog').filter({ hasText: 'Order Kept' }).getByRole('button').first().click();
    await cartHolds(page, items);
    // No new order was opened beside it: the main POS's only order with lines in its cart is it.
    expect(ordersWithCart(dir)).toEqual([sale]);
    await atBothSizes(page, '04-main-reopened-cart');
    await till.payDueInCash(page);
    await expect.poll(() => ordersWithCart(dir), { timeout: patience(30000) }).toEqual([]);
    await expect.poll(() => orderOn(dir, sale).order?.status, { timeout: patience(30000) }).toBe('Closed');
    expect(orderOn(dir, sale).lines).toHaveLength(3);
    found.main = { sale, items, told };
    console.info(`[store-tap-kill] ${JSON.stringify(found)}`);
  }, patience(600000));
});
