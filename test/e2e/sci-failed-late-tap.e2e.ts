// The cloud terminal's "No, it failed", in the real app against the fake provider whose ledger
// outlives the till. A card purchase waits on the terminal with nobody tapping; staff resolve it
// manually and say it failed. (a) The customer taps afterwards: the till cancelled the provider's
// transaction first, so the card is not charged, the till records nothing, and paying again charges
// the card once. (b) The customer had tapped before staff said it failed: the till finds the
// approval at the provider and records it as the payment, not as a failure. After each, every
// approved purchase on the provider's ledger is on the till's file exactly once. (c) As (a), with
// host and browser killed once the failure is recorded and the late tap coming while the till is
// down: after the restart nothing is left to recover, and the sale recalled and paid again is
// charged once.
// Screenshots go to test-output/sci-failed-late-tap/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { sciWalkChecks } from './sci-walk-checks';
import { patience } from '../../src/test/patience';

describe('the cloud terminal: "No, it failed" and a tap that comes late or came early', () => {
  const till = orderScreenTill(
    'sci-failed-late-tap',
    { timezoneId: 'Australia/Sydney' },
    { sciTls: true, ownProcess: true },
  );
  const { visible, gone, signInStaff, addPlainItem } = till;
  let page: Page;

  const { provider, button, dialog, both, cardSales, approvedPurchases, ledgerMatchesFile } = sciWalkChecks(
    till,
    () => page,
  );
  /** The purchase the till just sent, pending on the terminal. */
  async function pendingPurchase(): Promise<string> {
    await visible(page, 'sci-transaction-dialog', 30000);
    await expect
      .poll(
        () => provider().latest()?.kind === 'purchase' && provider().latest()?.body['status'] === 'PENDING',
        { timeout: patience(30000) },
      )
      .toBe(true);
    return provider().latest()!.id;
  }
  /** Nobody taps: once the dialog offers "Resolve manually", staff take it and are asked the outcome. */
  async function resolveManually(shotName: string): Promise<void> {
    await button('Resolve manually').waitFor({ timeout: patience(120000) });
    await both(`${shotName}-waiting`);
    await button('Resolve manually').click();
    await button('No, it failed').waitFor({ timeout: patience(20000) });
    await expect.poll(() => dialog().textContent()).toContain('Was the transaction successful?');
    await both(`${shotName}-asked`);
  }

  it('after "No, it failed" a late tap charges nothing, nothing is recorded, and paying again charges once', async () => {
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

    // The terminal waits for a card until the test has the customer tap.
    provider().finaliseAfterMs = null;
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    const first = await pendingPurchase();

    await resolveManually('01-no-tap');
    await button('No, it failed').click();
    await gone(page, 'sci-transaction-dialog', 30000);
    // The till ended the transaction at the provider before recording the failure.
    expect(provider().transactions.get(first)!.body['result_financial_status']).toBe('CANCELLED');
    // The customer taps late: the terminal no longer takes the card.
    expect(provider().tap(first)).toBe(false);
    expect(approvedPurchases()).toHaveLength(0);
    expect(cardSales()).toHaveLength(0);

    // The sale is still to be paid: its payment confirmation is back over checkout.
    await visible(page, 'payment-confirmation', 20000);
    await both('02-failed-confirmation-back');
    await page.getByTestId('confirm-proceed').click();
    const second = await pendingPurchase();
    expect(second).not.toBe(first);
    expect(provider().tap(second)).toBe(true);
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(30000) })
      .toBe('APPROVED');
    await button('Done').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => cardSales().length, { timeout: patience(20000) }).toBe(1);
    ledgerMatchesFile(1);
    expect(cardSales()[0]!.terminalId).toBe(second);
  }, patience(300_000));

  it('a tap that came before "No, it failed" is recorded as the payment, not as a failure', async () => {
    provider().finaliseAfterMs = null;
    await visible(page, 'menu_item_grid', 30000);
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    const id = await pendingPurchase();

    await resolveManually('03-tapped-unseen');
    // The customer taps while staff read the question; the till has stopped asking the terminal.
    expect(provider().tap(id)).toBe(true);
    await button('No, it failed').click();
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(30000) })
      .toBe('APPROVED');
    await expect
      .poll(() => dialog().textContent())
      .toContain('The terminal APPROVED this transaction before it could be cancelled');
    await both('04-approved-before-cancel');
    expect(cardSales()).toHaveLength(1);
    await button('Done').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => cardSales().length, { timeout: patience(20000) }).toBe(2);
    expect(cardSales().filter((s) => s.terminalId === id)).toHaveLength(1);
    ledgerMatchesFile(2);
  }, patience(300_000));

  it('a late tap while the till is down after "No, it failed" charges nothing, and the sale recalled after the restart is charged once', async () => {
    provider().finaliseAfterMs = null;
    const before = cardSales().length;
    await visible(page, 'menu_item_grid', 30000);
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    const id = await pendingPurchase();
    await resolveManually('05-before-kill');
    await button('No, it failed').click();
    await gone(page, 'sci-transaction-dialog', 30000);
    await visible(page, 'payment-confirmation', 20000);

    // Host and browser end with SIGKILL; the customer taps while the till is down.
    await till.killTill();
    expect(provider().tap(id)).toBe(false);
    expect(approvedPurchases()).toHaveLength(before);
    ledgerMatchesFile(before);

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
    await signInStaff(page, 'manager');
    await visible(page, 'order_screen', 30000);
    // A kill between the failure's write and its journal entry's closing leaves the entry open: the
    // recovery checks the terminal, which shows it cancelled, and staff close it. Nothing is charged.
    const reminder = page.getByRole('dialog').filter({ hasText: 'Unfinished card transaction' });
    const shownReminder = await reminder.waitFor({ timeout: 8000 }).then(
      () => true,
      () => false,
    );
    if (shownReminder) {
      await both('06-after-kill-reminder');
      await reminder.getByRole('button', { name: 'CONFIRM', exact: true }).click();
      const done = button('Done').or(button('Close'));
      await done.first().waitFor({ timeout: patience(60000) });
      await both('06-after-kill-recovered');
      expect(await page.getByTestId('sci-financial-status').count()).toBeLessThanOrEqual(1);
      if ((await page.getByTestId('sci-financial-status').count()) === 1)
        expect(await page.getByTestId('sci-financial-status').textContent()).not.toBe('APPROVED');
      await done.first().click();
      await gone(page, 'sci-transaction-dialog', 30000);
    }
    console.log(`[sci-failed-late-tap] journal entry open at the kill: ${shownReminder}`);
    await both('06-after-kill-nothing-to-recover');
    expect(cardSales()).toHaveLength(before);

    // The sale is still open: recalled from the history and paid by card, charged once.
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    const opened = page.locator('[data-testid^="history-item-"]').filter({ hasText: 'Opened' });
    await expect.poll(() => opened.count(), { timeout: patience(30000) }).toBe(1);
    await opened.click();
    await visible(page, 'history-action-recall');
    await page.getByTestId('history-action-recall').click();
    const recall = page
      .getByRole('dialog')
      .filter({ hasText: 'Would you like to initiate a recall for this order?' });
    await recall.waitFor({ timeout: patience(20000) });
    await recall.getByRole('button', { name: 'CONFIRM', exact: true }).click();
    await visible(page, 'order_screen', 30000);
    await expect
      .poll(() => page.getByTestId('cart_menu_item').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    await till.payByCard(page);
    const again = await pendingPurchase();
    expect(again).not.toBe(id);
    expect(provider().tap(again)).toBe(true);
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(30000) })
      .toBe('APPROVED');
    await button('Done').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => cardSales().length, { timeout: patience(20000) }).toBe(before + 1);
    expect(cardSales().filter((s) => s.terminalId === again)).toHaveLength(1);
    ledgerMatchesFile(before + 1);
  }, patience(300_000));
});
