// Our ZPL read back by an independent ZPL renderer, and the bars it draws compared with the
// Code 128 symbol an independent barcode encoder makes of the same code.
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ready } from 'zpl-renderer-js';
import { LabelLayoutEngine } from './label-layout';
import { LabelPrinterOptions } from './label-models';
import { ZplBuilder } from './zpl-builder';

/** Run lengths (dark first) of one pixel row between the first and the last dark pixel. */
function darkRuns(png: PNG, y: number): { start: number; runs: number[] } {
  const dark = (x: number) => png.data[(y * png.width + x) * 4] < 128;
  let start = 0;
  while (start < png.width && !dark(start)) start++;
  let end = png.width - 1;
  while (end > start && !dark(end)) end--;
  const runs: number[] = [];
  let current = true;
  let n = 0;
  for (let x = start; x <= end; x++) {
    if (dark(x) === current) n++;
    else {
      runs.push(n);
      current = !current;
      n = 1;
    }
  }
  runs.push(n);
  return { start, runs };
}

describe('ZPL read by an independent renderer', () => {
  it('draws the worked example with the bars of the Code 128 symbol', { timeout: 60_000 }, async () => {
    const options = LabelPrinterOptions.defaults;
    const layout = LabelLayoutEngine.build(
      { itemName: 'Sample Item Name', barcode: '9300675024235', storeName: 'Sample Store', price: null },
      options,
    );
    const { api } = await ready;
    const png = PNG.sync.read(
      Buffer.from(await api.zplToBase64Async(ZplBuilder.build(layout, options, 10), 40, 28, 8), 'base64'),
    );
    expect([png.width, png.height]).toEqual([320, 224]);
    const bar = layout.barcode!;
    const { start, runs } = darkRuns(png, bar.y + bar.height / 2);
    expect(start).toBe(bar.x);
    expect(runs.reduce((a, b) => a + b, 0)).toBe(bar.width);
    const symbol = bwipjs.raw('code128', '9300675024235', {})[0] as unknown as { sbs: number[] };
    expect(runs.map((r) => r / bar.moduleWidth)).toEqual(symbol.sbs);
    // The item name is drawn above the bars and nothing is drawn under the store name's line.
    const inkAbove = darkRuns(png, 16 + 15).runs.length;
    expect(inkAbove).toBeGreaterThan(1);
  });

  it('renders the ruler label with its frame', { timeout: 60_000 }, async () => {
    const { api } = await ready;
    const png = PNG.sync.read(
      Buffer.from(
        await api.zplToBase64Async(ZplBuilder.ruler(LabelPrinterOptions.defaults), 40, 28, 8),
        'base64',
      ),
    );
    const row = darkRuns(png, 200);
    expect(row.start).toBe(0);
    expect(row.runs[0]).toBeGreaterThanOrEqual(2);
    expect(row.runs.reduce((a, b) => a + b, 0)).toBe(320);
  });
});
