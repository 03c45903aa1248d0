// The sign-in flow and the device's signed-in status: e-mail, the e-mailed six-digit code (or a
// web sign-in), the account's stores, the store choice, and sign-out.

import type { AuthPermission } from '../../data/models/auth-permission';
import type { Store } from '../../data/models/store/store';
import { Message } from '../../data/services/remote/api-exception';
import type { AuthService } from '../../domain/auth-service';
import type { CompanyService } from '../../domain/company-service';
import { SecureStorageUtil } from '../../utils/domain-utils/secure-storage-util';
import { errorText, LogUtil } from '../../utils/log-util';
import { Cubit } from '../cubit';
import { AuthState, AuthStatus } from './auth-state';

/**
 * Each entry is a function, so every use gets its own Message.
 */
export const AuthMessages = {
  codeNotSent: (phone: string) =>
    new Message(
      'Something went wrong',
      // Without a support number configured there is nothing to put in the brackets.
      phone.trim() === ''
        ? 'Validation code could not be sent.\nPlease contact us for assistance.'
        : `Validation code could not be sent.\nPlease contact us for assistance. (${phone.trim()})`,
    ),
  invalidCode: () =>
    new Message(
      'Invalid Code',
      'The verification code you entered is incorrect or expired. Please double-check the code and try again.',
    ),
  notRegistered: () =>
    new Message('Not Registered', 'You must register your account before you can continue.'),
  fetchFailed: () => new Message('Error', 'Failed to fetch stores. Please try again.'),
  storeSetupFailed: () =>
    new Message(
      'Store setup failed',
      'Failed to load company information. Please try selecting the store again.',
    ),
};

/**
 * Roles that open a whole company. The match is exact, including upper and lower case; any other
 * role depends on its accessibleStoreIds.
 */
const HEAD_ROLES = new Set(['Admin', 'FranchiseManager']);

/** The stores the permission entries open, in entry order; a store matched twice is listed twice. */
export function storesForPermissions(
  stores: readonly Store[],
  permissions: readonly AuthPermission[],
): Store[] {
  const out: Store[] = [];
  for (const p of permissions) {
    // Only entries whose company is its own parent count. An Admin entry for c2 under parent c1
    // opens nothing.
    if (p.companyId !== p.parentCompanyId) continue;
    if (HEAD_ROLES.has(p.role)) out.push(...stores.filter((s) => s.companyId === p.companyId));
    else if (p.accessibleStoreIds) {
      const ids = p.accessibleStoreIds;
      // The company is not compared here, so an entry for c1 listing s2 and s3 also opens s3 of
      // company c2. The result follows the order of the stores, not of the ids, and ids without a
      // matching store are dropped.
      out.push(...stores.filter((s) => ids.includes(s.id)));
    }
  }
  return out;
}

export interface AuthCubitOptions {
  auth: AuthService;
  company: CompanyService;
  /** The service registry's reset (stops services, wipes the database and the encrypted store). */
  resetRegistry: () => Promise<void>;
  /** The support telephone number of the configuration. */
  supportPhone?: string;
}

export class AuthCubit extends Cubit<AuthState> {
  /**
   * True while a store choice runs; selectStore sets it before its first await and releases it in
   * its finally block.
   */
  private selecting = false;

  constructor(private readonly options: AuthCubitOptions) {
    super(AuthState.initial());
  }

  /**
   * The event-log test matches this prefix followed by the operation's name, so changing either
   * text breaks it.
   */
  private logError(text: string): void {
    LogUtil.insertErrorLog(`[AuthCubit] Error in ${text}`);
  }

  /**
   * Asks for a code and moves to verifyCodeSent, which also keeps the e-mail for a later resend. A
   * refusal publishes the code-not-sent message; a thrown error is only logged and returns the
   * status to unauthenticated. Digits already typed are left alone.
   */
  async loginWithEmail(email: string): Promise<void> {
    try {
      this.emit(this.state.copyWith({ status: AuthStatus.loading }));
      const sent = await this.options.auth.logInWithEmail(email);
      if (sent) this.emit(this.state.copyWith({ status: AuthStatus.verifyCodeSent, email }));
      else
        this.emit(
          this.state.copyWith({
            status: AuthStatus.unauthenticated,
            errorMessage: AuthMessages.codeNotSent(this.options.supportPhone ?? ''),
          }),
        );
    } catch (error) {
      this.logError(`loginWithEmail: email=${email}, error=${errorText(error)}`);
      this.emit(this.state.copyWith({ status: AuthStatus.unauthenticated }));
    }
  }

  async resendVerificationCode(): Promise<void> {
    try {
      this.emit(this.state.copyWith({ status: AuthStatus.loading }));
      const email = this.state.email;
      if (email !== null) await this.loginWithEmail(email);
    } catch (error) {
      this.logError(`resendVerificationCode: error=${errorText(error)}`);
    }
  }

  /**
   * Collects one digit per call and checks the code on the sixth: '12345' plus '6' is sent, while
   * anything shorter is just published with the e-mail.
   */
  async verifyCodeEntered(digit: string, email: string): Promise<void> {
    const code = this.state.verificationCode + digit;
    if (code.length < 6) {
      this.emit(this.state.copyWith({ verificationCode: code, email }));
      return;
    }
    // The full code stays in the state while the check runs, so a further digit makes seven and is
    // dropped here instead of starting a second check.
    if (code.length > 6) return;
    try {
      this.emit(this.state.copyWith({ status: AuthStatus.loading, verificationCode: code }));
      const accepted = await this.options.auth.verifyCode(parseInt(code, 10), email);
      if (accepted) {
        await SecureStorageUtil.setEmail(email);
        // Handles its own errors, so the catch below serves the code check and the storing of the
        // e-mail.
        await this.fetchStores();
      } else {
        // Empties the code so that the next digit starts a new one; with six digits left in place
        // every further digit would be ignored.
        this.emit(
          new AuthState({
            ...this.state,
            verificationCode: '',
            status: AuthStatus.verifyCodeSent,
            errorMessage: AuthMessages.invalidCode(),
          }),
        );
      }
    } catch (error) {
      this.logError(`verifyCodeEntered: email=${email}, error=${errorText(error)}`);
      this.emit(new AuthState({ ...this.state, status: AuthStatus.unauthenticated, verificationCode: '' }));
    }
  }

  deleteVerifyCode(): void {
    const code = this.state.verificationCode;
    // Returning here keeps listeners from getting a state in which nothing changed.
    if (code === '') return;
    this.emit(new AuthState({ ...this.state, verificationCode: code.slice(0, -1) }));
  }

  clearVerifyCode(): void {
    this.emit(new AuthState({ ...this.state, verificationCode: '' }));
  }

  /**
   * Loads stores and permissions, and publishes the list only when both have arrived. Having no
   * permission entry at all means not registered; entries that open no store still lead to
   * verified, with an empty list.
   */
  async fetchStores(): Promise<void> {
    try {
      this.emit(this.state.copyWith({ isLoading: true }));
      const stores = await this.options.auth.getMyStores();
      const permissions = await this.options.auth.getPermissions();
      if (permissions.length > 0) {
        this.emit(
          new AuthState({
            ...this.state,
            verificationCode: '',
            isLoading: false,
            storeList: storesForPermissions(stores, permissions),
            permission: permissions,
            status: AuthStatus.verified,
          }),
        );
      } else {
        // The message must be in the state before the reset, because resetPage picks it up from
        // there.
        this.emit(this.state.copyWith({ errorMessage: AuthMessages.notRegistered() }));
        await this.resetPage({ keepMessage: true });
      }
    } catch (error) {
      this.logError(`fetchStores: error=${errorText(error)}`);
      // Goes back to code entry with an empty code; the e-mail stays in the state, so a new code
      // can be requested.
      this.emit(
        new AuthState({
          ...this.state,
          status: AuthStatus.verifyCodeSent,
          verificationCode: '',
          errorMessage: AuthMessages.fetchFailed(),
        }),
      );
    }
  }

  /** Signs the device in to the store. A second choice while one runs is ignored. */
  async selectStore(store: Store): Promise<void> {
    // The flag is tested and set with no await between, so two quick taps cannot both get through.
    if (this.selecting) return;
    this.selecting = true;
    try {
      // Runs first because the company steps need the stored store it returns. A later failure
      // does not undo what it saved.
      const stored = await this.options.auth.selectStore(store, store.apiKey);
      await this.options.company.fetchAndCacheCompanyForStore(stored, {
        permissions: this.state.permission,
        useStoreFallbackOnApiFailure: true,
      });
      if (stored.companyId !== '') await this.options.company.fetchAndSaveHeadCompany(stored.companyId);
      // Published after both company steps, so listeners that see authenticated also get the
      // company those steps left in the service.
      this.emit(
        this.state.copyWith({ status: AuthStatus.authenticated, company: this.options.company.company }),
      );
    } catch (error) {
      this.logError(`selectStore: store=${store.id} error=${errorText(error)}`);
      // With a store list loaded the user stays on it and can choose again; without one the flow
      // falls back to code entry.
      this.emit(
        this.state.copyWith({
          errorMessage: AuthMessages.storeSetupFailed(),
          status: this.state.storeList !== null ? AuthStatus.verified : AuthStatus.verifyCodeSent,
        }),
      );
    } finally {
      // Released on failure too, otherwise no store could be chosen after one failed attempt.
      this.selecting = false;
    }
  }

  async currentStoreSet(): Promise<void> {
    try {
      this.emit(this.state.copyWith({ status: AuthStatus.loading }));
      const signedIn = await this.options.auth.isAuthenticated();
      this.emit(
        this.state.copyWith({ status: signedIn ? AuthStatus.authenticated : AuthStatus.unauthenticated }),
      );
    } catch (error) {
      this.logError(`currentStoreSet: error=${errorText(error)}`);
    }
  }

  /**
   * Wipes the encrypted store (but the device identifier) and returns to the initial state. A
   * message published just before ("Not Registered") stays for the page to show.
   */
  async resetPage(options: { keepMessage?: boolean } = {}): Promise<void> {
    // Read before the new state replaces the old one; without keepMessage the message is dropped,
    // as on sign-out.
    const message = options.keepMessage ? this.state.errorMessage : null;
    await SecureStorageUtil.clear();
    // Built from the message alone, so e-mail, code, store list and permissions fall back to their
    // defaults.
    this.emit(new AuthState({ errorMessage: message }));
  }

  resetError(): void {
    this.emit(this.state.copyWith({ resetError: true }));
  }

  async logout(): Promise<void> {
    try {
      this.emit(this.state.copyWith({ status: AuthStatus.loading }));
      // The registry is reset first, and the state returns to its initial values only once that
      // has succeeded.
      await this.options.resetRegistry();
      await this.resetPage();
    } catch (error) {
      this.logError(`logout: error=${errorText(error)}`);
      this.emit(this.state.copyWith({ status: AuthStatus.unauthenticated }));
    }
  }
}
