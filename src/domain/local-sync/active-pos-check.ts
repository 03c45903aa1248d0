// Whether a POS id that asks to register with the main POS is an active POS of this store: a row
// of the device table that is not deleted. An id the table does not know yet (a terminal added in
// the back office since the last device download) makes one fresh download, at most once a minute.
import type { POS } from '../../data/models/pos/pos';
import { errorText, logger } from '../../utils/log-util';

export interface ActivePosCheckDependencies {
  /** The store's POS devices that are not deleted. */
  listPos(): Promise<POS[]>;
  /** Downloads the store's devices into the device table. */
  refreshDevices(): Promise<void>;
  storeId(): string;
  now?: () => number;
}

const REFRESH_EVERY_MS = 60_000;

export class ActivePosCheck {
  private lastRefreshAt: number | null = null;

  constructor(private readonly deps: ActivePosCheckDependencies) {}

  private async known(posId: string): Promise<boolean> {
    const storeId = this.deps.storeId();
    const list = await this.deps.listPos();
    return list.some((p) => p.id === posId && !p.isDeleted && (storeId === '' || p.storeId === storeId));
  }

  async isActivePos(posId: string): Promise<boolean> {
    if (posId === '') return false;
    try {
      if (await this.known(posId)) return true;
      const now = (this.deps.now ?? Date.now)();
      if (this.lastRefreshAt !== null && now - this.lastRefreshAt < REFRESH_EVERY_MS) return false;
      this.lastRefreshAt = now;
      await this.deps.refreshDevices();
      return await this.known(posId);
    } catch (error) {
      logger.warning(`[LocalSync] Could not check POS ${posId}: ${errorText(error)}`);
      return false;
    }
  }
}
