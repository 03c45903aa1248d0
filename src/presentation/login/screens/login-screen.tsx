// The e-mail form: the address, the web sign-in buttons and "Sign In".
import { AppUtil } from '../../../utils/app-util';
import type { AuthCubit } from '../../../cubit/auth/auth-cubit';
import {
  DialogService,
  ExecuteButton,
  GenericInputField,
  InputFormatter,
  Palette,
  TextInputType,
  useTextController,
  Validators,
} from '../../tandu-ui';
import { AppleLoginButton } from '../../tandu-ui/buttons/apple-login-button';
import { GoogleLoginButton } from '../../tandu-ui/buttons/google-login-button';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import styles from '../login.module.css';

/**
 * Collects an e-mail address, checks it locally and passes it to the state holder, which sends the
 * code and moves the page on. Submitting from the keyboard and pressing the button run the same
 * check. The web sign-in buttons only report the chosen provider to the parent, which opens the
 * matching page.
 */
export interface LoginScreenProps {
  cubit: AuthCubit;
  onWebSignIn: (provider: 'google' | 'apple') => void;
}

export function LoginScreen({ cubit, onWebSignIn }: LoginScreenProps) {
  const email = useTextController('');
  // Redrawn on every change of the window, so a rotation lays the buttons out again.
  useScreenUtil();
  // Read during render, so it is only as fresh as the last redraw; the hook above is what makes a
  // turn of the window reach it.
  const portrait = AppUtil.isPortrait();

  const signIn = (text: string) => {
    // Empty text is tested first so that it gets its own message: '' gives "Email cannot be
    // empty", while "abc" goes on to the format check and gives "Invalid email format".
    if (text === '') {
      void DialogService.showConfirmationAlertDialog('Alert', 'Email cannot be empty', {
        isOneButton: true,
        buttonName: 'OK',
      });
      return;
    }
    if (!Validators.isValidEmail(text)) {
      void DialogService.showConfirmationAlertDialog('Alert', 'Invalid email format', {
        isOneButton: true,
        buttonName: 'OK',
      });
      return;
    }
    // Only text that passed both checks gets here, and it is sent exactly as typed. The outcome is
    // not awaited, since it arrives as a new state of the holder.
    void cubit.loginWithEmail(text);
  };

  return (
    <div className={styles.form} data-testid="login_screen">
      <h1 className={styles.title}>Sign in</h1>
      <div data-testid="email_text_field">
        <GenericInputField
          controller={email}
          labelText="Email"
          labelColor={Palette.black54}
          keyboardType={TextInputType.emailAddress}
          showClearButton
          inputFormatters={[InputFormatter.allowEmailBasicChars]}
          onSubmitted={signIn}
          fieldKey="Email"
        />
      </div>
      <div className={styles.divider} />
      <div className={styles.muted}>Or continue with:</div>
      <div className={portrait ? styles.webButtonsPortrait : styles.webButtons}>
        <GoogleLoginButton onTap={() => onWebSignIn('google')} />
        <AppleLoginButton onTap={() => onWebSignIn('apple')} />
      </div>
      <div className={styles.actions}>
        <ExecuteButton label="Sign In" testId="sign_in_button" onPressed={() => signIn(email.text)} />
      </div>
    </div>
  );
}
