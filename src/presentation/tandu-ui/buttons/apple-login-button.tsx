// The "Sign in with Apple" button: the whole box is the tap target.
import styles from './web-login-buttons.module.css';
import appleMark from '../images/apple-logo-black.svg';

export function AppleLoginButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.apple}`}
      onClick={onTap}
      data-testid="apple_login_button"
    >
      <img className={styles.mark} src={appleMark} alt="" />
      <span className={styles.label}>Sign in with Apple</span>
    </button>
  );
}
