// Web pages that the app cannot show in its own window: the host opens them in a browser it
// controls, so it can set an HTTP-only cookie for another site, fix the user agent and watch every
// navigation. One page at a time.

export interface WebviewCookie {
  name: string;
  value: string;
  /** The host name the cookie belongs to (no scheme, no port, no path). */
  domain: string;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'None' | 'Lax' | 'Strict';
}

export interface WebviewOpenRequest {
  url: string;
  userAgent?: string;
  cookies: WebviewCookie[];
  /**
   * The host of the card-payment provider's hosted checkout. A navigation to exactly this host
   * arms the close rule; a later navigation whose address carries "redirectToPOS" closes the page.
   */
  checkoutHost?: string;
  title?: string;
}

export type WebviewCloseReason = 'user' | 'rule' | 'app';

export interface WebviewFacility {
  /** Opens the page; rejects when one is open already or no browser can be started. */
  open(request: WebviewOpenRequest): Promise<{ id: string }>;
  close(id: string): Promise<void>;
  /** Tells when the page closes (by the user, by the close rule or by the app). */
  onClosed(listener: (id: string, reason: WebviewCloseReason) => void): () => void;
  onLoading(listener: (id: string, loading: boolean) => void): () => void;
}

const REDIRECT_MARK = 'redirectToPOS';

/**
 * The close rule, on the parsed address: the checkout host compared exactly, and "redirectToPOS"
 * looked for in the path, a query name or value, or the fragment (not in the host).
 */
export function shouldCloseOnNavigation(
  url: string,
  checkoutVisited: boolean,
  checkoutHost: string | undefined,
): { checkoutVisited: boolean; close: boolean } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { checkoutVisited, close: false };
  }
  const visited =
    checkoutVisited || (!!checkoutHost && parsed.hostname.toLowerCase() === checkoutHost.toLowerCase());
  const inQuery = [...parsed.searchParams.entries()].some(
    ([k, v]) => k.includes(REDIRECT_MARK) || v.includes(REDIRECT_MARK),
  );
  const marked =
    decodeURIComponent(parsed.pathname).includes(REDIRECT_MARK) ||
    inQuery ||
    parsed.hash.includes(REDIRECT_MARK);
  return { checkoutVisited: visited, close: visited && marked };
}
