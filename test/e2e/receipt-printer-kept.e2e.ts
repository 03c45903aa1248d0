// The receipt printer of the POS kept through the settings: a manager assigns the loopback printer
// as the receipt printer, then flips a switch on each settings page that writes the POS record
// (Tyro, Linkly pairing, the cloud terminal, dual screen, tables, print options, menu options), each from the copy
// its page opened with, and adds a label printer and switches its label settings. The stored record keeps the printer after every switch; the host is
// restarted and a cash sale's receipt comes out of the loopback printer.
// Screenshots go to test-output/receipt-printer-kept/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

describe('the receipt printer kept through the settings switches and a restart', () => {
  const cloud = new FakeLinklyCloud();
  beforeAll(async () => {
    await cloud.start();
  });
  afterAll(() => cloud.close());
  const till = orderScreenTill(
    'receipt-printer-kept',
    {},
    {
      extraConfig: () =>
        `LINKLY_AUTH_SANDBOX_URL=${cloud.baseUrl}/auth\nLINKLY_POS_SANDBOX_URL=${cloud.baseUrl}/pos\n`,
    },
  );
  const { shot, visible, gone, signInStaff, addPlainItem } = till;

  /** This POS's options as the file holds them. */
  const storedOptions = (): Record<string, unknown> => {
    const db = openTillFile(till.host.dataDir, { readonly: true });
    try {
      const row = db.prepare("SELECT options FROM posDevice WHERE deviceType = 'pos'").get() as {
        options: string;
      };
      return JSON.parse(row.options) as Record<string, unknown>;
    } finally {
      db.close();
    }
  };
  const group = (name: string) => {
    const v = storedOptions()[name];
    return ((typeof v === 'string' ? JSON.parse(v) : v) ?? {}) as Record<string, unknown>;
  };
  const both = async (p: Page, name: string) => {
    await p.setViewportSize({ width: 1280, height: 800 });
    await shot(p, `${name}-1280x800.png`);
    await p.setViewportSize({ width: 768, height: 1024 });
    await shot(p, `${name}-768x1024.png`);
    await p.setViewportSize({ width: 1024, height: 768 });
  };
  const printedTexts = () => till.printer.tickets.map((t) => Buffer.from(t.bytes).toString('latin1'));

  it('keeps receiptPrinterId through every switch and prints a receipt after a restart', async () => {
    let page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await till.makeKitchenTheReceiptPrinter(page);
    const printerId = storedOptions().receiptPrinterId as string;
    expect(printerId).not.toBe('');
    const kept = () => expect(storedOptions().receiptPrinterId).toBe(printerId);

    /** Flips the switch `testId` on the settings tab `tab`; the file shows the new value, and the printer. */
    const flip = async (tab: string, view: string, testId: string, stored: () => unknown) => {
      await page.getByTestId(`setting-menu-${tab}`).click();
      await visible(page, view, 30000);
      const was = stored() === true;
      await page.getByTestId(testId).click();
      await expect.poll(() => stored() === true, { timeout: patience(20000) }).toBe(!was);
      kept();
    };
    const switches: [string, string, string, () => unknown][] = [
      [
        'TYRO',
        'tyro-setting-view',
        'tyro-useIntegratedReceipts-switch',
        () => group('tyroOptions').useIntegratedReceipts,
      ],
      [
        'SCI',
        'sci-pairing-panel',
        'sci-switch-autoPrintSignatureReceipt',
        () => group('sciOptions').autoPrintSignatureReceipt,
      ],
      [
        'DUAL SCREEN',
        'dual-setting-view',
        'dual-showModifierPrice',
        () => group('dualScreenOptions').showModifierPrice,
      ],
      [
        'TABLE',
        'table-setting-view',
        'table-setting-Enable Table Use',
        () => storedOptions().enableTableOption,
      ],
      [
        'PRINT OPTIONS',
        'receipt-preview-card',
        'print-option-printTicketNumberOnReceipt',
        () => group('printOptions').printTicketNumberOnReceipt,
      ],
      [
        'MENU OPTIONS',
        'menu-options-setting-view',
        'menu-option-show-price',
        () => storedOptions().showMenuPrice,
      ],
    ];
    for (const [tab, view, testId, stored] of switches) await flip(tab, view, testId, stored);

    // Linkly: pairing with the fake cloud turns Linkly on.
    await till.pairLinkly(page);
    await expect.poll(() => group('linklyOptions').useLinkly, { timeout: patience(20000) }).toBe(true);
    kept();
    await both(page, '01-linkly-on-printer-kept');

    // Back to the printers: the receipt printer is still ticked.
    await page.getByTestId('setting-menu-PRINTERS').click();
    await visible(page, 'printer-setting-view');
    // A label printer added, then its label settings switched (the price off the label): the
    // label printer's own record changes, the POS record keeps the receipt printer.
    await page.getByTestId('label_printer_add').click();
    await visible(page, 'label-printer-dialog');
    await page.getByTestId('label_printer_name').fill('Shelf Labels');
    await page.getByTestId('label_connection_network').click();
    await page.getByTestId('label_printer_address').fill('127.0.0.1');
    await page.getByTestId('label_printer_default').click();
    await page.getByTestId('label_printer_save').click();
    await gone(page, 'label-printer-dialog');
    const labelRow = page.locator('[data-testid^="label_printer_row_"]').filter({ hasText: 'Shelf Labels' });
    await expect.poll(() => labelRow.count(), { timeout: patience(20000) }).toBe(1);
    kept();
    const labelPrinter = () => {
      const db = openTillFile(till.host.dataDir, { readonly: true });
      try {
        return (
          db.prepare("SELECT options FROM posDevice WHERE deviceName = 'Shelf Labels'").get() as {
            options: string;
          }
        ).options;
      } finally {
        db.close();
      }
    };
    const parsed = (v: unknown): Record<string, unknown> =>
      ((typeof v === 'string' ? JSON.parse(v) : v) ?? {}) as Record<string, unknown>;
    const priceOn = () =>
      parsed(parsed(parsed(parsed(labelPrinter()).label).template).price).enabled === true;
    const wasOn = priceOn();
    await labelRow.locator('[data-testid^="label_printer_edit_"]').click();
    await visible(page, 'label-printer-dialog');
    await page.getByTestId('price_enabled').click();
    await page.getByTestId('label_printer_save').click();
    await gone(page, 'label-printer-dialog');
    await expect.poll(priceOn, { timeout: patience(20000) }).toBe(!wasOn);
    kept();
    await expect.poll(() => page.getByTestId(`printer-receipt-${printerId}`).isChecked()).toBe(true);
    await both(page, '02-printers-after-switches');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // The host restarts; the record read back from the file keeps the printer.
    await page.close();
    await till.restartHost();
    kept();
    expect(group('tyroOptions').useIntegratedReceipts).toBe(true);
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await visible(page, 'home_screen', 30000);
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 20000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );

    // A cash sale: its receipt (the tax invoice with the item and its price) comes out of the loopback printer.
    const ticketsBefore = till.printer.tickets.length;
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    const item = await till.firstDessert(page);
    const name = (await item.getAttribute('data-item-name'))!;
    // The menu buttons show prices (the switch flipped above): the receipt carries the same.
    const price = /\$(\d+\.\d\d)/.exec((await item.textContent()) ?? '')![1];
    await addPlainItem(page, name);
    await till.payDueInCash(page);
    await expect
      .poll(
        () =>
          printedTexts()
            .slice(ticketsBefore)
            .filter((t) => t.includes('TAX INVOICE') && t.includes(name) && t.includes(price)).length,
        { timeout: patience(30000) },
      )
      .toBeGreaterThan(0);
    await writeFile(
      path.join(till.OUT, 'printed-after-restart.txt'),
      printedTexts().slice(ticketsBefore).join('\n----\n'),
    );
    await both(page, '03-sale-after-restart');
  }, patience(300_000));
});
