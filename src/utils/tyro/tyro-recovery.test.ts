// The card payment journal over the host's real encrypted store (a temporary directory).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import {
  TyroAttemptKind,
  TyroAttemptPhase,
  TyroPaymentAttempt,
  TyroVerificationSource,
} from '../../data/models/tyro/tyro-payment-attempt';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { pinClock, resetClock } from '../clock';
import { SecureStorageHelper } from '../domain-utils/secure-storage-util';
import {
  LATE_APPROVAL_TITLE,
  LATE_APPROVAL_UNHELD_TITLE,
  TERMINAL_UNREAD_TITLE,
  attemptNeedingDecision,
  confirmRecorded,
  openAttemptForOrder,
  settleFailedWithoutTerminal,
  settleFailedWithoutTerminalAtStart,
  settleOtherOrdersBeforeCharge,
} from './tyro-journal-util';
import { TYRO_ATTEMPTS_CORRUPT_KEY, TYRO_ATTEMPTS_KEY, TyroRecovery } from './tyro-recovery';
import { TyroCheckoutTerminal } from './tyro-checkout-terminal';

/**
 * Rebuilt before each test, so no attempt, error row or live mark carries over from one test to
 * the next.
 */
let host: InProcessHost;
let errors: string[];
let journal: TyroRecovery;
/**
 * Months count from zero in Date.UTC, so 5 is June: this is 2026-06-01T02:00:00.000Z, the
 * startedAt expected in the stored entry below.
 */
const T0 = Date.UTC(2026, 5, 1, 2, 0, 0);

/**
 * The base amount matters when a failed attempt is settled: it must equal the attempt's amount for
 * the approval to be claimed. Tests that charge 9 therefore pass '9.00' instead of taking the
 * default.
 */
const approved = (id: string, base = '12.50') =>
  new TyroPaymentResult({
    result: TyroPaymentStatus.approved,
    transactionId: id,
    baseAmount: base,
    transactionReference: `ref-${id}`,
  });
/**
 * Carries no base amount; the transaction id is made from the status, such as t-declined.
 */
const status = (s: TyroPaymentStatus) => new TyroPaymentResult({ result: s, transactionId: `t-${s}` });

// The clock is pinned before anything is begun, so start and settle times can be compared exactly.
// The storage helper is reset before init so that it binds to this test's host and not to the one
// before.
beforeEach(async () => {
  pinClock(T0);
  host = await startInProcessHost({});
  SecureStorageHelper.resetForTesting();
  await SecureStorageHelper.init(host.platform.secureStorage);
  errors = [];
  journal = new TyroRecovery({ errorLog: (m) => errors.push(m) });
});
afterEach(async () => {
  resetClock();
  SecureStorageHelper.resetForTesting();
  await host.close();
});

/**
 * Reads the raw text straight from the host's store, past the journal, so a test sees what a
 * restarted till would find.
 */
const stored = () => host.platform.secureStorage.read(TYRO_ATTEMPTS_KEY);

describe('TyroRecovery', () => {
  it('approved and saved: begin, terminal answer, recorded, as stored through the encrypted store', async () => {
    const a = await journal.begin('o-1', 's-1', 12.5);
    // The entry is already stored when begin returns, before the terminal has said anything. That
    // is what lets an interrupted purchase be found again.
    expect(JSON.parse(stored()!)[0]).toMatchObject({
      attemptId: a.attemptId,
      phase: 'inFlight',
      amount: 12.5,
      startedAt: '2026-06-01T02:00:00.000Z',
    });
    expect(await journal.openForOrder('o-1')).toEqual([]); // live: the purchase is still charging
    const r = await journal.recordTerminalResult(a.attemptId, approved('tx-1'));
    expect(r).toMatchObject({
      phase: TyroAttemptPhase.approvedUnrecorded,
      decision: 'approved',
      verificationSource: 'terminalCallback',
    });
    // The terminal's answer ends the live mark, but an approval stays open until it is marked as
    // recorded on the order.
    expect((await journal.openForOrder('o-1')).map((x) => x.attemptId)).toEqual([a.attemptId]);
    const done = await journal.markRecorded(a.attemptId);
    expect(done).toMatchObject({ phase: TyroAttemptPhase.resolved, finalStatus: 'approved' });
    // The clock is pinned, so the settle time is exactly T0.
    expect(done.resolvedAt?.millisecondsSinceEpoch).toBe(T0);
    expect(await journal.openForOrder('o-1')).toEqual([]);
  });

  // Columns: terminal status, phase, final status, original status. A definite refusal resolves
  // the attempt at once. An unknown status or no answer leaves it unresolved with no final status,
  // and what came is kept as the original status, 'empty' for null.
  it.each([
    [TyroPaymentStatus.declined, TyroAttemptPhase.resolved, 'declined', null],
    [TyroPaymentStatus.notStarted, TyroAttemptPhase.resolved, 'notStarted', null],
    [TyroPaymentStatus.systemError, TyroAttemptPhase.resolved, 'systemError', null],
    [TyroPaymentStatus.unknown, TyroAttemptPhase.unresolved, null, 'unknown'],
    [null, TyroAttemptPhase.unresolved, null, 'empty'],
  ])('terminal answer %s leaves the attempt %s', async (s, phase, finalStatus, originalStatus) => {
    const a = await journal.begin('o-1', '', 5);
    const r = await journal.recordTerminalResult(a.attemptId, s === null ? null : status(s));
    expect(r).toMatchObject({ phase, finalStatus, originalStatus });
    // A settled attempt takes no later answer.
    if (phase === TyroAttemptPhase.resolved)
      expect((await journal.recordTerminalResult(a.attemptId, approved('late'))).phase).toBe(
        TyroAttemptPhase.resolved,
      );
  });

  // Follows one attempt from no answer through approval to recorded, then a second one that is
  // failed, trying at each stage the decisions that must be refused.
  it('staff decisions and their guards', async () => {
    const a = await journal.begin('o-1', 's-1', 20);
    // No answer leaves the attempt unresolved, the state in which staff have to decide.
    await journal.recordTerminalResult(a.attemptId, null);
    const { attempt, result } = await journal.decideApproved({
      attemptId: a.attemptId,
      reference: 'R-77',
      note: ' saw it ',
      source: TyroVerificationSource.manualStaff,
      staffId: 's-2',
      terminalResult: null,
    });
    // With no terminal result to store, one is built from the attempt: the id is the attempt id
    // behind 'manual-', and the amount 20 becomes '20.00' in both amount fields.
    expect(result).toMatchObject({
      result: 'approved',
      transactionId: `manual-${a.attemptId}`,
      baseAmount: '20.00',
      transactionAmount: '20.00',
      transactionReference: 'R-77',
    });
    // The note went in with a space at each end. The receipt shows two spaces before it and none
    // after it, and the closing anchor of the pattern would catch a trailing one.
    expect(result.merchantReceipt).toMatch(
      /^Tyro payment confirmed manually by staff s-2 at .+\. Terminal reference: R-77\. {2}saw it$/,
    );
    // Approval by staff is not the end: resolvedAt stays null until markRecorded, so the payment
    // is still offered if the till stops before saving it.
    expect(attempt).toMatchObject({
      phase: TyroAttemptPhase.approvedUnrecorded,
      manualReference: 'R-77',
      resolvedAt: null,
    });
    // An approval can't be turned into a failure, or money that was taken would drop out of the
    // journal unrecorded.
    await expect(
      journal.decideFailed({
        attemptId: a.attemptId,
        note: '',
        source: TyroVerificationSource.manualStaff,
        staffId: 's',
        terminalResult: null,
      }),
    ).rejects.toThrow(`Attempt ${a.attemptId} already has an approval`);
    await journal.markRecorded(a.attemptId);
    // Once recorded, a second approval is refused, so the same attempt can't yield another
    // payment.
    await expect(
      journal.decideApproved({
        attemptId: a.attemptId,
        reference: null,
        note: '',
        source: TyroVerificationSource.manualStaff,
        staffId: 's',
        terminalResult: null,
      }),
    ).rejects.toThrow('is already settled');

    const b = await journal.begin('o-2', 's-1', 7);
    // The attempt is still in flight: only an approval can be marked as recorded.
    await expect(journal.markRecorded(b.attemptId)).rejects.toThrow(
      `Attempt ${b.attemptId} has no approval to record`,
    );
    const failed = await journal.decideFailed({
      attemptId: b.attemptId,
      note: 'n',
      source: TyroVerificationSource.manualStaff,
      staffId: 's',
      terminalResult: null,
    });
    expect(failed.finalStatus).toBe('failedConfirmedByStaff');
    // Failing an attempt twice is harmless: the second call doesn't throw, and it returns the
    // entry with its first note 'n' unchanged.
    expect(
      await journal.decideFailed({
        attemptId: b.attemptId,
        note: 'again',
        source: TyroVerificationSource.manualStaff,
        staffId: 's',
        terminalResult: null,
      }),
    ).toMatchObject({ note: 'n' });
    await expect(journal.markRecorded('nope')).rejects.toThrow('Unknown Tyro attempt nope');
  });

  it('keeps refunds apart from purchases: each is offered only to its own kind, across a restart', async () => {
    const purchase = await journal.begin('o-1', 's-1', 9);
    // A refund is kept under a key of the caller's choice, here an invoice key, in the same stored
    // list as the purchases. Only its kind tells it apart.
    const refund = await journal.begin('invoice:100', 's-1', 9, TyroAttemptKind.refund);
    journal.endLive(purchase.attemptId);
    expect(await journal.openRefundsForOrder('invoice:100')).toEqual([]); // live: still refunding
    await journal.recordTerminalResult(refund.attemptId, approved('tx-r', '9.00'));
    expect(JSON.parse(stored()!).map((a: { kind: string }) => a.kind)).toEqual(['purchase', 'refund']);

    // A second journal over the same store stands for the restarted till. It reads the stored
    // entries but knows of no live attempts.
    const restarted = new TyroRecovery({ errorLog: () => undefined });
    expect((await restarted.openForOrder('o-1')).map((a) => a.attemptId)).toEqual([purchase.attemptId]);
    // The key matches, but the entry is a refund. Offering it here would let a refund be saved as
    // a payment; the check on 'o-1' below covers the opposite mix-up.
    expect(await restarted.openForOrder('invoice:100')).toEqual([]);
    const [open] = await restarted.openRefundsForOrder('invoice:100');
    expect(open).toMatchObject({ kind: TyroAttemptKind.refund, phase: TyroAttemptPhase.approvedUnrecorded });
    expect(await restarted.openRefundsForOrder('o-1')).toEqual([]);
    // The refund's approval cannot be claimed by the purchase when the terminal reports it.
    expect(await restarted.resultBelongsToOtherAttempt(purchase, approved('tx-r', '9.00'))).toBe(true);
    await restarted.markRecorded(open.attemptId);
    expect(await restarted.openRefundsForOrder('invoice:100')).toEqual([]);
    // An entry written before refunds were kept reads as a purchase.
    const old = { ...(JSON.parse(stored()!)[0] as Record<string, unknown>) };
    // Without the field the entry must still load, and as a purchase, so that lists stored in the
    // older form keep being offered to checkout.
    delete old['kind'];
    expect(TyroPaymentAttempt.fromJson(old).kind).toBe(TyroAttemptKind.purchase);
  });

  // Both attempts have the same order and amount, so only the transaction id can show that the
  // approval is already taken.
  it('a used transaction and the amount check', async () => {
    const a = await journal.begin('o-1', 's', 12.5);
    await journal.recordTerminalResult(a.attemptId, approved('tx-9'));
    const b = await journal.begin('o-1', 's', 12.5);
    expect(await journal.resultBelongsToOtherAttempt(b, approved('tx-9'))).toBe(true);
    // The attempt that holds the transaction isn't "other" to itself, so reading its own approval
    // again is no conflict.
    expect(await journal.resultBelongsToOtherAttempt(a, approved('tx-9'))).toBe(false);
    // An empty id identifies nothing, so it never counts as held by another attempt.
    expect(await journal.resultBelongsToOtherAttempt(b, approved(''))).toBe(false);
    // The number 12.5 and the text '12.50' are the same amount. One cent more is a mismatch, and
    // so is an empty amount: a missing figure is not taken as agreement.
    expect(TyroRecovery.amountMatches(b, approved('x', '12.50'))).toBe(true);
    expect(TyroRecovery.amountMatches(b, approved('x', '12.51'))).toBe(false);
    expect(TyroRecovery.amountMatches(b, approved('x', ''))).toBe(false);
  });

  it('keeps open attempts for ever and settled ones for 180 days, across a restart', async () => {
    const open = await journal.begin('o-old', 's', 1);
    const settled = await journal.begin('o-old', 's', 2);
    await journal.recordTerminalResult(settled.attemptId, status(TyroPaymentStatus.declined));
    // 86400_000 ms is one day. At 179 days the settled attempt is inside the 180-day limit, so all
    // three entries are there.
    pinClock(T0 + 179 * 86400_000);
    await journal.begin('o-x', 's', 3);
    expect((await journal.all()).length).toBe(3);
    // At 181 days the settled attempt is past the limit and gone, while the open one, just as old,
    // remains: it may still stand for money taken.
    pinClock(T0 + 181 * 86400_000);
    await journal.begin('o-y', 's', 4);
    const ids = (await journal.all()).map((a) => a.attemptId);
    expect(ids).toContain(open.attemptId);
    expect(ids).not.toContain(settled.attemptId);
    // After a restart nothing is live: the attempt begun long ago is offered for its order.
    const restarted = new TyroRecovery({ errorLog: (m) => errors.push(m) });
    expect((await restarted.openForOrder('o-old')).map((a) => a.attemptId)).toEqual([open.attemptId]);
    expect((await openAttemptForOrder('o-old', restarted))?.attemptId).toBe(open.attemptId);
  });

  // Unreadable text may hold the only trace of a charge, so it is copied aside before a new list
  // can overwrite it.
  it('a corrupt journal: read as empty, each unreadable text kept once under its own key, an error row each', async () => {
    const s = host.platform.secureStorage;
    await s.write(TYRO_ATTEMPTS_KEY, 'not json');
    expect(await journal.all()).toEqual([]);
    expect(await journal.all()).toEqual([]); // the same text is not saved again
    expect(s.read(TYRO_ATTEMPTS_CORRUPT_KEY)).toBe('not json');
    // Two reads of the same bad text gave one error row, so repeated reads don't flood the log.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`"${TYRO_ATTEMPTS_CORRUPT_KEY}"`);
    // A corrupt journal doesn't stop sales: begin writes a fresh list that holds just the new
    // attempt.
    const a = await journal.begin('o-1', 's', 1);
    expect(TyroPaymentAttempt.decodeList(stored()).map((x) => x.attemptId)).toEqual([a.attemptId]);

    // A second, different corruption keeps the first copy.
    await s.write(TYRO_ATTEMPTS_KEY, '[{"orderId":"o-1","amount":1,"startedAt":"2026-06-01T00:00:00Z"}]');
    // This text is valid JSON, but its entry has no attemptId and so can't be used. It is treated
    // as corrupt, just like text that doesn't parse.
    expect(await journal.all()).toEqual([]);
    expect(s.read(TYRO_ATTEMPTS_CORRUPT_KEY)).toBe('not json');
    // The later copy goes under the key with '.2' added, which leaves the earlier one untouched.
    expect(s.read(`${TYRO_ATTEMPTS_CORRUPT_KEY}.2`)).toContain('"orderId":"o-1"');
    expect(errors).toHaveLength(2);
  });

  it('reads the edge forms of the stored list', async () => {
    const s = host.platform.secureStorage;
    // Empty text, an empty list and an object in place of a list all read as no attempts. None of
    // them counts as corrupt, as the last check of this test shows.
    for (const text of ['', '[]', '{"a":1}']) {
      await s.write(TYRO_ATTEMPTS_KEY, text);
      expect(await journal.all()).toEqual([]);
    }
    await s.write(
      TYRO_ATTEMPTS_KEY,
      '[1, {"attemptId":"a","orderId":"o","amount":2,"startedAt":"2026-06-01T00:00:00Z","phase":"bogus"}]',
    );
    // The bare number 1 is skipped, so the object comes out at index 0. Its unknown phase reads as
    // unresolved, which keeps the attempt open for staff instead of losing it.
    expect((await journal.all())[0].phase).toBe(TyroAttemptPhase.unresolved);
    expect(s.read(TYRO_ATTEMPTS_CORRUPT_KEY)).toBeNull();
  });

  it('a few hundred attempts stay in order under concurrent callers', async () => {
    // All 300 calls start without waiting for each other. The attempts share one stored list, so
    // calls that overlapped while reading and writing it would lose entries.
    const begun = await Promise.all(
      Array.from({ length: 300 }, (_, i) => journal.begin(`o-${i % 7}`, 's', i)),
    );
    // Even indexes are approved and wait to be recorded; odd ones are declined, which resolves
    // them at once.
    await Promise.all(
      begun.map((a, i) =>
        journal.recordTerminalResult(
          a.attemptId,
          i % 2 === 0 ? approved(`tx-${i}`) : status(TyroPaymentStatus.declined),
        ),
      ),
    );
    await Promise.all(begun.filter((_, i) => i % 2 === 0).map((a) => journal.markRecorded(a.attemptId)));
    const all = await journal.all();
    // Same order as the calls to begin. Callers rely on it, as openAttemptForOrder takes the first
    // open entry as the oldest.
    expect(all.map((a) => a.attemptId)).toEqual(begun.map((a) => a.attemptId));
    expect(all.every((a) => a.phase === TyroAttemptPhase.resolved)).toBe(true);
    // Half of 300: the even indexes, which were approved and then marked as recorded.
    expect(all.filter((a) => a.finalStatus === 'approved')).toHaveLength(150);
  });
});

describe('confirmRecorded', () => {
  // The cast is enough because confirmRecorded reads nothing of the order but its payments.
  const orderWith = (payments: Payment[]) => ({ payments }) as unknown as OrderMaster;
  // With no fields given this is a live payment of type Payment through the model's defaults. The
  // fields are spread last, so a test can override either condition that confirmRecorded checks.
  const pay = (txId: string, fields: Partial<{ isCanceled: boolean; paymentType: PaymentType }> = {}) =>
    new Payment({
      paymentMethod: PaymentMethod.card,
      paymentMethodDetail: new PaymentMethodDetail({ tyroPaymentResult: approved(txId) }),
      ...fields,
    } as never);

  it('closes the matching entry when the order holds the payment; false for a cancelled payment or a refund', async () => {
    const a = await journal.begin('o-1', 's', 12.5);
    await journal.recordTerminalResult(a.attemptId, approved('tx-1'));
    expect(
      await confirmRecorded('o-1', approved('tx-1'), {
        journal,
        // The transaction id matches, but a cancelled payment no longer covers the charge, so the
        // entry must not be closed on its account.
        loadOrder: async () => orderWith([pay('tx-1', { isCanceled: true })]),
      }),
    ).toBe(false);
    expect(
      await confirmRecorded('o-1', approved('tx-1'), {
        journal,
        loadOrder: async () => orderWith([pay('tx-1', { paymentType: PaymentType.Refund })]),
      }),
    ).toBe(false);
    // Neither refusal touched the entry: it is still open and would be offered at the next card
    // payment.
    expect((await journal.byId(a.attemptId))?.phase).toBe(TyroAttemptPhase.approvedUnrecorded);
    expect(
      await confirmRecorded('o-1', approved('tx-1'), {
        journal,
        loadOrder: async () => orderWith([pay('tx-1')]),
      }),
    ).toBe(true);
    expect((await journal.byId(a.attemptId))?.phase).toBe(TyroAttemptPhase.resolved);
    expect(
      await confirmRecorded('o-2', approved('tx-2'), {
        journal,
        // No journal entry exists for o-2, and the answer is still true: it says that the order
        // holds the payment, not that an entry was closed.
        loadOrder: async () => orderWith([pay('tx-2')]),
      }),
    ).toBe(true);
    expect(
      await confirmRecorded('o-3', approved('tx-3'), {
        journal,
        loadOrder: async () => {
          // A failed load is caught and gives false, the careful answer: the entry stays open and
          // is checked again later.
          throw new Error('db');
        },
      }),
    ).toBe(false);
  });

  describe("a purchase staff marked failed without the terminal's word", () => {
    /** A purchase left without an answer (the till stopped), then marked failed by staff alone. */
    async function failedByStaff(order: string, amount = 9): Promise<TyroPaymentAttempt> {
      // The amount defaults to 9 to agree with the '9.00' results used below.
      const a = await journal.begin(order, 's-1', amount);
      // Drops the live mark as a stopped till would. With terminalResult null in the decision, the
      // attempt ends up failedUnconfirmed and not resolved.
      journal.endLive(a.attemptId);
      return journal.decideFailed({
        attemptId: a.attemptId,
        note: 'customer says not charged',
        source: TyroVerificationSource.manualStaff,
        staffId: 's-1',
        terminalResult: null,
      });
    }
    // Has the attempt's own amount, so it is the status alone that rules it out as this order's
    // payment.
    const declined = (id: string) =>
      new TyroPaymentResult({ result: TyroPaymentStatus.declined, transactionId: id, baseAmount: '9.00' });

    it("stays open to the terminal's answer, across a restart, and takes a late approval from the page", async () => {
      const a = await failedByStaff('o-late');
      expect(a.phase).toBe(TyroAttemptPhase.failedUnconfirmed);
      const restarted = new TyroRecovery({ errorLog: () => undefined });
      expect((await restarted.openForOrder('o-late')).map((x) => x.attemptId)).toEqual([a.attemptId]);
      // No loadOrder is needed: attemptNeedingDecision looks the order up only for a stored
      // approval, and any other open phase is returned as it is.
      expect((await attemptNeedingDecision('o-late', { journal: restarted }))?.attemptId).toBe(a.attemptId);
      // The purchase page's own answer still counts when it comes.
      expect((await restarted.recordTerminalResult(a.attemptId, approved('tx-late', '9.00'))).phase).toBe(
        TyroAttemptPhase.approvedUnrecorded,
      );
    });

    // Before the order is charged again: the terminal's last transaction decides.
    const cases: {
      name: string;
      /**
       * Receives the transaction id that the other order's attempt already holds, so a case can
       * make the terminal report exactly that one.
       */
      last: (other: string) => TyroPaymentResult | null;
      /**
       * What staff answer when asked whether to charge again; left out, it means no.
       */
      chargeAnyway?: boolean;
      /**
       * Names the three outcomes: 'record' is a returned result, 'charge' is null, and 'wait' is
       * settled with a null result.
       */
      answer: 'record' | 'charge' | 'wait';
      phase: TyroAttemptPhase;
      told: string | null;
    }[] = [
      {
        name: 'approved for its amount, held by no attempt: recorded, not charged again',
        // Both conditions hold: '9.00' equals the attempt's 9, and no attempt has tx-late.
        last: () => approved('tx-late', '9.00'),
        answer: 'record',
        phase: TyroAttemptPhase.approvedUnrecorded,
        told: LATE_APPROVAL_TITLE,
      },
      {
        name: 'approved, but another attempt holds it: ended as failed, charged',
        // Claiming this approval would put a single terminal charge on two orders.
        last: (other) => approved(other, '9.00'),
        answer: 'charge',
        phase: TyroAttemptPhase.resolved,
        told: null,
      },
      {
        name: 'approved for another amount: ended as failed, charged',
        // 4.00 against 9: the terminal's last transaction was some other sale, so it is no proof
        // that this card was charged.
        last: () => approved('tx-other-amount', '4.00'),
        answer: 'charge',
        phase: TyroAttemptPhase.resolved,
        told: null,
      },
      {
        name: 'declined: ended as failed, charged',
        last: () => declined('tx-declined'),
        answer: 'charge',
        phase: TyroAttemptPhase.resolved,
        told: null,
      },
      {
        name: 'no answer, staff wait: left open, not charged',
        // Null stands for a terminal that couldn't be read. The unknown status in the next case is
        // treated the same way: neither may end the attempt.
        last: () => null,
        answer: 'wait',
        phase: TyroAttemptPhase.failedUnconfirmed,
        told: TERMINAL_UNREAD_TITLE,
      },
      {
        name: 'no answer, staff charge again: left open for the next check',
        last: () => status(TyroPaymentStatus.unknown),
        chargeAnyway: true,
        answer: 'charge',
        phase: TyroAttemptPhase.failedUnconfirmed,
        told: TERMINAL_UNREAD_TITLE,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // Gives tx-other an owner, so that the "another attempt holds it" case has something to
        // collide with.
        const other = await journal.begin('o-other', 's-1', 9);
        await journal.recordTerminalResult(other.attemptId, approved('tx-other', '9.00'));
        const a = await failedByStaff('o-case');
        const told: string[] = [];
        // The reader, alert and confirm are passed in, so no terminal or dialog is needed. Both
        // dialogs push their title to the same list, which shows what staff were told.
        const answer = await settleFailedWithoutTerminal(a, async () => c.last('tx-other'), {
          journal,
          alert: async (title) => void told.push(title),
          confirm: async (title) => {
            told.push(title);
            return c.chargeAnyway === true;
          },
        });
        // Turns the returned value back into the words of the table. Null has to be tested first,
        // because only a non-null answer has a result.
        expect(answer === null ? 'charge' : answer.result === null ? 'wait' : 'record').toBe(c.answer);
        if (c.answer === 'record') expect(answer?.result?.transactionId).toBe('tx-late');
        expect((await journal.byId(a.attemptId))?.phase).toBe(c.phase);
        expect(told).toEqual(c.told === null ? [] : [c.told]);
      });
    }

    it('is never ended unread: with a later attempt begun, the terminal is still asked; asked without an answer and charged again since, it is ended', async () => {
      const a = await failedByStaff('o-superseded');
      pinClock(T0 + 60_000);
      // A later purchase alone doesn't supersede the failed one: the terminal has not yet been
      // asked about it, and its approval might still be readable.
      const b = await journal.begin('o-superseded', 's-1', 9);
      journal.endLive(b.attemptId);
      let reads = 0;
      const readLast = async () => {
        reads += 1;
        return status(TyroPaymentStatus.unknown);
      };
      const deps = { journal, alert: async () => undefined, confirm: async () => true };
      // Begun before the terminal was ever asked for it: it is asked, not ended.
      expect(await settleFailedWithoutTerminal(a, readLast, deps)).toBeNull();
      expect(reads).toBe(1);
      expect((await journal.byId(a.attemptId))?.phase).toBe(TyroAttemptPhase.failedUnconfirmed);
      // Charged again after that read: the terminal's last is that charge's now.
      pinClock(T0 + 120_000);
      // Begun a minute after the read. Whatever the terminal reports from here on belongs to this
      // charge and says nothing about the first attempt.
      const c = await journal.begin('o-superseded', 's-1', 9);
      journal.endLive(c.attemptId);
      expect(await settleFailedWithoutTerminal(a, readLast, deps)).toBeNull();
      // Both calls return null, so the count is what tells them apart: endIfSuperseded ended the
      // attempt before the terminal was asked a second time.
      expect(reads).toBe(1);
      expect((await journal.byId(a.attemptId))?.phase).toBe(TyroAttemptPhase.resolved);
    });

    describe("another order's card charge", () => {
      // The invoice and table let attemptOrderText name the order, as in "Invoice INV-o-first,
      // table T4". The time is matched only as digits, because it is shown in the local time zone.
      const orderNamed = async (id: string) =>
        ({ id, invoiceNumber: `INV-${id}`, tableName: 'T4', payments: [] }) as unknown as OrderMaster;
      const charges: {
        name: string;
        last: TyroPaymentResult | null;
        chargeAnyway?: boolean;
        /**
         * Null lets the charge go ahead, 'stop' holds it.
         */
        answer: 'stop' | null;
        phase: TyroAttemptPhase;
        told: RegExp | null;
      }[] = [
        {
          name: "the first order's late approval is read before it, kept to record, and staff are told which order",
          last: approved('tx-first', '9.00'),
          answer: null,
          phase: TyroAttemptPhase.approvedUnrecorded,
          told: /^Card payment approved after it was marked failed: .*\$9\.00 for Invoice INV-o-first, table T4, charged at \d\d:\d\d after staff marked it as failed/,
        },
        {
          name: 'a declined last transaction ends the first as failed, and the charge goes ahead',
          last: new TyroPaymentResult({
            result: TyroPaymentStatus.declined,
            transactionId: 'tx-d',
            baseAmount: '9.00',
          }),
          answer: null,
          phase: TyroAttemptPhase.resolved,
          told: null,
        },
        {
          name: 'no answer from the terminal: staff are told which order, and may hold the charge',
          last: null,
          answer: 'stop',
          phase: TyroAttemptPhase.failedUnconfirmed,
          told: /^Earlier card payment not confirmed: The card payment of \$9\.00 for Invoice INV-o-first, table T4/,
        },
        {
          name: 'no answer, staff charge now: the first stays open, and is ended only once charged past',
          last: status(TyroPaymentStatus.unknown),
          chargeAnyway: true,
          answer: null,
          phase: TyroAttemptPhase.failedUnconfirmed,
          told: /^Earlier card payment not confirmed: /,
        },
      ];
      for (const c of charges) {
        it(c.name, async () => {
          // The failed purchase belongs to o-first while o-second is about to be charged, so it
          // isn't filtered out as the order's own.
          const first = await failedByStaff('o-first');
          const told: string[] = [];
          let reads = 0;
          const answer = await settleOtherOrdersBeforeCharge(
            'o-second',
            async () => {
              reads += 1;
              return c.last;
            },
            {
              journal,
              loadOrder: orderNamed,
              // Title and message are joined so that one pattern can check which dialog came up
              // and which order it named.
              alert: async (title, message) => void told.push(`${title}: ${message}`),
              confirm: async (title, message) => {
                told.push(`${title}: ${message}`);
                return c.chargeAnyway === true;
              },
            },
          );
          expect(answer).toBe(c.answer);
          // Read once in each case, including those where the terminal gave no usable answer.
          expect(reads).toBe(1);
          expect((await journal.byId(first.attemptId))?.phase).toBe(c.phase);
          expect(told).toEqual(c.told === null ? [] : [expect.stringMatching(c.told)]);
          // The order's own charge is not read for: only other orders' open "failed" are.
          expect(
            await settleOtherOrdersBeforeCharge('o-first', async () => approved('x'), { journal }),
          ).toBeNull();
        });
      }

      // A refund on the terminal overwrites its last transaction as a charge does: it goes the
      // same way, through the terminal checkout refunds with, and excepts no order.
      const refunds: {
        name: string;
        /**
         * Picks the method called on the terminal and is also the name expected in the list of
         * what was sent.
         */
        how: 'refund' | 'partialRefund';
        last: TyroPaymentResult | null;
        /**
         * Works the other way round from chargeAnyway above: left out, staff let the refund go.
         */
        hold?: boolean;
        sent: boolean;
        phase: TyroAttemptPhase;
        told: RegExp;
      }[] = [
        {
          name: "a full refund: the first order's late approval is read before it and kept to record",
          how: 'refund',
          last: approved('tx-first', '9.00'),
          sent: true,
          phase: TyroAttemptPhase.approvedUnrecorded,
          told: /^Card payment approved after it was marked failed: .*\$9\.00 for Invoice INV-o-first/,
        },
        {
          name: 'a refund by amount: read the same way first',
          how: 'partialRefund',
          last: approved('tx-first', '9.00'),
          sent: true,
          phase: TyroAttemptPhase.approvedUnrecorded,
          told: /^Card payment approved after it was marked failed: /,
        },
        {
          name: 'no answer from the terminal and staff hold the refund: nothing goes to the terminal',
          how: 'refund',
          last: null,
          hold: true,
          sent: false,
          phase: TyroAttemptPhase.failedUnconfirmed,
          told: /^Earlier card payment not confirmed: .*Refunding now means its answer can no longer be read/,
        },
      ];
      for (const c of refunds) {
        it(c.name, async () => {
          const first = await failedByStaff('o-first');
          const told: string[] = [];
          let reads = 0;
          const sent: string[] = [];
          // The fake flows only note what reached the terminal. The real checkout terminal runs on
          // top of them, so the test shows that it settles other orders before it sends a refund.
          const terminal = new TyroCheckoutTerminal({
            flows: {
              purchase: async () => null,
              refund: async () => {
                sent.push('refund');
                return null;
              },
              partialRefund: async () => {
                sent.push('partialRefund');
                return null;
              },
            },
            // The terminal supplies both arguments. Passing next on is what changes the question
            // to "Refunding now", which the hold case looks for.
            settleOthers: (orderId, next) =>
              settleOtherOrdersBeforeCharge(
                orderId,
                async () => {
                  reads += 1;
                  return c.last;
                },
                {
                  journal,
                  loadOrder: orderNamed,
                  alert: async (title, message) => void told.push(`${title}: ${message}`),
                  confirm: async (title, message) => {
                    told.push(`${title}: ${message}`);
                    return c.hold !== true;
                  },
                },
                next,
              ),
          });
          // The refund is for o-first, the very order with the failed attempt. The attempt is read
          // for all the same, which shows that a refund doesn't leave out its own order as a
          // charge does.
          const record = {
            paidOrderKey: 'o-first',
            orderLabel: null,
            staffId: 's-1',
            record: async () => undefined,
          };
          if (c.how === 'refund') await terminal.refund(new Payment({ total: 9 } as never), record);
          else await terminal.partialRefund(9, 'changed mind', record);
          expect(reads).toBe(1);
          // When staff hold the refund nothing may have been sent; otherwise exactly the one flow
          // that was asked for.
          expect(sent).toEqual(c.sent ? [c.how] : []);
          expect((await journal.byId(first.attemptId))?.phase).toBe(c.phase);
          expect(told).toEqual([expect.stringMatching(c.told)]);
        });
      }

      it('reads nothing when no other order has a "failed" open', async () => {
        await failedByStaff('o-own');
        let reads = 0;
        const readLast = async () => {
          reads += 1;
          return null;
        };
        expect(await settleOtherOrdersBeforeCharge('o-own', readLast, { journal })).toBeNull();
        // The only failed attempt is the order's own and is filtered out, so the call returns
        // before the terminal is bothered. settleFailedWithoutTerminal deals with that one.
        expect(reads).toBe(0);
      });
    });

    it('at start-up: a late approval is kept to record and staff are told of it; nothing read without one', async () => {
      let reads = 0;
      const told: string[] = [];
      // Without a loadOrder the order is looked up through the ServiceLocator. An error there is
      // caught, and staff are then told the bare order id.
      const deps = { journal, alert: async (title: string) => void told.push(title) };
      await settleFailedWithoutTerminalAtStart(async () => {
        reads += 1;
        return approved('tx-start', '9.00');
      }, deps);
      // Nothing was marked failed yet, so start-up did not wait for the terminal.
      expect(reads).toBe(0);
      const a = await failedByStaff('o-start');
      await settleFailedWithoutTerminalAtStart(async () => {
        reads += 1;
        return approved('tx-start', '9.00');
      }, deps);
      expect(reads).toBe(1);
      // Told once, although the approval is settled in one loop and staff are alerted in the next:
      // the first loop only logs it.
      expect(told).toEqual([LATE_APPROVAL_UNHELD_TITLE]);
      expect(await journal.byId(a.attemptId)).toMatchObject({
        phase: TyroAttemptPhase.approvedUnrecorded,
        result: { transactionId: 'tx-start' },
      });
    });

    it('at start-up: a late approval names its order, and is told at every start-up until the order holds it', async () => {
      const a = await failedByStaff('o-named');
      const told: string[] = [];
      // loadOrder reads this variable on each call, so assigning to it later changes what the
      // order holds without new deps.
      let held: Payment[] = [];
      const deps = {
        journal,
        loadOrder: async (id: string) =>
          ({ id, invoiceNumber: 'INV-77', tableName: '12', payments: held }) as unknown as OrderMaster,
        alert: async (title: string, message: string) => void told.push(`${title}: ${message}`),
      };
      const readLast = async () => approved('tx-named', '9.00');
      await settleFailedWithoutTerminalAtStart(readLast, deps);
      // The first run has already turned the attempt into an approval to record, so this one
      // settles nothing. The alert comes from the closing pass over all entries, which picks out
      // late approvals by their note.
      await settleFailedWithoutTerminalAtStart(readLast, deps);
      expect(told).toEqual([
        expect.stringMatching(
          /: The terminal approved a card payment of \$9\.00 for Invoice INV-77, table 12, charged at \d\d:\d\d after/,
        ),
        expect.stringMatching(/for Invoice INV-77, table 12/),
      ]);
      // Recorded by the order's card payment: settled, and told no more.
      held = [pay('tx-named')];
      // confirmRecorded now finds tx-named on the order, closes the entry and skips the alert, so
      // the count stays at two. It compares transaction ids only, so the 12.50 that pay puts in
      // makes no difference to the attempt of 9.
      await settleFailedWithoutTerminalAtStart(readLast, deps);
      expect(told).toHaveLength(2);
      expect((await journal.byId(a.attemptId))?.phase).toBe(TyroAttemptPhase.resolved);
    });
  });
});
