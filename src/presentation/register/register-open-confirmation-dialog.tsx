// The confirmation of an opening's counted total, before the register is opened.

import type { CSSProperties } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { useCubit } from '../../cubit/use-cubit';
import { toMoneyString } from '../../utils/model-extensions/double-extension';
import { useDialogControl } from '../tandu-ui';
import { card } from './register-dialog-parts';

/**
 * Neither button opens the register from here. Confirm closes the dialog with `true` and Cancel
 * with `false`, and whoever showed the dialog acts on that answer.
 */
export function RegisterOpenConfirmationDialog({ cubit }: { cubit: RegisterCubit }) {
  const control = useDialogControl<boolean>();
  // The total is read from the cubit's state rather than passed in as a prop, so the figure being
  // confirmed is the one the cubit holds.
  const state = useCubit(cubit);
  // Shared by both buttons, each adding only its own text colour. `flex: 1` gives them equal
  // widths on either side of the divider, which is one pixel wide.
  const half: CSSProperties = {
    flex: 1,
    border: 'none',
    background: 'none',
    padding: 16,
    fontSize: 16,
    cursor: 'pointer',
  };
  return (
    <div data-testid="register-open-confirmation" style={{ ...card, width: 360 }}>
      <div style={{ color: '#9e9e9e', fontSize: 13, textAlign: 'center', paddingTop: 18 }}>Open Register</div>
      <div style={{ fontSize: 42, textAlign: 'center', padding: '8px 0 18px' }}>
        {toMoneyString(state.totalAmount)}
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #e0e0e0' }}>
        <button type="button" style={{ ...half, color: '#d32f2f' }} onClick={() => control?.close(false)}>
          Cancel
        </button>
        <div style={{ width: 1, background: '#e0e0e0' }} />
        <button
          type="button"
          data-testid="register_open_confirmation_dialog_confirm_button"
          style={{ ...half, color: '#000' }}
          onClick={() => control?.close(true)}
        >
          Confirm
        </button>
      </div>
    </div>
  );
}
