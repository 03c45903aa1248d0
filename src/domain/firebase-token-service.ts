// Signs the application in to the cloud back end (used for Cloud Firestore) with a custom token
// that the back office issues for the store's API key.
import { errorText, logger } from '../utils/log-util';

/** The cloud back end's authentication, as far as this service uses it. */
export interface CloudAuth {
  readonly hasCurrentUser: boolean;
  signInWithCustomToken(token: string): Promise<void>;
}

export interface FirebaseTokenDependencies {
  /** `AuthService.getApiKey`; raises without a key. */
  getApiKey(): string | Promise<string>;
  /** `StoreApi.fetchFirebaseToken` with the back office's base address. */
  fetchFirebaseToken(apiKey: string): Promise<string | null>;
  auth: CloudAuth;
}

export class FirebaseTokenService {
  private signedIn = false;

  constructor(private readonly deps: FirebaseTokenDependencies) {}

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  /** True when signed in afterwards. */
  async ensureSignedIn(): Promise<boolean> {
    if (this.signedIn && this.deps.auth.hasCurrentUser) return true;
    return this.refresh();
  }

  /** Signs in anew; true on success. */
  async refresh(): Promise<boolean> {
    try {
      const apiKey = await this.deps.getApiKey();
      const token = await this.deps.fetchFirebaseToken(apiKey);
      if (!token) {
        logger.warning('[FirebaseTokenService] The back office gave no firebase token');
        this.signedIn = false;
        return false;
      }
      await this.deps.auth.signInWithCustomToken(token);
      this.signedIn = true;
      return true;
    } catch (error) {
      logger.error(
        `[FirebaseTokenService] Failed to sign in with firebase token: ${errorText(error)}`,
        error,
      );
      this.signedIn = false;
      return false;
    }
  }

  /** Clears the flag; signing out of the cloud back end is the core registry's reset. */
  reset(): void {
    this.signedIn = false;
  }
}
