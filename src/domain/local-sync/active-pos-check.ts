// Whether a POS id that asks to register with the main POS is a device of this store that may
// take part in LAN sync: a row of the device table of a kind that speaks the protocol (POS,
// kiosk, kitchen display, order-taking device), not deleted and active.
//
// An id the table does not admit (a device added or switched back on in the back office since
// the last download) makes one fresh download, at most once a minute. A device is refused as
// unknown only on a list that was actually downloaded: while the back office cannot be reached
// (the very case LAN sync is there for) the answer is "unavailable", and the secondary is told
// to try again rather than being turned away for good.
import type { POS } from '../../data/models/pos/pos';
import { errorText, logger } from '../../utils/log-util';
import type { PosCheck } from './local-sync-protocol';

export interface ActivePosCheckDependencies {
  /** The store's devices of the LAN kinds that are not deleted, active or not. */
  listPos(): Promise<POS[]>;
  /** Downloads the store's devices into the device table; true when a list was downloaded and stored. */
  refreshDevices(): Promise<boolean>;
  storeId(): string;
  now?: () => number;
}

const REFRESH_EVERY_MS = 60_000;
const LAN_KINDS: ReadonlySet<string> = new Set(['pos', 'kiosk', 'kitchenDisplay', 'orderPos']);

export class ActivePosCheck {
  private lastRefreshAt: number | null = null;
  private lastRefreshOk = false;

  constructor(private readonly deps: ActivePosCheckDependencies) {}

  private async admitted(posId: string): Promise<boolean> {
    const storeId = this.deps.storeId();
    const list = await this.deps.listPos();
    return list.some(
      (p) =>
        p.id === posId &&
        LAN_KINDS.has(p.deviceType) &&
        !p.isDeleted &&
        p.isActive &&
        (storeId === '' || p.storeId === storeId),
    );
  }

  async check(posId: string): Promise<PosCheck> {
    if (posId === '') return 'unknown';
    try {
      if (await this.admitted(posId)) return 'known';
      const now = (this.deps.now ?? Date.now)();
      if (this.lastRefreshAt !== null && now - this.lastRefreshAt < REFRESH_EVERY_MS)
        return this.lastRefreshOk ? 'unknown' : 'unavailable';
      this.lastRefreshAt = now;
      let downloaded = false;
      try {
        downloaded = await this.deps.refreshDevices();
      } catch (error) {
        logger.warning(`[LocalSync] The device list could not be downloaded: ${errorText(error)}`);
      }
      this.lastRefreshOk = downloaded;
      if (await this.admitted(posId)) return 'known';
      return downloaded ? 'unknown' : 'unavailable';
    } catch (error) {
      logger.warning(`[LocalSync] Could not check POS ${posId}: ${errorText(error)}`);
      return 'unavailable';
    }
  }
}
