// The checkout group of the order action handler: entering checkout (the checkout button and the
// one-step payment buttons), the keypad and method actions of the checkout dialog, and taking a
// payment and routing a card charge to the configured terminal. What it is given is in
// checkout-actions-deps.ts, the guards and checks before a checkout in checkout-guards.ts, and
// the follow-ups after a payment (gift cards to issue, prepaid top-ups to credit) in
// checkout-after-payment.ts.
import { OrderDetailUtil } from '../../domain-utils/order-detail-util';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { CoverAttemptOutcome } from '../../../cubit/order/order-cubit';
import type {
  OrderState,
  GiftCardPurchaseInput,
  PendingPrepaidTopUp,
} from '../../../cubit/order/order-state';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { LinklyTransaction } from '../../../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../../../data/models/linkly/linkly-txn-type';
import { LINKLY_NOT_CONFIRMED } from '../../linkly-helper';
import { TyroPaymentStatus, type TyroPaymentResult } from '../../../data/models/tyro/tyro-payment-result';
import type { SciPaymentResult } from '../../../data/models/sci/sci-payment-result';
import { DateTimeValue } from '../../date-time';
import { LogUtil, logger } from '../../log-util';
import { SalesUtil } from '../../domain-utils/sales-util';
import { OrderSettings } from '../../domain-utils/order-settings';
import { SciFinancialStatus, SciTransactionKind } from '../../../data/models/sci/sci-enums';
import type { ScreenContext } from '../../navigation-util';
import { CardTerminalKind, cardTerminalOf } from './checkout-terminals';
import type { PendingGiftCardPurchase } from '../../giftcard-purchase-journal';
import type { CheckoutActionsDeps } from './checkout-actions-deps';
import {
  CheckoutGuards,
  checkCheckoutPermission,
  refuseWhileGiftCardServerDown,
  trackPaymentFlow,
} from './checkout-guards';
import { CheckoutAfterPayment, money2 } from './checkout-after-payment';

export type {
  CheckoutActionsDeps,
  CheckoutAlerts,
  CheckoutDialogs,
  CheckoutGiftCards,
  FastCheckoutResult,
} from './checkout-actions-deps';
export {
  bindCheckoutGuards,
  CheckoutGuards,
  GIFT_CARD_SERVER_UNAVAILABLE_TITLE,
  giftCardSaleLines,
  trackPaymentFlow,
  type CheckoutGuardFlags,
} from './checkout-guards';
export {
  giftCardConfirmIssuedText,
  giftCardIssueNotice,
  giftCardUncheckableText,
  resetPrepaidTopUpClaims,
  topUpFoundText,
  topUpUnansweredText,
} from './checkout-after-payment';

/**
 * Mutable holder that _processPayment passes into _processPaymentOnTerminal. The boolean that
 * method returns cannot tell a decline from a charge whose fate is unknown, so the outcome travels
 * here and is read after the call. It starts as notCharged, so a return before a terminal is
 * contacted reports that no money moved.
 */
class TerminalAttempt {
  outcome = CoverAttemptOutcome.notCharged;
}

/** The outcome a Linkly transaction gives a cover attempt. */
export function outcomeFromLinkly(t: LinklyTransaction | null): CoverAttemptOutcome {
  // No transaction means no answer, and that does not prove the card was left alone, so it counts
  // as uncertain rather than declined.
  if (t === null) return CoverAttemptOutcome.uncertain;
  return t.isPaymentSuccess ? CoverAttemptOutcome.approved : CoverAttemptOutcome.declined;
}

/**
 * A null result reaches the default branch through the optional chaining, so a missing answer and
 * a status not listed here both count as uncertain. A cancelled or never started purchase is kept
 * apart from a decline: it maps to notCharged.
 */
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

export class OrderCheckoutActions {
  private readonly afterPayment: CheckoutAfterPayment;

  constructor(private readonly d: CheckoutActionsDeps) {
    this.afterPayment = new CheckoutAfterPayment(d);
  }

  private get cubit(): OrderCubit {
    return this.d.cubit;
  }

  // ---- entry ----

  private async _settleOrderBeforeCheckout(ctx: ScreenContext): Promise<void> {
    // The promise is started once and then awaited in more than one place, so the settling work
    // runs a single time however long it takes.
    const settling = this.cubit.settleBeforeCheckout();
    let settled = false;
    // Settling gets 150 ms to finish before a progress indicator appears, so a quick one shows
    // nothing. Both handlers turn success and failure into true, which keeps the race from
    // rejecting; a failure surfaces from the later await of the same promise.
    const won = await Promise.race([
      settling.then(
        () => (settled = true),
        () => (settled = true),
      ),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 150)),
    ]);
    // The settled flag catches work that ended between the timer firing and this check. Awaiting
    // here even when the work has finished is what passes its error on to the caller.
    if (won || settled || !ctx.mounted) {
      await settling;
      return;
    }
    const close = this.d.alerts.progress();
    // The indicator is closed in a finally block, so a failed settle does not leave it on screen.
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
  refuseWhileGiftCardServerDown(state: OrderState): Promise<boolean> {
    return refuseWhileGiftCardServerDown(this.d, state);
  }

  checkCheckoutPermission(): Promise<boolean> {
    return checkCheckoutPermission(this.d);
  }

  async openUpdateCartInfoOnPayment(ctx: ScreenContext, state: OrderState): Promise<void> {
    // The dialog is wanted when either the order state or the POS sales options ask for it. With
    // neither set, the method returns at once and checkout goes on without a delay.
    if (!state.popupTagDialog && this.d.pos()?.options.salesOptions?.popupTagDialog !== true) return;
    if (state.currentOrder === null) {
      await this.d.alerts.alert('Error', 'No order found to update.');
      return;
    }
    if (!ctx.mounted) return;
    await this.d.dialogs.showUpdateCartInfo();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  /**
   * Settling comes first because the steps after it read the cubit state again and must see the
   * settled order. The gift-card check precedes the cart info dialog, so staff do not fill in
   * details for a checkout that is then refused. Permission is checked later, in
   * showCheckoutScreen.
   */
  async openCheckout(ctx: ScreenContext): Promise<void> {
    await this._settleOrderBeforeCheckout(ctx);
    if (!ctx.mounted) return;
    if (await this.refuseWhileGiftCardServerDown(this.cubit.state)) return;
    await this.openUpdateCartInfoOnPayment(ctx, this.cubit.state);
    await this.cubit.openCheckoutScreen();
  }

  async showCheckoutScreen(ctx: ScreenContext, state: OrderState): Promise<void> {
    // There is no await between this test and setting the flag, so two calls close together cannot
    // both get through. The flag sits on CheckoutGuards, where showFastCheckout reads it as well.
    if (CheckoutGuards.isCheckoutOpen) return;
    CheckoutGuards.isCheckoutOpen = true;
    try {
      // A recalled order asks for checkout without passing through the checkout button.
      if (
        (await this.refuseWhileGiftCardServerDown(this.cubit.state)) ||
        !(await this.checkCheckoutPermission()) ||
        !ctx.mounted
      ) {
        // The order state has already been asked to show checkout, so a refusal has to withdraw
        // that request as well as return.
        this.cubit.closeCheckoutScreen();
        return;
      }
      await this.d.dialogs.showCheckoutDialog();
      // The state passed in was taken before the dialog opened, so the live state is consulted
      // too; a payment made inside the dialog shows up there. Sign-out runs before the checkout
      // screen is closed.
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
    // Fast checkout gives way to an open checkout dialog, to a payment already in progress and to
    // another fast checkout. The call is dropped silently, so a double tap on a payment button
    // starts one flow.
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
      // An order is empty here when neither its saved details nor the cart holds a line; items
      // still in the cart are enough to go on.
      if (order.orderDetails.length === 0 && state.cartDetails.length === 0) {
        if (
          method === PaymentMethod.card &&
          this.d.pos()?.options.sciOptions?.useSci === true &&
          this.d.terminals.sci !== null
        ) {
          // With SCI in use, a card tap on an empty order still gives a blocking earlier attempt
          // the chance to be resolved. When that returns true the tap has been dealt with, and the
          // empty cart alert is skipped.
          if (await this.d.terminals.sci.resolveBlockingAttempt()) return;
        }
        if (ctx.mounted) await this.d.alerts.alert('Alert', 'Please add items to the cart.');
        return;
      }
      await this.openUpdateCartInfoOnPayment(ctx, state);
      if (!ctx.mounted) return;
      // The cart info dialog may have been open for a while, so the state is read again and the
      // checks below work on the current order. The order read earlier stands in if the current
      // one is now null.
      const after = this.cubit.state;
      const current = after.currentOrder ?? order;
      const lines = OrderDetailUtil.mergeOrderDetails(current.orderDetails, after.cartDetails);
      // Cancelled lines do not count: an order whose merged lines are all cancelled is treated as
      // no order, even though the emptiness test above let it pass.
      if (!lines.some((line) => !line.isCanceled)) {
        await this.d.dialogs.showNoOrderFound();
        return;
      }
      // A negative due amount is refused here, while zero passes. The prepaid path refuses zero
      // itself, in showPrepaidPaymentDialog.
      if (current.dueAmount < 0) {
        await this.d.dialogs.showInvalidAmount();
        return;
      }
      if (await this.refuseWhileGiftCardServerDown(after)) return;
      if (!(await this.checkCheckoutPermission()) || !ctx.mounted) return;
      // Gift card payments leave through their own dialog before initCheckout is called; the other
      // methods initialise checkout and then show the confirmation for the chosen method.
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
    // A payment already being processed, a missing order or nothing left to pay ends the call
    // without a dialog.
    if (this.cubit.state.isPaymentProcessing) return;
    let order = this.cubit.state.currentOrder;
    if (order === null || order.dueAmount <= 0) return;
    const options = this.d.pos()?.options ?? null;
    const sales = options?.salesOptions ?? null;
    const membership = options?.membershipOptions ?? null;
    // A member is required when the prepaid system is on and gift cards are explicitly disabled.
    // The two membership tests treat a missing value differently: with membership null, the first
    // is true (undefined is not false) but the second is false, so no member is asked for.
    const needsMember =
      sales !== null &&
      sales.usePrepaidPaymentSystem &&
      membership?.enablePrepaidOption !== false &&
      membership?.enableGiftcardOption === false;
    let member = order.customer;
    if (needsMember && member === null) {
      const chosen = await this.d.dialogs.searchMember();
      if (chosen === null || !ctx.mounted) return;
      // The search dialog can outlast the order it was opened for, so the expected order id goes
      // along with the chosen member. The order is then read again, because the copy held here
      // predates the change.
      await this.cubit.setCustomer(chosen, { expectedOrderId: order.id });
      order = this.cubit.state.currentOrder;
      if (order === null) return;
      member = order.customer ?? chosen;
    }
    if (!ctx.mounted) return;
    const info = await this.d.dialogs.showPrepaidPaymentDialog(order, member, giftCardNumber);
    if (info === null || !ctx.mounted) return;
    // The dialog's answer takes the place of a terminal response, and its own amount is what gets
    // paid, which may differ from the amount due. The call goes straight to the cubit, not through
    // the terminal code, with the kitchen flag set to true.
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
    // A null method means no selection: cash is passed as a placeholder together with a true reset
    // flag. For a real method the flag is true only when the caller asks for a reset.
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
      // The result of the first zero can be ignored because room for two digits was confirmed just
      // above; the second call's result is the one reported.
      this.cubit.receivedAmountEntered(method, 0);
      return this.cubit.receivedAmountEntered(method, 0);
    }
    const digit = Number.parseInt(key, 10);
    // True means the money bound did not refuse the key, so keys that are not digits are ignored
    // without signalling a refusal. For example "7" gives 7 and is entered, while "." parses to
    // NaN and returns true with nothing entered.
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
    // A cover attempt is opened only for a card payment that goes to a terminal from the full
    // checkout while a split session has a current cover. Other payments leave attemptId null, and
    // the finishing calls below are skipped.
    if (!isFastCheckout && method === PaymentMethod.card && this.integrationEnabled) {
      const session = this.cubit.splitCoverSession();
      if (session !== null && session.currentCover !== null) {
        attemptId = await this.cubit.beginCoverAttempt();
        // Without an attempt id the outcome could not be tied to the cover afterwards, so the
        // payment stops before the card is touched.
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
      // The attempt is finished for a false result as well as a true one, using the outcome left
      // in the holder, so a decline and an unanswered charge stay distinguishable.
      if (attemptId !== null) await this.cubit.finishCoverAttempt(attemptId, attempt.outcome);
      return result;
    } catch (error) {
      // An exception may come after the terminal has taken the money, for example while the
      // payment is being recorded. The outcome is therefore uncertain whatever the holder says,
      // and the error still reaches the caller.
      if (attemptId !== null) await this.cubit.finishCoverAttempt(attemptId, CoverAttemptOutcome.uncertain);
      throw error;
    }
  }

  /** Closes the journal entry of a saved Tyro approval; warns when the order does not hold it. */
  private async confirmTyroRecorded(orderId: string, result: TyroPaymentResult): Promise<void> {
    const tyro = this.d.terminals.tyro;
    // Confirming needs a terminal that offers confirmRecorded and a real order id; without either
    // there is no entry to close and no warning is shown.
    if (!tyro?.confirmRecorded || orderId === '') return;
    if (await tyro.confirmRecorded(orderId, result)) return;
    await this.d.alerts.alert(
      'Payment not saved',
      `The card terminal approved this payment${result.transactionReference !== '' ? ` (reference ${result.transactionReference})` : ''}, but it is not on the order. Do not charge the card again; the next card payment on this order offers to save it.`,
    );
  }

  /**
   * Maps named options onto the positional arguments of the cubit's processPayment, with null for
   * those left out. Terminal branches call it after an approval, so a failure here means the card
   * may be charged while the order lacks the payment.
   */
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
    // In a split by cover, the current cover's own cents replace the requested amount, so 2550
    // cents become 25.50. The requested amount stands when the session's balance has changed, when
    // there is no current cover and in fast checkout.
    let amount = requested;
    const state = this.cubit.state;
    if (!isFastCheckout && method === PaymentMethod.card) {
      const session = this.cubit.splitCoverSession();
      if (session !== null && !session.balanceChanged && session.currentCover !== null)
        amount = session.currentCover.cents / 100;
    }
    // The question is asked only while a temporary order exists; otherwise the order goes to the
    // kitchen by default. Answering no affects the kitchen flag alone, and the payment continues.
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
    // Cash and the other non-card methods end here: they are recorded at once, without the due
    // check, surcharge or network check that follow.
    if (method !== PaymentMethod.card) {
      await this.record(method, amount, isFastCheckout, sendToKitchen, { cashTendered });
      return true;
    }
    const order = state.currentOrder;
    // This is the due amount from the state captured at the start, which is what the screen
    // showed. The next line asks the cubit for the current figure, and the Tyro check compares the
    // two.
    const screenDue = order?.dueAmount ?? null;
    const orderDue = await this.cubit.dueAmountBeforeCharge();
    if (!ctx.mounted) return false;
    // The flag describes the due check made just above, so it must be read after that call. A
    // person then decides whether to charge on figures that may be out of date; refusing ends the
    // payment before a terminal is contacted.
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
      // A payment counts as the whole due in fast checkout, or when it matches the screen within
      // half a cent, which absorbs floating point noise. Whole: screen 50.00, amount 50.00, order
      // now 55.00 differs by 5.00 and is refused. Part: amount 20.00 against 55.00 is not above
      // 55.005, so it goes ahead; a part payment is refused only when it exceeds the due.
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
    // One start time serves both the surcharge calculation and the recorded payment, so a
    // surcharge that depends on the time matches the time stored with the payment.
    const startedAt = DateTimeValue.now();
    const surcharge = SalesUtil.getCardSurchargeAmount(
      method,
      OrderSettings.currentStore(),
      this.d.pos(),
      amount,
      { paymentDateTime: startedAt },
    );
    // A card payment without a configured terminal is only recorded, so it does not need the
    // network.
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
        // The fast checkout dialog is closed, with a 100 ms pause, before the Tyro steps start.
        // The mounted check after it covers a screen that went away in the meantime.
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
        // Null means no earlier attempt was open and a new charge may follow. An open attempt
        // whose result is null is still unresolved, so nothing is charged; one with a result is
        // recorded in place of a new purchase.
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
        // Set before the request goes out, since from this point until an answer arrives the card
        // may have been charged. The answer then replaces it.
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
        // The order of steps matters: the payment is stored first, then the journal entry is
        // checked against the order, then success is announced, and only then do the top-up
        // dialogs run, since they read what the stored payment left pending.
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
        // Linkly needs an order, a staff member and a register id of zero or more. Failing this
        // leaves the outcome at notCharged, because nothing has been sent yet.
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
        // An approval that is not a purchase must not be recorded as a payment for this order, so
        // it is handled like an unknown outcome: a notice is shown and no new charge is made. The
        // cover outcome stays uncertain on this path.
        if (
          open?.kind === 'unknown' ||
          (open?.kind === 'approved' && open.transaction.txnType !== LinklyTxnType.purchase)
        ) {
          await this.d.alerts.alert('Linkly Transaction', LINKLY_NOT_CONFIRMED);
          this.d.dialogs.closeFastCheckoutDialog();
          return false;
        }
        if (!ctx.mounted) return false;
        // An open approval is used as if the purchase had just returned it, so the recording code
        // below serves both cases and the card is not charged twice.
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
        // A transaction that did not succeed is reported to the cubit and then marked as handled.
        // With no transaction at all neither call is made, so the request is not marked as handled
        // while its outcome is unknown.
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
        // For SCI the payment is recorded inside the callback given to purchase, not after it
        // returns. The amount comes from the result rather than from the request, so an approval
        // of 2550 cents is stored as 25.50.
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
    // Read after the payment was recorded, so top-ups that payment left pending are included. The
    // context passed on is permanently mounted, because the fast checkout screen may already be
    // gone while the paid top-ups still have to be credited.
    const topUps = this.cubit.state.pendingPrepaidTopUps;
    if (isFastCheckout && topUps.length > 0) await this.showPrepaidTopUpDialogs({ mounted: true }, topUps);
  }

  async checkNetworkAvailability(ctx: ScreenContext): Promise<boolean> {
    const up = await this.d.networkAvailable();
    // The notice needs a live screen, but the result is returned either way, so the caller stops
    // the charge even when nobody can be told.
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

  // ---- after payment (the gift cards and top-ups a paid order sold) ----

  showPrepaidTopUpDialogs(
    ctx: ScreenContext,
    topUps: readonly PendingPrepaidTopUp[],
    options?: { resuming?: boolean },
  ): Promise<void> {
    return this.afterPayment.showPrepaidTopUpDialogs(ctx, topUps, options);
  }

  showGiftCardPurchaseDialogs(
    ctx: ScreenContext,
    purchases: readonly GiftCardPurchaseInput[],
    options?: { resuming?: boolean },
  ): Promise<void> {
    return this.afterPayment.showGiftCardPurchaseDialogs(ctx, purchases, options);
  }

  resumePendingTopUps(ctx: ScreenContext): Promise<void> {
    return this.afterPayment.resumePendingTopUps(ctx);
  }

  confirmGiftCardIssued(ctx: ScreenContext, purchase: PendingGiftCardPurchase): Promise<void> {
    return this.afterPayment.confirmGiftCardIssued(ctx, purchase);
  }

  resumePendingGiftCardPurchases(ctx: ScreenContext): Promise<void> {
    return this.afterPayment.resumePendingGiftCardPurchases(ctx);
  }
}

function toCurrencyText(value: number): string {
  // The sign is taken out first so that it lands before the dollar symbol: -12.5 becomes "-$12.50"
  // and 1234.5 becomes "$1,234.50".
  const sign = value < 0 ? '-' : '';
  return `${sign}$${Math.abs(value).toLocaleString('en-AU', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** "#" and the invoice number, else the table name, else none. */
export function tyroOrderLabel(order: OrderMaster | null): string | null {
  if (order === null) return null;
  // An empty invoice number counts as missing. Invoice "1042" gives "#1042"; with no invoice,
  // table "T5" gives "T5" without the hash; with neither, the label is null.
  if (order.invoiceNumber !== null && order.invoiceNumber !== '') return `#${order.invoiceNumber}`;
  const table = order.tableName ?? '';
  return table !== '' ? table : null;
}

/** The amount a cloud-terminal result approved, in cents; its requested cents without amounts or approval. */
export function sciApprovedCents(result: SciPaymentResult): number {
  const amounts = result.resultAmounts;
  // The requested cents stand in when the result carries no amounts or is not approved, so a
  // caller gets the approved figure only for an approval with amounts. With those present, a
  // purchase reads purchaseAmount and another kind reads refundAmount.
  if (amounts === null || result.financialStatus !== SciFinancialStatus.approved)
    return result.requestedCents;
  return result.kind === SciTransactionKind.purchase ? amounts.purchaseAmount : amounts.refundAmount;
}
