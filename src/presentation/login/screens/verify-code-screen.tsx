// The code entry: six cells, the PIN keypad and the two links.
import type { AuthCubit } from '../../../cubit/auth/auth-cubit';
import { KeypadType, NumberKeypad } from '../../tandu-ui';
import styles from '../login.module.css';

/**
 * Shows the code held by the state holder and sends every key press back to it, keeping no copy of
 * its own. The cells are filled from the left by position, so a code of "123" fills cells 0 to 2
 * and leaves 3 to 5 blank. Delete, clear, resend and return each call the holder, and the new code
 * or step comes back through the props.
 */
export function VerifyCodeScreen({ cubit, email, code }: { cubit: AuthCubit; email: string; code: string }) {
  return (
    <div className={styles.codePanel} data-testid="verify_code_screen">
      <h2 className={styles.codeTitle}>Please check your email</h2>
      <p className={styles.codeLine}>{`We've sent a verification code to ${email}`}</p>
      <div className={styles.cells} data-testid="code_cells">
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} className={styles.cell} data-testid={`code_cell_${i}`}>
            {code[i] ?? ''}
          </div>
        ))}
      </div>
      <div className={styles.keypad}>
        <NumberKeypad
          type={KeypadType.pin}
          shape="circle"
          testId="verify_code_keypad"
          // The code goes off by itself at its sixth digit, so Enter has nothing to add.
          typedKeys
          onKey={(_c, key) => {
            // Keys that are not numbers are ignored here. A digit goes over as text, 7 as "7",
            // together with the e-mail the code was sent to.
            if (typeof key === 'number') void cubit.verifyCodeEntered(String(key), email);
          }}
          onDelete={() => cubit.deleteVerifyCode()}
          onCustomKey={() => cubit.clearVerifyCode()}
        />
      </div>
      <div className={styles.links}>
        <button type="button" className={styles.link} onClick={() => void cubit.resendVerificationCode()}>
          Didn&apos;t receive a code? Try again.
        </button>
        <button
          type="button"
          className={`${styles.link} ${styles.underlined}`}
          onClick={() => void cubit.resetPage()}
        >
          Return to Sign In
        </button>
      </div>
    </div>
  );
}
