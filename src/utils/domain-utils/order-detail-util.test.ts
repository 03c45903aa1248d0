/*
 * Checks the rules of an order line with small figures that can be worked out by hand. Most cases
 * build lines with the fixture helpers, pass them to OrderDetailUtil and compare several result
 * fields in one array. The methods return new lines, so a case can reuse its starting line for
 * several calls. Expected taxes treat GST as one eleventh of the payable amount, that is, already
 * contained in the price.
 */
import { describe, expect, it } from 'vitest';
import { DiscountType, OrderDetailStatus, SalesType } from '../../data/models/order/order-enums';
import { OrderItem } from '../../data/models/order/order-item';
import { ItemType } from '../../data/models/order/item-type';
import { OrderDetailUtil, type SellableItem } from './order-detail-util';
import {
  choice,
  fixed,
  GST,
  item,
  order,
  pct,
  serviceVoucher,
  sold,
  STAFF,
  store,
} from './testing/rule-fixtures';

/**
 * Rounds the total to cents, because adding up to a thousand fractions such as 0.01 drifts in
 * floating point.
 */
const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;

describe('a new line', () => {
  it('takes the store taxes of the item, prices and a pending state', () => {
    // The store has no tax rate with the id "other", so only GST may reach the line. The stub
    // ignores the category, which is why null will do below.
    const latte: SellableItem = { taxIds: ['gst', 'other'], toOrderItem: (_c, qty) => item(4.4, qty) };
    const line = OrderDetailUtil.createOrderDetail(
      store(),
      STAFF,
      'o-9',
      null,
      latte,
      [choice(0.6)],
      1,
      SalesType.DineIn,
    );
    expect(line.taxes).toEqual([GST]);
    // The amount is price times quantity without rounding, hence the tolerance; the tax is
    // rounded: 5 / 11 = 0.4545 gives 0.45.
    expect(line.amount).toBeCloseTo(5, 10);
    expect(line.taxTotal).toBe(0.45);
    expect([line.status, line.orderedBy, line.orderId, line.source, line.salesType]).toEqual([
      OrderDetailStatus.pending,
      'staff-1',
      'o-9',
      'POS',
      SalesType.DineIn,
    ]);
    // Without staff the line is ordered by "N/A", and an item without tax ids gets no taxes. A
    // null choice list adds nothing: 3 x 2 = 6.
    const anonymous = OrderDetailUtil.createOrderDetail(
      store(),
      null,
      'o-9',
      null,
      { toOrderItem: (_c, q) => item(3, q) },
      null,
      2,
      SalesType.Takeaway,
    );
    expect([anonymous.orderedBy, anonymous.taxes.length, anonymous.amount]).toEqual(['N/A', 0, 6]);
  });
});

describe('line amounts', () => {
  // Choice quantities are per unit of the item: 4 x 2 + 0.5 x 2 x 2 = 10. NaN needs its own check
  // up front, since the closing test for a total below 0 is false for NaN and would let it
  // through.
  it.each([
    ['price x quantity with choices per unit', item(4, 2), [choice(0.5, 2)], 10],
    ['a choice with a negative quantity adds nothing', item(4, 1), [choice(0.5, -1)], 4],
    ['a negative price gives 0', item(-4, 1), [], 0],
    ['an unsafe quantity gives 0', item(4, Number.NaN), [], 0],
    ['a choice with a non-finite quantity is skipped', item(4, 1), [choice(1, Number.POSITIVE_INFINITY)], 4],
  ])('%s', (_what, menuItem: OrderItem, choices: OrderItem[], amount) => {
    expect(OrderDetailUtil.getMenuTotalAmount(menuItem, choices)).toBe(amount);
  });

  it('takes the tax from the rounded unit payable amount and rounds once', () => {
    // 11 x 2 less 2 is 20, so 10 per unit; 10 / 11 x 2 = 1.818 is rounded only at the end.
    const line = sold('a', 11, 2, { taxes: [GST], discountTotal: 2 });
    expect(OrderDetailUtil.getSubTotalPerItem(line)).toBe(10);
    expect(line.taxTotal).toBe(1.82);
  });
});

describe('quantities', () => {
  it('raises an equal cart line and keeps 999 as the limit', () => {
    const inCart = sold('a', 4, 2, { status: OrderDetailStatus.pending });
    const again = sold('new', 4, 1, { status: OrderDetailStatus.pending });
    // The argument 3 is what gets added (2 + 3 = 5); the new line's own quantity of 1 plays no
    // part. The cart line keeps its id, so storing the result replaces it.
    const raised = OrderDetailUtil.findCartItemAndIncrementQuantity([inCart], again, 3);
    expect([raised.id, raised.menuItem.qty, raised.amount]).toEqual(['a', 5, 20]);
    const capped = OrderDetailUtil.findCartItemAndIncrementQuantity([inCart], again, 5000);
    expect(capped.menuItem.qty).toBe(999);
    // 0 counts as 1, and the cart line itself still holds 2, so the result is 3.
    const zero = OrderDetailUtil.findCartItemAndIncrementQuantity([inCart], again, 0);
    expect(zero.menuItem.qty).toBe(3);
  });

  // One difference in note, price or choices is enough to keep two lines apart; the id "b" shows
  // that the new line came back and not the cart line.
  it.each([
    ['another note', { itemFields: { note: 'no sugar' } }],
    ['another price', { itemFields: { price: 5 } }],
    ['another choice list', { choiceItems: [choice(0.5)] }],
  ])('makes a new line for %s', (_what, fields) => {
    const inCart = sold('a', 4, 1, { status: OrderDetailStatus.pending });
    const other = sold('b', 4, 1, { status: OrderDetailStatus.pending, ...fields });
    expect(OrderDetailUtil.findCartItemAndIncrementQuantity([inCart], other, 1).id).toBe('b');
  });

  it('scales discount and surcharge with a quantity change and a copy', () => {
    const line = sold('a', 10, 4, { discountTotal: 4, surchargeTotal: 2 });
    // The factor is 1 / 4, which takes the discount from 4 to 1 and the surcharge from 2 to 0.5.
    // The amount stays gross, 10 x 1, because discount and surcharge are kept beside it.
    const kept = OrderDetailUtil.updateOrderDetailItemCount(line, 1);
    expect([kept.id, kept.menuItem.qty, kept.discountTotal, kept.surchargeTotal, kept.amount]).toEqual([
      'a',
      1,
      1,
      0.5,
      10,
    ]);
    // The copy scales from the original 4 units, by 3 / 4. It is a line of its own, so it needs a
    // new id and must count as not yet synced.
    const copy = OrderDetailUtil.copyOrderDetailItem(line.copyWith({ isSynced: true }), 3);
    expect(copy.id).not.toBe('a');
    expect([copy.menuItem.qty, copy.discountTotal, copy.surchargeTotal, copy.amount, copy.isSynced]).toEqual([
      3,
      3,
      1.5,
      30,
      false,
    ]);
  });

  it('refuses to scale a line of quantity 0 instead of storing NaN', () => {
    // 2 / 0 is Infinity, and Infinity times a total of 0 would be NaN, so the scaling throws. The
    // pattern also checks the prefix put before the original message.
    expect(() =>
      OrderDetailUtil.updateOrderDetailItemCount(sold('a', 10, 0, { discountTotal: 1 }), 2),
    ).toThrow(/^error occurred while updating an order: /);
  });
});

describe('discounts, surcharges and vouchers on a line', () => {
  it('takes a fixed discount per unit and a fixed surcharge per line', () => {
    const line = sold('a', 3, 3);
    // 2 per unit over 3 units makes a total of 6, while the discount field keeps the rate's own 2.
    // The same fixed rate as a surcharge counts once for the line.
    const discounted = OrderDetailUtil.updateOrderDetailDiscountAmounts(line, fixed(2));
    expect([discounted.discountTotal, discounted.discount, discounted.discountName]).toEqual([6, 2, '$2']);
    const surcharged = OrderDetailUtil.applySurchargeOrderDetail(line, fixed(2));
    expect(surcharged.surchargeTotal).toBe(2);
  });

  it('surcharges a percentage of the amount after discount', () => {
    const line = OrderDetailUtil.updateOrderDetailDiscountAmounts(sold('a', 10, 2), pct(10));
    // 20 less the 10% discount is 18, and 10% of that is 1.80; taken from the gross it would be 2.
    expect(OrderDetailUtil.applySurchargeOrderDetail(line, pct(10)).surchargeTotal).toBe(1.8);
  });

  it('resets a discount with its type and reference', () => {
    const points = fixed(1, { discountType: DiscountType.Point, discountReferenceId: 'r-1' });
    // The tax follows the discount: 9 / 11 rounds to 0.82, and after the reset below 10 / 11
    // rounds to 0.91.
    const line = OrderDetailUtil.updateOrderDetailDiscountAmounts(sold('a', 10, 1, { taxes: [GST] }), points);
    expect([line.discountType, line.discountReferenceId, line.taxTotal]).toEqual([
      DiscountType.Point,
      'r-1',
      0.82,
    ]);
    const reset = OrderDetailUtil.resetOrderDetailDiscount(line);
    expect([
      reset.discountTotal,
      reset.discounts,
      reset.discountName,
      reset.discountType,
      reset.discountReferenceId,
      reset.taxTotal,
    ]).toEqual([0, [], '', null, null, 0.91]);
  });

  it('backfills the reward reference of point discounts and marks them for upload', () => {
    const points = fixed(1, { discountType: DiscountType.Point });
    // Marked as synced first, so that the false expected below can only come from the backfill.
    const line = OrderDetailUtil.updateOrderDetailDiscountAmounts(sold('a', 10), points).copyWith({
      isSynced: true,
    });
    const manual = sold('b', 5).copyWith({ isSynced: true });
    const [filled, untouched] = OrderDetailUtil.backfillPointDiscountReferenceId([line, manual], 'rh-1');
    // The reference is held twice, on the line and on its discount rate, and both must be filled.
    expect([filled.discountReferenceId, filled.discounts[0].discountReferenceId, filled.isSynced]).toEqual([
      'rh-1',
      'rh-1',
      false,
    ]);
    // Identity, not equality: a line without a point discount is handed back as the same object
    // and keeps its sync mark.
    expect(untouched).toBe(manual);
  });

  it('gives a line away with a service voucher and finds the lines a voucher can take', () => {
    const voucher = serviceVoucher('uv-1', ['latte'], 'Free latte');
    // The price drops to 0, which makes the amount 0, and the option cuts the quantity from 2 to
    // 1.
    const free = OrderDetailUtil.applyServiceVoucher(sold('a', 4.5, 2), voucher, { qty: 1 });
    expect([free.amount, free.menuItem.qty, free.salesType, free.voucherId]).toEqual([
      0,
      1,
      SalesType.Promotion,
      'uv-1',
    ]);
    // Each of the others differs from "ok" in one respect that rules it out. The first three are
    // passed as the order and the rest as the cart, so both sources are searched.
    const candidates = [
      sold('ok', 4.5),
      sold('other-item', 4.5, 1, { itemFields: { itemId: 'mocha' } }),
      sold('discounted', 4.5, 1, { discountTotal: 0.5 }),
      sold('cancelled', 4.5, 1, { isCanceled: true }),
      sold('gift', 4.5, 1, { itemFields: { itemType: ItemType.GiftCardItem } }),
      sold('free', 0),
    ];
    expect(
      OrderDetailUtil.getOrderDetailsForPromotion(
        order(candidates.slice(0, 3)),
        candidates.slice(3),
        voucher,
      ).map((l) => l.id),
    ).toEqual(['ok']);
  });
});

describe('units', () => {
  it('expands 3 units of 10.00 with a 1.00 discount into 0.33, 0.33 and 0.34', () => {
    const line = sold('a', 10, 3, { discountTotal: 1 });
    const units = OrderDetailUtil.expandOrderDetailToList(line);
    expect(units.map((u) => u.amount)).toEqual([10, 10, 10]);
    // 100 cents over 3 units are 33 each, and the last takes the remaining 34.
    expect(units.map((u) => u.discountTotal)).toEqual([0.33, 0.33, 0.34]);
    // No unit may keep the id of the line it was cut from, and no two may share one.
    expect(units.every((u) => u.menuItem.qty === 1 && u.id !== 'a')).toBe(true);
    expect(new Set(units.map((u) => u.id)).size).toBe(3);
  });

  it.each([
    ['a fractional quantity', 2.5],
    ['a single unit', 1],
  ])('leaves %s whole', (_what, qty) => {
    const line = sold('a', 10, qty);
    expect(OrderDetailUtil.expandOrderDetailToList(line)).toEqual([line]);
  });

  it('caps at 1000 units that still add up to the line', () => {
    // With 1000 units for 1500 pieces, a unit's amount is 0.75 and no longer the price of 0.50.
    // The discount of 750 cents would round to 1 cent each and overshoot, so the shares fall to 0
    // and the last unit carries all 7.50.
    const line = sold('a', 0.5, 1500, { discountTotal: 7.5 }).copyWith({ amount: 750 });
    const units = OrderDetailUtil.expandOrderDetailToList(line);
    expect(units).toHaveLength(1000);
    expect(sum(units.map((u) => u.amount))).toBe(750);
    expect(sum(units.map((u) => u.discountTotal))).toBe(7.5);
  });

  it('never gives a unit a share of the opposite sign when the rounded shares would overshoot', () => {
    // 0.05 over 10 units rounds to 0.01 each, which would leave the last unit at -0.04.
    const units = OrderDetailUtil.expandOrderDetailToList(sold('a', 1, 10, { discountTotal: 0.05 }));
    // The share is cut to 0 instead, so nine units carry nothing and the last one the whole 0.05.
    expect(units.every((u) => u.discountTotal >= 0)).toBe(true);
    expect(sum(units.map((u) => u.discountTotal))).toBe(0.05);
  });
});

describe('equal lines', () => {
  it('compares choice lists in any order and by length', () => {
    const a = [choice(0.5, 1, 'shot'), choice(0.8, 1, 'oat')];
    // Copied before reversing, because reverse changes the array in place and would turn both
    // sides round.
    expect(OrderDetailUtil.areChoiceItemsListAreEqual(a, [...a].reverse())).toBe(true);
    expect(OrderDetailUtil.areChoiceItemsListAreEqual(a, a.slice(1))).toBe(false);
    // A matched choice is used up, so the second "shot" finds only "oat" left and the lists
    // differ.
    expect(OrderDetailUtil.areChoiceItemsListAreEqual([a[0], a[0]], [a[0], a[1]])).toBe(false);
  });

  it('adds up quantity, amount, discount, surcharge and tax of equal lines', () => {
    const one = sold('a', 10, 1, { discountTotal: 1, surchargeTotal: 0.5, taxes: [GST] });
    const two = sold('b', 10, 1, { discountTotal: 1, surchargeTotal: 0.5, taxes: [GST] });
    const other = sold('c', 4, 1, { itemFields: { itemId: 'tea', itemName: 'Tea' } });
    const [first, joined] = OrderDetailUtil.aggregateOrderDetails([one, other, two]);
    // The third line joins the first, which leaves its place and goes to the end, so tea comes
    // first.
    expect(first.id).toBe('c');
    // The taxes are added, not worked out anew: 9.50 / 11 rounds to 0.86 per line, 1.72 together,
    // whereas two units at once would give 1.73.
    expect([
      joined.id,
      joined.menuItem.qty,
      joined.amount,
      joined.discountTotal,
      joined.surchargeTotal,
      joined.taxTotal,
    ]).toEqual(['a', 2, 20, 2, 1, toCents(one.taxTotal * 2)]);
  });
});

describe('split-off orders', () => {
  it('moves quantities into a new order and renews ids that stay behind', () => {
    const a = sold('a', 5, 3, { discountTotal: 1 });
    const b = sold('b', 2, 2);
    // The map's order sets the order of the moved lines, so "b" comes first; an id without a line
    // is skipped.
    const quantities = new Map([
      ['b', 1],
      ['a', 1],
      ['missing', 4],
    ]);
    const moved = OrderDetailUtil.splitOrderDetail([a, b], [a], quantities, 'o-2');
    // The new id is random, so the expected row reads it from the result. The label appears only
    // if "a" kept its id, and then the comparison fails.
    expect(moved.map((l) => [l.id === 'a' ? 'renewed?' : l.id, l.orderId, l.menuItem.qty, l.amount])).toEqual(
      [
        ['b', 'o-2', 1, 2],
        [moved[1].id, 'o-2', 1, 5],
      ],
    );
    expect(moved[1].id).not.toBe('a');
    expect(moved[1].discountTotal).toBe(1);
    // A separate call with its own quantities: "b" falls to 0 and is dropped, "a" keeps 3 - 1 = 2
    // units worth 10.
    const left = OrderDetailUtil.removeSplitOrderDetails(
      order([a, b]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
    );
    expect(left.orderDetails.map((l) => [l.id, l.menuItem.qty, l.amount])).toEqual([['a', 2, 10]]);
  });
});

/**
 * Doubling a rounded tax in floating point can miss the exact cent value, so the expected sum is
 * rounded again.
 */
function toCents(value: number): number {
  return Math.round(value * 100) / 100;
}
