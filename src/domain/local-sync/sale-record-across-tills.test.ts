// One record of each sale on both tills' files: a secondary (the bar, its own SQLite file, its
// sales and refunds taken through the order and refund services as its screens do) and the main
// POS (its own file), every copy the bar shares laid onto the main POS as the LAN delivers it,
// with the version the bar started from. A sale that waited empty on the bar counts its time from
// its first line there; a sale the bar refunds keeps its figures on both files, only its status
// changes. Clock and zone pinned.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, PaymentMethod } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { dish, testPos } from '../../test/order-facade';
import { startOpenRegisterBench, type RegisterBench } from '../../test/register-bench';
import { pinClock, resetClock } from '../../utils/clock';
import { isJsonMap } from '../../utils/json-read';
import { DateTimeValue } from '../../utils/date-time';
import { ReportDao } from '../../data/services/local/daos/report-dao';
import { ReportService } from '../report-service';
import { CopyBases } from './copy-header-merge';
import { startMainPosRig, type MainPosRig } from './testing/main-pos-rig';

const BAR = testPos('bar', { isMain: false });
let rig: MainPosRig;
let bar: RegisterBench;
let bases: CopyBases;
/** The version of each order the main POS sent every till after the bar's latest copy of it. */
let sentBack: Map<string, OrderMaster>;
const at = (hhmm: string) => pinClock(new Date(`2026-03-05T${hhmm}:00+11:00`));
const taxed = (id: string, price: number) => dish(id, price).copyWith({ taxIds: ['gst'] });

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  at('08:40');
  // The bar's file first: the main POS's services are the ones the order rules read after.
  bar = await startOpenRegisterBench({
    isMain: false,
    items: [taxed('pain', 6), taxed('almond', 5.5), taxed('brew', 4)],
  });
  bar.b.pos.current = BAR;
  rig = await startMainPosRig();
  await rig.addDevice(BAR.id);
  bases = new CopyBases();
  sentBack = new Map();
});
afterEach(async () => {
  await bar?.close();
  await rig?.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Every copy the bar shared since the last call, laid onto the main POS in order, each with the
 * version the bar last knew the main POS to hold; the main POS's answer becomes that version.
 */
async function deliver(): Promise<void> {
  for (const order of [...bar.b.lan.broadcasts.splice(0), ...bar.lan.shared.splice(0)]) {
    const base = bases.takeFor(order);
    rig.reset();
    await rig.receive(
      { type: 'syncOrder', payload: { orderMaster: order.toJson(), ...(base ? { base } : {}) } },
      BAR.id,
    );
    const shared = rig.posted.find((p) => p.type === 'syncOrder');
    const payload = shared?.payload;
    if (isJsonMap(payload) && isJsonMap(payload.orderMaster)) {
      const committed = OrderMaster.fromJson(payload.orderMaster);
      bases.noteCommitted(committed);
      sentBack.set(committed.id, committed);
    }
  }
}

const headerOn = async (r: { s: { db: RegisterBench['b']['s']['db'] } }, id: string) =>
  (await r.s.db.rawQuery('SELECT * FROM orderMaster WHERE id = ?', [id]))[0];

/** The bar's cash sale of the items rung up at `rung` on the order screen's order (a new one when none). */
async function payInCash(ids: string[], rung: string): Promise<string> {
  at(rung);
  if (bar.b.facade.currentOrder === null) await bar.b.facade.loadNewOrder(bar.b.facade._store);
  for (const id of ids) await bar.b.facade.addItemToCart(bar.b.menu.getItemFromListById(id), [], 1);
  await bar.b.facade.flushPendingOrderUpdates(false);
  const order = bar.b.facade.currentOrder!;
  const due = Math.round((order.orderTotal + order.surchargeTotal - order.discountTotal) * 100) / 100;
  expect(
    await bar.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: due, receivedAmount: due }),
  ).toBe(true);
  await deliver();
  return order.id;
}

describe("a secondary's sale on both files", () => {
  it('counts its time from its first line, on the main POS and in what the main POS sends back', async () => {
    // The order screen opened before the register was closed and opened again.
    at('08:46');
    await bar.b.facade.loadNewOrder(bar.b.facade._store);
    await bar.b.facade.saveCurrentOrderInDb();
    await deliver();
    at('08:50');
    bar.service.currentRegister = null;
    at('08:52');
    const opened = (
      await bar.service.processOpenRegister(bar.b.facade._store, BAR, bar.b.staff.current, 1, 0)
    ).openedAt!;
    const id = await payInCash(['brew'], '08:57');
    const [line] = await bar.b.s.db.rawQuery('SELECT createdAt FROM orderDetail WHERE orderId = ?', [id]);
    expect(String(line.createdAt)).toBe('2026-03-04T21:57:00.000Z');
    expect([
      (await headerOn(bar.b, id)).createdAt,
      (await headerOn(rig.bench, id)).createdAt,
      sentBack.get(id)!.createdAt!.toIso8601String(),
    ]).toEqual([line.createdAt, line.createdAt, line.createdAt]);
    // The close-out of the bar's new register counts the sale, as the main POS answers it.
    const reports = new ReportService(new ReportDao(rig.bench.s.db), {
      fetchPosList: async () => [...rig.bench.devices.values()],
      getPaymentsByDate: (date, method) => rig.bench.s.payments.getPaymentsByDate(date, method),
      staffMap: () => new Map(),
    });
    const summary = await reports.getOrderSummaryByDate(opened, {
      to: DateTimeValue.nowUtc(),
      posId: BAR.id,
    });
    expect([summary.orderCount, summary.takeawayCount, summary.taxTotal]).toEqual([1, 1, 0.36]);
  });
});

describe("a secondary's refund of a sale", () => {
  it('keeps the figures of the sale it replaces on both files; only its status changes', async () => {
    const id = await payInCash(['pain', 'almond'], '09:00');
    const sold = await headerOn(rig.bench, id);
    const figures = (row: Record<string, unknown>) => [row.orderTotal, row.paidTotal, row.taxTotal];
    expect(figures(sold)).toEqual([11.5, 11.5, 1.05]);
    // Edit & Refund on the bar: the almond croissant taken back, its $5.50 paid out in cash.
    at('09:30');
    const draft = await bar.b.facade.openRefundOrder((await bar.b.s.orders.getOrderMasterById(id))!);
    const almond = draft.orderDetails.find((l) => l.menuItem.itemId === 'almond')!;
    await bar.b.facade.refundOrderDetail(almond.id, 1);
    const back = bar.b.facade.currentOrder!.refundingAmount;
    await bar.b.facade.refundPartial(null, PaymentMethod.cash, 'changed mind', back).catch((e: unknown) => {
      if ((e as { title?: string }).title !== 'Refund Recorded, Back Office Pending') throw e;
    });
    await deliver();
    for (const file of [bar.b, rig.bench]) {
      const original = await headerOn(file, id);
      expect([original.status, original.isCanceled, ...figures(original)]).toEqual([
        OrderStatus.Invalid,
        1,
        ...figures(sold),
      ]);
      const lines = await file.s.db.rawQuery('SELECT isCanceled FROM orderDetail WHERE orderId = ?', [id]);
      expect(lines.map((l) => l.isCanceled)).toEqual([1, 1]);
    }
    expect(figures(sentBack.get(id)!.toDatabaseValues())).toEqual(figures(sold));
    const refund = await headerOn(rig.bench, draft.id);
    expect([refund.refOrderId, refund.refundTotal]).toEqual([id, back]);
  });
});

describe("a secondary's cash movement", () => {
  it.each([
    ['Cash In', 'processCashIn', 20],
    ['Cash Out', 'processCashOut', 7.5],
  ] as const)("%s is the till's on both files", async (_name, how, amount) => {
    at('09:10');
    const payment = await bar.helper[how](bar.b.facade._store, BAR, 'Float', [], amount);
    await deliver();
    for (const file of [bar.b, rig.bench]) {
      const [row] = await file.s.db.rawQuery(
        'SELECT o.deviceId, p.posId, p.total FROM orderMaster o JOIN payment p ON p.orderId = o.id WHERE p.id = ?',
        [payment.id],
      );
      expect(row).toEqual({ deviceId: BAR.id, posId: BAR.id, total: amount });
    }
  });
});

describe("a secondary's part payment of lines not yet sent", () => {
  it('sends them: the main POS holds the goods the payment was taken for, at what they cost', async () => {
    at('09:40');
    const f = bar.b.facade;
    await f.loadNewOrder(f._store);
    for (const id of ['pain', 'almond']) await f.addItemToCart(bar.b.menu.getItemFromListById(id), [], 1);
    await f.flushPendingOrderUpdates(false);
    const id = f.currentOrder!.id;
    expect(await f.pay({ paymentMethod: PaymentMethod.cash, payAmount: 5, receivedAmount: 5 })).toBe(false);
    await deliver();
    for (const file of [bar.b, rig.bench]) {
      const order = await headerOn(file, id);
      const lines = await file.s.db.rawQuery('SELECT status FROM orderDetail WHERE orderId = ?', [id]);
      expect([
        order.status,
        order.orderTotal,
        order.paidTotal,
        order.isFullPaid,
        lines.map((l) => l.status),
      ]).toEqual([OrderStatus.Ordered, 11.5, 5, 0, ['ordered', 'ordered']]);
    }
    expect([sentBack.get(id)!.orderTotal, sentBack.get(id)!.dueAmount]).toEqual([11.5, 6.5]);
  });
});
