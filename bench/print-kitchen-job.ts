// From a stored kitchen docket of 20 lines to the last byte at the printer: the docket is stored
// through the print-queue service, the real print worker thread takes it as it arrives (a stored
// job wakes an idle worker; the one-second tick is the retry schedule), renders it to ESC/POS and
// sends it over TCP to the loopback
// printer. Printed: the whole road, the part after the worker took the job (the printer's
// accept to its last byte), and the road to the "printed" status written back in the database.
import { startInProcessHost } from '../host/testing/in-process';
import { LoopbackPrinter } from '../tools/printer/loopback-printer';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import { PrintType } from '../src/data/models/print/print-queue';
import { createTestPrintSystem } from '../src/domain/print/testing/print-system';
import { testPos, testPrinter } from '../src/domain/print/testing/print-fixtures';
import { PrinterHelper } from '../src/utils/printer-helper';
import { GenericPrinterUtil } from '../src/utils/generic-printer-util';
import { nodeTcpFacility } from '../host/net/tcp-socket';
import { DeviceConnectionType } from '../src/data/models/pos/device-enums';
import { logger } from '../src/utils/log-util';
import { BENCH_WAIT_MS, benchAddress, freePortOn, waitUntil } from './support/bench-net';
import { machineLoad, PathFigures } from './support/bench-report';

// Enough dockets for a p95 that is not the largest of a handful.
const JOBS = 120;

function docket(n: number) {
  return {
    header: [
      { type: 'title', value: `TABLE ${n}` },
      { label: 'TABLE NAME', value: String(n), fontSize: 2, reverse: null },
      { label: 'ORDER STAFF', value: 'Mia' },
    ],
    body: Array.from({ length: 20 }, (_, i) => ({
      type: 'menuItem',
      label: `${(i % 3) + 1}`,
      value: `Dish number ${i + 1} with a note`,
      fontSize: 2,
      reverse: null,
    })),
    footer: [{ label: 'Issued Staff', value: 'Mia', fontSize: 1, reverse: null }],
  };
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const show = (label: string, values: number[]) =>
  console.log(
    `${label.padEnd(58)} median ${pct(values, 50).toFixed(1).padStart(7)} ms   p95 ${pct(values, 95).toFixed(1).padStart(7)} ms`,
  );

/** The figure this bench prints. */
export const figures = new PathFigures({
  docket: { label: 'kitchen docket stored -> last byte at the printer', goal: { of: 'p95', withinMs: 100 } },
});

export async function run(): Promise<void> {
  logger.consoleLevel = 'warning';
  const host = await startInProcessHost();
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const printerAddress = benchAddress(import.meta.url, 2);
  const printer = await new LoopbackPrinter({
    host: printerAddress,
    port: await freePortOn(printerAddress),
  }).start();
  const sys = createTestPrintSystem(db, testPos(), [testPrinter('k1', { connectionValue: printerAddress })], {
    workers: host.platform.workers,
    printerPort: printer.port,
  });
  try {
    await sys.printers.initPrinters();
    await sys.isolate!.init(testPos());
    await waitUntil('the print worker to start', () => sys.handler.hasWorkerPort);

    const total: number[] = [];
    const afterTake: number[] = [];
    const toStatus: number[] = [];
    for (let n = 0; n < JOBS; n++) {
      const job = sys.service.createPrintQueue(
        sys.printers.printers[0],
        PrintType.order,
        docket(n),
        `INV-${n}`,
      );
      const t0 = performance.now();
      await sys.service.insertPrintQueue(job);
      const [ticket] = (await printer.waitForTickets(n + 1, BENCH_WAIT_MS)).slice(-1);
      total.push(ticket.receivedAtMs - t0);
      afterTake.push(ticket.receivedAtMs - ticket.connectedAtMs);
      await waitUntil(
        `docket ${n + 1} written back as printed`,
        async () =>
          (await db.rawQuery('SELECT status FROM printQueue WHERE id = ?', [job.id]))[0]?.['status'] ===
          'printed',
        BENCH_WAIT_MS,
        2,
      );
      toStatus.push(performance.now() - t0);
      // Stored at a different moment of the worker's second each time.
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 250));
    }
    const bytes = printer.completeTickets[0].bytes.length;
    console.log(
      `${JOBS} kitchen dockets of 20 lines (${bytes} bytes each), real worker thread, loopback TCP`,
    );
    show('stored -> last byte at the printer', total);
    show('worker took the job (printer accept) -> last byte', afterTake);
    show('stored -> "printed" written back', toStatus);

    // The delivery alone, on this thread: connect, render, send, close.
    GenericPrinterUtil.configure({ tcp: nodeTcpFacility, printerPort: printer.port });
    const direct: number[] = [];
    for (let n = 0; n < 50; n++) {
      const t0 = performance.now();
      await PrinterHelper.print(
        printerAddress,
        'POSBANK A11',
        null,
        docket(n),
        false,
        DeviceConnectionType.network,
      );
      const [ticket] = (await printer.waitForTickets(JOBS + n + 1, BENCH_WAIT_MS)).slice(-1);
      direct.push(ticket.receivedAtMs - t0);
    }
    show('delivery alone (render + TCP, no worker, no tick)', direct);
    figures.times('docket', total);
    const ok = pct(afterTake, 50) < 100 && pct(direct, 50) < 100;
    console.log(
      `target: under 100 ms from the worker's start to the last byte: ${ok ? 'met' : 'NOT met'}; ` +
        `stored to the last byte: median ${pct(total, 50).toFixed(1)} ms (a stored job wakes the worker) (${machineLoad()})`,
    );
  } finally {
    GenericPrinterUtil.configure({});
    await sys.isolate!.dispose();
    sys.service.dispose();
    await printer.stop();
    await db.close();
    LocalDatabaseHelper.forget(host.platform.sqlite);
    await host.close();
  }
}
