// Table QR ordering in the real app: a fresh till registered as the main POS against the stand-in's
// demo café, tables on, the store's table ordering switched on in the host's in-memory document
// store. A Terrace table is opened and its order QR shown; the guest page (a second page, served by
// the back-office stand-in) orders two items with the link read from the QR; the floor, showing the
// Dining Room, announces the new order within 2 s and the lines are on the table's order; the order
// is paid and the table's state document reads closed. Screenshots go to test-output/table-qr-ordering/.
import { afterAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { memoryGuestCloud } from '../../host/cloud-documents/guest-relay';
import type { CloudDocumentsChannel } from '../../host/channels/cloud-documents';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { openTill, settled, tapArea } from './support';
import { orderScreenTill } from './order-screen-till';
import { switchTablesOnWithPageAway } from './till-file';
import { patience } from '../../src/test/patience';

describe('table QR ordering', () => {
  const till = orderScreenTill('table-qr-ordering');
  const { registerAsMainPos, both, shot, visible, lines, signInStaff } = till;
  let guestOffice: BackOffice | null = null;
  afterAll(async () => {
    await guestOffice?.close();
  });
  const { tillDb } = till;
  const store = () => till.host.channels.handler<CloudDocumentsChannel>('cloud-documents')!.memoryStore!;

  it('a guest orders two items from the table QR; the till announces them, they are paid and the table closes', async () => {
    const cloud = memoryGuestCloud(store());
    // The demo back office's guest page, over the host's in-memory store.
    guestOffice = await startBackOffice({ seed: false, guestCloud: cloud });
    // The back office switches table ordering on for the demo store.
    await cloud.setOrderingEnabled('DEMO01', true);

    const page: Page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await expect
      .poll(
        () => tillDb((db) => db.prepare("SELECT COUNT(*) AS n FROM table_info WHERE type = 'table'").get()),
        {
          timeout: patience(30_000),
        },
      )
      .toEqual({ n: 12 });
    await switchTablesOnWithPageAway(page, till.host.dataDir);
    await visible(page, 'home_screen', 60_000);
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 8000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );
    // The main POS publishes the menu and the tables once signed in.
    await expect
      .poll(() => store().getDoc('stores/DEMO01/meta/current')?.menuHash ?? null, { timeout: patience(30_000) })
      .toMatch(/^[0-9a-f]{64}$/);

    await page.getByTestId('Table_home_screen_button').click();
    await signInStaff(page, 'staff');
    await page
      .getByTestId('register-dialog')
      .or(page.getByTestId('table_page'))
      .first()
      .waitFor({ timeout: patience(30_000) });
    if ((await page.getByTestId('register-dialog').count()) > 0) {
      await page.getByTestId('register_dialog_total_amount_text').click();
      const keys = page.getByTestId('manual-keys');
      for (const d of '10000') await keys.getByTestId(`NumberPad-${d}`).click();
      await page.getByTestId('register_manual_amount_keypad_ok_button').click();
      await page.getByTestId('register_confirm_button').click();
      await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
      const insights = page.getByTestId('register-insights-close').first();
      await insights.or(page.getByTestId('table_page')).first().waitFor({ timeout: patience(30_000) });
      if (await insights.isVisible()) await insights.click();
    }
    await visible(page, 'table_page', 30_000);

    // Terrace, table T2: opened, then Order QR shows its code.
    await tapArea(page, 'Terrace');
    await visible(page, 'table_tile_T2');
    await page.getByTestId('table_action_openTable').click();
    await page.getByTestId('table_tile_T2').click();
    await expect
      .poll(() => page.getByTestId('table_tile_T2').getAttribute('data-state'), { timeout: patience(20_000) })
      .not.toBe('free');
    await shot(page, '00-table-opened.png');
    await page.getByTestId('table_action_orderQr').click();
    await page.getByTestId('table_tile_T2').click();
    await visible(page, 'table_order_qr_dialog', 30_000);
    await settled(page);
    await both(page, '01-order-qr');
    const png = PNG.sync.read(await page.getByTestId('table_order_qr_code').screenshot());
    const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data;
    const key = (await page.getByTestId('table_order_qr_key').textContent())!.trim();
    const url = new URL(link);
    expect([
      url.protocol,
      url.hostname.split('.')[0].toLowerCase(),
      url.searchParams.get('storeCode'),
    ]).toEqual(['https:', 'demo', 'DEMO01']);
    expect([url.searchParams.get('tableNumber'), url.searchParams.get('sessionId')]).toEqual(['T2', key]);
    const t2 = tillDb((db) => db.prepare("SELECT id FROM table_info WHERE name = 'T2'").get()) as {
      id: string;
    };
    await expect
      .poll(() => store().getDoc(`stores/DEMO01/tableStates/${t2.id}`)?.activeSessionId ?? null, {
        timeout: patience(10_000),
      })
      .toBe(key);
    await page.getByTestId('table_order_qr_close').click();
    await tapArea(page, 'Dining Room');
    await visible(page, 'table_tile_2');

    // The guest's phone: the link's query on the demo guest page.
    const guest = await till.context.newPage();
    await guest.setViewportSize({ width: 390, height: 760 });
    await guest.goto(`${guestOffice.origin}/guest/table${url.search}`);
    await expect
      .poll(() => guest.getByTestId('guest_status').textContent(), { timeout: patience(15_000) })
      .toBe('Choose your items.');
    const rows = guest.locator('[data-testid^="guest_item_"]');
    expect(await rows.count()).toBeGreaterThan(1);
    const ids = await rows.evaluateAll((els) =>
      els.slice(0, 2).map((e) => e.getAttribute('data-testid')!.slice(11)),
    );
    await guest.getByTestId(`guest_add_${ids[0]}`).click();
    await guest.getByTestId(`guest_add_${ids[0]}`).click();
    await guest.getByTestId(`guest_add_${ids[1]}`).click();
    await guest.screenshot({ path: path.resolve('test-output/table-qr-ordering/02-guest-page.png') });
    await guest.getByTestId('guest_place_order').click();
    await expect
      .poll(() => guest.getByTestId('guest_status').getAttribute('data-sent'), { timeout: patience(10_000) })
      .toBe('1');
    const sentAt = Date.now();
    await guest.screenshot({ path: path.resolve('test-output/table-qr-ordering/03-guest-sent.png') });

    // The till, on the Dining Room, announces the Terrace's new order within 2 s.
    await page.bringToFront();
    await page.getByTestId('new_table_order_banner').waitFor({ state: 'visible', timeout: patience(2000) });
    expect(Date.now() - sentAt).toBeLessThan(2000);
    expect(await page.getByTestId('new_table_order_banner').textContent()).toContain('Terrace');
    await both(page, '04-new-order-banner');
    const guestLines = () =>
      tillDb(
        (db) =>
          db
            .prepare(
              "SELECT d.id, d.orderId FROM orderDetail d JOIN orderMaster m ON m.id = d.orderId WHERE m.tableId = ? AND d.id LIKE 'guest_%' ORDER BY d.id",
            )
            .all(t2.id) as { id: string; orderId: string }[],
      );
    await expect.poll(() => guestLines().length, { timeout: patience(10_000) }).toBe(2);
    expect(guestLines().map((l) => l.id.slice(-2))).toEqual(['-0', '-1']);
    expect(store().getCollection('stores/DEMO01/orderRequests')).toEqual([]);

    // The chip takes the floor to the Terrace; the table's order shows the guest's lines; it is paid.
    await page.locator('[data-testid^="new_table_order_chip_"]').first().click();
    await expect
      .poll(() => page.getByTestId('floor_button_Terrace').getAttribute('aria-pressed'))
      .toBe('true');
    await page.getByTestId('table_tile_T2').click();
    await visible(page, 'order_screen', 30_000);
    await expect.poll(() => lines(page).count(), { timeout: patience(20_000) }).toBe(2);
    await shot(page, '05-order-with-guest-lines.png');
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    const change = page.getByTestId('cash-change-confirm');
    await change.waitFor({ timeout: 10_000 }).then(
      () => change.click(),
      () => undefined,
    );
    await visible(page, 'table_page', 30_000);
    await expect
      .poll(() => store().getDoc(`stores/DEMO01/tableStates/${t2.id}`), { timeout: patience(20_000) })
      .toEqual(
        expect.objectContaining({ status: 'Closed', activeSessionId: null, total: 0, isOccupied: false }),
      );
    await shot(page, '06-floor-after-pay.png');
  }, patience(300_000));
});
