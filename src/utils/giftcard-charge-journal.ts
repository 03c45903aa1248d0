// Charges made to a member's gift card from the member view, each under a reference of its own
// that is kept in the encrypted store before the charge is sent and dropped once its answer is
// in. A charge whose answer was lost is therefore recognised when staff press Charge again: its
// reference is looked up in the back office's history first, and only a charge that never arrived
// is sent again (under the same reference). An open charge sent moments ago (Charge pressed again
// the moment it timed out, or a till that died with it on its way) may still be landing, so its
// history is read only once it has had time to. Each charge made is written to the event log with
// the staff member and the amounts; staff read plain sentences, the error texts go to the log.
import { v4 as uuid } from 'uuid';
import { GiftCardTrxType } from '../data/models/giftcard/giftcard';
import type { GiftCardTransactionsResponse } from '../data/models/giftcard/giftcard';
import { REFERENCE_LOOKUP_REFUSED } from '../data/services/remote/apis/giftcard-api';
import { isErrorTextForm, isUnansweredErrorText } from '../data/services/remote/api-exception';
import { errorText, logger } from './log-util';
import {
  peerMoneyJournalWith,
  type PeerMoneyJournal,
  type PeerMoneyJournalOptions,
} from '../domain/money-journal/peer-money-journal';
import { SecurePrepaidTopUpKeyValueStore, type PrepaidTopUpKeyValueStore } from './prepaid-topup-guard';

export const GIFTCARD_OPEN_CHARGES_KEY = 'giftcard_open_charges';
export const MEMBER_CHARGE_METHOD = 'member_charge';

export interface OpenGiftCardCharge {
  readonly referenceId: string;
  readonly memberId: string;
  readonly cardNumber: string | null;
  readonly amount: number;
  readonly bonusAmount: number;
  readonly createdAt: string;
  /** When it was last sent (absent in charges kept before this was recorded). */
  readonly sentAt?: string;
}

export interface GiftCardChargeAnswer {
  trxId: string | null;
  balanceAfter: number | null;
  message: string | null;
}

export interface GiftCardChargeBackOffice {
  charge(
    referenceId: string,
    memberId: string,
    cardNumber: string | null,
    amount: number,
    bonusAmount: number,
  ): Promise<GiftCardChargeAnswer>;
  /** The card transactions of the reference; none when unreadable; refused where not offered. */
  byReference(
    referenceId: string,
  ): Promise<GiftCardTransactionsResponse | typeof REFERENCE_LOOKUP_REFUSED | null>;
  /**
   * The member's own history (or the named card's), which every back office offers; a history
   * with an empty card id could not be read.
   */
  memberHistory?(memberId: string, cardNumber: string | null): Promise<GiftCardTransactionsResponse>;
}

export const CHARGE_UNVERIFIABLE =
  "The POS could not check whether an earlier charge of this card went through. Check the connection and press Charge again; do not charge by other means until the card's history has been checked.";

const money = (n: number) => `$${n.toFixed(2)}`;

/** What staff read when a charge went unanswered: it may still land, and Charge checks first. */
export function chargeUnansweredText(amount: number): string {
  return `The back office did not answer about the charge of ${money(amount)} in time, so it may still reach the card. Press Charge again with the same amount: the POS checks the card's history first and never adds it twice.`;
}

export const CHARGE_FAILED = 'Failed to charge gift card.';

/** What staff read when the back office cannot say whether an unanswered charge went through. */
export function chargeUncheckableText(amount: number): string {
  return `The back office cannot tell the POS whether the earlier charge of ${money(amount)} reached the card. Check the card at the back office before charging it again.`;
}

/** An answer in which the back office refused the charge (as against one that never came). */
function isRefusalGiven(message: string): boolean {
  return /^ApiException \(ApiErrorType\.(badRequest|unauthorized|notFound)\b/.test(message.trim());
}

function readAll(text: string | null): OpenGiftCardCharge[] {
  if (text === null || text === '') return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) throw new TypeError('not a list');
    return list.filter(
      (c): c is OpenGiftCardCharge =>
        c !== null &&
        typeof c === 'object' &&
        typeof (c as OpenGiftCardCharge).referenceId === 'string' &&
        typeof (c as OpenGiftCardCharge).memberId === 'string' &&
        typeof (c as OpenGiftCardCharge).amount === 'number' &&
        typeof (c as OpenGiftCardCharge).bonusAmount === 'number',
    );
  } catch (error) {
    logger.error(`[GiftCardCharge] Open charges are unreadable: ${errorText(error)}`);
    return [];
  }
}

export class GiftCardChargeJournal {
  private tail: Promise<unknown> = Promise.resolve();
  /** The money journal whose one wait every earlier send is given (the order screen shows it). */
  private readonly money: PeerMoneyJournal;

  constructor(
    private readonly store: PrepaidTopUpKeyValueStore,
    private readonly backOffice: () => GiftCardChargeBackOffice,
    private readonly staffName: () => string,
    private readonly eventLog: (message: string) => void,
    options: PeerMoneyJournalOptions = {},
  ) {
    this.money = peerMoneyJournalWith(options);
  }

  static readonly defaultStore = SecurePrepaidTopUpKeyValueStore;

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async change(edit: (list: OpenGiftCardCharge[]) => OpenGiftCardCharge[]): Promise<void> {
    const next = edit(readAll(await this.store.read(GIFTCARD_OPEN_CHARGES_KEY)));
    await this.store.write(GIFTCARD_OPEN_CHARGES_KEY, JSON.stringify(next));
  }

  async open(): Promise<OpenGiftCardCharge[]> {
    return readAll(await this.store.read(GIFTCARD_OPEN_CHARGES_KEY));
  }

  /**
   * Adds `amount` (and `bonusAmount`) to the member's card once. Presses run one at a time; an
   * open charge of the same card is settled first (see the file comment).
   */
  charge(
    memberId: string,
    cardNumber: string | null,
    amount: number,
    bonusAmount: number,
  ): Promise<GiftCardChargeAnswer> {
    return this.serial(() => this.run(memberId, cardNumber, amount, bonusAmount));
  }

  private async run(
    memberId: string,
    cardNumber: string | null,
    amount: number,
    bonusAmount: number,
  ): Promise<GiftCardChargeAnswer> {
    const same = (c: OpenGiftCardCharge) =>
      Math.abs(c.amount - amount) < 0.005 && Math.abs(c.bonusAmount - bonusAmount) < 0.005;
    const open = (await this.open()).filter((c) => c.memberId === memberId && c.cardNumber === cardNumber);
    let retry: OpenGiftCardCharge | null = null;
    for (const earlier of open) {
      await this.money.waitOut(earlier.sentAt, {
        id: earlier.referenceId,
        kind: 'member.charge',
        amount: earlier.amount,
        subject: earlier.cardNumber ?? `member:${earlier.memberId}`,
      });
      let history = await this.backOffice().byReference(earlier.referenceId);
      if (history === REFERENCE_LOOKUP_REFUSED && this.backOffice().memberHistory !== undefined) {
        // Without a lookup by reference, the member's own history says whether it arrived.
        const own = await this.backOffice().memberHistory!(earlier.memberId, earlier.cardNumber);
        history = own.cardId === '' ? null : own;
      }
      if (history === null) return { trxId: null, balanceAfter: null, message: CHARGE_UNVERIFIABLE };
      if (history === REFERENCE_LOOKUP_REFUSED) {
        // Nothing here can settle it: staff check the card at the back office, and the next
        // press is a charge of its own.
        await this.change((list) => list.filter((c) => c.referenceId !== earlier.referenceId));
        this.eventLog(
          `[GiftCardCharge] Earlier charge ${earlier.referenceId} of ${money(earlier.amount)} for member ${earlier.memberId} cannot be checked (the back office offers no lookup by reference); staff told to check the card at the back office`,
        );
        return { trxId: null, balanceAfter: null, message: chargeUncheckableText(earlier.amount) };
      }
      const arrived = history.transactions.find(
        (t) => t.trxType === GiftCardTrxType.Charge && t.referenceId === earlier.referenceId,
      );
      if (arrived !== undefined) {
        await this.change((list) => list.filter((c) => c.referenceId !== earlier.referenceId));
        this.logCharge(earlier, arrived.id, 'found in the card history after a lost answer');
        // The press repeats the charge that went through: nothing is charged again.
        if (same(earlier)) return { trxId: arrived.id, balanceAfter: arrived.balanceAfter, message: null };
      } else if (same(earlier) && retry === null) {
        retry = earlier;
      } else {
        // Never reached the card: it is given up and written down.
        await this.change((list) => list.filter((c) => c.referenceId !== earlier.referenceId));
        this.eventLog(
          `[GiftCardCharge] Earlier charge ${earlier.referenceId} of ${money(earlier.amount)} not in the card history; dropped`,
        );
      }
    }
    const sentAt = this.money.sendStamp();
    const charge: OpenGiftCardCharge = {
      ...(retry ?? {
        referenceId: uuid(),
        memberId,
        cardNumber,
        amount,
        bonusAmount,
        createdAt: sentAt,
      }),
      sentAt,
    };
    await this.change((list) => [...list.filter((c) => c.referenceId !== charge.referenceId), charge]);
    const answer = await this.backOffice().charge(
      charge.referenceId,
      memberId,
      cardNumber,
      amount,
      bonusAmount,
    );
    if (answer.trxId !== null && answer.trxId !== '') {
      await this.change((list) => list.filter((c) => c.referenceId !== charge.referenceId));
      this.logCharge(charge, answer.trxId, 'charged');
      return answer;
    }
    if (answer.message !== null && isRefusalGiven(answer.message)) {
      // The back office said no: nothing was credited, and a new press need not wait for it.
      await this.change((list) => list.filter((c) => c.referenceId !== charge.referenceId));
    }
    return { ...answer, message: this.plainRefusal(charge, answer.message) };
  }

  /** A refusal as staff read it; a developer-form error text goes to the event log instead. */
  private plainRefusal(c: OpenGiftCardCharge, message: string | null): string {
    if (message !== null && message !== '' && !isErrorTextForm(message)) return message;
    if (message !== null && message !== '')
      this.eventLog(
        `[GiftCardCharge] Charge ${c.referenceId} of ${money(c.amount)} not confirmed: ${message}`,
      );
    return message !== null && isUnansweredErrorText(message)
      ? chargeUnansweredText(c.amount)
      : CHARGE_FAILED;
  }

  private logCharge(c: OpenGiftCardCharge, trxId: string, how: string): void {
    this.eventLog(
      `[GiftCardCharge] Member gift card ${how}: member=${c.memberId}, amount=${money(c.amount)}, bonus=${money(c.bonusAmount)}, staff=${this.staffName()}, ref=${c.referenceId}, trx=${trxId}`,
    );
  }
}
