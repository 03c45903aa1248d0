/*
 * Runs the order-line and payment DAOs against a real SQLite database opened in an in-process
 * host, and checks the rows they return. A case mostly builds models with the fixtures, stores
 * them through toDatabaseValues and insertMany, then compares the ids a query answers. Some cases
 * overwrite a column afterwards, because the model would not produce the stored shape they need.
 * The database, DAOs and host are rebuilt before a test and torn down after it. Business-day cases
 * also set the process-wide time zone, which the teardown puts back.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../../host/testing/in-process';
import type { Database } from '../../../../platform/sqlite/types';
import { pinClock, resetClock } from '../../../../utils/clock';
import { DateTimeValue } from '../../../../utils/date-time';
import { ItemType } from '../../../models/item/item-type';
import {
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
} from '../../../models/order/order-enums';
import {
  PaymentMethodDetail,
  PrepaidPaymentDetail,
  PrepaidPaymentType,
} from '../../../models/order/payment-method-detail';
import { LocalDatabaseHelper } from '../database-helper';
import { OrderDetailDao } from './order-detail-dao';
import { OrderMasterDao } from './order-master-dao';
import { PaymentDao } from './payment-dao';
import { header, line, payment, soldItem } from './testing/order-fixtures';

/**
 * Reassigned by beforeEach, so a test may drop a table or corrupt a row without the next one
 * seeing it.
 */
let host: InProcessHost;
let db: Database;
let details: OrderDetailDao;
let payments: PaymentDao;

beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  details = new OrderDetailDao(db);
  payments = new PaymentDao(db);
});

// The clock and Settings.defaultZone are global to the process and would leak into the next test.
// The database is closed before the helper forgets the platform it was opened on, and the host
// that supplies that platform goes last.
afterEach(async () => {
  resetClock();
  Settings.defaultZone = 'system';
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

const at = (iso: string) => DateTimeValue.parse(iso);

describe('OrderDetailDao', () => {
  it('gives the sent lines of an order newest first, ties by descending id, with the cancelling staff name', async () => {
    // Lines a and b share this instant, so only the id can order them. Line c is one minute later
    // and must come first, which gives c, b, a.
    const t = at('2026-03-05T01:00:00Z');
    await db.insert('employee', {
      id: 'staff-9',
      companyId: 'co-1',
      userId: 'u',
      username: 'Robin',
      password: '',
      staffPosPin: '1',
      isActive: 1,
      createdAt: 'x',
      updatedAt: 'x',
    });
    // The order has two kinds of line that were never sent: cart is saved and waiting, dropped was
    // cancelled before it was ordered. Neither may appear among the sent lines, while c, cancelled
    // after sending, must stay there.
    await details.insertMany(
      [
        line('a', 'o1', { createdAt: t }),
        line('b', 'o1', { createdAt: t }),
        line('c', 'o1', { createdAt: t.addMinutes(1), isCanceled: true, canceledStaffId: 'staff-9' }),
        line('cart', 'o1', { status: OrderDetailStatus.saved, isOrdered: false }),
        line('dropped', 'o1', { isCanceled: true, isOrdered: false, status: OrderDetailStatus.canceled }),
        line('other', 'o2'),
      ].map((l) => l.toDatabaseValues()),
    );
    const sent = await details.getOrderDetailsByOrderId('o1');
    expect(sent.map((r) => r.id)).toEqual(['c', 'b', 'a']);
    // The name is not part of the line. It is looked up from the employee row through
    // canceledStaffId, so 'staff-9' reads back as 'Robin'.
    expect(sent[0].canceledStaffName).toBe('Robin');
    expect((await details.getAllOrderDetailsByOrderId('o1')).map((r) => r.id).sort()).toEqual([
      'a',
      'b',
      'c',
      'cart',
      'dropped',
    ]);
    expect((await details.getCartDetailsByOrderId('o1')).map((l) => l.id)).toEqual(['cart']);
    expect((await details.getOrderDetailsByOrderIds(['o1', 'o2'])).map((r) => r.id)).toContain('other');
    expect((await details.getCartDetailsByOrderIds(['o1', 'o2'])).map((r) => r.id)).toEqual(['cart']);
    // The spy is placed after the queries above, so it sees only the two calls with an empty id
    // list. Both must answer an empty array without running a statement.
    const spy = vi.spyOn(db, 'rawQuery');
    expect(await details.getOrderDetailsByOrderIds([])).toEqual([]);
    expect(await details.getCartDetailsByOrderIds([])).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('leaves the lines of a cleared cart out of the cancelled items, but not a note that only contains it', async () => {
    // The zone decides which instants belong to 5 March, so it is fixed before any local date is
    // built. In Sydney that business day starts at 04:00, which puts the line of 03:00 on 4 March.
    Settings.defaultZone = 'Australia/Sydney';
    const t = at('2026-03-05T12:00:00+11:00');
    await details.insertMany(
      [
        line('cleared', 'o1', { createdAt: t, isCanceled: true, cancelNote: '[Clear Cart]' }),
        line('noted', 'o1', { createdAt: t, isCanceled: true, cancelNote: 'guest left [Clear Cart]' }),
        line('live', 'o1', { createdAt: t }),
        line('yesterday', 'o1', { createdAt: at('2026-03-05T03:00:00+11:00'), isCanceled: true }),
      ].map((l) => l.toDatabaseValues()),
    );
    // Of the three cancelled lines, cleared drops out because its note is exactly '[Clear Cart]',
    // and yesterday drops out by its time. A match on part of the note would lose noted as well.
    expect((await details.getCanceledItems(DateTimeValue.local(2026, 3, 5, 9))).map((l) => l.id)).toEqual([
      'noted',
    ]);
    // The query for all lines of the day has no such note rule, so the cleared line is back. Only
    // the line from before 04:00 stays away.
    expect(
      (await details.getOrderDetailsByDateAll(DateTimeValue.local(2026, 3, 5, 9))).map((l) => l.id).sort(),
    ).toEqual(['cleared', 'live', 'noted']);
  });

  it('leaves the lines of a refunded original out of the cancelled items; a void before the refund counts once', async () => {
    Settings.defaultZone = 'Australia/Sydney';
    // Both times fall on the same business day, so the date cannot be what removes a line. What
    // differs is whether the line was cancelled before the refund (t) or by it (later).
    const t = at('2026-03-05T12:00:00+11:00');
    const later = at('2026-03-05T15:00:00+11:00');
    const headers = new OrderMasterDao(db);
    await headers.insertMany(
      [
        // The original, replaced by its refund's draft: Invalid and cancelled.
        header('orig', { createdAt: t, status: OrderStatus.Invalid, isCanceled: true, cancelNote: 'Refund' }),
        header('draft', { createdAt: t, status: OrderStatus.Closed, isRefunded: true, refOrderId: 'orig' }),
        header('other', { createdAt: t, status: OrderStatus.Closed }),
      ].map((o) => o.toDatabaseValues()),
    );
    // The void made before the refund exists twice, once on the original and once copied to the
    // draft. Counting both orders would report 'Wrong order' two times, and orig-sold would show
    // up as a cancelled item although it was sold and refunded.
    await details.insertMany(
      [
        line('orig-voided', 'orig', {
          createdAt: t,
          isCanceled: true,
          cancelNote: 'Wrong order',
          updatedAt: t,
        }),
        line('orig-sold', 'orig', { createdAt: t, isCanceled: true, cancelNote: 'Refund', updatedAt: later }),
        line('draft-voided', 'draft', { createdAt: t, isCanceled: true, cancelNote: 'Wrong order' }),
        line('draft-sold', 'draft', { createdAt: t, isRefunded: true }),
        line('void', 'other', { createdAt: t, isCanceled: true, cancelNote: 'Cold' }),
      ].map((l) => l.toDatabaseValues()),
    );
    // Both lines of the invalid original are gone, draft-voided stands for the earlier void, and
    // the void of the unrelated order is unaffected.
    expect(
      (await details.getCanceledItems(DateTimeValue.local(2026, 3, 5, 9))).map((l) => l.id).sort(),
    ).toEqual(['draft-voided', 'void']);
  });

  it('adds up the ordered menu items by item id, cutting quantities to integers', async () => {
    // The day without an open register is SQLite's own present local day, so these lines use the real clock.
    const now = DateTimeValue.nowUtc();
    // Local midnight is the edge between counted and uncounted lines here. One minute before it
    // lies on the previous calendar day, whatever the hour at which the test runs.
    const midnight = DateTimeValue.local(now.toLocal().year, now.toLocal().month, now.toLocal().day);
    // Without a start time the latte total is 2.9 cut to 2, plus 1, which is 3. The cancelled line
    // b still counts because it was ordered. The cart line's 5 does not, the choice item oat gets
    // no entry, and yesterday's 7 lies before midnight.
    await details.insertMany(
      [
        line('a', 'o1', {
          createdAt: now,
          menuItem: soldItem({ itemId: 'latte', qty: 2.9 }),
          choiceItems: [soldItem({ itemType: ItemType.ChoiceItem, itemId: 'oat', qty: 1 })],
        }),
        line('b', 'o1', {
          createdAt: now,
          menuItem: soldItem({ itemId: 'latte', qty: 1 }),
          isCanceled: true,
        }),
        line('cart', 'o1', {
          createdAt: now,
          menuItem: soldItem({ itemId: 'latte', qty: 5 }),
          isOrdered: false,
          status: OrderDetailStatus.saved,
        }),
        line('yesterday', 'o1', {
          createdAt: midnight.addMinutes(-1),
          menuItem: soldItem({ itemId: 'latte', qty: 7 }),
        }),
      ].map((l) => l.toDatabaseValues()),
    );
    expect(Object.fromEntries(await details.getOrderedQuantity())).toEqual({ latte: 3 });
    // A start two minutes before midnight takes in the line stored one minute before it, so the
    // total becomes 3 + 7 = 10.
    expect(Object.fromEntries(await details.getOrderedQuantity(midnight.addMinutes(-2).toUtc()))).toEqual({
      latte: 10,
    });
    // Valid JSON that is not an array must make the whole total fail. Skipping the row would give
    // a quantity that is too low with nothing to show for it.
    await db.update('orderDetail', { items: '{"not":"a list"}' }, { where: "id = 'a'" });
    await expect(details.getOrderedQuantity()).rejects.toThrow(/not a list/);
  });

  // The first case separates cutting toward zero from rounding down: 2.9 becomes 2 and -1.7
  // becomes -1, a total of 1, where rounding down would give 2 - 2 = 0. The second shows that an
  // unusable quantity keeps its item in the result with 0, whereas an entry without a text id
  // disappears entirely.
  it.each([
    ['a fraction and a negative cut toward zero', [{ itemId: 'a', qty: 2.9 }, { itemId: 'a', qty: -1.7 }], { a: 1 }],
    ['a quantity that is not a number counts 0', [{ itemId: 'a', qty: '3' }, { itemId: 'a' }, { itemId: 'a', qty: null }], { a: 0 }],
    ['only menu items count', [{ itemId: 'a', qty: 1, itemType: 'ChoiceItem' }, { itemId: 'b', qty: 2 }], { b: 2 }],
    ['an entry without a text id is left out', [{ itemId: 7, qty: 1 }, { qty: 1 }, { itemId: 'c', qty: 1 }], { c: 1 }],
    ['entries that are not objects are left out', ['latte', 3, null, [{ itemId: 'a', qty: 1 }], { itemId: 'd', qty: 4 }], { d: 4 }],
    ['an empty list counts nothing', [], {}],
  ])('adds up the sold items as they are stored: %s', async (_what, entries, expected) => {
    await details.insertMany([line('a', 'o1', { createdAt: DateTimeValue.nowUtc() })].map((l) => l.toDatabaseValues()));
    // Plain objects get itemType 'MenuItem' unless they bring their own, because the spread comes
    // second. Text, numbers, null and nested arrays pass through untouched, since their odd shape
    // is the thing under test.
    const stored = (entries as unknown[]).map((e) =>
      e !== null && typeof e === 'object' && !Array.isArray(e) ? { itemType: 'MenuItem', ...e } : e,
    );
    // The JSON goes straight into the column, past the line model, so shapes that a model would
    // not write can still reach the query.
    await db.update('orderDetail', { items: JSON.stringify(stored) }, { where: "id = 'a'" });
    expect(Object.fromEntries(await details.getOrderedQuantity())).toEqual(expected);
  });

  it('reads the totals from the database, not every line of the day', async () => {
    const now = DateTimeValue.nowUtc();
    // Even indexes sell latte and odd ones tea, so 40 lines on 40 different orders come down to
    // two items with 20 each.
    await details.insertMany(
      Array.from({ length: 40 }, (_, i) =>
        line(`l${i}`, `o${i}`, { createdAt: now, menuItem: soldItem({ itemId: i % 2 === 0 ? 'latte' : 'tea', qty: 1 }) }),
      ).map((l) => l.toDatabaseValues()),
    );
    // The spy lets the real query run and records what it returned. That is a promise, hence the
    // await on the recorded value below.
    const read = vi.spyOn(db, 'rawQuery');
    expect(Object.fromEntries(await details.getOrderedQuantity())).toEqual({ latte: 20, tea: 20 });
    // One row per item comes back to the page.
    expect(await read.mock.results[0].value).toHaveLength(2);
    read.mockRestore();
  });

  // SQLite accepts all three as JSON, so a check for malformed text alone would let them through.
  // The rule is that the column must hold a list.
  it.each([
    ['an object', '{"not":"a list"}'],
    ['a number', '5'],
    ['a text', '"latte"'],
  ])('refuses sold items stored as %s', async (_what, items) => {
    await details.insertMany([line('a', 'o1', { createdAt: DateTimeValue.nowUtc() })].map((l) => l.toDatabaseValues()));
    await db.update('orderDetail', { items }, { where: "id = 'a'" });
    await expect(details.getOrderedQuantity()).rejects.toThrow(/not a list/);
  });

  it('moves and deletes the lines of an order', async () => {
    await details.insertMany(
      [line('a', 'o1'), line('b', 'o1'), line('c', 'o2')].map((l) => l.toDatabaseValues()),
    );
    // The two lines of o1 join the one already on o2, so deleting o2 reports 3 rows and the delete
    // of everything that follows finds 0.
    expect(await details.updateOrderDetailsOrderId('o1', 'o2')).toBe(2);
    expect(await details.deleteByOrderId('o2')).toBe(3);
    expect(await details.deleteAllDetails()).toBe(0);
    // With the table gone the next calls must fail. The first pattern also pins the nesting: the
    // DAO's own text comes first, then the database layer's, then SQLite's reason.
    await db.execute('DROP TABLE orderDetail');
    await expect(details.getOrderDetailsByOrderId('o1')).rejects.toThrow(
      /^error occurred while fetching orders: Error occurred while executing raw query: .*no such table/,
    );
    await expect(details.updateOrderDetailsOrderId('o1', 'o2')).rejects.toThrow(
      /^error occurred while updating order details: /,
    );
    await expect(details.deleteAllDetails()).rejects.toThrow(
      /^error occurred while deleting all order details: /,
    );
  });
});

describe('PaymentDao', () => {
  it.each([
    ['its order is stored with that number', 'INV-1', true],
    ['its order is stored with another number', 'INV-2', false],
    ['its order is stored without a number', '', false],
    ['its order is not stored', null, false],
  ])('writes a payment bound to its invoice number only when %s', async (_what, stored, written) => {
    // A stored value of null means that no header is inserted at all, while an empty text means a
    // header that exists without a number. Both must refuse the payment, but they reach the
    // condition by different routes.
    if (stored !== null)
      await db.insert('orderMaster', header('o1', { invoiceNumber: stored }).toDatabaseValues());
    const row = payment('p1', 'o1', { invoiceCode: 'INV-1' }).toDatabaseValues();
    // The answer tells whether a row was written, and the read after it confirms that a refused
    // payment left nothing behind.
    expect(await payments.insertIfOrderNumbered(row, 'o1', 'INV-1')).toBe(written);
    const rows = await payments.getPaymentsByOrderId('o1');
    expect(rows.map((p) => [p.id, p.invoiceCode])).toEqual(written ? [['p1', 'INV-1']] : []);
    if (!written) return;
    // Written again, it replaces its row.
    const again = payment('p1', 'o1', { invoiceCode: 'INV-1', total: 7 }).toDatabaseValues();
    expect(await payments.insertIfOrderNumbered(again, 'o1', 'INV-1')).toBe(true);
    expect((await payments.getPaymentsByOrderId('o1')).map((p) => [p.id, p.total])).toEqual([['p1', 7]]);
  });

  it("gives the previous business day's sales payments for 02:00, without online, delivery and cancelled ones", async () => {
    Settings.defaultZone = 'Australia/Sydney';
    // At 02:00 on 6 March the business day is still 5 March. The cash payment of 01:00 on the 6th
    // therefore belongs to it, and the one of 05:00 belongs to the next. The rest fall inside the
    // day and are left out for one reason each: staff id, cancellation or payment type.
    await payments.insertMany(
      [
        payment('card', 'o1', {
          createdAt: at('2026-03-05T20:00:00+11:00'),
          paymentMethod: PaymentMethod.card,
        }),
        payment('cash', 'o1', { createdAt: at('2026-03-06T01:00:00+11:00') }),
        payment('online', 'o2', { createdAt: at('2026-03-05T20:00:00+11:00'), transactionStaffId: 'Online' }),
        payment('uber', 'o3', {
          createdAt: at('2026-03-05T20:00:00+11:00'),
          transactionStaffId: 'UBER_EATS',
        }),
        payment('cancelled', 'o1', { createdAt: at('2026-03-05T20:00:00+11:00'), isCanceled: true }),
        payment('refund', 'o1', {
          createdAt: at('2026-03-05T20:00:00+11:00'),
          paymentType: PaymentType.Refund,
        }),
        payment('next-day', 'o4', { createdAt: at('2026-03-06T05:00:00+11:00') }),
      ].map((p) => p.toDatabaseValues()),
    );
    const twoAm = at('2026-03-06T02:00:00+11:00');
    expect((await payments.getPaymentsByDate(twoAm)).map((p) => p.id)).toEqual(['cash', 'card']);
    expect((await payments.getPaymentsByDate(twoAm, PaymentMethod.card)).map((p) => p.id)).toEqual(['card']);
    // This query filters by the day alone, so online, delivery, cancelled and refund payments all
    // return, and only next-day is missing.
    expect(
      (await payments.getAllPaymentsByDate(DateTimeValue.local(2026, 3, 5, 12))).map((p) => p.id).sort(),
    ).toEqual(['cancelled', 'card', 'cash', 'online', 'refund', 'uber'].sort());
  });

  it('answers the payments of a register period and the newest payment', async () => {
    pinClock(Date.parse('2026-03-05T00:00:00Z'));
    // The argument is the minute, so a larger number is a newer payment and the expected orders
    // can be read off the fixtures.
    const t = (m: number) => DateTimeValue.utc(2026, 3, 5, 1, m);
    await payments.insertMany(
      [
        payment('p1', 'o1', { registerId: 3, createdAt: t(1) }),
        payment('p2', 'o2', { registerId: 3, createdAt: t(2), posId: 'pos-2' }),
        payment('p3', 'o3', { registerId: 3, createdAt: t(3), isCanceled: true }),
        payment('r1', 'o1', { registerId: 3, createdAt: t(4), paymentType: PaymentType.Refund }),
        payment('in', 'o5', { registerId: 3, createdAt: t(5), paymentType: PaymentType.CashIn }),
        payment('out', 'o6', { registerId: 3, createdAt: t(6), paymentType: PaymentType.CashOut }),
        payment('p4', 'o4', { registerId: 2, createdAt: t(7), posId: 'pos-2' }),
      ].map((p) => p.toDatabaseValues()),
    );
    // The register's payments keep the cancelled p3 but not the refund or the cash movements,
    // which have queries of their own below. p4 belongs to register 2.
    expect((await payments.getAllPaymentsForCurrentRegister(3)).map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);
    expect((await payments.getAllPaymentsForCurrentRegister(3, { posId: 'pos-2' })).map((p) => p.id)).toEqual(
      ['p2'],
    );
    expect((await payments.getRefundsForCurrentRegister(3)).map((p) => p.id)).toEqual(['r1']);
    expect((await payments.getCashInsForCurrentRegister(3)).map((p) => p.id)).toEqual(['in']);
    expect((await payments.getCashOutsForCurrentRegister(3)).map((p) => p.id)).toEqual(['out']);
    expect((await payments.getRefundsByOrderId('o1')).map((p) => p.id)).toEqual(['r1']);
    expect((await payments.getPaymentsByOrderId('o1')).map((p) => p.id).sort()).toEqual(['p1', 'r1']);
    // Without a filter the newest is p4 at minute 7. Register 3 with pos-2 narrows it to p2. For
    // pos-1 the answer is p1, although the cancelled p3, the refund and the two cash movements are
    // later and name no other device.
    expect((await payments.queryLastPayment()).map((p) => p.id)).toEqual(['p4']);
    expect((await payments.queryLastPayment({ registerId: 3, posId: 'pos-2' })).map((p) => p.id)).toEqual([
      'p2',
    ]);
    expect((await payments.queryLastPayment({ posId: 'pos-1' })).map((p) => p.id)).toEqual(['p1']);
  });

  it('tells gift-card from member prepaid payments by the detail text, and neither gives NULL', async () => {
    // Both kinds are paid with PaymentMethod.giftCard, so only the type inside the stored detail
    // can tell them apart.
    const detail = (type: PrepaidPaymentType) =>
      new PaymentMethodDetail({
        prepaidPaymentDetail: new PrepaidPaymentDetail({ type, cardNumber: '1234', amountUsed: 5 }),
      });
    await payments.insertMany(
      [
        payment('gift', 'o1', {
          paymentMethod: PaymentMethod.giftCard,
          paymentMethodDetail: detail(PrepaidPaymentType.giftCard),
        }),
        payment('member', 'o2', {
          paymentMethod: PaymentMethod.giftCard,
          paymentMethodDetail: detail(PrepaidPaymentType.memberPrepaid),
        }),
        payment('plain', 'o3', { paymentMethod: PaymentMethod.giftCard }),
      ].map((p) => p.toDatabaseValues()),
    );
    // prepaidTypeSql returns an SQL expression for the column name it is given, so it is tried
    // inside a statement of its own. A payment without prepaid detail must yield NULL and not an
    // empty text.
    const rows = await db.rawQuery(
      `SELECT id, ${PaymentDao.prepaidTypeSql('paymentMethodDetail')} AS kind FROM payment ORDER BY id`,
    );
    expect(rows).toEqual([
      { id: 'gift', kind: 'giftCard' },
      { id: 'member', kind: 'memberPrepaid' },
      { id: 'plain', kind: null },
    ]);
    // The same detail may be stored with capitalised keys, and the expression has to read that
    // spelling too.
    await db.update(
      'payment',
      { paymentMethodDetail: '{"PrepaidPaymentDetail":{"Type":"giftCard"}}' },
      { where: "id = 'plain'" },
    );
    expect(
      (
        await db.rawQuery(
          `SELECT ${PaymentDao.prepaidTypeSql('paymentMethodDetail')} AS kind FROM payment WHERE id = 'plain'`,
        )
      )[0].kind,
    ).toBe('giftCard');
    // By now plain reads as a gift card as well, so asking for memberPrepaid must leave out two
    // payments that share its payment method.
    const gifts = await payments.getGiftCardPaymentsByPrepaidTypeForCurrentRegister(
      1,
      PrepaidPaymentType.memberPrepaid,
    );
    expect(gifts.map((p) => p.id)).toEqual(['member']);
  });

  it('reports failures with their texts', async () => {
    // Removing the table makes the calls below fail for one cause, so the prefix is the only thing
    // that differs between them. Callers can tell from it which operation failed.
    await db.execute('DROP TABLE payment');
    await expect(payments.getAllPaymentsByDate(DateTimeValue.now())).rejects.toThrow(
      /^error occurred while fetching payments: /,
    );
    await expect(payments.getRefundsByOrderId('o')).rejects.toThrow(
      /^error occurred while fetching refunds: /,
    );
    await expect(payments.queryLastPayment()).rejects.toThrow(
      /^error occurred while fetching last payment: /,
    );
    await expect(payments.deleteAllPayments()).rejects.toThrow(
      /^error occurred while deleting all payments: /,
    );
  });
});
