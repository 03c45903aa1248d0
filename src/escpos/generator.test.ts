/*
 * Runs the generator and reads its bytes back through a separate decoder, so that many
 * expectations are readable tokens instead of byte lists. Each table case joins the chunks of
 * several calls on one generator and decodes them together, which puts the style carried from call
 * to call under test. Size bytes and the cp949 line are compared as raw bytes, because the decoder
 * reads a single size layout and does not turn cp949 back into Hangul. Pictures go the whole way
 * round: pixels to bands, bands to dots, and dots back to source coordinates.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { Generator, type RasterImage } from './generator';
import { PosAlign, PosFontType, PosStyles, PosTextSize } from './pos-styles';
import { decode, type Token } from './testing/escpos-decoder';

/**
 * Both sizes at 2 give the byte (2 - 1) x 8 + (2 - 1) = 9, shown as raw09. Sizes are compared by
 * identity in setStyles, so a repeated style stays silent only because PosTextSize hands out
 * shared instances.
 */
const bold2 = new PosStyles({ bold: true, width: PosTextSize.size2, height: PosTextSize.size2 });

describe('Generator, checked by an independent decoder', () => {
  it.each<[string, (g: Generator) => Promise<Uint8Array[]>, Token[]]>([
    ['reset', async (g) => [g.reset()], ['INIT']],
    [
      'Hello in the default style',
      async (g) => [await g.text('Hello')],
      ['POS 0', 'KANJI off', 'TEXT "Hello"', 'LF'],
    ],
    [
      'bold at size 2',
      async (g) => [await g.text('Big', bold2)],
      ['POS 0', 'BOLD on', 'SIZE w2h2 raw09', 'KANJI off', 'TEXT "Big"', 'LF'],
    ],
    [
      'the same style twice repeats only FS .',
      async (g) => [await g.text('a', bold2), await g.text('b', bold2)],
      [
        'POS 0',
        'BOLD on',
        'SIZE w2h2 raw09',
        'KANJI off',
        'TEXT "a"',
        'LF',
        'POS 0',
        'KANJI off',
        'TEXT "b"',
        'LF',
      ],
    ],
    [
      'font A is selected once, before the size',
      async (g) => {
        // Size 3 gives 2 x 8 + 2 = 18, which is raw12 in hexadecimal.
        const s = new PosStyles({
          fontType: PosFontType.fontA,
          width: PosTextSize.size3,
          height: PosTextSize.size3,
        });
        // The awaits run one after the other, so the second text sees the style the first one left
        // behind. Started together, the calls would depend on the order in which their encoding
        // finishes.
        return [await g.text('x', s), await g.text('y', s)];
      },
      [
        'POS 0',
        'FONT A',
        'SIZE w3h3 raw12',
        'KANJI off',
        'TEXT "x"',
        'LF',
        'POS 0',
        'KANJI off',
        'TEXT "y"',
        'LF',
      ],
    ],
    [
      'alignment, reverse and back to the defaults',
      async (g) => [
        await g.text('R', new PosStyles({ align: PosAlign.right, reverse: true })),
        await g.text('C', new PosStyles({ align: PosAlign.center })),
        await g.text('L'),
      ],
      [
        'POS 0',
        'ALIGN right',
        'REVERSE on',
        'KANJI off',
        'TEXT "R"',
        'LF',
        'POS 0',
        'ALIGN center',
        'REVERSE off',
        'KANJI off',
        'TEXT "C"',
        'LF',
        'POS 0',
        'ALIGN left',
        'KANJI off',
        'TEXT "L"',
        'LF',
      ],
    ],
    [
      'width and height differ',
      async (g) => [
        await g.text('w', new PosStyles({ width: PosTextSize.size2, height: PosTextSize.size1 })),
      ],
      ['POS 0', 'SIZE w2h1 raw08', 'KANJI off', 'TEXT "w"', 'LF'],
    ],
    ['emptyLines 0 and 3', async (g) => [g.emptyLines(0), g.emptyLines(3)], ['LF', 'LF', 'LF']],
    ['feed 2', async (g) => [g.feed(2)], ['FEED 2']],
    ['cut', async (g) => [g.cut()], ['LF', 'LF', 'LF', 'LF', 'LF', 'CUT full']],
    ['drawer kick', async (g) => [g.drawer()], ['DRAWER pin2 on102ms off96ms']],
    [
      'the ASCII fold and typographic punctuation',
      async (g) => [await g.text('Caf\u00e9 \u2013 \u201cok\u201d\u2026 \u2022 it\u2019s\u00a0x')],
      ['POS 0', 'KANJI off', 'TEXT "Cafe - \\"ok\\"... . it\'s x"', 'LF'],
    ],
    [
      'accented Latin letters print as their base letters; what has no base letter stays "?"',
      async (g) => [
        await g.text(
          'Cr\u00e8me br\u00fbl\u00e9e, Se\u00f1or, \u00c5se, M\u00fcller, Stra\u00dfe, \u00d8l, \u20ac5',
        ),
      ],
      ['POS 0', 'KANJI off', 'TEXT "Creme brulee, Senor, Ase, Muller, Stra?e, ?l, ?5"', 'LF'],
    ],
    [
      'control bytes in outside text never reach the printer',
      async (g) => [await g.text('Note\u001b@\u001dV0\tend\u0007')],
      ['POS 0', 'KANJI off', 'TEXT "Note@V0 end"', 'LF'],
    ],
  ])('%s', async (_name, build, expected) => {
    // Each case needs its own generator: a style left by an earlier case would add or drop
    // commands at the start of this one.
    const g = new Generator();
    // The chunks become one stream, as on the wire. An empty chunk adds nothing, so emptyLines(0)
    // followed by emptyLines(3) gives just three LF tokens.
    const bytes = (await build(g)).flatMap((b) => [...b]);
    expect(decode(Uint8Array.from(bytes)).tokens).toEqual(expected);
  });

  // The plain byte is 9 x (n - 1), and the standard one is that value masked with 0x77. For size
  // 4, 27 is 0x1b and the mask clears bit 3, leaving 0x13; sizes 1, 3, 5 and 7 come out the same
  // both ways.
  it.each([
    [1, 0x00, 0x00],
    [2, 0x09, 0x01],
    [3, 0x12, 0x12],
    [4, 0x1b, 0x13],
    [5, 0x24, 0x24],
    [6, 0x2d, 0x25],
    [7, 0x36, 0x36],
    [8, 0x3f, 0x37],
  ])('size %i gives GS ! %i, or %i with the standard size byte', async (n, plain, standard) => {
    const size = PosTextSize.of(n);
    const style = new PosStyles({ width: size, height: size });
    for (const [standardGsSize, byte] of [
      [false, plain],
      [true, standard],
    ] as const) {
      // A new generator for each mode, since a second text in the same size on the old one would
      // send no size command at all.
      const g = new Generator({ standardGsSize });
      const bytes = await g.text('x', style);
      // Size 1 is already the default, so GS ! is left out and FS . follows the four position
      // bytes directly.
      const expected =
        n === 1 ? [0x1b, 0x24, 0, 0, 0x1c, 0x2e] : [0x1b, 0x24, 0, 0, 0x1d, 0x21, byte, 0x1c, 0x2e];
      expect([...bytes.slice(0, expected.length)]).toEqual(expected);
    }
  });

  it('converts a line holding Hangul whole through cp949, and fails when the converter answers nothing', async () => {
    const calls: string[] = [];
    const g = new Generator({
      converter: async (charset, text) => {
        calls.push(`${charset}:${text}`);
        // A real cp949 encoding stands behind the callback, so the expected bytes below are true
        // encoder output.
        return new Uint8Array(iconv.encode(text, 'cp949'));
      },
    });
    const bytes = await g.text('A \uc548\ub155 1');
    expect(calls).toEqual(['cp949:A \uc548\ub155 1']);
    // ASCII keeps one byte per character and each Hangul syllable takes two (be c8, b3 e7). The
    // closing 0x0a is added by text, not by the converter.
    expect([...bytes]).toEqual([
      0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x41, 0x20, 0xbe, 0xc8, 0xb3, 0xe7, 0x20, 0x31, 0x0a,
    ]);
    const failing = new Generator({ converter: async () => null });
    await expect(failing.text('\uc548')).rejects.toThrow(
      'Result of encoding was null which may indicate that native converter failed to encode your data',
    );
  });

  // The band count is floor(height / 24) + 1: 50 rows give 3, 1 row gives 1, and 48 rows also give
  // 3, because an exact multiple of 24 gets one more blank band.
  it.each([
    [100, 50, 3],
    [24, 48, 3],
    [7, 1, 1],
  ])('prints a %ix%i picture as %i bands that decode back to it', (width, height, bandCount) => {
    // A diagonal and a frame, with a transparent corner that must not print.
    const data = new Uint8Array(width * height * 4).fill(255);
    const dark = (x: number, y: number) => x === y || x === 0 || y === height - 1;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const p = (y * width + x) * 4;
        // The end index is exclusive, so red, green and blue become 0 while alpha stays 255.
        if (dark(x, y)) data.fill(0, p, p + 3);
        // In the 7x1 picture row 0 is also the bottom row, so the corner (6, 0) is black and only
        // its zero alpha keeps it from printing.
        if (x === width - 1 && y === 0 && width > 1) data[p + 3] = 0;
      }
    const image: RasterImage = { width, height, data };
    const g = new Generator();
    const { tokens, bands } = decode(g.image(image));
    expect(tokens[0]).toBe('ALIGN center');
    expect(tokens.slice(1, 3)).toEqual(['KANJI off', 'LINESPACING 0']);
    expect(tokens.at(-1)).toBe('LINESPACING default');
    expect(tokens.filter((t) => t === `BAND24 ${width}`)).toHaveLength(bandCount);
    expect(bands).toHaveLength(bandCount);
    // Reassemble: band b, column x, dot k is the pixel (x, 24 b + k).
    for (let y = 0; y < bandCount * 24; y++)
      for (let x = 0; x < width; x++) {
        const printed = bands[Math.floor(y / 24)].columns[x][y % 24] === 1;
        // Rows past the picture's height belong to the fill of the last band and must stay blank,
        // such as rows 50 to 71 of the 50-row picture.
        const expected = y < height && dark(x, y) && !(x === width - 1 && y === 0 && width > 1);
        if (printed !== expected) throw new Error(`dot (${x}, ${y}) is ${printed}, expected ${expected}`);
      }
  });

  it('bounds the picture width at what two bytes carry', () => {
    const g = new Generator();
    const wide: RasterImage = { width: 65_536, height: 1, data: new Uint8Array(65_536 * 4) };
    // The width is checked before the style changes or a pixel is read, so the same generator can
    // be used for the next picture.
    expect(() => g.image(wide)).toThrow('Number is too large. Can only output up to 8388608 in 2 bytes');
    const widest: RasterImage = { width: 65_535, height: 1, data: new Uint8Array(65_535 * 4).fill(255) };
    expect(decode(g.image(widest)).tokens).toContain('BAND24 65535');
  });
});
