import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { Database } from '../../platform/sqlite/types';
import { PrintQueue, PrintStatus, PrintType } from '../../data/models/print/print-queue';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { logger, type LogLine } from '../../utils/log-util';
import { header as orderHeader } from '../../data/services/local/daos/testing/order-fixtures';
import { PrintOptions } from '../../data/models/print/print-options';
import { SalesType } from '../../data/models/order/order-enums';
import { DateTimeValue } from '../../utils/date-time';
import { DeviceType } from '../../data/models/pos/device-enums';
import { createTestPrintSystem, type TestPrintSystem } from './testing/print-system';
import { testJob, testPos, testPrinter } from './testing/print-fixtures';

let host: InProcessHost;
let db: Database;
let sys: TestPrintSystem;
let posted: unknown[];
let lines: LogLine[];
let stopListening: () => void;

// The order matters: the database is opened on the host's SQLite, and the print system is built on
// that database. The two lists are replaced as well, so no message or log line of an earlier test
// is counted.
beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  sys = createTestPrintSystem(db, testPos(), []);
  posted = [];
  lines = [];
  stopListening = logger.listen((l) => lines.push(l));
});
afterEach(async () => {
  // Several tests fake the timers and leave them so, even when an expectation fails halfway. Real
  // ones come back first, before the awaited closing steps.
  vi.useRealTimers();
  stopListening();
  // Drops a change signal still waiting before the database under it is closed.
  sys.service.dispose();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/** Makes the handler's worker known, as its announcement would. */
async function announceWorker() {
  // `posted` is looked up at each message, not when attaching, and tests empty it by setting its
  // length, so the worker keeps writing into the very list the expectations read.
  sys.handler.attach({ post: (m) => void posted.push(m) });
  await sys.handler.handleResponse({ sendPort: true });
}

/**
 * Gives the job ids in the order they were sent. Jobs travel as JSON text, hence the parse. Only
 * messages with a single `queue` count; a batch under `queues` is not seen here.
 */
const postedQueues = () =>
  posted
    .filter((m): m is { queue: string } => typeof m === 'object' && m !== null && 'queue' in m)
    .map((m) => JSON.parse(m.queue).id);

describe('the job store', () => {
  it('creates pending jobs for a printer and stored jobs without one', () => {
    const printer = testPrinter('p1');
    const job = sys.service.createPrintQueue(printer, PrintType.order, { body: [] }, 'INV-9');
    // No staff is passed in this call, so the name comes from the print system itself; the second
    // call passes null on purpose, which differs from leaving it out.
    expect([
      job.status,
      job.printerId,
      job.printerName,
      job.employeeName,
      job.registerNumber,
      job.posName,
    ]).toEqual([PrintStatus.pending, 'p1', 'Printer p1', 'Mia', -1, 'Front POS']);
    expect(job.createdAt.equals(job.updatedAt)).toBe(true);
    // The missing printer alone decides the status: the job becomes stored instead of pending.
    const stored = sys.service.createPrintQueue(null, PrintType.receipt, {}, '', { currentStaff: null });
    expect([stored.status, stored.printerId, stored.printerName, stored.employeeName]).toEqual([
      PrintStatus.stored,
      '',
      '',
      '',
    ]);
  });

  it('stores a job, hands only pending jobs to the worker, and reads the document back as a map', async () => {
    // The worker must be known before the inserts, or the list below would stay empty for both
    // jobs.
    await announceWorker();
    const pending = testJob('j1', 'p1', {
      printData: { header: [{ type: 'title', value: 'T' }], openCashDrawer: true },
    });
    const stored = testJob('j2', '', { status: PrintStatus.stored });
    expect(await sys.service.insertPrintQueue(pending)).toBe(true);
    expect(await sys.service.insertPrintQueue(stored)).toBe(true);
    // Both inserts succeed, yet only the pending job goes out; success tells of the storing, not
    // of the printing.
    expect(postedQueues()).toEqual(['j1']);
    const rows = await db.rawQuery('SELECT printData FROM printQueue WHERE id = ?', ['j1']);
    // The column holds JSON text, while the fetched job gives back the map, nested rows and drawer
    // flag included.
    expect(typeof rows[0]['printData']).toBe('string');
    const [back] = await sys.service.fetchPrintQueues();
    expect(back.printData).toEqual(pending.printData);
  });

  it('prints the jobs kept with no printer once a receipt printer is set, each once and without the drawer', async () => {
    await announceWorker();
    // Makes a job as it is kept while no printer is set. The creation time is given by hand so
    // that the order of release can be checked: 01:00 goes before 01:05.
    const kept = (id: string, printData: Record<string, unknown>, at: string) =>
      testJob(id, '', {
        status: PrintStatus.stored,
        printerName: '',
        printType: PrintType.registerOpen,
        printData,
        createdAt: DateTimeValue.parse(at),
      });
    await sys.service.insertPrintQueue(kept('opening', { header: [] }, '2026-03-10T01:00:00Z'));
    await sys.service.insertPrintQueue(
      kept('receipt', { header: [], openCashDrawer: true }, '2026-03-10T01:05:00Z'),
    );
    // A receipt made not to print stays kept.
    await sys.service.insertPrintQueue(
      kept('held', { header: [], doNotPrint: true }, '2026-03-10T01:06:00Z'),
    );
    const printer = testPrinter('p1', { deviceType: DeviceType.receiptPrinter });
    // The printer is added to the known ones before it is chosen as the receipt printer.
    sys.printers.addPrinterToPrinters(printer);
    // Set while a second release runs: each job is handed over once.
    sys.printers.setReceiptPrinter(printer);
    // Choosing the printer has already started a release of its own that nobody awaits, so this
    // call runs beside it.
    await sys.service.printStoredJobs(printer);
    // Polls because the first release is not awaited. The list is compared whole, so a job handed
    // over by both releases would show up twice.
    await vi.waitFor(() => expect(postedQueues()).toEqual(['opening', 'receipt']));
    const rows = await db.rawQuery('SELECT id, status, printerId, printData FROM printQueue ORDER BY id');
    // Released jobs get the printer's id and a drawer flag of false, even "opening", which had no
    // flag, so printing late does not open the drawer. The held receipt keeps its status, its
    // missing printer and its missing flag.
    expect(
      rows.map((r) => [r.id, r.status, r.printerId, JSON.parse(String(r.printData)).openCashDrawer ?? null]),
    ).toEqual([
      ['held', PrintStatus.stored, '', null],
      ['opening', PrintStatus.pending, 'p1', false],
      ['receipt', PrintStatus.pending, 'p1', false],
    ]);
    // The worker heard of the printer before the jobs.
    const firstPrinter = posted.findIndex((m) => typeof m === 'object' && m !== null && 'printer' in m);
    const firstJob = posted.findIndex((m) => typeof m === 'object' && m !== null && 'queue' in m);
    // `findIndex` gives -1 when nothing matches, which would pass the comparison below; this line
    // proves a printer message was sent at all.
    expect(firstPrinter).toBeGreaterThanOrEqual(0);
    expect(firstPrinter).toBeLessThan(firstJob);
  });

  it('reports a failed store to the builder, and keeps success when only the hand-off fails', async () => {
    // The worker is known but each message to it fails, so storing works and only the hand-off
    // breaks.
    sys.handler.attach({ post: () => Promise.reject(new Error('worker gone')) });
    await sys.handler.handleResponse({ sendPort: true });
    // The row is in the table, so the builder hears success; the failed hand-off shows up only as
    // a log line.
    expect(await sys.service.insertPrintQueue(testJob('j1', 'p1'))).toBe(true);
    expect(lines.some((l) => l.message === 'Error sending queue to isolate: worker gone')).toBe(true);
    // Without its table the storing itself fails. The service answers false and logs the error
    // instead of throwing it.
    await db.execute('DROP TABLE printQueue');
    expect(await sys.service.insertPrintQueue(testJob('j2', 'p1'))).toBe(false);
    expect(lines.some((l) => l.message.startsWith('Error occurred while inserting print queue :'))).toBe(
      true,
    );
  });

  it('skips an unreadable row with an error line naming it, and still lists the others', async () => {
    await sys.service.insertPrintQueue(testJob('good', 'p1'));
    // Written past the service to get a status the model refuses: the stored values are
    // lower-case, so "Pending" with a capital cannot be read. The later key overrides the valid
    // status spread before it.
    await db.insert('printQueue', { ...testJob('bad', 'p1').toDatabaseValues(), status: 'Pending' });
    const jobs = await sys.service.fetchPrintQueues();
    expect(jobs.map((j) => j.id)).toEqual(['good']);
    // The row is skipped but not lost from sight: its id is kept on the store and named in an
    // error line.
    expect(sys.dao.unreadableIds).toEqual(['bad']);
    expect(
      lines.some(
        (l) =>
          l.level === 'error' &&
          l.message.includes('bad') &&
          l.message.includes('Invalid PrintStatus string: Pending'),
      ),
    ).toBe(true);
    await sys.service.insertPrintQueue(testJob('bad2', 'p1', { invoiceNumber: 'INV-2' }));
    // The unreadable row has the same default invoice number as "good", so this lookup must skip
    // it too, while "bad2" is left out by its own number.
    expect((await sys.service.fetchPrintQueuesByInvoiceNumber('INV-1')).map((j) => j.id)).toEqual(['good']);
    expect(await sys.service.fetchPrintQueuesByInvoiceNumber('')).toEqual([]);
  });

  it('refills a worker that announces itself with the pending jobs only, then the printers', async () => {
    // Stored before any worker is known, so the table is the only place the refill can take these
    // jobs from.
    for (const [id, status] of [
      ['a', PrintStatus.pending],
      ['b', PrintStatus.error],
      ['c', PrintStatus.printed],
      ['d', PrintStatus.stored],
      ['e', PrintStatus.pending],
    ] as const)
      await sys.service.insertPrintQueue(testJob(id, 'p1', { status }));
    sys.printers.addPrinterToPrinters(testPrinter('p1'));
    expect(posted).toEqual([]); // nothing goes out before the worker is known
    // The announcement triggers the refill: jobs "a" and "e" go out, while the failed, printed and
    // stored ones stay behind.
    await announceWorker();
    expect(postedQueues()).toEqual(['a', 'e']);
    // The printer comes last, after the jobs, and as JSON text inside the message.
    expect(posted.at(-1)).toEqual({ printer: JSON.stringify(testPrinter('p1').toJson()) });
  });

  it('writes a printed outcome quietly, and a failure with an event-log row and a notice', async () => {
    sys.printers.addPrinterToPrinters(testPrinter('p1'));
    await sys.service.insertPrintQueue(testJob('j1', 'p1'));
    // The printer of this job is never added to the known printers, which leads to the other
    // wording in the log below.
    await sys.service.insertPrintQueue(testJob('j2', 'gone'));
    expect(await sys.service.updatePrintQueue(testJob('j1', 'p1', { status: PrintStatus.printed }))).toBe(
      true,
    );
    // The printed outcome gives no notice, and the log read further down holds just the two
    // failures, so it left no event row either.
    expect(sys.notices).toEqual([]);
    // The same id moves from printed to error: an update replaces the outcome stored before.
    await sys.service.updatePrintQueue(
      testJob('j1', 'p1', { status: PrintStatus.error, message: 'Error. Printer connection timeout' }),
    );
    await sys.service.updatePrintQueue(testJob('j2', 'gone', { status: PrintStatus.error, message: '' }));
    // Sorted by message to make the order certain: "Print cannot" comes before "Print failed",
    // although the failures were reported the other way round.
    const logs = await db.rawQuery('SELECT actionType, level, message, deviceId FROM log ORDER BY message');
    expect(logs).toEqual([
      {
        actionType: 'ActionType.printer',
        level: 'EventLevel.error',
        message: 'Print cannot be found for "Printer gone" - ""',
        deviceId: 'pos-1',
      },
      {
        actionType: 'ActionType.printer',
        level: 'EventLevel.error',
        message: 'Print failed for "Printer p1" - "Error. Printer connection timeout"',
        deviceId: 'pos-1',
      },
    ]);
    // Notices keep the order of the reports. A failure without a message reads "Unknown error"
    // here, while its log row shows the empty text in quotes.
    expect(sys.notices).toEqual([
      { printerName: 'Printer p1', message: 'Error. Printer connection timeout' },
      { printerName: 'Printer gone', message: 'Unknown error' },
    ]);
    const [row] = await db.rawQuery('SELECT status FROM printQueue WHERE id = ?', ['j1']);
    expect(row['status']).toBe('error');
  });

  it('retries as delete then queue with the same id, and deletes a job from table and worker', async () => {
    await announceWorker();
    const failed = testJob('j1', 'p1', { status: PrintStatus.error, message: 'x' });
    await sys.service.insertPrintQueue(failed);
    // Emptied in place, so that the retry's messages stand at index 0 and 1.
    posted.length = 0;
    await sys.service.retryPrintQueue(failed);
    // The delete must go first: the retried job keeps its id, and a delete sent afterwards would
    // name the new job as well.
    expect(posted[0]).toEqual({ delete: 'j1' });
    const again = PrintQueue.fromJson(JSON.parse((posted[1] as { queue: string }).queue));
    // The worker gets the job as pending with the old error text removed, not as the failed copy
    // that was passed in.
    expect([again.id, again.status, again.message]).toEqual(['j1', PrintStatus.pending, '']);
    // Removes the row and tells the worker too, so it does not go on with a job the table no
    // longer has.
    expect(await sys.service.deletePrintQueue('j1')).toBe(true);
    expect(posted.at(-1)).toEqual({ delete: 'j1' });
    expect(await sys.service.fetchPrintQueues()).toEqual([]);
  });

  it('deletes all unfinished jobs, keeps printed and stored ones, and clears the worker', async () => {
    await announceWorker();
    // Each status doubles as the job's id, so the ids left in the table read as the list of
    // statuses that survive. A status added to the enum later is covered by this loop without a
    // change.
    for (const status of Object.values(PrintStatus))
      await sys.service.insertPrintQueue(testJob(status, 'p1', { status }));
    expect(await sys.service.deleteAllPrintQueues()).toBe(true);
    const left = await db.rawQuery('SELECT id FROM printQueue ORDER BY id');
    expect(left.map((r) => r['id'])).toEqual(['printed', 'stored']);
    // Clearing is one plain text message, not an object with a delete for each job.
    expect(posted.at(-1)).toBe('clear');
  });

  it('saves jobs in the caller transaction and dispatches the pending ones after it, with one change signal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await announceWorker();
    posted.length = 0;
    let signals = 0;
    const sub = sys.dao.changes.subscribe(() => signals++);
    const jobs = [testJob('t1', 'p1'), testJob('t2', '', { status: PrintStatus.stored })];
    // Saving and dispatching are separate steps: the worker hears of the jobs only after the
    // commit, since a rolled-back transaction would leave it with jobs that have no rows.
    await db.transaction(async (txn) => sys.service.savePrintQueuesIn(txn, jobs));
    await sys.service.dispatchSavedPrintQueues(jobs);
    // A single pending job goes out in the `queue` form; the stored one is not sent.
    expect(postedQueues()).toEqual(['t1']);
    // Longer than the 500 ms delay, so the signal is due by now, and a second one from the
    // dispatch would have been counted as well.
    await vi.advanceTimersByTimeAsync(700);
    expect(signals).toBe(1);
    sub.unsubscribe();
  });

  it("hands a send's pending jobs to the worker after the commit in one message, in their order", async () => {
    await announceWorker();
    posted.length = 0;
    // The stored job sits between pending ones, to show that leaving it out does not disturb the
    // order of the rest.
    const jobs = [
      testJob('a1', 'p1'),
      testJob('a2', '', { status: PrintStatus.stored }),
      testJob('a3', 'p1'),
      testJob('a4', 'p1'),
    ];
    await db.transaction(async (txn) => sys.service.savePrintQueuesIn(txn, jobs));
    await sys.service.dispatchSavedPrintQueues(jobs);
    // Both message forms are let through, so jobs sent one by one would break the count of one
    // below.
    const toWorker = posted.filter(
      (m): m is Record<string, unknown> =>
        typeof m === 'object' && m !== null && ('queue' in m || 'queues' in m),
    );
    expect(toWorker).toHaveLength(1);
    // Each entry of the batch is JSON text of its own: a1, a3 and a4 arrive in that order, without
    // a2.
    expect((toWorker[0]['queues'] as string[]).map((t) => JSON.parse(t).id)).toEqual(['a1', 'a3', 'a4']);
  });

  it("a send's hand-over resolves once the worker is answered about each pending job, after the answer", async () => {
    const jobs = [
      testJob('h1', 'p1'),
      testJob('h2', 'p1'),
      testJob('h3', '', { status: PrintStatus.stored }),
    ];
    await db.transaction(async (txn) => sys.service.savePrintQueuesIn(txn, jobs));
    // Without a worker nothing answers: the send goes on at once.
    await sys.service.handOverSavedPrintQueues(jobs, 60_000);
    await announceWorker();
    posted.length = 0;
    let over = false;
    // Not awaited, so the test can look at it halfway. The bound of 60,000 ms is far beyond the
    // test's run, which leaves the worker's answers as the only way to finish.
    const handOver = sys.service.handOverSavedPrintQueues(jobs, 60_000).then(() => {
      over = true;
    });
    // The worker says it is about to take the job, and the handler replies with `handed` for the
    // same id.
    await sys.handler.handleResponse({ handing: 'h1' });
    expect(posted).toContainEqual({ handed: 'h1' });
    // One of two pending jobs is answered, so the send still waits. The stored h3 is not waited
    // for at all, or the hand-over could never finish here.
    expect(over).toBe(false);
    // The worker is answered before the send goes on (its next reads and writes come after).
    await sys.handler.handleResponse({ handing: ['h2'] });
    await handOver;
    // The reply mirrors the question: a single id is answered with a single id, a list with a
    // list.
    expect(posted.filter((m) => typeof m === 'object' && m !== null && 'handed' in m)).toEqual([
      { handed: 'h1' },
      { handed: ['h2'] },
    ]);
    // By the time the hand-over resolves, both rows are marked as processing in the table, so
    // later reads see them as taken.
    const rows = await db.rawQuery("SELECT id, status FROM printQueue WHERE id IN ('h1', 'h2') ORDER BY id");
    expect(rows.map((r) => r['status'])).toEqual([PrintStatus.processing, PrintStatus.processing]);
  });

  it('a hand-over handed back counts as answered, and one never answered stops holding the send', async () => {
    await announceWorker();
    const jobs = [testJob('k1', 'p1'), testJob('k2', 'p1')];
    await db.transaction(async (txn) => sys.service.savePrintQueuesIn(txn, jobs));
    const handOver = sys.service.handOverSavedPrintQueues(jobs, 60_000);
    await sys.handler.handleResponse({ handing: 'k1' });
    // The worker gives this job back instead of taking it. That settles it as well, so k1 and k2
    // together end the wait.
    await sys.handler.handleResponse({ handedBack: 'k2' });
    await handOver;
    // No answer at all: the send goes on after the bound.
    const more = [testJob('k3', 'p1'), testJob('k4', 'p1')];
    await db.transaction(async (txn) => sys.service.savePrintQueuesIn(txn, more));
    // No worker message follows, so only the 20 ms bound can end this. It must resolve rather than
    // reject, or the await would fail the test.
    await sys.service.handOverSavedPrintQueues(more, 20);
  });

  it("stores a send's dockets in one batch of the caller's transaction, not one statement each", async () => {
    const jobs = Array.from({ length: 5 }, (_, i) => testJob(`s${i}`, 'p1'));
    const asked: string[] = [];
    await db.transaction(async (txn) => {
      // The transaction as the service sees it, noting each statement or batch it is asked for.
      const noted = new Proxy(txn, {
        // Plain values pass through untouched; methods come back wrapped, so that their calls can
        // be noted.
        get(target, key) {
          const value = Reflect.get(target, key) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            // Noted when called, not when looked up, so merely reading a method off the
            // transaction does not count as a statement.
            asked.push(String(key));
            // The real transaction is passed as `this`, so its methods work on their own state,
            // and calls it makes to itself do not go through the proxy and are not noted.
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      await sys.service.savePrintQueuesIn(noted, jobs);
    });
    // The whole list is compared: any extra query or a second batch in the caller's transaction
    // would fail here.
    expect(asked).toEqual(['batch']);
    const stored = await db.rawQuery('SELECT id FROM printQueue ORDER BY id');
    expect(stored.map((r) => r['id'])).toEqual(jobs.map((j) => j.id));
  });

  it('sends a burst of writes as one change signal, 500 ms after the last, and none after dispose', async () => {
    // The database answers through promises alone, so only the debounce's timer and clock are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const at: number[] = [];
    const sub = sys.dao.changes.subscribe(() => at.push(Date.now()));
    let last = 0;
    // The writes lie 30 ms apart, well inside the 500 ms delay, so each one restarts the wait and
    // the five end in a single signal.
    for (let i = 0; i < 5; i++) {
      await sys.service.insertPrintQueue(testJob(`b${i}`, 'p1'));
      // The faked clock moves only when the test advances it, so this is the exact time of the
      // last write.
      last = Date.now();
      await vi.advanceTimersByTimeAsync(30);
    }
    await vi.advanceTimersByTimeAsync(800);
    expect(at).toHaveLength(1);
    // The bound is 10 ms under the delay of 500, leaving a little slack. A signal counted from the
    // first write would come about 120 ms too early and fail.
    expect(at[0] - last).toBeGreaterThanOrEqual(490);
    // Disposing the store itself ends its signals for good, unlike disposing the service, which
    // the next test covers.
    sys.dao.dispose();
    // Goes straight to the store: the write still runs, but nothing is signalled, and the 600 ms
    // that follow would have been enough for it.
    await sys.dao.updateById('b1', { message: 'late' });
    await vi.advanceTimersByTimeAsync(600);
    expect(at).toHaveLength(1);
    sub.unsubscribe();
  });

  it('keeps signalling the job store after the service is disposed at sign-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const seen: number[] = [];
    const sub = sys.dao.changes.subscribe(() => seen.push(Date.now()));
    await sys.service.insertPrintQueue(testJob('d1', 'p1'));
    // The first job's signal is still waiting at this point and is dropped with the sign-out.
    sys.service.dispose();
    await vi.advanceTimersByTimeAsync(600);
    // 600 ms is past the delay, so the empty list means the signal was cancelled and not merely
    // late.
    expect(seen).toHaveLength(0);
    // The same subscription hears this write, so the store's signal outlives the service, as a
    // later sign-in needs.
    await sys.service.insertPrintQueue(testJob('d2', 'p1'));
    await vi.advanceTimersByTimeAsync(700);
    expect(seen).toHaveLength(1);
    sub.unsubscribe();
  });

  it('builds rows with exactly the keys the renderer reads', () => {
    // A list of the test's own: these row operations write to whatever list they are given and
    // leave the shared ones alone.
    const rows: Record<string, unknown>[] = [];
    const s = sys.service;
    s.addRow(rows, 'L', 'V');
    s.addRow(rows, 'L', 'V', { alignment: 'center', bold: true, fontSize: 2, type: 'text' });
    // Empty texts count as not given, so this row must equal the plain first one.
    s.addRow(rows, 'L', 'V', { alignment: '', type: '' });
    s.addTitle(rows, 'T');
    s.addTitle(rows, 'T', { fontSize: 2 });
    s.addDashLine(rows);
    s.addEmptyLine(rows);
    s.addEmptyLine(rows, { lines: 3 });
    s.addRowWith3Cols(rows, 'A', 'B', 'C');
    s.addLogoRow(rows, { value: 'store_logo_receipt_v2_1a2b.png', width: 200, height: 80 });
    expect(rows).toEqual([
      { label: 'L', value: 'V', fontSize: 1, reverse: null },
      { label: 'L', value: 'V', fontSize: 2, reverse: null, alignment: 'center', type: 'text', bold: true },
      { label: 'L', value: 'V', fontSize: 1, reverse: null },
      { type: 'title', value: 'T' },
      { type: 'title', value: 'T', fontSize: 2 },
      { type: 'separator', value: 'dashLine' },
      { type: 'separator', value: 'emptyLine' },
      { type: 'separator', value: 'emptyLine', lines: 3 },
      { label: 'A', value: 'B', value2: 'C', fontSize: 1, type: '3cols' },
      { type: 'image', value: 'store_logo_receipt_v2_1a2b.png', width: 200, height: 80 },
    ]);
    // Takes no list: this row and the footer go straight to the service's shared lists.
    s.addPosNameRow(testPos());
    // The cast lets a plain text pass as the enum. Mia is passed as staff, but the order's channel
    // takes her place in the footer.
    s.addFooter({ salesType: 'Online' as never }, { username: 'Mia' }, { rePrint: true });
    expect(s.header).toEqual([{ label: 'SALE POS', value: 'Front POS' }]);
    // The issue date follows the clock, so only its type is compared, while the staff value is
    // compared in full.
    expect(
      s.footer.map((r) => [r['label'], r['label'] === 'Issued Staff' ? r['value'] : typeof r['value']]),
    ).toEqual([
      ['Reissued Date', 'string'],
      ['Issued Staff', 'Online'],
    ]);
    s.clearPrintData();
    expect([s.header, s.body, s.footer, s.tyro]).toEqual([[], [], [], []]);
  });

  it('builds the shared order rows of dockets, receipts and bills', () => {
    const s = sys.service;
    const order = orderHeader('o1', {
      invoiceNumber: 'INV-7',
      tableId: 't1',
      tableName: '12',
      adult: 2,
      child: 1,
      orderTag: 'VIP',
      ticketCode: '0042',
      createdAt: DateTimeValue.utc(2026, 3, 2, 1, 5),
    });
    s.addStaffNameRow({ username: 'Mia' }, order);
    // The same staff member as above, but an online order prints its channel instead of her name.
    s.addStaffNameRow({ username: 'Mia' }, { salesType: SalesType.Online });
    s.addInoviceNumberRow(order);
    s.addTableNameRow(order, { fontSize: 2, bold: true });
    // The table name is still set here; the missing table id alone keeps the row out.
    s.addTableNameRow({ ...order, tableId: null } as never);
    s.addCustomerNumber(order, new PrintOptions({ printCustomerCount: true }));
    // The default options do not print the customer count, so this call adds nothing, while the
    // one before gives 2 + 1 = "3".
    s.addCustomerNumber(order, new PrintOptions());
    s.addTagRow(order);
    s.addTicketCodeTitle(order);
    s.addPrinterNameTitle(new PrintOptions({ printPrinterName: true }), testPrinter('k1'));
    s.addPrinterNameTitle(new PrintOptions({ printPrinterName: true }), null);
    s.addSaleDateRow(order);
    s.addPickUpTimeRow(order, () => ({ kind: 'online', text: null }));
    s.addPickUpTimeRow(order, () => undefined);
    // Fourteen calls leave ten rows: the order without a table id, the default options, the null
    // printer and the undefined pick-up time each add none. The sale time is shown in local time,
    // so only the date part is matched.
    expect(s.header).toEqual([
      { label: 'ORDER STAFF', value: 'Mia' },
      { label: 'ORDER STAFF', value: 'Online' },
      { label: 'INVOICE #', value: 'INV-7' },
      { label: 'TABLE NAME', value: '12', fontSize: 2, reverse: null, bold: true },
      { label: 'CUSTOMER #', value: '3', fontSize: 1, reverse: null },
      { label: 'TAG', value: 'VIP', fontSize: 1, reverse: null },
      { type: 'title', value: 'No. 0042', fontSize: 3 },
      { type: 'title', value: 'Printer k1' },
      { label: 'SALE DATE', value: expect.stringMatching(/^02 Mar 2026, /), fontSize: 1, reverse: null },
      { label: 'PICKUP AT', value: 'ASAP', fontSize: 1, reverse: null },
    ]);
  });

  it('runs builders under the print lock one at a time, so their rows never mix', async () => {
    const s = sys.service;
    // Each build writes a row, waits and writes another. Without the lock, "b" with its wait of 0
    // would write into the middle of "a".
    const build = (name: string, waitMs: number) =>
      s._serialized(async () => {
        s.addRow(s.body, name, '1');
        await new Promise((r) => setTimeout(r, waitMs));
        s.addRow(s.body, name, '2');
        // The copy must be taken before the clearing, which empties the shared array itself and
        // would leave the finished document without rows.
        const doc = { body: structuredClone(s.body) };
        s.clearPrintData();
        return doc;
      });
    // Both start at once and "a" asks for the lock first, so "b" must sit out its 30 ms although
    // its own wait is shorter.
    const [a, b] = await Promise.all([build('a', 30), build('b', 0)]);
    expect(a.body.map((r) => r['label'])).toEqual(['a', 'a']);
    expect(b.body.map((r) => r['label'])).toEqual(['b', 'b']);
  });
});
