// Where the check after a register opening learns of an active promotion. The store's promotion
// policies are not kept on this till yet, so the source in place answers as an empty policy store
// would: no promotion is active. A promotion subsystem points the check at its own source.
import type { DetectedPromotion } from './register-ui-helper';

export interface RegisterPromotionSource {
  /** Syncs the policies when it can and answers the first active one, or none (also on failure). */
  refresh(): Promise<DetectedPromotion | null>;
}

/** No policies stored: no promotion is ever active. */
export const noPromotions: RegisterPromotionSource = { refresh: async () => null };

let source: RegisterPromotionSource = noPromotions;

export const RegisterPromotions = {
  get source(): RegisterPromotionSource {
    return source;
  },
  /** Points the check at a promotion source; none puts the empty one back. */
  configure(next: RegisterPromotionSource | null): void {
    source = next ?? noPromotions;
  },
};
