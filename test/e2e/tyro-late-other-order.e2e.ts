// A Tyro approval that comes after staff marked the purchase failed, with another order's card
// payment in between, in the real app through the real screens: a dessert charged by card, the
// demo terminal holding the purchase, and the till's host and browser ended with SIGKILL. Restarted,
// staff recall the order, skip the terminal check, answer "Payment failed" and take cash. The
// customer's card is then approved on the terminal for that first purchase. Another order paid by
// card reads the terminal's last transaction before it is charged: staff are told which order the
// approval is for (invoice, table, time) and it is kept to settle; the second order is charged
// once. Each start-up after that names the first order again until it is settled. A card refund
// goes the same way: with a third order's purchase approved after "Payment failed", the refund
// of the second order reads the terminal first, names the third and then refunds once. Counted against
// the demo terminal's own ledger and the till's file. Screenshots at 1280x800 and 768x1024 go to
// test-output/tyro-late-other-order/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, BrowserServer, Page } from 'playwright-core';
import { launchBrowserServer, openTill, openRegisterWhenAsked, settled } from './support';
import { afternoonClock, orderScreenTill, STORE_ZONE } from './order-screen-till';
import { FakeTyroClient } from '../../tools/tyro-iclient/fake-iclient';
import { patience } from '../../src/test/patience';

describe('a Tyro approval after "Payment failed", with another order\'s card payment between', () => {
  const tyro = new FakeTyroClient();
  const clock = afternoonClock();
  beforeAll(() => tyro.start());
  afterAll(() => tyro.stop());
  const till = orderScreenTill(
    'tyro-late-other-order',
    {},
    {
      ownProcess: true,
      extraConfig: () => `TYRO_API_ENDPOINT=${tyro.scriptUrl}\nTYRO_LOG_URL=${tyro.logsUrl}\n`,
    },
  );
  const { shot, visible, gone, signInStaff, addPlainItem } = till;
  let server: BrowserServer | null = null;
  let browser: Browser | null = null;
  let context: BrowserContext;
  let page: Page;
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
  });

  const setScenario = (s: Partial<typeof tyro.scenario>) => {
    tyro.scenario = { ...tyro.scenario, ...s };
  };
  async function openBrowser(): Promise<void> {
    ({ server, browser } = await launchBrowserServer());
    context = await browser.newContext({ viewport: { width: 1024, height: 768 }, timezoneId: STORE_ZONE });
    page = await context.newPage();
    await page.clock.install({ time: clock() });
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await openTill(page, till.host);
  }
  /** SIGKILL to the host and to the browser at once; the host starts again on its data folder. */
  async function killTill(): Promise<void> {
    const chrome = server!.process();
    const ended = new Promise((r) => chrome.once('exit', r));
    chrome.kill('SIGKILL');
    await Promise.all([till.killHost(), ended]);
    expect(chrome.signalCode).toBe('SIGKILL');
    await browser!.close().catch(() => undefined);
    await server!.close().catch(() => undefined);
    browser = null;
    server = null;
  }
  /** After a restart: the till opened in a new browser, up to Start Sales (the start-up's notices come first). */
  async function reopen(): Promise<void> {
    await openBrowser();
    await visible(page, 'home_screen', 60000);
    await page
      .getByText('Would you like to download')
      .waitFor({ timeout: 15000 })
      .then(
        () => page.keyboard.press('Escape'),
        () => undefined,
      );
  }
  async function startSales(): Promise<void> {
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await page.locator('[data-testid="menu_item_grid"] [data-item-name]').first().waitFor({ timeout: patience(30000) });
    await settled(page);
  }
  const both = async (name: string) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, `${name}-1280x800.png`);
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, `${name}-768x1024.png`);
    await page.setViewportSize({ width: 1024, height: 768 });
  };
  /** Waits for the dialog that says `text`, then presses `name` in it. */
  async function answer(text: string | RegExp, name: string, shotName?: string): Promise<string> {
    const dialog = page.getByRole('dialog').filter({ hasText: text }).last();
    await dialog.waitFor({ timeout: patience(60000) });
    const said = (await dialog.textContent()) ?? '';
    if (shotName) await both(shotName);
    await dialog.getByRole('button', { name, exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: patience(30000) });
    return said;
  }

  type Row = { id: string; orderId: string; method: string; detail: string };
  const payments = () =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            `SELECT p.id, p.orderId, p.paymentMethod AS method, p.paymentMethodDetail AS detail FROM payment p
              JOIN orderMaster o ON o.id = p.orderId
             WHERE p.paymentType = 'Payment' AND p.isCanceled = 0 AND o.status != 'Invalid'`,
          )
          .all() as Row[],
    );
  const transactionOf = (r: Row) =>
    ((JSON.parse(r.detail) as { tyroPaymentResult?: { transactionId?: string } }).tyroPaymentResult
      ?.transactionId ?? '') as string;
  const latestOrderId = () =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT id FROM orderMaster WHERE salesType != 'CashIn' ORDER BY createdAt DESC, rowid DESC LIMIT 1",
            )
            .get() as { id: string }
        ).id,
    );
  const invoiceOf = (orderId: string) =>
    till.tillDb(
      (db) =>
        (
          db.prepare('SELECT invoiceNumber FROM orderMaster WHERE id = ?').get(orderId) as {
            invoiceNumber: string | null;
          }
        ).invoiceNumber ?? '',
    );
  async function recall(orderId: string): Promise<void> {
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    await visible(page, `history-item-${orderId}`, 30000);
    await page.getByTestId(`history-item-${orderId}`).click();
    await visible(page, 'history-action-recall');
    await page.getByTestId('history-action-recall').click();
    await answer('Would you like to initiate a recall for this order?', 'CONFIRM');
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => till.lines(page).count(), { timeout: patience(30000) }).toBeGreaterThan(0);
  }
  /** The card checkout's confirmation or the checkout left after a "failed": left, then the order paid in cash. */
  async function payInCashInstead(): Promise<void> {
    while ((await page.getByTestId('checkout-dialog').count()) > 0) {
      await page.keyboard.press('Escape');
      await settled(page);
    }
    await till.payDueInCash(page);
  }
  /** Recalled and paid by card: the purchase left open is settled as staff do without the terminal's word. */
  async function failedWithoutTerminal(orderId: string): Promise<void> {
    await recall(orderId);
    await till.payByCard(page);
    await answer('Previous card payment not resolved', 'CONFIRM');
    await visible(page, 'tyro-recovery-dialog', 30000);
    await visible(page, 'tyro-last-transaction-page', 30000);
    await page.getByTestId('tyro-skip-check').click();
    await expect
      .poll(() => page.getByTestId('tyro-recovery-dialog').textContent(), { timeout: patience(30000) })
      .toContain('The terminal did not answer.');
    await page.getByTestId('tyro-payment-failed').click();
    await answer('Confirm payment failed', 'YES, NOT CHARGED');
    await gone(page, 'tyro-recovery-dialog');
  }
  const ledgerHas = (n: number) =>
    expect.poll(() => tyro.approved('PURCHASE').length, { timeout: patience(30000) }).toBe(n);

  it('pairs the demo Tyro terminal', async () => {
    await openBrowser();
    await till.registerAsMainPos(page);
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await page.getByTestId('setting-menu-TYRO').click();
    await visible(page, 'tyro-setting-view', 30000);
    await page.getByRole('switch', { name: 'Pair Tyro Terminal' }).click();
    const dialog = page.getByTestId('tyro-pairing-dialog');
    await dialog.waitFor();
    await dialog.getByLabel('Merchant ID').fill('1973');
    await dialog.getByLabel('Terminal ID').fill('1001');
    await dialog.getByTestId('tyro-pair-button').click();
    await page.getByText('Do you want to start pairing with Tyro?').waitFor();
    await page.getByTestId('tyro-confirm-ok').click();
    await page.getByText('Tyro terminal has been paired successfully.').waitFor({ timeout: patience(30000) });
    await page.getByTestId('tyro-confirm-ok').click();
    await gone(page, 'tyro-pairing-dialog');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await startSales();
  }, patience(300_000));

  let cardOrder = '';
  let firstInvoice = '';
  it("the other order's card payment reads the terminal first: the first order's approval is named and kept, and told at each start-up until settled", async () => {
    // 1. A dessert by card: the terminal holds the purchase; the till goes.
    setScenario({ transaction: 'onTerminal', lastTransaction: 'remembered' });
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    await visible(page, 'tyro-purchase-page', 30000);
    await expect.poll(() => tyro.onTerminal.filter((t) => !t.approved).length, { timeout: patience(30000) }).toBe(1);
    const first = latestOrderId();
    await killTill();
    expect(tyro.approved('PURCHASE')).toHaveLength(0);

    // 2. Restarted: recalled, Card; staff skip the terminal check, answer "Payment failed", take cash.
    await reopen();
    await startSales();
    await failedWithoutTerminal(first);
    await payInCashInstead();
    await expect.poll(() => payments().filter((p) => p.orderId === first).length, { timeout: patience(30000) }).toBe(1);
    expect(payments().find((p) => p.orderId === first)!.method).toBe('cash');
    const invoice = invoiceOf(first);
    expect(invoice).not.toBe('');

    // 3. The customer's card is approved on the terminal for that first purchase after all.
    tyro.approveOnTerminal();
    await ledgerHas(1);
    const lateId = tyro.approved('PURCHASE')[0]!.transactionId;

    // 4. Another order by card: the terminal's last is read first, and its approval is the first order's.
    setScenario({ transaction: 'approved', lastTransaction: 'remembered' });
    await expect.poll(() => till.lines(page).count(), { timeout: patience(30000) }).toBe(0);
    await till.firstDessert(page);
    const [a, b] = await till.availableItems(page);
    await addPlainItem(page, a);
    await addPlainItem(page, b);
    await till.payByCard(page);
    const told = await answer(
      'Card payment approved after it was marked failed',
      'CONFIRM',
      '01-late-approval-read-before-another-charge',
    );
    expect(told).toContain(`for Invoice ${invoice}`);
    expect(told).toMatch(/charged at \d\d:\d\d after staff marked it as failed/);
    // Then the second order is charged, once.
    await ledgerHas(2);
    const second = () => payments().filter((p) => p.orderId !== first);
    await expect.poll(() => second().length, { timeout: patience(30000) }).toBe(1);
    await gone(page, 'checkout-dialog', 30000);
    const chargedId = tyro.approved('PURCHASE')[1]!.transactionId;
    cardOrder = second()[0]!.orderId;
    firstInvoice = invoice;
    expect(second().map(transactionOf)).toEqual([chargedId]);
    // The first order holds its cash; the late approval is no payment on the till.
    expect(
      payments()
        .filter((p) => p.orderId === first)
        .map((p) => p.method),
    ).toEqual(['cash']);
    expect(payments().map(transactionOf)).not.toContain(lateId);

    // 5. Restarted: on the order screen the start-up names the first order, and again after the
    // next restart, until it is settled.
    for (const round of ['02-start-up-names-the-order', '03-start-up-names-it-again']) {
      await killTill();
      await reopen();
      await page.getByTestId('start_sales_card').click();
      await signInStaff(page, 'manager');
      await openRegisterWhenAsked(page);
      const notice = await answer('Card payment approved after it was marked failed', 'CONFIRM', round);
      expect(notice).toContain(`for Invoice ${invoice}`);
      expect(notice).toContain('refund $');
      await visible(page, 'order_screen', 30000);
    }
    // Nothing was charged or recorded twice meanwhile.
    expect(tyro.approved('PURCHASE')).toHaveLength(2);
    expect(payments().filter((p) => transactionOf(p) !== '')).toHaveLength(1);
    const errors = till.consoleLines.filter((l) => l.startsWith('pageerror'));
    expect(errors).toEqual([]);
  }, patience(600_000));

  it('a card refund reads the terminal first too: a later purchase approved after "Payment failed" is named before the refund goes', async () => {
    // A third order by card, held on the terminal; the till goes.
    setScenario({ transaction: 'onTerminal', lastTransaction: 'remembered' });
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    await visible(page, 'tyro-purchase-page', 30000);
    await expect.poll(() => tyro.onTerminal.filter((t) => !t.approved).length, { timeout: patience(30000) }).toBe(1);
    const third = latestOrderId();
    await killTill();
    await reopen();
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    // The first order's approval is still to settle: named again.
    expect(await answer('Card payment approved after it was marked failed', 'CONFIRM')).toContain(
      `for Invoice ${firstInvoice}`,
    );
    await visible(page, 'order_screen', 30000);
    await failedWithoutTerminal(third);
    await payInCashInstead();
    await expect.poll(() => payments().filter((p) => p.orderId === third).length, { timeout: patience(30000) }).toBe(1);
    tyro.approveOnTerminal();
    await ledgerHas(3);

    // The second order's card payment refunded in full: the terminal is read before the refund goes.
    setScenario({ transaction: 'approved', lastTransaction: 'remembered' });
    await till.openHistoryCard(page, invoiceOf(cardOrder));
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    const kind = page.getByTestId('refund-type-dialog');
    await kind.or(page.getByTestId('refund-order-dialog')).first().waitFor({ timeout: patience(20000) });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20000);
    const row = page.getByTestId('refund-payment-row');
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
    const told = await answer(
      'Card payment approved after it was marked failed',
      'CONFIRM',
      '04-late-approval-read-before-a-refund',
    );
    expect(told).toContain(`for Invoice ${invoiceOf(third)}`);
    // Then the refund goes to the terminal, once, and is recorded.
    await expect.poll(() => tyro.approved('REFUND').length, { timeout: patience(60000) }).toBe(1);
    const refunds = () =>
      till.tillDb(
        (db) =>
          db.prepare("SELECT id FROM payment WHERE paymentType = 'Refund' AND isCanceled = 0").all() as {
            id: string;
          }[],
      );
    await expect.poll(() => refunds().length, { timeout: patience(30000) }).toBe(1);
    const approvedBox = page.getByTestId('tyro-confirmation-dialog').filter({ hasText: 'has been refunded' });
    await approvedBox.waitFor({ timeout: patience(60000) });
    await both('05-refund-approved');
    await approvedBox.getByTestId('tyro-confirm-ok').click();
    await approvedBox.waitFor({ state: 'detached', timeout: patience(30000) });
    expect(tyro.approved('PURCHASE')).toHaveLength(3);
    const errors = till.consoleLines.filter((l) => l.startsWith('pageerror'));
    expect(errors).toEqual([]);
  }, patience(600_000));
});
