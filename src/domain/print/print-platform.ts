// Sets up printing on the app's own thread (USB tickets and drawer kicks, which the print worker
// hands back): the host's tcp, charset and usb facilities, and pictures read through the files
// facility by a confined name. Called once by start-up with the platform.

import { PrinterManager } from '../../escpos/usb-printer';
import { ReceiptLogoUtil } from '../../utils/receipt-logo-util';
import { setImageDecoder } from '../../utils/print-image';
import type { RasterImage } from '../../escpos/generator';
import type { Platform } from '../../platform';
import { notAvailableBluetooth } from '../../platform/bluetooth/types';
import { EpsonPrinterPluginPlatform } from '../../escpos/epson-printer-plugin';
import {
  confinedImageName,
  GenericPrinterUtil,
  type PrintImageSource,
} from '../../utils/generic-printer-util';

/** Decodes a picture with the browser's image decoder. */
export async function decodeInBrowser(bytes: Uint8Array): Promise<RasterImage | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, data: new Uint8Array(data.buffer) };
  } catch {
    return null;
  } finally {
    // The decoded picture is the browser's memory, not the script's: given back at once.
    bitmap?.close();
  }
}

export function appImageSource(
  platform: Pick<Platform, 'files'>,
  decode = decodeInBrowser,
): PrintImageSource {
  return {
    async load(value) {
      const name = confinedImageName(value);
      if (name === null) throw new Error(`Not a file of this device: ${JSON.stringify(value)}`);
      if (name.startsWith('asset:')) {
        const response = await fetch(`/assets/${name.slice('asset:'.length)}`);
        if (!response.ok) throw new Error(`The picture ${name} cannot be read (${response.status})`);
        return decode(new Uint8Array(await response.arrayBuffer()));
      }
      return decode(await platform.files.read({ dir: 'documents', path: name }));
    },
  };
}

export function configureAppPrinting(platform: Platform, options: { printerPort?: number } = {}): void {
  // This build's Bluetooth printer facility sends nothing: the connector stays at "none".
  PrinterManager.configure(platform.usb, notAvailableBluetooth);
  EpsonPrinterPluginPlatform.configure(platform.epson);
  GenericPrinterUtil.configure({
    tcp: platform.tcp,
    printerPort: options.printerPort,
    converter: (charset, text) => platform.charset.encode(charset, text),
    images: appImageSource(platform),
  });
  ReceiptLogoUtil.configure({ files: platform.files, http: platform.http });
  setImageDecoder(decodeInBrowser);
}
