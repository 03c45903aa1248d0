// The membership operations the order screen, checkout, the payment and refund flows and the
// order state holder reach: member look-ups, scanned member and voucher codes, vouchers as
// discounts, the points value, and the redeem, sale and cancel transactions. The store's
// membership option guards every call that reaches the back office for a member; back-office
// failures become neutral results. Member details never reach a log line (only the member id).
import type { Customer, PostSalesTransactionResponse } from '../../data/models/member/customer';
import { RedeemType } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { Item } from '../../data/models/item/item';
import { DiscountType, PaymentType, RateType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { PriceRate } from '../../data/models/order/price-rate';
import type { Store } from '../../data/models/store/store';
import { GiftcardApi } from '../../data/services/remote/apis/giftcard-api';
import {
  MembershipApi,
  type EarnAnswer,
  type RedeemAnswer,
} from '../../data/services/remote/apis/membership-api';
import type { GiftCardBalance, MemberSearchResponse, OrderCubitMembership } from './member-lookups';
import type { MembershipPort } from '../../domain/order-service/order-money-ports';
import type { OrderStore } from './order-settings';
import {
  POINTS_EARNED_CANCEL_KIND,
  POINTS_REDEEM_KIND,
  appPointsRedemptions,
  earnJobKey,
  type EarnReader,
  type PointsRedemptionReader,
  type PointsEarnJob,
  type PointsEarnOutcome,
  type PointsRedeemJob,
  type PointsRedeemOutcome,
  type PointsRedemptions,
} from '../../domain/money-journal/points-redemption';
import type { PeerMoneyEntry } from '../../domain/money-journal/peer-money-journal';
import { appOwedMoneySteps } from '../../domain/money-journal/owed-money-steps';
import { errorText, logger } from '../log-util';

/** What a scan answers: the no-code marker, nothing matched, a member or a member voucher. */
export type ScanResult = -1 | null | Customer | UserVoucher;
export const NO_CODE = -1 as const;

const hasText = (s: string | null | undefined): s is string => s !== null && s !== undefined && s !== '';

/** A coupon policy as far as its reward becomes a discount. */
export interface CouponRewardPolicy {
  readonly id: string;
  readonly name: string;
  readonly rewardType?: string | null;
  readonly rewardValueType?: string | null;
  readonly rewardValue?: number | null;
}

/** The points job of a payment of `points` dollars on the order's member. */
function pointsJobOf(order: OrderMaster, points: number): PointsRedeemJob {
  return { orderId: order.id, memberId: order.customer?.id ?? order.customerId ?? '', amount: points };
}

export class MembershipUtil implements OrderCubitMembership, MembershipPort {
  private static scanning = false;

  constructor(
    private readonly baseUrl: () => string,
    private readonly apiKey: () => string,
    /** The signed-in store (for its membership option, bonus percentage and id); none before sign-in. */
    private readonly currentStore: () => Store | null = () => null,
    /** The points payments' redemptions, kept in the money journal. */
    private readonly redemptions: PointsRedemptions = appPointsRedemptions,
  ) {}

  private get api(): MembershipApi {
    return MembershipApi.instance;
  }

  /** The full store record behind a store the order side passes (which may be its narrow view). */
  private storeOf(store: OrderStore | Store): Store | null {
    const current = this.currentStore();
    if (current !== null && current.id === store.id) return current;
    return 'useMembership' in store ? (store as Store) : null;
  }

  private uses(store: OrderStore | Store): boolean {
    return this.storeOf(store)?.useMembership ?? false;
  }

  /** The signed-in store runs the membership programme. */
  storeUsesMembership(): boolean {
    return this.currentStore()?.useMembership ?? false;
  }

  // ---- member look-ups ----

  getUserInfoByMobile(apiKey: string, storeId: string, mobile: string): Promise<MemberSearchResponse | null> {
    return this.api.getUserInfoByMobile(this.baseUrl(), apiKey, storeId, mobile);
  }

  getCustomerSearchByEmail(
    apiKey: string,
    storeId: string,
    email: string,
  ): Promise<MemberSearchResponse | null> {
    return this.api.getCustomerSearchByEmail(this.baseUrl(), apiKey, storeId, email);
  }

  /** The member from the back office; none when the store does not use membership or on failure. */
  async getUserInfoById(store: Store | OrderStore, customerId: string): Promise<Customer | null> {
    if (!this.uses(store)) return null;
    return this.api.getUserInfo(this.baseUrl(), this.apiKey(), store.id, customerId);
  }

  getBalance(apiKey: string, userId: string): Promise<GiftCardBalance | null> {
    return GiftcardApi.instance.getBalance(this.baseUrl(), apiKey, { userId });
  }

  /** A scanned code: "voucher_" and a member voucher's id, or a member id. */
  async resolveBarcode(store: Store, code: string): Promise<Customer | UserVoucher | null> {
    const apiKey = this.apiKey();
    if (code.startsWith('voucher_')) {
      return this.api.getVoucher(this.baseUrl(), apiKey, store.id, code.split('voucher_').join(''));
    }
    return this.getUserInfoById(store, code);
  }

  /**
   * One scan at a time: a second scan while one runs answers the no-code marker at once. The
   * reader gives the code (or none); an empty code or "-1" counts as no code.
   */
  async scan(store: Store, read: () => Promise<string | null>): Promise<ScanResult> {
    if (MembershipUtil.scanning) {
      logger.debug('[Membership] A scan is already running');
      return NO_CODE;
    }
    MembershipUtil.scanning = true;
    try {
      let code: string | null = null;
      try {
        code = await read();
      } catch (error) {
        logger.error(`scanner error: ${errorText(error)}`, error);
      }
      if (code === null || code === '' || code === '-1') return NO_CODE;
      return await this.resolveBarcode(store, code);
    } finally {
      MembershipUtil.scanning = false;
    }
  }

  // ---- vouchers and coupon rewards ----

  static convertVoucherToDiscount(voucher: UserVoucher): PriceRate {
    const v = voucher.voucher;
    if (v === null) throw new Error(`The member voucher ${voucher.id} has no definition`);
    const base = {
      id: voucher.id,
      name: v.name,
      description: '[VOUCHER]',
      discountType: DiscountType.Voucher,
      discountReferenceId: voucher.id,
    };
    if (v.type === 'AMOUNT_DISCOUNT')
      return new PriceRate({ ...base, amount: v.value, rate: 0, rateType: RateType.fixedAmount });
    if (v.type === 'PERCENTAGE_DISCOUNT')
      return new PriceRate({ ...base, amount: 0, rate: v.value, rateType: RateType.percentage });
    throw new Error('Invalid voucher type');
  }

  static convertCouponPolicyToDiscount(policy: CouponRewardPolicy, referenceId: string): PriceRate | null {
    const kind = (
      hasText(policy.rewardValueType) ? policy.rewardValueType : (policy.rewardType ?? '')
    ).toLowerCase();
    const base = {
      id: `coupon-${policy.id}${referenceId !== '' ? `-${referenceId}` : ''}`,
      name: policy.name,
      discountType: DiscountType.Coupon,
      discountReferenceId: referenceId,
    };
    if (kind.includes('free')) {
      return new PriceRate({
        ...base,
        amount: 0,
        rate: 100,
        rateType: RateType.percentage,
        description: '[COUPON-FREE]',
      });
    }
    const value = policy.rewardValue ?? 0;
    if (!(value > 0)) return null;
    if (kind.includes('percentage')) {
      return new PriceRate({
        ...base,
        amount: 0,
        rate: value,
        rateType: RateType.percentage,
        description: '[COUPON]',
      });
    }
    if (kind.includes('fixed') || kind.includes('amount')) {
      return new PriceRate({
        ...base,
        amount: value,
        rate: 0,
        rateType: RateType.fixedAmount,
        description: '[COUPON]',
      });
    }
    return null;
  }

  /** Spending (the order total) reaches the minimum, and an amount voucher is not worth more than it. */
  static isVoucherRedeemable(voucher: UserVoucher, order: OrderMaster): boolean {
    const v = voucher.voucher;
    if (v === null) return false;
    const spending = order.orderTotal;
    if (spending < v.condition.minimumSpending) return false;
    if (v.type === 'AMOUNT_DISCOUNT') return spending >= v.value;
    return true;
  }

  /** The menu items a "SERVICE" voucher gives, in the voucher's order; unknown ids are skipped. */
  static getServiceItemsFromVoucher(voucher: UserVoucher, items: readonly Item[]): Item[] {
    if (voucher.voucher?.type !== 'SERVICE') return [];
    const out: Item[] = [];
    for (const id of voucher.serviceItemIds) {
      const found = items.find((i) => i.id === id);
      if (found !== undefined) out.push(found);
    }
    return out;
  }

  // ---- points ----

  /** The member's usable points in dollars; 0 without membership or member id. */
  async getAvailableAmount(store: Store, customerId: string | null): Promise<number> {
    if (!store.useMembership || customerId === null) return 0;
    const apiKey = this.apiKey();
    return this.api.convertPoint(this.baseUrl(), apiKey, store.id, customerId);
  }

  // ---- transactions (the order services call these) ----

  async redeem(
    store: OrderStore | Store,
    order: OrderMaster,
    type: RedeemType,
    options: { points?: number; voucher?: UserVoucher | null } = {},
  ): Promise<string | null> {
    if (!this.uses(store)) return null;
    const apiKey = this.apiKey();
    if (type === RedeemType.voucher) {
      if (options.voucher == null) return null;
      return this.api.redeem(this.baseUrl(), apiKey, store.id, RedeemType.voucher, order, {
        voucher: options.voucher,
      });
    }
    return this.api.redeem(this.baseUrl(), apiKey, store.id, RedeemType.point, order, {
      points: options.points ?? 0,
    });
  }

  /**
   * Redeems `points` dollars of the order's member's points under a reference kept through every
   * retry, with what the answer says; refused at once (nothing sent) without membership.
   */
  async sendPointsRedemption(
    store: OrderStore | Store,
    order: OrderMaster,
    points: number,
    referenceId: string,
  ): Promise<RedeemAnswer> {
    if (!this.uses(store)) return { kind: 'refused', message: 'The store does not use membership' };
    return this.api.redeemAnswer(this.baseUrl(), this.apiKey(), store.id, RedeemType.point, order, {
      points,
      referenceId,
    });
  }

  /** A points payment's redemption, made once through the money journal (see `PointsRedemptions`). */
  redeemPoints(store: OrderStore | Store, order: OrderMaster, points: number): Promise<PointsRedeemOutcome> {
    return this.redemptions.redeem(
      pointsJobOf(order, points),
      (ref) => this.sendPointsRedemption(store, order, points, ref),
      this.redemptionRead(store),
    );
  }

  /** Settles the redemption of a points payment a stop left without its reward history id. */
  settlePointsRedemption(
    store: OrderStore | Store,
    order: OrderMaster,
    points: number,
  ): Promise<PointsRedeemOutcome | 'notSent'> {
    return this.redemptions.settle(
      pointsJobOf(order, points),
      (ref) => this.sendPointsRedemption(store, order, points, ref),
      this.redemptionRead(store),
    );
  }

  /** The read of the redemption made under a reference (the service's ledger). */
  private redemptionRead(store: OrderStore | Store): PointsRedemptionReader {
    const apiKey = this.apiKey();
    return (ref) => this.api.redemptionByReference(this.baseUrl(), apiKey, store.id, ref);
  }

  /**
   * Gives back the points of a refunded points payment through the money journal: done, refused or
   * pending (then owed to the member, for staff to retry). Nothing to do without membership.
   */
  async cancelPointsRedemption(
    store: OrderStore | Store | null,
    job: PointsRedeemJob & { readonly rewardHistoryId: string },
  ): Promise<PointsRedeemOutcome> {
    const full = store ?? this.currentStore();
    if (full === null || !this.uses(full)) return { state: 'redeemed', rewardHistoryId: job.rewardHistoryId };
    return this.redemptions.cancel(job, (ref) =>
      this.api.cancelRedeemAnswer(this.baseUrl(), this.apiKey(), ref),
    );
  }

  /**
   * Takes back the points a refunded payment's sale earned, through the money journal: done,
   * refused or pending (then listed for staff to retry); null when there is nothing to take back
   * (no membership, no member, a sale that earned nothing).
   */
  async cancelEarnedPoints(
    store: OrderStore | Store | null,
    order: Pick<OrderMaster, 'id' | 'customerId' | 'cancelNote'> & {
      customer: { id: string | null } | null;
    } & Partial<Pick<OrderMaster, 'refOrderId'>>,
    payment: Pick<Payment, 'pointTransactionId' | 'total'> & Partial<Payment>,
  ): Promise<PointsRedeemOutcome | PointsEarnPending | null> {
    const full = store ?? this.currentStore();
    if (full === null || !this.uses(full)) return null;
    const memberId = order.customer?.id ?? order.customerId ?? '';
    if (memberId === '') return null;
    let ref = payment.pointTransactionId ?? '';
    if (!hasText(ref) && 'createdAt' in payment && 'orderDetails' in order) {
      // The payment does not hold its earn (its answer was lost, or a stop came before the payment
      // was written with it): the journal knows whether it earned, and settles it now if need be.
      const earned = await this.earnedTransactionOf(full, order as OrderMaster, payment as Payment);
      if (earned === null) return null;
      if (earned.state !== 'earned') return { state: 'pending', message: earned.message };
      ref = earned.response.id;
    }
    if (!hasText(ref)) return null;
    return this.redemptions.cancelEarned(
      { orderId: order.id, memberId, amount: payment.total, transactionRef: ref },
      () =>
        this.api.cancelTransactionAnswer(this.baseUrl(), this.apiKey(), full.id, {
          transactionRef: ref,
          customerId: memberId,
          cancelNote: order.cancelNote ?? '',
        }),
    );
  }

  /**
   * Settles a points redemption no payment holds by its reference (see
   * `PointsRedemptions.settleUnheld`): true once nothing is owed to the member any more.
   */
  async settleUnheldRedemption(entry: PeerMoneyEntry): Promise<boolean> {
    const store = this.currentStore();
    if (store === null || !this.uses(store)) return false;
    const memberId = entry.subject.replace(/^member:/, '');
    const answer = await this.redemptions.settleUnheld(entry, this.redemptionRead(store), (rewardHistoryId) =>
      this.cancelPointsRedemption(store, {
        orderId: entry.orderId ?? '',
        memberId,
        amount: entry.amount,
        rewardHistoryId,
      }),
    );
    if (answer !== 'none' && answer.state !== 'redeemed')
      logger.warning(`[Membership] Points redemption ${entry.peerRef} still unsettled: ${answer.message}`);
    return answer === 'none' || answer.state === 'redeemed';
  }

  /**
   * Settles at start-up every points redemption still unconfirmed whose order holds no payment
   * waiting for it (`awaited`; an order that cannot be read is left for the next start).
   */
  async settleUnheldRedemptions(awaited: (orderId: string) => Promise<boolean>): Promise<void> {
    for (const entry of await this.redemptions.unsettled()) {
      try {
        if (entry.orderId === null || (await awaited(entry.orderId))) continue;
        await this.settleUnheldRedemption(entry);
      } catch (error) {
        logger.error(`[Membership] Points redemption ${entry.peerRef} not settled: ${errorText(error)}`);
      }
    }
  }

  /** Staff's Retry of an owed points give-back or take-back: done now or not. */
  async retryPointsGiveBack(entry: PeerMoneyEntry): Promise<boolean> {
    if (entry.kind === POINTS_REDEEM_KIND) return this.settleUnheldRedemption(entry);
    if (entry.kind === POINTS_EARNED_CANCEL_KIND) {
      const memberId = entry.subject.replace(/^member:/, '');
      const answer = await this.cancelEarnedPoints(
        null,
        { id: entry.orderId ?? '', customerId: memberId, cancelNote: null, customer: { id: memberId } },
        { pointTransactionId: entry.peerRef, total: entry.amount },
      );
      return answer === null || answer.state === 'redeemed';
    }
    const answer = await this.cancelPointsRedemption(null, {
      orderId: entry.orderId ?? '',
      memberId: entry.subject.replace(/^member:/, ''),
      amount: entry.amount,
      rewardHistoryId: entry.peerRef,
    });
    return answer.state === 'redeemed';
  }

  pointsRedemptionRecorded(order: OrderMaster, points: number, rewardHistoryId: string): Promise<void> {
    return this.redemptions.recorded(pointsJobOf(order, points), rewardHistoryId);
  }

  /**
   * Posts the points a payment earns through the money journal, under one reference: the sale's
   * transaction, or none (refused, or its answer lost: then the journal keeps it pending, and a
   * refund settles it before taking the points back).
   */
  async postSalesTransaction(
    store: OrderStore | Store,
    order: OrderMaster,
    payment: Payment,
  ): Promise<PostSalesTransactionResponse | null> {
    const full = this.storeOf(store);
    if (full === null || !full.useMembership) return null;
    if (payment.isCanceled || hasText(payment.rewardHistoryId) || payment.paymentType !== PaymentType.Payment)
      return null;
    const job = earnJobOf(order.id, order, payment);
    if (job === null) return null;
    const outcome = await this.redemptions.earn(
      job,
      this.earnSend(store, order, payment, full),
      this.earnRead(store, job.memberId),
    );
    if (outcome.state === 'earned') return outcome.response;
    logger.warning(
      `[Membership] Points earned by payment ${payment.id} of order ${order.id} ${outcome.state}: ${outcome.message}`,
    );
    return null;
  }

  /** The sale's transaction a refunded payment's earn made (settled now if its answer was lost). */
  private async earnedTransactionOf(
    store: OrderStore | Store,
    order: OrderMaster,
    payment: Payment,
  ): Promise<PointsEarnOutcome | null> {
    const full = this.storeOf(store);
    const sale = hasText(order.refOrderId) ? order.refOrderId : order.id;
    const job = earnJobOf(sale, order, payment);
    if (full === null || job === null) return null;
    return this.redemptions.earnedTransaction(
      job,
      this.earnSend(store, order, payment, full),
      this.earnRead(store, job.memberId),
    );
  }

  /** The read of the member's sale made under an earn's reference (its ledger at the service). */
  private earnRead(store: OrderStore | Store, memberId: string): EarnReader {
    const apiKey = this.apiKey();
    return (ref) => this.api.saleByReference(this.baseUrl(), apiKey, store.id, memberId, ref);
  }

  /** The earns still unconfirmed in the journal (see `PointsRedemptions.unsettledEarns`). */
  unsettledPointsEarns(): Promise<PeerMoneyEntry[]> {
    return this.redemptions.unsettledEarns();
  }

  /**
   * The payment of `order` an unconfirmed earn was made for, by its job (the order, the member, the
   * money and the payment's time); none when the order holds no such payment.
   */
  paymentOfEarn(entry: PeerMoneyEntry, order: OrderMaster): Payment | null {
    return (
      (order.payments ?? []).find((p) => {
        const job = earnJobOf(order.id, order, p);
        return job !== null && earnJobKey(job) === entry.jobKey;
      }) ?? null
    );
  }

  /**
   * Settles at start-up the take-backs of earned points and the give-backs of redeemed points a
   * stop or a lost answer left unconfirmed: each sent again under its own reference (the service
   * answers one that landed "already cancelled"); one still unconfirmed stays listed for Retry.
   */
  async settlePointsReturns(): Promise<void> {
    const store = this.currentStore();
    if (store === null || !this.uses(store)) return;
    for (const entry of await this.redemptions.unsettledPointsReturns()) {
      try {
        if (!(await this.retryPointsGiveBack(entry)))
          logger.warning(`[Membership] ${entry.kind} ${entry.peerRef} still unsettled after start-up`);
      } catch (error) {
        logger.error(`[Membership] ${entry.kind} ${entry.peerRef} not settled: ${errorText(error)}`);
      }
    }
  }

  /** One send of a payment's earn under a reference (every send of it carries the same one). */
  private earnSend(
    store: OrderStore | Store,
    order: OrderMaster,
    payment: Payment,
    full: Store,
  ): (referenceId: string) => Promise<EarnAnswer> {
    const apiKey = this.apiKey();
    return (ref) =>
      this.api.postSalesTransaction(
        this.baseUrl(),
        apiKey,
        store.id,
        order,
        payment,
        full.bonusPercentage,
        ref,
      );
  }

  async postCancelTransaction(
    store: OrderStore | Store,
    order: OrderMaster,
    payment: Payment,
  ): Promise<string | null> {
    try {
      if (!this.uses(store) || !hasText(payment.pointTransactionId)) return null;
      return await this.api.postCancelTransaction(this.baseUrl(), this.apiKey(), store.id, order, payment);
    } catch (error) {
      logger.error(`postCancelTransaction error: ${errorText(error)}`, error);
      return null;
    }
  }

  async cancelRedeem(store: OrderStore | Store, rewardHistoryId: string): Promise<void> {
    if (!this.uses(store)) return;
    await this.api.cancelRedeem(this.baseUrl(), this.apiKey(), rewardHistoryId);
  }
}

/** A payment's earn as the journal keeps it: its sale, member, paid money and time; none without a member. */
function earnJobOf(sale: string, order: OrderMaster, payment: Payment): PointsEarnJob | null {
  const memberId = order.customer?.id ?? order.customerId ?? '';
  const paidAt = payment.createdAt?.millisecondsSinceEpoch ?? null;
  if (memberId === '' || paidAt === null) return null;
  const amount = Math.round((payment.total - payment.tipTotal + payment.surchargeTotal) * 100) / 100;
  return { orderId: sale, memberId, amount, paidAt };
}

/** A refund's take-back of earned points that waits for the earn's own answer. */
export type PointsEarnPending = { readonly state: 'pending'; readonly message: string };

let shared: MembershipUtil | null = null;

/** The till's one membership facade, made at start-up (none before). */
export const Membership = {
  configure(util: MembershipUtil | null): void {
    shared = util;
    appOwedMoneySteps.pointsGiveBack = util === null ? null : (entry) => util.retryPointsGiveBack(entry);
  },
  get util(): MembershipUtil | null {
    return shared;
  },
};
