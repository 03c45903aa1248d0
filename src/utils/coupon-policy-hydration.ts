// Loads the coupon policies once when the root view starts and the local copy is empty.
import type { CouponPolicyServiceContract } from '../domain/registry-contracts';
import { errorText, logger } from './log-util';

export const COUPON_HYDRATE_TIMEOUT_MS = 10_000;

/**
 * A type of its own lets the catch below tell the time limit, logged as a warning, from a failure
 * of the service, logged as an error.
 */
class TimedOut extends Error {}

export async function hydrateCouponPolicies(deps: {
  storedStore(): Promise<unknown>;
  service(): CouponPolicyServiceContract;
  timeoutMs?: number;
}): Promise<void> {
  // A failed read counts as no store, so this function does not reject because of it.
  const store = await deps.storedStore().catch(() => null);
  if (store === null || store === undefined || store === '') {
    logger.debug('[App] Coupon policy hydrate skipped: no store signed in');
    return;
  }
  try {
    const service = deps.service();
    const local = await service.getAll();
    if (local.length > 0) return;
    logger.debug('[App] Coupon policies are empty: downloading');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut()), deps.timeoutMs ?? COUPON_HYDRATE_TIMEOUT_MS);
    });
    try {
      // The race stops the waiting, not the download: after a timeout syncFromApi may still finish
      // later.
      await Promise.race([service.syncFromApi(), timeout]);
    } finally {
      // Without this, a download that ends early would leave the timer pending for the rest of its
      // time.
      clearTimeout(timer);
    }
  } catch (error) {
    if (error instanceof TimedOut) logger.warning('[App] Coupon policy hydrate timed out');
    else logger.error(`[App] Coupon policy hydrate error: ${errorText(error)}`);
  }
}
