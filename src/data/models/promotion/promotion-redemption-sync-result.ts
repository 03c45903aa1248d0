// The back office's answer for one uploaded promotion event, and the classification of a whole
// answer into the events to mark synced and those to flag for review.

export class PromotionRedemptionSyncResult {
  constructor(
    readonly eventId: string,
    readonly isDuplicate: boolean,
    readonly reason: string | null,
    readonly recorded: boolean,
    readonly needsReview: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown>): PromotionRedemptionSyncResult {
    const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
    const recorded = Object.prototype.hasOwnProperty.call(map, 'recorded')
      ? map.recorded === true
      : map.accepted === true;
    return new PromotionRedemptionSyncResult(
      text(map.eventId) ?? '',
      map.isDuplicate === true,
      text(map.reason),
      recorded,
      map.needsReview === true || map.status === 'NeedsReview',
    );
  }
}

export interface PromotionSyncOutcome {
  /** The events to mark synced, in the order the results came. */
  syncedEventIds: Set<string>;
  /** The events to flag for review with the back office's reason (a later result replaces an earlier reason). */
  needsReviewReasons: Map<string, string | null>;
}

export function classifySyncResults(results: readonly PromotionRedemptionSyncResult[]): PromotionSyncOutcome {
  const syncedEventIds = new Set<string>();
  const needsReviewReasons = new Map<string, string | null>();
  for (const result of results) {
    if (result.eventId === '') continue;
    if (result.recorded || result.isDuplicate) syncedEventIds.add(result.eventId);
    if (result.needsReview) needsReviewReasons.set(result.eventId, result.reason);
  }
  return { syncedEventIds, needsReviewReasons };
}
