// Linkly in the real app against the fake Linkly Cloud on loopback: a manager pairs the POS from
// the Linkly settings (a wrong pairing code first, then the right one), a sale is paid by card
// through checkout on the Linkly terminal, and the customer receipt comes out of the loopback
// printer.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import path from 'node:path';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';

describe('Linkly in the real app', () => {
  const cloud = new FakeLinklyCloud();
  beforeAll(async () => {
    await cloud.start();
  });
  afterAll(() => cloud.close());
  const till = orderScreenTill(
    'linkly-terminal',
    {},
    {
      extraConfig: () =>
        `LINKLY_AUTH_SANDBOX_URL=${cloud.baseUrl}/auth\nLINKLY_POS_SANDBOX_URL=${cloud.baseUrl}/pos\n`,
    },
  );
  const { shot, visible, gone, signInStaff, addPlainItem } = till;
  let page: Page;
  const tillDb = <T>(read: (db: Database.Database) => T): T => {
    const db = new Database(path.join(till.host.dataDir, 'documents', 'tandu.sqlite'), { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  };
  const printedTexts = () => till.printer.tickets.map((t) => Buffer.from(t.bytes).toString('latin1'));
  const useLinklyStored = () =>
    tillDb((db) => {
      const row = db.prepare("SELECT options FROM posDevice WHERE deviceType = 'pos'").get() as {
        options: string;
      };
      return JSON.parse(JSON.parse(row.options).linklyOptions ?? '{}').useLinkly ?? false;
    });

  it('pairs from the settings and takes a card sale on the Linkly terminal, printing the receipt', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await till.makeKitchenTheReceiptPrinter(page);

    await page.getByTestId('setting-menu-LINKLY').click();
    await visible(page, 'linkly-setting-view', 30000);
    await shot(page, '01-linkly-settings.png');
    await page.getByRole('switch', { name: 'Pair Linkly Terminal' }).click();
    await visible(page, 'linkly-pairing-dialog');
    await page.getByTestId('linkly-username').fill('demo');
    await page.getByTestId('linkly-password').fill('demo');
    await page.getByTestId('linkly-paircode').fill('000000');
    await page.getByTestId('linkly-pair').click();
    await expect
      .poll(() => page.getByTestId('linkly-pairing-message').textContent())
      .toBe('* Invalid pairing code. Please recheck the pairing code and try again.');
    await shot(page, '02-wrong-code.png');
    await page.getByTestId('linkly-paircode').click();
    await page.getByTestId('linkly-paircode').fill('123456');
    await page.getByTestId('linkly-pair').click();
    await expect.poll(() => page.getByText('The terminal has been successfully paired.').count()).toBe(1);
    await shot(page, '03-paired.png');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await gone(page, 'linkly-pairing-dialog');
    await expect.poll(useLinklyStored, { timeout: 20000 }).toBe(true);
    await expect
      .poll(() => page.getByRole('switch', { name: 'Pair Linkly Terminal' }).getAttribute('aria-checked'))
      .toBe('true');
    await shot(page, '04-linkly-on.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // A sale paid by card: Linkly takes it.
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    const chip = page.getByTestId('menu_category_Desserts');
    for (let i = 0; i < 5 && (await chip.count()) === 0; i++)
      await page.getByTestId('category_next_page').click();
    await chip.click();
    await page.waitForTimeout(200);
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
    await shot(page, '05-confirmation.png');
    await page.getByTestId('confirm-proceed').click();
    await expect.poll(() => page.getByText('00 - Approved').count(), { timeout: 30000 }).toBe(1);
    await shot(page, '06-approved.png');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await gone(page, 'checkout-dialog', 30000);
    const purchase = cloud.calls.find((c) => c.route === 'transaction')!;
    expect((purchase.body as { Request: { TxnType: string } }).Request.TxnType).toBe('P');
    const paid = tillDb(
      (db) =>
        db
          .prepare("SELECT paymentMethod, paymentMethodDetail FROM payment WHERE paymentType = 'Payment'")
          .all() as {
          paymentMethod: string;
          paymentMethodDetail: string;
        }[],
    );
    expect(paid.map((p) => p.paymentMethod)).toEqual(['card']);
    expect(paid[0].paymentMethodDetail).toContain('linklyPaymentResult');
    // The terminal sent track-2 data; none of it is kept.
    expect(paid[0].paymentMethodDetail).not.toContain('2512101');
    await expect
      // The customer receipt: the item with its price (the kitchen docket carries no price).
      .poll(() => printedTexts().filter((t) => t.includes(dessert) && t.includes('9.00')).length, {
        timeout: 30000,
      })
      .toBeGreaterThan(0);
    await shot(page, '07-sale-closed.png');
  }, 240_000);
});
