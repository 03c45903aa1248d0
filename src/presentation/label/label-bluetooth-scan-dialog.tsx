// Picks a Bluetooth LE label printer from a 10-second scan instead of typing its device id:
// printers first, stronger signals before weaker ones; tapping a row closes with its id.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, type BleScanDevice } from '../../domain/label/label-transports';
import type { DialogControl } from '../tandu-ui';

export type BleScan = (durationMs: number) => AsyncGenerator<BleScanDevice>;

/**
 * Compares the printer flags first: a printer against another device gives -1 or 1, and equal
 * flags give 0, which falls through to the signal. Signals are negative, so -50 against -80 puts
 * -50 first. The copy keeps the React state array unchanged.
 */
const sorted = (list: BleScanDevice[]) =>
  [...list].sort((a, b) => Number(b.looksLikeZebra) - Number(a.looksLikeZebra) || b.rssi - a.rssi);

export function LabelBluetoothScanDialog({
  scan,
  control,
}: {
  scan: BleScan;
  control: DialogControl<string>;
}) {
  const [devices, setDevices] = useState<BleScanDevice[]>([]);
  const [scanning, setScanning] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The scan whose results still count. It serves as a token: a loop whose generator is no longer
  // this one must not touch the state.
  const running = useRef<AsyncGenerator<BleScanDevice> | null>(null);
  const start = useCallback(() => {
    // Asks the previous scan to stop. A generator that is waiting inside can finish later than
    // this call, so the loop below checks the token too.
    void running.current?.return(undefined);
    const gen = scan(10_000);
    running.current = gen;
    setDevices([]);
    setScanning(true);
    setError(null);
    void (async () => {
      try {
        for await (const d of gen) {
          if (running.current !== gen) return;
          setDevices((list) => sorted([...list, d]));
        }
        // An old scan that ends late must not switch off the progress bar of a newer one.
        if (running.current === gen) setScanning(false);
      } catch (e) {
        if (running.current !== gen) return;
        setScanning(false);
        // Devices found before the failure stay in the list, below the error text.
        setError(errorText(e).replace('Exception: ', ''));
      }
    })();
  }, [scan]);
  useEffect(() => {
    start();
    return () => {
      const gen = running.current;
      // Cleared before return, so a device or failure that arrives after unmounting finds no match
      // and is dropped.
      running.current = null;
      void gen?.return(undefined);
    };
  }, [start]);
  // A nameless speaker is left out, while a nameless printer stays and can still be picked by its
  // id.
  const shown = devices.filter((d) => d.name.trim() !== '' || d.looksLikeZebra);
  const button = { padding: '8px 16px', border: '1px solid #000', background: '#fff', borderRadius: 8 };
  return (
    <div style={{ background: '#fff', borderRadius: 12, padding: 20 }} data-testid="ble-scan-dialog">
      <h3 style={{ marginTop: 0 }}>Select Bluetooth printer</h3>
      <div style={{ width: 420, height: 340, overflow: 'auto' }}>
        {scanning && <progress style={{ width: '100%' }} />}
        {error ? (
          <div data-testid="ble_scan_error" style={{ color: '#d32f2f' }}>
            {error}
          </div>
        ) : (
          shown.length === 0 && (
            <div>{scanning ? 'Searching… keep the printer on and close by.' : 'No devices found.'}</div>
          )
        )}
        {shown.map((d) => (
          <button
            type="button"
            key={d.id}
            data-testid={`ble_device_${d.id}`}
            onClick={() => control.close(d.id)}
            style={{
              display: 'block',
              width: '100%',
              textAlign: 'left',
              padding: 8,
              border: 0,
              borderBottom: '1px solid #eee',
              background: '#fff',
            }}
          >
            <div style={{ fontWeight: 600, color: d.looksLikeZebra ? '#000' : '#424242' }}>
              {d.name || 'Unnamed device'}
            </div>
            <div style={{ fontSize: 12, color: '#757575' }}>
              {d.looksLikeZebra ? `Zebra printer · ${d.id}` : d.id}
            </div>
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <button type="button" style={button} disabled={scanning} onClick={start} data-testid="ble_rescan">
          Rescan
        </button>
        <button type="button" style={button} onClick={() => control.close()} data-testid="ble_cancel">
          Cancel
        </button>
      </div>
    </div>
  );
}
