// Membership in the real app, from a fresh till against the stand-in's demo café and its demo
// members: a member found by mobile in the member search and attached, a cash sale that earns
// points, a second sale with the member attached by a scanned card and paid partly with points,
// a third with a member voucher redeemed, and a refund of the first sale that takes its points
// back. The member's points are read in the stand-in after each step. Screenshots at 1024x768
// go to test-output/membership/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, openRegisterWhenAsked, laidOutAt, settled } from './support';
import { orderScreenTill } from './order-screen-till';
import { memberPoints } from '../../tools/backoffice/routes/membership';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

describe('membership in the real app', () => {
  const till = orderScreenTill('membership');
  const { registerAsMainPos, payDueInCash, shot, visible, gone, lines, signInStaff, addPlainItem } = till;
  let page: Page;
  const member = (i: number) => till.bo.seeded!.members![i];
  const points = (i: number) => memberPoints(till.bo.db, member(i).id)!;
  const heldVouchers = (i: number) =>
    (
      JSON.parse(
        (till.bo.db.prepare('SELECT json FROM members WHERE id = ?').get(member(i).id) as { json: string })
          .json,
      ) as {
        userInventories: unknown[];
      }
    ).userInventories.length;

  /** The paid amounts of the sales posted so far, and what each earned (paid × 1% / 100 × 2.0). */
  const posted = () =>
    till.bo.controls.requestsTo('/api/v1/Store/transaction', 'POST').map((r) => {
      const body = JSON.parse(r.bodyText) as { paidAmount: number; pointsEarned: number };
      expect(body.pointsEarned).toBeCloseTo(((body.paidAmount * 1) / 100) * 2.0, 10);
      return body;
    });

  async function bakery(...items: string[]) {
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    for (const item of items) await addPlainItem(page, item);
  }

  it('finds a member by mobile, earns points on a sale, pays partly with points, redeems a voucher and refunds', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    // The loopback printer (already the kitchen's) prints this till's receipts too.
    await till.makeKitchenTheReceiptPrinter(page);
    await page.getByTestId('main-app-bar').getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);

    // 1. The member search by mobile number; choosing the member attaches them and opens the detail.
    const alex = member(0);
    const start = points(0);
    await bakery('Croissant', 'Scone');
    await visible(page, 'customer_info_search');
    await shot(page, '01-no-member.png');
    await page.getByTestId('customer_info_search').click();
    await visible(page, 'search_customer_dialog');
    await page.getByTestId('member_search_field').fill(alex.mobile);
    await visible(page, 'member_search_result', 10000);
    await shot(page, '02-search-by-mobile.png');
    await page.getByTestId('member_search_result').first().click();
    await visible(page, 'customer_detail_dialog', 10000);
    await expect
      .poll(() => page.getByTestId('customer_detail_valid_points').textContent())
      .toBe(start.validPoint.toFixed(2));
    await shot(page, '03-member-detail.png');
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
    await expect.poll(() => page.getByTestId('customer_info_name').textContent()).toBe(`@${alex.name}`);
    await shot(page, '04-member-attached.png');
    await till.both(page, '04b-member-panel');
    // At 1280x800 too, the member's name is shown whole beside the order's header.
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, '04c-member-panel-1280x800.png');
    const name = page.getByTestId('customer_info_name');
    expect(await name.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    expect((await name.boundingBox())!.x + (await name.boundingBox())!.width).toBeLessThanOrEqual(1280);
    await page.setViewportSize({ width: 1024, height: 768 });
    // At both orientations the order's details keep their room beside the member: the ticket code
    // chip lies clear of the member's name and balance.
    for (const [width, height] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width, height });
      await laidOutAt(page, { width, height });
      const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
      const [info, chip, member] = [
        await box('order_info_panel'),
        await box('ticket_code'),
        await box('customer_info'),
      ];
      expect(info.width).toBeGreaterThan(width * 0.15);
      expect(chip.x + chip.width).toBeLessThanOrEqual(member.x + 1);
    }
    await page.setViewportSize({ width: 1024, height: 768 });

    // 2. A cash sale earns paid × 1% / 100 × 2.0 (0.2 points on 10.00).
    await payDueInCash(page, { checkout: '05-checkout.png' });
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await expect.poll(() => posted().length, { timeout: patience(10000) }).toBe(1);
    const earned1 = posted()[0].pointsEarned;
    expect(earned1).toBeGreaterThanOrEqual(0.2);
    expect(points(0).validPoint).toBeCloseTo(start.validPoint + earned1);
    expect(points(0).pointsEarned).toBeCloseTo(start.pointsEarned + earned1);
    const afterSale = points(0);

    // The sale's receipt, decoded from the printer's bytes, carries the member's part: the name,
    // the valid points now and the points this sale earned.
    const receipt = await till.receiptSince(
      page,
      0,
      (t) => t.includes('EARNED POINTS'),
      'member-receipt.txt',
    );
    expect(receipt).toContain(alex.name);
    expect(receipt).toMatch(new RegExp(`VALID POINTS\\s*:?\\s*${afterSale.validPoint.toFixed(2)}`));
    expect(receipt).toMatch(new RegExp(`EARNED POINTS\\s*:?\\s*${earned1.toFixed(2)}`));

    // 3. A second sale: the member's card scanned (its code typed into the scan prompt), 2.00 of
    // the 11.00 paid with points, the rest in cash.
    await bakery('Banana Bread', 'Croissant');
    await page.getByTestId('customer_info_scan').click();
    await visible(page, 'manual-input-dialog');
    await page.locator('[data-testid="manual-input-dialog"] textarea').fill(alex.id);
    await shot(page, '06-scan-card.png');
    await page.getByTestId('manual-input-submit').click();
    await page
      .getByTestId('customer_info_name')
      .waitFor({ timeout: 10000 })
      .catch(async () => {
        await shot(page, '06x-scan-failed.png');
      });
    await expect
      .poll(() => page.getByTestId('customer_info_name').textContent(), { timeout: patience(10000) })
      .toBe(`@${alex.name}`);
    await page.getByTestId('customer_info').click();
    await visible(page, 'customer_detail_use_points', 10000);
    await page.getByTestId('customer_detail_use_points').click();
    await visible(page, 'use_point_dialog', 10000);
    await page.getByTestId('use_point_amount').fill('2.00');
    await shot(page, '07-use-points.png');
    await page.getByTestId('use_point_redeem').click();
    await gone(page, 'use_point_dialog');
    await expect.poll(() => points(0).validPoint, { timeout: patience(10000) }).toBeCloseTo(afterSale.validPoint - 2);
    // The till follows the back office after the point payment. The demo store also runs the
    // gift-card programme, so the member panel shows the prepaid balance; the points are read in
    // the member's detail.
    await page.getByTestId('customer_info').click();
    await expect
      .poll(() => page.getByTestId('customer_detail_valid_points').textContent(), { timeout: patience(10000) })
      .toBe((afterSale.validPoint - 2).toFixed(2));
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
    await shot(page, '08-after-points.png');
    // The cart's "Points Used($):" row lists the point payment.
    await page.getByTestId('summary_points_button').click();
    await visible(page, 'point_payment_list_dialog');
    await expect.poll(() => page.getByTestId('point_payment_tile').count()).toBe(1);
    await shot(page, '08b-point-payments.png');
    await page.getByTestId('point_payment_close').click();
    await gone(page, 'point_payment_list_dialog');
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    // Only the cash part earns; the points part earns nothing.
    await expect.poll(() => posted().length, { timeout: patience(10000) }).toBe(2);
    const earned2 = posted()[1].pointsEarned;
    expect(posted()[1].paidAmount).toBeGreaterThan(0);
    expect(points(0).validPoint).toBeCloseTo(afterSale.validPoint - 2 + earned2);
    const afterSecond = points(0);

    // 4. A member voucher: Bea, found by e-mail, $5 off a sale over $10.
    const bea = member(1);
    const beaVouchers = heldVouchers(1);
    await bakery('Sourdough Loaf', 'Croissant');
    await page.getByTestId('customer_info_search').click();
    await page.getByTestId('member_search_field').fill(bea.email.toUpperCase());
    await visible(page, 'member_search_result', 10000);
    await page.getByTestId('member_search_result').first().click();
    await visible(page, 'member_voucher_card', 10000);
    await shot(page, '09-vouchers.png');
    await page.getByTestId('member_voucher_card').first().click();
    await gone(page, 'customer_detail_dialog', 10000);
    await expect
      .poll(() => page.getByText('Voucher applied successfully').count(), { timeout: patience(10000) })
      .toBeGreaterThan(0);
    await shot(page, '10-voucher-applied.png');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByText('Voucher applied successfully').count()).toBe(0);
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await expect.poll(() => heldVouchers(1), { timeout: patience(10000) }).toBe(beaVouchers - 1);
    // The voucher went through the coupon programme: checked by its id when it was used, then
    // redeemed once, for the paid order, from its pending code.
    const couponCalls = (path: string) =>
      (till.bo.db.prepare('SELECT json FROM couponCalls WHERE path = ?').all(path) as { json: string }[]).map(
        (r) => JSON.parse(r.json) as { couponCode: string; orderId?: string },
      );
    const redeemedVoucher = till.bo.db.prepare('SELECT code, orderId FROM voucherRedemptions').all() as {
      code: string;
      orderId: string;
    }[];
    expect(redeemedVoucher).toHaveLength(1);
    expect(couponCalls('validate').map((c) => c.couponCode)).toContain(redeemedVoucher[0].code);
    expect(couponCalls('redeem').filter((c) => c.couponCode === redeemedVoucher[0].code)).toEqual([
      expect.objectContaining({ orderId: redeemedVoucher[0].orderId }),
    ]);

    // 5. The first sale refunded from the order history: its points go back.
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    const db = openTillFile(till.host.dataDir, { readonly: true });
    const first = db
      .prepare(
        'SELECT id, invoiceNumber FROM orderMaster WHERE customerId = ? AND refOrderId IS NULL ORDER BY createdAt, rowid LIMIT 1',
      )
      .get(alex.id) as { id: string; invoiceNumber: string };
    const firstId = first.id;
    db.close();
    await visible(page, `history-item-${firstId}`, 30000);
    // The member from the history opens read-only.
    await page.getByTestId(`history-item-${firstId}`).getByTestId('history-member-details').click();
    await visible(page, 'customer_detail_dialog');
    expect(await page.getByTestId('customer_detail_clear').count()).toBe(0);
    await shot(page, '10b-history-member.png');
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
    // The detail shows the latest order until the tap on the first one has loaded it: refund only
    // once it shows the first order (a tap right after the dialog closed was once not taken).
    const detail = page.getByTestId('history-detail');
    await expect
      .poll(
        async () => {
          if ((await detail.textContent())?.includes(first.invoiceNumber)) return true;
          await page.getByTestId(`history-item-${firstId}`).click();
          return false;
        },
        { timeout: patience(20000) },
      )
      .toBe(true);
    await visible(page, 'history-action-refund-order');
    await shot(page, '11-history.png');
    await page.getByTestId('history-action-refund-order').click();
    const dialog = page.getByTestId('refund-order-dialog');
    const kind = page.getByTestId('refund-type-dialog');
    await dialog.or(kind).first().waitFor({ timeout: patience(20000) });
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20000);
    const rows = page.getByTestId('refund-payment-row');
    await rows.first().getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
    await expect.poll(() => rows.first().textContent(), { timeout: patience(30000) }).toContain('Refunded');
    await shot(page, '12-refunded.png');
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');
    await expect
      .poll(() => points(0).validPoint, { timeout: patience(10000) })
      .toBeCloseTo(afterSecond.validPoint - earned1);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(240000));
  it('applies the free-coffee voucher to a coffee added for it once its size is chosen', async () => {
    const alex = member(0);
    const held = heldVouchers(0);
    // Back from the order history of the walk before.
    if ((await page.getByTestId('menu_item_grid').count()) === 0) {
      const order = page.getByTestId('nav-order');
      if ((await order.count()) > 0) await order.first().click();
      else await page.getByTestId('nav_history_button').click();
    }
    await visible(page, 'menu_item_grid', 30000);
    await bakery('Croissant');
    const summary = async (id: string) =>
      (await page.getByTestId(`summary_${id}_value`).textContent())?.trim() ?? '';
    const before = await summary('total');
    await page.getByTestId('customer_info_search').click();
    await page.getByTestId('member_search_field').fill(alex.mobile);
    await visible(page, 'member_search_result', 10000);
    await page.getByTestId('member_search_result').first().click();
    const voucher = page.getByTestId('member_voucher_card').filter({ hasText: 'Free coffee reward' });
    await voucher.first().waitFor({ timeout: patience(10000) });
    await voucher.first().click();
    // No coffee in the order: staff add one from the voucher's items.
    await page.getByText('Would you like to add an item?').waitFor({ timeout: patience(10000) });
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await visible(page, 'service_item_list_dialog', 10000);
    await shot(page, '13-service-items.png');
    await page.getByTestId('service_item_row').filter({ hasText: 'Flat White' }).first().click();
    // The coffee needs its size: the choice dialog stays up, with no refusal over it. The voucher
    // waits on the line, which is added only once the size is chosen: with the dialog up and
    // drawn, the tap has been handled as far as it goes.
    await visible(page, 'choice_options_dialog', 10000);
    await settled(page);
    expect(await page.getByText('No item found to apply service voucher').count()).toBe(0);
    await page.getByTestId('choice_group_Size').locator('[data-name="Regular"]').click();
    for (const [w, h] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `14-voucher-coffee-size-${w}x${h}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('add_to_cart_button').click();
    await gone(page, 'choice_options_dialog');
    await expect
      .poll(() => page.getByText('Voucher applied successfully').count(), { timeout: patience(10000) })
      .toBeGreaterThan(0);
    expect(await page.getByText('No item found to apply service voucher').count()).toBe(0);
    await shot(page, '15-service-voucher-applied.png');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByText('Voucher applied successfully').count()).toBe(0);
    if ((await page.getByTestId('customer_detail_dialog').count()) > 0)
      await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
    // The Flat White's own price is made free on its line (a Promotion line at $0.00 each); the
    // size chosen for it keeps its $0.50, so the order owes the croissant and the size.
    await expect.poll(() => lines(page).count()).toBe(2);
    const coffee = lines(page).filter({ hasText: 'Flat White' });
    await expect.poll(() => coffee.textContent(), { timeout: patience(10000) }).toContain('$0.00 EA');
    expect(await coffee.textContent()).toContain('Promotion');
    expect(await coffee.textContent()).toContain('Regular');
    expect(before).toBe('$5.00');
    expect(await summary('total')).toBe('$5.50');
    await shot(page, '16-free-coffee-line.png');
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await expect.poll(() => heldVouchers(0), { timeout: patience(10000) }).toBe(held - 1);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(120000));
});
