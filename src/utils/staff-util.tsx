// Opens the staff PIN sign-in dialog from anywhere (route guards, order, register and table
// screens, the header button) and answers how it closed.
import type { StaffCubit } from '../cubit/staff/staff-cubit';
import { StaffLoginResult } from '../cubit/staff/staff-state';
import { DialogService } from '../presentation/tandu-ui';
import { StaffLoginDialog } from '../presentation/shared/staff-login/staff-login-dialog';
import { errorText, logger } from './log-util';

export interface StaffUtilDependencies {
  staffCubit: StaffCubit;
  /** The router's current location. */
  location: () => string;
  isMainPos: () => boolean;
  goHome?: () => void;
}

let deps: StaffUtilDependencies | null = null;
/** The order screen's own way home while it is shown: it settles an Edit & Refund left open first. */
let orderScreenHome: (() => void) | null = null;

export const StaffUtil = {
  /** True while the sign-in dialog is shown: no payment may start meanwhile. */
  isDialogOpen: false,

  configure(d: StaffUtilDependencies | null): void {
    deps = d;
  },

  /**
   * The order screen gives the dialog's Home its own leave (the one its Home button takes), so that
   * an Edit & Refund open there is not left behind; answers the way to take it back.
   */
  setOrderScreenHome(home: () => void): () => void {
    orderScreenHome = home;
    return () => {
      if (orderScreenHome === home) orderScreenHome = null;
    };
  },

  async showStaffLoginDialog(): Promise<StaffLoginResult> {
    try {
      if (deps === null) throw new Error('the staff sign-in is not configured');
      const { staffCubit, location, isMainPos, goHome } = deps;
      StaffUtil.isDialogOpen = true;
      const where = location();
      const handle = DialogService.open<StaffLoginResult>(
        (control) => (
          <StaffLoginDialog
            cubit={staffCubit}
            location={where}
            isMainPos={isMainPos()}
            close={(r) => control.close(r)}
            goHome={() => (where === '/order' && orderScreenHome !== null ? orderScreenHome : goHome)?.()}
          />
        ),
        { barrierDismissible: false, label: 'Staff login' },
      );
      const result = await handle.result;
      // Closed by the back key: the same as the close button.
      if (result === undefined) staffCubit.closeDialog();
      return result ?? StaffLoginResult.loginClosed;
    } catch (error) {
      logger.debug(`Staff login error: ${errorText(error)}`);
      return StaffLoginResult.loginClosed;
    } finally {
      StaffUtil.isDialogOpen = false;
    }
  },
};
