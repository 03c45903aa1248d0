// Linkly card payments cut by kills, in the real app through the real screens: a manager pairs the
// till with the fake Linkly Cloud, then a purchase (checkout), a full refund (History's refund
// screen) and a partial refund (Edit & Refund) each run with the whole till (host and browser)
// SIGKILLed at every point where the terminal is asked or money is written: with the pending entry
// stored and the request still on its way, with the transaction running on the terminal (approved
// while the till is down), with the approval on screen before it is recorded, and after it is
// recorded. The host starts again on the same data folder, the till's page opens, a staff member
// signs in and finishes what the screens show. The terminal's own ledger and the till's file are then
// compared: nothing charged or refunded twice, nothing approved left unrecorded, nothing recorded
// twice. A cloud answering with another transaction's reply records nothing either.
// Screenshots go to test-output/linkly-kill/.
import { beforeAll, afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { openTill, openRegisterWhenAsked, readKeptOrderNotice } from './support';
import { orderScreenTill } from './order-screen-till';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import { patience } from '../../src/test/patience';

/** Where the till is killed in one card step. */
type KillPoint = 'before-sent' | 'on-terminal' | 'approved-unrecorded' | 'recorded';
const KILL_POINTS: KillPoint[] = ['before-sent', 'on-terminal', 'approved-unrecorded', 'recorded'];

interface PaidOrder {
  orderId: string;
  invoice: string;
  total: number;
}

describe('Linkly card payments cut by kills', () => {
  const cloud = new FakeLinklyCloud();
  beforeAll(async () => {
    await cloud.start();
  });
  afterAll(() => cloud.close());
  const till = orderScreenTill(
    'linkly-kill',
    {},
    {
      ownProcess: true,
      extraConfig: () =>
        `LINKLY_AUTH_SANDBOX_URL=${cloud.baseUrl}/auth\nLINKLY_POS_SANDBOX_URL=${cloud.baseUrl}/pos\n`,
    },
  );
  const { shot, visible, gone, signInStaff, addPlainItem, lines } = till;
  let page: Page;
  const kills: Record<string, string[]> = { purchase: [], refund: [], partial: [] };
  const shotsTaken = new Set<string>();
  /** The texts of the "Linkly Recovery" notices staff answered, in order. */
  const recoveryNotices: string[] = [];

  const newPage = async (): Promise<Page> => {
    const p = await till.context.newPage();
    p.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    p.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    return p;
  };
  /** Once per name: the first time a screen shows up it is captured at both sizes. */
  const bothOnce = async (name: string) => {
    if (shotsTaken.has(name)) return;
    shotsTaken.add(name);
    await till.wideAndPortrait(page, name);
  };

  /** Every card payment and refund on the till's file that carries a Linkly result. */
  const linklyRows = () =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            "SELECT p.id, p.orderId, p.paymentType, p.total, p.paymentMethodDetail, o.status, o.invoiceNumber FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentMethodDetail LIKE '%linklyPaymentResult%'",
          )
          .all() as {
          id: string;
          orderId: string;
          paymentType: string;
          total: number;
          paymentMethodDetail: string;
          status: string;
          invoiceNumber: string;
        }[],
    );
  const rowsOfRef = (txnRef: string, paymentType: 'Payment' | 'Refund') =>
    linklyRows().filter(
      (r) =>
        r.paymentType === paymentType &&
        r.status !== 'Invalid' &&
        (JSON.parse(r.paymentMethodDetail) as { linklyPaymentResult?: { txnRef?: string } })
          .linklyPaymentResult?.txnRef === txnRef,
    );
  const approved = (txnType: 'P' | 'R') => cloud.ledger().filter((t) => t.txnType === txnType);
  const transactionsSent = () => cloud.sessions.size;

  /**
   * After a start of the app: what the home screen puts up is answered as staff would, until the
   * item-download offer (which waits for the Linkly recovery) has come and gone. `kind` names the
   * screenshots of the recovery screens.
   */
  async function finishStartUp(kind: string): Promise<void> {
    await visible(page, 'home_screen', 60000);
    const summary = page.getByTestId('linkly-last-transaction-dialog');
    const notice = page.getByRole('dialog').filter({ hasText: 'Linkly Recovery' });
    const offer = page.getByText('Would you like to download');
    const until = Date.now() + 60000;
    while (Date.now() < until) {
      if ((await summary.count()) > 0) {
        await bothOnce(`${kind}-recovery-summary`);
        await page.getByTestId('linkly-last-close').click();
        await gone(page, 'linkly-last-transaction-dialog');
      } else if ((await notice.count()) > 0) {
        recoveryNotices.push(
          (
            (await notice
              .getByText(/could not|nothing went through/)
              .first()
              .textContent()) ?? ''
          ).trim(),
        );
        await bothOnce(`${kind}-recovery-notice`);
        await notice.getByRole('button', { name: 'OK', exact: true }).click();
        await notice.waitFor({ state: 'detached', timeout: patience(20000) });
      } else if ((await offer.count()) > 0) {
        await page.keyboard.press('Escape');
        await expect.poll(() => offer.count()).toBe(0);
        break;
      } else {
        // Until one of them comes (the loop ends at its deadline when none does).
        await summary
          .or(notice)
          .or(offer)
          .first()
          .waitFor({ state: 'attached', timeout: Math.max(until - Date.now(), 1) })
          .catch(() => undefined);
      }
    }
    expect(await summary.count()).toBe(0);
  }

  /**
   * Start Sales: a staff member signs in and is on the order screen. After a restart that a kill
   * before any payment of the sale was begun made, the till opens that sale again and says so:
   * staff read it.
   */
  async function startSales(who: 'manager' | 'staff' = 'manager', afterRestart = false): Promise<void> {
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, who);
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    if (afterRestart) await readKeptOrderNotice(page);
  }

  /** An empty order on the order screen: a paid order leaves it by itself, others are emptied. */
  async function clearCart(): Promise<void> {
    const empty = await expect
      .poll(() => lines(page).count(), { timeout: patience(5000) })
      .toBe(0)
      .then(
        () => true,
        () => false,
      );
    if (empty) return;
    for (let i = (await lines(page).count()) - 1; i >= 0; i--) {
      await lines(page).nth(i).getByTestId('cart_line_name').click();
      const cancel = lines(page).nth(i).getByTestId('cancel_item_button');
      if ((await cancel.count()) > 0) await cancel.click();
    }
  }

  /** Two desserts on a new order: a partial refund can give one of them back. */
  async function twoDesserts(): Promise<void> {
    await clearCart();
    await expect.poll(() => lines(page).count()).toBe(0);
    await till.firstDessert(page);
    const desserts = await till.availableItems(page);
    await addPlainItem(page, desserts[0]!);
    await addPlainItem(page, desserts[1] ?? desserts[0]!);
  }

  /** The newest order on the till's file with something left to pay, if any. */
  const newestUnpaidOrder = () =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT id FROM orderMaster WHERE orderTotal > 0 AND isFullPaid = 0 AND refOrderId IS NULL AND status != 'Invalid' ORDER BY createdAt DESC LIMIT 1",
            )
            .get() as { id: string } | undefined
        )?.id ?? null,
    );

  /** From the order screen: the History's card of the order of `invoice` (or of the order `id`). */
  async function openInHistory(which: { invoice?: string; id?: string }): Promise<void> {
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    const card =
      which.id !== undefined
        ? page.getByTestId(`history-item-${which.id}`)
        : page.locator('[data-testid^="history-item-"]').filter({
            has: page
              .getByTestId('history-item-invoice')
              .getByText(`Invoice: ${which.invoice}`, { exact: true }),
          });
    await expect.poll(() => card.count(), { timeout: patience(30000) }).toBe(1);
    await card.click();
  }

  /** The unpaid order back on the order screen, from History. */
  async function recall(orderId: string): Promise<void> {
    await openInHistory({ id: orderId });
    await page.getByTestId('history-action-recall').click();
    await page.getByRole('button', { name: 'CONFIRM', exact: true }).last().click();
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBeGreaterThan(0);
  }

  /** History's refund of the paid order, of type `kind` ("full" opens the refund screen). */
  async function startRefund(invoice: string, kind: 'full' | 'partial'): Promise<void> {
    await openInHistory({ invoice });
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    const choice = page.getByTestId('refund-type-dialog');
    await choice.or(page.getByTestId('refund-order-dialog')).first().waitFor({ timeout: patience(20000) });
    if ((await choice.count()) > 0) await page.getByTestId(`refund-${kind}`).click();
  }

  /** The full refund of the card payment from the refund screen, up to the terminal. */
  async function fullRefund(invoice: string): Promise<void> {
    await startRefund(invoice, 'full');
    await visible(page, 'refund-order-dialog', 20000);
    const rows = page.getByTestId('refund-payment-row');
    await expect.poll(() => rows.count()).toBe(1);
    await bothOnce('refund-screen');
    await rows.getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
  }

  /** Edit & Refund: the first dessert given back and refunded to the card, up to the terminal. */
  async function partialRefund(invoice: string): Promise<void> {
    await startRefund(invoice, 'partial');
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => page.getByText('Edit & Refund').count(), { timeout: patience(20000) }).toBeGreaterThan(0);
    await expect.poll(() => lines(page).count()).toBe(2);
    const line = lines(page).first();
    await till.giveLineBack(page, line);
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20000);
    const dialog = page.getByTestId('partial-refund-dialog');
    await dialog.getByTestId('method-card').click();
    await bothOnce('partial-refund-dialog');
    await page.getByTestId('partial-refund-pay').click();
  }

  /** Out of the refund screens, back on the order screen. */
  async function backToOrderScreen(): Promise<void> {
    const close = page.getByTestId('refund-close');
    if ((await close.count()) > 0) {
      await close.click();
      await gone(page, 'refund-order-dialog');
    }
    if ((await page.getByTestId('menu_item_grid').count()) > 0) return;
    // The history page's bar has its own Order tile.
    const nav = page.getByTestId('nav-order').or(page.getByTestId('nav_order_button')).first();
    if ((await nav.count()) > 0 && (await nav.isEnabled())) await nav.click();
    else if ((await page.getByTestId('start_sales_card').count()) > 0) await startSales('manager');
    await visible(page, 'menu_item_grid', 30000);
  }

  /** A card sale of two desserts through checkout, approved and recorded. */
  async function cardSale(): Promise<PaidOrder> {
    const charged = approved('P').length;
    await twoDesserts();
    await till.payByCard(page);
    await approve();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => approved('P').length).toBe(charged + 1);
    const ref = approved('P')[charged]!.txnRef;
    await expect.poll(() => rowsOfRef(ref, 'Payment').length, { timeout: patience(30000) }).toBe(1);
    return paidOrderOf(ref);
  }

  /** The approval notice confirmed by staff. */
  async function approve(): Promise<void> {
    await expect.poll(() => page.getByText('00 - Approved').count(), { timeout: patience(30000) }).toBe(1);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect.poll(() => page.getByText('00 - Approved').count(), { timeout: patience(20000) }).toBe(0);
  }

  const paidOrderOf = (txnRef: string): PaidOrder => {
    const [row] = rowsOfRef(txnRef, 'Payment');
    if (!row) throw new Error(`no payment of ${txnRef}`);
    const order = till.tillDb(
      (db) =>
        db.prepare('SELECT invoiceNumber, orderTotal FROM orderMaster WHERE id = ?').get(row.orderId) as {
          invoiceNumber: string;
          orderTotal: number;
        },
    );
    return { orderId: row.orderId, invoice: order.invoiceNumber, total: order.orderTotal };
  };

  /**
   * Where the kill lands in a card step that `start` opens on the terminal; at "recorded" once
   * `recorded` finds the step on the till's file.
   */
  async function cutAt(point: KillPoint, start: () => Promise<void>, recorded: () => boolean): Promise<void> {
    const sent = transactionsSent();
    if (point === 'before-sent') {
      cloud.holdArrivals(true);
      await start();
      await expect.poll(() => cloud.arrivalsWaiting, { timeout: patience(30000) }).toBe(1);
      await bothOnce('transaction-in-progress');
      await till.killTill().finally(() => cloud.holdArrivals(false));
      expect(transactionsSent()).toBe(sent);
      return;
    }
    if (point === 'on-terminal') {
      cloud.setHoldUntilKey(true);
      await start();
      await expect.poll(transactionsSent, { timeout: patience(30000) }).toBe(sent + 1);
      await till.killTill();
      // The customer's card is approved while the till is down.
      cloud.approveHeld();
      cloud.setHoldUntilKey(false);
      return;
    }
    await start();
    await expect.poll(() => page.getByText('00 - Approved').count(), { timeout: patience(30000) }).toBe(1);
    if (point === 'approved-unrecorded') {
      await bothOnce('approved-before-kill');
      await till.killTill();
      return;
    }
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect.poll(recorded, { timeout: patience(30000) }).toBe(true);
    await till.killTill();
  }

  /**
   * One card step cut at `point`: the kill, the restart, a staff member signing in and finishing
   * what the screens show (`redo` the step when the terminal never saw it). Then the terminal's
   * ledger holds one more approval of `txnType` and the till's file records it once. Gives the
   * approval's reference.
   */
  async function cutAndFinish(
    flow: 'purchase' | 'refund' | 'partial',
    point: KillPoint,
    step: {
      txnType: 'P' | 'R';
      start: () => Promise<void>;
      redo: () => Promise<void>;
      who: 'manager' | 'staff';
    },
  ): Promise<string> {
    const before = approved(step.txnType).length;
    const paymentType = step.txnType === 'P' ? 'Payment' : 'Refund';
    const newRecorded = () => {
      const t = approved(step.txnType)[before];
      return t !== undefined && rowsOfRef(t.txnRef, paymentType).length === 1;
    };
    await cutAt(point, step.start, newRecorded);
    kills[flow]!.push(point);
    page = await newPage();
    await openTill(page, till.host);
    await finishStartUp(`${flow}-${point}`);
    await startSales(step.who, true);
    await bothOnce(`${flow}-${point}-after-restart`);
    if (point === 'before-sent') {
      // Nothing reached the terminal: staff run the step again.
      expect(approved(step.txnType)).toHaveLength(before);
      await step.redo();
      await approve();
    }
    expect(approved(step.txnType)).toHaveLength(before + 1);
    const ref = approved(step.txnType)[before]!.txnRef;
    await expect.poll(() => rowsOfRef(ref, paymentType).length, { timeout: patience(30000) }).toBe(1);
    return ref;
  }

  it('pairs the till with the Linkly terminal from the settings', async () => {
    page = await newPage();
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await till.pairLinkly(page);
    await expect
      .poll(() => page.getByRole('switch', { name: 'Pair Linkly Terminal' }).getAttribute('aria-checked'))
      .toBe('true');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await startSales();
  }, patience(240_000));

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && page && !page.isClosed())
      await shot(page, `failed-${ctx.task.name.replace(/\W+/g, '-')}.png`).catch(() => undefined);
  });

  const purchased: PaidOrder[] = [];
  /** The POS of every card purchase: the one till. */
  const tillPosIds = new Set<string>();

  it.each(KILL_POINTS)(
    'a card purchase killed %s is charged and recorded once',
    async (point) => {
      await twoDesserts();
      let unpaid: string | null = null;
      const ref = await cutAndFinish('purchase', point, {
        txnType: 'P',
        who: 'staff',
        start: async () => {
          await till.payByCard(page);
          await expect.poll(newestUnpaidOrder, { timeout: patience(20000) }).not.toBeNull();
          unpaid = newestUnpaidOrder();
        },
        redo: async () => {
          // Opened again at Start Sales (nothing of its payment was begun), else from History.
          if ((await lines(page).count()) === 0) await recall(unpaid!);
          await till.payByCard(page);
        },
      });
      const order = paidOrderOf(ref);
      const header = () =>
        till.tillDb(
          (db) =>
            db
              .prepare('SELECT isFullPaid, paidTotal, orderTotal FROM orderMaster WHERE id = ?')
              .get(order.orderId) as {
              isFullPaid: number;
              paidTotal: number;
              orderTotal: number;
            },
        );
      await expect.poll(() => header(), { timeout: patience(20000) }).toMatchObject({ isFullPaid: 1 });
      expect(header().paidTotal).toBe(header().orderTotal);
      expect(order.orderId).toBe(unpaid);
      // Taken at checkout or recovered after the restart, the payment carries this till's POS (its
      // register counts it by that) and the order's lines are paid.
      const finished = till.tillDb((db) => ({
        posIds: (
          db
            .prepare(
              "SELECT posId FROM payment WHERE orderId = ? AND paymentType = 'Payment' AND isCanceled = 0",
            )
            .all(order.orderId) as { posId: string | null }[]
        ).map((r) => r.posId ?? ''),
        unpaidLines: (
          db
            .prepare('SELECT COUNT(*) AS n FROM orderDetail WHERE orderId = ? AND isPaid = 0')
            .get(order.orderId) as {
            n: number;
          }
        ).n,
      }));
      expect(finished.unpaidLines).toBe(0);
      expect(finished.posIds).toHaveLength(1);
      expect(finished.posIds[0]).not.toBe('');
      tillPosIds.add(finished.posIds[0]!);
      purchased.push(order);
      await backToOrderScreen();
    },
    patience(300_000),
  );

  it.each(KILL_POINTS)(
    'a full card refund killed %s is refunded and recorded once',
    async (point) => {
      const order = purchased[KILL_POINTS.indexOf(point)]!;
      if (point === KILL_POINTS[0]) {
        // Refunds are the manager's: the till starts again and the manager signs in.
        await page.close();
        await till.restartHost();
        page = await newPage();
        await openTill(page, till.host);
        await finishStartUp('manager');
        await startSales('manager', true);
      }
      await backToOrderScreen();
      const ref = await cutAndFinish('refund', point, {
        txnType: 'R',
        who: 'manager',
        start: () => fullRefund(order.invoice),
        redo: () => fullRefund(order.invoice),
      });
      const [row] = rowsOfRef(ref, 'Refund');
      expect(Math.abs(row!.total)).toBe(order.total);
      expect(cloud.ledger().find((t) => t.txnRef === ref)!.cents).toBe(Math.round(order.total * 100));
      await backToOrderScreen();
    },
    patience(300_000),
  );

  const forPartial: PaidOrder[] = [];
  it.each(KILL_POINTS)(
    'a partial card refund killed %s is refunded and recorded once, for the part given back',
    async (point) => {
      await backToOrderScreen();
      const order = await cardSale();
      forPartial.push(order);
      const ref = await cutAndFinish('partial', point, {
        txnType: 'R',
        who: 'manager',
        start: () => partialRefund(order.invoice),
        redo: () => partialRefund(order.invoice),
      });
      const [row] = rowsOfRef(ref, 'Refund');
      const cents = cloud.ledger().find((t) => t.txnRef === ref)!.cents;
      expect(cents).toBeGreaterThan(0);
      expect(cents).toBeLessThan(Math.round(order.total * 100));
      expect(Math.round(Math.abs(row!.total) * 100)).toBe(cents);
      await backToOrderScreen();
    },
    patience(300_000),
  );

  it('counts: nothing charged or refunded twice, nothing approved unrecorded, nothing recorded twice', () => {
    const ledger = cloud.ledger();
    const refs = new Set(ledger.map((t) => t.txnRef));
    expect(refs.size).toBe(ledger.length);
    expect(ledger.filter((t) => t.txnType === 'P')).toHaveLength(2 * KILL_POINTS.length);
    expect(ledger.filter((t) => t.txnType === 'R')).toHaveLength(2 * KILL_POINTS.length);
    const unrecorded = ledger.filter(
      (t) => rowsOfRef(t.txnRef, t.txnType === 'P' ? 'Payment' : 'Refund').length === 0,
    );
    const twice = ledger.filter(
      (t) => rowsOfRef(t.txnRef, t.txnType === 'P' ? 'Payment' : 'Refund').length > 1,
    );
    expect(unrecorded).toEqual([]);
    expect(twice).toEqual([]);
    // Every Linkly row on the file is one of the terminal's approvals.
    const live = linklyRows().filter((r) => r.status !== 'Invalid');
    for (const r of live) {
      const ref = (JSON.parse(r.paymentMethodDetail) as { linklyPaymentResult: { txnRef: string } })
        .linklyPaymentResult.txnRef;
      expect(refs.has(ref)).toBe(true);
    }
    // Each paid order (and the copies its refund made, which keep its invoice) was refunded once.
    for (const o of [...purchased, ...forPartial])
      expect(live.filter((r) => r.paymentType === 'Refund' && r.invoiceNumber === o.invoice)).toHaveLength(1);
    expect(Object.values(kills).flat()).toHaveLength(3 * KILL_POINTS.length);
    expect(tillPosIds.size).toBe(1);
    expect(live.filter((r) => r.paymentType === 'Payment')).toHaveLength(2 * KILL_POINTS.length);
  });

  it("records nothing from another transaction's reply: the entry stays pending and its own status is looked up", async () => {
    await backToOrderScreen();
    const charged = approved('P').length;
    const statusCalls = () => cloud.calls.filter((c) => c.route === 'status').length;
    const looked = statusCalls();
    const paymentRows = linklyRows().length;
    // The purchase is answered with another session's approved $999.99; so is the dialog's look-up
    // of its own session and the first recovery after the restart.
    cloud.answerForeign('transaction');
    cloud.answerForeign('status', 2);
    await twoDesserts();
    await till.payByCard(page);
    await expect
      .poll(() => page.getByTestId('linkly-transaction-message').textContent(), { timeout: patience(30000) })
      .toBe('Payment status could not be confirmed. Please check Last Transaction before retrying.');
    await bothOnce('foreign-reply-not-confirmed');
    expect(statusCalls()).toBeGreaterThan(looked);
    expect(approved('P')).toHaveLength(charged + 1);
    const ref = approved('P')[charged]!.txnRef;
    const unpaid = newestUnpaidOrder();
    expect(unpaid).not.toBeNull();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await gone(page, 'linkly-transaction-dialog');
    expect(linklyRows()).toHaveLength(paymentRows);
    expect(linklyRows().some((r) => Math.abs(r.total) === 999.99)).toBe(false);

    // The whole till goes; after the restart the recovery is answered with the other reply again:
    // still nothing recorded, the entry kept.
    await till.killTill();
    kills['purchase']!.push('foreign-reply');
    page = await newPage();
    await openTill(page, till.host);
    await finishStartUp('foreign-status');
    // Staff are told the payment is not confirmed, never that it failed: it may have been charged.
    expect(recoveryNotices.at(-1)).toBe(
      'Payment status could not be confirmed. Please check Last Transaction before retrying.',
    );
    expect(linklyRows()).toHaveLength(paymentRows);
    expect(statusCalls()).toBeGreaterThanOrEqual(looked + 2);

    // Once the cloud answers with the session's own transaction, it is recorded once on its order.
    await till.killTill();
    kills['purchase']!.push('foreign-reply');
    page = await newPage();
    await openTill(page, till.host);
    await finishStartUp('foreign-recovered');
    await expect.poll(() => rowsOfRef(ref, 'Payment').length, { timeout: patience(30000) }).toBe(1);
    expect(rowsOfRef(ref, 'Payment')[0]!.orderId).toBe(unpaid);
    expect(linklyRows()).toHaveLength(paymentRows + 1);
    expect(approved('P')).toHaveLength(charged + 1);
  }, patience(300_000));

  afterAll(async () => {
    await writeFile(
      path.join(till.OUT, 'kills.json'),
      JSON.stringify(
        {
          kills,
          ledger: cloud.ledger(),
          rows: linklyRows().map((r) => ({ ...r, paymentMethodDetail: undefined })),
          orders: till.tillDb((db) =>
            db
              .prepare(
                'SELECT id, invoiceNumber, status, orderTotal, isFullPaid, refOrderId, createdAt FROM orderMaster ORDER BY createdAt',
              )
              .all(),
          ),
        },
        null,
        2,
      ),
    ).catch(() => undefined);
  });
});
