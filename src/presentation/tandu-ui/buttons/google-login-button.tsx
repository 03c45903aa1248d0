// The "Sign in with Google" button: the whole box is the tap target.
import styles from './web-login-buttons.module.css';
import { LoginMark, WebLoginButton } from './web-login-button';

/**
 * Google's mark, drawn in the page's own document: as a picture (an image of an SVG file) the
 * browser builds a document of its own for it, a few milliseconds of the sign-in screen's first
 * frame.
 */
function GoogleMark({ className }: { className: string }) {
  const ring = { cx: 10, cy: 10, r: 9, fill: 'none', strokeWidth: 3 };
  return (
    <LoginMark className={className}>
      <circle {...ring} stroke="#4285F4" strokeDasharray="14 100" />
      <circle {...ring} stroke="#EA4335" strokeDasharray="0 14 14 100" />
      <circle {...ring} stroke="#FBBC05" strokeDasharray="0 28 14 100" />
      <circle {...ring} stroke="#34A853" strokeDasharray="0 42 14 100" />
      <rect x="10" y="8.5" width="9" height="3" fill="#4285F4" />
    </LoginMark>
  );
}

export function GoogleLoginButton({ onTap }: { onTap: () => void }) {
  return (
    <WebLoginButton
      variant={styles.google}
      testId="google_login_button"
      label="Sign in with Google"
      mark={<GoogleMark className={styles.mark} />}
      onTap={onTap}
    />
  );
}
