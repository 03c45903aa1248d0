// The "Sign in with Apple" button: the whole box is the tap target.
import styles from './web-login-buttons.module.css';

/** Apple's mark, drawn in the page's own document (see the Google button's mark). */
function AppleMark({ className }: { className: string }) {
  return (
    <svg
      className={className}
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M10 6c-1-1.6-3.9-1.9-5.3.2-1.5 2.3-.7 6.3 1.2 8.8.9 1.2 1.9 1.8 2.8 1.3.8-.4 1.8-.4 2.6 0 .9.5 1.9-.1 2.8-1.3.7-.9 1.2-1.9 1.5-2.9-1.6-.7-2.3-2.7-1.4-4.2.3-.5.7-.9 1.2-1.2-1.4-1.7-4-1.6-5.4-.7z"
        fill="#000"
      />
      <path d="M10.2 5.3c0-1.6 1.2-3 2.8-3.3.1 1.7-1.2 3.2-2.8 3.3z" fill="#000" />
    </svg>
  );
}

export function AppleLoginButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.apple}`}
      onClick={onTap}
      data-testid="apple_login_button"
    >
      <AppleMark className={styles.mark} />
      <span className={styles.label}>Sign in with Apple</span>
    </button>
  );
}
