// A store of three tills in the real app: the main POS (the host in this process, the stand-in's
// demo café) and two secondaries, "BAR" (127.0.0.61) and "PATIO" (127.0.0.62), each with its own
// host, data folder and address, each reaching the main POS through a relay of its own. The
// patio's relay stops passing bytes while the patio edits an order that the main POS changes at
// the same time: a line discount while the main POS takes the payment; a split into covers, one
// paid, while the main POS sends one more line. When the link is back, a paid order stays closed and paid, each order's total
// is the sum of its live lines, the three databases agree within a minute (orders, lines,
// payments and tables), and the patio is shown what the main POS did not apply.
// All clocks and the time zone are pinned (13:00 in Sydney). Loopback only; every process the
// test starts, it ends. Screenshots at 1280x800 and 768x1024 go to test-output/store-cut-edits/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRegisterWhenAsked } from './support';
import { startWireTap, type WireTap } from '../../host/workers/local-sync/testing/wire-tap';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { orderOn, storeOf, storeScreens, tableOrders } from './store-harness';

const pinnedNow = afternoonClock();

describe('a cut secondary edits orders the main POS changes', () => {
  const till = orderScreenTill('store-cut-edits', { timezoneId: STORE_ZONE });
  const { visible, lines, signInStaff } = till;
  const bar = secondaryTill(till, STORE_ZONE, { address: '127.0.0.61', label: 'bar' });
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.62', label: 'patio', sharePort: true });
  const relayAddress = { bar: '127.0.0.161', patio: '127.0.0.162' };
  const taps: Record<'bar' | 'patio', WireTap> = {} as never;
  const screens = storeScreens(till);
  const { atBothSizes, toFloor, openTableOrder, payOnScreen, noticeShown, addBakery } = screens;
  let mainPage: Page;
  let barPage: Page;
  let patioPage: Page;
  const dirs = () => ({ main: till.host.dataDir, bar: bar.host.dataDir, patio: patio.host.dataDir });
  const sentFromPatio = (table: string, count: number, skip = 0) =>
    screens.sentTo(patioPage, [dirs().main, dirs().bar, dirs().patio], table, count, skip);
  const lineSum = (o: ReturnType<typeof orderOn>) => o.lines.reduce((n, l) => n + l.amount, 0);
  /** What each case found, for the closing lines of the walk. */
  const found: Record<string, unknown> = {};

  beforeAll(async () => {
    const port = Number(process.env.TANDU_LAN_PORT);
    for (const [label, from] of [
      ['bar', '127.0.0.61'],
      ['patio', '127.0.0.62'],
    ] as const)
      taps[label] = await startWireTap({ host: '127.0.0.1', port }, from, {
        host: relayAddress[label],
        port,
      });
  });

  afterAll(async () => {
    console.info(`[store-cut-edits] ${JSON.stringify(found)}`);
    await taps.bar?.close();
    await taps.patio?.close();
  });

  /** Every till holds the main POS's orders, lines, payments and tables within a minute. */
  async function tillsAgree(): Promise<void> {
    for (const dir of [dirs().bar, dirs().patio])
      await expect.poll(() => storeOf(dir), { timeout: 60000 }).toEqual(storeOf(dirs().main));
  }

  it('the store: two secondaries registered through their relays, table use on at every till', async () => {
    mainPage = await till.mainPosReadyToSell(pinnedNow);
    barPage = await screens.registerSecondary(bar, 'BAR', relayAddress.bar, pinnedNow);
    patioPage = await screens.registerSecondary(patio, 'PATIO', relayAddress.patio, pinnedNow);
    const deviceIds = dbOf(dirs().main, (db) =>
      Object.fromEntries(
        (
          db.prepare("SELECT deviceName, id FROM posDevice WHERE deviceType = 'pos'").all() as {
            deviceName: string;
            id: string;
          }[]
        ).map((r) => [r.deviceName, r.id]),
      ),
    );
    expect(Object.keys(deviceIds).sort()).toEqual(['BAR', 'COUNTER', 'PATIO']);
    // Each secondary's register opened by the manager, as the day's first sale asks.
    for (const page of [barPage, patioPage]) {
      await page.getByTestId('start_sales_card').click();
      await signInStaff(page, 'manager');
      await openRegisterWhenAsked(page);
      await visible(page, 'menu_item_grid', 30000);
    }
    await screens.switchTablesOn(mainPage, dirs().main, deviceIds.COUNTER);
    await screens.switchTablesOn(barPage, dirs().bar, deviceIds.BAR);
    await screens.switchTablesOn(patioPage, dirs().patio, deviceIds.PATIO);
    for (const page of [mainPage, barPage, patioPage]) await toFloor(page);
  }, 420000);

  it('a line discount on the cut patio while the main POS takes the payment: the order stays closed and paid, and the patio is told', async () => {
    const order = await sentFromPatio('1', 2);
    await openTableOrder(patioPage, '1', 2);
    taps.patio.cut();
    // The manager signed in on the patio gives the first line the store's first preset.
    await lines(patioPage).first().getByTestId('cart_line_name').click();
    await patioPage.getByTestId('item_option_discount').click();
    const adjust = patioPage.getByTestId('order-adjustment-dialog');
    const confirm = patioPage.getByRole('button', { name: 'CONFIRM' });
    await adjust.or(confirm).first().waitFor({ timeout: 20000 });
    if ((await adjust.count()) === 0) {
      await confirm.click();
      await signInStaff(patioPage, 'manager');
      await visible(patioPage, 'order-adjustment-dialog');
    }
    await patioPage.locator('[data-testid^="adjust-preset-"]').first().click();
    await till.gone(patioPage, 'order-adjustment-dialog');
    await expect
      .poll(() => orderOn(dirs().patio, order.id).lines.some((l) => l.discountTotal > 0), { timeout: 30000 })
      .toBe(true);
    await openTableOrder(mainPage, '1', 2);
    await payOnScreen(mainPage);
    await expect.poll(() => orderOn(dirs().main, order.id).order?.status, { timeout: 30000 }).toBe('Closed');
    const paidOnMain = orderOn(dirs().main, order.id);
    taps.patio.restore();
    const text = await noticeShown(patioPage, 'paid and closed', '10-patio-not-applied-discount');
    const held = orderOn(dirs().main, order.id);
    expect(held.order!.status).toBe('Closed');
    expect(held.order!.isFullPaid).toBe(1);
    expect(held.lines).toEqual(paidOnMain.lines);
    expect(held.order!.orderTotal).toBeCloseTo(lineSum(held), 2);
    expect(held.order!.paidTotal).toBeCloseTo(held.order!.orderTotal, 2);
    await tillsAgree();
    found.discount = { text, orderTotal: held.order!.orderTotal, paidTotal: held.order!.paidTotal };
  }, 600000);

  it('a split on the cut patio, one cover paid, while the main POS sends one more line: no line lost, the cover stands, the order open with its due', async () => {
    const order = await sentFromPatio('5', 2);
    await openTableOrder(patioPage, '5', 2);
    taps.patio.cut();
    await patioPage.getByTestId('pay-checkout').click();
    await visible(patioPage, 'checkout-dialog');
    await patioPage.getByTestId('split-cover-button').click();
    await visible(patioPage, 'split-cover-dialog');
    await patioPage.getByTestId('split-confirm').click();
    await visible(patioPage, 'split-cover-panel');
    expect(await patioPage.getByTestId('split-cover-header').textContent()).toBe('COVER 1 OF 2');
    await patioPage.getByTestId('method-cash').click();
    await patioPage.getByTestId('checkout-pay').click();
    await visible(patioPage, 'payment-confirmation');
    await patioPage.getByTestId('confirm-proceed').click();
    const change = patioPage.getByTestId('cash-change-confirm');
    await change.waitFor({ timeout: 10000 }).then(
      () => change.click(),
      () => undefined,
    );
    await expect
      .poll(() => patioPage.getByTestId('split-cover-header').textContent(), { timeout: 30000 })
      .toBe('COVER 2 OF 2');
    await atBothSizes(patioPage, '20-patio-cut-split');
    await expect.poll(() => orderOn(dirs().patio, order.id).payments.length, { timeout: 30000 }).toBe(1);
    const cover = orderOn(dirs().patio, order.id).payments[0].total;
    // The main POS sends one more line to the same order.
    await openTableOrder(mainPage, '5', 2);
    await addBakery(mainPage, 1, 2);
    await mainPage.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => orderOn(dirs().main, order.id).lines.length, { timeout: 30000 }).toBe(3);
    taps.patio.restore();
    await expect.poll(() => orderOn(dirs().main, order.id).payments.length, { timeout: 120000 }).toBe(1);
    const held = orderOn(dirs().main, order.id);
    expect(held.lines).toHaveLength(3);
    expect(held.order!.orderTotal).toBeCloseTo(lineSum(held), 2);
    expect(held.payments[0].total).toBeCloseTo(cover, 2);
    expect(held.order!.paidTotal).toBeCloseTo(cover, 2);
    expect(held.order!.status).not.toBe('Closed');
    expect(held.order!.isFullPaid).toBe(0);
    expect(tableOrders(dirs().main, '5').map((o) => o.id)).toEqual([order.id]);
    await tillsAgree();
    found.split = { cover, orderTotal: held.order!.orderTotal, paidTotal: held.order!.paidTotal };
  }, 600000);
});
