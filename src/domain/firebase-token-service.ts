// Sign-in to the cloud back end with a custom token from the back office. The cloud client sits
// behind `CloudAuthClient`; this build has no cloud back end it can reach, so the client used here
// says so and nothing waits on it.

import { errorText, logger } from '../utils/log-util';

export interface CloudAuthClient {
  /** Signs in with the custom token; rejects when the cloud cannot be reached. */
  signInWithCustomToken(token: string): Promise<void>;
  signOut(): Promise<void>;
  /** Whether the cloud back end's authentication has a current user. */
  hasCurrentUser(): boolean;
}

export class CloudUnreachableError extends Error {
  constructor() {
    super('The cloud back end is not reachable from this device');
    this.name = 'CloudUnreachableError';
  }
}

/** The client of this build: no cloud back end is reachable. */
export class UnreachableCloudAuthClient implements CloudAuthClient {
  async signInWithCustomToken(): Promise<void> {
    throw new CloudUnreachableError();
  }
  async signOut(): Promise<void> {
    // Nothing is signed in.
  }
  hasCurrentUser(): boolean {
    return false;
  }
}

export interface FirebaseTokenServiceOptions {
  client?: CloudAuthClient;
  /** Fetches the custom token (the store API's "firebaseToken" call); null when none is given. */
  fetchToken: () => Promise<string | null>;
}

export class FirebaseTokenService {
  private readonly client: CloudAuthClient;
  private signedIn = false;

  constructor(private readonly options: FirebaseTokenServiceOptions) {
    this.client = options.client ?? new UnreachableCloudAuthClient();
  }

  /** Whether the last sign-in succeeded and no reset came since. */
  get isSignedIn(): boolean {
    return this.signedIn;
  }

  /** True when signed in to the cloud back end afterwards: at once while still signed in, else by a new sign-in. */
  async ensureSignedIn(): Promise<boolean> {
    if (this.signedIn && this.client.hasCurrentUser()) return true;
    return this.refresh();
  }

  /** Fetches a custom token and signs in with it; true on success, false (logged) on any failure. */
  async refresh(): Promise<boolean> {
    try {
      const token = await this.options.fetchToken();
      if (token === null || token === '') {
        logger.warning('[FirebaseTokenService] The back office gave no cloud sign-in token');
        this.signedIn = false;
        return false;
      }
      await this.client.signInWithCustomToken(token);
      this.signedIn = true;
      logger.debug('[FirebaseTokenService] signed in to the cloud back end');
      return true;
    } catch (error) {
      logger.error(`[FirebaseTokenService] Failed to sign in with firebase token: ${errorText(error)}`, error);
      this.signedIn = false;
      return false;
    }
  }

  /** Forgets the sign-in; it does not sign out (the core registry's reset signs out itself). */
  reset(): void {
    this.signedIn = false;
  }
}
