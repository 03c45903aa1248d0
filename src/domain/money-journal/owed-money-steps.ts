// The money steps the back office still owes a refund: a gift-card payment to put back on its
// card, prepaid credit or a sold card's value to take back. Each is an entry of the money journal
// that the peer refused or did not confirm; staff see it (what, how much, where it stands) until
// a Retry settles it, and a refund that left one never reads as done. The list is read from the
// journal, so it is the same after a restart.
import { BehaviorSubject } from 'rxjs';
import { maskCardNumber } from '../../data/models/giftcard/giftcard';
import { peerReason, reasonClause } from '../../data/services/remote/api-exception';
import { errorText, logger } from '../../utils/log-util';
import {
  GIFTCARD_CANCEL_KIND,
  GIFTCARD_REVERSAL_KIND,
  GIFTCARD_SPEND_KIND,
  appGiftCardSpends,
  type GiftCardSpendPort,
} from '../order-service/giftcard-spend-port';
import { appPeerMoneyJournal, type PeerMoneyEntry, type PeerMoneyJournal } from './peer-money-journal';
import {
  POINTS_CANCEL_KIND,
  POINTS_EARNED_CANCEL_KIND,
  POINTS_EARN_KIND,
  POINTS_REDEEM_KIND,
} from './points-redemption';
import { COUPON_REDEEM_KIND, COUPON_REFUND_REDEEM_KIND, VOUCHER_REDEEM_KIND } from './coupon-redemption';

export { peerReason };

/**
 * Gives a refunded points payment's redemption back again, or takes back the points a refunded
 * sale earned (the membership side's Retry).
 */
export type PointsGiveBack = (entry: PeerMoneyEntry) => Promise<boolean>;

export const OWED_KINDS: readonly string[] = [
  GIFTCARD_CANCEL_KIND,
  GIFTCARD_REVERSAL_KIND,
  GIFTCARD_SPEND_KIND,
  POINTS_CANCEL_KIND,
  POINTS_EARNED_CANCEL_KIND,
  POINTS_EARN_KIND,
  POINTS_REDEEM_KIND,
  VOUCHER_REDEEM_KIND,
  COUPON_REDEEM_KIND,
  COUPON_REFUND_REDEEM_KIND,
];

/**
 * Whether an entry is owed to someone: a redemption the service refused took nothing, so only
 * an unconfirmed one is (its points may have been taken for a payment that was withdrawn); the
 * same of a gift-card payment.
 */
function isOwed(entry: PeerMoneyEntry): boolean {
  // A gift-card payment is owed only once its answer left it unconfirmed (one under way is not).
  if (entry.kind === GIFTCARD_SPEND_KIND) return entry.state === 'pending';
  // An earn the service refused earned nothing and owes nothing; one under way is not owed yet.
  if (entry.kind === POINTS_EARN_KIND) return entry.state === 'pending';
  // A redemption refused redeemed nothing; one under way is not owed yet.
  if (
    entry.kind === VOUCHER_REDEEM_KIND ||
    entry.kind === COUPON_REDEEM_KIND ||
    entry.kind === COUPON_REFUND_REDEEM_KIND
  )
    return entry.state === 'pending';
  return entry.kind !== POINTS_REDEEM_KIND || entry.state !== 'refused';
}

export interface OwedMoneyStep {
  readonly entry: PeerMoneyEntry;
  /** What staff read. */
  readonly text: string;
  /**
   * False for a step Retry must not send on its own: a refund's take-back, which only the refund
   * of its sale sends or settles, with the payout it makes way for.
   */
  readonly retry?: boolean;
}

const money = (n: number) => `$${n.toFixed(2)}`;

function memberOf(subject: string): string | null {
  return subject.startsWith('member:') ? subject.slice('member:'.length) : null;
}

/** Where the step stands, as staff read it. */
function standing(entry: PeerMoneyEntry): string {
  if (entry.state === 'refused') return `refused${reasonClause(entry.message)}`;
  return 'not confirmed';
}

export function owedStepText(entry: PeerMoneyEntry): string {
  const member = memberOf(entry.subject);
  if (entry.kind === POINTS_CANCEL_KIND)
    return `Refund pending: ${money(entry.amount)} of points to go back to the member (${standing(entry)})`;
  if (entry.kind === POINTS_REDEEM_KIND)
    return `Points pending: ${money(entry.amount)} of points the membership service did not confirm, to go back to the member if it took them`;
  if (entry.kind === POINTS_EARN_KIND)
    return `Points not confirmed: the points the ${money(entry.amount)} sale earns for the member. Retry settles them with the membership service`;
  if (entry.kind === VOUCHER_REDEEM_KIND || entry.kind === COUPON_REDEEM_KIND)
    return `${entry.kind === VOUCHER_REDEEM_KIND ? "Member's voucher" : 'Coupon'} not confirmed: its redemption on this order. Retry settles it with the back office`;
  if (entry.kind === COUPON_REFUND_REDEEM_KIND)
    return "Refund pending: the member's vouchers and coupons this order redeemed, to go back to the member. Retry settles it with the back office";
  if (entry.kind === POINTS_EARNED_CANCEL_KIND)
    return `Refund pending: the points the ${money(entry.amount)} sale earned to be taken back from the member (${standing(entry)})`;
  if (entry.kind === GIFTCARD_SPEND_KIND) {
    const on =
      member !== null ? "the member's prepaid balance" : `gift card ${maskCardNumber(entry.subject)}`;
    return `Gift card payment not confirmed: ${money(entry.amount)} on ${on}. Retry gives it back if the back office took it`;
  }
  if (entry.kind === GIFTCARD_CANCEL_KIND) {
    const where =
      member !== null ? "the member's prepaid balance" : `gift card ${maskCardNumber(entry.subject)}`;
    return `Refund pending: ${money(entry.amount)} to go back to ${where} (${standing(entry)})`;
  }
  const from =
    member !== null ? "the member's prepaid balance" : `sold gift card ${maskCardNumber(entry.subject)}`;
  if (entry.state === 'done')
    return `${money(entry.amount)} came back from ${from}: refund it now (Refund Order). The customer has not been paid yet`;
  if (entry.state === 'refused')
    return `Not refunded: the back office refused to take back ${money(entry.amount)} from ${from}${reasonClause(entry.message)}. Put it right at the back office, then refund the order again`;
  return `Not refunded yet: the take-back of ${money(entry.amount)} from ${from} was not confirmed. Refund the order again: the take-back is settled first (never taken twice), then the customer is paid`;
}

/** A kept refund draft's state read from the order (`keptRefundNotPaid`), on a till whose journal lists none. */
export function keptRefundText(amount: number): string {
  return `Not refunded yet: the take-back of ${money(amount)} from the gift cards and member balances this refund sold is not settled, and the customer has not been paid. Refund the order again on the till that took the refund: the take-back is settled first (never taken twice), then the customer is paid`;
}

export class OwedMoneySteps {
  readonly steps = new BehaviorSubject<readonly OwedMoneyStep[]>([]);
  private reading: Promise<void> | null = null;
  private again = false;

  /** Set by the membership side once it is made; a points give-back cannot be retried before. */
  pointsGiveBack: PointsGiveBack | null = null;
  /** Set by the payment side once it is made: settles an unconfirmed earn of points. */
  pointsEarnSettle: PointsGiveBack | null = null;
  /** Set by the payment side once it is made: settles an unconfirmed voucher or coupon redemption. */
  couponRedeemSettle: PointsGiveBack | null = null;

  constructor(
    private readonly journal: PeerMoneyJournal,
    private readonly spends: GiftCardSpendPort,
  ) {
    journal.changes.subscribe((e) => {
      if (OWED_KINDS.includes(e.kind)) void this.refresh();
    });
  }

  /** Reads the list again from the journal; never raises (a failure keeps the list shown). */
  refresh(): Promise<void> {
    if (this.reading !== null) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        try {
          const owed = (await this.journal.owed(OWED_KINDS)).filter(isOwed);
          // A take-back done for a refund that was never recorded: the customer is owed its value.
          const cameBack = (await this.journal.store.doneUnrecorded?.([GIFTCARD_REVERSAL_KIND])) ?? [];
          this.steps.next(
            [...owed, ...cameBack].map((entry) => ({
              entry,
              text: owedStepText(entry),
              retry: entry.kind !== GIFTCARD_REVERSAL_KIND,
            })),
          );
        } catch (error) {
          logger.error(`[PeerMoney] Pending refund steps not read: ${errorText(error)}`);
        }
      } while (this.again);
    })().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  /** The pending step that puts a gift-card payment's money back, if any. */
  cancelOf(spendTrxId: string): OwedMoneyStep | null {
    return (
      this.steps.value.find((s) => s.entry.kind === GIFTCARD_CANCEL_KIND && s.entry.peerRef === spendTrxId) ??
      null
    );
  }

  /** Sends one step again under its own reference; answers whether it is done now. */
  async retry(entry: PeerMoneyEntry): Promise<boolean> {
    const member = memberOf(entry.subject);
    const card = member === null ? entry.subject : null;
    try {
      if (entry.kind === GIFTCARD_CANCEL_KIND) {
        // The job is "<spend>|<amount>|<the refund's own reference>".
        const [spend = entry.peerRef, , ...rest] = entry.jobKey.split('|');
        const answer = await this.spends.cancelGiftCardPayment(spend, entry.amount, {
          cardNumber: card,
          customerId: member,
          refundRef: rest.join('|'),
        });
        return (answer.trxId ?? '') !== '';
      }
      if (entry.kind === GIFTCARD_SPEND_KIND) return await this.spends.giveBackUnheldSpend(entry);
      if (entry.kind === POINTS_EARN_KIND) return (await this.pointsEarnSettle?.(entry)) ?? false;
      if (
        entry.kind === VOUCHER_REDEEM_KIND ||
        entry.kind === COUPON_REDEEM_KIND ||
        entry.kind === COUPON_REFUND_REDEEM_KIND
      )
        return (await this.couponRedeemSettle?.(entry)) ?? false;
      if (
        entry.kind === POINTS_CANCEL_KIND ||
        entry.kind === POINTS_EARNED_CANCEL_KIND ||
        entry.kind === POINTS_REDEEM_KIND
      )
        return (await this.pointsGiveBack?.(entry)) ?? false;
      // A refund's take-back is never sent on its own: with no payout after it, value would come
      // back and nobody be paid. The refund of its sale settles it and pays out what came back.
      return false;
    } catch (error) {
      logger.error(`[PeerMoney] Retry of ${entry.kind} ${entry.id} failed: ${errorText(error)}`);
      return false;
    } finally {
      await this.refresh();
    }
  }

  /** Sends every pending step again that Retry may send, one at a time. */
  async retryAll(): Promise<void> {
    await this.refresh();
    for (const step of this.steps.value) if (step.retry !== false) await this.retry(step.entry);
  }
}

export const appOwedMoneySteps = new OwedMoneySteps(appPeerMoneyJournal, appGiftCardSpends);
