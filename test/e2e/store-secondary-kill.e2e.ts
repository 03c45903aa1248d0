// A secondary killed as it takes money: the main POS ("COUNTER") and a secondary ("PATIO") are
// each a host process of their own, with their own data folder, page and address (PATIO at
// 127.0.0.97). PATIO's host is ended with SIGKILL, and its page closed with it, at moments right
// after staff confirm a cash payment in full (at the tap, once PATIO's file holds the payment,
// once it holds the order closed), after the first cover of a split is paid (a part payment), and
// after a full refund's payment is confirmed and after its screen is closed. PATIO is started
// again on its folder and left on its home screen, as staff who do not start a sale at once leave
// it; both files are then read with SQLite: within a minute the main POS holds each sale once,
// with PATIO's status, paid total, full-paid flag and payments, and PATIO's outbox is empty. The
// part-paid sale holds its lines, sent, at what they cost on both files, and staff open it from
// PATIO's drawer and take the rest. A sale killed before its payment was taken opens again, with
// its lines, at the next Start Sales.
// Every clock and the time zone are pinned (13:00 in Sydney). Loopback only; every process the
// test starts, it ends. Screenshots at 1280x800 and 768x1024 of PATIO's screens after its restarts
// go to test-output/store-secondary-kill/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseLanPortForHost, openRegisterWhenAsked } from './support';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { outboxOf, putAwayNotices as putAwayNoticesOf, startSalesAfterRestart, storeSizes } from './store-harness';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

/** The moments of a cash payment in full at which PATIO is killed. */
const SALE_KILLS = ['tap', 'payment stored', 'order closed'] as const;

/** An order as a till holds it, in the fields both tills must agree on, with its payments. */
function saleOn(dataDir: string, id: string) {
  return dbOf(dataDir, (db) => ({
    copies: (db.prepare('SELECT COUNT(*) AS n FROM orderMaster WHERE id = ?').get(id) as { n: number }).n,
    order: db
      .prepare(
        'SELECT status, orderTotal, paidTotal, isFullPaid, isCanceled, invoiceNumber FROM orderMaster WHERE id = ?',
      )
      .get(id) as
      | { status: string; orderTotal: number; paidTotal: number; isFullPaid: number; isCanceled: number }
      | undefined,
    payments: db
      .prepare(
        'SELECT id, total, paymentType, paymentMethod, isCanceled FROM payment WHERE orderId = ? ORDER BY id',
      )
      .all(id) as { id: string; total: number; paymentType: string; isCanceled: number }[],
  }));
}

/** Whether a till holds a payment of the sale that stands. */
const taken = (s: ReturnType<typeof saleOn>) =>
  s.payments.some((p) => p.paymentType === 'Payment' && p.isCanceled === 0);

/** Every order of the day that is not an open draft, with its lines and payments. */
function dayOf(dataDir: string) {
  return dbOf(dataDir, (db) => ({
    orders: db
      .prepare(
        `SELECT id, invoiceNumber, deviceId, refOrderId, status, isCanceled, isRefunded,
                orderTotal, paidTotal, refundTotal, isFullPaid
         FROM orderMaster WHERE status <> 'Opened' ORDER BY id`,
      )
      .all() as { id: string; refOrderId: string | null; status: string; isCanceled: number }[],
    lines: db
      .prepare(
        `SELECT d.id, d.orderId, d.items, d.amount, d.status, d.isCanceled, d.isRefunded FROM orderDetail d
         JOIN orderMaster o ON o.id = d.orderId WHERE o.status <> 'Opened' ORDER BY d.id`,
      )
      .all(),
    payments: db
      .prepare(
        `SELECT p.id, p.orderId, p.paymentType, p.total, p.paymentMethod, p.isCanceled
         FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE o.status <> 'Opened' ORDER BY p.id`,
      )
      .all() as { id: string; orderId: string; paymentType: string; isCanceled: number }[],
  }));
}

/** The lines of an order a till holds, counted by their status. */
const sentLinesOf = (dataDir: string, id: string) =>
  dbOf(dataDir, (db) =>
    db
      .prepare(
        'SELECT status, COUNT(*) AS n FROM orderDetail WHERE orderId = ? AND isCanceled = 0 GROUP BY status ORDER BY status',
      )
      .all(id),
  );

/** The payments a till holds (any order), by id: none may be held twice or on two orders. */
const paymentIds = (dataDir: string) =>
  dbOf(dataDir, (db) =>
    (db.prepare('SELECT id FROM payment ORDER BY id').all() as { id: string }[]).map((r) => r.id),
  );

/** The newest order of a till that holds a line, not one of `known`. */
function newestOrderWithLines(dataDir: string, known: ReadonlySet<string>): string | null {
  return dbOf(dataDir, (db) => {
    const rows = db
      .prepare(
        `SELECT o.id FROM orderMaster o WHERE EXISTS (SELECT 1 FROM orderDetail d WHERE d.orderId = o.id)
           AND (o.refOrderId IS NULL OR o.refOrderId = '') ORDER BY o.createdAt DESC`,
      )
      .all() as { id: string }[];
    return rows.map((r) => r.id).find((id) => !known.has(id)) ?? null;
  });
}

/** PATIO's open sales (not refunds' drafts, nothing paid) holding lines in its cart (tapped, not sent). */
const leftInCart = (dataDir: string) =>
  dbOf(dataDir, (db) =>
    (
      db
        .prepare(
          `SELECT DISTINCT o.id FROM orderMaster o JOIN orderDetail d ON d.orderId = o.id
           WHERE d.isCanceled = 0 AND d.status IN ('pending', 'saved') AND o.status NOT IN ('Closed', 'Invalid')
             AND COALESCE(o.isCanceled, 0) = 0 AND (o.tableId IS NULL OR o.tableId = '')
             AND (o.refOrderId IS NULL OR o.refOrderId = '') AND o.salesType IN ('Takeaway', 'DineIn')
             AND COALESCE(o.paidTotal, 0) = 0`,
        )
        .all() as { id: string }[]
    ).map((r) => r.id),
  );

/** Polls `check` as fast as the file can be read until it holds (false when it never did). */
async function assoonas(check: () => boolean, timeoutMs = 30000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    let held = false;
    try {
      held = check();
    } catch {
      // The file is being written: read again.
    }
    if (held) return true;
    await new Promise((r) => setImmediate(r));
  }
  return false;
}

describe('a secondary killed right after a payment, a close and a refund', () => {
  chooseLanPortForHost();
  const till = orderScreenTill('store-secondary-kill', { timezoneId: STORE_ZONE }, { ownProcess: true });
  const { shot, visible, gone, lines, signInStaff, addPlainItem, availableItems } = till;
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.97', label: 'patio', sharePort: true });
  let patioDir = '';
  const mainDir = () => till.host.dataDir;
  /** What each round found, printed at the end. */
  const found: Record<string, unknown>[] = [];
  /** The texts of the notices PATIO showed after its restarts. */
  const notices: string[] = [];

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
    patioDir = patio.host.dataDir;
    await till.signInToDemoCafe(page);
    await page.getByTestId('deviceNameTextField').fill('PATIO');
    await page.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await page.getByTestId('deviceRegisterButton').click();
    await visible(page, 'home_screen', 60000);
    await expect
      .poll(
        () =>
          dbOf(patioDir, (db) => (db.prepare('SELECT COUNT(*) AS n FROM employee').get() as { n: number }).n),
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
   * PATIO's host SIGKILLed and its page closed with it; the host started again on its folder and
   * its page opened, up to the home screen (nothing pressed there).
   */
  async function killPatio(page: Page): Promise<Page> {
    const next = await patio.killAndRestart({ clock: pinnedNow });
    await page.close().catch(() => undefined);
    await visible(next, 'home_screen', 60000);
    return next;
  }

  /** The notices PATIO shows, read, kept and put away. */
  const putAwayNotices = (page: Page) => putAwayNoticesOf(page, (text) => notices.push(text));

  /**
   * PATIO's order screen from its home screen: the notices read and put away, Start Sales pressed
   * (again while PATIO is still linking), staff signed in when asked.
   */
  async function toOrderScreen(page: Page): Promise<void> {
    await startSalesAfterRestart(page, signInStaff, (text) => notices.push(text));
    // A sale PATIO was killed in before it was paid holds its lines in PATIO's cart: Start Sales
    // opens it again and says so; staff read it and carry on with it.
    if (leftInCart(patioDir).length > 0) {
      const kept = page.getByRole('dialog').filter({ hasText: 'Order Kept' });
      await kept.waitFor({ timeout: patience(60000) });
      notices.push(((await kept.textContent()) ?? '').trim());
      await kept.getByRole('button').first().click();
      await expect.poll(() => kept.count(), { timeout: patience(10000) }).toBe(0);
      await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBeGreaterThan(0);
    }
  }

  /** On the order screen: two bakery items, unless the cart already holds what staff were selling. */
  async function ringUp(page: Page): Promise<void> {
    await visible(page, 'menu_item_grid', 30000);
    if ((await lines(page).count()) > 0) return;
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    for (const item of (await availableItems(page)).slice(0, 2)) await addPlainItem(page, item);
  }

  /** The rest of a checkout once the confirm is pressed: the change notice, up to the empty cart. */
  async function finishCheckout(page: Page): Promise<void> {
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
  }

  /**
   * After a restart of PATIO, with PATIO left on its home screen: its outbox empties and, within a
   * minute, the main POS holds the sale once, as PATIO holds it; the two tills hold the same day.
   */
  async function mainHoldsAsPatio(
    id: string,
    what: string,
    want: (held: ReturnType<typeof saleOn>) => boolean = () => true,
  ): Promise<ReturnType<typeof saleOn>> {
    await expect.poll(() => outboxOf(patioDir), { timeout: patience(90000) }).toBe(0);
    // A sale killed before anything of it was sent holds its lines in PATIO's cart: its total
    // there counts lines the main POS is not given until they are sent (at the next Start Sales,
    // which opens the sale again), so the two tills agree on everything of it but that total.
    const asHeld = (dir: string) => {
      const s = saleOn(dir, id);
      if (!leftInCart(patioDir).includes(id) || s.order === undefined) return s;
      const { orderTotal: _cartTotal, ...order } = s.order;
      return { ...s, order };
    };
    const same = () => {
      const held = saleOn(mainDir(), id);
      return JSON.stringify(asHeld(mainDir())) === JSON.stringify(asHeld(patioDir)) && want(held);
    };
    const agreed = await expect
      .poll(same, { timeout: patience(60000) })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (!agreed) {
      expect({ what, main: asHeld(mainDir()) }).toEqual({ what, main: asHeld(patioDir) });
      expect({ what, wanted: want(saleOn(mainDir(), id)), held: saleOn(mainDir(), id) }).toEqual({
        what,
        wanted: true,
        held: saleOn(mainDir(), id),
      });
    }
    const held = saleOn(mainDir(), id);
    expect(held.copies).toBe(1);
    // No payment is held twice, on either till.
    for (const dir of [mainDir(), patioDir])
      expect(new Set(paymentIds(dir)).size).toBe(paymentIds(dir).length);
    await expect
      .poll(() => JSON.stringify(dayOf(mainDir())) === JSON.stringify(dayOf(patioDir)), { timeout: patience(60000) })
      .toBe(true)
      .then(
        () => undefined,
        () => expect(dayOf(mainDir())).toEqual(dayOf(patioDir)),
      );
    return held;
  }

  it('each payment, close and refund PATIO confirmed as it was killed reaches the main POS once, as PATIO holds it', async () => {
    await till.mainPosReadyToSell(pinnedNow);
    let page = await registerPatio();
    const known = new Set<string>();

    // Cash payments in full, PATIO killed at the tap, once its file holds the payment, once it
    // holds the order closed.
    for (const [round, at] of SALE_KILLS.entries()) {
      await ringUp(page);
      await page.getByTestId('pay-checkout').click();
      await visible(page, 'checkout-dialog');
      await page.getByTestId('checkout-pay').click();
      await visible(page, 'payment-confirmation');
      const id = newestOrderWithLines(patioDir, known);
      expect(id).not.toBeNull();
      const sale = id!;
      await page.getByTestId('confirm-proceed').click();
      const killed =
        at === 'tap'
          ? true
          : await assoonas(() => {
              const s = saleOn(patioDir, sale);
              return at === 'payment stored'
                ? s.payments.some((p) => p.paymentType === 'Payment' && p.isCanceled === 0)
                : s.order?.status === 'Closed';
            });
      expect(killed).toBe(true);
      page = await killPatio(page);
      // A payment PATIO recorded closes the sale, on PATIO and on the main POS alike; a kill
      // before the payment was recorded took nothing, and the order is on both as it was.
      const held = await mainHoldsAsPatio(sale, `sale killed at ${at}`, (s) =>
        taken(s) ? s.order?.status === 'Closed' && s.order.isFullPaid === 1 : s.order?.status !== 'Closed',
      );
      if (round === 0) await atBothSizes(page, '01-patio-home-after-kill-at-payment');
      if (at !== 'tap') expect(taken(held)).toBe(true);
      await toOrderScreen(page);
      found.push({
        round: `sale, ${at}`,
        taken: taken(held),
        status: held.order?.status,
        paid: held.order?.paidTotal,
      });
      // A sale killed before it was paid is open again at the next Start Sales, its lines in
      // PATIO's cart: it is the next round's sale.
      if (!leftInCart(patioDir).includes(sale)) known.add(sale);
    }
    // A part payment: the first of two covers paid in cash, PATIO killed once its file holds it.
    {
      await ringUp(page);
      await till.checkoutInTwoCovers(page);
      const sale = newestOrderWithLines(patioDir, known)!;
      expect(sale).not.toBeNull();
      await page.getByTestId('checkout-pay').click();
      await visible(page, 'payment-confirmation');
      await page.getByTestId('confirm-proceed').click();
      expect(
        await assoonas(() =>
          saleOn(patioDir, sale).payments.some((p) => p.paymentType === 'Payment' && p.isCanceled === 0),
        ),
      ).toBe(true);
      page = await killPatio(page);
      const held = await mainHoldsAsPatio(
        sale,
        'part payment',
        (s) => taken(s) && s.order?.status !== 'Closed' && s.order?.isFullPaid === 0,
      );
      expect(held.order?.status).not.toBe('Closed');
      expect(held.order?.isFullPaid).toBe(0);
      expect(held.order?.paidTotal).toBeGreaterThan(0);
      // Part of what its lines cost.
      const lineSum = dbOf(
        patioDir,
        (db) =>
          (
            db
              .prepare(
                'SELECT COALESCE(SUM(amount), 0) AS s FROM orderDetail WHERE orderId = ? AND isCanceled = 0',
              )
              .get(sale) as { s: number }
          ).s,
      );
      expect(held.order?.paidTotal).toBeLessThan(lineSum);
      // The money went with its goods: both files hold the sale's lines, sent, and its total.
      expect(held.order?.orderTotal).toBeCloseTo(lineSum, 2);
      expect(sentLinesOf(mainDir(), sale)).toEqual(sentLinesOf(patioDir, sale));
      expect(sentLinesOf(mainDir(), sale)).toEqual([{ status: 'ordered', n: 2 }]);
      await putAwayNotices(page);
      await atBothSizes(page, '02-patio-home-after-kill-at-part-payment');
      found.push({ round: 'part payment', status: held.order?.status, paid: held.order?.paidTotal });
      await toOrderScreen(page);

      // Staff find the part-paid sale in the drawer at what it costs, open it and take the rest.
      await page.getByTestId('drawer_handle').click();
      await visible(page, 'order_drawer');
      const card = page.getByTestId(`drawer_order_${sale}`);
      await expect
        .poll(() => card.getByTestId('drawer-card-total').textContent(), { timeout: patience(30000) })
        .toBe(`$${lineSum.toFixed(2)}`);
      await atBothSizes(page, '02b-patio-drawer-part-paid-sale');
      await card.click();
      await gone(page, 'order_drawer');
      await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(2);
      await page.getByTestId('pay-checkout').click();
      await visible(page, 'checkout-dialog');
      await atBothSizes(page, '02c-patio-checkout-rest-of-part-paid-sale');
      await page.getByTestId('checkout-pay').click();
      await visible(page, 'payment-confirmation');
      await page.getByTestId('confirm-proceed').click();
      await finishCheckout(page);
      const paidUp = await mainHoldsAsPatio(
        sale,
        'rest of the part-paid sale',
        (s) => s.order?.status === 'Closed' && s.order.isFullPaid === 1,
      );
      expect(paidUp.order?.paidTotal).toBeCloseTo(lineSum, 2);
      expect(paidUp.order?.orderTotal).toBeCloseTo(lineSum, 2);
      found.push({
        round: 'part payment, rest paid',
        status: paidUp.order?.status,
        paid: paidUp.order?.paidTotal,
      });
      known.add(sale);
    }

    // Full refunds of a sale: PATIO killed right after the refund payment's confirm, and right
    // after the refund screen's Close.
    for (const after of ['confirm', 'close'] as const) {
      await ringUp(page);
      await page.getByTestId('pay-checkout').click();
      await visible(page, 'checkout-dialog');
      await page.getByTestId('checkout-pay').click();
      await visible(page, 'payment-confirmation');
      const sale = newestOrderWithLines(patioDir, known)!;
      await page.getByTestId('confirm-proceed').click();
      await finishCheckout(page);
      await mainHoldsAsPatio(sale, 'sale before its refund');
      known.add(sale);

      await page.getByTestId('nav_history_button').click();
      await visible(page, 'history-page', 30000);
      await visible(page, `history-item-${sale}`, 30000);
      await page.getByTestId(`history-item-${sale}`).click();
      await visible(page, 'history-action-refund-order');
      await page.getByTestId('history-action-refund-order').click();
      await visible(page, 'refund-type-dialog', 30000);
      await page.getByTestId('refund-full').click();
      await visible(page, 'refund-order-dialog', 30000);
      const row = page.getByTestId('refund-payment-row');
      await expect.poll(() => row.count()).toBe(1);
      await row.getByRole('button', { name: 'Refund' }).click();
      await page
        .getByRole('button', { name: /confirm|yes|refund/i })
        .last()
        .click();
      if (after === 'close') {
        await expect.poll(() => row.textContent(), { timeout: patience(30000) }).toContain('Refunded');
        await page.getByTestId('refund-close').click();
      }
      page = await killPatio(page);
      const refunds = () =>
        dbOf(patioDir, (db) =>
          (
            db
              .prepare('SELECT id FROM orderMaster WHERE refOrderId = ? AND isCanceled = 0 ORDER BY id')
              .all(sale) as { id: string }[]
          ).map((r) => r.id),
        );
      await mainHoldsAsPatio(sale, `sale refunded, killed after the ${after}`);
      for (const refund of refunds()) await mainHoldsAsPatio(refund, `refund, killed after the ${after}`);
      const refundPayments = (dir: string) =>
        dayOf(dir).payments.filter(
          (p) =>
            p.paymentType === 'Refund' &&
            p.isCanceled === 0 &&
            (p.orderId === sale ||
              dayOf(dir).orders.some((o) => o.id === p.orderId && o.refOrderId === sale)),
        ).length;
      // The refund is on the main POS as often as PATIO holds it, and no more than once.
      expect(refundPayments(mainDir())).toBe(refundPayments(patioDir));
      expect(refundPayments(mainDir())).toBeLessThanOrEqual(1);
      await putAwayNotices(page);
      if (after === 'confirm') await atBothSizes(page, '03-patio-home-after-kill-at-refund');
      found.push({ round: `refund, ${after}`, refunds: refundPayments(mainDir()) });
      await toOrderScreen(page);
    }

    // PATIO's history after the restarts: each sale closed, as the main POS holds it.
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    const closed = [...known].filter((id) => saleOn(mainDir(), id).order?.status === 'Closed');
    expect(closed.length).toBeGreaterThanOrEqual(2);
    for (const id of closed) await visible(page, `history-item-${id}`, 30000);
    await atBothSizes(page, '04-patio-history-after-kills');
    console.info(`[store-secondary-kill] ${JSON.stringify({ found, notices })}`);
  }, patience(900000));
});
