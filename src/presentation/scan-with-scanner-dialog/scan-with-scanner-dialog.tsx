// The dialog that reads one code from an external scanner acting as a keyboard: a hidden one-line
// field holds the focus and takes the scanner's characters and Enter; every key-down event of the
// application is also watched, so that a scanner whose characters miss the field still closes the
// dialog with what it sent. The dialog closes once, preferring the field's text.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { GrayButton } from '../tandu-ui/buttons/buttons';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { HardwareKeyboard, type HardwareKeyEvent } from '../../utils/hardware-keyboard';
import { ItemBarcodeScanQueue } from '../../utils/domain-utils/item-barcode-scan-queue';

/** After Enter, the key watcher waits this long for the field before it closes the dialog itself. */
export const SCANNER_FALLBACK_DELAY_MS = 50;

const hiddenField: CSSProperties = {
  position: 'fixed',
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  padding: 0,
  border: 0,
  margin: 0,
  opacity: 0.01,
  caretColor: 'transparent',
  color: 'transparent',
  background: 'transparent',
  userSelect: 'none',
  outline: 'none',
};

export interface ScanWithScannerDialogProps {
  control: DialogControl<string>;
  keyboard?: HardwareKeyboard;
}

export function ScanWithScannerDialog({
  control,
  keyboard = HardwareKeyboard.instance,
}: ScanWithScannerDialogProps) {
  const field = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  const buffer = useRef('');
  const [text, setText] = useState('');
  const textRef = useRef('');

  const finish = (value: string) => {
    if (done.current) return;
    done.current = true;
    control.close(value);
  };

  useEffect(() => {
    field.current?.focus();
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const watch = (event: HardwareKeyEvent): boolean => {
      if (event.kind !== 'down' || done.current) return false;
      if (ItemBarcodeScanQueue.isSubmitKey(event)) {
        const collected = buffer.current.trim();
        buffer.current = '';
        if (collected !== '') {
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (control.isActive() && !done.current && textRef.current === '') finish(collected);
          }, SCANNER_FALLBACK_DELAY_MS);
          timers.add(timer);
        }
        return false;
      }
      const ch = ItemBarcodeScanQueue.decodeCharacter(event);
      if (ch !== null) buffer.current += ch;
      return false;
    };
    keyboard.addHandler(watch);
    return () => {
      keyboard.removeHandler(watch);
      for (const t of timers) clearTimeout(t);
    };
    // The control and keyboard stay the same for the dialog's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    const value = e.currentTarget.value.trim();
    if (value !== '' && !done.current) finish(value);
  };

  return (
    <div
      data-testid="scan-with-scanner-dialog"
      style={{
        width: 450,
        maxWidth: '100vw',
        background: '#fff',
        borderRadius: 16,
        padding: '32px 24px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        boxSizing: 'border-box',
      }}
    >
      <input
        ref={field}
        data-testid="scanner-hidden-field"
        aria-label="Scanned code"
        type="text"
        inputMode="none"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        value={text}
        style={hiddenField}
        onChange={(e) => {
          textRef.current = e.target.value;
          setText(e.target.value);
        }}
        onSelect={(e) => {
          const el = e.currentTarget;
          if (el.selectionStart !== el.selectionEnd) el.setSelectionRange(el.value.length, el.value.length);
        }}
        onKeyDown={onKeyDown}
      />
      <TanduIcon name="qr_code_scanner" size={96} color="#1f2937" />
      <div style={{ fontSize: 22, fontWeight: 700 }}>Ready to Scan</div>
      <div style={{ fontSize: 15, color: '#4b5563', textAlign: 'center' }}>
        Please scan the barcode using your external scanner.
      </div>
      <div style={{ height: 8 }} />
      <GrayButton label="Close" onPressed={() => control.close()} testId="scanner-dialog-close" />
    </div>
  );
}
