// The back office's coupon service: validate a code, earn coupons for a paid order, redeem a
// coupon against an order, refund a redemption or an earning, a member's coupons with their
// balances and policies, and the company's coupon policies. No call fails to its caller: each
// failure becomes a neutral answer. Coupon codes appear in log lines only by their last four
// characters.
import { CouponPolicy } from '../../../models/coupon/coupon-policy';
import {
  type CouponOperationResult,
  type CouponValidationResult,
  CustomerCoupon,
  CustomerCouponBalance,
  CustomerCouponRawData,
  parseCustomer,
} from '../../../models/coupon/customer-coupon';
import { logger } from '../../../../utils/log-util';
import type { Customer } from '../../../models/member/customer';
import { ApiErrorType, ApiException, peerReason } from '../api-exception';
import { HttpUtil, type ApiResponse } from '../http-util';
import { apiUrl, isJsonMap, logE, storeKeyHeaders, type JsonMap } from './api-common';

/** "****" and the last four characters of a coupon code. */
export function maskCode(code: string | null | undefined): string {
  // An absent code gives an empty text, not bare asterisks, so a log line shows that there was no
  // code.
  if (code === null || code === undefined || code === '') return '';
  // The prefix has a fixed length and does not reveal how long the code is: "SECRET-CODE-9876"
  // becomes "****9876".
  return `****${code.slice(-4)}`;
}

/**
 * A path segment from an id: percent-encoded, and refused when it holds "/" or is empty, "." or
 * "..", so an id can never move the request to another path.
 */
export function idSegment(value: string): string {
  // The check is needed besides the encoding, because `encodeURIComponent` leaves dots as they are
  // and URL parsing would resolve ".." to the parent path. The methods call this inside their try,
  // so the throw turns into their empty answer and no request is sent.
  if (value === '' || value === '.' || value === '..' || value.includes('/'))
    throw new Error(`Not an id that can be part of a path: ${JSON.stringify(value)}`);
  // For example "m 1?x" becomes "m%201%3Fx".
  return encodeURIComponent(value);
}

/**
 * A success flag by value: true/false as JSON booleans, the texts "true"/"false" in any case, the
 * numbers 1 and 0. A missing flag on a 2xx answer counts as success; any other value does not.
 */
export function flagOf(value: unknown): boolean {
  // An empty 2xx body is decoded to an object without keys, so it arrives here as undefined and
  // counts as success.
  if (value === undefined || value === null) return true;
  if (typeof value === 'boolean') return value;
  // Only exactly 1 is a yes; 0, 2 or -1 are all a no.
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    return false;
  }
  // Objects and arrays end here and are a no.
  return false;
}

/**
 * Turns a body into an object so that callers can look keys up without checking its shape: a blank
 * body gives {}, and a JSON value that is not an object is wrapped, 42 becoming { data: 42 }.
 * Malformed JSON throws, and each caller decides what that means for its own answer.
 */
function decodeBody(response: ApiResponse): JsonMap {
  if (response.body.trim() === '') return {};
  const value: unknown = JSON.parse(response.body);
  return isJsonMap(value) ? value : { data: value };
}

/**
 * The order of the keys is their priority, so "status" is used only when the three more telling
 * ones are absent or null. Values that are not text are converted: {"status":5} gives "5".
 */
export function extractMessage(answer: JsonMap): string | null {
  for (const key of ['message', 'error', 'reason', 'status']) {
    const v = answer[key];
    if (v !== undefined && v !== null) return String(v);
  }
  return null;
}

/**
 * Recovers the back office's own words from a 400. 'Bad request: {"error":"Coupon expired"}' gives
 * "Coupon expired"; a message without the prefix, such as "Unauthorized", is returned unchanged.
 */
function messageFromException(error: ApiException): string {
  const prefix = 'Bad request: ';
  if (!error.message.startsWith(prefix)) return error.message;
  const rest = error.message.slice(prefix.length);
  try {
    const decoded: unknown = JSON.parse(rest);
    // A JSON object with none of the known keys falls back to the whole message, prefix included.
    if (isJsonMap(decoded)) return extractMessage(decoded) ?? error.message;
    return error.message;
  } catch {
    // The rest is not JSON, so it is taken as plain text meant for reading.
    return rest;
  }
}

/**
 * Takes the first key whose value is neither undefined nor null. False, 0 and the empty text count
 * as present, so an explicit false is not passed over for a later key.
 */
const firstPresent = (m: JsonMap, keys: string[]) => {
  for (const k of keys) if (m[k] !== undefined && m[k] !== null) return m[k];
  return undefined;
};

/** A body for the log with any coupon code masked. */
function masked(body: JsonMap): string {
  // The later spread overrides `couponCode` in a copy; the body that was sent stays untouched.
  // Bodies without a code, such as those of refunds, are logged as they are.
  return JSON.stringify({
    ...body,
    ...(body.couponCode !== undefined ? { couponCode: maskCode(String(body.couponCode)) } : {}),
  });
}

/**
 * A redeem's answer as the money journal reads it: redeemed (with the member the back office
 * names), refused (it answered no: nothing was redeemed), or unconfirmed (no answer, a time-out,
 * a server error: the coupon may have been redeemed).
 */
export type CouponRedeemAnswer =
  | { readonly kind: 'redeemed'; readonly customer: Customer | null }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unconfirmed'; readonly message: string };

/**
 * Keeps no state between calls: the address and the key come with each one. Earning, redeeming and
 * refunding go through `postOperation`, which folds every failure into success=false, while the
 * two `...Answer` methods go through `operationAnswer`, which keeps a refusal apart from an
 * unknown outcome.
 */
export class CouponApi {
  async validate(
    base: string,
    apiKey: string,
    companyId: string,
    couponCode: string,
    storeId: string,
  ): Promise<CouponValidationResult> {
    try {
      const response = await HttpUtil.post(apiUrl(base, '/api/Coupon/validate'), storeKeyHeaders(apiKey), {
        body: JSON.stringify({ couponCode, companyId, storeId }),
      });
      const answer = decodeBody(response);
      // The first key present decides, so {"isValid":false,"success":true} is not valid.
      const flag = firstPresent(answer, ['isValid', 'valid', 'success', 'isSuccess']);
      return { isValid: flagOf(flag), message: extractMessage(answer) };
    } catch (error) {
      logE(`coupon validate error (code ${maskCode(couponCode)}): `, error);
      // Only an `ApiException` can carry the "Bad request: " prefix, so only its message is
      // unpacked.
      if (error instanceof ApiException) return { isValid: false, message: messageFromException(error) };
      // This also covers a 2xx answer with malformed JSON: a code whose check cannot be read is
      // treated as not valid.
      return { isValid: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Shared by `earn`, `redeem`, `refundRedeem` and `refundEarn`. A refusal in a decoded answer has
   * `raw` set, while anything that threw has `raw` null; a time-out and a 400 look alike here, so
   * a caller that must tell them apart needs `operationAnswer`.
   */
  private async postOperation(
    base: string,
    apiKey: string,
    body: JsonMap,
    label: string,
    path: string,
  ): Promise<CouponOperationResult> {
    try {
      const response = await HttpUtil.post(apiUrl(base, path), storeKeyHeaders(apiKey), {
        body: JSON.stringify(body),
      });
      const answer = decodeBody(response);
      const flag = firstPresent(answer, ['success', 'isSuccess']);
      return {
        success: flagOf(flag),
        message: extractMessage(answer),
        customer: parseCustomer(answer),
        raw: answer,
      };
    } catch (error) {
      logE(`${label} error (${masked(body)}): `, error);
      return {
        success: false,
        message: error instanceof Error ? error.toString() : String(error),
        customer: null,
        raw: null,
      };
    }
  }

  earn(
    base: string,
    apiKey: string,
    couponPolicyId: string,
    customerId: string,
    orderId: string,
    quantity: number,
  ) {
    // The quantity is cut to a whole number toward zero, so 2.7 is sent as 2.
    return this.postOperation(
      base,
      apiKey,
      { customerId, couponPolicyId, quantity: Math.trunc(quantity), orderId },
      'coupon earn',
      '/api/Coupon/earn',
    );
  }

  redeem(base: string, apiKey: string, couponCode: string, orderId: string) {
    return this.postOperation(base, apiKey, { couponCode, orderId }, 'coupon redeem', '/api/Coupon/redeem');
  }

  /** The same redeem, telling a refusal from an answer that never came. */
  redeemAnswer(
    base: string,
    apiKey: string,
    couponCode: string,
    orderId: string,
  ): Promise<CouponRedeemAnswer> {
    // Path and body must stay the same as in `redeem`; only the reading of the outcome differs.
    return this.operationAnswer(
      base,
      apiKey,
      { couponCode, orderId },
      'coupon redeem',
      '/api/Coupon/redeem',
      'Redeem failed',
    );
  }

  /** The refund of an order's redemptions, telling a refusal from an answer that never came. */
  refundRedeemAnswer(
    base: string,
    apiKey: string,
    note: string | null,
    orderId: string,
  ): Promise<CouponRedeemAnswer> {
    // The answer type is shared with redeeming, so here the kind 'redeemed' means that the refund
    // was accepted.
    return this.operationAnswer(
      base,
      apiKey,
      { orderId, note },
      'coupon refund redeem',
      '/api/Coupon/refund/redeem',
      'Refund of the redemption failed',
    );
  }

  /**
   * Sorts an outcome into three kinds. The rule is to say 'refused' only when the back office gave
   * a no; whatever leaves the outcome open is 'unconfirmed', because the operation may already
   * have taken effect there.
   */
  private async operationAnswer(
    base: string,
    apiKey: string,
    body: JsonMap,
    label: string,
    path: string,
    refusedText: string,
  ): Promise<CouponRedeemAnswer> {
    try {
      const response = await HttpUtil.post(apiUrl(base, path), storeKeyHeaders(apiKey), {
        body: JSON.stringify(body),
      });
      let answer: JsonMap;
      // The inner try gives an unreadable success answer its own wording. It is not a refusal: the
      // request did reach a server, which may have acted on it.
      try {
        answer = decodeBody(response);
      } catch (error) {
        logE(`${label} error (${masked(body)}): `, error);
        return { kind: 'unconfirmed', message: 'The back office answered something unreadable' };
      }
      // {"success":false,"reason":"Used"} is refused with "Used"; without any message key the
      // caller's `refusedText` stands in. An empty body has no flag and goes on as accepted.
      if (!flagOf(firstPresent(answer, ['success', 'isSuccess'])))
        return { kind: 'refused', message: extractMessage(answer) ?? refusedText };
      return { kind: 'redeemed', customer: parseCustomer(answer) };
    } catch (error) {
      logE(`${label} error (${masked(body)}): `, error);
      // These three types mean that the request was answered and turned down. Adding a type here
      // tells callers that nothing happened, so one that can follow a completed operation, such as
      // a server error, must stay out.
      if (
        error instanceof ApiException &&
        (error.type === ApiErrorType.badRequest ||
          error.type === ApiErrorType.unauthorized ||
          error.type === ApiErrorType.notFound)
      )
        return { kind: 'refused', message: peerReason(error.toString()) };
      return { kind: 'unconfirmed', message: error instanceof Error ? error.toString() : String(error) };
    }
  }

  refundRedeem(base: string, apiKey: string, note: string | null, orderId: string) {
    // A null note is sent as JSON null; the key is not dropped.
    return this.postOperation(
      base,
      apiKey,
      { orderId, note },
      'coupon refund redeem',
      '/api/Coupon/refund/redeem',
    );
  }

  refundEarn(base: string, apiKey: string, note: string | null, orderId: string) {
    return this.postOperation(
      base,
      apiKey,
      { orderId, note },
      'coupon refund earn',
      '/api/Coupon/refund/earn',
    );
  }

  async getCustomerCouponRawData(
    base: string,
    apiKey: string,
    companyCode: string | null,
    customerId: string,
  ): Promise<CustomerCouponRawData> {
    try {
      // Without a company code the query is left off altogether, so no empty `companyCode=` is
      // sent.
      const query = companyCode !== null && companyCode !== '' ? { companyCode } : undefined;
      const response = await HttpUtil.get(
        apiUrl(base, `/api/Coupon/customer/${idSegment(customerId)}`, query),
        storeKeyHeaders(apiKey),
      );
      if (response.body.trim() === '') return CustomerCouponRawData.empty();
      const answer: unknown = JSON.parse(response.body);
      if (!isJsonMap(answer)) return CustomerCouponRawData.empty();
      // A missing or null list is simply empty, but a value of another type throws, and the outer
      // catch then answers with empty data for the whole call.
      const listOf = (key: string): unknown[] => {
        const v = answer[key];
        if (v === undefined || v === null) return [];
        if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
        return v;
      };
      const balancesIn = listOf('balances');
      const policiesIn = listOf('policies');
      const couponsIn = listOf('coupons');
      const policies = new Map<string, CouponPolicy>();
      // Keyed by id, so a later policy with the same id replaces the earlier one but keeps its
      // place in the order. A policy without an id is dropped, since nothing could refer to it.
      const putPolicy = (m: JsonMap) => {
        try {
          const p = CouponPolicy.fromJson(m);
          if (p.id !== '') policies.set(p.id, p);
        } catch {
          // An unreadable policy is skipped.
        }
      };
      // The separate list goes in first, so a policy embedded in a coupon replaces the one listed
      // under the same id.
      for (const m of policiesIn) if (isJsonMap(m)) putPolicy(m);
      const coupons: CustomerCoupon[] = [];
      for (const m of couponsIn) {
        if (!isJsonMap(m)) continue;
        // Unlike a policy, a coupon that throws while being read is not skipped: the whole answer
        // becomes empty.
        coupons.push(CustomerCoupon.fromJson(m));
        if (isJsonMap(m.policy)) putPolicy(m.policy);
      }
      const balances = new Map<string, CustomerCouponBalance>();
      for (const m of balancesIn) {
        if (!isJsonMap(m)) continue;
        const b = CustomerCouponBalance.fromJson(m);
        // One balance is kept for each policy id, the last one read; a balance that names no
        // policy is dropped.
        if (b.couponPolicyId !== '') balances.set(b.couponPolicyId, b);
      }
      return new CustomerCouponRawData(coupons, balances, [...policies.values()]);
    } catch (error) {
      logE('getCustomerCouponRawData error: ', error);
      return CustomerCouponRawData.empty();
    }
  }

  async getCouponPolicies(base: string, apiKey: string): Promise<CouponPolicy[]> {
    try {
      const response = await HttpUtil.get(apiUrl(base, '/api/Coupon/policy'), storeKeyHeaders(apiKey));
      if (response.body.trim() === '') return [];
      const answer: unknown = JSON.parse(response.body);
      let list: unknown;
      // The list may be the root itself or sit in an envelope under "data", "policies" or "items".
      if (Array.isArray(answer)) list = answer;
      else if (isJsonMap(answer)) {
        // A null "data" is passed over in favour of the next key. With none of the three present
        // the list is empty, and the warning below names the keys that did arrive.
        list = firstPresent(answer, ['data', 'policies', 'items']) ?? [];
        if (!Array.isArray(list)) throw new TypeError('The policy list is not a list');
        // Looked up again for the log line only; the list has already been chosen.
        const key = ['data', 'policies', 'items'].find((k) => Array.isArray(answer[k]));
        if (key !== undefined) logger.debug(`[CouponPolicy] envelope key="${key}"`);
        else logger.warning(`[CouponPolicy] unexpected envelope keys: ${Object.keys(answer).join(', ')}`);
      } else {
        logger.error(`[CouponPolicy] unexpected root type: ${answer === null ? 'null' : typeof answer}`);
        return [];
      }
      // Elements that are not objects are dropped, but an object that `fromJson` cannot read
      // throws and empties the whole result.
      const policies = (list as unknown[]).filter(isJsonMap).map((m) => CouponPolicy.fromJson(m));
      logger.debug(`[CouponPolicy] parsed ${policies.length} policies`);
      return policies;
    } catch (error) {
      logE('getCouponPolicies error: ', error);
      return [];
    }
  }

  /**
   * Returns the policy as decoded JSON, not as a `CouponPolicy`. Null covers a blank body, a root
   * that is not an object, a refused id and any failed call alike.
   */
  async getCouponPolicyDetail(base: string, apiKey: string, policyId: string): Promise<JsonMap | null> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, `/api/Coupon/policy/${idSegment(policyId)}`),
        storeKeyHeaders(apiKey),
      );
      if (response.body.trim() === '') return null;
      const answer: unknown = JSON.parse(response.body);
      return isJsonMap(answer) ? answer : null;
    } catch (error) {
      logE('getCouponPolicyDetail error: ', error);
      return null;
    }
  }
}
