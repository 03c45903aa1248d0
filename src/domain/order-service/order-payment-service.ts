// The payment sub-service of the order facade: records one payment against the current order
// after the money was taken or chosen (cash counted, a terminal's approval, a gift card picked,
// points chosen), and records what a card terminal reports outside the ordinary course: a
// declined or failed attempt, and a Linkly or cloud-terminal result found after an interruption.
//
// One rule governs all of it: a payment is never recorded twice and never lost. The run rereads
// the order's stored payments before it writes, refuses a terminal transaction that is already on
// the order, records an approval on an order that owes nothing as a $0.00 payment, writes the
// payment row before the header, and never withdraws a row that stands for money taken.

import type { PointsRedeemOutcome } from '../money-journal/points-redemption';
import type { PeerMoneyEntry } from '../money-journal/peer-money-journal';
import type { Employee } from '../../data/models/employee/employee';
import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../../data/models/linkly/linkly-txn-type';
import type { OrderDetail } from '../../data/models/order/order-detail';
import {
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  RefundType,
  SalesType,
} from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import {
  PaymentMethodDetail,
  RefundDetail,
  type SplitCoverRef,
} from '../../data/models/order/payment-method-detail';
import { SciFinancialStatus, SciOverrideOutcome, SciTransactionKind } from '../../data/models/sci/sci-enums';
import { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { Message, reasonClause } from '../../data/services/remote/api-exception';
import { DateTimeValue } from '../../utils/date-time';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { PrepaidPaymentInfo } from '../../utils/domain-utils/prepaid-payment-info';
import { SalesUtil } from '../../utils/domain-utils/sales-util';
import { SplitCoverJournal } from '../../utils/domain-utils/split-cover-journal';
import { SplitCoverCheck, SplitCoverUtil } from '../../utils/domain-utils/split-cover-util';
import type { LockToken } from '../../utils/keyed-async-lock';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { roundCashAmount, toMoney } from '../../utils/model-extensions/double-extension';
import { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { PaymentService } from '../payment-service';
import { orderLockKey, type OrderMoneyFacade } from './order-money-facade';
import { PaymentMarks } from './payment-marks';
import {
  noBroadcast,
  noCoupons,
  noGiftCards,
  noMembership,
  noPromotions,
  noTables,
  RedeemType,
  type GiftCardPort,
  type MembershipPort,
  type OrderBroadcastPort,
  type PaymentTicketsPort,
  type OrderTablesPort,
  type PromotionPort,
  type RegisterPort,
  type VoucherCouponPort,
} from './order-money-ports';

/** A terminal's or card's result handed to the payment run. */
export type PaymentResult = TyroPaymentResult | LinklyTransaction | SciPaymentResult | PrepaidPaymentInfo;

export interface PayRequest {
  paymentMethod: PaymentMethod;
  paymentResult?: PaymentResult | null;
  payFullDue?: boolean;
  paymentDateTime?: DateTimeValue;
  refOrder?: OrderMaster | null;
  cashTip?: number;
  payAmount: number;
  prepaidTopUpAmount?: number;
  receivedAmount?: number;
  sendOrderToKitchen?: boolean;
  splitCover?: SplitCoverRef | null;
  /**
   * Told once the payment that settles the order is stored and what is left of the run (the send
   * of the lines, the receipt, the lines paid, the table, the share) is what start-up finishes
   * after a stop: the cashier can be shown the change while the run goes on. The run still ends
   * as it would without it; a throw from here is logged and changes nothing.
   */
  onStored?: () => void;
}

export interface OrderPaymentServiceDependencies {
  facade: OrderMoneyFacade;
  orderMasterService: OrderMasterService;
  orderDetailService: OrderDetailService;
  paymentService: PaymentService;
  register: RegisterPort;
  tickets: PaymentTicketsPort;
  membership?: MembershipPort;
  giftCards?: GiftCardPort;
  coupons?: VoucherCouponPort;
  promotions?: PromotionPort;
  broadcast?: OrderBroadcastPort;
  /** Releases a table whose orders are all settled. */
  tables?: OrderTablesPort;
  /** The orders this till is paying, kept across a stop. */
  marks?: PaymentMarks;
  /** Whether a store uses membership (`Store.useMembership`). */
  storeUsesMembership?: () => boolean;
  /** The pause between write attempts of the outstanding lines (100 ms). */
  flushPauseMs?: number;
  /**
   * Settles the member charges a stop left open in the money journal (each from the member's
   * history once its send has had time to land). Never raises.
   */
  settleOpenCharges?: () => Promise<void>;
}

const COVER_CHECK_TEXT: Readonly<Record<SplitCoverCheck, string>> = {
  [SplitCoverCheck.ok]: '',
  [SplitCoverCheck.invalidCover]: 'This cover is not valid for the split.',
  [SplitCoverCheck.allocationChanged]:
    'The cover amounts no longer match the split. Review the split before paying.',
  [SplitCoverCheck.coverAlreadyPaid]: 'This cover has already been paid.',
  [SplitCoverCheck.sessionMismatch]:
    'This order already has a different split in progress. Review the split before paying.',
  [SplitCoverCheck.amountMismatch]: "The payment amount does not match this cover's amount.",
  [SplitCoverCheck.exceedsDue]: "This cover's amount is more than the order still owes.",
  [SplitCoverCheck.coverTooSmall]: 'Each cover must be at least $1.00.',
};

/** A gift-card payment that was not recorded, in words for staff that name the card. */
export class GiftCardPaymentNotTaken extends Message {}

/** What staff read when the back office refused a gift-card payment. */
export function giftCardSpendRefusedText(amount: number, reason: string | null): string {
  return `The back office refused the gift card payment of $${dollars(amount)}${reasonClause(reason)}. Nothing was taken from the card.`;
}

/** A points payment the membership service refused: nothing was taken, and the order still owes it. */
export class PointsPaymentRefused extends Message {}

/** What staff read when the membership service refused a points payment, in its own words. */
export function pointsRefusedText(amount: number, reason: string | null): string {
  return `The membership service refused the points payment of $${dollars(amount)}${reasonClause(reason)}. No points were taken; the order still owes $${dollars(amount)}.`;
}

/** A points payment the membership service did not confirm: not recorded, and not a refusal. */
export class PointsPaymentNotConfirmed extends Message {}

/** What staff read when the membership service did not confirm a points payment. */
export function pointsNotConfirmedText(amount: number): string {
  return `The membership service did not confirm the points payment of $${dollars(amount)}; the points may have been taken. The payment is not recorded. Press Pay with the same points again: the earlier redemption is settled first and the points are not taken twice.`;
}

/** The cents of an amount: x 100 rounded to the nearest whole number, halves away from zero. */
export function centsOf(amount: number): number {
  const scaled = amount * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

function hasText(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

/** "12.50" for a dollar amount written after a "$". */
function dollars(amount: number): string {
  return toMoney(amount).toFixed(2);
}

/** A failure's text; a `Message` as its title, ": " and its text. */
export function causeText(error: unknown): string {
  if (error instanceof Message) return `${error.title}: ${error.message}`;
  return errorText(error);
}

/** Whether some payment of the order took money (a live payment of type Payment or Prepaid). */
function hasLivePayment(order: OrderMaster): boolean {
  return (order.payments ?? []).some(
    (p) => !p.isCanceled && (p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid),
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The amount a card terminal approved, for any integrated terminal's result: an approved Tyro
 * result with a positive base amount, a successful Linkly transaction, an approved cloud-terminal
 * result (or one approved by a staff override). None for every other result: money was taken (or
 * given back) on the terminal exactly when this gives an amount, and such a result is always
 * recorded.
 */
/** A Linkly approval recovered onto an order that is already paid: it was not recorded. */
export class LinklyOverpaidError extends Error {
  constructor(
    readonly orderId: string,
    readonly transaction: LinklyTransaction,
  ) {
    super(`Linkly charge ${transaction.txnRef} found on order ${orderId}, which is already paid`);
    this.name = 'LinklyOverpaidError';
  }
}

export function approvedTerminalAmount(result: unknown): number | null {
  if (result instanceof TyroPaymentResult) return OrderPaymentService.approvedTyroAmount(result);
  if (result instanceof LinklyTransaction) {
    return result.isPaymentSuccess && result.amtPurchase > 0 ? toMoney(result.amtPurchase / 100) : null;
  }
  if (result instanceof SciPaymentResult) {
    const approved =
      result.override !== null
        ? result.override.outcome === SciOverrideOutcome.approved
        : result.financialStatus === SciFinancialStatus.approved;
    if (!approved) return null;
    const amounts = result.resultAmounts;
    const cents =
      amounts === null || result.financialStatus !== SciFinancialStatus.approved
        ? result.requestedCents
        : result.kind === SciTransactionKind.purchase
          ? amounts.purchaseAmount
          : amounts.refundAmount;
    return cents > 0 ? toMoney(cents / 100) : null;
  }
  return null;
}

export class OrderPaymentService {
  private busy = false;
  /** Settles when the running payment ends. */
  private idle: Promise<void> = Promise.resolve();
  private notice: string | null = null;
  /** The payment mark the running payment began before it read the order, while it is stored. */
  private earlyMark: { orderId: string; stored: Promise<boolean> } | null = null;
  readonly runningLinklyRecoveries = new Set<string>();
  private readonly d: Required<OrderPaymentServiceDependencies>;

  constructor(deps: OrderPaymentServiceDependencies) {
    this.d = {
      membership: noMembership,
      giftCards: noGiftCards,
      coupons: noCoupons,
      promotions: noPromotions,
      broadcast: noBroadcast,
      tables: noTables,
      storeUsesMembership: () => false,
      flushPauseMs: 100,
      settleOpenCharges: async () => {},
      ...deps,
      marks: deps.marks ?? new PaymentMarks(),
    } as Required<OrderPaymentServiceDependencies>;
  }

  private get facade(): OrderMoneyFacade {
    return this.d.facade;
  }

  get isPaymentInProgress(): boolean {
    return this.busy;
  }

  takePaymentNotice(): string | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  emitErrorMessageIfPaymentIsNotValid(): void {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    if (order.orderDetails.length === 0 && this.facade.cartDetails.length === 0) {
      throw new Message('Order Error', 'No items found in the order. Please add items to the order.');
    }
    if (order.dueAmount < 0)
      throw new Message('Payment Error', 'Due amount is negative. Please check the order.');
  }

  updatePaymentMethod(method: PaymentMethod): void {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    this.facade.setCurrentOrder(order);
    this.facade.sendCurrentOrderToDualScreen({ paymentMethod: method });
  }

  // ===========================================================================
  // The payment run
  // ===========================================================================

  /** One guarded payment run; true when the order is fully paid afterwards. */
  async pay(request: PayRequest): Promise<boolean> {
    // An approved terminal result is money taken: it waits for the running payment and is then
    // recorded (the run refuses it only when it is already on the order). Anything else that
    // comes while a payment runs is dropped.
    if (approvedTerminalAmount(request.paymentResult ?? null) !== null && this.busy) {
      const charged = this.facade.currentOrder?.id ?? null;
      while (this.busy) await this.idle;
      // The charge belongs to the order it was taken for, even when another one is shown now.
      if (charged !== null && this.facade.currentOrder?.id !== charged) await this.showOrder(charged);
    }
    if (this.busy) {
      logger.warning('[OrderService] A payment is already being processed; the second request was dropped.');
      return false;
    }
    let ended = (): void => undefined;
    this.idle = new Promise<void>((resolve) => (ended = resolve));
    this.busy = true;
    this.notice = null;
    try {
      const order = this.facade.currentOrder;
      if (order === null) throw new ErrorOrderNotFound();
      this.facade.validateStaff();
      let full: boolean;
      try {
        full = await this.facade.orderLock.run(orderLockKey(order), (token) => this.run(request, token));
      } catch (error) {
        await this.dropEarlyMark();
        throw error;
      }
      // A part payment is done once its header is written; a settling one ends its mark itself,
      // once its order is finished (`completePaidOrder`).
      if (!full) {
        await this.dropEarlyMark();
        await this.d.marks.end(order.id);
      }
      return full;
    } finally {
      this.busy = false;
      ended();
    }
  }

  /** Makes the stored order the current one, its unsent lines its cart. */
  private async showOrder(id: string): Promise<void> {
    const order = await this.d.orderMasterService.getOrderMasterById(id);
    if (order === null) return;
    this.facade.setStoredOrder(order);
    this.facade.cartDetails = await this.d.orderDetailService.getCartDetailsByOrderId(id);
  }

  /**
   * Gives the current order its invoice number before a card is charged for it, when it has none
   * yet (the main POS; the run would number it at the payment): what staff read of the charge's
   * order, in a recovery too, is its invoice. A secondary POS leaves the numbering to its run.
   */
  async numberCurrentOrderBeforeCharge(): Promise<OrderMaster | null> {
    const f = this.facade;
    const order = f.currentOrder;
    if (order === null || hasText(order.invoiceNumber) || !f.currentPos.isMain || f.isTestMode) return order;
    const numbered = await this.d.orderMasterService.updateInvoiceNumber(
      f.store,
      order,
      f.currentPos.posIndex,
      {
        isTestMode: f.isTestMode,
      },
    );
    if (f.currentOrder?.id === numbered.id) f.setCurrentOrder(numbered);
    return numbered;
  }

  /**
   * Gives the order its invoice number: `known` answers it as soon as it is read (or the failure),
   * `stored` once it is written.
   */
  private numberAhead(order: OrderMaster): {
    orderId: string;
    known: Promise<OrderMaster>;
    stored: Promise<OrderMaster>;
  } {
    const f = this.facade;
    let told: (numbered: OrderMaster) => void = () => undefined;
    const early = new Promise<OrderMaster>((resolve) => (told = resolve));
    const stored = this.d.orderMasterService.updateInvoiceNumber(f.store, order, f.currentPos.posIndex, {
      isTestMode: f.isTestMode,
      onNumber: (numbered) => told(numbered),
    });
    const known = Promise.race([early, stored]);
    // Their failures are met where they are used (or not at all when the run stops before).
    stored.catch(() => undefined);
    known.catch(() => undefined);
    return { orderId: order.id, known, stored };
  }

  /** Marks the order as being paid, unless this run has done so already (and waits for that). */
  private async beginMark(orderId: string): Promise<void> {
    const early = this.earlyMark;
    this.earlyMark = null;
    if (early !== null && early.orderId === orderId) {
      // A mark that was not stored is asked for once more, as the row must not go without it.
      if (await early.stored) return;
    }
    await this.d.marks.begin(orderId);
  }

  /** Clears the mark this run began before it read the order when no payment row followed it. */
  private async dropEarlyMark(): Promise<void> {
    const early = this.earlyMark;
    this.earlyMark = null;
    if (early === null) return;
    await early.stored;
    await this.d.marks.end(early.orderId);
  }

  private currentOrNotFound(): OrderMaster {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    return order;
  }

  private async run(request: PayRequest, token: LockToken): Promise<boolean> {
    const f = this.facade;
    const method = request.paymentMethod;
    const result = request.paymentResult ?? null;
    const paymentDateTime = request.paymentDateTime ?? DateTimeValue.now();
    let payAmount = request.payAmount;
    let receivedAmount = request.receivedAmount ?? 0;
    let splitCover = request.splitCover ?? null;
    const cashTip = request.cashTip ?? 0;

    // On the main POS with no line writes outstanding, the stored payments that decide (11) are
    // read beside the refresh: under the order lock nothing writes them in between, and the
    // payment waits one read the less.
    const start = f.currentOrder;
    const quick = start !== null && f.currentPos.isMain && f.pendingOrderDetails.length === 0;
    const storedPayments = quick
      ? { orderId: start.id, read: this.d.paymentService.getPaymentsByOrderId(start.id) }
      : null;
    // Its failure is met where it is used (or not at all when the run stops before).
    storedPayments?.read.catch(() => undefined);

    // Preparation (1-9): failures pass on as raised.
    const refreshed = f.refreshCurrentOrderBeforePayment();
    // Nor do the invoice number and the order's payment mark wait for the refresh: the number
    // writes only its own columns (and keeps one the stored order has already), and a mark on an
    // order that ends unpaid is cleared by the run, or by start-up, which finds nothing to finish.
    // The payment row waits for the mark to be stored, and for the number to be known: it is sent
    // while the number is still being written, and is written only if the number was.
    const numbering = quick && !hasText(start.invoiceNumber) ? this.numberAhead(start) : null;
    this.earlyMark =
      quick && !f.isTestMode && !this.d.marks.list().some((m) => m.orderId === start.id)
        ? { orderId: start.id, stored: this.d.marks.begin(start.id) }
        : null;
    await refreshed;
    const approved = OrderPaymentService.approvedTyroAmount(result);
    try {
      this.emitErrorMessageIfPaymentIsNotValid();
    } catch (error) {
      // The card was charged: the payment must be recorded whatever the order looks like.
      if (!(error instanceof Message && approved !== null)) throw error;
    }
    let current = this.currentOrNotFound();
    if (method === PaymentMethod.point && payAmount > current.dueAmount) return false;
    const tyro = result instanceof TyroPaymentResult ? result : null;
    if (approved !== null) {
      if (payAmount > 0 && Math.abs(approved - payAmount) >= 0.005) {
        const text = `[OrderService] Tyro approved $${dollars(approved)} but $${dollars(payAmount)} was requested; recording the approved amount. orderId=${current.id}, due=${dollars(current.dueAmount)}, ref=${tyro?.transactionReference ?? ''}`;
        logger.warning(text);
        LogUtil.insertErrorLog(text);
        this.notice = `The card terminal approved $${dollars(approved)} but $${dollars(payAmount)} was requested. The approved amount was recorded; check the order and the terminal receipt.`;
      }
      payAmount = approved;
      receivedAmount = approved;
    }
    const backed = approved !== null || (result !== null && payAmount > 0 && payAmount <= current.dueAmount);
    if (request.payFullDue === true && !backed) {
      payAmount = current.dueAmount;
      receivedAmount = current.dueAmount;
    }
    let numberStored: Promise<unknown> | null = null;
    if (!hasText(current.invoiceNumber)) {
      if (numbering !== null && numbering.orderId === current.id) {
        const numbered = await numbering.known;
        numberStored = numbering.stored;
        current = current.copyWith({
          invoiceNumber: numbered.invoiceNumber,
          paymentSequence: numbered.paymentSequence,
          updatedAt: numbered.updatedAt,
        });
      } else {
        current = await this.d.orderMasterService.updateInvoiceNumber(
          f.store,
          current,
          f.currentPos.posIndex,
          { isTestMode: f.isTestMode },
        );
      }
      f.setCurrentOrder(current);
    }
    if (f.isTestMode) {
      f.setCurrentOrder(current.copyWith({ isFullPaid: true }));
      await this.d.tickets.addReceiptPrintToQueue(f.store, this.currentOrNotFound());
      await f.sendOrder({ token });
      return true;
    }
    OrderUtil.validateReceivedAmount(current, method, receivedAmount);

    // Recording (10-41): every failure is reported once, below.
    try {
      const full = await this.record(request, token, {
        method,
        result,
        tyro,
        approved,
        payAmount,
        receivedAmount,
        splitCover,
        cashTip,
        paymentDateTime,
        storedPayments,
        numberStored,
        setCover: (ref) => (splitCover = ref),
      });
      // A run that recorded nothing still answers a number that was not stored.
      await numberStored;
      return full;
    } catch (error) {
      if (approved !== null && tyro !== null) {
        LogUtil.insertErrorLog(
          `[OrderService] Tyro approval not recorded: orderId=${f.currentOrder?.id ?? ''}, transactionId=${tyro.transactionId}, amount=${dollars(approved)}, error=${causeText(error)}`,
        );
      }
      f.sendCurrentOrderToDualScreen();
      // Points that were not redeemed took no money and left no payment that counts: the
      // operator is told why, in the membership's own words.
      if (
        error instanceof PointsPaymentRefused ||
        error instanceof GiftCardPaymentNotTaken ||
        error instanceof PointsPaymentNotConfirmed
      )
        throw error;
      throw new Error(`Error during payment processing: ${causeText(error)}`, { cause: error });
    }
  }

  private async record(
    request: PayRequest,
    token: LockToken,
    r: {
      method: PaymentMethod;
      result: PaymentResult | null;
      tyro: TyroPaymentResult | null;
      approved: number | null;
      payAmount: number;
      receivedAmount: number;
      splitCover: SplitCoverRef | null;
      cashTip: number;
      paymentDateTime: DateTimeValue;
      /** The order's stored payments, read at the start of the run. */
      storedPayments: { orderId: string; read: Promise<Payment[]> } | null;
      /** The write of the order's invoice number, when the run gave it one and it is on its way. */
      numberStored: Promise<unknown> | null;
      setCover: (ref: SplitCoverRef | null) => void;
    },
  ): Promise<boolean> {
    const f = this.facade;
    const { method, result, tyro, approved, cashTip, paymentDateTime } = r;
    let { payAmount, receivedAmount, splitCover } = r;

    // 10. The outstanding line writes go first.
    f.pendingFlushAttempts = 0;
    let storedPayments = r.storedPayments;
    while (f.pendingOrderDetails.length > 0) {
      storedPayments = null;
      if (f.pendingFlushAttempts > 10) throw new Error('Error inserting order details');
      await f.insertPendingOrderDetails(f.isTestMode);
      await f.saveCurrentOrderInDb(token);
      await sleep(this.d.flushPauseMs);
      f.pendingFlushAttempts += 1;
    }

    // 11. What is stored decides.
    const current = this.currentOrNotFound();
    let order = await this.d.orderMasterService.checkPaymentsFromDb(current, f.cartDetails, {
      stored: storedPayments?.orderId === current.id ? storedPayments.read : undefined,
    });
    const due = order.dueAmount;

    // 12-15. Nothing is recorded twice.
    if (OrderPaymentService.isTyroApprovalAlreadyRecorded(order, result)) {
      logger.warning(
        `[OrderService] Ignoring duplicate Tyro approval: order ${order.id} already has a payment for this transaction.`,
      );
      f.setCurrentOrder(order);
      this.notice = 'This card payment was already recorded on this order, so it was not recorded again.';
      return false;
    }
    if (
      result instanceof SciPaymentResult &&
      OrderUtil.getSciPaymentByRecordKey(order.payments ?? [], result.recordKey) !== null
    ) {
      logger.warning(
        `[OrderService] Ignoring duplicate SCI result ${result.recordKey} for order ${order.id}: already recorded.`,
      );
      return false;
    }
    // A Linkly result carries its own reference: one already on the order is not recorded again
    // (a recovery may have recorded it while this run was being prepared).
    if (
      result instanceof LinklyTransaction &&
      OrderUtil.getLinklyPaymentByTxnRefFromPayments(order.payments ?? [], result.txnRef) !== null
    ) {
      logger.warning(
        `[OrderService] Ignoring duplicate Linkly result ${result.txnRef} for order ${order.id}: already recorded.`,
      );
      f.setCurrentOrder(order);
      this.notice = 'This card payment was already recorded on this order, so it was not recorded again.';
      return false;
    }
    const hasPaymentIds = (order.paymentId?.length ?? 0) > 0;
    const settled = due <= 0 || (order.isFullPaid && hasPaymentIds);
    let detail = OrderUtil.createPaymentMethodDetail(result);
    // Any terminal's approval on an order that owes nothing is kept as a $0.00 record (not only
    // Tyro's): the money was taken and must be found, and given back.
    const approvedElsewhere = approved ?? approvedTerminalAmount(result);
    if (approvedElsewhere !== null && settled) {
      return this.recordUnappliedApproval(order, method, detail, paymentDateTime, approvedElsewhere);
    }
    if (order.isFullPaid && hasPaymentIds) {
      const header = this.currentOrNotFound();
      if (approved === null && result === null && !header.isFullPaid && hasLivePayment(order)) {
        // The stored payments settle an order whose header never took the last of them (the
        // till stopped part-way through a payment): Pay completes it, recording nothing more.
        logger.warning(
          `[OrderService] Order ${order.id} is settled by its stored payments; completing it without a new payment.`,
        );
        f.setCurrentOrder(order);
        await r.numberStored;
        await this.beginMark(order.id);
        await this.complete(request, token);
        await this.completePaidOrder(this.currentOrNotFound(), { payment: null, token });
        return true;
      }
      logger.warning(
        `[OrderService] Ignoring duplicate payment attempt: order ${order.id} is already fully paid (method=${method}).`,
      );
      return false;
    }

    // 17-18. The cover.
    if (splitCover !== null) {
      const check = SplitCoverUtil.check(order, splitCover, centsOf(approved ?? payAmount));
      if (check !== SplitCoverCheck.ok) {
        if (result === null) throw new Message('Split by Cover', COVER_CHECK_TEXT[check]);
        this.notice = `${COVER_CHECK_TEXT[check]} The card payment was recorded on the order without being attached to the cover. Check the split before continuing.`;
        LogUtil.insertErrorLog(
          `[OrderService] Split cover not bound to terminal payment: ${check}, orderId=${order.id}, cover=${splitCover.label}`,
        );
        splitCover = null;
        r.setCover(null);
      }
    }
    if (splitCover !== null) detail = detail.copyWith({ splitCover });

    // 19-22. The amounts.
    let excess = 0;
    if (approved !== null) excess = Math.min(approved, Math.max(0, toMoney(approved - due)));
    if (approved === null) {
      payAmount = SalesUtil.validatePayAmount(order, payAmount);
      receivedAmount = SalesUtil.validateReceivedAmount(order, method, receivedAmount);
    } else if (excess > 0) {
      payAmount = due;
      receivedAmount = due;
    }
    if (cashTip !== 0) {
      const refusal =
        splitCover !== null && method === PaymentMethod.cash
          ? SplitCoverUtil.validateTip(
              centsOf(cashTip),
              SplitCoverUtil.excessCents(roundCashAmount(payAmount), roundCashAmount(receivedAmount)),
            )
          : 'A tip can only be left on a cash cover payment.';
      if (refusal !== null) throw new Message('Split by Cover', refusal);
    }
    if (payAmount < 0 || (payAmount === 0 && method !== PaymentMethod.cash)) {
      throw new Message('Payment Error', 'There is no amount due to pay.');
    }

    // 23-24. The payment row.
    const staff = f.currentStaff();
    order = order.copyWith({ checkoutStaffId: staff?.id ?? null });
    const surcharges = OrderUtil.getPaymentSurcharge(f.store, method, { paymentDateTime });
    // Kept before the row: a stop from here on leaves an order that start-up completes.
    if (!f.isTestMode) await this.beginMark(order.id);
    // A number still on its way: the row is sent beside it, and written only if the number was.
    const [written] = await Promise.all([
      this.d.paymentService.processPayment(
        f.store,
        this.d.register.currentRegister(),
        staff,
        f.currentPos,
        order,
        payAmount,
        receivedAmount,
        method,
        detail,
        f.isTestMode,
        paymentDateTime,
        { surcharges, discounts: [...order.discounts], cashTip, whenNumbered: r.numberStored !== null },
      ),
      r.numberStored,
    ]);
    let payment = written;
    if (approved !== null) {
      logger.info(
        `[OrderService] Tyro approval recorded: orderId=${order.id}, ref=${tyro?.transactionReference ?? ''}, approved=${dollars(approved)}, orderDueBefore=${dollars(due)}, recorded=${dollars(payment.total)}`,
      );
    }
    if (excess > 0 && approved !== null) {
      payment = payment.copyWith({
        note: `Card approved $${dollars(approved)}; $${dollars(excess)} over the order due. Refund $${dollars(excess)} on the terminal.`,
      });
      await this.d.paymentService.updatePayment(payment, f.isTestMode);
      this.notice = `The card terminal approved $${dollars(approved)} but only $${dollars(due)} was due on this order. Refund the extra $${dollars(excess)} on the terminal.`;
      logger.warning(
        `[OrderService] Tyro approved $${dollars(approved)} but the order due was $${dollars(due)}; payment recorded at the due. orderId=${order.id}`,
      );
    }

    // 27. Points: a redemption that gives nothing back leaves no payment that counts.
    if (method === PaymentMethod.point && payAmount > 0) {
      const outcome = await this.redeemPoints(order, payAmount);
      if (outcome.state === 'pending') {
        // The points may have been taken: not a refusal. A Retry of the same payment settles it
        // before anything is redeemed again.
        await this.withdraw(
          payment,
          `Points redemption not confirmed by the membership service: ${outcome.message}`,
        );
        throw new PointsPaymentNotConfirmed('Points Not Confirmed', pointsNotConfirmedText(payAmount));
      }
      if (outcome.state === 'refused') {
        await this.withdraw(payment, `Points redemption refused: ${outcome.message}`);
        throw new PointsPaymentRefused('Points Not Redeemed', pointsRefusedText(payAmount, outcome.message));
      }
      const rewardId = outcome.rewardHistoryId;
      payment = payment.copyWith({ rewardHistoryId: rewardId });
      await this.d.paymentService.updatePayment(payment, f.isTestMode);
      // Only now, with the redemption stored on the payment, may the journal close it.
      await this.d.membership.pointsRedemptionRecorded?.(order, payAmount, rewardId);
      f.cartDetails = OrderDetailUtil.backfillPointDiscountReferenceId(f.cartDetails, rewardId);
      await this.d.orderDetailService.insertMany(f.cartDetails, f.isTestMode);
    }

    // 28. Gift card or member prepaid: a refused spend leaves no payment that counts.
    if (method === PaymentMethod.giftCard && payAmount > 0 && result instanceof PrepaidPaymentInfo) {
      const card = result.giftCard as PrepaidPaymentInfo['giftCard'] & { userId?: string | null };
      const customerId = hasText(order.customerId) ? order.customerId : (card.userId ?? null);
      const spend = () =>
        this.d.giftCards.payWithGiftCard(customerId, order.id, payAmount, { cardNumber: card.cardNumber });
      let response = await spend();
      // A spend the history gave back that another payment of the order already holds was
      // recorded before a stop let the port know: it is not this payment's, so this one is paid.
      if (hasText(response.trxId) && (await this.holdsSpend(order.id, response.trxId!, payment.id))) {
        await this.d.giftCards.giftCardPaymentRecorded(customerId, order.id, response.trxId!, {
          cardNumber: card.cardNumber,
        });
        response = await spend();
      }
      if (!hasText(response.trxId)) {
        if (response.pending === true) {
          // The answer was lost or did not match: the spend may still land, so it is not a refusal.
          await this.withdraw(
            payment,
            `Gift card spend not confirmed by the back office: ${response.message ?? 'no answer'}`,
          );
          throw new GiftCardPaymentNotTaken('Gift Card Payment Not Confirmed', response.message ?? '');
        }
        await this.withdraw(payment, `Gift card spend refused: ${response.message ?? 'unknown'}`);
        throw new GiftCardPaymentNotTaken(
          'Gift Card Payment Failed',
          giftCardSpendRefusedText(payAmount, response.message),
        );
      }
      const prepaid = payment.paymentMethodDetail?.prepaidPaymentDetail ?? null;
      const nextDetail = (payment.paymentMethodDetail ?? new PaymentMethodDetail()).copyWith({
        prepaidPaymentDetail: prepaid?.copyWith({
          balanceAfter: response.balanceAfter ?? prepaid.balanceAfter,
          giftCardTransactionId: response.trxId,
        }),
      });
      payment = payment.copyWith({ paymentMethodDetail: nextDetail, transactionId: response.trxId });
      await this.d.paymentService.updatePayment(payment, f.isTestMode);
      // Only now, with the spend stored on the payment, may the port forget it was sent.
      await this.d.giftCards.giftCardPaymentRecorded(customerId, order.id, response.trxId!, {
        cardNumber: card.cardNumber,
      });
    }

    // 29-31. The header takes the payment.
    const paid = OrderUtil.updateOrderMasterPaymentInfo(order, payment, staff as Employee);
    f.setCurrentOrder(paid);
    f.sendCurrentOrderToDualScreen({ paymentMethod: paid.isFullPaid ? null : method });

    if (!paid.isFullPaid) return this.finish(method, splitCover, payment, token);
    await this.complete(request, token);
    await this.completePaidOrder(this.currentOrNotFound(), {
      payment,
      coverPayment: splitCover !== null ? payment : null,
      token,
    });
    return true;
  }

  /**
   * 32-37. What a payment that settles the order does before the order is finished: the member's
   * sales transactions, coupons and promotions, the send of the lines still unsent, and the top-up
   * on the member shown. The finish itself is `completePaidOrder`. Once the member's, the coupons'
   * and the promotions' steps are done, what follows is what start-up finishes after a stop (the
   * send of the stored lines, then `completePaidOrder`): the request is told the payment is stored.
   */
  private async complete(request: PayRequest, token: LockToken | undefined): Promise<void> {
    const f = this.facade;
    let paid = this.currentOrNotFound();
    if (this.d.storeUsesMembership() && hasText(paid.customerId) && paid.customer !== null) {
      paid = await this.postSalesTransactions(paid);
      f.setCurrentOrder(paid);
    }
    await this.d.coupons.earnCouponsForCurrentOrder();
    await this.d.promotions.recordPromotionRedemptionForCurrentOrder();
    await this.d.coupons.redeemPendingCoupon(
      f.pendingCouponCode,
      () => (f.pendingCouponCode = null),
      'voucher',
    );
    await this.d.coupons.redeemPendingCoupon(
      f.pendingLoyaltyCouponCode,
      () => (f.pendingLoyaltyCouponCode = null),
      'loyalty',
    );
    OrderPaymentService.tellStored(request);
    await f.sendOrder({
      sendOrderToKitchen: request.sendOrderToKitchen,
      refOrder: request.refOrder,
      token,
    });
    const topUp = request.prepaidTopUpAmount ?? 0;
    const afterSend = this.currentOrNotFound();
    if (topUp > 0 && afterSend.customer !== null) {
      f.setCurrentOrder(
        afterSend.copyWith({
          customer: afterSend.customer.copyWith({
            prepaidAmount: afterSend.customer.prepaidAmount + topUp,
          }),
        }),
      );
    }
  }

  private static tellStored(request: PayRequest): void {
    try {
      request.onStored?.();
    } catch (error) {
      logger.error(`[OrderService] The payment's stored notice failed: ${errorText(error)}`, error);
    }
  }

  /**
   * The one finish of an order that a payment settled, whichever way the payment came: checkout,
   * an order found settled at start-up, or a Tyro, Linkly or cloud-terminal result recovered after
   * the fact. The payment takes this till as its POS when it has none, the receipt is queued (once:
   * not again when it was queued before a stop), the lines are marked paid and written with the
   * header, the table is released and the order shared; the order's payment mark goes last, so a
   * stop anywhere in between leaves the order for start-up to finish the same way.
   *
   * `token`: the order lock of a checkout run, whose order is the current one; `receiptMayBeQueued`:
   * the receipt may already be in the print queue (a run cut short), which is checked first.
   */
  private async completePaidOrder(
    order: OrderMaster,
    {
      payment,
      coverPayment = null,
      token,
      receiptQueued = false,
      receiptMayBeQueued = false,
    }: {
      payment: Payment | null;
      coverPayment?: Payment | null;
      token?: LockToken;
      receiptQueued?: boolean;
      receiptMayBeQueued?: boolean;
    },
  ): Promise<OrderMaster> {
    const f = this.facade;
    // The cover that settled the order, however its payment was found (a recovery, start-up):
    // its receipt shows the cover and opens the drawer only for cash, as checkout's does.
    coverPayment ??= OrderPaymentService.settlingCover(order, payment);
    let target = await this.stampPos(order, payment);
    if (coverPayment !== null && coverPayment.id === payment?.id)
      coverPayment = (target.payments ?? []).find((p) => p.id === coverPayment!.id) ?? coverPayment;
    if (!receiptQueued) {
      if (!(receiptMayBeQueued && (await this.lastPaymentReceiptQueued(target))))
        await this.d.tickets.addReceiptPrintToQueue(f.store, target, { coverPayment });
      if (!f.isTestMode) await this.d.marks.receiptQueued(target.id);
    }
    let written: OrderMaster;
    if (token !== undefined && f.currentOrder?.id === target.id) {
      target = OrderDetailService.paidOrder(target);
      f.setCurrentOrder(target);
      f.sendCurrentOrderToDualScreen({ paymentMethod: null });
      await f.updateCurrentOrderAmounts();
      await f.saveCurrentOrderInDb(token, { withLines: target.orderDetails });
      written = this.currentOrNotFound();
    } else {
      const paid = await this.d.orderDetailService.updateOrderDetailsPaymentStatus(
        target.copyWith({ isFullPaid: true }),
        f.isTestMode,
      );
      written = await f.updateOrderMaster(paid.copyWith({ isFullPaid: true }));
      if (f.currentOrder?.id === written.id) {
        f.setCurrentOrder(written);
        f.sendCurrentOrderToDualScreen();
      }
    }
    let finished = true;
    if (hasText(written.tableId)) {
      try {
        await this.d.tables.closeIfNoOrderAvailable(written.tableId);
        await this.d.broadcast.sendNotifyTableUpdateToIsolate();
      } catch (error) {
        // The payment stands; its mark stays, and start-up releases the table.
        finished = false;
        logger.error(
          `[OrderService] Table of paid order ${written.id} not released: ${errorText(error)}`,
          error,
        );
        LogUtil.insertErrorLog(
          `[OrderService] Table of paid order ${written.id} not released: ${errorText(error)}`,
        );
      }
    }
    // A secondary's sale reaches the main POS through its outbox: its mark stays until the copy is
    // kept there, so that start-up shares what a stop left.
    let shared = true;
    try {
      shared = (await this.d.broadcast.broadcastSyncOrder(written)) !== false;
    } catch (error) {
      shared = false;
      logger.warning(`[OrderService] Paid order ${written.id} not shared: ${errorText(error)}`);
    }
    const handedOver = shared || f.currentPos.isMain;
    if (handedOver) this.notHandedOver.delete(written.id);
    else this.notHandedOver.add(written.id);
    if (finished && handedOver && !f.isTestMode) await this.d.marks.end(written.id);
    return written;
  }

  /**
   * The order with its payment taking this till as its POS when the payment was built without one
   * (a register counts its payments by their POS); the stored row is updated.
   */
  private async stampPos(order: OrderMaster, payment: Payment | null): Promise<OrderMaster> {
    const f = this.facade;
    if (payment === null || hasText(payment.posId)) return order;
    const withPos = payment.copyWith({ posId: f.currentPos.id });
    await this.d.paymentService.updatePayment(withPos, f.isTestMode);
    const payments = order.payments ?? [];
    return order.copyWith({
      payments: payments.some((p) => p.id === payment.id)
        ? payments.map((p) => (p.id === payment.id ? withPos : p))
        : [...payments, withPos],
    });
  }

  /** 40-42. The finish of a part payment: the header is written, and a cover's receipt queued. */
  private async finish(
    method: PaymentMethod,
    splitCover: SplitCoverRef | null,
    payment: Payment | null,
    token: LockToken | undefined,
  ): Promise<boolean> {
    const f = this.facade;
    const finished = this.currentOrNotFound();
    f.sendCurrentOrderToDualScreen({ paymentMethod: finished.isFullPaid ? null : method });
    await f.updateCurrentOrderAmounts();
    await f.saveCurrentOrderInDb(token);
    if (splitCover !== null && payment !== null && !this.currentOrNotFound().isFullPaid) {
      try {
        await this.d.tickets.addReceiptPrintToQueue(f.store, this.currentOrNotFound(), {
          coverPayment: payment,
        });
      } catch (error) {
        logger.error(`[OrderService] Cover receipt not queued: ${errorText(error)}`, error);
      }
    }
    return this.currentOrNotFound().isFullPaid;
  }

  /**
   * The payment that settled the order when it paid a cover of a split: `payment`, else (an order
   * found settled at start-up) its newest standing payment; null when that paid no cover.
   */
  private static settlingCover(order: OrderMaster, payment: Payment | null): Payment | null {
    const last =
      payment ??
      [...(order.payments ?? [])]
        .filter((p) => !p.isCanceled && p.paymentType === PaymentType.Payment)
        .sort(
          (a, b) => (a.createdAt?.millisecondsSinceEpoch ?? 0) - (b.createdAt?.millisecondsSinceEpoch ?? 0),
        )
        .at(-1) ??
      null;
    return last !== null && !last.isCanceled && last.paymentMethodDetail?.splitCover != null ? last : null;
  }

  /** A written payment that does not stand for money taken: kept, cancelled, with the reason. */
  /** Whether a standing payment of the order other than `exceptId` holds the spend `trxId`. */
  private async holdsSpend(orderId: string, trxId: string, exceptId: string): Promise<boolean> {
    if (this.facade.isTestMode) return false;
    const stored = await this.d.paymentService.getPaymentsByOrderId(orderId);
    return stored.some((p) => p.id !== exceptId && !p.isCanceled && p.transactionId === trxId);
  }

  /** The points payment's redemption: through the journal when the membership side offers it. */
  private async redeemPoints(order: OrderMaster, points: number): Promise<PointsRedeemOutcome> {
    const m = this.d.membership;
    if (m.redeemPoints !== undefined) return m.redeemPoints(this.facade.store, order, points);
    const rewardId = await m.redeem(this.facade.store, order, RedeemType.point, { points });
    return hasText(rewardId)
      ? { state: 'redeemed', rewardHistoryId: rewardId }
      : { state: 'refused', message: '' };
  }

  private async withdraw(payment: Payment, note: string): Promise<void> {
    const cancelled = payment.copyWith({ isCanceled: true, note });
    await this.d.paymentService.updatePayment(cancelled, this.facade.isTestMode);
    LogUtil.insertErrorLog(
      `[OrderService] Payment ${payment.id} of order ${payment.orderId} cancelled: ${note}`,
    );
  }

  private async postSalesTransactions(order: OrderMaster): Promise<OrderMaster> {
    let sum = 0;
    let member = order.customer;
    let payments = [...(order.payments ?? [])];
    for (let i = 0; i < payments.length; i++) {
      const p = payments[i];
      if (p.paymentMethod === PaymentMethod.giftCard || p.paymentMethod === PaymentMethod.point) continue;
      let response: Awaited<ReturnType<MembershipPort['postSalesTransaction']>> = null;
      try {
        response = await this.d.membership.postSalesTransaction(this.facade.store, order, p);
        if (response === null) continue;
        const updated = p.copyWith({ pointTransactionId: response.id });
        payments[i] = updated;
        member =
          member?.copyWith({
            pointsEarned: response.pointsEarned,
            validPoint: response.validPoint,
            gradePoint: response.gradePoint,
          }) ?? null;
        sum += response.salePoints;
        await this.d.paymentService.updatePayment(updated, this.facade.isTestMode);
      } catch (error) {
        logger.error(`Failed to post sales transaction for point earning: ${errorText(error)}`, error);
      }
    }
    payments = [...payments];
    return order.copyWith({ customer: member, pointsEarned: sum, payments });
  }

  // ===========================================================================
  // Approval rules (a step of the run)
  // ===========================================================================

  /** The approved amount of an approved Tyro result with a positive base amount; none otherwise. */
  static approvedTyroAmount(result: unknown): number | null {
    if (!(result instanceof TyroPaymentResult) || result.result !== TyroPaymentStatus.approved) return null;
    const text = result.baseAmount.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) && n > 0 ? toMoney(n) : null;
  }

  static isTyroApprovalAlreadyRecorded(order: OrderMaster, result: unknown): boolean {
    if (!(result instanceof TyroPaymentResult) || !hasText(result.transactionId)) return false;
    return (order.payments ?? []).some(
      (p) =>
        !p.isCanceled &&
        p.paymentType === PaymentType.Payment &&
        p.paymentMethodDetail?.tyroPaymentResult?.transactionId === result.transactionId,
    );
  }

  private async recordUnappliedApproval(
    order: OrderMaster,
    method: PaymentMethod,
    detail: PaymentMethodDetail,
    at: DateTimeValue,
    amount: number,
  ): Promise<false> {
    const f = this.facade;
    let payment = await this.d.paymentService.processPayment(
      f.store,
      this.d.register.currentRegister(),
      f.currentStaff(),
      f.currentPos,
      order,
      0,
      0,
      method,
      detail,
      f.isTestMode,
      at,
    );
    payment = payment.copyWith({
      note: `Card approved $${dollars(amount)} but the order had nothing due. Refund $${dollars(amount)} on the terminal.`,
    });
    await this.d.paymentService.updatePayment(payment, f.isTestMode);
    f.setCurrentOrder(
      order.copyWith({
        payments: [...(order.payments ?? []), payment],
        paymentId: [...(order.paymentId ?? []), payment.id],
      }),
    );
    this.notice = `The card terminal approved $${dollars(amount)} but this order had nothing left to pay. The approval was saved as a $0.00 payment for the record. Refund $${dollars(amount)} on the terminal.`;
    LogUtil.insertErrorLog(
      `[OrderService] Tyro approval on an order with nothing due: orderId=${order.id}, amount=${dollars(amount)}`,
    );
    return false;
  }

  // ===========================================================================
  // Terminal attempts that were declined or failed
  // ===========================================================================

  /** A Tyro attempt that ended before the terminal gave it a transaction id. */
  static isTerminalAttemptWithoutRecord(detail: PaymentMethodDetail | null | undefined): boolean {
    const tyro = detail?.tyroPaymentResult ?? null;
    if (tyro === null || hasText(tyro.transactionId)) return false;
    return [
      TyroPaymentStatus.cancelled,
      TyroPaymentStatus.notStarted,
      TyroPaymentStatus.unknown,
      TyroPaymentStatus.empty,
    ].includes(tyro.result);
  }

  /** Keeps a trace of a declined or failed terminal attempt: a cancelled card payment of $0.00. */
  async saveIntegratedPaymentDeclinedResult(
    order: OrderMaster,
    detail: PaymentMethodDetail,
    type: PaymentType,
  ): Promise<OrderMaster> {
    try {
      if (OrderPaymentService.isTerminalAttemptWithoutRecord(detail)) return order;
      const f = this.facade;
      const staff = f.currentStaff();
      const payment = this.d.paymentService.createPayment(
        f.store,
        this.d.register.currentRegister(),
        staff,
        f.currentPos,
        order.id,
        0,
        PaymentMethod.card,
        detail,
        type,
        { isCanceled: true },
      );
      await this.d.paymentService.insert(payment, f.isTestMode);
      const updated = OrderUtil.updateOrderMasterPaymentInfo(order, payment, staff as Employee);
      return await f.updateOrderMaster(updated);
    } catch (error) {
      logger.error(
        `error occurred while saving integrated payment declined result : ${errorText(error)}`,
        error,
      );
      throw new Error(`error occurred while saving integrated payment declined result: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  // ===========================================================================
  // Results found after an interruption
  // ===========================================================================

  /** Records a Linkly result left incomplete; none when it was recorded before or is being recorded. */
  /** Whether the order already holds the Linkly payment of this reference (it was recorded). */
  async holdsLinklyPayment(orderId: string, txnRef: string): Promise<boolean> {
    const order = await this.d.orderMasterService.getOrderMasterById(orderId);
    return (
      order !== null && OrderUtil.getLinklyPaymentByTxnRefFromPayments(order.payments ?? [], txnRef) !== null
    );
  }

  async linklyErrorRecovery(
    txn: LinklyTransaction,
    orderId: string,
    staffId: string,
    registerId: number,
  ): Promise<OrderMaster | null> {
    const key = `${orderId}/${txn.txnRef}`;
    if (this.runningLinklyRecoveries.has(key)) return null;
    this.runningLinklyRecoveries.add(key);
    try {
      let order = await this.d.orderMasterService.getOrderMasterById(orderId);
      if (order === null) throw new Error('Order not found');
      if (OrderUtil.getLinklyPaymentByTxnRefFromPayments(order.payments ?? [], txn.txnRef) !== null) {
        await this.bringHeaderUpToDate(order);
        return null;
      }
      if (txn.txnType === LinklyTxnType.refund)
        return await this.linklyRefundRecovery(order, txn, staffId, registerId);
      // A charge found on an order that was paid meanwhile is money to give back, not a payment.
      if (txn.isPaymentSuccess && order.isFullPaid) {
        LogUtil.insertErrorLog(
          `[Linkly] approved charge not recorded, order already paid: order=${orderId} txnRef=${txn.txnRef} cents=${txn.amtPurchase}`,
        );
        throw new LinklyOverpaidError(orderId, txn);
      }
      // An approval ("00", or "08" on a signature) sends the lines that waited for the payment.
      if (txn.isPaymentSuccess) order = await this.sendPendingLinesAfterRecovery(order);
      const ref = txn.isPaymentSuccess ? SplitCoverJournal.refForRecovered(order, txn.amtPurchase) : null;
      // Kept before the row: a stop from here on leaves an order that start-up finishes.
      if (txn.isPaymentSuccess) await this.d.marks.begin(order.id);
      const payment = await this.d.paymentService.recoverLinklyPayment(
        this.facade.store,
        this.facade.currentPos,
        registerId,
        staffId,
        order,
        txn,
        { splitCover: ref },
      );
      if (ref !== null)
        await SplitCoverJournal.clearInFlight(order.id, {
          sessionId: ref.sessionId,
          coverIndex: ref.coverIndex,
        });
      return await this.updateAfterLatePayment(order, payment);
    } catch (error) {
      if (error instanceof LinklyOverpaidError) throw error;
      throw new Error(`error occurred while recovering linkly payment: ${errorText(error)}`, {
        cause: error,
      });
    } finally {
      this.runningLinklyRecoveries.delete(key);
    }
  }

  private async linklyRefundRecovery(
    order: OrderMaster,
    txn: LinklyTransaction,
    staffId: string,
    registerId: number,
  ): Promise<OrderMaster> {
    if (!txn.isPaymentSuccess) return order;
    const amount = toMoney(txn.amtPurchase / 100);
    const stored = (await this.d.paymentService.getRefundsByOrderId(order.id)).filter(
      (p) => p.paymentMethodDetail?.linklyPaymentResult?.txnRef === txn.txnRef,
    );
    const note = 'Recovered after the POS stopped during a card refund';
    const payments = order.payments ?? [];
    let refund: Payment;
    let refunded: Payment | null;
    if (stored.length > 0) {
      refund = stored[0];
      const refId = refund.paymentMethodDetail?.refundDetail?.refPaymentId;
      refunded = payments.find((p) => p.id === refId) ?? null;
    } else {
      const refunds = payments.filter((p) => p.paymentType === PaymentType.Refund);
      const candidates = payments.filter(
        (p) =>
          p.paymentType === PaymentType.Payment &&
          p.paymentMethod === PaymentMethod.card &&
          !p.isCanceled &&
          p.paymentMethodDetail?.linklyPaymentResult != null &&
          !p.isRefundedPayment(refunds) &&
          toMoney(p.total + p.surchargeTotal + p.tipTotal) === amount,
      );
      refunded = candidates.length === 1 ? candidates[0] : null;
      refund = await this.d.paymentService.recoverLinklyPayment(
        this.facade.store,
        this.facade.currentPos,
        registerId,
        staffId,
        order,
        txn,
        {
          paymentType: PaymentType.Refund,
          note,
          refundDetail: new RefundDetail(
            refunded !== null ? RefundType.full : RefundType.partial,
            refunded?.id ?? '',
          ),
        },
      );
    }
    const f = this.facade;
    const isCurrent = f.currentOrder?.id === order.id;
    void isCurrent;
    let updated = OrderUtil.updateOrderMasterForRefund(order, refund, note, { canceledPayment: refunded });
    updated = await this.recount(updated, updated.payments ?? []);
    const written = await f.updateOrderMaster(updated);
    if (f.currentOrder?.id === written.id) {
      f.setCurrentOrder(written);
      f.sendCurrentOrderToDualScreen();
    }
    return written;
  }

  /** Records a cloud-terminal result found at start-up or resolved by staff; none when already recorded. */
  async sciRecordRecoveredResult(
    result: SciPaymentResult,
    orderId: string,
    staffId: string,
    registerId: number,
  ): Promise<OrderMaster | null> {
    let order = await this.d.orderMasterService.getOrderMasterById(orderId);
    if (order === null) throw new Error('Order not found');
    if (OrderUtil.getSciPaymentByRecordKey(order.payments ?? [], result.recordKey) !== null) {
      await this.bringHeaderUpToDate(order);
      return null;
    }
    const approved =
      result.override !== null
        ? result.override.outcome === SciOverrideOutcome.approved
        : result.financialStatus === SciFinancialStatus.approved;
    if (approved && result.kind === SciTransactionKind.purchase)
      order = await this.sendPendingLinesAfterRecovery(order);
    let ref: SplitCoverRef | null = null;
    if (approved) {
      const byOverride =
        result.resultAmounts === null || result.financialStatus !== SciFinancialStatus.approved;
      const cents = byOverride
        ? result.requestedCents
        : result.kind === SciTransactionKind.purchase
          ? result.resultAmounts!.purchaseAmount
          : result.resultAmounts!.refundAmount;
      ref = SplitCoverJournal.refForRecovered(order, cents);
    }
    if (approved && result.kind === SciTransactionKind.purchase) await this.d.marks.begin(order.id);
    const payment = await this.d.paymentService.recoverSciPayment(
      this.facade.store,
      this.facade.currentPos,
      registerId,
      staffId,
      order,
      result,
      ref,
    );
    if (ref !== null)
      await SplitCoverJournal.clearInFlight(order.id, {
        sessionId: ref.sessionId,
        coverIndex: ref.coverIndex,
      });
    return this.updateAfterLatePayment(order, payment);
  }

  /**
   * A result recorded before a stop may have its payment row without the header that counts it
   * (the till stopped between the two writes): the header is brought up to date from the stored
   * payments, so the order does not show as owing what was paid.
   */
  private async bringHeaderUpToDate(order: OrderMaster): Promise<void> {
    const f = this.facade;
    const isCurrent = f.currentOrder?.id === order.id;
    const recomputed = await this.recount(order, order.payments ?? []);
    if (
      toMoney(recomputed.paidTotal) === toMoney(order.paidTotal) &&
      toMoney(recomputed.refundTotal) === toMoney(order.refundTotal) &&
      recomputed.isFullPaid === order.isFullPaid
    )
      return;
    logger.warning(
      `[OrderService] Order ${order.id} did not count a recorded terminal result; header brought up to date.`,
    );
    // Only the figures the stored payments change: what other writers stored since stays.
    const written = await f.updateOrderMaster(recomputed, { from: order });
    if (isCurrent) {
      f.setCurrentOrder(written);
      f.sendCurrentOrderToDualScreen();
    }
  }

  private async updateAfterLatePayment(order: OrderMaster, payment: Payment): Promise<OrderMaster> {
    const f = this.facade;
    // Checkout numbers an order when it takes its first payment; a stop before that leaves the
    // recovered payment's order without a number, and History could not find it by invoice.
    if (!payment.isCanceled && payment.paymentType === PaymentType.Payment && !hasText(order.invoiceNumber))
      order = await this.d.orderMasterService.updateInvoiceNumber(f.store, order, f.currentPos.posIndex, {
        isTestMode: f.isTestMode,
      });
    const updated = await this.recount(order, [
      ...(order.payments ?? []).filter((p) => p.id !== payment.id),
      payment,
    ]);
    // A result that settles the order finishes it as checkout would have.
    const taken = !payment.isCanceled && payment.paymentType === PaymentType.Payment;
    if (updated.isFullPaid && taken) return this.completePaidOrder(updated, { payment });
    // A part payment is done once its header is written.
    if (taken) await this.d.marks.end(order.id);
    const written = await f.updateOrderMaster(updated, { from: order });
    if (f.currentOrder?.id === written.id) {
      f.setCurrentOrder(written);
      f.sendCurrentOrderToDualScreen();
    }
    return written;
  }

  /**
   * The order's header on the given payments, for a result recorded after the fact. The money
   * fields (paid, refunded, tips, full-paid, status) are counted from the payments; the order's
   * totals come from all its lines, the sent ones and the unsent ones (stored, or in the cart of
   * the order being worked on), each once, and stay as stored when no line is at hand, so a
   * recovery never prices an unsent order at $0.00 nor closes it for that.
   */
  private async recount(order: OrderMaster, payments: readonly Payment[]): Promise<OrderMaster> {
    const cart = await this.unsentLinesOf(order);
    const withPayments = order.copyWith({
      payments: [...payments],
      paymentId: [...new Set([...(order.paymentId ?? []), ...payments.map((p) => p.id)])],
    });
    let counted = OrderUtil.updateOrderAmounts(withPayments, cart);
    if (order.orderDetails.length === 0 && cart.length === 0) {
      counted = counted.copyWith({
        orderTotal: order.orderTotal,
        taxTotal: order.taxTotal,
        discountTotal: order.discountTotal,
        surchargeTotal: order.surchargeTotal,
      });
    }
    const full = SalesUtil.isFullyPaid(counted) && hasLivePayment(counted);
    return counted.copyWith({
      isFullPaid: full,
      status: full ? OrderUtil.getFinalOrderStatusAfterPayment(counted) : order.status,
    });
  }

  /**
   * The order's lines that a read of the order leaves out: its stored unsent lines, and the cart
   * lines of the order being worked on, each once and none already among the order's lines.
   */
  private async unsentLinesOf(order: OrderMaster): Promise<OrderDetail[]> {
    const f = this.facade;
    const seen = new Set(order.orderDetails.map((l) => l.id));
    const lines: OrderDetail[] = [];
    const cart = f.currentOrder?.id === order.id ? f.cartDetails : [];
    for (const l of [...cart, ...(await this.d.orderDetailService.getCartDetailsByOrderId(order.id))]) {
      if (seen.has(l.id)) continue;
      seen.add(l.id);
      lines.push(l);
    }
    return lines;
  }

  private async sendPendingLinesAfterRecovery(order: OrderMaster): Promise<OrderMaster> {
    if (!this.facade.currentPos.isMain) return order;
    try {
      return await this.sendPendingLinesToKitchen(order);
    } catch (error) {
      logger.warning(`[OrderPrint] Recovery kept lines pending for ${order.id}: ${errorText(error)}`);
      return order;
    }
  }

  // ===========================================================================
  // Orders settled by their stored payments (start-up)
  // ===========================================================================

  /**
   * Completes the orders a stop left part-way through a payment on this till: exactly those
   * marked as being paid, never an order that is open and paid by design (a web-shop or delivery
   * order, a table kept open by hand). One its stored payments settle has its unsent lines sent
   * (main POS), its lines marked paid and its header closed on its stored payments (its line
   * totals are never changed), and is then finished as a payment finishes it: the receipt queued
   * unless it was, the table released, the order shared. Run once at start-up, before staff take
   * orders; each order completed is named in the event log. Returns the orders completed (on a
   * secondary, those shared with the main POS: `shareMarkedOrders`).
   */
  async completeSettledOrders(): Promise<string[]> {
    const f = this.facade;
    if (f.isTestMode) return [];
    // A secondary finishes its sales through the main POS: what it must still do is hand over.
    if (!f.currentPos.isMain) return this.shareMarkedOrders();
    // Begun beside the spends, not waited for: each charge waits out its send, and no order
    // depends on one.
    this.openChargesSettled = this.d.settleOpenCharges().catch((error: unknown) => {
      const text = `[OrderService] Open member charges not settled at start-up: ${errorText(error)}`;
      logger.error(text, error);
      LogUtil.insertErrorLog(text);
    });
    const inDoubt = await this.settleGiftCardPaymentsInDoubt();
    for (const id of await this.settlePointsPaymentsInDoubt()) inDoubt.add(id);
    // Not waited for either: a redemption no payment holds waits out its send, and no order
    // depends on it.
    this.unheldPointsSettled = this.settleUnheldPointsRedemptions().catch((error: unknown) => {
      const text = `[OrderService] Unconfirmed points redemptions not settled at start-up: ${errorText(error)}`;
      logger.error(text, error);
      LogUtil.insertErrorLog(text);
    });
    // Nor the earns of points and the points returned by refunds a stop or a lost answer left
    // unconfirmed: each waits out its send, and no order depends on it.
    this.pointsEarnsSettled = this.settlePointsEarns().catch((error: unknown) => {
      const text = `[OrderService] Unconfirmed points earned not settled at start-up: ${errorText(error)}`;
      logger.error(text, error);
      LogUtil.insertErrorLog(text);
    });
    if (!f.currentPos.isMain) return [];
    const completed: string[] = [];
    for (const mark of this.d.marks.list()) {
      const id = mark.orderId;
      if (inDoubt.has(id)) continue;
      try {
        if (await this.completeSettledOrder(id, mark.receiptQueued)) completed.push(id);
        await this.d.marks.end(id);
      } catch (error) {
        // The mark stays: the next start tries again.
        const text = `[OrderService] Settled order ${id} not completed at start-up: ${errorText(error)}`;
        logger.error(text, error);
        LogUtil.insertErrorLog(text);
      }
    }
    if (completed.length > 0) {
      LogUtil.insertErrorLog(
        `[OrderService] Completed ${completed.length} paid order(s) left part-way by a stop: ${completed.join(', ')}`,
      );
    }
    return completed;
  }

  /**
   * A secondary's start-up: the orders a stop left marked (a payment row written, its copy for the
   * main POS perhaps not kept) are shared as this till holds them, so the payment reaches the main
   * POS; a mark whose order was never written is cleared. Returns the orders shared.
   */
  private async shareMarkedOrders(): Promise<string[]> {
    const shared: string[] = [];
    for (const { orderId: id } of this.d.marks.list()) {
      try {
        const stored = await this.d.orderMasterService.getOrderMasterById(id);
        if (stored !== null && (await this.d.broadcast.broadcastSyncOrder(stored)) === false)
          throw new Error('its copy was not kept for the main POS');
        if (stored !== null) shared.push(id);
        await this.d.marks.end(id);
      } catch (error) {
        const text = `[OrderService] Paid order ${id} not shared at start-up: ${errorText(error)}`;
        logger.error(text, error);
        LogUtil.insertErrorLog(text);
      }
    }
    if (shared.length > 0)
      LogUtil.insertErrorLog(
        `[OrderService] Shared ${shared.length} order(s) a stop left marked with the main POS: ${shared.join(', ')}`,
      );
    return shared;
  }

  /** The start-up settle of the open member charges, once it has begun. */
  openChargesSettled: Promise<void> | null = null;
  /** The start-up's settle of the points redemptions no payment holds, while it runs. */
  unheldPointsSettled: Promise<void> | null = null;

  /** The start-up's settle of the unconfirmed earns and points returns, while it runs. */
  pointsEarnsSettled: Promise<void> | null = null;

  /**
   * Settles every earn of points the journal holds unconfirmed (its answer lost, or a stop before
   * it came), then the points take-backs and give-backs left so. Exactly what was sent and not
   * confirmed is selected, never an order by its flags.
   */
  async settlePointsEarns(): Promise<void> {
    const m = this.d.membership;
    if (this.facade.isTestMode || m.unsettledPointsEarns === undefined) return;
    for (const entry of await m.unsettledPointsEarns()) {
      if (entry.sentAt === null) continue;
      try {
        await this.settlePointsEarn(entry);
      } catch (error) {
        logger.error(`[OrderService] Points earn ${entry.peerRef} not settled: ${errorText(error)}`, error);
      }
    }
    await m.settlePointsReturns?.();
    await this.d.coupons.settleCouponRedemptions?.();
  }

  /**
   * Settles one unconfirmed earn through the journal (its send given time to land, then the
   * member's sale under its reference read at the service, and sent again under it only when the
   * service shows none) and records the sale's transaction on its payment. True once settled.
   */
  async settlePointsEarn(entry: PeerMoneyEntry): Promise<boolean> {
    const m = this.d.membership;
    if (entry.orderId === null || m.paymentOfEarn === undefined) return false;
    const order = await this.d.orderMasterService.getOrderMasterById(entry.orderId);
    const payment = order === null ? null : m.paymentOfEarn(entry, order);
    if (order === null || payment === null) {
      logger.warning(
        `[OrderService] Points earn ${entry.peerRef}: no payment of order ${entry.orderId} holds it`,
      );
      return false;
    }
    const response = await m.postSalesTransaction(this.facade.store, order, payment);
    if (response === null) return false;
    if (payment.pointTransactionId !== response.id) {
      const stored = (await this.d.paymentService.getPaymentsByOrderId(order.id)).find(
        (p) => p.id === payment.id,
      );
      if (stored !== undefined)
        await this.d.paymentService.updatePayment(
          stored.copyWith({ pointTransactionId: response.id }),
          this.facade.isTestMode,
        );
    }
    LogUtil.insertErrorLog(
      `[OrderService] Points earned by payment ${payment.id} of order ${order.id} settled as ${response.id}`,
    );
    return true;
  }

  /**
   * The till finished a settling payment: its table released and the order shared. A secondary's
   * order whose copy was not kept for the main POS keeps its mark, for start-up to hand it over.
   */
  async paymentFinished(orderId: string): Promise<void> {
    if (this.notHandedOver.has(orderId)) return;
    await this.d.marks.end(orderId);
  }

  /** A secondary's paid orders of this run whose copy was not kept for the main POS. */
  private readonly notHandedOver = new Set<string>();

  /**
   * Settles the gift-card and prepaid payments that a stop left without their spend recorded: the
   * payment row is written before the spend is sent and takes the spend's transaction after the
   * answer. A spend found in the card's history is recorded on its row; a spend never taken
   * withdraws the row, so the order owes that amount again; one that cannot be checked now
   * leaves the row as it is, and its order is not completed in this run (it is checked again at
   * the next start). Returns the orders still in doubt.
   */
  async settleGiftCardPaymentsInDoubt(): Promise<Set<string>> {
    const f = this.facade;
    if (f.isTestMode) return new Set<string>();
    return this.settleEachPaymentInDoubt(
      'Gift card',
      `SELECT id, orderId FROM payment WHERE paymentMethod = 'giftCard' AND paymentType = 'Payment'
          AND isCanceled = 0 AND (transactionId IS NULL OR transactionId = '')`,
      async (payment, orderId) => {
        const order = await this.d.orderMasterService.getOrderMasterById(orderId);
        const prepaid = payment.paymentMethodDetail?.prepaidPaymentDetail ?? null;
        const customerId = hasText(order?.customerId) ? order!.customerId : null;
        const options = { cardNumber: prepaid?.cardNumber ?? null };
        const answer = await this.d.giftCards.settleGiftCardPayment(
          customerId,
          orderId,
          payment.total,
          options,
        );
        if (answer.state === 'taken') {
          const detail = (payment.paymentMethodDetail ?? new PaymentMethodDetail()).copyWith({
            prepaidPaymentDetail: prepaid?.copyWith({
              balanceAfter: answer.balanceAfter ?? prepaid.balanceAfter,
              giftCardTransactionId: answer.trxId,
            }),
          });
          await this.d.paymentService.updatePayment(
            payment.copyWith({ paymentMethodDetail: detail, transactionId: answer.trxId }),
            f.isTestMode,
          );
          await this.d.giftCards.giftCardPaymentRecorded(customerId, orderId, answer.trxId, options);
          LogUtil.insertErrorLog(
            `[OrderService] Gift card spend ${answer.trxId} of order ${orderId} recorded after a stop`,
          );
        } else if (answer.state === 'notTaken') {
          await this.withdraw(payment, 'Gift card spend not taken before a stop; nothing was charged.');
        } else {
          return answer.message;
        }
        return null;
      },
    );
  }

  /**
   * Settles the points payments a stop left without their redemption recorded (the row is written
   * before the redemption is sent and takes its reward history id after the answer): a redemption
   * never sent withdraws the row; one sent is settled through the journal and recorded on its row;
   * one still unconfirmed leaves the row and its order in doubt (checked again at the next start).
   * Returns the orders still in doubt.
   */
  async settlePointsPaymentsInDoubt(): Promise<Set<string>> {
    const f = this.facade;
    const settle = this.d.membership.settlePointsRedemption;
    if (f.isTestMode || settle === undefined) return new Set<string>();
    return this.settleEachPaymentInDoubt(
      'Points',
      `SELECT id, orderId FROM payment WHERE paymentMethod = 'point' AND paymentType = 'Payment'
          AND isCanceled = 0 AND total > 0 AND (rewardHistoryId IS NULL OR rewardHistoryId = '')`,
      async (payment, orderId) => {
        const order = await this.d.orderMasterService.getOrderMasterById(orderId);
        if (order === null) return null;
        const answer = await settle.call(this.d.membership, f.store, order, payment.total);
        if (answer === 'notSent') {
          await this.withdraw(payment, 'Points redemption not sent before a stop; no points were taken.');
        } else if (answer.state === 'redeemed') {
          await this.d.paymentService.updatePayment(
            payment.copyWith({ rewardHistoryId: answer.rewardHistoryId }),
            f.isTestMode,
          );
          await this.d.membership.pointsRedemptionRecorded?.(order, payment.total, answer.rewardHistoryId);
          LogUtil.insertErrorLog(
            `[OrderService] Points redemption ${answer.rewardHistoryId} of order ${orderId} recorded after a stop`,
          );
        } else if (answer.state === 'refused') {
          await this.withdraw(payment, `Points redemption refused after a stop: ${answer.message}`);
        } else {
          return answer.message;
        }
        return null;
      },
    );
  }

  /**
   * Settles the points redemptions left unconfirmed whose payment was withdrawn (the answer was
   * lost): by their reference, the points given back when the service took them. A redemption
   * whose order still holds a points payment waiting for it is left to that payment's settle.
   */
  async settleUnheldPointsRedemptions(): Promise<void> {
    const settle = this.d.membership.settleUnheldRedemptions;
    if (this.facade.isTestMode || settle === undefined) return;
    await settle.call(this.d.membership, async (orderId) => {
      const payments = await this.d.paymentService.getPaymentsByOrderId(orderId);
      return payments.some(
        (p) =>
          p.paymentMethod === PaymentMethod.point &&
          p.paymentType === PaymentType.Payment &&
          !p.isCanceled &&
          !hasText(p.rewardHistoryId),
      );
    });
  }

  /**
   * Settles each payment row the query names (its `id` and `orderId`), one at a time: `settle`
   * answers why a payment is left in doubt, or null once it is settled. A row that cannot be
   * settled now leaves its order in doubt; the rows unread leave the set empty (nothing to finish).
   */
  private async settleEachPaymentInDoubt(
    what: string,
    query: string,
    settle: (payment: Payment, orderId: string) => Promise<string | null>,
  ): Promise<Set<string>> {
    const inDoubt = new Set<string>();
    let rows: Record<string, unknown>[];
    try {
      rows = await this.d.orderMasterService.orderMasterDao.db.rawQuery(query);
    } catch (error) {
      logger.error(`[OrderService] ${what} payments in doubt not read: ${errorText(error)}`, error);
      return inDoubt;
    }
    for (const row of rows) {
      const orderId = String(row['orderId']);
      const paymentId = String(row['id']);
      try {
        const payment = (await this.d.paymentService.getPaymentsByOrderId(orderId)).find(
          (p) => p.id === paymentId,
        );
        if (payment === undefined) continue;
        const doubt = await settle(payment, orderId);
        if (doubt === null) continue;
        inDoubt.add(orderId);
        logger.warning(
          `[OrderService] ${what} payment ${paymentId} of order ${orderId} left in doubt: ${doubt}`,
        );
      } catch (error) {
        inDoubt.add(orderId);
        logger.error(
          `[OrderService] ${what} payment ${paymentId} of order ${orderId} not settled: ${errorText(error)}`,
          error,
        );
      }
    }
    return inDoubt;
  }

  private async completeSettledOrder(id: string, receiptQueued: boolean): Promise<boolean> {
    const stored = await this.d.orderMasterService.getOrderMasterById(id);
    if (stored === null) return false;
    if (!OrderPaymentService.isCompletedByStartUp(stored)) {
      logger.warning(`[OrderService] Order ${id} (${stored.salesType}) is not completed at start-up.`);
      return false;
    }
    const payments = stored.payments ?? [];
    const unsent = await this.unsentLinesOf(stored);
    const order = OrderUtil.updateOrderAmounts(
      stored.copyWith({ paymentId: payments.map((p) => p.id) }),
      unsent,
    );
    if (!order.isFullPaid || !hasLivePayment(order)) return false;
    let done = order;
    if (unsent.length > 0) done = await this.sendPendingLinesToKitchen(done.copyWith({ isFullPaid: true }));
    if ((await this.d.orderDetailService.getCartDetailsByOrderId(id)).length > 0) {
      logger.warning(`[OrderService] Paid order ${id} still has unsent lines; it stays open for a send.`);
      return false;
    }
    const written = await this.completePaidOrder(done.copyWith({ isFullPaid: true }), {
      payment: null,
      receiptQueued,
      receiptMayBeQueued: true,
    });
    logger.warning(`[OrderService] Paid order ${id} completed at start-up (status ${written.status}).`);
    return true;
  }

  /**
   * Whether the receipt of the order's last payment is in the print queue already: a stop between
   * queuing it and marking it queued leaves a mark that says it is not. The receipt of that payment
   * is queued after its row is written, so it is the one queued at or after the payment's time.
   */
  private async lastPaymentReceiptQueued(order: OrderMaster): Promise<boolean> {
    const times = (order.payments ?? [])
      .filter((p) => !p.isCanceled && p.createdAt !== null)
      .map((p) => p.createdAt!.millisecondsSinceEpoch);
    if (times.length === 0 || !hasText(order.invoiceNumber)) return false;
    try {
      return await this.d.tickets.receiptQueuedSince(order.invoiceNumber, Math.max(...times));
    } catch (error) {
      logger.warning(
        `[OrderService] The print queue of order ${order.id} could not be read: ${errorText(error)}`,
      );
      return false;
    }
  }

  /** Whether start-up may complete the order: a sale of this till, not one that stays open by design. */
  static isCompletedByStartUp(order: OrderMaster): boolean {
    return (
      order.salesType !== SalesType.Online &&
      order.salesType !== SalesType.Delivery &&
      order.status !== OrderStatus.Invalid &&
      !hasText(order.refOrderId)
    );
  }

  // ===========================================================================
  // Unsent lines to the kitchen
  // ===========================================================================

  /**
   * The code the paid order's dockets name: on the main POS the order takes it now, when the
   * order has none. A secondary does not wait for the main POS here (a cut link would hold the
   * payment up): the order has it from its first line, or the main POS numbers it when its copy
   * comes; it is never counted from this till's own database, which would repeat another till's.
   */
  private async codeForPayment(order: OrderMaster): Promise<OrderMaster> {
    const f = this.facade;
    if (f.currentPos.isMain) return f.takeTicketCode(order);
    const now = f.currentOrder;
    return now !== null && now.id === order.id && hasText(now.ticketCode)
      ? order.copyWith({ ticketCode: now.ticketCode })
      : order;
  }

  async sendPendingLinesToKitchen(
    order: OrderMaster,
    { forPrint, resend = false }: { forPrint?: (order: OrderMaster) => OrderMaster; resend?: boolean } = {},
  ): Promise<OrderMaster> {
    const f = this.facade;
    if (f.isTestMode) return order;
    if (f.currentOrder?.id === order.id && f.pendingOrderDetails.length > 0) {
      await f.updateOrderDetails([...f.pendingOrderDetails], false);
    }
    const lines = await this.d.orderDetailService.getCartDetailsByOrderId(order.id);
    if (lines.length === 0 && !resend) return order;
    let target = order;
    if (lines.length > 0 && !hasText(target.ticketCode)) target = await this.codeForPayment(target);
    const printOrder = forPrint ? forPrint(target) : target;
    const queued = await this.d.tickets.addOrderPrintToQueue(printOrder, resend ? [] : lines, {
      isResend: resend,
    });
    if (!queued) {
      logger.warning(`[OrderPrint] Kitchen ticket not queued for ${order.id}; lines stay pending`);
      return order;
    }
    if (lines.length === 0) return target;
    const ordered: OrderDetail[] = OrderUtil.updateOrderDetailsToOrdered(lines);
    for (const line of ordered) f.removeOrderDetailFromPendingList(line);
    await this.d.orderDetailService.insertMany(ordered, false);
    const merged = [...target.orderDetails.filter((l) => !ordered.some((o) => o.id === l.id)), ...ordered];
    const keepStatus = target.isFullPaid || target.status === OrderStatus.Closed;
    const updated = target.copyWith({
      orderDetails: merged,
      isOrdered: true,
      status: keepStatus ? target.status : OrderStatus.Ordered,
      orderProcessStatus:
        target.orderProcessStatus === OrderProcessStatus.Pending
          ? OrderProcessStatus.Ordered
          : target.orderProcessStatus,
      updatedAt: DateTimeValue.nowUtc(),
    });
    const written = await f.updateOrderMaster(updated);
    if (f.currentOrder?.id === order.id) {
      f.clearPendingOrderDetailsByOrderId(order.id);
      f.setEmptyCart();
    }
    try {
      await this.d.broadcast.broadcastSyncOrder(written);
    } catch (error) {
      logger.warning(`[OrderPrint] Could not broadcast the ordered lines: ${errorText(error)}`);
    }
    return written;
  }
}

/** Exposed for the cover-check texts of the screens. */
export function coverCheckText(check: SplitCoverCheck): string {
  return COVER_CHECK_TEXT[check];
}
