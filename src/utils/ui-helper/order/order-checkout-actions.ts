// The checkout group of the order action handler: entering checkout (the checkout button and the
// one-step payment buttons), the keypad and method actions of the checkout dialog, taking a
// payment and routing a card charge to the configured terminal, and the follow-ups after a
// payment (gift cards to issue, prepaid top-ups to credit).
import { OrderDetailUtil } from '../../domain-utils/order-detail-util';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { CoverAttemptOutcome } from '../../../cubit/order/order-cubit';
import type { OrderState, GiftCardPurchaseInput } from '../../../cubit/order/order-state';
import { PendingPrepaidTopUp } from '../../../cubit/order/order-state';
import { ItemType } from '../../../data/models/item/item-type';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import type { POS } from '../../../data/models/pos/pos';
import type { Employee } from '../../../data/models/employee/employee';
import type { LinklyTransaction } from '../../../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../../../data/models/linkly/linkly-txn-type';
import { LINKLY_NOT_CONFIRMED } from '../../linkly-helper';
import { TyroPaymentStatus, type TyroPaymentResult } from '../../../data/models/tyro/tyro-payment-result';
import type { SciPaymentResult } from '../../../data/models/sci/sci-payment-result';
import { DateTimeValue } from '../../date-time';
import { LogUtil, errorText, logger } from '../../log-util';
import { nowMillis } from '../../clock';
import {
  isErrorTextForm,
  isUnansweredErrorText,
  peerReason,
} from '../../../data/services/remote/api-exception';
import { SalesUtil } from '../../domain-utils/sales-util';
import { OrderSettings } from '../../domain-utils/order-settings';
import { SciFinancialStatus, SciTransactionKind } from '../../../data/models/sci/sci-enums';
import type { ScreenContext } from '../../navigation-util';
import type { Customer } from '../../../data/models/member/customer';
import type { PrepaidPaymentInfo } from '../../domain-utils/prepaid-payment-info';
import { CardTerminalKind, cardTerminalOf, type CheckoutTerminals } from './checkout-terminals';
import {
  buySettlesIn,
  type GiftCardIssueResult,
  type PendingGiftCardPurchase,
} from '../../giftcard-purchase-journal';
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

class TerminalAttempt {
  outcome = CoverAttemptOutcome.notCharged;
}

/** The process-wide guard flags (the action handler's static fields once it binds them). */
export interface CheckoutGuardFlags {
  isCheckoutOpen: boolean;
  isFastCheckoutRunning: boolean;
  paymentFlowDepth: number;
  isGiftCardIssuing: boolean;
}

let guardFlags: CheckoutGuardFlags = {
  isCheckoutOpen: false,
  isFastCheckoutRunning: false,
  paymentFlowDepth: 0,
  isGiftCardIssuing: false,
};

/** A sale's cards were kept while another run was issuing: that run takes them on before it ends. */
let giftCardsAddedWhileIssuing = false;

/** Keeps the flags on the given object, so that every reader sees the same ones. */
export function bindCheckoutGuards(target: CheckoutGuardFlags): void {
  guardFlags = target;
}

/** Process-wide guards that keep the payment flows from running twice. */
export const CheckoutGuards = {
  get isCheckoutOpen(): boolean {
    return guardFlags.isCheckoutOpen;
  },
  set isCheckoutOpen(v: boolean) {
    guardFlags.isCheckoutOpen = v;
  },
  get isFastCheckoutRunning(): boolean {
    return guardFlags.isFastCheckoutRunning;
  },
  set isFastCheckoutRunning(v: boolean) {
    guardFlags.isFastCheckoutRunning = v;
  },
  get paymentFlowDepth(): number {
    return guardFlags.paymentFlowDepth;
  },
  set paymentFlowDepth(v: number) {
    guardFlags.paymentFlowDepth = v;
  },
  get isGiftCardIssuing(): boolean {
    return guardFlags.isGiftCardIssuing;
  },
  set isGiftCardIssuing(v: boolean) {
    guardFlags.isGiftCardIssuing = v;
  },
  reset(): void {
    guardFlags.isCheckoutOpen = false;
    guardFlags.isFastCheckoutRunning = false;
    guardFlags.paymentFlowDepth = 0;
    guardFlags.isGiftCardIssuing = false;
    giftCardsAddedWhileIssuing = false;
  },
};

/** Runs a payment flow, counted in `paymentFlowDepth` while it runs (a failure is passed on). */
export async function trackPaymentFlow<T>(action: () => Promise<T>): Promise<T> {
  CheckoutGuards.paymentFlowDepth++;
  try {
    return await action();
  } finally {
    CheckoutGuards.paymentFlowDepth--;
  }
}

const prepaidTopUpClaimed = new Set<string>();

function money2(value: number): string {
  return value.toFixed(2);
}

/** The outcome a Linkly transaction gives a cover attempt. */
export function outcomeFromLinkly(t: LinklyTransaction | null): CoverAttemptOutcome {
  if (t === null) return CoverAttemptOutcome.uncertain;
  return t.isPaymentSuccess ? CoverAttemptOutcome.approved : CoverAttemptOutcome.declined;
}

function outcomeFromTyro(result: TyroPaymentResult | null): CoverAttemptOutcome {
  switch (result?.result) {
    case TyroPaymentStatus.approved:
      return CoverAttemptOutcome.approved;
    case TyroPaymentStatus.declined:
    case TyroPaymentStatus.reversed:
      return CoverAttemptOutcome.declined;
    case TyroPaymentStatus.cancelled:
    case TyroPaymentStatus.notStarted:
      return CoverAttemptOutcome.notCharged;
    default:
      return CoverAttemptOutcome.uncertain;
  }
}

export const GIFT_CARD_SERVER_UNAVAILABLE_TITLE = 'Gift Card Server Unavailable';

/** The uncancelled lines, stored or still in the cart, that sell a gift card or a prepaid top-up. */
export function giftCardSaleLines(state: OrderState): OrderDetail[] {
  const sells = (t: ItemType | null | undefined) => t === ItemType.GiftCardItem || t === ItemType.PrepaidItem;
  return OrderDetailUtil.mergeOrderDetails(state.currentOrder?.orderDetails ?? [], state.cartDetails).filter(
    (l) => !l.isCanceled && sells(l.menuItem.itemType),
  );
}

/**
 * The reason the back office gave for refusing a request, in its own words (read as the refund's
 * notices read it), from a failed call's text; none for other failures.
 */
function refusalReason(text: string | null): string | null {
  const said = (text ?? '').trim();
  const m = /^ApiException \(ApiErrorType\.(badRequest|notFound|unauthorized), (.+)\)$/s.exec(said);
  if (m === null || m[2].trim() === '') return null;
  const reason = peerReason(said).trim();
  return reason === '' ? null : reason;
}

/** What staff read of a gift-card issue that did not end issued: what is known of the card. */
export function giftCardIssueNotice(result: GiftCardIssueResult, amount: number): [string, string] {
  const money = `$${money2(amount)}`;
  // Only a refusal says that no card was made; every other outcome leaves it open, and says so.
  if (typeof result === 'object')
    return [
      'Gift Card Purchase Failed',
      result.refused.trim() !== ''
        ? `The back office refused the gift card for ${money}: ${result.refused.trim()}. No card was issued.`
        : `The back office refused the gift card for ${money}. No card was issued.`,
    ];
  if (result === 'unverifiable')
    return [
      'Gift Card Not Confirmed',
      `The POS could not check whether the gift card for ${money} was already issued. Check the connection and press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.`,
    ];
  if (result === 'unconfirmed')
    return [
      'Gift Card Not Confirmed',
      `The back office did not confirm the gift card for ${money}, so it may have been issued. Press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.`,
    ];
  return [
    'Gift Card Not Confirmed',
    `The POS could not finish the gift card for ${money}, so it is not known whether it was issued. Press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.`,
  ];
}

export class OrderCheckoutActions {
  constructor(private readonly d: CheckoutActionsDeps) {}

  private get cubit(): OrderCubit {
    return this.d.cubit;
  }

  // ---- entry ----

  private async _settleOrderBeforeCheckout(ctx: ScreenContext): Promise<void> {
    const settling = this.cubit.settleBeforeCheckout();
    let settled = false;
    const won = await Promise.race([
      settling.then(
        () => (settled = true),
        () => (settled = true),
      ),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 150)),
    ]);
    if (won || settled || !ctx.mounted) {
      await settling;
      return;
    }
    const close = this.d.alerts.progress();
    try {
      await settling;
    } finally {
      close();
    }
  }

  /**
   * True (after one notice) when the order sells a gift card or a top-up and the gift-card
   * service does not answer: nothing is charged for what could not be issued or credited.
   */
  async refuseWhileGiftCardServerDown(state: OrderState): Promise<boolean> {
    if (giftCardSaleLines(state).length === 0) return false;
    let up = false;
    try {
      up = await this.d.giftCards.checkStats();
    } catch {
      up = false;
    }
    if (up) return false;
    await this.d.alerts.alert(
      GIFT_CARD_SERVER_UNAVAILABLE_TITLE,
      'Unable to connect to the gift card server. Please check your connection and try again.',
    );
    return true;
  }

  async checkCheckoutPermission(): Promise<boolean> {
    const staff = this.d.staff();
    if (staff !== null && staff.hasPermission(PermissionKey.checkout)) return true;
    await this.d.alerts.permissionDenied();
    return false;
  }

  async openUpdateCartInfoOnPayment(ctx: ScreenContext, state: OrderState): Promise<void> {
    if (!state.popupTagDialog && this.d.pos()?.options.salesOptions?.popupTagDialog !== true) return;
    if (state.currentOrder === null) {
      await this.d.alerts.alert('Error', 'No order found to update.');
      return;
    }
    if (!ctx.mounted) return;
    await this.d.dialogs.showUpdateCartInfo();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  async openCheckout(ctx: ScreenContext): Promise<void> {
    await this._settleOrderBeforeCheckout(ctx);
    if (!ctx.mounted) return;
    if (await this.refuseWhileGiftCardServerDown(this.cubit.state)) return;
    await this.openUpdateCartInfoOnPayment(ctx, this.cubit.state);
    await this.cubit.openCheckoutScreen();
  }

  async showCheckoutScreen(ctx: ScreenContext, state: OrderState): Promise<void> {
    if (CheckoutGuards.isCheckoutOpen) return;
    CheckoutGuards.isCheckoutOpen = true;
    try {
      // A recalled order asks for checkout without passing through the checkout button.
      if (
        (await this.refuseWhileGiftCardServerDown(this.cubit.state)) ||
        !(await this.checkCheckoutPermission()) ||
        !ctx.mounted
      ) {
        this.cubit.closeCheckoutScreen();
        return;
      }
      await this.d.dialogs.showCheckoutDialog();
      if ((state.isPaymentProcessed || this.cubit.state.isPaymentProcessed) && ctx.mounted)
        await this.d.logoutStaffOnTransaction();
      this.cubit.closeCheckoutScreen();
    } finally {
      CheckoutGuards.isCheckoutOpen = false;
    }
  }

  async showFastCheckout(
    ctx: ScreenContext,
    method: PaymentMethod,
    options: { giftCardNumber?: string | null } = {},
  ): Promise<void> {
    if (
      CheckoutGuards.isCheckoutOpen ||
      CheckoutGuards.paymentFlowDepth > 0 ||
      CheckoutGuards.isFastCheckoutRunning
    )
      return;
    CheckoutGuards.isFastCheckoutRunning = true;
    try {
      await this._settleOrderBeforeCheckout(ctx);
      if (!ctx.mounted) return;
      const state = this.cubit.state;
      const order = state.currentOrder;
      if (order === null) return;
      if (order.orderDetails.length === 0 && state.cartDetails.length === 0) {
        if (
          method === PaymentMethod.card &&
          this.d.pos()?.options.sciOptions?.useSci === true &&
          this.d.terminals.sci !== null
        ) {
          if (await this.d.terminals.sci.resolveBlockingAttempt()) return;
        }
        if (ctx.mounted) await this.d.alerts.alert('Alert', 'Please add items to the cart.');
        return;
      }
      await this.openUpdateCartInfoOnPayment(ctx, state);
      if (!ctx.mounted) return;
      const after = this.cubit.state;
      const current = after.currentOrder ?? order;
      const lines = OrderDetailUtil.mergeOrderDetails(current.orderDetails, after.cartDetails);
      if (!lines.some((line) => !line.isCanceled)) {
        await this.d.dialogs.showNoOrderFound();
        return;
      }
      if (current.dueAmount < 0) {
        await this.d.dialogs.showInvalidAmount();
        return;
      }
      if (await this.refuseWhileGiftCardServerDown(after)) return;
      if (!(await this.checkCheckoutPermission()) || !ctx.mounted) return;
      await trackPaymentFlow(async () => {
        if (method === PaymentMethod.giftCard) {
          await this.showPrepaidPaymentDialog(ctx, options.giftCardNumber ?? null);
          return;
        }
        // Only the confirmation opens: asking the order state to show checkout here would open
        // the full checkout under it.
        await this.cubit.initCheckout();
        if (!ctx.mounted) return;
        await this.d.dialogs.showFastCheckoutDialog(method);
        if (ctx.mounted && this.cubit.state.isPaymentProcessed) this.cubit.closeCheckoutScreen();
      });
    } finally {
      CheckoutGuards.isFastCheckoutRunning = false;
    }
  }

  /** Signs the staff member out after a payment when this POS asks for it. */
  logoutStaffOnTransaction(): Promise<void> {
    return this.d.logoutStaffOnTransaction();
  }

  /** Pays with a gift card or a member's prepaid balance, asking for the member when one is needed. */
  async showPrepaidPaymentDialog(ctx: ScreenContext, giftCardNumber: string | null): Promise<void> {
    if (this.cubit.state.isPaymentProcessing) return;
    let order = this.cubit.state.currentOrder;
    if (order === null || order.dueAmount <= 0) return;
    const options = this.d.pos()?.options ?? null;
    const sales = options?.salesOptions ?? null;
    const membership = options?.membershipOptions ?? null;
    const needsMember =
      sales !== null &&
      sales.usePrepaidPaymentSystem &&
      membership?.enablePrepaidOption !== false &&
      membership?.enableGiftcardOption === false;
    let member = order.customer;
    if (needsMember && member === null) {
      const chosen = await this.d.dialogs.searchMember();
      if (chosen === null || !ctx.mounted) return;
      await this.cubit.setCustomer(chosen, { expectedOrderId: order.id });
      order = this.cubit.state.currentOrder;
      if (order === null) return;
      member = order.customer ?? chosen;
    }
    if (!ctx.mounted) return;
    const info = await this.d.dialogs.showPrepaidPaymentDialog(order, member, giftCardNumber);
    if (info === null || !ctx.mounted) return;
    await this.cubit.processPayment(info, false, PaymentMethod.giftCard, null, true, info.amount);
  }

  // ---- keypad and method actions of the checkout dialog ----

  initCheckout(): Promise<void> {
    return this.cubit.initCheckout();
  }

  updateTempPaymentMethod(
    method: PaymentMethod | null,
    options: { resetPaymentMethod?: boolean } = {},
  ): void {
    this.cubit.updateTempPaymentMethod(
      method ?? PaymentMethod.cash,
      method === null || options.resetPaymentMethod === true,
    );
  }

  /** A digit key, or "00" as two zero digits. */
  /** A key of the tendered amount; false when the money bound refused it. */
  receivedAmountEntered(key: string, method: PaymentMethod): boolean {
    if (key === '00') {
      // Both zeros or neither: a half-taken "00" would tender a tenth of what was meant.
      if (!this.cubit.wouldTakeDigits(2)) return false;
      this.cubit.receivedAmountEntered(method, 0);
      return this.cubit.receivedAmountEntered(method, 0);
    }
    const digit = Number.parseInt(key, 10);
    if (!Number.isInteger(digit) || digit < 0 || digit > 9) return true;
    return this.cubit.receivedAmountEntered(method, digit);
  }

  padClearHandler(): void {
    this.cubit.clearReceivedAmount();
  }

  /** A tendered bill; false when the money bound refused it. */
  billReceivedEntered(amount: number): boolean {
    return this.cubit.billReceivedEntered(amount);
  }

  // ---- payment ----

  async processPayment(
    ctx: ScreenContext,
    method: PaymentMethod,
    amount: number,
    options: { cashTendered?: number | null; isFastCheckout?: boolean } = {},
  ): Promise<boolean> {
    return trackPaymentFlow(() =>
      this._processPayment(
        ctx,
        method,
        amount,
        options.cashTendered ?? null,
        options.isFastCheckout ?? false,
      ),
    );
  }

  private get integrationEnabled(): boolean {
    return cardTerminalOf(this.d.pos()) !== CardTerminalKind.none;
  }

  private async _processPayment(
    ctx: ScreenContext,
    method: PaymentMethod,
    amount: number,
    cashTendered: number | null,
    isFastCheckout: boolean,
  ): Promise<boolean> {
    let attemptId: string | null = null;
    if (!isFastCheckout && method === PaymentMethod.card && this.integrationEnabled) {
      const session = this.cubit.splitCoverSession();
      if (session !== null && session.currentCover !== null) {
        attemptId = await this.cubit.beginCoverAttempt();
        if (attemptId === null) return false;
      }
    }
    if (!ctx.mounted) return false;
    const attempt = new TerminalAttempt();
    try {
      const result = await this._processPaymentOnTerminal(
        ctx,
        method,
        attempt,
        cashTendered,
        amount,
        isFastCheckout,
      );
      if (attemptId !== null) await this.cubit.finishCoverAttempt(attemptId, attempt.outcome);
      return result;
    } catch (error) {
      if (attemptId !== null) await this.cubit.finishCoverAttempt(attemptId, CoverAttemptOutcome.uncertain);
      throw error;
    }
  }

  /** Closes the journal entry of a saved Tyro approval; warns when the order does not hold it. */
  private async confirmTyroRecorded(orderId: string, result: TyroPaymentResult): Promise<void> {
    const tyro = this.d.terminals.tyro;
    if (!tyro?.confirmRecorded || orderId === '') return;
    if (await tyro.confirmRecorded(orderId, result)) return;
    await this.d.alerts.alert(
      'Payment not saved',
      `The card terminal approved this payment${result.transactionReference !== '' ? ` (reference ${result.transactionReference})` : ''}, but it is not on the order. Do not charge the card again; the next card payment on this order offers to save it.`,
    );
  }

  private async record(
    method: PaymentMethod,
    amount: number,
    isFastCheckout: boolean,
    sendToKitchen: boolean,
    options: {
      cashTendered?: number | null;
      integrationResponse?: TyroPaymentResult | LinklyTransaction | SciPaymentResult | null;
      startedAt?: DateTimeValue | null;
    } = {},
  ): Promise<void> {
    await this.cubit.processPayment(
      options.integrationResponse ?? null,
      isFastCheckout,
      method,
      options.startedAt ?? null,
      sendToKitchen,
      amount,
      { cashTendered: options.cashTendered ?? null },
    );
  }

  private async _processPaymentOnTerminal(
    ctx: ScreenContext,
    method: PaymentMethod,
    attempt: TerminalAttempt,
    cashTendered: number | null,
    requested: number,
    isFastCheckout: boolean,
  ): Promise<boolean> {
    let amount = requested;
    const state = this.cubit.state;
    if (!isFastCheckout && method === PaymentMethod.card) {
      const session = this.cubit.splitCoverSession();
      if (session !== null && !session.balanceChanged && session.currentCover !== null)
        amount = session.currentCover.cents / 100;
    }
    let sendToKitchen = true;
    if (state.tempOrder !== null)
      sendToKitchen = await this.d.alerts.confirm(
        'Send Order',
        'Would you like to send order to the kitchen?',
      );
    if (!ctx.mounted) return false;
    // The last guard before money is taken, whichever way the payment was started.
    if (await this.refuseWhileGiftCardServerDown(state)) return false;
    if (!ctx.mounted) return false;
    if (method !== PaymentMethod.card) {
      await this.record(method, amount, isFastCheckout, sendToKitchen, { cashTendered });
      return true;
    }
    const order = state.currentOrder;
    const screenDue = order?.dueAmount ?? null;
    const orderDue = await this.cubit.dueAmountBeforeCharge();
    if (!ctx.mounted) return false;
    if (!this.cubit.lastDueCheckReachedMain) {
      LogUtil.insertErrorLog(
        `[Payment] Card payment on a Sub POS that could not reach Main: orderId=${order?.id ?? ''}, requested=${money2(amount)}`,
      );
      const go = await this.d.alerts.confirm(
        'Main POS Not Reachable',
        'This POS could not check the order with the Main POS, so the amount may not include changes made on another POS. Charge the card anyway?',
      );
      if (!go || !ctx.mounted) return false;
    }
    const kind = cardTerminalOf(this.d.pos());
    if (kind === CardTerminalKind.tyro && orderDue !== null) {
      const wholeDue = isFastCheckout || (screenDue !== null && Math.abs(amount - screenDue) < 0.005);
      const drifted = wholeDue ? Math.abs(orderDue - amount) >= 0.005 : amount > orderDue + 0.005;
      const line = `[Payment] Tyro pre-charge check: orderId=${order?.id ?? ''}, requested=${money2(amount)}, screenDue=${money2(screenDue ?? 0)}, orderDue=${money2(orderDue)}, wholeDue=${wholeDue}, fastCheckout=${isFastCheckout}, drifted=${drifted}`;
      if (drifted) LogUtil.insertErrorLog(line);
      else logger.info(line);
      if (drifted) {
        if (ctx.mounted)
          await this.d.alerts.alert(
            'Order Changed',
            `The order total is now ${toCurrencyText(orderDue)} (the screen showed ${toCurrencyText(amount)}). The card was not charged. Please check the items and try again.`,
          );
        return false;
      }
    }
    if (!ctx.mounted) return false;
    const startedAt = DateTimeValue.now();
    const surcharge = SalesUtil.getCardSurchargeAmount(
      method,
      OrderSettings.currentStore(),
      this.d.pos(),
      amount,
      { paymentDateTime: startedAt },
    );
    if (kind !== CardTerminalKind.none && !(await this.checkNetworkAvailability(ctx))) return false;
    if (!ctx.mounted) return false;
    const staffId = this.d.staff()?.id ?? '';
    const orderId = order?.id ?? '';
    switch (kind) {
      case CardTerminalKind.none:
        await this.record(method, amount, isFastCheckout, sendToKitchen, { startedAt });
        return true;
      case CardTerminalKind.tyro: {
        const tyro = this.d.terminals.tyro;
        if (isFastCheckout) {
          this.d.dialogs.closeFastCheckoutDialog();
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        if (!ctx.mounted) return false;
        // The charge's order is named by its invoice, in the recovery dialog too.
        const label = tyroOrderLabel((await this.cubit.numberOrderBeforeCharge()) ?? order);
        if (!ctx.mounted) return false;
        // An earlier attempt on this order whose outcome is open is settled first; no new
        // charge is taken in this run of checkout.
        const open = tyro?.settleOpenAttempt ? await tyro.settleOpenAttempt(orderId, label, staffId) : null;
        if (open !== null) {
          if (open.result === null) return false;
          await this.record(method, amount, isFastCheckout, sendToKitchen, {
            integrationResponse: open.result,
            startedAt,
          });
          await this.confirmTyroRecorded(orderId, open.result);
          this.cubit.tyroPaymentSuccess();
          return true;
        }
        attempt.outcome = CoverAttemptOutcome.uncertain;
        const result = tyro === null ? null : await tyro.purchase(orderId, label, staffId, amount, surcharge);
        if (tyro === null)
          await this.d.alerts.alert('Card Terminal', 'Tyro is not available on this device.');
        attempt.outcome = result === null ? CoverAttemptOutcome.uncertain : outcomeFromTyro(result);
        if (result === null) return false;
        if (result.result !== TyroPaymentStatus.approved) {
          await this.cubit.integratedPaymentDeclined(result);
          return false;
        }
        await this.record(method, amount, isFastCheckout, sendToKitchen, {
          integrationResponse: result,
          startedAt,
        });
        await this.confirmTyroRecorded(orderId, result);
        this.cubit.tyroPaymentSuccess();
        await this.afterFastTerminalPayment(isFastCheckout);
        return true;
      }
      case CardTerminalKind.linkly: {
        const registerId = this.d.registerId();
        if (orderId === '' || staffId === '' || registerId < 0) {
          await this.d.alerts.alert('Error', 'An error occurred while processing the payment');
          return false;
        }
        // A screen that went away takes no charge, and the payment counts as not made.
        if (!ctx.mounted) return false;
        attempt.outcome = CoverAttemptOutcome.uncertain;
        const linkly = this.d.terminals.linkly;
        // An earlier request of this order whose outcome is open is settled first: its approval
        // is recorded instead of a new charge, and while its outcome is unknown nothing is charged.
        const open = linkly?.settleOpen ? await linkly.settleOpen(orderId) : null;
        if (
          open?.kind === 'unknown' ||
          (open?.kind === 'approved' && open.transaction.txnType !== LinklyTxnType.purchase)
        ) {
          await this.d.alerts.alert('Linkly Transaction', LINKLY_NOT_CONFIRMED);
          this.d.dialogs.closeFastCheckoutDialog();
          return false;
        }
        if (!ctx.mounted) return false;
        const t =
          open?.kind === 'approved'
            ? open.transaction
            : linkly === null
              ? null
              : await linkly.purchase(orderId, staffId, registerId, amount, surcharge);
        if (linkly === null)
          await this.d.alerts.alert('Card Terminal', 'Linkly is not available on this device.');
        attempt.outcome = outcomeFromLinkly(t);
        if (t !== null && t.isPaymentSuccess) {
          await this.record(method, amount, isFastCheckout, sendToKitchen, {
            integrationResponse: t,
            startedAt,
          });
          // Only now, with the payment stored, does the charge leave the recovery list.
          await linkly?.completeHandled?.(t);
          await this.afterFastTerminalPayment(isFastCheckout);
          return true;
        }
        if (t !== null) {
          await this.cubit.integratedPaymentDeclined(t);
          await linkly?.completeHandled?.(t);
        }
        this.d.dialogs.closeFastCheckoutDialog();
        return false;
      }
      case CardTerminalKind.sci: {
        const registerId = this.d.registerId();
        if (staffId === '' || registerId < 0) {
          await this.d.alerts.alert('Error', 'An error occurred while processing the payment');
          return false;
        }
        attempt.outcome = CoverAttemptOutcome.uncertain;
        const sci = this.d.terminals.sci;
        const ok =
          sci === null
            ? false
            : await sci.purchase(
                orderId,
                async (result) => {
                  const cents = sciApprovedCents(result);
                  await this.record(method, cents / 100, isFastCheckout, sendToKitchen, {
                    integrationResponse: result,
                    startedAt,
                  });
                },
                registerId,
                staffId,
                amount,
                surcharge,
              );
        if (sci === null) await this.d.alerts.alert('Card Terminal', 'SCI is not available on this device.');
        if (ok) attempt.outcome = CoverAttemptOutcome.approved;
        else
          attempt.outcome =
            sci !== null && (await sci.hasUnresolvedAttempt(orderId))
              ? CoverAttemptOutcome.uncertain
              : CoverAttemptOutcome.declined;
        if (ok) {
          await this.afterFastTerminalPayment(isFastCheckout);
          return true;
        }
        this.d.dialogs.closeFastCheckoutDialog();
        return false;
      }
    }
  }

  private async afterFastTerminalPayment(isFastCheckout: boolean): Promise<void> {
    const topUps = this.cubit.state.pendingPrepaidTopUps;
    if (isFastCheckout && topUps.length > 0) await this.showPrepaidTopUpDialogs({ mounted: true }, topUps);
  }

  async checkNetworkAvailability(ctx: ScreenContext): Promise<boolean> {
    const up = await this.d.networkAvailable();
    if (!up && ctx.mounted)
      await this.d.alerts.alert(
        'Network Unavailable',
        'Please check your internet connection and try again.',
      );
    return up;
  }

  async showCashChangeDialog(change: number): Promise<void> {
    await this.d.dialogs.showCashChangeDialog(change);
  }

  // ---- after payment ----

  async showPrepaidTopUpDialogs(
    ctx: ScreenContext,
    topUps: readonly PendingPrepaidTopUp[],
    options: { resuming?: boolean } = {},
  ): Promise<void> {
    if (topUps.length === 0) return;
    // They are kept in the pending list since before the payment: the sale's own copy goes now
    // (its inputs went when it was paid; those on the order state now are the next order's).
    if (options.resuming !== true && ctx.mounted) this.cubit.clearPendingPrepaidTopUps();
    const uncredited: PendingPrepaidTopUp[] = [];
    const giveUp = async (topUp: PendingPrepaidTopUp) => {
      try {
        await this.d.giftCards.markTopUpUncredited(topUp.detailId);
      } catch (error) {
        logger.error(`[PrepaidTopUp] Top-up ${topUp.detailId} not flagged: ${errorText(error)}`);
      }
    };
    for (const topUp of topUps) {
      if (!ctx.mounted) return;
      if (topUp.customerId === null || topUp.customerId === '' || !this.d.giftCards.canCredit) {
        // Skipped top-ups are written down, so nobody's money disappears without a trace.
        LogUtil.insertErrorLog(
          `[PrepaidTopUp] Top-up not credited: line=${topUp.detailId}, order=${topUp.orderId ?? ''}, amount=${money2(topUp.paidAmount)}, reason=${
            topUp.customerId === null || topUp.customerId === ''
              ? 'no member'
              : 'no back-office endpoint or key'
          }`,
        );
        uncredited.push(topUp);
        if (topUp.customerId !== null && topUp.customerId !== '') await giveUp(topUp);
        continue;
      }
      if (prepaidTopUpClaimed.has(topUp.detailId)) continue;
      prepaidTopUpClaimed.add(topUp.detailId);
      for (;;) {
        let answer: { ok: boolean; balance: number | null; message: string | null; earlier?: boolean };
        try {
          answer = await this.d.giftCards.creditTopUp(topUp);
        } catch (error) {
          answer = { ok: false, balance: null, message: error instanceof Error ? error.message : null };
        }
        if (answer.ok) {
          try {
            await this.d.giftCards.settleTopUp(topUp.detailId);
          } catch (error) {
            logger.error(
              `[PrepaidTopUp] Credited top-up ${topUp.detailId} still listed: ${errorText(error)}`,
            );
          }
          if (options.resuming !== true)
            await this.cubit.refreshPrepaidBalanceAfterPayment(topUp.customerId, topUp.orderId ?? '', {
              afterFullPayment: true,
              knownBalance: answer.balance,
            });
          if (answer.earlier === true && ctx.mounted)
            await this.d.alerts.alert('Prepaid Top-Up Credited', topUpFoundText(topUp.paidAmount));
          break;
        }
        // A failed call's developer text goes to the event log; staff read the plain sentence.
        const raw = answer.message !== null && isErrorTextForm(answer.message);
        if (raw)
          LogUtil.insertErrorLog(
            `[PrepaidTopUp] Top-up charge refused: line=${topUp.detailId}, order=${topUp.orderId ?? ''}, amount=${money2(topUp.paidAmount)}: ${answer.message}`,
          );
        const message =
          answer.message !== null && answer.message !== '' && !raw
            ? answer.message
            : raw && isUnansweredErrorText(answer.message!)
              ? topUpUnansweredText(topUp.paidAmount)
              : refusalReason(answer.message) !== null
                ? `The back office refused the top-up of $${money2(topUp.paidAmount)}: ${refusalReason(answer.message)}`
                : `Failed to top up prepaid balance of $${money2(topUp.paidAmount)}.`;
        const retry = ctx.mounted && (await this.d.alerts.confirm('Prepaid Top-Up Failed', message, 'Retry'));
        if (retry && ctx.mounted) continue;
        prepaidTopUpClaimed.delete(topUp.detailId);
        LogUtil.insertErrorLog(
          `[PrepaidTopUp] Top-up given up for now: line=${topUp.detailId}, order=${topUp.orderId ?? ''}, amount=${money2(topUp.paidAmount)}; kept for a later retry`,
        );
        await giveUp(topUp);
        break;
      }
    }
    if (!ctx.mounted) return;
    if (uncredited.length > 0) {
      const lines = uncredited
        .map(
          (t) =>
            `Order ${t.orderId ?? '-'}: $${money2(t.paidAmount)}${t.customerId ? '' : ' (no member on the order)'}`,
        )
        .join('\n');
      await this.d.alerts.alert(
        'Prepaid Top-Up Not Credited',
        `These top-ups were not added to a prepaid balance:\n${lines}`,
      );
    }
  }

  async showGiftCardPurchaseDialogs(
    ctx: ScreenContext,
    purchases: readonly GiftCardPurchaseInput[],
    options: { resuming?: boolean } = {},
  ): Promise<void> {
    // Kept before the first issue, so a stop or a lost answer cannot lose or double a card. Each
    // is filed under the order that paid for it; the order on screen is the next one by now.
    const current = this.cubit.state.currentOrder?.id ?? '';
    const byOrder = new Map<string, GiftCardPurchaseInput[]>();
    for (const p of purchases) {
      const id = p.orderId ?? current;
      byOrder.set(id, [...(byOrder.get(id) ?? []), p]);
    }
    for (const [orderId, paid] of byOrder) await this.d.giftCards.recordPurchases(orderId, paid);
    // Kept in the list now: the sale's own copy goes (its inputs went when it was paid; those on
    // the order state now are the next order's, so they stay).
    if (purchases.length > 0 && options.resuming !== true && ctx.mounted)
      this.cubit.clearPendingGiftCardPurchases();
    if (CheckoutGuards.isGiftCardIssuing) {
      // Another sale's cards are being issued (a retry may be waiting at the back office): that
      // run issues these too, once it is through its own.
      giftCardsAddedWhileIssuing = true;
      return;
    }
    CheckoutGuards.isGiftCardIssuing = true;
    try {
      const offered = new Set<string>();
      for (;;) {
        giftCardsAddedWhileIssuing = false;
        const pending = (await this.d.giftCards.pendingPurchases()).filter(
          (p) => !offered.has(p.referenceId),
        );
        for (const purchase of pending) {
          if (!ctx.mounted) break;
          offered.add(purchase.referenceId);
          await this.issuePurchase(ctx, purchase);
        }
        // Checked and released with nothing awaited between: a sale paid meanwhile is not missed.
        if (!giftCardsAddedWhileIssuing || !ctx.mounted) break;
      }
    } finally {
      CheckoutGuards.isGiftCardIssuing = false;
    }
  }

  /** Issues one kept purchase, offering Retry until it is issued or staff leave it listed. */
  private async issuePurchase(ctx: ScreenContext, purchase: PendingGiftCardPurchase): Promise<void> {
    for (;;) {
      let result: GiftCardIssueResult = 'failed';
      try {
        result = await this.d.giftCards.issueGiftCard(purchase);
      } catch (error) {
        logger.error(
          `[GiftCardPurchase] Issuing ${purchase.referenceId} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        result = 'failed';
      }
      if (result === 'issued' || !ctx.mounted) return;
      if (result === 'uncheckable') {
        // Retrying cannot settle it: the purchase stays kept, and staff are sent to the back office.
        LogUtil.insertErrorLog(
          `[GiftCardPurchase] Gift card not issued: ref=${purchase.referenceId}, amount=${money2(purchase.amount)}; the back office cannot say whether an earlier buy made it, to be checked there`,
        );
        await this.d.alerts.alert('Gift Card Not Confirmed', giftCardUncheckableText(purchase.amount));
        await this.givePurchaseUp(purchase, { unchecked: true });
        return;
      }
      const [title, text] = giftCardIssueNotice(result, purchase.amount);
      const retry = await this.d.alerts.confirm(title, text, 'Retry');
      if (!retry) {
        LogUtil.insertErrorLog(
          `[GiftCardPurchase] Gift card not issued yet: ref=${purchase.referenceId}, amount=${money2(purchase.amount)}; kept for a later retry`,
        );
        await this.givePurchaseUp(purchase);
        return;
      }
    }
  }

  /** Flags a purchase given up on, so the order page keeps showing it; a failure is only logged. */
  private async givePurchaseUp(
    purchase: PendingGiftCardPurchase,
    options: { unchecked?: boolean } = {},
  ): Promise<void> {
    try {
      await this.d.giftCards.markPurchaseGivenUp(purchase.referenceId, options);
    } catch (error) {
      logger.error(`[GiftCardPurchase] Purchase ${purchase.referenceId} not flagged: ${errorText(error)}`);
    }
  }

  /**
   * Credits the top-ups of paid orders that an earlier run (or an earlier try) left uncredited:
   * the journal settles an earlier send from the member's history before anything is charged
   * again. A top-up of an order that is not stored paid waits; one whose order or line is gone
   * leaves the list.
   */
  async resumePendingTopUps(ctx: ScreenContext): Promise<void> {
    let pending: PendingTopUpEntry[] = [];
    try {
      pending = await this.d.giftCards.pendingTopUps();
    } catch (error) {
      logger.error(`[PrepaidTopUp] Pending top-ups not read: ${errorText(error)}`);
      return;
    }
    const due: PendingPrepaidTopUp[] = [];
    for (const e of pending) {
      if (prepaidTopUpClaimed.has(e.detailId)) continue;
      let paid: boolean | null;
      try {
        paid = await this.d.giftCards.orderPaid(e.orderId);
      } catch (error) {
        logger.error(`[PrepaidTopUp] Order ${e.orderId} of a pending top-up not read: ${errorText(error)}`);
        continue;
      }
      if (paid === null) {
        LogUtil.insertErrorLog(
          `[PrepaidTopUp] Pending top-up dropped, its order is gone: line=${e.detailId}, order=${e.orderId}, amount=${money2(e.paidAmount)}`,
        );
        await this.d.giftCards.settleTopUp(e.detailId);
        continue;
      }
      if (!paid) continue;
      due.push(new PendingPrepaidTopUp(e.bonusAmount, e.customerId, e.detailId, e.orderId, e.paidAmount));
    }
    if (due.length > 0 && ctx.mounted) await this.showPrepaidTopUpDialogs(ctx, due, { resuming: true });
  }

  /** Offers the cards paid for on this till (an earlier run's too) that are not issued yet. */
  /**
   * Staff say that the card of a purchase the back office could not settle is there (they were
   * sent to check it): asked to confirm, the purchase is closed and leaves the order page.
   */
  async confirmGiftCardIssued(ctx: ScreenContext, purchase: PendingGiftCardPurchase): Promise<void> {
    const yes = await this.d.alerts.confirm(
      'Gift Card Issued?',
      giftCardConfirmIssuedText(purchase.amount, purchase.email),
      'Issued',
    );
    if (!yes || !ctx.mounted) return;
    try {
      if (await this.d.giftCards.confirmPurchaseIssued(purchase.referenceId))
        LogUtil.insertErrorLog(
          `[GiftCardPurchase] Gift card confirmed issued at the back office: ref=${purchase.referenceId}, amount=${money2(purchase.amount)}, staff=${this.d.staff()?.username ?? ''}`,
        );
    } catch (error) {
      logger.error(`[GiftCardPurchase] Purchase ${purchase.referenceId} not closed: ${errorText(error)}`);
      await this.d.alerts.alert('Gift Card Not Updated', 'The POS could not note this. Try again.');
    }
  }

  async resumePendingGiftCardPurchases(ctx: ScreenContext): Promise<void> {
    let pending: PendingGiftCardPurchase[] = [];
    try {
      pending = await this.d.giftCards.pendingPurchases();
    } catch {
      return;
    }
    // A buy an earlier run sent moments before it stopped may still be landing: it is given that
    // time here, before the issuing starts (scans wait while cards are being issued).
    const settling = Math.max(0, ...pending.map((p) => buySettlesIn(p, nowMillis())));
    if (settling > 0) await new Promise((r) => setTimeout(r, settling));
    if (pending.length > 0 && ctx.mounted)
      await this.showGiftCardPurchaseDialogs(ctx, [], { resuming: true });
  }
}

function toCurrencyText(value: number): string {
  const sign = value < 0 ? '-' : '';
  return `${sign}$${Math.abs(value).toLocaleString('en-AU', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** "#" and the invoice number, else the table name, else none. */
export function tyroOrderLabel(order: OrderMaster | null): string | null {
  if (order === null) return null;
  if (order.invoiceNumber !== null && order.invoiceNumber !== '') return `#${order.invoiceNumber}`;
  const table = order.tableName ?? '';
  return table !== '' ? table : null;
}

/** What staff read when the back office cannot say whether an earlier buy made the card. */
export function giftCardUncheckableText(amount: number): string {
  return `The POS cannot check whether the gift card for $${money2(amount)} was already issued: this back office offers no such check. The card must be checked at the back office; it is not issued again from here.`;
}

/** The question staff answer once they found the card of a purchase at the back office. */
export function giftCardConfirmIssuedText(amount: number, email: string | null): string {
  const whom = email !== null && email !== '' ? ` for ${email}` : '';
  return `Does the back office show the gift card of $${money2(amount)}${whom} as issued? Confirm only after checking there: the POS will not issue it, and it is no longer listed here.`;
}

/** What staff read when a top-up's charge went unanswered: it may still land, and Retry checks first. */
export function topUpUnansweredText(paid: number): string {
  return `The back office did not answer about the top-up of $${money2(paid)} in time, so it may still reach the member's balance. Retry checks the balance first and never adds it twice.`;
}

/** What staff read when a retry found the top-up on the member's balance already. */
export function topUpFoundText(paid: number): string {
  return `The top-up of $${money2(paid)} had already reached the member's balance. It was not added again.`;
}

/** Forgets the in-process top-up claims (tests start each case afresh). */
export function resetPrepaidTopUpClaims(): void {
  prepaidTopUpClaimed.clear();
}

/** The amount a cloud-terminal result approved, in cents; its requested cents without amounts or approval. */
export function sciApprovedCents(result: SciPaymentResult): number {
  const amounts = result.resultAmounts;
  if (amounts === null || result.financialStatus !== SciFinancialStatus.approved)
    return result.requestedCents;
  return result.kind === SciTransactionKind.purchase ? amounts.purchaseAmount : amounts.refundAmount;
}
