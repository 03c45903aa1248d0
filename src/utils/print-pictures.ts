// Pictures drawn for printing: the table QR code, and the scanner set-up barcodes turned into
// pure black and white at whole-dot multiples (barcodes re-drawn with whole dots per module,
// other pictures enlarged by a whole factor). Written as PNG files into the documents folder,
// under the names the print worker accepts.
import type { FilesFacility } from '../platform/files/types';
import { decodePng, encodePng, newImage, type PrintImage } from './print-image';
import type { ReceiptLogo } from './receipt-logo-util';

const WIDE = 368;
const DOTS = 384;
const MARGIN = 8;

function hash32(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return (h >>> 0).toString(16);
}

async function writePicture(files: FilesFacility, name: string, image: PrintImage): Promise<ReceiptLogo> {
  const file = { dir: 'documents' as const, path: name };
  const partial = { dir: 'documents' as const, path: `${name}.part` };
  await files.write(partial, encodePng(image));
  await files.rename(partial, file);
  return { value: name, width: image.width, height: image.height };
}

/** A packaged asset of the app, by its path below the app's root ("assets/..."). */
export async function fetchAppAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(`/${path.replace(/^\/+/, '')}`);
  if (!response.ok) throw new Error(`The picture ${path} is not packaged (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export const TableOrderQrImageUtil = {
  /**
   * The QR code of the address in byte mode at error-correction level M (the smallest version that
   * holds it), with a quiet zone of 4 modules and a whole number of pixels a module: 384 over the
   * side in modules, held between 3 and 100. Black on white. The encoder is loaded on first use.
   */
  async render(url: string): Promise<PrintImage> {
    const { default: QRCode } = await import('qrcode');
    const qr = QRCode.create([{ data: new TextEncoder().encode(url), mode: 'byte' }], {
      errorCorrectionLevel: 'M',
    });
    const n = qr.modules.size;
    const scale = Math.max(3, Math.min(100, Math.floor(DOTS / (n + 8))));
    const side = (n + 8) * scale;
    const image = newImage(side, side);
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) {
        if (!qr.modules.get(r, c)) continue;
        for (let y = scale * (r + 4); y < scale * (r + 5); y++)
          for (let x = scale * (c + 4); x < scale * (c + 5); x++)
            image.data.set([0, 0, 0], (y * side + x) * 4);
      }
    return image;
  },

  /** Writes the code as a PNG named after the address (the same address, the same file) for the receipt printer. */
  async renderToFile(files: FilesFacility, url: string): Promise<ReceiptLogo> {
    return writePicture(files, `table_order_qr_${hash32(url)}.png`, await TableOrderQrImageUtil.render(url));
  },
};

function isInk(data: Uint8Array, i: number): boolean {
  const a = data[i + 3] / 255;
  const l = (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]) / 255;
  return l * a + (1 - a) < 0.5;
}

export const ScannerSetupPrintUtil = {
  /** The enlargement factor of a picture this wide: 368 / width, whole, between 1 and 6. */
  scaleFor(width: number): number {
    if (width <= 0) return 1;
    return Math.max(1, Math.min(6, Math.floor(WIDE / width)));
  },

  _isInk(image: PrintImage, x: number, y: number): boolean {
    return isInk(image.data, (y * image.width + x) * 4);
  },

  /** The picture to print; raises "Not a PNG image" for bytes that are not a PNG picture. */
  async prepare(bytes: Uint8Array): Promise<PrintImage> {
    const source = await decodePng(bytes);
    if (!source) throw new TypeError('Not a PNG image');
    if (source.width > WIDE) {
      const linear = ScannerSetupPrintUtil._prepareLinear(source);
      if (linear) return linear;
    }
    const s = ScannerSetupPrintUtil.scaleFor(source.width);
    const out = newImage(s * source.width + 2 * MARGIN, s * source.height + 2 * MARGIN);
    for (let y = 0; y < source.height; y++)
      for (let x = 0; x < source.width; x++) {
        if (!ScannerSetupPrintUtil._isInk(source, x, y)) continue;
        for (let yy = s * y + MARGIN; yy <= s * (y + 1) + MARGIN - 1; yy++)
          for (let xx = s * x + MARGIN; xx <= s * (x + 1) + MARGIN - 1; xx++)
            out.data.set([0, 0, 0], (yy * out.width + xx) * 4);
      }
    return out;
  },

  /** A one-dimensional barcode re-drawn with whole dots per module, or null when it is none. */
  _prepareLinear(image: PrintImage): PrintImage | null {
    let minX = Infinity;
    let maxX = -1;
    let minY = Infinity;
    let maxY = -1;
    for (let y = 0; y < image.height; y++)
      for (let x = 0; x < image.width; x++)
        if (ScannerSetupPrintUtil._isInk(image, x, y)) {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
    if (maxX < 0) return null;
    const row = Math.floor((minY + maxY) / 2);
    const runs: number[] = [];
    let state = ScannerSetupPrintUtil._isInk(image, minX, row);
    let length = 0;
    for (let x = minX; x <= maxX; x++) {
      const ink = ScannerSetupPrintUtil._isInk(image, x, row);
      if (ink === state) length++;
      else {
        runs.push(length);
        state = ink;
        length = 1;
      }
    }
    runs.push(length);
    if (runs.length < 3 || runs.length % 2 === 0) return null;
    const shortest = Math.min(...runs);
    const narrow = runs.filter((r) => r <= 1.5 * shortest);
    const module = narrow.reduce((a, b) => a + b, 0) / narrow.length;
    const w = maxX - minX + 1;
    const count = Math.round(w / module);
    if (count <= 0) return null;
    const pitch = w / count;
    const widths = runs.map((r) => Math.max(1, Math.min(8, Math.round(r / pitch))));
    if (widths.some((m) => m >= 7)) return null;
    const t = widths.reduce((a, b) => a + b, 0) + 12;
    const u = Math.max(1, Math.min(6, Math.floor(DOTS / t)));
    const height = Math.max(40, Math.min(160, Math.round(((maxY - minY + 1) / pitch) * u)));
    const out = newImage(t * u, height);
    let x = 6 * u;
    widths.forEach((m, i) => {
      const span = m * u;
      if (i % 2 === 0)
        for (let yy = 0; yy < height; yy++)
          for (let xx = x; xx < x + span; xx++) out.data.set([0, 0, 0], (yy * out.width + xx) * 4);
      x += span;
    });
    return out;
  },

  /** Draws the packaged picture for printing and answers the written file. */
  async renderAssetToFile(
    files: FilesFacility,
    loadAsset: (path: string) => Promise<Uint8Array>,
    assetPath: string,
  ): Promise<ReceiptLogo> {
    const prepared = await ScannerSetupPrintUtil.prepare(await loadAsset(assetPath));
    const base = (assetPath.split('/').pop() ?? 'picture')
      .replace(/\.[^.]*$/, '')
      .replace(/[^A-Za-z0-9_-]/g, '_');
    return writePicture(files, `scanner_setup_${base.slice(0, 100) || 'picture'}.png`, prepared);
  },
};
