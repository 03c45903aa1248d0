// Returns this POS to a fresh installation: removes it from the store at the back office, signs
// the staff member and the account out, and wipes the local data. It needs a six-digit code that
// the back office sends to the store's primary e-mail address.
import { useRef, useState } from 'react';
import { errorText, logger } from '../../../utils/log-util';
import { DialogService, showDialog, TanduLoader, type DialogControl } from '../../tandu-ui';
import { useMounted } from '../../tandu-ui/utils/use-mounted';

export interface ResetDialogDeps {
  /** Asks the back office to send the code to the store's primary e-mail; true when sent. */
  sendCode(): Promise<boolean>;
  /** Checks the code against the store's primary e-mail; the access token, or none. */
  checkCode(code: number): Promise<string | null>;
  /** The account's stored access token. */
  storedAccessToken(): Promise<string | null>;
  /** The configured demo access token; none by default. */
  demoAccessToken?: string | null;
  /** Returns the settings page to its initial state (the spinner while a code is checked). */
  settingsInitial(): void;
  staffLogout(): void;
  authLogout(): Promise<void>;
  appReset(): Promise<void>;
  /**
   * Whether the reset may go ahead now: a secondary's records that have not reached the main POS
   * are delivered first, or staff are asked; false keeps this dialog open and nothing is reset.
   */
  mayReset?(): Promise<boolean>;
}

/** A whole number typed as digits only (a decimal point or any other character is refused). */
export function readCode(text: string): number | null {
  return /^\s*\d+\s*$/.test(text) ? Number(text.trim()) : null;
}

function ResetDialog({ deps, control }: { deps: ResetDialogDeps; control: DialogControl<string> }) {
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const isMounted = useMounted();
  const alert = (title: string, message: string) =>
    DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true });

  const send = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const sent = await deps.sendCode();
      if (!control.isActive()) return;
      if (sent) {
        await alert('Validation Code sent', 'Please check your email.');
        if (isMounted()) setCodeSent(true);
      } else {
        await alert('Failed to send Validation code', 'Please try again.');
      }
    } catch (error) {
      logger.error(`Error in sending code: ${errorText(error)}`);
    } finally {
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  };

  // A token the back office gave while the reset was held (what waits for the main POS): the
  // code is spent, so the next CONFIRM goes ahead with it.
  const heldToken = useRef<string | null>(null);
  const goAhead = async (token: string) => {
    if (!control.isActive()) return;
    if (deps.mayReset && !(await deps.mayReset())) {
      heldToken.current = token;
      return;
    }
    if (!control.isActive()) return;
    control.close(token);
    deps.staffLogout();
    void deps.authLogout();
    void deps.appReset();
  };

  const confirm = async () => {
    deps.settingsInitial();
    if (heldToken.current !== null) {
      try {
        await goAhead(heldToken.current);
      } finally {
        if (isMounted()) deps.settingsInitial();
      }
      return;
    }
    const value = readCode(code);
    if (value === null) {
      setCode('');
      await alert('Invalid code entered', 'Please try again.');
      return;
    }
    try {
      const stored = await deps.storedAccessToken();
      if (deps.demoAccessToken && stored === deps.demoAccessToken) {
        await goAhead(stored);
        return;
      }
      const token = await deps.checkCode(value);
      if (token) await goAhead(token);
      else {
        setCode('');
        await alert('Error', 'Invalid code entered. Please try again.');
      }
    } catch (error) {
      logger.error(`Error during confirmation: ${errorText(error)}`);
      if (control.isActive()) await alert('Error', 'Something went wrong. Please try again.');
    } finally {
      if (isMounted()) deps.settingsInitial();
    }
  };

  return (
    <div
      role="dialog"
      aria-label="Reset"
      data-testid="reset-dialog"
      style={{
        background: '#fff',
        borderRadius: 12,
        width: 400,
        maxWidth: '90vw',
        fontFamily: 'Roboto, sans-serif',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          textAlign: 'center',
        }}
      >
        <div style={{ fontWeight: 700, fontSize: 16 }}>RESET</div>
        <div style={{ fontSize: 14, whiteSpace: 'pre-line' }}>
          {'Are you sure you want to reset the POS?\nThis action will result in the loss of all data.'}
        </div>
        <div style={{ fontSize: 14 }}>Code will be sent to primary store email.</div>
        {!codeSent ? (
          <button
            type="button"
            onClick={() => void send()}
            style={{
              width: 150,
              height: 40,
              borderRadius: 8,
              border: 'none',
              background: '#212121',
              color: '#fff',
              cursor: 'pointer',
            }}
          >
            {sending ? <TanduLoader /> : 'Send Code'}
          </button>
        ) : (
          <>
            <input
              aria-label="Reset code"
              inputMode="decimal"
              placeholder="Enter 6-digit code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void confirm();
              }}
              style={{
                width: 260,
                height: 40,
                border: 'none',
                textAlign: 'center',
                fontSize: 18,
                outline: 'none',
                background: '#f5f5f5',
              }}
            />
            <div style={{ fontSize: 12, whiteSpace: 'pre-line' }}>
              {'Verification code sent. \nEnter the code sent to your email'}
            </div>
          </>
        )}
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #e0e0e0' }}>
        <button
          type="button"
          onClick={() => control.close()}
          style={{ flex: 1, height: 48, border: 'none', background: '#fff', cursor: 'pointer' }}
        >
          Cancel
        </button>
        <span style={{ width: 1, background: '#e0e0e0' }} />
        <button
          type="button"
          onClick={() => void confirm()}
          style={{
            flex: 1,
            height: 48,
            border: 'none',
            background: '#fff',
            cursor: 'pointer',
            fontWeight: 700,
          }}
        >
          CONFIRM
        </button>
      </div>
    </div>
  );
}

/** Opens the reset dialog; tapping outside cancels it. */
export function showResetDialog(deps: ResetDialogDeps): Promise<string | undefined> {
  return showDialog<string>((control) => <ResetDialog deps={deps} control={control} />, {
    barrierDismissible: true,
    label: 'Reset',
  });
}
