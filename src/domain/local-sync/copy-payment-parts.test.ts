// How a cut till's new payments part between the order they paid and the orders now holding some
// of its goods: the latest payment first, parted only where it must be.
import { describe, expect, it } from 'vitest';
import { payment } from '../../data/services/local/daos/testing/order-fixtures';
import { DateTimeValue } from '../../utils/date-time';
import { partPaymentsForGoods } from './copy-payment-money';

const at = DateTimeValue.parse('2026-03-05T02:00:00.000Z');
/**
 * Ids run p1, p2 and so on, each created a minute after the one before, so the last total given is
 * the latest payment and is drawn on first. Only p1 carries change: taken(5, 6.5) makes p1 with
 * 13.5 in and 8.5 out, and p2 with 6.5 in and 0 out. The minute is a single digit after a 0, so at
 * most ten totals give valid times.
 */
const taken = (...totals: number[]) =>
  totals.map((total, i) =>
    payment(`p${i + 1}`, 'a', {
      total,
      inAmount: total + (i === 0 ? 8.5 : 0),
      outAmount: i === 0 ? 8.5 : 0,
      createdAt: DateTimeValue.parse(`2026-03-05T01:0${i}:00.000Z`),
    }),
  );

// What a holder takes is the smaller of its value and what is left of `over`. With 8 paid, goods
// worth 6.5 away and 3 beyond the order, 3 goes to b and 5 stays. With two holders the same
// payment is parted twice, 12 to 8 to 5, and the part that stays keeps the id p1 throughout.
describe('parting payments with the goods', () => {
  it.each([
    {
      name: 'one payment for two orders: parted, the change stays with the part that stays',
      payments: taken(11.5),
      holders: [{ id: 'b', value: 6.5 }],
      over: 6.5,
      stays: [{ id: 'p1', total: 5, inAmount: 13.5, outAmount: 8.5 }],
      onto: { b: [{ id: 'p1-b', orderId: 'b', total: 6.5, inAmount: 6.5, outAmount: 0 }] },
    },
    {
      name: 'the latest payment covers a holder whole: moved as it is, the earlier one stays',
      payments: taken(5, 6.5),
      holders: [{ id: 'b', value: 6.5 }],
      over: 6.5,
      stays: [{ id: 'p1', total: 5, inAmount: 13.5, outAmount: 8.5 }],
      onto: { b: [{ id: 'p2', orderId: 'b', total: 6.5, inAmount: 6.5, outAmount: 0 }] },
    },
    {
      name: 'paid for less than the goods away: only what is beyond the order goes',
      payments: taken(8),
      holders: [{ id: 'b', value: 6.5 }],
      over: 3,
      stays: [{ id: 'p1', total: 5, inAmount: 13.5, outAmount: 8.5 }],
      onto: { b: [{ id: 'p1-b', orderId: 'b', total: 3, inAmount: 3, outAmount: 0 }] },
    },
    {
      name: 'two holders, each its own part',
      payments: taken(12),
      holders: [
        { id: 'b', value: 4 },
        { id: 'c', value: 3 },
      ],
      over: 7,
      stays: [{ id: 'p1', total: 5, inAmount: 13.5, outAmount: 8.5 }],
      onto: {
        b: [{ id: 'p1-b', orderId: 'b', total: 4, inAmount: 4, outAmount: 0 }],
        c: [{ id: 'p1-c', orderId: 'c', total: 3, inAmount: 3, outAmount: 0 }],
      },
    },
    {
      name: 'nothing beyond the order: nothing goes',
      payments: taken(5),
      holders: [{ id: 'b', value: 6.5 }],
      over: 0,
      stays: [{ id: 'p1', total: 5, inAmount: 13.5, outAmount: 8.5 }],
      onto: {},
    },
  ])('$name', ({ payments, holders, over, stays, onto }) => {
    const parts = partPaymentsForGoods(payments, holders, over, at);
    const shape = (p: {
      id: string;
      orderId: string;
      total: number;
      inAmount: number;
      outAmount: number;
    }) => ({
      id: p.id,
      orderId: p.orderId,
      total: p.total,
      inAmount: p.inAmount,
      outAmount: p.outAmount,
    });
    expect(parts.stays.map(shape)).toEqual(stays.map((s) => ({ ...s, orderId: 'a' })));
    // A holder gets an entry only once some money goes to it, so the case with nothing beyond the
    // order expects an empty object, not b with an empty list.
    expect(Object.fromEntries([...parts.onto].map(([k, v]) => [k, v.map(shape)]))).toEqual(onto);
    // Rows this change touched must be marked as not synced: payments that stayed with a smaller
    // total, and everything that went to a holder. A payment that stayed whole, like the 5 in the
    // second case, is left out of the check.
    for (const p of [
      ...parts.stays.filter((s) => s.total !== payments.find((x) => x.id === s.id)!.total),
      ...[...parts.onto.values()].flat(),
    ])
      expect(p.isSynced).toBe(false);
  });
});
