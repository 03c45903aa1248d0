// Every docket, receipt and bill names its table from the stored table, the first round of a
// table included: the order a first send hands over carries the table's id but not its name.
import { afterEach, describe, expect, it } from 'vitest';
import { useClock, useTimeZone } from '../../test/time';
import { TableInfo } from '../../data/models/table/table-info';
import { TableInfoDao } from '../../data/services/local/daos/table-info-dao';
import { DeliveryOrder } from '../../data/models/delivery/delivery-order';
import { deliverySyncRecord, uberItem } from '../../data/models/delivery/uber-fixture';
import { OnlineOrder } from '../../data/models/order/online-order';
import { onlineOrderJson } from '../../data/models/order/online-order-fixture';
import { Payment } from '../../data/models/order/payment';
import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import type { PrintQueue } from '../../data/models/print/print-queue';
import {
  kitchenPrinter,
  line,
  PLAIN_RECEIPT_STORE,
  receiptPrinter,
  rowsOf,
  ticketBench,
  ticketOrder,
  ticketPos,
  type TicketBench,
} from '../../test/ticket-fixtures';

/**
 * Creation and update time of the stored table, half an hour before the fixed clock below.
 */
const T0 = '2026-03-05T01:30:00.000Z';

describe('the table a document names', () => {
  useTimeZone('Australia/Sydney');
  useClock('2026-03-05T02:00:00.000Z');
  // Kept outside the tests so that afterEach can close whatever bench a test started; resetting it
  // to null stops a later hook from closing the same bench twice.
  let bench: TicketBench | null = null;
  afterEach(async () => {
    await bench?.close();
    bench = null;
  });

  /** A till whose print queue reads table names as the app wires it: from the stored tables. */
  async function start(): Promise<TicketBench> {
    // The bench needs the name lookup when it is built, while the DAO needs the bench's database.
    // The lookup therefore closes over this variable, which is filled in once the bench exists.
    let dao: TableInfoDao | null = null;
    bench = await ticketBench(
      ticketPos({ printReceiptOnTransaction: true }),
      [kitchenPrinter('kitchen', ['kitchen']), receiptPrinter()],
      {
        // Runs only when a name is looked up, so the assertion holds as long as nothing is printed
        // before start() has set the DAO. An id with no stored table gives null.
        tableNameOf: async (id) => (await dao!.getTableById(id))?.name ?? null,
      },
    );
    dao = new TableInfoDao(bench.db);
    // The stored name '1' shares no text with the id 'table_5', so a document that printed the id
    // instead of the name would fail the tests.
    await dao.insertFetchedTablesFromServer([
      TableInfo.fromJson({
        id: 'table_5',
        name: '1',
        type: 'table',
        tableGroupId: 'g1',
        capacity: 4,
        isActive: true,
        createdAt: T0,
        updatedAt: T0,
      }),
    ]);
    return bench;
  }

  // Header rows read as 'LABEL | value'. The result is a list, so comparing it with a one-element
  // array also proves that the row is printed exactly once.
  const tableRows = (job: PrintQueue) =>
    rowsOf(job.printData, 'header').filter((r) => r.startsWith('TABLE NAME'));

  it('a first round, a later round, a cancel, a bill and a receipt all name the stored table', async () => {
    const b = await start();
    const burger = line('l1', 'Burger');
    // The first send's order: the table's id, no name yet.
    const first = ticketOrder([], { tableName: null, isOrdered: false, invoiceNumber: null });
    expect(await b.sys.service.addOrderPrintToQueue(first, [burger])).toBe(true);
    // From here on the order already holds the burger, and the chips are passed separately as the
    // newly sent line. The name is still null, so it can come only from the stored table.
    const later = ticketOrder([burger], { tableName: null });
    expect(await b.sys.service.addOrderPrintToQueue(later, [line('l2', 'Chips')])).toBe(true);
    expect(await b.sys.service.addCancelOrderPrintToQueue(later, [burger])).toBe(true);
    expect(await b.sys.service.addBillPrintToQueue(PLAIN_RECEIPT_STORE, later)).toBe(true);
    expect(await b.sys.service.addReceiptPrintToQueue(PLAIN_RECEIPT_STORE, later, { rePrint: true })).toBe(
      true,
    );
    const jobs = await b.jobs();
    // Five calls, five jobs: two dockets, the cancel, the bill and the receipt.
    expect(jobs).toHaveLength(5);
    // A bracketed suffix after the name is cut before comparing: 'TABLE NAME | 1 (x)' becomes
    // 'TABLE NAME | 1'.
    for (const job of jobs)
      expect(tableRows(job).map((r) => r.replace(/\s+\(.*\)$/, ''))).toEqual(['TABLE NAME | 1']);
  });

  it('the stored name wins over a name the order carries, and an order without a stored table keeps its own', async () => {
    const b = await start();
    // The order's own name disagrees with the stored '1', so the row shows which of the two was
    // used.
    const renamed = ticketOrder([], { tableName: '[TABLE 5]', isOrdered: false });
    await b.sys.service.addOrderPrintToQueue(renamed, [line('l1', 'Burger')]);
    // The only stored table is 'table_5', so this order has no stored name to take and its
    // collector name 'table_12' is printed as '[TABLE 12]'.
    const online = OnlineOrder.fromBackend(
      { id: 'store-1', companyId: 'co-1' },
      onlineOrderJson({}, { collector_name: 'table_12' }),
    ).copyWith({ invoiceNumber: '20260305-0043' });
    await b.sys.service.addReceiptPrintToQueue(PLAIN_RECEIPT_STORE, online, { rePrint: true });
    // Relies on the jobs coming back in the order they were queued: docket first, then receipt.
    const [docket, receipt] = await b.jobs();
    expect(tableRows(docket).map((r) => r.replace(/\s+\(.*\)$/, ''))).toEqual(['TABLE NAME | 1']);
    // Compared without cutting a suffix, so the whole row must match.
    expect(tableRows(receipt)).toEqual(['TABLE NAME | [TABLE 12]']);
  });

  it('a delivery docket and invoice print no table row and name the delivery as their staff', async () => {
    const b = await start();
    const order = DeliveryOrder.fromJsonForUber(
      { id: 'store-1', companyId: 'co-1' },
      deliverySyncRecord({
        carts: [{ id: 'cart-1', items: [uberItem('p-burger', 'ci-1', 'Burger', 1)], restricted_items: {} }],
        prices: { 'ci-1': 900 },
        totalCents: 900,
      }),
    ).copyWith({ invoiceNumber: '20260305-0050' });
    // Docket lines are picked by the overlap between an item's groups and the printer's groups, so
    // each item is put in 'kitchen', the group the kitchen printer is given in start().
    const routed = order.copyWith({
      orderDetails: order.orderDetails.map((l) =>
        l.copyWith({ menuItem: l.menuItem.copyWith({ printerGroupIds: ['kitchen'] }) }),
      ),
    });
    // The list of new lines is empty, so a resend has to take its lines from the order itself.
    expect(await b.sys.service.addOrderPrintToQueue(routed, [], { isResend: true })).toBe(true);
    expect(await b.sys.service.addReceiptPrintToQueue(PLAIN_RECEIPT_STORE, routed, { rePrint: true })).toBe(
      true,
    );
    const jobs = await b.jobs();
    expect(jobs).toHaveLength(2);
    for (const job of jobs) {
      expect(tableRows(job)).toEqual([]);
      expect(rowsOf(job.printData, 'header').filter((r) => r.startsWith('ORDER STAFF'))).toEqual([
        'ORDER STAFF | Delivery',
      ]);
    }
  });

  it('the refund slip names its payment method as the receipt does', async () => {
    const b = await start();
    const order = ticketOrder([line('l1', 'Burger')]);
    // The method is part of the id, which keeps the two refunds distinct.
    const refund = (method: PaymentMethod) =>
      new Payment({
        id: `r-${method}`,
        orderId: order.id,
        storeId: 'store-1',
        companyId: 'co-1',
        paymentType: PaymentType.Refund,
        paymentMethod: method,
        total: 7.75,
      });
    for (const method of [PaymentMethod.giftCard, PaymentMethod.cash])
      expect(
        await b.sys.service.addRefundStatementPrintToQueue(PLAIN_RECEIPT_STORE, order, refund(method)),
      ).toBe(true);
    // A slip without the row would yield undefined here and fail the comparison, which also
    // expects the slips in the order of the loop above.
    const methods = (await b.jobs()).map((j) =>
      rowsOf(j.printData, 'body').find((r) => r.startsWith('PAYMENT METHOD')),
    );
    expect(methods).toEqual(['PAYMENT METHOD | GIFT CARD', 'PAYMENT METHOD | CASH']);
  });
});
