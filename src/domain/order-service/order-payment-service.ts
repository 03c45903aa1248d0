// The payment sub-service of the order facade: one guarded payment run at a time on this till
// (a terminal's approval waits for the running one and is then recorded, anything else is
// dropped), and the members the facade and the order screen call. Each step of a payment lives in
// its own file below this one and is handed the run's shared state; nothing here writes a row.

import type { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import type { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { logger } from '../../utils/log-util';
import type { PeerMoneyEntry } from '../money-journal/peer-money-journal';
import { orderLockKey, type OrderMoneyFacade } from './order-money-facade';
import {
  noBroadcast,
  noCoupons,
  noGiftCards,
  noMembership,
  noPromotions,
  noTables,
} from './order-money-ports';
import {
  approvedTerminalAmount,
  approvedTyroAmount,
  isTerminalAttemptWithoutRecord,
  isTyroApprovalAlreadyRecorded,
} from './payment-approval';
import { PaymentFinish } from './payment-finish';
import { PaymentKitchenLines } from './payment-kitchen-lines';
import { databaseMarkStorage, PaymentMarks } from './payment-marks';
import { PaymentRecord } from './payment-record';
import type { OrderPaymentServiceDependencies, PaymentDeps, PayRequest } from './payment-request';
import { PaymentRun } from './payment-run';
import { PaymentRunState } from './payment-run-state';
import { PaymentStartUpSettle } from './payment-start-up-settle';
import { PaymentTake } from './payment-take';
import { PaymentTerminalRecovery } from './payment-terminal-recovery';

export class OrderPaymentService {
  private readonly d: PaymentDeps;
  /** What the steps of a payment share while this till runs. */
  private readonly state: PaymentRunState;
  private readonly running: PaymentRun;
  private readonly finishing: PaymentFinish;
  private readonly kitchen: PaymentKitchenLines;
  private readonly recovery: PaymentTerminalRecovery;
  private readonly startUp: PaymentStartUpSettle;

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
      marks: deps.marks ?? new PaymentMarks(databaseMarkStorage(deps.orderMasterService.orderMasterDao.db)),
    } as Required<OrderPaymentServiceDependencies>;
    this.state = new PaymentRunState(this.d.marks);
    this.kitchen = new PaymentKitchenLines(this.d, this.state);
    this.finishing = new PaymentFinish(this.d, this.state, this.kitchen);
    const take = new PaymentTake(this.d, this.state);
    const recording = new PaymentRecord(this.d, this.state, take, this.finishing);
    this.running = new PaymentRun(this.d, this.state, recording);
    this.recovery = new PaymentTerminalRecovery(this.d, this.state, this.finishing, this.kitchen);
    this.startUp = new PaymentStartUpSettle(this.d, this.state, this.finishing, this.kitchen);
  }

  /** The Linkly recoveries running now, by order and reference. */
  get runningLinklyRecoveries(): Set<string> {
    return this.recovery.runningLinklyRecoveries;
  }

  private get facade(): OrderMoneyFacade {
    return this.d.facade;
  }

  get isPaymentInProgress(): boolean {
    return this.state.busy;
  }

  takePaymentNotice(): string | null {
    const notice = this.state.notice;
    this.state.notice = null;
    return notice;
  }

  emitErrorMessageIfPaymentIsNotValid(): void {
    this.running.emitErrorMessageIfPaymentIsNotValid();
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
    if (approvedTerminalAmount(request.paymentResult ?? null) !== null && this.state.busy) {
      const charged = this.facade.currentOrder?.id ?? null;
      while (this.state.busy) await this.state.idle;
      // The charge belongs to the order it was taken for, even when another one is shown now.
      if (charged !== null && this.facade.currentOrder?.id !== charged) await this.showOrder(charged);
    }
    if (this.state.busy) {
      logger.warning('[OrderService] A payment is already being processed; the second request was dropped.');
      return false;
    }
    let ended = (): void => undefined;
    this.state.idle = new Promise<void>((resolve) => (ended = resolve));
    this.state.busy = true;
    this.state.notice = null;
    try {
      const order = this.facade.currentOrder;
      if (order === null) throw new ErrorOrderNotFound();
      this.facade.validateStaff();
      let full: boolean;
      try {
        full = await this.facade.orderLock.run(orderLockKey(order), (token) =>
          this.running.run(request, token),
        );
      } catch (error) {
        await this.state.dropEarlyMark();
        throw error;
      }
      // A part payment is done once its header is written; a settling one ends its mark itself,
      // once its order is finished (`completePaidOrder`).
      if (!full) {
        await this.state.dropEarlyMark();
        await this.d.marks.end(order.id);
      }
      return full;
    } finally {
      this.state.busy = false;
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
   * yet (the main POS; the run would number it at the payment).
   */
  async numberCurrentOrderBeforeCharge(): Promise<OrderMaster | null> {
    return this.running.numberCurrentOrderBeforeCharge();
  }

  // ===========================================================================
  // Approval rules
  // ===========================================================================

  /** The approved amount of an approved Tyro result with a positive base amount; none otherwise. */
  static approvedTyroAmount(result: unknown): number | null {
    return approvedTyroAmount(result);
  }

  static isTyroApprovalAlreadyRecorded(order: OrderMaster, result: unknown): boolean {
    return isTyroApprovalAlreadyRecorded(order, result);
  }

  /** A Tyro attempt that ended before the terminal gave it a transaction id. */
  static isTerminalAttemptWithoutRecord(detail: PaymentMethodDetail | null | undefined): boolean {
    return isTerminalAttemptWithoutRecord(detail);
  }

  // ===========================================================================
  // Terminal attempts declined or failed, and results found after an interruption
  // ===========================================================================

  /** Keeps a trace of a declined or failed terminal attempt: a cancelled card payment of $0.00. */
  async saveIntegratedPaymentDeclinedResult(
    order: OrderMaster,
    detail: PaymentMethodDetail,
    type: PaymentType,
  ): Promise<OrderMaster> {
    return this.recovery.saveIntegratedPaymentDeclinedResult(order, detail, type);
  }

  /** Whether the order already holds the Linkly payment of this reference (it was recorded). */
  async holdsLinklyPayment(orderId: string, txnRef: string): Promise<boolean> {
    return this.recovery.holdsLinklyPayment(orderId, txnRef);
  }

  /** Records a Linkly result left incomplete; none when it was recorded before or is being recorded. */
  async linklyErrorRecovery(
    txn: LinklyTransaction,
    orderId: string,
    staffId: string,
    registerId: number,
  ): Promise<OrderMaster | null> {
    return this.recovery.linklyErrorRecovery(txn, orderId, staffId, registerId);
  }

  /** Records a cloud-terminal result found at start-up or resolved by staff; none when already recorded. */
  async sciRecordRecoveredResult(
    result: SciPaymentResult,
    orderId: string,
    staffId: string,
    registerId: number,
  ): Promise<OrderMaster | null> {
    return this.recovery.sciRecordRecoveredResult(result, orderId, staffId, registerId);
  }

  // ===========================================================================
  // What a stop left (start-up), and the end of a settling payment
  // ===========================================================================

  /** Completes the orders a stop left part-way through a payment on this till (start-up). */
  async completeSettledOrders(): Promise<string[]> {
    return this.startUp.completeSettledOrders();
  }

  /**
   * The orders a payment of this till was recorded for, or under way on, by the marks: those
   * marked when this start-up began and those marked now.
   */
  async ordersInPayment(): Promise<string[]> {
    const now = await this.d.marks.list();
    return [...new Set([...this.startUp.markedAtStart, ...now.map((m) => m.orderId)])];
  }

  /** The start-up settle of the open member charges, once it has begun. */
  get openChargesSettled(): Promise<void> | null {
    return this.startUp.openChargesSettled;
  }

  /** The start-up's settle of the points redemptions no payment holds, while it runs. */
  get unheldPointsSettled(): Promise<void> | null {
    return this.startUp.unheldPointsSettled;
  }

  /** The start-up's settle of the unconfirmed earns and points returns, while it runs. */
  get pointsEarnsSettled(): Promise<void> | null {
    return this.startUp.pointsEarnsSettled;
  }

  /** Settles every earn of points the journal holds unconfirmed, then the points returns. */
  async settlePointsEarns(): Promise<void> {
    return this.startUp.settlePointsEarns();
  }

  /** Settles one unconfirmed earn through the journal; true once settled. */
  async settlePointsEarn(entry: PeerMoneyEntry): Promise<boolean> {
    return this.startUp.settlePointsEarn(entry);
  }

  /** Settles the gift-card and prepaid payments a stop left without their spend recorded. */
  async settleGiftCardPaymentsInDoubt(): Promise<Set<string>> {
    return this.startUp.settleGiftCardPaymentsInDoubt();
  }

  /** Settles the points payments a stop left without their redemption recorded. */
  async settlePointsPaymentsInDoubt(): Promise<Set<string>> {
    return this.startUp.settlePointsPaymentsInDoubt();
  }

  /** Settles the points redemptions left unconfirmed whose payment was withdrawn. */
  async settleUnheldPointsRedemptions(): Promise<void> {
    return this.startUp.settleUnheldPointsRedemptions();
  }

  /** Whether start-up may complete the order: a sale of this till, not one that stays open by design. */
  static isCompletedByStartUp(order: OrderMaster): boolean {
    return PaymentStartUpSettle.isCompletedByStartUp(order);
  }

  /** The till finished a settling payment: its table released and the order shared. */
  async paymentFinished(orderId: string): Promise<void> {
    return this.finishing.paymentFinished(orderId);
  }

  // ===========================================================================
  // Unsent lines to the kitchen
  // ===========================================================================

  async sendPendingLinesToKitchen(
    order: OrderMaster,
    options: { forPrint?: (order: OrderMaster) => OrderMaster; resend?: boolean } = {},
  ): Promise<OrderMaster> {
    return this.kitchen.sendPendingLinesToKitchen(order, options);
  }
}
