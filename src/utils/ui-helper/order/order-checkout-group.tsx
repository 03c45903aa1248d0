// The checkout, payment and refund actions of the order action handler, and the launchers of the
// checkout screens. The actions themselves are `OrderCheckoutActions` and `OrderRefundActions`;
// this group builds them once per handler from its state holders and installs their entry
// points on the handler, beside the other action groups.
import type { ReactNode } from 'react';
import type { OrderState } from '../../../cubit/order/order-state';
import { PaymentButtonSettingsCubit } from '../../../cubit/payment-button-settings/payment-button-settings-cubit';
import type { GiftCardPurchaseInput, PendingPrepaidTopUp } from '../../../cubit/order/order-state';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import type { Payment } from '../../../data/models/order/payment';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { DialogService, LoadingPage } from '../../../presentation/tandu-ui';
import {
  pushDialog,
  showDialog,
  openBlockingDialog,
} from '../../../presentation/tandu-ui/dialogs/show-dialog';
import {
  CheckoutScopeContext,
  type CheckoutScope,
} from '../../../presentation/order/checkout/checkout-context';
import { OrderCheckoutDialog } from '../../../presentation/order/checkout/order-checkout-dialog';
import { PaymentConfirmationDialog } from '../../../presentation/order/checkout/payment-confirmation-dialog';
import { CashChangeDialog } from '../../../presentation/order/checkout/checkout-widgets';
import {
  SplitCoverDialog,
  SplitCoverTipDialog,
} from '../../../presentation/order/checkout/split-cover-dialogs';
import {
  PrepaidPaymentDialog,
  takesPrepaidBalances,
} from '../../../presentation/order/checkout/prepaid-payment-dialog';
import type { PrepaidPaymentInfo } from '../../domain-utils/prepaid-payment-info';
import { prepaidBalances } from './prepaid-balances';
import {
  PartialRefundConfirmationDialog,
  RefundOrderDialog,
  RefundTypeSelectionDialog,
} from '../../../presentation/order/refund/refund-screens';
import { OrderSettings } from '../../domain-utils/order-settings';
import { onPageOf, type ScreenContext } from '../../navigation-util';
import { StaffUtil } from '../../staff-util';
import { checkoutEnvironment } from './checkout-terminals';
import { appCheckoutGiftCards } from './checkout-gift-cards';
import type { PendingGiftCardPurchase } from '../../giftcard-purchase-journal';
import { BarcodeScannerHelper } from '../../barcode-scanner-helper';
import { BarcodeInputMethod } from '../../../data/models/pos/device-enums';
import {
  OrderCheckoutActions,
  type CheckoutActionsDeps,
  type FastCheckoutResult,
} from './order-checkout-actions';
import { OrderRefundActions, type PartialRefundAnswer, type RefundType } from './order-refund-actions';
import type { OrderUiHelper } from './order-ui-helper';

/**
 * The set built for one handler. The same two action objects also sit inside `scope`, so a dialog
 * reading the scope and an entry point called on the handler work on one shared state.
 */
interface CheckoutParts {
  checkout: OrderCheckoutActions;
  refund: OrderRefundActions;
  scope: CheckoutScope;
}

/**
 * One set per handler, kept so that later calls meet the same action objects and the same open
 * fast dialog. The set's closures refer back to the handler, but a weak map does not keep its key
 * alive through its value, so a dropped handler can still be collected together with its set.
 */
const parts = new WeakMap<OrderUiHelper, CheckoutParts>();
/**
 * Shared by the whole module, not held per handler. Until a source is registered it answers null,
 * so callers need no check for a missing function.
 */
let historySelection: () => OrderMaster | null = () => null;

/** The order history tells the refund actions which order is selected there. */
export function setRefundHistorySelection(source: (() => OrderMaster | null) | null): void {
  // Passing null puts the empty answer back, so the refund actions see no selected order instead
  // of calling the previous source.
  historySelection = source ?? (() => null);
}
/**
 * Fallback for handlers that bring no button settings of their own; all such handlers share this
 * one cubit.
 */
let sharedButtonSettings: PaymentButtonSettingsCubit | null = null;

/**
 * The handler's own cubit wins. Without one, the shared cubit is created on first need and reused
 * from then on. This is asked once, while the handler's set is built, so a holder filled in later
 * is not picked up by the scope.
 */
function buttonSettingsOf(helper: OrderUiHelper): PaymentButtonSettingsCubit {
  const given = helper.holders.paymentButtons;
  if (given) return given;
  sharedButtonSettings ??= new PaymentButtonSettingsCubit();
  return sharedButtonSettings;
}

/** The checkout and refund actions and the screens' scope of this handler. */
export function checkoutPartsOf(helper: OrderUiHelper): CheckoutParts {
  // Building a second set would split the state: the screens would hold one checkout object and
  // the handler's entry points another. Every entry point therefore comes through this lookup, and
  // only the first call for a handler builds.
  const known = parts.get(helper);
  if (known) return known;
  const cubit = helper.orderCubit;
  // Gives a dialog the scope its widgets read from context. It refers to `made`, which is declared
  // further down, so it may run only once the building below is finished; run earlier, it would
  // throw because the constant is not yet initialised. Dialogs open later than that, so the order
  // holds.
  const wrap = (node: ReactNode) => (
    <CheckoutScopeContext.Provider value={made.scope}>{node}</CheckoutScopeContext.Provider>
  );
  // Handle of the fast confirmation opened last, kept here so the checkout actions can close that
  // dialog from outside. It stays null until a fast checkout is opened.
  let fastHandle: { close(): void } | null = null;
  // The questions and the money dialogs of the order screen's flows are its page's: they close
  // with it and are not opened once it was left, so none is answered over another screen. What
  // tells the end of a money step (a notice, the change to give) and the refund dialog standing
  // over a lost link are not bound to it.
  const onPage = onPageOf({ mounted: true, page: helper.page });
  // What the action objects know of the app. The register, staff and network are passed as
  // functions, because they can change while the handler lives and must be read at the moment of
  // use.
  const deps: CheckoutActionsDeps = {
    cubit,
    // The register in the order settings goes first; the handler's own is used only when the
    // settings have none.
    pos: () => OrderSettings.currentPos() ?? helper.currentPos,
    staff: () => helper.currentStaff,
    registerId: () => checkoutEnvironment().registerId(),
    get terminals() {
      return checkoutEnvironment().terminals;
    },
    networkAvailable: () => checkoutEnvironment().networkAvailable(),
    alerts: {
      // There is a single button, so the answer carries no information and is dropped. The promise
      // still waits for the notice to close, which lets the caller continue only afterwards.
      alert: async (title, message) => {
        await DialogService.showConfirmationAlertDialog(title, message, {
          isOneButton: true,
          useRootNavigator: true,
        });
      },
      // The button reads CONFIRM unless the caller names it. The answer is handed back unchanged,
      // unlike in the two notices beside it.
      confirm: (title, message, buttonName) =>
        DialogService.showConfirmationAlertDialog(title, message, {
          buttonName: buttonName ?? 'CONFIRM',
          useRootNavigator: true,
          ...onPage,
        }),
      permissionDenied: () =>
        DialogService.showConfirmationAlertDialog(
          'Permission Denied',
          'You do not have permission to perform this action',
          { isOneButton: true, ...onPage },
        ).then(() => undefined),
      // Returns the function that takes the dialog down again. Nothing here closes it otherwise,
      // so the caller has to run that function on its failure paths too, or the progress dialog
      // stays over the screen.
      progress: () => {
        const handle = openBlockingDialog(
          () => (
            <div style={{ width: 120, height: 120 }}>
              <LoadingPage />
            </div>
          ),
          { label: 'progress' },
        );
        return () => handle.close();
      },
    },
    dialogs: {
      // Resolves when the checkout dialog itself has closed. The confirmation and the split dialog
      // open on top of it and their results are not awaited here. The confirmation is opened with
      // `false`, so it does not become the dialog that `closeFastCheckoutDialog` closes.
      showCheckoutDialog: async () => {
        await pushDialog<void>(
          (control) =>
            wrap(
              <OrderCheckoutDialog
                cubit={cubit}
                control={control}
                openPaymentConfirmation={(method) => void openConfirmation(method, false)}
                openSplitCoverDialog={() =>
                  void showDialog<void>((c) => wrap(<SplitCoverDialog cubit={cubit} control={c} />), {
                    label: 'Split by Cover',
                    ...onPage,
                  })
                }
              />,
            ),
          { barrierDismissible: false, label: 'Checkout', ...onPage },
        ).result;
      },
      // Goes straight to the confirmation without the checkout dialog beneath. A dialog closed
      // without a result gives undefined, which becomes null here for the actions.
      showFastCheckoutDialog: async (method) => (await openConfirmation(method, true)) ?? null,
      // Does nothing when no fast confirmation has been opened yet.
      closeFastCheckoutDialog: () => fastHandle?.close(),
      // The method is looked up on the handler at call time and treated as optional, hence the
      // cast. Without a current order, or without that method, the step is passed over silently.
      showUpdateCartInfo: async () => {
        const order = cubit.state.currentOrder;
        const open = (
          helper as unknown as {
            showUpdateCartInfo?: (ctx: ScreenContext, order: unknown, next: boolean) => unknown;
          }
        ).showUpdateCartInfo;
        // The method was taken off the handler into a variable, so `call` is needed to give it
        // back its `this`.
        if (order !== null && open) await open.call(helper, { mounted: true }, order, true);
      },
      // Not wrapped in the scope: this dialog gets all it needs as props. The scan choice is made
      // when scanning starts. Only a register set to `scanner` uses the scanner; another setting,
      // or no known register, leads to the camera. Closing without a payment gives null.
      showPrepaidPaymentDialog: async (order, member, giftCardNumber) =>
        (await showDialog<PrepaidPaymentInfo | null>(
          (control) => (
            <PrepaidPaymentDialog
              order={order}
              member={member}
              giftCardNumber={giftCardNumber}
              balances={prepaidBalances()}
              control={control}
              prepaidSystem={takesPrepaidBalances(
                (OrderSettings.currentPos() ?? helper.currentPos)?.options ?? null,
              )}
              scan={() =>
                (OrderSettings.currentPos() ?? helper.currentPos)?.options.barcodeInputMethod ===
                BarcodeInputMethod.scanner
                  ? BarcodeScannerHelper.instance.scanWithScanner()
                  : BarcodeScannerHelper.instance.scanWithCamera()
              }
            />
          ),
          { barrierDismissible: false, label: 'Prepaid Payment', ...onPage },
        )) ?? null,
      searchMember: () => prepaidBalances().searchMember(),
      // The actions pass no screen context to these calls, so a plain mounted one stands in. It
      // names no page, in contrast to the context `onPage` is made from.
      showCashChangeDialog: (change) => helper.showCashChangeDialog({ mounted: true }, change),
      showNoOrderFound: () => helper.dialogs.showNoOrderFoundDialog({ mounted: true }),
      showInvalidAmount: () => helper.dialogs.showInvalidAmountDialog({ mounted: true }),
    },
    giftCards: helper.holders.checkoutGiftCards ?? appCheckoutGiftCards(),
    logoutStaffOnTransaction: () => helper.logoutStaffOnTransaction({ mounted: true }),
  };
  // Shared by both ways into the confirmation: the checkout dialog passes `fast` as false, the
  // fast checkout passes true. The closures above use it before its declaration, which works
  // because they run only after the building is done.
  const openConfirmation = (
    method: PaymentMethod,
    fast: boolean,
  ): Promise<FastCheckoutResult | undefined> => {
    // `pushDialog` is used instead of `showDialog` because the handle is needed as well as the
    // result: the fast dialog must be closable while its result is still awaited.
    const handle = pushDialog<FastCheckoutResult | undefined>(
      (control) =>
        wrap(
          <PaymentConfirmationDialog
            cubit={cubit}
            method={method}
            fastCheckout={fast}
            control={control}
            openTipDialog={async (cashAboveCents, currentTipCents) =>
              (await showDialog<number>(
                (c) => (
                  <SplitCoverTipDialog
                    cashAboveCents={cashAboveCents}
                    currentTipCents={currentTipCents}
                    control={c}
                  />
                ),
                { label: 'Custom tip', ...onPage },
              )) ?? null
            }
          />,
        ),
      { barrierDismissible: false, label: 'Payment Confirmation', ...onPage },
    );
    // Stored before the result is awaited; otherwise the actions would have nothing to close while
    // the dialog is up. An ordinary confirmation leaves the stored handle alone.
    if (fast) fastHandle = handle;
    return handle.result.then((r) => r ?? undefined);
  };
  const checkout = new OrderCheckoutActions(deps);
  // Works with the same cubit, alerts and dialogs as the checkout actions, plus what only refunds
  // need. The dialogs below call `refund` itself, which is fine since they open after this
  // assignment.
  const refund = new OrderRefundActions({
    ...deps,
    // Wrapped in a function on purpose. Handing over `historySelection` directly would fix the
    // source known at build time, and a later `setRefundHistorySelection` would go unnoticed.
    selectedHistoryOrder: () => historySelection(),
    refundDialogs: {
      // The id comes from the caller, while the order shown is whatever the history has selected
      // when the dialog renders, possibly null. Revoking a coupon goes directly to the cubit, not
      // through the refund actions. No choice made gives null.
      showRefundTypeSelection: async (orderId) =>
        (await showDialog<RefundType>(
          (control) => (
            <RefundTypeSelectionDialog
              order={historySelection()}
              orderId={orderId}
              control={control}
              revokeCoupon={(o, note) => cubit.revokeOrderCouponOnly(o, note)}
            />
          ),
          { label: 'Select Refund Type', ...onPage },
        )) ?? null,
      showRefundDialog: async () => {
        // While it shows, a refund may be under way: a lost link does not abandon the draft then.
        cubit.fullRefundDialogShown(true);
        // The mark set above must come off however the dialog ends. Without the `finally`, an
        // error while showing it would leave the cubit believing that a refund dialog is still
        // open.
        try {
          // The state is read from the cubit at each press, not when the dialog opens, so a second
          // payment refunded in the same dialog is handled with the state the first one left
          // behind.
          await showDialog<void>(
            (control) =>
              wrap(
                <RefundOrderDialog
                  cubit={cubit}
                  control={control}
                  refundPayment={(p: Payment, note: string) =>
                    refund.refundPayment({ mounted: true }, cubit.state, p, note)
                  }
                />,
              ),
            // It stands over a lost link as its draft does: a payment refunded in it stays on
            // screen, and Close finishes the refund once the Main POS is back.
            { barrierDismissible: false, label: 'Refund Order', acrossPages: true },
          );
        } finally {
          cubit.fullRefundDialogShown(false);
        }
      },
      showRefundConfirmDialog: (payment) =>
        helper.dialogs.showRefundConfirmDialog({ mounted: true }, payment),
      showPartialRefundConfirmation: async (request) =>
        (await showDialog<PartialRefundAnswer>(
          (control) =>
            wrap(
              <PartialRefundConfirmationDialog request={request} pos={helper.currentPos} control={control} />,
            ),
          { label: 'Confirm Refund', ...onPage },
        )) ?? null,
      // What the login dialog returns is not looked at. Success is judged by whether the handler
      // has a staff member once the dialog is done.
      staffPinLogin: async () => {
        await StaffUtil.showStaffLoginDialog();
        return helper.currentStaff !== null;
      },
      displayOrderPane: () => helper.holders.salesPage.displayOrder(),
    },
  });
  // Must exist before the first dialog renders, since `wrap` reads its scope from here.
  const made: CheckoutParts = {
    checkout,
    refund,
    scope: {
      checkout,
      refund,
      pos: () => OrderSettings.currentPos() ?? helper.currentPos,
      store: () => OrderSettings.currentStore(),
      buttonSettings: buttonSettingsOf(helper),
      // Fixed answer: screens opened through this scope are told not to use membership.
      useMembership: () => false,
      adjustments: {
        // A getter, so the holder is read again on each access and a store cubit set after the
        // building is still found. Null stands for none.
        get storeCubit() {
          return helper.holders.storeCubit ?? null;
        },
        // The adjustments go back to the handler's own methods, so a discount or surcharge given
        // from a checkout screen takes the same path as one given elsewhere through the handler.
        applyCustomDiscount: (options) => helper.applyCustomDiscount({ mounted: true }, options),
        applySurcharge: (rate) => helper.applySurcharge({ mounted: true }, rate),
        openOrderDiscountDialog: (state) => helper.openOrderDiscountDialog({ mounted: true }, state),
        openOrderSurchargeDialog: (state) => helper.openOrderSurchargeDialog({ mounted: true }, state),
      },
    },
  };
  // Registered last, when both action objects exist. Should building throw, nothing is stored and
  // the next call starts afresh.
  parts.set(helper, made);
  return made;
}

/** The checkout entry points of the handler, installed on `OrderUiHelper`. */
export const orderCheckoutActions = {
  // Like the other entry points, it finds its set through `this`, so it has to be called on the
  // handler. Taken off and called alone, it would have no key to look up.
  initCheckout(this: OrderUiHelper): Promise<void> {
    return checkoutPartsOf(this).checkout.initCheckout();
  },
  updateTempPaymentMethod(
    this: OrderUiHelper,
    method: PaymentMethod | null,
    options: { resetPaymentMethod?: boolean } = {},
  ): void {
    checkoutPartsOf(this).checkout.updateTempPaymentMethod(method, options);
  },
  receivedAmountEntered(this: OrderUiHelper, key: string, method: PaymentMethod): boolean {
    return checkoutPartsOf(this).checkout.receivedAmountEntered(key, method);
  },
  padClearHandler(this: OrderUiHelper): void {
    checkoutPartsOf(this).checkout.padClearHandler();
  },
  billReceivedEntered(this: OrderUiHelper, amount: number): boolean {
    return checkoutPartsOf(this).checkout.billReceivedEntered(amount);
  },
  openCheckout(this: OrderUiHelper, ctx: ScreenContext): Promise<void> {
    return checkoutPartsOf(this).checkout.openCheckout(ctx);
  },
  // Without a state from the caller, the cubit's state at the moment of the call is used.
  showCheckoutScreen(this: OrderUiHelper, ctx: ScreenContext, state?: OrderState): Promise<void> {
    return checkoutPartsOf(this).checkout.showCheckoutScreen(ctx, state ?? this.orderCubit.state);
  },
  // The state argument is accepted but not passed on; the checkout actions hold the cubit
  // themselves.
  showFastCheckout(
    this: OrderUiHelper,
    ctx: ScreenContext,
    _state: OrderState,
    method: PaymentMethod,
    options: { giftCardNumber?: string | null } = {},
  ): Promise<void> {
    return checkoutPartsOf(this).checkout.showFastCheckout(ctx, method, options);
  },
  _showPrepaidPaymentDialog(
    this: OrderUiHelper,
    ctx: ScreenContext,
    giftCardNumber: string | null,
  ): Promise<void> {
    return checkoutPartsOf(this).checkout.showPrepaidPaymentDialog(ctx, giftCardNumber);
  },
  // Here too the given state is left aside. The result is that of the checkout actions, handed
  // through as it is.
  processPayment(
    this: OrderUiHelper,
    ctx: ScreenContext,
    _state: OrderState,
    method: PaymentMethod,
    amount: number,
    options: { cashTendered?: number | null; isFastCheckout?: boolean } = {},
  ): Promise<boolean> {
    return checkoutPartsOf(this).checkout.processPayment(ctx, method, amount, options);
  },
  showPrepaidTopUpDialogs(
    this: OrderUiHelper,
    ctx: ScreenContext,
    topUps: readonly PendingPrepaidTopUp[],
  ): Promise<void> {
    return checkoutPartsOf(this).checkout.showPrepaidTopUpDialogs(ctx, topUps);
  },
  showGiftCardPurchaseDialogs(
    this: OrderUiHelper,
    ctx: ScreenContext,
    purchases: readonly GiftCardPurchaseInput[],
  ): Promise<void> {
    return checkoutPartsOf(this).checkout.showGiftCardPurchaseDialogs(ctx, purchases);
  },
  /** Offers the gift cards paid for on this till (an earlier run's too) and not issued yet. */
  resumePendingTopUps(this: OrderUiHelper, ctx: ScreenContext): Promise<void> {
    return checkoutPartsOf(this).checkout.resumePendingTopUps(ctx);
  },
  resumePendingGiftCardPurchases(this: OrderUiHelper, ctx: ScreenContext): Promise<void> {
    return checkoutPartsOf(this).checkout.resumePendingGiftCardPurchases(ctx);
  },
  /** Staff found the card of a purchase that could not be checked from here issued at the back office. */
  confirmGiftCardIssued(
    this: OrderUiHelper,
    ctx: ScreenContext,
    purchase: PendingGiftCardPurchase,
  ): Promise<void> {
    return checkoutPartsOf(this).checkout.confirmGiftCardIssued(ctx, purchase);
  },
  openRefundOrderDialog(this: OrderUiHelper, ctx: ScreenContext, orderId: string): Promise<void> {
    return checkoutPartsOf(this).refund.openRefundOrderDialog(ctx, orderId);
  },
  giveBackMoney(this: OrderUiHelper, ctx: ScreenContext, order: OrderMaster): Promise<void> {
    return checkoutPartsOf(this).refund.giveBackMoney(ctx, order);
  },
  // Unlike `processPayment`, this one does pass the caller's state on, so the caller decides which
  // state the refund is worked out from. The refund dialog calls the same method with the cubit's
  // state at that moment.
  refundPayment(
    this: OrderUiHelper,
    ctx: ScreenContext,
    state: OrderState,
    payment: Payment,
    note: string,
  ): Promise<void> {
    return checkoutPartsOf(this).refund.refundPayment(ctx, state, payment, note);
  },
  refundPartial(this: OrderUiHelper, ctx: ScreenContext, state: OrderState, amount: number): Promise<void> {
    return checkoutPartsOf(this).refund.refundPartial(ctx, state, amount);
  },
  // Opens the dialog directly, without the steps of `openRefundOrderDialog`. The cubit is still
  // told that the dialog is showing, because that happens inside the dialog function.
  showRefundDialog(this: OrderUiHelper): Promise<void> {
    return checkoutPartsOf(this).refund.dialogs.showRefundDialog();
  },
};

/**
 * Derived from the object, so an entry point added or changed above shows up in the type without a
 * second edit.
 */
export type OrderCheckoutActionsGroup = typeof orderCheckoutActions;

/** The change notice, counting down; it ends with true by its button or its timer. */
export async function showCashChangeNotice(change: number): Promise<void> {
  // A tap outside closes the notice as well. The result is dropped, so callers learn only that it
  // is gone, not how it was closed. No page is given, so leaving the order screen does not take
  // the change amount away from staff.
  await showDialog<boolean>(
    (control) => <CashChangeDialog change={change} onClose={(r) => control.close(r)} />,
    {
      barrierDismissible: true,
      label: 'Change',
    },
  );
}
