// Before a back-office page opens for a staff member, the device must hold that staff member's
// own back-office tokens: the back office sends the sign-in code to this device (a push message)
// and the dialog checks it at once. It shows only a spinner while it waits.
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { useCubit } from '../../../cubit/use-cubit';
import type { WebviewCubit } from '../../../cubit/webview/webview-cubit';
import {
  showBlockingDialog,
  StandardDialog,
  TanduIcon,
  TanduLoader,
  type DialogControl,
} from '../../tandu-ui';

export interface VerificationDeps {
  cubit: WebviewCubit;
  /** The sign-in codes that arrive for this device (the staff service's stream, fed by push). */
  loginCodes: Observable<string>;
  /** The configured demo e-mail and code; none by default. */
  demo?: { email: string; code: string } | null;
  /** How long before the "takes longer" message (10 seconds). */
  timeoutMs?: number;
}

function Message({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <div
      style={{
        width: 300,
        minHeight: 100,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      <div style={{ padding: 12 }}>{text}</div>
      <div style={{ borderTop: '1px solid #e0e0e0', width: '100%', paddingTop: 8 }}>
        <button
          type="button"
          onClick={onClose}
          style={{
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
          }}
        >
          <TanduIcon name="close" size={18} /> Close
        </button>
      </div>
    </div>
  );
}

function WebviewVerificationDialog({
  deps,
  email,
  employeeId,
  control,
}: {
  deps: VerificationDeps;
  email: string | null;
  employeeId: string;
  control: DialogControl<boolean>;
}) {
  const { cubit } = deps;
  const state = useCubit(cubit);
  const [timedOut, setTimedOut] = useState(false);
  const closed = useRef(false);
  const code = useRef('');

  useEffect(() => {
    cubit.init();
    if (email === null) return;
    const demo = deps.demo;
    if (demo && demo.email !== '' && demo.email === email) {
      code.current = demo.code;
      void cubit.validateCode(email, demo.code, employeeId);
      return;
    }
    void cubit.sendValidationCode(email);
    const subscription = deps.loginCodes.subscribe((c) => {
      if (c === '') return;
      code.current = c;
      if (control.isActive()) void cubit.validateCode(email, c, employeeId);
    });
    const timer = setInterval(() => setTimedOut(true), deps.timeoutMs ?? 10_000);
    return () => {
      subscription.unsubscribe();
      clearInterval(timer);
    };
  }, [cubit, deps, email, employeeId, control]);

  useEffect(() => {
    if (!closed.current && state.isVarified && control.isActive()) {
      closed.current = true;
      control.close(true);
    } else {
      code.current = '';
    }
  }, [state, control]);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    control.close();
  };
  let content;
  if (email === null)
    content = <Message text={'No employee selected\nPlease select an employee to verify.'} onClose={close} />;
  else if (email === '')
    content = <Message text="No email address found for the employee." onClose={close} />;
  else if (!timedOut)
    content = (
      <div data-testid="verification-waiting" style={{ padding: 24 }}>
        <TanduLoader />
      </div>
    );
  else content = <Message text={'It takes longer than expected.\nPlease try again.'} onClose={close} />;
  return <StandardDialog testId="webview-verification-dialog">{content}</StandardDialog>;
}

/** True when the staff member's tokens were obtained; nothing when the dialog was closed. */
export async function showWebviewVerificationDialog(
  deps: VerificationDeps,
  email: string | null,
  employeeId: string,
): Promise<boolean> {
  const result = await showBlockingDialog<boolean>(
    (control) => (
      <WebviewVerificationDialog deps={deps} email={email} employeeId={employeeId} control={control} />
    ),
    { label: 'Verification' },
  );
  return result === true;
}
