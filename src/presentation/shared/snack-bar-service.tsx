// A short message at the bottom of the screen, with an optional action (kept for the screens that
// call it this way; the app-wide host draws it).
import { SnackbarService } from '../../utils/snackbar-service';

export const SnackBarService = Object.freeze({
  show(message: string, action?: { label: string; onPressed: () => void }): void {
    SnackbarService.show(message, action ? { actionLabel: action.label, onAction: action.onPressed } : {});
  },
});
