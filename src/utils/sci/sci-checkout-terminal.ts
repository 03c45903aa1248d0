// The cloud terminal as checkout and the refund flows reach it. A purchase or refund: choose and
// check the terminal, journal the attempt, run it in the transaction dialog, record the result on
// its order, and drop the attempt from the journal only once the result is on the order. An
// approved refund that cannot be saved is kept on this POS and saved later without refunding the
// card again. Unresolved attempts (a till stopped mid-transaction, a result not saved) are found
// and reopened here too, at start-up and before every new card transaction.

import { startUpRecoveryRuns } from '../start-up-recoveries';
import { SciOverrideOutcome, SciPairingHealth, SciTransactionKind } from '../../data/models/sci/sci-enums';
import type { SciOptions } from '../../data/models/sci/sci-options';
import {
  SciUnresolvedAttemptException,
  type SciPaymentAttempt,
} from '../../data/models/sci/sci-payment-attempt';
import { sciCentsFromDollars, SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { SciReceiptOptions, SciTransactionRequest } from '../../data/models/sci/sci-transaction';
import type { Payment } from '../../data/models/order/payment';
import { SciApiException } from '../../data/services/sci/sci-api-exception';
import type { SciPairing } from '../../data/services/sci/sci-store';
import type { SciService } from '../../domain/sci/sci-service';
import { SciTransactionController, type SciPrinterHost } from '../../domain/sci/sci-transaction-controller';
import { toCurrency } from '../model-extensions/double-extension';
import { logger } from '../log-util';
import type { SciTerminal } from '../ui-helper/order/checkout-terminals';

/**
 * The two not-saved texts promise a retry at restart. That holds because _recordPurchase returns
 * without calling markRecorded in that case, so the attempt stays in the journal for
 * recoverOnStartup to reopen.
 */
export const SciCheckoutTexts = {
  title: 'Simple Cloud Integration',
  notPaired:
    'No active Simple Cloud Integration terminal is paired with this POS. Pair a terminal in Settings > Payment Settings.',
  blocking:
    'The outcome of an earlier card transaction is still unknown. Resolve it before starting a new one.',
  approvedNotSaved:
    'The card payment was APPROVED but could not be saved to the order. Do not charge the customer again. It will be retried when the POS restarts.',
  declinedNotSaved: 'The declined transaction could not be saved. It will be retried when the POS restarts.',
} as const;

/** What the terminal needs of the order state the screens share. */
export interface SciOrderSide {
  /**
   * Compared with the attempt's order before a result is recorded, so a result does not land on
   * another order opened in the meantime.
   */
  currentOrderId(): string | null;
  /** Stores a declined (or not approved) card result on the current order. */
  integratedPaymentDeclined(result: SciPaymentResult, refund: boolean): Promise<void>;
  /** Records a result on its stored order by id; false when that failed. */
  sciRecordRecoveredResult(
    result: SciPaymentResult,
    orderId: string,
    registerId: number,
    staffId: string,
  ): Promise<boolean>;
  /** The stored order's payments and invoice number, or none when it does not exist. */
  storedOrder(orderId: string): Promise<{ payments: readonly Payment[]; invoiceNo: string | null } | null>;
}

export interface SciStaff {
  id: string;
  name: string;
}

/**
 * _showDialog owns the controller and disposes of it as soon as the dialog's promise settles, so
 * the dialog must not use it after answering.
 */
export interface SciDialogRequest {
  controller: SciTransactionController;
  title: string;
  staff: SciStaff;
  /**
   * True when recovery reopens an attempt from an earlier run, false for one that _run has just
   * started.
   */
  resumed: boolean;
}

/**
 * The sources are functions, called again at each use, so a sign-in, another order or changed
 * options take effect without building a new terminal.
 */
export interface SciCheckoutTerminalDeps {
  service: () => SciService;
  /** A one-button alert, waited for. */
  alert: (title: string, message: string) => Promise<void>;
  /** A two-button confirmation: true on the confirm button. */
  confirm: (title: string, message: string, confirmText: string) => Promise<boolean>;
  /** Shows the transaction dialog (blocking) and answers its result, or none when closed without one. */
  showTransaction: (request: SciDialogRequest) => Promise<SciPaymentResult | null>;
  /** The terminal picker; none when staff cancel it. */
  pickTerminal: (
    candidates: SciPairing[],
    preferredId: string | null,
    label: string,
  ) => Promise<SciPairing | null>;
  /**
   * May answer none. Nothing can then be recorded or found on an order, and results are treated as
   * not saved.
   */
  orderSide: () => SciOrderSide | null;
  /** The signed-in staff member, or none. */
  staff: () => SciStaff | null;
  options: () => SciOptions | null;
  eventLog: (level: 'error' | 'info', text: string) => void;
  printer?: SciPrinterHost;
  /** Whether the calling screen is still shown. */
  screenShown?: () => boolean;
}

/**
 * What the screens bind once they exist: the shared order state, the transaction dialog and the
 * terminal picker. Until then a card transaction cannot be shown and nothing is charged.
 */
export const SciScreenBindings: {
  orderSide: SciOrderSide | null;
  showTransaction: ((request: SciDialogRequest) => Promise<SciPaymentResult | null>) | null;
  pickTerminal:
    | ((candidates: SciPairing[], preferredId: string | null, label: string) => Promise<SciPairing | null>)
    | null;
} = { orderSide: null, showTransaction: null, pickTerminal: null };

/** The payment a refund gives money back on: its paid order, and the payment and card transaction. */
interface RefundedPayment {
  /**
   * The order that took the money. It can differ from the order the refund is made on, and it
   * falls back to that order when the caller names none.
   */
  paidOrderId: string;
  paymentId: string | null;
  transactionId: string | null;
}

/**
 * Log lines carry just the error's type, not its message. A thrown value that is not an Error
 * gives its typeof, such as "string".
 */
const errorType = (e: unknown): string => (e instanceof Error ? e.name || e.constructor.name : typeof e);
/**
 * For display only: 1250 cents are formatted as 12.5 dollars. Comparisons elsewhere stay in whole
 * cents.
 */
const money = (cents: number) => toCurrency(cents / 100);

/**
 * Transaction methods answer true only when an approved result has been found on the stored order.
 * False covers everything else: refused input, cancelled, declined, not saved, or the screen left.
 * A false therefore does not prove that the card was not charged; the journal holds that
 * knowledge.
 */
export class SciCheckoutTerminal implements SciTerminal {
  /** Attempts whose transaction dialog is open in this run. */
  readonly _activeAttempts = new Set<string>();
  /**
   * The recovery now running, shared by its callers and set back to null when it ends, whether it
   * succeeded or threw.
   */
  private _recovering: Promise<void> | null = null;
  /**
   * The same for a whole start-up run, which is the recovery plus the reminder about unsaved
   * refunds.
   */
  private _startup: Promise<void> | null = null;

  constructor(private readonly deps: SciCheckoutTerminalDeps) {}

  private get service(): SciService {
    return this.deps.service();
  }

  /**
   * A caller that gives no screenShown counts as always shown. The flag is read again after awaits
   * because the screen can close during any of them, and no dialog should open after that.
   */
  private get shown(): boolean {
    return this.deps.screenShown?.() ?? true;
  }

  /**
   * Resolves once staff have dismissed the alert, so what follows waits for them. With the screen
   * gone it is skipped silently and the caller goes on.
   */
  private async _alert(title: string, message: string): Promise<void> {
    if (this.shown) await this.deps.alert(title, message);
  }

  /**
   * Without options all four receipt settings are false.
   */
  private _receiptOptions(): SciReceiptOptions {
    const o = this.deps.options();
    return new SciReceiptOptions(
      o?.autoPrintSignatureReceipt ?? false,
      o?.verifySignatureOnTerminal ?? false,
      o?.printMerchantReceiptOnTerminal ?? false,
      o?.printCustomerReceiptOnTerminal ?? false,
    );
  }

  /**
   * The id passed in always wins over the signed-in one. With nobody signed in, the name is empty.
   */
  private staffFor(staffId: string): SciStaff {
    const s = this.deps.staff();
    return s !== null && s.id === staffId ? s : { id: staffId, name: s?.name ?? '' };
  }

  /** The pairing a transaction runs on, after telling staff why there is none. */
  async readyPairing(originalTransactionId: string | null = null): Promise<SciPairing | null> {
    const service = this.service;
    if (!(await service.isAvailable())) {
      await this._alert(SciCheckoutTexts.title, service.unavailableReason);
      return null;
    }
    // This stops the transaction even when the earlier attempt has just been resolved, so staff
    // must start again, now seeing the outcome of the first one. It comes before any terminal is
    // chosen.
    if (await this.resolveBlockingAttempt()) return null;
    await service.retryCancelledPairings();
    // Stays null for a purchase, and then neither the other-terminal question nor the "original
    // payment" label can appear.
    const originalId =
      originalTransactionId === null ? null : await service.pairingIdOfTransaction(originalTransactionId);
    let candidates = await service.confirmedPairings();
    // The second list is fetched only when there is a choice to make. It may hold fewer entries
    // than the first, which is why the length is tested again below instead of assuming two or
    // more.
    if (candidates.length > 1) candidates = await service.activePairings();
    let chosen: SciPairing | null = null;
    // One candidate is used without showing the picker. None leaves chosen null, which leads to
    // the "not paired" alert further down.
    if (candidates.length < 2) {
      chosen = candidates[0] ?? null;
      // Refunding through a terminal other than the one that took the payment needs staff consent.
      // When the original terminal is not known there is nothing to compare, and the question is
      // not asked.
      if (chosen !== null && originalId !== null && originalId !== chosen.pairingId) {
        if (!this.shown) return null;
        const ok = await this.deps.confirm(
          'Original terminal unavailable',
          `The terminal that took this payment is no longer paired with this POS. Refund on "${chosen.displayName}" instead?`,
          'REFUND HERE',
        );
        if (!ok || !this.shown) return null;
      }
    } else {
      // The terminal that took the payment is preselected if it is still a candidate; otherwise
      // the stored default is. For a purchase originalId is null, matches no candidate, and the
      // default applies.
      const preferred = candidates.some((c) => c.pairingId === originalId)
        ? originalId
        : await service.store.selectedPairingId();
      if (!this.shown) return null;
      chosen = await this.deps.pickTerminal(
        candidates,
        preferred,
        preferred !== null && preferred === originalId ? 'Took the original payment' : 'Default terminal',
      );
      // Staff cancelled the picker themselves, so no alert follows.
      if (chosen === null) return null;
    }
    if (chosen === null) {
      await this._alert('Terminal not paired', SciCheckoutTexts.notPaired);
      return null;
    }
    // The check comes last, on the one pairing chosen, so a dead or unreachable terminal is
    // reported before an attempt is journalled. Only these two health values stop the transaction;
    // any other lets it go on.
    const check = await service.checkPairing(chosen);
    if (check.health === SciPairingHealth.inactive) {
      // Uses || and not ??, so an empty sentence from the server is also replaced by the fixed
      // text.
      const sentence = check.error?.serverSentence || 'No active pairings found.';
      await this._alert(
        'Pairing no longer active',
        `${sentence}\nTerminal "${chosen.displayName}" must be paired again in Settings > Payment Settings.`,
      );
      return null;
    }
    if (check.health === SciPairingHealth.unreachable) {
      await this._alert(
        'Payment terminal unavailable',
        check.error?.merchantMessage || 'Please check network and terminal connections and try again.',
      );
      return null;
    }
    // The pairing as the check answered it, not the copy picked above, is what the transaction
    // runs on.
    return check.pairing;
  }

  /**
   * Validates the amounts, gets a terminal through readyPairing, runs the dialog through _run and
   * hands the result to _recordPurchase. If the screen closes on the way, the method stops without
   * recording, and an attempt already journalled is left for recovery.
   */
  async purchase(
    orderId: string,
    record: ((result: SciPaymentResult) => Promise<void>) | null,
    registerId: number,
    staffId: string,
    amount: number,
    surcharge: number,
  ): Promise<boolean> {
    let request: SciTransactionRequest;
    // Conversion and request building share one try, so whatever either rejects becomes an alert
    // before the terminal is contacted or anything is journalled.
    try {
      const cents = sciCentsFromDollars(amount);
      const surchargeCents = sciCentsFromDollars(surcharge);
      if (surchargeCents < 0) throw new Error('Surcharge cannot be negative');
      request = SciTransactionRequest.purchase(cents, this._receiptOptions(), surchargeCents);
    } catch (e) {
      await this._alert('Invalid amount', argumentMessage(e));
      return false;
    }
    const pairing = await this.readyPairing();
    if (pairing === null || !this.shown) return false;
    // The two nulls are the original payment and transaction, which a purchase does not have.
    const ran = await this._run(orderId, pairing, registerId, request, this.staffFor(staffId), null, null);
    if (ran === null || !this.shown) return false;
    return this._recordPurchase(ran.attempt, ran.result, record);
  }

  /**
   * Before running a new refund this looks for an approved one that was never saved. True can
   * therefore mean that an earlier refund has now been put on the order, with no new card
   * transaction.
   */
  async refund(
    amount: number,
    refundableCents: number,
    orderId: string,
    originalPaymentId: string | null,
    record: ((result: SciPaymentResult) => Promise<void>) | null,
    registerId: number,
    staffId: string,
    originalTransactionId: string | null = null,
    paidOrderId: string | null = null,
  ): Promise<boolean> {
    let cents: number;
    try {
      cents = sciCentsFromDollars(amount);
    } catch {
      // An amount that cannot be converted becomes 0 and fails the lower bound below, so it gets
      // the same alert as one out of range.
      cents = 0;
    }
    // Both bounds are in cents, and the upper one is allowed. With refundableCents at 2500, a
    // refund of 2500 passes, while 0 and 2501 are refused.
    if (cents < 1 || cents > refundableCents) {
      await this._alert(
        'Invalid refund amount',
        `The refund cannot exceed ${money(refundableCents)} for this payment.`,
      );
      return false;
    }
    const refunded: RefundedPayment = {
      paidOrderId: paidOrderId ?? orderId,
      paymentId: originalPaymentId,
      transactionId: originalTransactionId,
    };
    // Must run before a terminal is chosen. Without it, staff repeating a refund that was approved
    // but not saved would pay the customer twice. Only null, meaning nothing is kept for this
    // order, lets a new refund go ahead; true and false both end here.
    const saved = await this._saveAwaitingRefund(cents, orderId, refunded, record);
    if (saved !== null) return saved;
    if (!this.shown) return false;
    const pairing = await this.readyPairing(originalTransactionId);
    if (pairing === null || !this.shown) return false;
    const request = SciTransactionRequest.refund(this._receiptOptions(), cents);
    const ran = await this._run(
      orderId,
      pairing,
      registerId,
      request,
      this.staffFor(staffId),
      originalPaymentId,
      originalTransactionId,
      refunded.paidOrderId,
    );
    if (ran === null || !this.shown) return false;
    return this._recordRefund(ran.attempt, ran.result, record);
  }

  /**
   * Journals the attempt first and opens the dialog second, so a stop during the transaction
   * leaves an entry to recover from. Answers null when an earlier attempt blocks this one, the
   * screen has closed, or the dialog ended without a result.
   */
  private async _run(
    orderId: string,
    pairing: SciPairing,
    registerId: number,
    request: SciTransactionRequest,
    staff: SciStaff,
    originalPaymentId: string | null,
    originalTransactionId: string | null,
    paidOrderId: string | null = null,
  ): Promise<{ attempt: SciPaymentAttempt; result: SciPaymentResult } | null> {
    let attempt: SciPaymentAttempt;
    try {
      attempt = await this.service.beginAttempt({
        orderId,
        originalPaymentId,
        originalTransactionId,
        paidOrderId,
        pairing,
        registerId,
        request,
        staffId: staff.id,
      });
    } catch (e) {
      // readyPairing has already looked for a blocking attempt, but one can appear between that
      // check and this call. Other errors go on to the caller.
      if (e instanceof SciUnresolvedAttemptException) {
        await this._alert('Previous transaction not resolved', 'Resolve the earlier transaction first.');
        return null;
      }
      throw e;
    }
    // The attempt is already in the journal here. Leaving now does not remove it, so recovery will
    // find it.
    if (!this.shown) return null;
    const result = await this._showDialog(pairing, attempt, staff, false);
    if (result === null) return null;
    // Read again because the journal entry can change while the dialog runs. The copy from before
    // is used if the entry is no longer there.
    const after = (await this.service.store.attempt(attempt.attemptId)) ?? attempt;
    return { attempt: after, result };
  }

  private async _showDialog(
    pairing: SciPairing,
    attempt: SciPaymentAttempt,
    staff: SciStaff,
    resumed: boolean,
  ): Promise<SciPaymentResult | null> {
    // One dialog per attempt. There is no await between this test and the add below, so two calls
    // cannot both get past it. The second answers null, which callers treat like a dialog closed
    // without a result.
    if (this._activeAttempts.has(attempt.attemptId)) return null;
    this._activeAttempts.add(attempt.attemptId);
    const controller = new SciTransactionController(attempt, pairing, this.service, {
      printer: this.deps.printer,
    });
    try {
      const kind = attempt.request.kind === SciTransactionKind.refund ? 'Refund ' : 'Purchase ';
      return await this.deps.showTransaction({
        controller,
        title: kind + money(attempt.request.amountCents),
        staff,
        resumed,
      });
    } finally {
      // Runs when the dialog throws as well. An id left in the set would make recovery skip this
      // attempt until the POS restarts.
      controller.dispose();
      this._activeAttempts.delete(attempt.attemptId);
    }
  }

  /**
   * A best effort that reports nothing back: not whether it skipped, succeeded or failed. Callers
   * must ask _isRecorded afterwards.
   */
  private async _recordOnCurrent(
    attempt: SciPaymentAttempt,
    result: SciPaymentResult,
    record: ((result: SciPaymentResult) => Promise<void>) | null,
    refund: boolean,
  ): Promise<void> {
    const side = this.deps.orderSide();
    try {
      // Another order may be open by now, above all during recovery. The result is then left to
      // the caller's next step.
      if (side === null || side.currentOrderId() !== attempt.orderId) return;
      if (result.isApproved) {
        // Recovery passes no record callback, so an approved result does nothing here. A purchase
        // then goes through sciRecordRecoveredResult, and a refund is kept as awaiting its record.
        if (record !== null) await record(result);
      } else await side.integratedPaymentDeclined(result, refund);
    } catch (e) {
      // Swallowed on purpose, because the callback may have failed after the order was stored.
      // Whether the result is there is decided by reading the order, not by this error.
      logger.warning(
        `[SCI] ${refund ? 'refund not recorded' : 'checkout did not record'} ${result.recordKey}: ${errorType(e)}`,
      );
    }
  }

  /**
   * Tries the open order first, then the stored order by id, and closes the journal entry only
   * when the result has been read back from the stored order.
   */
  private async _recordPurchase(
    attempt: SciPaymentAttempt,
    result: SciPaymentResult,
    record: ((result: SciPaymentResult) => Promise<void>) | null,
  ): Promise<boolean> {
    await this._recordOnCurrent(attempt, result, record, false);
    if (!(await this._isRecorded(attempt.orderId, result))) {
      const side = this.deps.orderSide();
      let ok = false;
      try {
        ok =
          side !== null &&
          (await side.sciRecordRecoveredResult(result, attempt.orderId, attempt.registerId, attempt.staffId));
      } catch {
        ok = false;
      }
      // Even a true answer is checked by reading the order again. On failure the entry stays open,
      // so the attempt is offered for recovery later.
      if (!ok || !(await this._isRecorded(attempt.orderId, result))) {
        await this._alert(
          'Payment not saved',
          result.isApproved ? SciCheckoutTexts.approvedNotSaved : SciCheckoutTexts.declinedNotSaved,
        );
        return false;
      }
    }
    // Must stay after the checks above. Closing the entry earlier would lose the only trace of a
    // charge if the save then failed.
    await this.service.markRecorded(attempt.attemptId);
    // The result carries an override with its own staff id. It is logged at error level even
    // though the recording succeeded.
    if (result.override !== null) {
      this.deps.eventLog(
        'error',
        `[SCI] override ${result.override.outcome} attempt=${attempt.attemptId} txn=${result.transactionId ?? '-'} order=${attempt.orderId} staff=${result.override.staffId}`,
      );
    }
    // A declined result that was saved properly still answers false: the attempt is closed, but
    // the order has not been paid.
    return result.isApproved;
  }

  /**
   * Unlike a purchase, a refund is not written to the stored order by id when the open order did
   * not take it. An approved one is kept for staff to save from the refund screen, through
   * _saveAwaitingRefund.
   */
  private async _recordRefund(
    attempt: SciPaymentAttempt,
    result: SciPaymentResult,
    record: ((result: SciPaymentResult) => Promise<void>) | null,
  ): Promise<boolean> {
    await this._recordOnCurrent(attempt, result, record, true);
    if (await this._isRecorded(attempt.orderId, result)) {
      await this.service.markRecorded(attempt.attemptId);
      return result.isApproved;
    }
    this.deps.eventLog(
      'error',
      `[SCI] refund ${result.isApproved ? 'APPROVED' : 'not approved'} but not recorded: attempt=${attempt.attemptId} txn=${result.transactionId ?? '-'} order=${attempt.orderId} cents=${result.effectiveCents}`,
    );
    // An approved refund has already moved money, so its entry is kept and marked as awaiting a
    // record. One that was not approved gave nothing back, so its entry is closed although the
    // order does not show it.
    if (result.isApproved) {
      await this.service.markAwaitingRecord(attempt.attemptId);
      await this._alert('Refund approved but not saved', awaitingRecordAdvice(money(result.effectiveCents)));
    } else await this.service.markRecorded(attempt.attemptId);
    return false;
  }

  /**
   * Answers null when nothing is kept for this order, true when a kept refund was saved now, and
   * false when the refund must stop. No path in here runs a card transaction.
   */
  private async _saveAwaitingRefund(
    cents: number,
    orderId: string,
    refunded: RefundedPayment,
    record: ((result: SciPaymentResult) => Promise<void>) | null,
  ): Promise<boolean | null> {
    const kept = await this.service.refundsAwaitingRecord();
    // An exact match on the payment comes first. Failing that, any refund kept for the same order
    // is taken, which blocks the new refund until the kept one is saved. An entry without a
    // paidOrderId counts its own order as the paid one.
    const entry =
      kept.find((a) => a.awaitsRecordFor(refunded.paidOrderId, refunded.transactionId, refunded.paymentId)) ??
      kept.find((a) => a.orderId === orderId || (a.paidOrderId ?? a.orderId) === refunded.paidOrderId);
    if (entry === undefined) return null;
    const pairing = await this.service.store.pairing(entry.pairingId);
    // The result is rebuilt from the journal entry. If the pairing has since been removed, only
    // the terminal id is missing.
    const result = SciPaymentResult.fromAttempt(entry, pairing?.tid ?? null);
    const amount = money(result.effectiveCents);
    if (!this.shown) return false;
    // A stop between saving the refund and closing its entry leads here. The entry is closed, but
    // the answer is still false so that staff look at the order before giving more money back.
    if ((await this._isRecorded(orderId, result)) || (await this._isRecorded(entry.orderId, result))) {
      await this.service.markRecorded(entry.attemptId);
      await this._alert(
        'Refund already saved',
        `The approved refund of ${amount} is already on this order. Check the order before refunding again.`,
      );
      return false;
    }
    const samePayment = entry.awaitsRecordFor(
      refunded.paidOrderId,
      refunded.transactionId,
      refunded.paymentId,
    );
    // Saving requires the same payment and the same amount. With 15.00 kept, entering 15.00 offers
    // to save it; entering 10.00 ends in the alert below, which asks for exactly 15.00.
    if (cents === result.effectiveCents && samePayment) {
      const txn = result.transactionId !== null ? ` (transaction ${result.transactionId})` : '';
      const ok = await this.deps.confirm(
        'Save approved refund',
        `The terminal already refunded ${amount} for this order${txn}, but it was not saved. Save it to the order now? The card will not be refunded again.`,
        'SAVE REFUND',
      );
      if (!ok || !this.shown) return false;
      try {
        // Only writes the existing result to the order; the terminal is not involved.
        if (record !== null) await record(result);
      } catch (e) {
        logger.warning(`[SCI] saving awaiting refund ${result.recordKey} failed: ${errorType(e)}`);
      }
      // The stored order decides, not the absence of an error. If the result is not there, the
      // entry stays kept and staff can try again.
      if (await this._isRecorded(orderId, result)) {
        await this.service.markRecorded(entry.attemptId);
        this.deps.eventLog(
          'info',
          `[SCI] awaiting refund saved: attempt=${entry.attemptId} txn=${result.transactionId ?? '-'} order=${orderId} cents=${result.effectiveCents}`,
        );
        return true;
      }
      await this._alert('Refund not saved', awaitingRecordAdvice(amount));
      return false;
    }
    await this._alert(
      'Unsaved refund on this order',
      `The terminal already refunded ${amount} for this order, but it was not saved. Save it first by refunding exactly ${amount}${entry.originalPaymentId !== null ? ' on the same payment' : ''}. The card will not be refunded a second time.`,
    );
    return false;
  }

  /**
   * Looks for the result's recordKey among the stored order's payments. No order state, no such
   * order and a failed read all answer false, so an approved result's entry is not closed on a
   * guess.
   */
  async _isRecorded(orderId: string, result: SciPaymentResult): Promise<boolean> {
    try {
      const order = await this.deps.orderSide()?.storedOrder(orderId);
      if (!order) return false;
      return order.payments.some(
        (p) => p.paymentMethodDetail?.sciPaymentResult?.recordKey === result.recordKey,
      );
    } catch {
      return false;
    }
  }

  // ---- recovery of unresolved attempts

  async hasUnresolvedAttempt(orderId: string): Promise<boolean> {
    try {
      return (await this.service.unresolvedAttempts()).some((a) => a.orderId === orderId);
    } catch {
      // An unreadable journal answers yes, so the order is treated as if a card transaction were
      // still open on it.
      return true;
    }
  }

  /** Whether the journal holds a card transaction of the order, in any phase; true when unreadable. */
  async namesOrder(orderId: string): Promise<boolean> {
    try {
      return (await this.service.store.attempts()).some(
        (a) => a.orderId === orderId || a.paidOrderId === orderId,
      );
    } catch {
      return true;
    }
  }

  /** True when an unresolved attempt blocked a new transaction (and was offered for recovery). */
  async resolveBlockingAttempt(): Promise<boolean> {
    const service = this.service;
    // With the service unavailable nothing could be recovered, so this does not report a block.
    // readyPairing has its own message for that case.
    if (!(await service.isAvailable())) return false;
    if ((await service.blockingAttempt()) === null) return false;
    await this._alert('Previous transaction not resolved', SciCheckoutTexts.blocking);
    if (this.shown) await this.recoverUnresolved();
    return true;
  }

  /**
   * Reopens what a stop left unresolved, then reminds staff of approved refunds not saved. Nothing
   * is done before a staff member is signed in (an attempt is resumed in a staff member's name);
   * a run already going is joined, and the reminder waits for the recovery to end.
   */
  recoverOnStartup(): Promise<void> {
    if (this.deps.staff() === null) return Promise.resolve();
    // The field is cleared at the end so that a later call can start a new run. Calls made
    // meanwhile get the same promise.
    this._startup ??= startUpRecoveryRuns.track(this._recoverOnStartup().finally(() => (this._startup = null)));
    return this._startup;
  }

  private async _recoverOnStartup(): Promise<void> {
    try {
      // Attempts whose dialog is open in this run are being handled already and do not count as
      // left over.
      const open = (await this.service.unresolvedAttempts()).some(
        (a) => !this._activeAttempts.has(a.attemptId),
      );
      // If nothing else is open but a recovery is going, it is waited for, so the reminder does
      // not appear on top of its dialogs.
      if (open && this.shown) await this.recoverUnresolved();
      else if (this._recovering !== null) await this._recovering;
      if (this.shown) await this.remindAwaitingRefunds();
    } catch (e) {
      // An API error ends the run with a warning. Anything else is thrown on to whoever waits for
      // the run.
      if (e instanceof SciApiException) {
        logger.warning(`[SCI] startup recovery failed: ${String(e)}`);
        return;
      }
      throw e;
    } finally {
      // The end of the run, whether it found anything: what it had to show has been shown.
      logger.info('[SCI] startup recovery ended');
    }
  }

  /** Reopens each unresolved attempt in turn; a call while a recovery runs waits for that one. */
  recoverUnresolved(): Promise<void> {
    // The finally callback runs after this assignment even when the recovery ends at once, so the
    // field cannot be left holding a finished run.
    this._recovering ??= this._recoverUnresolved().finally(() => (this._recovering = null));
    return this._recovering;
  }

  private async _recoverUnresolved(): Promise<void> {
    const service = this.service;
    if (!(await service.isAvailable())) return;
    for (const listed of await service.unresolvedAttempts()) {
      if (!this.shown) return;
      // Checked for each entry, since the list was read earlier and a dialog for this attempt may
      // have opened since.
      if (this._activeAttempts.has(listed.attemptId)) continue;
      const pairing = await service.store.pairing(listed.pairingId);
      const staff = this.deps.staff();
      // A skipped attempt stays in the journal and is tried again at the next recovery. The others
      // in the list still get their turn.
      if (pairing === null || staff === null) {
        logger.warning(`[SCI] cannot resume ${listed.attemptId}: pairing or staff missing`);
        continue;
      }
      const refund = listed.request.kind === SciTransactionKind.refund;
      await this._alert(
        'Unfinished card transaction',
        `A card ${refund ? 'refund' : 'payment'} of ${money(listed.request.amountCents)} was in progress. The POS will now check its outcome.`,
      );
      if (!this.shown) return;
      const result = await this._showDialog(pairing, listed, staff, true);
      // A dialog closed without a result leaves the attempt unresolved, and the loop goes on to
      // the next one.
      if (result === null || !this.shown) continue;
      const attempt = (await service.store.attempt(listed.attemptId)) ?? listed;
      // There is no checkout or refund screen behind a recovered attempt, hence the null callback.
      if (refund) await this._recordRefund(attempt, result, null);
      else await this._recordPurchase(attempt, result, null);
    }
  }

  /**
   * First closes entries whose refund turns out to be on an order, then asks staff about each that
   * remains. Any answer but ALREADY SAVED keeps the entry, so the reminder returns at the next
   * start-up run.
   */
  async remindAwaitingRefunds(): Promise<void> {
    const entries = await this.service.refundsAwaitingRecord();
    if (entries.length === 0 || !this.shown) return;
    for (const entry of entries) {
      const result = SciPaymentResult.fromAttempt(entry, null);
      // Saved from a later refund screen, the refund sits on the paid order, not on the copy the
      // cut refund was made on; a stop before its entry was closed leaves nothing to remind of.
      const paidOrderId = entry.paidOrderId ?? entry.orderId;
      if (
        (await this._isRecorded(entry.orderId, result)) ||
        (paidOrderId !== entry.orderId && (await this._isRecorded(paidOrderId, result)))
      ) {
        await this.service.markRecorded(entry.attemptId);
        continue;
      }
      // The order reads above take time, so the screen is checked again before a dialog opens.
      if (!this.shown) return;
      let invoice: string | null = null;
      try {
        const side = this.deps.orderSide();
        // The paid order's invoice number is preferred, then that of the order the refund was made
        // on. If both are missing or the read fails, the message shows the paid order's id.
        invoice =
          (await side?.storedOrder(paidOrderId))?.invoiceNo ??
          (await side?.storedOrder(entry.orderId))?.invoiceNo ??
          null;
      } catch {
        invoice = null;
      }
      const ok = await this.deps.confirm(
        'Approved refund not saved',
        `The terminal approved this refund but it is not on the order yet:\n${money(result.effectiveCents)} on order ${invoice || paidOrderId}\nOpen the order in Edit & Refund and refund the same amount with Simple Cloud Integration to save it. The card will not be refunded a second time.\n\nIf this refund is already on the order, choose ALREADY SAVED to stop this reminder.`,
        'ALREADY SAVED',
      );
      if (ok) {
        // Closed on the staff member's word alone, as the refund was not found on either order.
        // The event log line below keeps the details.
        await this.service.markRecorded(entry.attemptId);
        this.deps.eventLog(
          'info',
          `[SCI] awaiting refund dismissed by staff: attempt=${entry.attemptId} txn=${result.transactionId ?? '-'} order=${entry.orderId} cents=${result.effectiveCents}`,
        );
      }
    }
  }

  // ---- amounts the refund flows bound a refund with

  /** What the till recorded for the payment: a refund of it never goes above this, whatever the terminal said. */
  static refundableCentsFor(payment: Payment): number {
    // A total of 50.00 with a surcharge of 0.75 gives 5075 cents. Missing amounts count as 0.
    return sciCentsFromDollars((payment.total ?? 0) + (payment.surchargeTotal ?? 0));
  }

  /**
   * Answers dollars, not cents, and leaves tips out, unlike refundableCentsFor. A total of 60.00
   * with a 10.00 tip and a 0.90 surcharge adds 50.90. No matching payments give 0.
   */
  static sciCardRefundMax(payments: readonly Payment[]): number {
    let sum = 0;
    for (const p of payments) {
      // Card payments without a stored result of this integration are skipped.
      if (p.paymentMethod !== 'card' || !p.paymentMethodDetail?.sciPaymentResult) continue;
      sum += (p.total ?? 0) - (p.tipTotal ?? 0) + (p.surchargeTotal ?? 0);
    }
    return sum;
  }
}

/**
 * Names the exact amount because _saveAwaitingRefund offers to save a kept refund only when the
 * same amount is entered.
 */
export function awaitingRecordAdvice(amount: string): string {
  return `The terminal refunded ${amount}, but the POS could not save it to the order. Do not refund it on the terminal again. The refund is kept on this POS: open the order in Edit & Refund and refund ${amount} with Simple Cloud Integration to save it. The card will not be refunded a second time.`;
}

/**
 * Drops a leading "Invalid argument (name): " so staff see only the reason: "Invalid argument
 * (amount): Too small" becomes "Too small". Other texts pass through unchanged.
 */
function argumentMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^Invalid argument \([^)]*\): /, '');
}

/**
 * The same enum object under a second name, not a copy.
 */
export const SciOverrideOutcomes = SciOverrideOutcome;
