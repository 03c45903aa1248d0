// Small parts the history screens share: the payment-method icon and the labelled history button.
import { PaymentMethod } from '../../data/models/order/order-enums';

const ICONS: Record<string, string> = {
  [PaymentMethod.cash]: '💵',
  [PaymentMethod.card]: '💳',
  [PaymentMethod.giftCard]: '🎁',
  [PaymentMethod.point]: '⭐',
  [PaymentMethod.online]: '🌐',
  [PaymentMethod.delivery]: '🛵',
};

export function PaymentIcon({ method, size = 16 }: { method: PaymentMethod | string; size?: number }) {
  return (
    <span aria-hidden style={{ fontSize: size, filter: 'grayscale(1)', lineHeight: 1 }}>
      {ICONS[method] ?? '•'}
    </span>
  );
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
        fontSize: 12,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </button>
  );
}
