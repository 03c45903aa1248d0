// A member's coupon holdings as the back office answers them, and the results of the coupon
// calls.
import { Customer } from '../member/customer';
import { CouponPolicy, parseDate, parseInt0 } from './coupon-policy';
import { DateTimeValue } from '../../../utils/date-time';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOr = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export class CustomerCoupon {
  constructor(
    readonly id: string,
    readonly couponPolicyId: string,
    readonly couponCode: string | null,
    readonly status: string,
    readonly validFrom: DateTimeValue | null,
    readonly validUntil: DateTimeValue | null,
  ) {}

  /**
   * Accepts two shapes: a flat coupon, or a holding with the coupon nested under `card`. Without a
   * card both names point at the same map, so each lookup below works for either shape.
   */
  static fromJson(m: Json): CustomerCoupon {
    const raw = m.card;
    if (raw !== undefined && raw !== null && !isMap(raw))
      throw new TypeError('The coupon "card" is not an object');
    const card = isMap(raw) ? raw : m;
    // Picks the first value that is present. An empty text counts as present and stops the search.
    const first = (...vs: unknown[]) => vs.find((v) => v !== undefined && v !== null);
    const code = first(m.couponCode, card.couponCode);
    // The ids prefer the card, while status and dates prefer the holding. A holding with id "h1"
    // and status "Redeemed" around a card with id "c1" and status "Active" gives id "c1",
    // redeemed.
    return new CustomerCoupon(
      textOr(first(card.id, m.id)),
      textOr(first(card.couponPolicyId, m.couponPolicyId)),
      code === undefined ? null : String(code),
      textOr(first(m.status, card.status)),
      parseDate(first(m.validFrom, card.validFrom)),
      parseDate(first(m.validUntil, m.expiryDate, card.expiryDate)),
    );
  }

  get isRedeemed(): boolean {
    return this.status.toLowerCase() === 'redeemed';
  }
  /**
   * Compared with the clock at each call, so the answer can change during the object's life.
   * Without an end date the coupon doesn't expire.
   */
  get isExpired(): boolean {
    return this.validUntil !== null && DateTimeValue.now().isAfter(this.validUntil);
  }
  /**
   * The start date is not consulted here.
   */
  get isAvailable(): boolean {
    return !this.isRedeemed && !this.isExpired;
  }
}

export class CustomerCouponBalance {
  constructor(
    readonly couponPolicyId: string,
    readonly currentBalance: number,
    readonly totalRedeemed: number,
    readonly lastEarnedAt: DateTimeValue | null,
  ) {}
  static fromJson(m: Json): CustomerCouponBalance {
    return new CustomerCouponBalance(
      textOr(m.couponPolicyId),
      parseInt0(m.currentBalance),
      parseInt0(m.totalRedeemed),
      parseDate(m.lastEarnedAt),
    );
  }
}

export interface CouponValidationResult {
  isValid: boolean;
  message: string | null;
}

export interface CouponOperationResult {
  success: boolean;
  message: string | null;
  customer: Customer | null;
  raw: Json | null;
}

export class CustomerCouponRawData {
  constructor(
    readonly coupons: CustomerCoupon[],
    readonly balances: Map<string, CustomerCouponBalance>,
    readonly policies: CouponPolicy[],
  ) {}
  /**
   * Makes new containers at each call, so filling one result doesn't affect another.
   */
  static empty(): CustomerCouponRawData {
    return new CustomerCouponRawData([], new Map(), []);
  }
}

/** "customer", else "user", read as a member when it is an object. */
export function parseCustomer(answer: Json): Customer | null {
  // A `customer` that is present but not an object gives null; `user` is not tried then.
  const v = answer.customer ?? answer.user;
  if (!isMap(v)) return null;
  // An unreadable member counts as no member, so the rest of the answer stays usable.
  try {
    return Customer.fromJson(v);
  } catch {
    return null;
  }
}
