// Voids a line that has gone to the kitchen: a reason must be typed first; "Void Item" runs once.
import { useEffect, useRef, useState } from 'react';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { safePop } from '../../../utils/navigation-util';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { GrayButton, WarningButton, useScreenUtil } from '../../tandu-ui';

/**
 * The typed text decides which button is drawn: a grey one without a handler while the reason is
 * blank, else the warning button that runs voidItem. The helper does the voiding, and the dialog
 * closes once its promise has resolved.
 */
export function CancelOrderedItemDialog({ helper, line }: { helper: OrderUiHelper; line: OrderDetail }) {
  const su = useScreenUtil();
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // A ref and not state, because a second press can come before the next render and must already
  // see the new value.
  const submitting = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Tells code that continues after an await whether the dialog is still on screen; reading a ref
  // also works after unmounting, when state no longer updates.
  const alive = useRef(true);
  // The empty dependency list limits this to mounting and unmounting, so typing does not move the
  // focus again.
  useEffect(() => {
    field.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);
  // Spaces and line breaks alone do not count as a reason, so "   " keeps the disabled button.
  const present = reason.trim() !== '';
  const voidItem = async () => {
    // A press while the first call is still awaited ends here, so the helper is not called twice
    // for the line.
    if (submitting.current) return;
    submitting.current = true;
    if (reason.trim() === '') {
      setError('*Please provide a reason for voiding the item');
      return;
    }
    await helper.cancelOrderedItem(
      {
        // A getter, so that the helper sees the current value each time it asks. A plain property
        // would stay true for the whole call, even after the dialog has gone.
        get mounted() {
          return alive.current;
        },
      },
      line,
      reason,
    );
    // Cancel stays usable during the await, so the dialog may already be closed; a second pop
    // would then no longer be meant for this dialog.
    if (alive.current) safePop();
  };
  // The content takes 40% of the screen width but at least 300 pixels: a width of 1000 gives 400,
  // and a width of 600 would give 240 and so becomes 300.
  return (
    <div
      data-testid="void_item_dialog"
      style={{ background: '#fff', borderRadius: 12, padding: 20, fontFamily: 'Roboto, sans-serif' }}
    >
      <div style={{ fontSize: 16, color: '#212121' }}>Void Item</div>
      <div style={{ fontSize: 12, color: '#757575' }}>{line.menuItem.itemName}</div>
      <div
        style={{
          width: Math.max(su.screenWidth * 0.4, 300),
          minHeight: su.screenHeight * 0.25,
          overflowY: 'auto',
          marginTop: 12,
        }}
      >
        <div style={{ fontSize: 12, color: '#616161', marginBottom: 6 }}>
          Please provide a reason for voiding this item:
        </div>
        <textarea
          ref={field}
          data-testid="void_reason_field"
          rows={3}
          value={reason}
          placeholder="Enter the specific reason for voiding this item (e.g., wrong order, customer request, preparation error)"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            // Stored as typed. Trimming is used only for the checks, so the helper receives the
            // text with its outer spaces.
            setReason(e.target.value);
            // The message appears when the field is emptied again and goes with the first visible
            // character; an untouched field shows none.
            setError(e.target.value.trim() === '' ? '* Please provide a reason for voiding the item' : null);
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: 12,
            padding: 8,
            borderRadius: 8,
            outline: 'none',
            resize: 'none',
            fontFamily: 'inherit',
            border: focused ? '1.5px solid #FF5252' : '1px solid #E0E0E0',
          }}
        />
        {error !== null ? (
          <div data-testid="void_reason_error" style={{ color: '#F44336', fontSize: 12, marginTop: 4 }}>
            {error}
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 10 }}>
        <button
          type="button"
          onClick={() => safePop()}
          style={{
            background: 'none',
            border: 'none',
            color: 'rgba(0,0,0,0.54)',
            cursor: 'pointer',
            fontSize: 14,
          }}
        >
          Cancel
        </button>
        {present ? (
          <WarningButton label="Void Item" testId="void_item_button" onPressed={() => void voidItem()} />
        ) : (
          <GrayButton label="Void Item" testId="void_item_button_disabled" />
        )}
      </div>
    </div>
  );
}
