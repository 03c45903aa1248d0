// Whether a POS id that asks to register with the main POS is a device of this store that may
// take part in LAN sync: a row of the device table of a kind that speaks the protocol (POS,
// kiosk, kitchen display, order-taking device), not deleted and active.
//
// An id the table does not admit (a device added or switched back on in the back office since
// the last download) makes a fresh download, at most one every 5 seconds. A device is refused as
// unknown only on a list that was actually downloaded after it first asked: a till registered in
// the back office a moment after another one was downloaded is told to try again, not turned
// away for good; so is every device while the back office cannot be reached (the very case LAN
// sync is there for). An id a download has already refused makes no new download for a minute.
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

/** The shortest time between two downloads, and the time a refusal holds without a new one. */
const REFRESH_GAP_MS = 5_000;
const REFUSAL_HOLDS_MS = 60_000;
const LAN_KINDS: ReadonlySet<string> = new Set(['pos', 'kiosk', 'kitchenDisplay', 'orderPos']);

export class ActivePosCheck {
  /** When the latest download started, and whether it brought a list. */
  private lastRefreshAt: number | null = null;
  private lastRefreshOk = false;
  /** When each id not admitted first asked (kept until it is admitted). */
  private readonly firstAsked = new Map<string, number>();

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
      if (await this.admitted(posId)) {
        this.firstAsked.delete(posId);
        return 'known';
      }
      const now = (this.deps.now ?? Date.now)();
      const asked = this.firstAsked.get(posId) ?? now;
      this.firstAsked.set(posId, asked);
      const last = this.lastRefreshAt;
      // A download since this id first asked did not list it: refused, for a minute without asking again.
      if (last !== null && this.lastRefreshOk && last >= asked && now - last < REFUSAL_HOLDS_MS) return 'unknown';
      if (last !== null && now - last < REFRESH_GAP_MS) return 'unavailable';
      this.lastRefreshAt = now;
      let downloaded = false;
      try {
        downloaded = await this.deps.refreshDevices();
      } catch (error) {
        logger.warning(`[LocalSync] The device list could not be downloaded: ${errorText(error)}`);
      }
      this.lastRefreshOk = downloaded;
      if (await this.admitted(posId)) {
        this.firstAsked.delete(posId);
        return 'known';
      }
      return downloaded ? 'unknown' : 'unavailable';
    } catch (error) {
      logger.warning(`[LocalSync] Could not check POS ${posId}: ${errorText(error)}`);
      return 'unavailable';
    }
  }
}
