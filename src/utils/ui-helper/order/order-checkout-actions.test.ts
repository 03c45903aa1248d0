/*
 * Drives the checkout helper through a started till harness and judges each run by what is left
 * behind: stored payment rows, amounts received by the card terminal, dialogs shown and log rows.
 * Setup builds a new harness and scripted terminal per test and resets the guards and claims kept
 * at module level, since several tests share one process. Tests that go through `cart` fill an
 * order, remember its id and open checkout, because the till moves on to a new order once the old
 * one is paid. Top-up and gift-card tests replace the back-office services with small ledgers and
 * scripted answers, and start a second harness over them to play an earlier run or overlapping
 * sales.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCardTerminal } from '../../../../host/testing/fake-card-terminal';
import { ItemType } from '../../../data/models/item/item-type';
import { LinklyOptions } from '../../../data/models/linkly/linkly-options';
import { LinklyTransaction } from '../../../data/models/linkly/linkly-transaction';
import { PaymentMethod, PaymentType, SalesType } from '../../../data/models/order/order-enums';
import { PendingPrepaidTopUp } from '../../../cubit/order/order-state';
import { testItem } from '../../../cubit/order/testing/order-cubit-harness';
import { pinClock, resetClock } from '../../clock';
import { LogUtil } from '../../log-util';
import { rootContext } from '../../navigation-util';
import { configureCheckout, noTerminals, type LinklyTerminal, type TyroTerminal } from './checkout-terminals';
import {
  GIFTCARD_BUY_SETTLE_MS,
  type GiftCardIssueResult,
  type PendingGiftCardPurchase,
} from '../../giftcard-purchase-journal';
import { PrepaidTopUpPendingList } from '../../prepaid-topup-pending';
import { PrepaidTopUpWriter } from '../../../domain/money-journal/prepaid-topup';
import { PeerMoneyJournal, SqlitePeerMoneyStore } from '../../../domain/money-journal/peer-money-journal';
import { GiftCardTransaction, GiftCardTrxType } from '../../../data/models/giftcard/giftcard';
import { member } from '../../domain-utils/testing/rule-fixtures';
import { GiftCardPurchaseInput } from '../../../cubit/order/order-state';
import { peerReason } from '../../../data/services/remote/api-exception';
import {
  type CheckoutGiftCards,
  CheckoutGuards,
  resetPrepaidTopUpClaims,
  GIFT_CARD_SERVER_UNAVAILABLE_TITLE,
  giftCardIssueNotice,
} from './order-checkout-actions';
import { TyroOptions } from '../../../data/models/tyro/tyro-options';
import { TyroPaymentResult } from '../../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../../data/models/tyro/tyro-payment-status';
import { TyroAttemptPhase, TyroVerificationSource } from '../../../data/models/tyro/tyro-payment-attempt';
import { TyroRecovery } from '../../tyro/tyro-recovery';
import { confirmRecorded, openAttemptForOrder } from '../../tyro/tyro-journal-util';
import { startOrderUiHarness, TILL_PIN, CASHIER_PIN, type OrderUiHarness } from './testing/order-ui-harness';

/** Linkly over the scripted terminal on 127.0.0.1: each charge is one session. */
class FakeLinkly implements LinklyTerminal {
  /**
   * Shared by purchases and refunds, so no two sessions of one instance get the same id: a
   * purchase ending in `-purchase-1` is followed by a refund ending in `-refund-2`.
   */
  private seq = 0;
  constructor(private readonly terminal: FakeCardTerminal) {}
  /**
   * Posts a single session and parses the reply, so a decline has to arrive as a transaction whose
   * `isPaymentSuccess` is false. Dollars become whole cents with rounding, which removes any
   * binary fraction left by the multiplication: 12.33 is sent as 1233.
   */
  private async send(
    kind: 'purchase' | 'refund',
    orderId: string,
    amount: number,
  ): Promise<LinklyTransaction | null> {
    const sessionId = `${orderId}-${kind}-${++this.seq}`;
    const res = await fetch(`http://127.0.0.1:${this.terminal.port}/transaction`, {
      method: 'POST',
      body: JSON.stringify({ sessionId, kind, cents: Math.round(amount * 100) }),
    });
    return LinklyTransaction.fromJson(await res.json());
  }
  /**
   * The surcharge is added before sending, so the terminal sees one total and `terminal.sent`
   * holds the full amount charged.
   */
  purchase(orderId: string, _staff: string, _register: number, amount: number, surcharge: number) {
    return this.send('purchase', orderId, amount + surcharge);
  }
  refund(orderId: string, _staff: string, _register: number, amount: number) {
    return this.send('refund', orderId, amount);
  }
  /** Each result checkout settled, with the card payments stored by then. */
  readonly handled: Array<{ txnRef: string; success: boolean; cardsStored: number }> = [];
  /**
   * Reads the payment table at the moment checkout settles the result, which is how a test can
   * prove the order of the two steps: an approval settled before its row was stored would show
   * `cardsStored` 0 instead of 1. It relies on `orderId`, so `cart` must have run first.
   */
  async completeHandled(t: LinklyTransaction): Promise<void> {
    const cards = (await payments()).filter((p) => p.paymentMethod === PaymentMethod.card && !p.isCanceled);
    this.handled.push({ txnRef: t.txnRef, success: t.isPaymentSuccess, cardsStored: cards.length });
  }
}

/**
 * Tyro with the real journal (in memory): a purchase is journalled and answered approved by the
 * terminal stand-in; an open attempt is settled as staff would approve it in the recovery dialog.
 */
class JournalledTyro implements TyroTerminal {
  readonly memory = new Map<string, string>();
  /**
   * The journal's logic is the real one; only its storage is replaced. A key that was never
   * written reads as null, which the journal meets on its first use.
   */
  readonly journal = new TyroRecovery({
    store: {
      read: async (k) => this.memory.get(k) ?? null,
      write: async (k, v) => void this.memory.set(k, v),
    },
    errorLog: () => undefined,
  });
  /**
   * Amounts sent to the terminal with the surcharge included. The length also numbers the
   * transaction ids, so the first charge is `tx-1`.
   */
  charged: number[] = [];
  /** What each purchase and each settling of an open attempt named the order for staff. */
  readonly labels: (string | null)[] = [];
  /**
   * `loadOrder` is handed on to `confirmRecorded`, together with the journal, so that the stored
   * order can be consulted before an attempt is closed.
   */
  constructor(
    private readonly loadOrder: (
      id: string,
    ) => Promise<import('../../../data/models/order/order-master').OrderMaster | null>,
  ) {}
  /**
   * Keeps the order a real charge needs: the attempt is opened in the journal before the amount
   * counts as charged, and the answer is stored before the attempt stops being live. The attempt
   * is not closed here; that is left to `confirmRecorded`, after checkout has saved the payment.
   */
  async purchase(orderId: string, label: string | null, staffId: string, amount: number, surcharge: number) {
    this.labels.push(label);
    const a = await this.journal.begin(orderId, staffId, amount + surcharge);
    this.charged.push(amount + surcharge);
    const result = new TyroPaymentResult({
      result: TyroPaymentStatus.approved,
      transactionId: `tx-${this.charged.length}`,
      baseAmount: (amount + surcharge).toFixed(2),
      transactionAmount: (amount + surcharge).toFixed(2),
    });
    await this.journal.recordTerminalResult(a.attemptId, result);
    this.journal.endLive(a.attemptId);
    return result;
  }
  /**
   * Gives no result, as the tests that use this terminal take payments and do not refund them.
   */
  async refund() {
    return null;
  }
  async partialRefund() {
    return null;
  }
  /**
   * The label is noted before looking for an open attempt, so a payment with nothing to settle
   * still adds one here and a second one in `purchase`. Null tells checkout that nothing is
   * waiting and that it may charge.
   */
  async settleOpenAttempt(orderId: string, label: string | null, staffId: string) {
    this.labels.push(label);
    const open = await openAttemptForOrder(orderId, this.journal);
    if (open === null) return null;
    // No terminal result is passed in, so the approval has to be rebuilt from what the journal
    // already stored. That is why `tx-stranded` can turn up on the payment row later.
    const { result } = await this.journal.decideApproved({
      attemptId: open.attemptId,
      reference: null,
      note: '',
      source: TyroVerificationSource.terminalCallback,
      staffId,
      terminalResult: null,
    });
    return { settled: true as const, result };
  }
  confirmRecorded(orderId: string, result: TyroPaymentResult) {
    return confirmRecorded(orderId, result, { journal: this.journal, loadOrder: this.loadOrder });
  }
}

let u: OrderUiHarness;
let terminal: FakeCardTerminal;
const ctx = rootContext;
/**
 * Looks the order up on each call instead of keeping it. After a full payment this is already the
 * next order, so the paid one has to be found through `orderId`.
 */
const order = () => u.h.cubit.state.currentOrder!;
/**
 * Set by `cart`, or by hand in tests that add items themselves. `payments()` and
 * `FakeLinkly.completeHandled` both read it.
 */
let orderId = '';
/**
 * Returns the rows unfiltered, which is why several tests keep only those of type `Payment` that
 * are not cancelled before counting.
 */
const payments = () => u.h.s.payments.getPaymentsByOrderId(orderId);

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  // 01:30 UTC on this date is 12:30 in Sydney, so the UTC day and the local day agree.
  pinClock(new Date('2026-03-05T01:30:00Z'));
  terminal = await new FakeCardTerminal().start();
  u = await startOrderUiHarness();
  // The guards and top-up claims live outside the harness, so starting a new one does not clear
  // them. A flag left set by a failing test would otherwise carry over into the next.
  CheckoutGuards.reset();
  resetPrepaidTopUpClaims();
  u.h.items.set('flat-white', testItem('flat-white', 5.5));
  u.h.items.set('odd', testItem('odd', 12.33));
  u.h.items.set('top-up', testItem('top-up', 50, { itemType: ItemType.PrepaidItem }));
  u.h.items.set('gift', testItem('gift', 30, { itemType: ItemType.GiftCardItem }));
  await u.signIn(TILL_PIN);
  await u.h.cubit.initOrderPage(SalesType.Takeaway);
});

/** Resolves once every event-log write started so far has reached the table. */
async function logWritten(writes: { mock: { results: { value: unknown }[] } }): Promise<void> {
  // Takes the promises the spy recorded for `insertLog`, so the spy must be in place before the
  // action under test. Settling, not resolving, means a failed write does not throw here; the
  // missing row then shows up in the assertion.
  await Promise.allSettled(writes.mock.results.map((r) => r.value));
}

afterEach(async () => {
  vi.restoreAllMocks();
  // Drops the terminals and register set by the test, so a card payment in the next test meets no
  // terminal unless that test sets one up.
  configureCheckout(null);
  await u.close();
  await terminal.stop();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Adds one line per id, repeats included: `cart('odd', 'odd', 'flat-white')` comes to 12.33 +
 * 12.33 + 5.50 = 30.16. The id is saved before checkout opens, while `order()` still gives the
 * order about to be paid.
 */
async function cart(...ids: string[]): Promise<void> {
  for (const id of ids) await u.h.cubit.addItem(u.h.item(id), []);
  orderId = order().id;
  await u.h.cubit.openCheckoutScreen();
  await u.h.cubit.initCheckout();
}

let linkly: FakeLinkly;
/**
 * Linkly needs both halves: the option on the POS settings and the terminal passed to checkout.
 * The register is 7 because a charge is refused when there is no open register. `linkly` is
 * replaced each time, so `handled` starts empty.
 */
function useLinkly(): void {
  u.h.setPos({ linklyOptions: new LinklyOptions(true) });
  linkly = new FakeLinkly(terminal);
  configureCheckout({ terminals: { ...noTerminals, linkly }, registerId: () => 7 });
}

describe('taking a payment', () => {
  it('Tyro: an approved charge is recorded once and its journal entry closed; an approval left unsaved is saved on the next try without charging again', async () => {
    u.h.setPos({ tyroOptions: new TyroOptions({ useTyro: true }) });
    // The loader reads the till's own database, so `confirmRecorded` works against what checkout
    // really stored.
    const tyro = new JournalledTyro((id) => u.h.s.orders.getOrderMasterById(id));
    configureCheckout({ terminals: { ...noTerminals, tyro } });
    await cart('odd');
    expect(await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.card, 12.33)).toBe(true);
    const live = (await payments()).filter((p) => p.paymentType === PaymentType.Payment && !p.isCanceled);
    expect(live.map((p) => [p.total, p.paymentMethodDetail?.tyroPaymentResult?.transactionId])).toEqual([
      [12.33, 'tx-1'],
    ]);
    // Resolved means checkout came back to the journal after saving the row; the terminal's
    // approval alone leaves the attempt open.
    expect((await tyro.journal.all()).map((a) => [a.phase, a.finalStatus])).toEqual([
      [TyroAttemptPhase.resolved, 'approved'],
    ]);

    // The till stopped after the terminal approved and before the payment row: the attempt is
    // still waiting to be saved, and the next card payment saves it instead of charging.
    await cart('flat-white');
    // `cart` has just moved `orderId` to the second order, so this attempt belongs to it. Writing
    // to the journal directly skips `purchase`, leaving `charged` untouched, and no payment row is
    // made.
    const stranded = await tyro.journal.begin(orderId, 'staff', 5.5);
    await tyro.journal.recordTerminalResult(
      stranded.attemptId,
      new TyroPaymentResult({
        result: TyroPaymentStatus.approved,
        transactionId: 'tx-stranded',
        baseAmount: '5.50',
      }),
    );
    expect(await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.card, 5.5)).toBe(true);
    // Still the first sale alone. A second charge would have added 5.5 to this list.
    expect(tyro.charged).toEqual([12.33]);
    const saved = (await payments()).filter((p) => p.paymentType === PaymentType.Payment && !p.isCanceled);
    expect(saved.map((p) => p.paymentMethodDetail?.tyroPaymentResult?.transactionId)).toEqual([
      'tx-stranded',
    ]);
    expect((await tyro.journal.byId(stranded.attemptId))?.phase).toBe(TyroAttemptPhase.resolved);
  });

  it('Tyro: a take-away order not numbered yet is named by its invoice, as its payment records it', async () => {
    u.h.setPos({ tyroOptions: new TyroOptions({ useTyro: true }) });
    const tyro = new JournalledTyro((id) => u.h.s.orders.getOrderMasterById(id));
    configureCheckout({ terminals: { ...noTerminals, tyro } });
    await cart('odd');
    // The order has no number at this point, so the number seen in the label has to be given
    // during `processPayment`, before the terminal is addressed.
    expect(order().invoiceNumber ?? '').toBe('');
    expect(await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.card, 12.33)).toBe(true);
    const stored = (await u.h.s.orders.getOrderMasterById(orderId))!;
    expect(stored.invoiceNumber ?? '').not.toBe('');
    // Two entries for one payment: first from looking for an open attempt, then from the purchase.
    // Both must carry the number that ends up stored, so staff can match the terminal with the
    // order.
    expect(tyro.labels).toEqual([`#${stored.invoiceNumber}`, `#${stored.invoiceNumber}`]);
    const [paid] = (await payments()).filter((p) => !p.isCanceled);
    expect(paid.invoiceCode).toBe(stored.invoiceNumber);
  });

  it('records cash at once, with the tendered amount and its change', async () => {
    await cart('odd', 'flat-white');
    // The lines come to 12.33 + 5.50 = 17.83, which cash rounds to 17.85. A $20 note therefore
    // gives 2.15 back, and the row keeps the rounded total, not 17.83.
    u.helper.billReceivedEntered(20);
    expect(
      await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.cash, u.h.cubit.state.receivedAmount),
    ).toBe(true);
    const paid = await payments();
    expect(paid.map((p) => [p.paymentMethod, p.total, p.inAmount, p.outAmount])).toEqual([
      [PaymentMethod.cash, 17.85, 20, 2.15],
    ]);
    expect((await u.h.s.orders.getOrderMasterById(orderId))?.isFullPaid).toBe(true);
    // The till has already moved on to a new order, yet the change below is still in the state, so
    // staff can see what to hand back.
    expect(order().id).not.toBe(orderId);
    expect(u.h.cubit.state.cashToReturn).toBe(2.15);
    expect(CheckoutGuards.paymentFlowDepth).toBe(0);
  });

  it('records a card payment as a manual card payment when no terminal is switched on', async () => {
    await cart('flat-white');
    expect(await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.card, 5.5)).toBe(true);
    const paid = await payments();
    expect(
      paid.map((p) => [p.paymentMethod, p.total, p.paymentMethodDetail?.linklyPaymentResult ?? null]),
    ).toEqual([[PaymentMethod.card, 5.5, null]]);
    // The fake terminal is running all the same, so an empty list shows that checkout did not
    // contact it, rather than that it could not.
    expect(terminal.sent).toEqual([]);
  });

  it.each([
    { declined: false, recorded: 1, result: true },
    { declined: true, recorded: 0, result: false },
  ])(
    'charges Linkly first and records only an approval (declined=$declined)',
    async ({ declined, recorded, result }) => {
      useLinkly();
      await cart('odd');
      // Applies to the next session only, so it is set just before the payment.
      if (declined) terminal.declineNext = 1;
      expect(await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.card, 12.33)).toBe(result);
      // Holds for both rows of the table: a declined charge was asked for as well, and only the
      // recording differs.
      expect(terminal.sent.map((t) => t.cents)).toEqual([1233]);
      const paid = (await payments()).filter((p) => p.paymentType === PaymentType.Payment && !p.isCanceled);
      expect(paid.length).toBe(recorded);
      if (recorded) expect(paid[0].paymentMethodDetail?.linklyPaymentResult?.isPaymentSuccess).toBe(true);
      // The pending entry is settled only after the approval is stored (a stop before it keeps
      // the charge in recovery); a decline is settled once it has been recorded as declined.
      expect(linkly.handled.map((x) => [x.success, x.cardsStored])).toEqual([[!declined, recorded]]);
    },
  );

  it('refuses a Linkly charge without an open register, before the terminal is asked', async () => {
    useLinkly();
    // Changes just the register; the terminals from `useLinkly` stay. Had they been dropped, this
    // would have been recorded as a manual card payment and returned true.
    configureCheckout({ registerId: () => -1 });
    await cart('flat-white');
    expect(await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.card, 5.5)).toBe(false);
    expect(
      u.dialogs.seen.map((d) => [d.label, d.text.includes('An error occurred while processing the payment')]),
    ).toEqual([['Error', true]]);
    expect(terminal.sent).toEqual([]);
  });

  it('a screen gone before the Linkly charge takes nothing and reports no payment', async () => {
    useLinkly();
    await cart('flat-white');
    // Stands in for the context of a screen that has been closed. The helper must look at
    // `mounted` before it charges, as a charge made now would have no screen left to report to.
    const gone = { mounted: false };
    expect(await u.helper.processPayment(gone, u.h.cubit.state, PaymentMethod.card, 5.5)).toBe(false);
    expect(terminal.sent).toEqual([]);
    expect(await payments()).toEqual([]);
  });

  it('refuses a card payment without a network when a terminal is in use', async () => {
    useLinkly();
    // Added on top of the Linkly setup, which stays in force. The refusal has to come before the
    // session is sent, or a charge could be made whose answer is lost.
    configureCheckout({ networkAvailable: async () => false });
    await cart('flat-white');
    expect(await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.card, 5.5)).toBe(false);
    expect(u.dialogs.labels()).toEqual(['Network Unavailable']);
    expect(terminal.sent).toEqual([]);
  });
});

describe('entering checkout', () => {
  it('refuses staff without the checkout right and clears the guard', async () => {
    // Replaces the sign-in done in the setup. This cashier can fill an order but lacks the
    // checkout right.
    await u.signIn(CASHIER_PIN);
    await u.h.cubit.addItem(u.h.item('flat-white'), []);
    await u.helper.openCheckout(ctx);
    // Opening the dialog is allowed; the right is asked one step later, in `showCheckoutScreen`.
    // Moving the check would change which of the two calls shows the refusal.
    expect(u.h.cubit.state.showCheckoutDialog).toBe(true);
    await u.helper.showCheckoutScreen(ctx, u.h.cubit.state);
    expect(u.dialogs.labels()).toEqual(['Permission Denied']);
    // The refusal leaves early, so it must release the guard on its way out or checkout would go
    // on counting as open.
    expect(CheckoutGuards.isCheckoutOpen).toBe(false);
  });

  it('asks for items before a fast checkout of an empty order', async () => {
    await u.helper.showFastCheckout(ctx, u.h.cubit.state, PaymentMethod.cash);
    expect(u.dialogs.seen.map((d) => d.label)).toEqual(['Alert']);
    expect(u.dialogs.seen[0].text).toContain('Please add items to the cart.');
    expect(CheckoutGuards.isFastCheckoutRunning).toBe(false);
  });

  it('tells "No Order Found" when every line of the order is cancelled, before any right is asked', async () => {
    await u.h.cubit.addItem(u.h.item('flat-white'), []);
    const id = order().id;
    // The order is sent and recalled first so that its line is a stored one: cancelling it then
    // leaves the line in the order with `isCanceled` set, giving an order that has lines but
    // nothing to pay.
    await u.helper.sendOrder(ctx, u.h.cubit.state);
    // Waited for because the switch to a new order can finish after `sendOrder` has returned. The
    // recall below goes through the same kind of wait.
    await vi.waitFor(() => expect(order().id).not.toBe(id));
    await u.h.cubit.recallOrder(id, false);
    await vi.waitFor(() => expect(order().orderDetails).toHaveLength(1));
    await u.h.cubit.cancelItem(order().orderDetails[0], 'wrong milk', false);
    // Signed in as staff without the checkout right, so a rights check made too early would show
    // "Permission Denied" instead of the expected dialog.
    await u.signIn(CASHIER_PIN);
    // Empties the list in place, so the assertions below see only the dialogs of the fast
    // checkout.
    u.dialogs.seen.length = 0;
    await vi.waitFor(() => expect(order().orderDetails.every((l) => l.isCanceled)).toBe(true));
    await u.helper.showFastCheckout(ctx, u.h.cubit.state, PaymentMethod.cash);
    expect(u.dialogs.labels()).toEqual(['No Order Found']);
    expect(u.dialogs.seen[0].text).toContain('There is no order to process.');
    expect(CheckoutGuards.isFastCheckoutRunning).toBe(false);
  });

  it('counts the fast payment as a running payment flow while its confirmation is open', async () => {
    await u.h.cubit.addItem(u.h.item('flat-white'), []);
    const depths: number[] = [];
    // Taken before the spy is installed. Calling the method through the cubit inside the mock
    // would reach the mock again and recurse without end.
    const init = u.h.cubit.initCheckout.bind(u.h.cubit);
    vi.spyOn(u.h.cubit, 'initCheckout').mockImplementation(async () => {
      depths.push(CheckoutGuards.paymentFlowDepth);
      await init();
    });
    await u.helper.showFastCheckout(ctx, u.h.cubit.state, PaymentMethod.cash);
    // One entry with the value 1 says two things: checkout was prepared once, and the flow was
    // already counted by then. The checks after it make sure the count and the flag are released
    // at the end.
    expect(depths).toEqual([1]);
    expect(CheckoutGuards.paymentFlowDepth).toBe(0);
    expect(CheckoutGuards.isFastCheckoutRunning).toBe(false);
  });

  it('"00" enters two zero digits and the first key replaces the preset due', async () => {
    await cart('odd');
    // Keys shift in from the right as cents. "5" replaces the preset due and gives 0.05, "0" makes
    // it 0.50, and "00" moves it two places to 50.00.
    u.helper.receivedAmountEntered('5', PaymentMethod.cash);
    u.helper.receivedAmountEntered('0', PaymentMethod.cash);
    expect(u.h.cubit.state.receivedAmount).toBe(0.5);
    u.helper.receivedAmountEntered('00', PaymentMethod.cash);
    expect(u.h.cubit.state.receivedAmount).toBe(50);
  });

  it('takes cash tendered up to $999,999.99 and refuses a key, a "00" or a bill past it', async () => {
    await cart('odd');
    // Seven nines as cents are 99,999.99.
    for (const k of '9999999') expect(u.helper.receivedAmountEntered(k, PaymentMethod.cash)).toBe(true);
    // Two more zeros would make 9,999,999.00, past the limit. The key is refused as a whole: it
    // does not enter a single zero, and the amount stays as it was.
    expect(u.helper.receivedAmountEntered('00', PaymentMethod.cash)).toBe(false);
    expect(u.h.cubit.state.receivedAmount).toBe(99999.99);
    // Lands exactly on 999,999.99, so the limit itself is allowed. One more "0" would give
    // 9,999,999.90 and is refused.
    expect(u.helper.receivedAmountEntered('9', PaymentMethod.cash)).toBe(true);
    expect(u.h.cubit.state.receivedAmount).toBe(999999.99);
    expect(u.helper.receivedAmountEntered('0', PaymentMethod.cash)).toBe(false);
    // A bill is added to what has been entered, so $10 would come to 1,000,009.99.
    expect(u.helper.billReceivedEntered(10)).toBe(false);
    expect(u.h.cubit.state.receivedAmount).toBe(999999.99);
  });
});

describe('split by cover', () => {
  it('three covers paid cash, card on the terminal, cash', async () => {
    useLinkly();
    await cart('odd', 'odd', 'flat-white');
    const due = order().dueAmount;
    expect(due).toBe(30.16);
    expect(await u.h.cubit.startSplitCover(3)).toBe(true);
    // Reads the session on each call and expects one to exist, so it can be used only while the
    // split is running.
    const covers = () => u.h.cubit.splitCoverSession()!.lines.map((l) => l.cents);
    // 3016 cents over three covers is 1005 each with one cent left, which goes to the first cover.
    // The parts must add up to the due amount exactly: 1006 + 1005 + 1005 = 3016.
    expect(covers()).toEqual([1006, 1005, 1005]);
    // Cover 1 in cash: its amount to 5 cents.
    expect(
      await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.cash, u.h.cubit.state.receivedAmount),
    ).toBe(true);
    // Cover 2 on the terminal: the cover's exact cents, whatever amount was passed.
    u.h.cubit.selectPaymentMethod(PaymentMethod.card);
    expect(await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.card, 99)).toBe(true);
    // A single session of 1005 cents: neither the 99 passed in nor the cash covers reached the
    // terminal.
    expect(terminal.sent.map((t) => t.cents)).toEqual([1005]);
    u.h.cubit.selectPaymentMethod(PaymentMethod.cash);
    expect(
      await u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.cash, u.h.cubit.state.receivedAmount),
    ).toBe(true);
    const paid = (await payments()).filter((p) => p.paymentType === PaymentType.Payment && !p.isCanceled);
    expect(paid.map((p) => p.paymentMethod)).toEqual([
      PaymentMethod.cash,
      PaymentMethod.card,
      PaymentMethod.cash,
    ]);
    // Cover 1 owes 10.06 but pays 10.05 in cash, so the order must count as fully paid although
    // the rounded payments come to 30.15 and not 30.16.
    expect((await u.h.s.orders.getOrderMasterById(orderId))?.isFullPaid).toBe(true);
    expect(order().id).not.toBe(orderId);
    // The session may be gone or still there and complete; both are accepted. A session left with
    // covers open would fail.
    expect(u.h.cubit.splitCoverSession()?.isComplete ?? true).toBe(true);
  });
});

describe('prepaid top-ups after payment', () => {
  const topUp = (customerId: string | null) =>
    new PendingPrepaidTopUp(10, customerId, 'line-1', 'order-1', 50);

  it('writes down and lists a top-up that has no member instead of dropping it', async () => {
    // A plain spy still calls the real `insertLog`, so the rows do reach the table; it only gives
    // `logWritten` something to wait on.
    const logWrites = vi.spyOn(LogUtil, 'insertLog');
    await u.helper.showPrepaidTopUpDialogs(ctx, [topUp(null)]);
    expect(u.giftCards.calls).toEqual([]);
    expect(u.dialogs.labels()).toEqual(['Prepaid Top-Up Not Credited']);
    expect(u.dialogs.seen[0].text).toContain('Order order-1: $50.00');
    await logWritten(logWrites);
    const rows = await u.h.logRows();
    expect(
      rows.some(
        (r) => r.includes('line=line-1') && r.includes('order=order-1') && r.includes('amount=50.00'),
      ),
    ).toBe(true);
    // The top-up leaves the pending state although nobody was credited. The dialog and the log row
    // are what remain of it, so both are checked first.
    expect(u.h.cubit.state.pendingPrepaidTopUps).toEqual([]);
  });

  it('credits nothing for a member top-up on a till without a back-office key: it is written down and listed', async () => {
    // Two runs over the same top-up at once. The harness has no services that can credit, so each
    // run has to end in its own notice and neither may touch a balance.
    await Promise.all([
      u.helper.showPrepaidTopUpDialogs(ctx, [topUp('m-1')]),
      u.helper.showPrepaidTopUpDialogs(ctx, [topUp('m-1')]),
    ]);
    // Nothing takes money from a balance or credits it: no gift-card call at all.
    expect(u.giftCards.calls).toEqual([]);
    expect(u.dialogs.labels()).toEqual(['Prepaid Top-Up Not Credited', 'Prepaid Top-Up Not Credited']);
    expect(u.dialogs.seen[0].text).toContain('Order order-1: $50.00');
    expect(u.h.cubit.state.pendingPrepaidTopUps).toEqual([]);
  });
});

describe('prepaid top-ups resumed after a stop', () => {
  /**
   * The till's top-up services over the real pending list and money journal (the list on an
   * in-memory store for the encrypted one, the journal in the till's database) and a back office
   * that keeps a ledger of credits.
   */
  function backOffice() {
    // One map backs both the pending list and the writer's own store, so what one test does
    // survives a simulated restart for as long as its `backOffice()` is in use.
    const kv = new Map<string, string>();
    const store = {
      read: async (k: string) => kv.get(k) ?? null,
      write: async (k: string, v: string) => void kv.set(k, v),
    };
    const list = new PrepaidTopUpPendingList(store);
    let journal: PeerMoneyJournal | null = null;
    // The journal is created on first use because it needs the database of `v`, which exists only
    // after `start()`. A settle time of 0 removes the wait between an unclear attempt and the next
    // one.
    const guard = new PrepaidTopUpWriter(
      () => (journal ??= new PeerMoneyJournal(new SqlitePeerMoneyStore(() => v.h.s.db), { settleMs: 0 })),
      store,
    );
    const ledger: GiftCardTransaction[] = [];
    // Read anew on each credit, so a test can switch the back office from refusing to accepting
    // halfway through.
    const bo = { refuse: false, refusal: 'Card service unavailable', historyDown: false, ledger, list };
    const services: CheckoutGiftCards = {
      canCredit: true,
      checkStats: async () => true,
      recordPurchases: async () => [],
      pendingPurchases: async () => [],
      issueGiftCard: async () => 'issued',
      markPurchaseGivenUp: async () => {},
      confirmPurchaseIssued: async () => false,
      // Sends through the real writer, giving it two functions: one that makes the credit, and one
      // that returns the ledger as the member's history. The writer can thus find out whether an
      // earlier attempt landed before it sends again.
      creditTopUp: async (t) => {
        const r = await guard.attempt(
          t.detailId,
          t.orderId ?? '',
          t.paidAmount,
          t.customerId ?? '',
          async () => {
            // Returns before the ledger is touched, so a refused top-up leaves no trace there and
            // a later credit is the first entry.
            if (bo.refuse) return { ok: false, trxId: null, balanceAfter: null, message: bo.refusal };
            const trxId = `trx-${ledger.length + 1}`;
            // The order id goes in as `referenceId`, which ties the entry to its sale. The balance
            // of 60 is the $50 paid plus the $10 bonus used by `paidTopUp`.
            ledger.push(
              new GiftCardTransaction({
                id: trxId,
                trxType: GiftCardTrxType.Charge,
                note: 'prepaid_topup',
                referenceId: t.orderId,
                paidAmount: t.paidAmount,
                bonusAmount: t.bonusAmount,
                balanceAfter: 60,
              }),
            );
            return { ok: true, trxId, balanceAfter: 60, message: null };
          },
          async () => (bo.historyDown ? null : ledger),
        );
        // A credit found to have landed earlier counts as success, otherwise the top-up would stay
        // listed and be offered again. Of the other outcomes, only `failed` brings a message of
        // its own.
        return r.kind === 'credited' || r.kind === 'alreadyCredited'
          ? { ok: true, balance: null, message: null }
          : { ok: false, balance: null, message: r.kind === 'failed' ? r.message : 'unverifiable' };
      },
      pendingTopUps: () => list.list(),
      settleTopUp: (id) => list.settle(id),
      markTopUpUncredited: (id) => list.markUncredited(id),
      // Null for an order the database does not know, kept apart from false for one that is stored
      // but not paid.
      orderPaid: async (id) => {
        const o = await v.h.s.orders.getOrderMasterById(id);
        return o === null ? null : o.isFullPaid;
      },
    };
    // Assigned in `start()`. The functions above capture the variable and not its value, so none
    // of them may run before that.
    let v!: OrderUiHarness;
    return {
      bo,
      async start() {
        // The same list goes in twice: as the one payment writes to, and, through `services`, as
        // the one the resume reads. With two lists a paid top-up would not be found again.
        v = await startOrderUiHarness({ checkoutGiftCards: services, prepaidTopUps: list });
        v.h.items.set('top-up', testItem('top-up', 50, { itemType: ItemType.PrepaidItem }));
        await v.signIn(TILL_PIN);
        await v.h.cubit.initOrderPage(SalesType.Takeaway);
        return v;
      },
    };
  }

  /** A $50 top-up (bonus $10) for member m1, paid in cash; nothing after the payment runs. */
  async function paidTopUp(v: OrderUiHarness): Promise<string> {
    await v.h.cubit.addItem(v.h.item('top-up'), []);
    await v.h.cubit.setCustomer(member('m1'));
    v.h.cubit.addPrepaidTopUpInput(50, 10);
    // Lets pending cart work finish before the id and the due amount are read.
    await v.h.cubit.settleBeforeCheckout();
    const id = v.h.cubit.state.currentOrder!.id;
    // Calls the cubit and not the helper, so the order is paid but no top-up dialog follows. This
    // is the state a till leaves when it stops right after payment.
    await v.h.cubit.processPayment(
      null,
      false,
      PaymentMethod.cash,
      null,
      false,
      v.h.cubit.state.currentOrder!.dueAmount,
    );
    expect((await v.h.s.orders.getOrderMasterById(id))?.isFullPaid).toBe(true);
    return id;
  }

  /** A paid top-up resumed at the next start while the back office refuses it; staff cancel the retry. */
  async function resumeRefused(
    b: ReturnType<typeof backOffice>,
    v: OrderUiHarness,
    refusal?: string,
  ): Promise<string> {
    const orderId = await paidTopUp(v);
    // Clearing the claims is what makes the same process count as a new start; the list, journal
    // and database stay as they were.
    resetPrepaidTopUpClaims();
    b.bo.refuse = true;
    if (refusal !== undefined) b.bo.refusal = refusal;
    // False declines the retry offered by the dialog, which ends the attempt instead of repeating
    // it.
    v.dialogs.answer('Prepaid Top-Up Failed', false);
    await v.helper.resumePendingTopUps(ctx);
    return orderId;
  }

  it('credits a paid top-up whose charge never left once at the next start, and never again', async () => {
    const b = backOffice();
    const v = await b.start();
    // `afterEach` closes only `u`, so this second harness has to be closed here, also when an
    // assertion fails. The tests below follow the same pattern.
    try {
      const orderId = await paidTopUp(v);
      expect(b.bo.ledger).toEqual([]);
      // The till stopped here: the next run finds the top-up kept before the payment.
      resetPrepaidTopUpClaims();
      await v.helper.resumePendingTopUps(ctx);
      // Run again within the same start: the ledger must still hold a single credit, and the
      // emptied list shows why there is nothing left to do.
      await v.helper.resumePendingTopUps(ctx);
      expect(b.bo.ledger.map((t) => [t.referenceId, t.paidAmount, t.bonusAmount])).toEqual([
        [orderId, 50, 10],
      ]);
      expect(await b.bo.list.list()).toEqual([]);
      expect(v.dialogs.labels()).toEqual([]);
    } finally {
      await v.close();
    }
  });

  it('keeps a top-up that could not be credited listed by member and amount until a later try credits it', async () => {
    const b = backOffice();
    const v = await b.start();
    try {
      const orderId = await resumeRefused(b, v);
      expect(v.dialogs.labels()).toEqual(['Prepaid Top-Up Failed']);
      expect(b.bo.list.uncredited.value.map((e) => [e.orderId, e.memberName, e.paidAmount])).toEqual([
        [orderId, member('m1').name, 50],
      ]);
      b.bo.refuse = false;
      // The claims are not reset before this try, so a refused top-up has to be open to another
      // attempt in the same run.
      await v.helper.resumePendingTopUps(ctx);
      expect(b.bo.ledger).toHaveLength(1);
      expect(b.bo.list.uncredited.value).toEqual([]);
    } finally {
      await v.close();
    }
  });

  // Each row gives the source of the refusal, the message the service returns, the sentence staff
  // should see, and whether the raw message belongs in the log. The plain "Card service
  // unavailable" is readable already, so it is shown unchanged and not logged as error text.
  it.each([
    [
      'a failed call',
      'ApiException (ApiErrorType.serverError, Internal Server Error)',
      'Failed to top up prepaid balance of $50.00.',
      true,
    ],
    [
      'a timed-out call',
      'ApiException (ApiErrorType.timeout, Request timed out.)',
      "The back office did not answer about the top-up of $50.00 in time, so it may still reach the member's balance.",
      true,
    ],
    ['the back office', 'Card service unavailable', 'Card service unavailable', false],
    [
      'a refusal with a reason',
      'ApiException (ApiErrorType.badRequest, This card is not active)',
      'The back office refused the top-up of $50.00: This card is not active',
      true,
    ],
    [
      'a refusal whose reason is a body of JSON',
      'ApiException (ApiErrorType.badRequest, Bad request: {"message":"Card on hold"})',
      'The back office refused the top-up of $50.00: Card on hold',
      true,
    ],
    [
      'a refusal of a member it does not know',
      'ApiException (ApiErrorType.notFound, Not found: {"message":"No such member"})',
      'The back office refused the top-up of $50.00: No such member',
      true,
    ],
  ])(
    'shows staff a plain sentence when %s refuses a top-up, its error text only in the event log',
    async (_, refusal, shown, logged) => {
      const b = backOffice();
      const v = await b.start();
      // Installed before the resume, since `logWritten` can wait only for writes made after the
      // spy exists.
      const logWrites = vi.spyOn(LogUtil, 'insertLog');
      try {
        const orderId = await resumeRefused(b, v, refusal);
        expect(v.dialogs.seen.map((d) => [d.label, d.text])).toEqual([
          ['Prepaid Top-Up Failed', expect.stringContaining(shown)],
        ]);
        expect(v.dialogs.seen[0].text).not.toContain('ApiException');
        await logWritten(logWrites);
        const rows = await v.h.logRows();
        // The order id and the raw message must be in the same row, so that a log line can be
        // traced to its sale. When `logged` is false, no row may hold both.
        expect(rows.some((r) => r.includes(`order=${orderId}`) && r.includes(refusal))).toBe(logged);
      } finally {
        await v.close();
      }
    },
  );

  it('leaves a top-up of an order that was never paid waiting, and charges nothing', async () => {
    const b = backOffice();
    const v = await b.start();
    try {
      await v.h.cubit.addItem(v.h.item('top-up'), []);
      await v.h.cubit.setCustomer(member('m1'));
      await v.h.cubit.settleBeforeCheckout();
      // Put on the list directly, because no payment takes place here that would have kept it. The
      // line id is read from the cart or, when that is empty, from the order's lines.
      await b.bo.list.keep([
        {
          detailId: v.h.cubit.state.cartDetails[0]?.id ?? v.h.cubit.state.currentOrder!.orderDetails[0]!.id,
          orderId: v.h.cubit.state.currentOrder!.id,
          customerId: 'm1',
          memberName: 'M',
          paidAmount: 50,
          bonusAmount: 0,
        },
      ]);
      await v.helper.resumePendingTopUps(ctx);
      expect(b.bo.ledger).toEqual([]);
      // The entry is neither credited nor dropped: the order may still be paid later, and the
      // top-up is then due.
      expect(await b.bo.list.list()).toHaveLength(1);
    } finally {
      await v.close();
    }
  });
});

describe('gift-card and top-up lines at checkout', () => {
  // Each entry is a function because `u` is not set yet when the table is built; it is read when
  // the test runs. Together they cover the ways into a payment, so a check placed in just one of
  // them would fail here.
  const entries = {
    'the checkout button': () => u.helper.openCheckout(ctx),
    'the one-step Cash button': () => u.helper.showFastCheckout(ctx, u.h.cubit.state, PaymentMethod.cash),
    'the one-step Card button': () => u.helper.showFastCheckout(ctx, u.h.cubit.state, PaymentMethod.card),
    'a payment started directly': () =>
      u.helper.processPayment(ctx, u.h.cubit.state, PaymentMethod.cash, 35.5).then(() => undefined),
  };
  // Two kinds of line times four ways in gives eight cases, each with an ordinary coffee line in
  // the same order.
  it.each(
    (['top-up', 'gift'] as const).flatMap((id) => Object.keys(entries).map((entry) => [id, entry] as const)),
  )(
    'with the gift-card server down a %s line is refused through %s with one notice, and nothing is charged',
    async (id, entry) => {
      await u.h.cubit.addItem(u.h.item('flat-white'), []);
      await u.h.cubit.addItem(u.h.item(id), []);
      await u.h.cubit.settleBeforeCheckout();
      // Set by hand, as `cart` is not used here; without it `payments()` would look up another
      // order and find nothing for the wrong reason.
      orderId = order().id;
      await entries[entry as keyof typeof entries]();
      // Exactly one label: a way in that passes through a second one must not repeat the notice.
      expect(u.dialogs.labels()).toEqual([GIFT_CARD_SERVER_UNAVAILABLE_TITLE]);
      expect(u.dialogs.seen[0].text).toContain(
        'Unable to connect to the gift card server. Please check your connection and try again.',
      );
      expect(u.h.cubit.state.showCheckoutDialog).toBe(false);
      expect(await payments()).toEqual([]);
      expect(u.giftCards.calls).toEqual([]);
      // The refusal comes before any payment, so the flag and the count must both be back at rest.
      expect([CheckoutGuards.isFastCheckoutRunning, CheckoutGuards.paymentFlowDepth]).toEqual([false, 0]);
    },
  );

  it('a cancelled gift-card line does not stand in the way', async () => {
    await u.h.cubit.addItem(u.h.item('flat-white'), []);
    await u.h.cubit.addItem(u.h.item('gift'), []);
    const id = order().id;
    await u.helper.sendOrder(ctx, u.h.cubit.state);
    await vi.waitFor(() => expect(order().id).not.toBe(id));
    await u.h.cubit.recallOrder(id, false);
    await vi.waitFor(() => expect(order().orderDetails).toHaveLength(2));
    const gift = order().orderDetails.find((l) => l.menuItem.itemType === ItemType.GiftCardItem)!;
    await u.h.cubit.cancelItem(gift, 'changed mind', false);
    await vi.waitFor(() => expect(order().orderDetails.find((l) => l.id === gift.id)?.isCanceled).toBe(true));
    // Removes whatever the send, recall and cancel steps showed, leaving only what opening
    // checkout brings up.
    u.dialogs.seen.length = 0;
    await u.helper.openCheckout(ctx);
    expect(u.dialogs.labels()).not.toContain(GIFT_CARD_SERVER_UNAVAILABLE_TITLE);
    expect(u.h.cubit.state.showCheckoutDialog).toBe(true);
  });
});

describe('gift cards paid for and not yet issued', () => {
  /** Scripted gift-card services: a kept list of purchases, each issue answered in turn. */
  function scripted(answers: GiftCardIssueResult[]) {
    // The array is live and shared with the tests: they push earlier purchases into it before
    // starting a harness and read it afterwards to see what is still owed.
    const kept: PendingGiftCardPurchase[] = [];
    const issued: string[] = [];
    const givenUp: string[] = [];
    const unchecked: string[] = [];
    const confirmed: string[] = [];
    const services: CheckoutGiftCards = {
      canCredit: true,
      checkStats: async () => true,
      recordPurchases: async (orderId, purchases) => {
        // The position in the batch completes the reference, so two cards of order A become
        // `A:giftcard:0` and `A:giftcard:1`. A retry must use the same reference, which is what
        // lets it be matched to the first try.
        purchases.forEach((p, i) =>
          kept.push({
            referenceId: `${orderId}:giftcard:${i}`,
            orderId,
            amount: p.amount,
            email: p.email,
            tried: false,
            createdAt: '',
          }),
        );
        return kept;
      },
      // A copy, so that removing an issued purchase does not disturb a caller that is walking
      // through the result.
      pendingPurchases: async () => [...kept],
      issueGiftCard: async (p) => {
        // Answers are used up in order, one per try and whatever the purchase; once they run out,
        // further tries succeed.
        const answer = answers.shift() ?? 'issued';
        if (answer === 'issued') {
          issued.push(p.referenceId);
          // Finds the entry by identity, so the caller must pass back the object it was given, not
          // a copy with the same fields.
          kept.splice(kept.indexOf(p), 1);
        }
        return answer;
      },
      // Giving up does not remove the purchase from `kept`: it was paid for and has to stay
      // available to a later run. `unchecked` marks the ones that staff must look up at the back
      // office.
      markPurchaseGivenUp: async (ref, options) => {
        givenUp.push(ref);
        if (options?.unchecked === true) unchecked.push(ref);
      },
      confirmPurchaseIssued: async (ref) => {
        const at = kept.findIndex((p) => p.referenceId === ref);
        // An unknown reference changes nothing and is reported as false, so a purchase cannot be
        // closed twice.
        if (at < 0) return false;
        kept.splice(at, 1);
        confirmed.push(ref);
        return true;
      },
      creditTopUp: async () => ({ ok: true, balance: null, message: null }),
      pendingTopUps: async () => [],
      settleTopUp: async () => {},
      markTopUpUncredited: async () => {},
      orderPaid: async () => true,
    };
    return { kept, issued, givenUp, unchecked, confirmed, services };
  }

  it("offers an earlier run's purchase again, retries it, and leaves the current order's inputs alone", async () => {
    // The first try ends unclear and staff press Retry; the second answer then issues the card.
    // One dialog and one issued reference are the result.
    const s = scripted(['unverifiable', 'issued']);
    s.kept.push({
      referenceId: 'old:giftcard:0',
      orderId: 'old',
      amount: 50,
      email: 'a@b.co',
      tried: true,
      createdAt: '',
    });
    const v = await startOrderUiHarness({ checkoutGiftCards: s.services });
    try {
      v.h.cubit.addGiftCardPurchaseInput(25, 'c@d.co');
      u.dialogs.answer('Gift Card Not Confirmed', true);
      v.dialogs.answer('Gift Card Not Confirmed', true);
      await v.helper.resumePendingGiftCardPurchases(ctx);
      expect(v.dialogs.labels()).toEqual(['Gift Card Not Confirmed']);
      expect(v.dialogs.seen[0].text).toContain(
        'could not check whether the gift card for $50.00 was already issued',
      );
      expect(s.issued).toEqual(['old:giftcard:0']);
      // The $25 card belongs to the order now on screen, which is not paid. Resuming an old
      // purchase must not clear it.
      expect(v.h.cubit.state.giftCardPurchaseInputs).toHaveLength(1);
    } finally {
      await v.close();
    }
  });

  it.each([
    ['staff cancel its retry', 'failed' as const, 'Gift Card Not Confirmed'],
    ['the back office cannot say whether it was issued', 'uncheckable' as const, 'Gift Card Not Confirmed'],
  ])('keeps a purchase shown to staff and in the event log when %s', async (_name, answer, title) => {
    const s = scripted([answer]);
    s.kept.push({
      referenceId: 'gone:giftcard:0',
      orderId: 'gone',
      amount: 40,
      email: null,
      tried: true,
      createdAt: '',
    });
    const v = await startOrderUiHarness({ checkoutGiftCards: s.services });
    try {
      v.dialogs.answer('Gift Card Not Confirmed', false);
      await v.helper.resumePendingGiftCardPurchases(ctx);
      expect(v.dialogs.labels()).toEqual([title]);
      expect(s.issued).toEqual([]);
      expect(s.givenUp).toEqual(['gone:giftcard:0']);
      // Polled because the log row is written without anyone waiting for it, so it may appear
      // after the resume has returned.
      await expect
        .poll(async () => (await v.h.logRows()).some((r) => r.includes('ref=gone:giftcard:0')))
        .toBe(true);
    } finally {
      await v.close();
    }
  });

  // Only a refusal may say that no card was issued. The other results leave that open, so their
  // text sends staff to Retry and warns against selling a second card. A blank reason is left out
  // together with its colon.
  it.each([
    [
      'unconfirmed' as const,
      'Gift Card Not Confirmed',
      'The back office did not confirm the gift card for $50.00, so it may have been issued. Press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.',
    ],
    [
      { refused: 'Email domain blocked' },
      'Gift Card Purchase Failed',
      'The back office refused the gift card for $50.00: Email domain blocked. No card was issued.',
    ],
    [
      // The reason read out of the back office's answer, not the client's error form.
      {
        refused: peerReason(
          'ApiException (ApiErrorType.badRequest, Bad request: {"message":"Card is on hold at the office"})',
        ),
      },
      'Gift Card Purchase Failed',
      'The back office refused the gift card for $50.00: Card is on hold at the office. No card was issued.',
    ],
    [
      { refused: ' ' },
      'Gift Card Purchase Failed',
      'The back office refused the gift card for $50.00. No card was issued.',
    ],
    [
      'unverifiable' as const,
      'Gift Card Not Confirmed',
      'The POS could not check whether the gift card for $50.00 was already issued. Check the connection and press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.',
    ],
    [
      'failed' as const,
      'Gift Card Not Confirmed',
      'The POS could not finish the gift card for $50.00, so it is not known whether it was issued. Press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.',
    ],
  ])('tells staff what is known of a card not issued (%j)', (result, title, text) => {
    expect(giftCardIssueNotice(result, 50)).toEqual([title, text]);
  });

  it('asks staff to retry a buy the back office did not confirm, and keeps it shown when they do not', async () => {
    const s = scripted(['unconfirmed']);
    s.kept.push({
      referenceId: 'late:giftcard:0',
      orderId: 'late',
      amount: 50,
      email: null,
      tried: true,
      createdAt: '',
    });
    const v = await startOrderUiHarness({ checkoutGiftCards: s.services });
    try {
      v.dialogs.answer('Gift Card Not Confirmed', false);
      await v.helper.resumePendingGiftCardPurchases(ctx);
      expect(v.dialogs.labels()).toEqual(['Gift Card Not Confirmed']);
      // Declining the retry marks the purchase but does not close it, so it goes on being shown.
      expect(s.givenUp).toEqual(['late:giftcard:0']);
    } finally {
      await v.close();
    }
  });

  it('closes a purchase the back office could not settle only once staff confirm they found its card there', async () => {
    const s = scripted(['uncheckable']);
    const purchase: PendingGiftCardPurchase = {
      referenceId: 'unsure:giftcard:0',
      orderId: 'unsure',
      amount: 50,
      email: 'a@b.co',
      tried: true,
      createdAt: '',
    };
    s.kept.push(purchase);
    const v = await startOrderUiHarness({ checkoutGiftCards: s.services });
    try {
      await v.helper.resumePendingGiftCardPurchases(ctx);
      // Sent to the back office to check it: kept, and marked as one to check there.
      expect(v.dialogs.labels()).toEqual(['Gift Card Not Confirmed']);
      expect(s.unchecked).toEqual(['unsure:giftcard:0']);
      // Staff back out of the question: it stays.
      for (const d of [u.dialogs, v.dialogs]) d.answer('Gift Card Issued?', false);
      await v.helper.confirmGiftCardIssued(ctx, purchase);
      expect(s.confirmed).toEqual([]);
      // They confirm: it is closed, logged with who said so, and never issued from here.
      for (const d of [u.dialogs, v.dialogs]) d.answer('Gift Card Issued?', true);
      // The second question is answered yes. Only this path closes the purchase, and it does so
      // through `confirmPurchaseIssued`, so `issued` stays empty while `kept` is emptied.
      await v.helper.confirmGiftCardIssued(ctx, purchase);
      expect(v.dialogs.seen.at(-1)!.text).toContain(
        'Does the back office show the gift card of $50.00 for a@b.co as issued? Confirm only after checking there: the POS will not issue it, and it is no longer listed here.',
      );
      expect(s.confirmed).toEqual(['unsure:giftcard:0']);
      expect(s.kept).toEqual([]);
      expect(s.issued).toEqual([]);
      await expect
        .poll(async () =>
          (await v.h.logRows()).some((r) =>
            r.includes('Gift card confirmed issued at the back office: ref=unsure:giftcard:0'),
          ),
        )
        .toBe(true);
    } finally {
      await v.close();
    }
  });

  it('gives a buy sent just before a stop time to land before issuing, with scans not held meanwhile', async () => {
    const s = scripted(['issued']);
    // Sent 1.5 s short of the settle time before now (the clock is pinned).
    const sentAt = new Date('2026-03-05T01:30:00Z').getTime() - (GIFTCARD_BUY_SETTLE_MS - 1500);
    // With `triedAt` this recent, 1500 ms of the settle time remain. Sending again at once could
    // overlap with a buy that is still on its way, so the resume has to wait that long first.
    s.kept.push({
      referenceId: 'cut:giftcard:0',
      orderId: 'cut',
      amount: 30,
      email: 'a@b.co',
      tried: true,
      triedAt: new Date(sentAt).toISOString(),
      createdAt: '',
    });
    const v = await startOrderUiHarness({ checkoutGiftCards: s.services });
    try {
      const resumed = v.helper.resumePendingGiftCardPurchases(ctx);
      // The till's clock is pinned but timers run in real time, so 100 ms falls well inside the
      // 1500 ms wait. Nothing may be issued yet, and the issuing guard must be off, because it
      // would hold back scans for the whole wait.
      await new Promise((r) => setTimeout(r, 100));
      expect(s.issued).toEqual([]);
      expect(CheckoutGuards.isGiftCardIssuing).toBe(false);
      await resumed;
      expect(s.issued).toEqual(['cut:giftcard:0']);
    } finally {
      await v.close();
    }
  });

  it("files each card sold under the paying order's own id, not the next order's", async () => {
    const s = scripted(['failed', 'issued']);
    const v = await startOrderUiHarness({ checkoutGiftCards: s.services });
    try {
      // `v` is a separate till with its own items and sign-in; the setup has prepared `u` only.
      v.h.items.set('gift', testItem('gift', 50, { itemType: ItemType.GiftCardItem }));
      await v.signIn(TILL_PIN);
      await v.h.cubit.initOrderPage(SalesType.Takeaway);
      await v.h.cubit.addItem(v.h.item('gift'), []);
      v.h.cubit.addGiftCardPurchaseInput(50, 'a@b.co');
      await v.h.cubit.settleBeforeCheckout();
      // Captured before paying, since the next order is on screen by the time the cards are
      // issued.
      const paying = v.h.cubit.state.currentOrder!.id;
      v.dialogs.answer('Gift Card Not Confirmed', false);
      expect(
        await v.helper.processPayment(
          ctx,
          v.h.cubit.state,
          PaymentMethod.cash,
          v.h.cubit.state.currentOrder!.dueAmount,
        ),
      ).toBe(true);
      expect(v.h.cubit.state.currentOrder!.id).not.toBe(paying);
      // The purchases come from the state and carry the id of their own order. Using the current
      // order here would file the card under a sale that has not sold one.
      await v.helper.showGiftCardPurchaseDialogs(ctx, v.h.cubit.state.pendingGiftCardPurchases);
      // Kept after a failed issue, so a later run resumes it under the same sale.
      expect(s.kept.map((p) => [p.orderId, p.referenceId])).toEqual([[paying, `${paying}:giftcard:0`]]);
      // The second scripted answer issues it under the reference of the failed try, so both tries
      // count as the same sale.
      await v.helper.resumePendingGiftCardPurchases(ctx);
      expect(s.issued).toEqual([`${paying}:giftcard:0`]);
    } finally {
      await v.close();
    }
  });

  it("records and issues a second sale's card sold while the first sale's buy is still being retried", async () => {
    // Only the first try is scripted; every later one falls back to `issued`.
    const s = scripted(['unconfirmed']);
    // Kept so that the replacement below can still hand each try to the scripted version.
    const issue = s.services.issueGiftCard;
    // The first sale's retry waits at the back office (its send given time to land) until released.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let retrying: () => void = () => {};
    const reached = new Promise<void>((r) => (retrying = r));
    let tries = 0;
    s.services.issueGiftCard = async (p) => {
      // Holds just the second try of the first sale, which is the one started by Retry. `reached`
      // tells the test that the try has begun, and `held` keeps it there until `release` is
      // called, so the overlap does not depend on timing.
      if (p.referenceId === 'first:giftcard:0' && ++tries === 2) {
        retrying();
        await held;
      }
      return issue(p);
    };
    const v = await startOrderUiHarness({ checkoutGiftCards: s.services });
    try {
      for (const d of [u.dialogs, v.dialogs]) d.answer('Gift Card Not Confirmed', true);
      const first = v.helper.showGiftCardPurchaseDialogs(ctx, [
        new GiftCardPurchaseInput(50, 'a@b.co', 'first'),
      ]);
      await reached;
      // The second sale is paid while the first's Retry is still on its way.
      await v.helper.showGiftCardPurchaseDialogs(ctx, [new GiftCardPurchaseInput(25, 'c@d.co', 'second')]);
      // The second call has returned although the first is still held, so its card is recorded but
      // not yet issued. The record must not wait for the first sale, or a stop at this point would
      // lose a card already paid for.
      expect(s.kept.map((p) => p.referenceId)).toContain('second:giftcard:0');
      // Meanwhile the next order sells a card of its own, not paid yet: it is not swept away.
      v.h.cubit.addGiftCardPurchaseInput(10, 'e@f.co');
      release();
      await first;
      // Only `first` was awaited, so both cards must be issued by the time it ends, in the order
      // they were sold.
      expect(s.issued).toEqual(['first:giftcard:0', 'second:giftcard:0']);
      expect(s.kept).toEqual([]);
      expect(v.dialogs.labels()).toEqual(['Gift Card Not Confirmed']);
      expect(v.h.cubit.state.pendingGiftCardPurchases).toEqual([]);
      // The $10 card of the unpaid order survives; clearing must cover the purchases that were
      // handled and not whatever is in the state by then.
      expect(v.h.cubit.state.giftCardPurchaseInputs).toHaveLength(1);
    } finally {
      await v.close();
    }
  });

  it("leaves the next order's top-up inputs alone when a paid top-up's credit takes long", async () => {
    const s = scripted([]);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let crediting: () => void = () => {};
    const reached = new Promise<void>((r) => (crediting = r));
    // Signals that the credit has started and then waits, so the next order's top-up can be
    // entered while the call is still open.
    s.services.creditTopUp = async () => {
      crediting();
      await held;
      return { ok: true, balance: null, message: null };
    };
    const v = await startOrderUiHarness({ checkoutGiftCards: s.services });
    try {
      const paid = v.helper.showPrepaidTopUpDialogs(ctx, [
        new PendingPrepaidTopUp(10, 'm-1', 'line-1', 'order-1', 50),
      ]);
      await reached;
      // The next order takes a top-up of its own while the paid one is still being credited.
      v.h.cubit.addPrepaidTopUpInput(20, 0);
      release();
      await paid;
      // The new input was added during the credit, so clearing all inputs when the credit returns
      // would lose it. The finished top-up itself has to leave the pending list.
      expect(v.h.cubit.state.prepaidTopUpInputs).toHaveLength(1);
      expect(v.h.cubit.state.pendingPrepaidTopUps).toEqual([]);
    } finally {
      await v.close();
    }
  });

  it('keeps the purchases of a paid order before the first issue and clears the inputs after', async () => {
    const s = scripted(['issued', 'issued']);
    const v = await startOrderUiHarness({ checkoutGiftCards: s.services });
    try {
      // Two cards in one batch get two references, so each is issued and removed on its own.
      await v.helper.showGiftCardPurchaseDialogs(ctx, [
        new GiftCardPurchaseInput(50, 'a@b.co'),
        new GiftCardPurchaseInput(25, 'c@d.co'),
      ]);
      expect(s.issued).toHaveLength(2);
      expect(s.kept).toEqual([]);
      expect(v.dialogs.labels()).toEqual([]);
      expect(v.h.cubit.state.pendingGiftCardPurchases).toEqual([]);
    } finally {
      await v.close();
    }
  });
});
