// The refunds of a register period by method.
import type { JsonMap } from '../../../utils/json-read';
import { readFields } from './report-fields';

/**
 * Drives both reading and construction: the counts must be whole numbers, the totals may have
 * decimals.
 */
export const REFUND_SUMMARY_FIELDS = {
  cashCount: 'count',
  totalCashRefund: 'money',
  cardCount: 'count',
  totalCardRefund: 'money',
  otherCount: 'count',
  totalOtherRefund: 'money',
} as const;

export type RefundSummaryFields = Record<keyof typeof REFUND_SUMMARY_FIELDS, number>;

export class RefundSummary implements RefundSummaryFields {
  readonly cashCount!: number;
  readonly totalCashRefund!: number;
  readonly cardCount!: number;
  readonly totalCardRefund!: number;
  readonly otherCount!: number;
  readonly totalOtherRefund!: number;

  /**
   * Fills what is not given with 0, then freezes, so each instance holds all six figures.
   */
  constructor(fields: Partial<RefundSummaryFields> = {}) {
    for (const key of Object.keys(REFUND_SUMMARY_FIELDS) as (keyof RefundSummaryFields)[]) {
      (this as unknown as Record<string, number>)[key] = fields[key] ?? 0;
    }
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): RefundSummary {
    return new RefundSummary(readFields(map, REFUND_SUMMARY_FIELDS));
  }

  /**
   * The spread is enough here because the figures are the instance's only own properties. The
   * result is a new object that is not frozen.
   */
  toJson(): JsonMap {
    return { ...(this as RefundSummaryFields) };
  }
}
