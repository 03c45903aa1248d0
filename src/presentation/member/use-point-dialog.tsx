// How much of a member's points, in dollars, to pay with on the current order: all of them (only
// when that is not more than the amount due) or an amount entered, never above the points or the due.
import { useState } from 'react';
import type { OrderMaster } from '../../data/models/order/order-master';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { DialogService } from '../tandu-ui';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';

/**
 * Two decimals, for the balance line and for the text put into the field: 12.5 becomes "12.50".
 */
const two = (n: number) => n.toFixed(2);

/**
 * Reads plain decimals: "12", "12.", ".5" and "+3" pass, while "", "1e3" and "1,000" give null.
 * "-3" is read as a number too and is refused later by acceptedPointAmount.
 */
function readAmount(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The amount to use, or none when it may not be used. */
export function acceptedPointAmount(amount: number | null, available: number, due: number): number | null {
  // Written as !(amount > 0) so that NaN is refused along with zero and negatives. With 50
  // available and 30 due, 30 is accepted, while 30.01 and 50 give null.
  if (amount === null || !(amount > 0) || amount > available || amount > due) return null;
  return amount;
}

/**
 * Closes with the accepted amount, or with null on the ×. Both ways of choosing an amount go
 * through redeem, so neither skips the limits.
 */
export function UsePointDialog({
  order,
  available,
  control,
}: {
  order: OrderMaster;
  available: number;
  control: DialogControl<number | null>;
}) {
  const due = order.dueAmount;
  // With 50 available and 30 due this is true: the field starts at "30.00" and "Apply Maximum" is
  // offered. With 20 available and 30 due the field starts empty and there is no such button.
  const capped = available > due;
  const [useAll, setUseAll] = useState(false);
  const [text, setText] = useState(capped ? two(due) : '');
  // For the balance line alone. Text that cannot be read counts as 0 here, so the balance stays
  // whole while the field is empty or half typed; redeem reads the text again and refuses it.
  const entered = useAll ? available : (readAmount(text) ?? 0);
  // Kept at zero or above: 80 typed against 50 available shows 0.00 and not -30.00, although
  // redeem would refuse the 80.
  const remaining = Math.max(0, available - entered);

  const redeem = () => {
    // "All" is checked like a typed amount: with 50 available and 30 due it is refused, because
    // more than the due amount may not be used.
    const amount = acceptedPointAmount(useAll ? available : readAmount(text), available, due);
    if (amount === null) {
      // The dialog stays open behind the alert with its entries kept, so the amount can be
      // corrected.
      void DialogService.showConfirmationAlertDialog('Invalid Amount', 'Please enter a valid amount', {
        isOneButton: true,
      });
      return;
    }
    control.close(amount);
  };

  // The style of both cards; the selected one turns green. The relative position is what the tick,
  // placed absolutely, is anchored to.
  const card = (selected: boolean) => ({
    flex: 1,
    border: `2px solid ${selected ? '#43A047' : '#E0E0E0'}`,
    background: selected ? '#E8F5E9' : '#fff',
    borderRadius: 10,
    padding: 12,
    position: 'relative' as const,
    cursor: 'pointer',
    textAlign: 'center' as const,
  });
  const check = (
    <span style={{ position: 'absolute', top: 4, right: 8, color: '#43A047', fontWeight: 700 }}>✓</span>
  );

  return (
    <div
      data-testid="use_point_dialog"
      style={{ background: '#fff', borderRadius: 12, padding: 20, width: 480 }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <div>
          <div style={{ fontWeight: 700, fontSize: 18 }}>Use Customer Point</div>
          <div style={{ color: '#757575' }}>Select or enter the amount to use</div>
        </div>
        <button
          type="button"
          aria-label="Close"
          data-testid="use_point_close"
          onClick={() => control.close(null)}
          style={{ border: 'none', background: 'none', fontSize: 20, cursor: 'pointer' }}
        >
          ×
        </button>
      </div>
      <div style={{ display: 'flex', gap: 12, margin: '16px 0' }}>
        <div
          data-testid="use_point_all"
          style={card(useAll)}
          onClick={() => {
            setUseAll(true);
            // Drops the typed amount. The field is read-only while "all" is selected, and going
            // back to the other card starts from an empty field.
            setText('');
          }}
        >
          {useAll ? check : null}
          <div style={{ color: '#757575' }}>Redeemable Amount</div>
          <div style={{ fontWeight: 700, fontSize: 20 }}>{toCurrency(available)}</div>
        </div>
        <div data-testid="use_point_amount_card" style={card(!useAll)} onClick={() => setUseAll(false)}>
          {!useAll ? check : null}
          <div style={{ color: '#757575' }}>Amount to Use</div>
          <input
            data-testid="use_point_amount"
            inputMode="decimal"
            value={text}
            readOnly={useAll}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') redeem();
            }}
            style={{ width: '80%', textAlign: 'center', fontSize: 18, padding: 4 }}
          />
          {capped ? (
            <div>
              <button
                type="button"
                data-testid="use_point_max"
                onClick={(e) => {
                  // The button lies inside the amount card, which has a click handler of its own.
                  // The click ends here, and the next line selects the card itself.
                  e.stopPropagation();
                  setUseAll(false);
                  // Goes in as text, like typed input, so it can still be edited and passes the
                  // same checks in redeem.
                  setText(two(due));
                }}
                style={{
                  border: 'none',
                  background: 'none',
                  color: '#43A047',
                  cursor: 'pointer',
                  textDecoration: 'underline',
                }}
              >
                Apply Maximum
              </button>
            </div>
          ) : null}
        </div>
      </div>
      <div data-testid="use_point_balance">
        Available: {two(available)} pts → After Redeem: {two(remaining)} pts
      </div>
      <hr />
      <div>Total to pay {toCurrency(due)}</div>
      <button
        type="button"
        data-testid="use_point_redeem"
        onClick={redeem}
        style={{
          marginTop: 12,
          width: '100%',
          padding: 12,
          background: '#000',
          color: '#fff',
          border: 'none',
          borderRadius: 8,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        Redeem (POINT)
      </button>
    </div>
  );
}
