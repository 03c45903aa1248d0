// Asks why the whole current order is cancelled and hands the reason to the action handler, which
// decides the cancel sheet and cancels the order. "Confirm" runs once; the dialog then closes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { safePop, type ScreenContext } from '../../../utils/navigation-util';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { WarningButton, useScreenUtil } from '../../tandu-ui';

/**
 * Holds the typed reason as local state and sends it through confirm, which locks the button,
 * waits for the helper and then pops the dialog. One mutable ctx object links the mount effect,
 * the helper and both ways of closing, so code that resumes after the wait can tell whether the
 * dialog is still on screen. The order state serves only for the table name under the title.
 */
export function CancelOrderDialog({ helper }: { helper: OrderUiHelper }) {
  const su = useScreenUtil();
  const state = useCubit(helper.orderCubit);
  const [reason, setReason] = useState('');
  const [isCancelling, setCancelling] = useState(false);
  const [focused, setFocused] = useState(false);
  const reasonField = useRef<HTMLTextAreaElement>(null);
  // Memoised so that one object lasts for the whole mount. A fresh object per render would leave a
  // running confirm holding a flag that the cleanup no longer updates.
  const ctx = useMemo<{ mounted: boolean }>(() => ({ mounted: true }), []);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the effect, its cleanup and the effect once
    // more in development; without this line the flag would stay false.
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  // Undefined without a current order. The heading then falls back to "Takeaway", as it does for
  // an empty name.
  const tableName = state.currentOrder?.tableName;
  const confirm = async () => {
    if (isCancelling) return;
    // Disables the button and changes its label to "Cancelling..."; nothing in this component sets
    // it back.
    setCancelling(true);
    await helper.cancelOrder(ctx as ScreenContext, reason);
    // The wait can outlast the dialog, since its "Cancel" button stays usable meanwhile. In that
    // case the pop is skipped.
    if (ctx.mounted) safePop(ctx);
  };
  return (
    <div
      data-testid="cancel-order-dialog"
      style={{ background: '#fff', borderRadius: 12, padding: 20, fontFamily: 'Roboto, sans-serif' }}
    >
      <div style={{ fontSize: su.sp(16), color: '#212121', fontWeight: 600 }}>Cancel Order</div>
      <div data-testid="cancel-order-table" style={{ fontSize: su.sp(12), color: '#9E9E9E' }}>
        {tableName ? tableName : 'Takeaway'}
      </div>
      <div
        style={{
          width: su.screenWidth * 0.4,
          height: su.screenHeight * 0.25,
          overflowY: 'auto',
          marginTop: 12,
        }}
      >
        <div style={{ fontSize: su.sp(12), color: '#616161' }}>
          Please provide a reason for cancelling this order:
        </div>
        <div style={{ height: 10 }} />
        <textarea
          ref={reasonField}
          data-testid="cancel-order-reason"
          rows={3}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder="Enter the specific reason for cancelling this order (e.g., wrong order, customer request, preparation error)"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            resize: 'none',
            fontFamily: 'inherit',
            fontSize: su.sp(12),
            padding: 10,
            borderRadius: 8,
            outline: 'none',
            border: focused ? '1.5px solid #E53935' : '1px solid #E0E0E0',
            caretColor: '#393F73',
          }}
        />
      </div>
      <div
        style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 12, marginTop: 12 }}
      >
        <button
          type="button"
          data-testid="cancel-order-close"
          onClick={() => safePop(ctx)}
          style={{
            border: 'none',
            background: 'transparent',
            color: '#757575',
            cursor: 'pointer',
            fontSize: 14,
          }}
        >
          Cancel
        </button>
        <WarningButton
          label={isCancelling ? 'Cancelling...' : 'Confirm'}
          testId="cancel-order-confirm"
          enabled={!isCancelling}
          onPressed={() => void confirm()}
        />
      </div>
    </div>
  );
}
