// A tiny page that mounts the kit and opens a PIN dialog with a keypad.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/presentation/tandu-ui/theme';
import {
  DialogActionBar,
  DialogHost,
  DialogService,
  KeypadType,
  LogoWithName,
  NumberKeypad,
  ScreenUtilProvider,
  StandardDialog,
  ToastHost,
  ToastUtil,
  useScreenUtil,
  type DialogControl,
} from '../../../src/presentation/tandu-ui';
import { DialogTitle } from '../../../src/presentation/shared/dialog-title';

/**
 * Keeps the digits typed so far in its own state and hands them out only through control:
 * confirming closes with the PIN, while cancelling closes with no value.
 */
function PinDialog({ control }: { control: DialogControl<string> }) {
  const su = useScreenUtil();
  const [pin, setPin] = useState('');
  return (
    <StandardDialog
      width={su.w(360)}
      scrollable
      actions={
        <DialogActionBar
          onCancel={() => control.close()}
          cancelText="Cancel"
          confirmText="Sign in"
          confirmEnabled={pin.length === 4}
          onConfirm={() => control.close(pin)}
        />
      }
    >
      <DialogTitle title="Staff sign-in" subtitle="Enter your 4-digit PIN" hideCloseButton />
      <div
        data-testid="pin-dots"
        style={{
          textAlign: 'center',
          fontSize: su.sp(28),
          letterSpacing: 8,
          margin: `${su.h(16)}px 0`,
          minHeight: su.sp(34),
        }}
      >
        {'●'.repeat(pin.length)}
        {'○'.repeat(4 - pin.length)}
      </div>
      <div style={{ width: su.w(280), margin: '0 auto' }}>
        <NumberKeypad
          type={KeypadType.pin}
          shape="circle"
          onKey={(_ctx, key) => {
            // Appends as text, so '12' and 3 give '123'. A fifth digit is dropped: without that
            // limit, 4 - pin.length would go negative and repeat would throw.
            if (typeof key === 'number') setPin((p) => (p.length < 4 ? p + key : p));
          }}
          onDelete={() => setPin((p) => p.slice(0, -1))}
          onCustomKey={(_ctx, value) => {
            // A custom key with value 0 empties the whole entry; other custom values do nothing.
            if (value === 0) setPin('');
          }}
        />
      </div>
    </StandardDialog>
  );
}

async function openPin(setResult: (r: string) => void) {
  const handle = DialogService.open<string>((control) => <PinDialog control={control} />, {
    label: 'Staff sign-in',
  });
  // Set before the await, so the id can be read from the window while the dialog is still open;
  // the next opening overwrites it.
  (window as unknown as { __pinDialogId: string }).__pinDialogId = handle.id;
  const pin = await handle.result;
  // Only undefined counts as closed. A PIN of '0000' is a non-empty string, so it shows as 'pin
  // 0000' and also gets the toast below.
  setResult(pin === undefined ? 'closed' : `pin ${pin}`);
  if (pin) ToastUtil.success('Signed in');
}

function Harness() {
  const [result, setResult] = useState('open');
  // The empty dependency list opens the dialog once on mount; later openings come from the button.
  useEffect(() => {
    void openPin(setResult);
  }, []);
  return (
    <ScreenUtilProvider>
      <main
        style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' }}
      >
        <LogoWithName width={220} />
        <button data-testid="open" onClick={() => void openPin(setResult)}>
          Open PIN dialog
        </button>
        <output data-testid="result">{result}</output>
      </main>
      <DialogHost />
      <ToastHost />
    </ScreenUtilProvider>
  );
}

// The page must contain an element with id root, or createRoot throws. Wrapping this in StrictMode
// would run the mount effect twice in development and open two dialogs.
createRoot(document.getElementById('root')!).render(<Harness />);
