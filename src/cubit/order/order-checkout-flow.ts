// Taking a payment from the checkout: the order read again, the amount and the cover it pays
// (with the cover's tip), the voucher or points redeemed and the top-ups kept before the money is
// taken, the one payment run of the order facade, and the state that follows it (the change at
// once, the next order, the split cleared or its next cover). It never builds the split plan nor
// records a terminal's recovered result.
import type { UserVoucher } from '../../data/models/member/user-voucher';
import { type RedeemType, RedeemType as RedeemKind } from '../../data/models/member/customer';
import type { OrderMaster } from '../../data/models/order/order-master';
import { PaymentMethod } from '../../data/models/order/order-enums';
import type { SplitCoverRef } from '../../data/models/order/payment-method-detail';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { Message } from '../../data/services/remote/api-exception';
import { approvedTerminalAmount } from '../../domain/order-service/payment-approval';
import type { PaymentResult } from '../../domain/order-service/payment-request';
import { DateTimeValue } from '../../utils/date-time';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { PrepaidPaymentInfo } from '../../utils/domain-utils/prepaid-payment-info';
import { SplitCoverUtil } from '../../utils/domain-utils/split-cover-util';
import { afterNextPaint } from '../../presentation/tandu-ui/utils/after-next-paint';
import { logger } from '../../utils/log-util';
import { roundCashAmount, toCurrency } from '../../utils/model-extensions/double-extension';
import type { OrderCubitSplitCoverJournal } from './order-cubit-deps';
import { errText, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import type { PendingPrepaidTopUp, PrepaidTopUpInput } from './order-state';
import { SPLIT_BY_COVER } from './order-split-cover-port';
import { CoverTipMode, type SplitCoverPlan, type SplitCoverSessionLike } from './split-cover-records';

/** What a payment run asks of the holder and its other parts. */
export interface CheckoutFlowPort {
  /** The split-cover journal of the card attempts and plans. */
  readonly journal: OrderCubitSplitCoverJournal;
  /** The split of the order under the plan, or none. */
  resolveSession(order: OrderMaster | null, plan: SplitCoverPlan | null): SplitCoverSessionLike | null;
  /** The amount due a payment defaults to (see the checkout's amounts). */
  defaultAmountDue(order: OrderMaster | null, due: number, method: PaymentMethod): number;
  /** The received amount to preset for a method (see the checkout's amounts). */
  nextReceivedAmount(order: OrderMaster | null, method: PaymentMethod): number;
  /** Amount × 100, rounded to a whole number, halves away from zero. */
  centsOf(amount: number): number;
  /** The holder's `getCashToReturn`. */
  getCashToReturn(): number;
  /** The holder's `settleCoverInFlight`. */
  settleCoverInFlight(): Promise<void>;
  /** The holder's `refreshPrepaidBalanceAfterPayment`. */
  refreshPrepaidBalanceAfterPayment(
    memberId: string | null,
    orderId: string,
    options?: { afterFullPayment?: boolean; knownBalance?: number | null },
  ): Promise<void>;
  /** The holder's `keepPendingTopUps`: the top-ups kept before the money is taken. */
  keepPendingTopUps(order: OrderMaster, topUps: readonly PendingPrepaidTopUp[]): Promise<void>;
  /** The holder's `pendingTopUpsOf`. */
  pendingTopUpsOf(order: OrderMaster, inputs: readonly PrepaidTopUpInput[]): PendingPrepaidTopUp[];
  /** The holder's `fetchOrderedItemQuantity`. */
  fetchOrderedItemQuantity(): Promise<void>;
  /** The holder's `_resendCurrentOrderToDualScreen`. */
  resendCurrentOrderToDualScreen(): void;
}

/** The amounts and the cover a payment is taken with, decided step by step before the run. */
interface PaymentDraft {
  payAmount: number;
  coverRef: SplitCoverRef | null;
  tip: number;
  receivedAmount: number;
}

/** The change shown as soon as the payment is stored, and whether it was. */
interface ChangeOnStore {
  shown: boolean;
  /** Shows the change (once); answers when the frame that draws it has been drawn. */
  show: () => Promise<void>;
}

/** What the follow-ups of a run know of the call. */
interface PaymentFollowUpInput {
  method: PaymentMethod;
  integrationResponse: PaymentResult | null;
  isFastCheckout: boolean;
  notedMember: OrderMaster['customer'];
  topUps: readonly PrepaidTopUpInput[];
  change: ChangeOnStore;
}

/** What the run left: the order, the change, the top-ups to credit and the prepaid follow-up. */
interface PaidFollowUp {
  paid: OrderMaster;
  change: number;
  pendingTopUps: PendingPrepaidTopUp[];
  memberId: string | null;
  prepaidFollowUp: boolean;
  balanceAfter: number | null;
}

export class OrderCheckoutFlow {
  constructor(
    private readonly host: OrderCubitHost,
    private readonly port: CheckoutFlowPort,
  ) {}

  private paymentRefusal(title: string, text: string): void {
    this.host.publish({ isPaymentProcessing: false });
    this.host.emitErrorMessage({ message: new Message(title, text) });
  }

  async processPayment(
    integrationResponse: PaymentResult | null,
    isFastCheckout: boolean,
    method: PaymentMethod,
    paymentStartedAt: DateTimeValue | null,
    sendToKitchen: boolean,
    amount: number,
    options: { cashTendered?: number | null } = {},
  ): Promise<void> {
    // An approved terminal result stands for money taken: it is always handed to the payment run,
    // which records it (on the order, without a cover when the cover no longer fits). It waits
    // for a running payment or send instead of being dropped, and no refusal of this holder's
    // own stops it.
    const approvedCharge = approvedTerminalAmount(integrationResponse ?? null) !== null;
    // The order the charge was taken for, whatever is shown once the running work ends.
    const chargedOrderId = this.host.svc.currentOrder?.id ?? this.host.state.currentOrder?.id ?? null;
    // An approved charge waits for the running work; anything else is refused while it runs.
    if (approvedCharge) await this.untilPaymentAndSendEnd();
    else if (this._refusedWhileBusy()) return;
    const shownOrder = this.host.state.currentOrder;
    const notedDue = shownOrder?.dueAmount ?? 0;
    const notedMember = shownOrder?.customer ?? null;
    const orderId =
      (approvedCharge ? chargedOrderId : null) ?? this.host.svc.currentOrder?.id ?? shownOrder?.id ?? null;
    if (orderId === null) {
      this.host.publish({ isPaymentProcessing: false });
      this.host.emitErrorMessage({ message: new ErrorOrderNotFound() });
      return;
    }
    let endRun = (): void => undefined;
    const runEnded = new Promise<void>((resolve) => (endRun = resolve));
    try {
      const reloaded = await this._reloadOrder(orderId, approvedCharge);
      if (reloaded === null) return;
      const draft: PaymentDraft = {
        payAmount: amount,
        coverRef: null,
        tip: 0,
        receivedAmount: this._receivedAmountFor(shownOrder, notedDue, reloaded, method),
      };
      await this._publishReloaded(reloaded, draft.receivedAmount, approvedCharge);
      if (!isFastCheckout && !this._coverSplit(draft, orderId, method, integrationResponse, approvedCharge))
        return;
      const cashTendered =
        isFastCheckout && method === PaymentMethod.cash ? (options.cashTendered ?? null) : null;
      if (!this._quickPayAmount(draft, reloaded, cashTendered)) return;
      if (!(await this._redeemVoucherOrPoints(this.host.state.selectedVoucher)) && !approvedCharge) {
        this.host.publish({ isPaymentProcessing: false });
        return;
      }
      const topUps = this.host.state.prepaidTopUpInputs;
      await this._keepTopUpsBeforePaying(reloaded, topUps);
      const change = this._changeOnStore(method, topUps, runEnded);
      await this._pay(draft, topUps, {
        method,
        integrationResponse,
        payFullDue: isFastCheckout && cashTendered === null,
        paymentStartedAt,
        sendToKitchen,
        onStored: change.show,
      });
      await this._followUps(reloaded, {
        method,
        integrationResponse,
        isFastCheckout,
        notedMember,
        topUps,
        change,
      });
    } catch (error) {
      this._reportPaymentFailure(error, orderId, method, integrationResponse);
    } finally {
      if (this.host.state.isPaymentProcessing) this.host.publish({ isPaymentProcessing: false });
      endRun();
    }
  }

  /** True (with the warning) when a payment or a send is running: a payment without an approved charge is refused. */
  private _refusedWhileBusy(): boolean {
    if (this.host.state.isPaymentProcessing || this.host.activity.isSendingOrder) {
      logger.warning('[OrderCubit] processPayment refused: a payment or a send is running');
      return true;
    }
    return false;
  }

  /** The order the payment is taken on, read again where it is not held here; none (with the message) when gone. */
  private async _reloadOrder(orderId: string, approvedCharge: boolean): Promise<OrderMaster | null> {
    this.host.publish({ isPaymentProcessing: true, isPaymentProcessed: false, cashToReturn: 0 });
    // The main POS's run reads the order again under its lock, and this holder follows the
    // order's stored changes: the order held here is not read once more before the run. Any
    // other order (a charge taken for one no longer shown), or a secondary's, is read first.
    const held = this.host.isMainPos && !approvedCharge && this.host.svc.currentOrder?.id === orderId;
    if (!held) await this.host.svc.refreshCurrentOrderFromLocalDb(orderId);
    const reloaded = this.host.svc.currentOrder;
    if (reloaded === null) {
      this.host.publish({ isPaymentProcessing: false });
      this.host.emitErrorMessage({ message: new ErrorOrderNotFound() });
      return null;
    }
    return reloaded;
  }

  /** The received amount: the default due follows the order read again; one the cashier typed stays. */
  private _receivedAmountFor(
    shownOrder: OrderMaster | null,
    notedDue: number,
    reloaded: OrderMaster,
    method: PaymentMethod,
  ): number {
    let receivedAmount = this.host.state.receivedAmount;
    if (Math.abs(receivedAmount - this.port.defaultAmountDue(shownOrder, notedDue, method)) < 0.001)
      receivedAmount = this.port.defaultAmountDue(reloaded, reloaded.dueAmount, method);
    return receivedAmount;
  }

  /** Shows the order read again, then checks the payment may be taken (an approved charge goes on). */
  private async _publishReloaded(
    reloaded: OrderMaster,
    receivedAmount: number,
    approvedCharge: boolean,
  ): Promise<void> {
    if (
      reloaded !== this.host.state.currentOrder ||
      this.host.svc.cartDetails !== this.host.state.cartDetails ||
      receivedAmount !== this.host.state.receivedAmount
    )
      this.host.publish({ currentOrder: reloaded, cartDetails: this.host.svc.cartDetails, receivedAmount });
    try {
      await this.host.svc.emitErrorMessageIfPaymentIsNotValid();
    } catch (error) {
      if (!(approvedCharge && error instanceof Message)) throw error;
    }
  }

  /**
   * The cover split: the cover this payment pays, its amount and the cash cover's tip; false (with
   * the refusal) when the split no longer allows it.
   */
  private _coverSplit(
    draft: PaymentDraft,
    orderId: string,
    method: PaymentMethod,
    integrationResponse: PaymentResult | null,
    approvedCharge: boolean,
  ): boolean {
    const session = this.port.resolveSession(this.host.state.currentOrder, this.host.state.splitCoverPlan);
    const coverFits =
      session !== null &&
      !session.isComplete &&
      !session.balanceChanged &&
      (method === PaymentMethod.cash || method === PaymentMethod.card);
    if (approvedCharge && !coverFits) {
      // Recorded on the order without a cover; the payment run leaves the notice.
      return true;
    }
    if (session === null || session.isComplete) return true;
    if (session.balanceChanged) {
      this.paymentRefusal(
        SPLIT_BY_COVER,
        'The order balance no longer matches the remaining covers. Split the remaining balance again.',
      );
      return false;
    }
    const cover = session.currentCover;
    if (method !== PaymentMethod.cash && method !== PaymentMethod.card) {
      this.paymentRefusal(SPLIT_BY_COVER, 'Only cash and card can pay a cover.');
      return false;
    }
    if (cover !== null) {
      draft.coverRef = session.refFor(cover);
      const coverAmount = cover.cents / 100;
      if (method === PaymentMethod.cash) {
        if (!this._cashCover(draft, coverAmount)) return false;
      } else if (integrationResponse === null || integrationResponse === undefined) {
        draft.payAmount = coverAmount;
        draft.receivedAmount = coverAmount;
      }
    }
    const coverRef = draft.coverRef;
    if (coverRef !== null && (integrationResponse === null || integrationResponse === undefined)) {
      const open = this.port.journal?.unresolvedFor(orderId, coverRef) ?? null;
      if (open !== null) {
        this.paymentRefusal(
          SPLIT_BY_COVER,
          `A card payment for cover ${coverRef.coverIndex} is still unresolved. Check the terminal and confirm it under the split before taking this cover again.`,
        );
        return false;
      }
    }
    return true;
  }

  /** A cash cover: the cover's amount, the cash rounded, and the tip its mode gives; false when refused. */
  private _cashCover(draft: PaymentDraft, coverAmount: number): boolean {
    draft.payAmount = coverAmount;
    draft.receivedAmount = roundCashAmount(draft.receivedAmount);
    if (draft.receivedAmount < roundCashAmount(coverAmount)) {
      this.paymentRefusal(
        SPLIT_BY_COVER,
        `The cash received is less than this cover (${toCurrency(coverAmount)}).`,
      );
      return false;
    }
    const excess = SplitCoverUtil.excessCents(coverAmount, draft.receivedAmount);
    let tipCents = 0;
    if (this.host.state.coverTipMode === CoverTipMode.all) tipCents = excess;
    else if (this.host.state.coverTipMode === CoverTipMode.custom) {
      tipCents = this.port.centsOf(this.host.state.coverCustomTip);
      const refusal = SplitCoverUtil.validateTip(tipCents, excess);
      if (refusal !== null) {
        this.paymentRefusal(SPLIT_BY_COVER, refusal);
        return false;
      }
    }
    draft.tip = tipCents / 100;
    return true;
  }

  /** The quick-pay amount: the whole due against the cash tendered; false when the cash falls short. */
  private _quickPayAmount(draft: PaymentDraft, reloaded: OrderMaster, cashTendered: number | null): boolean {
    if (cashTendered === null) return true;
    const due = reloaded.dueAmount;
    draft.payAmount = due;
    draft.receivedAmount = cashTendered;
    if (roundCashAmount(cashTendered) < roundCashAmount(due)) {
      this.paymentRefusal('Quick Pay', `The cash received is less than the amount due (${toCurrency(due)}).`);
      return false;
    }
    return true;
  }

  /**
   * The top-ups are kept before the money is taken, so a till stopped after the payment still
   * credits them on its next start (only those of an order that turns out paid).
   */
  private async _keepTopUpsBeforePaying(
    reloaded: OrderMaster,
    topUps: readonly PrepaidTopUpInput[],
  ): Promise<void> {
    // Lines not sent yet are still in the cart.
    const sent = new Set(reloaded.orderDetails.map((l) => l.id));
    const lines = [...reloaded.orderDetails, ...this.host.svc.cartDetails.filter((l) => !sent.has(l.id))];
    await this.port.keepPendingTopUps(
      reloaded,
      this.port.pendingTopUpsOf(reloaded.copyWith({ orderDetails: lines }), topUps),
    );
  }

  /**
   * The change shown as soon as the payment is stored.
   *
   * The payment is stored (its row, and every step left is one start-up finishes after a
   * stop): the checkout gives way to the change at once, while the run sends the lines, queues
   * the receipt, marks the lines paid, frees the table, shares the order and makes the next
   * order ready behind it. The holder stays busy (no other payment or send, edits wait) until
   * that is done, and the state below follows it. A payment with gift cards or top-ups to
   * follow waits for the whole state, which carries them. The run goes on once the change has
   * been drawn: the send's work would otherwise run in the task that renders it, and hold up
   * the frame staff wait for.
   */
  private _changeOnStore(
    method: PaymentMethod,
    topUps: readonly PrepaidTopUpInput[],
    runEnded: Promise<void>,
  ): ChangeOnStore {
    const change: ChangeOnStore = {
      shown: false,
      show: () => {
        const none = Promise.resolve();
        if (change.shown) return none;
        const order = this.host.svc.currentOrder;
        const due = this.port.getCashToReturn();
        if (order === null || !order.isFullPaid || due <= 0 || this.host.usesTablesFirst) return none;
        if (method === PaymentMethod.card && (this.host.pos?.options.tyroOptions?.useTyro ?? false))
          return none;
        if (this.host.state.giftCardPurchaseInputs.length > 0) return none;
        if (this.port.pendingTopUpsOf(order, topUps).length > 0) return none;
        change.shown = true;
        let ended = (): void => undefined;
        const tail = new Promise<void>((resolve) => (ended = resolve));
        this.host.activity.paymentTail = tail;
        void runEnded.then(() => {
          if (this.host.activity.paymentTail === tail) this.host.activity.paymentTail = null;
          ended();
        });
        this.host.publish({
          currentOrder: order,
          isPaymentProcessed: true,
          receivedAmount: 0,
          cashToReturn: due,
          showCheckoutDialog: false,
          // Asked for here, not once the checkout has gone: the change is drawn over the checkout
          // at once. A till that signs staff out after a sale keeps the sign-out first.
          showCashChangeDialog: this.host.pos?.options.salesOptions?.logoutStaffOnTransaction !== true,
        });
        return afterNextPaint();
      },
    };
    return change;
  }

  /** The call to the order facade's one payment run. */
  private async _pay(
    draft: PaymentDraft,
    topUps: readonly PrepaidTopUpInput[],
    call: {
      method: PaymentMethod;
      integrationResponse: PaymentResult | null;
      payFullDue: boolean;
      paymentStartedAt: DateTimeValue | null;
      sendToKitchen: boolean;
      onStored: () => Promise<void>;
    },
  ): Promise<void> {
    await this.host.svc.pay({
      paymentMethod: call.method,
      paymentResult: call.integrationResponse ?? null,
      payFullDue: call.payFullDue,
      paymentDateTime: call.paymentStartedAt ?? DateTimeValue.nowUtc(),
      refOrder: this.host.state.tempOrder,
      cashTip: draft.tip,
      payAmount: draft.payAmount,
      prepaidTopUpAmount: topUps.reduce((sum, input) => sum + input.paidAmount + input.bonusAmount, 0),
      receivedAmount: draft.receivedAmount,
      sendOrderToKitchen: call.sendToKitchen,
      splitCover: draft.coverRef,
      onStored: call.onStored,
    });
  }

  /** The follow-ups of the run: the state of a paid order or of a part payment, the notice, the counts. */
  private async _followUps(reloaded: OrderMaster, run: PaymentFollowUpInput): Promise<void> {
    const notice = this.host.svc.takePaymentNotice();
    const change = this.port.getCashToReturn();
    const paid = this.host.svc.currentOrder ?? reloaded;

    const pendingTopUps = this.port.pendingTopUpsOf(paid, run.topUps);

    const memberId = paid.customer?.id || paid.customerId || run.notedMember?.id || null;
    const prepaidInfo =
      run.integrationResponse instanceof PrepaidPaymentInfo ? run.integrationResponse : null;
    const cardUserId = (prepaidInfo?.giftCard as { userId?: string | null } | undefined)?.userId ?? null;
    const prepaidFollowUp =
      run.method === PaymentMethod.giftCard &&
      prepaidInfo !== null &&
      memberId !== null &&
      memberId !== '' &&
      (prepaidInfo.isMemberPrepaid || cardUserId === memberId);
    const balanceAfter = OrderCheckoutFlow.prepaidBalanceAfter(paid);
    const followUp: PaidFollowUp = { paid, change, pendingTopUps, memberId, prepaidFollowUp, balanceAfter };

    if (paid.isFullPaid) await this._afterFullPayment(run, followUp);
    else await this._afterPartPayment(run, followUp);
    if (notice !== null && notice !== '') this.host.publish({ message: new Message('Card payment', notice) });
    if (this.host.isMainPos) await this.port.fetchOrderedItemQuantity();
  }

  /** A paid order: the table, the next order, the customer display, the split journal and the state cleared. */
  private async _afterFullPayment(run: PaymentFollowUpInput, followUp: PaidFollowUp): Promise<void> {
    const { paid, change, pendingTopUps, memberId, prepaidFollowUp, balanceAfter } = followUp;
    const method = run.method;
    // A run that settled the order without telling it was stored (an order its stored
    // payments had settled already) shows the change now.
    void run.change.show();
    // The payment released the table and shared the order as it finished it; what is left
    // here are the paid online orders the table may still hold.
    if (paid.tableId !== null && paid.tableId !== '')
      await this.host.deps.tables.closeTableIfOnlyPaidOnlineOrdersRemain(paid.tableId);
    if (!this.host.usesTablesFirst) {
      if (this.host.isMainPos) await this.host.svc.loadNewOrder(this.host.store);
      else await this.host.svc.loadNewOrderFromServer({ table: null });
    }
    // The sale is over: the customer display goes back to its welcome screen.
    await this.host.deps.dual.clearOrder();
    const tyro = this.host.pos?.options.tyroOptions?.useTyro ?? false;
    const processed = !(method === PaymentMethod.card && tyro);
    await this.port.journal?.clearPlan(paid.id);
    await this.port.journal?.clearInFlight(paid.id);
    this.host.publish({
      ...this.host.snapshot,
      isPaymentProcessing: false,
      isPaymentProcessed: processed,
      receivedAmount: 0,
      // The change shown before stays as the cashier left it: closed, it is not shown again.
      ...(run.change.shown ? {} : { cashToReturn: Math.max(0, change) }),
      showCheckoutDialog: !run.isFastCheckout && !processed,
      resetVoucher: true,
      resetTempOrder: true,
      resetSplitCoverPlan: true,
      coverTipMode: CoverTipMode.change,
      coverCustomTip: 0,
      coverInFlight: [],
      pendingGiftCardPurchases: this.host.state.giftCardPurchaseInputs.map((input) => input.paidBy(paid.id)),
      giftCardPurchaseInputs: [],
      pendingPrepaidTopUps: pendingTopUps,
      prepaidTopUpInputs: [],
    });
    if (
      this.host.usesTablesFirst &&
      change <= 0 &&
      !(this.host.state.isIntegrationEnabled && method === PaymentMethod.card)
    )
      this.host.publish({ returnToTableScreen: true });
    if (prepaidFollowUp)
      void this.port.refreshPrepaidBalanceAfterPayment(memberId, paid.id, {
        afterFullPayment: true,
        knownBalance: balanceAfter,
      });
    await this.host.svc.paymentFinished(paid.id);
  }

  /** A part payment: the order shared, the member and prepaid balance kept on it, the next cover's state. */
  private async _afterPartPayment(run: PaymentFollowUpInput, followUp: PaidFollowUp): Promise<void> {
    const { paid, change, pendingTopUps, memberId, prepaidFollowUp, balanceAfter } = followUp;
    const notedMember = run.notedMember;
    this.host.deps.localSync.broadcastSyncOrder(paid);
    let order = this.host.svc.currentOrder;
    if (order !== null && order.customer === null && notedMember !== null) {
      order = order.copyWith({ customer: notedMember, customerId: notedMember.id });
      this.host.svc.setCurrentOrder(order);
      await this.host.svc.saveCurrentOrderInDb();
    }
    if (prepaidFollowUp && balanceAfter !== null && order !== null && order.customer?.id === memberId) {
      order = order.copyWith({ customer: order.customer.copyWith({ prepaidAmount: balanceAfter }) });
      this.host.svc.setCurrentOrder(order);
      await this.host.svc.saveCurrentOrderInDb();
    }
    this.host.publish({
      ...this.host.snapshot,
      isPaymentProcessed: true,
      isPaymentProcessing: false,
      receivedAmount: this.port.nextReceivedAmount(this.host.svc.currentOrder, PaymentMethod.cash),
      cashToReturn: this.host.state.paymentMethod === PaymentMethod.cash && change > 0 ? change : 0,
      paymentMethod: PaymentMethod.cash,
      isReceivedAmountUpdated: false,
      coverTipMode: CoverTipMode.change,
      coverCustomTip: 0,
      pendingGiftCardPurchases: [],
      giftCardPurchaseInputs: [],
      pendingPrepaidTopUps: pendingTopUps,
      prepaidTopUpInputs: [],
    });
    await this.port.settleCoverInFlight();
    if (prepaidFollowUp && balanceAfter === null)
      void this.port.refreshPrepaidBalanceAfterPayment(memberId, paid.id);
  }

  /** A failed run: the order shown again from the service and the message (a saved approval warned apart). */
  private _reportPaymentFailure(
    error: unknown,
    orderId: string,
    method: PaymentMethod,
    integrationResponse: PaymentResult | null,
  ): void {
    this.port.resendCurrentOrderToDualScreen();
    this.host.resyncCurrentOrderFromService();
    if (error instanceof Message) {
      this.host.emitErrorMessage({ message: error });
    } else {
      logError(
        `[OrderCubit] Error in processPayment: orderId=${orderId}, method=${method}, error=${errText(error)}`,
        error,
      );
      const approvedTyro = OrderCheckoutFlow.approvedTyroReference(integrationResponse);
      this.host.emitErrorMessage({
        message: new Message(
          'Payment Error',
          approvedTyro !== null
            ? `The card terminal approved this payment (reference ${approvedTyro}) but it could not be saved.\nDo not charge the card again. Check the order and payment history; if the payment is missing, refund it on the terminal or contact support.`
            : 'Something went wrong while processing this payment.\nCheck the order and payment history before retrying — the payment or kitchen ticket may have already gone through.',
        ),
      });
    }
  }

  /** Waits while a payment or an order send runs (checking every 25 ms, 30 seconds at most). */
  private untilPaymentAndSendEnd(): Promise<void> {
    return this.host.activity.untilPaymentAndSendEnd(() => this.host.state);
  }

  /** The transaction id of an approved Tyro result, else none. */
  private static approvedTyroReference(result: unknown): string | null {
    return result instanceof TyroPaymentResult && result.result === TyroPaymentStatus.approved
      ? result.transactionId
      : null;
  }

  /** The balance after the last non-cancelled payment of the order that carries a prepaid detail. */
  private static prepaidBalanceAfter(order: OrderMaster): number | null {
    let value: number | null = null;
    for (const payment of order.payments ?? []) {
      if (payment.isCanceled) continue;
      const detail = payment.paymentMethodDetail?.prepaidPaymentDetail ?? null;
      if (detail !== null) value = detail.balanceAfter;
    }
    return value;
  }

  /** Redeems the chosen voucher or points before paying; false (with the message) when that fails. */
  private async _redeemVoucherOrPoints(voucher: UserVoucher | null): Promise<boolean> {
    const type: RedeemType | null = this.host.state.redeemType;
    const order = this.host.svc.currentOrder;
    if (type === null) return true;
    if (type === RedeemKind.voucher && voucher === null) return true;
    if (voucher?.voucher?.type === 'SERVICE') return true;
    if (order !== null && (order.paymentId?.length ?? 0) > 0) return true;
    const answer = await this.host.svc.redeemVoucherOrPoints(type, voucher);
    if (answer !== null && answer !== '') return true;
    // The facade removes the order discount and gives (or raises) the message of the redeem type.
    let message: Message =
      type === RedeemKind.voucher
        ? new Message(
            'Voucher',
            "Couldn't redeem this voucher — it may be invalid, expired, or already used. The order has not been discounted; check with the customer before trying again.",
          )
        : new Message(
            'Points',
            "Couldn't redeem points — the customer may not have enough points available. The order has not been discounted.",
          );
    try {
      const given: unknown = await this.host.svc.emitErrorMessageIfRedeemVoucherOrPointsFailed(type);
      if (given instanceof Message) message = given;
    } catch (error) {
      if (!(error instanceof Message)) throw error;
      message = error;
    }
    this.host.publish({ ...this.host.snapshot, resetVoucher: true });
    this.host.emitErrorMessage({ message });
    return false;
  }
}
