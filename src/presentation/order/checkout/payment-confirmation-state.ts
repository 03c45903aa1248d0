// The payment confirmation's state: the amounts shown for the method in effect, the reaction to a
// processed payment (closing, change, gift cards, prepaid top-ups), and the run that hands the
// payment to the checkout actions.
import { PromotionHolder } from '../../../cubit/promotion/promotion-holder';
import { useEffect, useRef, useState } from 'react';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import type { OrderState } from '../../../cubit/order/order-state';
import { useCubit } from '../../../cubit/use-cubit';
import { ItemType } from '../../../data/models/item/item-type';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import { roundCashAmount, toMoney } from '../../../utils/model-extensions/double-extension';
import { SalesUtil } from '../../../utils/domain-utils/sales-util';
import { logger } from '../../../utils/log-util';
import type { FastCheckoutResult } from '../../../utils/ui-helper/order/order-checkout-actions';
import { DialogService } from '../../tandu-ui';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { afterNextPaint } from '../../tandu-ui/utils/after-next-paint';
import { useCheckoutScope } from './checkout-context';

export interface PaymentAmounts {
  received: number;
  payingFor: number;
  change: number;
  cardSurcharge: number;
  remaining: number;
  totalPay: number;
  cover: { index: number; count: number; cents: number } | null;
}

/** The amounts the confirmation shows for a state and method (null when nothing is received). */
export function paymentAmounts(
  cubit: OrderCubit,
  state: OrderState,
  method: PaymentMethod,
  fast: boolean,
  surchargeOf: (received: number) => number,
): PaymentAmounts | null {
  const received = state.getReceivedAmount(method);
  if (received === 0) return null;
  const session = fast ? null : cubit.splitCoverSession();
  const line = session !== null && !session.balanceChanged ? session.currentCover : null;
  const payingFor = line !== null ? roundCashAmount(line.cents / 100) : (state.currentOrder?.dueAmount ?? 0);
  const change = Math.max(0, toMoney(received - payingFor));
  const cardSurcharge = surchargeOf(received);
  // A cover pays its own share whatever cash rounding takes: what stays due is the other covers.
  const dueCents = Math.round((state.currentOrder?.dueAmount ?? 0) * 100);
  const remaining =
    line !== null ? Math.max(0, dueCents - line.cents) / 100 : state.getRemainAmount(received);
  return {
    received,
    payingFor,
    change,
    cardSurcharge,
    remaining,
    totalPay: toMoney(received + cardSurcharge),
    cover:
      line !== null && session !== null
        ? { index: line.coverIndex, count: session.coverCount, cents: line.cents }
        : null,
  };
}

export interface PaymentConfirmationProps {
  cubit: OrderCubit;
  method: PaymentMethod;
  fastCheckout: boolean;
  control: DialogControl<FastCheckoutResult | undefined>;
  openTipDialog: (cashAboveCents: number, currentTipCents: number) => Promise<number | null>;
}

export function usePaymentConfirmation({
  cubit,
  method,
  fastCheckout,
  control,
  openTipDialog,
}: PaymentConfirmationProps) {
  const scope = useCheckoutScope();
  const state = useCubit(cubit);
  const [pos] = useState(() => scope.pos());
  const busy = useRef(false);
  const running = useRef(false);
  // What the buttons read: the close icon is not available while the payment runs (see `leave`),
  // the proceed button (and the cash notes) while it runs and after it took the payment.
  const [paying, setPaying] = useState(false);
  const [inert, setInert] = useState(false);
  const last = useRef<PaymentAmounts | null>(null);
  const previous = useRef<OrderState | null>(null);

  useEffect(() => {
    scope.checkout.updateTempPaymentMethod(method);
  }, [scope, method]);

  const inEffect = fastCheckout ? method : state.paymentMethod;
  const amounts =
    paymentAmounts(cubit, state, inEffect, fastCheckout, (received) =>
      SalesUtil.getCardSurchargeAmount(inEffect, scope.store(), pos, received),
    ) ?? last.current;
  if (amounts !== null) last.current = amounts;
  const a = amounts ?? {
    received: 0,
    payingFor: 0,
    change: 0,
    cardSurcharge: 0,
    remaining: 0,
    totalPay: 0,
    cover: null,
  };

  // The reaction to a processed payment.
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (before === null) return;
    const changed =
      (before.pendingGiftCardPurchases.length === 0 && state.pendingGiftCardPurchases.length > 0) ||
      (before.pendingPrepaidTopUps.length === 0 && state.pendingPrepaidTopUps.length > 0) ||
      before.isPaymentProcessed !== state.isPaymentProcessed;
    if (!changed || !state.isPaymentProcessed) return;
    // A sale may have used up a promotion's quota: the menu's badges follow, once the change is
    // drawn (its reads would hold the change's frame up).
    void PromotionHolder.current?.refreshQuota(afterNextPaint());
    void (async () => {
      const ctx = { mounted: true };
      const splitActive = !fastCheckout && cubit.splitCoverSession() !== null;
      if (state.returnToTableScreen) {
        if (state.pendingGiftCardPurchases.length > 0)
          await scope.checkout.showGiftCardPurchaseDialogs(ctx, state.pendingGiftCardPurchases);
        // The floor comes back under the same sales page once the checkout has gone.
        if (control.isActive())
          control.close(
            fastCheckout ? { success: true, showGiftCardDialog: false, giftCardAmount: null } : undefined,
          );
      } else {
        // As the checkout under it: the change dialog is drawn before this one goes.
        if (state.showCashChangeDialog) await afterNextPaint();
        if (!control.isActive()) return;
        if (fastCheckout) {
          // A one-step payment has no checkout panel under it to do this when it closes.
          await scope.checkout.logoutStaffOnTransaction();
          if (!control.isActive()) return;
          const order = state.currentOrder;
          const gift = (order?.orderDetails ?? []).filter(
            (l) => l.menuItem.itemType === ItemType.GiftCardItem,
          );
          control.close({
            success: true,
            showGiftCardDialog: gift.length > 0,
            giftCardAmount: gift.length > 0 ? gift.reduce((s, l) => s + l.amount, 0) : null,
          });
        } else control.close();
        await new Promise((resolve) => setTimeout(resolve, 0));
        const now = cubit.state;
        if (!fastCheckout) {
          if (
            now.cashToReturn > 0 &&
            now.currentOrder !== null &&
            !now.currentOrder.isFullPaid &&
            splitActive
          )
            await scope.checkout.showCashChangeDialog(now.cashToReturn);
        } else if (method === PaymentMethod.cash && now.cashToReturn > 0) {
          await scope.checkout.showCashChangeDialog(now.cashToReturn);
        }
        if (state.pendingGiftCardPurchases.length > 0)
          await scope.checkout.showGiftCardPurchaseDialogs(ctx, state.pendingGiftCardPurchases);
      }
      if (state.pendingPrepaidTopUps.length > 0)
        await scope.checkout.showPrepaidTopUpDialogs(ctx, state.pendingPrepaidTopUps);
    })();
  }, [state, cubit, control, fastCheckout, method, scope]);

  const run = async (pay: () => Promise<boolean>) => {
    if (busy.current) return;
    busy.current = true;
    running.current = true;
    setPaying(true);
    setInert(true);
    let answer: boolean;
    try {
      answer = await pay();
    } catch (error) {
      logger.error(`[PaymentConfirmationDialog] Payment failed unexpectedly: ${String(error)}`);
      await DialogService.showConfirmationAlertDialog(
        'Payment Error',
        'Something went wrong while processing this payment.\nCheck the order and payment history before trying again - the payment may have already gone through.',
        { isOneButton: true },
      );
      answer = true;
    } finally {
      running.current = false;
      setPaying(false);
    }
    busy.current = answer;
    setInert(answer);
  };
  // Leaving (the close icon or the back key) clears the method held on the order. Not while the
  // payment runs: the confirmation stays up until the payment has answered, so its follow-ups
  // (the change, the top-ups) are not lost with it. The run goes on after the terminal's dialog
  // has gone (the result is saved on the order, the journal entry closed), so the close icon reads
  // as not available until it ends, rather than let a press meanwhile do nothing.
  const leave = () => {
    if (running.current) return;
    scope.checkout.updateTempPaymentMethod(method, { resetPaymentMethod: true });
    control.close();
  };
  const ctx = {
    get mounted() {
      return control.isActive();
    },
  };
  const proceed = () =>
    void run(() =>
      fastCheckout
        ? scope.checkout.processPayment(ctx, method, cubit.state.currentOrder?.dueAmount ?? 0, {
            isFastCheckout: true,
          })
        : scope.checkout.processPayment(ctx, cubit.state.paymentMethod, cubit.state.receivedAmount),
    );

  return {
    cubit,
    method,
    fastCheckout,
    openTipDialog,
    scope,
    state,
    inEffect,
    a,
    run,
    paying,
    inert,
    leave,
    ctx,
    proceed,
  };
}

export type PaymentConfirmationState = ReturnType<typeof usePaymentConfirmation>;
