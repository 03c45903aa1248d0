// Floor colours are eight hexadecimal digits, alpha first; the screens draw them as CSS.

/** The texts made so far: a floor of a hundred tiles asks for the same few colours hundreds of times. */
const made = new Map<string, string>();
const MADE_LIMIT = 512;

export function argbCss(color: string | number, opacity = 1): string {
  const key = `${typeof color}:${color}:${opacity}`;
  const known = made.get(key);
  if (known !== undefined) return known;
  const n = typeof color === 'number' ? color >>> 0 : parseInt(color || 'FF000000', 16) >>> 0;
  const a = ((n >>> 24) & 0xff) / 255;
  const r = (n >>> 16) & 0xff;
  const g = (n >>> 8) & 0xff;
  const b = n & 0xff;
  const css = `rgba(${r}, ${g}, ${b}, ${Number.isFinite(a * opacity) ? +(a * opacity).toFixed(3) : 1})`;
  if (made.size >= MADE_LIMIT) made.clear();
  made.set(key, css);
  return css;
}

/** A floor colour (eight hexadecimal digits, alpha first) as a number; `fallback` for none. */
export function argbValue(color: string, fallback = 0xff000000): number {
  const n = parseInt(color, 16);
  return Number.isFinite(n) ? n >>> 0 : fallback;
}
