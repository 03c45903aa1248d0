// The index route: decides the first page from what start-up left behind.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { ServiceLocator } from '../../utils/service-locator';
import { StartingScreen } from '../error-page/fatal-startup-screen';

export function IndexPage() {
  const navigate = useNavigate();
  useEffect(() => {
    let alive = true;
    void ServiceLocator.getAuthService()
      .isAuthenticated()
      .then((signedIn) => {
        if (alive) navigate(signedIn ? '/home' : '/login', { replace: true });
      });
    return () => {
      alive = false;
    };
  }, [navigate]);
  return <StartingScreen />;
}
