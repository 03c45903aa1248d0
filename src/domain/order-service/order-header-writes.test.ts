// The split, the merge and the refund change an order another till may have changed since this
// till read it (moved it to another table, tagged it): each writes only what it changed itself,
// onto the stored row, so that the other till's change stays.

import { describe, expect, it } from 'vitest';
import { OrderStatus, PaymentMethod } from '../../data/models/order/order-enums';
import { header, line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { CASHIER, harnessForEachTest, storeOrder, type MoneyHarness } from './testing/money-harness';

let h: MoneyHarness;

// `h` is reassigned through the setter, so the helpers below read it when they run and must not
// copy it at load time.
harnessForEachTest(
  (next) => (h = next),
  () => h,
);

/** Another till's move and tag of the order, stored after this till read it. */
async function otherTillChanges(orderId: string): Promise<void> {
  // Written straight to the table, past this till's services, so the order objects the test
  // already holds keep their old table and lack the tag.
  await h.s.db.rawUpdate("UPDATE orderMaster SET tableId = 't9', orderTag = 'VIP' WHERE id = ?", [orderId]);
}

/**
 * Reads the row itself rather than an order object, so the check sees what was stored, not what
 * this till holds in memory.
 */
async function storedHeader(orderId: string) {
  const [row] = await h.s.db.rawQuery(
    'SELECT tableId, orderTag, status, orderTotal FROM orderMaster WHERE id = ?',
    [orderId],
  );
  return row;
}

async function paidOrder() {
  await storeOrder(h, header('o1', { invoiceNumber: 'INV-1', tableId: 't1' }), [
    line('l0', 'o1'),
    line('l1', 'o1'),
  ]);
  // The whole 9 of the two lines is paid at once, with no change to give.
  await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 9, receivedAmount: 9 });
  // Read again after the payment, so that the copy handed to the refund carries it.
  return (await h.s.orders.getOrderMasterById('o1'))!;
}

describe("another till's change to an order stays through this till's write of it", () => {
  it.each([
    {
      writer: 'the split, on the order split from',
      run: async () => {
        // Three items for 13.5 are 4.5 each: moving two to the new order leaves one here, hence
        // the expected total of 4.5.
        await storeOrder(h, header('o1', { tableId: 't1' }), [
          line('l1', 'o1', { menuItem: soldItem({ qty: 3 }), amount: 13.5 }),
        ]);
        // Must come after this till's read and before its write; any earlier, and the till could
        // read the new values, and the case would prove nothing.
        await otherTillChanges('o1');
        const [, split] = await h.splitMerge.splitOrder(new Map([['l1', 2]]), 't2');
        expect(split).not.toBeNull();
        return 'o1';
      },
      expected: { status: OrderStatus.Ordered, orderTotal: 4.5 },
    },
    {
      writer: 'the merge, on the order merged away',
      run: async () => {
        await storeOrder(h, header('from', { tableId: 't1' }), [line('a', 'from')]);
        const into = await storeOrder(h, header('into', { tableId: 't2' }), [line('b', 'into')]);
        // This copy still says table t1 once the other till has moved the order; the merge is
        // handed it as it is.
        const from = (await h.s.orders.getOrderMasterById('from'))!;
        await otherTillChanges('from');
        await h.splitMerge.mergeOrder(from, into, CASHIER);
        // Checked here because the shared check at the end reads only the order whose id is
        // returned.
        expect((await storedHeader('into'))?.orderTotal).toBe(9);
        return 'from';
      },
      expected: { status: OrderStatus.Closed },
    },
    {
      writer: 'the merge, on the order merged into',
      run: async () => {
        await storeOrder(h, header('from', { tableId: 't1' }), [line('a', 'from')]);
        const into = await storeOrder(h, header('into', { tableId: 't2' }), [line('b', 'into')]);
        const from = (await h.s.orders.getOrderMasterById('from'))!;
        // Here the stale copy is `into`, as `storeOrder` returned it.
        await otherTillChanges('into');
        await h.splitMerge.mergeOrder(from, into, CASHIER);
        return 'into';
      },
      expected: { status: OrderStatus.Ordered, orderTotal: 9 },
    },
    {
      writer: 'the cancel of the original for its refund',
      run: async () => {
        const original = await paidOrder();
        await otherTillChanges('o1');
        await h.refunds.cancelOriginalOrderForRefund(original);
        return 'o1';
      },
      expected: { status: OrderStatus.Invalid },
    },
    {
      writer: 'the opening of a refund, on the original',
      run: async () => {
        const original = await paidOrder();
        await otherTillChanges('o1');
        await h.refunds.openRefundOrder(original);
        return 'o1';
      },
      expected: { status: OrderStatus.Invalid },
    },
    {
      writer: "the refund of a payment, on the refund's order",
      run: async () => {
        const draft = await h.refunds.openRefundOrder(await paidOrder());
        // The change goes to the refund's own order, not the original, since that is the row the
        // next step writes.
        await otherTillChanges(draft.id);
        await h.refunds.refundPayment(draft.payments![0], null, 'r');
        return draft.id;
      },
      expected: { status: OrderStatus.Closed },
    },
  ])('$writer', async ({ run, expected }) => {
    const id = await run();
    // A write of the whole stale header would bring back t1 or t2 and drop the tag. Columns a case
    // does not name, such as the total of the order merged away, are not compared.
    expect(await storedHeader(id)).toMatchObject({ tableId: 't9', orderTag: 'VIP', ...expected });
  });
});
