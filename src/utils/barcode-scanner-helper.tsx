// Reads one code on demand, with the device camera or with an external scanner acting as a
// keyboard, one scan at a time for the whole application; and opens the external scanner set-up.
import { CameraScanPage } from '../presentation/camera-scan-page/camera-scan-page';
import { ConfigureExternalScannerDialog } from '../presentation/configure-external-scanner-dialog/configure-external-scanner-dialog';
import type { ScannerSetupPrinter } from '../presentation/configure-external-scanner-dialog/scanner-models';
import { ScanWithScannerDialog } from '../presentation/scan-with-scanner-dialog/scan-with-scanner-dialog';
import { pushDialog } from '../presentation/tandu-ui/dialogs/show-dialog';
import { createBrowserCameraScan } from '../platform/camera-scan/browser';
import { CameraScanPlatformError, type CameraScanFacility } from '../platform/camera-scan/types';
import { reportNotAvailable } from '../domain/stand-ins/not-available';
import { HardwareKeyboard } from './hardware-keyboard';
import { Keys, ServiceLocator } from './service-locator';

export interface BarcodeScannerHelperOptions {
  camera?: CameraScanFacility;
  printer?: ScannerSetupPrinter;
  keyboard?: HardwareKeyboard;
}

/** The registered print queue service's set-up sheet print, when it offers one. */
export const registryScannerSetupPrinter: ScannerSetupPrinter = {
  async addScannerSetupPrintToQueue(items, modelName) {
    const service = ServiceLocator.tryGet(Keys.printQueueService) as
      Partial<ScannerSetupPrinter> | null | undefined;
    if (service && typeof service.addScannerSetupPrintToQueue === 'function')
      return service.addScannerSetupPrintToQueue(items, modelName);
    reportNotAvailable('PrintQueueService', 'addScannerSetupPrintToQueue');
    return 'noReceiptPrinter';
  },
};

export class BarcodeScannerHelper {
  private busy = false;
  private readonly camera: CameraScanFacility;
  private readonly printer: ScannerSetupPrinter;
  private readonly keyboard: HardwareKeyboard;

  constructor(options: BarcodeScannerHelperOptions = {}) {
    this.camera = options.camera ?? createBrowserCameraScan();
    this.printer = options.printer ?? registryScannerSetupPrinter;
    this.keyboard = options.keyboard ?? HardwareKeyboard.instance;
  }

  private static shared: BarcodeScannerHelper | null = null;

  /** The application's one helper. */
  static get instance(): BarcodeScannerHelper {
    BarcodeScannerHelper.shared ??= new BarcodeScannerHelper();
    return BarcodeScannerHelper.shared;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** The scanned text, the empty text (cancelled or a camera failure), or null when a scan is already open. */
  async scanWithCamera(): Promise<string | null> {
    if (this.busy) return null;
    this.busy = true;
    try {
      const handle = pushDialog<string>(
        (control) => <CameraScanPage control={control} camera={this.camera} />,
        {
          barrierDismissible: false,
          useRootNavigator: true,
          label: 'Camera scan',
        },
      );
      return (await handle.result) ?? '';
    } catch (error) {
      if (error instanceof CameraScanPlatformError) return '';
      throw error;
    } finally {
      this.busy = false;
    }
  }

  /** The scanned text, or null when the dialog was closed with its button or a scan is already open. */
  async scanWithScanner(): Promise<string | null> {
    if (this.busy) return null;
    this.busy = true;
    try {
      const handle = pushDialog<string>(
        (control) => <ScanWithScannerDialog control={control} keyboard={this.keyboard} />,
        { barrierDismissible: false, label: 'Ready to Scan' },
      );
      return (await handle.result) ?? null;
    } finally {
      this.busy = false;
    }
  }

  /** Shows the external scanner set-up and returns when it is closed. */
  async configureExternalScanner(): Promise<void> {
    const handle = pushDialog<void>(
      (control) => <ConfigureExternalScannerDialog control={control} printer={this.printer} />,
      { barrierDismissible: false, label: 'External Scanner Configuration' },
    );
    await handle.result;
  }
}

/** Whether a read answered nothing: none, the empty text or "-1". */
export function isNothingScanned(text: string | null | undefined): boolean {
  return text == null || text === '' || text === '-1';
}
