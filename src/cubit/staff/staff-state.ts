// The staff PIN sign-in's state. The typed PIN never lives here (`pin` is always empty).

import type { Employee } from '../../data/models/employee/employee';
import type { Message } from '../../data/services/remote/api-exception';
import { DateTimeValue, isoOrNull } from '../../utils/date-time';

/**
 * A state built without a status starts as `unauthenticated`, not `init`; `StaffCubit` sets `init`
 * when it draws the sign-in grid from a staff list.
 */
export enum StaffStatus {
  init = 'init',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export enum StaffLoginResult {
  loginSuccess = 'loginSuccess',
  loginClosed = 'loginClosed',
}

export interface StaffStateFields {
  isLoading: boolean;
  staffList: readonly Employee[] | null;
  status: StaffStatus;
  currentStaff: Employee | null;
  stayLoggedIn: boolean;
  selectedStaff: Employee | null;
  pin: string;
  errorMessage: Message | null;
  isLoginSuccess: boolean;
  lastLoginAttempt: DateTimeValue | null;
}

/**
 * Compares by content, so an employee read again into a new object still counts as the same one.
 * The PIN is compared separately because the text form leaves it out: a member whose PIN alone
 * changed must make the states differ. Two nulls match; null against an employee does not.
 */
const sameEmployee = (a: Employee | null, b: Employee | null) =>
  a === b || (a !== null && b !== null && a.toString() === b.toString() && a.staffPosPin === b.staffPosPin);

export class StaffState implements StaffStateFields {
  readonly isLoading: boolean;
  readonly staffList: readonly Employee[] | null;
  readonly status: StaffStatus;
  readonly currentStaff: Employee | null;
  readonly stayLoggedIn: boolean;
  readonly selectedStaff: Employee | null;
  readonly pin: string;
  readonly errorMessage: Message | null;
  readonly isLoginSuccess: boolean;
  readonly lastLoginAttempt: DateTimeValue | null;

  /**
   * Fields left out fall back to a signed-out state: nobody current or selected, no message, not
   * loading.
   */
  constructor(f: Partial<StaffStateFields> = {}) {
    this.isLoading = f.isLoading ?? false;
    // Only a missing list becomes `[]`; an explicit null stays null, which `??` would have turned
    // into an empty list.
    this.staffList = f.staffList === undefined ? [] : f.staffList;
    this.status = f.status ?? StaffStatus.unauthenticated;
    this.currentStaff = f.currentStaff ?? null;
    this.stayLoggedIn = f.stayLoggedIn ?? false;
    this.selectedStaff = f.selectedStaff ?? null;
    // Whatever `f.pin` holds is ignored, so no caller can place a typed PIN in the state.
    this.pin = '';
    this.errorMessage = f.errorMessage ?? null;
    this.isLoginSuccess = f.isLoginSuccess ?? false;
    this.lastLoginAttempt = f.lastLoginAttempt ?? null;
  }

  static initial(): StaffState {
    return new StaffState();
  }

  /**
   * Every copy empties `pin`, drops the message unless one is given and resets `isLoginSuccess`
   * unless true is given; `clearStaff` empties `currentStaff`; the list is always carried over.
   */
  copyWith(
    c: Partial<Omit<StaffStateFields, 'staffList' | 'pin'>> & { clearStaff?: boolean } = {},
  ): StaffState {
    // With `??`, null means "keep", so a copy cannot clear `selectedStaff` or `lastLoginAttempt`;
    // `currentStaff` needs `clearStaff`, which wins even if a member is given too. False is not
    // null, so `stayLoggedIn: false` does take effect. On logout with nobody signed in,
    // `selectedStaff` arrives undefined and the earlier selection stays.
    return new StaffState({
      isLoading: c.isLoading ?? this.isLoading,
      staffList: this.staffList,
      status: c.status ?? this.status,
      currentStaff: c.clearStaff ? null : (c.currentStaff ?? this.currentStaff),
      stayLoggedIn: c.stayLoggedIn ?? this.stayLoggedIn,
      selectedStaff: c.selectedStaff ?? this.selectedStaff,
      errorMessage: c.errorMessage ?? null,
      isLoginSuccess: c.isLoginSuccess === true,
      lastLoginAttempt: c.lastLoginAttempt ?? this.lastLoginAttempt,
    });
  }

  /** The same state showing another staff list (a sign-in in progress is not touched). */
  withStaffList(staffList: readonly Employee[]): StaffState {
    // Built field by field rather than through `copyWith`, which would drop the error message and
    // reset `isLoginSuccess` when the list is merely read again.
    return new StaffState({
      isLoading: this.isLoading,
      staffList,
      status: this.status,
      currentStaff: this.currentStaff,
      stayLoggedIn: this.stayLoggedIn,
      selectedStaff: this.selectedStaff,
      errorMessage: this.errorMessage,
      isLoginSuccess: this.isLoginSuccess,
      lastLoginAttempt: this.lastLoginAttempt,
    });
  }

  /**
   * `StaffCubit` uses this to skip publishing a reread list that changes nothing. Messages are
   * compared by reference, so two wrong-PIN messages built separately make two different states
   * even with the same text. `pin` is left out, being empty in both.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof StaffState)) return false;
    // Order counts: the same members in another sequence are a different list, since entries are
    // compared index by index.
    const lists = (a: readonly Employee[] | null, b: readonly Employee[] | null) =>
      a === b ||
      (a !== null && b !== null && a.length === b.length && a.every((e, i) => sameEmployee(e, b[i])));
    return (
      this.isLoading === other.isLoading &&
      lists(this.staffList, other.staffList) &&
      this.status === other.status &&
      sameEmployee(this.currentStaff, other.currentStaff) &&
      this.stayLoggedIn === other.stayLoggedIn &&
      sameEmployee(this.selectedStaff, other.selectedStaff) &&
      this.errorMessage === other.errorMessage &&
      this.isLoginSuccess === other.isLoginSuccess &&
      (this.lastLoginAttempt?.millisecondsSinceEpoch ?? null) ===
        (other.lastLoginAttempt?.millisecondsSinceEpoch ?? null)
    );
  }

  /** Diagnostics: staff in their text form, without PIN or password. */
  toJson(): Record<string, unknown> {
    return {
      isLoading: this.isLoading,
      staffList: this.staffList?.map((e) => e.toString()) ?? null,
      status: this.status,
      currentStaff: this.currentStaff?.toString() ?? null,
      stayLoggedIn: this.stayLoggedIn,
      selectedStaff: this.selectedStaff?.toString() ?? null,
      pin: '',
      errorMessage: this.errorMessage?.toString() ?? null,
      isLoginSuccess: this.isLoginSuccess,
      lastLoginAttempt: isoOrNull(this.lastLoginAttempt),
    };
  }
}
