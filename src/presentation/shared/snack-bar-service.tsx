// A short message at the bottom of the screen, with an optional action, shown for four seconds.
import { dialogStack } from '../tandu-ui/dialogs/dialog-stack';

export const SnackBarService = Object.freeze({
  show(message: string, action?: { label: string; onPressed: () => void }): void {
    const handle = dialogStack.push<void>({
      kind: 'toast',
      label: message,
      render: (control) => (
        <div
          role="status"
          data-testid="snack-bar"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            background: '#323232',
            color: '#fff',
            borderRadius: 6,
            padding: '12px 16px',
            fontFamily: 'Roboto, sans-serif',
            fontSize: 14,
            boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
          }}
        >
          <span style={{ flex: 1 }}>{message}</span>
          {action ? (
            <button
              type="button"
              onClick={() => {
                control.close();
                action.onPressed();
              }}
              style={{
                border: 'none',
                background: 'transparent',
                color: '#ffd54f',
                fontWeight: 700,
                cursor: 'pointer',
              }}
            >
              {action.label}
            </button>
          ) : null}
        </div>
      ),
    });
    setTimeout(() => {
      if (handle.isActive()) handle.close();
    }, 4000);
  },
});
