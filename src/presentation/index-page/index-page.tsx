// The page at "/": asks whether this device is signed in to a store, then shows the home page;
// a device that is not is sent to the sign-in page by the authentication effect.
import { useEffect } from 'react';
import { AuthStatus } from '../../cubit/auth/auth-state';
import { useCubit } from '../../cubit/use-cubit';
import { SignInHolders } from '../login/sign-in-holders';
import { LoadingPage } from '../tandu-ui/loading/loading-page';
import { HomePage } from '../home/home-page';

export function IndexPage() {
  const auth = SignInHolders.authCubit;
  const state = useCubit(auth);
  useEffect(() => {
    void auth.currentStoreSet();
  }, [auth]);
  return state.status === AuthStatus.authenticated ? <HomePage /> : <LoadingPage />;
}
