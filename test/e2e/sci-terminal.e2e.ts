// The cloud card terminal in the real app, over the stand-in's pairing endpoints and its fake
// provider on loopback HTTPS: a manager pairs a terminal from the SCI settings tab (the pair form,
// the pending tile with its confirmation code, CANCEL, TEST), pairs a second one, and sees the
// tiles with their actions; a sale is paid on the chosen terminal through checkout with the
// terminal's prompt answered on screen, the merchant copy printing on the loopback printer; and a
// settlement runs from the settings with its report printed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

describe('the cloud terminal in the real app', () => {
  const till = orderScreenTill('sci-terminal', {}, { sciTls: true });
  const { shot, visible, gone, signInStaff, addPlainItem } = till;
  let page: Page;

  const provider = () => till.bo.sciProvider!;
  const textOf = async (testId: string) =>
    ((await page.getByTestId(testId).first().textContent()) ?? '').trim();
  const { tillDb } = till;
  const printedTexts = () => till.printer.tickets.map((t) => Buffer.from(t.bytes).toString('latin1'));
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  /**
   * The SCI tab at 1280x800 and at 768x1024: in portrait the settings open on their list, and the
   * SCI tab is reached through another tab and back, as staff would.
   */
  async function settingsBoth(name: string): Promise<void> {
    await page.setViewportSize({ width: 1280, height: 800 });
    await visible(page, 'sci-setting-view');
    await shot(page, `${name}-1280x800.png`);
    await page.setViewportSize({ width: 768, height: 1024 });
    // Laid out for portrait: the tab under its back header, or the list alone.
    const backHeader = page.getByTestId('portrait-back-header');
    await expect
      .poll(
        async () =>
          (await backHeader.count()) > 0 || (await page.getByTestId('sci-setting-view').count()) === 0,
      )
      .toBe(true);
    if ((await backHeader.count()) === 0) {
      await page.getByTestId('setting-menu-LINKLY').click();
      await backHeader.click();
      await page.getByTestId('setting-menu-SCI').click();
    }
    await visible(page, 'sci-setting-view');
    await expect.poll(() => page.getByText('Checking pairing...').count(), { timeout: patience(20000) }).toBe(0);
    await shot(page, `${name}-768x1024.png`);
    await page.setViewportSize({ width: 1024, height: 768 });
    await visible(page, 'sci-setting-view');
    await expect.poll(() => page.getByText('Checking pairing...').count(), { timeout: patience(20000) }).toBe(0);
  }

  async function pair(code: string, nickname: string): Promise<void> {
    await page.getByTestId('sci-pairing-code').fill(code);
    await page.getByTestId('sci-pairing-nickname').fill(nickname);
    await button('PAIR').click();
    await visible(page, 'sci-pending-tile');
  }

  it('pairs from the settings, takes a card sale with a prompt, prints the merchant copy and settles', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    // The device key is registered after sign-in; pairing waits for it.
    await expect
      .poll(() => (till.bo.db.prepare('SELECT COUNT(*) AS n FROM sciDeviceKeys').get() as { n: number }).n, {
        timeout: patience(30000),
      })
      .toBe(1);
    await till.makeKitchenTheReceiptPrinter(page);

    // The SCI tab: no terminal yet, the pair form open with its steps.
    await page.getByTestId('setting-menu-SCI').click();
    await visible(page, 'sci-pair-form', 30000);
    expect(await page.getByText('Pair a terminal', { exact: true }).count()).toBe(1);
    await shot(page, '01-pair-form.png');

    // An empty code is refused at the field; nothing is sent.
    await button('PAIR').click();
    expect(await textOf('sci-pairing-code-help')).toBe('Enter the pairing code shown on the terminal.');
    // A code the terminal does not know: the error notice.
    await page.getByTestId('sci-pairing-code').fill('000000');
    await button('PAIR').click();
    await expect.poll(() => page.getByText('Pairing not found: Pairing not found').count()).toBe(1);
    await shot(page, '02-pairing-not-found.png');

    // PAIR: the pending tile with the confirmation code; CANCEL abandons it.
    await pair('418230', 'Front Bar');
    expect(await textOf('sci-confirmation-code')).toMatch(/^\d{6}$/);
    await shot(page, '03-pending-tile.png');
    const abandoned = [...provider().pairings.values()].at(-1)!.pairingId;
    await button('CANCEL').click();
    await visible(page, 'sci-pair-form');
    expect(provider().pairings.has(abandoned)).toBe(false);
    await shot(page, '04-after-cancel.png');

    // PAIR again and TEST: paired, the integration switched on for this POS.
    await pair('418231', 'Front Bar');
    await button('TEST').click();
    await expect.poll(() => page.getByText('Paired successfully with Front Bar.').count()).toBe(1);
    await gone(page, 'sci-pending-tile');
    const front = [...provider().pairings.values()].at(-1)!;
    await visible(page, `sci-tile-${front.pairingId}`);
    await expect
      .poll(() =>
        tillDb((db) => {
          const row = db.prepare("SELECT options FROM posDevice WHERE deviceType = 'pos'").get() as {
            options: string;
          };
          return JSON.parse(JSON.parse(row.options).sciOptions ?? '{}').useSci ?? false;
        }),
      )
      .toBe(true);
    await shot(page, '05-paired.png');

    // A second terminal: the tiles offer the choice of terminal for payments.
    await page.getByTestId('sci-pair-another').click();
    await pair('418232', 'Patio');
    await page.getByTestId('sci-pending-tile').getByRole('button', { name: 'TEST', exact: true }).click();
    await expect.poll(() => page.getByText('Paired successfully with Patio.').count()).toBe(1);
    const patio = [...provider().pairings.values()].at(-1)!;
    const frontTile = page.getByTestId(`sci-tile-${front.pairingId}`);
    const patioTile = page.getByTestId(`sci-tile-${patio.pairingId}`);
    await expect.poll(() => frontTile.getByTestId('sci-used-for-payments').count()).toBe(1);
    await expect.poll(() => patioTile.getByRole('button', { name: 'USE FOR PAYMENTS' }).count()).toBe(1);
    // TEST on a tile: the connection checked.
    await patioTile.getByRole('button', { name: 'TEST', exact: true }).click();
    await expect.poll(() => page.getByText('Patio: connection OK, pairing active.').count()).toBe(1);
    await shot(page, '06-two-terminals.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // A sale paid by card: the POS asks which terminal, and the terminal's prompt is answered here.
    provider().finaliseAfterMs = null;
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    // A dessert: an item without choices.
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
    await page.getByTestId('confirm-proceed').click();
    await visible(page, 'sci-terminal-picker', 30000);
    await shot(page, '07-terminal-picker.png');
    await page.getByTestId(`terminal-${front.pairingId}`).click();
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
    expect(sale.pairingId).toBe(front.pairingId);
    await shot(page, '08-present-card.png');
    provider().prompt(sale.id);
    await expect.poll(() => page.getByText('Does the signature match?').count(), { timeout: patience(20000) }).toBe(1);
    await shot(page, '09-signature-prompt.png');
    await page
      .getByTestId('sci-transaction-dialog')
      .getByRole('button', { name: 'Yes', exact: true })
      .click();
    await expect.poll(() => textOf('sci-financial-status'), { timeout: patience(20000) }).toBe('APPROVED');
    await shot(page, '10-approved.png');
    await page
      .getByTestId('sci-transaction-dialog')
      .getByRole('button', { name: 'Done', exact: true })
      .click();
    await gone(page, 'sci-transaction-dialog', 20000);
    await gone(page, 'checkout-dialog', 30000);
    const paid = tillDb(
      (db) =>
        db.prepare("SELECT paymentMethod, total FROM payment WHERE paymentType = 'Payment'").all() as {
          paymentMethod: string;
          total: number;
        }[],
    );
    expect(paid).toHaveLength(1);
    expect(paid[0].paymentMethod).toBe('card');
    // The merchant copy (and the signature slip before it) came out of the loopback printer.
    await expect
      .poll(
        () => printedTexts().filter((t) => t.includes('MERCHANT COPY') && t.includes('APPROVED')).length,
        {
          timeout: patience(20000),
        },
      )
      .toBe(1);
    expect(printedTexts().some((t) => t.includes('SIGN BELOW'))).toBe(true);
    await shot(page, '11-sale-closed.png');

    // Settlement from the settings: confirmed, run, the report printed, the terminal's Done.
    provider().finaliseAfterMs = 800;
    await page.getByTestId('nav_home_button').click();
    // Home, or whatever stands in its way (put away).
    const home = page.getByTestId('home_screen');
    await home
      .or(page.getByRole('dialog'))
      .or(page.getByRole('alertdialog'))
      .first()
      .waitFor({ timeout: patience(30000) });
    if ((await home.count()) === 0) await page.keyboard.press('Escape');
    await visible(page, 'home_screen', 30000);
    await page.getByTestId('Settings_home_screen_button').click();
    // The cashier may not open the settings: "Switch Staff" to the manager.
    await expect.poll(() => page.getByText('Access Denied').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Switch Staff' }).click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-SCI').click();
    await visible(page, `sci-tile-${front.pairingId}`, 30000);
    await button('SETTLE').click();
    await expect
      .poll(() =>
        page
          .getByText(
            'Settle the terminal now? This closes the current batch and sends the totals to the bank.',
          )
          .count(),
      )
      .toBe(1);
    await page.getByRole('button', { name: 'SETTLE' }).last().click();
    await visible(page, 'sci-settlement-dialog');
    await expect
      .poll(() => textOf('sci-settlement-message'), { timeout: patience(20000) })
      .toBe('Settlement successful');
    await expect
      .poll(() => printedTexts().filter((t) => t.includes('DEMO TERMINAL SETTLEMENT')).length, {
        timeout: patience(20000),
      })
      .toBe(1);
    await shot(page, '12-settlement.png');
    await page
      .getByTestId('sci-settlement-dialog')
      .getByRole('button', { name: 'Done', exact: true })
      .click();
    await gone(page, 'sci-settlement-dialog');

    // The receipt archive: the sale's receipts, newest first, with a reprint.
    await button('VIEW').click();
    await visible(page, 'sci-receipts-dialog');
    await visible(page, `sci-receipt-${sale.id}`);
    await shot(page, '13-receipts.png');
    await page.getByTestId(`sci-receipt-${sale.id}`).getByRole('button', { name: 'MERCHANT COPY' }).click();
    await expect.poll(() => page.getByText('Sent to the printer.').count(), { timeout: patience(20000) }).toBe(1);
    await expect
      .poll(
        () => printedTexts().filter((t) => t.includes('MERCHANT COPY') && t.includes('APPROVED')).length,
        {
          timeout: patience(20000),
        },
      )
      .toBe(2);
    await page.getByTestId('sci-receipts-dialog').getByRole('button', { name: 'Close' }).click();
    await gone(page, 'sci-receipts-dialog');

    // An enquiry: no question first; its report printed too.
    await button('ENQUIRE').click();
    await visible(page, 'sci-settlement-dialog');
    await expect.poll(() => textOf('sci-settlement-message'), { timeout: patience(20000) }).toBe('Enquiry complete');
    expect(await page.getByTestId('sci-settlement-dialog').getByText('Settlement Enquiry').count()).toBe(1);
    await expect
      .poll(() => printedTexts().filter((t) => t.includes('SETTLEMENT ENQUIRY')).length, { timeout: patience(20000) })
      .toBe(1);
    await page
      .getByTestId('sci-settlement-dialog')
      .getByRole('button', { name: 'Done', exact: true })
      .click();
    await gone(page, 'sci-settlement-dialog');

    // UNPAIR the second terminal: asked first, then gone; the first stays, without the choice.
    await page.getByTestId(`sci-tile-${patio.pairingId}`).getByRole('button', { name: 'UNPAIR' }).click();
    await expect
      .poll(() =>
        page
          .getByText(`Unpair "Patio" (${patio.pairingId})? Card payments through this terminal will stop.`)
          .count(),
      )
      .toBe(1);
    await shot(page, '14-unpair-question.png');
    await page.getByRole('button', { name: 'UNPAIR' }).last().click();
    await expect.poll(() => page.getByText('Patio unpaired.').count(), { timeout: patience(20000) }).toBe(1);
    await gone(page, `sci-tile-${patio.pairingId}`);
    expect(provider().pairings.has(patio.pairingId)).toBe(false);
    expect(await frontTile.getByTestId('sci-used-for-payments').count()).toBe(0);
    await shot(page, '15-settings-after.png');

    // The back office turns the cloud terminal off for this POS (a later edit of its device record);
    // after a restart the till follows the device list: the settings say SCI is off.
    const row = till.bo.db.prepare("SELECT id, json FROM devices WHERE json LIKE '%COUNTER%'").get() as {
      id: string;
      json: string;
    };
    // The till uploads its options as "deviceOptionsJson"; the stand-in lists them as "options".
    const record = JSON.parse(row.json) as { deviceOptionsJson: string; updatedAt: string };
    const options = JSON.parse(record.deviceOptionsJson) as Record<string, unknown>;
    const sci = JSON.parse(String(options.sciOptions)) as Record<string, unknown>;
    expect(sci.useSci).toBe(true);
    const edited = {
      ...record,
      deviceOptionsJson: JSON.stringify({
        ...options,
        sciOptions: JSON.stringify({ ...sci, useSci: false }),
      }),
      updatedAt: new Date(Date.now() + 60_000).toISOString(),
    };
    till.bo.db
      .prepare('UPDATE devices SET json = ?, updatedAt = ? WHERE id = ?')
      .run(JSON.stringify(edited), edited.updatedAt, row.id);
    await page.reload();
    await visible(page, 'home_screen', 30000);
    // The download offer of a restart is put away.
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 20000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );
    await expect.poll(() => offer.count()).toBe(0);
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await page.getByTestId('setting-menu-SCI').click();
    await visible(page, 'sci-use-off-notice', 30000);
    await shot(page, '16-after-restart-sci-off.png');

    // The provider refuses the unpair of the last terminal (401): its tile stays, "Not active",
    // with REMOVE; removing it leaves no pairing and the integration off.
    const front2 = page.getByTestId(`sci-tile-${front.pairingId}`);
    await expect.poll(() => front2.getByText('Pairing active').count(), { timeout: patience(30000) }).toBe(1);
    // The provider no longer takes this POS's signatures: the unpair and the checks that follow
    // (one each time the tab opens) are refused.
    const refused = JSON.stringify({ error: { code: 'signature_rejected', message: 'Signature rejected' } });
    provider().failNext('POST', /^\/v1\/unpair$/, 401, refused);
    for (let i = 0; i < 4; i++) provider().failNext('GET', /^\/v1\/pairing-info$/, 401, refused);
    await front2.getByRole('button', { name: 'UNPAIR' }).click();
    await page.getByRole('button', { name: 'UNPAIR' }).last().click();
    await expect.poll(() => front2.getByText('Not active').count(), { timeout: patience(20000) }).toBe(1);
    expect(await page.getByTestId('sci-pending-tile').count()).toBe(0);
    expect(await front2.getByRole('button', { name: 'CANCEL' }).count()).toBe(0);
    await visible(page, 'sci-pair-form');
    await settingsBoth('17-unpair-refused-not-active');
    await front2.getByRole('button', { name: 'REMOVE' }).click();
    await expect
      .poll(() =>
        page
          .getByText(`"Front Bar" (${front.pairingId}) is no longer paired. Remove it from this POS?`)
          .count(),
      )
      .toBe(1);
    await page.getByRole('button', { name: 'REMOVE' }).last().click();
    await expect.poll(() => page.getByText('Front Bar removed.').count(), { timeout: patience(20000) }).toBe(1);
    await gone(page, `sci-tile-${front.pairingId}`);
    await settingsBoth('18-removed');
  }, patience(300000));
});
