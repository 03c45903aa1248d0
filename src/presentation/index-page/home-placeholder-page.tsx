// The home route until the home page lands: runs the home route's start-up of the app state
// holder and shows its progress, then that the device is signed in to a store.
import { useEffect } from 'react';
import type { StartedApp } from '../../app-start';
import { useAppCubit } from '../../cubit/app/app-cubit-context';
import { useCubit } from '../../cubit/use-cubit';
import { Environment } from '../../utils/environment';
import { LoadingPage } from '../tandu-ui/loading/loading-page';
import styles from './placeholder-pages.module.css';
import { StaffLoginButton } from '../shared/button/staff-login-button';
import { SignInHolders } from '../login/sign-in-holders';

export function HomePlaceholderPage(_props: { app: StartedApp }) {
  const cubit = useAppCubit();
  const state = useCubit(cubit);
  useEffect(() => {
    void cubit.init();
  }, [cubit]);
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
