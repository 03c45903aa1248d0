// The full-screen web sign-in page: opens the back office's sign-in page in a sign-in window and
// waits for the host to hand over our redirect page's address. Closes with true when the tokens
// were stored, false when the redirect came without them; the back button closes it with nothing.
import { useEffect, useRef } from 'react';
import type { WebSignInFacility, WebSignInProvider } from '../../../platform/web-sign-in/types';
import { TanduIcon, TanduLoader } from '../../tandu-ui';
import { errorText, logger } from '../../../utils/log-util';
import {
  checkSignInNavigation,
  redirectBaseFor,
  storeWebSignInTokens,
  WEB_SIGN_IN_REDIRECT_PATHS,
  webSignInUrl,
} from './web-sign-in';

export interface WebSignInPageProps {
  provider: WebSignInProvider;
  webSignIn: WebSignInFacility;
  apiEndpoint: string;
  environment: string;
  /** True: tokens stored; false: the redirect came without them; undefined: closed by the back button. */
  onClose: (result: boolean | undefined) => void;
  /** Opens the sign-in window (a browser window by default); `go` sends it to the sign-in page. */
  openWindow?: () => SignInWindow | null;
}

export interface SignInWindow {
  go(url: string): void;
  close(): void;
}

/**
 * Opens the window at once, still inside the tap that asked for it (a window opened later is
 * refused as a pop-up), and sends it to the sign-in page once the host waits for the redirect.
 */
const defaultOpen = (): SignInWindow | null => {
  const w = window.open('about:blank', 'tandu-web-sign-in', 'popup,width=480,height=680');
  if (!w) return null;
  return {
    go: (url) => {
      w.location.href = url;
    },
    close: () => w.close(),
  };
};

export function WebSignInPage({
  provider,
  webSignIn,
  apiEndpoint,
  environment,
  onClose,
  openWindow = defaultOpen,
}: WebSignInPageProps) {
  const closed = useRef(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    closed.current = false;
    const base = redirectBaseFor(environment, window.location.origin);
    const expected = `${base}${WEB_SIGN_IN_REDIRECT_PATHS[provider]}`;
    const popup = openWindow();
    const finish = (result: boolean | undefined) => {
      if (closed.current) return;
      closed.current = true;
      onCloseRef.current(result);
    };
    const stop = webSignIn.onRedirect((redirect) => {
      const outcome = checkSignInNavigation(
        `${window.location.origin}${redirect.path}${redirect.search}`,
        expected,
      );
      if (outcome.kind === 'follow') return;
      if (outcome.kind === 'close') {
        finish(false);
        return;
      }
      void storeWebSignInTokens(outcome.accessToken, outcome.refreshToken).then(
        () => finish(true),
        (error: unknown) => {
          logger.error(`Web sign-in: the tokens could not be stored: ${errorText(error)}`);
          finish(false);
        },
      );
    });
    void webSignIn
      .begin(provider)
      .then(({ state }) => {
        if (!closed.current) popup?.go(webSignInUrl(apiEndpoint, provider, base, state));
      })
      .catch((error: unknown) => logger.error(`Web sign-in could not start: ${errorText(error)}`));
    return () => {
      stop();
      void webSignIn.cancel().catch(() => undefined);
      try {
        popup?.close();
      } catch {
        // The window may be gone already.
      }
    };
  }, [provider, webSignIn, apiEndpoint, environment, openWindow]);

  return (
    <div
      data-testid={`${provider}_login_webview`}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        zIndex: 10,
      }}
    >
      <header
        style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 8px', background: '#fff' }}
      >
        <button
          type="button"
          aria-label="Back"
          data-testid="web_sign_in_back"
          onClick={() => {
            closed.current = true;
            void webSignIn.cancel().catch(() => undefined);
            onCloseRef.current(undefined);
          }}
          style={{ border: 0, background: 'none', fontSize: 24, cursor: 'pointer', padding: 8 }}
        >
          <TanduIcon name="arrow_back" />
        </button>
      </header>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TanduLoader />
      </div>
    </div>
  );
}

export type WebviewProps = Omit<WebSignInPageProps, 'provider'>;

export function GoogleLoginWebview(props: WebviewProps) {
  return <WebSignInPage provider="google" {...props} />;
}

export function AppleLoginWebview(props: WebviewProps) {
  return <WebSignInPage provider="apple" {...props} />;
}
