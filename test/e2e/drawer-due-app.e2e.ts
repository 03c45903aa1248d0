// What open orders still owe, in the real app on a main POS ("COUNTER", a host process of its own)
// and a secondary ("BAR", its own host, data folder and LAN address 127.0.0.2): an order with a
// line at half price sent to the kitchen, its first of two covers paid in cash, then the page
// reloaded, then the host killed. After each, the order drawer's PENDING SALES is what the open
// orders still owe and each card what its order costs, both against the main POS's SQLite file;
// Current Sales shows that due as pending, and its headline counts the part paid once. The bar
// part-pays an order of its own the same way, is killed, and its drawer (the main POS's list)
// agrees. The pages' zone is Sydney, their clocks at the latest 11:00 there. Screenshots at
// 1280x800 and 768x1024 go to test-output/drawer-due-app/.
import { describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openTill } from './support';
import { orderScreenTill, secondaryTill } from './order-screen-till';
import { lastElevenOClock, registerWalk } from './register-walk';
import { patience } from '../../src/test/patience';

const ZONE = 'Australia/Sydney';
const money = (n: number) => `${n < 0 ? '-' : ''}$${Math.abs(n).toFixed(2)}`;
const round = (n: number) => Math.round(n * 100) / 100;

interface OpenOrder {
  id: string;
  status: string;
  cost: number;
  due: number;
}

describe('the amounts still due on open orders, on both tills', () => {
  const till = orderScreenTill('drawer-due-app', { timezoneId: ZONE }, { ownProcess: true });
  const { registerAsMainPos, visible, gone, lines, addPlainItem } = till;
  const bar = secondaryTill(till, ZONE, { label: 'bar' });
  const { query, reach, openRegister, toOrderScreen, plainItems, skipInsights } = registerWalk(till);

  /**
   * The open orders the drawer lists, as the main POS's file holds them (not closed, cancelled or
   * refunded, with a live line): what each costs and what it still owes.
   */
  const openOrders = (): OpenOrder[] =>
    query<{ id: string; status: string; cost: number; paid: number }>(
      `SELECT o.id, o.status, ROUND(o.orderTotal + o.surchargeTotal - o.discountTotal, 2) AS cost,
        ROUND(COALESCE((SELECT SUM(p.total) FROM payment AS p WHERE p.orderId = o.id
          AND p.paymentType = 'Payment' AND p.isCanceled = 0), 0), 2) AS paid
       FROM orderMaster AS o WHERE o.status NOT IN ('Closed', 'Invalid') AND o.isCanceled = 0
       AND o.isRefunded = 0 AND o.salesType IN ('DineIn', 'Takeaway')
       AND EXISTS (SELECT 1 FROM orderDetail AS d WHERE d.orderId = o.id AND d.isCanceled = 0)`,
    ).map((o) => ({ id: o.id, status: o.status, cost: o.cost, due: round(Math.max(0, o.cost - o.paid)) }));
  /** What the sent orders still owe: the pending figure of Current Sales. */
  const sentDue = () => round(openOrders().filter((o) => o.status === 'Ordered').reduce((n, o) => n + o.due, 0));
  const paymentsOf = (orderId: string) =>
    query<{ total: number }>(
      "SELECT total FROM payment WHERE orderId = ? AND paymentType = 'Payment' AND isCanceled = 0",
      orderId,
    );
  /** The day's net sales as the main POS's file holds them (no refund is taken in this walk). */
  const netSales = () =>
    query<{ n: number }>(
      "SELECT ROUND(COALESCE(SUM(total + surchargeTotal), 0), 2) AS n FROM payment WHERE paymentType = 'Payment' AND isCanceled = 0 AND paymentMethod != 'giftCard'",
    )[0].n;

  /** Two items, the first at half price, sent to the kitchen; answers the new open order. */
  const sendHalfPriceOrder = async (page: Page, names: string[]): Promise<OpenOrder> => {
    const before = new Set(openOrders().map((o) => o.id));
    for (const n of names) await addPlainItem(page, n);
    await till.discountLine(page, names[0], 50);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => lines(page).count(), { timeout: patience(20_000) }).toBe(0);
    await expect
      .poll(() => openOrders().filter((o) => !before.has(o.id)).length, { timeout: patience(30_000) })
      .toBe(1);
    const order = openOrders().find((o) => !before.has(o.id))!;
    // The half-price line is off what the order costs.
    const [header] = query<{ orderTotal: number; discountTotal: number }>(
      'SELECT orderTotal, discountTotal FROM orderMaster WHERE id = ?',
      order.id,
    );
    expect(header.discountTotal).toBeGreaterThan(0);
    expect(order.cost).toBe(round(header.orderTotal - header.discountTotal));
    return order;
  };

  /** The order recalled from the drawer and split in two covers, the first paid in cash. */
  const payFirstCover = async (page: Page, order: OpenOrder) => {
    await openDrawer(page);
    await page.getByTestId(`drawer_order_${order.id}`).click();
    await gone(page, 'order_drawer');
    await expect.poll(() => lines(page).count(), { timeout: patience(20_000) }).toBe(2);
    await till.checkoutInTwoCovers(page);
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    await gone(page, 'payment-confirmation', 30_000);
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('split-cover-panel')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await expect
      .poll(() => page.getByTestId('split-cover-header').textContent(), { timeout: patience(20_000) })
      .toBe('COVER 2 OF 2');
    // The main POS's file holds the first cover's payment (a secondary's comes over the LAN).
    await expect.poll(() => paymentsOf(order.id).length, { timeout: patience(30_000) }).toBe(1);
    const paid = paymentsOf(order.id)[0].total;
    expect(paid).toBeGreaterThan(0);
    expect(paid).toBeLessThan(order.cost);
  };

  const openDrawer = async (page: Page) => {
    await page.getByTestId('drawer_handle').click();
    await visible(page, 'order_drawer');
  };
  const closeDrawer = async (page: Page) => {
    await page.getByTestId('order_drawer_barrier').click({ position: { x: 1000, y: 400 } });
    await gone(page, 'order_drawer');
  };

  /** The drawer: PENDING SALES is what the listed orders owe, each card what its order costs. */
  const expectDrawerAsStored = async (page: Page, shotName: string | null) => {
    await openDrawer(page);
    const stored = openOrders();
    await mkdir(till.OUT, { recursive: true });
    await writeFile(path.join(till.OUT, `${shotName ?? 'drawer'}-orders.json`), JSON.stringify(stored, null, 2));
    const cards = page.locator('[data-testid^="drawer_order_"]');
    await expect.poll(() => cards.count(), { timeout: patience(30_000) }).toBe(stored.length);
    for (const o of stored)
      await expect
        .poll(() => page.getByTestId(`drawer_order_${o.id}`).getByTestId('drawer-card-total').textContent())
        .toBe(money(o.cost));
    const due = round(stored.reduce((n, o) => n + o.due, 0));
    expect(due).toBeLessThan(round(stored.reduce((n, o) => n + o.cost, 0)));
    await expect.poll(() => page.getByTestId('drawer_pending_sales').textContent()).toBe(money(due));
    if (shotName) await till.wideAndPortrait(page, shotName);
    await closeDrawer(page);
    return due;
  };

  /** Current Sales: pending is what is still due; the headline counts the paid part once. */
  const expectCurrentSales = async (page: Page, shotName: string) => {
    const due = sentDue();
    await page.getByTestId('order_options_button').click();
    await visible(page, 'order_options_sheet');
    await page.getByTestId('CartHeaderUtils.currentSales').click();
    await gone(page, 'order_options_sheet');
    await visible(page, 'current-sales-content', 30_000);
    const row = (label: string) => page.getByTestId(`sales-row-${label}`).locator('span').last();
    await expect.poll(() => row('Pending Order Amount').textContent(), { timeout: patience(20_000) }).toBe(money(due));
    expect(await page.getByTestId('sales-total-Pending Sales').textContent()).toContain(money(due));
    const net = netSales();
    expect(await row('Net Sales').textContent()).toBe(money(net));
    expect(await page.getByTestId('sales-headline').textContent()).toBe(money(round(due + net)));
    await till.wideAndPortrait(page, shotName);
    await page.getByTestId('current-sales-close').click();
    await gone(page, 'current-sales-dialog');
  };

  /** Back on the order screen of a page opened again: Start Sales, the staff PIN when asked. */
  const backToOrderScreen = async (page: Page) => {
    await visible(page, 'home_screen', 60_000);
    await till.answerDownloadOffer(page);
    await toOrderScreen(page);
  };

  it('counts the part paid once after a part payment, a reload and a kill', async () => {
    const at = lastElevenOClock(ZONE);
    let main = await till.context.newPage();
    main.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    main.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await main.clock.install({ time: at });
    /** The main POS's page time: a page opened again goes on from it, as a till's clock does. */
    const mainNow = async () => new Date(await main.evaluate(() => Date.now()));
    await openTill(main, till.host);
    await registerAsMainPos(main);
    await main.keyboard.press('Escape');
    await visible(main, 'home_screen');
    await openRegister(main, '10000');
    await toOrderScreen(main);
    const items = await plainItems(main);

    // A sale of the day, and an open order part paid.
    await addPlainItem(main, items[2]);
    await till.payDueInCash(main);
    await expect.poll(() => lines(main).count(), { timeout: patience(20_000) }).toBe(0);
    const counterOrder = await sendHalfPriceOrder(main, [items[0], items[1]]);
    await payFirstCover(main, counterOrder);

    // Reloaded with the checkout still open on the part-paid order.
    await main.reload();
    await backToOrderScreen(main);
    const afterReload = await expectDrawerAsStored(main, '01-drawer-after-reload');
    const partPaid = (id: string) => {
      const o = openOrders().find((x) => x.id === id);
      return o !== undefined && o.due > 0 && o.due < o.cost;
    };
    expect(partPaid(counterOrder.id)).toBe(true);
    await expectCurrentSales(main, '02-current-sales-after-reload');

    // The main POS's host killed and started again on its file.
    const beforeKill = await mainNow();
    await till.killHost();
    main = await till.reopenPage(() => beforeKill);
    await backToOrderScreen(main);
    expect(await expectDrawerAsStored(main, '03-drawer-after-kill')).toBe(afterReload);
    await expectCurrentSales(main, '04-current-sales-after-kill');

    // The bar: a secondary of its own, registered to the main POS.
    // The bar's clock starts, and starts again, where the main POS's stands, as two tills' agree.
    const barStart = await mainNow();
    let barPage = await bar.start({ clock: () => barStart });
    await till.signInToDemoCafe(barPage);
    await barPage.getByTestId('deviceNameTextField').fill('BAR');
    await barPage.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await barPage.getByTestId('deviceRegisterButton').click();
    await visible(barPage, 'home_screen', 60_000);
    await till.answerDownloadOffer(barPage);
    await openRegister(barPage, '5000');
    await toOrderScreen(barPage);
    // The bar's drawer lists the main POS's open orders, at what they owe.
    expect(await expectDrawerAsStored(barPage, null)).toBe(afterReload);
    const barItems = await plainItems(barPage);
    const barOrder = await sendHalfPriceOrder(barPage, [barItems[3], barItems[4]]);
    await payFirstCover(barPage, barOrder);
    expect(partPaid(barOrder.id)).toBe(true);
    const bothDue = round(openOrders().reduce((n, o) => n + o.due, 0));

    // The bar killed mid-split: its drawer, and the main POS's, show what both orders still owe.
    const barRestart = await mainNow();
    barPage = await bar.killAndRestart({ clock: () => barRestart });
    await reach(barPage, 'home_screen');
    await skipInsights(barPage);
    await backToOrderScreen(barPage);
    expect(await expectDrawerAsStored(barPage, '05-bar-drawer-after-kill')).toBe(bothDue);
    await main.reload();
    await backToOrderScreen(main);
    expect(await expectDrawerAsStored(main, '06-counter-drawer-with-bar-order')).toBe(bothDue);
    await expectCurrentSales(main, '07-current-sales-both-tills');
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(600_000));
});
