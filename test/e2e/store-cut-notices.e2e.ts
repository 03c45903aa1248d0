// What a cut-off secondary was doing, and what it is told, in the real app: a store of the main
// POS (the host in this process) and two secondaries, "BAR" (127.0.0.97) and "PATIO" (127.0.0.98),
// each with its own host, data folder, browser page and address, each reaching the main POS
// through a relay of its own. While the patio's relay passes no bytes (its pings still answered,
// so the patio acts before it notices) the patio takes a table's whole bill while the main POS
// splits an item off it, and gives a "Staff meal" discount and takes the rest while the main POS
// merges the table into another: the money follows the goods on all three files, and each till is
// told once per change, naming the money and the discount. Then the relay cuts like a pulled cable
// (nothing answered): a Give Back confirm open on the patio is closed and staff are told nothing
// was given back; a checkout tapped at once never opens over the home screen, and the payment's
// end is told.
// All clocks and the time zone are pinned (13:00 in Sydney). Loopback only; every process the
// test starts, it ends. Screenshots at 1280x800 and 768x1024 go to test-output/store-cut-notices/.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import {
  copyNotices,
  exactly,
  orderOn,
  outboxOf,
  relaysOfWalk,
  storeScreens,
  tableOrders,
  tillsAgree,
} from './store-harness';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

describe('a cut secondary: money follows the goods, one notice per change, nothing left open', () => {
  const till = orderScreenTill('store-cut-notices', { timezoneId: STORE_ZONE });
  const bar = secondaryTill(till, STORE_ZONE, { address: '127.0.0.97', label: 'bar' });
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.98', label: 'patio', sharePort: true });
  const relayAddress = { bar: '127.0.0.197', patio: '127.0.0.198' };
  const taps = relaysOfWalk({
    bar: { from: '127.0.0.97', relay: relayAddress.bar },
    patio: { from: '127.0.0.98', relay: relayAddress.patio },
  });
  const screens = storeScreens(till);
  const { atBothSizes, openTableOrder, payOnScreen, twoTaps, toFloor } = screens;
  let mainPage: Page;
  let barPage: Page;
  let patioPage: Page;
  const dirs = () => ({ main: till.host.dataDir, bar: bar.host.dataDir, patio: patio.host.dataDir });
  const all = () => [dirs().main, dirs().bar, dirs().patio];
  const agree = () => tillsAgree(dirs().main, [dirs().bar, dirs().patio]);
  const found: Record<string, unknown> = {};
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  afterAll(async () => {
    console.info(`[store-cut-notices] ${JSON.stringify(found)}`);
  });

  /** The patio's cash for the whole order on screen, taken while its relay passes nothing. */
  async function patioPaysCut(orderId: string) {
    await payOnScreen(patioPage);
    await expect.poll(() => orderOn(dirs().patio, orderId).payments.length, { timeout: patience(30000) }).toBe(1);
    return orderOn(dirs().patio, orderId).payments[0];
  }

  /** The link back: the patio's queue delivered, and the three files agree. */
  async function restored() {
    taps.patio.restore();
    await expect.poll(() => outboxOf(dirs().patio), { timeout: patience(120000) }).toBe(0);
    await agree();
  }

  /**
   * The notices of one change on a till: every "Changes not applied" dialog naming `words` is read
   * (shot at both sizes the first time) and put away, until the till's event log holds as many
   * entries naming them as were read. Answers the texts read.
   */
  async function noticesOf(page: Page, dir: string, words: string, name: string): Promise<string[]> {
    const dialog = page.getByRole('dialog').filter({ hasText: 'Changes not applied' });
    const read: string[] = [];
    const logged = () => copyNotices(dir).filter((m) => m.includes(words)).length;
    await expect
      .poll(
        async () => {
          const open = dialog.first();
          if ((await dialog.count()) > 0) {
            const text = (await open.textContent().catch(() => null)) ?? '';
            if (text === '') return false;
            if (text.includes(words)) {
              if (read.length === 0) await atBothSizes(page, name);
              read.push(text);
            }
            // The notice read is the one put away: a notice that takes its place meanwhile stays.
            await dialog
              .filter({ hasText: exactly(text) })
              .getByRole('button', { name: 'OK' })
              .click({ timeout: 2000 })
              .catch(() => {
                if (text.includes(words)) read.pop();
              });
            return false;
          }
          return read.length > 0 && logged() <= read.length;
        },
        { timeout: patience(90000) },
      )
      .toBe(true);
    return read;
  }

  it('the store: two secondaries registered through their relays, table use on at every till', async () => {
    const store = await screens.openStore({ bar, patio }, relayAddress, pinnedNow);
    ({ main: mainPage, bar: barPage, patio: patioPage } = store);
    found.devices = store.deviceIds;
  }, patience(420000));

  it("split by item meanwhile: the patio's whole payment parts with the goods onto the new order, on all three files, and each till is told once, naming the money", async () => {
    const a = await screens.sentTo(patioPage, all(), '3', 2);
    const [kept, moving] = orderOn(dirs().main, a.id).lines as unknown as {
      id: string;
      amount: number;
      items: string;
    }[];
    const [movingItem] = JSON.parse(moving.items) as { itemName?: string; displayName?: string }[];
    const movingName = movingItem.displayName || movingItem.itemName || '';
    await openTableOrder(patioPage, '3', 2);
    taps.patio.cut({ answerPings: true });
    const paid = await patioPaysCut(a.id);
    expect(paid.total).toBeCloseTo(a.orderTotal, 2);
    // The main POS splits the second item off into an order of its own, from its History.
    await screens.home(mainPage);
    await mainPage.getByTestId('History_home_screen_button').click();
    await screens.signInIfAsked(mainPage, 'history-page');
    await till.visible(mainPage, `history-item-${a.id}`, 30000);
    await mainPage.getByTestId(`history-item-${a.id}`).click();
    await mainPage.getByTestId('history-action-split').click();
    await till.visible(mainPage, 'split-order-screen', 30000);
    await mainPage
      .getByTestId('split-current')
      .getByTestId('split-line')
      .filter({ has: mainPage.getByTestId('split-line-name').getByText(movingName, { exact: true }) })
      .getByTestId('split-line-name')
      .click();
    await expect.poll(() => mainPage.getByTestId('split-new').getByTestId('split-line').count()).toBe(1);
    await mainPage.getByTestId('split-selected-button').click();
    await button(mainPage, 'CONFIRM').click();
    await expect
      .poll(() => mainPage.getByTestId('split-order-screen').getAttribute('data-phase'), { timeout: patience(30000) })
      .toBe('result');
    await mainPage.getByTestId('split-order-close').click();
    await till.gone(mainPage, 'split-order-screen', 30000);
    const holderOf = (dir: string) =>
      dbOf(dir, (db) => db.prepare('SELECT orderId FROM orderDetail WHERE id = ?').get(moving.id)) as
        | { orderId: string }
        | undefined;
    await expect.poll(() => holderOf(dirs().main)?.orderId, { timeout: patience(30000) }).not.toBe(a.id);
    const newId = holderOf(dirs().main)!.orderId;
    await restored();
    // On every file: the first order paid for what it holds, the new one for the item it holds.
    for (const dir of all()) {
      const first = orderOn(dir, a.id);
      const second = orderOn(dir, newId);
      expect(first.lines.map((l) => l.id)).toEqual([kept.id]);
      expect(first.order!.status).toBe('Closed');
      expect(first.order!.orderTotal).toBeCloseTo(kept.amount, 2);
      expect(first.order!.paidTotal).toBeCloseTo(kept.amount, 2);
      expect(second.lines.map((l) => l.id)).toEqual([moving.id]);
      expect(second.order!.paidTotal).toBeCloseTo(moving.amount, 2);
      expect(second.payments.map((p) => p.total)).toEqual([moving.amount]);
    }
    const patioTold = await noticesOf(patioPage, dirs().patio, 'now belong to another order', '10-patio-split');
    const mainTold = await noticesOf(mainPage, dirs().main, 'now belong to another order', '11-main-split');
    for (const told of [patioTold, mainTold]) {
      expect(told).toHaveLength(1);
      expect(told[0]).toContain(`$${paid.total.toFixed(2)} cash payment`);
      expect(told[0]).toContain(`$${moving.amount.toFixed(2)} onto the order on`);
      expect(told[0]).toContain(`$${kept.amount.toFixed(2)} stays on this order`);
    }
    expect(mainTold[0]).toContain('PATIO');
    // The new order's screen on the patio shows nothing left to pay.
    await toFloor(patioPage);
    await atBothSizes(patioPage, '12-patio-floor-after-split');
    found.split = { paid: paid.total, kept: kept.amount, moved: moving.amount, patioTold, mainTold };
  }, patience(600000));

  it('a "Staff meal" discount and the rest taken on the cut patio, merged meanwhile: the money goes onto the merged order and one notice on each till names the money and the discount', async () => {
    taps.patio.restore();
    const a = await screens.sentTo(patioPage, all(), '5', 1);
    const b = await screens.sentTo(barPage, all(), '6', 1, 1);
    await openTableOrder(patioPage, '5', 1);
    taps.patio.cut({ answerPings: true });
    // Half off the line with the store's "Staff meal" preset, as a manager gives it.
    await till.lines(patioPage).first().getByTestId('cart_line_name').click();
    await patioPage.getByTestId('item_option_discount').click();
    const asked = patioPage
      .getByTestId('order-adjustment-dialog')
      .or(patioPage.getByTestId('staff_login_dialog'))
      .or(patioPage.getByTestId('confirmation-alert-dialog'));
    await asked.first().waitFor({ timeout: patience(30000) });
    if ((await patioPage.getByTestId('confirmation-alert-dialog').count()) > 0)
      await button(patioPage, 'CONFIRM').click();
    if (
      (await patioPage
        .getByTestId('staff_login_dialog')
        .or(patioPage.getByTestId('order-adjustment-dialog'))
        .first()
        .waitFor({ timeout: patience(30000) })
        .then(() => patioPage.getByTestId('staff_login_dialog').count())) > 0
    )
      await till.signInStaff(patioPage, 'manager');
    await till.visible(patioPage, 'order-adjustment-dialog');
    await patioPage.locator('[data-testid^="adjust-preset-"]').filter({ hasText: 'Staff meal' }).first().click();
    await till.gone(patioPage, 'order-adjustment-dialog');
    await expect
      .poll(() => till.lines(patioPage).first().getByTestId('cart_line_discount').count())
      .toBeGreaterThan(0);
    const off = a.orderTotal / 2;
    await atBothSizes(patioPage, '20-patio-staff-meal-while-cut');
    const paid = await patioPaysCut(a.id);
    expect(paid.total).toBeCloseTo(a.orderTotal - off, 2);
    await toFloor(mainPage);
    await twoTaps(mainPage, 'mergeOrder', '5', '6', () => tableOrders(dirs().main, '5').length === 0);
    await restored();
    for (const dir of all()) {
      const onB = orderOn(dir, b.id);
      expect(onB.payments.map((p) => p.id)).toEqual([paid.id]);
      expect(onB.lines).toHaveLength(2);
      expect(onB.order!.paidTotal).toBeCloseTo(paid.total, 2);
      expect(orderOn(dir, a.id).payments).toEqual([]);
    }
    const patioTold = await noticesOf(patioPage, dirs().patio, 'merged into the order on table 6', '21-patio-merge');
    const mainTold = await noticesOf(mainPage, dirs().main, 'merged into the order on table 6', '22-main-merge');
    for (const told of [patioTold, mainTold]) {
      expect(told).toHaveLength(1);
      expect(told[0]).toContain(`$${paid.total.toFixed(2)} cash payment`);
      expect(told[0]).toContain('applied to the order on table 6');
      expect(told[0]).toContain(`"Staff meal" discount of $${off.toFixed(2)}`);
      expect(told[0]).not.toContain('The changes made here were not applied');
    }
    await openTableOrder(barPage, '6', 2);
    await atBothSizes(barPage, '23-bar-table-6-after-merge');
    found.merge = { paid: paid.total, off, patioTold, mainTold };
  }, patience(600000));

  it('a Give Back confirm open on the patio when its link is pulled: the confirm is closed, staff are told nothing was given back, and no refund is stored anywhere', async () => {
    taps.patio.restore();
    // Money to give back: the patio's cash for an order the main POS cancelled meanwhile.
    const a = await screens.sentTo(patioPage, all(), '2', 1);
    await openTableOrder(patioPage, '2', 1);
    taps.patio.cut({ answerPings: true });
    const paid = await patioPaysCut(a.id);
    await openTableOrder(mainPage, '2', 1);
    await mainPage.getByTestId('FastButtonChoice.clearOrder').click();
    await till.visible(mainPage, 'cancel-order-dialog');
    await mainPage.getByTestId('cancel-order-reason').fill('walked out');
    await mainPage.getByTestId('cancel-order-confirm').click();
    await till.gone(mainPage, 'cancel-order-dialog');
    await restored();
    await noticesOf(patioPage, dirs().patio, 'table 2 was cancelled', '30-patio-cancelled');
    await noticesOf(mainPage, dirs().main, 'table 2 was cancelled', '31-main-cancelled');
    await screens.home(patioPage);
    await patioPage.getByTestId('History_home_screen_button').click();
    await screens.signInIfAsked(patioPage, 'history-page');
    await patioPage
      .getByText('Closed', { exact: true })
      .first()
      .click()
      .catch(() => undefined);
    await till.visible(patioPage, `history-item-${a.id}`, 30000);
    await patioPage.getByTestId(`history-item-${a.id}`).click();
    await patioPage.getByTestId('history-action-give-back').click();
    const confirm = patioPage
      .getByRole('dialog')
      .filter({ has: patioPage.getByRole('button', { name: 'GIVE BACK', exact: true }) });
    await confirm.waitFor({ timeout: patience(20000) });
    await atBothSizes(patioPage, '32-patio-give-back-confirm');
    // The cable is pulled while the confirm is up.
    taps.patio.cut();
    await till.visible(patioPage, 'home_screen', 60000);
    await expect.poll(() => confirm.count(), { timeout: patience(30000) }).toBe(0);
    const closed = patioPage.getByRole('dialog').filter({ hasText: 'nothing in it was done' });
    await closed.waitFor({ timeout: patience(30000) });
    const told = (await closed.textContent()) ?? '';
    expect(told).toContain('Give Back');
    await atBothSizes(patioPage, '33-patio-give-back-closed-on-cut');
    await closed.getByRole('button', { name: 'OK' }).click();
    const refunds = (dir: string) =>
      dbOf(dir, (db) =>
        db
          .prepare("SELECT id FROM payment WHERE orderId = ? AND paymentType = 'Refund' AND isCanceled = 0")
          .all(a.id),
      );
    expect(refunds(dirs().patio)).toEqual([]);
    taps.patio.restore();
    await expect
      .poll(() => patioPage.getByTestId('pos_disconnection_banner_retry').count(), { timeout: patience(120000) })
      .toBe(0);
    await agree();
    for (const dir of all()) expect(refunds(dir)).toEqual([]);
    found.giveBack = { paid: paid.total, told };
  }, patience(600000));

  it('a checkout tapped at once after the cable is pulled: no checkout dialog over another screen, and the payment ends where staff are told whether it was taken', async () => {
    taps.patio.restore();
    await toFloor(patioPage);
    const a = await screens.sentTo(patioPage, all(), '7', 2);
    await openTableOrder(patioPage, '7', 2);
    // Whether the checkout dialog is ever shown while the order screen is not.
    await patioPage.evaluate(() => {
      const w = window as unknown as { checkoutAway?: boolean };
      w.checkoutAway = false;
      const look = () => {
        if (
          document.querySelector('[data-testid="checkout-dialog"]') !== null &&
          document.querySelector('[data-testid="order_screen"]') === null
        )
          w.checkoutAway = true;
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    });
    const away = () =>
      patioPage.evaluate(() => (window as unknown as { checkoutAway?: boolean }).checkoutAway === true);
    const mark = patio.consoleLines.length;
    const lostDuringPayment = () =>
      patio.consoleLines.slice(mark).some((l) => l.includes('The Main POS was lost during a payment'));
    taps.patio.cut();
    await patioPage.getByTestId('pay-checkout').click();
    await patioPage
      .getByTestId('checkout-dialog')
      .or(patioPage.getByTestId('home_screen'))
      .first()
      .waitFor({ timeout: patience(60000) });
    let payTapped = false;
    if ((await patioPage.getByTestId('checkout-dialog').count()) > 0) {
      expect(await patioPage.getByTestId('order_screen').count()).toBe(1);
      await atBothSizes(patioPage, '40-patio-checkout-after-cut');
      await patioPage
        .getByTestId('checkout-pay')
        .click({ timeout: 10000 })
        .then(() => (payTapped = true))
        .catch(() => undefined);
      const confirmation = patioPage.getByTestId('payment-confirmation');
      if (
        payTapped &&
        (await confirmation.waitFor({ timeout: 30000 }).then(
          () => true,
          () => false,
        ))
      ) {
        await patioPage.getByTestId('confirm-proceed').click();
        const change = patioPage.getByTestId('cash-change-confirm');
        await change.waitFor({ timeout: 10000 }).then(
          () => change.click(),
          () => undefined,
        );
      }
    }
    await till.visible(patioPage, 'home_screen', 120000);
    const stored = () => orderOn(dirs().patio, a.id).payments.filter((p) => p.isCanceled === 0);
    const taken = stored().length > 0;
    if (payTapped && lostDuringPayment()) {
      // The payment under way when the loss was noticed ended on the order screen; then staff are told.
      const told = patioPage.getByRole('dialog').filter({ hasText: 'stopped answering during a payment' });
      await told.waitFor({ timeout: patience(120000) });
      const text = (await told.textContent()) ?? '';
      expect(text).toContain(taken ? 'The payment was taken' : 'No payment was taken');
      await atBothSizes(patioPage, '41-patio-payment-end-told');
      found.checkout = { payTapped, taken, text };
      await told.getByRole('button', { name: 'OK' }).click();
    } else if (payTapped) {
      // The payment ended before the loss was noticed: its confirmation on the order screen was its end.
      expect(taken).toBe(true);
      await atBothSizes(patioPage, '41-patio-home-after-payment');
      found.checkout = { payTapped, taken, endedBeforeLoss: true };
    } else {
      expect(taken).toBe(false);
      await atBothSizes(patioPage, '41-patio-home-after-checkout-cut');
      found.checkout = { payTapped, taken };
    }
    expect(await patioPage.getByTestId('checkout-dialog').count()).toBe(0);
    expect(await away()).toBe(false);
    taps.patio.restore();
    await expect
      .poll(() => patioPage.getByTestId('pos_disconnection_banner_retry').count(), { timeout: patience(120000) })
      .toBe(0);
    // What the patio holds reaches the main POS: the same payments on every file.
    // A till that lost its link takes longer to be back than one that rode a drop out.
    await expect.poll(() => outboxOf(dirs().patio), { timeout: patience(180000) }).toBe(0);
    await agree();
    expect(orderOn(dirs().main, a.id).payments.length).toBe(taken ? 1 : 0);
  }, patience(600000));
});
