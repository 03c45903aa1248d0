// Label printing through the host's tcp facility as the app uses it: the label printers' port as
// the host's development setting moves it, and a printer that stops reading mid-job and resets
// the link late.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { labelPrinterPort } from '../../../host/channels/tcp';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { UsbPrinterConnector } from '../../escpos/usb-printer';
import { bleNotAvailable } from '../../platform/bluetooth/ble';
import { labelPrinterAt } from '../../test/label-printers';
import type { LoopbackPrinter } from '../../../tools/printer/loopback-printer';
import { formatsOf, startZplSink } from '../../../tools/printer/zpl-sink';
import { LabelPrinterOptions } from './label-models';
import { LabelPrintJob, LabelPrintService, LabelJobStatus } from './label-print-service';
import { LabelItem, LabelSelection } from './label-selection';
import { LabelTransports } from './label-transports';

const portBefore = process.env.TANDU_LABEL_PRINTER_PORT;
let host: InProcessHost;
let sink: LoopbackPrinter;

beforeEach(async () => {
  sink = await startZplSink(undefined, { port: 0 });
  process.env.TANDU_LABEL_PRINTER_PORT = String(sink.port);
  host = await startInProcessHost({ config: {} });
});
afterEach(async () => {
  await sink.stop();
  await host.close();
  if (portBefore === undefined) delete process.env.TANDU_LABEL_PRINTER_PORT;
  else process.env.TANDU_LABEL_PRINTER_PORT = portBefore;
});

const transports = () =>
  new LabelTransports({
    tcp: host.platform.tcp,
    usb: new UsbPrinterConnector(host.platform.usb),
    ble: bleNotAvailable,
  });
const quantities = (formats: string[]) => formats.map((f) => Number(/\^PQ(\d+),/.exec(f)![1]));

it.each<[string, string | undefined, number]>([
  ['unset', undefined, 9100],
  ['a port', '9310', 9310],
  ['not a port', '70000', 9100],
  ['not a number', 'x', 9100],
])('the label printers are dialled on 9100 unless the development setting moves them (%s)', (_n, v, port) => {
  expect(labelPrinterPort(v === undefined ? {} : { TANDU_LABEL_PRINTER_PORT: v })).toBe(port);
});

it('counts what the printer took when it stops reading mid-job and resets late, and a retry prints each label once', async () => {
  const item = new LabelItem('i1', 'Flat White', '9300675024235');
  const job = LabelPrintJob.fromSelection(
    LabelPrinterOptions.defaults,
    false,
    LabelSelection.empty.add(item).setQuantity('i1', 30),
    'Shop',
  );
  const labels = transports();
  const printer = labelPrinterAt(sink.host);
  expect(await labels.isReachable(printer)).toBe(true);
  // The printer stops inside the first format: no label comes out; the reset reaches the till
  // after every batch has been handed to the kernel.
  await sink.setBehaviour({ mode: 'drop', afterBytes: 200, resetAfterMs: 40 });
  const service = new LabelPrintService();
  expect(await service.run(job, labels.openerFor(printer))).toBe(false);
  expect(job.status).toBe(LabelJobStatus.failed);
  expect(formatsOf(sink)).toEqual([]);
  expect(job.printedLabels).toBe(0);
  expect(job.toCheck).toEqual(['Flat White 1–10']);
  await sink.setBehaviour({ mode: 'print' });
  expect(await service.run(job, labels.openerFor(printer))).toBe(true);
  // The printer keeps what it took once the connection has ended, which the job no longer waits for.
  await expect.poll(() => quantities(formatsOf(sink))).toEqual([10, 10, 10]);
  expect(job.printedLabels).toBe(30);
});
