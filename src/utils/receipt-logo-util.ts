// The store logo prepared for a thermal receipt printer: downloaded once per logo address,
// flattened onto white paper, turned into grey "ink", fitted into 300 x 300 pixels and kept as a
// PNG in the documents folder, whose name the receipt's image row carries.
//
// The download is bounded: http and https only, 10 seconds for the whole answer and 5 MiB for
// its body, so a logo host that hangs or sends too much never holds up a receipt for long; any
// failure answers no logo and the receipt prints without one. Concurrent receipts for the same
// address share one download.
import type { FilesFacility } from '../platform/files/types';
import type { HttpFacility } from '../platform/http/types';
import { errorText, logger } from './log-util';
import { decodeImage, decodePng, encodePng, newImage, type PrintImage } from './print-image';

export interface ReceiptLogo {
  /** The prepared picture's name in the documents folder. */
  readonly value: string;
  readonly width: number;
  readonly height: number;
}

export const LOGO_FETCH_TIMEOUT_MS = 10_000;
export const LOGO_MAX_BYTES = 5 * 1024 * 1024;
const BOUND = 300;
const SCHEME = 2;

/** The names of prepared logos: the only documents-folder pictures a print job may carry. */
export const RECEIPT_LOGO_NAME = /^store_logo_receipt_v2_[0-9a-f]{1,8}\.png$/;

let platform: { files: FilesFacility; http: HttpFacility } | null = null;
const inFlight = new Map<string, Promise<ReceiptLogo | null>>();

/** A 32-bit FNV-1a hash of the text's UTF-16 code units, the same on every run. */
function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

export const ReceiptLogoUtil = {
  /** Connects the util to the files and HTTP facilities (start-up); null disconnects it. */
  configure(next: { files: FilesFacility; http: HttpFacility } | null): void {
    platform = next;
    inFlight.clear();
  },

  cacheName(address: string): string {
    return `store_logo_receipt_v${SCHEME}_${hash32(address).toString(16)}.png`;
  },

  /** The prepared logo of the address, or none; never raises. */
  resolve(address: string | null | undefined): Promise<ReceiptLogo | null> {
    if (address == null || address === '') return Promise.resolve(null);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return Promise.resolve(null);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.resolve(null);
    const running = inFlight.get(address);
    if (running) return running;
    const task = ReceiptLogoUtil.prepare(address).finally(() => inFlight.delete(address));
    inFlight.set(address, task);
    return task;
  },

  async prepare(address: string): Promise<ReceiptLogo | null> {
    try {
      const p = platform;
      if (!p) throw new Error('The logo cannot be prepared before start-up');
      const name = ReceiptLogoUtil.cacheName(address);
      const file = { dir: 'documents' as const, path: name };
      if (await p.files.exists(file)) {
        const cached = await decodePng(await p.files.read(file));
        if (cached) return { value: name, width: cached.width, height: cached.height };
      }
      const response = await p.http.request({
        url: address,
        responseType: 'bytes',
        headTimeoutMs: LOGO_FETCH_TIMEOUT_MS,
        timeoutMs: LOGO_FETCH_TIMEOUT_MS,
        maxResponseBytes: LOGO_MAX_BYTES,
      });
      if (response.status !== 200) return null;
      const decoded = await decodeImage(response.body);
      if (!decoded) return null;
      const prepared = ReceiptLogoUtil._fitToBounds(ReceiptLogoUtil._flattenForPrint(decoded));
      const partial = { dir: 'documents' as const, path: `${name}.part` };
      await p.files.write(partial, encodePng(prepared));
      await p.files.rename(partial, file);
      return { value: name, width: prepared.width, height: prepared.height };
    } catch (error) {
      logger.error(`Error preparing store logo for receipt: ${errorText(error)}`, error);
      return null;
    }
  },

  /** Without transparency; light artwork whose shape lies in its transparency prints as that shape. */
  _flattenForPrint(image: PrintImage): PrintImage {
    if (!image.hasAlpha) return ReceiptLogoUtil._toInkGray(image);
    const { width: w, height: h, data } = image;
    const composed = newImage(w, h);
    let opaque = 0;
    let dark = 0;
    for (let i = 0; i < w * h; i++) {
      const s = i * 4;
      const a = data[s + 3];
      let darkest = 255;
      for (let c = 0; c < 3; c++) {
        const v = (data[s + c] * a + 255 * (255 - a)) / 255;
        darkest = Math.min(darkest, v);
        composed.data[s + c] = Math.round(v);
      }
      if (a > 40) opaque++;
      if (darkest < 200) dark++;
    }
    const total = w * h;
    if (dark < total * 0.01 && opaque > total * 0.02 && opaque < total * 0.98) {
      const shape = newImage(w, h);
      for (let i = 0; i < total; i++) {
        const g = 255 - Math.round(data[i * 4 + 3]);
        shape.data.set([g, g, g], i * 4);
      }
      return shape;
    }
    return ReceiptLogoUtil._toInkGray(composed);
  },

  /** Each pixel as dark as its darkest channel. */
  _toInkGray(image: PrintImage): PrintImage {
    const out = newImage(image.width, image.height);
    for (let i = 0; i < image.width * image.height; i++) {
      const s = i * 4;
      const g = Math.round(Math.min(image.data[s], image.data[s + 1], image.data[s + 2]));
      out.data.set([g, g, g], s);
    }
    return out;
  },

  /** At most 300 x 300, same aspect ratio, nearest-neighbour. */
  _fitToBounds(image: PrintImage): PrintImage {
    const { width: w, height: h } = image;
    if (w <= BOUND && h <= BOUND) return image;
    const scale = Math.min(BOUND / w, BOUND / h);
    const nw = Math.max(1, Math.round(w * scale));
    const nh = Math.max(1, Math.round(h * scale));
    const out = newImage(nw, nh);
    for (let y = 0; y < nh; y++) {
      const sy = Math.min(h - 1, Math.floor((y * h) / nh));
      for (let x = 0; x < nw; x++) {
        const sx = Math.min(w - 1, Math.floor((x * w) / nw));
        const s = (sy * w + sx) * 4;
        out.data.set(image.data.subarray(s, s + 4), (y * nw + x) * 4);
      }
    }
    return { ...out, hasAlpha: image.hasAlpha };
  },
};
