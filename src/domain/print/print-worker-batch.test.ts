// The print worker as a real worker thread sending the dockets that wait for one printer over one
// connection to the loopback printer (real TCP), with the outcomes written through the handler
// into a real database: each docket arrives whole and in order with an outcome of its own, and a
// connection dropped part-way never prints a docket twice without the reprint caption.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { LoopbackPrinter, type ReceivedTicket } from '../../../tools/printer/loopback-printer';
import type { Database } from '../../platform/sqlite/types';
import { PrintType } from '../../data/models/print/print-queue';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { MAY_HAVE_PRINTED_CAPTION } from './may-have-printed';
import { createTestPrintSystem, type TestPrintSystem } from './testing/print-system';
import { testPos, testPrinter } from './testing/print-fixtures';

let host: InProcessHost;
let db: Database;
let printer: LoopbackPrinter;
let sys: TestPrintSystem;

async function until<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`Timed out; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const rowOf = async (id: string) =>
  (
    await db.rawQuery('SELECT status, message, printedAt, printData FROM printQueue WHERE id = ?', [id])
  )[0] as {
    status: string;
    message: string;
    printedAt: string | null;
    printData: string;
  };

async function queueDocket(name: string) {
  const job = sys.service.createPrintQueue(
    sys.printers.printers[0],
    PrintType.order,
    {
      header: [{ type: 'title', value: name }],
      body: Array.from({ length: 20 }, (_, i) => ({
        type: 'menuItem',
        label: `${i + 1}`,
        value: `Dish ${i + 1}`,
      })),
    },
    'INV-1',
  );
  expect(await sys.service.insertPrintQueue(job)).toBe(true);
  return job;
}

const text = (t: ReceivedTicket) => LoopbackPrinter.text(t);
const titleOf = (t: ReceivedTicket) => /\b([DP]\d)\b/.exec(text(t))?.[1] ?? '?';
const whole = (t: ReceivedTicket) => t.complete && text(t).includes('Dish 20');

/** Starts D0 on a connection the printer holds unread for a while, so the next dockets queue up. */
async function holdFirstDocket(): Promise<void> {
  await printer.setBehaviour({ mode: 'stall', forMs: 700 });
  const first = await queueDocket('D0');
  await until(
    async () => (await rowOf(first.id)).status,
    (s) => s === 'processing',
  );
  await new Promise((r) => setTimeout(r, 150));
}

beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  printer = await new LoopbackPrinter().start();
  sys = createTestPrintSystem(db, testPos(), [testPrinter('k1')], {
    workers: host.platform.workers,
    printerPort: printer.port,
    tickMs: 100,
  });
  await sys.printers.initPrinters();
  await sys.isolate!.init(testPos());
  await until(() => sys.handler.hasWorkerPort, Boolean);
});
afterEach(async () => {
  await sys.isolate!.dispose();
  sys.service.dispose();
  await printer.stop();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

describe('dockets for one printer over one connection', () => {
  it('arrive whole and in order, each recorded printed on its own', async () => {
    await holdFirstDocket();
    await printer.setBehaviour({ mode: 'print' });
    const jobs = [];
    for (const name of ['D1', 'D2', 'D3', 'D4']) jobs.push(await queueDocket(name));
    for (const job of jobs)
      await until(
        () => rowOf(job.id),
        (r) => r.status === 'printed',
      );

    const tickets = printer.completeTickets;
    expect(tickets.map(titleOf)).toEqual(['D0', 'D1', 'D2', 'D3', 'D4']);
    expect(tickets.every(whole)).toBe(true);
    // The four that waited went over one connection, each starting with the printer's reset.
    expect(new Set(tickets.slice(1).map((t) => t.connectedAtMs)).size).toBe(1);
    expect(tickets.every((t) => t.bytes[0] === 0x1b && t.bytes[1] === 0x40)).toBe(true);
    for (const job of jobs) {
      const row = await rowOf(job.id);
      expect([row.status, row.message, row.printedAt !== null]).toEqual(['printed', '', true]);
    }
    expect(tickets.some((t) => text(t).includes(MAY_HAVE_PRINTED_CAPTION))).toBe(false);
    expect(sys.notices).toEqual([]);
  });

  it('after a drop part-way prints every docket whole, none twice without the reprint caption', async () => {
    // The size of one docket, to drop the shared connection in the middle of its second docket.
    const probe = await queueDocket('P0');
    await until(
      () => rowOf(probe.id),
      (r) => r.status === 'printed',
    );
    const size = printer.completeTickets[0].bytes.length;

    await holdFirstDocket();
    await printer.setBehaviour({ mode: 'drop', afterBytes: Math.floor(size * 1.5) });
    const jobs = [];
    for (const name of ['D1', 'D2', 'D3', 'D4']) jobs.push(await queueDocket(name));
    for (const job of jobs)
      await until(
        () => rowOf(job.id),
        (r) => r.status === 'printed',
      );

    const batch = printer.tickets.filter((t) => titleOf(t) !== 'P0' && titleOf(t) !== 'D0');
    // The shared connection: D1 whole, D2 torn by the drop; after it one connection per docket.
    expect(batch.slice(0, 2).map((t) => [titleOf(t), t.complete])).toEqual([
      ['D1', true],
      ['D2', false],
    ]);
    const after = batch.slice(2);
    expect(new Set(after.map((t) => t.connectedAtMs)).size).toBe(after.length);
    for (const name of ['D1', 'D2', 'D3', 'D4']) {
      const copies = printer.tickets.filter((t) => titleOf(t) === name && whole(t));
      const plain = copies.filter((t) => !text(t).includes(MAY_HAVE_PRINTED_CAPTION));
      // Never whole twice without the caption, and whole at least once.
      expect(plain.length, name).toBeLessThanOrEqual(1);
      expect(copies.length, name).toBeGreaterThanOrEqual(1);
    }
    // D1 and D2 had bytes on their way: their one retry carries the caption, stored with the job.
    for (const job of jobs.slice(0, 2)) {
      const row = await rowOf(job.id);
      expect(row.printData).toContain(MAY_HAVE_PRINTED_CAPTION);
      expect(row.status).toBe('printed');
    }
    const d1 = printer.tickets.filter((t) => titleOf(t) === 'D1' && whole(t));
    expect(d1.map((t) => text(t).includes(MAY_HAVE_PRINTED_CAPTION))).toEqual([false, true]);
    // The dockets after the torn one print once more at most: captioned when their bytes were
    // already on their way as the drop was seen, as they are when they never left.
    for (const name of ['D3', 'D4']) {
      const copies = printer.tickets.filter((t) => titleOf(t) === name && whole(t));
      expect(copies.length, name).toBe(1);
    }
    expect(sys.notices).toEqual([]);
  });
});
