// Charges made to a member's gift card from the member view, each a job of the money journal: one
// per member, card and amounts, under a reference of its own that every retry and restart reuses.
// A charge whose answer was lost (or did not match it) stays pending; the next press of the same
// charge first waits until the earlier send has had time to land, reads the reference's
// transactions (the member's own history where the back office offers no lookup by reference) and
// sends again, under the same reference, only when nothing arrived. A charge is taken as done only when its answer names
// a charge of this reference in that history. Each charge made is written to the event log with
// the staff member and the amounts; staff read plain sentences, the error texts go to the log.
import { WriterQueue } from './writer-queue';
import { GiftCardTrxType } from '../../data/models/giftcard/giftcard';
import type { GiftCardTransactionsResponse } from '../../data/models/giftcard/giftcard';
import { REFERENCE_LOOKUP_REFUSED } from '../../data/services/remote/apis/giftcard-api';
import { isErrorTextForm, isUnansweredErrorText, peerReason } from '../../data/services/remote/api-exception';
import { errorText, logger } from '../../utils/log-util';
import type { KeyValueStore } from '../../utils/domain-utils/secure-key-value-store';
import {
  appPeerMoneyJournal,
  type PeerLookup,
  type PeerMoneyEntry,
  type PeerMoneyJournal,
  type PeerSendAnswer,
} from './peer-money-journal';

export const MEMBER_CHARGE_KIND = 'member.charge';
export const MEMBER_CHARGE_METHOD = 'member_charge';
/** Where earlier versions kept the open charges (read once into the journal). */
export const GIFTCARD_OPEN_CHARGES_KEY = 'giftcard_open_charges';

/** A charge sent and not yet settled, as the member view knows it. */
export interface OpenGiftCardCharge {
  readonly referenceId: string;
  readonly memberId: string;
  readonly cardNumber: string | null;
  readonly amount: number;
  readonly bonusAmount: number;
  readonly createdAt: string;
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

/** The lookup's word for a back office that offers no way to read the charge's history. */
const UNCHECKABLE = 'no history of the charge can be read from this back office';

/** How an answer that could not be matched to its charge is noted (for the event log). */
const UNMATCHED = 'unmatched answer: ';

/** An answer in which the back office refused the charge (as against one that never came). */
function isRefusalGiven(message: string): boolean {
  return /^ApiException \(ApiErrorType\.(badRequest|unauthorized|notFound)\b/.test(message.trim());
}

interface ChargeJob {
  readonly memberId: string;
  readonly cardNumber: string | null;
  readonly amount: number;
  readonly bonusAmount: number;
}

function jobKeyOf(job: ChargeJob): string {
  return `${job.memberId}|${job.cardNumber ?? ''}|${job.amount.toFixed(2)}|${job.bonusAmount.toFixed(2)}`;
}

function subjectOf(memberId: string, cardNumber: string | null): string {
  return cardNumber ?? `member:${memberId}`;
}

/** The job an entry was made for, from its key. */
function jobOf(entry: PeerMoneyEntry): ChargeJob {
  const [memberId = '', card = '', amount = '0', bonus = '0'] = entry.jobKey.split('|');
  return {
    memberId,
    cardNumber: card === '' ? null : card,
    amount: Number(amount),
    bonusAmount: Number(bonus),
  };
}

function legacyCharges(text: string | null): OpenGiftCardCharge[] {
  if (text === null || text === '') return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) throw new TypeError('not a list');
    return list.filter(
      (c): c is OpenGiftCardCharge =>
        c !== null &&
        typeof c === 'object' &&
        typeof (c as OpenGiftCardCharge).referenceId === 'string' &&
        (c as OpenGiftCardCharge).referenceId !== '' &&
        typeof (c as OpenGiftCardCharge).memberId === 'string' &&
        typeof (c as OpenGiftCardCharge).amount === 'number' &&
        typeof (c as OpenGiftCardCharge).bonusAmount === 'number',
    );
  } catch (error) {
    logger.error(
      `[GiftCardCharge] Open charges kept by an earlier version are unreadable: ${errorText(error)}`,
    );
    return [];
  }
}

export class MemberChargeWriter {
  private readonly queue = new WriterQueue();

  constructor(
    private readonly backOffice: () => GiftCardChargeBackOffice,
    private readonly staffName: () => string,
    private readonly eventLog: (message: string) => void,
    private readonly journal: PeerMoneyJournal = appPeerMoneyJournal,
    /** Where earlier versions kept their open charges; null when there is none to read. */
    private readonly legacy: KeyValueStore | null = null,
  ) {}

  /**
   * Open charges kept by an earlier version become journal entries under their own reference,
   * pending, sent when they were: the next press settles them before anything is sent again.
   * Each is written under its reference as id, so a stop half-way through adopts nothing twice.
   */
  private adoptLegacy(): Promise<void> {
    return this.queue.once(async () => {
      if (this.legacy === null) return;
      const text = await this.legacy.read(GIFTCARD_OPEN_CHARGES_KEY);
      const charges = legacyCharges(text);
      for (const c of charges) {
        if ((await this.journal.store.get(c.referenceId)) !== null) continue;
        const cardNumber = typeof c.cardNumber === 'string' && c.cardNumber !== '' ? c.cardNumber : null;
        const createdAt = typeof c.createdAt === 'string' ? c.createdAt : this.journal.sendStamp();
        await this.journal.store.put({
          id: c.referenceId,
          kind: MEMBER_CHARGE_KIND,
          peer: 'backoffice',
          jobKey: jobKeyOf({
            memberId: c.memberId,
            cardNumber,
            amount: c.amount,
            bonusAmount: c.bonusAmount,
          }),
          peerRef: c.referenceId,
          subject: subjectOf(c.memberId, cardNumber),
          orderId: null,
          amount: c.amount,
          state: 'pending',
          sentAt: typeof c.sentAt === 'string' ? c.sentAt : createdAt,
          attempts: 1,
          outcome: null,
          detail: null,
          message: 'kept by an earlier version of the POS',
          recordedAt: null,
          createdAt,
          updatedAt: this.journal.sendStamp(),
        });
        logger.info(
          `[GiftCardCharge] Open charge ${c.referenceId} of ${money(c.amount)} taken into the journal`,
        );
      }
      if (text !== null && text !== '' && text !== '[]')
        await this.legacy.write(GIFTCARD_OPEN_CHARGES_KEY, '[]');
    });
  }

  /** The charges sent and not settled yet. */
  async open(): Promise<OpenGiftCardCharge[]> {
    await this.adoptLegacy();
    return (await this.journal.store.unsettled(MEMBER_CHARGE_KIND)).map((e) => {
      const job = jobOf(e);
      return {
        referenceId: e.peerRef,
        memberId: job.memberId,
        cardNumber: job.cardNumber,
        amount: job.amount,
        bonusAmount: job.bonusAmount,
        createdAt: e.createdAt,
        ...(e.sentAt === null ? {} : { sentAt: e.sentAt }),
      };
    });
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
    return this.queue.serial(async () => {
      await this.adoptLegacy();
      return this.run({ memberId, cardNumber, amount, bonusAmount });
    });
  }

  /**
   * Settles every charge sent and not settled (a till restarted with one on its way): each is
   * found in the history and held for the next press of the same charge, which shows it without
   * sending, or given up as never arrived. One that cannot be checked stays open.
   */
  settleOpen(): Promise<void> {
    return this.queue.serial(async () => {
      await this.adoptLegacy();
      for (const open of await this.journal.store.unsettled(MEMBER_CHARGE_KIND)) {
        const settled = await this.journal.settleJob(MEMBER_CHARGE_KIND, open.jobKey, (e) => this.lookup(e));
        if (settled === 'absent')
          this.eventLog(
            `[GiftCardCharge] Earlier charge ${open.peerRef} of ${money(open.amount)} not in the card history; dropped`,
          );
        else if (settled !== 'none' && settled.state === 'done')
          logger.info(
            `[GiftCardCharge] Earlier charge ${open.peerRef} found in the card history as ${settled.outcome}`,
          );
      }
    });
  }

  /** The history in which a charge of the entry would be, or why none can be read. */
  private async history(
    entry: PeerMoneyEntry,
  ): Promise<GiftCardTransactionsResponse | 'unreadable' | 'uncheckable'> {
    const job = jobOf(entry);
    const bo = this.backOffice();
    const byRef = await bo.byReference(entry.peerRef);
    if (byRef === null) return 'unreadable';
    if (byRef !== REFERENCE_LOOKUP_REFUSED) return byRef;
    // Without a lookup by reference, the member's own history says whether it arrived.
    if (bo.memberHistory === undefined) return 'uncheckable';
    const own = await bo.memberHistory(job.memberId, job.cardNumber);
    return own.cardId === '' ? 'unreadable' : own;
  }

  private async lookup(entry: PeerMoneyEntry): Promise<PeerLookup> {
    const history = await this.history(entry);
    if (history === 'unreadable') return { kind: 'unreadable', message: CHARGE_UNVERIFIABLE };
    if (history === 'uncheckable') return { kind: 'unreadable', message: UNCHECKABLE };
    for (const t of history.transactions) {
      if (t.trxType !== GiftCardTrxType.Charge || t.referenceId !== entry.peerRef) continue;
      if (await this.journal.store.outcomeHeld(MEMBER_CHARGE_KIND, t.id, entry.id)) continue;
      return { kind: 'found', outcome: t.id, detail: { balanceAfter: t.balanceAfter } };
    }
    return { kind: 'absent' };
  }

  /** The answer as the history shows it: this charge's only when it names a charge of its reference. */
  private async send(entry: PeerMoneyEntry, job: ChargeJob): Promise<PeerSendAnswer> {
    const answer = await this.backOffice().charge(
      entry.peerRef,
      job.memberId,
      job.cardNumber,
      job.amount,
      job.bonusAmount,
    );
    const trxId = answer.trxId ?? '';
    if (trxId === '') {
      const message = answer.message ?? CHARGE_FAILED;
      return isRefusalGiven(message) ? { kind: 'refused', message } : { kind: 'unconfirmed', message };
    }
    const history = await this.history(entry);
    if (history === 'unreadable' || history === 'uncheckable')
      return { kind: 'unconfirmed', message: `${UNMATCHED}the charge ${trxId} could not be checked` };
    const t = history.transactions.find((x) => x.id === trxId);
    if (t === undefined || t.trxType !== GiftCardTrxType.Charge || t.referenceId !== entry.peerRef) {
      logger.error(
        `[GiftCardCharge] The answer to charge ${entry.peerRef} named ${trxId}, which is not that charge; the card's history says what was charged`,
      );
      return { kind: 'unmatched', message: `${UNMATCHED}it named ${trxId}, another transaction` };
    }
    return {
      kind: 'matched',
      outcome: trxId,
      detail: { balanceAfter: answer.balanceAfter ?? t.balanceAfter },
    };
  }

  private async run(job: ChargeJob): Promise<GiftCardChargeAnswer> {
    const jobKey = jobKeyOf(job);
    const subject = subjectOf(job.memberId, job.cardNumber);
    // Earlier charges of the same card for other amounts are settled first: each is found in
    // the history, or given up as never arrived.
    for (const earlier of await this.journal.store.unsettled(MEMBER_CHARGE_KIND)) {
      if (earlier.subject !== subject || earlier.jobKey === jobKey) continue;
      const settled = await this.journal.settleJob(MEMBER_CHARGE_KIND, earlier.jobKey, (e) => this.lookup(e));
      if (settled === 'none') continue;
      if (settled === 'absent') {
        this.eventLog(
          `[GiftCardCharge] Earlier charge ${earlier.peerRef} of ${money(earlier.amount)} not in the card history; dropped`,
        );
      } else if (settled.state === 'done') {
        await this.journal.recorded(MEMBER_CHARGE_KIND, earlier.jobKey, settled.outcome);
        this.logCharge(earlier, settled.outcome, 'found in the card history after a lost answer');
      } else if (settled.state === 'pending') {
        return this.pendingAnswer(settled.entry, settled.message);
      }
    }
    let sentNow = false;
    const result = await this.journal.run({
      kind: MEMBER_CHARGE_KIND,
      jobKey,
      subject,
      amount: job.amount,
      send: (entry) => {
        sentNow = true;
        return this.send(entry, job);
      },
      lookup: (entry) => this.lookup(entry),
    });
    if (result.state === 'done') {
      await this.journal.recorded(MEMBER_CHARGE_KIND, jobKey, result.outcome);
      this.logCharge(
        result.entry,
        result.outcome,
        sentNow ? 'charged' : 'found in the card history after a lost answer',
      );
      const detail = result.detail as { balanceAfter?: unknown } | null;
      return {
        trxId: result.outcome,
        balanceAfter: typeof detail?.balanceAfter === 'number' ? detail.balanceAfter : null,
        message: null,
      };
    }
    if (result.state === 'refused')
      return { trxId: null, balanceAfter: null, message: this.plainRefusal(result.entry, result.message) };
    return this.pendingAnswer(result.entry, result.message);
  }

  private async pendingAnswer(entry: PeerMoneyEntry, message: string): Promise<GiftCardChargeAnswer> {
    if (message === CHARGE_UNVERIFIABLE) return { trxId: null, balanceAfter: null, message };
    if (message === UNCHECKABLE) {
      // Nothing here can settle it: it ends as refused with what staff are told, and the next
      // press is a charge of its own.
      const text = chargeUncheckableText(entry.amount);
      await this.journal.store.put({
        ...entry,
        state: 'refused',
        message: text,
        updatedAt: this.journal.sendStamp(),
      });
      this.eventLog(
        `[GiftCardCharge] Earlier charge ${entry.peerRef} of ${money(entry.amount)} for member ${jobOf(entry).memberId} cannot be checked (the back office offers no lookup by reference); staff told to check the card at the back office`,
      );
      return { trxId: null, balanceAfter: null, message: text };
    }
    if (message.startsWith(UNMATCHED)) {
      this.eventLog(
        `[GiftCardCharge] Charge ${entry.peerRef} of ${money(entry.amount)} not confirmed: ${message}`,
      );
      return { trxId: null, balanceAfter: null, message: chargeUnansweredText(entry.amount) };
    }
    return { trxId: null, balanceAfter: null, message: this.plainRefusal(entry, message) };
  }

  /** A refusal as staff read it; a developer-form error text goes to the event log instead. */
  private plainRefusal(entry: PeerMoneyEntry, message: string | null): string {
    if (message !== null && message !== '' && !isErrorTextForm(message)) return message;
    if (message !== null && message !== '')
      this.eventLog(
        `[GiftCardCharge] Charge ${entry.peerRef} of ${money(entry.amount)} not confirmed: ${message}`,
      );
    if (message !== null && isUnansweredErrorText(message)) return chargeUnansweredText(entry.amount);
    // A refusal the back office gave is read out in its own words.
    const reason = message !== null && isRefusalGiven(message) ? peerReason(message).trim() : '';
    return reason !== '' && !isErrorTextForm(reason)
      ? `The back office refused the charge of ${money(entry.amount)}: ${reason}`
      : CHARGE_FAILED;
  }

  private logCharge(entry: PeerMoneyEntry, trxId: string, how: string): void {
    const job = jobOf(entry);
    this.eventLog(
      `[GiftCardCharge] Member gift card ${how}: member=${job.memberId}, amount=${money(job.amount)}, bonus=${money(job.bonusAmount)}, staff=${this.staffName()}, ref=${entry.peerRef}, trx=${trxId}`,
    );
  }
}
