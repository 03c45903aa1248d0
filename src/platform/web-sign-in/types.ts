// Web sign-in as the app sees it: the host serves our redirect pages ("/signin-google",
// "/signin-apple") and hands the address each was called with to the app, while a sign-in waits.

export type WebSignInProvider = 'google' | 'apple';

/** The path and query of our redirect page as the sign-in window reached it. */
export interface WebSignInRedirect {
  provider: WebSignInProvider;
  path: string;
  search: string;
}

export interface WebSignInFacility {
  /**
   * Tells the host a sign-in with this provider waits; answers the path of our redirect page and
   * the one-time state the provider's page must send back with the redirect.
   */
  begin(provider: WebSignInProvider): Promise<{ path: string; state: string }>;
  cancel(): Promise<void>;
  /** Each redirect the host hands over; answers the removal of the listener. */
  onRedirect(listener: (redirect: WebSignInRedirect) => void): () => void;
}
