// The start-up recoveries of what a stop left of a card payment (Tyro, the cloud terminal,
// Linkly), as the main POS's Start Sales waits on them: each recovery run begun is tracked until
// it ends, and each terminal's journal says whether it names an order. The order the main POS
// left with lines not sent opens again only once no run is going and no journal names it.

import { errorText, logger } from './log-util';

/** Whether a terminal's journal names the order (a card payment or refund begun on it). */
export type RecoveryJournalReader = (orderId: string) => Promise<boolean>;

export class StartUpRecoveryRuns {
  private readonly runs = new Set<Promise<unknown>>();
  private readonly journals = new Map<string, RecoveryJournalReader>();

  /** A recovery run begun: tracked until it ends (however it ends); answers the run itself. */
  track<T>(run: Promise<T>): Promise<T> {
    this.runs.add(run);
    const ended = () => void this.runs.delete(run);
    run.then(ended, ended);
    return run;
  }

  /** The journal of a terminal (by its name; a later reader of the same name replaces it). */
  journal(name: string, reader: RecoveryJournalReader): void {
    this.journals.set(name, reader);
  }

  /**
   * True once no recovery run is going (a run begun while waiting is waited for too), or false
   * when runs are still going after `limitMs` (a terminal that does not answer, a question staff
   * have not answered yet).
   */
  async settled(limitMs: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
    const ended = (async () => {
      while (this.runs.size > 0) await Promise.allSettled([...this.runs]);
      return true as const;
    })();
    try {
      return await Promise.race([ended, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Whether any terminal's journal names the order. A journal that cannot be read names it: the
   * order is left to that terminal's recovery rather than opened over a payment it may hold.
   */
  async holdsOrder(orderId: string): Promise<boolean> {
    for (const [name, read] of this.journals) {
      try {
        if (await read(orderId)) return true;
      } catch (error) {
        logger.warning(`[StartUp] The ${name} journal was not read for order ${orderId}: ${errorText(error)}`);
        return true;
      }
    }
    return false;
  }
}

/** The application's one set of start-up recovery runs and journals. */
export const startUpRecoveryRuns = new StartUpRecoveryRuns();
