// The scanner models whose set-up the application walks staff through, and the set-up sheet's
// print items and print hand-off.

export interface ScannerSetupStep {
  readonly description: string;
  /** The packaged configuration barcode picture of this step, when it has one. */
  readonly image?: string;
}

export interface ScannerModel {
  readonly model: string;
  readonly name: string;
  readonly steps: readonly ScannerSetupStep[];
}

export const SCANNER_MODELS: readonly ScannerModel[] = Object.freeze([
  {
    model: 'DS2278',
    name: 'Zebra DS22 (DS2278)',
    steps: [
      {
        description: 'Scan the barcode to RETURN TO FACTORY DEFAULTS',
        image: 'assets/configurations/zebra_ds2278/ds2278_reset.png',
      },
      {
        description: 'Scan the barcode below to set the scanner to USB Keyboard HID mode.',
        image: 'assets/configurations/zebra_ds2278/ds2278_usb_keyboard_hid.png',
      },
      {
        description: 'Scan the barcode below to add the ENTER key.',
        image: 'assets/configurations/zebra_ds2278/ds2278_add_enter_key.png',
      },
      {
        description: 'Scan the barcode below to set the scanner to Bluetooth paring mode.',
        image: 'assets/configurations/zebra_ds2278/ds2278_bluetooth_class_hid.png',
      },
      {
        description:
          'On the iPad open Settings > Bluetooth and pair the scanner. If it was paired before, tap "Forget This Device" first and pair it again.',
      },
      {
        description:
          'To type with the on-screen keyboard while the scanner is connected, scan the Apple iOS Virtual Keyboard Toggle barcode below. Afterwards, press the scanner trigger twice quickly to show or hide the iPad keyboard.',
        image: 'assets/configurations/zebra_ds2278/ds2278_ios_keyboard_toggle.png',
      },
    ],
  },
]);

/**
 * The picture shown for a step's configuration barcode. The maker's configuration pictures are not
 * packaged with this application, so every step shows our own placeholder, which says where the
 * barcode is found (the maker's programming guide for the model).
 */
export function scannerConfigurationImageUrl(_image: string): string {
  return '/assets/configurations/configuration-barcode-placeholder.svg';
}

/** One step of the printed set-up sheet. */
export class ScannerSetupPrintItem {
  constructor(
    readonly description: string,
    readonly image: string | null,
  ) {
    Object.freeze(this);
  }
}

export type ScannerSetupPrintResult = 'queued' | 'noReceiptPrinter' | 'failed';

/** Queues the set-up sheet on the receipt printer (the print queue service). */
export interface ScannerSetupPrinter {
  addScannerSetupPrintToQueue(
    items: readonly ScannerSetupPrintItem[],
    modelName: string,
  ): Promise<ScannerSetupPrintResult>;
}
