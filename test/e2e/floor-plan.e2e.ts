// Table service on the floor plan in the real app: a fresh till registered as the main POS against
// the stand-in's demo café (two areas, twelve tables), with tables switched on for the till. The
// floor opens from the home screen, a free table is tapped, an order is rung up and sent, the floor
// shows the table as ordered with its amount and time, the table is reopened and paid, and the
// floor shows it free again. Screenshots at 1024x768 and 768x1024 go to test-output/floor-plan/.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { lowestContrast, openTill, settled, tapArea } from './support';
import { orderScreenTill } from './order-screen-till';
import { switchTablesOn, switchTablesOnWithPageAway } from './till-file';
import { patience } from '../../src/test/patience';

describe('table service on the floor plan', () => {
  const till = orderScreenTill('floor-plan');
  const { registerAsMainPos, both, shot, visible, gone, lines, signInStaff, tapItem } = till;
  let page: Page;
  const { tillDb } = till;
  const tile = (name: string) => page.getByTestId(`table_tile_${name}`);
  const LONG_AREA = 'Courtyard Garden Upstairs Terrace and Rooftop Bar';
  /** A third area of the stand-in's store, with a name longer than its button. */
  function addLongNamedArea(): void {
    const [first] = till.bo.db.prepare('SELECT storeId, json FROM tableGroups ORDER BY rowid').all() as {
      storeId: string;
      json: string;
    }[];
    const group = JSON.parse(first.json) as Record<string, unknown>;
    Object.assign(group, { id: randomUUID(), index: 2, name: LONG_AREA });
    till.bo.db
      .prepare('INSERT INTO tableGroups (id, storeId, json) VALUES (?, ?, ?)')
      .run(group.id, first.storeId, JSON.stringify(group));
  }

  it('seats a table, orders to it, sends, sees it ordered on the floor, pays and sees it free', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    // A third area whose name is longer than its button, without tables.
    await registerAsMainPos(page, { beforeSignIn: addLongNamedArea });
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
    await shot(page, '00-home.png');

    // The floor from the home screen's Table entry: the staff PIN, the register's float, the floor.
    await page.getByTestId('Table_home_screen_button').click();
    await signInStaff(page, 'staff');
    await page
      .getByTestId('register-dialog')
      .or(page.getByTestId('table_page'))
      .first()
      .waitFor({ timeout: patience(30_000) });
    await settled(page);
    await shot(page, '00-after-pin.png');
    if ((await page.getByTestId('register-dialog').count()) > 0) {
      // The register's float; the insights that follow its opening are closed, the floor follows.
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
    await gone(page, 'register-dialog');
    await expect.poll(() => page.getByTestId('register-insights-close').count()).toBe(0);
    await settled(page);
    await shot(page, '00-floor-open.png');
    await visible(page, 'table_tile_2');
    expect(await page.getByTestId('floor_button_Dining Room').getAttribute('aria-pressed')).toBe('true');
    expect(await tile('2').getAttribute('data-state')).toBe('free');
    // At both sizes: a name that fits keeps 18 px; the long one shrinks no further than 12 px and
    // ends with an ellipsis; the action bar that cannot show all its buttons says that it scrolls.
    const label = (name: string) =>
      page.getByTestId(`floor_button_${name}`).getByTestId('floor_button_label');
    const strip = page.getByTestId('table_action_strip');
    // The buttons of the bar that it shows only in part (each is wholly in its view or wholly out).
    const cut = async () =>
      strip.evaluate((view) => {
        const v = view.getBoundingClientRect();
        return [...view.querySelectorAll('button')]
          .map((b) => {
            const r = b.getBoundingClientRect();
            const shown =
              Math.max(0, Math.min(r.right, v.right) - Math.max(r.left, v.left)) *
              Math.max(0, Math.min(r.bottom, v.bottom) - Math.max(r.top, v.top));
            return { id: b.getAttribute('data-testid'), part: shown / (r.width * r.height) };
          })
          .filter((b) => b.part > 0.01 && b.part < 0.99)
          .map((b) => `${b.id} ${Math.round(b.part * 100)} %`);
      });
    for (const size of [
      { width: 1280, height: 800 },
      { width: 1024, height: 768 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await expect.poll(() => label('Dining Room').getAttribute('data-font-size')).toBe('18');
      await expect.poll(() => label(LONG_AREA).getAttribute('data-font-size')).toBe('12');
      expect(await label(LONG_AREA).evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis');
      expect(await label(LONG_AREA).evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
      await expect.poll(() => strip.getAttribute('data-more-after')).toBe('true');
      await visible(page, 'table_action_strip_more_after');
      // The band that says the bar scrolls lies over none of its buttons.
      const under = async () =>
        page.getByTestId('table_action_bar').evaluate((bar) => {
          const hints = [...bar.querySelectorAll('[data-testid^="table_action_strip_more_"]')].map((h) =>
            h.getBoundingClientRect(),
          );
          return [...bar.querySelectorAll('[data-testid^="table_action_"]')]
            .filter((b) => b.tagName === 'BUTTON')
            .filter((b) => {
              // The part of the button the strip shows (the rest is scrolled out of it).
              const box = b.getBoundingClientRect();
              const view = bar.querySelector('[data-testid="table_action_strip"]')!.getBoundingClientRect();
              const r = {
                left: Math.max(box.left, view.left),
                right: Math.min(box.right, view.right),
                top: Math.max(box.top, view.top),
                bottom: Math.min(box.bottom, view.bottom),
              };
              if (r.right - r.left <= 0.5 || r.bottom - r.top <= 0.5) return false;
              return hints.some(
                (h) =>
                  Math.min(r.right, h.right) - Math.max(r.left, h.left) > 0.5 &&
                  Math.min(r.bottom, h.bottom) - Math.max(r.top, h.top) > 0.5,
              );
            })
            .map((b) => b.getAttribute('data-testid'));
        });
      expect(await under(), `buttons under the scroll hint at ${size.width}x${size.height}`).toEqual([]);
      await expect.poll(cut, { message: `buttons cut at ${size.width}x${size.height}` }).toEqual([]);
      if (size.width < size.height) {
        // In portrait the floor takes the page's width, the bar lies under it.
        const canvas = await page.getByTestId('table_canvas').boundingBox();
        expect(canvas!.width, 'the floor across the page in portrait').toBeGreaterThan(size.width - 20);
        const bar = await page.getByTestId('table_action_bar').boundingBox();
        expect(bar!.y).toBeGreaterThanOrEqual(canvas!.y + canvas!.height - 1);
        // The floor takes the room down to the bar: what is painted between the canvas and the
        // bar, across the page, is the floor's own colour.
        const paintedAt = (x: number, y: number) =>
          page.evaluate(
            ([px, py]) => {
              for (let e = document.elementFromPoint(px, py); e; e = e.parentElement) {
                const fill = getComputedStyle(e).backgroundColor;
                if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') return fill;
              }
              return 'none';
            },
            [x, y] as const,
          );
        const floorColour = await page
          .getByTestId('table_floor')
          .first()
          .evaluate((f) => getComputedStyle(f.parentElement!).backgroundColor);
        const under = canvas!.y + canvas!.height;
        expect(bar!.y - under, 'room left under the floor in portrait').toBeGreaterThan(40);
        for (const x of [canvas!.x + 20, canvas!.x + canvas!.width / 2, canvas!.x + canvas!.width - 20])
          for (const y of [under + 10, (under + bar!.y) / 2, bar!.y - 10])
            expect(await paintedAt(x, y), `painted at ${Math.round(x)}, ${Math.round(y)}`).toBe(floorColour);
      }
      await shot(page, `01a-floor-${size.width}x${size.height}.png`);
      await strip.evaluate((e) => e.scrollTo({ left: e.scrollWidth, top: e.scrollHeight }));
      await expect.poll(() => strip.getAttribute('data-more-after')).toBe('false');
      expect(await strip.getAttribute('data-more-before')).toBe('true');
      expect(await under(), `buttons under the scroll hint at ${size.width}x${size.height}`).toEqual([]);
      await expect
        .poll(cut, { message: `buttons cut at ${size.width}x${size.height}, scrolled` })
        .toEqual([]);
      await shot(page, `01b-floor-bar-scrolled-${size.width}x${size.height}.png`);
      await strip.evaluate((e) => e.scrollTo({ left: 0, top: 0 }));
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await both(page, '01-floor');

    // The other area, and back.
    await tapArea(page, 'Terrace');
    await shot(page, '02-terrace.png');
    await tapArea(page, 'Dining Room');
    await visible(page, 'table_tile_2');

    // A free table opens the order screen for a dine-in order on it.
    await tile('2').click();
    await visible(page, 'order_screen', 30_000);
    await visible(page, 'menu_item_grid', 30_000);
    await page.getByTestId('menu_category_Bakery').click();
    const names = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    for (const name of names.slice(0, 4)) {
      if ((await lines(page).count()) >= 2) break;
      await tapItem(page, name);
      if ((await page.getByTestId('choice_options_dialog').count()) > 0)
        await page.getByTestId('choice_options_close').click();
    }
    await expect.poll(() => lines(page).count()).toBeGreaterThan(0);
    await shot(page, '03-order-for-table2.png');

    // Send: back to the floor, with table 2 ordered (its amount and running time on the tile).
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await visible(page, 'table_page', 30_000);
    await expect.poll(() => tile('2').getAttribute('data-state'), { timeout: patience(20_000) }).toBe('ordered');
    const sent = tillDb(
      (db) =>
        db
          .prepare(
            "SELECT id, tableId, orderTotal FROM orderMaster WHERE status = 'Ordered' ORDER BY createdAt DESC",
          )
          .get() as { id: string; tableId: string; orderTotal: number },
    );
    const t2 = tillDb((db) => db.prepare("SELECT id, status FROM table_info WHERE name = '2'").get()) as {
      id: string;
      status: string;
    };
    expect(sent.tableId).toBe(t2.id);
    expect(t2.status).toBe('Opened');
    const amount = ((await tile('2').getByTestId('table_tile_amount').first().textContent()) ?? '').trim();
    expect(Number(amount.replace(/[^0-9.]/g, ''))).toBeCloseTo(sent.orderTotal, 2);
    await expect.poll(() => tile('2').getByTestId('table_tile_time').count()).toBeGreaterThan(0);
    await both(page, '04-floor-table2-ordered');

    // The ordered table opens its order again; it is paid in cash and the floor shows table 2 free.
    await tile('2').click();
    await visible(page, 'order_screen', 30_000);
    await expect.poll(() => lines(page).count()).toBeGreaterThan(0);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await shot(page, '05-checkout.png');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    // With tables first the till goes back to the floor once the order is paid.
    // The change notice (over the floor that is already back under it) is confirmed.
    const change = page.getByTestId('cash-change-confirm');
    await change.waitFor({ timeout: 10_000 }).then(
      () => change.click(),
      () => undefined,
    );
    // The paid order's checkout is gone before the floor comes back.
    await expect.poll(() => page.getByTestId('checkout-dialog').count(), { timeout: patience(20_000) }).toBe(0);
    await expect.poll(() => page.getByTestId('payment-confirmation').count()).toBe(0);
    await visible(page, 'table_page', 30_000);
    await gone(page, 'cash-change-confirm');
    await settled(page);
    await shot(page, '05b-after-pay.png');
    await expect.poll(() => tile('2').getAttribute('data-state'), { timeout: patience(20_000) }).toBe('free');
    expect(
      tillDb((db) => db.prepare('SELECT status FROM orderMaster WHERE id = ?').get(sent.id)) as {
        status: string;
      },
    ).toMatchObject({ status: 'Closed' });
    await both(page, '06-floor-after-payment');
  }, patience(300_000));

  const openOrders = (tableName: string) =>
    tillDb((db) =>
      db
        .prepare(
          `SELECT o.id, o.orderTotal FROM orderMaster o JOIN table_info t ON t.id = o.tableId
           WHERE t.name = ? AND o.status = 'Ordered' ORDER BY o.createdAt`,
        )
        .all(tableName),
    ) as { id: string; orderTotal: number }[];
  const tableStatus = (name: string) =>
    (
      tillDb((db) => db.prepare('SELECT status FROM table_info WHERE name = ?').get(name)) as {
        status: string;
      }
    ).status;

  /** A free table tapped, one plain item rung up and sent: back on the floor with the table ordered. */
  async function orderTo(name: string): Promise<void> {
    await tile(name).click();
    await visible(page, 'order_screen', 30_000);
    await visible(page, 'menu_item_grid', 30_000);
    await page.getByTestId('menu_category_Bakery').click();
    const names = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    for (const item of names) {
      await tapItem(page, item);
      if ((await page.getByTestId('choice_options_dialog').count()) > 0)
        await page.getByTestId('choice_options_close').click();
      if ((await lines(page).count()) > 0) break;
    }
    await expect.poll(() => lines(page).count()).toBeGreaterThan(0);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await visible(page, 'table_page', 30_000);
    await expect.poll(() => tile(name).getAttribute('data-state'), { timeout: patience(20_000) }).toBe('ordered');
  }

  /** Reloaded on the home screen, with the item-download offer put away when it comes. */
  async function reloadHome(): Promise<void> {
    await page.reload();
    await visible(page, 'home_screen', 60_000);
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 8000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );
    await expect.poll(() => page.getByTestId('tandu-dialog-barrier').count()).toBe(0);
  }

  async function toFloor(): Promise<void> {
    await reloadHome();
    await page.getByTestId('Table_home_screen_button').click();
    await page
      .getByTestId('staff_login_dialog')
      .or(page.getByTestId('table_page'))
      .first()
      .waitFor({ timeout: patience(30_000) });
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'staff');
    await visible(page, 'table_page', 30_000);
    await visible(page, 'table_tile_3');
  }

  it('with the order panel on: moves, merges, lists two orders, prints the bill, pays from the floor', async () => {
    // The loopback printer becomes the receipt printer; this POS shows order details on the floor.
    await reloadHome();
    await till.makeKitchenTheReceiptPrinter(page);
    // A dining time limit of 90 minutes on this till: the ordered tiles show the limit and a timer.
    await page.getByTestId('setting-menu-TABLE').click();
    await page.getByTestId('table-limit-90').click();
    await expect.poll(() => page.getByTestId('table-limit-90').getAttribute('aria-pressed')).toBe('true');
    await switchTablesOn(till.host.dataDir, { enableOrderDetailInTableSelection: true });
    await toFloor();
    await visible(page, 'table_order_panel');
    await both(page, '10-floor-with-panel');

    await orderTo('3');
    await orderTo('4');
    await orderTo('5');
    await both(page, '11-three-tables-ordered');

    // The panel previews an ordered table on the first tap: its lines, the footer and Open Order.
    // Which table the panel shows on coming back to the floor depends on what had loaded by then;
    // when it is table 4 already, a tap would open its order, so another table is previewed first.
    const previewed = (name: string) =>
      tile(name).locator('xpath=following-sibling::*[@data-testid="table_preview_marker"]').count();
    if ((await previewed('4')) > 0) {
      await tile('3').click();
      await expect.poll(() => previewed('3')).toBe(1);
    }
    await tile('4').click();
    await expect.poll(() => page.getByTestId('table_order_panel').textContent()).toContain('Open Order');
    await visible(page, 'table_panel_line');
    await visible(page, 'table_panel_footer');
    expect(await page.getByTestId('table_panel_source_tag').first().textContent()).toBe('POS');
    await both(page, '12-panel-preview-table4');

    // Move: table 3's order to the free table 6.
    const moving = openOrders('3');
    expect(moving).toHaveLength(1);
    await page.getByTestId('table_action_moveTable').click();
    await tile('3').click();
    await expect.poll(() => tile('3').getAttribute('data-border')).not.toBe('');
    await shot(page, '13-move-first-pick.png');
    await tile('6').click();
    await expect.poll(() => openOrders('6').map((o) => o.id), { timeout: patience(20_000) }).toEqual([moving[0].id]);
    await expect.poll(() => tile('3').getAttribute('data-state'), { timeout: patience(20_000) }).toBe('free');
    expect(tableStatus('3')).toBe('Closed');
    await expect.poll(() => tile('6').getAttribute('data-state')).toBe('ordered');
    await both(page, '14-after-move');

    // Merge: table 6's order into table 5's; table 6 is free again and 5 keeps one order.
    const into = openOrders('5');
    const before = into[0].orderTotal + moving[0].orderTotal;
    await page.getByTestId('table_action_mergeOrder').click();
    await tile('6').click();
    await expect.poll(() => tile('6').getAttribute('data-border')).not.toBe('');
    await tile('5').click();
    await expect.poll(() => openOrders('6').length, { timeout: patience(20_000) }).toBe(0);
    await expect.poll(() => openOrders('5').map((o) => o.id)).toEqual([into[0].id]);
    await expect.poll(() => openOrders('5')[0].orderTotal).toBeCloseTo(before, 2);
    await expect.poll(() => tile('6').getAttribute('data-state'), { timeout: patience(20_000) }).toBe('free');
    await both(page, '15-after-merge');

    // Two orders on one table: table 5's order moved onto table 4, which has its own.
    await page.getByTestId('table_action_moveTable').click();
    await tile('5').click();
    await expect.poll(() => tile('5').getAttribute('data-border')).not.toBe('');
    await tile('4').click();
    await expect.poll(() => openOrders('4').length, { timeout: patience(20_000) }).toBe(2);
    await expect.poll(() => tile('4').getAttribute('data-orders'), { timeout: patience(20_000) }).toBe('2');
    await expect.poll(() => tile('4').getByTestId('table_tile_amount').count()).toBe(2);
    // The round table with two orders, the limit and a timer still shows its whole name, on one
    // line at the top-left of its inner area, at both sizes of the till.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForFunction((w) => window.innerWidth === w, size.width);
      await settled(page);
      const name = tile('4').getByTestId('table_tile_name');
      const nameBox = (await name.boundingBox())!;
      const tileBox = (await tile('4').boundingBox())!;
      expect(await name.textContent()).toBe('4');
      expect(await name.evaluate((e) => e.scrollHeight <= e.clientHeight + 1 && e.clientHeight > 0)).toBe(
        true,
      );
      expect(nameBox.y).toBeGreaterThanOrEqual(tileBox.y);
      expect(nameBox.y + nameBox.height).toBeLessThan(tileBox.y + tileBox.height / 2);
      await expect.poll(() => tile('4').textContent()).toContain('(Limit: 90m)');
      // Each order's amount shows whole in its row, below the name.
      const rows = await tile('4').evaluate((t) => {
        const nameEl = t.querySelector('[data-testid="table_tile_name"]')!;
        const text = document.createRange();
        text.selectNodeContents(nameEl);
        const name = text.getBoundingClientRect();
        const list = t.querySelector('[data-testid="table_tile_amounts"]')!.getBoundingClientRect();
        return [...t.querySelectorAll('[data-testid="table_tile_amount"]')].map((row) => {
          const r = row.getBoundingClientRect();
          const clearOfName = r.top >= name.bottom - 0.5 || r.left >= name.right - 0.5;
          return clearOfName && r.top >= list.top - 0.5 && r.bottom <= list.bottom + 0.5 && r.height >= 8;
        });
      });
      expect(rows, 'each row of table 4 shows whole, readable, clear of the name').toEqual([true, true]);
      await shot(page, `16-table4-two-orders-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await both(page, '16-table4-two-orders');

    // Print the bill of table 4: the order list picks one order, the confirmation, the loopback printer.
    const twoOrders = openOrders('4');
    const ticketsBefore = till.printer.tickets.length;
    await page.getByTestId('table_action_printBill').click();
    await tile('4').click();
    await visible(page, 'table_order_list_dialog');
    for (const o of twoOrders) await visible(page, `table_order_card_${o.id}`);
    await both(page, '17-order-list-two-orders');
    // Every text of the cards reads on the card's fill, as drawn.
    for (const o of twoOrders) {
      const texts = page.getByTestId(`table_order_card_${o.id}`).locator('div, span');
      for (const text of await texts.all()) {
        if (await text.evaluate((e) => e.childElementCount > 0 || (e.textContent ?? '').trim() === ''))
          continue;
        await expect
          .poll(() => lowestContrast(text), { message: `${o.id}: ${await text.textContent()}` })
          .toBeGreaterThanOrEqual(4.5);
      }
    }
    // Both cards lie whole inside the strip, at the till's sizes.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await expect
        .poll(() =>
          page.getByTestId(`table_order_card_${twoOrders[0].id}`).evaluate((first) => {
            // The strip the cards lie in.
            const strip = first.parentElement!;
            const s = strip.getBoundingClientRect();
            return [...strip.children].map((card) => {
              const c = card.getBoundingClientRect();
              return Math.round(
                Math.max(0, s.left - c.left, c.right - s.right, s.top - c.top, c.bottom - s.bottom),
              );
            });
          }),
        )
        .toEqual([0, 0]);
      await shot(page, `17-order-list-two-orders-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId(`table_order_card_${twoOrders[0].id}`).click();
    await expect
      .poll(() => page.getByText('Would you like to print the current table invoice?').count())
      .toBeGreaterThan(0);
    await shot(page, '18-print-bill-confirm.png');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => till.printer.tickets.length, { timeout: patience(30_000) }).toBeGreaterThan(ticketsBefore);
    const bill = Buffer.from(till.printer.tickets.at(-1)!.bytes).toString('latin1');
    expect(bill).toMatch(/4/);
    // The bill's step is over: its confirmation has closed.
    await expect
      .poll(() => page.getByText('Would you like to print the current table invoice?').count())
      .toBe(0);
    await gone(page, 'tandu-dialog-barrier');

    // The order QR: the store has table ordering off until it is built, and the floor says so.
    await page.getByTestId('table_action_orderQr').click();
    await tile('4').click();
    await expect
      .poll(() => page.getByText('Table Ordering is turned off for this store.', { exact: false }).count())
      .toBeGreaterThan(0);
    await shot(page, '19-order-qr-ordering-off.png');
    // The notice goes by itself.
    await expect
      .poll(() => page.getByText('Table Ordering is turned off for this store.', { exact: false }).count(), {
        timeout: patience(20_000),
      })
      .toBe(0);
    await gone(page, 'toast-barrier');

    // Pay from the floor: Open Order of the previewed table 4 lists both orders; one is opened and paid.
    // (Table 4 is still the previewed table: the QR tap and the bill tap did not change the preview.)
    await expect.poll(() => page.getByTestId('table_panel_open_order').textContent()).toBe('Open Order (2)');
    await shot(page, '20-panel-two-orders.png');
    await page.getByTestId('table_panel_open_order').click();
    await visible(page, 'table_order_list_dialog');
    await page.getByTestId(`table_order_card_${twoOrders[1].id}`).click();
    await visible(page, 'order_screen', 30_000);
    await expect.poll(() => lines(page).count()).toBeGreaterThan(0);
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
    await expect.poll(() => page.getByTestId('checkout-dialog').count(), { timeout: patience(20_000) }).toBe(0);
    await visible(page, 'table_page', 30_000);
    await expect.poll(() => openOrders('4').map((o) => o.id), { timeout: patience(20_000) }).toEqual([twoOrders[0].id]);
    await expect.poll(() => tile('4').getAttribute('data-orders'), { timeout: patience(20_000) }).toBe('1');
    await both(page, '21-after-paying-one-of-two');
  }, patience(400_000));
});
