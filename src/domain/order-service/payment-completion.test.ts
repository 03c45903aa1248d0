// Every way a payment settles an order ends the same way: the payment carries this till's POS, the
// lines are marked paid, the table is released, the receipt is queued once and the order is
// shared. One table of the ways: checkout with cash, checkout with a Tyro approval, a Linkly
// result recovered after a stop, a cloud-terminal result recovered after a stop, and an order
// found paid at start-up (the till stopped after the payment row).
import { describe, expect, it } from 'vitest';
import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { linklyResponse } from '../../data/models/linkly/linkly-test-fixtures';
import {
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  SalesType,
} from '../../data/models/order/order-enums';
import { SciFinancialStatus, SciOverrideOutcome, SciTransactionKind } from '../../data/models/sci/sci-enums';
import { SciOverrideRecord, SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { header, line } from '../../data/services/local/daos/testing/order-fixtures';
import { DateTimeValue } from '../../utils/date-time';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { harnessForEachTest, storeOrder, type MoneyHarness } from './testing/money-harness';

let h: MoneyHarness;

harnessForEachTest(
  (next) => (h = next),
  () => h,
);

const ORDER = 'o-t3';
const TABLE = 'table-3';

/** Table 3's order of two sent lines of 4.50, the current order of the till. */
async function tableOrder(): Promise<void> {
  await storeOrder(
    h,
    header(ORDER, { invoiceNumber: 'INV-3', salesType: SalesType.DineIn, tableId: TABLE }),
    [line(`${ORDER}-a`, ORDER), line(`${ORDER}-b`, ORDER)],
  );
}

/** Makes the header writes fail once the payment row is written, as a till killed there. */
function failHeaderWrites(): () => void {
  const dao = h.s.orders.orderMasterDao;
  const [insert, insertIn] = [dao.insert.bind(dao), dao.insertIn.bind(dao)];
  dao.insert = dao.insertIn = async () => {
    throw new Error('killed');
  };
  return () => {
    dao.insert = insert;
    dao.insertIn = insertIn;
  };
}

const ways: [string, () => Promise<unknown>][] = [
  [
    'checkout with cash',
    () => h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 }),
  ],
  [
    'checkout with a Tyro approval',
    () =>
      h.payments.pay({
        paymentMethod: PaymentMethod.card,
        paymentResult: new TyroPaymentResult({
          result: TyroPaymentStatus.approved,
          transactionId: 'T-1',
          transactionReference: 'R-1',
          baseAmount: '9.00',
        }),
        payAmount: 9,
      }),
  ],
  [
    'a Linkly result recovered after a stop',
    () =>
      h.payments.linklyErrorRecovery(
        LinklyTransaction.fromJson(linklyResponse({ amtPurchase: 900, amtTip: 0, txnRef: 'L-1' })),
        ORDER,
        'staff-1',
        3,
      ),
  ],
  [
    'a cloud-terminal result recovered after a stop',
    () =>
      h.payments.sciRecordRecoveredResult(
        new SciPaymentResult({
          attemptId: 'att-1',
          kind: SciTransactionKind.purchase,
          requestedCents: 900,
          financialStatus: SciFinancialStatus.unknown,
          override: new SciOverrideRecord(
            SciOverrideOutcome.approved,
            'staff-1',
            'Sam',
            DateTimeValue.nowUtc(),
            'receipt seen',
          ),
        }),
        ORDER,
        'staff-1',
        3,
      ),
  ],
  [
    'an order found paid at start-up',
    async () => {
      const restore = failHeaderWrites();
      await h.payments
        .pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 })
        .catch(() => null);
      restore();
      h.facade.resetCurrentOrder();
      h.tickets.jobs.length = 0;
      h.tables.released.length = 0;
      h.broadcast.orders.length = 0;
      h.broadcast.tableNotices = 0;
      return h.payments.completeSettledOrders();
    },
  ],
];

describe('the one finish of a paid order', () => {
  it.each(ways)('%s: its POS, lines paid, table released, one receipt, shared', async (_way, pay) => {
    await tableOrder();
    await pay();

    const stored = (await h.s.orders.getOrderMasterById(ORDER))!;
    const payments = (await h.s.payments.getPaymentsByOrderId(ORDER)).filter((p) => !p.isCanceled);
    expect({
      posIds: payments.map((p) => p.posId),
      paid: stored.paidTotal,
      full: stored.isFullPaid,
      status: stored.status,
      linesPaid: stored.orderDetails.map((l) => l.isPaid),
      released: h.tables.released,
      tableNotices: h.broadcast.tableNotices > 0,
      receipts: h.tickets.jobs.filter((j) => j.startsWith('receipt')),
      marks: (await h.marks.list()),
    }).toEqual({
      posIds: [h.facade.currentPos.id],
      paid: 9,
      full: true,
      status: OrderStatus.Closed,
      linesPaid: [true, true],
      released: [TABLE],
      tableNotices: true,
      receipts: [`receipt ${ORDER}`],
      marks: [],
    });
    // What the other tills are sent is the finished order.
    const shared = h.broadcast.snapshots.filter((o) => o.id === ORDER).at(-1)!;
    expect([shared.isFullPaid, shared.status, shared.orderDetails.map((l) => l.isPaid)]).toEqual([
      true,
      OrderStatus.Closed,
      [true, true],
    ]);
  });
});

describe('a finish cut short', () => {
  it('a table that could not be released keeps the payment and its mark: start-up releases it', async () => {
    await tableOrder();
    const release = h.tables.closeIfNoOrderAvailable.bind(h.tables);
    h.tables.closeIfNoOrderAvailable = async () => {
      throw new Error('database busy');
    };
    expect(
      await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 }),
    ).toBe(true);
    h.tables.closeIfNoOrderAvailable = release;
    expect((await h.marks.list())).toEqual([{ orderId: ORDER, receiptQueued: true }]);
    expect(h.tables.released).toEqual([]);
    h.facade.resetCurrentOrder();
    expect(await h.payments.completeSettledOrders()).toEqual([ORDER]);
    expect(h.tables.released).toEqual([TABLE]);
    expect(h.tickets.jobs.filter((j) => j.startsWith('receipt'))).toEqual([`receipt ${ORDER}`]);
    expect((await h.marks.list())).toEqual([]);
  });
});

describe("a secondary's sale and its copy for the main POS", () => {
  it('a payment whose copy was not kept keeps its mark, and start-up hands the sale over as stored', async () => {
    await tableOrder();
    h.facade.currentPos = h.facade.currentPos.copyWith({ isMain: false });
    // The copy is not kept in the outbox (the till stops before its row is written).
    const share = h.broadcast.broadcastSyncOrder.bind(h.broadcast);
    Object.assign(h.broadcast, { broadcastSyncOrder: () => false });
    expect(
      await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 10 }),
    ).toBe(true);
    // The order screen's own finish of the payment keeps it too.
    await h.payments.paymentFinished(ORDER);
    expect((await h.marks.list()).map((m) => m.orderId)).toEqual([ORDER]);
    // A mark of an order whose rows were never written (a stop before them): cleared, nothing shared.
    await h.marks.begin('never-written');

    Object.assign(h.broadcast, { broadcastSyncOrder: share });
    h.broadcast.snapshots.length = 0;
    h.facade.resetCurrentOrder();
    expect(await h.payments.completeSettledOrders()).toEqual([ORDER]);
    expect(h.broadcast.snapshots.map((o) => [o.id, o.paidTotal, o.isFullPaid, o.status])).toEqual([
      [ORDER, 9, true, OrderStatus.Closed],
    ]);
    expect((await h.marks.list())).toEqual([]);
    // Shared once: a later start has nothing left to hand over.
    expect(await h.payments.completeSettledOrders()).toEqual([]);
  });
});

describe('a sale a stop left between its payment row and its header', () => {
  const full = { pay: 9, status: OrderStatus.Closed, full: true, linesPaid: [true, true] };
  const part = { pay: 4, status: OrderStatus.Ordered, full: false, linesPaid: [false, false] };
  it.each([
    { what: "a secondary's payment in full", secondary: true, ...full },
    { what: "a secondary's part payment", secondary: true, ...part },
    { what: "the main POS's part payment", secondary: false, ...part },
  ])(
    '$what: start-up completes what its payments settle, and hands it over as its payments leave it',
    async (c) => {
      await tableOrder();
      h.facade.currentPos = h.facade.currentPos.copyWith({ isMain: !c.secondary });
      const restore = failHeaderWrites();
      await h.payments
        .pay({ paymentMethod: PaymentMethod.cash, payAmount: c.pay, receivedAmount: c.pay })
        .catch(() => null);
      restore();
      expect((await h.marks.list()).map((m) => m.orderId)).toEqual([ORDER]);
      h.facade.resetCurrentOrder();
      h.broadcast.snapshots.length = 0;

      // The main POS completes only what its payments settle; a secondary hands every marked order over.
      expect(await h.payments.completeSettledOrders()).toEqual(c.secondary || c.full ? [ORDER] : []);
      const stored = (await h.s.orders.getOrderMasterById(ORDER))!;
      // Its header holds what its payments paid, whole or in part.
      expect([
        stored.status,
        stored.isFullPaid,
        stored.orderTotal,
        stored.paidTotal,
        stored.paymentId?.length,
        stored.orderDetails.map((l) => l.isPaid),
      ]).toEqual([c.status, c.full, 9, c.pay, 1, c.linesPaid]);
      expect((await h.marks.list())).toEqual([]);
      if (!c.secondary) return;
      // The main POS is handed the order as this till now holds it, with its payment.
      const shared = h.broadcast.snapshots.filter((o) => o.id === ORDER).at(-1)!;
      expect([
        shared.status,
        shared.isFullPaid,
        shared.paidTotal,
        (shared.payments ?? []).map((p) => p.total),
      ]).toEqual([c.status, c.full, c.pay, [c.pay]]);
      expect((await h.marks.list())).toEqual([]);
    },
  );
});

describe('a part payment of a take-away whose lines were not sent', () => {
  /** A take-away of two lines of 4.50 still in the cart (stored unsent), the current order. */
  async function takeAwayInCart(): Promise<void> {
    await h.s.orders.upsert(
      header(ORDER, { invoiceNumber: 'INV-3', status: OrderStatus.Opened, isOrdered: false }),
      false,
    );
    const cart = ['a', 'b'].map((n) =>
      line(`${ORDER}-${n}`, ORDER, { status: OrderDetailStatus.pending, isOrdered: false }),
    );
    await h.s.lines.insertMany(cart, false);
    h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById(ORDER));
    h.facade.cartDetails = cart;
    h.facade.updateCurrentOrderAmounts();
  }
  const payFour = () =>
    h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4, receivedAmount: 4 });

  it.each([
    { what: "a secondary's", secondary: true, stop: false },
    { what: "a secondary's, its till stopped after the payment row", secondary: true, stop: true },
    { what: "the main POS's, its till stopped after the payment row", secondary: false, stop: true },
  ])('$what: its lines are sent, and the order holds them at what they cost with its payment', async (c) => {
    await takeAwayInCart();
    h.facade.currentPos = h.facade.currentPos.copyWith({ isMain: !c.secondary });
    if (!c.stop) expect(await payFour()).toBe(false);
    else {
      const restore = failHeaderWrites();
      await payFour().catch(() => null);
      restore();
      expect((await h.marks.list()).map((m) => m.orderId)).toEqual([ORDER]);
      h.facade.resetCurrentOrder();
      h.broadcast.snapshots.length = 0;
      expect(await h.payments.completeSettledOrders()).toEqual(c.secondary ? [ORDER] : []);
    }
    const stored = (await h.s.orders.getOrderMasterById(ORDER))!;
    expect([
      stored.status,
      stored.isFullPaid,
      stored.orderTotal,
      stored.paidTotal,
      stored.orderDetails.map((l) => [l.isOrdered, l.isPaid]),
      (await h.s.lines.getCartDetailsByOrderId(ORDER)).length,
    ]).toEqual([
      OrderStatus.Ordered,
      false,
      9,
      4,
      [
        [true, false],
        [true, false],
      ],
      0,
    ]);
    // Sent by the payment; after a stop that cut that send off, by start-up.
    expect([h.facade.sends, h.tickets.jobs.filter((j) => j.startsWith('docket'))]).toEqual([
      [ORDER],
      c.stop ? [`docket ${ORDER} 2`] : [],
    ]);
    expect((await h.marks.list())).toEqual([]);
    // Start-up's copy for the main POS (the checkout shares a payment's own, and the send its).
    if (!c.secondary || !c.stop) return;
    // What the main POS takes of the copy (its sent lines) is what the payment was taken for.
    const shared = OrderSyncUtil.toSharedSnapshot(
      h.broadcast.snapshots.filter((o) => o.id === ORDER).at(-1)!,
    );
    expect([shared.orderDetails.length, shared.orderTotal, shared.paidTotal, shared.dueAmount]).toEqual([
      2, 9, 4, 5,
    ]);
  });
});

describe('a terminal result recovered for lines not yet sent', () => {
  /** A take-away of two lines of 4.50 stored unsent; the current order with its cart when `onScreen`. */
  async function unsentTakeAway(onScreen: boolean): Promise<void> {
    await h.s.orders.upsert(
      header(ORDER, { invoiceNumber: 'INV-3', status: OrderStatus.Opened, isOrdered: false }),
      false,
    );
    const cart = ['a', 'b'].map((n) =>
      line(`${ORDER}-${n}`, ORDER, { status: OrderDetailStatus.pending, isOrdered: false }),
    );
    await h.s.lines.insertMany(cart, false);
    if (!onScreen) return;
    h.facade.setCurrentOrder(await h.s.orders.getOrderMasterById(ORDER));
    h.facade.cartDetails = cart;
    h.facade.updateCurrentOrderAmounts();
  }
  const linkly = (cents: number) => () =>
    h.payments.linklyErrorRecovery(
      LinklyTransaction.fromJson(linklyResponse({ amtPurchase: cents, amtTip: 0, txnRef: 'L-1' })),
      ORDER,
      'staff-1',
      3,
    );
  const cloud = (cents: number) => () =>
    h.payments.sciRecordRecoveredResult(
      new SciPaymentResult({
        attemptId: 'att-1',
        kind: SciTransactionKind.purchase,
        requestedCents: cents,
        financialStatus: SciFinancialStatus.unknown,
        override: new SciOverrideRecord(
          SciOverrideOutcome.approved,
          'staff-1',
          'Sam',
          DateTimeValue.nowUtc(),
          'receipt seen',
        ),
      }),
      ORDER,
      'staff-1',
      3,
    );
  const part = { paid: 4, full: false, status: OrderStatus.Ordered, linesPaid: false };
  const whole = { paid: 9, full: true, status: OrderStatus.Closed, linesPaid: true };
  it.each([
    {
      what: "a secondary's Linkly part payment",
      recover: linkly(400),
      secondary: true,
      onScreen: false,
      ...part,
    },
    {
      what: "a secondary's Linkly part payment, the order on screen",
      recover: linkly(400),
      secondary: true,
      onScreen: true,
      ...part,
    },
    {
      what: "a secondary's cloud-terminal part payment",
      recover: cloud(400),
      secondary: true,
      onScreen: false,
      ...part,
    },
    {
      what: "a secondary's Linkly payment in full",
      recover: linkly(900),
      secondary: true,
      onScreen: false,
      ...whole,
    },
    {
      what: "a secondary's cloud-terminal payment in full, the order on screen",
      recover: cloud(900),
      secondary: true,
      onScreen: true,
      ...whole,
    },
    {
      what: "the main POS's Linkly part payment",
      recover: linkly(400),
      secondary: false,
      onScreen: false,
      ...part,
    },
    {
      what: "the main POS's cloud-terminal part payment, the order on screen",
      recover: cloud(400),
      secondary: false,
      onScreen: true,
      ...part,
    },
  ])('$what: its lines are sent, and every till is handed them with the money', async (c) => {
    await unsentTakeAway(c.onScreen);
    h.facade.currentPos = h.facade.currentPos.copyWith({ isMain: !c.secondary });
    await c.recover();

    const stored = (await h.s.orders.getOrderMasterById(ORDER))!;
    expect([
      stored.status,
      stored.isFullPaid,
      stored.orderTotal,
      stored.paidTotal,
      stored.orderDetails.map((l) => [l.isOrdered, l.isPaid]),
      (await h.s.lines.getCartDetailsByOrderId(ORDER)).length,
    ]).toEqual([
      c.status,
      c.full,
      9,
      c.paid,
      [
        [true, c.linesPaid],
        [true, c.linesPaid],
      ],
      0,
    ]);
    // The order on screen is sent as staff send it; one not on screen sends its stored lines.
    expect([h.facade.sends, h.tickets.jobs.filter((j) => j.startsWith('docket'))]).toEqual(
      c.onScreen ? [[ORDER], []] : [[], [`docket ${ORDER} 2`]],
    );
    // What the main POS takes of the last copy (its sent lines) holds the goods the money paid for.
    const shared = OrderSyncUtil.toSharedSnapshot(
      h.broadcast.snapshots.filter((o) => o.id === ORDER).at(-1)!,
    );
    expect([shared.orderDetails.length, shared.orderTotal, shared.paidTotal]).toEqual([2, 9, c.paid]);
    expect((await h.marks.list())).toEqual([]);
  });
});
