// The order screen end to end, from a fresh till against the stand-in's demo café: the staff PIN,
// Start Sales, a layout page, an item whose required choice group the dialog insists on, a
// modifier, a quantity, a note, Send (the docket reaches a loopback kitchen printer), a sent line
// voided with a reason, and a scan from the keyboard wedge. Screenshots of the empty order, a cart
// of 30 lines and each dialog, at 1024x768 and 768x1024, go to test-output/order-screen/.
import { describe, expect, it } from 'vitest';

import { openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { scan } from './wedge-scanner';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

/**
 * Whether the order screen's console `lines` show an add asked for and every add it took on
 * finished (a refused tap, logged with accepted=false, takes none on).
 */
function addsHandled(lines: readonly string[]): boolean {
  const asked = lines.filter((l) => l.includes('[AddItem] request:'));
  const taken = asked.filter((l) => !l.includes('accepted=false')).length;
  const done = lines.filter((l) => l.includes('[AddItem] done:')).length;
  return asked.length > 0 && done >= taken;
}

describe('a sale on the order screen', () => {
  const till = orderScreenTill('order-screen');
  const { registerAsMainPos, payDueInCash, shot, both, visible, gone, lines, signInStaff, addPlainItem } =
    till;

  it('sells, sends, voids and scans', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    // The page's own clock, running with the real one, so that the late-Enter scans below can hold it.
    await page.clock.install();
    await openTill(page, till.host);

    // A fresh till: sign in, the demo store, registration as the main POS.
    await registerAsMainPos(page);

    // Start Sales asks for the staff PIN, then opens the order screen.
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    await both(page, '01-empty-order');

    // A layout page, then an item with a required choice group: the dialog refuses to add it
    // until a size is chosen.
    await page.getByTestId('menu_category_Coffee').click();
    await page.locator('[data-item-name="Flat White"]').first().click();
    await visible(page, 'choice_options_dialog');
    await both(page, '02-choice-options-dialog');
    await page.getByTestId('add_to_cart_button').click({ force: true });
    await expect
      .poll(() => page.getByText('Please select an option for "Size" before adding to cart.').count())
      .toBeGreaterThan(0);
    expect(await lines(page).count()).toBe(0);
    await shot(page, '03-choice-refused-1024x768.png');
    await page.getByTestId('choice_group_Size').locator('[data-name="Large"]').click();
    await page.getByTestId('choice_group_Milk').locator('[data-name="Oat"]').click();
    await page.getByTestId('add_to_cart_button').click();
    await gone(page, 'choice_options_dialog');
    await expect.poll(() => lines(page).count()).toBe(1);
    await expect.poll(() => lines(page).first().getByTestId('cart_line_choice').count()).toBe(2);

    // A modifier on that line: select it, open the modifier dialog, add one.
    await lines(page).first().getByTestId('cart_line_name').click();
    await page.getByTestId('item_option_modifier').click();
    await visible(page, 'modifier_dialog');
    await page.getByTestId('modifier_group_Extras').click();
    await page.getByTestId('modifier_Extra Shot').getByTestId('modifier_plus').click();
    await both(page, '04-modifier-dialog');
    await page.getByTestId('add_to_cart_button').click();
    await gone(page, 'modifier_dialog');
    await expect.poll(() => lines(page).first().getByTestId('cart_line_choice').count()).toBe(3);

    // A second item, its quantity set to 3, and a note.
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const plain = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    const croissant = plain.find((n) => /Croissant|Muffin|Toast|Banana/.test(n)) ?? plain[plain.length - 1];
    await addPlainItem(page, croissant);
    const second = lines(page).nth(1);
    await second.getByTestId('cart_qty_button').click();
    await visible(page, 'quantity_input_dialog');
    await page.getByTestId('quantity_keypad').getByTestId('NumberPad-3').click();
    await both(page, '05-quantity-dialog');
    await page.getByTestId('quantity_change').click();
    await gone(page, 'quantity_input_dialog');
    await expect.poll(() => second.getByTestId('cart_qty_button').textContent()).toBe('x3');
    await second.getByTestId('cart_line_name').click();
    await page.getByTestId('item_option_note').click();
    await visible(page, 'add_note_dialog');
    await page.getByTestId('note_field').fill('No butter, warmed');
    await both(page, '06-note-dialog');
    await page.getByTestId('note_save').click();
    await gone(page, 'add_note_dialog');
    await expect.poll(() => second.getByTestId('cart_line_note').textContent()).toBe('No butter, warmed');

    // The footer's figures before the send.
    await shot(page, '07-cart-before-send-1024x768.png');

    // Send: the docket reaches the loopback kitchen printer and the lines show ORDERED.
    const printed = till.printer.completeTickets.length;
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    // One docket per printer group (the bar's coffee, the kitchen's pastry with its note).
    await expect
      .poll(() => till.printer.completeTickets.length - printed, { timeout: patience(30000) })
      .toBeGreaterThanOrEqual(2);
    const docket = till.printer.completeTickets
      .slice(printed)
      .map((t) => LoopbackPrinter.text(t))
      .join('\n');
    expect(docket).toContain('Flat White');
    expect(docket).toContain('Croissant');
    expect(docket).toContain('Note: No butter, warmed');
    // The main POS starts a fresh order after a send; the sent order waits in the drawer.
    await expect.poll(() => lines(page).count()).toBe(0);
    await shot(page, '08-after-send-1024x768.png');
    await page.getByTestId('drawer_handle').click();
    await visible(page, 'order_drawer');
    await expect.poll(() => page.locator('[data-testid^="drawer_order_"]').count()).toBeGreaterThan(0);
    await both(page, '09-drawer');
    await page.locator('[data-testid^="drawer_order_"]').first().click();
    await gone(page, 'order_drawer');
    await expect.poll(() => lines(page).count()).toBe(2);
    await expect
      .poll(() => lines(page).first().getByTestId('cart_line_status').textContent())
      .toBe('ORDERED');

    // A sent line voided: the reason is required, then the line is struck through.
    await lines(page).nth(1).getByTestId('cart_line_name').click();
    await lines(page).nth(1).getByTestId('cancel_item_button').click();
    await visible(page, 'void_item_dialog');
    await visible(page, 'void_item_button_disabled');
    await page.getByTestId('void_reason_field').fill('   ');
    await expect
      .poll(() => page.getByTestId('void_reason_error').textContent())
      .toBe('* Please provide a reason for voiding the item');
    await page.getByTestId('void_reason_field').fill('Customer changed their mind');
    await both(page, '10-void-dialog');
    await page.getByTestId('void_item_button').click();
    await gone(page, 'void_item_dialog');
    await expect
      .poll(() =>
        lines(page)
          .nth(1)
          .getByTestId('cart_line_name')
          .evaluate((e) => getComputedStyle(e).textDecorationLine),
      )
      .toContain('line-through');

    // A scan from the keyboard wedge adds the item of that barcode.
    const cheesecake = (
      till.bo.db.prepare('SELECT json FROM items WHERE storeId = ?').all(till.bo.seeded!.storeId) as {
        json: string;
      }[]
    )
      .map((r) => JSON.parse(r.json) as { name: string; barcode: string })
      .find((i) => i.name === 'Cheesecake')!;
    const before = await lines(page).count();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, cheesecake.barcode);
    await expect.poll(() => lines(page).count(), { timeout: patience(10000) }).toBeGreaterThan(before);
    await expect
      .poll(() => lines(page).last().getByTestId('cart_line_name').textContent())
      .toBe('Cheesecake');
    await shot(page, '11-after-scan-1024x768.png');

    // A scanner's Enter comes 20 to 230 ms after the last digit. After a tap on an item button,
    // a scan whose Enter comes 20, 120 or 200 ms late adds the scanned item and nothing else:
    // the button kept no focus, and the late Enter is the scan's.
    const cart = () =>
      lines(page).evaluateAll((els) =>
        els.map(
          (e) =>
            `${e.querySelector('[data-testid="cart_line_name"]')?.textContent ?? ''} x${e.querySelector('[data-testid="cart_qty_button"]')?.textContent ?? ''}`,
        ),
      );
    const quantityOf = (rows: string[], name: string) =>
      rows
        .filter((r) => r.startsWith(`${name} x`))
        .reduce((a, r) => a + Number(/x\D*(\d+)/.exec(r)?.[1] ?? 1), 0);
    const addsSettled = (from: number) => addsHandled(till.consoleLines.slice(from));
    await addPlainItem(page, croissant);
    for (const enterAfter of [20, 120, 200]) {
      const before = await cart();
      const from = till.consoleLines.length;
      // The page's clock stands still from the scan to its Enter, so that the Enter (a real key
      // press, which a focused button would take) comes exactly `enterAfter` ms after the last
      // digit, however slowly a loaded machine delivers it.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5000));
      await scan(page, cheesecake.barcode, { enter: false });
      await page.clock.runFor(enterAfter);
      await page.keyboard.press('Enter');
      await page.clock.resume();
      await expect
        .poll(async () => quantityOf(await cart(), 'Cheesecake'), { timeout: patience(10000) })
        .toBe(quantityOf(before, 'Cheesecake') + 1);
      // The Enter's press is handled before it returns: an add it gave a focused button was asked
      // for by then, and is waited for here with the scan's.
      await expect.poll(() => addsSettled(from), { timeout: patience(10000) }).toBe(true);
      const after = await cart();
      expect({ enterAfter, croissant: quantityOf(after, croissant) }).toEqual({
        enterAfter,
        croissant: quantityOf(before, croissant),
      });
      expect(quantityOf(after, 'Cheesecake')).toBe(quantityOf(before, 'Cheesecake') + 1);
    }
    await shot(page, '11b-after-late-enter-scans-1024x768.png');

    // The order information dialog (guests and tag) and the options sheet.
    await page.getByTestId('guest_count').click();
    await visible(page, 'order_update_info_dialog');
    await page.getByTestId('adult_count_2').click();
    await both(page, '12-order-info-dialog');
    await page.getByTestId('info_page_switch').click();
    await page.getByTestId('tag_field').fill('Table by the window');
    await shot(page, '13-order-info-tag-1024x768.png');
    await page.getByTestId('info_save').click();
    await gone(page, 'order_update_info_dialog');
    await expect
      .poll(() => page.getByTestId('order_tag_button').textContent())
      .toContain('Table by the window');
    await page.getByTestId('order_options_button').click();
    await visible(page, 'order_options_sheet');
    await both(page, '14-options-sheet');
    // Test mode: asked first, then the POS is saved; this staff member may not edit settings, so
    // the save is refused and the order screen stays out of test mode (sales are still recorded).
    await page.getByTestId('test_mode_switch').click();
    await expect.poll(() => page.getByText('Turn on Test Mode?').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByText('Permission Denied').count()).toBeGreaterThan(0);
    await shot(page, '14b-test-mode-refused-1024x768.png');
    expect(await page.getByTestId('test_mode_frame').count()).toBe(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.keyboard.press('Escape');
    await gone(page, 'order_options_sheet');
    await expect.poll(() => page.getByTestId('sales_type_bar').textContent()).not.toContain('TEST MODE');

    // The menu search from the options sheet: a matching row adds its item; closing brings the bar back.
    await page.getByTestId('order_options_button').click();
    await page.getByTestId('CartHeaderUtils.searchMenu').click();
    await gone(page, 'order_options_sheet');
    await page.getByTestId('menu_search_field').fill('brown');
    await expect.poll(() => page.locator('[data-testid^="menu_search_row_"]').count()).toBeGreaterThan(0);
    await shot(page, '14c-menu-search-1024x768.png');
    const beforeSearch = await lines(page).count();
    await page.locator('[data-testid^="menu_search_row_"]').first().click();
    await expect.poll(() => lines(page).count()).toBe(beforeSearch + 1);
    await page.getByTestId('menu_search_close').click();
    await visible(page, 'menu_category_list');

    // A full cart of 30 lines: every sellable item of three categories without choices, sent in
    // between so that a second tap on an item makes a line of its own.
    for (let round = 0; (await lines(page).count()) < 30 && round < 3; round++) {
      for (const category of ['Desserts', 'Bakery', 'Cold Drinks']) {
        const chip = page.getByTestId(`menu_category_${category}`);
        await chip.click();
        await till.menuShows(page, chip);
        const names = await page
          .locator('[data-testid="menu_item_grid"] [data-item-name]')
          .evaluateAll((els) =>
            els
              .filter((e) => e.getAttribute('aria-disabled') !== 'true')
              .map((e) => e.getAttribute('data-item-name')!),
          );
        for (const name of names) {
          if ((await lines(page).count()) >= 30) break;
          const from = till.consoleLines.length;
          await page.locator(`[data-item-name="${name}"]`).first().click();
          // The tap's add has been handled, or it asks for the item's choices.
          await expect
            .poll(
              async () =>
                addsHandled(till.consoleLines.slice(from)) ||
                (await page.getByTestId('choice_options_dialog').count()) > 0,
              { timeout: patience(20000) },
            )
            .toBe(true);
          if ((await page.getByTestId('choice_options_dialog').count()) > 0)
            await page.getByTestId('choice_options_close').click();
        }
      }
      if ((await lines(page).count()) < 30) await page.getByTestId('FastButtonChoice.sendOrder').click();
    }
    expect(await lines(page).count()).toBeGreaterThanOrEqual(30);
    await both(page, '15-cart-30-lines');

    // Checkout in cash for the amount due: the confirmation, the change notice, and the order is
    // paid in the till's database under the register opened at Start Sales.
    await payDueInCash(page, {
      checkout: '16-checkout-1024x768.png',
      confirmation: '17-payment-confirmation-1024x768.png',
    });
    await shot(page, '18-after-checkout-1024x768.png');
    const tillDb = openTillFile(till.host.dataDir, { readonly: true });
    try {
      const paid = tillDb
        .prepare(
          "SELECT COUNT(*) AS n FROM payment WHERE paymentMethod = 'cash' AND paymentType = 'Payment' AND registerId > 0",
        )
        .get() as { n: number };
      expect(paid.n).toBe(1);
    } finally {
      tillDb.close();
    }
  }, patience(300000));
});
