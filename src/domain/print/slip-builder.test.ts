// Card-terminal receipts, the table QR slip, the test page and the scanner set-up sheet over a
// real job table and the real files facility.
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { PrintStatus, PrintType } from '../../data/models/print/print-queue';
import { TyroOptions } from '../../data/models/tyro/tyro-options';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { decodePng, encodePng, newImage, type PrintImage } from '../../utils/print-image';
import { ScannerSetupPrintUtil, TableOrderQrImageUtil } from '../../utils/print-pictures';
import { confinedImageName, GenericPrinterUtil } from '../../utils/generic-printer-util';
import type { EscPosPrinterSink } from '../../escpos/printer-sink';
import {
  kitchenPrinter,
  receiptPrinter,
  rowsOf,
  ticketBench,
  ticketPos,
  type TicketBench,
} from '../../test/ticket-fixtures';
import { SlipBuilder } from './slip-builder';

/**
 * Set by start and read by afterEach, so each test gets its own job table and the next one begins
 * with none left open. The optional call covers tests that never open a bench, such as the
 * word-wrapping one.
 */
let bench: TicketBench | null = null;
afterEach(async () => {
  await bench?.close();
  bench = null;
});

/**
 * Opens a bench with one receipt printer and Tyro integrated receipts on, unless the options say
 * otherwise. The printer list is empty for noReceiptPrinter, while inactive keeps the printer in
 * the list with its flag off, because the builder refuses those two cases by separate checks.
 */
async function start(
  options: {
    integrated?: boolean;
    noReceiptPrinter?: boolean;
    inactive?: boolean;
    assets?: Record<string, Uint8Array>;
  } = {},
) {
  const printer = receiptPrinter();
  const pos = ticketPos(
    {},
    { tyroOptions: new TyroOptions({ useTyro: true, useIntegratedReceipts: options.integrated ?? true }) },
  );
  const b = await ticketBench(
    pos,
    options.noReceiptPrinter ? [] : [options.inactive ? printer.copyWith({ isActive: false }) : printer],
    {},
  );
  const files = b.host.platform.files;
  // Both drawing hooks run the real renderers against the bench's own files, so a test can read
  // back the picture a job names. The builder looks the hooks up on each call, which is why a test
  // may still replace one after start has returned.
  b.sys.service.deps.renderTableQr = (url) => TableOrderQrImageUtil.renderToFile(files, url);
  b.sys.service.deps.renderScannerPicture = (path) =>
    ScannerSetupPrintUtil.renderAssetToFile(
      files,
      async (p) => {
        // A path without bytes throws instead of giving an empty picture. The sheet tests count on
        // this: a step that tries to draw an unlisted picture turns the whole result into
        // 'failed'.
        const bytes = options.assets?.[p];
        if (!bytes) throw new Error(`missing asset ${p}`);
        return bytes;
      },
      path,
    );
  bench = b;
  return b;
}

describe('card-terminal receipts', () => {
  it('an EFTPOS text keeps its empty lines and ends with a cut', async () => {
    const b = await start();
    // Splitting this text at its line feeds gives three parts: an empty one, APPROVED and another
    // empty one. The blank first and last lines must survive as rows, so the builder may trim only
    // for its emptiness check and never the text it stores.
    expect(await b.sys.service.addEftposReceiptToQueue('\nAPPROVED\n')).toBe(true);
    const [job] = await b.jobs();
    expect([job.printType, job.invoiceNumber, Object.keys(job.printData)]).toEqual([
      PrintType.tyroMerchantCopy,
      '',
      ['tyro'],
    ]);
    expect(job.printData['tyro']).toEqual([
      { label: '', value: '', type: 'tyro' },
      { label: '', value: 'APPROVED', type: 'tyro' },
      { label: '', value: '', type: 'tyro' },
      { type: 'separator', value: 'cut' },
    ]);
  });

  // The blank case has spaces and line feeds, so its length is not zero and only the trimmed text
  // shows that there is nothing to print. All three cases must answer false and leave the job
  // table empty.
  it.each([
    ['blank text', {}, ' \n \n'],
    ['no receipt printer', { noReceiptPrinter: true }, 'APPROVED'],
    ['an inactive receipt printer', { inactive: true }, 'APPROVED'],
  ])('refuses %s', async (_name, options, text) => {
    const b = await start(options);
    expect(await b.sys.service.addEftposReceiptToQueue(text)).toBe(false);
    expect(await b.jobs()).toEqual([]);
  });

  const merchant = 'M1\nM2\nM3\nM4\nM5';
  // The last column lists the row values in order, and null means the call is refused with no job.
  // Two rows are easy to misread: an approved purchase drops a customer copy that was supplied,
  // and two empty receipts still answer true and store a job with an empty list.
  it.each([
    [
      'approved: the merchant copy only',
      TyroPaymentStatus.approved,
      merchant,
      'C1\nC2',
      true,
      ['M1', 'M2', 'M3', 'M4', 'M5', 'cut'],
    ],
    [
      'declined: merchant, cut, customer, cut',
      TyroPaymentStatus.declined,
      'M1',
      'C1\nC2',
      true,
      ['M1', 'cut', 'C1', 'C2', 'cut'],
    ],
    ['system error without a customer copy', TyroPaymentStatus.systemError, 'M1', '', true, ['M1', 'cut']],
    ['nothing to print still queues an empty job', TyroPaymentStatus.approved, '', '', true, []],
    ['integrated receipts off', TyroPaymentStatus.declined, 'M1', 'C1', false, null],
  ] as const)(
    'Tyro copy, %s',
    async (_name, result, merchantReceipt, customerReceipt, integrated, expected) => {
      const b = await start({ integrated });
      const ok = await b.sys.service.addTyroMerchantCopyToQueue({ result, merchantReceipt, customerReceipt });
      expect(ok).toBe(expected !== null);
      const jobs = await b.jobs();
      if (expected === null) return expect(jobs).toEqual([]);
      const rows = jobs[0].printData['tyro'] as { value: string; type: string }[];
      expect(rows.map((r) => (r.type === 'separator' ? r.value : r.value))).toEqual(expected);
    },
  );
});

describe('a declined Tyro purchase on the receipt printer', () => {
  it('prints the merchant copy, a cut, the customer copy and one cut at the end', async () => {
    const b = await start();
    expect(
      await b.sys.service.addTyroMerchantCopyToQueue({
        result: TyroPaymentStatus.declined,
        merchantReceipt: 'MERCHANT COPY\nDECLINED',
        customerReceipt: 'CUSTOMER COPY\nDECLINED',
      }),
    ).toBe(true);
    const [job] = await b.jobs();
    const ops: string[] = [];
    // Only text lines and cuts are recorded. Feeds and blank lines are swallowed, so the expected
    // list shows nothing but the order of the copies and how many cuts reach the printer.
    const sink: EscPosPrinterSink = {
      text: async (line) => void ops.push(line),
      emptyLines: async () => undefined,
      feed: async () => undefined,
      cut: async () => void ops.push('<cut>'),
      image: async () => undefined,
      drawer: async () => undefined,
    };
    await GenericPrinterUtil._printQueue(sink, job.printData);
    // Each copy already carries its own cut row, so the printing side must not add another after
    // the last one. A second closing cut would show up here as an extra entry.
    expect(ops).toEqual(['MERCHANT COPY', 'DECLINED', '<cut>', 'CUSTOMER COPY', 'DECLINED', '<cut>']);
  });
});

describe('the table QR slip and the test page', () => {
  // The two expected lists differ only in the session line and the blank after it, which a fixed
  // QR leaves out although the call still passes S-99.
  it.each([
    [
      'a temporary QR',
      false,
      [
        ' | TABLE 12  (text @3 center)',
        '<blank>',
        'IMAGE',
        '<blank>',
        ' | Session: S-99  (text @2 center bold)',
        '<blank>',
        ' | Scan to order from your  (text center)',
        ' | table  (text center)',
      ],
    ],
    [
      'a fixed QR',
      true,
      [
        ' | TABLE 12  (text @3 center)',
        '<blank>',
        'IMAGE',
        '<blank>',
        ' | Scan to order from your  (text center)',
        ' | table  (text center)',
      ],
    ],
  ] as const)('%s', async (_name, fixed, expected) => {
    const b = await start();
    expect(
      await b.sys.service.addTableOrderQrPrintToQueue(fixed, 'S-99', '12', 'https://order.example/t/12'),
    ).toBe('queued');
    const [job] = await b.jobs();
    // An image row prints with its file name and size, as the scanner sheet test shows, so it is
    // reduced to one word here and the picture itself is checked further down.
    const rows = rowsOf(job.printData, 'header').map((r) => (r.startsWith('[image') ? 'IMAGE' : r));
    expect(rows).toEqual(expected);
    const image = (job.printData['header'] as { type: string; value: string }[]).find(
      (r) => r.type === 'image',
    )!;
    // The stored value has to come through confinedImageName unchanged, since the same string is
    // then used as the path under documents when the picture is read back.
    expect(confinedImageName(image.value)).toBe(image.value);
    const picture = await decodePng(
      await b.host.platform.files.read({ dir: 'documents', path: image.value }),
    );
    expect(picture!.width).toBeLessThanOrEqual(384);
  });

  it('without a receipt printer nothing is drawn or queued', async () => {
    const b = await start({ noReceiptPrinter: true });
    let drawn = 0;
    // The comma expression counts the call and still returns a valid picture. If the builder drew
    // before looking for a printer, the result would be the same and only the counter would give
    // it away.
    b.sys.service.deps.renderTableQr = async () => (drawn++, { value: 'x', width: 1, height: 1 });
    expect(await b.sys.service.addTableOrderQrPrintToQueue(false, 's', '1', 'https://x')).toBe(
      'noReceiptPrinter',
    );
    expect(drawn).toBe(0);
  });

  it('a drawing failure is a failed slip', async () => {
    const b = await start();
    b.sys.service.deps.renderTableQr = async () => {
      throw new Error('no canvas');
    };
    expect(await b.sys.service.addTableOrderQrPrintToQueue(false, 's', '1', 'https://x')).toBe('failed');
    expect(await b.jobs()).toEqual([]);
  });

  // The interface row is the connection type in capitals, while the label of the address row is
  // picked by type. Serial has no label of its own and so shows the fallback wording.
  it.each([
    [DeviceConnectionType.usb, '1208:514', ['Interface         : USB', 'USB Address       : 1208:514']],
    [
      DeviceConnectionType.network,
      '127.0.0.2',
      ['Interface         : NETWORK', 'Network Address   : 127.0.0.2'],
    ],
    [DeviceConnectionType.bluetooth, 'AA:BB', ['Interface         : BLUETOOTH', 'Bluetooth Address : AA:BB']],
    [DeviceConnectionType.serial, 'COM1', ['Interface         : SERIAL', 'Unknow type       : COM1']],
  ])('the test page of a %s printer', async (type, address, [iface, addressRow]) => {
    const b = await start();
    // This printer is not among those the bench was opened with. The job must carry its id and
    // name, which proves the test page goes to the printer passed in and not to the receipt
    // printer.
    const printer = kitchenPrinter('bar', ['bar']).copyWith({
      deviceConnectionType: type,
      connectionValue: address,
    });
    expect(await b.sys.service.addTestPrint(printer)).toBe(true);
    const [job] = await b.jobs();
    expect([job.printerId, job.printerName, job.printType]).toEqual(['bar', 'BAR', PrintType.registerOpen]);
    expect(rowsOf(job.printData, 'header')).toEqual([
      '----',
      'Test Print | ',
      '----',
      `${iface} | `,
      'Printer           : POSBANK A11 | ',
      `${addressRow} | `,
    ]);
    expect([job.printData['body'], job.printData['footer']]).toEqual([[], []]);
  });
});

describe('the scanner set-up sheet', () => {
  /** A picture with ink where `ink` says. */
  const picture = (w: number, h: number, ink: (x: number, y: number) => boolean): Uint8Array => {
    // Pixels take four bytes each, so the pixel at x, y starts at (y * w + x) * 4. Ink sets the
    // first three bytes to 0 and leaves the fourth as newImage made it.
    const image = newImage(w, h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) if (ink(x, y)) image.data.set([0, 0, 0], (y * w + x) * 4);
    return encodePng(image);
  };
  const inkAt = (image: PrintImage, x: number, y: number) => image.data[(y * image.width + x) * 4] === 0;

  // At factor 3 a 100-pixel picture with its two 8-pixel margins is 316 wide; factor 4 would make
  // 416, more than 384. At 50 pixels factor 7 would still fit with 366, yet 6 is expected, so the
  // factor has a ceiling. A width of 0 must give 1.
  it.each([
    [100, 3],
    [50, 6],
    [368, 1],
    [500, 1],
    [0, 1],
  ])('a picture %i pixels wide is enlarged %i times', (width, factor) => {
    expect(ScannerSetupPrintUtil.scaleFor(width)).toBe(factor);
  });

  it('enlarges a narrow picture by a whole factor inside an 8-pixel white margin', async () => {
    // The size is 100 * 3 + 16 by 10 * 3 + 16. Source column 0 becomes columns 8 to 10, so 7 and
    // 11 must be white, and row 37 is the last inked row above the bottom margin.
    const out = await ScannerSetupPrintUtil.prepare(picture(100, 10, (x) => x === 0));
    expect([out.width, out.height]).toEqual([316, 46]);
    expect([inkAt(out, 7, 8), inkAt(out, 8, 8), inkAt(out, 10, 37), inkAt(out, 11, 8)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('re-draws a wide barcode with whole dots per module and a quiet zone of 6 modules', async () => {
    // 59 runs: bars and spaces of 2 or 4 pixels across a 400-pixel-wide picture.
    const runs = Array.from({ length: 59 }, (_, i) => (i % 3 === 0 ? 4 : 2));
    // One flag per pixel, true for a bar. An odd number of runs makes the pattern start and end
    // with a bar. The 20 runs of 4 and 39 runs of 2 come to 158 pixels, so it starts at column 121
    // of the picture.
    const edges: boolean[] = [];
    runs.forEach((r, i) => edges.push(...Array<boolean>(r).fill(i % 2 === 0)));
    const left = Math.floor((400 - edges.length) / 2);
    const out = await ScannerSetupPrintUtil.prepare(
      picture(400, 60, (x, y) => y >= 10 && y < 50 && edges[x - left] === true),
    );
    // The narrowest run, 2 pixels, counts as one module, which gives 79. With 6 quiet modules on
    // each side that is 91, so u is 4 and the width 364. The first bar then starts at column 24
    // and has to reach from the top row to the bottom one.
    const modules = runs.reduce((a, r) => a + r / 2, 0);
    const u = Math.floor(384 / (modules + 12));
    expect(out.width).toBe((modules + 12) * u);
    expect(out.height).toBeGreaterThanOrEqual(40);
    expect(out.height).toBeLessThanOrEqual(160);
    expect([inkAt(out, 6 * u - 1, 0), inkAt(out, 6 * u, 0), inkAt(out, 6 * u, out.height - 1)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('prints a wide picture with a run of 7 modules or more at factor 1 with the margin', async () => {
    // The middle bar is 170 pixels against a narrowest run of 2, or 85 modules, so this is not
    // treated as a barcode. The picture keeps its size and only gains the margin: 400 + 16 by 20 +
    // 16.
    const out = await ScannerSetupPrintUtil.prepare(
      picture(400, 20, (x) => (x >= 10 && x < 12) || (x >= 30 && x < 200) || (x >= 220 && x < 222)),
    );
    expect([out.width, out.height]).toEqual([416, 36]);
  });

  it('refuses bytes that are not a PNG picture', async () => {
    await expect(ScannerSetupPrintUtil.prepare(new TextEncoder().encode('GIF89a...'))).rejects.toThrow(
      'Not a PNG image',
    );
  });

  it('wraps at word boundaries within 32 characters; a long word stands alone', () => {
    const text = 'Scan the barcode below to add the ENTER key now';
    expect(text).toHaveLength(47);
    // The first line has 29 characters, and adding " the" would make 33, one over the limit. In
    // the next case the 40-character word is neither cut nor joined by its neighbours.
    const lines = SlipBuilder._wrapPlain(text);
    expect(lines).toEqual(['Scan the barcode below to add', 'the ENTER key now']);
    expect(SlipBuilder._wrapPlain(`a ${'x'.repeat(40)} b`)).toEqual(['a', 'x'.repeat(40), 'b']);
    expect(SlipBuilder._wrapPlain('  ')).toEqual([]);
  });

  it('the sheet: numbered steps, pictures where a step has one, no hyphen line after the last', async () => {
    // Only the first step's picture exists. The other steps have null and an empty string, and
    // both must skip drawing, because any attempt to load them would throw and fail the sheet.
    const b = await start({ assets: { 'assets/s/reset.png': picture(100, 10, (x) => x < 5) } });
    const items = [
      { description: 'Scan to reset', image: 'assets/s/reset.png' },
      { description: 'Pair the scanner', image: null },
      { description: 'Done', image: '' },
    ];
    expect(await b.sys.service.addScannerSetupPrintToQueue(items, 'Zebra DS22 (DS2278)')).toBe('queued');
    const [job] = await b.jobs();
    expect(Object.keys(job.printData)).toEqual(['header']);
    expect(rowsOf(job.printData, 'header')).toEqual([
      ' | SCANNER SETUP  (text @3 center)',
      ' | Zebra DS22 (DS2278)  (text center)',
      ' | Follow the steps in order  (text center)',
      '<blank>',
      ' | Step 1 of 3  (text center bold)',
      ' | Scan to reset  (text center)',
      '<blank>',
      '[image scanner_setup_reset.png 316x46]',
      '<blank>',
      ` | ${'-'.repeat(32)}  (text center)`,
      ' | Step 2 of 3  (text center bold)',
      ' | Pair the scanner  (text center)',
      '<blank>',
      ` | ${'-'.repeat(32)}  (text center)`,
      ' | Step 3 of 3  (text center bold)',
      ' | Done  (text center)',
      '<blank>',
    ]);
  });

  it.each([
    ['a missing picture fails the whole sheet', { noReceiptPrinter: false }, 'failed'],
    ['no receipt printer', { noReceiptPrinter: true }, 'noReceiptPrinter'],
  ] as const)('%s', async (_name, options, result) => {
    // Neither case supplies any picture. Without a printer the answer is still 'noReceiptPrinter',
    // which shows that the printer is looked up before the first picture is drawn.
    const b = await start(options);
    expect(
      await b.sys.service.addScannerSetupPrintToQueue([{ description: 'x', image: 'assets/none.png' }], 'M'),
    ).toBe(result);
    expect(await b.jobs()).toEqual([]);
    expect(PrintStatus.pending).toBe('pending');
  });
});
