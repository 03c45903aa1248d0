// The sales settings' button that restores the sales history from the back office: it opens the
// "Download Sales Recovery" dialog and reports the recovery's progress messages in one snack bar.
import { useEffect } from 'react';
import type { AppCubit } from '../../cubit/app/app-cubit';
import { BorderButton } from '../tandu-ui/buttons/border-button';
import { DialogsUtil, RegisterMenu } from '../../utils/dialogs-util';
import { SnackbarService, type SnackBarHandle } from '../../utils/snackbar-service';
import { useScreenContext } from '../../utils/navigation-util';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';

export interface SalesRecoveryButtonProps {
  /** The POS settings are being saved or loaded: the button shows its spinner. */
  isLoading: boolean;
  canEditSettings: boolean;
  isRegisterClosed: boolean;
  appCubit: Pick<AppCubit, 'listen'>;
}

/** The first message of every sales recovery. */
const RECOVERY_STARTED = 'Downloading sales history';

/**
 * Tells the outcome of a sales recovery started outside the sales settings (the registration of
 * a main POS, whose loader shows the progress): from the recovery's first message, the message
 * of the first state that is no longer loading goes into a snack bar.
 */
export function useSalesRecoveryOutcome(appCubit: Pick<AppCubit, 'listen'>): void {
  useEffect(() => {
    let running = false;
    return appCubit.listen((state) => {
      if (state.isLoading) {
        if (state.message === RECOVERY_STARTED) running = true;
        return;
      }
      if (!running) return;
      running = false;
      if (state.message !== '') SnackbarService.show(state.message);
    });
  }, [appCubit]);
}

export function SalesRecoveryButton({
  isLoading,
  canEditSettings,
  isRegisterClosed,
  appCubit,
}: SalesRecoveryButtonProps) {
  const su = useScreenUtil();
  const ctx = useScreenContext();
  const enabled = canEditSettings && isRegisterClosed;

  useEffect(() => {
    // The messages of a running recovery follow one another in one bar that changes its text in
    // place, so that a recovery of a few milliseconds is not replayed as a queue of bars four
    // seconds each; the last message then stays for the usual time.
    let progress: SnackBarHandle | null = null;
    let shown = '';
    const stop = appCubit.listen((state) => {
      if (state.message === '' || state.message === shown) return;
      shown = state.message;
      if (state.isLoading) {
        if (progress?.isActive()) progress.update({ content: state.message, text: state.message });
        else
          progress = SnackbarService.showBar({
            content: state.message,
            text: state.message,
            persist: true,
            testId: 'sales-recovery-progress',
          });
        return;
      }
      progress?.close();
      progress = null;
      if (state.message.includes('register is open')) {
        SnackbarService.show(state.message, {
          actionLabel: 'Close Register',
          onAction: () => {
            if (ctx.mounted) void DialogsUtil.showRegisterDialog(ctx, RegisterMenu.close);
          },
        });
      } else SnackbarService.show(state.message);
    });
    return () => {
      stop();
      progress?.close();
    };
  }, [appCubit, ctx]);

  return (
    <span
      style={{ marginRight: su.w(10), display: 'inline-flex' }}
      data-testid="sales_recovery_button"
      data-enabled={enabled}
    >
      <BorderButton
        icon={isLoading ? undefined : 'cloud_download'}
        width={42}
        height={42}
        iconSize={21}
        isLoading={isLoading}
        backgroundColor={enabled ? 0xff000000 : 0xff9e9e9e}
        foregroundColor={0xffffffff}
        ariaLabel="Sales Recovery"
        onTap={() => {
          if (enabled && !isLoading) void DialogsUtil.showDatePickerDialog(ctx);
        }}
      />
    </span>
  );
}
