// The derived figures and rules of the order header, on small fixture orders.
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import { SalesUtil } from '../../../utils/domain-utils/sales-util';
import { ItemType } from '../item/item-type';
import {
  DiscountType,
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  RateType,
  RefundType,
  SalesType,
  SurchargeType,
} from './order-enums';
import { OrderDetail } from './order-detail';
import { OrderItem } from './order-item';
import { OrderMaster, OrderMasterFields } from './order-master';
import { Payment, PaymentFields } from './payment';
import { PaymentMethodDetail, RefundDetail } from './payment-method-detail';
import { PriceRate } from './price-rate';

/**
 * Shared by pay and line, so no two fixtures built through them get the same id. Refunds find
 * their payment by id, so a repeated id could tie a refund to the wrong payment.
 */
let nextId = 0;

/**
 * The given fields are spread last, so they override the defaults, the id included. The parts of
 * an amount are not checked against each other: a test has to pass total, inAmount, surchargeTotal
 * and tipTotal that fit together.
 */
function pay(fields: Partial<PaymentFields>): Payment {
  nextId += 1;
  return new Payment({
    id: `pay-${nextId}`,
    storeId: 's',
    companyId: 'c',
    orderId: 'o',
    createdAt: DateTimeValue.utc(2025, 3, 1, 12),
    paymentType: PaymentType.Payment,
    paymentMethod: PaymentMethod.cash,
    ...fields,
  });
}

/**
 * The refund points back to its payment through the id in the RefundDetail, which is how the
 * refund tests match the two. It stays marked RefundType.full even when total is less than what
 * was paid, so the tests vary the amount and not the kind.
 */
function refundOf(paid: Payment, total: number, fields: Partial<PaymentFields> = {}): Payment {
  return pay({
    paymentType: PaymentType.Refund,
    paymentMethod: paid.paymentMethod,
    total,
    paymentMethodDetail: new PaymentMethodDetail({
      refundDetail: new RefundDetail(RefundType.full, paid.id),
    }),
    ...fields,
  });
}

/**
 * The amount serves both as the item price and as the line amount and is not multiplied by qty:
 * line(5, { qty: 1.5 }) still has an amount of 5.
 */
function line(
  amount: number,
  fields: Partial<{
    qty: number;
    discounts: PriceRate[];
    salesType: SalesType;
    isPaid: boolean;
    isCanceled: boolean;
  }> = {},
): OrderDetail {
  nextId += 1;
  return new OrderDetail({
    id: `line-${nextId}`,
    storeId: 's',
    companyId: 'c',
    orderId: 'o',
    orderedBy: 'staff',
    menuItem: new OrderItem({
      itemType: ItemType.MenuItem,
      itemId: 'i',
      itemName: 'Item',
      qty: fields.qty ?? 1,
      price: amount,
    }),
    amount,
    orderedAt: DateTimeValue.utc(2025, 3, 1, 12),
    status: OrderDetailStatus.ordered,
    salesType: fields.salesType ?? SalesType.DineIn,
    discounts: fields.discounts ?? [],
    isPaid: fields.isPaid ?? false,
    isCanceled: fields.isCanceled ?? false,
  });
}

/**
 * Nothing is added up here: orderTotal, paidTotal and the discount and surcharge totals have to be
 * passed to match the lines and payments given. The Closed default matters to
 * canCollectOutstanding, which requires it, and to isCancelable, which refuses it.
 */
function order(fields: Partial<OrderMasterFields>): OrderMaster {
  return new OrderMaster({
    id: 'o',
    storeId: 's',
    companyId: 'c',
    createdAt: DateTimeValue.utc(2025, 3, 1, 12),
    salesType: SalesType.DineIn,
    status: OrderStatus.Closed,
    ...fields,
  });
}

/**
 * The Coupon discount type is what hasCouponDiscount tests on an order discount; tenPercentOff has
 * none and serves as the counterexample.
 */
const coupon = new PriceRate({
  id: 'cp',
  name: 'Coupon',
  amount: 2,
  rateType: RateType.fixedAmount,
  discountType: DiscountType.Coupon,
});
const tenPercentOff = new PriceRate({ id: 'd10', name: '10% off', rate: 10, rateType: RateType.percentage });
const weekend = new PriceRate({
  id: 'wk',
  name: 'Weekend',
  rate: 10,
  rateType: RateType.percentage,
  surchargeType: SurchargeType.WeekendSurcharge,
});
const holiday = new PriceRate({
  id: 'hd',
  name: 'Holiday',
  rate: 15,
  rateType: RateType.percentage,
  surchargeType: SurchargeType.HolidaySurcharge,
});

describe('a cash-paid order', () => {
  // The customer hands over 20 and gets 10 back; the figures count the total of 10, so dueAmount
  // is 10 - 10 = 0.
  const cash = pay({ total: 10, inAmount: 20, outAmount: 10 });
  const paid = order({ orderTotal: 10, paidTotal: 10, payments: [cash], isFullPaid: true });

  it('owes nothing', () => {
    expect(paid.dueAmount).toBe(0);
    expect(paid.unpaidBalance).toBe(0);
    expect(paid.isSettled).toBe(true);
    expect(paid.owesNothing).toBe(true);
    expect(paid.netSettlementAmount).toBe(0);
    expect(paid.hasValidPayments).toBe(true);
    expect(paid.canCollectOutstanding).toBe(false);
  });
});

describe('a card payment with a card surcharge', () => {
  // The total leaves the card surcharge out while inAmount holds it: 10 + 0.15 = 10.15.
  const card = pay({ paymentMethod: PaymentMethod.card, total: 10, inAmount: 10.15, surchargeTotal: 0.15 });

  // The two balances reach 0 by different routes. dueAmount sets the order total of 10 against the
  // payment total of 10, while unpaidBalance adds the surcharge to the cost because paidTotal
  // contains it: 10 + 0.15 - 10.15.
  it('does not count the card surcharge against the order', () => {
    const paid = order({ orderTotal: 10, paidTotal: 10.15, payments: [card] });
    expect(paid.dueAmount).toBe(0);
    expect(paid.cardSurcharge).toBe(0.15);
    expect(paid.paymentSurcharge).toBe(0.15);
    expect(paid.unpaidBalance).toBe(0);
    expect(paid.isSettled).toBe(true);
  });

  // paymentSurcharge filters by payment type alone, whereas cardSurcharge sums paidPayments, which
  // drops cancelled ones. hasNonZeroPayments ignores cancellation too, so it stays true while
  // hasValidPayments turns false.
  it('counts a cancelled card payment in the payment surcharge only', () => {
    const cancelled = order({ orderTotal: 10, payments: [card.copyWith({ isCanceled: true })] });
    expect(cancelled.paymentSurcharge).toBe(0.15);
    expect(cancelled.cardSurcharge).toBe(0);
    expect(cancelled.paidPayments).toEqual([]);
    expect(cancelled.hasValidPayments).toBe(false);
    expect(cancelled.hasNonZeroPayments).toBe(true);
    expect(cancelled.dueAmount).toBe(10);
  });
});

describe('a discounted, surcharged order paid by split payments', () => {
  // 50.00 of lines, a 10% order discount (5.00) and a 10% weekend surcharge (5.00): 50.00 to pay.
  const cash = pay({ total: 20, inAmount: 20 });
  // The amount taken is total, surcharge and tip together: 30 + 0.45 + 2 = 32.45. With the 20 in
  // cash this gives the paidTotal of 52.45 used below.
  const card = pay({
    paymentMethod: PaymentMethod.card,
    total: 30,
    inAmount: 32.45,
    surchargeTotal: 0.45,
    tipTotal: 2,
    tips: [PriceRate.tyroTip(2)],
  });
  const base = {
    orderTotal: 50,
    discountTotal: 5,
    discounts: [tenPercentOff],
    surchargeTotal: 5,
    surcharges: [weekend],
    orderDetails: [line(30), line(20)],
  };

  // Taking the tip of 2 off 52.45 leaves 50.45, which still holds the card surcharge.
  // unpaidBalance is then 50 + 5 - 5 + 0.45 - 50.45 = 0, and isSettled compares 50.45 with a cost
  // of 50. refundableBalance keeps tip and surcharge in.
  it('is settled once both covers paid, holding the card tip apart', () => {
    const paid = order({ ...base, paidTotal: 52.45, payments: [cash, card] });
    expect(paid.paidTotalWithoutCardSurcharge).toBe(50);
    expect(paid.cardSurcharge).toBe(0.45);
    expect(paid.paidTotalExcludingTips).toBe(50.45);
    expect(paid.dueAmount).toBe(0);
    expect(paid.totalUnpaidAmount).toBe(-52.45);
    expect(paid.unpaidBalance).toBe(0);
    expect(paid.netSettlementAmount).toBe(0);
    expect(paid.refundableBalance).toBe(52.45);
    expect(paid.isSettled).toBe(true);
    expect(paid.isWeekendSurchargeApplied).toBe(true);
    expect(paid.isHolidaySurchargeApplied).toBe(false);
    expect(paid.hasHolidayOrWeekendSurcharge).toBe(true);
    expect(paid.isDiscountAppliedToAllItems).toBe(true);
    expect(paid.discount?.id).toBe('d10');
    expect(paid.surcharge?.id).toBe('wk');
  });

  // With 20 paid, dueAmount is 50 + 5 - 5 - 20 = 30. The three variants each break one condition
  // of canCollectOutstanding while money is still owed: an online sales type, a status other than
  // Closed, and a live refund.
  it('owes the second cover while only the first is paid, and can be collected once closed', () => {
    const half = order({ ...base, paidTotal: 20, payments: [cash] });
    expect(half.dueAmount).toBe(30);
    expect(half.unpaidBalance).toBe(30);
    expect(half.isSettled).toBe(false);
    expect(half.owesNothing).toBe(false);
    expect(half.canCollectOutstanding).toBe(true);
    expect(
      order({ ...base, paidTotal: 20, payments: [cash], salesType: SalesType.Online }).canCollectOutstanding,
    ).toBe(false);
    expect(
      order({ ...base, paidTotal: 20, payments: [cash], status: OrderStatus.Ordered }).canCollectOutstanding,
    ).toBe(false);
    expect(order({ ...base, paidTotal: 20, payments: [cash, refundOf(cash, 5)] }).canCollectOutstanding).toBe(
      false,
    );
  });

  // The same 10 of excess shows with opposite signs: dueAmount is 50 - 60 = -10 and
  // netSettlementAmount is -50 + 60 + 5 - 5 = 10. unpaidBalance is clamped at 0, so code that
  // needs the overpayment has to read one of the other two.
  it('shows an overpayment as negative due and as settlement, never as a negative unpaid balance', () => {
    const over = order({ ...base, paidTotal: 60, payments: [pay({ total: 60, inAmount: 60 })] });
    expect(over.dueAmount).toBe(-10);
    expect(over.netSettlementAmount).toBe(10);
    expect(over.unpaidBalance).toBe(0);
  });

  // The flags are tested before any arithmetic; without them the same order, with nothing paid,
  // owes its full 50.
  it('owes nothing when cancelled or refunded, whatever is left', () => {
    expect(order({ ...base, isCanceled: true }).unpaidBalance).toBe(0);
    expect(order({ ...base, isRefunded: true }).unpaidBalance).toBe(0);
    expect(order({ ...base }).unpaidBalance).toBe(50);
  });
});

describe('a refund order being prepared', () => {
  // The original order of 100.00 was paid by card with a 1.50 card surcharge.
  const card = pay({ paymentMethod: PaymentMethod.card, total: 100, inAmount: 101.5, surchargeTotal: 1.5 });
  // A refOrderId that is not null makes this a refund order, and orderTotal is what remains to be
  // charged after the refund, not the amount given back. So refundOrder(40) returns 60 of the 100.
  const refundOrder = (orderTotal: number, fields: Partial<OrderMasterFields> = {}) =>
    order({ refOrderId: 'original', orderTotal, paidTotal: 101.5, payments: [card], ...fields });

  // The order keeps 40 / 100 of the surcharge, so 1.50 - 0.60 = 0.90 goes back. Added to the net
  // settlement of 100 - 40 = 60, that makes 60.90, below the cap of 101.50.
  it('gives back the refunded share of the card surcharge', () => {
    const partial = refundOrder(40);
    expect(partial.refundingCardSurcharge).toBe(0.9);
    expect(partial.netSettlementAmount).toBe(60);
    expect(partial.refundingAmount).toBe(60.9);
    expect(partial.isProcessingRefund).toBe(true);
    expect(partial.hasPendingRefundChanges([])).toBe(true);
  });

  // An orderTotal of 0 returns the surcharge before any share is worked out; 100 + 1.50 then
  // equals the cap exactly.
  it('gives back the whole surcharge and at most the paid total when nothing is left', () => {
    const full = refundOrder(0);
    expect(full.refundingCardSurcharge).toBe(1.5);
    expect(full.refundingAmount).toBe(101.5);
  });

  // The test for a paid amount of 0 comes before the division by it. The net settlement is -40, so
  // isProcessingRefund is false although refOrderId is set.
  it('gives back no surcharge when nothing was paid', () => {
    const unpaid = order({ refOrderId: '', orderTotal: 40, payments: [] });
    expect(unpaid.refundingCardSurcharge).toBe(0);
    expect(unpaid.isProcessingRefund).toBe(false);
  });

  // With orderTotal still at 100 there is nothing to give back, so an unsaved line is what makes
  // the change pending. Without a refOrderId the line does not count. The last case shows that an
  // empty refOrderId still marks a refund order and that a refundingAmount of exactly 0 passes
  // isProcessingRefund.
  it('has pending changes only as a refund order', () => {
    expect(refundOrder(100).hasPendingRefundChanges([])).toBe(false);
    expect(refundOrder(100).hasPendingRefundChanges([line(5)])).toBe(true);
    expect(
      order({ orderTotal: 40, paidTotal: 101.5, payments: [card] }).hasPendingRefundChanges([line(5)]),
    ).toBe(false);
    expect(
      order({ refOrderId: '', orderTotal: 100, paidTotal: 100, payments: [card] }).isProcessingRefund,
    ).toBe(true);
  });

  // A live refund makes isSettled skip the isFullPaid flag and compare amounts: 101.50 - 60.90 =
  // 40.60 covers a cost of 40, but 30 does not, even with the flag set.
  it('is settled by the live-refund rule once a refund is recorded', () => {
    const refund = refundOf(card, 60.9);
    const afterRefund = order({
      orderTotal: 40,
      paidTotal: 40.6,
      payments: [card, refund],
      isFullPaid: true,
    });
    expect(afterRefund.hasRefundHistory).toBe(true);
    expect(afterRefund.isSettled).toBe(true);
    expect(
      order({ orderTotal: 40, paidTotal: 30, payments: [card, refund], isFullPaid: true }).isSettled,
    ).toBe(false);
    expect(order({ payments: [card, refund.copyWith({ isCanceled: true })] }).hasRefundHistory).toBe(false);
  });
});

describe('refund completeness and refund offers', () => {
  const a = pay({ total: 10 });
  const b = pay({ paymentMethod: PaymentMethod.card, total: 15 });

  // Completeness means that none or all of the non-zero payments are refunded, so an order without
  // refunds also counts as complete. The zero payment is dropped before counting, which leaves one
  // refunded out of one.
  it.each([
    ['no payments', [], true],
    ['two payments, one refunded', [a, b, refundOf(a, 10)], false],
    ['two payments, both refunded', [a, b, refundOf(a, 10), refundOf(b, 15)], true],
    ['a zero payment left unrefunded', [a, pay({ total: 0 }), refundOf(a, 10)], true],
  ])('isFullRefundCompleted with %s', (_what, payments, expected) => {
    expect(order({ payments }).isFullRefundCompleted).toBe(expected);
  });

  // Before a refund, a live payment or a coupon on the order or on a line is enough. Once
  // isRefunded is set, a live payment and a positive paidTotal are both needed, so the coupon
  // alone no longer qualifies.
  it('offers a refund for paid or coupon-discounted orders that are not cancelled', () => {
    expect(order({ payments: [a], paidTotal: 10 }).canOfferRefund).toBe(true);
    expect(order({ payments: [], discounts: [coupon] }).canOfferRefund).toBe(true);
    expect(order({ payments: [], orderDetails: [line(5, { discounts: [coupon] })] }).canOfferRefund).toBe(
      true,
    );
    expect(order({ payments: [a], paidTotal: 10, isCanceled: true }).canOfferRefund).toBe(false);
    expect(order({ payments: [a], paidTotal: 0, isRefunded: true }).canOfferRefund).toBe(false);
    expect(order({ payments: [a], paidTotal: 10, isRefunded: true }).canOfferRefund).toBe(true);
    expect(order({ payments: [], discounts: [coupon], isRefunded: true }).canOfferRefund).toBe(false);
  });
});

describe('point and prepaid payments', () => {
  // The refund also carries the point method but is left out of pointPayments by its type, hence 2
  // and not 3. The refunded 5 stays in that list and drops out of the amount alone. Without a
  // payment list the selection is null while the amount is 0.
  it('counts the point payments that were not refunded', () => {
    const five = pay({ paymentMethod: PaymentMethod.point, total: 5 });
    const three = pay({ paymentMethod: PaymentMethod.point, total: 3 });
    const o = order({ payments: [five, three, refundOf(five, 5)] });
    expect(o.pointPayments).toHaveLength(2);
    expect(o.pointPaidAmount).toBe(3);
    expect(order({ payments: null }).pointPaidAmount).toBe(0);
    expect(order({ payments: null }).pointPayments).toBeNull();
  });

  // The copy gets its own id so that the comparison by id would reveal it if cancelled payments
  // slipped through.
  it('selects live gift-card payments', () => {
    const gift = pay({ paymentMethod: PaymentMethod.giftCard, total: 5 });
    const o = order({ payments: [gift, gift.copyWith({ id: 'x', isCanceled: true }), pay({ total: 2 })] });
    expect(o.prepaidPayments?.map((p) => p.id)).toEqual([gift.id]);
    expect(order({ payments: null }).prepaidPayments).toBeNull();
    expect(order({ payments: null }).refunds).toEqual([]);
  });
});

describe('held tips', () => {
  const card = pay({ paymentMethod: PaymentMethod.card, total: 10, surchargeTotal: 0.15, tipTotal: 2 });

  // The card took 10 + 0.15 + 2 = 12.15, and a refund uses up the tip last. Refunding 5 leaves
  // 7.15, enough for the whole tip; refunding 11 leaves 1.15, so that is all that is still held.
  it.each([
    ['no refund', [], 2],
    ['a refund within the payment', [refundOf(card, 5)], 2],
    ['a refund into the tip', [refundOf(card, 11)], 1.15],
    ['a refund of everything', [refundOf(card, 12.15)], 0],
    ['a cancelled refund', [refundOf(card, 12.15, { isCanceled: true })], 2],
  ])('holds the tip with %s', (_what, refunds, held) => {
    expect(SalesUtil.getHeldTipAmount([card, ...refunds])).toBe(held);
  });

  // The tip comes from the payments, not from paidTotal: with an empty payment list nothing is
  // taken off the 12.15.
  it('ignores cancelled payments and takes the tips off the paid total', () => {
    expect(SalesUtil.getHeldTipAmount([card.copyWith({ isCanceled: true })])).toBe(0);
    expect(SalesUtil.getHeldTipAmount(null)).toBe(0);
    expect(order({ paidTotal: 12.15, payments: [card] }).paidTotalExcludingTips).toBe(10.15);
    expect(order({ paidTotal: 12.15, payments: [] }).paidTotalExcludingTips).toBe(12.15);
  });
});

describe('other figures and rules', () => {
  it.each([
    [null, 'N/A'],
    ['', 'N/A'],
    ['table_12', '12'],
    ['patio-3', 'patio-3'],
  ])('shows the table %j as %s', (tableId, shown) => {
    expect(order({ tableId }).tableDisplayId).toBe(shown);
  });

  // The count must be exactly 0, so an order that did not come with one is not of zero value, even
  // with empty totals. Opened is not among the active statuses, and a single cent of orderTotal is
  // enough to fail.
  it('is of zero value only with a payable count of 0 from the active-orders query', () => {
    const free = { status: OrderStatus.Ordered, orderDetails: [line(0)], payments: [] };
    expect(order({ ...free, payableDetailCount: 0 }).isZeroValue).toBe(true);
    expect(order({ ...free, payableDetailCount: 0 }).owesNothing).toBe(true);
    expect(order({ ...free }).isZeroValue).toBe(false);
    expect(order({ ...free, payableDetailCount: 0, status: OrderStatus.Opened }).isZeroValue).toBe(false);
    expect(order({ ...free, payableDetailCount: 0, orderTotal: 0.01 }).isZeroValue).toBe(false);
  });

  // Quantities are summed and then truncated, so 1.5 counts as one item and cannot be split.
  it('splits orders of more than one whole item with no order discount and nothing paid', () => {
    expect(order({ orderDetails: [line(5, { qty: 1.5 })] }).itemCount).toBe(1);
    expect(order({ orderDetails: [line(5, { qty: 1.5 })] }).isSplittable).toBe(false);
    expect(order({ orderDetails: [line(5), line(6)] }).isSplittable).toBe(true);
    expect(order({ orderDetails: [line(5), line(6)], discounts: [tenPercentOff] }).isSplittable).toBe(false);
    expect(order({ orderDetails: [line(5), line(6)], paidTotal: 1 }).isSplittable).toBe(false);
  });

  // Cancelling the 3.00 line would leave 7, less than the 8 discount; cancelling the 2.00 line
  // leaves exactly 8, which is allowed. A percentage discount shrinks with the total and is not
  // tested this way.
  it('keeps a fixed order discount covered when a line is cancelled', () => {
    const eightOff = new PriceRate({ id: 'f8', name: '8 off', amount: 8, rateType: RateType.fixedAmount });
    const ordered = order({ status: OrderStatus.Ordered, orderTotal: 10, discounts: [eightOff] });
    expect(ordered.isCancelable(line(3))).toBe(false);
    expect(ordered.isCancelable(line(2))).toBe(true);
    expect(order({ status: OrderStatus.Closed, orderTotal: 10 }).isCancelable(line(2))).toBe(false);
    expect(
      order({ status: OrderStatus.Ordered, orderTotal: 10, discounts: [tenPercentOff] }).isCancelable(
        line(9),
      ),
    ).toBe(true);
  });

  // The online test reads the sales type of the line, here on a dine-in order. The surcharge tests
  // look at the first entry of the list, so with holiday ahead of weekend the weekend test is
  // false.
  it('finds coupon discounts, unpaid online lines and holiday surcharges', () => {
    expect(order({ discounts: [coupon] }).hasCouponDiscount).toBe(true);
    expect(order({ discounts: [tenPercentOff] }).hasCouponDiscount).toBe(false);
    expect(order({ orderDetails: [line(5, { salesType: SalesType.Online })] }).hasUnpaidOnlineItems).toBe(
      true,
    );
    expect(
      order({ orderDetails: [line(5, { salesType: SalesType.Online, isPaid: true })] }).hasUnpaidOnlineItems,
    ).toBe(false);
    expect(
      order({ orderDetails: [line(5, { salesType: SalesType.Online, isCanceled: true })] })
        .hasUnpaidOnlineItems,
    ).toBe(false);
    expect(order({ surcharges: [holiday, weekend] }).isHolidaySurchargeApplied).toBe(true);
    expect(order({ surcharges: [holiday, weekend] }).isWeekendSurchargeApplied).toBe(false);
    expect(order({}).isOrderEmpty).toBe(true);
    expect(order({}).surcharge).toBeNull();
  });

  // Credit is neither Payment nor Prepaid, so its total of 10 leaves dueAmount at the full 10.
  it('does not let a payment of type Credit count as paid', () => {
    const credit = pay({ paymentType: PaymentType.Credit, total: 10 });
    expect(order({ orderTotal: 10, payments: [credit] }).dueAmount).toBe(10);
    expect(order({ payments: [credit] }).hasNonZeroPayments).toBe(false);
  });
});
