// Pause and resume of the application. Once the post-sign-in step has armed it, going to the
// background notes the time and writes the pending order changes at once; coming back processes
// what push messages recorded meanwhile and, after 30 s or more away, has a secondary POS restart
// its LAN worker (the main POS's guard is told the time away and decides itself).
import type { AppLifecycleState } from '../platform/lifecycle/types';
import { nowMillis } from '../utils/clock';
import { errorText, logger } from '../utils/log-util';
import type { ServiceLookup } from '../utils/registry';
import { Keys } from '../utils/service-locator';
import type { AppLifeCycleHandlerContract } from './registry-contracts';

export const RESTART_AFTER_AWAY_MS = 30_000;

export class AppLifeCycleHandler implements AppLifeCycleHandlerContract {
  private enabled = false;
  private pausedAt: number | null = null;

  constructor(
    private readonly lookup: ServiceLookup,
    private readonly now: () => number = nowMillis,
  ) {}

  get isEnabled(): boolean {
    return this.enabled;
  }

  enable(): void {
    this.enabled = true;
  }

  async onAppLifeCycleStateChange(state: AppLifecycleState): Promise<void> {
    if (!this.enabled) return;
    try {
      switch (state) {
        case 'paused':
          this.pausedAt = this.now();
          this.lookup(Keys.dualService).onAppPaused();
          await this.flushPendingOrderUpdates();
          return;
        case 'resumed':
          await this.onResumed();
          return;
        case 'detached':
          await this.flushPendingOrderUpdates();
          return;
        default:
          return;
      }
    } catch (error) {
      logger.error(`[AppLifeCycleHandler] ${state} handling failed: ${errorText(error)}`, error);
    }
  }

  private async onResumed(): Promise<void> {
    const away = this.pausedAt === null ? 0 : this.now() - this.pausedAt;
    this.pausedAt = null;
    await this.lookup(Keys.fcmService).processPendingBackgroundMessages();
    const posService = this.lookup(Keys.posService);
    if (!posService.isCurrentPosInitialized) return;
    const pos = posService.currentPos;
    if (pos.isMain) await this.lookup(Keys.mainPosRuntimeGuard).onAppResumed(pos, away);
    else if (away >= RESTART_AFTER_AWAY_MS) await this.lookup(Keys.localSyncIsolate).restartIsolate(pos);
  }

  private async flushPendingOrderUpdates(): Promise<void> {
    try {
      const posService = this.lookup(Keys.posService);
      const testMode =
        posService.isCurrentPosInitialized &&
        posService.currentPos.options.salesOptions?.useTestMode === true;
      await this.lookup(Keys.orderService).flushPendingOrderUpdates(testMode);
    } catch (error) {
      logger.error(`[AppLifeCycleHandler] Error flushing pending order updates: ${errorText(error)}`, error);
    }
  }
}
