// The sales settings' button that restores the sales history from the back office: it opens the
// "Download Sales Recovery" dialog and reports the recovery's progress messages in snack bars.
import { useEffect } from 'react';
import type { AppCubit } from '../../cubit/app/app-cubit';
import { BorderButton } from '../tandu-ui/buttons/border-button';
import { DialogsUtil, RegisterMenu } from '../../utils/dialogs-util';
import { SnackbarService } from '../../utils/snackbar-service';
import { useScreenContext } from '../../utils/navigation-util';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';

export interface SalesRecoveryButtonProps {
  /** The POS settings are being saved or loaded: the button shows its spinner. */
  isLoading: boolean;
  canEditSettings: boolean;
  isRegisterClosed: boolean;
  appCubit: Pick<AppCubit, 'listen'>;
}

export function SalesRecoveryButton({ isLoading, canEditSettings, isRegisterClosed, appCubit }: SalesRecoveryButtonProps) {
  const su = useScreenUtil();
  const ctx = useScreenContext();
  const enabled = canEditSettings && isRegisterClosed;

  useEffect(
    () =>
      appCubit.listen((state) => {
        if (state.message === '') return;
        if (state.message.includes('register is open')) {
          SnackbarService.show(state.message, {
            actionLabel: 'Close Register',
            onAction: () => {
              if (ctx.mounted) void DialogsUtil.showRegisterDialog(ctx, RegisterMenu.close);
            },
          });
        } else SnackbarService.show(state.message);
      }),
    [appCubit, ctx],
  );

  return (
    <span style={{ marginRight: su.w(10), display: 'inline-flex' }} data-testid="sales_recovery_button" data-enabled={enabled}>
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
