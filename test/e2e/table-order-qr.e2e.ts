// The table order QR dialog in headless Chromium: the code drawn on screen is photographed and read
// back with a QR reader, and must give the ordering link (form-encoded: "+" for a blank, "~" kept,
// "*" and non-ASCII escaped). The store's table ordering is not built yet, so the real app answers
// as ordering off (the floor walk shows that notice); this page opens the dialog directly.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { harnessPageForTheseTests, settled } from './support';
import { getTableOrderingUrl } from '../../src/utils/table-ordering-url';
import { patience } from '../../src/test/patience';

const harness = harnessPageForTheseTests('floor-harness', 'floor_area');

function read(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

describe('the table order QR dialog', () => {
  it('shows a code that reads back as the ordering link, at both design sizes', async () => {
    const link = getTableOrderingUrl('demo', 'order.example.test', 'S1', 'Table 5 é', 'sess~1*')!;
    expect(link).toBe(
      'https://demo.order.example.test/table?storeCode=S1&tableNumber=Table+5+%C3%A9&sessionId=sess~1%2A',
    );
    await harness.call('showQr', link, 'sess~1*');
    const { page } = harness;
    await page.getByTestId('table_order_qr_dialog').waitFor();
    await settled(page);
    await harness.shot('floor-plan/30-order-qr-dialog-1024x768.png');
    expect(read(await page.getByTestId('table_order_qr_code').screenshot())).toBe(link);
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.waitForFunction(() => window.innerWidth === 768);
    await settled(page);
    await harness.shot('floor-plan/30-order-qr-dialog-768x1024.png');
    // The whole screen, dialog and all, reads back as the link too.
    expect(read(await page.screenshot())).toBe(link);
    expect(await page.getByTestId('table_order_qr_key').textContent()).toBe('sess~1*');
  }, patience(120_000));
});
