// The promotion ledger record's row reader and the classification of the back office's answer.
import { describe, expect, it } from 'vitest';
import { pinClock, resetClock } from '../../../utils/clock';
import { PromotionEventType, PromotionRedemptionEvent } from './promotion-redemption-event';
import { PromotionRedemptionSyncResult, classifySyncResults } from './promotion-redemption-sync-result';

describe('PromotionRedemptionEvent.fromDbMap', () => {
  it('reads a row leniently', () => {
    // The row's `occurredAt` cannot be parsed and falls back to the current time, so the clock is
    // fixed to make that time predictable. Months count from 0 in `Date.UTC`: 2 is March.
    pinClock(Date.UTC(2026, 2, 5, 1, 2, 3));
    const e = PromotionRedemptionEvent.fromDbMap({
      eventId: null,
      orderId: 7,
      policyVersion: '3',
      quantity: 2.9,
      eventType: 'release',
      discountTotal: 'abc',
      appliedItemsJson: null,
      occurredAt: 'yesterday',
      isSynced: true,
      needsReview: 1,
      syncedAt: 'bad',
      reviewReason: null,
    });
    // Reset before the assertions, so that a failing one does not leave the clock pinned for later
    // tests.
    resetClock();
    // The lower-case "release" is not the stored text and reads as a redeem. `isSynced` is true
    // rather than 1 and so reads as false, while the 1 in `needsReview` counts.
    expect(e).toMatchObject({
      eventId: '',
      orderId: '7',
      policyVersion: 3,
      quantity: 2,
      eventType: PromotionEventType.redeem,
      discountTotal: 0,
      appliedItemsJson: '[]',
      isSynced: false,
      needsReview: true,
      syncedAt: null,
      reviewReason: null,
    });
    expect(e.occurredAt.toIso8601String()).toBe('2026-03-05T01:02:03.000Z');
  });

  it('round-trips its row and writes "Release" in its JSON', () => {
    // `fromDbMap` serves here as a parser for the time text; only its `occurredAt` is used.
    const row = new PromotionRedemptionEvent({
      eventId: 'e1',
      orderId: 'o1',
      deviceId: 'd1',
      externalPolicyId: 'p1',
      policyVersion: 4,
      eventType: PromotionEventType.release,
      quantity: 1,
      discountTotal: 2.5,
      appliedItemsJson: '["l1"]',
      occurredAt: PromotionRedemptionEvent.fromDbMap({ occurredAt: '2026-03-05T00:00:00.000Z' }).occurredAt,
      needsReview: true,
      reviewReason: 'check',
    }).toDbMap();
    expect(row.eventType).toBe('Release');
    // Compares rows rather than records, which covers the flags as 0 and 1 and both times as text.
    expect(PromotionRedemptionEvent.fromDbMap(row).toDbMap()).toEqual(row);
  });
});

describe('classifySyncResults', () => {
  const r = (m: Record<string, unknown>) => PromotionRedemptionSyncResult.fromJson(m);

  // Each row gives a name, the answer, the ids expected as synced and the reasons expected for
  // review. The two outcomes are independent: "recorded and flagged" lands in both, with a null
  // reason because none was sent, and `NeedsReview` alone does not mark an event synced.
  it.each([
    ['a duplicate', { eventId: 'e1', isDuplicate: true }, ['e1'], {}],
    ['"accepted" without "recorded"', { eventId: 'e1', accepted: true }, ['e1'], {}],
    ['"recorded" false wins over "accepted"', { eventId: 'e1', accepted: true, recorded: false }, [], {}],
    ['"isDuplicate" as text or 1', { eventId: 'e1', isDuplicate: 'true', recorded: 1 }, [], {}],
    [
      '"NeedsReview" with a reason',
      { eventId: 'e1', status: 'NeedsReview', reason: 'limit' },
      [],
      { e1: 'limit' },
    ],
    ['recorded and flagged', { eventId: 'e1', recorded: true, needsReview: true }, ['e1'], { e1: null }],
    ['an empty id', { eventId: '', recorded: true }, [], {}],
  ])('%s', (_n, json, synced, review) => {
    const outcome = classifySyncResults([r(json)]);
    expect([...outcome.syncedEventIds]).toEqual(synced);
    expect(Object.fromEntries(outcome.needsReviewReasons)).toEqual(review);
  });

  // The reasons are kept in a map by event id, so the second `set` overwrites "a" with "b".
  it('keeps the later reason of two results for one id', () => {
    const outcome = classifySyncResults([
      r({ eventId: 'e1', needsReview: true, reason: 'a' }),
      r({ eventId: 'e1', needsReview: true, reason: 'b' }),
    ]);
    expect(outcome.needsReviewReasons.get('e1')).toBe('b');
  });
});
