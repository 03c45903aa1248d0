// Starts, restarts and stops the print worker (a worker thread of the host) from the main
// thread. Every message of the worker goes to the handler's `handleResponse`, in arrival order.
// The post-sign-in step calls `init`; the print queue screen `restartIsolate`; sign-out and reset
// `dispose`. A worker that ends without being stopped (it crashed) is started again, and the
// handler sends the new one the stored jobs not printed yet; a worker that keeps crashing is
// given up after a few tries within a minute, with an error line.

import { CapabilityProfile } from '../../escpos/capability-profile';
import type { POS } from '../../data/models/pos/pos';
import type { WorkerHandle, WorkersFacility } from '../../platform/workers/types';
import { isJsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import type { PrintQueueIsolateHandler } from './print-queue-isolate-handler';
import { PRINT_WORKER, type PrintWorkerStartData } from './print-worker-messages';

export interface PrintQueueIsolateDependencies {
  workers: WorkersFacility;
  /** The registry's handler, fetched on use. */
  handler(): PrintQueueIsolateHandler;
  /** The printer port (9100 when absent). */
  printerPort?: number;
  /** The worker's tick (ms; tests). */
  tickMs?: number;
  /** The wait before a crashed worker is started again (ms; 1000). */
  restartDelayMs?: number;
}

/** Restarts allowed within `RESTART_WINDOW_MS` before a crashing worker is given up. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

export class PrintQueueIsolate {
  private worker: WorkerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private profile: CapabilityProfile | null = null;
  private queue: Promise<void> = Promise.resolve();
  private offExit: (() => void) | null = null;
  /** The POS of the last start, for a restart after a crash. */
  private pos: POS | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly restarts: number[] = [];

  constructor(private readonly deps: PrintQueueIsolateDependencies) {}

  get isRunning(): boolean {
    return this.worker !== null && this.worker.exit === null;
  }

  /** Starts the worker with the current POS; a failure is logged and printing stays off. */
  async init(pos: POS | null): Promise<void> {
    this.pos = pos;
    try {
      this.profile ??= await CapabilityProfile.load();
      const handler = this.deps.handler();
      await this.retireEarlierWorker(handler);
      const data: PrintWorkerStartData = {
        profile: this.profile.toJson(),
        pos: pos ? pos.toJson() : null,
        ...(this.deps.printerPort ? { printerPort: this.deps.printerPort } : {}),
        ...(this.deps.tickMs ? { tickMs: this.deps.tickMs } : {}),
      };
      const worker = await this.deps.workers.start(PRINT_WORKER, data);
      handler.attach({ post: (message) => worker.post(message) });
      this.worker = worker;
      this.offExit = worker.onExit((exit) => {
        if (this.worker !== worker || exit.reason === 'stopped') return;
        this.onCrash(worker, `${exit.reason}, code ${exit.code}${exit.error ? `: ${exit.error.message}` : ''}`);
      });
      this.unsubscribe = worker.onMessage((message) => {
        this.queue = this.queue.then(() =>
          handler
            .handleResponse(message)
            .catch((error) =>
              logger.error(`[PrintQueueIsolate] a message could not be handled: ${errorText(error)}`, error),
            ),
        );
      });
    } catch (error) {
      logger.error(`Error initializing PrintQueueIsolate: ${errorText(error)}`, error);
    }
  }

  /**
   * A worker left running by an earlier window of the app went on printing while no app was
   * attached, and kept its reports. They are written first, so that the new worker is not sent
   * again what was printed meanwhile; then the earlier worker is stopped.
   */
  private async retireEarlierWorker(handler: PrintQueueIsolateHandler): Promise<void> {
    const earlier = await this.deps.workers.attach(PRINT_WORKER);
    if (!earlier) return;
    const reports: unknown[] = [];
    const off = earlier.onMessage((message) => {
      if (isJsonMap(message) && isJsonMap(message['printQueue'])) reports.push(message);
    });
    await earlier.stop();
    off();
    for (const report of reports) {
      await handler
        .handleResponse(report)
        .catch((error) =>
          logger.error(
            `[PrintQueueIsolate] an earlier report could not be written: ${errorText(error)}`,
            error,
          ),
        );
    }
  }

  /** The worker ended on its own: forget it and start a new one, which the handler refills. */
  private onCrash(worker: WorkerHandle, why: string): void {
    logger.error(`[PrintQueueIsolate] the print worker ended (${why}); starting it again`);
    this.deps.handler().clearPort();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.offExit?.();
    this.offExit = null;
    if (this.worker === worker) this.worker = null;
    const now = Date.now();
    while (this.restarts.length > 0 && now - this.restarts[0] > RESTART_WINDOW_MS) this.restarts.shift();
    if (this.restarts.length >= MAX_RESTARTS) {
      logger.error('[PrintQueueIsolate] the print worker keeps ending; printing stays off until the app restarts it');
      return;
    }
    this.restarts.push(now);
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.worker === null) void this.init(this.pos);
    }, this.deps.restartDelayMs ?? 1000);
  }

  /** Stops the worker and starts a new one, which the handler refills from the table. */
  async restartIsolate(pos: POS | null): Promise<void> {
    await this.dispose();
    await this.init(pos);
  }

  /** Forgets the profile and the worker's port and stops the worker; never fails. */
  async dispose(): Promise<void> {
    try {
      this.profile = null;
      if (this.restartTimer) clearTimeout(this.restartTimer);
      this.restartTimer = null;
      this.deps.handler().clearPort();
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.offExit?.();
      this.offExit = null;
      const worker = this.worker;
      this.worker = null;
      if (worker && !worker.exit) await worker.stop();
      logger.debug('PrintQueueIsolate disposed');
    } catch (error) {
      logger.error(`Error disposing PrintQueueIsolate: ${errorText(error)}`, error);
    }
  }

  /** Resolves once the messages received so far are handled (tests). */
  settled(): Promise<void> {
    return this.queue;
  }
}
