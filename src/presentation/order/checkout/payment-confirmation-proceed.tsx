// The payment confirmation's foot: the proceed button, under the quick cash notes for a one-step
// cash payment.
import { PaymentMethod } from '../../../data/models/order/order-enums';
import { cssColor } from '../../tandu-ui';
import { terminalName } from '../../../utils/ui-helper/order/checkout-terminals';
import { QuickPayDenominationBar } from './checkout-widgets';
import type { PaymentConfirmationState } from './payment-confirmation-state';
import { PROCEED_BUTTON } from './payment-confirmation-summary';

/**
 * One button element serves both layouts: a one-step cash payment stacks it under the note bar,
 * and the other cases return it alone. The notes and the button both pay through the state's run,
 * whose busy guard drops a second press while a payment is in progress.
 */
export function PaymentConfirmationProceed({ s }: { s: PaymentConfirmationState }) {
  const { fastCheckout, method, scope, proceed, state, run, cubit, ctx, inert } = s;
  const order = state.currentOrder;
  // Outside a one-step payment the label stays generic. A one-step card payment shows the
  // terminal's name instead of the method, and methods other than cash and card fall back to
  // "Proceed".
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
      disabled={inert}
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
        cursor: inert ? 'default' : 'pointer',
        opacity: inert ? 0.6 : 1,
      }}
    >
      {proceedLabel} {fastCheckout ? '›' : ''}
    </button>
  );
  // A missing POS gives an empty list, so the bar still renders, with no notes to offer.
  const denominations = scope.pos()?.options.quickPayDenominations ?? [];
  // The bar shows the due as rendered, while a pressed note reads the due again from the cubit, so
  // the payment uses the amount at the press.
  return fastCheckout && method === PaymentMethod.cash ? (
    <div style={{ width: 450, maxWidth: '100%' }}>
      <QuickPayDenominationBar
        denominations={denominations}
        dueAmount={order?.dueAmount ?? 0}
        disabled={state.isPaymentProcessing || inert}
        onSelected={(note) =>
          void run(() =>
            scope.checkout.processPayment(ctx, PaymentMethod.cash, cubit.state.currentOrder?.dueAmount ?? 0, {
              isFastCheckout: true,
              cashTendered: note,
            }),
          )
        }
      />
      {proceedButton}
    </div>
  ) : (
    proceedButton
  );
}
