// The application's colour rules: palettes, colours stored as text, avatar, order-status,
// table-time and tag-badge colours, and a lighter shade of a colour.
import { Palette, alphaOf, blueOf, greenOf, redOf, argb, type Color } from './color';

/** Raised for colour texts of a wrong length or with characters that are not hexadecimal digits. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The colours of an order that decide its status colour. */
export interface OrderStatusColorSource {
  isCanceled?: boolean | null;
  status?: string | null;
}

/** The six optional table-time colours of a terminal's options (32-bit ARGB values). */
export interface TableTimeColorOptions {
  tableTimeColor30Min?: Color | null;
  tableTimeColor60Min?: Color | null;
  tableTimeColor90Min?: Color | null;
  tableTimeColor120Min?: Color | null;
  tableTimeColor150Min?: Color | null;
  tableTimeColor180Min?: Color | null;
}

const definedColors: readonly Color[] = Object.freeze([
  Palette.black,
  Palette.red,
  Palette.pink,
  Palette.purple,
  Palette.deepPurple,
  Palette.indigo,
  Palette.blue,
  Palette.lightBlue,
  Palette.cyan,
  Palette.teal,
  Palette.green,
  Palette.lightGreen,
  Palette.lime,
  Palette.yellow,
  Palette.amber,
  Palette.orange,
  Palette.deepOrange,
  Palette.brown,
  Palette.grey,
  Palette.blueGrey,
]);

const predefinedColors: readonly Color[] = Object.freeze([Palette.white, ...definedColors]);

const tagBadgeColors: readonly Color[] = Object.freeze([
  0xff2f5fe0, 0xff7c5cfc, 0xff17b26a, 0xfff79009, 0xfff04438,
]);

type IntervalKey = keyof TableTimeColorOptions;

const intervals: readonly { minutes: number; key: IntervalKey; fallback: Color }[] = Object.freeze([
  { minutes: 30, key: 'tableTimeColor30Min', fallback: Palette.green },
  { minutes: 60, key: 'tableTimeColor60Min', fallback: Palette.yellow },
  { minutes: 90, key: 'tableTimeColor90Min', fallback: Palette.orange },
  { minutes: 120, key: 'tableTimeColor120Min', fallback: Palette.deepOrange },
  { minutes: 150, key: 'tableTimeColor150Min', fallback: Palette.red600 },
  { minutes: 180, key: 'tableTimeColor180Min', fallback: Palette.red900 },
]);

function intervalColor(options: TableTimeColorOptions | null | undefined, index: number): Color {
  const { key, fallback } = intervals[index];
  const value = options?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value >>> 0 : fallback;
}

function rgbToHsl(c: Color): { h: number; s: number; l: number } {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  const s = l === 1 || l === 0 ? 0 : Math.min(1, delta / (1 - Math.abs(2 * l - 1)));
  return { h, s, l };
}

function hslToColor(alpha: number, h: number, s: number, l: number): Color {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const secondary = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const match = l - chroma / 2;
  let r = 0;
  let g = 0;
  let b = 0;
  if (h < 60) [r, g, b] = [chroma, secondary, 0];
  else if (h < 120) [r, g, b] = [secondary, chroma, 0];
  else if (h < 180) [r, g, b] = [0, chroma, secondary];
  else if (h < 240) [r, g, b] = [0, secondary, chroma];
  else if (h < 300) [r, g, b] = [secondary, 0, chroma];
  else [r, g, b] = [chroma, 0, secondary];
  const to = (v: number) => Math.round((v + match) * 255);
  return argb(alpha, to(r), to(g), to(b));
}

export const ColorUtils = Object.freeze({
  /** The 20 palette colours, black first. */
  get definedColors(): readonly Color[] {
    return definedColors;
  },
  /** White followed by the 20 palette colours: the menu-button colour palette. */
  get predefinedColors(): readonly Color[] {
    return predefinedColors;
  },
  get tagBadgeColors(): readonly Color[] {
    return tagBadgeColors;
  },

  /** The colour of an initial avatar: the first UTF-16 unit of the name picks one of the 20 colours. */
  getInitialColor(name: string): Color {
    if (!name) return definedColors[0];
    return definedColors[name.charCodeAt(0) % definedColors.length];
  },

  getOrderStatusColor(order: OrderStatusColorSource): Color {
    if (order.isCanceled) return Palette.red;
    if (order.status === 'Closed') return Palette.blueGrey;
    if (order.status === 'Ordered') return Palette.lightGreen;
    return Palette.blue;
  },

  /**
   * Reads "#RRGGBB" or "#AARRGGBB" (the "#" optional, any case). A blank or absent text is white for a
   * text colour (`isFont`) and blue gray 900 for a background.
   */
  fromRRGGBB(text: string | null | undefined, { isFont = true }: { isFont?: boolean } = {}): Color {
    if (text == null || text.trim() === '') return isFont ? Palette.white : Palette.blueGrey900;
    const hex = text.trim().replace('#', '').toUpperCase();
    let full: string;
    if (hex.length === 6) full = `FF${hex}`;
    else if (hex.length === 8) full = hex;
    else throw new FormatException(`Invalid hex color format: "${text}". Must be 6 or 8 characters.`);
    if (!/^[0-9A-F]{8}$/.test(full)) throw new FormatException(`Invalid hex color: "${text}".`);
    return Number.parseInt(full, 16) >>> 0;
  },

  /** As `fromRRGGBB`, but nothing for an absent, blank or unreadable text. */
  tryFromRRGGBB(text: string | null | undefined): Color | null {
    if (text == null || text.trim() === '') return null;
    try {
      return ColorUtils.fromRRGGBB(text);
    } catch (error) {
      if (error instanceof FormatException) return null;
      throw error;
    }
  },

  /** "#" and six lower-case hexadecimal digits; the alpha is dropped. */
  toRRGGBB(color: Color): string {
    return `#${(color >>> 0).toString(16).padStart(8, '0').slice(2)}`;
  },

  /** "Default" for no colour, else "#" and six upper-case digits. */
  colorLabel(color: Color | null | undefined): string {
    if (color == null) return 'Default';
    return ColorUtils.toRRGGBB(color).toUpperCase();
  },

  /** The legend colour of exactly 30, 60, 90, 120, 150 or 180 minutes; transparent otherwise. */
  getColorForInterval(options: TableTimeColorOptions | null | undefined, minutes: number): Color {
    const index = intervals.findIndex((i) => i.minutes === minutes);
    return index < 0 ? Palette.transparent : intervalColor(options, index);
  },

  /** The border colour of a table occupied for `minutes` (floored). */
  getTableTimeBasedBorderColor(options: TableTimeColorOptions | null | undefined, minutes: number): Color {
    const whole = Math.floor(minutes);
    for (let i = intervals.length - 1; i >= 1; i--) {
      if (whole >= intervals[i].minutes) return intervalColor(options, i);
    }
    return intervalColor(options, 0);
  },

  /** The badge colour of a tag label: the sum of its UTF-16 units picks one of five colours. */
  getTagBadgeColor(label: string): Color {
    let sum = 0;
    for (let i = 0; i < label.length; i++) sum += label.charCodeAt(i);
    return tagBadgeColors[sum % tagBadgeColors.length];
  },

  /** The colour with its HSL lightness raised by 0.2 (at most 1). */
  adjustColorShade(color: Color): Color {
    const { h, s, l } = rgbToHsl(color);
    return hslToColor(alphaOf(color), h, s, Math.min(1, Math.max(0, l + 0.2)));
  },
});
