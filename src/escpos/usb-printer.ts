// The USB printer link's connector layer: `PrinterManager` (one instance) holding the USB
// connector, which talks to the `usb` facility and keeps the connection state.

import { Observable, Subject } from 'rxjs';
import type { UsbPrinterFacility } from '../platform/usb/types';
import { logger } from '../utils/log-util';

export enum USBStatus {
  none = 'none',
  connecting = 'connecting',
  connected = 'connected',
}

const STATES = [USBStatus.none, USBStatus.connecting, USBStatus.connected];

/** A USB address: vendor and product id as decimal texts. */
export class UsbPrinterInput {
  constructor(
    readonly vendor: string,
    readonly product: string,
  ) {}
}

/** One attached USB device. */
export interface PrinterDevice {
  name: string;
  vendorId: string;
  productId: string;
  /** True, false or unknown (null). */
  printable: boolean | null;
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The attached devices of a native list; entries without both ids are left out. */
export function parseAndroidDeviceList(list: unknown): PrinterDevice[] {
  if (!Array.isArray(list)) return [];
  const out: PrinterDevice[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const vendorId = textOf(e['vendorId']);
    const productId = textOf(e['productId']);
    if (vendorId === '' || productId === '') continue;
    const name = textOf(e['product']).trim() || textOf(e['manufacturer']).trim() || 'USB device';
    const printable = 'printable' in e ? textOf(e['printable']) === 'true' : null;
    out.push({ name, vendorId, productId, printable });
  }
  return out;
}

export class UsbPrinterConnector {
  private status = USBStatus.none;
  private readonly statusSubject = new Subject<USBStatus>();

  constructor(private readonly usb: UsbPrinterFacility) {
    usb.onState((event) => {
      if (typeof event !== 'number' || !Number.isInteger(event)) return;
      const next = STATES[event];
      if (next === undefined) return; // outside the known states: ignored
      this.status = next;
      this.statusSubject.next(next);
    });
  }

  get currentStatus(): USBStatus {
    return this.status;
  }

  /** Every new status from now on. */
  get state(): Observable<USBStatus> {
    return this.statusSubject.asObservable();
  }

  /** Opens the device; any failure, a non-numeric id included, gives false. */
  async connect(input: UsbPrinterInput): Promise<boolean> {
    try {
      if (!/^\d+$/.test(input.vendor) || !/^\d+$/.test(input.product)) return false;
      return (await this.usb.connectPrinter(Number(input.vendor), Number(input.product))) === true;
    } catch (error) {
      logger.debug(`USB connect failed: ${String((error as Error)?.message ?? error)}`);
      return false;
    }
  }

  /** The connection stays with the system side: answers false at once. */
  async disconnect(): Promise<boolean> {
    return false;
  }

  async send(bytes: Uint8Array): Promise<boolean> {
    try {
      return (await this.usb.printBytes(bytes)) === true;
    } catch {
      return false;
    }
  }

  /** The attached devices, one by one; an error of the listing ends the stream with it. */
  discovery(): Observable<PrinterDevice> {
    return new Observable<PrinterDevice>((subscriber) => {
      this.usb.getList().then(
        (list) => {
          for (const device of parseAndroidDeviceList(list)) subscriber.next(device);
          subscriber.complete();
        },
        (error) => subscriber.error(error),
      );
    });
  }
}

export class PrinterManager {
  private static current: PrinterManager | null = null;
  readonly usbConnector: UsbPrinterConnector;

  private constructor(usb: UsbPrinterFacility) {
    this.usbConnector = new UsbPrinterConnector(usb);
  }

  /** Makes the one instance over the `usb` facility (at start-up, or a fake in tests). */
  static configure(usb: UsbPrinterFacility): PrinterManager {
    PrinterManager.current = new PrinterManager(usb);
    return PrinterManager.current;
  }

  static get instance(): PrinterManager {
    if (!PrinterManager.current) throw new Error('The USB printer link is not set up');
    return PrinterManager.current;
  }

  static get isConfigured(): boolean {
    return PrinterManager.current !== null;
  }

  async connect(input: unknown): Promise<boolean> {
    if (!(input instanceof UsbPrinterInput)) throw new Error('model must be type of UsbPrinterInput');
    return this.usbConnector.connect(input);
  }

  disconnect(): Promise<boolean> {
    return this.usbConnector.disconnect();
  }

  send(bytes: Uint8Array): Promise<boolean> {
    return this.usbConnector.send(bytes);
  }

  discovery(): Observable<PrinterDevice> {
    return this.usbConnector.discovery();
  }

  get stateUSB(): Observable<USBStatus> {
    return this.usbConnector.state;
  }

  get currentStatusUSB(): USBStatus {
    return this.usbConnector.currentStatus;
  }
}
