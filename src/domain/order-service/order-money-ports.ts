// What the payment, refund and split-merge sub-services need of subsystems that are built
// elsewhere or not yet: membership and points, gift cards and prepaid balances, coupons and
// promotions, the register, the tickets printed after a payment or refund, the LAN broadcast and
// the tables. Each is a small interface; where the subsystem does not exist yet the default here
// answers as a store without it would (no membership, no gift cards, no coupons, no promotions).

import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { PrintType, type PrintQueue } from '../../data/models/print/print-queue';
import type { Register } from '../../data/models/register/register';
import type { KeptCopy } from '../local-sync/local-sync-isolate';
import type { OrderStore } from '../../utils/domain-utils/order-settings';
import { errorText, logger } from '../../utils/log-util';

/** The kind of a membership redemption. */
export { RedeemType } from '../../data/models/member/customer';
import type { RedeemType } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { PointsRedeemOutcome } from '../money-journal/points-redemption';
import type { PeerMoneyEntry } from '../money-journal/peer-money-journal';

export interface PostSalesTransactionResponse {
  readonly id: string;
  readonly pointsEarned: number;
  readonly validPoint: number;
  readonly gradePoint: number;
  /** The points this one sale earned; the three above are the member's totals after it. */
  readonly salePoints: number;
}

/** Membership and points (subsystem 19). */
export interface MembershipPort {
  /** The reward history id of the redemption, or none (always none without membership). */
  redeem(
    store: OrderStore,
    order: OrderMaster,
    type: RedeemType,
    options: { points?: number; voucher?: UserVoucher | null },
  ): Promise<string | null>;
  /** The sales transaction of one payment, or none; back-office failures raise. */
  postSalesTransaction(
    store: OrderStore,
    order: OrderMaster,
    payment: Payment,
  ): Promise<PostSalesTransactionResponse | null>;
  /**
   * A points payment's redemption, made once through the money journal: redeemed, refused
   * (nothing taken) or pending (the service did not confirm; a Retry of the same payment settles
   * it first). Without it, `redeem` is used and any answer but an id counts as refused.
   */
  redeemPoints?(store: OrderStore, order: OrderMaster, points: number): Promise<PointsRedeemOutcome>;
  /** A stop left a points payment without its redemption recorded: settles it (see `redeemPoints`). */
  settlePointsRedemption?(
    store: OrderStore,
    order: OrderMaster,
    points: number,
  ): Promise<PointsRedeemOutcome | 'notSent'>;
  /** The payment holds the redemption's reward history id. */
  pointsRedemptionRecorded?(order: OrderMaster, points: number, rewardHistoryId: string): Promise<void>;
  /**
   * A refund's give-back of a points redemption through the money journal (one reference, the
   * redemption's; refused or unconfirmed it stays owed). Without it, `cancelRedeem` is used.
   */
  cancelPointsRedemption?(
    store: OrderStore,
    job: { orderId: string; memberId: string; amount: number; rewardHistoryId: string },
  ): Promise<PointsRedeemOutcome>;
  /**
   * A refund's take-back of the points its sale earned through the money journal (one reference,
   * the sale's; refused or unconfirmed it stays owed); null when there is nothing to take back.
   * Without it, `postCancelTransaction` is used.
   */
  cancelEarnedPoints?(
    store: OrderStore,
    order: OrderMaster,
    payment: Payment,
  ): Promise<PointsRedeemOutcome | null>;
  /**
   * Settles the points redemptions left unconfirmed that no payment holds, by their reference
   * (`awaited`: whether an order still holds a points payment waiting for its redemption).
   */
  settleUnheldRedemptions?(awaited: (orderId: string) => Promise<boolean>): Promise<void>;
  /** The earns of points still unconfirmed in the money journal (a lost answer, a stop). */
  unsettledPointsEarns?(): Promise<PeerMoneyEntry[]>;
  /** The payment of the order an unconfirmed earn was made for; none when it holds no such payment. */
  paymentOfEarn?(entry: PeerMoneyEntry, order: OrderMaster): Payment | null;
  /** Settles the points take-backs and give-backs a stop or a lost answer left unconfirmed. */
  settlePointsReturns?(): Promise<void>;
  /** Cancels a points redemption. */
  cancelRedeem(store: OrderStore, rewardHistoryId: string): Promise<void>;
  /** Posts the cancel transaction of a refunded payment; failures are logged there. */
  postCancelTransaction(store: OrderStore, order: OrderMaster, payment: Payment): Promise<string | null>;
}

export interface GiftCardPaymentResponse {
  readonly message: string | null;
  readonly trxId: string | null;
  readonly balanceAfter?: number | null;
  /**
   * No transaction, and the back office did not say it took none (a lost or unmatched answer):
   * the spend may still reach the card. Absent or false when it refused, or nothing was sent.
   */
  readonly pending?: boolean;
  /** The back office answered that it did not do it: nothing moved, and the step stays listed for Retry. */
  readonly refused?: boolean;
}

/** Gift cards and prepaid balances (subsystem 21). */
export interface GiftCardPort {
  payWithGiftCard(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<GiftCardPaymentResponse>;
  /** Puts an amount of a spend back on its card (named, so an unconfirmed cancel can be looked up). */
  cancelGiftCardPayment(
    transactionId: string,
    amount: number,
    options?: { cardNumber?: string | null; customerId?: string | null; refundRef?: string | null },
  ): Promise<GiftCardPaymentResponse>;
  /** The order has stored the spend as its payment (the spend's mark can go). Never raises. */
  giftCardPaymentRecorded(
    customerId: string | null,
    referenceId: string,
    trxId: string,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<void>;
  /** Whether a spend whose answer a stop left unrecorded was taken. Never raises. */
  settleGiftCardPayment(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<GiftCardSpendSettlement>;
}

export type GiftCardSpendSettlement =
  | { readonly state: 'taken'; readonly trxId: string; readonly balanceAfter?: number | null }
  | { readonly state: 'notTaken' }
  | { readonly state: 'unknown'; readonly message: string };

/** The coupon side of the order facade (subsystem 20). */
export interface VoucherCouponPort {
  earnCouponsForCurrentOrder(): Promise<void>;
  redeemPendingCoupon(code: string | null, onRedeemed: () => void, label: string): Promise<void>;
  restoreCouponsForRefund(note: string): Promise<void>;
  /** Settles the voucher and coupon redemptions a lost answer or a stop left unconfirmed. */
  settleCouponRedemptions?(): Promise<void>;
}

/** The promotion side of the order facade (subsystem 20). */
export interface PromotionPort {
  recordPromotionRedemptionForCurrentOrder(): Promise<void>;
  releasePromotionRedemptionForRefund(): Promise<void>;
}

/** The cash register (subsystem 15). */
export interface RegisterPort {
  /** The open register period, or none. */
  currentRegister(): Register | null;
  /** The open register period; raises "Register is not set" when none is open. */
  validateRegister(): Register;
}

/** The tickets of a payment and a refund (subsystem 11). */
export interface PaymentTicketsPort {
  addReceiptPrintToQueue(
    store: OrderStore,
    order: OrderMaster,
    options?: { rePrint?: boolean; coverPayment?: Payment | null },
  ): Promise<boolean>;
  addRefundStatementPrintToQueue(store: OrderStore, order: OrderMaster, refund: Payment): Promise<boolean>;
  addOrderPrintToQueue(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    options?: { isResend?: boolean; isAdditionalOrder?: boolean },
  ): Promise<boolean>;
  /** Whether a receipt of the invoice was queued at or after `sinceMs` (ms since the epoch). */
  receiptQueuedSince(invoiceNumber: string, sinceMs: number): Promise<boolean>;
}

/** The LAN broadcast of a changed order and the table notices (subsystem 13). */
export interface OrderBroadcastPort {
  /**
   * `droppedLineIds`: lines this device took off the order (moved to another), for the main POS to
   * remove. False when the copy was not handed over (a secondary's: not kept in its outbox).
   */
  broadcastSyncOrder(
    order: OrderMaster,
    droppedLineIds?: readonly string[],
  ): Promise<boolean | void> | boolean | void;
  /**
   * A secondary's copy of the order for the main POS, to be written in the transaction that writes
   * the order (`KeptCopy`); none on the main POS, or where the link keeps no outbox.
   */
  copyToKeep?(order: OrderMaster): Promise<KeptCopy | null>;
  sendNotifyTableUpdateToIsolate(): Promise<void> | void;
  /**
   * A secondary POS asks the main POS for its version of the order, with its payments; none when
   * it holds no such order. Raises when the main POS does not answer.
   */
  latestAtMainPos?(orderId: string): Promise<OrderMaster | null>;
  /** A secondary POS asks the main POS to merge two orders. */
  requestMergeOrder(fromOrderId: string, intoOrderId: string, staffId: string): Promise<void>;
  /** Tells the other devices that a guest's order arrived at a table. */
  notifyNewTableOrder?(groupId: string | null, tableId: string, tableName: string): Promise<void> | void;
}

/** Tables (subsystem 14). */
export interface OrderTablesPort {
  closeIfNoOrderAvailable(tableId: string | null): Promise<void>;
  /** The table's display name and group, or none when unknown. */
  getTableById(tableId: string): Promise<{ readonly name: string; readonly groupId: string | null } | null>;
}

// ---------------------------------------------------------------------------
// A store without these subsystems
// ---------------------------------------------------------------------------

const GIFT_CARDS_UNAVAILABLE = 'Gift cards are not available on this till.';

export const noMembership: MembershipPort = {
  redeem: async () => null,
  postSalesTransaction: async () => null,
  cancelRedeem: async () => undefined,
  postCancelTransaction: async () => null,
};

/** Without the gift-card service every spend and cancellation is refused (nothing is charged). */
export const noGiftCards: GiftCardPort = {
  payWithGiftCard: async () => ({ message: GIFT_CARDS_UNAVAILABLE, trxId: null }),
  cancelGiftCardPayment: async () => ({ message: GIFT_CARDS_UNAVAILABLE, trxId: null }),
  giftCardPaymentRecorded: async () => undefined,
  settleGiftCardPayment: async () => ({ state: 'unknown', message: GIFT_CARDS_UNAVAILABLE }),
};

export const noCoupons: VoucherCouponPort = {
  earnCouponsForCurrentOrder: async () => undefined,
  redeemPendingCoupon: async () => undefined,
  restoreCouponsForRefund: async () => undefined,
};

export const noPromotions: PromotionPort = {
  recordPromotionRedemptionForCurrentOrder: async () => undefined,
  releasePromotionRedemptionForRefund: async () => undefined,
};

export const noBroadcast: OrderBroadcastPort = {
  broadcastSyncOrder: () => undefined,
  sendNotifyTableUpdateToIsolate: () => undefined,
  requestMergeOrder: async () => {
    throw new Error('The main POS cannot be reached from this device');
  },
};

export const noTables: OrderTablesPort = {
  closeIfNoOrderAvailable: async () => undefined,
  getTableById: async () => null,
};

type TicketMethods = Partial<PaymentTicketsPort>;
/** The print queue's jobs of one invoice, as the print-queue service reads them. */
interface QueuedJobs {
  fetchPrintQueuesByInvoiceNumber?(invoiceNumber: string): Promise<readonly PrintQueue[]>;
}

/**
 * The tickets through the print-queue service as it is registered: each ticket builder is used
 * once the service offers it; until then the job is reported as not queued and logged.
 */
export function ticketsThrough(printQueueService: () => unknown): PaymentTicketsPort {
  const method = <K extends keyof PaymentTicketsPort>(name: K): PaymentTicketsPort[K] | null => {
    const service = printQueueService() as TicketMethods | null | undefined;
    const fn = service?.[name];
    return typeof fn === 'function' ? (fn.bind(service) as PaymentTicketsPort[K]) : null;
  };
  const missing = (name: string): false => {
    logger.warning(`[OrderPrint] ${name} is not available in this build; nothing was queued`);
    return false;
  };
  return {
    async addReceiptPrintToQueue(store, order, options) {
      const fn = method('addReceiptPrintToQueue');
      return fn === null ? missing('The receipt') : fn(store, order, options);
    },
    async addRefundStatementPrintToQueue(store, order, refund) {
      const fn = method('addRefundStatementPrintToQueue');
      return fn === null ? missing('The refund statement') : fn(store, order, refund);
    },
    async addOrderPrintToQueue(order, lines, options) {
      const fn = method('addOrderPrintToQueue');
      return fn === null ? missing('The kitchen docket') : fn(order, lines, options);
    },
    async receiptQueuedSince(invoiceNumber, sinceMs) {
      const service = printQueueService() as QueuedJobs | null | undefined;
      if (typeof service?.fetchPrintQueuesByInvoiceNumber !== 'function') return false;
      const jobs = await service.fetchPrintQueuesByInvoiceNumber(invoiceNumber);
      return jobs.some(
        (job) => job.printType === PrintType.receipt && job.createdAt.millisecondsSinceEpoch >= sinceMs,
      );
    },
  };
}

/** Runs a side effect whose failure must not undo what was recorded; the failure is logged. */
export async function logged(what: string, work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    logger.error(`${what}: ${errorText(error)}`, error);
  }
}
