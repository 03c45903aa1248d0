// Gift cards and members' prepaid cards as the back office describes them, their history entries
// and the answers of the gift-card calls. The card's PIN never lives here: reading a card notes
// only whether the back office holds one for it (`hasPin`), so the PIN can be asked for, and the
// PIN text itself is dropped at once. Card numbers in text forms are masked to their last four.

type Json = Record<string, unknown>;

/**
 * The values are the texts that `toJson` writes, so changing one changes the stored form. Only
 * `Active` allows a card's `isActive` to be true.
 */
export enum GiftCardStatus {
  Active = 'Active',
  Inactive = 'Inactive',
  Suspended = 'Suspended',
  Canceled = 'Canceled',
  Expired = 'Expired',
}

export enum GiftCardTrxType {
  Charge = 'Charge',
  Spend = 'Spend',
  Bonus = 'Bonus',
  Refund = 'Refund',
  Cancel = 'Cancel',
  Adjust = 'Adjust',
  Merge = 'Merge',
  Expire = 'Expire',
}

/**
 * Taken from the enums, so a new member is recognised by `fromString` without further change. This
 * works because they are string enums; a numeric one would also list its member names.
 */
const STATUSES = Object.values(GiftCardStatus);
const TRX_TYPES = Object.values(GiftCardTrxType);

/**
 * Never fails: case is ignored, and missing, empty or unknown text gives Active. 'SUSPENDED' is
 * found as Suspended, while 'Lost' matches nothing and becomes Active.
 */
export const GiftCardStatusExtension = {
  fromString(text: string | null | undefined): GiftCardStatus {
    const t = (text ?? '').toLowerCase();
    if (t === '') return GiftCardStatus.Active;
    return STATUSES.find((s) => s.toLowerCase() === t) ?? GiftCardStatus.Active;
  },
};

/**
 * Works like the status reader, with Charge as the fallback: 'spend' gives Spend, an unknown type
 * gives Charge.
 */
export const GiftCardTrxTypeExtension = {
  fromString(text: string | null | undefined): GiftCardTrxType {
    const t = (text ?? '').toLowerCase();
    if (t === '') return GiftCardTrxType.Charge;
    return TRX_TYPES.find((s) => s.toLowerCase() === t) ?? GiftCardTrxType.Charge;
  },
};

/** A card number with all but its last four characters replaced by "*". */
export function maskCardNumber(cardNumber: string | null | undefined): string {
  const n = cardNumber ?? '';
  // Needed for short numbers: for '123' the count below would be -1, on which `repeat` throws.
  // Here it gives '***', and a missing number gives an empty text.
  if (n.length <= 4) return '*'.repeat(n.length);
  // The length is kept, so sixteen characters become twelve stars and the last four.
  return `${'*'.repeat(n.length - 4)}${n.slice(-4)}`;
}

/** The text with every appearance of the card numbers masked (for log lines). */
export function maskCardNumbersIn(text: string, ...cardNumbers: (string | null | undefined)[]): string {
  let out = text;
  for (const n of cardNumbers) {
    // Missing numbers are passed over, so callers can hand on nullable fields as they are.
    if (n === null || n === undefined || n.length === 0) continue;
    // A number may also stand in the text in its URL-encoded form. The set drops the second
    // variant when encoding changes nothing, as with digits only.
    const variants = new Set([n, encodeURIComponent(n)]);
    // Splitting and joining replaces every appearance literally, with no need to escape characters
    // as in a regular expression.
    for (const v of variants) out = out.split(v).join(maskCardNumber(n));
  }
  return out;
}

/** The value under the camel-case key, else (missing or null) under the Pascal-case key. */
function pick(json: Json, key: string): unknown {
  const v = json[key];
  // false, 0 and empty text count as present, so they are not replaced by a Pascal-case value.
  if (v !== undefined && v !== null) return v;
  // 'trxId' becomes 'TrxId'; only the first letter changes.
  return json[key.charAt(0).toUpperCase() + key.slice(1)];
}

/**
 * Lets ids and similar fields arrive as numbers: 7 becomes '7'. Objects and lists give null
 * instead of a meaningless text.
 */
function textOrNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** A money field: a JSON number, or a number sent as text (some back-office answers quote them). */
function double(v: unknown): number {
  // The result is always a finite number: 10 stays 10, '2.5' becomes 2.5, and 'abc', blank text,
  // null or an object give 0. One bad amount therefore does not fail the whole card.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Only text is parsed, so a date sent as a number gives null. The finite check matters because
 * `Date.parse` answers NaN for unreadable text, and a `Date` made from that would later throw in
 * `toISOString`.
 */
function dateOrNull(v: unknown): Date | null {
  if (typeof v !== 'string' || v === '') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

const iso = (d: Date | null): string | null => (d === null ? null : d.toISOString());

export interface GiftCardFields {
  id?: string;
  companyId?: string;
  userId?: string | null;
  cardNumber?: string | null;
  hasPin?: boolean;
  isRechargeable?: boolean;
  paidBalance?: number;
  bonusBalance?: number;
  status?: GiftCardStatus;
  createdAt?: Date;
  expiredAt?: Date | null;
  isSynced?: boolean;
  syncedAt?: Date | null;
}

/**
 * The fields are `readonly`; a new paid balance means a new card from `copyWith`. Total, expiry
 * and activity are worked out on each read from the stored fields.
 */
export class GiftCard {
  readonly id: string;
  readonly companyId: string;
  readonly userId: string | null;
  readonly cardNumber: string | null;
  /** The back office holds a PIN for this card; the PIN itself is never kept. */
  readonly hasPin: boolean;
  readonly isRechargeable: boolean;
  readonly paidBalance: number;
  readonly bonusBalance: number;
  readonly status: GiftCardStatus;
  readonly createdAt: Date;
  readonly expiredAt: Date | null;
  readonly isSynced: boolean;
  readonly syncedAt: Date | null;

  /**
   * `??` keeps a given 0 or false. Without a value, a card is rechargeable and Active, and its
   * creation date is the moment the object is built.
   */
  constructor(f: GiftCardFields = {}) {
    this.id = f.id ?? '';
    this.companyId = f.companyId ?? '';
    this.userId = f.userId ?? null;
    this.cardNumber = f.cardNumber ?? null;
    this.hasPin = f.hasPin ?? false;
    this.isRechargeable = f.isRechargeable ?? true;
    this.paidBalance = f.paidBalance ?? 0;
    this.bonusBalance = f.bonusBalance ?? 0;
    this.status = f.status ?? GiftCardStatus.Active;
    this.createdAt = f.createdAt ?? new Date();
    this.expiredAt = f.expiredAt ?? null;
    this.isSynced = f.isSynced ?? false;
    this.syncedAt = f.syncedAt ?? null;
  }

  /**
   * 10 paid and 2.5 bonus give 12.5.
   */
  get totalBalance(): number {
    return this.paidBalance + this.bonusBalance;
  }

  /**
   * A card without an expiry date never expires. At the exact expiry time it is still valid, and
   * one millisecond later it is not. Pass `now` to ask about another moment.
   */
  isExpiredAt(now: Date = new Date()): boolean {
    return this.expiredAt !== null && now.getTime() > this.expiredAt.getTime();
  }

  get isExpired(): boolean {
    return this.isExpiredAt();
  }

  /**
   * Depends on the clock as well as the status, so the answer can change while the object does
   * not. An expired card may still carry the status Active.
   */
  get isActive(): boolean {
    return this.status === GiftCardStatus.Active && !this.isExpired;
  }

  /**
   * Only the paid balance can change; the bonus balance is carried over. A new balance of 0 is
   * respected, because `??` skips only null and undefined.
   */
  copyWith(f: { paidBalance?: number }): GiftCard {
    return new GiftCard({ ...this.fields(), paidBalance: f.paidBalance ?? this.paidBalance });
  }

  /**
   * Has to name every field: one left out would silently fall back to the constructor's default in
   * each copy, for example `hasPin` to false.
   */
  private fields(): GiftCardFields {
    return {
      id: this.id,
      companyId: this.companyId,
      userId: this.userId,
      cardNumber: this.cardNumber,
      hasPin: this.hasPin,
      isRechargeable: this.isRechargeable,
      paidBalance: this.paidBalance,
      bonusBalance: this.bonusBalance,
      status: this.status,
      createdAt: this.createdAt,
      expiredAt: this.expiredAt,
      isSynced: this.isSynced,
      syncedAt: this.syncedAt,
    };
  }

  /** Reads a back-office card map; the PIN is looked at only to note that there is one. */
  static fromJson(json: Json): GiftCard {
    // The one field of a card that can make reading fail: 'yes' throws, while a missing or null
    // flag means rechargeable.
    const rechargeable = pick(json, 'isRechargeable');
    if (rechargeable !== undefined && rechargeable !== null && typeof rechargeable !== 'boolean')
      throw new TypeError('isRechargeable is not a boolean');
    const pin = pick(json, 'pinCode');
    // A card counts as having a PIN when a non-empty text or a number is sent for it, or when this
    // flag is exactly true.
    const hasPinFlag = pick(json, 'hasPin');
    // Read directly instead of through `pick`, so the sync state counts only under its camel-case
    // key, and only as 1 or true.
    const synced = json['isSynced'];
    const expiredKey = json['expiredAt'] !== undefined || json['ExpiredAt'] !== undefined;
    return new GiftCard({
      id: textOrNull(pick(json, 'id')) ?? '',
      companyId: textOrNull(pick(json, 'companyId')) ?? '',
      userId: textOrNull(pick(json, 'userId')),
      cardNumber: textOrNull(pick(json, 'cardNumber')),
      hasPin: (typeof pin === 'string' && pin !== '') || typeof pin === 'number' || hasPinFlag === true,
      isRechargeable: typeof rechargeable === 'boolean' ? rechargeable : true,
      paidBalance: double(pick(json, 'paidBalance')),
      bonusBalance: double(pick(json, 'bonusBalance')),
      status: GiftCardStatusExtension.fromString(textOrNull(pick(json, 'status'))),
      createdAt: dateOrNull(pick(json, 'createdAt')) ?? new Date(),
      expiredAt: expiredKey ? dateOrNull(pick(json, 'expiredAt')) : null,
      isSynced: synced === 1 || synced === true,
      syncedAt: dateOrNull(json['syncedAt']),
    });
  }

  /** The local row form; the PIN column stays empty. */
  toJson(): Json {
    // Dates are written as ISO text in UTC, missing ones as null. The total is not written, since
    // it follows from the two balances.
    return {
      id: this.id,
      companyId: this.companyId,
      userId: this.userId,
      cardNumber: this.cardNumber,
      isRechargeable: this.isRechargeable ? 1 : 0,
      paidBalance: this.paidBalance,
      bonusBalance: this.bonusBalance,
      status: this.status,
      createdAt: iso(this.createdAt),
      expiredAt: iso(this.expiredAt),
      isSynced: this.isSynced ? 1 : 0,
      syncedAt: iso(this.syncedAt),
    };
  }

  /**
   * A card without a number prints an empty place there, since masking null gives an empty text.
   */
  toString(): string {
    return `GiftCard(id: ${this.id}, cardNumber: ${maskCardNumber(this.cardNumber)}, totalBalance: ${this.totalBalance}, status: ${this.status})`;
  }
}

export interface GiftCardTransactionFields {
  id?: string;
  giftCardId?: string;
  trxType?: GiftCardTrxType;
  amount?: number;
  paidAmount?: number;
  bonusAmount?: number;
  balanceAfter?: number;
  referenceId?: string | null;
  note?: string | null;
  createdAt?: Date;
  isSynced?: boolean;
  syncedAt?: Date | null;
}

/**
 * One entry of a card's history. The amounts and `balanceAfter` are carried as received; none is
 * worked out from the others.
 */
export class GiftCardTransaction {
  readonly id: string;
  readonly giftCardId: string;
  readonly trxType: GiftCardTrxType;
  readonly amount: number;
  readonly paidAmount: number;
  readonly bonusAmount: number;
  readonly balanceAfter: number;
  readonly referenceId: string | null;
  readonly note: string | null;
  readonly createdAt: Date;
  readonly isSynced: boolean;
  readonly syncedAt: Date | null;

  constructor(f: GiftCardTransactionFields = {}) {
    this.id = f.id ?? '';
    this.giftCardId = f.giftCardId ?? '';
    this.trxType = f.trxType ?? GiftCardTrxType.Charge;
    this.amount = f.amount ?? 0;
    this.paidAmount = f.paidAmount ?? 0;
    this.bonusAmount = f.bonusAmount ?? 0;
    this.balanceAfter = f.balanceAfter ?? 0;
    this.referenceId = f.referenceId ?? null;
    this.note = f.note ?? null;
    this.createdAt = f.createdAt ?? new Date();
    this.isSynced = f.isSynced ?? false;
    this.syncedAt = f.syncedAt ?? null;
  }

  /**
   * No field makes this throw: a missing id becomes an empty text, an unreadable amount 0, an
   * unknown type Charge, and a missing or unreadable creation date the time of reading.
   */
  static fromJson(json: Json): GiftCardTransaction {
    const synced = json['isSynced'];
    return new GiftCardTransaction({
      id: textOrNull(pick(json, 'id')) ?? '',
      giftCardId: textOrNull(pick(json, 'giftCardId')) ?? '',
      trxType: GiftCardTrxTypeExtension.fromString(textOrNull(pick(json, 'trxType'))),
      amount: double(pick(json, 'amount')),
      paidAmount: double(pick(json, 'paidAmount')),
      bonusAmount: double(pick(json, 'bonusAmount')),
      balanceAfter: double(pick(json, 'balanceAfter')),
      referenceId: textOrNull(pick(json, 'referenceId')),
      note: textOrNull(pick(json, 'note')),
      createdAt: dateOrNull(pick(json, 'createdAt')) ?? new Date(),
      isSynced: synced === 1 || synced === true,
      syncedAt: dateOrNull(json['syncedAt']),
    });
  }

  toJson(): Json {
    return {
      id: this.id,
      giftCardId: this.giftCardId,
      trxType: this.trxType,
      amount: this.amount,
      paidAmount: this.paidAmount,
      bonusAmount: this.bonusAmount,
      balanceAfter: this.balanceAfter,
      referenceId: this.referenceId,
      note: this.note,
      createdAt: iso(this.createdAt),
      isSynced: this.isSynced ? 1 : 0,
      syncedAt: iso(this.syncedAt),
    };
  }

  toString(): string {
    return `GiftCardTransaction(id: ${this.id}, trxType: ${this.trxType}, amount: ${this.amount}, balanceAfter: ${this.balanceAfter})`;
  }
}

/**
 * Keeps only the card id and the entries; balance and paging are checked on reading and then
 * dropped.
 */
export class GiftCardTransactionsResponse {
  constructor(
    readonly cardId: string,
    readonly transactions: readonly GiftCardTransaction[],
  ) {}

  /**
   * One instance shared by everyone who uses it, so its list has to stay empty; the `readonly`
   * type guards that at compile time.
   */
  static readonly empty = new GiftCardTransactionsResponse('', []);

  static fromJson(json: Json): GiftCardTransactionsResponse {
    const cardId = json['cardId'];
    // The top level is read more strictly than a card: only camel-case keys count, and a wrong
    // type throws. An empty id passes, as only the type is tested.
    if (typeof cardId !== 'string') throw new TypeError('cardId is missing');
    const balance = json['currentBalance'];
    if (balance !== undefined && balance !== null && typeof balance !== 'number')
      throw new TypeError('currentBalance is not a number');
    // Paging may be missing or null, but when present it must be a whole number: 1 passes, '1' and
    // 1.5 throw.
    for (const k of ['page', 'pageSize']) {
      const v = json[k];
      if (v !== undefined && v !== null && !(typeof v === 'number' && Number.isInteger(v)))
        throw new TypeError(`${k} is not an integer`);
    }
    const list = json['transactions'];
    if (list !== undefined && list !== null && !Array.isArray(list))
      throw new TypeError('transactions is not a list');
    // A missing list counts as an empty history, whereas a single bad element fails the whole
    // answer instead of being dropped.
    const transactions = (Array.isArray(list) ? list : []).map((t) => {
      // null and lists need their own tests, because `typeof` gives 'object' for both.
      if (t === null || typeof t !== 'object' || Array.isArray(t))
        throw new TypeError('a transaction is not a map');
      return GiftCardTransaction.fromJson(t as Json);
    });
    return new GiftCardTransactionsResponse(cardId, transactions);
  }
}

export class GiftCardBalanceResponse {
  constructor(
    readonly success: boolean,
    readonly giftCard: GiftCard | null,
    readonly message: string | null,
  ) {}

  /**
   * Only a boolean true counts as success; 1 or 'true' does not. A card that is missing or no map
   * gives null, but a bad `isRechargeable` inside a card map still throws.
   */
  static fromJson(json: Json): GiftCardBalanceResponse {
    const card = pick(json, 'giftCard');
    return new GiftCardBalanceResponse(
      pick(json, 'success') === true,
      card !== null && typeof card === 'object' && !Array.isArray(card)
        ? GiftCard.fromJson(card as Json)
        : null,
      textOrNull(pick(json, 'message')),
    );
  }
}

export class GiftCardPaymentResponse {
  constructor(
    readonly message: string | null,
    readonly trxId: string | null = null,
    readonly balanceAfter: number | null = null,
  ) {}

  /**
   * Success is judged by the transaction id, not by a flag: a map with `TrxId: 't'` is a success,
   * one with only a message is not, and neither is one with an empty id.
   */
  get isSuccess(): boolean {
    return this.trxId !== null && this.trxId !== '';
  }

  static fromJson(json: Json): GiftCardPaymentResponse {
    // Unlike a card's balances, a number sent as text is not converted here: '5' gives null. An
    // unknown balance thus stays distinct from a balance of 0.
    const balance = pick(json, 'balanceAfter');
    return new GiftCardPaymentResponse(
      textOrNull(pick(json, 'message')),
      textOrNull(pick(json, 'trxId')),
      typeof balance === 'number' && Number.isFinite(balance) ? balance : null,
    );
  }
}
