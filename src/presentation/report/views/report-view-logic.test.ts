// What the report views compute from a state: the key figures, the summary table, the item
// chart and table lists, the void list and the refund groups, as tables of cases.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemSales } from '../../../data/models/item-sales/item-sales';
import { PaymentType } from '../../../data/models/order/order-enums';
import { OrderSummary } from '../../../data/models/report/order-summary';
import { SalesByPayment } from '../../../data/models/report/sales-by-payment';
import { SalesSummary } from '../../../data/models/report/sales-summary';
import { header, line, payment, soldItem } from '../../../data/services/local/daos/testing/order-fixtures';
import { Employee } from '../../../data/models/employee/employee';
import { resetClock } from '../../../utils/clock';
import { DateTimeValue } from '../../../utils/date-time';
import { ReportUtil, pickedReportDate } from '../../../utils/report-util';
import { itemChartLists, itemTableList } from './item-sales-report-view';
import {
  calculateRefundSummary,
  colorForReason,
  groupRefundsByDate,
  groupRefundsByReason,
  refundedBy,
} from './refund-report-view';
import { ringItems } from './sales-by-payment-view';
import { calculateKPIs, summaryTableRows } from './sales-summary-view';
import { voidTableList, VoidType } from './void-report-view';

// Local dates that a test body builds or converts depend on luxon's default zone. Pinning it makes
// them independent of the machine, and the expected values below count on Sydney's offsets and its
// change of clocks in April.
beforeEach(() => {
  Settings.defaultZone = 'Australia/Sydney';
});
// Both settings are global to the process running the tests, so they are put back after each test
// to keep one case from affecting the next.
afterEach(() => {
  Settings.defaultZone = 'system';
  resetClock();
});

/**
 * Takes the payment figures first and the order figures second, the reverse of the SalesSummary
 * constructor. Fields left out fall to the models' own defaults, which the expectations below
 * count on being zero. The casts let a partial object through the constructors' types.
 */
const summary = (sp: Partial<SalesByPayment> = {}, os: Partial<OrderSummary> = {}) =>
  new SalesSummary(new OrderSummary(os as never), new SalesByPayment(sp as never));

describe('the report date', () => {
  it.each([
    ['a date picked at local midnight', DateTimeValue.local(2026, 3, 10), '2026-03-10T12:00:00.000'],
    ['a date picked in UTC', DateTimeValue.utc(2026, 3, 9, 14), '2026-03-10T12:00:00.000'],
  ])('takes %s at 12:00 local of its calendar day', (_name, picked, expected) => {
    // The UTC case shows why the day must be read in local time: 14:00 UTC on 9 March is 01:00 on
    // 10 March in Sydney, eleven hours ahead, so the report date is the 10th. Both cases land on
    // noon, whatever time the picked value carried.
    expect(pickedReportDate(picked).toIso8601String()).toBe(expected);
  });
});

describe('key figures', () => {
  it('compares refunds and cash with the day before', () => {
    // Each case is the day before, today and the expected change in percent: (15 - 10) / 10 gives
    // 50 and (5 - 10) / 10 gives -50. With nothing the day before there is no base to divide by,
    // and the change is 0.
    const cases: [number, number, number][] = [
      [10, 15, 50],
      [10, 5, -50],
      [0, 5, 0],
    ];
    for (const [before, today, change] of cases) {
      // The day being reported comes first and the day before it second; swapping them would turn
      // the sign of the changes.
      const k = calculateKPIs(
        summary({ refundTotal: today, grossSales: 1 }),
        summary({ refundTotal: before, grossSales: 1 }),
      );
      expect([k.refunds, k.refundsChange]).toEqual([today, change]);
    }
  });

  it('shows the day net sales and compares gross less refunds and discounts plus surcharges', () => {
    // The compared figure for the day is 100 - 10 - 5 + 5 = 90, and for the day before it is 50
    // with nothing to take off or add. The change is (90 - 50) / 50 = 80 percent, and transactions
    // going from 2 to 4 give 100 percent.
    const k = calculateKPIs(
      summary(
        { grossSales: 100, netSales: 90, refundTotal: 10 },
        { discountTotal: 5, surchargeTotal: 5, paidOrderCount: 4 },
      ),
      summary({ grossSales: 50, netSales: 50 }, { paidOrderCount: 2 }),
    );
    expect([k.netSales, k.netSalesChange, k.transactions, k.transactionsChange]).toEqual([90, 80, 4, 100]);
  });

  it('adds gift card and prepaid spends', () => {
    // The two kinds are added before comparing: 3 + 2 today against 5 + 0 the day before is no
    // change, although each kind moved by itself.
    const k = calculateKPIs(
      summary({ giftCardPaymentTotal: 3, prepaidTotal: 2 }),
      summary({ giftCardPaymentTotal: 5 }),
    );
    expect([k.prepaidGiftcardSales, k.prepaidGiftcardSalesChange]).toEqual([5, 0]);
  });
});

describe('the summary table', () => {
  // Built once and handed to each case below. Several amounts are left at zero on purpose, since
  // rows without sales still belong in the table.
  const rows = summary(
    {
      totalCashSales: 30,
      cashCount: 3,
      totalCardSales: 50,
      cardCount: 2,
      grossSales: 80,
      netSales: 75,
      refundTotal: 5,
      refundCount: 1,
    },
    { taxTotal: 7, paidOrderCount: 4 },
  ).toListMap();

  it.each([
    ['Payment', ['Card Sales', 'Cash Sales', 'Gift Card Sales', 'Point Sales', 'Prepaid Sales']],
    ['Refunds', ['Refund Total']],
    ['Tax', ['Tax Total']],
    ['Sales', ['Discount Total', 'Surcharge Total', 'Tip Total', 'Gross Sales', 'Net Sales']],
  ] as const)('with the filter %s holds its rows', (filter, types) => {
    // Sorting by type is alphabetical except under Sales, where Gross Sales and Net Sales stay at
    // the end; by name alone Gross Sales would follow Discount Total.
    expect(summaryTableRows(rows, filter, 'type', true).map((r) => r.type)).toEqual(types);
  });

  it.each([true, false])(
    'sorted by amount (ascending %s) ends with gross and then net sales',
    (ascending) => {
      const sorted = summaryTableRows(rows, 'All', 'amount', ascending).map((r) => r.type);
      expect(sorted.slice(-2)).toEqual(['Gross Sales', 'Net Sales']);
      // Descending, Card Sales leads with 50, because the larger gross 80 and net 75 are held at
      // the end. Ascending, Gift Card Sales is one of several rows at zero, so this also fixes
      // which of the tied rows comes first.
      expect(sorted[0]).toBe(ascending ? 'Gift Card Sales' : 'Card Sales');
    },
  );
});

describe('item sales lists', () => {
  // Totals fall by one per item, so the last item earns the least. The counts (0, 7, 3, 10, 6 and
  // so on) are all different for up to 11 items and follow another order than the totals, which
  // keeps ranking by quantity distinct from ranking by revenue.
  const main = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        new ItemSales({ name: `Item ${i}`, total: 100 - i, count: (i * 7) % 11, itemType: 'MenuItem' }),
    );
  const choice = (name: string) => new ItemSales({ name, total: 1, count: 2, itemType: 'ChoiceItem' });

  // Ten main items already fit in the top charts, so the bottom ones stay empty; the eleventh
  // fills them with ten. The added choice item must not count: the first case has eleven items in
  // all and still expects no bottom list.
  it.each([
    [10, 0],
    [11, 10],
  ])('with %d main items the bottom charts hold %d', (n, bottom) => {
    const lists = itemChartLists([...main(n), choice('Oat Milk')]);
    expect([lists.topByRevenue.length, lists.bottomByRevenue.length, lists.bottomByQuantity.length]).toEqual([
      10,
      bottom,
      bottom,
    ]);
    // The bottom list starts with the weakest item: of eleven, that is Item 10 with a total of 90.
    if (bottom) expect(lists.bottomByRevenue[0]!.name).toBe(`Item ${n - 1}`);
  });

  it('draws the charts from every item when none is a main item, and the table stays empty', () => {
    const all = [choice('Oat Milk'), choice('Extra Shot')];
    expect(itemChartLists(all).topByRevenue).toHaveLength(2);
    // The fallback to all items belongs to the charts alone. The table obeys showMainItemsOnly
    // strictly, giving no rows and a total of 0 here, and lists both choice items once the flag is
    // off.
    const opts = { searchQuery: '', sortBy: 'Revenue' as const, isAscending: false, showMainItemsOnly: true };
    expect(itemTableList(all, opts)).toEqual({ rows: [], total: 0 });
    expect(itemTableList(all, { ...opts, showMainItemsOnly: false }).rows).toHaveLength(2);
  });

  it('searches without regard to case and sorts by the chosen key', () => {
    const all = [
      new ItemSales({ name: 'Iced coffee', total: 5, count: 1, itemType: 'MenuItem' }),
      new ItemSales({ name: 'latte', total: 9, count: 3, itemType: 'MenuItem' }),
      new ItemSales({ name: 'Zucchini', total: 7, count: 2, itemType: 'MenuItem' }),
    ];
    const opts = { searchQuery: '', sortBy: 'Revenue' as const, isAscending: false, showMainItemsOnly: true };
    expect(itemTableList(all, { ...opts, searchQuery: 'COFFEE' }).rows.map((r) => r.name)).toEqual([
      'Iced coffee',
    ]);
    expect(itemTableList(all, opts).rows.map((r) => r.name)).toEqual(['latte', 'Zucchini', 'Iced coffee']);
    // Names compare with regard to case, unlike the search. Lowercase letters sort after uppercase
    // ones, so descending order puts latte before Zucchini.
    expect(itemTableList(all, { ...opts, sortBy: 'Name' }).rows.map((r) => r.name)).toEqual([
      'latte',
      'Zucchini',
      'Iced coffee',
    ]);
    expect(
      itemTableList(all, { ...opts, sortBy: 'Quantity', isAscending: true }).rows.map((r) => r.count),
    ).toEqual([1, 2, 3]);
  });
});

describe('voids', () => {
  const t = (h: number) => DateTimeValue.local(2026, 3, 10, h).toUtc();
  // The lines are listed out of time order, at 9, 10, 11 and 8 o'clock, so a sort by date has work
  // to do. Line d has neither a note nor a staff name, which the search must get through without
  // failing.
  const lines = [
    line('a', 'o', {
      isCanceled: true,
      cancelNote: '[Cancel Cart Item] Customer left',
      canceledStaffName: 'Bob',
      updatedAt: t(9),
      amount: 4,
      menuItem: soldItem({ itemName: 'Flat white' }),
    }),
    line('b', 'o', {
      isCanceled: true,
      isPaid: true,
      cancelNote: 'Wrong order',
      canceledStaffName: 'Alice',
      updatedAt: t(10),
      amount: 6,
      menuItem: soldItem({ itemName: 'Scone' }),
    }),
    line('c', 'o', {
      isCanceled: true,
      isPaid: true,
      cancelNote: 'Price wrong',
      canceledStaffName: 'Cy',
      updatedAt: t(11),
      amount: 2,
      menuItem: soldItem({ itemName: 'Iced latte' }),
    }),
    line('d', 'o', {
      isCanceled: true,
      isPaid: true,
      cancelNote: null,
      updatedAt: t(8),
      amount: 1,
      menuItem: soldItem({ itemName: 'Tea' }),
    }),
  ];
  const opts = { type: VoidType.all, searchQuery: '', sortBy: 'Date' as const, isAscending: false };

  // For a paid line the note decides: the marks for a cancelled cart item or a cleared cart make
  // it pre sale, in either letter case and with text after them, while an ordinary note or none
  // makes it post sale.
  it.each([
    ['[Cancel Cart Item] Customer left', true, 'PRE SALE', '#2196F3'],
    ['[Cancel cart item]', true, 'PRE SALE', '#2196F3'],
    ['[Clear Cart] and more', true, 'PRE SALE', '#2196F3'],
    ['Wrong order', true, 'POST SALE', '#F44336'],
    [null, true, 'POST SALE', '#F44336'],
    // Cancelled before its order was paid: no revenue impact, whatever the note.
    ['Wrong order', false, 'PRE SALE', '#2196F3'],
    ['[Amend menu item]', false, 'PRE SALE', '#2196F3'],
  ])('a line cancelled with %s (paid %s) is %s', (note, isPaid, label, color) => {
    const l = line('x', 'o', { isCanceled: true, cancelNote: note, isPaid });
    expect([ReportUtil.getVoidTypeLabel(l), ReportUtil.getVoidTypeColor(l)]).toEqual([label, color]);
  });

  it('searches names, notes and staff, latest first', () => {
    // Line b matches through the staff name Alice, and line c through Iced latte as well as Price
    // wrong. Line c was cancelled an hour later, so it comes first.
    expect(voidTableList(lines, { ...opts, searchQuery: 'ice' }).map((l) => l.id)).toEqual(['c', 'b']);
    expect(voidTableList(lines, opts).map((l) => l.id)).toEqual(['c', 'b', 'a', 'd']);
    expect(voidTableList(lines, { ...opts, type: VoidType.preSale }).map((l) => l.id)).toEqual(['a']);
    expect(
      voidTableList(lines, { ...opts, sortBy: 'Amount', isAscending: true }).map((l) => l.amount),
    ).toEqual([1, 2, 4, 6]);
  });
});

describe('refunds', () => {
  // Defaults to noon, well away from a change of day. The hour is given where a case needs a time
  // near midnight or the clock change.
  const on = (d: number, h = 12) => DateTimeValue.local(2026, 4, d, h).toUtc();
  const refund = (id: string, amount: number, note: string | null, updatedAt: DateTimeValue) =>
    header(id, { isRefunded: true, refundTotal: amount, refundNote: note, updatedAt });

  it('sums the day into the cards', () => {
    const s = calculateRefundSummary([
      refund('a', 10, 'x', on(1)),
      refund('b', 20, 'x', on(1)),
      refund('c', 30.5, 'x', on(1)),
    ]);
    // The total is 10 + 20 + 30.5 = 60.5 and the average 60.5 / 3, about 20.1667. Comparing
    // rounded text keeps floating-point remainders out of the expectation.
    expect([s.totalCount, s.totalAmount.toFixed(2), s.averageAmount.toFixed(2)]).toEqual([
      3,
      '60.50',
      '20.17',
    ]);
    // With no refunds the average must be 0, where a plain division of 0 by 0 would give NaN.
    expect(calculateRefundSummary([])).toEqual({ totalCount: 0, totalAmount: 0, averageAmount: 0 });
  });

  it('groups by reason, a missing one as "No reason provided"', () => {
    const groups = groupRefundsByReason([
      refund('a', 3, 'Cold food', on(1)),
      refund('b', 4, '', on(1)),
      refund('c', 5, 'Cold food', on(1)),
      refund('d', 1, null, on(1)),
    ]);
    // The empty note and the null note share one group, 4 + 1 = 5. The entries are compared as a
    // list, so the order of the groups is part of what is checked.
    expect([...groups.entries()]).toEqual([
      ['Cold food', { count: 2, amount: 8 }],
      ['No reason provided', { count: 2, amount: 5 }],
    ]);
    expect(colorForReason('Cold food')).toBe(colorForReason('Cold food'));
  });

  it('keeps 30 calendar days ending on the date across the night the clocks go back', () => {
    // Sydney goes back an hour on 5 April 2026; 30 keys end on 20 April.
    const groups = groupRefundsByDate(DateTimeValue.local(2026, 4, 20, 12), [
      refund('a', 5, null, on(5, 2)),
      refund('b', 7, null, on(21, 2)),
      refund('c', 9, null, on(20, 23)),
    ]);
    const keys = [...groups.keys()];
    // Ten days from 22 to 31 March and twenty in April make 30. Counting forward in steps of 24
    // hours would fail here: 5 April lasts 25 hours, so a step from its midnight ends at 23:00 on
    // the same day.
    expect([keys.length, keys[0], keys.at(-1)]).toEqual([30, '2026.03.22', '2026.04.20']);
    expect(new Set(keys).size).toBe(30);
    expect(groups.get('2026.04.05')).toEqual({ count: 1, amount: 5 });
    expect(groups.get('2026.04.20')).toEqual({ count: 1, amount: 9 });
  });

  it('names who refunded from the first refund payment', () => {
    const alice = Employee.fromJson({
      id: 's1',
      userId: 'u1',
      username: 'alice',
      staffPosPin: '1',
      createdAt: '2025-01-01T00:00:00.000Z',
      updatedAt: '2025-01-01T00:00:00.000Z',
    });
    // The refund payment stands second, so the name has to be found by payment type and not by
    // position. An order given no refund payment yields 'Unknown'.
    const order = refund('a', 5, null, on(1)).copyWith({
      payments: [
        payment('p', 'a'),
        payment('r', 'a', { paymentType: PaymentType.Refund }).copyWith({ transactionStaff: alice }),
      ],
    });
    expect(refundedBy(order)).toBe('alice');
    expect(refundedBy(refund('b', 5, null, on(1)))).toBe('Unknown');
  });
});

describe('sales by payment rings', () => {
  it('gives each kind its share of gross sales and of the sale count', () => {
    const s = new SalesByPayment({
      totalCardSales: 30,
      cardCount: 3,
      grossSales: 30,
      salesCount: 3,
      giftCardPaymentTotal: 10,
      giftCardPaymentCount: 1,
    });
    const amounts = ringItems(s, false);
    // Card is 30 of 30 and gift cards 10 of 30, so the shares together pass 100. The comparison is
    // exact to the last digit: dividing before multiplying by 100 gives this value, and the other
    // order would end differently.
    expect(amounts.map((i) => [i.label, i.percentage])).toEqual([
      ['Cash', 0],
      ['Card', 100],
      ['Gift Card', 33.33333333333333],
      ['Prepaid', 0],
      ['Point', 0],
    ]);
    // An empty day has a whole of zero, and each share must then be 0 instead of NaN.
    expect(ringItems(new SalesByPayment(), true).every((i) => i.percentage === 0)).toBe(true);
  });
});
