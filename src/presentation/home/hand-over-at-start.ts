// A secondary that starts again after a stop part-way through a payment (its page reloaded, its
// process killed) hands the main POS what the stop left at once: the paid or closed orders whose
// copy may not have been kept for the main POS. Waiting for the first Start Sales would leave the
// main POS showing the sale unpaid for as long as staff stay off the order screen.
import { errorText, logger } from '../../utils/log-util';

export interface HandOverAtStart {
  /** Whether this terminal is a secondary POS (none while its POS is not known yet). */
  isSecondary(): boolean | null;
  /** The order side's one run of what start-up completes (shared with the order screen's). */
  completeSettledOrders(): Promise<unknown>;
}

/** Starts the hand-over on a secondary; nothing on the main POS, whose order screen completes its own. */
export function handOverAtStart(d: HandOverAtStart): Promise<void> {
  if (d.isSecondary() !== true) return Promise.resolve();
  return Promise.resolve()
    .then(() => d.completeSettledOrders())
    .then(
      () => undefined,
      (error: unknown) =>
        logger.error(`Orders a stop left part-way were not handed over: ${errorText(error)}`),
    );
}
