// The enumerations of the device registry.

import { ArgumentError, enumByName } from '../../../utils/enum-util';
import { toPlainText } from '../../../utils/plain-map-text';

export enum DeviceType {
  pos = 'pos',
  orderPos = 'orderPos',
  customerDisplay = 'customerDisplay',
  kitchenDisplay = 'kitchenDisplay',
  kiosk = 'kiosk',
  receiptPrinter = 'receiptPrinter',
  orderPrinter = 'orderPrinter',
  labelPrinter = 'labelPrinter',
  scanner = 'scanner',
  scale = 'scale',
  cardTerminal = 'cardTerminal',
}

export enum DeviceConnectionType {
  serial = 'serial',
  network = 'network',
  bluetooth = 'bluetooth',
  usb = 'usb',
}

export enum BarcodeInputMethod {
  camera = 'camera',
  scanner = 'scanner',
}

export enum TableOrderQrMode {
  /** A table QR carries a session id issued per opening. */
  temporary = 'temporary',
  /** A table QR carries a fixed per-table key. */
  fixed = 'fixed',
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : toPlainText(value);
}

function lowerFirst(text: string): string {
  return text.length === 0 ? text : text[0].toLowerCase() + text.slice(1);
}

/** The first character lower-cased, then an exact match ("ReceiptPrinter" gives `receiptPrinter`). */
export function parseDeviceType(value: unknown): DeviceType {
  const text = textForm(value);
  const found = enumByName(DeviceType, lowerFirst(text));
  if (found === undefined) throw new ArgumentError(`Invalid DeviceType string: ${text}`);
  return found;
}

export function parseDeviceConnectionType(value: unknown): DeviceConnectionType {
  const text = textForm(value);
  const found = enumByName(DeviceConnectionType, lowerFirst(text));
  if (found === undefined) throw new ArgumentError(`Invalid DeviceConnectionType string: ${text}`);
  return found;
}

/** Exact member name; anything else is `camera`. */
export function parseBarcodeInputMethod(value: unknown): BarcodeInputMethod {
  return enumByName(BarcodeInputMethod, value) ?? BarcodeInputMethod.camera;
}

export const TableOrderQrModes = {
  /** Exact member name; anything else (or a value that is not text) is `temporary`. */
  fromName(value: unknown): TableOrderQrMode {
    return enumByName(TableOrderQrMode, value) ?? TableOrderQrMode.temporary;
  },
};
