// ESC/POS byte generation for 80 mm receipt and kitchen printers. Every operation returns the
// bytes to send; the generator sends nothing itself. It keeps the style the printer is assumed to
// be in, so a text repeats only the style changes; a generator belongs to one sink and one ticket.
//
// Text is folded to ASCII, except lines holding Hangul, which go whole through the cp949
// converter. No code-page command is ever sent.

import { PaperSize, PosAlign, PosFontType, PosStyles, PosTextSize } from './pos-styles';
import { stripControlCharacters } from './printer-text';

/** The character-set converter: the encoded bytes, or null when it fails. */
export type CharsetConverter = (charset: string, text: string) => Promise<Uint8Array | null>;

/** A decoded picture: RGBA bytes, row by row. */
export interface RasterImage {
  width: number;
  height: number;
  /** width x height x 4 bytes (red, green, blue, alpha). */
  data: Uint8Array;
}

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

export const CONVERTER_FAILED =
  'Result of encoding was null which may indicate that native converter failed to encode your data';
export const NUMBER_TOO_LARGE = 'Number is too large. Can only output up to 8388608 in 2 bytes';
/** The largest value two bytes (low, high) can carry. */
const TWO_BYTE_MAX = 0xffff;

const PUNCTUATION: ReadonlyArray<[RegExp, string]> = [
  [/[\u2018\u2019\u201a\u00b4\u0060]/g, "'"],
  [/[\u201c\u201d\u201e\u00ab\u00bb]/g, '"'],
  [/[\u2013\u2014]/g, '-'],
  [/\u2026/g, '...'],
  [/\u2022/g, '.'],
  [/\u00a0/g, ' '],
];
const HANGUL = /[\uac00-\ud7a3]/;

const ALIGN_DIGIT: Record<PosAlign, number> = { left: 0x30, center: 0x31, right: 0x32 };

/** Two bytes, low first; values outside 0 to 65535 cannot be carried. */
export function intLowHigh(value: number): [number, number] {
  if (!Number.isInteger(value) || value < 0 || value > TWO_BYTE_MAX) throw new RangeError(NUMBER_TOO_LARGE);
  return [value & 0xff, (value >> 8) & 0xff];
}

export interface GeneratorOptions {
  standardGsSize?: boolean;
  converter?: CharsetConverter;
}

export class Generator {
  readonly paperSize = PaperSize.mm80;
  readonly standardGsSize: boolean;
  /** The space between rows, in dots (no part in single-column text). */
  readonly spaceBetweenRows = 5;
  private style: PosStyles = PosStyles.defaults;
  private readonly converter: CharsetConverter | null;

  constructor(options: GeneratorOptions = {}) {
    this.standardGsSize = options.standardGsSize ?? false;
    this.converter = options.converter ?? null;
  }

  /** The style the printer is assumed to be in. */
  get currentStyle(): PosStyles {
    return this.style;
  }

  reset(): Uint8Array {
    this.style = PosStyles.defaults;
    return Uint8Array.of(ESC, 0x40);
  }

  /** Clears the global code table: no bytes. */
  setGlobalCodeTable(): Uint8Array {
    return new Uint8Array(0);
  }

  /** Clears the global font: no bytes. */
  setGlobalFont(): Uint8Array {
    return new Uint8Array(0);
  }

  /** The style changes from the current style to `styles`, always ending with FS ".". */
  setStyles(styles: PosStyles): Uint8Array {
    const out: number[] = [];
    const cur = this.style;
    let align = cur.align;
    let bold = cur.bold;
    let reverse = cur.reverse;
    let fontType = cur.fontType;
    let height = cur.height;
    let width = cur.width;
    if (styles.align !== cur.align) {
      out.push(ESC, 0x61, ALIGN_DIGIT[styles.align]);
      align = styles.align;
    }
    if (styles.bold !== cur.bold) {
      out.push(ESC, 0x45, styles.bold ? 1 : 0);
      bold = styles.bold;
    }
    if (styles.reverse !== cur.reverse) {
      out.push(GS, 0x42, styles.reverse ? 1 : 0);
      reverse = styles.reverse;
    }
    if (styles.fontType !== null && styles.fontType !== cur.fontType) {
      out.push(ESC, 0x4d, styles.fontType === PosFontType.fontA ? 0 : 1);
      fontType = styles.fontType;
    }
    if (styles.height !== cur.height || styles.width !== cur.width) {
      const n = this.standardGsSize
        ? PosTextSize.decSizeStandard(styles.height, styles.width)
        : PosTextSize.decSize(styles.height, styles.width);
      out.push(GS, 0x21, n);
      height = styles.height;
      width = styles.width;
    }
    out.push(FS, 0x2e);
    this.style = new PosStyles({ align, bold, reverse, fontType, height, width });
    return Uint8Array.from(out);
  }

  /** One line: absolute position 0, the style changes, the encoded text and one line feed. */
  async text(line: string, styles: PosStyles = PosStyles.defaults): Promise<Uint8Array> {
    const encoded = await this.encode(line);
    const style = this.setStyles(styles);
    return concatBytes([Uint8Array.of(ESC, 0x24, 0, 0), style, encoded, Uint8Array.of(LF)]);
  }

  emptyLines(n: number): Uint8Array {
    return n < 1 ? new Uint8Array(0) : new Uint8Array(Math.trunc(n)).fill(LF);
  }

  feed(n: number): Uint8Array {
    return Uint8Array.of(ESC, 0x64, n & 0xff);
  }

  cut(): Uint8Array {
    return concatBytes([this.emptyLines(5), Uint8Array.of(GS, 0x56, 0x30)]);
  }

  /** Kicks the drawer on pin 2: 102 ms on, 96 ms off. */
  drawer(): Uint8Array {
    return Uint8Array.of(ESC, 0x70, 0x30, 0x33, 0x30);
  }

  /** The picture as 24-dot column bands (ESC * 33), centred, with line spacing 0 around it. */
  image(image: RasterImage): Uint8Array {
    const parts: Uint8Array[] = [];
    // The height of the turned picture is the source width; it must fit two bytes.
    const [nL, nH] = intLowHigh(image.width);
    parts.push(this.setStyles(PosStyles.defaults.copyWith({ align: PosAlign.center })));
    parts.push(Uint8Array.of(ESC, 0x33, 0));
    for (const slice of columnBands(image)) {
      parts.push(Uint8Array.of(ESC, 0x2a, 33, nL, nH), packBits(slice), Uint8Array.of(LF));
    }
    parts.push(Uint8Array.of(ESC, 0x32));
    return concatBytes(parts);
  }

  /**
   * The bytes of one line: punctuation to ASCII, then cp949 for Hangul, else accented letters
   * to their base letters and '?' for what is still above 127.
   */
  async encode(line: string): Promise<Uint8Array> {
    let text = stripControlCharacters(line);
    for (const [pattern, to] of PUNCTUATION) text = text.replace(pattern, to);
    if (HANGUL.test(text)) {
      const bytes = this.converter ? await this.converter('cp949', text) : null;
      if (bytes == null) throw new Error(CONVERTER_FAILED);
      return bytes;
    }
    text = foldAccents(text);
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      out[i] = c > 127 ? 0x3f : c;
    }
    return out;
  }
}

/**
 * "Café" as "Cafe": a letter with accents becomes its base letter (the decomposed form without
 * its combining marks), so that a printer without the code page still prints a word staff can
 * read. Letters without a decomposition (ß, ø, æ) are left for the '?' rule.
 */
export function foldAccents(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * The picture turned for column printing: inverted (a dark source pixel becomes a high value),
 * flipped and turned so that each row of the result is one printed column, widened with black to
 * the next multiple of 24 beyond its width, and cut into slices 24 columns wide, each as its grey
 * values row by row.
 */
export function columnBands(image: RasterImage): Uint8Array[] {
  const { width: w, height: h, data } = image;
  // The turned copy: `h` columns wide and `w` rows high; turned(c, r) = source(x = r, y = c).
  const turnedWidth = h;
  const turnedHeight = w;
  const widened = turnedWidth + 24 - (turnedWidth % 24);
  const slices: Uint8Array[] = [];
  for (let s = 0; s < widened / 24; s++) {
    const slice = new Uint8Array(24 * turnedHeight);
    for (let r = 0; r < turnedHeight; r++) {
      for (let k = 0; k < 24; k++) {
        const c = s * 24 + k;
        if (c >= turnedWidth) continue; // the black fill
        const i = (c * w + r) * 4;
        const alpha = data[i + 3] / 255;
        // Inverted colour, drawn over black by its alpha, then grey by luminance.
        const red = (255 - data[i]) * alpha;
        const green = (255 - data[i + 1]) * alpha;
        const blue = (255 - data[i + 2]) * alpha;
        slice[r * 24 + k] = Math.round(0.299 * red + 0.587 * green + 0.114 * blue);
      }
    }
    slices.push(slice);
  }
  return slices;
}

/** Every 8 grey values give one byte, the first in the top bit; above 127 is a dot. */
export function packBits(values: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(values.length / 8));
  for (let i = 0; i < values.length; i++) {
    if (values[i] > 127) out[i >> 3] |= 0x80 >> (i & 7);
  }
  return out;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
