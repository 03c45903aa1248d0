// Lays one label out in printer dots: item name at the top, the price under it, the store name
// at the bottom and the barcode with its text in between. The same layout feeds the ZPL and the
// on-screen preview, so the preview shows what the printer gets.
import { LabelBarcodeValidator } from './label-barcode';
import {
  LabelBarcodeType,
  LabelPrinterOptions,
  roundHalfAway,
  type LabelFieldStyle,
  type LabelTextAlign,
} from './label-models';

/**
 * Blank text counts as absent: each value is trimmed, and an empty or null one takes up no space
 * on the label.
 */
export interface LabelContent {
  itemName: string;
  barcode: string | null;
  storeName: string;
  price: string | null;
}

/**
 * A block of lines whose x and y are its top left corner in dots. The width is the full usable
 * width, within which the text is aligned.
 */
export class LabelTextElement {
  constructor(
    readonly lines: readonly string[],
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly fontHeight: number,
    readonly bold: boolean,
    readonly align: LabelTextAlign,
  ) {}
  get lineHeight(): number {
    // Adds 15% to the font height: 30 gives 34.5, rounded to 35.
    return roundHalfAway(this.fontHeight * 1.15);
  }
  get height(): number {
    return this.lines.length * this.lineHeight;
  }
}

export interface LabelBarcodeElement {
  data: string;
  type: LabelBarcodeType;
  x: number;
  y: number;
  moduleWidth: number;
  height: number;
  width: number;
}

export enum LabelWarning {
  itemNameTruncated = 'itemNameTruncated',
  contentOverflow = 'contentOverflow',
  barcodeDoesNotFit = 'barcodeDoesNotFit',
}

export const warningText: Record<LabelWarning, string> = {
  itemNameTruncated: 'Item name is too long and will be shortened.',
  contentOverflow: 'Content does not fit the label height.',
  barcodeDoesNotFit: 'Barcode is too wide for this label and cannot be printed.',
};

export interface LabelLayout {
  width: number;
  height: number;
  texts: LabelTextElement[];
  barcode: LabelBarcodeElement | null;
  /** In the order raised, each once. */
  warnings: LabelWarning[];
}

export const LabelLayoutEngine = {
  // Fills lines greedily by character count and collapses runs of white space. Text beyond
  // maxLines is dropped, and the last kept line ends in three dots.
  wrapText(text: string, perLine: number, maxLines: number): { lines: string[]; truncated: boolean } {
    const n = Math.max(1, perLine);
    const words = text.split(/\s+/).filter((w) => w !== '');
    const lines: string[] = [];
    let current = '';
    for (let word of words) {
      while (word.length > n) {
        // The line begun so far is closed first, so the pieces of a long word stay in order after
        // it; the remainder of the word can still share a line with the next.
        if (current !== '') {
          lines.push(current);
          current = '';
        }
        lines.push(word.slice(0, n));
        word = word.slice(n);
      }
      if (current !== '') {
        if (current.length + 1 + word.length > n) {
          lines.push(current);
          current = word;
        } else current = `${current} ${word}`;
      } else current = word;
    }
    if (current !== '') lines.push(current);
    if (lines.length <= maxLines) return { lines, truncated: false };
    const kept = lines.slice(0, maxLines);
    let last = kept[kept.length - 1];
    // Makes room for the dots: at 16 per line, a last line above 13 characters is cut to 13. A
    // shorter one simply gets them appended.
    if (last.length > n - 3) last = last.slice(0, Math.max(n - 3, 0));
    kept[kept.length - 1] = `${last}...`;
    return { lines: kept, truncated: true };
  },

  build(content: LabelContent, options: LabelPrinterOptions): LabelLayout {
    const t = options.template;
    // Template sizes are dots at 203 dpi and are scaled to the printer: at 300 dpi a font of 30
    // becomes 44.
    const s = options.dpi / 203;
    const W = options.mmToDots(options.size.widthMm);
    const H = options.mmToDots(options.size.heightMm);
    const M = options.mmToDots(2);
    const U = W - 2 * M;
    const r = roundHalfAway;
    const warnings: LabelWarning[] = [];
    const warn = (w: LabelWarning) => {
      if (!warnings.includes(w)) warnings.push(w);
    };
    const font = (style: LabelFieldStyle) => r(style.fontSize * s);
    // Estimates the average character width as a share of the font height: 288 / (30 × 0.6) gives
    // 16 bold characters.
    const perLine = (style: LabelFieldStyle) =>
      Math.max(1, Math.floor(U / (font(style) * (style.bold ? 0.6 : 0.55))));
    // y moves down from the top and B moves up from the bottom; the barcode gets what lies
    // between, so it has to be placed last.
    let y = M;
    let B = H - M;
    let nameEl: LabelTextElement | null = null;
    let priceEl: LabelTextElement | null = null;
    let codeEl: LabelTextElement | null = null;
    let storeEl: LabelTextElement | null = null;
    let barcode: LabelBarcodeElement | null = null;

    const name = content.itemName.trim();
    if (t.itemName.enabled && name !== '') {
      const w = this.wrapText(name, perLine(t.itemName), t.itemNameMaxLines);
      if (w.truncated) warn(LabelWarning.itemNameTruncated);
      nameEl = new LabelTextElement(w.lines, M, M, U, font(t.itemName), t.itemName.bold, t.itemName.align);
      y = M + w.lines.length * nameEl.lineHeight + r(s * 4);
    }
    const price = (content.price ?? '').trim();
    if (t.price.enabled && price !== '') {
      const w = this.wrapText(price, perLine(t.price), 1);
      priceEl = new LabelTextElement(w.lines, M, y, U, font(t.price), t.price.bold, t.price.align);
      y += w.lines.length * priceEl.lineHeight + r(s * 4);
    }
    const store = content.storeName.trim();
    if (t.storeName.enabled && store !== '') {
      const w = this.wrapText(store, perLine(t.storeName), 1);
      // Repeats the lineHeight formula, because the height is needed before the element exists to
      // set it on the bottom margin. The two must change together.
      const lh = r(font(t.storeName) * 1.15);
      const h = w.lines.length * lh;
      storeEl = new LabelTextElement(
        w.lines,
        M,
        B - h,
        U,
        font(t.storeName),
        t.storeName.bold,
        t.storeName.align,
      );
      B -= h + r(s * 3);
    }
    const code = (content.barcode ?? '').trim();
    if (t.showBarcode && code !== '') {
      const m = t.barcodeType === LabelBarcodeType.ean13 ? 95 : LabelBarcodeValidator.code128Modules(code);
      let w = 3;
      // Tries three dots a module, then two, and can end at one; the width check below decides
      // whether even that fits.
      while (w >= 2 && U < m * w) w--;
      const fb = r(t.barcodeName.fontSize * s);
      const T = t.barcodeName.enabled ? r(fb * 1.15) + r(s * 2) : 0;
      // The configured height is an upper limit. T holds back the code text and its gap, so a
      // crowded label shortens the bars first.
      let bh = Math.min(r(t.barcodeHeight * s), B - y - T);
      if (bh < r(s * 30)) {
        warn(LabelWarning.contentOverflow);
        bh = r(s * 30);
      }
      // Bars that are too wide are left out along with their text. A null barcode without this
      // warning means that none was wanted.
      if (U < m * w) {
        warn(LabelWarning.barcodeDoesNotFit);
      } else {
        barcode = {
          data: code,
          type: t.barcodeType,
          x: M + Math.floor((U - m * w) / 2),
          y,
          moduleWidth: w,
          height: bh,
          width: m * w,
        };
        if (t.barcodeName.enabled)
          codeEl = new LabelTextElement([code], M, y + bh + r(s * 2), U, fb, t.barcodeName.bold, 'center');
        y += T + bh;
      }
    }
    // One dot past the limit is tolerated. The bars may already have raised this warning, which is
    // then not added again.
    if (y > B + 1) warn(LabelWarning.contentOverflow);
    // Skipped elements are removed, so an index does not identify an element: without a price, the
    // code text moves up to index 1.
    const texts = [nameEl, priceEl, codeEl, storeEl].filter((e): e is LabelTextElement => e !== null);
    return { width: W, height: H, texts, barcode, warnings };
  },
};
