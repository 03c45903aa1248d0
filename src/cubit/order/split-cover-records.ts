// The split-by-cover records that the order state carries: the plan of the split, the tip mode
// of a cover's over-payment and a card attempt whose outcome is not settled.
import type { SplitCoverRef } from '../../data/models/order/payment-method-detail';

export enum CoverTipMode {
  change = 'change',
  all = 'all',
  custom = 'custom',
}

export interface SplitCoverPlan {
  readonly orderId: string;
  readonly sessionId: string;
  readonly coverCount: number;
  readonly baselineCents: number;
}

export interface SplitCoverInFlight {
  readonly attemptId: string;
  readonly orderId: string;
  readonly ref: SplitCoverRef;
  readonly cents: number;
  equals?(other: unknown): boolean;
}

export enum SplitCoverStatus {
  paid = 'paid',
  current = 'current',
  unpaid = 'unpaid',
}

/** One cover of a resolved split. */
export interface SplitCoverLineLike {
  readonly coverIndex: number;
  readonly cents: number;
  readonly status: SplitCoverStatus;
}

/** A split resolved against an order's payments. */
export interface SplitCoverSessionLike {
  readonly sessionId: string;
  readonly coverCount: number;
  readonly baselineCents: number;
  readonly lines: readonly SplitCoverLineLike[];
  /** The order's due no longer equals the unpaid covers. */
  readonly balanceChanged: boolean;
  readonly paidCount: number;
  readonly isComplete: boolean;
  readonly currentCover: SplitCoverLineLike | null;
  refFor(line: SplitCoverLineLike): SplitCoverRef;
}
