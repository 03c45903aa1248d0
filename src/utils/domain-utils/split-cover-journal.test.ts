/*
 * Checks how an order's payments and a saved plan resolve into covers, and how the journal records
 * charge attempts. The journal is kept in a memory map, so a test can plant stored text, read back
 * what was written or refuse writes. The clock is pinned before each test because attempts expire
 * by age; the clock and the journal's backing are shared state and are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import { PaymentMethodDetail, SplitCoverRef } from '../../data/models/order/payment-method-detail';
import { header, line, payment } from '../../data/services/local/daos/testing/order-fixtures';
import { PreferenceKeys } from '../../data/services/local/local-storage-helper';
import { memoryJournal } from '../../domain/order-service/testing/money-harness';
import { pinClock, resetClock } from '../clock';
import { DateTimeValue } from '../date-time';
import { OrderUtil } from './order-util';
import {
  CoverAttemptStatus,
  SplitCoverInFlight,
  SplitCoverJournal,
  SplitCoverJournalWriteError,
  SplitCoverPlan,
  SplitCoverSession,
  SplitCoverStatus,
} from './split-cover-journal';

let journal: ReturnType<typeof memoryJournal>;
const KEY = PreferenceKeys.splitCoverJournal;
/**
 * Months count from 0 here, so this is 5 March 2026, 00:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 5, 0);

beforeEach(() => {
  pinClock(NOW);
  journal = memoryJournal();
  SplitCoverJournal.keepIn(journal);
});
afterEach(() => {
  SplitCoverJournal.keepIn(null);
  resetClock();
});

/** An order owing `cents`, with the given cover payments. */
function owing(cents: number, covers: { ref: SplitCoverRef; at?: number }[] = []) {
  const payments = covers.map(({ ref, at }, i) =>
    payment(`p${i}`, 'o1', {
      total: ref.allocatedCents / 100,
      paymentMethod: PaymentMethod.cash,
      paymentType: PaymentType.Payment,
      paymentMethodDetail: new PaymentMethodDetail({ splitCover: ref }),
      createdAt: DateTimeValue.fromMillisecondsSinceEpoch(at ?? NOW + i, true),
    }),
  );
  // Both values are set because the gross in SalesUtil is computed from the item's price but
  // counts a line only while its amount is above 0. For 1,001 cents both are 10.01.
  const lines = [
    line('l1', 'o1', {
      amount: cents / 100,
      menuItem: line('x', 'o1').menuItem.copyWith({ price: cents / 100 }),
    }),
  ];
  return OrderUtil.updateOrderAmounts(
    header('o1', { orderDetails: lines, payments, paymentId: payments.map((p) => p.id) }),
  );
}

/**
 * Cover indexes start at 1. The defaults describe one split: session s1, three covers, a baseline
 * of 1,001 cents.
 */
const ref = (coverIndex: number, allocated: number, session = 's1', count = 3, baseline = 1001) =>
  new SplitCoverRef(session, coverIndex, count, allocated, baseline);

describe('resolving a split', () => {
  it('splits 1,001 cents into 335, 333 and 333 with the first unpaid cover current', () => {
    const s = SplitCoverSession.resolve(owing(1001), new SplitCoverPlan('o1', 's1', 3, 1001))!;
    // 1,001 divided by 3 is 333 with 2 cents over, and the first cover takes both: 335 + 333 +
    // 333.
    expect(s.lines.map((l) => [l.cents, l.status])).toEqual([
      [335, SplitCoverStatus.current],
      [333, SplitCoverStatus.unpaid],
      [333, SplitCoverStatus.unpaid],
    ]);
    expect([s.balanceChanged, s.unpaidCents, s.isComplete]).toEqual([false, 1001, false]);
  });

  it('rebuilds the split from a paid cover alone when the plan is lost', () => {
    // The payment's own reference carries the session, cover count and baseline, which stand in
    // for the plan. After 335 is paid, 666 cents remain, exactly the two shares of 333, so the
    // balance counts as unchanged.
    const s = SplitCoverSession.resolve(owing(1001, [{ ref: ref(1, 335) }]), null)!;
    expect(s.lines.map((l) => l.status)).toEqual([
      SplitCoverStatus.paid,
      SplitCoverStatus.current,
      SplitCoverStatus.unpaid,
    ]);
    expect([s.paidCount, s.currentCover?.coverIndex, s.balanceChanged]).toEqual([1, 2, false]);
  });

  // Cover 1 of this split owes 335, so a recorded 300 contradicts it. In the last row 1,001 would
  // divide evenly into 11 shares of 91, so a remainder is not what rules it out.
  it.each([
    ['no order and no payments', null, null],
    ['a payment whose allocation no longer fits its share', owing(1001, [{ ref: ref(1, 300) }]), null],
    ['shares that cannot be computed', owing(1001), new SplitCoverPlan('o1', 's1', 11, 1001)],
  ])('gives none for %s', (_w, order, plan) => {
    expect(SplitCoverSession.resolve(order, plan)).toBeNull();
  });
});

describe('the journal', () => {
  it('keeps a plan and gives none for a cover count of 1 or an empty session', async () => {
    await SplitCoverJournal.savePlan(new SplitCoverPlan('o1', 's1', 3, 1001));
    expect(SplitCoverJournal.loadPlan('o1')?.equals(new SplitCoverPlan('o1', 's1', 3, 1001))).toBe(true);
    journal.map.set(
      KEY,
      JSON.stringify({
        plans: { a: { sessionId: 's', coverCount: 1 }, b: { sessionId: '', coverCount: 3 } },
      }),
    );
    expect([SplitCoverJournal.loadPlan('a'), SplitCoverJournal.loadPlan('b')]).toEqual([null, null]);
  });

  it('keeps only the newer attempt of one cover, and removes the key when nothing is left', async () => {
    const first = await SplitCoverJournal.begin(335, 'o1', ref(1, 335));
    const second = await SplitCoverJournal.begin(335, 'o1', ref(1, 335));
    expect(SplitCoverJournal.inFlightFor('o1').map((a) => a.attemptId)).toEqual([second.attemptId]);
    // The clock is pinned and the arguments are equal, so the id needs something more to tell two
    // attempts apart.
    expect(first.attemptId).not.toBe(second.attemptId);
    await SplitCoverJournal.setStatus(second.attemptId, CoverAttemptStatus.approved);
    // An approved attempt still counts as unresolved until it is cleared.
    expect(SplitCoverJournal.unresolvedFor('o1', ref(1, 335))?.status).toBe(CoverAttemptStatus.approved);
    await SplitCoverJournal.clearInFlight('o1');
    expect(journal.map.has(KEY)).toBe(false);
  });

  it('reads an unknown status as sent and drops an attempt without a start time at the next write', async () => {
    const entry = (status: string, startedAt?: string) => ({
      attemptId: '',
      orderId: 'o1',
      ref: ref(2, 333).toJson(),
      cents: 333,
      status,
      ...(startedAt ? { startedAt } : {}),
    });
    journal.map.set(
      KEY,
      JSON.stringify({
        plans: {},
        inFlight: [entry('weird', '2026-03-04T23:00:00.000Z'), entry('sent'), 'junk'],
      }),
    );
    const read = SplitCoverJournal.inFlightFor('o1');
    // An empty attempt id is replaced by order, session and cover index joined with slashes. The
    // entry without a start time and the one that is not an object are already left out on
    // reading; the status write then removes them from the stored text.
    expect(read.map((a) => [a.attemptId, a.status])).toEqual([['o1/s1/2', CoverAttemptStatus.sent]]);
    await SplitCoverJournal.setStatus('o1/s1/2', CoverAttemptStatus.uncertain);
    expect(JSON.parse(journal.map.get(KEY)!).inFlight).toHaveLength(1);
  });

  it('forgets attempts older than seven days', async () => {
    await SplitCoverJournal.begin(335, 'o1', ref(1, 335));
    // Seven days are 604,800,000 ms; this is one second more.
    pinClock(NOW + 604_801_000);
    expect(SplitCoverJournal.inFlightFor('o1')).toEqual([]);
  });

  it('reads stored text that is not a journal as an empty journal', () => {
    for (const text of ['not json', '[1,2]', '"text"']) {
      journal.map.set(KEY, text);
      expect([SplitCoverJournal.inFlightFor('o1'), SplitCoverJournal.loadPlan('o1')]).toEqual([[], null]);
    }
  });

  it('fails to open an attempt the store does not keep, so that no charge is made without a record', async () => {
    journal.refuse = true;
    // The rejection is how a caller learns of the failure, so begin must be awaited before
    // charging.
    await expect(SplitCoverJournal.begin(335, 'o1', ref(1, 335))).rejects.toBeInstanceOf(
      SplitCoverJournalWriteError,
    );
    // Other writes only log: the plan is not kept, and nothing raises.
    await expect(
      SplitCoverJournal.savePlan(new SplitCoverPlan('o1', 's1', 3, 1001)),
    ).resolves.toBeUndefined();
    await expect(SplitCoverJournal.clearAttempt('x')).resolves.toBeUndefined();
  });

  it('runs the locked writes one at a time, so that concurrent attempts are all kept', async () => {
    // The attempts share one stored text; without the lock, overlapping calls could start from the
    // same text and the last write would drop the others' attempts.
    await Promise.all([1, 2, 3].map((i) => SplitCoverJournal.begin(333, 'o1', ref(i, i === 1 ? 335 : 333))));
    expect(
      SplitCoverJournal.inFlightFor('o1')
        .map((a) => a.ref.coverIndex)
        .sort(),
    ).toEqual([1, 2, 3]);
  });

  it('binds a recovered amount only to a single open attempt of a cover still payable', async () => {
    await SplitCoverJournal.begin(333, 'o1', ref(2, 333));
    expect(SplitCoverJournal.refForRecovered(owing(1001), 333)?.coverIndex).toBe(2);
    await SplitCoverJournal.begin(333, 'o1', ref(3, 333));
    // Covers 2 and 3 both have an open attempt for 333 cents, so the amount no longer identifies
    // one.
    expect(SplitCoverJournal.refForRecovered(owing(1001), 333)).toBeNull();
    await SplitCoverJournal.clearInFlight('o1', { coverIndex: 3 });
    // Cover 2 again has the only open attempt, but a payment already covers it, so nothing is
    // bound.
    expect(SplitCoverJournal.refForRecovered(owing(1001, [{ ref: ref(2, 333) }]), 333)).toBeNull();
  });

  it('compares attempts without their start time', () => {
    const a = new SplitCoverInFlight(
      'a',
      'o1',
      ref(1, 335),
      335,
      DateTimeValue.nowUtc(),
      CoverAttemptStatus.sent,
    );
    // The seven-day limit does not stop decoding: an attempt started in 2020 is still read and can
    // be compared.
    const b = SplitCoverInFlight.fromJson({ ...a.toJson(), startedAt: '2020-01-01T00:00:00Z' });
    expect([
      a.equals(b),
      a.hashKey === b.hashKey,
      a.equals(a.copyWith({ status: CoverAttemptStatus.uncertain })),
    ]).toEqual([true, true, false]);
  });
});
