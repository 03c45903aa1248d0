// Recording a payment on the order once the run is prepared, in its steps: the outstanding line
// writes, the stored payments read, a result or payment already on the order refused (a card
// approval on an order that owes nothing kept as $0.00), the cover bound, the amounts checked, the
// row written; then the take at the peer and the finish, each handed on. Never asks a peer itself.

import type { Employee } from '../../data/models/employee/employee';
import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { PaymentMethodDetail, SplitCoverRef } from '../../data/models/order/payment-method-detail';
import { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import type { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { Message } from '../../data/services/remote/api-exception';
import type { DateTimeValue } from '../../utils/date-time';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { SalesUtil } from '../../utils/domain-utils/sales-util';
import { SplitCoverCheck, SplitCoverUtil } from '../../utils/domain-utils/split-cover-util';
import type { LockToken } from '../../utils/keyed-async-lock';
import type { Batch } from '../../platform/sqlite/types';
import { logger, LogUtil } from '../../utils/log-util';
import { roundCashAmount, toMoney } from '../../utils/model-extensions/double-extension';
import { approvedTerminalAmount, isTyroApprovalAlreadyRecorded } from './payment-approval';
import type { PaymentFinish } from './payment-finish';
import { centsOf, hasLivePayment, sleep } from './payment-helpers';
import type { PaymentDeps, PaymentResult, PayRequest } from './payment-request';
import type { PaymentRunState } from './payment-run-state';
import { PaymentStep } from './payment-step';
import type { PaymentTake, PeerTake } from './payment-take';
import { COVER_CHECK_TEXT, dollars } from './payment-texts';

/** What the prepared run hands to the record. */
export interface RecordInput {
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
}

/**
 * A payment is never recorded twice and never lost: the stored payments are read again before the
 * write, a terminal transaction already on the order is refused, an approval on an order that owes
 * nothing is kept as a $0.00 payment, the row is written before the header, and a row that stands
 * for money taken is never withdrawn.
 */
export class PaymentRecord extends PaymentStep {
  constructor(
    d: PaymentDeps,
    state: PaymentRunState,
    private readonly take: PaymentTake,
    private readonly finishing: PaymentFinish,
  ) {
    super(d, state);
  }

  /** 10-31. Records the payment the run prepared; true when the order is fully paid afterwards. */
  async record(request: PayRequest, token: LockToken, r: RecordInput): Promise<boolean> {
    const f = this.facade;
    const { method, result, approved, cashTip } = r;

    // 10. The outstanding line writes go first.
    const storedPayments = await this.flushOutstandingLines(token, r.storedPayments);

    // 11. What is stored decides.
    const current = this.currentOrNotFound();
    const stored = await this.d.orderMasterService.checkPaymentsFromDb(current, f.cartDetails, {
      stored: storedPayments?.orderId === current.id ? storedPayments.read : undefined,
    });
    const due = stored.dueAmount;

    // 12-15. Nothing is recorded twice.
    const recorded = this.refuseRecordedResult(stored, result);
    if (recorded !== null) return recorded;
    const hasPaymentIds = (stored.paymentId?.length ?? 0) > 0;
    const settled = due <= 0 || (stored.isFullPaid && hasPaymentIds);
    let detail = OrderUtil.createPaymentMethodDetail(result);
    const decided = await this.settledOrder(request, token, r, {
      order: stored,
      detail,
      settled,
      hasPaymentIds,
    });
    if (decided !== null) return decided;

    // 17-18. The cover.
    const splitCover = this.bindCover(stored, r.splitCover, r.payAmount, r);
    if (splitCover !== null) detail = detail.copyWith({ splitCover });

    // 19-22. The amounts.
    const { payAmount, receivedAmount, excess } = this.checkAmounts(stored, due, {
      approved,
      method,
      cashTip,
      splitCover,
      payAmount: r.payAmount,
      receivedAmount: r.receivedAmount,
    });

    // 23-24. The payment row.
    const {
      order,
      staff,
      payment: written,
    } = await this.writeRow(stored, due, r, {
      payAmount,
      receivedAmount,
      detail,
    });

    // The payment is taken at its peer.
    const take: PeerTake = { method, result, approved, payAmount, excess, due };
    const payment = await this.take.atPeer(order, written, take);

    // 29-31. The header takes the payment, and the order is finished.
    return this.finishing.takeIntoHeader(request, token, { order, payment, staff, method, splitCover });
  }

  /** 10. The outstanding line writes go first; the stored payments read early are read again after them. */
  private async flushOutstandingLines(
    token: LockToken,
    early: RecordInput['storedPayments'],
  ): Promise<RecordInput['storedPayments']> {
    const f = this.facade;
    f.pendingFlushAttempts = 0;
    let storedPayments = early;
    while (f.pendingOrderDetails.length > 0) {
      storedPayments = null;
      if (f.pendingFlushAttempts > 10) throw new Error('Error inserting order details');
      await f.insertPendingOrderDetails(f.isTestMode);
      await f.saveCurrentOrderInDb(token);
      await sleep(this.d.flushPauseMs);
      f.pendingFlushAttempts += 1;
    }
    return storedPayments;
  }

  /** 12-15. A terminal result already on the order is not recorded again: false, else none. */
  private refuseRecordedResult(order: OrderMaster, result: PaymentResult | null): false | null {
    const f = this.facade;
    if (isTyroApprovalAlreadyRecorded(order, result)) {
      logger.warning(
        `[OrderService] Ignoring duplicate Tyro approval: order ${order.id} already has a payment for this transaction.`,
      );
      f.setCurrentOrder(order);
      this.state.notice =
        'This card payment was already recorded on this order, so it was not recorded again.';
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
      this.state.notice =
        'This card payment was already recorded on this order, so it was not recorded again.';
      return false;
    }
    return null;
  }

  /**
   * An order that owes nothing: an approval is kept as $0.00 (false), one its stored payments
   * settle is completed without a new payment (true), any other payment is dropped (false); none
   * when the order still owes.
   */
  private async settledOrder(
    request: PayRequest,
    token: LockToken,
    r: RecordInput,
    {
      order,
      detail,
      settled,
      hasPaymentIds,
    }: { order: OrderMaster; detail: PaymentMethodDetail; settled: boolean; hasPaymentIds: boolean },
  ): Promise<boolean | null> {
    const f = this.facade;
    const { method, result, approved, paymentDateTime } = r;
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
        await this.state.beginMark(order.id);
        await this.finishing.complete(request, token);
        await this.finishing.completePaidOrder(this.currentOrNotFound(), { payment: null, token });
        return true;
      }
      logger.warning(
        `[OrderService] Ignoring duplicate payment attempt: order ${order.id} is already fully paid (method=${method}).`,
      );
      return false;
    }
    return null;
  }

  /** 17-18. The cover the payment pays, when it still fits the split; a terminal's is let go. */
  private bindCover(
    order: OrderMaster,
    cover: SplitCoverRef | null,
    payAmount: number,
    r: RecordInput,
  ): SplitCoverRef | null {
    const { result, approved } = r;
    let splitCover = cover;
    if (splitCover !== null) {
      const check = SplitCoverUtil.check(order, splitCover, centsOf(approved ?? payAmount));
      if (check !== SplitCoverCheck.ok) {
        if (result === null) throw new Message('Split by Cover', COVER_CHECK_TEXT[check]);
        this.state.notice = `${COVER_CHECK_TEXT[check]} The card payment was recorded on the order without being attached to the cover. Check the split before continuing.`;
        LogUtil.insertErrorLog(
          `[OrderService] Split cover not bound to terminal payment: ${check}, orderId=${order.id}, cover=${splitCover.label}`,
        );
        splitCover = null;
        r.setCover(null);
      }
    }
    return splitCover;
  }

  /** 19-22. The amounts: a card's approval above the due is recorded at the due (its excess). */
  private checkAmounts(
    order: OrderMaster,
    due: number,
    a: {
      approved: number | null;
      method: PaymentMethod;
      cashTip: number;
      splitCover: SplitCoverRef | null;
      payAmount: number;
      receivedAmount: number;
    },
  ): { payAmount: number; receivedAmount: number; excess: number } {
    const { approved, method, cashTip, splitCover } = a;
    let { payAmount, receivedAmount } = a;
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
    return { payAmount, receivedAmount, excess };
  }

  /** 23-24. The payment row, written once the order's mark is kept (and its number, when on its way). */
  private async writeRow(
    stored: OrderMaster,
    due: number,
    r: RecordInput,
    {
      payAmount,
      receivedAmount,
      detail,
    }: { payAmount: number; receivedAmount: number; detail: PaymentMethodDetail },
  ): Promise<{ order: OrderMaster; staff: Employee | null; payment: Payment }> {
    const f = this.facade;
    const { method, tyro, approved, cashTip, paymentDateTime } = r;
    let order = stored;
    const staff = f.currentStaff();
    order = order.copyWith({ checkoutStaffId: staff?.id ?? null });
    const surcharges = OrderUtil.getPaymentSurcharge(f.store, method, { paymentDateTime });
    // Kept before the row, or for cash (no money moved elsewhere) in the row's own transaction: a
    // stop from here on leaves an order that start-up completes.
    const markInRow = !f.isTestMode && method === PaymentMethod.cash && (await this.state.markWithRow(order.id));
    if (!f.isTestMode && !markInRow) await this.state.beginMark(order.id);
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
        {
          surcharges,
          discounts: [...order.discounts],
          cashTip,
          whenNumbered: r.numberStored !== null,
          ...(markInRow ? { alongside: (batch: Batch, id: string) => this.d.marks.withPayment(batch, order.id, id) } : {}),
        },
      ),
      r.numberStored,
    ]);
    if (markInRow) this.d.marks.storedWithPayment(order.id);
    const payment = written;
    if (approved !== null) {
      logger.info(
        `[OrderService] Tyro approval recorded: orderId=${order.id}, ref=${tyro?.transactionReference ?? ''}, approved=${dollars(approved)}, orderDueBefore=${dollars(due)}, recorded=${dollars(payment.total)}`,
      );
    }
    return { order, staff, payment };
  }

  /** A terminal's approval on an order that owes nothing: a $0.00 payment that says to refund it. */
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
    this.state.notice = `The card terminal approved $${dollars(amount)} but this order had nothing left to pay. The approval was saved as a $0.00 payment for the record. Refund $${dollars(amount)} on the terminal.`;
    LogUtil.insertErrorLog(
      `[OrderService] Tyro approval on an order with nothing due: orderId=${order.id}, amount=${dollars(amount)}`,
    );
    return false;
  }
}
