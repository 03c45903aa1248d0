// Bluetooth printers as the printer channel of the system side offers them: the calls that side
// makes to the printer channel, and the Bluetooth state events (0 none, 1 connecting, 2 connected,
// 3 scanning, 4 scanning stopped). This machine has no Bluetooth printer stack: the facility of
// this build sends no call and no event, and says so to anyone who asks for a device.

export const BLUETOOTH_NOT_AVAILABLE = 'Bluetooth printers are not available on this device';

/** A call of the system side to the printer channel: its method name and arguments. */
export interface PrinterChannelCall {
  method: string;
  arguments: unknown;
}

export interface BluetoothPrinterFacility {
  /** Takes the system side's calls to the printer channel; answers the removal. */
  onCall(handler: (call: PrinterChannelCall) => void): () => void;
  /** Listens to the Bluetooth state events; answers the removal. */
  onState(listener: (state: unknown) => void): () => void;
}

/** The facility of a device without Bluetooth printers: nothing ever arrives. */
export const notAvailableBluetooth: BluetoothPrinterFacility = Object.freeze({
  onCall: () => () => undefined,
  onState: () => () => undefined,
});
