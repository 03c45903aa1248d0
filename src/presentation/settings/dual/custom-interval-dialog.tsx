// The custom slide show interval: a whole number of seconds (0 allowed).
import { useEffect, useRef, useState } from 'react';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';

/**
 * Asks for a number of seconds in a text field and hands it back by closing the dialog through its
 * control. The typed text stays a string until submit, which either closes with the number or
 * shows an error and leaves the dialog open for another try. The close button closes with no
 * value, so the caller can tell a cancel from a typed 0.
 */
export function CustomDualScreenIntervalDialog({ control }: { control: DialogControl<number> }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const submit = () => {
    const t = text.trim();
    // Digits only once the ends are trimmed: an empty field, "-5", "2.5" and "1e3" are refused,
    // while " 15 " closes with 15 and "007" with 7.
    if (!/^\d+$/.test(t)) {
      setError('Please enter a valid number');
      return;
    }
    control.close(Number(t));
  };
  return (
    <div
      data-testid="dual-interval-dialog"
      style={{ background: '#fff', borderRadius: 12, padding: 20, minWidth: 320 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, fontSize: 18 }}>
        <button type="button" aria-label="Close" onClick={() => control.close()}>
          ✕
        </button>
        Custom Interval
      </div>
      <input
        ref={field}
        inputMode="decimal"
        placeholder="Enter custom interval"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          display: 'block',
          width: '100%',
          textAlign: 'center',
          fontSize: 20,
          margin: '16px 0 4px',
          padding: 8,
        }}
        data-testid="dual-interval-field"
      />
      {error ? <div style={{ color: '#d32f2f' }}>{error}</div> : null}
      <button type="button" onClick={submit} style={{ width: '100%', marginTop: 12, padding: 12 }}>
        Connect
      </button>
    </div>
  );
}
