// The "Sign in with Apple" button: the whole box is the tap target.
import styles from './web-login-buttons.module.css';
import { LoginMark, WebLoginButton } from './web-login-button';

/** Apple's mark, drawn in the page's own document (see the Google button's mark). */
function AppleMark({ className }: { className: string }) {
  return (
    <LoginMark className={className}>
      <path
        d="M10 6c-1-1.6-3.9-1.9-5.3.2-1.5 2.3-.7 6.3 1.2 8.8.9 1.2 1.9 1.8 2.8 1.3.8-.4 1.8-.4 2.6 0 .9.5 1.9-.1 2.8-1.3.7-.9 1.2-1.9 1.5-2.9-1.6-.7-2.3-2.7-1.4-4.2.3-.5.7-.9 1.2-1.2-1.4-1.7-4-1.6-5.4-.7z"
        fill="#000"
      />
      <path d="M10.2 5.3c0-1.6 1.2-3 2.8-3.3.1 1.7-1.2 3.2-2.8 3.3z" fill="#000" />
    </LoginMark>
  );
}

export function AppleLoginButton({ onTap }: { onTap: () => void }) {
  return (
    <WebLoginButton
      variant={styles.apple}
      testId="apple_login_button"
      label="Sign in with Apple"
      mark={<AppleMark className={styles.mark} />}
      onTap={onTap}
    />
  );
}
