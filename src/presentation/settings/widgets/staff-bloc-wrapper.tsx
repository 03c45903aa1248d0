// Rebuilds its child on every staff state; closes the sign-in dialog after a successful PIN and
// shows the state's messages in a one-button alert.
import { useEffect, type ReactNode } from 'react';
import type { StaffCubit } from '../../../cubit/staff/staff-cubit';
import { StaffLoginResult, type StaffState } from '../../../cubit/staff/staff-state';
import { useCubit } from '../../../cubit/use-cubit';
import { DialogService } from '../../tandu-ui';

export interface StaffBlocWrapperProps {
  cubit: StaffCubit;
  builder: (state: StaffState) => ReactNode;
  /** Closes the dialog this wrapper sits in with the result (the sign-in dialog passes its own). */
  closeTop?: (result: StaffLoginResult) => void;
  /** Switches the floor plan out of edit mode after a sign-in. */
  onLoginSuccess?: () => void;
}

export function StaffBlocWrapper({ cubit, builder, closeTop, onLoginSuccess }: StaffBlocWrapperProps) {
  const state = useCubit(cubit);
  useEffect(() => {
    const react = (s: StaffState) => {
      if (s.isLoginSuccess) {
        closeTop?.(StaffLoginResult.loginSuccess);
        cubit.resetLoginSuccess();
        onLoginSuccess?.();
      }
      const message = s.errorMessage;
      if (message !== null) {
        cubit.clearErrorMessage();
        void DialogService.showConfirmationAlertDialog(message.title, message.message, {
          isOneButton: true,
          buttonName: 'OK',
        });
      }
    };
    return cubit.listen(react);
  }, [cubit, closeTop, onLoginSuccess]);
  return <>{builder(state)}</>;
}
