// A secondary's update of an order (the register close's sweep, an online order's status) and
// another writer of the same order interleaved: the main POS keeps what the other writer did and
// takes from the update only what its till changed since the version it started from.
import { Settings } from 'luxon';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
  PaymentType,
} from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { header, line, payment } from '../../data/services/local/daos/testing/order-fixtures';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import type { JsonMap } from '../../utils/json-read';
import { headerFields } from './copy-header-merge';
import { startMainPosRig, type MainPosRig } from './testing/main-pos-rig';

const NOW = '2026-03-05T01:30:00.000Z';
let savedZone: typeof Settings.defaultZone;
let rig: MainPosRig;

beforeAll(async () => {
  savedZone = Settings.defaultZone;
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date(NOW));
  rig = await startMainPosRig();
  await rig.addDevice('pos-2');
  await rig.addDevice('pos-3');
}, 60_000);

afterAll(async () => {
  await rig?.close();
  Settings.defaultZone = savedZone;
  resetClock();
});

beforeEach(() => {
  pinClock(new Date(NOW));
  rig.reset();
});

let seq = 0;
const nextId = (p: string) => `${p}-w${++seq}`;
const later = (seconds: number) => pinClock(new Date(Date.parse(NOW) + seconds * 1000));

const stored = async (id: string) => (await rig.bench.s.orders.getOrderMasterById(id))!;
const storedPayments = async (id: string) =>
  (await rig.bench.s.db.rawQuery('SELECT id FROM payment WHERE orderId = ?', [id])).map((r) => String(r.id));
const told = () => rig.posted.filter((p) => p.type === 'copyNotApplied');

/** A sent $4.50 order, stored on the main POS as every till knows it. */
async function storedOrder(fields: Parameters<typeof header>[1] = {}) {
  const id = nextId('o');
  const sent = line(nextId('l'), id, { status: OrderDetailStatus.ordered });
  const order = OrderSyncUtil.withConfirmedTotals(header(id, fields), [sent]);
  await rig.bench.s.orders.upsert(order, false);
  await rig.bench.s.lines.insertMany([sent], false);
  return { order: await stored(id), sent };
}

/** The main POS takes $4.50 in cash for the order: its payment row and its header's paid fields. */
async function paidOnMain(order: OrderMaster, close: boolean) {
  const cash = payment(nextId('p'), order.id, { inAmount: 4.5, total: 4.5 });
  await rig.bench.s.db.insert('payment', cash.toDatabaseValues() as never);
  await rig.bench.s.db.update(
    'orderMaster',
    {
      paidTotal: 4.5,
      isFullPaid: 1,
      paymentId: JSON.stringify([cash.id]),
      ...(close ? { status: OrderStatus.Closed, orderProcessStatus: OrderProcessStatus.Closed } : {}),
    },
    { where: 'id = ?', whereArgs: [order.id] },
  );
  return cash;
}

describe("a secondary's updateOrder", () => {
  const update = (order: OrderMaster, base: OrderMaster) => ({
    type: 'updateOrder',
    requestId: nextId('r'),
    payload: { order: order.toJson(), base: headerFields(base) },
  });

  it("keeps another till's change of the header and takes the close the update is about", async () => {
    const { order: unpaid, sent } = await storedOrder();
    await paidOnMain(unpaid, false);
    const order = await stored(unpaid.id);
    // The patio writes a note on the paid order; the bar's register close, from its older copy,
    // closes it.
    later(10);
    await rig.bench.s.db.update(
      'orderMaster',
      { note: 'no onions' },
      { where: 'id = ?', whereArgs: [order.id] },
    );
    later(20);
    const closed = order.copyWith({
      status: OrderStatus.Closed,
      orderProcessStatus: OrderProcessStatus.Closed,
      orderDetails: [
        sent.copyWith({ status: OrderDetailStatus.completed, updatedAt: DateTimeValue.nowUtc() }),
      ],
      updatedAt: DateTimeValue.nowUtc(),
      isSynced: false,
    });
    await rig.receive(update(closed, order), 'pos-2');
    const now = await stored(order.id);
    expect([now.status, now.orderProcessStatus, now.note]).toEqual([
      OrderStatus.Closed,
      OrderProcessStatus.Closed,
      'no onions',
    ]);
    expect(now.orderDetails.map((l) => l.status)).toEqual([OrderDetailStatus.completed]);
    // Every till receives the main POS's version, and the bar has nothing to be told.
    const shared = rig.posted.find((p) => p.type === 'broadcastSyncOrder');
    expect(OrderMaster.fromJson((shared!.payload as JsonMap).orderMaster as JsonMap).note).toBe('no onions');
    expect(told()).toEqual([]);
  });

  it('does not cancel an order the main POS paid and closed since, and tells the till that asked', async () => {
    const { order, sent } = await storedOrder();
    later(10);
    const cash = await paidOnMain(order, true);
    later(20);
    // The bar's register close takes the order for an orphan duplicate and cancels it.
    const cancelled = order.copyWith({
      isCanceled: true,
      status: OrderStatus.Closed,
      orderDetails: [sent.copyWith({ status: OrderDetailStatus.cancelled, isCanceled: true })],
    });
    await rig.receive(update(cancelled, order), 'pos-2');
    const now = await stored(order.id);
    expect([now.status, now.isCanceled, now.isFullPaid, now.paidTotal]).toEqual([
      OrderStatus.Closed,
      false,
      true,
      4.5,
    ]);
    expect(now.orderDetails.map((l) => l.status)).toEqual([OrderDetailStatus.ordered]);
    expect(await storedPayments(order.id)).toEqual([cash.id]);
    expect(told().map((m) => [m.senderPosId, (m.payload as JsonMap).orderId])).toEqual([['pos-2', order.id]]);
    expect(String((told()[0].payload as JsonMap).message)).toContain('was paid and closed on another till');
  });
});

describe("a secondary's online-order update", () => {
  const onlineUpdate = (order: OrderMaster, base: OrderMaster) => ({
    type: 'sendOnlineOrderUpdateToMain',
    deliveryId: nextId('d'),
    base: headerFields(base),
    payload: JSON.stringify(order.toJson()),
  });

  it('keeps the payment the main POS took since its version, and takes the status it changed', async () => {
    const { order, sent } = await storedOrder({ salesType: SalesType.Online });
    later(10);
    const cash = await paidOnMain(order, false);
    later(20);
    // The bar marks the order ready from its copy, which knows nothing of the payment.
    const ready = order.copyWith({
      orderProcessStatus: OrderProcessStatus.ReadyForCollect,
      orderDetails: [sent.copyWith({ status: OrderDetailStatus.ready, updatedAt: DateTimeValue.nowUtc() })],
      updatedAt: DateTimeValue.nowUtc(),
    });
    await rig.receive(onlineUpdate(ready, order), 'pos-2');
    const now = await stored(order.id);
    expect([now.orderProcessStatus, now.isFullPaid, now.paidTotal]).toEqual([
      OrderProcessStatus.ReadyForCollect,
      true,
      4.5,
    ]);
    expect(await storedPayments(order.id)).toEqual([cash.id]);
    expect(now.orderDetails.map((l) => l.status)).toEqual([OrderDetailStatus.ready]);
    // The devices receive the order as the main POS now holds it.
    const shared = JSON.parse(
      String(rig.posted.find((p) => p.type === 'broadcastOnlineOrder')!.payload),
    ) as JsonMap;
    const sharedOrder = OrderMaster.fromJson(shared);
    expect([sharedOrder.orderProcessStatus, sharedOrder.isFullPaid]).toEqual([
      OrderProcessStatus.ReadyForCollect,
      true,
    ]);
  });
});

describe("a secondary's copy of a refunded sale", () => {
  const copy = (order: OrderMaster, base: OrderMaster) => ({
    type: 'syncOrder',
    payload: { orderMaster: order.toJson(), base: headerFields(base) },
  });

  // A $4.50 sale paid in cash, closed on the main POS; the secondary gives money back. A refund
  // of a whole payment gives its tip back with it; a refund by an amount takes no line off (as a
  // terminal refund of an already refunded payment is recorded). Another till may meanwhile have
  // added a $4.50 line the copy does not name.
  it.each([
    {
      refund: 'a whole payment with its tip',
      lineRefunded: true,
      tip: 1,
      back: 5.5,
      added: false,
      status: OrderStatus.Closed,
    },
    {
      refund: 'an amount that takes no line off',
      lineRefunded: false,
      tip: 0,
      back: 2,
      added: false,
      status: OrderStatus.Closed,
    },
    {
      refund: 'an amount, a line added meanwhile',
      lineRefunded: false,
      tip: 0,
      back: 2,
      added: true,
      status: OrderStatus.Ordered,
    },
  ])('$refund: the main POS holds the sale $status', async ({ lineRefunded, tip, back, added, status }) => {
    const id = nextId('o');
    const sold = line(nextId('l'), id, {
      status: lineRefunded ? OrderDetailStatus.refunded : OrderDetailStatus.ordered,
      isRefunded: lineRefunded,
    });
    const cash = payment(nextId('p'), id, { inAmount: 4.5 + tip, total: 4.5, tipTotal: tip });
    const closed = OrderSyncUtil.withConfirmedTotals(
      header(id, { status: OrderStatus.Closed, orderProcessStatus: OrderProcessStatus.Closed }),
      [sold],
    ).copyWith({ paidTotal: 4.5 + tip, tipTotal: tip, isFullPaid: true, paymentId: [cash.id] });
    await rig.bench.s.orders.upsert(closed, false);
    await rig.bench.s.lines.insertMany([sold], false);
    await rig.bench.s.db.insert('payment', cash.toDatabaseValues() as never);
    const order = await stored(id);
    later(10);
    if (added)
      await rig.bench.s.lines.insertMany(
        [line(nextId('l'), id, { status: OrderDetailStatus.ordered, updatedAt: DateTimeValue.nowUtc() })],
        false,
      );
    later(20);
    const refund = payment(nextId('p'), id, {
      total: back,
      inAmount: 0,
      outAmount: back,
      paymentType: PaymentType.Refund,
    });
    const refunded = order.copyWith({
      payments: [cash, refund],
      paymentId: [cash.id, refund.id],
      refundTotal: back,
      updatedAt: DateTimeValue.nowUtc(),
      isSynced: false,
    });
    await rig.receive(copy(refunded, order), 'pos-2');
    const now = await stored(id);
    expect([now.status, now.isFullPaid, now.refundTotal]).toEqual([
      status,
      status === OrderStatus.Closed,
      back,
    ]);
    expect((await storedPayments(id)).sort()).toEqual([cash.id, refund.id].sort());
  });
});
