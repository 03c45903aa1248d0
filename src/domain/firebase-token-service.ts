// Sign-in to the cloud back end with a custom token from the back office. The cloud client sits
// behind `CloudAuthClient`; this build has no cloud back end it can reach, so the client used here
// says so and nothing waits on it.

import { logger } from '../utils/log-util';

export interface CloudAuthClient {
  /** Signs in with the custom token; rejects when the cloud cannot be reached. */
  signInWithCustomToken(token: string): Promise<void>;
  signOut(): Promise<void>;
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
}

export interface FirebaseTokenServiceOptions {
  client?: CloudAuthClient;
  /** Fetches the custom token (the store API's "firebaseToken" call); null when none is given. */
  fetchToken: () => Promise<string | null>;
}

export class FirebaseTokenService {
  private readonly client: CloudAuthClient;

  constructor(private readonly options: FirebaseTokenServiceOptions) {
    this.client = options.client ?? new UnreachableCloudAuthClient();
  }

  /** Fetches a custom token and signs in with it; fails when either step fails. */
  async refresh(): Promise<void> {
    const token = await this.options.fetchToken();
    if (token === null || token === '') throw new Error('No cloud sign-in token was given');
    await this.client.signInWithCustomToken(token);
    logger.debug('[FirebaseTokenService] signed in to the cloud back end');
  }

  async reset(): Promise<void> {
    await this.client.signOut();
  }
}
