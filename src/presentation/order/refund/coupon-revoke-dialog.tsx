// Takes the place of the refund choice for an order that a coupon paid for in full: the reason,
// and "Revoke Coupon", which marks the order refunded and gives its coupons back at the back
// office. A failed revocation keeps the dialog open with the error under the reason.
import { useEffect, useRef, useState } from 'react';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { RefundReasonField } from '../../shared/dialogs/refund-reason-dialog';
import { TanduIcon, TanduLoader, TextController } from '../../tandu-ui';

/**
 * Worded for a revocation that may be half done: `revoke` answers with a single boolean, so on
 * false the dialog cannot tell whether the order was already marked refunded.
 */
export const REVOKE_FAILED_TEXT =
  'The coupon could not be revoked. The order may be marked refunded, but its coupon was not given back at the back office. Check the connection and try again.';

export function CouponRevokeDialog({
  order,
  revoke,
  onClose,
}: {
  order: OrderMaster;
  /** True when the order was marked refunded and its coupons given back. */
  revoke: (order: OrderMaster, note: string) => Promise<boolean>;
  onClose: () => void;
}) {
  // The lazy initialiser makes the controller once, so a typed reason survives re-renders.
  // `confirm` reads `controller.text` at the click, so the dialog keeps no second copy of the
  // reason in state.
  const [controller] = useState(() => new TextController('Order was incorrect'));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  // React's StrictMode runs setup, cleanup and setup again in development. Without setting the
  // flag here it would stay false after that, and `confirm` would stop at its check after the
  // await.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const confirm = async () => {
    // While busy, the loader stands in for the confirm button and Cancel is disabled, so a second
    // revocation cannot be started from here. The old error is cleared so that a retry does not
    // run under it.
    setBusy(true);
    setError(null);
    let ok = false;
    try {
      ok = await revoke(order, controller.text);
    } catch (e) {
      ok = false;
      // A throw skips the lines after the try, so busy is reset here; otherwise the loader would
      // stay and Cancel would remain disabled.
      if (shown.current) setBusy(false);
      throw e;
    }
    // The dialog may have been taken down during the await. Its result is then dropped, and
    // `onClose` is not called for a dialog that is already gone.
    if (!shown.current) return;
    setBusy(false);
    if (ok) onClose();
    else setError(REVOKE_FAILED_TEXT);
  };
  return (
    <div
      data-testid="coupon_revoke_dialog"
      style={{ background: '#fff', padding: 20, width: 380, borderRadius: 10 }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12 }}>Revoke Coupon</div>
      <div
        style={{
          display: 'flex',
          gap: 8,
          background: '#FFF8E1',
          color: '#8D6E00',
          border: '1px solid #FFE082',
          borderRadius: 8,
          padding: 10,
          fontSize: 13,
        }}
      >
        <TanduIcon name="info" size={18} color="#8D6E00" />
        <span>
          This order was fully covered by a coupon discount. No payment to refund — the coupon will be
          revoked.
        </span>
      </div>
      <div style={{ fontWeight: 600, margin: '14px 0 6px' }}>Reason</div>
      <RefundReasonField controller={controller} />
      {error !== null ? (
        <div data-testid="coupon_revoke_error" style={{ color: '#C62828', fontSize: 13, marginTop: 8 }}>
          {error}
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 18 }}>
        <button
          type="button"
          data-testid="coupon_revoke_cancel"
          disabled={busy}
          onClick={() => {
            if (!busy) onClose();
          }}
          style={{ background: 'none', border: 'none', color: busy ? '#BDBDBD' : '#757575', fontWeight: 600 }}
        >
          Cancel
        </button>
        {busy ? (
          <TanduLoader />
        ) : (
          <button
            type="button"
            data-testid="coupon_revoke_confirm"
            onClick={() => void confirm()}
            style={{
              background: '#000',
              color: '#fff',
              border: 'none',
              borderRadius: 8,
              padding: '10px 18px',
              fontWeight: 700,
            }}
          >
            Revoke Coupon
          </button>
        )}
      </div>
    </div>
  );
}
