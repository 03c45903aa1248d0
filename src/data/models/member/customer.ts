// A member of the store's programme as the till sees it, and the other membership records.

import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import { asJsonMap, isJsonMap, JsonMap, lenientDateTime, optBool, optString } from '../../../utils/json-read';
import { getIdFromEmailAddress } from '../../../utils/model-extensions/string-extension';
import { toPlainText } from '../../../utils/plain-map-text';
import { UserVoucher } from './user-voucher';

/** None gives 0; a number its value; a text its parsed value or 0; anything else 0. */
export function memberNumber(value: unknown): number {
  // NaN and the infinities count as no value, so they cannot spread into sums of points or
  // balances.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    // Accepts plain decimal notation: "12.5", ".5" and "1e3" (1000) pass. Without this test
    // `Number` would also take "0x10" as 16; here it gives 0, as do "1,000" and the empty text.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
    return Number(t);
  }
  return 0;
}

/**
 * Anything that is not a map gives an empty one, so callers can look into nested values without
 * checking each level; a map comes back as a shallow copy.
 */
function textKeys(value: unknown): JsonMap {
  return isJsonMap(value) ? Object.fromEntries(Object.entries(value).map(([k, v]) => [String(k), v])) : {};
}

function cardBalance(card: JsonMap): number {
  // The capitalised key is consulted only when the first one is absent. A first key holding null
  // counts as present and gives 0.
  const either = (a: string, b: string) => memberNumber(card[a] !== undefined ? card[a] : card[b]);
  const total = either('totalBalance', 'TotalBalance');
  // A positive total wins. Otherwise the parts are added: a total of 0 with 20 paid and 5 bonus
  // gives 25.
  if (total > 0) return total;
  return either('paidBalance', 'PaidBalance') + either('bonusBalance', 'BonusBalance');
}

/** The member's prepaid balance from whichever of the back office's forms the map carries. */
export function extractPrepaidAmount(json: JsonMap): number {
  // The keys are tried in this order and the first positive amount is returned, not a sum. With
  // `prepaidAmount` 0 and `totalBalance` "30" the result is 30.
  for (const key of ['prepaidAmount', 'prePaidAmount', 'prepaidBalance', 'memberPrepaidBalance', 'totalBalance']) {
    const n = memberNumber(json[key]);
    if (n > 0) return n;
  }
  // Single nested cards come next, again stopping at the first one with a positive balance.
  for (const key of ['memberPrepaid', 'giftCard']) {
    if (isJsonMap(json[key])) {
      const n = cardBalance(textKeys(json[key]));
      if (n > 0) return n;
    }
  }
  const cards = json['giftCards'] !== undefined ? json['giftCards'] : json['GiftCards'];
  if (Array.isArray(cards)) {
    // Unlike the forms above, a list of cards is added up: one with a total of 10 and one with 5
    // paid and 2 bonus give 17. Entries that are not maps add 0.
    return cards.reduce<number>((sum, c) => sum + (isJsonMap(c) ? cardBalance(textKeys(c)) : 0), 0);
  }
  return 0;
}

/**
 * Only the name is required. The constructor turns what is left out into null, false, 0 or an
 * empty list, so readers of `Customer` never meet undefined.
 */
export interface CustomerFields {
  id?: string | null;
  userId?: string | null;
  name: string;
  isActive?: boolean;
  email?: string | null;
  contact?: string | null;
  address?: string | null;
  createdAt?: DateTimeValue | null;
  updatedAt?: DateTimeValue | null;
  pointsEarned?: number;
  validPoint?: number;
  gradePoint?: number;
  prepaidAmount?: number;
  vouchers?: readonly UserVoucher[];
}

export class Customer {
  readonly id: string | null;
  readonly userId: string | null;
  readonly name: string;
  readonly isActive: boolean;
  readonly email: string | null;
  readonly contact: string | null;
  readonly address: string | null;
  readonly createdAt: DateTimeValue | null;
  readonly updatedAt: DateTimeValue | null;
  readonly pointsEarned: number;
  readonly validPoint: number;
  readonly gradePoint: number;
  /** Dollars. */
  readonly prepaidAmount: number;
  readonly vouchers: readonly UserVoucher[];

  constructor(fields: CustomerFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? null;
    this.name = fields.name;
    this.isActive = fields.isActive ?? false;
    this.email = fields.email ?? null;
    this.contact = fields.contact ?? null;
    this.address = fields.address ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.pointsEarned = fields.pointsEarned ?? 0;
    this.validPoint = fields.validPoint ?? 0;
    this.gradePoint = fields.gradePoint ?? 0;
    this.prepaidAmount = fields.prepaidAmount ?? 0;
    // Copies the list, so later changes to the caller's array do not reach this member; the
    // voucher objects themselves are shared.
    this.vouchers = [...(fields.vouchers ?? [])];
  }

  /** Reads a back-office user, a stored order's member or the recent customer; fails without a name. */
  static fromJson(value: unknown): Customer {
    const json = asJsonMap(value, 'Customer');
    const email = optString(json, 'email');
    // The name, then the user name, then a name taken from the e-mail address. `??` skips null but
    // not an empty text, so an empty name returned by `optString` would be kept.
    const name = optString(json, 'name') ?? optString(json, 'username') ?? (email === null ? null : getIdFromEmailAddress(email));
    if (name === null) throw new TypeError('A member needs a name, a user name or an e-mail address');
    const profiles = json['profileUsers'];
    if (profiles != null && !Array.isArray(profiles)) throw new TypeError('"profileUsers" must be a list');
    // Only the first profile is consulted; an empty list or a first entry that is not a map counts
    // as having no profile.
    const first: unknown = Array.isArray(profiles) && profiles.length > 0 ? profiles[0] : null;
    const profile = isJsonMap(first) ? first : null;
    const phones = profile?.['phones'];
    // The first phone of the profile takes precedence over the top-level `contact`, which serves
    // when there is no phone list or it is empty.
    const contact =
      Array.isArray(phones) && phones.length > 0
        ? typeof phones[0] === 'string'
          ? phones[0]
          : toPlainText(phones[0])
        : optString(json, 'contact');
    const address = (profile !== null ? optString(profile, 'address') : null) ?? optString(json, 'address');
    const active = optBool(json, 'isActive');
    // Without a profile, or without the flag in it, the account counts as closed. An explicit
    // `isActive` overrides this, so a record with neither reads as inactive.
    const isClosed = profile !== null ? (optBool(profile, 'isClosed') ?? true) : true;
    // A value that is not a list gives no vouchers, and list entries that are not maps are
    // dropped.
    const inventories = json['userInventories'];
    return new Customer({
      id: optString(json, 'id'),
      userId: optString(json, 'userId'),
      name,
      isActive: active ?? !isClosed,
      email,
      contact,
      address,
      createdAt: lenientDateTime(json, 'createdAt'),
      updatedAt: lenientDateTime(json, 'updatedAt'),
      pointsEarned: memberNumber(json['pointsEarned']),
      validPoint: memberNumber(json['validPoint']),
      gradePoint: memberNumber(json['gradePoint']),
      prepaidAmount: extractPrepaidAmount(json),
      vouchers: Array.isArray(inventories) ? inventories.filter(isJsonMap).map((v) => UserVoucher.fromJson(v)) : [],
    });
  }

  /** Normalises a back-office search record, then reads it. */
  static fromServer(value: unknown): Customer {
    // The steps below overwrite keys, so they work on a shallow copy and leave the caller's map as
    // it was.
    const json: JsonMap = { ...asJsonMap(value, 'Customer') };
    const closedValue = json['isClosedAccount'];
    // True, 1 and "1" mark the account as closed; an absent or null flag leaves it open.
    const closed =
      closedValue === true || closedValue === 1 || (closedValue != null && (typeof closedValue === 'string' ? closedValue : toPlainText(closedValue)) === '1');
    // Set before `fromJson` runs, where an explicit `isActive` wins over the profile's `isClosed`.
    json['isActive'] = !closed;
    // The points arrive in two shapes: flat totals when `points` is missing, or sums nested under
    // `points._Sum`. Both are moved to the keys that `fromJson` reads.
    if (json['points'] == null) {
      json['pointsEarned'] = json['totalPoints'] ?? 0;
      json['validPoint'] = json['totalValidPoints'] ?? 0;
    } else {
      // `textKeys` at both levels turns a missing or malformed sum into an empty map, so the
      // points become 0 instead of the lookup failing.
      const sum = textKeys(textKeys(json['points'])['_Sum']);
      json['pointsEarned'] = sum['pointsEarned'] ?? 0;
      json['validPoint'] = sum['validPoint'] ?? 0;
      json['gradePoint'] = json['gradePoint'] ?? 0;
    }
    // A zero is filled in only when no form yields a balance. A positive amount under another key
    // is left alone, because `fromJson` searches the same forms again.
    if (extractPrepaidAmount(json) <= 0 && json['prepaidAmount'] == null) json['prepaidAmount'] = 0;
    return Customer.fromJson(json);
  }

  /** The vouchers go under "vouchers" while the reader takes "userInventories": a re-read member has none. */
  toJson(): JsonMap {
    // The name goes out as `username`, which `fromJson` accepts as its second choice, so it
    // survives being stored and read.
    return {
      id: this.id,
      userId: this.userId,
      username: this.name,
      email: this.email,
      contact: this.contact,
      address: this.address,
      isActive: this.isActive,
      createdAt: isoOrNull(this.createdAt),
      updatedAt: isoOrNull(this.updatedAt),
      pointsEarned: this.pointsEarned,
      validPoint: this.validPoint,
      gradePoint: this.gradePoint,
      prepaidAmount: this.prepaidAmount,
      vouchers: this.vouchers.map((v) => v.toJson()),
    };
  }

  copyWith(
    changes: { pointsEarned?: number; validPoint?: number; gradePoint?: number; prepaidAmount?: number } = {},
  ): Customer {
    // Only the four amounts can change, and `??` lets an explicit 0 through, as when a balance is
    // used up. The spread brings the other fields along.
    return new Customer({
      ...this,
      pointsEarned: changes.pointsEarned ?? this.pointsEarned,
      validPoint: changes.validPoint ?? this.validPoint,
      gradePoint: changes.gradePoint ?? this.gradePoint,
      prepaidAmount: changes.prepaidAmount ?? this.prepaidAmount,
    });
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export enum RedeemType {
  voucher = 'voucher',
  point = 'point',
}

/** The back office's answer to a posted sale. */
export class PostSalesTransactionResponse {
  constructor(
    readonly id: string,
    readonly pointsEarned: number,
    readonly validPoint: number,
    readonly gradePoint: number,
    /** What this one sale earned (the member's sums above are running totals). */
    readonly salePoints: number = 0,
  ) {}

  /** The same answer, for a sale that earned `points`. */
  withSalePoints(points: number): PostSalesTransactionResponse {
    // Returns a new object and leaves this one unchanged.
    return new PostSalesTransactionResponse(this.id, this.pointsEarned, this.validPoint, this.gradePoint, points);
  }

  /** The point values under "pointSummary"."_Sum" are taken as numbers (integer or not); absent gives 0. */
  static fromJson(value: unknown): PostSalesTransactionResponse {
    const json = asJsonMap(value, 'PostSalesTransactionResponse');
    const trx = asJsonMap(json['trx'], 'trx');
    const id = trx['id'];
    if (typeof id !== 'string') throw new TypeError('"trx"."id" must be text');
    // A missing or non-map summary becomes an empty map, so the sums read as 0, whereas a missing
    // `trx` id makes the whole call fail.
    const summary = isJsonMap(json['pointSummary']) ? json['pointSummary'] : {};
    const sum = isJsonMap(summary['_Sum']) ? summary['_Sum'] : {};
    const num = (k: string): number => {
      const v = sum[k];
      if (v == null) return 0;
      // Stricter than `memberNumber`: a text such as "12" fails here instead of being parsed.
      if (typeof v !== 'number') throw new TypeError(`"pointSummary"."_Sum"."${k}" must be a number`);
      return v;
    };
    // `salePoints` is not part of what is read and stays 0 until `withSalePoints` supplies it.
    return new PostSalesTransactionResponse(id, num('pointsEarned'), num('validPoint'), num('gradePoint'));
  }
}
