/*
 * Drives a PrintQueueWorker through its message handler on a fake clock and checks three things:
 * what it delivers, what it sends back to the main thread, and which jobs stay in its lists.
 * Printing, drawer kicks and logging are replaced by recorders, so a test queues a job, moves the
 * clock and then compares arrays. The module-level variables are shared by the helpers and rebuilt
 * before each test; a test that needs other callbacks stops the current worker and assigns a new
 * one. The later groups add batch callbacks, to cover several jobs sent over one connection and
 * the order of rendering, hand-over and delivery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosPrintResult } from '../../escpos/printer-sink';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { PrintQueue, PrintStatus } from '../../data/models/print/print-queue';
import type { Printer } from '../../data/models/print/printer';
import { PrintQueueWorker } from './print-queue-worker';
import type { WorkerToMain } from './print-worker-messages';
import type { BatchPrintResult } from '../../utils/generic-printer-util';
import { MAY_HAVE_PRINTED_CAPTION } from './may-have-printed';
import { testJob, testPrinter } from './testing/print-fixtures';

// The worker's schedule under fake timers; deliveries are scripted per call.
let sent: WorkerToMain[];
let logs: string[];
/**
 * One entry per print call, in call order. Keeping the promise's resolve function lets a test
 * decide when a delivery ends, and so how long the printer stays occupied.
 */
let deliveries: { job: string; target: string; resolve: (r: PosPrintResult | null) => void }[];
/**
 * Read at the moment of each print call, so changing it affects later deliveries and not one
 * already open. 'hold' is a separate word because null is itself a result the worker must handle.
 */
let autoResult: PosPrintResult | null | 'hold';
let drawers: unknown[][];
let worker: PrintQueueWorker;

/**
 * Builds a worker without starting it. With no argument the delay property is left out altogether
 * instead of being passed as undefined, so the worker's own default applies.
 */
function makeWorker(arrivalDelayMs?: number) {
  return new PrintQueueWorker({
    ...(arrivalDelayMs === undefined ? {} : { arrivalDelayMs }),
    send: (m) => sent.push(m),
    print: (target, _model, _profile, document) =>
      new Promise((resolve) => {
        // The tests identify a delivery by this first body value, which they compare with the job
        // id.
        const body = (document['body'] as { value: string }[])[0];
        deliveries.push({ job: body.value, target, resolve });
        if (autoResult !== 'hold') resolve(autoResult);
      }),
    openCashDrawer: async (...args) => {
      drawers.push(args);
    },
    profile: null,
    log: (level, message) => logs.push(`${level}: ${message}`),
  });
}

/**
 * Incoming jobs and printers travel as JSON text inside the message, while the reports read back
 * below carry the job as a plain object.
 */
const queue = (job: PrintQueue) => worker.handle({ queue: JSON.stringify(job.toJson()) });
const printer = (p: Printer) => worker.handle({ printer: JSON.stringify(p.toJson()) });
const reports = () =>
  sent
    .filter((m): m is { printQueue: Record<string, unknown> } => 'printQueue' in m)
    .map((m) => PrintQueue.fromJson(m.printQueue));
/**
 * Moves the clock in steps of 100 ms, so seconds(2) makes 20 steps. The async form lets pending
 * promises settle along the way, which a delivery needs before its result can lead to the next
 * step.
 */
async function seconds(n: number) {
  for (let i = 0; i < n * 10; i++) await vi.advanceTimersByTimeAsync(100);
}

beforeEach(() => {
  // A fixed start time makes timestamps exact, so printedAt can be compared with a literal string.
  vi.useFakeTimers({ now: new Date('2026-03-02T01:00:00Z') });
  // Emptied before the worker is made and started, so its announcement is the first entry a test
  // sees.
  sent = [];
  logs = [];
  deliveries = [];
  drawers = [];
  autoResult = PosPrintResult.success;
  worker = makeWorker();
  worker.start();
});
afterEach(() => {
  // Stops whichever worker the variable holds now, which is why a test that replaces the worker
  // stops the old one itself. This comes before the real timers return, so the stop still runs
  // against the clock the worker was using.
  worker.stop();
  vi.useRealTimers();
});

describe('the print worker', () => {
  it('announces itself first, and a job for a known printer starts at once rather than at the next tick', async () => {
    expect(sent).toEqual([{ sendPort: true }]);
    await printer(testPrinter('p1'));
    await queue(testJob('j1', 'p1'));
    // Advancing by 0 ms runs what is already due and settles promises without reaching a later
    // tick. A delivery seen after it was therefore not started by the periodic schedule.
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries.map((d) => d.job)).toEqual(['j1']);
  });

  it('starts a job whose printer is not known yet only at a tick, and nothing before start or after stop', async () => {
    await queue(testJob('j1', 'p1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.pending.map((j) => j.id)).toEqual(['j1']);
    worker.stop();
    // This second worker knows nothing of j1 and is not started yet, so the five seconds below
    // must pass without a delivery even though its printer is known.
    worker = makeWorker();
    await printer(testPrinter('p1'));
    await queue(testJob('j2', 'p1'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(deliveries).toHaveLength(0);
    worker.start();
    await queue(testJob('j3', 'p1'));
    await vi.advanceTimersByTimeAsync(0);
    // j2 was accepted before the start and j3 after it, so j2 goes first: a stopped worker still
    // takes jobs and keeps their order.
    expect(deliveries[0]?.job).toBe('j2');
  });

  it('takes the jobs of one message in their order, skipping and logging one it cannot read', async () => {
    autoResult = 'hold';
    await printer(testPrinter('p1'));
    await worker.handle({
      queues: [
        JSON.stringify(testJob('m1', 'p1').toJson()),
        '{"id": ',
        JSON.stringify(testJob('m2', 'p1').toJson()),
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries.map((d) => d.job)).toEqual(['m1']);
    // m1 is in flight and no longer counts as pending; m2 waits because the held delivery keeps p1
    // busy. The broken entry between them costs one log line and does not affect its neighbours.
    expect(worker.pending.map((j) => j.id)).toEqual(['m2']);
    expect(logs.filter((l) => l.startsWith('error: Error reading queue'))).toHaveLength(1);
    deliveries[0].resolve(PosPrintResult.success);
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries.map((d) => d.job)).toEqual(['m1', 'm2']);
    // Not a list: nothing is taken, and the worker says so.
    await worker.handle({ queues: 'm3' });
    // Empty for two reasons: m2 left the list when its delivery began, and the text 'm3' was not
    // taken as a job.
    expect(worker.pending).toEqual([]);
    expect(logs.at(-1)).toBe('error: Error reading queues: not a list');
  });

  it('starts the jobs of one message at once, while a job of its own waits the arrival delay', async () => {
    worker.stop();
    // A delay of 3 ms, small enough to lie far inside one tick, so the start of n3 below can be
    // put down to the delay.
    worker = makeWorker(3);
    worker.start();
    autoResult = 'hold';
    await printer(testPrinter('p1'));
    await worker.handle({ queues: ['n1', 'n2'].map((id) => JSON.stringify(testJob(id, 'p1').toJson())) });
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries.map((d) => d.job)).toEqual(['n1']);
    await printer(testPrinter('p2'));
    // p2 has nothing in flight, so only the arrival delay can hold n3 back: absent at 0 ms,
    // delivered at 3 ms. n2 stays out of both lists because n1 still occupies p1.
    await queue(testJob('n3', 'p2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries.map((d) => d.job)).toEqual(['n1']);
    await vi.advanceTimersByTimeAsync(3);
    expect(deliveries.map((d) => d.job)).toEqual(['n1', 'n3']);
  });

  it('sends the jobs of one printer one after another without a tick between them', async () => {
    autoResult = 'hold';
    await printer(testPrinter('p1'));
    await queue(testJob('j1', 'p1'));
    await queue(testJob('j2', 'p1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries.map((d) => d.job)).toEqual(['j1']);
    deliveries[0].resolve(PosPrintResult.success);
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries.map((d) => d.job)).toEqual(['j1', 'j2']);
  });

  it('reports a printed job once with printedAt and updatedAt now and an empty message', async () => {
    await printer(testPrinter('p1'));
    // Queued with a leftover message so that the empty message in the report proves it was
    // cleared.
    await queue(testJob('j1', 'p1', { message: 'old' }));
    await seconds(1);
    const [report] = reports();
    expect(report.status).toBe(PrintStatus.printed);
    expect(report.message).toBe('');
    // The job starts and finishes before the clock moves, so the stamp is exactly the start time
    // although a second has passed since.
    expect(report.printedAt?.toIso8601String()).toBe('2026-03-02T01:00:00.000Z');
    expect(reports()).toHaveLength(1);
  });

  it('retries a failure silently after 3 whole seconds and reports only the second failure', async () => {
    autoResult = PosPrintResult.timeout;
    await printer(testPrinter('p1'));
    await queue(testJob('j1', 'p1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries).toHaveLength(1);
    expect(reports()).toEqual([]);
    // The first failure leaves a trace in the debug log but sends no report, so the main thread
    // hears nothing yet.
    expect(logs).toContain('debug: Print failed, scheduling silent retry in 3s: j1');
    await seconds(2);
    expect(deliveries).toHaveLength(1); // 2 seconds old: not yet
    await seconds(1);
    // The first attempt failed at 0 s; at 2 s the retry is not yet due, and by 3 s it has run.
    // That second timeout is the one reported.
    expect(deliveries).toHaveLength(2);
    const all = reports();
    expect(all).toHaveLength(1);
    expect([all[0].status, all[0].message]).toEqual([PrintStatus.error, 'Error. Printer connection timeout']);
    // Ten more seconds show that the second failure is final: the job rests in failedList and is
    // not attempted a third time.
    await seconds(10);
    expect(deliveries).toHaveLength(2);
    expect(worker.failedList.map((j) => j.id)).toEqual(['j1']);
  });

  it('prints a retried job and reports it printed only', async () => {
    autoResult = PosPrintResult.timeout;
    await printer(testPrinter('p1'));
    await queue(testJob('j1', 'p1'));
    await seconds(1);
    // Changed at 1 s, before the retry falls due at 3 s, so the second attempt succeeds and the
    // earlier timeout never appears in the reports.
    autoResult = PosPrintResult.success;
    await seconds(3);
    expect(reports().map((r) => r.status)).toEqual([PrintStatus.printed]);
  });

  it.each<[string, PosPrintResult | null | Error, string]>([
    ['no result', null, 'Something went wrong'],
    ['an error', new Error('boom'), 'Error printing test receipt: Error: boom'],
  ])('fails with the right message for %s', async (_name, outcome, message) => {
    worker.stop();
    worker = new PrintQueueWorker({
      send: (m) => sent.push(m),
      print: async () => {
        // A rejected print promise must count as a failed attempt just like a bad result; the
        // error's text ends up in the reported message.
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
      openCashDrawer: async () => {},
      profile: null,
      log: () => {},
    });
    worker.start();
    await printer(testPrinter('p1'));
    await queue(testJob('j1', 'p1'));
    // Five seconds cover the first attempt and its retry, so the single message expected below
    // belongs to the second failure.
    await seconds(5);
    expect(reports().map((r) => r.message)).toEqual([message]);
  });

  it('fails a job for an unknown printer, then prints it when the printer has arrived by the retry', async () => {
    await queue(testJob('j1', 'p1'));
    await seconds(1);
    expect(deliveries).toHaveLength(0);
    // A missing printer counts as a failure and follows the same silent retry, without print ever
    // being called. That gives the printer message time to arrive before anything is reported.
    expect(worker.retryList.map((j) => [j.id, j.message])).toEqual([['j1', 'Printer not found']]);
    await printer(testPrinter('p1'));
    await seconds(3);
    expect(reports().map((r) => r.status)).toEqual([PrintStatus.printed]);
  });

  it('treats an inactive printer as not found', async () => {
    await printer(testPrinter('p1', { isActive: false }));
    await queue(testJob('j1', 'p1'));
    await seconds(5);
    expect(deliveries).toHaveLength(0);
    expect(reports().map((r) => r.message)).toEqual(['Printer not found']);
  });

  it('keeps one job in flight per network printer and lets another printer go first', async () => {
    autoResult = 'hold';
    await printer(testPrinter('p1'));
    await printer(testPrinter('p2', { connectionValue: '127.0.0.2' }));
    await queue(testJob('a1', 'p1'));
    await queue(testJob('a2', 'p1'));
    await queue(testJob('b1', 'p2'));
    await seconds(2);
    // a2 was queued before b1 but is passed over while a1 holds p1, so a busy printer does not
    // block jobs for others behind it.
    expect(deliveries.map((d) => d.job)).toEqual(['a1', 'b1']);
    await seconds(2);
    expect(deliveries.map((d) => d.job)).toEqual(['a1', 'b1']);
    // Finishes a1 while b1 stays open. Only p1 becomes free, which is enough for a2.
    deliveries[0].resolve(PosPrintResult.success);
    await seconds(1);
    expect(deliveries.map((d) => d.job)).toEqual(['a1', 'b1', 'a2']);
  });

  it('hands USB jobs to the main thread on consecutive ticks without marking the printer busy', async () => {
    await printer(
      testPrinter('u1', { deviceConnectionType: DeviceConnectionType.usb, connectionValue: '1208:514' }),
    );
    await queue(testJob('j1', 'u1'));
    await queue(testJob('j2', 'u1'));
    await seconds(1);
    await seconds(1);
    const usb = sent.filter((m) => 'usbPrintRequest' in m) as {
      usbPrintRequest: { queue: string; printer: string };
    }[];
    // No answer came back for j1, yet j2 was handed on as well. For USB the worker does not wait
    // for an outcome before passing on the next job.
    expect(usb.map((m) => JSON.parse(m.usbPrintRequest.queue).id)).toEqual(['j1', 'j2']);
    expect(JSON.parse(usb[0].usbPrintRequest.printer).connectionValue).toBe('1208:514');
    // A USB failure counts like any other: silent first, reported second.
    const failed = testJob('j1', 'u1', {
      status: PrintStatus.error,
      message: 'Error. Printer connection timeout',
    });
    await worker.handle({ usbPrintFailed: JSON.stringify(failed.toJson()) });
    expect(reports()).toEqual([]);
    // Sent straight after the first with no time in between, so it is the failure count kept for
    // the job id, not elapsed time, that turns the second one into a report.
    await worker.handle({ usbPrintFailed: JSON.stringify(failed.toJson()) });
    expect(reports().map((r) => [r.id, r.status])).toEqual([['j1', PrintStatus.error]]);
  });

  it('drops a job in the retry list on delete and never retries it', async () => {
    autoResult = PosPrintResult.timeout;
    await printer(testPrinter('p1'));
    await queue(testJob('j1', 'p1'));
    await seconds(1);
    await worker.handle({ delete: 'j1' });
    // Runs well past the 3 s at which the retry would have been due. The failure count must go
    // with the job, or a later job with the same id would start with one failure already against
    // it.
    await seconds(6);
    expect(deliveries).toHaveLength(1);
    expect(worker.failureCounts.size).toBe(0);
    expect(reports()).toEqual([]);
  });

  it('still reports a job in flight after clear and releases the printer', async () => {
    autoResult = 'hold';
    await printer(testPrinter('p1'));
    await queue(testJob('j1', 'p1'));
    await queue(testJob('j2', 'p1'));
    await seconds(1);
    // Clear is a bare string, not an object. It empties the waiting jobs but cannot recall j1,
    // whose delivery is open; its result must still be reported and p1 freed, and the known
    // printers are kept.
    await worker.handle('clear');
    expect(worker.pending).toEqual([]);
    deliveries[0].resolve(PosPrintResult.success);
    await seconds(1);
    expect(reports().map((r) => r.id)).toEqual(['j1']);
    expect(worker.busy.size).toBe(0);
    expect(worker.printers).toHaveLength(1);
  });

  it('redirects the failed jobs of a printer to the new address, each with a fresh silent retry', async () => {
    autoResult = PosPrintResult.timeout;
    const p1 = testPrinter('p1');
    await printer(p1);
    await queue(testJob('j1', 'p1'));
    // Long enough for the first attempt and the retry to time out, which puts j1 among the failed
    // jobs that a redirect picks up.
    await seconds(5);
    expect(reports().map((r) => r.status)).toEqual([PrintStatus.error]);
    autoResult = PosPrintResult.success;
    // The printer goes in as an object here, not as JSON text. No separate printer message
    // follows, so the redirect alone must make the new address take effect for the delivery below.
    await worker.handle({ redirect: p1.copyWith({ connectionValue: '127.0.0.9' }).toJson() });
    expect(worker.pending.map((j) => j.id)).toEqual(['j1']);
    await seconds(1);
    expect(deliveries.at(-1)?.target).toBe('127.0.0.9');
    expect(reports().map((r) => r.status)).toEqual([PrintStatus.error, PrintStatus.printed]);
  });

  it('puts the same job in pending twice when it is queued twice', async () => {
    // No printer is registered, so nothing can start and both copies stay visible. Duplicates are
    // accepted on arrival; the cases that follow show them being dropped later, before delivery.
    await queue(testJob('j1', 'p1'));
    await queue(testJob('j1', 'p1'));
    expect(worker.pending.map((j) => j.id)).toEqual(['j1', 'j1']);
  });

  it.each([
    [
      'queued twice before it starts',
      async () => {
        await queue(testJob('j1', 'p1'));
        await queue(testJob('j1', 'p1'));
        await seconds(3);
      },
    ],
    [
      'sent again while it prints',
      async () => {
        autoResult = 'hold';
        await queue(testJob('j1', 'p1'));
        await seconds(1);
        // This copy arrives while the first is held open, and waits behind it. Once the first has
        // printed, the copy must be discarded instead of producing a second receipt.
        await queue(testJob('j1', 'p1'));
        await seconds(2);
        deliveries[0].resolve(PosPrintResult.success);
        await seconds(2);
      },
    ],
    [
      'sent again after it printed',
      async () => {
        await queue(testJob('j1', 'p1'));
        await seconds(1);
        // The job has left every list by now, so the worker must still remember that this id was
        // printed.
        await queue(testJob('j1', 'p1'));
        await seconds(2);
      },
    ],
  ])('delivers a job once when it is %s', async (_n, arrange) => {
    await printer(testPrinter('p1'));
    await arrange();
    expect(deliveries.map((d) => d.job)).toEqual(['j1']);
    expect(reports().map((r) => [r.id, r.status])).toEqual([['j1', PrintStatus.printed]]);
  });

  it("lets a copy sent again while the job waits for its silent retry go in the retry's place", async () => {
    await printer(testPrinter('p1'));
    autoResult = PosPrintResult.timeout;
    await queue(testJob('j1', 'p1'));
    await seconds(1);
    autoResult = PosPrintResult.success;
    // The copy arrives at 1 s, ahead of the retry due at 3 s, and prints. The six seconds after it
    // would expose a leftover retry as a third delivery.
    await queue(testJob('j1', 'p1'));
    await seconds(6);
    expect(deliveries.map((d) => d.job)).toEqual(['j1', 'j1']);
    expect(reports().map((r) => r.status)).toEqual([PrintStatus.printed]);
  });

  it('keeps a job for a printer without address waiting, and names the printer in the log only once a minute', async () => {
    await printer(testPrinter('p1', { connectionValue: null }));
    await queue(testJob('j1', 'p1'));
    await seconds(30);
    expect(deliveries).toHaveLength(0);
    expect(worker.pending.map((j) => j.id)).toEqual(['j1']);
    // A missing address is not a failed attempt: the job stays pending, uses up no retry and is
    // not reported as an error.
    expect(worker.failureCounts.size).toBe(0);
    const noAddress = () => logs.filter((l) => l.includes('has no address')).length;
    expect(noAddress()).toBe(1);
    // 30 s plus 31 s makes 61 s, just past the minute, so the warning may appear a second time.
    await seconds(31);
    expect(noAddress()).toBe(2);
    // The same id with an address replaces the stored printer, and the waiting job prints without
    // being queued again.
    await printer(testPrinter('p1'));
    await seconds(1);
    expect(reports().map((r) => r.status)).toEqual([PrintStatus.printed]);
  });

  it('kicks a network drawer itself, hands a USB one to the main thread, and treats no type as network', async () => {
    await worker.handle({ openCashDrawer: { target: '127.0.0.1', modelName: null, isEpsonPrinter: false } });
    await worker.handle({
      openCashDrawer: { target: '1208:514', modelName: 'A11', isEpsonPrinter: false, connectionType: 'usb' },
    });
    // A single entry proves that the USB request did not reach the worker's own drawer callback.
    // The first message named no connection type and was passed on as network.
    expect(drawers).toEqual([['127.0.0.1', null, false, null, DeviceConnectionType.network]]);
    expect(sent.at(-1)).toEqual({
      usbOpenCashDrawerRequest: { target: '1208:514', modelName: 'A11', isEpsonPrinter: false },
    });
  });

  it('ignores messages it cannot read and goes on', async () => {
    await worker.handle(42);
    await worker.handle({ queue: 'not json' });
    await worker.handle({ redirect: 'nope' });
    expect(logs.some((l) => l.startsWith('error: Error redirecting printer:'))).toBe(true);
    // Normal work after the unreadable messages shows that none of them stopped the schedule or
    // left the worker in a broken state.
    await printer(testPrinter('p1'));
    await queue(testJob('j1', 'p1'));
    await seconds(1);
    expect(reports()).toHaveLength(1);
  });
});

describe('the print worker with one connection for several jobs', () => {
  let batches: { jobs: string[]; resolve: (r: BatchPrintResult) => void }[];
  let handed: string[][];
  let handedBack: string[];

  beforeEach(() => {
    // The outer setup has already started a worker. Left running, it would keep its own schedule
    // and go on writing to the same shared arrays.
    worker.stop();
    batches = [];
    handed = [];
    handedBack = [];
    worker = new PrintQueueWorker({
      send: (m) => sent.push(m),
      // Unlike the shared helper this ignores autoResult, so each single delivery stays open until
      // the test resolves it.
      print: (target, _model, _profile, document) =>
        new Promise((resolve) => {
          const body = (document['body'] as { value: string }[])[0];
          deliveries.push({ job: body.value, target, resolve });
        }),
      printBatch: (_target, _model, _profile, documents) =>
        new Promise((resolve) => {
          batches.push({
            jobs: documents.map((d) => (d['body'] as { value: string }[]).at(-1)!.value),
            resolve,
          });
        }),
      openCashDrawer: async () => {},
      profile: null,
      log: (level, message) => logs.push(`${level}: ${message}`),
      // Stores one array per call, so the tests can see which jobs were handed over together and
      // not just which ones.
      handOver: async (jobs) => void handed.push(jobs.map((j) => j.id)),
      handBack: (job) => void handedBack.push(job.id),
    });
    worker.start();
  });

  /** j1 goes alone (a printer at rest starts at once); j2, j3 and j4 wait behind it. */
  async function queueFour(): Promise<void> {
    await printer(testPrinter('p1'));
    await printer(testPrinter('p2'));
    await queue(testJob('j1', 'p1'));
    // Lets j1 start before the others arrive; without this step it might be grouped with them.
    await vi.advanceTimersByTimeAsync(0);
    await queue(testJob('j2', 'p1'));
    // Placed between j2 and j3 to show that a batch gathers the jobs of one printer even when they
    // are not neighbours in the queue.
    await queue(testJob('x1', 'p2'));
    await queue(testJob('j3', 'p1'));
    await queue(testJob('j4', 'p1'));
    // Ends j1 and frees p1, which releases the three waiting jobs. x1 is the second delivery and
    // stays open, so it is missing from the reports checked later.
    deliveries[0].resolve(PosPrintResult.success);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('sends the jobs waiting for a printer together, in order, handed over in one message, each reported', async () => {
    await queueFour();
    expect(batches.map((b) => b.jobs)).toEqual([['j2', 'j3', 'j4']]);
    // Sorted because the order of hand-overs between the two printers does not matter here; the
    // order inside each group is left as it was.
    expect(handed.sort()).toEqual([['j1'], ['j2', 'j3', 'j4'], ['x1']]);
    batches[0].resolve({ result: PosPrintResult.success, started: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reports().map((j) => [j.id, j.status])).toEqual([
      ['j1', PrintStatus.printed],
      ['j2', PrintStatus.printed],
      ['j3', PrintStatus.printed],
      ['j4', PrintStatus.printed],
    ]);
  });

  it('after a drop part-way retries the untouched jobs as they are and the started ones once, captioned', async () => {
    await queueFour();
    // The connection fails with one of three jobs started, which splits the batch: j2 may be on
    // paper, while j3 and j4 cannot be.
    batches[0].resolve({ result: PosPrintResult.timeout, started: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // j3 and j4 never reached the printer: back in the queue, no failure counted, one per connection.
    expect(handedBack).toEqual(['j3', 'j4']);
    // j3 goes out through the single print call and j4 waits for it, so the rest of a broken batch
    // is not batched again.
    expect(deliveries.map((d) => d.job)).toEqual(['j1', 'x1', 'j3']);
    expect(worker.failureCounts.has('j3')).toBe(false);
    // j2 may have printed: its silent retry carries the caption, and it stays noted as handed.
    expect(
      worker.retryList.map((j) => [j.id, JSON.stringify(j.printData).includes(MAY_HAVE_PRINTED_CAPTION)]),
    ).toEqual([['j2', true]]);
    expect(handedBack).not.toContain('j2');
    // The timeout of j2 is its first failure and therefore silent, even though it happened inside
    // a batch.
    expect(reports().map((j) => j.id)).toEqual(['j1']);
    deliveries[2].resolve(PosPrintResult.success);
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries.map((d) => d.job)).toEqual(['j1', 'x1', 'j3', 'j4']);
    deliveries[3].resolve(PosPrintResult.success);
    // Four seconds take the clock past the 3 s wait of j2, which comes after j3 and j4 because
    // they were not delayed.
    await seconds(4);
    expect(deliveries.map((d) => d.job)).toEqual(['j1', 'x1', 'j3', 'j4', 'j2']);
    deliveries[4].resolve(PosPrintResult.success);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports().map((j) => [j.id, j.status])).toEqual([
      ['j1', PrintStatus.printed],
      ['j3', PrintStatus.printed],
      ['j4', PrintStatus.printed],
      ['j2', PrintStatus.printed],
    ]);
    expect(batches).toHaveLength(1);
  });
});

describe('the print worker rendering a batch while its hand-over is noted', () => {
  it('starts rendering the jobs before the hand-over is answered and sends their bytes only after', async () => {
    worker.stop();
    const events: string[] = [];
    // Replaced by the real function once the worker asks for the hand-over. The placeholder lets
    // the test call it without a check.
    let answer: () => void = () => undefined;
    worker = new PrintQueueWorker({
      send: (m) => sent.push(m),
      print: async () => PosPrintResult.success,
      printBatch: async () => {
        // Recorded so that the exact event lists below would fail if the worker used this path
        // although prepareBatch is available.
        events.push('printBatch');
        return { result: PosPrintResult.success, started: 0 };
      },
      // Works in two phases: the call itself stands for rendering, and the function it returns
      // stands for sending. The worker can thus begin the first early and hold back the second.
      prepareBatch: (_target, _model, _profile, documents) => {
        events.push(`render ${documents.map((d) => (d['body'] as { value: string }[]).at(-1)!.value).join(' ')}`);
        return async () => {
          events.push('deliver');
          return { result: PosPrintResult.success, started: documents.length };
        };
      },
      openCashDrawer: async () => {},
      profile: null,
      log: (level, message) => logs.push(`${level}: ${message}`),
      handOver: (jobs) =>
        new Promise<void>((resolve) => {
          events.push(`hand over ${jobs.map((j) => j.id).join(' ')}`);
          // The hand-over stays open until the test calls this, which creates the gap in which
          // rendering may happen but sending may not.
          answer = () => {
            events.push('handed');
            resolve();
          };
        }),
    });
    worker.start();
    await printer(testPrinter('p1'));
    // One message brings all three jobs, so they form a batch from the start, with no first job
    // going ahead alone.
    await worker.handle({ queues: ['j1', 'j2', 'j3'].map((id) => JSON.stringify(testJob(id, 'p1').toJson())) });
    await vi.advanceTimersByTimeAsync(0);
    // Rendered already, while the hand-over waits for its answer; nothing sent yet.
    expect(events).toEqual(['render j1 j2 j3', 'hand over j1 j2 j3']);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    // 'handed' must come before 'deliver': no bytes may leave until the hand-over is noted, even
    // though the rendering finished earlier.
    expect(events).toEqual(['render j1 j2 j3', 'hand over j1 j2 j3', 'handed', 'deliver']);
    expect(reports().map((j) => [j.id, j.status])).toEqual([
      ['j1', PrintStatus.printed],
      ['j2', PrintStatus.printed],
      ['j3', PrintStatus.printed],
    ]);
  });
});
