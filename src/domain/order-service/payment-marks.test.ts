/*
 * Runs `PaymentMarks` over `databaseMarkStorage` on the harness's database, with an in-memory
 * journal standing for the preferences store. Because `PaymentMarks` caches the marks after its
 * first read, the tests check what was stored through a new instance, whose first `list` has to
 * load the table. The cases cover bringing in earlier marks, the life of a mark, and a mark
 * written in the same batch as its payment row.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../data/services/local/local-storage-helper';
import { header, line, payment } from '../../data/services/local/daos/testing/order-fixtures';
import { databaseMarkStorage, PaymentMarks } from './payment-marks';
import { harnessForEachTest, memoryJournal, storeOrder, type MoneyHarness } from './testing/money-harness';

let h: MoneyHarness;

harnessForEachTest(
  (next) => (h = next),
  () => h,
);

const KEY = PreferenceKeys.ordersBeingPaid;

describe('the payment marks in the database file', () => {
  it('brings in the marks an earlier version kept in the preferences store, once, and removes them there', async () => {
    const earlier = memoryJournal();
    // `o2` has no `receiptQueued`, so it reads as false; the entry with an empty order id is
    // dropped, which leaves two marks of the three.
    earlier.map.set(KEY, JSON.stringify({ o1: { receiptQueued: true }, o2: {}, '': {} }));
    const marks = new PaymentMarks(databaseMarkStorage(h.s.db, earlier));
    expect(await marks.list()).toEqual([
      { orderId: 'o1', receiptQueued: true },
      { orderId: 'o2', receiptQueued: false },
    ]);
    expect(earlier.map.has(KEY)).toBe(false);
    // A later start reads them from the file alone.
    expect(await new PaymentMarks(databaseMarkStorage(h.s.db, memoryJournal())).list()).toHaveLength(2);
  });

  // The first text fails in `JSON.parse`; the second parses but is refused as an array. Both end
  // as no earlier marks, not as a failed load.
  it.each([
    ['not JSON', '{o1'],
    ['a list', '["o1"]'],
  ])('skips earlier marks that are %s, and keeps those in the file', async (_what, text) => {
    await new PaymentMarks(databaseMarkStorage(h.s.db, memoryJournal())).begin('o3');
    const earlier = memoryJournal();
    earlier.map.set(KEY, text);
    expect(await new PaymentMarks(databaseMarkStorage(h.s.db, earlier)).list()).toEqual([
      { orderId: 'o3', receiptQueued: false },
    ]);
  });

  it('begins, notes the receipt and ends a mark, each stored in the file', async () => {
    const marks = new PaymentMarks(databaseMarkStorage(h.s.db, memoryJournal()));
    const stored = () => new PaymentMarks(databaseMarkStorage(h.s.db, memoryJournal())).list();
    expect(await marks.begin('o1')).toBe(true);
    expect(await marks.beginUnlessMarked('o1')).toBe('marked');
    expect(await marks.beginUnlessMarked('o2')).toBe('began');
    expect(await marks.receiptQueued('o1')).toBe(true);
    expect(await stored()).toEqual([
      { orderId: 'o1', receiptQueued: true },
      { orderId: 'o2', receiptQueued: false },
    ]);
    // `end` calls made together run one after another through the chain; the one for an unmarked
    // order returns before it reaches the storage.
    await Promise.all([marks.end('o1'), marks.end('o2'), marks.end('never-marked')]);
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['an order stored with its number', 'INV-1', true],
    ['an order whose number was not stored', 'INV-other', false],
  ])('writes a payment row and its mark in one transaction: %s', async (_what, invoice, written) => {
    const order = await storeOrder(h, header('o1', { invoiceNumber: 'INV-1' }), [line('o1-l0', 'o1')]);
    const marks = new PaymentMarks(databaseMarkStorage(h.s.db, memoryJournal()));
    // Must come before the batch: this first read creates the mark table, which `putWithPayment`
    // only inserts into.
    expect(await marks.readyForPayment()).toBe(true);
    const row = payment('p1', order.id, { total: 4.5 }).toDatabaseValues();
    // With `INV-other` the payment row is not inserted, so the mark's `WHERE EXISTS` finds no `p1`
    // and stores nothing either.
    expect(
      await h.s.payments.paymentDao.insertWith(row, { orderId: 'o1', invoiceNumber: invoice }, (batch) =>
        marks.withPayment(batch, 'o1', 'p1'),
      ),
    ).toBe(written);
    const fromFile = await new PaymentMarks(databaseMarkStorage(h.s.db, memoryJournal())).list();
    expect({
      rows: (await h.s.payments.getPaymentsByOrderId('o1')).map((p) => p.id),
      marks: fromFile.map((m) => m.orderId),
    }).toEqual(written ? { rows: ['p1'], marks: ['o1'] } : { rows: [], marks: [] });
  });
});
