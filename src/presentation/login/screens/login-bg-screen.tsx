// The left half of the sign-in page: a warm gradient with the logo and product name.
import { LogoWithName } from '../../tandu-ui';
import styles from '../login.module.css';

export function LoginBgScreen() {
  return (
    <div className={styles.bg} data-testid="login_bg_screen">
      <LogoWithName width={320} />
    </div>
  );
}
