// The prepaid item dialog's foot: the menu's message with its OK, and the Delete and
// Create/Update buttons (or "Saving…" while busy).
import type { PrepaidItemDialogState } from './prepaid-item-dialog-state';

/**
 * Draws the dialog's message and its buttons from one shared dialog state object, with no state of
 * their own. The buttons start that object's save or remove, and a resulting message appears
 * through the same object on the next render. Confirming it resets the message in the menu state
 * holder, not in the dialog.
 */
export function PrepaidItemMessage({ s }: { s: PrepaidItemDialogState }) {
  const { message, cubit } = s;
  return message !== null ? (
    <div
      role="alert"
      data-testid="prepaid-item-message"
      style={{ background: '#ffebee', padding: 8, margin: '8px 0' }}
    >
      <strong>{message.title}</strong> {message.message}{' '}
      <button type="button" onClick={() => cubit.resetMenuMessage()}>
        OK
      </button>
    </div>
  ) : null;
}

export function PrepaidItemActions({ s }: { s: PrepaidItemDialogState }) {
  // Create mode has no stored item yet, so Delete is left out and the save button reads "Create".
  // While busy, the save button is replaced by text, so a second click cannot start another save.
  const { isCreate, remove, busy, save } = s;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
      {!isCreate ? (
        <button
          type="button"
          onClick={() => void remove()}
          style={{
            background: '#E53935',
            color: '#fff',
            border: 'none',
            borderRadius: 6,
            padding: '10px 16px',
          }}
        >
          Delete
        </button>
      ) : null}
      <span style={{ flex: 1 }} />
      {busy ? (
        <span data-testid="prepaid-item-busy">Saving…</span>
      ) : (
        <button
          type="button"
          onClick={save}
          style={{
            background: '#000',
            color: '#fff',
            border: 'none',
            borderRadius: 6,
            padding: '10px 20px',
          }}
        >
          {isCreate ? 'Create' : 'Update'}
        </button>
      )}
    </div>
  );
}
