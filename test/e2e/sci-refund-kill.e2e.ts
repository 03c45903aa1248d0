// The cloud terminal's refund cut by a kill, in the real app: a manager pairs a terminal, takes a
// card sale on it and refunds it from the order history; the terminal approves the refund and, while
// the transaction dialog shows it approved and before staff press Done (so before the refund is on
// the order), the host's process is ended with SIGKILL and the page goes with it. The host starts
// again on the same data folder, the manager signs in and finishes what the screens show: the
// recovery, then the refund of the same payment from the history again. The fake provider's own
// ledger holds one refund; the till's file holds the refund once.
// The same for a purchase, a full refund and a partial refund (Edit & Refund) with the till killed
// before the terminal is asked (the provider holds the request unanswered and never creates the
// transaction), after it approved, and after the result is on the order: after every kill the
// provider's approved purchases and refunds are each on the till's file exactly once. A purchase
// answered with a server error, once staff say it failed, leaves only the payment confirmation over
// checkout, which closes or takes the retry.
// Screenshots go to test-output/sci-refund-kill/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked, settled } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

describe('a cloud-terminal refund cut by a kill', () => {
  const till = orderScreenTill('sci-refund-kill', {}, { sciTls: true, ownProcess: true });
  const { shot, visible, gone, signInStaff, addPlainItem } = till;
  let page: Page;

  const provider = () => till.bo.sciProvider!;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const { tillDb } = till;
  const both = async (name: string) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, `${name}-1280x800.png`);
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, `${name}-768x1024.png`);
    await page.setViewportSize({ width: 1024, height: 768 });
  };
  /** The terminal's refunds as the fake provider keeps them. */
  const providerRefunds = () =>
    [...provider().transactions.values()].filter(
      (t) => t.kind === 'refund' && t.body['result_financial_status'] === 'APPROVED',
    );
  const tillRefunds = () =>
    tillDb(
      (db) =>
        db
          .prepare(
            "SELECT p.id, p.total, p.paymentMethodDetail FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Refund' AND p.total != 0 AND o.status != 'Invalid'",
          )
          .all() as { id: string; total: number; paymentMethodDetail: string }[],
    );
  /** Kills counted per flow for the closing figures. */
  const kills: Record<string, number> = { purchase: 0, 'full refund': 0, 'partial refund': 0 };
  /** Ends the whole till with SIGKILL, host and browser together (the page goes with the browser). */
  async function killTill(flow: keyof typeof kills): Promise<void> {
    await till.killTill();
    kills[flow] += 1;
  }
  /** After a kill: a new page, the Down Sync offer put aside, Start Sales and `who` signed in. */
  async function reopenAndSignIn(who: 'manager' | 'staff'): Promise<void> {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await visible(page, 'home_screen', 60000);
    await page
      .getByText('Would you like to download')
      .waitFor({ timeout: 20000 })
      .then(
        () => page.keyboard.press('Escape'),
        () => undefined,
      );
    await page.getByTestId('start_sales_card').click();
    signedInFrom = till.consoleLines.length;
    await signInStaff(page, who);
  }
  /** The console line from which the sign-in on the latest page was logged. */
  let signedInFrom = 0;
  /**
   * Waits until the till's recovery of the cloud terminal's journal, which a sign-in starts, shows
   * what it found (a dialog with `shows` in it) or has ended without anything to show.
   */
  async function recoveryShownOrEnded(shows: RegExp): Promise<void> {
    const ended = () =>
      till.consoleLines.slice(signedInFrom).some((l) => l.includes('[SCI] startup recovery ended'));
    const shown = page.getByRole('dialog').filter({ hasText: shows });
    await expect.poll(async () => ended() || (await shown.count()) > 0, { timeout: patience(30000) }).toBe(true);
    await settled(page);
  }
  /** How often a kill after recording still left the journal entry open (staff then confirm it). */
  let recordedButOpen = 0;
  /**
   * Signed in after a kill that came once the result was on its order: no reminder shows. When the
   * kill came between the payment's write and the journal entry's closing, the recovery shows the
   * approved result and staff press Done; nothing is recorded again either way.
   */
  async function nothingToRecover(shotName: string): Promise<void> {
    await visible(page, 'order_screen', 30000);
    await recoveryShownOrEnded(/Unfinished card transaction|refund not saved/);
    await both(shotName);
    if ((await page.getByRole('dialog').filter({ hasText: 'Unfinished card transaction' }).count()) > 0) {
      recordedButOpen += 1;
      await answer('Unfinished card transaction', 'CONFIRM');
      await expect
        .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(30000) })
        .toBe('APPROVED');
      await button('Done').click();
      await gone(page, 'sci-transaction-dialog', 20000);
      // The recovery records the result and goes on to the refunds awaiting a record.
      await recoveryShownOrEnded(/refund not saved/);
    }
    expect(
      await page
        .getByRole('dialog')
        .filter({ hasText: /Unfinished card transaction|refund not saved|Payment not saved/ })
        .count(),
    ).toBe(0);
  }
  /** Killed once the result is on its order; after the restart the manager finds nothing to recover. */
  async function killOnceRecorded(flow: keyof typeof kills, shotName: string): Promise<void> {
    await killTill(flow);
    await reopenAndSignIn('manager');
    await nothingToRecover(shotName);
  }
  /**
   * The next transaction the till sends is held by the provider: never answered and never created,
   * so for the terminal it was not asked. `sent` resolves once the request has reached the provider.
   */
  function holdNextTransaction(): { sent: () => Promise<void> } {
    const before = provider().requests.filter(
      (r) => r.method === 'POST' && r.path === '/v1/transactions',
    ).length;
    provider().failNext('POST', /^\/v1\/transactions$/, 503, '', { drop: true, delayMs: 3_600_000 });
    return {
      sent: () =>
        expect
          .poll(
            () =>
              provider().requests.filter((r) => r.method === 'POST' && r.path === '/v1/transactions').length,
            { timeout: patience(30000) },
          )
          .toBe(before + 1),
    };
  }
  /** The latest transaction of `kind` pending on the terminal, approved there, shown approved. */
  async function approveOnTerminal(kind: 'purchase' | 'refund'): Promise<string> {
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(() => provider().latest()?.kind === kind && provider().latest()?.body['status'] === 'PENDING', {
        timeout: patience(20000),
      })
      .toBe(true);
    const id = provider().latest()!.id;
    provider().settle(id, 'APPROVED');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(20000) })
      .toBe('APPROVED');
    return id;
  }
  /** The recovery after a kill before the terminal was asked: staff find nothing on it and say so. */
  async function recoverNotSent(shotName: string): Promise<void> {
    await answer('Unfinished card transaction', 'CONFIRM');
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(() => page.getByTestId('sci-transaction-dialog').textContent(), { timeout: patience(30000) })
      .toContain('The POS stopped before the terminal confirmed the transaction.');
    await both(shotName);
    await button('No, it failed').click();
    await gone(page, 'sci-transaction-dialog', 20000);
    // The recovery records the failure once its dialog has gone; a card transaction started before
    // it ends would find the attempt still open and ask for it first.
    await recoveryShownOrEnded(/refund not saved/);
  }
  /**
   * Every approved purchase and refund on the provider's ledger is on the till's file exactly once
   * (0 approved unrecorded, 0 recorded twice), and the ledger holds `approved` of each kind (0
   * charged or refunded twice).
   */
  const terminalIdOf = (detail: string | null): string | null => {
    try {
      return (
        (JSON.parse(detail ?? 'null') as { sciPaymentResult?: { transactionId?: string } } | null)
          ?.sciPaymentResult?.transactionId ?? null
      );
    } catch {
      return null;
    }
  };
  function ledgerMatchesFile(approved: { purchase: number; refund: number }): void {
    const ledger = [...provider().transactions.values()].filter(
      (t) => t.kind !== 'settlement' && t.body['result_financial_status'] === 'APPROVED',
    );
    const rows = tillDb(
      (db) =>
        db
          .prepare(
            "SELECT p.paymentMethodDetail AS detail FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE o.status != 'Invalid'",
          )
          .all() as { detail: string | null }[],
    );
    for (const t of ledger)
      expect(
        rows.filter((r) => terminalIdOf(r.detail) === t.id),
        `${t.kind} ${t.id} in ${JSON.stringify(rows)}`,
      ).toHaveLength(1);
    expect(
      ledger.filter((t) => t.kind === 'purchase'),
      JSON.stringify(ledger.map((t) => t.body)),
    ).toHaveLength(approved.purchase);
    expect(ledger.filter((t) => t.kind === 'refund')).toHaveLength(approved.refund);
  }
  const invoiceOf = (orderId: string) =>
    tillDb(
      (db) =>
        (
          db.prepare('SELECT invoiceNumber FROM orderMaster WHERE id = ?').get(orderId) as {
            invoiceNumber: string;
          }
        ).invoiceNumber,
    );
  const cardSales = () =>
    tillDb(
      (db) =>
        db
          .prepare(
            "SELECT p.orderId, p.total, p.paymentMethodDetail AS detail FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Payment' AND p.total > 0 AND o.status != 'Invalid'",
          )
          .all() as { orderId: string; total: number; detail: string }[],
    );
  /** Waits for the dialog that says `text`, then presses `name` in it. */
  async function answer(text: string, name: string, shotName?: string): Promise<void> {
    const dialog = page.getByRole('dialog').filter({ hasText: text }).last();
    await dialog.waitFor({ timeout: patience(60000) });
    if (shotName) await both(shotName);
    await dialog.getByRole('button', { name, exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: patience(20000) });
  }
  /** From the order screen: the history, the order of `invoice` as History lists it, Refund Order. */
  async function refundFromHistory(invoice: string): Promise<void> {
    await till.openHistoryCard(page, invoice);
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
  }
  /**
   * From the home screen or the order screen: the history, the order of `invoice` as History lists
   * it (after an Edit & Refund that is the copy that replaced the paid order), its full refund screen.
   */
  async function openRefundScreen(invoice: string): Promise<void> {
    await refundFromHistory(invoice);
    const dialog = page.getByTestId('refund-order-dialog');
    const kind = page.getByTestId('refund-type-dialog');
    await dialog.or(kind).first().waitFor({ timeout: patience(20000) });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20000);
    const rows = page.getByTestId('refund-payment-row');
    await expect.poll(() => rows.count()).toBe(1);
    await rows.getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
  }

  /**
   * From the order screen: the paid order of `invoice` in Edit & Refund, its line `item` given back
   * (unless the screen kept that removal from a step a kill cut) and the part refunded to the card,
   * up to the terminal.
   */
  async function partialRefundByCard(invoice: string, item: string, shotName?: string): Promise<void> {
    await refundFromHistory(invoice);
    await visible(page, 'refund-type-dialog', 20000);
    await page.getByTestId('refund-partial').click();
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => page.getByText('Edit & Refund').count(), { timeout: patience(20000) }).toBeGreaterThan(0);
    await expect.poll(() => till.lines(page).count(), { timeout: patience(20000) }).toBe(2);
    const line = till.lines(page).filter({ hasText: item }).first();
    await till.giveLineBack(page, line);
    if (shotName) await both(shotName);
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20000);
    await page.getByTestId('partial-refund-dialog').getByTestId('method-card').click();
    if (shotName) await both(`${shotName}-dialog`);
    await page.getByTestId('partial-refund-pay').click();
  }

  it('refunds the card once: the approved refund is saved after the restart and nothing is sent again', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await expect
      .poll(() => (till.bo.db.prepare('SELECT COUNT(*) AS n FROM sciDeviceKeys').get() as { n: number }).n, {
        timeout: patience(30000),
      })
      .toBe(1);
    await till.makeKitchenTheReceiptPrinter(page);

    // One terminal paired and used for payments.
    await page.getByTestId('setting-menu-SCI').click();
    await visible(page, 'sci-pair-form', 30000);
    await page.getByTestId('sci-pairing-code').fill('418231');
    await page.getByTestId('sci-pairing-nickname').fill('Front Bar');
    await button('PAIR').click();
    await visible(page, 'sci-pending-tile');
    await button('TEST').click();
    await expect.poll(() => page.getByText('Paired successfully with Front Bar.').count()).toBe(1);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // A card sale of a dessert, approved on the terminal.
    provider().finaliseAfterMs = null;
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(
        () => provider().latest()?.kind === 'purchase' && provider().latest()?.body['status'] === 'PENDING',
        {
          timeout: patience(20000),
        },
      )
      .toBe(true);
    provider().settle(provider().latest()!.id, 'APPROVED');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(20000) })
      .toBe('APPROVED');
    await button('Done').click();
    await gone(page, 'checkout-dialog', 30000);
    const sale = tillDb(
      (db) =>
        db.prepare("SELECT orderId, total FROM payment WHERE paymentType = 'Payment'").all() as {
          orderId: string;
          total: number;
        }[],
    );
    expect(sale).toHaveLength(1);
    const orderId = sale[0].orderId;
    const invoice = tillDb(
      (db) =>
        (
          db.prepare('SELECT invoiceNumber FROM orderMaster WHERE id = ?').get(orderId) as {
            invoiceNumber: string;
          }
        ).invoiceNumber,
    );

    // The refund from the history: the terminal approves it; the kill comes while the dialog shows it.
    await openRefundScreen(invoice);
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(
        () => provider().latest()?.kind === 'refund' && provider().latest()?.body['status'] === 'PENDING',
        {
          timeout: patience(20000),
        },
      )
      .toBe(true);
    provider().settle(provider().latest()!.id, 'APPROVED');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(20000) })
      .toBe('APPROVED');
    await both('01-refund-approved-before-kill');
    expect(providerRefunds()).toHaveLength(1);
    expect(tillRefunds()).toHaveLength(0);
    await killTill('full refund');

    // After the restart: the manager signs in and finishes what the screens show.
    await reopenAndSignIn('manager');
    await answer('Unfinished card transaction', 'CONFIRM', '02-recovery-on-order-screen');
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(30000) })
      .toBe('APPROVED');
    await both('03-recovered-approved');
    await button('Done').click();
    await answer('Refund approved but not saved', 'CONFIRM', '04-refund-not-saved');
    // The reminder names the paid order by the invoice History shows; staff go and refund it again.
    const reminder = page.getByRole('dialog').filter({ hasText: 'Approved refund not saved' });
    await expect
      .poll(() => reminder.textContent(), { timeout: patience(30000) })
      .toContain(`$9.00 on order ${invoice}`);
    await answer('Approved refund not saved', 'CANCEL', '05-reminder');
    await openRefundScreen(invoice);
    await answer('Save approved refund', 'SAVE REFUND', '06-save-approved-refund');
    const rows = page.getByTestId('refund-payment-row');
    await expect.poll(() => rows.textContent(), { timeout: patience(30000) }).toContain('Refunded');
    await both('07-refunded');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');

    // One refund on the terminal's ledger (nothing was sent again), one on the till's file.
    expect([...provider().transactions.values()].filter((t) => t.kind === 'refund')).toHaveLength(1);
    expect(providerRefunds()).toHaveLength(1);
    const saved = tillRefunds();
    expect(saved).toHaveLength(1);
    expect(Math.abs(saved[0].total)).toBe(sale[0].total);
    expect(saved[0].paymentMethodDetail).toContain(providerRefunds()[0].id);

    // Another restart: nothing is left to remind of.
    await page.close();
    await till.restartHost();
    await reopenAndSignIn('manager');
    await visible(page, 'order_screen', 30000);
    await recoveryShownOrEnded(/refund/);
    expect(await page.getByRole('dialog').filter({ hasText: 'refund' }).count()).toBe(0);
    expect(tillRefunds()).toHaveLength(1);
  }, patience(300_000));

  it('records a card purchase approved before the kill once, from the order screen, without going home', async () => {
    const paymentsBefore = tillDb(
      (db) =>
        (db.prepare("SELECT COUNT(*) AS n FROM payment WHERE paymentType = 'Payment'").get() as { n: number })
          .n,
    );
    const purchasesBefore = [...provider().transactions.values()].filter((t) => t.kind === 'purchase').length;
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(
        () => provider().latest()?.kind === 'purchase' && provider().latest()?.body['status'] === 'PENDING',
        { timeout: patience(20000) },
      )
      .toBe(true);
    const charge = provider().latest()!;
    provider().settle(charge.id, 'APPROVED');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(20000) })
      .toBe('APPROVED');
    await both('08-purchase-approved-before-kill');
    await killTill('purchase');

    // After the restart the staff member signs in through Start Sales and stays on the order screen.
    await reopenAndSignIn('staff');
    await visible(page, 'order_screen', 30000);
    await answer('Unfinished card transaction', 'CONFIRM', '09-purchase-recovery-on-order-screen');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(30000) })
      .toBe('APPROVED');
    await button('Done').click();
    await gone(page, 'sci-transaction-dialog', 20000);
    const payments = () =>
      tillDb(
        (db) =>
          db.prepare("SELECT paymentMethodDetail FROM payment WHERE paymentType = 'Payment'").all() as {
            paymentMethodDetail: string;
          }[],
      );
    await expect.poll(() => payments().length, { timeout: patience(20000) }).toBe(paymentsBefore + 1);
    expect(payments().filter((p) => p.paymentMethodDetail.includes(charge.id))).toHaveLength(1);
    // Its order is paid in full: nothing is left to charge again.
    const order = () =>
      tillDb(
        (db) =>
          db
            .prepare(
              "SELECT o.isFullPaid, o.paidTotal, o.orderTotal FROM orderMaster o JOIN payment p ON p.orderId = o.id WHERE p.paymentType = 'Payment' AND p.paymentMethodDetail LIKE ?",
            )
            .get(`%${charge.id}%`) as { isFullPaid: number; paidTotal: number; orderTotal: number },
      );
    await expect.poll(() => order().isFullPaid, { timeout: patience(20000) }).toBe(1);
    expect(order().paidTotal).toBe(order().orderTotal);
    expect([...provider().transactions.values()].filter((t) => t.kind === 'purchase')).toHaveLength(
      purchasesBefore + 1,
    );
    await both('10-purchase-recorded');
  }, patience(300_000));
  it('a purchase killed before the terminal is asked is charged once, and stays once after a kill once recorded', async () => {
    ledgerMatchesFile({ purchase: 2, refund: 1 });
    const before = cardSales().length;
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    const held = holdNextTransaction();
    await till.payByCard(page);
    await visible(page, 'sci-transaction-dialog', 30000);
    await held.sent();
    await both('11-purchase-sending-before-kill');
    await killTill('purchase');
    ledgerMatchesFile({ purchase: 2, refund: 1 });

    // Staff find nothing on the terminal and say it failed; the order is still to be paid.
    await reopenAndSignIn('manager');
    await recoverNotSent('12-purchase-not-sent-recovery');
    expect(cardSales(), JSON.stringify(cardSales())).toHaveLength(before);
    // The sale stays open: staff recall it from the history and pay it by card.
    const open = tillDb(
      (db) =>
        db
          .prepare(
            "SELECT id FROM orderMaster WHERE status = 'Opened' AND orderTotal > 0 ORDER BY createdAt DESC",
          )
          .all() as { id: string }[],
    );
    expect(open).toHaveLength(1);
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    const opened = page.locator('[data-testid^="history-item-"]').filter({ hasText: 'Opened' });
    await expect.poll(() => opened.count(), { timeout: patience(30000) }).toBe(1);
    await opened.click();
    await visible(page, 'history-action-recall');
    await page.getByTestId('history-action-recall').click();
    await answer('Would you like to initiate a recall for this order?', 'CONFIRM');
    await visible(page, 'order_screen', 30000);
    await expect
      .poll(() => page.getByTestId('cart_menu_item').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    await both('13-order-still-due');
    await till.payByCard(page);
    const charge = await approveOnTerminal('purchase');
    await button('Done').click();
    // Checkout closes once the payment is on the order and its journal entry is closed.
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => cardSales().length, { timeout: patience(20000) }).toBe(before + 1);
    expect(cardSales().filter((p) => p.detail.includes(charge))).toHaveLength(1);
    ledgerMatchesFile({ purchase: 3, refund: 1 });

    // Killed once the payment is on its order: nothing to recover, nothing added.
    await killOnceRecorded('purchase', '23-purchase-recorded-restart');
    expect(cardSales()).toHaveLength(before + 1);
    ledgerMatchesFile({ purchase: 3, refund: 1 });
  }, patience(300_000));

  it('a full refund killed before the terminal is asked is refunded once, and stays once after a kill once recorded', async () => {
    const sale = cardSales().at(-1)!;
    const invoice = invoiceOf(sale.orderId);
    const refundsBefore = tillRefunds().length;
    const held = holdNextTransaction();
    await openRefundScreen(invoice);
    await visible(page, 'sci-transaction-dialog', 30000);
    await held.sent();
    await both('14-full-refund-sending-before-kill');
    await killTill('full refund');
    ledgerMatchesFile({ purchase: 3, refund: 1 });

    await reopenAndSignIn('manager');
    await recoverNotSent('15-full-refund-not-sent-recovery');
    expect(tillRefunds()).toHaveLength(refundsBefore);
    // The manager refunds it again from the history: this time the terminal is asked.
    await openRefundScreen(invoice);
    const refund = await approveOnTerminal('refund');
    await button('Done').click();
    const rows = page.getByTestId('refund-payment-row');
    await expect.poll(() => rows.textContent(), { timeout: patience(30000) }).toContain('Refunded');
    await both('16-full-refund-recorded');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');
    expect(tillRefunds().filter((r) => r.paymentMethodDetail.includes(refund))).toHaveLength(1);
    ledgerMatchesFile({ purchase: 3, refund: 2 });

    await killOnceRecorded('full refund', '24-full-refund-recorded-restart');
    expect(tillRefunds()).toHaveLength(refundsBefore + 1);
    ledgerMatchesFile({ purchase: 3, refund: 2 });
  }, patience(300_000));

  it('a partial refund is refunded once, for the part given back, whether the kill comes before the terminal is asked, after it approved or once recorded', async () => {
    // A card sale of two desserts; Edit & Refund gives one of them back.
    const salesBefore = cardSales().length;
    await visible(page, 'menu_item_grid', 30000);
    await till.firstDessert(page);
    const desserts = await till.availableItems(page);
    const [first, second] = [desserts[0]!, desserts[1] ?? desserts[0]!];
    await addPlainItem(page, first);
    await addPlainItem(page, second);
    await till.payByCard(page);
    await approveOnTerminal('purchase');
    await button('Done').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => cardSales().length, { timeout: patience(20000) }).toBe(salesBefore + 1);
    const sale = cardSales().at(-1)!;
    const invoice = invoiceOf(sale.orderId);
    ledgerMatchesFile({ purchase: 4, refund: 2 });
    const refundsBefore = tillRefunds().length;

    // Killed before the terminal is asked: staff find nothing on it and say so.
    const held = holdNextTransaction();
    await partialRefundByCard(invoice, first, '26-edit-and-refund-one-given-back');
    await visible(page, 'sci-transaction-dialog', 30000);
    await held.sent();
    await both('17-partial-refund-sending-before-kill');
    await killTill('partial refund');
    ledgerMatchesFile({ purchase: 4, refund: 2 });
    await reopenAndSignIn('manager');
    await recoverNotSent('18-partial-refund-not-sent-recovery');
    expect(tillRefunds()).toHaveLength(refundsBefore);

    // Again: the terminal approves, and the kill comes before Done.
    await partialRefundByCard(invoice, first);
    const refund = await approveOnTerminal('refund');
    await both('19-partial-refund-approved-before-kill');
    await killTill('partial refund');
    // Approved on the terminal, not yet on the till's file: the recovery has it to do.
    expect(providerRefunds()).toHaveLength(3);
    expect(tillRefunds()).toHaveLength(refundsBefore);
    const refunded = provider().transactions.get(refund)!;
    await reopenAndSignIn('manager');
    await answer('Unfinished card transaction', 'CONFIRM');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(30000) })
      .toBe('APPROVED');
    await button('Done').click();
    await answer('Refund approved but not saved', 'CONFIRM');
    const reminder = page.getByRole('dialog').filter({ hasText: 'Approved refund not saved' });
    await expect.poll(() => reminder.textContent(), { timeout: patience(30000) }).toContain(`on order ${invoice}`);
    await answer('Approved refund not saved', 'CANCEL', '20-partial-refund-reminder');
    // The same dessert given back again: the approved refund is saved and nothing is sent.
    await partialRefundByCard(invoice, first, '27-edit-and-refund-to-save');
    await answer('Save approved refund', 'SAVE REFUND', '21-partial-save-approved-refund');
    await expect
      .poll(() => tillRefunds().filter((r) => r.paymentMethodDetail.includes(refund)).length, {
        timeout: patience(30000),
      })
      .toBe(1);
    await both('22-partial-refund-saved');
    expect(tillRefunds()).toHaveLength(refundsBefore + 1);
    ledgerMatchesFile({ purchase: 4, refund: 3 });
    // Recorded as the part given back: the terminal's amount, less than the sale.
    const [row] = tillRefunds().filter((r) => r.paymentMethodDetail.includes(refund));
    const cents = Number((refunded.body['result_amounts'] as Record<string, number>)['refund_amount']);
    expect(Math.round(Math.abs(row!.total) * 100)).toBe(cents);
    expect(Math.abs(row!.total)).toBeLessThan(sale.total);
    expect(Math.abs(row!.total)).toBeGreaterThan(0);

    // Killed once it is on the order: nothing to recover, nothing added.
    await killOnceRecorded('partial refund', '25-partial-refund-recorded-restart');
    expect(tillRefunds()).toHaveLength(refundsBefore + 1);
    ledgerMatchesFile({ purchase: 4, refund: 3 });
    // The figures of the walk: kills per flow.
    console.log(
      `[sci-refund-kill] kills: ${JSON.stringify(kills)}; recorded but open at the kill: ${recordedButOpen}`,
    );
    expect(kills).toEqual({ purchase: 3, 'full refund': 3, 'partial refund': 3 });
  }, patience(300_000));
  it('an unreadable answer to a purchase reads in plain words, never the developer text', async () => {
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    // The provider answers the purchase with a page that is not JSON.
    provider().failNext('POST', /^\/v1\/transactions$/, 200, '<html><body>Bad gateway</body></html>');
    await till.payByCard(page);
    const dialog = page.getByTestId('sci-transaction-dialog');
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(() => dialog.textContent(), { timeout: patience(30000) })
      .toContain("The POS could not read the terminal's answer. Check the terminal or receipt.");
    await both('30-unreadable-answer-plain');
    const shown = (await dialog.textContent()) ?? '';
    for (const developer of [
      'not an object',
      'JSON',
      'SyntaxError',
      'Unexpected token',
      '<html',
      'status 200',
    ])
      expect(shown).not.toContain(developer);
    // Staff find nothing on the terminal and say so.
    await button('No, it failed').click();
    await gone(page, 'sci-transaction-dialog', 20000);
  }, patience(120_000));
  it('a purchase answered with a server error: after "No, it failed" the payment confirmation is back, to close or to try again, and the retry is charged once', async () => {
    const before = cardSales().length;
    const purchases = () =>
      [...provider().transactions.values()].filter(
        (t) => t.kind === 'purchase' && t.body['result_financial_status'] === 'APPROVED',
      ).length;
    const approvedBefore = purchases();
    const confirmation = page.getByTestId('payment-confirmation');
    // The unreadable answer above left the payment confirmation over checkout: it closes.
    await visible(page, 'checkout-dialog', 20000);
    await visible(page, 'payment-confirmation', 20000);
    await confirmation.getByRole('button', { name: 'Close', exact: true }).click();
    await gone(page, 'payment-confirmation', 20000);
    await visible(page, 'checkout-dialog');

    // The provider answers the purchase with a server error.
    provider().failNext('POST', /^\/v1\/transactions$/, 503, '{"message":"Service unavailable"}');
    await page.getByTestId('method-card').click();
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    await visible(page, 'sci-transaction-dialog', 30000);
    const failed = button('No, it failed').or(button('Close'));
    await failed.first().waitFor({ timeout: patience(30000) });
    await both('31-server-error');
    await failed.first().click();
    await gone(page, 'sci-transaction-dialog', 20000);
    // What stays over checkout is its own payment confirmation, and it works again.
    await visible(page, 'payment-confirmation', 20000);
    await both('32-server-error-confirmation-back');
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await page.getByRole('dialog').getByTestId('payment-confirmation').count()).toBe(1);
    expect(cardSales()).toHaveLength(before);
    await page.getByTestId('confirm-proceed').click();
    const charge = await approveOnTerminal('purchase');
    await button('Done').click();
    await gone(page, 'checkout-dialog', 30000);
    await gone(page, 'payment-confirmation');
    await expect.poll(() => cardSales().length, { timeout: patience(20000) }).toBe(before + 1);
    expect(cardSales().filter((p) => p.detail.includes(charge))).toHaveLength(1);
    expect(purchases()).toBe(approvedBefore + 1);
  }, patience(120_000));

  it('an approval answered for another amount records nothing as paid, and a refund never goes above what was recorded', async () => {
    const before = cardSales().length;
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(
        () => provider().latest()?.kind === 'purchase' && provider().latest()?.body['status'] === 'PENDING',
        {
          timeout: patience(20000),
        },
      )
      .toBe(true);
    const sale = provider().latest()!;
    const asked = (sale.body['request'] as { purchase_details: { purchase_amount: number } }).purchase_details
      .purchase_amount;
    // The provider answers the purchase APPROVED, naming $500.00 more than was asked.
    provider().answerOtherAmountCents = asked + 50000;
    provider().settle(sale.id, 'APPROVED');
    const dialog = page.getByTestId('sci-transaction-dialog');
    await expect
      .poll(() => dialog.textContent(), { timeout: patience(30000) })
      .toContain(
        `The terminal answered with an approval of $${((asked + 50000) / 100).toFixed(2)}, not the $${(asked / 100).toFixed(2)} asked for. This is not an approval: nothing has been recorded.`,
      );
    expect(await page.getByTestId('sci-financial-status').count()).toBe(0);
    await both('33-other-amount');
    expect(cardSales()).toHaveLength(before);

    // Staff check the terminal's receipt, which shows the amount asked, and say it was approved.
    await button('Yes, it was approved').click();
    await answer('Only confirm if the terminal or its receipt shows', 'YES, IT WAS APPROVED');
    await gone(page, 'sci-transaction-dialog', 20000);
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => cardSales().length, { timeout: patience(20000) }).toBe(before + 1);
    const [paid] = cardSales().filter((p) => p.detail.includes(sale.id));
    expect(Math.round(paid!.total * 100)).toBe(asked);

    // Its full refund sends what the till recorded, not the terminal's figure.
    await openRefundScreen(invoiceOf(paid!.orderId));
    const refundId = await approveOnTerminal('refund');
    const refund = provider().transactions.get(refundId)!;
    expect(
      (refund.body['request'] as { refund_details: { refund_amount: number } }).refund_details.refund_amount,
    ).toBe(asked);
    await button('Done').click();
    await gone(page, 'sci-transaction-dialog', 20000);
    await expect
      .poll(() => tillRefunds().filter((r) => r.paymentMethodDetail.includes(refundId)).length)
      .toBe(1);
    expect(
      Math.round(Math.abs(tillRefunds().find((r) => r.paymentMethodDetail.includes(refundId))!.total) * 100),
    ).toBe(asked);
  }, patience(120_000));
});
