// A member's voucher or a coupon of the coupon programme redeemed against a paid order: value the
// back office holds for the member, so its redeem goes through the money journal like every other
// request that moves value at a peer. The entry is written before the redeem leaves; its reference
// is the order's id, which every send of it carries with the code.
//
// The back office keeps no read of a redemption by its order. What it does show is whether the
// member still holds the code: a voucher leaves the member's vouchers once redeemed, a coupon of
// the programme reads "Redeemed" among the member's coupons. An earlier send whose answer was
// lost (or named another member) is settled by that, once the send has had time to land: gone or
// redeemed, it is this redemption's (unless another redemption of this till already holds the
// code); still held, the redeem is sent again under the same order, which a code redeemed once
// can never be redeemed twice by. Until then it stays pending and is listed with Retry.
import type { Customer } from '../../data/models/member/customer';
import type { CouponRedeemAnswer } from '../../data/services/remote/apis/coupon-api';
import {
  appPeerMoneyJournal,
  type PeerLookup,
  type PeerMoneyEntry,
  type PeerMoneyJournal,
  type PeerSendAnswer,
} from './peer-money-journal';

/** A member's voucher redeemed with the payment that completed its order. */
export const VOUCHER_REDEEM_KIND = 'voucher.redeem';
/** A coupon of the coupon programme redeemed against an order. */
export const COUPON_REDEEM_KIND = 'coupon.redeem';
export const COUPON_REDEEM_KINDS: readonly string[] = [VOUCHER_REDEEM_KIND, COUPON_REDEEM_KIND];
/**
 * A refund's give-back of the vouchers and coupons its order redeemed: one send under the order's
 * id gives back all of them.
 */
export const COUPON_REFUND_REDEEM_KIND = 'coupon.refundRedeem';

/** What the back office shows of a code now: redeemed (or no longer held), still held, or unread. */
export type CouponHeld = 'redeemed' | 'held' | 'unknown';

/** Where a code is held, and how to read whether it still is. */
export interface CouponHolding {
  readonly kind: 'voucher' | 'coupon';
  readonly memberId: string | null;
  readonly read: () => Promise<CouponHeld>;
}

export interface CouponRedeemJob {
  readonly orderId: string;
  readonly couponCode: string;
  readonly memberId: string | null;
  readonly kind: 'voucher' | 'coupon';
}

/** A refunded order whose redeemed vouchers and coupons go back to its member. */
export interface CouponGiveBackJob {
  readonly orderId: string;
  readonly memberId: string;
}

export type CouponRedeemOutcome =
  | { readonly state: 'redeemed'; readonly customer: Customer | null }
  | { readonly state: 'refused'; readonly message: string }
  | { readonly state: 'pending'; readonly message: string };

/** The job of one code on one order: the same text as the key set's entry. */
export function couponJobKey(job: Pick<CouponRedeemJob, 'orderId' | 'couponCode'>): string {
  return `${job.orderId}:${job.couponCode}`;
}

/** The order and the code of a redemption's entry. */
export function couponJobOf(entry: PeerMoneyEntry): CouponRedeemJob {
  const at = entry.jobKey.indexOf(':');
  const member = entry.subject.startsWith('member:') ? entry.subject.slice('member:'.length) : '';
  return {
    orderId: entry.orderId ?? entry.jobKey.slice(0, at),
    couponCode: entry.jobKey.slice(at + 1),
    memberId: member === '' ? null : member,
    kind: entry.kind === VOUCHER_REDEEM_KIND ? 'voucher' : 'coupon',
  };
}

const kindOf = (job: Pick<CouponRedeemJob, 'kind'>) =>
  job.kind === 'voucher' ? VOUCHER_REDEEM_KIND : COUPON_REDEEM_KIND;

export class CouponRedemptions {
  constructor(private readonly journal: () => PeerMoneyJournal = () => appPeerMoneyJournal) {}

  /**
   * Redeems the code of a job once: a job whose earlier send is unsettled is settled first (its
   * send given time to land, then what the member holds read); a job already redeemed answers so
   * without sending.
   */
  async redeem(
    job: CouponRedeemJob,
    send: () => Promise<CouponRedeemAnswer>,
    read: () => Promise<CouponHeld>,
  ): Promise<CouponRedeemOutcome> {
    const journal = this.journal();
    const kind = kindOf(job);
    const jobKey = couponJobKey(job);
    const done = (await journal.store.ofOrder(job.orderId, [kind])).find(
      (e) => e.jobKey === jobKey && e.state === 'done',
    );
    if (done !== undefined) return { state: 'redeemed', customer: null };
    let customer: Customer | null = null;
    const result = await journal.run({
      kind,
      jobKey,
      peerRef: job.orderId,
      subject: job.memberId !== null ? `member:${job.memberId}` : `code:${job.couponCode}`,
      orderId: job.orderId,
      amount: 0,
      send: async (): Promise<PeerSendAnswer> => {
        const answer = await send();
        if (answer.kind !== 'redeemed') return answer;
        if (job.memberId !== null && answer.customer !== null && answer.customer.id !== job.memberId)
          return { kind: 'unmatched', message: 'The back office answered for another member' };
        customer = answer.customer;
        return { kind: 'matched', outcome: job.couponCode };
      },
      lookup: async (): Promise<PeerLookup> => {
        const held = await read();
        if (held === 'redeemed') return { kind: 'found', outcome: job.couponCode };
        if (held === 'held') return { kind: 'absent' };
        return { kind: 'unreadable', message: "The member's vouchers and coupons could not be read" };
      },
    });
    if (result.state === 'done') {
      await journal.recorded(kind, jobKey, result.outcome);
      return { state: 'redeemed', customer };
    }
    return { state: result.state, message: result.message };
  }

  /**
   * Gives back, once, the vouchers and coupons a refunded order redeemed: one send under the
   * order's id. A lost answer (or one naming another member) is settled, once the send has had
   * time to land, by what the back office shows of the codes this till redeemed for the order:
   * every one held by the member again is this give-back's; one still redeemed is sent again
   * under the same order, which gives back only what the order still has redeemed. Without the
   * codes (redeemed before they were kept), it stays pending and is listed with Retry.
   */
  async giveBack(
    job: CouponGiveBackJob,
    send: () => Promise<CouponRedeemAnswer>,
    holdingOf: (redeemed: CouponRedeemJob) => CouponHolding,
  ): Promise<CouponRedeemOutcome> {
    const journal = this.journal();
    const kind = COUPON_REFUND_REDEEM_KIND;
    const own = await journal.store.ofOrder(job.orderId, [kind, ...COUPON_REDEEM_KINDS]);
    if (own.some((e) => e.kind === kind && e.jobKey === job.orderId && e.state === 'done'))
      return { state: 'redeemed', customer: null };
    const codes = own.filter((e) => e.kind !== kind && e.state === 'done').map(couponJobOf);
    let customer: Customer | null = null;
    const result = await journal.run({
      kind,
      jobKey: job.orderId,
      peerRef: job.orderId,
      subject: `member:${job.memberId}`,
      orderId: job.orderId,
      amount: 0,
      send: async (): Promise<PeerSendAnswer> => {
        const answer = await send();
        if (answer.kind !== 'redeemed') return answer;
        if (answer.customer !== null && answer.customer.id !== job.memberId)
          return { kind: 'unmatched', message: 'The back office answered for another member' };
        customer = answer.customer;
        return { kind: 'matched', outcome: job.orderId };
      },
      lookup: async (): Promise<PeerLookup> => {
        if (codes.length === 0)
          return { kind: 'unreadable', message: 'The codes the order redeemed are not known to this till' };
        const held = await Promise.all(codes.map((c) => holdingOf(c).read()));
        if (held.every((h) => h === 'held')) return { kind: 'found', outcome: job.orderId };
        if (held.includes('unknown'))
          return { kind: 'unreadable', message: "The member's vouchers and coupons could not be read" };
        return { kind: 'absent' };
      },
    });
    if (result.state === 'done') {
      await journal.recorded(kind, job.orderId, result.outcome);
      return { state: 'redeemed', customer };
    }
    return { state: result.state, message: result.message };
  }

  /** The redemptions still unconfirmed (sent, no matched answer yet: lost, or cut by a stop), oldest first. */
  async unsettled(): Promise<PeerMoneyEntry[]> {
    const store = this.journal().store;
    const all = [
      ...(await store.unsettled(VOUCHER_REDEEM_KIND)),
      ...(await store.unsettled(COUPON_REDEEM_KIND)),
      ...(await store.unsettled(COUPON_REFUND_REDEEM_KIND)),
    ];
    return all.filter((e) => e.sentAt !== null).sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }
}

export const appCouponRedemptions = new CouponRedemptions();
