// Label jobs against a ZPL sink of this test's own (not the loopback printer), which answers the
// host status requests it read as a label printer does: one that drops the link after 400 bytes,
// one that takes everything and never closes its side, and a printer set up by host name. What
// the job counts is compared with the whole formats the sink got.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { hostStatusAnswer } from '../../../tools/printer/loopback-printer';
import { LabelPrinterOptions } from './label-models';
import { LabelJobStatus, LabelPrintJob, LabelPrintService } from './label-print-service';
import { LabelItem, LabelSelection } from './label-selection';
import { defaultTestPrint } from './label-test-print';
import { labelPrinterAt, tcpLabelTransports } from '../../test/label-printers';

type SinkMode = { drop: number } | 'keep-open' | 'print';

/** A port-9100 listener on a loopback address that keeps what it read. */
class Sink {
  readonly received: Buffer[] = [];
  private readonly sockets = new Set<net.Socket>();
  private constructor(
    private readonly server: net.Server,
    readonly host: string,
    public mode: SinkMode,
  ) {}

  static async start(mode: SinkMode): Promise<Sink> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const host = `127.0.${66 + Math.floor(Math.random() * 60)}.${2 + Math.floor(Math.random() * 250)}`;
      const server = net.createServer({ allowHalfOpen: true });
      const sink = new Sink(server, host, mode);
      server.on('connection', (s) => sink.accept(s));
      const ok = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen({ host, port: 9100 }, () => resolve(true));
      });
      if (ok) return sink;
    }
    throw new Error('No free loopback address on port 9100');
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    let read = 0;
    const mode = this.mode;
    let tail = '';
    const take = (bytes: Buffer) => {
      this.received.push(bytes);
      read += bytes.length;
      const text = tail + bytes.toString('latin1');
      tail = text.slice(-2);
      for (let k = text.split('~HS').length - 1; k > 0; k--) socket.write(hostStatusAnswer(0));
    };
    socket.on('data', (chunk: Buffer) => {
      if (typeof mode === 'object') {
        const room = mode.drop - read;
        if (room <= 0) return;
        if (chunk.length < room) take(chunk);
        else {
          this.received.push(chunk.subarray(0, room));
          socket.resetAndDestroy();
        }
        return;
      }
      take(chunk);
    });
    // A printer that closes when the job ends, or one that never does.
    socket.on('end', () => {
      if (mode !== 'keep-open') socket.end();
    });
  }

  /** The whole formats received, as (item name, quantity). */
  formats(): { name: string; copies: number }[] {
    const text = Buffer.concat(this.received).toString('utf8');
    return (text.match(/\^XA[\s\S]*?\^XZ\n/g) ?? []).map((f) => ({
      name: /\^FD([^^]*)\^FS/.exec(f)?.[1] ?? '',
      copies: Number(/\^PQ(\d+),/.exec(f)?.[1] ?? 0),
    }));
  }

  labelsOf(name: string): number {
    return this.formats()
      .filter((f) => f.name === name)
      .reduce((a, f) => a + f.copies, 0);
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

const transports = tcpLabelTransports();
const printerAt = (address: string) => labelPrinterAt(address);

const flatWhite = new LabelItem('fw', 'Flat White', '9300675024235', [], 4.5);
const jobOf = (copies: number) =>
  LabelPrintJob.fromSelection(
    LabelPrinterOptions.defaults,
    false,
    LabelSelection.empty.add(flatWhite).setQuantity('fw', copies),
    'Demo Cafe',
  );

describe('label jobs against a sink of our own', () => {
  const sinks: Sink[] = [];
  const envBefore = process.env.TANDU_HOST_NAMES;
  afterEach(async () => {
    for (const s of sinks.splice(0)) await s.stop();
    if (envBefore === undefined) delete process.env.TANDU_HOST_NAMES;
    else process.env.TANDU_HOST_NAMES = envBefore;
  });

  it('never counts more than came out when the printer drops the link after 400 bytes, and Retry fills the gap', async () => {
    const sink = await Sink.start({ drop: 400 });
    sinks.push(sink);
    const job = jobOf(30);
    const service = new LabelPrintService();
    const open = transports.openerFor(printerAt(sink.host));
    const seen: number[] = [];
    expect(await service.run(job, open, (j) => seen.push(j.printedLabels))).toBe(false);
    expect(job.status).toBe(LabelJobStatus.failed);
    // The panel never claimed more than the printer had, at any step after the failure.
    expect(job.printedLabels).toBeLessThanOrEqual(sink.labelsOf('Flat White'));
    expect(job.error).toMatch(
      /^(The printer dropped the connection|Could not reach the printer|The printer did not respond)/,
    );
    expect(job.error).toMatch(
      /[.] Check the labels (Flat White \d+–\d+(, )?)+ at the printer: they may have printed\. Tick those that came out, and Retry prints the others\.$/,
    );
    // Retry on a printer that takes everything: the sink then holds at least the 30 wanted.
    sink.mode = 'print';
    expect(await service.run(job, open)).toBe(true);
    expect(job.printedLabels).toBe(30);
    expect(sink.labelsOf('Flat White')).toBeGreaterThanOrEqual(30);
  });

  it('finishes a job on a printer that never closes its side without waiting for it', async () => {
    const sink = await Sink.start('keep-open');
    sinks.push(sink);
    const job = jobOf(25);
    const started = performance.now();
    expect(await new LabelPrintService().run(job, transports.openerFor(printerAt(sink.host)))).toBe(true);
    const took = performance.now() - started;
    expect(job.status).toBe(LabelJobStatus.completed);
    expect(sink.labelsOf('Flat White')).toBe(25);
    // Waiting for the printer's close lasted the 10-second send time-out; a short linger is all
    // that is left (a wide bound, for a loaded machine).
    expect(took).toBeLessThan(5000);
  });

  it('test-prints to a printer set up by host name, and names the address it cannot find', async () => {
    const sink = await Sink.start('print');
    sinks.push(sink);
    process.env.TANDU_HOST_NAMES = `shelf-printer.test=${sink.host}`;
    expect(
      await defaultTestPrint(printerAt('shelf-printer.test'), 'Demo Cafe', (p) => transports.openerFor(p)),
    ).toBeNull();
    expect(sink.formats().map((f) => f.name)).toContain('Sample Item Name');
    expect(await transports.isReachable(printerAt('shelf-printer.test'))).toBe(true);
    expect(
      await defaultTestPrint(printerAt('other-printer.test'), 'Demo Cafe', (p) => transports.openerFor(p)),
    ).toBe('Could not reach the printer. Check the network address and that the printer is on.');
  });
});
