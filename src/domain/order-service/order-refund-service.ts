// The refund sub-service of the order facade. Every refund is recorded on a draft refund order:
// when staff open a stored order for refund the original is cancelled and a copy with new ids
// becomes the current order (the copy is made by the split-merge sub-service). On the draft staff
// mark lines refunded, refund one whole payment at a time or refund a free amount; finalising
// closes the draft, abandoning puts the original back as it was.
//
// Money first: a refund payment is written before anything it depends on is undone at the back
// office (a points redemption, a gift-card spend), and a gift-card refund works out what can be
// returned before it cancels anything, so that no money goes back without a refund row.
//
// Value first: what the sale put on a gift card or a member's prepaid balance is taken back from
// its holder before the refund is recorded, and the refund gives money only for what came back.
// What the card or member no longer holds (spent since) is not refunded; staff read so before they
// confirm (`refundHoldings`), and a take-back the back office did not confirm keeps the refund
// from being recorded until it is settled.

import type { Employee } from '../../data/models/employee/employee';
import { ItemType } from '../../data/models/order/item-type';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderStatus, PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import type { Transaction } from '../../platform/sqlite/types';
import type { Payment } from '../../data/models/order/payment';
import { AppException, Message, NoOrderException } from '../../data/services/remote/api-exception';
import { DateTimeValue } from '../../utils/date-time';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { roundCashAmount, toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { PaymentService } from '../payment-service';
import type { OrderMoneyFacade } from './order-money-facade';
import { copyForRefund } from './order-split-merge-service';
import {
  logged,
  noBroadcast,
  noCoupons,
  noGiftCards,
  noMembership,
  noPromotions,
  type GiftCardPort,
  type MembershipPort,
  type OrderBroadcastPort,
  type PaymentTicketsPort,
  type PromotionPort,
  type RegisterPort,
  type VoucherCouponPort,
} from './order-money-ports';
import { approvedTerminalAmount } from './payment-approval';
import type { PaymentResult } from './payment-request';
import {
  noRefundReversals,
  reversalDraftOf,
  reversalLineOf,
  type RefundReversalPort,
  type TakeBackHolding,
  type TakenBack,
} from '../money-journal/refund-reversals';
import { reasonClause } from '../../data/services/remote/api-exception';
import { moneyToGiveBack, paymentsToGiveBack } from '../local-sync/copy-payment-money';
import { withPaidTotals } from '../local-sync/copy-line-merge';

/** A give-back recorded: the order with its refunds, and whether the main POS's version was read. */
export interface GiveBackRecorded {
  readonly order: OrderMaster;
  readonly refunds: readonly Payment[];
  readonly mainAsked: boolean;
}
import type { KeptCopy } from '../local-sync/local-sync-isolate';

export interface OrderRefundServiceDependencies {
  facade: OrderMoneyFacade;
  orderDetailService: OrderDetailService;
  paymentService: PaymentService;
  orderMasterService: OrderMasterService;
  register: RegisterPort;
  tickets: PaymentTicketsPort;
  coupons?: VoucherCouponPort;
  promotions?: PromotionPort;
  membership?: MembershipPort;
  giftCards?: GiftCardPort;
  broadcast?: OrderBroadcastPort;
  /** The take-backs Edit & Refund noted for its removed lines, sent when the refund is confirmed. */
  reversals?: RefundReversalPort;
}

export const NO_ITEM_FOUND = (): AppException => new AppException('No item Found', 'No item Found');
export const NO_REFUND_ORDER = (): NoOrderException =>
  new NoOrderException('Order Not Found', 'We couldn’t load the order. Please try again.');

const CHECK_HISTORY = 'Check the payment history before trying again, to avoid refunding twice.';
const NOTHING_REFUNDED = 'Nothing was refunded.';
const NOTHING_HELD = 'Nothing was refunded: the value sold is no longer held, so no money goes back for it.';
const TAKE_BACK_NOT_SENT =
  "The till could not take back what this refund's lines sold onto gift cards or a member's prepaid balance. Nothing is refunded for it yet: press Refund again.";

/** The lines whose sale put value on a gift card or a member's prepaid balance. */
function valueLinesOf(order: OrderMaster): OrderDetail[] {
  return order.orderDetails.filter((l) => {
    const t = l.menuItem.itemType;
    return !l.isCanceled && (t === ItemType.GiftCardItem || t === ItemType.PrepaidItem);
  });
}

/** The first line of a refund that gave back less than staff asked for. */
function refundedOfText(refunded: number, asked: number): string {
  return refunded < asked - 0.005
    ? `${toCurrency(refunded)} of ${toCurrency(asked)} was refunded.`
    : `${toCurrency(refunded)} was refunded.`;
}

function hasText(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

function createdMillis(p: Payment): number {
  return p.createdAt?.millisecondsSinceEpoch ?? 0;
}

export function giftCardTransactionId(p: Payment): string {
  const fromDetail = p.paymentMethodDetail?.prepaidPaymentDetail?.giftCardTransactionId;
  return hasText(fromDetail) ? fromDetail : (p.transactionId ?? '');
}

/** What is left to refund on an order: its live payments (with surcharge and tip) less its live refunds. */
function refundableOf(payments: readonly Payment[]): number {
  let paid = 0;
  let refunded = 0;
  for (const p of payments) {
    if (p.isCanceled) continue;
    if (p.paymentType === PaymentType.Refund) refunded += p.total;
    else if (p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid)
      paid += p.total + p.surchargeTotal + p.tipTotal;
  }
  return toMoney(paid - refunded);
}

/** The refusal of a refund above what is left to refund on the order. */
function overRefund(amount: number, left: number): Message {
  return new Message(
    'Refund Not Allowed',
    `A refund of ${toCurrency(amount)} is more than the ${toCurrency(Math.max(0, left))} left to refund on this order.`,
  );
}

/** The card a gift-card payment was made with (or the member whose balance paid it). */
function cardOf(
  payment: Payment,
  order: OrderMaster | null,
): { cardNumber: string | null; customerId: string | null } {
  const cardNumber = payment.paymentMethodDetail?.prepaidPaymentDetail?.cardNumber ?? null;
  const customerId = hasText(order?.customerId) ? order!.customerId : null;
  return { cardNumber: hasText(cardNumber) ? cardNumber : null, customerId };
}

/**
 * What staff read of a card cancel the money journal keeps listed with Retry (left pending or
 * refused at the back office), else null: such a share's refund is recorded, its money still to go.
 */
function pendingCancelText(
  answer: { message: string | null; pending?: boolean; refused?: boolean },
  amount: number,
): string | null {
  if (answer.pending === true && hasText(answer.message)) return answer.message;
  if (answer.refused !== true) return null;
  return `The back office refused to put ${toCurrency(amount)} back on the gift card${reasonClause(answer.message)}. The refund of the card stays pending: press Retry.`;
}

/**
 * How much of a partial gift-card refund is recorded (returned to the cards, or listed with Retry),
 * what staff read of the shares still pending, and why the rest did not go.
 */
interface GiftCardReturn {
  returned: number;
  pending: string[];
  failure: Message | null;
}

export class OrderRefundService {
  private readonly refundsInProgress = new Set<string>();
  private readonly d: Required<OrderRefundServiceDependencies>;

  constructor(deps: OrderRefundServiceDependencies) {
    this.d = {
      coupons: noCoupons,
      promotions: noPromotions,
      membership: noMembership,
      giftCards: noGiftCards,
      broadcast: noBroadcast,
      reversals: noRefundReversals,
      ...deps,
    } as Required<OrderRefundServiceDependencies>;
  }

  private get facade(): OrderMoneyFacade {
    return this.d.facade;
  }

  private async broadcast(order: OrderMaster): Promise<void> {
    await logged('[OrderService] Could not broadcast the refund order', () =>
      this.d.broadcast.broadcastSyncOrder(order),
    );
  }

  // ---- opening the draft ----

  /**
   * Cancels the recalled original for its refund: its lines, its payments and its header are
   * written in one transaction, so that a stop part-way never leaves an order half cancelled.
   */
  async cancelOriginalOrderForRefund(order: OrderMaster): Promise<OrderMaster> {
    this.d.register.validateRegister();
    const staff = this.facade.validateStaff();
    const f = this.facade;
    f.refundSourceOrder = order;
    const lines = OrderUtil.cancelOrderDetails(order.orderDetails, staff, 'Refund', true);
    const payments = (order.payments ?? []).map((p) =>
      p.copyWith({ isCanceled: true, outAmount: toMoney(p.total + p.surchargeTotal + p.tipTotal) }),
    );
    const cancelled = order
      .copyWith({ orderDetails: lines, payments, paymentId: payments.map((p) => p.id) })
      .cancelOrderMaster('Refund', staff, f.currentPos.id, OrderStatus.Invalid);
    const masterDao = this.d.orderMasterService.orderMasterDao;
    try {
      await masterDao.db.transaction(async (txn) => {
        await this.d.orderDetailService.insertManyIn(txn, lines);
        // Test mode keeps the payments as they are stored; the lines and the header are written all the same.
        if (!f.isTestMode && payments.length > 0) {
          await this.d.paymentService.paymentDao.insertManyIn(
            txn,
            payments.map((p) => p.toDatabaseValues()),
          );
        }
        await masterDao.writeChangesIn(txn, cancelled.toDatabaseValues(), order.toDatabaseValues());
      });
    } catch (error) {
      f.refundSourceOrder = null;
      throw new Error(`error occurred while updating an order: ${errorText(error)}`, { cause: error });
    }
    masterDao.notifyChange();
    await this.broadcast(cancelled);
    return cancelled;
  }

  /**
   * Opens the refund of a recalled order: the original is cancelled and its draft copy written in
   * ONE transaction, so a stop part-way leaves either the untouched original or the cancelled
   * original with its draft, never a cancelled original without a draft (a sale gone from the
   * history and the takings). The draft becomes the current order.
   */
  async openRefundOrder(order: OrderMaster): Promise<OrderMaster> {
    this.d.register.validateRegister();
    const staff = this.facade.validateStaff();
    const f = this.facade;
    const lines = OrderUtil.cancelOrderDetails(order.orderDetails, staff, 'Refund', true);
    const payments = (order.payments ?? []).map((p) =>
      p.copyWith({ isCanceled: true, outAmount: toMoney(p.total + p.surchargeTotal + p.tipTotal) }),
    );
    const cancelled = order
      .copyWith({ orderDetails: lines, payments, paymentId: payments.map((p) => p.id) })
      .cancelOrderMaster('Refund', staff, f.currentPos.id, OrderStatus.Invalid);
    const draft = copyForRefund(order);
    const masterDao = this.d.orderMasterService.orderMasterDao;
    try {
      await masterDao.db.transaction(async (txn) => {
        await this.d.orderDetailService.insertManyIn(txn, lines);
        await this.d.orderDetailService.insertManyIn(txn, draft.lines);
        // Test mode keeps the payments as they are stored and writes no draft header; the lines
        // and the cancelled original are written all the same.
        if (!f.isTestMode) {
          const rows = [...payments, ...draft.payments].map((p) => p.toDatabaseValues());
          if (rows.length > 0) await this.d.paymentService.paymentDao.insertManyIn(txn, rows);
        }
        // The original gets only its cancel, onto what is stored; the draft is a new order.
        await masterDao.writeChangesIn(txn, cancelled.toDatabaseValues(), order.toDatabaseValues());
        if (!f.isTestMode) await masterDao.insertIn(txn, draft.copy.toDatabaseValues());
      });
    } catch (error) {
      throw new Error(`error occurred while updating an order: ${errorText(error)}`, { cause: error });
    }
    masterDao.notifyChange();
    f.refundSourceOrder = order;
    await this.broadcast(cancelled);
    f.setCurrentOrder(draft.copy);
    f.setEmptyCart();
    await f.updateCurrentOrderAmounts();
    await f.saveCurrentOrderInDb();
    f.sendCurrentOrderToDualScreen();
    return this.currentOr();
  }

  // ---- lines ----

  refundOrderDetail(lineId: string, qty: number): Promise<void> {
    return this.changeLine(lineId, qty, (line) =>
      OrderDetailUtil.resetOrderDetailDiscount(
        OrderDetailUtil.resetOrderDetailSurcharge(OrderUtil.refundOrderDetail(line)),
      ),
    );
  }

  undoRefundOrderDetail(lineId: string, qty: number): Promise<void> {
    return this.changeLine(lineId, qty, (line) => OrderUtil.undoRefundOrderDetail(line));
  }

  private async changeLine(
    lineId: string,
    qty: number,
    change: (line: OrderDetail) => OrderDetail,
  ): Promise<void> {
    const f = this.facade;
    const order = f.currentOrder;
    if (order === null) throw NO_REFUND_ORDER();
    const found = order.orderDetails.find((l) => l.id === lineId);
    if (found === undefined) throw NO_ITEM_FOUND();
    let lines: OrderDetail[] = [...order.orderDetails];
    let line = found;
    let splitOff: OrderDetail | null = null;
    if (qty < found.menuItem.qty) {
      [lines, splitOff] = OrderUtil.splitCartItemIntoTwo(lines, found, qty);
      line = OrderUtil.findOrderDetailById(lines, lineId);
    }
    const changed = change(line);
    // The rest of a split line is a line of its own now: it is written too, so it is never lost.
    if (splitOff !== null && !(await this.d.orderDetailService.insert(splitOff, f.isTestMode))) {
      throw new Error('error occurred while inserting an order details: the rest of the line was not stored');
    }
    if (!(await this.d.orderDetailService.insert(changed, f.isTestMode))) {
      throw new Error('error occurred while inserting an order details: the line was not stored');
    }
    const current = f.currentOrder ?? order;
    const base = current.id === order.id ? lines : [...current.orderDetails];
    f.setCurrentOrder(current.copyWith({ orderDetails: OrderUtil.updateOrAddOderDetailById(base, changed) }));
    await f.updateCurrentOrderAmounts();
    await f.saveCurrentOrderInDb();
    const saved = f.currentOrder;
    if (saved !== null) await this.broadcast(saved);
    f.sendCurrentOrderToDualScreen();
  }

  /** The order with every line refunded and not paid, written. */
  async refundOrderDetails(order: OrderMaster): Promise<OrderMaster> {
    try {
      const lines = OrderUtil.refundOrderDetails(order.orderDetails);
      await this.d.orderDetailService.insertMany(lines, this.facade.isTestMode);
      return order.copyWith({ orderDetails: lines });
    } catch (error) {
      throw new Error(`error occurred while updating an order: ${errorText(error)}`, { cause: error });
    }
  }

  // ---- the full refund of one payment ----

  async refundPayment(payment: Payment, result: PaymentResult | null, note: string): Promise<OrderMaster> {
    const f = this.facade;
    if (f.currentOrder === null) throw new ErrorOrderNotFound();
    let claimed = false;
    try {
      this.d.register.validateRegister();
      const staff = f.validateStaff();
      f.clearPendingCouponCodes();
      // What is stored decides: the refunds recorded on this order, whatever the screen holds.
      const stored = await this.storedPayments(f.currentOrder);
      const refusal = this.fullRefundRefusal(payment, stored);
      const approved = approvedTerminalAmount(result);
      if (refusal !== null && approved === null) throw refusal;
      if (refusal === null) {
        this.refundsInProgress.add(payment.id);
        claimed = true;
      }
      const detail = OrderUtil.createPaymentMethodDetail(result);
      if (refusal !== null) {
        // The terminal has already given the money back: the refund is recorded, as an amount
        // that names no payment, and staff are told to check it.
        await this.recordRefund(
          await this.d.paymentService.createRefundPaymentWithAmount(
            f.store,
            this.d.register.currentRegister(),
            staff,
            f.currentPos,
            this.currentOr(),
            approved!,
            payment.paymentMethod,
            detail,
            true,
          ),
          note,
          null,
          stored,
        );
        LogUtil.insertErrorLog(
          `[OrderService] Terminal refund of ${toCurrency(approved!)} approved for payment ${payment.id} of order ${payment.orderId}, which was not refundable (${refusal.message}); recorded as an amount`,
        );
        await f.saveCurrentOrderInDb();
        f.sendCurrentOrderToDualScreen();
        throw new Message(
          'Refund Recorded',
          `The card terminal refunded ${toCurrency(approved!)}, but this payment was already refunded. The terminal refund was recorded on the order; check the payment history and the terminal.`,
        );
      }

      // The value the sale put on cards and balances comes back first; a card terminal that has
      // already refunded is recorded as it stands, with staff told what did not come back.
      const back = await this.takeBackFirst(true);
      if (back.unsettled && approved === null)
        throw new Message('Refund Not Recorded', [...back.told, NOTHING_REFUNDED].join('\n'));
      // The refund row is built here and written together with the header that counts it.
      const whole = toMoney(payment.total + payment.surchargeTotal + payment.tipTotal);
      // A terminal refund paid out only what came back (`takeBackBeforePayout`); one approved
      // before its take-back was done (an earlier attempt settled) is recorded whole.
      const cut = approved === null || !back.unsettled ? this.notTakenBackOf(payment, back, stored) : 0;
      const refund = await this.d.paymentService.createRefundPayment(
        f.store,
        this.d.register.currentRegister(),
        staff,
        f.currentPos,
        f.currentOrder,
        payment,
        detail,
        true,
        toMoney(whole - cut),
      );
      const full = await this.recordRefund(refund, note, payment, stored);
      await this.takeBacksRecorded();
      // What the back office did not confirm is told to staff once the refund is recorded: the
      // refund stands, the money at the back office is still to be returned.
      const unconfirmed: string[] = [];
      if (hasText(payment.rewardHistoryId)) {
        const rewardId = payment.rewardHistoryId;
        const cancel = this.d.membership.cancelPointsRedemption;
        if (cancel !== undefined) {
          const order = this.currentOr();
          let message: string | null = null;
          let told: string | null = null;
          try {
            const answer = await cancel.call(this.d.membership, f.store, {
              orderId: order.id,
              memberId: order.customer?.id ?? order.customerId ?? '',
              amount: payment.total,
              rewardHistoryId: rewardId,
            });
            if (answer.state !== 'redeemed') {
              message = answer.message;
              // Pending or refused, the give-back stays listed with Retry.
              told =
                answer.state === 'refused'
                  ? `The membership service refused to give the ${toCurrency(payment.total)} of points back to the member${reasonClause(answer.message)}. It stays pending: press Retry on this order in History.`
                  : `The membership service did not confirm that the ${toCurrency(payment.total)} of points went back to the member. It stays pending: press Retry on this order in History.`;
            }
          } catch (error) {
            message = errorText(error);
          }
          if (message !== null) {
            LogUtil.insertErrorLog(
              `[OrderService] Points redemption ${rewardId} not cancelled after refund ${refund.id}: ${message}`,
            );
            unconfirmed.push(
              told ??
                `The till could not give the ${toCurrency(payment.total)} of points back to the member. Check the member's points at the back office.`,
            );
          }
        } else {
          await logged(
            `[OrderService] Points redemption ${rewardId} not cancelled after refund ${refund.id}`,
            () => this.d.membership.cancelRedeem(f.store, rewardId),
          );
        }
      }
      if (payment.paymentMethod === PaymentMethod.giftCard) {
        const trx = giftCardTransactionId(payment);
        if (trx !== '') {
          const back = toMoney(payment.total + payment.surchargeTotal);
          let message: string | null = null;
          // A cancel left pending or refused stays listed with Retry: staff are told so, once.
          let told: string | null = null;
          try {
            const answer = await this.d.giftCards.cancelGiftCardPayment(trx, back, {
              ...cardOf(payment, f.currentOrder),
              refundRef: refund.id,
            });
            if (!hasText(answer.trxId)) {
              message = answer.message ?? 'unknown';
              told = pendingCancelText(answer, back);
            }
          } catch (error) {
            message = errorText(error);
          }
          if (message !== null) {
            logger.error(`Failed to restore gift card balance for transaction ${trx}: ${message}`);
            LogUtil.insertErrorLog(`Failed to restore gift card balance for transaction ${trx}: ${message}`);
            unconfirmed.push(
              told ??
                `The gift card did not confirm that ${toCurrency(back)} went back to it (${message}). Its balance is still to be restored: check the card at the back office.`,
            );
          }
        }
      }
      if (full) await this.d.tickets.addReceiptPrintToQueue(f.store, this.currentOr());
      await f.saveCurrentOrderInDb();
      await this.d.coupons.restoreCouponsForRefund(note);
      await this.d.promotions.releasePromotionRedemptionForRefund();
      const earned = await this.takeBackEarnedPoints(payment, refund.id);
      if (earned !== null) unconfirmed.push(earned);
      await this.d.tickets.addRefundStatementPrintToQueue(f.store, this.currentOr(), refund);
      f.sendCurrentOrderToDualScreen();
      if (unconfirmed.length > 0)
        throw new Message('Refund Recorded, Back Office Pending', [...back.told, ...unconfirmed].join('\n'));
      if (back.told.length > 0)
        throw new Message('Refund Recorded', [refundedOfText(refund.total, whole), ...back.told].join('\n'));
      return this.currentOr();
    } catch (error) {
      logger.error(
        `Error during refundPayment: ${error instanceof Message ? `${error.title}: ${error.message}` : errorText(error)}`,
      );
      throw error;
    } finally {
      if (claimed) this.refundsInProgress.delete(payment.id);
    }
  }

  /**
   * Takes back the points the refunded payment's sale earned: what staff are told when the
   * membership service did not do it (the step stays listed with Retry), else none.
   */
  private async takeBackEarnedPoints(payment: Payment, refundId: string): Promise<string | null> {
    const f = this.facade;
    const cancel = this.d.membership.cancelEarnedPoints;
    if (cancel === undefined) {
      await this.d.membership.postCancelTransaction(f.store, this.currentOr(), payment);
      return null;
    }
    let answer: Awaited<ReturnType<typeof cancel>>;
    try {
      answer = await cancel.call(this.d.membership, f.store, this.currentOr(), payment);
    } catch (error) {
      answer = { state: 'pending', message: errorText(error) };
    }
    if (answer === null || answer.state === 'redeemed') return null;
    LogUtil.insertErrorLog(
      `[OrderService] Points earned by payment ${payment.id} not taken back after refund ${refundId}: ${answer.message}`,
    );
    return answer.state === 'refused'
      ? `The membership service refused to take back the points this sale earned${reasonClause(answer.message)}. It stays pending: press Retry on this order in History.`
      : `The membership service did not confirm that the points this sale earned were taken back from the member. It stays pending: press Retry on this order in History.`;
  }

  /** The order's stored payments (the order's own list in test mode, where none are stored). */
  private async storedPayments(order: OrderMaster): Promise<Payment[]> {
    if (this.facade.isTestMode) return [...(order.payments ?? [])];
    return this.d.paymentService.getPaymentsByOrderId(order.id);
  }

  /**
   * Why a full refund of the payment is refused, judged on the stored payments: a refund or a
   * cancelled payment; a payment a stored refund already names, or one being refunded; or more
   * than is left to refund on the order (what was paid less what is stored as refunded).
   */
  private fullRefundRefusal(payment: Payment, stored: readonly Payment[]): Message | null {
    const self = stored.find((p) => p.id === payment.id) ?? payment;
    if (payment.paymentType === PaymentType.Refund || payment.isCanceled || self.isCanceled) {
      return new Message('Invalid Payment', 'Payment already cancelled');
    }
    const refunds = stored.filter((p) => p.paymentType === PaymentType.Refund && !p.isCanceled);
    const amount = toMoney(self.total + self.surchargeTotal + self.tipTotal);
    if (self.isRefundedPayment(refunds) || this.refundsInProgress.has(payment.id)) {
      return new Message('Already Refunded', 'This payment has already been refunded.');
    }
    const left = refundableOf(stored);
    if (amount > left + 0.005) return overRefund(amount, left);
    return null;
  }

  /**
   * Writes a refund row and the order header that counts it in one transaction (with the lines
   * marked refunded when nothing paid is left), so a stop never leaves a refund the header does
   * not show: such a header would offer the same payment for refund again. The order is rebuilt
   * on its stored payments, and shared. True when every payment is now refunded.
   */
  private async recordRefund(
    refund: Payment,
    note: string,
    refunded: Payment | null,
    stored: readonly Payment[],
  ): Promise<boolean> {
    const f = this.facade;
    const base = this.currentOr();
    const known = stored.length > 0 ? base.copyWith({ payments: [...stored] }) : base;
    let order = OrderUtil.updateOrderMasterForRefund(known, refund, note, {
      canceledPayment: refunded === null ? null : (stored.find((p) => p.id === refunded.id) ?? refunded),
    });
    order = OrderUtil.updateOrderAmounts(order, f.cartDetails);
    const full = refunded !== null && toMoney(order.paidTotal) === 0;
    if (full) {
      order = OrderUtil.updateOrderAmounts(
        order.copyWith({ orderDetails: OrderUtil.refundOrderDetails(order.orderDetails) }),
        f.cartDetails,
      ).copyWith({ status: OrderStatus.Closed });
    }
    order = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
    // A secondary's refund goes to the main POS in its own transaction: a stop leaves the refund
    // and its copy in the outbox, or neither.
    let copy: KeptCopy | null = null;
    if (!f.isTestMode) {
      const masterDao = this.d.orderMasterService.orderMasterDao;
      // A copy that cannot be made is shared after the write, as before.
      copy = await Promise.resolve(this.d.broadcast.copyToKeep?.(order) ?? null).catch((error: unknown) => {
        logger.error(`[OrderService] The refund of ${order.id} goes without its copy: ${errorText(error)}`);
        return null;
      });
      try {
        await masterDao.db.transaction(async (txn) => {
          await this.d.paymentService.paymentDao.insertManyIn(txn, [refund.toDatabaseValues()]);
          if (full) await this.d.orderDetailService.insertManyIn(txn, order.orderDetails);
          await masterDao.writeChangesIn(
            txn,
            order.toDatabaseValues(),
            f.storedHeaderOf?.(base.id) ?? base.toDatabaseValues(),
          );
          await copy?.keepIn(txn);
        });
      } catch (error) {
        throw new Error(`error occurred while updating an order: ${errorText(error)}`, { cause: error });
      }
      masterDao.notifyChange();
      f.setStoredOrder(order);
    } else {
      f.setCurrentOrder(order);
    }
    // Money has gone back: the order with its refund row goes to the main POS as soon as it is
    // recorded (kept for it while the link is down), not only when the refund screen is closed.
    // Until a copy of it waits for the main POS, what the main POS sends of the order is taken
    // over this till's, and a refund it was never sent would be gone from the till.
    if (copy === null) await this.broadcast(this.currentOr());
    else if (!(await copy.kept()))
      logger.error(`[OrderService] The refund of ${order.id} is kept but not posted`);
    return full;
  }

  private currentOr(): OrderMaster {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    return order;
  }

  /**
   * Takes back, before any money goes out, what the draft's lines sold onto gift cards and member
   * balances: for a full refund every such line is noted first (Edit & Refund noted its removed
   * ones). Answers what came back; never raises (a take-back that could not be noted or sent is
   * unsettled, so nothing is recorded for it).
   */
  private async takeBackFirst(full: boolean): Promise<TakenBack> {
    const order = this.currentOr();
    const draft = reversalDraftOf(order);
    const valueLines = valueLinesOf(order);
    if (draft === null || !hasText(draft.refOrderId) || valueLines.length === 0)
      return { sold: 0, taken: 0, unsettled: false, told: [] };
    try {
      if (full) {
        for (const line of valueLines) {
          const noted = await this.d.reversals.note(draft, reversalLineOf(line), line.menuItem.qty);
          if (noted.kind === 'manual') logger.warning(`[OrderService] Refund ${order.id}: ${noted.message}`);
        }
      }
      return await this.d.reversals.takeBack(draft);
    } catch (error) {
      logger.error(`[OrderService] Take-backs of refund draft ${order.id} not sent: ${errorText(error)}`);
      return { sold: 0, taken: 0, unsettled: true, told: [TAKE_BACK_NOT_SENT] };
    }
  }

  /** The refund is recorded: the take-backs it counted are over. */
  private async takeBacksRecorded(): Promise<void> {
    const draft = reversalDraftOf(this.currentOr());
    if (draft === null) return;
    await logged('[OrderService] Take-backs of the refund not closed', () => this.d.reversals.settled(draft));
  }

  /**
   * What a full refund of `payment` does not give back because its card or member no longer holds
   * it: the value not taken back, less what earlier refunds of this draft already kept back.
   */
  private notTakenBackOf(payment: Payment, back: TakenBack, stored: readonly Payment[]): number {
    const short = toMoney(back.sold - back.taken);
    if (short <= 0) return 0;
    let kept = 0;
    for (const r of stored) {
      if (r.paymentType !== PaymentType.Refund || r.isCanceled) continue;
      const of = stored.find((p) => p.id === r.paymentMethodDetail?.refundDetail?.refPaymentId);
      if (of !== undefined)
        kept += Math.max(0, toMoney(of.total + of.surchargeTotal + of.tipTotal - r.total));
    }
    const whole = toMoney(payment.total + payment.surchargeTotal + payment.tipTotal);
    return toMoney(Math.min(whole, Math.max(0, short - kept)));
  }

  /**
   * The one step before any refund pays out, whatever its method (cash, a card terminal, a gift
   * card): the value the draft's lines sold onto gift cards and member balances is taken back
   * first, and the answer is the most that may go out for it: for the full refund of `payment`,
   * its whole less what its cards or members no longer held; for an amount, `amount` less that.
   * A take-back not done (refused, unconfirmed, not sent), or nothing left to give, raises what
   * staff read, and nothing is paid out. Recording the refund afterwards finds the take-backs
   * done and sends none of them again.
   */
  async takeBackBeforePayout(
    payment: Payment | null,
    amount: number,
    method: PaymentMethod | null = null,
  ): Promise<number> {
    this.d.register.validateRegister();
    this.facade.validateStaff();
    // A refund that would be refused anyway takes nothing back.
    const before = await this.storedPayments(this.currentOr());
    if (payment !== null) {
      const refusal = this.fullRefundRefusal(payment, before);
      if (refusal !== null) throw refusal;
    } else if (method !== null && method !== PaymentMethod.giftCard) {
      const left = refundableOf(before);
      const cap = method === PaymentMethod.cash ? Math.max(left, roundCashAmount(left)) : left;
      if (toMoney(amount) > cap + 0.005) throw overRefund(amount, left);
    }
    const back = await this.takeBackFirst(payment !== null);
    if (back.unsettled) throw new Message('Refund Not Recorded', [...back.told, NOTHING_REFUNDED].join('\n'));
    if (back.sold <= back.taken) return toMoney(amount);
    let most: number;
    if (payment !== null) {
      most = toMoney(amount - this.notTakenBackOf(payment, back, before));
    } else {
      most = Math.min(amount, toMoney(this.currentOr().refundingAmount - (back.sold - back.taken)));
    }
    if (most > 0.005) return toMoney(most);
    await this.takeBacksRecorded();
    throw new Message('Nothing Refunded', [...back.told, NOTHING_HELD].join('\n'));
  }

  /**
   * What each card or member holds of the value this draft takes back (a full refund notes every
   * line that sold value first), for staff to read before they confirm.
   */
  async refundHoldings(full: boolean): Promise<TakeBackHolding[]> {
    const order = this.currentOr();
    const draft = reversalDraftOf(order);
    const valueLines = valueLinesOf(order);
    if (draft === null || !hasText(draft.refOrderId) || valueLines.length === 0) return [];
    if (full) {
      for (const line of valueLines) {
        await this.d.reversals.note(draft, reversalLineOf(line), line.menuItem.qty);
      }
    }
    return this.d.reversals.holdings(draft);
  }

  // ---- giving back money an order held beyond its sale ----

  /**
   * Gives back what the order holds beyond what it sold (a cut till's payment on an order cancelled
   * meanwhile, or a second payment of an order paid on two tills): one refund row per payment that
   * holds it, each to that payment's method, recorded on the order itself with the header that
   * counts it in one transaction, then shared as every refund is. `asked` is what staff confirmed;
   * what is stored decides, together with the main POS's version on a secondary that reaches it,
   * so a till never gives back what another till gave back already. Answers the refunds, and
   * whether the main POS could be asked.
   */
  async giveBackMoney(orderId: string, asked: number): Promise<GiveBackRecorded> {
    const f = this.facade;
    this.d.register.validateRegister();
    const staff = f.validateStaff();
    if (this.refundsInProgress.has(orderId))
      throw new Message('Already Giving Back', 'This money is being given back already.');
    this.refundsInProgress.add(orderId);
    try {
      let atMain: OrderMaster | null = null;
      let mainAsked = f.currentPos.isMain;
      const ask = this.d.broadcast.latestAtMainPos;
      if (!mainAsked && ask !== undefined) {
        try {
          atMain = await ask.call(this.d.broadcast, orderId);
          mainAsked = true;
        } catch (error) {
          logger.warning(
            `[OrderService] Give-back of order ${orderId}: main POS not asked: ${errorText(error)}`,
          );
        }
      }
      const masterDao = this.d.orderMasterService.orderMasterDao;
      /** The order as stored here, with what the main POS holds of its payments laid over. */
      const read = async (txn?: Transaction) => {
        const [row] = await (txn ?? masterDao.db).rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [
          orderId,
        ]);
        if (row === undefined) throw new ErrorOrderNotFound();
        const header = OrderMaster.fromJson(row);
        // The rows alone (their staff is looked up outside the transaction, which would wait on it).
        const stored = await this.d.paymentService.paymentDao.getPaymentsByOrderId(orderId, txn);
        // What either holds counts: the main POS may hold another till's give-back this till has
        // not been sent yet, and this till may hold its own not yet delivered.
        const known = new Map(stored.map((p) => [p.id, p]));
        for (const p of atMain?.payments ?? []) known.set(p.id, p);
        const order = withPaidTotals(header, [...known.values()]);
        const plan = paymentsToGiveBack(order).map(({ payment, part }) => `${payment.id}:${part}`);
        return { header, order, plan: plan.join(',') };
      };
      const first = await read();
      const held = moneyToGiveBack(first.order);
      if (held < 0.005)
        throw new Message('Nothing to Give Back', 'This money was given back already. Nothing was refunded.');
      if (Math.abs(held - asked) >= 0.005)
        throw new Message(
          'Amount Changed',
          `${toCurrency(held)} is to give back now, not ${toCurrency(asked)}. Nothing was refunded: check the order and try again.`,
        );
      const refunds: Payment[] = [];
      for (const { payment, part } of paymentsToGiveBack(first.order)) {
        refunds.push(
          await this.d.paymentService.createRefundPayment(
            f.store,
            this.d.register.currentRegister(),
            staff,
            f.currentPos,
            first.order,
            payment,
            OrderUtil.createPaymentMethodDetail(null),
            // Built here; written below with the header that counts it.
            true,
            part,
          ),
        );
      }
      let recorded: GiveBackRecorded | null = null;
      await masterDao.db.transaction(async (txn) => {
        // Written only onto the order as it was read: a give-back stored meanwhile refuses this one.
        const now = await read(txn);
        if (now.plan !== first.plan)
          throw new Message(
            'Order Changed',
            'The money on this order changed while the give-back was being recorded. Nothing was refunded: check the order and try again.',
          );
        const after = withPaidTotals(now.order, [...now.order.payments!, ...refunds]).copyWith({
          updatedAt: DateTimeValue.nowUtc(),
          isSynced: false,
        });
        await this.d.paymentService.paymentDao.insertManyIn(
          txn,
          refunds.map((p) => p.toDatabaseValues()),
        );
        // Only the money columns change, onto the header as stored.
        await masterDao.writeChangesIn(txn, after.toDatabaseValues(), now.header.toDatabaseValues());
        recorded = { order: after, refunds, mainAsked };
      });
      const done = recorded as GiveBackRecorded | null;
      if (done === null) throw new ErrorOrderNotFound();
      masterDao.notifyChange();
      void LogUtil.insertSystemLog(
        `[OrderService] Gave back ${toCurrency(done.refunds.reduce((s, p) => s + p.total, 0))} of order ${orderId} (${done.refunds.map((p) => p.paymentMethod).join(', ')})${done.mainAsked ? '' : '; the main POS was not reached'}`,
      );
      await this.broadcast(done.order);
      for (const refund of done.refunds)
        await logged('[OrderService] The give-back slip was not queued', () =>
          this.d.tickets.addRefundStatementPrintToQueue(f.store, done.order, refund),
        );
      return done;
    } finally {
      this.refundsInProgress.delete(orderId);
    }
  }

  // ---- a partial refund of an amount ----

  async refundPartial(
    result: PaymentResult | null,
    method: PaymentMethod,
    note: string,
    amount: number,
  ): Promise<void> {
    const f = this.facade;
    if (f.currentOrder === null) throw NO_REFUND_ORDER();
    // The same checks as the full refund: an open register and a permitted staff member.
    this.d.register.validateRegister();
    const staff = f.validateStaff();

    // A refund is capped by what is stored as paid and not yet refunded on this order; a refund
    // the terminal already approved is recorded whatever the cap says (the money went back).
    const stored = await this.storedPayments(this.currentOr());
    const left = refundableOf(stored);
    const cap = method === PaymentMethod.cash ? Math.max(left, roundCashAmount(left)) : left;
    const overCap =
      approvedTerminalAmount(result) === null && toMoney(amount) > cap + 0.005
        ? overRefund(amount, left)
        : null;
    // A gift-card refund first says what the cards cannot take back; the cap is checked before
    // anything is cancelled on them.
    if (overCap !== null && method !== PaymentMethod.giftCard) throw overCap;

    // The value the removed lines sold comes back first; only what came back is refunded. A card
    // terminal that has already refunded is recorded as it stands.
    const back = await this.takeBackFirst(false);
    const terminal = approvedTerminalAmount(result) !== null;
    if (back.unsettled && !terminal)
      throw new Message('Refund Not Recorded', [...back.told, NOTHING_REFUNDED].join('\n'));
    const asked = amount;
    if (!terminal && back.sold > back.taken) {
      const most = toMoney(this.currentOr().refundingAmount - (back.sold - back.taken));
      amount = Math.min(amount, Math.max(0, most));
      if (amount <= 0) {
        await this.takeBacksRecorded();
        throw new Message('Nothing Refunded', [...back.told, NOTHING_HELD].join('\n'));
      }
    }

    let recorded = amount;
    let failure: Message | null = null;
    let cardsPending: string[] = [];
    if (method === PaymentMethod.giftCard) {
      const back = await this.refundGiftCardPaymentsForPartial(amount, overCap);
      failure = back.failure;
      recorded = back.returned;
      cardsPending = back.pending;
      if (failure !== null && recorded <= 0) throw failure;
    }

    const detail = OrderUtil.createPaymentMethodDetail(result);
    const refund = await this.d.paymentService.createRefundPaymentWithAmount(
      f.store,
      this.d.register.currentRegister(),
      staff,
      f.currentPos,
      this.currentOr(),
      recorded,
      method,
      detail,
      true,
    );
    if (failure !== null) {
      LogUtil.insertErrorLog(
        `[OrderService] Partial gift-card refund of ${toCurrency(amount)} on order ${refund.orderId} stopped part-way: ${toCurrency(recorded)} returned and recorded as refund ${refund.id}`,
      );
    }
    await this.recordRefund(refund, note, null, stored);
    await this.takeBacksRecorded();
    const takeBacks = [...cardsPending];
    await f.updateOrderDetails(this.currentOr().orderDetails, f.isTestMode);
    await f.updateCurrentOrderAmounts();
    await f.saveCurrentOrderInDb();
    await this.broadcast(this.currentOr());
    await this.d.coupons.restoreCouponsForRefund(note);
    await this.d.promotions.releasePromotionRedemptionForRefund();
    await this.d.tickets.addRefundStatementPrintToQueue(f.store, this.currentOr(), refund);
    if (failure !== null) {
      f.sendCurrentOrderToDualScreen();
      throw failure;
    }
    // What the cards and members no longer hold is never refunded: when only that is left owing
    // on the draft, the refund is complete.
    const kept = back.unsettled ? 0 : Math.max(0, toMoney(back.sold - back.taken));
    if (this.currentOr().dueAmount >= -kept - 0.005) {
      f.setCurrentOrder(this.currentOr().copyWith({ refundSyncReady: true }));
      await f.sendOrder();
      await this.d.tickets.addReceiptPrintToQueue(f.store, this.currentOr());
      await f.loadNewOrder(f.store);
      f.clearDualScreen();
    } else {
      f.sendCurrentOrderToDualScreen();
    }
    if (takeBacks.length > 0)
      throw new Message('Refund Recorded, Back Office Pending', [...back.told, ...takeBacks].join('\n'));
    if (back.told.length > 0)
      throw new Message('Refund Recorded', [refundedOfText(recorded, asked), ...back.told].join('\n'));
  }

  /**
   * Gives a partial refund back to the order's gift-card payments, newest first. What can be
   * returned is worked out before anything is cancelled. A cancellation the journal keeps pending
   * or refused (listed with Retry) is recorded with the refund, as a full refund's is; one that
   * could not be sent at all stops the walk and is reported, with what was recorded so far.
   */
  private async refundGiftCardPaymentsForPartial(
    amount: number,
    overCap: Message | null = null,
  ): Promise<GiftCardReturn> {
    const order = this.facade.currentOrder;
    if (order === null) throw NO_REFUND_ORDER();
    const wanted = toMoney(amount);
    if (wanted <= 0) return { returned: 0, pending: [], failure: null };
    const payments = order.payments ?? [];
    const refunds = payments.filter((p) => p.paymentType === PaymentType.Refund);
    const candidates = payments
      .filter(
        (p) =>
          p.paymentType === PaymentType.Payment &&
          p.paymentMethod === PaymentMethod.giftCard &&
          !p.isCanceled &&
          !p.isRefundedPayment(refunds),
      )
      .sort((a, b) => createdMillis(b) - createdMillis(a));
    if (candidates.length === 0) throw new Error('No prepaid payment found to refund');

    const plan: { trx: string; share: number; card: ReturnType<typeof cardOf> & { refundRef: string } }[] =
      [];
    let left = wanted;
    for (const p of candidates) {
      if (left <= 0) break;
      const trx = giftCardTransactionId(p);
      const total = toMoney(p.total);
      if (trx === '' || total <= 0) continue;
      const share = Math.min(total, left);
      plan.push({
        trx,
        share,
        card: { ...cardOf(p, order), refundRef: `${order.id}|${toMoney(order.refundTotal)}` },
      });
      left = toMoney(left - share);
    }
    if (left > 0) throw new Error(`Unable to complete prepaid refund. Remaining amount: ${toCurrency(left)}`);
    if (overCap !== null) throw overCap;

    let returned = 0;
    const pending: string[] = [];
    for (const { trx, share, card } of plan) {
      let answer: { trxId: string | null; message: string | null; pending?: boolean; refused?: boolean };
      try {
        answer = await this.d.giftCards.cancelGiftCardPayment(trx, share, card);
      } catch (error) {
        answer = { trxId: null, message: errorText(error) };
      }
      if (!hasText(answer.trxId)) {
        logger.error(
          `[OrderService] Gift card ${trx} did not confirm the return of ${toCurrency(share)}: ${answer.message ?? 'unknown'}`,
        );
        // Kept in the journal with Retry: the share's refund is recorded now, its money still to go,
        // so a later Retry never gives back money the till holds no refund for.
        const told = pendingCancelText(answer, share);
        if (told !== null) {
          pending.push(told);
          returned = toMoney(returned + share);
          continue;
        }
        return {
          returned: toMoney(returned),
          pending,
          failure: new Message(
            'Refund Failed',
            `The gift card did not confirm the return of ${toCurrency(share)} (${answer.message ?? 'unknown'}).` +
              (returned > 0 ? ` ${toCurrency(returned)} was recorded as refunded to the gift cards.` : '') +
              pending.map((t) => `\n${t}`).join('') +
              `\n${CHECK_HISTORY}`,
          ),
        };
      }
      returned = toMoney(returned + share);
    }
    return { returned, pending, failure: null };
  }

  // ---- closing the draft ----

  async finaliseFullRefund(reason: string): Promise<void> {
    const f = this.facade;
    const order = f.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    const closed = order.copyWith({
      refundNote: reason,
      status: OrderStatus.Closed,
      refundSyncReady: true,
      updatedAt: DateTimeValue.nowUtc(),
    });
    f.setCurrentOrder(closed);
    await f.updateOrderMaster(closed);
    await this.broadcast(closed);
    await this.d.coupons.restoreCouponsForRefund(reason);
    f.refundSourceOrder = null;
  }

  get hasRefundRecordedInDraft(): boolean {
    const f = this.facade;
    const draft = f.currentOrder;
    if (draft === null || !hasText(draft.refOrderId)) return false;
    const source = f.refundSourceOrder;
    const original = source !== null && source.id === draft.refOrderId ? source.refundTotal : 0;
    return draft.refundTotal !== original;
  }

  /**
   * The draft as an abandoned refund leaves it on a secondary: its stored lines and payments
   * cancelled and its header cancelled as Invalid with the note "[Refund Abandoned]".
   */
  private async voidedDraft(draft: OrderMaster, staff: Employee | null): Promise<OrderMaster> {
    const f = this.facade;
    const note = '[Refund Abandoned]';
    const [lines, payments] = await Promise.all([
      this.d.orderDetailService.getAllOrderDetailsByOrderId(draft.id),
      this.d.paymentService.getPaymentsByOrderId(draft.id),
    ]);
    const voided = draft.copyWith({
      orderDetails: OrderUtil.cancelOrderDetails(lines, staff, note, true),
      payments: payments.map((p) => (p.isCanceled ? p : p.copyWith({ isCanceled: true }))),
    });
    return staff !== null
      ? voided.cancelOrderMaster(note, staff, f.currentPos.id, OrderStatus.Invalid)
      : voided.copyWith({
          isCanceled: true,
          cancelNote: note,
          status: OrderStatus.Invalid,
          updatedAt: DateTimeValue.nowUtc(),
          isSynced: false,
        });
  }

  async abandonRefundOrder(): Promise<void> {
    const f = this.facade;
    const draft = f.currentOrder;
    if (draft === null || !hasText(draft.refOrderId) || this.hasRefundRecordedInDraft) return;
    // Left without a refund: what its removed lines would have taken back is never sent. A draft
    // whose take-back has already left is kept: value may have come back, and its refund is
    // finished by pressing Refund again.
    try {
      if (await this.d.reversals.discard({ id: draft.id, refOrderId: draft.refOrderId, customerId: null })) {
        logger.warning(`[OrderService] Refund draft ${draft.id} has a take-back sent; it is kept.`);
        return;
      }
    } catch (error) {
      logger.error(`[OrderService] Take-backs of refund draft ${draft.id} not dropped: ${errorText(error)}`);
    }
    const staff: Employee | null = f.currentStaff();
    const source = f.refundSourceOrder;
    // A refund stored on the draft stands for money given back: the draft is then never thrown
    // away, whatever its header says.
    if (!f.isTestMode) {
      const isLiveRefund = (p: Payment) => p.paymentType === PaymentType.Refund && !p.isCanceled;
      const own = (await this.d.paymentService.getPaymentsByOrderId(draft.id)).filter(isLiveRefund);
      const copied =
        source !== null && source.id === draft.refOrderId ? (source.payments ?? []).filter(isLiveRefund) : [];
      if (own.length > copied.length) {
        logger.warning(`[OrderService] Refund draft ${draft.id} has a stored refund; it is kept.`);
        return;
      }
    }
    if (source !== null && source.id === draft.refOrderId) {
      // The original comes back and the draft goes in one transaction: a stop part-way leaves
      // either the open draft or the restored original, never both or neither.
      // The original's lines as they were are a newer version than the cancelled ones the opening
      // wrote and shared (their cancel stamped them): stamped now, so that every till, and the main
      // POS, which keeps a stored line that is later than a copy's, takes them over the cancelled
      // ones. The cancel left the payments' times as they were.
      const at = DateTimeValue.nowUtc();
      const lines = source.orderDetails.map((l) => l.copyWith({ updatedAt: at }));
      const payments = source.payments ?? [];
      const restored = source.copyWith({ orderDetails: lines, isSynced: false, updatedAt: at });
      const masterDao = this.d.orderMasterService.orderMasterDao;
      // A secondary has shared the draft with the main POS, which keeps every order it is given and
      // cannot be told of a deletion: there the draft would stay a second paid copy of the sale.
      // A secondary therefore keeps the draft voided (nothing of it counts) and shares it so.
      const voided = f.isTestMode || f.currentPos.isMain ? null : await this.voidedDraft(draft, staff);
      await masterDao.db.transaction(async (txn) => {
        if (!f.isTestMode) {
          await this.d.orderDetailService.insertManyIn(txn, lines);
          if (payments.length > 0) {
            await this.d.paymentService.paymentDao.insertManyIn(
              txn,
              payments.map((p) => p.toDatabaseValues()),
            );
          }
          await masterDao.insertIn(txn, restored.toDatabaseValues());
        }
        if (voided !== null) {
          await this.d.orderDetailService.insertManyIn(txn, voided.orderDetails);
          const rows = (voided.payments ?? []).map((p) => p.toDatabaseValues());
          if (rows.length > 0) await this.d.paymentService.paymentDao.insertManyIn(txn, rows);
          await masterDao.insertIn(txn, voided.toDatabaseValues());
          return;
        }
        await txn.delete(this.d.orderDetailService.orderDetailDao.tableName, {
          where: 'orderId = ?',
          whereArgs: [draft.id],
        });
        await txn.delete(this.d.paymentService.paymentDao.tableName, {
          where: 'orderId = ?',
          whereArgs: [draft.id],
        });
        await txn.delete(masterDao.tableName, { where: 'id = ?', whereArgs: [draft.id] });
      });
      masterDao.notifyChange();
      await this.broadcast(restored);
      if (voided !== null) await this.broadcast(voided);
      f.resetCurrentOrder();
      return;
    }
    if (staff === null) throw new Error('Staff is not set');
    await this.d.orderMasterService.cancelOrderMaster(draft, '[Refund Abandoned]', staff, f.currentPos.id, {
      status: OrderStatus.Invalid,
    });
    f.resetCurrentOrder();
  }
}
