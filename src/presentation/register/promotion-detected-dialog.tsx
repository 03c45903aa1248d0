// The offer of a promotion found when the register opens: apply it now or later.

import type { CSSProperties } from 'react';
import { HighlightedText, useDialogControl } from '../tandu-ui';
import { card } from './register-dialog-parts';

/**
 * Either button answers by closing the dialog through its own control: Apply Now gives true and
 * Later gives false. Nothing is applied here, so acting on the answer is left to whoever opened
 * the dialog.
 */
export function PromotionDetectedDialog({ name }: { name: string }) {
  const control = useDialogControl<boolean>();
  // Shared by both buttons: flex 1 gives them equal widths on either side of the 1px divider.
  // Later spreads it first and then adds its red, so a colour set here would not reach that
  // button.
  const half: CSSProperties = {
    flex: 1,
    border: 'none',
    background: 'none',
    padding: 16,
    fontSize: 16,
    cursor: 'pointer',
  };
  return (
    <div data-testid="promotion-detected-dialog" style={{ ...card, width: 360 }}>
      <div style={{ color: '#9e9e9e', fontSize: 13, textAlign: 'center', paddingTop: 18 }}>
        New Promotion Available
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 18px' }}>
        <HighlightedText text={name} highlightColor={0xffffeb3b} style={{ fontSize: 26 }} />
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #e0e0e0' }}>
        <button type="button" style={{ ...half, color: '#d32f2f' }} onClick={() => control?.close(false)}>
          Later
        </button>
        <div style={{ width: 1, background: '#e0e0e0' }} />
        <button
          type="button"
          data-testid="promotion_detected_dialog_apply_now_button"
          style={half}
          onClick={() => control?.close(true)}
        >
          Apply Now
        </button>
      </div>
    </div>
  );
}
