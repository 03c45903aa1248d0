// The USB printer link: open a printer by vendor and product id, send bytes in one transfer,
// list the attached devices, and the connection-state events (0 none, 1 connecting, 2 connected).
// This machine has no USB printer stack: the host answers every call with `not-available`.

export const UsbErrorKind = {
  /** The device has no USB printer support. */
  notAvailable: 'not-available',
} as const;

export const USB_NOT_AVAILABLE = 'USB printers are not available on this device';

export interface UsbPrinterFacility {
  /** Opens the device (asking the user where the system needs it); true when it was opened. */
  connectPrinter(vendor: number, product: number): Promise<boolean>;
  /** Sends the bytes in one transfer; true when the device took them. */
  printBytes(bytes: Uint8Array): Promise<boolean>;
  /** The attached devices, as the system lists them (maps with "vendorId", "productId", ...). */
  getList(): Promise<unknown[]>;
  /** Listens to the connection-state events; answers the removal. */
  onState(listener: (state: unknown) => void): () => void;
}
