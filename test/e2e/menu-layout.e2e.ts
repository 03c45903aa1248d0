// Option groups for many items and the order screen's button layout, end to end in the built app
// against the real host and the back-office stand-in: a manager gives three coffees two option
// groups in one step (reordered, for the POS only), looks at the option setup, adds a layout page,
// drags two items onto it at once and then one cell onto another, and the order screen shows the
// page as laid out. The stand-in holds each change. Screenshots go to test-output/menu-layout/.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { orderScreenTill } from './order-screen-till';
import { openRegisterWhenAsked, openTill } from './support';
import { patience } from '../../src/test/patience';

// The layout pages stand in the order screen's bar from version 1.1 on.
const savedVersion = process.env.TANDU_VERSION_NAME;
process.env.TANDU_VERSION_NAME = '1.1.0';

describe('option assignment and the menu layout in the real app', () => {
  const till = orderScreenTill('menu-layout');
  const { registerAsMainPos, shot, visible, gone, signInStaff } = till;
  let page: Page;
  afterAll(() => {
    if (savedVersion === undefined) delete process.env.TANDU_VERSION_NAME;
    else process.env.TANDU_VERSION_NAME = savedVersion;
  });

  const boRows = (table: string) =>
    (till.bo.db.prepare(`SELECT json FROM ${table}`).all() as { json: string }[]).map(
      (r) => JSON.parse(r.json) as Record<string, unknown>,
    );
  const heldPages = () =>
    (boRows('fuiLayouts')[0].fui as { id: number; name: string; itemIds: (string | null)[] }[]) ?? [];
  const portraitShot = async (name: string) => {
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, name);
    await page.setViewportSize({ width: 1024, height: 768 });
  };
  /** A drag as the browser delivers it: start on the source, over and drop on the target. */
  const drag = async (from: string, to: string) => {
    const dataTransfer = await page.evaluateHandle(() => new DataTransfer());
    await page.getByTestId(from).dispatchEvent('dragstart', { dataTransfer });
    await page.getByTestId(to).dispatchEvent('dragover', { dataTransfer });
    await page.getByTestId(to).dispatchEvent('drop', { dataTransfer });
  };
  const alertConfirm = () => page.getByRole('button', { name: 'CONFIRM' });

  it('assigns option groups to three items, lays out a new page, and the order screen shows it', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await page.getByTestId('nav_menu_management_button').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'menu_management_screen', 30000);
    await shot(page, '01-menu-setup-with-mapping-buttons.png');
    // "Printer" opens the printer group assignment over the page.
    await page.getByTestId('menu_mapping_printer').click();
    await visible(page, 'printer-category-manage-dialog');
    await shot(page, '01b-printer-groups.png');
    await page.keyboard.press('Escape');
    await gone(page, 'printer-category-manage-dialog');

    // "Option": tick three coffees, choose Sugar then Milk, put Milk first, save for the POS only.
    const groups = boRows('categories').filter((c) => c.tagType === 'ChoiceGroup');
    const groupId = (name: string) => String(groups.find((g) => g.name === name)!.id);
    const coffees = ['Long Black', 'Short Black', 'Macchiato'];
    const coffeeIds = coffees.map((n) => String(boRows('items').find((i) => i.name === n)!.id));
    const onlineBefore = coffeeIds.map(
      (id) => boRows('items').find((i) => i.id === id)!.onlineOrderChoiceGroupIds,
    );
    await page.getByTestId('menu_mapping_option').click();
    await visible(page, 'item_option_manage_dialog');
    await page.getByTestId('option_manage_category_Coffee').click();
    for (const name of coffees) await page.getByTestId(`option_manage_item_${name}`).click();
    await page.getByTestId('option_manage_group_Sugar').click();
    await page.getByTestId('option_manage_group_Milk').click();
    await expect.poll(() => page.getByTestId('option_manage_items_count').textContent()).toBe('Selected: 3');
    await drag('chosen_group_handle_Milk', 'chosen_group_Sugar');
    await expect
      .poll(() =>
        page
          .locator('[data-testid^="chosen_group_tile_"][data-selected]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
      )
      .toEqual(['chosen_group_tile_Milk', 'chosen_group_tile_Sugar']);
    await shot(page, '02-manage-item-options.png');
    await portraitShot('02-manage-item-options-portrait.png');
    await page.getByTestId('item_option_manage_dialog').getByTestId('dialog-action-confirm').click();
    await visible(page, 'bulk_options_confirmation_dialog');
    await page.getByTestId('bulk_online').click();
    await shot(page, '03-save-items-confirmation.png');
    await page.getByTestId('bulk_options_confirmation_dialog').getByTestId('dialog-action-confirm').click();
    await expect
      .poll(() => page.getByText('Items updated successfully.').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    await shot(page, '04-items-updated.png');
    await alertConfirm().click();
    const sent = till.bo.controls.requestsTo('/api/Company/updateItemsChoiceGroupIds', 'PUT');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].bodyText)).toMatchObject({
      itemIds: coffeeIds,
      choiceGroupIds: null,
      posChoiceGroupIds: [groupId('Milk'), groupId('Sugar')],
      onlineChoiceGroupIds: null,
    });
    for (const [n, id] of coffeeIds.entries()) {
      const held = boRows('items').find((i) => i.id === id)!;
      expect(held.posChoiceGroupIds).toEqual([groupId('Milk'), groupId('Sugar')]);
      expect(held.onlineOrderChoiceGroupIds).toEqual(onlineBefore[n]);
    }
    // The selections stay after the save, so it could be repeated.
    expect(await page.getByTestId('option_manage_groups_count').textContent()).toBe('Selected: 2');
    await page.getByTestId('item_option_manage_dialog').getByTestId('dialog-action-cancel').click();
    await gone(page, 'item_option_manage_dialog');

    // "Option Setup": the groups beside the option items of the selected one.
    await page.getByTestId('menu_management_side_option_setup').click();
    await visible(page, 'menu_option_management');
    await page.getByTestId(`option_group_${groupId('Milk')}`).click();
    await expect
      .poll(() => page.getByTestId('option_item_header_line').textContent())
      .toMatch(/items? in Milk$/);
    await shot(page, '05-option-setup.png');

    // "Menu Layout": a new page "Weekend", then two items dragged onto it at once.
    await page.getByTestId('menu_management_side_menu_layout').click();
    await visible(page, 'menu_layout_setting_screen');
    await shot(page, '06-menu-layout.png');
    await page.getByTestId('layout_page_add').click();
    await visible(page, 'FuiCategoryDialogNew');
    await page.getByTestId('fui_category_name').fill('  Weekend ');
    await shot(page, '07-add-group.png');
    await page.getByTestId('FuiCategoryDialogNew').getByTestId('dialog-action-confirm').click();
    await gone(page, 'FuiCategoryDialogNew', 30000);
    await expect
      .poll(() => heldPages().map((p) => p.name))
      .toEqual(['Favourites', 'Coffee', 'Bakery', 'Weekend']);
    expect(heldPages()[3].id).toBeGreaterThan(3);
    await expect
      .poll(() => page.getByTestId('layout_page_Weekend').getAttribute('aria-pressed'))
      .toBe('true');
    const itemId = (name: string) => String(boRows('items').find((i) => i.name === name)!.id);
    till.bo.controls.slow(300, { path: '/api/v1/Store/fui/' }, 2);
    await drag('layout_item_handle_Flat White', 'layout_cell_0');
    await drag('layout_item_handle_Latte', 'layout_cell_1');
    await expect
      .poll(() => heldPages()[3].itemIds.slice(0, 2), { timeout: patience(20000) })
      .toEqual([itemId('Flat White'), itemId('Latte')]);
    // A cell dragged onto an empty one moves there.
    await drag('layout_cell_0', 'layout_cell_7');
    await expect
      .poll(() => heldPages()[3].itemIds.slice(0, 8), { timeout: patience(20000) })
      .toEqual(['', itemId('Latte'), '', '', '', '', '', itemId('Flat White')]);
    await expect
      .poll(() => page.getByTestId('layout_cell_7').getAttribute('data-item-name'))
      .toBe('Flat White');
    await shot(page, '08-layout-laid-out.png');
    await portraitShot('08-layout-laid-out-portrait.png');
    // The other pages are as they were.
    expect(
      heldPages()
        .slice(0, 3)
        .map((p) => p.id),
    ).toEqual([1, 2, 3]);

    // "Manage Groups": the four pages as tiles.
    await page.getByTestId('layout_manage_groups').click();
    await visible(page, 'fui_category_manage_dialog');
    await shot(page, '09-manage-groups.png');
    await page.getByTestId('fui_category_manage_dialog').getByTestId('dialog-action-confirm').click();
    await gone(page, 'fui_category_manage_dialog');

    // The order screen shows the page as laid out.
    await page.getByTestId('nav-order').click();
    await visible(page, 'order_screen', 30000);
    await page.getByTestId('menu_category_Weekend').click();
    const cells = page.getByTestId('menu_item_grid').locator(':scope > *');
    await expect.poll(() => cells.nth(1).getAttribute('data-item-name')).toBe('Latte');
    // Grid5x5: the second row's second cell is stored entry 7.
    await expect.poll(() => cells.nth(6).getAttribute('data-item-name')).toBe('Flat White');
    expect(await cells.nth(0).getAttribute('data-testid')).toBe('menu_cell_0');
    await shot(page, '10-order-screen-weekend.png');
  }, patience(300_000));
});
