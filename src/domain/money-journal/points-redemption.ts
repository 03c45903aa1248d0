// A member's points spent as a payment: a redemption at the membership service is money, so it
// goes through the money journal like every other request that moves money at a peer. The entry
// is written before the redemption leaves, and its reference is sent with every send of it.
//
// The membership service keeps no history of redemptions the till could read, and offers no look-up
// by reference. So an earlier send whose answer was lost is settled by waiting until it has had
// time to land and then sending the same redemption again under the same reference: a service that
// keeps the reference answers the redemption it already made instead of making a second one. Until
// an answer matched to the redemption comes back, it stays pending, and the payment does not count.
import type {
  CancelEarnedAnswer,
  RedeemAnswer,
  RedemptionRead,
} from '../../data/services/remote/apis/membership-api';
import {
  appPeerMoneyJournal,
  type PeerLookup,
  type PeerMoneyEntry,
  type PeerMoneyJournal,
  type PeerMoneyResult,
  type PeerSendAnswer,
} from './peer-money-journal';

export const POINTS_REDEEM_KIND = 'points.redeem';
/** A refund's give-back of a points redemption (its cancellation at the membership service). */
export const POINTS_CANCEL_KIND = 'points.cancel';
/** A refund's take-back of the points its sale earned (the sale's cancellation at the service). */
export const POINTS_EARNED_CANCEL_KIND = 'points.earnedCancel';

export type PointsRedeemOutcome =
  | { readonly state: 'redeemed'; readonly rewardHistoryId: string }
  | { readonly state: 'refused'; readonly message: string }
  | { readonly state: 'pending'; readonly message: string };

/** One points payment of an order: the member and the dollars of points it spends. */
export interface PointsRedeemJob {
  readonly orderId: string;
  readonly memberId: string;
  readonly amount: number;
}

/** A refunded payment whose sale earned points: the member, the money and the sale's transaction. */
export interface PointsEarnedCancelJob {
  readonly orderId: string;
  readonly memberId: string;
  readonly amount: number;
  readonly transactionRef: string;
}

/** Sends the redemption under `referenceId`; never raises for the service's answer. */
export type PointsRedeemSend = (referenceId: string) => Promise<RedeemAnswer>;

export function pointsJobKey(job: PointsRedeemJob): string {
  return `${job.orderId}|${job.memberId}|${job.amount.toFixed(2)}`;
}

/** One send under the reference, as the journal takes it: a redemption is matched by its id. */
async function sentUnder(referenceId: string, send: PointsRedeemSend): Promise<PeerSendAnswer> {
  const answer = await send(referenceId);
  if (answer.kind === 'redeemed') return { kind: 'matched', outcome: answer.rewardHistoryId };
  return answer;
}

function outcomeOf(result: PeerMoneyResult): PointsRedeemOutcome {
  if (result.state === 'done') return { state: 'redeemed', rewardHistoryId: result.outcome };
  return { state: result.state, message: result.message };
}

/** The service's read of the redemption made under `referenceId`. */
export type PointsRedemptionReader = (referenceId: string) => Promise<RedemptionRead>;

/** A read redemption is the entry's only when it is for its member and its dollars of points. */
function lookupOf(entry: PeerMoneyEntry, read: RedemptionRead): PeerLookup {
  if (read.kind !== 'found') return read;
  const member = entry.subject.replace(/^member:/, '');
  if (
    (read.customerId !== null && read.customerId !== member) ||
    (read.redeemPoint !== null && Math.abs(read.redeemPoint - entry.amount) >= 0.005)
  )
    return {
      kind: 'unreadable',
      message: 'The membership service holds another redemption under this reference',
    };
  return { kind: 'found', outcome: read.rewardHistoryId };
}

export class PointsRedemptions {
  constructor(private readonly journal: () => PeerMoneyJournal = () => appPeerMoneyJournal) {}

  /**
   * Redeems the points of a job once: a job whose earlier send is unsettled is settled first (its
   * send given time to land, then the same reference sent again); a job already redeemed and not
   * yet recorded answers its reward history id again without sending.
   */
  async redeem(job: PointsRedeemJob, send: PointsRedeemSend): Promise<PointsRedeemOutcome> {
    const result = await this.journal().run({
      kind: POINTS_REDEEM_KIND,
      peer: 'membership',
      jobKey: pointsJobKey(job),
      subject: `member:${job.memberId}`,
      orderId: job.orderId,
      amount: job.amount,
      send: (entry) => sentUnder(entry.peerRef, send),
      // Nothing to read at the service: once settled, the send is made again under its reference.
      lookup: async () => ({ kind: 'absent' }),
    });
    return outcomeOf(result);
  }

  /**
   * Settles the redemption of a payment a stop left without its reward history id: never sent
   * (nothing was taken: `notSent`), else as `redeem` does.
   */
  async settle(job: PointsRedeemJob, send: PointsRedeemSend): Promise<PointsRedeemOutcome | 'notSent'> {
    const entry = await this.journal().current(POINTS_REDEEM_KIND, pointsJobKey(job));
    if (entry === null || entry.sentAt === null) return 'notSent';
    return this.redeem(job, send);
  }

  /**
   * Gives a refunded points payment's redemption back, once: the cancellation names the
   * redemption, so every send of it carries the same reference, and a back office that already
   * cancelled it says so. Refused or unconfirmed, the entry stays owed for staff to retry.
   */
  async cancel(
    job: PointsRedeemJob & { readonly rewardHistoryId: string },
    send: PointsRedeemSend,
  ): Promise<PointsRedeemOutcome> {
    return this.cancelOnce(POINTS_CANCEL_KIND, job.rewardHistoryId, job, (entry) =>
      sentUnder(entry.peerRef, send),
    );
  }

  /**
   * Takes back, once, the points a refunded payment's sale earned: the cancellation names the
   * sale, so every send of it carries the same reference, and a service that already cancelled
   * it says so. Refused or unconfirmed, the entry stays owed for staff to retry.
   */
  async cancelEarned(
    job: PointsEarnedCancelJob,
    send: () => Promise<CancelEarnedAnswer>,
  ): Promise<PointsRedeemOutcome> {
    return this.cancelOnce(POINTS_EARNED_CANCEL_KIND, job.transactionRef, job, async () => {
      const answer = await send();
      return answer.kind === 'cancelled' ? { kind: 'matched', outcome: answer.transactionRef } : answer;
    });
  }

  /**
   * A cancellation named by `ref`, sent under it through the journal once: done before (a second
   * press of a step already done), nothing is sent again. The service keeps no read of a
   * cancellation: a send again is answered "already cancelled".
   */
  private async cancelOnce(
    kind: string,
    ref: string,
    job: { readonly memberId: string; readonly orderId: string; readonly amount: number },
    send: Parameters<PeerMoneyJournal['run']>[0]['send'],
  ): Promise<PointsRedeemOutcome> {
    const journal = this.journal();
    const earlier = await journal.store.withOutcome(kind, ref);
    if (earlier !== null && earlier.state === 'done') return { state: 'redeemed', rewardHistoryId: ref };
    const result = await journal.run({
      kind,
      peer: 'membership',
      jobKey: ref,
      peerRef: ref,
      subject: `member:${job.memberId}`,
      orderId: job.orderId,
      amount: job.amount,
      send,
      lookup: async () => ({ kind: 'absent' }),
    });
    if (result.state === 'done') await journal.recorded(kind, ref);
    return outcomeOf(result);
  }

  /**
   * Settles, by its reference, a redemption no payment holds (its payment was withdrawn when the
   * answer was lost): nothing sent again. Never made, the job ends with nothing taken (`none`);
   * made, its points are given back through `giveBack` (which lists the give-back until it is
   * done) and the job ends; unread, it stays pending for staff to retry.
   */
  async settleUnheld(
    entry: PeerMoneyEntry,
    read: PointsRedemptionReader,
    giveBack: (rewardHistoryId: string) => Promise<PointsRedeemOutcome>,
  ): Promise<PointsRedeemOutcome | 'none'> {
    const journal = this.journal();
    const result = await journal.settleJob(POINTS_REDEEM_KIND, entry.jobKey, async (e) =>
      lookupOf(e, await read(e.peerRef)),
    );
    if (result === 'none' || result === 'absent') return 'none';
    if (result.state !== 'done') return outcomeOf(result);
    const back = await giveBack(result.outcome);
    // The give-back is on the journal now (listed until done): the redemption's job is over.
    await journal.recorded(POINTS_REDEEM_KIND, entry.jobKey, result.outcome);
    return back;
  }

  /** The redemptions still unconfirmed (sent, no matched answer yet), oldest first. */
  unsettled(): Promise<PeerMoneyEntry[]> {
    return this.journal().store.unsettled(POINTS_REDEEM_KIND);
  }

  /** The payment holds the reward history id: the job is over. */
  recorded(job: PointsRedeemJob, rewardHistoryId: string): Promise<void> {
    return this.journal().recorded(POINTS_REDEEM_KIND, pointsJobKey(job), rewardHistoryId);
  }
}

export const appPointsRedemptions = new PointsRedemptions();
