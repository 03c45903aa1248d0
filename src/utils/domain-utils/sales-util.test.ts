/*
 * Pins the money rules of SalesUtil: sums over order lines and payments, settlement, tax,
 * discounts, card surcharge and choice limits. Orders, lines and payments come from the shared
 * rule fixtures, and the expected amounts are worked out by hand. Most cases pass their data
 * straight in, but the surcharge cases also depend on the local zone and, when no payment time is
 * given, on the present time. Clock and order settings are shared state, so they are reset after
 * use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ItemType } from '../../data/models/order/item-type';
import { PaymentMethod, PaymentType, SurchargeType } from '../../data/models/order/order-enums';
import { useTimeZone } from '../../test/time';
import { DateTimeValue } from '../date-time';
import { OrderSettings } from './order-settings';
import { OrderUtil } from './order-util';
import { pinClock, resetClock } from '../clock';
import { SalesUtil } from './sales-util';
import {
  CARD_SURCHARGE,
  choice,
  fixed,
  GST,
  order,
  paidOrder,
  pay,
  pct,
  posWith,
  refundOf,
  sold,
  store,
} from './testing/rule-fixtures';

// Settings configured during one test would otherwise carry over into the next.
afterEach(() => OrderSettings.configure(null));

describe('sums over lines', () => {
  // The choice has its own quantity, which multiplies with the line's: two choices on each of two
  // lattes make four.
  const latte = sold('a', 4.5, 2, { choiceItems: [choice(0.5, 2)], taxes: [GST] });
  const cancelled = sold('b', 10, 1, { isCanceled: true, discountTotal: 1 });
  const refunded = sold('c', 8, 1, { isRefunded: true, discountTotal: 2, surchargeTotal: 1, taxes: [GST] });
  // Passed separately as an extra line, not as part of the order. It adds its 5.00 to the gross,
  // 11.00 + 5.00 = 16.00, while its 0.50 counts as surcharge alone.
  const surcharged = sold('d', 5, 1, { surchargeTotal: 0.5 });
  const o = order([latte, cancelled, refunded]);

  it('takes the gross from prices and quantities of live lines only', () => {
    // 4.50 x 2 + 0.50 x 2 x 2 = 11.00; cancelled and refunded lines leave the gross.
    expect(SalesUtil.getOrderTotalAmount(o, [surcharged])).toBeCloseTo(16, 10);
  });

  it('leaves a refunded line out of the discount, as out of gross, surcharge and tax', () => {
    // Its discount leaves with its amount: a refunded or voided line's 2.00 is not taken off.
    expect(SalesUtil.getOrderTotalDiscountAmount(o)).toBe(0);
    // The same 2.00 discount on a live line does count, which shows that the zero above comes from
    // the refunded and cancelled states.
    expect(SalesUtil.getOrderTotalDiscountAmount(order([latte, sold('c', 8, 1, { discountTotal: 2 })]))).toBe(
      2,
    );
    // The 0.50 is from the extra line; the refunded line's 1.00 stays out.
    expect(SalesUtil.getOrderTotalSurchargeAmount(o, [surcharged])).toBe(0.5);
    expect(SalesUtil.getOrderTaxTotal(o)).toBe(latte.taxTotal);
    expect(SalesUtil.getOrderTaxTotal(order([]))).toBe(0);
  });

  it('counts items by whole quantities of live lines', () => {
    // Fractions are dropped line by line: 1.5 gives 1 and 2.5 gives 2, making 3. Adding the
    // quantities first would give 4. The cancelled line's 4 is ignored.
    const halves = [sold('x', 1, 1.5), sold('y', 1, 2.5), sold('z', 1, 4, { isCanceled: true })];
    expect(SalesUtil.getTotalItemCount(order(halves))).toBe(3);
  });
});

describe('sums over payments', () => {
  // Surcharge and tip come on top of the total, so this payment took 50 + 1 + 5 = 56.00.
  const card = pay({ total: 50, surchargeTotal: 1, tipTotal: 5 });

  // A refund uses up the rest of the payment before it reaches the tip: 56 - 53 leaves 3.00 of it.
  // A refund of 60.00 exceeds the whole payment, and the held tip stops at zero instead of going
  // negative.
  it.each([
    ['a live refund of 53.00', [refundOf(card, 53)], 3],
    ['a refund of 60.00', [refundOf(card, 60)], 0],
    ['a cancelled refund', [refundOf(card, 60, { isCanceled: true })], 5],
    ['no refund', [], 5],
  ])('holds the tip after %s', (_what, refunds, held) => {
    expect(SalesUtil.getHeldTipAmount([card, ...refunds])).toBe(held);
  });

  it('counts a cancelled refund in refunds but does not take it off the paid total', () => {
    const cancelled = refundOf(card, 20, { isCanceled: true });
    const live = refundOf(card, 6);
    // Refunds add up to 20 + 6 = 26, but the paid total loses just the live one: 56 - 6 = 50.
    expect(SalesUtil.getRefundsAmount([card, cancelled, live])).toBe(26);
    expect(SalesUtil.getTotalPaidAmount([card, cancelled, live])).toBe(50);
    expect(SalesUtil.getTotalPaidAmount(null)).toBe(0);
  });

  it('nets discrepancies of payments against refunds, cancelled ones included', () => {
    // The payments give 0.02 - 0.01 = 0.01, and the refund's 0.03 is subtracted, leaving -0.02.
    // Skipping the cancelled payment would give -0.01. The cash-in's 5 must not enter, as it is
    // neither a payment nor a refund.
    const payments = [
      pay({ discrepancyAmount: 0.02 }),
      pay({ discrepancyAmount: -0.01, isCanceled: true }),
      pay({ paymentType: PaymentType.Refund, discrepancyAmount: 0.03 }),
      pay({ paymentType: PaymentType.CashIn, discrepancyAmount: 5 }),
    ];
    expect(SalesUtil.getTotalDiscrepancyAmountForPayments(payments)).toBe(-0.02);
  });

  it('records fixed order discounts on a payment and nothing for percentages', () => {
    expect(SalesUtil.getTotalDiscountAmount([fixed(2.5), pct(10), fixed(1)])).toBe(3.5);
  });
});

describe('settlement', () => {
  const o = order([sold('a', 20, 1)], { orderTotal: 20 });

  it('needs a payment id and the paid amount without card surcharge', () => {
    expect(SalesUtil.isFullyPaid(o)).toBe(false);
    const paid = paidOrder(o, [pay({ total: 20, surchargeTotal: 0.3 })]);
    expect(SalesUtil.isFullyPaid(paid)).toBe(true);
    // Together with its surcharge this payment exceeds 20.00, but the surcharge does not count
    // towards the due, so it remains one cent short.
    const short = paidOrder(o, [pay({ total: 19.99, surchargeTotal: 5 })]);
    expect(SalesUtil.isFullyPaid(short)).toBe(false);
  });

  // Zero on a card and a negative amount in cash both stand for the whole due of 20. A smaller
  // card amount is kept as a part payment. Amounts above the due are cut to it except in cash,
  // where the 25 handed over is kept.
  it.each([
    [PaymentMethod.card, 0, 20],
    [PaymentMethod.card, 25, 20],
    [PaymentMethod.card, 12, 12],
    [PaymentMethod.giftCard, 25, 20],
    [PaymentMethod.point, 25, 20],
    [PaymentMethod.online, 25, 20],
    [PaymentMethod.cash, 25, 25],
    [PaymentMethod.cash, -1, 20],
  ])('takes %s %d as %d', (method, amount, taken) => {
    expect(SalesUtil.validateReceivedAmount(o, method, amount)).toBe(taken);
  });

  it('limits a pay amount to the due', () => {
    expect(SalesUtil.validatePayAmount(o, 25)).toBe(20);
    expect(SalesUtil.validatePayAmount(o, 5)).toBe(5);
  });
});

describe('tax from tax-inclusive prices', () => {
  // Each rate is taken out of the full gross by itself: 110 x 10/110 = 10.00 and 110 x 5/105 =
  // 5.24, together 15.24. Extracting one combined 15 % would give 14.35.
  const gst5 = pct(5, { id: 'g5' });
  it.each([
    ['110.00 at 10 %', [GST], 110, 1, 10],
    ['55.00 twice at 10 %', [GST], 55, 2, 10],
    ['110.00 at 10 % and 5 %, not compounded', [GST, gst5], 110, 1, 15.24],
    ['a fixed rate adds nothing', [fixed(3)], 110, 1, 0],
    ['quantity 0', [GST], 110, 0, 0],
    ['unit 10.00 twice, rounded once', [GST], 10, 2, 1.82],
  ])('%s', (_what, rates, price, qty, tax) => {
    expect(SalesUtil.calculateTaxAmountFromTaxRates(rates, price, { qty })).toBe(tax);
  });
});

describe('discount of one line', () => {
  // The amount is the worth of the whole line, while a fixed rate applies per unit. On 2 units
  // 5.00 makes 10.00, which exceeds 8.00 and is dropped entirely rather than capped at 8.00; a
  // line worth 12.00 takes it in full. The percentage gives 1.235, rounded to 1.24.
  it.each([
    ['5.00 per unit on 2 units worth 8.00 is dropped', fixed(5), 8, 2, 0],
    ['5.00 per unit on 2 units worth 12.00', fixed(5), 12, 2, 10],
    ['10 % of 12.35', pct(10), 12.35, 1, 1.24],
  ])('%s', (_what, rate, amount, qty, discount) => {
    expect(SalesUtil.calculateDiscountAmount(rate, amount, qty)).toBe(discount);
  });
});

describe('card surcharge', () => {
  useTimeZone('Australia/Sydney');
  const withCard = store({ selectedSurcharges: [CARD_SURCHARGE] });
  // Built inside each test, once the zone is pinned.
  const lastMinute = () => DateTimeValue.local(2026, 9, 30, 23, 59);
  // The cut-off is exclusive: this very minute is already without surcharge.
  const cutOff = () => DateTimeValue.local(2026, 10, 1, 0, 0);

  // Gift cards are surcharged like cards, cash is not. With Tyro's integrated surcharge the amount
  // is zero here even though the store has a card surcharge selected.
  it.each([
    ['a card payment at 30 Sep 2026 23:59', PaymentMethod.card, withCard, posWith(), lastMinute, 1.5],
    ['a card payment at 1 Oct 2026 00:00', PaymentMethod.card, withCard, posWith(), cutOff, 0],
    ['a cash payment', PaymentMethod.cash, withCard, posWith(), lastMinute, 0],
    ['a gift card', PaymentMethod.giftCard, withCard, posWith(), lastMinute, 1.5],
    ['Tyro with integrated surcharge', PaymentMethod.card, withCard, posWith({ tyro: true }), lastMinute, 0],
    ['a store without card surcharge', PaymentMethod.card, store(), posWith(), lastMinute, 0],
  ])('%s', (_what, method, s, p, at, surcharge) => {
    expect(SalesUtil.getCardSurchargeAmount(method, s, p, 100, { paymentDateTime: at() })).toBe(surcharge);
  });

  // No payment time is passed, so the pinned clock decides. Sydney is still on +10:00 on both
  // dates, as daylight saving starts on the first Sunday of October.
  it.each([
    ['2026-09-30T23:59:59+10:00', 1.5],
    ['2026-10-01T00:00:00+10:00', 0],
  ])('takes the present time on a pinned clock: %s', (at, surcharge) => {
    pinClock(DateTimeValue.parse(at).millisecondsSinceEpoch);
    try {
      expect(SalesUtil.getCardSurchargeAmount(PaymentMethod.card, withCard, posWith(), 100)).toBe(surcharge);
      // The list of surcharges must switch at the same instant as the amount, or the two would
      // disagree about a payment.
      expect(OrderUtil.getPaymentSurcharge(withCard, PaymentMethod.card).length).toBe(surcharge > 0 ? 1 : 0);
    } finally {
      // Runs even when an expectation fails, so the pinned time does not reach later tests.
      resetClock();
    }
  });

  it('compares the cut-off in local time', () => {
    // 1 Oct 2026 00:00 in Sydney is 30 Sep 14:00 UTC.
    expect(SalesUtil.isCardSurchargeAllowed(DateTimeValue.utc(2026, 9, 30, 13, 59, 59))).toBe(true);
    // In UTC fields this is still 30 September, so a comparison without conversion to local time
    // would wrongly allow it.
    expect(SalesUtil.isCardSurchargeAllowed(DateTimeValue.utc(2026, 9, 30, 14))).toBe(false);
    expect(CARD_SURCHARGE.surchargeType).toBe(SurchargeType.CardSurcharge);
  });
});

describe('choice groups', () => {
  it('reads the first choice option, unbounded without one', () => {
    // A missing or null choice option means no limits: a minimum of zero and an infinite maximum.
    expect(SalesUtil.getMinQuantity({})).toBe(0);
    expect(SalesUtil.getMaxQuantity({ choiceOption: null })).toBe(Number.POSITIVE_INFINITY);
    const item = {
      choiceOption: [
        { minimumQty: 1, maxmumQty: 3 },
        { minimumQty: 5, maxmumQty: 9 },
      ],
    };
    // The second option's 5 and 9 are ignored. The key maxmumQty is spelled this way in the data
    // and has to match.
    expect([SalesUtil.getMinQuantity(item), SalesUtil.getMaxQuantity(item)]).toEqual([1, 3]);
    // The new quantity is read from the returned item, which must keep its type as a choice item.
    const raised = SalesUtil.updateOrderItemQuantity(choice(1, 1), 2);
    expect([raised.qty, raised.itemType]).toEqual([2, ItemType.ChoiceItem]);
  });
});
