// The print worker as a real worker thread of the host, printing to the loopback printer over
// real TCP, with its outcomes written through the handler into a real database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { LoopbackPrinter } from '../../../tools/printer/loopback-printer';
import type { Database } from '../../platform/sqlite/types';
import type { WorkerExit, WorkerHandle, WorkersFacility } from '../../platform/workers/types';
import { PrintType } from '../../data/models/print/print-queue';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { PrintQueueCubit } from '../../cubit/print-queue/print-queue-cubit';
import { createTestPrintSystem, type TestPrintSystem } from './testing/print-system';
import { testPos, testPrinter } from './testing/print-fixtures';

/**
 * Set afresh by beforeEach for each case. Two cases below put a new system in sys, and one of them
 * a new connection in db, so the helpers read these variables when called, and afterEach closes
 * whatever they hold last.
 */
let host: InProcessHost;
let db: Database;
let printer: LoopbackPrinter;
let sys: TestPrintSystem;

/**
 * Reads at least once and then every 50 ms. The deadline is checked only after a value was
 * refused, so a slow read can overrun it, and an error thrown by the read ends the wait at once.
 * The default has to outlast the silent retry, which comes at least 3 seconds after a failure.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`Timed out; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Gives undefined, despite the cast, when no row has the id, so it is used only after queueDocket
 * has stored the job.
 */
const statusOf = async (id: string) =>
  (await db.rawQuery('SELECT status, message FROM printQueue WHERE id = ?', [id]))[0] as {
    status: string;
    message: string;
  };

/**
 * The body ends with "Dish 20", so finding that text in a ticket shows that the docket arrived to
 * its end. The job carries the id of the first printer, and the worker looks up the address by
 * that id when the job starts, so a redirect also changes where later dockets go.
 */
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
  // A docket that was not stored fails here, rather than as a timeout in a later wait for its
  // status.
  expect(await sys.service.insertPrintQueue(job)).toBe(true);
  return job;
}

beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  printer = await new LoopbackPrinter().start();
  // The printer has to be listening already, as its port is passed on here. A tick of 100 ms
  // shortens the waits between ticks but not the silent retry, whose 3 seconds are counted from
  // the job's updatedAt.
  sys = createTestPrintSystem(db, testPos(), [testPrinter('k1')], {
    workers: host.platform.workers,
    printerPort: printer.port,
    tickMs: 100,
  });
  await sys.printers.initPrinters();
  await sys.isolate!.init(testPos());
  // The worker announces itself with a message of its own, so the cases begin only once the
  // handler holds its port.
  await until(async () => sys.handler.hasWorkerPort, Boolean);
});
afterEach(async () => {
  // The worker ends first, while the printer and the database that its deliveries and reports need
  // are still open.
  await sys.isolate!.dispose();
  sys.service.dispose();
  await printer.stop();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

describe('the print worker thread', () => {
  it('prints a stored docket and writes it printed', async () => {
    const job = await queueDocket('TABLE 4');
    expect(
      await until(
        () => statusOf(job.id),
        (r) => r.status === 'printed',
      ),
    ).toEqual({ status: 'printed', message: '' });
    const [ticket] = await printer.waitForTickets(1);
    expect(LoopbackPrinter.text(ticket)).toContain('TABLE 4');
  });

  it('prints a docket again after the printer dropped the connection mid-job', async () => {
    // 60 bytes are fewer than a docket of 20 dishes takes, so the connection breaks inside the
    // first attempt.
    await printer.setBehaviour({ mode: 'drop', afterBytes: 60 });
    const job = await queueDocket('DROPPED');
    // The printer may change its behaviour only after the torn ticket exists; changed earlier, the
    // first attempt could print whole and no retry would happen. The 3 seconds before the retry
    // leave ample time for the change.
    await until(
      async () => printer.tickets.length,
      (n) => n >= 1,
    );
    await printer.setBehaviour({ mode: 'print' });
    await until(
      () => statusOf(job.id),
      (r) => r.status === 'printed',
    );
    expect(printer.tickets.map((t) => t.complete)).toEqual([false, true]);
    expect(LoopbackPrinter.text(printer.tickets[1])).toContain('Dish 20');
    // A first failure stays inside the worker, in its retry list; only a second one is sent as a
    // failed job.
    expect(sys.notices).toEqual([]);
  });

  it('prints a docket again after the printer took the connection, read nothing and reset it', async () => {
    await printer.setBehaviour({ mode: 'reset', afterMs: 500 });
    const job = await queueDocket('RESET');
    // The ticket shows that the job was already handed over. Without this wait, the next one could
    // accept the "pending" the row has before delivery and prove nothing.
    await until(
      async () => printer.tickets.length,
      (n) => n >= 1,
    );
    // Not counted as printed with nothing printed. The printer keeps its empty ticket the moment it
    // resets; the worker hears of the reset a moment later and puts the job back.
    const afterReset = await until(
      () => statusOf(job.id),
      (r) => r.status !== 'processing',
    );
    // The worker hands the job back before it schedules the retry, so the row leaves "processing"
    // for "pending". It stays there for about 3 seconds, long enough for a poll every 50 ms to see
    // it.
    expect(afterReset.status).toBe('pending');
    await printer.setBehaviour({ mode: 'print' });
    await until(
      () => statusOf(job.id),
      (r) => r.status === 'printed',
    );
    expect(printer.tickets.map((t) => [t.bytes.length > 0, t.complete])).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(LoopbackPrinter.text(printer.tickets[1])).toContain('Dish 20');
    expect(sys.notices).toEqual([]);
  });

  it('reports a printer that refuses twice as failed, once', async () => {
    await printer.setBehaviour({ mode: 'refuse' });
    const job = await queueDocket('REFUSED');
    // The row turns to "error" only after the second refusal, so this wait spans the whole silent
    // retry.
    const row = await until(
      () => statusOf(job.id),
      (r) => r.status === 'error',
    );
    expect(row.message).toBe('Error. Printer connection timeout');
    // Two attempts failed, yet there is exactly one notice.
    expect(sys.notices).toEqual([
      { printerName: 'Printer k1', message: 'Error. Printer connection timeout' },
    ]);
  });

  it('redirects a failed docket to another printer', async () => {
    await printer.setBehaviour({ mode: 'refuse' });
    const job = await queueDocket('MOVED');
    await until(
      () => statusOf(job.id),
      (r) => r.status === 'error',
    );
    // All printers of the system share one port number, so the second printer has to differ by its
    // address.
    const other = await new LoopbackPrinter({ host: '127.0.0.2', port: printer.port }).start();
    try {
      // The copy keeps the printer's id. The worker replaces its printer of that id and moves the
      // failed jobs with the same id back to pending. Their failure count was cleared when they
      // were reported, so a redirected job has a silent retry again.
      await sys.handler.sendRedirectRequestToIsolate(
        sys.printers.printers[0].copyWith({ connectionValue: '127.0.0.2' }),
      );
      await until(
        () => statusOf(job.id),
        (r) => r.status === 'printed',
      );
      expect(LoopbackPrinter.text((await other.waitForTickets(1))[0])).toContain('MOVED');
    } finally {
      await other.stop();
    }
  });

  it('redirects a docket that failed before the print system was restarted, and prints it once', async () => {
    await printer.setBehaviour({ mode: 'refuse' });
    const job = await queueDocket('AFTER RESTART');
    await until(
      () => statusOf(job.id),
      (r) => r.status === 'error',
    );
    // The new worker starts empty: it never saw the failure.
    await sys.isolate!.restartIsolate(testPos());
    await until(async () => sys.handler.hasWorkerPort, Boolean);
    const other = await new LoopbackPrinter({ host: '127.0.0.2', port: printer.port }).start();
    const cubit = new PrintQueueCubit({
      service: sys.service,
      changes: sys.dao.changes,
      getPrinterById: (id) => sys.printers.getPrinterById(id),
      worker: () => sys.handler,
      currentPos: () => sys.pos.current,
      currentStore: () => null,
    });
    try {
      // The job is read back from the database because the object from queueDocket still has the
      // state from before the failure.
      const failed = (await sys.service.fetchPrintQueues()).find((j) => j.id === job.id)!;
      // The target has the id k2, while the docket was made for k1, so here the redirect cannot
      // rest on equal ids as in the case before.
      await cubit.redirectPrintQueue(testPrinter('k2').copyWith({ connectionValue: '127.0.0.2' }), failed);
      expect(cubit.state.isError).toBe(false);
      await until(
        () => statusOf(job.id),
        (r) => r.status === 'printed',
      );
      expect(LoopbackPrinter.text((await other.waitForTickets(1))[0])).toContain('AFTER RESTART');
      // A later docket to the redirected printer, printed after any second copy on its way.
      const next = await queueDocket('NEXT');
      await until(
        () => statusOf(next.id),
        (r) => r.status === 'printed',
      );
      // The order is the proof: a second copy of the redirected docket would give [false, false,
      // true].
      expect(other.completeTickets.map((t) => LoopbackPrinter.text(t).includes('NEXT'))).toEqual([false, true]);
      expect(printer.completeTickets).toHaveLength(0);
    } finally {
      cubit.close();
      await other.stop();
    }
  });

  it('resends the stored pending jobs to a restarted worker', async () => {
    await printer.setBehaviour({ mode: 'refuse' });
    // With the worker gone, both dockets are only stored, and nothing but the resend at the
    // restart can bring them to the new one.
    await sys.isolate!.dispose();
    const a = await queueDocket('A');
    const b = await queueDocket('B');
    await printer.setBehaviour({ mode: 'print' });
    await sys.isolate!.restartIsolate(testPos());
    await until(
      async () => [(await statusOf(a.id)).status, (await statusOf(b.id)).status],
      (s) => s.every((x) => x === 'printed'),
    );
    expect(printer.completeTickets).toHaveLength(2);
  });
});

/**
 * The host's workers, with a way to end the running print worker as a crash would: the real
 * thread is stopped, and its end is reported to the app as a crash.
 */
function crashableWorkers(real: WorkersFacility): { facility: WorkersFacility; crash(): Promise<void> } {
  // Holds the crash of the worker started last; each start replaces it.
  let crash: (() => Promise<void>) | null = null;
  const facility: WorkersFacility = {
    attach: (name) => real.attach(name),
    running: () => real.running(),
    async start(name, data) {
      const handle = await real.start(name, data);
      const listeners = new Set<(exit: WorkerExit) => void>();
      let ended: WorkerExit | null = null;
      // Set before the real thread is stopped, so that its ordinary exit is held back and the
      // listeners hear of one end only, the crash.
      let crashing = false;
      const report = (exit: WorkerExit) => {
        ended = exit;
        for (const l of listeners) l(exit);
      };
      handle.onExit((exit) => {
        if (!crashing) report(exit);
      });
      crash = async () => {
        crashing = true;
        const exit = await handle.stop();
        report({ ...exit, reason: 'crashed', code: 1 });
      };
      const wrapped: WorkerHandle = {
        id: handle.id,
        name: handle.name,
        get exit() {
          return ended;
        },
        post: (m) => handle.post(m),
        onMessage: (l) => handle.onMessage(l),
        onExit: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        stop: () => handle.stop(),
      };
      return wrapped;
    },
  };
  // The inner function is looked up at the call, as it exists only after a start; a crash before
  // that throws.
  return { facility, crash: () => crash!() };
}

describe('a print worker that ends on its own', () => {
  it('is started again and prints the stored jobs it held', async () => {
    // The worker from beforeEach has to end before sys is replaced, or two workers would serve the
    // same database and printer.
    await sys.isolate!.dispose();
    const workers = crashableWorkers(host.platform.workers);
    sys = createTestPrintSystem(db, testPos(), [testPrinter('k1')], {
      workers: workers.facility,
      printerPort: printer.port,
      tickMs: 100,
    });
    await sys.printers.initPrinters();
    await sys.isolate!.init(testPos());
    await until(async () => sys.handler.hasWorkerPort, Boolean);
    await printer.setBehaviour({ mode: 'refuse' });
    const job = await queueDocket('HELD');
    // Comes well before the 3 seconds of a silent retry are over, so the docket is still unprinted
    // when its worker ends.
    await workers.crash();
    expect(sys.handler.hasWorkerPort).toBe(false);
    await printer.setBehaviour({ mode: 'print' });
    // Nothing here starts a worker, so a printed row shows that the system did so itself and
    // passed the stored job on.
    await until(
      () => statusOf(job.id),
      (r) => r.status === 'printed',
    );
    expect(sys.isolate!.isRunning).toBe(true);
    expect(printer.completeTickets).toHaveLength(1);
  });
});

describe('a worker that went on printing while the app was away', () => {
  it('has its reports written before a new worker starts, so nothing prints twice', async () => {
    await printer.setBehaviour({ mode: 'refuse' });
    const job = await queueDocket('AWAY');
    // The first attempt fails; the app's window goes away before the silent retry.
    await new Promise((r) => setTimeout(r, 400));
    await printer.setBehaviour({ mode: 'print' });
    // Kept because sys is about to be replaced, and the old services still have to be disposed of.
    const earlierSystem = sys;
    LocalDatabaseHelper.forget(host.platform.sqlite);
    const platform = await host.reconnect();
    // Only the old worker exists at this point, so this ticket is its silent retry; the limit
    // leaves room for those 3 seconds.
    await printer.waitForTickets(1, 10_000);
    // Time for the worker's report to reach the host, which keeps it for the next app.
    await new Promise((r) => setTimeout(r, 500));

    // The app comes back: a new database connection, new services, a new worker.
    db = await LocalDatabaseHelper.open(platform.sqlite);
    sys = createTestPrintSystem(db, testPos(), [testPrinter('k1')], {
      workers: platform.workers,
      printerPort: printer.port,
      tickMs: 100,
    });
    earlierSystem.service.dispose();
    await sys.printers.initPrinters();
    await sys.isolate!.init(testPos());
    // Read once, without polling: the old worker's report has to be in the database by the time
    // init resolves, since a row still pending then could be sent again.
    expect(await statusOf(job.id)).toEqual({ status: 'printed', message: '' });
    // A later docket, printed after any second copy the new worker would have sent.
    const next = await queueDocket('NEXT');
    await until(
      () => statusOf(next.id),
      (r) => r.status === 'printed',
    );
    expect(printer.completeTickets.map((t) => LoopbackPrinter.text(t).includes('NEXT'))).toEqual([false, true]);
  });
});
