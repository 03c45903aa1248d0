// A member's points spent as a payment, and the points a payment earns: each is value at the
// membership service, so it goes through the money journal like every other request that moves
// money at a peer. The entry is written before the request leaves, and its reference is sent with
// every send of it.
//
// An earlier send whose answer was lost (or named another request) is settled by what the service
// shows under its reference: the redemption made under it, or the member's sale made under it.
// Only when it shows none is the same request sent again, under the same reference (a service
// that keeps references answers what it already made instead of making a second one). Until an
// answer matched to the request comes back, it stays pending, and a redemption's payment does not
// count.
import type {
  CancelEarnedAnswer,
  EarnAnswer,
  EarnRead,
  RedeemAnswer,
  RedemptionRead,
} from '../../data/services/remote/apis/membership-api';
import { PostSalesTransactionResponse } from '../../data/models/member/customer';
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
/** The points a payment earns for its member (the sale's transaction at the service). */
export const POINTS_EARN_KIND = 'points.earn';

/** One payment's earn: its order, its member, the money it paid and when it was taken. */
export interface PointsEarnJob {
  readonly orderId: string;
  readonly memberId: string;
  readonly amount: number;
  /** The payment's creation time (kept by a refund draft's copy of it), in milliseconds. */
  readonly paidAt: number;
}

/** What an earn came to: the sale's transaction at the service, or why none is known. */
export type PointsEarnOutcome =
  | { readonly state: 'earned'; readonly response: PostSalesTransactionResponse }
  | { readonly state: 'refused'; readonly message: string }
  | { readonly state: 'pending'; readonly message: string };

export function earnJobKey(job: PointsEarnJob): string {
  return `${job.orderId}|${job.memberId}|${job.amount.toFixed(2)}|${job.paidAt}`;
}

function earnedOf(outcome: string, detail: unknown): PostSalesTransactionResponse {
  const d = (detail ?? {}) as Record<string, unknown>;
  const n = (k: string) => (typeof d[k] === 'number' ? (d[k] as number) : 0);
  return new PostSalesTransactionResponse(
    outcome,
    n('pointsEarned'),
    n('validPoint'),
    n('gradePoint'),
    n('salePoints'),
  );
}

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

/** The service's read of the member's sale made under `referenceId`. */
export type EarnReader = (referenceId: string) => Promise<EarnRead>;

/**
 * A sale read under the earn's reference is the earn's only when it is for the money the payment
 * paid (the read is for the earn's member and reference already): its points are what it earned.
 */
function earnLookupOf(job: PointsEarnJob, read: EarnRead): PeerLookup {
  if (read.kind !== 'found') return read;
  if (read.paidAmount !== null && Math.abs(read.paidAmount - job.amount) >= 0.005)
    return {
      kind: 'unreadable',
      message: 'The membership service holds another sale under this reference',
    };
  return { kind: 'found', outcome: read.transactionId, detail: { salePoints: read.pointsEarned } };
}

export class PointsRedemptions {
  constructor(private readonly journal: () => PeerMoneyJournal = () => appPeerMoneyJournal) {}

  /**
   * Redeems the points of a job once: a job whose earlier send is unsettled is settled first (its
   * send given time to land, then the same reference sent again); a job already redeemed and not
   * yet recorded answers its reward history id again without sending.
   */
  async redeem(
    job: PointsRedeemJob,
    send: PointsRedeemSend,
    read?: PointsRedemptionReader,
  ): Promise<PointsRedeemOutcome> {
    const result = await this.journal().run({
      kind: POINTS_REDEEM_KIND,
      peer: 'membership',
      jobKey: pointsJobKey(job),
      subject: `member:${job.memberId}`,
      orderId: job.orderId,
      amount: job.amount,
      send: (entry) => sentUnder(entry.peerRef, send),
      // Without a read of the service, a send settled is made again under its reference.
      lookup: async (entry) =>
        read === undefined ? { kind: 'absent' } : lookupOf(entry, await read(entry.peerRef)),
    });
    return outcomeOf(result);
  }

  /**
   * Settles the redemption of a payment a stop left without its reward history id: never sent
   * (nothing was taken: `notSent`), else as `redeem` does.
   */
  async settle(
    job: PointsRedeemJob,
    send: PointsRedeemSend,
    read?: PointsRedemptionReader,
  ): Promise<PointsRedeemOutcome | 'notSent'> {
    const entry = await this.journal().current(POINTS_REDEEM_KIND, pointsJobKey(job));
    if (entry === null || entry.sentAt === null) return 'notSent';
    return this.redeem(job, send, read);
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
   * it says so. Unconfirmed, the entry stays owed for staff to retry; refused, it is told once and
   * closed (the service refuses the same cancellation again: a Retry could never change it).
   */
  async cancelEarned(
    job: PointsEarnedCancelJob,
    send: () => Promise<CancelEarnedAnswer>,
  ): Promise<PointsRedeemOutcome> {
    return this.cancelOnce(
      POINTS_EARNED_CANCEL_KIND,
      job.transactionRef,
      job,
      async () => {
        const answer = await send();
        return answer.kind === 'cancelled' ? { kind: 'matched', outcome: answer.transactionRef } : answer;
      },
      true,
    );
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
    closeRefused = false,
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
    if (result.state === 'refused' && closeRefused) await journal.closeRefusal(result.entry);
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

  /**
   * Posts a payment's earned points once, under one reference through every send: an earlier send
   * whose answer was lost is settled first (given time to land, then the member's sale under the
   * reference read at the service: the sale it shows is this earn's; only when it shows none is
   * the earn sent again, under the same reference).
   */
  async earn(
    job: PointsEarnJob,
    send: (referenceId: string) => Promise<EarnAnswer>,
    read: EarnReader = async () => ({ kind: 'absent' }),
  ): Promise<PointsEarnOutcome> {
    const journal = this.journal();
    // A payment earns once: an earn of it already done is answered again, nothing sent.
    const earlier = await this.doneEarn(job);
    if (earlier !== null) return earlier;
    const result = await journal.run({
      kind: POINTS_EARN_KIND,
      peer: 'membership',
      jobKey: earnJobKey(job),
      subject: `member:${job.memberId}`,
      orderId: job.orderId,
      amount: job.amount,
      send: async (entry) => {
        const answer = await send(entry.peerRef);
        if (answer.kind !== 'earned') return answer;
        const r = answer.response;
        return {
          kind: 'matched',
          outcome: r.id,
          detail: {
            pointsEarned: r.pointsEarned,
            validPoint: r.validPoint,
            gradePoint: r.gradePoint,
            salePoints: r.salePoints,
          },
        };
      },
      lookup: async (entry) => earnLookupOf(job, await read(entry.peerRef)),
    });
    if (result.state === 'done') {
      // The outcome is kept by the journal, where a refund finds it whether or not the payment
      // was written with it.
      await journal.recorded(POINTS_EARN_KIND, earnJobKey(job), result.outcome);
      return { state: 'earned', response: earnedOf(result.outcome, result.detail) };
    }
    return { state: result.state, message: result.message };
  }

  /**
   * The sale's transaction a payment's earn made, for a refund to take back: read from the
   * journal, or settled now when its answer was lost (sent again under its reference). None when
   * the payment never earned (never sent, or refused).
   */
  async earnedTransaction(
    job: PointsEarnJob,
    send: (referenceId: string) => Promise<EarnAnswer>,
    read?: EarnReader,
  ): Promise<PointsEarnOutcome | null> {
    const done = await this.doneEarn(job);
    if (done !== null) return done;
    const entries = await this.earnsOf(job);
    const open = entries.find((e) => e.sentAt !== null && e.state !== 'refused' && e.recordedAt === null);
    if (open === undefined) return null;
    return this.earn(job, send, read);
  }

  private async earnsOf(job: PointsEarnJob): Promise<PeerMoneyEntry[]> {
    return (await this.journal().store.ofOrder(job.orderId, [POINTS_EARN_KIND])).filter(
      (e) => e.jobKey === earnJobKey(job),
    );
  }

  /** The sale a payment's earn already made, as the journal keeps it; none while there is none. */
  private async doneEarn(job: PointsEarnJob): Promise<PointsEarnOutcome | null> {
    const done = (await this.earnsOf(job)).find((e) => e.state === 'done' && e.outcome !== null);
    if (done === undefined) return null;
    let detail: unknown = null;
    try {
      detail = done.detail === null ? null : (JSON.parse(done.detail) as unknown);
    } catch {
      detail = null;
    }
    return { state: 'earned', response: earnedOf(done.outcome!, detail) };
  }

  /** The earns still unconfirmed (sent, no matched answer yet: lost, or cut by a stop), oldest first. */
  unsettledEarns(): Promise<PeerMoneyEntry[]> {
    return this.journal().store.unsettled(POINTS_EARN_KIND);
  }

  /**
   * The take-backs of earned points and the give-backs of redeemed points a stop or a lost answer
   * left unconfirmed (sent, never refused), oldest first: each is settled by its send again under
   * its own reference, which the service answers "already cancelled" when the first one landed.
   */
  async unsettledPointsReturns(): Promise<PeerMoneyEntry[]> {
    const store = this.journal().store;
    const all = [
      ...(await store.unsettled(POINTS_EARNED_CANCEL_KIND)),
      ...(await store.unsettled(POINTS_CANCEL_KIND)),
    ];
    return all.filter((e) => e.sentAt !== null).sort((a, b) => a.createdAt.localeCompare(b.createdAt));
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
