// Passing messages: a short card in the middle of the screen that goes by itself. Each toast is an
// entry of the dialog stack above whatever is open; when its time is up it removes exactly its own
// entry, wherever that stands, and never another dialog.
import { SnackBarContent } from '../toasts/snack-bar-content';
import { dialogStack, type DialogHandle } from '../dialogs/dialog-stack';
import { ToastType } from './toast-type';

export { ToastType };

function showToast(type: ToastType, message: string, durationMs: number): DialogHandle<void> {
  const handle = dialogStack.push<void>({
    kind: 'toast',
    barrierDismissible: true,
    useRootNavigator: true,
    label: message,
    render: (control) => <SnackBarContent type={type} message={message} onTap={() => control.close()} />,
  });
  setTimeout(() => {
    if (handle.isActive()) handle.close();
  }, durationMs);
  return handle;
}

export const ToastUtil = Object.freeze({
  /** A success toast, removed after 500 ms. */
  success(message: string): DialogHandle<void> {
    return showToast(ToastType.success, message, 500);
  },
  /** An error toast, removed after 1000 ms. */
  error(message: string): DialogHandle<void> {
    return showToast(ToastType.error, message, 1000);
  },
  /** An info toast, removed after 1000 ms. */
  info(message: string): DialogHandle<void> {
    return showToast(ToastType.info, message, 1000);
  },
  /** A toast of the type, removed after the given time. */
  timed(type: ToastType, message: string, durationMs: number): DialogHandle<void> {
    return showToast(type, message, durationMs);
  },
});

export const ValidationToast = Object.freeze({
  emptyField(): DialogHandle<void> {
    return ToastUtil.error('Name cannot be empty');
  },
});
