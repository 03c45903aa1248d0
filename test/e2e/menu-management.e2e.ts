// Menu management end to end in the built app against the real host and the back-office stand-in:
// a manager creates a category and, in the item dialog, an item with a new size option group and a
// price, finds it on the order screen at once and sells it; edits its price, gives it a picture from
// the file chooser, and the receipt shows the new price; takes it off the store's menu; slides its
// row in the company list open and is refused its deletion (the manager's role holds Edit but not
// Delete). The stand-in holds each change. Screenshots at 1024x768 and 768x1024 go to
// test-output/menu-management/.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { orderScreenTill } from './order-screen-till';
import { openRegisterWhenAsked, openTill } from './support';
import { patience } from '../../src/test/patience';

describe('menu management in the real app', () => {
  const till = orderScreenTill('menu-management');
  const {
    registerAsMainPos,
    shot,
    visible,
    gone,
    lines,
    signInStaff,
    makeKitchenTheReceiptPrinter,
    payDueInCash,
  } = till;
  // Set by the test's first statement. The helpers below read it when they are called, so none of
  // those that touch the page may run before that.
  let page: Page;

  // Reads the table anew on each call, so inside a poll it sees changes as they land. The rows
  // come without an ORDER BY, so callers look records up by name or id and not by position. The
  // table name is spliced into the SQL and must be a literal from this file.
  const boRows = (table: string) =>
    (till.bo.db.prepare(`SELECT json FROM ${table}`).all() as { json: string }[]).map(
      (r) => JSON.parse(r.json) as Record<string, unknown>,
    );
  // Tickets without bytes are left out. The length of this list, taken just before a payment,
  // marks where that sale's tickets begin.
  const printed = () => till.printer.completeTickets.filter((t) => t.bytes.length > 0);
  // Waits until the tickets from index `before` on contain the needle, then returns their joined
  // text. With two tickets printed earlier, `before` is 2 and only the third and later ones count,
  // so an older receipt for the same item can't satisfy the check.
  const receiptSince = async (before: number, needle: string) => {
    await expect
      .poll(
        () =>
          printed()
            .slice(before)
            .map((t) => LoopbackPrinter.text(t))
            .join('\n'),
        { timeout: patience(30000) },
      )
      .toContain(needle);
    // The poll only asserts and hands back no text, so the tickets are read once more for the
    // caller's own checks.
    return printed()
      .slice(before)
      .map((t) => LoopbackPrinter.text(t))
      .join('\n');
  };
  // Puts the viewport back to 1024x768 afterwards, so the steps between screenshots run at one
  // size.
  const portraitShot = async (name: string) => {
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, name);
    await page.setViewportSize({ width: 1024, height: 768 });
  };
  const openManagement = async () => {
    await page.getByTestId('nav_menu_management_button').click();
    // The sign-in is optional here: with no dialog the count is 0 and the step is skipped, where a
    // plain wait for it would time out.
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'menu_management_screen', 30000);
  };
  // Leaves one unpaid line in the cart. The closing count must be exactly 1, so the cart has to be
  // empty on entry: pay for one sale before starting the next. It works only for items in Specials
  // that carry the Soup Size group.
  const sellOne = async (name: string, size: string) => {
    await page.getByTestId('menu_category_Specials').click();
    await page.locator(`[data-item-name="${name}"]`).first().click();
    await visible(page, 'choice_options_dialog');
    await page.getByTestId('choice_group_Soup Size').locator(`[data-name="${size}"]`).click();
    await page.getByTestId('add_to_cart_button').click();
    await gone(page, 'choice_options_dialog');
    await expect.poll(() => lines(page).count()).toBe(1);
  };

  // One long test, because the steps depend on each other: the ids of the category, the option
  // group and the item made early on are used to find rows and records in the later steps.
  it('creates a category and an item with a size and a price, sells it, edits the price, removes it', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    // Has to happen before the first payment, as both sales are judged by the receipt that comes
    // out.
    await makeKitchenTheReceiptPrinter(page);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);

    // Menu Setup: the categories beside the items of the selected one.
    await openManagement();
    await shot(page, '01-menu-setup.png');
    await portraitShot('01-menu-setup-portrait.png');

    // A new category "Specials".
    await page.getByTestId('menu_category_header_add').click();
    await visible(page, 'MenuCategoryDialogNew');
    await page.getByTestId('category_name').fill('Specials');
    await page.getByTestId('category_description').fill('Changes each week');
    await shot(page, '02-create-category.png');
    await page.getByTestId('MenuCategoryDialogNew').getByTestId('dialog-action-confirm').click();
    // The lookup after this reads the back office once, without polling, so it relies on the
    // dialog staying open until the category is stored.
    await gone(page, 'MenuCategoryDialogNew', 30000);
    const category = boRows('categories').find((c) => c.name === 'Specials');
    expect(category?.tagType).toBe('Category');
    // The screen's row is addressed by the id found at the back office, which ties the record and
    // the row together.
    const categoryRow = page.getByTestId(`category_${String(category!.id)}`);
    await expect.poll(() => categoryRow.count()).toBe(1);
    // The item dialog opened further down is never told a category; the new item is expected to
    // land in the one selected here.
    await categoryRow.click();
    await expect
      .poll(() => page.getByTestId('menu_item_header_line').textContent())
      .toBe('0 item in Specials');

    // A new item "Harvest Broth" at $9.50 with a new option group "Soup Size" (Small, Large +2.00).
    await page.getByTestId('menu_item_header_add').click();
    await visible(page, 'MenuMenuItemDialogNew');
    await page.getByTestId('item_name').fill('Harvest Broth');
    await page.getByTestId('item_price').fill('9.50');
    expect(await page.getByTestId('item_barcode').inputValue()).toMatch(/^I\d{12}$/);
    await shot(page, '03-item-basic.png');
    await portraitShot('03-item-basic-portrait.png');
    await page.getByTestId('item_dialog_pages_1').click();
    await page.getByTestId('item_options_add_group').click();
    // The same dialog as for the category above, opened from the item's options. Here it also
    // takes a minimum, a maximum and option rows, and the stored record differs by its tagType.
    await visible(page, 'MenuCategoryDialogNew');
    await page.getByTestId('category_name').fill('Soup Size');
    // Minimum 1 and maximum 1 mean that exactly one size is picked, which is why sellOne chooses a
    // size before adding to the cart.
    await page.getByTestId('category_minimum').fill('1');
    await page.getByTestId('category_maximum').fill('1');
    await page.getByTestId('option_row_name_0').fill('Small');
    await page.getByTestId('option_row_price_0').fill('0');
    // The first option row is there from the start; the second must be added before it can be
    // filled.
    await page.getByTestId('option_row_add').click();
    await page.getByTestId('option_row_name_1').fill('Large');
    await page.getByTestId('option_row_price_1').fill('2');
    await shot(page, '04-create-option-group.png');
    await page.getByTestId('MenuCategoryDialogNew').getByTestId('dialog-action-confirm').click();
    await gone(page, 'MenuCategoryDialogNew', 30000);
    const group = boRows('categories').find((c) => c.name === 'Soup Size');
    expect(group?.tagType).toBe('ChoiceGroup');
    await page.getByTestId('item_pos_groups').click();
    await page.getByTestId(`choice_group_pick_${String(group!.id)}`).check();
    // Escape closes only the list of groups. The item dialog stays open beneath it, and its field
    // then shows the name of the ticked group.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('item_pos_groups').inputValue()).toBe('Soup Size');
    await shot(page, '05-item-options.png');
    await page.getByTestId('MenuMenuItemDialogNew').getByTestId('dialog-action-confirm').click();
    await gone(page, 'MenuMenuItemDialogNew', 30000);
    const item = boRows('items').find((i) => i.name === 'Harvest Broth')!;
    expect({
      categoryId: item.categoryId,
      names: boRows('categories')
        .filter((c) => c.id === item.categoryId)
        .map((c) => c.name),
    }).toEqual({ categoryId: category!.id, names: ['Specials'] });
    expect(item.posChoiceGroupIds).toEqual([group!.id]);
    // The store's price and availability are held in a record of their own that points to the item
    // by itemId. The typed "9.50" is stored as the number 9.5.
    const override = boRows('exclusiveItems').find((x) => x.itemId === item.id);
    expect([override?.price, override?.isAvailable]).toEqual([9.5, true]);
    await expect
      .poll(() => page.getByTestId('menu_item_header_line').textContent())
      .toBe('1 item in Specials');
    await shot(page, '06-item-listed.png');

    // The order screen shows it at once; it sells with the size chosen.
    await page.getByTestId('nav-order').click();
    await visible(page, 'order_screen', 30000);
    await sellOne('Harvest Broth', 'Large');
    await shot(page, '07-sold-on-order-screen.png');
    // Taken before paying; taken afterwards, it could already include the receipt being waited
    // for.
    let before = printed().length;
    await payDueInCash(page);
    const first = await receiptSince(before, 'Harvest Broth');
    // 9.50 for the item plus 2.00 for Large makes 11.50.
    expect(first).toContain('11.50');

    // The price becomes $10.00; the next receipt shows it.
    await openManagement();
    await page.getByTestId(`category_${String(category!.id)}`).click();
    await page.getByTestId(`menu_item_${String(item.id)}_edit`).click();
    await visible(page, 'MenuMenuItemDialogEdit');
    // The field shows the stored number, so 9.50 comes back without its trailing zero.
    expect(await page.getByTestId('item_price').inputValue()).toBe('9.5');
    await page.getByTestId('item_price').fill('10');
    // Files that are not a picture, or too large, are refused with the reason; nothing is uploaded.
    for (const [file, reason] of [
      [
        { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture, only text\n') },
        'This file is not a picture',
      ],
      [
        { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(21 * 1024 * 1024, 1) },
        'The picture is larger than 20 MB',
      ],
    ] as const) {
      // The wait is set up before the click, so the event can't slip by, and awaited only after
      // it. Both files claim to be PNG: the first holds plain text, so only its content gives it
      // away. The second is 21 MB of filler that is no picture either, so the size must be the
      // reason reported first.
      const refused = page.waitForEvent('filechooser');
      await page.getByTestId('item_image_picker').click();
      await (await refused).setFiles(file);
      await expect.poll(() => page.getByText(reason).count(), { timeout: patience(20000) }).toBe(1);
      await shot(page, `07a-refused-${file.name}.png`);
      if (file.name === 'notes.png') await portraitShot('07a-refused-notes-portrait.png');
      // The message lies over the item dialog, so the last matching button is taken.
      await page.getByRole('button', { name: 'CONFIRM' }).last().click();
      // The message must be gone before the next round or the real upload begins.
      await expect.poll(() => page.getByText(reason).count()).toBe(0);
      expect(await page.getByTestId('item_image_picker').locator('img').count()).toBe(0);
    }
    expect(till.bo.db.prepare("SELECT COUNT(*) AS n FROM files WHERE prefix = 'images'").get()).toEqual({
      n: 0,
    });
    // A picture from the browser's file chooser: uploaded to the back office, kept with the item.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('item_image_picker').click();
    // The chooser is awaited only after the click that opens it.
    await (
      await chooser
    ).setFiles({
      name: 'Harvest Broth photo.png',
      mimeType: 'image/png',
      buffer: readFileSync('src/presentation/tandu-ui/images/logo_with_name.png'),
    });
    await expect
      .poll(() => page.getByTestId('item_image_picker').locator('img').count(), { timeout: patience(30000) })
      .toBe(1);
    await shot(page, '07b-item-image.png');
    await portraitShot('07b-item-image-portrait.png');
    await page.getByTestId('MenuMenuItemDialogEdit').getByTestId('dialog-action-confirm').click();
    await gone(page, 'MenuMenuItemDialogEdit', 30000);
    await expect.poll(() => boRows('exclusiveItems').find((x) => x.itemId === item.id)?.price).toBe(10);
    const picture = till.bo.db.prepare("SELECT key FROM files WHERE prefix = 'images'").all() as {
      key: string;
    }[];
    // Exactly one stored file, so the two refused ones left nothing behind. The key is a
    // 36-character id, a hyphen and the file name with its spaces turned into underscores.
    expect(picture.map((f) => f.key)).toEqual([
      expect.stringMatching(/^[0-9a-f-]{36}-Harvest_Broth_photo\.png$/),
    ]);
    // Only the origin of the base URL is used: any path in it is dropped before /files/ is added.
    await expect
      .poll(() => boRows('items').find((i) => i.id === item.id)?.imageUrl)
      .toBe(`${new URL(till.bo.baseUrl).origin}/files/${picture[0].key}`);
    await page.getByTestId('nav-order').click();
    await visible(page, 'order_screen', 30000);
    // Small adds nothing, so the total equals the new price, 10.00. With Large it would be 12.00
    // and the check below would not show the price by itself.
    await sellOne('Harvest Broth', 'Small');
    before = printed().length;
    await payDueInCash(page);
    const second = await receiptSince(before, 'Harvest Broth');
    expect(second).toContain('10.00');
    expect(second).not.toContain('9.50');

    // Taking it off the store's menu from the item dialog: at once, without a question.
    await openManagement();
    await page.getByTestId(`category_${String(category!.id)}`).click();
    await page.getByTestId(`menu_item_${String(item.id)}_edit`).click();
    await visible(page, 'MenuMenuItemDialogEdit');
    await page.getByTestId('MenuMenuItemDialogEdit').getByTestId('dialog-action-delete').click();
    await gone(page, 'MenuMenuItemDialogEdit', 30000);
    await expect.poll(() => page.getByTestId(`menu_item_${String(item.id)}`).count()).toBe(0);
    // The store's record is kept and only marked unavailable. The item itself stays with the
    // company, which is why the next step can find it in the company list.
    await expect
      .poll(() => boRows('exclusiveItems').find((x) => x.itemId === item.id)?.isAvailable)
      .toBe(false);

    // Deleting it from the company needs Edit and Delete: the manager holds Edit only.
    await page.getByTestId('menu_item_header_add').click();
    await visible(page, 'MenuMenuItemDialogNew');
    await page.getByTestId('item_dialog_tabs_1').click();
    await visible(page, `company_item_${String(item.id)}`);
    // The red Delete is uncovered by sliding the row left with the pointer.
    expect(await page.getByTestId(`company_item_delete_${String(item.id)}`).count()).toBe(0);
    const box = (await page.getByTestId(`company_item_delete_${String(item.id)}_row`).boundingBox())!;
    // Raw mouse moves use viewport coordinates, hence the row's measured box. The pointer goes
    // from 60% to 10% of the width: on a row 400 pixels wide, from 240 to 40, which is 200 to the
    // left. The twelve steps send moves in between, as a real slide does.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await visible(page, `company_item_delete_${String(item.id)}`);
    await shot(page, '08-slid-open-delete.png');
    await page.getByTestId(`company_item_delete_${String(item.id)}`).click();
    await expect
      .poll(() =>
        page.getByText("Are you sure you want to delete 'Harvest Broth'?", { exact: false }).count(),
      )
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect
      .poll(() => page.getByText('Permission Denied').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    await shot(page, '08-delete-refused.png');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    // Checked after the refusal has been shown and closed: the item must still be at the back
    // office.
    expect(boRows('items').some((i) => i.id === item.id)).toBe(true);
    await page.getByTestId('MenuMenuItemDialogNew').getByTestId('dialog-action-confirm').click();
    await gone(page, 'MenuMenuItemDialogNew');

    // Dragging Specials by its handle onto the first row puts it first, at the back office too.
    const topRow = await page.locator('[data-testid^="drop_target_"]').first().getAttribute('data-testid');
    // The drag as the browser delivers it: start on the handle, over and drop on the target row.
    const dataTransfer = await page.evaluateHandle(() => new DataTransfer());
    // All three events share one DataTransfer, so whatever the start stores in it is there for the
    // drop. The target was noted by its test id beforehand, since "first row" would mean another
    // row once the order changes.
    await page
      .getByTestId(`drag_handle_${String(category!.id)}`)
      .dispatchEvent('dragstart', { dataTransfer });
    await page.getByTestId(topRow!).dispatchEvent('dragover', { dataTransfer });
    await page.getByTestId(topRow!).dispatchEvent('drop', { dataTransfer });
    // Positions count from 0, so the first place is 0.
    await expect
      .poll(() => boRows('categories').find((c) => c.id === category!.id)?.posUiPosition, { timeout: patience(20000) })
      .toBe(0);
    await expect
      .poll(() => page.locator('[data-testid^="drop_target_"]').first().getAttribute('data-testid'))
      .toBe(`drop_target_${String(category!.id)}`);
    await shot(page, '09-reordered.png');
    await portraitShot('09-reordered-portrait.png');

    // Manage Item Options lies whole on the screen at the till's two sizes, its Close and Save on
    // it, each column's title clear of its "Selected:" count.
    await page.getByTestId('menu_mapping_option').click();
    const dialog = page.getByTestId('item_option_manage_dialog');
    await visible(page, 'item_option_manage_dialog');
    await visible(page, 'option_manage_groups_count');
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      // Polled, because the dialog may need a moment to settle after the viewport changes.
      await expect
        .poll(async () => {
          const box = (await dialog.boundingBox())!;
          return (
            box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height
          );
        })
        .toBe(true);
      for (const name of ['Close', 'Save']) {
        // The buttons are measured on their own: content can stick out of the dialog's box while
        // the box itself fits the screen.
        const b = (await dialog.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(b.y + b.height, `${name} at ${size.width}x${size.height}`).toBeLessThanOrEqual(size.height);
        expect(b.x + b.width, `${name} at ${size.width}x${size.height}`).toBeLessThanOrEqual(size.width);
      }
      const overlaps = await dialog.evaluate((d) =>
        [...d.querySelectorAll('[data-testid$="_count"]')].map((count) => {
          const title = count.previousElementSibling!.getBoundingClientRect();
          const c = count.getBoundingClientRect();
          // Clear means either at least 4 pixels to the right of the title or on a line below it,
          // with half a pixel allowed for rounding. For a title ending at 200, a count on the same
          // line passes from 204 on and fails at 203.
          const apart = c.left >= title.right + 4 || c.top >= title.bottom - 0.5;
          // This runs in the page and can return only plain data, so a clash comes back as both
          // texts, which the failed assertion then prints.
          return apart ? null : `${count.previousElementSibling!.textContent}|${count.textContent}`;
        }),
      );
      expect(
        overlaps.filter((o) => o !== null),
        'a title runs into its count',
      ).toEqual([]);
      await shot(page, `10-manage-item-options-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await gone(page, 'item_option_manage_dialog');
  }, patience(300_000));
});
