// Money a cut-off secondary took, in the real app: a store of the main POS (the host in this
// process) and two secondaries, "BAR" (127.0.0.91) and "PATIO" (127.0.0.92), each with its own
// host, data folder, browser page and address, each reaching the main POS through a relay of its
// own. The patio's relay stops passing bytes while the patio takes cash for an order that the
// main POS then merges into the bar's order, or cancels. When the link is back the money follows
// the goods it paid for: on the order holding them after the merge, its due falling by it; on the
// cancelled order as money to give back, shown on the order in the history and counted apart from
// the sales by the patio's close-out. Both the patio and the main POS's staff read a notice naming
// the money, and the three databases agree within a minute.
// All clocks and the time zone are pinned (13:00 in Sydney). Loopback only; every process the
// test starts, it ends. Screenshots at 1280x800 and 768x1024 go to test-output/store-cut-money/.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { copyNotices, orderOn, relaysOfWalk, storeScreens, tableOrders, tillsAgree } from './store-harness';
import { registerWalk } from './register-walk';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

describe('money a cut secondary took follows the goods it paid for', () => {
  const till = orderScreenTill('store-cut-money', { timezoneId: STORE_ZONE });
  const bar = secondaryTill(till, STORE_ZONE, { address: '127.0.0.91', label: 'bar' });
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.92', label: 'patio', sharePort: true });
  const relayAddress = { bar: '127.0.0.191', patio: '127.0.0.192' };
  const taps = relaysOfWalk({
    bar: { from: '127.0.0.91', relay: relayAddress.bar },
    patio: { from: '127.0.0.92', relay: relayAddress.patio },
  });
  const screens = storeScreens(till);
  const { atBothSizes, openTableOrder, payOnScreen, noticeShownAfterOthers, twoTaps, toFloor } = screens;
  const walk = registerWalk(till);
  let mainPage: Page;
  let barPage: Page;
  let patioPage: Page;
  const dirs = () => ({ main: till.host.dataDir, bar: bar.host.dataDir, patio: patio.host.dataDir });
  const all = () => [dirs().main, dirs().bar, dirs().patio];
  const agree = () => tillsAgree(dirs().main, [dirs().bar, dirs().patio]);
  const found: Record<string, unknown> = {};

  afterAll(async () => {
    console.info(`[store-cut-money] ${JSON.stringify(found)}`);
  });

  /** The cash the cut patio takes for the table's order; answers the payment's id and amount. */
  async function patioPaysCut(table: string, orderId: string, lines: number) {
    await openTableOrder(patioPage, table, lines);
    // The relay answers the patio's pings while it is cut: the patio acts before it notices the cut.
    taps.patio.cut({ answerPings: true });
    await payOnScreen(patioPage);
    await expect.poll(() => orderOn(dirs().patio, orderId).payments.length, { timeout: patience(30000) }).toBe(1);
    const [paid] = orderOn(dirs().patio, orderId).payments;
    // The cut patio is not loaded anew: it would ask to reach the main POS first.
    await atBothSizes(patioPage, `0${table}-patio-paid-while-cut`);
    return paid;
  }

  /** The till's History with the order's card, on the Closed list. */
  async function historyCard(page: Page, orderId: string) {
    await screens.home(page);
    await page.getByTestId('History_home_screen_button').click();
    await screens.signInIfAsked(page, 'history-page');
    await till.visible(page, 'history-page', 30000);
    await page
      .getByText('Closed', { exact: true })
      .first()
      .click()
      .catch(() => undefined);
    const card = page.getByTestId(`history-item-${orderId}`);
    await card.waitFor({ timeout: patience(30000) });
    return card;
  }

  /**
   * Gives back the order's money from the till's History: the detail with its Give Back action,
   * the confirmation staff read, the answer, and the detail after it, each shot at both sizes.
   */
  async function giveBackFromHistory(page: Page, orderId: string, name: string) {
    const card = await historyCard(page, orderId);
    await card.click();
    const action = page.getByTestId('history-action-give-back');
    await action.waitFor({ timeout: patience(30000) });
    const label = (await action.textContent()) ?? '';
    await atBothSizes(page, `${name}-detail-with-give-back`);
    await action.click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Give Back $' });
    await confirm.waitFor({ timeout: patience(20000) });
    const asked = (await confirm.textContent()) ?? '';
    await atBothSizes(page, `${name}-confirm`);
    await confirm.getByRole('button', { name: 'GIVE BACK' }).click();
    const answer = page.getByRole('dialog').filter({ hasText: 'Money Given Back' });
    await answer.waitFor({ timeout: patience(30000) });
    const told = (await answer.textContent()) ?? '';
    await answer.getByRole('button', { name: 'CONFIRM' }).click();
    await answer.waitFor({ state: 'detached', timeout: patience(20000) });
    // The order stops showing money to give back, and offers it no more.
    await expect.poll(() => card.getByTestId('history-give-back').count(), { timeout: patience(60000) }).toBe(0);
    await expect.poll(() => page.getByTestId('history-action-give-back').count(), { timeout: patience(60000) }).toBe(0);
    expect(await card.getByTestId('history-given-back-twice').count()).toBe(0);
    await atBothSizes(page, `${name}-detail-after-give-back`);
    return { label, asked, told };
  }

  /** The live refund rows of the order in a till's database. */
  const refundsOn = (dir: string, orderId: string) =>
    dbOf(dir, (db) =>
      db
        .prepare(
          "SELECT id, total, paymentMethod, posId FROM payment WHERE orderId = ? AND paymentType = 'Refund' AND isCanceled = 0 ORDER BY id",
        )
        .all(orderId),
    ) as { id: string; total: number; paymentMethod: string; posId: string }[];
  /** Every till holds the one cash refund `till` gave back of the order, and the three agree. */
  async function refundedOnEveryTill(orderId: string, amount: number, till: string) {
    for (const dir of all())
      await expect
        .poll(() => refundsOn(dir, orderId).map((r) => [r.total, r.paymentMethod, r.posId]), {
          timeout: patience(60000),
        })
        .toEqual([[amount, 'cash', deviceId(till)]]);
    await agree();
  }
  const deviceId = (name: string) =>
    dbOf(
      dirs().main,
      (db) => (db.prepare('SELECT id FROM posDevice WHERE deviceName = ?').get(name) as { id: string }).id,
    );
  /** A till's sales of live payments of its own, as the database holds them. */
  const salesOf = (dir: string, name: string) =>
    dbOf(
      dir,
      (db) =>
        (
          db
            .prepare(
              "SELECT COALESCE(SUM(total + surchargeTotal), 0) AS s FROM payment WHERE paymentType = 'Payment' AND isCanceled = 0 AND posId = (SELECT id FROM posDevice WHERE deviceName = ?) AND paymentMethod != 'giftCard'",
            )
            .get(name) as { s: number }
        ).s,
    );

  /** The till's close-out, read row by row, and left open for the caller to shoot; then closed. */
  async function closeOutRows(page: Page, labels: readonly string[]) {
    await screens.home(page);
    await page.getByTestId('Close Register_home_screen_button').click();
    await walk.reach(page, 'register-dialog');
    await walk.typeTotal(page, '0');
    await page.getByTestId('register_confirm_button').click();
    await till.visible(page, 'register-closing-screen');
    await till.visible(page, 'register-order-summary');
    // The period's figures come in one step after the screen shows (a loader before them).
    await expect
      .poll(() => page.getByTestId('register-order-summary').getByText('Order Summary').count(), {
        timeout: patience(30000),
      })
      .toBeGreaterThan(0);
    const rows: Record<string, string> = {};
    for (const label of labels) rows[label] = await walk.summaryRow(page, label);
    return rows;
  }
  /** What the open close-out names of money that moved between drawers, line by line. */
  async function betweenTills(page: Page): Promise<string[]> {
    const block = page.getByTestId('register-between-tills');
    if ((await block.count()) === 0) return [];
    return block.locator('div').allTextContents();
  }
  /** The main POS cancels the table's order ("walked out"), as staff do on its order screen. */
  async function cancelOnMain(table: string, orderId: string, lines: number) {
    await openTableOrder(mainPage, table, lines);
    await mainPage.getByTestId('FastButtonChoice.clearOrder').click();
    await till.visible(mainPage, 'cancel-order-dialog');
    await mainPage.getByTestId('cancel-order-reason').fill('walked out');
    await mainPage.getByTestId('cancel-order-confirm').click();
    await till.gone(mainPage, 'cancel-order-dialog');
    await expect
      .poll(() =>
        dbOf(dirs().main, (db) => db.prepare('SELECT isCanceled FROM orderMaster WHERE id = ?').get(orderId)),
      )
      .toEqual({ isCanceled: 1 });
  }
  async function leaveCloseOut(page: Page) {
    await page.getByTestId('register_closing_back_button').click();
    await till.gone(page, 'register-closing-screen', 30000);
  }

  it('the store: two secondaries registered through their relays, table use on at every till', async () => {
    const store = await screens.openStore({ bar, patio }, relayAddress, pinnedNow);
    ({ main: mainPage, bar: barPage, patio: patioPage } = store);
    found.devices = store.deviceIds;
  }, patience(420000));

  it("merged meanwhile: the patio's cash goes with its line onto the order of table 5, whose due falls by it; the patio and the main POS are told, naming the money", async () => {
    const a = await screens.sentTo(patioPage, all(), '4', 1);
    const b = await screens.sentTo(barPage, all(), '5', 1, 1);
    const paid = await patioPaysCut('4', a.id, 1);
    expect(paid.total).toBeCloseTo(a.orderTotal, 2);
    // The main POS merges table 4 into table 5 while the patio is cut off.
    await toFloor(mainPage);
    await twoTaps(mainPage, 'mergeOrder', '4', '5', () => tableOrders(dirs().main, '4').length === 0);
    taps.patio.restore();
    await expect
      .poll(() => orderOn(dirs().main, b.id).payments.map((p) => p.id), { timeout: patience(120000) })
      .toEqual([paid.id]);
    const onB = orderOn(dirs().main, b.id);
    const onA = orderOn(dirs().main, a.id);
    expect(onA.payments).toEqual([]);
    expect(onA.order!.paidTotal).toBeCloseTo(0, 2);
    expect(onB.lines).toHaveLength(2);
    expect(onB.order!.orderTotal).toBeCloseTo(a.orderTotal + b.orderTotal, 2);
    expect(onB.order!.paidTotal).toBeCloseTo(paid.total, 2);
    expect(onB.order!.status).not.toBe('Closed');
    const patioText = await noticeShownAfterOthers(
      patioPage,
      'applied to the order on table 5',
      '10-patio-merged-money',
    );
    expect(patioText).toContain('was merged into the order on table 5');
    const mainText = await noticeShownAfterOthers(
      mainPage,
      'applied to the order on table 5',
      '11-main-merged-money',
    );
    expect(mainText).toContain('PATIO');
    // The bar's order screen of table 5 shows what is left to pay.
    await openTableOrder(barPage, '5', 2);
    await atBothSizes(barPage, '12-bar-table-5-after-merge');
    // The bar takes what is left: the order closes paid in full with both payments.
    await payOnScreen(barPage);
    await expect.poll(() => orderOn(dirs().main, b.id).order?.status, { timeout: patience(30000) }).toBe('Closed');
    const settled = orderOn(dirs().main, b.id);
    expect(settled.payments).toHaveLength(2);
    expect(settled.order!.paidTotal).toBeCloseTo(settled.order!.orderTotal, 2);
    await agree();
    // One entry per change in each event log, whatever the patio had queued: the merge the
    // patio's copies met, and the money that went with the goods.
    for (const dir of [dirs().main, dirs().patio]) {
      const merged = copyNotices(dir).filter((m) => m.includes('merged into the order on table 5'));
      expect(merged.filter((m) => m.includes('payment taken on PATIO'))).toHaveLength(1);
      expect(merged.filter((m) => !m.includes('payment taken on PATIO')).length).toBeLessThanOrEqual(1);
    }
    found.merge = {
      paid: paid.total,
      paidOnB: onB.order!.paidTotal,
      totalOfB: onB.order!.orderTotal,
      patioText,
    };
  }, patience(600000));

  it("cancelled meanwhile: the patio's cash stands on the cancelled order as money to give back, shown in the history, and the patio's close-out counts it apart from the sales", async () => {
    await toFloor(barPage);
    const a = await screens.sentTo(patioPage, all(), '2', 1);
    const paid = await patioPaysCut('2', a.id, 1);
    // The main POS cancels the order ("walked out") while the patio is cut off.
    await cancelOnMain('2', a.id, 1);
    taps.patio.restore();
    await expect
      .poll(() => orderOn(dirs().main, a.id).payments.map((p) => p.id), { timeout: patience(120000) })
      .toEqual([paid.id]);
    const held = orderOn(dirs().main, a.id);
    expect(held.order!.status).toBe('Closed');
    expect(held.order!.paidTotal).toBeCloseTo(paid.total, 2);
    const patioText = await noticeShownAfterOthers(patioPage, 'to give back', '20-patio-cancelled-money');
    expect(patioText).toContain('was cancelled on another till');
    const mainText = await noticeShownAfterOthers(mainPage, 'to give back', '21-main-cancelled-money');
    expect(mainText).toContain('PATIO');
    await agree();
    // The patio's history shows the money to give back on the order.
    const card = await historyCard(patioPage, a.id);
    await expect
      .poll(() => card.getByTestId('history-give-back').textContent(), { timeout: patience(30000) })
      .toContain('$');
    const badge = (await card.getByTestId('history-give-back').textContent()) ?? '';
    await atBothSizes(patioPage, '22-patio-history-give-back');
    // The patio's close-out: the money is in the drawer and to be given back, not a sale.
    await closeOutRows(patioPage, []);
    await expect
      .poll(() => walk.summaryRow(patioPage, 'To Give Back (in the drawer)'), { timeout: patience(30000) })
      .toBe(`To Give Back (in the drawer)$${paid.total.toFixed(2)}`);
    const sales = await walk.summaryRow(patioPage, 'Sales Total');
    const patioSales = dbOf(
      dirs().patio,
      (db) =>
        (
          db
            .prepare(
              "SELECT COALESCE(SUM(total + surchargeTotal), 0) AS s FROM payment WHERE paymentType = 'Payment' AND isCanceled = 0 AND posId = (SELECT id FROM posDevice WHERE deviceName = 'PATIO') AND paymentMethod != 'giftCard'",
            )
            .get() as { s: number }
        ).s,
    );
    expect(sales).toBe(`Sales Total$${(patioSales - paid.total).toFixed(2)}`);
    // The close-out names the order holding it, until it is given back.
    expect(await patioPage.getByTestId('register-give-back-orders').textContent()).toContain(
      `table 2 $${paid.total.toFixed(2)}`,
    );
    await atBothSizes(patioPage, '23-patio-close-out');
    await leaveCloseOut(patioPage);
    for (const dir of [dirs().main, dirs().patio]) {
      const cancelled = copyNotices(dir).filter((m) => m.includes('table 2 was cancelled'));
      expect(cancelled.filter((m) => m.includes('to give back'))).toHaveLength(1);
      expect(cancelled.filter((m) => !m.includes('to give back')).length).toBeLessThanOrEqual(1);
    }
    // The patio gives the $6.00 back from the order in its History: cash out of its drawer.
    const given = await giveBackFromHistory(patioPage, a.id, '24-patio-cancelled');
    expect(given.label).toBe(`Give Back $${paid.total.toFixed(2)}`);
    expect(given.asked).toContain('The order was cancelled, so nothing was sold');
    expect(given.asked).toContain(`$${paid.total.toFixed(2)} cash`);
    expect(given.told).toContain(`$${paid.total.toFixed(2)} was given back`);
    // The refund reaches the main POS and the bar: every till holds one refund row, from the patio.
    await refundedOnEveryTill(a.id, paid.total, 'PATIO');
    // The main POS's History shows nothing more to give back on the order, nor offers it.
    const mainCard = await historyCard(mainPage, a.id);
    await expect.poll(() => mainCard.getByTestId('history-give-back').count(), { timeout: patience(60000) }).toBe(0);
    await mainCard.click();
    await till.visible(mainPage, 'history-payment-card');
    expect(await mainPage.getByTestId('history-action-give-back').count()).toBe(0);
    await atBothSizes(mainPage, '25-main-history-after-give-back');
    // The patio's close-out: nothing left to give back, no sale of the cancelled order, the
    // give-back a refund out of the drawer.
    const after = await closeOutRows(patioPage, [
      'To Give Back (in the drawer)',
      'Sales Total',
      'Refund Total',
    ]);
    expect(after).toEqual({
      'To Give Back (in the drawer)': '',
      'Sales Total': `Sales Total$${(salesOf(dirs().patio, 'PATIO') - paid.total).toFixed(2)}`,
      'Refund Total': `Refund Total$${paid.total.toFixed(2)}`,
    });
    expect(await patioPage.getByTestId('register-give-back-orders').count()).toBe(0);
    await atBothSizes(patioPage, '26-patio-close-out-after-give-back');
    await leaveCloseOut(patioPage);
    found.cancel = { paid: paid.total, badge, sales, patioText, given, after };
  }, patience(600000));

  it('paid on two tills: both payments kept, the surplus given back on the patio, shared with every till and counted by the same rule', async () => {
    await toFloor(barPage);
    await toFloor(patioPage);
    const a = await screens.sentTo(patioPage, all(), '6', 2);
    const paid = await patioPaysCut('6', a.id, 2);
    // The bar takes the same order's money while the patio is cut off.
    await openTableOrder(barPage, '6', 2);
    await payOnScreen(barPage);
    await expect.poll(() => orderOn(dirs().main, a.id).order?.status, { timeout: patience(30000) }).toBe('Closed');
    taps.patio.restore();
    await expect.poll(() => orderOn(dirs().main, a.id).payments.length, { timeout: patience(120000) }).toBe(2);
    const twice = orderOn(dirs().main, a.id);
    expect(twice.order!.paidTotal).toBeCloseTo(2 * a.orderTotal, 2);
    const patioText = await noticeShownAfterOthers(patioPage, 'to give back', '30-patio-paid-twice');
    expect(patioText).toContain(`$${a.orderTotal.toFixed(2)} to give back`);
    await noticeShownAfterOthers(mainPage, 'to give back', '31-main-paid-twice');
    await noticeShownAfterOthers(barPage, 'to give back', '32-bar-paid-twice');
    await agree();
    // The patio gives the surplus back: only the second payment's amount.
    const given = await giveBackFromHistory(patioPage, a.id, '33-patio-paid-twice');
    expect(given.label).toBe(`Give Back $${a.orderTotal.toFixed(2)}`);
    expect(given.asked).toContain(
      `The order was paid $${(2 * a.orderTotal).toFixed(2)} for $${a.orderTotal.toFixed(2)}`,
    );
    await refundedOnEveryTill(a.id, a.orderTotal, 'PATIO');
    const settled = orderOn(dirs().main, a.id);
    expect(settled.payments).toHaveLength(3);
    // The main POS's History and the bar's: nothing left to give back on the order.
    for (const page of [mainPage, barPage]) {
      const card = await historyCard(page, a.id);
      await expect.poll(() => card.getByTestId('history-give-back').count(), { timeout: patience(60000) }).toBe(0);
    }
    // The close-outs by one rule: the bar's payment (the second) is no sale of the bar's; the
    // patio's sale stands, its give-back a refund out of its drawer that takes nothing off it.
    const labels = ['To Give Back (in the drawer)', 'Sales Total', 'Refund Total'] as const;
    const patioRows = await closeOutRows(patioPage, labels);
    const patioBetween = await betweenTills(patioPage);
    await atBothSizes(patioPage, '34-patio-close-out-paid-twice');
    await leaveCloseOut(patioPage);
    const barRows = await closeOutRows(barPage, labels);
    const barBetween = await betweenTills(barPage);
    await atBothSizes(barPage, '35-bar-close-out-paid-twice');
    await leaveCloseOut(barPage);
    // The second of the two payments (by its till's clock) is the one beyond the sale: no sale
    // of its till. The patio's cancelled $6.00 earlier is no sale either.
    const [second] = dbOf(dirs().main, (db) =>
      db
        .prepare(
          "SELECT posId FROM payment WHERE orderId = ? AND paymentType = 'Payment' ORDER BY createAt DESC LIMIT 1",
        )
        .all(a.id),
    ) as { posId: string }[];
    const secondOn = (name: string) => (second.posId === deviceId(name) ? a.orderTotal : 0);
    const cancelled = (found.cancel as { paid: number }).paid;
    expect(patioRows).toEqual({
      'To Give Back (in the drawer)': '',
      'Sales Total': `Sales Total$${(salesOf(dirs().patio, 'PATIO') - cancelled - secondOn('PATIO')).toFixed(2)}`,
      'Refund Total': `Refund Total$${(cancelled + a.orderTotal).toFixed(2)}`,
    });
    expect(barRows).toEqual({
      'To Give Back (in the drawer)': '',
      'Sales Total': `Sales Total$${(salesOf(dirs().bar, 'BAR') - secondOn('BAR')).toFixed(2)}`,
      'Refund Total': 'Refund Total$0.00',
    });
    // The patio gave back the second payment: when the bar took it, the money left the patio's
    // drawer for the bar's payment, and both close-outs name it.
    const surplus = `$${a.orderTotal.toFixed(2)}`;
    expect({ patio: patioBetween, bar: barBetween }).toEqual(
      secondOn('BAR') > 0
        ? {
            patio: [`Given back beyond an order's total, taken on BAR: ${surplus}`],
            bar: [`Taken beyond an order's total, given back on PATIO: ${surplus}`],
          }
        : { patio: [], bar: [] },
    );
    found.twice = { paid: paid.total, given, patioRows, barRows, patioBetween, barBetween };
  }, patience(600000));

  it("cancelled meanwhile and given back on the main POS: the patio's close-out and the main POS's both name the money that moved between their drawers", async () => {
    await toFloor(barPage);
    await toFloor(patioPage);
    const a = await screens.sentTo(patioPage, all(), '3', 2);
    const paid = await patioPaysCut('3', a.id, 2);
    await cancelOnMain('3', a.id, 2);
    taps.patio.restore();
    await expect
      .poll(() => orderOn(dirs().main, a.id).payments.map((p) => p.id), { timeout: patience(120000) })
      .toEqual([paid.id]);
    await noticeShownAfterOthers(patioPage, 'to give back', '40-patio-cancelled-money');
    await noticeShownAfterOthers(mainPage, 'to give back', '41-main-cancelled-money');
    await agree();
    const amount = `$${paid.total.toFixed(2)}`;
    // Before the give-back the money is in the patio's drawer, to give back: nothing has moved.
    await closeOutRows(patioPage, []);
    await expect
      .poll(() => patioPage.getByTestId('register-give-back-orders').textContent(), { timeout: patience(30000) })
      .toContain(`table 3 ${amount}`);
    expect(await betweenTills(patioPage)).not.toContain(
      `Taken for a cancelled order, given back on COUNTER: ${amount}`,
    );
    await leaveCloseOut(patioPage);
    // The main POS's staff give it back from the order in their History: cash out of its drawer.
    const given = await giveBackFromHistory(mainPage, a.id, '42-main-cancelled');
    expect(given.label).toBe(`Give Back ${amount}`);
    await refundedOnEveryTill(a.id, paid.total, 'COUNTER');
    // The patio's close-out: taken here, given back on COUNTER; nothing left to give back, no sale.
    const patioRows = await closeOutRows(patioPage, ['Sales Total', 'Refund Total']);
    await expect
      .poll(() => betweenTills(patioPage), { timeout: patience(30000) })
      .toContain(`Taken for a cancelled order, given back on COUNTER: ${amount}`);
    const patioBetween = await betweenTills(patioPage);
    const held = patioPage.getByTestId('register-give-back-orders');
    const patioHeld = (await held.count()) > 0 ? ((await held.textContent()) ?? '') : '';
    await atBothSizes(patioPage, '43-patio-close-out-given-back-on-counter');
    await leaveCloseOut(patioPage);
    // The main POS's close-out: given back here, taken on PATIO; a refund out of its drawer.
    const mainRows = await closeOutRows(mainPage, ['Refund Total']);
    await expect
      .poll(() => betweenTills(mainPage), { timeout: patience(30000) })
      .toEqual([`Given back for a cancelled order, taken on PATIO: ${amount}`]);
    await atBothSizes(mainPage, '44-main-close-out-gave-back-for-patio');
    await leaveCloseOut(mainPage);
    const refundsOfMain = dbOf(
      dirs().main,
      (db) =>
        (
          db
            .prepare(
              "SELECT COALESCE(SUM(total), 0) AS s FROM payment WHERE paymentType = 'Refund' AND isCanceled = 0 AND posId = ?",
            )
            .get(deviceId('COUNTER')) as { s: number }
        ).s,
    );
    // Nothing of table 3 is left to give back on the patio.
    expect(patioHeld).not.toContain('table 3');
    expect(mainRows['Refund Total']).toBe(`Refund Total$${refundsOfMain.toFixed(2)}`);
    found.givenBackOnMain = { paid: paid.total, patioBetween, patioHeld, patioRows, mainRows };
  }, patience(600000));
});
