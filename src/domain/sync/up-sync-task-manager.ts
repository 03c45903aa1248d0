// The main POS's periodic upload of finished business: every 60 seconds the orders ready to be
// reported (with their lines and payments), the register periods and the promotion redemption
// events not yet synced go to the back office, and what it took is marked synced.
//
// A 200 reply accepts every record sent (its body is not read). Only rows that have not changed
// since they were read are marked: an order edited while its upload is in flight stays unsynced
// and goes again with the next tick.
import { v5 as uuidV5 } from 'uuid';
import {
  PromotionEventType,
  type PromotionRedemptionEvent,
} from '../../data/models/promotion/promotion-redemption-event';
import { classifySyncResults } from '../../data/models/promotion/promotion-redemption-sync-result';
import type { PromotionRedemptionEventDao } from '../../data/services/local/daos/promotion-redemption-event-dao';
import { textOf } from '../../data/services/remote/api-exception';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import { DateTimeValue } from '../../utils/date-time';
import { logger, stackOf } from '../../utils/log-util';
import type { UpSyncSources } from './up-sync-sources';

/** The standard URL namespace of name-based UUIDs. */
export const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
export const MAX_EVENT_ID_LENGTH = 50;

/** The id an event gets when its own is too long: version 5 of "<kind>:<orderId>:<externalPolicyId>". */
export function repairedEventId(event: PromotionRedemptionEvent): string {
  const kind = event.eventType === PromotionEventType.redeem ? 'redeem' : 'release';
  return uuidV5(`${kind}:${event.orderId}:${event.externalPolicyId}`, URL_NAMESPACE);
}

export interface UpSyncDependencies {
  sources: UpSyncSources;
  promotionEvents: PromotionRedemptionEventDao;
  /** The store API key (`AuthService.getApiKey`); raises `InvalidApiKeyException` when there is none. */
  getApiKey(): string;
  /** The back-office base address (`Environment.apiEndpoint`); raises before the configuration is read. */
  getBaseUrl(): string;
  /** The current store's name; raises when no store is loaded. */
  getStoreName(): string;
  intervalMs?: number;
}

export class UpSyncTaskManager {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;
  private readonly intervalMs: number;

  constructor(private readonly deps: UpSyncDependencies) {
    this.intervalMs = deps.intervalMs ?? 60_000;
  }

  get isStarted(): boolean {
    return this.timer !== null;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts the 60-second timer (first tick after 60 seconds) unless one is active. */
  startPeriodicTask(): void {
    if (this.timer) {
      logger.debug('[UpSync] the periodic task is already active');
      return;
    }
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
  }

  /** Stops the timer and clears the running flag; a tick under way runs to its end. */
  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.running = false;
  }

  /** One tick; an expiry while a tick works does nothing. */
  async tick(): Promise<void> {
    if (this.running) {
      logger.debug('[UpSync] skipped: the previous tick is still running');
      return;
    }
    this.running = true;
    try {
      const apiKey = this.deps.getApiKey();
      const base = this.deps.getBaseUrl();
      const orders = await this.deps.sources.getOrdersForSync();
      const registers = await this.deps.sources.getRegistersForSync();
      const storeName = this.deps.getStoreName();
      const now = DateTimeValue.nowUtc();

      if (orders.length > 0) {
        await this.guarded('orders', async () => {
          const copies = orders.map((o) => o.record.copyWith({ isSynced: true, syncedAt: now }));
          const ids = await TanduApiClient.store.postSalesHistory(base, apiKey, copies);
          if (ids && ids.length > 0) {
            const accepted = new Set(ids);
            const changed = await this.deps.sources.markOrdersSynced(
              orders.filter((o) => accepted.has(o.record.id)),
            );
            logger.info(
              `[${storeName}] Local sales data upSync status: received:${ids.length} -> updated:${changed} in updateSyncedStatus method`,
            );
            logger.info(`[${storeName}] ${ids.length} order data upSync success! from task_manager`);
          }
        });
      }

      if (registers.length > 0) {
        await this.guarded('registers', async () => {
          const copies = registers.map((r) => r.record.copyWith({ isSynced: true, syncedAt: now }));
          const ids = await TanduApiClient.store.postRegisterHistory(base, apiKey, copies);
          if (ids.length > 0) {
            const accepted = new Set(ids);
            const kept = registers.filter((r) => accepted.has(r.record.id));
            const changed = await this.deps.sources.markRegistersSynced(kept);
            // The register service marks them and says how many; none marked is an error.
            if (changed === 0) throw new Error('Failed to update sync status for registers');
            logger.info(`[${storeName}] ${ids.length} register data upSync success! from task_manager`);
          }
        });
      }

      await this.guarded('promotion events', () => this.syncPromotionEvents(base, apiKey, storeName));
    } catch (error) {
      logger.report(error, { task: 'upSync' }, stackOf(error));
      logger.error(`error during upSync task tick: ${textOf(error)}`, error);
    } finally {
      this.running = false;
    }
  }

  private async guarded(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      logger.report(error, { task: 'upSync', step: what }, stackOf(error));
      logger.error(`[UpSync] ${what} upload failed: ${textOf(error)}`, error);
    }
  }

  private async syncPromotionEvents(base: string, apiKey: string, storeName: string): Promise<void> {
    const dao = this.deps.promotionEvents;
    let events = await dao.getEventsForSync();
    let repaired = false;
    for (const event of events) {
      if (event.eventId.length <= MAX_EVENT_ID_LENGTH) continue;
      const newId = repairedEventId(event);
      await dao.replaceEventId(event.eventId, event.withEventId(newId));
      logger.warning(`[PromotionSync] Repaired oversized eventId ${event.eventId} -> ${newId}`);
      repaired = true;
    }
    if (repaired) events = await dao.getEventsForSync();
    if (events.length === 0) return;

    const results = await TanduApiClient.promotion.syncRedemptionEvents(base, apiKey, events);
    const outcome = classifySyncResults(results);
    if (outcome.syncedEventIds.size > 0) {
      await dao.updateSyncStatus(outcome.syncedEventIds);
      logger.info(
        `[${storeName}] ${outcome.syncedEventIds.size} promotion redemption events upSync success!`,
      );
    }
    if (outcome.needsReviewReasons.size > 0) {
      const byReason = new Map<string | null, string[]>();
      for (const [id, reason] of outcome.needsReviewReasons)
        byReason.set(reason, [...(byReason.get(reason) ?? []), id]);
      for (const [reason, ids] of byReason) await dao.markNeedsReview(ids, reason);
      const map = [...outcome.needsReviewReasons].map(([id, reason]) => `${id}: ${reason}`).join(', ');
      logger.warning(
        `[PromotionSync] ${outcome.needsReviewReasons.size} event(s) flagged needsReview: {${map}}`,
      );
    }
    for (const result of results) {
      if (result.reason) logger.warning(`[PromotionSync] eventId=${result.eventId} reason=${result.reason}`);
    }
  }
}
