// Random orders: the rules that share money out must add up to the cent.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderDetailUtil } from './order-detail-util';
import { OrderUtil } from './order-util';
import { SplitCoverUtil } from './split-cover-util';
import { choice, fixed, GST, order, sold } from './testing/rule-fixtures';

/**
 * Money is compared in whole cents, because 0.29 * 100 gives 28.999999999999996 and only rounding
 * makes it 29.
 */
const cents = (value: number) => Math.round(value * 100);
/**
 * Rounds each line before adding, so shares holding fractions of a cent cannot hide in the sum:
 * three lines of 3.333 give 999, not 1000.
 */
const totalCents = (lines: readonly OrderDetail[], pick: (l: OrderDetail) => number) =>
  lines.reduce((sum, l) => sum + cents(pick(l)), 0);

const price = fc.integer({ min: 0, max: 50_000 }).map((c) => c / 100);

/**
 * The quantity range goes past 1000 on purpose, so that unit expansion also meets its cap. An
 * undefined choicePrice means a line without a choice item.
 */
const arbLine = fc.record({
  price,
  qty: fc.integer({ min: 1, max: 1200 }),
  choicePrice: fc.option(price, { nil: undefined }),
  discountable: fc.boolean(),
  discountCents: fc.integer({ min: 0, max: 100_000 }),
  surchargeCents: fc.integer({ min: 0, max: 10_000 }),
  taxed: fc.boolean(),
});

type LineSpec = typeof arbLine extends fc.Arbitrary<infer T> ? T : never;

/**
 * The index becomes the line id, so lines that meet in one order need different indexes.
 */
function toLine(r: LineSpec, i: number): OrderDetail {
  const base = sold(`l${i}`, r.price, r.qty, {
    choiceItems: r.choicePrice === undefined ? null : [choice(r.choicePrice)],
    taxes: r.taxed ? [GST] : [],
    itemFields: { isDiscountable: r.discountable },
  });
  // The discount is capped at the line's amount, which is known only once the base line is built;
  // the surcharge has no such cap.
  return base.copyWith({
    discountTotal: Math.min(r.discountCents / 100, base.amount),
    surchargeTotal: r.surchargeCents / 100,
  });
}

describe('money shared out adds up to the cent', () => {
  it('unit expansion keeps the amount, discount, surcharge and tax of every line', () => {
    fc.assert(
      fc.property(arbLine, (r) => {
        const line = toLine(r, 0);
        const units = OrderDetailUtil.expandOrderDetailToList(line);
        // A quantity of 1200 yields 1000 units, and the totals checked below must still match the
        // whole line.
        expect(units).toHaveLength(Math.min(r.qty, 1000));
        for (const pick of [
          (l: OrderDetail) => l.amount,
          (l: OrderDetail) => l.discountTotal,
          (l: OrderDetail) => l.surchargeTotal,
          (l: OrderDetail) => l.taxTotal,
        ]) {
          expect(totalCents(units, pick)).toBe(cents(pick(line)));
          // Every unit carries a share of the same sign as the line.
          expect(units.every((u) => pick(u) >= 0)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a fixed order discount spread over random lines and cart totals the discount exactly', () => {
    fc.assert(
      fc.property(
        fc.array(arbLine, { minLength: 1, maxLength: 12 }),
        fc.array(arbLine, { minLength: 0, maxLength: 6 }),
        fc.integer({ min: 1, max: 10_000 }),
        (orderLines, cartLines, basisPoints) => {
          // Line discounts start at zero, so whatever the sum holds at the end came from the order
          // discount.
          const lines = orderLines.map((r, i) =>
            toLine({ ...r, qty: Math.min(r.qty, 999) }, i).copyWith({ discountTotal: 0 }),
          );
          // Cart ids start at l100, clear of the order's l0 to l11.
          const cart = cartLines.map((r, i) =>
            toLine({ ...r, qty: Math.min(r.qty, 999) }, 100 + i).copyWith({ discountTotal: 0 }),
          );
          const eligible = [...lines, ...cart].filter((l) => l.menuItem.isDiscountable);
          const baseCents = totalCents(eligible, (l) => l.amount);
          // Runs with nothing to discount are dropped, since a fixed discount would have no line
          // to land on.
          fc.pre(baseCents > 0);
          // Takes 0.01% to 100% of the eligible cents, rounded down but at least one cent: 999
          // cents at 2500 basis points gives 249, so 2.49.
          const discount = Math.max(1, Math.floor((baseCents * basisPoints) / 10_000)) / 100;
          const [o, newCart] = OrderUtil.applyDiscount(order(lines), cart, fixed(discount));
          const all = [...o.orderDetails, ...newCart];
          expect(totalCents(all, (l) => l.discountTotal)).toBe(cents(discount));
          // The order's own total covers the cart lines' shares too, not just those of its stored
          // lines.
          expect(cents(o.discountTotal)).toBe(cents(discount));
          expect(all.filter((l) => !l.menuItem.isDiscountable).every((l) => l.discountTotal === 0)).toBe(
            true,
          );
          expect(all.every((l) => l.discountTotal >= 0 && l.discountTotal <= l.amount + 1e-9)).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('a fixed order surcharge spread over random lines totals the surcharge exactly', () => {
    fc.assert(
      fc.property(
        fc.array(arbLine, { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 1, max: 100_000 }),
        (rs, surchargeCents) => {
          const lines = rs.map((r, i) =>
            toLine({ ...r, qty: Math.min(r.qty, 999) }, i).copyWith({ surchargeTotal: 0 }),
          );
          // At least one surchargeable line with an amount above zero is needed to carry the
          // surcharge.
          fc.pre(lines.some((l) => l.menuItem.isSurchargable && l.amount > 0));
          const [o] = OrderUtil.applySurcharge(order(lines), [], fixed(surchargeCents / 100));
          expect(totalCents(o.orderDetails, (l) => l.surchargeTotal)).toBe(surchargeCents);
          expect(cents(o.surchargeTotal)).toBe(surchargeCents);
          expect(o.orderDetails.every((l) => l.surchargeTotal >= 0)).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('cover allocations add up to the amount and differ by the remainder only', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10 }),
        fc.integer({ min: 0, max: 100_000_000_000 }),
        (covers, amount) => {
          fc.pre(amount >= covers);
          const shares = SplitCoverUtil.allocate(amount, covers);
          expect(shares).toHaveLength(covers);
          expect(shares.reduce((a, b) => a + b, 0)).toBe(amount);
          // All shares after the first must be equal, so only the first may differ. For example,
          // 11 over 4 covers passes as 5, 2, 2, 2, with a difference of 3.
          expect(shares.slice(1).every((s) => s === shares[shares.length - 1])).toBe(true);
          expect(shares[0] - shares[shares.length - 1]).toBeLessThan(covers);
        },
      ),
      { numRuns: 500 },
    );
  });
});
