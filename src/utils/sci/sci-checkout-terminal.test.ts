// Card purchases and refunds on the cloud terminal, end to end over the demo back office and the
// fake provider on loopback HTTPS: the journal, the transaction controller and the recording.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSciRig, type SciRig } from '../../test/sci-rig';
import { scriptedDialog, StoredOrders, tillTerminal, type DialogScript } from '../../test/sci-till';
import {
  SciAttemptPhase,
  SciFinancialStatus,
  SciOverrideOutcome,
  SciTransactionKind,
} from '../../data/models/sci/sci-enums';
import { SciFlowStage, type SciFlowState } from '../../domain/sci/sci-transaction-controller';
import { SciStoreKeys } from '../../data/services/sci/sci-store';
import { SciCheckoutTerminal } from './sci-checkout-terminal';
import { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { recoverSciOnSignIn } from './sci-recovery-on-sign-in';
import type { SciButtonProperty } from '../../data/models/sci/sci-transaction';
import type { SciModule } from './sci-module';

/**
 * Every test in the file shares one rig, one module and one order store. Transactions at the
 * provider and results on orders pile up from test to test, so the tests measure a change against
 * a count or id set taken first, or use an order id of their own.
 */
let rig: SciRig;
let m: SciModule;
let orders: StoredOrders;
/**
 * The terminal reads this through a function, so a test can assign a new script before a purchase,
 * or between two purchases, and the next dialog follows it without building another terminal.
 */
let script: DialogScript;
/**
 * These arrays are handed to the terminal by reference, and the later `...log` copies point at the
 * same arrays. They have to be emptied in place: a new array assigned here would not be the one
 * the terminal writes to.
 */
const log = { alerts: [] as [string, string][], events: [] as string[], seen: [] as SciFlowState[] };
let terminal: SciCheckoutTerminal;

// The order matters: the module needs the running rig, and the order store and terminal need the
// module and the rig's host. No pairing is made here, because the first describe block depends on
// finding none.
beforeAll(async () => {
  rig = await startSciRig({ longPollMs: 500 });
  m = rig.module({ deviceId: 'pos-checkout-1' });
  m.startDeviceKeyProvisioning();
  orders = new StoredOrders(() => rig.host.platform.secureStorage);
  terminal = tillTerminal(m, orders, () => script, log);
});
// Key provisioning is stopped before the rig closes, so the module's background work does not
// outlive the provider it talks to.
afterAll(async () => {
  m.stopDeviceKeyProvisioning();
  await rig.close();
});
// Deleting the journal keeps the tests apart: an attempt left unresolved by one test makes the
// terminal refuse the next sale, as the test with the unknown outcome shows. The pairing stays,
// and so does `orders.declined`, which is why tests read its last entry or slice it from an
// earlier length.
beforeEach(async () => {
  log.alerts.length = 0;
  log.events.length = 0;
  log.seen.length = 0;
  script = {};
  orders.current = 'o1';
  // With 50 the fake provider finishes a transaction by itself shortly after it is made. Tests
  // that need it to stay open set null and then end it through a tap, a settle, a cancel or an
  // answered prompt.
  rig.provider.finaliseAfterMs = 50;
  await rig.host.platform.secureStorage.delete(SciStoreKeys.attempts);
});

/**
 * Binds the order id early, so the callback saves to that order whatever `orders.current` holds
 * when the result arrives. Approved results come through this callback, while declined and
 * cancelled ones are looked for in `orders.declined`.
 */
const recordOn = (orderId: string) => async (r: Parameters<StoredOrders['add']>[1]) => orders.add(orderId, r);
/**
 * The amount is in dollars and the last argument is the surcharge, also in dollars. The 1 is the
 * register and 's1' the staff member.
 */
const buy = (amount: number, orderId = 'o1') =>
  terminal.purchase(orderId, recordOn(orderId), 1, 's1', amount, 0);
/**
 * Counts approvals as the provider holds them, so a charge the till failed to record would still
 * show. Approved refunds are counted too, since just settlements are left out, so the number means
 * something only as a difference.
 */
const charged = () =>
  [...rig.provider.transactions.values()].filter(
    (t) => t.kind !== 'settlement' && t.body['result_financial_status'] === 'APPROVED',
  ).length;

/** Staff give up waiting and close the dialog without deciding. */
const giveUpWaiting = (): DialogScript => ({
  // Waits for the transaction id before giving up, so the provider is known to hold a transaction
  // that a test can later tap or settle. Closing the override dialog then leaves the attempt in
  // the journal, undecided.
  onState: (s, c) => {
    if (s.stage === SciFlowStage.polling && s.attempt.transactionId !== null)
      void c.requestManualResolution();
  },
  onNeedsOverride: 'close',
});
/** An order side that cannot save the result. */
const failToSave = async () => {
  // Fails after the provider has approved, because the record callback runs once there is a result
  // to save. The money has moved and the order does not know it, which is the state the
  // kept-refund tests start from.
  throw new Error('disk full');
};

describe('before a terminal is paired', () => {
  // The amount is checked before the pairing: 0 and 1,000,000 get the amount message although no
  // terminal is paired, and 12.50, a valid amount, is the one that reaches the pairing check. This
  // block has to run before the next one pairs a terminal.
  it('tells staff that no terminal is paired, and refuses bad amounts with the request messages', async () => {
    expect(await buy(12.5)).toBe(false);
    expect(await buy(0)).toBe(false);
    expect(await buy(1_000_000)).toBe(false);
    expect(log.alerts).toEqual([
      [
        'Terminal not paired',
        'No active Simple Cloud Integration terminal is paired with this POS. Pair a terminal in Settings > Payment Settings.',
      ],
      ['Invalid amount', 'The purchase amount must be greater than zero'],
      ['Invalid amount', 'The purchase amount is too large'],
    ]);
    // A refused sale must not leave a journal entry, since an entry would count as an unfinished
    // transaction and block later sales.
    expect(await m.service.store.attempts()).toEqual([]);
  });
});

describe('on the paired demo terminal', () => {
  // Runs when this block starts, after the unpaired test has finished. The pairing then serves all
  // the tests below, and those that build attempts by hand take it from `confirmedPairings()`.
  beforeAll(async () => {
    const { pairing } = await m.service.progressPairing('818181', 'Front');
    await m.service.checkPairing(pairing);
  });

  it('charges an approved purchase once, records it on its order and empties the journal', async () => {
    const before = charged();
    expect(await buy(12.5, 'o-approve')).toBe(true);
    expect(charged()).toBe(before + 1);
    const [result] = await orders.results('o-approve');
    expect(result).toMatchObject({
      financialStatus: SciFinancialStatus.approved,
      kind: SciTransactionKind.purchase,
    });
    // The dollars passed in come back as whole cents: 12.50 becomes 1250.
    expect(result.effectiveCents).toBe(1250);
    expect(result.tid).toMatch(/^T\d+/);
    expect(await m.service.store.attempts()).toEqual([]);
    expect(log.seen.map((s) => s.stage)).toContain(SciFlowStage.finalised);
  });

  it('stores a declined purchase on the current order as declined and answers false', async () => {
    // A declined result does not go through the record callback but to the order that is open, so
    // the current order has to be set before the sale.
    orders.current = 'o-decline';
    // The amount steers the fake provider: under the same empty script 12.50 is approved, 12.51 is
    // declined and 12.52 asks for a signature. Changing the cents in these tests changes what they
    // test.
    expect(await buy(12.51, 'o-decline')).toBe(false);
    expect(orders.declined.at(-1)?.financialStatus).toBe(SciFinancialStatus.declined);
    // A decline is a definite outcome, so the order is free for another try at once and the
    // journal entry is gone.
    expect(await terminal.hasUnresolvedAttempt('o-decline')).toBe(false);
    expect(await m.service.store.attempts()).toEqual([]);
  });

  it('answers the terminal prompt with its button, and the signature accepted approves the sale', async () => {
    const printed: string[] = [];
    // A terminal of its own takes the replaced printer, which leaves the shared terminal's
    // printing as it was. The journal and the orders are still the shared ones.
    const t2 = tillTerminal(m, orders, () => script, log);
    (t2 as unknown as { deps: { printer: unknown } }).deps.printer = {
      printReceipt: async (text: string) => {
        printed.push(text);
        return true;
      },
      diagnostic: () => undefined,
    };
    orders.current = 'o-prompt';
    expect(await t2.purchase('o-prompt', recordOn('o-prompt'), 1, 's1', 12.52, 0)).toBe(true);
    // The log was emptied before this test, so the first state waiting for the till belongs to
    // this sale. The script has no `onPrompt`, so the scripted dialog presses the button by its
    // own default.
    const prompt = log.seen.find((s) => s.stage === SciFlowStage.awaitingPos);
    expect(prompt?.transaction?.message).toBe('Check the customer signature');
    // Each automatic print ran once (journalled with its key): the signature slip at the prompt,
    // then the merchant and customer copies the terminal left to the POS.
    expect(printed).toHaveLength(3);
    expect(printed[0]).toContain('SIGN BELOW');
    // `[\s\S]*` lets the match run across line breaks, which a plain dot would not, because the
    // heading and the result stand on different lines of the receipt.
    expect(printed[1]).toMatch(/MERCHANT COPY[\s\S]*APPROVED/);
    expect(printed[2]).toMatch(/CUSTOMER COPY[\s\S]*APPROVED/);
    expect((await orders.results('o-prompt'))[0].financialStatus).toBe(SciFinancialStatus.approved);
  });

  it("answers the terminal's action form with the value typed into it", async () => {
    // Nothing may finish the transaction before the form has been raised and answered, so the
    // timer is turned off and the answer itself brings the approval.
    rig.provider.finaliseAfterMs = null;
    let asked = false;
    let answered = false;
    script = {
      onState: (s) => {
        // Polling states repeat for as long as the transaction is open. The flag makes sure the
        // form is raised once, and the null check waits until there is a transaction to raise it
        // on.
        if (s.stage === SciFlowStage.polling && !asked && s.transaction !== null) {
          asked = true;
          rig.provider.promptForm(s.transaction.id);
        }
      },
      // The prompt can be shown again while the answer is on its way (a slow machine polls in
      // between): answer the form once, and only while it still carries its send button.
      onPrompt: (s, c) => {
        const send = s.transaction?.posInstructions.actionForm.properties.get('send');
        if (answered || send === undefined) return;
        answered = true;
        void c.press(send as SciButtonProperty, { authorisation_code: '4821' });
      },
    };
    orders.current = 'o-form';
    expect(await buy(18, 'o-form')).toBe(true);
    // The signature test may have posted to the same path earlier, so the last matching request is
    // taken as the one this form sent.
    const posted = rig.provider.requests
      .filter((r) => r.method === 'POST' && r.path.endsWith('/actions'))
      .at(-1)!;
    expect(posted.verified).toBe(true);
    // The comparison is exact: the typed value is sent under its field name and nothing is added
    // for the button that was pressed.
    expect(JSON.parse(posted.body.toString('utf8'))).toEqual({ authorisation_code: '4821' });
    expect((await orders.results('o-form'))[0].financialStatus).toBe(SciFinancialStatus.approved);
  });

  it('cancels from the POS: the terminal reports it cancelled, nothing is charged', async () => {
    rig.provider.finaliseAfterMs = null;
    const before = charged();
    script = {
      onState: (s, c) => {
        // `canCancel` is checked on each state, so the request goes out when the flow allows it.
        // The handler cannot wait for the call, and the outcome is seen through the purchase,
        // which ends with false.
        if (s.stage === SciFlowStage.polling && c.canCancel) void c.cancel();
      },
    };
    orders.current = 'o-cancel';
    expect(await buy(20, 'o-cancel')).toBe(false);
    expect(charged()).toBe(before);
    expect(orders.declined.at(-1)?.financialStatus).toBe(SciFinancialStatus.cancelled);
    expect(await m.service.store.attempts()).toEqual([]);
  });

  it.each([
    // The customer had not tapped when staff answered: the transaction is cancelled at the
    // provider first, so a late tap charges nothing and the retry is the one charge.
    ['still open when staff answer', false, { recorded: [], declined: SciFinancialStatus.cancelled }],
    // The customer tapped just before staff answered: the provider shows it approved, and it is
    // recorded as the payment, never as a failure.
    ['approved just before staff answer', true, { recorded: [SciFinancialStatus.approved], declined: null }],
  ])(
    '"No, it failed" on a transaction %s: the card is charged once',
    async (_case, tappedFirst, expected) => {
      rig.provider.finaliseAfterMs = null;
      // Each row gets its own order, so the approved payment of one row cannot be counted in the
      // other.
      const order = `o-no-${tappedFirst ? 'tapped' : 'open'}`;
      orders.current = order;
      const declinedBefore = orders.declined.length;
      const before = rig.provider.charges().length;
      script = {
        ...giveUpWaiting(),
        // This replaces the 'close' answer spread in above and keeps its `onState`. Tapping inside
        // the handler places the approval between the question shown to staff and their answer, so
        // the till still believes the transaction is open when it receives "fail".
        onNeedsOverride: (s) => {
          if (tappedFirst) rig.provider.tap(s.attempt.transactionId!);
          return 'fail';
        },
      };
      const paid = await buy(14, order);
      // Taken before any retry, because a retry makes a newer transaction and the late tap further
      // down must hit the first one.
      const first = rig.provider.latest()!;
      expect(paid).toBe(tappedFirst);
      // A function and not a value, since it is read once after the first answer and again after
      // the retry.
      const approved = async () =>
        (await orders.results(order)).filter((r) => r.financialStatus === SciFinancialStatus.approved);
      expect((await approved()).map((r) => r.financialStatus)).toEqual(expected.recorded);
      expect(orders.declined.slice(declinedBefore).map((r) => r.financialStatus)).toEqual(
        expected.declined === null ? [] : [expected.declined],
      );
      expect(await m.service.store.attempts()).toEqual([]);
      // The customer taps late: an ended transaction takes no money.
      expect(rig.provider.tap(first.id)).toBe(false);
      if (!tappedFirst) {
        // Staff retry and the customer taps: charged once.
        script = {};
        rig.provider.finaliseAfterMs = 50;
        expect(await buy(14, order)).toBe(true);
      }
      // Just the charges made in this test are compared. In the open case the first transaction
      // adds none and the retry adds 1400; in the tapped case the first one adds 1400 and there is
      // no retry. Either way one entry remains, and its id must match the payment on the order.
      const charges = rig.provider.charges().slice(before);
      expect(charges.map((c) => c.cents)).toEqual([1400]);
      expect((await approved()).map((r) => r.transactionId)).toEqual([charges[0].id]);
    },
  );

  // The path is: polling, manual resolution, the answer "fail", a cancel that gets a 503, the same
  // question again with the notice, then a second "fail" whose cancel succeeds. A failure is
  // recorded only after the provider has confirmed the end of the transaction.
  it('"No, it failed" records nothing while the provider cannot confirm the cancel; answered again, it is cancelled', async () => {
    rig.provider.finaliseAfterMs = null;
    const order = 'o-no-unconfirmed';
    orders.current = order;
    const declinedBefore = orders.declined.length;
    const before = rig.provider.charges().length;
    const NOT_ENDED =
      'The terminal did not confirm that the transaction was cancelled, so the customer could still be charged. Nothing has been recorded. Check the terminal, then answer again.';
    // One flag guards both branches below. Once the notice has been seen, no further manual
    // resolution is requested, and the second answer is given a single time however many states
    // follow.
    let seenNotEnded = false;
    // Starts as null so that a read that never took place cannot pass for an order with zero
    // results.
    let recordedMeanwhile: number | null = null;
    script = {
      onState: (s, c) => {
        if (s.stage === SciFlowStage.polling && s.attempt.transactionId !== null && !seenNotEnded)
          void c.requestManualResolution();
        // The notice has to be showing and the first answer has to be finished. While `busy` is
        // set the flow is still working on that answer, so the second one waits.
        if (s.stage === SciFlowStage.needsOverride && s.notice === NOT_ENDED && !s.busy && !seenNotEnded) {
          seenNotEnded = true;
          // Staff were told; the attempt is still open and nothing is on the order.
          void orders.results(order).then((r) => {
            recordedMeanwhile = r.length;
            // They answer again, and this time the provider confirms the cancel.
            void c.override(SciOverrideOutcome.failed, 'checked the terminal', 's1', 'Sam');
          });
        }
      },
      // The failure is armed at the moment staff answer, so it meets the cancel that this answer
      // causes. It applies to the next matching request, and the cancel after it goes through.
      onNeedsOverride: () => {
        // The provider cannot be reached for the cancel.
        rig.provider.failNext('POST', /\/cancel$/, 503, '');
        return 'fail';
      },
    };
    expect(await buy(16, order)).toBe(false);
    expect([seenNotEnded, recordedMeanwhile]).toEqual([true, 0]);
    expect(orders.declined.slice(declinedBefore).map((r) => r.financialStatus)).toEqual([
      SciFinancialStatus.cancelled,
    ]);
    expect(rig.provider.latest()!.body['result_financial_status']).toBe('CANCELLED');
    expect(rig.provider.tap(rig.provider.latest()!.id)).toBe(false);
    expect(rig.provider.charges().slice(before)).toEqual([]);
    expect(await m.service.store.attempts()).toEqual([]);
  });

  it('an outcome left unknown blocks the next sale, and start-up recovery records it once', async () => {
    rig.provider.finaliseAfterMs = null;
    script = giveUpWaiting();
    orders.current = 'o-timeout';
    // False here means "no payment known", not "declined": the attempt stays in the journal with
    // its transaction id, which recovery needs to ask the provider later.
    expect(await buy(30, 'o-timeout')).toBe(false);
    expect(await terminal.hasUnresolvedAttempt('o-timeout')).toBe(true);
    const [left] = await m.service.store.attempts();
    expect(left.phase).toBe(SciAttemptPhase.needsOverride);

    // The next sale is refused until it is resolved (and recovery offers it, still undecided).
    script = { onNeedsOverride: 'close' };
    // The block covers the till and not just the order: the open attempt belongs to o-timeout, yet
    // a sale on o-other is refused.
    expect(await buy(5, 'o-other')).toBe(false);
    expect(log.alerts.map((a) => a[0])).toContain('Previous transaction not resolved');

    // Meanwhile the terminal approved it. A restarted till resumes it, keeps waiting and records it.
    rig.provider.settle(left.transactionId!, 'APPROVED');
    // Counted after the provider settled the transaction, so that approval is already included.
    // Recovery must leave the number unchanged, because it records a charge and does not make one.
    const before = charged();
    // A restart is played by a new terminal over the same module and store: what the old terminal
    // held in memory is gone, and what was journalled is still there.
    const restarted = tillTerminal(m, orders, () => ({ onNeedsOverride: 'keepWaiting' }), log);
    await restarted.recoverOnStartup();
    expect(charged()).toBe(before);
    const results = await orders.results('o-timeout');
    expect(results).toHaveLength(1);
    expect(results[0].financialStatus).toBe(SciFinancialStatus.approved);
    expect(await m.service.store.attempts()).toEqual([]);
    // A second start-up finds nothing to do.
    log.alerts.length = 0;
    await restarted.recoverOnStartup();
    expect(log.alerts).toEqual([]);
  });

  it('start-up recovery waits for a staff member to sign in, runs wherever they are, and reminds only after it', async () => {
    // An approved refund kept unsaved, and a purchase the terminal approved after the till stopped.
    orders.current = 'd-sign-in';
    // The refund is 4 dollars against 900 refundable cents. The two nulls are the payment id and
    // the original transaction id, and the last argument names the paid order, apart from the
    // order the refund is made on.
    expect(await terminal.refund(4, 900, 'd-sign-in', null, failToSave, 1, 's1', null, 'p-sign-in')).toBe(
      false,
    );
    rig.provider.finaliseAfterMs = null;
    script = giveUpWaiting();
    orders.current = 'o-sign-in';
    expect(await buy(21, 'o-sign-in')).toBe(false);
    // A refund awaiting its record is listed apart from unresolved attempts, so the purchase is
    // the entry found here. The kept refund did not stop that purchase from being sent either.
    const left = (await m.service.unresolvedAttempts())[0]!;
    rig.provider.settle(left.transactionId!, 'APPROVED');

    // A separate list, because the exact titles and their order are compared below and the shared
    // list already holds the alerts from the setup above.
    const seen: [string, string][] = [];
    const restarted = tillTerminal(
      m,
      orders,
      () => ({ onNeedsOverride: 'keepWaiting' }),
      {
        ...log,
        alerts: seen,
      },
      (title) => title !== 'Approved refund not saved',
    );
    // Both the terminal and the sign-in hook read this variable through functions, so assigning it
    // later signs the person in for both. The listeners still have to be called by hand, as
    // nothing watches the variable.
    let staff: { id: string; name: string } | null = null;
    (restarted as unknown as { deps: { staff: () => unknown } }).deps.staff = () => staff;
    const listeners = new Set<() => void>();
    let runs: Promise<void> | null = null;
    const stop = recoverSciOnSignIn({
      listenStaff: (l) => (listeners.add(l), () => listeners.delete(l)),
      staffId: () => staff?.id ?? null,
      usesSci: () => true,
      // Keeps the promise of the latest run, so the test can wait for a recovery that the hook
      // started by itself.
      recover: () => (runs = restarted.recoverOnStartup()),
    });
    await runs;
    // Nobody signed in (the home screen before Start Sales): nothing is shown, nothing recorded.
    await restarted.recoverOnStartup();
    expect(seen).toEqual([]);
    expect(await orders.results('o-sign-in')).toEqual([]);

    staff = { id: 's1', name: 'Sam' };
    for (const l of listeners) l();
    await runs;
    // The order is part of the check: the unfinished purchase is dealt with first and the reminder
    // follows. The question about the refund is answered with no, so that refund stays unsaved and
    // is removed by hand at the end.
    expect(seen.map(([title]) => title)).toEqual([
      'Unfinished card transaction',
      'Approved refund not saved',
    ]);
    expect((await orders.results('o-sign-in')).map((r) => r.financialStatus)).toEqual([
      SciFinancialStatus.approved,
    ]);
    expect(await m.service.unresolvedAttempts()).toEqual([]);
    stop();
    await m.service.store.removeAttempt((await m.service.refundsAwaitingRecord())[0]!.attemptId);
  });

  it('an attempt journalled without a create reference (by an earlier version) is not sent again on recovery; staff decide it', async () => {
    const pairing = (await m.service.confirmedPairings())[0];
    const before = rig.provider.transactions.size;
    // Beginning an attempt writes it to the journal without sending anything, which leaves the
    // store as it would be if the till stopped just before the create.
    const begun = await m.service.beginAttempt({
      orderId: 'o-creating',
      originalPaymentId: null,
      originalTransactionId: null,
      pairing,
      registerId: 1,
      request: (await import('../../data/models/sci/sci-transaction')).SciTransactionRequest.purchase(
        700,
        new (await import('../../data/models/sci/sci-transaction')).SciReceiptOptions(),
        0,
      ),
      staffId: 's1',
    });
    // Such a create cannot be asked after at the provider: sent again, it could charge twice.
    await m.service.saveAttempt(
      begun.copyWith({
        request: (await import('../../data/models/sci/sci-transaction')).SciTransactionRequest.purchase(
          700,
          new (await import('../../data/models/sci/sci-transaction')).SciReceiptOptions(),
          0,
        ),
      }),
    );
    const restarted = tillTerminal(m, orders, () => ({ onNeedsOverride: 'fail' }), log);
    await restarted.recoverOnStartup();
    // The count covers transactions of every kind, so an equal size shows that recovery sent no
    // create at all. Staff answer "fail", and the order gets a result carrying that decision.
    expect(rig.provider.transactions.size).toBe(before);
    expect(log.seen.some((s) => s.message.startsWith('The POS stopped before the terminal confirmed'))).toBe(
      true,
    );
    const [r] = await orders.results('o-creating');
    expect(r.override?.outcome).toBe('failed');
    expect(log.events.some((e) => e.startsWith('error: [SCI] override failed attempt='))).toBe(true);
    expect(await m.service.store.attempts()).toEqual([]);
  });

  describe('a create whose answer was lost (it reached the provider; the till never learned the transaction)', () => {
    // The provider handles the request and makes the transaction; just the reply is lost. The
    // pattern ends at the collection path, so cancels and actions, which have longer paths, are
    // not touched.
    const lostCreate = () => rig.provider.loseNextAnswer('POST', /\/v1\/transactions$/);
    const approvedOn = async (order: string) =>
      (await orders.results(order)).filter((r) => r.financialStatus === SciFinancialStatus.approved);
    /** The transactions the provider made since `before` (a set of ids). */
    const madeSince = (before: Set<string>) =>
      [...rig.provider.transactions.values()].filter((t) => !before.has(t.id) && t.kind === 'purchase');

    it.each([
      // Keep waiting asks the provider again under the same reference: it answers with the
      // transaction it made, and the tap on it is the one payment.
      ['Keep waiting', 'keepWaiting', false],
      // "No, it failed" asks after it first and ends it at the provider, so the customer's late tap
      // takes nothing; staff's Retry is the one charge.
      ['"No, it failed" then Retry', 'fail', false],
      // The customer tapped before staff answered "No, it failed": found approved, recorded as the payment.
      ['"No, it failed" after the customer tapped', 'fail', true],
    ] as const)('%s: one charge at the provider, one payment on the order', async (_c, answer, tapped) => {
      rig.provider.finaliseAfterMs = null;
      const order = `o-lost-${answer}-${tapped}`;
      orders.current = order;
      // The till has no id for the transaction in this case, so the test finds it by comparing the
      // provider's ids with this snapshot.
      const before = new Set(rig.provider.transactions.keys());
      const chargesBefore = rig.provider.charges().length;
      lostCreate();
      script = {
        onState: (s) => {
          // The terminal finalises the asked-again transaction when the customer taps.
          if (answer === 'keepWaiting' && s.stage === SciFlowStage.polling && s.attempt.transactionId)
            rig.provider.tap(s.attempt.transactionId);
        },
        onNeedsOverride: (s) => {
          // The attempt carries no transaction id here, so the tap goes to the transaction found
          // at the provider. The order of events is what counts: tapped first, then answered "No,
          // it failed".
          if (tapped) rig.provider.tap(madeSince(before)[0].id);
          // Closes the dialog when waiting is no longer offered, so a lookup that found nothing
          // would end in a failed check and not in the same answer given over and over.
          if (answer === 'keepWaiting') return s.canKeepWaiting ? 'keepWaiting' : 'close';
          return 'fail';
        },
      };
      const paid = await buy(14, order);
      expect(paid).toBe(answer === 'keepWaiting' || tapped);
      const [first] = madeSince(before);
      // The customer taps late: the transaction the lost create made takes no more money.
      rig.provider.tap(first.id);
      if (!paid) {
        script = {};
        rig.provider.finaliseAfterMs = 50;
        expect(await buy(14, order)).toBe(true);
      }
      // One charge of 1400 in each row, from a different source: the tap during polling for "Keep
      // waiting", the retry for "No, it failed", and the early tap in the last row. The id
      // comparison ties the payment on the order to that very charge.
      const charges = rig.provider.charges().slice(chargesBefore);
      expect(charges.map((c) => c.cents)).toEqual([1400]);
      expect((await approvedOn(order)).map((r) => r.transactionId)).toEqual([charges[0].id]);
      expect(await m.service.store.attempts()).toEqual([]);
    });

    it('settled after a restart by asking the provider under the journalled reference: recorded once', async () => {
      rig.provider.finaliseAfterMs = null;
      const order = 'o-lost-restart';
      orders.current = order;
      const before = new Set(rig.provider.transactions.keys());
      const chargesBefore = rig.provider.charges().length;
      lostCreate();
      // Staff close the dialog undecided; the till stops.
      script = { onNeedsOverride: 'close' };
      expect(await buy(21, order)).toBe(false);
      const [left] = await m.service.store.attempts();
      // An attempt without a transaction id that is not simply "creating": the create failed from
      // the till's side, staff were asked, and they left it open. The reference in its request is
      // the one link to the provider.
      expect([left.phase, left.transactionId]).toEqual([SciAttemptPhase.needsOverride, null]);
      // The customer tapped while the till was down.
      const [first] = madeSince(before);
      expect(first.body['request']).toMatchObject({ pos_reference: left.request.reference });
      expect(rig.provider.tap(first.id)).toBe(true);

      const restarted = tillTerminal(m, orders, () => ({ onNeedsOverride: 'keepWaiting' }), log);
      // No order is open after the restart, so the payment can reach its order only through the
      // order id stored in the journal.
      orders.current = null;
      await restarted.recoverOnStartup();
      // Asking again under the reference is the same call as the create. The list still holding
      // one id shows that the provider answered with the existing transaction and made no second
      // one.
      expect(madeSince(before).map((t) => t.id)).toEqual([first.id]);
      expect(
        rig.provider
          .charges()
          .slice(chargesBefore)
          .map((c) => c.id),
      ).toEqual([first.id]);
      expect((await approvedOn(order)).map((r) => r.transactionId)).toEqual([first.id]);
      expect(await m.service.store.attempts()).toEqual([]);
    });

    it('a till stopped between the create and its answer: at start-up Keep waiting asks again under its reference, no second transaction', async () => {
      rig.provider.finaliseAfterMs = null;
      const order = 'o-lost-creating';
      const before = new Set(rig.provider.transactions.keys());
      const pairing = (await m.service.confirmedPairings())[0];
      const { SciTransactionRequest, SciReceiptOptions } =
        await import('../../data/models/sci/sci-transaction');
      // Journalled, then sent; the till died before the answer (the attempt is still "creating").
      const begun = await m.service.beginAttempt({
        orderId: order,
        originalPaymentId: null,
        originalTransactionId: null,
        pairing,
        registerId: 1,
        request: SciTransactionRequest.purchase(800, new SciReceiptOptions(), 0),
        staffId: 's1',
      });
      lostCreate();
      // The API client is called directly, past the terminal, so nobody handles the failure and
      // the journal entry keeps the "creating" phase, as it would if the till had died at this
      // point.
      await expect(m.service.apiClient.createTransaction(pairing, begun.request)).rejects.toThrow();
      const [first] = madeSince(before);
      rig.provider.tap(first.id);

      const seen: SciFlowState[] = [];
      const restarted = tillTerminal(m, orders, () => ({ onNeedsOverride: 'keepWaiting' }), {
        ...log,
        seen,
      });
      await restarted.recoverOnStartup();
      // Nothing is sent by itself: staff are asked first, and offered to have it looked up.
      expect(seen.find((s) => s.stage === SciFlowStage.needsOverride)).toMatchObject({
        canKeepWaiting: true,
      });
      expect(seen[0]?.message).toMatch(/^The POS stopped before the terminal confirmed/);
      expect(madeSince(before).map((t) => t.id)).toEqual([first.id]);
      expect((await approvedOn(order)).map((r) => [r.transactionId, r.effectiveCents])).toEqual([
        [first.id, 800],
      ]);
      expect(await m.service.store.attempts()).toEqual([]);
    });

    // This pins down the provider rule that asking again rests on: the same reference with the
    // same request gives back the same transaction, while 400 cents under a reference used for 300
    // is refused with 409.
    it('the same reference for another request is refused by the provider and charges nothing', async () => {
      const pairing = (await m.service.confirmedPairings())[0];
      const { SciTransactionRequest, SciReceiptOptions } =
        await import('../../data/models/sci/sci-transaction');
      rig.provider.finaliseAfterMs = null;
      const made = await m.service.apiClient.createTransaction(
        pairing,
        SciTransactionRequest.purchase(300, new SciReceiptOptions(), 0).withReference('ref-once'),
      );
      const again = await m.service.apiClient.createTransaction(
        pairing,
        SciTransactionRequest.purchase(300, new SciReceiptOptions(), 0).withReference('ref-once'),
      );
      expect(again.id).toBe(made.id);
      await expect(
        m.service.apiClient.createTransaction(
          pairing,
          SciTransactionRequest.purchase(400, new SciReceiptOptions(), 0).withReference('ref-once'),
        ),
      ).rejects.toMatchObject({ status: 409 });
      // The timer is off, so the transaction would otherwise stay open at the provider for the
      // rest of the file.
      rig.provider.settle(made.id, 'CANCELLED');
    });
  });

  it('refunds a payment within what is refundable, and refuses more', async () => {
    expect(await buy(40, 'o-refund')).toBe(true);
    const [paid] = await orders.results('o-refund');
    orders.current = 'o-refund';
    // The refund is given in dollars and the limit in cents: 50.00 is 5000, above 4000, so it is
    // refused. The 15.00 below is 1500 and fits.
    expect(await terminal.refund(50, 4000, 'o-refund', 'pay-1', recordOn('o-refund'), 1, 's1')).toBe(false);
    expect(log.alerts.at(-1)).toEqual([
      'Invalid refund amount',
      'The refund cannot exceed $40.00 for this payment.',
    ]);
    expect(
      await terminal.refund(15, 4000, 'o-refund', 'pay-1', recordOn('o-refund'), 1, 's1', paid.transactionId),
    ).toBe(true);
    const refunds = (await orders.results('o-refund')).filter((r) => r.kind === SciTransactionKind.refund);
    expect(refunds.map((r) => r.effectiveCents)).toEqual([1500]);
  });

  it('an approval naming another amount is not an approval: nothing recorded, the attempt kept unresolved, staff told', async () => {
    orders.current = 'o-other';
    script = { onNeedsOverride: 'close' };
    // The provider approves 50900 cents for a request of 900. The two amounts have to agree before
    // a result counts as an approval, because recording either one would put a figure on the order
    // that the other side contradicts.
    rig.provider.answerOtherAmountCents = 50900;
    expect(await terminal.purchase('o-other', recordOn('o-other'), 1, 's1', 9, 0)).toBe(false);
    expect(await orders.results('o-other')).toEqual([]);
    expect(await terminal.hasUnresolvedAttempt('o-other')).toBe(true);
    expect(log.seen.map((s) => s.message)).toContain(
      'The terminal answered with an approval of $509.00, not the $9.00 asked for. This is not an approval: nothing has been recorded. Check the terminal or receipt.',
    );
    const [attempt] = await m.service.store.attempts();
    // The approval and its amounts are kept out of the journal: the status stays unknown and the
    // amounts null, so a later recovery starts from an open question and not from a wrong payment.
    expect([attempt?.phase, attempt?.financialStatus, attempt?.resultAmounts]).toEqual([
      SciAttemptPhase.needsOverride,
      SciFinancialStatus.unknown,
      null,
    ]);
  });

  it('refunds a whole payment up to refundableCentsFor, surcharge included, and not a cent more', async () => {
    rig.provider.finaliseAfterMs = 50;
    orders.current = 'o-full';
    expect(await terminal.purchase('o-full', recordOn('o-full'), 1, 's1', 30, 0.45)).toBe(true);
    const [payment] = (await orders.storedOrder('o-full'))!.payments;
    // The limit comes from the stored payment: 3000 cents plus the surcharge of 45 gives 3045. So
    // 30.46, which is 3046, is refused by one cent, and 30.45 passes as exactly the limit.
    const refundable = SciCheckoutTerminal.refundableCentsFor(payment);
    expect(refundable).toBe(3045);
    expect(await terminal.refund(30.46, refundable, 'o-full', 'pay-f', recordOn('o-full'), 1, 's1')).toBe(
      false,
    );
    expect(log.alerts.at(-1)).toEqual([
      'Invalid refund amount',
      'The refund cannot exceed $30.45 for this payment.',
    ]);
    expect(await terminal.refund(30.45, refundable, 'o-full', 'pay-f', recordOn('o-full'), 1, 's1')).toBe(
      true,
    );
    const refunds = (await orders.results('o-full')).filter((r) => r.kind === SciTransactionKind.refund);
    expect(refunds.map((r) => r.effectiveCents)).toEqual([3045]);
  });

  it('keeps an approved refund that could not be saved and saves it later without refunding again', async () => {
    orders.current = 'o-keep';
    const refundsBefore = [...rig.provider.transactions.values()].filter((t) => t.kind === 'refund').length;
    expect(await terminal.refund(8, 4000, 'o-keep', 'pay-9', failToSave, 1, 's1')).toBe(false);
    expect(log.alerts.at(-1)?.[0]).toBe('Refund approved but not saved');
    // The failed save turns the entry into a refund awaiting its record. It is found by order,
    // which lets the next refund on that order save it before anything is sent.
    expect((await m.service.refundsAwaitingRecord('o-keep')).length).toBe(1);
    // A different amount is refused; the same amount saves the kept refund.
    expect(await terminal.refund(5, 4000, 'o-keep', 'pay-9', recordOn('o-keep'), 1, 's1')).toBe(false);
    expect(log.alerts.at(-1)?.[0]).toBe('Unsaved refund on this order');
    expect(await terminal.refund(8, 4000, 'o-keep', 'pay-9', recordOn('o-keep'), 1, 's1')).toBe(true);
    // Three refund calls and one refund at the provider: the first sent it, the second was
    // refused, and the third saved what was kept.
    expect([...rig.provider.transactions.values()].filter((t) => t.kind === 'refund').length).toBe(
      refundsBefore + 1,
    );
    expect(await m.service.store.attempts()).toEqual([]);
    expect(log.events.some((e) => e.startsWith('info: [SCI] awaiting refund saved'))).toBe(true);
  });

  // The refund screen works on a copy of the paid order made anew each time it opens: the kept
  // refund is found by the paid order and the payment refunded, whichever copy staff open next.
  it.each([
    ['the paid order again', 'p-cut'],
    ['the copy the cut refund left', 'd-cut-1'],
  ])(
    'an approved refund not saved is saved once from a new refund copy opened on %s, never sent again',
    async (_what, secondPaidOrder) => {
      const paidId = `p-cut-${secondPaidOrder}`;
      const second = `d-cut-2-${secondPaidOrder}`;
      orders.current = paidId;
      expect(await buy(9, paidId)).toBe(true);
      const [paid] = await orders.results(paidId);
      // Counts at the provider each time it is called, so one `before` serves the checks after
      // both the first and the second refund.
      const refunds = () => [...rig.provider.transactions.values()].filter((t) => t.kind === 'refund').length;
      const before = refunds();
      orders.current = 'd-cut-1';
      expect(
        await terminal.refund(
          9,
          900,
          'd-cut-1',
          'pay-copy-1',
          failToSave,
          1,
          's1',
          paid.transactionId,
          paidId,
        ),
      ).toBe(false);
      expect(refunds()).toBe(before + 1);
      const kept = await m.service.refundsAwaitingRecord();
      // The entry stores the refund copy, the paid order and the original card transaction. The
      // payment id cannot serve to find it again, as it is pay-copy-1 on this copy and pay-copy-2
      // on the next.
      expect(kept.map((a) => [a.orderId, a.paidOrderId, a.originalTransactionId])).toEqual([
        ['d-cut-1', paidId, paid.transactionId],
      ]);
      // The reminder names the paid order, which the history shows, not the refund screen's copy.
      const asked: [string, string][] = [];
      // The last argument makes staff decline the reminder, so the refund stays kept for the
      // second copy to save.
      await tillTerminal(m, orders, () => script, { ...log, alerts: asked }, false).remindAwaitingRefunds();
      expect(asked.map(([, text]) => text.split('\n')[1])).toEqual([`$9.00 on order ${paidId}`]);

      // In the second row the order passed as the paid one is d-cut-1, which matches the entry's
      // own `orderId` and not its `paidOrderId`. The original transaction id is the same in both
      // rows.
      const opened = secondPaidOrder === 'p-cut' ? paidId : 'd-cut-1';
      orders.current = second;
      expect(
        await terminal.refund(
          9,
          900,
          second,
          'pay-copy-2',
          recordOn(second),
          1,
          's1',
          paid.transactionId,
          opened,
        ),
      ).toBe(true);
      expect(refunds()).toBe(before + 1);
      expect(log.alerts.at(-1)?.[0]).toBe('Save approved refund');
      const saved = (await orders.results(second)).filter((r) => r.kind === SciTransactionKind.refund);
      expect(saved.map((r) => r.effectiveCents)).toEqual([900]);
      expect(await m.service.store.attempts()).toEqual([]);
    },
  );

  it('reminds of no approved refund already saved on the paid order when a stop came before its entry was closed', async () => {
    const paidId = 'p-saved-before-stop';
    orders.current = paidId;
    expect(await buy(9, paidId)).toBe(true);
    const [paid] = await orders.results(paidId);
    orders.current = 'd-saved-1';
    expect(
      await terminal.refund(
        9,
        900,
        'd-saved-1',
        'pay-copy-1',
        failToSave,
        1,
        's1',
        paid.transactionId,
        paidId,
      ),
    ).toBe(false);
    // The refund is still listed as unsaved at this point. The next step writes it to the paid
    // order without telling the journal, which gives the two stores the mismatch a sudden stop
    // would leave.
    const [kept] = await m.service.refundsAwaitingRecord();
    // The refund reached the paid order's file; the stop came before the entry was closed.
    await recordOn(paidId)(SciPaymentResult.fromAttempt(kept!, null));
    const asked: [string, string][] = [];
    // Staff would decline if asked, so the empty list and the closed entry cannot come from an
    // answer: the reminder compares the kept refund with the results on the paid order first and
    // drops what it finds there.
    await tillTerminal(m, orders, () => script, { ...log, alerts: asked }, false).remindAwaitingRefunds();
    expect(asked).toEqual([]);
    expect(await m.service.refundsAwaitingRecord()).toEqual([]);
  });

  // Unlike a lost answer, an error reply of this kind is definite: no transaction exists, so the
  // flow ends as `notCreated`, staff have nothing to decide, and the entry is removed so that the
  // next sale is not blocked.
  it('a create refused by the provider leaves nothing journalled and nothing charged', async () => {
    rig.provider.failNext(
      'POST',
      /\/v1\/transactions$/,
      424,
      JSON.stringify({ error: { code: 'device_not_connected', message: 'The terminal is offline' } }),
    );
    const seen: SciFlowState[] = [];
    const t2 = tillTerminal(m, orders, () => ({}), { ...log, seen });
    expect(await t2.purchase('o-424', recordOn('o-424'), 1, 's1', 9, 0)).toBe(false);
    expect(seen.at(-1)?.stage).toBe(SciFlowStage.notCreated);
    expect(await m.service.store.attempts()).toEqual([]);
    void scriptedDialog;
  });
});
