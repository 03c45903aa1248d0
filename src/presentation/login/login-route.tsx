// The "/login" route: the sign-in page over the application's sign-in state holder.
import { useNavigate } from 'react-router';
import type { StartedApp } from '../../app-start';
import { Environment } from '../../utils/environment';
import { LoginPage } from './login-page';
import { SignInHolders } from './sign-in-holders';

/**
 * Hands the shared state holder, the platform's web sign-in and the environment settings to the
 * page; success replaces the history entry, so going back does not return to the sign-in page.
 */
export function LoginRoute({ app }: { app: StartedApp }) {
  const navigate = useNavigate();
  return (
    <LoginPage
      cubit={SignInHolders.authCubit}
      webSignIn={app.platform.webSignIn}
      apiEndpoint={Environment.apiEndpoint}
      environment={Environment.environment}
      onAuthenticated={() => navigate('/home', { replace: true })}
    />
  );
}
