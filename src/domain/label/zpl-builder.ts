// Turns a label layout into one ZPL II format with a print quantity. Every piece of field data
// is cleaned first so that it cannot end the field or start a command ("^", "~", control codes).
import { LabelWarning, type LabelLayout } from './label-layout';
import {
  formatMm,
  LabelBarcodeType,
  LabelPrinterOptions,
  orientationLetter,
  roundHalfAway,
} from './label-models';

/**
 * `toString` gives the bare message, so turning the error into text yields the sentence without
 * the class name in front.
 */
export class LabelBuildException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LabelBuildException';
  }
  override toString(): string {
    return this.message;
  }
}

export const BARCODE_TOO_WIDE =
  'The barcode is too wide for this label size. Use a wider label or a shorter barcode.';
export const COPIES_OUT_OF_RANGE = 'Copies must be between 1 and 999.';

/**
 * Opens a format and leaves it open: the caller must add the fields, `^PQ` and `^XZ`.
 */
function header(options: LabelPrinterOptions, width: number, height: number): string[] {
  const x = options.mmToDots(Math.abs(options.offsetXmm));
  // A positive offset moves the label home right and a negative one becomes a left shift through
  // `^LS`, since `^LH` takes no negative values. With 16 dots for 2 mm, +2 gives `^LH16,0` and -2
  // gives `^LH0,0` with `^LS16`.
  const lines = ['^XA', '^CI28', `^PW${width}`, `^LL${height}`, `^LH${options.offsetXmm > 0 ? x : 0},0`];
  if (options.offsetXmm < 0 && x > 0) lines.push(`^LS${x}`);
  lines.push(
    `~SD${String(options.density).padStart(2, '0')}`,
    `^PO${orientationLetter[options.orientation]}`,
  );
  return lines;
}

const joinLines = (lines: string[]) => lines.map((l) => `${l}\n`).join('');

export const ZplBuilder = {
  // Trimming comes last because control characters turn into spaces: a tab, `A^B` and a newline
  // end as `AB`.
  sanitize(text: string): string {
    return (
      text
        .replace(/[\u2018\u2019\u02BC]/g, "'")
        .replace(/[\u201C\u201D]/g, '"')
        .replace(/[\^~]/g, '')
        // eslint-disable-next-line no-control-regex -- control characters are what is removed
        .replace(/[\u0000-\u001F\u007F]/g, ' ')
        .trim()
    );
  },

  build(layout: LabelLayout, options: LabelPrinterOptions, copies = 1): string {
    if (layout.warnings.includes(LabelWarning.barcodeDoesNotFit))
      throw new LabelBuildException(BARCODE_TOO_WIDE);
    // The integer test also refuses NaN and fractions such as 1.5, which would otherwise reach
    // `^PQ`.
    if (!Number.isInteger(copies) || copies < 1 || copies > 999)
      throw new LabelBuildException(COPIES_OUT_OF_RANGE);
    const out = header(options, layout.width, layout.height);
    for (const el of layout.texts) {
      // Each line is cleaned before joining, so a newline inside one becomes a space and the `\&`
      // breaks still match the line count given to `^FB`.
      const data = el.lines.map((l) => this.sanitize(l)).join('\\&');
      // Bold is the same text printed twice, one dot apart: x 16 prints at 16 and 17.
      const passes = el.bold ? [el.x, el.x + 1] : [el.x];
      for (const x of passes) {
        out.push(`^FO${x},${el.y}`, `^A0N,${el.fontHeight},${el.fontHeight}`);
        // `\&` breaks a line only inside a field block, and centring needs the block's width; a
        // single left-aligned line needs neither.
        if (!(el.align === 'left' && el.lines.length === 1))
          out.push(`^FB${el.width},${el.lines.length},0,${el.align === 'center' ? 'C' : 'L'},0`);
        out.push(`^FD${data}^FS`);
      }
    }
    const b = layout.barcode;
    if (b) {
      out.push(`^BY${b.moduleWidth},3,${b.height}`, `^FO${b.x},${b.y}`);
      out.push(b.type === LabelBarcodeType.ean13 ? `^BEN,${b.height},N,N` : `^BCN,${b.height},N,N,N,A`);
      out.push(`^FD${this.sanitize(b.data)}^FS`);
    }
    out.push(`^PQ${copies},0,1,N`, '^XZ');
    return joinLines(out);
  },

  // UTF-8 bytes match the `^CI28` that the header sets.
  encode(format: string): Uint8Array {
    return new TextEncoder().encode(format);
  },

  /** The test-print ruler: the frame, millimetre scales, two sample lines and a size caption. */
  ruler(options: LabelPrinterOptions): string {
    const D = (mm: number) => options.mmToDots(mm);
    const W = D(options.size.widthMm);
    const H = D(options.size.heightMm);
    const F = roundHalfAway((options.dpi * options.template.itemName.fontSize) / 203);
    const T = D(10);
    // Kept unrounded so that rounding each tick separately does not add up along the scale.
    const perMm = options.dpi / 25.4;
    const out = header(options, W, H);
    out.push(`^FO0,0^GB${W},${H},2^FS`);
    // Ticks stop short of the right frame: at 203 dpi and 320 dots the last is 35 mm (280), as 40
    // mm (319.7) is not below 316.
    for (let d = 0; W - 4 > d * perMm; d += 5) {
      const x = roundHalfAway(d * perMm);
      out.push(`^FO${x},2^GB2,${d % 10 === 0 ? 30 : 16},2^FS`);
      if (d % 10 === 0) out.push(`^FO${x + 4},34^A0N,24,24^FD${d}^FS`);
    }
    // Starts at 10 because the caption sits 10 dots above its tick.
    for (let d = 10; H - 4 > d * perMm; d += 10) {
      const y = roundHalfAway(d * perMm);
      out.push(`^FO0,${y}^GB24,2,2^FS`, `^FO28,${y - 10}^A0N,22,22^FD${d}^FS`);
    }
    out.push(`^FO16,${T + 30}^A0N,${F},${F}^FB${W - 32},1,0,L,0^FD$6 Adult Entry WE (FB)^FS`);
    out.push(`^FO16,${T + F + 40}^A0N,${F},${F}^FD$6 Adult Entry WE (plain)^FS`);
    const offset = Number.isInteger(options.offsetXmm)
      ? options.offsetXmm.toFixed(1)
      : formatMm(options.offsetXmm);
    // The size caption under the two sample lines (at the label's middle it would overprint the
    // first), kept inside the frame.
    const captionY = Math.min(H - 28, T + 2 * F + 50);
    out.push(`^FO0,${captionY}^A0N,24,24^FB${W},1,0,C,0^FD${options.size.label}  offset ${offset} mm^FS`);
    out.push('^PQ1,0,1,N', '^XZ');
    return joinLines(out);
  },
};
