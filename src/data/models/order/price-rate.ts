// A named adjustment of a price: a tax, discount, surcharge or tip, either a fixed amount in
// dollars or a percentage. Its JSON form is also the element form of every stored rate list.

import { asJsonMap, isJsonMap, JsonMap, numberOr, optText, reqString, stringOr } from '../../../utils/json-read';
import { doubleToString, toMoney, toTwoDecimals } from '../../../utils/model-extensions/double-extension';
import { toDiscountType, toSurchargeType } from '../../../utils/model-extensions/string-extension';
import { DiscountType, RateType, SurchargeType } from './order-enums';

export interface PriceRateFields {
  id: string;
  name: string;
  amount?: number;
  rate?: number;
  rateType?: RateType;
  description?: string;
  surchargeType?: SurchargeType | null;
  discountType?: DiscountType | null;
  discountReferenceId?: string | null;
}

export class PriceRate {
  readonly id: string;
  readonly name: string;
  /** The value of a fixed rate, in dollars. */
  readonly amount: number;
  /** The percent of a percentage rate (10 means 10 %). */
  readonly rate: number;
  readonly rateType: RateType;
  readonly description: string;
  readonly surchargeType: SurchargeType | null;
  readonly discountType: DiscountType | null;
  readonly discountReferenceId: string | null;

  constructor(fields: PriceRateFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.amount = fields.amount ?? 0;
    this.rate = fields.rate ?? 0;
    this.rateType = fields.rateType ?? RateType.fixedAmount;
    this.description = fields.description ?? '';
    this.surchargeType = fields.surchargeType ?? null;
    this.discountType = fields.discountType ?? null;
    this.discountReferenceId = fields.discountReferenceId ?? null;
  }

  // ---- built-in rates ----

  private static fixed(id: string, name: string, value: number): PriceRate {
    return new PriceRate({ id, name, amount: value, rate: 0, rateType: RateType.fixedAmount });
  }

  static cashTip(value: number): PriceRate {
    return PriceRate.fixed('cashTip', 'Cash Tip', value);
  }

  static tyroTip(value: number): PriceRate {
    return PriceRate.fixed('tyroTip', 'Tyro Card Tip', value);
  }

  static linklyTip(value: number): PriceRate {
    return PriceRate.fixed('linklyTip', 'Linkly Card Tip', value);
  }

  static sciSurcharge(value: number): PriceRate {
    return PriceRate.fixed('sciSurcharge', 'SCI Card Surcharge', value);
  }

  static tyroSurcharge(noCost: boolean, value: number): PriceRate {
    return PriceRate.fixed(noCost ? 'tyroSurchargeNoCost' : 'tyroSurcharge', 'Tyro Card Surcharge', value);
  }

  /** A manual rate: id and name "preset-<value>" (10 gives "preset-10.0"), discount type `Manual`. */
  static custom(rateType: RateType, value: number): PriceRate {
    const id = `preset-${doubleToString(value)}`;
    return new PriceRate({
      id,
      name: id,
      amount: rateType === RateType.fixedAmount ? value : 0,
      rate: rateType === RateType.percentage ? value : 0,
      rateType,
      discountType: DiscountType.Manual,
    });
  }

  // ---- JSON ----

  /** Reads a rate; fails with a type error on a missing id or name or a value of the wrong kind. */
  static fromJson(value: unknown): PriceRate {
    const json = asJsonMap(value, 'PriceRate');
    let rateType = json['rateType'] === 'Percentage' ? RateType.percentage : RateType.fixedAmount;
    if (Object.hasOwn(json, 'type')) {
      rateType = json['type'] === 'Percentage' ? RateType.percentage : RateType.fixedAmount;
    }
    const description = stringOr(json, 'description', '');
    let discountType: DiscountType | null = null;
    if (json['discountType'] != null) {
      discountType = toDiscountType(String(json['discountType']));
    }
    if (discountType === null) {
      if (json['isCoupon'] === true || description.includes('[COUPON]') || description.includes('[COUPON-FREE]')) {
        discountType = DiscountType.Coupon;
      } else if (json['isPromotion'] === true) {
        discountType = DiscountType.Promotion;
      }
    }
    const id = reqString(json, 'id');
    const name = reqString(json, 'name');
    const amount = numberOr(json, 'amount', 0);
    const rate = numberOr(json, 'rate', 0);
    const surchargeType = json['surchargeType'] != null ? toSurchargeType(String(json['surchargeType'])) : null;
    const discountReferenceId = optText(json, 'discountReferenceId');
    return new PriceRate({ id, name, amount, rate, rateType, description, surchargeType, discountType, discountReferenceId });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      name: this.name,
      amount: this.amount,
      rate: this.rate,
      type: this.rateType === RateType.percentage ? 'Percentage' : 'FixedAmount',
      description: this.description,
      isCoupon: this.discountType === DiscountType.Coupon,
      isPromotion: this.discountType === DiscountType.Promotion,
      discountType: this.discountType,
      discountReferenceId: this.discountReferenceId,
    };
    if (this.surchargeType !== null) json['surchargeType'] = this.surchargeType;
    return json;
  }

  /** A copy with a new amount or reference (neither can be cleared); `removeSurchargeType` clears the surcharge type. */
  copyWith({
    amount,
    discountReferenceId,
    removeSurchargeType = false,
  }: { amount?: number; discountReferenceId?: string; removeSurchargeType?: boolean } = {}): PriceRate {
    return new PriceRate({
      id: this.id,
      name: this.name,
      amount: amount ?? this.amount,
      rate: this.rate,
      rateType: this.rateType,
      description: this.description,
      surchargeType: removeSurchargeType ? null : this.surchargeType,
      discountType: this.discountType,
      discountReferenceId: discountReferenceId ?? this.discountReferenceId,
    });
  }

  // ---- amounts and display ----

  /** A fixed rate's amount on any base; a percentage rate's share of the base, rounded to cents. */
  getAmount(base: number): number {
    return this.rateType === RateType.percentage ? toMoney((base * this.rate) / 100) : this.amount;
  }

  /** The rate's own number (amount or percent) rounded to two decimals. */
  get value(): number {
    return Number(this.valueToString);
  }

  /** The rate's own number with exactly two decimals, without "$" or "%" ("5.00", "12.50"). */
  get valueToString(): string {
    return toTwoDecimals(this.rateType === RateType.percentage ? this.rate : this.amount);
  }

  /** "$5.00" for a fixed rate, "12.50%" for a percentage rate. */
  get valueToFormattedString(): string {
    return this.rateType === RateType.percentage ? `${this.valueToString}%` : `$${this.valueToString}`;
  }

  /**
   * The name, a blank and the formatted value; the value alone for a rate without a name of its
   * own: a name containing "custom-", a manual rate named by its id ("preset-5.0"), or none.
   */
  get nameWithValue(): string {
    const unnamed = this.name.trim() === '' || this.name.includes('custom-') || this.name.startsWith('preset-');
    return unnamed ? this.valueToFormattedString : `${this.name} ${this.valueToFormattedString}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PriceRate &&
      other.id === this.id &&
      other.name === this.name &&
      other.amount === this.amount &&
      other.rate === this.rate &&
      other.rateType === this.rateType &&
      other.description === this.description &&
      other.surchargeType === this.surchargeType &&
      other.discountType === this.discountType &&
      other.discountReferenceId === this.discountReferenceId
    );
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A list of rates from a stored or received value; never fails, never partial: anything unreadable gives []. */
export function priceRateListFromJson(value: unknown): PriceRate[] {
  if (value == null || value === 'null' || value === '' || value === '[]') return [];
  try {
    if (Array.isArray(value)) {
      if (!value.every((e) => typeof e === 'string')) return [];
      return value.map((e) => PriceRate.fromJson(JSON.parse(e as string)));
    }
    if (typeof value !== 'string') return [];
    const decoded: unknown = JSON.parse(value);
    if (!Array.isArray(decoded) || !decoded.every(isJsonMap)) return [];
    return decoded.map((e) => PriceRate.fromJson(e));
  } catch {
    return [];
  }
}

/** The JSON array text of the rates' JSON forms; "[]" when encoding fails. */
export function priceRateListToJsonString(rates: readonly PriceRate[] | null | undefined): string {
  try {
    return JSON.stringify((rates ?? []).map((r) => r.toJson()));
  } catch {
    return '[]';
  }
}
