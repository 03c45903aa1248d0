// A shelf's labels: 26 items, one label each, printed by the label service over the path the app
// takes (the page's `tcp` facility through the in-process loopback host to a socket) to a
// loopback ZPL printer on the bench's own address, listening on the label printers' port as the
// host dials it (`TANDU_LABEL_PRINTER_PORT`). Timed from the start of the job to the last byte
// at the printer, and to the job reported done (its sends flushed). Goal: p95 within 100 ms.
import { startInProcessHost } from '../host/testing/in-process';
import { bleNotAvailable } from '../src/platform/bluetooth/ble';
import { UsbPrinterConnector } from '../src/escpos/usb-printer';
import { LabelPrinterOptions } from '../src/domain/label/label-models';
import { LabelPrintJob, LabelPrintService } from '../src/domain/label/label-print-service';
import { LabelItem, LabelSelection } from '../src/domain/label/label-selection';
import { LabelTransports } from '../src/domain/label/label-transports';
import { labelPrinterAt } from '../src/test/label-printers';
import { LoopbackPrinter } from '../tools/printer/loopback-printer';
import { formatsOf } from '../tools/printer/zpl-sink';
import { benchAddress, freePortOn } from './support/bench-net';
import { PathFigures } from './support/bench-report';

const LABELS = 26;
const RUNS = 40;
const WARM_UP = 3;

function shelf(): LabelSelection {
  let selection = LabelSelection.empty;
  for (let i = 0; i < LABELS; i++) {
    const item = new LabelItem(
      `item-${i}`,
      `Shelf item ${i + 1}`,
      `93006750${String(10000 + i)}`,
      [],
      2 + i / 4,
    );
    selection = selection.add(item).setQuantity(item.id, 1);
  }
  return selection;
}

/** The figures this bench prints. */
export const figures = new PathFigures({
  lastByte: { label: `${LABELS} labels -> last byte at the label printer`, goal: { of: 'p95', withinMs: 100 } },
  done: { label: `${LABELS} labels -> the job reported done`, goal: { of: 'p95', withinMs: 100 } },
});

export async function run(): Promise<void> {
  const address = benchAddress(import.meta.url);
  // It answers host status requests as a ZPL printer on the network does: the job counts its labels by them.
  const sink = await new LoopbackPrinter({
    host: address,
    port: await freePortOn(address),
    answersHostStatus: true,
  }).start();
  const savedPort = process.env.TANDU_LABEL_PRINTER_PORT;
  process.env.TANDU_LABEL_PRINTER_PORT = String(sink.port);
  const host = await startInProcessHost();
  try {
    const transports = new LabelTransports({
      tcp: host.platform.tcp,
      usb: new UsbPrinterConnector(host.platform.usb),
      ble: bleNotAvailable,
    });
    const open = transports.openerFor(labelPrinterAt(address));
    const service = new LabelPrintService();
    const selection = shelf();
    const lastByte: number[] = [];
    const done: number[] = [];
    for (let n = 0; n < RUNS + WARM_UP; n++) {
      const job = LabelPrintJob.fromSelection(LabelPrinterOptions.defaults, false, selection, 'Demo Café');
      const start = performance.now();
      if (!(await service.run(job, open))) throw new Error(`The label job failed: ${job.error}`);
      const finished = performance.now() - start;
      const [ticket] = (await sink.waitForTickets(n + 1)).slice(n);
      if (n >= WARM_UP) {
        lastByte.push(ticket.receivedAtMs - start);
        done.push(finished);
      }
    }
    const formats = formatsOf(sink).length;
    if (formats !== LABELS * (RUNS + WARM_UP))
      throw new Error(`The printer received ${formats} labels, not ${LABELS * (RUNS + WARM_UP)}`);
    figures.times('lastByte', lastByte);
    figures.times('done', done);
  } finally {
    await host.close();
    await sink.stop();
    if (savedPort === undefined) delete process.env.TANDU_LABEL_PRINTER_PORT;
    else process.env.TANDU_LABEL_PRINTER_PORT = savedPort;
  }
}
