// The one application-wide holder through which screens show the current store and change the
// store-level settings. Every change goes to the back office first (through `StoreService`, which
// keeps the store it answers locally); the holder then publishes that store and writes an
// event-log row naming the staff member signed in at the moment of the change.
import type { Subscription } from 'rxjs';
import { AppException, Message, PermissionException } from '../../data/services/remote/api-exception';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { OperationHours, Store, StoreDetails } from '../../data/models/store/store';
import type { Employee } from '../../data/models/employee/employee';
import { errorText, LogUtil } from '../../utils/log-util';
import { Cubit } from '../cubit';
import { StoreLoadedState, StoreState } from './store-state';

/** The store service operations the holder uses. */
export interface StoreSettingsService {
  readonly store: Store;
  readonly changes: { subscribe(next: () => void): Subscription };
  /**
   * This and `updateStoreDetails` answer nothing, so the cubit reads `store` once they finish; the
   * other changes answer the new store directly.
   */
  updateLogo(logo: string): Promise<void>;
  updateStoreDetails(details: StoreDetails): Promise<void>;
  updateOperationHours(hours: readonly OperationHours[], online: boolean): Promise<Store>;
  selectSurcharge(rate: PriceRate): Promise<Store>;
  removeSurcharge(rate: PriceRate): Promise<Store>;
  updateUseSpecialInstruction(flag: boolean): Promise<Store>;
  updateUseOnlineOrderHolidaySurcharge(flag: boolean): Promise<Store>;
}

/** The name a change row carries: the user name, else the e-mail, else "Unknown". */
export function actorName(staff: Employee | null | undefined): string {
  // Tested for truthiness, so an empty user name falls through to the e-mail, and an empty e-mail
  // to "Unknown".
  if (staff) {
    if (staff.username) return staff.username;
    if (staff.email) return staff.email;
  }
  return 'Unknown';
}

export class StoreCubit extends Cubit<StoreState> {
  private readonly subscription: Subscription;

  constructor(
    private readonly service: StoreSettingsService,
    /** The signed-in staff member (`StaffService.currentStaff`), read when each row is written. */
    private readonly currentStaff: () => Employee | null,
  ) {
    super(new StoreState());
    // Changes made elsewhere in the service reach the screen through this subscription; until
    // `init()` has run they are ignored.
    this.subscription = service.changes.subscribe(() => this.refreshStore());
  }

  private get actor(): string {
    return actorName(this.currentStaff());
  }

  /**
   * Builds a new loaded state instead of copying, so calling it again also drops the flags and the
   * message.
   */
  init(): void {
    this.emit(new StoreLoadedState(this.service.store));
  }

  refreshStore(): void {
    const state = this.state;
    // A change arriving early must not count as loading the store; `init()` alone makes that step.
    if (!(state instanceof StoreLoadedState)) return;
    try {
      this.emit(state.copyWith({ store: this.service.store }));
    } catch (error) {
      this.emit(state.copyWith({ isError: true }));
      LogUtil.insertErrorLog(`[StoreCubit] Error in refreshStore: error=${errorText(error)}`);
    }
  }

  /**
   * Shared path of every setting change: publish loading, run the service call, write the row,
   * publish the result. `logText` is a function so that the actor is looked up after the call
   * succeeds, not when the change was requested. Errors are caught here and shown through the
   * state, so callers await completion and must read `isError` to learn the outcome.
   */
  private async update(
    operation: string,
    run: () => Promise<Store>,
    logText: () => string,
    options: { success?: Message; failure?: Message; appExceptionAsMessage?: boolean } = {},
  ): Promise<void> {
    const start = this.state;
    // Before `init()` there is no store to show, so `run` is never called and nothing is sent.
    if (!(start instanceof StoreLoadedState)) return;
    this.emit(start.copyWith({ isLoading: true }));
    try {
      const store = await run();
      await LogUtil.insertSystemLog(logText());
      this.emit(
        start.copyWith({
          store,
          isLoading: false,
          isError: false,
          ...(options.success ? { message: options.success } : {}),
        }),
      );
    } catch (error) {
      // For operations that opt in, the exception's own title and text are shown to the user. The
      // early return keeps such a refusal out of the error log; any other error type still falls
      // through to the general handling below.
      if (options.appExceptionAsMessage && error instanceof AppException) {
        this.emit(
          start.copyWith({
            isLoading: false,
            isError: true,
            message: new Message(error.title, error.message),
          }),
        );
        return;
      }
      // No store is passed, so the copy carries the one held when the change began, and the
      // refused value never shows.
      this.emit(
        start.copyWith({
          isLoading: false,
          isError: true,
          ...(options.failure ? { message: options.failure } : {}),
        }),
      );
      LogUtil.insertErrorLog(`[StoreCubit] Error in ${operation}: error=${errorText(error)}`);
    }
  }

  updateLogo(logo: string): Promise<void> {
    return this.update(
      'updateLogo',
      async () => {
        await this.service.updateLogo(logo);
        // Read after the await, so this is the store as the service holds it once the logo is
        // saved.
        return this.service.store;
      },
      () => `Store logo updated by ${this.actor}`,
      { appExceptionAsMessage: true },
    );
  }

  updateStoreDetails(details: StoreDetails): Promise<void> {
    return this.update(
      'updateStoreDetails',
      async () => {
        await this.service.updateStoreDetails(details);
        return this.service.store;
      },
      () => `Store details updated by ${this.actor}`,
    );
  }

  /** Staff without `editSettings` (or nobody signed in) are refused before anything is sent. */
  updateOperationHours(hours: readonly OperationHours[], online: boolean): Promise<void> {
    // Checked at the moment of the call, ahead of `update`, so a refusal never shows the loading
    // state.
    const staff = this.currentStaff();
    if (!staff || !staff.hasPermission(PermissionKey.editSettings)) {
      const start = this.state;
      // The message needs a loaded state to appear in, but the error row below is written either
      // way.
      if (start instanceof StoreLoadedState) {
        const denied = new PermissionException();
        this.emit(start.copyWith({ isError: true, message: new Message(denied.title, denied.message) }));
      }
      LogUtil.insertErrorLog(`[StoreCubit] Error in updateOperationHours: error=permission denied for ${this.actor}`);
      // A refusal resolves normally, like any failure in `update`, so callers need no catch.
      return Promise.resolve();
    }
    return this.update(
      'updateOperationHours',
      () => this.service.updateOperationHours(hours, online),
      () => `Operation hours updated by ${this.actor}`,
      {
        success: new Message('Updated', 'Operation hours updated successfully.'),
        failure: new Message('Error', 'Failed to update operation hours. Please try again.'),
      },
    );
  }

  selectSurcharge(rate: PriceRate): Promise<void> {
    return this.update(
      'selectSurcharge',
      () => this.service.selectSurcharge(rate),
      () => `Surcharge ${rate.name} selected by ${this.actor}`,
    );
  }

  removeSurcharge(rate: PriceRate): Promise<void> {
    return this.update(
      'removeSurcharge',
      () => this.service.removeSurcharge(rate),
      () => `Surcharge ${rate.name} removed by ${this.actor}`,
    );
  }

  updateUseSpecialInstruction(flag: boolean): Promise<void> {
    return this.update(
      'updateUseSpecialInstruction',
      () => this.service.updateUseSpecialInstruction(flag),
      () => `Use special instruction updated to ${flag} by ${this.actor}`,
    );
  }

  updateUseOnlineOrderHolidaySurcharge(flag: boolean): Promise<void> {
    return this.update(
      'updateUseOnlineOrderHolidaySurcharge',
      () => this.service.updateUseOnlineOrderHolidaySurcharge(flag),
      () => `Use online order holiday surcharge updated to ${flag} by ${this.actor}`,
    );
  }

  clearError(): void {
    const state = this.state;
    // Removes only the message: on a loaded state `isError` keeps its value until a later change
    // sets it. The plain state's `copyWith` drops the message by itself and needs no flag.
    this.emit(state instanceof StoreLoadedState ? state.copyWith({ clearError: true }) : state.copyWith());
  }

  override close(): Promise<void> | void {
    // Unsubscribes first, so a later service change cannot make a closed cubit emit.
    this.subscription.unsubscribe();
    return super.close();
  }
}
