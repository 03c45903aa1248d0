// The payment bar at the foot of the cart: "Checkout" and one button per payment method for a
// one-step checkout; on an order being refunded, the button that finishes or leaves the refund.
import { useState } from 'react';
import { RefundStatus, type OrderState } from '../../../cubit/order/order-state';
import { useCubitSelector } from '../../../cubit/use-cubit';
import { PaymentMethod } from '../../../data/models/order/order-enums';
import { toMoney, toMoneyString } from '../../../utils/model-extensions/double-extension';
import { useOrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { usePageContext } from '../../../utils/navigation-util';
import { checkoutPartsOf } from '../../../utils/ui-helper/order/order-checkout-group';
import { CheckoutScopeContext } from '../checkout/checkout-context';
import { type PaymentButtonColors, useCardLabel, usePaymentColors } from '../checkout/checkout-widgets';
import { ExecuteButton, GrayButton, WarningButton } from '../../tandu-ui';

/** The prepaid button's text for the POS options: "Prepaid", "Giftcard" or none. */
export function prepaidButtonLabel(options: { salesOptions?: { usePrepaidPaymentSystem?: boolean } | null; membershipOptions?: { enablePrepaidOption?: boolean | null; enableGiftcardOption?: boolean | null } | null } | null): string | null {
  if (options?.salesOptions?.usePrepaidPaymentSystem !== true) return null;
  const m = options.membershipOptions;
  if (m == null || m.enablePrepaidOption !== false) return 'Prepaid';
  if (m.enableGiftcardOption !== false) return 'Giftcard';
  return null;
}

/** What the bar picks for an order that is no refund. */
const SALE = 'sale';

function Bar() {
  const helper = useOrderUiHelper();
  // What the buttons start stops with the order page: nothing they open shows over another page.
  const ctx = usePageContext();
  const cubit = helper.orderCubit;
  const [pos] = useState(() => helper.currentPos);
  const colors = usePaymentColors();
  const cardLabel = useCardLabel();
  // A sale's bar shows nothing of the order (its buttons take the order as it is when tapped): a
  // tap that changes the lines or the totals does not draw it again. A refund's shows its amount.
  const picked = useCubitSelector(cubit, (s: OrderState) =>
    s.currentOrder === null
      ? null
      : s.currentOrder.refOrderId === null
        ? SALE
        : { order: s.currentOrder, lines: s.cartDetails, refundStatus: s.refundStatus },
  );
  const state = cubit.state;
  if (picked === null) return <GrayButton label="Order Not Available" height={70} testId="payment-bar-none" onPressed={() => undefined} />;
  if (picked !== SALE && picked.order.refundingAmount >= 0) {
    const order = picked.order;
    if (!order.hasPendingRefundChanges(picked.lines)) {
      return (
        <button
          type="button"
          data-testid="leave-edit-refund"
          aria-label="Leave Edit and Refund. No changes were made."
          onClick={() => void helper.newOrder(state, ctx)}
          style={{ width: '100%', height: 75, border: '1px solid #000', borderRadius: '0 0 12px 0', background: '#fff', fontSize: 14 }}
        >
          Leave Edit &amp; Refund
        </button>
      );
    }
    const amount = toMoney(order.refundingAmount);
    const loading = picked.refundStatus === RefundStatus.loading;
    if (amount > 0)
      return (
        <WarningButton
          label={loading ? 'Recording refund...' : `Refund ${toMoneyString(amount)}`}
          height={70}
          testId="refund-partial-button"
          onPressed={() => !loading && void helper.refundPartial(ctx, cubit.state, amount)}
        />
      );
    return <ExecuteButton label="Complete Exchange" height={70} testId="complete-exchange" onPressed={() => void helper.sendOrder(ctx, cubit.state)} />;
  }
  const prepaid = prepaidButtonLabel(pos?.options ?? null);
  const button = (label: string, color: PaymentButtonColors, onTap: () => void, testId: string, card = false) => (
    <button
      key={testId}
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        height: 60,
        margin: '0 2px',
        border: 0,
        color: color.text,
        fontSize: 14,
        fontWeight: 400,
        background: color.fill,
        borderRadius: card ? '5px 5px 22px 5px' : 5,
        boxShadow: '1px 1px 1px rgba(0,0,0,0.2)',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  const fast = (method: PaymentMethod) => () => void helper.showFastCheckout(ctx, cubit.state, method);
  return (
    <div data-testid="payment-buttons" style={{ display: 'flex', alignItems: 'center', height: 62 }}>
      {button('Checkout', colors.checkout, () => void helper.openCheckout(ctx), 'pay-checkout')}
      {prepaid !== null && button(prepaid, colors.prepaid, fast(PaymentMethod.giftCard), 'pay-prepaid')}
      {button('Cash', colors.cash, fast(PaymentMethod.cash), 'pay-cash')}
      {button(cardLabel, colors.card, fast(PaymentMethod.card), 'pay-card', true)}
    </div>
  );
}

/** The cart's payment bar. */
export function PaymentButtons() {
  const helper = useOrderUiHelper();
  return (
    <CheckoutScopeContext.Provider value={checkoutPartsOf(helper).scope}>
      <Bar />
    </CheckoutScopeContext.Provider>
  );
}
