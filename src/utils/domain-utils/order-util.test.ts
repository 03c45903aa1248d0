/*
 * Checks the order rules in OrderUtil: header totals and status, payments, surcharges, discounts,
 * line changes, vouchers and the refusals that guard them. The cases build orders, lines, payments
 * and POS settings from the rule fixtures, call OrderUtil directly and compare the returned order,
 * lines or message. The order's own lines and the unsent cart are passed separately, so many
 * results come back as an order paired with a cart. Shared state is limited to the configured
 * OrderSettings and the clock and time zone, which must be put back so that one case cannot change
 * the outcome of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserVoucher, Voucher } from '../../data/models/member/user-voucher';
import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { linklyResponse } from '../../data/models/linkly/linkly-test-fixtures';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  SalesType,
  SurchargeType,
} from '../../data/models/order/order-enums';
import { PrepaidPaymentType } from '../../data/models/order/payment-method-detail';
import { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import { Message } from '../../data/services/remote/api-exception';
import { useClock, useTimeZone } from '../../test/time';
import { pinClock, resetClock } from '../clock';
import { DateTimeValue } from '../date-time';
import {
  CustomerUpdateFailure,
  ErrorCustomerAlreadySelected,
  ErrorMinimumSpending,
  ErrorOrderDetailNotFound,
  ErrorOrderNotFound,
} from './order-messages';
import { OrderSettings } from './order-settings';
import { OrderUtil } from './order-util';
import { PrepaidPaymentInfo } from './prepaid-payment-info';
import {
  CARD_SURCHARGE,
  fixed,
  GST,
  HOLIDAY,
  member,
  order,
  paidOrder,
  pay,
  pct,
  posWith,
  refundOf,
  sold,
  STAFF,
  store,
  WEEKEND,
} from './testing/rule-fixtures';

// The settings are global to the module, so they are cleared after each test; a manual-close POS
// left behind would change the final status that a later test expects.
afterEach(() => OrderSettings.configure(null));

/**
 * Installs a current POS and store for rules that read them from OrderSettings instead of taking
 * them as arguments. Call it before the OrderUtil method under test, because the clean-up after
 * the previous test has removed the settings.
 */
function onPos(p = posWith()): void {
  OrderSettings.configure({ currentPos: () => p, currentStore: () => store() });
}

describe('recomputing the header', () => {
  // The order total counts both sources, 20.00 of order lines and 5.00 of cart. The tax of 1.82 is
  // 20.00 / 11 rounded, so it is contained in the price and not added to it. The sum due is 25.00
  // plus the 0.50 line surcharge, which the payment's total of 25.50 covers.
  it('sums lines and cart and settles an order paid in full', () => {
    const o = order([sold('a', 10, 2, { taxes: [GST] })]);
    const cart = [sold('b', 5, 1, { status: OrderDetailStatus.pending, surchargeTotal: 0.5 })];
    const card = pay({ total: 25.5, tipTotal: 2, surchargeTotal: 0.38 });
    // paidTotal is forced to 0 first, so the expected 27.88 must be rebuilt from the payment
    // itself: 25.50 + 2.00 tip + 0.38 card surcharge.
    const updated = OrderUtil.updateOrderAmounts(paidOrder(o, [card]).copyWith({ paidTotal: 0 }), cart);
    expect([
      updated.orderTotal,
      updated.surchargeTotal,
      updated.taxTotal,
      updated.paidTotal,
      updated.tipTotal,
    ]).toEqual([25, 0.5, 1.82, 27.88, 2]);
    expect([updated.isFullPaid, updated.status]).toEqual([true, OrderStatus.Closed]);
  });

  // None of these orders has a payment. A line of 10.00 less a 10.00 discount leaves nothing to
  // pay, so it counts as paid in full and moves to its final status. The empty order also owes
  // nothing and is flagged as paid, yet it has no lines to settle and must stay Opened.
  it.each([
    [
      'a line discounted by its full amount takes its final status',
      [sold('a', 10, 1, { discountTotal: 10 })],
      posWith(),
      true,
      OrderStatus.Closed,
    ],
    [
      'on a manual-close table it stays Ordered',
      [sold('a', 10, 1, { discountTotal: 10 })],
      posWith({ manualClose: true }),
      true,
      OrderStatus.Ordered,
    ],
    ['an empty order keeps Opened', [], posWith(), true, OrderStatus.Opened],
    ['an unpaid order keeps its status', [sold('a', 10)], posWith(), false, OrderStatus.Opened],
  ])('%s', (_what, lines, p, full, status) => {
    // The POS has to be set before the amounts are recomputed, since the final status depends on
    // its manual-close setting.
    onPos(p);
    const o = order(lines, { status: OrderStatus.Opened, salesType: SalesType.DineIn, tableId: 't-1' });
    const updated = OrderUtil.updateOrderAmounts(o, []);
    expect([updated.isFullPaid, updated.status]).toEqual([full, status]);
  });

  // Every row runs on a manual-close POS and departs from the first in one field. Ordered needs
  // dine-in, a table and no referenced order together; losing one of these conditions gives
  // Closed.
  it.each([
    [
      'a dine-in table order on a manual-close POS',
      { salesType: SalesType.DineIn, tableId: 't-1' },
      OrderStatus.Ordered,
    ],
    ['the same order without a table', { salesType: SalesType.DineIn, tableId: null }, OrderStatus.Closed],
    [
      'a refund order',
      { salesType: SalesType.DineIn, tableId: 't-1', refOrderId: 'o-0' },
      OrderStatus.Closed,
    ],
    ['a take-away order', { salesType: SalesType.Takeaway, tableId: 't-1' }, OrderStatus.Closed],
  ])('gives %s its final status', (_what, fields, status) => {
    onPos(posWith({ manualClose: true }));
    expect(OrderUtil.getFinalOrderStatusAfterPayment(order([], fields))).toBe(status);
  });

  // A table or a non-zero total is each enough to make the order count as touched, even while its
  // status is still Opened.
  it('tells an untouched take-away order', () => {
    const empty = order([], { status: OrderStatus.Opened });
    expect(OrderUtil.isEmptyTakeawayOrder(empty)).toBe(true);
    expect(OrderUtil.isEmptyTakeawayOrder(empty.copyWith({ tableId: 't-1' }))).toBe(false);
    expect(OrderUtil.isEmptyTakeawayOrder(empty.copyWith({ orderTotal: 3 }))).toBe(false);
  });
});

describe('sending to the kitchen', () => {
  // New lines mean there is money owing again, so the paid flag is dropped and the status goes
  // back to Ordered. Without new lines the same call must not reopen a settled order.
  it('reopens a fully paid order when a new line comes, and leaves it otherwise', () => {
    const paid = order([sold('a', 10)], {
      isFullPaid: true,
      status: OrderStatus.Closed,
      orderProcessStatus: OrderProcessStatus.Pending,
    });
    const fresh = sold('b', 4, 1, { status: OrderDetailStatus.pending, isOrdered: false });
    const [reopened, marked] = OrderUtil.updateOrderMasterToOrdered(
      paid,
      [fresh],
      STAFF,
      order([], { id: 'ref' }),
    );
    // The staff member and the referenced order passed to the call are stored by id on the
    // returned header.
    expect([
      reopened.isFullPaid,
      reopened.status,
      reopened.orderProcessStatus,
      reopened.servedStaffId,
      reopened.refOrderId,
    ]).toEqual([false, OrderStatus.Ordered, OrderProcessStatus.Ordered, 'staff-1', 'ref']);
    expect(marked.map((l) => [l.status, l.isOrdered])).toEqual([[OrderDetailStatus.ordered, true]]);
    // The new line is also appended after the existing ones in the returned order, so a caller
    // that adds the marked lines a second time would duplicate them.
    expect(reopened.orderDetails.map((l) => l.id)).toEqual(['a', 'b']);
    // With no lines, no staff and no referenced order, the paid state survives and the missing
    // staff member is stored as an empty string, not as null.
    const [same] = OrderUtil.updateOrderMasterToOrdered(paid, [], null);
    expect([same.isFullPaid, same.status, same.servedStaffId]).toEqual([true, OrderStatus.Closed, '']);
  });
});

describe('payment bookkeeping', () => {
  // The paid total includes the tip, 20.00 + 1.00 = 21.00, while the order is settled against its
  // total of 20.00. Recording a payment also sets isSynced to false, which marks the changed order
  // as not yet synchronised.
  it('adds a payment and settles the order', () => {
    onPos();
    const o = order([sold('a', 20)], { orderTotal: 20 });
    const card = pay({ total: 20, tipTotal: 1 });
    const paid = OrderUtil.updateOrderMasterPaymentInfo(o, card, STAFF);
    expect([
      paid.paymentId,
      paid.paidTotal,
      paid.isFullPaid,
      paid.status,
      paid.checkoutStaffId,
      paid.tipTotal,
      paid.isSynced,
    ]).toEqual([[card.id], 21, true, OrderStatus.Closed, 'staff-1', 1, false]);
  });

  // The cancelled copy carries the same id as the stored payment and replaces it where it stands;
  // the refund is then appended. The list therefore has two entries, not three, and the payment
  // ids keep the same order.
  it('adds a refund and the payment it cancels in place', () => {
    const card = pay({ total: 20 });
    const o = paidOrder(order(), [card]);
    const refund = refundOf(card, 20);
    const updated = OrderUtil.updateOrderMasterForRefund(o, refund, 'wrong order', {
      canceledPayment: card.copyWith({ isCanceled: true }),
    });
    expect(updated.paymentId).toEqual([card.id, refund.id]);
    expect(updated.payments?.map((p) => [p.id, p.isCanceled])).toEqual([
      [card.id, true],
      [refund.id, false],
    ]);
    expect([updated.isRefunded, updated.refundNote, updated.orderProcessStatus]).toEqual([
      true,
      'wrong order',
      OrderProcessStatus.Closed,
    ]);
  });

  // The balance before the spend adds the paid and bonus parts, 30 + 5 = 35, and the balance after
  // it is 35 - 12.50 = 22.50.
  it('records a prepaid spend and an unknown result', () => {
    const card = { id: 'gc-1', cardNumber: 'GC-01-AAAA', paidBalance: 30, bonusBalance: 5 };
    const detail = OrderUtil.createPaymentMethodDetail(
      new PrepaidPaymentInfo(card, 12.5, true),
    ).prepaidPaymentDetail!;
    expect([
      detail.type,
      detail.cardId,
      detail.balanceBefore,
      detail.balanceAfter,
      detail.amountUsed,
    ]).toEqual([PrepaidPaymentType.memberPrepaid, 'gc-1', 35, 22.5, 12.5]);
    // Null and an object of unknown shape both give an empty detail instead of an error, so an
    // unexpected terminal result does not stop the payment from being recorded.
    expect(OrderUtil.createPaymentMethodDetail(null)).toEqual(new PaymentMethodDetail());
    expect(OrderUtil.createPaymentMethodDetail({ surprise: true })).toEqual(new PaymentMethodDetail());
  });

  // The first payment in the list has no Linkly result and must be skipped without failing. The
  // match is the stored payment object itself, and no match gives null.
  it('finds a Linkly payment by its transaction reference', () => {
    const txn = LinklyTransaction.fromJson(linklyResponse({ txnRef: 'T-9' }));
    const linked = pay({ paymentMethodDetail: new PaymentMethodDetail({ linklyPaymentResult: txn }) });
    expect(OrderUtil.getLinklyPaymentByTxnRefFromPayments([pay(), linked], 'T-9')).toBe(linked);
    expect(OrderUtil.getLinklyPaymentByTxnRefFromPayments([pay()], 'T-9')).toBeNull();
  });

  // Cash must be a multiple of 5 cents unless it equals the amount due exactly, which is why 10.03
  // passes against 10.03 but 10.04 does not. Card amounts are free of that rule.
  it.each([
    ['cash 10.03 against 10.03 due', PaymentMethod.cash, 10.03, null],
    ['cash 10.04 against 10.03 due', PaymentMethod.cash, 10.04, 'Cash payment must be in multiples of 5'],
    ['cash 10.05', PaymentMethod.cash, 10.05, null],
    ['card 10.04', PaymentMethod.card, 10.04, null],
    ['a negative amount', PaymentMethod.card, -1, 'Received amount cannot be less than 0'],
  ])('checks %s', (_what, method, received, message) => {
    const o = order([], { orderTotal: 10.03 });
    // Wrapped in a function because the check reports a refusal by throwing, and the expectation
    // has to make the call itself to catch it.
    const run = () => OrderUtil.validateReceivedAmount(o, method, received);
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ title: 'Error', message }));
  });
});

describe('card surcharge of a payment', () => {
  // The cut-off is tested with local wall-clock times one minute apart, so the zone is fixed to
  // keep the result the same on a machine set to another zone.
  useTimeZone('Australia/Sydney');
  it('applies before 1 October 2026 and to cards only', () => {
    // The weekend surcharge is selected too, so the expected list also proves that surcharges of
    // other kinds are filtered out of a card payment.
    const s = store({ selectedSurcharges: [WEEKEND, CARD_SURCHARGE] });
    const before = DateTimeValue.local(2026, 9, 30, 23, 59);
    const after = DateTimeValue.local(2026, 10, 1);
    expect(OrderUtil.getPaymentSurcharge(s, PaymentMethod.card, { paymentDateTime: before })).toEqual([
      CARD_SURCHARGE,
    ]);
    expect(OrderUtil.getPaymentSurcharge(s, PaymentMethod.card, { paymentDateTime: after })).toEqual([]);
    expect(OrderUtil.getPaymentSurcharge(s, PaymentMethod.cash, { paymentDateTime: before })).toEqual([]);
    expect(OrderUtil.getPaymentSurcharge(store(), PaymentMethod.card, { paymentDateTime: before })).toEqual(
      [],
    );
  });
});

describe('line state changes', () => {
  // Cancelling clears discount, surcharge and tax but keeps the amount of 10.00, so code that sums
  // lines has to look at the cancelled state and cannot rely on a zero amount.
  it('refuses to cancel a paid line without force and clears its money with force', () => {
    const line = sold('a', 10, 1, { isPaid: true, discountTotal: 1, surchargeTotal: 0.5, taxes: [GST] });
    expect(() => OrderUtil.cancelOrderDetail(line, STAFF, 'mistake')).toThrow('You cannot cancel the item');
    const cancelled = OrderUtil.cancelOrderDetail(line, STAFF, 'mistake', true);
    expect([
      cancelled.isCanceled,
      cancelled.status,
      cancelled.discountTotal,
      cancelled.surchargeTotal,
      cancelled.taxTotal,
      cancelled.amount,
    ]).toEqual([true, OrderDetailStatus.canceled, 0, 0, 0, 10]);
    expect([cancelled.canceledStaffId, cancelled.canceledStaffName, cancelled.cancelNote]).toEqual([
      'staff-1',
      'Sam',
      'mistake',
    ]);
    // Being unpaid is not enough: a line that is already ready is refused as well when force is
    // not given.
    expect(() =>
      OrderUtil.cancelOrderDetail(sold('b', 1, 1, { status: OrderDetailStatus.ready }), STAFF, ''),
    ).toThrow();
  });

  // The kept line holds on to its id with the quantity asked for, 1, and the new line takes the
  // rest, 3 - 1 = 2. Both move behind the other cart lines, so positions in the cart change.
  it('splits a cart line of 3 by 1: the kept line last, the new line of 2 before it', () => {
    const line = sold('a', 4, 3, { status: OrderDetailStatus.pending });
    const other = sold('b', 1, 1, { status: OrderDetailStatus.pending });
    const [cart, splitOff] = OrderUtil.splitCartItemIntoTwo([line, other], line, 1);
    // The id of the new line is not known beforehand, so it is replaced by a fixed label before
    // comparing.
    expect(cart.map((l) => [l.id === splitOff.id ? 'split' : l.id, l.menuItem.qty])).toEqual([
      ['b', 1],
      ['split', 2],
      ['a', 1],
    ]);
  });

  // A missing line and a missing order both throw, so callers need no null check on the result. A
  // merge puts the order's lines before the cart's.
  it('finds lines and merges them with the cart', () => {
    expect(() => OrderUtil.findOrderDetailById([sold('a', 1)], 'x')).toThrow(
      'OrderDetail with id x not found',
    );
    expect(() => OrderUtil.mergeOrderDetailsWithCart(null, [])).toThrow(
      'Current order is null. Cannot merge with cart details.',
    );
    expect(
      OrderUtil.mergeOrderDetailsWithCart(order([sold('a', 1)]), [sold('b', 1)]).map((l) => l.id),
    ).toEqual(['a', 'b']);
  });

  // Codes are numbers held as text. One that matches no type falls back to Unknown instead of
  // throwing, and the string variant returns the same type's value as text.
  it.each([
    ['0', SurchargeType.HolidaySurcharge],
    ['3', SurchargeType.GeneralSurcharge],
    ['5', SurchargeType.OnlineHolidaySurcharge],
    ['6', SurchargeType.Unknown],
    ['', SurchargeType.Unknown],
  ])('maps the surcharge code "%s"', (code, type) => {
    expect(OrderUtil.toSurchargeType(code)).toBe(type);
    expect(OrderUtil.toSurchargeTypeString(code)).toBe(String(type));
  });
});

describe('order discounts', () => {
  // Maps each line id to its discount, so a failing comparison names the line that got the wrong
  // share.
  const lineIds = (lines: readonly { id: string; discountTotal: number }[]) =>
    Object.fromEntries(lines.map((l) => [l.id, l.discountTotal]));

  // Shares follow the line amounts: 8.00 over 40.00 gives 8 × 10 / 40 = 2.00 and 8 × 30 / 40 =
  // 6.00. Three equal shares of 10.00 round to 3.33 and add up to 9.99, so one line must take the
  // last cent or the lines would not match the header.
  it.each([
    ['8.00 on 10.00 and 30.00', [sold('a', 10), sold('b', 10, 3)], 8, { a: 2, b: 6 }],
    [
      '10.00 on three lines of 10.00: the first takes the cent left',
      [sold('a', 10), sold('b', 10), sold('c', 10)],
      10,
      { a: 3.34, b: 3.33, c: 3.33 },
    ],
  ])('spreads a fixed discount of %s', (_what, lines, amount, expected) => {
    const [o] = OrderUtil.applyDiscount(order(lines), [], fixed(amount));
    expect(lineIds(o.orderDetails)).toEqual(expected);
    expect(o.discountTotal).toBe(amount);
    expect(o.discounts).toEqual([fixed(amount)]);
  });

  // The gift line is worth 20.00 but is not discountable, so it neither takes a share nor weighs
  // in the split. The 1.00 falls on the three cart lines as 0.33 each, with the cent left going to
  // the first.
  it('spreads over the cart when the order has no eligible line, and skips lines not discountable', () => {
    const plain = sold('gift', 20, 1, { itemFields: { isDiscountable: false } });
    const cart = ['c1', 'c2', 'c3'].map((id) => sold(id, 5, 1, { status: OrderDetailStatus.pending }));
    const [o, newCart] = OrderUtil.applyDiscount(order([plain]), cart, fixed(1));
    expect(lineIds(newCart)).toEqual({ c1: 0.34, c2: 0.33, c3: 0.33 });
    expect(o.orderDetails[0].discountTotal).toBe(0);
    expect(o.discountTotal).toBe(1);
  });

  // Each of the ten lines is due 0.005, which rounds up to 0.01 and makes 0.10 in place of 0.05.
  // Correcting the whole 0.05 excess on one line would leave it at -0.04, so the correction has to
  // be spread.
  it('never leaves a line with a negative share when many shares round up together', () => {
    const lines = Array.from({ length: 10 }, (_, i) => sold(`l${i}`, 1));
    const [o] = OrderUtil.applyDiscount(order(lines), [], fixed(0.05));
    const shares = o.orderDetails.map((l) => l.discountTotal);
    expect(shares.every((d) => d >= 0)).toBe(true);
    // The sum is compared in whole cents, because adding decimal shares as floating-point numbers
    // can miss 0.05 by a tiny fraction.
    expect(Math.round(shares.reduce((a, b) => a + b, 0) * 100)).toBe(5);
    expect(o.discountTotal).toBe(0.05);
    const [s] = OrderUtil.applySurcharge(order(lines), [], fixed(0.05));
    expect(s.orderDetails.every((l) => l.surchargeTotal >= 0)).toBe(true);
    expect(s.surchargeTotal).toBe(0.05);
  });

  // A percentage is worked out line by line and rounded there: 12.35 gives 1.235, rounded to 1.24,
  // and the cart line gives 1.00. The header holds the sum of the two, 2.24.
  it('takes a percentage of each eligible line', () => {
    const [o, cart] = OrderUtil.applyDiscount(
      order([sold('a', 12.35)]),
      [sold('c', 10, 1, { status: OrderDetailStatus.pending })],
      pct(10),
    );
    expect([o.orderDetails[0].discountTotal, cart[0].discountTotal, o.discountTotal]).toEqual([
      1.24, 1, 2.24,
    ]);
  });

  // Removing the order discount also wipes what was set on the line by hand, both its total and
  // its list of discounts, so that earlier line discount is not restored.
  it('removes a hand-given line discount with the order discount', () => {
    const manual = sold('a', 10, 1).copyWith({ discountTotal: 2, discount: 2, discounts: [fixed(2)] });
    const [o] = OrderUtil.removeDiscount(order([manual], { discounts: [fixed(2)] }), []);
    expect([
      o.discountTotal,
      o.discounts,
      o.orderDetails[0].discountTotal,
      o.orderDetails[0].discounts,
    ]).toEqual([0, [], 0, []]);
  });
});

describe('order surcharges', () => {
  // The 5.00 is shared over 10.00 + 20.00 alone, giving 1.67 and 3.33. Counting the line that is
  // not surchargeable in the base would make both shares too small.
  it('spreads a fixed surcharge over surchargeable lines only', () => {
    const plain = sold('a', 10, 1, { itemFields: { isSurchargable: false } });
    const [o] = OrderUtil.applySurcharge(order([plain, sold('b', 10), sold('c', 20)]), [], fixed(5));
    expect(o.orderDetails.map((l) => l.surchargeTotal)).toEqual([0, 1.67, 3.33]);
    expect(o.surchargeTotal).toBe(5);
  });

  // Both surcharges act on the same kind of line at the same rate, 15% of 10.00 = 1.50, so the
  // differing result comes from the surcharge type alone.
  it('lets a holiday percentage reach every line but a general one only the surchargeable', () => {
    const plain = () => sold('a', 10, 1, { itemFields: { isSurchargable: false } });
    const [holiday] = OrderUtil.applySurcharge(order([plain()]), [], HOLIDAY);
    expect(holiday.orderDetails[0].surchargeTotal).toBe(1.5);
    const [general] = OrderUtil.applySurcharge(
      order([plain()]),
      [],
      pct(15, { surchargeType: SurchargeType.GeneralSurcharge }),
    );
    expect(general.orderDetails[0].surchargeTotal).toBe(0);
  });

  // A zero rate works as a command to clear: the list ends up empty and does not keep a 0% entry.
  it('removes every surcharge with a rate of 0 and 0', () => {
    const [surcharged] = OrderUtil.applySurcharge(order([sold('a', 10)]), [], pct(10));
    const [o] = OrderUtil.applySurcharge(surcharged, [], pct(0));
    expect([o.surchargeTotal, o.surcharges, o.orderDetails[0].surchargeTotal]).toEqual([0, [], 0]);
  });
});

// Weekend rates follow the business day, not the calendar day. Monday 03:30 still belongs to
// Sunday and is charged, while 04:00 already starts Monday. The time zone is fixed because these
// hours are local ones.
describe('weekend and holiday surcharges of a new order', () => {
  useTimeZone('Australia/Sydney');
  const s = store({ selectedSurcharges: [WEEKEND, HOLIDAY] });
  it.each([
    ['Sunday 02:00 (business Saturday)', '2026-03-08T02:00:00+11:00', true],
    ['Monday 03:30 (business Sunday)', '2026-03-09T03:30:00+11:00', true],
    ['Monday 04:00', '2026-03-09T04:00:00+11:00', false],
    ['Friday 23:00', '2026-03-06T23:00:00+11:00', false],
  ])('applies the weekend rate on %s: %s', (_what, at, applies) => {
    // The rule takes no time argument and reads the shared clock, so the moment is pinned there.
    // The reset sits in a finally block so that a failed expectation cannot leave later tests at
    // this time.
    pinClock(DateTimeValue.parse(at).millisecondsSinceEpoch);
    try {
      const o = OrderUtil.applyWeekEndSurchargeIfApplicable(s, order());
      expect(o.surcharges).toEqual(applies ? [WEEKEND] : []);
    } finally {
      resetClock();
    }
  });

  // The holiday rate needs the store to have selected it and the POS not to have opted out. A null
  // POS is accepted, here with a store that has no surcharges, and the order comes back without
  // one.
  it('applies the holiday rate unless this POS opts out', () => {
    expect(OrderUtil.applyHolidaySurchargeIfApplicable(s, posWith(), order()).surcharges).toEqual([HOLIDAY]);
    expect(
      OrderUtil.applyHolidaySurchargeIfApplicable(s, posWith({ holidayHere: false }), order()).surcharges,
    ).toEqual([]);
    expect(OrderUtil.applyHolidaySurchargeIfApplicable(store(), null, order()).surcharges).toEqual([]);
  });
});

describe('price changes', () => {
  // The item's price stays at 12.00 and the difference is booked beside it for the whole quantity:
  // (12 - 10) × 3 = 6.00 as discount, or (15 - 12) × 3 = 9.00 as surcharge. Reading the price
  // alone would miss the change.
  it.each([
    ['down to 10.00 gives a manual discount of 2.00 per unit', 10, 6, 0],
    ['up to 15.00 gives a surcharge of 9.00', 15, 0, 9],
  ])('changing a 12.00 item on a line of 3 %s', (_what, price, discount, surcharge) => {
    const lines = [sold('a', 12, 3), sold('b', 4, 1, { status: OrderDetailStatus.pending })];
    const [notPending, pending, changed] = OrderUtil.changePriceOnOrderDetail(lines, 'a', STAFF, price);
    expect([
      changed.discountTotal,
      changed.surchargeTotal,
      changed.menuItem.price,
      changed.menuItem.priceChangedBy,
    ]).toEqual([discount, surcharge, 12, 'staff-1']);
    // The lines come back divided into those already sent and those still pending, so the caller
    // can store each group where it belongs. The changed line is the same object as in its group,
    // not a second copy.
    expect([notPending.map((l) => l.id), pending.map((l) => l.id)]).toEqual([['a'], ['b']]);
    expect(notPending[0]).toBe(changed);
  });
});

/**
 * The two parameters are the parts of the definition that the rules below depend on: the minimum
 * spending and the stores where the voucher may be used.
 */
const voucherDefinition = (minimumSpending: number, stores = ['st-1']) =>
  Voucher.fromJson({
    id: 'v-1',
    type: 'SERVICE',
    companyId: 'co-1',
    userId: 'u',
    name: 'Free latte',
    value: 1,
    desc: '',
    image: '',
    details: { items: [{ itemId: 'latte' }], availableStores: stores },
    validFrom: '2026-01-01T00:00:00.000Z',
    validTo: '2027-01-01T00:00:00.000Z',
    validMonths: 12,
    isExpired: false,
    isLimited: false,
    remainedCount: 1,
    condition: { minimumSpending },
    createdAt: '2026-01-01T00:00:00.000Z',
  });

/**
 * The given fields are spread last, so a case can override the validity dates, the active flag or
 * the voucher itself. By default the minimum spending is 30.00.
 */
function userVoucher(fields: ConstructorParameters<typeof UserVoucher>[0] = {}, minimum = 30): UserVoucher {
  return new UserVoucher({
    id: 'uv-1',
    isActive: true,
    validFrom: '2026-01-01T00:00:00.000Z',
    validTo: '2026-12-31T00:00:00.000Z',
    voucher: voucherDefinition(minimum),
    ...fields,
  });
}

describe('rules that refuse a change', () => {
  // The redeemed line is priced at 0, so it adds nothing to the total but still brings its minimum
  // spending to the order.
  const voucherLine = () =>
    sold('free', 0, 1, { salesType: SalesType.Promotion, voucher: userVoucher(), voucherId: 'uv-1' });
  // With a total of 32.00 and a minimum of 30.00, the order can lose 2.00 before the voucher rule
  // is broken; the amounts in the cases below are chosen around that margin.
  const at32 = () => order([sold('a', 32), voucherLine()], { orderTotal: 32 });

  // A discount of 5.00 leaves 27.00 and is refused, while 1.00 leaves 31.00 and passes. One of
  // 40.00 exceeds the order itself and gets the "not discountable" message, not the voucher one.
  // Refusals are returned and null means allowed, but a missing order is thrown.
  it('refuses an order discount that takes the order below a voucher minimum', () => {
    expect(OrderUtil.getErrorMessageOnDiscountOrder(at32(), [], fixed(5))).toBeInstanceOf(
      ErrorMinimumSpending,
    );
    expect(OrderUtil.getErrorMessageOnDiscountOrder(at32(), [], fixed(5))?.message).toBe(
      'Order total amount should be greater than $30.00 after canceling this item.',
    );
    expect(OrderUtil.getErrorMessageOnDiscountOrder(at32(), [], fixed(1))).toBeNull();
    expect(OrderUtil.getErrorMessageOnDiscountOrder(at32(), [], fixed(40))?.message).toBe(
      'Order is not discountable with the discount',
    );
    expect(() => OrderUtil.getErrorMessageOnDiscountOrder(null, [], fixed(1))).toThrow(ErrorOrderNotFound);
  });

  // Unlike the check for the whole order, this one throws its refusals. On the 32.00 line, 10%
  // leaves 28.80, below the minimum, and 5% leaves 30.40, which is still enough.
  it('raises for a line discount that breaks a rule', () => {
    expect(() => OrderUtil.validateDiscountOnOrderDetail(at32(), [], pct(10), 'x')).toThrow(
      ErrorOrderDetailNotFound,
    );
    expect(() => OrderUtil.validateDiscountOnOrderDetail(at32(), [], pct(10), 'a')).toThrow(
      ErrorMinimumSpending,
    );
    expect(() => OrderUtil.validateDiscountOnOrderDetail(at32(), [], pct(5), 'a')).not.toThrow();
  });

  // The redeemed item is refused for what it is, the paid item because removing 32.00 leaves
  // nothing towards the 30.00 minimum. Cancelling the whole order is refused as long as it holds a
  // redeemed line.
  it('refuses cancelling a voucher item, an item below the minimum, and an order with vouchers', () => {
    expect(OrderUtil.getErrorMessageIfItemIsNotCancellable(at32(), [], voucherLine())?.title).toBe(
      'Voucher Redeemed Item',
    );
    expect(OrderUtil.getErrorMessageIfItemIsNotCancellable(at32(), [], sold('a', 32))).toBeInstanceOf(
      ErrorMinimumSpending,
    );
    expect(() => OrderUtil.validateOnCancelOrder(at32(), [])).toThrow(
      'You can not cancel the order. There are items that are redeemed by voucher.',
    );
    expect(() => OrderUtil.validateOnCancelOrder(order([sold('a', 3)]), [])).not.toThrow();
  });

  // Choosing the same member again is harmless, but switching to another is refused. Removing the
  // customer is refused too while a voucher line depends on them.
  it('guards the customer of an order', async () => {
    const withMember = order([sold('a', 5)], { customer: member('m-1'), customerId: 'm-1' });
    expect(() =>
      OrderUtil.validateOnUpdateCustomer(withMember, [], member('m-1'), null, () => 0),
    ).not.toThrow();
    expect(() => OrderUtil.validateOnUpdateCustomer(withMember, [], member('m-2'), null, () => 0)).toThrow(
      ErrorCustomerAlreadySelected,
    );
    let removed = 0;
    const withVoucher = withMember.copyWith({ orderDetails: [voucherLine()] });
    expect(() =>
      OrderUtil.validateOnUpdateCustomer(withVoucher, [], null, 'Point', () => (removed += 1)),
    ).toThrow(new CustomerUpdateFailure('You cannot remove the customer. Voucher or Points are used.'));
    // Lets queued microtasks run before the counter is read, so the callback counts whether it is
    // called directly or just after the refusal is thrown.
    await Promise.resolve();
    expect(removed).toBe(1);
    expect(() => OrderUtil.validateAddCustomerToOrder(withMember, null)).toThrow(
      expect.objectContaining({ message: 'Customer not found' }),
    );
    expect(() => OrderUtil.validateAddCustomerToOrder(withMember, member('m-2'))).toThrow(
      expect.objectContaining({ message: 'You can not select multiple customers' }),
    );
  });

  // A user voucher without a definition is reported as not found, before any store can be
  // compared. Otherwise the store's id must be in the voucher's list, which holds st-1 here and so
  // excludes st-2.
  it('checks a voucher belongs to the store', () => {
    expect(() => OrderUtil.validateValidStoreForVoucher(store(), new UserVoucher({}))).toThrow(
      expect.objectContaining({ message: 'Voucher not found' }),
    );
    expect(() => OrderUtil.validateValidStoreForVoucher(store({ id: 'st-2' }), userVoucher())).toThrow(
      expect.objectContaining({ message: 'This voucher cannot be used in this store' }),
    );
    expect(() => OrderUtil.validateValidStoreForVoucher(store(), userVoucher())).not.toThrow();
  });
});

describe('voucher applicability', () => {
  // Fixes the present inside the default validity, January to December 2026, so that the dates in
  // a row decide the result and not the day on which the tests run.
  useClock('2026-06-01T00:00:00.000Z');
  const o = order([], { orderTotal: 40 });

  // The order total is 40.00, so a minimum of 30 passes and 50 is refused. The remaining rows set
  // the minimum to 0 so that spending cannot be the cause. An end date in May refuses the voucher
  // although it is still flagged active.
  it.each([
    ['a valid voucher', {}, 30, null],
    ['an order under the minimum', {}, 50, 'You have not met the minimum spending $50.00 for this voucher.'],
    [
      'an active voucher past its end',
      { validTo: '2026-05-01T00:00:00.000Z' },
      0,
      'This voucher is not valid at this time.',
    ],
    ['an inactive voucher', { isActive: false }, 0, 'This voucher is no longer valid.'],
    ['a terminated voucher', { isTerminated: true }, 0, 'This voucher is no longer valid.'],
  ])('%s', (_what, fields, minimum, message) => {
    const run = () => OrderUtil.assertVoucherApplicability(o, userVoucher(fields, minimum));
    if (message === null) {
      expect(run).not.toThrow();
      return;
    }
    // The refusal is a title-and-text message that a screen shows as it stands.
    let refusal: unknown;
    // The error is caught by hand so that its class and its fields can both be checked on one
    // object. If nothing is thrown, the variable stays undefined and the class check below fails.
    try {
      run();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(Message);
    expect(refusal).toMatchObject({ title: 'Error', message });
  });
});
