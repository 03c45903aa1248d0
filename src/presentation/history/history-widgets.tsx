// Small parts the history screens share: the payment-method icon and the labelled history button.
import { PaymentMethod } from '../../data/models/order/order-enums';
import { TanduIcon } from '../tandu-ui';

const ICONS: Record<string, string> = {
  [PaymentMethod.cash]: 'payments',
  [PaymentMethod.card]: 'credit_card',
  [PaymentMethod.giftCard]: 'card_giftcard',
  [PaymentMethod.point]: 'stars',
  [PaymentMethod.online]: 'language',
  [PaymentMethod.delivery]: 'delivery_dining',
};

export function PaymentIcon({ method, size = 16 }: { method: PaymentMethod | string; size?: number }) {
  return <TanduIcon name={ICONS[method] ?? 'payment'} size={size} color="#757575" />;
}

/** An icon of the kit's icon font in grey. */
export function HistoryIcon({
  name,
  size = 18,
  color = '#757575',
}: {
  name: string;
  size?: number;
  color?: string;
}) {
  return <TanduIcon name={name} size={size} color={color} />;
}

/** A small labelled button: white label on its colour, or black on light grey without one. */
export function HistoryButton({
  label,
  onTap,
  color,
  testId,
}: {
  label: string;
  onTap: () => void;
  color?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        minWidth: 40,
        maxWidth: 90,
        minHeight: 40,
        padding: '0 8px',
        borderRadius: 8,
        border: 'none',
        background: color ?? '#e0e0e0',
        color: color ? '#fff' : '#000',
        fontWeight: 600,
        fontSize: 11,
        cursor: 'pointer',
        lineHeight: '14px',
        whiteSpace: 'normal',
        overflow: 'hidden',
      }}
    >
      {label}
    </button>
  );
}
