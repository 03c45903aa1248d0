// The reason of a cash in or a cash out, typed or taken from the reasons given before.

import { useRef, useState } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { useCubit } from '../../cubit/use-cubit';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { TanduIcon, useDialogControl } from '../tandu-ui';
import { accent, blackButton, card, dialogContext } from './register-dialog-parts';

/**
 * Enter in the field and the Confirm button both end in `submit`, which hands the reason to the
 * helper. The history list only fills the field or removes an entry, and it is drawn from the
 * cubit's state.
 */
export function RegisterReasonDialog({
  amount,
  isCashIn,
  cubit,
  helper,
}: {
  /**
   * Passed on to the helper unchanged. The direction of the movement travels separately, in
   * `isCashIn`.
   */
  amount: number;
  isCashIn: boolean;
  cubit: RegisterCubit;
  helper: RegisterUiHelper;
}) {
  const control = useDialogControl<void>();
  // `dialogContext` runs on each render, but the ref keeps only its first result, so the helper
  // gets the same context object for as long as this dialog is mounted.
  const ctx = useRef(dialogContext(control)).current;
  const state = useCubit(cubit);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // Starts as true because the input has `autoFocus`, which gives the border its accent colour
  // from the first render.
  const [focused, setFocused] = useState(true);
  const field = useRef<HTMLInputElement>(null);
  const submit = async () => {
    // Stops only the empty string, and does so silently. The callers are the ones that show the
    // message.
    if (text === '') return;
    // The dialog closes only after the helper has answered with a truthy result. Otherwise it
    // stays open with the typed reason still in the field.
    if (await helper.finaliseCashInOrOutWithReason(ctx, text, isCashIn, amount)) control?.close();
  };
  return (
    <div data-testid="register-reason-dialog" style={{ ...card, width: 460, padding: 20 }}>
      <div style={{ height: 4, width: 40, background: '#ccc', borderRadius: 2, margin: '0 auto 14px' }} />
      <input
        ref={field}
        autoFocus
        data-testid="register-reason-field"
        value={text}
        placeholder={isCashIn ? 'Reason for the cash in' : 'Reason for the cash out'}
        onChange={(e) => setText(e.target.value)}
        onClick={() => setError('')}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          if (text === '') {
            setError('Please enter a valid reason');
            // Leaving the field turns its border grey while the message shows. Clicking back into
            // the field clears the message through `onClick`.
            field.current?.blur();
          } else void submit();
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: 10,
          fontSize: 16,
          borderRadius: 8,
          outline: 'none',
          border: `2px solid ${focused ? accent : '#ddd'}`,
        }}
      />
      <div style={{ color: '#d32f2f', fontSize: 12, minHeight: 16 }}>{error}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '8px 0', fontWeight: 600 }}>
        <TanduIcon name="history" size={18} /> Search History
      </div>
      <div style={{ maxHeight: 220, overflowY: 'auto' }}>
        {state.inputHistories.map((h) => (
          <div key={h.id} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
            <TanduIcon name="search" size={18} color="#757575" />
            <button
              type="button"
              data-testid="register-reason-history"
              onClick={() => {
                // Choosing an earlier reason replaces the typed text but does not submit it. Focus
                // then returns to the field, so the reason can be edited or confirmed with Enter.
                setText(h.value);
                field.current?.focus();
              }}
              style={{
                flex: 1,
                textAlign: 'left',
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                fontSize: 15,
              }}
            >
              {h.value}
            </button>
            <button
              type="button"
              aria-label={`Remove ${h.value}`}
              onClick={() => void cubit.deleteInputHistory(h)}
              style={{ border: 'none', background: 'none', cursor: 'pointer', color: '#757575' }}
            >
              <TanduIcon name="close" size={18} />
            </button>
          </div>
        ))}
      </div>
      <button
        type="button"
        data-testid="register-reason-confirm"
        style={{ ...blackButton, width: '100%', marginTop: 12 }}
        onClick={() => {
          // Set on both paths: an empty field gets the message, and a filled one loses any message
          // left from an earlier try. `submit` checks the text again itself, so calling it with an
          // empty field does nothing.
          setError(text === '' ? 'Please enter a valid reason' : '');
          void submit();
        }}
      >
        Confirm
      </button>
    </div>
  );
}
