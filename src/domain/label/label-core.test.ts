/*
 * Pins the label pipeline from stored options to printer commands: options are read and clamped,
 * the barcode is checked and measured, the layout places everything in dots, and the builder
 * writes that layout as ZPL. Most cases start from the shared default options and sample content
 * and change one thing, so the expected numbers build on the 320 by 224 dot default label. The
 * exact strings and coordinates are deliberate: a change in rounding, order or spacing shows up
 * here first.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeIssue, LabelBarcodeValidator } from './label-barcode';
import { LabelLayoutEngine, LabelWarning, type LabelContent } from './label-layout';
import {
  LabelBarcodeType,
  LabelFieldStyle,
  LabelOrientation,
  LabelPrinterOptions,
  LabelSize,
  LabelTemplate,
} from './label-models';
import { BARCODE_TOO_WIDE, COPIES_OUT_OF_RANGE, LabelBuildException, ZplBuilder } from './zpl-builder';

const defaults = LabelPrinterOptions.defaults;
const sample: LabelContent = {
  itemName: 'Sample Item Name',
  barcode: '9300675024235',
  storeName: 'Sample Store',
  price: null,
};

describe('label options JSON', () => {
  it('writes the defaults with the keys in order and no offset key', () => {
    // Compared as text rather than as an object, because an object comparison would ignore the
    // order of the keys.
    expect(JSON.stringify(defaults.toJson())).toBe(
      '{"widthMm":40,"heightMm":28,"density":15,"dpi":203,"orientation":"normal","isDefault":false,' +
        '"template":{"itemName":{"enabled":true,"fontSize":30,"bold":true,"align":"left"},' +
        '"price":{"enabled":false,"fontSize":30,"bold":true,"align":"left"},' +
        '"barcodeName":{"enabled":true,"fontSize":22,"bold":false,"align":"left"},' +
        '"storeName":{"enabled":true,"fontSize":20,"bold":false,"align":"center"},' +
        '"showBarcode":true,"barcodeType":"code128","barcodeHeight":70,"itemNameMaxLines":2}}',
    );
    // The offset key is left out at zero and written once there is a shift.
    const shifted = LabelPrinterOptions.fromJson({ offsetXmm: 1.5 });
    expect(shifted.toJson()['offsetXmm']).toBe(1.5);
  });

  it.each([
    ['', {}],
    ['not json', {}],
    [{}, {}],
    ['[1,2]', {}],
    [
      { widthMm: 120, heightMm: 30 },
      { w: 40, h: 28 },
    ],
    [
      { widthMm: 104, heightMm: 200 },
      { w: 104, h: 200 },
    ],
    [{ dpi: 600 }, { dpi: 203 }],
    [{ dpi: 300.7 }, { dpi: 300 }],
    [{ density: -5 }, { density: 0 }],
    [{ density: 99 }, { density: 30 }],
    [{ offsetXmm: -25 }, { offset: -10 }],
    [{ orientation: 'I' }, { orientation: LabelOrientation.normal }],
    [{ orientation: 'rotated180' }, { orientation: LabelOrientation.rotated180 }],
    [{ isDefault: 'true' }, { isDefault: false }],
  ] as const)('reads %j with its clamps', (input, want) => {
    // The expectation names just the values that differ from the defaults. Width and height stand
    // or fall together: 120 × 30 gives 40 × 28, although 30 alone would be a valid height. An
    // unlisted dpi such as 600 falls back to 203, while 300.7 is cut to 300; density and offset
    // are clamped to the nearest limit instead.
    const o = LabelPrinterOptions.fromJson(input);
    const w = want as Record<string, unknown>;
    expect(o.size.widthMm).toBe(w['w'] ?? 40);
    expect(o.size.heightMm).toBe(w['h'] ?? 28);
    expect(o.dpi).toBe(w['dpi'] ?? 203);
    expect(o.density).toBe(w['density'] ?? 15);
    expect(o.offsetXmm).toBe(w['offset'] ?? 0);
    expect(o.orientation).toBe(w['orientation'] ?? LabelOrientation.normal);
    expect(o.isDefault).toBe(w['isDefault'] ?? false);
  });

  it('clamps template and field values and keeps the fallback alignment', () => {
    const t = LabelTemplate.fromJson({
      itemNameMaxLines: 0,
      barcodeHeight: 500,
      storeName: { fontSize: 4, align: 'right' },
    });
    expect(t.itemNameMaxLines).toBe(1);
    expect(t.barcodeHeight).toBe(200);
    expect(t.storeName.fontSize).toBe(12);
    // The 'right' in the input is not taken over; the store name keeps its own fallback, which is
    // centred.
    expect(t.storeName.align).toBe('center');
    expect(new LabelFieldStyle(true, 30, true, 'left').copyWith({ fontSize: 99 }).fontSize).toBe(80);
  });

  it('rejects a number key holding text with a format error', () => {
    // Text under a number key throws and names the key, unlike out-of-range numbers, which are
    // corrected silently.
    expect(() => LabelPrinterOptions.fromJson({ widthMm: '40' })).toThrow(/widthMm/);
    expect(() => LabelPrinterOptions.fromJson({ template: { barcodeType: 3 } })).toThrow(/barcodeType/);
  });

  it('labels sizes and converts millimetres to dots', () => {
    expect(new LabelSize(40, 28).label).toBe('40 × 28 mm');
    expect(new LabelSize(62.5, 30).label).toBe('62.5 × 30 mm');
    expect(new LabelSize(50, 25).isPreset).toBe(true);
    expect(new LabelSize(25, 50).isPreset).toBe(false);
    // Dots are millimetres × dpi / 25.4, rounded: 2 × 203 / 25.4 = 15.98 gives 16, and 40 × 300 /
    // 25.4 = 472.4 gives 472.
    expect(defaults.mmToDots(2)).toBe(16);
    expect(defaults.mmToDots(40)).toBe(320);
    const hi = LabelPrinterOptions.fromJson({ dpi: 300 });
    expect(hi.mmToDots(2)).toBe(24);
    expect(hi.mmToDots(40)).toBe(472);
  });
});

describe('barcode checks', () => {
  // Each Code 128 symbol takes 11 modules and the stop 13. '12345678' is a start, four digit pairs
  // and a check symbol, so 6 × 11 + 13 = 79. 'A123456' needs a switch of code set before its three
  // pairs: 7 × 11 + 13 = 90. '12345A' counts one symbol per character, 8 × 11 + 13 = 101, so its
  // leading five digits are not paired.
  it.each([
    ['12345678', 79],
    ['9300675024235', 123],
    ['ABC', 68],
    ['A123456', 90],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 387],
    ['12345A', 101],
  ])('Code 128 of %s counts %i modules', (code, modules) => {
    expect(LabelBarcodeValidator.code128Modules(code)).toBe(modules);
  });

  // The second EAN-13 fails on its check digit: the weighted sum of the first twelve digits is 75,
  // which calls for a 5, not a 6. The 41-character code also holds a caret, yet reports its
  // length, so length is tested before characters.
  it.each([
    ['9300675024235', LabelBarcodeType.ean13, null],
    ['9300675024236', LabelBarcodeType.ean13, BarcodeIssue.invalidEan13],
    ['930067502423', LabelBarcodeType.ean13, BarcodeIssue.invalidEan13],
    ['   ', LabelBarcodeType.code128, BarcodeIssue.missing],
    [null, LabelBarcodeType.code128, BarcodeIssue.missing],
    ['^'.padEnd(41, 'A'), LabelBarcodeType.code128, BarcodeIssue.tooLong],
    ['AB^C', LabelBarcodeType.code128, BarcodeIssue.unsupportedCharacters],
    ['AB~C', LabelBarcodeType.code128, BarcodeIssue.unsupportedCharacters],
    ['Café', LabelBarcodeType.code128, BarcodeIssue.unsupportedCharacters],
    [' ABC-123 ', LabelBarcodeType.code128, null],
  ])('%j as %s has issue %s', (code, type, issue) => {
    const check = LabelBarcodeValidator.check(code, type);
    expect(check.issue).toBe(issue);
    // The trimmed code comes back even when it has an issue; a missing one has no such promise
    // here.
    if (issue !== BarcodeIssue.missing) expect(check.value).toBe((code ?? '').trim());
  });
});

describe('layout', () => {
  it('lays the default label out in dots', () => {
    const l = LabelLayoutEngine.build(sample, defaults);
    expect([l.width, l.height]).toEqual([320, 224]);
    expect(l.texts[0].lines).toEqual(['Sample Item Name']);
    // The name takes one 35-dot line, so the bars start at 16 + 35 + 4 = 55. Their 123 modules
    // need 369 dots at three dots each, more than the usable 288, so two are used: 246 wide,
    // centred at 16 + 42 / 2 = 37.
    expect(l.barcode).toMatchObject({ x: 37, y: 55, moduleWidth: 2, height: 70, width: 246 });
    expect(l.warnings).toEqual([]);
    // With no price on the sample, index 1 is the text under the bars: 55 + 70 + 2 = 127.
    expect(l.texts[1]).toMatchObject({ align: 'center', y: 127 });
  });

  it('shortens a long name and breaks long words', () => {
    const l = LabelLayoutEngine.build(
      { ...sample, itemName: 'Extra large double shot oat flat white with caramel syrup' },
      defaults,
    );
    expect(l.texts[0].lines).toHaveLength(2);
    // Sixteen characters fit a line, so 'double shot oat' is cut to thirteen before the dots:
    // 'double shot o...'.
    expect(l.texts[0].lines[1].endsWith('...')).toBe(true);
    expect(l.warnings).toContain(LabelWarning.itemNameTruncated);
    expect(LabelLayoutEngine.wrapText('abcdefghij', 4, 3).lines).toEqual(['abcd', 'efgh', 'ij']);
    // With two characters a line no room is left for text beside the dots, so 'bb' is replaced
    // entirely and the result is longer than the line.
    expect(LabelLayoutEngine.wrapText('aa bb cc', 2, 2)).toEqual({ lines: ['aa', '...'], truncated: true });
  });

  it('refuses a barcode wider than the label and centres an EAN-13 at three dots a module', () => {
    const wide = LabelLayoutEngine.build(
      { ...sample, barcode: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' },
      defaults,
    );
    expect(wide.warnings).toContain(LabelWarning.barcodeDoesNotFit);
    expect(wide.barcode).toBeNull();
    // Zero copies would be refused as well, so this also fixes that the width is reported first.
    expect(() => ZplBuilder.build(wide, defaults, 0)).toThrow(BARCODE_TOO_WIDE);
    const ean = defaults.copyWith({ template: new LabelTemplate({ barcodeType: LabelBarcodeType.ean13 }) });
    // EAN-13 has 95 modules, and 95 × 3 = 285 just fits into 288, leaving floor(3 / 2) = 1 dot
    // beside the margin of 16.
    expect(LabelLayoutEngine.build(sample, ean).barcode).toMatchObject({ x: 17, moduleWidth: 3, width: 285 });
  });

  it('keeps 30-dot bars and warns when the bars do not fit the height', () => {
    const tall = defaults.copyWith({
      size: new LabelSize(40, 20),
      template: new LabelTemplate({ barcodeHeight: 200 }),
    });
    const l = LabelLayoutEngine.build({ ...sample, itemName: 'Sample Item Name on two lines' }, tall);
    // The two-line name ends at 90 and the store name leaves the space down to 118. Less 27 for
    // the code text, one dot remains for the bars, so the minimum of 30 applies.
    expect(l.barcode?.height).toBe(30);
    expect(l.warnings).toContain(LabelWarning.contentOverflow);
  });
});

describe('ZPL', () => {
  it('builds the worked example byte for byte', () => {
    // Bold text is written twice, one dot apart (^FO16 and ^FO17). The left-aligned single line
    // goes without a ^FB block, while centred lines need one, and the empty last entry stands for
    // the closing newline.
    const zpl = ZplBuilder.build(LabelLayoutEngine.build(sample, defaults), defaults, 10);
    expect(zpl).toBe(
      [
        '^XA',
        '^CI28',
        '^PW320',
        '^LL224',
        '^LH0,0',
        '~SD15',
        '^PON',
        '^FO16,16',
        '^A0N,30,30',
        '^FDSample Item Name^FS',
        '^FO17,16',
        '^A0N,30,30',
        '^FDSample Item Name^FS',
        '^FO16,127',
        '^A0N,22,22',
        '^FB288,1,0,C,0',
        '^FD9300675024235^FS',
        '^FO16,185',
        '^A0N,20,20',
        '^FB288,1,0,C,0',
        '^FDSample Store^FS',
        '^BY2,3,70',
        '^FO37,55',
        '^BCN,70,N,N,N,A',
        '^FD9300675024235^FS',
        '^PQ10,0,1,N',
        '^XZ',
        '',
      ].join('\n'),
    );
    // The bytes are UTF-8, matching the ^CI28 at the head of each label.
    expect([...ZplBuilder.encode('É')]).toEqual([0xc3, 0x89]);
  });

  it.each([0, 1000, 1.5])('refuses %s copies', (copies) => {
    const l = LabelLayoutEngine.build(sample, defaults);
    expect(() => ZplBuilder.build(l, defaults, copies)).toThrow(new LabelBuildException(COPIES_OUT_OF_RANGE));
  });

  it.each([
    [1.5, '^LH12,0\n~SD', false],
    [-1.5, '^LH0,0\n^LS12\n', true],
    [0.01, '^LH0,0\n~SD', false],
  ])('shifts an offset of %s mm', (offset, text, ls) => {
    // A shift to the right moves the label home (1.5 mm is 12 dots), one to the left goes through
    // ^LS because the home stays at zero, and 0.01 mm rounds to no shift.
    const o = LabelPrinterOptions.fromJson({ offsetXmm: offset });
    const zpl = ZplBuilder.build(LabelLayoutEngine.build(sample, o), o, 999);
    expect(zpl).toContain(text);
    expect(zpl.includes('^LS')).toBe(ls);
    expect(zpl).toContain('^PQ999,0,1,N');
  });

  it('writes density, orientation, multi-line blocks and cleans field data', () => {
    const o = LabelPrinterOptions.fromJson({
      density: 5,
      orientation: 'rotated180',
      template: { itemName: { bold: false }, showBarcode: false },
    });
    const zpl = ZplBuilder.build(
      LabelLayoutEngine.build(
        { ...sample, itemName: 'Baker’s ^XZ~JA dozen buns, extra crusty', storeName: '^~' },
        o,
      ),
      o,
    );
    expect(zpl).toContain('~SD05\n^POI\n');
    // Lines are joined with \& inside one field block. Caret and tilde are removed so that item
    // text cannot start a command, and the curly apostrophe becomes a plain one.
    expect(zpl).toContain("^FB288,2,0,L,0\n^FDBaker's XZJA\\&dozen buns, ex...^FS");
    // A store name that cleans down to nothing still gets its field, only empty.
    expect(zpl).toContain('^FB288,1,0,C,0\n^FD^FS');
    expect(zpl).not.toContain('^BY');
    // A control character becomes a space, and spaces at the ends are trimmed.
    expect(ZplBuilder.sanitize(' a\u0007b\u201Cc\u201D\u02BC ')).toBe('a b"c"\'');
  });

  it('draws the ruler of the default label', () => {
    const lines = ZplBuilder.ruler(defaults).split('\n');
    expect(lines.slice(0, 8)).toEqual([
      '^XA',
      '^CI28',
      '^PW320',
      '^LL224',
      '^LH0,0',
      '~SD15',
      '^PON',
      '^FO0,0^GB320,224,2^FS',
    ]);
    const ticks = lines
      .filter((l) => /^\^FO\d+,2\^GB2,/.test(l))
      .map((l) => Number(/^\^FO(\d+)/.exec(l)![1]));
    // One tick every 5 mm, or 40 dots; the right edge at 320 gets none. Numbers follow every 10
    // mm.
    expect(ticks).toEqual([0, 40, 80, 120, 160, 200, 240, 280]);
    expect(lines.filter((l) => /,34\^A0N,24,24/.test(l)).map((l) => /FD(\d+)/.exec(l)![1])).toEqual([
      '0',
      '10',
      '20',
      '30',
    ]);
    expect(lines.filter((l) => l.includes('^GB24,2,2'))).toEqual([
      '^FO0,80^GB24,2,2^FS',
      '^FO0,160^GB24,2,2^FS',
    ]);
    // The same text is drawn once through a field block and once plain, 40 dots lower.
    expect(lines).toContain('^FO16,110^A0N,30,30^FB288,1,0,L,0^FD$6 Adult Entry WE (FB)^FS');
    expect(lines).toContain('^FO16,150^A0N,30,30^FD$6 Adult Entry WE (plain)^FS');
    // The size caption lies under the second sample line (150 to 180), clear of both, inside the frame.
    expect(lines).toContain('^FO0,190^A0N,24,24^FB320,1,0,C,0^FD40 × 28 mm  offset 0.0 mm^FS');
    expect(lines.slice(-3)).toEqual(['^PQ1,0,1,N', '^XZ', '']);
    const hi = LabelPrinterOptions.fromJson({ dpi: 300, widthMm: 50, heightMm: 30, density: 0 });
    // At 300 dpi: samples at 148 and 202, 44 high; the caption at 256, within the 354 of the label.
    const caption = /\^FO0,(\d+)\^A0N,24,24\^FB591,1,0,C,0\^FD50/.exec(ZplBuilder.ruler(hi));
    expect(Number(caption?.[1])).toBe(256);
    expect(ZplBuilder.ruler(hi)).toContain('^PW591\n^LL354\n^LH0,0\n~SD00\n');
    expect(ZplBuilder.ruler(LabelPrinterOptions.fromJson({ offsetXmm: -2 }))).toContain('^LH0,0\n^LS16\n');
    expect(ZplBuilder.ruler(LabelPrinterOptions.fromJson({ offsetXmm: 2 }))).toContain('^LH16,0\n~SD');
    expect(ZplBuilder.ruler(LabelPrinterOptions.fromJson({ offsetXmm: 1.5 }))).toContain('offset 1.5 mm');
  });
});
