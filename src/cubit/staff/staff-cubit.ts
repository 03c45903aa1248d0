// Staff PIN sign-in: publishes `StaffState` and keeps the process-wide staff fields of
// `StaffService` in step with it. No log line carries the PIN.

import { Message } from '../../data/services/remote/api-exception';
import type { Employee } from '../../data/models/employee/employee';
import { PermissionKey } from '../../data/models/permission/permission';
import type { StaffService } from '../../domain/staff-service';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { Cubit } from '../cubit';
import { StaffState, StaffStatus } from './staff-state';

export const StaffMessages = {
  noOrderPage: () => new Message('', 'You don\u2019t have permission to access the Order page.'),
  wrongPin: () => new Message('', 'Invalid PIN. Please try again.'),
  selectAndEnter: () => new Message('', 'Please select a staff and enter a PIN.'),
  loginFailed: () => new Message('', 'Login failed. Please try again.'),
  permissionDenied: () =>
    new Message('Permission Denied', 'You do not have permission to perform this action.'),
};

export interface StaffCubitOptions {
  /** True on the main POS (the refresh downloads from the back office). */
  isMainPos?: () => boolean;
}

export class StaffCubit extends Cubit<StaffState> {
  constructor(
    private readonly staff: StaffService,
    private readonly options: StaffCubitOptions = {},
  ) {
    super(StaffState.initial());
    // A reset forgets the staff list shown and the member chosen: the next store's staff (or the
    // same store's, downloaded again) is read afresh.
    this.resetSubscription = staff.resets.subscribe(() => this.emit(StaffState.initial()));
    // A list read anew (on a secondary, the main POS's snapshot applied after the sign-in grid
    // was drawn empty) is shown at once, not only the next time the grid opens.
    this.listSubscription = staff.listChanges.subscribe(() => {
      if (this.isClosed) return;
      const next = this.state.withStaffList(this.staff.getActiveStaffList());
      if (!next.equals(this.state)) this.emit(next);
    });
  }

  private readonly resetSubscription: { unsubscribe(): void };
  private readonly listSubscription: { unsubscribe(): void };

  override close(): Promise<void> | void {
    this.resetSubscription.unsubscribe();
    this.listSubscription.unsubscribe();
    return super.close();
  }

  private logError(operation: string, error: unknown, extra = ''): void {
    LogUtil.insertErrorLog(`[StaffCubit] Error in ${operation}: error=${errorText(error)}${extra}`);
  }

  init(): void {
    try {
      const list = this.staff.getActiveStaffList();
      if (list.length === 0) {
        logger.warning(
          `[StaffLogin] staffList is empty \u2014 staff not loaded from DB yet. staffService.staffList.length=${this.staff.staffList.length}`,
        );
      }
      this.emit(
        new StaffState({
          isLoading: false,
          staffList: list,
          status: StaffStatus.init,
          currentStaff: this.staff.currentStaff,
          selectedStaff: this.staff.selectedStaff,
          stayLoggedIn: this.staff.stayLoggedIn,
          isLoginSuccess: false,
          lastLoginAttempt: DateTimeValue.now(),
        }),
      );
    } catch (error) {
      this.logError('init', error);
      this.emit(StaffState.initial());
    }
  }

  selectStaff(employee: Employee): void {
    try {
      this.staff.selectedStaff = employee;
      this.emit(this.state.copyWith({ selectedStaff: employee }));
    } catch (error) {
      this.logError('selectStaff', error, `, staff=${employee.toString()}`);
      this.emit(this.state.copyWith());
    }
  }

  /** The PIN check against the selected staff member only, as stored now. */
  async loginRequested(pin: string, location: string): Promise<void> {
    try {
      const selected = this.staff.selectedStaff;
      if (location === '/order' && (selected === null || !selected.hasPermission(PermissionKey.orderPage))) {
        this.emit(
          this.state.copyWith({
            status: StaffStatus.unauthenticated,
            isLoginSuccess: false,
            errorMessage: StaffMessages.noOrderPage(),
          }),
        );
        return;
      }
      const chosen = this.state.selectedStaff;
      if (pin !== '' && chosen !== null) {
        if (await this.staff.isPinValid(chosen, pin)) {
          this.emit(
            this.state.copyWith({
              status: StaffStatus.authenticated,
              isLoginSuccess: true,
              currentStaff: this.staff.currentStaff ?? chosen,
              lastLoginAttempt: DateTimeValue.now(),
            }),
          );
        } else {
          // The process-wide field follows the screen: after a wrong PIN nobody is signed in.
          this.staff.currentStaff = null;
          this.emit(
            this.state.copyWith({
              status: StaffStatus.unauthenticated,
              clearStaff: true,
              lastLoginAttempt: DateTimeValue.now(),
              errorMessage: StaffMessages.wrongPin(),
            }),
          );
        }
        return;
      }
      this.emit(
        this.state.copyWith({
          status: StaffStatus.unauthenticated,
          isLoginSuccess: false,
          errorMessage: StaffMessages.selectAndEnter(),
        }),
      );
    } catch (error) {
      this.logError('loginRequested', error);
      this.emit(
        this.state.copyWith({
          status: StaffStatus.unauthenticated,
          errorMessage: StaffMessages.loginFailed(),
        }),
      );
    }
  }

  logoutRequested(): void {
    try {
      const previous = this.staff.currentStaff;
      this.staff.currentStaff = null;
      this.staff.stayLoggedIn = false;
      this.emit(
        this.state.copyWith({
          status: StaffStatus.unauthenticated,
          clearStaff: true,
          stayLoggedIn: false,
          selectedStaff: previous ?? undefined,
        }),
      );
    } catch (error) {
      this.logError('logoutRequested', error);
      this.emit(this.state.copyWith({ status: StaffStatus.unauthenticated, clearStaff: true }));
    }
  }

  permissionDenied(): void {
    this.emit(this.state.copyWith({ errorMessage: StaffMessages.permissionDenied() }));
  }

  clearErrorMessage(): void {
    this.emit(this.state.copyWith());
  }

  resetLoginSuccess(): void {
    this.emit(this.state.copyWith({ isLoginSuccess: false }));
  }

  updateStayLoggedIn(flag: boolean): void {
    try {
      this.staff.stayLoggedIn = flag;
      this.emit(this.state.copyWith({ stayLoggedIn: flag }));
    } catch (error) {
      this.logError('updateStayLoggedIn', error, `, stayLoggedIn=${flag}`);
      this.emit(this.state.copyWith());
    }
  }

  /** The refresh of the main POS. */
  async downSync(): Promise<void> {
    try {
      this.emit(this.state.copyWith({ isLoading: true }));
      await this.staff.downSyncEmpoyees();
      this.init();
    } catch (error) {
      this.logError('downSync', error);
      this.emit(this.state.copyWith({ isLoading: false }));
    }
  }

  /** The refresh of a secondary POS; nothing on the main POS. */
  async loginEmployeeRequested(): Promise<void> {
    if (this.options.isMainPos?.() ?? true) return;
    try {
      let list = await this.staff.loadEmployeesFromServer();
      if (list === null) {
        // No answer from the main POS (down, or the link cut): the grid keeps the staff this till
        // stored from the main POS, who sign in against the stored PINs.
        await this.staff.initFromLocalDb();
        list = this.staff.getActiveStaffList();
      }
      this.staff.currentStaff = null;
      this.staff.stayLoggedIn = false;
      this.emit(new StaffState({ staffList: list, status: StaffStatus.init }));
    } catch (error) {
      this.logError('loginEmployeeRequested', error);
      this.emit(this.state.copyWith({ status: StaffStatus.unauthenticated }));
    }
  }

  closeDialog(): void {
    try {
      if (this.staff.stayLoggedIn) {
        this.emit(this.state.copyWith());
        return;
      }
      this.staff.currentStaff = null;
      this.staff.stayLoggedIn = false;
      this.emit(this.state.copyWith({ status: StaffStatus.unauthenticated, clearStaff: true }));
    } catch (error) {
      this.logError('closeDialog', error);
      this.emit(this.state.copyWith());
    }
  }
}
