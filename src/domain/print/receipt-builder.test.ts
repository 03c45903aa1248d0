// Receipts and bills built over a real job table: the document rows as tables, the totals as the
// order rules compute them, and the text a loopback printer prints from the bytes.
import { afterEach, describe, expect, it } from 'vitest';
import { useClock, useTimeZone } from '../../test/time';
import { DialogService } from '../../presentation/tandu-ui';
import { Customer } from '../../data/models/member/customer';
import { MembershipOptions } from '../../data/models/member/membership-options';
import { OrderStatus, PaymentMethod, PaymentType, SalesType } from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { Payment } from '../../data/models/order/payment';
import {
  PaymentMethodDetail,
  PrepaidPaymentDetail,
  PrepaidPaymentType,
  SplitCoverRef,
} from '../../data/models/order/payment-method-detail';
import { SalesOptions } from '../../data/models/order/sales-options';
import { PriceRate } from '../../data/models/order/price-rate';
import { RateType } from '../../data/models/order/order-enums';
import type { PrintOptionsFields } from '../../data/models/print/print-options';
import { PrintStatus, PrintType } from '../../data/models/print/print-queue';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { Employee } from '../../data/models/employee/employee';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { SalesUtil } from '../../utils/domain-utils/sales-util';
import { choice, GST, pay, pct, refundOf, sold } from '../../utils/domain-utils/testing/rule-fixtures';
import { GenericPrinterUtil } from '../../utils/generic-printer-util';
import {
  printedText,
  receiptPrinter,
  rowsOf,
  ticketBench,
  ticketOrder,
  ticketPos,
  type TicketBench,
} from '../../test/ticket-fixtures';
import type { PrintQueueServiceDependencies, ReceiptLogo } from './print-queue-service';
import type { ReceiptStore } from './receipt-builder';
import { DeliveryOrder } from '../../data/models/delivery/delivery-order';
import { deliverySyncRecord, uberItem } from '../../data/models/delivery/uber-fixture';

/**
 * The address holds a backslash followed by the letter n, not a real line break, and the header
 * tests expect it to come out as two rows, "1 King St" and "Level 2". The pointShowRate of 10
 * multiplies a member's valid points before they are printed, so 12.5 points read 125.00.
 */
const STORE: ReceiptStore = {
  name: 'Corner Cafe',
  businessNumber: '12 345 678 901',
  address: '1 King St\\nLevel 2',
  suburb: 'Newtown',
  state: 'NSW',
  postcode: '2042',
  contact: '02 9000 0000',
  logoImage: 'http://127.0.0.1:1/logo.png',
  pointShowRate: 10,
  options: { receiptMessage: 'Thank you, come again!' },
};

/**
 * The staff member behind servedStaffId "staff-2" in the orders below. The cast lets the fixture
 * give just the fields these tests need instead of a full employee record.
 */
const SERVER = new Employee({
  id: 'staff-2',
  userId: 'u-2',
  username: 'Leo',
  staffPosPin: '1111',
} as ConstructorParameters<typeof Employee>[0]);

/**
 * A logo that is already resolved. Its value and size reappear in the document row "[image ...
 * 120x40]", so changing a field here means changing the expected image rows as well.
 */
const LOGO: ReceiptLogo = { value: 'store_logo_receipt_v2_1a2b3c4d.png', width: 120, height: 40 };

describe('receipts and bills', () => {
  useTimeZone('Australia/Sydney');
  // In March Sydney is eleven hours ahead of UTC, so 02:00Z is 1:00 PM local time. The clock and
  // the zone must both be fixed, or the issue dates in the footers would depend on when and where
  // the tests run.
  useClock('2026-03-05T02:00:00.000Z');
  // The frozen clock as a receipt prints it. The sale date in the headers is a different value,
  // 12:30 PM, and comes from the order fixture, so the two cannot be mixed up without a test
  // failing.
  const NOW = '05 Mar 2026, 1:00 PM';
  // Holds the bench that start() opened last, so that the hook below can close it after a test,
  // even one that failed halfway.
  let bench: TicketBench | null = null;
  afterEach(async () => {
    await bench?.close();
    bench = null;
  });

  // Opens a bench for one test. The print argument sets the print options of the POS, while
  // options covers the sales and membership settings, the service dependencies and whether a
  // receipt printer exists. With no arguments it gives default options and one receipt printer.
  async function start(
    print: Partial<PrintOptionsFields> = {},
    options: {
      extra?: Partial<PrintQueueServiceDependencies>;
      sales?: ConstructorParameters<typeof SalesOptions>[0];
      membership?: MembershipOptions | null;
      noReceiptPrinter?: boolean;
    } = {},
  ) {
    // Membership options default to null, which the member tests rely on: with null the point rows
    // are printed. The cash drawer history is switched on for every bench, and the card and cash
    // test reads the drawer entry back from the event log.
    const pos = ticketPos(print, {
      salesOptions: new SalesOptions(options.sales ?? {}),
      membershipOptions: options.membership ?? null,
      saveCashDrawerHistory: true,
    });
    // The extra dependencies are spread last, so a test can replace staffById as well as add
    // look-ups of its own. An empty printer list stands for a shop without a receipt printer.
    bench = await ticketBench(pos, options.noReceiptPrinter ? [] : [receiptPrinter()], {
      staffById: async (id) => (id === 'staff-2' ? SERVER : null),
      ...options.extra,
    });
    return bench;
  }

  // A card payment takes exactly what it pays, so inAmount equals total and there is no change.
  // The fields argument fills the payment method detail, for instance a terminal result, and not
  // the payment itself.
  const card = (
    total: number,
    fields: Partial<ConstructorParameters<typeof PaymentMethodDetail>[0]> = {},
    company = 'VISA',
  ) =>
    pay({
      paymentMethod: PaymentMethod.card,
      total,
      inAmount: total,
      creditCardCompanyName: company,
      paymentMethodDetail: new PaymentMethodDetail(fields),
    });
  // Here total is what the payment settles and received is what the guest hands over; the change
  // is the difference. For example cash(8.8, 20) stores an outAmount of 11.20. Anything in extra
  // is spread last and wins, which is how a test turns the payment into a refund or adds rounding.
  const cash = (total: number, received: number, extra: Partial<Parameters<typeof pay>[0]> = {}) =>
    pay({
      paymentMethod: PaymentMethod.cash,
      total,
      inAmount: received,
      outAmount: toMoney(received - total),
      ...extra,
    });

  /** A dine-in table order with choices, a voided line, a cancelled line and a 10% discount. */
  function dineIn(
    payments: (due: number) => Payment[] = () => [],
    fields: Partial<ConstructorParameters<typeof Object>[0]> = {},
  ) {
    // The lines that count are l1 at (4.50 + 0.50) x 2 = $10.00 and l2 at $22.00, which gives a
    // subtotal of $32.00. The voided juice and the cancelled pancakes must add nothing, and their
    // odd prices of 6 and 9 would show up in the totals if they did.
    const lines: OrderDetail[] = [
      sold('l1', 4.5, 2, {
        taxes: [GST],
        choiceItems: [choice(0.5, 1, 'Oat Milk'), choice(0, 1, 'Extra Hot')],
        itemFields: { itemName: 'Flat White' },
      }),
      sold('l2', 22, 1, { taxes: [GST], itemFields: { itemName: 'Big Breakfast', itemId: 'bb' } }),
      sold('l3', 6, 1, {
        taxes: [GST],
        isRefunded: true,
        itemFields: { itemName: 'Juice', itemId: 'juice' },
      }),
      sold('l4', 9, 1, {
        taxes: [GST],
        isCanceled: true,
        itemFields: { itemName: 'Pancakes', itemId: 'pc' },
      }),
    ];
    // The fields are spread last, so a test can override the server or the ordered flag and can
    // set the sales type, the customer or the table name.
    let order = ticketOrder(lines, { servedStaffId: 'staff-2', isOrdered: true, ...fields });
    // applyDiscount returns a list and the order is its first element. The 10% takes $1.00 off l1
    // and $2.20 off l2, so the order discount is $3.20.
    [order] = OrderUtil.applyDiscount(order, [], pct(10, { name: 'Staff' }));
    // The amount due, 32.00 - 3.20 = $28.80, is worked out before any payment exists, because the
    // payments callback needs it to size its payments.
    const due = toMoney(order.orderTotal - order.discountTotal + order.surchargeTotal);
    const list = payments(due);
    // The amounts have to be recomputed once the payments are attached, or the paid and due totals
    // would still describe an unpaid order. The paymentId list is kept in step with the payments
    // themselves.
    return OrderUtil.updateOrderAmounts(order.copyWith({ payments: list, paymentId: list.map((p) => p.id) }));
  }

  // Follows one sale through a full refund. Two toasts at $11.00, one of them half price, make
  // $22.00 less $5.50, paid with $16.50 in cash; after the refund every standing figure has to be
  // zero while the refund itself stays visible.
  it('a refund receipt adds up: the refunded lines, what stands, what was refunded and what stays paid', async () => {
    const b = await start({});
    const toast = (id: string, fields = {}) =>
      sold(id, 11, 1, { taxes: [GST], itemFields: { itemName: 'Toast and Jam', itemId: id }, ...fields });
    // The discount is given both as a rate and as the amount it produced, 50% of 11 = 5.5, because
    // the line is built by hand and does not pass through applyDiscount.
    const lines = [toast('t1', { discounts: [pct(50)], discountTotal: 5.5 }), toast('t2')];
    const paidCash = cash(16.5, 16.5);
    const sale = OrderUtil.updateOrderAmounts(
      ticketOrder(lines, { isOrdered: true, payments: [paidCash], paymentId: [paidCash.id] }),
    );
    // Checks the sale before it is refunded, so that the zeros further down are known to come from
    // the refund and not from an order that was empty from the start.
    expect([sale.orderTotal, sale.discountTotal]).toEqual([22, 5.5]);
    // The order of the steps matters: the lines are marked as refunded first, then the refund
    // payment and its reason go onto the order, and the amounts are recomputed last, from lines
    // and payments that already agree.
    const refunded = OrderUtil.updateOrderAmounts(
      OrderUtil.updateOrderMasterForRefund(
        sale.copyWith({ orderDetails: OrderUtil.refundOrderDetails(sale.orderDetails) }),
        refundOf(paidCash, 16.5, { paymentMethod: PaymentMethod.cash, inAmount: 16.5 }),
        'changed mind',
      ),
    );
    // The stored figures of a refunded sale: nothing stands, its discount left with its lines.
    expect([refunded.orderTotal, refunded.discountTotal, refunded.paidTotal]).toEqual([0, 0, 0]);
    // Printed as a reprint, so neither a print option nor a question to the user can hold the
    // receipt back.
    await b.sys.service.addReceiptPrintToQueue(STORE, refunded, { rePrint: true });
    // rowsOf ends a body row with the name of its style. Stripping that suffix leaves plain "label
    // | value" rows, which is also done in the other body tests.
    const body = rowsOf((await b.jobs())[0].printData, 'body').map((r) => r.replace('  (receiptBody)', ''));
    // Cuts out the totals block, from the subtotal up to the row of the original cash payment. The
    // exact list also proves that REFUND TOTAL stands between TOTAL and TOTAL PAID.
    expect(body.slice(body.indexOf('SUB TOTAL | $0.00'), body.indexOf('CASH | $16.50'))).toEqual([
      'SUB TOTAL | $0.00',
      'DISCOUNT | $0.00',
      'SURCHARGE | $0.00',
      '----',
      'INCLUDES TAX | $0.00',
      'TOTAL | $0.00',
      'REFUND TOTAL | - $16.50',
      'TOTAL PAID | $0.00',
      'ROUNDING | $0.00',
      '----',
    ]);
    // A refunded line keeps its full price on its own row, marked as void, although it no longer
    // counts in the subtotal.
    expect(body).toContain('X [VOID]: 1 x Toast and Jam @ $11.00 | $11.00');
    // The original payment and its refund are both listed, and the refund carries the minus sign.
    expect(body).toContain('CASH(REFUND) | - $16.50');
  });

  // Both cases pair a $30 line that has its own discount with a $20 line that has none. The order
  // rate reaches just the second line: 10% of 20 is $2.00 in the first case, 5% of 20 is $1.00 in
  // the second.
  it.each([
    // A $10 comp on one line beside a 10% order discount on the other.
    [
      'a comp',
      sold('c1', 30, 1, { discounts: [PriceRate.custom(RateType.fixedAmount, 10)], discountTotal: 10 }),
      10,
      '    - ORDER DISCOUNT(Staff 10.00%) | $2.00',
    ],
    // A 10% line discount beside a 5% order discount.
    [
      'a line discount',
      sold('c1', 30, 1, { discounts: [pct(10, { name: 'Line' })], discountTotal: 3 }),
      5,
      '    - ORDER DISCOUNT(Staff 5.00%) | $1.00',
    ],
  ] as const)(
    'names the order rate only beside what it made, beside %s',
    async (_what, own, orderRate, shareRow) => {
      const b = await start({});
      const other = sold('c2', 20, 1, { itemFields: { itemName: 'Other', itemId: 'other' } });
      let order = ticketOrder([own, other], { isOrdered: true });
      [order] = OrderUtil.applyDiscount(order, [], pct(orderRate, { name: 'Staff' }));
      // orderRate * 0.2 is the rate in percent applied to the $20 line. The discount is therefore
      // 10 + 2 = $12.00 in the first case and 3 + 1 = $4.00 in the second.
      expect(order.discountTotal).toBe(toMoney(own.discountTotal + orderRate * 0.2));
      await b.sys.service.addReceiptPrintToQueue(STORE, order, { rePrint: true });
      const body = rowsOf((await b.jobs())[0].printData, 'body').map((r) => r.replace('  (receiptBody)', ''));
      // The total mixes two sources, so its label carries no rate. "DISCOUNT(Staff 10.00%) |
      // $12.00" would claim that 10% of a $50 order is $12.
      expect(body).toContain(`DISCOUNT | ${toCurrency(order.discountTotal)}`);
      expect(body).toContain(shareRow);
      // Rules out the labelled form altogether, in case a second discount row with a rate were
      // printed next to the plain one.
      expect(body.filter((r) => r.startsWith('DISCOUNT('))).toEqual([]);
    },
  );

  it.each([SalesType.Online, SalesType.Delivery])(
    'a %s receipt shows the tax its prices include while the order keeps its stored 0',
    async (salesType) => {
      const b = await start({});
      // Two lines of 2 x $4.50 make the $18.00 order. Their stored tax is set to 0 while GST stays
      // among their taxes, so the receipt has something to work the tax out from.
      const coffee = (id: string) =>
        sold(id, 4.5, 2, { taxes: [GST], taxTotal: 0, itemFields: { itemName: 'Latte', itemId: id } });
      const order = ticketOrder([coffee('w1'), coffee('w2')], { salesType, taxTotal: 0, orderTotal: 18 });
      await b.sys.service.addReceiptPrintToQueue(STORE, order, { rePrint: true });
      const doc = (await b.jobs())[0].printData;
      expect(rowsOf(doc, 'header')).toContain('TAX INVOICE |   (text center)');
      const body = rowsOf(doc, 'body').map((r) => r.replace('  (receiptBody)', ''));
      // $18.00 of coffee at 10% GST includes $1.64.
      expect(body).toContain('INCLUDES TAX | $1.64');
      // The tax is worked out for the paper alone. Writing it back would change the stored order
      // as a side effect of printing.
      expect(order.taxTotal).toBe(0);
    },
  );

  it('names a manual discount by its value, not by its internal id', async () => {
    const b = await start({});
    const lines = [
      sold('m1', 22, 1, { taxes: [GST], itemFields: { itemName: 'Big Breakfast', itemId: 'bb' } }),
    ];
    let order = ticketOrder(lines, { servedStaffId: 'staff-2', isOrdered: true });
    // A custom rate is given no name here, unlike the pct(10, { name: 'Staff' }) used elsewhere,
    // so the label has to fall back to the percentage.
    [order] = OrderUtil.applyDiscount(order, [], PriceRate.custom(RateType.percentage, 10));
    const due = toMoney(order.orderTotal - order.discountTotal);
    const paid = [cash(due, due)];
    order = OrderUtil.updateOrderAmounts(
      order.copyWith({ payments: paid, paymentId: paid.map((p) => p.id) }),
    );
    expect(await b.sys.service.addReceiptPrintToQueue(STORE, order, { resolvedLogo: LOGO })).toBe(true);
    const [job] = await b.jobs();
    const body = rowsOf(job.printData, 'body').map((r) => r.replace('  (receiptBody)', ''));
    // With no name to show, the bracket holds just the rate. The amount is 10% of $22.00, and the
    // line's own discount row below the item follows the same rule.
    expect(body).toContain('DISCOUNT(10.00%) | $2.20');
    expect(body).toContain('  -$2.20 (10.00%) | ');
    // Searches the whole body and not just the two discount rows, so the id cannot slip through in
    // some other row either.
    expect(body.join('\n')).not.toContain('preset-');
  });

  // The fullest case of the file: one order is checked as a queued job, as document rows section
  // by section, against the order's own figures, in the event log and finally as printed text. A
  // change to the layout usually has to be made in both the row lists and the text below.
  it('the receipt of a table order paid by card and cash: its rows, its totals and its print', async () => {
    const b = await start({
      printCustomerCount: true,
      openCashDrawerOnTransaction: true,
      printLogoOnReceipt: true,
    });
    // The terminal's customer copy travels on the card payment and ends up in the document's own
    // "tyro" section. Its text ends with a line break, which is why that section closes with an
    // empty row.
    const tyro = new TyroPaymentResult({
      result: TyroPaymentStatus.approved,
      customerReceipt: 'CUSTOMER COPY\nAPPROVED\n',
    });
    // The card takes $20.00 and cash the remaining $8.80, handed over as $20.00, so the change is
    // $11.20.
    const order = dineIn((due) => [card(20, { tyroPaymentResult: tyro }), cash(toMoney(due - 20), 20)]);
    // The logo is passed in ready made, so this test needs no resolveLogo dependency.
    expect(await b.sys.service.addReceiptPrintToQueue(STORE, order, { resolvedLogo: LOGO })).toBe(true);
    const [job] = await b.jobs();
    expect([job.printerName, job.printType, job.status, job.invoiceNumber]).toEqual([
      'RECEIPT',
      PrintType.receipt,
      PrintStatus.pending,
      '20260305-0042',
    ]);
    const doc = job.printData;
    // Object.keys keeps insertion order, so this pins the order of the sections as well as their
    // names. The printed text below shows header, body, footer and tyro in that same order.
    expect(Object.keys(doc)).toEqual(['doNotPrint', 'openCashDrawer', 'header', 'body', 'footer', 'tyro']);
    expect([doc['doNotPrint'], doc['openCashDrawer']]).toEqual([false, true]);
    // ORDER STAFF is Leo, found through servedStaffId, while the footer names Mia as the one
    // issuing the receipt. The last address row gains a comma here, which the bill leaves out.
    expect(rowsOf(doc, 'header')).toEqual([
      '[image store_logo_receipt_v2_1a2b3c4d.png 120x40]',
      '<blank>',
      'TAX INVOICE |   (text center)',
      '<blank>',
      'Corner Cafe |   (text @2 center)',
      'ABN: 12 345 678 901 |   (text center)',
      '1 King St |   (text center)',
      'Level 2, |   (text center)',
      'Newtown, NSW, 2042 |   (text center)',
      'TEL: 02 9000 0000 |   (text center)',
      '<blank>',
      'INVOICE # | 20260305-0042',
      'ORDER STAFF | Leo',
      'SALE POS | Front POS',
      'SALE DATE | 05 Mar 2026, 12:30 PM',
      'TABLE NAME | T5',
      'CUSTOMER # | 3',
    ]);
    // The voided juice is shown with its own discount of $0.60, yet neither figure enters the
    // totals: 10 + 22 = $32.00 and 1.00 + 2.20 = $3.20. The cancelled pancakes get no row. The tax
    // is the tenth included in $28.80, that is 28.80 / 11 = $2.62.
    expect(rowsOf(doc, 'body').map((r) => r.replace('  (receiptBody)', ''))).toEqual([
      '----',
      'Description | Price',
      '----',
      '2 x Flat White @ $4.50 | $10.00',
      '    * Oat Milk($0.50) x 1 | ',
      '    * Extra Hot($0.00) x 1 | ',
      '  -$1.00 (Staff) | ',
      '1 x Big Breakfast @ $22.00 | $22.00',
      '  -$2.20 (Staff) | ',
      'X [VOID]: 1 x Juice @ $6.00 | $6.00',
      '  -$0.60 (Staff) | ',
      '----',
      'SUB TOTAL | $32.00',
      'DISCOUNT(Staff 10.00%) | $3.20',
      'SURCHARGE | $0.00',
      '----',
      'INCLUDES TAX | $2.62',
      'TOTAL | $28.80',
      'TOTAL PAID | $28.80',
      'ROUNDING | $0.00',
      '----',
      'CARD - VISA | $20.00',
      'CASH | $8.80',
      '    - RECEIVED | $20.00',
      '    - CHANGE | $11.20',
      '----',
    ]);
    // The totals are the order rules' own.
    const body = rowsOf(doc, 'body');
    // The literal amounts above show what the guest reads; these checks tie the same rows to the
    // order's fields, so the receipt cannot drift from what the order rules compute.
    expect(body).toContain(`SUB TOTAL | ${toCurrency(order.orderTotal)}  (receiptBody)`);
    expect(body).toContain(
      `TOTAL | ${toCurrency(toMoney(order.orderTotal - order.discountTotal + order.surchargeTotal))}  (receiptBody)`,
    );
    expect(body).toContain(`INCLUDES TAX | ${toCurrency(order.taxTotal)}  (receiptBody)`);
    expect(body).toContain(
      `TOTAL PAID | ${toCurrency(SalesUtil.getTotalPaidAmount(order.payments ?? []))}  (receiptBody)`,
    );
    expect(rowsOf(doc, 'footer')).toEqual([
      `Issued Date | ${NOW}`,
      'Issued Staff | Mia',
      'Thank you, come again! |   (text center)',
    ]);
    // The customer copy is split at its line breaks into rows with an empty label, after a divider
    // and a blank row that set it apart from the receipt.
    expect(rowsOf(doc, 'tyro')).toEqual([
      '----',
      '<blank>',
      ' | CUSTOMER COPY  (tyro)',
      ' | APPROVED  (tyro)',
      ' |   (tyro)',
    ]);
    // Opening the drawer leaves exactly one entry, which names the cause, the invoice number and
    // the person.
    expect(await b.eventLog()).toEqual([
      'Cash drawer opened \u2014 Cash payment on order #20260305-0042 by Mia',
    ]);

    // The image loader is replaced by an 8 x 8 bitmap with four bytes per pixel, so the picture
    // prints as 8 dots wide and a single band, whatever size the logo row states.
    const text = await printedText(doc, {
      load: async () => ({ width: 8, height: 8, data: new Uint8Array(8 * 8 * 4) }),
    });
    // Trailing spaces are trimmed because padding at the end of a line is not visible on paper.
    // The dividers are 42 characters long, and the drawer kick comes after the cut.
    expect(text.split('\n').map((l) => l.trimEnd())).toEqual([
      '[picture 8 dots wide, 1 bands]',
      '',
      '                  TAX INVOICE',
      '',
      '      Corner Cafe   [2x2]',
      '              ABN: 12 345 678 901',
      '                   1 King St',
      '                    Level 2,',
      '               Newtown, NSW, 2042',
      '               TEL: 02 9000 0000',
      '',
      'INVOICE #      : 20260305-0042',
      'ORDER STAFF    : Leo',
      'SALE POS       : Front POS',
      'SALE DATE      : 05 Mar 2026, 12:30 PM',
      'TABLE NAME     : T5',
      'CUSTOMER #     : 3',
      '-'.repeat(42),
      'Description                         Price',
      '-'.repeat(42),
      '2 x Flat White @ $4.50             $10.00',
      '    * Oat Milk($0.50) x 1',
      '    * Extra Hot($0.00) x 1',
      '  -$1.00 (Staff)',
      '1 x Big Breakfast @ $22.00         $22.00',
      '  -$2.20 (Staff)',
      'X [VOID]: 1 x Juice @ $6.00         $6.00',
      '  -$0.60 (Staff)',
      '-'.repeat(42),
      'SUB TOTAL                          $32.00',
      'DISCOUNT(Staff 10.00%)              $3.20',
      'SURCHARGE                           $0.00',
      '-'.repeat(42),
      'INCLUDES TAX                        $2.62',
      'TOTAL                              $28.80',
      'TOTAL PAID                         $28.80',
      'ROUNDING                            $0.00',
      '-'.repeat(42),
      'CARD - VISA                        $20.00',
      'CASH                                $8.80',
      '    - RECEIVED                     $20.00',
      '    - CHANGE                       $11.20',
      '-'.repeat(42),
      `Issued Date    : ${NOW}`,
      'Issued Staff   : Mia',
      '             Thank you, come again!',
      '-'.repeat(42),
      '',
      '                 CUSTOMER COPY',
      '                    APPROVED',
      ...Array<string>(8).fill(''),
      '------------------- cut -------------------',
      '[cash drawer kick]',
    ]);
  });

  it('a delivery receipt prints each line at its unit prices times its quantities, adding up to the subtotal', async () => {
    const b = await start();
    // The prices are in cents and keyed by cart item id: the burger is 900, its cheese 150 and the
    // chips 150 each. That makes 9.00 + 1.50 + 2 x 1.50 = $13.50, matching totalCents.
    const order = DeliveryOrder.fromJsonForUber(
      { id: 'store-1', companyId: 'co-1' },
      deliverySyncRecord({
        carts: [
          {
            id: 'cart-1',
            items: [
              uberItem('p-burger', 'ci-1', 'Burger', 1, {
                selected_modifier_groups: [
                  { id: 'g1', title: 'Extras', selected_items: [uberItem('p-cheese', 'ci-2', 'Cheese')] },
                ],
              }),
              uberItem('p-chips', 'ci-3', 'Chips', 2),
            ],
            restricted_items: {},
          },
        ],
        prices: { 'ci-1': 900, 'ci-2': 150, 'ci-3': 150 },
        totalCents: 1350,
      }),
    ).copyWith({ invoiceNumber: '20260305-0050' });
    expect(await b.sys.service.addReceiptPrintToQueue(STORE, order, { rePrint: true })).toBe(true);
    const [job] = await b.jobs();
    const body = rowsOf(job.printData, 'body').map((r) => r.replace('  (receiptBody)', ''));
    // The unit price leaves out the modifier while the amount on the right includes it, so $9.00
    // and $10.50 stand in the same row. The cheese has to be counted here for the rows to add up
    // to the subtotal.
    expect(body).toContain('1 x Burger @ $9.00 | $10.50');
    expect(body).toContain('2 x Chips @ $1.50 | $3.00');
    expect(body).toContain('SUB TOTAL | $13.50');
    // No staff member served it: it is named as a delivery, as a web-shop order is named
    // "Online"; its table id only marks a delivery, so no table row is printed.
    const header = rowsOf(job.printData, 'header');
    expect(header).toContain('ORDER STAFF | Delivery');
    expect(header.filter((r) => r.startsWith('TABLE NAME'))).toEqual([]);
    expect(rowsOf(job.printData, 'footer').filter((r) => r.startsWith('Issued Staff'))).toEqual([
      expect.stringMatching(/^Issued Staff \| Delivery/),
    ]);
  });

  // Reads the two control flags of a queued document, doNotPrint first and openCashDrawer second.
  // By default it looks at the newest job, since at(-1) takes the last one.
  const flags = async (b: TicketBench, at = -1) => {
    const jobs = await b.jobs();
    const doc = jobs.at(at)!.printData;
    return [doc['doNotPrint'], doc['openCashDrawer']];
  };

  // Columns: sales type, print options, reprint or not, and the expected doNotPrint. Dine-in and
  // takeaway follow printReceiptOnTransaction, online and delivery have an option of their own,
  // and a service sale is held back by none of the three. A reprint is printed even where the same
  // options hold back the first print.
  it.each([
    ['dine-in, printed on transaction', SalesType.DineIn, {}, false, false],
    [
      'takeaway, not printed on transaction',
      SalesType.Takeaway,
      { printReceiptOnTransaction: false },
      false,
      true,
    ],
    [
      'takeaway reprinted, not printed on transaction',
      SalesType.Takeaway,
      { printReceiptOnTransaction: false },
      true,
      false,
    ],
    ['dine-in, ask first', SalesType.DineIn, { askBeforePrintingReceiptOnTransaction: true }, false, true],
    [
      'dine-in reprint, ask first',
      SalesType.DineIn,
      { askBeforePrintingReceiptOnTransaction: true },
      true,
      false,
    ],
    ['online, off', SalesType.Online, { printReceiptOnOnlineOrderTransaction: false }, false, true],
    ['online, on', SalesType.Online, {}, false, false],
    ['delivery, off', SalesType.Delivery, { printReceiptOnDeliveryOrderTransaction: false }, false, true],
    [
      'delivery, off, reprint',
      SalesType.Delivery,
      { printReceiptOnDeliveryOrderTransaction: false },
      true,
      false,
    ],
    [
      'service, every option off',
      SalesType.Service,
      {
        printReceiptOnTransaction: false,
        printReceiptOnOnlineOrderTransaction: false,
        printReceiptOnDeliveryOrderTransaction: false,
      },
      false,
      false,
    ],
  ] as const)('doNotPrint: %s', async (_name, salesType, print, rePrint, expected) => {
    // The question is answered with null, which is not a yes, so the "ask first" case leaves just
    // the held job and flags() reads the right one.
    const b = await start(print, { extra: { confirmPrintReceipt: async () => null } });
    expect(
      await b.sys.service.addReceiptPrintToQueue(
        STORE,
        dineIn(() => [], { salesType }),
        { rePrint },
      ),
    ).toBe(true);
    // The call above returns true in the held cases too: the receipt is queued either way, and the
    // flag in the document decides about the paper.
    expect((await flags(b))[0]).toBe(expected);
  });

  it('asks first: the held receipt, then on yes a reprint with "Reissued Date" that never opens the drawer', async () => {
    let asked = 0;
    // The comma expression counts the question and then answers yes, so the test can prove that
    // the guest receipt was asked for once and that the reprint did not ask again.
    const b = await start(
      { askBeforePrintingReceiptOnTransaction: true, openCashDrawerOnTransaction: true },
      { extra: { confirmPrintReceipt: async () => (asked++, true) } },
    );
    const order = dineIn((due) => [cash(due, 50)]);
    expect(await b.sys.service.addReceiptPrintToQueue(STORE, order)).toBe(true);
    // The second job depends on the answer and need not be there yet when the call above resolves,
    // so the test polls for it instead of reading the queue once.
    await expect.poll(async () => (await b.jobs()).length).toBe(2);
    expect(asked).toBe(1);
    const [held, printed] = await b.jobs();
    // The held job opens the drawer although it prints nothing, because the cash has to go in
    // before anyone answers the question. The copy that follows prints and leaves the drawer shut,
    // so one sale opens it once.
    expect([held.printData['doNotPrint'], held.printData['openCashDrawer']]).toEqual([true, true]);
    expect([printed.printData['doNotPrint'], printed.printData['openCashDrawer']]).toEqual([false, false]);
    expect(rowsOf(printed.printData, 'footer')[0]).toBe(`Reissued Date | ${NOW}`);
  });

  it('the question goes through the app-wide dialog stack', async () => {
    const b = await start(
      { askBeforePrintingReceiptOnTransaction: true },
      {
        extra: {
          // Uses the real dialog call in place of a canned answer, which shows that its return
          // value fits what the service expects from confirmPrintReceipt.
          confirmPrintReceipt: () =>
            DialogService.showConfirmationAlertDialog(
              'Print Receipt',
              'Would you like to print the receipt?',
            ),
        },
      },
    );
    // No dialog host is mounted here: the question cannot be answered yes, and only the held job stays.
    await b.sys.service.addReceiptPrintToQueue(STORE, dineIn());
    expect((await b.jobs()).map((j) => j.printData['doNotPrint'])).toEqual([true]);
  });

  // Columns: print options, reprint or not, which split cover is being printed, and whether the
  // drawer opens. For a whole order a cash part is enough, unless the cash-only option is on, in
  // which case an order also paid by card keeps it shut. For a split the cover's own payment
  // decides, not the rest of the order.
  it.each([
    ['card and cash, drawer on', { openCashDrawerOnTransaction: true }, false, null, true],
    [
      'card and cash, only on cash payment',
      { openCashDrawerOnTransaction: true, openCashDrawerOnlyOnCashPayment: true },
      false,
      null,
      false,
    ],
    ['card and cash, drawer option off', {}, false, null, false],
    ['reprint', { openCashDrawerOnTransaction: true }, true, null, false],
    ['the card cover of a split', { openCashDrawerOnTransaction: true }, false, 'card', false],
    ['the cash cover of a split', { openCashDrawerOnTransaction: true }, false, 'cash', true],
  ] as const)('drawer: %s', async (_name, print, rePrint, cover, expected) => {
    const b = await start(print);
    const order = dineIn((due) => [card(20), cash(toMoney(due - 20), 20)]);
    // Null means the receipt covers the whole order. Otherwise the payment is taken out of the
    // order itself, so the service receives one of the order's own payments and not a lookalike.
    const coverPayment =
      cover === null
        ? null
        : order.payments!.find(
            (p) => p.paymentMethod === (cover === 'card' ? PaymentMethod.card : PaymentMethod.cash),
          )!;
    await b.sys.service.addReceiptPrintToQueue(STORE, order, { rePrint, coverPayment });
    expect((await flags(b))[1]).toBe(expected);
  });

  it('a split cover: the cover summary with the balance still due, and the cover row of its payment', async () => {
    const b = await start();
    // Cover 1 of 3, with its amounts in cents: 940 is the $9.40 of this cover and 2820 is three
    // times that. The reference is stored on the payment, which is where the cover row gets its
    // numbers.
    const ref = new SplitCoverRef('s-1', 1, 3, 940, 2820);
    const first = cash(9.4, 10, { paymentMethodDetail: new PaymentMethodDetail({ splitCover: ref }) });
    const order = dineIn(() => [first]);
    await b.sys.service.addReceiptPrintToQueue(STORE, order, { coverPayment: first });
    const body = rowsOf((await b.jobs())[0].printData, 'body').map((r) => r.replace('  (receiptBody)', ''));
    // The last ten rows hold the payment with its cover row and then the cover summary. The
    // balance is compared with the order's own dueAmount, so the summary has to follow the order
    // and not the split reference.
    expect(body.slice(-10)).toEqual([
      '----',
      'CASH | $9.40',
      '    - RECEIVED | $10.00',
      '    - CHANGE | $0.60',
      '    - COVER 1 of 3 | $9.40',
      '----',
      'SPLIT BY COVER 1 of 3 | $9.40',
      'PART PAYMENT - ORDER NOT FULLY PAID | ',
      `BALANCE DUE | ${toCurrency(order.dueAmount)}`,
      '----',
    ]);
  });

  it('prints every payment under its own tender, on the first print and on a reprint alike', async () => {
    const b = await start();
    // Gift cards and member prepaid share the payment method giftCard; the type inside the prepaid
    // detail is what separates "GIFT CARD" from "PREPAID" on paper.
    const prepaidOf = (type: PrepaidPaymentType, total: number) =>
      pay({
        paymentMethod: PaymentMethod.giftCard,
        total,
        inAmount: total,
        paymentMethodDetail: new PaymentMethodDetail({
          prepaidPaymentDetail: new PrepaidPaymentDetail({
            type,
            balanceBefore: 20,
            balanceAfter: 20 - total,
          }),
        }),
      });
    // One payment for each tender, with amounts that all differ, so a row under the wrong label
    // cannot pass by chance. They need not add up to the amount due, since the labels are what is
    // tested.
    const order = dineIn(() => [
      prepaidOf(PrepaidPaymentType.giftCard, 10),
      prepaidOf(PrepaidPaymentType.memberPrepaid, 2),
      pay({ paymentMethod: PaymentMethod.point, total: 1, inAmount: 1 }),
      pay({ paymentMethod: PaymentMethod.delivery, total: 1.5, inAmount: 1.5 }),
      pay({ paymentMethod: PaymentMethod.online, total: 0.5, inAmount: 0.5 }),
      cash(4.5, 5),
    ]);
    await b.sys.service.addReceiptPrintToQueue(STORE, order);
    await b.sys.service.addReceiptPrintToQueue(STORE, order, { rePrint: true });
    const [first, again] = await b.jobs();
    // Takes the rows from the first payment up to the next divider, which leaves out whatever else
    // might differ between a first print and a reprint.
    const payments = (job: typeof first) => {
      const body = rowsOf(job.printData, 'body').map((r) => r.replace('  (receiptBody)', ''));
      const from = body.indexOf('GIFT CARD | $10.00');
      return body.slice(from, body.indexOf('----', from));
    };
    const expected = [
      'GIFT CARD | $10.00',
      'PREPAID | $2.00',
      'POINTS | $1.00',
      'DELIVERY | $1.50',
      'ONLINE | $0.50',
      'CASH | $4.50',
      '    - RECEIVED | $5.00',
      '    - CHANGE | $0.50',
    ];
    expect(payments(first)).toEqual(expected);
    expect(payments(again)).toEqual(expected);
  });

  it('payment rows: refunds, rounding, tips and surcharges, cancelled payments with and without amounts', async () => {
    const b = await start({ hideCardCompanyOnReceipt: true });
    // Each payment brings one special case: a hidden card company, a tip with surcharge and
    // rounding, cash with rounding, a refund, and two cancelled payments. The cancelled gift card
    // has no amount and gets no row; the cancelled points payment of $3.00 keeps its row.
    const order = dineIn(() => [
      card(20, {}, 'AMEX'),
      pay({
        paymentMethod: PaymentMethod.card,
        total: 10,
        tipTotal: 2,
        surchargeTotal: 0.15,
        discrepancyAmount: 0.02,
      }),
      cash(5, 5, { discrepancyAmount: 0.01 }),
      cash(10, 10, { paymentType: PaymentType.Refund }),
      pay({ paymentMethod: PaymentMethod.giftCard, total: 0, inAmount: 0, isCanceled: true }),
      pay({ paymentMethod: PaymentMethod.point, total: 3, isCanceled: true }),
    ]);
    await b.sys.service.addReceiptPrintToQueue(STORE, order);
    const body = rowsOf((await b.jobs())[0].printData, 'body').map((r) => r.replace('  (receiptBody)', ''));
    // Compares everything from the first payment to the end of the body, so an unexpected row for
    // the empty cancelled payment would fail the test. Under a card the detail rows come in the
    // order surcharge, tip, rounding.
    expect(body.slice(body.indexOf('CARD | $20.00'))).toEqual([
      'CARD | $20.00',
      'CARD | $10.00',
      '    - SURCHARGE | $0.15',
      '    - TIP | $2.00',
      '    - ROUNDING | $0.02',
      'CASH | $5.00',
      '    - RECEIVED | $5.00',
      '    - CHANGE | $0.00',
      '    - ROUNDING | $0.01',
      'CASH(REFUND) | - $10.00',
      '    - RECEIVED | $10.00',
      '    - CHANGE | $0.00',
      'POINTS | $3.00',
      '----',
    ]);
    // The order has no surcharge of its own, so the $0.15 in the totals comes from the card
    // payment alone.
    expect(body).toContain('SURCHARGE | $0.15');
    expect(body).toContain(`ROUNDING | ${toCurrency(order.discrepancyAmount)}`);
    // This row depends on there being a tip: the card and cash receipt above, which has none,
    // lists its totals without it.
    expect(body).toContain('TIP TOTAL | $2.00');
  });

  // The first case strips the prices from the rows and drops the free "Extra Hot" option but keeps
  // the free water line. The second does the reverse, so hiding free options and hiding free lines
  // are shown to be separate settings.
  it.each([
    [
      'unit prices and option prices hidden, no-cost options left off',
      { hideUnitPriceDetailOnReceipt: true, hideOptionItemPrice: true, hideNoCostModifierFromReceipt: true },
      ['2 x Flat White | $10.00', '    * Oat Milk x 1 | '],
    ],
    [
      'a zero-price line left off the guest receipt',
      { hideZeroPriceMenuFromGuestReceipts: true },
      ['2 x Flat White @ $4.50 | $10.00', '    * Oat Milk($0.50) x 1 | ', '    * Extra Hot($0.00) x 1 | '],
    ],
  ] as const)('lines: %s', async (_name, print, expected) => {
    const b = await start(print);
    const free = sold('l9', 0, 1, { itemFields: { itemName: 'Water', itemId: 'water' } });
    let order = dineIn();
    // Keeps the flat white and adds the free water. The amounts are recomputed because the
    // breakfast and the voided lines are gone.
    order = OrderUtil.updateOrderAmounts(order.copyWith({ orderDetails: [order.orderDetails[0], free] }));
    await b.sys.service.addReceiptPrintToQueue(STORE, order);
    const body = rowsOf((await b.jobs())[0].printData, 'body').map((r) => r.replace('  (receiptBody)', ''));
    // The first three rows are divider, column heading and divider, so the items start at index 3
    // and run to the next divider.
    const items = body.slice(3, body.indexOf('----', 3));
    // Discount rows start with two spaces and a dash and are filtered out, while choice rows start
    // with four spaces and a star and stay. The water row is expected just where zero-price lines
    // are not hidden.
    expect(items.filter((r) => !r.startsWith('  -'))).toEqual(
      print === undefined
        ? expected
        : 'hideZeroPriceMenuFromGuestReceipts' in print
          ? expected
          : [...expected, '1 x Water | $0.00'],
    );
  });

  // Long enough for three rows of 27 characters or fewer: the star, a space and 25 letters, then
  // 27 letters, then the last 7 with the price and count. 25 + 27 + 7 makes 59, so no letter is
  // lost.
  const N59 = 'N'.repeat(59);
  it.each([
    ['one long word', N59, 0, [`* ${'N'.repeat(25)}`, 'N'.repeat(27), `${'N'.repeat(7)}($0.00) x 1`]],
    [
      'words',
      'Oat milk, extra hot, half sweet, no lid',
      0.5,
      ['* Oat milk, extra hot, half', 'sweet, no lid($0.50) x 1'],
    ],
    ['up to a full row', 'Oat milk', 0, ['* Oat milk($0.00) x 1']],
  ])(
    'a choice of %s is cut into rows that fit the label after four spaces',
    async (_case, name, price, rows) => {
      // The second case breaks between words: "* Oat milk, extra hot, half" is exactly 27
      // characters, so "sweet," moves to the next row. The price and count follow the end of the
      // name, on the last row.
      const b = await start();
      const line = sold('l1', 5, 1, {
        choiceItems: [choice(price, 1, name)],
        itemFields: { itemName: 'Soup' },
      });
      await b.sys.service.addReceiptPrintToQueue(STORE, OrderUtil.updateOrderAmounts(ticketOrder([line])));
      const doc = (await b.jobs())[0].printData;
      const body = rowsOf(doc, 'body').map((r) => r.replace('  (receiptBody)', ''));
      // Index 4 is the first row after the item: divider, heading, divider and "1 x Soup" come
      // before it. The value column of a choice row is empty.
      expect(body.slice(4, 4 + rows.length)).toEqual(rows.map((r) => `    ${r} | `));
      // What the printer gets: each choice row is one printed line; none is wrapped into a fragment.
      const printed: string[] = [];
      const sink = {
        text: async (t: string) => void printed.push(t.trimEnd()),
        emptyLines: async () => undefined,
        feed: async () => undefined,
        cut: async () => undefined,
        image: async () => undefined,
        drawer: async () => undefined,
      };
      await GenericPrinterUtil._printQueue(sink as never, { body: doc['body'] as never });
      // Looks one line further than the choices and expects the divider there. If the printer had
      // to wrap a choice, the extra fragment would push the divider down and the comparison would
      // fail.
      const at = printed.findIndex((t) => t.startsWith('1 x Soup'));
      expect(printed.slice(at + 1, at + 2 + rows.length)).toEqual([
        ...rows.map((r) => `    ${r}`),
        '-'.repeat(42),
      ]);
    },
  );

  it('store rows at the end: the header begins with "TAX INVOICE", the footer ends with the store rows and the logo', async () => {
    // Records the addresses the logo is asked for. The resolver notes the address and then returns
    // the fixture, so the test sees both that the store's image was requested and that it was
    // requested once.
    const logoCalls: (string | null)[] = [];
    const b = await start(
      { printHeaderInfoAtEndOfReceipt: true, printLogoOnReceipt: true, printExcludingTaxOnReceipt: true },
      { extra: { resolveLogo: async (address) => (logoCalls.push(address), LOGO) } },
    );
    await b.sys.service.addReceiptPrintToQueue(STORE, dineIn());
    const doc = (await b.jobs())[0].printData;
    expect(logoCalls).toEqual([STORE.logoImage]);
    // Neither the logo nor the store rows may remain at the top, so the invoice number follows
    // directly after the title and one blank row.
    expect(rowsOf(doc, 'header').slice(0, 3)).toEqual([
      'TAX INVOICE |   (text center)',
      '<blank>',
      'INVOICE # | 20260305-0042',
    ]);
    // The store rows keep the order and format they have in a normal header, but the logo moves
    // from before them to after them, so it becomes the last thing in the footer.
    expect(rowsOf(doc, 'footer').slice(-9)).toEqual([
      'Thank you, come again! |   (text center)',
      'Corner Cafe |   (text @2 center)',
      'ABN: 12 345 678 901 |   (text center)',
      '1 King St |   (text center)',
      'Level 2, |   (text center)',
      'Newtown, NSW, 2042 |   (text center)',
      'TEL: 02 9000 0000 |   (text center)',
      '<blank>',
      '[image store_logo_receipt_v2_1a2b3c4d.png 120x40]',
    ]);
    // The total without the tax it includes: 28.80 - 2.62 = $26.18.
    expect(rowsOf(doc, 'body')).toContain('EXCL. CST | $26.18  (receiptBody)');
  });

  describe('member rows', () => {
    // The record's own balance of 40 differs from every balance in the payments below, so a test
    // can tell which of the two sources a printed balance came from.
    const member = Customer.fromJson({ id: 'm-1', name: 'Kim', validPoint: 12.5, prepaidAmount: 40 });
    // Builds a $5.00 prepaid or gift card payment that leaves the given balance. The balance
    // before is derived from it, so the three figures of the detail agree.
    const prepaid = (type: PrepaidPaymentType, balanceAfter: number, isCanceled = false) =>
      pay({
        paymentMethod: PaymentMethod.giftCard,
        total: 5,
        isCanceled,
        paymentMethodDetail: new PaymentMethodDetail({
          prepaidPaymentDetail: new PrepaidPaymentDetail({
            type,
            balanceBefore: balanceAfter + 5,
            balanceAfter,
            amountUsed: 5,
          }),
        }),
      });

    // Valid points are multiplied by the store's rate, 12.5 x 10 = 125.00, while earned points are
    // printed as stored. Without the prepaid system the gift card balances disappear along with
    // the prepaid one.
    it.each([
      [
        'every option on',
        null,
        true,
        [
          'NAME | Kim',
          'VALID POINTS | 125.00',
          'EARNED POINTS | 3.00',
          'PREPAID BALANCE | $15.00',
          'GIFT CARD BALANCE | $7.00',
          'GIFT CARD BALANCE | $2.00',
        ],
      ],
      [
        'points off',
        new MembershipOptions({ enablePointOption: false }),
        true,
        ['NAME | Kim', 'PREPAID BALANCE | $15.00', 'GIFT CARD BALANCE | $7.00', 'GIFT CARD BALANCE | $2.00'],
      ],
      ['no prepaid system', null, false, ['NAME | Kim', 'VALID POINTS | 125.00', 'EARNED POINTS | 3.00']],
    ] as const)('%s', async (_name, membership, prepaidSystem, expected) => {
      // The look-up knows just the member "m-1", so the rows appear only if the service asks with
      // the id of the order's customer.
      const b = await start(
        {},
        {
          membership,
          sales: { usePrepaidPaymentSystem: prepaidSystem },
          extra: { memberById: async (id) => (id === 'm-1' ? member : null) },
        },
      );
      // The $15.00 left by the valid prepaid payment must win over the member record's 40, and the
      // cancelled payment with 99 must be ignored although it comes later. The two gift cards each
      // get a row of their own.
      const order = dineIn(
        () => [
          prepaid(PrepaidPaymentType.memberPrepaid, 15),
          prepaid(PrepaidPaymentType.memberPrepaid, 99, true),
          prepaid(PrepaidPaymentType.giftCard, 7),
          prepaid(PrepaidPaymentType.giftCard, 2),
        ],
        { customer: member, pointsEarned: 3 },
      );
      await b.sys.service.addReceiptPrintToQueue(STORE, order);
      const footer = rowsOf((await b.jobs())[0].printData, 'footer');
      // Compares everything after the heading and its divider up to the end of the footer, so the
      // member rows must also be the last ones.
      const at = footer.indexOf('CUSTOMER INFORMATION |   (text)');
      expect(footer[at + 1]).toBe('----');
      expect(footer.slice(at + 2)).toEqual(expected);
    });

    it('the prepaid balance falls back to the member record, and no member look-up means no member rows', async () => {
      const b = await start(
        {},
        { sales: { usePrepaidPaymentSystem: true }, extra: { memberById: async () => member } },
      );
      // The order has no payments, so there is no balance to read from a prepaid payment and the
      // 40 of the member record is printed.
      await b.sys.service.addReceiptPrintToQueue(
        STORE,
        dineIn(() => [], { customer: member }),
      );
      expect(rowsOf((await b.jobs())[0].printData, 'footer')).toContain('PREPAID BALANCE | $40.00');
      // A second bench whose member look-up throws. The receipt must still reach the queue: a
      // failed look-up costs the member rows and not the whole receipt.
      const c = await start(
        {},
        {
          extra: {
            memberById: async () => {
              throw new Error('offline');
            },
          },
        },
      );
      await c.sys.service.addReceiptPrintToQueue(
        STORE,
        dineIn(() => [], { customer: member }),
      );
      expect(rowsOf((await c.jobs())[0].printData, 'footer').some((r) => r.startsWith('CUSTOMER'))).toBe(
        false,
      );
    });
  });

  it('an online order: its table name on top, the customer and the pick-up time', async () => {
    const b = await start(
      {},
      { extra: { pickUpTimeOf: () => ({ kind: 'online', text: '05 Mar 2026, 6:15 PM' }) } },
    );
    // The contact details are printed in the header as part of an online order, apart from the
    // member rows in the footer.
    const customer = Customer.fromJson({
      id: 'c-9',
      name: 'Ana',
      email: 'ana@example.com',
      contact: '0400 000 000',
    });
    await b.sys.service.addReceiptPrintToQueue(
      STORE,
      dineIn(() => [], { salesType: SalesType.Online, tableName: 'Pickup 12', customer }),
    );
    const header = rowsOf((await b.jobs())[0].printData, 'header');
    // The table name is printed twice, once large at the very top and once more in its usual row
    // further down.
    expect(header.slice(0, 2)).toEqual(['Pickup 12 |   (text @3 center)', '<blank>']);
    expect(header.slice(-5)).toEqual([
      'TABLE NAME | Pickup 12',
      'CUSTOMER NAME | Ana',
      'CUSTOMER EMAIL | ana@example.com',
      'CUSTOMER CONTACT | 0400 000 000',
      'PICKUP AT | 05 Mar 2026, 6:15 PM',
    ]);
    // dineIn() still names staff-2 as the server, so this also shows that the online sales type
    // takes precedence over a stored server.
    expect(header).toContain('ORDER STAFF | Online');
  });

  it('without a receipt printer the receipt is stored, not printed; without a current POS it fails', async () => {
    const b = await start({}, { noReceiptPrinter: true });
    expect(await b.sys.service.addReceiptPrintToQueue(STORE, dineIn())).toBe(true);
    // A stored job has an empty printerId, and the call still counts as a success, so the receipt
    // is kept even though nothing can print it.
    expect((await b.jobs()).map((j) => [j.status, j.printerId])).toEqual([[PrintStatus.stored, '']]);
    // Removes the POS the service works for while the bench is running. Both the receipt and the
    // bill must then answer false instead of throwing.
    b.sys.pos.current = undefined as never;
    expect(await b.sys.service.addReceiptPrintToQueue(STORE, dineIn())).toBe(false);
    expect(await b.sys.service.addBillPrintToQueue(STORE, dineIn())).toBe(false);
    // The service exposes its header rows as a field, so a failed attempt must not leave rows
    // there that a later document could pick up.
    expect(b.sys.service.header).toEqual([]);
  });

  describe('the bill', () => {
    it('its rows: the title, the store lines without the comma, refunded, the member', async () => {
      const member = Customer.fromJson({ id: 'm-1', name: 'Kim', validPoint: 3 });
      const b = await start(
        { printTicketNumberOnReceipt: true, printCustomerCount: true },
        { extra: { memberById: async () => member } },
      );
      // The order is flagged as refunded as a whole and carries a tag, which bring the "REFUNDED"
      // heading and the TAG row into the header.
      const order = dineIn(() => [], { isRefunded: true, customer: member, orderTag: 'window' });
      expect(await b.sys.service.addBillPrintToQueue(STORE, order)).toBe(true);
      const [job] = await b.jobs();
      expect([job.printType, job.status]).toEqual([PrintType.receipt, PrintStatus.pending]);
      // Unlike a receipt, a bill has neither a doNotPrint nor an openCashDrawer entry.
      expect(Object.keys(job.printData)).toEqual(['header', 'body', 'footer', 'tyro']);
      // Compared with the receipt, the bill has a title in place of "TAX INVOICE", no row for the
      // store name and no comma after "Level 2". It also names Mia as order staff where the
      // receipt of the same kind of order names Leo.
      expect(rowsOf(job.printData, 'header')).toEqual([
        '# BILL',
        'ABN: 12 345 678 901 |   (text center)',
        '1 King St |   (text center)',
        'Level 2 |   (text center)',
        'Newtown, NSW, 2042 |   (text center)',
        'TEL: 02 9000 0000 |   (text center)',
        '<blank>',
        '# REFUNDED',
        '# No. 042 @3',
        'INVOICE # | 20260305-0042',
        'ORDER STAFF | Mia',
        'SALE POS | Front POS',
        'SALE DATE | 05 Mar 2026, 12:30 PM',
        'TABLE NAME | T5',
        'CUSTOMER # | 3',
        'TAG | window',
      ]);
      // The member values start with a colon here, which the receipt does not print. The points
      // follow the same rate, 3 x 10 = 30.00.
      expect(rowsOf(job.printData, 'footer')).toEqual([
        `Issued Date | ${NOW}`,
        'Issued Staff | Mia',
        '<blank>',
        'CUSTOMER INFORMATION |   (text)',
        '----',
        'NAME | : Kim',
        'VALID POINTS | : 30.00',
      ]);
    });

    // Columns: print options, whether the printer is missing, the result and the number of jobs.
    // With receipts switched off the call succeeds without queuing anything. Without a printer it
    // fails and, unlike a receipt, leaves no stored job behind.
    it.each([
      ['printed', {}, false, true, 1],
      ['receipts off', { printReceiptOnTransaction: false }, false, true, 0],
      ['no receipt printer', {}, true, false, 0],
    ] as const)('%s', async (_name, print, noReceiptPrinter, result, count) => {
      const b = await start(print, { noReceiptPrinter });
      expect(
        await b.sys.service.addBillPrintToQueue(
          STORE,
          dineIn(() => [], { status: OrderStatus.Ordered }),
        ),
      ).toBe(result);
      expect(await b.jobs()).toHaveLength(count);
    });
  });

  it('a takeaway receipt with an order surcharge, a card surcharge and a tip: the totals as the order computes them', async () => {
    const b = await start({ printTicketNumberOnReceipt: true, ticketNumberFontSizeOnReceipt: 4 });
    let order = ticketOrder(
      [
        sold('t1', 12, 1, { taxes: [GST], itemFields: { itemName: 'Pad Thai', itemId: 'pt' } }),
        sold('t2', 4, 2, { taxes: [GST], itemFields: { itemName: 'Spring Roll', itemId: 'sr' } }),
      ],
      { salesType: SalesType.Takeaway, tableId: null, tableName: null },
    );
    // The lines add up to 12.00 + 2 x 4.00 = $20.00, so the 10% surcharge is $2.00 and the amount
    // due $22.00.
    [order] = OrderUtil.applySurcharge(order, [], pct(10, { name: 'Sunday' }));
    const due = toMoney(order.orderTotal - order.discountTotal + order.surchargeTotal);
    const payment = card(due, {}, 'MASTERCARD');
    // Builds the payment again from the first one and adds the card surcharge and the tip. Both
    // come on top of the $22.00 the payment settles, so total and inAmount stay at the amount due.
    const withTip = pay({
      ...payment,
      id: 'pay-card',
      paymentMethod: PaymentMethod.card,
      total: due,
      inAmount: due,
      surchargeTotal: 0.33,
      tipTotal: 2,
      creditCardCompanyName: 'MASTERCARD',
    });
    order = OrderUtil.updateOrderAmounts(order.copyWith({ payments: [withTip], paymentId: [withTip.id] }));
    await b.sys.service.addReceiptPrintToQueue(STORE, order);
    const doc = (await b.jobs())[0].printData;
    // Without a logo the title, the blank and the store details fill the first eight rows, so the
    // ticket number has to follow at index 9, after one blank row.
    expect(rowsOf(doc, 'header').slice(8, 10)).toEqual(['<blank>', '# No. 042 @4']);
    expect(rowsOf(doc, 'header')).not.toContain('TABLE NAME | T5');
    const body = rowsOf(doc, 'body').map((r) => r.replace('  (receiptBody)', ''));
    // The card surcharge of 0.33 is added by hand because the order's surchargeTotal holds just
    // its own 2.00. The receipt shows the two together as 2.00 + 0.33 = $2.33.
    const total = toMoney(
      order.orderTotal + order.surchargeTotal - order.discountTotal + 0.33 + order.tipTotal,
    );
    // The rows are written in terms of the order's fields, so this part checks that the receipt
    // agrees with the order, whatever the amounts are.
    expect(body.slice(3)).toEqual([
      '1 x Pad Thai @ $12.00 | $12.00',
      '2 x Spring Roll @ $4.00 | $8.00',
      '----',
      `SUB TOTAL | ${toCurrency(order.orderTotal)}`,
      'DISCOUNT | $0.00',
      `SURCHARGE(Sunday 10.00%) | ${toCurrency(toMoney(order.surchargeTotal + 0.33))}`,
      `TIP TOTAL | ${toCurrency(order.tipTotal)}`,
      '----',
      `INCLUDES TAX | ${toCurrency(order.taxTotal)}`,
      `TOTAL | ${toCurrency(total)}`,
      `TOTAL PAID | ${toCurrency(order.paidTotal)}`,
      `ROUNDING | ${toCurrency(order.discrepancyAmount)}`,
      '----',
      `CARD - MASTERCARD | ${toCurrency(due)}`,
      '    - SURCHARGE | $0.33',
      '    - TIP | $2.00',
      '----',
    ]);
    // Pins the real numbers behind the rows above. Without this a wrong order total would be
    // matched by an equally wrong receipt.
    expect([order.orderTotal, order.surchargeTotal, order.tipTotal]).toEqual([20, 2, 2]);
    // 20.00 + 2.00 + 0.33 + 2.00, with no discount to take off.
    expect(total).toBe(24.33);
  });
});
