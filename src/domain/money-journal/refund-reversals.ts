// What Edit & Refund takes back at the back office for the lines it removes: a sold gift card's
// value from that card, a top-up's credit from the member's prepaid balance. Removing a line only
// notes its take-back in the money journal; the take-back is sent when the refund is confirmed,
// and a draft left without confirming drops what it noted, so leaving Edit & Refund moves no
// money. Each take-back is a spend of the journal under its own job (the draft and the line), so
// a retry or a restart sends it once, and one the back office refused or did not confirm is
// listed for staff with Retry.
import { ItemType } from '../../data/models/item/item-type';
import { errorText, logger } from '../../utils/log-util';
import {
  GIFTCARD_REVERSAL_KIND,
  appGiftCardSpends,
  type GiftCardSpendPort,
} from '../order-service/giftcard-spend-port';
import { GIFTCARD_BUY_KIND } from '../../utils/giftcard-purchase-journal';
import { owedStepText } from './owed-money-steps';
import { appPeerMoneyJournal, type PeerMoneyEntry, type PeerMoneyJournal } from './peer-money-journal';

export const GIFTCARD_REFUND_METHOD = 'giftcard_refund';
export const PREPAID_REFUND_METHOD = 'prepaid_refund';

const money = (n: number) => `$${n.toFixed(2)}`;

/** The draft being refunded, as far as its take-backs need it. */
export interface ReversalDraft {
  readonly id: string;
  /** The sale refunded; its id is the reference its top-ups and cards were made under. */
  readonly refOrderId: string | null;
  readonly customerId: string | null;
}

/** A removed line: its item kind, its amount for its whole quantity, and the units removed. */
export interface ReversalLine {
  readonly id: string;
  readonly orderId: string;
  readonly itemType: ItemType;
  readonly amount: number;
  readonly qty: number;
}

export type NoteResult =
  | { readonly kind: 'noted'; readonly amount: number }
  | { readonly kind: 'nothing' }
  /** The take-back cannot be sent from this till; staff read why. */
  | { readonly kind: 'manual'; readonly message: string };

/** What the refund's confirmation sent, and what is still pending (for staff). */
export interface ReversalsSent {
  readonly done: number;
  readonly pending: readonly string[];
}

export interface RefundReversalPort {
  send(draft: ReversalDraft): Promise<ReversalsSent>;
  discard(draft: ReversalDraft): Promise<void>;
}

export const noRefundReversals: RefundReversalPort = {
  send: async () => ({ done: 0, pending: [] }),
  discard: async () => undefined,
};

function detailOf(entry: PeerMoneyEntry): Record<string, unknown> {
  try {
    const d = JSON.parse(entry.detail ?? 'null') as unknown;
    return d !== null && typeof d === 'object' ? (d as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class RefundReversals implements RefundReversalPort {
  constructor(
    private readonly journal: PeerMoneyJournal = appPeerMoneyJournal,
    private readonly spends: GiftCardSpendPort = appGiftCardSpends,
  ) {}

  private static sale(draft: ReversalDraft, line: ReversalLine): string {
    return draft.refOrderId !== null && draft.refOrderId !== '' ? draft.refOrderId : line.orderId;
  }

  private static mark(draft: ReversalDraft, lineId: string): string {
    return `draft:${draft.id}:${lineId}`;
  }

  /** The take-backs of the sale (every draft's), noted, sent or refused. */
  private async ofSale(sale: string): Promise<PeerMoneyEntry[]> {
    const all = await this.journal.store.ofOrder(sale, [GIFTCARD_REVERSAL_KIND]);
    return all.filter((e) => !(e.state === 'refused' && e.recordedAt !== null));
  }

  /** Notes the take-back of `count` units of a removed line, to be sent with the refund. */
  async note(draft: ReversalDraft, line: ReversalLine, count: number): Promise<NoteResult> {
    if (count <= 0 || line.qty <= 0) return { kind: 'nothing' };
    const unit = Math.round((line.amount / line.qty) * 100) / 100;
    const sale = RefundReversals.sale(draft, line);
    const mark = RefundReversals.mark(draft, line.id);
    if (line.itemType === ItemType.PrepaidItem) {
      const member = draft.customerId ?? '';
      if (member === '') return { kind: 'nothing' };
      const amount = Math.round(unit * count * 100) / 100;
      const subject = `member:${member}`;
      await this.journal.plan({
        kind: GIFTCARD_REVERSAL_KIND,
        jobKey: `${sale}|${subject}|${amount.toFixed(2)}|${PREPAID_REFUND_METHOD}|${mark}`,
        peerRef: sale,
        subject,
        orderId: sale,
        amount,
      });
      return { kind: 'noted', amount };
    }
    if (line.itemType !== ItemType.GiftCardItem) return { kind: 'nothing' };
    // Each unit is one card sold on the sale: its value comes back from that card.
    const bought = (await this.journal.store.ofOrder(sale, [GIFTCARD_BUY_KIND])).filter(
      (e) => e.state === 'done' && Math.abs(e.amount - unit) < 0.005,
    );
    const taken = new Set((await this.ofSale(sale)).map((e) => e.subject));
    const cards = bought
      .map((e) => detailOf(e)['cardNumber'])
      .filter((n): n is string => typeof n === 'string' && n !== '' && !taken.has(n));
    let noted = 0;
    for (const card of cards.slice(0, count)) {
      await this.journal.plan({
        kind: GIFTCARD_REVERSAL_KIND,
        jobKey: `${sale}|${card}|${unit.toFixed(2)}|${GIFTCARD_REFUND_METHOD}|${mark}`,
        peerRef: sale,
        subject: card,
        orderId: sale,
        amount: unit,
      });
      noted += 1;
    }
    const missing = count - noted;
    if (missing > 0) {
      const message = `This till does not know the number of ${missing === 1 ? 'the sold gift card' : `${missing} of the sold gift cards`}, so ${money(unit * missing)} cannot be taken back from ${missing === 1 ? 'it' : 'them'} here. Take it back at the back office.`;
      logger.warning(`[RefundReversal] Sale ${sale}, line ${line.id}: ${message}`);
      return { kind: 'manual', message };
    }
    return { kind: 'noted', amount: Math.round(unit * noted * 100) / 100 };
  }

  /** Drops what the draft noted for a line put back on the order. */
  async unnote(draft: ReversalDraft, line: ReversalLine): Promise<void> {
    const mark = RefundReversals.mark(draft, line.id);
    for (const e of await this.journal.planned(RefundReversals.sale(draft, line), [GIFTCARD_REVERSAL_KIND]))
      if (e.jobKey.endsWith(`|${mark}`)) await this.journal.unplan(e);
  }

  /** What the draft has noted and not sent (the "Leave Edit & Refund?" question names it). */
  async noted(draft: ReversalDraft): Promise<PeerMoneyEntry[]> {
    const sale = draft.refOrderId ?? '';
    if (sale === '') return [];
    const mark = `|draft:${draft.id}:`;
    return (await this.journal.planned(sale, [GIFTCARD_REVERSAL_KIND])).filter((e) =>
      e.jobKey.includes(mark),
    );
  }

  /** Sends the draft's take-backs (the refund is confirmed); what is not done stays listed for staff. */
  async send(draft: ReversalDraft): Promise<ReversalsSent> {
    let done = 0;
    const pending: string[] = [];
    for (const entry of await this.noted(draft)) {
      const member = entry.subject.startsWith('member:') ? entry.subject.slice('member:'.length) : null;
      try {
        const answer = await this.spends.payWithGiftCard(member, entry.peerRef, entry.amount, {
          cardNumber: member === null ? entry.subject : null,
          method: entry.jobKey.split('|')[3] ?? null,
          jobKey: entry.jobKey,
        });
        if ((answer.trxId ?? '') !== '') {
          done += 1;
          continue;
        }
      } catch (error) {
        logger.error(`[RefundReversal] ${entry.jobKey} not sent: ${errorText(error)}`);
      }
      const now = (await this.journal.store.get(entry.id)) ?? entry;
      pending.push(owedStepText(now));
    }
    return { done, pending };
  }

  /** The draft was left without a refund: what it noted is dropped, nothing was sent. */
  async discard(draft: ReversalDraft): Promise<void> {
    for (const e of await this.noted(draft)) await this.journal.unplan(e);
  }
}

export const appRefundReversals = new RefundReversals();
