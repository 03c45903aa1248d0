// A store of three tills in the real app: the main POS (the host in this process, the stand-in's
// demo café) and two secondaries, "BAR" (127.0.0.61) and "PATIO" (127.0.0.62), each with its own
// host, data folder and address, each reaching the main POS through a relay of its own. The
// patio's relay stops passing bytes while the patio edits an order that the main POS changes at
// the same time: a line discount while the main POS takes the payment; a split into covers, one
// paid, while the main POS sends one more line; a full refund of an order the patio had paid, and
// the patio's page loaded anew while still cut (its sign-in lists the staff it stored). When the
// link is back, a paid order stays closed and paid, each order's total is the sum of its live
// lines, the three databases agree within a minute (orders, lines, payments and tables), and the
// patio is shown what the main POS did not apply.
// All clocks and the time zone are pinned (13:00 in Sydney). Loopback only; every process the
// test starts, it ends. Screenshots at 1280x800 and 768x1024 go to test-output/store-cut-edits/.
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
  orderOn,
  relaysOfWalk,
  storeOf,
  storeScreens,
  tableOrders,
  tillsAgree as storeAgrees,
} from './store-harness';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

describe('a cut secondary edits orders the main POS changes', () => {
  const till = orderScreenTill('store-cut-edits', { timezoneId: STORE_ZONE });
  const { visible, lines, signInStaff } = till;
  const bar = secondaryTill(till, STORE_ZONE, { address: '127.0.0.61', label: 'bar' });
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.62', label: 'patio', sharePort: true });
  const relayAddress = { bar: '127.0.0.161', patio: '127.0.0.162' };
  const taps = relaysOfWalk({
    bar: { from: '127.0.0.61', relay: relayAddress.bar },
    patio: { from: '127.0.0.62', relay: relayAddress.patio },
  });
  const screens = storeScreens(till);
  const { atBothSizes, openTableOrder, payOnScreen, noticeShown, addBakery } = screens;
  let mainPage: Page;
  let patioPage: Page;
  const dirs = () => ({ main: till.host.dataDir, bar: bar.host.dataDir, patio: patio.host.dataDir });
  const sentFromPatio = (table: string, count: number, skip = 0) =>
    screens.sentTo(patioPage, [dirs().main, dirs().bar, dirs().patio], table, count, skip);
  const lineSum = (o: ReturnType<typeof orderOn>) => o.lines.reduce((n, l) => n + l.amount, 0);
  /** What each case found, for the closing lines of the walk. */
  const found: Record<string, unknown> = {};

  afterAll(async () => {
    console.info(`[store-cut-edits] ${JSON.stringify(found)}`);
  });

  /** Every till holds the main POS's orders, lines, payments and tables within a minute. */
  const tillsAgree = () => storeAgrees(dirs().main, [dirs().bar, dirs().patio]);

  it('the store: two secondaries registered through their relays, table use on at every till', async () => {
    ({ main: mainPage, patio: patioPage } = await screens.openStore({ bar, patio }, relayAddress, pinnedNow));
  }, patience(420000));

  it('a line discount on the cut patio while the main POS takes the payment: the order stays closed and paid, and the patio is told', async () => {
    const order = await sentFromPatio('1', 2);
    await openTableOrder(patioPage, '1', 2);
    // The relay answers the patio's pings while it is cut: the patio acts before it notices the cut.
    taps.patio.cut({ answerPings: true });
    // The manager signed in on the patio gives the first line the store's first preset.
    await lines(patioPage).first().getByTestId('cart_line_name').click();
    await patioPage.getByTestId('item_option_discount').click();
    const adjust = patioPage.getByTestId('order-adjustment-dialog');
    const confirm = patioPage.getByRole('button', { name: 'CONFIRM' });
    await adjust.or(confirm).first().waitFor({ timeout: patience(20000) });
    if ((await adjust.count()) === 0) {
      await confirm.click();
      await signInStaff(patioPage, 'manager');
      await visible(patioPage, 'order-adjustment-dialog');
    }
    await patioPage.locator('[data-testid^="adjust-preset-"]').first().click();
    await till.gone(patioPage, 'order-adjustment-dialog');
    await expect
      .poll(() => orderOn(dirs().patio, order.id).lines.some((l) => l.discountTotal > 0), { timeout: patience(30000) })
      .toBe(true);
    await openTableOrder(mainPage, '1', 2);
    await payOnScreen(mainPage);
    await expect.poll(() => orderOn(dirs().main, order.id).order?.status, { timeout: patience(30000) }).toBe('Closed');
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
  }, patience(600000));

  it('a split on the cut patio, one cover paid, while the main POS sends one more line: no line lost, the cover stands, the order open with its due', async () => {
    const order = await sentFromPatio('5', 2);
    await openTableOrder(patioPage, '5', 2);
    taps.patio.cut({ answerPings: true });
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
      .poll(() => patioPage.getByTestId('split-cover-header').textContent(), { timeout: patience(30000) })
      .toBe('COVER 2 OF 2');
    await atBothSizes(patioPage, '20-patio-cut-split');
    await expect.poll(() => orderOn(dirs().patio, order.id).payments.length, { timeout: patience(30000) }).toBe(1);
    const cover = orderOn(dirs().patio, order.id).payments[0].total;
    // The main POS sends one more line to the same order.
    await openTableOrder(mainPage, '5', 2);
    await addBakery(mainPage, 1, 2);
    await mainPage.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => orderOn(dirs().main, order.id).lines.length, { timeout: patience(30000) }).toBe(3);
    taps.patio.restore();
    await expect.poll(() => orderOn(dirs().main, order.id).payments.length, { timeout: patience(120000) }).toBe(1);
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
  }, patience(600000));
  /** The patio pays the table's sent order in cash; every till then holds it closed and paid. */
  async function paidOnPatio(table: string): Promise<string> {
    const order = await sentFromPatio(table, 2);
    await openTableOrder(patioPage, table, 2);
    await payOnScreen(patioPage);
    await expect.poll(() => orderOn(dirs().main, order.id).order?.status, { timeout: patience(30000) }).toBe('Closed');
    for (const dir of [dirs().bar, dirs().patio])
      await expect
        .poll(() => orderOn(dir, order.id), { timeout: patience(30000) })
        .toEqual(orderOn(dirs().main, order.id));
    return order.id;
  }

  /** The history button of the patio's order screen or floor, whichever is shown. */
  const patioHistoryButton = () =>
    patioPage.getByTestId('nav_history_button').or(patioPage.getByTestId('nav-history')).first();

  /** The patio's order screen or floor (both carry a history button), or its history itself. */
  async function patioOrderScreen(): Promise<void> {
    await patioHistoryButton().or(patioPage.getByTestId('history-page')).first().waitFor({ timeout: patience(30000) });
  }

  /** The paid order's card in the patio's history, opened, and its Refund pressed. */
  async function refundFromPatioHistory(
    orderId: string,
    kind: 'refund-full' | 'refund-partial',
  ): Promise<void> {
    if ((await patioPage.getByTestId('history-page').count()) === 0) await patioHistoryButton().click();
    await visible(patioPage, 'history-page', 30000);
    await visible(patioPage, `history-item-${orderId}`, 30000);
    await patioPage.getByTestId(`history-item-${orderId}`).click();
    await visible(patioPage, 'history-action-refund-order');
    await patioPage.getByTestId('history-action-refund-order').click();
    await visible(patioPage, 'refund-type-dialog', 30000);
    await patioPage.getByTestId(kind).click();
  }

  /** The refund orders a till holds of `orderId`, each with its live lines and payments. */
  const refundsOn = (dir: string, orderId: string) =>
    dbOf(dir, (db) =>
      (
        db.prepare('SELECT id FROM orderMaster WHERE refOrderId = ? ORDER BY id').all(orderId) as {
          id: string;
        }[]
      ).map((r) => ({ id: r.id, ...orderOn(dir, r.id) })),
    );
  /** The refund payments a till holds of the sale and of the refund orders made from it. */
  const refundPayments = (dir: string, orderId: string) =>
    [orderOn(dir, orderId), ...refundsOn(dir, orderId)].flatMap((o) =>
      o.payments.filter((p) => p.paymentType === 'Refund' && p.isCanceled === 0),
    );
  /** The sum of an order's lines neither cancelled nor refunded: what its total is made of. */
  const payableSum = (id: string, dir: string) =>
    dbOf(
      dir,
      (db) =>
        (
          db
            .prepare(
              'SELECT COALESCE(SUM(amount), 0) AS s FROM orderDetail WHERE orderId = ? AND isCanceled = 0 AND isRefunded = 0',
            )
            .get(id) as { s: number }
        ).s,
    );
  const refundedLines = (dir: string, id: string) =>
    dbOf(
      dir,
      (db) =>
        (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM orderDetail WHERE orderId = ? AND isCanceled = 0 AND isRefunded = 1',
            )
            .get(id) as { n: number }
        ).n,
    );
  /** A till holds `sale` cancelled for its full refund, and `refundId` closed with every line refunded. */
  function expectRefunded(dir: string, sale: string, refundId: string): void {
    const original = orderOn(dir, sale);
    expect(original.order!.status).toBe('Invalid');
    expect(original.lines).toEqual([]);
    expect(original.payments.every((p) => p.isCanceled === 1)).toBe(true);
    const refund = orderOn(dir, refundId);
    expect(refund.order!.status).toBe('Closed');
    expect(refund.lines.length).toBeGreaterThan(0);
    expect(refundedLines(dir, refundId)).toBe(refund.lines.length);
    expect(refund.order!.orderTotal).toBeCloseTo(payableSum(refundId, dir), 2);
  }

  /**
   * Every till holds the main POS's sales within a minute: orders, lines, payments and tables.
   * An order with no line and no payment is no sale and is left out: the empty take-away order
   * the main POS opens for a secondary after each send reaches the other tills only with their
   * next snapshot of the store.
   */
  async function salesAgree(): Promise<void> {
    const sales = (dir: string) => {
      const all = storeOf(dir);
      const used = new Set([...all.lines, ...all.payments].map((r) => r.orderId));
      return { ...all, orders: all.orders.filter((o) => used.has(o.id)) };
    };
    for (const dir of [dirs().bar, dirs().patio])
      await expect.poll(() => sales(dir), { timeout: patience(60000) }).toEqual(sales(dirs().main));
  }

  /** The patio's link back, until the main POS holds each refund the patio made of `orderId`. */
  async function linkBackWithRefundOf(orderId: string): Promise<void> {
    const made = refundPayments(dirs().patio, orderId).map((p) => p.id);
    expect(made).toHaveLength(1);
    taps.patio.restore();
    await expect
      .poll(() => refundPayments(dirs().main, orderId).map((p) => p.id), { timeout: patience(120000) })
      .toEqual(made);
  }

  it('a full refund finished on the cut patio reaches every till once; still cut, the patio loaded anew signs in from its stored staff', async () => {
    const full = await paidOnPatio('3');
    await patioOrderScreen();

    // The full refund, opened while the link holds, its cash payment refunded and the screen
    // closed while the link is cut.
    await refundFromPatioHistory(full, 'refund-full');
    await visible(patioPage, 'refund-order-dialog', 30000);
    const row = patioPage.getByTestId('refund-payment-row');
    await expect.poll(() => row.count(), { timeout: patience(30000) }).toBe(1);
    taps.patio.cut();
    await row.getByRole('button', { name: 'Refund' }).click();
    await patioPage
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
    await expect.poll(() => row.textContent(), { timeout: patience(30000) }).toContain('Refunded');
    await atBothSizes(patioPage, '30-patio-cut-full-refund');
    await patioPage.getByTestId('refund-close').click();
    await till.gone(patioPage, 'refund-order-dialog', 30000);
    await expect.poll(() => refundPayments(dirs().patio, full).length, { timeout: patience(30000) }).toBe(1);

    // Still cut, the patio's page is loaded anew: its sign-in lists the staff it stored.
    await screens.home(patioPage);
    await patioPage.getByTestId('Settings_home_screen_button').click();
    await visible(patioPage, 'staff_login_dialog', 30000);
    await visible(patioPage, 'staff_manager', 30000);
    await atBothSizes(patioPage, '50-patio-cut-reloaded-sign-in');
    await signInStaff(patioPage, 'manager');
    await visible(patioPage, 'settings-page', 30000);

    await linkBackWithRefundOf(full);
    // The sale reads refunded: cancelled for its refund, lines and payments with it; its refund
    // order is closed with every line refunded, its total that of the lines still payable.
    const refunds = refundsOn(dirs().main, full);
    expect(refunds).toHaveLength(1);
    expectRefunded(dirs().main, full, refunds[0].id);
    const refunded = refundPayments(dirs().main, full);
    expect(Math.abs(refunded[0].total)).toBeCloseTo(11.5, 2);
    // Every till holds the sale and its refund as the main POS does.
    await salesAgree();
    for (const dir of [dirs().bar, dirs().patio]) expectRefunded(dir, full, refunds[0].id);
    found.refund = [orderOn(dirs().main, full), ...refunds].map((o) => ({
      ...o.order,
      payable: payableSum(o.order!.id, dirs().main),
    }));
  }, patience(600000));

  it('History on the cut patio is refused in plain words, and nothing is written', async () => {
    await screens.home(patioPage);
    const before = storeOf(dirs().patio);
    taps.patio.cut();
    try {
      await visible(patioPage, 'banner-pos_disconnection_banner', 60000);
      await patioPage.getByTestId('History_home_screen_button').click();
      const warning = patioPage.getByRole('dialog').filter({ hasText: 'Failed to connect to Main POS' });
      const login = patioPage.getByTestId('staff_login_dialog');
      await warning.or(login).first().waitFor({ timeout: patience(30000) });
      if ((await login.count()) > 0) await signInStaff(patioPage, 'manager');
      await expect.poll(() => warning.count(), { timeout: patience(20000) }).toBe(1);
      const text = (await warning.textContent()) ?? '';
      expect(text).toContain('Order features are unavailable.');
      await atBothSizes(patioPage, '60-patio-cut-history-refused');
      await warning.getByRole('button').first().click();
      await expect.poll(() => warning.count(), { timeout: patience(20000) }).toBe(0);
      expect(await patioPage.getByTestId('history-page').count()).toBe(0);
      expect(storeOf(dirs().patio)).toEqual(before);
      found.historyRefused = text;
    } finally {
      taps.patio.restore();
    }
    await expect
      .poll(() => patioPage.getByTestId('banner-pos_disconnection_banner').count(), { timeout: patience(60000) })
      .toBe(0);
  }, patience(300000));

  it('an Edit & Refund open on the patio when its link is cut: it is closed with the sale as it was, staff are told, and the sale counts once on every till', async () => {
    const sale = await paidOnPatio('4');
    const asPaid = orderOn(dirs().main, sale);
    expect([asPaid.order?.status, asPaid.order?.isFullPaid, asPaid.lines.length]).toEqual(['Closed', 1, 2]);
    await patioOrderScreen();
    await refundFromPatioHistory(sale, 'refund-partial');
    await visible(patioPage, 'order_screen', 30000);
    await expect
      .poll(() => patioPage.getByText('Edit & Refund').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    await expect.poll(() => lines(patioPage).count(), { timeout: patience(30000) }).toBe(2);
    await atBothSizes(patioPage, '70-patio-edit-refund-open');
    taps.patio.cut();
    try {
      // A secondary that loses its main POS leaves the order screen for the home screen; the Edit
      // & Refund it held open, with no refund made, is closed and staff are told in plain words.
      await visible(patioPage, 'banner-pos_disconnection_banner', 60000);
      await visible(patioPage, 'home_screen', 60000);
      const notice = patioPage.getByRole('dialog').filter({ hasText: 'Edit & Refund Closed' });
      await expect.poll(() => notice.count(), { timeout: patience(30000) }).toBe(1);
      const text = (await notice.textContent()) ?? '';
      expect(text).toContain('The link to the Main POS dropped, so this Edit & Refund was closed.');
      expect(text).toContain('stays exactly as it was');
      await atBothSizes(patioPage, '75-patio-cut-edit-refund-closed');
      await notice.getByRole('button').first().click();
      await expect.poll(() => notice.count(), { timeout: patience(20000) }).toBe(0);
      // Still cut, the patio already holds the sale as it was paid.
      await expect.poll(() => orderOn(dirs().patio, sale), { timeout: patience(30000) }).toEqual(asPaid);
      expect(refundPayments(dirs().patio, sale)).toEqual([]);
      found.editRefundNotice = text;
    } finally {
      taps.patio.restore();
    }
    await expect
      .poll(() => patioPage.getByTestId('banner-pos_disconnection_banner').count(), { timeout: patience(60000) })
      .toBe(0);
    // The main POS takes the sale back as it was, and the draft voided.
    await expect.poll(() => orderOn(dirs().main, sale), { timeout: patience(120000) }).toEqual(asPaid);
    await expect
      .poll(() => refundsOn(dirs().main, sale).map((o) => o.order?.status), { timeout: patience(120000) })
      .toEqual(['Invalid']);
    await salesAgree();
    for (const dir of [dirs().main, dirs().bar, dirs().patio]) {
      expect(orderOn(dir, sale)).toEqual(asPaid);
      const drafts = refundsOn(dir, sale);
      expect(drafts).toHaveLength(1);
      // The voided draft counts nothing: no live line, every payment cancelled.
      expect(drafts[0].order!.status).toBe('Invalid');
      expect(drafts[0].lines).toEqual([]);
      expect(drafts[0].payments.every((p) => p.isCanceled === 1)).toBe(true);
      expect(payableSum(drafts[0].id, dir)).toBe(0);
    }
    // No money went back, and the sale's takings count once.
    expect(refundPayments(dirs().main, sale)).toEqual([]);
    const takings = [orderOn(dirs().main, sale), ...refundsOn(dirs().main, sale)]
      .flatMap((o) => o.payments)
      .filter((p) => p.paymentType !== 'Refund' && p.isCanceled === 0)
      .reduce((n, p) => n + p.total, 0);
    expect(takings).toBeCloseTo(11.5, 2);
    found.editRefund = {
      sale: orderOn(dirs().main, sale).order,
      copies: refundsOn(dirs().main, sale).map((o) => o.order),
    };
  }, patience(600000));
});
