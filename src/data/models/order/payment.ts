// One money movement of an order: a payment, a refund, a prepaid top-up, or cash taken into or
// out of the drawer. Immutable: every change is a new payment made with `copyWith`.

import { BaseEntity, BaseEntityFields } from '../base-entity';
import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import { enumAt } from '../../../utils/enum-util';
import {
  asJsonMap,
  isJsonMap,
  JsonMap,
  JsonTypeError,
  numberOr,
  optDateTime,
  optNumber,
  optText,
  reqString,
  stringOr,
} from '../../../utils/json-read';
import { toPaymentMethod, toPaymentType } from '../../../utils/model-extensions/string-extension';
import { toMoney } from '../../../utils/model-extensions/double-extension';
import { Employee } from '../employee/employee';
import { POS } from '../pos/pos';
import { PaymentMethod, PaymentType } from './order-enums';
import { PaymentMethodDetail, PrepaidPaymentType } from './payment-method-detail';
import { PriceRate, priceRateListFromJson, priceRateListToJsonString } from './price-rate';
import { sameObject } from './record-identity';
import { RowValues } from './row-values';

export interface PaymentFields extends BaseEntityFields {
  orderId: string;
  paymentType?: PaymentType;
  registerId?: number | null;
  posId?: string | null;
  transactionId?: string | null;
  pointTransactionId?: string | null;
  rewardHistoryId?: string | null;
  paymentMethod?: PaymentMethod;
  paymentMethodDetail?: PaymentMethodDetail | null;
  creditCardCompanyName?: string | null;
  transactionStaffId?: string | null;
  total?: number;
  inAmount?: number;
  outAmount?: number;
  invoiceCode?: string | null;
  discrepancyAmount?: number;
  taxs?: readonly PriceRate[];
  discountTotal?: number;
  discounts?: readonly PriceRate[];
  surchargeTotal?: number;
  surcharges?: readonly PriceRate[];
  tipTotal?: number;
  tips?: readonly PriceRate[];
  note?: string | null;
  isSynced?: boolean;
  syncedAt?: DateTimeValue | null;
  isCanceled?: boolean;
  transactionStaff?: Employee | null;
  pos?: POS | null;
}

export interface PaymentChanges {
  id?: string;
  invoiceCode?: string;
  isCanceled?: boolean;
  note?: string;
  orderId?: string;
  outAmount?: number;
  paymentMethod?: PaymentMethod;
  paymentMethodDetail?: PaymentMethodDetail;
  pointTransactionId?: string;
  pos?: POS;
  posId?: string;
  rewardHistoryId?: string;
  transactionId?: string;
  transactionStaff?: Employee;
}

/** Payments created before this year are never sent to the back office. */
const FIRST_SYNC_YEAR = 2025;

function readError(e: unknown): Error {
  return new Error(
    `Error occurred while converting payment to Json: ${e instanceof Error ? e.message : String(e)}`,
    { cause: e },
  );
}

function rowError(e: unknown): Error {
  return new Error(
    `Error converting Payment to database values: ${e instanceof Error ? e.message : String(e)}`,
    { cause: e },
  );
}

/** The text form of a value ("" for a missing one). */
function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

/** An integer written as decimal text (surrounding blanks allowed); null when it is not one. */
function intFromText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A position in a downloaded enumeration: absent is 0; a value that is not an integer fails. */
function position(json: JsonMap, key: string): number {
  const v = json[key] ?? 0;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new JsonTypeError(`"${key}" must be an integer, got ${textOrEmpty(v)}`);
  return v;
}

function emptyToNull(text: string | null): string | null {
  return text === '' ? null : text;
}

function rateJsonList(rates: readonly PriceRate[]): JsonMap[] {
  return rates.map((rate) => rate.toJson());
}

export class Payment extends BaseEntity {
  /** The order the payment belongs to. */
  readonly orderId: string;
  readonly paymentType: PaymentType;
  /** The register period of the POS that took it. */
  readonly registerId: number | null;
  readonly posId: string | null;
  /** The card terminal's or the online order's transaction id. */
  readonly transactionId: string | null;
  /** The membership sales transaction posted for the payment. */
  readonly pointTransactionId: string | null;
  readonly rewardHistoryId: string | null;
  readonly paymentMethod: PaymentMethod;
  readonly paymentMethodDetail: PaymentMethodDetail | null;
  /** Card scheme reported by the terminal. */
  readonly creditCardCompanyName: string | null;
  readonly transactionStaffId: string | null;
  /** Amount of the payment in dollars, without card surcharge. */
  readonly total: number;
  /** Received (cash handed over, card charged) or taken into the drawer. */
  readonly inAmount: number;
  /** Handed back (change) or taken out of the drawer. */
  readonly outAmount: number;
  readonly invoiceCode: string | null;
  readonly discrepancyAmount: number;
  readonly taxs: readonly PriceRate[];
  readonly discountTotal: number;
  readonly discounts: readonly PriceRate[];
  /** The card surcharge taken with the payment. */
  readonly surchargeTotal: number;
  readonly surcharges: readonly PriceRate[];
  readonly tipTotal: number;
  readonly tips: readonly PriceRate[];
  readonly note: string | null;
  readonly isSynced: boolean;
  readonly syncedAt: DateTimeValue | null;
  readonly isCanceled: boolean;
  /** Travels only in the local JSON. */
  readonly transactionStaff: Employee | null;
  /** Attached in memory for display; never stored or sent. */
  readonly pos: POS | null;

  constructor(fields: PaymentFields) {
    super(fields);
    this.orderId = fields.orderId;
    this.paymentType = fields.paymentType ?? PaymentType.Payment;
    this.registerId = fields.registerId ?? null;
    this.posId = fields.posId ?? null;
    this.transactionId = fields.transactionId ?? null;
    this.pointTransactionId = fields.pointTransactionId ?? null;
    this.rewardHistoryId = fields.rewardHistoryId ?? null;
    this.paymentMethod = fields.paymentMethod ?? PaymentMethod.cash;
    this.paymentMethodDetail = fields.paymentMethodDetail ?? null;
    this.creditCardCompanyName = fields.creditCardCompanyName ?? null;
    this.transactionStaffId = fields.transactionStaffId ?? null;
    this.total = fields.total ?? 0;
    this.inAmount = fields.inAmount ?? 0;
    this.outAmount = fields.outAmount ?? 0;
    this.invoiceCode = fields.invoiceCode ?? null;
    this.discrepancyAmount = fields.discrepancyAmount ?? 0;
    this.taxs = [...(fields.taxs ?? [])];
    this.discountTotal = fields.discountTotal ?? 0;
    this.discounts = [...(fields.discounts ?? [])];
    this.surchargeTotal = fields.surchargeTotal ?? 0;
    this.surcharges = [...(fields.surcharges ?? [])];
    this.tipTotal = fields.tipTotal ?? 0;
    this.tips = [...(fields.tips ?? [])];
    this.note = fields.note ?? null;
    this.isSynced = fields.isSynced ?? false;
    this.syncedAt = fields.syncedAt?.toUtc() ?? null;
    this.isCanceled = fields.isCanceled ?? false;
    this.transactionStaff = fields.transactionStaff ?? null;
    this.pos = fields.pos ?? null;
  }

  // ---------------------------------------------------------------------------
  // Reading
  // ---------------------------------------------------------------------------

  /**
   * Reads a database row or the local JSON. Absent texts read as empty text, an absent register
   * number as 0; `updatedAt` is not read. Any failure ends the read with one conversion error.
   */
  static fromJson(value: unknown): Payment {
    try {
      const json = asJsonMap(value, 'Payment');
      const typeText = optText(json, 'paymentType') ?? '';
      const methodText = optText(json, 'paymentMethod') ?? '';
      const created = json['createAt'] ?? json['createdAt'];
      if (typeof created !== 'string') {
        throw new JsonTypeError(
          `"createAt" (or "createdAt") must be text, got ${created === undefined ? 'nothing' : textOrEmpty(created)}`,
        );
      }
      const staff = json['transactionStaff'];
      return new Payment({
        id: stringOr(json, 'id', ''),
        companyId: stringOr(json, 'companyId', ''),
        storeId: stringOr(json, 'storeId', ''),
        orderId: stringOr(json, 'orderId', ''),
        createdAt: DateTimeValue.tryParse(created),
        paymentType: typeText === '' ? PaymentType.Payment : toPaymentType(typeText),
        paymentMethod: methodText === '' ? PaymentMethod.cash : toPaymentMethod(methodText),
        paymentMethodDetail: Payment.localDetail(json['paymentMethodDetail']),
        registerId: Math.trunc(optNumber(json, 'registerId') ?? 0),
        posId: stringOr(json, 'posId', ''),
        transactionId: stringOr(json, 'transactionId', ''),
        pointTransactionId: stringOr(json, 'pointTransactionId', ''),
        rewardHistoryId: stringOr(json, 'rewardHistoryId', ''),
        creditCardCompanyName: stringOr(json, 'creditCardCompanyName', ''),
        transactionStaffId: stringOr(json, 'transactionStaffId', ''),
        invoiceCode: stringOr(json, 'invoiceCode', ''),
        note: stringOr(json, 'note', ''),
        total: numberOr(json, 'total', 0),
        inAmount: numberOr(json, 'inAmount', 0),
        outAmount: numberOr(json, 'outAmount', 0),
        discrepancyAmount: numberOr(json, 'discrepancyAmount', 0),
        discountTotal: numberOr(json, 'discountTotal', 0),
        surchargeTotal: numberOr(json, 'surchargeTotal', 0),
        tipTotal: numberOr(json, 'tipTotal', 0),
        taxs: priceRateListFromJson(json['taxes']),
        discounts: priceRateListFromJson(json['discounts']),
        surcharges: priceRateListFromJson(json['surcharges']),
        tips: priceRateListFromJson(json['tips']),
        isSynced: json['isSynced'] === 1,
        isCanceled: json['isCanceled'] === 1,
        syncedAt: optDateTime(json, 'syncedAt'),
        transactionStaff: isJsonMap(staff) ? Employee.fromJson(staff) : null,
      });
    } catch (e) {
      throw readError(e);
    }
  }

  /** The detail of the local forms: JSON text of an object (the row) or the object itself. */
  private static localDetail(value: unknown): PaymentMethodDetail | null {
    if (typeof value === 'string') {
      const decoded: unknown = JSON.parse(value);
      if (decoded === null) return null;
      return PaymentMethodDetail.fromJson(asJsonMap(decoded, 'paymentMethodDetail'));
    }
    return isJsonMap(value) ? PaymentMethodDetail.fromJson(value) : null;
  }

  /**
   * Reads a payment of the back office's sales-recovery download (capitalised keys, the type and
   * method as positions). Any failure ends the read with one conversion error.
   */
  static fromDownloadedJson(value: unknown): Payment {
    try {
      const json = asJsonMap(value, 'Payment');
      const registerText = json['RegisterId'];
      const detail = json['PaymentMethodDetail'];
      const staff = json['TransactionStaff'];
      return new Payment({
        companyId: reqString(json, 'CompanyId'),
        id: stringOr(json, 'Id', ''),
        storeId: stringOr(json, 'StoreId', ''),
        orderId: stringOr(json, 'OrderId', ''),
        createdAt: optDateTime(json, 'CreateAt'),
        updatedAt: optDateTime(json, 'UpdatedAt'),
        syncedAt: optDateTime(json, 'SyncedAt'),
        paymentType: enumAt(PaymentType, position(json, 'PaymentType')) ?? PaymentType.Payment,
        paymentMethod: enumAt(PaymentMethod, position(json, 'PaymentMethod')) ?? PaymentMethod.cash,
        total: numberOr(json, 'Total', 0),
        inAmount: numberOr(json, 'InAmount', 0),
        outAmount: numberOr(json, 'OutAmount', 0),
        discrepancyAmount: numberOr(json, 'DiscrepancyAmount', 0),
        discountTotal: numberOr(json, 'DiscountTotal', 0),
        surchargeTotal: numberOr(json, 'SurchargeTotal', 0),
        tipTotal: numberOr(json, 'TipTotal', 0),
        registerId: registerText == null ? null : intFromText(textOrEmpty(registerText)),
        posId: textOrEmpty(json['PosId']),
        transactionId: stringOr(json, 'TransactionId', ''),
        pointTransactionId: stringOr(json, 'PointTransactionId', ''),
        rewardHistoryId: stringOr(json, 'RewardHistoryId', ''),
        creditCardCompanyName: stringOr(json, 'CreditCardCompanyName', ''),
        transactionStaffId: stringOr(json, 'TransactionStaffId', ''),
        invoiceCode: stringOr(json, 'InvoiceCode', ''),
        note: stringOr(json, 'Note', ''),
        paymentMethodDetail: detail == null ? null : PaymentMethodDetail.fromDownloadedJson(detail),
        taxs: priceRateListFromJson(json['Taxes']),
        discounts: priceRateListFromJson(json['Discounts']),
        surcharges: priceRateListFromJson(json['Surcharges']),
        tips: priceRateListFromJson(json['Tips']),
        isSynced: json['IsSynced'] === 1,
        isCanceled: json['IsCanceled'] === 1,
        transactionStaff: isJsonMap(staff) ? Employee.fromJson(staff) : null,
      });
    } catch (e) {
      throw readError(e);
    }
  }

  // ---------------------------------------------------------------------------
  // Writing
  // ---------------------------------------------------------------------------

  /** The local and LAN JSON form. */
  override toJson(): JsonMap {
    return {
      ...this.baseJson(),
      orderId: this.orderId,
      paymentType: this.paymentType,
      registerId: this.registerId,
      posId: this.posId,
      transactionId: this.transactionId,
      pointTransactionId: this.pointTransactionId,
      rewardHistoryId: this.rewardHistoryId,
      paymentMethod: this.paymentMethod,
      paymentMethodDetail: this.paymentMethodDetail?.toJson() ?? null,
      creditCardCompanyName: this.creditCardCompanyName,
      transactionStaffId: this.transactionStaffId,
      total: this.total,
      inAmount: this.inAmount,
      outAmount: this.outAmount,
      invoiceCode: this.invoiceCode,
      discrepancyAmount: this.discrepancyAmount,
      taxes: priceRateListToJsonString(this.taxs),
      discountTotal: this.discountTotal,
      discounts: priceRateListToJsonString(this.discounts),
      surchargeTotal: this.surchargeTotal,
      surcharges: priceRateListToJsonString(this.surcharges),
      note: this.note,
      isSynced: this.isSynced ? 1 : 0,
      syncedAt: isoOrNull(this.syncedAt),
      transactionStaff: this.transactionStaff?.toJson() ?? null,
      tipTotal: this.tipTotal,
      tips: priceRateListToJsonString(this.tips),
      isCanceled: this.isCanceled ? 1 : 0,
    };
  }

  /**
   * The row of table `payment`. The register column is NOT NULL, so a payment without a
   * register number is stored with 0, which is also what the reader gives for an absent one.
   */
  toDatabaseValues(): RowValues {
    try {
      return this.row(false);
    } catch (e) {
      throw rowError(e);
    }
  }

  /** The row a secondary POS stores: empty transaction, point-transaction and reward ids become null. */
  toDatabaseValuesForSubPOS(): RowValues {
    try {
      return this.row(true);
    } catch (e) {
      throw rowError(e);
    }
  }

  private row(emptyIdsAsNull: boolean): RowValues {
    const id = (text: string | null) => (emptyIdsAsNull ? emptyToNull(text) : text);
    return {
      id: this.id,
      storeId: this.storeId,
      companyId: this.companyId,
      orderId: this.orderId,
      transactionId: id(this.transactionId),
      pointTransactionId: id(this.pointTransactionId),
      rewardHistoryId: id(this.rewardHistoryId),
      paymentType: this.paymentType,
      registerId: this.registerId ?? 0,
      posId: this.posId,
      paymentMethod: this.paymentMethod,
      paymentMethodDetail: this.paymentMethodDetail?.toJsonString() ?? null,
      creditCardCompanyName: this.creditCardCompanyName,
      transactionStaffId: this.transactionStaffId,
      total: this.total,
      inAmount: this.inAmount,
      outAmount: this.outAmount,
      invoiceCode: this.invoiceCode,
      createAt: isoOrNull(this.createdAt),
      discrepancyAmount: this.discrepancyAmount,
      taxes: priceRateListToJsonString(this.taxs),
      discountTotal: this.discountTotal,
      discounts: priceRateListToJsonString(this.discounts),
      surchargeTotal: this.surchargeTotal,
      surcharges: priceRateListToJsonString(this.surcharges),
      tipTotal: this.tipTotal,
      tips: priceRateListToJsonString(this.tips),
      note: this.note,
      isCanceled: this.isCanceled ? 1 : 0,
    };
  }

  /**
   * The back-office sync form, nested in the order's. An undated payment, or one created before
   * 2025 (UTC), gives the empty map and is never sent.
   */
  toJsonForSync(): JsonMap {
    const created = this.createdAt;
    if (created === null || created.toUtc().year < FIRST_SYNC_YEAR) return {};
    return {
      ...this.baseJson(),
      paymentType: this.paymentType,
      registerId: this.registerId === null ? 'null' : String(this.registerId),
      posId: this.posId,
      transactionId: this.transactionId,
      pointTransactionId: this.pointTransactionId,
      rewardHistoryId: this.rewardHistoryId,
      paymentMethod: this.paymentMethod,
      paymentMethodDetail: PaymentMethodDetail.toSyncValue(this.paymentMethodDetail),
      creditCardCompanyName: this.creditCardCompanyName,
      transactionStaffId: this.transactionStaffId,
      total: this.total,
      inAmount: this.inAmount,
      outAmount: this.outAmount,
      invoiceCode: this.invoiceCode,
      createAt: created.toUtc().toIso8601String(),
      discrepancyAmount: this.discrepancyAmount,
      taxs: rateJsonList(this.taxs),
      discountTotal: this.discountTotal,
      discounts: rateJsonList(this.discounts),
      surchargeTotal: this.surchargeTotal,
      surcharges: rateJsonList(this.surcharges),
      note: this.note,
      isSynced: this.isSynced,
      syncedAt: isoOrNull(this.syncedAt),
      isCanceled: this.isCanceled,
    };
  }

  // ---------------------------------------------------------------------------
  // Copy, equality and rules
  // ---------------------------------------------------------------------------

  /** A copy with the given fields replaced; the tips and the times are kept; nothing can be cleared. */
  copyWith(changes: PaymentChanges = {}): Payment {
    return new Payment({
      ...this.fields(),
      id: changes.id ?? this.id,
      invoiceCode: changes.invoiceCode ?? this.invoiceCode,
      isCanceled: changes.isCanceled ?? this.isCanceled,
      note: changes.note ?? this.note,
      orderId: changes.orderId ?? this.orderId,
      outAmount: changes.outAmount ?? this.outAmount,
      paymentMethod: changes.paymentMethod ?? this.paymentMethod,
      paymentMethodDetail: changes.paymentMethodDetail ?? this.paymentMethodDetail,
      pointTransactionId: changes.pointTransactionId ?? this.pointTransactionId,
      pos: changes.pos ?? this.pos,
      posId: changes.posId ?? this.posId,
      rewardHistoryId: changes.rewardHistoryId ?? this.rewardHistoryId,
      transactionId: changes.transactionId ?? this.transactionId,
      transactionStaff: changes.transactionStaff ?? this.transactionStaff,
    });
  }

  /**
   * This payment parted in two when only some of the goods it paid for went to another order:
   * `part` of its amount stored under `orderId` as a payment of its own (id `<id>-<orderId>`, no
   * tip, surcharge or change of its own), and the rest staying here with what it held beside
   * its amount. Both are new versions to upload.
   */
  partedTo(orderId: string, part: number, at: DateTimeValue): { stays: Payment; moved: Payment } {
    const stays = new Payment({
      ...this.fields(),
      total: toMoney(this.total - part),
      inAmount: toMoney(Math.max(0, this.inAmount - part)),
      updatedAt: at,
      isSynced: false,
      syncedAt: null,
    });
    const moved = new Payment({
      ...this.fields(),
      id: `${this.id}-${orderId}`,
      orderId,
      total: part,
      inAmount: part,
      outAmount: 0,
      discrepancyAmount: 0,
      taxs: [],
      discountTotal: 0,
      discounts: [],
      surchargeTotal: 0,
      surcharges: [],
      tipTotal: 0,
      tips: [],
      updatedAt: at,
      isSynced: false,
      syncedAt: null,
    });
    return { stays, moved };
  }

  /** This payment stored under another order (it went with the goods it paid for), as a new version to upload. */
  movedTo(orderId: string, at: DateTimeValue): Payment {
    return new Payment({ ...this.fields(), orderId, updatedAt: at, isSynced: false, syncedAt: null });
  }

  private fields(): PaymentFields {
    return {
      id: this.id,
      storeId: this.storeId,
      companyId: this.companyId,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      orderId: this.orderId,
      paymentType: this.paymentType,
      registerId: this.registerId,
      posId: this.posId,
      transactionId: this.transactionId,
      pointTransactionId: this.pointTransactionId,
      rewardHistoryId: this.rewardHistoryId,
      paymentMethod: this.paymentMethod,
      paymentMethodDetail: this.paymentMethodDetail,
      creditCardCompanyName: this.creditCardCompanyName,
      transactionStaffId: this.transactionStaffId,
      total: this.total,
      inAmount: this.inAmount,
      outAmount: this.outAmount,
      invoiceCode: this.invoiceCode,
      discrepancyAmount: this.discrepancyAmount,
      taxs: this.taxs,
      discountTotal: this.discountTotal,
      discounts: this.discounts,
      surchargeTotal: this.surchargeTotal,
      surcharges: this.surcharges,
      tipTotal: this.tipTotal,
      tips: this.tips,
      note: this.note,
      isSynced: this.isSynced,
      syncedAt: this.syncedAt,
      isCanceled: this.isCanceled,
      transactionStaff: this.transactionStaff,
      pos: this.pos,
    };
  }

  /** Every field takes part; the method detail compares by identity (it has no value equality). */
  protected override get props(): readonly unknown[] {
    return [
      this.id,
      this.companyId,
      this.storeId,
      this.orderId,
      this.transactionId,
      this.pointTransactionId,
      this.rewardHistoryId,
      this.paymentType,
      this.registerId,
      this.posId,
      this.paymentMethod,
      sameObject(this.paymentMethodDetail),
      this.creditCardCompanyName,
      this.transactionStaffId,
      this.total,
      this.inAmount,
      this.outAmount,
      this.invoiceCode,
      this.createdAt,
      this.updatedAt,
      this.discrepancyAmount,
      this.taxs,
      this.discountTotal,
      this.discounts,
      this.surchargeTotal,
      this.surcharges,
      this.tipTotal,
      this.tips,
      this.note,
      this.isSynced,
      this.syncedAt,
      this.transactionStaff,
      this.isCanceled,
      this.pos,
    ];
  }

  /** One of the given refunds names this payment as the payment it gives back. */
  isRefundedPayment(refunds: Iterable<Payment>): boolean {
    for (const refund of refunds) {
      if (refund.paymentMethodDetail?.refundDetail?.refPaymentId === this.id) return true;
    }
    return false;
  }

  /** The method's name as shown: "Prepaid" or "Gift Card" for `giftCard`, else the member name. */
  get displayPaymentMethod(): string {
    return displayPaymentMethod(this);
  }

  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The name shown for a payment's method (a member-prepaid `giftCard` payment shows "Prepaid"). */
export function displayPaymentMethod(payment: Payment): string {
  if (payment.paymentMethod !== PaymentMethod.giftCard) return payment.paymentMethod;
  return payment.paymentMethodDetail?.prepaidPaymentDetail?.type === PrepaidPaymentType.memberPrepaid
    ? 'Prepaid'
    : 'Gift Card';
}

/**
 * The one payment of an order paid in full outside the till (the web shop, a delivery platform):
 * no register, no change, no discounts, surcharges or tips of its own.
 */
export function paidOutsidePayment(f: {
  id: string;
  storeId: string;
  companyId: string;
  createdAt: DateTimeValue;
  updatedAt: DateTimeValue;
  orderId: string;
  posId: string;
  paymentMethod: PaymentMethod;
  total: number;
}): Payment {
  return new Payment({
    ...f,
    paymentType: PaymentType.Payment,
    registerId: -1,
    transactionStaffId: f.posId,
    inAmount: f.total,
    outAmount: 0,
    discrepancyAmount: 0,
    discountTotal: 0,
    surchargeTotal: 0,
    tipTotal: 0,
    taxs: [],
    discounts: [],
    surcharges: [],
    tips: [],
    note: '',
    isSynced: false,
    isCanceled: false,
  });
}
