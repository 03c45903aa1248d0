// The outcome of one Tyro terminal transaction as the vendor's client reports it. The amounts
// stay text as the vendor sends them: `tipAmount` in integer cents, the others in dollars.

import { asJsonMap, isJsonMap, JsonMap, JsonTypeError } from '../../../utils/json-read';
import { toTyroPaymentStatus } from '../../../utils/model-extensions/string-extension';
import { toPlainText } from '../../../utils/plain-map-text';
import { TyroPaymentStatus } from './tyro-payment-status';

export { TyroPaymentStatus } from './tyro-payment-status';

const TEXT_FIELDS = [
  'transactionId',
  'cardType',
  'transactionReference',
  'authorisationCode',
  'issuerActionCode',
  'elidedPan',
  'rrn',
  'baseAmount',
  'transactionAmount',
  'tipAmount',
  'surchargeAmount',
  'customerReceipt',
  'merchantReceipt',
] as const;

type TextField = (typeof TEXT_FIELDS)[number];

export type TyroPaymentResultFields = { result: TyroPaymentStatus; signatureRequired?: boolean } & Partial<
  Record<TextField, string>
>;

export class TyroPaymentResult {
  readonly result: TyroPaymentStatus;
  readonly transactionId: string;
  readonly cardType: string;
  readonly transactionReference: string;
  readonly authorisationCode: string;
  readonly issuerActionCode: string;
  readonly elidedPan: string;
  readonly rrn: string;
  /** Dollars, as decimal text. */
  readonly baseAmount: string;
  /** Dollars, as decimal text. */
  readonly transactionAmount: string;
  /** Integer cents, as text ("250" is 2.50 dollars). */
  readonly tipAmount: string;
  /** Dollars, as decimal text. */
  readonly surchargeAmount: string;
  readonly customerReceipt: string;
  readonly merchantReceipt: string;
  readonly signatureRequired: boolean;

  constructor(fields: TyroPaymentResultFields) {
    this.result = fields.result;
    this.transactionId = fields.transactionId ?? '';
    this.cardType = fields.cardType ?? '';
    this.transactionReference = fields.transactionReference ?? '';
    this.authorisationCode = fields.authorisationCode ?? '';
    this.issuerActionCode = fields.issuerActionCode ?? '';
    this.elidedPan = fields.elidedPan ?? '';
    this.rrn = fields.rrn ?? '';
    this.baseAmount = fields.baseAmount ?? '';
    this.transactionAmount = fields.transactionAmount ?? '';
    this.tipAmount = fields.tipAmount ?? '';
    this.surchargeAmount = fields.surchargeAmount ?? '';
    this.customerReceipt = fields.customerReceipt ?? '';
    this.merchantReceipt = fields.merchantReceipt ?? '';
    this.signatureRequired = fields.signatureRequired ?? false;
  }

  /** No answer from the terminal: status `empty`, every text empty. */
  static empty(): TyroPaymentResult {
    return new TyroPaymentResult({ result: TyroPaymentStatus.empty });
  }

  /** Reads a client message, a journal entry or a stored detail; fails on a bad status or a value of the wrong kind. */
  static fromJson(value: unknown): TyroPaymentResult {
    const json = asJsonMap(value, 'TyroPaymentResult');
    const result = toTyroPaymentStatus(json['result'] == null ? 'null' : String(json['result']));
    const fields: TyroPaymentResultFields = { result };
    for (const key of TEXT_FIELDS) {
      const v = json[key];
      if (v == null) continue;
      if (typeof v !== 'string')
        throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'String?' of "${key}"`);
      fields[key] = v;
    }
    const sig = json['signatureRequired'];
    if (sig != null && typeof sig !== 'boolean') {
      throw new JsonTypeError(`type '${typeof sig}' is not a subtype of type 'bool?' of "signatureRequired"`);
    }
    fields.signatureRequired = sig ?? false;
    return new TyroPaymentResult(fields);
  }

  /** Reads the sales-recovery form; never fails (the empty result instead). */
  static fromDownloadedJson(value: unknown): TyroPaymentResult {
    if (!isJsonMap(value)) return TyroPaymentResult.empty();
    try {
      return TyroPaymentResult.fromJson(value);
    } catch {
      return TyroPaymentResult.empty();
    }
  }

  toJson(): JsonMap {
    return {
      result: this.result,
      transactionId: this.transactionId,
      cardType: this.cardType,
      transactionReference: this.transactionReference,
      authorisationCode: this.authorisationCode,
      issuerActionCode: this.issuerActionCode,
      elidedPan: this.elidedPan,
      rrn: this.rrn,
      baseAmount: this.baseAmount,
      transactionAmount: this.transactionAmount,
      tipAmount: this.tipAmount,
      surchargeAmount: this.surchargeAmount,
      customerReceipt: this.customerReceipt,
      merchantReceipt: this.merchantReceipt,
      signatureRequired: this.signatureRequired,
    };
  }

  /** A copy; a field not given or given as null keeps its value. */
  copyWith(changes: {
    [K in keyof TyroPaymentResultFields]?: TyroPaymentResultFields[K] | null;
  }): TyroPaymentResult {
    const fields: TyroPaymentResultFields = {
      result: changes.result ?? this.result,
      signatureRequired: changes.signatureRequired ?? this.signatureRequired,
    };
    for (const key of TEXT_FIELDS) fields[key] = changes[key] ?? this[key];
    return new TyroPaymentResult(fields);
  }

  /** The plain text of the JSON map. */
  toString(): string {
    return toPlainText(this.toJson());
  }
}
