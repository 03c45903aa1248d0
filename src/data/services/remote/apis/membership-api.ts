// The membership endpoints of the back office: members by id, mobile number and e-mail, a
// member voucher, the points value in dollars, the sale that earns points and its cancellation,
// the redemption of points or a voucher and its cancellation. Every query value is
// percent-encoded; failures are logged (with the error only, never the member's details) and
// answered with the neutral result, except `cancelRedeem`, whose failures reach the caller.
import { Customer, PostSalesTransactionResponse, RedeemType } from '../../../models/member/customer';
import { UserVoucher } from '../../../models/member/user-voucher';
import type { OrderMaster } from '../../../models/order/order-master';
import type { Payment } from '../../../models/order/payment';
import { errorText, logger } from '../../../../utils/log-util';
import { ApiErrorType, ApiException, peerReason } from '../api-exception';
import { HttpUtil, type ApiResponse } from '../http-util';
import { apiUrl, decodeObject, isJsonMap, logE, storeKeyHeaders, type JsonMap } from './api-common';

/**
 * A failed call: the error of the exchange (status, time-out, network) as it reads; an answer that
 * could not be read only by its kind, since the reader's text can quote the member's details.
 */
function logFailure(text: string, error: unknown): void {
  if (error instanceof SyntaxError || error instanceof TypeError) {
    logger.error(`${text}${error.name} (details withheld)`);
    return;
  }
  logE(text, error);
}

/** What a redemption's answer says (see `MembershipApi.redeemAnswer`). */
export type RedeemAnswer =
  | { readonly kind: 'redeemed'; readonly rewardHistoryId: string }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unconfirmed'; readonly message: string }
  /** The service answered for another redemption: this one's is read from its ledger. */
  | { readonly kind: 'unmatched'; readonly message: string };

/** What the cancellation of a sale's earned points answers (see `MembershipApi.cancelTransactionAnswer`). */
export type CancelEarnedAnswer =
  | { readonly kind: 'cancelled'; readonly transactionRef: string }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unconfirmed'; readonly message: string };

/** What the posting of a payment's earned points answers (see `MembershipApi.postSalesTransaction`). */
export type EarnAnswer =
  | { readonly kind: 'earned'; readonly response: PostSalesTransactionResponse }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unconfirmed'; readonly message: string }
  /** The service answered for another sale: this one's is read from the member's ledger. */
  | { readonly kind: 'unmatched'; readonly message: string };

/** What the service's read of a redemption by its reference says. */
export type RedemptionRead =
  | {
      readonly kind: 'found';
      readonly rewardHistoryId: string;
      readonly customerId: string | null;
      readonly redeemPoint: number | null;
    }
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable'; readonly message: string };

/** What the service's read of a member's sale made under a reference says. */
export type EarnRead =
  | {
      readonly kind: 'found';
      readonly transactionId: string;
      readonly paidAmount: number | null;
      readonly pointsEarned: number;
    }
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable'; readonly message: string };

/** Nothing to redeem (no member, no points, no voucher): nothing was sent. */
const NOTHING_TO_REDEEM: RedeemAnswer = { kind: 'refused', message: 'Nothing to redeem' };

/** A redemption call the membership service turned down: nothing was taken or given back. */
function isRefusal(error: unknown): error is ApiException {
  return (
    error instanceof ApiException &&
    (error.type === ApiErrorType.badRequest ||
      error.type === ApiErrorType.unauthorized ||
      error.type === ApiErrorType.notFound)
  );
}

/** The back office's own words of a refusal ("Not enough points"), else the error's. */
function refusalText(error: ApiException): string {
  return peerReason(error.toString());
}

/** Reads a look-up answer: the "user" completed with the points of "points"."_Sum" and "gradePoint". */
export function parseCustomerResponse(body: string): Customer | null {
  const json = decodeObject(body, 'member answer');
  if (!('user' in json)) return null;
  const user: JsonMap = { ...(isJsonMap(json['user']) ? json['user'] : {}) };
  const points = json['points'];
  if (points == null) {
    user['pointsEarned'] = 0;
    user['validPoint'] = 0;
  } else {
    if (!isJsonMap(points) || !isJsonMap(points['_Sum'])) throw new TypeError('"points" has no "_Sum"');
    const sum = points['_Sum'];
    user['pointsEarned'] = sum['pointsEarned'] ?? 0;
    user['validPoint'] = sum['validPoint'] ?? 0;
    user['gradePoint'] = json['gradePoint'] ?? 0;
  }
  return Customer.fromJson(user);
}

/** What a posted sale earns: paid × bonus% / 100 × 2.0, with all its decimals. */
export function pointsEarnedFor(paidAmount: number, bonusPercentage: number | null): number {
  return ((paidAmount * (bonusPercentage ?? 0)) / 100) * 2.0;
}

export class MembershipApi {
  static readonly instance = new MembershipApi();

  /** The member as the back office has it now, or none (logged) on any failure. */
  async getUserInfo(
    base: string,
    apiKey: string,
    storeId: string,
    customerId: string,
  ): Promise<Customer | null> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/userInfo', [
          ['storeId', storeId],
          ['customerId', customerId],
        ]),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200 || response.body.trim() === '') return null;
      return parseCustomerResponse(response.body);
    } catch (error) {
      logFailure('getUserInfo error: ', error);
      return null;
    }
  }

  /** The raw answer of the search by mobile number, or none (logged) on a failure. */
  async getUserInfoByMobile(
    base: string,
    apiKey: string,
    storeId: string,
    mobile: string,
  ): Promise<ApiResponse | null> {
    try {
      return await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/userInfoByMobile', [
          ['storeId', storeId],
          ['mobile_number', mobile],
        ]),
        storeKeyHeaders(apiKey),
      );
    } catch (error) {
      logFailure('getUserInfoByMobile error: ', error);
      return null;
    }
  }

  /** The raw answer of the search by e-mail (sent trimmed and lower-cased), or none on a failure. */
  async getCustomerSearchByEmail(
    base: string,
    apiKey: string,
    storeId: string,
    email: string,
  ): Promise<ApiResponse | null> {
    try {
      return await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/getUserSearchByEmail', [
          ['storeId', storeId],
          ['email', email.trim().toLowerCase()],
        ]),
        storeKeyHeaders(apiKey),
      );
    } catch (error) {
      logFailure('getCustomerSearchByEmail error: ', error);
      return null;
    }
  }

  async getVoucher(
    base: string,
    apiKey: string,
    storeId: string,
    voucherId: string,
  ): Promise<UserVoucher | null> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/voucher', [
          ['storeId', storeId],
          ['VoucherId', voucherId],
        ]),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200 || response.body.trim() === '') return null;
      const json = decodeObject(response.body, 'voucher answer');
      if (json['voucher'] == null) return null;
      return UserVoucher.fromJson(json['voucher']);
    } catch (error) {
      logFailure('getVoucher error: ', error);
      return null;
    }
  }

  /** The member's usable points in dollars; 0 on any failure. */
  async convertPoint(base: string, apiKey: string, storeId: string, customerId: string): Promise<number> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/convertPoint', [
          ['storeId', storeId],
          ['customerId', customerId],
        ]),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200) return 0;
      const t = response.body.trim();
      if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
      return Number(t);
    } catch (error) {
      logFailure('convertPoint error: ', error);
      return 0;
    }
  }

  /**
   * Posts the points a payment earns, under the earn's reference (every send of it carries the
   * same one), with what the answer says: earned (an answer for this member, these points and
   * this reference), refused (the service said no), unmatched (an answer for another sale) or
   * unconfirmed (no answer, a server error).
   */
  async postSalesTransaction(
    base: string,
    apiKey: string,
    storeId: string,
    order: OrderMaster,
    payment: Payment,
    bonusPercentage: number | null,
    referenceId: string,
  ): Promise<EarnAnswer> {
    const paidAmount = payment.total - payment.tipTotal + payment.surchargeTotal;
    const body = {
      customerId: order.customerId,
      paidAmount,
      pointsEarned: pointsEarnedFor(paidAmount, bonusPercentage),
      useDiscount: order.discountTotal > 0,
      details: {},
      referenceId,
    };
    try {
      const response = await HttpUtil.post(
        apiUrl(base, '/api/v1/Store/transaction', [['storeId', storeId]]),
        storeKeyHeaders(apiKey),
        { body: JSON.stringify(body) },
      );
      if (response.status !== 200)
        return { kind: 'unconfirmed', message: `The membership service answered ${response.status}` };
      const json = decodeObject(response.body, 'sale answer');
      if (typeof json['message'] === 'string' && json['trx'] == null)
        return { kind: 'refused', message: json['message'] };
      const trx = isJsonMap(json['trx']) ? json['trx'] : {};
      const named = trx['referenceId'];
      const member = trx['customerId'];
      const points = trx['pointsEarned'];
      if (
        (typeof named === 'string' && named !== referenceId) ||
        (typeof member === 'string' && member !== body.customerId) ||
        (typeof points === 'number' && Math.abs(points - body.pointsEarned) >= 0.005)
      )
        return { kind: 'unmatched', message: 'The membership service answered for another sale' };
      // The back office adds what it was sent; its sums are the member's totals.
      return {
        kind: 'earned',
        response: PostSalesTransactionResponse.fromJson(json).withSalePoints(body.pointsEarned),
      };
    } catch (error) {
      logFailure('postSalesTransaction error: ', error);
      // 409: the reference was used for another sale; nothing was earned under it now.
      if (isRefusal(error) || (error instanceof ApiException && error.status === 409))
        return { kind: 'refused', message: refusalText(error) };
      if (error instanceof SyntaxError || error instanceof TypeError)
        return { kind: 'unconfirmed', message: 'The answer of the membership service could not be read' };
      return { kind: 'unconfirmed', message: errorText(error) };
    }
  }

  /** The cancellation's id; none (nothing sent) for an order without a member. */
  async postCancelTransaction(
    base: string,
    apiKey: string,
    storeId: string,
    order: OrderMaster,
    payment: Payment,
  ): Promise<string | null> {
    try {
      if (order.customer === null) return null;
      const body = {
        transactionRef: payment.pointTransactionId,
        customerId: order.customer.id,
        cancelNote: order.cancelNote ?? '',
      };
      const response = await HttpUtil.post(
        apiUrl(base, '/api/v1/Store/cancelTransaction', [['storeId', storeId]]),
        storeKeyHeaders(apiKey),
        { body: JSON.stringify(body) },
      );
      if (response.status !== 200) return null;
      const json = decodeObject(response.body, 'cancel answer');
      const trx = json['trx'];
      const id = isJsonMap(trx) ? trx['id'] : null;
      return typeof id === 'string' ? id : id == null ? null : String(id);
    } catch (error) {
      logFailure('postCancelTransaction error: ', error);
      return null;
    }
  }

  /**
   * Cancels the points a sale earned, with what the answer says: done (also when the back office
   * answers that the sale was already cancelled, 409: an earlier send of this cancellation landed),
   * refused (it does not know the sale) or unconfirmed (no answer, a server error, an answer for
   * another sale). The sale's transaction is the cancellation's reference through every retry.
   */
  async cancelTransactionAnswer(
    base: string,
    apiKey: string,
    storeId: string,
    cancel: { readonly transactionRef: string; readonly customerId: string; readonly cancelNote: string },
  ): Promise<CancelEarnedAnswer> {
    const ref = cancel.transactionRef;
    try {
      const response = await HttpUtil.post(
        apiUrl(base, '/api/v1/Store/cancelTransaction', [['storeId', storeId]]),
        storeKeyHeaders(apiKey),
        { body: JSON.stringify(cancel) },
      );
      if (response.status !== 200)
        return { kind: 'unconfirmed', message: `The membership service answered ${response.status}` };
      const json = decodeObject(response.body, 'cancel answer');
      const trx = json['trx'];
      const named = isJsonMap(trx) ? trx['transactionRef'] : null;
      if (typeof named === 'string' && named !== '' && named !== ref)
        return { kind: 'unconfirmed', message: 'The membership service answered for another sale' };
      return { kind: 'cancelled', transactionRef: ref };
    } catch (error) {
      logFailure('postCancelTransaction error: ', error);
      if (error instanceof ApiException && error.status === 409)
        return { kind: 'cancelled', transactionRef: ref };
      if (isRefusal(error)) return { kind: 'refused', message: refusalText(error) };
      if (error instanceof SyntaxError || error instanceof TypeError)
        return { kind: 'unconfirmed', message: 'The answer of the membership service could not be read' };
      return { kind: 'unconfirmed', message: errorText(error) };
    }
  }

  /**
   * Reads the member's sale the store made under a reference: found (its transaction, the money
   * it was for and the points it earned; one cancelled since counts too, as it was made), absent
   * (the service says it made none) or unreadable (no answer, an answer that does not say, an
   * answer for another member or reference: it may have been made).
   */
  async saleByReference(
    base: string,
    apiKey: string,
    storeId: string,
    customerId: string,
    referenceId: string,
  ): Promise<EarnRead> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/transactions', [
          ['storeId', storeId],
          ['customerId', customerId],
          ['referenceId', referenceId],
        ]),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200)
        return { kind: 'unreadable', message: `The membership service answered ${response.status}` };
      const json = decodeObject(response.body, 'transactions answer');
      const list = json['transactions'];
      if (json['referenceId'] !== referenceId || json['customerId'] !== customerId || !Array.isArray(list))
        return { kind: 'unreadable', message: 'The membership service did not answer for this sale' };
      const mine = list.filter(
        (t): t is JsonMap =>
          isJsonMap(t) && t['referenceId'] === referenceId && t['customerId'] === customerId,
      );
      if (mine.length === 0) return { kind: 'absent' };
      const found = mine[0];
      const id = found['id'];
      if (typeof id !== 'string' || id === '')
        return { kind: 'unreadable', message: 'The membership service gave no transaction id' };
      return {
        kind: 'found',
        transactionId: id,
        paidAmount: typeof found['paidAmount'] === 'number' ? found['paidAmount'] : null,
        pointsEarned: typeof found['pointsEarned'] === 'number' ? found['pointsEarned'] : 0,
      };
    } catch (error) {
      logFailure('sale by reference error: ', error);
      return { kind: 'unreadable', message: errorText(error) };
    }
  }

  /**
   * Reads the redemption the store made under a reference: found (its reward history id, member
   * and dollars of points), absent (the service says it made none) or unreadable (no answer, an
   * answer that does not say, an answer for another reference: it may have been made).
   */
  async redemptionByReference(
    base: string,
    apiKey: string,
    storeId: string,
    referenceId: string,
  ): Promise<RedemptionRead> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/redemption', [
          ['storeId', storeId],
          ['referenceId', referenceId],
        ]),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200)
        return { kind: 'unreadable', message: `The membership service answered ${response.status}` };
      const json = decodeObject(response.body, 'redemption answer');
      if (json['referenceId'] !== referenceId || !('redemption' in json))
        return { kind: 'unreadable', message: 'The membership service did not answer for this redemption' };
      const found = json['redemption'];
      if (found === null) return { kind: 'absent' };
      const id = isJsonMap(found) ? found['rewardHistoryId'] : null;
      if (!isJsonMap(found) || typeof id !== 'string' || id === '')
        return { kind: 'unreadable', message: 'The membership service gave no reward history id' };
      return {
        kind: 'found',
        rewardHistoryId: id,
        customerId: typeof found['customerId'] === 'string' ? found['customerId'] : null,
        redeemPoint: typeof found['redeemPoint'] === 'number' ? found['redeemPoint'] : null,
      };
    } catch (error) {
      logFailure('redemption error: ', error);
      return { kind: 'unreadable', message: errorText(error) };
    }
  }

  /** The reward history id of the redemption, or none. */
  async redeem(
    base: string,
    apiKey: string,
    storeId: string,
    type: RedeemType,
    order: OrderMaster,
    options: { points?: number | null; voucher?: UserVoucher | null } = {},
  ): Promise<string | null> {
    const answer = await this.redeemAnswer(base, apiKey, storeId, type, order, options);
    return answer.kind === 'redeemed' ? answer.rewardHistoryId : null;
  }

  /**
   * A redemption with what its answer says: redeemed (with the reward history id), refused (the
   * back office said no: nothing was taken), unmatched (an answer for another redemption) or
   * unconfirmed (no answer, a server error: the points may have been taken). A `referenceId` is sent beside the
   * keys of the redeem object, the same through every retry, so a back office that keeps it
   * makes the redemption once; an answer that names another reference is not this one's.
   */
  async redeemAnswer(
    base: string,
    apiKey: string,
    storeId: string,
    type: RedeemType,
    order: OrderMaster,
    options: { points?: number | null; voucher?: UserVoucher | null; referenceId?: string | null } = {},
  ): Promise<RedeemAnswer> {
    try {
      const points = options.points ?? null;
      const voucher = options.voucher ?? null;
      if (type === RedeemType.voucher && voucher === null) return NOTHING_TO_REDEEM;
      if (type === RedeemType.point && points === null) return NOTHING_TO_REDEEM;
      const member = order.customer;
      if (member === null) return NOTHING_TO_REDEEM;
      const discountAmount =
        type === RedeemType.voucher ? order.discountTotal : type === RedeemType.point ? (points ?? 0) : 0;
      let rewardType = 'AMOUNT_DISCOUNT';
      if (type === RedeemType.voucher) {
        if (voucher?.voucher == null)
          throw new Error(`The member voucher ${voucher?.id ?? ''} has no definition`);
        rewardType = voucher.voucher.type;
      }
      const reference = options.referenceId ?? null;
      const body = {
        customerId: member.id,
        paidAmount: order.orderTotal + order.surchargeTotal - order.discountTotal,
        discountAmount,
        redeemPoint: points ?? 0,
        inventoryId: voucher?.id ?? '',
        details: {},
        ...(reference !== null && reference !== '' ? { referenceId: reference } : {}),
      };
      const response = await HttpUtil.post(
        apiUrl(base, '/api/v1/Store/redeem', [
          ['storeId', storeId],
          ['redeemType', type],
          ['rewardType', rewardType],
        ]),
        storeKeyHeaders(apiKey),
        { body: JSON.stringify(body) },
      );
      if (response.status !== 200)
        return { kind: 'unconfirmed', message: `The membership service answered ${response.status}` };
      const json = decodeObject(response.body, 'redeem answer');
      const echoed = json['referenceId'];
      if (reference !== null && typeof echoed === 'string' && echoed !== '' && echoed !== reference)
        return {
          kind: 'unmatched',
          message: 'The membership service answered for another redemption',
        };
      const id = json['rewardHistoryId'];
      const text = typeof id === 'string' ? id : id == null ? null : String(id);
      if (text === null || text === '')
        return { kind: 'unconfirmed', message: 'The membership service gave no reward history id' };
      return { kind: 'redeemed', rewardHistoryId: text };
    } catch (error) {
      logFailure('redeem error: ', error);
      if (isRefusal(error)) return { kind: 'refused', message: refusalText(error) };
      if (error instanceof ApiException) return { kind: 'unconfirmed', message: error.message };
      // Nothing left the till (the body could not be made) or the answer could not be read.
      return error instanceof SyntaxError || error instanceof TypeError
        ? { kind: 'unconfirmed', message: 'The answer of the membership service could not be read' }
        : { kind: 'refused', message: errorText(error) };
    }
  }

  /**
   * Cancels a redemption with what the answer says: done (the points or voucher are back, also
   * when the back office answers that the redemption was already cancelled, 409), refused (it does
   * not know the redemption) or unconfirmed (no answer, a server error).
   */
  async cancelRedeemAnswer(base: string, apiKey: string, rewardHistoryId: string): Promise<RedeemAnswer> {
    try {
      const response = await HttpUtil.post(
        apiUrl(base, '/api/v1/Store/cancelRedeem', [['rewardHistoryId', rewardHistoryId]]),
        storeKeyHeaders(apiKey),
      );
      // An answer that names a redemption must name this one.
      let named: unknown = null;
      try {
        const body: unknown = JSON.parse(response.body);
        if (isJsonMap(body)) named = body['rewardHistoryId'];
      } catch {
        // No body to read: the status says it.
      }
      if (typeof named === 'string' && named !== '' && named !== rewardHistoryId)
        return { kind: 'unconfirmed', message: 'The membership service answered for another redemption' };
      return { kind: 'redeemed', rewardHistoryId };
    } catch (error) {
      logFailure('cancelRedeem error: ', error);
      if (error instanceof ApiException && error.status === 409) return { kind: 'redeemed', rewardHistoryId };
      if (isRefusal(error)) return { kind: 'refused', message: refusalText(error) };
      return { kind: 'unconfirmed', message: errorText(error) };
    }
  }

  /** Cancels a redemption; failures reach the caller. */
  async cancelRedeem(base: string, apiKey: string, rewardHistoryId: string): Promise<void> {
    const response = await HttpUtil.post(
      apiUrl(base, '/api/v1/Store/cancelRedeem', [['rewardHistoryId', rewardHistoryId]]),
      storeKeyHeaders(apiKey),
    );
    logger.debug(`cancelRedeem answer: ${response.body}`);
  }
}
