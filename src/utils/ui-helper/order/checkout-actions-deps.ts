// What the checkout actions are given: the order state holder, the till and its staff, the card
// terminals, the alerts and dialogs of the UI kit, and the gift-card and prepaid services a paid
// order's lines reach.
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import type { PendingPrepaidTopUp } from '../../../cubit/order/order-state';
import type { PaymentMethod } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { POS } from '../../../data/models/pos/pos';
import type { Employee } from '../../../data/models/employee/employee';
import type { Customer } from '../../../data/models/member/customer';
import type { PrepaidPaymentInfo } from '../../domain-utils/prepaid-payment-info';
import type { CheckoutTerminals } from './checkout-terminals';
import type { GiftCardIssueResult, PendingGiftCardPurchase } from '../../giftcard-purchase-journal';
import type { PendingTopUpEntry } from '../../prepaid-topup-pending';

/** One-button and two-button alerts, as the UI kit shows them. */
export interface CheckoutAlerts {
  alert(title: string, message: string): Promise<void>;
  confirm(title: string, message: string, buttonName?: string): Promise<boolean>;
  permissionDenied(): Promise<void>;
  /** A progress indicator that cannot be dismissed; the returned function closes it. */
  progress(): () => void;
}

/** The dialogs checkout opens (the launchers of the order dialog helper). */
export interface CheckoutDialogs {
  showCheckoutDialog(): Promise<void>;
  showFastCheckoutDialog(method: PaymentMethod): Promise<FastCheckoutResult | null>;
  closeFastCheckoutDialog(): void;
  showUpdateCartInfo(): Promise<void>;
  /** The prepaid payment dialog; what to pay, or null when it was cancelled. */
  showPrepaidPaymentDialog(
    order: OrderMaster,
    member: Customer | null,
    giftCardNumber: string | null,
  ): Promise<PrepaidPaymentInfo | null>;
  /** The member search of the signed-in store; null when nothing was chosen. */
  searchMember(): Promise<Customer | null>;
  showCashChangeDialog(change: number): Promise<void>;
  /** "No Order Found": nothing uncancelled is left to pay. */
  showNoOrderFound(): Promise<void>;
  /** "Invalid amount": the amount due is below zero. */
  showInvalidAmount(): Promise<void>;
}

export interface FastCheckoutResult {
  success: boolean;
  showGiftCardDialog: boolean;
  giftCardAmount: number | null;
}

/** The gift-card and prepaid services a paid order's lines reach. */
export interface CheckoutGiftCards {
  /** The gift-card service answers (asked before an order that sells cards or top-ups is charged). */
  checkStats(): Promise<boolean>;
  /** Keeps the paid order's card purchases until each is issued; answers them as kept. */
  recordPurchases(
    orderId: string,
    purchases: readonly { amount: number; email: string | null }[],
  ): Promise<PendingGiftCardPurchase[]>;
  /** Purchases paid for on this till and not yet issued (an earlier run's included). */
  pendingPurchases(): Promise<PendingGiftCardPurchase[]>;
  /** Issues one card at most once. */
  issueGiftCard(purchase: PendingGiftCardPurchase): Promise<GiftCardIssueResult>;
  /**
   * The purchase's issue was given up for now (`unchecked`: it must be checked at the back
   * office): it stays listed to staff.
   */
  markPurchaseGivenUp(referenceId: string, options?: { unchecked?: boolean }): Promise<void>;
  /** Staff found the purchase's card issued at the back office: it is over; whether it was kept. */
  confirmPurchaseIssued(referenceId: string): Promise<boolean>;
  /**
   * Credits a top-up once (a job of the money journal); a failure message or null when done,
   * and whether an earlier try was found to have credited it already.
   */
  creditTopUp(
    topUp: PendingPrepaidTopUp,
  ): Promise<{ ok: boolean; balance: number | null; message: string | null; earlier?: boolean }>;
  /** The back-office endpoint and the store key are both known. */
  readonly canCredit: boolean;
  /** Top-ups paid for on this till and not yet credited (an earlier run's included). */
  pendingTopUps(): Promise<PendingTopUpEntry[]>;
  /** The line's top-up is on the balance (or its line is gone). */
  settleTopUp(detailId: string): Promise<void>;
  /** The line's credit was given up: it stays listed to staff. */
  markTopUpUncredited(detailId: string): Promise<void>;
  /** Whether the order is stored fully paid; none when there is no such order. */
  orderPaid(orderId: string): Promise<boolean | null>;
}

export interface CheckoutActionsDeps {
  cubit: OrderCubit;
  pos(): POS | null;
  staff(): Employee | null;
  /** The open register's id, or -1 when none is open. */
  registerId(): number;
  terminals: CheckoutTerminals;
  alerts: CheckoutAlerts;
  dialogs: CheckoutDialogs;
  giftCards: CheckoutGiftCards;
  networkAvailable(): Promise<boolean>;
  /** Signs the staff member out after a transaction when the POS asks for it. */
  logoutStaffOnTransaction(): Promise<void>;
}
