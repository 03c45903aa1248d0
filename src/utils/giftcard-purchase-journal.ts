// Gift cards that were paid for and not yet issued, kept in the encrypted store (they carry the
// recipient's e-mail) until the back office has issued each one. A purchase that was sent once
// and whose answer was lost is looked up in the back office's history by its sale reference
// before it is sent again, so a retry never issues a second card. A buy sent moments ago (a till
// that died with it on its way and started again) may still be in the back office's hands, so the
// history is read only once such a buy has had time to land. A purchase that staff gave up on (or
// that the back office cannot settle) is flagged, so staff keep seeing it until it is issued.
// Each buy is a request of the till's money journal (see peer-money-journal.ts): its send time and
// its settling are the journal's, with the same wait as every other money request.
import { BehaviorSubject } from 'rxjs';
import { GiftCardTrxType } from '../data/models/giftcard/giftcard';
import { GiftcardApi, REFERENCE_LOOKUP_REFUSED } from '../data/services/remote/apis/giftcard-api';
import { GiftCardUtil } from './domain-utils/giftcard-util';
import { errorText, logger } from './log-util';
import { peerReason } from '../data/services/remote/api-exception';
import {
  PEER_MONEY_SETTLE_MS,
  PeerMoneyJournal,
  peerMoneyJournalWith,
  sendSettlesIn,
  type PeerLookup,
  type PeerMoneyJournalOptions,
} from '../domain/money-journal/peer-money-journal';
import { SecureKeyValueStore, type KeyValueStore } from './domain-utils/secure-key-value-store';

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
  /** Its buys go through the money journal, which settles them (absent in lists kept before). */
  readonly journaled?: boolean;
  /**
   * The back office cannot say whether a buy made the card: staff were sent to check it there,
   * and it stays shown until they confirm the card was issued (or a later check finds it).
   */
  readonly unchecked?: boolean;
}

/**
 * How long a sent buy may still be under way at the back office: as for every money request,
 * longer than the back office may keep working on it, whatever the buy's own time-out (3 s).
 */
export const GIFTCARD_BUY_SETTLE_MS = PEER_MONEY_SETTLE_MS;

export const GIFTCARD_BUY_KIND = 'giftcard.buy';
const UNCHECKABLE = 'the back office offers no lookup by reference';
const UNREADABLE = 'the history by reference could not be read';

/** How long until a kept purchase's last buy has had time to land (0 when it has, or was never sent). */
export function buySettlesIn(
  purchase: PendingGiftCardPurchase,
  now: number,
  settleMs: number = GIFTCARD_BUY_SETTLE_MS,
): number {
  return purchase.tried ? sendSettlesIn(purchase.triedAt, now, settleMs) : 0;
}

export type GiftCardPurchaseJournalOptions = PeerMoneyJournalOptions & { readonly money?: PeerMoneyJournal };

/** `uncheckable`: the back office cannot say whether an earlier buy made the card (no lookup by reference). */
/**
 * How an issue ended: `unconfirmed` when the back office did not say whether it made the card (no
 * answer in time, a server error), so it may be made; a refusal carries the reason it gave.
 */
export type GiftCardIssueResult =
  'issued' | 'failed' | 'unverifiable' | 'uncheckable' | 'unconfirmed' | { readonly refused: string };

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
  static instance = new GiftCardPurchaseJournal(SecureKeyValueStore);

  private tail: Promise<unknown> = Promise.resolve();
  /** The purchases given up on, for the notice on the order page. */
  readonly givenUp = new BehaviorSubject<readonly PendingGiftCardPurchase[]>([]);

  private readonly money: PeerMoneyJournal;

  constructor(
    private readonly store: KeyValueStore,
    options: GiftCardPurchaseJournalOptions = {},
  ) {
    this.money = options.money ?? peerMoneyJournalWith(options);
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
    const triedAt = this.money.sendStamp();
    await this.change((list) =>
      list.map((p) => (p.referenceId === referenceId ? { ...p, tried: true, triedAt, journaled: true } : p)),
    );
  }

  /**
   * Staff gave the purchase up for now (or, `unchecked`, it cannot be settled here and must be
   * checked at the back office): it stays, shown to staff.
   */
  async markGivenUp(referenceId: string, options: { unchecked?: boolean } = {}): Promise<void> {
    await this.change((list) =>
      list.map((p) =>
        p.referenceId === referenceId
          ? { ...p, givenUp: true, ...(options.unchecked === true ? { unchecked: true } : {}) }
          : p,
      ),
    );
  }

  /**
   * Staff checked at the back office that the card of a purchase it could not settle was issued:
   * its buy is over (never sent again) and it is no longer shown. Answers whether it was kept.
   */
  async confirmIssued(referenceId: string): Promise<boolean> {
    const stored = (await this.list()).find((p) => p.referenceId === referenceId);
    if (stored === undefined) return false;
    if (stored.tried) await this.money.recorded(GIFTCARD_BUY_KIND, stored.referenceId);
    await this.remove(stored.referenceId);
    return true;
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
    const lookup = async (): Promise<PeerLookup> => {
      const history = await api.getTransactionsByReference(base, key, stored.referenceId);
      if (history === null) return { kind: 'unreadable', message: UNREADABLE };
      if (history === REFERENCE_LOOKUP_REFUSED) return { kind: 'unreadable', message: UNCHECKABLE };
      const made = history.transactions.find(
        (t) =>
          t.trxType === GiftCardTrxType.Charge &&
          t.note === GIFTCARD_PURCHASE_NOTE &&
          t.referenceId === stored.referenceId,
      );
      if (made === undefined) return { kind: 'absent' };
      // The card's number is kept with the buy: a refund of the sale takes the value back from it.
      const cardNumber = history.cardNumberOf(made.id);
      if (cardNumber === null)
        logger.warning(`[GiftCardPurchase] The history names no card number for ${stored.referenceId}`);
      return {
        kind: 'found',
        outcome: made.giftCardId || made.id,
        ...(cardNumber !== null ? { detail: { cardNumber } } : {}),
      };
    };
    if (stored.tried && stored.journaled !== true) {
      // A buy sent before this till kept its money journal: settled by its own send time.
      await this.money.waitOut(stored.triedAt, {
        id: stored.referenceId,
        kind: GIFTCARD_BUY_KIND,
        amount: stored.amount,
        subject: stored.email ?? '',
      });
      const found = await lookup();
      if (found.kind === 'unreadable') return found.message === UNCHECKABLE ? 'uncheckable' : 'unverifiable';
      if (found.kind === 'found') {
        logger.info(`[GiftCardPurchase] ${stored.referenceId} was issued before; not issuing again`);
        await this.remove(stored.referenceId);
        return 'issued';
      }
    }
    await this.markTried(stored.referenceId);
    const result = await this.money.run({
      kind: GIFTCARD_BUY_KIND,
      jobKey: stored.referenceId,
      peerRef: stored.referenceId,
      subject: stored.email ?? '',
      orderId: stored.orderId,
      amount: stored.amount,
      send: async () => {
        const answer = await api.buyGiftCardsAnswer(base, key, stored.email, stored.amount, {
          referenceId: stored.referenceId,
        });
        const card = answer.card;
        if (card === null)
          return answer.refused
            ? { kind: 'refused', message: answer.message ?? 'The back office refused the card' }
            : {
                kind: 'unconfirmed',
                message: answer.message ?? 'The back office did not answer with a card',
              };
        // The answer is this buy's only as the card the history names for this sale line (or,
        // where the history cannot be asked by reference, a new card of the amount sold).
        const made = await lookup();
        if (made.kind === 'found' && made.outcome !== card.id) {
          // The history names this sale's card: it is made, though the answer named another.
          logger.warning(
            `[GiftCardPurchase] The answer to ${stored.referenceId} named card ${card.id}; the history shows ${made.outcome}`,
          );
          return { kind: 'matched', outcome: made.outcome, detail: made.detail };
        }
        if (made.kind !== 'found' && Math.abs(card.paidBalance + card.bonusBalance - stored.amount) >= 0.005)
          return {
            kind: 'unconfirmed',
            message: `The answer's card ${card.id} does not hold the amount sold`,
          };
        // The card's number is kept with the buy: a refund of the sale takes the value back from it.
        return { kind: 'matched', outcome: card.id, detail: { cardNumber: card.cardNumber } };
      },
      lookup,
    });
    if (result.state === 'done') {
      await this.money.recordedOutcome(GIFTCARD_BUY_KIND, result.outcome);
      await this.remove(stored.referenceId);
      return 'issued';
    }
    if (result.state === 'pending' && result.message === UNCHECKABLE) return 'uncheckable';
    if (result.state === 'pending' && result.message === UNREADABLE) return 'unverifiable';
    if (result.state === 'pending') return 'unconfirmed';
    return { refused: peerReason(result.message) };
  }
}
