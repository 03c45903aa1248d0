// Starts and stops the cloud-sync worker from the main thread. Only the main POS starts it, in
// the post-sign-in step (before the up-sync timer); every message of the worker goes to the
// handler's `handleResponse`, one at a time in arrival order.
import type { WorkerHandle, WorkersFacility } from '../../platform/workers/types';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import { textOf } from '../../data/services/remote/api-exception';
import { logger } from '../../utils/log-util';
import { isTagged, type CloudSyncStartData } from './cloud-sync-messages';
import type { SyncIsolateHandler } from './sync-isolate-handler';

export const CLOUD_SYNC_WORKER = 'cloud-sync';

export interface SyncIsolateDependencies {
  workers: WorkersFacility;
  /** The store API key (`AuthService.getApiKey`); raises when there is none. */
  getApiKey(): string;
  /** The back-office base address (`Environment.apiEndpoint`). */
  getBaseUrl(): string;
  /** The registry's handler, fetched on first use. */
  handler(): SyncIsolateHandler;
  /** Tuning for tests. */
  pollIntervalMs?: number;
  deviceDelayMs?: number;
}

export class SyncIsolate {
  private worker: WorkerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SyncIsolateDependencies) {}

  get isRunning(): boolean {
    return this.worker !== null;
  }

  /** Starts the worker with the current store; a failure is logged and leaves no worker. */
  async init(store: JsonMap): Promise<void> {
    try {
      if (this.worker) return;
      const data: CloudSyncStartData = {
        apiKey: this.deps.getApiKey(),
        baseUrl: this.deps.getBaseUrl(),
        store,
        ...(this.deps.pollIntervalMs ? { pollIntervalMs: this.deps.pollIntervalMs } : {}),
        ...(this.deps.deviceDelayMs ? { deviceDelayMs: this.deps.deviceDelayMs } : {}),
      };
      // A worker left running by an earlier window of the app is replaced: it holds the old key.
      const earlier = await this.deps.workers.attach(CLOUD_SYNC_WORKER);
      if (earlier) await this.takeOver(earlier);
      const worker = await this.deps.workers.start(CLOUD_SYNC_WORKER, data);
      const handler = this.deps.handler();
      handler.attach({ post: (message) => worker.post(message) });
      this.worker = worker;
      this.unsubscribe = worker.onMessage((message) => {
        this.queue = this.queue.then(() =>
          handler
            .handleResponse(message)
            .catch((error) =>
              logger.error(`[SyncIsolate] a reply could not be applied: ${textOf(error)}`, error),
            ),
        );
      });
    } catch (error) {
      logger.error(`Error initializing SyncIsolate: ${textOf(error)}`, error);
      this.worker = null;
    }
  }

  /**
   * Ends a worker an earlier window left running, after applying what it sent while no window
   * listened: a delivery record its poll fetched is handed out by the back office only once, so a
   * reply dropped here would lose that order for good. Its "ready" is not applied: it speaks of
   * the worker that is ending.
   */
  private async takeOver(earlier: WorkerHandle): Promise<void> {
    const handler = this.deps.handler();
    let applied: Promise<void> = Promise.resolve();
    const unsubscribe = earlier.onMessage((message) => {
      if (isTagged(message) && message.kind === 'ready') return;
      applied = applied.then(() =>
        handler
          .handleResponse(message)
          .catch((error) =>
            logger.error(
              `[SyncIsolate] an earlier worker's reply could not be applied: ${textOf(error)}`,
              error,
            ),
          ),
      );
    });
    try {
      await earlier.stop();
    } finally {
      unsubscribe();
      await applied;
    }
  }

  /** Clears the handler's port first (senders then post nothing), then ends the worker. */
  async dispose(): Promise<void> {
    try {
      this.deps.handler().clearPort();
      const worker = this.worker;
      this.worker = null;
      this.unsubscribe?.();
      this.unsubscribe = null;
      if (worker && !worker.exit) await worker.stop();
    } catch (error) {
      logger.error(`Error in disposing SyncIsolate: ${textOf(error)}`, error);
    }
  }
}
