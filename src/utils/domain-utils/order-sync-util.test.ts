/*
 * Checks how copies of one order are reconciled between POS devices, a kitchen display and the
 * order screen. Most cases build a stored order and an incoming copy from small line fixtures,
 * pass both to a static rule and compare the returned order, lines and flags. The broadcast gate
 * is the exception: it remembers what was sent, so the order of its calls is part of what is
 * tested. Several cases use toBe on an order to prove that the same object comes back when nothing
 * had to change.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetailStatus, OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import { DateTimeValue } from '../date-time';
import { OrderSyncUtil, SnapshotBroadcastGate } from './order-sync-util';
import { GST, order, paidOrder, pay, sold } from './testing/rule-fixtures';

/**
 * Prices include the tax: lines of 11 and 22 total 33 with 3 of GST in the tests below. Later
 * fields can override the defaults, such as status or updatedAt.
 */
const ordered = (id: string, price: number, fields = {}) => sold(id, price, 1, { taxes: [GST], ...fields });
/**
 * A pending line counts as not yet confirmed, so snapshots leave it out.
 */
const cartLine = (id: string, price: number) =>
  sold(id, price, 1, { status: OrderDetailStatus.pending, isOrdered: false });

describe('shared snapshot', () => {
  it('holds only confirmed lines and their totals when cart lines are present', () => {
    // The header's 38 includes the cart line's 5, so the snapshot has to recompute 11 + 22 = 33
    // rather than copy it.
    const o = order([ordered('a', 11), ordered('b', 22), cartLine('c', 5)], { orderTotal: 38, taxTotal: 3 });
    const snapshot = OrderSyncUtil.toSharedSnapshot(o);
    expect(snapshot.orderDetails.map((l) => l.id)).toEqual(['a', 'b']);
    expect([snapshot.orderTotal, snapshot.taxTotal]).toEqual([33, 3]);
  });

  it('keeps the stored totals of an order without cart lines', () => {
    // The stored 99 deliberately disagrees with the single line of 11, which shows that no totals
    // are recomputed on this path.
    const o = order([ordered('a', 11)], { orderTotal: 99 });
    expect(OrderSyncUtil.toSharedSnapshot(o)).toBe(o);
  });
});

describe('broadcast gate', () => {
  it('does not send a snapshot that changed only in updatedAt or isSynced', () => {
    const gate = new SnapshotBroadcastGate();
    const o = order([ordered('a', 11)]);
    expect(gate.hasChanged(o)).toBe(true);
    gate.markSent(o);
    expect(gate.hasChanged(o.copyWith({ updatedAt: DateTimeValue.utc(2030, 1, 1), isSynced: true }))).toBe(
      false,
    );
    // Asking hasChanged records nothing; the comparison is still with the snapshot passed to
    // markSent.
    expect(gate.hasChanged(o.copyWith({ orderTag: 'Sam' }))).toBe(true);
    gate.reset();
    expect(gate.hasChanged(o)).toBe(true);
  });

  it('forgets the oldest order after 64 others were sent', () => {
    const gate = new SnapshotBroadcastGate();
    // The gate holds 64 entries, so marking the 65th order drops o-0 and leaves o-1 to o-64.
    const orders = Array.from({ length: 65 }, (_, i) => order([], { id: `o-${i}` }));
    orders.forEach((o) => gate.markSent(o));
    expect(gate.hasChanged(orders[0])).toBe(true);
    expect(gate.hasChanged(orders[1])).toBe(false);
    expect(gate.hasChanged(orders[64])).toBe(false);
  });

  it('keeps an order resent recently as the newest entry', () => {
    const gate = new SnapshotBroadcastGate();
    const orders = Array.from({ length: 65 }, (_, i) => order([], { id: `o-${i}` }));
    gate.markSent(orders[0]);
    gate.markSent(orders[1]);
    // Sending the first order again must move it behind the second. A Map keeps a key's old
    // position when it is overwritten, so the gate deletes the entry before setting it. The 63
    // orders that follow make 65 entries, and o-1 is the one dropped.
    gate.markSent(orders[0]);
    orders.slice(2).forEach((o) => gate.markSent(o));
    expect(gate.hasChanged(orders[1])).toBe(true);
    expect(gate.hasChanged(orders[0])).toBe(false);
  });
});

describe('adopting confirmed lines before a send', () => {
  it('appends stored confirmed lines it has not seen and counts the lines to send', () => {
    const inMemory = order([ordered('a', 10)]);
    const stored = [ordered('a', 10), ordered('b', 20)];
    const adopted = OrderSyncUtil.adoptUnseenConfirmedLines(inMemory, stored, [cartLine('c', 5)]);
    expect(adopted.orderDetails.map((l) => l.id)).toEqual(['a', 'b']);
    // The total is 10 + 20 + 5: the line about to be sent counts as if already ordered, although
    // it is not added to the order's lines.
    expect(adopted.orderTotal).toBe(35);
    expect(OrderSyncUtil.adoptUnseenConfirmedLines(inMemory, [ordered('a', 10)], [])).toBe(inMemory);
  });
});

describe('a client send on the main POS', () => {
  const storedLines = [ordered('a', 11), ordered('b', 22)];
  // The default header agrees with the two lines, which a duplicate answer requires; tests
  // override orderTotal to break that agreement.
  const stored = (fields = {}) => order(storedLines, { orderTotal: 33, taxTotal: 3, ...fields });

  it('answers a resend of stored lines as a duplicate when the header agrees with its lines', () => {
    const result = OrderSyncUtil.rebaseClientSend(storedLines, order([], { orderTag: 'client' }), stored());
    // The null tag shows that the stored order is returned, not the client's copy tagged "client".
    expect([result.isDuplicate, result.newLines, result.order.orderTag]).toEqual([true, [], null]);
  });

  it('stores the same resend again with recomputed totals when the header disagrees', () => {
    // With 50 in the header against 33 in the lines, the resend is not treated as a duplicate even
    // though it brings no new line, so the totals get rebuilt.
    const result = OrderSyncUtil.rebaseClientSend(storedLines, order([]), stored({ orderTotal: 50 }));
    expect(result.isDuplicate).toBe(false);
    expect([result.order.orderTotal, result.order.taxTotal]).toEqual([33, 3]);
  });

  it('keeps the main POS payments and status over an older client copy', () => {
    const card = pay({ total: 10 });
    const main = paidOrder(
      stored({ status: OrderStatus.Closed, paidTotal: 10, isFullPaid: false, refundNote: null }),
      [card],
    );
    // Status, payment and refund fields here are out of date and must lose to the stored ones,
    // while the table tag is the client's to change. The stored null refundNote must replace
    // "stale" as well.
    const client = order([], {
      status: OrderStatus.Ordered,
      paidTotal: 0,
      orderTag: 'Table 4',
      refundNote: 'stale',
    });
    const result = OrderSyncUtil.rebaseClientSend([cartLine('c', 5)], client, main);
    expect([result.isDuplicate, result.newLines.map((l) => l.id)]).toEqual([false, ['c']]);
    expect([
      result.order.status,
      result.order.paidTotal,
      result.order.paymentId,
      result.order.refundNote,
      result.order.orderTag,
    ]).toEqual([OrderStatus.Closed, 10, [card.id], null, 'Table 4']);
    // The new line is returned in newLines and not in the order's lines, yet the total already
    // counts it: 33 + 5 = 38.
    expect(result.order.orderDetails.map((l) => l.id)).toEqual(['a', 'b']);
    expect(result.order.orderTotal).toBe(38);
  });

  it('stores a first send as it came', () => {
    const client = order([], { id: 'new' });
    const result = OrderSyncUtil.rebaseClientSend([cartLine('c', 5)], client, null);
    expect([result.order, result.newLines.length, result.isDuplicate]).toEqual([client, 1, false]);
  });

  // The longest id accepted has 128 characters, so 129 is the first length refused. The
  // apostrophe, semicolon and space in the second case fall outside the allowed set.
  it.each([
    ['an id of another order', 'a', 'the line id belongs to another order'],
    ['an id with unsafe characters', "x'; DROP", 'the line id is not a valid id'],
    ['an over-long id', 'x'.repeat(129), 'the line id is not a valid id'],
  ])('refuses %s', (_what, id, reason) => {
    // The line names the order it is sent to, so a mismatch there cannot be the reason for
    // refusal.
    const line = cartLine(id, 5).copyWith({ orderId: 'o-2' });
    const owners = new Map([['a', 'o-1']]);
    expect(OrderSyncUtil.refusedClientLines([line], 'o-2', owners)).toEqual([{ id, reason }]);
  });

  it('accepts lines of its own order and new ids', () => {
    const lines = [cartLine('a', 5), cartLine('fresh-1', 5)];
    expect(OrderSyncUtil.refusedClientLines(lines, 'o-1', new Map([['a', 'o-1']]))).toEqual([]);
  });
});

describe('a kitchen update on the main POS', () => {
  const t0 = DateTimeValue.utc(2026, 3, 5, 1);
  const t1 = DateTimeValue.utc(2026, 3, 5, 2);
  const storedLines = [ordered('a', 10, { updatedAt: t0 }), ordered('b', 5, { updatedAt: t0 })];
  const stored = order(storedLines, { orderProcessStatus: OrderProcessStatus.Ordered });
  // An omitted time becomes t1, later than the stored t0, while an explicit null stays null; using
  // ?? here would merge the two cases. The price of 1 has no effect, because only status and time
  // are taken from a kitchen line.
  const kitchen = (
    lines: { id: string; status: OrderDetailStatus; at?: DateTimeValue | null }[],
    process = OrderProcessStatus.Processing,
  ) =>
    order(
      lines.map((l) => ordered(l.id, 1, { status: l.status, updatedAt: l.at === undefined ? t1 : l.at })),
      { orderProcessStatus: process },
    );

  it('takes newer kitchen statuses and the process status', () => {
    const result = OrderSyncUtil.rebaseKitchenUpdate(
      kitchen([
        { id: 'a', status: OrderDetailStatus.ready },
        { id: 'b', status: OrderDetailStatus.ordered },
      ]),
      stored,
      storedLines,
    );
    // Line b arrives with the status it already has, so it is not reported as changed even though
    // its time is newer.
    expect(result.changedLines.map((l) => [l.id, l.status])).toEqual([['a', OrderDetailStatus.ready]]);
    expect([result.takesProcessStatus, result.order.orderProcessStatus, result.hasChanges]).toEqual([
      true,
      OrderProcessStatus.Processing,
      true,
    ]);
  });

  it('changes the lines it carries but not the process status when a stored line is missing', () => {
    // Line b is active but absent, so this copy does not speak for the whole order: a's status is
    // taken and the process status stays.
    const result = OrderSyncUtil.rebaseKitchenUpdate(
      kitchen([{ id: 'a', status: OrderDetailStatus.ready }]),
      stored,
      storedLines,
    );
    expect([result.changedLines.length, result.takesProcessStatus, result.order.orderProcessStatus]).toEqual([
      1,
      false,
      OrderProcessStatus.Ordered,
    ]);
  });

  // The first two statuses are not ones a kitchen may set. The third is allowed, but its time is
  // an hour before the stored t0.
  it.each([
    ['refunded', OrderDetailStatus.refunded, t1],
    ['pending', OrderDetailStatus.pending, t1],
    ['an older ready', OrderDetailStatus.ready, DateTimeValue.utc(2026, 3, 5, 0)],
  ])('changes nothing for %s', (_what, status, at) => {
    const result = OrderSyncUtil.rebaseKitchenUpdate(
      kitchen(
        [
          { id: 'a', status, at },
          { id: 'b', status: OrderDetailStatus.ordered },
        ],
        OrderProcessStatus.Ordered,
      ),
      stored,
      storedLines,
    );
    expect(result.hasChanges).toBe(false);
  });

  it('takes a status without a time stamp as newer and stamps now', () => {
    const result = OrderSyncUtil.rebaseKitchenUpdate(
      kitchen([
        { id: 'a', status: OrderDetailStatus.ready, at: null },
        { id: 'b', status: OrderDetailStatus.ordered },
      ]),
      stored,
      storedLines,
    );
    expect(result.changedLines[0].updatedAt).not.toBeNull();
  });

  it('never changes the process status of a Closed order', () => {
    // All lines are present and the process status differs, which leaves Closed as the only thing
    // that blocks the change.
    const closed = stored.copyWith({ orderProcessStatus: OrderProcessStatus.Closed });
    const result = OrderSyncUtil.rebaseKitchenUpdate(
      kitchen([
        { id: 'a', status: OrderDetailStatus.ordered },
        { id: 'b', status: OrderDetailStatus.ordered },
      ]),
      closed,
      storedLines,
    );
    expect(result.takesProcessStatus).toBe(false);
  });
});

describe('refreshing the order on screen', () => {
  // The screen copy gives way only when it is strictly older, so equal times keep what is shown.
  it.each([
    ['no order on screen', null, order(), true],
    ['another order', order([], { id: 'x' }), order(), true],
    [
      'an older screen copy',
      order([], { updatedAt: DateTimeValue.utc(2026, 1, 1) }),
      order([], { updatedAt: DateTimeValue.utc(2026, 1, 2) }),
      true,
    ],
    ['equal times', order(), order(), false],
    [
      'a newer screen copy',
      order([], { updatedAt: DateTimeValue.utc(2026, 1, 3) }),
      order([], { updatedAt: DateTimeValue.utc(2026, 1, 2) }),
      false,
    ],
  ])('adopts the re-read order with %s: %s', (_what, screen, reread, adopt) => {
    expect(OrderSyncUtil.shouldAdoptRefreshedOrder(screen, reread)).toBe(adopt);
  });

  it('keeps an edited received amount and follows the default otherwise', () => {
    expect(OrderSyncUtil.resolveReceivedAmountAfterSync(true, 20, 15, 18)).toBe(20);
    // An amount marked as edited but still equal to the previous default of 15 counts as untouched
    // and moves to 18; 20 differs from 15 and stays.
    expect(OrderSyncUtil.resolveReceivedAmountAfterSync(true, 15, 15, 18)).toBe(18);
    expect(OrderSyncUtil.resolveReceivedAmountAfterSync(false, 20, 15, 18)).toBe(18);
  });
});
