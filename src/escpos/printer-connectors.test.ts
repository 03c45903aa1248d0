// The connector layer's Bluetooth and TCP connectors: the Bluetooth state events and the calls of
// the system side, and the facility of this build that sends neither.
import { describe, expect, it } from 'vitest';
import type { BluetoothPrinterFacility, PrinterChannelCall } from '../platform/bluetooth/types';
import type { UsbPrinterFacility } from '../platform/usb/types';
import { BTStatus, PrinterManager, TcpPrinterConnector } from './usb-printer';

/**
 * Every USB operation refuses or returns an empty list, and the onState unsubscribe does nothing:
 * these cases use only the Bluetooth and TCP side of the manager.
 */
const noUsb: UsbPrinterFacility = {
  connectPrinter: async () => false,
  printBytes: async () => false,
  getList: async () => [],
  onState: () => () => undefined,
};

/**
 * Keeps the latest listener given to onState and onCall, and lets a test play the system side
 * through state and call. Unsubscribing clears the slot, after which events are dropped silently.
 */
function fakeBluetooth() {
  let state: ((e: unknown) => void) | null = null;
  let call: ((c: PrinterChannelCall) => void) | null = null;
  const facility: BluetoothPrinterFacility = {
    // The comma expression stores the listener first and then returns the unsubscribe function.
    onState: (l) => ((state = l), () => (state = null)),
    onCall: (h) => ((call = h), () => (call = null)),
  };
  return { facility, state: (e: unknown) => state?.(e), call: (c: PrinterChannelCall) => call?.(c) };
}

describe('the Bluetooth printer connector', () => {
  it('follows the state events 0 to 4 and ignores anything else', () => {
    const bt = fakeBluetooth();
    const manager = PrinterManager.configure(noUsb, bt.facility);
    const seen: BTStatus[] = [];
    // The expected list starts with scanning, so subscribing must not deliver the current status
    // first.
    manager.stateBluetooth.subscribe((s) => seen.push(s));
    expect(manager.currentStatusBluetooth).toBe(BTStatus.none);
    // Of these nine values 3, 4, 1, 2 and 0 pass, in that order; the string, the fraction, 9 and
    // -1 must neither publish nor change the status.
    for (const e of [3, 'connected', 1.5, 9, -1, 4, 1, 2, 0]) bt.state(e);
    expect(seen).toEqual([BTStatus.scanning, BTStatus.stopScanning, BTStatus.connecting, BTStatus.connected, BTStatus.none]);
    expect(manager.currentStatusBluetooth).toBe(BTStatus.none);
    bt.state(3);
    expect(manager.bluetoothConnector.isScanning).toBe(true);
    bt.state(4);
    expect(manager.bluetoothConnector.isScanning).toBe(false);
  });

  it("republishes the system side's calls to the printer channel", () => {
    const bt = fakeBluetooth();
    const manager = PrinterManager.configure(noUsb, bt.facility);
    const calls: PrinterChannelCall[] = [];
    manager.bluetoothConnector.calls.subscribe((c) => calls.push(c));
    bt.call({ method: 'ScanResult', arguments: { name: 'TM-m30', address: '00:11:22' } });
    expect(calls).toEqual([{ method: 'ScanResult', arguments: { name: 'TM-m30', address: '00:11:22' } }]);
    // A ScanResult is only passed on to subscribers; it must not add an entry to foundPrinters.
    expect(manager.bluetoothConnector.foundPrinters).toEqual([]);
  });

  it('stays at none with the facility of this build, and the TCP connector needs nothing', () => {
    // With the second argument left out, the connectors must still exist and be readable before
    // any event arrives.
    const manager = PrinterManager.configure(noUsb);
    expect(manager.currentStatusBluetooth).toBe(BTStatus.none);
    expect(manager.bluetoothConnector.isScanning).toBe(false);
    expect(manager.tcpConnector).toBeInstanceOf(TcpPrinterConnector);
  });
});
