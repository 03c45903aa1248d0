// The home route until the home page lands: runs the home route's start-up of the app state
// holder and shows its progress, then that the device is signed in to a store.
import { useEffect } from 'react';
import type { StartedApp } from '../../app-start';
import { useAppCubit } from '../../cubit/app/app-cubit-context';
import { useCubit } from '../../cubit/use-cubit';
import { AppStatus } from '../../cubit/app/app-state';
import { Environment } from '../../utils/environment';
import { LoadingPage } from '../tandu-ui/loading/loading-page';
import styles from './placeholder-pages.module.css';
import { StaffLoginButton } from '../shared/button/staff-login-button';
import { SignInHolders } from '../login/sign-in-holders';

/**
 * Starts the app state on mounting and picks one of three views from the cubit's state: a failure
 * page with a retry, the progress, or the text for a started till with the staff login button.
 * Retry calls the same init again, and the views follow the state it publishes.
 */
export function HomePlaceholderPage(_props: { app: StartedApp }) {
  const cubit = useAppCubit();
  const state = useCubit(cubit);
  useEffect(() => {
    // Not awaited: the outcome is read from the state, not from the promise.
    void cubit.init();
  }, [cubit]);
  // Counts as a failed start just while the app is uninitialised; an error status after that
  // leaves the page in place.
  if (!state.isInitialised && state.status === AppStatus.error) {
    return (
      <main className={styles.page} data-testid="home-start-failed">
        <h1 className={styles.title}>The till could not start</h1>
        <p className={styles.text}>Check the network connection and try again.</p>
        <button type="button" className={styles.retry} onClick={() => void cubit.init()}>
          Retry
        </button>
      </main>
    );
  }
  if (!state.isInitialised) return <LoadingPage progress={state.initProgress} />;
  return (
    <main className={styles.page} data-route="/home" data-testid="home-page">
      <h1 className={styles.title}>Tandu POS</h1>
      <p className={styles.text}>
        {state.isRegisteredDevice ? 'Signed in' : 'This device is not registered as a POS of the store yet'} ·
        version {Environment.appVersion}
      </p>
      <StaffLoginButton cubit={SignInHolders.staffCubit} enabled />
    </main>
  );
}
