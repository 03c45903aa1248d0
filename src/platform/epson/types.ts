// The Epson printer channel ("epson_printer_plugin"): each method answers an integer status.
// This machine has no Epson SDK: the host answers every call with `not-available`.

export const EPSON_NOT_AVAILABLE = 'The Epson printer SDK is not available on this device';

export interface EpsonPrinterFacility {
  /** Calls a method of the channel; the integer answer, or null when there is none. */
  invoke(method: string, args?: Record<string, unknown>): Promise<number | null>;
}
