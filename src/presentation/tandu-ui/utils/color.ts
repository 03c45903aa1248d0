// Colours are 32-bit ARGB values (0xAARRGGBB), held as unsigned numbers.
export type Color = number;

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(c: Color, opacity: number): Color {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(a, redOf(c), greenOf(c), blueOf(c));
}

/** CSS form of a colour. */
export function cssColor(c: Color): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${+(a / 255).toFixed(4)})`;
}

function linear(channel: number): number {
  const v = channel / 255;
  return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
}

/** Relative luminance (WCAG), 0 for black to 1 for white. */
export function computeLuminance(c: Color): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** The contrast ratio of two opaque colours (WCAG): 1 for the same colour, 21 for black on white. */
export function contrastRatio(a: Color, b: Color): number {
  const [x, y] = [computeLuminance(a), computeLuminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * Text that reads on a given opaque fill: black or white, whichever stands out more (one of
 * the two always reaches 4.5:1).
 */
export function readableTextOn(fill: Color): Color {
  const dark = 0xff000000;
  return contrastRatio(dark, fill) >= contrastRatio(0xffffffff, fill) ? dark : 0xffffffff;
}

/** A colour laid over an opaque one at its own alpha (and `opacity` more), as the page paints it. */
export function paintedOver(top: Color, under: Color, opacity = 1): Color {
  const a = (alphaOf(top) / 255) * opacity;
  const mix = (t: number, u: number) => Math.round(t * a + u * (1 - a));
  return argb(255, mix(redOf(top), redOf(under)), mix(greenOf(top), greenOf(under)), mix(blueOf(top), blueOf(under)));
}

/**
 * The nearest shade of a colour (its hue kept: mixed towards black or towards white) that reads
 * at `ratio` against an opaque `against`: the colour itself when it already does. Of the two ways
 * the one that needs the smaller mix is taken; `against` may be the text (shading a fill) or the
 * fill (shading a text). A translucent colour is taken as painted over `against`.
 */
export function legibleShade(color: Color, against: Color, ratio = 4.5): Color {
  const start = paintedOver(color, against);
  if (contrastRatio(start, against) >= ratio) return start;
  const towards = (end: Color): Color | null => {
    if (contrastRatio(end, against) < ratio) return null;
    // The least mix that reads, to a 1/256 step.
    let [lo, hi] = [0, 256];
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (contrastRatio(paintedOver(withOpacity(end, mid / 256), start), against) >= ratio) hi = mid;
      else lo = mid;
    }
    return paintedOver(withOpacity(end, hi / 256), start);
  };
  const darker = towards(0xff000000);
  const lighter = towards(0xffffffff);
  if (darker === null) return lighter ?? readableTextOn(against);
  if (lighter === null) return darker;
  const distance = (c: Color) =>
    Math.abs(redOf(c) - redOf(start)) + Math.abs(greenOf(c) - greenOf(start)) + Math.abs(blueOf(c) - blueOf(start));
  return distance(darker) <= distance(lighter) ? darker : lighter;
}

/** CSS of a text colour in the shade of it that reads on `fill` (the colour itself when it does). */
export function readableCss(text: Color, fill: Color): string {
  return cssColor(legibleShade(text, fill));
}

/**
 * The text of an unselected tab or choice on white: the grey of the palette's darker step (the
 * lighter #9e9e9e reads at 2.7:1 only), still plainly the one not chosen beside the chosen colour.
 */
export const UNSELECTED_TEXT = '#757575';

/** Material Design 2014 palette shades that the kit names. */
export const Palette = Object.freeze({
  black: 0xff000000,
  white: 0xffffffff,
  transparent: 0x00000000,
  black87: 0xdd000000,
  black54: 0x8a000000,
  black45: 0x73000000,
  black26: 0x42000000,
  black12: 0x1f000000,
  red: 0xfff44336,
  red50: 0xffffebee,
  red600: 0xffe53935,
  red900: 0xffb71c1c,
  redAccent200: 0xffff5252,
  pink: 0xffe91e63,
  purple: 0xff9c27b0,
  deepPurple: 0xff673ab7,
  indigo: 0xff3f51b5,
  blue: 0xff2196f3,
  blue50: 0xffe3f2fd,
  lightBlue: 0xff03a9f4,
  cyan: 0xff00bcd4,
  teal: 0xff009688,
  green: 0xff4caf50,
  green50: 0xffe8f5e9,
  lightGreen: 0xff8bc34a,
  lime: 0xffcddc39,
  yellow: 0xffffeb3b,
  amber: 0xffffc107,
  orange: 0xffff9800,
  deepOrange: 0xffff5722,
  brown: 0xff795548,
  grey: 0xff9e9e9e,
  grey100: 0xfff5f5f5,
  grey200: 0xffeeeeee,
  grey300: 0xffe0e0e0,
  grey400: 0xffbdbdbd,
  grey500: 0xff9e9e9e,
  grey600: 0xff757575,
  grey700: 0xff616161,
  blueGrey: 0xff607d8b,
  blueGrey50: 0xffeceff1,
  blueGrey900: 0xff263238,
} as const);
