// The view pieces that the stock-in page and waste recording share: the quantity stepper with its
// quantity dialog, the item header, the outcome banner and the summary row.
import type { ReactNode } from 'react';
import { InventorySubmitStatus, isBookableQuantity } from '../../domain/inventory/inventory-models';
import type { LabelItem } from '../../domain/label/label-selection';
import { MAX_PER_ITEM } from '../../domain/label/label-selection';
import { QuantityInputDialog } from '../order/dialogs/quantity-input-dialog';
import { ImageDisplayWidget, TanduIcon, showDialog } from '../tandu-ui';

/**
 * Knows nothing of quantities or limits: the stepper decides through `active` whether a step is
 * allowed. The flag drives the disabled attribute, the colours and a check in the click handler,
 * so they cannot disagree.
 */
function StepSquare({
  icon,
  active,
  onTap,
  testId,
  label,
}: {
  icon: string;
  active: boolean;
  onTap: () => void;
  testId: string;
  label: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      disabled={!active}
      onClick={() => active && onTap()}
      style={{
        width: 40,
        height: 40,
        borderRadius: 10,
        border: '1px solid #bdbdbd',
        background: active ? '#000' : '#e0e0e0',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: active ? 'pointer' : 'default',
        padding: 0,
      }}
    >
      <TanduIcon name={icon} size={22} />
    </button>
  );
}

/**
 * Asks for a quantity with the order screen's quantity dialog. "Change" accepts a whole number from
 * 1 to 999 (a fraction is rounded, halves up) and closes; any other value keeps the dialog open.
 */
export function showInventoryQuantityDialog(initialQuantity: number): Promise<number | undefined> {
  // The promise gets its number from `control.close` below. Cancelling gives undefined, so callers
  // must tell that apart from a quantity.
  return showDialog<number>(
    (control) => (
      <QuantityInputDialog
        orderMaster={null}
        orderDetail={null}
        initialQuantity={initialQuantity}
        onChange={(_ctx, quantity) => {
          // Rounding comes before the range check, so the limits apply to the rounded number: 0.5
          // becomes 1 and passes, 0.4 becomes 0 and is refused, 999.4 becomes 999 and passes,
          // 999.5 becomes 1000 and is refused.
          const whole = Math.floor(quantity + 0.5);
          // A refused value does nothing here, which leaves the promise pending and lets the user
          // type again.
          if (isBookableQuantity(whole)) control.close(whole);
        }}
      />
    ),
    { label: 'Enter Quantity' },
  );
}

/** Minus, the quantity (tap to type one) and plus; 1 and 999 are the ends. */
export function InventoryQuantityStepper({
  quantity,
  enabled,
  onChanged,
  testId,
}: {
  /**
   * Shown exactly as given. The stepper keeps no copy, so the number changes only when the parent
   * passes a new one after `onChanged`.
   */
  quantity: number;
  enabled: boolean;
  /**
   * Receives the new quantity itself, not a difference. Minus works from 2 upwards and plus below
   * MAX_PER_ITEM, so a step cannot leave the range; typed values have passed the dialog's own
   * check.
   */
  onChanged: (quantity: number) => void;
  testId?: string;
}) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <StepSquare
        icon="remove"
        label="Less"
        testId="qty_minus"
        active={enabled && quantity >= 2}
        onTap={() => onChanged(quantity - 1)}
      />
      <button
        type="button"
        data-testid="qty_value"
        disabled={!enabled}
        onClick={() => {
          if (!enabled) return;
          void showInventoryQuantityDialog(quantity).then((q) => {
            // A cancelled dialog gives undefined and must not reach `onChanged`, which expects a
            // number.
            if (q !== undefined) onChanged(q);
          });
        }}
        style={{
          minWidth: 48,
          height: 40,
          border: 'none',
          background: 'transparent',
          fontWeight: 700,
          fontSize: 18,
          cursor: enabled ? 'pointer' : 'default',
          color: '#000',
        }}
      >
        {quantity}
      </button>
      <StepSquare
        icon="add"
        label="More"
        testId="qty_plus"
        active={enabled && quantity < MAX_PER_ITEM}
        onTap={() => onChanged(quantity + 1)}
      />
    </div>
  );
}

/** The item's picture (or a grey placeholder) and its name, with an optional control at the end. */
export function InventoryItemHeader({ item, trailing }: { item: LabelItem; trailing?: ReactNode }) {
  // One filled-in source is enough to choose the image widget, which then gets all three; the grey
  // icon appears when none is set.
  const hasPicture = item.cdnImageUrl !== '' || item.imageUrl !== '' || item.localImagePath !== '';
  // Names longer than 40 characters shrink from size 15 to 12, and the text is cut after two
  // lines, so that a long name cannot stretch the row. `minWidth: 0` lets the name narrow instead
  // of pushing `trailing` out.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <div
        style={{
          width: 40,
          height: 40,
          flex: '0 0 40px',
          borderRadius: 8,
          overflow: 'hidden',
          background: '#eeeeee',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#9e9e9e',
        }}
      >
        {hasPicture ? (
          <ImageDisplayWidget
            imageUrl={item.cdnImageUrl}
            fallbackUrl={item.imageUrl}
            localImagePath={item.localImagePath}
            width={40}
            height={40}
            fit="cover"
          />
        ) : (
          <TanduIcon name="image" size={22} />
        )}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontWeight: 600,
          fontSize: item.name.length > 40 ? 12 : 15,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {item.name}
      </div>
      {trailing}
    </div>
  );
}

/**
 * Typed as a Record over the status, so a new status does not compile until it gets an entry here.
 * Null stands for "no banner".
 */
const BANNERS: Record<InventorySubmitStatus, { tint: string; line: string } | null> = {
  [InventorySubmitStatus.idle]: null,
  [InventorySubmitStatus.submitting]: { tint: '#eceff1', line: '#78909c' },
  [InventorySubmitStatus.notConfigured]: { tint: '#fff3e0', line: '#fb8c00' },
  [InventorySubmitStatus.failed]: { tint: '#ffebee', line: '#e53935' },
  [InventorySubmitStatus.submitted]: { tint: '#e8f5e9', line: '#43a047' },
};

/** The sentence of the banner for a status; none for `idle`. */
export function inventoryOutcomeText(
  status: InventorySubmitStatus,
  errorMessage: string | null,
): string | null {
  // There is no default branch: with strict null checks a status that is not handled shows up as a
  // compile error instead of an empty banner.
  switch (status) {
    case InventorySubmitStatus.idle:
      return null;
    case InventorySubmitStatus.submitting:
      return 'Submitting…';
    // Has its own sentence and ignores `errorMessage`, because a missing connection is told apart
    // from a failed booking.
    case InventorySubmitStatus.notConfigured:
      return 'Not submitted to KRV. Inventory integration is not connected yet, so no stock has been updated.';
    case InventorySubmitStatus.failed:
      // A null, empty or blank message falls back to the general sentence; any other is inserted
      // unchanged, so 'Server error: down' reads "Not submitted. Server error: down".
      return `Not submitted. ${errorMessage && errorMessage.trim() !== '' ? errorMessage : 'Something went wrong.'}`;
    case InventorySubmitStatus.submitted:
      return 'Submitted to KRV.';
  }
}

/**
 * Colours come from `BANNERS` and words from `inventoryOutcomeText`; a status needs both to be
 * drawn.
 */
export function InventoryOutcomeBanner({
  status,
  errorMessage,
}: {
  status: InventorySubmitStatus;
  errorMessage: string | null;
}) {
  const look = BANNERS[status];
  const text = inventoryOutcomeText(status, errorMessage);
  // Returning null, rather than an empty box, keeps the padding and the border from taking up
  // space while idle.
  if (!look || text === null) return null;
  return (
    <div
      data-testid="inventory_outcome_banner"
      data-status={status}
      role="status"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 12px',
        background: look.tint,
        borderBottom: `2px solid ${look.line}`,
        fontSize: 13,
        color: '#212121',
      }}
    >
      {text}
    </div>
  );
}

/**
 * One line with a label on the left and a finished text on the right; callers turn numbers into
 * strings themselves. It serves both the rows of the review list and the totals under it.
 */
export function InventorySummaryRow({
  label,
  value,
  detail,
  emphasized = false,
  valueTestId,
}: {
  label: string;
  value: string;
  /**
   * Small grey line under the label; undefined, null or an empty text leaves it out.
   */
  detail?: string | null;
  emphasized?: boolean;
  valueTestId?: string;
}) {
  // Applies to label and value alike; the detail line keeps its normal weight.
  const weight = emphasized ? 600 : 400;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '3px 0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: weight }}>{label}</div>
        {detail ? <div style={{ fontSize: 12, color: '#757575' }}>{detail}</div> : null}
      </div>
      <div data-testid={valueTestId} style={{ fontWeight: weight }}>
        {value}
      </div>
    </div>
  );
}
