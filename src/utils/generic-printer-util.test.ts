/*
 * Checks print rendering and delivery by what comes out at the printer's end. Row tests push
 * documents through `_printQueue` into a sink that records readable entries, and one test decodes
 * the bytes of a whole docket instead. Delivery tests go through `printQueue` and
 * `printQueueBatch`, over a loopback printer that stalls or an in-memory socket that keeps its
 * writes. They all share the module-wide environment set by `configure`, which replaces the
 * earlier one whole, so a test that needs a connection sets its own after the common set-up has
 * run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RasterImage } from '../escpos/generator';
import type { EscPosPrinterSink } from '../escpos/printer-sink';
import type { PosStyles } from '../escpos/pos-styles';
import type { TcpSocket } from '../platform/sockets/types';
import { UsbEscPosPrinterSink } from '../escpos/printer-sink';
import { decode } from '../escpos/testing/escpos-decoder';
import { GenericPrinterUtil, confinedImageName } from './generic-printer-util';

/** Records what the renderer asks of the sink, one readable entry per operation. */
class RecordingSink implements EscPosPrinterSink {
  readonly ops: string[] = [];
  /**
   * Alignment and size are in the entry whatever the row, bold and reverse only when set, as in
   * `[right 1x1 bold]`. The font is not recorded; the byte test further down shows it.
   */
  async text(line: string, s: PosStyles): Promise<void> {
    const marks = [
      s.align,
      `${s.width.value}x${s.height.value}`,
      s.bold ? 'bold' : '',
      s.reverse ? 'reverse' : '',
    ]
      .filter(Boolean)
      .join(' ');
    // Quoting through JSON keeps padding and trailing spaces visible, which the column tests
    // depend on.
    this.ops.push(`text [${marks}] ${JSON.stringify(line)}`);
  }
  async emptyLines(n: number): Promise<void> {
    this.ops.push(`lines ${n}`);
  }
  async feed(n: number): Promise<void> {
    this.ops.push(`feed ${n}`);
  }
  async cut(): Promise<void> {
    this.ops.push('cut');
  }
  /**
   * The renderer also passes an alignment; it is left out here, so an entry holds the size alone.
   */
  async image(image: RasterImage): Promise<void> {
    this.ops.push(`image ${image.width}x${image.height}`);
  }
  async drawer(): Promise<void> {
    this.ops.push('drawer');
  }
}

/**
 * What `_cutPaper` asks of a sink. It ends a document and also follows the error lines of a bad
 * row.
 */
const CUT = ['feed 2', 'cut'];
/**
 * A bad row brings a cut of its own, so the expected entries include one here, apart from the cut
 * that ends the document.
 */
const errorLines = (text: string) => [
  `text [center 1x1] ${JSON.stringify(`** Error printing text: ${text}`)}`,
  'text [center 1x1] "** Please Contact Support"',
  `text [center 1x1] ${JSON.stringify(`** ${text}`)}`,
  ...CUT,
];

/**
 * Names the image source was asked for, so that a test can tell a refused name from one that was
 * read and then dropped.
 */
const loaded: string[] = [];
beforeEach(() => {
  loaded.length = 0;
  GenericPrinterUtil.configure({
    images: {
      // Stands in for the three outcomes of a picture source: a raised error becomes error lines
      // on paper, null prints nothing, and a picture reaches the sink.
      async load(name) {
        loaded.push(name);
        if (name === 'store_logo_receipt_v2_0.png')
          throw new Error('File not found: store_logo_receipt_v2_0.png');
        if (name === 'store_logo_receipt_v2_e.png') return null;
        // Four bytes per pixel: 8 x 4 x 4 = 128.
        return { width: 8, height: 4, data: new Uint8Array(8 * 4 * 4) };
      },
    },
  });
});
// The environment outlives a test, so it is emptied here; otherwise pictures or a socket would
// carry over to the next one.
afterEach(() => GenericPrinterUtil.configure({}));

/**
 * Rows are `unknown` so that malformed ones can be passed too. They all go into `body`, the
 * section order having its own test.
 */
async function render(rows: unknown[]): Promise<string[]> {
  const sink = new RecordingSink();
  await GenericPrinterUtil._printQueue(sink, { body: rows });
  return sink.ops;
}

// Widths behind the expected strings: a label shorter than 15 is padded to 15 at size 1 only;
// label and value together are padded to 30 before a third column; a receipt line is 31 + 1 + 9 =
// 41 characters; a menu label takes 10 at sizes 1 and 2, and 4 at sizes 3 and 4.
describe('rendering rows', () => {
  // Long receipt labels are split before the value is added. 70 letters without a space give 31,
  // 31 and 8. The 35-character "X [VOID]" label has its last fitting space at index 29, so the
  // first piece ends at "@" and "$7.00" moves down whole to share the last line with the value.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a label padded to 15 at size 1',
      { label: 'Table', value: '5' },
      ['text [left 1x1] "Table          : 5"'],
    ],
    ['no padding at size 2', { label: 'Table', value: '5', fontSize: 2 }, ['text [left 2x2] "Table: 5"']],
    [
      'a third column after 30 characters',
      { label: 'Qty', value: '2', value2: '$9.00', fontSize: 1 },
      [`text [left 1x1] ${JSON.stringify('Qty            : 2'.padEnd(30) + ' $9.00')}`],
    ],
    ['the label alone', { label: 'Only' }, ['text [left 1x1] "Only"']],
    [
      'the value alone, bold and right',
      { value: 'v', bold: true, alignment: 'right' },
      ['text [right 1x1 bold] "v"'],
    ],
    ['an empty row prints an empty line', {}, ['text [left 1x1] ""']],
    [
      'a receipt body row',
      { type: 'receiptBody', label: 'SUB TOTAL', value: '12.50' },
      [`text [left 1x1] ${JSON.stringify('SUB TOTAL'.padEnd(31) + ' ' + '12.50'.padStart(9))}`],
    ],
    [
      'a long receipt body label in pieces of 31',
      { type: 'receiptBody', label: 'x'.repeat(70), value: '1.00' },
      [
        `text [left 1x1] ${JSON.stringify('x'.repeat(31))}`,
        `text [left 1x1] ${JSON.stringify('x'.repeat(31))}`,
        `text [left 1x1] ${JSON.stringify('x'.repeat(8).padEnd(31) + ' ' + '1.00'.padStart(9))}`,
      ],
    ],
    [
      'a long receipt body label breaks between words, keeping a price whole',
      { type: 'receiptBody', label: 'X [VOID]: 1 x Toast and Jam @ $7.00', value: '$7.00' },
      [
        `text [left 1x1] ${JSON.stringify('X [VOID]: 1 x Toast and Jam @')}`,
        `text [left 1x1] ${JSON.stringify('$7.00'.padEnd(31) + ' ' + '$7.00'.padStart(9))}`,
      ],
    ],
    [
      'a title at size 3, centred',
      { type: 'title', value: 'T', bold: true },
      ['text [center 3x3] "T"', 'lines 2'],
    ],
    [
      'a title stays centred when asked left',
      { type: 'title', value: 'T', alignment: 'left' },
      ['text [center 3x3] "T"', 'lines 2'],
    ],
    [
      'a title on the right',
      { type: 'title', value: 'T', alignment: 'right', fontSize: 1 },
      ['text [right 1x1] "T"', 'lines 2'],
    ],
    [
      'a tyro line is centred',
      { type: 'tyro', label: '', value: 'APPROVED' },
      ['text [center 1x1] "APPROVED"'],
    ],
    [
      'a dash line',
      { type: 'separator', value: 'dashLine' },
      [`text [left 1x1] ${JSON.stringify('-'.repeat(42))}`],
    ],
    ['an empty line', { type: 'separator', value: 'emptyLine' }, ['lines 1']],
    ['three empty lines', { type: 'separator', value: 'emptyLine', lines: 3 }, ['lines 3']],
    ['no empty line', { type: 'separator', value: 'emptyLine', lines: 0 }, ['lines 0']],
    // The document's own cut: no second one after it.
    ['a cut separator that ends the document is its one cut', { type: 'separator', value: 'cut' }, []],
    ['size 9 prints at 2', { value: 'x', fontSize: 9 }, ['text [left 2x2] "x"']],
    [
      'a menu item with a short label',
      { type: 'menuItem', label: '2x', value: 'Latte' },
      [`text [left 1x1] ${JSON.stringify('2x'.padEnd(10) + ' Latte')}`],
    ],
    [
      'a menu item without label at size 3',
      { type: 'menuItem', label: '', value: 'Oat', fontSize: 3 },
      ['text [left 3x3] "    Oat"'],
    ],
    [
      'a reversed menu item is trimmed',
      { type: 'menuItem', label: '', value: 'Hot ', reverse: true },
      ['text [left 1x1 reverse] "Hot"'],
    ],
    [
      'curly quotes become straight',
      { label: '\u2018Chef\u2019s\u2019', value: '\u201cyes\u201d' },
      [`text [left 1x1] ${JSON.stringify(`${"'Chef's'".padEnd(15)}: "yes"`)}`],
    ],
    [
      'control bytes in outside text are removed',
      { value: 'No\u001b@te\u001dV' },
      ['text [left 1x1] "No@teV"'],
    ],
    [
      'an image by a confined name',
      { type: 'image', value: 'store_logo_receipt_v2_1a2b.png', width: 8, height: 4 },
      ['image 8x4'],
    ],
    [
      'a file that holds no picture prints nothing',
      { type: 'image', value: 'store_logo_receipt_v2_e.png' },
      [],
    ],
  ])('%s', async (_name, row, expected) => {
    // The closing feed and cut are added here for all cases. The lone cut row expects nothing
    // besides them because its own cut suppresses the final one, and a picture that gives null
    // still leaves a document with a row in it, hence a cut.
    expect(await render([row])).toEqual([...expected, ...CUT]);
  });

  it('cuts where a cut row stands, between two copies, and once at the end', async () => {
    const cut = { type: 'separator', value: 'cut' };
    // The last row is a cut, so the renderer adds none after it; a second would eject a blank
    // slip.
    expect(await render([{ value: 'MERCHANT' }, cut, { value: 'CUSTOMER' }, cut])).toEqual([
      'text [left 1x1] "MERCHANT"',
      ...CUT,
      'text [left 1x1] "CUSTOMER"',
      ...CUT,
    ]);
    // Only the last row rendered decides: a cut at the start does not save the one at the end.
    expect(await render([cut, { value: 'after' }])).toEqual([...CUT, 'text [left 1x1] "after"', ...CUT]);
  });

  // Values are not converted: "2" is not taken for 2, nor 1.5 rounded. The checks raise before
  // anything of the row reaches the sink, so no half-printed row precedes the error lines.
  it.each<[string, Record<string, unknown>, string]>([
    ['a number where text belongs', { label: 5, value: 'x' }, '"label" must be text, not 5'],
    [
      'a real number as the size',
      { value: 'x', fontSize: 1.5 },
      '"fontSize" must be a whole number, not 1.5',
    ],
    ['text as the bold flag', { value: 'x', bold: 'yes' }, '"bold" must be true or false, not "yes"'],
    [
      'lines of the wrong kind',
      { type: 'separator', value: 'emptyLine', lines: '2' },
      '"lines" must be a whole number, not "2"',
    ],
    [
      'an image that cannot be read',
      { type: 'image', value: 'store_logo_receipt_v2_0.png' },
      'File not found: store_logo_receipt_v2_0.png',
    ],
  ])('%s prints the error lines and a cut, and the next row still prints', async (_name, row, text) => {
    expect(await render([row, { value: 'next' }])).toEqual([
      ...errorLines(text),
      'text [left 1x1] "next"',
      ...CUT,
    ]);
  });

  // Such a row fails before any field is read, and the message quotes it as JSON.
  it('prints a row that is not a map as an error and goes on', async () => {
    expect(await render(['oops', { value: 'next' }])).toEqual([
      ...errorLines('a row must be a map, not "oops"'),
      'text [left 1x1] "next"',
      ...CUT,
    ]);
  });

  // Absolute and parent paths, a backslash and a hidden file are refused, but so are plain names
  // such as `receipt_logo.png`: a harmless shape is not enough, the name must be one of the known
  // pictures. A refused row is skipped with a log warning, without error lines on the paper.
  it.each([
    '/data/user/0/app/receipt_logo.png',
    '../private/key',
    'images/../../x.png',
    '.hidden.png',
    'a\\b.png',
    'images/logo-1.png',
    'tandu.sqlite',
    'receipt_logo.png',
    'asset:logo/readme.txt',
  ])('skips an image row naming %s without reading it', async (value) => {
    expect(confinedImageName(value)).toBeNull();
    expect(await render([{ type: 'image', value }, { value: 'after' }])).toEqual([
      'text [left 1x1] "after"',
      ...CUT,
    ]);
    // The printed lines alone could not show whether the file had been opened first.
    expect(loaded).toEqual([]);
  });

  it('accepts only the print pictures of the documents folder and packaged PNG assets', () => {
    expect(confinedImageName('store_logo_receipt_v2_9f3a.png')).toBe('store_logo_receipt_v2_9f3a.png');
    expect(confinedImageName('scanner_setup_ds2278_reset.png')).toBe('scanner_setup_ds2278_reset.png');
    expect(confinedImageName('table_qr_00ff.png')).toBe('table_qr_00ff.png');
    expect(confinedImageName('asset:logo/tandu.png')).toBe('asset:logo/tandu.png');
  });

  it('renders the sections in order and cuts once; nothing at all for an empty document', async () => {
    const sink = new RecordingSink();
    // Keys are given in reverse to show that the print order comes from the renderer's section
    // list and not from the document. `orderMaster` is no section, so nothing of it is printed.
    await GenericPrinterUtil._printQueue(sink, {
      tyro: [{ value: 'd' }],
      footer: [{ value: 'c' }],
      body: [{ value: 'b' }],
      header: [{ value: 'a' }],
      orderMaster: { ignored: true },
    });
    expect(sink.ops).toEqual(['a', 'b', 'c', 'd'].map((v) => `text [left 1x1] "${v}"`).concat(CUT));
    // What stops the third document is its lack of a non-empty list: `_printQueue` does not read
    // `doNotPrint`, the deliveries do.
    for (const empty of [{}, { header: [], body: [] }, { doNotPrint: true }]) {
      const s = new RecordingSink();
      await GenericPrinterUtil._printQueue(s, empty);
      expect(s.ops).toEqual([]);
    }
    // Any non-empty list counts, even under a key that is not a section.
    expect(GenericPrinterUtil.isMapEmpty({ header: [], extra: [1] })).toBe(false);
  });
});

describe('a whole document as bytes', () => {
  it('renders a small docket to the exact command sequence', async () => {
    const sink = new UsbEscPosPrinterSink();
    await GenericPrinterUtil._printQueue(sink, {
      header: [
        { type: 'title', value: 'KITCHEN' },
        { label: 'TABLE NAME', value: '12', fontSize: 2, bold: true },
      ],
      body: [{ type: 'menuItem', label: '2', value: 'Flat white', fontSize: 1 }],
      footer: [{ type: 'separator', value: 'dashLine' }],
    });
    // Rendering does not kick the drawer; the deliveries do so after it, and this call takes their
    // place.
    await sink.drawer();
    // Position and the KANJI command come with each text line, while bold, font, size and
    // alignment are sent on a change: the dash line follows a size 1 row, so no SIZE precedes it.
    // The order of tokens therefore depends on the rows before.
    expect(decode(sink.bytes).tokens).toEqual([
      'INIT',
      // The title: centred, size 3, not bold, no font command; two line feeds after it.
      'POS 0',
      'ALIGN center',
      'SIZE w3h3 raw12',
      'KANJI off',
      'TEXT "KITCHEN"',
      'LF',
      'LF',
      'LF',
      // A label-value row at size 2, bold, font A.
      'POS 0',
      'ALIGN left',
      'BOLD on',
      'FONT A',
      'SIZE w2h2 raw09',
      'KANJI off',
      'TEXT "TABLE NAME: 12"',
      'LF',
      'POS 0',
      'BOLD off',
      'SIZE w1h1 raw00',
      'KANJI off',
      `TEXT ${JSON.stringify('2'.padEnd(10) + ' Flat white')}`,
      'LF',
      'POS 0',
      'KANJI off',
      `TEXT ${JSON.stringify('-'.repeat(42))}`,
      'LF',
      'FEED 2',
      'LF',
      'LF',
      'LF',
      'LF',
      'LF',
      'CUT full',
      'DRAWER pin2 on102ms off96ms',
    ]);
  });
});

describe('delivering to a network printer that stops taking data', () => {
  it('gives the delivery up at the first write time-out instead of one time-out per row', async () => {
    const { LoopbackPrinter } = await import('../../tools/printer/loopback-printer');
    const { nodeTcpFacility } = await import('../../host/net/tcp-socket');
    const { logger } = await import('./log-util');
    const stalled = await new LoopbackPrinter({ behaviour: { mode: 'stall' } }).start();
    const lines: string[] = [];
    // Once the connection is broken, a row error goes to the log and no longer to the sink, so
    // failed rows can be counted only here.
    const stop = logger.listen((l) => lines.push(l.message));
    try {
      GenericPrinterUtil.configure({
        tcp: nodeTcpFacility,
        printerPort: stalled.port,
        timeouts: { networkSendMs: 300, networkConnectMs: 1000 },
      });
      // Rows large enough to fill the connection's buffers long before the docket ends.
      const big = 'X'.repeat(512 * 1024);
      // 12 rows of 512 KiB make 6 MiB.
      const rows = Array.from({ length: 12 }, () => ({ type: 'text', value: big }));
      const result = await GenericPrinterUtil.printQueue('127.0.0.1', null, { body: rows });
      // `printQueue` turns a raised error into null, so null and any result other than success
      // both pass.
      expect(result?.value).not.toBe(1);
      // Once the connection timed out, no row tries again (each would wait out another time-out).
      expect(lines.filter((l) => l.startsWith('** Error printing text')).length).toBeLessThanOrEqual(1);
    } finally {
      // Runs after a failed assertion too, so neither the listener nor the stalled printer
      // outlives the test.
      stop();
      await stalled.stop();
    }
  });
});

describe('delivering several dockets over one connection', () => {
  it('sends each docket in one write after the reset, not one write per row, each whole and in order', async () => {
    const writes: Uint8Array[] = [];
    const socket: TcpSocket = {
      write: async (bytes) => {
        writes.push(bytes);
      },
      finish: async () => undefined,
      destroy: () => undefined,
      error: null,
    };
    GenericPrinterUtil.configure({ tcp: { connect: async () => socket }, printerPort: 9100 });
    // Docket and row number are in the text, so a lost, repeated or misplaced row shows up.
    const docket = (n: number) => ({
      body: Array.from({ length: 8 }, (_, i) => ({ type: 'text', value: `Dish ${n}.${i}` })),
    });
    const outcome = await GenericPrinterUtil.printQueueBatch('127.0.0.1', null, [1, 2, 3].map(docket));
    expect(outcome.result?.value).toBe(1);
    expect(outcome.started).toBe(3);
    // The connection's reset, then one write per docket.
    expect(writes).toHaveLength(4);
    expect(decode(writes[0]).tokens).toEqual(['INIT']);
    // Write 0 is the connection's reset, so the docket at index `at` is in write `at + 1`.
    for (const [at, n] of [1, 2, 3].entries()) {
      const tokens = decode(writes[at + 1]).tokens;
      const texts = tokens.filter((t) => t.startsWith('TEXT '));
      expect(texts).toEqual(Array.from({ length: 8 }, (_, i) => `TEXT "Dish ${n}.${i}"`));
      // Ending on a cut shows that the docket was complete within its single write.
      expect(tokens.at(-1)).toMatch(/^CUT/);
      // Every docket after the first starts with a reset of its own.
      expect(tokens[0] === 'INIT').toBe(at > 0);
    }
  });
});

describe('a batch rendered ahead of its connection', () => {
  const connection = () => {
    const writes: Uint8Array[] = [];
    const socket: TcpSocket = {
      write: async (bytes) => void writes.push(bytes),
      finish: async () => undefined,
      destroy: () => undefined,
      error: null,
    };
    return { writes, socket };
  };
  // Joins the writes into one run of bytes, so that a comparison ignores where one write ends and
  // the next begins.
  const all = (writes: Uint8Array[]) => writes.flatMap((w) => [...w]);
  // Covers a plain docket, one without entries, one that kicks the drawer, and one whose text is
  // withheld although its drawer kick is still sent.
  const dockets = [
    { body: [{ type: 'text', value: 'Soup' }, { type: 'text', value: 'Bread', bold: true }] },
    {},
    { body: [{ type: 'text', value: 'Cake' }], openCashDrawer: true },
    { body: [{ type: 'text', value: 'Hidden' }], doNotPrint: true, openCashDrawer: true },
  ];

  it('sends the bytes each docket would have been sent on a connection of its own', async () => {
    const alone: number[] = [];
    for (const docket of dockets) {
      // In a batch an empty document sends nothing, whereas a connection of its own would still
      // send the opening reset and spoil the comparison.
      if (Object.keys(docket).length === 0) continue;
      const { writes, socket } = connection();
      GenericPrinterUtil.configure({ tcp: { connect: async () => socket }, printerPort: 9100 });
      expect((await GenericPrinterUtil.printQueue('127.0.0.1', null, docket))?.value).toBe(1);
      alone.push(...all(writes));
    }
    const { writes, socket } = connection();
    let open: () => void = () => undefined;
    // The promise's executor runs at once, so `open` is the real resolver by the time it is
    // called.
    const opened = new Promise<void>((resolve) => (open = resolve));
    GenericPrinterUtil.configure({
      tcp: { connect: () => opened.then(() => socket) },
      printerPort: 9100,
    });
    const rendered = GenericPrinterUtil.renderQueueBatch(dockets);
    // Not awaited yet: the delivery cannot finish before `open()` is called below.
    const delivery = GenericPrinterUtil.printQueueBatch('127.0.0.1', null, dockets, {}, rendered);
    // Rendered whole while the connection is still opening.
    expect((await rendered).map((d) => Object.keys(d)[0])).toEqual(['bytes', 'empty', 'bytes', 'bytes']);
    open();
    // All four count as started, the empty docket included.
    expect(await delivery).toEqual({ result: expect.objectContaining({ value: 1 }), started: 4 });
    expect(all(writes)).toEqual(alone);
  });

  it('stops at a docket whose rendering failed: the ones before it are sent, it counts as started', async () => {
    const { writes, socket } = connection();
    GenericPrinterUtil.configure({ tcp: { connect: async () => socket }, printerPort: 9100 });
    const [first] = await GenericPrinterUtil.renderQueueBatch([dockets[0]]);
    // The third entry repeats the first, so if the batch went on past the error, its texts would
    // show up twice.
    const outcome = await GenericPrinterUtil.printQueueBatch(
      '127.0.0.1',
      null,
      [dockets[0], dockets[2], dockets[0]],
      {},
      Promise.resolve([first, { error: new Error('no converter') }, first]),
    );
    // The count goes up before the error is raised: docket one is sent, docket two makes it 2, and
    // docket three is not reached.
    expect(outcome).toMatchObject({ result: null, started: 2 });
    expect(outcome.message).toContain('no converter');
    const texts = decode(Uint8Array.from(all(writes))).tokens.filter((t) => t.startsWith('TEXT '));
    expect(texts).toEqual(['TEXT "Soup"', 'TEXT "Bread"']);
  });
});
