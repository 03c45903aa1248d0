/*
 * Checks the order-header DAO on a real SQLite database in an in-process host: ticket codes and
 * invoice numbers, partial header writes, business-day and kitchen queries, the open-order lists,
 * the sync queue and the change signal. Tests save headers, call the DAO and often read the raw
 * row back, because the returned object and the stored row may differ on purpose, as in test mode.
 * Numbering and business-day results depend on the pinned clock and the Sydney zone, and first
 * numbers on an injected random source. A header normally has to be saved before it is given a
 * code, since the allocation updates the stored row.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../../host/testing/in-process';
import type { Database } from '../../../../platform/sqlite/types';
import { pinClock, resetClock } from '../../../../utils/clock';
import { DateTimeValue } from '../../../../utils/date-time';
import { logger, type LogLine } from '../../../../utils/log-util';
import { OrderDetailStatus, OrderStatus, SalesType } from '../../../models/order/order-enums';
import type { OrderMaster } from '../../../models/order/order-master';
import { LocalDatabaseHelper } from '../database-helper';
import { OrderDetailDao } from './order-detail-dao';
import { OrderMasterDao } from './order-master-dao';
import { header, line, payment, soldItem } from './testing/order-fixtures';

/**
 * Fresh for each test, which matters here because ticket and invoice sequences continue from
 * whatever orders the database already holds.
 */
let host: InProcessHost;
let db: Database;
let dao: OrderMasterDao;
let lines: OrderDetailDao;

/** Pins the device clock at a local wall-clock time of the test zone. */
const atLocal = (iso: string) => pinClock(DateTimeValue.parse(iso).millisecondsSinceEpoch);

// The zone is set first, so that every local date built afterwards, in the DAO or in a test, is
// read as Sydney time.
beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  dao = new OrderMasterDao(db);
  lines = new OrderDetailDao(db);
});

// The DAO is closed while its database is still open, and the host goes last. Clock and zone are
// process-wide and would otherwise carry over into other tests.
afterEach(async () => {
  dao.close();
  resetClock();
  Settings.defaultZone = 'system';
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Stores whole headers without giving them a code or a number, so a test decides itself which
 * orders already hold one.
 */
const save = (...orders: OrderMaster[]) => dao.insertMany(orders.map((o) => o.toDatabaseValues()));
/**
 * Reads the row past the model, so null columns and stored texts show as they are. An id that is
 * not stored gives undefined.
 */
const stored = async (id: string) => (await dao.rawQuery('SELECT * FROM orderMaster WHERE id = ?', [id]))[0];

describe('ticket codes', () => {
  it('hands out unique codes in sequence when allocations race on one business day', async () => {
    atLocal('2026-03-05T10:00:00+11:00');
    const orders = Array.from({ length: 12 }, (_, i) => header(`o${i}`));
    await save(...orders);
    // All twelve allocations start before any has finished. If reading the highest code and
    // writing the next were separate steps, several orders would read the same highest code. The
    // last two arguments are test mode and random start, both off here.
    const results = await Promise.all(orders.map((o) => dao.getTicketCode(o, false, false)));
    const codes = results.map((o) => o.ticketCode);
    expect(new Set(codes).size).toBe(12);
    // Which order gets which code is left open. Only the set is fixed: 0001 to 0012 without a gap,
    // and sorting as text works because the codes are padded to four digits.
    expect([...codes].sort()).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(4, '0')));
    for (const o of results) expect((await stored(o.id)).ticketCode).toBe(o.ticketCode);
  });

  it('starts a business day at 04:00 local: a code at 03:59 continues the day before', async () => {
    atLocal('2026-03-05T22:00:00+11:00');
    const evening = header('evening');
    await save(evening);
    expect((await dao.getTicketCode(evening, false, false)).ticketCode).toBe('0001');

    // One minute before the change the date is already 6 March, yet the sequence goes on to 0002.
    // A day cut at midnight would start again at 0001 here.
    atLocal('2026-03-06T03:59:00+11:00');
    const lateNight = header('late-night');
    await save(lateNight);
    expect((await dao.getTicketCode(lateNight, false, false)).ticketCode).toBe('0002');

    // At exactly 04:00 the new day begins, so the boundary itself belongs to the later day.
    atLocal('2026-03-06T04:00:00+11:00');
    const morning = header('morning');
    await save(morning);
    const racing = [header('morning-2'), header('morning-3')];
    await save(...racing);
    // The three orders race for the first codes of an empty day, where there is no earlier code to
    // build on. The result must be 0001 to 0003, with no second 0001 and nothing continued from
    // the night before.
    const [first, ...rest] = await Promise.all(
      [morning, ...racing].map((o) => dao.getTicketCode(o, false, false)),
    );
    expect([first, ...rest].map((o) => o.ticketCode).sort()).toEqual(['0001', '0002', '0003']);
  });

  it('counts a code on the day it was given: a delivery order dated the day before takes no code twice', async () => {
    atLocal('2026-03-06T10:00:00+11:00');
    const walkIn = header('walk-in');
    await save(walkIn);
    expect((await dao.getTicketCode(walkIn, false, false)).ticketCode).toBe('0001');
    // The platform dated it 03:30, on the day before; it is taken in now, as the intake does.
    const platformTime = DateTimeValue.parse('2026-03-06T03:30:00+11:00').toUtc();
    const delivery = header('uber', { salesType: SalesType.Delivery, createdAt: platformTime });
    // The order is not stored yet, so its code is taken inside the caller's transaction and the
    // insert follows in the same one. No other allocation can then come between reading the
    // sequence and storing the header that uses the code.
    const taken = await db.transaction(async (txn) => {
      const coded = await dao.nextTicketCodeIn(txn, delivery, false);
      await txn.insert(
        'orderMaster',
        coded.copyWith({ updatedAt: DateTimeValue.nowUtc() }).toDatabaseValues(),
      );
      return coded;
    });
    // By createdAt the order belongs to 5 March, but its code was given on the 6th. If it were
    // counted by createdAt, the next walk-in would not see 0002 and would receive it again.
    expect(taken.ticketCode).toBe('0002');
    const next = header('next');
    await save(next);
    expect((await dao.getTicketCode(next, false, false)).ticketCode).toBe('0003');
  });

  it('draws the first code of a day from 0101 to 0800 when the random start is on', async () => {
    atLocal('2026-03-05T10:00:00+11:00');
    // The two draws are the ends of the range a random source gives, 0 up to just below 1. With
    // 700 possible starts, 0.999999 * 700 is cut to 699, and 101 + 699 = 800.
    for (const [draw, code] of [
      [0, '0101'],
      [0.999999, '0800'],
    ] as const) {
      // The random start applies only while the day has no code, so the orders of the previous
      // draw must go before the next one.
      await dao.deleteAllOrders();
      const random = new OrderMasterDao(db, { random: () => draw });
      const order = header('o1');
      await save(order);
      expect((await random.getTicketCode(order, false, true)).ticketCode).toBe(code);
      const next = header('o2');
      await save(next);
      // The second order does not draw again, although the option is still on: it follows the
      // first with 0102 or 0801.
      expect((await random.getTicketCode(next, false, true)).ticketCode).toBe(
        String(Number(code) + 1).padStart(4, '0'),
      );
    }
  });

  it('counts codes by their leading digits, delivery orders among them, and writes nothing in test mode', async () => {
    atLocal('2026-03-05T10:00:00+11:00');
    // 'A77' has no leading digits and adds nothing to the sequence, while '12ab' counts as 12. The
    // next code is therefore 0013.
    await save(header('lettered', { ticketCode: 'A77' }), header('digits', { ticketCode: '12ab' }));
    const order = header('new');
    await save(order);
    expect((await dao.getTicketCode(order, true, false)).ticketCode).toBe('0013');
    // A delivery order of the day holds its code in the same sequence as every other order.
    await save(header('delivery', { salesType: SalesType.Delivery, ticketCode: '0900' }));
    // The order asks again and gets a different code, because test mode stored nothing the first
    // time. With 0900 now the highest, the answer is 0901.
    const result = await dao.getTicketCode(order, true, false);
    expect(result.ticketCode).toBe('0901');
    expect((await stored('new')).ticketCode).toBeNull();
  });

  it('writes nothing when the allocation fails, and names the failure', async () => {
    atLocal('2026-03-05T10:00:00+11:00');
    const order = header('o1');
    await save(order, header('o2', { ticketCode: '0005' }));
    // The trigger rejects updates but not inserts, so the orders are already stored and the
    // allocation breaks at the moment it writes its code.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON orderMaster BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(dao.getTicketCode(order, false, false)).rejects.toThrow(
      /^error occurred while fetching ticketCode: .*refused/,
    );
    // Null and empty text both count as no code. What matters is that 0006, the code it would have
    // received, was not kept.
    expect((await stored('o1')).ticketCode ?? '').toBe('');
  });

  it('keeps the code an order was given, writing only the code of an order that had none', async () => {
    atLocal('2026-03-05T10:00:00+11:00');
    await save(header('o1', { ticketCode: '0005', orderTotal: 12 }), header('o2', { orderTotal: 7 }));
    // A till's stale copy of o2 (another total) takes a code: the stored row keeps its total.
    const coded = await dao.getTicketCode(header('o2', { orderTotal: 1 }), false, false);
    expect(coded.ticketCode).toBe('0006');
    expect(await stored('o2')).toMatchObject({ ticketCode: '0006', orderTotal: 7 });
    // The stored code wins over the one in the copy: 0099 is ignored, and 0005 comes back. An
    // order keeps its printed code even when a caller holds a different one.
    expect((await dao.getTicketCode(header('o1', { ticketCode: '0099' }), false, false)).ticketCode).toBe(
      '0005',
    );
    expect((await dao.getTicketCode(coded, false, false)).ticketCode).toBe('0006');
  });
});

describe('invoice numbers', () => {
  // The invoice number opens with this value, followed by day, month and year, the POS number and
  // a four-digit sequence.
  const store = { seq: 12 };

  it('shares one sequence between the POS devices and stays unique when allocations race', async () => {
    atLocal('2026-12-16T12:00:00+11:00');
    // 324.5 / 700 times 700 is cut to 324, and 101 + 324 = 425. The half keeps a floating-point
    // error from tipping the result to the neighbouring number.
    const seq = new OrderMasterDao(db, { random: () => 324.5 / 700 }); // first sequence 425
    const orders = Array.from({ length: 8 }, (_, i) => header(`o${i}`));
    await save(...orders);
    // The POS number alternates between 1 and 2. With a sequence per device, each of them would
    // hand out 425 and the list below would hold duplicates.
    const results = await Promise.all(
      orders.map((o, i) => seq.getInvoiceNumber(store, o, 1 + (i % 2), false)),
    );
    const sequences = results.map((o) => o.paymentSequence).sort((a, b) => (a ?? 0) - (b ?? 0));
    expect(sequences).toEqual([425, 426, 427, 428, 429, 430, 431, 432]);
    expect(new Set(results.map((o) => o.invoiceNumber)).size).toBe(8);
    // Which order wins the race is not fixed, so the one with 425 is looked up and the pattern
    // accepts either POS digit.
    const first = results.find((o) => o.paymentSequence === 425)!;
    expect(first.invoiceNumber).toMatch(/^1216122026[12]0425$/);
    expect((await stored(first.id)).invoiceNumber).toBe(first.invoiceNumber);
  });

  it('dates a number taken at 01:30 with the business day before, and stamps the present time in UTC', async () => {
    atLocal('2026-12-17T01:30:00+11:00');
    const order = header('late');
    await save(order);
    const result = await new OrderMasterDao(db, { random: () => 0 }).getInvoiceNumber(store, order, 1, false);
    // Read in parts this is 12, 16122026, POS 1 and sequence 0101: the date is the 16th although
    // the clock shows the 17th. The update time is not moved back. 01:30 at +11:00 is 14:30 UTC on
    // the 16th, the real instant.
    expect(result.invoiceNumber).toBe('12161220261' + '0101');
    expect(result.updatedAt?.toIso8601String()).toBe('2026-12-16T14:30:00.000Z');
    expect((await stored('late')).updatedAt).toBe('2026-12-16T14:30:00.000Z');
  });

  it("ignores the order's own old number when it is numbered again, and writes nothing in test mode", async () => {
    atLocal('2026-12-16T12:00:00+11:00');
    const numbering = new OrderMasterDao(db, { random: () => 0 });
    const order = header('o1');
    await save(order);
    const once = await numbering.getInvoiceNumber(store, order, 1, false);
    // The order's own 101 must not count as taken, or numbering it again would move it to 102 and
    // leave a gap.
    const again = await numbering.getInvoiceNumber(store, once, 1, false);
    expect(again.paymentSequence).toBe(once.paymentSequence);
    const other = header('o2');
    await save(other);
    // Test mode still works out the real next number, 0102 on POS 2, but the stored row keeps
    // none. A number shown this way is not reserved.
    const test = await numbering.getInvoiceNumber(store, other, 2, true);
    expect(test.invoiceNumber).toBe('12161220262' + '0102');
    expect((await stored('o2')).invoiceNumber).toBeNull();
  });

  it('keeps the number the stored order has already, though the copy it is given has none', async () => {
    atLocal('2026-12-16T12:00:00+11:00');
    const numbering = new OrderMasterDao(db, { random: () => 0 });
    const copy = header('o1');
    await save(copy);
    // Another till numbered the order after this copy of it was read.
    const other = await numbering.getInvoiceNumber(store, copy, 2, false);
    const before = await stored('o1');
    // POS 1 asks with a copy that has no number, and must get the number POS 2 stored earlier, in
    // normal and in test mode alike. A second number for the same order would leave two invoices
    // for one sale.
    for (const testMode of [false, true]) {
      const again = await numbering.getInvoiceNumber(store, copy, 1, testMode);
      expect([again.invoiceNumber, again.paymentSequence]).toEqual([
        other.invoiceNumber,
        other.paymentSequence,
      ]);
    }
    // Comparing the whole row also covers updatedAt, so handing back an existing number must not
    // count as a change to the order.
    expect(await stored('o1')).toEqual(before);
  });
});

describe('header writes from a copy of the order', () => {
  it('numbers a stored order without putting back the fields another writer stored since its copy was read', async () => {
    atLocal('2026-12-16T12:00:00+11:00');
    const copy = header('paid', { orderTotal: 11.5 });
    await save(copy);
    // A payment closes the order and a table move stores its table while the copy is held.
    await dao.writeColumns(
      header('paid', {
        orderTotal: 11.5,
        paidTotal: 11.5,
        isFullPaid: true,
        status: OrderStatus.Closed,
        tableId: 't7',
      }).toDatabaseValues(),
      ['paidTotal', 'isFullPaid', 'status', 'tableId'],
    );
    const numbered = await new OrderMasterDao(db, { random: () => 0 }).getInvoiceNumber(
      { seq: 12 },
      copy,
      1,
      false,
    );
    const row = await stored('paid');
    // Number and sequence were added, while paid total, status and table kept the newer values.
    // Writing the whole stale copy would have reopened a paid order.
    expect([row.invoiceNumber, row.paymentSequence]).toEqual([numbered.invoiceNumber, 101]);
    expect([row.paidTotal, row.isFullPaid, row.status, row.tableId]).toEqual([11.5, 1, 'Closed', 't7']);
    // An order not stored yet is stored whole with its number.
    const fresh = await dao.getInvoiceNumber({ seq: 12 }, header('new', { orderTag: 'T3' }), 1, false);
    expect((await stored('new')).invoiceNumber).toBe(fresh.invoiceNumber);
    expect((await stored('new')).orderTag).toBe('T3');
  });

  it('writes only the columns changed since the version the writer started from', async () => {
    const base = header('o1', { orderTotal: 5 });
    // A header not stored yet is written whole.
    expect(
      await dao.writeChangesUnlessBehind(base.toDatabaseValues(), base.toDatabaseValues()),
    ).not.toBeNull();
    // Another writer moves the order to t2 and records a payment. Neither change is known to base,
    // the version from which the edit below starts.
    await dao.writeColumns(header('o1', { tableId: 't2', paidTotal: 5 }).toDatabaseValues(), [
      'tableId',
      'paidTotal',
    ]);
    const edited = base.copyWith({ orderTag: 'T4' }).toDatabaseValues();
    // Edit and base differ in orderTag alone, so only that column is written. The answer is the
    // merged header, with T4 from this writer and t2 and 5 from the other, so the caller can carry
    // on from the current state.
    const after = await dao.writeChangesUnlessBehind(edited, base.toDatabaseValues());
    expect([after?.orderTag, after?.tableId, after?.paidTotal]).toEqual(['T4', 't2', 5]);
    const row = await stored('o1');
    expect([row.orderTag, row.tableId, row.paidTotal, row.orderTotal]).toEqual(['T4', 't2', 5, 5]);
    // A copy behind the stored header (sent there, not in the copy) is not written at all.
    const unsent = base.copyWith({ isOrdered: false, orderTag: 'T5' }).toDatabaseValues();
    // Null tells the caller that nothing was stored, not even the harmless tag T5. The check on
    // the row confirms that T4 stayed.
    expect(await dao.writeChangesUnlessBehind(unsent, base.toDatabaseValues())).toBeNull();
    expect((await stored('o1')).orderTag).toBe('T4');
  });
});

describe('day queries', () => {
  it('find the orders of a business day by its UTC bounds across a daylight-saving change', async () => {
    // Daylight time starts in Sydney at 02:00 on 4 October 2026 (clocks go to 03:00). The
    // business day of 3 October runs from 04:00 +10:00 to 03:59:59 +11:00 the next morning.
    const at = (iso: string) => DateTimeValue.parse(iso);
    // In UTC the day runs from 18:00 on 2 October to 17:00 on 3 October, only 23 hours. The order
    // of 03:30 is at 16:30 UTC and inside. The one of 04:30 is at 17:30 UTC, and an end computed
    // as start plus 24 hours would wrongly take it in.
    await save(
      header('before', { createdAt: at('2026-10-03T03:59:59+10:00') }),
      header('start', { createdAt: at('2026-10-03T04:00:00+10:00') }),
      header('after-change', { createdAt: at('2026-10-04T03:30:00+11:00') }),
      header('next-day', { createdAt: at('2026-10-04T04:30:00+11:00') }),
    );
    const day = await dao.getOrdersByDateAll(DateTimeValue.local(2026, 10, 3, 12));
    expect(day.map((o) => o.id).sort()).toEqual(['after-change', 'start']);
    const logs = await dao.getOrderLogs(DateTimeValue.local(2026, 10, 3, 12));
    // The ids are not sorted here, unlike above, because the log's own order, newest first, is
    // part of what is checked.
    expect(logs.map((r) => r.id)).toEqual(['after-change', 'start']);
    const next = await dao.getOrdersByDateAll(DateTimeValue.local(2026, 10, 4, 12));
    expect(next.map((o) => o.id)).toEqual(['next-day']);
  });

  it('put a time with milliseconds just before 04:00 in exactly one business day', async () => {
    const at = (iso: string) => DateTimeValue.parse(iso);
    // An upper bound written as 03:59:59 would lose the first two orders to both days. The day has
    // to end just before the next 04:00, with that instant itself excluded.
    await save(
      header('last-ms', { createdAt: at('2026-03-06T03:59:59.500+11:00') }),
      header('last-us', { createdAt: at('2026-03-06T03:59:59.999999+11:00') }),
      header('first', { createdAt: at('2026-03-06T04:00:00.000+11:00') }),
    );
    const day5 = (await dao.getOrdersByDateAll(DateTimeValue.local(2026, 3, 5, 12))).map((o) => o.id);
    const day6 = (await dao.getOrdersByDateAll(DateTimeValue.local(2026, 3, 6, 12))).map((o) => o.id);
    expect(day5.sort()).toEqual(['last-ms', 'last-us']);
    expect(day6).toEqual(['first']);
  });

  it('read the kitchen and picked-up lists of a UTC date by its local calendar day', async () => {
    // 20:00 UTC on 4 March is 07:00 on 5 March in Sydney: the 5th's window and the 5th's pickups.
    const date = DateTimeValue.utc(2026, 3, 4, 20);
    const created = DateTimeValue.parse('2026-03-05T10:00:00+11:00');
    // The creation time is moved back to 1 March, so only the pickup text, written day-month-year,
    // can place the order on a day. The extra fields are spread last and may override anything
    // before them.
    const online = (id: string, pickupAt: string, extra: Record<string, unknown> = {}) => ({
      ...header(id, { salesType: SalesType.Online, createdAt: created }).toDatabaseValues(),
      createdAt: '2026-03-01T00:00:00.000Z',
      onlineOrderDetails: JSON.stringify({ pickupAt }),
      ...extra,
    });
    await dao.insertMany([
      online('pickup-5th', '5-3-2026 - 12:00', { orderProcessStatus: 'PickedUp' }),
      online('pickup-4th', '4-3-2026 - 12:00', { orderProcessStatus: 'PickedUp' }),
      header('dine-in-5th', { salesType: SalesType.DineIn, createdAt: created }).toDatabaseValues(),
    ]);
    // Each order gets a line, so an order missing from a list is missing because of its date and
    // not because it is empty.
    await lines.insertMany(
      ['pickup-5th', 'pickup-4th', 'dine-in-5th'].map((id) => line(`l-${id}`, id).toDatabaseValues()),
    );
    const board = await dao.getOrdersByDateForKitchen(date);
    expect(board.map((r) => r.id).sort()).toEqual(['dine-in-5th', 'pickup-5th']);
    // The second argument turns each row into the list's entry, here just the id. The 4 March
    // pickup is absent even though the date passed in reads 4 March in UTC.
    const picked = await dao.getPickedUpOrClosedOnlineOrderList(date, (r) => String(r.id));
    expect(picked).toEqual(['pickup-5th']);
  });

  it('give the newest order of a device in the current business day', async () => {
    atLocal('2026-03-06T02:00:00+11:00');
    const at = (iso: string) => DateTimeValue.parse(iso);
    // At 02:00 on the 6th the current business day began at 04:00 on the 5th, which excludes
    // yesterday-early. other-device and online are both newer than night, so they would win if the
    // device or the sales type were not checked.
    await save(
      header('yesterday-early', { createdAt: at('2026-03-05T03:00:00+11:00') }),
      header('day', { createdAt: at('2026-03-05T12:00:00+11:00') }),
      header('night', { createdAt: at('2026-03-06T01:00:00+11:00') }),
      header('other-device', { createdAt: at('2026-03-06T01:30:00+11:00'), deviceId: 'pos-2' }),
      header('online', { createdAt: at('2026-03-06T01:40:00+11:00'), salesType: SalesType.Online }),
    );
    expect((await dao.getLastOrder('pos-1'))?.id).toBe('night');
    expect(await dao.getLastOrder('pos-9')).toBeNull();
  });
});

describe('active orders', () => {
  it('leave out an order whose lines are all cancelled and tell which orders carry no money', async () => {
    atLocal('2026-03-05T10:00:00+11:00');
    await save(
      header('cancelled-lines', { status: OrderStatus.Ordered }),
      header('paid-items', { status: OrderStatus.Ordered }),
      header('free', { status: OrderStatus.Ordered }),
      header('cart', { status: OrderStatus.Ordered }),
      header('priced', { status: OrderStatus.Ordered }),
      header('closed', { status: OrderStatus.Closed }),
      header('no-lines', { status: OrderStatus.Ordered }),
    );
    const free = soldItem({ price: 0 });
    // The lines separate having no amount from being free: l2 has amount 0 but an item priced 4.5,
    // while in l3 the item and its choice both cost 0. l4 has an amount but was never sent.
    await lines.insertMany(
      [
        line('l1', 'cancelled-lines', { isCanceled: true }),
        line('l2', 'paid-items', { amount: 0, menuItem: soldItem({ price: 4.5 }) }),
        line('l3', 'free', {
          amount: 0,
          menuItem: free,
          choiceItems: [soldItem({ itemType: 'ChoiceItem' as never, price: 0 })],
        }),
        line('l4', 'cart', { amount: 4.5, isOrdered: false, status: OrderDetailStatus.saved }),
        line('l5', 'priced', { amount: 4.5 }),
        line('l6', 'priced', { amount: 0, menuItem: free }),
        line('l7', 'closed'),
      ].map((l) => l.toDatabaseValues()),
    );
    const active = await dao.getActiveOrders();
    const byId = Object.fromEntries(active.map((o) => [o.id, o]));
    // Three orders are left out for different reasons: one has only cancelled lines, one is closed
    // and one has no lines at all.
    expect(Object.keys(byId).sort()).toEqual(['cart', 'free', 'paid-items', 'priced']);
    // Null and 0 mean different things. 0 says that the order's lines carry no money, as for free,
    // while null makes no such statement. paid-items gets null since its item has a price, and
    // cart since its line is not sent. Code that treats null as 0 would take both for free orders.
    expect(byId['paid-items'].payableDetailCount).toBeNull();
    expect(byId.free.payableDetailCount).toBe(0);
    expect(byId.cart.payableDetailCount).toBeNull();
    // Of the two lines of priced only l5 has an amount, so one is payable while both count as
    // details.
    expect(byId.priced.payableDetailCount).toBe(1);
    expect(byId.priced.orderDetailCount).toBe(2);
  });
});

describe('the open orders among a year of closed ones', () => {
  it.each([
    ['the active orders (History, the order drawer, secondaries)', () => dao.getActiveOrders()],
    ["the tables' open orders (the floor)", () => dao.getTableOrders()],
  ])('%s are found through an index, not by reading every order kept', async (_name, read) => {
    atLocal('2026-03-05T10:00:00+11:00');
    // These share table and sales type with the open order and differ from it by status, so a read
    // that goes by table alone would have to pass through all of them.
    const kept = Array.from({ length: 40 }, (_, i) =>
      header(`kept-${i}`, {
        status: OrderStatus.Closed,
        salesType: SalesType.DineIn,
        tableId: 't1',
        createdAt: DateTimeValue.utc(2026, 1, 1 + i, 2, 0),
      }),
    );
    await save(
      ...kept,
      header('open', { status: OrderStatus.Ordered, salesType: SalesType.DineIn, tableId: 't1' }),
    );
    await lines.insertMany([line('open-l', 'open').toDatabaseValues()]);
    const statements: string[] = [];
    const raw = db.rawQuery.bind(db);
    const query = db.query.bind(db);
    const spies = [
      vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
        if (/FROM orderMaster\b/.test(sql)) statements.push(sql);
        return raw(sql, args);
      }),
      vi.spyOn(db, 'query').mockImplementation((table, options) => {
        // query receives a table and options instead of SQL, so an equivalent statement is put
        // together from its condition for the plan check below.
        if (table === 'orderMaster')
          statements.push(`SELECT * FROM orderMaster WHERE ${options?.where ?? '1'}`);
        return query(table, options);
      }),
    ];
    try {
      expect((await read()).map((o) => o.id)).toEqual(['open']);
    } finally {
      // The spies must be gone before the plans are requested. The EXPLAIN statements also contain
      // FROM orderMaster, so they would be added to the very array the loop below is walking
      // through.
      for (const spy of spies) spy.mockRestore();
    }
    // Without this check the loop could pass by having nothing to look at, for example if a query
    // stopped matching the filter above.
    expect(statements.length).toBeGreaterThan(0);
    for (const sql of statements) {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail));
      // Only the plan steps that touch orderMaster matter, since other tables may be read in their
      // own way. A full read appears as a step that names none of the two index families and fails
      // the check.
      const orders = plan.filter((step) => / orderMaster\b/.test(step));
      // Only the indexes that hold the orders still open: the others hold every order kept.
      expect(
        orders.every((step) => /USING (COVERING )?INDEX idx_orderMaster_(open|unclosed)_/.test(step)),
      ).toBe(true);
    }
  });
});

describe('kitchen board and lists', () => {
  it('leaves every deferred online order off the kitchen board, whatever its date', async () => {
    const at = (iso: string) => DateTimeValue.parse(iso);
    const created = at('2026-03-05T10:00:00+11:00');
    const online = (id: string) =>
      header(id, { salesType: SalesType.Online, createdAt: created }).toDatabaseValues();
    // held would qualify by its creation date and its pickup time, so only isDeferred can remove
    // it. scheduled was created days earlier and comes in by its pickup on the 5th. today shows
    // that an explicit false is treated like a missing flag.
    await dao.insertMany([
      {
        ...online('held'),
        onlineOrderDetails: JSON.stringify({ pickupAt: '5-3-2026 - 10:30', isDeferred: true }),
      },
      {
        ...online('scheduled'),
        createdAt: '2026-03-01T00:00:00.000Z',
        onlineOrderDetails: JSON.stringify({ pickupAt: '5-3-2026 - 12:00' }),
      },
      {
        ...online('today'),
        onlineOrderDetails: JSON.stringify({ pickupAt: '5-3-2026 - 11:00', isDeferred: false }),
      },
      header('dine-in', { salesType: SalesType.DineIn, createdAt: created }).toDatabaseValues(),
    ]);
    await lines.insertMany(
      ['held', 'scheduled', 'today', 'dine-in'].map((id) => line(`l-${id}`, id).toDatabaseValues()),
    );
    const board = await dao.getOrdersByDateForKitchen(DateTimeValue.local(2026, 3, 5, 12));
    expect(board.map((r) => r.id).sort()).toEqual(['dine-in', 'scheduled', 'today']);
  });

  it('finds an invoice number by any part of it and lists the day for the order history', async () => {
    atLocal('2026-03-05T10:00:00+11:00');
    await save(
      header('a', { invoiceNumber: '1205032026100425', salesType: SalesType.DineIn, orderTotal: 9 }),
      header('b', { invoiceNumber: '1205032026100426', isCanceled: true }),
      header('c', { invoiceNumber: '9999', status: OrderStatus.Opened, orderTotal: 0 }),
    );
    await lines.insertMany([line('la', 'a'), line('lb', 'b')].map((l) => l.toDatabaseValues()));
    // The numbers of a and b both contain 0042, yet the search answers only a, while the day's
    // list below also has the cancelled b. c is in neither: its number does not match, and it is
    // merely opened, with no lines and no total.
    const found = await dao.getOrderMasterByInvoiceId('0042');
    expect(found.map((o) => [o.id, o.orderDetailCount])).toEqual([['a', 1]]);
    // Quotes and semicolons in the search text are matched as ordinary characters. No number
    // contains them, so the answer is empty, and the reads that follow still find the table.
    expect(await dao.getOrderMasterByInvoiceId("'; DROP TABLE orderMaster; --")).toEqual([]);
    expect((await dao.getOrderList(DateTimeValue.local(2026, 3, 5, 12))).map((o) => o.id).sort()).toEqual([
      'a',
      'b',
    ]);
    await db.insert('table_info', {
      id: 't1',
      type: 'table',
      tableGroupId: 'g',
      name: 'T1',
      status: 'Free',
      isDeleted: 0,
      createdAt: 'x',
      updatedAt: 'x',
    });
    // Only the table id is changed. The name T1 is not copied to the order but looked up through
    // that id when it is read.
    await dao.update({ tableId: 't1' }, 'id = ?', { whereArgs: ['a'] });
    expect((await dao.getOrderById('a')).map((r) => [r.id, r.tableName])).toEqual([['a', 'T1']]);
    // The search's cards name the table as the day's list does.
    expect((await dao.getOrderMasterByInvoiceId('0042')).map((o) => [o.id, o.tableName])).toEqual([
      ['a', 'T1'],
    ]);
    expect(await dao.isOrderMasterExist('a')).toBe(true);
    expect(await dao.isOrderMasterExist('zzz')).toBe(false);
  });

  it('lists an order cancelled with no live line left while it holds a payment: money to give back', async () => {
    atLocal('2026-03-05T10:00:00+11:00');
    const cancelled = {
      status: OrderStatus.Closed,
      isCanceled: true,
      isOrdered: true,
      salesType: SalesType.DineIn,
    };
    // The three headers are identical and their lines all cancelled, so the payments stored below
    // are the only thing that can tell them apart.
    await save(header('paid', cancelled), header('unpaid', cancelled), header('refunded', cancelled));
    await lines.insertMany(
      ['paid', 'unpaid', 'refunded'].map((id) =>
        line(`l-${id}`, id, { isCanceled: true }).toDatabaseValues(),
      ),
    );
    await db.insert('payment', payment('p-paid', 'paid', { total: 6 }).toDatabaseValues());
    // This payment is itself cancelled, so no money is held any more and its order stays off the
    // list, just like the one that was never paid.
    await db.insert(
      'payment',
      payment('p-gone', 'refunded', { total: 6, isCanceled: true }).toDatabaseValues(),
    );
    const day = DateTimeValue.local(2026, 3, 5, 12);
    // Both day queries must follow the same rule, otherwise money still owed to a guest would show
    // in one list and not in the other.
    expect((await dao.getOrderList(day)).map((o) => o.id)).toEqual(['paid']);
    expect((await dao.getOrdersByDate(day)).map((r) => r.id)).toEqual(['paid']);
  });
});

describe('up-sync', () => {
  it('takes the 50 oldest waiting orders and never a refund that is not ready', async () => {
    const base = DateTimeValue.utc(2026, 3, 5);
    // The waiting orders start ten minutes after base, leaving earlier times for the special
    // cases. If either excluded order were admitted it would be among the oldest, and so certainly
    // within the first 50.
    const waiting = Array.from({ length: 55 }, (_, i) =>
      header(`o${String(i).padStart(2, '0')}`, {
        status: OrderStatus.Closed,
        createdAt: base.addMinutes(i + 10),
      }),
    );
    await save(
      ...waiting,
      header('refund-waiting', {
        status: OrderStatus.Closed,
        refOrderId: 'o00',
        refundSyncReady: false,
        createdAt: base,
      }),
      header('cancelled-early', {
        status: OrderStatus.Closed,
        isCanceled: true,
        isOrdered: false,
        createdAt: base,
      }),
      header('online-open', {
        status: OrderStatus.Ordered,
        salesType: SalesType.Online,
        createdAt: base.addMinutes(1),
      }),
    );
    const rows = await dao.getOrdersForSync();
    expect(rows).toHaveLength(50);
    // An online order is sent while it is still open, without waiting to be closed. Being the
    // oldest one allowed, it takes the first place, and o00 to o48 fill the other 49.
    expect(rows[0].id).toBe('online-open');
    expect(rows.map((r) => r.id)).not.toContain('refund-waiting');
    expect(rows.map((r) => r.id)).not.toContain('cancelled-early');

    expect(await dao.updateSyncedStatus([])).toBe(0);
    expect(await dao.updateSyncedStatus(rows.map((r) => String(r.id)))).toBe(50);
    // Marking the batch as synced lets the queue move on: of the 55 waiting orders the six not yet
    // taken remain, o49 to o54, still oldest first.
    expect((await dao.getOrdersForSync()).map((r) => r.id)).toEqual([
      'o49',
      'o50',
      'o51',
      'o52',
      'o53',
      'o54',
    ]);
    // Clearing the mark sets syncedAt back to null, which is how an order that was already sent is
    // made to wait again.
    expect(await dao.updateSyncedToFalse(['o00'])).toBe(1);
    expect((await stored('o00')).syncedAt).toBeNull();
  });

  it('answers ids and update times without a query for an empty list', async () => {
    await save(header('o1'));
    const spy = vi.spyOn(db, 'rawQuery');
    expect(await dao.getIdsAndUpdatedAtByIds([])).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    // An unknown id is simply absent from the answer and raises no error. The rows hold just these
    // two columns and not the whole header.
    const rows = await dao.getIdsAndUpdatedAtByIds(['o1', 'nope']);
    expect(rows.map((r) => Object.keys(r))).toEqual([['id', 'updatedAt']]);
  });
});

describe('change signal and failures', () => {
  it('turns ten writes within 500 ms into one change event, and the allocations into none', async () => {
    const events: number[] = [];
    const sub = dao.changes.subscribe(() => events.push(1));
    // Only the timeout functions are replaced. The database calls awaited below keep their real
    // scheduling, while the 500 ms window moves solely when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (let i = 0; i < 10; i++) await dao.insert(header(`o${i}`).toDatabaseValues());
      // The fake clock stood still during the ten inserts, so the window is measured from one
      // common moment: nothing after 499 ms, and a single event one millisecond later.
      vi.advanceTimersByTime(499);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events).toEqual([1]);
      // Giving out a code and deleting all orders both change the table, yet neither may signal.
      // The full second that follows is long enough for a delayed event to show itself.
      await dao.getTicketCode(header('o0'), false, false);
      await dao.deleteAllOrders();
      vi.advanceTimersByTime(1000);
      expect(events).toEqual([1]);
    } finally {
      vi.useRealTimers();
      sub.unsubscribe();
    }
  });

  it('raises a failed read with its text, and answers the orders of a table with an empty list', async () => {
    const captured: LogLine[] = [];
    const stop = logger.listen((l) => captured.push(l));
    try {
      await db.execute('DROP TABLE orderMaster');
      // Each entry pairs a call with the start of its message. The spellings 'occured' and
      // 'occurred' both occur in the DAO's texts and must be matched as they are.
      const cases: [() => Promise<unknown>, string][] = [
        [() => dao.getActiveOrders(), 'error occured while fetching active orders: '],
        [() => dao.getActiveOrdersByTableId('t'), 'error occured while fetching orders by table ID: '],
        [() => dao.getTableOrders(), 'error occured while fetching table orders: '],
        [() => dao.getOrderList(DateTimeValue.now()), 'error occured while fetching order list: '],
        [() => dao.getTicketCode(header('x'), false, false), 'error occurred while fetching ticketCode: '],
        [() => dao.getInvoiceNumber({ seq: 1 }, header('x'), 1, false), 'Error generating invoice number: '],
        [() => dao.insert(header('x').toDatabaseValues()), 'Error occurred while inserting data: '],
        [() => dao.deleteAllOrders(), 'error occurred while deleting all orders: '],
      ];
      for (const [call, text] of cases) await expect(call()).rejects.toThrow(text);
      // This read differs from the ones above: on failure it logs the error and answers an empty
      // list, so a caller cannot tell a failure from a table without orders except through the
      // log.
      expect(await dao.getOrderMastersByTableId('t')).toEqual([]);
      // Just two of the failures write an error line: the delete, which also throws, and the read
      // that hides its failure. The other calls leave it to the caller to report. Cutting at the
      // first colon drops SQLite's part of the message.
      expect(captured.filter((l) => l.level === 'error').map((l) => l.message.split(':')[0])).toEqual([
        'error occurred while deleting all orders',
        'Error occurred while fetching order masters by table id',
      ]);
    } finally {
      // The logger is shared beyond this test, so the listener has to be removed even when an
      // expectation fails.
      stop();
    }
  });
});
