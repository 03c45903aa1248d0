// The till killed around each Tyro card step, in the real app through the real screens: a paired
// demo Tyro terminal takes a purchase, a full refund and a partial refund, and the till's host and
// its browser are both ended with SIGKILL before the terminal is asked, after the terminal
// approved and before the till recorded it, and after recording. Each time the host starts again
// on the same data folder, a new browser opens the till, a staff member signs in and finishes what
// the screens show (the recovery dialog, the refund to save). Counted against the demo terminal's
// own ledger and the till's file: nothing charged or refunded twice, no approval left unrecorded,
// nothing recorded twice. Last, a purchase and its refund held on the terminal are approved while
// the till is down (the terminal's ledger is its own, outside the page) and each recorded once.
// Screenshots go to test-output/tyro-kill/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, BrowserServer, Page } from 'playwright-core';
import { launchBrowserServer, openTill, openRegisterWhenAsked, settled } from './support';
import { afternoonClock, orderScreenTill, STORE_ZONE } from './order-screen-till';
import { FakeTyroClient } from '../../tools/tyro-iclient/fake-iclient';
import { patience } from '../../src/test/patience';

describe('the till killed around Tyro card steps', () => {
  const tyro = new FakeTyroClient();
  const clock = afternoonClock();
  beforeAll(() => tyro.start());
  afterAll(() => tyro.stop());
  const till = orderScreenTill(
    'tyro-kill',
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
  const kills: Record<string, string[]> = { purchase: [], fullRefund: [], partialRefund: [] };
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
  });

  const setScenario = (s: Partial<typeof tyro.scenario>) => {
    tyro.scenario = { ...tyro.scenario, ...s };
  };
  /** A browser of this walk's own (the till's pages live in it), on a till page. */
  async function openBrowser(): Promise<void> {
    // A browser server, so that the walk holds Chromium's own process and can kill it.
    ({ server, browser } = await launchBrowserServer());
    context = await browser.newContext({ viewport: { width: 1024, height: 768 }, timezoneId: STORE_ZONE });
    page = await context.newPage();
    await page.clock.install({ time: clock() });
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await openTill(page, till.host);
  }
  /** SIGKILL to the host and to the browser at once; the host starts again on its data folder. */
  async function killTill(flow: keyof typeof kills, when: string): Promise<void> {
    const chrome = server!.process();
    const ended = new Promise((r) => chrome.once('exit', r));
    chrome.kill('SIGKILL');
    await Promise.all([till.killHost(), ended]);
    expect(chrome.signalCode).toBe('SIGKILL');
    await browser!.close().catch(() => undefined);
    await server!.close().catch(() => undefined);
    browser = null;
    server = null;
    kills[flow].push(when);
    setScenario({ holdScript: false, transaction: 'approved' });
  }
  /** After a restart: the till opened in a new browser, a staff member signed in on the order screen. */
  async function backToSales(who: 'manager' | 'staff' = 'manager'): Promise<void> {
    await openBrowser();
    await visible(page, 'home_screen', 60000);
    await page
      .getByText('Would you like to download')
      .waitFor({ timeout: 15000 })
      .then(
        () => page.keyboard.press('Escape'),
        () => undefined,
      );
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, who);
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
  }
  /**
   * The order screen is up with its menu drawn: the start is over. The recovery dialog comes only
   * with a card payment or refund, so with none begun it has had its chance by now.
   */
  async function orderScreenDrawn(): Promise<void> {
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
  async function answer(text: string | RegExp, name: string, shotName?: string): Promise<void> {
    const dialog = page.getByRole('dialog').filter({ hasText: text }).last();
    await dialog.waitFor({ timeout: patience(60000) });
    if (shotName) await both(shotName);
    await dialog.getByRole('button', { name, exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: patience(30000) });
  }

  /**
   * The earlier purchase settled in the recovery dialog as staff do without the terminal's word:
   * the terminal check skipped, "Payment failed", "YES, NOT CHARGED". `alertShot` and `dialogShot`
   * name screenshots of the alert and of the dialog without an answer.
   */
  async function failedWithoutTerminal(alertShot?: string, dialogShot?: string): Promise<void> {
    await answer('Previous card payment not resolved', 'CONFIRM', alertShot);
    await visible(page, 'tyro-recovery-dialog', 30000);
    await visible(page, 'tyro-last-transaction-page', 30000);
    await page.getByTestId('tyro-skip-check').click();
    await expect
      .poll(() => page.getByTestId('tyro-recovery-dialog').textContent(), { timeout: patience(30000) })
      .toContain('The terminal did not answer.');
    if (dialogShot) await both(dialogShot);
    await page.getByTestId('tyro-payment-failed').click();
    await answer('Confirm payment failed', 'YES, NOT CHARGED');
    await gone(page, 'tyro-recovery-dialog');
  }

  type Row = { id: string; orderId: string; total: number; detail: string };
  const rows = (type: 'Payment' | 'Refund') =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            `SELECT p.id, p.orderId, p.total, p.paymentMethodDetail AS detail FROM payment p JOIN orderMaster o ON o.id = p.orderId
             WHERE p.paymentType = ? AND p.isCanceled = 0 AND o.status != 'Invalid'`,
          )
          .all(type) as Row[],
    );
  const transactionOf = (r: Row) =>
    ((JSON.parse(r.detail) as { tyroPaymentResult?: { transactionId?: string } }).tyroPaymentResult
      ?.transactionId ?? '') as string;
  /**
   * The counts the walk asserts after every restart: every approved terminal transaction is on
   * the till's file exactly once, and the till holds no card row the terminal did not approve.
   */
  function countsHold(): { approved: number; recorded: number } {
    const approved = [...tyro.approved('PURCHASE'), ...tyro.approved('REFUND')].map((e) => e.transactionId);
    const recorded = [...rows('Payment'), ...rows('Refund')].map(transactionOf).filter((t) => t !== '');
    // Nothing charged or refunded twice: one terminal transaction per step the walk took.
    expect(new Set(approved).size).toBe(approved.length);
    // Nothing recorded twice, nothing recorded that the terminal did not approve.
    expect(new Set(recorded).size).toBe(recorded.length);
    // No approval left unrecorded.
    expect([...recorded].sort()).toEqual([...approved].sort());
    return { approved: approved.length, recorded: recorded.length };
  }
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
            invoiceNumber: string;
          }
        ).invoiceNumber,
    );
  /** The history card of the order with `invoice` (after an Edit & Refund, the copy that replaced it). */
  async function historyCard(invoice: string): Promise<void> {
    await till.openHistoryCard(page, invoice);
  }
  /** Refund Order on the history card of the order with `invoice`. */
  async function refundOrderFromHistory(invoice: string): Promise<void> {
    await historyCard(invoice);
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
  }
  /** The open order back on the order screen from the history (Recall). */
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
  /** Card checkout of the amount due, from the order screen or from checkout left open. */
  async function chargeCard(): Promise<void> {
    if ((await page.getByTestId('checkout-dialog').count()) === 0) return till.payByCard(page);
    // Checkout keeps its confirmation up after an earlier attempt was settled as failed.
    if ((await page.getByTestId('payment-confirmation').count()) > 0)
      return page.getByTestId('confirm-proceed').click();
    await page.getByTestId('method-card').click();
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
  }
  /** The terminal page of `kind` up; the demo terminal is waiting for a card or holding its script. */
  const terminalPage = (kind: 'purchase' | 'refund') => visible(page, `tyro-${kind}-page`, 30000);
  /** Waits until the terminal's ledger holds `n` approved transactions of `kind`. */
  const ledgerHas = (kind: 'PURCHASE' | 'REFUND', n: number) =>
    expect.poll(() => tyro.approved(kind).length, { timeout: patience(30000) }).toBe(n);

  it('pairs the demo Tyro terminal with integrated receipts on', async () => {
    await openBrowser();
    await till.registerAsMainPos(page);
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await page.getByTestId('setting-menu-TYRO').click();
    await visible(page, 'tyro-setting-view', 30000);
    await page.getByRole('switch', { name: 'Integrated Receipts' }).click();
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
    await expect
      .poll(() => page.getByRole('switch', { name: 'Integrated Receipts' }).getAttribute('aria-checked'))
      .toBe('true');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
  }, patience(300_000));

  let firstOrder = '';
  let paidOrder = '';
  it('a purchase: killed before the terminal is asked, after its approval, after recording', async () => {
    // 1. The card payment confirmed, the journal written, the terminal not asked yet.
    setScenario({ holdScript: true });
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    await terminalPage('purchase');
    await expect.poll(() => tyro.heldScripts, { timeout: patience(30000) }).toBe(1);
    const orderId = latestOrderId();
    await killTill('purchase', 'before the terminal was asked');
    expect(tyro.ledger).toHaveLength(0);

    // Restarted: the open attempt is settled before the card is charged again; the terminal
    // reports no transaction, so staff say it failed, then charge the card.
    setScenario({ transaction: 'receiptNever', lastTransaction: 'remembered' });
    await backToSales();
    countsHold();
    await recall(orderId);
    await till.payByCard(page);
    await failedWithoutTerminal('01-previous-payment-not-resolved', '02-recovery-no-answer');

    // 2. Charged again: the "failed" taken without the terminal's word is checked with the
    // terminal first; it has nothing to say, and staff choose to charge again. The terminal
    // approves, the page waits for its receipt; killed then.
    await chargeCard();
    await visible(page, 'tyro-last-transaction-page', 30000);
    await page.getByTestId('tyro-skip-check').click();
    await answer('Earlier card payment not confirmed', 'CHARGE AGAIN', '02b-earlier-failed-not-confirmed');
    await terminalPage('purchase');
    const terminal = page.frameLocator('[data-testid="tyro-frame"]');
    await terminal.getByText('APPROVED').waitFor({ timeout: patience(30000) });
    await ledgerHas('PURCHASE', 1);
    expect(rows('Payment')).toHaveLength(0);
    await killTill('purchase', 'after the terminal approved, before the till recorded');

    // Restarted: the recovery dialog asks the terminal, which reports the approval; saved once.
    await backToSales();
    await recall(orderId);
    await till.payByCard(page);
    await answer('Previous card payment not resolved', 'CONFIRM');
    await visible(page, 'tyro-recovery-dialog', 30000);
    await expect
      .poll(() => page.getByTestId('tyro-terminal-notice').textContent(), { timeout: patience(60000) })
      .toContain('The terminal reports an APPROVED payment of');
    await both('03-recovery-terminal-approved');
    await page.getByTestId('tyro-payment-successful').click();
    await answer('Confirm approved payment', 'YES, IT WAS APPROVED');
    await gone(page, 'tyro-recovery-dialog');
    await expect.poll(() => rows('Payment').length, { timeout: patience(30000) }).toBe(1);
    await gone(page, 'checkout-dialog', 30000);
    expect(tyro.approved('PURCHASE')).toHaveLength(1);
    expect(rows('Payment').map((r) => r.orderId)).toEqual([orderId]);
    countsHold();
    firstOrder = orderId;

    // 3. A second sale approved and recorded, then killed: nothing is asked after the restart.
    setScenario({ transaction: 'approved' });
    await till.firstDessert(page);
    const [first, second] = await till.availableItems(page);
    await addPlainItem(page, first);
    await addPlainItem(page, second);
    await till.payByCard(page);
    await ledgerHas('PURCHASE', 2);
    await expect.poll(() => rows('Payment').length, { timeout: patience(30000) }).toBe(2);
    // The order the new payment is on: by now the till may have opened the next, empty order.
    paidOrder = rows('Payment').find((r) => r.orderId !== orderId)!.orderId;
    await killTill('purchase', 'after the till recorded the payment');
    await backToSales();
    await orderScreenDrawn();
    expect(await page.getByTestId('tyro-recovery-dialog').count()).toBe(0);
    expect(rows('Payment').filter((r) => r.orderId === paidOrder)).toHaveLength(1);
    countsHold();
  }, patience(600_000));

  /** From the history: the full refund of the order's one card payment, confirmed. */
  async function refundInFull(invoice: string): Promise<void> {
    await refundOrderFromHistory(invoice);
    const dialog = page.getByTestId('refund-order-dialog');
    const kind = page.getByTestId('refund-type-dialog');
    await dialog.or(kind).first().waitFor({ timeout: patience(20000) });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20000);
    await refundTheRow();
  }
  /** On the full-refund screen: Refund of its one payment, confirmed. */
  async function refundTheRow(): Promise<void> {
    const row = page.getByTestId('refund-payment-row');
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
  }
  /** From the history: Edit & Refund of the order, its first line taken off, refunded by card. */
  async function refundFirstLine(invoice: string): Promise<void> {
    await refundOrderFromHistory(invoice);
    const type = page.getByTestId('refund-type-dialog');
    const again = page.getByText('Refund Again');
    await type.or(again).first().waitFor({ timeout: patience(30000) });
    if ((await type.count()) > 0) await page.getByTestId('refund-partial').click();
    else await page.getByRole('button', { name: 'Edit & Refund' }).click();
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => page.getByText('Edit & Refund').count(), { timeout: patience(20000) }).toBeGreaterThan(0);
    const line = till.lines(page).first();
    await expect.poll(() => line.getByTestId('cart_line_status').count(), { timeout: patience(20000) }).toBe(1);
    // After a stop the copy keeps the line taken off before it, with nothing refunded yet.
    if ((await line.getByTestId('cart_line_status').textContent()) !== 'REFUNDED') {
      if ((await line.getByTestId('refund_remove_button').count()) === 0)
        await line.getByTestId('cart_line_name').click();
      await line.getByTestId('refund_remove_button').click();
      await page.getByRole('button', { name: 'CONFIRM' }).last().click();
      await expect.poll(() => line.getByTestId('cart_line_status').textContent()).toBe('REFUNDED');
    }
    await refundByCard();
  }
  /** On the Edit & Refund screen: the refund of what was taken off, by card. */
  async function refundByCard(): Promise<void> {
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20000);
    await page.getByTestId('partial-refund-dialog').getByTestId('method-card').click();
    await page.getByTestId('partial-refund-pay').click();
  }
  /**
   * After a restart with a refund approved on the terminal and not on the till: the same refund
   * asked for again settles the earlier one in the recovery dialog (the terminal reports the
   * approval) and sends nothing to the terminal.
   */
  async function saveRecoveredRefund(shotName: string): Promise<void> {
    await answer('Previous refund not resolved', 'CONFIRM', `${shotName}-alert`);
    await visible(page, 'tyro-recovery-dialog', 30000);
    await expect
      .poll(() => page.getByTestId('tyro-terminal-notice').textContent(), { timeout: patience(60000) })
      .toContain('The terminal reports an APPROVED refund of');
    await both(shotName);
    await page.getByTestId('tyro-payment-successful').click();
    await answer('Confirm approved refund', 'YES, IT WAS APPROVED');
    await gone(page, 'tyro-recovery-dialog');
  }
  /** Every walk of a refund: killed before the terminal is asked, after its approval, after recording. */
  async function refundWalk(
    flow: 'fullRefund' | 'partialRefund',
    orderId: string,
    refund: (invoice: string) => Promise<void>,
    retry: () => Promise<void>,
    shotName: string,
  ): Promise<void> {
    const invoice = invoiceOf(orderId);
    const before = rows('Refund').length;
    // 1. Confirmed, the terminal not asked yet.
    setScenario({ holdScript: true });
    await refund(invoice);
    await terminalPage('refund');
    await expect.poll(() => tyro.heldScripts, { timeout: patience(30000) }).toBe(1);
    await killTill(flow, 'before the terminal was asked');
    expect(tyro.approved('REFUND')).toHaveLength(before);
    await backToSales();
    countsHold();

    // 2. Asked again: approved on the terminal, the page waiting for its receipt; killed then.
    setScenario({ transaction: 'receiptNever', lastTransaction: 'noAnswer' });
    await refund(invoice);
    // The refund begun before the kill is settled first: the terminal reports nothing for it.
    const previous = page.getByRole('dialog').filter({ hasText: 'Previous refund not resolved' });
    const terminalUp = page.getByTestId('tyro-refund-page');
    await previous.or(terminalUp).first().waitFor({ timeout: patience(30000) });
    if ((await previous.count()) > 0) {
      await answer('Previous refund not resolved', 'CONFIRM');
      await visible(page, 'tyro-last-transaction-page', 30000);
      await page.getByTestId('tyro-skip-check').click();
      await expect
        .poll(() => page.getByTestId('tyro-recovery-dialog').textContent(), { timeout: patience(30000) })
        .toContain('The terminal did not answer.');
      await both(`${shotName}-no-answer`);
      await page.getByTestId('tyro-payment-failed').click();
      await answer('Confirm refund failed', 'YES, NOT REFUNDED');
      await gone(page, 'tyro-recovery-dialog');
      // Nothing was sent in that run; the refund is asked for again on the same screen.
      await retry();
    }
    setScenario({ lastTransaction: 'remembered' });
    await terminalPage('refund');
    await page.frameLocator('[data-testid="tyro-frame"]').getByText('APPROVED').waitFor({ timeout: patience(30000) });
    await ledgerHas('REFUND', before + 1);
    expect(rows('Refund')).toHaveLength(before);
    await killTill(flow, 'after the terminal approved, before the till recorded');

    // Restarted: the refund asked for once more is saved from the terminal's answer, not sent.
    await backToSales();
    await refund(invoice);
    await saveRecoveredRefund(shotName);
    await expect.poll(() => rows('Refund').length, { timeout: patience(30000) }).toBe(before + 1);
    expect(tyro.approved('REFUND')).toHaveLength(before + 1);
    countsHold();

    // 3. Recorded: killed, restarted, nothing offered.
    await killTill(flow, 'after the till recorded the refund');
    await backToSales();
    await orderScreenDrawn();
    expect(await page.getByTestId('tyro-recovery-dialog').count()).toBe(0);
    expect(rows('Refund')).toHaveLength(before + 1);
    countsHold();
  }

  it('a full refund: killed before the terminal is asked, after its approval, after recording', async () => {
    await refundWalk('fullRefund', firstOrder, refundInFull, refundTheRow, '04-refund-recovery');
  }, patience(600_000));

  it('a partial refund: killed before the terminal is asked, after its approval, after recording', async () => {
    await refundWalk('partialRefund', paidOrder, refundFirstLine, refundByCard, '05-partial-refund-recovery');
    const total = Object.values(kills).reduce((n, k) => n + k.length, 0);
    console.log(
      `Tyro kill walk: ${total} kills, each a SIGKILL to host and browser: ${JSON.stringify(kills)}`,
    );
  }, patience(600_000));

  /**
   * A dessert charged by card with the terminal holding the purchase (not approved yet), then the
   * till killed: the payments and approvals counted before, and the order.
   */
  async function purchaseHeldOnTerminal(
    when: string,
  ): Promise<{ paidBefore: number; charged: number; orderId: string }> {
    setScenario({ transaction: 'onTerminal', lastTransaction: 'remembered' });
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    const paidBefore = rows('Payment').length;
    const charged = tyro.approved('PURCHASE').length;
    await till.payByCard(page);
    await terminalPage('purchase');
    await expect.poll(() => tyro.onTerminal.filter((t) => !t.approved).length, { timeout: patience(30000) }).toBe(1);
    const orderId = latestOrderId();
    await killTill('purchase', when);
    return { paidBefore, charged, orderId };
  }

  it('a purchase and its refund approved on the terminal while the till is down are each recorded once', async () => {
    // The terminal holds the purchase; the till goes; the customer's card is approved meanwhile.
    const { paidBefore, charged, orderId } = await purchaseHeldOnTerminal(
      'on the terminal, approved while the till was down',
    );
    tyro.approveOnTerminal();
    await ledgerHas('PURCHASE', charged + 1);

    // Restarted: paying the order again settles the approval from the terminal's own record.
    await backToSales();
    await recall(orderId);
    await till.payByCard(page);
    await answer('Previous card payment not resolved', 'CONFIRM');
    await visible(page, 'tyro-recovery-dialog', 30000);
    await expect
      .poll(() => page.getByTestId('tyro-terminal-notice').textContent(), { timeout: patience(60000) })
      .toContain('The terminal reports an APPROVED payment of');
    await both('06-approved-while-down');
    await page.getByTestId('tyro-payment-successful').click();
    await answer('Confirm approved payment', 'YES, IT WAS APPROVED');
    await gone(page, 'tyro-recovery-dialog');
    await expect.poll(() => rows('Payment').length, { timeout: patience(30000) }).toBe(paidBefore + 1);
    await gone(page, 'checkout-dialog', 30000);
    expect(tyro.approved('PURCHASE')).toHaveLength(charged + 1);
    expect(rows('Payment').filter((r) => r.orderId === orderId)).toHaveLength(1);
    countsHold();

    // Its full refund, held on the terminal the same way and approved while the till is down.
    setScenario({ transaction: 'onTerminal', lastTransaction: 'remembered' });
    const refundsBefore = rows('Refund').length;
    const refunded = tyro.approved('REFUND').length;
    await refundInFull(invoiceOf(orderId));
    await terminalPage('refund');
    await expect.poll(() => tyro.onTerminal.length, { timeout: patience(30000) }).toBe(2);
    await killTill('fullRefund', 'on the terminal, approved while the till was down');
    tyro.approveOnTerminal();
    await ledgerHas('REFUND', refunded + 1);
    await backToSales();
    await refundInFull(invoiceOf(orderId));
    await saveRecoveredRefund('07-refund-approved-while-down');
    await expect.poll(() => rows('Refund').length, { timeout: patience(30000) }).toBe(refundsBefore + 1);
    expect(tyro.approved('REFUND')).toHaveLength(refunded + 1);
    countsHold();
  }, patience(600_000));

  it('a purchase approved on the terminal after staff answered "Payment failed" without its word is recorded once, not charged again', async () => {
    // A fresh window of the till on the order screen (the refund walk left its own screen up).
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await backToSales();
    await orderScreenDrawn();
    // The terminal holds the purchase; the till goes.
    const { paidBefore, charged, orderId } = await purchaseHeldOnTerminal(
      'on the terminal, staff answered failed, approved after',
    );
    setScenario({ transaction: 'onTerminal', lastTransaction: 'remembered' });

    // Restarted: staff skip the terminal check and answer "Payment failed".
    await backToSales();
    await recall(orderId);
    await till.payByCard(page);
    await failedWithoutTerminal();
    expect(rows('Payment')).toHaveLength(paidBefore);

    // Then the customer's card is approved on the terminal for that first purchase.
    tyro.approveOnTerminal();
    await ledgerHas('PURCHASE', charged + 1);

    // Card again: the terminal's last transaction is read first; its approval is this order's.
    setScenario({ transaction: 'approved', lastTransaction: 'remembered' });
    await chargeCard();
    await visible(page, 'tyro-last-transaction-page', 30000);
    const told = page.getByRole('dialog').filter({ hasText: 'Earlier card payment approved' }).last();
    await told.waitFor({ timeout: patience(60000) });
    expect(await told.textContent()).toContain('The terminal approved the earlier card payment of $');
    await answer('Earlier card payment approved', 'CONFIRM', '08-late-approval-after-failed');
    await expect.poll(() => rows('Payment').length, { timeout: patience(30000) }).toBe(paidBefore + 1);
    await gone(page, 'checkout-dialog', 30000);
    // One approval on the terminal, one payment on the till: never charged twice.
    expect(tyro.approved('PURCHASE')).toHaveLength(charged + 1);
    expect(rows('Payment').filter((r) => r.orderId === orderId)).toHaveLength(1);
    countsHold();

    // A restart afterwards finds nothing left to settle.
    await killTill('purchase', 'after the late approval was recorded');
    await backToSales();
    await orderScreenDrawn();
    expect(await page.getByRole('dialog').filter({ hasText: 'marked failed' }).count()).toBe(0);
    countsHold();
  }, patience(600_000));
});
