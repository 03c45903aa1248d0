// A whole Tyro sale in the real app against the demo Tyro client on loopback: a manager sees the
// Tyro section covered while Linkly is on (and the Linkly section covered while Tyro is on), turns
// Tyro's integrated receipts on and pairs the terminal from the Tyro settings, a sale is paid by
// card through the Tyro page (approved on the demo terminal), the payment is recorded once and the
// merchant copy comes out of the loopback receipt printer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import { FakeTyroClient } from '../../tools/tyro-iclient/fake-iclient';
import { patience } from '../../src/test/patience';

describe('a Tyro sale in the real app', () => {
  const cloud = new FakeLinklyCloud();
  const tyro = new FakeTyroClient();
  beforeAll(async () => {
    await cloud.start();
    await tyro.start();
  });
  afterAll(async () => {
    await cloud.close();
    await tyro.stop();
  });
  const till = orderScreenTill(
    'tyro-sale',
    {},
    {
      extraConfig: () =>
        `LINKLY_AUTH_SANDBOX_URL=${cloud.baseUrl}/auth\nLINKLY_POS_SANDBOX_URL=${cloud.baseUrl}/pos\n` +
        `TYRO_API_ENDPOINT=${tyro.scriptUrl}\nTYRO_LOG_URL=${tyro.logsUrl}\n`,
    },
  );
  const { shot, visible, gone, signInStaff, addPlainItem } = till;
  let page: Page;
  const { tillDb } = till;
  const storedOptions = () =>
    tillDb((db) => {
      const row = db.prepare("SELECT options FROM posDevice WHERE deviceType = 'pos'").get() as {
        options: string;
      };
      const options = JSON.parse(row.options) as Record<string, string | undefined>;
      return {
        tyro: JSON.parse(options.tyroOptions ?? '{}') as Record<string, boolean>,
        linkly: JSON.parse(options.linklyOptions ?? '{}') as Record<string, boolean>,
      };
    });
  const printedTexts = () => till.printer.tickets.map((t) => Buffer.from(t.bytes).toString('latin1'));
  const overlay = () => page.getByTestId('integration-conflict-overlay');

  it('pairs Tyro in the settings and takes a card sale on it, printing the merchant copy', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await till.makeKitchenTheReceiptPrinter(page);

    // Linkly on first: the Tyro section is covered.
    await till.pairLinkly(page);
    await expect.poll(() => storedOptions().linkly.useLinkly ?? false, { timeout: patience(20000) }).toBe(true);
    await page.getByTestId('setting-menu-TYRO').click();
    await visible(page, 'tyro-setting-view', 30000);
    await expect
      .poll(() => overlay().textContent())
      .toBe('You are using Linkly Integration.\nPlease disable Linkly to use Tyro.');
    await shot(page, '01-tyro-covered-by-linkly.png');

    // Linkly off again: the Tyro section opens up.
    await page.getByTestId('setting-menu-LINKLY').click();
    await visible(page, 'linkly-setting-view');
    await page.getByRole('switch', { name: 'Pair Linkly Terminal' }).click();
    await expect.poll(() => storedOptions().linkly.useLinkly ?? false, { timeout: patience(20000) }).toBe(false);
    await page.getByTestId('setting-menu-TYRO').click();
    await visible(page, 'tyro-setting-view');
    await expect.poll(() => overlay().count()).toBe(0);
    await shot(page, '02-tyro-settings.png');

    // Integrated receipts on, then pair the terminal.
    await page.getByRole('switch', { name: 'Integrated Receipts' }).click();
    await expect
      .poll(() => storedOptions().tyro.useIntegratedReceipts ?? false, { timeout: patience(20000) })
      .toBe(true);
    await page.getByRole('switch', { name: 'Pair Tyro Terminal' }).click();
    const dialog = page.getByTestId('tyro-pairing-dialog');
    await dialog.waitFor();
    await dialog.getByLabel('Merchant ID').fill('1973');
    await dialog.getByLabel('Terminal ID').fill('1001');
    await shot(page, '03-tyro-pairing.png');
    await dialog.getByTestId('tyro-pair-button').click();
    await page.getByText('Do you want to start pairing with Tyro?').waitFor();
    await page.getByTestId('tyro-confirm-ok').click();
    await page.getByText('Tyro terminal has been paired successfully.').waitFor({ timeout: patience(30000) });
    await shot(page, '04-tyro-paired.png');
    await page.getByTestId('tyro-confirm-ok').click();
    await gone(page, 'tyro-pairing-dialog');
    expect(tyro.calls.find((c) => c.fn === 'pairTerminal')?.args).toEqual({ mid: '1973', tid: '1001' });
    await expect.poll(() => storedOptions().tyro.useTyro ?? false, { timeout: patience(20000) }).toBe(true);
    await expect
      .poll(() => page.getByRole('switch', { name: 'Pair Tyro Terminal' }).getAttribute('aria-checked'))
      .toBe('true');
    expect(storedOptions().tyro.useIntegratedReceipts).toBe(true);
    await shot(page, '05-tyro-on.png');

    // Tyro on: the Linkly section is covered.
    await page.getByTestId('setting-menu-LINKLY').click();
    await visible(page, 'linkly-setting-view');
    await expect
      .poll(() => overlay().textContent())
      .toBe('You are using Tyro Integration.\nPlease disable Tyro to use Linkly.');
    await shot(page, '06-linkly-covered-by-tyro.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // A sale paid by card: the Tyro page takes it, approved on the demo terminal.
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    const chip = page.getByTestId('menu_category_Desserts');
    for (let i = 0; i < 5 && (await chip.count()) === 0; i++)
      await page.getByTestId('category_next_page').click();
    await chip.click();
    // The chip is marked and the grid holds the category's sellable items.
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]:not([aria-disabled="true"])')
      .first()
      .waitFor({ timeout: patience(20000) });
    const [dessert] = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    await addPlainItem(page, dessert);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('method-card').click();
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await shot(page, '07-confirmation.png');
    await page.getByTestId('confirm-proceed').click();
    await visible(page, 'tyro-purchase-page', 30000);
    const terminal = page.frameLocator('[data-testid="tyro-frame"]');
    await terminal.getByTestId('demo-tyro-approve').waitFor({ timeout: patience(30000) });
    await shot(page, '08-tyro-present-card.png');
    await terminal.getByTestId('demo-tyro-approve').click();
    await gone(page, 'tyro-purchase-page', 30000);
    await gone(page, 'checkout-dialog', 30000);
    await shot(page, '09-sale-closed.png');

    const purchases = tyro.calls.filter((c) => c.fn === 'initiatePurchase');
    expect(purchases).toHaveLength(1);
    expect(purchases[0].args).toMatchObject({
      amount: '900',
      mid: '1973',
      tid: '1001',
      integrationKey: 'ik-1973-1001',
      integratedReceipt: true,
    });
    // Recorded once, as a card payment carrying the terminal's result.
    const paid = tillDb(
      (db) =>
        db
          .prepare("SELECT paymentMethod, paymentMethodDetail FROM payment WHERE paymentType = 'Payment'")
          .all() as { paymentMethod: string; paymentMethodDetail: string }[],
    );
    expect(paid.map((p) => p.paymentMethod)).toEqual(['card']);
    expect(paid[0].paymentMethodDetail).toContain('approved');
    // The merchant copy of the terminal on the receipt printer.
    await expect
      .poll(() => printedTexts().filter((t) => t.includes('MERCHANT COPY') && t.includes('$9.00')).length, {
        timeout: patience(30000),
      })
      .toBe(1);
  }, patience(300_000));
});
