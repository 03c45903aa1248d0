// A receipt printer removed while the back office cannot be reached, in the real app: a fresh main
// POS is registered and a manager makes the loopback Kitchen printer its receipt printer (uploaded
// at once); then every call to the back office's device API is dropped and the manager removes it.
// The till keeps its record marked for upload (sync 0) and the back office's copy still names the
// printer; once the back office answers again the cloud-sync worker's next round takes the change
// there, and only then is the till's row marked uploaded. Loopback only; every process the test starts, it ends. Screenshots at 1280x800 and
// 768x1024 go to test-output/receipt-printer-offline/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill } from './support';
import { orderScreenTill, tillDb } from './order-screen-till';
import { patience } from '../../src/test/patience';

describe('a receipt printer removed while the back office is away', () => {
  const till = orderScreenTill('receipt-printer-offline');
  const { shot, registerAsMainPos, makeKitchenTheReceiptPrinter } = till;

  const both = async (p: Page, name: string) => {
    await p.setViewportSize({ width: 1280, height: 800 });
    await shot(p, `${name}-1280x800.png`);
    await p.setViewportSize({ width: 768, height: 1024 });
    await shot(p, `${name}-768x1024.png`);
    await p.setViewportSize({ width: 1024, height: 768 });
  };

  /** This till's own row: its upload flag and its receipt printer. */
  const ownRow = (posId: string) => {
    const row = tillDb(till.host.dataDir, (db) =>
      db.prepare('SELECT sync, options FROM posDevice WHERE id = ?').get(posId),
    ) as { sync: number; options: string };
    return {
      sync: row.sync,
      receiptPrinterId: (JSON.parse(row.options) as { receiptPrinterId?: string }).receiptPrinterId ?? '',
    };
  };
  /** The back office's copy of the till names the printer. */
  const backOfficeNames = (posId: string, printerId: string) => {
    const row = till.bo.db.prepare('SELECT json FROM devices WHERE id = ?').get(posId) as
      { json: string } | undefined;
    return row !== undefined && row.json.includes(printerId);
  };

  it('stays marked for upload until the back office takes it, and reaches it once it is back', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    const [{ id: posId }] = tillDb(till.host.dataDir, (db) =>
      db.prepare("SELECT id FROM posDevice WHERE deviceType = 'pos' AND isMain = 1").all(),
    ) as { id: string }[];

    // With the back office there, the assignment is uploaded at once and the row marked uploaded.
    await makeKitchenTheReceiptPrinter(page);
    const [{ id: printerId }] = tillDb(till.host.dataDir, (db) =>
      db.prepare("SELECT id FROM posDevice WHERE deviceName = 'Kitchen'").all(),
    ) as { id: string }[];
    await expect
      .poll(() => ownRow(posId), { timeout: patience(30000) })
      .toEqual({ sync: 1, receiptPrinterId: printerId });
    expect(backOfficeNames(posId, printerId)).toBe(true);

    // The back office's device API is unreachable (each connection dropped) while the manager
    // removes the receipt printer: the till keeps the change marked for upload.
    till.bo.controls.drop({ path: '/api/v1/Store/PosDevice' });
    await page.getByTestId(`printer-receipt-${printerId}`).click();
    await expect
      .poll(() => page.getByText('Are you sure you want to remove the receipt printer?').count())
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByTestId(`printer-receipt-${printerId}`).isChecked()).toBe(false);
    await expect.poll(() => ownRow(posId), { timeout: patience(30000) }).toEqual({ sync: 0, receiptPrinterId: '' });
    expect(backOfficeNames(posId, printerId)).toBe(true);
    await both(page, '01-receipt-printer-removed-offline');

    // Back again: the cloud-sync worker's next round uploads the kept record; the row is marked
    // uploaded only once the back office holds it.
    till.bo.controls.clear();
    await expect
      .poll(() => backOfficeNames(posId, printerId), { timeout: patience(150000), interval: 500 })
      .toBe(false);
    await expect.poll(() => ownRow(posId), { timeout: patience(30000) }).toEqual({ sync: 1, receiptPrinterId: '' });
    await both(page, '02-receipt-printer-removal-uploaded');
  }, patience(360000));
});
