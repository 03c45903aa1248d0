// Gift cards that were paid for and not yet issued, kept in the encrypted store (they carry the
// recipient's e-mail) until the back office has issued each one. A purchase that was sent once
// and whose answer was lost is looked up in the back office's history by its sale reference
// before it is sent again, so a retry never issues a second card. A buy sent moments ago (a till
// that died with it on its way and started again) may still be in the back office's hands, so the
// history is read only once such a buy has had time to land. A purchase that staff gave up on (or
// that the back office cannot settle) is flagged, so staff keep seeing it until it is issued.
import { BehaviorSubject } from 'rxjs';
import { GiftCardTrxType } from '../data/models/giftcard/giftcard';
import { GiftcardApi, REFERENCE_LOOKUP_REFUSED } from '../data/services/remote/apis/giftcard-api';
import { GiftCardUtil } from './domain-utils/giftcard-util';
import { errorText, logger } from './log-util';
import { SendSettler, sendSettlesIn, type SendSettleOptions } from './peer-send-settle';
import { SecurePrepaidTopUpKeyValueStore, type PrepaidTopUpKeyValueStore } from './prepaid-topup-guard';

export const GIFTCARD_PENDING_PURCHASES_KEY = 'giftcard_pending_purchases';
export const GIFTCARD_PURCHASE_NOTE = 'giftcard_purchase';

export interface PendingGiftCardPurchase {
  /** The sale it was paid on and its place there: "<order id>:giftcard:<n>". */
  readonly referenceId: string;
  readonly orderId: string;
  readonly amount: number;
  readonly email: string | null;
  /** A buy was sent at least once; its answer may have been lost. */
  readonly tried: boolean;
  /** When the last buy was sent (absent in lists kept before this was recorded). */
  readonly triedAt?: string;
  readonly createdAt: string;
  /** Its issue was given up for now; shown to staff until it is issued. */
  readonly givenUp?: boolean;
}

/**
 * How long a sent buy may still be under way at the back office: the buy's own time-out (3 s)
 * with room for a slow server. Before then the history may not show a card that is being made.
 */
export const GIFTCARD_BUY_SETTLE_MS = 10_000;

/** How long until a kept purchase's last buy has had time to land (0 when it has, or was never sent). */
export function buySettlesIn(
  purchase: PendingGiftCardPurchase,
  now: number,
  settleMs: number = GIFTCARD_BUY_SETTLE_MS,
): number {
  return purchase.tried ? sendSettlesIn(purchase.triedAt, now, settleMs) : 0;
}

export type GiftCardPurchaseJournalOptions = SendSettleOptions;

/** `uncheckable`: the back office cannot say whether an earlier buy made the card (no lookup by reference). */
export type GiftCardIssueResult = 'issued' | 'failed' | 'unverifiable' | 'uncheckable';

function readAll(text: string | null): PendingGiftCardPurchase[] {
  if (text === null || text === '') return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) throw new TypeError('not a list');
    return list.filter(
      (p): p is PendingGiftCardPurchase =>
        p !== null &&
        typeof p === 'object' &&
        typeof (p as PendingGiftCardPurchase).referenceId === 'string' &&
        typeof (p as PendingGiftCardPurchase).amount === 'number',
    );
  } catch (error) {
    logger.error(`[GiftCardPurchase] Pending purchases are unreadable: ${errorText(error)}`);
    return [];
  }
}

export class GiftCardPurchaseJournal {
  static instance = new GiftCardPurchaseJournal(SecurePrepaidTopUpKeyValueStore);

  private tail: Promise<unknown> = Promise.resolve();
  /** The purchases given up on, for the notice on the order page. */
  readonly givenUp = new BehaviorSubject<readonly PendingGiftCardPurchase[]>([]);

  private readonly settler: SendSettler;

  constructor(
    private readonly store: PrepaidTopUpKeyValueStore,
    options: GiftCardPurchaseJournalOptions = {},
  ) {
    this.settler = new SendSettler(GIFTCARD_BUY_SETTLE_MS, options);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async change(
    edit: (list: PendingGiftCardPurchase[]) => PendingGiftCardPurchase[],
  ): Promise<PendingGiftCardPurchase[]> {
    return this.serial(async () => {
      const next = edit(readAll(await this.store.read(GIFTCARD_PENDING_PURCHASES_KEY)));
      await this.store.write(GIFTCARD_PENDING_PURCHASES_KEY, JSON.stringify(next));
      this.givenUp.next(next.filter((p) => p.givenUp === true));
      return next;
    });
  }

  async list(): Promise<PendingGiftCardPurchase[]> {
    return this.serial(async () => {
      const list = readAll(await this.store.read(GIFTCARD_PENDING_PURCHASES_KEY));
      this.givenUp.next(list.filter((p) => p.givenUp === true));
      return list;
    });
  }

  /** Records the purchases of a paid order (again is harmless); answers them as stored. */
  async add(
    orderId: string,
    purchases: readonly { amount: number; email: string | null }[],
  ): Promise<PendingGiftCardPurchase[]> {
    const made = purchases.map((p, i) => ({
      referenceId: `${orderId}:giftcard:${i}`,
      orderId,
      amount: p.amount,
      email: p.email,
      tried: false,
      createdAt: new Date().toISOString(),
    }));
    const list = await this.change((known) => [
      ...known,
      ...made.filter((m) => !known.some((k) => k.referenceId === m.referenceId)),
    ]);
    return made.map((m) => list.find((p) => p.referenceId === m.referenceId) ?? m);
  }

  private async markTried(referenceId: string): Promise<void> {
    const triedAt = this.settler.stamp();
    await this.change((list) =>
      list.map((p) => (p.referenceId === referenceId ? { ...p, tried: true, triedAt } : p)),
    );
  }

  /** Staff gave the purchase up for now (or it cannot be settled here): it stays, shown to staff. */
  async markGivenUp(referenceId: string): Promise<void> {
    await this.change((list) =>
      list.map((p) => (p.referenceId === referenceId ? { ...p, givenUp: true } : p)),
    );
  }

  async remove(referenceId: string): Promise<void> {
    await this.change((list) => list.filter((p) => p.referenceId !== referenceId));
  }

  /** Issues the card once: a purchase sent before is looked for in the history first. */
  async issue(
    purchase: PendingGiftCardPurchase,
    api: GiftcardApi = GiftcardApi.instance,
  ): Promise<GiftCardIssueResult> {
    const stored = (await this.list()).find((p) => p.referenceId === purchase.referenceId);
    if (stored === undefined) return 'issued';
    const base = GiftCardUtil.endpoint();
    const key = GiftCardUtil._getApikey();
    if (stored.tried) {
      await this.settler.settle(stored.triedAt, (wait) =>
        logger.info(
          `[GiftCardPurchase] ${stored.referenceId} was sent moments ago; checking its history in ${wait} ms`,
        ),
      );
      const history = await api.getTransactionsByReference(base, key, stored.referenceId);
      if (history === null) return 'unverifiable';
      if (history === REFERENCE_LOOKUP_REFUSED) return 'uncheckable';
      if (
        history.transactions.some(
          (t) =>
            t.trxType === GiftCardTrxType.Charge &&
            t.note === GIFTCARD_PURCHASE_NOTE &&
            t.referenceId === stored.referenceId,
        )
      ) {
        logger.info(`[GiftCardPurchase] ${stored.referenceId} was issued before; not issuing again`);
        await this.remove(stored.referenceId);
        return 'issued';
      }
    }
    await this.markTried(stored.referenceId);
    const card = await api.buyGiftCards(base, key, stored.email, stored.amount, {
      referenceId: stored.referenceId,
    });
    if (card === null) return 'failed';
    await this.remove(stored.referenceId);
    return 'issued';
  }
}
