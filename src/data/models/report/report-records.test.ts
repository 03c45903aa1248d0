/*
 * Checks the sales report records from reading to display. The cases feed plain maps to the
 * `fromJson` readers, compare the records with their own JSON form after a real stringify and
 * parse, and confirm that a wrong type stops the read. The last case builds a summary directly
 * from its two parts and checks the order of the table rows and which part each figure comes from.
 * No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { ItemSales } from '../item-sales/item-sales';
import { OrderSummary } from './order-summary';
import { RefundSummary } from './refund-summary';
import { SalesByPayment } from './sales-by-payment';
import { SalesSummary } from './sales-summary';

describe('report records', () => {
  it('read an empty map as zeros, with averages of "$0.00"', () => {
    const s = SalesByPayment.fromJson({});
    // Goes over the written values, so a field that was left undefined would fail here too.
    expect(Object.values(s.toJson()).every((v) => v === 0)).toBe(true);
    expect([s.averageSpending, s.cardAverageSpending, s.cashAverageSpending]).toEqual([
      '$0.00',
      '$0.00',
      '$0.00',
    ]);
  });

  it('carry every key through their JSON form', () => {
    // The amounts are chosen to divide evenly: 12 / 3 gives "$4.00" and 10 / 4 gives "$2.50".
    const sp = SalesByPayment.fromJson({ grossSales: 12, salesCount: 3, totalCardSales: 10, cardCount: 4 });
    // The fixed key counts, 31 here and 25 below, have to be updated when a field is added to or
    // removed from a table.
    expect(Object.keys(sp.toJson())).toHaveLength(31);
    expect(SalesByPayment.fromJson(JSON.parse(JSON.stringify(sp.toJson())))).toEqual(sp);
    expect([sp.averageSpending, sp.cardAverageSpending]).toEqual(['$4.00', '$2.50']);
    // `itemCount` of 1.5 shows that this count may be a fraction.
    const os = OrderSummary.fromJson({ orderCount: 3, refunedOrderCount: 2, itemCount: 1.5 });
    expect(Object.keys(os.toJson())).toHaveLength(25);
    expect(OrderSummary.fromJson(JSON.parse(JSON.stringify(os.toJson())))).toEqual(os);
    expect(String(os)).toMatch(
      /^\{orderCount: 3, discountedOrderCount: 0, .*refunedOrderCount: 2, .*unpaidBalanceTotal: 0\}$/,
    );
    expect(RefundSummary.fromJson({ cashCount: 1, totalCashRefund: 4 }).toJson()).toEqual({
      cashCount: 1,
      totalCashRefund: 4,
      cardCount: 0,
      totalCardRefund: 0,
      otherCount: 0,
      totalOtherRefund: 0,
    });
  });

  // One case for each kind of mismatch: a fraction for a count, texts for a count and for an
  // amount, and a number for a name.
  it.each([
    ['a count that is not whole', () => SalesByPayment.fromJson({ cashCount: 2.5 })],
    ['a count sent as text', () => OrderSummary.fromJson({ orderCount: '2' })],
    ['a money value sent as text', () => RefundSummary.fromJson({ totalCashRefund: '4.00' })],
    ['a name that is a number', () => ItemSales.fromJson({ name: 3 })],
  ])('fail the whole read on %s', (_name, read) => {
    // `toThrow` with a class accepts subclasses, so the readers' own error type has to extend
    // TypeError.
    expect(read).toThrow(TypeError);
  });

  it('read an item row with defaults for a missing name and type', () => {
    const row = ItemSales.fromJson({ total: 3, count: 2 });
    expect([row.name, row.itemType, row.total, row.count]).toEqual(['', null, 3, 2]);
  });

  it('turn a summary into its twelve table rows', () => {
    const rows = new SalesSummary(
      new OrderSummary({
        surchargedOrderCount: 2,
        surchargeTotal: 3,
        paidOrderCount: 5,
        taxTotal: 1.5,
        tipTotal: 2,
        discountedOrderCount: 1,
        discountTotal: 4,
      }),
      new SalesByPayment({
        paymentSurchargeCount: 1,
        paymentSurchargeTotal: 0.5,
        grossSales: 50,
        netSales: 45,
        refundCount: 1,
        refundTotal: 5,
        salesCount: 6,
        tipCount: 2,
      }),
    ).toListMap();
    expect(rows.map((r) => r.type)).toEqual([
      'Cash Sales',
      'Card Sales',
      'Gift Card Sales',
      'Prepaid Sales',
      'Point Sales',
      'Discount Total',
      'Surcharge Total',
      'Refund Total',
      'Tip Total',
      'Tax Total',
      'Gross Sales',
      'Net Sales',
    ]);
    // Adds order and payment surcharges: 2 + 1 = 3 for the count and 3 + 0.5 = 3.5 for the amount.
    expect(rows[6]).toEqual({ type: 'Surcharge Total', count: 3, amount: 3.5 });
    // The count is `salesCount`, 6, while the amount comes from the order summary.
    expect(rows[9]).toEqual({ type: 'Tax Total', count: 6, amount: 1.5 });
    // Here it is the other way round: the 5 is `paidOrderCount` and the amount comes from the
    // payments.
    expect(rows[10]).toEqual({ type: 'Gross Sales', count: 5, amount: 50 });
    expect(rows[11]).toEqual({ type: 'Net Sales', amount: 45 });
    // Needed besides the comparison above, because `toEqual` also accepts a key that is present
    // but undefined.
    expect('count' in rows[11]!).toBe(false);
  });
});
