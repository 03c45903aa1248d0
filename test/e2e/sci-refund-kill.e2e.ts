// The cloud terminal's refund cut by a kill, in the real app: a manager pairs a terminal, takes a
// card sale on it and refunds it from the order history; the terminal approves the refund and, while
// the transaction dialog shows it approved and before staff press Done (so before the refund is on
// the order), the host's process is ended with SIGKILL and the page goes with it. The host starts
// again on the same data folder, the manager signs in and finishes what the screens show: the
// recovery, then the refund of the same payment from the history again. The fake provider's own
// ledger holds one refund; the till's file holds the refund once.
// Screenshots go to test-output/sci-refund-kill/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import path from 'node:path';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';

describe('a cloud-terminal refund cut by a kill', () => {
  const till = orderScreenTill('sci-refund-kill', {}, { sciTls: true, ownProcess: true });
  const { shot, visible, gone, signInStaff, addPlainItem } = till;
  let page: Page;

  const provider = () => till.bo.sciProvider!;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const tillDb = <T>(read: (db: Database.Database) => T): T => {
    const db = new Database(path.join(till.host.dataDir, 'documents', 'tandu.sqlite'), { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  };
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
            "SELECT p.id, p.total, p.paymentMethodDetail FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Refund' AND o.status != 'Invalid'",
          )
          .all() as { id: string; total: number; paymentMethodDetail: string }[],
    );
  /** Waits for the dialog that says `text`, then presses `name` in it. */
  async function answer(text: string, name: string, shotName?: string): Promise<void> {
    const dialog = page.getByRole('dialog').filter({ hasText: text }).last();
    await dialog.waitFor({ timeout: 60000 });
    if (shotName) await both(shotName);
    await dialog.getByRole('button', { name, exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20000 });
  }
  /**
   * From the home screen or the order screen: the history, the order of `invoice` as History lists
   * it (after an Edit & Refund that is the copy that replaced the paid order), its full refund screen.
   */
  async function openRefundScreen(invoice: string): Promise<void> {
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    const card = page.locator('[data-testid^="history-item-"]').filter({
      has: page.getByTestId('history-item-invoice').getByText(`Invoice: ${invoice}`, { exact: true }),
    });
    await expect.poll(() => card.count(), { timeout: 30000 }).toBe(1);
    await card.click();
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    const dialog = page.getByTestId('refund-order-dialog');
    const kind = page.getByTestId('refund-type-dialog');
    await dialog.or(kind).first().waitFor({ timeout: 20000 });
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

  it('refunds the card once: the approved refund is saved after the restart and nothing is sent again', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await expect
      .poll(() => (till.bo.db.prepare('SELECT COUNT(*) AS n FROM sciDeviceKeys').get() as { n: number }).n, {
        timeout: 30000,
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
          timeout: 20000,
        },
      )
      .toBe(true);
    provider().settle(provider().latest()!.id, 'APPROVED');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: 20000 })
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
          timeout: 20000,
        },
      )
      .toBe(true);
    provider().settle(provider().latest()!.id, 'APPROVED');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: 20000 })
      .toBe('APPROVED');
    await both('01-refund-approved-before-kill');
    expect(providerRefunds()).toHaveLength(1);
    expect(tillRefunds()).toHaveLength(0);
    await Promise.all([till.killHost(), page.close()]);

    // After the restart: the manager signs in and finishes what the screens show.
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await visible(page, 'home_screen', 60000);
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 20000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await answer('Unfinished card transaction', 'CONFIRM', '02-recovery-on-order-screen');
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: 30000 })
      .toBe('APPROVED');
    await both('03-recovered-approved');
    await button('Done').click();
    await answer('Refund approved but not saved', 'CONFIRM', '04-refund-not-saved');
    // The reminder names the paid order by the invoice History shows; staff go and refund it again.
    const reminder = page.getByRole('dialog').filter({ hasText: 'Approved refund not saved' });
    await expect
      .poll(() => reminder.textContent(), { timeout: 30000 })
      .toContain(`$9.00 on order ${invoice}`);
    await answer('Approved refund not saved', 'CANCEL', '05-reminder');
    await openRefundScreen(invoice);
    await answer('Save approved refund', 'SAVE REFUND', '06-save-approved-refund');
    const rows = page.getByTestId('refund-payment-row');
    await expect.poll(() => rows.textContent(), { timeout: 30000 }).toContain('Refunded');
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
    page = await till.context.newPage();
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
    await signInStaff(page, 'manager');
    await visible(page, 'order_screen', 30000);
    await page.waitForTimeout(3000);
    expect(await page.getByRole('dialog').filter({ hasText: 'refund' }).count()).toBe(0);
    expect(tillRefunds()).toHaveLength(1);
  }, 300_000);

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
        { timeout: 20000 },
      )
      .toBe(true);
    const charge = provider().latest()!;
    provider().settle(charge.id, 'APPROVED');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: 20000 })
      .toBe('APPROVED');
    await both('08-purchase-approved-before-kill');
    await Promise.all([till.killHost(), page.close()]);

    // After the restart the staff member signs in through Start Sales and stays on the order screen.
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
    await signInStaff(page, 'staff');
    await visible(page, 'order_screen', 30000);
    await answer('Unfinished card transaction', 'CONFIRM', '09-purchase-recovery-on-order-screen');
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: 30000 })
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
    await expect.poll(() => payments().length, { timeout: 20000 }).toBe(paymentsBefore + 1);
    expect(payments().filter((p) => p.paymentMethodDetail.includes(charge.id))).toHaveLength(1);
    // Its order is paid in full: nothing is left to charge again.
    const order = tillDb(
      (db) =>
        db
          .prepare(
            "SELECT o.isFullPaid, o.paidTotal, o.orderTotal FROM orderMaster o JOIN payment p ON p.orderId = o.id WHERE p.paymentType = 'Payment' AND p.paymentMethodDetail LIKE ?",
          )
          .get(`%${charge.id}%`) as { isFullPaid: number; paidTotal: number; orderTotal: number },
    );
    expect(order.isFullPaid).toBe(1);
    expect(order.paidTotal).toBe(order.orderTotal);
    expect([...provider().transactions.values()].filter((t) => t.kind === 'purchase')).toHaveLength(
      purchasesBefore + 1,
    );
    await both('10-purchase-recorded');
  }, 300_000);
});
