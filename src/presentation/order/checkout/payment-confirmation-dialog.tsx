// The last step before money is taken: the amount about to be charged and how it relates to the
// order, and the button that hands the payment to the checkout actions. After a processed payment
// it closes itself and runs the follow-ups (change, gift cards, prepaid top-ups).
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { AndroidBackGuard } from '../../tandu-ui/dialogs/android-back-guard';
import { PaymentConfirmationProceed } from './payment-confirmation-proceed';
import { usePaymentConfirmation, type PaymentConfirmationProps } from './payment-confirmation-state';
import { PaymentConfirmationSummary } from './payment-confirmation-summary';

export {
  paymentAmounts,
  type PaymentAmounts,
  type PaymentConfirmationProps,
} from './payment-confirmation-state';
export { PROCEED_BUTTON } from './payment-confirmation-summary';

export function PaymentConfirmationDialog(props: PaymentConfirmationProps) {
  const s = usePaymentConfirmation(props);
  const { a, leave, paying } = s;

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
          disabled={paying}
          onClick={leave}
          style={{
            border: 0,
            background: 'none',
            color: paying ? '#BDBDBD' : '#757575',
            fontSize: 22,
            cursor: paying ? 'default' : 'pointer',
          }}
        >
          ✕
        </button>
        <div
          data-testid="confirm-total-pay"
          style={{ width: 240, margin: '0 auto', textAlign: 'center', fontSize: 38, color: '#000' }}
        >
          {toCurrency(a.totalPay)}
        </div>
        <PaymentConfirmationSummary s={s} />
        <PaymentConfirmationProceed s={s} />
      </div>
    </AndroidBackGuard>
  );
}
