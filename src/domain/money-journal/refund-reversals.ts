// What a refund takes back at the back office for the value its lines sold: a sold gift card's
// value from that card, a top-up's credit from the member's prepaid balance. Removing a line in
// Edit & Refund (or opening a full refund) only notes its take-back in the money journal; a draft
// left without confirming drops what it noted, so leaving a refund moves no money.
//
// The value comes back before the money goes out: when staff confirm, the take-backs are sent
// first, each for what its card or member still holds (read from the back office just before), and
// the refund gives cash only for what came back. Each take-back is a spend of the journal under
// its own job (the draft, the line and the amount), so a retry or a restart sends it once; one
// left unconfirmed keeps the refund from being recorded until it is settled, and one refused is
// told once, with why and what to do, never left as a step to retry for ever.
import { ItemType } from '../../data/models/item/item-type';
import { maskCardNumber } from '../../data/models/giftcard/giftcard';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import { reasonClause } from '../../data/services/remote/api-exception';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { errorText, logger } from '../../utils/log-util';
import {
  GIFTCARD_REVERSAL_KIND,
  appGiftCardSpends,
  type GiftCardSpendPort,
} from '../order-service/giftcard-spend-port';
import { GIFTCARD_BUY_KIND } from '../../utils/giftcard-purchase-journal';
import { appPeerMoneyJournal, type PeerMoneyEntry, type PeerMoneyJournal } from './peer-money-journal';

export const GIFTCARD_REFUND_METHOD = 'giftcard_refund';
export const PREPAID_REFUND_METHOD = 'prepaid_refund';

const money = (n: number) => `$${n.toFixed(2)}`;
const cents = (n: number) => Math.round(n * 100) / 100;

/** The draft being refunded, as far as its take-backs need it. */
export interface ReversalDraft {
  readonly id: string;
  /**
   * The order refunded: the sale, or an earlier refund draft of it (a kept draft refunded again),
   * whose own sale is then looked up; the sale's id is the reference its top-ups and cards were
   * made under, and its take-backs are found by it.
   */
  readonly refOrderId: string | null;
  readonly customerId: string | null;
}

/** The order a stored order refunds (its `refOrderId`), or null when it refunds none. */
export type RefundedOrderOf = (orderId: string) => Promise<string | null>;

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

/** What a card or member holds of the value a refund takes back from it. */
export interface TakeBackHolding {
  /** The card's number, or "member:<id>" for a member's prepaid balance. */
  readonly subject: string;
  /** The value the sale put there. */
  readonly sold: number;
  /** What can come back: the balance, at most `sold`; null when the balance could not be read. */
  readonly holds: number | null;
  /** What staff read before they confirm, when less than the sold value can come back. */
  readonly text: string | null;
  /** True once the take-back is done: `holds` is then what came back. */
  readonly taken?: boolean;
}

/** A take-back that has left for a refund not yet recorded. */
export interface LeftTakeBack {
  readonly subject: string;
  readonly amount: number;
  /** Confirmed taken; false while its answer is unknown. */
  readonly taken: boolean;
}

/** What staff read of take-backs that left for a refund not recorded: the customer is owed. */
export function leftTakeBackText(left: readonly LeftTakeBack[]): string {
  const each = left.map((l) =>
    l.taken
      ? `${money(l.amount)} came back from ${holderName(l.subject)}.`
      : `${money(l.amount)} may have come back from ${holderName(l.subject)} (not confirmed yet).`,
  );
  return [
    ...each,
    'The customer has not been paid for it yet. Leaving keeps this refund: refund the order again from History to pay the customer (nothing is taken back twice).',
  ].join('\n');
}

/** What the take-backs sent before a refund did. */
export interface TakenBack {
  /** The value the refund's lines sold onto cards and balances (its take-backs'). */
  readonly sold: number;
  /** The value that came back. */
  readonly taken: number;
  /**
   * A take-back not done (refused, not confirmed, or not sent): the refund cannot be recorded
   * until it is settled or put right.
   */
  readonly unsettled: boolean;
  /** What staff are told of each take-back that did not bring its whole value back. */
  readonly told: readonly string[];
}

export interface RefundReversalPort {
  note(draft: ReversalDraft, line: ReversalLine, count: number): Promise<NoteResult>;
  /** What each card or member holds of the draft's noted take-backs (read at the back office). */
  holdings(draft: ReversalDraft): Promise<TakeBackHolding[]>;
  /**
   * Takes the draft's value back first; the refund gives money only for what came back. `most`,
   * when given, is the most value taken back in all (a refund of an amount takes back only what
   * it refunds; the holder keeps the rest).
   */
  takeBack(draft: ReversalDraft, most?: number): Promise<TakenBack>;
  /** The refund is recorded: its take-backs are over. */
  settled(draft: ReversalDraft): Promise<void>;
  /** Drops what the draft noted; true when a take-back of it has already left (the draft is kept). */
  discard(draft: ReversalDraft): Promise<boolean>;
}

const NOTHING_TAKEN: TakenBack = { sold: 0, taken: 0, unsettled: false, told: [] };

export const noRefundReversals: RefundReversalPort = {
  note: async () => ({ kind: 'nothing' }),
  holdings: async () => [],
  takeBack: async () => NOTHING_TAKEN,
  settled: async () => undefined,
  discard: async () => false,
};

/** The draft as its take-backs need it. */
export function reversalDraftOf(order: OrderMaster | null): ReversalDraft | null {
  if (order === null) return null;
  const customerId = order.customer?.id ?? order.customerId ?? null;
  return { id: order.id, refOrderId: order.refOrderId, customerId: customerId === '' ? null : customerId };
}

/** A line as its take-back needs it. */
export function reversalLineOf(line: OrderDetail): ReversalLine {
  return {
    id: line.id,
    orderId: line.orderId,
    itemType: line.menuItem.itemType,
    amount: line.amount,
    qty: line.menuItem.qty,
  };
}

/** Reads what a card ("GC-…") or a member ("member:<id>") holds; null when it cannot be read. */
export type HolderBalance = (subject: string) => Promise<number | null>;

const backOfficeBalance: HolderBalance = async (subject) => {
  const member = subject.startsWith('member:') ? subject.slice('member:'.length) : null;
  const card =
    member !== null
      ? await GiftCardUtil.getGiftCardByUserId(member)
      : await GiftCardUtil.getGiftCardByCardNumber(subject);
  return card === null ? null : cents(card.totalBalance);
};

/** The job's parts: "<sale>|<card or member>|<amount>|<method>[|sold=<value>]|<mark>". */
function soldOf(entry: PeerMoneyEntry): number {
  const m = /\|sold=(\d+(?:\.\d+)?)\|/.exec(entry.jobKey);
  return m !== null ? Number(m[1]) : entry.amount;
}

/** What a take-back cut to its refund's amount left on its holder ("|kept=<value>|"), else 0. */
function keptOf(entry: PeerMoneyEntry): number {
  const m = /\|kept=(\d+(?:\.\d+)?)\|/.exec(entry.jobKey);
  return m !== null ? Number(m[1]) : 0;
}

/** What staff read of a take-back that took only what its refund pays out. */
function keptText(subject: string, taken: number, kept: number): string {
  return `${money(taken)} was taken back from ${holderName(subject)} for this refund: it keeps ${money(kept)}.`;
}

function markOf(entry: PeerMoneyEntry): string {
  const parts = entry.jobKey.split('|');
  return parts[parts.length - 1] ?? '';
}

function holderName(subject: string): string {
  return subject.startsWith('member:')
    ? "the member's prepaid balance"
    : `gift card ${maskCardNumber(subject)}`;
}

/** What staff read when a holder has less than its sold value: what can be refunded. */
export function holdingText(subject: string, sold: number, holds: number): string {
  const can = holds > 0 ? `${money(holds)} can be refunded` : 'none of it can be refunded';
  return subject.startsWith('member:')
    ? `The member holds ${money(holds)} of the ${money(sold)} top-up: ${can}`
    : `The card holds ${money(holds)} of the ${money(sold)} sold: ${can}`;
}

/** What came back from a holder before a payout, as staff read it; null when nothing did. */
export function cameBackText(h: TakeBackHolding): string | null {
  if (h.taken !== true || h.holds === null || h.holds <= 0) return null;
  return `${money(h.holds)} came back from ${holderName(h.subject)}.`;
}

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
    private readonly spends: Pick<GiftCardSpendPort, 'payWithGiftCard'> = appGiftCardSpends,
    private readonly balance: HolderBalance = backOfficeBalance,
    private refundedOrderOf: RefundedOrderOf | null = null,
  ) {}

  /** Start-up hands over how a stored order's refunded order is read. */
  useOrders(refundedOrderOf: RefundedOrderOf): void {
    this.refundedOrderOf = refundedOrderOf;
  }

  /**
   * The sale a draft refunds: its `refOrderId`, followed up while that is itself a refund draft
   * (a draft kept because its take-back left, refunded again, names the kept draft).
   */
  private async saleOf(draft: ReversalDraft): Promise<string> {
    let sale = draft.refOrderId ?? '';
    const read = this.refundedOrderOf;
    if (sale === '' || read === null) return sale;
    const seen = new Set([draft.id, sale]);
    for (let i = 0; i < 16; i += 1) {
      let up: string | null;
      try {
        up = await read(sale);
      } catch (error) {
        logger.warning(`[RefundReversal] Order refunded by ${sale} not read: ${errorText(error)}`);
        return sale;
      }
      if (up === null || up === '' || seen.has(up)) return sale;
      seen.add(up);
      sale = up;
    }
    return sale;
  }

  private async sale(draft: ReversalDraft, line: ReversalLine): Promise<string> {
    const sale = await this.saleOf(draft);
    return sale !== '' ? sale : line.orderId;
  }

  /**
   * Whether an entry is a take-back that left for the sale from another draft and is not closed
   * by a recorded refund: taken, or not yet answered. It is the sale's: the next refund of the
   * sale counts it (as value come back, or still to be settled) rather than noting another.
   */
  private static leftFromAnother(entry: PeerMoneyEntry, draft: ReversalDraft): boolean {
    return (
      entry.recordedAt === null &&
      entry.sentAt !== null &&
      entry.state !== 'refused' &&
      !entry.jobKey.includes(`|draft:${draft.id}:`)
    );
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
    const sale = await this.sale(draft, line);
    const mark = RefundReversals.mark(draft, line.id);
    const ofSale = await this.ofSale(sale);
    // Noted once per line: a full refund notes every line again each time it is opened.
    const known = ofSale.filter((e) => markOf(e) === mark);
    if (known.length > 0) return { kind: 'noted', amount: cents(known.reduce((a, e) => a + soldOf(e), 0)) };
    const left = ofSale.filter((e) => RefundReversals.leftFromAnother(e, draft));
    if (line.itemType === ItemType.PrepaidItem) {
      const member = draft.customerId ?? '';
      if (member === '') return { kind: 'nothing' };
      const amount = Math.round(unit * count * 100) / 100;
      const subject = `member:${member}`;
      // A take-back of this top-up that left with an earlier refund of the sale is this one's.
      const earlier = left.find((e) => e.subject === subject && Math.abs(soldOf(e) - amount) < 0.005);
      if (earlier !== undefined) return { kind: 'noted', amount };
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
    const taken = new Set(ofSale.map((e) => e.subject));
    const numbers = bought
      .map((e) => detailOf(e)['cardNumber'])
      .filter((n): n is string => typeof n === 'string' && n !== '');
    // A card whose take-back left with an earlier refund of the sale is counted, not noted again.
    const leftCards = new Set(left.map((e) => e.subject));
    const already = numbers.filter((n) => leftCards.has(n)).slice(0, count).length;
    const cards = numbers.filter((n) => !taken.has(n));
    let noted = already;
    for (const card of cards.slice(0, count - already)) {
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
    for (const e of await this.journal.planned(await this.sale(draft, line), [GIFTCARD_REVERSAL_KIND]))
      if (e.jobKey.endsWith(`|${mark}`)) await this.journal.unplan(e);
  }

  /** What the draft has noted and not sent (the "Leave Edit & Refund?" question names it). */
  async noted(draft: ReversalDraft): Promise<PeerMoneyEntry[]> {
    const sale = await this.saleOf(draft);
    if (sale === '') return [];
    const mark = `|draft:${draft.id}:`;
    return (await this.journal.planned(sale, [GIFTCARD_REVERSAL_KIND])).filter((e) =>
      e.jobKey.includes(mark),
    );
  }

  /**
   * The take-backs this draft's refund counts, not yet closed by a recorded refund: its own, and
   * those of the sale that left with an earlier refund of it that was never recorded (whatever
   * dialog was closed since), one per card or member and line: the latest entry of each (a
   * take-back sent again for a smaller amount is a new entry) and the value its line sold there.
   */
  private async open(draft: ReversalDraft): Promise<{ entry: PeerMoneyEntry; sold: number }[]> {
    const sale = await this.saleOf(draft);
    if (sale === '') return [];
    const own = `|draft:${draft.id}:`;
    const all = (await this.journal.store.ofOrder(sale, [GIFTCARD_REVERSAL_KIND])).filter(
      (e) => e.recordedAt === null && (e.jobKey.includes(own) || RefundReversals.leftFromAnother(e, draft)),
    );
    const latest = new Map<string, { entry: PeerMoneyEntry; sold: number }>();
    for (const e of all) {
      const key = `${e.subject}|${markOf(e)}`;
      const before = latest.get(key);
      latest.set(key, { entry: e, sold: before?.sold ?? soldOf(e) });
    }
    return [...latest.values()];
  }

  /** The take-backs this draft's refund counts that have left: taken, or not yet answered. */
  async left(draft: ReversalDraft): Promise<LeftTakeBack[]> {
    return (await this.open(draft))
      .filter(({ entry }) => entry.sentAt !== null && entry.state !== 'refused')
      .map(({ entry }) => ({ subject: entry.subject, amount: entry.amount, taken: entry.state === 'done' }));
  }

  private async read(subject: string): Promise<number | null> {
    try {
      return await this.balance(subject);
    } catch (error) {
      logger.warning(`[RefundReversal] Balance of ${holderName(subject)} not read: ${errorText(error)}`);
      return null;
    }
  }

  async holdings(draft: ReversalDraft): Promise<TakeBackHolding[]> {
    const out: TakeBackHolding[] = [];
    for (const { entry, sold } of await this.open(draft)) {
      if (entry.state === 'done') {
        out.push({ subject: entry.subject, sold, holds: entry.amount, text: null, taken: true });
        continue;
      }
      if (entry.sentAt !== null && entry.state !== 'refused') {
        // Sent and not answered: the balance may already be without it, so it says nothing of
        // what can come back. The refund settles it first.
        out.push({
          subject: entry.subject,
          sold,
          holds: null,
          text: `${money(entry.amount)} may already have come back from ${holderName(entry.subject)} (not confirmed yet): the refund settles that first and never takes it twice`,
        });
        continue;
      }
      const balance = await this.read(entry.subject);
      const holds = balance === null ? null : cents(Math.max(0, Math.min(sold, balance)));
      const text =
        holds === null
          ? `The balance of ${holderName(entry.subject)} could not be read: only what it still holds of the ${money(sold)} is refunded`
          : holds < sold - 0.005
            ? holdingText(entry.subject, sold, holds)
            : null;
      out.push({ subject: entry.subject, sold, holds, text });
    }
    return out;
  }

  async takeBack(draft: ReversalDraft, most?: number): Promise<TakenBack> {
    let sold = 0;
    let taken = 0;
    let unsettled = false;
    const told: string[] = [];
    // What may still be taken back: the refund's amount less what its take-backs took or asked.
    let room = most === undefined ? Number.POSITIVE_INFINITY : cents(Math.max(0, most));
    for (const { entry: first, sold: value } of await this.open(draft)) {
      sold = cents(sold + value);
      let entry = first;
      if (entry.state === 'done') {
        // Taken already (by the step before a payout): what it did not bring back is told again
        // with the refund it limits.
        taken = cents(taken + entry.amount);
        room = cents(room - entry.amount);
        const kept = keptOf(entry);
        if (kept > 0) told.push(keptText(entry.subject, entry.amount, kept));
        else if (entry.amount < value - 0.005) told.push(`${holdingText(entry.subject, value, entry.amount)}.`);
        continue;
      }
      const where = holderName(entry.subject);
      let keeps = 0;
      if (entry.sentAt === null || entry.state === 'refused') {
        // Only what the holder still holds is taken back: the rest cannot be refunded.
        const balance = await this.read(entry.subject);
        const held = balance === null ? value : cents(Math.max(0, Math.min(value, balance)));
        if (held < value - 0.005) told.push(`${holdingText(entry.subject, value, held)}.`);
        // And no more than the refund pays out for it: the holder keeps the rest.
        const want = cents(Math.max(0, Math.min(held, room)));
        keeps = cents(held - want);
        if (keeps > 0.005 && want > 0) told.push(keptText(entry.subject, want, keeps));
        if (want <= 0) {
          if (keeps > 0.005) told.push(keptText(entry.subject, 0, keeps));
          continue;
        }
        if (Math.abs(want - entry.amount) >= 0.005 || entry.state === 'refused') {
          if (entry.state === 'refused') await this.journal.closeRefusal(entry);
          else await this.journal.unplan(entry);
          const [sale, subject, , method] = entry.jobKey.split('|');
          const kept = keeps > 0.005 ? `|kept=${keeps.toFixed(2)}` : '';
          entry = await this.journal.plan({
            kind: GIFTCARD_REVERSAL_KIND,
            jobKey: `${sale}|${subject}|${want.toFixed(2)}|${method}|sold=${value.toFixed(2)}${kept}|${markOf(entry)}`,
            peerRef: entry.peerRef,
            subject: entry.subject,
            orderId: entry.orderId,
            amount: want,
          });
        }
      }
      room = cents(room - entry.amount);
      const member = entry.subject.startsWith('member:') ? entry.subject.slice('member:'.length) : null;
      let answer: { trxId: string | null; message: string | null; refused?: boolean; pending?: boolean };
      try {
        answer = await this.spends.payWithGiftCard(member, entry.peerRef, entry.amount, {
          cardNumber: member === null ? entry.subject : null,
          method: entry.jobKey.split('|')[3] ?? null,
          jobKey: entry.jobKey,
        });
      } catch (error) {
        answer = { trxId: null, message: errorText(error) };
      }
      if ((answer.trxId ?? '') !== '') {
        taken = cents(taken + entry.amount);
        continue;
      }
      if (answer.refused === true) {
        const why = reasonClause(answer.message);
        // Told once, with what to do; never left on the list to retry as it stands. The take-back
        // stays noted with the draft, to go again (for what is held then) when staff refund again.
        await this.journal.closeRefusal((await this.journal.store.get(entry.id)) ?? entry);
        await this.journal.plan({
          kind: GIFTCARD_REVERSAL_KIND,
          jobKey: entry.jobKey,
          peerRef: entry.peerRef,
          subject: entry.subject,
          orderId: entry.orderId,
          amount: entry.amount,
        });
        told.push(
          `The back office refused to take back ${money(entry.amount)} from ${where}${why}. Put it right at the back office, then refund again.`,
        );
        unsettled = true;
        continue;
      }
      if (answer.pending !== true) {
        logger.error(`[RefundReversal] ${entry.jobKey} not sent: ${answer.message ?? 'unknown'}`);
        told.push(
          `The till could not send the take-back of ${money(entry.amount)} from ${where}. Nothing is refunded for it yet: press Refund again.`,
        );
      } else {
        told.push(
          `The back office did not confirm that ${money(entry.amount)} was taken back from ${where}. The refund is recorded only once it does: press Refund again (it is never taken twice).`,
        );
      }
      unsettled = true;
    }
    return { sold, taken, unsettled, told };
  }

  async settled(draft: ReversalDraft): Promise<void> {
    for (const { entry } of await this.open(draft)) {
      if (entry.state === 'done') await this.journal.recorded(GIFTCARD_REVERSAL_KIND, entry.jobKey);
      else if (entry.state === 'refused') await this.journal.closeRefusal(entry);
      else if (entry.sentAt === null) await this.journal.unplan(entry);
    }
  }

  /**
   * The draft is left without a refund: what it noted and never sent is dropped. Answers whether a
   * take-back of it has left (taken, or not yet answered): then value may have come back for a
   * refund not yet recorded, and the draft must be finished rather than thrown away.
   */
  async discard(draft: ReversalDraft): Promise<boolean> {
    for (const e of await this.noted(draft)) await this.journal.unplan(e);
    return (await this.open(draft)).some(({ entry }) => entry.sentAt !== null && entry.state !== 'refused');
  }
}

export const appRefundReversals = new RefundReversals();
