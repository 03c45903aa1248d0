// The sign-in route until the sign-in screens land.
import styles from './placeholder-pages.module.css';
import { LogoWithName } from '../tandu-ui/loading/loading-page';

/**
 * Shows a fixed sign-in notice with the logo, holding no state and offering no action, and marks
 * itself as the login route.
 */
export function LoginPlaceholderPage() {
  return (
    <main className={styles.page} data-route="/login" data-testid="login-page">
      <LogoWithName width={260} />
      <h1 className={styles.title}>Sign in to your store</h1>
      <p className={styles.text}>Store sign-in is not available in this build yet.</p>
    </main>
  );
}
