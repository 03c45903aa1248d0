// The "Sign in with Google" button: the whole box is the tap target.
import styles from './web-login-buttons.module.css';
import googleMark from '../images/g-logo.svg';

export function GoogleLoginButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.google}`}
      onClick={onTap}
      data-testid="google_login_button"
    >
      <img className={styles.mark} src={googleMark} alt="" />
      <span className={styles.label}>Sign in with Google</span>
    </button>
  );
}
