// A secondary till's writes while the main POS dies: the main POS is a host process of its own
// (SIGKILLed and started again on the same data folder, address and port) and a secondary
// ("TILL2", its own host process, data folder and LAN address 127.0.0.71). On the secondary a
// manager sells in cash by PIN and refunds the sale in full through the refund screen; the main
// POS is killed a few milliseconds after the refund's confirm is pressed (each round another
// delay), then started again and its page opened, and the secondary delivers what it kept. A last
// round kills the main POS just after a cash payment is confirmed on the secondary. After each
// round both databases are read with SQLite: the refund is on the main POS once (one refund order,
// one refund payment), the secondary's outbox is empty, and the two tills hold the same orders,
// lines and payments of the day. All clocks and the time zone are pinned (13:00 in Sydney).
// Loopback only; every process the test starts, it ends. Screenshots at 1280x800 and 768x1024 of
// the secondary's refund screen after a restart go to test-output/store-refund-kill/.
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
import { outboxOf, startSalesAfterRestart } from './store-harness';
import { patience } from '../../src/test/patience';

const ZONE = STORE_ZONE;
/** 13:00 in Sydney, on every till's page. */
const pinnedNow = afternoonClock();
/**
 * The refund rounds: the main POS is killed `delay` ms after the press of Full Refund (which
 * cancels the sale and opens its refund), of the refund payment's confirm, or of the refund
 * screen's Close (which finishes the refund); in the last round the refund screen stays open over
 * the restart and is closed after it.
 */
const REFUND_ROUNDS: { after: 'open' | 'confirm' | 'close'; delay: number }[] = [
  { after: 'open', delay: 0 },
  { after: 'open', delay: 30 },
  { after: 'confirm', delay: 0 },
  { after: 'confirm', delay: 10 },
  { after: 'confirm', delay: 30 },
  { after: 'close', delay: 0 },
  { after: 'close', delay: 30 },
  { after: 'confirm', delay: 150 },
  { after: 'confirm', delay: 50 },
];
/** Milliseconds between the press of a cash payment's confirm on the secondary and the kill. */
const SALE_KILL_AFTER_MS = [0, 30];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What both tills must agree on: every order of the day that is not an open draft, its lines and payments. */
function dayOf(dataDir: string) {
  return dbOf(dataDir, (db) => ({
    orders: db
      .prepare(
        `SELECT id, invoiceNumber, ticketCode, deviceId, refOrderId, status, isCanceled, isRefunded,
                orderTotal, paidTotal, refundTotal, isFullPaid
         FROM orderMaster WHERE status <> 'Opened' ORDER BY id`,
      )
      .all() as {
      id: string;
      refOrderId: string | null;
      status: string;
      isCanceled: number;
      orderTotal: number;
    }[],
    lines: db
      .prepare(
        `SELECT d.id, d.orderId, d.items, d.amount, d.status, d.isCanceled, d.isRefunded FROM orderDetail d
         JOIN orderMaster o ON o.id = d.orderId WHERE o.status <> 'Opened' ORDER BY d.id`,
      )
      .all() as { orderId: string; isCanceled: number; amount: number }[],
    payments: db
      .prepare(
        `SELECT p.id, p.orderId, p.paymentType, p.total, p.paymentMethod, p.transactionStaffId, p.isCanceled
         FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE o.status <> 'Opened' ORDER BY p.id`,
      )
      .all() as { orderId: string; paymentType: string; isCanceled: number }[],
  }));
}

/** Of a sale: the refund orders made from it (not voided) and the refund payments on it or on them. */
function refundsOf(dataDir: string, orderId: string) {
  return dbOf(dataDir, (db) => ({
    orders: (
      db
        .prepare('SELECT COUNT(*) AS n FROM orderMaster WHERE refOrderId = ? AND isCanceled = 0')
        .get(orderId) as { n: number }
    ).n,
    payments: (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM payment p JOIN orderMaster o ON o.id = p.orderId
           WHERE p.paymentType = 'Refund' AND p.isCanceled = 0 AND (o.id = ? OR o.refOrderId = ?)`,
        )
        .get(orderId, orderId) as { n: number }
    ).n,
  }));
}

/**
 * On the secondary, of a sale whose refund was not opened: when the sale stands as it was (not
 * cancelled) and no refund draft of it is left live, how many voided drafts it has; else null.
 */
function settledOn(dataDir: string, orderId: string): { voided: number } | null {
  return dbOf(dataDir, (db) => {
    const sale = db.prepare('SELECT isCanceled FROM orderMaster WHERE id = ?').get(orderId) as
      { isCanceled: number } | undefined;
    const drafts = db
      .prepare('SELECT isCanceled, status FROM orderMaster WHERE refOrderId = ?')
      .all(orderId) as { isCanceled: number; status: string }[];
    const voided = drafts.filter((d) => d.isCanceled === 1 && d.status === 'Invalid').length;
    return sale?.isCanceled === 0 && voided === drafts.length ? { voided } : null;
  });
}

describe('a secondary refunds and sells while the main POS is killed', () => {
  chooseLanPortForHost();
  const till = orderScreenTill('store-refund-kill', { timezoneId: ZONE }, { ownProcess: true });
  const { shot, visible, gone, lines, signInStaff, addPlainItem, availableItems } = till;
  const second = secondaryTill(till, ZONE, { address: '127.0.0.71', label: 'till2', sharePort: true });
  let secondDir = '';
  /** How often Start Sales on the secondary said the main POS was not connected. */
  let startRefusals = 0;
  /** How many refunds the lost link closed as they were being opened were told to staff. */
  let closedNotices = 0;
  let paymentNotices = 0;
  /** How many notices named a dialog the lost link closed with its page (a refund's "Refund Unavailable", say). */
  let dialogNotices = 0;
  /** Any other notice put away over Start Sales. */
  const otherNotices: string[] = [];

  const sizes = [
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ];
  async function atBothSizes(page: Page, name: string): Promise<void> {
    for (const size of sizes) {
      await page.setViewportSize(size);
      await shot(page, `${name}-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
  }

  /** The main POS's page, opened again on its (restarted) host: the till serves its LAN once open. */
  const openMainPage = () => till.reopenPage(pinnedNow);

  /** A fresh secondary registered as TILL2, its snapshot applied and its staff stored. */
  async function registerSecondary(): Promise<Page> {
    const page = await second.start({ clock: pinnedNow });
    // The secondary's folder (a restart of its host keeps it).
    secondDir = second.host.dataDir;
    await till.signInToDemoCafe(page);
    await page.getByTestId('deviceNameTextField').fill('TILL2');
    await page.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await page.getByTestId('deviceRegisterButton').click();
    await visible(page, 'home_screen', 60000);
    await expect
      .poll(
        () =>
          dbOf(
            secondDir,
            (db) => (db.prepare('SELECT COUNT(*) AS n FROM employee').get() as { n: number }).n,
          ),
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
   * The secondary's order screen, from wherever it is: a secondary that lost its main POS goes
   * back to its home screen, and Start Sales asks for staff again when nobody is signed in.
   */
  async function toOrderScreen(page: Page): Promise<void> {
    const grid = page.getByTestId('menu_item_grid');
    const home = page.getByTestId('start_sales_card');
    const order = page.getByTestId('nav-order');
    await grid.or(home).or(order).first().waitFor({ timeout: patience(30000) });
    if ((await grid.count()) > 0) return;
    if ((await home.count()) > 0) {
      // Right after a reconnection the secondary is still loading the main POS's data and Start
      // Sales says so: the warning is counted and saved before it is put away.
      await startSalesAfterRestart(page, signInStaff, countNotice, async () => {
        startRefusals++;
        await shot(page, `start-sales-refused-${startRefusals}.png`);
      });
    } else await order.first().click();
    await visible(page, 'menu_item_grid', 30000);
  }

  /**
   * The notices staff read on the home screen before they press Start Sales: a refund the lost link
   * closed as it was being opened (the refund draft made, the sale put back as it was), however late
   * that comes, a payment the lost link interrupted, and the dialogs it closed with their page.
   */
  function countNotice(text: string): void {
    if (text.includes('The Main POS stopped answering, so what was open on that screen was closed'))
      dialogNotices++;
    else if (text.includes('The Main POS stopped answering during a payment.')) paymentNotices++;
    else if (text.includes('Edit & Refund Closed')) {
      expect(text).toContain('No money has been refunded.');
      closedNotices++;
    } else otherNotices.push(text);
  }

  /** The ids of the secondary's closed sales (not refunds). */
  const salesOnSecondary = () =>
    dbOf(secondDir, (db) =>
      (
        db
          .prepare(
            "SELECT id FROM orderMaster WHERE status = 'Closed' AND (refOrderId IS NULL OR refOrderId = '')",
          )
          .all() as { id: string }[]
      ).map((r) => r.id),
    );

  /**
   * On the secondary's order screen: two bakery items, paid in cash. `afterConfirm` runs the moment
   * the payment's confirm is pressed (a kill, say) alongside the rest of the checkout. The new sale's id.
   */
  async function sell(page: Page, afterConfirm?: () => Promise<void>): Promise<string> {
    const before = new Set(salesOnSecondary());
    await toOrderScreen(page);
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    for (const item of (await availableItems(page)).slice(0, 2)) await addPlainItem(page, item);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    const aside = afterConfirm?.();
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await aside;
    let id = '';
    await expect
      .poll(
        () => {
          id = salesOnSecondary().find((o) => !before.has(o)) ?? '';
          return id;
        },
        { timeout: patience(20000) },
      )
      .not.toBe('');
    return id;
  }

  /**
   * From the secondary's history, the full-refund screen of the sale, its one cash payment listed.
   * False when the screen never came: the secondary lost its main POS while the refund was being
   * opened, went home and put the sale back.
   */
  async function openFullRefund(page: Page, orderId: string, onFull?: () => void): Promise<boolean> {
    await page.getByTestId('nav_history_button').or(page.getByTestId('nav-history')).first().click();
    await visible(page, 'history-page', 30000);
    await visible(page, `history-item-${orderId}`, 30000);
    await page.getByTestId(`history-item-${orderId}`).click();
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    await visible(page, 'refund-type-dialog', 30000);
    await page.getByTestId('refund-full').click();
    onFull?.();
    const opened = await page
      .getByTestId('refund-order-dialog')
      .waitFor({ timeout: 30000 })
      .then(
        () => true,
        () => false,
      );
    if (!opened) {
      expect(onFull).toBeDefined();
      await visible(page, 'start_sales_card');
      return false;
    }
    await expect.poll(() => page.getByTestId('refund-payment-row').count()).toBe(1);
    return true;
  }

  /** The link's notices are gone from the secondary's screen (they are shown a while after a reconnection). */
  async function noLinkNotices(page: Page): Promise<void> {
    for (const text of ['Connecting to Main POS', 'Reconnecting to Main POS', 'connection has been restored'])
      await expect.poll(() => page.getByText(text).count(), { timeout: patience(60000) }).toBe(0);
  }

  /** After the main POS is back: the secondary's outbox drained and the two tills agree on the day. */
  async function expectTillsAgree(): Promise<{ orders: number; lines: number; payments: number }> {
    await expect.poll(() => outboxOf(secondDir), { timeout: patience(90000) }).toBe(0);
    const agree = await expect
      .poll(() => JSON.stringify(dayOf(till.host.dataDir)) === JSON.stringify(dayOf(secondDir)), {
        timeout: patience(30000),
      })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (!agree) {
      // What differs, row by row, so that a failure says which order the tills hold apart.
      const main = dayOf(till.host.dataDir);
      const other = dayOf(secondDir);
      const apart = (['orders', 'lines', 'payments'] as const).map((kind) => {
        const a = new Set(main[kind].map((r) => JSON.stringify(r)));
        const b = new Set(other[kind].map((r) => JSON.stringify(r)));
        return {
          kind,
          onlyMain: [...a].filter((r) => !b.has(r)),
          onlySecondary: [...b].filter((r) => !a.has(r)),
        };
      });
      expect(apart.filter((k) => k.onlyMain.length + k.onlySecondary.length > 0)).toEqual([]);
    }
    const day = dayOf(till.host.dataDir);
    return { orders: day.orders.length, lines: day.lines.length, payments: day.payments.length };
  }

  it('each refund and sale confirmed as the main POS dies reaches it once after its restart', async () => {
    let mainPage = await till.mainPosReadyToSell(pinnedNow);
    let page = await registerSecondary();
    let kills = 0;
    const refunded: string[] = [];
    let putBack = 0;

    // A refund opened on the secondary and closed with nothing refunded: the sale is back as it
    // was on both tills, and its refund draft is on neither.
    {
      const sale = await sell(page);
      await expect
        .poll(() => dayOf(till.host.dataDir).orders.some((o) => o.id === sale), { timeout: patience(30000) })
        .toBe(true);
      await openFullRefund(page, sale);
      await page.getByTestId('refund-close').click();
      await gone(page, 'refund-order-dialog');
      const figures = await expectTillsAgree();
      expect(refundsOf(till.host.dataDir, sale)).toEqual({ orders: 0, payments: 0 });
      // What counts of the day on the main POS: the sale once, paid once.
      const day = dayOf(till.host.dataDir);
      expect(day.orders.filter((o) => o.isCanceled === 0).map((o) => [o.id, o.status])).toEqual([
        [sale, 'Closed'],
      ]);
      expect(day.payments.filter((p) => p.isCanceled === 0).map((p) => p.orderId)).toEqual([sale]);
      // The sale is back with its lines live, and its figures are theirs.
      const saleLines = day.lines.filter((l) => l.orderId === sale);
      expect(saleLines.map((l) => l.isCanceled)).toEqual([0, 0]);
      expect(day.orders.find((o) => o.id === sale)?.orderTotal).toBeCloseTo(
        saleLines.reduce((n, l) => n + l.amount, 0),
        2,
      );
      console.info(`[store-refund-kill] a refund opened and closed unused: ${JSON.stringify(figures)}`);
    }

    for (const [round, { after, delay }] of REFUND_ROUNDS.entries()) {
      const last = round === REFUND_ROUNDS.length - 1;
      const sale = await sell(page);
      await expect
        .poll(() => dayOf(till.host.dataDir).orders.some((o) => o.id === sale), { timeout: patience(30000) })
        .toBe(true);

      const kill: Promise<void>[] = [];
      const killSoon = () => kill.push(sleep(delay).then(() => till.killHost()));
      const linesBefore = second.consoleLines.length;
      if (!(await openFullRefund(page, sale, after === 'open' ? killSoon : undefined))) {
        // The sale is back as it was on both tills once the main POS is. Either the secondary
        // never got the main POS's copy of the sale (its ask timed out, nothing was changed), or
        // it got it and made the refund draft, and puts the sale back (the draft voided) once the
        // screen is gone.
        await kill[0];
        kills++;
        await expect
          .poll(
            () => {
              const settled = settledOn(secondDir, sale);
              const askTimedOut = second.consoleLines
                .slice(linesBefore)
                .some((l) => l.includes('Request timed out for recallOrder'));
              return settled && (askTimedOut || settled.voided > 0);
            },
            { timeout: patience(60000) },
          )
          .toBeTruthy();
        await mainPage.close();
        mainPage = await openMainPage();
        await expectTillsAgree();
        expect(refundsOf(till.host.dataDir, sale)).toEqual({ orders: 0, payments: 0 });
        expect(dayOf(till.host.dataDir).orders.find((o) => o.id === sale)?.isCanceled).toBe(0);
        putBack++;
        console.info(`[store-refund-kill] refund round ${round + 1}: not opened, the sale put back`);
        continue;
      }
      const row = page.getByTestId('refund-payment-row');
      await row.getByRole('button', { name: 'Refund' }).click();
      const confirm = page.getByRole('button', { name: /confirm|yes|refund/i }).last();
      await confirm.click();
      if (after === 'confirm') killSoon();
      await expect.poll(() => row.textContent(), { timeout: patience(30000) }).toContain('Refunded');
      if (!last) {
        await page.getByTestId('refund-close').click();
        if (after === 'close') killSoon();
        await gone(page, 'refund-order-dialog');
      }
      expect(kill).toHaveLength(1);
      await kill[0];
      kills++;
      await mainPage.close();
      mainPage = await openMainPage();

      if (last) {
        // The refund screen over the restart: it still shows the payment refunded once the
        // secondary is linked again, and Close finishes the refund.
        await expect.poll(() => outboxOf(secondDir), { timeout: patience(90000) }).toBe(0);
        await expect.poll(() => page.getByText('Connecting to Main POS').count(), { timeout: patience(60000) }).toBe(0);
        await expect.poll(() => row.textContent()).toContain('Refunded');
        expect(await page.getByTestId('refund-close').isEnabled()).toBe(true);
        await noLinkNotices(page);
        await atBothSizes(page, '01-secondary-refund-screen-after-restart');
        await page.getByTestId('refund-close').click();
        await gone(page, 'refund-order-dialog');
      }
      const figures = await expectTillsAgree();
      // The refund is on the main POS once, as on the secondary: one refund order, one refund payment.
      expect(refundsOf(till.host.dataDir, sale)).toEqual({ orders: 1, payments: 1 });
      expect(refundsOf(secondDir, sale)).toEqual({ orders: 1, payments: 1 });
      refunded.push(sale);
      console.info(
        `[store-refund-kill] refund round ${round + 1} (kill ${delay} ms after the ${after}): ${JSON.stringify(figures)}`,
      );
    }

    // The secondary dies too, its refund kept in its outbox while the main POS was away: once
    // both are back, the kept refund reaches the main POS once.
    {
      const sale = await sell(page);
      await expect
        .poll(() => dayOf(till.host.dataDir).orders.some((o) => o.id === sale), { timeout: patience(30000) })
        .toBe(true);
      await openFullRefund(page, sale);
      const row = page.getByTestId('refund-payment-row');
      await row.getByRole('button', { name: 'Refund' }).click();
      await page
        .getByRole('button', { name: /confirm|yes|refund/i })
        .last()
        .click();
      await till.killHost();
      kills++;
      await expect.poll(() => row.textContent(), { timeout: patience(30000) }).toContain('Refunded');
      await page.getByTestId('refund-close').click();
      await gone(page, 'refund-order-dialog');
      await expect.poll(() => outboxOf(secondDir), { timeout: patience(30000) }).toBeGreaterThan(0);
      const kept = outboxOf(secondDir);
      expect(refundsOf(till.host.dataDir, sale).payments).toBe(0);
      page = await second.killAndRestart({ clock: pinnedNow });
      kills++;
      await mainPage.close();
      mainPage = await openMainPage();
      const figures = await expectTillsAgree();
      expect(refundsOf(till.host.dataDir, sale)).toEqual({ orders: 1, payments: 1 });
      refunded.push(sale);
      console.info(
        `[store-refund-kill] both tills killed, ${kept} deliveries kept by the secondary: ${JSON.stringify(figures)}`,
      );
    }

    // Cash sales confirmed on the secondary as the main POS dies.
    const sold: string[] = [];
    for (const delay of SALE_KILL_AFTER_MS) {
      let killed = false;
      const sale = await sell(page, async () => {
        await sleep(delay);
        await till.killHost();
        killed = true;
      });
      expect(killed).toBe(true);
      kills++;
      await mainPage.close();
      mainPage = await openMainPage();
      await expectTillsAgree();
      const paid = dayOf(till.host.dataDir).payments.filter((p) => p.orderId === sale);
      expect(paid.map((p) => p.paymentType)).toEqual(['Payment']);
      sold.push(sale);
    }
    const figures = await expectTillsAgree();
    // Every refund of the walk is still on the main POS once.
    for (const id of refunded) expect(refundsOf(till.host.dataDir, id)).toEqual({ orders: 1, payments: 1 });

    // The secondary's history (the main POS's day) marks each refunded sale's refund.
    await toOrderScreen(page);
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    const refundOrders = dayOf(till.host.dataDir).orders.filter(
      (o) => o.refOrderId !== null && o.refOrderId !== '' && o.isCanceled === 0,
    );
    expect(refundOrders).toHaveLength(refunded.length);
    const card = page.getByTestId(`history-item-${refundOrders.at(-1)!.id}`);
    await expect.poll(() => card.count(), { timeout: patience(30000) }).toBeGreaterThan(0);
    await expect.poll(() => card.first().textContent()).toContain('REFUND');
    await card.first().click();
    await expect.poll(() => page.getByTestId('history-payment-list').textContent()).toMatch(/refund/i);
    await noLinkNotices(page);
    await atBothSizes(page, '02-secondary-history-after-restarts');
    console.info(
      `[store-refund-kill] ${kills} kills; ${refunded.length} refunds found once; ${putBack} refunds put back unopened (${closedNotices} told as closed); ${paymentNotices} payments told as the link went; ${dialogNotices} closed dialogs told; ${startRefusals} Start Sales refused; other notices ${JSON.stringify(otherNotices)}; ${sold.length} sales killed; compared ${JSON.stringify(figures)}`,
    );
  }, patience(900000));
});
