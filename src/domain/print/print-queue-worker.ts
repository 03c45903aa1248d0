// The print worker's own logic (it runs in a worker thread of the host, see
// host/workers/print/): the jobs waiting to print, a tick every second that starts at most one
// job, network delivery, one silent retry after at least 3 seconds, redirects, and the hand-back
// of USB jobs and USB drawer kicks to the main thread. It never touches the database: jobs arrive
// as messages after they are stored and every final outcome goes back to the main thread.

import type { CapabilityProfile } from '../../escpos/capability-profile';
import type { PosPrintResult } from '../../escpos/printer-sink';
import type { BatchPrintResult } from '../../utils/generic-printer-util';
import type { JsonMap } from '../../utils/json-read';
import { DeviceConnectionType, parseDeviceConnectionType } from '../../data/models/pos/device-enums';
import { PrintQueue, PrintStatus } from '../../data/models/print/print-queue';
import { Printer } from '../../data/models/print/printer';
import { DateTimeValue, MICROS_PER_SECOND } from '../../utils/date-time';
import { isJsonMap } from '../../utils/json-read';
import { withMayHavePrintedCaption } from './may-have-printed';
import type { WorkerToMain } from './print-worker-messages';

export type WorkerLogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface PrintQueueWorkerDependencies {
  send(message: WorkerToMain): void;
  /** `PrinterHelper.print`. */
  print(
    target: string,
    modelName: string | null,
    profile: CapabilityProfile | null,
    document: Record<string, unknown>,
    isEpson: boolean,
    connectionType: DeviceConnectionType,
  ): Promise<PosPrintResult | null>;
  /**
   * `PrinterHelper.printBatch`: several jobs for one network printer over one connection. Without
   * it every job has a connection of its own.
   */
  printBatch?(
    target: string,
    modelName: string | null,
    profile: CapabilityProfile | null,
    documents: readonly JsonMap[],
    isEpson: boolean,
  ): Promise<BatchPrintResult>;
  /**
   * `PrinterHelper.prepareBatch`: `printBatch` with the documents rendered from the call on, and
   * the delivery left for the returned call. With it a batch is rendered while its hand-over is
   * noted.
   */
  prepareBatch?(
    target: string,
    modelName: string | null,
    profile: CapabilityProfile | null,
    documents: readonly JsonMap[],
    isEpson: boolean,
  ): () => Promise<BatchPrintResult>;
  /** `PrinterHelper.openCashDrawer`. */
  openCashDrawer(
    target: string,
    modelName: string | null,
    isEpson: boolean,
    profile: CapabilityProfile | null,
    connectionType: DeviceConnectionType,
  ): Promise<void>;
  profile: CapabilityProfile | null;
  log(level: WorkerLogLevel, message: string): void;
  /**
   * Has the jobs noted as handed to their printer (all in one round trip) and resolves once that
   * is stored (the worker sends their bytes only then). Without it the worker sends at once.
   */
  handOver?(jobs: readonly PrintQueue[]): Promise<void>;
  /** Has the job noted as back in the queue after a failed delivery (with `handOver`). */
  handBack?(job: PrintQueue): void;
  /** The tick interval (ms); 1000. */
  tickMs?: number;
  /**
   * How soon a newly arrived job starts (ms; 0): a few milliseconds let the jobs of one send,
   * which arrive together, share one connection rather than the first going alone.
   */
  arrivalDelayMs?: number;
}

const RETRY_AFTER_SECONDS = 3;
/** How many printed job ids the worker remembers, to drop a copy of one sent again. */
const DELIVERED_IDS_KEPT = 5_000;
/** At most this many jobs go over one connection. */
const BATCH_MAX = 30;
/** After a failed connection of several jobs, the printer gets one connection per job this long. */
const ONE_BY_ONE_AFTER_FAILURE_MS = 10 * 60_000;
/** A printer without an address is named in the log at most this often. */
const NO_ADDRESS_LOG_EVERY_MS = 60_000;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class PrintQueueWorker {
  pending: PrintQueue[] = [];
  retryList: PrintQueue[] = [];
  failedList: PrintQueue[] = [];
  readonly failureCounts = new Map<string, number>();
  printers: Printer[] = [];
  readonly busy = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly noAddressLogged = new Map<string, number>();
  private readonly inFlight = new Set<Promise<void>>();
  /** Ids of the network jobs being delivered now, and of those printed: one delivery per job id. */
  private readonly delivering = new Set<string>();
  private readonly delivered = new Set<string>();
  /** Printers whose connection of several jobs failed: one job per connection until then (ms). */
  private readonly oneByOneUntil = new Map<string, number>();

  constructor(private readonly deps: PrintQueueWorkerDependencies) {}

  /** Announces the worker and starts the tick (the first one a tick after the start). */
  start(): void {
    this.deps.send({ sendPort: true });
    this.timer = setInterval(() => this.tick(), this.deps.tickMs ?? 1000);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * A newly stored job starts without waiting for the next tick: each arrival schedules one tick of
   * its own, at once or after `arrivalDelayMs` (a printer that is busy keeps its job for a later
   * tick, and the regular tick stays the schedule of the silent retry). Nothing is scheduled before `start` or after `stop`.
   */
  private wake(delayMs = this.deps.arrivalDelayMs ?? 0): void {
    if (this.timer === null) return;
    setTimeout(() => {
      if (this.timer !== null) this.tick();
    }, delayMs);
  }

  /** Resolves when every delivery started so far has ended (tests). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** One message of the main thread. */
  async handle(message: unknown): Promise<void> {
    if (message === 'clear') {
      this.pending = [];
      this.retryList = [];
      this.failedList = [];
      this.failureCounts.clear();
      return;
    }
    if (!isJsonMap(message)) return;
    if ('queue' in message) this.take([message['queue']]);
    if ('queues' in message) {
      const list = message['queues'];
      if (Array.isArray(list)) this.take(list);
      else this.deps.log('error', 'Error reading queues: not a list');
    }
    try {
      if ('printer' in message) {
        const printer = Printer.fromJson(JSON.parse(String(message['printer'])));
        this.printers = this.printers.filter((p) => p.id !== printer.id);
        this.printers.push(printer);
      }
    } catch (error) {
      this.deps.log('error', `Error reading printer: ${errorText(error)}`);
    }
    if ('pos' in message) {
      try {
        JSON.parse(String(message['pos']));
      } catch (error) {
        this.deps.log('error', `Error reading pos: ${errorText(error)}`);
      }
    }
    if ('delete' in message) {
      const id = message['delete'];
      this.pending = this.pending.filter((j) => j.id !== id);
      this.retryList = this.retryList.filter((j) => j.id !== id);
      this.failedList = this.failedList.filter((j) => j.id !== id);
      if (typeof id === 'string') this.failureCounts.delete(id);
    }
    try {
      if ('usbPrintFailed' in message)
        this._scheduleRetryOrFail(PrintQueue.fromJson(JSON.parse(String(message['usbPrintFailed']))));
    } catch (error) {
      this.deps.log('error', `Error reading USB print failure: ${errorText(error)}`);
    }
    if ('redirect' in message) this.redirect(message['redirect']);
    if ('openCashDrawer' in message) await this.openCashDrawer(message['openCashDrawer']);
  }

  /**
   * Jobs that arrived (each as its JSON text), in their order; one that cannot be read is skipped
   * and logged. Only jobs whose printer is known start early (one wake for all of them, at once
   * for several: they came together and wait for no other); the others wait for the tick.
   */
  private take(texts: readonly unknown[]): void {
    let early = false;
    for (const text of texts) {
      try {
        const job = PrintQueue.fromJson(JSON.parse(String(text)));
        this.pending.push(job);
        if (this.printers.some((p) => p.isActive && p.id === job.printerId)) early = true;
      } catch (error) {
        this.deps.log('error', `Error reading queue: ${errorText(error)}`);
      }
    }
    if (early) this.wake(texts.length > 1 ? 0 : undefined);
  }

  /** One wake of the worker: at most one job starts. */
  tick(): void {
    const now = DateTimeValue.nowUtc();
    const ready = this.retryList.filter((job) => {
      if (!job.updatedAt) return true; // counts as 4 seconds old
      const seconds = Math.trunc(now.differenceMicros(job.updatedAt) / MICROS_PER_SECOND);
      return seconds >= RETRY_AFTER_SECONDS;
    });
    if (ready.length > 0) {
      const ids = new Set(ready.map((j) => j.id));
      this.retryList = this.retryList.filter((j) => !ids.has(j.id));
      this.pending.push(...ready);
      this.sortPending();
    }
    if (this.pending.length === 0) return;
    const at = this.pending.findIndex((j) => !this.busy.has(j.printerId));
    if (at < 0) return;
    const [job] = this.pending.splice(at, 1);
    if (this.isCopyOfHeldJob(job)) return;
    const printer = this.printers.find((p) => p.isActive && p.id === job.printerId);
    if (!printer) {
      this._scheduleRetryOrFail(
        job.copyWith({
          status: PrintStatus.error,
          updatedAt: DateTimeValue.nowUtc(),
          message: 'Printer not found',
        }),
      );
      return;
    }
    if (printer.deviceConnectionType === DeviceConnectionType.usb) {
      this.deps.send({
        usbPrintRequest: { queue: JSON.stringify(job.toJson()), printer: JSON.stringify(printer.toJson()) },
      });
      return;
    }
    this.busy.add(printer.id);
    const batch = [job, ...this.takeFollowers(job, printer)];
    const work =
      batch.length > 1
        ? this._printBatchOnNetworkPrinter(batch, printer)
        : this._printOnNetworkPrinter(job, printer);
    const delivery = work.finally(() => {
      this.busy.delete(printer.id);
      this.inFlight.delete(delivery);
      // The next job of the same printer follows at once rather than a tick later (a printer
      // without an address keeps its jobs for the tick).
      if ((printer.connectionValue ?? '') !== '' && this.pending.some((j) => j.printerId === printer.id))
        this.wake();
    });
    this.inFlight.add(delivery);
  }

  /**
   * The jobs waiting for the same network printer behind the one that starts now, taken out of
   * pending in their order: they go on its connection one after another (a printer on port 9100
   * keeps it open). None when the printer has no address, or gets one connection per job since a
   * connection of several failed.
   */
  private takeFollowers(first: PrintQueue, printer: Printer): PrintQueue[] {
    if (!this.deps.printBatch || (printer.connectionValue ?? '') === '') return [];
    const until = this.oneByOneUntil.get(printer.id);
    if (until !== undefined) {
      if (Date.now() < until) return [];
      this.oneByOneUntil.delete(printer.id);
    }
    const ids = new Set([first.id]);
    const taken: PrintQueue[] = [];
    const rest: PrintQueue[] = [];
    for (const job of this.pending) {
      if (job.printerId !== printer.id || taken.length >= BATCH_MAX - 1) rest.push(job);
      else if (ids.has(job.id) || this.isCopyOfHeldJob(job)) continue;
      else {
        ids.add(job.id);
        taken.push(job);
      }
    }
    this.pending = rest;
    return taken;
  }

  /**
   * True for a copy of a job that is being delivered or was printed (a job sent to the worker
   * twice): it is dropped. A copy of a job waiting for its silent retry goes now, in its place.
   */
  private isCopyOfHeldJob(job: PrintQueue): boolean {
    if (this.delivering.has(job.id) || this.delivered.has(job.id)) {
      this.deps.log('debug', `Dropped a second copy of print job ${job.id}`);
      return true;
    }
    this.retryList = this.retryList.filter((j) => j.id !== job.id);
    return false;
  }

  private markDelivered(id: string): void {
    this.delivered.add(id);
    if (this.delivered.size > DELIVERED_IDS_KEPT) {
      const oldest = this.delivered.values().next().value;
      if (oldest !== undefined) this.delivered.delete(oldest);
    }
  }

  private sortPending(): void {
    this.pending.sort((a, b) => a.createdAt.compareTo(b.createdAt));
  }

  async _printOnNetworkPrinter(job: PrintQueue, printer: Printer): Promise<void> {
    const target = printer.connectionValue ?? '';
    if (target === '') {
      const last = this.noAddressLogged.get(printer.id);
      if (last === undefined || Date.now() - last >= NO_ADDRESS_LOG_EVERY_MS) {
        this.noAddressLogged.set(printer.id, Date.now());
        this.deps.log('error', `Printer ${printer.deviceName} (${printer.id}) has no address; its jobs wait`);
      }
      this.pending.push(job);
      return;
    }
    this.noAddressLogged.delete(printer.id);
    this.deps.log('debug', `print to ${printer.modelName} ${target}`);
    this.delivering.add(job.id);
    try {
      if (this.deps.handOver) await this.deps.handOver([job]);
      const result = await this.deps.print(
        target,
        printer.modelName,
        this.deps.profile,
        job.printData,
        printer.isEpsonPrinter,
        printer.deviceConnectionType,
      );
      const now = DateTimeValue.nowUtc();
      if (result?.value === 1) {
        this.markDelivered(job.id);
        this.deps.send({
          printQueue: job
            .copyWith({ status: PrintStatus.printed, printedAt: now, updatedAt: now, message: '' })
            .toJson(),
        });
        return;
      }
      this.deps.handBack?.(job);
      this._scheduleRetryOrFail(
        job.copyWith({
          status: PrintStatus.error,
          updatedAt: now,
          message: result?.msg ?? 'Something went wrong',
        }),
      );
    } catch (error) {
      const text = `Error printing test receipt: ${errorText(error)}`;
      this.deps.log('error', text);
      this.deps.handBack?.(job);
      this._scheduleRetryOrFail(
        job.copyWith({ status: PrintStatus.error, updatedAt: DateTimeValue.nowUtc(), message: text }),
      );
    } finally {
      this.delivering.delete(job.id);
    }
  }

  /**
   * Several jobs for one printer over one connection, each with its own outcome. When the
   * connection fails, the jobs that never reached the printer go back to the front of pending
   * untouched (no failure counted) and the printer gets one connection per job for a while; the
   * jobs whose bytes were on their way may have printed, so each counts a failure and its retry
   * carries the caption "REPRINT - MAY HAVE PRINTED ALREADY" (they stay noted as handed to the
   * printer, so a stop before the retry captions them too).
   */
  async _printBatchOnNetworkPrinter(jobs: readonly PrintQueue[], printer: Printer): Promise<void> {
    const target = printer.connectionValue ?? '';
    this.noAddressLogged.delete(printer.id);
    this.deps.log('debug', `print ${jobs.length} jobs to ${printer.modelName} ${target}`);
    for (const job of jobs) this.delivering.add(job.id);
    let started = jobs.length;
    let message = 'Something went wrong';
    try {
      const documents = jobs.map((j) => j.printData);
      // The dockets render while their hand-over is noted: once it is, only their bytes are left
      // to send.
      const deliver = this.deps.prepareBatch
        ? this.deps.prepareBatch(target, printer.modelName, this.deps.profile, documents, printer.isEpsonPrinter)
        : () =>
            this.deps.printBatch!(target, printer.modelName, this.deps.profile, documents, printer.isEpsonPrinter);
      if (this.deps.handOver) await this.deps.handOver(jobs);
      const outcome = await deliver();
      const now = DateTimeValue.nowUtc();
      if (outcome.result?.value === 1) {
        for (const job of jobs) {
          this.markDelivered(job.id);
          this.deps.send({
            printQueue: job
              .copyWith({ status: PrintStatus.printed, printedAt: now, updatedAt: now, message: '' })
              .toJson(),
          });
        }
        return;
      }
      started = Math.min(Math.max(outcome.started, 0), jobs.length);
      message = outcome.result?.msg ?? outcome.message ?? message;
    } catch (error) {
      message = `Error printing test receipt: ${errorText(error)}`;
      this.deps.log('error', message);
    } finally {
      for (const job of jobs) this.delivering.delete(job.id);
    }
    this.oneByOneUntil.set(printer.id, Date.now() + ONE_BY_ONE_AFTER_FAILURE_MS);
    this.deps.log(
      'warning',
      `The connection to ${printer.deviceName} failed after ${started} of ${jobs.length} jobs; one job per connection from now on`,
    );
    const untouched = jobs.slice(started);
    for (const job of untouched) this.deps.handBack?.(job);
    this.pending.unshift(...untouched);
    const now = DateTimeValue.nowUtc();
    for (const job of jobs.slice(0, started))
      this._scheduleRetryOrFail(
        withMayHavePrintedCaption(job).copyWith({ status: PrintStatus.error, updatedAt: now, message }),
      );
  }

  /** The first failure waits for the silent retry; the second is reported. */
  _scheduleRetryOrFail(job: PrintQueue): void {
    const n = this.failureCounts.get(job.id) ?? 0;
    this.failureCounts.set(job.id, n + 1);
    if (n === 0) {
      this.retryList.push(job);
      this.deps.log('debug', `Print failed, scheduling silent retry in 3s: ${job.id}`);
      return;
    }
    this.failureCounts.delete(job.id);
    this.failedList.push(job);
    this.deps.send({ printQueue: job.toJson() });
    this.deps.log('error', `Print failed after retry, surfacing error: ${job.id}`);
  }

  private redirect(value: unknown): void {
    try {
      const target = Printer.fromJson(value);
      this.printers = this.printers.map((p) => (p.id === target.id ? target : p));
      const moved = this.failedList.filter((j) => j.printerId === target.id);
      this.failedList = this.failedList.filter((j) => j.printerId !== target.id);
      this.pending.push(...moved);
      this.sortPending();
    } catch (error) {
      this.deps.log('error', `Error redirecting printer: ${errorText(error)}`);
    }
  }

  private async openCashDrawer(value: unknown): Promise<void> {
    try {
      if (!isJsonMap(value)) throw new Error('the drawer request is not a map');
      const target = typeof value['target'] === 'string' ? value['target'] : '';
      const modelName = typeof value['modelName'] === 'string' ? value['modelName'] : null;
      const isEpsonPrinter = value['isEpsonPrinter'] === true;
      const type =
        value['connectionType'] == null
          ? DeviceConnectionType.network
          : parseDeviceConnectionType(value['connectionType']);
      if (type === DeviceConnectionType.usb) {
        this.deps.send({ usbOpenCashDrawerRequest: { target, modelName, isEpsonPrinter } });
        return;
      }
      await this.deps.openCashDrawer(target, modelName, isEpsonPrinter, this.deps.profile, type);
    } catch (error) {
      this.deps.log('error', `Error opening cash drawer: ${errorText(error)}`);
    }
  }
}
