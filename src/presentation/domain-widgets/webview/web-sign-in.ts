// The web sign-in's addresses and its navigation check. The back office's sign-in page ends by
// sending the sign-in window to our own redirect page; tokens are taken only from an address whose
// origin and path are exactly those of that page (any other page of the window could carry
// another account's tokens).

import { SecureStorageUtil } from '../../../utils/domain-utils/secure-storage-util';
import type { WebSignInProvider } from '../../../platform/web-sign-in/types';

export const WEB_SIGN_IN_REDIRECT_PATHS: Record<WebSignInProvider, string> = {
  google: '/signin-google',
  apple: '/signin-apple',
};

/**
 * The redirect base address. Production and test builds both return to the page this till's host
 * serves on its own loopback address, so both bases are that address.
 */
export function redirectBaseFor(_environment: string, hostOrigin: string): string {
  return hostOrigin;
}

/**
 * The back office's sign-in page for the provider, returning to our redirect page with the
 * one-time state the host made for this sign-in (the host takes no redirect without it).
 */
export function webSignInUrl(
  apiEndpoint: string,
  provider: WebSignInProvider,
  redirectBase: string,
  state: string,
): string {
  const redirect = `${redirectBase}${WEB_SIGN_IN_REDIRECT_PATHS[provider]}`;
  return (
    `${apiEndpoint}/Account/${provider}/login?redirectUrl=${encodeURIComponent(redirect)}` +
    `&state=${encodeURIComponent(state)}`
  );
}

export type NavigationOutcome =
  | { kind: 'follow' }
  | { kind: 'close'; result: false }
  | { kind: 'tokens'; accessToken: string; refreshToken: string };

/** What a navigation of the sign-in window to `address` means. */
export function checkSignInNavigation(address: string, expected: string): NavigationOutcome {
  if (!address.includes('accessToken=') || !address.includes('refreshToken=')) return { kind: 'follow' };
  let url: URL;
  let want: URL;
  try {
    url = new URL(address);
    want = new URL(expected);
  } catch {
    return { kind: 'follow' };
  }
  if (url.origin !== want.origin || url.pathname !== want.pathname) return { kind: 'follow' };
  const accessToken = url.searchParams.get('accessToken');
  const refreshToken = url.searchParams.get('refreshToken');
  if (accessToken === null || refreshToken === null) return { kind: 'close', result: false };
  return { kind: 'tokens', accessToken, refreshToken };
}

/** Stores the tokens of a successful web sign-in (an empty value removes its key). */
export async function storeWebSignInTokens(accessToken: string, refreshToken: string): Promise<void> {
  await SecureStorageUtil.setAccessToken(accessToken);
  await SecureStorageUtil.setRefreshToken(refreshToken);
}
