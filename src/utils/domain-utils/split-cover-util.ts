// The arithmetic of splitting a bill by cover: an amount in whole cents divided among covers, the
// payments that belong to the covers of a split, the check of a cover payment against its split
// before money is taken, and the cash tip of a cover. Amounts are integers of cents; a money
// amount becomes cents by x 100 rounded to the nearest integer.

import type { OrderMaster } from '../../data/models/order/order-master';
import { PaymentType } from '../../data/models/order/order-enums';
import type { Payment } from '../../data/models/order/payment';
import type { SplitCoverRef } from '../../data/models/order/payment-method-detail';
import { toCurrency } from '../model-extensions/double-extension';

/** The outcome of checking a cover payment against its split. */
export enum SplitCoverCheck {
  ok = 'ok',
  invalidCover = 'invalidCover',
  allocationChanged = 'allocationChanged',
  coverTooSmall = 'coverTooSmall',
  coverAlreadyPaid = 'coverAlreadyPaid',
  sessionMismatch = 'sessionMismatch',
  amountMismatch = 'amountMismatch',
  exceedsDue = 'exceedsDue',
}

const MAX_COVERS = 10;
const MAX_CENTS = 100_000_000_000;
const MIN_COVER_CENTS = 100;

/** A range error naming the value and its bounds. */
export class SplitCoverRangeError extends RangeError {
  constructor(
    readonly valueName: string,
    readonly value: number,
    readonly start: number,
    readonly end: number,
  ) {
    super(`Invalid value: ${valueName} must be from ${start} to ${end}, got ${value}`);
    this.name = 'RangeError';
  }
}

function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export class SplitCoverUtil {
  private constructor() {}

  /** Cents as the split screens show them: the money text, 1234 reading "$12.34". */
  static moneyText(cents: number): string {
    return toCurrency(cents / 100);
  }

  /** The cents of each cover; the first cover carries the whole remainder. */
  static allocate(amountCents: number, covers: number): number[] {
    if (!Number.isInteger(covers) || covers < 1 || covers > MAX_COVERS) {
      throw new SplitCoverRangeError('covers', covers, 1, MAX_COVERS);
    }
    if (!Number.isInteger(amountCents) || amountCents < covers || amountCents > MAX_CENTS) {
      throw new SplitCoverRangeError('amountCents', amountCents, covers, MAX_CENTS);
    }
    const share = Math.floor(amountCents / covers);
    const remainder = amountCents - share * covers;
    return Array.from({ length: covers }, (_, i) => (i === 0 ? share + remainder : share));
  }

  static dueCents(order: OrderMaster): number {
    return toCents(order.dueAmount);
  }

  static toDollars(cents: number): number {
    return cents / 100;
  }

  /** Live payments carrying a cover reference that no refund of the order names. */
  static activeCoverPayments(order: OrderMaster): Payment[] {
    const payments = order.payments ?? [];
    const refunds = payments.filter((p) => p.paymentType === PaymentType.Refund);
    return payments.filter(
      (p) =>
        p.paymentType === PaymentType.Payment &&
        !p.isCanceled &&
        p.paymentMethodDetail?.splitCover != null &&
        !p.isRefundedPayment(refunds),
    );
  }

  static paymentForCover(order: OrderMaster, sessionId: string, coverIndex: number): Payment | null {
    return (
      SplitCoverUtil.activeCoverPayments(order).find((p) => {
        const ref = p.paymentMethodDetail?.splitCover;
        return ref?.sessionId === sessionId && ref.coverIndex === coverIndex;
      }) ?? null
    );
  }

  /** Checks a cover payment of `amountCents` against the split it belongs to; the first failing test decides. */
  static check(order: OrderMaster, ref: SplitCoverRef, amountCents: number): SplitCoverCheck {
    if (ref.coverIndex <= 0 || ref.coverIndex > ref.coverCount) return SplitCoverCheck.invalidCover;
    let shares: number[];
    try {
      shares = SplitCoverUtil.allocate(ref.baselineCents, ref.coverCount);
    } catch (error) {
      if (error instanceof RangeError) return SplitCoverCheck.invalidCover;
      throw error;
    }
    if (ref.allocatedCents !== shares[ref.coverIndex - 1]) return SplitCoverCheck.allocationChanged;
    if (shares[shares.length - 1] < MIN_COVER_CENTS) return SplitCoverCheck.coverTooSmall;
    for (const payment of SplitCoverUtil.activeCoverPayments(order)) {
      const other = payment.paymentMethodDetail?.splitCover;
      if (other == null || other.sessionId !== ref.sessionId) continue;
      if (other.coverIndex === ref.coverIndex) return SplitCoverCheck.coverAlreadyPaid;
      if (other.baselineCents !== ref.baselineCents || other.coverCount !== ref.coverCount) {
        return SplitCoverCheck.sessionMismatch;
      }
    }
    if (amountCents !== ref.allocatedCents) return SplitCoverCheck.amountMismatch;
    if (SplitCoverUtil.dueCents(order) < amountCents) return SplitCoverCheck.exceedsDue;
    return SplitCoverCheck.ok;
  }

  /** The reason a cash tip of a cover is refused, or none when it is allowed. */
  static validateTip(tipCents: number, cashAboveCents: number): string | null {
    if (tipCents < 0) return 'A tip cannot be negative.';
    if (tipCents > cashAboveCents) {
      return `The tip is more than the cash above this cover (${SplitCoverUtil.moneyText(cashAboveCents)}).`;
    }
    if (tipCents % 5 !== 0) return 'The tip must be a multiple of 5c so the change can be given.';
    return null;
  }

  /** The cents of cash received above the cover amount; 0 when less than a cent. */
  static excessCents(coverAmount: number, received: number): number {
    const excess = toCents(received) - toCents(coverAmount);
    return excess < 1 ? 0 : excess;
  }
}
