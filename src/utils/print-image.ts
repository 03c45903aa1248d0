// Pictures for the receipt printer: 8-bit RGBA pixels in memory, decoded from PNG here and from
// any other format by the platform's image decoder, and written as plain 8-bit RGB PNG files.
// Pure: the app and tests share it.
import { unzlibSync, zlibSync } from 'fflate';
import { crc32 } from './crc32';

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

/** Decodes a picture of any format into RGBA pixels; null when it holds none. */
export type ImageDecoder = (
  bytes: Uint8Array,
) => Promise<{ width: number; height: number; data: Uint8Array } | null>;

let platformDecoder: ImageDecoder | null = null;

/** The platform's decoder for formats other than PNG (the browser's, in the app). */
export function setImageDecoder(decoder: ImageDecoder | null): void {
  platformDecoder = decoder;
}

function withAlphaFlag(width: number, height: number, data: Uint8Array): PrintImage {
  let hasAlpha = false;
  for (let i = 3; i < data.length; i += 4)
    if (data[i] !== 255) {
      hasAlpha = true;
      break;
    }
  return { width, height, data, hasAlpha };
}

/** Decodes the bytes; null when they hold no picture this device can read, or one too large to print. */
export async function decodeImage(bytes: Uint8Array): Promise<PrintImage | null> {
  const declared = pngSize(bytes);
  if (declared && declared.width * declared.height > MAX_PRINT_IMAGE_PIXELS) return null;
  try {
    const png = isPng(bytes) ? decodePngPixels(bytes) : null;
    if (png) return png;
    const other = platformDecoder ? await platformDecoder(bytes) : null;
    if (!other || other.width === 0 || other.height === 0) return null;
    if (other.width * other.height > MAX_PRINT_IMAGE_PIXELS) return null;
    return withAlphaFlag(other.width, other.height, other.data.slice(0, other.width * other.height * 4));
  } catch {
    return null;
  }
}

/** Decodes a PNG file only (any other format answers null). */
export async function decodePng(bytes: Uint8Array): Promise<PrintImage | null> {
  return isPng(bytes) ? decodeImage(bytes) : null;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** 8-bit, non-interlaced PNG of any colour type; null for the forms it does not read. */
function decodePngPixels(bytes: Uint8Array): PrintImage | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = 0;
  let interlace = 0;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const data: Uint8Array[] = [];
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      depth = body[8];
      colorType = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const channels = CHANNELS[colorType];
  if (!width || !height || depth !== 8 || interlace !== 0 || channels === undefined) return null;
  if (width * height > MAX_PRINT_IMAGE_PIXELS) return null;
  const joined = new Uint8Array(data.reduce((n, d) => n + d.length, 0));
  let offset = 0;
  for (const d of data) {
    joined.set(d, offset);
    offset += d.length;
  }
  const raw = unzlibSync(joined);
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) return null;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? row[x - channels] : 0;
      const b = prev ? prev[x] : 0;
      const c = prev && x >= channels ? prev[x - channels] : 0;
      let v = src[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) return null;
      row[x] = v & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    const d = i * 4;
    if (colorType === 0) rgba.set([pixels[s], pixels[s], pixels[s], 255], d);
    else if (colorType === 2) rgba.set([pixels[s], pixels[s + 1], pixels[s + 2], 255], d);
    else if (colorType === 4) rgba.set([pixels[s], pixels[s], pixels[s], pixels[s + 1]], d);
    else if (colorType === 6) rgba.set(pixels.subarray(s, s + 4), d);
    else {
      const index = pixels[s];
      if (!palette || index * 3 + 2 >= palette.length) return null;
      const alpha = transparency && index < transparency.length ? transparency[index] : 255;
      rgba.set([palette[index * 3], palette[index * 3 + 1], palette[index * 3 + 2], alpha], d);
    }
  }
  return withAlphaFlag(width, height, rgba);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const name = new TextEncoder().encode(type);
  out.set(name, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(data, crc32(name)));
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
