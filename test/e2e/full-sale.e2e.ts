// A whole sale in the real app, from a fresh till against the stand-in's demo café and the loopback
// printer at 127.0.0.1: sign-in, the receipt printer set up in the till's printer settings, the
// staff PIN, Start Sales with a float, five items (one with a choice and a modifier), Send (the
// docket on the printer), Checkout, cash with a bill button and the change, the receipt on the
// printer, the closed order and its up-sync to the stand-in; then a second order split by three
// covers (cash, card, cash), a table of orders whose checkout figures are read from the page and
// compared with the order rules, and a refund of the first order from the order history.
// Screenshots at 1024x768 go to test-output/full-sale/.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { lastUtcHour, openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { OrderMaster } from '../../src/data/models/order/order-master';
import { OrderDetail } from '../../src/data/models/order/order-detail';
import { PriceRate } from '../../src/data/models/order/price-rate';
import { RateType } from '../../src/data/models/order/order-enums';
import { OrderUtil } from '../../src/utils/domain-utils/order-util';
import { SplitCoverUtil } from '../../src/utils/domain-utils/split-cover-util';
import { roundCashAmount, toCurrency } from '../../src/utils/model-extensions/double-extension';
import { patience } from '../../src/test/patience';

const money = (text: string | null) => Number((text ?? '').replace(/[^0-9.-]/g, ''));

// The till keeps UTC (the suite's zone); its clock runs from the last 13:00 UTC, away from the
// 04:00 turn of the business day, so the day's history holds the walk's earlier orders.
const NOW = lastUtcHour(13);

describe('a whole sale in the real app', () => {
  const till = orderScreenTill('full-sale');
  const { registerAsMainPos, shot, visible, gone, lines, signInStaff, addPlainItem } = till;
  let page: Page;
  let firstOrderId = '';

  const text = async (id: string) => ((await page.getByTestId(id).first().textContent()) ?? '').trim();
  const { tillDb } = till;
  const confirmAlert = async (message: string) => {
    await expect.poll(() => page.getByText(message).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByText(message).count()).toBe(0);
  };
  /** The names of the sellable items of a category, as the grid shows them. */
  const itemsOf = async (category: string) => {
    const chip = page.getByTestId(`menu_category_${category}`);
    await chip.click();
    await visible(page, 'menu_item_grid');
    // The chip is marked and the grid holds the category's sellable items.
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]:not([aria-disabled="true"])')
      .first()
      .waitFor({ timeout: patience(20000) });
    return page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
  };
  const printedSince = async (before: number, count: number) => {
    await expect
      .poll(() => till.printer.completeTickets.filter((t) => t.bytes.length > 0).length - before, { timeout: patience(30000) })
      .toBeGreaterThanOrEqual(count);
    return till.printer.completeTickets
      .filter((t) => t.bytes.length > 0)
      .slice(before)
      .map((t) => LoopbackPrinter.text(t));
  };
  const printedCount = () => till.printer.completeTickets.filter((t) => t.bytes.length > 0).length;

  it('signs in, sets the receipt printer, sells five items for cash, prints, closes and up-syncs the order', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await page.clock.install({ time: NOW });
    await openTill(page, till.host);

    // A fresh till: sign in, the demo store, registration as the main POS.
    await registerAsMainPos(page, { shots: true });

    // The stand-in lists a network receipt printer at 127.0.0.1, but printers are this device's
    // own records: the device down-sync keeps them out of the till. The manager adds the same
    // printer in the till's printer settings and makes it the receipt printer.
    const seeded = (till.bo.db.prepare('SELECT json FROM devices').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { deviceType: string; connectionValue: string })
      .find((d) => d.deviceType === 'receiptPrinter')!;
    expect(seeded.connectionValue).toBe('127.0.0.1');
    expect(
      tillDb((db) => db.prepare("SELECT COUNT(*) AS n FROM posDevice WHERE deviceType = 'receiptPrinter'").get()),
    ).toEqual({ n: 0 });
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-PRINTERS').click();
    await visible(page, 'printer-setting-view');
    await page.getByTestId('printer-add').click();
    await visible(page, 'printer-dialog');
    await page.getByTestId('printer-name').fill('Receipt Printer');
    await page.getByTestId('printer-model-box').click();
    await page.getByTestId('printer-model-sheet').getByText('A11 - NETWORK').click();
    await page.getByTestId('printer-address').fill(seeded.connectionValue);
    await shot(page, '05-receipt-printer-dialog.png');
    await page.getByTestId('printer-dialog-save').click();
    await confirmAlert('Do you want to add this printer?');
    await gone(page, 'printer-dialog');
    const row = page.locator('[data-name="Receipt Printer"]');
    await expect.poll(() => row.count()).toBe(1);
    const printerId = ((await row.getAttribute('data-testid')) ?? '').replace('printer-row-', '');
    await page.getByTestId(`printer-receipt-${printerId}`).click();
    await confirmAlert('Are you sure you want to assign this printer as receipt printer?');
    await expect.poll(() => page.getByTestId(`printer-receipt-${printerId}`).isChecked()).toBe(true);
    await shot(page, '06-printers.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // Start Sales: the staff PIN, then a register opened with a float of $100.00.
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    await shot(page, '07-empty-order.png');

    // Five items: a Flat White with a size and a milk (its choices) and an extra shot (a modifier),
    // then four items without choices.
    await page.getByTestId('menu_category_Coffee').click();
    await page.locator('[data-item-name="Flat White"]').first().click();
    await visible(page, 'choice_options_dialog');
    await page.getByTestId('choice_group_Size').locator('[data-name="Large"]').click();
    await page.getByTestId('choice_group_Milk').locator('[data-name="Oat"]').click();
    await shot(page, '08-choices.png');
    await page.getByTestId('add_to_cart_button').click();
    await gone(page, 'choice_options_dialog');
    await lines(page).first().getByTestId('cart_line_name').click();
    await page.getByTestId('item_option_modifier').click();
    await visible(page, 'modifier_dialog');
    await page.getByTestId('modifier_group_Extras').click();
    await page.getByTestId('modifier_Extra Shot').getByTestId('modifier_plus').click();
    await shot(page, '09-modifier.png');
    await page.getByTestId('add_to_cart_button').click();
    await gone(page, 'modifier_dialog');
    await expect.poll(() => lines(page).first().getByTestId('cart_line_choice').count()).toBe(3);
    const picked: string[] = [];
    for (const category of ['Bakery', 'Cold Drinks']) {
      const names = await itemsOf(category);
      for (const name of names.slice(0, 2)) {
        await addPlainItem(page, name);
        if ((await page.getByTestId('choice_options_dialog').count()) > 0) {
          await page.getByTestId('choice_options_close').click();
          continue;
        }
        picked.push(name);
      }
    }
    expect(picked.length).toBe(4);
    await expect.poll(() => lines(page).count()).toBe(5);
    await shot(page, '10-cart.png');

    // Send: the docket reaches the loopback printer with every line.
    const beforeSend = printedCount();
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    const wanted = ['Flat White', 'Large', 'Oat', 'Extra Shot', ...picked];
    const docketText = async () => (await printedSince(beforeSend, 1)).join('\n');
    const missing = async () => {
      const t = await docketText();
      return wanted.filter((w) => !t.includes(w));
    };
    await expect.poll(missing, { timeout: patience(30000) }).toEqual([]);
    await import('node:fs/promises').then(async (fs) => fs.writeFile(path.join(till.OUT, 'dockets.txt'), await docketText()));
    await expect.poll(() => lines(page).count()).toBe(0);
    await shot(page, '11-after-send.png');

    // The sent order is taken back from the drawer and checked out.
    await page.getByTestId('drawer_handle').click();
    await visible(page, 'order_drawer');
    await shot(page, '12-drawer.png');
    await page.locator('[data-testid^="drawer_order_"]').first().click();
    await gone(page, 'order_drawer');
    await expect.poll(() => lines(page).count()).toBe(5);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await expect.poll(() => text('received-amount')).not.toBe('$0.00');
    await shot(page, '13-checkout.png');
    const due = money(await text('summary-balance-due'));
    expect(due).toBeGreaterThan(0);
    const order = tillDb(
      (db) =>
        db
          .prepare(
            "SELECT id, orderTotal + surchargeTotal - discountTotal AS payable, taxTotal FROM orderMaster WHERE status = 'Ordered' ORDER BY createdAt DESC LIMIT 1",
          )
          .get() as { id: string; payable: number; taxTotal: number },
    );
    firstOrderId = order.id;
    expect(order.payable).toBeCloseTo(due, 2);

    // Cash with the smallest bill button above the due: the confirmation shows the change.
    const bills = await page
      .locator('[data-testid^="bill-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
    const bill = bills
      .map((id) => ({ id, amount: Number(id.replace(/[^0-9.]/g, '')) }))
      .filter((b) => b.amount > due)
      .sort((a, b) => a.amount - b.amount)[0];
    await page.getByTestId(bill.id).click();
    expect(money(await text('received-amount'))).toBe(bill.amount);
    await shot(page, '14-bill.png');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    const cashDue = money(await text('confirm-total-value'));
    expect(Math.round(cashDue * 100) % 5).toBe(0);
    expect(Math.abs(cashDue - due)).toBeLessThan(0.03);
    const change = money(await text('confirm-change-value'));
    expect(change).toBeCloseTo(bill.amount - cashDue, 2);
    await shot(page, '15-confirmation.png');
    const beforeReceipt = printedCount();
    // Whether the checkout was still there when the change arrived: the change is drawn over it,
    // and the checkout goes only after that frame (not both in one, laying the page out twice).
    await page.evaluate(() => {
      const w = window as unknown as { __changeOverCheckout?: boolean };
      const seen = new MutationObserver(() => {
        if (document.querySelector('[data-testid="cash-change-dialog"]') === null) return;
        seen.disconnect();
        w.__changeOverCheckout = document.querySelector('[data-testid="checkout-dialog"]') !== null;
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('confirm-proceed').click();
    await visible(page, 'cash-change-dialog', 30000);
    const changeOverCheckout = await page.evaluate(
      () => (window as unknown as { __changeOverCheckout?: boolean }).__changeOverCheckout,
    );
    expect(changeOverCheckout).toBe(true);
    expect(money(await text('cash-change-amount'))).toBeCloseTo(change, 2);
    await shot(page, '16-change.png');
    await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30000);
    await shot(page, '17-after-sale.png');

    // The receipt on the loopback printer: the lines, the totals, the tax, the cash and the change.
    const [receipt] = await printedSince(beforeReceipt, 1);
    await import('node:fs/promises').then((fs) => fs.writeFile(path.join(till.OUT, 'receipt.txt'), receipt));
    for (const want of ['Flat White', 'Extra Shot', ...picked]) expect(receipt).toContain(want);
    // The store's "Demo Café" as the printer's bytes read: the accent folded, no question mark.
    expect(receipt).toContain('Demo Cafe');
    expect(receipt).not.toContain('Caf?');
    for (const figure of [cashDue, bill.amount, change, order.taxTotal])
      expect(receipt).toContain(figure.toFixed(2));

    // The order is closed and paid in the till's database.
    const closed = tillDb((db) => ({
      order: db.prepare('SELECT status, isFullPaid FROM orderMaster WHERE id = ?').get(firstOrderId),
      payments: db
        .prepare('SELECT paymentMethod, paymentType, total, inAmount, outAmount FROM payment WHERE orderId = ?')
        .all(firstOrderId),
    }));
    expect(closed.order).toEqual({ status: 'Closed', isFullPaid: 1 });
    expect(closed.payments).toEqual([
      { paymentMethod: 'cash', paymentType: 'Payment', total: cashDue, inAmount: bill.amount, outAmount: change },
    ]);

    // The up-sync delivers the order and its payment to the stand-in (its tick runs every minute).
    await expect
      .poll(() => till.bo.db.prepare('SELECT json FROM salesReports WHERE id = ?').get(firstOrderId) ?? null, {
        timeout: patience(120000),
        interval: 2000,
      })
      .not.toBeNull();
    const uploaded = JSON.parse(
      (till.bo.db.prepare('SELECT json FROM salesReports WHERE id = ?').get(firstOrderId) as { json: string }).json,
    ) as Record<string, unknown>;
    await import('node:fs/promises').then((fs) =>
      fs.writeFile(path.join(till.OUT, 'uploaded-order.json'), JSON.stringify(uploaded, null, 2)),
    );
    expect(uploaded.status).toBe('Closed');
    const payments = (uploaded.payments ?? uploaded.Payments) as Record<string, unknown>[];
    expect(payments.map((p) => [p.paymentMethod, p.paymentType, p.total])).toEqual([['cash', 'Payment', cashDue]]);
  }, patience(400000));
  it('splits a second order by three covers paid cash, card, cash', async () => {
    // Three desserts. This till has no card terminal switched on (none is built into the app yet;
    // the scripted terminal's road is walked by checkout.e2e.ts), so the card cover is recorded as a
    // card payment without a charge on a terminal.
    const names = (await itemsOf('Desserts')).slice(0, 3);
    for (const name of names) await addPlainItem(page, name);
    await expect.poll(() => lines(page).count()).toBe(3);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await expect.poll(() => text('received-amount')).not.toBe('$0.00');
    const due = money(await text('summary-balance-due'));
    const orderId = tillDb(
      (db) =>
        (
          db
            .prepare("SELECT id FROM orderMaster WHERE id != ? AND status != 'Closed' ORDER BY createdAt DESC LIMIT 1")
            .get(firstOrderId) as { id: string }
        ).id,
    );
    await page.getByTestId('split-cover-button').click();
    await visible(page, 'split-cover-dialog');
    while (Number(await text('split-count')) < 3) await page.getByTestId('split-plus').click();
    const covers = [1, 2, 3].map(() => 0);
    for (const i of [1, 2, 3])
      covers[i - 1] = money(await page.getByTestId(`split-preview-${i}`).locator('span').last().textContent());
    // The covers share the due to the cent, the odd cents on the first covers.
    expect(Math.round(covers.reduce((a, b) => a + b, 0) * 100)).toBe(Math.round(due * 100));
    expect(Math.max(...covers) - Math.min(...covers)).toBeLessThanOrEqual(0.011);
    await shot(page, '18-split-dialog.png');
    await page.getByTestId('split-confirm').click();
    await visible(page, 'split-cover-panel');
    expect(await text('split-cover-header')).toBe('COVER 1 OF 3');
    await shot(page, '19-split-panel.png');

    const payCover = async (index: number, method: 'cash' | 'card') => {
      await expect.poll(() => text('split-cover-header'), { timeout: patience(20000) }).toBe(`COVER ${index} OF 3`);
      const badges = await Promise.all([1, 2, 3].map((i) => text(`cover-badge-${i}`)));
      expect(badges).toEqual([1, 2, 3].map((i) => (i < index ? 'Paid' : i === index ? 'Pay now' : 'Unpaid')));
      await page.getByTestId(`method-${method}`).click();
      await shot(page, `${19 + index * 2 - 1}-cover-${index}-${method}.png`);
      await page.getByTestId('checkout-pay').click();
      await visible(page, 'payment-confirmation');
      expect(money(await text('confirm-cover-value'))).toBeCloseTo(covers[index - 1], 2);
      // What stays due after this cover is the other covers, whatever the cash rounding of this one.
      const rest = covers.slice(index).reduce((a, b) => a + b, 0);
      if (rest > 0) expect(money(await text('confirm-remaining-value'))).toBeCloseTo(rest, 2);
      else expect(await page.getByTestId('confirm-remaining').count()).toBe(0);
      await shot(page, `${19 + index * 2}-cover-${index}-confirmation.png`);
      await page.getByTestId('confirm-proceed').click();
      await gone(page, 'payment-confirmation', 30000);
      const change = page.getByTestId('cash-change-confirm');
      if (await change.isVisible().catch(() => false)) await change.click();
    };
    await payCover(1, 'cash');
    await payCover(2, 'card');
    await payCover(3, 'cash');
    await gone(page, 'checkout-dialog', 30000);
    await shot(page, '26-after-split.png');

    // Cash covers are rounded to 5 cents, the card takes its cover's exact cents; the order is closed.
    const stored = tillDb((db) => ({
      order: db.prepare('SELECT status, isFullPaid FROM orderMaster WHERE id = ?').get(orderId),
      payments: db
        .prepare("SELECT paymentMethod, total FROM payment WHERE orderId = ? AND paymentType = 'Payment' ORDER BY createAt, rowid")
        .all(orderId) as { paymentMethod: string; total: number }[],
    }));
    const cash5 = (v: number) => Math.round(Math.round(v * 100) / 5) * 5 / 100;
    expect(stored.payments.map((p) => [p.paymentMethod, p.total])).toEqual([
      ['cash', cash5(covers[0])],
      ['card', covers[1]],
      ['cash', cash5(covers[2])],
    ]);
    expect(stored.order).toEqual({ status: 'Closed', isFullPaid: 1 });
  }, patience(200000));
  it('shows the order rules\' figures on the checkout page for a table of orders', async () => {
    // Each order: items, the checkout's discount and surcharge presets, and a number of covers.
    // The figures on the page are compared with the order rules run over the order's stored
    // lines (their discounts and surcharges taken off, then the same rates applied again).
    // Discounts and surcharges need the permission: the manager takes over the till.
    await page.getByTestId('staffLoginButton').click();
    await signInStaff(page, 'manager');
    await expect.poll(() => page.getByTestId('order_staff_name').textContent()).toBe('manager');
    const desserts = await itemsOf('Desserts');
    const bakery = await itemsOf('Bakery');
    // The demo store has a discount of its own ("Staff meal"), so the checkout offers it instead of
    // the discount presets; it has no general surcharge, so the surcharge presets stay.
    const storeJson = JSON.parse(
      (till.bo.db.prepare('SELECT json FROM stores WHERE id = ?').get(till.bo.seeded!.storeId) as { json: string }).json,
    ) as { options: { discounts: unknown[] } };
    const staffMeal = PriceRate.fromJson(storeJson.options.discounts[0]);
    expect(staffMeal.name).toBe('Staff meal');
    const cases = [
      { name: 'plain', items: [desserts[0], bakery[0]], discount: false, surcharge: 0, covers: 2 },
      { name: 'staff meal', items: [desserts[1], bakery[1], bakery[2]], discount: true, surcharge: 0, covers: 3 },
      { name: '5 % surcharge', items: [desserts[2], bakery[0]], discount: false, surcharge: 5, covers: 2 },
      { name: 'staff meal and 10 % surcharge', items: [desserts[0], desserts[3], bakery[3]], discount: true, surcharge: 10, covers: 4 },
      { name: 'staff meal and 5 % surcharge', items: [bakery[1], bakery[1], desserts[4]], discount: true, surcharge: 5, covers: 3 },
      { name: '12.5 % off in the full dialog and 10 % surcharge', items: [desserts[5], bakery[2], bakery[4]], discount: false, custom: '12.5', surcharge: 10, covers: 3 },
    ] as { name: string; items: string[]; discount: boolean; custom?: string; surcharge: number; covers: number }[];
    const rows: string[] = [];
    for (const c of cases) {
      expect(await lines(page).count()).toBe(0);
      const itemCount = async () => Number(await text('summary_itemcount_value'));
      for (const name of c.items) {
        const before = await itemCount();
        await page.getByTestId(`menu_category_${desserts.includes(name) ? 'Desserts' : 'Bakery'}`).click();
        await page.locator(`[data-item-name="${name}"]`).first().click();
        // Each tap is in the order before the next category is chosen.
        await expect.poll(itemCount).toBe(before + 1);
      }
      await expect.poll(() => lines(page).count()).toBeGreaterThan(0);
      await page.getByTestId('pay-checkout').click();
      await visible(page, 'checkout-dialog');
      await expect.poll(() => text('received-amount')).not.toBe('$0.00');
      expect(await page.locator('[data-testid^="discount-preset-"]').count()).toBe(0);
      if (c.name === 'plain') {
        // Beside the rates, the full discount dialog opens over checkout and closes again.
        await page.getByTestId('discount-adjust').click();
        await visible(page, 'order-adjustment-dialog');
        await shot(page, 'money-discount-dialog.png');
        await page.getByTestId('adjust-close').click();
        await gone(page, 'order-adjustment-dialog');
      }
      if (c.discount) {
        await page.getByTestId(`discount-rate-${staffMeal.id}`).click();
        await expect.poll(() => text('summary-discount-value')).not.toBe('$0.00');
      }
      if (c.custom !== undefined) {
        await page.getByTestId('discount-adjust').click();
        await visible(page, 'order-adjustment-dialog');
        const keys = page.getByTestId('adjust-keypad');
        for (const k of c.custom) await keys.getByTestId(`NumberPad-${k}`).click();
        await shot(page, `money-${c.name.replace(/[^a-z0-9]+/gi, '-')}-dialog.png`);
        await page.getByTestId('adjust-apply').click();
        await gone(page, 'order-adjustment-dialog');
        await expect.poll(() => text('summary-discount-value')).not.toBe('$0.00');
      }
      if (c.surcharge > 0) {
        await page.getByTestId(`surcharge-preset-${c.surcharge}`).click();
        await expect.poll(() => text('summary-surcharge-value')).not.toBe('$0.00');
      }
      /** The figures checkout shows, and the order rules over the lines the till has stored. */
      const figures = async () => {
        const shown = {
          discount: await text('summary-discount-value'),
          surcharge: await text('summary-surcharge-value'),
          subtotal: await text('summary-subtotal-value'),
          tax: await text('summary-tax-value'),
          total: await text('summary-total-value'),
          due: await text('summary-due-value'),
          balance: await text('summary-balance-due'),
        };
        const stored = tillDb((db) => {
          const header = db
            .prepare("SELECT * FROM orderMaster WHERE status NOT IN ('Closed') ORDER BY createdAt DESC LIMIT 1")
            .get() as Record<string, unknown>;
          const rowsOf = db.prepare('SELECT * FROM orderDetail WHERE orderId = ?').all(header.id) as Record<string, unknown>[];
          return { header, rows: rowsOf };
        });
        let [order, cart] = OrderUtil.removeDiscount(
          OrderMaster.fromJson(stored.header).copyWith({ orderDetails: [] }),
          stored.rows.map((r) => OrderDetail.fromJson(r)),
        );
        [order, cart] = OrderUtil.removeSurcharge(order, cart);
        if (c.discount) [order, cart] = OrderUtil.applyDiscount(order, cart, staffMeal);
        if (c.custom !== undefined)
          [order, cart] = OrderUtil.applyDiscount(order, cart, PriceRate.custom(RateType.percentage, Number(c.custom)));
        if (c.surcharge > 0) [order, cart] = OrderUtil.applySurcharge(order, cart, PriceRate.custom(RateType.percentage, c.surcharge));
        order = OrderUtil.updateOrderAmounts(order, cart);
        const rules = {
          discount: toCurrency(order.discountTotal),
          surcharge: toCurrency(order.surchargeTotal),
          subtotal: toCurrency(order.orderTotal),
          tax: toCurrency(order.taxTotal),
          total: toCurrency(order.orderTotal + order.surchargeTotal - order.discountTotal),
          due: toCurrency(order.dueAmount),
          balance: toCurrency(order.dueAmount),
        };
        return { shown, rules, order, orderId: String(stored.header.id) };
      };
      // The last tap has been taken in on screen and in the stored order once the two agree.
      await expect
        .poll(async () => {
          const { shown, rules } = await figures();
          return (Object.keys(rules) as (keyof typeof rules)[])
            .filter((k) => shown[k] !== rules[k])
            .map((k) => `${c.name} ${k}: shown ${shown[k]}, by the rules ${rules[k]}`);
        }, { timeout: patience(20000) })
        .toEqual([]);
      const { shown, rules, order, orderId } = await figures();
      await shot(page, `money-${c.name.replace(/[^a-z0-9]+/gi, '-')}.png`);

      // The order rules over the stored lines.
      expect(shown, c.name).toEqual(rules);

      // Cash: the total rounded to 5 cents; card: the exact cents.
      await page.getByTestId('checkout-pay').click();
      await visible(page, 'payment-confirmation');
      const cashShown = await text('confirm-total-value');
      expect(cashShown, c.name).toBe(toCurrency(roundCashAmount(order.dueAmount)));
      await page.getByTestId('confirm-close').click();
      await gone(page, 'payment-confirmation');
      await page.getByTestId('method-card').click();
      await page.getByTestId('checkout-pay').click();
      await visible(page, 'payment-confirmation');
      const cardShown = await text('confirm-total-value');
      expect(cardShown, c.name).toBe(toCurrency(order.dueAmount));
      await page.getByTestId('confirm-close').click();
      await gone(page, 'payment-confirmation');

      // Covers: the split preview equals the rules' allocation of the due.
      await page.getByTestId('split-cover-button').click();
      await visible(page, 'split-cover-dialog');
      while (Number(await text('split-count')) < c.covers) await page.getByTestId('split-plus').click();
      const previews: string[] = [];
      for (let i = 1; i <= c.covers; i++)
        previews.push(((await page.getByTestId(`split-preview-${i}`).locator('span').last().textContent()) ?? '').trim());
      const allocation = SplitCoverUtil.allocate(Math.round(order.dueAmount * 100), c.covers).map((cents) => SplitCoverUtil.moneyText(cents));
      expect(previews, c.name).toEqual(allocation);
      await page.getByTestId('split-cancel').click();
      await gone(page, 'split-cover-dialog');
      rows.push(`${c.name}: ${JSON.stringify(shown)} cash ${cashShown} card ${cardShown} covers ${previews.join(' / ')}`);

      // Paid in cash for the rounded total: the payment stored is the figure shown.
      await page.getByTestId('method-cash').click();
      await page.getByTestId('checkout-pay').click();
      await visible(page, 'payment-confirmation');
      await page.getByTestId('confirm-proceed').click();
      await gone(page, 'checkout-dialog', 30000);
      const change = page.getByTestId('cash-change-confirm');
      if (await change.isVisible().catch(() => false)) await change.click();
      const paid = tillDb(
        (db) =>
          db
            .prepare("SELECT o.status, p.total FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE o.id = ?")
            .all(orderId) as { status: string; total: number }[],
      );
      expect(paid.map((p) => [p.status, toCurrency(p.total)]), c.name).toEqual([['Closed', cashShown]]);
      await expect.poll(() => lines(page).count()).toBe(0);
    }
    await import('node:fs/promises').then((fs) => fs.writeFile(path.join(till.OUT, 'money-table.txt'), rows.join('\n')));
  }, patience(300000));

  it('refunds the first order from its payment in the order history', async () => {
    const payment = tillDb(
      (db) =>
        db
          .prepare("SELECT id, total FROM payment WHERE orderId = ? AND paymentType = 'Payment'")
          .get(firstOrderId) as { id: string; total: number },
    );
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    await visible(page, `history-item-${firstOrderId}`, 30000);
    await page.getByTestId(`history-item-${firstOrderId}`).click();
    await visible(page, 'history-detail');
    await visible(page, 'history-action-refund-order');
    await shot(page, '27-history.png');
    await page.getByTestId('history-action-refund-order').click();
    // A full refund of the order (the manager signed in for the money table may refund).
    const dialog = page.getByTestId('refund-order-dialog');
    const kind = page.getByTestId('refund-type-dialog');
    await dialog.or(kind).first().waitFor({ timeout: patience(20000) });
    if ((await kind.count()) > 0) {
      await shot(page, '28-refund-type.png');
      await page.getByTestId('refund-full').click();
    }
    await visible(page, 'refund-order-dialog', 20000);
    await shot(page, '29-refund-screen.png');
    const rows = page.getByTestId('refund-payment-row');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.textContent()).toContain(`Cash ${toCurrency(payment.total)}`);
    await rows.getByRole('button', { name: 'Refund' }).click();
    await shot(page, '30-refund-confirm.png');
    await page.getByRole('button', { name: /confirm|yes|refund/i }).last().click();
    // The payment's row turns to "Refunded"; "Close" then finalises the refund (with nothing
    // refunded it would drop the refund order instead).
    await expect.poll(() => rows.textContent(), { timeout: patience(30000) }).toContain('Refunded');
    expect(await page.getByTestId('refund-close').isEnabled()).toBe(true);
    await shot(page, '31-refunded.png');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');
    await shot(page, '32-after-refund.png');

    // The refund is recorded against the payment: the cash goes back, the first order is refunded.
    const refunds = tillDb(
      (db) =>
        db
          .prepare(
            "SELECT p.paymentMethod, p.total FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Refund' AND (o.id = ? OR o.refOrderId = ?)",
          )
          .all(firstOrderId, firstOrderId) as { paymentMethod: string; total: number }[],
    );
    expect(refunds.map((r) => [r.paymentMethod, Math.abs(r.total)])).toEqual([['cash', payment.total]]);
    // The refund order that copies the first order is closed as refunded for the whole payment.
    const refundOrder = tillDb((db) =>
      db.prepare('SELECT status, isRefunded, refundTotal FROM orderMaster WHERE refOrderId = ?').all(firstOrderId),
    );
    expect(refundOrder).toEqual([{ status: 'Closed', isRefunded: 1, refundTotal: payment.total }]);
  }, patience(200000));
});
