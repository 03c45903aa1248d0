// The main POS's advisory order locks that secondaries take, test and release over the LAN, so
// that two devices do not work on one order at once. A lock names its holder and lapses by itself
// after 20 minutes (a lock of exactly 1200 s still holds); the locks of a device also go when the
// server reports that it disconnected. Memory only: they are gone after a restart.
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';

/** How long a lock holds without being renewed (ms). */
export const ORDER_LOCK_LIFETIME_MS = 1200 * 1000;

interface OrderLock {
  posId: string;
  lockedAt: number;
}

const text = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);

export class OrderLocks {
  private readonly locks = new Map<string, OrderLock>();

  constructor(private readonly now: () => number = Date.now) {}

  private isExpired(lock: OrderLock): boolean {
    return this.now() - lock.lockedAt > ORDER_LOCK_LIFETIME_MS;
  }

  /** Takes or renews the lock for the POS; false while another POS holds it. */
  tryLockOrder(orderId: string, posId: string): boolean {
    const lock = this.locks.get(orderId);
    if (lock && !this.isExpired(lock) && lock.posId !== posId) return false;
    this.locks.set(orderId, { posId, lockedAt: this.now() });
    return true;
  }

  checkOrderLock(orderId: string): { locked: boolean; holder: string | null } {
    const lock = this.locks.get(orderId);
    return lock && !this.isExpired(lock)
      ? { locked: true, holder: lock.posId }
      : { locked: false, holder: null };
  }

  /** Removes the lock only when this POS holds it. */
  releaseOrderLock(orderId: string, posId: string): void {
    if (this.locks.get(orderId)?.posId === posId) this.locks.delete(orderId);
  }

  releaseLocksForDevice(posId: string): void {
    for (const [orderId, lock] of this.locks) if (lock.posId === posId) this.locks.delete(orderId);
  }

  /**
   * The answer to a "lockOrder" request. The POS that locks is the one the frame came from (its
   * admitted POS id), never a POS id the payload names.
   */
  lockOrder(request: JsonMap, senderPosId: string | null): JsonMap {
    let payload: JsonMap;
    try {
      const p = isJsonMap(request.payload) ? request.payload : {};
      const orderId = text(p.orderId);
      const posId = senderPosId ?? text(p.posId);
      if (orderId === null) payload = { success: false };
      else if (p.checkOnly === true) {
        const { locked, holder } = this.checkOrderLock(orderId);
        payload = { isLocked: locked, lockedByPosId: holder };
      } else if (posId === null || posId === '') payload = { success: false };
      else payload = { success: this.tryLockOrder(orderId, posId) };
    } catch (error) {
      logger.error(`[LocalSync] lockOrder failed: ${errorText(error)}`, error);
      payload = { success: false };
    }
    return { ...request, payload };
  }

  /** A "unlockOrder" request: releases the sender's own lock; nothing is answered. */
  unlockOrder(request: JsonMap, senderPosId: string | null): void {
    try {
      const p = isJsonMap(request.payload) ? request.payload : {};
      const orderId = text(p.orderId);
      const posId = senderPosId ?? text(p.posId);
      if (orderId !== null && posId !== null) this.releaseOrderLock(orderId, posId);
    } catch (error) {
      logger.error(`[LocalSync] unlockOrder failed: ${errorText(error)}`, error);
    }
  }
}
