// Pictures for the receipt printer: 8-bit RGBA pixels in memory, decoded from any format the
// image codec knows, and written as plain 8-bit RGB PNG files. Pure: the app and tests share it.
import { zlibSync } from 'fflate';
import { Jimp } from 'jimp';

export interface PrintImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  readonly data: Uint8Array;
  /** Whether the source carried an alpha channel (some pixel is not fully opaque). */
  readonly hasAlpha: boolean;
}

/** The largest picture decoded for printing (pixels); anything larger is refused. */
export const MAX_PRINT_IMAGE_PIXELS = 16_000_000;

export function newImage(width: number, height: number, fill = 255): PrintImage {
  const data = new Uint8Array(width * height * 4).fill(fill);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data, hasAlpha: false };
}

/** The first bytes of a PNG file. */
export function isPng(bytes: Uint8Array): boolean {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length > 24 && sig.every((b, i) => bytes[i] === b);
}

/** The size a PNG file declares, read from its header before anything is decoded. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!isPng(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Decodes the bytes; null when they hold no picture the codec knows, or one too large to print. */
export async function decodeImage(bytes: Uint8Array): Promise<PrintImage | null> {
  const declared = pngSize(bytes);
  if (declared && declared.width * declared.height > MAX_PRINT_IMAGE_PIXELS) return null;
  try {
    const copy = bytes.slice().buffer;
    const image = await Jimp.fromBuffer(copy);
    const { width, height } = image.bitmap;
    if (width * height > MAX_PRINT_IMAGE_PIXELS || width === 0 || height === 0) return null;
    const data = new Uint8Array(
      image.bitmap.data.buffer,
      image.bitmap.data.byteOffset,
      width * height * 4,
    ).slice();
    let hasAlpha = false;
    for (let i = 3; i < data.length; i += 4)
      if (data[i] !== 255) {
        hasAlpha = true;
        break;
      }
    return { width, height, data, hasAlpha };
  } catch {
    return null;
  }
}

/** Decodes a PNG file only (any other format answers null). */
export async function decodePng(bytes: Uint8Array): Promise<PrintImage | null> {
  return isPng(bytes) ? decodeImage(bytes) : null;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts) for (const b of part) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const name = new TextEncoder().encode(type);
  out.set(name, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32([name, data]));
  return out;
}

/** An 8-bit RGB PNG of the picture (any transparency is dropped). */
export function encodePng(image: PrintImage): Uint8Array {
  const { width, height, data } = image;
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = new Uint8Array(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      const d = row + 1 + x * 3;
      raw[d] = data[s];
      raw[d + 1] = data[s + 1];
      raw[d + 2] = data[s + 2];
    }
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
