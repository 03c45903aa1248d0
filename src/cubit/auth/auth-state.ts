// The sign-in flow's state: the step, the account's permissions and stores, the typed code and a
// message for the page to show once.

import type { AuthPermission } from '../../data/models/auth-permission';
import type { Store } from '../../data/models/store/store';
import type { Message } from '../../data/services/remote/api-exception';
import { valueEquals } from '../../utils/value-equality';

/**
 * The values equal the member names, so a status reads the same in `toJson` output as in code. A
 * state built without a status starts as `unauthenticated`, not `loading`.
 */
export enum AuthStatus {
  loading = 'loading',
  unauthenticated = 'unauthenticated',
  verifyCodeSent = 'verifyCodeSent',
  verified = 'verified',
  authenticated = 'authenticated',
}

/**
 * Adds the enum's name in front of the value, so `verified` becomes `AuthStatus.verified`.
 */
export const authStatusText = (s: AuthStatus) => `AuthStatus.${s}`;

export interface AuthStateFields {
  isLoading: boolean;
  permission: readonly AuthPermission[] | null;
  status: AuthStatus;
  email: string | null;
  company: Store | null;
  storeList: readonly Store[] | null;
  verificationCode: string;
  errorMessage: Message | null;
}

export class AuthState implements AuthStateFields {
  readonly isLoading: boolean;
  readonly permission: readonly AuthPermission[] | null;
  readonly status: AuthStatus;
  readonly email: string | null;
  readonly company: Store | null;
  readonly storeList: readonly Store[] | null;
  readonly verificationCode: string;
  readonly errorMessage: Message | null;

  /**
   * Fills each field left out, or given as null, with its default: not loading, `unauthenticated`,
   * an empty code, and null for the rest.
   */
  constructor(f: Partial<AuthStateFields> = {}) {
    this.isLoading = f.isLoading ?? false;
    this.permission = f.permission ?? null;
    this.status = f.status ?? AuthStatus.unauthenticated;
    this.email = f.email ?? null;
    this.company = f.company ?? null;
    this.storeList = f.storeList ?? null;
    this.verificationCode = f.verificationCode ?? '';
    this.errorMessage = f.errorMessage ?? null;
  }

  static initial(): AuthState {
    return new AuthState();
  }

  /** A field given as null or not given keeps its value; the message is cleared only by `resetError`. */
  copyWith(c: Partial<AuthStateFields> & { resetError?: boolean } = {}): AuthState {
    // Because null means "keep", this method can't take `company`, `email` or `storeList` back to
    // null; that needs a fresh state, such as `initial()`. False and the empty string are not
    // null, so `isLoading: false` and `verificationCode: ''` do take effect. When `resetError` is
    // true it wins over an `errorMessage` given in the same call.
    return new AuthState({
      isLoading: c.isLoading ?? this.isLoading,
      permission: c.permission ?? this.permission,
      status: c.status ?? this.status,
      email: c.email ?? this.email,
      company: c.company ?? this.company,
      storeList: c.storeList ?? this.storeList,
      verificationCode: c.verificationCode ?? this.verificationCode,
      errorMessage: c.resetError ? null : (c.errorMessage ?? this.errorMessage),
    });
  }

  /**
   * Permissions are compared through their `toString` text, so two separately built lists with the
   * same texts match. `errorMessage` is compared with `===`, so two message objects with the same
   * wording still make the states differ.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof AuthState)) return false;
    return (
      this.isLoading === other.isLoading &&
      this.status === other.status &&
      this.email === other.email &&
      this.verificationCode === other.verificationCode &&
      this.errorMessage === other.errorMessage &&
      valueEquals(this.company, other.company) &&
      valueEquals(this.storeList, other.storeList) &&
      valueEquals(
        this.permission?.map((p) => p.toString()),
        other.permission?.map((p) => p.toString()),
      )
    );
  }

  /** Diagnostics only; holds no token. */
  toJson(): Record<string, unknown> {
    // `isLogin`, `accessToken`, `staffList`, `currentStaff` and `isInitialisedAfterLoggedIn` have
    // no field behind them; their values are fixed and say nothing about the state.
    return {
      isLoading: this.isLoading,
      isLogin: null,
      permission: this.permission?.map((p) => p.toJson()) ?? null,
      status: this.status,
      accessToken: null,
      email: this.email,
      company: this.company?.toJson() ?? null,
      storeList: this.storeList?.map((s) => s.toJson()) ?? null,
      staffList: null,
      currentStaff: null,
      verificationCode: this.verificationCode,
      errorMessage: this.errorMessage?.toString() ?? null,
      isInitialisedAfterLoggedIn: false,
    };
  }
}
