// A request that moves money at the back office (a gift-card buy, a prepaid top-up, a member
// charge) and whose answer was lost may still be in the back office's hands: a till that died with
// it on its way, or staff pressing Retry the moment it timed out. Before its history is read to
// settle it, each journal waits until that send has had time to land, so the history cannot miss
// money that is about to arrive. The send times are kept with the journal entries.
import { nowMillis } from './clock';
import { PEER_MONEY_SETTLE_MS } from '../domain/money-journal/peer-money-journal';

/**
 * How long a sent charge (a top-up or a member-view charge) may still be under way at the back
 * office: the one wait of every money request.
 */
export const BACK_OFFICE_CHARGE_SETTLE_MS = PEER_MONEY_SETTLE_MS;

/** How long until a send made at `sentAt` has had time to land (0 when it has, or was never sent). */
export function sendSettlesIn(
  sentAt: string | number | null | undefined,
  now: number,
  settleMs: number,
): number {
  if (sentAt === null || sentAt === undefined) return 0;
  const at = typeof sentAt === 'number' ? sentAt : Date.parse(sentAt);
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.min(settleMs, at + settleMs - now));
}

export interface SendSettleOptions {
  readonly settleMs?: number;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/** Waits out the earlier sends of one journal (its settle time, clock and sleep are settings). */
export class SendSettler {
  readonly settleMs: number;
  readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(defaultSettleMs: number, options: SendSettleOptions = {}) {
    this.settleMs = options.settleMs ?? defaultSettleMs;
    this.now = options.now ?? nowMillis;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /** The time to record with a send about to leave. */
  stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** How long the send made at `sentAt` may still be landing. */
  settlesIn(sentAt: string | number | null | undefined): number {
    return sendSettlesIn(sentAt, this.now(), this.settleMs);
  }

  /** Resolves once the send made at `sentAt` has had time to land; `waiting` is told the wait first. */
  async settle(sentAt: string | number | null | undefined, waiting?: (ms: number) => void): Promise<void> {
    const wait = this.settlesIn(sentAt);
    if (wait <= 0) return;
    waiting?.(wait);
    await this.sleep(wait);
  }
}
