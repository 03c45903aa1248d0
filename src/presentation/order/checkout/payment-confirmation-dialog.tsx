// The last step before money is taken: the amount about to be charged and how it relates to the
// order, and the button that hands the payment to the checkout actions. After a processed payment
// it closes itself and runs the follow-ups (change, gift cards, prepaid top-ups).
import { PromotionHolder } from '../../../cubit/promotion/promotion-holder';
import { useEffect, useRef, useState } from 'react';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import type { OrderState } from '../../../cubit/order/order-state';
import { useCubit } from '../../../cubit/use-cubit';
import { ItemType } from '../../../data/models/item/item-type';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import { roundCashAmount, toCurrency, toMoney } from '../../../utils/model-extensions/double-extension';
import { SalesUtil } from '../../../utils/domain-utils/sales-util';
import { orderDiscountShare } from '../../../utils/domain-utils/order-discount-share';
import { SplitCoverUtil } from '../../../utils/domain-utils/split-cover-util';
import { CoverTipMode } from '../../../utils/domain-utils/split-cover-journal';
import { storeSurcharge } from '../../../utils/domain-utils/order-settings';
import { SurchargeType } from '../../../data/models/order/order-enums';
import { logger } from '../../../utils/log-util';
import { terminalName } from '../../../utils/ui-helper/order/checkout-terminals';
import type { FastCheckoutResult } from '../../../utils/ui-helper/order/order-checkout-actions';
import { cssColor, DialogService, legibleShade, Palette } from '../../tandu-ui';
import { AndroidBackGuard } from '../../tandu-ui/dialogs/android-back-guard';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { afterNextPaint } from '../../tandu-ui/utils/after-next-paint';
import { useCheckoutScope } from './checkout-context';
import { QuickPayDenominationBar } from './checkout-widgets';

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

const SUMMARY_FILL = 0xfff5f5f5;
/** "Proceed": white on the light blue of the confirmation, in the shade of that blue white reads on. */
export const PROCEED_BUTTON = {
  text: Palette.white,
  fill: legibleShade(0xff4fc3f7, Palette.white),
  /** The change figure, blue on the summary's light grey. */
  change: legibleShade(0xff1e88e5, SUMMARY_FILL),
  summaryFill: SUMMARY_FILL,
} as const;

function Row({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color?: string;
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0' }}>
      <span style={{ fontSize: 13, color: '#212121' }}>{label}</span>
      <span
        data-testid={`${testId}-value`}
        style={{ fontSize: 15, fontWeight: color ? 700 : 500, color: color ?? '#212121' }}
      >
        {value}
      </span>
    </div>
  );
}

export interface PaymentConfirmationProps {
  cubit: OrderCubit;
  method: PaymentMethod;
  fastCheckout: boolean;
  control: DialogControl<FastCheckoutResult | undefined>;
  openTipDialog: (cashAboveCents: number, currentTipCents: number) => Promise<number | null>;
}

export function PaymentConfirmationDialog({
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
  const [, setInert] = useState(false);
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
    }
    busy.current = answer;
    setInert(answer);
  };
  // Leaving (the close icon or the back key) clears the method held on the order. Not while the
  // payment runs: the confirmation stays up until the payment has answered, so its follow-ups
  // (the change, the top-ups) are not lost with it.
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

  const order = state.currentOrder;
  const rows: React.ReactNode[] = [];
  if (!fastCheckout)
    rows.push(
      <Row key="total" testId="confirm-total" label="Total Amount:" value={toCurrency(state.getPayable())} />,
    );
  if (!fastCheckout && a.cover !== null)
    rows.push(
      <Row
        key="cover"
        testId="confirm-cover"
        label={`Cover ${a.cover.index} of ${a.cover.count}:`}
        value={toCurrency(a.cover.cents / 100)}
      />,
    );
  if (!fastCheckout && method === PaymentMethod.cash)
    rows.push(
      <Row
        key="received"
        testId="confirm-received"
        label="Received Amount:"
        value={toCurrency(state.receivedAmount)}
      />,
    );
  if (order !== null && order.discountTotal > 0)
    rows.push(
      <Row
        key="discount"
        testId="confirm-discount"
        label={(() => {
          const share = orderDiscountShare(order);
          return share.namesTotal && share.rate ? `Discount * ${share.rate.nameWithValue}:` : 'Discount:';
        })()}
        value={toCurrency(order.discountTotal)}
      />,
    );
  if (order !== null && order.surchargeTotal > 0)
    rows.push(
      <Row
        key="surcharge"
        testId="confirm-surcharge"
        label={order.surcharge ? `Surcharge (${order.surcharge.nameWithValue}):` : 'Surcharge:'}
        value={toCurrency(order.surchargeTotal)}
      />,
    );
  if (a.cardSurcharge > 0) {
    const rate = storeSurcharge(scope.store(), SurchargeType.CardSurcharge);
    rows.push(
      <Row
        key="card"
        testId="confirm-card-surcharge"
        label={`Card Surcharge (${rate?.valueToFormattedString ?? ''}):`}
        value={toCurrency(a.cardSurcharge)}
      />,
    );
  }
  let tipChoice: React.ReactNode = null;
  if (!fastCheckout && inEffect === PaymentMethod.cash) {
    const cashAbove =
      a.cover !== null ? toMoney(state.receivedAmount - roundCashAmount(a.cover.cents / 100)) : 0;
    const cashAboveCents = cubit._centsOf(cashAbove);
    let tipCents =
      state.coverTipMode === CoverTipMode.all
        ? cashAboveCents
        : state.coverTipMode === CoverTipMode.custom
          ? cubit._centsOf(state.coverCustomTip)
          : 0;
    let refusal: string | null = null;
    if (cashAbove > 0) {
      refusal = SplitCoverUtil.validateTip(tipCents, cashAboveCents);
      if (refusal !== null) tipCents = 0;
      const option = (label: string, on: boolean, onTap: () => void, id: string) => (
        <button
          key={id}
          type="button"
          data-testid={id}
          onClick={onTap}
          style={{
            flex: 1,
            height: 40,
            borderRadius: 6,
            border: '1px solid #1565c0',
            background: on ? '#1565c0' : '#fff',
            color: on ? '#fff' : '#1565c0',
            fontWeight: 600,
            fontSize: 14,
          }}
        >
          {label}
        </button>
      );
      tipChoice = (
        <div style={{ display: 'flex', gap: 6, margin: '6px 0' }}>
          {option(
            `Change ${toCurrency(cashAbove)}`,
            state.coverTipMode === CoverTipMode.change,
            () => cubit.setCoverTip(CoverTipMode.change),
            'tip-change',
          )}
          {option(
            `Tip ${toCurrency(cashAbove)}`,
            state.coverTipMode === CoverTipMode.all,
            () => cubit.setCoverTip(CoverTipMode.all),
            'tip-all',
          )}
          {option(
            state.coverTipMode === CoverTipMode.custom
              ? `Tip ${toCurrency(state.coverCustomTip)}`
              : 'Custom tip',
            state.coverTipMode === CoverTipMode.custom,
            () =>
              void openTipDialog(cashAboveCents, cubit._centsOf(state.coverCustomTip)).then((tip) => {
                if (tip !== null) cubit.setCoverTip(CoverTipMode.custom, { customTip: tip });
              }),
            'tip-custom',
          )}
        </div>
      );
    }
    rows.push(<div key="tipchoice">{tipChoice}</div>);
    if (refusal !== null)
      rows.push(
        <div key="refusal" data-testid="tip-refusal" style={{ color: '#d32f2f', fontSize: 12 }}>
          {refusal}
        </div>,
      );
    if (tipCents > 0)
      rows.push(<Row key="tip" testId="confirm-tip" label="Tip:" value={toCurrency(tipCents / 100)} />);
    const change =
      cashAbove > 0 ? roundCashAmount((cashAboveCents - tipCents) / 100) : roundCashAmount(a.change);
    rows.push(
      <Row
        key="change"
        testId="confirm-change"
        label="Change:"
        value={toCurrency(change)}
        color={cssColor(PROCEED_BUTTON.change)}
      />,
    );
  }
  // What stays due is shown whenever some of it remains, card surcharge or not.
  if (!fastCheckout && a.remaining > 0)
    rows.push(
      <Row
        key="remaining"
        testId="confirm-remaining"
        label="Remaining Amount:"
        value={toCurrency(a.remaining)}
      />,
    );

  const proceedLabel = !fastCheckout
    ? 'Proceed'
    : method === PaymentMethod.cash
      ? 'Cash'
      : method === PaymentMethod.card
        ? terminalName(scope.pos())
        : 'Proceed';
  const proceedButton = (
    <button
      type="button"
      data-testid="confirm-proceed"
      onClick={proceed}
      style={{
        width: 450,
        maxWidth: '100%',
        height: 80,
        background: cssColor(PROCEED_BUTTON.fill),
        color: cssColor(PROCEED_BUTTON.text),
        fontSize: 20,
        fontWeight: 600,
        border: 0,
        borderRadius: '0 0 10px 10px',
        cursor: 'pointer',
      }}
    >
      {proceedLabel} {fastCheckout ? '›' : ''}
    </button>
  );
  const denominations = scope.pos()?.options.quickPayDenominations ?? [];
  return (
    <AndroidBackGuard refuseBack onBackRefused={leave}>
      <div
        data-testid="payment-confirmation"
        style={{ width: 400, background: '#fff', padding: 12, boxSizing: 'content-box' }}
      >
        <button
          type="button"
          aria-label="Close"
          data-testid="confirm-close"
          onClick={leave}
          style={{ border: 0, background: 'none', color: '#757575', fontSize: 22, cursor: 'pointer' }}
        >
          ✕
        </button>
        <div
          data-testid="confirm-total-pay"
          style={{ width: 240, margin: '0 auto', textAlign: 'center', fontSize: 38, color: '#000' }}
        >
          {toCurrency(a.totalPay)}
        </div>
        <div
          data-testid="confirm-summary"
          style={{ background: '#f5f5f5', padding: 10, margin: '10px 0', borderRadius: 6 }}
        >
          {rows}
        </div>
        {fastCheckout && method === PaymentMethod.cash ? (
          <div style={{ width: 450, maxWidth: '100%' }}>
            <QuickPayDenominationBar
              denominations={denominations}
              dueAmount={order?.dueAmount ?? 0}
              disabled={state.isPaymentProcessing}
              onSelected={(note) =>
                void run(() =>
                  scope.checkout.processPayment(
                    ctx,
                    PaymentMethod.cash,
                    cubit.state.currentOrder?.dueAmount ?? 0,
                    { isFastCheckout: true, cashTendered: note },
                  ),
                )
              }
            />
            {proceedButton}
          </div>
        ) : (
          proceedButton
        )}
      </div>
    </AndroidBackGuard>
  );
}
