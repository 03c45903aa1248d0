// Floor colours are eight hexadecimal digits, alpha first; the screens draw them as CSS.
export function argbCss(color: string | number, opacity = 1): string {
  const n = typeof color === 'number' ? color >>> 0 : parseInt(color || 'FF000000', 16) >>> 0;
  const a = ((n >>> 24) & 0xff) / 255;
  const r = (n >>> 16) & 0xff;
  const g = (n >>> 8) & 0xff;
  const b = n & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number.isFinite(a * opacity) ? +(a * opacity).toFixed(3) : 1})`;
}
