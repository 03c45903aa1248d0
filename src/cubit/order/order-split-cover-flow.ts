// Split by cover: the balance divided between covers (its plan kept in the journal), the cover
// paid next and its tip, each card charge for a cover recorded before it is taken and settled
// once the order holds its payment, and the split restored when the checkout opens again. It
// never takes a payment itself.
import type { OrderMaster } from '../../data/models/order/order-master';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { Message } from '../../data/services/remote/api-exception';
import { SplitCoverUtil } from '../../utils/domain-utils/split-cover-util';
import { logger } from '../../utils/log-util';
import { roundCashAmount } from '../../utils/model-extensions/double-extension';
import { uuid } from '../../utils/uuid';
import type { OrderCubitSplitCoverJournal } from './order-cubit-deps';
import { errText } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { CoverAttemptOutcome, type OrderCubitSplitCover, SPLIT_BY_COVER } from './order-split-cover-port';
import {
  CoverAttemptStatus,
  CoverTipMode,
  SplitCoverPlan,
  type SplitCoverLineLike,
  type SplitCoverSessionLike,
} from './split-cover-records';

/** What the split by cover asks of the holder. */
export interface SplitCoverFlowPort {
  /** The holder's `_coverReceivedAmount`. */
  coverReceivedAmount(line: SplitCoverLineLike, method: PaymentMethod): number;
  /** The holder's `resetReceivedAmountToDue`. */
  resetReceivedAmountToDue(): void;
  /** The holder's `settleCoverInFlight`. */
  settleCoverInFlight(): Promise<void>;
}

/**
 * Holds no state of its own: the plan, the tip and the in-flight list live in the host's state,
 * the lasting records in the journal. A card payment goes startSplitCover, beginCoverAttempt, the
 * charge made elsewhere, then finishCoverAttempt with the id that begin returned. Where the port
 * offers an operation this class also has, the flow calls the port, so the holder's version runs.
 */
export class OrderSplitCoverFlow {
  constructor(
    private readonly host: OrderCubitHost,
    private readonly splitCover: OrderCubitSplitCover,
    private readonly port: SplitCoverFlowPort,
  ) {}

  get journal(): OrderCubitSplitCoverJournal {
    return this.splitCover.journal;
  }

  /**
   * A resolver that throws is logged and answered with null, so callers cannot tell a failed
   * resolve from an order without a split; both mean there is no session to work with.
   */
  resolveSession(order: OrderMaster | null, plan: SplitCoverPlan | null): SplitCoverSessionLike | null {
    if (order === null) return null;
    try {
      return this.splitCover.resolve(order, plan);
    } catch (error) {
      logger.error(`[OrderCubit] Split-cover session not resolved: ${errText(error)}`);
      return null;
    }
  }

  /** The split of the current order under the state's plan, or from its payments alone. */
  splitCoverSession(): SplitCoverSessionLike | null {
    return this.resolveSession(this.host.state.currentOrder, this.host.state.splitCoverPlan);
  }

  /** The cover's amount, to 5 cents for cash. */
  coverReceivedAmount(line: SplitCoverLineLike, method: PaymentMethod): number {
    // Lines are kept in whole cents. 1233 cents becomes 12.33 by card and 12.35 in cash.
    const amount = line.cents / 100;
    return method === PaymentMethod.cash ? roundCashAmount(amount) : amount;
  }

  /**
   * Builds a new Message each time. The state compares messages as objects, so the same refusal
   * raised twice still reaches the listeners.
   */
  private splitMessage(text: string): void {
    this.host.publish({ message: new Message(SPLIT_BY_COVER, text) });
  }

  /**
   * True only once the new plan is saved and published. Without an order or a journal, or while a
   * payment runs, it refuses silently; the later refusals mostly tell staff why.
   */
  async startSplitCover(coverCount: number): Promise<boolean> {
    const order = this.host.state.currentOrder;
    const journal = this.journal;
    if (order === null || this.host.state.isPaymentProcessing || journal === null) return false;
    const existing = this.resolveSession(order, this.host.state.splitCoverPlan);
    // A split with no cover paid yet may be replaced freely. One with paid covers blocks a new
    // split unless the balance has changed since, because its remaining shares then no longer fit
    // the order.
    if (existing !== null && existing.paidCount > 0 && !existing.balanceChanged) {
      this.splitMessage('A split is already in progress for this order. Finish paying the covers first.');
      return false;
    }
    // Asks for attempts of the whole order, whatever split they belong to. Such a charge may have
    // taken money that the order does not show yet, so dividing the due amount now could bill it
    // twice.
    if (journal.inFlightFor(order.id).length > 0) {
      this.splitMessage(
        'A card payment for this order is still unresolved. Check the terminal and confirm it before splitting again.',
      );
      return false;
    }
    const dueCents = SplitCoverUtil.dueCents(order);
    const whole = Math.trunc(dueCents / 100);
    // The limit is one cover per whole dollar due, at most 10, and 0 when fewer than two whole
    // dollars are due. 750 cents gives 7 covers, 1999 cents gives 10, and 199 cents gives 0, which
    // no count can satisfy.
    const largest = whole < 2 ? 0 : whole > 9 ? 10 : whole;
    if (coverCount >= 2 && coverCount <= largest) {
      const plan = new SplitCoverPlan(order.id, uuid(), coverCount, dueCents);
      // The plan is tried out before anything is stored; if it yields no cover to pay, neither
      // journal nor state changes.
      const session = this.resolveSession(order, plan);
      if (session === null || session.currentCover === null) return false;
      // Saved before it is published: if saving fails, the error goes to the caller and the state
      // does not show a split that the journal lacks.
      await journal.savePlan(plan);
      this.host.publish({
        splitCoverPlan: plan,
        receivedAmount: this.port.coverReceivedAmount(session.currentCover, this.host.state.paymentMethod),
        isReceivedAmountUpdated: false,
      });
      return true;
    }
    this.splitMessage(`This balance cannot be split between ${coverCount} covers.`);
    return false;
  }

  /**
   * Works on the order passed in, not on the state's current one. Any failure is logged and leaves
   * the published state as it was.
   */
  async restoreSplitCover(order: OrderMaster): Promise<void> {
    const journal = this.journal;
    if (journal === null) return;
    try {
      // A plan already in the state wins if it belongs to this order; otherwise the saved one is
      // loaded.
      const plan =
        this.host.state.splitCoverPlan?.orderId === order.id
          ? this.host.state.splitCoverPlan
          : journal.loadPlan(order.id);
      const session = this.resolveSession(order, plan);
      for (const attempt of journal.inFlightFor(order.id)) {
        // An attempt whose payment is on the order is finished and dropped. One still marked as
        // sent has no recorded answer from the terminal, so it becomes uncertain and staff must
        // check it. Other statuses stay as they are.
        if (SplitCoverUtil.paymentForCover(order, attempt.ref.sessionId, attempt.ref.coverIndex) !== null)
          await journal.clearAttempt(attempt.attemptId);
        else if (attempt.status === CoverAttemptStatus.sent)
          await journal.setStatus(attempt.attemptId, CoverAttemptStatus.uncertain);
      }
      // The reset flag is needed because copyWith ignores null. The in-flight list is read again
      // here so that it reflects the changes made in the loop.
      this.host.publish({
        ...(session !== null && plan !== null ? { splitCoverPlan: plan } : { resetSplitCoverPlan: true }),
        coverInFlight: journal.inFlightFor(order.id),
      });
    } catch (error) {
      logger.error(`[OrderCubit] Split-cover restore failed: ${errText(error)}`);
    }
  }

  /** Begins the journal record of a card charge for the current cover; its id, or none (no charge). */
  async beginCoverAttempt(): Promise<string | null> {
    const order = this.host.state.currentOrder;
    const journal = this.journal;
    const session = this.resolveSession(order, this.host.state.splitCoverPlan);
    const line = session?.currentCover ?? null;
    // After a balance change the line's cents may no longer match what is owed, so nothing is
    // charged on them.
    if (order === null || journal === null || session === null || line === null || session.balanceChanged)
      return null;
    const ref = session.refFor(line);
    // Blocks a second charge for the same cover of the same split while the first has no settled
    // result.
    if (journal.unresolvedFor(order.id, ref) !== null) {
      this.splitMessage(
        `A card payment for cover ${line.coverIndex} is still unresolved. Check the terminal, then confirm it under the split before charging again.`,
      );
      return null;
    }
    try {
      // The record must exist before the terminal is asked, or an interrupted charge would leave
      // no trace. If it cannot be written, null tells the caller not to charge.
      const attempt = await journal.begin(line.cents, order.id, ref);
      return attempt.attemptId;
    } catch (error) {
      logger.error(
        `[OrderCubit] The card attempt for cover ${line.coverIndex} could not be recorded; not charging: ${errText(error)}`,
      );
      this.splitMessage(
        `The card payment for cover ${line.coverIndex} could not be recorded, so the card was not charged. Please try again.`,
      );
      return null;
    }
  }

  /**
   * Approved and uncertain attempts stay in the journal, since money has or may have moved;
   * declined and notCharged ones are removed.
   */
  async finishCoverAttempt(attemptId: string, outcome: CoverAttemptOutcome): Promise<void> {
    const journal = this.journal;
    if (journal === null) return;
    try {
      if (outcome === CoverAttemptOutcome.approved)
        await journal.setStatus(attemptId, CoverAttemptStatus.approved);
      else if (outcome === CoverAttemptOutcome.uncertain)
        await journal.setStatus(attemptId, CoverAttemptStatus.uncertain);
      else await journal.clearAttempt(attemptId);
    } catch (error) {
      logger.error(`[OrderCubit] Card attempt ${attemptId} not updated: ${errText(error)}`);
    }
    // Outside the try, so the in-flight list is refreshed even when the journal update failed.
    await this.port.settleCoverInFlight();
  }

  setCoverTip(mode: CoverTipMode, options: { customTip?: number } = {}): void {
    // An amount counts only in custom mode: choosing custom with 5 and then another mode stores 0.
    const customTip = mode === CoverTipMode.custom ? (options.customTip ?? 0) : 0;
    if (mode !== this.host.state.coverTipMode || customTip !== this.host.state.coverCustomTip)
      this.host.publish({ coverTipMode: mode, coverCustomTip: customTip });
  }

  async cancelSplitCover(): Promise<void> {
    const plan = this.host.state.splitCoverPlan;
    if (plan !== null) {
      this.host.publish({ resetSplitCoverPlan: true, coverTipMode: CoverTipMode.change, coverCustomTip: 0 });
      await this.journal?.clearPlan(plan.orderId, { sessionId: plan.sessionId });
      // Checked again after the await: if another split or order has arrived meanwhile, the
      // received amount belongs to that one and is left alone.
      if (this.host.state.splitCoverPlan === null && this.host.state.currentOrder?.id === plan.orderId)
        this.port.resetReceivedAmountToDue();
      return;
    }
    const order = this.host.state.currentOrder;
    // Without a plan, a split may still be resolved from the order's payments; the amount is reset
    // only when there is none.
    if (order !== null && this.resolveSession(order, null) === null) this.port.resetReceivedAmountToDue();
  }

  /**
   * Removes the record whatever its status, without looking for a payment; the decision lies with
   * the caller.
   */
  async dismissCoverInFlight(attempt: { attemptId: string }): Promise<void> {
    const journal = this.journal;
    if (journal === null) return;
    await journal.clearAttempt(attempt.attemptId);
    const order = this.host.state.currentOrder;
    this.host.publish({ coverInFlight: order === null ? [] : journal.inFlightFor(order.id) });
  }

  async settleCoverInFlight(): Promise<void> {
    const journal = this.journal;
    const order = this.host.state.currentOrder;
    if (journal === null || order === null) return;
    try {
      for (const attempt of journal.inFlightFor(order.id)) {
        // Matches on session and cover index together, so cover 2 of an earlier split does not
        // settle cover 2 of this one. Attempts without a payment remain listed.
        if (SplitCoverUtil.paymentForCover(order, attempt.ref.sessionId, attempt.ref.coverIndex) !== null)
          await journal.clearAttempt(attempt.attemptId);
      }
      this.host.publish({ coverInFlight: journal.inFlightFor(order.id) });
    } catch (error) {
      logger.error(`[OrderCubit] Settling card attempts failed: ${errText(error)}`);
    }
  }
}
