// The home route until the home page lands: shows that the device is signed in to a store.
import type { StartedApp } from '../../app-start';
import styles from './placeholder-pages.module.css';
import { Environment } from '../../utils/environment';

export function HomePlaceholderPage(_props: { app: StartedApp }) {
  return (
    <main className={styles.page} data-route="/home" data-testid="home-page">
      <h1 className={styles.title}>Tandu POS</h1>
      <p className={styles.text}>Signed in · version {Environment.appVersion}</p>
    </main>
  );
}
