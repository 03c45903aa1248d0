// The prepaid item dialog's small field pieces: a labelled input, the input style and the
// on/off switches bound to the form.
import type { ReactNode } from 'react';
import type { PrepaidItemDialogState } from './prepaid-item-dialog-state';

export const field = (label: string, input: ReactNode) => (
  <label style={{ display: 'block', marginBottom: 8 }}>
    <span style={{ display: 'block', fontSize: 12, color: '#616161' }}>{label}</span>
    {input}
  </label>
);
export const inputStyle = { width: '100%', padding: 8, boxSizing: 'border-box' as const };

/** A switch bound to one of the form's on/off fields. */
export const prepaidToggle =
  ({ form, set }: PrepaidItemDialogState) =>
  (label: string, key: 'available' | 'discountable' | 'surchargable' | 'soldOut' | 'takeaway') => (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={form[key]}
        onChange={(e) => set({ [key]: e.target.checked })}
      />
      {label}
    </label>
  );
