// Prepaid top-ups that a sale paid for and that are not yet on the member's balance, kept in the
// encrypted store from just before the payment is taken until the back office has credited each
// one. A till stopped between the payment and the credit finds them here on its next start; the
// money journal still decides whether a line was credited before. Top-ups whose credit was given up
// are flagged, so staff keep seeing them (member and amount) until they are credited.
import { BehaviorSubject } from 'rxjs';
import { errorText, logger } from './log-util';
import { SecureKeyValueStore, type KeyValueStore } from './domain-utils/secure-key-value-store';

export const PREPAID_TOPUP_PENDING_KEY = 'prepaid_topup_pending';

export interface PendingTopUpEntry {
  readonly detailId: string;
  readonly orderId: string;
  readonly customerId: string;
  readonly memberName: string;
  readonly paidAmount: number;
  readonly bonusAmount: number;
  /** A credit of it was tried and given up (or refused); shown to staff until it is credited. */
  readonly uncredited: boolean;
}

function entryOf(value: unknown): PendingTopUpEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const text = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : null);
  const num = (k: string) => (typeof v[k] === 'number' && Number.isFinite(v[k]) ? (v[k] as number) : null);
  const detailId = text('detailId');
  const orderId = text('orderId');
  const customerId = text('customerId');
  const paidAmount = num('paidAmount');
  if (detailId === null || detailId === '' || orderId === null || customerId === null || paidAmount === null)
    return null;
  return {
    detailId,
    orderId,
    customerId,
    memberName: text('memberName') ?? '',
    paidAmount,
    bonusAmount: num('bonusAmount') ?? 0,
    uncredited: v['uncredited'] === true,
  };
}

export class PrepaidTopUpPendingList {
  static instance = new PrepaidTopUpPendingList(SecureKeyValueStore);

  /** The top-ups given up on, for the notice on the order page. */
  readonly uncredited = new BehaviorSubject<readonly PendingTopUpEntry[]>([]);
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async readAll(): Promise<PendingTopUpEntry[]> {
    const text = await this.store.read(PREPAID_TOPUP_PENDING_KEY);
    if (text === null || text === '') return [];
    try {
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) throw new TypeError('not a list');
      const entries: PendingTopUpEntry[] = [];
      for (const item of list) {
        const entry = entryOf(item);
        if (entry === null)
          logger.error(`[PrepaidTopUp] Skipped an unreadable pending top-up: ${JSON.stringify(item)}`);
        else entries.push(entry);
      }
      return entries;
    } catch (error) {
      // Kept as it is: nothing is written over it until a top-up is added or settled.
      logger.error(`[PrepaidTopUp] Pending top-ups are unreadable: ${errorText(error)}`);
      return [];
    }
  }

  private async change(
    edit: (list: PendingTopUpEntry[]) => PendingTopUpEntry[],
  ): Promise<PendingTopUpEntry[]> {
    return this.serial(async () => {
      const next = edit(await this.readAll());
      await this.store.write(PREPAID_TOPUP_PENDING_KEY, JSON.stringify(next));
      this.uncredited.next(next.filter((e) => e.uncredited));
      return next;
    });
  }

  async list(): Promise<PendingTopUpEntry[]> {
    return this.serial(async () => {
      const list = await this.readAll();
      this.uncredited.next(list.filter((e) => e.uncredited));
      return list;
    });
  }

  /** Keeps the top-ups of a sale about to be paid (a line kept before keeps its flag). */
  async keep(entries: readonly Omit<PendingTopUpEntry, 'uncredited'>[]): Promise<void> {
    if (entries.length === 0) return;
    await this.change((list) => {
      const next = [...list];
      for (const e of entries) {
        const at = next.findIndex((k) => k.detailId === e.detailId);
        const kept = { ...e, uncredited: at >= 0 ? next[at]!.uncredited : false };
        if (at >= 0) next[at] = kept;
        else next.push(kept);
      }
      return next;
    });
  }

  /** The line's credit is on the member's balance (or the line is gone): it leaves the list. */
  async settle(detailId: string): Promise<void> {
    await this.change((list) => list.filter((e) => e.detailId !== detailId));
  }

  /** A credit was given up: the line stays, shown to staff. */
  async markUncredited(detailId: string): Promise<void> {
    await this.change((list) => list.map((e) => (e.detailId === detailId ? { ...e, uncredited: true } : e)));
  }
}
