// The sign-in page ("/login"): the background half and, on the right, the screen of the sign-in
// step; shows the holder's messages and leaves for the home route once a store is signed in.
import { useEffect, useRef, useState } from 'react';
import type { AuthCubit } from '../../cubit/auth/auth-cubit';
import { AuthStatus, type AuthState } from '../../cubit/auth/auth-state';
import { useCubit } from '../../cubit/use-cubit';
import type { WebSignInFacility, WebSignInProvider } from '../../platform/web-sign-in/types';
import { DialogService, LoadingPage } from '../tandu-ui';
import { AppleLoginWebview, GoogleLoginWebview } from '../domain-widgets/webview/web-sign-in-page';
import { LoginBgScreen } from './screens/login-bg-screen';
import { LoginScreen } from './screens/login-screen';
import { StoreListScreen } from './screens/store-list-screen';
import { VerifyCodeScreen } from './screens/verify-code-screen';
import styles from './login.module.css';

/**
 * Follows the sign-in state holder in two ways: the rendered state picks the screen on the right,
 * and a listener handles the one-time effects, leaving the page and showing messages. The Google
 * and Apple pages are kept outside that state, in local state, and lie over the page until they
 * close. A successful close asks the holder for the stores, whose result comes back through the
 * same state and moves the right half on.
 */
export interface LoginPageProps {
  cubit: AuthCubit;
  webSignIn: WebSignInFacility | null;
  apiEndpoint: string;
  environment: string;
  /** Goes to the home route, replacing the sign-in page. */
  onAuthenticated: () => void;
}

function RightHalf({
  state,
  cubit,
  onWebSignIn,
}: {
  state: AuthState;
  cubit: AuthCubit;
  onWebSignIn: (p: WebSignInProvider) => void;
}) {
  switch (state.status) {
    case AuthStatus.loading:
      return <LoadingPage />;
    case AuthStatus.verifyCodeSent:
      return <VerifyCodeScreen cubit={cubit} email={state.email ?? ''} code={state.verificationCode} />;
    case AuthStatus.verified:
      return (
        <StoreListScreen cubit={cubit} stores={state.storeList ?? []} permissions={state.permission ?? []} />
      );
    // Every status without its own case, authenticated included, shows the e-mail form.
    default:
      return <LoginScreen cubit={cubit} onWebSignIn={onWebSignIn} />;
  }
}

export function LoginPage({ cubit, webSignIn, apiEndpoint, environment, onAuthenticated }: LoginPageProps) {
  const state = useCubit(cubit);
  const [webPage, setWebPage] = useState<WebSignInProvider | null>(null);
  const shownMessage = useRef<unknown>(null);
  const onAuthenticatedRef = useRef(onAuthenticated);
  // Refreshed on each render so the listener calls the latest callback without being a dependency
  // of the effect; callers may pass a new function each time without causing a new subscription.
  onAuthenticatedRef.current = onAuthenticated;

  useEffect(() => {
    const react = (s: AuthState) => {
      if (s.status === AuthStatus.authenticated) onAuthenticatedRef.current();
      const message = s.errorMessage;
      // Messages are compared by identity. Further states that carry the same message object while
      // its dialog is open do not open a second dialog.
      if (message !== null && shownMessage.current !== message) {
        shownMessage.current = message;
        void DialogService.showConfirmationAlertDialog(message.title, message.message, {
          isOneButton: true,
          buttonName: 'OK',
        }).then(() => {
          shownMessage.current = null;
          cubit.resetError();
        });
      }
    };
    // The holder may already have a message or a signed-in store when the page mounts, and
    // listening alone would not report a state set earlier.
    react(cubit.state);
    return cubit.listen(react);
  }, [cubit]);

  const closeWebPage = (result: boolean | undefined) => {
    setWebPage(null);
    // Only an explicit true counts as signed in; false or undefined just closes the page. The
    // stores are not fetched if the holder has reached the authenticated state in the meantime.
    if (result === true && cubit.state.status !== AuthStatus.authenticated) void cubit.fetchStores();
  };

  return (
    <div className={styles.page} data-testid="login-page" data-route="/login">
      <div className={styles.half}>
        <LoginBgScreen />
      </div>
      <div className={styles.half}>
        <RightHalf state={state} cubit={cubit} onWebSignIn={(p) => webSignIn && setWebPage(p)} />
      </div>
      {webPage !== null && webSignIn !== null
        ? (() => {
            const Page = webPage === 'google' ? GoogleLoginWebview : AppleLoginWebview;
            return (
              <Page
                webSignIn={webSignIn}
                apiEndpoint={apiEndpoint}
                environment={environment}
                onClose={closeWebPage}
              />
            );
          })()
        : null}
    </div>
  );
}
