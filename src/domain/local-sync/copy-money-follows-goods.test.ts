// The money a cut-off secondary took follows the goods it paid for once its copy reaches the main
// POS: one table of the cases where the main POS closed the order meanwhile (merged it into
// another, merged it after a split cover was paid, cancelled it, had it paid on another till).
// The orders are taken in by the main POS's own send intake, as a secondary's send is.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Settings } from 'luxon';
import {
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  SalesType,
} from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { PriceRate } from '../../data/models/order/price-rate';
import { RateType } from '../../data/models/order/order-enums';
import { DateTimeValue } from '../../utils/date-time';
import { header, line, payment, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { staffMember } from '../../test/device-fixture';
import { PermissionKey } from '../../data/models/permission/permission-key';
import { pinClock, resetClock } from '../../utils/clock';
import type { JsonMap } from '../../utils/json-read';
import { startMainPosRig, type MainPosRig } from './testing/main-pos-rig';
import { betweenTillsText, moneyToGiveBack, tillShareToGiveBack } from './copy-payment-money';
import { ReportDao } from '../../data/services/local/daos/report-dao';
import { ReportService } from '../report-service';
import { register } from '../../utils/domain-utils/testing/rule-fixtures';
import { withPaidTotals } from './copy-line-merge';
import { toMoney } from '../../utils/model-extensions/double-extension';

const NOW = '2026-03-05T01:30:00.000Z';
let savedZone: typeof Settings.defaultZone;
let rig: MainPosRig;
const sam = staffMember([]);

beforeAll(async () => {
  savedZone = Settings.defaultZone;
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date(NOW));
  rig = await startMainPosRig();
  await rig.addDevice('bar');
  await rig.addDevice('patio');
  await rig.addEmployee(sam);
  for (const t of ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10', 't11']) await rig.addTable(t);
}, 60_000);

afterAll(async () => {
  Settings.defaultZone = savedZone;
  resetClock();
  await rig?.close();
});

let seq = 0;
const nextId = (p: string) => `${p}-${++seq}`;
let minute = 0;
/** Each step a minute after the last: the versions of an order follow one another in time. */
const tick = () => pinClock(new Date(Date.parse(NOW) + ++minute * 60_000));

beforeEach(() => rig.reset());

const stored = async (id: string) => (await rig.bench.s.orders.getOrderMasterById(id))!;
const headerOf = (o: OrderMaster) => {
  const json = o.toJson();
  delete json.orderDetails;
  delete json.payments;
  return json;
};

/** A secondary sends items at these prices to a table: the main POS's intake stores the order. */
async function sentFrom(till: string, tableId: string, prices: number[]): Promise<OrderMaster> {
  tick();
  const id = nextId('o');
  const cart = prices.map((price, i) =>
    line(nextId('l'), id, {
      status: OrderDetailStatus.pending,
      menuItem: soldItem({ itemId: `item-${i}-${price}`, price }),
      amount: price,
    }),
  );
  await rig.receive(
    {
      type: 'sendOrder',
      requestId: nextId('r'),
      payload: {
        orderMaster: header(id, {
          tableId,
          tableName: tableId.toUpperCase(),
          salesType: SalesType.DineIn,
          isOrdered: false,
          status: OrderStatus.Opened,
        }).toJson(),
        cartDetails: cart.map((l) => l.toJson()),
      },
    },
    till,
  );
  const order = await stored(id);
  expect(order.orderDetails).toHaveLength(prices.length);
  return order;
}

/** The copy a till sends after taking `amount` in cash for the order it holds as `held`. */
function paidCopy(held: OrderMaster, till: string, amount: number, closes: boolean): JsonMap {
  tick();
  const cash = payment(nextId('p'), held.id, {
    inAmount: amount,
    total: amount,
    paymentMethod: PaymentMethod.cash,
    posId: till,
  });
  const order = held.copyWith({
    payments: [...(held.payments ?? []), cash],
    paidTotal: held.paidTotal + amount,
    ...(closes ? { status: OrderStatus.Closed, isFullPaid: true } : {}),
  });
  return {
    type: 'broadcastSyncOrder',
    deliveryId: nextId('d'),
    payload: { orderMaster: order.toJson(), base: headerOf(held) },
  };
}

const noticesTo = (till: string) =>
  rig.posted
    .filter((p) => p.type === 'copyNotApplied' && p.senderPosId === till)
    .map((p) => String((p.payload as JsonMap).message));
const toldHere = () =>
  rig.events
    .filter(
      (e): e is JsonMap => typeof e === 'object' && e !== null && (e as JsonMap).type === 'copyNotApplied',
    )
    .map((e) => String((e.payload as JsonMap).message));
const eventLog = async () =>
  (await rig.bench.s.db.rawQuery("SELECT message FROM log WHERE actionType = 'ActionType.synchronise'")).map(
    (r) => String(r.message),
  );
const paymentRows = async (orderId: string) =>
  (
    await rig.bench.s.db.rawQuery('SELECT id, total FROM payment WHERE orderId = ? ORDER BY id', [orderId])
  ).map((r) => ({ id: String(r.id), total: Number(r.total) }));

interface Case {
  /** What the main POS and the other tills do while the patio is cut off, after the patio's copy was made. */
  meanwhile: (a: OrderMaster) => Promise<{ holder: string | null }>;
  /** The patio's table, its order's prices, and the copy it makes while cut off. */
  table: string;
  prices: number[];
  patioPays: (a: OrderMaster) => JsonMap;
  expect: {
    /** The order the patio's payment is stored under: the goods' order, or the one it paid. */
    paymentOn: 'holder' | 'same';
    holderPaid?: number;
    holderDue?: number;
    giveBack: number;
    patioShare: number;
    barShare?: number;
    words: string[];
    barTold?: string[];
  };
}

async function orderOnTable(tableId: string, prices: number[]) {
  return sentFrom('bar', tableId, prices);
}

const merge = async (from: OrderMaster, into: OrderMaster) => {
  tick();
  await rig.receive(
    {
      type: 'mergeOrder',
      requestId: nextId('r'),
      payload: { orderId1: from.id, orderId2: into.id, staffId: sam.id },
    },
    'bar',
  );
};

/** The bar cancels the table's order ("walked out"), as staff do on its order screen. */
const cancelOnBar = async (a: OrderMaster) => {
  tick();
  await rig.receive(
    {
      type: 'closeTable',
      requestId: nextId('r'),
      payload: { tableId: a.tableId, orderId: a.id, staff: { id: sam.id }, cancelNote: 'walked out' },
    },
    'bar',
  );
};

let b: OrderMaster | null = null;

const cases: Record<string, Case> = {
  'merged meanwhile: the $6.00 goes with the Banana Bread onto table 5, whose due falls to $5.50': {
    table: 't1',
    prices: [6],
    patioPays: (a) => paidCopy(a, 'patio', 6, true),
    meanwhile: async (a) => {
      b = await orderOnTable('t2', [5.5]);
      await merge(a, b);
      return { holder: b.id };
    },
    expect: {
      paymentOn: 'holder',
      holderPaid: 6,
      holderDue: 5.5,
      giveBack: 0,
      patioShare: 0,
      words: [
        'was merged into the order on table T2',
        '$6.00 cash payment',
        'applied to the order on table T2',
        '$5.50 is due there',
      ],
    },
  },
  'a split cover paid, then merged: cover 1 ($5.75) goes with both lines onto the order that holds them': {
    table: 't3',
    prices: [5.5, 6],
    patioPays: (a) => paidCopy(a, 'patio', 5.75, false),
    meanwhile: async (a) => {
      b = await orderOnTable('t4', [6]);
      await merge(a, b);
      return { holder: b.id };
    },
    expect: {
      paymentOn: 'holder',
      holderPaid: 5.75,
      holderDue: 11.75,
      giveBack: 0,
      patioShare: 0,
      words: ['$5.75 cash payment', '$11.75 is due there'],
    },
  },
  'cancelled meanwhile: the $6.00 stands on the cancelled order as money to give back': {
    table: 't5',
    prices: [6],
    patioPays: (a) => paidCopy(a, 'patio', 6, true),
    meanwhile: async (a) => {
      await cancelOnBar(a);
      expect((await stored(a.id)).isCanceled).toBe(true);
      return { holder: null };
    },
    expect: {
      paymentOn: 'same',
      giveBack: 6,
      patioShare: 6,
      words: [
        'was cancelled on another till',
        '$6.00 cash payment',
        'nothing was sold for it',
        '$6.00 to give back',
        'Give it back from the order in History (Give Back $6.00)',
      ],
    },
  },
  'paid on two tills: both payments kept, $11.50 to give back, and both tills told': {
    table: 't6',
    prices: [5.5, 6],
    patioPays: (a) => paidCopy(a, 'patio', 11.5, true),
    meanwhile: async (a) => {
      await rig.receive(paidCopy(a, 'bar', 11.5, true), 'bar');
      expect((await stored(a.id)).status).toBe(OrderStatus.Closed);
      rig.reset();
      return { holder: null };
    },
    expect: {
      paymentOn: 'same',
      giveBack: 11.5,
      // The later of the two payments is the one to give back: the bar's, taken after the patio's.
      patioShare: 0,
      barShare: 11.5,
      words: [
        'was paid and closed on another till',
        'paid $23.00 for $11.50',
        '$11.50 to give back',
        'Give it back from the order in History (Give Back $11.50)',
      ],
      barTold: ['$11.50 to give back', 'taken on Till patio'],
    },
  },
};

describe("a cut secondary's payment on an order the main POS closed meanwhile follows the goods it paid for", () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    b = null;
    const a = await sentFrom('patio', c.table, c.prices);
    // The patio is cut off: it takes the money on the order as it last had it.
    const copy = c.patioPays(a);
    const { holder } = await c.meanwhile(a);
    rig.reset();
    // The link is back: the patio's copy arrives, then a second one it had queued behind it.
    await rig.receive(copy, 'patio', '127.0.0.62');
    const paidId = OrderMaster.fromJson((copy.payload as JsonMap).orderMaster as JsonMap).payments!.at(
      -1,
    )!.id;
    const after = await stored(a.id);
    if (c.expect.paymentOn === 'holder') {
      const onHolder = await stored(holder!);
      expect((await paymentRows(holder!)).map((p) => p.id)).toContain(paidId);
      expect((await paymentRows(a.id)).map((p) => p.id)).not.toContain(paidId);
      expect(onHolder.paidTotal).toBeCloseTo(c.expect.holderPaid!, 2);
      expect(onHolder.dueAmount).toBeCloseTo(c.expect.holderDue!, 2);
      expect(onHolder.status).not.toBe(OrderStatus.Closed);
      expect(after.paidTotal).toBeCloseTo(0, 2);
      // Every till gets the version of the order that now holds the money.
      const shared = rig.posted
        .filter((p) => p.type === 'syncOrder' || p.type === 'broadcastSyncOrder')
        .map((p) => ((p.payload as JsonMap).orderMaster as JsonMap).id);
      expect(shared).toContain(holder);
    } else {
      expect((await paymentRows(a.id)).map((p) => p.id)).toContain(paidId);
      expect(after.status).toBe(OrderStatus.Closed);
    }
    expect(moneyToGiveBack(after)).toBeCloseTo(c.expect.giveBack, 2);
    // The close-out of the patio counts it by the same rule: money to give back, not a sale.
    expect(tillShareToGiveBack(after, 'patio')).toBeCloseTo(c.expect.patioShare, 2);
    expect(tillShareToGiveBack(after, 'bar')).toBeCloseTo(c.expect.barShare ?? 0, 2);
    const told = noticesTo('patio');
    expect(told).toHaveLength(1);
    for (const w of c.expect.words) expect(told[0]).toContain(w);
    expect(told[0]).not.toContain('The changes made here were not applied');
    // The main POS's own staff are told the same, naming the till.
    expect(toldHere()).toHaveLength(1);
    expect(toldHere()[0]).toContain('Till patio');
    for (const w of c.expect.words.filter((x) => !x.includes('another till')))
      expect(toldHere()[0]).toContain(w);
    for (const w of c.expect.barTold ?? []) expect(noticesTo('bar').join(' ')).toContain(w);
    if (!c.expect.barTold) expect(noticesTo('bar')).toEqual([]);
    const before = (await eventLog()).filter((m) => m.includes('(sent by patio)')).length;
    // A second queued copy of the same till meets the same change: nothing is logged or told
    // again, and the money is not added twice.
    rig.reset();
    const again = structuredClone(copy);
    (again as JsonMap).deliveryId = nextId('d');
    await rig.receive(again, 'patio', '127.0.0.62');
    expect(noticesTo('patio')).toEqual([]);
    expect(toldHere()).toEqual([]);
    expect((await eventLog()).filter((m) => m.includes('(sent by patio)'))).toHaveLength(before);
    if (c.expect.paymentOn === 'holder') {
      // A copy made once the till had the main POS's closed version, still naming the lines the
      // merge moved, meets the same merge: nothing is told again.
      rig.reset();
      const closedHere = await stored(a.id);
      const late = OrderMaster.fromJson((copy.payload as JsonMap).orderMaster as JsonMap).copyWith({
        status: OrderStatus.Closed,
        isCanceled: true,
      });
      await rig.receive(
        {
          type: 'broadcastSyncOrder',
          deliveryId: nextId('d'),
          payload: { orderMaster: late.toJson(), base: headerOf(closedHere) },
        },
        'patio',
        '127.0.0.62',
      );
      expect(noticesTo('patio')).toEqual([]);
      expect(toldHere()).toEqual([]);
    }
    const everywhere = await rig.bench.s.db.rawQuery('SELECT orderId FROM payment WHERE id = ?', [paidId]);
    expect(everywhere).toHaveLength(1);
    expect((await stored(a.id)).paidTotal).toBeCloseTo(after.paidTotal, 2);
  });
});

describe('money given back on an order cancelled meanwhile', () => {
  it("the patio's give-back of the $6.00 reaches the main POS: its refund counts on the cancelled order, nothing is left to give back", async () => {
    const a = await sentFrom('patio', 't5', [6]);
    const copy = paidCopy(a, 'patio', 6, true);
    await cancelOnBar(a);
    await rig.receive(copy, 'patio', '127.0.0.62');
    const held = await stored(a.id);
    expect([held.isCanceled, moneyToGiveBack(held)]).toEqual([true, 6]);
    // The patio, holding the main POS's cancelled version, gives the $6.00 back: a refund row of
    // the order itself, with the header that counts it, as the give-back on the patio writes it.
    tick();
    const cash = held.payments!.find((p) => p.paymentType === PaymentType.Payment)!;
    const refund = payment(nextId('p'), a.id, {
      paymentType: PaymentType.Refund,
      total: 6,
      inAmount: 0,
      outAmount: 6,
      posId: 'patio',
      paymentMethod: cash.paymentMethod,
    });
    const given = withPaidTotals(held, [...held.payments!, refund]);
    expect(moneyToGiveBack(given)).toBe(0);
    rig.reset();
    await rig.receive(
      {
        type: 'broadcastSyncOrder',
        deliveryId: nextId('d'),
        payload: { orderMaster: given.toJson(), base: headerOf(held) },
      },
      'patio',
      '127.0.0.62',
    );
    const after = await stored(a.id);
    expect((await paymentRows(a.id)).map((p) => p.id)).toEqual([cash.id, refund.id].sort());
    // The cancel's own figures stand; the give-back counts as on the patio.
    expect([after.isCanceled, after.orderTotal, after.paidTotal, after.refundTotal]).toEqual([
      true,
      held.orderTotal,
      given.paidTotal,
      given.refundTotal,
    ]);
    // Read with its payments (the order, the close-out) and without (a header of a day's list),
    // every till shares the version that holds nothing more to give back.
    expect(moneyToGiveBack(after)).toBe(0);
    expect(moneyToGiveBack(OrderMaster.fromJson(headerOf(after)))).toBe(0);
    expect(tillShareToGiveBack(after, 'patio')).toBe(0);
    const shared = rig.posted
      .filter((p) => p.type === 'syncOrder' || p.type === 'broadcastSyncOrder')
      .map((p) => OrderMaster.fromJson((p.payload as JsonMap).orderMaster as JsonMap))
      .filter((o) => o.id === a.id);
    expect(shared.length).toBeGreaterThan(0);
    for (const o of shared) expect(moneyToGiveBack(o)).toBe(0);
  });
});

describe('one entry per change', () => {
  it('four copies the cut till had queued meet one move: the move is logged and told once', async () => {
    const a = await sentFrom('patio', 't7', [4.5]);
    tick();
    await rig.receive(
      {
        type: 'moveTable',
        requestId: nextId('r'),
        payload: { orderId: a.id, targetTableId: 't8', hasMultipleOrders: false },
      },
      'bar',
    );
    expect((await stored(a.id)).tableId).toBe('t8');
    rig.reset();
    // The patio, cut off, changed the guests four times; each copy starts from the one before.
    let base = a;
    for (let adult = 2; adult <= 5; adult++) {
      tick();
      const next = base.copyWith({ adult });
      await rig.receive(
        {
          type: 'broadcastSyncOrder',
          deliveryId: nextId('d'),
          payload: { orderMaster: next.toJson(), base: headerOf(base) },
        },
        'patio',
        '127.0.0.62',
      );
      base = next;
    }
    const moved = (await eventLog()).filter(
      (m) => m.includes('moved to table') && m.includes('(sent by patio)'),
    );
    expect(moved).toHaveLength(1);
    expect(noticesTo('patio')).toHaveLength(1);
    expect(toldHere()).toHaveLength(1);
    // Every change of the patio that did not meet one is applied all the same.
    expect((await stored(a.id)).adult).toBe(5);
  });
});

describe('an update a till asks for is a copy like any other', () => {
  it('an update paying a merged-away order moves the money onto the order holding its goods, and every till gets that order', async () => {
    const a = await sentFrom('patio', 't7', [6]);
    const copy = paidCopy(a, 'patio', 6, true);
    const into = await sentFrom('bar', 't8', [5.5]);
    await merge(a, into);
    rig.reset();
    const payload = copy.payload as JsonMap;
    await rig.receive(
      {
        type: 'updateOrder',
        requestId: nextId('r'),
        payload: { order: payload.orderMaster, base: payload.base },
      },
      'patio',
      '127.0.0.62',
    );
    const held = await stored(into.id);
    expect([held.paidTotal, held.dueAmount]).toEqual([6, 5.5]);
    expect((await stored(a.id)).paidTotal).toBe(0);
    const shared = rig.posted
      .filter((p) => p.type === 'broadcastSyncOrder')
      .map((p) => OrderMaster.fromJson((p.payload as JsonMap).orderMaster as JsonMap));
    expect(shared.map((o) => o.id)).toEqual([a.id, into.id]);
    expect(shared[1].paidTotal).toBe(6);
    expect(noticesTo('patio').join(' ')).toContain('applied to the order on table T8');
    // The reply the till reads carries no words meant for the main POS's staff.
    const reply = rig.posted.find((p) => p.type === 'updateOrder')!;
    expect(Object.keys(reply.payload as JsonMap)).not.toContain('noticeHere');
    expect(toldHere()).toHaveLength(1);
  });
});

describe('a split by item meanwhile', () => {
  it("the cut till's whole payment parts with the goods: each order is paid for what it holds, and the notice names the money", async () => {
    const a = await sentFrom('patio', 't1', [5, 6.5]);
    // The patio, cut off, takes the whole $11.50 on the order as it last had it.
    const copy = paidCopy(a, 'patio', 11.5, true);
    const paidId = OrderMaster.fromJson((copy.payload as JsonMap).orderMaster as JsonMap).payments!.at(
      -1,
    )!.id;
    // Meanwhile the main POS splits the $6.50 line off into a new order on table 2.
    tick();
    rig.bench.staff.current = staffMember([PermissionKey.orderPage]);
    await rig.bench.facade.recallOrder(a.id);
    const moving = (await stored(a.id)).orderDetails.find((l) => l.amount === 6.5)!;
    const [, splitOff] = await rig.bench.facade.splitOrder(new Map([[moving.id, moving.menuItem.qty]]), 't2');
    expect(splitOff).not.toBeNull();
    expect((await stored(splitOff!.id)).orderDetails.map((l) => l.id)).toEqual([moving.id]);
    rig.reset();
    await rig.receive(copy, 'patio', '127.0.0.62');
    const first = await stored(a.id);
    const second = await stored(splitOff!.id);
    expect([first.orderTotal, first.paidTotal, first.status]).toEqual([5, 5, OrderStatus.Closed]);
    expect(moneyToGiveBack(first)).toBe(0);
    expect([second.paidTotal, second.dueAmount]).toEqual([6.5, 0]);
    expect(await paymentRows(a.id)).toEqual([{ id: paidId, total: 5 }]);
    expect(await paymentRows(splitOff!.id)).toEqual([{ id: `${paidId}-${splitOff!.id}`, total: 6.5 }]);
    // The till is told once, naming where the money went and what stayed.
    const told = noticesTo('patio');
    expect(told).toHaveLength(1);
    for (const w of [
      'now belong to another order',
      '$11.50 cash payment',
      '$6.50 onto the order on table T2',
      'nothing is due there',
      '$5.00 stays on this order',
    ])
      expect(told[0]).toContain(w);
    expect(toldHere()).toHaveLength(1);
    // Every till gets both orders as they now stand.
    const shared = rig.posted
      .filter((p) => p.type === 'syncOrder' || p.type === 'broadcastSyncOrder')
      .map((p) => ((p.payload as JsonMap).orderMaster as JsonMap).id);
    expect(shared).toEqual(expect.arrayContaining([a.id, splitOff!.id]));
    // A second queued copy of the patio's meets the same split: the money is not parted again.
    rig.reset();
    const again = structuredClone(copy);
    (again as JsonMap).deliveryId = nextId('d');
    await rig.receive(again, 'patio', '127.0.0.62');
    expect(await paymentRows(a.id)).toEqual([{ id: paidId, total: 5 }]);
    expect(await paymentRows(splitOff!.id)).toEqual([{ id: `${paidId}-${splitOff!.id}`, total: 6.5 }]);
    expect((await stored(a.id)).paidTotal).toBe(5);
    expect(noticesTo('patio').join(' ')).not.toContain('$6.50 onto');
  });
});

describe('a discount given on the cut till', () => {
  it('on a line merged away meanwhile is named with its amount in the one notice, beside the money that went with the goods', async () => {
    const a = await sentFrom('patio', 't5', [5]);
    // The patio, cut off, gives the Croissant a 50 % staff meal and takes the $2.50 left.
    tick();
    const [croissant] = a.orderDetails;
    const discounted = croissant.copyWith({
      discountTotal: 2.5,
      discounts: [
        new PriceRate({
          id: 'staff-meal',
          name: 'Staff meal',
          rate: 50,
          rateType: RateType.percentage,
          amount: 2.5,
        }),
      ],
      updatedAt: DateTimeValue.nowUtc(),
    });
    const held = a.copyWith({ orderDetails: [discounted], discountTotal: 2.5 });
    const copy = paidCopy(held, 'patio', 2.5, true);
    (copy.payload as JsonMap).base = headerOf(a);
    const into = await sentFrom('bar', 't6', [6]);
    await merge(a, into);
    rig.reset();
    await rig.receive(copy, 'patio', '127.0.0.62');
    const told = noticesTo('patio');
    expect(told).toHaveLength(1);
    expect(told[0]).toContain('$2.50 cash payment');
    expect(told[0]).toContain('Not applied: the "Staff meal" discount of $2.50 on');
    expect(toldHere()).toHaveLength(1);
    expect(toldHere()[0]).toContain('"Staff meal" discount of $2.50');
  });
});

describe('money one till took and another gave back is named on both close-outs', () => {
  const main = () => rig.bench.pos.current.id;
  /** What a till's close-out names of it, over the span from `from` until now. */
  const namedOn = async (posId: string, from: DateTimeValue) => {
    const reports = new ReportService(new ReportDao(rig.bench.s.db), {
      fetchPosList: async () => [],
      getPaymentsByDate: async () => [],
      staffMap: () => new Map(),
    });
    const beyond = await reports.getMoneyBeyondSaleByDate(from, { posId, to: DateTimeValue.nowUtc() });
    return beyond.betweenTills.map(betweenTillsText);
  };
  const cases: [
    string,
    { table: string; prices: number[]; meanwhile: (a: OrderMaster) => Promise<void>; amount: number },
    (mainName: string) => Record<string, string[]>,
  ][] = [
    [
      "cancelled meanwhile: the patio's $12.50, given back on the main POS",
      {
        table: 't7',
        prices: [5, 7.5],
        meanwhile: async (a) => {
          await cancelOnBar(a);
          await rig.receive(paidCopy(a, 'patio', 12.5, true), 'patio', '127.0.0.62');
        },
        amount: 12.5,
      },
      (mainName) => ({
        patio: [`Taken for a cancelled order, given back on ${mainName}: $12.50`],
        main: ['Given back for a cancelled order, taken on Till patio: $12.50'],
        bar: [],
      }),
    ],
    [
      "paid on two tills: the bar's second payment, given back on the main POS",
      {
        table: 't8',
        prices: [6],
        meanwhile: async (a) => {
          const copy = paidCopy(a, 'patio', 6, true);
          await rig.receive(paidCopy(a, 'bar', 6, true), 'bar');
          await rig.receive(copy, 'patio', '127.0.0.62');
        },
        amount: 6,
      },
      (mainName) => ({
        // The later of the two payments is the one beyond the sale: the bar's, whose clock was later.
        patio: [],
        main: ["Given back beyond an order's total, taken on Till bar: $6.00"],
        bar: [`Taken beyond an order's total, given back on ${mainName}: $6.00`],
      }),
    ],
  ];
  it.each(cases)('%s', async (_name, c, want) => {
    // Each case is a period of its own, after whatever the file's earlier cases left.
    tick();
    const from = DateTimeValue.nowUtc();
    tick();
    await rig.addDevice(main(), { isMain: true });
    const mainName = `Till ${main()}`;
    const a = await sentFrom('patio', c.table, c.prices);
    await c.meanwhile(a);
    const held = await stored(a.id);
    expect(moneyToGiveBack(held)).toBe(c.amount);
    // Nothing has moved between drawers yet: the money is in the drawer it was taken in.
    expect(await namedOn('patio', from)).toEqual([]);
    // The main POS gives it back from the order in its History (its own register open).
    rig.bench.register.current = register(7, from);
    tick();
    await rig.bench.facade.giveBackMoney(a.id, c.amount);
    expect(moneyToGiveBack(await stored(a.id))).toBe(0);
    const named: Record<string, string[]> = {};
    for (const [till, posId] of [
      ['patio', 'patio'],
      ['main', main()],
      ['bar', 'bar'],
    ])
      named[till] = await namedOn(posId, from);
    expect(named).toEqual(want(mainName));
  });
});

describe('one notice per change, naming what was applied', () => {
  /** Each till's notices in order: its last one, and whether each took the place of the one before. */
  const chain = (notices: JsonMap[]) => ({
    last: String(notices.at(-1)?.message ?? ''),
    replacing: notices.slice(1).map((n, i) => n.replaces === notices[i].message),
  });
  const postedTo = (till: string) =>
    rig.posted
      .filter((p) => p.type === 'copyNotApplied' && p.senderPosId === till)
      .map((p) => p.payload as JsonMap);
  const postedHere = () =>
    rig.events
      .filter(
        (e): e is JsonMap => typeof e === 'object' && e !== null && (e as JsonMap).type === 'copyNotApplied',
      )
      .map((e) => e.payload as JsonMap);
  it.each([
    {
      what: 'cancelled meanwhile, the bar having taken $2.00: every till holds one notice naming both payments and $11.50 to give back',
      table: 't9',
      prices: [5.5, 6],
      barPays: 2,
      meanwhile: (a: OrderMaster) => cancelOnBar(a),
      words: ['The $4.00 cash and $5.50 cash payments taken on Till patio were kept', '$11.50 to give back'],
      barTold: 2,
    },
    {
      what: 'merged meanwhile: one notice naming both payments applied to table T2, and what is due there now',
      table: 't10',
      prices: [6],
      barPays: 0,
      meanwhile: async (a: OrderMaster) => merge(a, await orderOnTable('t11', [5.5])),
      words: [
        'The $4.00 cash and $2.00 cash payments taken on Till patio were applied to the order on table T11',
        '$5.50 is due there',
      ],
      barTold: 0,
    },
  ])('two payments of a cut till meet one change, $what', async (c) => {
    let a = await sentFrom('patio', c.table, c.prices);
    if (c.barPays > 0) {
      await rig.receive(paidCopy(a, 'bar', c.barPays, false), 'bar');
      a = await stored(a.id);
    }
    // The patio, cut off, changes the guests, then takes two payments: three copies queued.
    tick();
    const guests = a.copyWith({ adult: 3 });
    const first: JsonMap = {
      type: 'broadcastSyncOrder',
      deliveryId: nextId('d'),
      payload: { orderMaster: guests.toJson(), base: headerOf(a) },
    };
    const second = paidCopy(guests, 'patio', 4, false);
    const rest = toMoney(c.prices.reduce((x, y) => x + y, 0) - c.barPays - 4);
    const third = paidCopy(
      OrderMaster.fromJson((second.payload as JsonMap).orderMaster as JsonMap),
      'patio',
      rest,
      true,
    );
    await c.meanwhile(a);
    rig.reset();
    const logged = (await eventLog()).length;
    for (const copy of [first, second, third]) await rig.receive(copy, 'patio', '127.0.0.62');
    const entries = (await eventLog()).slice(logged).filter((m) => m.includes('(sent by patio)'));
    expect(entries).toHaveLength(1);
    const tills = { patio: chain(postedTo('patio')), here: chain(postedHere()), bar: chain(postedTo('bar')) };
    // Each notice after the first takes the place of the one before it, on every till told.
    expect([tills.patio.replacing, tills.here.replacing, tills.bar.replacing]).toEqual([
      [true, true],
      [true, true],
      Array.from({ length: Math.max(0, c.barTold - 1) }, () => true),
    ]);
    for (const w of c.words) {
      expect(entries[0]).toContain(w);
      expect(tills.patio.last).toContain(w);
      expect(tills.here.last).toContain(w);
      if (c.barTold > 0) expect(tills.bar.last).toContain(w);
    }
  });

  it('a copy made before the payment, then the paid copy, meet one merge: one entry and one notice, naming the $6.00 applied', async () => {
    const a = await sentFrom('patio', 't1', [6]);
    // The patio, cut off, changes the guests (a copy of its own), then takes the $6.00.
    tick();
    const guests = a.copyWith({ adult: 3 });
    const first: JsonMap = {
      type: 'broadcastSyncOrder',
      deliveryId: nextId('d'),
      payload: { orderMaster: guests.toJson(), base: headerOf(a) },
    };
    const paid = paidCopy(guests, 'patio', 6, true);
    const into = await orderOnTable('t2', [5.5]);
    await merge(a, into);
    rig.reset();
    const logged = (await eventLog()).length;
    // The link is back: both queued copies arrive, one after the other.
    await rig.receive(first, 'patio', '127.0.0.62');
    await rig.receive(paid, 'patio', '127.0.0.62');
    expect([(await stored(into.id)).paidTotal, (await stored(into.id)).dueAmount]).toEqual([6, 5.5]);
    const entries = (await eventLog()).slice(logged).filter((m) => m.includes('(sent by patio)'));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toContain('$6.00 cash payment');
    expect(entries[0]).toContain('applied to the order on table T2');
    expect(entries[0]).not.toContain('The changes made here were not applied');
    // The till reads one notice: the one naming the money takes the place of the one before it.
    const told = rig.posted.filter((p) => p.type === 'copyNotApplied' && p.senderPosId === 'patio');
    const last = told.at(-1)!.payload as JsonMap;
    expect(String(last.message)).toContain('$6.00 cash payment');
    expect(String(last.message)).not.toContain('The changes made here were not applied');
    const earlier = told.slice(0, -1).map((p) => String((p.payload as JsonMap).message));
    expect(earlier.length === 0 ? [] : [last.replaces]).toEqual(earlier);
    const here = rig.events.filter(
      (e): e is JsonMap => typeof e === 'object' && e !== null && (e as JsonMap).type === 'copyNotApplied',
    );
    const lastHere = here.at(-1)!.payload as JsonMap;
    expect(String(lastHere.message)).toContain('Till patio');
    expect(String(lastHere.message)).toContain('$6.00 cash payment');
    const earlierHere = here.slice(0, -1).map((e) => String((e.payload as JsonMap).message));
    expect(earlierHere.length === 0 ? [] : [lastHere.replaces]).toEqual(earlierHere);
  });
});
