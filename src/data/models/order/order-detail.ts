// One line of an order: the sold item with its chosen options, the line's amounts, taxes,
// discount and surcharge, its paid, cancelled and refunded state, its kitchen status and where it
// came from. Lines are immutable; every change is a new line made with `copyWith`.

import { BaseEntity, BaseEntityFields } from '../base-entity';
import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import {
  asJsonMap,
  JsonMap,
  JsonTypeError,
  lenientDateTime,
  numberOr,
  optDateTime,
  optString,
  optText,
  reqDateTime,
  reqNumber,
  reqString,
  stringOr,
} from '../../../utils/json-read';
import {
  toDiscountType,
  toOrderDetailStatus,
  toSalesType,
} from '../../../utils/model-extensions/string-extension';
import { UserVoucher } from '../member/user-voucher';
import { ItemType } from '../item/item-type';
import { DiscountType, OrderDetailStatus, RateType, SalesType } from './order-enums';
import { OrderItem, orderItemsFromDownloadedJson, orderItemsFromJson } from './order-item';
import { PriceRate, priceRateListFromJson, priceRateListToJsonString } from './price-rate';
import { sameObject } from './record-identity';
import { RowValues } from './row-values';
import { propsEqual } from '../../../utils/value-equality';

export const LINE_SOURCE_POS = 'POS';
export const LINE_SOURCE_ONLINE = 'ONLINE';

export interface OrderDetailFields extends BaseEntityFields {
  orderId: string;
  orderedBy: string;
  menuItem: OrderItem;
  choiceItems?: readonly OrderItem[] | null;
  amount?: number;
  isPaid?: boolean;
  isCanceled?: boolean;
  cancelNote?: string | null;
  refundNote?: string | null;
  isRefunded?: boolean;
  orderedAt: DateTimeValue;
  deliveredAt?: DateTimeValue | null;
  status?: OrderDetailStatus;
  discrepancyAmount?: number;
  taxes?: readonly PriceRate[];
  discount?: number;
  discountName?: string | null;
  discountType?: DiscountType | null;
  discountReferenceId?: string | null;
  discountTotal?: number;
  discounts?: readonly PriceRate[];
  surchargeTotal?: number;
  surcharges?: readonly PriceRate[];
  isSynced?: boolean;
  syncedAt?: DateTimeValue | null;
  taxTotal?: number;
  isOrdered?: boolean;
  salesType?: SalesType;
  voucherId?: string | null;
  voucher?: UserVoucher | null;
  canceledStaffId?: string | null;
  canceledStaffName?: string | null;
  source?: string;
}

export interface OrderDetailChanges {
  amount?: number;
  cancelNote?: string | null;
  canceledStaffId?: string | null;
  canceledStaffName?: string | null;
  choiceItems?: readonly OrderItem[] | null;
  createdAt?: DateTimeValue | null;
  discount?: number;
  discountName?: string | null;
  discountReferenceId?: string | null;
  discountTotal?: number;
  discountType?: DiscountType | null;
  discounts?: readonly PriceRate[];
  id?: string;
  isCanceled?: boolean;
  isOrdered?: boolean;
  isPaid?: boolean;
  isRefunded?: boolean;
  isSynced?: boolean;
  menuItem?: OrderItem;
  orderId?: string;
  orderedBy?: string;
  salesType?: SalesType;
  source?: string;
  status?: OrderDetailStatus;
  surchargeTotal?: number;
  surcharges?: readonly PriceRate[];
  syncedAt?: DateTimeValue | null;
  taxTotal?: number;
  taxes?: readonly PriceRate[];
  updatedAt?: DateTimeValue | null;
  voucher?: UserVoucher | null;
  voucherId?: string | null;
  /** The given discount type and reference are taken even when absent (so they are cleared). */
  resetDiscountReference?: boolean;
  /** Not synced and no upload time, whatever else is given. */
  resetSyncStatus?: boolean;
}

/** The kinds that can be the sold item of a line; choice items are its options; others are dropped. */
const MENU_ITEM_TYPES: readonly ItemType[] = [
  ItemType.MenuItem,
  ItemType.GiftCardItem,
  ItemType.PrepaidItem,
  ItemType.PackageItem,
];

/** The sales-recovery codes of the line statuses; any other code is `pending`. */
const DOWNLOADED_STATUSES: readonly OrderDetailStatus[] = [
  OrderDetailStatus.pending,
  OrderDetailStatus.saved,
  OrderDetailStatus.ordered,
  OrderDetailStatus.preparing,
  OrderDetailStatus.ready,
  OrderDetailStatus.delivered,
  OrderDetailStatus.canceled,
  OrderDetailStatus.cancelled,
  OrderDetailStatus.refunded,
  OrderDetailStatus.completed,
];

/** The sales-recovery codes of the sales types; 0 and every other integer are `DineIn`. */
const DOWNLOADED_SALES_TYPES: Readonly<Record<number, SalesType>> = {
  1: SalesType.Takeaway,
  2: SalesType.Online,
  3: SalesType.Delivery,
  4: SalesType.Promotion,
  5: SalesType.TestTrainingSales,
  6: SalesType.CashIn,
  7: SalesType.CashOut,
};

const SALES_TYPE_NAMES = Object.values(SalesType) as string[];

/** A line's sold item and options from its item list; a list without a sold item cannot be a line. */
function splitItems(items: readonly OrderItem[]): { menuItem: OrderItem; choiceItems: OrderItem[] } {
  const menuItem = items.find((item) => MENU_ITEM_TYPES.includes(item.itemType));
  if (menuItem === undefined)
    throw new JsonTypeError('The line has no menu, package, gift-card or prepaid item');
  return { menuItem, choiceItems: items.filter((item) => item.itemType === ItemType.ChoiceItem) };
}

/** A flag stored as 1/0 or sent as true/false. */
function isSet(value: unknown): boolean {
  return value === 1 || value === true;
}

/** A value that may be JSON text or already decoded. */
function decoded(value: unknown): unknown {
  return typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
}

/** The text form of a value as the readers see it ("null" for a missing one). */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

function rateJsonList(rates: readonly PriceRate[]): JsonMap[] {
  return rates.map((rate) => rate.toJson());
}

function firstRateAmount(rates: readonly PriceRate[], unitPrice: number): number {
  const rate = rates[0];
  if (rate === undefined) return 0;
  return rate.rateType === RateType.percentage ? (unitPrice * rate.rate) / 100 : rate.amount;
}

export class OrderDetail extends BaseEntity {
  /** The order header the line belongs to. */
  readonly orderId: string;
  /** A staff id ("N/A" when nobody was signed in), "Online Order" or "UBER_EATS". */
  readonly orderedBy: string;
  /** The sold item: a menu, package, gift-card or prepaid item. */
  readonly menuItem: OrderItem;
  /** The chosen options, each a choice item; absent and empty are two different states. */
  readonly choiceItems: readonly OrderItem[] | null;
  /** Gross amount in dollars before the line's discount and surcharge. */
  readonly amount: number;
  readonly isPaid: boolean;
  readonly isCanceled: boolean;
  readonly cancelNote: string | null;
  readonly refundNote: string | null;
  readonly isRefunded: boolean;
  /** When the line was ordered (UTC). */
  readonly orderedAt: DateTimeValue;
  readonly deliveredAt: DateTimeValue | null;
  readonly status: OrderDetailStatus;
  readonly discrepancyAmount: number;
  readonly taxes: readonly PriceRate[];
  /** The percent of a percentage discount, the dollars of a fixed one. */
  readonly discount: number;
  readonly discountName: string | null;
  readonly discountType: DiscountType | null;
  /** What the discount came from (coupon, voucher, points transaction). */
  readonly discountReferenceId: string | null;
  /** Dollars the line's discount takes off. */
  readonly discountTotal: number;
  readonly discounts: readonly PriceRate[];
  /** Dollars the line's surcharges add. */
  readonly surchargeTotal: number;
  readonly surcharges: readonly PriceRate[];
  readonly isSynced: boolean;
  readonly syncedAt: DateTimeValue | null;
  /** Tax included in the line, in dollars. */
  readonly taxTotal: number;
  /** Sent to the kitchen. */
  readonly isOrdered: boolean;
  readonly salesType: SalesType;
  readonly voucherId: string | null;
  readonly voucher: UserVoucher | null;
  readonly canceledStaffId: string | null;
  /** Joined from the staff table by the line queries; not a column. */
  readonly canceledStaffName: string | null;
  /** "POS" or "ONLINE". */
  readonly source: string;

  constructor(fields: OrderDetailFields) {
    super(fields);
    this.orderId = fields.orderId;
    this.orderedBy = fields.orderedBy;
    this.menuItem = fields.menuItem;
    this.choiceItems = fields.choiceItems == null ? null : [...fields.choiceItems];
    this.amount = fields.amount ?? 0;
    this.isPaid = fields.isPaid ?? false;
    this.isCanceled = fields.isCanceled ?? false;
    this.cancelNote = fields.cancelNote ?? null;
    this.refundNote = fields.refundNote ?? null;
    this.isRefunded = fields.isRefunded ?? false;
    this.orderedAt = fields.orderedAt.toUtc();
    this.deliveredAt = fields.deliveredAt?.toUtc() ?? null;
    this.status = fields.status ?? OrderDetailStatus.pending;
    this.discrepancyAmount = fields.discrepancyAmount ?? 0;
    this.taxes = [...(fields.taxes ?? [])];
    this.discount = fields.discount ?? 0;
    this.discountName = fields.discountName ?? null;
    this.discountType = fields.discountType ?? null;
    this.discountReferenceId = fields.discountReferenceId ?? null;
    this.discountTotal = fields.discountTotal ?? 0;
    this.discounts = [...(fields.discounts ?? [])];
    this.surchargeTotal = fields.surchargeTotal ?? 0;
    this.surcharges = [...(fields.surcharges ?? [])];
    this.isSynced = fields.isSynced ?? false;
    this.syncedAt = fields.syncedAt?.toUtc() ?? null;
    this.taxTotal = fields.taxTotal ?? 0;
    this.isOrdered = fields.isOrdered ?? false;
    this.salesType = fields.salesType ?? SalesType.Takeaway;
    this.voucherId = fields.voucherId ?? null;
    this.voucher = fields.voucher ?? null;
    this.canceledStaffId = fields.canceledStaffId ?? null;
    this.canceledStaffName = fields.canceledStaffName ?? null;
    this.source = fields.source ?? LINE_SOURCE_POS;
  }

  // ---------------------------------------------------------------------------
  // Reading
  // ---------------------------------------------------------------------------

  /**
   * Reads the local JSON form or a database row. Fails (type, format or argument error) on a
   * missing or mistyped required value, a bad strict time, an unknown status or sales type, or
   * an item list without a sold item.
   */
  static fromJson(value: unknown): OrderDetail {
    const json = asJsonMap(value, 'OrderDetail');
    const { menuItem, choiceItems } = splitItems(orderItemsFromJson(decoded(json['items'])));
    const discountTypeText = optText(json, 'discountType');
    const salesType = json['salesType'];
    const voucher = json['voucher'];
    return new OrderDetail({
      id: reqString(json, 'id'),
      companyId: reqString(json, 'companyId'),
      storeId: reqString(json, 'storeId'),
      orderId: reqString(json, 'orderId'),
      orderedBy: reqString(json, 'orderedBy'),
      menuItem,
      choiceItems,
      amount: reqNumber(json, 'amount'),
      discount: reqNumber(json, 'discount'),
      discrepancyAmount: reqNumber(json, 'discrepancyAmount'),
      discountTotal: reqNumber(json, 'discountTotal'),
      surchargeTotal: reqNumber(json, 'surchargeTotal'),
      taxTotal: numberOr(json, 'taxTotal', 0),
      discountName: optString(json, 'discountName'),
      discountReferenceId: optString(json, 'discountReferenceId'),
      cancelNote: optString(json, 'cancelNote'),
      refundNote: optString(json, 'refundNote'),
      voucherId: optString(json, 'voucherId'),
      canceledStaffId: optString(json, 'canceledStaffId'),
      discountType: discountTypeText === null ? null : toDiscountType(discountTypeText),
      isPaid: isSet(json['isPaid']),
      isCanceled: isSet(json['isCanceled']),
      isRefunded: isSet(json['isRefunded']),
      isSynced: isSet(json['isSynced']),
      isOrdered: isSet(json['isOrdered']),
      orderedAt: reqDateTime(json, 'orderedAt'),
      deliveredAt: optDateTime(json, 'deliveredAt'),
      syncedAt: optDateTime(json, 'syncedAt'),
      createdAt: lenientDateTime(json, 'createdAt'),
      updatedAt: lenientDateTime(json, 'updatedAt'),
      taxes: priceRateListFromJson(json['taxes']),
      discounts: priceRateListFromJson(json['discounts']),
      surcharges: priceRateListFromJson(json['surcharges']),
      status: toOrderDetailStatus(textOf(json['status'])),
      salesType: salesType == null ? SalesType.Takeaway : toSalesType(textOf(salesType)),
      voucher: voucher == null ? null : UserVoucher.fromJson(decoded(voucher)),
      canceledStaffName: optString(json, 'canceledStaffName') ?? optString(json, 'canceledStaff'),
      source: stringOr(json, 'source', LINE_SOURCE_POS),
    });
  }

  /**
   * Reads the back office's sales-recovery copy of a line (a map or the JSON text of one). The
   * line comes back synced and not ordered. When the copy has no order time, the line's creation
   * time stands in for it, so that the stored line always has one.
   */
  static fromDownloadedJson(value: unknown): OrderDetail {
    const json = asJsonMap(decoded(value), 'OrderDetail');
    const { menuItem, choiceItems } = splitItems(orderItemsFromDownloadedJson(json['Items']));
    const statusCode = json['Status'] ?? 0;
    if (typeof statusCode !== 'number' || !Number.isInteger(statusCode)) {
      throw new JsonTypeError(`"Status" must be an integer, got ${textOf(statusCode)}`);
    }
    const discountTypeText = optText(json, 'DiscountType');
    const createdAt = json['CreatedAt'] == null ? DateTimeValue.nowUtc() : lenientDateTime(json, 'CreatedAt');
    const updatedAt = json['UpdatedAt'] == null ? DateTimeValue.nowUtc() : lenientDateTime(json, 'UpdatedAt');
    const orderedAt = optDateTime(json, 'OrderedAt');
    return new OrderDetail({
      id: stringOr(json, 'Id', ''),
      companyId: stringOr(json, 'CompanyId', ''),
      storeId: stringOr(json, 'StoreId', ''),
      orderId: stringOr(json, 'OrderId', ''),
      orderedBy: stringOr(json, 'OrderedBy', ''),
      menuItem,
      choiceItems,
      salesType: OrderDetail.parseSalesType(json['SalesType']),
      voucherId: optString(json, 'VoucherId'),
      amount: numberOr(json, 'Amount', 0),
      discount: numberOr(json, 'Discount', 0),
      discountName: optString(json, 'DiscountName'),
      discountType: discountTypeText === null ? null : toDiscountType(discountTypeText),
      discountReferenceId: optString(json, 'DiscountReferenceId'),
      isPaid: json['isPaid'] === 1,
      isCanceled: json['IsCanceled'] === 1,
      canceledStaffId: stringOr(json, 'CanceledStaffId', ''),
      cancelNote: stringOr(json, 'CancelNote', ''),
      refundNote: stringOr(json, 'RefundNote', ''),
      source: stringOr(json, 'Source', LINE_SOURCE_POS),
      isRefunded: json['IsRefunded'] === 1,
      status: DOWNLOADED_STATUSES[statusCode] ?? OrderDetailStatus.pending,
      orderedAt: orderedAt ?? createdAt ?? updatedAt ?? DateTimeValue.nowUtc(),
      deliveredAt: optDateTime(json, 'DeliveredAt'),
      taxes: priceRateListFromJson(json['taxes']),
      createdAt,
      updatedAt,
      syncedAt: optDateTime(json, 'SyncedAt'),
      discrepancyAmount: numberOr(json, 'DiscrepancyAmount', 0),
      taxTotal: numberOr(json, 'TaxTotal', 0),
      discountTotal: numberOr(json, 'DiscountTotal', 0),
      discounts: priceRateListFromJson(json['Discounts']),
      surchargeTotal: numberOr(json, 'SurchargeTotal', 0),
      surcharges: priceRateListFromJson(json['Surcharges']),
      isSynced: true,
      isOrdered: false,
    });
  }

  /**
   * The sales type of the recovery form: the integer codes 1 to 7 (5 is `TestTrainingSales`),
   * or an exact member name; anything else, 0 and 8 included, is `DineIn`.
   */
  static parseSalesType(value: unknown): SalesType {
    if (typeof value === 'number' && Number.isInteger(value))
      return DOWNLOADED_SALES_TYPES[value] ?? SalesType.DineIn;
    if (typeof value === 'string' && SALES_TYPE_NAMES.includes(value)) return value as SalesType;
    return SalesType.DineIn;
  }

  // ---------------------------------------------------------------------------
  // Writing
  // ---------------------------------------------------------------------------

  /** The sold item, then each choice item in order. */
  private get allItems(): OrderItem[] {
    return [this.menuItem, ...(this.choiceItems ?? [])];
  }

  private itemsText(): string {
    return JSON.stringify(this.allItems.map((item) => item.toJson()));
  }

  /** The local JSON form, which the POS devices exchange and the order header embeds. */
  override toJson(): JsonMap {
    return {
      ...this.baseJson(),
      orderId: this.orderId,
      orderedBy: this.orderedBy,
      items: this.itemsText(),
      amount: this.amount,
      discount: this.discount,
      discountName: this.discountName,
      discountType: this.discountType,
      discountReferenceId: this.discountReferenceId,
      isPaid: this.isPaid,
      isCanceled: this.isCanceled,
      cancelNote: this.cancelNote,
      refundNote: this.refundNote,
      isRefunded: this.isRefunded,
      orderedAt: this.orderedAt.toIso8601String(),
      deliveredAt: isoOrNull(this.deliveredAt),
      discrepancyAmount: this.discrepancyAmount,
      taxes: priceRateListToJsonString(this.taxes),
      discountTotal: this.discountTotal,
      discounts: priceRateListToJsonString(this.discounts),
      surchargeTotal: this.surchargeTotal,
      surcharges: priceRateListToJsonString(this.surcharges),
      status: this.status,
      isSynced: this.isSynced,
      syncedAt: isoOrNull(this.syncedAt),
      taxTotal: this.taxTotal,
      isOrdered: this.isOrdered,
      salesType: this.salesType,
      voucherId: this.voucherId,
      voucher: this.voucher?.toJson() ?? null,
      canceledStaffId: this.canceledStaffId,
      canceledStaff: this.canceledStaffName,
      source: this.source,
    };
  }

  /**
   * The row of table `orderDetail` (34 columns). It carries no upload state, so a line rewritten
   * with insert-or-replace counts as not uploaded until the upload marks it again.
   */
  toDatabaseValues(): RowValues {
    try {
      return {
        ...this.baseJson(),
        orderId: this.orderId,
        orderedBy: this.orderedBy,
        items: this.itemsText(),
        amount: this.amount,
        discount: this.discount,
        discountName: this.discountName,
        discountType: this.discountType,
        discountReferenceId: this.discountReferenceId,
        isPaid: this.isPaid ? 1 : 0,
        isCanceled: this.isCanceled ? 1 : 0,
        cancelNote: this.cancelNote,
        refundNote: this.refundNote,
        isRefunded: this.isRefunded ? 1 : 0,
        orderedAt: this.orderedAt.toIso8601String(),
        deliveredAt: isoOrNull(this.deliveredAt),
        discrepancyAmount: this.discrepancyAmount,
        taxes: priceRateListToJsonString(this.taxes),
        discountTotal: this.discountTotal,
        discounts: priceRateListToJsonString(this.discounts),
        surchargeTotal: this.surchargeTotal,
        surcharges: priceRateListToJsonString(this.surcharges),
        status: this.status,
        taxTotal: this.taxTotal,
        isOrdered: this.isOrdered ? 1 : 0,
        salesType: this.salesType,
        voucherId: this.voucherId,
        voucher: this.voucher === null ? null : JSON.stringify(this.voucher.toJson()),
        canceledStaffId: this.canceledStaffId,
        source: this.source,
      };
    } catch (e) {
      throw new Error(
        `Error converting OrderDetail to database values: ${e instanceof Error ? e.message : String(e)}`,
        {
          cause: e,
        },
      );
    }
  }

  /**
   * The back-office sync form: the local form with the items and the discount and surcharge
   * rates as arrays, and the taxes again as an array under "taxs" (last).
   */
  toJsonForSync(): JsonMap {
    return {
      ...this.toJson(),
      items: this.allItems.map((item) => item.toJsonForSync()),
      discounts: rateJsonList(this.discounts),
      surcharges: rateJsonList(this.surcharges),
      taxs: rateJsonList(this.taxes),
    };
  }

  /** The compact map of the line inside a table's active order, for guests ordering at the table. */
  toActiveOrderDetailJson(): JsonMap {
    const online = this.source === LINE_SOURCE_ONLINE;
    return {
      source: this.source,
      batchId: this.activeOrderBatchId,
      items: this.allItems.map((item) => ({
        itemId: item.itemId,
        itemName: item.itemName,
        displayName: item.displayName,
        qty: item.qty,
        price: item.price,
        note: online ? item.note : null,
      })),
      amount: this.amount,
      discountTotal: this.discountTotal,
      isCanceled: this.isCanceled,
      processStatus: this.status,
      orderedAt: this.orderedAt.toUtc().toIso8601String(),
    };
  }

  /**
   * Groups the lines that arrived together: for an online line whose id is "<order or request
   * id>-<key>", that order or request id; otherwise "pos-" and the UTC minute of ordering.
   */
  get activeOrderBatchId(): string {
    const cut = this.id.lastIndexOf('-');
    if (this.source === LINE_SOURCE_ONLINE && cut > 0) return this.id.substring(0, cut);
    // Every line has an order time (the recovery reader falls back to the creation time).
    return `pos-${this.orderedAt.toUtc().toIso8601String().substring(0, 16)}`;
  }

  // ---------------------------------------------------------------------------
  // Copy and equality
  // ---------------------------------------------------------------------------

  copyWith(changes: OrderDetailChanges = {}): OrderDetail {
    const resetRef = changes.resetDiscountReference === true;
    const resetSync = changes.resetSyncStatus === true;
    return new OrderDetail({
      id: changes.id ?? this.id,
      storeId: this.storeId,
      companyId: this.companyId,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      orderId: changes.orderId ?? this.orderId,
      orderedBy: changes.orderedBy ?? this.orderedBy,
      menuItem: changes.menuItem ?? this.menuItem,
      choiceItems: changes.choiceItems ?? this.choiceItems,
      amount: changes.amount ?? this.amount,
      isPaid: changes.isPaid ?? this.isPaid,
      isCanceled: changes.isCanceled ?? this.isCanceled,
      cancelNote: changes.cancelNote ?? this.cancelNote,
      refundNote: this.refundNote,
      isRefunded: changes.isRefunded ?? this.isRefunded,
      orderedAt: this.orderedAt,
      deliveredAt: this.deliveredAt,
      status: changes.status ?? this.status,
      discrepancyAmount: this.discrepancyAmount,
      taxes: changes.taxes ?? this.taxes,
      discount: changes.discount ?? this.discount,
      discountName: changes.discountName ?? this.discountName,
      discountType: resetRef ? (changes.discountType ?? null) : (changes.discountType ?? this.discountType),
      discountReferenceId: resetRef
        ? (changes.discountReferenceId ?? null)
        : (changes.discountReferenceId ?? this.discountReferenceId),
      discountTotal: changes.discountTotal ?? this.discountTotal,
      discounts: changes.discounts ?? this.discounts,
      surchargeTotal: changes.surchargeTotal ?? this.surchargeTotal,
      surcharges: changes.surcharges ?? this.surcharges,
      isSynced: resetSync ? false : (changes.isSynced ?? this.isSynced),
      syncedAt: resetSync ? null : (changes.syncedAt ?? this.syncedAt),
      taxTotal: changes.taxTotal ?? this.taxTotal,
      isOrdered: changes.isOrdered ?? this.isOrdered,
      salesType: changes.salesType ?? this.salesType,
      voucherId: changes.voucherId ?? this.voucherId,
      voucher: changes.voucher ?? this.voucher,
      canceledStaffId: changes.canceledStaffId ?? this.canceledStaffId,
      canceledStaffName: changes.canceledStaffName ?? this.canceledStaffName,
      source: changes.source ?? this.source,
    });
  }

  /** The 32 content values; times, upload state and the tax total are not content. */
  private get contentProps(): readonly unknown[] {
    return [
      this.id,
      this.companyId,
      this.storeId,
      this.orderId,
      this.orderedBy,
      this.menuItem,
      this.choiceItems,
      this.amount,
      this.discount,
      this.discountName,
      this.discountType,
      this.discountReferenceId,
      this.isPaid,
      this.isCanceled,
      this.cancelNote,
      this.refundNote,
      this.isRefunded,
      this.deliveredAt,
      this.discrepancyAmount,
      this.taxes,
      this.discountTotal,
      this.discounts,
      this.surchargeTotal,
      this.surcharges,
      this.status,
      this.isOrdered,
      this.salesType,
      this.voucherId,
      sameObject(this.voucher),
      this.canceledStaffId,
      this.canceledStaffName,
      this.source,
    ];
  }

  /** Equality: the content values, then `orderedAt`, `updatedAt` and `createdAt`. */
  protected override get props(): readonly unknown[] {
    return [...this.contentProps, this.orderedAt, this.updatedAt, this.createdAt];
  }

  /** Same content, whatever the times and the upload state: tells whether a stored line changed during an edit. */
  sameContentAs(other: OrderDetail): boolean {
    return propsEqual(this.contentProps, other.contentProps);
  }

  // ---------------------------------------------------------------------------
  // Rules and amounts
  // ---------------------------------------------------------------------------

  /**
   * The same item as another line, so that adding it again raises a quantity: equal sold items,
   * the same number of options (absent and empty differ), discount, numbers of rates, state and
   * order. The options themselves are compared by the caller.
   */
  isSameItem(other: OrderDetail): boolean {
    return (
      this.menuItem.equals(other.menuItem) &&
      (this.choiceItems?.length ?? null) === (other.choiceItems?.length ?? null) &&
      this.discount === other.discount &&
      this.taxes.length === other.taxes.length &&
      this.discounts.length === other.discounts.length &&
      this.surcharges.length === other.surcharges.length &&
      this.isPaid === other.isPaid &&
      this.isCanceled === other.isCanceled &&
      this.cancelNote === other.cancelNote &&
      this.refundNote === other.refundNote &&
      this.isRefunded === other.isRefunded &&
      this.status === other.status &&
      this.orderId === other.orderId
    );
  }

  /** A line with this line's id is in the list. */
  isExistedIn(lines: readonly OrderDetail[]): boolean {
    return lines.some((line) => line.id === this.id);
  }

  /** The first discount on one unit of the sold item (a percentage of its price alone); not rounded. */
  get discountAmountPerItem(): number {
    return firstRateAmount(this.discounts, this.menuItem.price);
  }

  /** The first surcharge on one unit of the sold item; not rounded. */
  get surchargeAmountPerItem(): number {
    return firstRateAmount(this.surcharges, this.menuItem.price);
  }

  /** One unit with each option counted once, less its discount, plus its surcharge; not rounded. */
  get payableAmountPerItem(): number {
    const options = (this.choiceItems ?? []).reduce((sum, item) => sum + item.price, 0);
    return this.menuItem.price + options - this.discountAmountPerItem + this.surchargeAmountPerItem;
  }

  /** A negative value, a percentage above 100, or a fixed amount above what `count` units cost. */
  isInvalidDiscount(rateType: RateType, value: number, { count = 1 }: { count?: number } = {}): boolean {
    if (value < 0) return true;
    if (rateType === RateType.percentage) return value > 100;
    return value > this.payableAmountPerItem * count;
  }

  get hasModifier(): boolean {
    return this.choiceItems !== null && this.choiceItems.length > 0;
  }

  get hasCouponDiscount(): boolean {
    return this.discounts.some((rate) => rate.discountType === DiscountType.Coupon);
  }

  /** A gift-card or prepaid line. */
  get isNonFoodItem(): boolean {
    return (
      this.menuItem.itemType === ItemType.GiftCardItem || this.menuItem.itemType === ItemType.PrepaidItem
    );
  }

  /** The line's discount name, the first rate's name, or "Discount" (also for manual "preset" rates). */
  getDiscountName(): string {
    const name = this.discountName;
    if (name !== null && name !== '') return name.startsWith('preset') ? 'Discount' : name;
    const first = this.discounts[0];
    if (first !== undefined) return first.name.startsWith('preset') ? 'Discount' : first.name;
    return 'Discount';
  }

  getItemName(useOriginalItemName: boolean): string {
    return this.menuItem.getItemName(useOriginalItemName);
  }

  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}
