// The Epson printer channel ("epson_printer_plugin"): the Epson test page and the Bluetooth
// pairing of an Epson printer. Ordinary tickets for Epson printers go as plain ESC/POS over TCP.

import type { EpsonPrinterFacility } from '../platform/epson/types';

export enum Epos2ErrorStatus {
  EPOS2_SUCCESS = 'EPOS2_SUCCESS',
  EPOS2_ERR_PARAM = 'EPOS2_ERR_PARAM',
  EPOS2_ERR_CONNECT = 'EPOS2_ERR_CONNECT',
  EPOS2_ERR_TIMEOUT = 'EPOS2_ERR_TIMEOUT',
  EPOS2_ERR_MEMORY = 'EPOS2_ERR_MEMORY',
  EPOS2_ERR_ILLEGAL = 'EPOS2_ERR_ILLEGAL',
  EPOS2_ERR_PROCESSING = 'EPOS2_ERR_PROCESSING',
  EPOS2_ERR_NOT_FOUND = 'EPOS2_ERR_NOT_FOUND',
  EPOS2_ERR_IN_USE = 'EPOS2_ERR_IN_USE',
  EPOS2_ERR_TYPE_INVALID = 'EPOS2_ERR_TYPE_INVALID',
  EPOS2_ERR_DISCONNECT = 'EPOS2_ERR_DISCONNECT',
  EPOS2_ERR_ALREADY_OPENED = 'EPOS2_ERR_ALREADY_OPENED',
  EPOS2_ERR_ALREADY_USED = 'EPOS2_ERR_ALREADY_USED',
  EPOS2_ERR_BOX_COUNT_OVER = 'EPOS2_ERR_BOX_COUNT_OVER',
  EPOS2_ERR_BOX_CLIENT_OVER = 'EPOS2_ERR_BOX_CLIENT_OVER',
  EPOS2_ERR_UNSUPPORTED = 'EPOS2_ERR_UNSUPPORTED',
  EPOS2_ERR_DEVICE_BUSY = 'EPOS2_ERR_DEVICE_BUSY',
  EPOS2_ERR_FAILURE = 'EPOS2_ERR_FAILURE',
}

const ERROR_BY_ANSWER = Object.values(Epos2ErrorStatus).slice(0, 17);

export function decodeEpos2ErrorStatus(answer: number | null): Epos2ErrorStatus {
  return (answer !== null && ERROR_BY_ANSWER[answer]) || Epos2ErrorStatus.EPOS2_ERR_FAILURE;
}

export enum Epos2BtConnection {
  EPOS2_BT_SUCCESS = 'EPOS2_BT_SUCCESS',
  EPOS2_BT_ERR_PARAM = 'EPOS2_BT_ERR_PARAM',
  EPOS2_BT_ERR_UNSUPPORTED = 'EPOS2_BT_ERR_UNSUPPORTED',
  EPOS2_BT_ERR_CANCEL = 'EPOS2_BT_ERR_CANCEL',
  EPOS2_BT_ERR_ALREADY_CONNECT = 'EPOS2_BT_ERR_ALREADY_CONNECT',
  EPOS2_BT_ERR_ILLEGAL_DEVICE = 'EPOS2_BT_ERR_ILLEGAL_DEVICE',
  EPOS2_BT_ERR_FAILURE = 'EPOS2_BT_ERR_FAILURE',
}

const BT_VALUES: Record<Epos2BtConnection, number> = {
  EPOS2_BT_SUCCESS: 0,
  EPOS2_BT_ERR_PARAM: 1,
  EPOS2_BT_ERR_UNSUPPORTED: 2,
  EPOS2_BT_ERR_CANCEL: 3,
  EPOS2_BT_ERR_ALREADY_CONNECT: 4,
  EPOS2_BT_ERR_ILLEGAL_DEVICE: 5,
  EPOS2_BT_ERR_FAILURE: 255,
};

export const Epos2BtConnectionExtension = {
  value: (member: Epos2BtConnection): number => BT_VALUES[member],
  decode(answer: number | null): Epos2BtConnection {
    const found = (Object.keys(BT_VALUES) as Epos2BtConnection[]).find((m) => BT_VALUES[m] === answer);
    return found ?? Epos2BtConnection.EPOS2_BT_ERR_FAILURE;
  },
};

export enum Epos2ConnectionType {
  bluetooth = 'bluetooth',
  network = 'network',
  usb = 'usb',
  bluetoothLe = 'bluetoothLe',
}

export function epos2ConnectionTypeName(type: Epos2ConnectionType | string | null): string {
  switch (type) {
    case Epos2ConnectionType.bluetooth:
      return 'Bluetooth';
    case Epos2ConnectionType.network:
      return 'Network';
    case Epos2ConnectionType.usb:
      return 'USB';
    case Epos2ConnectionType.bluetoothLe:
      return 'LE Bluetooth';
    default:
      return 'Unknown';
  }
}

const SERIES = [
  'TM-M10',
  'TM-M30',
  'TM-M30II',
  'TM-M30III',
  'TM-M50',
  'TM-M50II',
  'TM-P20',
  'TM-P20II',
  'TM-P60',
  'TM-P60II',
  'TM-P80',
  'TM-P80II',
  'TM-T20',
  'TM-T60',
  'TM-T70',
  'TM-T81',
  'TM-T82',
  'TM-T83',
  'TM-T83III',
  'TM-T88',
  'TM-T88VII',
  'TM-T90',
  'TM-T100',
  'TM-U220',
  'TM-U220II',
  'TM-U330',
  'TM-L90',
  'TM-L90LFC',
  'TM-L100',
  'TM-H6000',
] as const;

/** A printer series: its model name and the number the channel takes. */
export class Epos2PrinterSeries {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly all = SERIES.map(
    (name, i) => new Epos2PrinterSeries(`EPOS2_${name.replace(/-/g, '_')}`, i),
  );

  /** The series of a model name in any case; raises for a name not in the table. */
  static fromName(model: string): Epos2PrinterSeries {
    const upper = model.toUpperCase();
    const at = (SERIES as readonly string[]).indexOf(upper);
    if (at < 0) throw new Error(`Invalid name for Epos2PrinterSeries: ${upper}`);
    return Epos2PrinterSeries.all[at];
  }

  toString(): string {
    return `Epos2PrinterSeries.${this.name}`;
  }
}

/** An Epson printer as the printer search lists it. */
export interface Epos2DeviceInfo {
  deviceName: string;
  ipAddress: string;
  bdAddress: string;
  target: string;
  connectionType: Epos2ConnectionType | string | null;
}

/** The channel calls; every answer is an integer, decoded here. */
export class MethodChannelEpsonPrinterPlugin {
  constructor(private readonly channel: EpsonPrinterFacility) {}

  private async call(method: string, args?: Record<string, unknown>): Promise<Epos2ErrorStatus> {
    return decodeEpos2ErrorStatus(await this.channel.invoke(method, args));
  }

  connect(target: string, series: Epos2PrinterSeries) {
    return this.call('connect', { target, timeout: 5000, printerSeries: series.value });
  }
  beginTransaction() {
    return this.call('beginTransaction');
  }
  addText(text: string) {
    return this.call('addText', { text: `${text}\n` });
  }
  cut() {
    return this.call('cut');
  }
  sendData(timeout = 5000) {
    return this.call('sendData', { timeout });
  }
  endTransaction() {
    return this.call('endTransaction');
  }
  disconnect() {
    return this.call('disconnect');
  }
  async connectBluetoothDevice(): Promise<Epos2BtConnection> {
    return Epos2BtConnectionExtension.decode(await this.channel.invoke('connectBluetoothDevice'));
  }
}

/**
 * The platform side of the Epson channel: holds the one instance that performs the calls, by
 * default the channel calls over the app's `epson` facility (which answers not available on a
 * machine without the Epson SDK). Tests put their own in.
 */
export class EpsonPrinterPluginPlatform {
  private static current: MethodChannelEpsonPrinterPlugin | null = null;
  private static facility: EpsonPrinterFacility | null = null;

  /** Sets the facility the default instance calls (at start-up). */
  static configure(facility: EpsonPrinterFacility | null): void {
    EpsonPrinterPluginPlatform.facility = facility;
    EpsonPrinterPluginPlatform.current = null;
  }

  static get instance(): MethodChannelEpsonPrinterPlugin {
    if (EpsonPrinterPluginPlatform.current) return EpsonPrinterPluginPlatform.current;
    const facility = EpsonPrinterPluginPlatform.facility;
    if (!facility) throw new Error('The Epson printer channel is not set up');
    return (EpsonPrinterPluginPlatform.current = new MethodChannelEpsonPrinterPlugin(facility));
  }

  static set instance(plugin: MethodChannelEpsonPrinterPlugin) {
    EpsonPrinterPluginPlatform.current = plugin;
  }
}

export class EpsonPrinterPlugin {
  constructor(private readonly plugin: MethodChannelEpsonPrinterPlugin) {}

  /** Prints the Epson test page; an error at any step ends it silently. */
  async testPrint(device: Epos2DeviceInfo, series: Epos2PrinterSeries): Promise<void> {
    const p = this.plugin;
    try {
      await p.connect(device.target, series);
      await p.beginTransaction();
      await p.addText(`${'-'.repeat(25)}Test Print${'-'.repeat(25)}`);
      await p.addText(`Iterface    : ${epos2ConnectionTypeName(device.connectionType)}`);
      await p.addText(`Printer     : ${device.deviceName}`);
      switch (device.connectionType) {
        case Epos2ConnectionType.bluetooth:
          await p.addText(`BD Address  : ${device.bdAddress}`);
          break;
        case Epos2ConnectionType.network:
          await p.addText(`IP Address  : ${device.ipAddress}`);
          break;
        case Epos2ConnectionType.usb:
          await p.addText(`USB         : ${device.target}`);
          break;
        default:
          await p.addText(`Unknown type: ${device.target}`);
      }
      await p.cut();
      await p.sendData(5000);
      await p.endTransaction();
      await p.disconnect();
    } catch {
      // The user sees only whether paper came out.
    }
  }

  connectBluetoothDevice(): Promise<Epos2BtConnection> {
    return this.plugin.connectBluetoothDevice();
  }
}

/** The pairing's outcome dialog: title and message, or none for a cancel. */
export function pairingResultText(answer: Epos2BtConnection): { title: string; message: string } | null {
  switch (answer) {
    case Epos2BtConnection.EPOS2_BT_SUCCESS:
      return { title: 'Success', message: 'Printer paired successfully' };
    case Epos2BtConnection.EPOS2_BT_ERR_ALREADY_CONNECT:
      return { title: 'Error', message: 'Printer already paired' };
    case Epos2BtConnection.EPOS2_BT_ERR_ILLEGAL_DEVICE:
      return { title: 'Error', message: 'Not valid device' };
    case Epos2BtConnection.EPOS2_BT_ERR_CANCEL:
      return null;
    default:
      return {
        title: 'Error',
        message: `Something went wrong.\nContact support (Error code: ${Epos2BtConnectionExtension.value(answer)})`,
      };
  }
}

let pairingDialogOpen = false;

export const EpsonPrinterUtil = {
  /**
   * Pairs an Epson printer over Bluetooth and shows the outcome, one dialog at a time.
   * `isMounted` tells whether the screen that started it is still shown; `showDialog` shows
   * the confirmation dialog and resolves when it is closed.
   */
  async pairBluetoothPrinter(
    plugin: EpsonPrinterPlugin,
    isMounted: () => boolean,
    showDialog: (title: string, message: string) => Promise<unknown>,
  ): Promise<void> {
    try {
      const answer = await plugin.connectBluetoothDevice();
      if (!isMounted() || pairingDialogOpen) return;
      const text = pairingResultText(answer);
      if (!text) return;
      pairingDialogOpen = true;
      try {
        await showDialog(text.title, text.message);
      } finally {
        pairingDialogOpen = false;
      }
    } catch (error) {
      throw new Error(
        `Error pairing bluetooth printer: ${error instanceof Error ? error.message : String(error)}`,
        {
          cause: error,
        },
      );
    }
  },
};
