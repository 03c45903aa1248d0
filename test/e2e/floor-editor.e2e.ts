// The floor editor in the real app: a fresh till registered as the main POS against the stand-in's
// demo café, tables on. A manager enters the editor from the floor, adds an area and three tables
// (by the button and by dropping the two pieces), drags one (stored at its snap point), resizes one
// by its corner, recolours one and deletes one; the stand-in receives each change; after a reload
// the floor for service shows the result. The seeded cashier, whose role lacks editTable, sees no Edit button
// and is refused the table settings; the manager's dining time limit turns a seated table's time
// red. Screenshots go to test-output/floor-editor/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, redoUntil, settled, tapArea } from './support';
import { orderScreenTill } from './order-screen-till';
import { switchTablesOn, writeTillDb } from './till-file';
import { patience } from '../../src/test/patience';

describe('the floor editor', () => {
  const till = orderScreenTill('floor-editor');
  const { registerAsMainPos, shot, both, visible, gone, lines, signInStaff, tapItem } = till;
  let page: Page;
  const { tillDb } = till;
  const storedTable = (name: string) =>
    tillDb((db) =>
      db.prepare('SELECT id, coordinates, theme, isDeleted FROM table_info WHERE name = ?').get(name),
    ) as { id: string; coordinates: string; theme: string; isDeleted: number } | undefined;
  const officeTable = (id: string) => {
    const row = till.bo.db.prepare('SELECT json FROM tables WHERE id = ?').get(id) as
      { json: string } | undefined;
    return row ? (JSON.parse(row.json) as Record<string, unknown>) : null;
  };
  const attr = (testId: string, name: string) => page.getByTestId(testId).getAttribute(name);

  /** The demo café's cashier ("staff") as seeded: a Staff role without the right to edit the floor. */
  function cashierHasNoEditTable(): void {
    const rows = till.bo.db.prepare('SELECT json FROM employees').all() as { json: string }[];
    const cashier = rows
      .map(
        (r) =>
          JSON.parse(r.json) as {
            username: string;
            role: { permissions: { key: string; value: boolean }[] };
          },
      )
      .find((e) => e.username === 'staff');
    expect(cashier?.role.permissions.find((p) => p.key === 'editTable')).toEqual({
      key: 'editTable',
      value: false,
    });
    expect(cashier?.role.permissions.find((p) => p.key === 'orderPage')).toEqual({
      key: 'orderPage',
      value: true,
    });
  }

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

  /** From home to the floor as this staff member (the register's float the first time). */
  async function toFloor(who: 'manager' | 'staff'): Promise<void> {
    await reloadHome();
    await page.getByTestId('Table_home_screen_button').click();
    await page
      .getByTestId('staff_login_dialog')
      .or(page.getByTestId('table_page'))
      .first()
      .waitFor({ timeout: patience(30_000) });
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, who);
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
  }

  /** The centre of an element on the screen. */
  async function centre(testId: string): Promise<{ x: number; y: number }> {
    const box = (await page.getByTestId(testId).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** A pointer drag in steps, as a finger would. */
  async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12);
    await page.mouse.up();
  }

  async function nameAndCreate(name: string): Promise<void> {
    await visible(page, 'table_dialog');
    await page.getByTestId('table_dialog_name').fill(name);
    await page.getByTestId('table_dialog_submit').click();
    await gone(page, 'table_dialog');
    await visible(page, `table_edit_${name}`);
  }

  it('a manager draws an area; the floor for service shows it after a reload; a cashier is refused', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page, { beforeSignIn: cashierHasNoEditTable });
    await expect
      .poll(
        () => tillDb((db) => db.prepare("SELECT COUNT(*) AS n FROM table_info WHERE type = 'table'").get()),
        {
          timeout: patience(30_000),
        },
      )
      .toEqual({ n: 12 });
    await switchTablesOn(till.host.dataDir);
    await toFloor('manager');
    await visible(page, 'table_edit_mode_button');
    await shot(page, '01-floor-with-edit.png');

    // The editor: the demo café's areas in the bar, the add tile, the canvas and the options bar.
    await page.getByTestId('table_edit_mode_button').click();
    await visible(page, 'table_management_screen');
    expect(await page.getByTestId('table_edit_mode_button').textContent()).toContain('Exit');
    await visible(page, 'table_edit_2');
    await both(page, '02-editor-dining-room');

    // A new area.
    await page.getByTestId('add_group').click();
    await visible(page, 'table_group_dialog');
    await page.getByTestId('table_group_submit').click();
    await expect.poll(() => page.getByText('Please enter a valid name').count()).toBeGreaterThan(0);
    await shot(page, '03-group-name-required.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Please enter a valid name').count()).toBe(0);
    await page.getByTestId('table_group_name').fill('Patio');
    await shot(page, '04-group-dialog.png');
    await page.getByTestId('table_group_submit').click();
    await gone(page, 'table_group_dialog');
    await expect.poll(() => attr('floor_button_Patio', 'aria-pressed')).toBe('true');
    const patio = tillDb((db) => db.prepare("SELECT id FROM tableGroup WHERE name = 'Patio'").get()) as {
      id: string;
    };
    expect(patio).toBeTruthy();

    // Three tables: one by the button (at the top-left corner), two dropped from the pieces.
    await page.getByTestId('table_edit_add').click();
    await shot(page, '05-table-dialog-create.png');
    await nameAndCreate('P1');
    expect([await attr('table_edit_P1', 'data-x'), await attr('table_edit_P1', 'data-y')]).toEqual([
      '0',
      '0',
    ]);
    const box = (await page.getByTestId('table_edit_box').boundingBox())!;
    const scale = Number(await attr('table_edit_box', 'data-scale'));
    const at = (x: number, y: number) => ({ x: box.x + x * scale, y: box.y + y * scale });
    await drag(await centre('table_piece_square'), at(330, 160));
    await nameAndCreate('P2');
    await drag(await centre('table_piece_round'), at(600, 400));
    await visible(page, 'table_dialog');
    await shot(page, '06-round-piece-dropped.png');
    await nameAndCreate('P3');
    await both(page, '07-three-tables');
    expect(await attr('table_edit_P3', 'data-bg')).toBe('FF2196F3');

    // P2 dragged: stored at the snap point its top-left came to, a multiple of 30 on both axes.
    const p2Before = storedTable('P2')!;
    const from = await centre('table_edit_P2');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const to = at(500, 130);
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12);
    await visible(page, 'table_edit_held');
    await visible(page, 'table_edit_snap_cell');
    await shot(page, '08-dragging-p2.png');
    await page.mouse.up();
    await redoUntil(
      async () => storedTable('P2')!.coordinates !== p2Before.coordinates,
      async () => drag(await centre('table_edit_P2'), to),
    );
    const moved = JSON.parse(storedTable('P2')!.coordinates) as { x: number; y: number };
    expect([moved.x % 30, moved.y % 30]).toEqual([0, 0]);
    expect(Math.abs(moved.x - 450)).toBeLessThanOrEqual(30);
    expect(Math.abs(moved.y - 80)).toBeLessThanOrEqual(30);
    await expect.poll(() => attr('table_edit_P2', 'data-x')).toBe(String(moved.x));
    await gone(page, 'table_edit_held');

    // P1 resized by its corner, grabbed 5 units inside the handle and pulled 60 right and 30 down:
    // each side grows by the grab point plus the pull; the look is stored, not the position.
    const resizeP1 = async () => {
      const handleBox = (await page.getByTestId('table_resize_P1').boundingBox())!;
      const grab = { x: handleBox.x + 5 * scale, y: handleBox.y + 5 * scale };
      await drag(grab, { x: grab.x + 60 * scale, y: grab.y + 30 * scale });
    };
    const storedWidthP1 = () => Math.round((JSON.parse(storedTable('P1')!.theme) as { width: number }).width);
    const widthBefore = storedWidthP1();
    await resizeP1();
    await redoUntil(async () => storedWidthP1() !== widthBefore, resizeP1);
    expect(storedWidthP1()).toBe(165);
    await expect.poll(async () => Math.round(Number(await attr('table_edit_P1', 'data-w')))).toBe(165);
    expect(Math.round(Number(await attr('table_edit_P1', 'data-h')))).toBe(135);
    expect(JSON.parse(storedTable('P1')!.coordinates)).toEqual({ x: 0, y: 0 });

    // P2 recoloured in its dialog (green), P3 deleted from its dialog.
    await page.getByTestId('table_edit_button_P2').click();
    await visible(page, 'table_dialog');
    await page.getByTestId('table_dialog_background').locator('[data-color="FF4CAF50"]').click();
    await shot(page, '09-table-dialog-edit.png');
    await page.getByTestId('table_dialog_submit').click();
    await gone(page, 'table_dialog');
    await expect.poll(() => attr('table_edit_P2', 'data-bg')).toBe('FF4CAF50');
    const p3 = storedTable('P3')!;
    // The dialog closes on Delete; a delete dropped during a reload leaves P3, opened again.
    const deleteP3 = async () => {
      await page.getByTestId('table_edit_button_P3').click();
      await visible(page, 'table_dialog');
      await page.getByTestId('table_dialog_delete').click();
      await gone(page, 'table_dialog');
    };
    await deleteP3();
    await redoUntil(async () => (await page.getByTestId('table_edit_P3').count()) === 0, deleteP3);
    await expect.poll(() => storedTable('P3')!.isDeleted).toBe(1);
    await both(page, '10-after-edits');

    // The back office has the area and the tables as they now are; the deleted one is gone.
    const [p1, p2] = [storedTable('P1')!, storedTable('P2')!];
    await expect.poll(() => officeTable(p2.id)?.coordinates, { timeout: patience(30_000) }).toEqual(moved);
    await expect
      .poll(() => JSON.stringify(officeTable(p2.id)?.theme ?? ''), { timeout: patience(30_000) })
      .toContain('4CAF50');
    await expect
      .poll(() => /"width":\s*165/.test(JSON.stringify(officeTable(p1.id)?.theme ?? '')), { timeout: patience(30_000) })
      .toBe(true);
    await expect.poll(() => officeTable(p3.id), { timeout: patience(30_000) }).toBeNull();
    expect(till.bo.db.prepare('SELECT id FROM tableGroups WHERE id = ?').get(patio.id)).toBeTruthy();

    // Exit: the floor for service; after a reload the new area shows both tables where they were put.
    await page.getByTestId('table_edit_mode_button').click();
    await gone(page, 'table_management_screen');
    await toFloor('manager');
    await tapArea(page, 'Patio');
    await visible(page, 'table_tile_P1');
    await visible(page, 'table_tile_P2');
    expect(await page.getByTestId('table_tile_P3').count()).toBe(0);
    const tileLeft = await page
      .getByTestId('table_tile_P2')
      .evaluate((el) => [
        (el as HTMLElement).style.left,
        (el as HTMLElement).style.top,
        (el as HTMLElement).style.width,
      ]);
    expect(tileLeft).toEqual([`${moved.x}px`, `${moved.y}px`, '100px']);
    const p1Width = await page.getByTestId('table_tile_P1').evaluate((el) => (el as HTMLElement).style.width);
    expect(Math.round(parseFloat(p1Width))).toBe(165);
    await both(page, '11-floor-after-reload');

    // The dining time limit: an order on P2 seated 45 minutes ago; no limit, then 30 minutes.
    await page.getByTestId('table_tile_P2').click();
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
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await visible(page, 'table_page', 30_000);
    await writeTillDb(till.host.dataDir, (db) => {
      const seated = new Date(Date.now() - 45 * 60_000).toISOString();
      db.prepare('UPDATE orderMaster SET createdAt = ? WHERE tableId = ?').run(seated, p2.id);
    });
    await toFloor('manager');
    await tapArea(page, 'Patio');
    await expect.poll(() => attr('table_tile_P2', 'data-state'), { timeout: patience(20_000) }).toBe('ordered');
    const timeChip = () =>
      page
        .getByTestId('table_tile_P2')
        .getByTestId('table_tile_time')
        .first()
        .evaluate((el) => getComputedStyle(el as HTMLElement).backgroundColor);
    expect(await page.getByTestId('table_tile_P2').textContent()).not.toContain('Limit');
    const before = await timeChip();
    await shot(page, '12-seated-no-limit.png');

    // The manager sets 30 minutes in the table settings (the chip is highlighted).
    await reloadHome();
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-TABLE').click();
    await visible(page, 'table-setting-view');
    await page.getByTestId('table-limit-30').click();
    await expect.poll(() => attr('table-limit-30', 'aria-pressed')).toBe('true');
    await both(page, '13-table-settings-limit-30');
    await toFloor('manager');
    await tapArea(page, 'Patio');
    await expect.poll(() => page.getByTestId('table_tile_P2').textContent()).toContain('(Limit: 30m)');
    const after = await timeChip();
    expect(after).toBe('rgb(211, 47, 47)');
    expect(after).not.toBe(before);
    await both(page, '14-seated-over-limit');

    // The cashier: the settings (and with them the table options) are refused, and the floor has no Edit.
    await reloadHome();
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'staff');
    await expect.poll(() => page.getByText(/permission/i).count(), { timeout: patience(15_000) }).toBeGreaterThan(0);
    expect(await page.getByTestId('table-setting-view').count()).toBe(0);
    await shot(page, '15-cashier-refused-settings.png');
    await toFloor('staff');
    // The floor's action bar, where Edit would stand, is drawn.
    await visible(page, 'table_action_moveTable');
    await settled(page);
    expect(await page.getByTestId('table_edit_mode_button').count()).toBe(0);
    await shot(page, '16-cashier-floor-no-edit.png');
  }, patience(400_000));
});
