// The one queue every writer of this POS's record goes through: the settings pages' options, the
// card terminals' switches, the customer display, tables, printers, labels and the order options
// sheet. Each write runs when its turn comes and applies only its own change to the record as it
// is stored at that moment, never to a copy a screen held since it opened, so no writer puts back
// what another changed in between (a receipt printer assigned, a switch flipped on another page).
import type { POS } from '../data/models/pos/pos';

let tail: Promise<unknown> = Promise.resolve();

export const PosOptionWriters = {
  /** Runs `write` after every write queued before it (whether those failed or not). */
  enqueue<T>(write: () => Promise<T>): Promise<T> {
    const next = tail.then(write, write);
    tail = next.catch(() => undefined);
    return next;
  },

  /** The record a change starts from: the stored one of the same POS, else the one given. */
  latest(stored: POS | null, given: POS): POS {
    return stored !== null && stored.id === given.id ? stored : given;
  },
};
