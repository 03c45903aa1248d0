/*
 * Pins the cent arithmetic of a bill split by cover, with literal inputs and expected results. The
 * cases go from dividing an amount, through checking one cover payment against its order, to the
 * cash tip. The `check` cases share one reference builder and one session id, so each case changes
 * just the field that should decide the outcome. Because `check` stops at its first failing test,
 * each input has to pass the earlier tests to reach the one it names.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethodDetail, SplitCoverRef } from '../../data/models/order/payment-method-detail';
import { SplitCoverCheck, SplitCoverUtil } from './split-cover-util';
import { order, paidOrder, pay, refundOf } from './testing/rule-fixtures';

describe('allocate', () => {
  // The first cover takes the whole remainder: 1001 over 3 gives a share of 333 with 2 left, hence
  // 335, 333, 333.
  it.each([
    [1000, 3, [334, 333, 333]],
    [1001, 3, [335, 333, 333]],
    [1000, 1, [1000]],
    [10, 10, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
  ])('divides %d cents over %d covers', (cents, covers, shares) => {
    expect(SplitCoverUtil.allocate(cents, covers)).toEqual(shares);
  });

  // The cover count is tested before the amount, so 500 over 0 names `covers` and never reaches
  // the division. With 2 over 3 the count is fine, but a cover would get less than one cent.
  it.each([
    [2, 3, 'amountCents'],
    [500, 11, 'covers'],
    [500, 0, 'covers'],
    [100_000_000_001, 2, 'amountCents'],
  ])('refuses %d cents over %d covers on "%s"', (cents, covers, name) => {
    expect(() => SplitCoverUtil.allocate(cents, covers)).toThrow(RangeError);
    expect(() => SplitCoverUtil.allocate(cents, covers)).toThrow(
      expect.objectContaining({ valueName: name }),
    );
  });
});

describe('check', () => {
  const ref = (
    coverIndex: number,
    fields: Partial<Record<'coverCount' | 'allocatedCents' | 'baselineCents', number>> = {},
  ) => {
    const coverCount = fields.coverCount ?? 3;
    const baselineCents = fields.baselineCents ?? 3000;
    const shares = (() => {
      // `allocate` throws for a baseline of 2 over 3 covers; the empty list lets that invalid
      // reference still be built and handed to `check`.
      try {
        return SplitCoverUtil.allocate(baselineCents, coverCount);
      } catch {
        return [];
      }
    })();
    return new SplitCoverRef(
      's-1',
      coverIndex,
      coverCount,
      fields.allocatedCents ?? shares[coverIndex - 1] ?? 0,
      baselineCents,
    );
  };
  const coverPayment = (r: SplitCoverRef, total = r.allocatedCents / 100) =>
    pay({ total, paymentMethodDetail: new PaymentMethodDetail({ splitCover: r }) });
  const due30 = order([], { orderTotal: 30 });

  it.each([
    ['an open cover', due30, ref(2), 1000, SplitCoverCheck.ok],
    ['cover 0', due30, ref(0), 1000, SplitCoverCheck.invalidCover],
    ['cover 4 of 3', due30, ref(4), 1000, SplitCoverCheck.invalidCover],
    [
      'a baseline below the cover count',
      due30,
      ref(1, { baselineCents: 2, allocatedCents: 1 }),
      1,
      SplitCoverCheck.invalidCover,
    ],
    ['a changed allocation', due30, ref(1, { allocatedCents: 999 }), 999, SplitCoverCheck.allocationChanged],
    ['250 cents over 3 covers', due30, ref(3, { baselineCents: 250 }), 83, SplitCoverCheck.coverTooSmall],
    ['another amount', due30, ref(2), 900, SplitCoverCheck.amountMismatch],
    [
      'a cover above the due',
      order([], { orderTotal: 20 }),
      ref(1, { coverCount: 1, baselineCents: 2500 }),
      2500,
      SplitCoverCheck.exceedsDue,
    ],
  ])('gives %s', (_what, o, r, cents, result) => {
    expect(SplitCoverUtil.check(o, r, cents)).toBe(result);
  });

  it('tells a paid cover, and passes on once its payment is refunded', () => {
    const paid = coverPayment(ref(2));
    const withPaid = paidOrder(due30, [paid]);
    expect(SplitCoverUtil.check(withPaid, ref(2), 1000)).toBe(SplitCoverCheck.coverAlreadyPaid);
    expect(SplitCoverUtil.paymentForCover(withPaid, 's-1', 2)).toBe(paid);
    // Refunds are gathered by payment type alone, so `isCanceled` on one does not bring the cover
    // payment back.
    const refunded = paidOrder(due30, [paid, refundOf(paid, 10, { isCanceled: true })]);
    expect(SplitCoverUtil.activeCoverPayments(refunded)).toEqual([]);
    expect(SplitCoverUtil.check(refunded, ref(2), 1000)).toBe(SplitCoverCheck.ok);
  });

  it('tells a session paid with another cover count', () => {
    // Cover 1 of 2 is paid and cover 3 is asked for: a shared index would give `coverAlreadyPaid`
    // first.
    const other = coverPayment(ref(1, { coverCount: 2 }));
    expect(SplitCoverUtil.check(paidOrder(due30, [other]), ref(3), 1000)).toBe(
      SplitCoverCheck.sessionMismatch,
    );
  });
});

describe('cash tips', () => {
  // -5 is a multiple of 5 and below the cash above, so only the sign test can refuse it.
  it.each([
    [0, 10, null],
    [5, 10, null],
    [3, 10, 'The tip must be a multiple of 5c so the change can be given.'],
    [15, 10, 'The tip is more than the cash above this cover ($0.10).'],
    [-5, 10, 'A tip cannot be negative.'],
  ])('a tip of %d cents with %d cents above', (tip, above, message) => {
    expect(SplitCoverUtil.validateTip(tip, above)).toBe(message);
  });

  it('counts the cash above a cover in whole cents', () => {
    // Both amounts are rounded to cents before subtracting: 2000 - 999 = 1001.
    expect(SplitCoverUtil.excessCents(9.99, 20)).toBe(1001);
    expect(SplitCoverUtil.excessCents(10, 9)).toBe(0);
    expect(SplitCoverUtil.dueCents(order([], { orderTotal: 10.07 }))).toBe(1007);
    expect(SplitCoverUtil.toDollars(1007)).toBe(10.07);
  });
});
