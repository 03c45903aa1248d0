/*
 * Checks how the order service writes and reads headers: numbering, the joint save of an order
 * with its lines, the delayed hand-over to the LAN sync, recovery, and updates of a few fields.
 * Most cases act through the service and then read the raw row, so they see what was stored and
 * not just what was returned. Time and chance are controlled: the clock is pinned to a written
 * instant, and random numbers come from a list the case fills. Both matter to the ticket and
 * invoice numbers, which start again with each business day at 04:00 Sydney time. Settings shared
 * by the process are put back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Employee } from '../data/models/employee/employee';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../data/models/order/order-enums';
import type { OrderMaster } from '../data/models/order/order-master';
import { header, line, payment } from '../data/services/local/daos/testing/order-fixtures';
import { Settings } from 'luxon';
import { startOrderServices, type OrderServices } from '../test/order-services';
import { pinClock, resetClock } from '../utils/clock';
import { DateTimeValue } from '../utils/date-time';
import { OrderSettings } from '../utils/domain-utils/order-settings';
import { posWith, store } from '../utils/domain-utils/testing/rule-fixtures';
import { logger, type LogLine } from '../utils/log-util';

let s: OrderServices;
/**
 * The values the services' random source will give, in order. Once the list is empty the source
 * gives 0, the lowest start.
 */
let draws: number[];

/** Pins the device clock at a wall-clock time written with its offset. */
const at = (iso: string) => pinClock(DateTimeValue.parse(iso).millisecondsSinceEpoch);

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  draws = [];
  // The function reads the variable when it is called, so a case can assign a new list after the
  // services have started.
  s = await startOrderServices({ random: () => draws.shift() ?? 0 });
});

afterEach(async () => {
  // Fake timers, the OrderSettings readers, the pinned clock and the zone outlive a case, so they
  // are undone here whether or not the case used them, and also when it failed halfway.
  vi.useRealTimers();
  OrderSettings.configure(null);
  resetClock();
  Settings.defaultZone = 'system';
  await s.close();
});

/**
 * Returns the raw row, so flags appear as 0 or 1 and times as text. An id that is not stored gives
 * undefined.
 */
const stored = async (id: string) => (await s.db.rawQuery('SELECT * FROM orderMaster WHERE id = ?', [id]))[0];
/**
 * Sorted by id, so results can be compared without regard to the order of writing. The table name
 * goes straight into the SQL, since a name cannot be bound as a parameter.
 */
const rows = async (table: string) =>
  (await s.db.rawQuery(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

/** Writes a header created now and gives it the next ticket code. */
async function sendAt(
  iso: string,
  id: string,
  { random = false, testMode = false } = {},
): Promise<OrderMaster> {
  // The clock has to be pinned before the header is built, so that the order and its ticket code
  // fall in the same business day.
  at(iso);
  const order = header(id);
  await s.orders.upsert(order, false);
  return s.orders.updateTicketCode(order, random, { isTestMode: testMode });
}

describe('ticket codes', () => {
  // 23:30 and 03:30 lie on two calendar dates but in one business day, so they get 0001 and 0002.
  // At 04:00 exactly the next day has begun and the count returns to 0001.
  it('continue through a business day that crosses midnight and start again at 04:00', async () => {
    const codes = [
      (await sendAt('2026-03-05T23:30:00+11:00', 'a')).ticketCode,
      (await sendAt('2026-03-06T03:30:00+11:00', 'b')).ticketCode,
      (await sendAt('2026-03-06T04:00:00+11:00', 'c')).ticketCode,
    ];
    expect(codes).toEqual(['0001', '0002', '0001']);
    expect((await stored('b')).ticketCode).toBe('0002');
  });

  // This business day lasts 25 hours. Counting 24 hours from 04:00 on the 4th would end it at
  // 03:00 AEST, and the order of 03:59 would wrongly get 0001 instead of 0004. The two orders at
  // 02:30 are an hour apart and are told apart by their offsets.
  it('keep one business day over the night the clocks go back in Sydney', async () => {
    // 5 April 2026: 03:00 AEDT becomes 02:00 AEST, so 02:30 comes twice.
    const codes = [
      (await sendAt('2026-04-04T23:00:00+11:00', 'a')).ticketCode,
      (await sendAt('2026-04-05T02:30:00+11:00', 'b')).ticketCode,
      (await sendAt('2026-04-05T02:30:00+10:00', 'c')).ticketCode,
      (await sendAt('2026-04-05T03:59:00+10:00', 'd')).ticketCode,
      (await sendAt('2026-04-05T04:00:00+10:00', 'e')).ticketCode,
    ];
    expect(codes).toEqual(['0001', '0002', '0003', '0004', '0001']);
  });

  // This business day lasts 23 hours. Counting 24 hours from its start would end it at 05:00 AEDT,
  // and the order of 04:00 would get 0004 instead of 0001.
  it('keep one business day over the night the clocks go forward', async () => {
    // 4 October 2026: 02:00 AEST becomes 03:00 AEDT.
    const codes = [
      (await sendAt('2026-10-03T22:00:00+10:00', 'a')).ticketCode,
      (await sendAt('2026-10-04T01:59:00+10:00', 'b')).ticketCode,
      (await sendAt('2026-10-04T03:30:00+11:00', 'c')).ticketCode,
      (await sendAt('2026-10-04T04:00:00+11:00', 'd')).ticketCode,
    ];
    expect(codes).toEqual(['0001', '0002', '0003', '0001']);
  });

  it("start at random from 0101 to 0800, run past 9999, and stay the order's on a resend", async () => {
    // The random start has 700 possible values. This draw gives 101 + floor(0.999999 × 700) = 101
    // + 699 = 800, the top of the range, while a draw of 0 gives 101.
    draws = [0.999999];
    expect((await sendAt('2026-03-05T10:00:00+11:00', 'a', { random: true })).ticketCode).toBe('0800');
    // Four digits are a minimum width, not a limit. The highest code has to be found by number,
    // because as text 9999 sorts after 10000 and the code following 10000 would come out as 10000
    // again.
    await s.orders.upsert(header('big', { ticketCode: '9999' }), false);
    const next = await sendAt('2026-03-05T10:01:00+11:00', 'b');
    expect(next.ticketCode).toBe('10000');
    // An order that already has a code keeps it and uses up no number, which is why the next order
    // gets 10001 and not 10002.
    expect((await s.orders.updateTicketCode(next, false)).ticketCode).toBe('10000');
    expect((await s.orders.updateTicketCode(header('c'), false)).ticketCode).toBe('10001');
  });

  // The code is worked out and returned but not written, so the second send finds the same stored
  // state as the first and arrives at 0001 again.
  it('are not stored in test mode, so every test-mode send of the day gets the same code', async () => {
    const first = await sendAt('2026-03-05T10:00:00+11:00', 'a', { testMode: true });
    const second = await sendAt('2026-03-05T10:05:00+11:00', 'b', { testMode: true });
    expect([first.ticketCode, second.ticketCode]).toEqual(['0001', '0001']);
    expect((await stored('a')).ticketCode).toBeNull();
  });

  it('never repeat when sends race', async () => {
    at('2026-03-05T10:00:00+11:00');
    const orders = Array.from({ length: 8 }, (_, i) => header(`r${i}`));
    // The headers are stored one after another first, so the calls that run together below compete
    // for nothing but the codes. Which order gets which code is left open.
    for (const o of orders) await s.orders.upsert(o, false);
    const codes = (await Promise.all(orders.map((o) => s.orders.updateTicketCode(o, false)))).map(
      (o) => o.ticketCode,
    );
    expect(new Set(codes).size).toBe(8);
  });
});

describe('invoice numbers', () => {
  it('start at random per store and business day and continue from the highest on any POS', async () => {
    at('2026-03-06T02:00:00+11:00');
    draws = [0];
    // At 02:00 on 6 March the business date is still the 5th. The number is the store seq 7, then
    // 05032026, then the 1 passed in, then the sequence 0101 from a draw of 0. The second call
    // passes 2 and gets 0102, because the sequence is shared between POS and does not start again
    // for each one.
    const a = await s.orders.updateInvoiceNumber(store(), header('a'), 1);
    const b = await s.orders.updateInvoiceNumber(store(), header('b'), 2);
    // Business date 5 March 2026 (before 04:00), store seq 7.
    expect([a.invoiceNumber, a.paymentSequence, b.invoiceNumber]).toEqual([
      '70503202610101',
      101,
      '70503202620102',
    ]);
  });

  it('never repeat when two allocations race', async () => {
    at('2026-03-05T12:00:00+11:00');
    // One draw of 0.5 gives 101 + 350 = 451. The other allocation has to continue from it to 452.
    // If it drew its own start, the empty list would give it 101.
    draws = [0.5];
    const results = await Promise.all(
      ['x', 'y'].map((id) => s.orders.updateInvoiceNumber(store(), header(id), 1)),
    );
    expect(results.map((o) => o.paymentSequence).sort()).toEqual([451, 452]);
  });

  it('wrap a failure with both texts', async () => {
    // The getter comes after the spread and so replaces the store's seq. It throws when seq is
    // read, that is, while the number is being put together, and the message has to keep both the
    // service's text and the original cause.
    const broken = {
      ...store(),
      get seq(): number {
        throw new Error('no store');
      },
    };
    await expect(s.orders.updateInvoiceNumber(broken, header('a'), 1)).rejects.toThrow(
      'error occurred while updating invoice number: Error generating invoice number: no store',
    );
  });
});

describe('saving a sent order with its lines', () => {
  // The extra step receives the transaction, so its log row is kept or lost together with the
  // order. The signal and afterCommit follow once the save has gone through, in that order. An
  // order that arrives marked as synced is stored as unsynced, because it has changed and is due
  // for upload again.
  it('writes header, lines and the extra step together, then signals and runs afterCommit', async () => {
    const events: string[] = [];
    const signal = vi
      .spyOn(s.orders.orderMasterDao, 'notifyChange')
      .mockImplementation(() => events.push('signal'));
    const saved = await s.orders.saveOrderedLines(
      header('o1', { isSynced: true }),
      [line('l1', 'o1'), line('l2', 'o1')],
      {
        alsoSave: async (txn) => {
          await txn.rawInsert(
            "INSERT INTO log (id, companyId, actionType, actionBy, message, level, isRead) VALUES ('docket', 'c', 'print', 'pos', 'm', 'info', 0)",
          );
          events.push('alsoSave');
        },
        afterCommit: () => {
          events.push('afterCommit');
        },
      },
    );
    expect(events).toEqual(['alsoSave', 'signal', 'afterCommit']);
    expect(saved.isSynced).toBe(false);
    expect([await rows('orderDetail'), await rows('log')]).toEqual([['l1', 'l2'], ['docket']]);
    expect((await stored('o1')).isSynced).toBe(0);
    signal.mockRestore();
  });

  // The copy claims a total of 90. It is kept when the stored lines are among those sent, or when
  // nothing was stored. In the second row l9 is stored but unknown to the copy, so the total is
  // worked out again from the lines l9 and l2, 4.5 + 4.5 = 9. The copy carries no ticket code, and
  // the stored 0007 has to survive.
  it.each([
    // [case, lines stored before, lines the copy knows, lines sent, stored total, stored code]
    ['sends a stored line again', ['l1'], [], ['l1', 'l2'], 90, '0007'],
    ['another till stored a line the copy has not seen', ['l9'], ['l2'], ['l2'], 9, '0007'],
    ['nothing was stored for the order', [], ['l2'], ['l2'], 90, null],
  ])('stores the header on what is stored when it %s', async (_case, before, known, sent, total, code) => {
    // With no earlier lines the save is skipped altogether, so the third row begins without a
    // stored header and has no code to inherit.
    if (before.length > 0)
      await s.orders.saveOrderedLines(
        header('o1', { ticketCode: '0007' }),
        before.map((id) => line(id, 'o1')),
      );
    const copy = header('o1', { orderTotal: 90, orderDetails: known.map((id) => line(id, 'o1')) });
    const saved = await s.orders.saveOrderedLines(
      copy,
      sent.map((id) => line(id, 'o1', { amount: 4.5 })),
    );
    const row = await stored('o1');
    expect([saved.orderTotal, row.orderTotal, saved.ticketCode ?? null, row.ticketCode]).toEqual([
      total,
      total,
      code,
      code,
    ]);
    // A line sent again replaces its row, and a line the copy did not know stays, so the table
    // holds the union of both lists.
    expect(await rows('orderDetail')).toEqual([...new Set([...before, ...sent])].sort());
  });

  it('stores nothing, signals nothing and skips afterCommit when a line fails', async () => {
    const signal = vi.spyOn(s.orders.orderMasterDao, 'notifyChange');
    const bad = line('bad', 'o1');
    // Gives the line a null companyId, which the insert rejects. It is sent after a good line, so
    // the empty tables below show that rows already written in the same save are undone as well.
    bad.toDatabaseValues = () => ({ ...line('bad', 'o1').toDatabaseValues(), companyId: null });
    const afterCommit = vi.fn();
    await expect(
      s.orders.saveOrderedLines(header('o1'), [line('l1', 'o1'), bad], { afterCommit }),
    ).rejects.toThrow(/^error occurred while saving an order with its lines: /);
    expect([await rows('orderMaster'), await rows('orderDetail')]).toEqual([[], []]);
    expect(signal).not.toHaveBeenCalled();
    expect(afterCommit).not.toHaveBeenCalled();
  });
});

describe('reading one order', () => {
  it('attaches confirmed lines, payments, staff, the refunded order and, outside production, this POS', async () => {
    const sam = new Employee({
      id: 'staff-1',
      userId: 'u',
      username: 'Sam',
      staffPosPin: '1',
    } as ConstructorParameters<typeof Employee>[0]);
    // The lookup knows staff-1 alone. The checkout id nobody therefore resolves to null, and the
    // order is still read without an error.
    s.staff.set('staff-1', sam);
    // The POS attached to the order comes from this reader, so without it the last value expected
    // below could not be filled.
    OrderSettings.configure({ currentPos: () => posWith(), currentStore: () => store() });
    await s.orders.upsert(header('orig', { invoiceNumber: 'INV-1' }), false);
    await s.orders.upsert(
      header('r1', {
        refOrderId: 'orig',
        servedStaffId: 'staff-1',
        checkoutStaffId: 'nobody',
        deviceId: 'pos-1',
      }),
      false,
    );
    await s.lines.insertMany(
      [line('sent', 'r1'), line('cart', 'r1', { status: OrderDetailStatus.pending, isOrdered: false })],
      false,
    );
    await s.payments.insertMany([payment('p1', 'r1')], false);
    const order = (await s.orders.getOrderMasterById('r1'))!;
    expect(order.orderDetails.map((l) => l.id)).toEqual(['sent']);
    expect(order.payments?.map((p) => [p.id, p.transactionStaff?.username])).toEqual([['p1', 'Sam']]);
    expect([
      order.servedStaff?.username,
      order.checkoutStaff,
      order.refOrder?.invoiceNumber,
      order.pos?.id,
    ]).toEqual(['Sam', null, 'INV-1', 'pos-1']);
    expect(await s.orders.getOrderMasterById('missing')).toBeNull();
  });

  it('recomputes the amounts from the stored payments', async () => {
    // The payment exists in the database but not on the header passed in, and the list argument is
    // empty. The id, the paid total of 4.5 and the full-paid flag can therefore come only from the
    // stored row, set against one line of 4.5.
    await s.payments.insertMany([payment('p1', 'o1', { total: 4.5 })], false);
    const checked = await s.orders.checkPaymentsFromDb(
      header('o1', { orderDetails: [line('l1', 'o1')] }),
      [],
    );
    expect([checked.paymentId, checked.paidTotal, checked.isFullPaid, checked.orderTotal]).toEqual([
      ['p1'],
      4.5,
      true,
      4.5,
    ]);
  });
});

describe('handing headers to the LAN sync', () => {
  it('sends a burst of writes of one order once, with its last state, 500 ms after the last', async () => {
    vi.useFakeTimers();
    await s.orders.insert(header('o1', { orderTag: 'first' }));
    await s.orders.insert(header('o2'));
    await s.orders.insert(header('o1', { orderTag: 'second' }));
    await s.orders.insert(header('o1', { orderTag: 'third' }));
    // One millisecond short of the delay nothing has gone out. At 500 ms o1 is sent once, in its
    // third state, and after o2 although it was first written before it: a new write puts the
    // order at the back of the queue.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.handedOver).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.handedOver.map((o) => [o.id, o.orderTag])).toEqual([
      ['o2', null],
      ['o1', 'third'],
    ]);
    expect((await stored('o1')).orderTag).toBe('third');
  });

  it('neither writes nor broadcasts in test mode', async () => {
    vi.useFakeTimers();
    OrderSettings.configure({ currentPos: () => posWith({ testMode: true }), currentStore: () => store() });
    await s.orders.insert(header('o1'));
    // Waits past the 500 ms delay, so an empty list means that nothing was handed over, not that
    // it is still pending.
    await vi.advanceTimersByTimeAsync(600);
    expect([s.handedOver, await rows('orderMaster')]).toEqual([[], []]);
  });

  it('keeps the row when the hand-over fails', async () => {
    vi.useFakeTimers();
    // The cast reaches a member that the type does not expose, in order to make the hand-over
    // itself throw. The insert has finished by then, so the failure must not cost the stored row.
    const orders = s.orders as unknown as { handOver: { sendOrderMasterToIsolate: () => void } };
    orders.handOver.sendOrderMasterToIsolate = () => {
      throw new Error('worker gone');
    };
    await s.orders.insert(header('o1'));
    await vi.advanceTimersByTimeAsync(500);
    expect(await rows('orderMaster')).toEqual(['o1']);
  });
});

describe('other writes', () => {
  // A stored copy without a time cannot be compared, so it is kept even against a dated recovery
  // copy. The row of 1 March gives way to the copy of 2 March, and the order that is not stored is
  // written whatever its time.
  it('writes a recovery order only when new, or newer than a stored copy that has a time', async () => {
    const t1 = DateTimeValue.utc(2026, 3, 1);
    const t2 = DateTimeValue.utc(2026, 3, 2);
    await s.orders.upsert(header('untimed', { orderTag: 'stored' }), false);
    // The times are set by direct SQL, so the comparison runs against known values.
    await s.db.execute("UPDATE orderMaster SET updatedAt = '' WHERE id = 'untimed'");
    await s.orders.upsert(header('older', { orderTag: 'stored' }), false);
    await s.db.execute("UPDATE orderMaster SET updatedAt = ? WHERE id = 'older'", [t1.toIso8601String()]);
    await s.orders.insertManyForRecovery([
      header('untimed', { orderTag: 'recovered', updatedAt: t2 }),
      header('older', { orderTag: 'recovered', updatedAt: t2 }),
      header('fresh', { orderTag: 'recovered', updatedAt: t1 }),
    ]);
    expect([
      (await stored('untimed')).orderTag,
      (await stored('older')).orderTag,
      (await stored('fresh')).orderTag,
    ]).toEqual(['stored', 'recovered', 'recovered']);
  });

  // The recovery copy (t2) is newer than the stored row (t1) but older than the edit (t3). If the
  // recovery compared first and wrote later without holding off other writers, it would put t2
  // over t3 and lose the edit.
  it('keeps a change stored here while the recovery checks its copies against the stored orders', async () => {
    const t1 = DateTimeValue.utc(2026, 3, 1);
    const t2 = DateTimeValue.utc(2026, 3, 2);
    const t3 = DateTimeValue.utc(2026, 3, 3);
    await s.orders.upsert(header('o1', { orderTag: 'stored' }), false);
    await s.db.execute("UPDATE orderMaster SET updatedAt = ? WHERE id = 'o1'", [t1.toIso8601String()]);
    // A till edits the order (a later time) just as the recovery, holding a copy newer than the
    // stored row, starts to compare: the edit is issued right behind the recovery's first read.
    const recovery = s.orders.insertManyForRecovery([header('o1', { orderTag: 'recovered', updatedAt: t2 })]);
    // Neither call is awaited before the other is issued, which is what lets them overlap.
    // Awaiting the recovery first would remove the race.
    const edit = s.db.execute("UPDATE orderMaster SET orderTag = 'edited', updatedAt = ? WHERE id = 'o1'", [
      t3.toIso8601String(),
    ]);
    await Promise.all([recovery, edit]);
    expect([(await stored('o1')).orderTag, (await stored('o1')).updatedAt]).toEqual([
      'edited',
      t3.toIso8601String(),
    ]);
  });

  it('closes an online order as picked up and cancels an order for a POS', async () => {
    const online = await s.orders.closeOrderMaster(header('o1', { salesType: SalesType.Online }));
    expect([online.status, online.orderProcessStatus]).toEqual([
      OrderStatus.Closed,
      OrderProcessStatus.PickedUp,
    ]);
    const sam = new Employee({
      id: 'staff-1',
      userId: 'u',
      username: 'Sam',
      staffPosPin: '1',
    } as ConstructorParameters<typeof Employee>[0]);
    // The status in the options replaces the one a cancel gives otherwise, which is Closed. The
    // POS passed in becomes the order's deviceId.
    const cancelled = await s.orders.cancelOrderMaster(header('o2'), 'walked out', sam, 'pos-9', {
      status: OrderStatus.Invalid,
    });
    const row = await stored('o2');
    expect([row.isCanceled, row.status, row.orderProcessStatus, row.deviceId, row.cancelNote]).toEqual([
      1,
      'Invalid',
      'Canceled',
      'pos-9',
      'walked out',
    ]);
    expect(cancelled.isSynced).toBe(false);
  });

  it('marks orders synced with a count in the log, and back again', async () => {
    OrderSettings.configure({ currentPos: () => posWith(), currentStore: () => store() });
    const lines: LogLine[] = [];
    const stop = logger.listen((l) => lines.push(l));
    await s.orders.upsert(header('o1'), false);
    // The id ghost has no row, so 2 ids are received and 1 is updated. The log line reports both
    // numbers, which makes a missing order visible.
    await s.orders.updateSyncedStatus(['o1', 'ghost']);
    stop();
    expect((await stored('o1')).isSynced).toBe(1);
    expect(lines.map((l) => l.message)).toContain(
      '[Corner Cafe] Local sales data upSync status: received:2 -> updated:1 in updateSyncedStatus method',
    );
    // Going back clears syncedAt along with the flag, so the row does not keep the time of an
    // upload that no longer counts.
    await s.orders.revertSyncStatusToFalse(['o1']);
    expect([(await stored('o1')).isSynced, (await stored('o1')).syncedAt]).toEqual([0, null]);
  });
});

describe('writers of a few fields of an order', () => {
  const staff = new Employee({
    id: 'staff-9',
    userId: 'u9',
    username: 'Kim',
    staffPosPin: '9',
  } as ConstructorParameters<typeof Employee>[0]);
  // Each row names a writer and the columns it is expected to change. A cancel without a status
  // option ends as Closed, and writeFields also resets isSynced although the caller did not list
  // it, so the change is due for upload.
  it.each([
    [
      'a cancel',
      (o: OrderMaster) => s.orders.cancelOrderMaster(o, 'left', staff, 'pos-2'),
      { isCanceled: 1, cancelNote: 'left', status: OrderStatus.Closed },
    ],
    ['a close', (o: OrderMaster) => s.orders.closeOrderMaster(o), { status: OrderStatus.Closed }],
    [
      'a status change',
      (o: OrderMaster) =>
        s.orders.writeFields(o.copyWith({ orderProcessStatus: OrderProcessStatus.ReadyForCollect }), [
          'orderProcessStatus',
        ]),
      { orderProcessStatus: OrderProcessStatus.ReadyForCollect, isSynced: 0 },
    ],
  ])(
    "%s writes its own fields onto the latest stored row, and keeps another writer's",
    async (_what, write, own) => {
      at('2026-03-05T12:30:00+11:00');
      const order = header('o-f', { status: OrderStatus.Ordered, orderTotal: 9 });
      await s.orders.upsert(order, false);
      // Another writer (a till's copy, a payment) stores its change after this writer read the order.
      await s.db.execute(
        "UPDATE orderMaster SET adult = 3, note = 'birthday', paidTotal = 9 WHERE id = 'o-f'",
      );
      // The order passed in was read before the other writer's change and knows nothing of adult,
      // note or paidTotal. Writing it whole would put its old values over them, so the writers may
      // touch their own columns only.
      await write(order);
      expect(await stored('o-f')).toMatchObject({ ...own, adult: 3, note: 'birthday', paidTotal: 9 });
    },
  );

  // With no stored row there is nothing to update, and writing just the cancel fields would lose
  // the order. The full header goes in, which the stored orderTotal of 4.5 shows.
  it('an order not stored yet is written whole', async () => {
    at('2026-03-05T12:30:00+11:00');
    const order = header('o-new', { orderTotal: 4.5 });
    await s.orders.cancelOrderMaster(order, 'never sent', staff, 'pos-1');
    expect(await stored('o-new')).toMatchObject({ isCanceled: 1, orderTotal: 4.5, cancelNote: 'never sent' });
  });
});
