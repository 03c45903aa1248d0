/*
 * Checks how a label job is split into batches of up to ten copies, and what its count, status and
 * error text say when a send, the end of the job or the connection fails. The first tests run jobs
 * through in-memory transports that record each format and can fail at a chosen point; later ones
 * open TCP connections to a ZPL sink. A job keeps its own progress, so the retry tests pass the
 * same job object to run again. Batch sizes are read back from the quantity command in the ZPL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LoopbackPrinter } from '../../../tools/printer/loopback-printer';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { labelPrinterAt, tcpLabelTransports } from '../../test/label-printers';
import { LabelLayoutEngine } from './label-layout';
import { LabelPrinterOptions, LabelTemplate } from './label-models';
import { ZplBuilder } from './zpl-builder';
import { LabelPrintJob, LabelPrintService, LabelJobStatus, mayNeedCheckText } from './label-print-service';
import { LabelItem, LabelSelection } from './label-selection';
import { LabelLinkLost, type LabelTransport } from './label-transports';
import { formatsOf, startZplSink } from '../../../tools/printer/zpl-sink';

const options = LabelPrinterOptions.defaults;
const cola = new LabelItem('i1', 'Cola 330ml', '9300675024235', [], 3.5);

/**
 * Each item is added first and then given its quantity by id. Both calls return the resulting
 * selection, so it has to be assigned back to s.
 */
function selectionOf(...pairs: [LabelItem, number][]): LabelSelection {
  let s = LabelSelection.empty;
  for (const [item, q] of pairs) s = s.add(item).setQuantity(item.id, q);
  return s;
}

/**
 * Records each send as one text, so the entries in sent match the batches of a job. It has no
 * flush, so a batch counts here as soon as its send resolves.
 */
class FakeTransport implements LabelTransport {
  sent: string[] = [];
  closed = 0;
  constructor(private failOnSend: number | null = null) {}
  async send(bytes: Uint8Array): Promise<void> {
    // Counts from 1: with failOnSend at 2, the first send is recorded and the second throws. The
    // setting is cleared first, so a retry over the same object goes through, and the failed batch
    // never enters sent.
    if (this.failOnSend === this.sent.length + 1) {
      this.failOnSend = null;
      throw new Error('Connection reset by peer');
    }
    this.sent.push(new TextDecoder().decode(bytes));
  }
  async close(): Promise<void> {
    this.closed++;
  }
}

/**
 * A format without a quantity command makes this throw, which fails the test instead of passing
 * over the format.
 */
const quantities = (formats: string[]) => formats.map((f) => Number(/\^PQ(\d+),/.exec(f)![1]));

describe('label print job', () => {
  it('prices to cents and leaves out or strips items without a usable barcode', () => {
    // Has no main barcode, and the one other entry is not usable either, so the job has nothing to
    // print as bars.
    const bad = new LabelItem('i2', 'Loose Bread', null, ['not^ok'], 12.5);
    const sel = selectionOf([cola, 2], [bad, 1]);
    // The second argument decides what happens to such items: false leaves them out of the job,
    // true keeps them with a null barcode.
    const skip = LabelPrintJob.fromSelection(options, false, sel, 'Shop');
    expect(skip.items.map((i) => i.item.id)).toEqual(['i1']);
    expect(skip.items[0].content).toEqual({
      itemName: 'Cola 330ml',
      barcode: '9300675024235',
      storeName: 'Shop',
      price: '$3.50',
    });
    const keep = LabelPrintJob.fromSelection(options, true, sel, 'Shop');
    expect(keep.items[1].content).toMatchObject({ barcode: null, price: '$12.50' });
    const hidden = options.copyWith({ template: new LabelTemplate({ showBarcode: false }) });
    expect(
      LabelPrintJob.fromSelection(hidden, false, sel, 'Shop').items.every((i) => i.content.barcode === null),
    ).toBe(true);
    // When no item is left the job is simply empty; building it does not throw.
    expect(LabelPrintJob.fromSelection(options, false, selectionOf([bad, 3]), 'Shop').items).toEqual([]);
  });
});

describe('label print service', () => {
  it('sends 25 copies as 10, 10 and 5 with progress after each batch', async () => {
    const job = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 25]), 'Shop');
    const t = new FakeTransport();
    const progress: number[] = [];
    expect(
      await new LabelPrintService().run(
        job,
        async () => t,
        (j) => progress.push(j.printedLabels),
      ),
    ).toBe(true);
    expect(quantities(t.sent)).toEqual([10, 10, 5]);
    // Five calls for three batches: one at 0 before anything is sent, one after each batch, and a
    // last one at the end that repeats 25.
    expect(progress).toEqual([0, 10, 20, 25, 25]);
    expect(job.status).toBe(LabelJobStatus.completed);
    expect(t.closed).toBe(1);
  });

  it('fails before opening the printer when one label cannot be built', async () => {
    // These 36 characters need at least 387 modules in Code 128, while a 40 mm label at 203 dpi is
    // 320 dots wide, so not even one dot per module fits.
    const wide = new LabelItem('w', 'Wide', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789');
    const job = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 1], [wide, 1]), 'Shop');
    let opened = false;
    // The opener notes that it was called. Cola alone could be printed, so a false here shows that
    // every label is built before the connection is opened.
    expect(await new LabelPrintService().run(job, async () => ((opened = true), new FakeTransport()))).toBe(
      false,
    );
    expect(opened).toBe(false);
    expect(job.error).toBe(
      'The barcode is too wide for this label size. Use a wider label or a shorter barcode.',
    );
    expect(job.printedLabels).toBe(0);
  });

  it('keeps earlier batches counted when a send fails and retries from there', async () => {
    const job = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 25]), 'Shop');
    // The second send throws a plain Error, not LabelLinkLost, so the first batch stays counted
    // and only the failed one is still to do.
    const t = new FakeTransport(2);
    const service = new LabelPrintService();
    expect(await service.run(job, async () => t)).toBe(false);
    expect(job.printedLabels).toBe(10);
    expect(job.error).toBe(
      'The printer dropped the connection. Check that it is on and has labels, then retry.',
    );
    expect(await service.run(job, async () => t)).toBe(true);
    // The list spans both runs: 10 from the first, then 10 and 5 from the retry, 25 labels in all
    // with none sent twice.
    expect(quantities(t.sent)).toEqual([10, 10, 5]);
  });

  // Each row gives the words for the test name, the way the transport fails, and the label ranges
  // the job must name. With lostAt at 4, three sends succeed and the fourth throws, so three
  // ranges of ten are listed and the refused batch is not.
  it.each<[string, { lostAt?: number; flushFails?: boolean }, string[]]>([
    // A send after the break fails: every batch handed over on that connection may be lost.
    [
      'a send on a link that broke after earlier batches',
      { lostAt: 4 },
      ['Cola 330ml 1–10', 'Cola 330ml 11–20', 'Cola 330ml 21–30'],
    ],
    // The end of the job fails: all five batches were only handed over.
    [
      'the end of the job',
      { flushFails: true },
      ['Cola 330ml 1–10', 'Cola 330ml 11–20', 'Cola 330ml 21–30', 'Cola 330ml 31–40', 'Cola 330ml 41–50'],
    ],
  ])(
    'uncounts every batch of the connection when %s fails, names them all, and a retry sends them all',
    async (_name, how, named) => {
      const sent: string[] = [];
      let failing = true;
      const t: LabelTransport = {
        send: async (bytes) => {
          // The position is worked out from the formats recorded so far, so lostAt counts from 1.
          // When it is undefined this never matches, and sends succeed.
          if (failing && sent.length + 1 === how.lostAt)
            throw new LabelLinkLost(new Error('Connection reset by peer'));
          sent.push(new TextDecoder().decode(bytes));
        },
        // Fails only after all sends have resolved, so batches already handed over must lose their
        // count again.
        flush: async () => {
          if (failing && how.flushFails) throw new Error('Connection reset by peer');
        },
        close: async () => undefined,
      };
      const job = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 50]), 'Shop');
      const service = new LabelPrintService();
      expect(await service.run(job, async () => t)).toBe(false);
      expect(job.printedLabels).toBe(0);
      expect(job.toCheck).toEqual(named);
      expect(job.error).toBe(
        `The printer dropped the connection. Check that it is on and has labels, then retry. ${mayNeedCheckText(named)}`,
      );
      // Pins the wording itself. The check above builds its expected text with the same function,
      // so it would not notice a change in it.
      expect(mayNeedCheckText(named)).toBe(
        `Check the labels ${named.join(', ')} at the printer: they may have printed. Tick those that came out, and Retry prints the others.`,
      );
      failing = false;
      // Empties the array that send still writes to, so the quantities below are those of the
      // retry alone.
      sent.length = 0;
      expect(await service.run(job, async () => t)).toBe(true);
      // No label was ticked as printed, so the retry sends all 50 again and the list of labels to
      // check is cleared.
      expect(quantities(sent)).toEqual([10, 10, 10, 10, 10]);
      expect([job.printedLabels, job.toCheck]).toEqual([50, []]);
    },
  );

  it('refuses a second run while one is in progress', async () => {
    const service = new LabelPrintService();
    let release: () => void = () => undefined;
    let sending: () => void = () => undefined;
    // Resolves once the first job is inside send, which is the moment the second run has to be
    // refused.
    const firstSending = new Promise<void>((r) => (sending = r));
    const slow: LabelTransport = {
      send: () =>
        new Promise((r) => {
          // Stored before sending() is called, so the test holds the real resolver by the time it
          // goes on.
          release = r;
          sending();
        }),
      close: async () => undefined,
    };
    const first = service.run(
      LabelPrintJob.fromSelection(options, false, selectionOf([cola, 1]), 'S'),
      async () => slow,
    );
    const second = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 1]), 'S');
    // Without this wait, release could still be the empty function, and the first run would then
    // never finish.
    await firstSending;
    expect(await service.run(second, async () => new FakeTransport())).toBe(false);
    // A refused job is left untouched, not marked as failed.
    expect(second.status).toBe(LabelJobStatus.preparing);
    release();
    expect(await first).toBe(true);
  });
});

describe('the next job after a printer slow to close', () => {
  it('is taken once the outcome is shown, and opens its connection after the close', async () => {
    const service = new LabelPrintService();
    const events: string[] = [];
    let closed: () => void = () => undefined;
    const lingering: LabelTransport = {
      send: async () => undefined,
      // Stays pending until the test calls closed(), like a printer that is slow to end the
      // connection.
      close: () =>
        new Promise<void>((r) => {
          events.push('first close asked');
          closed = () => {
            events.push('first closed');
            r();
          };
        }),
    };
    const job = () => LabelPrintJob.fromSelection(options, false, selectionOf([cola, 1]), 'S');
    const first = job();
    // The first job is over when its completion is shown, though its printer has not closed.
    expect(await service.run(first, async () => lingering)).toBe(true);
    // The run resolved while close was still pending, so the service is free before the old
    // connection has gone.
    expect([first.status, service.isBusy]).toEqual([LabelJobStatus.completed, false]);
    const next = new FakeTransport();
    const second = job();
    const running = service.run(second, async () => {
      events.push('second opened');
      return next;
    });
    await Promise.resolve();
    // The second job was accepted and already shows as printing, yet its opener has not been
    // called: it waits for the first close.
    expect(second.status).toBe(LabelJobStatus.printing);
    expect(events).toEqual(['first close asked']);
    closed();
    expect(await running).toBe(true);
    // The order matters more than the entries: the second connection must not open before the
    // first has closed.
    expect(events).toEqual(['first close asked', 'first closed', 'second opened']);
    expect([second.status, quantities(next.sent)]).toEqual([LabelJobStatus.completed, [1]]);
  });
});

describe('label printing over TCP to a loopback printer', () => {
  // Kept outside the tests so that afterEach can stop the listener even when an assertion has
  // thrown.
  let sink: LoopbackPrinter | null = null;
  afterEach(async () => {
    await sink?.stop();
    sink = null;
  });
  const transports = tcpLabelTransports();
  const printerAt = (host: string, type = DeviceConnectionType.network) => labelPrinterAt(host, type);

  it('prints a job of 25 labels in three formats on port 9100', async () => {
    sink = await startZplSink();
    const job = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 25]), 'Shop');
    expect(await new LabelPrintService().run(job, transports.openerFor(printerAt(sink.host)))).toBe(true);
    // The job can finish before the sink has seen the connection end, so reading the formats
    // without this wait could come too early.
    await sink.waitForTickets(1);
    expect(quantities(formatsOf(sink))).toEqual([10, 10, 5]);
    expect(formatsOf(sink)[0]).toContain('^FDCola 330ml^FS');
    expect(await transports.isReachable(printerAt(sink.host))).toBe(true);
  });

  it('fails with what staff can do when the printer drops mid-job, and a retry finishes it', async () => {
    const layout = LabelLayoutEngine.build(
      { itemName: cola.name, barcode: cola.barcode, storeName: 'Shop', price: '$3.50' },
      options,
    );
    // The length in bytes of one batch of ten, built from the same content as the job's, so that
    // the drop falls right after two whole formats.
    const oneFormat = ZplBuilder.encode(ZplBuilder.build(layout, options, 10)).length;
    sink = await startZplSink({ mode: 'drop', afterBytes: oneFormat * 2 });
    const job = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 25]), 'Shop');
    const service = new LabelPrintService();
    const open = transports.openerFor(printerAt(sink.host));
    expect(await service.run(job, open)).toBe(false);
    expect(job.status).toBe(LabelJobStatus.failed);
    expect(job.printedLabels).toBeLessThan(25);
    expect(job.error).toMatch(
      /^(The printer dropped the connection|Could not reach the printer|The printer did not respond)/,
    );
    // How many batches were counted before the failure is not fixed, so the retry is measured
    // against this number: with 10 counted, 15 must follow.
    const printedBefore = job.printedLabels;
    await sink.setBehaviour({ mode: 'print' });
    // Taken before the retry so that the wait below is for the retry's own ticket and not for an
    // earlier one.
    const ticketsBefore = sink.completeTickets.length;
    expect(await service.run(job, open)).toBe(true);
    // The retry's ticket is whole once its connection has ended, which the job does not wait for.
    await sink.waitForTickets(ticketsBefore + 1);
    const retried = sink.completeTickets.at(-1)!;
    // With the g flag, match returns whole matches such as ^PQ10, and slice(3, -1) cuts off the
    // command and the comma, leaving 10.
    const again = new TextDecoder()
      .decode(retried.bytes)
      .match(/\^PQ(\d+),/g)!
      .map((m) => Number(m.slice(3, -1)));
    expect(again.reduce((a, b) => a + b, 0)).toBe(25 - printedBefore);
    expect(job.printedLabels).toBe(25);
    expect(job.status).toBe(LabelJobStatus.completed);
  });

  it('counts nothing of a batch the printer stopped reading inside and reset late; a retry prints each label once', async () => {
    const layout = LabelLayoutEngine.build(
      { itemName: cola.name, barcode: cola.barcode, storeName: 'Shop', price: '$3.50' },
      options,
    );
    const oneFormat = ZplBuilder.encode(ZplBuilder.build(layout, options, 10)).length;
    // The printer takes half of the first format and its reset comes 40 ms later: the batch is
    // not confirmed, and nothing after it was sent.
    sink = await startZplSink({ mode: 'drop', afterBytes: Math.floor(oneFormat / 2), resetAfterMs: 40 });
    const job = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 50]), 'Shop');
    const service = new LabelPrintService();
    const open = transports.openerFor(printerAt(sink.host));
    expect(await service.run(job, open)).toBe(false);
    expect(formatsOf(sink)).toEqual([]);
    expect(job.printedLabels).toBe(0);
    // Only the first batch is named. The job was held at its confirmation, so the other four
    // batches never left and need no check at the printer.
    expect(job.toCheck).toEqual(['Cola 330ml 1–10']);
    await sink.setBehaviour({ mode: 'print' });
    expect(await service.run(job, open)).toBe(true);
    await sink.waitForTickets(1);
    // The half format from the first run is not among the whole ones, so these five add up to
    // exactly the 50 labels wanted.
    expect(quantities(formatsOf(sink))).toEqual([10, 10, 10, 10, 10]);
    expect(job.printedLabels).toBe(50);
  });

  it('reports a refused connection and an empty address in plain words', async () => {
    const refused = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 1]), 'Shop');
    // Nothing is expected to listen on this loopback address, so the connection is refused at once
    // and the test needs no time-out.
    expect(await new LabelPrintService().run(refused, transports.openerFor(printerAt('127.0.0.254')))).toBe(
      false,
    );
    expect(refused.error).toBe(
      'Could not reach the printer. Check the network address and that the printer is on.',
    );
    const blank = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 1]), 'Shop');
    // An address of only a space counts as not set and gets its own message, not the one for an
    // unreachable printer.
    await new LabelPrintService().run(blank, transports.openerFor(printerAt(' ')));
    expect(blank.error).toBe('No printer address is set.');
    const serial = LabelPrintJob.fromSelection(options, false, selectionOf([cola, 1]), 'Shop');
    await new LabelPrintService().run(
      serial,
      transports.openerFor(printerAt('x', DeviceConnectionType.serial)),
    );
    // The error names the connection type, so the made-up address is not what the job complains
    // about.
    expect(serial.error).toBe('This connection type is not supported for labels.');
    expect(await transports.isReachable(printerAt('127.0.0.254'))).toBe(false);
  });
});

describe('test print', () => {
  it('sends the sample label and then the ruler over a second connection', async () => {
    const { defaultTestPrint } = await import('./label-test-print');
    const sink = await startZplSink();
    try {
      const transports = tcpLabelTransports();
      // The options are passed in so that the ruler the printer gets can be compared with one
      // built here from the same options.
      const printer = labelPrinterAt(sink.host, DeviceConnectionType.network, options);
      expect(await defaultTestPrint(printer, 'Corner Cafe', (p) => transports.openerFor(p))).toBeNull();
      // The sample and the ruler each arrive as a ticket of their own, in that order; both must be
      // complete before they are unpacked.
      await sink.waitForTickets(2);
      const [sample, ruler] = sink.completeTickets.map((t) => new TextDecoder().decode(t.bytes));
      expect(sample).toContain('^FDSample Item Name^FS');
      expect(sample).toContain('^FDCorner Cafe^FS');
      // The ruler is followed by the host status request that confirms it.
      expect(ruler).toBe(`${ZplBuilder.ruler(options)}~HS`);
      // The same sink now refuses connections, so a failed test print comes back as text for staff
      // where success gave null.
      await sink.setBehaviour({ mode: 'refuse' });
      expect(await defaultTestPrint(printer, 'Corner Cafe', (p) => transports.openerFor(p))).toBe(
        'Could not reach the printer. Check the network address and that the printer is on.',
      );
    } finally {
      // This group has no afterEach, so the listener is stopped here even when an expectation
      // fails.
      await sink.stop();
    }
  });
});
