// A web-shop order placed for a table, opened from the floor in the real app: a fresh main till
// with tables on takes the demo store's web-shop orders; the stand-in places an order for table 3
// of its demo floor and pushes its notice; on the floor, a tap on table 3 shows the online order
// dialog with the order's lines and amount (not the order screen with an empty cart). The till's
// clock and time zone are pinned (13:00 in Sydney) and the order is stamped with the same time.
// Screenshots at 1280x800 and 768x1024 go to test-output/online-table-order/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clockFrom, lastUtcHour, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { switchTablesOnWithPageAway } from './till-file';
import { patience } from '../../src/test/patience';

const pinnedNow = clockFrom(lastUtcHour(2));

describe('a web-shop order for a table, opened from the floor', () => {
  const till = orderScreenTill(
    'online-table-order',
    { timezoneId: 'Australia/Sydney' },
    { extraConfig: (bo) => `PUSH_RELAY_URL=ws://127.0.0.1:${bo.port}/push\n` },
  );
  const { registerAsMainPos, visible, signInStaff, shot, wideAndPortrait } = till;
  let page: Page;

  it("a tap on the table shows the online order dialog with the order's lines and total", async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: pinnedNow() });
    await openTill(page, till.host);
    await registerAsMainPos(page, { beforeSignIn: till.takeOnlineOrders });
    await expect
      .poll(
        () =>
          till.tillDb((db) => db.prepare("SELECT COUNT(*) AS n FROM table_info WHERE type = 'table'").get()),
        { timeout: patience(30_000) },
      )
      .toEqual({ n: 12 });
    await switchTablesOnWithPageAway(page, till.host.dataDir);
    await visible(page, 'home_screen', 60_000);
    await till.answerDownloadOffer(page);

    // The order is placed once the till listens on its store's topic, so its one push reaches it.
    const storeId = (till.bo.db.prepare('SELECT id FROM stores').get() as { id: string }).id;
    await expect
      .poll(() => till.bo.push.topics().some((t) => t.includes(storeId)), { timeout: patience(60_000) })
      .toBe(true);
    const response = await fetch(`${till.bo.baseUrl}/__demo/online-order`, {
      method: 'POST',
      body: JSON.stringify({
        updated: pinnedNow().toISOString(),
        name: 'Tia Table',
        collector_name: 'table_3',
      }),
    });
    expect(response.status).toBe(200);
    const placed = (await response.json()) as { id: string; delivered: number };
    expect(placed.delivered).toBeGreaterThan(0);
    const sent = JSON.parse(
      (till.bo.db.prepare('SELECT json FROM onlineOrders WHERE id = ?').get(placed.id) as { json: string })
        .json,
    ) as { payload: { items: { name: string }[]; totalAmount: number } };
    await expect
      .poll(
        () =>
          till.tillDb(
            (db) =>
              (db.prepare('SELECT tableId FROM orderMaster WHERE id = ?').get(placed.id) as
                { tableId: string } | undefined) ?? null,
          ),
        { timeout: patience(30_000) },
      )
      .toEqual({ tableId: 'table_3' });

    // The floor: the staff PIN and, when asked, the register's float.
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
    await visible(page, 'table_tile_3');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, '01-floor-1280x800.png');

    await page.getByTestId('table_tile_3').click();
    const dialog = page.getByTestId('online-order-dialog');
    await visible(page, 'online-order-dialog');
    // Not the order screen on an empty cart.
    expect(await page.getByTestId('menu_item_grid').count()).toBe(0);
    const lines = dialog.getByTestId('online-dialog-line');
    await expect.poll(() => lines.count()).toBe(sent.payload.items.length);
    const text = (await lines.allTextContents()).join('\n');
    for (const item of sent.payload.items) expect(text).toContain(item.name);
    const total = `$${(sent.payload.totalAmount / 100).toFixed(2)}`;
    expect(total).not.toBe('$0.00');
    expect(await dialog.getByTestId('online-dialog-total').textContent()).toBe(total);
    expect(await dialog.textContent()).toContain('TIA TABLE');

    // At both sizes the whole dialog lies on the screen, its buttons included.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await expect
        .poll(async () => {
          const box = await dialog.boundingBox();
          return (
            box !== null &&
            box.x >= 0 &&
            box.y >= 0 &&
            box.x + box.width <= size.width + 0.5 &&
            box.y + box.height <= size.height + 0.5
          );
        })
        .toBe(true);
    }
    await wideAndPortrait(page, '02-online-order-dialog');

    // The page loaded again (the floor's lists read from the database): the same tap, the same dialog.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.reload();
    await visible(page, 'home_screen', 60_000);
    await till.answerDownloadOffer(page);
    await page.getByTestId('Table_home_screen_button').click();
    await page.getByTestId('staff_login_dialog').or(page.getByTestId('table_page')).first().waitFor();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'staff');
    await visible(page, 'table_page', 30_000);
    await visible(page, 'table_tile_3');
    await page.getByTestId('table_tile_3').click();
    await visible(page, 'online-order-dialog');
    expect(await page.getByTestId('menu_item_grid').count()).toBe(0);
    await expect.poll(() => lines.count()).toBe(sent.payload.items.length);
    expect(await dialog.getByTestId('online-dialog-total').textContent()).toBe(total);
    await wideAndPortrait(page, '03-online-order-dialog-after-reload');
  });
});
