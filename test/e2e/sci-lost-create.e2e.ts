// A cloud-terminal purchase whose create reached the provider but whose answer never came back, in
// the real app against the fake provider whose ledger outlives the till. (a) Host and browser are
// killed with SIGKILL between the create and its answer, and the customer taps while the till is
// down: after the restart staff are asked, Keep waiting has the provider asked for the create under
// its journalled reference, and the approval is found and recorded once; no second transaction. (b) The
// answer is lost while the till runs: staff say "No, it failed", the till asks for the create and
// ends it at the provider first, so the customer's late tap charges nothing, and paying again
// charges the card once. After each, every approved purchase on the provider's ledger is on the
// till's file exactly once.
// Screenshots go to test-output/sci-lost-create/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { sciWalkChecks } from './sci-walk-checks';
import { patience } from '../../src/test/patience';

describe('the cloud terminal: a create whose answer was lost', () => {
  const till = orderScreenTill(
    'sci-lost-create',
    { timezoneId: 'Australia/Sydney' },
    { sciTls: true, ownProcess: true },
  );
  const { visible, gone, signInStaff, addPlainItem } = till;
  let page: Page;

  const { provider, button, dialog, both, cardSales, purchases, ledgerMatchesFile } = sciWalkChecks(
    till,
    () => page,
  );
  /** The create made at the provider since `count` purchases, still waiting for a card. */
  async function madePurchase(count: number): Promise<string> {
    await expect
      .poll(() => purchases().length > count && purchases().at(-1)!.body['status'] === 'PENDING', {
        timeout: patience(30000),
      })
      .toBe(true);
    return purchases().at(-1)!.id;
  }

  it('killed between the create and its answer, the customer tapping while the till is down: recorded once after the restart', async () => {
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

    // The provider makes the transaction and holds its answer; the till dies before it comes.
    provider().loseNextAnswer('POST', /\/v1\/transactions$/, 120_000);
    await till.payByCard(page);
    const first = await madePurchase(0);
    await visible(page, 'sci-transaction-dialog', 30000);
    await both('01-create-sent');
    await till.killTill();
    expect(provider().tap(first)).toBe(true);
    expect(cardSales()).toHaveLength(0);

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
    const reminder = page.getByRole('dialog').filter({ hasText: 'Unfinished card transaction' });
    await reminder.waitFor({ timeout: patience(60000) });
    await both('02-after-kill-reminder');
    await reminder.getByRole('button', { name: 'CONFIRM', exact: true }).click();
    // Nothing is sent by itself: staff are asked, and Keep waiting has the provider asked for it.
    await expect
      .poll(() => dialog().textContent(), { timeout: patience(30000) })
      .toContain('The POS stopped before the terminal confirmed the transaction.');
    await both('02-after-kill-asked');
    await button('Keep waiting').click();
    // Asked again under its reference, the provider answers with the transaction it made: approved.
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(60000) })
      .toBe('APPROVED');
    await both('03-after-kill-found-approved');
    expect(purchases().map((t) => t.id)).toEqual([first]);
    await button('Done').click();
    await gone(page, 'sci-transaction-dialog', 30000);
    await expect.poll(() => cardSales().length, { timeout: patience(30000) }).toBe(1);
    expect(cardSales()[0]!.terminalId).toBe(first);
    ledgerMatchesFile(1);
    expect(purchases()).toHaveLength(1);
  }, patience(300_000));

  it('lost while the till runs, then "No, it failed": the late tap charges nothing and paying again charges once', async () => {
    await visible(page, 'order_screen', 30000);
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    const count = purchases().length;
    provider().loseNextAnswer('POST', /\/v1\/transactions$/);
    await till.payByCard(page);
    const lost = await madePurchase(count);
    await button('No, it failed').waitFor({ timeout: patience(60000) });
    await expect.poll(() => dialog().textContent()).toContain('Keep waiting');
    await both('04-answer-lost');
    await button('No, it failed').click();
    await gone(page, 'sci-transaction-dialog', 30000);
    // The till asked for the create and ended its transaction before recording the failure.
    expect(provider().transactions.get(lost)!.body['result_financial_status']).toBe('CANCELLED');
    expect(provider().tap(lost)).toBe(false);
    ledgerMatchesFile(1);

    await visible(page, 'payment-confirmation', 20000);
    await both('05-failed-confirmation-back');
    await page.getByTestId('confirm-proceed').click();
    const again = await madePurchase(count + 1);
    expect(provider().tap(again)).toBe(true);
    await expect
      .poll(() => page.getByTestId('sci-financial-status').first().textContent(), { timeout: patience(30000) })
      .toBe('APPROVED');
    await button('Done').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => cardSales().length, { timeout: patience(20000) }).toBe(2);
    expect(cardSales().filter((s) => s.terminalId === again)).toHaveLength(1);
    ledgerMatchesFile(2);
  }, patience(300_000));
});
