/*
 * Checks splitting, merging and duplicating orders, and merging guests' order requests, against a
 * harness with a real SQL store. A test stores its orders, calls the split-merge service and then
 * mostly reads the rows back, so it judges what was committed and not just what was returned. The
 * harness and the pinned clock are set up anew before each test. storeOrder also decides which
 * order is current, and splitOrder and pay work on that one without being told its id, so the
 * order of these calls matters. Failure tests replace a DAO method on the harness to break a write
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../../data/models/category/category';
import { Item } from '../../data/models/item/item';
import {
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  SalesType,
} from '../../data/models/order/order-enums';
import { OrderRequest } from '../../data/models/order/order-request';
import { header, line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { pinClock, resetClock } from '../../utils/clock';
import { CASHIER, startMoneyHarness, storeOrder, type MoneyHarness } from './testing/money-harness';
import type { OrderMenuPort } from './order-split-merge-service';

let h: MoneyHarness;

/**
 * The pie is marked available and is held back by isOutOfOrder alone, so the sold-out case below
 * depends on that flag being read.
 */
const items = new Map<string, Item>([
  [
    'latte',
    Item.fromJson({
      id: 'latte',
      name: 'Latte',
      categoryId: 'coffee',
      price: 4.5,
      isAvailable: true,
      itemType: 'MenuItem',
    }),
  ],
  [
    'gone',
    Item.fromJson({
      id: 'gone',
      name: 'Pie',
      categoryId: 'coffee',
      price: 6,
      isAvailable: true,
      isOutOfOrder: true,
      itemType: 'MenuItem',
    }),
  ],
]);
const coffee = Category.fromJson({ id: 'coffee', name: 'Coffee', tagType: 'Category' });
const menu: OrderMenuPort = {
  // This check has to come before getItemFromListById, which would hand out undefined for an id
  // the map lacks, such as 'nope'.
  isItemFromListByIdExist: (id) => items.has(id),
  getItemFromListById: (id) => items.get(id)!,
  getMenuCategoryById: (id) => {
    if (id !== 'coffee') throw new Error(`Category with id ${id} not found in category list`);
    return coffee;
  },
  findChoiceItemCategory: () => null,
};

beforeEach(async () => {
  // Months count from zero, so 2 is March, and the instant equals the createdAt of the guest
  // requests below. The clock is pinned before the harness starts, so that its start-up already
  // runs on the fixed time.
  pinClock(Date.UTC(2026, 2, 5, 0));
  h = await startMoneyHarness({ menu });
});
afterEach(async () => {
  await h.close();
  resetClock();
});

/**
 * Three at 4.5 make the amount 13.5. Being a function, it builds a new line per call, so a test
 * that changes its line cannot affect another.
 */
const threeLattes = () => line('l1', 'o1', { menuItem: soldItem({ qty: 3 }), amount: 13.5 });

/**
 * Flattens a stored order for comparison. Lines become "id:quantity" and are sorted, so row order
 * does not matter; an order that is not found is passed on as it came.
 */
async function stored(id: string) {
  const order = await h.s.orders.getOrderMasterById(id);
  return (
    order && {
      total: order.orderTotal,
      lines: order.orderDetails.map((l) => `${l.id}:${l.menuItem.qty}`).sort(),
      status: order.status,
      ticket: order.ticketCode,
    }
  );
}

describe('splitting an order', () => {
  it('moves 2 of a line of 3 to a new order with a new line id and a fresh ticket code', async () => {
    await storeOrder(h, header('o1', { ticketCode: '0007', tableId: 't1' }), [threeLattes()]);
    // The map gives the quantity to move per line id. Moving 2 of 3 leaves 1 on o1 (4.5) and puts
    // 2 on the new order (9).
    const [remaining, split] = await h.splitMerge.splitOrder(new Map([['l1', 2]]), 't2');
    expect(await stored('o1')).toEqual({
      total: 4.5,
      lines: ['l1:1'],
      status: OrderStatus.Ordered,
      ticket: '0007',
    });
    // The new line's id is not known beforehand, so the check is that it ends in quantity 2 and
    // does not begin with the old id.
    const other = await stored(split!.id);
    expect([
      other?.total,
      other?.lines.length,
      other?.lines[0].endsWith(':2'),
      other?.lines[0].startsWith('l1'),
    ]).toEqual([9, 1, true, false]);
    // The original keeps 0007 and the split takes the next code of the day.
    expect(other?.ticket).toBe('0008');
    expect([remaining?.id, h.broadcast.orders]).toEqual(['o1', ['o1', split!.id]]);
  });

  it('moves a whole line with its id, and the copy of the order it left says so (the main POS takes it off)', async () => {
    await storeOrder(h, header('o1'), [threeLattes(), line('l2', 'o1')]);
    // Taking all 3 leaves nothing behind on l1, so the row can change orders and keep its id,
    // unlike the partial move above, which needs a second line.
    const [, split] = await h.splitMerge.splitOrder(new Map([['l1', 3]]), null);
    expect((await stored(split!.id))?.lines).toEqual(['l1:3']);
    expect((await stored('o1'))?.lines).toEqual(['l2:1']);
    expect([...h.broadcast.dropped]).toEqual([['o1', ['l1']]]);
  });

  it('leaves the guests with the order split from: the new order has none until staff give it some', async () => {
    await storeOrder(h, header('o1', { tableId: 't1', adult: 4, child: 1 }), [threeLattes()]);
    const [remaining, split] = await h.splitMerge.splitOrder(new Map([['l1', 2]]), 't2');
    // The counts are checked on the returned orders here and on the stored ones below, since
    // either could be wrong alone.
    expect([remaining?.adult, remaining?.child, split?.adult, split?.child]).toEqual([4, 1, 0, 0]);
    const kept = await h.s.orders.getOrderMasterById('o1');
    const moved = await h.s.orders.getOrderMasterById(split!.id);
    expect([kept?.adult, kept?.child, moved?.adult, moved?.child]).toEqual([4, 1, 0, 0]);
  });

  it('writes nothing when a write fails part-way, and keeps the current order as it was', async () => {
    await storeOrder(h, header('o1', { ticketCode: '0007' }), [threeLattes()]);
    const before = await stored('o1');
    const lines = h.s.lines;
    let calls = 0;
    const real = lines.insertManyIn.bind(lines);
    lines.insertManyIn = async (txn, details) => {
      // The first insert goes through and the second throws, so rows are already written inside
      // the transaction when it fails and have to be rolled back.
      if (++calls === 2) throw new Error('disk full');
      return real(txn, details);
    };
    const [current, split] = await h.splitMerge.splitOrder(new Map([['l1', 2]]), 't2');
    // A failed write does not reject: the split comes back null beside the current order, whose
    // line still has its 3.
    expect([split, current?.orderDetails[0].menuItem.qty]).toEqual([null, 3]);
    expect(await stored('o1')).toEqual(before);
    // Counting the headers catches a half-made new order, which no returned id would lead to.
    const count = await h.s.db.rawQuery('SELECT COUNT(*) AS n FROM orderMaster');
    expect(count[0].n).toBe(1);
    // Nothing may reach the other devices for a split that was not committed.
    expect(h.broadcast.orders).toEqual([]);
  });
});

describe('splitting a part-paid order', () => {
  it.each([
    ['the header counts the payment', false],
    ['only the stored payment shows it', true],
  ])('is refused when %s, and nothing is written', async (_, stale) => {
    // The lines come to 13.5 + 4.5 = 18, so the payment of 15 leaves the order part-paid with 3
    // open.
    await storeOrder(h, header('o1', { invoiceNumber: 'INV-1' }), [threeLattes(), line('l2', 'o1')]);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 15, receivedAmount: 15 });
    const before = await stored('o1');
    const order = (await h.s.orders.getOrderMasterById('o1'))!;
    // A screen holding the order as it was before the payment reached its header.
    h.facade.setCurrentOrder(stale ? order.copyWith({ payments: [], paymentId: [], paidTotal: 0 }) : order);
    // In the stale case the current order shows no payment at all, so the refusal has to come from
    // the stored payments. Unlike a failed write, it rejects, which gives the caller a message to
    // show.
    await expect(h.splitMerge.splitOrder(new Map([['l1', 3]]), null)).rejects.toThrow(
      'An order with a payment cannot be split.',
    );
    expect(await stored('o1')).toEqual(before);
    const count = await h.s.db.rawQuery('SELECT COUNT(*) AS n FROM orderMaster');
    expect(count[0].n).toBe(1);
  });
});

describe('merging two orders', () => {
  it('moves every line and closes the merged-away order, in one go', async () => {
    await storeOrder(h, header('from', { tableId: 't1' }), [line('a', 'from')]);
    const into = await storeOrder(h, header('into', { tableId: 't2' }), [line('b', 'into')]);
    const from = (await h.s.orders.getOrderMasterById('from'))!;
    await h.splitMerge.mergeOrder(from, into, CASHIER);
    expect(await stored('into')).toMatchObject({ total: 9, lines: ['a:1', 'b:1'] });
    const merged = (await h.s.orders.getOrderMasterById('from'))!;
    // The emptied order is kept, not deleted; the note tells it apart from an order that was
    // cancelled for another reason.
    expect([merged.status, merged.orderProcessStatus, merged.cancelNote]).toEqual([
      OrderStatus.Closed,
      OrderProcessStatus.Canceled,
      '[Table Merged]',
    ]);
  });

  it('moves the money paid on the merged-away order with its goods: the order merged into owes that much less', async () => {
    await storeOrder(h, header('from', { tableId: 't1' }), [line('a', 'from'), line('a2', 'from')]);
    // A cover of the two lattes paid in cash before the merge.
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4.5, receivedAmount: 4.5 });
    // The payment was made before 'into' is stored, while 'from' was still current, and this query
    // confirms that it landed there.
    const [paid] = await h.s.db.rawQuery("SELECT id FROM payment WHERE orderId = 'from'");
    expect(paid).toBeDefined();
    const into = await storeOrder(h, header('into', { tableId: 't2' }), [line('b', 'into')]);
    // Read again after paying, so that the order handed to the merge carries its payment.
    const from = (await h.s.orders.getOrderMasterById('from'))!;
    await h.splitMerge.mergeOrder(from, into, CASHIER);
    expect(await h.s.db.rawQuery('SELECT orderId FROM payment WHERE id = ?', [String(paid.id)])).toEqual([
      { orderId: 'into' },
    ]);
    const merged = (await h.s.orders.getOrderMasterById('into'))!;
    // Three lattes make 13.5, and the 4.5 already paid leaves 9 due.
    expect([merged.orderTotal, merged.paidTotal, merged.dueAmount]).toEqual([13.5, 4.5, 9]);
    // The source drops to zero, otherwise the same money would count on both orders.
    expect((await h.s.orders.getOrderMasterById('from'))!.paidTotal).toBe(0);
  });

  it('rolls the whole merge back when the write of the order merged into fails', async () => {
    await storeOrder(h, header('from'), [line('a', 'from')]);
    const into = await storeOrder(h, header('into'), [line('b', 'into')]);
    const from = (await h.s.orders.getOrderMasterById('from'))!;
    const dao = h.s.orders.orderMasterDao;
    const real = dao.insertIn.bind(dao);
    // Both ways of writing a header are made to fail for 'into', here and in updateColumnsIn
    // below, so the test holds whichever one the merge uses. Writes for 'from' still go through
    // and must be undone.
    dao.insertIn = async (executor, row) => {
      if (row.id === 'into') throw new Error('disk full');
      return real(executor, row);
    };
    const realColumns = dao.updateColumnsIn.bind(dao);
    dao.updateColumnsIn = async (txn, values, id) => {
      if (id === 'into') throw new Error('disk full');
      return realColumns(txn, values, id);
    };
    await expect(h.splitMerge.mergeOrder(from, into, CASHIER)).rejects.toThrow('disk full');
    // 'from' has its line back and is still Ordered, so neither the move nor the closing survived.
    expect(await stored('from')).toMatchObject({ lines: ['a:1'], status: OrderStatus.Ordered });
    expect(await stored('into')).toMatchObject({ lines: ['b:1'], total: 4.5 });
  });
});

describe('duplicating an order as a refund draft', () => {
  it('copies lines and payments with new ids, payments live, pointing back at the original', async () => {
    await storeOrder(h, header('o1', { invoiceNumber: 'INV-1' }), [line('a', 'o1')]);
    await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4.5, receivedAmount: 5 });
    const original = (await h.s.orders.getOrderMasterById('o1'))!;
    await h.splitMerge.duplicateOrder(original);
    // The duplicate becomes the current order, which is how the test learns its new id.
    const copy = (await h.s.orders.getOrderMasterById(h.facade.currentOrder!.id))!;
    expect([
      copy.refOrderId,
      copy.orderDetails[0].id === 'a',
      copy.payments?.[0].id === original.payments?.[0].id,
    ]).toEqual(['o1', false, false]);
    // The payment id list must match the one copied payment, and the invoice number stays that of
    // the original.
    expect([copy.payments?.[0].isCanceled, copy.paymentId?.length, copy.invoiceNumber]).toEqual([
      false,
      1,
      'INV-1',
    ]);
  });
});

describe("merging a guest's table order request", () => {
  const request = (id: string, items: unknown[], guestCount?: number) =>
    OrderRequest.fromJson(id, {
      tableId: 't1',
      sessionId: 's',
      items,
      createdAt: '2026-03-05T00:00:00Z',
      guestCount,
    });

  // The one child here matters for the guest count: a request naming 4 guests leaves 3 adults.
  async function tableOrder() {
    return storeOrder(h, header('table-order', { tableId: 't1', salesType: SalesType.DineIn, child: 1 }), [
      line('x', 'table-order'),
    ]);
  }

  it('adds the lines once under the request id, however often the request comes', async () => {
    await tableOrder();
    const r = request('req_1', [{ itemId: 'latte', qty: 2 }], 4);
    // The callback tells whether the table's session is still the one the guest ordered in; true
    // lets the merge go on.
    const first = await h.splitMerge.mergeOrderRequest(r, () => true);
    await h.splitMerge.mergeOrderRequest(r, () => true);
    // The line id is the request id plus the item's position, "req_1-0". A repeat would produce
    // the same id, which is how it can be recognised and not added again.
    expect([first?.adult, (await stored('table-order'))?.lines]).toEqual([3, ['req_1-0:2', 'x:1']]);
    // One docket for two calls: the repeat must not send the kitchen the same items again.
    expect(h.tickets.jobs).toEqual(['docket table-order 1']);
  });

  it.each([
    ['quantity 0', [{ itemId: 'latte', qty: 0 }]],
    ['quantity 100.5', [{ itemId: 'latte', qty: 100.5 }]],
    ['a sold-out item', [{ itemId: 'gone', qty: 1 }]],
    ['an unknown item', [{ itemId: 'nope', qty: 1 }]],
  ])('rejects a request with %s and writes nothing', async (_w, itemsOf) => {
    await tableOrder();
    // A rejected request resolves to null instead of throwing, so the caller has to check the
    // result.
    expect(await h.splitMerge.mergeOrderRequest(request('req_2', itemsOf), () => true)).toBeNull();
    expect((await stored('table-order'))?.lines).toEqual(['x:1']);
  });

  // The request id becomes part of stored line ids, so it is checked before use. The second case
  // is 121 characters long, one past the limit.
  it.each([
    ['characters outside the safe set', "r'); DROP TABLE orderDetail;--"],
    ['a length over 120', 'r'.repeat(121)],
  ])('rejects a request id with %s', async (_w, id) => {
    await tableOrder();
    expect(
      await h.splitMerge.mergeOrderRequest(request(id, [{ itemId: 'latte', qty: 1 }]), () => true),
    ).toBeNull();
    expect((await stored('table-order'))?.lines).toEqual(['x:1']);
  });

  it('refuses a request whose line id already belongs to another order, leaving that line alone', async () => {
    // This line already has the id that the first item of req_3 would get, but it sits on another
    // table's order. Taking it for a repeat, or overwriting it, would both be wrong.
    await storeOrder(h, header('elsewhere', { tableId: 't9' }), [line('req_3-0', 'elsewhere')]);
    await tableOrder();
    expect(
      await h.splitMerge.mergeOrderRequest(request('req_3', [{ itemId: 'latte', qty: 5 }]), () => true),
    ).toBeNull();
    // The quantity is still 1, not the 5 requested.
    expect((await stored('elsewhere'))?.lines).toEqual(['req_3-0:1']);
    expect((await stored('table-order'))?.lines).toEqual(['x:1']);
  });

  it('gives none when the table session changed while the request waited', async () => {
    await tableOrder();
    // The request itself is as valid as the one merged above, so the null comes from the
    // callback's false alone.
    expect(
      await h.splitMerge.mergeOrderRequest(request('req_4', [{ itemId: 'latte', qty: 1 }]), () => false),
    ).toBeNull();
  });
});
