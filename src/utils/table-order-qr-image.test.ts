// The printed table QR read back by an independent decoder (jsQR) and its format information read
// from the pixels: byte mode, level M, a 4-module quiet zone, the scale of 384 over the side.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { TableOrderQrImageUtil } from './print-pictures';
import { getTableOrderingUrl } from './table-ordering-url';
import type { PrintImage } from './print-image';

const dark = (img: PrintImage, x: number, y: number) => img.data[(y * img.width + x) * 4] < 128;

/** The 15 format bits of the top-left copy, unmasked; the top two give the level (00 = M). */
function levelOf(img: PrintImage, scale: number): string {
  const at = (col: number, row: number) =>
    dark(img, scale * (col + 4) + Math.floor(scale / 2), scale * (row + 4) + Math.floor(scale / 2)) ? 1 : 0;
  const cells: [number, number][] = [
    [0, 8],
    [1, 8],
    [2, 8],
    [3, 8],
    [4, 8],
    [5, 8],
    [7, 8],
    [8, 8],
    [8, 7],
    [8, 5],
    [8, 4],
    [8, 3],
    [8, 2],
    [8, 1],
    [8, 0],
  ];
  let bits = 0;
  for (const [c, r] of cells) bits = (bits << 1) | at(c, r);
  const level = (bits ^ 0x5412) >> 13;
  return ({ 0: 'M', 1: 'L', 2: 'H', 3: 'Q' } as Record<number, string>)[level];
}

describe('the table order QR image', () => {
  const link = getTableOrderingUrl('demo', 'order.example.test', 'S1', 'Table 5 é', 'ABCDEFGH')!;

  it('reads back as the link, in byte mode at level M with a white quiet zone of 4 modules', async () => {
    const img = await TableOrderQrImageUtil.render(link);
    const rgba = new Uint8ClampedArray(img.data);
    const read = jsQR(rgba, img.width, img.height)!;
    expect(read.data).toBe(link);
    expect(read.chunks.map((c) => c.type)).toEqual(['byte']);
    const modules = read.version * 4 + 17;
    const scale = img.width / (modules + 8);
    expect(scale).toBe(Math.max(3, Math.min(100, Math.floor(384 / (modules + 8)))));
    expect(levelOf(img, scale)).toBe('M');
    // The quiet zone: every pixel of the outer 4 modules is white.
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) {
        const inside =
          x >= 4 * scale && y >= 4 * scale && x < img.width - 4 * scale && y < img.height - 4 * scale;
        if (!inside && dark(img, x, y)) throw new Error(`dark pixel in the quiet zone at ${x},${y}`);
      }
  });

  it.each([
    ['25 modules at 11 pixels on 363', 'https://x.test/abcde', 25, 11, 363],
    ['177 modules at the lower bound of 3 on 555', 'x'.repeat(2300), 177, 3, 555],
  ])('draws %s', async (_what, text, modules, scale, side) => {
    expect(
      QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' })
        .modules.size,
    ).toBe(modules);
    const img = await TableOrderQrImageUtil.render(text);
    expect([img.width, img.height, img.width / (modules + 8)]).toEqual([side, side, scale]);
  });
});
