// The Linkly terminal's result of one transaction, stored on the payment's method detail under
// "linklyPaymentResult". The card number is always held masked.

import { isJsonMap, JsonMap, JsonTypeError } from '../../../utils/json-read';
import { LinklyCardName, LinklyCardNames } from './linkly-card-name';
import { LinklyMerchant, LinklyMerchantExtension } from './linkly-merchant';
import { LinklyTxnFlags } from './linkly-txn-flags';
import { LinklyTxnType, LinklyTxnTypes } from './linkly-txn-type';

/**
 * This is the constructor's argument, and the class implements it too. A new field therefore has
 * to be added here, in the class, in its constructor, in `fromJson` and in `toJson`.
 */
export interface LinklyTransactionFields {
  merchant: LinklyMerchant | null;
  cardType: string;
  cardName: LinklyCardName;
  txnType: LinklyTxnType | null;
  dateSettlement: string;
  amtTip: number;
  txnFlags: LinklyTxnFlags | null;
  balanceReceived: boolean;
  /**
   * Null means that no balance was given, which stays distinct from a balance of 0.
   */
  availableBalance: number | null;
  clearedFundsBalance: number | null;
  amtCash: number;
  amtPurchase: number;
  success: boolean;
  txnRef: string;
  responseCode: string;
  pan: string;
  responseText: string;
  track2: string;
  date: string;
  rrn: string;
  catid: string;
  caid: string;
  stan: number;
  purchaseAnalysisData: JsonMap | null;
  authCode: number | null;
}

/** Trimmed; beyond four characters, every character but the last four becomes "*". */
export function maskPan(pan: string | null | undefined): string {
  const t = (pan ?? '').trim();
  if (t.length <= 4) return t;
  // Masking is repeatable: "************1111" has 16 characters, so 12 stars are written again and
  // "1111" stays. A stored record can thus be read any number of times.
  return '*'.repeat(t.length - 4) + t.slice(-4);
}

/**
 * The `never` return type tells the compiler that code after a call is unreachable, which is what
 * narrows `v` in the readers below. The message names the key and the kind found, not the value,
 * so card data does not end up in it.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(
    `type '${value === undefined || value === null ? 'Null' : typeof value}' is not a subtype of type '${expected}' of "${key}"`,
  );
}

/**
 * Absent, null and non-text values fail, but the empty text passes.
 */
function str(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(key, 'String', v);
  return v;
}

/**
 * No conversion takes place: 1250 passes, while "1250", 12.5 and NaN fail.
 */
function int(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'int', v);
  return v;
}

/**
 * Only absence and null give null; a present value of the wrong kind still fails, and 0 comes back
 * as 0.
 */
function optInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'int?', v);
  return v;
}

function bool(json: JsonMap, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') fail(key, 'bool', v);
  return v;
}

/**
 * An immutable record whose `pan` is masked in the constructor, so it makes no difference whether
 * the number came from the terminal, from storage or from a direct call. `fromJson` and `toJson`
 * mirror each other key by key.
 */
export class LinklyTransaction implements LinklyTransactionFields {
  /**
   * Null when the code received is not a known one; it is then written as the empty text, which
   * reads as null again.
   */
  readonly merchant: LinklyMerchant | null;
  readonly cardType: string;
  readonly cardName: LinklyCardName;
  readonly txnType: LinklyTxnType | null;
  readonly dateSettlement: string;
  /** Cents. */
  readonly amtTip: number;
  readonly txnFlags: LinklyTxnFlags | null;
  readonly balanceReceived: boolean;
  readonly availableBalance: number | null;
  readonly clearedFundsBalance: number | null;
  /** Cents. */
  readonly amtCash: number;
  /** Cents. */
  readonly amtPurchase: number;
  readonly success: boolean;
  readonly txnRef: string;
  readonly responseCode: string;
  /** Masked. */
  readonly pan: string;
  readonly responseText: string;
  /**
   * Empty on a record built by `fromJson`; `toJson` writes the empty text without looking at this
   * field.
   */
  readonly track2: string;
  readonly date: string;
  readonly rrn: string;
  readonly catid: string;
  readonly caid: string;
  /**
   * Reads as 0 when the response carries no value.
   */
  readonly stan: number;
  readonly purchaseAnalysisData: JsonMap | null;
  readonly authCode: number | null;

  constructor(fields: LinklyTransactionFields) {
    this.merchant = fields.merchant;
    this.cardType = fields.cardType;
    this.cardName = fields.cardName;
    this.txnType = fields.txnType;
    this.dateSettlement = fields.dateSettlement;
    this.amtTip = fields.amtTip;
    this.txnFlags = fields.txnFlags;
    this.balanceReceived = fields.balanceReceived;
    this.availableBalance = fields.availableBalance;
    this.clearedFundsBalance = fields.clearedFundsBalance;
    this.amtCash = fields.amtCash;
    this.amtPurchase = fields.amtPurchase;
    this.success = fields.success;
    this.txnRef = fields.txnRef;
    this.responseCode = fields.responseCode;
    // Done here and not in the reader, so that no instance can hold more than the last four
    // characters of a longer number.
    this.pan = maskPan(fields.pan);
    this.responseText = fields.responseText;
    this.track2 = fields.track2;
    this.date = fields.date;
    this.rrn = fields.rrn;
    this.catid = fields.catid;
    this.caid = fields.caid;
    this.stan = fields.stan;
    this.purchaseAnalysisData = fields.purchaseAnalysisData;
    this.authCode = fields.authCode;
  }

  /** Reads the "response" object of a Linkly reply or a stored detail; fails with a type error. */
  static fromJson(value: unknown): LinklyTransaction {
    // Must come first: the key lookups below need a map. `fail` throws, so `value` is known to be
    // one from here on.
    if (!isJsonMap(value)) fail('LinklyTransaction', 'Map<String, dynamic>', value);
    const json = value;
    // Null and absent are allowed, any other non-map fails. The copy made further down is shallow:
    // later changes to the top level of the source do not reach the record, but nested values are
    // shared.
    const pad = json['purchaseAnalysisData'];
    if (pad != null && !isJsonMap(pad)) fail('purchaseAnalysisData', 'Map<String, dynamic>?', pad);
    // A missing number becomes the empty text. One sent as a numeric value fails instead of being
    // turned into text.
    const pan = json['pan'];
    if (pan != null && typeof pan !== 'string') fail('pan', 'String?', pan);
    // The fields are read in the order written, and the first strict one that fails ends the call,
    // so a half-read record is never returned. The merchant and the transaction type are lenient
    // instead: a code they do not know gives null.
    return new LinklyTransaction({
      merchant: LinklyMerchantExtension.fromString(json['merchant']),
      cardType: str(json, 'cardType'),
      cardName: LinklyCardNames.fromString(json['cardName']),
      txnType: LinklyTxnTypes.fromString(json['txnType']),
      dateSettlement: str(json, 'dateSettlement'),
      amtTip: int(json, 'amtTip'),
      txnFlags: json['txnFlags'] != null ? LinklyTxnFlags.fromJson(json['txnFlags']) : null,
      balanceReceived: bool(json, 'balanceReceived'),
      availableBalance: optInt(json, 'availableBalance'),
      clearedFundsBalance: optInt(json, 'clearedFundsBalance'),
      amtCash: int(json, 'amtCash'),
      amtPurchase: int(json, 'amtPurchase'),
      success: bool(json, 'success'),
      txnRef: str(json, 'txnRef'),
      responseCode: str(json, 'responseCode'),
      pan: pan ?? '',
      responseText: str(json, 'responseText'),
      // Track-2 data of a card is never kept: whatever arrives reads as the empty text.
      track2: '',
      date: str(json, 'date'),
      rrn: str(json, 'rrn'),
      catid: str(json, 'catid'),
      caid: str(json, 'caid'),
      stan: optInt(json, 'stan') ?? 0,
      purchaseAnalysisData: pad == null ? null : { ...pad },
      authCode: optInt(json, 'authCode'),
    });
  }

  /** Reads the sales-recovery form: the same keys and rules. */
  static fromDownloadedJson(value: unknown): LinklyTransaction {
    // Plain delegation, so the masking, the emptied track 2 and the failures on missing keys apply
    // to recovered sales too.
    return LinklyTransaction.fromJson(value);
  }

  /**
   * The order of the keys is part of the result and is checked by the tests.
   * `purchaseAnalysisData` is handed out without a copy, so changing it in the returned map
   * changes this record's data as well.
   */
  toJson(): JsonMap {
    return {
      merchant: this.merchant === null ? '' : LinklyMerchantExtension.code(this.merchant),
      cardType: this.cardType,
      cardName: LinklyCardNames.code(this.cardName),
      txnType: this.txnType === null ? '' : LinklyTxnTypes.code(this.txnType),
      dateSettlement: this.dateSettlement,
      amtTip: this.amtTip,
      txnFlags: this.txnFlags?.toJson() ?? null,
      balanceReceived: this.balanceReceived,
      availableBalance: this.availableBalance,
      clearedFundsBalance: this.clearedFundsBalance,
      amtCash: this.amtCash,
      amtPurchase: this.amtPurchase,
      success: this.success,
      txnRef: this.txnRef,
      responseCode: this.responseCode,
      pan: this.pan,
      responseText: this.responseText,
      track2: '',
      date: this.date,
      rrn: this.rrn,
      catid: this.catid,
      caid: this.caid,
      stan: this.stan,
      purchaseAnalysisData: this.purchaseAnalysisData,
      authCode: this.authCode,
    };
  }

  /** Successful and approved ("00", or "08" on the customer's signature). */
  get isPaymentSuccess(): boolean {
    // "08" is an approval on the customer's signature: the card was charged.
    return this.success && (this.responseCode === '00' || this.responseCode === '08');
  }

  get maskedPan(): string {
    // `pan` is already masked by the constructor, so this returns the same text.
    return maskPan(this.pan);
  }
}
