// Tells staff that notifications are switched off and leads them to the application's settings.
import { pushDialog } from '../presentation/tandu-ui/dialogs/show-dialog';
import type { DialogControl } from '../presentation/tandu-ui/dialogs/dialog-stack';
import { useScreenUtil } from '../presentation/tandu-ui/utils/screen-util';

/**
 * Holds no answer of its own: each button passes its boolean to control.close, and that value
 * becomes the result show() is waiting for.
 */
function PermissionDialog({ control }: { control: DialogControl<boolean> }) {
  const su = useScreenUtil();
  // A zero flex basis with equal growth gives both buttons the same width whatever their label
  // lengths; `primary` changes nothing but the text colour.
  const button = (primary: boolean) =>
    ({
      flex: '1 1 0',
      height: su.h(50),
      border: 'none',
      background: 'transparent',
      cursor: 'pointer',
      fontSize: su.sp(14),
      color: primary ? '#000' : 'rgba(0,0,0,0.54)',
      WebkitTapHighlightColor: 'transparent',
    }) as const;
  // The text area scrolls once it reaches 70% of the window height, while the button row sits
  // outside it and so stays in view in a low window.
  return (
    <div
      data-testid="notification-permission-dialog"
      style={{ background: '#fff', borderRadius: 15, width: su.w(320) + su.w(32), overflow: 'hidden' }}
    >
      <div style={{ padding: `${su.h(20)}px ${su.w(16)}px`, maxHeight: '70vh', overflowY: 'auto' }}>
        <div style={{ height: su.h(25) }} />
        <div style={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>Notifications Not Allowed</div>
        <div style={{ height: su.h(8) }} />
        <div style={{ fontSize: su.sp(14), textAlign: 'center' }}>
          Please check your device settings to enable notifications.
        </div>
        <div style={{ height: su.h(20) }} />
      </div>
      <div style={{ borderTop: '1px solid rgba(0,0,0,0.12)', display: 'flex' }}>
        <button type="button" style={button(false)} onClick={() => control.close(false)}>
          Cancel
        </button>
        <div style={{ width: 1, background: 'rgba(0,0,0,0.12)' }} />
        <button type="button" style={button(true)} onClick={() => control.close(true)}>
          Open Settings
        </button>
      </div>
    </div>
  );
}

export const NotificationPermissionDialog = {
  /**
   * Opens the dialog (a tap outside does not close it); true when "Open Settings" was chosen, which
   * then asks for the page's notification permission, the browser's own settings for this app.
   */
  async show(openSettings: () => void | Promise<unknown> = defaultOpenSettings): Promise<boolean> {
    // Waits for the dialog's result, so the settings callback below cannot run while the question
    // is still unanswered.
    const answer = await pushDialog<boolean>((control) => <PermissionDialog control={control} />, {
      barrierDismissible: false,
      label: 'Notifications Not Allowed',
    }).result;
    // Compares with true strictly, so a dialog that ends without a boolean counts as a refusal.
    // The callback is awaited: if it rejects, show() rejects too instead of answering.
    if (answer === true) await openSettings();
    return answer === true;
  },
};

/**
 * Reads Notification as a property of globalThis, so where the API is absent the lookup gives
 * undefined instead of throwing, and show() still answers true.
 */
function defaultOpenSettings(): Promise<unknown> | void {
  const api = (globalThis as { Notification?: { requestPermission?: () => Promise<unknown> } }).Notification;
  return api?.requestPermission?.();
}
