// The order screen's meeting points in the real app, from a fresh till against the stand-in's demo
// café, with a manager signed in: a scan right after a tap on an item button, an item with choices
// scanned, test mode switched on and off mid-order (no test line reaches the kitchen or the
// database), the options sheet (Current Sales, the drawer's pending sales, Settings above the
// sheet), the tag keypad at both orientations, and Edit & Refund walked end to end: a unit
// removed and put back, removed again and refunded, then an exchange on a second order.
// Screenshots at 1024x768 and 768x1024 go to test-output/order-modes/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lastUtcHour, openTill, openRegisterWhenAsked, settled } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { scan as scanCode } from './wedge-scanner';
import { patience } from '../../src/test/patience';

// The till keeps UTC (the suite's zone); its clock runs from the last 13:00 UTC, away from the
// 04:00 turn of the business day, so the day's history holds the walk's earlier orders.
const NOW = lastUtcHour(13);

describe('the order screen where two things meet', () => {
  const till = orderScreenTill('order-modes');
  const {
    registerAsMainPos,
    payDueInCash,
    shot,
    both,
    visible,
    gone,
    lines,
    signInStaff,
    addPlainItem,
    tillDb,
    refundsOf,
  } = till;
  let page: Page;

  const barcodeOf = (name: string): string => {
    const rows = till.bo.db
      .prepare('SELECT json FROM items WHERE storeId = ?')
      .all(till.bo.seeded!.storeId) as {
      json: string;
    }[];
    const item = rows
      .map((r) => JSON.parse(r.json) as { name: string; barcode: string })
      .find((i) => i.name === name);
    if (!item?.barcode) throw new Error(`No barcode for ${name}`);
    return item.barcode;
  };
  /** A keyboard-wedge scan: the code's keys and Enter in one burst. */
  const scan = (code: string) => scanCode(page, code);
  const itemCount = async () => Number(await page.getByTestId('summary_itemcount_value').textContent());
  const namesInCart = () => lines(page).getByTestId('cart_line_name').allTextContents();
  const sellable = (category: string) => till.sellable(page, category);
  /** How many of the cart's lines the till's file holds. */
  const storedOfCart = async () => {
    const ids = await lines(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-line-id')!));
    return tillDb(
      (db) =>
        (
          db
            .prepare(`SELECT COUNT(*) AS n FROM orderDetail WHERE id IN (${ids.map(() => '?').join(', ')})`)
            .get(...ids) as { n: number }
        ).n,
    );
  };
  /** No print job of the till still waits for its printer. */
  const printsDone = () =>
    expect
      .poll(
        () =>
          tillDb(
            (db) =>
              (
                db
                  .prepare("SELECT COUNT(*) AS n FROM printQueue WHERE status IN ('pending', 'processing')")
                  .get() as { n: number }
              ).n,
          ),
        { timeout: patience(30000) },
      )
      .toBe(0);
  const confirm = async (title: string, button = 'Confirm') => {
    await expect.poll(() => page.getByText(title).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: button, exact: true }).last().click();
  };
  const switchTestMode = async (on: boolean) => {
    await page.getByTestId('order_options_button').click();
    await visible(page, 'order_options_sheet');
    // The sheet's menu rows come with the menu and push the switch down: the switch is tapped once
    // they are drawn, and again only if no question came of a tap the moving row took.
    await page.getByTestId('order_options_sheet').getByText('Search Menu').waitFor();
    const question = page.getByText(/Turn (on|off) Test Mode\?/);
    await expect
      .poll(
        async () => {
          if ((await question.count()) === 0) await page.getByTestId('test_mode_switch').click();
          return question.count();
        },
        { interval: patience(5000) },
      )
      .toBeGreaterThan(0);
    await confirm(on ? 'Turn on Test Mode?' : 'Turn off Test Mode?');
    await expect.poll(() => page.getByTestId('test_mode_frame').count()).toBe(on ? 1 : 0);
    if ((await page.getByTestId('order_options_sheet').count()) > 0) await page.keyboard.press('Escape');
    await gone(page, 'order_options_sheet');
  };

  it('scans after a tap, scans a choice item, and switches test mode mid-order', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await page.clock.install({ time: NOW });
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);

    // A tap on an item button does not leave the focus on it, so the scanner's Enter right after
    // cannot press it again.
    const bakery = await sellable('Bakery');
    const tapped = bakery.find((n) => /Croissant/.test(n)) ?? bakery[0]!;
    await addPlainItem(page, tapped);
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute('data-item-name') ?? null),
    ).toBeNull();
    await scan(barcodeOf('Cheesecake'));
    await expect.poll(() => namesInCart(), { timeout: patience(10000) }).toEqual([tapped, 'Cheesecake']);
    // The scan has been handled through to the file: both lines are stored.
    await expect.poll(storedOfCart, { timeout: patience(20000) }).toBe(2);
    expect(await itemCount()).toBe(2);
    await shot(page, '01-scan-after-tap-1024x768.png');

    // An item with choices scanned: its choice dialog opens and stays open for the choice.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(barcodeOf('Flat White'));
    await visible(page, 'choice_options_dialog', 10000);
    await settled(page);
    expect(await page.getByTestId('choice_options_dialog').count()).toBe(1);
    await both(page, '02-choice-dialog-after-scan');
    // Ten choices overflow the selection strip at 768 wide: its first chip stays reachable.
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.getByTestId('choice_group_Milk').locator('[data-name="Oat"]').click();
    for (const extra of ['Extra Shot', 'Decaf', 'Vanilla Syrup', 'Caramel Syrup', 'Hazelnut Syrup'])
      await page.getByTestId('choice_group_Extras').locator(`[data-name="${extra}"]`).click();
    for (const sugar of ['No Sugar', 'Sugar', 'Raw Sugar'])
      await page.getByTestId('choice_group_Sugar').locator(`[data-name="${sugar}"]`).click();
    const strip = page.getByTestId('choice_chip_strip');
    await expect.poll(() => strip.locator('[data-testid^="choice_chip_"]').count()).toBe(9);
    expect(await strip.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    await strip.evaluate((e) => e.scrollTo({ left: 0 }));
    const stripBox = (await strip.boundingBox())!;
    const firstChip = (await strip.locator('[data-testid^="choice_chip_"]').first().boundingBox())!;
    expect(firstChip.x).toBeGreaterThanOrEqual(stripBox.x - 1);
    await shot(page, '02b-choice-chips-start-768x1024.png');
    await strip.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
    await shot(page, '02c-choice-chips-end-768x1024.png');
    // A tap on the first chip takes that choice out again.
    await strip.locator('[data-testid^="choice_chip_"]').first().click();
    await expect.poll(() => strip.locator('[data-testid^="choice_chip_"]').count()).toBe(8);
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('choice_group_Size').locator('[data-name="Large"]').click();
    await page.getByTestId('add_to_cart_button').click();
    await gone(page, 'choice_options_dialog');
    await expect.poll(() => namesInCart()).toEqual([tapped, 'Cheesecake', 'Flat White']);
    const realOrderId = await page.evaluate(() =>
      document.querySelector('[data-testid="cart_menu_item"]')?.getAttribute('data-line-id'),
    );
    expect(realOrderId).toBeTruthy();

    // Test mode on mid-order: a truly empty order in the red frame.
    await switchTestMode(true);
    expect(await lines(page).count()).toBe(0);
    await both(page, '03-test-mode-empty');
    const desserts = await sellable('Desserts');
    const testItem = desserts.find((n) => n !== 'Cheesecake')!;
    await addPlainItem(page, testItem);
    await expect.poll(() => namesInCart()).toEqual([testItem]);
    await shot(page, '04-test-mode-line-1024x768.png');
    // Off again at once, before the line's write was due: the new real order is empty too.
    await switchTestMode(false);
    expect(await lines(page).count()).toBe(0);
    // The switch did the test line's waiting write (in test mode) before the new order came up,
    // and the frame went only with that order: nothing is still due to land on it.
    expect(await lines(page).count()).toBe(0);
    // A real line sent to the kitchen: the docket holds it and nothing from test mode.
    const printed = till.printer.completeTickets.length;
    await sellable('Bakery');
    await addPlainItem(page, tapped);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect
      .poll(() => till.printer.completeTickets.length - printed, { timeout: patience(30000) })
      .toBeGreaterThan(0);
    await printsDone();
    const dockets = till.printer.completeTickets
      .slice(printed)
      .map((t) => LoopbackPrinter.text(t))
      .join('\n');
    expect(dockets).toContain(tapped);
    expect(dockets).not.toContain(testItem);
    await shot(page, '05-after-test-mode-send-1024x768.png');
    // No line of the test item was stored, on any order.
    const stored = tillDb((db) => db.prepare('SELECT items FROM orderDetail').all() as { items: string }[]);
    expect(stored.length).toBeGreaterThanOrEqual(4);
    expect(stored.map((r) => r.items).join('\n')).not.toContain(testItem);
  }, patience(300000));

  it('the options sheet: Current Sales, the pending sales in the drawer, the tag keypad, Settings', async () => {
    // The drawer opened before any report: PENDING SALES is what its listed orders still owe (none
    // of them is paid yet, so the sum of their totals), not a fixed $0.00.
    await page.getByTestId('drawer_handle').click();
    await visible(page, 'order_drawer');
    await expect.poll(() => page.locator('[data-testid^="drawer_order_"]').count()).toBeGreaterThan(0);
    const listedTotals = await page
      .locator('[data-testid^="drawer_order_"]')
      .evaluateAll((tiles) => tiles.map((t) => t.lastElementChild?.lastElementChild?.textContent ?? ''));
    const listedDue = listedTotals.reduce((n, t) => n + Math.round(Number(t.replace(/[$,]/g, '')) * 100), 0);
    expect(listedDue).toBeGreaterThan(0);
    const listedFigure = `$${(listedDue / 100).toFixed(2)}`;
    await expect.poll(() => page.getByTestId('drawer_pending_sales').textContent()).toBe(listedFigure);
    await shot(page, '05b-drawer-pending-sales-before-report-1024x768.png');
    await page.getByTestId('order_drawer_barrier').click({ position: { x: 1000, y: 400 } });
    await gone(page, 'order_drawer');

    // Current Sales opens the day's figures.
    await page.getByTestId('order_options_button').click();
    await visible(page, 'order_options_sheet');
    await page.getByTestId('CartHeaderUtils.currentSales').click();
    await gone(page, 'order_options_sheet');
    await visible(page, 'current-sales-dialog', 20000);
    await visible(page, 'current-sales-content', 20000);
    await both(page, '06-current-sales');
    const pendingRow = page.getByTestId('sales-row-Pending Order Amount').locator('span').last();
    await expect.poll(() => pendingRow.textContent(), { timeout: patience(20000) }).not.toBe('$0.00');
    const pending = await pendingRow.textContent();
    await page.keyboard.press('Escape');
    await gone(page, 'current-sales-dialog');

    // Opened again after the day's summary was loaded, the drawer still shows what its listed
    // orders owe, not the summary's figure (the summary's pending amount counts only some of them).
    expect(pending).not.toBe('$0.00');
    await page.getByTestId('drawer_handle').click();
    await visible(page, 'order_drawer');
    await expect.poll(() => page.getByTestId('drawer_pending_sales').textContent()).toBe(listedFigure);
    await shot(page, '07-drawer-pending-sales-1024x768.png');
    await page.getByTestId('order_drawer_barrier').click({ position: { x: 1000, y: 400 } });
    await gone(page, 'order_drawer');

    // The tag keypad: 1 2 3 on one row and 4 under 1, at both orientations.
    await addPlainItem(page, (await sellable('Bakery'))[0]!);
    await page.getByTestId('order_tag_button').click();
    await visible(page, 'order_update_info_dialog');
    if ((await page.getByTestId('tag_keypad').count()) === 0)
      await page.getByTestId('numbers_only_switch').click();
    await visible(page, 'tag_keypad');
    // A fresh order has no tag yet: no empty "Previous Tag:" beside the title.
    expect(await page.getByText(/^Previous Tag:\s*$/).count()).toBe(0);
    for (const size of [
      { width: 1024, height: 768 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForFunction((w) => window.innerWidth === w, size.width);
      await settled(page);
      const box = async (d: string) =>
        (await page.getByTestId('tag_keypad').getByTestId(`NumberPad-${d}`).boundingBox())!;
      const [one, two, three, four, zero] = await Promise.all(['1', '2', '3', '4', '0'].map(box));
      expect([two.y, three.y]).toEqual([one.y, one.y]);
      expect(four.x).toBeCloseTo(one.x, 0);
      expect(four.y).toBeGreaterThan(one.y);
      expect(zero.x).toBeCloseTo(two.x, 0);
      await shot(page, `08-tag-keypad-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('tag_keypad').getByTestId('NumberPad-7').click();
    await expect.poll(() => page.getByTestId('tag_number').textContent()).toBe('7');
    await page.getByTestId('info_close').click();
    await gone(page, 'order_update_info_dialog');

    // Settings opens above everything: the sheet is gone.
    await page.getByTestId('order_options_button').click();
    await visible(page, 'order_options_sheet');
    await page.getByTestId('CartHeaderUtils.settings').click();
    await visible(page, 'settings-page', 20000);
    await gone(page, 'order_options_sheet');
    await shot(page, '09-settings-from-sheet-1024x768.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen', 20000);
  }, patience(300000));

  it('walks Edit & Refund: a unit removed and put back, removed and refunded, then an exchange', async () => {
    await page.getByTestId('start_sales_card').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    for (let i = (await lines(page).count()) - 1; i >= 0; i--) {
      // Start from an empty order.
      await lines(page).nth(i).getByTestId('cart_line_name').click();
      await lines(page).nth(i).getByTestId('cancel_item_button').click();
    }
    await expect.poll(() => lines(page).count()).toBe(0);
    const bakery = await sellable('Bakery');
    const [first, second] = [bakery[0]!, bakery[1]!];
    await addPlainItem(page, first);
    await addPlainItem(page, second);
    await payDueInCash(page);
    const paidId = tillDb(
      (db) =>
        (
          db
            .prepare(
              'SELECT id FROM orderMaster WHERE isFullPaid = 1 AND refOrderId IS NULL ORDER BY createdAt DESC LIMIT 1',
            )
            .get() as { id: string }
        ).id,
    );

    const openEditAndRefund = (orderId: string) => till.openEditAndRefund(page, orderId, 2);
    await openEditAndRefund(paidId);
    await both(page, '10-edit-and-refund');

    // Remove one unit, then put it back.
    const line = lines(page).first();
    /** The first line selected, so that its Remove or Undo shows. */
    const selectFirst = async (button: string) => {
      if ((await line.getByTestId(button).count()) === 0) await line.getByTestId('cart_line_name').click();
      await expect.poll(() => line.getByTestId(button).count()).toBe(1);
    };
    await selectFirst('refund_remove_button');
    await line.getByTestId('refund_remove_button').click();
    await confirm(`Remove 1 × ${first} from this order?`, 'CONFIRM');
    await expect.poll(() => line.getByTestId('cart_line_status').textContent()).toBe('REFUNDED');
    await both(page, '11-unit-removed');
    await selectFirst('undo_refund_button');
    await shot(page, '11b-undo-offered-1024x768.png');
    await line.getByTestId('undo_refund_button').click();
    await confirm(`Put 1 × ${first} back on the order?`, 'CONFIRM');
    await expect.poll(() => line.getByTestId('cart_line_status').textContent()).toBe('ORDERED');
    await visible(page, 'leave-edit-refund');

    // Remove it again and refund it: the refund confirmation with its reason field.
    await selectFirst('refund_remove_button');
    await line.getByTestId('refund_remove_button').click();
    await confirm(`Remove 1 × ${first} from this order?`, 'CONFIRM');
    await visible(page, 'refund-partial-button');
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20000);
    await expect
      .poll(() => page.getByTestId('refund-reason-field').textContent())
      .toContain('Order was incorrect');
    await page.getByTestId('refund-reason-field').click();
    await visible(page, 'refund-reason-sheet');
    await shot(page, '12-refund-reasons-1024x768.png');
    await page.getByTestId('refund-reason-Wrong Item').click();
    await expect
      .poll(() => page.getByTestId('refund-reason-field').textContent())
      .toContain('Received wrong item');
    await both(page, '13-partial-refund');
    await page.getByTestId('partial-refund-pay').click();
    await gone(page, 'partial-refund-dialog', 30000);
    await expect.poll(() => refundsOf(paidId), { timeout: patience(30000) }).toBe(1);
    await shot(page, '14-after-refund-1024x768.png');

    // An exchange on a second order: one item out, another in, the difference paid.
    await visible(page, 'order_screen', 30000);
    for (let i = (await lines(page).count()) - 1; i >= 0; i--) {
      await lines(page).nth(i).getByTestId('cart_line_name').click();
      if ((await lines(page).nth(i).getByTestId('cancel_item_button').count()) > 0)
        await lines(page).nth(i).getByTestId('cancel_item_button').click();
    }
    await addPlainItem(page, first);
    await addPlainItem(page, second);
    await payDueInCash(page);
    const secondId = tillDb(
      (db) =>
        (
          db
            .prepare(
              'SELECT id FROM orderMaster WHERE isFullPaid = 1 AND refOrderId IS NULL AND id <> ? ORDER BY createdAt DESC LIMIT 1',
            )
            .get(paidId) as { id: string }
        ).id,
    );
    await openEditAndRefund(secondId);
    await selectFirst('refund_remove_button');
    await line.getByTestId('refund_remove_button').click();
    await confirm(`Remove 1 × ${first} from this order?`, 'CONFIRM');
    const desserts = await sellable('Desserts');
    await addPlainItem(page, desserts.find((n) => n === 'Cheesecake') ?? desserts[0]!);
    await both(page, '15-exchange');
    // The new item costs more than the one given back: the difference is paid in cash.
    await expect.poll(() => page.getByTestId('summary_dueamount_value').textContent()).toBe('$4.00');
    await payDueInCash(page, { checkout: '16-exchange-checkout-1024x768.png' });
    await shot(page, '17-after-exchange-1024x768.png');
    const exchange = tillDb((db) => ({
      paid: db
        .prepare(
          "SELECT p.total FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Payment' AND o.refOrderId = ?",
        )
        .all(secondId),
      lines: db
        .prepare(
          'SELECT d.items, d.isRefunded FROM orderDetail d JOIN orderMaster o ON o.id = d.orderId WHERE o.refOrderId = ?',
        )
        .all(secondId) as { items: string; isRefunded: number }[],
    }));
    expect(exchange.paid).toContainEqual({ total: 4 });
    const refunded = exchange.lines.filter((l) => l.isRefunded === 1).map((l) => l.items);
    const kept = exchange.lines.filter((l) => l.isRefunded === 0).map((l) => l.items);
    expect([refunded.length, kept.length]).toEqual([1, 2]);
    expect(refunded[0]).toContain(first);
    expect(kept.join('\n')).toContain('Cheesecake');

    // Last, with the kitchen printer gone: a docket that cannot be printed shows under
    // "Open Printer Queue" as a failed job.
    await till.printer.stop();
    await sellable('Bakery');
    await addPlainItem(page, first);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect
      .poll(
        () => tillDb((db) => db.prepare("SELECT COUNT(*) AS n FROM printQueue WHERE status = 'error'").get()),
        {
          timeout: patience(60000),
        },
      )
      .not.toEqual({ n: 0 });
    await page.getByTestId('order_options_button').click();
    await visible(page, 'order_options_sheet');
    await expect
      .poll(() => page.getByTestId('CartHeaderUtils.openPrinterQueue').textContent(), { timeout: patience(20000) })
      .toMatch(/Open Printer Queue\d+ print jobs? failed/);
    await both(page, '18-failed-print-job');
  }, patience(300000));
});
