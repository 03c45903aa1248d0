// The printer search dialog: for a USB model the USB devices attached to the terminal, for every
// other model the ESC/POS printers found on the local network; a tap closes it with the chosen
// printer's target text.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';
import type { PrinterModel } from '../../../data/models/print/printer-model';
import { PrinterManager, type PrinterDevice } from '../../../escpos/usb-printer';
import { scanNetworkPrinters } from '../../../cubit/printer-setting/printer-setting-holder';
import { logger } from '../../../utils/log-util';
import { DialogService, TanduIcon, TanduLoader, type DialogControl } from '../../tandu-ui';
import styles from './printers.module.css';

/**
 * Concerns the USB search alone. 'done' means the search completed, the time limit passed or no
 * manager is configured; whether anything was found is told by the device list.
 */
type UsbScanStatus = 'scanning' | 'done' | 'error';

/**
 * Shows what to check when the network search finds nothing. It has a single button and changes no
 * setting.
 */
export const LocalNetworkSettings = {
  showLocalNetworkSettings(): Promise<boolean> {
    return DialogService.showConfirmationAlertDialog(
      'No network printers found',
      'Check that:\n• The printer is switched on and connected to the network\n• This device is on the same Wi-Fi or LAN as the printer',
      { isOneButton: true, buttonName: 'OK' },
    );
  },
};

/**
 * EPSON models are searched on the network whatever their connection says, and so is a missing
 * model. A POSBANK model with 'usb' gives true, an EPSON one with 'usb' gives false.
 */
export const isUsbSearch = (model: PrinterModel | null | undefined) =>
  !!model && model.vendor !== 'EPSON' && model.connectionType === 'usb';

export interface PrinterSearchDialogProps {
  model?: PrinterModel | null;
  /**
   * Called before the dialog closes, when a USB device is tapped and a model was given; a tap on a
   * network printer does not call it.
   */
  onModel?: (model: PrinterModel, deviceName?: string) => void;
  /**
   * Closes with the target text: a plain address, "TCP:" and an address for EPSON, or
   * "vendorId:productId" for a USB device. Closing without a value means nothing was picked.
   */
  control: DialogControl<string>;
  /** The search that lists the network printers' addresses (the application's by default). */
  scan?: () => Promise<string[]>;
}

/**
 * Runs one scan when it appears and another each time refresh changes.
 */
function NetworkList({
  refresh,
  model,
  control,
  scan,
}: {
  refresh: number;
  model?: PrinterModel | null;
  control: DialogControl<string>;
  scan: () => Promise<string[]>;
}) {
  // Null means the scan is still running, while an empty array means it finished without finding a
  // printer; the two lead to different screens.
  const [found, setFound] = useState<string[] | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. After a refresh or an unmount, the older scan can
    // still finish, but its list is dropped instead of overwriting the newer one.
    let live = true;
    setFound(null);
    // A failed scan is treated as an empty one, so staff see the network tips rather than an
    // endless loader. Since scan is a dependency of the effect, a caller must pass a stable
    // function; a new one on each render would restart the search.
    void scan()
      .catch(() => [] as string[])
      .then((list) => {
        if (live) setFound(list);
      });
    return () => {
      live = false;
    };
  }, [refresh, scan]);
  if (found === null)
    return (
      <div className={styles.centered} data-testid="printer-search-loading">
        <TanduLoader />
      </div>
    );
  if (found.length === 0)
    return (
      <div className={styles.centered} data-testid="printer-search-empty">
        <span>No devices found - please check your device setting</span>
        <button
          type="button"
          className={styles.link}
          onClick={() => void LocalNetworkSettings.showLocalNetworkSettings()}
        >
          <TanduIcon name="settings_ethernet" size={18} color="#1976d2" />
          Check Network Settings
        </button>
      </div>
    );
  return (
    <>
      {found.map((ip) => (
        <button
          key={ip}
          type="button"
          className={styles.searchRow}
          data-testid={`printer-search-result-${ip}`}
          onClick={() => control.close(model?.vendor === 'EPSON' ? `TCP:${ip}` : ip)}
        >
          {ip}
        </button>
      ))}
    </>
  );
}

export function PrinterSearchDialog({
  model,
  onModel,
  control,
  scan = scanNetworkPrinters,
}: PrinterSearchDialogProps) {
  const usb = isUsbSearch(model);
  // The number itself has no meaning; changing it makes NetworkList scan again.
  const [refresh, setRefresh] = useState(0);
  const [devices, setDevices] = useState<PrinterDevice[]>([]);
  const [status, setStatus] = useState<UsbScanStatus>('scanning');
  const [error, setError] = useState<string | null>(null);
  const sub = useRef<Subscription | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the timer and the discovery callbacks read the current status. They would otherwise see
  // the one from the render that created usbScan, and adding status to its dependencies would
  // restart the search at each change.
  const statusRef = useRef(status);
  statusRef.current = status;

  // Starts a USB search from scratch. The previous subscription and timer are ended first, so an
  // older search can neither add devices to the new list nor end the new search early.
  const usbScan = useCallback(() => {
    setDevices([]);
    sub.current?.unsubscribe();
    if (timer.current) clearTimeout(timer.current);
    setStatus('scanning');
    // setStatus reaches the ref only at the next render. After an error, a discovery that
    // completes at once would still read 'error' here and leave the loader on until the time
    // limit.
    statusRef.current = 'scanning';
    setError(null);
    // After eight seconds the loader gives way to the "nothing found" text. The subscription stays
    // open, so a device reported later still appears.
    timer.current = setTimeout(() => {
      if (control.isActive() && statusRef.current === 'scanning') setStatus('done');
    }, 8000);
    // Checked before the instance is touched. The timer set above may still fire, but it finds the
    // status no longer 'scanning' and does nothing.
    if (!PrinterManager.isConfigured) {
      setStatus('done');
      return;
    }
    sub.current = PrinterManager.instance.discovery().subscribe({
      next: (d) => {
        // Both ids are needed to form the target, so a device lacking either is left out.
        // Appending to the previous list keeps devices that arrive before the next render.
        if (d.vendorId !== '' && d.productId !== '') setDevices((list) => [...list, d]);
      },
      complete: () => {
        if (timer.current) clearTimeout(timer.current);
        if (control.isActive() && statusRef.current === 'scanning') setStatus('done');
      },
      error: (e: unknown) => {
        // Errors that arrive after the dialog has closed are dropped without a log entry.
        if (!control.isActive()) return;
        logger.error(`USB printer scan error: ${String(e)}`);
        if (timer.current) clearTimeout(timer.current);
        setStatus('error');
        setError(String(e));
      },
    });
  }, [control]);

  // Starts the USB search when the dialog opens; for network models NetworkList does its own
  // scanning. The cleanup ends the subscription and the timer, so neither outlives the dialog.
  useEffect(() => {
    if (usb) usbScan();
    return () => {
      sub.current?.unsubscribe();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [usb, usbScan]);

  const doRefresh = () => (usb ? usbScan() : setRefresh((r) => r + 1));

  // Found USB devices are shown before the status is looked at, so a search that fails after
  // finding some keeps its list, and the error text appears only when the list is empty.
  return (
    <div className={styles.searchDialog} data-testid="printer-search-dialog">
      <div className={styles.searchTitle}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Refresh"
          data-testid="printer-search-refresh"
          onClick={doRefresh}
        >
          <TanduIcon name="refresh" size={22} />
        </button>
        <span style={{ flex: 1, textAlign: 'center', marginRight: 38 }}>Search for devices</span>
      </div>
      <div className={styles.searchContent}>
        {!usb ? (
          <NetworkList refresh={refresh} model={model} control={control} scan={scan} />
        ) : devices.length === 0 ? (
          status === 'scanning' ? (
            <div className={styles.centered}>
              <TanduLoader />
            </div>
          ) : status === 'done' ? (
            <div className={styles.centered}>
              <span>No USB devices found</span>
              <span style={{ fontSize: 12 }}>
                Check the printer is powered on and connected, then tap refresh
              </span>
            </div>
          ) : (
            <div className={styles.centered}>
              <span>USB scan failed</span>
              <span style={{ fontSize: 12 }}>{error}</span>
              <button type="button" className={styles.link} onClick={doRefresh}>
                Retry
              </button>
            </div>
          )
        ) : (
          devices.map((d, i) => (
            <button
              key={i}
              type="button"
              className={styles.searchRow}
              style={{ textAlign: 'left', border: '1px solid #e0e0e0', borderRadius: 8, margin: 6 }}
              onClick={() => {
                // The model and name go to the caller before the dialog closes. The caller sets
                // the address once the result arrives, so it comes after any clearing done by the
                // model change. Ids "12" and "34" give the target "12:34".
                if (onModel && model) onModel(model, d.name);
                control.close(`${d.vendorId}:${d.productId}`);
              }}
            >
              <div style={{ fontWeight: 700, color: '#616161' }}>
                {d.name === '' ? 'Unknown USB device' : d.name}
              </div>
              <div style={{ fontSize: 12, color: '#9e9e9e' }}>
                Vendor: {d.vendorId} Product: {d.productId}
                {d.printable === false ? (
                  <>
                    <br />
                    No printable USB interface (scanner/keyboard-only?)
                  </>
                ) : null}
              </div>
            </button>
          ))
        )}
      </div>
      <button
        type="button"
        className={styles.closeArea}
        data-testid="printer-search-close"
        onClick={() => control.close()}
      >
        Close
      </button>
    </div>
  );
}
