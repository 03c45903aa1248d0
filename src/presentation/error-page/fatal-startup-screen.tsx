// The fatal start-up screen: a white page with one centred alert whose only action closes the app.
import styles from './startup-screens.module.css';

/** The text shown after "Error: " for any thrown value. */
export function fatalErrorText(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    // A plain Error prints as "Error: <message>"; show only the message after our own "Error: ".
    return own === `Error: ${error.message}` ? error.message : own;
  }
  return String(error);
}

export function FatalStartupScreen({ error, onExit }: { error: unknown; onExit: () => void }) {
  return (
    <main className={styles.fatalPage}>
      <section className={styles.alert} role="alertdialog" aria-labelledby="fatal-title">
        <h1 className={styles.title} id="fatal-title">
          <span className={`material-symbols-outlined ${styles.errorIcon}`} aria-hidden="true">
            error
          </span>
          Initialization Failed
        </h1>
        <div className={styles.body}>
          <p className={styles.lead}>The app failed to initialize properly and cannot continue.</p>
          <p className={styles.hint}>
            Please ensure you are logged in or contact support if the problem persists.
          </p>
          <pre className={styles.errorBox} data-testid="start-error">{`Error: ${fatalErrorText(error)}`}</pre>
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.exitButton} onClick={onExit}>
            Exit App
          </button>
        </div>
      </section>
    </main>
  );
}

/** Shown to a second window while the till is open in another one: a notice, not a failure. */
export function AlreadyOpenScreen() {
  return (
    <main className={styles.noticePage} role="status">
      <span className={`material-symbols-outlined ${styles.noticeIcon}`} aria-hidden="true">
        open_in_new
      </span>
      <h1 className={styles.noticeTitle}>Tandu POS is open in another window</h1>
      <p className={styles.noticeText} data-testid="start-error">
        The till is already open in another window. Use that window, or close it and reload this page.
      </p>
    </main>
  );
}

/** The page shown while start-up runs: a centred spinner with its caption. */
export function StartingScreen() {
  return (
    <main className={styles.startingPage} aria-busy="true" data-testid="starting">
      <div className={styles.spinner} role="progressbar" aria-label="Starting" />
      <p className={styles.startingText}>Starting…</p>
    </main>
  );
}
