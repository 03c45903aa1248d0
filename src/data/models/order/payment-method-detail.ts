// The evidence a payment carries of how it was made and what it refers to: a card terminal's
// result, the prepaid card it drew on, the payment a refund gives back, the split-bill cover
// it settles. Every part is optional.

import { logger } from '../../../utils/log-util';
import { enumByName } from '../../../utils/enum-util';
import { asJsonMap, isJsonMap, JsonMap, JsonTypeError, numberOr, optNumber, optString, reqString } from '../../../utils/json-read';
import { toRefundType } from '../../../utils/model-extensions/string-extension';
import { PlainDouble, readPlainText, toPlainText, type PlainShape } from '../../../utils/plain-map-text';
import { LinklyTransaction } from '../linkly/linkly-transaction';
import { SciPaymentResult } from '../sci/sci-payment-result';
import { TyroPaymentResult } from '../tyro/tyro-payment-result';
import { RefundType } from './order-enums';

// ---------------------------------------------------------------------------
// RefundDetail
// ---------------------------------------------------------------------------

export class RefundDetail {
  constructor(
    readonly type: RefundType,
    /** The payment a full refund gives back; empty for a partial refund of an amount. */
    readonly refPaymentId: string,
  ) {}

  /** A missing or unknown type fails; "refPaymentId" must be text. */
  static fromJson(value: unknown): RefundDetail {
    const json = asJsonMap(value, 'RefundDetail');
    const type = toRefundType(json['type'] == null ? 'null' : String(json['type']));
    return new RefundDetail(type, reqString(json, 'refPaymentId'));
  }

  static fromDownloadedJson(value: unknown): RefundDetail {
    return RefundDetail.fromJson(value);
  }

  toJson(): JsonMap {
    return { type: this.type, refPaymentId: this.refPaymentId };
  }

  toString(): string {
    return toPlainText(this.toJson());
  }
}

// ---------------------------------------------------------------------------
// SplitCoverRef
// ---------------------------------------------------------------------------

function coverCount(json: JsonMap, key: string): number {
  const v = json[key];
  if (v == null) return 0;
  if (typeof v !== 'number') throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'num?' of "${key}"`);
  return Math.trunc(v);
}

export class SplitCoverRef {
  constructor(
    readonly sessionId: string,
    /** Counted from 1. */
    readonly coverIndex: number,
    readonly coverCount: number,
    readonly allocatedCents: number,
    readonly baselineCents: number,
  ) {}

  static fromJson(value: unknown): SplitCoverRef {
    const json = asJsonMap(value, 'SplitCoverRef');
    const sessionId = json['sessionId'];
    return new SplitCoverRef(
      sessionId == null ? '' : String(sessionId),
      coverCount(json, 'coverIndex'),
      coverCount(json, 'coverCount'),
      coverCount(json, 'allocatedCents'),
      coverCount(json, 'baselineCents'),
    );
  }

  toJson(): JsonMap {
    return {
      sessionId: this.sessionId,
      coverIndex: this.coverIndex,
      coverCount: this.coverCount,
      allocatedCents: this.allocatedCents,
      baselineCents: this.baselineCents,
    };
  }

  /** "2 of 4". */
  get label(): string {
    return `${this.coverIndex} of ${this.coverCount}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SplitCoverRef &&
      other.sessionId === this.sessionId &&
      other.coverIndex === this.coverIndex &&
      other.coverCount === this.coverCount &&
      other.allocatedCents === this.allocatedCents &&
      other.baselineCents === this.baselineCents
    );
  }

  toString(): string {
    return toPlainText(this.toJson());
  }
}

/** A split-cover object is kept only with a session id and a cover index above 0. */
function splitCoverFrom(value: unknown): SplitCoverRef | null {
  if (!isJsonMap(value)) return null;
  const ref = SplitCoverRef.fromJson(value);
  return ref.sessionId !== '' && ref.coverIndex > 0 ? ref : null;
}

// ---------------------------------------------------------------------------
// PrepaidPaymentDetail
// ---------------------------------------------------------------------------

export enum PrepaidPaymentType {
  memberPrepaid = 'memberPrepaid',
  giftCard = 'giftCard',
}

export interface PrepaidPaymentDetailFields {
  type: PrepaidPaymentType;
  cardId?: string | null;
  cardNumber?: string | null;
  giftCardTransactionId?: string | null;
  balanceBefore?: number;
  balanceAfter?: number;
  amountUsed?: number;
  bonusAmountUsed?: number | null;
}

/** The value under the lower camel case key, else under the capitalised one. */
function either(json: JsonMap, key: string): unknown {
  const v = json[key];
  return v != null ? v : json[key[0].toUpperCase() + key.slice(1)];
}

function eitherKey(json: JsonMap, key: string): string {
  return json[key] != null ? key : key[0].toUpperCase() + key.slice(1);
}

export class PrepaidPaymentDetail {
  readonly type: PrepaidPaymentType;
  readonly cardId: string | null;
  readonly cardNumber: string | null;
  readonly giftCardTransactionId: string | null;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  readonly amountUsed: number;
  readonly bonusAmountUsed: number | null;

  constructor(fields: PrepaidPaymentDetailFields) {
    this.type = fields.type;
    this.cardId = fields.cardId ?? null;
    this.cardNumber = fields.cardNumber ?? null;
    this.giftCardTransactionId = fields.giftCardTransactionId ?? null;
    this.balanceBefore = fields.balanceBefore ?? 0;
    this.balanceAfter = fields.balanceAfter ?? 0;
    this.amountUsed = fields.amountUsed ?? 0;
    this.bonusAmountUsed = fields.bonusAmountUsed ?? null;
  }

  /** Each key in lower camel case first, then capitalised; the type by exact name, `giftCard` otherwise. */
  static fromJson(value: unknown): PrepaidPaymentDetail {
    const json = asJsonMap(value, 'PrepaidPaymentDetail');
    return new PrepaidPaymentDetail({
      type: enumByName(PrepaidPaymentType, either(json, 'type')) ?? PrepaidPaymentType.giftCard,
      cardId: optString(json, eitherKey(json, 'cardId')),
      cardNumber: optString(json, eitherKey(json, 'cardNumber')),
      giftCardTransactionId: optString(json, eitherKey(json, 'giftCardTransactionId')),
      balanceBefore: numberOr(json, eitherKey(json, 'balanceBefore'), 0),
      balanceAfter: numberOr(json, eitherKey(json, 'balanceAfter'), 0),
      amountUsed: numberOr(json, eitherKey(json, 'amountUsed'), 0),
      bonusAmountUsed: optNumber(json, eitherKey(json, 'bonusAmountUsed')),
    });
  }

  /** "type" stays the first key: prepaid payments are found by the compact JSON text that opens with it. */
  toJson(): JsonMap {
    return {
      type: this.type,
      cardId: this.cardId,
      cardNumber: this.cardNumber,
      giftCardTransactionId: this.giftCardTransactionId,
      balanceBefore: this.balanceBefore,
      balanceAfter: this.balanceAfter,
      amountUsed: this.amountUsed,
      bonusAmountUsed: this.bonusAmountUsed,
    };
  }

  /** The JSON map with the doubles marked, for the plain map text. */
  toPlainMap(): JsonMap {
    return {
      type: this.type,
      cardId: this.cardId,
      cardNumber: this.cardNumber,
      giftCardTransactionId: this.giftCardTransactionId,
      balanceBefore: new PlainDouble(this.balanceBefore),
      balanceAfter: new PlainDouble(this.balanceAfter),
      amountUsed: new PlainDouble(this.amountUsed),
      bonusAmountUsed: this.bonusAmountUsed === null ? null : new PlainDouble(this.bonusAmountUsed),
    };
  }

  copyWith({ balanceAfter, giftCardTransactionId }: { balanceAfter?: number; giftCardTransactionId?: string } = {}): PrepaidPaymentDetail {
    return new PrepaidPaymentDetail({
      type: this.type,
      cardId: this.cardId,
      cardNumber: this.cardNumber,
      giftCardTransactionId: giftCardTransactionId ?? this.giftCardTransactionId,
      balanceBefore: this.balanceBefore,
      balanceAfter: balanceAfter ?? this.balanceAfter,
      amountUsed: this.amountUsed,
      bonusAmountUsed: this.bonusAmountUsed,
    });
  }

  /** For logs: "PrepaidPaymentDetail(type: PrepaidPaymentType.giftCard, cardNumber: ..., amountUsed: ...)". */
  toString(): string {
    return (
      `PrepaidPaymentDetail(type: PrepaidPaymentType.${this.type}, cardNumber: ${this.cardNumber ?? 'null'}, ` +
      `amountUsed: ${toPlainText(new PlainDouble(this.amountUsed))})`
    );
  }
}

// ---------------------------------------------------------------------------
// PaymentMethodDetail
// ---------------------------------------------------------------------------

export interface PaymentMethodDetailFields {
  tyroPaymentResult?: TyroPaymentResult | null;
  refundDetail?: RefundDetail | null;
  linklyPaymentResult?: LinklyTransaction | null;
  prepaidPaymentDetail?: PrepaidPaymentDetail | null;
  sciPaymentResult?: SciPaymentResult | null;
  splitCover?: SplitCoverRef | null;
}

/** A part's value must be a JSON object or absent; another kind fails the local read. */
function objectOrNull(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (v == null) return null;
  return asJsonMap(v, key);
}

/** The value under a key, or under its capitalised form when the first is null or missing. */
function eitherValue(json: JsonMap, key: string): unknown {
  const v = json[key];
  return v != null ? v : json[key[0].toUpperCase() + key.slice(1)];
}

const texts = (...keys: string[]): Record<string, 'text'> =>
  Object.fromEntries(keys.map((k) => [k, 'text' as const]));

/**
 * The plain map text of a detail as the back office has received it from earlier versions of the
 * upload: the four parts in the writer's key order, with the kind of every value.
 */
const PLAIN_DETAIL: PlainShape = {
  tyroPaymentResult: {
    ...texts('result', 'transactionId', 'cardType', 'transactionReference', 'authorisationCode'),
    ...texts('issuerActionCode', 'elidedPan', 'rrn', 'baseAmount', 'transactionAmount', 'tipAmount'),
    ...texts('surchargeAmount', 'customerReceipt', 'merchantReceipt'),
    signatureRequired: 'bool',
  },
  refundDetail: texts('type', 'refPaymentId'),
  linklyPaymentResult: {
    ...texts('merchant', 'cardType', 'cardName', 'txnType', 'dateSettlement'),
    amtTip: 'number',
    txnFlags: texts('offline', 'receiptPrinted', 'cardEntry', 'commsMethod', 'currency', 'payPass', 'undefinedFlag6', 'undefinedFlag7'),
    balanceReceived: 'bool',
    availableBalance: 'number',
    clearedFundsBalance: 'number',
    amtCash: 'number',
    amtPurchase: 'number',
    success: 'bool',
    ...texts('txnRef', 'responseCode', 'pan', 'responseText', 'track2', 'date', 'rrn', 'catid', 'caid'),
    stan: 'number',
    purchaseAnalysisData: 'map',
    authCode: 'number',
  },
  prepaidPaymentDetail: {
    ...texts('type', 'cardId', 'cardNumber', 'giftCardTransactionId'),
    balanceBefore: 'number',
    balanceAfter: 'number',
    amountUsed: 'number',
    bonusAmountUsed: 'number',
  },
};

export class PaymentMethodDetail {
  readonly tyroPaymentResult: TyroPaymentResult | null;
  readonly refundDetail: RefundDetail | null;
  readonly linklyPaymentResult: LinklyTransaction | null;
  readonly prepaidPaymentDetail: PrepaidPaymentDetail | null;
  readonly sciPaymentResult: SciPaymentResult | null;
  readonly splitCover: SplitCoverRef | null;

  constructor(fields: PaymentMethodDetailFields = {}) {
    this.tyroPaymentResult = fields.tyroPaymentResult ?? null;
    this.refundDetail = fields.refundDetail ?? null;
    this.linklyPaymentResult = fields.linklyPaymentResult ?? null;
    this.prepaidPaymentDetail = fields.prepaidPaymentDetail ?? null;
    this.sciPaymentResult = fields.sciPaymentResult ?? null;
    this.splitCover = fields.splitCover ?? null;
  }

  /** The local reader: a part of the wrong kind, or a failing part reader, fails the whole read. */
  static fromJson(value: unknown): PaymentMethodDetail {
    const json = asJsonMap(value, 'PaymentMethodDetail');
    const tyro = objectOrNull(json, 'tyroPaymentResult');
    const refund = objectOrNull(json, 'refundDetail');
    const linkly = objectOrNull(json, 'linklyPaymentResult');
    const prepaidValue = eitherValue(json, 'prepaidPaymentDetail');
    const sci = json['sciPaymentResult'];
    return new PaymentMethodDetail({
      tyroPaymentResult: tyro === null ? null : TyroPaymentResult.fromJson(tyro),
      refundDetail: refund === null ? null : RefundDetail.fromJson(refund),
      linklyPaymentResult: linkly === null ? null : LinklyTransaction.fromJson(linkly),
      prepaidPaymentDetail: prepaidValue == null ? null : PrepaidPaymentDetail.fromJson(asJsonMap(prepaidValue, 'prepaidPaymentDetail')),
      sciPaymentResult: isJsonMap(sci) ? SciPaymentResult.fromJson({ ...sci }) : null,
      splitCover: splitCoverFrom(json['splitCover']),
    });
  }

  /**
   * The sales-recovery reader (a text or an object); never fails. A text is JSON, or the plain map
   * text that earlier uploads sent (read against the writer's key order); any other text gives an
   * empty detail silently; other failures are logged and give an empty detail.
   */
  static fromDownloadedJson(value: unknown): PaymentMethodDetail {
    try {
      let decoded: unknown = value;
      if (typeof value === 'string') {
        try {
          decoded = JSON.parse(value);
        } catch (e) {
          if (!(e instanceof SyntaxError)) throw e;
          decoded = readPlainText(value, PLAIN_DETAIL);
          if (decoded === null) return new PaymentMethodDetail();
        }
      }
      if (!isJsonMap(decoded)) return new PaymentMethodDetail();
      const json = decoded;
      const tyro = json['tyroPaymentResult'];
      const refund = json['refundDetail'];
      const linkly = json['linklyPaymentResult'];
      let refundDetail: RefundDetail | null = null;
      if (isJsonMap(refund)) {
        try {
          refundDetail = RefundDetail.fromDownloadedJson(refund);
        } catch {
          refundDetail = null;
        }
      }
      let linklyPaymentResult: LinklyTransaction | null = null;
      if (isJsonMap(linkly)) {
        try {
          linklyPaymentResult = LinklyTransaction.fromDownloadedJson(linkly);
        } catch {
          linklyPaymentResult = null;
        }
      }
      const prepaidValue = eitherValue(json, 'prepaidPaymentDetail');
      const sci = eitherValue(json, 'sciPaymentResult');
      return new PaymentMethodDetail({
        tyroPaymentResult: isJsonMap(tyro) ? TyroPaymentResult.fromDownloadedJson(tyro) : null,
        refundDetail,
        linklyPaymentResult,
        prepaidPaymentDetail: prepaidValue == null ? null : PrepaidPaymentDetail.fromJson(asJsonMap(prepaidValue, 'prepaidPaymentDetail')),
        sciPaymentResult: isJsonMap(sci) ? SciPaymentResult.fromJson({ ...sci }) : null,
        splitCover: splitCoverFrom(eitherValue(json, 'splitCover')),
      });
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      logger.error(`PaymentMethodDetail parsing error: ${e instanceof Error ? e.message : String(e)}\n${stack}`);
      return new PaymentMethodDetail();
    }
  }

  /** The JSON object: the first four keys always, "sciPaymentResult" and "splitCover" only when present. */
  toJson(): JsonMap {
    const json: JsonMap = {
      tyroPaymentResult: this.tyroPaymentResult?.toJson() ?? null,
      refundDetail: this.refundDetail?.toJson() ?? null,
      linklyPaymentResult: this.linklyPaymentResult?.toJson() ?? null,
      prepaidPaymentDetail: this.prepaidPaymentDetail?.toJson() ?? null,
    };
    if (this.sciPaymentResult !== null) json['sciPaymentResult'] = this.sciPaymentResult.toJson();
    if (this.splitCover !== null) json['splitCover'] = this.splitCover.toJson();
    return json;
  }

  /** The compact JSON text of the JSON object (the database row form). */
  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The plain map text of the JSON object: "{tyroPaymentResult: null, refundDetail: {type: full,
   * refPaymentId: P1}, ...}" (the text form; not JSON).
   */
  toPlainMapText(): string {
    const map: JsonMap = {
      tyroPaymentResult: this.tyroPaymentResult?.toJson() ?? null,
      refundDetail: this.refundDetail?.toJson() ?? null,
      linklyPaymentResult: this.linklyPaymentResult?.toJson() ?? null,
      prepaidPaymentDetail: this.prepaidPaymentDetail?.toPlainMap() ?? null,
    };
    if (this.sciPaymentResult !== null) map['sciPaymentResult'] = this.sciPaymentResult.toJson();
    if (this.splitCover !== null) map['splitCover'] = this.splitCover.toJson();
    return toPlainText(map);
  }

  /**
   * The text under "paymentMethodDetail" in the payment's back-office sync JSON: "null" for no
   * detail, otherwise the JSON text of every part, so that the sales-recovery download gives the
   * detail back whole.
   */
  static toSyncValue(detail: PaymentMethodDetail | null | undefined): string {
    if (detail == null) return 'null';
    return detail.toJsonString();
  }

  /** A copy in which each given part replaces the old one; parts cannot be removed this way. */
  copyWith({
    prepaidPaymentDetail,
    refundDetail,
    splitCover,
  }: { prepaidPaymentDetail?: PrepaidPaymentDetail; refundDetail?: RefundDetail; splitCover?: SplitCoverRef } = {}): PaymentMethodDetail {
    return new PaymentMethodDetail({
      tyroPaymentResult: this.tyroPaymentResult,
      refundDetail: refundDetail ?? this.refundDetail,
      linklyPaymentResult: this.linklyPaymentResult,
      prepaidPaymentDetail: prepaidPaymentDetail ?? this.prepaidPaymentDetail,
      sciPaymentResult: this.sciPaymentResult,
      splitCover: splitCover ?? this.splitCover,
    });
  }

  toString(): string {
    return this.toPlainMapText();
  }
}
