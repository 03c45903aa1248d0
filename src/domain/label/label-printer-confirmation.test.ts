// Label jobs through the host's tcp facility against a loopback ZPL printer that answers host
// status requests: a batch counts once the printer's status says it left the receive buffer, so
// what the job counts is what the printer took, whatever the printer does after; what it did not
// confirm is named, and a retry sends exactly that and the rest.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { UsbPrinterConnector } from '../../escpos/usb-printer';
import { bleNotAvailable } from '../../platform/bluetooth/ble';
import { labelPrinterAt } from '../../test/label-printers';
import type { LoopbackPrinter, PrinterBehaviour } from '../../../tools/printer/loopback-printer';
import { formatsOf, startZplSink } from '../../../tools/printer/zpl-sink';
import { LabelLayoutEngine } from './label-layout';
import { LabelPrinterOptions } from './label-models';
import {
  LabelJobStatus,
  LabelPrintJob,
  LabelPrintService,
  mayNeedCheckText,
  UNCONFIRMED_TEXT,
} from './label-print-service';
import { LabelItem, LabelSelection } from './label-selection';
import { HostStatusReader, LabelTransports, TEXT, type NetworkLabelTimings } from './label-transports';
import { defaultTestPrint, SAMPLE_MAY_HAVE_PRINTED, SAMPLE_UNCONFIRMED } from './label-test-print';
import { ZplBuilder } from './zpl-builder';

const options = LabelPrinterOptions.defaults;
const flatWhite = new LabelItem('fw', 'Flat White', '9300675024235', [], 4.5);
/**
 * Goes through `fromSelection`, so the barcode check and price formatting match the real path: 4.5
 * becomes "$4.50", the price that `batchBytes` must repeat for its byte count to hold.
 */
const jobOf = (copies: number) =>
  LabelPrintJob.fromSelection(
    options,
    false,
    LabelSelection.empty.add(flatWhite).setQuantity('fw', copies),
    'Shop',
  );
/** The bytes of one batch of ten, and the host status request that follows it in the same write. */
const batchBytes =
  ZplBuilder.encode(
    ZplBuilder.build(
      LabelLayoutEngine.build(
        { itemName: flatWhite.name, barcode: flatWhite.barcode, storeName: 'Shop', price: '$4.50' },
        options,
      ),
      options,
      10,
    ),
  ).length + '~HS'.length;
/**
 * One ZPL format stands for a whole batch, with its copies in the `^PQ` count, so labels are
 * summed from those counts: two formats with `^PQ10` are 20 labels. Formats without the item name
 * are left out, and a matching format without a `^PQ` makes the test throw.
 */
const labelsIn = (formats: string[]) =>
  formats
    .filter((f) => f.includes('^FDFlat White^FS'))
    .reduce((a, f) => a + Number(/\^PQ(\d+),/.exec(f)![1]), 0);

const portBefore = process.env.TANDU_LABEL_PRINTER_PORT;
let host: InProcessHost;
let sink: LoopbackPrinter | null = null;

beforeEach(async () => {
  host = await startInProcessHost({ config: {} });
});
// `sink` is null for a test that started no printer, such as the one on status answers, hence the
// optional call.
afterEach(async () => {
  await sink?.stop();
  sink = null;
  await host.close();
  // The variable has to be deleted when it was not set before, because assigning undefined to a
  // `process.env` key stores the text "undefined".
  if (portBefore === undefined) delete process.env.TANDU_LABEL_PRINTER_PORT;
  else process.env.TANDU_LABEL_PRINTER_PORT = portBefore;
});

/**
 * Starts the printer on a free port (port 0) and passes that port on through the environment
 * variable, since `labelPrinterAt` is given only the host. The sink is kept in the shared variable
 * so that `afterEach` stops it even when the test fails.
 */
async function printerWith(
  behaviour: PrinterBehaviour,
  answersHostStatus = true,
  networkTimings: NetworkLabelTimings = { statusWaitMs: 1500, firstAnswerMs: 1500 },
) {
  sink = await startZplSink(behaviour, { port: 0, answersHostStatus });
  process.env.TANDU_LABEL_PRINTER_PORT = String(sink.port);
  const transports = new LabelTransports({
    tcp: host.platform.tcp,
    usb: new UsbPrinterConnector(host.platform.usb),
    ble: bleNotAvailable,
    networkTimings,
  });
  return { printer: sink, open: transports.openerFor(labelPrinterAt(sink.host)) };
}

describe('label batches counted on the printer host status', () => {
  // Fifty copies make five batches. When the printer takes exactly `batchBytes`, labels 1–10 and
  // their status request arrive and are confirmed, 11–20 are sent without an answer and get named,
  // and 21–50 are not sent at all. A refused connection sends nothing, so it names nothing.
  it.each<[string, PrinterBehaviour, { printed: number; notKnown: string[]; error: string | null }]>([
    [
      'takes one whole batch and resets as the next one arrives',
      { mode: 'drop', afterBytes: batchBytes, resetWhenMoreArrives: true },
      {
        printed: 10,
        notKnown: ['Flat White 11–20'],
        error: 'The printer dropped the connection. Check that it is on and has labels, then retry.',
      },
    ],
    [
      'stops taking data after one batch and resets 1 s later',
      { mode: 'drop', afterBytes: batchBytes, resetAfterMs: 1000 },
      {
        printed: 10,
        notKnown: ['Flat White 11–20'],
        error: 'The printer dropped the connection. Check that it is on and has labels, then retry.',
      },
    ],
    [
      'stalls after one batch',
      { mode: 'stall', afterBytes: batchBytes },
      {
        printed: 10,
        notKnown: ['Flat White 11–20'],
        error: 'The printer did not respond. Check that it is on and connected, then retry.',
      },
    ],
    ['is slow', { mode: 'slow', delayMs: 30 }, { printed: 50, notKnown: [], error: null }],
    [
      'refuses the connection',
      { mode: 'refuse' },
      {
        printed: 0,
        notKnown: [],
        error: 'Could not reach the printer. Check the network address and that the printer is on.',
      },
    ],
  ])(
    'a printer that %s: the job counts what it took, and a retry prints each label once',
    async (_n, how, want) => {
      const { printer, open } = await printerWith(how);
      const job = jobOf(50);
      const service = new LabelPrintService();
      const progress: number[] = [];
      // Progress is reported at the start, after each batch that raised no error, and at the end,
      // so the array holds the count at each of those steps.
      const done = await service.run(job, open, (j) => progress.push(j.printedLabels));
      expect(done).toBe(want.error === null);
      expect(job.printedLabels).toBe(want.printed);
      expect(job.toCheck).toEqual(want.notKnown);
      // Reads the numbers back out of the names, "Flat White 11–20" giving [11, 20], to prove that
      // `notKnown` and `toCheck` describe the same batches. The pattern needs the en dash that
      // `labelsName` writes.
      expect(job.notKnown.map((n) => [n.from, n.to])).toEqual(
        want.notKnown.map((n) => /(\d+)–(\d+)$/.exec(n)!.slice(1).map(Number)),
      );
      // The advice to check labels is added only when batches are named; a refused connection
      // shows the plain sentence.
      if (want.error !== null)
        expect(job.error).toBe(
          want.notKnown.length ? `${want.error} ${mayNeedCheckText(want.notKnown)}` : want.error,
        );
      // `opened` is set after the opener resolves, so a refusal leaves it false, while a
      // connection lost later keeps it true.
      expect(job.opened).toBe(how.mode !== 'refuse');
      // Never more counted than had reached the printer, at any step.
      await expect.poll(() => labelsIn(formatsOf(printer))).toBe(want.printed);
      expect(Math.max(...progress)).toBeLessThanOrEqual(want.printed);
      if (done) return;
      // A retry on a printer that takes everything sends what was not confirmed and the rest.
      await printer.setBehaviour({ mode: 'print' });
      // Nothing was ticked with `countAsPrinted`, so the retry starts from the confirmed count:
      // with 10 printed it sends 11–50 in four batches.
      expect(await service.run(job, open)).toBe(true);
      expect([job.status, job.printedLabels, job.toCheck]).toEqual([LabelJobStatus.completed, 50, []]);
      // The sink still holds the formats of the first run, so 50 in total proves that no label was
      // sent twice or left out.
      await expect.poll(() => labelsIn(formatsOf(printer))).toBe(50);
    },
  );

});

// Printers slow to give their first status, silent or paused, with the status waits the app
// uses for a first answer (a busy printer reads nothing for its first 4 s here) and a short one
// between answers.
describe('printers that are busy, answer no status or are paused', () => {
  // The first sentence of the expected error; the batches to check follow it.
  const lead = {
    dropped: 'The printer dropped the connection. Check that it is on and has labels, then retry.',
    paused: TEXT.paused,
    unconfirmed: UNCONFIRMED_TEXT,
  };
  const batches = (...ranges: [number, number][]) => ranges.map(([a, b]) => `Flat White ${a}–${b}`);
  const all = batches([1, 10], [11, 20], [21, 30], [31, 40], [41, 50]);
  // The row that resets before its status answer stops three bytes short of `batchBytes`, so ten
  // labels arrive but `~HS` does not: they came out, yet count as 0 and are named. A printer that
  // answers nothing does not stop the job, so all five batches pile up as not confirmed.
  it.each<
    [
      string,
      PrinterBehaviour,
      { answers: boolean; firstAnswerMs?: number },
      { printed: number; notKnown: string[]; lead: keyof typeof lead | null },
    ]
  >([
    [
      'is busy for 4 s and then prints',
      { mode: 'print', busyForMs: 4000 },
      { answers: true },
      { printed: 50, notKnown: [], lead: null },
    ],
    [
      'is busy for 4 s, then takes one batch and resets 1 s after its last byte',
      { mode: 'drop', afterBytes: batchBytes, resetAfterMs: 1000, busyForMs: 4000 },
      { answers: true },
      { printed: 10, notKnown: batches([11, 20]), lead: 'dropped' },
    ],
    [
      'takes one batch and resets before its status answer',
      { mode: 'drop', afterBytes: batchBytes - '~HS'.length },
      { answers: true },
      { printed: 0, notKnown: batches([1, 10]), lead: 'dropped' },
    ],
    [
      'answers no status and prints everything',
      { mode: 'keepOpen' },
      { answers: false, firstAnswerMs: 1500 },
      { printed: 0, notKnown: all, lead: 'unconfirmed' },
    ],
    [
      'answers no status, is busy for 4 s, then takes 400 bytes and resets 1 s later',
      { mode: 'drop', afterBytes: 400, resetAfterMs: 1000, busyForMs: 4000 },
      { answers: false, firstAnswerMs: 6000 },
      { printed: 0, notKnown: all, lead: 'dropped' },
    ],
    [
      'is paused',
      { mode: 'paused' },
      { answers: true },
      { printed: 0, notKnown: batches([1, 10]), lead: 'paused' },
    ],
  ])(
    'a printer that %s: nothing it did not confirm is counted, and Retry prints what staff did not see',
    async (_n, how, printer, want) => {
      // `firstAnswerMs` is left out of the object when the row gives none, which leaves that wait
      // to `LabelTransports`.
      const { printer: sink, open } = await printerWith(how, printer.answers, {
        statusWaitMs: 1500,
        ...(printer.firstAnswerMs ? { firstAnswerMs: printer.firstAnswerMs } : {}),
      });
      const job = jobOf(50);
      const service = new LabelPrintService();
      const progress: number[] = [];
      const done = await service.run(job, open, (j) => progress.push(j.printedLabels));
      expect(done).toBe(want.lead === null);
      expect([job.printedLabels, job.toCheck]).toEqual([want.printed, want.notKnown]);
      // Only a run that sent everything without a broken link is `unconfirmed`; a reset or a pause
      // is a failure, even when batches are named.
      expect(job.unconfirmed).toBe(want.lead === 'unconfirmed');
      if (want.lead !== null) expect(job.error).toBe(`${lead[want.lead]} ${mayNeedCheckText(want.notKnown)}`);
      // Never more counted than the printer took, at any step.
      await expect.poll(() => labelsIn(formatsOf(sink))).toBeGreaterThanOrEqual(want.printed);
      expect(Math.max(...progress)).toBeLessThanOrEqual(want.printed);
      if (done) {
        await expect.poll(() => labelsIn(formatsOf(sink))).toBe(50);
        return;
      }
      // What came out: a paused printer prints what it holds once it is taken off pause. Staff
      // tick the named batches they find, and Retry prints the others and the rest.
      await sink.setBehaviour({ mode: 'print' });
      // `run` returns before its connection has closed. Reading the sink earlier could miss labels
      // still arriving, and the wrong batches would then be ticked.
      await service.whenClosed();
      await expect.poll(() => sink.tickets.length).toBe(1);
      const out = labelsIn(formatsOf(sink));
      // Batches go out in order, so a batch came out whole when its last number is within the
      // labels received. With 10 received, 1–10 is ticked and 11–20 is not, since 20 is above 10.
      const seen = job.notKnown.filter((n) => n.to <= out);
      // `countAsPrinted` matches by object identity, so it must get the job's own entries, which
      // `filter` keeps. It also empties `notKnown`, so `seen` has to be worked out first.
      job.countAsPrinted(seen);
      expect(job.printedLabels).toBe(want.printed + seen.reduce((a, n) => a + n.to - n.from + 1, 0));
      const ok = await service.run(job, open);
      // A printer that answers no status confirms nothing on the retry either: staff tick again.
      if (!printer.answers) {
        // If staff ticked everything, the retry has nothing to send and completes. Otherwise its
        // batches stay unconfirmed again, the run returns false and `notKnown` is filled.
        expect(ok).toBe(job.notKnown.length === 0);
        job.countAsPrinted(job.notKnown);
        // After the second tick all 50 are counted, so this run sends no batch and can complete
        // even on a printer that answers nothing.
        if (!ok) expect(await service.run(job, open)).toBe(true);
      } else expect(ok).toBe(true);
      expect([job.status, job.printedLabels, job.toCheck]).toEqual([LabelJobStatus.completed, 50, []]);
      await expect.poll(() => labelsIn(formatsOf(sink))).toBe(50);
    },
  );

  it.each<[string, PrinterBehaviour, boolean, string | null]>([
    ['is busy for 4 s and then prints', { mode: 'print', busyForMs: 4000 }, true, null],
    ['answers no status', { mode: 'keepOpen' }, false, SAMPLE_UNCONFIRMED],
    ['is paused', { mode: 'paused' }, true, `${TEXT.paused} ${SAMPLE_MAY_HAVE_PRINTED}`],
  ])('the test print on a printer that %s says what the printer confirmed', async (_n, how, answers, want) => {
    // Only the sink is taken from here. The transports are built again below, so that the silent
    // printer gets a short first wait and the answering ones keep the wait `LabelTransports`
    // chooses.
    const { printer: sink } = await printerWith(how, answers, { statusWaitMs: 1500, firstAnswerMs: 6000 });
    const transports = new LabelTransports({
      tcp: host.platform.tcp,
      usb: new UsbPrinterConnector(host.platform.usb),
      ble: bleNotAvailable,
      networkTimings: { statusWaitMs: 1500, ...(answers ? {} : { firstAnswerMs: 1500 }) },
    });
    const printer = labelPrinterAt(sink.host);
    expect(await defaultTestPrint(printer, 'Shop', (p) => transports.openerFor(p))).toBe(want);
    // Only a sample the printer confirmed is followed by the ruler.
    await expect
      .poll(() => formatsOf(sink).filter((f) => f.includes('^FDSample Item Name^FS')).length)
      .toBe(1);
    // Two formats mean sample and ruler; an unconfirmed sample stays alone.
    expect(formatsOf(sink)).toHaveLength(want === null ? 2 : 1);
  });
});

describe('host status answers', () => {
  // Builds one full answer of three framed lines. Only the two fields under test vary, the format
  // count and the partial-format flag, both in the first line.
  const answer = (eee: string, h: string) =>
    `\x02030,0,0,0240,${eee},0,0,${h},000,0,0,0\x03\r\n\x02001,0,0,0,1,2,6,0,00000000,1,000\x03\r\n\x021234,0\x03\r\n`;
  it('reads the formats in the buffer and the partial-format flag, across pieces and bad answers', () => {
    const reader = new HostStatusReader();
    const whole = answer('002', '1') + answer('000', '0') + answer('x', '0');
    const bytes = new TextEncoder().encode(whole);
    // An answer with a three-character count is 82 bytes long, so the cuts at 20 and 100 both fall
    // inside a first line, of the first and the second answer. The reader must keep the unfinished
    // piece between pushes.
    const out = [
      ...reader.push(bytes.subarray(0, 20)),
      ...reader.push(bytes.subarray(20, 100)),
      ...reader.push(bytes.subarray(100)),
    ];
    const ready = { paperOut: false, paused: false };
    // The count "x" is not a number, so the third answer yields null in its place instead of being
    // dropped, and each answer gives one result although it has three lines.
    expect(out).toEqual([
      { formatsInBuffer: 2, partialFormat: true, ...ready },
      { formatsInBuffer: 0, partialFormat: false, ...ready },
      null,
    ]);
    // Text without a frame is no answer at all: the result is an empty list, not a null.
    expect(reader.push(new TextEncoder().encode('noise without frames'))).toEqual([]);
  });
});
