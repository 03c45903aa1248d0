// The printer link's connector layer: `PrinterManager` (one instance) holding the USB connector,
// which talks to the `usb` facility and keeps the connection state, the Bluetooth connector, which
// follows the Bluetooth facility's calls and state events, and the TCP connector (network printers
// are reached over TCP directly, so it has nothing to set up).

import { Observable, Subject } from 'rxjs';
import type { UsbPrinterFacility } from '../platform/usb/types';
import {
  notAvailableBluetooth,
  type BluetoothPrinterFacility,
  type PrinterChannelCall,
} from '../platform/bluetooth/types';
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

export enum BTStatus {
  none = 'none',
  connecting = 'connecting',
  connected = 'connected',
  scanning = 'scanning',
  stopScanning = 'stopScanning',
}

const BT_STATES = [BTStatus.none, BTStatus.connecting, BTStatus.connected, BTStatus.scanning, BTStatus.stopScanning];

/** A Bluetooth printer found by a scan. */
export interface BluetoothPrinter {
  name: string;
  address: string;
}

export class BluetoothPrinterConnector {
  private status = BTStatus.none;
  private readonly statusSubject = new Subject<BTStatus>();
  private readonly callSubject = new Subject<PrinterChannelCall>();
  /** Whether a scan is running. */
  isScanning = false;
  /** The printers the last scan found. */
  readonly foundPrinters: BluetoothPrinter[] = [];

  constructor(bluetooth: BluetoothPrinterFacility) {
    // Every call of the system side to the printer channel is republished and answered with nothing.
    bluetooth.onCall((call) => this.callSubject.next(call));
    bluetooth.onState((event) => {
      if (typeof event !== 'number' || !Number.isInteger(event)) return;
      const next = BT_STATES[event];
      if (next === undefined) return; // outside the known states: ignored
      this.status = next;
      this.isScanning = next === BTStatus.scanning;
      this.statusSubject.next(next);
    });
  }

  get currentStatus(): BTStatus {
    return this.status;
  }

  /** Every new status from now on. */
  get state(): Observable<BTStatus> {
    return this.statusSubject.asObservable();
  }

  /** The calls of the system side to the printer channel. */
  get calls(): Observable<PrinterChannelCall> {
    return this.callSubject.asObservable();
  }
}

/** Network printers are reached over TCP directly by the print engine: nothing to set up here. */
export class TcpPrinterConnector {}

export class PrinterManager {
  private static current: PrinterManager | null = null;
  readonly usbConnector: UsbPrinterConnector;
  readonly bluetoothConnector: BluetoothPrinterConnector;
  readonly tcpConnector = new TcpPrinterConnector();

  private constructor(usb: UsbPrinterFacility, bluetooth: BluetoothPrinterFacility) {
    this.usbConnector = new UsbPrinterConnector(usb);
    this.bluetoothConnector = new BluetoothPrinterConnector(bluetooth);
  }

  /** Makes the one instance over the `usb` and Bluetooth facilities (at start-up, or fakes in tests). */
  static configure(usb: UsbPrinterFacility, bluetooth: BluetoothPrinterFacility = notAvailableBluetooth): PrinterManager {
    PrinterManager.current = new PrinterManager(usb, bluetooth);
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

  get stateBluetooth(): Observable<BTStatus> {
    return this.bluetoothConnector.state;
  }

  get currentStatusBluetooth(): BTStatus {
    return this.bluetoothConnector.currentStatus;
  }
}
